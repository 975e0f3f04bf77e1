// The size of a picture scaled to fit whole inside a square of `maxSide`, keeping its proportions.

/** Long side `maxSide` at most, never enlarged; each side at least 1. Null for a picture without size. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } | null {
  if (!(width > 0 && height > 0 && maxSide > 0)) return null;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
