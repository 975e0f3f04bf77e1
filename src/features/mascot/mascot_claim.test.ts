/*
 * Checks a moment's claim from its pure parts up to the stored lists. The history and gate tests
 * pass plain values, while the last group drives the controller through a whole container, with
 * gates opened and shut by changing the providers it reads. The store tests build their own
 * container and pin the clock to `NOW`, so expected times are exact and no run state passes from
 * one test to the next.
 */
import { cleaningProvider } from '@/app/cleaning_controller';
import { tipPromptDueProvider } from '@/app/providers';
import { settingsProvider } from '@/app/settings';
import { makeTestApp, removeTestApps } from '@/app/test_support';
import { MascotPolicy } from '@/core/mascot/mascot_policy';
import { BatchResult, ItemOutcome } from '@/domain/clean_batch';
import { CleanResult, Finding } from '@/domain/engine';
import { MediaItem } from '@/domain/media';

import {
  MascotMoment,
  SHOW_WINDOW_MS,
  claimGate,
  mascotClockProvider,
  mascotControllerProvider,
  mascotRunProvider,
  momentContext,
  recordShow,
} from './mascot_controller';

afterAll(removeTestApps);

const NOW = Date.UTC(2026, 5, 1, 12);

describe('the show record', () => {
  it('an empty store: one time and one name', () => {
    expect(recordShow(null, null, 'welcome', NOW)).toEqual({ shownAt: [String(NOW)], done: ['welcome'] });
  });

  it('drops shows 7 days old or older, keeps younger and later ones, and names a repeat twice', () => {
    // An age equal to the window fails the strict `<` and is dropped, while one millisecond
    // younger stays. `NOW + 5` has an age of -5 and stays too; 'junk' turns into NaN and is
    // skipped.
    const stored = [NOW - SHOW_WINDOW_MS, NOW - SHOW_WINDOW_MS + 1, NOW + 5, 'junk'].map(String);
    // The stored names first shrink to ['empty', 'welcome'], then the claimed 'empty' is appended
    // without a lookup, which is why it stands there twice.
    expect(recordShow(stored, ['empty', 'welcome', 'empty'], 'empty', NOW)).toEqual({
      shownAt: [NOW - SHOW_WINDOW_MS + 1, NOW + 5, NOW].map(String),
      done: ['empty', 'welcome', 'empty'],
    });
  });
});

describe('the gates', () => {
  // The rows override one or two fields of this base. Its `firstCleanOk: false` and `cleaningRuns:
  // 0` do no harm to 'welcome', because those two gates apply only to their own moments.
  const open = { quiet: false, sampleData: false, mascotEnabled: true, running: false, tipPromptDue: false, firstCleanOk: false, cleaningRuns: 0, moment: 'welcome' as MascotMoment };
  it.each([
    ['all open', {}, null],
    ['quiet', { quiet: true }, 'quiet'],
    ['sample data', { sampleData: true }, 'sampleData'],
    ['switched off', { mascotEnabled: false }, 'disabled'],
    ['a run', { running: true }, 'running'],
    ['tip prompt due', { tipPromptDue: true }, 'tipPromptDue'],
    ['first clean without the flag', { moment: 'firstClean' as const }, 'notFirstClean'],
    ['first clean with the flag', { moment: 'firstClean' as const, firstCleanOk: true }, null],
    ['location tip with 2 runs', { moment: 'locationTip' as const, cleaningRuns: 2 }, 'fewRuns'],
    ['location tip with 3 runs', { moment: 'locationTip' as const, cleaningRuns: 3 }, null],
  ])('%s', (_l, over, expected) => {
    expect(claimGate({ ...open, ...over })).toBe(expected);
  });

  it('every moment belongs to an allowed context', () => {
    // Ties two separate tables together: a moment mapped to a context the policy rejects would
    // pass the gates and still be refused by `claim`.
    for (const m of Object.values(MascotMoment)) expect(MascotPolicy.due(m, momentContext(m))).toBe(true);
  });
});

describe('claim and close through the store', () => {
  async function app(prefs: Record<string, unknown> = {}) {
    const a = await makeTestApp({ prefs });
    a.container.store.set(mascotClockProvider._override, { value: () => new Date(NOW) });
    return a;
  }

  it('a granted claim writes both lists; a refused one writes nothing', async () => {
    const a = await app();
    const mascot = a.container.notifier(mascotControllerProvider);
    expect(mascot.claim('locationTip')).toBe(false);
    expect(a.prefs.getStringList('mascot_shown_at')).toBeNull();
    // 'welcome' has no condition of its own, so the raised tip prompt is what refuses it; the same
    // claim passes once the flag is down.
    a.container.notifier(tipPromptDueProvider).state = true;
    expect(mascot.claim('welcome')).toBe(false);
    a.container.notifier(tipPromptDueProvider).state = false;
    expect(mascot.claim('welcome')).toBe(true);
    // Read straight after `claim`, which does not await its writes, so the new value has to be
    // visible before they settle.
    expect(a.prefs.getStringList('mascot_shown_at')).toEqual([String(NOW)]);
    expect(a.prefs.getStringList('mascot_done')).toEqual(['welcome']);
  });

  it('a run of already-clean items only leaves the mascot quiet', async () => {
    const a = await app({ cleaning_runs: 4 });
    const mascot = a.container.notifier(mascotControllerProvider);
    a.container.notifier(mascotRunProvider).beginRun();
    // The cleaning phase is still idle, so the refusal below comes from the run's `quiet` flag and
    // not from the 'running' gate.
    expect(a.container.read(cleaningProvider).phase).toBe('idle');
    expect(mascot.claim('empty')).toBe(false);
    const item = new MediaItem({ id: '1', kind: 'photo', created: new Date(0) });
    const removed = [new Finding({ container: 'exif', category: 'location', fieldCount: 1, byteCount: 1, severity: 'warning', names: [] })];
    // Has to come before `finishRun`, which judges the first clean by the counted runs. Here 4
    // becomes 5, so 'firstClean' stays refused although the result is verified and removed
    // something.
    await a.container.notifier(settingsProvider).addCleanedRun();
    a.container.notifier(mascotRunProvider).finishRun(new BatchResult({ outcomes: [new ItemOutcome({ item, result: new CleanResult({ removed, remaining: [], verified: true }) })] }), false);
    expect(mascot.claim('empty')).toBe(true);
    expect(mascot.claim('firstClean')).toBe(false);
  });

  it('close keeps the later time and never lowers a stored one', async () => {
    const a = await app();
    const mascot = a.container.notifier(mascotControllerProvider);
    mascot.close();
    expect(a.prefs.getInt('mascot_closed_until')).toBe(NOW + 1_209_600_000);
    const far = NOW + 10 * 1_209_600_000;
    // Ten periods ahead beats the one period a new close computes, so `Math.max` keeps the stored
    // time.
    await a.prefs.setInt('mascot_closed_until', far);
    mascot.close();
    expect(a.prefs.getInt('mascot_closed_until')).toBe(far);
  });
});
