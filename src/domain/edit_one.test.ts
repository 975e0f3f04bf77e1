/*
 * Runs `editOne` against a harness gallery with fixture files and checks the outcome, the saved
 * copy, the log and what is left on disk. Successful edits are read back twice, by the engine and
 * by exiftool, so an error shared by the engine's writing and reading still shows. Failure cases
 * swap in an altered engine or change the gallery service before the edit, then share one set of
 * checks. The log is common to all tests and is cleared before each one.
 */
import { execFileSync } from 'node:child_process';
import { DiagLog } from '@/core/diag_log';
import { FileSystemException } from '@/data/file_system_types';
import { exiftoolTags, makeHarness, sha, type Harness } from './__fixtures__/gallery_harness';
import { editOne, EditFailure, EditOutcome, libraryDateFor } from './edit_one';
import { CapturedAt, Coordinates, EditRequest, EditResult, EngineException, type MetadataEngine } from './engine';
import { LibraryException, type MediaItem } from './media';

jest.setTimeout(30_000);

beforeEach(() => DiagLog.clear());

/**
 * Months count from 1 here, unlike in `Date.UTC`, and the offset is minutes east of UTC: 60 is
 * +01:00, -210 is -03:30.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, offset: number) =>
  new CapturedAt({ year: y, month: mo, day: d, hour: h, minute: mi, second: s }, offset);

const moveAndRedate = new EditRequest({
  capturedAt: at(2019, 3, 4, 5, 6, 7, 60),
  location: new Coordinates(-33.8568, 151.2153),
});

/**
 * Cuts the first 14 characters off each log line, so what is left starts with the message itself,
 * such as `edit <id>: start`.
 */
function logLines(): string[] {
  return DiagLog.lines().map((l) => l.slice(14));
}

/**
 * Only `edit` can be replaced through `change`; the other calls always go to the harness engine.
 */
function engineWith(h: Harness, change: Partial<MetadataEngine>): MetadataEngine {
  return {
    inspect: (p) => h.engine.inspect(p),
    clean: (i, o, p) => h.engine.clean(i, o, p),
    edit: change.edit ?? ((i, o, r) => h.engine.edit(i, o, r)),
    version: () => h.engine.version(),
  };
}

/**
 * Unless told otherwise, an edit uses the harness engine, keeps the original and asks for both a
 * new date and a new place.
 */
function edit(h: Harness, item: MediaItem, options: { request?: EditRequest; replace?: boolean; engine?: MetadataEngine } = {}) {
  return editOne({
    engine: options.engine ?? h.engine,
    item,
    library: h.library,
    replaceOriginal: options.replace ?? false,
    request: options.request ?? moveAndRedate,
    tempDir: h.tempDir,
    fs: h.fs,
  });
}

describe('libraryDateFor', () => {
  // The instant is the local time minus the offset, and it may cross a day: 21:30 at -300 is 21:30
  // plus five hours, 02:30 on the next day. Year 44 is there because `Date.UTC` and the `Date`
  // constructor read years 0 to 99 as 1900 to 1999, which would give 1944.
  test.each([
    ['2021-6-1 12:0:0 at 120 is 2021-06-01T10:00:00.000Z', at(2021, 6, 1, 12, 0, 0, 120), '2021-06-01T10:00:00.000Z'],
    ['2021-6-1 21:30:0 at -300 is 2021-06-02T02:30:00.000Z', at(2021, 6, 1, 21, 30, 0, -300), '2021-06-02T02:30:00.000Z'],
    ['2021-6-1 0:15:0 at 60 is 2021-05-31T23:15:00.000Z', at(2021, 6, 1, 0, 15, 0, 60), '2021-05-31T23:15:00.000Z'],
    ['2021-6-1 8:5:9 at 0 is 2021-06-01T08:05:09.000Z', at(2021, 6, 1, 8, 5, 9, 0), '2021-06-01T08:05:09.000Z'],
    ['44-1-1 0:0:0 at 0 is 0044-01-01T00:00:00.000Z', at(44, 1, 1, 0, 0, 0, 0), '0044-01-01T00:00:00.000Z'],
  ])('%s', (_label, captured, iso) => {
    expect(libraryDateFor(captured).toISOString()).toBe(iso);
  });
});

