// The engine reads and writes in many small steps. Where each step of the platform's file access has a
// fixed cost (a sync access handle in the browser, a native call on the phone), small reads are served
// from a few cached blocks and small writes are gathered into one block, so the number of steps
// follows the file's size, not the engine's read pattern. Memory stays bounded: large reads and
// writes pass straight through.
import type { IoPort, ReadableFile, WritableFile } from '../../trovex/src/io/port';

export const BLOCK_BYTES = 64 * 1024;
const CACHED_BLOCKS = 4;

function bufferedReadable(file: ReadableFile, blockBytes: number): ReadableFile {
  // Most recently used last.
  const blocks: { index: number; bytes: Uint8Array }[] = [];
  const block = async (index: number): Promise<Uint8Array> => {
    const at = blocks.findIndex((b) => b.index === index);
    if (at >= 0) {
      const [hit] = blocks.splice(at, 1);
      blocks.push(hit);
      return hit.bytes;
    }
    const bytes = await file.read(index * blockBytes, blockBytes);
    blocks.push({ index, bytes });
    if (blocks.length > CACHED_BLOCKS) blocks.shift();
    return bytes;
  };
  const fill = async (offset: number, target: Uint8Array): Promise<number> => {
    let done = 0;
    while (done < target.length && offset + done < file.size) {
      const at = offset + done;
      const bytes = await block(Math.floor(at / blockBytes));
      const from = at % blockBytes;
      if (from >= bytes.length) break;
      const n = Math.min(target.length - done, bytes.length - from);
      target.set(bytes.subarray(from, from + n), done);
      done += n;
    }
    return done;
  };
  const wrapped: ReadableFile = {
    get size() {
      return file.size;
    },
    read: async (offset, length) => {
      if (length >= blockBytes) return file.read(offset, length);
      const out = new Uint8Array(Math.max(0, Math.min(length, file.size - offset)));
      const n = await fill(offset, out);
      return n === out.length ? out : out.subarray(0, n);
    },
    close: () => file.close(),
  };
  if (file.readInto) {
    const readInto = file.readInto.bind(file);
    wrapped.readInto = (offset, target) => (target.length >= blockBytes ? readInto(offset, target) : fill(offset, target));
  }
  return wrapped;
}

function bufferedWritable(file: WritableFile, blockBytes: number): WritableFile {
  let pending = new Uint8Array(blockBytes);
  let used = 0;
  const flush = async () => {
    if (used === 0) return;
    const bytes = pending.subarray(0, used);
    pending = new Uint8Array(blockBytes);
    used = 0;
    await file.write(bytes);
  };
  return {
    get written() {
      return file.written + used;
    },
    write: async (bytes) => {
      if (used + bytes.length > blockBytes) await flush();
      if (bytes.length >= blockBytes) return file.write(bytes);
      pending.set(bytes, used);
      used += bytes.length;
    },
    close: async () => {
      try {
        await flush();
      } finally {
        await file.close();
      }
    },
  };
}

/** The port with small reads served from cached blocks and small writes gathered per block. */
export function bufferedPort(port: IoPort, blockBytes = BLOCK_BYTES): IoPort {
  return {
    open: async (path) => bufferedReadable(await port.open(path), blockBytes),
    create: async (path) => bufferedWritable(await port.create(path), blockBytes),
    exists: (path) => port.exists(path),
    remove: (path) => port.remove(path),
    rename: (from, to) => port.rename(from, to),
    samePath: (a, b) => port.samePath(a, b),
    bytes: port.bytes,
  };
}
