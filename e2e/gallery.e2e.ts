// The library screen on the exported web build, over the browser gallery seeded with the demo items:
// listed newest first with thumbnails, checked by the engine in its Web Worker on the origin-private file
// system, shared, deleted and cleaned, and widened with the user's own file through the picker.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { tx_clean } from '../trovex/src/index';
import { baseUrl, cleanOfAll, cleanTiles, galleryRecords, openPage, sharedBrowser, storedBytes, tileStatuses } from './browser';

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

/**
 * Holds the thumbnail workers' answers until `__thumbs.release()`; `__thumbs.held` counts those waiting.
 * (A string: the page runs it as it is.)
 */
const HOLD_THUMBNAILS = `(() => {
  const Native = window.Worker;
  const state = { held: 0, queue: [], release() { const q = state.queue.splice(0); state.queue = null; for (const f of q) f(); } };
  window.__thumbs = state;
  window.Worker = class extends Native {
    set onmessage(handler) {
      if (!String(this.__url).includes('thumbnail_web')) { super.onmessage = handler; return; }
      super.onmessage = (event) => {
        if (state.queue === null) return handler.call(this, event);
        state.held++;
        state.queue.push(() => handler.call(this, event));
      };
    }
    get onmessage() { return super.onmessage; }
    constructor(url, options) { super(url, options); this.__url = url; }
  };
})();`;

