/*
 * Runs sharing and deletion against a test app filled with fixture files and checks what the user
 * would see, in order. The fake view and the recording sheet write to one shared event list, so a
 * single comparison covers warning, spinner, sheet and snack bar. Where temporary files matter,
 * the gallery's methods are wrapped to compare the paths handed out with those discarded. Provider
 * state is read afterwards to check statuses, selection and the reloaded list.
 */
import { join } from 'node:path';

import { cleanStatusProvider, inspectionProvider, mediaListProvider, selectionProvider } from '@/app/providers';
import { makeTestApp, removeTestApps, until, type TestApp } from '@/app/test_support';
import type { ConfirmRequest } from '@/core/design';
import { FIXTURES } from '@/domain/__fixtures__/gallery_harness';
import type { ShareOrigin, ShareSheet } from '@/data/share_sheet_types';
import { lookupAppLocalizations } from '@/l10n';

import { deleteMediaItems, shareMediaItems, type ActionView } from './media_actions';

// The cases do not remove their own apps, so this clears them once at the end.
afterAll(removeTestApps);

const en = lookupAppLocalizations('en');
/**
 * Four different numbers, so a swapped or lost field would show in the comparison.
 */
const ORIGIN: ShareOrigin = { x: 1, y: 2, width: 3, height: 4 };

/** A view that records what the actions show; `answer` is the dialog's answer, `onConfirm` runs as it shows. */
function fakeView(answer: boolean | undefined, onConfirm?: (view: FakeView) => void) {
  const view = {
    shown: true,
    events: [] as string[],
    dialogs: [] as ConfirmRequest[],
    // Reads the field at each call, so a case can close the view in the middle of an action by
    // setting shown to false.
    isShown: () => view.shown,
    l10n: en,
    confirm: async (request: ConfirmRequest) => {
      view.dialogs.push(request);
      // Recorded before the hook runs, so the dialog appears in the events even when the hook
      // closes the view.
      view.events.push(`confirm ${request.title}`);
      onConfirm?.(view);
      return answer;
    },
    // The duration becomes part of the text, so the expected "4000" checks it as well.
    snack: (text: string, ms?: number) => void view.events.push(`snack ${text} ${ms}`),
    showSpinner: () => void view.events.push('spinner on'),
    closeSpinner: () => void view.events.push('spinner off'),
    origin: async () => ORIGIN,
  };
  // Checks the object against the interface but keeps its own type, so the cases can still reach
  // events, dialogs and shown.
  return view satisfies ActionView;
}
type FakeView = ReturnType<typeof fakeView>;

function recordingSheet(events: string[], fail = false): ShareSheet & { calls: { paths: string[]; origin: ShareOrigin | null }[] } {
  const calls: { paths: string[]; origin: ShareOrigin | null }[] = [];
  return {
    calls,
    async shareFiles(paths, origin) {
      events.push(`share ${paths.length}`);
      // Copies the paths, so a later change to the caller's array cannot alter the record.
      calls.push({ paths: [...paths], origin });
      // Fails only after recording, so a refused share still leaves its "share" event.
      if (fail) throw new Error('refused');
    },
  };
}

/** Records the gallery's hand-outs and discards; `failAt` makes that hand-out (0-based) fail. */
function trackFiles(app: TestApp, failAt = -1) {
  const obtained: string[] = [];
  const discarded: string[] = [];
  const library = app.library;
  // The originals are bound before they are replaced below; looked up later, the wrappers would
  // call themselves.
  const pathForReading = library.pathForReading.bind(library);
  const discardTemp = library.discardTemp.bind(library);
  library.pathForReading = async (item, dir) => {
    // Counts finished hand-outs, so 2 means the third file as long as files are asked for one
    // after another. A failure does not raise the count, so further requests would fail too. The
    // default -1 never matches a length.
    if (obtained.length === failAt) throw new Error('no readable file');
    const path = await pathForReading(item, dir);
    // Reached only when the gallery gave a path, so a failed request leaves no entry.
    obtained.push(path);
    return path;
  };
  library.discardTemp = async (path) => {
    // Noted before the real discard runs, so this records the request and not its success.
    discarded.push(path);
    return discardTemp(path);
  };
  return { obtained, discarded };
}

