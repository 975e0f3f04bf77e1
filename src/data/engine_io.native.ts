// The engine's I/O port on the phone: random access through expo-file-system's file handles.
// Lives in the app because the engine package never imports Expo.
import { File, FileMode, type FileHandle } from 'expo-file-system';
import type { IoPort, ReadableFile, WritableFile } from 'trovex/src/io/port';
import { ReadWindow } from 'trovex/src/io/read_window';
import { TxError } from 'trovex/src/model';
import { normalisePath } from './file_system_types';

/**
 * A TxError passes through unchanged, so its code still reaches the caller. Anything else becomes
 * code 'io' with the step in front: an Error with message "disk full" during a write reads "write
 * failed: disk full".
 */
function ioError(e: unknown, what: string): TxError {
  if (e instanceof TxError) return e;
  return new TxError('io', `${what}: ${e instanceof Error ? e.message : String(e)}`);
}

class HandleReadable implements ReadableFile {
  /**
   * Consulted by close alone, so that a second close does nothing; read does not look at it.
   */
  private open = true;
  constructor(
    private readonly handle: FileHandle,
    readonly size: number,
  ) {}

  /** Small reads come from a window of the file read at once (each read is two calls into native code). */
  private readonly window = new ReadWindow((offset, target) => this.direct(offset, target));

  async read(offset: number, length: number): Promise<Uint8Array> {
    // The length is clamped to what is left of the file: with size 100, a read of 64 at offset 90
    // gets 10 bytes. At or past the end the result is empty and the handle is not touched.
    const out = new Uint8Array(Math.max(0, Math.min(length, this.size - offset)));
    if (out.length === 0) return out;
    try {
      const done = this.window.fill(offset, out, this.size);
      return done === out.length ? out : out.subarray(0, done);
    } catch (e) {
      throw ioError(e, 'read failed');
    }
  }

  /**
   * Sets the handle's single position and reads on from it without an await in between, so
   * overlapping reads cannot move it under each other. Answers the count read, which is below the
   * target's length if the file ends early.
   */
  private direct(offset: number, target: Uint8Array): number {
    this.handle.offset = offset;
    let done = 0;
    while (done < target.length) {
      const part = this.handle.readBytes(target.length - done);
      // An empty part means no more bytes are coming; without this break the loop would never end.
      if (part.length === 0) break;
      target.set(part, done);
      done += part.length;
    }
    return done;
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.handle.close();
  }
}

class HandleWritable implements WritableFile {
  /**
   * Both the count of bytes written and the offset where the next write must land, which
   * readWritten relies on.
   */
  written = 0;
  private open = true;
  readBack?: (offset: number, target: Uint8Array) => Promise<number>;
  constructor(
    private readonly handle: FileHandle,
    readable: boolean,
  ) {
    // Present only on a handle that can read; yieldingPort tests for the member and passes it on
    // only if it is there.
    if (readable) this.readBack = (offset, target) => this.readWritten(offset, target);
  }

  /** Written bytes read back through the same handle, which then goes on writing at the end. */
  private async readWritten(offset: number, target: Uint8Array): Promise<number> {
    const len = Math.max(0, Math.min(target.length, this.written - offset));
    let done = 0;
    try {
      this.handle.offset = offset;
      while (done < len) {
        const part = this.handle.readBytes(len - done);
        if (part.length === 0) break;
        target.set(part, done);
        done += part.length;
      }
    } catch (e) {
      throw ioError(e, 'read failed');
    } finally {
      // Runs after a failed read too. Otherwise the next write would start where the read left off
      // and overwrite earlier output.
      this.handle.offset = this.written;
    }
    return done;
  }

  async write(bytes: Uint8Array): Promise<void> {
    try {
      this.handle.writeBytes(bytes);
    } catch (e) {
      throw ioError(e, 'write failed');
    }
    // Counted only once writeBytes returned, so a failed write leaves the count as it was.
    this.written += bytes.length;
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.handle.close();
  }
}

export const engineIoPort: IoPort = {
  async open(path) {
    let file: File;
    try {
      file = new File(path);
    } catch (e) {
      throw new TxError('not_found', `no such file: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!file.exists) throw new TxError('not_found', 'no such file');
    try {
      const handle = file.open(FileMode.ReadOnly);
      // The handle's own size comes first; the file's size serves only where that is null or
      // undefined.
      return new HandleReadable(handle, handle.size ?? file.size);
    } catch (e) {
      throw ioError(e, 'open failed');
    }
  },

  async create(path) {
    const file = new File(path);
    if (file.exists) throw new TxError('output_exists', 'the output file exists');
    try {
      file.create();
    } catch (e) {
      throw ioError(e, 'create failed');
    }
    // read and write, so that the copy can be read back as it is written; write only where refused
    let handle: FileHandle;
    try {
      handle = file.open(FileMode.ReadWrite);
    } catch {
      try {
        return new HandleWritable(file.open(FileMode.WriteOnly), false);
      } catch (e) {
        throw ioError(e, 'create failed');
      }
    }
    return new HandleWritable(handle, true);
  },

  async exists(path) {
    try {
      return new File(path).exists;
    } catch {
      return false;
    }
  },

  async remove(path) {
    try {
      const file = new File(path);
      if (file.exists) file.delete();
    } catch {
      // already gone
    }
  },

  async rename(from, to) {
    const target = new File(to);
    // An existing target is refused before the move, under the same code as in create.
    if (target.exists) throw new TxError('output_exists', 'the output file exists');
    try {
      new File(from).moveSync(target);
    } catch (e) {
      throw ioError(e, 'rename failed');
    }
  },

  samePath(a, b) {
    const plain = (p: string) => normalisePath(p).replace(/^file:\/\//, '');
    return plain(a) === plain(b);
  },
};
