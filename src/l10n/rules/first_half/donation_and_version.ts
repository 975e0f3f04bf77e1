// Compact donation card, its failure message and the version line.
import { L, ALL, TRANSLATED, allBut } from '../locale_sets';
import type { RuleSet } from '../types';

/**
 * All four keys must differ from one another in every locale, must not repeat the English in
 * translated ones, and must read the same in zh_Hans as in zh.
 */
const KEYS = ['coffeeOpenFailed', 'coffeeDismiss', 'coffeeCompact', 'versionLabel'] as const;

/**
 * versionLabel is missing from the zh_Hant comparison because its fixed text is the same in all
 * three Chinese locales, so demanding a difference would contradict it. ja, hu and eu skip the
 * word-first pattern: ja has no blank, the others put the version first.
 */
export const donationAndVersion: RuleSet = {
  fixed: [
    { key: 'versionLabel', locales: L('ja'), text: 'バージョン{version}' },
    { key: 'versionLabel', locales: L('hu'), text: '{version}. verzió' },
    { key: 'versionLabel', locales: L('eu'), text: '{version} bertsioa' },
    { key: 'versionLabel', locales: L('zh zh_Hans zh_Hant'), text: '版本 {version}' },
  ],
  mayMatchEnglish: [{ keys: ['versionLabel'], locales: L('da de fr sv') }],
  patterns: [
    {
      keys: ['versionLabel'],
      locales: allBut('ja hu eu'),
      pattern: /^[^{\s][^{]*[^\s] \{version\}$/,
      why: 'the word first, one blank, then the version',
    },
  ],
  distinct: [{ keys: KEYS, locales: ALL }],
  neverEnglish: [{ keys: KEYS, locales: TRANSLATED }],
  acrossLocales: [
    { keys: KEYS, locales: L('zh_Hans'), other: 'zh', same: true },
    { keys: ['coffeeOpenFailed', 'coffeeDismiss', 'coffeeCompact'], locales: L('zh_Hant'), other: 'zh', same: false },
  ],
};
