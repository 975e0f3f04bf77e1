// Edit sheet, map picker and before/after messages.
import { has } from '../helpers';
import { ALL, L, TRANSLATED, allBut } from '../locale_sets';
import type { RuleSet } from '../types';

/**
 * Shared by the fixed texts and most patterns, so they change together. The exception is the
 * pattern for en, fr, bs and as, which spells out 2.2945 and 48° by itself and must be edited by
 * hand if this pair changes.
 */
const DECIMAL = '48.8584, 2.2945';
/**
 * The same place as the decimal pair, to within 0.0001 degree: 48 + 51/60 + 30/3600 is about
 * 48.8583, and 2 + 17/60 + 40/3600 about 2.2944. Keep the two in step. Backticks are used because
 * the text holds both kinds of quote.
 */
const DEGREES = `48°51'30"N 2°17'40"E`;

/**
 * fa is left out of the editErrorRange patterns because its fixed text writes the bounds in
 * Persian digits with the minus after the number. The two keys under english also stand in
 * neverEnglish, so check both lists when a locale gains a translation. sameText ties two keys here
 * to selectPhotos and diagnosticsLog, which means rewording one side in those locales requires
 * rewording the other.
 */
export const editAndMap: RuleSet = {
  english: [
    { keys: ['editCoordinatesHint'], locales: L('en fil fr ha ig mg pt so xh yo') },
    { keys: ['editTimeZone'], locales: L('en fil') },
  ],
  fixed: [
    { key: 'editChange', locales: ALL, text: '{before} → {after}' },
    {
      key: 'editErrorRange',
      locales: L('fa'),
      text: 'عرض جغرافیایی باید بین ۹۰- و ۹۰ و طول جغرافیایی بین ۱۸۰- و ۱۸۰ باشد و مکان نمیتواند 0, 0 باشد.',
    },
    { key: 'editErrorFormat', locales: L('de'), text: `Gib zwei Zahlen ein, z. B. ${DECIMAL} (${DEGREES}).` },
    { key: 'editErrorFormat', locales: L('fr'), text: `Saisis deux nombres comme ${DECIMAL} ou ${DEGREES}.` },
  ],
  patterns: [
    ...['-90', '90', '-180', '180', '0, 0'].map((bound) => ({
      keys: ['editErrorRange'] as const,
      locales: allBut('fa'),
      pattern: has(bound),
      why: 'the bounds and the place 0, 0 in ASCII digits',
    })),
    { keys: ['editErrorFormat'], locales: ALL, pattern: has(DECIMAL), why: 'both examples unchanged' },
    { keys: ['editErrorFormat'], locales: ALL, pattern: has(DEGREES), why: 'both examples unchanged' },
    {
      keys: ['editErrorFormat'],
      locales: allBut('en fr bs as'),
      pattern: has(`${DECIMAL} (${DEGREES})`),
      why: 'the degree form in parentheses right after the decimal pair',
    },
    {
      keys: ['editErrorFormat'],
      locales: L('en fr bs as'),
      pattern: new RegExp(`2\\.2945 \\S+ 48°`),
      why: 'the two examples joined by the word for "or"',
    },
    { keys: ['editMapConsentBody'], locales: ALL, pattern: has('OpenStreetMap'), why: 'names OpenStreetMap' },
  ],
  neverEnglish: [
    {
      keys: [
        'editMapUse', 'editMapHint', 'editMapTitle', 'editMapConsentBody', 'editMapConsentTitle', 'editMapAction', 'editReuseNoPlace',
        'editReusePickerTitle', 'editReuseAction', 'beforeAfterTitle', 'beforeAfterAction', 'editNotSupported', 'editSavedReplaced',
        'editSavedCopy', 'editSave', 'editRemovePlace', 'editErrorRange', 'editErrorFormat', 'editCoordinatesHint', 'editTimeZone', 'editPickDate',
      ],
      locales: TRANSLATED,
    },
  ],
  sameText: [
    { keys: ['editReusePickerTitle', 'selectPhotos'], locales: L('id ig km ko lo mg mn mr ms ne sw tk zh zh_Hans') },
    { keys: ['editSave', 'diagnosticsLog'], locales: L('lo') },
  ],
};
