/*
 * These tests pin the tag label lookup and the table behind it. The lookup cases check exact
 * matching of tag and language, the English fallback and the null result. The table cases then
 * compare every other language with English, which serves as the reference for names, their order
 * and which names share a label. A last group checks wording that must survive translation. The
 * table is only read, so the tests need no particular order.
 */
import { TAG_LABEL_LANGUAGES, TAG_LABELS, tagLabel } from './tag_labels';

const english = TAG_LABELS.get('en')!;
const names = [...english.keys()];
/**
 * English is left out because it is the yardstick: compared with itself, every label would count
 * as untranslated.
 */
const foreign = TAG_LABEL_LANGUAGES.filter((language) => language !== 'en');

describe('tagLabel', () => {
  // Language and tag fail differently. An unlisted language falls back to English, and matching is
  // exact, so 'DE' and 'pt_BR' get English although 'de' and 'pt' exist. An unknown tag gives null
  // in every language. 'constructor' and '__proto__' would find inherited members if the lookup
  // went through a plain object.
  it.each([
    ['Make', 'en', 'Camera make'],
    ['Make', 'de', 'Kamerahersteller'],
    ['Make', 'ja', 'Camera make'],
    ['Make', 'pt_BR', 'Camera make'],
    ['Make', 'DE', 'Camera make'],
    ['Make', '', 'Camera make'],
    ['Make', null, 'Camera make'],
    ['ISOSpeedRatings', 'ar', 'ISO'],
    ['prompt', 'fr', 'Paramètres de génération IA'],
    ['ai.detected', 'en', 'AI provenance detected'],
    ['make', 'en', null],
    ['make', 'de', null],
    ['Make ', 'en', null],
    ['NoSuchTag', 'fr', null],
    ['NoSuchTag', 'ja', null],
    ['constructor', 'en', null],
    ['__proto__', 'de', null],
    ['', 'en', null],
  ])('%j in %j -> %j', (tag, language, label) => {
    // toBe tells null from undefined, so a bare map miss would not pass for null.
    expect(tagLabel(tag, language)).toBe(label);
  });
});

describe('the label table', () => {
  it('holds the same 116 names in the same order in all seven languages', () => {
    expect([...TAG_LABELS.keys()]).toEqual(['en', 'fr', 'de', 'es', 'it', 'pt', 'ar']);
    expect(names).toHaveLength(116);
    for (const language of TAG_LABEL_LANGUAGES) {
      const labels = TAG_LABELS.get(language)!;
      expect([...labels.keys()]).toEqual(names);
      for (const label of labels.values()) expect(label.trim()).not.toBe('');
    }
  });

  it.each(foreign)('shares a label in %s exactly where English does', (language) => {
    const labels = TAG_LABELS.get(language)!;
    // Every name is paired with every other, so one mismatch is listed twice, as a / b and b / a.
    // If two names share a label in English but have different ones in German, true differs from
    // false and the pair is reported.
    const mismatched = names.flatMap((a) =>
      names
        .filter((b) => (labels.get(a) === labels.get(b)) !== (english.get(a) === english.get(b)))
        .map((b) => `${a} / ${b}`),
    );
    expect(mismatched).toEqual([]);
  });

  it.each(foreign)('translates the English label in %s (only brand-like labels stay English)', (language) => {
    const sameAsEnglish = names.filter((name) => tagLabel(name, language) === english.get(name));
    // One list serves all the languages. It permits a label equal to the English one but does not
    // demand it, so 'Flash' may still be translated.
    const allowed = new Set(['Content Credentials (C2PA)', 'ISOSpeedRatings', 'Software', 'xmp:CreatorTool', 'Flash',
      'Copyright', 'CopyrightNotice', 'Orientation', 'ImageDescription', 'dc:description', 'Source', 'GPSImgDirection',
      'GPSLatitude', 'GPSLongitude', 'GPSAltitude', 'exif:GPSLatitude', 'exif:GPSLongitude', 'exif:GPSAltitude',
      'Province-State']);
    expect(sameAsEnglish.filter((name) => !allowed.has(name))).toEqual([]);
  });

  type Rule = readonly [name: string, holds: (language: string, label: string) => boolean];
  const windows = ['XPAuthor', 'XPComment', 'XPKeywords', 'XPTitle', 'XPSubject'].map(
    (name): Rule => [name, (_language, label) => label.endsWith(' (Windows)')],
  );
  // Comparing includes() with the language test makes the Motion Photo rule work both ways: French
  // must not contain the phrase, and each other language must. Arabic has to translate the Content
  // Credentials label yet keep '(C2PA)'.
  const rules: Rule[] = [
    ['Content Credentials (C2PA)', (language, label) =>
      language === 'ar' ? label !== 'Content Credentials (C2PA)' && label.includes('(C2PA)') : label === 'Content Credentials (C2PA)'],
    ['ISOSpeedRatings', (_language, label) => label === 'ISO'],
    ['Motion Photo video', (language, label) => label.includes('Motion Photo') === (language !== 'fr')],
    ['ai.detected', (language, label) => language === 'en' ? label === 'AI provenance detected' : label !== 'AI provenance detected'],
    ...windows,
  ];

  it.each(rules)('keeps the fixed wording of %s in every language', (name, holds) => {
    for (const language of TAG_LABEL_LANGUAGES) {
      const label = tagLabel(name, language)!;
      // Language and label sit beside the result so that a failure shows which translation broke
      // the rule.
      expect([language, label, holds(language, label)]).toEqual([language, label, true]);
    }
  });
});
