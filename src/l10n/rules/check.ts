// Checks the locale tables against the rules; every check returns the cells
// that break a rule. A rule waits while a cell it reads is still untranslated
// (English where a translation is due), unless the locale's half is marked done.
import { LOCALE_NAMES, type LocaleName } from '../locales';
import {
  FIRST_HALF_KEYS,
  MESSAGE_KEYS,
  MESSAGE_SCHEMA,
  type MessageKey,
  type Messages,
  PLURAL_CATEGORIES,
  type PluralCategory,
  type PluralForms,
  isPluralKey,
} from '../message_schema';
import { RULE_SETS } from './index';
import { DEFAULT_PLURAL_FORMS } from './plural_forms';
import { ANY_QUOTE_MARK, QUOTES } from './quotes';
import { LATIN_WORDS, LOCALE_SCRIPTS } from './scripts';
import type { RuleSet } from './types';

/**
 * One locale's texts with its translation progress. A done flag turns cells that are still English
 * into violations; without it the rules that read those cells wait.
 */
export interface LocaleTable {
  readonly messages: Messages;
  readonly firstHalfDone?: boolean;
  readonly secondHalfDone?: boolean;
  /** Keys whose translation reads exactly like English, as the locale file declares them. */
  readonly firstHalfSameAsEnglish?: readonly MessageKey[];
  readonly secondHalfSameAsEnglish?: readonly MessageKey[];
}
export type Tables = { readonly [N in LocaleName]: LocaleTable };

/**
 * The key is empty for a conflict between the rules themselves, which belongs to no single cell.
 */
export interface Violation {
  readonly locale: LocaleName;
  readonly key: MessageKey | '';
  readonly rule: string;
  readonly detail: string;
}

type Cell = string | PluralForms;
/**
 * The NUL character cannot occur in a locale name, so two different pairs cannot run together into
 * the same id.
 */
const cellId = (locale: string, key: string) => `${locale}\u0000${key}`;
const FIRST_HALF: ReadonlySet<string> = new Set(FIRST_HALF_KEYS);

/**
 * Plural cells are compared over all categories, so a form that just one side gives counts as a
 * difference. A text never equals a set of forms.
 */
function sameCell(a: Cell, b: Cell): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  return PLURAL_CATEGORIES.every((c) => a[c] === b[c]);
}

function show(cell: Cell): string {
  return typeof cell === 'string' ? JSON.stringify(cell) : JSON.stringify(cell);
}

/** The rules, indexed by cell. */
export class RuleIndex {
  /**
   * Whole-cell texts and single plural forms are kept apart, because a rule may fix some forms of
   * a message and leave the rest to the translator.
   */
  readonly fixedText = new Map<string, string>();
  readonly fixedForms = new Map<string, Partial<Record<PluralCategory, string>>>();
  readonly english = new Set<string>();
  readonly mayMatchEnglish = new Set<string>();
  readonly forms = new Map<string, readonly PluralCategory[]>();
  readonly numberless = new Map<string, Set<PluralCategory>>();
  readonly latinWords = new Map<string, Set<string>>();
  /**
   * Contradictions found while indexing are collected instead of thrown, so the index still gets
   * built and Checker.run() can report them with the other violations.
   */
  readonly conflicts: string[] = [];

