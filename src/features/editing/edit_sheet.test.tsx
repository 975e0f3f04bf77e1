/*
 * Drives the edit sheet as a user would, from opening it on a fixture photo to the file that a
 * save leaves behind. A small host component renders the sheet and publishes its handle; openSheet
 * inspects the fixture, opens the sheet through that handle and returns the still pending outcome.
 * Tests then press, type and wait by test ID, and read a saved file's tags back to see what was
 * written. The host must be rendered before the handle is used, and the outcome settles only when
 * the sheet closes, so awaiting it earlier would hang. The end of the file covers the photo grid's
 * sizes and right-to-left layout.
 */
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Modal } from 'react-native-paper';
import { act, type ReactTestRenderer } from 'react-test-renderer';

import { inspectionProvider } from '@/app/providers';
import { makeTestApp, nextTurn, removeTestApps, type TestApp } from '@/app/test_support';
import { LayoutDirectionProvider } from '@/core/design';
import { PickerMap } from '@/data/picker_map';
import { exiftoolTags } from '@/domain/__fixtures__/gallery_harness';
import { EngineException, type InspectionReport } from '@/domain/engine';
import type { EditOutcome } from '@/domain/edit_one';
import type { MediaItem } from '@/domain/media';
import { has, nodes, press, renderScreen, settle, texts } from '@/test_support/screen_tree';
import { lookupAppLocalizations } from '@/l10n';

import { useEditSheet, type EditSheetHandle } from './edit_sheet';
import { offsetLabel } from './edit_model';
import { gridOf } from './place_picker_sheet';

// Raises Jest's default limit of five seconds per test for the whole file.
jest.setTimeout(30_000);
// Jest hoists these mocks above the imports, so their factories cannot use imported names and
// build what they need themselves.
jest.mock('expo-router', () => ({ router: {}, useRouter: () => ({}) }));
// The empty map stands in for the phone's web view.
jest.mock('@/data/picker_map', () => jest.requireActual('@/data/picker_map.tsx'));

/**
 * Expected messages come from the English catalogue, so rewording a text there does not break
 * these tests.
 */
const en = lookupAppLocalizations('en');
afterAll(removeTestApps);

const rendered: ReactTestRenderer[] = [];
// splice(0) hands over the renderers and empties the shared array in one step, so no tree is
// unmounted a second time after a later test. Unmounting inside act lets effect clean-ups finish
// before the next test starts.
afterEach(async () => {
  for (const r of rendered.splice(0)) await act(async () => r.unmount());
});

/**
 * Hooks run only inside a component, so Host calls the hook and passes the result out through this
 * variable. It is null until the first render's effects have run.
 */
let handle: EditSheetHandle | null = null;
function Host() {
  const sheet = useEditSheet();
  // Without a dependency list the effect runs after every render, so tests reach the handle of the
  // latest one.
  useEffect(() => {
    handle = sheet;
  });
  return sheet.element;
}

const render = (app: TestApp) => renderScreen(app, <Host />, rendered, { safeArea: true });

/**
 * Calls the field's change handler with the complete new text, replacing what was there rather
 * than typing key by key. Asking for nodes that have the handler matters because one test ID can
 * appear on several nested nodes.
 */
const type = async (r: ReactTestRenderer, id: string, text: string) => {
  const [target] = nodes(r, id, 'onChangeText');
  if (!target) throw new Error(`no field ${id}`);
  await act(async () => target.props.onChangeText(text));
};
/**
 * The comparison is strict, so a missing button or one without a disabled prop counts as not
 * enabled.
 */
const saveEnabled = (r: ReactTestRenderer) => nodes(r, 'edit.save').some((n) => n.props.disabled === false);
/**
 * Children may be one string or an array of pieces; flattening and joining gives the visible text
 * in both cases. The result is undefined when no such text is on screen.
 */
const textOf = (r: ReactTestRenderer, id: string) =>
  r.root
    .findAll((n) => n.props.testID === id && n.type === Text)
    .map((t) => [t.props.children].flat().join(''))[0];

