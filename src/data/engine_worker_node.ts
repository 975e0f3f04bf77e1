// Engine workers under Node (tests, scripts, benchmarks): one worker_threads worker per call, which
// loads the engine through tsx. The abort flag is shared memory the engine reads at each I/O step.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { fromWorkerError, WorkerEndedError } from './engine_worker_invoke';
import type { NodeWorkerData } from './engine_worker_node_main';
import { ABORT_GRACE_MS, type EngineCall, type EngineRun, type EngineWorkerApi, type WorkerReply } from './engine_worker_types';

export interface NodeEngineWorkerOptions {
  /** Absolute path of the module whose `openLibrary` each worker opens; the engine package by default. */
  readonly libraryModule?: string;
  /** How long an abandoned call may run on before its worker is ended. */
  readonly abortGraceMs?: number;
}

const entry = join(__dirname, 'engine_worker_node_entry.mjs');
export const trovexLibraryModule = join(__dirname, 'engine_worker_node_trovex.ts');

export function nodeEngineWorker(options: NodeEngineWorkerOptions = {}): EngineWorkerApi {
  const libraryModule = options.libraryModule ?? trovexLibraryModule;
  const graceMs = options.abortGraceMs ?? ABORT_GRACE_MS;
  return {
    run(call: EngineCall): EngineRun {
      const abort = new SharedArrayBuffer(4);
      const data: NodeWorkerData = { name: call.name, args: [...call.args], abort, libraryModule };
      const worker = new Worker(entry, { workerData: data });
      let grace: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const done = new Promise<string>((resolve, reject) => {
        const finish = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          if (grace) clearTimeout(grace);
          outcome();
        };
        worker.once('message', (reply: WorkerReply) =>
          finish(() => (reply.ok ? resolve(reply.text) : reject(fromWorkerError(reply.error)))),
        );
        worker.once('error', (e) => finish(() => reject(e)));
        worker.once('exit', (code) =>
          finish(() => reject(new WorkerEndedError(`the engine worker ended (exit code ${code}) without an answer`))),
        );
      });
      return {
        done,
        abort() {
          if (settled) return;
          Atomics.store(new Int32Array(abort), 0, 1);
          grace ??= setTimeout(() => void worker.terminate(), graceMs);
          grace.unref?.();
        },
      };
    },
    removeOutput: (path) => rm(path, { force: true }),
  };
}
