// A bounded reader over a byte range: every read checks what remains first, and a child
// cursor can never read past the segment it was cut from.
import { TxError } from '../model';

export class ByteCursor {
  private pos: number;

  constructor(
    readonly bytes: Uint8Array,
    readonly start = 0,
    readonly end = bytes.length,
    public littleEndian = false,
  ) {
    if (start < 0 || end > bytes.length || start > end) throw new TxError('malformed', 'segment out of range');
    this.pos = start;
  }

  get offset(): number {
    return this.pos - this.start;
  }
  get remaining(): number {
    return this.end - this.pos;
  }
  get length(): number {
    return this.end - this.start;
  }

  /** Throws "malformed" unless `n` more bytes are there. */
  need(n: number, what = 'data'): void {
    if (!Number.isSafeInteger(n) || n < 0 || n > this.remaining) throw new TxError('malformed', `${what} runs past its segment`);
  }

  seek(offset: number): void {
    if (!Number.isSafeInteger(offset) || offset < 0 || offset > this.length) throw new TxError('malformed', 'offset out of range');
    this.pos = this.start + offset;
  }

  skip(n: number): void {
    this.need(n);
    this.pos += n;
  }

  /** True when `len` bytes at `offset` (relative to this cursor) lie inside it. */
  fits(offset: number, len: number): boolean {
    return Number.isSafeInteger(offset) && Number.isSafeInteger(len) && offset >= 0 && len >= 0 && offset + len <= this.length;
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }
  u16(): number {
    this.need(2);
    const b = this.bytes;
    const p = this.pos;
    this.pos += 2;
    return this.littleEndian ? b[p] | (b[p + 1] << 8) : (b[p] << 8) | b[p + 1];
  }
  u32(): number {
    this.need(4);
    const b = this.bytes;
    const p = this.pos;
    this.pos += 4;
    return this.littleEndian
      ? ((b[p + 3] << 24) >>> 0) + ((b[p + 2] << 16) | (b[p + 1] << 8) | b[p])
      : ((b[p] << 24) >>> 0) + ((b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]);
  }
  take(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  /** Absolute-position reads relative to this cursor's start, bounds-checked. */
  u16At(offset: number): number {
    this.check(offset, 2);
    const b = this.bytes;
    const p = this.start + offset;
    return this.littleEndian ? b[p] | (b[p + 1] << 8) : (b[p] << 8) | b[p + 1];
  }
  u32At(offset: number): number {
    this.check(offset, 4);
    const b = this.bytes;
    const p = this.start + offset;
    return this.littleEndian
      ? ((b[p + 3] << 24) >>> 0) + ((b[p + 2] << 16) | (b[p + 1] << 8) | b[p])
      : ((b[p] << 24) >>> 0) + ((b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]);
  }
  sliceAt(offset: number, len: number): Uint8Array {
    this.check(offset, len);
    return this.bytes.subarray(this.start + offset, this.start + offset + len);
  }

  /** A cursor over `len` bytes at `offset` (relative to this cursor's start). */
  child(offset: number, len: number): ByteCursor {
    this.check(offset, len);
    return new ByteCursor(this.bytes, this.start + offset, this.start + offset + len, this.littleEndian);
  }

  private check(offset: number, len: number): void {
    if (!this.fits(offset, len)) throw new TxError('malformed', 'value runs past its segment');
  }
}
