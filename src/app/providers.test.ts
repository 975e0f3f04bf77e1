/*
 * Runs the gallery providers in real containers and checks when a value is computed, kept, dropped
 * or made again. The tests that need services make their own app with makeTestApp, change the
 * gallery through app.service, and wait with nextTurn or until, because the values settle
 * asynchronously. Listening to a provider stands for a screen that shows it, and calling the
 * returned stop function for that screen going away. Several tests let the first listing finish
 * before they ask for an item's value, since what an item gives depends on the list in hand.
 */
import { join } from 'node:path';

import type { Atom } from 'jotai';

import { DiagLog } from '@/core/diag_log';
import { RemoveAll } from '@/domain/engine';
import { LibraryException, MediaItem } from '@/domain/media';
import { FIXTURES, makeHarness } from '@/domain/__fixtures__/gallery_harness';

import { AppContainer, UnimplementedError } from './container';
import {
  cleanStatusProvider,
  createAppContainer,
  inspectionProvider,
  libraryAccessProvider,
  limiterProviders,
  mediaItemProvider,
  mediaLibraryProvider,
  mediaListProvider,
  metadataEngineProvider,
  selectionProvider,
  supportProvider,
  thumbnailProvider,
} from './providers';
import { sharedPrefsProvider } from './settings';
import { makeTestApp, removeTestApps, nextTurn, until, type TestApp } from './test_support';

afterAll(removeTestApps);

/** Whether the container still holds the value (it was not dropped). */
const held = (app: TestApp, provider: { queryKey: readonly unknown[] }) =>
  app.container.queryClient.getQueryCache().find({ queryKey: provider.queryKey, exact: true }) != null;

/**
 * Needed before reading thumbnails: thumbnailProvider answers null for an item that is not in the
 * list yet, whereas statuses and inspections wait for the first listing themselves.
 */
async function settledList(app: TestApp) {
  await app.container.read(mediaListProvider.future);
  await nextTurn();
  return app.container.read(mediaListProvider);
}

describe('services', () => {
  // The cast gives the rows one provider type although their services differ. fileSystemProvider
  // has no row because it falls back to the platform's file system.
  it.each([
    ['sharedPrefsProvider', sharedPrefsProvider],
    ['mediaLibraryProvider', mediaLibraryProvider],
    ['metadataEngineProvider', metadataEngineProvider],
    ['supportProvider', supportProvider],
  ] as [string, Atom<unknown>][])('%s fails with "override in main" when start-up did not supply it', (_name, provider) => {
    const container = new AppContainer();
    // Read twice on purpose: the first checks the error's class, the second its message, and so
    // also that a repeated read fails again.
    expect(() => container.read(provider)).toThrow(UnimplementedError);
    expect(() => container.read(provider)).toThrow('override in main');
  });

  it('a value that reads a missing service fails with the same error', async () => {
    const container = new AppContainer();
    // The missing service is two steps away: the list awaits the access value, which reads
    // mediaLibraryProvider. The error has to come through both unchanged.
    await expect(container.read(mediaListProvider.future)).rejects.toThrow('override in main');
  });

  it('gives each service as supplied', async () => {
    const app = await makeTestApp();
    expect(app.container.read(mediaLibraryProvider)).toBe(app.library);
    expect(app.container.read(metadataEngineProvider)).toBe(app.engine);
    expect(app.container.read(sharedPrefsProvider)).toBe(app.prefs);
    expect(createAppContainer).toBeDefined();
  });
});