describe('a saved edit', () => {
  test('writes the new date and place into a copy dated at the new capture time; the original stays', async () => {
    const h = makeHarness();
    const { item, path } = h.addFixture('located.jpg');
    const before = sha(path);
    const outcome = await edit(h, item);
    expect(outcome).toEqual(new EditOutcome(null, false));

    expect(h.service.saved).toHaveLength(1);
    const saved = h.service.saved[0];
    // `Date.UTC` counts months from 0, so 2 is March; 05:06:07 at +60 minutes is 04:06:07 UTC.
    expect(saved.options).toMatchObject({ relativePath: 'Pictures/Nimbrel', creationDateMs: Date.UTC(2019, 2, 4, 4, 6, 7) });
    const tags = exiftoolTags(h.service.entry(saved.id)!.path!);
    expect(tags['EXIF:DateTimeOriginal']).toBe('2019:03:04 05:06:07');
    expect(tags['EXIF:GPSLatitudeRef']).toBe('South');
    // Degrees and minutes of the requested place: 0.8568 of a degree is 51.4 minutes and 0.2153 is
    // 12.9, hence 51' and 12'. The seconds are left open.
    expect(String(tags['Composite:GPSPosition'])).toMatch(/^33 deg 51' .*S, 151 deg 12' .*E$/);

    expect(sha(path)).toBe(before);
    expect(h.service.entry(item.id)).toBeDefined();
    expect(h.leftovers()).toEqual([]);
    const id = item.id;
    // Step durations differ from run to run, so they are replaced by N before comparing.
    // `arrayContaining` checks neither the order nor the absence of further lines.
    expect(logLines().map((l) => l.replace(/\d+ ms/, 'N ms'))).toEqual(
      expect.arrayContaining([
        `edit ${id}: start`,
        `edit ${id}: pathForReading: ok (N ms)`,
        `edit ${id}: edit: ok (N ms)`,
        `edit ${id}: saveCopy: ok (N ms)`,
        `edit ${id}: saved as ${saved.id}`,
      ]),
    );
  });

  // What the detail screen shows of the copy (the engine's re-read) and what another reader finds are the
  // request itself: zones absent before, west of Greenwich or at half and three-quarter hours; places at
  // the poles and on the antimeridian.
  test.each([
    ['plain.jpg', at(2020, 2, 29, 23, 30, 5, -210), null, '-03:30'],
    ['plain.jpg', at(2020, 1, 1, 0, 0, 0, 345), null, '+05:45'],
    ['located.jpg', at(2020, 1, 1, 0, 0, 0, -720), null, '-12:00'],
    ['located.jpg', at(2019, 12, 31, 23, 59, 59, 840), null, '+14:00'],
    ['plain.jpg', at(2020, 1, 1, 0, 0, 0, 0), null, '+00:00'],
    ['plain.jpg', null, new Coordinates(90, 0.5), null],
    ['located.jpg', null, new Coordinates(-90, -179.9999999), null],
    ['plain.jpg', null, new Coordinates(0.000001, 180), null],
    ['located.jpg', null, new Coordinates(-33.8688, -180), null],
  ])('%s edited to %j / %j: the copy reads back as asked', async (fixture, capturedAt, location, offsetText) => {
    const h = makeHarness();
    const { item } = h.addFixture(fixture);
    const outcome = await edit(h, item, { request: new EditRequest({ capturedAt, location }) });
    expect(outcome.failure).toBeNull();
    const saved = h.service.saved[0];
    const copy = h.service.entry(saved.id)!.path!;
    const report = await h.engine.inspect(copy);
    const tags = exiftoolTags(copy);
    if (capturedAt) {
      const l = capturedAt.local;
      const p = (n: number) => String(n).padStart(2, '0');
      const clock = `${l.year}:${p(l.month)}:${p(l.day)} ${p(l.hour)}:${p(l.minute)}:${p(l.second)}`;
      expect(report.summary.capturedAt).toBe(clock);
      expect(report.entries.find((e) => e.name === 'OffsetTimeOriginal')?.value).toBe(offsetText);
      expect([tags['EXIF:DateTimeOriginal'], tags['EXIF:OffsetTimeOriginal']]).toEqual([clock, offsetText]);
      // The gallery date is an instant, so it must include the offset, while the EXIF clock
      // checked above stays local time.
      expect(saved.options.creationDateMs).toBe(libraryDateFor(capturedAt).getTime());
    }
    if (location) {
      // Six digits allow a difference below 0.0000005. That lets -179.9999999 come back as -180,
      // but a latitude of 0.000001 read back as 0 would fail.
      expect(report.summary.location!.latitude).toBeCloseTo(location.latitude, 6);
      expect(report.summary.location!.longitude).toBeCloseTo(location.longitude, 6);
      // With `-n` exiftool prints signed decimal degrees, so south and west show as negative
      // numbers; `-j` gives an array with one object per file, hence the destructuring.
      const [numeric] = JSON.parse(execFileSync('exiftool', ['-j', '-n', '-GPSLatitude', '-GPSLongitude', copy], { encoding: 'utf8' }));
      expect(numeric.GPSLatitude).toBeCloseTo(location.latitude, 6);
      expect(numeric.GPSLongitude).toBeCloseTo(location.longitude, 6);
    }
  });

  test('a request without a capture time saves without a creation date (the item keeps its own)', async () => {
    const h = makeHarness();
    const { item } = h.addFixture('located.jpg');
    // The spy still calls the real `saveCopy`, so the saved entry can be checked as well as the
    // arguments.
    const save = jest.spyOn(h.library, 'saveCopy');
    const outcome = await edit(h, item, { request: new EditRequest({ removeLocation: true }) });
    expect(outcome.failure).toBeNull();
    expect(save).toHaveBeenCalledWith(expect.any(String), item, {});
    expect(h.service.saved[0].options.creationDateMs).toBe(item.created.getTime());
    expect(exiftoolTags(h.service.entry(h.service.saved[0].id)!.path!)['EXIF:GPSLatitude']).toBeUndefined();
  });

  test.each([
    ['accepted', true, true],
    ['declined', false, false],
  ])('replacing the original, deletion %s', async (_n, allow, deleted) => {
    const h = makeHarness();
    const { item } = h.addFixture('located.jpg');
    h.service.allowDeletion = allow;
    const outcome = await edit(h, item, { replace: true });
    // A declined deletion is no failure: the copy is saved either way, and only the second field
    // tells whether the original went.
    expect(outcome).toEqual(new EditOutcome(null, deleted));
    expect(h.service.deleteRequests).toEqual([[item.id]]);
    expect(h.service.saved).toHaveLength(1);
    expect(h.service.entry(item.id) === undefined).toBe(deleted);
  });

  test('a failing deletion after the save reports the copy saved and the original kept', async () => {
    const h = makeHarness();
    const { item } = h.addFixture('located.jpg');
    // Deletion comes after the save, so its error must not turn the outcome into a failure: the
    // caller would take the copy for missing although it is in the gallery.
    h.service.deleteWithIds = () => Promise.reject(new LibraryException('notFound'));
    const outcome = await edit(h, item, { replace: true });
    expect(outcome).toEqual(new EditOutcome(null, false));
    expect(h.service.saved).toHaveLength(1);
    expect(logLines()).toContain(`edit ${item.id}: deleteOriginals failed: LibraryException LibraryFailure.notFound`);
    expect(h.leftovers()).toEqual([]);
  });
});

