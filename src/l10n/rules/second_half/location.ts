// Location card, map consent and coordinates.
import { ALL, L, TRANSLATED, allBut } from '../locale_sets';
import type { RuleSet } from '../types';

/**
 * Pairs of a locale list and the separator between the label and {p1}. Locales in no row fall to
 * the colon-and-space rule, whose allBut list is joined from these rows, so a new row leaves the
 * default by itself.
 */
const LABEL_SEPARATOR: [string, string][] = [
  ['zh zh_Hans zh_Hant', '：'],
  ['ja', ':'],
  ['fr', ' : '],
  ['hy', '՝ '],
  ['km', '៖ '],
  ['bo', '། '],
];
/**
 * The same scheme for the mark between the two numbers; the default is a comma and a space. The
 * tables are independent: fr has its own label separator but the default comma.
 */
const BETWEEN: [string, string][] = [
  ['ar fa ps ur', '، '],
  ['zh zh_Hans zh_Hant', '，'],
  ['ja', '、'],
];
/**
 * Lets a separator be matched literally inside new RegExp. The present ones hold no special
 * character, but a full stop would otherwise match anything.
 */
const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * coordinatesLabel passes three checks at once: the order, the label separator and the comma. The
 * fixed Japanese text meets them with ":" straight before {p1} and "、" before a final {p2}.
 */
export const location: RuleSet = {
  fixed: [
    { key: 'sectionLocation', locales: L('be'), text: 'Месцазнаходжанне' },
    { key: 'categoryLocation', locales: L('be'), text: 'Лакалізацыя' },
    { key: 'coordinatesLabel', locales: L('ja'), text: '座標:{p1}、{p2}' },
  ],
  patterns: [
    { keys: ['coordinatesLabel'], locales: ALL, pattern: /\{p1\}[\s\S]*\{p2\}$/, why: 'latitude before longitude, nothing after it' },
    ...LABEL_SEPARATOR.map(([locales, sep]) => ({
      keys: ['coordinatesLabel'] as const,
      locales: L(locales),
      pattern: new RegExp(`[^\\s]${esc(sep)}\\{p1\\}`),
      why: 'the locale’s separator after the label',
    })),
    {
      keys: ['coordinatesLabel'],
      locales: allBut(LABEL_SEPARATOR.map(([l]) => l).join(' ')),
      pattern: /[^\s]: \{p1\}/,
      why: 'a colon and a space after the label',
    },
    ...BETWEEN.map(([locales, sep]) => ({
      keys: ['coordinatesLabel'] as const,
      locales: L(locales),
      pattern: new RegExp(`\\{p1\\}${esc(sep)}\\{p2\\}$`),
      why: 'the locale’s comma between the two numbers',
    })),
    {
      keys: ['coordinatesLabel'],
      locales: allBut(BETWEEN.map(([l]) => l).join(' ')),
      pattern: /\{p1\}, \{p2\}$/,
      why: 'a comma and a space between the two numbers',
    },
  ],
  sameText: [{ keys: ['sectionLocation', 'categoryLocation'], locales: allBut('be') }],
  neverEnglish: [
    {
      keys: ['sectionLocation', 'mapHidden', 'mapFailed', 'coordinatesLabel', 'showMap', 'openInMapApp', 'openInMapsNotice', 'mapConsentTitle', 'mapConsentBody', 'showAction'],
      locales: TRANSLATED,
    },
  ],
  differentText: [{ keys: ['sectionLocation', 'categoryLocation'], locales: L('be') }],
};
