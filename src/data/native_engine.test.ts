/*
 * Runs the engine client and the library call beneath it against fake native libraries. Many tests
 * go through `engineOver`, which puts a `NativeMetadataEngine` on the inline worker, so a call
 * passes the log step, the library opener, the argument blocks and the fake function before its
 * envelope is read. Others call `invokeLibrary` or the text codecs directly to look at one stage.
 * Allocations, frees, calls and removed files are collected in arrays and compared afterwards. The
 * diagnostic log is shared between tests and must be cleared before each, because its lines are
 * checked by position.
 */
import { DiagLog } from '@/core/diag_log';
import {
  EditRequest,
  CapturedAt,
  Coordinates,
  EngineException,
  EngineJsonError,
  FormatException,
  RemoveCustom,
  TimeoutException,
} from '@/domain/engine';
import {
  InvalidArgumentError,
  LibraryLoadError,
  SymbolLookupError,
  UnsupportedOperationError,
  decodeNulTerminated,
  encodeNulTerminated,
  heapAllocator,
  invokeLibrary,
  type Allocator,
  type LibraryOpener,
  type NativeLibrary,
  type NativeString,
} from './engine_worker_invoke';
import { inlineEngineWorker } from './engine_worker_inline';
import type { EngineCall, EngineWorkerApi } from './engine_worker_types';
import { NativeMetadataEngine } from './native_engine';

/** An allocator that records every allocation and every free. */
function trackingAllocator() {
  const inner = heapAllocator();
  // Both lists hold the block objects themselves in order of arrival, so comparing `freed` with
  // `allocated` shows a missing free, a double free and a free in another order.
  const allocated: NativeString[] = [];
  const freed: NativeString[] = [];
  const allocator: Allocator = {
    allocate(bytes) {
      const b = inner.allocate(bytes);
      allocated.push(b);
      return b;
    },
    free(b) {
      freed.push(b);
      inner.free(b);
    },
  };
  return { allocator, allocated, freed };
}

/** A library whose functions answer `answer` (a text, raw bytes, or null) and whose frees are recorded. */
function fakeLibrary(answer: string | Uint8Array | null, options: { omit?: string[]; onCall?: (name: string, args: string[]) => void } = {}) {
  // Null is a legal entry: a null result is handed to `tx_free` as well, and the tests tell that
  // apart from no free at all.
  const freed: (NativeString | null)[] = [];
  const calls: { name: string; args: string[] }[] = [];
  const decoder = new TextDecoder();
  const fn =
    (name: string) =>
    async (...blocks: NativeString[]) => {
      // The text ends at the first NUL, as a C-style reader would see it, so whatever follows that
      // byte does not show up in `args`.
      const args = blocks.map((b) => decoder.decode(b.bytes.subarray(0, b.bytes.indexOf(0))));
      calls.push({ name, args });
      // Runs after the call is recorded and inside an async function, so a hook that throws leaves
      // its call in `calls` and reaches the caller as a rejected promise.
      options.onCall?.(name, args);
      if (answer === null) return null;
      // A text is encoded afresh with its closing NUL, while raw bytes go through untouched. That
      // is what lets a test answer with broken UTF-8 or with no NUL.
      return { bytes: typeof answer === 'string' ? encodeNulTerminated(answer) : answer };
    };
  const symbols: Record<string, unknown> = {
    tx_inspect: fn('tx_inspect'),
    tx_clean: fn('tx_clean'),
    tx_edit: fn('tx_edit'),
    tx_version: fn('tx_version'),
    tx_free: (b: NativeString | null) => {
      freed.push(b);
    },
  };
  // Deleting the entry makes `lookup` answer undefined, which stands for a symbol the library does
  // not export.
  for (const name of options.omit ?? []) delete symbols[name];
  const library: NativeLibrary = { lookup: (s) => symbols[s] as never };
  return { library, freed, calls };
}

