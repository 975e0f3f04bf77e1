// Bytes one clean+verify reads from its input and from its copy (opened, or read back as it is written).
import { rm } from 'node:fs/promises';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { createEngine } from '../trovex/src/engine';
import { countingPort } from '../trovex/test/counting_port';

/**
 * Bytes one clean+verify reads from the input and from the copy, each over the file's size. `engine`
 * makes the engine counted: the one timed (a second copy of the engine would hold buffers of its own).
 */
export async function readsOfClean(file: string, work: string, engine: typeof createEngine): Promise<[number, number]> {
  const { port, got } = countingPort(file);
  const out = join(work, 'reads');
  const v = JSON.parse(await engine(port).tx_clean(file, out, '{"preset":"all"}'));
  if (!v.ok) throw new Error(`clean failed: ${JSON.stringify(v)}`);
  await rm(out);
  const size = statSync(file).size;
  return [got.input / size, got.copy / size];
}
