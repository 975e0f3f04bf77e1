/*
 * Checks that `compareEntries` decides `kept` by container and name alone, so a changed value
 * still counts as kept. The table cases look only at the flags, while the last test looks at which
 * entries the changes carry and in what order.
 */
import { compareEntries } from './compare_entries';
import { MetaEntry, type MetaContainer } from './engine';

const e = (container: MetaContainer, name: string, value = 'v') => new MetaEntry({ container, group: 'other', name, value });

/**
 * Drops the entries and leaves one boolean per entry in `before`, so an expected list is as long
 * as `before`, whatever `after` holds.
 */
const flags = (before: MetaEntry[], after: MetaEntry[]) => compareEntries(before, after).map((c) => c.kept);

describe('compareEntries', () => {
  const gps = e('exif', 'GPSLatitude');
  const make = e('exif', 'Make');
  const tool = e('xmp', 'CreatorTool');

  test.each([
    ['an empty list after marks every entry removed', [gps, make], [], [false, false]],
    ['an empty list before gives nothing', [], [gps, make], []],
    ['an entry twice before gives two changes with one flag', [make, gps, make], [make], [true, false, true]],
    ['the same name in another container is not kept', [e('xmp', 'Make')], [make], [false]],
    ['a changed value under the same container and name is kept', [e('exif', 'Make', 'Acme')], [e('exif', 'Make', 'Zed')], [true]],
    ['entries only after are not reported', [tool], [tool, gps, make], [true]],
    // Without a separator, "exif"+"Make" would equal "exi"+"fMake" and similar joins.
    ['container and name do not run together', [e('exif', 'Make')], [new MetaEntry({ container: 'exif', group: 'other', name: '\u0000Make' })], [false]],
  ])('%s', (_label, before, after, expected) => {
    expect(flags(before, after)).toEqual(expected);
  });

  test('each change holds the entry from before, in order', () => {
    const before = [tool, gps];
    const changes = compareEntries(before, [e('xmp', 'CreatorTool', 'other value')]);
    expect(changes.map((c) => c.entry)).toEqual(before);
    // `toBe` asks for the same object; the `toEqual` above would also accept a copy with equal
    // fields.
    expect(changes[0].entry).toBe(tool);
  });
});
