// The catalogue's public face for the rest of the app.
export {
  AppLocalizations,
  UnsupportedLocaleError,
  catalogueNameFor,
  isSupportedLocale,
  localeMessages,
  lookupAppLocalizations,
} from './app_localizations';
export type { AppLocalizationsDelegate } from './app_localizations';
export {
  ACTIVE_LANGUAGES,
  LANGUAGE_NAMES,
  SUPPORTED_LOCALES,
  activeLanguageNames,
  activeLocales,
  languageNameFor,
  localeForLanguageKey,
} from './active_languages';
export { resolveDeviceLocale } from './device_locale';
export { FallbackLocalizationsDelegate, toolkitTexts, toolkitTextsDelegate } from './fallback_delegate';
export type { ToolkitTexts } from './fallback_delegate';
export { L10nProvider, useL10n, useToolkitTexts } from './l10n_provider';
export type { L10nProviderProps } from './l10n_provider';
export type { Locale, LocaleInput } from './locale_id';
export type { LocaleName } from './locales';
