// The cleaning flow on the exported web build: an item selected on the library, the options screen, the
// run through the engine in its worker, the result with its before/after page, and the remembered choices
// that start the next run at once.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { tx_inspect } from '../trovex/src/index';
import { cleanTiles, itemPath, openPage, sharedBrowser, storedBytes, tileStatuses } from './browser';

/**
 * The call registers the launch and close hooks, so it belongs at the top level of the file. What
 * it returns is a getter: `browser()` throws until the `before` hook has launched Chromium, so
 * call it inside a test body.
 */
const browser = sharedBrowser();

const tiles = '[data-testid^="home.item."]';

/**
 * Waits for exactly `count` tiles, so one too many times out just as one too few does. It looks at
 * the number alone; the labels may still lack their status, which `tileStatuses` waits for.
 */
async function tilesShown(page: Page, count: number): Promise<void> {
  await page.waitForFunction(({ sel, n }) => document.querySelectorAll(sel).length === n, { sel: tiles, n: count }, {
    timeout: 30000,
  });
}

/**
 * Serves as the switch and the target folder at once: unset or empty, `shot` does nothing. The
 * first test also takes the dark colour scheme when this path contains "dark".
 */
const shots = process.env.E2E_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
}

test('one exposed photo: options, progress, result, before/after and back to the library', async () => {
  // The fixed time zone keeps dates the page shows in local time the same on every machine.
  const { page, errors } = await openPage(browser(), '/home', { timezoneId: 'UTC', colorScheme: shots?.includes('dark') ? 'dark' : 'light' });
  await tilesShown(page, 5);
  await cleanTiles(page, [1]);

  await page.waitForSelector('text=What do you want to remove?');
  await page.waitForSelector('text=1 photo, 0 videos');
  const start = page.getByTestId('options.start');
  assert.equal(await start.innerText(), 'Clean 1 file');
  // The custom preset with nothing ticked cannot start; another preset can.
  await page.getByTestId('clean-options.preset-custom').click();
  // Each click toggles a category. These two clicks leave the custom preset empty, which is what
  // disables the start button below.
  await page.getByTestId('clean-options.category-location').click();
  await page.getByTestId('clean-options.category-dateTime').click();
  assert.equal(await start.getAttribute('aria-disabled'), 'true');
  await page.getByTestId('clean-options.preset-all').click();
  // Compared with "not true" because an enabled button may carry no `aria-disabled` at all, and
  // then the attribute reads as null.
  assert.notEqual(await start.getAttribute('aria-disabled'), 'true');
  await page.getByTestId('clean-options.originals-keep').click();
  await page.waitForSelector('text=A cleaned copy will be created');
  await shot(page, 'options');

  await start.click();
  await page.waitForURL('**/progress');
  await page.waitForURL('**/result', { timeout: 60000 });
  const headline = page.getByTestId('result.headline');
  assert.equal(await headline.innerText(), '1 file cleaned');
  await page.waitForSelector('text=1 photo and 0 videos, entirely on your phone');
  await page.getByTestId('result.verified').waitFor();
  // Both waits matter for the check that follows: `count()` answers at once, so on a result still
  // being drawn it would give 0 for a note that was about to appear.
  await page.getByTestId('result.chips').waitFor();
  // A copy was kept beside the original: no note on the originals.
  assert.equal(await page.getByTestId('result.trash-note').count(), 0);
  await shot(page, 'result');

  await page.getByTestId('result.before-after').click();
  await page.getByTestId('before-after').waitFor();
  await page.waitForSelector('text=Before / after');
  assert.ok((await page.getByTestId('before-after.row.removed').count()) > 0);
  // Only a screenshot needs the slide to be over; without `E2E_SHOTS` the pause is 0 ms.
  await page.waitForTimeout(shots ? 800 : 0); // the page slides in
  await shot(page, 'before_after');
  await page.getByTestId('before-after.back').click();
  await page.getByTestId('before-after').waitFor({ state: 'detached' });

  await page.getByTestId('result.home').click();
  await page.waitForURL('**/home');
  // The 5 tiles from the start and the kept copy make 6.
  await tilesShown(page, 6);
  // `openPage` collects uncaught page errors from before the first navigation, so this check comes
  // last to cover the whole flow.
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('remembered choices start the next run at once', async () => {
  const { page, errors } = await openPage(browser(), '/home', { timezoneId: 'UTC' });
  await tilesShown(page, 5);
  await cleanTiles(page, [2, 3]);
  await page.waitForSelector('text=1 photo, 1 video');
  await page.getByTestId('clean-options.preset-location').click();
  // The choice has to outlive the trip back to the library. Both runs stay in one page, because a
  // page from another `openPage` call has its own storage and would know nothing of it.
  await page.getByTestId('clean-options.remember').click();
  await page.getByTestId('options.start').click();
  await page.waitForURL('**/result', { timeout: 60000 });
  await page.getByTestId('result.headline').waitFor();
  await page.getByTestId('result.home').click();
  await page.waitForURL('**/home');

  // The options screen is only passed through now.
  await tilesShown(page, 7);
  // The listener is attached before the run starts, since the options screen may be gone before a
  // wait for its URL could see it. The recorded paths prove the visit afterwards.
  const seen: string[] = [];
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) seen.push(new URL(f.url()).pathname);
  });
  // With `false`, `cleanTiles` skips its wait for the options URL, which could time out on a
  // screen that is left at once.
  await cleanTiles(page, [0], false);
  await page.waitForURL('**/result', { timeout: 60000 });
  // Only the last three main-frame navigations count; whatever was recorded before them is
  // ignored.
  assert.deepEqual(seen.slice(-3), ['/options', '/progress', '/result']);
  // Either headline passes, as the first tile may hold nothing that the remembered preset removes.
  assert.match(await page.getByTestId('result.headline').innerText(), /^(1 file cleaned|Everything was already clean)$/);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('replacing the original: the copy takes its place and the result tells where the original went', async () => {
  const { page, errors } = await openPage(browser(), '/home', { timezoneId: 'UTC' });
  await tilesShown(page, 5);
  await cleanTiles(page, [1]);
  await page.getByTestId('clean-options.originals-replace').click();
  await page.waitForSelector('text=Originals will be replaced');
  await page.getByTestId('options.start').click();
  await page.waitForURL('**/result', { timeout: 60000 });
  await page.getByTestId('result.trash-note').waitFor();
  await page.getByTestId('result.home').click();
  await page.waitForURL('**/home');
  // One copy comes and one original goes: 5 + 1 - 1 = 5.
  await tilesShown(page, 5);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the progress screen opened with no run leads back to the library', async () => {
  const { page, errors } = await openPage(browser(), '/progress');
  await page.waitForSelector('text=Cleaning…');
  await shot(page, 'progress_idle');
  await page.getByTestId('progress.home').click();
  await page.waitForURL('**/home');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("the browser's back does nothing during a run, and on the before/after view closes only that view", async () => {
  const { page, errors } = await openPage(browser(), '/home', { timezoneId: 'UTC' });
  // each engine call waits a while before it starts, so the run is still going when back is pressed
  await page.addInitScript(() => {
    // The genuine method is kept so that the replacement can still send. Every message gets the
    // same 1500 ms delay, and the arrow function keeps `this` on the worker that was called.
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      setTimeout(() => (post as (...a: unknown[]) => void).apply(this, args), 1500);
    };
  });
  // An init script acts only on documents loaded after it was added, and `openPage` has already
  // loaded one. Without this reload the worker messages would go out undelayed.
  await page.reload();
  await tilesShown(page, 5);
  await cleanTiles(page, [1]);
  await page.getByTestId('clean-options.preset-all').click();
  await page.getByTestId('clean-options.originals-keep').click();
  await page.getByTestId('options.start').click();
  await page.waitForURL('**/progress');
  await page.evaluate(() => history.back());
  // Gives a wrong navigation time to show before the path is checked. The 400 ms stay well below
  // the 1500 ms that hold back each engine message, so the run cannot have ended by then.
  await page.waitForTimeout(400);
  assert.equal(new URL(page.url()).pathname, '/progress');
  await page.getByTestId('progress.ring').waitFor();
  await page.waitForURL('**/result', { timeout: 60000 });
  await page.getByTestId('result.headline').waitFor();

  await page.getByTestId('result.before-after').click();
  await page.getByTestId('before-after').waitFor();
  await page.evaluate(() => history.back());
  await page.getByTestId('before-after').waitFor({ state: 'detached' });
  // The view closing is not enough: a navigation away from the result could follow a moment later,
  // so the path is read after a pause.
  await page.waitForTimeout(400);
  assert.equal(new URL(page.url()).pathname, '/result');
  await page.getByTestId('result.headline').waitFor();
  assert.deepEqual(errors, []);
  await page.context().close();
});

/** The categories the engine finds in these bytes under Node, colour profiles left out. */
async function categoriesOnNode(bytes: Buffer): Promise<string[]> {
  // `tx_inspect` is given a path, so the bytes go through a file in a temporary directory of their
  // own.
  const dir = mkdtempSync(join(tmpdir(), 'nimbrel-e2e-'));
  try {
    const path = join(dir, 'file');
    writeFileSync(path, bytes);
    const answer = JSON.parse(await tx_inspect(path));
    // A failed inspection must stop the test here, as it must not pass for a file with no
    // findings.
    assert.equal(answer.ok, true);
    // A file whose only finding is `icc` gives an empty list, which the caller counts as clean.
    return (answer.value.findings as { category: string }[]).map((f) => f.category).filter((c) => c !== 'icc');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs a clean of one tile with a preset, keeping the original; answers whether the result said the copies are clean. */
async function cleanOne(page: Page, index: number, preset: 'all' | 'location'): Promise<boolean> {
  await cleanTiles(page, [index]);
  await page.getByTestId(`clean-options.preset-${preset}`).click();
  await page.getByTestId('clean-options.originals-keep').click();
  await page.getByTestId('options.start').click();
  await page.waitForURL('**/result', { timeout: 60000 });
  assert.equal(await page.getByTestId('result.headline').innerText(), '1 file cleaned');
  // What was removed was verified in both cases.
  await page.getByText(/^The cleaned copies no longer contain the \d+ removed fields\.$/).waitFor();
  // `count()` does not wait, so it is read only after the sentence about the removed fields is on
  // the page. A missing badge is then an answer, not a result still loading.
  const said = (await page.getByTestId('result.verified').count()) > 0;
  await page.getByTestId('result.home').click();
  await page.waitForURL('**/home');
  return said;
}

test('what the app calls clean is clean: every tile marked safe to share holds nothing but colour data, and a place-only copy is not called clean', async () => {
  const { page, errors } = await openPage(browser(), '/home', { timezoneId: 'UTC' });
  await tilesShown(page, 5);
  // The meadow (index 1) cleaned of its place only: its copy keeps its date and camera.
  assert.equal(await cleanOne(page, 1, 'location'), false);
  await tilesShown(page, 6);
  // The harbour (now index 4) cleaned of everything.
  const before = await tileStatuses(page, 6);
  // Found by its label because the copy added before it has shifted the grid positions. The labels
  // come from `tileStatuses`, in grid order, so the index found is also the number in the tile's
  // test id.
  const harbour = before.findIndex((l) => l.startsWith('Open photo, Aug 17'));
  assert.equal(await cleanOne(page, harbour, 'all'), true);

  const rows = await tileStatuses(page, 7);
  const ids: string[] = [];
  // Opens each tile only to read its id from the detail URL. Ids are pushed in grid order, so
  // `ids[i]` belongs to `rows[i]`; the check below relies on that pairing.
  for (let i = 0; i < rows.length; i++) {
    await page.getByTestId(`home.item.${i}`).click();
    await page.waitForURL('**/detail/**');
    ids.push(decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!));
    await page.goBack();
    await page.waitForURL('**/home');
    // The grid must be complete again before the next index is clicked.
    await tilesShown(page, 7);
  }
  const safe: string[] = [];
  for (const [i, id] of ids.entries()) {
    // Goes from the id to the gallery record, its path, the stored bytes and a second inspection
    // outside the browser. The comparison below works both ways: a tile marked safe with findings
    // fails, and so does an unmarked tile without any.
    const left = await categoriesOnNode(await storedBytes(page, await itemPath(page, id)));
    // Each tile's claim is the engine's own finding on the stored file.
    assert.equal(/Clean: safe to share/.test(rows[i]), left.length === 0, `${rows[i]}: ${left.join(', ')}`);
    if (left.length === 0) safe.push(id);
  }
  // The street photo (clean from the start) and the harbour's full clean; the meadow's place-only copy is not.
  assert.equal(safe.length, 2);
  assert.ok(safe.includes('demo-street'));
  // The library's own filter must agree with the count reached from the bytes: 2 of the 7 tiles
  // remain.
  await page.getByTestId('home.filter.clean').click();
  await tilesShown(page, 2);
  assert.deepEqual(errors, []);
  await page.context().close();
});
