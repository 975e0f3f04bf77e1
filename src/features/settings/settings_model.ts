// The settings screen's decisions: the version-tap series, the rows' value texts, which rows show,
// the pickers' rows and what a picker's answer saves.
import type { CleaningPreset, CleaningPromptMode } from '@/app/settings';
import type { MetaCategory } from '@/domain/engine';
import { activeLanguageNames, languageNameFor, type AppLocalizations } from '@/l10n';

// ---------------------------------------------------------------------------
// The version label's quick taps

export interface TapSeries {
  readonly count: number;
  /** Epoch milliseconds of the last tap, or null before the first. */
  readonly last: number | null;
}

export const NO_TAPS: TapSeries = Object.freeze({ count: 0, last: null });

/** Taps this many, each at most `TAP_GAP_MS` after the one before, open the diagnostics screen. */
export const TAPS_TO_DIAGNOSTICS = 7;
export const TAP_GAP_MS = 2000;

/**
 * One tap at `now`: a gap of more than two seconds starts a new series (exactly two seconds, or a clock
 * set back, keeps it going); the seventh tap of a series opens the diagnostics and starts over.
 */
export function versionTap(series: TapSeries, now: number): { series: TapSeries; open: boolean } {
  const fresh = series.last == null || now - series.last > TAP_GAP_MS;
  const count = (fresh ? 0 : series.count) + 1;
  if (count >= TAPS_TO_DIAGNOSTICS) return { series: { count: 0, last: now }, open: true };
  return { series: { count, last: now }, open: false };
}

// ---------------------------------------------------------------------------
// Rows

export function cleaningPromptValue(l10n: AppLocalizations, mode: CleaningPromptMode): string {
  return mode === 'useDefaults' ? l10n.cleaningPromptUseDefaults : l10n.cleaningPromptAsk;
}

/** The language row's value: the phone's language, or the stored language's own name (else its code). */
export function languageValue(l10n: AppLocalizations, localeCode: string | null): string {
  return localeCode == null ? l10n.languageSystem : languageNameFor(localeCode);
}

/** The manage-media right exists from Android 12 (SDK level 31). */
export const MANAGE_MEDIA_MIN_SDK = 31;

export function showsManageMedia(sdkLevel: number | null): boolean {
  return sdkLevel != null && sdkLevel >= MANAGE_MEDIA_MIN_SDK;
}

export interface ManageMediaPorts {
  /** The confirmation dialog: true only for its affirmative button. */
  confirm(): Promise<boolean | undefined>;
  requestManageMedia(): Promise<void>;
  canManageMedia(): Promise<boolean>;
}

/**
 * The value to save after the switch was moved, or null to save nothing. Turning it on asks first and
 * then takes what the system granted; turning it off saves false at once.
 */
export async function manageMediaChange(on: boolean, ports: ManageMediaPorts): Promise<boolean | null> {
  if (!on) return false;
  if ((await ports.confirm()) !== true) return null;
  await ports.requestManageMedia();
  return (await ports.canManageMedia()) === true;
}

// ---------------------------------------------------------------------------
// Pickers

export interface ChoiceRow<K> {
  readonly key: K;
  readonly label: string;
}

/** The language picker's rows: the phone's language (empty key), then each offered language by its own name. */
export function languageRows(l10n: AppLocalizations): ChoiceRow<string>[] {
  const rows: ChoiceRow<string>[] = [{ key: '', label: l10n.languageSystem }];
  for (const [key, label] of activeLanguageNames()) rows.push({ key, label });
  return rows;
}

/** The key marked when the picker opens: the stored code, or the empty key when there is none. */
export function selectedLanguageKey(localeCode: string | null): string {
  return localeCode ?? '';
}

/** What a language answer saves: undefined (dismissed) saves nothing; the empty key follows the phone. */
export function localeToSave(answer: string | undefined): { save: false } | { save: true; code: string | null } {
  if (answer === undefined) return { save: false };
  return { save: true, code: answer === '' ? null : answer };
}

/** The default-cleaning picker's choices while its sheet is open. */
export interface DefaultChoices {
  readonly preset: CleaningPreset;
  readonly replaceOriginals: boolean;
  readonly categories: ReadonlySet<MetaCategory>;
}

export function canSaveDefaults(choices: DefaultChoices): boolean {
  return choices.preset !== 'custom' || choices.categories.size > 0;
}
