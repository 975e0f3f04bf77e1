// Writes the locale files that do not exist yet (a new locale): English texts
// in the locale's plural forms, with the cells the rules fix already filled in.
// Run with `npx tsx scripts/l10n-scaffold.ts`; an existing file is never touched.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import en from '../src/l10n/app_localizations_en';
import { LOCALE_NAMES, type LocaleName } from '../src/l10n/locales';
import { FIRST_HALF_KEYS, type MessageKey, PLURAL_CATEGORIES, type PluralForms, SECOND_HALF_KEYS, isPluralKey } from '../src/l10n/message_schema';
import { ZH_HANS_OWN_KEYS } from '../src/l10n/rules/chinese';
import { RULES } from '../src/l10n/rules/check';

const DIR = join(__dirname, '..', 'src', 'l10n');

/**
 * Turns a text into a single-quoted literal for the generated source. Backslashes are doubled
 * first; in the other order the ones added before quotes would be doubled as well. For example,
 * don't becomes 'don\'t'.
 */
function quote(s: string): string {
  return `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/**
 * Makes the source text of one table cell and the trailing note that tells the translator how much
 * of it is settled. A fixed text or form wins over the English one, which is there only as a seed
 * to translate.
 */
function cellFor(locale: LocaleName, key: MessageKey): { code: string; note: string } {
  // The rule maps are looked up by locale and key joined with a NUL character, so this must stay
  // the same as the way they are filled.
  const id = `${locale}\u0000${key}`;
  const english = en[key];
  const partly = Object.keys(RULES.fixedForms.get(id) ?? {});
  // The order decides which note is shown: a wholly fixed cell first, then one that stays English,
  // then a cell with only some plural forms fixed, whose categories are listed.
  const note = RULES.isFixed(locale, key)
    ? ' // fixed'
    : RULES.isEnglish(locale, key)
      ? ' // stays English'
      : partly.length > 0
        ? ` // fixed: ${partly.join(', ')}`
        : '';
  if (!isPluralKey(key)) {
    return { code: quote(RULES.fixedText.get(id) ?? (english as string)), note };
  }
  const forms = english as PluralForms;
  const fixed = RULES.fixedForms.get(id) ?? {};
  // Walking PLURAL_CATEGORIES and keeping the expected ones writes the forms in the same order in
  // every locale.
  const parts = PLURAL_CATEGORIES.filter((c) => RULES.expectedForms(locale, key).includes(c)).map((c) => {
    // The English singular seeds "one" only if it contains {count}. In some languages that
    // category also covers other numbers, such as 21 in Russian, where a text like "One photo"
    // would be wrong; the "other" form is used then.
    const seed = c === 'one' && forms.one?.includes('{count}') ? forms.one : forms.other;
    return `${c}: ${quote(fixed[c] ?? seed)}`;
  });
  return { code: `{ ${parts.join(', ')} }`, note };
}

function block(locale: LocaleName, keys: readonly MessageKey[]): string {
  return keys
    .map((key) => {
      const { code, note } = cellFor(locale, key);
      // The comma comes before the note because the note is a line comment and would swallow it.
      return `  ${key}: ${code},${note}`;
    })
    .join('\n');
}

/**
 * Returns the whole source of a new locale file. Both done flags start as false, so the file
 * counts as untranslated until someone sets them.
 */
function localeFile(locale: LocaleName): string {
  // This locale lists only its own keys, hence Partial in the generated types. The rest comes from
  // the zh table, which is spread first so that the own cells override it.
  if (locale === 'zh_Hans') {
    const own = ZH_HANS_OWN_KEYS as readonly MessageKey[];
    return `// Chinese in simplified script: the plain Chinese table, but for the saved cleaning choices.
import type { FirstHalfKey, FirstHalfMessages, Messages, SecondHalfKey, SecondHalfMessages } from './message_schema';
import zh from './app_localizations_zh';

// ── First half ────────────────────────────────────────────────────────────
export const firstHalfDone = false;
export const firstHalfSameAsEnglish: readonly FirstHalfKey[] = [];

const firstHalf = {
${block(locale, FIRST_HALF_KEYS.filter((k) => own.includes(k)))}
} satisfies Partial<FirstHalfMessages>;

// ── Second half ───────────────────────────────────────────────────────────
export const secondHalfDone = false;
export const secondHalfSameAsEnglish: readonly SecondHalfKey[] = [];

const secondHalf = {
${block(locale, SECOND_HALF_KEYS.filter((k) => own.includes(k)))}
} satisfies Partial<SecondHalfMessages>;

const messages: Messages = { ...zh, ...firstHalf, ...secondHalf };
export default messages;
`;
  }
  return `// Messages for the locale "${locale}". Each half is its own block: edit only yours.
// *Done: set when every cell of the half is translated (the checks then insist).
// *SameAsEnglish: keys whose translation reads exactly like the English text.
import type { FirstHalfKey, FirstHalfMessages, Messages, SecondHalfKey, SecondHalfMessages } from './message_schema';

// ── First half ────────────────────────────────────────────────────────────
export const firstHalfDone = false;
export const firstHalfSameAsEnglish: readonly FirstHalfKey[] = [];

const firstHalf = {
${block(locale, FIRST_HALF_KEYS)}
} satisfies FirstHalfMessages;

// ── Second half ───────────────────────────────────────────────────────────
export const secondHalfDone = false;
export const secondHalfSameAsEnglish: readonly SecondHalfKey[] = [];

const secondHalf = {
${block(locale, SECOND_HALF_KEYS)}
} satisfies SecondHalfMessages;

const messages: Messages = { ...firstHalf, ...secondHalf };
export default messages;
`;
}

let written = 0;
for (const locale of LOCALE_NAMES) {
  if (locale === 'en') continue;
  const path = join(DIR, `app_localizations_${locale}.ts`);
  // This check protects finished translations from being overwritten. It also means that a key
  // added to the schema later is not put into existing files by this script.
  if (existsSync(path)) continue;
  writeFileSync(path, localeFile(locale));
  written += 1;
}
console.log(`${written} locale files written`);
