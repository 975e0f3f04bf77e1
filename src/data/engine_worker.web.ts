// The browser: a Web Worker per call, bundled as its own chunk. Six workers are kept started with the
// engine loaded (a batch runs the calls of up to three items side by side, two calls an item; with
// fewer, a call's message could find its worker still busy ending its start), so a call does not wait
// for a worker's start; each still runs exactly one call.
import { browserPort } from '../../trovex/src/io/opfs';
import { fromWorkerError, WorkerEndedError } from './engine_worker_invoke';
import { heldHandles, keepFileHandle } from './file_system.web';
import { spareWorkers } from './engine_worker_spare';
import {
  ABORT_GRACE_MS,
  ABORT_MESSAGE,
  callFiles,
  PING_MESSAGE,
  READY_MESSAGE,
  type EngineCall,
  type EngineRun,
  type EngineWorkerApi,
} from './engine_worker_types';
import type { WebWorkerReply, WebWorkerRequest } from './engine_worker_web.worker';

function sharedFlag(): SharedArrayBuffer | null {
  const isolated = (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true;
  return isolated && typeof SharedArrayBuffer === 'function' ? new SharedArrayBuffer(4) : null;
}

interface Started {
  readonly worker: Worker;
  broken: boolean;
}

const spares = spareWorkers<Started>({
  start() {
    const started: Started = { worker: new Worker(new URL('./engine_worker_web.worker.ts', window.location.href)), broken: false };
    // A script that failed to load is never handed out as a spare.
    started.worker.addEventListener('error', () => (started.broken = true), { once: true });
    // a first message each way before the call's own (see the worker)
    started.worker.addEventListener('message', function ready(event: MessageEvent) {
      if (event.data !== READY_MESSAGE) return;
      started.worker.removeEventListener('message', ready);
      started.worker.postMessage(PING_MESSAGE);
    });
    return started;
  },
  end: (s) => s.worker.terminate(),
  isBroken: (s) => s.broken,
  count: 6,
});

/** The arguments of a call that name files: the input, and the output of a clean or an edit. */
function pathArguments(name: string, args: readonly string[]): string[] {
  const { read, output } = callFiles(name, args);
  return [read, output].filter((p): p is string => p !== undefined);
}

export const engineWorker: EngineWorkerApi = {
  run(call: EngineCall): EngineRun {
    const { worker } = spares.take();
    const abort = sharedFlag();
    let grace: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let endAbandoned = () => {};
    const done = new Promise<string>((resolve, reject) => {
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(grace);
        worker.terminate();
        outcome();
      };
      worker.onmessage = (event: MessageEvent<WebWorkerReply | typeof READY_MESSAGE>) => {
        const reply = event.data;
        if (reply === READY_MESSAGE) return;
        // the file the call wrote, so the next step on it (a save, its removal) need not look it up
        const { output } = callFiles(call.name, call.args);
        if (reply.output !== undefined && output !== undefined && !settled) keepFileHandle(output, reply.output);
        finish(() => (reply.ok ? resolve(reply.text) : reject(fromWorkerError(reply.error))));
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        finish(() => reject(new WorkerEndedError(`the engine worker failed: ${event.message}`)));
      };
      endAbandoned = () => finish(() => reject(new WorkerEndedError('the abandoned engine call did not stop')));
    });
    const args = [...call.args];
    void heldHandles(pathArguments(call.name, args)).then(
      (handles) => worker.postMessage({ name: call.name, args, abort, handles } satisfies WebWorkerRequest),
      () => worker.postMessage({ name: call.name, args, abort } satisfies WebWorkerRequest),
    );
    return {
      done,
      abort() {
        if (settled) return;
        if (abort) Atomics.store(new Int32Array(abort), 0, 1);
        else worker.postMessage(ABORT_MESSAGE);
        grace ??= setTimeout(endAbandoned, ABORT_GRACE_MS);
      },
    };
  },
  removeOutput: async (path) => {
    if (await browserPort.exists(path)) await browserPort.remove(path);
  },
};
