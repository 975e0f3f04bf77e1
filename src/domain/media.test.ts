import { FULL_GALLERY_CHANGE, MediaItem, applyGalleryChange, type GalleryChange } from './media';

const at = (id: string, seconds: number) => new MediaItem({ id, kind: 'photo', created: new Date(seconds * 1000) });
const change = (c: Partial<GalleryChange>): GalleryChange => ({ full: false, added: [], removed: [], changed: [], ...c });
const ids = (list: readonly MediaItem[] | null) => list?.map((i) => i.id) ?? null;

describe('applyGalleryChange', () => {
  // Newest first: c (30), b (20), a (10).
  const list = Object.freeze([at('c', 30), at('b', 20), at('a', 10)]);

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
    expect(ids(list)).toEqual(['c', 'b', 'a']);
  });

  it('answers the list itself when nothing in it changed, and null for a full change', () => {
    expect(applyGalleryChange(list, change({ removed: ['zz'] }))).toBe(list);
    expect(applyGalleryChange(list, FULL_GALLERY_CHANGE)).toBeNull();
  });
});