describe('a failed edit leaves the original untouched, saves nothing, leaves no file', () => {
  const cases: {
    name: string;
    fixture?: string;
    /**
     * Either returns an engine to use for the edit or only alters the harness and returns nothing,
     * in which case the harness engine runs.
     */
    arrange?: (h: Harness, item: MediaItem) => MetadataEngine | void;
    failure: EditFailure;
    log: RegExp;
  }[] = [
    {
      name: 'not verified',
      arrange: (h) =>
        engineWith(h, { edit: async (i, o, r) => (await h.engine.edit(i, o, r), new EditResult(false)) }),
      failure: 'notVerified',
      log: /: not verified$/,
    },
    {
      name: 'an engine that cannot edit the file',
      arrange: (h) => engineWith(h, { edit: () => Promise.reject(new EngineException('edit_not_supported', 'gif')) }),
      failure: 'notSupported',
      log: /: EngineException edit_not_supported: gif$/,
    },
    { name: 'an unsupported format', fixture: 'notes.txt', failure: 'unsupported', log: /: EngineException unsupported_format: / },
    { name: 'a damaged file', fixture: 'truncated.jpg', failure: 'malformed', log: /: EngineException malformed: / },
    {
      name: 'another engine code',
      arrange: (h) => engineWith(h, { edit: () => Promise.reject(new EngineException('io', 'x')) }),
      failure: 'other',
      log: /: EngineException io: x$/,
    },
    {
      name: 'only in the cloud',
      // `void` makes the arrow return undefined; without it the assigned `false` would be returned
      // and passed on as the engine.
      arrange: (h, item) => void (h.service.entry(item.id)!.locallyAvailable = false),
      failure: 'cloudOnly',
      log: /: LibraryException LibraryFailure\.cloudOnly$/,
    },
    {
      name: 'an original that cannot be had',
      arrange: (h, item) => void (h.service.entry(item.id)!.path = null),
      failure: 'other',
      log: /: LibraryException LibraryFailure\.notFound$/,
    },
    {
      name: 'the original not handed out in time',
      // This promise never settles, so only the time limit set in the test body can end the step.
      arrange: (h) => void (h.service.originFileHook = () => new Promise(() => undefined)),
      failure: 'timedOut',
      log: /: TIMEOUT: TimeoutException: /,
    },
    {
      name: 'no space while saving',
      arrange: (h) =>
        void (h.service.saveHook = () => Promise.reject(new FileSystemException('No space left', null, 112))),
      failure: 'noSpace',
      log: /: FileSystemException: No space left \(OS Error: errno = 112\)$/,
    },
    {
      name: 'a save that fails unexpectedly',
      // An error that is none of the known exception types is logged as UNEXPECTED and reported as
      // `other`.
      arrange: (h) => void (h.service.saveHook = () => Promise.reject(new TypeError('boom'))),
      failure: 'other',
      log: /: UNEXPECTED TypeError: boom$/,
    },
  ];

  test.each(cases)('$name gives $failure', async ({ fixture, arrange, failure, log }) => {
    // The short limit keeps the case whose original never arrives from waiting long.
    const h = makeHarness({ originFileLimitMs: 40 });
    const { item, path } = h.addFixture(fixture ?? 'located.jpg');
    const before = sha(path);
    const engine = arrange?.(h, item) ?? undefined;
    // Replacing is asked for in every case, so the empty `deleteRequests` below shows that a
    // failure before or during the save stops the deletion too.
    const outcome = await edit(h, item, { engine, replace: true });
    expect(outcome).toEqual(new EditOutcome(failure));
    expect(outcome.originalDeleted).toBe(false);
    // Only the item's last line is matched, since the steps before it log lines of their own; the
    // reason for the failure has to close the item's log.
    expect(logLines().filter((l) => l.startsWith(`edit ${item.id}: `)).at(-1)).toMatch(log);
    expect(sha(path)).toBe(before);
    expect(h.service.saved).toEqual([]);
    expect(h.service.deleteRequests).toEqual([]);
    expect(h.leftovers()).toEqual([]);
  });

  test('printable failures', () => {
    expect(EditFailure.print('notSupported')).toBe('EditFailure.notSupported');
  });
});
