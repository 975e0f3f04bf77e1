/*
 * Checks the settings from both ends: how stored values are read into the record, and how changes
 * made through the notifier reach the store. Tests that need storage fill an in-memory backend,
 * load a preference store from it, and then either call readSettings directly or go through a
 * container that is given that store. The backend keeps JSON text in its entries and logs each
 * write, so a test can compare what was stored with the state. Loading a second store from the
 * same backend plays the part of the next app start.
 */
import { LoadedPreferenceStore } from '@/data/preference_store_core';
import { MemoryPreferenceBackend } from '@/data/preference_store_memory';

import { AppContainer, UnimplementedError, overrideWithValue } from './container';
import {
  AppLocale,
  SETTINGS_DEFAULTS,
  Settings,
  SettingsKeys,
  readSettings,
  settingsProvider,
  sharedPrefsProvider,
} from './settings';

async function storeOf(values: Record<string, unknown>) {
  const backend = MemoryPreferenceBackend.of(values);
  const prefs = await LoadedPreferenceStore.load(backend);
  return { backend, prefs };
}

/**
 * The notifier is created here, so readSettings has already run by the time a test gets the
 * container.
 */
async function containerOf(values: Record<string, unknown>) {
  const { backend, prefs } = await storeOf(values);
  const container = new AppContainer([overrideWithValue(sharedPrefsProvider, prefs)]);
  return { backend, prefs, container, notifier: container.notifier(settingsProvider) };
}