function engineOver(open: LibraryOpener, options: { limitMs?: number; removeOutput?: (p: string) => Promise<void>; onAbandoned?: (n: string, s: Promise<void>) => void } = {}) {
  const tracking = trackingAllocator();
  const removed: string[] = [];
  // The engine is built without `removeFile`, so its default calls the worker's `removeOutput`,
  // and the deletions of a given-up call end up in `removed`.
  const removeOutput = options.removeOutput ?? (async (p: string) => void removed.push(p));
  // The factory hands out the same tracking allocator each time, so the counts add up over the
  // calls made on one engine.
  const inline = inlineEngineWorker(open, { removeOutput, allocator: () => tracking.allocator, abortGraceMs: 1000 });
  const calls: EngineCall[] = [];
  // The comma expression notes the call and then answers with the inline worker's run; the other
  // members are taken over by the spread, including the `removeOutput` the engine relies on.
  const worker: EngineWorkerApi = { ...inline, run: (call) => (calls.push(call), inline.run(call)) };
  const engine = new NativeMetadataEngine({ worker, limitMs: options.limitMs, onAbandoned: options.onAbandoned });
  return { engine, tracking, removed, calls };
}

/** The log's messages without their time stamps. */
const messages = () => DiagLog.lines().map((l) => l.slice('HH:MM:SS.mmm  '.length));

const report = { format: 'jpeg', size_bytes: 10, summary: {}, findings: [] };

beforeEach(() => DiagLog.clear());

