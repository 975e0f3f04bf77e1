// CLDR cardinal plural rules for whole numbers, for the catalogue's locales.
// Our own table rather than Intl.PluralRules: Hermes has none, and a few
// locales deliberately have no rule (every count is `other`).
import type { PluralCategory, PluralForms } from './message_schema';

type Rule = (n: number) => PluralCategory;

const otherOnly: Rule = () => 'other';
const oneIsOne: Rule = (n) => (n === 1 ? 'one' : 'other');
const zeroOrOne: Rule = (n) => (n === 0 || n === 1 ? 'one' : 'other');
const millions = (n: number) => n !== 0 && n % 1_000_000 === 0;
const oneManyOther: Rule = (n) => (n === 1 ? 'one' : millions(n) ? 'many' : 'other');
const zeroOneManyOther: Rule = (n) => (n === 0 || n === 1 ? 'one' : millions(n) ? 'many' : 'other');
const eastSlavic: Rule = (n) => {
  const n10 = n % 10;
  const n100 = n % 100;
  if (n10 === 1 && n100 !== 11) return 'one';
  if (n10 >= 2 && n10 <= 4 && !(n100 >= 12 && n100 <= 14)) return 'few';
  return 'many';
};
const southSlavic: Rule = (n) => {
  const n10 = n % 10;
  const n100 = n % 100;
  if (n10 === 1 && n100 !== 11) return 'one';
  if (n10 >= 2 && n10 <= 4 && !(n100 >= 12 && n100 <= 14)) return 'few';
  return 'other';
};
const westSlavic: Rule = (n) => (n === 1 ? 'one' : n >= 2 && n <= 4 ? 'few' : 'other');
const oneUnlessEleven: Rule = (n) => (n % 10 === 1 && n % 100 !== 11 ? 'one' : 'other');

const RULES: { readonly [name: string]: Rule } = {
  af: oneIsOne, az: oneIsOne, bg: oneIsOne, da: oneIsOne, de: oneIsOne, el: oneIsOne,
  en: oneIsOne, et: oneIsOne, eu: oneIsOne, fi: oneIsOne, gl: oneIsOne, hu: oneIsOne,
  ka: oneIsOne, kk: oneIsOne, ky: oneIsOne, ml: oneIsOne, mn: oneIsOne, mr: oneIsOne,
  ne: oneIsOne, nl: oneIsOne, no: oneIsOne, or: oneIsOne, ps: oneIsOne, sq: oneIsOne,
  sv: oneIsOne, sw: oneIsOne, ta: oneIsOne, te: oneIsOne, tr: oneIsOne, ur: oneIsOne,
  uz: oneIsOne,
  am: zeroOrOne, as: zeroOrOne, bn: zeroOrOne, fa: zeroOrOne, gu: zeroOrOne, hi: zeroOrOne,
  hy: zeroOrOne, kn: zeroOrOne, mg: zeroOrOne, pa: zeroOrOne, si: zeroOrOne, zu: zeroOrOne,
  ca: oneManyOther, es: oneManyOther, it: oneManyOther,
  fr: zeroOneManyOther, pt: zeroOneManyOther,
  fil: (n) => ([4, 6, 9].includes(n % 10) ? 'other' : 'one'),
  is: oneUnlessEleven, mk: oneUnlessEleven,
  be: eastSlavic, ru: eastSlavic, uk: eastSlavic,
  pl: (n) => {
    if (n === 1) return 'one';
    const n10 = n % 10;
    if (n10 >= 2 && n10 <= 4 && !(n % 100 >= 12 && n % 100 <= 14)) return 'few';
    return 'many';
  },
  cs: westSlavic, sk: westSlavic,
  lt: (n) => {
    const n10 = n % 10;
    const n100 = n % 100;
    if (n100 >= 11 && n100 <= 19) return 'other';
    if (n10 === 1) return 'one';
    if (n10 >= 2) return 'few';
    return 'other';
  },
  bs: southSlavic, hr: southSlavic, sr: southSlavic,
  ro: (n) => (n === 1 ? 'one' : n === 0 || (n % 100 >= 1 && n % 100 <= 19) ? 'few' : 'other'),
  lv: (n) => {
    const n100 = n % 100;
    if (n % 10 === 0 || (n100 >= 11 && n100 <= 19)) return 'zero';
    if (n % 10 === 1 && n100 !== 11) return 'one';
    return 'other';
  },
  he: (n) => (n === 1 ? 'one' : n === 2 ? 'two' : 'other'),
  sl: (n) => {
    const n100 = n % 100;
    return n100 === 1 ? 'one' : n100 === 2 ? 'two' : n100 === 3 || n100 === 4 ? 'few' : 'other';
  },
  ar: (n) => {
    const n100 = n % 100;
    if (n === 0) return 'zero';
    if (n === 1) return 'one';
    if (n === 2) return 'two';
    if (n100 >= 3 && n100 <= 10) return 'few';
    if (n100 >= 11) return 'many';
    return 'other';
  },
  ga: (n) => (n === 1 ? 'one' : n === 2 ? 'two' : n >= 3 && n <= 6 ? 'few' : n >= 7 && n <= 10 ? 'many' : 'other'),
  mt: (n) => {
    const n100 = n % 100;
    if (n === 1) return 'one';
    if (n === 2) return 'two';
    if (n === 0 || (n100 >= 3 && n100 <= 10)) return 'few';
    if (n100 >= 11 && n100 <= 19) return 'many';
    return 'other';
  },
  cy: (n) => (n === 0 ? 'zero' : n === 1 ? 'one' : n === 2 ? 'two' : n === 3 ? 'few' : n === 6 ? 'many' : 'other'),
  id: otherOnly, ja: otherOnly, km: otherOnly, ko: otherOnly, lo: otherOnly, ms: otherOnly,
  my: otherOnly, th: otherOnly, vi: otherOnly, zh: otherOnly,
};
// bo ha ig ku lb rm so tg tk xh yo have no rule of their own: everything is `other`.

// CLDR aliases tried when a language has no rule under its own code.
const ALIASES: { readonly [code: string]: string } = { iw: 'he', he: 'iw', tl: 'fil', fil: 'tl', in: 'id', id: 'in', nb: 'no', no: 'nb' };

function ruleFor(localeName: string): Rule {
  const language = localeName.split('_')[0];
  return RULES[localeName] ?? RULES[language] ?? RULES[ALIASES[language] ?? ''] ?? otherOnly;
}

/** The CLDR category of a whole number in a locale (by canonical name, e.g. "zh_Hant"). */
export function pluralCategory(localeName: string, count: number): PluralCategory {
  const n = Math.abs(Math.trunc(count));
  return ruleFor(localeName)(Number.isFinite(n) ? n : 0);
}

/**
 * The form of `forms` for `count`: an exact zero, one or two form wins for
 * 0, 1 and 2; otherwise the locale's category, a missing two falling back to
 * few, and any missing form to other.
 */
export function selectPluralForm(localeName: string, forms: PluralForms, count: number): string {
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  if (count === 1 && forms.one !== undefined) return forms.one;
  if (count === 2 && forms.two !== undefined) return forms.two;
  const category = pluralCategory(localeName, count);
  const form = forms[category];
  if (form !== undefined) return form;
  if (category === 'two' && forms.few !== undefined) return forms.few;
  return forms.other;
}