  /**
   * Flattens the rule sets into maps keyed by cell, so that later lookups need no search through
   * the rules. The order of the sets matters where two rules set the same cell.
   */
  constructor(readonly sets: readonly RuleSet[]) {
    for (const set of sets) {
      for (const rule of set.fixed ?? []) {
        for (const locale of rule.locales) {
          const id = cellId(locale, rule.key);
          if ('text' in rule) {
            const before = this.fixedText.get(id);
            // Repeating the same text is allowed; a different one is recorded as a conflict, and
            // the later text then takes the place of the earlier.
            if (before !== undefined && before !== rule.text) this.conflicts.push(`${locale} ${rule.key}: two fixed texts`);
            this.fixedText.set(id, rule.text);
          } else {
            // Forms from several rules add up: one rule may fix "one" and another "other" for the
            // same cell. The copy leaves the stored object untouched until the merged one replaces
            // it.
            const merged = { ...this.fixedForms.get(id) };
            for (const [form, text] of Object.entries(rule.forms) as [PluralCategory, string][]) {
              if (merged[form] !== undefined && merged[form] !== text) this.conflicts.push(`${locale} ${rule.key}.${form}: two fixed texts`);
              merged[form] = text;
            }
            this.fixedForms.set(id, merged);
          }
        }
      }
      for (const rule of set.english ?? []) for (const l of rule.locales) for (const k of rule.keys) this.english.add(cellId(l, k));
      for (const rule of set.mayMatchEnglish ?? []) for (const l of rule.locales) for (const k of rule.keys) this.mayMatchEnglish.add(cellId(l, k));
      // A later rule replaces the whole list of an earlier one for the same cell, unlike the
      // numberless forms and Latin words below, which are united.
      for (const rule of set.pluralForms ?? []) for (const l of rule.locales) for (const k of rule.keys) this.forms.set(cellId(l, k), rule.forms);
      for (const rule of set.numberless ?? []) {
        for (const l of rule.locales) {
          for (const k of rule.keys) {
            const id = cellId(l, k);
            const forms = this.numberless.get(id) ?? new Set<PluralCategory>();
            rule.forms.forEach((f) => forms.add(f));
            this.numberless.set(id, forms);
          }
        }
      }
      for (const rule of set.latinWords ?? []) {
        for (const l of rule.locales) {
          for (const k of rule.keys) {
            const id = cellId(l, k);
            const words = this.latinWords.get(id) ?? new Set<string>();
            rule.words.forEach((w) => words.add(w));
            this.latinWords.set(id, words);
          }
        }
      }
    }
    // This has to run after all sets are read, since the English rule and the fixed text for a
    // cell may come from different sets.
    for (const id of this.english) {
      const fixed = this.fixedText.get(id);
      if (fixed !== undefined) this.conflicts.push(`${id.replace('\u0000', ' ')}: both fixed and English`);
    }
  }

  /** The plural forms a locale's message must give. */
  expectedForms(locale: LocaleName, key: MessageKey): readonly PluralCategory[] {
    // A rule's list stands in for the locale's default list entirely; the two are not merged.
    return this.forms.get(cellId(locale, key)) ?? DEFAULT_PLURAL_FORMS[locale];
  }

  isNumberless(locale: LocaleName, key: MessageKey, form: PluralCategory): boolean {
    return this.numberless.get(cellId(locale, key))?.has(form) ?? false;
  }

  isEnglish(locale: LocaleName, key: MessageKey): boolean {
    // English itself counts as English by rule, so none of its cells is ever due for translation.
    return locale === 'en' || this.english.has(cellId(locale, key));
  }

  /** True when the rules fix the whole cell. */
  isFixed(locale: LocaleName, key: MessageKey): boolean {
    const id = cellId(locale, key);
    if (this.fixedText.has(id)) return true;
    const forms = this.fixedForms.get(id);
    // Partly fixed is not fixed: if "one" and "other" are expected and a rule gives just "one",
    // the cell is still due.
    return !!forms && this.expectedForms(locale, key).every((f) => forms[f] !== undefined);
  }

  /** True when a translation is due for the cell (it is neither fixed nor English by rule). */
  isDue(locale: LocaleName, key: MessageKey): boolean {
    const id = cellId(locale, key);
    return !this.isEnglish(locale, key) && !this.mayMatchEnglish.has(id) && !this.isFixed(locale, key);
  }
}

/**
 * Built once when the module loads and used by each Checker that is not given an index of its own.
 */
export const RULES = new RuleIndex(Object.values(RULE_SETS));

/**
 * Reads every cell of the tables and gathers what breaks a rule, without changing the tables.
 * Structure, done flags and script are checked per locale, then the rule sets one by one. Most
 * content checks first ask isPending, so an unfinished translation is not reported as a broken
 * rule.
 */
export class Checker {
  /**
   * Violations pile up here and are not cleared, so a second run() on the same instance would list
   * them twice.
   */
  readonly violations: Violation[] = [];

  constructor(
    readonly tables: Tables,
    readonly rules: RuleIndex = RULES,
  ) {}

  cell(locale: LocaleName, key: MessageKey): Cell {
    return this.tables[locale].messages[key];
  }

  /** The locale file says this translation reads exactly like English. */
  declaredSameAsEnglish(locale: LocaleName, key: MessageKey): boolean {
    const table = this.tables[locale];
    return !!(table.firstHalfSameAsEnglish?.includes(key) || table.secondHalfSameAsEnglish?.includes(key));
  }

