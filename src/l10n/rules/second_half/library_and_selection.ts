// Library screen, selection bar, status badges, share and delete confirmations.
import { ALL, L } from '../locale_sets';
import type { RuleSet } from '../types';

/**
 * Locales whose one form of deleteConfirmTitle leaves out {count}, as in the Hebrew text for "this
 * item". That works only where the form isn't shared with larger numbers. Russian uses one for 21
 * and 31 as well, so ru is not listed and its fixed text keeps the placeholder: 21 gives "Удалить
 * 21 файл?". Check what the one category covers in a language before adding its code.
 */
const DELETE_ONE_NAMES_NO_NUMBER =
  'en af ar as az bg ca cs cy da de el es eu fi fr ga gl gu he hi hu hy it ka kk kn ky lb mn mr ne nl no or ps pt rm si sk sq sv sw ta te uz zu';
/**
 * Read by the product name rule alone. The other keys of this rule set, such as homeTotal and
 * filterScanning, are not covered by it, so a new text comes under the rule only when its key is
 * added here.
 */
const KEYS = ['selectedReady', 'cleanMyPhotos', 'cleanBadge', 'exposedBadge', 'shareWarningTitle', 'shareWarningBody', 'shareAnyway', 'deleteConfirmTitle', 'deleteConfirmBody'] as const;

/**
 * The same category name covers different numbers in different languages, which decides whether a
 * form may drop {count}. Arabic zero means 0 only, so homeTotal says it in words; Latvian zero
 * also serves 10 to 20 and 30, so its text keeps the number. For deleteConfirmTitle, ar gives just
 * one and other in place of its five default forms. In filterScanning {p1} is the finished count
 * and {p2} the total: with 3 of 20 done, the Telugu text shows 20 first, and the pattern holds six
 * more locales to that order.
 */
export const libraryAndSelection: RuleSet = {
  fixed: [
    {
      key: 'homeTotal',
      locales: L('ar'),
      forms: {
        zero: 'لا صور ولا فيديو',
        one: 'صورة أو فيديو واحد',
        two: 'صورتان أو فيديوهان',
        few: '{count} صور وفيديوهات',
        many: '{count} صورة وفيديو',
        other: '{count} صورة وفيديو',
      },
    },
    { key: 'homeWithLocation', locales: L('ar'), forms: { other: '{count} بموقع' } },
    { key: 'homeTotal', locales: L('fr'), forms: { one: '{count} photo ou vidéo', other: '{count} photos et vidéos' } },
    { key: 'homeTotal', locales: L('lv'), forms: { zero: '{count} foto vai video', one: '{count} foto vai video', other: '{count} foto un video' } },
    { key: 'homeTotal', locales: L('cy'), forms: { few: '{count} llun neu fideo', other: '{count} lluniau a fideos' } },
    { key: 'filterScanning', locales: L('te'), text: 'ఫోటోలను తనిఖీ చేస్తోంది… {p2} లో {p1}' },
    { key: 'deleteConfirmTitle', locales: L('ar'), forms: { one: 'حذف هذا العنصر؟', other: 'حذف {count} عناصر؟' } },
    { key: 'deleteConfirmTitle', locales: L('he'), forms: { one: 'למחוק את הפריט הזה?', two: 'למחוק את שני הפריטים האלה?', other: 'למחוק {count} פריטים?' } },
    { key: 'deleteConfirmTitle', locales: L('ru'), forms: { one: 'Удалить {count} файл?', few: 'Удалить {count} файла?', many: 'Удалить {count} файлов?' } },
    { key: 'deleteConfirmTitle', locales: L('lv'), forms: { zero: 'Dzēst {count} vienumu?', one: 'Dzēst {count} vienumu?', other: 'Dzēst {count} vienumus?' } },
    {
      key: 'deleteConfirmTitle',
      locales: L('ga'),
      forms: { one: 'Scrios an mhír seo?', two: 'Scrios {count} mhír?', few: 'Scrios {count} mhír?', many: 'Scrios {count} mír?', other: 'Scrios {count} míreanna?' },
    },
    { key: 'deleteConfirmTitle', locales: L('zh zh_Hans'), forms: { other: '删除 {count} 个项目？' } },
    {
      key: 'selectedReady',
      locales: L('pl'),
      forms: {
        one: '{count} wybrany plik, gotowy do wyczyszczenia',
        few: '{count} wybrane pliki, gotowe do wyczyszczenia',
        many: '{count} wybranych plików, gotowych do wyczyszczenia',
      },
    },
    {
      key: 'selectedReady',
      locales: L('cy'),
      forms: {
        one: "{count} wedi'i ddewis, yn barod i'w lanhau",
        two: "{count} wedi'u dewis, yn barod i'w lanhau",
        few: "{count} wedi'u dewis, yn barod i'w lanhau",
        many: "{count} wedi'u dewis, yn barod i'w lanhau",
        other: "{count} wedi'u dewis, yn barod i'w lanhau",
      },
    },
  ],
  pluralForms: [
    { keys: ['homeTotal'], locales: L('ar'), forms: ['zero', 'one', 'two', 'few', 'many', 'other'] },
    { keys: ['deleteConfirmTitle'], locales: L('ar'), forms: ['one', 'other'] },
  ],
  numberless: [
    { keys: ['homeTotal'], locales: L('ar'), forms: ['zero', 'one', 'two'] },
    { keys: ['deleteConfirmTitle'], locales: L(DELETE_ONE_NAMES_NO_NUMBER), forms: ['one'] },
    { keys: ['deleteConfirmTitle'], locales: L('he'), forms: ['two'] },
  ],
  patterns: [
    {
      keys: ['filterScanning'],
      locales: L('te as gu ml mr pa ta'),
      pattern: /\{p2\}[\s\S]*\{p1\}/,
      why: 'the total comes before the number of finished items',
    },
    { keys: KEYS, locales: ALL, pattern: /Nimbrel/, negate: true, why: "no text names the product" },
  ],
  sameText: [{ keys: ['hasLocationBadge', 'filterLocated'], locales: L('bo fa fil ig ja kk km ky lo mg mn my so th tk vi yo') }],
  toolkitLabels: [{ keys: ['filterAll'], locales: L('uz'), label: "the toolkit's Uzbek select-all label" }],
};
