/*
 * Renders the home screen, its cells and its windowed grid over an app from `makeTestApp`, then
 * checks the texts shown, the routes asked for and the requests that reach the library. The test
 * renderer does no layout, so tests that need the home screen's grid call the `onLayout` handlers
 * by hand, and `settle` moves asynchronous work on turn by turn inside `act`. The scrolling tests
 * use a request gate on a clock they move themselves, which separates "still scrolling" from
 * "stopped". The last group checks the window arithmetic and the reuse of places as plain
 * functions, without rendering.
 */
import { useEffect, type ReactElement } from 'react';
import { Text } from 'react-native';
import { act, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';

import { homeFilterProvider, mediaListProvider, selectionProvider } from '@/app/providers';
import { makeTestApp, nextTurn, removeTestApps, type TestApp } from '@/app/test_support';
import { MediaItem } from '@/domain/media';
import { renderScreen, screenTree, texts } from '@/test_support/screen_tree';
import { lookupAppLocalizations } from '@/l10n';

import { GridCell, HomeScreen } from './home_screen';
import { LibraryCell } from './library_cell';
import { TileRequestGate, TileRequestGateContext } from './tile_requests';
import { WindowedGrid, assignPlaces, gridWindow } from './windowed_grid';

/**
 * Jest moves `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the name begins with `mock`, so the prefix has to stay.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), dismissAll: jest.fn(), canDismiss: jest.fn(() => false), back: jest.fn() };
jest.mock('expo-router', () => ({
  // The factory runs while the imports load, before `mockRouter` has its value. A getter puts the
  // read off until `router` is used; a plain property would read it too early.
  get router() {
    return mockRouter;
  },
  useRouter: () => mockRouter,
}));

afterAll(removeTestApps);
// The router mock is shared by all tests, so its recorded calls are cleared before each. Clearing
// keeps implementations: `canDismiss` still returns false.
beforeEach(() => jest.clearAllMocks());

const en = lookupAppLocalizations('en');

const render = (app: TestApp, node: ReactElement) => renderScreen(app, node);

/** Lets the app and React run until `test` holds; with `r`, a grid that appears is laid out. */
async function settle(test: () => boolean, turns = 400, r?: ReactTestRenderer): Promise<void> {
  // The condition is tested after each turn, so at least one turn runs and a condition that
  // already holds returns after the first. Layout comes before the test, which lets a grid that
  // appeared in this turn build its cells. Running out of turns throws, so a state that is not
  // reached fails the test.
  for (let i = 0; i < turns; i++) {
    await act(async () => {
      await nextTurn();
    });
    if (r) await layOut(r);
    if (test()) return;
  }
  throw new Error('condition not reached');
}

/**
 * A `testID` shows up on the component and again on the host element it renders; host elements
 * have a string type and are left out. Nested components may still match more than once, so
 * callers check for presence or take the first.
 */
const byId = (r: ReactTestRenderer, id: string) => r.root.findAll((n) => n.props.testID === id && typeof n.type !== 'string');
const has = (r: ReactTestRenderer, id: string) => byId(r, id).length > 0;
/** The pressable behind a key (the first node under it that takes the handler). */
function pressable(r: ReactTestRenderer, id: string, how: 'onPress' | 'onLongPress'): ReactTestInstance {
  // Gives undefined when nothing matches, and `press` then throws on reading its props, so
  // pressing something absent fails the test.
  return r.root.findAll((n) => n.props.testID === id && typeof n.props[how] === 'function')[0];
}
/**
 * Calls the handler straight from the props, without an event. The async `act` waits for a promise
 * the handler returns and applies the state updates before the test goes on.
 */
const press = async (r: ReactTestRenderer, id: string, how: 'onPress' | 'onLongPress' = 'onPress') => {
  const n = pressable(r, id, how);
  await act(async () => n.props[how]());
};
const label = (r: ReactTestRenderer, id: string): string =>
  r.root.findAll((n) => n.props.testID === id && typeof n.props.accessibilityLabel === 'string')[0].props.accessibilityLabel;

/** Gives the grid its width, as the first layout pass would. */
async function layOut(r: ReactTestRenderer, width = 412) {
  // The measuring view carries no `testID`, which is how it is told apart here. At a width of 412
  // the home grid gets cells of floor((412 - 40 - 16) / 3) = 118, so with the gap its rows are 126
  // high.
  const host = r.root.findAll((n) => typeof n.props.onLayout === 'function' && n.props.testID === undefined);
  await act(async () => {
    for (const h of host) h.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } } });
  });
}

