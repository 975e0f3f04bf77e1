/*
 * Checks that engine calls run on the calling thread leave room for its other work, can be
 * abandoned, and report errors that survive a thread boundary. The port used here answers from
 * promises that are already resolved, which is the case where an await alone never lets a timer
 * run. The engine calls go through fake libraries passed in as openers, so no real engine or file
 * is involved.
 */
import type { IoPort, ReadableFile } from '../../trovex/src/io/port';
import { WorkerEndedError, fromWorkerError, toWorkerError, InvalidArgumentError, encodeNulTerminated, type LibraryOpener } from './engine_worker_invoke';
import { inlineEngineWorker, yieldingPort } from './engine_worker_inline';
import { FormatException } from '@/domain/engine';

const instantFile: ReadableFile = { size: 1, read: async () => new Uint8Array(1), close: async () => undefined };
const instantPort: IoPort = {
  open: async () => instantFile,
  create: async () => {
    throw new Error('read-only');
  },
  exists: async () => true,
  remove: async () => undefined,
  rename: async () => undefined,
  samePath: (a, b) => a === b,
};

describe('yieldingPort', () => {
  test('a long run of instant reads still lets a timer in', async () => {
    const port = yieldingPort(instantPort, 5);
    let timerRan = false;
    setTimeout(() => (timerRan = true), 0);
    const file = await port.open('/x');
    const until = Date.now() + 200;
    // Stops as soon as the timer ran; the 200 ms limit turns a port that never yields into a
    // failed expectation instead of an endless loop.
    while (!timerRan && Date.now() < until) await file.read(0, 1);
    expect(timerRan).toBe(true);
  });

  test('without it, instant reads starve the timer', async () => {
    let timerRan = false;
    setTimeout(() => (timerRan = true), 0);
    const file = await instantPort.open('/x');
    const until = Date.now() + 50;
    // Awaiting a resolved promise only queues a microtask, and timers wait until those are
    // drained, so the 0 ms timer stays pending for the whole 50 ms.
    while (Date.now() < until) await file.read(0, 1);
    expect(timerRan).toBe(false);
  });
});

describe('inlineEngineWorker', () => {
  const answer = (text: string) => ({ bytes: encodeNulTerminated(text) });

  test('the abort flag reaches the opened engine; an engine that ignores it is no longer awaited after the grace period', async () => {
    let flag: { aborted: boolean } | undefined;
    const open: LibraryOpener = (abort) => {
      flag = abort;
      return {
        // Every symbol but tx_free answers with a promise that never settles, so only the grace
        // timer can end this call.
        lookup: (s) => (s === 'tx_free' ? () => undefined : () => new Promise<never>(() => undefined)) as never,
      };
    };
    const worker = inlineEngineWorker(open, { removeOutput: async () => undefined, abortGraceMs: 50 });
    const run = worker.run({ name: 'tx_version', args: [] });
    // The call opens the engine in a later turn; under load that turn may come late.
    for (let i = 0; i < 200 && flag === undefined; i++) await new Promise((r) => setTimeout(r, 10));
    expect(flag?.aborted).toBe(false);
    // The flag is set synchronously, hence the check right after it without an await; the
    // rejection follows about 50 ms later.
    run.abort();
    expect(flag?.aborted).toBe(true);
    await expect(run.done).rejects.toBeInstanceOf(WorkerEndedError);
  });

  test('a call starts in a later turn of the event loop, with its own copy of the arguments', async () => {
    const seen: string[] = [];
    const open: LibraryOpener = () => ({
      lookup: (s) =>
        (s === 'tx_free'
          ? () => undefined
          : (p: { bytes: Uint8Array }) => {
              // Drops the terminating NUL that invokeLibrary's encoding put after the text.
              seen.push(new TextDecoder().decode(p.bytes.subarray(0, -1)));
              return answer('{"ok":true,"value":"v"}');
            }) as never,
    });
    const args = ['/a.jpg'];
    const run = inlineEngineWorker(open, { removeOutput: async () => undefined }).run({ name: 'tx_inspect', args });
    // run copied the arguments before it returned, so this change must not show in what the engine
    // sees.
    args[0] = '/changed.jpg';
    expect(seen).toEqual([]);
    expect(await run.done).toBe('{"ok":true,"value":"v"}');
    expect(seen).toEqual(['/a.jpg']);
  });
});

test.each([
  [new InvalidArgumentError('unsupported arity 2'), InvalidArgumentError],
  [new FormatException('bad byte'), FormatException],
  [new TypeError('x is not a function'), TypeError],
])('%s crosses a thread boundary as the same kind', (error, Kind) => {
  // Only a plain name and message are cloned, as a message between threads would be; the class is
  // then looked up again by name.
  const copy = fromWorkerError(structuredClone(toWorkerError(error)));
  expect(copy).toBeInstanceOf(Kind);
  // String gives "name: message", so this compares both at once.
  expect(String(copy)).toBe(String(error));
});
