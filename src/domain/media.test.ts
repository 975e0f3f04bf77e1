/*
 * Checks how gallery changes are applied to a newest-first list, comparing ids in order. Single
 * changes are held against written-out results. Runs of additions are held against the same items
 * applied one at a time, so the batch path must agree with the single-item path. The last test
 * covers the joining of such runs before they are applied.
 */
import { FULL_GALLERY_CHANGE, MediaItem, applyGalleryChange, joinAdditions, type GalleryChange } from './media';

/**
 * Dates are given in seconds and turned into the milliseconds that `Date` takes; the small numbers
 * serve to set the order.
 */
const at = (id: string, seconds: number) => new MediaItem({ id, kind: 'photo', created: new Date(seconds * 1000) });
const change = (c: Partial<GalleryChange>): GalleryChange => ({ full: false, added: [], removed: [], changed: [], ...c });
/**
 * Null stays null, so a full change is not mistaken for an empty list.
 */
const ids = (list: readonly MediaItem[] | null) => list?.map((i) => i.id) ?? null;

describe('applyGalleryChange', () => {
  // Newest first: c (30), b (20), a (10).
  const list = Object.freeze([at('c', 30), at('b', 20), at('a', 10)]);

  // In "several added at once", g and h share date 20 with b: the later h goes first, then g, then
  // the listed b.
  it.each([
    ['a newer item goes first', change({ added: [at('d', 40)] }), ['d', 'c', 'b', 'a']],
    ['an older item goes last', change({ added: [at('d', 1)] }), ['c', 'b', 'a', 'd']],
    ['an item of the same date goes before the listed one', change({ added: [at('d', 20)] }), ['c', 'd', 'b', 'a']],
    ['removed ids go, unknown ones are ignored', change({ removed: ['b', 'zz'] }), ['c', 'a']],
    ['a changed item moves to its new date', change({ changed: [at('a', 35)] }), ['a', 'c', 'b']],
    ['a changed item that is not listed is not added', change({ changed: [at('zz', 35)] }), ['c', 'b', 'a']],
    ['an added id already listed is not listed twice', change({ added: [at('b', 20)] }), ['c', 'b', 'a']],
    ['several at once', change({ added: [at('e', 25), at('f', 5)], removed: ['c'] }), ['e', 'b', 'a', 'f']],
    ['several added at once', change({ added: [at('e', 25), at('f', 5), at('g', 20), at('h', 20)] }), ['c', 'e', 'h', 'g', 'b', 'a', 'f']],
    ['an added id heard twice among others of its date', change({ added: [at('d', 20), at('b', 20)] }), ['c', 'b', 'd', 'a']],
  ])('%s', (_name, c, expected) => {
    expect(ids(applyGalleryChange(list, c))).toEqual(expected);
    // The input must keep its order and items after each change.
    expect(ids(list)).toEqual(['c', 'b', 'a']);
  });

  it('answers the list itself when nothing in it changed, and null for a full change', () => {
    // `toBe` asks for the same array, not an equal copy.
    expect(applyGalleryChange(list, change({ removed: ['zz'] }))).toBe(list);
    expect(applyGalleryChange(list, FULL_GALLERY_CHANGE)).toBeNull();
  });
});

describe('a run of saved copies applied at once', () => {
  // Two items share date 20, so an id heard again can be the second of its date.
  const list = Object.freeze([at('c', 30), at('b', 20), at('b2', 20), at('a', 10)]);
  // The `!` holds because `change` sets `full` to false here, and null is the answer to full
  // changes alone.
  const oneByOne = (added: MediaItem[]) =>
    added.reduce<readonly MediaItem[]>((l, item) => applyGalleryChange(l, change({ added: [item] }))!, list);

  it.each([
    ['newer, older and between', [at('d', 40), at('e', 1), at('f', 25)]],
    ['several of one listed date', [at('d', 20), at('e', 20), at('f', 20)]],
    ['an id listed at its date heard again', [at('d', 20), at('b2', 20), at('e', 20)]],
    ['an added id heard twice', [at('d', 15), at('e', 15), at('d', 15)]],
    ['an id heard again at another date', [at('b', 35), at('d', 20)]],
    ['all older than the list, in any order', [at('f', 2), at('d', 5), at('e', 2)]],
  ])('%s: as if added one by one', (_name, added) => {
    expect(ids(applyGalleryChange(list, change({ added })))).toEqual(ids(oneByOne(added)));
  });

  it('joins runs of additions only, keeping the order of the other changes', () => {
    const joined = joinAdditions([
      change({ added: [at('d', 1)] }),
      change({ added: [at('e', 2)] }),
      change({ removed: ['a'] }),
      undefined,
      change({ added: [at('f', 3)] }),
      FULL_GALLERY_CHANGE,
      change({ added: [at('g', 4)] }),
      change({ added: [at('h', 5)] }),
    ]);
    // Each result is shortened to a label: added ids, a removed id after "-", "full", or null for
    // an undefined entry, which also ends a run.
    expect(joined.map((c) => (c == null ? null : c.full ? 'full' : c.removed.length > 0 ? `-${c.removed.join()}` : ids(c.added)!.join()))).toEqual([
      'd,e',
      '-a',
      null,
      'f',
      'full',
      'g,h',
    ]);
  });
});