  /** Still English where a translation is due. */
  isPending(locale: LocaleName, key: MessageKey): boolean {
    // English that a rule demands or permits, and English the locale file declares as intended,
    // does not count as unfinished.
    if (!this.rules.isDue(locale, key) || this.declaredSameAsEnglish(locale, key)) return false;
    const english = this.tables.en.messages[key];
    const cell = this.cell(locale, key);
    // When one side is a text and the other a set of forms the result is false; the wrong kind is
    // left for checkStructure to report.
    if (typeof cell === 'string' || typeof english === 'string') return cell === english;
    const englishForms = new Set(Object.values(english));
    const fixed = this.rules.fixedForms.get(cellId(locale, key)) ?? {};
    // One leftover form is enough: a cell whose "one" is translated but whose "other" still equals
    // any English form is pending. Forms fixed by a rule are skipped, as their wording is not the
    // translator's choice.
    return PLURAL_CATEGORIES.some((f) => fixed[f] === undefined && cell[f] !== undefined && englishForms.has(cell[f]));
  }

  /** Pending cells per locale, split by half. */
  pending(locale: LocaleName): { first: MessageKey[]; second: MessageKey[] } {
    const first: MessageKey[] = [];
    const second: MessageKey[] = [];
    for (const key of MESSAGE_KEYS) {
      if (this.isPending(locale, key)) (FIRST_HALF.has(key) ? first : second).push(key);
    }
    return { first, second };
  }

  private fail(locale: LocaleName, key: MessageKey | '', rule: string, detail: string) {
    this.violations.push({ locale, key, rule, detail });
  }

  /**
   * A rule that reads several cells waits if even one of them is pending, because comparing a
   * translation with leftover English says nothing about the translation.
   */
  private waits(...cells: [LocaleName, MessageKey][]): boolean {
    return cells.some(([l, k]) => this.isPending(l, k));
  }

  /** Runs every check; returns the violations found. */
  run(): Violation[] {
    // A violation needs a locale, so conflicts are filed under "en"; the detail names the locale
    // really concerned.
    for (const conflict of this.rules.conflicts) this.fail('en', '', 'rules', conflict);
    for (const locale of LOCALE_NAMES) {
      this.checkStructure(locale);
      this.checkDone(locale);
      this.checkScript(locale);
    }
    for (const set of this.rules.sets) this.checkSet(set);
    return this.violations;
  }

  /**
   * Checks the shape of each cell whether or not it is translated. A missing cell or one of the
   * wrong kind ends the checks for that key, since the later steps rely on the kind.
   */
  checkStructure(locale: LocaleName) {
    const messages = this.tables[locale].messages;
    for (const key of MESSAGE_KEYS) {
      const cell = messages[key];
      const spec = MESSAGE_SCHEMA[key];
      if (cell === undefined) {
        this.fail(locale, key, 'missing', 'no text');
        continue;
      }
      if (spec.kind === 'plural') {
        if (typeof cell !== 'object') {
          this.fail(locale, key, 'kind', 'a plural message needs its forms');
          continue;
        }
        const expected = this.rules.expectedForms(locale, key);
        const given = PLURAL_CATEGORIES.filter((c) => cell[c] !== undefined);
        // Both lists are put in the order of PLURAL_CATEGORIES first, so a rule listing "other,
        // one" agrees with a cell giving "one, other". Missing and surplus forms both fail.
        if (given.join() !== PLURAL_CATEGORIES.filter((c) => expected.includes(c)).join()) {
          this.fail(locale, key, 'plural forms', `gives ${given.join(', ')}; must give ${expected.join(', ')}`);
        }
        // Needed just for numberless forms: leftover English there may still hold {count}, and is
        // excused until it is translated.
        const pending = this.isPending(locale, key);
        for (const form of given) {
          const text = cell[form] as string;
          if (text.trim() === '') this.fail(locale, key, 'empty', `${form} form is empty`);
          const names = placeholders(text);
          const counts = names.filter((n) => n === 'count').length;
          if (names.some((n) => n !== 'count')) this.fail(locale, key, 'placeholders', `${form} form: only {count} may stand in it`);
          if (this.rules.isNumberless(locale, key, form)) {
            if (counts > 0 && !pending) this.fail(locale, key, 'numberless form', `${form} form names the number without {count}`);
          } else if (counts !== 1) {
            // The number must stand in the form exactly once, so both none and two fail.
            this.fail(locale, key, 'placeholders', `${form} form must hold {count} once`);
          }
        }
      } else {
        if (typeof cell !== 'string') {
          this.fail(locale, key, 'kind', 'a text, not plural forms');
          continue;
        }
        if (cell.trim() === '') this.fail(locale, key, 'empty', 'empty text');
        // Sorting lets a translation put its placeholders in any order, while repeats survive:
        // using {name} twice gives "name,name", which does not match "name".
        const names = placeholders(cell).sort();
        const wanted = spec.kind === 'method' ? spec.params.map((p) => p.name).sort() : [];
        if (names.join() !== wanted.join()) {
          this.fail(locale, key, 'placeholders', `holds {${names.join('}, {')}}; must hold ${wanted.length ? `{${wanted.join('}, {')}} once each` : 'none'}`);
        }
      }
      // Whatever brace is left after removing well-formed placeholders is stray, as in "{count" or
      // "{ count }". Joining the forms with line breaks keeps the end of one and the start of the
      // next from forming a placeholder together.
      if (/[{}]/.test(stripPlaceholders(typeof cell === 'string' ? cell : Object.values(cell).join('\n')))) {
        this.fail(locale, key, 'braces', 'a stray { or }');
      }
    }
  }

