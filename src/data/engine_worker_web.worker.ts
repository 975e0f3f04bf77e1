// A browser engine worker: one call per worker, on the origin-private file system. The abort flag
// is shared memory where the page may use it, else an "abort" message (the port then yields to
// the worker's event loop every few milliseconds so the message gets in). A worker starts ahead of
// its call and warms its engine up in memory meanwhile; the call waits for the warm-up to end.
import { createEngine } from '../../trovex/src/engine';
import { opfsPort, type KnownHandle, type OpfsDirectoryHandle } from '../../trovex/src/io/opfs';
import { bufferedPort } from './buffered_port';
import { runOnWorker, textEngineLibrary, toWorkerError } from './engine_worker_invoke';
import { yieldingPort } from './engine_worker_inline';
import { warmUpEngine } from './engine_worker_warmup';
import { ABORT_MESSAGE, type WorkerReply } from './engine_worker_types';

export interface WebWorkerRequest {
  readonly name: string;
  readonly args: readonly string[];
  /** One Int32, non-zero once the caller gave up; null where shared memory is not offered. */
  readonly abort: SharedArrayBuffer | null;
  /** File and directory handles the page holds for the call's paths, by normalised path. */
  readonly handles?: ReadonlyMap<string, unknown>;
}

interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = globalThis as unknown as WorkerScope;
let aborted = false;
let started = false;
const warm = warmUpEngine();

let askedRoot: Promise<OpfsDirectoryHandle> | null = null;

/** The origin's root directory, asked for while the worker waits as a spare (a handle, no file touched). */
function storageRoot(): Promise<OpfsDirectoryHandle> {
  askedRoot ??= navigator.storage.getDirectory() as unknown as Promise<OpfsDirectoryHandle>;
  return askedRoot;
}
storageRoot().catch(() => (askedRoot = null));

async function handle(request: WebWorkerRequest): Promise<WorkerReply> {
  const shared = request.abort ? new Int32Array(request.abort) : null;
  const flag = {
    get aborted() {
      return aborted || (shared !== null && Atomics.load(shared, 0) !== 0);
    },
  };
  const given = request.handles;
  const files = bufferedPort(opfsPort(storageRoot, given ? (path) => given.get(path) as KnownHandle | undefined : undefined));
  const port = shared ? files : yieldingPort(files);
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
  void warm.then(() => handle(event.data as WebWorkerRequest)).then((reply) => scope.postMessage(reply));
};
