/*
 * Drives the detail screen, the location card and the screen of found values in a rendered tree,
 * with the router, links, clipboard, map and edit sheet replaced. A typical test makes an app
 * whose engine gives a chosen report or error, renders a screen, then alternates press and settle:
 * press starts an action without waiting for it, settle lets turns pass until the tree shows the
 * result. The mocks and the list of rendered trees are shared by the module, so beforeEach resets
 * the former and afterEach unmounts the latter.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { act, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';

import { cleaningProvider } from '@/app/cleaning_controller';
import { galleryPlaceProvider, selectionProvider } from '@/app/providers';
import { makeTestApp, nextTurn, removeTestApps, type TestApp } from '@/app/test_support';
import { LayoutDirectionProvider } from '@/core/design';
import { memoryClipboard } from '@/data/clipboard';
import { Coordinates, EngineException, Finding, InspectionReport, MetaEntry, RemoveAll, Summary, type MetaCategory } from '@/domain/engine';
import { EditOutcome } from '@/domain/edit_one';
import { LibraryException } from '@/domain/media';
import { renderScreen, texts } from '@/test_support/screen_tree';
import { lookupAppLocalizations } from '@/l10n';

import { _resetCopyConfirmed } from '../copy_warning';
import { DetailScreen } from './detail_screen';
import { LocationCard, mapPreviewProvider } from './location_card';
import { TransparencyScreen } from './transparency_screen';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({
  // A getter, because the factory can run before mockRouter is initialised: the variable is read
  // when a screen uses the router, not when the module loads.
  get router() {
    return mockRouter;
  },
  useRouter: () => mockRouter,
}));
const mockOpen = jest.fn(async (_url: string) => true);
// The arrow function puts off reading mockOpen until a link is opened, for the same reason as the
// router's getter.
jest.mock('@/data/links', () => ({ links: { open: (url: string) => mockOpen(url) } }));
// The in-memory clipboard and the empty map stand in for the phone's.
jest.mock('@/data/clipboard', () => jest.requireActual('@/data/clipboard.ts'));
jest.mock('@/data/map_view', () => jest.requireActual('@/data/map_view.tsx'));

// The edit sheet is the editing feature's; a stand-in answers what a test sets.
const mockSheet = { answer: null as EditOutcome | null, enabled: false, opened: 0 };
// The flags are read on each call of the hook. With enabled false it answers null, the state in
// which the screen offers no edit buttons, so a test that wants them sets enabled before
// rendering.
jest.mock('./edit_sheet_slot', () => ({
  useEditSheet: () =>
    mockSheet.enabled
      ? {
          open: async () => {
            mockSheet.opened++;
            return mockSheet.answer;
          },
          element: null,
        }
      : null,
}));

afterAll(removeTestApps);
beforeEach(() => {
  // Clears recorded calls but keeps the implementations, so canGoBack goes on answering true.
  jest.clearAllMocks();
  // The consent to copying is remembered across screens; left over from another test, it would
  // suppress the dialog that the copy test expects.
  _resetCopyConfirmed();
  mockSheet.enabled = false;
  mockSheet.opened = 0;
  mockSheet.answer = null;
  // Null means nothing was copied, which differs from the empty text that copying no values
  // leaves.
  memoryClipboard.text = null;
});

const en = lookupAppLocalizations('en');

const rendered: ReactTestRenderer[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its trees, so none is unmounted a second
  // time after the next test.
  for (const r of rendered.splice(0)) await act(async () => r.unmount());
});

const render = (app: TestApp, node: ReactElement) => renderScreen(app, node, rendered);

/**
 * Lets up to 400 turns pass and checks the condition after each one, so even a condition that
 * already holds costs one turn. Each turn runs inside act so that React applies the updates it
 * brings.
 */
async function settle(test: () => boolean, turns = 400): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await act(async () => {
      await nextTurn();
    });
    if (test()) return;
  }
  // Fails here instead of returning, so that later checks do not run against a screen that never
  // got there.
  throw new Error('condition not reached');
}

/**
 * The same testID is found on a component and on the host view it renders, so the number of
 * matches says nothing beyond zero or more.
 */
