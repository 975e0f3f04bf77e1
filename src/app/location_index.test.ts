/*
 * Runs the location index against a test app and checks two things: which items end up located,
 * and which states are published on the way. A test fills the gallery, and the first read of the
 * provider makes the notifier and starts its scan; the test then waits on done. How fast the
 * gallery answers decides how many steps are published, so some tests slow the hints down and
 * others let them come at once. Wrappers put on the live library or scanner record the calls. The
 * tests of a changed list build on the answers the scanner kept from its first scan.
 */
import { join } from 'node:path';

import { RemoveAll } from '@/domain/engine';
import { MediaItem } from '@/domain/media';
import { FIXTURES } from '@/domain/__fixtures__/gallery_harness';

import { LocationIndex, itemHasLocation, locationIndexProvider } from './location_index';
import { cleaningProvider } from './cleaning_controller';
import { mediaListProvider, runGateProvider } from './providers';
import { makeTestApp, removeTestApps, nextTurn, until, type TestApp } from './test_support';

afterAll(removeTestApps);

/** Every published state of the index, as "scanned/total:located". */
function record(app: TestApp) {
  const seen: string[] = [];
  const show = (s: LocationIndex) => `${s.scanned}/${s.total}:${s.locatedIds.size}`;
  // This read makes the notifier, before the media list has loaded, so the first entry is 0/0:0.
  // The listener hears only later states, which is why this one is pushed by hand.
  seen.push(show(app.container.read(locationIndexProvider)));
  const stop = app.container.listen(locationIndexProvider, (s) => seen.push(show(s)));
  return { seen, stop };
}

function addHinted(app: TestApp, count: number, placeEvery = 0) {
  for (let i = 0; i < count; i++) {
    // A placeEvery of 0 short-circuits to no place at all. With 3, items 0, 3, 6 and so on get
    // one: 8 among 24 items, 17 among 50.
    const place = placeEvery && i % placeEvery === 0 ? { latitude: 48.85, longitude: 2.35 } : null;
    // Each item is one second newer than the one before. The scan goes newest first, so it meets
    // them in the reverse of the order they were added.
    app.service.add({ path: null, created: new Date(1_600_000_000_000 + i * 1000), place });
  }
}

/** Each request for the gallery's hints takes a turn of the event loop. */
function slowHints(app: TestApp) {
  // Bound before the method is replaced, so that the wrapper calls the real one and not itself.
  const hasLocations = app.library.hasLocations.bind(app.library);
  app.library.hasLocations = async (items: readonly MediaItem[]) => {
    await nextTurn();
    return hasLocations(items);
  };
}

/**
 * The total must be above 0, because the state before the list has loaded, 0 of 0, would otherwise
 * count as finished.
 */
const done = (app: TestApp) => {
  const s = app.container.read(locationIndexProvider);
  return s.total > 0 && s.scanned === s.total;
};

