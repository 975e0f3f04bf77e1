// Mascot lines, the mascot's close tooltip and the two saved-choice titles.
import { has } from '../helpers';
import { L, allBut } from '../locale_sets';
import type { RuleSet } from '../types';

/**
 * Used both ways round: locales outside the list must keep the English mascot texts, while those
 * inside must have the name Dovrik in mascotEnabled and the toolkit's label in mascotClose. Adding
 * a locale switches all of these at once.
 */
const MASCOT_TRANSLATED = 'ar de es fi fr it nl';
/**
 * Plain zh is absent although zh_Hans is present, so zh keeps the English titles; this fits the
 * exceptions for these keys in the zh_Hans comparison.
 */
const SAVED_CHOICES_TRANSLATED = 'ar de es fi fr hi id it ja ko nl pt ru uk zh_Hans zh_Hant';

/**
 * zh_Hant is compared with zh_Hans, not zh, because zh has only the English for these two titles.
 * One title must match and the other must differ.
 */
export const mascotAndSavedChoices: RuleSet = {
  english: [
    { keys: ['mascotRemoved', 'mascotLocationTip', 'mascotHelp', 'mascotEnabled'], locales: allBut(MASCOT_TRANSLATED) },
    { keys: ['mascotClose'], locales: allBut(MASCOT_TRANSLATED) },
    { keys: ['rememberCleaningChoices', 'cleaningPromptSetting'], locales: allBut(SAVED_CHOICES_TRANSLATED) },
  ],
  fixed: [
    { key: 'mascotRemoved', locales: L('fi'), text: 'Puhdistetuissa kopioissa ei enää ole poistettuja kenttiä ({count}).' },
    { key: 'mascotEnabled', locales: L('ar'), text: 'إظهار Dovrik' },
    { key: 'mascotEnabled', locales: L('de'), text: 'Dovrik anzeigen' },
  ],
  patterns: [
    {
      keys: ['mascotEnabled'],
      locales: L(MASCOT_TRANSLATED),
      pattern: has('Dovrik'),
      why: 'the mascot keeps its name, in Latin letters',
    },
    {
      keys: ['mascotRemoved'],
      locales: L('ar'),
      pattern: /\{count\}\p{P}*$/u,
      why: 'Arabic puts the count at the end of the sentence',
    },
  ],
  acrossLocales: [
    { keys: ['cleaningPromptSetting'], locales: L('zh_Hant'), other: 'zh_Hans', same: true },
    { keys: ['rememberCleaningChoices'], locales: L('zh_Hant'), other: 'zh_Hans', same: false },
  ],
  toolkitLabels: [
    { keys: ['mascotClose'], locales: L(MASCOT_TRANSLATED), label: "the toolkit's close-button tooltip (de: the Swiss German one)" },
  ],
  latinWords: [{ keys: ['mascotEnabled', 'mascotLocationTip', 'mascotRemoved'], locales: L('ar'), words: ['Dovrik'] }],
};