interface Opened {
  app: TestApp;
  r: ReactTestRenderer;
  item: MediaItem;
  report: InspectionReport;
  outcome: Promise<EditOutcome | null>;
}

/**
 * The second argument is either stored preferences or a function that changes the app. The
 * function runs before the fixture is added and before anything renders, so a replaced engine
 * method or extra photos are in place when the sheet opens.
 */
async function openSheet(
  fixture: 'located.jpg' | 'plain.jpg',
  prefsOrPrepare?: Record<string, unknown> | ((app: TestApp) => void),
): Promise<Opened> {
  const prepare = typeof prefsOrPrepare === 'function' ? prefsOrPrepare : undefined;
  const app = await makeTestApp({ prefs: typeof prefsOrPrepare === 'object' ? prefsOrPrepare : {} });
  prepare?.(app);
  const { item } = app.addFixture(fixture, { id: 'photo-1' });
  // The report comes from the app's own inspection of the fixture, not from a hand-made object, so
  // the dates and offsets the tests expect are the file's. The listener is kept until the read has
  // finished.
  const stop = app.container.listen(inspectionProvider(item.id), () => undefined);
  const report = await app.container.read(inspectionProvider(item.id).future);
  stop();
  const r = await render(app);
  let outcome!: Promise<EditOutcome | null>;
  // The promise is stored, not awaited or returned: act would otherwise wait for a sheet that
  // nobody has closed yet.
  await act(async () => {
    outcome = handle!.open(item, report);
  });
  // The outcome has to travel inside an object. An async function that returned the promise itself
  // would adopt it and not finish until the sheet closed.
  return { app, r, item, report, outcome };
}

/**
 * Confirming the day leads to the time dialog, so both dialogs are always gone through in this
 * order. A null time cancels the second one, which keeps the previous hour and minute.
 */
async function pickDay(r: ReactTestRenderer, day: { year: string; month: string; day: string }, time: { hour: string; minute: string } | null) {
  await press(r, 'edit-pick-date');
  await type(r, 'edit-date-year', day.year);
  await type(r, 'edit-date-month', day.month);
  await type(r, 'edit-date-day', day.day);
  await press(r, 'edit-date-ok');
  await settle(() => has(r, 'edit-time-dialog'));
  if (time) {
    await type(r, 'edit-time-hour', time.hour);
    await type(r, 'edit-time-minute', time.minute);
    await press(r, 'edit-time-ok');
  } else {
    await press(r, 'edit-time-cancel');
  }
  await settle(() => !has(r, 'edit-time-dialog'));
}

/** The outcome, waited for inside act: the save closes the sheet when it ends. */
async function saved<T>(outcome: Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await outcome;
  });
  return value;
}

