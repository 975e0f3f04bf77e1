// App name, buttons and badges shared by many screens, and the field count.
import { ALL, L, TRANSLATED, allBut } from '../locale_sets';
import type { RuleSet } from '../types';

/**
 * One list feeds three rules: zh_Hans must read like zh, other locales must differ from fr, and no
 * translated cell may read like English. A key added here falls under all of them. appName stays
 * out because its one text in every locale would break the last two, so the zh_Hans rule adds it
 * by hand. The fr comparison filters out fieldsCount, since rm is fixed to the same "{count}
 * champ" and "{count} champs" as fr. "as const" keeps the literal key names, which a plain string
 * array would lose.
 */
const KEYS = ['categoryDateTime', 'categoryLocation', 'removeEverything', 'badgePresent', 'trailingDescription', 'deleteSelected', 'shareSelected', 'editAction', 'fieldsCount', 'badgeKept', 'errorTitle', 'cancel'] as const;
/**
 * Locales whose trailingDescription opens with words instead of the size. The list is used twice,
 * once through allBut and once through L, so the two patterns split the locales between them: a
 * text starting "{p1}" passes the first and fails the second. The second pattern wants one
 * character that is not a brace, so an empty text or another leading placeholder fails too. When a
 * translation moves the size, move its locale in or out of this list as well.
 */
const DESCRIPTION_INSIDE = 'am az bo eu gu ja kk kn ko ky ml mn mr my ne ta te tk tr uz';
/**
 * Locales where every given form of fieldsCount is the same text. It must agree with the fixed
 * forms below: sw belongs here because one and other are both "Sehemu {count}", while ro does not,
 * as few is "{count} câmpuri" and other is "{count} de câmpuri".
 */
const FIELDS_ALIKE = 'as az bn eu fa fil ga gu hi hu hy ka kk ky mg mn mr no or pa sv sw tg tk tr uz xh';

/**
 * Several tables speak about the same cell, so a changed text often needs more than one edit: the
 * fixed am texts of deleteSelected and cancel are equal, and sameText demands that they stay so.
 * For fieldsCount, ar is listed with six forms, of which zero, one and two carry no number; it is
 * therefore left out of the pattern that wants "{count}" first, as are km and sw, which put the
 * word before the number. Fixed plural forms may be partial: lv pins only zero and leaves its
 * other forms free here.
 */
