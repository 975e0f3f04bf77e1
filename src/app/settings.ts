// The persisted settings: one record, one schema of preference keys with one defaults object, read
// through parse-and-normalise (a value of the wrong type reads as absent), changed only through
// SettingsNotifier, which replaces the state first and then writes the key it concerns.
import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';

import { DiagLog, errorText } from '@/core/diag_log';
import type { PreferenceStore } from '@/data/preference_store_types';
import { MetaCategory, defineEnum } from '@/domain/engine';
import { ACTIVE_LANGUAGES } from '@/l10n/active_languages';

import { AppContainer, Notifier, containerAtom, notifierProvider, serviceProvider } from './container';
import { frozenSet } from './unmodifiable_set';

// ---------------------------------------------------------------------------
// Enumerations, stored by member name

export const OriginalsPolicy = defineEnum('OriginalsPolicy', ['ask', 'keep', 'replace'] as const);
/**
 * The const and the type share one name: the const carries the members at run time, the type is
 * their union, 'ask' | 'keep' | 'replace'. The other two enumerations follow the same pattern.
 */
export type OriginalsPolicy = (typeof OriginalsPolicy.values)[number];

export const CleaningPromptMode = defineEnum('CleaningPromptMode', ['ask', 'useDefaults'] as const);
export type CleaningPromptMode = (typeof CleaningPromptMode.values)[number];

export const CleaningPreset = defineEnum('CleaningPreset', ['all', 'location', 'custom'] as const);
export type CleaningPreset = (typeof CleaningPreset.values)[number];

// ---------------------------------------------------------------------------
// The display language

/** A display locale: a language code and, for "zh_Hans" and "zh_Hant", a script code. */
export class AppLocale {
  constructor(
    readonly languageCode: string,
    readonly scriptCode: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Compares by value, because Settings.locale builds a new object at each read and two reads are
   * never the same reference.
   */
  equals(other: AppLocale | null | undefined): boolean {
    return other != null && other.languageCode === this.languageCode && other.scriptCode === this.scriptCode;
  }

  /** "zh-Hant", "pt": the BCP 47 form. */
  toLanguageTag(): string {
    return this.scriptCode == null ? this.languageCode : `${this.languageCode}-${this.scriptCode}`;
  }

  toString(): string {
    // The underscore form, the one localeCode uses and Settings.locale splits, as in "zh_Hant".
    return this.scriptCode == null ? this.languageCode : `${this.languageCode}_${this.scriptCode}`;
  }
}

/** Equality of optional locales, for watching only the locale of the settings. */
export function sameLocale(a: AppLocale | null, b: AppLocale | null): boolean {
  // Two nulls are equal; when only b is null, equals gives false.
  return a == null ? b == null : a.equals(b);
}

// ---------------------------------------------------------------------------
// The record

export interface SettingsFields {
  readonly originalsPolicy: OriginalsPolicy;
  readonly cleaningPromptMode: CleaningPromptMode;
  readonly defaultCleaningPreset: CleaningPreset;
  /** In insertion order. */
  readonly defaultCustomCategories: ReadonlySet<MetaCategory>;
  /**
   * Stored on its own, but while nothing is stored it is true exactly when the policy is
   * "replace".
   */
  readonly defaultReplaceOriginals: boolean;
  readonly manageMediaEnabled: boolean;
  /**
   * The code as stored, even when its language is not active; in that case `locale` gives null
   * while this field keeps the text.
   */
  readonly localeCode: string | null;
  readonly onboarded: boolean;
  /**
   * Treat the dates as read-only: freezing the record does not freeze a Date it holds.
   */
  readonly coffeeDismissedAt: Date | null;
  readonly cleanedTotal: number;
  readonly reviewAsked: boolean;
  readonly cleaningRuns: number;
  readonly tipPromptSnoozedUntil: Date | null;
  readonly mascotEnabled: boolean;
}

/**
 * The policy and reviewAsked are left out, so copyWith can only carry them over. For the other
 * fields null is accepted but means "keep", except for localeCode, where it clears.
 */
export type SettingsChanges = {
  readonly [K in Exclude<keyof SettingsFields, 'originalsPolicy' | 'reviewAsked'>]?: SettingsFields[K] | null;
};

/**
 * An immutable snapshot. A change means a new record made by copyWith, so whoever holds an older
 * one keeps seeing the older values.
 */
export class Settings implements SettingsFields {
  readonly originalsPolicy: OriginalsPolicy;
  readonly cleaningPromptMode: CleaningPromptMode;
  readonly defaultCleaningPreset: CleaningPreset;
  readonly defaultCustomCategories: ReadonlySet<MetaCategory>;
  readonly defaultReplaceOriginals: boolean;
  readonly manageMediaEnabled: boolean;
  readonly localeCode: string | null;
  readonly onboarded: boolean;
  readonly coffeeDismissedAt: Date | null;
  readonly cleanedTotal: number;
  readonly reviewAsked: boolean;
  readonly cleaningRuns: number;
  readonly tipPromptSnoozedUntil: Date | null;
  readonly mascotEnabled: boolean;

