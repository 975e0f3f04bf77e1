/*
 * Checks how a cleaning run moves through its phases and what it leaves behind in the rest of the
 * app. The first group calls the pure decision functions with plain values. The second builds a
 * test app per case, adds fixture photos, starts the controller on the listed items and then reads
 * the providers, the settings and the recorded deletion requests. The last group gives the
 * controller a scripted batch or an empty container, to see what it passes on and how it fails.
 * Run-wide cleanup of the test apps happens once, after the last case.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';

import { DiagLog } from '@/core/diag_log';
import { BatchProgress, BatchResult } from '@/domain/clean_batch';
import { RemoveAll } from '@/domain/engine';
import { makeHarness } from '@/domain/__fixtures__/gallery_harness';
import { mascotRunProvider, MascotRun } from './mascot_run';
import type { SupportProvider } from '@/features/support/support_provider';

import { CleaningController, CleaningState, cleaningProvider, reduceCleaning, replaceOriginalsFor, tipPromptDue } from './cleaning_controller';
import { AppContainer } from './container';
import { cleanStatusProvider, mediaListProvider, selectionProvider, tipPromptDueProvider } from './providers';
import { settingsProvider } from './settings';
import { makeTestApp, removeTestApps, until, type TestApp } from './test_support';

afterAll(removeTestApps);

const DAY = 86_400_000;

describe('decisions', () => {
  const p = (done: number, total: number) => new BatchProgress(done, total);
  const result = new BatchResult({ outcomes: [] });

  // The reducer returns the very same object for an action that does not fit the phase, which toBe
  // checks by identity: a start while running, and a progress report that comes after the finish.
  // Finishing keeps the last progress, here 1 of 3, and a new start drops the old result.
  it('walks idle → running → finished → idle, ignoring a start while running', () => {
    let s = CleaningState.idle;
    s = reduceCleaning(s, { type: 'start', total: 3 });
    expect([s.phase, s.progress]).toEqual(['running', p(0, 3)]);
    const running = reduceCleaning(s, { type: 'progress', progress: p(1, 3) });
    expect(reduceCleaning(running, { type: 'start', total: 9 })).toBe(running);
    s = reduceCleaning(running, { type: 'finished', result });
    expect([s.phase, s.progress, s.result, s.error]).toEqual(['finished', p(1, 3), result, null]);
    expect(reduceCleaning(s, { type: 'progress', progress: p(3, 3) })).toBe(s);
    const again = reduceCleaning(s, { type: 'start', total: 1 });
    expect([again.phase, again.result]).toEqual(['running', null]);
    expect(reduceCleaning(s, { type: 'reset' })).toEqual(CleaningState.idle);
  });

  // An explicit true or false beats the saved policy. Only undefined falls back to it, and then
  // 'replace' alone means yes; 'ask' counts as no.
  it.each([
    [undefined, 'replace', true],
    [undefined, 'ask', false],
    [undefined, 'keep', false],
    [false, 'replace', false],
    [true, 'keep', true],
  ] as const)('replaceOriginals %s with policy %s gives %s', (explicit, policy, expected) => {
    expect(replaceOriginalsFor(explicit, policy)).toBe(expected);
  });

  const now = new Date(1_800_000_000_000);
  // The prompt needs support to be available, at least five runs and no snooze still going. The
  // rows test the edges: four runs are too few, a snooze ending one millisecond from now still
  // holds, and one ending exactly now is over.
  it.each([
    ['support unavailable', false, 9, null, false],
    ['four runs', true, 4, null, false],
    ['five runs, no snooze', true, 5, null, true],
    ['snoozed into the future', true, 5, new Date(now.getTime() + 1), false],
    ['snooze ends now', true, 5, now, true],
    ['snooze in the past', true, 7, new Date(now.getTime() - DAY), true],
  ])('%s', (_label, supportAvailable, cleaningRuns, snoozedUntil, due) => {
    expect(tipPromptDue({ supportAvailable, cleaningRuns, snoozedUntil, now })).toBe(due);
  });
});

/**
 * Cleans the given ids, or everything in the fake library, and returns the state once the run has
 * ended. The items are taken from the loaded list, so they run in list order and an id that is not
 * listed is dropped silently.
 */