test("a tap on a tile counts when the tile's thumbnail arrives under the finger", async () => {
  const { page, errors } = await openPage(browser(), '/help', UTC);
  await page.addInitScript(HOLD_THUMBNAILS);
  await page.goto(new URL('/home', page.url()).href);
  await labels(page, 5);
  await page.getByTestId('home.select').click();
  const tile = page.getByTestId('home.item.0');
  await tile.locator('[data-testid="cell.placeholder"]').waitFor();
  // The four photos' thumbnails are drawn and waiting; the tile still shows its placeholder.
  await page.waitForFunction(() => (window as unknown as { __thumbs: { held: number } }).__thumbs.held >= 4, null, { timeout: 30000 });
  const box = (await tile.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.evaluate(() => (window as unknown as { __thumbs: { release(): void } }).__thumbs.release());
  await tile.locator('[data-testid="cell.thumb"]').waitFor();
  await page.mouse.up();
  // In selection mode a tap and a long press both select, so the press's length does not matter.
  await page.locator('[data-testid="home.item.0"][aria-selected="true"]').waitFor({ timeout: 5000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the engine checks every item: the status filters show the clean and the exposed ones', async () => {
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await labels(page, 5);
  await page.getByTestId('home.filter.exposed').click();
  const exposed = await tileStatuses(page, 4);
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

/** The names in the app's work directory (empty once every run's files were removed). */
async function workFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('nbr');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

/** The gallery's stored records of saved copies, each with its file's bytes as stored. */
async function savedCopies(page: Page): Promise<{ id: string; path: string; bytes: Buffer }[]> {
  const copies = (await galleryRecords<{ id: string; path: string; folder: string | null }>(page, 'items')).filter((r) => r.folder !== null);
  return Promise.all(copies.map(async (r) => ({ id: r.id, path: r.path, bytes: await storedBytes(page, r.path) })));
}

/** The engine's clean of a demo file under Node, as the app's worker writes it. */
async function cleanedOnNode(demo: string, policy: string): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'nimbrel-e2e-'));
  try {
    const out = join(dir, 'out.jpg');
    const answer = await tx_clean(join(import.meta.dirname, '..', 'assets', 'demo', demo), out, policy);
    assert.match(answer, /"verified":true/);
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a demo photo selected and cleaned through the engine: its clean copy joins the library', async () => {
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await labels(page, 5);
  await page.getByTestId('home.item.1').click({ delay: 700 }); // a long press selects
  await page.getByTestId('home.clean').click();
  await page.waitForURL('**/options');
  await page.getByTestId('clean-options.preset-all').click();
  await page.getByTestId('options.start').click({ timeout: 20000 });
  await page.getByTestId('result.home').click({ timeout: 60000 });
  await page.waitForURL('**/home');
  const rows = await labels(page, 6);
  // The engine's output went once the copy was saved.
  assert.deepEqual(await workFiles(page), []);
  // One record, whose file holds the engine's cleaned bytes whole.
  const copies = await savedCopies(page);
  assert.equal(copies.length, 1);
  assert.deepEqual(Buffer.from(copies[0].bytes), await cleanedOnNode('meadow.jpg', '{"preset":"all"}'));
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

const fixture = (path: string) => readFileSync(join(import.meta.dirname, '..', path));

/** Waits until the location count is complete and reads it. */
async function locatedCount(page: Page): Promise<number> {
  const line = page.getByText(/ with a location$/);
  await line.waitFor({ timeout: 30000 });
  return Number((await line.innerText()).split(' ')[0]);
}

test('picked files get the place, capture date and duration they hold, as a phone gallery gives them', async () => {
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await labels(page, 5);
  assert.equal(await locatedCount(page), 4);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('home.chooseMore').click()]);
  await chooser.setFiles([
    { name: 'mine.jpg', mimeType: 'image/jpeg', buffer: fixture('src/domain/__fixtures__/located.jpg') },
    { name: 'clip.mov', mimeType: 'video/quicktime', buffer: fixture('trovex/test/fixtures/mov_located.mov') },
  ]);
  await page.waitForSelector('text=7 photos and videos');
  assert.equal(await locatedCount(page), 6);
  const rows = await labels(page, 7);
  // Sorted by their capture dates (2023-04-05 and 2021-06-01), after every demo item, each with a pin.
  assert.deepEqual(rows.map((r) => r.split(', ')[1]), [...DEMO_DATES, '2023-04-05T08:07:08Z', '2021-06-01T12:00:00Z'].map(shortDate));
  for (const r of rows.slice(5)) assert.match(r, /Has a location/);
  // The movie's one second, which the browser cannot read from a MOV.
  assert.equal(await page.locator('[data-testid="home.item.5"] [data-testid="cell.duration"]').innerText(), '0:01');
  await page.getByTestId('home.filter.located').click();
  assert.equal((await labels(page, 6)).length, 6);
  assert.deepEqual(errors, []);
  await page.context().close();
});

/**
 * Cleans the meadow (which has a place) of everything but its place, keeping the original; checks that the
 * copy joins the library located and dated like its original.
 */
async function cleanMeadowKeepingPlace(page: Page): Promise<void> {
  await labels(page, 5);
  assert.equal(await locatedCount(page), 4);
  await page.getByTestId('home.item.1').click({ delay: 700 }); // the meadow, with a place
  await page.getByTestId('home.clean').click();
  await page.waitForURL('**/options');
  // Custom: only the dates go; the place stays in the copy.
  await page.getByTestId('clean-options.preset-custom').click();
  await page.getByTestId('clean-options.category-location').click();
  await page.getByTestId('clean-options.originals-keep').click();
  await page.getByTestId('options.start').click();
  await page.getByTestId('result.home').click({ timeout: 60000 });
  await page.waitForURL('**/home');
  const rows = await labels(page, 6);
  assert.equal(await locatedCount(page), 5);
  const meadows = rows.filter((r) => r.includes(shortDate(DEMO_DATES[1])));
  assert.equal(meadows.length, 2);
  for (const r of meadows) assert.match(r, /Has a location/);
}

test('a cleaned copy that keeps its place is located, and dated like its original', async () => {
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await cleanMeadowKeepingPlace(page);
  assert.deepEqual(errors, []);
  await page.context().close();
});

for (const [label, worker] of [
  ['cannot start', null],
  ['never answers', 'self.onmessage = () => {};'],
  [
    'opens the file but fails to copy',
    `self.onmessage = ({ data: { n } }) => {
      postMessage({ n, kind: 'opened', size: 1 });
      postMessage({ n, kind: 'failed', error: 'no copy' });
    };`,
  ],
  // The real worker, whose last answer is lost: it copied and stored the record, the page copies again.
  [
    'stores the copy but its answer never comes',
    (script: string) => `{
      const post = self.postMessage.bind(self);
      self.postMessage = (m, ...rest) => m && m.kind === 'done' ? undefined : post(m, ...rest);
    }
    ${script}`,
  ],
] as const) {
  test(`a cleaned copy joins with its place and date also when the gallery's worker ${label}`, async () => {
    const { page, errors } = await openPage(browser(), '/home', UTC);
    // The gallery's own worker (not the engine's) is started at the first save, with this script.
    let asked = 0;
    await page.context().route('**/gallery_web-*.js', async (route) => {
      asked++;
      if (worker === null) return route.abort();
      const body = typeof worker === 'string' ? worker : worker(await (await route.fetch()).text());
      return route.fulfill({ contentType: 'text/javascript', body });
    });
    await cleanMeadowKeepingPlace(page);
    assert.equal(asked, 1);
    // Stored once, under one id, whoever stored it.
    assert.equal((await savedCopies(page)).length, 1);
    // As stored: after a reload the same six items, the copy still located.
    await page.reload();
    assert.equal((await labels(page, 6)).filter((r) => r.includes(shortDate(DEMO_DATES[1])) && /Has a location/.test(r)).length, 2);
    assert.deepEqual(errors, []);
    await page.context().close();
  });
}

/** Cleans the meadow and the harbour (both with a place) of everything in one run, keeping the originals. */
/** The real gallery worker, whose answers of work done come `ms` late, or never (null). */
async function galleryAnswers(page: Page, ms: number | null): Promise<void> {
  const done = ms === null ? 'undefined' : `setTimeout(() => post(m, ...rest), ${ms})`;
  await page.context().route('**/gallery_web-*.js', async (route) => {
    const script = await (await route.fetch()).text();
    const body = `{
      const post = self.postMessage.bind(self);
      self.postMessage = (m, ...rest) => m && m.kind === 'done' ? ${done} : post(m, ...rest);
    }
    ${script}`;
    return route.fulfill({ contentType: 'text/javascript', body });
  });
}

async function cleanTwoPhotos(page: Page): Promise<void> {
  await labels(page, 5);
  await cleanOfAll(page, [1, 3]);
  assert.equal(await page.getByTestId('result.headline').innerText(), '2 files cleaned');
  await page.getByTestId('result.home').click();
  await page.waitForURL('**/home');
}

for (const [label, lose] of [
  ['', false],
  // The real worker, whose answers are lost after it moved each file and stored its record.
  [' when the worker that took them never answers', true],
] as const) {
  test(`a run of two photos: each copy the gallery takes is the engine's clean whole, stored once, no work file left${label}`, async () => {
    const { page, errors } = await openPage(browser(), '/home', UTC);
    if (lose) {
      await galleryAnswers(page, null);
    }
    await cleanTwoPhotos(page);
    await labels(page, 7);
    assert.deepEqual(await workFiles(page), []);
    const copies = await savedCopies(page);
    assert.equal(copies.length, 2);
    const expected = await Promise.all(['meadow.jpg', 'harbour.jpg'].map((d) => cleanedOnNode(d, '{"preset":"all"}')));
    assert.deepEqual(
      copies.map((c) => Buffer.from(c.bytes).toString('base64')).sort(),
      expected.map((b) => b.toString('base64')).sort(),
    );
    // As stored: after a reload the same seven items.
    await page.reload();
    await labels(page, 7);
    assert.deepEqual(errors, []);
    await page.context().close();
  });
}

/** The names of the files in the photo album's folder of the browser gallery. */
async function albumFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const d of ['gallery', 'Pictures', 'Nimbrel']) dir = await dir.getDirectoryHandle(d);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

/** Makes every store of a saved copy's record in IndexedDB fail as a full browser storage does. */
const FULL_STORAGE = `{
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, ...rest) {
    if (this.name === 'items' && value && value.folder != null) throw new DOMException('the quota is used up', 'QuotaExceededError');
    return put.call(this, value, ...rest);
  };
}`;

test("a browser storage too full for a copy's record: the item is told as no space, nothing is saved and the original stays though it was to be replaced", async () => {
  const context = await browser().newContext({ viewport: { width: 412, height: 892 }, ...UTC });
  await context.addInitScript(FULL_STORAGE);
  // The gallery's own worker stores records too.
  await context.route('**/gallery_web-*.js', async (route) =>
    route.fulfill({ contentType: 'text/javascript', body: `${FULL_STORAGE}\n${await (await route.fetch()).text()}` }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${baseUrl}/home`);
  await labels(page, 5);
  await cleanOfAll(page, [1], 'replace');
  assert.equal(await page.getByTestId('result.headline').innerText(), '0 files cleaned');
  assert.equal(await page.getByTestId('result.untouched').innerText(), '1 file was left untouched:\nNot enough storage space.');
  assert.equal(await page.getByTestId('result.verified').count(), 0);
  assert.equal(await page.getByTestId('result.trash-note').count(), 0);
  await page.getByTestId('result.home').click();
  await page.waitForURL('**/home');
  await labels(page, 5);
  assert.deepEqual(await savedCopies(page), []);
  assert.deepEqual(await galleryRecords(page, 'trash'), []);
  assert.deepEqual(await workFiles(page), []);
  // No file of a copy is left in the album's folder without its record.
  assert.deepEqual(await albumFiles(page), []);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a run of two photos that keep their places: the gallery takes each copy with the place it holds', async () => {
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await labels(page, 5);
  assert.equal(await locatedCount(page), 4);
  await cleanTiles(page, [1, 3]);
  // Custom: only the dates go; each copy is taken, its facts read while the run goes on.
  await page.getByTestId('clean-options.preset-custom').click();
  await page.getByTestId('clean-options.category-location').click();
  await page.getByTestId('clean-options.originals-keep').click();
  await page.getByTestId('options.start').click();
  await page.waitForURL('**/result', { timeout: 60000 });
  assert.equal(await page.getByTestId('result.headline').innerText(), '2 files cleaned');
  await page.getByTestId('result.home').click();
  await page.waitForURL('**/home');
  await labels(page, 7);
  assert.equal(await locatedCount(page), 6);
  const copies = (await galleryRecords<{ folder: string | null; latitude: number | null }>(page, 'items')).filter((r) => r.folder !== null);
  assert.equal(copies.length, 2);
  for (const c of copies) assert.equal(typeof c.latitude, 'number');
  assert.deepEqual(await workFiles(page), []);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("another tab of the app lists a run's copies once the run has saved them", async () => {
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await labels(page, 5);
  const other = await page.context().newPage();
  await other.goto(page.url());
  await labels(other, 5);
  await cleanTwoPhotos(page);
  // The other tab is told at once of the first copy and later of the rest: it ends with both.
  await labels(other, 7);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('an original deleted in another tab while its copy is saved: the result tells it gone to the recently deleted, not kept', async () => {
  const { page, errors } = await openPage(browser(), '/home', UTC);
  // The real gallery worker, whose answers come 3 s late: the copy is stored while the run waits.
  await galleryAnswers(page, 3000);
  const [label] = (await labels(page, 5)).slice(1, 2);
  const other = await page.context().newPage();
  await other.goto(page.url());
  assert.equal((await labels(other, 5))[1], label);
  await cleanTiles(page, [1]);
  await page.getByTestId('clean-options.preset-all').click();
  await page.getByTestId('clean-options.originals-replace').click();
  await page.getByTestId('options.start').click();
  await page.waitForURL('**/progress');
  for (const until = Date.now() + 30_000; (await savedCopies(page)).length < 1; ) {
    assert.ok(Date.now() < until, 'no copy stored');
    await page.waitForTimeout(50);
  }
  // the other tab deletes the original before the run asks for its deletion
  await other.getByTestId('home.select').click();
  await other.getByTestId('home.item.1').click();
  await other.getByTestId('home.delete').click();
  await other.getByTestId('delete.confirm').click();
  await labels(other, 4);
  await page.waitForURL('**/result', { timeout: 60_000 });
  assert.equal(await page.getByTestId('result.headline').innerText(), '1 file cleaned');
  assert.equal(await page.getByTestId('result.originals-denied').count(), 0);
  assert.equal(await page.getByTestId('result.trash-note').count(), 1);
  assert.equal((await galleryRecords(page, 'trash')).length, 1);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('cancelled while the first copy is saved: the photos cleaned ahead of their turn leave no work file and no copy', async () => {
  const { page, errors } = await openPage(browser(), '/home', UTC);
  // The real gallery worker, whose answers come 3 s late: the first save lasts while the next items are cleaned.
  await galleryAnswers(page, 3000);
  await labels(page, 5);
  await page.getByTestId('home.select').click();
  for (const i of [1, 2, 3, 4]) await page.getByTestId(`home.item.${i}`).click();
  await page.getByTestId('home.clean').click();
  await page.waitForURL('**/options');
  await page.getByTestId('clean-options.preset-all').click();
  await page.getByTestId('clean-options.originals-keep').click();
  await page.getByTestId('options.start').click();
  await page.waitForURL('**/progress');
  // two cleaned copies made ahead wait in the work directory beside the first one's save
  const cleanedAhead = async () => (await workFiles(page)).filter((n) => n.startsWith('clean_') && !n.endsWith('.part'));
  for (const until = Date.now() + 20_000; (await cleanedAhead()).length < 2; ) {
    assert.ok(Date.now() < until, `no two cleaned copies in the work directory: ${(await workFiles(page)).join(', ')}`);
    await page.waitForTimeout(50);
  }
  await page.getByTestId('progress.cancel').click();
  await page.waitForURL('**/result', { timeout: 60_000 });
  assert.match(await page.getByTestId('result.headline').innerText(), /^1 file cleaned/);
  assert.deepEqual(await workFiles(page), []);
  assert.equal((await savedCopies(page)).length, 1);
  assert.deepEqual(errors, []);
  await page.context().close();
});

/** The recently-deleted store's ids, and whether each one's file is still in the origin-private file system. */
async function recentlyDeleted(page: Page): Promise<{ id: string; fileKept: boolean }[]> {
  return page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('nimbrel-gallery');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    if (!db.objectStoreNames.contains('trash')) return [];
    const all: { id: string; item: { path: string } }[] = await new Promise((resolve, reject) => {
      const req = db.transaction('trash').objectStore('trash').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    const out: { id: string; fileKept: boolean }[] = [];
    for (const t of all) {
      let dir = await navigator.storage.getDirectory();
      const parts = t.item.path.split('/').filter(Boolean);
      let kept = true;
      try {
        for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
        await dir.getFileHandle(parts[parts.length - 1]);
      } catch {
        kept = false;
      }
      out.push({ id: t.id, fileKept: kept });
    }
    return out;
  });
}

test('a deleted item leaves the library but stays 30 days in Recently Deleted, then goes for good', async () => {
  const day = 24 * 60 * 60 * 1000;
  const { page, errors } = await openPage(browser(), '/home', UTC);
  await labels(page, 5);
  await page.getByTestId('home.item.4').click({ delay: 700 });
  await page.getByTestId('home.delete').click();
  await page.getByTestId('delete.confirm').click();
  await labels(page, 4);
  assert.deepEqual(await recentlyDeleted(page), [{ id: 'demo-market', fileKept: true }]);
  // 29 days later it is still there; after 30 it is purged with its file.
  await page.clock.setFixedTime(Date.now() + 29 * day);
  await page.reload();
  await labels(page, 4);
  assert.deepEqual(await recentlyDeleted(page), [{ id: 'demo-market', fileKept: true }]);
  await page.clock.setFixedTime(Date.now() + 31 * day);
  await page.reload();
  await labels(page, 4);
  await page.waitForFunction(async () => {
    const db: IDBDatabase = await new Promise((r) => {
      const req = indexedDB.open('nimbrel-gallery');
      req.onsuccess = () => r(req.result);
    });
    const n: number = await new Promise((r) => {
      const req = db.transaction('trash').objectStore('trash').count();
      req.onsuccess = () => r(req.result);
    });
    db.close();
    return n === 0;
  });
  assert.deepEqual(await recentlyDeleted(page), []);
  const marketGone = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const demo = await (await root.getDirectoryHandle('gallery')).getDirectoryHandle('demo');
      await demo.getFileHandle('market.png');
      return false;
    } catch {
      return true;
    }
  });
  assert.equal(marketGone, true);
  assert.deepEqual(errors, []);
  await page.context().close();
});
