/** The app's typeface. */
export const fontFamilyName = 'Figtree';

/** Families tried in order when Figtree is not available. */
export const fontFallbacks: readonly string[] = ['Nunito', 'Noto Sans', 'Roboto', 'SF Pro Text', 'Segoe UI'];

export type FontWeight = '400' | '500' | '600' | '700';

/**
 * One registered family per weight: Android cannot pick a weight out of a
 * custom family loaded at run time, so each face is a family of its own.
 */
export const fontFaces: Readonly<Record<FontWeight, string>> = {
  '400': 'Figtree_400Regular',
  '500': 'Figtree_500Medium',
  '600': 'Figtree_600SemiBold',
  '700': 'Figtree_700Bold',
};

/** The loaded face closest to a CSS weight. */
export function faceFor(weight: string | number | undefined): string {
  const w = weight === undefined || weight === 'normal' ? 400 : weight === 'bold' ? 700 : Number(weight);
  if (!Number.isFinite(w) || w < 450) return fontFaces['400'];
  if (w < 550) return fontFaces['500'];
  if (w < 650) return fontFaces['600'];
  return fontFaces['700'];
}
