/*
 * Feeds made-up screen states to the derivation and checks the body, lines, tip, card and panel
 * that come out. The default input is settled: three listed photos, full access, a finished index
 * and no selection. A case overrides just the fields it is about, so a changed result can be
 * traced to them. The last block checks on its own which ids a tap on the selection line would
 * set.
 */
import { SelectionState, type HomeFilter, type PrivacyStatus } from '@/app/providers';
import { MediaItem, type LibraryAccess } from '@/domain/media';

import { deriveHome, selectionLineIds, type HomeInputs } from './home_model';

/**
 * The items share one date, so an expected order comes from the array alone.
 */
const item = (id: string) => new MediaItem({ id, kind: 'photo', created: new Date(0) });
const A = item('a');
const B = item('b');
const C = item('c');

function inputs(over: Partial<HomeInputs> = {}): HomeInputs {
  // The index numbers follow an overridden list, so scanned equals total and the index counts as
  // done unless a case replaces it.
  const items = over.list?.items ?? [A, B, C];
  return {
    access: 'full',
    list: { items, hasValue: true, isLoading: false, hasError: false },
    selection: SelectionState.initial,
    filter: 'all',
    index: { locatedIds: new Set(), scanned: items.length, total: items.length },
    statuses: new Map(),
    cleanedTotal: 0,
    ...over,
  };
}

/**
 * Builds a list that has loaded without error; a case passes the flags that differ.
 */
const list = (items: MediaItem[], state: Partial<{ hasValue: boolean; isLoading: boolean; hasError: boolean }> = {}) => ({
  items,
  hasValue: true,
  isLoading: false,
  hasError: false,
  ...state,
});

