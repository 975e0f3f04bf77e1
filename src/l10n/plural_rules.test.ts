/*
 * Compares the plural categories with the runtime's Intl.PluralRules, then with hand-picked
 * counts, and finally checks which form of a message is chosen. Locales without a rule are kept
 * out of the first comparison and tested on their own, since the two sources may differ there.
 */
import { LOCALE_NAMES } from './locales';
import type { PluralForms } from './message_schema';
import { pluralCategory, selectPluralForm } from './plural_rules';

// Locales that have no rule of their own in the catalogue: every count is `other`,
// whatever CLDR says for some of them.
const NO_RULE = ['bo', 'ha', 'ig', 'ku', 'lb', 'rm', 'so', 'tg', 'tk', 'xh', 'yo'];
/**
 * The run from 0 to 200 takes every remainder of 100 through two rounds, which catches rules
 * mixing n % 10 with n % 100; the large counts reach the "many" of exact millions.
 */
const COUNTS = [...Array.from({ length: 201 }, (_, i) => i), 1000, 1001, 10_000, 100_000, 1_000_000, 1_000_001, 2_000_000, 21_000_000, 1_000_000_000];

describe('pluralCategory', () => {
  it.each(LOCALE_NAMES.filter((n) => !NO_RULE.includes(n)))('matches CLDR (Intl.PluralRules) for %s', (name) => {
    // Intl expects hyphens: "zh_Hant" must become "zh-Hant", or the constructor throws a
    // RangeError.
    const cldr = new Intl.PluralRules(name.replace('_', '-'));
    // Collecting the mismatches makes one failure list all wrong counts of a locale.
    const wrong = COUNTS.filter((n) => pluralCategory(name, n) !== cldr.select(n)).map(
      (n) => `${n}: ${pluralCategory(name, n)} vs ${cldr.select(n)}`,
    );
    expect(wrong).toEqual([]);
  });

  it.each(NO_RULE)('gives other for every count in %s', (name) => {
    expect(new Set(COUNTS.map((n) => pluralCategory(name, n)))).toEqual(new Set(['other']));
  });

  it.each([
    ['ru', [1, 21, 101], 'one'], ['ru', [2, 3, 4, 22, 102], 'few'], ['ru', [0, 5, 11, 20, 100, 111], 'many'],
    ['pl', [1], 'one'], ['pl', [2, 4, 22], 'few'], ['pl', [0, 5, 21, 101], 'many'],
    ['lv', [0, 10, 11, 19, 20, 30, 100, 111], 'zero'], ['lv', [21, 101], 'one'], ['lv', [2, 9, 22], 'other'],
    ['cy', [0], 'zero'], ['cy', [3], 'few'], ['cy', [6], 'many'], ['cy', [4, 5, 7], 'other'],
    ['ga', [3, 6], 'few'], ['ga', [7, 10], 'many'], ['ga', [0, 11], 'other'],
    ['sl', [101], 'one'], ['sl', [102], 'two'], ['sl', [103, 104], 'few'],
    ['mt', [0], 'few'], ['ro', [0], 'few'], ['ha', [1, 0, 2, 21], 'other'],
    ['fr', [0, 1], 'one'], ['fil', [0, 1, 2, 3, 5, 7, 8, 10, 11, 12, 13], 'one'], ['fil', [4, 6, 9, 14], 'other'],
    ['ca', [1_000_000], 'many'], ['he', [1_000_000, 20], 'other'], ['zh_Hant', [1], 'other'],
  ] as const)('%s puts %j in %s', (name, counts, category) => {
    for (const n of counts) expect(pluralCategory(name, n)).toBe(category);
  });

  it('reads negative counts by their size', () => {
    // The sign is dropped first: 21 ends in 1 and 21 % 100 is not 11, hence "one".
    expect(pluralCategory('ru', -21)).toBe('one');
  });
});

describe('selectPluralForm', () => {
  // There is no zero form on purpose: Arabic puts 0 in "zero", so the pick below has to fall back
  // to other.
  const arFilesCleaned: PluralForms = { one: 'one', two: 'two', few: 'few', many: 'many', other: 'other' };

  it('prefers exact forms, then the category, then the fallbacks', () => {
    const pick = (n: number) => selectPluralForm('ar', arFilesCleaned, n);
    // Arabic goes by n % 100 from 3 up: 103 leaves 3 (few), 111 leaves 11 (many), while 100 to 102
    // leave 0 to 2 and get other.
    expect([0, 1, 2, 3, 10, 11, 99, 100, 101, 102, 103, 111].map(pick)).toEqual(
      ['other', 'one', 'two', 'few', 'few', 'many', 'many', 'other', 'other', 'other', 'few', 'many'],
    );
    // Exact 0 form wins over the category; a missing form falls back to other.
    expect(selectPluralForm('lv', { zero: 'z', one: 'o', other: 'x' }, 0)).toBe('z');
    expect(selectPluralForm('en', { zero: 'z', one: 'o', other: 'x' }, 0)).toBe('z');
    // With both two and few absent, the last fallback is other.
    expect(selectPluralForm('ar', { one: 'o', other: 'x' }, 2)).toBe('x');
    // A missing two falls back to few before other.
    expect(selectPluralForm('sl', { one: 'o', few: 'f', other: 'x' }, 102)).toBe('f');
    // Tajik has no rule, so its category is other and the many form goes unused even at a million.
    expect(selectPluralForm('tg', { one: 'o', many: 'm', other: 'x' }, 1_000_000)).toBe('x');
  });
});
