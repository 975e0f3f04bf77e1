/*
 * Runs the batch over real image files, with the gallery in memory and the real engine, and
 * compares outcomes, progress, log lines, deletion requests and leftover files. A test builds a
 * harness, adds fixtures, changes one step through engineWith or a gallery hook, and hands
 * everything to run, which collects progress and the result. Log lines are kept outside the
 * harness, so they are cleared before each test. The tests on reading ahead record events while a
 * save is held open, to see which steps overlap. The last group builds results by hand and needs
 * no files.
 */
import { existsSync, mkdirSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { DiagLog } from '@/core/diag_log';
import { FileSystemException } from '@/data/file_system_types';
import { exiftoolTags, FIXTURES, makeHarness, sha, type Harness } from './__fixtures__/gallery_harness';
import { BatchProgress, BatchResult, CleanBatch, FailureReason, ItemOutcome } from './clean_batch';
import {
  CleanResult,
  EngineException,
  Finding,
  RemoveAll,
  RemoveLocation,
  type MetadataEngine,
} from './engine';
import { LibraryException, MediaItem } from './media';
import { idHash } from './run_errors';

// Jest's usual five seconds can be too short: the runs clean real files, exiftool is started as a
// process of its own, and the long run takes 150 items.
jest.setTimeout(30_000);

beforeEach(() => DiagLog.clear());

/**
 * Cuts the first 14 characters of each line, so that what is left begins with the message; the
 * filters that look for "item" and an id at the start depend on it.
 */
function logLines(): string[] {
  return DiagLog.lines().map((l) => l.slice(14));
}

async function run(
  h: Harness,
  items: MediaItem[],
  options: { replace?: boolean; cancelAfter?: number; engine?: MetadataEngine; policy?: typeof RemoveAll } = {},
) {
  const progress: BatchProgress[] = [];
  let asked = 0;
  const batch = new CleanBatch({ library: h.library, engine: options.engine ?? h.engine, tempDir: h.tempDir, fs: h.fs });
  const result = await batch.run({
    items,
    policy: options.policy ?? RemoveAll,
    replaceOriginals: options.replace ?? false,
    // Counts the questions only when a limit is given. With cancelAfter 2 the counter is 0, then
    // 1, and both answers are false; the third question finds 2 and is answered true, as is each
    // later one. With 0 the first question already cancels.
    isCancelled: () => options.cancelAfter !== undefined && asked++ >= options.cancelAfter,
    onProgress: (p) => progress.push(p),
  });
  return { result, progress: progress.map((p) => [p.done, p.total]) };
}

/** The real engine with one step changed. */
function engineWith(h: Harness, change: Partial<MetadataEngine>): MetadataEngine {
  // Unchanged steps are called on h.engine inside arrow functions, which keeps its this. Only
  // inspect, clean and edit can be changed: a version or forBatch in change is not passed on, so
  // the test that needs forBatch adds it to the returned object.
  return {
    inspect: change.inspect ?? ((p) => h.engine.inspect(p)),
    clean: change.clean ?? ((i, o, p) => h.engine.clean(i, o, p)),
    edit: change.edit ?? ((i, o, r) => h.engine.edit(i, o, r)),
    version: () => h.engine.version(),
  };
}

describe('a run of one item', () => {
  test('saves a copy that is clean per the engine and per exiftool, keeps the original, leaves no file', async () => {
    const h = makeHarness();
    const { item, path } = h.addFixture('located.jpg');
    const before = sha(path);
    const { result, progress } = await run(h, [item]);

    expect(progress).toEqual([
      [0, 1],
      [1, 1],
    ]);
    expect(result.outcomes).toHaveLength(1);
    const [outcome] = result.outcomes;
    expect(outcome.failure).toBeNull();
    expect(outcome.result?.verified).toBe(true);
    expect(outcome.before?.some((e) => e.name === 'GPSLatitude')).toBe(true);
    // Entries may remain after cleaning; what counts is that none of them carries a category. A
    // null after would give undefined and fail here too.
    expect(outcome.after?.some((e) => e.category !== null)).toBe(false);
    expect(result.removedByCategory().get('location')).toBeGreaterThan(0);

    expect(h.service.saved).toHaveLength(1);
    // a copy kept for the comparison is copied, not taken: nothing is read ahead
    expect(h.service.readAheads).toEqual([]);
    const saved = h.service.entry(h.service.saved[0].id)!;
    expect(saved.folder).toBe('Pictures/Nimbrel');
    expect(saved.title).toMatch(/^clean_\d+\.jpg$/);
    expect((await h.engine.inspect(saved.path!)).hasNothingToRemove).toBe(true);
    // exiftool, reading the copy on its own, finds none of the private values the original has.
    const privateTag = /GPS|Make|Model|Artist|DateTimeOriginal|OffsetTime|Creator|Keywords|City|^IPTC:|^XMP/;
    // The original is checked first: it shows that the filter finds private tags where they exist,
    // so the empty list for the copy means something.
    const original = Object.keys(exiftoolTags(path)).filter((t) => privateTag.test(t));
    expect(original).toEqual(expect.arrayContaining(['EXIF:GPSLatitude', 'EXIF:Make', 'IPTC:City', 'XMP:Creator']));
    expect(Object.keys(exiftoolTags(saved.path!)).filter((t) => privateTag.test(t))).toEqual([]);

    expect(sha(path)).toBe(before);
    expect(h.service.entry(item.id)).toBeDefined();
    expect(h.leftovers()).toEqual([]);
    expect(result).toMatchObject({ originalsDeleted: 0, deletionRefused: false, cancelled: false, alreadyClean: 0 });

    const lines = logLines();
    const id = item.id;
    // The exact list fixes the order of the steps, with durations replaced because they vary. The
    // second inspection, of the output, leaves no line when it succeeds.
    expect(lines.filter((l) => l.startsWith(`item ${id}`)).map((l) => l.replace(/\d+ ms/, 'N ms'))).toEqual([
      `item ${id}: start (photo)`,
      `item ${id}: pathForReading: start`,
      `item ${id}: pathForReading: ok (N ms)`,
      `item ${id}: inspect: start`,
      `item ${id}: inspect: ok (N ms)`,
      `item ${id}: clean: start`,
      `item ${id}: clean: ok (N ms)`,
      `item ${id}: saveCopy: start`,
      `item ${id}: saveCopy: ok (N ms)`,
      `item ${id}: done`,
    ]);
  });

  test('a failing second inspection still succeeds, without before and after, and logs the re-read', async () => {
    const h = makeHarness();
    const { item } = h.addFixture('located.jpg');
    let inspections = 0;
    const engine = engineWith(h, {
      inspect: async (p) => {
        // The first inspection reads the original, the second the finished output. Only the second
        // fails, when cleaning is already done, so the item still counts as a success and loses
        // just the comparison.
        if (++inspections === 2) throw new EngineException('malformed', 'cannot read back');
        return h.engine.inspect(p);
      },
    });
    const { result } = await run(h, [item], { engine });
    expect(result.outcomes[0]).toMatchObject({ failure: null, before: null, after: null });
    expect(logLines()).toContain(`item ${item.id}: re-read for comparison failed: EngineException(malformed): cannot read back`);
    expect(h.leftovers()).toEqual([]);
  });

  test('an item with nothing to remove is skipped: counted, no outcome, no output', async () => {
    const h = makeHarness();
    const { item } = h.addFixture('plain.jpg');
    const clean = jest.fn();
    const { result, progress } = await run(h, [item], { engine: engineWith(h, { clean }) });
    expect(result.outcomes).toEqual([]);
    expect(result.alreadyClean).toBe(1);
    expect(progress).toEqual([
      [0, 1],
      [1, 1],
    ]);
    expect(clean).not.toHaveBeenCalled();
    expect(logLines()).toContain(`item ${item.id}: already clean, skipped`);
    expect(h.service.saved).toEqual([]);
  });

  test('nothing to remove found, but the gallery knows a place read from the file: not called already clean, left untouched', async () => {
    const h = makeHarness();
    const { item, path } = h.addFixture('plain.jpg');
    // The place is set in the gallery's entry alone and not in the file, so the engine finds
    // nothing while the gallery still knows a location.
    h.service.entry(item.id)!.place = { latitude: 46.5586, longitude: 7.8336 };
    const before = sha(path);
    const clean = jest.fn();
    const { result } = await run(h, [item], { engine: engineWith(h, { clean }), replace: true });
    expect(result.outcomes).toEqual([ItemOutcome.failed(item, 'other')]);
    expect(result.alreadyClean).toBe(0);
    expect(clean).not.toHaveBeenCalled();
    expect(logLines()).toContain(`item ${item.id}: nothing to remove found, but the gallery knows a place: left as it is`);
    expect(h.service.saved).toEqual([]);
    expect(h.service.deleteRequests).toEqual([]);
    expect(sha(path)).toBe(before);
    expect(h.leftovers()).toEqual([]);
  });
});

describe('each failing step leaves the original untouched and no file behind', () => {
  type Case = {
    name: string;
    fixture?: string;
    /**
     * Either changes the gallery and answers nothing, so that the harness's own engine is used, or
     * answers an engine with one step changed.
     */
    arrange: (h: Harness, item: MediaItem) => MetadataEngine | void;
    reason: FailureReason;
    log: RegExp;
    engineLimitMs?: number;
    slowIoMs?: number;
  };
  // The reason follows from the OS code 28, not from the exception's type: the same class with
  // code 5 further down gives other.
  const noSpace = new FileSystemException('No space left on device', '/x', 28);
  const cases: Case[] = [
    {
      name: 'original unreadable',
      // void drops the value of the assignment. Left in, a value such as false or a hook function
      // would be taken for the engine in the cases built the same way.
      arrange: (h, item) => void (h.service.entry(item.id)!.path = null),
      reason: 'other',
      log: /: LibraryException LibraryFailure\.notFound$/,
    },
    {
      name: 'only in the cloud',
      arrange: (h, item) => void (h.service.entry(item.id)!.locallyAvailable = false),
      reason: 'cloudOnly',
      log: /: LibraryException LibraryFailure\.cloudOnly$/,
    },
    {
      name: 'a damaged file',
      fixture: 'truncated.jpg',
      arrange: () => undefined,
      reason: 'malformed',
      log: /: EngineException malformed: /,
    },
    {
      name: 'a format the engine does not read',
      fixture: 'notes.txt',
      arrange: () => undefined,
      reason: 'unsupported',
      log: /: EngineException unsupported_format: /,
    },
    {
      name: 'an engine error of another code',
      // Only some engine codes have a reason of their own; this one falls to other, while its code
      // still reaches the log.
      arrange: (h) => engineWith(h, { clean: async () => Promise.reject(new EngineException('edit_not_supported', 'no')) }),
      reason: 'other',
      log: /: EngineException edit_not_supported: no$/,
    },
    {
      name: 'a copy that is not verified',
      arrange: (h) =>
        engineWith(h, {
          // The real clean runs first, so that a finished output is on disk when the batch learns
          // it is not verified. The check on o makes sure of that; without a file there, the later
          // check for leftovers would prove nothing.
          clean: async (i, o, p) => {
            const real = await h.engine.clean(i, o, p);
            expect(existsSync(o)).toBe(true);
            return new CleanResult({ removed: real.removed, remaining: ['location', 'icc'], verified: false });
          },
        }),
      reason: 'notVerified',
      log: /: not verified, remaining=\[MetaCategory\.location, MetaCategory\.icc\]$/,
    },
    {
      name: 'no space while saving',
      // Saving comes after cleaning, so here and in the next three cases a finished output exists
      // and must be removed on failure.
      arrange: (h) => void (h.service.saveHook = () => Promise.reject(noSpace)),
      reason: 'noSpace',
      log: /: FileSystemException: No space left on device, path = '\/x' \(OS Error: errno = 28\)$/,
    },
    {
      name: 'the gallery has no room',
      arrange: (h) => void (h.service.saveHook = () => Promise.reject(new LibraryException('noSpace'))),
      reason: 'noSpace',
      log: /: LibraryException LibraryFailure\.noSpace$/,
    },
    {
      name: 'a save failing with another OS code',
      arrange: (h) => void (h.service.saveHook = () => Promise.reject(new FileSystemException('I/O error', null, 5))),
      reason: 'other',
      log: /: FileSystemException: I\/O error \(OS Error: errno = 5\)$/,
    },
    {
      name: 'a save failing unexpectedly',
      arrange: (h) => void (h.service.saveHook = () => Promise.reject(new RangeError('bad title'))),
      reason: 'other',
      log: /: UNEXPECTED RangeError: bad title$/,
    },
    {
      name: 'the original not handed out in time',
      // This promise never settles, so the item can end only through the 40 ms limit set in the
      // harness below.
      arrange: (h) => void (h.service.originFileHook = () => new Promise(() => undefined)),
      reason: 'timedOut',
      log: /: TIMEOUT: TimeoutException: originFile \S+ did not finish within 40 ms$/,
    },
    {
      name: 'an engine call past its limit',
      // Each file is opened 50 ms late while a call may take 5 ms, so the first engine call, the
      // inspection, already runs over.
      arrange: () => undefined,
      engineLimitMs: 5,
      slowIoMs: 50,
      reason: 'timedOut',
      log: /: TIMEOUT: TimeoutException: /,
    },
  ];

  test.each(cases)('$name gives $reason', async ({ fixture, arrange, reason, log, engineLimitMs, slowIoMs }) => {
    const h = makeHarness({ originFileLimitMs: 40, engineLimitMs, slowIoMs });
    const { item, path } = h.addFixture(fixture ?? 'located.jpg');
    const before = sha(path);
    const engine = arrange(h, item) ?? undefined;
    // Replacing is on for each case, so an original wrongly counted as saved would show up as a
    // deletion request.
    const { result, progress } = await run(h, [item], { engine, replace: true });

    expect(result.outcomes).toEqual([ItemOutcome.failed(item, reason)]);
    expect(result.outcomes[0]).toMatchObject({ before: null, after: null, result: null });
    expect(result.failedCount).toBe(1);
    expect(progress).toEqual([
      [0, 1],
      [1, 1],
    ]);
    expect(logLines().filter((l) => l.startsWith(`item ${item.id}: `)).at(-1)).toMatch(log);
    expect(sha(path)).toBe(before);
    // The unreadable case has set the entry's path to null, which is accepted here; a path that is
    // still set must be the original one.
    expect(h.service.entry(item.id)?.path ?? path).toBe(path);
    expect(h.service.saved).toEqual([]);
    expect(h.service.deleteRequests).toEqual([]);
    // A timed-out engine call goes on after the batch has moved past it and may still write its
    // output. The leftovers can be judged only once it has settled and its file is removed.
    await h.settled();
    expect(h.leftovers()).toEqual([]);
  });
});

describe('replacing originals', () => {
  test('one deletion request for every saved copy, in order; failed and skipped items are kept', async () => {
    const h = makeHarness();
    const a = h.addFixture('located.jpg');
    const bad = h.addFixture('truncated.jpg');
    const plain = h.addFixture('plain.jpg');
    const b = h.addFixture('located.jpg');
    // Two of the four items are saved, one is damaged and one has nothing to remove, so two
    // originals may go, one item failed and one is already clean, and progress still reaches 4.
    const { result, progress } = await run(h, [a.item, bad.item, plain.item, b.item], { replace: true });
    expect(h.service.deleteRequests).toEqual([[a.item.id, b.item.id]]);
    expect(result).toMatchObject({ originalsDeleted: 2, deletionRefused: false, alreadyClean: 1 });
    expect(result.failedCount).toBe(1);
    expect(result.succeeded.map((o) => o.item.id)).toEqual([a.item.id, b.item.id]);
    expect(result.succeeded.every((o) => o.before === null && o.after === null)).toBe(true);
    expect(progress).toEqual([
      [0, 4],
      [1, 4],
      [2, 4],
      [3, 4],
      [4, 4],
    ]);
    expect(h.service.entry(a.item.id)).toBeUndefined();
    expect(h.service.entry(bad.item.id)).toBeDefined();
    expect(h.service.entry(plain.item.id)).toBeDefined();
    expect(h.leftovers()).toEqual([]);
  });

  test('a run of several items never inspects an output again', async () => {
    const h = makeHarness();
    const items = [h.addFixture('located.jpg').item, h.addFixture('located.jpg').item];
    const inspected: string[] = [];
    // Originals are kept here, so the missing second inspection comes from the number of items and
    // not from replacing.
    const engine = engineWith(h, { inspect: (p) => (inspected.push(p), h.engine.inspect(p)) });
    await run(h, items, { engine });
    expect(inspected).toHaveLength(2);
    expect(inspected.every((p) => p.includes('/dcim/'))).toBe(true);
  });

  test('cancelled after two of five: the two saved originals still go in one request', async () => {
    const h = makeHarness();
    const items = Array.from({ length: 5 }, () => h.addFixture('located.jpg').item);
    // Two questions are answered false and the third true: items 0 and 1 finish, the run stops,
    // and progress stays at 2 of 5. What was saved before the stop is still followed by its
    // deletion.
    const { result, progress } = await run(h, items, { replace: true, cancelAfter: 2 });
    expect(result.cancelled).toBe(true);
    expect(result.outcomes).toHaveLength(2);
    expect(h.service.deleteRequests).toEqual([[items[0].id, items[1].id]]);
    expect(result.originalsDeleted).toBe(2);
    expect(progress).toEqual([
      [0, 5],
      [1, 5],
      [2, 5],
    ]);
  });

  test('cancelled before the first item: nothing touched, progress once', async () => {
    const h = makeHarness();
    const { item } = h.addFixture('located.jpg');
    const { result, progress } = await run(h, [item], { replace: true, cancelAfter: 0 });
    expect(result).toMatchObject({ cancelled: true, outcomes: [], originalsDeleted: 0, deletionRefused: false });
    expect(progress).toEqual([[0, 1]]);
    expect(h.service.deleteRequests).toEqual([]);
  });

  // In both rows no original has to go, and then not even an empty request is made;
  // deletionRefused stays false, since nobody was asked.
  test.each([
    ['keeping originals', false, ['located.jpg'], []],
    ['every item failed or skipped', true, ['truncated.jpg', 'plain.jpg'], []],
  ])('%s makes no deletion request', async (_n, replace, fixtures, requests) => {
    const h = makeHarness();
    const items = fixtures.map((f) => h.addFixture(f).item);
    const { result } = await run(h, items, { replace });
    expect(h.service.deleteRequests).toEqual(requests);
    expect(result).toMatchObject({ originalsDeleted: 0, deletionRefused: false });
  });

  test('a user who declines: nothing deleted, deletion refused', async () => {
    const h = makeHarness();
    const { item } = h.addFixture('located.jpg');
    h.service.allowDeletion = false;
    const { result } = await run(h, [item], { replace: true });
    expect(result).toMatchObject({ originalsDeleted: 0, deletionRefused: true });
    expect(result.succeeded).toHaveLength(1);
  });

  test('a failing deletion request keeps the result and reports the originals as kept', async () => {
    const h = makeHarness();
    const { item } = h.addFixture('located.jpg');
    // Replaces the gallery's method by one that rejects. The error must not end the run, as the
    // copy is already saved; it is logged under batch, not under an item, and counts as a refusal.
    h.service.deleteWithIds = () => Promise.reject(new Error('system dialog crashed'));
    const { result } = await run(h, [item], { replace: true });
    expect(result.succeeded).toHaveLength(1);
    expect(result).toMatchObject({ originalsDeleted: 0, deletionRefused: true });
    expect(logLines()).toContain('batch: deleteOriginals failed: Error: system dialog crashed');
  });
});

describe('a long run of mixed outcomes', () => {
  // By position: 0-3 and 9 clean and save, 4 already clean, 5 damaged, 6 not read, 7 not verified, 8 no
  // room for the copy; 9 is asked twice; the originals of 0 are deleted elsewhere while the run goes.
  const FIXTURE = ['located.jpg', 'located.jpg', 'located.jpg', 'located.jpg', 'plain.jpg', 'truncated.jpg', 'notes.txt', 'located.jpg', 'located.jpg', 'located.jpg'];
  // Indexed by position like FIXTURE, so both lists must keep the same length. ok stands for a
  // null failure, and skipped for an item without an outcome. Positions 7 and 8 use a fixture that
  // would clean well; they fail only through the changed clean and the save hook.
  const EXPECTED: (FailureReason | 'ok' | 'skipped')[] = ['ok', 'ok', 'ok', 'ok', 'skipped', 'malformed', 'unsupported', 'notVerified', 'noSpace', 'ok'];

  async function mixedRun(refuse: boolean) {
    const h = makeHarness();
    // Item i has kind i % 10, so item 37 is of kind 7, and each kind comes 15 times.
    const added = Array.from({ length: 150 }, (_, i) => ({ kind: i % 10, ...h.addFixture(FIXTURE[i % 10]) }));
    const of = (k: number) => added.filter((a) => a.kind === k);
    const unverified = new Set(of(7).map((a) => a.path));
    const engine = engineWith(h, {
      clean: async (i, o, p) => {
        const real = await h.engine.clean(i, o, p);
        return unverified.has(i) ? new CleanResult({ removed: real.removed, remaining: ['location'], verified: false }) : real;
      },
    });
    // An output is named after its item's hash, which leads from the path back to the id. The
    // closing underscore keeps a hash such as 12 from matching a name that begins with 123. Two
    // ids with one hash would share an entry, so the hashes must differ.
    const byHash = new Map(added.map((a) => [`clean_${idHash(a.item.id)}_`, a.item.id]));
    const idOf = (path: string) => [...byHash].find(([k]) => path.includes(k))![1];
    const noRoom = new Set(of(8).map((a) => a.item.id));
    const elsewhere = new Set(of(0).map((a) => a.item.id));
    const saved: string[] = [];
    h.service.saveHook = async (path) => {
      // another tab deletes the originals of items saved so far
      for (const id of saved) {
        // Gives -1 for an original not meant to vanish and for one already removed. The check
        // below is needed because splice at -1 would take the last entry of the gallery.
        const at = elsewhere.has(id) ? h.service.entries.findIndex((e) => e.asset.id === id) : -1;
        if (at >= 0) h.service.entries.splice(at, 1);
      }
      const id = idOf(path);
      if (noRoom.has(id)) throw new FileSystemException('No space left on device', null, 28);
      // Added after the loop, so an original is removed at the earliest during the next save,
      // never during its own.
      saved.push(id);
    };
    h.service.allowDeletion = !refuse;
    // An item of kind 9 is listed twice in a row, which makes 165 entries for 150 items. The run
    // must take each once: progress ends at 150, and one copy is saved per item.
    const items = added.flatMap((a) => (a.kind === 9 ? [a.item, a.item] : [a.item]));
    const { result, progress } = await run(h, items, { engine, replace: true });
    return { h, added, result, progress };
  }

  test.each([
    ['deleted', false],
    ['refused', true],
  ])('counts, reasons and originals are true item by item; deletion %s', async (_l, refuse) => {
    const { h, added, result, progress } = await mixedRun(refuse);
    const reached = added.filter((a) => EXPECTED[a.kind] !== 'skipped');
    expect(result.outcomes.map((o) => o.item.id)).toEqual(reached.map((a) => a.item.id));
    expect(result.outcomes.map((o) => o.failure ?? 'ok')).toEqual(reached.map((a) => EXPECTED[a.kind]));
    expect(result.alreadyClean).toBe(15);
    expect(progress.at(-1)).toEqual([150, 150]);
    // Kinds 0 to 3 and 9 give 75 ids. The single request below names all 75, also those whose
    // original was deleted elsewhere in the meantime.
    const ok = added.filter((a) => EXPECTED[a.kind] === 'ok').map((a) => a.item.id);
    // one copy per cleaned item, each clean on its own
    expect(h.service.saved).toHaveLength(ok.length);
    for (const s of h.service.saved) expect((await h.engine.inspect(h.service.entry(s.id)!.path!)).hasNothingToRemove).toBe(true);
    expect(h.service.deleteRequests).toEqual([ok]);
    const present = (id: string) => h.service.entry(id) !== undefined;
    for (const a of added) {
      // an original stays unless its copy was saved
      if (EXPECTED[a.kind] !== 'ok') expect(present(a.item.id)).toBe(true);
      else expect(present(a.item.id)).toBe(refuse && a.kind !== 0);
    }
    // When deletion is allowed, all 75 originals are gone and nothing was refused. When it is
    // refused, only the 15 of kind 0 are gone, deleted elsewhere: originalsDeleted is then 15, and
    // deletionRefused is true because 15 is less than 75.
    const gone = ok.filter((id) => !present(id)).length;
    expect(result.originalsDeleted).toBe(gone);
    // "kept" exactly when some original of a saved copy is still there
    expect(result.deletionRefused).toBe(gone < ok.length);
    expect(h.leftovers()).toEqual([]);
  });
});

describe('reading ahead', () => {
  /** The order in which the engine and the gallery were entered and left, by item index. */
  function traced(h: Harness, items: MediaItem[], events: string[], paths = new Map<string, number>()) {
    // Maps each original's path to its place in the list, before the run can change the gallery. A
    // path not in the map, such as an output's, is noted as -1.
    items.forEach((it, i) => paths.set(h.service.entry(it.id)!.path!, i));
    const index = (p: string) => paths.get(p) ?? -1;
    h.service.saveHook = async () => {
      events.push('save start');
      // a save long enough for the next item's first steps to run beside it
      await new Promise((r) => setTimeout(r, 30));
      events.push('save end');
    };
    return engineWith(h, {
      inspect: async (p) => {
        events.push(`inspect ${index(p)}`);
        return h.engine.inspect(p);
      },
      clean: async (i, o, p) => {
        events.push(`clean ${index(i)}`);
        return h.engine.clean(i, o, p);
      },
    });
  }

  test("the next item is read and inspected while a copy is saved; each item's outcome and log are as one after another", async () => {
    const h = makeHarness();
    const items = ['located.jpg', 'truncated.jpg', 'plain.jpg', 'located.jpg'].map((f) => h.addFixture(f).item);
    const events: string[] = [];
    const { result, progress } = await run(h, items, { engine: traced(h, items, events), replace: true });

    // the next items were inspected while the first copy was saved; each item's steps in their order
    expect(events.indexOf('inspect 1')).toBeLessThan(events.indexOf('save end'));
    for (const k of [0, 3]) expect(events.indexOf(`inspect ${k}`)).toBeLessThan(events.indexOf(`clean ${k}`));
    // a damaged item and one with nothing to remove have no clean; the two saves one after the other
    expect(events.filter((e) => e.startsWith('clean'))).toEqual(['clean 0', 'clean 3']);
    expect(events.filter((e) => e.startsWith('save'))).toEqual(['save start', 'save end', 'save start', 'save end']);
    expect(result.outcomes.map((o) => [o.item.id, o.failure])).toEqual([
      [items[0].id, null],
      [items[1].id, 'malformed'],
      [items[3].id, null],
    ]);
    expect(result.alreadyClean).toBe(1);
    expect(progress).toEqual([0, 1, 2, 3, 4].map((d) => [d, 4]));
    expect(h.service.deleteRequests).toEqual([[items[0].id, items[3].id]]);
    // Cuts each line from its first bracket on, which removes durations and the kind: "start
    // (photo)" becomes "start " with the space left, hence the trailing spaces in the expected
    // lines.
    const ofItem = (id: string) => logLines().filter((l) => l.startsWith(`item ${id}: `)).map((l) => l.replace(/\(.*$/, ''));
    expect(ofItem(items[1].id)).toEqual([
      `item ${items[1].id}: start `,
      `item ${items[1].id}: pathForReading: start`,
      `item ${items[1].id}: pathForReading: ok `,
      `item ${items[1].id}: inspect: start`,
      expect.stringMatching(/: inspect: FAILED after \d+ ms: EngineException/),
      expect.stringMatching(/: EngineException malformed: /),
    ]);
    expect(h.leftovers()).toEqual([]);
  });

  test('cancelled while a copy is saved: the items cleaned ahead are not saved, logged as not cleaned, and their files go', async () => {
    const h = makeHarness();
    const items = [0, 1, 2, 3, 4, 5, 6, 7].map(() => h.addFixture('located.jpg').item);
    const events: string[] = [];
    const paths = new Map<string, number>();
    const engine = traced(h, items, events, paths);
    // Originals handed out as copies in the work directory, as a gallery that cannot give its own file does.
    h.service.originFileHook = async (asset) => {
      // The map starts with the eight originals and grows with each copy, so the names run
      // readable_8, readable_9 and so on. Nothing is awaited between reading the size and adding
      // the entry, so two calls cannot get the same name.
      const copy = join(h.tempDir, `readable_${paths.size}.jpg`);
      copyFileSync(h.service.entry(asset.id)!.path!, copy);
      paths.set(copy, items.findIndex((it) => it.id === asset.id));
      return copy;
    };
    const { result, progress } = await run(h, items, { engine, replace: true, cancelAfter: 1 });

    // items after the first were cleaned ahead while its copy was saved; none farther than the limit
    expect(events.indexOf('clean 1')).toBeLessThan(events.indexOf('save end'));
    const ahead = items.slice(1).filter((it) => logLines().some((l) => l.startsWith(`item ${it.id}: `)));
    expect(ahead.length).toBeGreaterThan(0);
    expect(ahead.length).toBeLessThanOrEqual(CleanBatch.AHEAD);
    expect(events.filter((e) => e.startsWith('save'))).toEqual(['save start', 'save end']);
    expect(result).toMatchObject({ cancelled: true, originalsDeleted: 1 });
    expect(result.outcomes.map((o) => o.item.id)).toEqual([items[0].id]);
    expect(h.service.saved).toHaveLength(1);
    expect(h.service.deleteRequests).toEqual([[items[0].id]]);
    expect(progress).toEqual([
      [0, 8],
      [1, 8],
    ]);
    for (const it of ahead) {
      expect(logLines().filter((l) => l.startsWith(`item ${it.id}: `)).at(-1)).toBe(
        `item ${it.id}: read ahead, not cleaned (the run was cancelled)`,
      );
    }
    // Item 7 lies seven places past the one being saved, so this holds for certain only while
    // AHEAD is at most 6; a larger limit needs a longer list.
    expect(logLines().some((l) => l.startsWith(`item ${items[7].id}: `))).toBe(false);
    // neither the readable copies nor the cleaned copies made ahead are left
    expect(h.leftovers()).toEqual([]);
  });

  test('items cleaned ahead are judged in their turn: order, outcomes and deletions as one after another', async () => {
    const h = makeHarness();
    const files = ['located.jpg', 'located.jpg', 'located.jpg', 'truncated.jpg', 'located.jpg', 'plain.jpg', 'located.jpg'];
    const items = files.map((f) => h.addFixture(f).item);
    const events: string[] = [];
    const paths = new Map<string, number>();
    const base = traced(h, items, events, paths);
    const farthest: number[] = [];
    // Set after traced, which would otherwise put its own hook in place of this one. At the end of
    // each save it notes the highest index inspected so far.
    h.service.saveHook = async () => {
      events.push('save start');
      await new Promise((r) => setTimeout(r, 30));
      farthest.push(Math.max(...events.filter((e) => e.startsWith('inspect')).map((e) => Number(e.split(' ')[1]))));
      events.push('save end');
    };
    // item 2's copy is not verified: it fails in its turn, after item 1 was saved
    const engine = engineWith(h, {
      inspect: base.inspect,
      clean: async (i, o, p) => {
        const r = await base.clean(i, o, p);
        // Nothing is listed as remaining, so it is the verified flag alone that makes item 2 fail.
        return paths.get(i) === 2 ? new CleanResult({ removed: r.removed, remaining: [], verified: false }) : r;
      },
    });
    const { result, progress } = await run(h, items, { engine, replace: true });

    // the gallery was handed each verified copy, and only those, to read ahead of its save
    expect(h.service.readAheads).toEqual(h.service.saved.map((s) => s.path));
    expect(h.service.readAheads.every((p) => p.startsWith(h.tempDir))).toBe(true);
    // the next item's clean ran beside this item's save
    expect(events.indexOf('clean 1')).toBeLessThan(events.indexOf('save end'));
    expect(result.outcomes.map((o) => [o.item.id, o.failure])).toEqual([
      [items[0].id, null],
      [items[1].id, null],
      [items[2].id, 'notVerified'],
      [items[3].id, 'malformed'],
      [items[4].id, null],
      [items[6].id, null],
    ]);
    expect(result.alreadyClean).toBe(1);
    expect(progress).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((d) => [d, 7]));
    expect(h.service.deleteRequests).toEqual([[items[0].id, items[1].id, items[4].id, items[6].id]]);
    expect(h.service.saved).toHaveLength(4);
    // never more items past the one whose copy is saved than the limit
    farthest.forEach((f, k) => expect(f).toBeLessThanOrEqual([0, 1, 4, 6][k] + CleanBatch.AHEAD));
    const ofItem = (id: string) => logLines().filter((l) => l.startsWith(`item ${id}: `)).map((l) => l.replace(/\(.*$/, ''));
    for (const [k, tail] of [
      [0, ['clean: start', 'clean: ok ', 'saveCopy: start', 'saveCopy: ok ', 'done']],
      [2, ['clean: start', 'clean: ok ', 'not verified, remaining=[]']],
    ] as const) {
      expect(ofItem(items[k].id)).toEqual(
        ['start ', 'pathForReading: start', 'pathForReading: ok ', 'inspect: start', 'inspect: ok ', ...tail].map(
          (l) => `item ${items[k].id}: ${l}`,
        ),
      );
    }
    expect(h.leftovers()).toEqual([]);
  });
});

describe('reading ahead where calls cannot run side by side', () => {
  test('an engine whose calls cannot run side by side has at most two items read ahead', async () => {
    const h = makeHarness();
    const items = [0, 1, 2, 3, 4, 5].map(() => h.addFixture('located.jpg').item);
    const order: number[] = [];
    const index = new Map(items.map((it, i) => [h.service.entry(it.id)!.path!, i]));
    const farthest: number[] = [];
    h.service.saveHook = async () => {
      await new Promise((r) => setTimeout(r, 30));
      farthest.push(Math.max(...order));
    };
    // engineWith does not carry forBatch, so it is added here. The batch is to use these calls,
    // marked inline, instead of the engine's own; order is filled by this inspect alone.
    const engine: MetadataEngine = {
      ...engineWith(h, {}),
      forBatch: () => ({
        inspect: (p) => (order.push(index.get(p) ?? -1), h.engine.inspect(p)),
        clean: (i, o, p) => h.engine.clean(i, o, p),
        inline: true,
      }),
    };
    const { result } = await run(h, items, { engine });
    expect(result.succeeded).toHaveLength(6);
    // Each item succeeds, so save k belongs to item k, and during save 2 no item past 2 plus
    // AHEAD_INLINE may have been inspected.
    farthest.forEach((f, k) => expect(f).toBeLessThanOrEqual(k + CleanBatch.AHEAD_INLINE));
    expect(CleanBatch.AHEAD_INLINE).toBeLessThan(CleanBatch.AHEAD);
  });
});

describe('output names', () => {
  // The extension is taken from the file name alone: a dot in the folder, as in my.photos, is not
  // one, a closing dot counts as none, and the case of .JPG is kept.
  test.each([
    ['my.photos', 'IMG_1', ''],
    ['camera', 'IMG_2.JPG', '.JPG'],
    ['camera', 'IMG_3.', ''],
  ])('original %s/%s gives an output ending in "%s"', async (folder, name, ext) => {
    const h = makeHarness();
    const { item, path } = h.addFixture('located.jpg');
    const dir = join(h.root, folder);
    mkdirSync(dir, { recursive: true });
    const renamed = join(dir, name);
    copyFileSync(path, renamed);
    h.service.entry(item.id)!.path = renamed;
    const outputs: string[] = [];
    const engine = engineWith(h, { clean: (i, o, p) => (outputs.push(o), h.engine.clean(i, o, p)) });
    await run(h, [item], { engine, policy: RemoveLocation });
    expect(outputs).toHaveLength(1);
    expect(outputs[0].startsWith(h.tempDir + '/clean_')).toBe(true);
    // The dot of the extension is escaped to match only a dot. With no extension the pattern ends
    // right after the digits, so a stray dot at the end would fail.
    expect(outputs[0]).toMatch(new RegExp(`/clean_\\d+_\\d+${ext.replace('.', '\\.')}$`));
  });

  test('a removed output that is not there is not an error', async () => {
    const h = makeHarness();
    const { item } = h.addFixture('located.jpg');
    // Rejects before any output is written, so the batch's clean-up finds no file to remove. That
    // must not hide the engine's error, which gives the reason.
    const engine = engineWith(h, { clean: () => Promise.reject(new EngineException('io', 'disk gone')) });
    const { result } = await run(h, [item], { engine });
    expect(result.outcomes[0].failure).toBe('other');
    expect(existsSync(join(FIXTURES, 'located.jpg'))).toBe(true);
  });
});

describe('BatchResult', () => {
  const photo = new MediaItem({ id: 'p', kind: 'photo', created: new Date(0) });
  const video = new MediaItem({ id: 'v', kind: 'video', created: new Date(0), duration: 3 });
  const finding = (container: Finding['container'], category: Finding['category'], fieldCount: number) =>
    new Finding({ container, category, fieldCount, byteCount: 1 });

  // With no cleaned file there is none that failed its check, so allVerified is true; a failed
  // item does not count against it.
  test('nothing succeeded: all verified, nothing removed', () => {
    const r = new BatchResult({ outcomes: [ItemOutcome.failed(photo, 'malformed')] });
    expect([r.allVerified, r.totalRemoved, r.removedByCategory().size, r.failedCount]).toEqual([true, 0, 0, 1]);
  });

  test('counts by kind and category in order of first appearance, and XMP or IPTC files', () => {
    const r = new BatchResult({
      outcomes: [
        new ItemOutcome({
          item: photo,
          result: new CleanResult({
            removed: [finding('exif', 'location', 5), finding('xmp', 'author', 1)],
            remaining: [],
            verified: true,
          }),
        }),
        ItemOutcome.failed(photo, 'other'),
        new ItemOutcome({
          item: video,
          result: new CleanResult({
            removed: [finding('quickTime', 'dateTime', 2), finding('exif', 'location', 1)],
            remaining: [],
            verified: true,
          }),
        }),
      ],
      alreadyClean: 2,
    });
    // location is 5 + 1 = 6 across both files and keeps first place, although the video lists
    // dateTime before it.
    expect([...r.removedByCategory()]).toEqual([
      ['location', 6],
      ['author', 1],
      ['dateTime', 2],
    ]);
    // Total 6 + 1 + 2 = 9 fields. The photo that failed is in failedCount and not in photos, and
    // only the first file has an XMP finding, which gives the last 1.
    expect([r.totalRemoved, r.photos, r.videos, r.failedCount, r.filesWithXmpOrIptc()]).toEqual([9, 1, 1, 1, 1]);
    expect(r.allVerified).toBe(true);
  });

  test('printable reasons', () => {
    expect(FailureReason.print('notVerified')).toBe('FailureReason.notVerified');
    // Fixes the full list and its order, so a new reason has to be added here too.
    expect(FailureReason.values).toEqual(['unsupported', 'malformed', 'notVerified', 'noSpace', 'cloudOnly', 'timedOut', 'other']);
  });
});
