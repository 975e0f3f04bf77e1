// Values view, copy warning and value group titles.
import { L, ALL, TRANSLATED, allBut } from '../locale_sets';
import type { RuleSet } from '../types';

/**
 * Locales where copyAction and diagnosticsCopy are two different texts; the rest must use one text
 * for both. The toolkit list for copyAction below leaves out every code named here. In da, for
 * instance, diagnosticsCopy holds the toolkit's label and copyAction another wording, so taking da
 * off this list would make copyAction the toolkit's label as well.
 */
const COPY_DIFFERS = 'az bn bo da he mg ml mn mr my ne or pa ru sk so tg uz xh yo';
/**
 * fil is absent because both keys stay English there, groupDevice by the rule below and
 * fieldDevice by the one in detailAndFound, so they read alike.
 */
const DEVICE_DIFFERS = 'bo ka kk ku ml ne or ps ur zu';
/**
 * Locales whose groupWhere repeats categoryLocation. Each has a fixed groupWhere text, which pins
 * categoryLocation with it: in mg both must read "Toerana". The location rules tie sectionLocation
 * to categoryLocation in these locales too, so one new wording touches three keys.
 */
const WHERE_IS_LOCATION = 'mg mk si xh zh zh_Hans zh_Hant';

/**
 * valuesCount opens with {count} in every form, so even the Arabic two form keeps the placeholder
 * before its dual noun. pluralForms departs from the defaults in plural_forms.ts: ar gains zero,
 * and es, it and pt gain many. A fixed entry may pin only some forms, as fr does with one.
 */
export const valuesView: RuleSet = {
  english: [
    { keys: ['valuesRaw'], locales: L('en fil ig rm') },
    { keys: ['groupDevice'], locales: L('en fil') },
  ],
  fixed: [
    { key: 'groupWhere', locales: L('mg'), text: 'Toerana' },
    { key: 'groupWhere', locales: L('mk'), text: 'Локација' },
    { key: 'groupWhere', locales: L('si'), text: 'ස්ථානය' },
    { key: 'groupWhere', locales: L('xh'), text: 'Indawo' },
    { key: 'groupWhere', locales: L('zh zh_Hans zh_Hant'), text: '位置' },
    { key: 'valuesCount', locales: L('ja'), forms: { other: '{count}件' } },
    { key: 'valuesCount', locales: L('ar'), forms: { two: '{count} قيمتان' } },
    { key: 'valuesCount', locales: L('ru'), forms: { one: '{count} значение', few: '{count} значения', many: '{count} значений' } },
    { key: 'valuesCount', locales: L('fr'), forms: { one: '{count} valeur' } },
  ],
  pluralForms: [
    { keys: ['valuesCount'], locales: L('ar'), forms: ['zero', 'one', 'two', 'few', 'many', 'other'] },
    { keys: ['valuesCount'], locales: L('es it pt'), forms: ['one', 'many', 'other'] },
  ],
  patterns: [
    { keys: ['valuesCount'], locales: ALL, pattern: /^\{count\}/, why: 'the number starts every form' },
    { keys: ['valuesCount'], locales: ALL, pattern: /\d/, negate: true, why: 'no form holds a literal digit' },
  ],
  sameText: [
    { keys: ['copyAction', 'diagnosticsCopy'], locales: allBut(COPY_DIFFERS) },
    { keys: ['groupDevice', 'fieldDevice'], locales: allBut(DEVICE_DIFFERS) },
    { keys: ['groupWhere', 'categoryLocation'], locales: L(WHERE_IS_LOCATION) },
  ],
  differentText: [
    { keys: ['copyAction', 'diagnosticsCopy'], locales: L(COPY_DIFFERS) },
    { keys: ['groupDevice', 'fieldDevice'], locales: L(DEVICE_DIFFERS) },
  ],
  // Every catalogue translates these; only valuesRaw stays English, in the catalogues listed above.
  neverEnglish: [
    {
      keys: ['copyAction', 'copyWarnBody', 'copyWarnTitle', 'copyAllAction', 'copyValueAction', 'valuesWillGo', 'valuesIdentifies', 'valuesShortened', 'valuesNoMatch', 'valuesSearchHint', 'valuesReadable', 'valuesCount'],
      locales: TRANSLATED,
    },
  ],
  // rm has no toolkit labels of its own and takes the Portuguese copy label.
  sameAsCell: [{ key: 'copyAction', locales: L('rm'), other: 'pt', otherKey: 'copyAction' }],
  toolkitLabels: [
    {
      keys: ['copyAction'],
      locales: L('af am ar bs ca cs cy de el en es et eu fi fil fr ga gl gu hi hr hu hy id is it ja ka kk km ko ky lt lv mk ms nl pl pt rm si sl sq sr sv sw ta te th tr uk ur vi zh zh_Hans zh_Hant zu'),
      label: "the toolkit's copy-button label of the language (rm: the Portuguese one)",
    },
    { keys: ['groupOther'], locales: L('hy id it ja mn pa tr'), label: "the toolkit's more-actions tooltip" },
  ],
};
