// A box list damaged in one place or two (a box said longer or shorter than it is, or bytes that are
// no box between two boxes or after the content of one) read again from where the boxes hold
// together: the list ends exactly at its parent's end from there (or at a second break read the same
// way), and what comes before that point is proven by the content of the box before it. Anything less
// certain is left to the caller, which refuses it.
import type { Box } from '../isobmff/box';
import { allZero, boxEnd, headerAt, payloadStart } from '../isobmff/box';
import { latin1Decode, u32be } from '../util/bytes';

/** Bytes after a break searched for the boxes that follow it. */
const MAX_SCAN = 1 << 16;
/** Boxes followed from one offset to the parent's end. */
const MAX_CHAIN = 4096;
/** Boxes before a break weighed as the one said longer or shorter. */
const MAX_BACK = 8;
/** Breaks read again in one list. */
const MAX_BREAKS = 2;
/** Box headers read in all, however the breaks fall. */
const MAX_WORK = 1 << 20;

export interface Judge {
  /** A type that belongs in this parent (a known child, or unused space). */
  fits(type: string): boolean;
  /** A type whose box may stand in this parent as it stands (known, or of no known kind). */
  allowed(type: string): boolean;
  /** A type of a part of a movie that has one place (a track, a sample table): found elsewhere, the reading is off. */
  placed(type: string): boolean;
  /** Where the content of box `c` provably ends, reading no further than `limit`; null when its content cannot tell. */
  contentEnd(c: Box, limit: number): number | null;
  /** A type of unused space: whatever such a box holds goes with a clean, so its size is taken as it says. */
  filler(type: string): boolean;
  /** Box `c` is a table whose entries provably run past the end its size says (within the list). */
  overrun(c: Box): boolean;
}

/** Bytes that are no box (type ''), in a list read again. */
export function junkBox(offset: number, size: number): Box {
  return { type: '', offset, headerSize: 0, size, uuid: null, toEnd: false, junk: true };
}

/**
 * The boxes of `b[start, end)` read again around a break, or two, or null when no reading is
 * certain: the boxes up to the break, then either the box before it at the size its content takes
 * (it said more or less), or bytes that are no box, up to where boxes of this parent hold together
 * to its end, or up to where they do up to a second break read the same way.
 */
