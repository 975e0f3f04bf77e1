// APP0 "JFIF" (its version and an optional RGB thumbnail) and "JFXX" (a thumbnail extension).
import { concat, startsWith } from '../../util/bytes';
import { cleanEmbeddedJpeg, embeddedJpegEntries } from '../../tiff/exif';
import { jfifHeaderOnly, jfifThumbBytes } from '../../tiff/thumbnail';
import type { SegmentKind } from './kind';
import { segment } from './kind';
import { tailTells } from '../../trailing';
import { groupOf } from '../../xmp/categories';
import { editedCategories } from '../../edit_request';

export const jfifSegment: SegmentKind = {
  kind: 'jfif',
  marker: 0xe0,
  is: (p) => startsWith(p, 'JFIF\0'),
  inspect({ rb }, s) {
    const p = s.payload!;
    if (p.length >= 7) rb.entry({ container: 'jfif', group: 'image', name: 'JFIFVersion', value: `${p[5]}.${String(p[6]).padStart(2, '0')}`, category: null });
    const t = jfifThumbBytes(p);
    if (t > 0) {
      rb.block('jfif', t, [{ container: 'jfif', group: 'hidden', name: 'JFIF thumbnail', value: `${t} bytes`, readable: `${p[12]}×${p[13]}`, category: 'thumbnail' }], 'thumbnail');
    }
    // words after the header and its thumbnail
    const tells = tailTells(p, 14 + t);
    if (tells.length) rb.block('jfif', p.length - 14 - t, tells.map((category) => ({ container: 'jfif', group: groupOf(category, 'JFIF extra bytes'), name: 'JFIF extra bytes', value: `${p.length - 14 - t} bytes`, category })));
  },
  plan({ remove, edit }, s) {
    const p = s.payload!;
    const t = jfifThumbBytes(p);
    const gone = edit ? editedCategories(edit) : remove;
    const tail = tailTells(p, 14 + t).some((c) => gone.has(c));
    if (tail && !remove.has('thumbnail')) return segment(0xe0, p.slice(0, 14 + t));
    if (!remove.has('thumbnail') || t === 0) return tail ? segment(0xe0, p.slice(0, 14)) : 'copy';
    // the header without its thumbnail
    return segment(0xe0, jfifHeaderOnly(p));
  },
};

/** JFIF 1.02 extension: a thumbnail coded as JPEG (0x10) is a JPEG of its own, which may carry its own EXIF and XMP. */
const jpegThumbOf = (p: Uint8Array) => (p.length > 6 && p[5] === 0x10 ? p.subarray(6) : null);

export const jfxxSegment: SegmentKind = {
  kind: 'jfxx',
  marker: 0xe0,
  is: (p) => startsWith(p, 'JFXX\0'),
  inspect({ rb }, s) {
    const p = s.payload!;
    rb.block('jfif', s.length, [{ container: 'jfif', group: 'hidden', name: 'JFIF thumbnail', value: `${p.length - 6} bytes`, category: 'thumbnail' }], 'thumbnail');
    // what the thumbnail's JPEG carries itself, but what shapes it: that goes with it
    const jpeg = jpegThumbOf(p);
    const own = jpeg ? embeddedJpegEntries(jpeg).filter((e) => e.category !== null) : [];
    if (own.length > 0) rb.block('jfif', 0, own);
  },
  plan({ remove, edit }, s) {
    if (remove.has('thumbnail')) return null;
    const p = s.payload!;
    const jpeg = jpegThumbOf(p);
    const gone = edit ? editedCategories(edit) : remove;
    if (!jpeg || gone.size === 0) return 'copy';
    const out = cleanEmbeddedJpeg(jpeg, gone);
    return out === jpeg ? 'copy' : segment(0xe0, concat([p.subarray(0, 6), out]));
  },
};