async function appWith(...fixtures: string[]): Promise<{ app: TestApp; ids: string[] }> {
  const app = await makeTestApp();
  // Fixtures are added before the list is first read, so the first listing can hold them; the ids
  // follow the argument order.
  const ids = fixtures.map((f) => app.addFixture(f).item.id);
  await app.container.read(mediaListProvider.future);
  // Checked before a test tracks the gallery's files, so only the sharing's own hand-outs are counted.
  await Promise.all(ids.map((id) => app.container.read(cleanStatusProvider(id).future)));
  return { app, ids };
}

describe('shareMediaItems', () => {
  it('every item clean: no warning; spinner, then the sheet with every file in order, then each file discarded', async () => {
    const { app, ids } = await appWith('plain.jpg', 'plain.jpg');
    const view = fakeView(true);
    const files = trackFiles(app);
    const sheet = recordingSheet(view.events);
    await shareMediaItems(view, app.container, ids, sheet);
    // The spinner closes before the sheet opens.
    expect(view.events).toEqual(['spinner on', 'spinner off', 'share 2']);
    expect(sheet.calls[0]).toEqual({ paths: files.obtained, origin: ORIGIN });
    // Also shows that the discards were requested by the time the call resolves, with no further
    // waiting.
    expect(files.discarded).toEqual(files.obtained);
  });

  it.each([
    ['exposed', 'located.jpg'],
    ['unknown', 'truncated.jpg'],
  ])('an %s item brings the warning; only yes goes on', async (_status, fixture) => {
    // A dialog closed without an answer gives undefined, which must count as no.
    for (const answer of [true, false, undefined]) {
      const { app, ids } = await appWith('plain.jpg', fixture);
      const view = fakeView(answer);
      const sheet = recordingSheet(view.events);
      await shareMediaItems(view, app.container, ids, sheet);
      expect(view.dialogs.map((d) => [d.title, d.body, d.cancel, d.confirm])).toEqual([
        [en.shareWarningTitle, en.shareWarningBody, en.cancel, en.shareAnyway],
      ]);
      // The first event is the dialog, already checked above, so it is cut off before comparing.
      expect(view.events.slice(1)).toEqual(answer === true ? ['spinner on', 'spinner off', 'share 2'] : []);
    }
  });

  it('a file rewritten with a place since it was found clean, unseen by its modification time: the warning, only yes shares it, and neither tile nor detail calls it clean', async () => {
    for (const answer of [false, true]) {
      const { app, ids } = await appWith('plain.jpg', 'plain.jpg');
      // A detail screen shows the second one's report.
      const shown: boolean[] = [];
      // The value is undefined until a report has come, so only finished reports are collected.
      const stop = app.container.listen(inspectionProvider(ids[1]), (v) => {
        if (v.value !== undefined) shown.push(v.value.hasNothingToRemove);
      });
      // The clean report must have arrived before the rewrite; otherwise the false awaited at the
      // end would not prove a change.
      await until(() => shown.at(-1) === true);
      // Another app saves over the second original; the phone tells only that something changed, and the
      // item's modification time does not show it (within the same second, or none kept).
      await app.service.rewrite(ids[1], join(FIXTURES, 'located.jpg'), new Date(0));
      const view = fakeView(answer);
      const files = trackFiles(app);
      const sheet = recordingSheet(view.events);
      await shareMediaItems(view, app.container, ids, sheet);
      // The warning comes after the spinner here, unlike for an item whose stored status already
      // asks for it: the item still counted as clean when sharing began.
      expect(view.events).toEqual(
        answer ? ['spinner on', 'spinner off', `confirm ${en.shareWarningTitle}`, 'share 2'] : ['spinner on', 'spinner off', `confirm ${en.shareWarningTitle}`],
      );
      // Holds for both answers: the files were fetched before the question, so a no must give them
      // back as well.
      expect(files.discarded).toEqual(files.obtained);
      // Neither the tile nor the detail screen calls it clean any more.
      expect(await app.container.read(cleanStatusProvider(ids[1]).future)).toBe('exposed');
      // The open listener has to receive the new report by itself, without a fresh read of the
      // provider.
      await until(() => shown.at(-1) === false);
      stop();
    }
  });

  it('several files rewritten since they were found clean: one warning, and none of their tiles is called clean afterwards', async () => {
    const { app, ids } = await appWith('plain.jpg', 'plain.jpg', 'plain.jpg');
    // Fixes the starting point, so the statuses at the end can only come from the rewrites.
    for (const id of ids) expect(await app.container.read(cleanStatusProvider(id).future)).toBe('clean');
    await app.service.rewrite(ids[0], join(FIXTURES, 'located.jpg'), new Date(0));
    await app.service.rewrite(ids[2], join(FIXTURES, 'located.jpg'), new Date(0));
    const view = fakeView(false);
    await shareMediaItems(view, app.container, ids, recordingSheet(view.events));
    // Two files changed, yet a single dialog covers both.
    expect(view.events).toEqual(['spinner on', 'spinner off', `confirm ${en.shareWarningTitle}`]);
    const statuses = await Promise.all(ids.map((id) => app.container.read(cleanStatusProvider(id).future)));
    // The untouched middle file stays clean, so a found change does not spoil the statuses of its
    // neighbours.
    expect(statuses).toEqual(['exposed', 'clean', 'exposed']);
  });

  it('a view closed while the statuses were awaited ends without a dialog or a sheet', async () => {
    const { app, ids } = await appWith('located.jpg');
    const view = fakeView(true);
    const sheet = recordingSheet(view.events);
    // Not awaited on purpose: the call runs to its first wait, and the view is closed before it
    // can go on.
    const done = shareMediaItems(view, app.container, ids, sheet);
    view.shown = false;
    await done;
    expect(view.events).toEqual([]);
  });

  it('a view closed during the warning shares nothing', async () => {
    const { app, ids } = await appWith('located.jpg');
    // The answer is yes, so only the closed view can be what stops the sharing.
    const view = fakeView(true, (v) => (v.shown = false));
    const sheet = recordingSheet(view.events);
    await shareMediaItems(view, app.container, ids, sheet);
    expect(view.events).toEqual([`confirm ${en.shareWarningTitle}`]);
  });

  it('no id has an item any more: the spinner shows and closes, then the failure snack bar', async () => {
    const { app } = await appWith('plain.jpg');
    const view = fakeView(true);
    const sheet = recordingSheet(view.events);
    await shareMediaItems(view, app.container, ['gone-1', 'gone-2'], sheet);
    // Items that are not listed have the unknown status: the warning comes first.
    expect(view.events).toEqual([`confirm ${en.shareWarningTitle}`, 'spinner on', 'spinner off', `snack ${en.errorTitle} 4000`]);
    // With no file to offer, the sheet must not open, not even with an empty list.
    expect(sheet.calls).toEqual([]);
  });

  it('the third of five yields no file: spinner closed, snack bar, the two files obtained discarded, nothing shared', async () => {
    const { app, ids } = await appWith('plain.jpg', 'plain.jpg', 'plain.jpg', 'plain.jpg', 'plain.jpg');
    const view = fakeView(true);
    // Lets two hand-outs succeed and fails the third.
    const files = trackFiles(app, 2);
    const sheet = recordingSheet(view.events);
    await shareMediaItems(view, app.container, ids, sheet);
    expect(view.events).toEqual(['spinner on', 'spinner off', `snack ${en.errorTitle} 4000`]);
    // The count of two also shows that no file is fetched after the failure.
    expect(files.obtained).toHaveLength(2);
    expect(files.discarded).toEqual(files.obtained);
  });

  it('a sheet that refuses ends in the snack bar; a closed view gets none, and the files are still discarded', async () => {
    const { app, ids } = await appWith('plain.jpg');
    const view = fakeView(true);
    const files = trackFiles(app);
    await shareMediaItems(view, app.container, ids, recordingSheet(view.events, true));
    expect(view.events).toEqual(['spinner on', 'spinner off', 'share 1', `snack ${en.errorTitle} 4000`]);

    const gone = fakeView(true);
    const sheet: ShareSheet = {
      async shareFiles() {
        // Closes the view at the moment of refusal, so the error arrives with no view left to show
        // it.
        gone.shown = false;
        throw new Error('refused');
      },
    };
    await shareMediaItems(gone, app.container, ids, sheet);
    expect(gone.events).toEqual(['spinner on', 'spinner off']);
    expect(files.discarded).toEqual(files.obtained);
    // The tracker spans both calls, one file each, so the discards of the closed view are
    // included.
    expect(files.obtained).toHaveLength(2);
  });

  it('sharing keeps the selection', async () => {
    const { app, ids } = await appWith('plain.jpg');
    app.container.notifier(selectionProvider).setAll(ids);
    const view = fakeView(true);
    await shareMediaItems(view, app.container, ids, recordingSheet(view.events));
    expect([...app.container.read(selectionProvider).ids]).toEqual(ids);
  });
});

