// A scrolling grid of square cells that builds only the rows in view and a few beside them. The rows sit
// at fixed offsets in a content as tall as all of them; a row scrolled out hands its place (its views) to
// a row scrolled in, so scrolling updates a few views instead of creating and removing whole tiles.
import { Fragment, startTransition, useCallback, useState, type ReactElement } from 'react';
import { ScrollView, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

/** Rows built beyond each edge of the view. */
export const OVERSCAN_ROWS = 2;

export interface GridWindow {
  readonly first: number;
  readonly last: number;
}

/** The rows to build at this scroll offset: those in view and `overscan` more on each side. */
export function gridWindow(offset: number, viewHeight: number, rowHeight: number, rowCount: number, overscan = OVERSCAN_ROWS): GridWindow {
  if (rowCount <= 0 || rowHeight <= 0) return { first: 0, last: -1 };
  const top = Math.max(0, offset);
  const first = Math.min(rowCount - 1, Math.max(0, Math.floor(top / rowHeight) - overscan));
  const last = Math.min(rowCount - 1, Math.max(first, Math.ceil((top + viewHeight) / rowHeight) - 1 + overscan));
  return { first, last };
}

/**
 * Each row's place (its views) in the new window: a row still in the window keeps its place, a row coming
 * in takes a place a row going out left, else a new one.
 */
export function assignPlaces(before: ReadonlyMap<number, number>, window: GridWindow): Map<number, number> {
  const places = new Map<number, number>();
  const left: number[] = [];
  for (const [row, place] of before) {
    if (row >= window.first && row <= window.last) places.set(row, place);
    else left.push(place);
  }
  const taken = new Set(places.values());
  let fresh = 0;
  for (let row = window.first; row <= window.last; row++) {
    if (places.has(row)) continue;
    let place = left.pop();
    if (place === undefined) {
      while (taken.has(fresh)) fresh++;
      place = fresh;
    }
    taken.add(place);
    places.set(row, place);
  }
  return places;
}

export interface WindowedGridProps<T> {
  readonly items: readonly T[];
  readonly columns: number;
  /** Width and height of a cell. */
  readonly size: number;
  /** Space between rows and between columns. */
  readonly gap: number;
  /** Space at the start and end of each row. */
  readonly inset: number;
  /** Space below the last row. */
  readonly bottom: number;
  /** Height of the visible part. */
  readonly viewHeight: number;
  readonly renderCell: (item: T, index: number) => ReactElement;
  /** Each scroll event's offset and view height. */
  readonly onScroll?: (offset: number, viewHeight: number) => void;
  readonly testID?: string;
}

export function WindowedGrid<T>({ items, columns, size, gap, inset, bottom, viewHeight, renderCell, onScroll, testID }: WindowedGridProps<T>) {
  const rowHeight = size + gap;
  const rowCount = Math.ceil(items.length / columns);
  const [offset, setOffset] = useState(0);
  const window = gridWindow(offset, viewHeight, rowHeight, rowCount);
  const [kept, keep] = useState<{ readonly window: GridWindow; readonly places: ReadonlyMap<number, number> }>(() => ({
    window: { first: 0, last: -1 },
    places: new Map(),
  }));
  const places = sameWindow(kept.window, window) ? kept.places : assignPlaces(kept.places, window);
  if (places !== kept.places) keep({ window, places });
  const handleScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = e.nativeEvent.contentOffset.y;
      onScroll?.(y, e.nativeEvent.layoutMeasurement.height);
      // A new offset redraws the grid only when it brings a new row into the window; the rows are drawn
      // in slices between frames, so a fast scroll keeps its frames and the rows follow.
      startTransition(() =>
        setOffset((was) => (sameWindow(gridWindow(was, viewHeight, rowHeight, rowCount), gridWindow(y, viewHeight, rowHeight, rowCount)) ? was : y)),
      );
    },
    [onScroll, viewHeight, rowHeight, rowCount],
  );

  const rows: ReactElement[] = [];
  for (let row = window.first; row <= window.last; row++) {
    const cells: ReactElement[] = [];
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      if (index >= items.length) break;
      cells.push(<Fragment key={column}>{renderCell(items[index], index)}</Fragment>);
    }
    rows.push(
      <View
        key={places.get(row)}
        style={{ position: 'absolute', top: row * rowHeight, start: inset, end: inset, height: size, flexDirection: 'row', gap }}
      >
        {cells}
      </View>,
    );
  }
  const height = rowCount === 0 ? 0 : rowCount * rowHeight - gap + bottom;
  return (
    <ScrollView testID={testID} onScroll={handleScroll} scrollEventThrottle={16} style={{ flex: 1 }}>
      <View style={{ height }}>{rows}</View>
    </ScrollView>
  );
}

function sameWindow(a: GridWindow, b: GridWindow): boolean {
  return a.first === b.first && a.last === b.last;
}