describe('envelopes', () => {
  // A string is sent as it stands, which is the way to deliver text that is not JSON; other values
  // are serialised first.
  const envelope = (e: unknown) => (typeof e === 'string' ? e : JSON.stringify(e));
  // Each row gives a label, the envelope, the operation and a check of the error. Success takes
  // `ok === true` exactly, so "true" and 1 are read for `error` instead. With code "c", which
  // `EngineErrorCode.parse` does not know, the error becomes `internal` with the message "c: m". A
  // missing `value` is unwrapped as null and is then refused by the operation that wanted a report
  // or a string.
  const cases: [string, unknown, 'inspect' | 'version', (e: unknown) => void][] = [
    ['ok true without value fails inspect', { ok: true }, 'inspect', (e) => expect(e).toBeInstanceOf(EngineJsonError)],
    ['ok true without value fails version', { ok: true }, 'version', (e) => expect(e).toBeInstanceOf(EngineJsonError)],
    ['ok true with value null fails version', { ok: true, value: null }, 'version', (e) => expect(e).toBeInstanceOf(TypeError)],
    ['a version that is not a string', { ok: true, value: 3 }, 'version', (e) => expect(e).toBeInstanceOf(TypeError)],
    [
      'ok as the string "true" is a failure read for error',
      { ok: 'true', value: 'x', error: { code: 'io', message: 'm' } },
      'version',
      (e) => expect(e).toEqual(new EngineException('io', 'm')),
    ],
    [
      'a code the engine does not answer with is an internal failure that keeps the text',
      { ok: false, error: { code: 'c', message: 'm' } },
      'inspect',
      (e) => expect(e).toEqual(new EngineException('internal', 'c: m')),
    ],
    ['ok as the number 1 is a failure read for error', { ok: 1, value: 'x' }, 'version', (e) => expect(e).toBeInstanceOf(EngineJsonError)],
    ['ok false without error', { ok: false }, 'inspect', (e) => expect(e).toBeInstanceOf(EngineJsonError)],
    ['no ok at all', { value: 'x' }, 'version', (e) => expect(e).toBeInstanceOf(EngineJsonError)],
    ['an error that is a string', { ok: false, error: 'boom' }, 'inspect', (e) => expect(e).toBeInstanceOf(EngineJsonError)],
    ['an error code that is a number', { ok: false, error: { code: 1, message: 'm' } }, 'inspect', (e) => expect(e).toBeInstanceOf(EngineJsonError)],
    ['an error without message', { ok: false, error: { code: 'c' } }, 'inspect', (e) => expect(e).toBeInstanceOf(EngineJsonError)],
    ['an envelope that is an array', [true], 'version', (e) => expect(e).toBeInstanceOf(EngineJsonError)],
    ['an envelope that is not JSON', '{"ok":tru', 'version', (e) => expect(e).toBeInstanceOf(FormatException)],
    ['a report of the wrong shape', { ok: true, value: { ...report, size_bytes: 10.5 } }, 'inspect', (e) => expect(e).toBeInstanceOf(EngineJsonError)],
  ];
  test.each(cases)('%s; the log shows the call as ok', async (_label, answer, op, check) => {
    const { engine } = engineOver(() => fakeLibrary(envelope(answer)).library);
    // A call that succeeds maps to undefined, so the check for a defined error below catches a bad
    // envelope that was accepted.
    const error = await (op === 'inspect' ? engine.inspect('/a.jpg') : engine.version()).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeDefined();
    check(error);
    expect(error).not.toBeInstanceOf(TimeoutException);
    expect(messages()[0]).toBe(`${op === 'inspect' ? 'tx_inspect' : 'tx_version'} via dlopen: start`);
    // The timed step covers the library call alone. The envelope is unwrapped after that step has
    // returned its text, so a bad envelope raises an error without a FAILED line.
    expect(messages()[1]).toMatch(/^tx_(inspect|version) via dlopen: ok \(\d+ ms\)$/);
  });

  test('an engine error "malformed" raises EngineException with its code and message, logged ok', async () => {
    const { engine } = engineOver(() => fakeLibrary(envelope({ ok: false, error: { code: 'malformed', message: 'bad SOI' } })).library);
    const e = await engine.inspect('/a.jpg').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(EngineException);
    expect(String(e)).toBe('EngineException(malformed): bad SOI');
    // Comparing the whole list also proves that the engine's error adds no third line to the log.
    expect(messages()).toEqual(['tx_inspect via dlopen: start', expect.stringMatching(/^tx_inspect via dlopen: ok \(\d+ ms\)$/)]);
  });

  test('a good answer of each operation, with the argument texts the engine received', async () => {
    const answers: Record<string, string> = {
      tx_inspect: envelope({ ok: true, value: report }),
      tx_clean: envelope({ ok: true, value: { input_bytes: 9, output_bytes: 8, removed: [], remaining: ['icc'], pixels_identical: true, verified: true, warnings: [] } }),
      tx_edit: envelope({ ok: true, value: { input_bytes: 9, output_bytes: 9, pixels_identical: true, verified: false, warnings: [] } }),
      tx_version: envelope({ ok: true, value: 'trovex 9' }),
    };
    const calls: { name: string; args: string[] }[] = [];
    // Built by hand because each function needs an answer of its own, where `fakeLibrary` gives
    // the same one for all its functions.
    const open: LibraryOpener = () => {
      const freeable: NativeString[] = [];
      return {
        lookup: (s) =>
          (s === 'tx_free'
            ? () => undefined
            : async (...blocks: NativeString[]) => {
                // Cuts off just the last byte, the closing NUL, so a second NUL or any other
                // surplus byte would stay in the text and break the comparison.
                calls.push({ name: s, args: blocks.map((b) => new TextDecoder().decode(b.bytes.subarray(0, -1))) });
                const b = { bytes: encodeNulTerminated(answers[s]) };
                freeable.push(b);
                return b;
              }) as never,
      };
    };
    const { engine, tracking } = engineOver(open);
    expect((await engine.inspect('/tmp/nbr/ü é.jpg')).sizeBytes).toBe(10);
    // The category goes in as `dateTime` and must reach the engine as `date_time`, as the expected
    // JSON below shows.
    expect((await engine.clean('/in.jpg', '/out.jpg', new RemoveCustom(['location', 'dateTime']))).remaining).toEqual(['icc']);
    // The local time is sent zero-padded and without a zone, 2021-06-01T08:05:09, with the 120
    // minutes of offset in a field of their own.
    const request = new EditRequest({ capturedAt: new CapturedAt({ year: 2021, month: 6, day: 1, hour: 8, minute: 5, second: 9 }, 120), location: new Coordinates(48.5, 2.25) });
    expect((await engine.edit('/in.jpg', '/out.jpg', request)).verified).toBe(false);
    expect(await engine.version()).toBe('trovex 9');
    expect(calls).toEqual([
      { name: 'tx_inspect', args: ['/tmp/nbr/ü é.jpg'] },
      { name: 'tx_clean', args: ['/in.jpg', '/out.jpg', '{"preset":"custom","categories":["location","date_time"]}'] },
      {
        name: 'tx_edit',
        args: ['/in.jpg', '/out.jpg', '{"captured_at":{"local":"2021-06-01T08:05:09","offset_minutes":120},"location":{"latitude":48.5,"longitude":2.25}}'],
      },
      { name: 'tx_version', args: [] },
    ]);
    expect(tracking.freed).toHaveLength(tracking.allocated.length);
    // One block per argument: 1 for inspect, 3 for clean, 3 for edit and 0 for version make 7.
    expect(tracking.allocated).toHaveLength(7);
  });
});

