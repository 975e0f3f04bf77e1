// The spare engine workers of the browser, as the page or the broker keeps them: two warmed up for single
// calls, and six for a batch's calls, not warmed (a batch keeps several items' calls under way; with fewer
// spares, a call's message could find its worker still busy ending its start).
import { spareWorkers, type SpareWorkers } from './engine_worker_spare';
import { BATCH_WORKER_NAME, PING_MESSAGE, READY_MESSAGE, type EngineCall } from './engine_worker_types';

export interface StartedWorker {
  readonly worker: Worker;
  broken: boolean;
}

/** Starts an engine worker; `name` tells it that it serves a batch's call. */
function startWorker(name?: string): StartedWorker {
  // each in the form the bundler turns into the worker script's own address
  const worker =
    name === undefined
      ? new Worker(new URL('./engine_worker_web.worker.ts', globalThis.location.href))
      : new Worker(new URL('./engine_worker_web.worker.ts', globalThis.location.href), { name });
  const started: StartedWorker = { worker, broken: false };
  // A script that failed to load is never handed out as a spare.
  worker.addEventListener('error', () => (started.broken = true), { once: true });
  // a first message each way before the call's own (see the worker)
  worker.addEventListener('message', function ready(event: MessageEvent) {
    if (event.data !== READY_MESSAGE) return;
    worker.removeEventListener('message', ready);
    worker.postMessage(PING_MESSAGE);
  });
  return started;
}

/** Hands each call a fresh worker of the kind it needs; the spares start with the first call. */
export function engineWorkerPools(): { take(call: EngineCall): StartedWorker } {
  const pool = (name: string | undefined, count: number): SpareWorkers<StartedWorker> =>
    spareWorkers<StartedWorker>({ start: () => startWorker(name), end: (s) => s.worker.terminate(), isBroken: (s) => s.broken, count });
  const single = pool(undefined, 2);
  const batch = pool(BATCH_WORKER_NAME, 6);
  return { take: (call) => (call.batch ? batch : single).take() };
}