export const sharedTexts: RuleSet = {
  fixed: [
    { key: 'appName', locales: ALL, text: 'Nimbrel' },
    { key: 'shareSelected', locales: L('ha'), text: 'Raba' },
    // Hausa: the word for "delete" is spelt like the English "Share".
    { key: 'deleteSelected', locales: L('ha'), text: 'Share' },
    { key: 'deleteSelected', locales: L('am'), text: 'ሰርዝ' },
    { key: 'cancel', locales: L('am'), text: 'ሰርዝ' },
    { key: 'categoryLocation', locales: L('mg'), text: 'Toerana' },
    { key: 'categoryLocation', locales: L('mk'), text: 'Локација' },
    { key: 'categoryLocation', locales: L('si'), text: 'ස්ථානය' },
    { key: 'categoryLocation', locales: L('xh'), text: 'Indawo' },
    { key: 'categoryLocation', locales: L('zh zh_Hans zh_Hant'), text: '位置' },
    { key: 'sectionLocation', locales: L('mg'), text: 'Toerana' },
    { key: 'sectionLocation', locales: L('mk'), text: 'Локација' },
    { key: 'sectionLocation', locales: L('si'), text: 'ස්ථානය' },
    { key: 'sectionLocation', locales: L('xh'), text: 'Indawo' },
    { key: 'sectionLocation', locales: L('zh zh_Hans zh_Hant'), text: '位置' },
    { key: 'categoryDateTime', locales: L('ja'), text: '日時' },
    { key: 'fieldDate', locales: L('ja'), text: '日時' },
    { key: 'badgePresent', locales: L('ca'), text: 'present' },
    { key: 'badgePresent', locales: L('zh zh_Hans zh_Hant'), text: '存在' },
    { key: 'badgeKept', locales: L('zh zh_Hans zh_Hant'), text: '保留' },
    { key: 'cancel', locales: L('zh zh_Hans zh_Hant'), text: '取消' },
    { key: 'editAction', locales: L('id ms'), text: 'Edit' },
    { key: 'fieldsCount', locales: L('fr rm'), forms: { one: '{count} champ', other: '{count} champs' } },
    {
      key: 'fieldsCount',
      locales: L('ar'),
      forms: { zero: 'لا حقول', one: 'حقل واحد', two: 'حقلان', few: '{count} حقول', many: '{count} حقلًا', other: '{count} حقل' },
    },
    { key: 'fieldsCount', locales: L('km'), forms: { other: 'វាល {count}' } },
    { key: 'fieldsCount', locales: L('sw'), forms: { one: 'Sehemu {count}', other: 'Sehemu {count}' } },
    { key: 'fieldsCount', locales: L('ro'), forms: { few: '{count} câmpuri', other: '{count} de câmpuri' } },
    { key: 'fieldsCount', locales: L('lv'), forms: { zero: '{count} lauku' } },
  ],
  pluralForms: [{ keys: ['fieldsCount'], locales: L('ar'), forms: ['zero', 'one', 'two', 'few', 'many', 'other'] }],
  numberless: [{ keys: ['fieldsCount'], locales: L('ar'), forms: ['zero', 'one', 'two'] }],
  formsAlike: [{ keys: ['fieldsCount'], locales: L(FIELDS_ALIKE) }],
  patterns: [
    { keys: ['fieldsCount'], locales: allBut('ar km sw'), pattern: /^\{count\}/, why: 'the number begins every form' },
    { keys: ['trailingDescription'], locales: allBut(DESCRIPTION_INSIDE), pattern: /^\{p1\}/, why: 'the size stands first' },
    { keys: ['trailingDescription'], locales: L(DESCRIPTION_INSIDE), pattern: /^[^{]/, why: 'the size stands inside the sentence' },
  ],
  sameText: [
    { keys: ['deleteSelected', 'cancel'], locales: L('am') },
    { keys: ['categoryLocation', 'groupWhere'], locales: L('mg mk si xh zh zh_Hans zh_Hant') },
    { keys: ['categoryDateTime', 'fieldDate'], locales: L('ja') },
  ],
  acrossLocales: [
    { keys: [...KEYS, 'appName'], locales: L('zh_Hans'), other: 'zh', same: true },
    { keys: ['categoryLocation', 'badgePresent', 'badgeKept', 'cancel', 'shareSelected'], locales: L('zh_Hant'), other: 'zh', same: true },
    { keys: KEYS.filter((k) => k !== 'fieldsCount'), locales: allBut('en fr'), other: 'fr', same: false },
  ],
  // Apart from appName, no cell is English (ca badgePresent and id, ms editAction are fixed words of their own).
  neverEnglish: [{ keys: KEYS, locales: TRANSLATED }],
  // Share labels the toolkit has only in a neighbouring language.
  sameAsCell: [
    { key: 'shareSelected', locales: L('es'), other: 'gl', otherKey: 'shareSelected' },
    { key: 'shareSelected', locales: L('da'), other: 'no', otherKey: 'shareSelected' },
    { key: 'shareSelected', locales: L('xh'), other: 'zu', otherKey: 'shareSelected' },
    { key: 'shareSelected', locales: L('az'), other: 'tr', otherKey: 'shareSelected' },
    { key: 'shareSelected', locales: L('bg'), other: 'mk', otherKey: 'shareSelected' },
  ],
  toolkitLabels: [
    {
      keys: ['shareSelected'],
      locales: L('af am ar az be bg ca cs cy da de es eu fi fr gl gu he hi hu hy id is it ja ka kk km kn ko ky lo lt lv mk ml mn mr ms ne nl no pa pl pt ru sk sl sq sv ta th tr uk uz vi xh zh zh_Hans zh_Hant zu'),
      label: "the toolkit's share-button label (de: Swiss German; sl: Serbian in Latin script; the borrowed ones of es, da, xh, az, bg, zh_Hans and zh_Hant are checked above)",
    },
  ],
};
