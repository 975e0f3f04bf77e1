// The engine's view of files: reads and writes through the port, checking the abort flag at each step.
import { TxError } from '../model';
import type { AbortFlag, ByteOps, ReadableFile, WritableFile } from './port';
import { JS_BYTE_OPS } from '../util/bytes';

export const CHUNK = 1 << 20;
/** Size of the buffers Sources read into: a chunk, or a scan window of a chunk and a few bytes. */
const BUFFER = CHUNK + 64;

// Buffers of closed Sources, for the next ones: a clean opens two files and reads several
// megabytes through each, and fresh buffers cost page faults and collections each time.
const pool: Uint8Array[] = [];
const POOL_MAX = 8;
const takeBuffer = (): Uint8Array => pool.pop() ?? new Uint8Array(BUFFER);
function giveBuffer(b: Uint8Array | null): void {
  if (b && b.length === BUFFER && pool.length < POOL_MAX && !pool.includes(b)) pool.push(b);
}

export const NEVER_ABORTED: AbortFlag = { aborted: false };

export class Source {
  /** A chunk buffer free for the next `chunks` walk (walks in flight at once get their own). */
  private spare: Uint8Array | null = null;
  private scratch: Uint8Array | null = null;
  /** The chunk `chunks` yielded last and where it lies in the file (to tell which bytes a walk took). */
  lastChunk: { at: number; bytes: Uint8Array } | null = null;

  constructor(
    private readonly file: ReadableFile,
    private readonly abort: AbortFlag,
    /** Bulk byte operations: the host's native ones when it has them. */
    readonly bytes: ByteOps = JS_BYTE_OPS,
  ) {}

  get size(): number {
    return this.file.size;
  }

  private check(): void {
    if (this.abort.aborted) throw new TxError('aborted', 'the call was abandoned');
  }

  /** Up to `length` bytes at `offset` (fewer only at the end of the file), in a new array. */
  async read(offset: number, length: number): Promise<Uint8Array> {
    this.check();
    if (offset >= this.file.size || length <= 0) return new Uint8Array(0);
    try {
      return await this.file.read(offset, Math.min(length, this.file.size - offset));
    } catch (e) {
      throw ioFailure(e, 'read');
    }
  }

  /** Fills `target` from `offset` (through the port's readInto when it has one); the bytes read. */
  private async fill(offset: number, target: Uint8Array): Promise<number> {
    this.check();
    const readInto = this.file.readInto;
    try {
      if (readInto) return await readInto.call(this.file, offset, target);
      const b = await this.file.read(offset, target.length);
      target.set(b);
      return b.length;
    } catch (e) {
      throw ioFailure(e, 'read');
    }
  }

  /**
   * Up to `length` bytes at `offset` (fewer only at the end of the file) in a buffer the Source
   * reuses: valid only until the next `view` call. For scans that look at bytes once.
   */
  async view(offset: number, length: number): Promise<Uint8Array> {
    const len = Math.min(length, this.file.size - offset);
    if (!this.file.readInto || len > BUFFER) return this.read(offset, len);
    if (len <= 0) {
      this.check();
      return new Uint8Array(0);
    }
    this.scratch ??= takeBuffer();
    const n = await this.fill(offset, this.scratch.subarray(0, len));
    return this.scratch.subarray(0, n);
  }

  /** Exactly `length` bytes at `offset`, or "malformed" when the file is shorter. */
  async readExact(offset: number, length: number, what = 'data'): Promise<Uint8Array> {
    checkRange(offset, length, this.size, what);
    const b = await this.read(offset, length);
    if (b.length !== length) throw new TxError('malformed', `${what} runs past the end of the file`);
    return b;
  }

  /**
   * The byte range in chunks of at most CHUNK bytes. With a port that reads into buffers, each
   * chunk is a view of one buffer: it holds its bytes only until the walk is resumed.
   */
  async *chunks(offset: number, length: number): AsyncGenerator<Uint8Array> {
    if (!this.file.readInto) {
      for (let at = offset, end = offset + length; at < end; ) {
        const b = await this.readExact(at, Math.min(CHUNK, end - at));
        this.lastChunk = { at, bytes: b };
        at += b.length;
        yield b;
      }
      return;
    }
    checkRange(offset, length, this.size, 'data');
    const buf = this.spare ?? takeBuffer();
    this.spare = null;
    const whole = buf.subarray(0, CHUNK);
    try {
      for (let at = offset, end = offset + length; at < end; ) {
        const want = Math.min(CHUNK, end - at);
        const part = want === CHUNK ? whole : buf.subarray(0, want);
        if ((await this.fill(at, part)) !== want) throw new TxError('malformed', 'data runs past the end of the file');
        this.lastChunk = { at, bytes: part };
        at += want;
        yield part;
      }
    } finally {
      if (this.spare) giveBuffer(buf);
      else this.spare = buf;
    }
  }

  /** Closes the file; views and chunks it handed out are not to be used after this. */
  close(): Promise<void> {
    giveBuffer(this.spare);
    giveBuffer(this.scratch);
    this.spare = null;
    this.scratch = null;
    return this.file.close();
  }
}

function checkRange(offset: number, length: number, size: number, what: string): void {
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0 || offset + length > size) {
    throw new TxError('malformed', `${what} runs past the end of the file`);
  }
}

function ioFailure(e: unknown, what: 'read' | 'write'): TxError {
  if (e instanceof TxError) return e;
  return new TxError('io', `${what} failed: ${String((e as Error)?.message ?? e)}`);
}

export class Sink {
  constructor(
    private readonly file: WritableFile,
    private readonly abort: AbortFlag,
  ) {}

  get written(): number {
    return this.file.written;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.abort.aborted) throw new TxError('aborted', 'the call was abandoned');
    if (bytes.length === 0) return;
    try {
      await this.file.write(bytes);
    } catch (e) {
      throw ioFailure(e, 'write');
    }
  }

  /** Copies a byte range of the source in chunks. */
  async copy(src: Source, offset: number, length: number): Promise<void> {
    for await (const chunk of src.chunks(offset, length)) await this.write(chunk);
  }

  close(): Promise<void> {
    return this.file.close();
  }
}
