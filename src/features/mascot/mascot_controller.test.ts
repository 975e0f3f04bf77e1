/*
 * Covers what the run state tells the mascot: when a finished batch counts as a first clean, and
 * when the mascot is quiet. The rule is tested as a pure function over built results, and the run
 * through a container whose preferences live in memory, so the count raised by the settings is the
 * one the run reads back.
 */
import { AppContainer, overrideWithValue } from '@/app/container';
import { settingsProvider, sharedPrefsProvider } from '@/app/settings';
import { LoadedPreferenceStore } from '@/data/preference_store_core';
import { MemoryPreferenceBackend } from '@/data/preference_store_memory';
import { BatchResult, ItemOutcome } from '@/domain/clean_batch';
import { CleanResult, Finding } from '@/domain/engine';
import { MediaItem } from '@/domain/media';

import { MascotRun, isFirstCleanOk, mascotRunProvider } from './mascot_controller';

const item = new MediaItem({ id: '1', kind: 'photo', created: new Date(0) });
const removed = [new Finding({ container: 'exif', category: 'location', fieldCount: 3, byteCount: 40, severity: 'warning', names: [] })];
/**
 * The defaults give a verified result with one finding, so a row can spoil a single condition and
 * leave the others met.
 */
const ok = (verified = true, findings = removed) =>
  new ItemOutcome({ item, result: new CleanResult({ removed: findings, remaining: [], verified }) });
const failed = ItemOutcome.failed(item, 'malformed');

describe('the first-clean rule', () => {
  // The number is the count after the batch was added, so 1 means the first run.
  it.each([
    ['first run, clean and verified', 1, new BatchResult({ outcomes: [ok()] }), true],
    ['second run', 2, new BatchResult({ outcomes: [ok()] }), false],
    ['nothing succeeded', 1, new BatchResult({ outcomes: [] }), false],
    ['one failure', 1, new BatchResult({ outcomes: [ok(), failed] }), false],
    ['cancelled', 1, new BatchResult({ outcomes: [ok()], cancelled: true }), false],
    ['not verified', 1, new BatchResult({ outcomes: [ok(false)] }), false],
    ['nothing removed', 1, new BatchResult({ outcomes: [ok(true, [])] }), false],
  ])('%s', (_label, runs, result, expected) => {
    expect(isFirstCleanOk(runs, result)).toBe(expected);
  });
});

describe('the mascot\'s run', () => {
  it('is quiet during a run and reads the counted runs when it ends', async () => {
    const prefs = await LoadedPreferenceStore.load(MemoryPreferenceBackend.of({ cleaning_runs: 0 }));
    const container = new AppContainer([overrideWithValue(sharedPrefsProvider, prefs)]);
    const mascot = container.notifier(mascotRunProvider);
    expect(container.read(mascotRunProvider)).toEqual(MascotRun.initial);
    mascot.beginRun();
    expect(container.read(mascotRunProvider)).toEqual(new MascotRun(true, false));
    // Raises the count from 0 to 1 before the run ends; finishing first would judge the batch
    // against 0.
    await container.notifier(settingsProvider).addCleanedRun();
    mascot.finishRun(new BatchResult({ outcomes: [ok()] }), false);
    expect(container.read(mascotRunProvider)).toEqual(new MascotRun(false, true));
    mascot.beginRun();
    await container.notifier(settingsProvider).addCleanedRun();
    mascot.finishRun(new BatchResult({ outcomes: [ok()] }), true);
    // The count is now 2, so the first-clean flag is gone, and the `true` given to `finishRun`
    // keeps the mascot quiet after the batch.
    expect(container.read(mascotRunProvider)).toEqual(new MascotRun(true, false));
  });
});
