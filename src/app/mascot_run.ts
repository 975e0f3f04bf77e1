// The mascot's view of the current cleaning run, told by the cleaning controller: quiet while a run is
// under way (and after it, when another prompt has the floor), and whether the first clean has just gone
// through without a flaw. The mascot reads it; the cleaning controller never reaches the mascot itself.
import type { BatchResult } from '@/domain/clean_batch';

import { AppContainer, Notifier, notifierProvider } from './container';
import { settingsProvider } from './settings';

export class MascotRun {
  constructor(
    /** No mascot moment may be claimed. */
    readonly quiet: boolean,
    /** The first successful, fully verified run has just finished. */
    readonly firstCleanOk: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new MascotRun(false, false);
  static readonly running = new MascotRun(true, false);
}

/** Whether a finished run is the first clean worth celebrating. */
export function isFirstCleanOk(cleaningRuns: number, result: BatchResult): boolean {
  return (
    cleaningRuns === 1 &&
    result.succeeded.length >= 1 &&
    result.failedCount === 0 &&
    !result.cancelled &&
    result.allVerified &&
    result.totalRemoved >= 1
  );
}

export class MascotRunNotifier extends Notifier<MascotRun> {
  constructor(container: AppContainer) {
    super(container, MascotRun.initial);
  }

  /** A run begins: the mascot keeps quiet. */
  beginRun(): void {
    this.state = MascotRun.running;
  }

  /** A run with at least one cleaned item ended; `quiet` when another prompt takes the floor. */
  finishRun(result: BatchResult, quiet: boolean): void {
    const runs = this.container.read(settingsProvider).cleaningRuns;
    this.state = new MascotRun(quiet, isFirstCleanOk(runs, result));
  }
}

export const mascotRunProvider = notifierProvider<MascotRun, MascotRunNotifier>('mascotRunProvider', (c) => new MascotRunNotifier(c));