test('a new date with a new offset and a typed place are written into a saved copy; the sheet closes with the outcome', async () => {
  const { app, r, outcome } = await openSheet('located.jpg');
  // The file's own capture time and offset.
  expect(textOf(r, 'edit-date-preview')).toBe('Jun 1, 2021 12:00 → Jun 1, 2021 12:00');
  // 120 minutes is the offset recorded in the fixture, shown before anything is picked.
  expect(texts(r)).toContain(offsetLabel(120));
  expect(has(r, 'edit-remove-place')).toBe(true);
  expect(saveEnabled(r)).toBe(false);

  await pickDay(r, { year: '2019', month: '3', day: '4' }, { hour: '5', minute: '6' });
  expect(textOf(r, 'edit-date-preview')).toBe('Jun 1, 2021 12:00 → Mar 4, 2019 05:06');
  await press(r, 'edit-offset');
  // Each choice's test ID ends in its minutes: 330 is 5 * 60 + 30, shown as UTC+05:30.
  await press(r, 'edit-offset.330');
  expect(texts(r)).toContain('UTC+05:30');

  await type(r, 'edit-coordinates', "33°51'24\"S 151°12'55\"E");
  expect(saveEnabled(r)).toBe(true);
  await press(r, 'edit.save');
  // The outcome is awaited before the sheet is checked, because it is the end of the save that
  // closes it.
  expect(await saved(outcome)).toMatchObject({ failure: null, originalDeleted: false });
  await settle(() => !has(r, 'edit.sheet'));

  expect(app.service.saved).toHaveLength(1);
  // Reads the tags from the saved copy itself, so this covers the whole way from the fields to the
  // bytes on disk, not just the request.
  const tags = exiftoolTags(app.service.entry(app.service.saved[0].id)!.path!);
  // The seconds are 00 because picking a date drops them.
  expect(tags['EXIF:DateTimeOriginal']).toBe('2019:03:04 05:06:00');
  expect(tags['EXIF:OffsetTimeOriginal']).toBe('+05:30');
  // Degrees, minutes and whole seconds are fixed; the fraction of a second is left open.
  expect(String(tags['Composite:GPSPosition'])).toMatch(/^33 deg 51' 24\.\d+" S, 151 deg 12' 55\.\d+" E$/);
  // Dated at the instant the new capture time names.
  expect(app.service.saved[0].options.creationDateMs).toBe(Date.UTC(2019, 2, 4, 5, 6) - 330 * 60_000);
});

test('an offset alone does not enable Save; remove place does, and sends no place; the original is replaced under that policy', async () => {
  const { app, r, item, outcome } = await openSheet('located.jpg', { originals_policy: 'replace' });
  await press(r, 'edit-offset');
  await press(r, 'edit-offset.-210');
  // The offset is written only together with a changed capture time, so by itself it leaves
  // nothing to save.
  expect(saveEnabled(r)).toBe(false);

  await type(r, 'edit-coordinates', '48.8');
  expect(textOf(r, 'edit-coordinates-error')).toBe(en.editErrorFormat);
  // Several nodes can share the test ID; the one wanted is the one that carries the change
  // handler.
  const switches = r.root.findAll((n) => n.props.testID === 'edit-remove-place' && typeof n.props.onValueChange === 'function');
  await act(async () => switches[0].props.onValueChange(true));
  // The bad text is still in the field, but with removal on it is no longer parsed, so its error
  // goes and Save becomes available. The field is locked meanwhile.
  expect(has(r, 'edit-coordinates-error')).toBe(false);
  expect(nodes(r, 'edit-coordinates', 'onChangeText')[0].props.editable).toBe(false);
  expect(saveEnabled(r)).toBe(true);

  await press(r, 'edit.save');
  expect(await saved(outcome)).toMatchObject({ failure: null, originalDeleted: true });
  const tags = exiftoolTags(app.service.entry(app.service.saved[0].id)!.path!);
  expect(tags['Composite:GPSPosition']).toBeUndefined();
  // The capture time is the original one: the new offset was not sent, since the date never
  // changed.
  expect(tags['EXIF:DateTimeOriginal']).toBe('2021:06:01 12:00:00');
  // Under the replace policy the edited photo itself is gone from the library once the copy is
  // saved.
  expect(app.service.entry(item.id)).toBeUndefined();
});

test('a failed save keeps the sheet open with its message and Save enabled again', async () => {
  const { r, outcome } = await openSheet('located.jpg', (a) => {
    // Replacing the engine's method makes the save fail after all checks in the form have passed,
    // which is the path this test needs.
    a.engine.edit = async () => {
      throw new EngineException('edit_not_supported', 'no');
    };
  });
  await type(r, 'edit-coordinates', '0, 0');
  // Two zeros are well-formed numbers, so the field shows the range message and not the format
  // one.
  expect(textOf(r, 'edit-coordinates-error')).toBe(en.editErrorRange);
  await type(r, 'edit-coordinates', '10, 20');
  await press(r, 'edit.save');
  await settle(() => has(r, 'edit-error'));
  expect(textOf(r, 'edit-error')).toBe(en.editNotSupported);
  expect(saveEnabled(r)).toBe(true);

  // A promise cannot be asked whether it is pending, so a flag records when it settles. After one
  // more turn the flag must still be false: a failed save leaves the sheet, and with it the
  // outcome, open.
  let settled = false;
  void outcome.then(() => (settled = true));
  await act(async () => nextTurn());
  expect(settled).toBe(false);
});

test('the map asks every time; cancel opens nothing, a yes opens the picker whose centre fills the field', async () => {
  const { r, outcome } = await openSheet('plain.jpg');
  // The plain photo records no place, so there is nothing to remove and the switch is not offered.
  expect(has(r, 'edit-remove-place')).toBe(false);

  await press(r, 'edit-pick-on-map');
  expect(texts(r)).toContain(en.editMapConsentTitle);
  const [cancel] = r.root.findAll((n) => n.type === Text && [n.props.children].flat().join('') === en.cancel);
  // Makes sure the label is on screen first, so a missing dialog fails here and not at the press
  // further down.
  expect(cancel).toBeDefined();
  // Cancel is the first button of the dialog.
  const buttons = r.root.findAll((n) => typeof n.props.onPress === 'function' && n.props.testID !== 'edit-map-consent-open' && [n.props.children].flat().join('') === en.cancel);
  await act(async () => buttons[0].props.onPress());
  await settle(() => !texts(r).includes(en.editMapConsentTitle));
  expect(has(r, 'edit-map-page')).toBe(false);

  // At once "use": the world at latitude 20, longitude 0.
  await press(r, 'edit-pick-on-map');
  await press(r, 'edit-map-consent-open');
  await settle(() => has(r, 'edit-map-page'));
  // With an empty field the map starts on the whole world, at zoom 2.
  expect(r.root.findByType(PickerMap).props).toMatchObject({ center: { latitude: 20, longitude: 0 }, zoom: 2 });
  await press(r, 'edit-map-use');
  await settle(() => !has(r, 'edit-map-page'));
  // The centre was never moved, yet it is taken; whole numbers are written with one decimal.
  expect(nodes(r, 'edit-coordinates', 'onChangeText')[0].props.value).toBe('20.0, 0.0');

  // From the typed place at zoom 15; a centre moved past the date line wraps.
  await press(r, 'edit-pick-on-map');
  await press(r, 'edit-map-consent-open');
  await settle(() => has(r, 'edit-map-page'));
  const map = r.root.findByType(PickerMap);
  // The centre is the same as before, but it now comes from the field's text, which is what raises
  // the zoom to 15.
  expect(map.props).toMatchObject({ center: { latitude: 20, longitude: 0 }, zoom: 15 });
  // Longitude 190 lies 10 degrees past the date line and is written as 190 - 360 = -170.
  await act(async () => map.props.onCenterChange({ latitude: 45.5, longitude: 190 }));
  await press(r, 'edit-map-use');
  await settle(() => !has(r, 'edit-map-page'));
  expect(nodes(r, 'edit-coordinates', 'onChangeText')[0].props.value).toBe('45.5, -170.0');

  // Back leaves the field as it was.
  await press(r, 'edit-pick-on-map');
  await press(r, 'edit-map-consent-open');
  await settle(() => has(r, 'edit-map-page'));
  await press(r, 'edit-map-back');
  await settle(() => !has(r, 'edit-map-page'));
  expect(nodes(r, 'edit-coordinates', 'onChangeText')[0].props.value).toBe('45.5, -170.0');
  expect(saveEnabled(r)).toBe(true);
  // The sheet is still open, so the outcome stays pending and awaiting it would hang; void marks
  // it as left alone on purpose.
  void outcome;
});

test('another photo: videos and the edited photo are not offered; no place gives the notice, a place fills the field', async () => {
  // Both are assigned in the prepare callback, which openSheet runs before it returns; the '!'
  // tells TypeScript so.
  let other!: MediaItem;
  let bare!: MediaItem;
  const { r, outcome } = await openSheet('plain.jpg', (a) => {
    other = a.addFixture('located.jpg', { id: 'with-place' }).item;
    bare = a.addFixture('plain.jpg', { id: 'no-place' }).item;
    a.addFixture('plain.jpg', { id: 'a-video', isVideo: true });
    // Added without the video flag, so the list offers it like a photo; only reading it fails,
    // which the end of this test relies on.
    a.addFixture('notes.txt', { id: 'not-a-photo' });
  });
  await settle(() => true);
  await press(r, 'edit-reuse-place');
  await settle(() => has(r, 'pick-no-place'));
  // The video and the photo being edited are both in the library, so their absence shows the
  // filter at work.
  expect(has(r, 'pick-a-video')).toBe(false);
  expect(has(r, 'pick-photo-1')).toBe(false);
  await press(r, `pick-${bare.id}`);
  await settle(() => has(r, 'edit-reuse-notice'));
  expect(textOf(r, 'edit-reuse-notice')).toBe(en.editReuseNoPlace);
  // A photo without a place must not touch the field; it only brings up the notice.
  expect(nodes(r, 'edit-coordinates', 'onChangeText')[0].props.value).toBe('');

  await press(r, 'edit-reuse-place');
  await settle(() => has(r, `pick-${other.id}`));
  await press(r, `pick-${other.id}`);
  // The chosen photo has to be inspected first, so the test waits until the field is filled.
  await settle(() => nodes(r, 'edit-coordinates', 'onChangeText')[0].props.value !== '');
  // The engine's reading of the file's degrees, minutes and seconds, written back in full.
  expect(nodes(r, 'edit-coordinates', 'onChangeText')[0].props.value).toMatch(/^48\.858\d*, 2\.294\d*$/);
  // The notice from the earlier choice must not stay beside a place that was found.
  expect(has(r, 'edit-reuse-notice')).toBe(false);

  // A photo the engine cannot read: the error text, the field as it was.
  const before = nodes(r, 'edit-coordinates', 'onChangeText')[0].props.value;
  await press(r, 'edit-reuse-place');
  await settle(() => has(r, 'pick-not-a-photo'));
  await press(r, 'pick-not-a-photo');
  await settle(() => has(r, 'edit-error'));
  expect(textOf(r, 'edit-error')).toBe(en.errorTitle);
  expect(nodes(r, 'edit-coordinates', 'onChangeText')[0].props.value).toBe(before);
  expect(nodes(r, 'edit-reuse-place').length).toBe(1);
  void outcome;
});

test('a dismissed time picker keeps the hour and minute on the new day; dismissing the sheet answers null', async () => {
  const { r, outcome } = await openSheet('located.jpg');
  await pickDay(r, { year: '2020', month: '2', day: '29' }, null);
  expect(textOf(r, 'edit-date-preview')).toBe('Jun 1, 2021 12:00 → Feb 29, 2020 12:00');
  expect(saveEnabled(r)).toBe(true);
  // A day the month lacks cannot be confirmed.
  await press(r, 'edit-pick-date');
  // Only month and day are typed; the year stays as the dialog filled it. That is enough, as
  // February has at most 29 days in any year.
  await type(r, 'edit-date-month', '2');
  await type(r, 'edit-date-day', '30');
  expect(nodes(r, 'edit-date-ok').every((n) => n.props.disabled === true)).toBe(true);
  await press(r, 'edit-date-cancel');
  await settle(() => !has(r, 'edit-date-dialog'));
  // A tap outside the sheet.
  const sheet = r.root.findAll((n) => n.type === Modal && n.props.visible === true)[0];
  // Calls the modal's own dismiss handler, which is what a tap on the backdrop triggers.
  await act(async () => sheet.props.onDismiss());
  // Null means that no save took place, unlike a failed save, which does not settle the outcome at
  // all.
  expect(await outcome).toBeNull();
});

// The widths subtract 40 for the sides and 4 for each gap between columns. At 412, three columns
// would give (412 - 40 - 8) / 3 = 121.3, over the limit of 120, so a fourth is needed and each
// tile is 90 wide. At 400, three columns give 117.3 and suffice. At 40 no room is left, and one
// column of width 0 comes back instead of a negative size.
test.each([
  [412, 4, (412 - 40 - 12) / 4],
  [400, 3, (400 - 40 - 8) / 3],
  [1000, 8, (1000 - 40 - 28) / 8],
  [40, 1, 0],
])('a %d-wide photo grid has %d columns of tiles at most 120 wide', (width, columns, tile) => {
  expect(gridOf(width)).toEqual({ columns, tile });
  expect(gridOf(width).tile).toBeLessThanOrEqual(120);
});

/** The screen direction a right-pointing icon is drawn in after its own and its parents' transforms. */
function drawnDirection(node: { type: unknown; props: Record<string, unknown>; parent: unknown }): string {
  // Starts with an arrow pointing right and carries it through the transforms from the icon
  // outwards to the root. Y grows downwards as on a screen, so a quarter turn takes (1, 0) to (0,
  // 1), which reads as down.
  let [x, y] = [1, 0];
  for (let n: typeof node | null = node; n; n = n.parent as typeof node | null) {
    if (typeof n.type !== 'string') continue; // host views only: a component passes its style on to one
    const steps = (StyleSheet.flatten(n.props.style as object) as { transform?: Record<string, string | number>[] } | undefined)?.transform ?? [];
    // In a transform list the last entry acts on the drawing first, hence the reversal. The order
    // matters: mirroring and then turning by 90 degrees points up, turning and then mirroring
    // points down.
    for (const step of [...steps].reverse()) {
      if (step.scaleX != null) x *= Number(step.scaleX);
      if (step.rotate != null) {
        const a = (parseFloat(String(step.rotate)) * Math.PI) / 180;
        // The cosine of 90 degrees comes out as a tiny non-zero number; rounding brings the arrow
        // back to whole units so the lookup key matches. This suits quarter turns only.
        [x, y] = [Math.round(x * Math.cos(a) - y * Math.sin(a)), Math.round(x * Math.sin(a) + y * Math.cos(a))];
      }
    }
  }
  return ({ '1,0': 'right', '-1,0': 'left', '0,1': 'down', '0,-1': 'up' } as Record<string, string>)[`${x},${y}`];
}

/** The sheet opened on a plain photo under a layout direction. */
async function openUnder(direction: 'ltr' | 'rtl'): Promise<ReactTestRenderer> {
  // Repeats openSheet's steps because the direction provider has to wrap the host at render time.
  const app = await makeTestApp();
  const { item } = app.addFixture('plain.jpg', { id: 'photo-1' });
  const stop = app.container.listen(inspectionProvider(item.id), () => undefined);
  const report = await app.container.read(inspectionProvider(item.id).future);
  stop();
  const r = await renderScreen(
    app,
    <LayoutDirectionProvider direction={direction}>
      <Host />
    </LayoutDirectionProvider>,
    rendered,
    { safeArea: true },
  );
  // The outcome is dropped here, since these tests only look at the open sheet; it is unmounted
  // after the test.
  await act(async () => {
    void handle!.open(item, report);
  });
  return r;
}

test.each(['ltr', 'rtl'] as const)('under %s the time zone button\'s chevron points down, at its list', async (direction) => {
  const r = await openUnder(direction);
  await settle(() => has(r, 'edit-offset'));
  const offset = r.root.findAll((n) => n.props.testID === 'edit-offset')[0];
  // Keeps host views only, so the walk starts at the node that is really drawn.
  const chevron = offset.findAll((n) => n.props.testID === 'icon-chevronRight' && typeof n.type === 'string')[0];
  // Right-to-left layout may mirror the icon, but a list below the button is below it in both
  // directions, so the result must not differ.
  expect(drawnDirection(chevron as unknown as Parameters<typeof drawnDirection>[0])).toBe('down');
});

test('under a right-to-left language the sheet, drawn in the portal host, keeps that direction', async () => {
  const r = await openUnder('rtl');
  await settle(() => has(r, 'edit.sheet'));
  // More than one modal can be in the tree, so the right one is found by the sheet it contains.
  const sheet = r.root.findAllByType(Modal).find((m) => m.findAll((n) => n.props.testID === 'edit.sheet').length > 0)!;
  // The direction has to be set on the modal's own content: the portal host draws it outside the
  // view that carries the direction for the screen.
  expect(StyleSheet.flatten(sheet.props.contentContainerStyle)).toMatchObject({ direction: 'rtl' });
});
