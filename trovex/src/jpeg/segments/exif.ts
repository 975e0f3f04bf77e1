// APP1 "Exif": a TIFF structure, read and rewritten by the EXIF module.
import { editedCategories, exifEditOf } from '../../edit_request';
import type { Category, Warning } from '../../model';
import { concat, latin1Decode, latin1Encode } from '../../util/bytes';
import { editExif, exifCategories, filterExif, addExif, MAKER_NOTE_DROPPED, makerNoteLost } from '../../tiff/exif';
import { isTiffHeader } from '../../tiff/reader';
import type { SegmentKind } from './kind';
import { MAX_PAYLOAD, segment } from './kind';
import { isDamage } from '../../recover';

export const EXIF_HEADER = 'Exif\0\0';

/** An APP1 segment holding this TIFF structure. */
export const exifSegmentOf = (tiff: Uint8Array) => segment(0xe1, concat([latin1Encode(EXIF_HEADER), tiff]));

/** Where the TIFF structure starts: after "Exif\0" (in any case) and one byte, which readers find up to 4 stray bytes in. */
function tiffAt(p: Uint8Array): number {
  for (let i = 0; i <= 4 && i + 6 <= p.length; i++) if (latin1Decode(p, i, i + 5).toLowerCase() === 'exif\0') return i + 6;
  return -1;
}

/** A later EXIF segment without the old place or time an edit rewrites; null when nothing else is left or it cannot be read. */
function laterExif(tiff: Uint8Array, stale: ReadonlySet<Category>, warnings: Warning[]): Uint8Array | null {
  try {
    if (![...exifCategories(tiff)].some((c) => stale.has(c))) return exifSegmentOf(tiff);
    const out = filterExif(tiff, stale);
    if (makerNoteLost(tiff, out)) warnings.push(MAKER_NOTE_DROPPED);
    return out ? exifSegmentOf(out) : null;
  } catch (e) {
    if (!isDamage(e)) throw e;
    warnings.push({ code: 'exif_dropped', detail: 'unreadable EXIF data was removed whole' });
    return null;
  }
}

export const exifSegment: SegmentKind = {
  kind: 'exif',
  marker: 0xe1,
  is: (p) => tiffAt(p) >= 0,
  inspect({ rb }, s) {
    try {
      addExif(rb, s.payload!.subarray(tiffAt(s.payload!)), 'exif', s.length);
    } catch (e) {
      if (!isDamage(e)) throw e;
      rb.otherBlock('exif', s.length, 'EXIF', `${s.length} bytes (unreadable)`);
    }
  },
  plan(x, s) {
    const { remove, edit, warnings } = x;
    // the first EXIF segment is the one read; later ones go with any clean, and lose an edit's old values
    if (x.exifWritten) return edit ? laterExif(s.payload!.subarray(tiffAt(s.payload!)), editedCategories(edit), warnings) : x.any ? null : 'copy';
    x.exifWritten = true;
    const tiff = s.payload!.subarray(tiffAt(s.payload!));
    if (edit) {
      let from = isTiffHeader(tiff) ? tiff : null;
      let e: Uint8Array;
      try {
        e = editExif(from, exifEditOf(edit));
      } catch (err) {
        if (!isDamage(err)) throw err;
        // what cannot be read cannot be kept: the new values stand alone
        warnings.push({ code: 'exif_dropped', detail: 'unreadable EXIF data was replaced by the new values' });
        from = null;
        e = editExif(null, exifEditOf(edit));
      }
      if (e.length + EXIF_HEADER.length > MAX_PAYLOAD) {
        // the new values do not fit beside the thumbnail in one segment
        e = editExif(from, { ...exifEditOf(edit), dropThumbnail: true });
        warnings.push({ code: 'thumbnail_dropped', detail: 'the EXIF thumbnail made room for the new values' });
      }
      if (from && makerNoteLost(from, e)) warnings.push(MAKER_NOTE_DROPPED);
      return exifSegmentOf(e);
    }
    if (!x.any) return 'copy';
    let out: Uint8Array | null = null;
    try {
      // nothing in it is asked for: the segment stays as it is
      if (![...exifCategories(tiff)].some((c) => remove.has(c))) return 'copy';
      out = filterExif(tiff, remove);
    } catch (e) {
      if (!isDamage(e)) throw e;
      warnings.push({ code: 'exif_dropped', detail: 'unreadable EXIF data was removed whole' });
    }
    return out ? exifSegmentOf(out) : null;
  },
};
