// The I/O port on Node: real files by path.
import { closeSync, constants, fstatSync, linkSync, lstatSync, openSync, readSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';
import { Buffer } from 'node:buffer';
import { TxError } from '../model';
import type { ByteOps, IoPort, ReadableFile, WritableFile } from './port';

function ioError(e: unknown): TxError {
  const err = e as NodeJS.ErrnoException;
  if (err && err.code === 'ENOENT') return new TxError('not_found', 'no such file');
  if (err && err.code === 'EEXIST') return new TxError('output_exists', 'the output file exists');
  if (err && err.code === 'EISDIR') return new TxError('not_found', 'the path is a directory');
  return new TxError('io', err && err.message ? err.message : String(e));
}

// Reads and writes are synchronous under the async port: the engine runs on its own worker,
// and a page-cached read costs far less than a trip through the thread pool.
/** Reads from `offset` into `target` up to its length or `end`, however the system splits the read; the count read. */
function readFully(fd: number, offset: number, target: Uint8Array, end: number): number {
  const len = Math.max(0, Math.min(target.length, end - offset));
  let done = 0;
  while (done < len) {
    const n = readSync(fd, target, done, len - done, offset + done);
    if (n === 0) break;
    done += n;
  }
  return done;
}

/** Small reads are served from one block of the file read at once: structures are read in many small pieces. */
const BLOCK = 4 * 1024;
/** Reads at most this long load a block; longer ones go to the file as they are. */
const BLOCK_READ_MAX = BLOCK / 4;
/**
 * The start of a file is held apart, read as far as reads there reach (doubling each time, up to
 * this): its headers are read again and again (to tell the format, to plan a copy, to copy them,
 * to check the copy).
 */
const HEAD = 64 * 1024;
/** Head buffers of closed files, for the next ones. */
const heads: Uint8Array[] = [];

class NodeReadable implements ReadableFile {
  /** The file bytes `block` holds: `blockLen` of them from `blockAt`. */
  private block: Uint8Array | null = null;
  private blockAt = 0;
  private blockLen = 0;
  /** The first `headLen` bytes of the file. */
  private head: Uint8Array | null = null;
  private headLen = 0;
  constructor(
    private fd: number,
    readonly size: number,
  ) {}
  /** The `len` bytes at `offset` where a block holds them (loading one for a short read), else null. */
  private held(offset: number, len: number): Uint8Array | null {
    const end = offset + len;
    if (offset >= 0 && end <= HEAD && end <= this.size) {
      if (end > this.headLen) this.growHead(end);
      if (end <= this.headLen) return this.head!.subarray(offset, end);
    }
    const from = offset - this.blockAt;
    if (from >= 0 && from + len <= this.blockLen) return this.block!.subarray(from, from + len);
    if (len > 0 && len <= BLOCK_READ_MAX) {
      const b = (this.block ??= new Uint8Array(BLOCK));
      this.blockLen = 0;
      this.blockLen = this.fill(offset, b);
      this.blockAt = offset;
      if (len <= this.blockLen) return b.subarray(0, len);
    }
    return null;
  }
  /** Reads the head on to `end` at least (to the end of the file at most). */
  private growHead(end: number): void {
    const h = (this.head ??= heads.pop() ?? new Uint8Array(HEAD));
    const to = Math.min(HEAD, Math.max(BLOCK, 2 * this.headLen, Math.ceil(end / BLOCK) * BLOCK));
    if (to > this.headLen) this.headLen += this.fill(this.headLen, h.subarray(this.headLen, to));
  }
  async read(offset: number, length: number): Promise<Uint8Array> {
    const len = Math.max(0, Math.min(length, this.size - offset));
    // each answer is an array of its own: callers keep what they read
    const held = this.held(offset, len);
    if (held) return held.slice();
    const buf = new Uint8Array(len);
    const done = this.fill(offset, buf);
    return done === buf.length ? buf : buf.subarray(0, done);
  }
  async readInto(offset: number, target: Uint8Array): Promise<number> {
    // a table or a header compared on its own: through the blocks too
    const held = target.length <= BLOCK_READ_MAX || offset + target.length <= HEAD ? this.held(offset, Math.max(0, Math.min(target.length, this.size - offset))) : null;
    if (!held) return this.fill(offset, target);
    target.set(held);
    return held.length;
  }
  /** Reads from `offset` into `target` up to its length or the end of the file; the count read. */
  private fill(offset: number, target: Uint8Array): number {
    return readFully(this.fd, offset, target, this.size);
  }
  async close(): Promise<void> {
    if (this.fd >= 0) closeSync(this.fd);
    this.fd = -1;
    this.block = null;
    this.blockLen = 0;
    if (this.head && heads.length < 4) heads.push(this.head);
    this.head = null;
    this.headLen = 0;
  }
}

class NodeWritable implements WritableFile {
  written = 0;
  constructor(private fd: number) {}
  async write(bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) done += writeSync(this.fd, bytes, done, bytes.length - done, this.written + done);
    this.written += bytes.length;
  }
  async readBack(offset: number, target: Uint8Array): Promise<number> {
    return readFully(this.fd, offset, target, this.written);
  }
  async close(): Promise<void> {
    if (this.fd >= 0) closeSync(this.fd);
    this.fd = -1;
  }
}

const asBuffer = (b: Uint8Array) => (Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.length));

// memcmp and memchr through Buffer; the wrapper of the array last searched is kept for the next search
let lastHay: Uint8Array | null = null;
let lastBuf: Buffer | null = null;
const nodeBytes: ByteOps = {
  equal: (a, b) => a.length === b.length && asBuffer(a).equals(asBuffer(b)),
  indexOfByte(hay, byte, from) {
    if (hay !== lastHay) {
      lastHay = hay;
      lastBuf = asBuffer(hay);
    }
    return lastBuf!.indexOf(byte, from);
  },
};

export const nodePort: IoPort = {
  bytes: nodeBytes,
  async open(path) {
    try {
      const fd = openSync(path, constants.O_RDONLY);
      try {
        const st = fstatSync(fd);
        if (!st.isFile()) throw new TxError('not_found', 'not a regular file');
        return new NodeReadable(fd, st.size);
      } catch (e) {
        closeSync(fd);
        throw e;
      }
    } catch (e) {
      throw e instanceof TxError ? e : ioError(e);
    }
  },
  async create(path) {
    try {
      return new NodeWritable(openSync(path, 'wx+'));
    } catch (e) {
      throw ioError(e);
    }
  },
  // synchronous too: a trip through the thread pool costs more than the call
  async exists(path) {
    try {
      return lstatSync(path, { throwIfNoEntry: false }) !== undefined;
    } catch {
      return false;
    }
  },
  async remove(path) {
    try {
      unlinkSync(path);
    } catch {
      // already gone
    }
  },
  async rename(from, to) {
    try {
      // a hard link never replaces what is there; file systems without links take a checked rename
      try {
        linkSync(from, to);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV' && code !== 'ENOSYS') throw e;
        if (lstatSync(to, { throwIfNoEntry: false }) !== undefined) throw Object.assign(new Error('exists'), { code: 'EEXIST' });
        renameSync(from, to);
        return;
      }
      unlinkSync(from);
    } catch (e) {
      throw ioError(e);
    }
  },
  samePath(a, b) {
    return resolve(a) === resolve(b);
  },
};
