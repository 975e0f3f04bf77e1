// The browser: a Web Worker per call, bundled as its own chunk; each runs exactly one call. The workers
// are started and ended by a broker, a worker of its own (see engine_broker_web.worker.ts), so that the
// page's thread does not pay for every start and end; the call and its reply go over a channel between
// the page and the call's worker, not through the broker. Where a worker cannot start workers, the page
// starts them itself. Either keeps workers started with the engine loaded (engine_worker_pools.web.ts),
// so a call does not wait for a worker's start.
import { browserPort } from '../../trovex/src/io/opfs';
import { fromWorkerError, WorkerEndedError } from './engine_worker_invoke';
import { heldHandles, keepFileHandle } from './file_system.web';
import { engineWorkerPools } from './engine_worker_pools.web';
import {
  ABORT_GRACE_MS,
  ABORT_MESSAGE,
  callFiles,
  READY_MESSAGE,
  type EngineCall,
  type EngineRun,
  type EngineWorkerApi,
} from './engine_worker_types';
import type { WebWorkerReply, WebWorkerRequest } from './engine_worker_web.worker';
import type { BrokerReply, BrokerRequest } from './engine_broker_web.worker';

function sharedFlag(): SharedArrayBuffer | null {
  const isolated = (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true;
  return isolated && typeof SharedArrayBuffer === 'function' ? new SharedArrayBuffer(4) : null;
}

// the page's own spares, started only where the broker cannot start workers
const pools = engineWorkerPools();

/** The arguments of a call that name files: the input, and the output of a clean or an edit. */
function pathArguments(name: string, args: readonly string[]): string[] {
  const { read, output } = callFiles(name, args);
  return [read, output].filter((p): p is string => p !== undefined);
}

/** Hands `post` the call's message, with the handles the page holds for its files (none where they cannot be had). */
function sendCall(call: EngineCall, abort: SharedArrayBuffer | null, post: (request: WebWorkerRequest) => void): void {
  const send = (handles?: Map<string, unknown>) => post({ name: call.name, args: [...call.args], abort, handles });
  void heldHandles(pathArguments(call.name, call.args), { directories: 'unheld' }).then(send, () => send());
}

/**
 * Gives the answer of a worker's reply. The handle of the file the call wrote is kept, so the next step
 * on it (a save, its removal) need not look it up.
 */
function answer(call: EngineCall, reply: WebWorkerReply, resolve: (text: string) => void, reject: (e: Error) => void): void {
  const { output } = callFiles(call.name, call.args);
  if (reply.output !== undefined && output !== undefined) keepFileHandle(output, reply.output);
  if (reply.ok) resolve(reply.text);
  else reject(fromWorkerError(reply.error));
}

/** Makes `call` on `worker`, which is ended once the call settled. */
function callOn(worker: Worker, call: EngineCall): EngineRun {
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
      if (reply !== READY_MESSAGE) finish(() => answer(call, reply, resolve, reject));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      finish(() => reject(new WorkerEndedError(`the engine worker failed: ${event.message}`)));
    };
    endAbandoned = () => finish(() => reject(new WorkerEndedError('the abandoned engine call did not stop')));
  });
  sendCall(call, abort, (request) => worker.postMessage(request));
  return {
    done,
    abort() {
      if (settled) return;
      if (abort) Atomics.store(new Int32Array(abort), 0, 1);
      else worker.postMessage(ABORT_MESSAGE);
      grace ??= setTimeout(endAbandoned, ABORT_GRACE_MS);
    },
  };
}

/** A call passed to the broker, settled by its answer. */
interface Pending {
  settle(message: BrokerReply): void;
  /** The broker failed: the call ends without an answer. */
  fail(message: string): void;
}

interface Broker {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
}

/** The broker, started with the first call; null once it could not serve (the page then starts each worker). */
let broker: Broker | null | undefined;
let nextId = 1;

function brokerWorker(): Broker | null {
  if (broker !== undefined) return broker;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./engine_broker_web.worker.ts', window.location.href));
  } catch {
    return (broker = null);
  }
  const started: Broker = { worker, pending: new Map() };
  worker.onmessage = (event: MessageEvent<BrokerReply>) => started.pending.get(event.data.id)?.settle(event.data);
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    if (broker === started) broker = null;
    worker.terminate();
    const pending = [...started.pending.values()];
    started.pending.clear();
    for (const p of pending) p.fail(`the engine broker failed: ${event.message}`);
  };
  return (broker = started);
}

/**
 * Makes `call` on a fresh worker of its own that the broker started; where none can start there, on the
 * page's. The call and its reply go over a channel of their own between the page and that worker.
 */
function brokeredRun(b: Broker, call: EngineCall): EngineRun {
  const id = nextId++;
  const abort = sharedFlag();
  const channel = new MessageChannel();
  let grace: ReturnType<typeof setTimeout> | undefined;
  let settled = false;
  let direct: EngineRun | null = null;
  let endAbandoned = () => {};
  const done = new Promise<string>((resolve, reject) => {
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(grace);
      b.pending.delete(id);
      channel.port1.onmessage = null;
      channel.port1.close();
      // its worker goes now (one the broker already ended is not there)
      b.worker.postMessage({ kind: 'end', id } satisfies BrokerRequest);
      outcome();
    };
    channel.port1.onmessage = (event: MessageEvent<WebWorkerReply>) => finish(() => answer(call, event.data, resolve, reject));
    b.pending.set(id, {
      settle(message) {
        if (message.unstarted) {
          // no worker can start in a worker here: this call and the next ones start their own
          if (broker === b) broker = null;
          b.pending.delete(id);
          channel.port1.close();
          direct = directRun(call);
          direct.done.then(
            (text) => finish(() => resolve(text)),
            (e: unknown) => finish(() => reject(e)),
          );
        } else {
          finish(() => reject(new WorkerEndedError(`the engine worker failed: ${message.message}`)));
        }
      },
      fail: (message) => finish(() => reject(new WorkerEndedError(message))),
    });
    endAbandoned = () => finish(() => reject(new WorkerEndedError('the abandoned engine call did not stop')));
  });
  b.worker.postMessage({ kind: 'call', id, call: { name: call.name, args: [...call.args], batch: call.batch }, port: channel.port2 } satisfies BrokerRequest, [
    channel.port2,
  ]);
  sendCall(call, abort, (request) => channel.port1.postMessage(request));
  return {
    done,
    abort() {
      if (settled) return;
      if (direct) return direct.abort();
      if (abort) Atomics.store(new Int32Array(abort), 0, 1);
      else b.worker.postMessage({ kind: 'abort', id } satisfies BrokerRequest);
      grace ??= setTimeout(endAbandoned, ABORT_GRACE_MS);
    },
  };
}

/** Makes `call` on a fresh worker the page started itself. */
function directRun(call: EngineCall): EngineRun {
  return callOn(pools.take(call).worker, call);
}

export const engineWorker: EngineWorkerApi = {
  run(call: EngineCall): EngineRun {
    const b = brokerWorker();
    return b ? brokeredRun(b, call) : directRun(call);
  },
  removeOutput: async (path) => {
    if (await browserPort.exists(path)) await browserPort.remove(path);
  },
};