describe('access and the media list', () => {
  it.each(['denied', 'notDetermined'] as const)('access %s gives an empty list and no subscription', async (state) => {
    const app = await makeTestApp();
    // With a photo present, an empty result can come only from the access rule, not from an empty
    // gallery.
    app.addFixture('located.jpg');
    app.service.permissionState = state;
    const stop = app.container.listen(mediaListProvider, () => {});
    expect((await settledList(app)).value).toEqual([]);
    expect(app.service.watching).toBe(0);

    // Granting access recomputes the list and subscribes to changes.
    app.service.grantOnRequest = 'limited';
    // request() stores the new access and then invalidates the list. The listener above matters,
    // because TanStack Query refetches an invalidated query at once only while it is watched.
    // Limited access counts as access here: the list is empty for denied and unknown alone.
    await expect(app.container.notifier(libraryAccessProvider).request()).resolves.toBe('limited');
    await until(() => (app.container.read(mediaListProvider).value?.length ?? 0) === 1);
    expect(app.service.watching).toBe(1);
    stop();
  });

  it('an error of request() leaves the access as it was', async () => {
    const app = await makeTestApp();
    app.service.requestPermission = async () => {
      throw new Error('no dialog');
    };
    // Read first, so that there is a stored value to lose. request() awaits the gallery's answer
    // before it calls set, so a throw never reaches the stored access.
    expect(await app.container.read(libraryAccessProvider.future)).toBe('full');
    await expect(app.container.notifier(libraryAccessProvider).request()).rejects.toThrow('no dialog');
    expect(app.container.read(libraryAccessProvider).value).toBe('full');
  });

  it('follows gallery changes, keeping the last list while it reloads', async () => {
    const app = await makeTestApp();
    const first = app.addFixture('located.jpg');
    const seen: string[] = [];
    // Writes the status and the ids together, with "-" for no value, so a reload that keeps its
    // list (loading:x9,…) can be told from a first load (loading:-).
    const stop = app.container.listen(mediaListProvider, (v) =>
      seen.push(`${v.status}:${v.valueOrNull?.map((i) => i.id).join(',') ?? '-'}`),
    );
    const stopItem = app.container.listen(mediaItemProvider('x9'), () => {});
    await settledList(app);
    expect(app.container.read(mediaItemProvider(first.item.id))?.id).toBe(first.item.id);
    expect(app.container.read(mediaItemProvider('x9'))).toBeNull();

    app.addFixture('plain.jpg', { id: 'x9', created: new Date(1_700_000_000_000) }); // notifies what it added
    await until(() => app.container.read(mediaListProvider).value?.length === 2);
    // The list is newest first, so the added photo goes ahead of the one listed before it.
    expect(app.container.read(mediaListProvider).value?.map((i) => i.id)).toEqual(['x9', first.item.id]);
    expect(app.container.read(mediaItemProvider('x9'))?.id).toBe('x9');

    // A change the gallery cannot detail lists again; the last list stays readable meanwhile.
    app.service.notify();
    // The last entry may already read like this before the reload, so it proves nothing alone. The
    // loading entry with both ids shows that a reload took place and that the old list stayed
    // readable during it.
    await until(() => seen.length > 0 && seen[seen.length - 1] === `data:x9,${first.item.id}` && seen.includes(`loading:x9,${first.item.id}`));
    stopItem();
    stop();
    // followGallery ends the subscription when the list is computed without access; losing the
    // last watcher does not end it.
    expect(app.service.watching).toBe(1); // kept: the subscription lives until the list is rebuilt
  });

  it('keeps the last list after a failed listing and does not retry by itself', async () => {
    const app = await makeTestApp();
    app.addFixture('plain.jpg');
    const stop = app.container.listen(mediaListProvider, () => {});
    await settledList(app);
    // Placed after the first listing, so the spy counts calls from the invalidation on. It rejects
    // each time, so a retry would show as a higher count.
    const listAll = jest.spyOn(app.library, 'listAll').mockRejectedValue(new Error('gallery busy'));
    app.container.invalidate(mediaListProvider);
    await until(() => app.container.read(mediaListProvider).hasError);
    const v = app.container.read(mediaListProvider);
    expect(v.error).toEqual(new Error('gallery busy'));
    // An error and a value stand side by side: the failed reload sets the error and leaves the
    // one-item list in place.
    expect(v.value).toHaveLength(1);
    const calls = listAll.mock.calls.length;
    await new Promise((r) => setTimeout(r, 30));
    expect(listAll.mock.calls.length).toBe(calls);
    stop();
  });
  it('a first listing that failed is not tried again when another watcher comes', async () => {
    const app = await makeTestApp();
    const listAll = jest.spyOn(app.library, 'listAll').mockRejectedValue(new Error('gallery busy'));
    const stop = app.container.listen(mediaListProvider, () => {});
    await until(() => app.container.read(mediaListProvider).hasError);
    // By default TanStack Query fetches a failed query without data again when a new observer
    // arrives. The count of 1 below checks that the container does not.
    const again = app.container.listen(mediaListProvider, () => {});
    await nextTurn();
    expect(app.container.read(mediaListProvider).hasError).toBe(true);
    expect(listAll).toHaveBeenCalledTimes(1);
    again();
    stop();
  });
});

