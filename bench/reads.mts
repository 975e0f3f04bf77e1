// Bytes one clean+verify reads from its input and from its copy (opened, or read back as it is written).
import { rm } from 'node:fs/promises';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { createEngine } from '../trovex/src/engine';
import { nodePort } from '../trovex/src/io/node';
import type { IoPort } from '../trovex/src/io/port';

/** Bytes one clean+verify reads from the input and from the copy, each over the file's size. */
export async function readsOfClean(file: string, work: string): Promise<[number, number]> {
  const got = { input: 0, copy: 0 };
  const port: IoPort = {
    ...nodePort,
    async open(path) {
      const f = await nodePort.open(path);
      const key = path === file ? 'input' : 'copy';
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
        write: (b) => w.write(b),
        // what the copy is read back as it is written counts as a read of the copy
        readBack: async (o, t) => {
          const n = await w.readBack!(o, t);
          got.copy += n;
          return n;
        },
        close: () => w.close(),
      };
    },
  };
  const out = join(work, 'reads');
  const v = JSON.parse(await createEngine(port).tx_clean(file, out, '{"preset":"all"}'));
  if (!v.ok) throw new Error(`clean failed: ${JSON.stringify(v)}`);
  await rm(out);
  const size = statSync(file).size;
  return [got.input / size, got.copy / size];
}
