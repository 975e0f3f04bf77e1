// Verify and privacy pages, and the help screen.
import { has, inOrder, startsWith, times } from '../helpers';
import { ALL, L, allBut } from '../locale_sets';
import type { RuleSet } from '../types';

/**
 * Locales whose verifyStep3 quotes the store's label in English. The list drives three rules: the
 * phrase must appear here, must not appear in the other translations, and its words are listed in
 * latinWords. so has to stay in it, because its fixed text contains the phrase.
 */
const STORE_LABEL_IN_ENGLISH = 'bn bo cy ga hi ku lb mg mt ps so tg tk uz xh yo zu';
/**
 * Six question and answer pairs plus the replay label. In every locale no two of these texts may
 * be equal; zh_Hans must repeat zh in all of them, and zh_Hant must differ from zh in each.
 */
const HELP_KEYS = ['helpQ1', 'helpA1', 'helpQ2', 'helpA2', 'helpQ3', 'helpA3', 'helpQ4', 'helpA4', 'helpQ5', 'helpA5', 'helpQ6', 'helpA6', 'helpReplay'] as const;
/**
 * Used only to hold zh_Hans equal to zh. howToVerify needs no entry, since sameText already ties
 * it to verifyTitle in both locales.
 */
const VERIFY_KEYS = ['privacyTitle', 'privacyParagraph1', 'privacyParagraph2', 'verifyTitle', 'verifyStep1', 'verifyStep2', 'verifyStep3'] as const;
/**
 * Locales that write the 30 days of helpA4 in their own digits. The entries build one pattern
 * each, and the joined keys take the same locales out of the ASCII rule: bn must contain "৩০",
 * while hi, which has no entry, must contain "30". A new entry therefore switches a locale over in
 * one step.
 */
const OWN_DIGITS_30 = { as: '৩০', bn: '৩০', fa: '۳۰', ps: '۳۰', km: '៣០', mr: '३०', ne: '३०', my: '၃၀' };

/**
 * en and fr are left out of both helpA5 patterns. The fixed French text puts BMP before RAW and
 * names JPEG XL and DNG, so it would fail each of them, while the fixed German text passes both.
 * Armenian ends verifyTitle with a full stop but howToVerify without one, which is why hy needs
 * two different texts. OpenStreetMap must occur exactly twice in helpA6: one mention fails, and so
 * do three.
 */
export const verifyPrivacyHelp: RuleSet = {
  english: [{ keys: ['privacyTitle'], locales: L('en fil it nl') }],
  fixed: [
    { key: 'verifyTitle', locales: L('hy'), text: 'Ինչպե՞ս ստուգել։' },
    { key: 'howToVerify', locales: L('hy'), text: 'Ինչպե՞ս ստուգել' },
    { key: 'verifyStep3', locales: L('so'), text: 'On iPhone, calaamadda asturnaanta App Store waxay leedahay “Data Not Collected”.' },
    {
      key: 'helpA5',
      locales: L('fr'),
      text: 'Certains formats ne sont pas encore pris en charge (par exemple AVI, WebM, TIFF, BMP, JPEG XL ou les RAW autres que DNG). L’app les laisse intacts et te le dit.',
    },
    {
      key: 'helpA5',
      locales: L('de'),
      text: 'Einige Formate werden noch nicht unterstützt (zum Beispiel AVI, WebM, TIFF, RAW oder BMP). Die App lässt sie unverändert und sagt dir Bescheid.',
    },
  ],
  sameText: [{ keys: ['verifyTitle', 'howToVerify'], locales: allBut('hy') }],
  differentText: [{ keys: ['verifyTitle', 'howToVerify'], locales: L('hy') }],
  patterns: [
    { keys: ['verifyStep3'], locales: L(STORE_LABEL_IN_ENGLISH), pattern: has('Data Not Collected'), why: "keeps the store's label in English" },
    { keys: ['verifyStep3'], locales: allBut(`en ${STORE_LABEL_IN_ENGLISH}`), pattern: has('Data Not Collected'), negate: true, why: "translates the store's label" },
    ...Object.entries(OWN_DIGITS_30).map(([locale, digits]) => ({
      keys: ['helpA4'] as const,
      locales: L(locale),
      pattern: has(digits),
      why: '30 days in the digits of the script',
    })),
    { keys: ['helpA4'], locales: allBut(Object.keys(OWN_DIGITS_30).join(' ')), pattern: has('30'), why: '30 days in ASCII digits' },
    { keys: ['helpA5'], locales: allBut('en fr'), pattern: inOrder('AVI', 'WebM', 'TIFF', 'RAW', 'BMP'), why: 'names AVI, WebM, TIFF, RAW and BMP in that order' },
    { keys: ['helpA5'], locales: allBut('en fr'), pattern: /JPEG XL|DNG/, negate: true, why: 'no JPEG XL and no exception for DNG' },
    { keys: ['helpA6'], locales: ALL, pattern: times('OpenStreetMap', 2), why: 'names OpenStreetMap twice' },
    { keys: ['helpA6'], locales: L('de'), pattern: startsWith('Sie ist standardmäßig aus.'), why: 'opens with the off-by-default sentence' },
    { keys: ['helpA6'], locales: L('es'), pattern: startsWith('Está desactivado por defecto.'), why: 'opens with the off-by-default sentence' },
    { keys: ['helpA6'], locales: L('zh zh_Hans'), pattern: startsWith('默认关闭。'), why: 'opens with the off-by-default sentence' },
  ],
  distinct: [{ keys: HELP_KEYS, locales: ALL }],
  acrossLocales: [
    { keys: [...HELP_KEYS, ...VERIFY_KEYS], locales: L('zh_Hans'), other: 'zh', same: true },
    { keys: HELP_KEYS, locales: L('zh_Hant'), other: 'zh', same: false },
  ],
  latinWords: [
    { keys: ['verifyStep3'], locales: L(STORE_LABEL_IN_ENGLISH), words: ['Data', 'Not', 'Collected'] },
    { keys: ['helpA6'], locales: ALL, words: ['OpenStreetMap'] },
  ],
};
