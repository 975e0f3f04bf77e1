// APP0 "JFIF" (its version and an optional RGB thumbnail) and "JFXX" (a thumbnail extension).
import { startsWith } from '../../util/bytes';
import type { SegmentKind } from './kind';
import { segment } from './kind';

/** Bytes of the RGB thumbnail a JFIF header declares (width × height × 3). */
export const jfifThumbBytes = (p: Uint8Array) => (p.length >= 14 ? 3 * p[12] * p[13] : 0);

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
  },
  plan({ remove }, s) {
    const p = s.payload!;
    if (!remove.has('thumbnail') || jfifThumbBytes(p) === 0) return 'copy';
    // the header without its thumbnail
    const h = p.slice(0, 14);
    h[12] = 0;
    h[13] = 0;
    return segment(0xe0, h);
  },
};

export const jfxxSegment: SegmentKind = {
  kind: 'jfxx',
  marker: 0xe0,
  is: (p) => startsWith(p, 'JFXX\0'),
  inspect({ rb }, s) {
    rb.block('jfif', s.length, [{ container: 'jfif', group: 'hidden', name: 'JFIF thumbnail', value: `${s.payload!.length - 6} bytes`, category: 'thumbnail' }], 'thumbnail');
  },
  plan: ({ remove }) => (remove.has('thumbnail') ? null : 'copy'),
};
