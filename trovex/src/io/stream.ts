// The engine's view of files: reads and writes through the port, checking the abort flag at each step.
import { TxError } from '../model';
import type { AbortFlag, ByteOps, ReadableFile, WritableFile } from './port';
import { JS_BYTE_OPS, sameBytes } from '../util/bytes';
import { LENT_BYTES, markerSearcher } from './wasm_marker';

/**
 * Bytes read, written or compared at a time. Buffers this small stay in the processor's cache
 * between the read, the write and the read-back: copies through 1 MB buffers took twice as long.
 */
export const CHUNK = 128 * 1024;
/** Size of the buffers Sources read into: a chunk, or a scan window of a chunk and a few bytes. */
const BUFFER = CHUNK + 64;

// Buffers of closed Sources, for the next ones: a clean opens two files and reads several
// megabytes through each, and fresh buffers cost page faults and collections each time.
const pool: Uint8Array[] = [];
const POOL_MAX = 8;
export const takeBuffer = (): Uint8Array => pool.pop() ?? new Uint8Array(BUFFER);
export function giveBuffer(b: Uint8Array | null): void {
  if (b && b.length === BUFFER && pool.length < POOL_MAX && !pool.includes(b)) pool.push(b);
}

export const NEVER_ABORTED: AbortFlag = { aborted: false };

/** Runs of a copy proven byte-identical to runs of another file: [copy offset, source offset, length]. */
export type TwinRun = [number, number, number];

/** A byte range of a walk: a range of the file, or bytes the walk made itself. */
export type Piece = { at: number; n: number } | { bytes: Uint8Array };

/** Where the bytes from `at` on are proven to be those of `source` from its `at`, for `length` bytes. */
export interface Twin {
  source: Source;
  at: number;
  length: number;
}

export class Source {
  /** A chunk buffer free for the next `chunks` walk (walks in flight at once get their own). */
  private spare: Uint8Array | null = null;
  private scratch: Uint8Array | null = null;
  /** The file bytes `scratch` holds: `viewLen` of them from `viewAt`. */
  private viewAt = 0;
  private viewLen = 0;
  /** While set, `chunks` yields nothing and lists the ranges asked for (see `piecesOf`). */
  private recording: Piece[] | null = null;
  /** Runs of this file (a written copy) proven identical to runs of `twins.source`, sorted. */
  twins: { source: Source; runs: readonly TwinRun[] } | null = null;
  /** Set when no one reads the entries, summary or AI provenance of this file's report, only its findings. */
  findingsOnly = false;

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

  /** Fills `target` with the bytes at `offset`; the count read (fewer only at the end of the file). */
  readInto(offset: number, target: Uint8Array): Promise<number> {
    return this.fill(offset, target);
  }