const has = (r: ReactTestRenderer, id: string) => r.root.findAll((n) => n.props.testID === id).length > 0;
/**
 * Asks for the handler as well as the testID, since the views inside a button can carry its id
 * without being pressable. The error names the id, which is clearer than a failed call on
 * undefined.
 */
function pressable(r: ReactTestRenderer, id: string, how: 'onPress' | 'onLongPress' = 'onPress'): ReactTestInstance {
  const found = r.root.findAll((n) => n.props.testID === id && typeof n.props[how] === 'function');
  if (found.length === 0) throw new Error(`nothing to press under ${id}`);
  return found[0];
}
const press = async (r: ReactTestRenderer, id: string, how: 'onPress' | 'onLongPress' = 'onPress', nth = 0) => {
  const found = r.root.findAll((n) => n.props.testID === id && typeof n.props[how] === 'function');
  // An nth past the last match falls back to the first one: nth 2 with a single match presses that
  // match. With no match at all, pressable throws.
  const target = found[nth] ?? pressable(r, id, how);
  // Not awaited: an action may wait on a dialog this test answers next.
  await act(async () => {
    void target.props[how]();
  });
};

/**
 * The count, size and name are filler; the tests vary the category, which decides what is
 * removable, and the container, which names the block.
 */
const finding = (category: MetaCategory, container: Finding['container'] = 'exif') =>
  new Finding({ container, category, fieldCount: 1, byteCount: 0, names: ['N'] });

/**
 * The given fields are spread last, so a test can replace the JPEG format with "png" or "mp4".
 * Called without fields it makes a report with nothing to remove.
 */
function report(fields: Partial<ConstructorParameters<typeof InspectionReport>[0]> = {}): InspectionReport {
  return new InspectionReport({ fileFormat: 'jpeg', sizeBytes: 100, ...fields });
}

/** A test app whose engine answers `answer` for every inspection. */
async function appWith(answer: () => Promise<InspectionReport>, id = 'item 1/ä') {
  const app = await makeTestApp();
  const { item } = app.addFixture('plain.jpg', { id });
  let inspections = 0;
  // Replaced before anything is rendered, so the first inspection already gets the chosen answer.
  app.engine.inspect = () => {
    inspections++;
    return answer();
  };
  // The count is handed out as a function, because a plain number would stay at the 0 it had on
  // return.
  return { app, item, inspections: () => inspections };
}

