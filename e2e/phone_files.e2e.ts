// Phone-like files walked as a new user would on the exported web build: a JPEG with its place in EXIF,
// one with its place only in XMP and a HEIC, added through the picker; a place edited into a copy; a clean
// that replaces the original. What each step leaves in the files is read back with exiftool.
// The files are made by scripts/make-e2e-fixtures.sh.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import { cleanOfAll, galleryRecords, openPage, sharedBrowser, storedBytes } from './browser';

const browser = sharedBrowser();
/**
 * A fixed time zone keeps the day labels and the edited time independent of the machine. The HEIC
 * test relies on it when it expects the offset +00:00.
 */
const UTC = { timezoneId: 'UTC' } as const;
/**
 * Matches by prefix, so it finds the library's cells whatever their number.
 */
const tiles = '[data-testid^="home.item."]';

/**
 * name and mimeType are what the page is told about the file; file is the fixture's name on disk,
 * which the page never sees.
 */
const PHONE_JPEG = { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', file: 'phone_gps.jpg' };
const XMP_JPEG = { name: 'edited.jpg', mimeType: 'image/jpeg', file: 'xmp_gps.jpg' };
const PHONE_HEIC = { name: 'IMG_0002.HEIC', mimeType: 'image/heic', file: 'phone_gps.heic' };
/**
 * The constants are not declared as const, so their fields are plain strings and all three fit
 * this type. Within this module it hides TypeScript's built-in Pick.
 */
type Pick = typeof PHONE_JPEG;

/**
 * Waits for exactly this many cells, then returns their labels in document order. The tests use a
 * label's index as the number in home.item.N, and read the date as the second part of the label
 * when it is split at ', '.
 */
async function labels(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(({ sel, n }) => document.querySelectorAll(sel).length === n, { sel: tiles, n: count }, { timeout: 30000 });
  return page.$$eval(tiles, (els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

async function pick(page: Page, files: Pick[]): Promise<void> {
  // The wait for the chooser has to begin before the click, or the event could pass unheard.
  // Promise.all starts both in that order.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('home.chooseMore').click()]);
  await chooser.setFiles(files.map((f) => ({ name: f.name, mimeType: f.mimeType, buffer: readFileSync(join(import.meta.dirname, 'fixtures', f.file)) })));
}

/** Waits (a few seconds at most) for the library's line to read exactly this. */
const line = (page: Page, text: string, timeout = 5000) => page.getByText(text, { exact: true }).waitFor({ timeout });

/**
 * The part of a gallery record these tests read. They tell a saved copy from its original by
 * folder, which is not null on a copy. A record without a place has null in both coordinates.
 */
interface Stored {
  id: string;
  path: string;
  folder: string | null;
  mimeType: string | null;
  latitude: number | null;
  longitude: number | null;
}

/** The gallery's records of one IndexedDB store ("items" or "trash", whose records wrap the item). */
const records = async (page: Page, store: 'items' | 'trash'): Promise<Stored[]> =>
  (await galleryRecords<Record<string, unknown>>(page, store)).map((r) => (store === 'trash' ? r.item : r) as Stored);

/**
 * One temporary directory serves all the tests in this module and is removed after the last one.
 */
const work = mkdtempSync(join(tmpdir(), 'nbr-e2e-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** exiftool's tags (group:name → value) of a file in the origin-private file system. */
async function exif(page: Page, path: string): Promise<Record<string, unknown>> {
  // Only the last part of the path is kept, so files of the same name overwrite each other here.
  // That does no harm, since each is read right after it is written.
  const file = join(work, path.split('/').pop()!);
  writeFileSync(file, await storedBytes(page, path));
  // -n gives plain numbers in place of formatted text, so coordinates arrive as signed decimals
  // that close can compare. -G1 names the exact group, such as IFD0 or ExifIFD, and -a keeps
  // duplicate tags. -j prints an array with one entry per file, hence the destructuring.
  const [tags] = JSON.parse(execFileSync('exiftool', ['-j', '-n', '-G1', '-a', '-q', file], { encoding: 'utf8' })) as Record<string, unknown>[];
  return tags;
}

/**
 * A missing tag or a string counts as not close. The tolerance is needed because EXIF stores
 * degrees, minutes and seconds as fractions, which rarely give back the exact decimal; 1e-4
 * degrees is about 11 metres of latitude.
 */
const close = (a: unknown, b: number) => typeof a === 'number' && Math.abs(a - b) < 1e-4;

test('phone JPEG, XMP-only JPEG and HEIC from the picker: each shows its pin and place, and the count and filter take them in at once', async () => {
  const { page, errors } = await openPage(browser(), '/home', UTC);
  // The gallery starts with 5 items, 4 of them with a location. The later counts build on this:
  // three picked files, all with a place, make 8 and 7.
  await labels(page, 5);
  await line(page, '4 with a location', 30000);
  await pick(page, [PHONE_JPEG, XMP_JPEG, PHONE_HEIC]);
  await line(page, '8 photos and videos', 30000);
  // The short default timeout is deliberate: once the total is right, the location count must
  // follow within seconds.
  await line(page, '7 with a location');
  const rows = await labels(page, 8);
  // Listed by the capture dates they hold, each with its pin.
  const dated = rows.map((r) => r.split(', ')[1]);
  // The numbers are positions in the list of eight, newest first: Mar 9 is from 2024 and Oct 1
  // from 2022. The items that were there before fill the other places.
  for (const [date, at] of [['Mar 9', 4], ['Aug 15', 5], ['Oct 1', 7]] as const) {
    assert.equal(dated[at], date, rows.join(' | '));
    assert.match(rows[at], /Has a location/);
    assert.equal(await page.locator(`[data-testid="home.item.${at}"] [data-testid="cell.pin"]`).count(), 1);
  }
  await page.getByTestId('home.filter.located').click();
  // The filter drops the one item without a location, 8 − 1 = 7.
  assert.equal((await labels(page, 7)).length, 7);

  // The places as read from each file's own tags.
  const places: Record<string, string> = { 'Mar 9': '48.85840, 2.29450', 'Aug 15': '41.89020, 12.49220', 'Oct 1': '35.65860, 139.74540' };
  for (const [date, place] of Object.entries(places)) {
    await page.getByTestId('home.filter.located').waitFor();
    // Seven cells after coming back also show that the filter survived the visit to the detail
    // screen. The position is looked up again each time, as filtering changed the numbering.
    const shown = await labels(page, 7);
    await page.getByTestId(`home.item.${shown.findIndex((r) => r.split(', ')[1] === date)}`).click();
    await page.getByTestId('detail.location').waitFor({ timeout: 60000 });
    // The dots are escaped so that each matches only a real decimal point.
    assert.match(await page.getByTestId('detail.location').innerText(), new RegExp(place.replace(/\./g, '\\.')));
    await page.goBack();
  }
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("a place edited into a copy: the copy's pin shows at once, and exiftool reads the new place and the kept camera", async () => {
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await labels(page, 5);
  await pick(page, [PHONE_JPEG]);
  await line(page, '5 with a location', 30000);
  const rows = await labels(page, 6);
  await page.getByTestId(`home.item.${rows.findIndex((r) => r.includes('Mar 9'))}`).click();
  await page.getByTestId('edit-date-button').click({ timeout: 60000 });
  await page.getByTestId('edit.sheet').waitFor();
  // Latitude comes first, and a minus sign means south or west. The original lies in the north, so
  // a hemisphere that was not rewritten would show as +33.8568 in the checks below.
  await page.getByTestId('edit-coordinates').fill('-33.8568, 151.2153');
  await page.getByTestId('edit.save').click();
  await page.getByText('Edited copy saved.').waitFor({ timeout: 60000 });
  await page.getByTestId('edit.sheet').waitFor({ state: 'detached' });

  await page.goBack();
  await page.waitForURL('**/home');
  // 5 + 1 picked + 1 copy = 7 items, and 4 + 1 + 1 = 6 with a location.
  await line(page, '7 photos and videos', 30000);
  await line(page, '6 with a location');
  const after = await labels(page, 7);
  // The edit changed only the place, so original and copy both carry Mar 9. This collects both
  // positions, and each must have its pin.
  const march = after.flatMap((r, i) => (r.includes('Mar 9') ? [i] : []));
  assert.equal(march.length, 2, after.join(' | '));
  for (const i of march) assert.equal(await page.locator(`[data-testid="home.item.${i}"] [data-testid="cell.pin"]`).count(), 1);

  const copy = (await records(page, 'items')).find((r) => r.folder !== null);
  // The gallery's record and the file are checked separately: the list could show the new place
  // while the file still held the old one.
  assert.ok(copy && close(copy.latitude, -33.8568) && close(copy.longitude, 151.2153), JSON.stringify(copy));
  const tags = await exif(page, copy.path);
  assert.ok(close(tags['Composite:GPSLatitude'], -33.8568) && close(tags['Composite:GPSLongitude'], 151.2153), JSON.stringify(tags));
  assert.equal(tags['IFD0:Model'], 'Pixelon 7');
  assert.equal(tags['ExifIFD:DateTimeOriginal'], '2024:03:09 14:22:31');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a HEIC edited to a new time and place, and a JPEG whose place is only in XMP edited to no place: exiftool reads the copies', async () => {
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await labels(page, 5);
  await pick(page, [PHONE_HEIC, XMP_JPEG]);
  await line(page, '6 with a location', 30000);
  // Opens the item with this date, lets fill change what it wants in the sheet, saves, and returns
  // to the library. The caller must let the list settle first, because the number of cells is read
  // on entry and not passed in.
  const edit = async (date: string, fill: () => Promise<void>) => {
    const rows = await labels(page, (await page.locator(tiles).count()));
    await page.getByTestId(`home.item.${rows.findIndex((r) => r.split(', ')[1] === date)}`).click();
    await page.getByTestId('edit-date-button').click({ timeout: 60000 });
    await page.getByTestId('edit.sheet').waitFor();
    await fill();
    await page.getByTestId('edit.save').click();
    await page.getByText('Edited copy saved.').waitFor({ timeout: 60000 });
    await page.getByTestId('edit.sheet').waitFor({ state: 'detached' });
    await page.goBack();
    await page.waitForURL('**/home');
  };
  // Only the year is changed, and the time dialog that follows is accepted as it stands. The day
  // and time therefore stay, and the copy must read 2019:08:15 07:45:00.
  await edit('Aug 15', async () => {
    await page.getByTestId('edit-pick-date').click();
    await page.getByTestId('edit-date-year').fill('2019');
    await page.getByTestId('edit-date-ok').click();
    await page.getByTestId('edit-time-ok').click();
    // The coordinates are filled in only once the time dialog has left the page.
    await page.getByTestId('edit-time-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('edit-coordinates').fill('-33.8568, 151.2153');
  });
  // Needed before the next edit, which counts the cells as it starts: 5 + 2 picked + 1 copy = 8.
  await line(page, '8 photos and videos', 30000);
  await edit('Oct 1', () => page.getByTestId('edit-remove-place').click());
  await line(page, '9 photos and videos', 30000);
  // Of the two copies only the HEIC has a place, so the count goes from 6 to 7 while the total
  // rises to 9.
  await line(page, '7 with a location');

  const copies = (await records(page, 'items')).filter((r) => r.folder !== null);
  // One copy was made of each type, so the MIME type is enough to tell them apart.
  const heic = copies.find((r) => r.mimeType === 'image/heic');
  const jpeg = copies.find((r) => r.mimeType === 'image/jpeg');
  assert.ok(heic && close(heic.latitude, -33.8568) && close(heic.longitude, 151.2153), JSON.stringify(copies));
  const h = await exif(page, heic.path);
  assert.equal(h['ExifIFD:DateTimeOriginal'], '2019:08:15 07:45:00');
  assert.equal(h['ExifIFD:OffsetTimeOriginal'], '+00:00');
  assert.ok(close(h['Composite:GPSLatitude'], -33.8568) && close(h['Composite:GPSLongitude'], 151.2153), JSON.stringify(h));
  assert.equal(h['IFD0:Model'], 'Pixelon 7');
  assert.ok(jpeg && jpeg.latitude === null && jpeg.longitude === null, JSON.stringify(copies));
  const j = await exif(page, jpeg.path);
  // No tag with GPS in its name may remain in any group, whether EXIF, XMP or exiftool's own
  // Composite values.
  assert.deepEqual(Object.keys(j).filter((k) => /GPS/.test(k)), []);
  // The capture date sits in the same XMP as the place did, so this shows that removing the place
  // left the rest of the block.
  assert.equal(j['XMP-exif:DateTimeOriginal'], '2022:10:01 09:00:00');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a clean that replaces the originals: the copies hold nothing, the originals wait untouched in the recently-deleted store', async () => {
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await labels(page, 5);
  await pick(page, [PHONE_JPEG, PHONE_HEIC]);
  await line(page, '6 with a location', 30000);
  // Taken before the clean, while the originals are still in the items store; their ids are
  // compared with the trash afterwards.
  const picked = (await records(page, 'items')).filter((r) => r.path.includes('/picked/'));
  assert.equal(picked.length, 2);
  const rows = await labels(page, 7);
  await cleanOfAll(page, ['Mar 9', 'Aug 15'].map((date) => rows.findIndex((r) => r.includes(date))), 'replace');
  assert.equal(await page.getByTestId('result.headline').innerText(), '2 files cleaned');
  await page.getByTestId('result.trash-note').waitFor();
  await page.getByTestId('result.home').click();
  await page.waitForURL('**/home');
  // The total stays at 7, as two originals leave and two copies arrive. The location count falls
  // from 6 to 4 because the copies have no place.
  await line(page, '7 photos and videos', 30000);
  await line(page, '4 with a location');

  const trashed = await records(page, 'trash');
  // Both lists are sorted because only the set of ids matters, not the order the stores return
  // them in. An item keeps its id when it moves to the trash.
  assert.deepEqual(trashed.map((t) => t.id).sort(), picked.map((p) => p.id).sort());
  for (const t of trashed) {
    const tags = await exif(page, t.path);
    assert.equal(tags['IFD0:Model'], 'Pixelon 7', t.path);
    assert.equal(typeof tags['Composite:GPSLatitude'], 'number', t.path);
  }
  const copies = (await records(page, 'items')).filter((r) => r.folder !== null);
  // Each copy is typed as what it is.
  assert.deepEqual(copies.map((c) => c.mimeType).sort(), ['image/heic', 'image/jpeg']);
  // Any tag in a GPS or XMP group counts as telling, while in IFD0, ExifIFD and Composite only the
  // listed names do. ExifIFD:ColorSpace passes and IFD0:Model does not. Groups such as System are
  // left out, since they describe the temporary file on disk, including its own modification date.
  for (const c of copies) {
    const tags = await exif(page, c.path);
    // Nothing that tells a place, a time or a camera (layout tags such as the colour space may stay).
    const telling = Object.keys(tags).filter(
      (k) => /^(GPS|XMP-\w+):/.test(k) || /^(IFD0|ExifIFD|Composite):.*(GPS|Make|Model|Date|Time|Software|Serial|Lens|Artist)/.test(k),
    );
    assert.deepEqual(telling, [], c.path);
  }
  assert.deepEqual(errors, []);
  await page.context().close();
});
