// The mascot's moments: which may show now (the claim, which records the show) and the close.
import { atom, useAtomValue, type Atom } from 'jotai';

import { cleaningProvider } from '@/app/cleaning_controller';
import { AppContainer, logUnhandled, serviceProvider, type NotifierKey } from '@/app/container';
import { MascotRun, mascotRunProvider } from '@/app/mascot_run';
import { mediaLibraryProvider, tipPromptDueProvider, useNotifier } from '@/app/providers';
import { settingsProvider, sharedPrefsProvider } from '@/app/settings';
import { MascotContext, MascotPolicy } from '@/core/mascot/mascot_policy';

export { MascotRun, isFirstCleanOk, mascotRunProvider } from '@/app/mascot_run';

/** The occasions on which the mascot may show itself; the name is the moment's id. */
export const MascotMoment = Object.freeze({
  welcome: 'welcome',
  empty: 'empty',
  firstClean: 'firstClean',
  locationTip: 'locationTip',
} as const);
export type MascotMoment = (typeof MascotMoment)[keyof typeof MascotMoment];

/** The context each moment belongs to. */
export function momentContext(moment: MascotMoment): MascotContext {
  switch (moment) {
    case 'welcome':
      return MascotContext.welcome;
    case 'empty':
      return MascotContext.emptyState;
    case 'firstClean':
      return MascotContext.milestone;
    case 'locationTip':
      return MascotContext.didYouKnow;
  }
}

/** Preference keys of the mascot's show history. */
export const MascotKeys = Object.freeze({
  shownAt: 'mascot_shown_at',
  done: 'mascot_done',
  closedUntil: 'mascot_closed_until',
} as const);

/** Shows older than this are forgotten. */
export const SHOW_WINDOW_MS = 604_800_000;
/** A close is recorded this far ahead. */
export const CLOSE_PERIOD_MS = 1_209_600_000;

/** The clock `claim` and `close` read; tests fix it. */
export const mascotClockProvider = serviceProvider<() => Date>('mascotClockProvider', () => () => new Date());

/** True only for a sample-data gallery service (the phone's gallery is not one). */
export const mascotSampleDataProvider: Atom<boolean> = atom((get) => {
  const library = get(mediaLibraryProvider) as { readonly isSampleData?: boolean };
  return library.isSampleData === true;
});

/** The show history after a successful claim at `nowMs`: recent times kept, the moment appended. */
export function recordShow(
  storedTimes: readonly string[] | null,
  storedDone: readonly string[] | null,
  moment: string,
  nowMs: number,
): { shownAt: string[]; done: string[] } {
  const kept: number[] = [];
  for (const text of storedTimes ?? []) {
    const t = Number(text);
    // Only whole numbers are ever written; anything else is dropped.
    if (!Number.isSafeInteger(t)) continue;
    if (nowMs - t < SHOW_WINDOW_MS) kept.push(t);
  }
  const names = [...new Set(storedDone ?? [])];
  return { shownAt: [...kept, nowMs].map(String), done: [...names, moment] };
}

/** Why a claim is refused, or null when every gate lets it through. */
export function claimGate(input: {
  readonly quiet: boolean;
  readonly sampleData: boolean;
  readonly mascotEnabled: boolean;
  readonly running: boolean;
  readonly tipPromptDue: boolean;
  readonly firstCleanOk: boolean;
  readonly cleaningRuns: number;
  readonly moment: MascotMoment;
}): string | null {
  if (input.quiet) return 'quiet';
  if (input.sampleData) return 'sampleData';
  if (!input.mascotEnabled) return 'disabled';
  if (input.running) return 'running';
  if (input.tipPromptDue) return 'tipPromptDue';
  if (input.moment === 'firstClean' && !input.firstCleanOk) return 'notFirstClean';
  if (input.moment === 'locationTip' && input.cleaningRuns < 3) return 'fewRuns';
  return null;
}

/** Claims and closes of the mascot's moments, one per container; the run it reads is `mascotRunProvider`. */
export class MascotController {
  constructor(private readonly container: AppContainer) {}

  /**
   * Whether the moment may show now; on true the show is recorded. The store's writes are started
   * and not awaited.
   */
  claim(moment: MascotMoment): boolean {
    const c = this.container;
    const settings = c.read(settingsProvider);
    const run = c.read(mascotRunProvider);
    const refused = claimGate({
      quiet: run.quiet,
      sampleData: c.read(mascotSampleDataProvider),
      mascotEnabled: settings.mascotEnabled,
      running: c.read(cleaningProvider).phase === 'running',
      tipPromptDue: c.read(tipPromptDueProvider),
      firstCleanOk: run.firstCleanOk,
      cleaningRuns: settings.cleaningRuns,
      moment,
    });
    if (refused != null) return false;
    const prefs = c.read(sharedPrefsProvider);
    const nowMs = Math.floor(c.read(mascotClockProvider)().getTime());
    const next = recordShow(prefs.getStringList(MascotKeys.shownAt), prefs.getStringList(MascotKeys.done), moment, nowMs);
    if (!MascotPolicy.due(moment, momentContext(moment))) return false;
    prefs.setStringList(MascotKeys.shownAt, next.shownAt).catch((e: unknown) => logUnhandled('mascot: store', e));
    prefs.setStringList(MascotKeys.done, next.done).catch((e: unknown) => logUnhandled('mascot: store', e));
    return true;
  }

  /** Records a close 14 days ahead; the stored time never goes down. */
  close(): void {
    const c = this.container;
    const prefs = c.read(sharedPrefsProvider);
    const nowMs = Math.floor(c.read(mascotClockProvider)().getTime());
    const stored = prefs.getInt(MascotKeys.closedUntil) ?? 0;
    prefs.setInt(MascotKeys.closedUntil, Math.max(stored, nowMs + CLOSE_PERIOD_MS)).catch((e: unknown) => logUnhandled('mascot: store', e));
  }
}

export const mascotControllerProvider: NotifierKey<MascotController> = Object.freeze({
  _create: (c: AppContainer) => new MascotController(c),
});

export const useMascotRun = (): MascotRun => useAtomValue(mascotRunProvider);
export const useMascotController = (): MascotController => useNotifier(mascotControllerProvider);
