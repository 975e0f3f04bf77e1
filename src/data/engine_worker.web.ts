// The browser: a Web Worker per call, bundled as its own chunk.
import { browserPort } from '../../trovex/src/io/opfs';
import { fromWorkerError, WorkerEndedError } from './engine_worker_invoke';
import {
  ABORT_GRACE_MS,
  ABORT_MESSAGE,
  type EngineCall,
  type EngineRun,
  type EngineWorkerApi,
  type WorkerReply,
} from './engine_worker_types';
import type { WebWorkerRequest } from './engine_worker_web.worker';

function sharedFlag(): SharedArrayBuffer | null {
  const isolated = (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true;
  return isolated && typeof SharedArrayBuffer === 'function' ? new SharedArrayBuffer(4) : null;
}

export const engineWorker: EngineWorkerApi = {
  run(call: EngineCall): EngineRun {
    const worker = new Worker(new URL('./engine_worker_web.worker.ts', window.location.href));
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
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        finish(() => (reply.ok ? resolve(reply.text) : reject(fromWorkerError(reply.error))));
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        finish(() => reject(new WorkerEndedError(`the engine worker failed: ${event.message}`)));
      };
      endAbandoned = () => finish(() => reject(new WorkerEndedError('the abandoned engine call did not stop')));
    });
    const request: WebWorkerRequest = { name: call.name, args: [...call.args], abort };
    worker.postMessage(request);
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
