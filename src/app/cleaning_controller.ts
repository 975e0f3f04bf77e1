// Runs one cleaning run at a time for the screens and publishes its progress and result. The decisions
// are pure functions below; the controller only sequences them around the batch.
import { useAtomValue } from 'jotai';

import { DiagLog, errorText } from '@/core/diag_log';
import type { FileSystemPort } from '@/data/file_system_types';
import { BatchProgress, BatchResult, CleanBatch, type CleanBatchRunArgs } from '@/domain/clean_batch';
import { defineEnum, type MetadataEngine, type RemovalPolicy } from '@/domain/engine';
import type { MediaItem, MediaLibrary } from '@/domain/media';

import { AppContainer, Notifier, notifierProvider } from './container';
import { mascotRunProvider } from './mascot_run';
import {
  fileSystemProvider,
  mediaLibraryProvider,
  mediaListProvider,
  metadataEngineProvider,
  runGateProvider,
  selectionProvider,
  supportProvider,
  tempDirProvider,
  tipPromptDueProvider,
  useNotifier,
} from './providers';
import { settingsProvider, type OriginalsPolicy } from './settings';

export const CleaningPhase = defineEnum('CleaningPhase', ['idle', 'running', 'finished'] as const);
export type CleaningPhase = (typeof CleaningPhase.values)[number];

export class CleaningState {
  constructor(
    readonly phase: CleaningPhase,
    /** Items done and total of the current or last run. */
    readonly progress: BatchProgress,
    /** The last finished run's result; null while idle or running. */
    readonly result: BatchResult | null = null,
    /**
     * Set when the run as a whole failed (the work directory could not be made, a step outside the
     * items threw): the run then finishes with what is known and this error, never stays running.
     */
    readonly error: unknown = null,
  ) {
    Object.freeze(this);
  }

  static readonly idle = new CleaningState('idle', new BatchProgress(0, 0));
}

// ---------------------------------------------------------------------------
// Decisions

export type CleaningEvent =
  | { readonly type: 'start'; readonly total: number }
  | { readonly type: 'progress'; readonly progress: BatchProgress }
  | { readonly type: 'finished'; readonly result: BatchResult; readonly error?: unknown }
  | { readonly type: 'reset' };

/** The next state. A start while running changes nothing; progress counts only while running. */
export function reduceCleaning(state: CleaningState, event: CleaningEvent): CleaningState {
  switch (event.type) {
    case 'start':
      if (state.phase === 'running') return state;
      return new CleaningState('running', new BatchProgress(0, event.total));
    case 'progress':
      if (state.phase !== 'running') return state;
      if (state.progress.done === event.progress.done && state.progress.total === event.progress.total) return state;
      return new CleaningState('running', event.progress);
    case 'finished':
      if (state.phase !== 'running') return state;
      return new CleaningState('finished', state.progress, event.result, event.error ?? null);
    case 'reset':
      return CleaningState.idle;
  }
}

/** The choice when none was made on screen: only the policy `replace` deletes originals. */
export function replaceOriginalsFor(explicit: boolean | undefined, policy: OriginalsPolicy): boolean {
  return explicit ?? policy === 'replace';
}

/** Whether the donation prompt is due after a counted run (the fifth counted run is the first that can). */
export function tipPromptDue(input: {
  supportAvailable: boolean;
  cleaningRuns: number;
  snoozedUntil: Date | null;
  now: Date;
}): boolean {
  if (!input.supportAvailable) return false;
  if (input.cleaningRuns <= 4) return false;
  if (input.snoozedUntil == null) return true;
  return input.now.getTime() >= input.snoozedUntil.getTime();
}

// ---------------------------------------------------------------------------
// The controller

export interface BatchRunner {
  run(args: CleanBatchRunArgs): Promise<BatchResult>;
}

export type BatchFactory = (fields: {
  library: MediaLibrary;
  engine: MetadataEngine;
  tempDir: string;
  fs: FileSystemPort;
}) => BatchRunner;

const EMPTY_RESULT = new BatchResult({ outcomes: [] });

export class CleaningController extends Notifier<CleaningState> {
  cancelRequested = false;
  /** A batch is in hand; kept apart from the phase so a reset during a run cannot start a second one. */
  private busy = false;

  constructor(
    container: AppContainer,
    private readonly makeBatch: BatchFactory = (fields) => new CleanBatch(fields),
    private readonly now: () => Date = () => new Date(),
  ) {
    super(container, CleaningState.idle);
  }

