// A browser engine worker: one call per worker, on the origin-private file system. The abort flag
// is shared memory where the page may use it, else an "abort" message (the port then yields to
// the worker's event loop every few milliseconds so the message gets in).
import { createEngine } from '../../trovex/src/engine';
import { browserPort } from '../../trovex/src/io/opfs';
import { runOnWorker, textEngineLibrary, toWorkerError } from './engine_worker_invoke';
import { yieldingPort } from './engine_worker_inline';
import { ABORT_MESSAGE, type WorkerReply } from './engine_worker_types';

export interface WebWorkerRequest {
  readonly name: string;
  readonly args: readonly string[];
  /** One Int32, non-zero once the caller gave up; null where shared memory is not offered. */
  readonly abort: SharedArrayBuffer | null;
}

interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = globalThis as unknown as WorkerScope;
let aborted = false;
let started = false;

async function handle(request: WebWorkerRequest): Promise<WorkerReply> {
  const shared = request.abort ? new Int32Array(request.abort) : null;
  const flag = {
    get aborted() {
      return aborted || (shared !== null && Atomics.load(shared, 0) !== 0);
    },
  };
  const port = shared ? browserPort : yieldingPort(browserPort);
  try {
    const text = await runOnWorker((a) => textEngineLibrary(createEngine(port, a)), request.name, request.args, flag);
    return { ok: true, text };
  } catch (e) {
    return { ok: false, error: toWorkerError(e) };
  }
}

scope.onmessage = (event) => {
  if (event.data === ABORT_MESSAGE) {
    aborted = true;
    return;
  }
  if (started) return;
  started = true;
  void handle(event.data as WebWorkerRequest).then((reply) => scope.postMessage(reply));
};