describe('HomeScreen', () => {
  // An item is selected before the first render to show that missing access outranks selection
  // mode. The texts are compared as a complete list, so a stray count, filter or panel label would
  // fail the test.
  it('without access: the header and the allow prompt alone, also in selection mode; allow goes to the permission screen', async () => {
    const app = await makeTestApp();
    app.service.permissionState = 'denied';
    app.addFixture('plain.jpg');
    app.container.notifier(selectionProvider).setAll(['1']);
    const r = await render(app, <HomeScreen />);
    await settle(() => has(r, 'home.noAccess'));
    expect(texts(r)).toEqual([en.appName, en.permissionDeniedTitle, en.permissionDeniedBody, en.allowAccess]);
    expect(has(r, 'home.selectionBar')).toBe(false);
    await press(r, 'home.allow');
    // With `canDismiss` false there is no stack to dismiss, and the replacement alone does the
    // navigation.
    expect(mockRouter.replace).toHaveBeenCalledWith('/permission');
  });

  it('an empty library with full access: the count, no location line, the empty texts', async () => {
    const app = await makeTestApp();
    const r = await render(app, <HomeScreen />);
    await settle(() => has(r, 'home.empty'));
    const shown = texts(r);
    expect(shown).toContain(en.homeTotal(0));
    expect(shown).not.toContain(en.homeCountingLocations);
    expect(shown).toContain(en.emptyLibraryTitle);
    expect(shown).toContain(en.emptyLibraryBody);
    expect(shown).not.toContain(en.limitedAccessNote);
  });

  it('limited access: the note, and choosing more opens the picker and reloads the library', async () => {
    const app = await makeTestApp();
    app.service.permissionState = 'limited';
    const r = await render(app, <HomeScreen />);
    await settle(() => has(r, 'home.chooseMore'));
    expect(texts(r)).toContain(en.limitedAccessNote);
    // Spied on after the screen has settled, so calls made during loading are not recorded; the
    // spy still passes calls on to the real method.
    const invalidate = jest.spyOn(app.container, 'invalidate');
    await press(r, 'home.chooseMore');
    expect(app.service.pickerCalls).toBe(1);
    expect(invalidate).toHaveBeenCalledWith(mediaListProvider);
  });

  it('selection: the select button, the select-all line, the panel with its count, clear', async () => {
    const app = await makeTestApp();
    app.addFixture('plain.jpg');
    app.addFixture('located.jpg');
    await app.container.read(mediaListProvider.future);
    const r = await render(app, <HomeScreen />);
    await settle(() => texts(r).includes(en.homeTotal(2)));
    // The renderer is passed so that the grid is laid out: until it has a width it builds no cells
    // and `home.item.1` could not appear.
    await settle(() => has(r, 'home.item.1'), 400, r);

    await press(r, 'home.select');
    expect(texts(r)).toContain(en.selectAllShown(2));
    // Selection mode alone does not bring up the panel; it needs at least one selected item.
    expect(has(r, 'home.selectionBar')).toBe(false);

    await press(r, 'home.item.1');
    expect(texts(r)).toContain(en.selectedReady(1));
    // The same line does two jobs. With one of two items selected it selects both; with both
    // selected it clears them.
    await press(r, 'home.selectionLine');
    expect(texts(r)).toContain(en.selectedReady(2));
    expect(texts(r)).toContain(en.clearSelection);
    await press(r, 'home.selectionLine');
    const s = app.container.read(selectionProvider);
    // Clearing empties the ids but leaves selection mode on, so the next tap on a cell selects it
    // and does not open it.
    expect([s.selecting, s.ids.size]).toEqual([true, 0]);
    expect(has(r, 'home.selectionBar')).toBe(false);

    await press(r, 'home.item.0');
    await press(r, 'home.clean');
    // The route carries no ids; the selection stays in its provider.
    expect(mockRouter.push).toHaveBeenCalledWith('/options');
  });

  it('the exposed filter checks every item and shows the exposed ones; the chip tap sets the filter', async () => {
    const app = await makeTestApp();
    app.addFixture('plain.jpg');
    app.addFixture('located.jpg');
    app.addFixture('plain.jpg');
    await app.container.read(mediaListProvider.future);
    const r = await render(app, <HomeScreen />);
    await settle(() => texts(r).includes(en.homeTotal(3)));
    await press(r, 'home.filter.exposed');
    expect(app.container.read(homeFilterProvider)).toBe('exposed');
    // Cell keys number the positions in the filtered list, not the items: of the three fixtures
    // the located one is second in the gallery but `home.item.0` here. The wait ends once the
    // scanning message has gone too.
    await settle(() => has(r, 'home.item.0') && !has(r, 'home.scanning'), 400, r);
    expect(label(r, 'home.item.0')).toMatch(new RegExp(`${en.exposedBadge}$`));
    expect(has(r, 'home.item.1')).toBe(false);

    await press(r, 'home.filter.clean');
    await settle(() => has(r, 'home.item.1'), 400, r);
    // Two of the three fixtures are clean, so positions 0 and 1 exist and 2 does not.
    expect(has(r, 'home.item.2')).toBe(false);
  });
});