describe('deleteMediaItems', () => {
  it('confirmed: the gallery is asked once with every id, selection mode ends, the library reloads', async () => {
    const { app, ids } = await appWith('plain.jpg', 'located.jpg', 'plain.jpg');
    // The ids are chosen out of listing order, so the request checked below must keep the order it
    // was given.
    app.container.notifier(selectionProvider).setAll([ids[2], ids[0]]);
    const view = fakeView(true);
    expect(await deleteMediaItems(view, app.container, [ids[2], ids[0]])).toBe(true);
    expect(view.dialogs[0]).toMatchObject({ title: 'Delete 2 items?', body: en.deleteConfirmBody, confirm: en.deleteSelected, cancel: en.cancel });
    // Each inner array is one request; a single one holding both ids means the system would ask
    // only once.
    expect(app.service.deleteRequests).toEqual([[ids[2], ids[0]]]);
    expect(app.container.read(selectionProvider).selecting).toBe(false);
    const list = await app.container.read(mediaListProvider.future);
    expect(list.map((i) => i.id)).toEqual([ids[1]]);
  });

  it('the system prompt refused: still true, selection off, the reloaded list keeps the items', async () => {
    const { app, ids } = await appWith('plain.jpg');
    // Makes the service refuse the deletion without an error, unlike the failing request in the
    // last case.
    app.service.allowDeletion = false;
    app.container.notifier(selectionProvider).setAll(ids);
    const before = app.container.read(mediaListProvider);
    // True tells that the user confirmed and the request went through, not that anything was
    // deleted.
    expect(await deleteMediaItems(fakeView(true), app.container, ids)).toBe(true);
    expect(app.container.read(selectionProvider).selecting).toBe(false);
    // Compares identity: the listed ids stay the same, so only a new state object shows that a
    // reload took place.
    expect(app.container.read(mediaListProvider)).not.toBe(before);
    expect((await app.container.read(mediaListProvider.future)).map((i) => i.id)).toEqual(ids);
  });

  it.each([false, undefined])('answer %s: false, and nothing changes', async (answer) => {
    const { app, ids } = await appWith('plain.jpg');
    app.container.notifier(selectionProvider).setAll(ids);
    expect(await deleteMediaItems(fakeView(answer), app.container, ids)).toBe(false);
    expect(app.service.deleteRequests).toEqual([]);
    // Setting the ids turned selection mode on, and a declined dialog must leave it on.
    expect(app.container.read(selectionProvider).selecting).toBe(true);
  });

  // Differs from sharing, where a view closed during the dialog stops everything: a confirmed
  // deletion is still carried out.
  it('finishes also when the view closed during the dialog', async () => {
    const { app, ids } = await appWith('plain.jpg');
    const view = fakeView(true, (v) => (v.shown = false));
    expect(await deleteMediaItems(view, app.container, ids)).toBe(true);
    expect(app.service.deleteRequests).toEqual([ids]);
  });

  it('a failing deletion request reaches the caller; selection and library stay', async () => {
    const { app, ids } = await appWith('plain.jpg');
    app.container.notifier(selectionProvider).setAll(ids);
    app.library.deleteOriginals = async () => {
      throw new Error('gallery failed');
    };
    // The error is passed on rather than turned into false or a snack bar, so a caller has to
    // handle it.
    await expect(deleteMediaItems(fakeView(true), app.container, ids)).rejects.toThrow('gallery failed');
    // Selection mode may end only after the request has succeeded, so a failure leaves the chosen
    // items selected.
    expect(app.container.read(selectionProvider).selecting).toBe(true);
  });
});
