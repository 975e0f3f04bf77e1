// What the library screen shows, decided from the state it watches: the shown list under the filter, the
// counts, which body applies, and when the tip, the donation card and the selection panel appear.
import type { HomeFilter, PrivacyStatus, SelectionState } from '@/app/providers';
import type { LibraryAccess, MediaItem } from '@/domain/media';

/** The location index as the screen reads it. */
export interface IndexView {
  readonly locatedIds: ReadonlySet<string>;
  readonly scanned: number;
  readonly total: number;
}

/** The media list and its load state. */
export interface ListView {
  /** The items, newest first; empty while the list has no value. */
  readonly items: readonly MediaItem[];
  readonly hasValue: boolean;
  /** Also while reloading with an older value kept. */
  readonly isLoading: boolean;
  readonly hasError: boolean;
}

export interface HomeInputs {
  /** `unknown` while the access value is missing. */
  readonly access: LibraryAccess;
  readonly list: ListView;
  readonly selection: SelectionState;
  readonly filter: HomeFilter;
  readonly index: IndexView;
  /** Determined statuses by id (only read under the status filters). */
  readonly statuses: ReadonlyMap<string, PrivacyStatus>;
  readonly cleanedTotal: number;
}

export type EmptyTitle = 'emptyLibraryTitle' | 'filterNoneClean' | 'filterNoneExposed';

export type HomeBody =
  | { readonly kind: 'spinner' }
  | { readonly kind: 'grid' }
  | { readonly kind: 'scanning'; readonly determined: number; readonly total: number }
  | { readonly kind: 'empty'; readonly title: EmptyTitle; readonly withBody: boolean; readonly mascot: boolean };

export type LocationLine = { readonly kind: 'counting' } | { readonly kind: 'located'; readonly count: number };

export type SelectionLine = { readonly kind: 'clearSelection' } | { readonly kind: 'selectAllShown'; readonly count: number };

export interface HomeView {
  /** Access is denied or not decided: only the header and the allow prompt show. */
  readonly noAccess: boolean;
  readonly total: number;
  /** The second counts line; none for an empty library. */
  readonly locationLine: LocationLine | null;
  /** The shown items, in the list's order. */
  readonly shown: readonly MediaItem[];
  readonly selecting: boolean;
  readonly selectionLine: SelectionLine | null;
  readonly limited: boolean;
  readonly body: HomeBody;
  readonly settled: boolean;
  readonly showLocationTip: boolean;
  readonly showCoffee: boolean;
  /** The selected ids for the selection panel; none without a selection. */
  readonly selectionBar: readonly string[] | null;
}

/** The status a filter asks for; none under `all` and `located`. */
export function targetStatus(filter: HomeFilter): PrivacyStatus | null {
  if (filter === 'clean') return 'clean';
  if (filter === 'exposed') return 'exposed';
  return null;
}

export function shownItems(
  items: readonly MediaItem[],
  filter: HomeFilter,
  locatedIds: ReadonlySet<string>,
  statuses: ReadonlyMap<string, PrivacyStatus>,
): readonly MediaItem[] {
  if (filter === 'all') return items;
  if (filter === 'located') return items.filter((i) => locatedIds.has(i.id));
  const target = targetStatus(filter);
  return items.filter((i) => statuses.get(i.id) === target);
}

export function deriveHome(input: HomeInputs): HomeView {
  const { list, selection, filter, index, statuses } = input;
  const items = list.items;
  const noAccess = input.access === 'denied' || input.access === 'unknown';
  const shown = shownItems(items, filter, index.locatedIds, statuses);
  const target = targetStatus(filter);
  const determined = target == null ? 0 : items.reduce((n, i) => (statuses.has(i.id) ? n + 1 : n), 0);
  const scanning = target != null && determined < items.length;
  const selecting = selection.selecting;
  const selected = selecting && selection.ids.size > 0 ? listedSelection(list, selection.ids) : [];
  const hasSelection = selected.length > 0;
  const indexDone = index.scanned >= index.total;
  const settled =
    list.hasValue &&
    !list.isLoading &&
    !list.hasError &&
    input.access === 'full' &&
    indexDone &&
    !scanning &&
    !selecting;

  let body: HomeBody;
  if (list.isLoading && items.length === 0) body = { kind: 'spinner' };
  else if (shown.length > 0) body = { kind: 'grid' };
  else if (scanning) body = { kind: 'scanning', determined, total: items.length };
  else {
    const title: EmptyTitle =
      filter === 'exposed' ? 'filterNoneExposed' : filter === 'clean' ? 'filterNoneClean' : 'emptyLibraryTitle';
    body = { kind: 'empty', title, withBody: target == null, mascot: filter === 'all' && settled && items.length === 0 };
  }

  let selectionLine: SelectionLine | null = null;
  if (selecting && shown.length > 0) {
    selectionLine = allSelected(shown, selection.ids)
      ? { kind: 'clearSelection' }
      : { kind: 'selectAllShown', count: shown.length };
  }

  return {
    noAccess,
    total: items.length,
    locationLine: items.length === 0 ? null : indexDone ? { kind: 'located', count: index.locatedIds.size } : { kind: 'counting' },
    shown,
    selecting,
    selectionLine,
    limited: input.access === 'limited',
    body,
    settled,
    showLocationTip: settled && items.length > 0,
    showCoffee: !selecting && input.cleanedTotal > 0,
    selectionBar: hasSelection ? selected : null,
  };
}

const listedIdsOf = new WeakMap<readonly MediaItem[], ReadonlySet<string>>();

/**
 * The selected ids the list still holds, in the order they were selected: an item deleted meanwhile
 * (in another tab or app) is neither counted nor shared or deleted. All of them while no list has come.
 */
export function listedSelection(list: ListView, ids: ReadonlySet<string>): string[] {
  if (!list.hasValue) return [...ids];
  let listed = listedIdsOf.get(list.items);
  if (listed == null) listedIdsOf.set(list.items, (listed = new Set(list.items.map((i) => i.id))));
  const out: string[] = [];
  for (const id of ids) if (listed.has(id)) out.push(id);
  return out;
}

function allSelected(shown: readonly MediaItem[], ids: ReadonlySet<string>): boolean {
  return shown.every((i) => ids.has(i.id));
}

/** The ids the selection line sets: none when every shown item is selected, else the shown ones in order. */
export function selectionLineIds(shown: readonly MediaItem[], ids: ReadonlySet<string>): string[] {
  return allSelected(shown, ids) ? [] : shown.map((i) => i.id);
}