  /**
   * The twin of the byte at `at`: where a file this one was copied from holds the same bytes, and
   * for how long they are proven the same. Null when no such run is known.
   */
  twinAt(at: number): Twin | null {
    const t = this.twins;
    if (!t) return null;
    let lo = 0;
    let hi = t.runs.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const [c, s, n] = t.runs[mid];
      if (at < c) hi = mid - 1;
      else if (at >= c + n) lo = mid + 1;
      else return { source: t.source, at: s + (at - c), length: c + n - at };
    }
    return null;
  }

  /**
   * The pieces a walk over this Source yields, in order, without reading the ranges it asks
   * `chunks` for: file ranges as [at, n], and bytes the walk made itself as copies.
   */
  async piecesOf(walk: (src: Source) => AsyncIterable<Uint8Array>): Promise<Piece[]> {
    const list: Piece[] = [];
    this.recording = list;
    try {
      for await (const c of walk(this)) if (c.length > 0) list.push({ bytes: c.slice() });
    } finally {
      this.recording = null;
    }
    return list;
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
    // where the host has it, in the marker search's own memory: scan windows are searched in place
    const s = (this.scratch ??= (BUFFER <= LENT_BYTES ? markerSearcher?.lend() : null) ?? takeBuffer());
    // what the last view holds from `offset` on is not read again
    const from = offset - this.viewAt;
    const held = from >= 0 && from < this.viewLen ? Math.min(len, this.viewLen - from) : 0;
    if (held === len) {
      this.check();
      return s.subarray(from, from + len);
    }
    if (held > 0) s.copyWithin(0, from, from + held);
    this.viewLen = 0;
    const n = held + (await this.fill(offset + held, s.subarray(held, len)));
    this.viewAt = offset;
    this.viewLen = n;
    return s.subarray(0, n);
  }

  /** Exactly `length` bytes at `offset`, or "malformed" when the file is shorter. */
  async readExact(offset: number, length: number, what = 'data'): Promise<Uint8Array> {
    checkRange(offset, length, this.size, what);
    const b = await this.read(offset, length);
    if (b.length !== length) throw new TxError('malformed', `${what} runs past the end of the file`);
    return b;
  }

  /**
   * The byte range in chunks of at most CHUNK bytes, the first of at most `first`. With a port that
   * reads into buffers, each chunk is a view of one buffer: it holds its bytes only until the walk
   * is resumed.
   */
  async *chunks(offset: number, length: number, first = CHUNK): AsyncGenerator<Uint8Array> {
    if (this.recording) {
      checkRange(offset, length, this.size, 'data');
      if (length > 0) this.recording.push({ at: offset, n: length });
      return;
    }
    if (!this.file.readInto) {
      for (let at = offset, end = offset + length; at < end; ) {
        const b = await this.readExact(at, Math.min(CHUNK, end - at));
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
      for (let at = offset, end = offset + length, most = Math.min(first, CHUNK); at < end; most = CHUNK) {
        const want = Math.min(most, end - at);
        const part = want === CHUNK ? whole : buf.subarray(0, want);
        if ((await this.fill(at, part)) !== want) throw new TxError('malformed', 'data runs past the end of the file');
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
    if (this.scratch && !markerSearcher?.giveBack(this.scratch)) giveBuffer(this.scratch);
    this.spare = null;
    this.scratch = null;
    this.viewLen = 0;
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

/** Copies at least this long are read back from the written file as they are written. */
export const READBACK_MIN = 4 * 1024;
/** Bytes read back and compared at a time. */
const READBACK_PART = CHUNK;

/**
 * How much of a long copy to write first, so that its later chunks start at whole chunks of the
 * copy: the system's cache fills aligned writes faster. Never less than a read-back's worth.
 */
export function alignedRun(written: number): number {
  const rest = CHUNK - (written % CHUNK);
  return rest >= READBACK_MIN ? rest : rest + CHUNK / 2;
}

export class Sink {
  /** Per source: runs of the copy read back and found identical to where they were copied from. */
  private readonly proven = new Map<Source, TwinRun[]>();

  constructor(
    private readonly file: WritableFile,
    private readonly abort: AbortFlag,
  ) {}

  /** Runs of what was written that were read back from the file and match `src` there. */
  twinsOf(src: Source): readonly TwinRun[] {
    return this.proven.get(src) ?? [];
  }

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

  /**
   * Copies a byte range of the source in chunks. A long copy is read back chunk by chunk from the
   * written file (while the source's chunk is still at hand) and the runs that match are kept.
   */
  async copy(src: Source, offset: number, length: number): Promise<void> {
    const readBack = this.file.readBack;
    if (!readBack || length < READBACK_MIN) {
      // a segment or a header: one read, one write
      if (length < READBACK_MIN) return this.write(await src.readExact(offset, length));
      for await (const chunk of src.chunks(offset, length)) await this.write(chunk);
      return;
    }
    const back = takeBuffer();
    try {
      let from = offset;
      for await (const chunk of src.chunks(offset, length, alignedRun(this.written))) {
        const at = this.written;
        await this.write(chunk);
        await this.proveWritten(readBack, src, at, from, chunk, back);
        from += chunk.length;
      }
    } finally {
      giveBuffer(back);
    }
  }

  /**
   * Writes `bytes`, which the caller read from `src` at `from`, and with `check` reads them back from
   * the written file as `copy` does: for copies that search the bytes they copy as they go.
   */
  async copied(src: Source, from: number, bytes: Uint8Array, check: boolean): Promise<void> {
    const readBack = this.file.readBack;
    const at = this.written;
    await this.write(bytes);
    if (!readBack || !check || bytes.length === 0) return;
    const back = takeBuffer();
    try {
      await this.proveWritten(readBack, src, at, from, bytes, back);
    } finally {
      giveBuffer(back);
    }
  }

  /**
   * Reads `bytes`, just written at `at`, back into `into` and keeps each part that matches as proven:
   * a part at a time, so that what is read back is compared while the processor's cache holds it.
   */
  private async proveWritten(
    readBack: NonNullable<WritableFile['readBack']>,
    src: Source,
    at: number,
    from: number,
    bytes: Uint8Array,
    into: Uint8Array,
  ): Promise<void> {
    for (let k = 0; k < bytes.length; k += READBACK_PART) {
      const m = Math.min(READBACK_PART, bytes.length - k);
      const got = into.subarray(0, m);
      const want = bytes.subarray(k, k + m);
      let n: number;
      try {
        n = await readBack.call(this.file, at + k, got);
      } catch (e) {
        throw ioFailure(e, 'read');
      }
      if (n === m && (m >= 256 ? src.bytes.equal(got, want) : sameBytes(got, 0, want, 0, m))) this.prove(src, at + k, from + k, m);
    }
  }

  private prove(src: Source, at: number, from: number, n: number): void {
    let runs = this.proven.get(src);
    if (!runs) this.proven.set(src, (runs = []));
    const last = runs[runs.length - 1];
    if (last && last[0] + last[2] === at && last[1] + last[2] === from) last[2] += n;
    else runs.push([at, from, n]);
  }

  close(): Promise<void> {
    return this.file.close();
  }
}