describe('deriveHome', () => {
  it.each<[LibraryAccess, boolean]>([
    ['full', false],
    ['limited', false],
    ['denied', true],
    ['unknown', true],
  ])('access %s: no-access view %s', (access, noAccess) => {
    expect(deriveHome(inputs({ access })).noAccess).toBe(noAccess);
  });

  it('an empty, loaded library with full access: total 0, no second line, the empty state with its mascot, no tip', () => {
    const v = deriveHome(inputs({ list: list([]), index: { locatedIds: new Set(), scanned: 0, total: 0 } }));
    expect(v.total).toBe(0);
    expect(v.locationLine).toBeNull();
    // The mascot needs the filter "all", an empty list and a settled state; an empty index is done
    // because 0 >= 0.
    expect(v.body).toEqual({ kind: 'empty', title: 'emptyLibraryTitle', withBody: true, mascot: true });
    expect(v.showLocationTip).toBe(false);
  });

  it('the same under limited access: no mascot, no tip, the limited line', () => {
    // Only full access can be settled, so limited access loses both the mascot and the tip, even
    // with everything loaded.
    const v = deriveHome(inputs({ access: 'limited', list: list([]), index: { locatedIds: new Set(), scanned: 0, total: 0 } }));
    expect(v.limited).toBe(true);
    expect(v.body).toEqual({ kind: 'empty', title: 'emptyLibraryTitle', withBody: true, mascot: false });
    const full = deriveHome(inputs({ access: 'limited' }));
    expect(full.showLocationTip).toBe(false);
  });

  it('located while the index runs: found tiles show; none found yet is the plain empty state', () => {
    // One of three scanned leaves the index unfinished, so the line says counting although one
    // place is already known.
    const running = { locatedIds: new Set(['b']), scanned: 1, total: 3 };
    const v = deriveHome(inputs({ filter: 'located', index: running }));
    expect(v.shown).toEqual([B]);
    expect(v.body.kind).toBe('grid');
    expect(v.locationLine).toEqual({ kind: 'counting' });
    const none = deriveHome(inputs({ filter: 'located', index: { locatedIds: new Set(), scanned: 0, total: 3 } }));
    // The located filter asks for no status, so it keeps the library title and body text, but the
    // mascot belongs to "all".
    expect(none.body).toEqual({ kind: 'empty', title: 'emptyLibraryTitle', withBody: true, mascot: false });
    expect(none.showLocationTip).toBe(false);
  });

  it('the located count once the index is done', () => {
    const v = deriveHome(inputs({ index: { locatedIds: new Set(['a', 'c']), scanned: 3, total: 3 } }));
    expect(v.locationLine).toEqual({ kind: 'located', count: 2 });
    expect(v.showLocationTip).toBe(true);
  });

  it.each<[HomeFilter, [string, PrivacyStatus][], string, string[]]>([
    ['clean', [], 'scanning 0/3', []],
    ['clean', [['b', 'clean']], 'grid', ['b']],
    ['exposed', [['a', 'exposed'], ['c', 'exposed']], 'grid', ['a', 'c']],
    ['exposed', [['a', 'clean'], ['b', 'unknown'], ['c', 'clean']], 'empty filterNoneExposed', []],
    ['clean', [['a', 'unknown'], ['b', 'exposed']], 'scanning 2/3', []],
    ['clean', [['a', 'unknown'], ['b', 'exposed'], ['c', 'unknown']], 'empty filterNoneClean', []],
  ])('filter %s with statuses %j: %s', (filter, entries, expected, shownIds) => {
    // An "unknown" entry still counts as determined, because only the presence of the id is
    // counted: two entries for three items give "scanning 2/3", and three entries give the empty
    // state. Shown tiles win over scanning, so a single clean item out of three is already a grid.
    const v = deriveHome(inputs({ filter, statuses: new Map(entries) }));
    const b = v.body;
    const text =
      b.kind === 'scanning' ? `scanning ${b.determined}/${b.total}` : b.kind === 'empty' ? `empty ${b.title}` : b.kind;
    expect(text).toBe(expected);
    expect(v.shown.map((i) => i.id)).toEqual(shownIds);
    // Under a status filter the empty state has a title only.
    if (b.kind === 'empty') expect(b).toMatchObject({ withBody: false, mascot: false });
    // No tip while any status is still to come.
    expect(v.showLocationTip).toBe(entries.length === 3);
  });

  it('spinner only while loading with nothing to show; a reload keeps the tiles but withholds the tip', () => {
    // The spinner depends on loading and an empty item list, not on the filter or the index.
    expect(deriveHome(inputs({ list: list([], { hasValue: false, isLoading: true }) })).body.kind).toBe('spinner');
    const reload = deriveHome(inputs({ list: list([A, B, C], { isLoading: true }) }));
    expect(reload.body.kind).toBe('grid');
    expect(reload.showLocationTip).toBe(false);
  });

  it('a failed listing without an earlier list is an empty library without the mascot', () => {
    // The error flag alone keeps the state from being settled, which takes the mascot away.
    const v = deriveHome(inputs({ list: list([], { hasValue: false, hasError: true }), index: { locatedIds: new Set(), scanned: 0, total: 0 } }));
    expect(v.body).toEqual({ kind: 'empty', title: 'emptyLibraryTitle', withBody: true, mascot: false });
  });

  it('selection mode with nothing selected: the select-all line, no panel, no card, no tip', () => {
    // A cleaned total of 4 would show the card, so its absence below is due to selection mode
    // alone.
    const v = deriveHome(inputs({ selection: new SelectionState(true), cleanedTotal: 4 }));
    expect(v.selectionLine).toEqual({ kind: 'selectAllShown', count: 3 });
    expect(v.selectionBar).toBeNull();
    expect(v.showCoffee).toBe(false);
    expect(v.showLocationTip).toBe(false);
    expect(deriveHome(inputs({ cleanedTotal: 4 })).showCoffee).toBe(true);
    expect(deriveHome(inputs({ cleanedTotal: 0 })).showCoffee).toBe(false);
  });

  it('every shown item selected: the clear line; the panel holds every selected id, hidden ones too', () => {
    const selection = new SelectionState(true, ['c', 'a']);
    // Only "a" is shown here, and it is selected, so the line offers clearing although "c" is
    // hidden by the filter. The panel keeps the order of selection, "c" before "a", not the list's
    // order.
    const v = deriveHome(inputs({ filter: 'located', selection, index: { locatedIds: new Set(['a']), scanned: 3, total: 3 } }));
    expect(v.selectionLine).toEqual({ kind: 'clearSelection' });
    expect(v.selectionBar).toEqual(['c', 'a']);
    // Outside selection mode there is no line, even with three items shown.
    expect(deriveHome(inputs({ selection: new SelectionState(false, []) })).selectionLine).toBeNull();
  });
});

describe('the selection panel counts only items still listed', () => {
  // The ids are given out of list order to show that dropping the missing ones leaves the
  // selection order intact. When none is left, the panel is null rather than an empty array.
  it.each([
    ['one of three gone', [A, C], ['c', 'b', 'a'], ['c', 'a']],
    ['every one gone', [A], ['b', 'c'], null],
    ['all listed', [A, B, C], ['b', 'a'], ['b', 'a']],
  ])('%s', (_l, items, ids, bar) => {
    const v = deriveHome(inputs({ list: list(items), selection: new SelectionState(true, ids) }));
    expect(v.selectionBar).toEqual(bar);
  });

  it('while no list has come, the selection is kept as it is', () => {
    const v = deriveHome(inputs({ list: list([], { hasValue: false, isLoading: true }), selection: new SelectionState(true, ['a']) }));
    // An empty list without a value says nothing about which items exist, so filtering against it
    // would wrongly drop "a".
    expect(v.selectionBar).toEqual(['a']);
  });
});

describe('selectionLineIds', () => {
  it('selects exactly the shown items, dropping hidden ones, or empties the set when all are selected', () => {
    expect(selectionLineIds([A, C], new Set(['b']))).toEqual(['a', 'c']);
    // A partly selected set is completed, not toggled: "a" stays and "c" joins it.
    expect(selectionLineIds([A, C], new Set(['a']))).toEqual(['a', 'c']);
    // The hidden "b" plays no part in the comparison, yet it goes too, since the result replaces
    // the whole set.
    expect(selectionLineIds([A, C], new Set(['c', 'a', 'b']))).toEqual([]);
  });
});
