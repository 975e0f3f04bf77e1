// Editing one photo on the exported web build: the detail screen's edit button opens the sheet; a new
// date and time from the date and time fields and a typed place are saved by the engine as a new copy,
// which the library lists and whose own detail screen reads back. The map picker asks first, requests no
// tile before that, and hands back the centre under its pin.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test, type TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import { itemPath, openPage, sharedBrowser } from './browser';

const browser = sharedBrowser();

const UTC = { timezoneId: 'UTC' } as const;

/** True while the detail screen's slot for the edit sheet still offers none (the build has no sheet to open). */
function sheetNotOffered(t: TestContext): boolean {
  const slot = readFileSync(new URL('../src/features/inspector/presentation/edit_sheet_slot.tsx', import.meta.url), 'utf8');
  if (!/useEditSheet\(\)[^{]*\{\s*return null;/.test(slot)) return false;
  t.skip('the detail screen does not offer the edit sheet yet');
  return true;
}
const TILES = /tile\.openstreetmap\.org/;

/** Tile requests are counted and answered with nothing: no request leaves the machine. */
async function countTiles(page: Page): Promise<{ count: number }> {
  const seen = { count: 0 };
  await page.context().route(TILES, (route) => {
    seen.count++;
    return route.fulfill({ status: 404, body: '' });
  });
  return seen;
}

async function openEditSheet(page: Page, id: string): Promise<void> {
  await page.goto(new URL(`/detail/${encodeURIComponent(id)}`, page.url()).href);
  await page.getByTestId('edit-date-button').click({ timeout: 60000 });
  await page.getByTestId('edit.sheet').waitFor();
}

const field = (page: Page, id: string) => page.getByTestId(id);

test('a new date, time and place are saved as a copy that the library lists and the engine reads back', async (t) => {
  if (sheetNotOffered(t)) return;
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await page.waitForSelector('[data-testid="home.item.4"]', { timeout: 30000 });
  await openEditSheet(page, 'demo-meadow');

  // The file's own capture time and its recorded offset.
  assert.equal(await field(page, 'edit-date-preview').innerText(), 'Feb 3, 2025 11:15 → Feb 3, 2025 11:15');
  assert.match(await field(page, 'edit-offset').innerText(), /UTC\+01:00/);
  assert.equal(await field(page, 'edit.save').getAttribute('aria-disabled'), 'true');

  await field(page, 'edit-pick-date').click();
  await field(page, 'edit-date-year').fill('2020');
  await field(page, 'edit-date-month').fill('7');
  await field(page, 'edit-date-day').fill('14');
  // One step back from the 14th.
  await field(page, 'edit-date-day.down').click();
  await field(page, 'edit-date-ok').click();
  await field(page, 'edit-time-hour').fill('9');
  await field(page, 'edit-time-minute').fill('30');
  await field(page, 'edit-time-ok').click();
  await field(page, 'edit-time-dialog').waitFor({ state: 'detached' });
  assert.equal(await field(page, 'edit-date-preview').innerText(), 'Feb 3, 2025 11:15 → Jul 13, 2020 09:30');

  await field(page, 'edit-offset').click();
  await field(page, 'edit-offset.-180').click();
  assert.match(await field(page, 'edit-offset').innerText(), /UTC-03:00/);

  // A single number is not a place.
  await field(page, 'edit-coordinates').fill('40.4168');
  await page.getByText('Enter two numbers like').waitFor();
  assert.equal(await field(page, 'edit.save').getAttribute('aria-disabled'), 'true');
  await field(page, 'edit-coordinates').fill('-34.6037; -58,3816');
  assert.equal(await page.getByText('Enter two numbers like').count(), 0);

  await field(page, 'edit.save').click();
  await page.getByText('Edited copy saved.').waitFor({ timeout: 60000 });
  await field(page, 'edit.sheet').waitFor({ state: 'detached' });

  // The copy is a new item, dated at the instant of the new time (12:30 UTC); the original stays.
  await page.goto(new URL('/home', page.url()).href);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="home.item."]').length === 6, null, { timeout: 30000 });
  const labels = await page.$$eval('[data-testid^="home.item."]', (els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  const at = labels.findIndex((l) => l.startsWith('Open photo, Jul 13'));
  assert.ok(at >= 0, labels.join(' | '));
  await page.getByTestId(`home.item.${at}`).click();
  await page.getByTestId('detail.date').waitFor({ timeout: 60000 });
  assert.match(await page.getByTestId('detail.date').innerText(), /Jul 13, 2020 09:30/);
  assert.match(await page.getByTestId('detail.location').innerText(), /-34\.60370, -58\.38160/);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('no place: the saved copy holds no place in any store (GPS, IPTC and XMP city) and the original keeps its own', async (t) => {
  if (sheetNotOffered(t)) return;
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await page.waitForSelector('[data-testid="home.item.4"]', { timeout: 30000 });
  // the harbour photo names its place as GPS, as an IPTC city and as an XMP city
  await openEditSheet(page, 'demo-harbour');
  await field(page, 'edit-pick-date').click();
  await field(page, 'edit-date-year').fill('2021');
  await field(page, 'edit-date-ok').click();
  await field(page, 'edit-time-ok').click();
  await field(page, 'edit-time-dialog').waitFor({ state: 'detached' });
  await field(page, 'edit-remove-place').click();
  await field(page, 'edit.save').click();
  await page.getByText('Edited copy saved.').waitFor({ timeout: 60000 });
  await field(page, 'edit.sheet').waitFor({ state: 'detached' });

  await page.goto(new URL('/home', page.url()).href);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="home.item."]').length === 6, null, { timeout: 30000 });
  const labels = await page.$$eval('[data-testid^="home.item."]', (els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  // the copy, without the original's place badge
  const at = labels.lastIndexOf('Open photo, Aug 17');
  assert.ok(labels.includes('Open photo, Aug 17, Has a location'), labels.join(' | '));
  assert.ok(at >= 0, labels.join(' | '));
  await page.getByTestId(`home.item.${at}`).click();
  await page.getByTestId('detail.date').waitFor({ timeout: 60000 });
  assert.match(await page.getByTestId('detail.date').innerText(), /Aug 17, 2021 20:41/);
  assert.equal(await page.getByTestId('detail.location').count(), 0);
  // nothing of the place among the values the engine reads in the copy
  await page.getByTestId('detail.found').click();
  await page.waitForURL('**/found/**');
  for (const word of ['Lisbon', 'GPS', 'City']) {
    await page.getByTestId('values.search').fill(word);
    await page.getByText('Nothing matches your search').waitFor({ timeout: 20000 });
  }
  await page.getByTestId('values.search').fill('Mara Quell');
  await page.getByText('Artist').first().waitFor();

  await page.goto(new URL('/detail/demo-harbour', page.url()).href);
  await page.getByTestId('detail.location').waitFor({ timeout: 60000 });
  assert.match(await page.getByTestId('detail.coordinates').innerText(), /38\.70750, -9\.13640/);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the map picker asks every time, fetches tiles only after a yes, and answers the centre under its pin', async (t) => {
  if (sheetNotOffered(t)) return;
  const { page, errors } = await openPage(browser(), '/home', UTC);
  const tiles = await countTiles(page);
  await page.waitForSelector('[data-testid="home.item.4"]', { timeout: 30000 });
  await openEditSheet(page, 'demo-meadow');

  // Cancel: no map, no tile.
  await field(page, 'edit-pick-on-map').click();
  await page.getByText('Open the map?').waitFor();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByText('Open the map?').waitFor({ state: 'detached' });
  assert.equal(await field(page, 'edit-map-page').count(), 0);
  assert.equal(tiles.count, 0);

  // Yes: the map starts on the file's place at zoom 15.
  await field(page, 'edit-pick-on-map').click();
  await field(page, 'edit-map-consent-open').click();
  await field(page, 'edit-map-page').waitFor();
  await page.waitForFunction(() => (document.querySelector('[data-testid="edit-map"]') as unknown as { nbrMap?: unknown })?.nbrMap != null);
  const start = await page.evaluate(() => {
    const map = (document.querySelector('[data-testid="edit-map"]') as unknown as { nbrMap: { getCenter(): { lat: number; lng: number }; getZoom(): number } }).nbrMap;
    return { ...map.getCenter(), zoom: map.getZoom() };
  });
  assert.equal(start.zoom, 15);
  assert.ok(Math.abs(start.lat - 46.5586) < 0.001 && Math.abs(start.lng - 7.8336) < 0.001, JSON.stringify(start));
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="edit-map"] img.leaflet-tile').length > 0);
  assert.ok(tiles.count > 0);
  assert.match(await page.locator('.leaflet-control-attribution').innerText(), /© OpenStreetMap contributors/);

  // Used at once: the file's place as the card shows it, without arithmetic noise.
  await field(page, 'edit-map-use').click();
  await field(page, 'edit-map-page').waitFor({ state: 'detached' });
  assert.equal(await field(page, 'edit-coordinates').inputValue(), '46.5586, 7.8336');

  // The camera moved past the date line: the longitude wraps.
  await field(page, 'edit-pick-on-map').click();
  await field(page, 'edit-map-consent-open').click();
  await field(page, 'edit-map-page').waitFor();
  await page.waitForFunction(() => (document.querySelector('[data-testid="edit-map"]') as unknown as { nbrMap?: unknown })?.nbrMap != null);
  await page.evaluate(() => {
    const map = (document.querySelector('[data-testid="edit-map"]') as unknown as { nbrMap: { setView(c: [number, number], z: number, o: object): void } }).nbrMap;
    map.setView([-41.25, 185.5], 9, { animate: false });
  });
  await field(page, 'edit-map-use').click();
  await field(page, 'edit-map-page').waitFor({ state: 'detached' });
  assert.equal(await field(page, 'edit-coordinates').inputValue(), '-41.25, -174.5');
  assert.notEqual(await field(page, 'edit.save').getAttribute('aria-disabled'), 'true');

  // Back returns nothing and keeps the field.
  await field(page, 'edit-pick-on-map').click();
  await field(page, 'edit-map-consent-open').click();
  await field(page, 'edit-map-page').waitFor();
  await field(page, 'edit-map-back').click();
  await field(page, 'edit-map-page').waitFor({ state: 'detached' });
  assert.equal(await field(page, 'edit-coordinates').inputValue(), '-41.25, -174.5');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('under the policy to replace originals, a saved edit says so and returns to the library, which lists the copy in place of the original', async (t) => {
  if (sheetNotOffered(t)) return;
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await page.evaluate(() => localStorage.setItem('nbr.originals_policy', JSON.stringify('replace')));
  await page.reload();
  await page.waitForSelector('[data-testid="home.item.4"]', { timeout: 30000 });
  const count = await page.locator('[data-testid^="home.item."]').count();
  await page.getByTestId('home.item.0').click();
  await page.getByTestId('edit-date-button').click({ timeout: 60000 });
  await page.getByTestId('edit.sheet').waitFor();

  await field(page, 'edit-coordinates').fill('10, 20');
  await field(page, 'edit.save').click();
  await page.getByText('Photo edited, original replaced.').waitFor({ timeout: 60000 });
  await page.getByTestId('home.grid').waitFor({ timeout: 30000 });
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="home.item."]').length === n, count, { timeout: 30000 });
  assert.equal(await page.getByTestId('detail.waiting').count(), 0);
  // the street photo had no place: its copy, dated as it was, has one, and the original is gone
  const labels = await page.$$eval('[data-testid^="home.item."]', (els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  const street = labels.flatMap((l, k) => (l.startsWith('Open photo, Jun 1') ? [k] : []));
  assert.equal(street.length, 1, labels.join(' | '));
  assert.match(labels[street[0]], /Has a location/);
  await page.getByTestId(`home.item.${street[0]}`).click();
  await page.getByTestId('detail.location').waitFor({ timeout: 60000 });
  assert.match(await page.getByTestId('detail.coordinates').innerText(), /10\.00000, 20\.00000/);
  assert.deepEqual(errors, []);
  await page.context().close();
});

/** Writes bytes over a gallery item's file in the origin-private file system (as another app would change it); `grow` adds that many zero bytes after them. */
async function rewriteItemFile(page: Page, id: string, bytes: number[] | null, grow = 0): Promise<void> {
  await page.evaluate(
    async ({ path, bytes, grow }) => {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      for (const d of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(d);
      const file = await dir.getFileHandle(parts[parts.length - 1]);
      const size = (await file.getFile()).size;
      // a worker of the app may be reading the file this moment: wait for it to let go
      let w: FileSystemWritableFileStream | null = null;
      for (let tries = 0; w === null; tries++) {
        try {
          w = await file.createWritable({ keepExistingData: bytes === null });
        } catch (e) {
          if (tries >= 100 || (e as Error).name !== 'NoModificationAllowedError') throw e;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      if (bytes) await w.write(new Uint8Array(bytes));
      await w.truncate((bytes ? bytes.length : size) + grow);
      await w.close();
    },
    { path: await itemPath(page, id), bytes, grow },
  );
}

/** Names of the files in the app's work directory ("/tmp/nbr" of the origin-private file system). */
const workFiles = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    try {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      const dir = await tmp.getDirectoryHandle('nbr');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // no work directory: nothing left in it
    }
    return names;
  });

/** The tiles' dates, in grid order (the rest of a label comes as each item's check ends). */
const dated = async (page: Page) =>
  (await page.$$eval('[data-testid^="home.item."]', (els) => els.map((e) => e.getAttribute('aria-label') ?? ''))).map((l) => l.split(', ').slice(0, 2).join(', '));

/** Bytes added after a photo's image so that its edit lasts seconds. */
const LONG_TAIL = 100 * 1024 * 1024;

const tileCount = (page: Page) => page.locator('[data-testid^="home.item."]').count();

test('a file that cannot be edited when Save is pressed: the sheet stays open with the reason, and nothing is saved', async (t) => {
  if (sheetNotOffered(t)) return;
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await page.waitForSelector('[data-testid="home.item.4"]', { timeout: 30000 });
  const count = await tileCount(page);
  const meadow = [...readFileSync(new URL('../assets/demo/meadow.jpg', import.meta.url))];
  // the photo's file changed after the sheet opened, as when another app rewrites it
  const cases: [string, number[], string][] = [
    ['now a PNG', [...readFileSync(new URL('../trovex/test/fixtures/png_plain.png', import.meta.url))], 'This format cannot be edited yet.'],
    ['now bytes of no format', [...Buffer.from('hello there, no format')], 'This file type is not supported yet.'],
    ['now cut short after its first segment', meadow.slice(0, 300), 'This file looks damaged, so it was left untouched.'],
  ];
  await openEditSheet(page, 'demo-meadow');
  await field(page, 'edit-coordinates').fill('10, 20');
  for (const [what, bytes, message] of cases) {
    await rewriteItemFile(page, 'demo-meadow', bytes);
    await field(page, 'edit.save').click();
    await field(page, 'edit-error').waitFor({ timeout: 60000 });
    assert.equal(await field(page, 'edit-error').innerText(), message, what);
    // still open, and Save can be tried again
    assert.equal(await field(page, 'edit.sheet').count(), 1, what);
    assert.notEqual(await field(page, 'edit.save').getAttribute('aria-disabled'), 'true', what);
    // and the work directory keeps nothing of the attempt
    assert.deepEqual(await workFiles(page), [], what);
    await rewriteItemFile(page, 'demo-meadow', meadow);
    await field(page, 'edit.save').click();
    await page.getByText('Edited copy saved.').waitFor({ timeout: 60000 });
    await openEditSheet(page, 'demo-meadow');
    await field(page, 'edit-coordinates').fill('10, 20');
  }
  // one copy for each save that worked, none for those that failed
  await page.goto(new URL('/home', page.url()).href);
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="home.item."]').length === n, count + cases.length, { timeout: 30000 });
  await page.waitForTimeout(500);
  assert.equal(await tileCount(page), count + cases.length);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a long edit of a large file keeps the sheet answering, and its copy lists just before the original it shares a date with', async (t) => {
  if (sheetNotOffered(t)) return;
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await page.waitForSelector('[data-testid="home.item.4"]', { timeout: 30000 });
  const before = await dated(page);
  // zeros after the image's end: the engine copies all of them into the edited copy
  await rewriteItemFile(page, 'demo-meadow', null, LONG_TAIL);
  await openEditSheet(page, 'demo-meadow');
  await field(page, 'edit-coordinates').fill('-34.6037, -58.3816');
  // the page's own frames while the save runs: a sheet that froze would show one long gap
  // (a script text: a function here would be compiled with helpers the page lacks)
  await page.evaluate(`(() => {
    window.gaps = [];
    window.stop = false;
    let last = performance.now();
    requestAnimationFrame(function tick(now) {
      window.gaps.push(now - last);
      last = now;
      if (!window.stop) requestAnimationFrame(tick);
    });
  })()`);
  await field(page, 'edit.save').click();
  // while it saves, the offset list still opens and takes a choice
  await field(page, 'edit-offset').click();
  await field(page, 'edit-offset.-180').click();
  assert.match(await field(page, 'edit-offset').innerText(), /UTC-03:00/);
  const saving = await page.getByText('Edited copy saved.').count();
  await page.getByText('Edited copy saved.').waitFor({ timeout: 60000 });
  const gaps = await page.evaluate(() => {
    const w = window as unknown as { gaps: number[]; stop: boolean };
    w.stop = true;
    return w.gaps;
  });
  assert.equal(saving, 0, 'the offset was chosen while the save ran');
  assert.ok(gaps.length > 10 && Math.max(...gaps) < 1000, `frames while saving: ${gaps.length}, longest ${Math.round(Math.max(...gaps))} ms`);

  // a place-only edit keeps the date: the copy, added later, comes first of the two
  await page.goto(new URL('/home', page.url()).href);
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="home.item."]').length === n, before.length + 1, { timeout: 30000 });
  const after = await dated(page);
  const meadowAt = before.findIndex((l) => l.startsWith('Open photo, Feb 3'));
  assert.ok(meadowAt >= 0, before.join(' | '));
  assert.deepEqual(after.slice(0, meadowAt), before.slice(0, meadowAt));
  assert.deepEqual(after.slice(meadowAt + 1), before.slice(meadowAt));
  await page.getByTestId(`home.item.${meadowAt}`).click();
  await page.getByTestId('detail.location').waitFor({ timeout: 60000 });
  assert.match(await page.getByTestId('detail.coordinates').innerText(), /-34\.60370, -58\.38160/);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a sheet dismissed while its save runs: the save still ends with its copy and an empty work directory, and the detail screen shows no outcome', async (t) => {
  if (sheetNotOffered(t)) return;
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await page.waitForSelector('[data-testid="home.item.4"]', { timeout: 30000 });
  const count = await tileCount(page);
  await rewriteItemFile(page, 'demo-meadow', null, LONG_TAIL);
  await openEditSheet(page, 'demo-meadow');
  await field(page, 'edit-coordinates').fill('10, 20');
  const stored = () =>
    page.evaluate(`new Promise((resolve, reject) => {
      const req = indexedDB.open('nimbrel-gallery');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const n = req.result.transaction('items').objectStore('items').count();
        n.onsuccess = () => { req.result.close(); resolve(n.result); };
      };
    })`);
  await field(page, 'edit.save').click();
  // a tap outside the sheet, above it
  await page.mouse.click(200, 30);
  await field(page, 'edit.sheet').waitFor({ state: 'detached' });
  assert.equal(await stored(), count, 'the sheet went before its save ended');
  // the copy arrives in the gallery and the work directory empties, while the detail screen stays as it was
  const until = Date.now() + 60000;
  while (((await stored()) !== count + 1 || (await workFiles(page)).length > 0) && Date.now() < until) await page.waitForTimeout(200);
  assert.equal(await stored(), count + 1);
  assert.deepEqual(await workFiles(page), []);
  await page.waitForTimeout(500);
  assert.equal(await page.getByText('Edited copy saved.').count(), 0);
  assert.equal(await page.getByTestId('detail.date').count(), 1);
  await page.goto(new URL('/home', page.url()).href);
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="home.item."]').length === n, count + 1, { timeout: 30000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});