  private apply(event: CleaningEvent): void {
    this.state = reduceCleaning(this.state, event);
  }

  /**
   * Runs the batch over the items; returns at once, doing nothing, while a run is going. Never
   * rejects: whatever fails ends the run as finished, with the error logged and kept in the state.
   */
  async start(items: readonly MediaItem[], policy: RemovalPolicy, options: { replaceOriginals?: boolean } = {}): Promise<void> {
    if (this.state.phase === 'running' || this.busy) return;
    this.busy = true;
    try {
      await this.runOnce(items, policy, options);
    } catch (e) {
      DiagLog.add(`cleaning: ${errorText(e)}`);
    } finally {
      this.busy = false;
    }
  }

  private async runOnce(items: readonly MediaItem[], policy: RemovalPolicy, options: { replaceOriginals?: boolean }): Promise<void> {
    const c = this.container;
    let result: BatchResult | null = null;
    let failure: unknown = null;
    const endRun = c.read(runGateProvider).begin();
    try {
      c.notifier(tipPromptDueProvider).state = false;
      c.notifier(mascotRunProvider).beginRun();
      this.cancelRequested = false;
      this.apply({ type: 'start', total: items.length });

      const settings = c.read(settingsProvider);
      const batch = this.makeBatch({
        library: c.read(mediaLibraryProvider),
        engine: c.read(metadataEngineProvider),
        tempDir: c.read(tempDirProvider),
        fs: c.read(fileSystemProvider),
      });
      result = await batch.run({
        items,
        policy,
        replaceOriginals: replaceOriginalsFor(options.replaceOriginals, settings.originalsPolicy),
        isCancelled: () => this.cancelRequested,
        onProgress: (progress) => this.apply({ type: 'progress', progress }),
      });
    } catch (e) {
      failure = e;
      DiagLog.add(`cleaning: run failed: ${errorText(e)}`);
    }
    endRun();
    if (result != null) await this.countRun(result);
    this.apply({ type: 'finished', result: result ?? EMPTY_RESULT, error: failure });
    this.guarded('clear selection', () => c.notifier(selectionProvider).clear());
    this.guarded('reload media list', () => c.invalidate(mediaListProvider));
  }

  /** Counts the run in the settings, decides on the donation prompt and tells the mascot. */
  private async countRun(result: BatchResult): Promise<void> {
    const c = this.container;
    const settings = c.notifier(settingsProvider);
    const cleaned = result.succeeded.length;
    await this.guardedAsync('addCleaned', () => settings.addCleaned(cleaned));
    if (cleaned === 0) return;
    await this.guardedAsync('addCleanedRun', () => settings.addCleanedRun());
    const asked = await this._maybeAskReview();
    const due = asked ? false : this._tipPromptDue();
    this.guarded('mascot', () => c.notifier(mascotRunProvider).finishRun(result, asked || due));
    c.notifier(tipPromptDueProvider).state = due;
  }

  cancel(): void {
    this.cancelRequested = true;
  }

  reset(): void {
    this.apply({ type: 'reset' });
  }

  _tipPromptDue(): boolean {
    try {
      const s = this.container.read(settingsProvider);
      return tipPromptDue({
        supportAvailable: this.container.read(supportProvider).isAvailable,
        cleaningRuns: s.cleaningRuns,
        snoozedUntil: s.tipPromptSnoozedUntil,
        now: this.now(),
      });
    } catch (e) {
      DiagLog.add(`cleaning: tip decision failed: ${errorText(e)}`);
      return false;
    }
  }

  /** No review request is ever made. */
  async _maybeAskReview(): Promise<boolean> {
    return false;
  }

  private guarded(what: string, body: () => void): void {
    try {
      body();
    } catch (e) {
      DiagLog.add(`cleaning: ${what} failed: ${errorText(e)}`);
    }
  }

  private async guardedAsync(what: string, body: () => Promise<void>): Promise<void> {
    try {
      await body();
    } catch (e) {
      DiagLog.add(`cleaning: ${what} failed: ${errorText(e)}`);
    }
  }
}

export const cleaningProvider = notifierProvider<CleaningState, CleaningController>(
  'cleaningProvider',
  (c) => new CleaningController(c),
);

export const useCleaningState = (): CleaningState => useAtomValue(cleaningProvider);
export const useCleaningController = (): CleaningController => useNotifier(cleaningProvider);
