// Picks the catalogue for the phone's preferred languages.
import { ACTIVE_LANGUAGES } from './active_languages';
import { type LocaleInput, parseLocale } from './locale_id';
import type { LocaleName } from './locales';

// Codes phones report for languages the catalogue knows under another code.
const PHONE_ALIASES: { readonly [code: string]: string } = { nb: 'no', nn: 'no', tl: 'fil' };
const TRADITIONAL_REGIONS = new Set(['TW', 'HK', 'MO']);
const SIMPLIFIED_REGIONS = new Set(['CN', 'SG', 'MY']);

/** The catalogue name for one preferred language, or null when none serves it. */
export function catalogueNameForDevice(tag: LocaleInput, active: ReadonlySet<string> = ACTIVE_LANGUAGES): LocaleName | null {
  const locale = parseLocale(tag);
  const language = PHONE_ALIASES[locale.languageCode] ?? locale.languageCode;
  if (!active.has(language)) return null;
  if (language === 'zh') {
    if (locale.scriptCode === 'Hans' || locale.scriptCode === 'Hant') return `zh_${locale.scriptCode}`;
    if (locale.countryCode && TRADITIONAL_REGIONS.has(locale.countryCode)) return 'zh_Hant';
    if (locale.countryCode && SIMPLIFIED_REGIONS.has(locale.countryCode)) return 'zh_Hans';
    return 'zh';
  }
  return language as LocaleName;
}

/**
 * The catalogue for the phone's preferred languages, best first (for example
 * expo-localization's `getLocales().map((l) => l.languageTag)`): the first
 * one the app offers, else English. Never the first entry of the supported
 * list, which is not a sensible default.
 */
export function resolveDeviceLocale(tags: readonly LocaleInput[], active: ReadonlySet<string> = ACTIVE_LANGUAGES): LocaleName {
  for (const tag of tags) {
    const name = catalogueNameForDevice(tag, active);
    if (name) return name;
  }
  return 'en';
}
