// The blank test of JPEG bytes, decoded in JavaScript: only where no decoded pixels are at hand.
import jpeg from 'jpeg-js';
import { isBlankRgba } from './blank_thumbnail';

/** JPEG bytes decoded here (only where no decoded pixels are at hand); undecodable is not blank. */
export function isBlankJpeg(bytes: Uint8Array): boolean {
  let rgba: Uint8Array;
  try {
    rgba = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 64 }).data;
  } catch {
    return false;
  }
  return isBlankRgba(rgba);
}