describe('DetailScreen', () => {
  it('an id the gallery does not list: the plain bar and a spinner, no actions', async () => {
    const { app } = await appWith(async () => report());
    const r = await render(app, <DetailScreen id="missing" />);
    await settle(() => has(r, 'detail.waiting'));
    expect(has(r, 'detail.actions')).toBe(false);
    expect(has(r, 'detail.list')).toBe(false);
    // No title either: without the item there is neither a date nor a kind to name.
    expect(texts(r)).toEqual([]);
  });

  it('a report with findings: title from the capture date, rows, the location card, clean and everything found', async () => {
    // The location finding is what makes this report removable; an ICC profile alone counts as
    // nothing to remove, as the next test shows.
    const exposed = report({
      summary: new Summary({ make: 'Canon', model: 'Canon EOS R5', capturedAt: '2021:06:01 08:05:09', location: new Coordinates(45, 7) }),
      findings: [finding('location'), finding('icc', 'icc')],
    });
    const { app, item } = await appWith(async () => exposed);
    const r = await render(app, <DetailScreen id={item.id} />);
    await settle(() => has(r, 'detail.date'));
    const shown = texts(r);
    // The first text in the tree is the title in the top bar.
    expect(shown[0]).toBe(en.photoOf('Jun 1'));
    // Make "Canon" and model "Canon EOS R5" have to read "Canon EOS R5", without the make twice.
    expect(shown).toEqual(expect.arrayContaining([en.sectionGeneral, en.fieldDate, en.fieldDevice, 'Canon EOS R5', en.sectionLocation, en.cleanThisPhoto]));
    expect(has(r, 'detail.location')).toBe(true);
    expect(has(r, 'ai-provenance-notice')).toBe(false);
    // No edit sheet in the app yet: no edit button rather than a dead one.
    expect(has(r, 'edit-date-button')).toBe(false);

    await press(r, 'detail.found');
    // The default id holds a space and a slash. Unencoded, the slash would split the route;
    // encoded, the path starts "/found/item%201%2F".
    expect(mockRouter.push).toHaveBeenLastCalledWith(`/found/${encodeURIComponent(item.id)}`);
    await press(r, 'detail.clean');
    expect(app.container.read(selectionProvider)).toMatchObject({ selecting: true });
    // Compared as a full list, so a second selected item would fail the test.
    expect([...app.container.read(selectionProvider).ids]).toEqual([item.id]);
    expect(mockRouter.push).toHaveBeenLastCalledWith('/options');
  });

  it('nothing to remove: the nothing-found notice and the AI notice, no card, no place, no clean; everything found stays', async () => {
    // The summary does carry a location, so the missing card below is due to the report having
    // nothing to remove and not to a missing place.
    const iccOnly = report({
      summary: new Summary({ make: 'Canon', location: new Coordinates(1, 2) }),
      findings: [finding('icc', 'icc')],
      aiProvenance: ['c2pa'],
    });
    const { app, item } = await appWith(async () => iccOnly);
    const r = await render(app, <DetailScreen id={item.id} />);
    // Waiting for this notice covers both the inspection and the gallery's answer about the place,
    // as it needs the two.
    await settle(() => has(r, 'detail.nothing-found'));
    expect(texts(r)).toEqual(expect.arrayContaining([en.nothingFound, 'AI provenance detected', en.seeEverythingFound]));
    expect(texts(r)).not.toContain(en.sectionGeneral);
    expect(has(r, 'detail.location')).toBe(false);
    expect(has(r, 'detail.clean')).toBe(false);
    expect(has(r, 'detail.share')).toBe(true);
    expect(has(r, 'detail.delete')).toBe(true);
  });

  it('nothing to remove in the report, but a place the gallery read from the file: no "safe to share"', async () => {
    const clean = report({ findings: [finding('icc', 'icc')] });
    const { app, item } = await appWith(async () => clean);
    // Set on the gallery's entry and not in the report, so that the two sources disagree. It has
    // to be in place before the screen asks.
    app.service.entry(item.id)!.place = { latitude: 46.5586, longitude: 7.8336 };
    const r = await render(app, <DetailScreen id={item.id} />);
    // This link comes with the report's body, so from here on just the gallery's answer is open.
    await settle(() => has(r, 'detail.found'));
    // Long enough for the gallery's answer to be drawn.
    for (let i = 0; i < 20; i++) {
      await act(async () => {
        await nextTurn();
      });
    }
    expect(has(r, 'detail.nothing-found')).toBe(false);
    expect(texts(r)).not.toContain(en.nothingFound);
    // Shows that the gallery did answer, and with true. Without this check the missing notice
    // could simply mean that the query was still running.
    expect(app.container.queryClient.getQueryData(galleryPlaceProvider(item.id).queryKey)).toBe(true);
  });

  it('a video is titled as one and still offers "clean this photo"', async () => {
    const app = await makeTestApp();
    // Months count from zero, so 2 is March and the title below says "Mar 4". Noon keeps the date
    // away from midnight.
    const { item } = app.addFixture('plain.jpg', { isVideo: true, created: new Date(2022, 2, 4, 12) });
    // No capture time in the report, which leaves the item's creation date for the title.
    app.engine.inspect = async () => report({ fileFormat: 'mp4', findings: [finding('dateTime', 'quickTime')] });
    const r = await render(app, <DetailScreen id={item.id} />);
    await settle(() => has(r, 'detail.clean'));
    expect(texts(r)[0]).toBe(en.videoOf('Mar 4'));
  });

  it.each([
    ['a damaged file: its message, no retry', new EngineException('malformed', 'bad'), en.errorMalformed, false],
    ['a file in the cloud: its message and a retry that inspects again', new LibraryException('cloudOnly'), en.errorDownloading, true],
  ])('%s', async (_what, error, message, retry) => {
    // Read at each inspection, so one app can fail first and answer properly on the retry.
    let fail = true;
    const { app, item, inspections } = await appWith(async () => {
      if (fail) throw error;
      return report({ findings: [finding('location')] });
    });
    const r = await render(app, <DetailScreen id={item.id} />);
    await settle(() => has(r, 'inspection.error'));
    expect(texts(r)).toContain(message);
    expect(has(r, 'detail.clean')).toBe(false);
    // A failed inspection takes away clean but not share, which does not need a report.
    expect(has(r, 'detail.share')).toBe(true);
    expect(has(r, 'inspection.retry')).toBe(retry);
    if (retry) {
      // Switched before the press, so that the inspection started by the retry already succeeds.
      fail = false;
      const before = inspections();
      await press(r, 'inspection.retry');
      await settle(() => has(r, 'detail.clean'));
      // Measured from the count just before the press, so the test pins one inspection per retry,
      // however many came earlier.
      expect(inspections()).toBe(before + 1);
    }
  });

  describe('with the edit sheet', () => {
    // A function, so each app gets a report of its own.
    const located = () =>
      report({ summary: new Summary({ location: new Coordinates(1, 2) }), findings: [finding('location')] });

    it('offers edit in the General card and the location card for a JPEG, and none for a PNG', async () => {
      mockSheet.enabled = true;
      const { app, item } = await appWith(async () => located());
      const r = await render(app, <DetailScreen id={item.id} />);
      await settle(() => has(r, 'detail.edit-date'));
      expect(has(r, 'detail.edit-place')).toBe(true);
      expect(has(r, 'edit-date-button')).toBe(true);

      // The same place and finding as the JPEG, so the format alone accounts for the missing edit
      // buttons.
      const png = await appWith(async () => report({ fileFormat: 'png', summary: new Summary({ location: new Coordinates(1, 2) }), findings: [finding('location')] }));
      const p = await render(png.app, <DetailScreen id={png.item.id} />);
      // Waits for the card itself; before the report is drawn, the two checks for absence would
      // pass without proving anything.
      await settle(() => has(p, 'detail.location'));
      expect(has(p, 'edit-date-button')).toBe(false);
      expect(has(p, 'edit-place-button')).toBe(false);
    });

    it.each([
      ['dismissed: no snack bar, stays', null, null, false],
      ['saved as a copy: its snack bar, stays', new EditOutcome(null, false), en.editSavedCopy, false],
      ['saved over the original: its snack bar, goes back', new EditOutcome(null, true), en.editSavedReplaced, true],
    ])('%s', async (_what, outcome, message, back) => {
      mockSheet.enabled = true;
      mockSheet.answer = outcome;
      const { app, item } = await appWith(async () => located());
      const r = await render(app, <DetailScreen id={item.id} />);
      await settle(() => has(r, 'detail.edit-date'));
      await press(r, 'edit-place-button');
      // press does not wait for the handler, so the opening of the sheet is awaited by its
      // counter.
      await settle(() => mockSheet.opened === 1);
      // One more turn lets the code after the sheet's answer run; otherwise the dismissed case
      // would be checked before a wrong message could appear.
      await act(async () => {
        await nextTurn();
      });
      if (message) await settle(() => texts(r).includes(message));
      else expect(texts(r)).not.toContain(en.editSavedCopy);
      // Going back is tied to the original being deleted, not to saving as such: the copy case
      // saves and still expects 0 calls.
      expect(mockRouter.back).toHaveBeenCalledTimes(back ? 1 : 0);
    });
  });

  it('delete: cancelling keeps the screen; confirming goes back', async () => {
    const { app, item } = await appWith(async () => report());
    const r = await render(app, <DetailScreen id={item.id} />);
    await settle(() => has(r, 'detail.nothing-found'));
    await press(r, 'detail.delete');
    await settle(() => has(r, 'delete.cancel'));
    await press(r, 'delete.cancel');
    // The dialog has to be gone before the router is checked, so that the cancelled deletion has
    // had its chance to act.
    await settle(() => !has(r, 'delete.cancel'));
    expect(mockRouter.back).not.toHaveBeenCalled();
    await press(r, 'detail.delete');
    await settle(() => has(r, 'delete.confirm'));
    await press(r, 'delete.confirm');
    // Waits on the mock itself, because going back follows a deletion that is still running after
    // the press.
    await settle(() => mockRouter.back.mock.calls.length > 0);
  });
});

