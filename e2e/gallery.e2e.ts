// The library screen on the exported web build, over the browser gallery seeded with the demo items:
// listed newest first with thumbnails, checked by the engine in its Web Worker on the origin-private file
// system, shared, deleted and cleaned, and widened with the user's own file through the picker.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { openPage, sharedBrowser } from './browser';

const browser = sharedBrowser();

const UTC = { timezoneId: 'UTC' } as const;
const shortDate = (iso: string | number) =>
  new Intl.DateTimeFormat('en', { month: 'short', day: 'numeric', timeZone: 'UTC' }).format(new Date(iso));

/** The demo items, newest first, by the date their tile reads. */
const DEMO_DATES = ['2025-06-01T18:30:00Z', '2025-02-03T10:15:42Z', '2024-11-09T16:20:05Z', '2024-08-17T19:41:09Z', '2023-05-20T07:02:13Z'];

const tiles = '[data-testid^="home.item."]';

/** The tiles' spoken labels, in grid order, once `count` tiles are shown. */
async function labels(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(({ sel, n }) => document.querySelectorAll(sel).length === n, { sel: tiles, n: count }, {
    timeout: 30000,
  });
  return page.$$eval(tiles, (els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

/** Waits until every tile's label carries a status part, so each item's check by the engine is done. */
async function statusesDone(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(
    ({ sel, n }) => {
      const all = [...document.querySelectorAll(sel)].map((e) => e.getAttribute('aria-label') ?? '');
      return all.length === n && all.every((l) => /Clean: safe to share|Contains metadata/.test(l));
    },
    { sel: tiles, n: count },
    { timeout: 60000 },
  );
  return labels(page, count);
}

test('the library shows the demo items newest first with their thumbnails, and keeps them across a reload', async () => {
  const { page, errors } = await openPage(browser(), '/home', UTC);
  const rows = await labels(page, 5);
  assert.deepEqual(
    rows.map((r) => r.split(', ')[1]),
    DEMO_DATES.map(shortDate),
  );
  for (const r of rows) assert.match(r, /^Open photo, /);
  // The video's tile shows its two seconds.
  assert.equal(await page.locator('[data-testid="home.item.2"] [data-testid="cell.duration"]').innerText(), '0:02');
  await page.waitForSelector('text=5 photos and videos');

  // Thumbnails decoded in the browser: every photo and the video have one, square at 256 pixels.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="cell.thumb"] img, img[data-testid="cell.thumb"]').length === 5, null, {
    timeout: 20000,
  });
  const sizes = await page.$$eval('[data-testid="cell.thumb"] img, img[data-testid="cell.thumb"]', (imgs) =>
    (imgs as HTMLImageElement[]).map((i) => [i.naturalWidth, i.naturalHeight]),
  );
  for (const s of sizes) assert.deepEqual(s, [256, 256]);

  // A tap opens the item's detail page.
  await page.getByTestId('home.item.0').click();
  await page.waitForURL('**/detail/demo-street');

  await page.goto(new URL('/home', page.url()).href);
  assert.equal((await labels(page, 5)).length, 5);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the engine checks every item: the status filters show the clean and the exposed ones', async () => {
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await labels(page, 5);
  await page.getByTestId('home.filter.exposed').click();
  const exposed = await statusesDone(page, 4);
  for (const l of exposed) assert.match(l, /Contains metadata: clean it before sharing$/);
  await page.getByTestId('home.filter.clean').click();
  const clean = await labels(page, 1);
  assert.match(clean[0], new RegExp(`^Open photo, ${shortDate(DEMO_DATES[0])}, Clean: safe to share$`));
  // The located filter: the four demo items the gallery knows a place for.
  await page.getByTestId('home.filter.located').click();
  const located = await labels(page, 4);
  for (const l of located) assert.match(l, /Has a location/);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('sharing warns about an unclean item and hands both files over; deleting removes one item', async () => {
  const { page, errors } = await openPage(browser(), '/home', { ...UTC, acceptDownloads: true });
  await labels(page, 5);
  await page.getByTestId('home.select').click();
  await page.getByTestId('home.item.0').click();
  await page.getByTestId('home.item.1').click();
  await page.waitForSelector('text=2 selected, ready to clean');

  // The browser has no share sheet for files here: each file is downloaded under its own name.
  await page.getByTestId('home.share').click();
  await page.waitForSelector('text=Share unsafe files?', { timeout: 60000 });
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await page.getByTestId('share.anyway').click();
  for (let i = 0; i < 100 && downloads.length < 2; i++) await page.waitForTimeout(100);
  assert.deepEqual(downloads.map((n) => n.replace(/^.*_/, '')), ['street.jpg', 'meadow.jpg']);
  // Sharing keeps the selection.
  await page.waitForSelector('text=2 selected, ready to clean');

  await page.getByTestId('home.delete').click();
  await page.waitForSelector('text=Delete 2 items?');
  await page.getByTestId('delete.cancel').click();
  await page.waitForSelector('text=2 selected, ready to clean');
  // Only one: select all shown, then keep just the oldest.
  await page.getByTestId('home.selectionLine').click();
  await page.waitForSelector('text=Clear selection');
  await page.getByTestId('home.selectionLine').click();
  await page.getByTestId('home.item.4').click();
  await page.getByTestId('home.delete').click();
  await page.waitForSelector('text=Delete this item?');
  await page.getByTestId('delete.confirm').click();
  const rows = await labels(page, 4);
  assert.deepEqual(
    rows.map((r) => r.split(', ')[1]),
    DEMO_DATES.slice(0, 4).map(shortDate),
  );
  // The deletion ended selection mode.
  assert.equal(await page.getByTestId('home.selectionBar').count(), 0);
  assert.equal(await page.getByTestId('home.selectionLine').count(), 0);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a demo photo selected and cleaned through the engine: its clean copy joins the library', async () => {
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await labels(page, 5);
  await page.getByTestId('home.item.1').click({ delay: 700 }); // a long press selects
  await page.getByTestId('home.clean').click();
  await page.waitForURL('**/options');
  await page.getByTestId('options.start').click({ timeout: 20000 });
  await page.getByTestId('result.home').click({ timeout: 60000 });
  await page.waitForURL('**/home');
  const rows = await labels(page, 6);
  // The copy keeps the original's date, so it sits beside it.
  assert.equal(rows.filter((r) => r.includes(shortDate(DEMO_DATES[1]))).length, 2);
  // The engine finds the copy clean: with the street photo, two items are safe to share.
  await page.getByTestId('home.filter.clean').click();
  const clean = await labels(page, 2);
  assert.deepEqual(
    clean.map((r) => r.split(', ')[1]),
    [DEMO_DATES[0], DEMO_DATES[1]].map(shortDate),
  );
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("the picker adds the user's own photo to the library, dated by its file", async () => {
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await labels(page, 5);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('home.chooseMore').click()]);
  await chooser.setFiles({
    name: 'mine.jpg',
    mimeType: 'image/jpeg',
    buffer: readFileSync(join(import.meta.dirname, '..', 'src/domain/__fixtures__/located.jpg')),
  });
  const rows = await labels(page, 6);
  // A file picked now is the newest item.
  assert.equal(rows[0].split(', ')[1], shortDate(Date.now()));
  assert.deepEqual(rows.slice(1).map((r) => r.split(', ')[1]), DEMO_DATES.map(shortDate));
  await page.waitForSelector('text=6 photos and videos');
  assert.deepEqual(errors, []);
  await page.context().close();
});
