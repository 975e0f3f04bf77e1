// The I/O port on Node: real files by path.
import { promises as fs, constants } from 'node:fs';
import { resolve } from 'node:path';
import { TxError } from '../model';
import type { IoPort, ReadableFile, WritableFile } from './port';

function ioError(e: unknown): TxError {
  const err = e as NodeJS.ErrnoException;
  if (err && err.code === 'ENOENT') return new TxError('not_found', 'no such file');
  if (err && err.code === 'EEXIST') return new TxError('output_exists', 'the output file exists');
  if (err && err.code === 'EISDIR') return new TxError('not_found', 'the path is a directory');
  return new TxError('io', err && err.message ? err.message : String(e));
}

class NodeReadable implements ReadableFile {
  constructor(
    private readonly handle: fs.FileHandle,
    readonly size: number,
  ) {}
  async read(offset: number, length: number): Promise<Uint8Array> {
    const len = Math.max(0, Math.min(length, this.size - offset));
    const buf = new Uint8Array(len);
    let done = 0;
    while (done < len) {
      const { bytesRead } = await this.handle.read(buf, done, len - done, offset + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === len ? buf : buf.subarray(0, done);
  }
  async close(): Promise<void> {
    await this.handle.close();
  }
}

class NodeWritable implements WritableFile {
  written = 0;
  constructor(private readonly handle: fs.FileHandle) {}
  async write(bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done, this.written + done);
      done += bytesWritten;
    }
    this.written += bytes.length;
  }
  async close(): Promise<void> {
    await this.handle.close();
  }
}

export const nodePort: IoPort = {
  async open(path) {
    try {
      const handle = await fs.open(path, constants.O_RDONLY);
      try {
        const st = await handle.stat();
        if (!st.isFile()) throw new TxError('not_found', 'not a regular file');
        return new NodeReadable(handle, st.size);
      } catch (e) {
        await handle.close();
        throw e;
      }
    } catch (e) {
      throw e instanceof TxError ? e : ioError(e);
    }
  },
  async create(path) {
    try {
      return new NodeWritable(await fs.open(path, 'wx'));
    } catch (e) {
      throw ioError(e);
    }
  },
  async exists(path) {
    try {
      await fs.lstat(path);
      return true;
    } catch {
      return false;
    }
  },
  async remove(path) {
    try {
      await fs.unlink(path);
    } catch {
      // already gone
    }
  },
  samePath(a, b) {
    return resolve(a) === resolve(b);
  },
};