describe('writing direction', () => {
  it.each([
    ['ltr', 'right'],
    ['rtl', 'left'],
  ] as const)('under %s the detail screen lays its rows out in that direction, values at the end (%s)', async (direction, end) => {
    const { app, item } = await appWith(async () => report({ summary: new Summary({ model: 'Pentrix K-9' }), findings: [finding('device')] }));
    const r = await render(
      app,
      <LayoutDirectionProvider direction={direction}>
        <DetailScreen id={item.id} />
      </LayoutDirectionProvider>,
    );
    await settle(() => has(r, 'detail.device'));
    // The string test skips host views and picks the component that received the style from the
    // screen.
    const root = r.root.findAll((n) => n.props.testID === 'detail.screen' && typeof n.type !== 'string')[0];
    expect(StyleSheet.flatten(root.props.style)).toMatchObject({ direction });
    // Found by its text, since the row's testID sits on the surrounding view and the alignment on
    // the value.
    const value = r.root.findAllByType(Text).find((t) => t.props.children === 'Pentrix K-9')!;
    expect(StyleSheet.flatten(value.props.style)).toMatchObject({ textAlign: end });
  });
});

describe('LocationCard', () => {
  function cardApp() {
    return makeTestApp();
  }

  it('starts locked; cancel keeps it locked and asks again; yes shows the map and drops the show button', async () => {
    const app = await cardApp();
    const builds: Coordinates[] = [];
    // Replaces the map with a plain view and records each place asked for, so the test can prove
    // that no map was built before the user agreed.
    app.container.store.set(mapPreviewProvider, {
      build: (place: Coordinates) => {
        builds.push(place);
        return <View testID="fake.map" />;
      },
    });
    const r = await render(app, <LocationCard place={new Coordinates(48.8566, 2.3522)} />);
    // An exact list, so the order counts too. The coordinates are shown with five decimals:
    // 48.8566 becomes "48.85660".
    expect(texts(r)).toEqual([en.sectionLocation, en.mapHidden, en.coordinatesLabel('48.85660', '2.35220'), en.showMap, en.openInMapApp, en.openInMapsNotice]);
    expect(has(r, 'edit-place-button')).toBe(false);

    await press(r, 'detail.show-map');
    await settle(() => has(r, 'map.cancel'));
    expect(texts(r)).toEqual(expect.arrayContaining([en.mapConsentTitle, en.mapConsentBody]));
    await press(r, 'map.cancel');
    await settle(() => !has(r, 'map.cancel'));
    expect(has(r, 'detail.map-locked')).toBe(true);
    // Declining must not build a map even in the background.
    expect(builds).toEqual([]);

    // The locked area is a second way to the same question, next to the show button used above.
    await press(r, 'detail.map-locked');
    await settle(() => has(r, 'map.show'));
    await press(r, 'map.show');
    await settle(() => has(r, 'fake.map'));
    expect(has(r, 'detail.map-locked')).toBe(false);
    expect(has(r, 'detail.show-map')).toBe(false);
    expect(texts(r)).toEqual(expect.arrayContaining([en.openInMapApp, en.openInMapsNotice, en.coordinatesLabel('48.85660', '2.35220')]));
    expect(builds[0]).toEqual(new Coordinates(48.8566, 2.3522));
  });

  it('opens the place in a maps app; the edit button runs the edit action', async () => {
    const app = await cardApp();
    const onEdit = jest.fn();
    const r = await render(app, <LocationCard place={new Coordinates(45, 7)} onEdit={onEdit} />);
    await press(r, 'detail.open-maps');
    // Whole degrees keep one decimal, and the pair appears twice: once as the position and once as
    // the query.
    expect(mockOpen).toHaveBeenCalledWith('geo:45.0,7.0?q=45.0,7.0');
    await press(r, 'edit-place-button');
    expect(onEdit).toHaveBeenCalledTimes(1);
  });
});