describe('LibraryCell', () => {
  // Months count from 0 in `Date`, so this is January 5, the day the label is expected to show.
  const video = new MediaItem({ id: 'v', kind: 'video', created: new Date(2024, 0, 5), duration: null });

  // `props` is spread last, so a test can override any of the defaults, the item included.
  async function cell(app: TestApp, props: Partial<Parameters<typeof LibraryCell>[0]> = {}) {
    return render(app, <LibraryCell item={video} located={false} selecting={false} selected={false} size={100} testID="c" {...props} />);
  }

  it('a video without a duration or thumbnail: the placeholder and 0:00; the label has no status part', async () => {
    const app = await makeTestApp();
    const r = await cell(app, { located: true });
    await settle(() => true, 3);
    expect(has(r, 'cell.placeholder')).toBe(true);
    expect(texts(r)).toEqual(['0:00']);
    expect(has(r, 'cell.pin')).toBe(true);
    expect(label(r, 'c')).toBe(`${en.openPhoto}, Jan 5, ${en.hasLocationBadge}`);
  });

  it('tap opens the detail page by encoded id outside selection mode and toggles inside; long press toggles', async () => {
    const app = await makeTestApp();
    // The slash would split the route into two segments and the space is not valid in a path, so
    // the id has to be encoded: `a/b c` becomes `a%2Fb%20c`.
    const odd = new MediaItem({ id: 'a/b c', kind: 'photo', created: new Date(0) });
    const r = await cell(app, { item: odd });
    await press(r, 'c');
    expect(mockRouter.push).toHaveBeenCalledWith('/detail/a%2Fb%20c');
    await press(r, 'c', 'onLongPress');
    expect([...app.container.read(selectionProvider).ids]).toEqual(['a/b c']);

    // A second cell, drawn as selected, over the same container: the id selected by the long press
    // is still there, so the tap takes it out.
    const sel = await cell(app, { item: odd, selecting: true, selected: true });
    expect(has(sel, 'cell.check.on')).toBe(true);
    await press(sel, 'c');
    const s = app.container.read(selectionProvider);
    expect([s.selecting, [...s.ids]]).toEqual([true, []]);
    // Still the one call from the first tap: inside selection mode a tap does not navigate.
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
  });

  it('thumbnail bytes show as an image; an undecodable one falls back to the placeholder', async () => {
    const app = await makeTestApp();
    const { item } = app.addFixture('plain.jpg');
    await app.container.read(mediaListProvider.future);
    // Replaced before the cell is rendered, since it asks for its thumbnail once mounted. The
    // three bytes 1, 2, 3 are `AQID` in base64.
    app.library.thumbnail = async () => new Uint8Array([1, 2, 3]);
    const r = await cell(app, { item });
    await settle(() => has(r, 'cell.thumb'));
    expect(byId(r, 'cell.thumb')[0].props.source).toEqual({ uri: 'data:image/jpeg;base64,AQID' });
    // Nothing is decoded in the test renderer, so the image's failure is signalled by hand.
    await act(async () => byId(r, 'cell.thumb')[0].props.onError());
    expect(has(r, 'cell.placeholder')).toBe(true);
    // The status arrives although the picture failed: the badge does not depend on the thumbnail.
    await settle(() => has(r, 'cell.status.clean'));
    expect(label(r, 'c')).toMatch(new RegExp(`, ${en.cleanBadge}$`));
  });
});

