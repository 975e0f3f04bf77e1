import { faceFor, fontFallbacks } from './font_faces';

function quote(family: string): string {
  return /\s/.test(family) ? `"${family}"` : family;
}

/** The CSS font-family list for a weight: the Figtree face, then the fallbacks in order. */
export function fontFamilyFor(weight: string | number | undefined): string {
  return [faceFor(weight), ...fontFallbacks].map(quote).join(', ');
}
