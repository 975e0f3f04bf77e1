// The browser's engine broker: a worker that starts, hands out and ends the engine workers (one per call,
// as ever), so the page's own thread does not pay for starting and ending a worker on every call. It
// keeps the spares started, passes each call to a fresh one and its reply back, and ends it once the call
// settled. The page keeps the time limits; an abort and an end come from it as messages.
import { spareWorkers } from './engine_worker_spare';
import { ABORT_MESSAGE, BATCH_WORKER_NAME, PING_MESSAGE, READY_MESSAGE, type EngineCall } from './engine_worker_types';
import type { WebWorkerReply, WebWorkerRequest } from './engine_worker_web.worker';

export type BrokerRequest =
  | {
      readonly kind: 'call';
      readonly id: number;
      readonly call: EngineCall;
      readonly abort: SharedArrayBuffer | null;
      readonly handles?: ReadonlyMap<string, unknown>;
    }
  /** The caller gave up and shares no abort flag: the worker is told by message. */
  | { readonly kind: 'abort'; readonly id: number }
  /** The call is over for the caller: its worker goes now. */
  | { readonly kind: 'end'; readonly id: number };

export type BrokerReply =
  | { readonly kind: 'reply'; readonly id: number; readonly reply: WebWorkerReply }
  /** The call's worker failed (its script did not load, or it crashed); `unstarted` when no worker could start here. */
  | { readonly kind: 'failed'; readonly id: number; readonly message: string; readonly unstarted?: boolean };

interface Scope {
  onmessage: ((event: { data: BrokerRequest }) => void) | null;
  postMessage(message: BrokerReply): void;
  location: { href: string };
}

interface Started {
  readonly worker: Worker;
  broken: boolean;
}

const scope = globalThis as unknown as Scope;

/** Starts an engine worker; `name` tells it that it serves a batch's call. */
function startWorker(name?: string): Started {
  // each in the form the bundler turns into the worker script's own address
  const worker =
    name === undefined
      ? new Worker(new URL('./engine_worker_web.worker.ts', scope.location.href))
      : new Worker(new URL('./engine_worker_web.worker.ts', scope.location.href), { name });
  const started: Started = { worker, broken: false };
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

const nested = typeof Worker === 'function';
// Two warmed up for single calls; six for a batch's calls, not warmed (a batch keeps several items' calls
// under way; with fewer spares, a call's message could find its worker still busy ending its start).
const spares = nested ? spareWorkers<Started>({ start: () => startWorker(), end: (s) => s.worker.terminate(), isBroken: (s) => s.broken, count: 2 }) : null;
const batchSpares = nested
  ? spareWorkers<Started>({ start: () => startWorker(BATCH_WORKER_NAME), end: (s) => s.worker.terminate(), isBroken: (s) => s.broken, count: 6 })
  : null;

const running = new Map<number, Worker>();

function end(id: number): void {
  running.get(id)?.terminate();
  running.delete(id);
}

function call(request: Extract<BrokerRequest, { kind: 'call' }>): void {
  const { id } = request;
  const pool = request.call.batch ? batchSpares : spares;
  if (pool === null) {
    scope.postMessage({ kind: 'failed', id, message: 'no worker can start in a worker here', unstarted: true });
    return;
  }
  const { worker } = pool.take();
  running.set(id, worker);
  worker.onmessage = (event: MessageEvent<WebWorkerReply | typeof READY_MESSAGE>) => {
    if (event.data === READY_MESSAGE || !running.has(id)) return;
    end(id);
    scope.postMessage({ kind: 'reply', id, reply: event.data });
  };
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    if (!running.has(id)) return;
    end(id);
    scope.postMessage({ kind: 'failed', id, message: event.message });
  };
  const { name, args } = request.call;
  worker.postMessage({ name, args, abort: request.abort, handles: request.handles } satisfies WebWorkerRequest);
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'call') call(request);
  else if (request.kind === 'abort') running.get(request.id)?.postMessage(ABORT_MESSAGE);
  else end(request.id);
};
