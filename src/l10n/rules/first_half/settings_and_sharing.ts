// Settings rows, feedback and sharing, supported formats and the manage-media texts.
import { has, times } from '../helpers';
import { ALL, L, allBut } from '../locale_sets';
import type { RuleSet } from '../types';

/**
 * The number 100 as localProcessing must show it. Each entry becomes a pattern, and its key is
 * left out of the ASCII rule, as is yo, whose fixed text has no number at all. The locales are not
 * the same as in the table for 30 days: mr uses its own digits there but must write 100 in ASCII
 * here, so the two tables can't be merged.
 */
const OWN_DIGITS_100 = { as: '১০০', bn: '১০০', fa: '۱۰۰', ps: '۱۰۰', km: '១០០', my: '၁၀၀', ne: '१००' };
/**
 * Rows work like those for the chip counts: each gives a pattern, and the names in all rows are
 * left out of the general "colon and a space" rule. ja differs between the two tables: here it
 * shares the full-width colon with Chinese, while its chips take an ASCII colon. The closing $
 * keeps anything, even a full stop, from following the address.
 */
const SEPARATOR_BEFORE_ADDRESS: [string, RegExp][] = [
  ['fr', / : \{address\}$/],
  ['ja zh zh_Hans zh_Hant', /[^\s]：\{address\}$/],
  ['hy', /՝ \{address\}$/],
  ['km', /៖ \{address\}$/],
  ['bo', /། \{address\}$/],
];

/**
 * Several rules meet on shareAppMessage, and a text must satisfy them all: the product name
 * exactly once, and the link last, straight after the full stop in ja and Chinese or after one
 * space elsewhere. The zh_Hans ending '不上传任何内容。{link}' fits the full-stop rule too, and since zh
 * must equal zh_Hans, it binds zh as well. In zh_Hant, localProcessing is fixed and must equal
 * featureLocalTitle, so that key is in effect fixed to '100% 本機處理' and both have to change
 * together.
 */
export const settingsAndSharing: RuleSet = {
  english: [{ keys: ['sendFeedback'], locales: L('en da') }],
  fixed: [
    { key: 'feedbackNoMail', locales: L('ja'), text: 'メールアプリが見つかりません。アドレスをコピーしました：{address}' },
    { key: 'feedbackNoMail', locales: L('fr'), text: 'Aucune application de messagerie trouvée. Adresse copiée : {address}' },
    { key: 'localProcessing', locales: L('yo'), text: 'Ìṣe pátápátá lórí fónu' },
    { key: 'localProcessing', locales: L('zh_Hant'), text: '100% 本機處理' },
    { key: 'manageMediaDialogTitle', locales: allBut('en'), text: 'Utiliser le réglage système d’Android' },
    {
      key: 'manageMediaDialogBody',
      locales: allBut('en'),
      text: 'Ce réglage optionnel d’Android permet à l’application de supprimer les originaux via la corbeille du système sans deuxième confirmation. Rien ne quitte votre téléphone et le réglage reste désactivé par défaut.',
    },
    { key: 'manageMediaOption', locales: L('fr'), text: 'Remplacer les originaux directement' },
    { key: 'manageMediaOption', locales: allBut('en fr'), text: 'Suppression sans confirmation' },
    {
      key: 'manageMediaOptionBody',
      locales: L('fr'),
      text: 'Si cette option est activée, choisir de remplacer les originaux peut les envoyer vers la corbeille du système sans une deuxième confirmation.',
    },
    {
      key: 'manageMediaOptionBody',
      locales: allBut('en fr'),
      text: 'Si cette option est activée, « Toujours remplacer » peut envoyer les originaux vers la corbeille du système sans afficher une deuxième confirmation.',
    },
    { key: 'supportedFormatsValue', locales: L('fr'), text: 'JPEG • HEIC/HEIF • AVIF • DNG • PNG • WebP • GIF • MP4 • MOV • 3GP' },
    { key: 'supportedFormatsValue', locales: allBut('en fr'), text: 'JPEG • HEIC • DNG • PNG • WebP • GIF • MP4 • MOV • 3GP' },
  ],
  patterns: [
    ...SEPARATOR_BEFORE_ADDRESS.map(([locales, pattern]) => ({
      keys: ['feedbackNoMail'] as const,
      locales: L(locales),
      pattern,
      why: 'the address comes last, after the locale’s separator',
    })),
    {
      keys: ['feedbackNoMail'],
      locales: allBut(SEPARATOR_BEFORE_ADDRESS.map(([l]) => l).join(' ')),
      pattern: /[^\s]: \{address\}$/,
      why: 'the address comes last, after a colon and a space',
    },
    { keys: ['shareAppMessage'], locales: ALL, pattern: times('Nimbrel', 1), why: 'names the product once' },
    { keys: ['shareAppMessage'], locales: L('ja zh zh_Hans zh_Hant'), pattern: /。\{link\}$/, why: 'the link follows the full stop directly' },
    { keys: ['shareAppMessage'], locales: allBut('ja zh zh_Hans zh_Hant'), pattern: /[^\s] \{link\}$/, why: 'the link comes last, after one space' },
    { keys: ['shareAppMessage'], locales: L('zh_Hans'), pattern: has('不上传任何内容。{link}'), why: 'the simplified Chinese ending' },
    ...Object.entries(OWN_DIGITS_100).map(([locale, digits]) => ({
      keys: ['localProcessing'] as const,
      locales: L(locale),
      pattern: has(digits),
      why: 'the percentage in the digits of the script',
    })),
    {
      keys: ['localProcessing'],
      locales: allBut(`yo ${Object.keys(OWN_DIGITS_100).join(' ')}`),
      pattern: has('100'),
      why: 'the percentage in ASCII digits',
    },
  ],
  sameText: [{ keys: ['localProcessing', 'featureLocalTitle'], locales: L('zh_Hant') }],
  acrossLocales: [
    {
      keys: ['feedbackNoMail', 'sendFeedback', 'shareAppMessage', 'shareApp', 'howToVerify', 'privacyPolicy', 'localProcessing', 'languageSetting', 'supportedFormats'],
      locales: L('zh'),
      other: 'zh_Hans',
      same: true,
    },
  ],
  latinWords: [
    { keys: ['shareAppMessage'], locales: ALL, words: ['Nimbrel'] },
  ],
};
