// Tip sheet and diagnostics screen.
import { L, TRANSLATED, allBut } from '../locale_sets';
import type { RuleSet } from '../types';

/**
 * Locales where diagnosticsClear must read exactly like deleteSelected. The one string feeds
 * sameText through L and differentText through allBut, so the two rules can neither overlap nor
 * leave a locale out: hr needs one text for both keys, de needs two. Adding or removing a code
 * moves that locale from one rule to the other, and an unknown code throws as soon as the module
 * loads.
 */
const CLEAR_LIKE_DELETE = 'as fil ha hr hu id lb mg mk mt rm sr sw vi xh';

/**
 * Several texts here are held by more than one rule and have to change together. The tipsTitle
 * texts must equal coffeeButton, which permissionOnboardingSettings pins with the same strings.
 * Borrowed cells follow their source: a new Turkish copy label also changes what az must hold.
 * Hausa is tied three ways, since "Share" is fixed for diagnosticsClear, must match the English
 * shareSelected and must be the deleteSelected text too. zh_Hans repeats zh in all seven
 * diagnostics keys, so an edit to one needs the same edit in the other.
 */
export const tipsAndDiagnostics: RuleSet = {
  english: [
    { keys: ['diagnostics'], locales: L('en fil') },
    { keys: ['diagnosticsLog'], locales: L('en cy da fil id ms nl uz zu') },
  ],
  fixed: [
    { key: 'tipsTitle', locales: L('es'), text: 'Invítame a un café' },
    { key: 'tipsTitle', locales: L('hi'), text: 'एक कप कॉफ़ी पिलाएँ' },
    { key: 'tipsTitle', locales: L('it'), text: 'Offrimi un caffè' },
    { key: 'tipsTitle', locales: L('zh zh_Hans'), text: '请我喝杯咖啡' },
    { key: 'tipsTitle', locales: L('zh_Hant'), text: '請我喝杯咖啡' },
    { key: 'diagnosticsCopy', locales: L('yo'), text: 'Daakọ' },
    { key: 'diagnosticsLog', locales: L('lo'), text: 'ບັນທຶກ' },
    { key: 'editSave', locales: L('lo'), text: 'ບັນທຶກ' },
    // Hausa: the word for "clear" is spelt like the English "Share".
    { key: 'diagnosticsClear', locales: L('ha'), text: 'Share' },
  ],
  sameText: [
    { keys: ['tipsTitle', 'coffeeButton'], locales: L('es hi it zh zh_Hans zh_Hant') },
    { keys: ['diagnosticsCopy', 'copied'], locales: L('yo') },
    { keys: ['diagnosticsClear', 'deleteSelected'], locales: L(CLEAR_LIKE_DELETE) },
  ],
  differentText: [{ keys: ['diagnosticsClear', 'deleteSelected'], locales: allBut(CLEAR_LIKE_DELETE) }],
  neverEnglish: [{ keys: ['diagnosticsBody', 'diagnosticsTestEngine', 'diagnosticsEmpty', 'diagnostics', 'diagnosticsLog', 'diagnosticsClear'], locales: TRANSLATED }],
  // Toolkit labels borrowed from another language of the catalogue: az the Turkish copy label,
  // rm the Portuguese one, gl the Spanish delete tooltip, ha the English share label.
  sameAsCell: [
    { key: 'diagnosticsCopy', locales: L('az'), other: 'tr', otherKey: 'diagnosticsCopy' },
    { key: 'diagnosticsCopy', locales: L('rm'), other: 'pt', otherKey: 'diagnosticsCopy' },
    { key: 'diagnosticsClear', locales: L('gl'), other: 'es', otherKey: 'diagnosticsClear' },
    { key: 'diagnosticsClear', locales: L('ha'), other: 'en', otherKey: 'shareSelected' },
  ],
  acrossLocales: [
    {
      keys: ['diagnostics', 'diagnosticsBody', 'diagnosticsTestEngine', 'diagnosticsLog', 'diagnosticsCopy', 'diagnosticsClear', 'diagnosticsEmpty'],
      locales: L('zh_Hans'),
      other: 'zh',
      same: true,
    },
  ],
  toolkitLabels: [
    {
      keys: ['diagnosticsCopy'],
      locales: L('af am ar az bn bs ca cs cy da de el en es et eu fi fil fr ga gl gu he hi hr hu hy id is it ja ka kk km ko ky lt lv mk ml mn mr ms nl pa pl pt rm ru si sk sl sq sr sv sw ta te th tr uk ur uz vi zh zh_Hans zh_Hant zu'),
      label: "the toolkit's copy-button label of the language (az: the Turkish one; rm: the Portuguese one)",
    },
    { keys: ['diagnosticsClear'], locales: L('es gl'), label: "the toolkit's Spanish delete-button tooltip" },
    { keys: ['diagnosticsClear'], locales: L('bn'), label: "the toolkit's Bengali delete-button tooltip" },
  ],
};
