/*
 * These tests check how the before/after comparison sorts entries into group cards and which text
 * a row shows. Small entries built by one helper go through changeGroups, and the cases look at
 * card order, row order, the kept flags and the counts. The row text cases call rowValue directly
 * with pairs of raw and readable values.
 */
import { MetaEntry, type MetaContainer, type ValueGroup } from '@/domain/engine';

import { changeGroups, rowValue } from './before_after_model';

/**
 * The defaults let a case name only what matters to it: container, group and name.
 */
const e = (container: MetaContainer, group: ValueGroup, name: string, value = 'v', readable: string | null = null) =>
  new MetaEntry({ container, group, name, value, readable });

describe('changeGroups', () => {
  it('cards follow the group order, not the order of the entries; empty groups get none', () => {
    const before = [e('exif', 'other', 'A'), e('exif', 'device', 'Make'), e('exif', 'where', 'GPSLatitude'), e('exif', 'device', 'Model')];
    const groups = changeGroups(before, []);
    expect(groups.map((g) => g.group)).toEqual(['where', 'device', 'other']);
    // Within a card the rows keep the order of the input, although the GPS entry stood between
    // Make and Model.
    expect(groups[1].changes.map((c) => c.entry.name)).toEqual(['Make', 'Model']);
    expect(groups[1]).toMatchObject({ removed: 2, kept: 0 });
  });

  it('duplicates before are both kept by one entry after; a name kept only in another container is removed', () => {
    const before = [e('exif', 'when', 'DateTime'), e('exif', 'when', 'DateTime'), e('xmp', 'when', 'DateTime')];
    const [when] = changeGroups(before, [e('exif', 'when', 'DateTime')]);
    // The single exif entry afterwards marks both exif duplicates as kept, while the xmp one finds
    // no match in its own container. That gives 2 kept and 3 - 2 = 1 removed.
    expect(when.changes.map((c) => c.kept)).toEqual([true, true, false]);
    expect(when).toMatchObject({ kept: 2, removed: 1 });
  });

  it('a group whose entries were all kept counts 0 removed; entries only after are not shown', () => {
    // The 'where' entry exists only afterwards, and cards are built from the entries before, so
    // only the image card appears.
    const groups = changeGroups([e('icc', 'image', 'ICC')], [e('icc', 'image', 'ICC'), e('exif', 'where', 'New')]);
    expect(groups).toHaveLength(1);
    expect(groups[0]).toMatchObject({ group: 'image', removed: 0, kept: 1 });
  });

  it('an empty before list gives no cards', () => {
    expect(changeGroups([], [e('exif', 'where', 'X')])).toEqual([]);
  });
});

describe('rowValue', () => {
  // An empty readable text is not null, so it hides the raw value instead of falling back to it,
  // and the result is null.
  it.each<[string, string | null, string | null]>([
    ['raw', null, 'raw'],
    ['raw', 'readable', 'readable'],
    ['raw', '', null],
    ['', null, null],
  ])('value %j, readable %j: %j', (value, readable, shown) => {
    expect(rowValue(e('exif', 'other', 'N', value, readable))).toBe(shown);
  });
});
