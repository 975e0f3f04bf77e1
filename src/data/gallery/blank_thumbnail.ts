// The blank test of a thumbnail: every pixel within 6 of the first pixel on red, green and blue.
const BLANK_TOLERANCE = 6;

/** Raw RGBA: blank when every pixel stays within 6 of the first pixel on R, G and B (alpha ignored). */
export function isBlankRgba(rgba: Uint8Array | Uint8ClampedArray): boolean {
  if (rgba.length < 4) return false;
  const r = rgba[0];
  const g = rgba[1];
  const b = rgba[2];
  for (let i = 0; i + 2 < rgba.length; i += 4) {
    if (
      Math.abs(rgba[i] - r) > BLANK_TOLERANCE ||
      Math.abs(rgba[i + 1] - g) > BLANK_TOLERANCE ||
      Math.abs(rgba[i + 2] - b) > BLANK_TOLERANCE
    ) {
      return false;
    }
  }
  return true;
}
