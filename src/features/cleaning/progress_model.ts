// What the progress screen shows of a run: the ring's fraction and its percent.
import type { CleaningState } from '@/app/cleaning_controller';

export interface ProgressView {
  readonly done: number;
  readonly total: number;
  /** done / total, or null (a spinning ring) when the run has no items. */
  readonly fraction: number | null;
  /** Whole percent, halves rounded away from zero; 0 without items. */
  readonly percent: number;
  /** The run is over: the screen moves on to the result. */
  readonly finished: boolean;
  /** No run was started: nothing will ever finish here. */
  readonly idle: boolean;
}

/** Rounds to the nearest whole number, halves away from zero (Math.round takes -0.5 to -0). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

export function progressView(state: CleaningState): ProgressView {
  const { done, total } = state.progress;
  const fraction = total > 0 ? done / total : null;
  return {
    done,
    total,
    fraction,
    percent: total > 0 ? roundHalfAway((done * 100) / total) : 0,
    finished: state.phase === 'finished',
    idle: state.phase === 'idle',
  };
}
