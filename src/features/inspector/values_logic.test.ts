/*
 * Checks the rules behind the values view on small hand-made entries: the text report, the search,
 * the marks and notes of a row, and the grouping. One helper builds the entries, so each case
 * states only the fields it depends on. Labels and notes are compared with the English catalogue's
 * own messages, while the report tests spell out the full text, group titles included. No test
 * changes shared data, so they can run in any order.
 */
import { MetaEntry, type MetaCategory, type MetaContainer, type ValueGroup } from '@/domain/engine';
import { lookupAppLocalizations } from '@/l10n';

import {
  entriesByGroup,
  entryLabel,
  entryMatches,
  entryNote,
  groupTitle,
  isSensitiveEntry,
  keptByCleaning,
  reportAsText,
  shownValue,
} from './values_logic';

const en = lookupAppLocalizations('en');

/**
 * Builds an entry from a name and the few fields a case cares about, falling back to the exif
 * container and the group "other".
 */
function entry(
  name: string,
  fields: { group?: ValueGroup; container?: MetaContainer; value?: string; readable?: string | null; category?: MetaCategory | null } = {},
): MetaEntry {
  // The spread comes last, so given fields win over the defaults. Fields left out are not passed
  // at all, which leaves value, readable and category to MetaEntry's own defaults.
  return new MetaEntry({ container: fields.container ?? 'exif', group: fields.group ?? 'other', name, ...fields });
}

describe('reportAsText', () => {
  it('writes groups in their fixed order, two-space entries, an empty line between groups and no trailing break', () => {
    // The device entry is put first on purpose: "Where" must still lead the report, which shows
    // that the order comes from the group list and not from the input.
    const entries = [
      entry('Make', { group: 'device', value: 'Canon' }),
      entry('GPSLatitude', { group: 'where', value: '48/1 51/1 2376/100', readable: '48.8566', category: 'location' }),
      entry('GPSLongitude', { group: 'where', value: '2/1 21/1 768/100', readable: '2.3522', category: 'location' }),
    ];
    // The loop ends each group with an extra line break, so the text is "...Canon" plus two breaks
    // before the final trim removes them.
    expect(reportAsText(en, entries, false)).toBe(
      'Where\n  GPSLatitude: 48.8566\n  GPSLongitude: 2.3522\n\nDevice\n  Make: Canon',
    );
  });

  it('raw mode writes raw values; an entry without a readable form writes its raw value either way; names, not labels', () => {
    const entries = [entry('GPSLatitude', { group: 'where', value: '48/1', readable: '48.0' }), entry('Note', { value: '' })];
    // The empty value is written as "Note: " with a space after the colon; being the last line, it
    // loses that space to the trim of trailing whitespace, hence "Note:".
    expect(reportAsText(en, entries, true)).toBe('Where\n  GPSLatitude: 48/1\n\nOther\n  Note:');
    expect(reportAsText(en, [entry('Model', { group: 'device', value: 'X' })], false)).toBe('Device\n  Model: X');
  });

  it('is empty for no entries', () => {
    // No group has entries, so the loop never runs, and no title or line break is left over.
    expect(reportAsText(en, [], false)).toBe('');
  });
});

describe('search', () => {
  // Raw and readable forms differ so that "48/1" can match only the former and "48.85" only the
  // latter.
  const lat = entry('GPSLatitude', { value: '48/1', readable: '48.8566' });
  it.each([
    ['', true],
    ['   ', true],
    ['gps', true],
    ['  GPSLAT ', true],
    ['48.85', true],
    ['48/1', true],
    ['latitude', true],
    ['serial', false],
  ])('query %j matches GPSLatitude: %s', (query, expected) => {
    // Blank queries match everything after trimming; "  GPSLAT " becomes "gpslat", which is found
    // in the lower-cased name.
    expect(entryMatches(lat, query, 'en')).toBe(expected);
  });

  it('searches the label of the name but not the category titles of entryLabel', () => {
    const label = entry('ExposureTime', { value: '1/125' });
    const thumb = entry('ThumbnailImage', { value: '(binary)', category: 'thumbnail' });
    expect(entryMatches(label, 'exposure', 'en')).toBe(true);
    // The search asks tagLabel directly, not entryLabel, so a title chosen by category is not
    // searched.
    expect(entryMatches(thumb, 'embedded', 'en')).toBe(false);
  });
});

