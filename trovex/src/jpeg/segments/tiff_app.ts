// A TIFF structure in an APPn other than APP1 "Exif": an APP1 that starts with the TIFF header
// itself, or a camera maker's APP3 "Meta" (or "META", "Exif") directory. Viewers take no picture
// settings from them; what they name is read, and a clean drops it from its own copy.
import type { Category } from '../../model';
import { isTiffHeader } from '../../tiff/reader';
import { addExif, exifCategories, filterExif } from '../../tiff/exif';
import { startsWith } from '../../util/bytes';
import { isDamage } from '../../recover';
import type { SegmentKind } from './kind';
import { segment } from './kind';

/** Bytes before the TIFF header: none in APP1, a six-byte name in APP3. */
function headerLength(marker: number, p: Uint8Array): number {
  if (marker === 0xe1) return 0;
  return ['Meta\0\0', 'META\0\0', 'Exif\0\0'].some((h) => startsWith(p, h)) ? 6 : -1;
}

const tiffOf = (marker: number, p: Uint8Array) => p.subarray(headerLength(marker, p));

export const tiffApp1Segment: SegmentKind = {
  kind: 'tiffapp',
  marker: 0xe1,
  is: (p) => isTiffHeader(p),
  inspect: (x, s) => inspectTiff(x.rb, s.marker, s.payload!, s.length),
  plan: (x, s) => planTiff(x, s.marker, s.payload!),
};

export const tiffApp3Segment: SegmentKind = {
  kind: 'tiffapp',
  marker: 0xe3,
  is: (p) => headerLength(0xe3, p) === 6 && isTiffHeader(p.subarray(6)),
  inspect: tiffApp1Segment.inspect,
  plan: tiffApp1Segment.plan,
};

function inspectTiff(rb: Parameters<SegmentKind['inspect']>[0]['rb'], marker: number, p: Uint8Array, length: number): void {
  try {
    addExif(rb, tiffOf(marker, p), 'exif', length);
  } catch (e) {
    if (!isDamage(e)) throw e;
    rb.otherBlock('other', length, `APP${marker - 0xe0} TIFF`, `${length} bytes (unreadable)`);
  }
}

function planTiff(x: Parameters<SegmentKind['plan']>[0], marker: number, p: Uint8Array): ReturnType<SegmentKind['plan']> {
  const { edit } = x;
  // an edit writes its values in the EXIF segment: an old place or time here goes
  const remove: ReadonlySet<Category> = edit
    ? new Set<Category>([...(edit.location !== undefined ? ['location' as const] : []), ...(edit.capturedAt ? ['date_time' as const] : [])])
    : x.remove;
  if (remove.size === 0) return 'copy';
  const n = headerLength(marker, p);
  const tiff = p.subarray(n);
  try {
    if (![...exifCategories(tiff)].some((c) => remove.has(c))) return 'copy';
    const out = filterExif(tiff, remove);
    if (!out) return null;
    const payload = new Uint8Array(n + out.length);
    payload.set(p.subarray(0, n));
    payload.set(out, n);
    return segment(marker, payload);
  } catch (e) {
    if (!isDamage(e)) throw e;
    x.warnings.push({ code: 'exif_dropped', detail: 'unreadable TIFF data was removed whole' });
    return null;
  }
}