  checkDone(locale: LocaleName) {
    const { firstHalfDone, secondHalfDone } = this.tables[locale];
    const { first, second } = this.pending(locale);
    // Without the flag the pending cells are still computed but produce no violation.
    if (firstHalfDone) for (const key of first) this.fail(locale, key, 'untranslated', 'still English, first half marked done');
    if (secondHalfDone) for (const key of second) this.fail(locale, key, 'untranslated', 'still English, second half marked done');
  }

  /**
   * Looks for Latin words left in texts of another script. Locales without an entry in
   * LOCALE_SCRIPTS are skipped, as are cells that are fixed, pending or allowed to be English.
   */
  checkScript(locale: LocaleName) {
    const script = LOCALE_SCRIPTS[locale];
    if (!script) return;
    for (const key of MESSAGE_KEYS) {
      if (!this.rules.isDue(locale, key) || this.isPending(locale, key) || this.declaredSameAsEnglish(locale, key)) continue;
      const cell = this.cell(locale, key);
      // Placeholder names are Latin themselves and would be reported if they stayed in. The space
      // keeps the last word of one form apart from the first of the next.
      const text = stripPlaceholders(typeof cell === 'string' ? cell : Object.values(cell).join(' '));
      const allowed = new Set([...LATIN_WORDS, ...(this.rules.latinWords.get(cellId(locale, key)) ?? [])]);
      // The match takes unbroken runs of Latin letters, so "Wi-Fi" yields "Wi" and "Fi", and each
      // must be allowed separately. The comparison is case-sensitive.
      const latin = (text.match(/\p{Script=Latin}+/gu) ?? []).filter((w) => !allowed.has(w));
      if (latin.length > 0) this.fail(locale, key, 'script', `Latin words in a ${script.script} text: ${latin.join(' ')}`);
      else if (/\p{L}/u.test(text) && !script.letters.test(text)) this.fail(locale, key, 'script', `no ${script.script} letters`);
    }
  }

