// Where each read of a file is a call of its own (a round trip to the browser, a call into the phone's
// native code) and the engine reads a file's parts by small steps: a small read takes a window of the
// file from its offset on, and the reads after it that fall in the window take their bytes from there.

/** Reads shorter than this come from a window of this size. */
export const READ_WINDOW = 64 * 1024;

export class ReadWindow {
  private bytes: Uint8Array | null = null;
  private at = 0;

  /** `direct` fills `target` from `offset` on (fewer bytes only at the end of the file) and answers the count. */
  constructor(private readonly direct: (offset: number, target: Uint8Array) => number) {}

  /** Fills `target` from `offset` on, up to its length or `size` (the file's); answers the count read. */
  fill(offset: number, target: Uint8Array, size: number): number {
    const len = Math.max(0, Math.min(target.length, size - offset));
    if (len === 0) return 0;
    if (len >= READ_WINDOW) return this.direct(offset, target.length === len ? target : target.subarray(0, len));
    let w = this.bytes;
    if (w === null || offset < this.at || offset + len > this.at + w.length) {
      w = new Uint8Array(Math.min(READ_WINDOW, size - offset));
      w = w.subarray(0, this.direct(offset, w));
      this.bytes = w;
      this.at = offset;
    }
    const from = offset - this.at;
    const n = Math.min(len, w.length - from);
    target.set(w.subarray(from, from + n));
    return n;
  }
}
