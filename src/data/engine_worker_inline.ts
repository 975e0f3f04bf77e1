// Engine calls run on the calling thread, asynchronously: the phone's worker (see
// engine_worker.native.ts) and the tests' fake libraries. The call starts in a later turn of the
// event loop, and the engine's I/O port is wrapped to hand the thread back at regular intervals.
import type { IoPort, ReadableFile, WritableFile } from '../../trovex/src/io/port';
import { runOnWorker, WorkerEndedError, type Allocator, type LibraryOpener } from './engine_worker_invoke';
import { ABORT_GRACE_MS, type EngineCall, type EngineRun, type EngineWorkerApi } from './engine_worker_types';

export interface InlineEngineWorkerOptions {
  readonly removeOutput: (path: string) => Promise<void>;
  /** The allocator of argument strings (tests count its frees). */
  readonly allocator?: () => Allocator;
  /** How long an abandoned call may run on before its answer is no longer awaited. */
  readonly abortGraceMs?: number;
}

type Immediate = (run: () => void) => unknown;

let channel: { port1: MessagePort; port2: MessagePort; waiting: (() => void)[] } | null = null;

/**
 * One turn of the event loop: lets timers, input and messages in. setImmediate where the platform has
 * it (the phone, Node), else one shared message channel, so a turn costs no new object.
 */
export function macrotask(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: Immediate }).setImmediate;
  if (typeof immediate === 'function') return new Promise((resolve) => void immediate(resolve));
  const Channel = (globalThis as { MessageChannel?: typeof MessageChannel }).MessageChannel;
  if (typeof Channel === 'function') {
    if (!channel) {
      const c = new Channel();
      const waiting: (() => void)[] = [];
      c.port1.onmessage = () => waiting.shift()?.();
      channel = { port1: c.port1, port2: c.port2, waiting };
    }
    const ch = channel;
    return new Promise((resolve) => {
      ch.waiting.push(resolve);
      ch.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The port with a turn of the event loop before an I/O step whenever `sliceMs` have passed since
 * the last one, so an engine whose port answers at once still lets the thread's other work in
 * (and, in a worker, lets an abort message arrive).
 */
export function yieldingPort(port: IoPort, sliceMs = 8): IoPort {
  const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
  let last = now();
  const breathe = async () => {
    if (now() - last < sliceMs) return;
    await macrotask();
    last = now();
  };
  const readable = (file: ReadableFile): ReadableFile => ({
    get size() {
      return file.size;
    },
    read: async (offset, length) => {
      await breathe();
      return file.read(offset, length);
    },
    close: () => file.close(),
  });
  const writable = (file: WritableFile): WritableFile => ({
    get written() {
      return file.written;
    },
    write: async (bytes) => {
      await breathe();
      return file.write(bytes);
    },
    ...(file.readBack && { readBack: (offset: number, target: Uint8Array) => file.readBack!(offset, target) }),
    close: () => file.close(),
  });
  return {
    open: async (path) => {
      await breathe();
      return readable(await port.open(path));
    },
    create: async (path) => {
      await breathe();
      return writable(await port.create(path));
    },
    exists: (path) => port.exists(path),
    remove: (path) => port.remove(path),
    rename: (from, to) => port.rename(from, to),
    samePath: (a, b) => port.samePath(a, b),
  };
}

export function inlineEngineWorker(open: LibraryOpener, options: InlineEngineWorkerOptions): EngineWorkerApi {
  const graceMs = options.abortGraceMs ?? ABORT_GRACE_MS;
  return {
    inline: true,
    run(call: EngineCall): EngineRun {
      const flag = { aborted: false };
      let giveUp: ((e: Error) => void) | undefined;
      let grace: ReturnType<typeof setTimeout> | undefined;
      const args = [...call.args];
      const answer = macrotask().then(() => runOnWorker(open, call.name, args, flag, options.allocator?.()));
      const ended = new Promise<never>((_, reject) => {
        giveUp = reject;
      });
      const done = Promise.race([answer, ended]).finally(() => clearTimeout(grace));
      done.catch(() => undefined);
      return {
        done,
        abort() {
          if (flag.aborted) return;
          flag.aborted = true;
          // A thread cannot be ended from inside: past the grace period the answer is no longer awaited.
          grace = setTimeout(() => giveUp?.(new WorkerEndedError('the abandoned engine call did not stop')), graceMs);
        },
      };
    },
    removeOutput: options.removeOutput,
  };
}