  /**
   * Applies one set's rules, kind by kind. Fixed texts and cells that must stay English are
   * compared at once, because no translation is awaited there; the kinds after them wait for
   * pending cells.
   */
  checkSet(set: RuleSet) {
    for (const rule of set.fixed ?? []) {
      for (const locale of rule.locales) {
        const cell = this.cell(locale, rule.key);
        if ('text' in rule) {
          if (cell !== rule.text) this.fail(locale, rule.key, 'fixed text', `is ${show(cell)}; must be ${JSON.stringify(rule.text)}`);
        } else if (typeof cell === 'object') {
          // Just the forms the rule names are compared; other forms of the cell are free.
          for (const [form, text] of Object.entries(rule.forms) as [PluralCategory, string][]) {
            if (cell[form] !== text) this.fail(locale, rule.key, 'fixed text', `${form} form is ${JSON.stringify(cell[form])}; must be ${JSON.stringify(text)}`);
          }
        }
      }
    }
    for (const rule of set.english ?? []) {
      for (const locale of rule.locales) {
        for (const key of rule.keys) {
          if (!sameCell(this.cell(locale, key), this.cell('en', key))) this.fail(locale, key, 'stays English', `must read as in English: ${show(this.cell('en', key))}`);
        }
      }
    }
    for (const rule of set.patterns ?? []) {
      for (const locale of rule.locales) {
        for (const key of rule.keys) {
          if (this.waits([locale, key])) continue;
          const cell = this.cell(locale, key);
          // A plain text becomes a single entry with an empty form name, so one loop serves both
          // kinds. For plurals, a rule that names forms limits the test to those.
          const texts: [string, string][] =
            typeof cell === 'string'
              ? [['', cell]]
              : (Object.entries(cell) as [PluralCategory, string][]).filter(([f]) => !rule.forms || rule.forms.includes(f));
          for (const [form, text] of texts) {
            // Without negate this is true when the pattern is not found; with negate, when it is
            // found. Both cases are the failure.
            if (rule.pattern.test(text) === !!rule.negate) {
              this.fail(locale, key, 'pattern', `${form ? form + ' form ' : ''}${JSON.stringify(text)}: ${rule.why}`);
            }
          }
        }
      }
    }
    for (const rule of set.sameText ?? []) {
      const [a, b] = rule.keys;
      for (const locale of rule.locales) {
        // Two cells that are alike in English would pass here, and fail the opposite check below,
        // for reasons unrelated to the translation.
        if (this.waits([locale, a], [locale, b])) continue;
        if (!sameCell(this.cell(locale, a), this.cell(locale, b))) this.fail(locale, a, 'same text', `must read like ${b}: ${show(this.cell(locale, a))} vs ${show(this.cell(locale, b))}`);
      }
    }
    for (const rule of set.differentText ?? []) {
      const [a, b] = rule.keys;
      for (const locale of rule.locales) {
        if (this.waits([locale, a], [locale, b])) continue;
        if (sameCell(this.cell(locale, a), this.cell(locale, b))) this.fail(locale, a, 'different text', `must not read like ${b}: ${show(this.cell(locale, a))}`);
      }
    }
    for (const rule of set.acrossLocales ?? []) {
      for (const locale of rule.locales) {
        for (const key of rule.keys) {
          // The other locale's cell has to be translated too before the two can be compared.
          if (this.waits([locale, key], [rule.other, key])) continue;
          const same = sameCell(this.cell(locale, key), this.cell(rule.other, key));
          if (same !== rule.same) {
            this.fail(locale, key, rule.same ? 'same as other locale' : 'differs from other locale', `${rule.same ? 'must read' : 'must not read'} as in ${rule.other}: ${show(this.cell(locale, key))}`);
          }
        }
      }
    }
    for (const rule of set.includesKey ?? []) {
      for (const locale of rule.locales) {
        if (this.waits([locale, rule.key], [locale, rule.included])) continue;
        const text = this.cell(locale, rule.key);
        const included = this.cell(locale, rule.included);
        // A case-sensitive substring test; it applies to plain texts, so plural cells on either
        // side are passed over.
        if (typeof text === 'string' && typeof included === 'string' && !text.includes(included)) {
          this.fail(locale, rule.key, 'includes', `must quote ${rule.included} (${JSON.stringify(included)})`);
        }
      }
    }
    for (const rule of set.neverEnglish ?? []) {
      for (const locale of rule.locales) {
        for (const key of rule.keys) {
          // A cell still English where its half is not done waits; a declared coincidence does not.
          if (!this.rules.isDue(locale, key) || this.isPending(locale, key)) continue;
          if (readsLikeEnglish(this.cell(locale, key), this.cell('en', key))) this.fail(locale, key, 'never English', `must not read like English: ${show(this.cell(locale, key))}`);
        }
      }
    }
    for (const rule of set.sameAsCell ?? []) {
      for (const locale of rule.locales) {
        // Here the counterpart may differ in both locale and key, and either cell can hold the
        // rule back.
        if (this.waits([locale, rule.key], [rule.other, rule.otherKey])) continue;
        const cell = this.cell(locale, rule.key);
        const other = this.cell(rule.other, rule.otherKey);
        if (!sameCell(cell, other)) this.fail(locale, rule.key, 'same as other cell', `must read like ${rule.otherKey} of ${rule.other} (${show(other)}): ${show(cell)}`);
      }
    }
    for (const rule of set.quotesKey ?? []) {
      for (const locale of rule.locales) {
        if (this.waits([locale, rule.key], [locale, rule.quoted])) continue;
        const text = this.cell(locale, rule.key);
        const label = this.cell(locale, rule.quoted);
        if (typeof text !== 'string' || typeof label !== 'string') continue;
        // An empty string means the quotation is as asked, so any non-empty result becomes a
        // violation.
        const problem = quoteProblem(text, label, locale, rule.how);
        if (problem) this.fail(locale, rule.key, 'quotes', `${problem} (${rule.quoted}: ${JSON.stringify(label)}): ${JSON.stringify(text)}`);
      }
    }
    for (const rule of set.distinct ?? []) {
      for (const locale of rule.locales) {
        for (const key of rule.keys) {
          if (this.waits([locale, key])) continue;
          const cell = this.cell(locale, key);
          // Searches the locale's other plain texts for an identical one and reports the first
          // found. Plural messages are left out of the search.
          const twin = MESSAGE_KEYS.find((other) => other !== key && !isPluralKey(other) && this.cell(locale, other) === cell);
          if (twin) this.fail(locale, key, 'distinct', `reads like ${twin}: ${show(cell)}`);
        }
      }
    }
    for (const rule of set.formsAlike ?? []) {
      for (const locale of rule.locales) {
        for (const key of rule.keys) {
          if (this.waits([locale, key])) continue;
          const cell = this.cell(locale, key);
          // The set drops duplicate texts, so a size above one means that at least two forms
          // differ.
          if (typeof cell === 'object' && new Set(Object.values(cell)).size > 1) this.fail(locale, key, 'forms alike', `all forms must be one text: ${show(cell)}`);
        }
      }
    }
  }
}

