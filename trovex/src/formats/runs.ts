// Copies built from ranges of the input and new bytes, with ranges that follow each other taken as one.
import type { Sink, Source } from '../io/stream';

/** An input range [offset, length] to copy, or new bytes to write. */
export type Step = [number, number] | Uint8Array;

/** Adjacent byte ranges merged, so that runs of chunks or blocks are read and written in large pieces. */
export function runs(ranges: Iterable<[number, number]>): [number, number][] {
  const out: [number, number][] = [];
  for (const [at, n] of ranges) {
    const last = out[out.length - 1];
    if (last && last[0] + last[1] === at) last[1] += n;
    else out.push([at, n]);
  }
  return out;
}

/** Writes the steps in order, each run of adjacent input ranges in one copy. */
export async function writeSteps(src: Source, out: Sink, steps: Iterable<Step>): Promise<void> {
  let pending: [number, number][] = [];
  const flush = async () => {
    for (const [at, n] of runs(pending)) await out.copy(src, at, n);
    pending = [];
  };
  for (const step of steps) {
    if (step instanceof Uint8Array) {
      await flush();
      await out.write(step);
    } else pending.push(step);
  }
  await flush();
}
