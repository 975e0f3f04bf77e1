// The 92 locales of the catalogue, by canonical name, in the order of the supported locale list.
export const LOCALE_NAMES = [
  'af', 'am', 'ar', 'as', 'az', 'be', 'bg', 'bn', 'bo', 'bs', 'ca', 'cs',
  'cy', 'da', 'de', 'el', 'en', 'es', 'et', 'eu', 'fa', 'fi', 'fil', 'fr',
  'ga', 'gl', 'gu', 'ha', 'he', 'hi', 'hr', 'hu', 'hy', 'id', 'ig', 'is',
  'it', 'ja', 'ka', 'kk', 'km', 'kn', 'ko', 'ku', 'ky', 'lb', 'lo', 'lt',
  'lv', 'mg', 'mk', 'ml', 'mn', 'mr', 'ms', 'mt', 'my', 'ne', 'nl', 'no',
  'or', 'pa', 'pl', 'ps', 'pt', 'rm', 'ro', 'ru', 'si', 'sk', 'sl', 'so',
  'sq', 'sr', 'sv', 'sw', 'ta', 'te', 'tg', 'th', 'tk', 'tr', 'uk', 'ur',
  'uz', 'vi', 'xh', 'yo', 'zh', 'zh_Hans', 'zh_Hant', 'zu',
] as const;

export type LocaleName = (typeof LOCALE_NAMES)[number];

/** The 90 language codes: every locale name but the two Chinese script variants. */
export const LANGUAGE_CODES: readonly LocaleName[] = LOCALE_NAMES.filter((n) => !n.includes('_'));

const NAME_SET: ReadonlySet<string> = new Set(LOCALE_NAMES);
export function isLocaleName(value: string): value is LocaleName {
  return NAME_SET.has(value);
}
