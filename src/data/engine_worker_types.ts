// The background worker seam: each engine call runs on a fresh worker of its own.
// engine_worker.ts (Node: worker_threads), engine_worker.web.ts (a Web Worker per call) and
// engine_worker.native.ts (the phone) implement `EngineWorkerApi`; import './engine_worker'.

/** The engine functions that answer a text. */
export type EngineFunctionName = 'tx_inspect' | 'tx_clean' | 'tx_edit' | 'tx_version';

/** One call: the function's name and its argument texts, copied into the worker. */
export interface EngineCall {
  readonly name: string;
  readonly args: readonly string[];
  /** One of a batch's many calls: what counts is the work of all of them, not this one's wait. */
  readonly batch?: boolean;
}

/** The files a call names: the one it reads and, for a clean or an edit, the output it writes. */
export function callFiles(name: string, args: readonly string[]): { readonly read?: string; readonly output?: string } {
  if (name === 'tx_inspect') return { read: args[0] };
  if (name === 'tx_clean' || name === 'tx_edit') return { read: args[0], output: args[1] };
  return {};
}

/** A call under way on its worker. */
export interface EngineRun {
  /**
   * The engine's answer text, or the error raised on the worker (loading the library, a missing
   * symbol, a bad result), rebuilt as the same kind of error.
   */
  readonly done: Promise<string>;
  /**
   * The caller gave up: sets the engine's abort flag so it stops at its next I/O step. The worker
   * is ended if the engine has not returned within a grace period; `done` still settles.
   */
  abort(): void;
}

export interface EngineWorkerApi {
  /** Starts a fresh worker (never shared or reused) that opens the library and makes the call. */
  run(call: EngineCall): EngineRun;
  /** Deletes a file the engine may have written; no error when there is none. */
  removeOutput(path: string): Promise<void>;
}

/** How long an abandoned call may run on after its abort flag was set before its worker is ended. */
export const ABORT_GRACE_MS = 10_000;

/** What a worker posts back: the answer text, or its error in a form that crosses threads. */
export type WorkerReply = { readonly ok: true; readonly text: string } | { readonly ok: false; readonly error: WorkerError };

export interface WorkerError {
  readonly name: string;
  readonly message: string;
}

/** The message that tells a worker without shared memory to stop. */
export const ABORT_MESSAGE = 'abort';

/** What a browser worker posts once its engine is warmed up, before any call; never a reply. */
export const READY_MESSAGE = 'ready';

/** The name a browser worker is started under for a batch's call (it skips the warm-up). */
export const BATCH_WORKER_NAME = 'engine-batch';

/** The page's answer to a ready worker; carries nothing, the worker only takes it in. */
export const PING_MESSAGE = 'ping';