describe('grid tiles while scrolling', () => {
  const gates: TileRequestGate[] = [];
  // `splice(0)` empties the list while handing over its gates, so each is disposed once and the
  // next test starts with none.
  afterEach(() => gates.splice(0).forEach((g) => g.dispose()));

  /** A gate on a clock that stands still until the test moves it: scrolling lasts until then. */
  function frozenGate(rowHeight: number) {
    // Time moves only through `stop`, which jumps a second ahead; the tests count on that being
    // enough for the gate to take the scroll as over.
    let now = 0;
    const gate = new TileRequestGate(() => now);
    gates.push(gate);
    gate.setRowHeight(rowHeight);
    return { gate, stop: () => (now += 1000) };
  }

  /** Nine tiles of three rows, each asking the gallery for its thumbnail and a file for its status. */
  async function nineTiles() {
    const app = await makeTestApp();
    const items = Array.from({ length: 9 }, () => app.addFixture('plain.jpg').item);
    await app.container.read(mediaListProvider.future);
    const thumbs: string[] = [];
    // Records who asked and answers with no picture, so the order of the requests can be checked
    // without any image work.
    app.library.thumbnail = async (item) => {
      thumbs.push(item.id);
      return null;
    };
    const files = jest.spyOn(app.library, 'pathForReading');
    // Looks into the query cache without starting a query, so counting the statuses cannot cause
    // the requests the test is watching for.
    const statuses = () => items.filter((i) => app.container.queryClient.getQueryData(['cleanStatus', i.id]) != null).length;
    return { app, items, thumbs, files, statuses };
  }

  it('tiles built during a scroll ask for nothing until it stops; then the row in view first, the others after', async () => {
    const { app, items, thumbs, files, statuses } = await nineTiles();
    const { gate, stop } = frozenGate(100);
    // Scrolling, at the second of three rows, one row high.
    gate.scrolled(100, 100);
    // The cells are placed without `WindowedGrid`, so all nine are mounted at once and the gate
    // alone decides when they ask.
    const r = await render(
      app,
      <TileRequestGateContext.Provider value={gate}>
        {items.map((item, i) => (
          <GridCell key={item.id} item={item} row={Math.floor(i / 3)} selecting={false} selected={false} size={100} testID={`t${i}`} />
        ))}
      </TileRequestGateContext.Provider>,
    );
    await settle(() => true, 20);
    expect([thumbs, files.mock.calls.length]).toEqual([[], 0]);

    stop();
    // The row in view is asked for first; the others only after it had its moment alone.
    await settle(() => thumbs.length === 9);
    // Offset 100 at a row height of 100 puts row 1 in view, which holds items 3 to 5.
    const inView = items.slice(3, 6).map((i) => i.id);
    // Both sides are sorted because the order within a row is left open; only the row's precedence
    // matters.
    expect(thumbs.slice(0, 3).sort()).toEqual([...inView].sort());
    expect(files.mock.calls.slice(0, 2).map(([item]) => item.id).every((id) => inView.includes(id))).toBe(true);

    // Every status is found; a new scroll asks again for nothing.
    await settle(() => statuses() === 9, 2000);
    // The clock has not moved since `stop`, so this starts a new scroll. The counts stay at nine
    // and the tiles stay mounted: what was fetched is not dropped or asked for again.
    gate.scrolled(0, 100);
    await settle(() => true, 20);
    expect([thumbs.length, files.mock.calls.length, has(r, 't0')]).toEqual([9, 9, true]);
    // Unmounted inside the test, so the tiles are gone before `afterEach` disposes their gate.
    await act(async () => r.unmount());
  });

  it('a tile handed another item by the scrolling grid shows that item and waits for the scroll to stop', async () => {
    const { app, items, thumbs } = await nineTiles();
    const { gate, stop } = frozenGate(100);
    const scrollTo = async (y: number) => {
      // The string type picks the host element, so the scroll handler is called once on the
      // element that would receive the event.
      const view = r.root.findAll((n) => n.props.testID === 'grid' && typeof n.props.onScroll === 'function' && typeof n.type === 'string')[0];
      await act(async () => view.props.onScroll({ nativeEvent: { contentOffset: { y }, layoutMeasurement: { height: 100 } } }));
    };
    // One column: nine rows, one in view and up to two beside it on each side.
    const r = await render(
      app,
      <TileRequestGateContext.Provider value={gate}>
        <WindowedGrid
          testID="grid"
          items={items}
          columns={1}
          size={90}
          gap={10}
          inset={0}
          bottom={0}
          viewHeight={100}
          onScroll={gate.scrolled}
          renderCell={(item, i) => <GridCell item={item} row={i} selecting={false} selected={false} size={90} testID={`t${i}`} />}
        />
      </TileRequestGateContext.Provider>,
    );
    // Still: the rows built ask at once.
    await settle(() => thumbs.length === 3);
    // At offset 0 the window is row 0 and the two below it, hence three requests.
    expect(thumbs).toEqual(items.slice(0, 3).map((i) => i.id));
    const hosts = () => r.root.findAll((n) => typeof n.type === 'string' && /^t\d$/.test(n.props.testID ?? ''));

    await scrollTo(600);
    await settle(() => true, 20);
    // Rows 4 to 8 are built, in order (rows 6 to 8 in the tiles rows 0 to 2 had); none asks while scrolling.
    expect(hosts().map((n) => n.props.testID)).toEqual(['t4', 't5', 't6', 't7', 't8']);
    expect(label(r, 't7')).toContain(en.openPhoto);
    expect(thumbs.length).toBe(3);

    stop();
    await settle(() => thumbs.length === 8);
    // Offset 600 has row 6 in view, so its item is asked for fourth, right after the three from
    // before; the four rows around it follow in no fixed order.
    expect(thumbs[3]).toBe(items[6].id);
    expect(thumbs.slice(4).sort()).toEqual([4, 5, 7, 8].map((i) => items[i].id).sort());
    await act(async () => r.unmount());
  });
});

