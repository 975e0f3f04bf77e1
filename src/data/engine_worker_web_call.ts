// One browser engine call over an origin-private file system, as a worker runs it: its first file steps
// started side by side, small reads and writes gathered, the engine's answer as text. The worker's real
// call and its warm-up go through this same code, so the warm-up compiles what the real call runs.
import { createEngine } from '../../trovex/src/engine';
import type { CallPaths, OpfsPort } from '../../trovex/src/io/opfs';
import { partialPath } from '../../trovex/src/io/port';
import { bufferedPort } from './buffered_port';
import { runOnWorker, textEngineLibrary, toWorkerError } from './engine_worker_invoke';
import { yieldingPort } from './engine_worker_inline';
import { callFiles, type WorkerReply } from './engine_worker_types';

/** The files a call will use: its input, and for a clean or an edit the copy it writes and its output. */
export function callPaths(name: string, args: readonly string[]): CallPaths {
  const { read, output } = callFiles(name, args);
  return output === undefined ? { read } : { read, write: partialPath(output), target: output };
}

export interface WebCallOptions {
  /** Hand the worker's event loop a turn every few milliseconds (where an abort arrives as a message). */
  readonly yielding: boolean;
  /** Waited for after the first file steps started and before the engine runs. */
  readonly before?: Promise<unknown>;
}

/**
 * Runs the call over `opfs`. Its first file steps start at once; what the engine did not take of them is
 * undone before the answer is given, so nothing is left open.
 */
export async function runWebCall(
  opfs: OpfsPort,
  name: string,
  args: readonly string[],
  abort: { readonly aborted: boolean },
  options: WebCallOptions,
): Promise<WorkerReply> {
  opfs.ahead(callPaths(name, args));
  const files = bufferedPort(opfs);
  const port = options.yielding ? yieldingPort(files) : files;
  try {
    await options.before;
    const text = await runOnWorker((a) => textEngineLibrary(createEngine(port, a)), name, args, abort);
    return { ok: true, text };
  } catch (e) {
    return { ok: false, error: toWorkerError(e) };
  } finally {
    await opfs.settle();
  }
}
