// A browser engine worker: one call per worker, on the origin-private file system. The call comes from
// the worker's starter, or over a channel the starter hands over (the reply then goes back over it). The abort flag
// is shared memory where the page may use it, else an "abort" message (the port then yields to
// the worker's event loop every few milliseconds so the message gets in). A worker starts ahead of
// its call and, unless it was started for a batch, warms its engine up in memory meanwhile; the call
// waits for the warm-up to end. (A batch keeps many calls under way: there the warm-up, three calls'
// work for one, would cost more than it saves.) A worker says it is ready and the page answers with a
// ping: a first message in each direction has passed before the call's own, whose delivery is then
// quicker.
import { opfsPort, type KnownHandle, type OpfsDirectoryHandle } from '../../trovex/src/io/opfs';
import { warmUpEngine } from './engine_worker_warmup';
import { runWebCall } from './engine_worker_web_call';
import { ABORT_MESSAGE, BATCH_WORKER_NAME, callFiles, PING_MESSAGE, READY_MESSAGE, type WorkerReply } from './engine_worker_types';

/** A reply, with the handle of the file a clean or an edit wrote where it was made (the page keeps it). */
export type WebWorkerReply = WorkerReply & { readonly output?: unknown };

/** The call's channel, from the broker: the call comes over the port, and the reply goes back over it. */
export interface WebWorkerChannel {
  readonly port: MessagePort;
}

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
  postMessage(message: WebWorkerReply | typeof READY_MESSAGE): void;
}

const scope = globalThis as unknown as WorkerScope;
let aborted = false;
let started = false;
// The page hands over shared memory for the abort flag exactly where this worker's context is isolated.
const isolated = (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true;
const forBatch = (globalThis as { name?: string }).name === BATCH_WORKER_NAME;
// a call that comes first waits for the warm-up step under way only
const warm = forBatch ? Promise.resolve(true) : warmUpEngine({ yielding: !isolated, stop: () => started });
// not once the call came: the page then takes every message for the reply
void warm.then(() => started || scope.postMessage(READY_MESSAGE));

let askedRoot: Promise<OpfsDirectoryHandle> | null = null;

/** The origin's root directory, asked for while a single call's worker waits as a spare (a handle, no file touched). */
function storageRoot(): Promise<OpfsDirectoryHandle> {
  askedRoot ??= navigator.storage.getDirectory() as unknown as Promise<OpfsDirectoryHandle>;
  return askedRoot;
}
// A batch's call comes with the handles of its files, so its worker asks for the root only if it must.
if (!forBatch) storageRoot().catch(() => (askedRoot = null));

/** Runs the call; its first file steps start when its message arrives, side by side with the warm-up. */
async function handle(request: WebWorkerRequest): Promise<WebWorkerReply> {
  const shared = request.abort ? new Int32Array(request.abort) : null;
  const flag = {
    get aborted() {
      return aborted || (shared !== null && Atomics.load(shared, 0) !== 0);
    },
  };
  const given = request.handles;
  const opfs = opfsPort(storageRoot, given ? (path) => given.get(path) as KnownHandle | undefined : undefined);
  const reply = await runWebCall(opfs, request.name, request.args, flag, { yielding: shared === null, before: warm });
  const { output } = callFiles(request.name, request.args);
  const written = reply.ok && output !== undefined ? opfs.heldFile(output) : undefined;
  return written ? { ...reply, output: written } : reply;
}

/** Takes the worker's one call; the reply goes where `send` puts it. */
function take(request: WebWorkerRequest, send: (reply: WebWorkerReply) => void): void {
  if (started) return;
  started = true;
  void handle(request).then(send);
}

scope.onmessage = (event) => {
  const data = event.data;
  if (data === ABORT_MESSAGE) {
    aborted = true;
    return;
  }
  if (data === PING_MESSAGE) return;
  const port = (data as Partial<WebWorkerChannel> | null)?.port;
  if (port !== undefined) {
    port.onmessage = (message: MessageEvent<WebWorkerRequest>) => take(message.data, (reply) => port.postMessage(reply));
    return;
  }
  take(data as WebWorkerRequest, (reply) => scope.postMessage(reply));
};