describe('failures on the worker', () => {
  // The last column is the number of argument blocks, which pins the order of steps: the library
  // and `tx_free` are needed before anything is allocated (0), the function itself is looked up
  // after its argument is (1). Among the byte rows, 0xc3 opens a two-byte sequence that 0x28
  // cannot continue, and 0xc0 0x80 is a two-byte spelling of NUL that strict UTF-8 forbids.
  test.each([
    ['the library cannot be loaded', () => Promise.reject(new Error('dlopen failed')), LibraryLoadError, 0],
    ['tx_free is missing', () => fakeLibrary('{}', { omit: ['tx_free'] }).library, SymbolLookupError, 0],
    ['the function is missing', () => fakeLibrary('{}', { omit: ['tx_inspect'] }).library, SymbolLookupError, 1],
    ['the result is null', () => fakeLibrary(null).library, UnsupportedOperationError, 1],
    ['the result is not UTF-8', () => fakeLibrary(Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d, 0)).library, FormatException, 1],
    ['the result is an overlong NUL', () => fakeLibrary(Uint8Array.of(0xc0, 0x80, 0)).library, FormatException, 1],
    ['the result has no NUL', () => fakeLibrary(Uint8Array.of(0x7b, 0x7d)).library, FormatException, 1],
  ] as const)('%s: the caller gets its error, the log a FAILED line', async (_label, open, Kind, allocations) => {
    const { engine, tracking } = engineOver(open as LibraryOpener);
    const e = await engine.inspect('/a.jpg').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Kind);
    // The elapsed time differs from run to run, so it is taken from the line itself while the rest
    // must match exactly. A line that is not a FAILED one yields undefined there and the
    // comparison fails.
    expect(messages()).toEqual(['tx_inspect via dlopen: start', `tx_inspect via dlopen: FAILED after ${messages()[1].match(/after (\d+) ms/)?.[1]} ms: ${String(e)}`]);
    expect(tracking.allocated).toHaveLength(allocations);
    expect(tracking.freed).toEqual(tracking.allocated);
  });

  test('a null result is handed to tx_free once and every argument is freed once', async () => {
    const fake = fakeLibrary(null);
    const { allocator, allocated, freed } = trackingAllocator();
    await expect(invokeLibrary(fake.library, 'tx_clean', ['/a', '/b', '{}'], allocator)).rejects.toBeInstanceOf(UnsupportedOperationError);
    // One entry that is null means `tx_free` was called once with the null result; an empty list
    // would mean it was skipped.
    expect(fake.freed).toEqual([null]);
    expect(allocated).toHaveLength(3);
    expect(freed).toEqual(allocated);
  });

  test('an unreadable result is still handed to tx_free, once', async () => {
    const bad = Uint8Array.of(0xff, 0);
    const fake = fakeLibrary(bad);
    await expect(invokeLibrary(fake.library, 'tx_version', [])).rejects.toBeInstanceOf(FormatException);
    expect(fake.freed).toHaveLength(1);
    // 0xff occurs nowhere in valid UTF-8, so decoding fails, yet the block still belongs to the
    // library and has to go back to it unchanged.
    expect(fake.freed[0]?.bytes).toEqual(bad);
  });

  test('a missing tx_free fails before any argument is allocated', async () => {
    const { allocator, allocated } = trackingAllocator();
    const fake = fakeLibrary('{}', { omit: ['tx_free'] });
    await expect(invokeLibrary(fake.library, 'tx_inspect', ['/a'], allocator)).rejects.toThrow("Failed to lookup symbol 'tx_free'");
    expect(allocated).toHaveLength(0);
    expect(fake.calls).toHaveLength(0);
  });

  // Counts 0, 1 and 3 are the ones the engine's functions take, so 2 and 4 fall between and beyond
  // them. The arity is refused after the arguments were allocated, hence n blocks to free and no
  // recorded call.
  test.each([2, 4])('%i arguments: "unsupported arity", arguments freed, nothing called', async (n) => {
    const { allocator, allocated, freed } = trackingAllocator();
    const fake = fakeLibrary('{}');
    const args = Array.from({ length: n }, (_, i) => `a${i}`);
    const e = await invokeLibrary(fake.library, 'tx_clean', args, allocator).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(InvalidArgumentError);
    expect((e as Error).message).toBe(`unsupported arity ${n}`);
    expect(freed).toEqual(allocated);
    expect(allocated).toHaveLength(n);
    expect(fake.calls).toHaveLength(0);
  });

  test('an engine function that throws still frees the arguments, and tx_free is not given anything', async () => {
    const { allocator, allocated, freed } = trackingAllocator();
    const fake = fakeLibrary('{}', {
      onCall: () => {
        throw new Error('crash');
      },
    });
    await expect(invokeLibrary(fake.library, 'tx_inspect', ['/a'], allocator)).rejects.toThrow('crash');
    expect(freed).toEqual(allocated);
    // The function never returned, so there is no result block to release; the argument blocks are
    // the caller's own and are freed regardless.
    expect(fake.freed).toHaveLength(0);
  });

  test('an argument holding NUL is refused before anything is allocated (it would reach the engine cut short)', async () => {
    const { allocator, allocated } = trackingAllocator();
    const fake = fakeLibrary('{}');
    await expect(invokeLibrary(fake.library, 'tx_inspect', ['/safe.jpg\u0000/../other'], allocator)).rejects.toBeInstanceOf(InvalidArgumentError);
    expect(allocated).toHaveLength(0);
    expect(fake.calls).toHaveLength(0);
  });

  test('arguments cross as UTF-8 with one NUL, astral characters included', async () => {
    const { allocator, allocated } = trackingAllocator();
    await invokeLibrary(fakeLibrary('{}').library, 'tx_inspect', ['/é😀'], allocator);
    // Eight bytes: 1 for the slash, 2 for é, 4 for the emoji and the closing NUL. The block is
    // read after the call has freed it, so this relies on `heapAllocator` leaving the bytes in
    // place.
    expect([...allocated[0].bytes]).toEqual([0x2f, 0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80, 0]);
  });

  test('texts cross as UTF-8 and back whole: a leading BOM, lone surrogates (as U+FFFD), every plane', () => {
    // UTF-16 units around the encoding's borders: 0x7ff is the last to take two bytes and 0x800
    // the first to take three. The four surrogates form a pair or stand alone, depending on how
    // they are drawn.
    const units = [0x41, 0xfeff, 0xe9, 0x7ff, 0x800, 0xffff, 0xd83d, 0xde00, 0xdbff, 0xdfff, 0x0a, 0x22];
    let seed = 7;
    // A fixed seed gives the same texts on each run, so a failure can be repeated. From 7 the
    // first value is 1282168116, which modulo 40 makes the first generated text 36 units long.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    const texts = ['', '\ufeff{"ok":true}', 'a\ud800', '\udc00b', '😀é', ...Array.from({ length: 200 }, () =>
      String.fromCharCode(...Array.from({ length: next() % 40 }, () => units[next() % units.length])))];
    for (const text of texts) {
      const bytes = encodeNulTerminated(text);
      // Node's `Buffer` serves as the independent reference for the encoding, with one zero byte
      // added.
      expect(Buffer.from(bytes)).toEqual(Buffer.concat([Buffer.from(text, 'utf8'), Buffer.of(0)]));
      // The expected text makes the same round trip through `Buffer`, because a lone surrogate
      // cannot come back as itself. A leading BOM must survive, although a `TextDecoder` drops it
      // by default.
      expect(decodeNulTerminated(bytes)).toBe(Buffer.from(text, 'utf8').toString('utf8'));
    }
  });
});

