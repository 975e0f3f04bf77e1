// Cleaning options counts and notes, progress, and the result screen's summary.
import { ALL, L, allBut } from '../locale_sets';
import type { RuleSet } from '../types';

/**
 * Each row pairs space-separated locale names with the exact separator that must stand before a
 * closing {count}. The table is read twice below: each row becomes a pattern rule, and the names
 * in all rows are joined and left out of the general "colon and a space" rule. A locale added here
 * therefore moves from the general rule to its own. For example, '位置情報:{count}' meets the ja row
 * but would fail the general rule, which wants a blank after the colon.
 */
const COLON_BEFORE_COUNT: [string, RegExp][] = [
  ['fr', / : \{count\}$/],
  ['zh zh_Hans zh_Hant', /[^\s]：\{count\}$/],
  ['ja', /[^\s]:\{count\}$/],
  ['hy', /՝ \{count\}$/],
  ['km', /៖ \{count\}$/],
  ['bo', /། \{count\}$/],
];
/**
 * Keys whose text ends in a count. The separator patterns and the zh_Hans comparison with zh both
 * use this list, so a key added here is at once held to its locale's separator everywhere and to
 * equal text in those two. chipXmpIptc has further rules of its own: fixed text in most locales,
 * and in ta, gu and mr a pattern that wants a word between XMP and IPTC.
 */
const CHIPS = ['chipLocation', 'chipDateTime', 'chipDevice', 'chipThumbnail', 'chipXmpIptc', 'chipTrailing'] as const;
/**
 * Locales whose "one" form of failedFiles writes the digit itself instead of {count}. The list
 * feeds two rules that must agree: the numberless entry, and the pattern that wants exactly one
 * decimal digit, a one. '1 Datei blieb unverändert:' passes; a text starting with 10 fails, since
 * the 0 is a second digit, and a text with only {count} fails, since it has no digit. ar and he
 * stay out because they spell the number as a word and have their own numberless entries.
 */
const FAILED_FILES_LITERAL_ONE = 'as az ca da de en eu fr ga gl gu ka kk kn ky mn mr ne rm ta te uz zu';
/**
 * The number 30 as trashNote must show it, by locale. The entries become one pattern each, and the
 * same keys are left out of the ASCII rule, so adding a locale here switches it from one check to
 * the other. In the ASCII rule the lookarounds stop 130 or 300 from passing as 30. A locale
 * missing here, such as ar, has to write 30 in ASCII digits. The values go straight into RegExp,
 * which works because digits have no special meaning there.
 */
const OWN_DIGITS_30 = { as: '৩০', bn: '৩০', fa: '۳۰', ps: '۳۰', km: '៣០', mr: '३०', ne: '३०', my: '၃၀' };
/** The digit one of the scripts that write their own digits. */
const DIGIT_ONE = '1१১੧૧୧௧౧೧൧෧๑໑༡၁១᠑١۱';

/**
 * Several rule groups split the locales between them, so a locale moved in one rule must be moved
 * in its partner too: the five filesConcerned separators, the chip separators and the endings of
 * failedFiles. Forms written without {count} need a matching numberless entry; he lists only "one"
 * there because its "two" still holds {count}. Russian keeps {count} in "one" since that form also
 * serves 21 and 31, where a written 1 would be wrong. Changing a zh text named under acrossLocales
 * means changing zh_Hans as well.
 */
