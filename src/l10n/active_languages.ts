// Which languages the app offers, and what each is called in itself.
import { currentLanguageCode, type Locale } from './locale_id';
import { LOCALE_NAMES, type LocaleName } from './locales';

/** The supported locales, one per catalogue table, in list order (no country codes). */
export const SUPPORTED_LOCALES: readonly Locale[] = LOCALE_NAMES.map((name) => {
  const [languageCode, scriptCode] = name.split('_');
  return { languageCode, scriptCode: scriptCode ?? null, countryCode: null };
});

/** The language codes the app offers at present; only membership is asked. */
export const ACTIVE_LANGUAGES: ReadonlySet<string> = new Set([
  'en', 'fr', 'de', 'es', 'it', 'pt', 'ar', 'af', 'am', 'as', 'az', 'be', 'bg', 'bn', 'bo', 'bs',
  'ca', 'cs', 'cy', 'da', 'el', 'et', 'eu', 'fa', 'fi', 'fil', 'ga', 'gl', 'gu', 'ha', 'he', 'hi',
  'hr', 'hu', 'hy', 'id', 'ig', 'is', 'ja', 'ka', 'kk', 'km', 'kn', 'ko', 'ku', 'ky', 'lb', 'lo',
  'lt', 'lv', 'mg', 'mk', 'ml', 'mn', 'mr', 'ms', 'mt', 'my', 'ne', 'nl', 'no', 'or', 'pa', 'pl',
  'ps', 'rm', 'ro', 'ru', 'si', 'sk', 'sl', 'so', 'sq', 'sr', 'sv', 'sw', 'ta', 'te', 'tg', 'th',
  'tk', 'tr', 'uk', 'ur', 'uz', 'vi', 'xh', 'yo', 'zh', 'zu',
]);

/** Each offered language's own name, in the order of the language picker. */
export const LANGUAGE_NAMES: ReadonlyMap<string, string> = new Map([
  ['en', 'English'],
  ['fr', 'Français'],
  ['de', 'Deutsch'],
  ['ar', 'العربية'],
  ['es', 'Español'],
  ['it', 'Italiano'],
  ['pt', 'Português'],
  ['hi', 'हिन्दी'],
  ['zh_Hans', '简体中文'],
  ['zh_Hant', '繁體中文'],
  ['ru', 'Русский'],
  ['id', 'Bahasa Indonesia'],
  ['ja', '日本語'],
  ['ko', '한국어'],
  ['tr', 'Türkçe'],
  ['vi', 'Tiếng Việt'],
  ['pl', 'Polski'],
  ['nl', 'Nederlands'],
  ['uk', 'Українська'],
  ['th', 'ไทย'],
  ['bn', 'বাংলা'],
  ['af', 'Afrikaans'],
  ['am', 'አማርኛ'],
  ['az', 'Azərbaycanca'],
  ['be', 'Беларуская'],
  ['bg', 'Български'],
  ['ca', 'Català'],
  ['cs', 'Čeština'],
  ['da', 'Dansk'],
  ['el', 'Ελληνικά'],
  ['et', 'Eesti'],
  ['eu', 'Euskara'],
  ['fa', 'فارسی'],
  ['fi', 'Suomi'],
  ['fil', 'Filipino'],
  ['gl', 'Galego'],
  ['gu', 'ગુજરાતી'],
  ['he', 'עברית'],
  ['hr', 'Hrvatski'],
  ['hu', 'Magyar'],
  ['hy', 'Հայերեն'],
  ['is', 'Íslenska'],
  ['ka', 'ქართული'],
  ['kk', 'Қазақша'],
  ['km', 'ខ្មែរ'],
  ['kn', 'ಕನ್ನಡ'],
  ['ky', 'Кыргызча'],
  ['lo', 'ລາວ'],
  ['lt', 'Lietuvių'],
  ['lv', 'Latviešu'],
  ['mk', 'Македонски'],
  ['ml', 'മലയാളം'],
  ['mn', 'Монгол'],
  ['mr', 'मराठी'],
  ['ms', 'Bahasa Melayu'],
  ['my', 'မြန်မာ'],
  ['ne', 'नेपाली'],
  ['no', 'Norsk'],
  ['or', 'ଓଡ଼ିଆ'],
  ['pa', 'ਪੰਜਾਬੀ'],
  ['ro', 'Română'],
  ['rm', 'Rumantsch'],
  ['si', 'සිංහල'],
  ['sk', 'Slovenčina'],
  ['sl', 'Slovenščina'],
  ['sq', 'Shqip'],
  ['sr', 'Српски'],
  ['sv', 'Svenska'],
  ['sw', 'Kiswahili'],
  ['ta', 'தமிழ்'],
  ['te', 'తెలుగు'],
  ['ur', 'اردو'],
  ['uz', 'Oʻzbekcha'],
  ['zu', 'isiZulu'],
  ['cy', 'Cymraeg'],
  ['ga', 'Gaeilge'],
  ['lb', 'Lëtzebuergesch'],
  ['mt', 'Malti'],
  ['tg', 'Тоҷикӣ'],
  ['tk', 'Türkmençe'],
  ['ps', 'پښتو'],
  ['ku', 'Kurdî'],
  ['so', 'Soomaali'],
  ['ha', 'Hausa'],
  ['yo', 'Yorùbá'],
  ['ig', 'Igbo'],
  ['xh', 'isiXhosa'],
  ['mg', 'Malagasy'],
  ['bo', 'བོད་ཡིག'],
  ['bs', 'Bosanski'],
  ['as', 'অসমীয়া'],
]);

/** The supported locales whose language is active, in list order; a new list on every call. */
export function activeLocales(active: ReadonlySet<string> = ACTIVE_LANGUAGES): Locale[] {
  return SUPPORTED_LOCALES.filter((locale) => active.has(currentLanguageCode(locale.languageCode)));
}

/** The language picker's entries (key to native name) whose language is active; a new map on every call. */
export function activeLanguageNames(active: ReadonlySet<string> = ACTIVE_LANGUAGES): Map<string, string> {
  return new Map([...LANGUAGE_NAMES].filter(([key]) => active.has(key.split('_')[0])));
}

/**
 * The locale for a language key stored in the settings ("de", "zh_Hant"),
 * or null to follow the phone: nothing stored, or a language not active.
 */
export function localeForLanguageKey(key: string | null | undefined, active: ReadonlySet<string> = ACTIVE_LANGUAGES): Locale | null {
  if (!key) return null;
  const [languageCode, scriptCode] = key.split('_');
  if (!active.has(languageCode)) return null;
  return { languageCode, scriptCode: scriptCode ?? null, countryCode: null };
}

/** The settings row's value for a stored key: its native name, or the key itself. */
export function languageNameFor(key: string): string {
  return LANGUAGE_NAMES.get(key) ?? key;
}

/** The canonical names of the active locales. */
export function activeLocaleNames(active: ReadonlySet<string> = ACTIVE_LANGUAGES): LocaleName[] {
  return LOCALE_NAMES.filter((name) => active.has(name.split('_')[0]));
}
