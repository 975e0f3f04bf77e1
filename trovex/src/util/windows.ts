// Searching a range of a file in windows that overlap, so that what straddles two is seen whole.
import type { Source } from '../io/stream';

/**
 * [from, to) of `src` in windows of `size` bytes (the last shorter), each after the first starting
 * `overlap` bytes before the end of the one before: a run of up to `overlap` + 1 bytes lies whole
 * in one of them. With `what`, a window cut short by the end of the file is "malformed", named so.
 * Each window is a new array.
 */
export async function* windows(src: Source, from: number, to: number, size: number, overlap: number, what?: string): AsyncGenerator<{ at: number; bytes: Uint8Array }> {
  for (let at = from; at < to; at += size - overlap) {
    const n = Math.min(size, to - at);
    yield { at, bytes: what === undefined ? await src.read(at, n) : await src.readExact(at, n, what) };
    if (at + n >= to) break;
  }
}
