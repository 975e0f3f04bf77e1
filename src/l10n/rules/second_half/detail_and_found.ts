// Detail screen and found-data screen.
import { ALL, L, allBut } from '../locale_sets';
import type { RuleSet } from '../types';

const SEPARATOR_AFTER_DATE: [string, RegExp][] = [
  ['fr', /^\{p1\} : /],
  ['zh zh_Hans zh_Hant', /^\{p1\}：[^\s]/],
  ['ja', /^\{p1\}:[^\s]/],
  ['km', /^\{p1\}៖ /],
  ['bo', /^\{p1\}། /],
];

export const detailAndFound: RuleSet = {
  // fil reads the device row like its device group title, which stays English.
  english: [{ keys: ['fieldDevice'], locales: L('en fil') }],
  fixed: [
    { key: 'otherDataTitle', locales: L('ne'), text: 'अन्य embedded data' },
    { key: 'xmpDescription', locales: L('ne'), text: 'XML packet, प्रायः दोहोरिएको' },
    { key: 'iptcDescription', locales: L('ne'), text: 'लेखक, क्याप्सन, keywords' },
    { key: 'iptcDescription', locales: L('de'), text: 'Autor, Bildunterschrift, Schlagwörter' },
    { key: 'iccTitle', locales: L('fil'), text: 'Color profile (ICC)' },
    { key: 'foundSubtitle', locales: L('fr'), text: "{p1} : tout ce que ce fichier contient, au-delà de l'EXIF" },
  ],
  patterns: [
    ...SEPARATOR_AFTER_DATE.map(([locales, pattern]) => ({
      keys: ['foundSubtitle'] as const,
      locales: L(locales),
      pattern,
      why: 'the date first, then the locale’s separator',
    })),
    {
      keys: ['foundSubtitle'],
      locales: allBut(SEPARATOR_AFTER_DATE.map(([l]) => l).join(' ')),
      pattern: /^\{p1\}: [^\s]/,
      why: 'the date first, then a colon and a space',
    },
    {
      keys: ['photoOf', 'videoOf', 'sectionGeneral', 'fieldDate', 'fieldDevice', 'cleanThisPhoto', 'openPhoto'],
      locales: ALL,
      pattern: /Nimbrel/,
      negate: true,
      why: 'no text names the product',
    },
  ],
  // The everything button's label in the locale's quotation marks; bo ka ne quote a near form, fi is name no button.
  quotesKey: [
    { key: 'iccKeptNote', quoted: 'removeEverything', locales: allBut('bo ka ne fi is'), how: 'exact' },
    { key: 'iccKeptNote', quoted: 'removeEverything', locales: L('bo ka ne'), how: 'near' },
    { key: 'iccKeptNote', quoted: 'removeEverything', locales: L('fi is'), how: 'none' },
  ],
};