describe('TransparencyScreen', () => {
  // One entry of each sort: a location whose readable form differs from its stored value, a device
  // name without a readable form, and a width with no category.
  const entries = [
    new MetaEntry({ container: 'exif', group: 'where', name: 'GPSLatitude', value: '48/1', readable: '48.8566', category: 'location' }),
    new MetaEntry({ container: 'exif', group: 'device', name: 'Make', value: 'Canon', category: 'device' }),
    new MetaEntry({ container: 'exif', group: 'image', name: 'ImageWidth', value: '640' }),
  ];

  it('values: search narrows the cards, copy asks once per run, copy-all takes what is shown', async () => {
    const { app, item } = await appWith(async () => report({ entries, findings: [finding('location')] }));
    const r = await render(app, <TransparencyScreen id={item.id} />);
    await settle(() => has(r, 'values.list'));
    expect(has(r, 'values.group.where')).toBe(true);
    expect(has(r, 'values.group.device')).toBe(true);
    expect(texts(r)).toEqual(expect.arrayContaining([en.valuesIdentifies, en.valuesWillGo, en.badgeKept, en.removeEverything]));

    // First copy: declined, nothing copied; the next one asks again.
    await press(r, 'values.copy');
    await settle(() => has(r, 'copy.cancel'));
    await press(r, 'copy.cancel');
    await settle(() => !has(r, 'copy.cancel'));
    // Still the null from beforeEach: declining left the clipboard alone.
    expect(memoryClipboard.text).toBeNull();
    await press(r, 'values.copy');
    await settle(() => has(r, 'copy.confirm'));
    await press(r, 'copy.confirm');
    await settle(() => memoryClipboard.text !== null);
    // The first copy button belongs to the GPS entry, and what it copies is the readable
    // "48.8566", not the stored "48/1".
    expect(memoryClipboard.text).toBe('48.8566');

    const search = r.root.findAll((n) => n.props.testID === 'values.search' && typeof n.props.onChangeText === 'function')[0];
    // Spaces around the text and its case must not matter: "  can " has to find "Canon".
    await act(async () => search.props.onChangeText('  can '));
    expect(has(r, 'values.group.where')).toBe(false);
    expect(has(r, 'values.group.device')).toBe(true);
    expect(has(r, 'values.clear')).toBe(true);
    // Confirmed once: no dialog any more.
    await press(r, 'values.copy-all');
    // Takes in the filtered group alone: its title, then one indented "name: value" line. The GPS
    // entry is absent because the search hides it.
    await settle(() => memoryClipboard.text === 'Device\n  Make: Canon');
    expect(has(r, 'copy.confirm')).toBe(false);

    await act(async () => search.props.onChangeText('nothing like this'));
    expect(texts(r)).toContain(en.valuesNoMatch);
    await press(r, 'values.copy-all');
    // With no match shown, the copy replaces the earlier text with an empty one.
    await settle(() => memoryClipboard.text === '');
  });

  it('no values: one card per block; clean everything starts a run of this item and opens the progress screen', async () => {
    // With no entries in the report the screen falls back to its findings, one card per container.
    const { app, item } = await appWith(async () => report({ findings: [finding('location', 'xmp'), finding('icc', 'icc')] }));
    const controller = app.container.notifier(cleaningProvider);
    // Stubbed so that no cleaning runs; the test is about what the button asks for and where it
    // leads.
    const start = jest.spyOn(controller, 'start').mockResolvedValue(undefined);
    const r = await render(app, <TransparencyScreen id={item.id} />);
    await settle(() => has(r, 'found.blocks'));
    expect(has(r, 'found.block.xmp')).toBe(true);
    expect(has(r, 'found.block.icc')).toBe(true);
    expect(texts(r)).toEqual(expect.arrayContaining([en.xmpLocationWarning, en.iccKeptNote]));
    await press(r, 'found.remove-all');
    // The run gets the item itself in a list, not its id, together with the policy that removes
    // everything.
    expect(start).toHaveBeenCalledWith([item], RemoveAll);
    expect(mockRouter.push).toHaveBeenCalledWith('/progress');
  });

  it('neither values nor findings: the header alone, no clean button', async () => {
    const { app, item } = await appWith(async () => report());
    const r = await render(app, <TransparencyScreen id={item.id} />);
    await settle(() => has(r, 'found.blocks'));
    // The list is complete, so a block card or a button label would fail it as well.
    expect(texts(r)).toEqual([en.foundTitle, expect.stringContaining('everything this file contains')]);
    expect(has(r, 'found.remove-all')).toBe(false);
  });
});