/** Any form of a plural cell equal to any English form counts as English. */
function readsLikeEnglish(cell: Cell, english: Cell): boolean {
  if (typeof cell === 'string' || typeof english === 'string') return cell === english;
  const englishForms = new Set(Object.values(english));
  return Object.values(cell).some((form) => englishForms.has(form));
}

/**
 * Escapes the text for use in a pattern, then lets each space also match a no-break or narrow
 * no-break space. The order matters: escaping last would turn the brackets added for spaces into
 * literal ones.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '[ \u00a0\u202f]');
/**
 * Holds compiled patterns per locale and label, the two things they depend on; the text and the
 * kind of quoting asked for play no part in the key.
 */
const quoteCache = new Map<string, { exact: RegExp; any: RegExp }>();

/** Why `text` does not name `label` as `how` asks, or '' when it does. */
export function quoteProblem(text: string, label: string, locale: LocaleName, how: 'exact' | 'near' | 'none'): string {
  const pairs = QUOTES[locale];
  // The label must not occur at all, and neither may any quotation mark, whichever locale it
  // belongs to.
  if (how === 'none') {
    if (text.includes(label)) return 'names the label';
    return ANY_QUOTE_MARK.test(text) ? 'holds a quotation mark' : '';
  }
  const id = `${locale}\u0000${label}`;
  let res = quoteCache.get(id);
  if (!res) {
    // One alternative per pair of marks the locale accepts, each with the label directly between
    // opening and closing mark.
    const exact = pairs.map(([o, c]) => escapeRe(o) + escapeRe(label) + escapeRe(c)).join('|');
    // Matches an opening mark, at least one character, and the closing mark. The lookahead stops
    // at the closing mark even if that is longer than one character, which a negated character
    // class could not do; empty quotes do not match.
    const any = pairs.map(([o, c]) => `${escapeRe(o)}(?:(?!${escapeRe(c)})[\\s\\S])+${escapeRe(c)}`).join('|');
    // Without the global flag, test() keeps no position between calls, so the cached patterns can
    // be reused on different texts.
    res = { exact: new RegExp(exact), any: new RegExp(any) };
    quoteCache.set(id, res);
  }
  const marks = pairs.map(([o, c]) => `${o.trim()}…${c.trim()}`).join(' or ');
  if (how === 'exact') return res.exact.test(text) ? '' : `must quote the label between ${marks}`;
  // For "near" the exact match has to be ruled out first, since a label quoted word for word would
  // also satisfy the looser pattern.
  if (res.exact.test(text)) return 'quotes the label itself, not a near form';
  return res.any.test(text) ? '' : `must quote a form of the label between ${marks}`;
}

/**
 * Gives the names in text order with repeats kept, which the exactly-once checks rely on: "{count}
 * of {count}" gives count twice.
 */
export function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
}

/**
 * Uses the same notion of a placeholder as placeholders(); if the two drifted apart, valid
 * placeholders would be reported as stray braces.
 */
function stripPlaceholders(text: string): string {
  return text.replace(/\{\w+\}/g, '');
}

/** One line per violation, for test output and the status script. */
export function formatViolations(violations: readonly Violation[]): string {
  // Rule conflicts have an empty key and show "-" in its place.
  return violations.map((v) => `${v.locale} ${v.key || '-'} [${v.rule}] ${v.detail}`).join('\n');
}