  constructor(fields: SettingsFields) {
    this.originalsPolicy = fields.originalsPolicy;
    this.cleaningPromptMode = fields.cleaningPromptMode;
    this.defaultCleaningPreset = fields.defaultCleaningPreset;
    // Object.freeze below covers only the record's own properties, not the contents of a set, so
    // the set needs its own protection.
    this.defaultCustomCategories = frozenSet(fields.defaultCustomCategories);
    this.defaultReplaceOriginals = fields.defaultReplaceOriginals;
    this.manageMediaEnabled = fields.manageMediaEnabled;
    this.localeCode = fields.localeCode;
    this.onboarded = fields.onboarded;
    this.coffeeDismissedAt = fields.coffeeDismissedAt;
    this.cleanedTotal = fields.cleanedTotal;
    this.reviewAsked = fields.reviewAsked;
    this.cleaningRuns = fields.cleaningRuns;
    this.tipPromptSnoozedUntil = fields.tipPromptSnoozedUntil;
    this.mascotEnabled = fields.mascotEnabled;
    Object.freeze(this);
  }

  /**
   * A copy with the given fields changed. An absent argument keeps the value, except `localeCode`:
   * given as null it clears the language (follow the phone); not given it keeps it.
   */
  copyWith(changes: SettingsChanges = {}): Settings {
    // Falls back on null and undefined only, so false and 0 count as real changes. It also means a
    // date cannot be cleared here: { coffeeDismissedAt: null } keeps the old date.
    const pick = <K extends keyof SettingsChanges>(key: K): SettingsFields[K] =>
      (changes[key] ?? this[key]) as SettingsFields[K];
    // localeCode goes by whether the key is present, because `??` could not tell a cleared
    // language from one not given. An explicit undefined therefore clears it too.
    return new Settings({
      originalsPolicy: this.originalsPolicy,
      cleaningPromptMode: pick('cleaningPromptMode'),
      defaultCleaningPreset: pick('defaultCleaningPreset'),
      defaultCustomCategories: pick('defaultCustomCategories'),
      defaultReplaceOriginals: pick('defaultReplaceOriginals'),
      manageMediaEnabled: pick('manageMediaEnabled'),
      localeCode: 'localeCode' in changes ? (changes.localeCode ?? null) : this.localeCode,
      onboarded: pick('onboarded'),
      coffeeDismissedAt: pick('coffeeDismissedAt'),
      cleanedTotal: pick('cleanedTotal'),
      reviewAsked: this.reviewAsked,
      cleaningRuns: pick('cleaningRuns'),
      tipPromptSnoozedUntil: pick('tipPromptSnoozedUntil'),
      mascotEnabled: pick('mascotEnabled'),
    });
  }

