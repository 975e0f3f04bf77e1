// The engine's view of files: reads and writes through the port, checking the abort flag at each step.
import { TxError } from '../model';
import type { AbortFlag, ReadableFile, WritableFile } from './port';

export const CHUNK = 1 << 20;

export const NEVER_ABORTED: AbortFlag = { aborted: false };

export class Source {
  constructor(
    private readonly file: ReadableFile,
    private readonly abort: AbortFlag,
  ) {}

  get size(): number {
    return this.file.size;
  }

  /** Up to `length` bytes at `offset` (fewer only at the end of the file). */
  async read(offset: number, length: number): Promise<Uint8Array> {
    if (this.abort.aborted) throw new TxError('aborted', 'the call was abandoned');
    if (offset >= this.file.size || length <= 0) return new Uint8Array(0);
    try {
      return await this.file.read(offset, Math.min(length, this.file.size - offset));
    } catch (e) {
      if (e instanceof TxError) throw e;
      throw new TxError('io', `read failed: ${String((e as Error)?.message ?? e)}`);
    }
  }

  /** Exactly `length` bytes at `offset`, or "malformed" when the file is shorter. */
  async readExact(offset: number, length: number, what = 'data'): Promise<Uint8Array> {
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0 || offset + length > this.size) {
      throw new TxError('malformed', `${what} runs past the end of the file`);
    }
    const b = await this.read(offset, length);
    if (b.length !== length) throw new TxError('malformed', `${what} runs past the end of the file`);
    return b;
  }

  /** The byte range in chunks of at most CHUNK bytes. */
  async *chunks(offset: number, length: number): AsyncGenerator<Uint8Array> {
    let at = offset;
    const end = offset + length;
    while (at < end) {
      const b = await this.readExact(at, Math.min(CHUNK, end - at));
      at += b.length;
      yield b;
    }
  }

  close(): Promise<void> {
    return this.file.close();
  }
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
      if (e instanceof TxError) throw e;
      throw new TxError('io', `write failed: ${String((e as Error)?.message ?? e)}`);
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
