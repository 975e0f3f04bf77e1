// Peak resident memory of this process, sampled from a worker thread: the engine's calls run
// their I/O synchronously, so a timer on the main thread would only see the time between calls.
import { Worker } from 'node:worker_threads';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const SAMPLER = `
const { workerData } = require('node:worker_threads');
const kb = new Int32Array(workerData);
setInterval(() => {
  const r = Math.round(process.memoryUsage.rss() / 1024);
  if (r > Atomics.load(kb, 0)) Atomics.store(kb, 0, r);
}, 1);
`;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

export class RssPeak {
  private readonly kb = new Int32Array(new SharedArrayBuffer(4));
  private readonly worker = new Worker(SAMPLER, { eval: true, workerData: this.kb.buffer });
  /** The size the last reset started from, in bytes. */
  idle = 0;

  /** Collects garbage and starts a new measurement from the size that is left. */
  reset(): void {
    gc();
    this.idle = process.memoryUsage.rss();
    Atomics.store(this.kb, 0, Math.round(this.idle / 1024));
  }
  /** The largest size seen since the last reset, in bytes. */
  get peak(): number {
    return Math.max(Atomics.load(this.kb, 0) * 1024, process.memoryUsage.rss());
  }
  async close(): Promise<void> {
    await this.worker.terminate();
  }
}
