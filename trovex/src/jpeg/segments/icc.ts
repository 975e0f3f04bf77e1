// APP2 "ICC_PROFILE": one colour profile in one or more chunks (ICC.1 B.4), always kept.
import { addIcc } from '../../icc';
import { concat, startsWith } from '../../util/bytes';
import type { Segment } from '../layout';
import type { SegmentKind } from './kind';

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
  plan: () => 'copy',
};
