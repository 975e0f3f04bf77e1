// A browser engine worker: one call per worker, on the origin-private file system. The abort flag
// is shared memory where the page may use it, else an "abort" message (the port then yields to
// the worker's event loop every few milliseconds so the message gets in). A worker starts ahead of
// its call and warms its engine up in memory meanwhile; the call waits for the warm-up to end.
import { createEngine } from '../../trovex/src/engine';
import { opfsPort, type CallPaths, type KnownHandle, type OpfsDirectoryHandle } from '../../trovex/src/io/opfs';
import { partialPath } from '../../trovex/src/io/port';
import { bufferedPort } from './buffered_port';
import { runOnWorker, textEngineLibrary, toWorkerError } from './engine_worker_invoke';
import { yieldingPort } from './engine_worker_inline';
import { warmUpEngine } from './engine_worker_warmup';
import { ABORT_MESSAGE, callFiles, type WorkerReply } from './engine_worker_types';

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

/** The files a call will use: its input, and for a clean or an edit the copy it writes and its output. */
function callPaths(name: string, args: readonly string[]): CallPaths {
  const { read, output } = callFiles(name, args);
  return output === undefined ? { read } : { read, write: partialPath(output), target: output };
}

/**
 * Runs the call. Its first file steps start when its message arrives, side by side with each other and
 * with the warm-up; what the engine did not take of them is undone before the answer goes.
 */
async function handle(request: WebWorkerRequest): Promise<WorkerReply> {
  const shared = request.abort ? new Int32Array(request.abort) : null;
  const flag = {
    get aborted() {
      return aborted || (shared !== null && Atomics.load(shared, 0) !== 0);
    },
  };
  const given = request.handles;
  const opfs = opfsPort(storageRoot, given ? (path) => given.get(path) as KnownHandle | undefined : undefined);
  opfs.ahead(callPaths(request.name, request.args));
  const files = bufferedPort(opfs);
  const port = shared ? files : yieldingPort(files);
  try {
    await warm;
    const text = await runOnWorker((a) => textEngineLibrary(createEngine(port, a)), request.name, request.args, flag);
    return { ok: true, text };
  } catch (e) {
    return { ok: false, error: toWorkerError(e) };
  } finally {
    await opfs.settle();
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