describe('isSensitiveEntry', () => {
  it.each([
    ['BodySerialNumber', true],
    ['ImageUniqueID', true],
    ['HostComputer', true],
    ['Artist', true],
    ['XPAuthor', true],
    ['By-line', true],
    ['dc:creator', true],
    ['CameraOwnerName', true],
    ['ArtistName', false],
    ['Make', false],
  ])('%s: %s', (name, expected) => {
    // Three kinds of match are covered: "serial" and "uniqueid" anywhere in the name, "xpauthor"
    // at its start, and the listed names only as a whole. That is why Artist counts and ArtistName
    // does not.
    expect(isSensitiveEntry(entry(name))).toBe(expected);
  });

  it('every location entry', () => {
    // Nothing in this name matches a rule, so the category alone decides.
    expect(isSensitiveEntry(entry('GPSAltitude', { category: 'location' }))).toBe(true);
  });
});

describe('labels, notes and fate', () => {
  it('opaque categories take their block titles; others the tag label or none', () => {
    expect(entryLabel(en, entry('Trailer', { category: 'trailingData' }), 'en')).toBe(en.trailingTitle);
    expect(entryLabel(en, entry('ThumbnailImage', { category: 'thumbnail' }), 'en')).toBe(en.thumbnailTitle);
    expect(entryLabel(en, entry('MakerNote', { category: 'makerNote' }), 'en')).toBe(en.makerNoteTitle);
    expect(entryLabel(en, entry('ICC_Profile', { category: 'icc' }), 'en')).toBe(en.iccTitle);
    // Null rather than the name itself: the row relies on it to know that no label exists.
    expect(entryLabel(en, entry('NoSuchTagAnywhere'), 'en')).toBeNull();
  });

  it('notes: first rule that applies', () => {
    // The category is examined before the container, so an entry from xmp still gets the
    // thumbnail's warning.
    expect(entryNote(en, entry('T', { category: 'thumbnail', container: 'xmp' }))).toBe(en.thumbnailWarning);
    expect(entryNote(en, entry('Trailer', { category: 'trailingData', value: '1234', readable: '1.2 KB' }))).toBe(
      en.trailingDescription('1.2 KB'),
    );
    // Without a readable size the raw value fills the message; the case above shows the readable
    // one winning when both exist.
    expect(entryNote(en, entry('Trailer', { category: 'trailingData', value: '1234' }))).toBe(en.trailingDescription('1234'));
    expect(entryNote(en, entry('ICC', { category: 'icc' }))).toBe(en.iccKeptNote);
    expect(entryNote(en, entry('exif:GPSLatitude', { container: 'xmp', category: 'location' }))).toBe(en.xmpLocationWarning);
    // A location alone gives no note; it must also come from the xmp container, as in the line
    // above.
    expect(entryNote(en, entry('GPSLatitude', { container: 'exif', category: 'location' }))).toBeNull();
  });

  it('kept: no category or ICC; everything else goes', () => {
    // The rule compares strictly with null, so this also requires that an entry built without a
    // category holds null and not undefined.
    expect(keptByCleaning(entry('A'))).toBe(true);
    expect(keptByCleaning(entry('A', { category: 'icc' }))).toBe(true);
    expect(keptByCleaning(entry('A', { category: 'other' }))).toBe(false);
  });

  it('shown value: raw when asked or when there is no readable form', () => {
    expect(shownValue(entry('A', { value: 'r', readable: 'R' }), false)).toBe('R');
    expect(shownValue(entry('A', { value: 'r', readable: 'R' }), true)).toBe('r');
    expect(shownValue(entry('A', { value: 'r' }), false)).toBe('r');
  });

  it('groups keep the fixed order and their entries the report order; empty groups are left out', () => {
    // The two "other" entries surround the "where" entry, so one input tests both rules: groups
    // are reordered, while b stays ahead of c within its group.
    const grouped = entriesByGroup([entry('b', { group: 'other' }), entry('a', { group: 'where' }), entry('c', { group: 'other' })]);
    expect(grouped.map((g) => [g.group, g.entries.map((e) => e.name)])).toEqual([
      ['where', ['a']],
      ['other', ['b', 'c']],
    ]);
    expect(groupTitle(en, 'capture')).toBe(en.groupCapture);
  });
});
