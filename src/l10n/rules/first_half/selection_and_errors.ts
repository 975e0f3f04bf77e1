// Select-all, already-clean lines, the not-verified reason and retry.
import { L, TRANSLATED, allBut } from '../locale_sets';
import type { RuleSet } from '../types';

/**
 * Locales where {count} stands in the middle of alreadyCleanSkipped, as in the ru text 'Уже
 * чистых: {count}, оставлены без изменений'. The pattern refuses an opening brace at the start and
 * a closing brace at the end.
 */
const INSIDE = 'hy ko lv pl ru th uk';
/**
 * Locales where {count} ends alreadyCleanSkipped, as in the cs text. Keep this list apart from the
 * one above: a locale in both could never pass, since one pattern forbids the final brace that the
 * other demands. A locale in neither list must begin with {count}.
 */
const CLOSES = 'cs hu mk ro sk sl sr';

/**
 * In ga, he, km and lt, clearSelection and cleanMyPhotos share one wording, which is fixed once
 * for each key and demanded again by sameText, so a new wording has to go into both fixed entries.
 * The three selectAllShown patterns differ in bracket width and in the space before the bracket,
 * and each locale falls under just one of them.
 */
export const selectionAndErrors: RuleSet = {
  fixed: [
    { key: 'selectAllShown', locales: L('zh zh_Hans'), text: '全选（{count}）' },
    { key: 'selectAllShown', locales: L('ja'), text: 'すべて選択({count})' },
    { key: 'alreadyCleanSkipped', locales: L('ru'), text: 'Уже чистых: {count}, оставлены без изменений' },
    { key: 'alreadyCleanSkipped', locales: L('cs'), text: 'Již čisté, ponecháno beze změny: {count}' },
    { key: 'clearSelection', locales: L('he'), text: 'ניקוי הבחירה' },
    { key: 'clearSelection', locales: L('lt'), text: 'Išvalyti pasirinkimą' },
    { key: 'clearSelection', locales: L('ga'), text: 'Glan an roghnú' },
    { key: 'clearSelection', locales: L('km'), text: 'សម្អាតជម្រើស' },
    { key: 'cleanMyPhotos', locales: L('he'), text: 'ניקוי הבחירה' },
    { key: 'cleanMyPhotos', locales: L('lt'), text: 'Išvalyti pasirinkimą' },
    { key: 'cleanMyPhotos', locales: L('ga'), text: 'Glan an roghnú' },
    { key: 'cleanMyPhotos', locales: L('km'), text: 'សម្អាតជម្រើស' },
  ],
  patterns: [
    { keys: ['selectAllShown'], locales: L('zh zh_Hans zh_Hant'), pattern: /[^\s]（\{count\}）$/, why: 'full-width brackets at the end, no space' },
    { keys: ['selectAllShown'], locales: L('ja'), pattern: /[^\s]\(\{count\}\)$/, why: 'ASCII brackets at the end, no space' },
    { keys: ['selectAllShown'], locales: allBut('zh zh_Hans zh_Hant ja'), pattern: /[^\s] \(\{count\}\)$/, why: 'a space, then the count in ASCII brackets, at the end' },
    { keys: ['alreadyCleanSkipped'], locales: allBut(`${INSIDE} ${CLOSES}`), pattern: /^\{count\}/, why: 'the count opens the text' },
    { keys: ['alreadyCleanSkipped'], locales: L(INSIDE), pattern: /^[^{][\s\S]*\{count\}[\s\S]*[^}]$/, why: 'the count stands inside the text' },
    { keys: ['alreadyCleanSkipped'], locales: L(CLOSES), pattern: /\{count\}$/, why: 'the count closes the text' },
  ],
  sameText: [{ keys: ['clearSelection', 'cleanMyPhotos'], locales: L('ga he km lt') }],
  neverEnglish: [{ keys: ['errorNotVerified', 'retry', 'selectAllShown', 'clearSelection', 'alreadyCleanSkipped', 'allAlreadyClean'], locales: TRANSLATED }],
  acrossLocales: [
    {
      keys: ['errorNotVerified', 'retry', 'selectAllShown', 'clearSelection', 'alreadyCleanSkipped', 'allAlreadyClean'],
      locales: L('zh_Hans'),
      other: 'zh',
      same: true,
    },
  ],
};
