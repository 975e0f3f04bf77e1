// Cleaning choices (presets, categories, originals, saved choices), progress, result and failure texts.
import { has } from '../helpers';
import { ALL, L, allBut } from '../locale_sets';
import type { RuleSet } from '../types';

/**
 * Locales released from the rule that the SAVED_CHOICES texts stay English. Add a code here
 * together with its translation, because that rule holds at once and would reject the new texts.
 * zh is not listed although zh_Hans is, so these four keys stay English in zh.
 */
const SAVED_CHOICES_TRANSLATED = 'ar de es fi fr hi id it ja ko nl pt ru uk zh_Hans zh_Hant';
/**
 * Kept apart from OTHER_CHOICE_KEYS because the zh and zh_Hans texts of these four keys can't be
 * held equal while zh stays English.
 */
const SAVED_CHOICES = ['rememberCleaningChoicesBody', 'defaultCleaningSetting', 'cleaningPromptUseDefaults', 'cleaningPromptAsk'] as const;
/**
 * Texts that zh must share with zh_Hans. Together with SAVED_CHOICES they are also the keys
 * checked for the product name, so a key added here comes under both rules.
 */
const OTHER_CHOICE_KEYS = [
  'photosCount', 'videosCount', 'presetAllDescription', 'presetLocation', 'presetLocationDescription', 'presetCustom',
  'presetCustomDescription', 'categoryDevice', 'categoryAuthor', 'categoryThumbnail', 'categoryOther', 'originalsTitle',
  'originalsKeep', 'originalsKeepBody', 'originalsReplace', 'originalsReplaceBody',
] as const;

/**
 * The fixed counts spell out how the noun changes with the number. In Irish 3 gives "3
 * ghrianghraf", 8 gives "8 ngrianghraf" and 20 gives "20 grianghraf". Arabic says one and two in
 * words, so those forms are numberless, and {count} returns from few on. The locale lists of
 * sameText and differentText are literals that mirror each other and must be edited as a pair. de
 * stands under differentText because its categoryAuthor has "Beschreibung" where the fixed
 * iptcDescription in detailAndFound has "Bildunterschrift".
 */
export const cleaningChoicesAndFailures: RuleSet = {
  english: [{ keys: SAVED_CHOICES, locales: allBut(SAVED_CHOICES_TRANSLATED) }],
  fixed: [
    { key: 'photosCount', locales: L('ar'), forms: { one: 'صورة واحدة', two: 'صورتان', few: '{count} صور', many: '{count} صورة', other: '{count} صورة' } },
    { key: 'videosCount', locales: L('ar'), forms: { one: 'فيديو واحد', two: 'فيديوهان', few: '{count} فيديوهات', many: '{count} فيديو', other: '{count} فيديو' } },
    { key: 'videosCount', locales: L('pl'), forms: { one: '{count} film', few: '{count} filmy', many: '{count} filmów' } },
    { key: 'photosCount', locales: L('ga'), forms: { one: '{count} ghrianghraf', two: '{count} ghrianghraf', few: '{count} ghrianghraf', many: '{count} ngrianghraf', other: '{count} grianghraf' } },
    { key: 'photosCount', locales: L('sl'), forms: { one: '{count} fotografija', two: '{count} fotografiji', few: '{count} fotografije', other: '{count} fotografij' } },
    { key: 'photosCount', locales: L('cy'), forms: { zero: '{count} llun', one: '{count} llun', two: '{count} lun', few: '{count} llun', many: '{count} llun', other: '{count} llun' } },
    { key: 'photosCount', locales: L('ru'), forms: { one: '{count} фото', few: '{count} фото', many: '{count} фото', other: '{count} фото' } },
    { key: 'photosCount', locales: L('zh zh_Hans'), forms: { other: '{count} 张照片' } },
    { key: 'videosCount', locales: L('fr'), forms: { one: '{count} vidéo' } },
    { key: 'videosCount', locales: L('pt'), forms: { one: '{count} vídeo' } },
    { key: 'categoryAuthor', locales: L('de'), text: 'Autor, Beschreibung, Schlagwörter' },
  ],
  numberless: [{ keys: ['photosCount', 'videosCount'], locales: L('ar'), forms: ['one', 'two'] }],
  patterns: [
    ...['EXIF', 'IPTC', 'XMP'].map((name) => ({
      keys: ['presetAllDescription', 'presetLocationDescription'] as const,
      locales: ALL,
      pattern: has(name),
      why: 'the format names stand untranslated',
    })),
    { keys: ['presetLocationDescription'], locales: allBut('ku'), pattern: has('GPS'), why: 'names GPS' },
    { keys: ['presetLocationDescription'], locales: L('ku'), pattern: has('GPS'), negate: true, why: 'ku names no GPS' },
    { keys: [...SAVED_CHOICES, ...OTHER_CHOICE_KEYS], locales: ALL, pattern: /Nimbrel/, negate: true, why: "no text names the product" },
  ],
  sameText: [
    { keys: ['categoryOther', 'otherDataTitle'], locales: allBut('bo eu ne zu') },
    { keys: ['categoryAuthor', 'iptcDescription'], locales: allBut('de ne') },
  ],
  differentText: [
    { keys: ['categoryOther', 'otherDataTitle'], locales: L('bo eu ne zu') },
    { keys: ['categoryAuthor', 'iptcDescription'], locales: L('de ne') },
  ],
  acrossLocales: [{ keys: OTHER_CHOICE_KEYS, locales: L('zh'), other: 'zh_Hans', same: true }],
};