describe('WindowedGrid', () => {
  it('a view made shorter, or scrolled by a row, keeps the tiles it has: only a row brought in is built', async () => {
    const app = await makeTestApp();
    // The effect in `Tile` has no dependencies, so this counts mounted tiles only: a tile that is
    // handed another number does not raise it.
    let mounts = 0;
    function Tile({ n }: { n: number }) {
      useEffect(() => {
        mounts++;
      }, []);
      return <Text>{`tile ${n}`}</Text>;
    }
    const grid = (viewHeight: number) => (
      <WindowedGrid
        testID="grid"
        items={Array.from({ length: 60 }, (_, i) => i)}
        columns={3}
        size={90}
        gap={10}
        inset={0}
        bottom={0}
        viewHeight={viewHeight}
        renderCell={(n) => <Tile n={n} />}
      />
    );
    const r = await render(app, grid(300));
    // Cuts off the five characters of "tile ", so "tile 12" gives 12.
    const shown = () => texts(r).map((t) => Number(t.slice(5)));
    // Three rows in view and two below.
    expect([shown(), mounts]).toEqual([Array.from({ length: 15 }, (_, i) => i), 15]);
    // Two rows in view and two below make 12 tiles. The fifth row goes and nothing is built, so
    // the count stays at 15.
    await act(async () => r.update(screenTree(app, grid(200))));
    expect([shown().length, mounts]).toEqual([12, 15]);
    const host = r.root.findAll((n) => n.props.testID === 'grid' && typeof n.props.onScroll === 'function' && typeof n.type === 'string')[0];
    await act(async () => host.props.onScroll({ nativeEvent: { contentOffset: { y: 300 }, layoutMeasurement: { height: 200 } } }));
    // Rows 1 to 6: row 0 went and one of rows 4 to 6 came in its tiles; two rows were built.
    expect([shown()[0], shown().length, mounts]).toEqual([3, 18, 21]);
    await act(async () => r.unmount());
  });
});