describe('location index', () => {
  it('finds the fixtures with a place: by the gallery hint, and in a RAW DNG by the engine', async () => {
    const app = await makeTestApp();
    const hinted = app.addFixture('located.jpg');
    app.service.entry(hinted.item.id)!.place = { latitude: 48.85, longitude: 2.35 };
    // The file does hold a place, but a JPEG without a usable hint is never opened, so this item
    // stays unlocated.
    const zero = app.addFixture('located.jpg'); // the gallery's (0, 0) is no place, and it is no DNG
    app.service.entry(zero.item.id)!.place = { latitude: 0, longitude: 0 };
    // No hint is set here, so the place can come only from inspecting the file. The MIME type
    // makes it a DNG, whatever the file name ends in.
    const dng = app.service.add({ path: join(FIXTURES, 'located.jpg'), created: new Date(1_500_000_000_000), mimeType: 'image/x-adobe-dng' });
    app.service.add({ path: join(FIXTURES, 'plain.jpg'), created: new Date(1_400_000_000_000), mimeType: 'image/x-adobe-dng' });
    app.service.add({ path: null, created: new Date(1_300_000_000_000), mimeType: 'image/x-adobe-dng' }); // fails: counted, not located
    const { stop } = record(app);
    await until(() => done(app));
    const s = app.container.read(locationIndexProvider);
    expect([...s.locatedIds].sort()).toEqual([hinted.item.id, dng.id].sort());
    expect([s.scanned, s.total]).toEqual([5, 5]);
    // Inspection may make readable copies in the work directory; none may outlast the scan.
    expect(app.leftovers()).toEqual([]);
    stop();
  });

  // A step is published only if the event loop has turned since the last publication, which the
  // slowed hints ensure. For 50 items the scan takes 49 to 26 (8 places), 25 to 2 (8 more), then 1
  // and 0 (one more), which gives 8, 16 and 17.
  it.each([
    [24, ['0/0:0', '0/24:0', '24/24:8']],
    [25, ['0/0:0', '0/25:0', '24/25:8', '25/25:9']],
    [50, ['0/0:0', '0/50:0', '24/50:8', '48/50:16', '50/50:17']],
  ])('publishes %i items at the steps of 24 and at the end, when each answer takes a turn', async (count, expected) => {
    const app = await makeTestApp();
    addHinted(app, count, 3);
    slowHints(app);
    const { seen, stop } = record(app);
    await until(() => done(app));
    // One more turn, so that a surplus publication would still land in the record.
    await nextTurn();
    expect(seen).toEqual(expected);
    stop();
  });

  it('an empty list gives 0 of 0 and publishes nothing', async () => {
    const app = await makeTestApp();
    const { seen, stop } = record(app);
    await app.container.read(mediaListProvider.future);
    // done can't be used, as the total stays 0. A few turns give a scan the time to publish
    // something if it were going to.
    for (let i = 0; i < 5; i++) await nextTurn();
    // Compared as a set, because the arrival of the empty list sets a fresh 0/0:0 state that may
    // be recorded again.
    expect(new Set(seen)).toEqual(new Set(['0/0:0']));
    stop();
  });

  it('starts over at once when the list changes, and the old scan publishes nothing more', async () => {
    const app = await makeTestApp();
    addHinted(app, 30, 1);
    // Each request for hints takes a turn, so the change lands in the middle of the first scan.
    slowHints(app);
    const { seen, stop } = record(app);
    // The first step is out and the last 6 items still wait for their hints, so the old scan is
    // caught unfinished.
    await until(() => app.container.read(locationIndexProvider).scanned === 24);
    app.service.add({ path: null, created: new Date(1_700_000_000_000), place: null });
    await until(() => app.container.read(mediaListProvider).value?.length === 31);
    // The reset is set as soon as the list's change is heard, while the new scan begins in a later
    // timer and then waits for hints, so the zeros can be seen here.
    const reset = app.container.read(locationIndexProvider);
    expect([reset.scanned, reset.locatedIds.size]).toEqual([0, 0]);
    await until(() => done(app));
    const after = seen.slice(seen.indexOf('24/30:24') + 1);
    // Had the old scan run on, it would have ended with 30/30:30.
    expect(after.filter((x) => x.endsWith('/30:30') || x.startsWith('30/30'))).toEqual([]);
    expect(seen[seen.length - 1]).toBe('31/31:30');
    stop();
  });

  it('publishes once per turn of the event loop when the answers come at once', async () => {
    const app = await makeTestApp();
    addHinted(app, 50, 3);
    const { seen, stop } = record(app);
    await until(() => done(app));
    await nextTurn();
    // The answers arrive without a turn of the event loop, so the steps at 24 and 48 are skipped;
    // the last one is published regardless.
    expect(seen).toEqual(['0/0:0', '0/50:0', '50/50:17']);
    stop();
  });

  it('asks the gallery 24 items at a time, and after a change only about the items it has not seen', async () => {
    const app = await makeTestApp();
    addHinted(app, 50, 5);
    const asked: number[] = [];
    const hasLocations = app.library.hasLocations.bind(app.library);
    app.library.hasLocations = async (items: readonly MediaItem[]) => {
      asked.push(items.length);
      return hasLocations(items);
    };
    await until(() => done(app));
    expect(asked).toEqual([24, 24, 2]);
    // Emptied in place, since the wrapper goes on pushing to this same array.
    asked.length = 0;
    app.service.add({ path: null, created: new Date(1_700_000_000_000), place: { latitude: 1, longitude: 2 } });
    // done alone would pass at once on the old 50 of 50.
    await until(() => app.container.read(locationIndexProvider).total === 51 && done(app));
    // The new item shares the first step with 23 known ones and is asked about alone; the other
    // steps hold only known items and send no request.
    expect(asked).toEqual([1]);
    expect(app.container.read(locationIndexProvider).locatedIds.size).toBe(11);
  });

  it('a file another app rewrote under the same id is asked about again; the others are not', async () => {
    const app = await makeTestApp();
    const { item } = app.addFixture('plain.jpg');
    addHinted(app, 3);
    await until(() => done(app));
    expect(app.container.read(locationIndexProvider).locatedIds.size).toBe(0);
    const asked: string[][] = [];
    const hasLocations = app.library.hasLocations.bind(app.library);
    app.library.hasLocations = async (items: readonly MediaItem[]) => {
      asked.push(items.map((i) => i.id));
      return hasLocations(items);
    };
    // An editor saves a place into the photo; the phone tells only that something changed.
    app.service.entry(item.id)!.place = { latitude: 48.85, longitude: 2.35 };
    // The new modification time no longer matches the one kept with the answer, and that makes the
    // scanner ask again.
    await app.service.rewrite(item.id, join(FIXTURES, 'located.jpg'), new Date(1_900_000_000_000));
    await until(() => app.container.read(locationIndexProvider).locatedIds.has(item.id));
    expect(asked).toEqual([[item.id]]);
  });

  it('scans nothing while a cleaning run saves its copies, and once after it, with the copies', async () => {
    const app = await makeTestApp();
    const items = ['located.jpg', 'located.jpg', 'located.jpg'].map((name) => app.addFixture(name).item);
    for (const item of items) app.service.entry(item.id)!.place = { latitude: 48.85, longitude: 2.35 };
    await until(() => done(app));
    const index = app.container.notifier(locationIndexProvider);
    const gate = app.container.read(runGateProvider);
    const startedInRun: number[] = [];
    // Replaced on the scanner itself, because the notifier calls start through it on every
    // rebuild.
    const start = index.scanner.start.bind(index.scanner);
    index.scanner.start = (list) => {
      // idle gives a promise while a run is under way, so a scan begun during the run would be
      // noted here.
      if (gate.idle()) startedInRun.push(list.length);
      return start(list);
    };
    await app.container.notifier(cleaningProvider).start(items, RemoveAll);
    expect(app.container.read(cleaningProvider).result?.succeeded).toHaveLength(3);
    await until(() => app.container.read(mediaListProvider).value?.length === 6);
    await until(() => app.container.read(locationIndexProvider).total === 6 && done(app));
    expect(startedInRun).toEqual([]);
    // The copies hold no place and the originals keep theirs.
    expect([...app.container.read(locationIndexProvider).locatedIds].sort()).toEqual(items.map((i) => i.id).sort());
  });

  it('itemHasLocation releases the readable copy when the engine fails', async () => {
    const app = await makeTestApp();
    const asset = app.service.add({ path: join(FIXTURES, 'truncated.jpg'), created: new Date(0), mimeType: 'image/x-adobe-dng' });
    const item = new MediaItem({ id: asset.id, kind: 'photo', created: new Date(0) });
    const discarded: string[] = [];
    const discard = app.library.discardTemp.bind(app.library);
    app.library.discardTemp = async (p: string) => {
      discarded.push(p);
      return discard(p);
    };
    const workDir = { path: app.tempDir, create: () => app.fs.createDirectory(app.tempDir) };
    // Called directly, the check passes the engine's error on; only the scanner turns it into an
    // item without a place. The copy must be released on this path too.
    await expect(itemHasLocation(app.library, item, workDir, (p) => app.engine.inspect(p))).rejects.toMatchObject({ code: 'malformed' });
    expect(discarded).toEqual([join(FIXTURES, 'truncated.jpg')]);
  });
});
