// The Node port counting the bytes a call reads from its input and from its copy; for the read tests and bench.
import { nodePort } from '../src/io/node';
import type { IoPort } from '../src/io/port';

/** The Node port, counting the bytes read from the input and from the copy (read back as written, or opened). */
export function countingPort(input: string, fault?: { at: number }) {
  const got = { input: 0, copy: 0 };
  const port: IoPort = {
    ...nodePort,
    async open(path) {
      const f = await nodePort.open(path);
      const key = path === input ? 'input' : 'copy';
      return {
        size: f.size,
        read: async (o, l) => {
          const b = await f.read(o, l);
          got[key] += b.length;
          return b;
        },
        readInto: async (o, t) => {
          const n = await f.readInto!(o, t);
          got[key] += n;
          return n;
        },
        close: () => f.close(),
      };
    },
    async create(path) {
      const w = await nodePort.create(path);
      return {
        get written() {
          return w.written;
        },
        // a storage fault: one byte of the copy is stored changed
        write: (b) => {
          const at = fault ? fault.at - w.written : -1;
          if (at < 0 || at >= b.length) return w.write(b);
          const c = b.slice();
          c[at] ^= 0x01;
          return w.write(c);
        },
        readBack: async (o, t) => {
          const n = await w.readBack!(o, t);
          got.copy += n;
          return n;
        },
        close: () => w.close(),
      };
    },
  };
  return { port, got };
}
