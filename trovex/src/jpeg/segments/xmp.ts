// APP1 XMP: the main packet, and the Extended XMP chunks that carry the rest of a long one.
import { payloadEditOf } from '../../edit_request';
import { concat, latin1Encode, startsWith } from '../../util/bytes';
import type { XmpRewrite } from '../../xmp';
import { addXmp, cleanXmp, editXmp, XMP_APP1_HEADER, XMP_EXT_HEADER } from '../../xmp';
import type { SegmentKind } from './kind';
import { segment } from './kind';
import { isDamage } from '../../recover';

function xmpSegments(r: XmpRewrite): Uint8Array[] {
  const out: Uint8Array[] = [];
  if (r.main) out.push(segment(0xe1, concat([latin1Encode(XMP_APP1_HEADER), r.main])));
  for (const e of r.extendedPayloads) out.push(segment(0xe1, e));
  return out;
}

/** Headers of a main packet: the usual one, and two older forms that readers take as well. */
const MAIN_HEADERS = [XMP_APP1_HEADER, 'XMP\0://ns.adobe.com/xap/1.0/\0', 'http://ns.adobe.com/xmp/1.0/\0'];
const packetOf = (p: Uint8Array) => p.subarray(MAIN_HEADERS.find((h) => startsWith(p, h))!.length);

export const xmpSegment: SegmentKind = {
  kind: 'xmp',
  marker: 0xe1,
  is: (p) => MAIN_HEADERS.some((h) => startsWith(p, h)),
  inspect(x, s) {
    const { rb } = x;
    // a second main packet is not read: it may hold anything, a place too
    if (x.xmpDone) {
      rb.unreadableXmp(s.length, 'not read');
      return;
    }
    x.xmpDone = true;
    try {
      x.xmpSummary = addXmp(rb, packetOf(s.payload!), x.a.xmpChunks).summary;
    } catch (e) {
      if (!isDamage(e)) throw e;
      rb.unreadableXmp(s.length);
    }
  },
  plan(x, s) {
    const { remove, edit } = x;
    if (x.xmpWritten) return x.any || edit ? null : 'copy';
    x.xmpWritten = true;
    const main = packetOf(s.payload!);
    let r: XmpRewrite;
    try {
      r = edit ? editXmp(main, { ...payloadEditOf(edit), removeMotionVideo: x.movieDropped }, x.a.xmpChunks) : cleanXmp(main, remove, x.a.xmpChunks);
    } catch (e) {
      if (!isDamage(e)) throw e;
      // what an unreadable packet holds cannot be proven: it goes when anything is to go
      const drop = x.any || edit !== undefined;
      if (drop) x.warnings.push({ code: 'xmp_dropped', detail: 'unreadable XMP was removed whole' });
      return drop ? null : 'copy';
    }
    // unchanged: the extended chunks stay as they are too
    if (!r.changed) return 'copy';
    const list = xmpSegments(r);
    return list.length ? concat(list) : null;
  },
};

export const xmpExtSegment: SegmentKind = {
  kind: 'xmpext',
  marker: 0xe1,
  is: (p) => startsWith(p, XMP_EXT_HEADER),
  inspect({ a, rb }, s) {
    // read with the main packet; without one, unreadable XMP
    if (!a.kinds.includes('xmp')) rb.unreadableXmp(s.length, 'no main packet');
  },
  // rewritten with the main packet, unless that was left alone; without one, it goes with any removal
  plan: ({ a, any }) => (a.kinds.includes('xmp') ? 'pending' : any ? null : 'copy'),
};