describe('inspection', () => {
  it('waits for the first listing when opened before it, then inspects with the real engine', async () => {
    const app = await makeTestApp();
    const { item } = app.addFixture('located.jpg');
    // Nothing has read the list yet: a link straight to the detail page.
    const report = await app.container.read(inspectionProvider(item.id).future);
    expect(report.summary.location).not.toBeNull();
    // The inspection gives its path back in a finally block before its future settles, so nothing
    // may remain by now.
    expect(app.leftovers()).toEqual([]);
  });

  it('fails with notFound for an unlisted id and stays failed until invalidated', async () => {
    const app = await makeTestApp();
    const provider = inspectionProvider('missing');
    const stop = app.container.listen(provider, () => {});
    await until(() => app.container.read(provider).hasError);
    const error = app.container.read(provider).error as LibraryException;
    expect(error).toBeInstanceOf(LibraryException);
    expect(error.failure).toBe('notFound');
    await nextTurn();
    expect(app.container.read(provider).hasError).toBe(true);

    // Listing the photo does not cure the failure. The modification time is recorded after the
    // item is found, so this id has none and forgetChangedFiles passes over it.
    app.addFixture('plain.jpg', { id: 'missing' });
    // Wait for the list before invalidating: once a list is in hand, the inspection decides from
    // it at once and would fail with notFound again.
    await until(() => app.container.read(mediaListProvider).value?.length === 1);
    app.container.invalidate(provider);
    await until(() => app.container.read(provider).status === 'data');
    stop();
  });

  it('is dropped when nothing watches it and computed afresh when watched again', async () => {
    const app = await makeTestApp();
    const { item } = app.addFixture('plain.jpg');
    await settledList(app);
    const inspect = jest.spyOn(app.engine, 'inspect');
    const first = inspectionProvider(item.id);
    let stop = app.container.listen(first, () => {});
    await until(() => app.container.read(first).status === 'data');
    expect(held(app, first)).toBe(true);
    stop();
    // The value is not dropped in the same step as the last watcher leaves, so it gets two turns
    // to go.
    await nextTurn();
    await nextTurn();
    expect(held(app, first)).toBe(false);
    // A new provider object with the same query key. Had the value been kept, this would find it
    // and the engine would have been called once, not twice.
    const second = inspectionProvider(item.id);
    stop = app.container.listen(second, () => {});
    await until(() => app.container.read(second).status === 'data');
    expect(inspect).toHaveBeenCalledTimes(2);
    stop();
  });

  it('releases the readable copy when the engine fails', async () => {
    const app = await makeTestApp();
    // The truncated file fails in the engine, after pathForReading has handed out a path, so there
    // is something to release.
    const { item } = app.addFixture('truncated.jpg');
    const discard = jest.spyOn(app.library, 'discardTemp');
    await expect(app.container.read(inspectionProvider(item.id).future)).rejects.toMatchObject({ code: 'malformed' });
    expect(discard).toHaveBeenCalledTimes(1);
  });
});

