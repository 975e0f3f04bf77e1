// Engine calls through real worker_threads workers: the real engine, and a stand-in library that
// is slow or writes for a long time.
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DiagLog } from '@/core/diag_log';
import { EngineException, RemoveAll, RemoveLocation, TimeoutException } from '@/domain/engine';
import { LibraryLoadError, SymbolLookupError } from './engine_worker_invoke';
import { nodeEngineWorker } from './engine_worker_node';
import { NativeMetadataEngine } from './native_engine';

// Each call here starts a thread that loads TypeScript, and some sleep for up to 2.5 s, which
// together can pass Jest's default limit of 5 s a test.
jest.setTimeout(30_000);

/**
 * Handed over as a path because each worker thread imports the module itself; it must be absolute
 * to become a file URL there.
 */
const fakeLibrary = join(__dirname, 'engine_worker_fake_library.ts');
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'nbr-worker-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// The log is shared by all tests, and several read its lines by index, so lines left from an
// earlier test would shift them.
beforeEach(() => DiagLog.clear());

describe('the real engine through a Node worker', () => {
  const engine = new NativeMetadataEngine({ worker: nodeEngineWorker() });

  test('version answers the engine version', async () => {
    expect(await engine.version()).toMatch(/^trovex /);
    // Cuts a 14-character prefix off each line so the rest can be compared; the duration varies,
    // so just its form is matched. Comparing the whole array also proves that one call logs
    // exactly two lines.
    expect(DiagLog.lines().map((l) => l.slice(14))).toEqual(['tx_version via dlopen: start', expect.stringMatching(/^tx_version via dlopen: ok \(\d+ ms\)$/)]);
  });

  test('inspecting a text file answers unsupported_format', async () => {
    const path = join(dir, 'notes.txt');
    writeFileSync(path, 'just some words, no image here\n');
    // Turns a rejection into a value; should the call succeed instead, its report fails the class
    // check below.
    const e = await engine.inspect(path).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(EngineException);
    expect((e as EngineException).isUnsupported).toBe(true);
  });
});

describe('several calls at once', () => {
  const engine = new NativeMetadataEngine({ worker: nodeEngineWorker({ libraryModule: fakeLibrary }) });

  test('calls in flight at once run at the same time', async () => {
    const reports = await Promise.all([1, 2, 3, 4].map(() => engine.inspect('sleep:2500')));
    const spans = reports.map((r) => r.aiProvenance.map(Number));
    // The fake library reports each call's start and end. If the latest start comes before the
    // earliest end, all four spans overlap: starts at 0, 40, 90 and 130 ms with a first end at
    // 2500 ms pass, while calls run in turn would start after that end.
    const lastStart = Math.max(...spans.map(([start]) => start));
    const firstEnd = Math.min(...spans.map(([, end]) => end));
    // Every call was running at the moment the last one started.
    expect(lastStart).toBeLessThan(firstEnd);
  });

  test('a slow call does not hold up the others', async () => {
    const finished: string[] = [];
    const slow = engine.inspect('sleep:1500').then(() => finished.push('slow'));
    const quick = [1, 2, 3].map((i) => engine.inspect('sleep:20').then(() => finished.push(`quick ${i}`)));
    await Promise.all(quick);
    // The quick calls must get through starting their workers and sleeping 20 ms within the slow
    // call's 1500 ms.
    expect(finished).not.toContain('slow');
    await slow;
    expect(finished[finished.length - 1]).toBe('slow');
  });
});

describe('errors raised on the worker reach the caller as the same kind', () => {
  test.each([
    ['a missing symbol', fakeLibrary, SymbolLookupError],
    ['a library that cannot be opened', join(__dirname, 'no_such_library.ts'), LibraryLoadError],
  ])('%s', async (_label, libraryModule, Kind) => {
    // An error leaves the worker as a name and a message, so its class has to be rebuilt on this
    // side for the instance check to hold.
    const engine = new NativeMetadataEngine({ worker: nodeEngineWorker({ libraryModule }) });
    const request = engine.edit('/a', '/b', { toJson: () => ({}) } as never);
    await expect(request).rejects.toBeInstanceOf(Kind);
    expect(DiagLog.lines()[1]).toMatch(/tx_edit via dlopen: FAILED after \d+ ms: /);
  });
});

describe('an abandoned clean', () => {
  test('times out at the limit, stops writing, and leaves no file once it settles', async () => {
    const output = join(dir, 'abandoned.jpg');
    // Stays at -1 if the removal never runs, which the check for at least 0 then catches.
    let sizeAtRemoval = -1;
    let settled: Promise<void> | undefined;
    const worker = nodeEngineWorker({ libraryModule: fakeLibrary });
    const engine = new NativeMetadataEngine({
      worker,
      limitMs: 1000,
      removeFile: async (path) => {
        // The size must be read before the deletion; it shows how far the writer got.
        sizeAtRemoval = statSync(path).size;
        await worker.removeOutput(path);
      },
      onAbandoned: (_name, s) => (settled = s),
    });
    // Left alone, the writer would append 64 KiB every 10 ms for 20 s.
    const e = await engine.clean('write:20000', output, RemoveAll).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TimeoutException);
    // Without a matching log line this becomes NaN, which fails both comparisons.
    const figure = Number(DiagLog.lines()[1].match(/FAILED after (\d+) ms: TimeoutException/)?.[1]);
    expect(figure).toBeGreaterThanOrEqual(998);
    expect(figure).toBeLessThan(2000);
    await settled;
    expect(existsSync(output)).toBe(false);
    // Stopped at its next step after the abort, far short of the 20 s of writing.
    expect(sizeAtRemoval).toBeGreaterThanOrEqual(0);
    // This is 1000 chunks of 64 KiB, about 10 s of writing at one per 10 ms; the full 20 s would
    // give 2000.
    expect(sizeAtRemoval).toBeLessThan(64 * 1024 * 1000);
  });
});

test('the real engine abandoned mid-copy of a large file leaves no output once it settles', async () => {
  // A small camera JPEG followed by 2 GB of trailing zeros (a sparse file), which a location-only clean copies.
  const input = join(dir, 'large.jpg');
  copyFileSync(join(__dirname, '../../trovex/test/fixtures/camera.jpg'), input);
  truncateSync(input, statSync(input).size + 2048 * 1024 * 1024);
  const output = join(dir, 'large_clean.jpg');
  let settled: Promise<void> | undefined;
  const engine = new NativeMetadataEngine({ worker: nodeEngineWorker(), limitMs: 900, onAbandoned: (_n, s) => (settled = s) });
  await expect(engine.clean(input, output, RemoveLocation)).rejects.toBeInstanceOf(TimeoutException);
  // The caller's rejection comes at the limit, while the worker may still be writing, so the disk
  // is checked after this.
  await settled;
  expect(existsSync(output)).toBe(false);
  // The prefix also catches leftovers under a longer name, such as a work copy beside the output.
  expect(readdirSync(dir).filter((f) => f.startsWith('large_clean'))).toEqual([]);
  rmSync(input);
});
