// The engine's own time per item when every call runs on a fresh worker of its own, as the app runs it:
// workers started and warmed up ahead (three kept ready), each taking one call. What this adds to the
// engine's time in one warm process is the price of a fresh JavaScript engine per call; what the app
// adds beyond this is its own.
import { build } from 'esbuild';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

interface Spare {
  readonly worker: Worker;
  readonly ready: Promise<void>;
}

/**
 * Bundles the worker once; answers a function that runs one call on a fresh warmed worker and answers
 * the engine's text with the time from handing the call over to its answer (a worker's start, which
 * the app does ahead, is not counted).
 */
export async function freshWorkers(
  dir: string,
): Promise<{ call: (name: 'tx_inspect' | 'tx_clean', args: string[]) => Promise<{ text: string; ms: number }>; close: () => Promise<void> }> {
  const file = join(dir, 'fresh_worker.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'fresh_worker_entry.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: file,
    logLevel: 'error',
    alias: { '@': join(import.meta.dirname, '..', 'src') },
  });
  const start = (): Spare => {
    const worker = new Worker(file);
    const ready = new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', reject);
    });
    return { worker, ready };
  };
  const spares = [start(), start(), start()];
  return {
    async call(name, args) {
      const spare = spares.shift()!;
      spares.push(start());
      await spare.ready;
      const answer = new Promise<string>((resolve, reject) => {
        spare.worker.once('message', resolve);
        spare.worker.once('error', reject);
      });
      const t0 = performance.now();
      spare.worker.postMessage({ name, args });
      const text = await answer;
      const ms = performance.now() - t0;
      void spare.worker.terminate();
      return { text, ms };
    },
    close: async () => void (await Promise.all(spares.map((s) => s.worker.terminate()))),
  };
}
