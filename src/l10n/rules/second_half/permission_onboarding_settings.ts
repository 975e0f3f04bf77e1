// Permission screen, onboarding pages, settings titles, values-view texts and the donation card.
import { times } from '../helpers';
import { ALL, L, allBut } from '../locale_sets';
import type { RuleSet } from '../types';

/**
 * Locales whose onboardingBody has some words before {p1}. The rest must start with the
 * placeholder itself, so a reworded opening may mean moving the code in or out of this list.
 */
const BODY_NOT_FIRST = 'ar cy el fil ga hu mg';
/**
 * Locales where coffeeButton is pinned to the literal service name. en and ps are not here because
 * the english rule already covers them.
 */
const COFFEE_SERVICE_NAME = 'bo cy ga ha ig lb mg so tg uz yo zu';

/**
 * The featureFormatsBody pattern allows no Latin letter or digit between two format names: "JPEG,
 * HEIC" passes, "JPEG and HEIC" fails. It looks only at the opening, so the times rule is what
 * stops JPEG from coming back later in the text. continueLabel and continueAction share one text
 * in every locale, so both French entries must change together.
 */
export const permissionOnboardingSettings: RuleSet = {
  english: [
    { keys: ['later'], locales: L('en af nl') },
    { keys: ['featureLocalTitle'], locales: L('en ca gl pt rm ro') },
    { keys: ['coffeeButton'], locales: L('en ps') },
  ],
  fixed: [
    { key: 'continueAction', locales: L('fr'), text: 'Continuer' },
    { key: 'continueLabel', locales: L('fr'), text: 'Continuer' },
    { key: 'coffeeButton', locales: L(COFFEE_SERVICE_NAME), text: 'Buy Me a Coffee' },
    { key: 'coffeeButton', locales: L('es'), text: 'Invítame a un café' },
    { key: 'coffeeButton', locales: L('hi'), text: 'एक कप कॉफ़ी पिलाएँ' },
    { key: 'coffeeButton', locales: L('it'), text: 'Offrimi un caffè' },
    { key: 'coffeeButton', locales: L('zh zh_Hans'), text: '请我喝杯咖啡' },
    { key: 'coffeeButton', locales: L('zh_Hant'), text: '請我喝杯咖啡' },
    { key: 'copied', locales: L('yo'), text: 'Daakọ' },
    { key: 'featureLocalTitle', locales: L('zh_Hant'), text: '100% 本機處理' },
  ],
  patterns: [
    { keys: ['onboardingBody'], locales: allBut(BODY_NOT_FIRST), pattern: /^\{p1\}/, why: 'the app name begins the text' },
    { keys: ['onboardingBody'], locales: L(BODY_NOT_FIRST), pattern: /^[^{]+\{p1\}/, why: 'a word or two come before the app name' },
    {
      keys: ['featureFormatsBody'],
      locales: ALL,
      pattern: new RegExp('^' + ['JPEG', 'HEIC', 'PNG', 'WebP', 'GIF', 'MP4', 'MOV'].join('[^A-Za-z0-9]+')),
      why: 'begins with the seven format names, untranslated, in this order',
    },
    { keys: ['featureThoroughTitle'], locales: ALL, pattern: /^EXIF[^A-Za-z]+IPTC[^A-Za-z]+XMP/, why: 'begins with EXIF, IPTC and XMP' },
    { keys: ['featureFormatsBody'], locales: ALL, pattern: times('JPEG', 1), why: 'each format named once' },
  ],
  sameText: [{ keys: ['continueLabel', 'continueAction'], locales: ALL }],
  toolkitLabels: [{ keys: ['skip'], locales: L('vi fi'), label: "the toolkit's dismiss label for a modal overlay" }],
  latinWords: [
    { keys: ['featureFormatsBody'], locales: ALL, words: ['JPEG', 'HEIC', 'PNG', 'WebP', 'GIF', 'MP', 'MOV'] },
    { keys: ['featureThoroughTitle'], locales: ALL, words: ['EXIF', 'IPTC', 'XMP'] },
  ],
};
