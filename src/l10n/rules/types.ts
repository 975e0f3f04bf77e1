// The shape of the catalogue's rules. Each rule names keys and the locales it
// holds in; `why` says where the rule comes from, in words a translator reads.
import type { LocaleName } from '../locales';
import type { MessageKey, PluralCategory, PluralForms, PluralKey } from '../message_schema';
import type { LocaleSet } from './locale_sets';

type Keys = readonly MessageKey[];

export type FixedRule =
  /** The whole text of a text or method cell. */
  | { readonly key: Exclude<MessageKey, PluralKey>; readonly locales: LocaleSet; readonly text: string }
  /** Some or all forms of a plural cell, exactly. */
  | { readonly key: PluralKey; readonly locales: LocaleSet; readonly forms: Partial<PluralForms> };

export interface KeysIn {
  readonly keys: Keys;
  readonly locales: LocaleSet;
}

export interface PatternRule extends KeysIn {
  /** Tested on the template (placeholders as written, e.g. "{count}"). */
  readonly pattern: RegExp;
  /** True: the text must NOT match. */
  readonly negate?: boolean;
  /** For plurals: the forms tested (all given forms when absent). */
  readonly forms?: readonly PluralCategory[];
  readonly why: string;
}

export interface PluralFormsRule {
  readonly keys: readonly PluralKey[];
  readonly locales: LocaleSet;
  readonly forms: readonly PluralCategory[];
}

export interface RuleSet {
  /** Texts the catalogue fixes exactly. */
  readonly fixed?: readonly FixedRule[];
  /** Cells that answer with the English text. */
  readonly english?: readonly KeysIn[];
  /** Cells whose translation happens to read like the English text (not counted as untranslated). */
  readonly mayMatchEnglish?: readonly KeysIn[];
  /** In each locale, the two keys read alike. */
  readonly sameText?: readonly { readonly keys: readonly [MessageKey, MessageKey]; readonly locales: LocaleSet }[];
  /** In each locale, the two keys read differently. */
  readonly differentText?: readonly { readonly keys: readonly [MessageKey, MessageKey]; readonly locales: LocaleSet }[];
  /** Each key reads alike (same: true) or differently (same: false) in each locale and in `other`. */
  readonly acrossLocales?: readonly (KeysIn & { readonly other: LocaleName; readonly same: boolean })[];
  /** The text of `key` contains the text of `included` (both text cells). */
  readonly includesKey?: readonly { readonly key: MessageKey; readonly included: MessageKey; readonly locales: LocaleSet }[];
  /** Each key's text differs from the text of every other key of the locale. */
  readonly distinct?: readonly KeysIn[];
  readonly patterns?: readonly PatternRule[];
  /** Plural forms given, where they differ from the locale's default set. */
  readonly pluralForms?: readonly PluralFormsRule[];
  /** Plural forms that hold no {count} (the number is a word or a literal digit). */
  readonly numberless?: readonly PluralFormsRule[];
  /** All the forms a locale gives are one and the same text. */
  readonly formsAlike?: readonly { readonly keys: readonly PluralKey[]; readonly locales: LocaleSet }[];
  /** Latin-letter words allowed in these cells of non-Latin locales. */
  readonly latinWords?: readonly (KeysIn & { readonly words: readonly string[] })[];
  /** Cells never answered with the English text, even where the locale file declares a coincidence. */
  readonly neverEnglish?: readonly KeysIn[];
  /** In each locale, `key` reads like `otherKey` of the locale `other` (a label borrowed from another language). */
  readonly sameAsCell?: readonly { readonly key: MessageKey; readonly locales: LocaleSet; readonly other: LocaleName; readonly otherKey: MessageKey }[];
  /**
   * How `key` names the label `quoted` (both text cells): `exact`, the label's text between the locale's
   * quotation marks; `near`, some other wording between them; `none`, neither the label nor a quotation mark.
   */
  readonly quotesKey?: readonly { readonly key: MessageKey; readonly quoted: MessageKey; readonly locales: LocaleSet; readonly how: 'exact' | 'near' | 'none' }[];
  /** Cells that read like the toolkit's own label for a control (not checked: for translators). */
  readonly toolkitLabels?: readonly (KeysIn & { readonly label: string })[];
}