describe('gridWindow', () => {
  // An offset of 1050 with a view of 300 covers 1050 to 1350, which touches rows 10 to 13; two
  // more on each side give 8 to 15. Both ends are held within the existing rows, also when a
  // bounce goes past them. With no rows `last` is -1, so `last - first + 1` is 0.
  it.each([
    // offset, view height, row height, rows, overscan -> first, last
    ['the top', 0, 300, 100, 50, 2, 0, 4],
    ['the middle', 1000, 300, 100, 50, 2, 8, 14],
    ['between rows', 1050, 300, 100, 50, 2, 8, 15],
    ['the end', 4700, 300, 100, 50, 2, 45, 49],
    ['past the end (a bounce)', 9000, 300, 100, 50, 2, 49, 49],
    ['above the top (a bounce)', -80, 300, 100, 50, 2, 0, 4],
    ['fewer rows than the view', 0, 800, 100, 3, 2, 0, 2],
    ['no rows', 0, 300, 100, 0, 2, 0, -1],
  ])('%s', (_, offset, view, rowHeight, rows, overscan, first, last) => {
    expect(gridWindow(offset, view, rowHeight, rows, overscan)).toEqual({ first, last });
  });

  it('rows keep their places while in the window, come in to the places rows going out left, and never share one', () => {
    // View height, row height and scroll step: small steps within a row, steps of about a full
    // view that replace much of the window at once, and a view lower than a single row.
    for (const [view, rowHeight, step] of [
      [300, 100, 7],
      [892, 126, 900],
      [50, 126, 40],
    ]) {
      let places = new Map<number, number>();
      let most = 0;
      for (let offset = 0; offset < 60 * rowHeight; offset += step) {
        const w = gridWindow(offset, view, rowHeight, 1000);
        const next = assignPlaces(places, w);
        // The places freed in this step, by rows that were in the last window and are not in this
        // one.
        const left = [...places].filter(([row]) => !next.has(row)).map(([, p]) => p);
        for (const [row, p] of next) if (places.has(row)) expect(p).toBe(places.get(row));
        // The rows coming in take the places left before any new one.
        const came = [...next].filter(([row]) => !places.has(row)).map(([, p]) => p);
        // The shorter list must lie within the longer. If the rows in places 0 and 1 leave and one
        // row comes in, it must take 0 or 1; if three come in, both freed places must be among
        // theirs.
        if (came.length >= left.length) expect(came).toEqual(expect.arrayContaining(left));
        else expect(left).toEqual(expect.arrayContaining(came));
        // As many different places as rows in the window, so no two rows share one.
        expect(new Set(next.values()).size).toBe(w.last - w.first + 1);
        most = Math.max(most, ...next.values());
        places = next;
      }
      // No more places than the largest window needs.
      expect(most).toBeLessThan(Math.ceil(view / rowHeight) + 1 + 2 * 2);
    }
  });
});
