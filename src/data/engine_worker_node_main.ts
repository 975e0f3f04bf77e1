// The body of one Node engine worker: one call, then the thread ends.
import { parentPort, workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import { runOnWorker, toWorkerError, type LibraryOpener } from './engine_worker_invoke';
import type { WorkerReply } from './engine_worker_types';

export interface NodeWorkerData {
  readonly name: string;
  readonly args: readonly string[];
  /** One Int32: non-zero once the caller gave up. */
  readonly abort: SharedArrayBuffer;
  /** Absolute path of a module whose export `openLibrary` opens the library. */
  readonly libraryModule: string;
}

async function main(data: NodeWorkerData): Promise<WorkerReply> {
  const flag = new Int32Array(data.abort);
  const abort = {
    get aborted() {
      return Atomics.load(flag, 0) !== 0;
    },
  };
  try {
    const open: LibraryOpener = async (a) => {
      const mod = (await import(pathToFileURL(data.libraryModule).href)) as { openLibrary?: LibraryOpener; default?: { openLibrary?: LibraryOpener } };
      const opener = mod.openLibrary ?? mod.default?.openLibrary;
      if (typeof opener !== 'function') throw new Error(`${data.libraryModule} exports no openLibrary`);
      return opener(a);
    };
    return { ok: true, text: await runOnWorker(open, data.name, data.args, abort) };
  } catch (e) {
    return { ok: false, error: toWorkerError(e) };
  }
}

if (parentPort) {
  const port = parentPort;
  void main(workerData as NodeWorkerData).then((reply) => port.postMessage(reply));
}
