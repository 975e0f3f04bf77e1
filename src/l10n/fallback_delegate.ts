// The toolkit's own control texts (back and close tooltips and the like),
// with English wherever the toolkit has no texts for the locale.
import { type LocaleInput, parseLocale } from './locale_id';

export interface ToolkitTexts {
  readonly backButtonTooltip: string;
  readonly closeButtonTooltip: string;
  readonly clearButtonTooltip: string;
  readonly moreButtonTooltip: string;
  readonly okButtonLabel: string;
  readonly cancelButtonLabel: string;
}

export interface LocalizationsDelegate<T> {
  isSupported(locale: LocaleInput): boolean;
  load(locale: LocaleInput): T;
  shouldReload(): boolean;
}

const ENGLISH: ToolkitTexts = {
  backButtonTooltip: 'Back',
  closeButtonTooltip: 'Close',
  clearButtonTooltip: 'Clear',
  moreButtonTooltip: 'More options',
  okButtonLabel: 'OK',
  cancelButtonLabel: 'Cancel',
};

const TOOLKIT_TEXTS: { readonly [language: string]: ToolkitTexts } = { en: ENGLISH };

/** The texts react-native-paper's controls need, in the languages we carry them for. */
export const toolkitTextsDelegate: LocalizationsDelegate<ToolkitTexts> = {
  isSupported: (locale) => parseLocale(locale).languageCode in TOOLKIT_TEXTS,
  load: (locale) => TOOLKIT_TEXTS[parseLocale(locale).languageCode] ?? ENGLISH,
  shouldReload: () => false,
};

/** Accepts every locale; loads the wrapped delegate's texts, or its fallback locale's. */
export class FallbackLocalizationsDelegate<T> implements LocalizationsDelegate<T> {
  constructor(
    readonly delegate: LocalizationsDelegate<T>,
    readonly fallbackLocale: LocaleInput = 'en',
  ) {}

  isSupported(): boolean {
    return true;
  }

  load(locale: LocaleInput): T {
    return this.delegate.load(this.delegate.isSupported(locale) ? locale : this.fallbackLocale);
  }

  shouldReload(): boolean {
    return false;
  }
}

export const toolkitTexts = new FallbackLocalizationsDelegate(toolkitTextsDelegate, 'en');
