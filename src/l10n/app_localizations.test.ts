/*
 * Checks the message catalogue from the single message up to the choice of a table. English
 * members are compared with exact sentences, locales are sent through the lookup and the delegate,
 * and the language lists are counted and filtered. Two ways of choosing a locale are kept apart:
 * `catalogueNameFor` takes one locale and throws when it has no table, while `resolveDeviceLocale`
 * walks a list of preferences and ends at English.
 */
import {
  activeLanguageNames,
  activeLocales,
  languageNameFor,
  localeForLanguageKey,
  ACTIVE_LANGUAGES,
} from './active_languages';
import {
  AppLocalizations,
  UnsupportedLocaleError,
  catalogueNameFor,
  fill,
  formatWholeNumber,
  lookupAppLocalizations,
} from './app_localizations';
import en from './app_localizations_en';
import { resolveDeviceLocale } from './device_locale';
import { FallbackLocalizationsDelegate, toolkitTextsDelegate } from './fallback_delegate';
import { parseLocale } from './locale_id';
import { MESSAGE_KEYS, MESSAGE_SCHEMA } from './message_schema';

/**
 * Built straight from the English table, without the lookup; the name `en` also picks the plural
 * rule.
 */
const english = new AppLocalizations('en', en);

describe('AppLocalizations members', () => {
  // The total is fixed on purpose: adding or removing a message means changing 261 here. The set
  // of the same size rules out a key listed twice.
  it('has one member per message, 261 in all, each of its kind', () => {
    expect(MESSAGE_KEYS).toHaveLength(261);
    expect(new Set(MESSAGE_KEYS).size).toBe(261);
    for (const key of MESSAGE_KEYS) {
      const member = (english as unknown as Record<string, unknown>)[key];
      const spec = MESSAGE_SCHEMA[key];
      // Text members are getters and read as strings. The others are functions, whose `length` is
      // their number of parameters: one count for a plural, otherwise one per placeholder.
      if (spec.kind === 'text') expect(typeof member).toBe('string');
      else expect((member as (...a: unknown[]) => string).length).toBe(spec.kind === 'plural' ? 1 : spec.params.length);
    }
  });

  // The calls in this table run while the tests are being collected, before any case starts. Some
  // rows pin wording that has no plural forms, such as "the 1 removed fields", and 1234 shows that
  // digits are not grouped.
  it.each([
    [english.filesCleaned(0), '0 files cleaned'],
    [english.filesCleaned(1), '1 file cleaned'],
    [english.filesCleaned(2), '2 files cleaned'],
    [english.cleanNFiles(1), 'Clean 1 file'],
    [english.cleanNFiles(0), 'Clean 0 files'],
    [english.failedFiles(1), '1 file was left untouched:'],
    [english.failedFiles(2), '2 files were left untouched:'],
    [english.dataRemoved(12), '12 items removed'],
    [english.deleteConfirmTitle(1), 'Delete this item?'],
    [english.deleteConfirmTitle(21), 'Delete 21 items?'],
    [english.homeWithLocation(0), '0 with a location'],
    [english.homeTotal(0), '0 photos and videos'],
    [english.valuesCount(1), '1 value'],
    [english.mascotRemoved(1), 'The cleaned copies no longer contain the 1 removed fields.'],
    [english.mascotRemoved(1234), 'The cleaned copies no longer contain the 1234 removed fields.'],
    [english.selectAllShown(1234), 'Select all (1234)'],
    [english.alreadyCleanSkipped(1), '1 already clean, left as they are'],
    [english.progressOf(0, 12), '0 of 12 files done'],
    [english.filterScanning(3, 10), 'Checking your photos… 3 of 10'],
    [english.chipLocation(4), 'Location: 4'],
    [english.versionLabel(''), 'Version '],
    [english.feedbackNoMail('a@b.c'), 'No mail app found. Address copied: a@b.c'],
    [english.editChange('x', 'x'), 'x → x'],
    [english.filesConcerned(english.photosCount(3), english.videosCount(0)), '3 photos, 0 videos'],
    [english.resultBreakdown(english.photosCount(2), english.videosCount(0)), '2 photos and 0 videos, entirely on your phone'],
    [english.onboardingBody(english.appName), 'Nimbrel removes the metadata from your photos and videos, entirely on your phone.'],
    [english.foundSubtitle(''), ': everything this file contains, beyond EXIF'],
    [english.coordinatesLabel('', ''), 'Coordinates: , '],
    [english.trailingDescription(''), ' that are not part of the picture. After a crop, this can still hold the original image.'],
    [english.mascotClose, 'Close'],
  ])('%j', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('writes whole numbers in plain ASCII digits and text arguments unchanged', () => {
    // 12.7 is cut to 12, not rounded, and -0 loses its sign. 1e21 goes through `BigInt`, because
    // `toFixed` switches to exponent notation from there on; NaN gives 0.
    expect([1234567, -5, -0, 12.7, 1e21, Number.NaN].map(formatWholeNumber)).toEqual(['1234567', '-5', '0', '12', '1000000000000000000000', '0']);
    // Filling is a single pass: the `{b}` that arrives as the value of `a` is not filled again,
    // and `{c}`, which has no argument, stays as written.
    expect(fill('{a} {b} {c}', { a: '{b}', b: 2 })).toBe('{b} 2 {c}');
    const { filesCleaned } = english; // members work on their own
    expect(filesCleaned(3)).toBe('3 files cleaned');
  });
});

describe('lookup', () => {
  // Only language and script count here, so zh-TW gives plain `zh` and not the Hant table.
  // Deprecated codes are replaced first (iw to he), and letter case and separator do not matter.
  it.each([
    ['zh-Hant-TW', 'zh_Hant'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_Hant'],
    ['zh_Hans', 'zh_Hans'],
    ['zh', 'zh'],
    ['zh-TW', 'zh'],
    ['zh-Latn', 'zh'],
    ['de-AT', 'de'],
    ['iw', 'he'],
    ['in', 'id'],
    ['mo', 'ro'],
    ['fil-PH', 'fil'],
    ['EN_us', 'en'],
  ] as const)('%j uses the table %s', (locale, name) => {
    expect(catalogueNameFor(locale)).toBe(name);
    const catalogue = lookupAppLocalizations(locale);
    expect(catalogue).toBeInstanceOf(AppLocalizations);
    expect(catalogue.canonicalLocale).toBe(name);
  });

  // `nb` is refused here although the device resolver below maps it to `no`; the lookup itself
  // makes no such substitution.
  it.each(['yi', 'ji', 'jw', 'jv', 'nb', 'xx-Latn-US', ''])('refuses %j at once, with the catalogue error', (locale) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(false);
    expect(() => lookupAppLocalizations(locale)).toThrow(UnsupportedLocaleError);
    // `load` throws before it returns a promise, so the call is wrapped in a function; expecting a
    // rejection would not catch it.
    expect(() => AppLocalizations.delegate.load(locale)).toThrow(/^AppLocalizations\.delegate failed to load unsupported locale "/);
  });

  it('names the locale, after the deprecated-code mapping, in the error', () => {
    // A string given to `toThrow` need only occur somewhere in the message. The tag went in as
    // `ji` and comes out as `yi`, with underscores.
    expect(() => catalogueNameFor('ji-Hebr-US')).toThrow('unsupported locale "yi_Hebr_US". This is likely an issue with the localizations generation tool.');
  });

  it('gives a new catalogue on each lookup; the delegate answers a complete promise', async () => {
    const a = lookupAppLocalizations('fr');
    const b = lookupAppLocalizations('fr');
    // Only the catalogue object is new; the message table behind it is loaded once and shared.
    expect(a).not.toBe(b);
    expect(a.canonicalLocale).toBe('fr');
    expect((await AppLocalizations.delegate.load('en-GB')).appName).toBe('Nimbrel');
    expect(AppLocalizations.delegate.isSupported('pt-BR')).toBe(true);
    expect(AppLocalizations.delegate.shouldReload()).toBe(false);
  });

  it('parses tags and locale values alike', () => {
    // The Unicode extension after `-u-` is dropped. In the next line the three digits of 419 are
    // read as a region, not as a script.
    expect(parseLocale('sr-Latn-RS-u-nu-latn')).toEqual({ languageCode: 'sr', scriptCode: 'Latn', countryCode: 'RS' });
    expect(parseLocale('es-419')).toEqual({ languageCode: 'es', scriptCode: null, countryCode: '419' });
  });
});

describe('toolkit texts', () => {
  it('accepts every locale and answers English where the toolkit has none', () => {
    // The wrapped delegate refuses `yi` on its own; the wrapper accepts it and loads the texts of
    // `en` instead.
    const wrapper = new FallbackLocalizationsDelegate(toolkitTextsDelegate, 'en');
    expect(wrapper.isSupported()).toBe(true);
    expect(toolkitTextsDelegate.isSupported('yi')).toBe(false);
    expect(wrapper.load('yi').backButtonTooltip).toBe('Back');
    expect(wrapper.load('jv').closeButtonTooltip).toBe('Close');
    expect(wrapper.shouldReload()).toBe(false);
  });
});

describe('active languages', () => {
  // The three totals hang together: of the 90 active codes, `zh` has three tables (plain, Hans,
  // Hant), which makes 89 + 3 = 92 locales, but only two picker names, which makes 89 + 2 = 91.
  it('offers all 92 locales and 91 names in their order', () => {
    const locales = activeLocales();
    expect(locales).toHaveLength(92);
    expect(locales.slice(-4)).toEqual([
      { languageCode: 'zh', scriptCode: null, countryCode: null },
      { languageCode: 'zh', scriptCode: 'Hans', countryCode: null },
      { languageCode: 'zh', scriptCode: 'Hant', countryCode: null },
      { languageCode: 'zu', scriptCode: null, countryCode: null },
    ]);
    expect(activeLocales()).not.toBe(locales);
    const names = [...activeLanguageNames().values()];
    expect(names).toHaveLength(91);
    // The names follow the order of the picker, not the alphabet.
    expect(names.slice(0, 3)).toEqual(['English', 'Français', 'Deutsch']);
    expect(names.slice(-2)).toEqual(['Bosanski', 'অসমীয়া']);
    expect(activeLanguageNames().has('zh')).toBe(false);
    expect(ACTIVE_LANGUAGES.size).toBe(90);
  });

  it('withdraws a language everywhere when it leaves the active set', () => {
    const withoutZh = new Set([...ACTIVE_LANGUAGES].filter((c) => c !== 'zh'));
    // Without `zh` three locales go (92 - 3) and two names (91 - 2), so both counts happen to be
    // 89.
    expect(activeLocales(withoutZh)).toHaveLength(89);
    expect([...activeLanguageNames(withoutZh).keys()]).not.toContain('zh_Hans');
    expect(activeLanguageNames(withoutZh).size).toBe(89);
    expect(localeForLanguageKey('zh_Hans', withoutZh)).toBeNull();
    // The first preference is Chinese and no longer offered, so the next one, French, is taken.
    expect(resolveDeviceLocale(['zh-Hant-TW', 'fr'], withoutZh)).toBe('fr');
  });

  it('turns stored keys into locales', () => {
    expect(localeForLanguageKey('zh_Hans')).toEqual({ languageCode: 'zh', scriptCode: 'Hans', countryCode: null });
    expect(catalogueNameFor(localeForLanguageKey('zh_Hans')!)).toBe('zh_Hans');
    expect(localeForLanguageKey('de')).toEqual({ languageCode: 'de', scriptCode: null, countryCode: null });
    // Null means to follow the phone, both for a language that is not active and when nothing is
    // stored.
    expect(localeForLanguageKey('xx')).toBeNull();
    expect(localeForLanguageKey(null)).toBeNull();
    // Plain `zh` has no entry among the picker names, so the key itself comes back.
    expect(languageNameFor('zh')).toBe('zh');
    expect(languageNameFor('zh_Hant')).toBe('繁體中文');
  });
});

describe('resolveDeviceLocale', () => {
  // Here the country does matter for Chinese: TW and HK lead to Hant, CN and SG to Hans, but a
  // script in the tag wins, as in zh-Hant-CN. Unsupported preferences are passed over until one
  // fits (yi, jv, then de); if none does, or the list is empty, the answer is `en`.
  it.each([
    [['nb-NO'], 'no'],
    [['nn'], 'no'],
    [['tl-PH'], 'fil'],
    [['iw-IL'], 'he'],
    [['in-ID'], 'id'],
    [['ji'], 'en'],
    [['zh-TW'], 'zh_Hant'],
    [['zh-HK'], 'zh_Hant'],
    [['zh-CN'], 'zh_Hans'],
    [['zh-SG'], 'zh_Hans'],
    [['zh-Hant-CN'], 'zh_Hant'],
    [['zh'], 'zh'],
    [['yi', 'jv', 'de-CH'], 'de'],
    [['xx', 'yy'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (tags, name) => {
    expect(resolveDeviceLocale(tags)).toBe(name);
  });
});
