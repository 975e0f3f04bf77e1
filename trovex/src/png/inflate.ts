// zlib inflation (RFC 1950/1951) with a cap on the output: input is fed in small pieces so
// that no single step can produce more than a bounded amount.
import type { WorkBudget } from '../budget';
import { concat } from '../util/bytes';
import { zlibLibrary } from './zlib_library';

export const MAX_INFLATED = 8 * 1024 * 1024;
const PIECE = 1024;
/** Deflate's largest ratio of output to input is about 1032 to 1 (RFC 1951: 258 bytes from a 2-bit code). */
const MAX_RATIO = 1032;

export interface Inflated {
  bytes: Uint8Array;
  /** The whole stream was inflated, within the cap. */
  complete: boolean;
  /** The output reached the cap (or the file's budget): the stream itself may be sound. */
  capped: boolean;
}

/**
 * The inflated bytes, at most `cap` of them (and at most what `budget` has left, which is
 * charged with what was produced).
 */
export function inflateCapped(data: Uint8Array, cap = MAX_INFLATED, budget?: WorkBudget): Inflated {
  const limit = budget ? budget.inflateRoom(cap) : cap;
  const parts: Uint8Array[] = [];
  let total = 0;
  let over = false;
  let ended = false;
  const { Unzlib } = zlibLibrary();
  const z = new Unzlib((chunk, final) => {
    if (final) ended = true;
    if (over) return;
    const room = limit - total;
    if (chunk.length > room) {
      parts.push(chunk.slice(0, room));
      total = limit;
      over = true;
      return;
    }
    parts.push(chunk.slice());
    total += chunk.length;
  });
  let broken = false;
  try {
    // each piece small enough that what it inflates to cannot overshoot the room left by much
    for (let i = 0; i < data.length && !over; ) {
      const piece = Math.max(16, Math.min(PIECE, Math.ceil((limit - total) / MAX_RATIO)));
      const end = Math.min(data.length, i + piece);
      z.push(data.subarray(i, end), end >= data.length);
      i = end;
    }
  } catch (e) {
    // fflate marks a broken stream with a numeric error code; anything else is ours
    if (!(e instanceof Error && typeof (e as { code?: unknown }).code === 'number')) throw e;
    broken = true;
  }
  budget?.addInflated(total);
  return { bytes: concat(parts), complete: !broken && !over && ended, capped: over };
}

/** A zlib stream of these bytes (a colour profile a clean rewrites). */
export function deflated(data: Uint8Array): Uint8Array {
  return zlibLibrary().zlibSync(data);
}