async function run(app: TestApp, items = app.service.entries.map((e) => e.asset.id), options = {}) {
  const list = await app.container.read(mediaListProvider.future);
  const chosen = list.filter((i) => items.includes(i.id));
  const controller = app.container.notifier(cleaningProvider);
  await controller.start(chosen, RemoveAll, options);
  return controller.state;
}

describe('CleaningController over the real engine', () => {
  it('cleans, counts the run, tells the mascot, clears the selection and reloads the list', async () => {
    const app = await makeTestApp();
    const { item } = app.addFixture('located.jpg');
    const c = app.container;
    c.notifier(selectionProvider).setAll([item.id]);
    // Set to true beforehand so that the false read at the end proves that the run wrote it. With
    // one run counted, the prompt is not due.
    c.notifier(tipPromptDueProvider).state = true;
    const seen: string[] = [];
    // The listener notes each state change as text, so the later check covers the exact order and
    // also that no extra change was sent.
    c.listen(cleaningProvider, (s) => seen.push(`${s.phase} ${s.progress.done}/${s.progress.total}`));

    const state = await run(app);
    expect(state.phase).toBe('finished');
    expect(state.error).toBeNull();
    expect(state.result?.succeeded).toHaveLength(1);
    expect(state.result?.outcomes[0].before).not.toBeNull(); // a single item is read back
    expect(seen).toEqual(['running 0/1', 'running 1/1', 'finished 1/1']);
    expect(c.read(settingsProvider).cleanedTotal).toBe(1);
    expect(c.read(settingsProvider).cleaningRuns).toBe(1);
    // The backend holds the count as a string, so this shows that it was stored and not only kept
    // in memory.
    expect(app.backend.entries.get('cleaning_runs')).toBe('1');
    expect(c.read(mascotRunProvider)).toEqual(new MascotRun(false, true));
    expect(c.read(tipPromptDueProvider)).toBe(false);
    expect(c.read(selectionProvider).selecting).toBe(false);
    // Not replaced by default: the original stays and the copy is listed after the reload.
    expect(app.service.deleteRequests).toEqual([]);
    expect((await c.read(mediaListProvider.future)).length).toBe(2);
    expect(app.leftovers()).toEqual([]);

    c.notifier(cleaningProvider).reset();
    expect(c.read(cleaningProvider)).toEqual(CleaningState.idle);
  });

  it('a watched list takes the saved copies and deleted originals together when the run ends, and is listed once', async () => {
    const app = await makeTestApp();
    for (let i = 0; i < 3; i++) app.addFixture('located.jpg');
    const c = app.container;
    const lists: (readonly string[])[] = [];
    // Records each list a watcher would draw. While a reload is going the last value is still
    // there, so the same list may be recorded more than once.
    const stop = c.listen(mediaListProvider, (v) => v.valueOrNull && lists.push(v.valueOrNull.map((i) => i.id)));
    await until(() => c.read(mediaListProvider).value?.length === 3);
    const originals = c.read(mediaListProvider).value!.map((i) => i.id);
    // The spy is set after the first load has finished, so it counts only listings caused by the
    // run. In the same way, seen marks where the lists of the run begin.
    const listAll = jest.spyOn(app.library, 'listAll');
    const seen = lists.length;

    const state = await run(app, undefined, { replaceOriginals: true });
    expect(state.result?.succeeded).toHaveLength(3);
    // Both conditions are needed. Just after the run the old list may still be shown with no
    // reload begun, and isLoading alone would let the test go on with it.
    await until(() => !c.read(mediaListProvider).isLoading && listAll.mock.calls.length > 0);
    const ids = c.read(mediaListProvider).value!.map((i) => i.id);
    expect(ids).toHaveLength(3);
    expect(ids.some((id) => originals.includes(id))).toBe(false);
    // No list with only some of the run's changes: the covered library is not drawn once per copy.
    for (const list of lists.slice(seen)) expect([originals, ids]).toContainEqual(list);
    expect(listAll).toHaveBeenCalledTimes(1);
    stop();
  });

  it("a clean-status check asked during a run waits for the run's end, then checks with the engine", async () => {
    const app = await makeTestApp();
    const [a, b] = [app.addFixture('located.jpg').item.id, app.addFixture('located.jpg').item.id];
    const other = app.addFixture('plain.jpg').item.id;
    const c = app.container;
    const calls: string[] = [];
    // Wraps the two engine methods so that a call is noted at its start, then handed to the real
    // one. The order in calls is thus the order in which work began.
    for (const name of ['inspect', 'clean'] as const) {
      const real = app.engine[name].bind(app.engine) as (...args: unknown[]) => Promise<unknown>;
      (app.engine as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        calls.push(name);
        return real(...args);
      };
    }
    const list = await c.read(mediaListProvider.future);
    const running = c.notifier(cleaningProvider).start(list.filter((i) => i.id === a || i.id === b), RemoveAll);
    // Waits for the first engine call, so that the status is asked while the run is really under
    // way.
    await until(() => calls.length > 0);
    const status = c.read(cleanStatusProvider(other).future);
    await running;
    expect(await status).toBe('clean');
    // the run's two inspects and two cleans (its items side by side), then the check's own inspect
    expect(calls.slice(0, 4).sort()).toEqual(['clean', 'clean', 'inspect', 'inspect']);
    // The check's inspect comes fifth, after the run's four calls. Had it not waited, it could
    // have landed among the first four, which are sorted because the order of items running side
    // by side is not fixed.
    expect(calls.slice(4)).toEqual(['inspect']);
    expect(c.read(cleaningProvider).result?.succeeded).toHaveLength(2);
  });

  it('ignores a second start while a run is going', async () => {
    const app = await makeTestApp();
    app.addFixture('located.jpg');
    app.addFixture('located.jpg');
    const list = await app.container.read(mediaListProvider.future);
    const controller = app.container.notifier(cleaningProvider);
    // Not awaited on purpose: start must set the running phase before it first yields, as the next
    // lines read it at once.
    const first = controller.start(list, RemoveAll);
    const before = controller.state;
    expect(before.phase).toBe('running');
    await controller.start(list.slice(0, 1), RemoveAll);
    // Identity, not equality: the ignored start must not even put an equal new state in place,
    // since that would be a change to listeners.
    expect(controller.state).toBe(before);
    await first;
    expect(controller.state.result?.outcomes).toHaveLength(2);
    expect(controller.state.progress).toEqual(new BatchProgress(2, 2));
  });

  // A failure of the whole batch differs from a failed item: the error is put in the state, the
  // result has no outcomes and no run is counted. The phase must still become finished, as a
  // controller left in running would ignore every later start.
  it('a run whose batch throws ends finished with the error, and the next run can start', async () => {
    const harness = makeHarness();
    const app = await makeTestApp({ harness });
    app.addFixture('located.jpg');
    // The work directory cannot be made: a file stands where it should be.
    writeFileSync(harness.tempDir, 'in the way');
    const state = await run(app);
    expect(state.phase).toBe('finished');
    expect(state.error).toBeTruthy();
    expect(state.result?.outcomes).toEqual([]);
    expect(app.container.read(settingsProvider).cleaningRuns).toBe(0);
    expect(DiagLog.text()).toContain('cleaning: run failed');

    // Puts a real directory where the file stood, so the same controller can show that the earlier
    // error is cleared and the next photo is cleaned.
    rmSync(harness.tempDir);
    mkdirSync(harness.tempDir);
    const next = await run(app);
    expect([next.phase, next.error, next.result?.succeeded.length]).toEqual(['finished', null, 1]);
  });

  it('a run where nothing was cleaned is not counted and the mascot is not told of its end', async () => {
    // The count starts at 4, one short of the prompt. If this run were counted by mistake it would
    // become 5 and the prompt would fall due, so the checks below would notice.
    const app = await makeTestApp({ prefs: { cleaning_runs: 4, cleaned_total: 7 } });
    app.addFixture('plain.jpg');
    app.addFixture('truncated.jpg');
    const state = await run(app);
    expect(state.phase).toBe('finished');
    expect([state.result?.alreadyClean, state.result?.failedCount]).toEqual([1, 1]);
    const s = app.container.read(settingsProvider);
    expect([s.cleanedTotal, s.cleaningRuns]).toEqual([7, 4]);
    expect(app.container.read(tipPromptDueProvider)).toBe(false);
    // The mascot was told of the start and stays at running, because no item succeeded: one was
    // already clean and the other could not be cleaned.
    expect(app.container.read(mascotRunProvider)).toEqual(MascotRun.running);
  });

  // The run just ended is included in the count: 3 becomes 4 and is not enough, 4 becomes 5 and
  // is.
  it.each([
    [3, false],
    [4, true],
  ])('after %i counted runs the next one makes the prompt due: %s', async (runs, due) => {
    const app = await makeTestApp({ prefs: { cleaning_runs: runs } });
    app.addFixture('located.jpg');
    await run(app);
    expect(app.container.read(settingsProvider).cleaningRuns).toBe(runs + 1);
    expect(app.container.read(tipPromptDueProvider)).toBe(due);
    // The first flag given to the mascot agrees with the prompt being due.
    expect(app.container.read(mascotRunProvider)).toEqual(new MascotRun(due, false));
  });

  it('never finds the prompt due without support', async () => {
    const support: SupportProvider = {
      isAvailable: false,
      hasInAppTips: false,
      open: async () => false,
      loadTips: async () => [],
      buy: async () => 'failed',
    };
    // With 9 runs stored the next makes 10, well past the five needed, so missing support is the
    // only thing that can hold the prompt back.
    const app = await makeTestApp({ prefs: { cleaning_runs: 9 }, support });
    app.addFixture('located.jpg');
    await run(app);
    expect(app.container.read(tipPromptDueProvider)).toBe(false);
  });

  // No option is passed to start, so the saved policy decides. For 'ask' the controller does not
  // ask by itself; it keeps the originals, and a choice has to reach it as an explicit option.
  it.each([
    ['replace', 1],
    ['keep', 0],
    ['ask', 0],
  ])('without an explicit choice, policy %s queues %i deletion requests', async (policy, requests) => {
    const app = await makeTestApp({ prefs: { originals_policy: policy } });
    app.addFixture('located.jpg');
    await run(app);
    expect(app.service.deleteRequests).toHaveLength(requests);
  });

  it('cancel stops before the next item and still finishes', async () => {
    const app = await makeTestApp();
    for (let i = 0; i < 3; i++) app.addFixture('located.jpg');
    const list = await app.container.read(mediaListProvider.future);
    const controller = app.container.notifier(cleaningProvider);
    const stop = app.container.listen(cleaningProvider, (s) => {
      // Cancelling from the listener hits the moment when one item is done and two are left,
      // without any timing in the test.
      if (s.progress.done === 1) controller.cancel();
    });
    await controller.start(list, RemoveAll, { replaceOriginals: true });
    stop();
    expect(controller.state.result?.cancelled).toBe(true);
    expect(controller.state.result?.outcomes).toHaveLength(1);
    // The one photo cleaned before the cancel still has its original replaced: a single request,
    // holding only that id.
    expect(app.service.deleteRequests).toEqual([[list[0].id]]);
  });

  it('a failing settings write is logged and the run still finishes with its result', async () => {
    const app = await makeTestApp();
    app.addFixture('located.jpg');
    // Makes writes to the settings store fail. The total in memory still goes up to 1, and the
    // failure shows only in the log, not as an error of the run.
    app.backend.failWith = new Error('storage full');
    const state = await run(app);
    expect(state.phase).toBe('finished');
    expect(state.result?.succeeded).toHaveLength(1);
    expect(app.container.read(settingsProvider).cleanedTotal).toBe(1);
    expect(DiagLog.text()).toContain('cleaning: addCleaned failed');
  });
});