/**
 * readSettings starts its migration writes without awaiting them. A zero timer fires only after
 * the promise callbacks already queued, which gives those writes time to settle before a test
 * looks at the backend.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('reading the settings', () => {
  // The list follows the field order of the record. defaultReplaceOriginals has no default of its
  // own: it is false here because the policy reads as "ask".
  it('gives every default on an empty store', async () => {
    const { prefs } = await storeOf({});
    const s = readSettings(prefs);
    expect([
      s.originalsPolicy,
      s.cleaningPromptMode,
      s.defaultCleaningPreset,
      [...s.defaultCustomCategories],
      s.defaultReplaceOriginals,
      s.manageMediaEnabled,
      s.localeCode,
      s.onboarded,
      s.coffeeDismissedAt,
      s.cleanedTotal,
      s.reviewAsked,
      s.cleaningRuns,
      s.tipPromptSnoozedUntil,
      s.mascotEnabled,
    ]).toEqual(['ask', 'ask', 'all', ['location', 'dateTime'], false, false, null, false, null, 0, false, 0, null, true]);
  });

  // Compares the property names of a built record with the names in SettingsKeys, so a field added
  // without a key, or a key without a field, fails here.
  it('has a key and a default for every field', () => {
    const fields = Object.keys(new Settings({ ...SETTINGS_DEFAULTS, defaultReplaceOriginals: false }));
    // The legacy key has no field of its own; its value ends up in originalsPolicy.
    const keyed = Object.keys(SettingsKeys).filter((k) => k !== 'legacyReplaceOriginals');
    expect([...keyed].sort()).toEqual([...fields].sort());
    for (const field of fields) {
      if (field === 'defaultReplaceOriginals') continue; // follows the originals policy
      expect(SETTINGS_DEFAULTS).toHaveProperty(field);
    }
  });

  it('reads stored values of every key', async () => {
    const { prefs } = await storeOf({
      originals_policy: 'keep',
      cleaning_prompt_mode: 'useDefaults',
      default_cleaning_preset: 'custom',
      default_custom_categories: ['device', 'nonsense', 'device', 'maker_note'],
      default_replace_originals: true,
      manage_media_enabled: true,
      locale: 'zh_Hant',
      onboarded: true,
      coffee_dismissed_at: 1_700_000_000_123,
      cleaned_total: 41,
      review_asked: true,
      cleaning_runs: 5,
      tip_prompt_snoozed_until: 1_800_000_000_000,
      mascot_enabled: false,
    });
    const s = readSettings(prefs);
    expect(s.originalsPolicy).toBe('keep');
    expect(s.cleaningPromptMode).toBe('useDefaults');
    expect(s.defaultCleaningPreset).toBe('custom');
    // Four stored entries leave two: "nonsense" is unknown, the second "device" is a repeat, and
    // the wire name "maker_note" reads as the member makerNote.
    expect([...s.defaultCustomCategories]).toEqual(['device', 'makerNote']);
    expect(s.defaultReplaceOriginals).toBe(true);
    expect(s.manageMediaEnabled).toBe(true);
    expect(s.locale).toEqual(new AppLocale('zh', 'Hant'));
    expect(s.onboarded).toBe(true);
    expect(s.coffeeDismissedAt?.getTime()).toBe(1_700_000_000_123);
    expect(s.cleanedTotal).toBe(41);
    expect(s.reviewAsked).toBe(true);
    expect(s.cleaningRuns).toBe(5);
    expect(s.tipPromptSnoozedUntil?.getTime()).toBe(1_800_000_000_000);
    expect(s.mascotEnabled).toBe(false);
  });

  // Matching is exact, so "REPLACE" in capitals is not the member "replace". A stored empty list
  // is a choice of no categories, unlike an absent key, which gives location and dateTime.
  it('reads unknown texts as the defaults and an empty category list as the empty set', async () => {
    const { prefs } = await storeOf({
      originals_policy: 'REPLACE',
      cleaning_prompt_mode: 'always',
      default_cleaning_preset: 'everything',
      default_custom_categories: [],
    });
    const s = readSettings(prefs);
    expect([s.originalsPolicy, s.cleaningPromptMode, s.defaultCleaningPreset]).toEqual(['ask', 'ask', 'all']);
    expect(s.defaultCustomCategories.size).toBe(0);
  });

  it('reads a value of the wrong type as absent instead of failing', async () => {
    // The entries are given as raw stored text, so that text which is not JSON at all, such as
    // "{not json", can be among them.
    const backend = new MemoryPreferenceBackend([
      ['onboarded', '"yes"'],
      ['cleaned_total', '12.5'],
      ['cleaning_runs', 'true'],
      ['mascot_enabled', '1'],
      ['default_custom_categories', '"location"'],
      ['locale', '["fr"]'],
      ['coffee_dismissed_at', '"2024-01-01"'],
      ['default_replace_originals', '{not json'],
      ['replace_originals', '"true"'],
    ]);
    const prefs = await LoadedPreferenceStore.load(backend);
    const s = readSettings(prefs);
    expect(s.onboarded).toBe(false);
    // 12.5 is a number but not a whole one, so it is not rounded to 12: the count falls back to 0.
    // In the same way the stored true below does not become a count of 1.
    expect(s.cleanedTotal).toBe(0);
    expect(s.cleaningRuns).toBe(0);
    expect(s.mascotEnabled).toBe(true);
    expect([...s.defaultCustomCategories]).toEqual(['location', 'dateTime']);
    expect(s.localeCode).toBeNull();
    expect(s.coffeeDismissedAt).toBeNull();
    expect(s.defaultReplaceOriginals).toBe(false);
    expect(s.originalsPolicy).toBe('ask');
    // Without this wait a migration write could still be on its way, and the empty list below
    // would prove nothing.
    await flush();
    expect(backend.writes).toEqual([]); // a legacy key of the wrong type is no migration
  });
});

describe('migration of "replace_originals"', () => {
  it.each([
    [true, 'replace', true],
    [false, 'ask', false],
  ])('legacy %s gives policy %s', async (legacy, policy, replaceDefault) => {
    const { backend, prefs } = await storeOf({ replace_originals: legacy });
    const s = readSettings(prefs);
    expect(s.originalsPolicy).toBe(policy);
    // No value of its own is stored for this field, so it follows the migrated policy: true for
    // "replace", false for "ask".
    expect(s.defaultReplaceOriginals).toBe(replaceDefault);
    await flush();
    // Entries are JSON text, so the policy replace is stored with its quotes, as "replace".
    expect(backend.entries.get('originals_policy')).toBe(JSON.stringify(policy));
    expect(backend.entries.has('replace_originals')).toBe(false);
    // The next start reads the migrated store the same way and writes nothing more.
    const again = await LoadedPreferenceStore.load(backend);
    // Emptied in place, so that the check below sees only what the second start writes.
    backend.writes.length = 0;
    expect(readSettings(again).originalsPolicy).toBe(policy);
    await flush();
    expect(backend.writes).toEqual([]);
  });

  // The newer key wins even though the two disagree: "keep" stays, and the legacy true is neither
  // used nor removed.
  it('leaves the legacy key alone when both are present', async () => {
    const { backend, prefs } = await storeOf({ replace_originals: true, originals_policy: 'keep' });
    expect(readSettings(prefs).originalsPolicy).toBe('keep');
    await flush();
    expect(backend.writes).toEqual([]);
    expect(backend.entries.has('replace_originals')).toBe(true);
  });

  it('does not fail when its writes fail, and runs again at the next start', async () => {
    const { backend, prefs } = await storeOf({ replace_originals: true });
    // Set after the load, so that reading works and only the migration's writes fail. The policy
    // is still "replace", because it is decided before any write is started.
    backend.failWith = new Error('disk gone');
    expect(readSettings(prefs).originalsPolicy).toBe('replace');
    await flush();
    backend.failWith = null;
    // The failed writes left the backend with the legacy key alone, so a fresh load meets the same
    // starting point and migrates again.
    const next = await LoadedPreferenceStore.load(backend);
    expect(readSettings(next).originalsPolicy).toBe('replace');
    await flush();
    expect(backend.entries.get('originals_policy')).toBe('"replace"');
  });
});

describe('Settings.locale and copyWith', () => {
  // Only the part before the first underscore must be an active language, so "xx_Hant" gives null.
  // Exactly two parts become language and script; "pt_BR_x" has three, so the whole text becomes
  // the language code.
  it.each([
    [null, null],
    ['pt', new AppLocale('pt')],
    ['zh_Hant', new AppLocale('zh', 'Hant')],
    ['zh_Hans', new AppLocale('zh', 'Hans')],
    ['xx', null],
    ['xx_Hant', null],
    ['pt_BR_x', new AppLocale('pt_BR_x')],
  ])('%s reads as %s', (code, locale) => {
    const s = new Settings({ ...SETTINGS_DEFAULTS, defaultReplaceOriginals: false }).copyWith({ localeCode: code });
    expect(s.locale).toEqual(locale);
  });

  it('keeps every value without arguments and tells an absent locale from a cleared one', () => {
    const base = new Settings({ ...SETTINGS_DEFAULTS, defaultReplaceOriginals: true, localeCode: 'de' });
    expect(base.copyWith()).toEqual(base);
    expect(base.copyWith({ onboarded: true }).localeCode).toBe('de');
    // The key is present with the value null, which clears the language; in the line above the key
    // is missing, which keeps "de".
    expect(base.copyWith({ localeCode: null }).localeCode).toBeNull();
  });
});

describe('SettingsNotifier', () => {
  it('changes the state at once and writes each key through', async () => {
    const { backend, container, notifier } = await containerOf({});
    // Not awaited yet, so that the next line can show that the state changes before any write has
    // finished.
    const done = notifier.setDefaultCleaningChoices(['device', 'author'], 'custom', true);
    expect(container.read(settingsProvider).cleaningPromptMode).toBe('useDefaults');
    await done;
    expect(backend.writes).toEqual([
      'set cleaning_prompt_mode="useDefaults"',
      'set default_cleaning_preset="custom"',
      'set default_custom_categories=["device","author"]',
      'set default_replace_originals=true',
    ]);
    await notifier.completeOnboarding();
    await notifier.setMascotEnabled(false);
    await notifier.setManageMediaEnabled(true);
    await notifier.setCleaningPromptMode('ask');
    await notifier.setLocale('fr');

    // A new start reads back what was written.
    const again = readSettings(await LoadedPreferenceStore.load(backend));
    // Compares the whole record, so a field whose written form does not read back to the same
    // value would fail here.
    expect(again).toEqual(container.read(settingsProvider));
    expect([...again.defaultCustomCategories]).toEqual(['device', 'author']);
    expect(again.locale).toEqual(new AppLocale('fr'));

    await notifier.setLocale(null);
    expect(container.read(settingsProvider).localeCode).toBeNull();
    // Following the phone is stored as the absence of the key, not as a null value.
    expect(backend.entries.has('locale')).toBe(false);
  });

  it('adds both amounts of two calls made back to back', async () => {
    const { backend, notifier } = await containerOf({ cleaned_total: 3 });
    // Each call adds to the state before its first await, so the second one starts from the first
    // one's result: 3 + 2 = 5, then 5 + 5 = 10. Had both started from 3, one amount would be lost.
    await Promise.all([notifier.addCleaned(2), notifier.addCleaned(5), notifier.addCleanedRun()]);
    expect(notifier.state.cleanedTotal).toBe(10);
    expect(notifier.state.cleaningRuns).toBe(1);
    expect(backend.entries.get('cleaned_total')).toBe('10');
  });

  it('stores snooze and dismissal times to the millisecond', async () => {
    const { backend, notifier } = await containerOf({});
    const before = Date.now();
    await notifier.snoozeTipPrompt(7);
    const until = notifier.state.tipPromptSnoozedUntil!.getTime();
    expect(Number(backend.entries.get('tip_prompt_snoozed_until'))).toBe(until);
    // Seven days are 7 × 86,400,000 = 604,800,000 ms. The notifier reads the clock between the two
    // Date.now() calls of this test, so the distance is at least that much from the first and at
    // most that much from the second.
    expect(until - before).toBeGreaterThanOrEqual(604_800_000);
    expect(until - Date.now()).toBeLessThanOrEqual(604_800_000);
    await notifier.dismissCoffee();
    expect(Number(backend.entries.get('coffee_dismissed_at'))).toBe(notifier.state.coffeeDismissedAt!.getTime());
  });

  it('keeps the new state when the write fails, and the operation fails', async () => {
    const { backend, notifier } = await containerOf({});
    backend.failWith = new Error('full');
    await expect(notifier.completeOnboarding()).rejects.toThrow('full');
    expect(notifier.state.onboarded).toBe(true);
    // All four writes fail here, yet the caller gets a single error, and the new preset is already
    // in the state.
    await expect(notifier.setDefaultCleaningChoices(['location'], 'location', false)).rejects.toThrow('full');
    expect(notifier.state.defaultCleaningPreset).toBe('location');
  });

  it('fails clearly when start-up supplied no store', () => {
    const container = new AppContainer();
    expect(() => container.read(settingsProvider)).toThrow(UnimplementedError);
    // The second read throws as well, so a failed creation does not leave a half-built value
    // behind.
    expect(() => container.read(settingsProvider)).toThrow('override in main');
  });
});
