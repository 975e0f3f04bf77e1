// The mascot's view of the current cleaning run: quiet while a run is under way (and after it, when
// another prompt has the floor), and whether the first clean has just gone through without a flaw.
import { useAtomValue } from 'jotai';

import { AppContainer, Notifier, notifierProvider } from '@/app/container';
import { useNotifier } from '@/app/providers';
import { settingsProvider } from '@/app/settings';
import type { BatchResult } from '@/domain/clean_batch';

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

export class MascotController extends Notifier<MascotRun> {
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

export const mascotControllerProvider = notifierProvider<MascotRun, MascotController>(
  'mascotControllerProvider',
  (c) => new MascotController(c),
);

export const useMascotRun = (): MascotRun => useAtomValue(mascotControllerProvider);
export const useMascotController = (): MascotController => useNotifier(mascotControllerProvider);
