/*
 * Checks how a run's state becomes the ring's fraction and percent, how the phase alone decides
 * finished and idle, and how halves are rounded.
 */
import { CleaningState } from '@/app/cleaning_controller';
import { BatchProgress, BatchResult } from '@/domain/clean_batch';

import { progressView, roundHalfAway } from './progress_model';

const running = (done: number, total: number) => new CleaningState('running', new BatchProgress(done, total));

describe('progressView', () => {
  // Columns are done, total, fraction and percent. 1 of 200 is 0.5 %, shown as 1; 1 of 8 is 12.5
  // %, shown as 13.
  it.each<[number, number, number | null, number]>([
    [0, 0, null, 0],
    [0, 3, 0, 0],
    [1, 8, 0.125, 13],
    [1, 3, 1 / 3, 33],
    [2, 3, 2 / 3, 67],
    [1, 200, 0.005, 1],
    [7, 7, 1, 100],
  ])('%i of %i: fraction %p, %i %%', (done, total, fraction, percent) => {
    const v = progressView(running(done, total));
    expect(v.fraction).toBe(fraction);
    expect(v.percent).toBe(percent);
    // Holds for 7 of 7 too: a full ring is not a finished run.
    expect(v.finished).toBe(false);
  });

  it('knows a finished run and one that never started', () => {
    const finished = new CleaningState('finished', new BatchProgress(2, 2), new BatchResult({ outcomes: [] }));
    expect(progressView(finished)).toMatchObject({ finished: true, idle: false, percent: 100 });
    expect(progressView(CleaningState.idle)).toMatchObject({ finished: false, idle: true, fraction: null });
  });

  it('rounds halves away from zero', () => {
    // Math.round alone would give -2 for -2.5.
    expect([2.5, -2.5, 0.5, -0.5, 2.4].map(roundHalfAway)).toEqual([3, -3, 1, -1, 2]);
  });
});
