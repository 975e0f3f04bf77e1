// zlib inflation (RFC 1950/1951) with a cap on the output: input is fed in small pieces so
// that no single step can produce more than a bounded amount.
import { Unzlib } from 'fflate';
import { concat } from '../util/bytes';

export const MAX_INFLATED = 8 * 1024 * 1024;
const PIECE = 1024;

/** The inflated bytes; `complete` is false when the cap was reached or the stream is broken. */
export function inflateCapped(data: Uint8Array, cap = MAX_INFLATED): { bytes: Uint8Array; complete: boolean } {
  const parts: Uint8Array[] = [];
  let total = 0;
  let over = false;
  let ended = false;
  const z = new Unzlib((chunk, final) => {
    if (final) ended = true;
    if (over) return;
    const room = cap - total;
    if (chunk.length > room) {
      parts.push(chunk.slice(0, room));
      total = cap;
      over = true;
      return;
    }
    parts.push(chunk.slice());
    total += chunk.length;
  });
  try {
    for (let i = 0; i < data.length && !over; i += PIECE) {
      z.push(data.subarray(i, Math.min(data.length, i + PIECE)), i + PIECE >= data.length);
    }
  } catch (e) {
    // fflate marks a broken stream with a numeric error code; anything else is ours
    if (!(e instanceof Error && typeof (e as { code?: unknown }).code === 'number')) throw e;
    return { bytes: concat(parts), complete: false };
  }
  return { bytes: concat(parts), complete: !over && ended };
}
