// APP2 "ICC_PROFILE": one colour profile in one or more chunks (ICC.1 B.4), always kept.
import { addIcc, iccTailTells } from '../../icc';
import { concat, startsWith, u32be } from '../../util/bytes';
import { editedCategories } from '../../edit_request';
import type { Segment } from '../layout';
import type { SegmentKind } from './kind';
import { segment } from './kind';

const ICC_HEADER = 'ICC_PROFILE\0';
/** Header, then the chunk's sequence number (from 1) and the chunk count. */
const CHUNK_DATA = ICC_HEADER.length + 2;

/** The profile put back together from its chunks, by their sequence numbers. */
export function iccProfile(chunks: readonly Segment[]): Uint8Array {
  const parts = chunks.map((s) => s.payload!).filter((p) => p.length >= CHUNK_DATA);
  const bySeq = [...parts].sort((x, y) => x[ICC_HEADER.length] - y[ICC_HEADER.length]);
  return concat(bySeq.map((p) => p.subarray(CHUNK_DATA)));
}

export const iccSegment: SegmentKind = {
  kind: 'icc',
  marker: 0xe2,
  is: (p) => startsWith(p, ICC_HEADER),
  inspect({ a, rb }, _s, i) {
    // reported once, at the first chunk, with every chunk's bytes
    if (a.kinds.indexOf('icc') !== i) return;
    const chunks = a.layout.segments.filter((_, k) => a.kinds[k] === 'icc');
    addIcc(rb, iccProfile(chunks), chunks.reduce((n, s) => n + s.length, 0));
  },
  // bytes after the profile's declared size that write what the clean removes are zeroed in place
  plan({ a, remove, edit }, s) {
    const chunks = a.layout.segments.filter((_, k) => a.kinds[k] === 'icc');
    const profile = iccProfile(chunks);
    const gone = edit ? editedCategories(edit) : remove;
    if (!iccTailTells(profile).some((c) => gone.has(c))) return 'copy';
    const size = u32be(profile, 0);
    // where this chunk's data lies in the profile, chunks in sequence order
    const p = s.payload!;
    let at = 0;
    for (const c of [...chunks].filter((x) => x.payload!.length >= CHUNK_DATA).sort((x, y) => x.payload![ICC_HEADER.length] - y.payload![ICC_HEADER.length])) {
      if (c === s) break;
      at += c.payload!.length - CHUNK_DATA;
    }
    const from = Math.max(0, size - at);
    if (p.length < CHUNK_DATA || CHUNK_DATA + from >= p.length) return 'copy';
    const out = p.slice();
    out.fill(0, CHUNK_DATA + from);
    return segment(0xe2, out);
  },
};