describe('CleaningController with a scripted batch', () => {
  it('passes an explicit choice and the settings policy to the batch', async () => {
    const harness = makeHarness();
    const app = await makeTestApp({ harness, prefs: { originals_policy: 'replace' } });
    const calls: boolean[] = [];
    const controller = new CleaningController(app.container, () => ({
      run: async (args) => {
        calls.push(args.replaceOriginals);
        args.onProgress(new BatchProgress(0, 0));
        return new BatchResult({ outcomes: [] });
      },
    }));
    await controller.start([], RemoveAll);
    await controller.start([], RemoveAll, { replaceOriginals: false });
    // The first start has no choice and takes 'replace' from the settings, giving true; the second
    // passes false, which wins over that policy.
    expect(calls).toEqual([true, false]);
    expect(controller.state.phase).toBe('finished');
  });

  // The container is built bare, with none of the test app's services, so the run fails on what it
  // needs. The promise must still resolve, with the failure kept in state.error, so that a caller
  // who does not await start gets no unhandled rejection.
  it('never leaves a rejected promise when every service is missing', async () => {
    const container = new AppContainer();
    const controller = new CleaningController(container);
    await expect(controller.start([], RemoveAll)).resolves.toBeUndefined();
    expect(controller.state.phase).toBe('finished');
    expect(controller.state.error).toBeTruthy();
  });
});