export const cleaningResult: RuleSet = {
  fixed: [
    { key: 'filesConcerned', locales: allBut('ar fa ps ur zh zh_Hans zh_Hant ja am'), text: '{p1}, {p2}' },
    { key: 'filesConcerned', locales: L('ar fa ps ur'), text: '{p1}، {p2}' },
    { key: 'filesConcerned', locales: L('zh zh_Hans zh_Hant'), text: '{p1}，{p2}' },
    { key: 'filesConcerned', locales: L('ja'), text: '{p1}、{p2}' },
    { key: 'filesConcerned', locales: L('am'), text: '{p1}፣ {p2}' },
    { key: 'cleanNFiles', locales: L('ca'), forms: { one: 'Neteja 1 fitxer' } },
    { key: 'cleanNFiles', locales: L('da'), forms: { one: 'Rens 1 fil' } },
    { key: 'cleanNFiles', locales: L('de'), forms: { one: '1 Datei bereinigen' } },
    { key: 'cleanNFiles', locales: L('ga'), forms: { one: 'Glan 1 chomhad' } },
    { key: 'cleanNFiles', locales: L('ky'), forms: { one: '1 файлды тазалоо' } },
    { key: 'cleanNFiles', locales: L('ar'), forms: { one: 'تنظيف ملف واحد', two: 'تنظيف ملفين' } },
    { key: 'cleanNFiles', locales: L('ru'), forms: { one: 'Очистить {count} файл' } },
    {
      key: 'filesCleaned',
      locales: L('ar'),
      forms: { one: 'تم تنظيف ملف واحد', two: 'تم تنظيف ملفين', few: 'تم تنظيف {count} ملفات', many: 'تم تنظيف {count} ملفًا', other: 'تم تنظيف {count} ملف' },
    },
    { key: 'filesCleaned', locales: L('fr'), forms: { one: '{count} fichier nettoyé' } },
    { key: 'dataRemoved', locales: L('fr'), forms: { one: '{count} donnée supprimée' } },
    { key: 'dataRemoved', locales: L('ar'), forms: { one: 'تمت إزالة عنصر واحد', two: 'تمت إزالة عنصرين' } },
    { key: 'dataRemoved', locales: L('ru'), forms: { one: '{count} элемент удалён', few: '{count} элемента удалено', many: '{count} элементов удалено' } },
    { key: 'dataRemoved', locales: L('lv'), forms: { zero: 'Noņemti {count} vienumu', one: 'Noņemts {count} vienums' } },
    { key: 'failedFiles', locales: L('fr'), forms: { one: '1 fichier a été laissé tel quel :' } },
    { key: 'failedFiles', locales: L('de'), forms: { one: '1 Datei blieb unverändert:' } },
    { key: 'failedFiles', locales: L('eu'), forms: { one: 'Fitxategi 1 ukitu gabe geratu da:' } },
    { key: 'failedFiles', locales: L('ga'), forms: { one: 'Fágadh 1 chomhad gan teagmháil:' } },
    { key: 'failedFiles', locales: L('ne'), forms: { one: '१ वटा फाइललाई नछोई राखियो:', other: '{count} वटा फाइललाई नछोई राखियो:' } },
    { key: 'failedFiles', locales: L('as'), forms: { one: "১টা ফাইল যেনেকুৱা আছিল তেনেকুৱাই থ'লে:" } },
    { key: 'failedFiles', locales: L('he'), forms: { one: 'קובץ אחד לא השתנה:', two: '{count} קבצים לא השתנו:' } },
    {
      key: 'failedFiles',
      locales: L('ar'),
      forms: { one: 'بقي ملف واحد دون تغيير:', two: 'بقي ملفان دون تغيير:', few: 'بقيت {count} ملفات دون تغيير:', many: 'بقي {count} ملفًا دون تغيير:', other: 'بقي {count} ملف دون تغيير:' },
    },
    { key: 'failedFiles', locales: L('ja'), forms: { other: '{count}件は変更されませんでした:' } },
    { key: 'failedFiles', locales: L('ha'), forms: { one: 'An bar fayil {count} ba tare da a taba shi ba:', other: 'An bar fayiloli {count} ba tare da a taba su ba:' } },
    { key: 'chipLocation', locales: L('fr'), text: 'Localisation : {count}' },
    { key: 'chipLocation', locales: L('ja'), text: '位置情報:{count}' },
    { key: 'chipLocation', locales: L('zh zh_Hans'), text: '位置：{count}' },
    { key: 'chipXmpIptc', locales: allBut('fr zh zh_Hans zh_Hant ja hy km bo te ta gu mr'), text: 'XMP/IPTC: {count}' },
    { key: 'chipXmpIptc', locales: L('fr'), text: 'XMP/IPTC : {count}' },
    { key: 'chipXmpIptc', locales: L('zh zh_Hans zh_Hant'), text: 'XMP/IPTC：{count}' },
    { key: 'chipXmpIptc', locales: L('ja'), text: 'XMP/IPTC:{count}' },
    { key: 'chipXmpIptc', locales: L('hy'), text: 'XMP/IPTC՝ {count}' },
    { key: 'chipXmpIptc', locales: L('km'), text: 'XMP/IPTC៖ {count}' },
    { key: 'chipXmpIptc', locales: L('bo'), text: 'XMP/IPTC། {count}' },
    { key: 'chipXmpIptc', locales: L('te'), text: 'XMP, IPTC: {count}' },
    { key: 'chipDevice', locales: L('fil'), text: 'Device: {count}' },
  ],
  numberless: [
    { keys: ['cleanNFiles'], locales: L('en ca da de ga ky'), forms: ['one'] },
    { keys: ['cleanNFiles', 'filesCleaned', 'dataRemoved', 'failedFiles'], locales: L('ar'), forms: ['one', 'two'] },
    { keys: ['failedFiles'], locales: L(FAILED_FILES_LITERAL_ONE), forms: ['one'] },
    { keys: ['failedFiles'], locales: L('he'), forms: ['one'] },
  ],
  patterns: [
    ...COLON_BEFORE_COUNT.map(([locales, pattern]) => ({
      keys: CHIPS,
      locales: L(locales),
      pattern,
      why: 'the count comes last, after the locale’s separator',
    })),
    {
      keys: CHIPS,
      locales: allBut(COLON_BEFORE_COUNT.map(([l]) => l).join(' ')),
      pattern: /[^\s]: \{count\}$/,
      why: 'the count comes last, after a colon and a space',
    },
    { keys: ['chipXmpIptc'], locales: L('ta gu mr'), pattern: /^XMP \S+ IPTC: \{count\}$/, why: 'XMP and IPTC joined by the word for "and"' },
    { keys: ['failedFiles'], locales: L('zh zh_Hans zh_Hant'), pattern: /：$/, why: 'ends with a full-width colon' },
    { keys: ['failedFiles'], locales: L('km'), pattern: /៖$/, why: 'ends with the Khmer colon' },
    { keys: ['failedFiles'], locales: L('bo'), pattern: /།$/, why: 'ends with a shad' },
    { keys: ['failedFiles'], locales: L('hy yo'), pattern: /[:：]$/, negate: true, why: 'ends without a colon' },
    { keys: ['failedFiles'], locales: allBut('zh zh_Hans zh_Hant km bo hy yo'), pattern: /:$/, why: 'ends with a colon before the reasons' },
    ...Object.entries(OWN_DIGITS_30).map(([locale, digits]) => ({
      keys: ['trashNote'] as const,
      locales: L(locale),
      pattern: new RegExp(digits),
      why: '30 days in the digits of the script',
    })),
    { keys: ['trashNote'], locales: allBut(Object.keys(OWN_DIGITS_30).join(' ')), pattern: /(?<!\d)30(?!\d)/, why: '30 days in ASCII digits' },
    { keys: ['trashNote'], locales: L('zu yo tk'), pattern: /Recently Deleted/, why: 'keeps the English album name' },
    {
      keys: ['failedFiles'],
      locales: L(FAILED_FILES_LITERAL_ONE),
      forms: ['one'],
      pattern: new RegExp(`^\\P{Nd}*[${DIGIT_ONE}]\\P{Nd}*$`, 'u'),
      why: 'the one form holds the digit one (ASCII or the script’s), and no other digit',
    },
  ],
  acrossLocales: [
    {
      keys: ['deleteOriginalsDenied', 'trashNote', 'failedFiles', 'verifiedBadge', ...CHIPS, 'dataRemoved', 'whatToRemove', 'filesConcerned', 'trailingAlwaysRemoved', 'iccAlwaysKept', 'cleanNFiles', 'modeReplace', 'modeCopy', 'iccDescription', 'progressOf', 'cancelHint', 'filesCleaned', 'resultBreakdown'],
      locales: L('zh_Hans'),
      other: 'zh',
      same: true,
    },
  ],
  latinWords: [
    { keys: ['trashNote'], locales: L('zu yo tk'), words: ['Recently', 'Deleted'] },
    { keys: ['chipXmpIptc'], locales: ALL, words: ['XMP', 'IPTC'] },
  ],
};
