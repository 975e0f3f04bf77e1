// The browser's engine broker: a worker that starts, hands out and ends the engine workers (one per call,
// as ever), so the page's own thread does not pay for starting and ending a worker on every call. It
// keeps the spares started and hands each call's channel to a fresh one: the page and that worker then
// talk directly (the call with its file handles one way, the reply the other), and the broker ends the
// worker when the page is done with it. The page keeps the time limits; an abort and an end come from it
// as messages.
import { engineWorkerPools } from './engine_worker_pools.web';
import { ABORT_MESSAGE, type EngineCall } from './engine_worker_types';
import type { WebWorkerChannel } from './engine_worker_web.worker';

export type BrokerRequest =
  /** A call for a fresh worker; the page sends the call itself over `port`, and takes the reply there. */
  | { readonly kind: 'call'; readonly id: number; readonly call: EngineCall; readonly port: MessagePort }
  /** The caller gave up and shares no abort flag: the worker is told by message. */
  | { readonly kind: 'abort'; readonly id: number }
  /** The call is over for the caller: its worker goes now. */
  | { readonly kind: 'end'; readonly id: number };

/** The call's worker failed (its script did not load, or it crashed); `unstarted` when no worker could start here. */
export type BrokerReply = { readonly kind: 'failed'; readonly id: number; readonly message: string; readonly unstarted?: boolean };

interface Scope {
  onmessage: ((event: { data: BrokerRequest }) => void) | null;
  postMessage(message: BrokerReply): void;
}

const scope = globalThis as unknown as Scope;
// Where a worker cannot start workers, each call is answered as unstarted and the page starts its own.
const pools = typeof Worker === 'function' ? engineWorkerPools() : null;

const running = new Map<number, Worker>();

function end(id: number): void {
  running.get(id)?.terminate();
  running.delete(id);
}

function call(request: Extract<BrokerRequest, { kind: 'call' }>): void {
  const { id } = request;
  if (pools === null) {
    scope.postMessage({ kind: 'failed', id, message: 'no worker can start in a worker here', unstarted: true });
    return;
  }
  const { worker } = pools.take(request.call);
  running.set(id, worker);
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    if (!running.has(id)) return;
    end(id);
    scope.postMessage({ kind: 'failed', id, message: event.message });
  };
  worker.postMessage({ port: request.port } satisfies WebWorkerChannel, [request.port]);
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'call') call(request);
  else if (request.kind === 'abort') running.get(request.id)?.postMessage(ABORT_MESSAGE);
  else end(request.id);
};
