// The detail screen with the real edit sheet, the real state and the real engine: the sheet's outcome
// reaches the screen even when the save removes the shown item from the gallery.
import { act, type ReactTestRenderer } from 'react-test-renderer';

import { makeTestApp, removeTestApps } from '@/app/test_support';
import { exiftoolTags } from '@/domain/__fixtures__/gallery_harness';
import { has, nodes, press, renderScreen, settle, texts } from '@/test_support/screen_tree';
import { lookupAppLocalizations } from '@/l10n';

import { DetailScreen } from './detail_screen';

// The whole path from fixture to saved file runs here, so Jest's default of five seconds is raised
// to thirty.
jest.setTimeout(30_000);
/**
 * The name has to start with "mock": Jest lifts jest.mock calls above the declarations and rejects
 * a factory that uses other outer variables.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
  useRouter: () => mockRouter,
}));
// Spelling out the extension loads exactly this file, whichever variant the bare path would
// resolve to.
jest.mock('@/data/picker_map', () => jest.requireActual('@/data/picker_map.tsx'));
jest.mock('@/data/map_view', () => jest.requireActual('@/data/map_view.tsx'));

const en = lookupAppLocalizations('en');
afterAll(removeTestApps);
const rendered: ReactTestRenderer[] = [];
afterEach(async () => {
  for (const r of rendered.splice(0)) await act(async () => r.unmount());
});


it.each([
  ['keep', en.editSavedCopy, false],
  ['replace', en.editSavedReplaced, true],
] as const)('an edit saved under the originals policy %s tells so and leaves when the original went', async (policy, message, back) => {
  const app = await makeTestApp({ prefs: { originals_policy: policy } });
  const { item } = app.addFixture('located.jpg', { id: 'photo-1' });
  const r = await renderScreen(app, <DetailScreen id={item.id} />, rendered, { safeArea: true });
  await settle(() => has(r, 'detail.edit-date'));
  await press(r, 'edit-date-button');
  await settle(() => has(r, 'edit.sheet'));

  const [field] = nodes(r, 'edit-coordinates', 'onChangeText');
  // Changes latitude and longitude together; the 10 is looked for again in the saved file below.
  await act(async () => field.props.onChangeText('10, 20'));
  await press(r, 'edit.save');
  await settle(() => texts(r).includes(message));

  expect(app.service.saved).toHaveLength(1);
  // Read from the written file with exiftool, not from the app's own parser; latitude 10 prints as
  // "10 deg ...".
  expect(String(exiftoolTags(app.service.entry(app.service.saved[0].id)!.path!)['Composite:GPSPosition'])).toMatch(/^10 deg/);
  expect(app.service.entry(item.id) == null).toBe(back);
  // This file does not reset the mock, so the order of the rows counts: "keep" runs first with 0
  // calls, then "replace" brings the total to 1.
  expect(mockRouter.back).toHaveBeenCalledTimes(back ? 1 : 0);
  await settle(() => !has(r, 'edit.sheet'));
});