  /** The chosen display language, or null to follow the phone. */
  get locale(): AppLocale | null {
    const code = this.localeCode;
    if (code == null) return null;
    const parts = code.split('_');
    // Only the first part is checked. A stored language that is not active makes the app follow
    // the phone, and the stored code stays as it is.
    if (!ACTIVE_LANGUAGES.has(parts[0])) return null;
    if (parts.length === 2) return new AppLocale(parts[0], parts[1]);
    // Reached with one part, as in "pt", or with three and more; the code is then taken whole as
    // the language.
    return new AppLocale(code);
  }
}

// ---------------------------------------------------------------------------
// The schema: every key, how it is stored, and its default

export const SettingsKeys = Object.freeze({
  originalsPolicy: 'originals_policy',
  legacyReplaceOriginals: 'replace_originals',
  cleaningPromptMode: 'cleaning_prompt_mode',
  defaultCleaningPreset: 'default_cleaning_preset',
  defaultCustomCategories: 'default_custom_categories',
  defaultReplaceOriginals: 'default_replace_originals',
  manageMediaEnabled: 'manage_media_enabled',
  localeCode: 'locale',
  onboarded: 'onboarded',
  coffeeDismissedAt: 'coffee_dismissed_at',
  cleanedTotal: 'cleaned_total',
  reviewAsked: 'review_asked',
  cleaningRuns: 'cleaning_runs',
  tipPromptSnoozedUntil: 'tip_prompt_snoozed_until',
  mascotEnabled: 'mascot_enabled',
} as const);

/** The value of each field when its key is absent (`defaultReplaceOriginals` then follows the policy). */
export const SETTINGS_DEFAULTS: Readonly<Omit<SettingsFields, 'defaultReplaceOriginals'>> = Object.freeze({
  originalsPolicy: 'ask',
  cleaningPromptMode: 'ask',
  defaultCleaningPreset: 'all',
  defaultCustomCategories: frozenSet<MetaCategory>(['location', 'dateTime']),
  manageMediaEnabled: false,
  localeCode: null,
  onboarded: false,
  coffeeDismissedAt: null,
  cleanedTotal: 0,
  reviewAsked: false,
  cleaningRuns: 0,
  tipPromptSnoozedUntil: null,
  mascotEnabled: true,
});

/**
 * Matches the exact text. Absent and unknown texts both give the fallback, so a value that is no
 * longer a member does no harm when read.
 */
function member<M extends string>(members: readonly M[], text: string | null, fallback: M): M {
  return text != null && (members as readonly string[]).includes(text) ? (text as M) : fallback;
}

/** Known wire names in first-seen order; unknown names and repeats are dropped. */
export function readCategories(list: readonly string[] | null): ReadonlySet<MetaCategory> {
  // null stands for a key that is absent or holds another type. An empty list goes on and gives an
  // empty set, since choosing no categories is a valid choice.
  if (list == null) return SETTINGS_DEFAULTS.defaultCustomCategories;
  const out = new Set<MetaCategory>();
  for (const text of list) {
    // Wire names can differ from member names: "maker_note" is stored for makerNote. Adding a
    // repeated member to the set changes nothing and keeps its first place.
    const m = MetaCategory.values.find((c) => MetaCategory.wire(c) === text);
    if (m !== undefined) out.add(m);
  }
  return frozenSet(out);
}

function readDate(prefs: PreferenceStore, key: string): Date | null {
  const ms = prefs.getInt(key);
  if (ms == null) return null;
  const date = new Date(ms);
  // A Date reaches 8,640,000,000,000,000 ms either side of the epoch. A stored number beyond that
  // gives an invalid date, which is read as absent so that it never gets into the record.
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A whole number of milliseconds, floored, as the store holds dates. */
function epochMs(date: Date): number {
  return Math.floor(date.getTime());
}

/**
 * Builds the handler for writes nobody awaits; without it their failure would surface as an
 * unhandled rejection.
 */
function logFailure(what: string) {
  return (error: unknown) => DiagLog.add(`settings: ${what} failed: ${errorText(error)}`);
}

/**
 * The settings as stored. Moves the legacy "replace_originals" into "originals_policy" once: the
 * store's writes are started and not awaited (a failure is logged and the move runs again next start).
 */
export function readSettings(prefs: PreferenceStore): Settings {
  const d = SETTINGS_DEFAULTS;
  const k = SettingsKeys;
  // "ask" is not in the list because the fallback yields it anyway. If the default were changed, a
  // stored "ask" would read as the new default, so the list would have to change with it. The
  // cleaning mode and the preset below are read in the same way.
  let originalsPolicy = member(['keep', 'replace'] as OriginalsPolicy[], prefs.getString(k.originalsPolicy), d.originalsPolicy);
  const legacy = prefs.getBool(k.legacyReplaceOriginals);
  // Tests for the presence of the key, not for a known value: any text under the new key, even an
  // unknown one, stops the migration. A legacy value that is not a boolean reads as null and stops
  // it too.
  if (legacy != null && !prefs.containsKey(k.originalsPolicy)) {
    originalsPolicy = legacy ? 'replace' : 'ask';
    // The new key is written before the old one is removed, so that a stop between the two still
    // leaves the choice in the store.
    prefs.setString(k.originalsPolicy, originalsPolicy).catch(logFailure('migration'));
    prefs.remove(k.legacyReplaceOriginals).catch(logFailure('migration'));
  }
  // `??` replaces only an absent value, so a stored false or 0 stays. defaultReplaceOriginals
  // falls back to the policy as it stands after the migration: a legacy true without its own key
  // gives "replace" and therefore true.
  return new Settings({
    originalsPolicy,
    cleaningPromptMode: prefs.getString(k.cleaningPromptMode) === 'useDefaults' ? 'useDefaults' : d.cleaningPromptMode,
    defaultCleaningPreset: member(['location', 'custom'] as CleaningPreset[], prefs.getString(k.defaultCleaningPreset), d.defaultCleaningPreset),
    defaultCustomCategories: readCategories(prefs.getStringList(k.defaultCustomCategories)),
    defaultReplaceOriginals: prefs.getBool(k.defaultReplaceOriginals) ?? originalsPolicy === 'replace',
    manageMediaEnabled: prefs.getBool(k.manageMediaEnabled) ?? d.manageMediaEnabled,
    localeCode: prefs.getString(k.localeCode) ?? d.localeCode,
    onboarded: prefs.getBool(k.onboarded) ?? d.onboarded,
    coffeeDismissedAt: readDate(prefs, k.coffeeDismissedAt),
    cleanedTotal: prefs.getInt(k.cleanedTotal) ?? d.cleanedTotal,
    reviewAsked: prefs.getBool(k.reviewAsked) ?? d.reviewAsked,
    cleaningRuns: prefs.getInt(k.cleaningRuns) ?? d.cleaningRuns,
    tipPromptSnoozedUntil: readDate(prefs, k.tipPromptSnoozedUntil),
    mascotEnabled: prefs.getBool(k.mascotEnabled) ?? d.mascotEnabled,
  });
}

// ---------------------------------------------------------------------------
// Providers and the notifier

/** The preference store, loaded before the app starts; supplied by start-up. */
export const sharedPrefsProvider = serviceProvider<PreferenceStore>('sharedPrefsProvider');

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Its methods share one pattern: work out the new value, put it in the state before the first
 * await, then write it to the store. When the write fails, the caller's promise rejects and the
 * state is not rolled back, so the app goes on with the new value while the next start reads what
 * the store holds.
 */
export class SettingsNotifier extends Notifier<Settings> {
  private readonly prefs: PreferenceStore;

  constructor(
    container: AppContainer,
    private readonly now: () => Date = () => new Date(),
  ) {
    // Kept in a local first, because `this` may not be used before super. Reading fails here if
    // start-up supplied no store. Creating the notifier can also start the migration writes of
    // readSettings.
    const prefs = container.read(sharedPrefsProvider);
    super(container, readSettings(prefs));
    this.prefs = prefs;
  }

  /**
   * Runs through copyWith, so its rules for null apply: only localeCode can be cleared.
   */
  private change(changes: SettingsChanges): void {
    this.state = this.state.copyWith(changes);
  }

  async addCleaned(n: number): Promise<void> {
    // Read, added and put back without an await in between, so calls made back to back add up:
    // from 3, adding 2 and then 5 gives 5 and then 10. An await before the change would let both
    // start from 3. The store gets the whole total, not the amount added.
    const total = this.state.cleanedTotal + n;
    this.change({ cleanedTotal: total });
    await this.prefs.setInt(SettingsKeys.cleanedTotal, total);
  }

  /**
   * Counts one run per call and leaves cleanedTotal alone; the same rule of no await before the
   * change applies.
   */
  async addCleanedRun(): Promise<void> {
    const runs = this.state.cleaningRuns + 1;
    this.change({ cleaningRuns: runs });
    await this.prefs.setInt(SettingsKeys.cleaningRuns, runs);
  }

  /**
   * Saving the choices also switches the mode to "useDefaults". The categories are kept as given
   * whatever the preset is.
   */
  async setDefaultCleaningChoices(
    categories: Iterable<MetaCategory>,
    preset: CleaningPreset,
    replaceOriginals: boolean,
  ): Promise<void> {
    // Walks the iterable once, since a generator could not be read again; the state and the write
    // below both use the result.
    const set = frozenSet(categories);
    this.change({
      cleaningPromptMode: 'useDefaults',
      defaultCleaningPreset: preset,
      defaultCustomCategories: set,
      defaultReplaceOriginals: replaceOriginals,
    });
    const k = SettingsKeys;
    // Issued in this order; each is started at once so their order in the store is the call order.
    const writes = [
      this.prefs.setString(k.cleaningPromptMode, 'useDefaults'),
      this.prefs.setString(k.defaultCleaningPreset, preset),
      this.prefs.setStringList(k.defaultCustomCategories, [...set].map((c) => MetaCategory.wire(c))),
      this.prefs.setBool(k.defaultReplaceOriginals, replaceOriginals),
    ];
    // Waits for all four writes even when one fails, so none is still running when the caller
    // hears of the failure. Promise.all would reject at the first one.
    const settled = await Promise.allSettled(writes);
    // The first failure in the order of the calls, not in time; the reasons of further failures
    // are dropped.
    const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * From now on "/" leads to "/home" instead of "/welcome".
   */
  async completeOnboarding(): Promise<void> {
    this.change({ onboarded: true });
    await this.prefs.setBool(SettingsKeys.onboarded, true);
  }

  /** null returns to the phone's language. */
  async setLocale(code: string | null): Promise<void> {
    this.change({ localeCode: code });
    // An absent key reads back as null, so removing it is how following the phone is stored. The
    // code is not checked here; the `locale` getter does that when reading.
    if (code == null) await this.prefs.remove(SettingsKeys.localeCode);
    else await this.prefs.setString(SettingsKeys.localeCode, code);
  }

  async setMascotEnabled(enabled: boolean): Promise<void> {
    this.change({ mascotEnabled: enabled });
    await this.prefs.setBool(SettingsKeys.mascotEnabled, enabled);
  }

  async setManageMediaEnabled(enabled: boolean): Promise<void> {
    this.change({ manageMediaEnabled: enabled });
    await this.prefs.setBool(SettingsKeys.manageMediaEnabled, enabled);
  }

  /**
   * Touches the mode alone: going back to "ask" leaves the saved preset, categories and replace
   * choice in place.
   */
  async setCleaningPromptMode(mode: CleaningPromptMode): Promise<void> {
    this.change({ cleaningPromptMode: mode });
    await this.prefs.setString(SettingsKeys.cleaningPromptMode, mode);
  }

  async snoozeTipPrompt(days: number): Promise<void> {
    // Counted from now, not from the end of an earlier snooze, so a new call replaces the old
    // time. Seven days add 604,800,000 ms.
    const ms = epochMs(this.now()) + days * DAY_MS;
    this.change({ tipPromptSnoozedUntil: new Date(ms) });
    await this.prefs.setInt(SettingsKeys.tipPromptSnoozedUntil, ms);
  }

  async dismissCoffee(): Promise<void> {
    const ms = epochMs(this.now());
    // State and store get the same whole millisecond, so the next start reads back an equal date.
    // A repeated call moves the time forward.
    this.change({ coffeeDismissedAt: new Date(ms) });
    await this.prefs.setInt(SettingsKeys.coffeeDismissedAt, ms);
  }
}

/** The current settings; change them through `useSettingsNotifier`. */
export const settingsProvider = notifierProvider<Settings, SettingsNotifier>(
  'settingsProvider',
  (c) => new SettingsNotifier(c),
);

/**
 * Watches the whole record, so a component using it renders again when any setting changes.
 */
export function useSettings(): Settings {
  return useAtomValue(settingsProvider);
}

export function useSettingsNotifier(): SettingsNotifier {
  const store = useStore();
  // Fetches the notifier without subscribing, so a component that only changes settings does not
  // render again when they change. The result is kept for as long as the store stays the same.
  return useMemo(() => store.get(containerAtom).notifier(settingsProvider), [store]);
}