describe('the time limit', () => {
  const limitMs = 150;

  test('a call still busy at the limit fails with a time-out; the FAILED figure is the limit', async () => {
    // Holds the abort object the worker gives the opener, so the test can read its flag after the
    // call was given up.
    let seenAbort: { aborted: boolean } | undefined;
    const open: LibraryOpener = (abort) => {
      seenAbort = abort;
      return fakeLibrary('{"ok":true,"value":"late"}', { onCall: () => undefined }).library;
    };
    const slowOpen: LibraryOpener = async (abort) => {
      // Opening takes 900 ms against a limit of 150, so the wait runs out before the library is
      // there.
      await new Promise((r) => setTimeout(r, limitMs * 6));
      return open(abort);
    };
    let settled: Promise<void> | undefined;
    // The time-out reaches the caller before the worker has finished; this promise is the one way
    // for the test to wait for the rest.
    const { engine } = engineOver(slowOpen, { limitMs, onAbandoned: (_n, s) => (settled = s) });
    const e = await engine.version().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TimeoutException);
    const failed = messages()[1];
    expect(failed).toMatch(/^tx_version via dlopen: FAILED after \d+ ms: TimeoutException: /);
    const figure = Number(failed.match(/after (\d+) ms/)?.[1]);
    // The 2 ms of slack allow for a timer and a clock that round differently.
    expect(figure).toBeGreaterThanOrEqual(limitMs - 2);
    // Well short of the 900 ms the worker took: the figure is the wait, not the call.
    expect(figure).toBeLessThan(limitMs + 500);
    await settled;
    expect(seenAbort?.aborted).toBe(true);
    // Whatever the worker answers after the limit is dropped silently: start and FAILED stay the
    // only lines.
    expect(messages()).toHaveLength(2);
  });

  test.each([
    ['single calls', false],
    ["a batch's calls", true],
  ])('%s: an abandoned clean has its output deleted once it settles; an inspect deletes nothing', async (_name, batch) => {
    const slow: LibraryOpener = async () => {
      await new Promise((r) => setTimeout(r, limitMs * 2));
      // What the late call answers does not matter, since the clean-up follows a result and an
      // error alike.
      return fakeLibrary('{"ok":true,"value":null}').library;
    };
    const settled: Promise<void>[] = [];
    const { engine: whole, removed, calls } = engineOver(slow, { limitMs, onAbandoned: (_n, s) => void settled.push(s) });
    const engine = batch ? whole.forBatch() : whole;
    await expect(engine.clean('/in.jpg', '/tmp/nbr/out.jpg', new RemoveCustom([]))).rejects.toBeInstanceOf(TimeoutException);
    // Nothing is deleted at the time-out itself, because the worker may still be writing; removing
    // the files then could let a late write bring them back.
    expect(removed).toEqual([]);
    await settled[0];
    // The temporary name goes first, for a call that ended midway, then the output path, for one
    // that finished late.
    expect(removed).toEqual(['/tmp/nbr/out.jpg.part', '/tmp/nbr/out.jpg']);
    await expect(engine.inspect('/in.jpg')).rejects.toBeInstanceOf(TimeoutException);
    await settled[1];
    // The list is unchanged after the inspect has settled: its one argument is the source file,
    // which must never be treated as an output.
    expect(removed).toEqual(['/tmp/nbr/out.jpg.part', '/tmp/nbr/out.jpg']);
    // the worker is told which calls are a batch's
    expect(calls.map((c) => [c.name, c.batch === true])).toEqual([
      ['tx_clean', batch],
      ['tx_inspect', batch],
    ]);
  });

  test('a call that answers in time is not abandoned and deletes nothing', async () => {
    const onAbandoned = jest.fn();
    const { engine, removed } = engineOver(() => fakeLibrary('{"ok":true,"value":"v"}').library, { limitMs, onAbandoned });
    expect(await engine.version()).toBe('v');
    // The answer wins the race against the timer, so the abandon path, which would abort the run
    // and report it here, is not entered.
    expect(onAbandoned).not.toHaveBeenCalled();
    expect(removed).toEqual([]);
  });
});