export function resyncList(b: Uint8Array, start: number, end: number, judge: Judge, breaks = MAX_BREAKS): Box[] | null {
  const memo = new Map<number, Box[] | null>();
  const reads = new Map<string, Box[] | null>();
  let budget = MAX_WORK;
  // boxes of this parent's kinds from `p` exactly to the end (zeros shorter than a header may end it)
  const chain = (p: number): Box[] | null => {
    const known = memo.get(p);
    if (known !== undefined) return known;
    const out: Box[] = [];
    let at = p;
    let ok = true;
    while (at < end) {
      if (end - at < 8 && allZero(b, at, end)) break;
      const h = headerAt(b, at, end);
      if (typeof h === 'string' || h.toEnd || !judge.fits(h.type) || judge.overrun(h) || out.length >= MAX_CHAIN || --budget < 0) {
        ok = false;
        break;
      }
      out.push(h);
      at += h.size;
    }
    const r = ok ? out : null;
    memo.set(p, r);
    return r;
  };
  // ... or up to `left` more breaks, read again from a box of this parent's kinds at `p`; from where
  // the content of a box said longer ends ('longer': players skip what lies between), also from
  // bytes that are no box; from where a table said shorter ends ('shorter': its count may be what is
  // wrong), from the header of a box of its kinds, whatever its size, or bytes that are no box to the end
  const rest = (p: number, left: number, after: 'longer' | 'shorter' | 'junk'): Box[] | null => {
    const whole = chain(p);
    if (whole || left === 0) return whole;
    // (bytes that are no box read on from inside others would split one run of them in two)
    const h = headerAt(b, p, end);
    if (after !== 'longer' && (typeof h === 'string' || h.toEnd || !judge.fits(h.type))) {
      if (after === 'junk' || end - p > MAX_SCAN) return null;
      if (!named(p, true)) {
        for (let k = p - 4; k < end; k++) if (named(k, true)) return null;
        return [junkBox(p, end - p)];
      }
    }
    const key = `${p}:${left}`;
    if (!reads.has(key)) reads.set(key, read(p, left - 1, true));
    return reads.get(key)!;
  };
  // a header at `k` names a sample table or another part of a movie that has one place, whatever its
  // size says (not a word such as 'meta' that bytes of text may hold); `wide`: or any box of this
  // parent's kinds but unused space
  const named = (k: number, wide = false): boolean => {
    if (k < start || end - k < 8) return false;
    const t = latin1Decode(b, k + 4, k + 8);
    return judge.placed(t) || (wide && judge.fits(t) && !judge.filler(t));
  };
  // `strict`: read after a first break, where the boxes up to the next must be of this parent's kinds
  const read = (from: number, left: number, strict: boolean): Box[] | null => {
    // the boxes that hold together from the start
    const before: Box[] = [];
    let q = from;
    while (q < end) {
      if (end - q < 8 && allZero(b, q, end)) return null;
      const h = headerAt(b, q, end);
      if (typeof h === 'string' || h.toEnd || !(strict ? judge.fits(h.type) : judge.allowed(h.type)) || judge.overrun(h) || before.length >= MAX_CHAIN || --budget < 0) break;
      before.push(h);
      q += h.size;
    }
    if (q >= end || budget < 0) return null;
    // a box of this parent's kinds whose size says what its content does not: read at the size its content takes
    if (end - q >= 8) {
      const type = latin1Decode(b, q + 4, q + 8);
      const size = u32be(b, q);
      if (size !== 1 && judge.fits(type)) {
        const y: Box = { type, offset: q, headerSize: 8, size: end - q, uuid: null, toEnd: false };
        const e = type === 'uuid' ? null : judge.contentEnd(y, end);
        const after = e !== null && e > q + 8 && e !== q + size ? rest(e, left, size === 0 || e < q + size ? 'longer' : 'shorter') : null;
        if (after) return [...before, { ...y, size: e! - q, resynced: true }, ...after];
      }
    }
    // the box before the break said more or less than its content takes: this parent's boxes hold
    // together from where its content ends
    const x = before.length ? before[before.length - 1] : null;
    const xe = x ? judge.contentEnd(x, end) : null;
    if (x && xe !== null && xe !== q && xe > payloadStart(x)) {
      const after = rest(xe, left, xe < boxEnd(x) ? 'longer' : 'shorter');
      if (after) return [...before.slice(0, -1), { ...x, size: xe - x.offset, resynced: true }, ...after];
    }
    // bytes that are no box after a box that provably ends where it says, up to the first offset
    // from which this parent's boxes hold together to its end (or to a second break); a box of its
    // kinds among them that does not is no reading of them (nor is a part of a movie out of its place,
    // nor a table of its kinds whose size is wrong, nor the rest of one whose header starts before them)
    if ((!x || xe === q || judge.filler(x.type)) && !named(q, true) && ![q - 4, q - 3, q - 2, q - 1].some((k) => named(k))) {
      for (let p = q + 1; p <= end && p - q <= MAX_SCAN && budget >= 0; p++) {
        const after = rest(p, left, 'junk');
        if (after) return [...before, junkBox(q, p - q), ...after];
        const h = end - p >= 8 ? headerAt(b, p, end) : null;
        if ((h && typeof h !== 'string' && (judge.fits(h.type) || judge.placed(h.type)) && !h.toEnd) || named(p)) break;
      }
    }
    // ... or one a few boxes back, whose said bytes were read as boxes of their own
    for (let k = before.length - 2; k >= 0 && before.length - k <= MAX_BACK; k--) {
      const y = before[k];
      const e = judge.contentEnd(y, end);
      if (e === null || e === boxEnd(y) || e <= payloadStart(y)) continue;
      const after = rest(e, left, e < boxEnd(y) ? 'longer' : 'shorter');
      if (after) return [...before.slice(0, k), { ...y, size: e - y.offset, resynced: true }, ...after];
    }
    return null;
  };
  return read(start, Math.min(breaks, MAX_BREAKS) - 1, false);
}