/** Wraps a method so each call is counted while in flight and waits a turn. */
function countInFlight<T extends object, K extends keyof T>(target: T, key: K) {
  // Bound to the target, as the method is called below without its object and would otherwise lose
  // its "this".
  const original = (target[key] as (...a: unknown[]) => Promise<unknown>).bind(target);
  const counter = { now: 0, most: 0, calls: 0 };
  (target as Record<K, unknown>)[key] = async (...args: unknown[]) => {
    // Counted before the first await, so calls started in the same turn are seen as overlapping.
    counter.now++;
    counter.calls++;
    counter.most = Math.max(counter.most, counter.now);
    try {
      // Without this wait a quick call could end before the next one starts, and the peak would
      // stay below what the limiter allows.
      await nextTurn();
      return await original(...args);
    } finally {
      // In finally, so a call that fails does not stay counted as in flight.
      counter.now--;
    }
  };
  return counter;
}

describe('thumbnails and clean statuses behind their limiters', () => {
  it('asks for at most 4 thumbnails at once', async () => {
    const app = await makeTestApp();
    const ids = Array.from({ length: 30 }, (_, i) => app.addFixture('plain.jpg').item.id);
    await settledList(app);
    const counter = countInFlight(app.library, 'thumbnail');
    const stops = ids.map((id) => app.container.listen(thumbnailProvider(id), () => {}));
    await until(() => ids.every((id) => app.container.read(thumbnailProvider(id)).status === 'data'));
    expect(counter.calls).toBe(30);
    // Exactly 4, not merely at most 4: with 30 requests waiting, the limiter must also fill its
    // places.
    expect(counter.most).toBe(4);
    stops.forEach((s) => s());
  });

  it('a thumbnail dropped while it waits never asks the gallery and frees its place', async () => {
    const app = await makeTestApp();
    const ids = Array.from({ length: 6 }, () => app.addFixture('plain.jpg').item.id);
    await settledList(app);
    const asked: string[] = [];
    const original = app.library.thumbnail.bind(app.library);
    app.library.thumbnail = async (item: MediaItem, o?: { size?: number }) => {
      asked.push(item.id);
      // Keeps the first four places taken long enough for the sixth cell to leave while it still
      // waits.
      await new Promise((r) => setTimeout(r, 20));
      return original(item, o);
    };
    const stops = ids.map((id) => app.container.listen(thumbnailProvider(id), () => {}));
    await until(() => asked.length === 4);
    stops[5](); // the last cell scrolls away while waiting
    await until(() => app.container.read(limiterProviders.thumbnails).active === 0, 5000);
    // The first four are asked at once and the fifth takes a freed place. The sixth gets its turn
    // too, but ensureLive throws before the gallery is called. If that failure kept its place, the
    // active count above would not return to 0.
    expect(asked).toEqual(ids.slice(0, 5));
    stops.slice(0, 5).forEach((s) => s());
  });

  it('checks at most 2 statuses at once, with the real engine', async () => {
    const app = await makeTestApp();
    // Even positions get the photo with a place and odd ones the plain photo, which gives the
    // alternating exposed and clean expected below.
    const ids = Array.from({ length: 8 }, (_, i) => app.addFixture(i % 2 ? 'plain.jpg' : 'located.jpg').item.id);
    await settledList(app);
    const counter = countInFlight(app.engine, 'inspect');
    // No watchers are needed, because statuses are kept without them. A failed check would appear
    // as unknown in the result rather than reject the whole wait.
    const statuses = await Promise.all(ids.map((id) => app.container.read(cleanStatusProvider(id).future)));
    expect(counter.most).toBe(2);
    expect(statuses).toEqual(['exposed', 'clean', 'exposed', 'clean', 'exposed', 'clean', 'exposed', 'clean']);
    expect(app.leftovers()).toEqual([]);
  });

  it('calls a photo with GPS exposed and its cleaned copy clean', async () => {
    const app = await makeTestApp();
    const { item, path } = app.addFixture('located.jpg');
    await settledList(app);
    expect(await app.container.read(cleanStatusProvider(item.id).future)).toBe('exposed');

    const cleaned = join(app.root, 'cleaned.jpg');
    const result = await app.engine.clean(path, cleaned, RemoveAll);
    expect(result.verified).toBe(true);
    const copy = app.service.add({ path: cleaned, created: new Date(1_800_000_000_000) });
    await until(() => app.container.read(mediaItemProvider(copy.id)) != null || !app.container.read(mediaListProvider).isLoading);
    // The copy has to be in the list before its status is asked: with a list in hand, an id that
    // is not in it is answered unknown at once.
    await app.container.read(mediaListProvider.future);
    expect(await app.container.read(cleanStatusProvider(copy.id).future)).toBe('clean');
  });

  it('a file the engine finds clean but whose gallery knows a place is not called clean, nor exposed', async () => {
    const app = await makeTestApp();
    const { item } = app.addFixture('plain.jpg');
    // The same file without a place in the gallery, as a control: the two differ only in what the
    // gallery knows.
    const { item: other } = app.addFixture('plain.jpg');
    // The phone's gallery read a place from the file that the inspection did not find.
    app.service.entry(item.id)!.place = { latitude: 46.5586, longitude: 7.8336 };
    await settledList(app);
    expect(await app.container.read(cleanStatusProvider(item.id).future)).toBe('unknown');
    expect(await app.container.read(cleanStatusProvider(other.id).future)).toBe('clean');
    // A check that failed would also give unknown. The log line shows that this one succeeded and
    // was then overruled by hasLocation, which is asked only when the report has nothing to
    // remove.
    expect(DiagLog.lines().some((l) => l.endsWith(`status ${item.id}: the gallery knows a place the inspection did not find`))).toBe(true);
  });

  it.each([
    ['the gallery hands out no original', 'none'],
    ['the original-file request times out', 'timeout'],
    ['the engine finds the file damaged', 'damaged'],
  ])('a check where %s is unknown and is kept', async (_label, failure) => {
    // The short limit lets the timeout case, whose request never settles, end after about 20 ms.
    const app = await makeTestApp({ harness: makeHarness({ originFileLimitMs: 20 }) });
    const { item } = app.addFixture(failure === 'damaged' ? 'truncated.jpg' : 'located.jpg');
    if (failure === 'none') app.service.entry(item.id)!.path = null;
    if (failure === 'timeout') app.service.originFileHook = () => new Promise(() => {});
    await settledList(app);
    const provider = cleanStatusProvider(item.id);
    expect(await app.container.read(provider.future)).toBe('unknown');
    // The gallery works again: the status stays as it was, never computed again.
    app.service.originFileHook = null;
    // A path that works again does not by itself cause a new check: forgetChangedFiles compares
    // the modification time that a new list gives for the id with the recorded one.
    app.service.entry(item.id)!.path = join(FIXTURES, 'located.jpg');
    await nextTurn();
    // Held although nothing watches it: unlike inspections and thumbnails, statuses are not set to
    // drop when unused.
    expect(held(app, provider)).toBe(true);
    expect(await app.container.read(provider.future)).toBe('unknown');
    // The check that failed or timed out must give its place back, or two such files would block
    // the statuses of all others.
    expect(app.container.read(limiterProviders.statuses).active).toBe(0);
  });

  it("a file another app rewrote under the same id is checked again: its old status shows nowhere; others keep theirs", async () => {
    const app = await makeTestApp();
    const c = app.container;
    const [shown, asked, kept] = [0, 1, 2].map(() => app.addFixture('plain.jpg').item.id);
    await settledList(app);
    // A tile shows the first; the share action reads the second; the third is not touched.
    const seen: (string | undefined)[] = [];
    // Pushes undefined while there is no value, so the moment the old status disappears is
    // recorded as well.
    const stop = c.listen(cleanStatusProvider(shown), (v) => seen.push(v.valueOrNull ?? undefined));
    for (const id of [shown, asked, kept]) expect(await c.read(cleanStatusProvider(id).future)).toBe('clean');
    await until(() => seen.includes('clean'));
    // Installed after the three first checks, so it counts repeated ones only.
    const counter = countInFlight(app.engine, 'inspect');

    // A phone's editor saves over both originals, adding a place; the phone tells only that something changed.
    const later = new Date(1_900_000_000_000);
    await app.service.rewrite(shown, join(FIXTURES, 'located.jpg'), later);
    await app.service.rewrite(asked, join(FIXTURES, 'located.jpg'), later);
    await until(() => c.read(mediaItemProvider(shown))?.modified?.getTime() === later.getTime());
    // The tile's "clean" goes at once, before the new check answers.
    await until(() => seen.at(-1) !== 'clean');
    await until(() => seen.at(-1) === 'exposed');
    // Nothing watched this status, so the change removed it from the cache, and this read computes
    // it anew. The watched one above was reset instead, which starts its check without a read.
    expect(await c.read(cleanStatusProvider(asked).future)).toBe('exposed');
    expect(await c.read(cleanStatusProvider(kept).future)).toBe('clean');
    // One check each for the two rewritten files. The third kept its modification time, so its
    // status came from the cache.
    expect(counter.calls).toBe(2);
    stop();
  });

  it("a shown report of a file another app rewrote goes back to loading and is made from the new file", async () => {
    const app = await makeTestApp();
    const c = app.container;
    const { item } = app.addFixture('plain.jpg');
    await settledList(app);
    // The detail screen watches the list (for its item) and the report.
    const stopList = c.listen(mediaListProvider, () => undefined);
    const seen: string[] = [];
    // The value is tested before the loading state, so a reload that still carried the old report
    // would be written as "nothing" and not as "loading".
    const stop = c.listen(inspectionProvider(item.id), (v) =>
      seen.push(v.hasValue ? (v.value!.hasNothingToRemove ? 'nothing' : 'found') : v.isLoading ? 'loading' : 'other'),
    );
    await until(() => seen.at(-1) === 'nothing');
    await app.service.rewrite(item.id, join(FIXTURES, 'located.jpg'), new Date(1_900_000_000_000));
    await until(() => seen.at(-1) === 'found');
    // "No metadata found" is not shown while the new report is made.
    expect(seen.slice(seen.indexOf('nothing') + 1, -1).every((s) => s === 'loading')).toBe(true);
    expect(seen.slice(seen.indexOf('nothing') + 1)).toContain('loading');
    stop();
    stopList();
  });

  it('an id that is not listed is unknown', async () => {
    const app = await makeTestApp();
    // An unlisted id is an ordinary answer here, while inspectionProvider throws notFound for it.
    expect(await app.container.read(cleanStatusProvider('not-listed').future)).toBe('unknown');
  });
});

describe('selection', () => {
  it('follows toggle, toggleMode, setAll and clear', async () => {
    const app = await makeTestApp();
    const n = app.container.notifier(selectionProvider);
    const state = () => {
      const s = app.container.read(selectionProvider);
      // Spreads the set into an array, which makes the order of selection part of each comparison.
      return [s.selecting, [...s.ids]];
    };
    n.toggle('a');
    expect(state()).toEqual([true, ['a']]);
    n.toggle('b');
    // Toggling a selected id takes it out but leaves selection mode on, even when no id remains.
    n.toggle('a');
    expect(state()).toEqual([true, ['b']]);
    // toggleMode builds its new state without ids, so leaving the mode forgets the selection and
    // entering it again starts empty.
    n.toggleMode();
    expect(state()).toEqual([false, []]);
    n.toggleMode();
    expect(state()).toEqual([true, []]);
    n.setAll(['c', 'd']);
    expect(state()).toEqual([true, ['c', 'd']]);
    // An empty setAll still turns selection mode on; clear is what goes back to the initial state.
    n.setAll([]);
    expect(state()).toEqual([true, []]);
    n.clear();
    expect(state()).toEqual([false, []]);
  });
});
