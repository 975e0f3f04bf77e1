// The detail and found-data screens on the web build: summary, the map only after consent, the values
// view with search and copy, and clean everything.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { baseUrl, openPage, sharedBrowser } from './browser';

/**
 * sharedBrowser returns a function, not a browser; the tests call browser() inside their own
 * bodies and hand the result to openPage.
 */
const browser = sharedBrowser();

// A 1 × 1 grey PNG: the tile server's stand-in, so no request leaves the machine.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4DwABAQEAWkH3ZwAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The returned array is live: the route handler keeps pushing to it after this function has
 * returned, so a test can take it once and check it both before and after consent. Call it before
 * loading a page that may draw the map, because requests made earlier are neither answered here
 * nor recorded.
 */
async function withTiles(page: Page): Promise<string[]> {
  const requested: string[] = [];
  // The pattern is anchored to this exact host. A tile asked from a subdomain such as
  // a.tile.openstreetmap.org would not be caught.
  await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) => {
    requested.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
  });
  return requested;
}

async function visibleText(page: Page, expected: RegExp): Promise<void> {
  // Only the pattern's source reaches the page, so flags such as i or s are lost. That is why
  // patterns that span lines use [\s\S]* and not a dot.
  await page.waitForFunction((src) => new RegExp(src).test(document.body.innerText), expected.source, { timeout: 20000 });
}

describe('the detail screen', () => {
  test('shows the summary; the map loads tiles only after a yes in the consent dialog', async () => {
    const { page, errors } = await openPage(browser(), '/home');
    // The page opens on /home first so that the tile route is in place before the detail screen
    // loads.
    const tiles = await withTiles(page);
    await page.goto(`${baseUrl}/detail/demo-meadow`);
    await visibleText(page, /Photo of[\s\S]*General[\s\S]*Location[\s\S]*Coordinates: 46\.55860, 7\.83360/);
    assert.equal(await page.getByTestId('detail.clean').count(), 1);

    await page.getByTestId('detail.show-map').click();
    await page.getByTestId('map.cancel').click();
    // An absence cannot be waited for. The half second gives a map that wrongly started after the
    // cancel time to show itself before the three checks.
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('detail.map-locked').count(), 1);
    assert.equal(await page.locator('.leaflet-container').count(), 0);
    assert.deepEqual(tiles, []);

    // The locked placeholder is the second way into the consent dialog; the first pass used the
    // show-map button.
    await page.getByTestId('detail.map-locked').click();
    await page.getByTestId('map.show').click();
    await page.locator('.leaflet-container').waitFor({ timeout: 20000 });
    // The Leaflet container exists before any tile has arrived, so the test waits for the class
    // Leaflet puts on a finished tile. Only then is the list of requests sure to hold something.
    await page.waitForFunction(() => document.querySelectorAll('.leaflet-tile-loaded').length > 0, null, { timeout: 20000 });
    assert.ok(tiles.length > 0);
    for (const url of tiles) assert.match(url, /^https:\/\/tile\.openstreetmap\.org\/15\/\d+\/\d+\.png$/);
    assert.equal(await page.getByTestId('detail.show-map').count(), 0);
    await visibleText(page, /OpenStreetMap contributors/);
    assert.deepEqual(errors, []);
  });

  test('the preview is the whole photo in its own proportions, not the square grid thumbnail', async () => {
    const { page, errors } = await openPage(browser(), '/detail/demo-harbour');
    const img = page.getByTestId('detail.preview').locator('img');
    await img.waitFor({ state: 'attached', timeout: 20000 });
    // naturalWidth is undefined while there is no image and 0 until it has loaded. Both are falsy,
    // so polling goes on until the real size can be read.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="detail.preview"] img') as HTMLImageElement | null)?.naturalWidth,
      null,
      { timeout: 20000 },
    );
    // harbour.jpg is 480 × 320: drawn whole, never enlarged.
    const size = await img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight]);
    assert.deepEqual(size, [480, 320]);
    assert.deepEqual(errors, []);
  });

  test('an id the gallery does not have: a bar and a spinner, no page error', async () => {
    const { page, errors } = await openPage(browser(), '/detail/no-such-item');
    await page.getByTestId('detail.waiting').waitFor({ timeout: 20000 });
    assert.equal(await page.getByTestId('detail.actions').count(), 0);
    assert.deepEqual(errors, []);
  });
});

describe('the found-data screen', () => {
  test('opens from the detail screen, searches, copies after the warning, and cleans everything', async () => {
    const { page, errors } = await openPage(browser(), '/home');
    // Reading the clipboard back from the page needs this permission, granted for the app's own
    // origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    await page.goto(`${baseUrl}/detail/demo-meadow`);
    await page.getByTestId('detail.found').click();
    await page.waitForURL('**/found/demo-meadow');
    await visibleText(page, /What was found[\s\S]*Where/);

    // The lower-case fragment has to match GPSLatitude and GPSLatitudeRef, so the search ignores
    // case and accepts part of a name.
    await page.getByTestId('values.search').fill('gpslat');
    await visibleText(page, /GPSLatitude/);
    assert.equal(await page.getByTestId('values.group.device').count(), 0);
    await page.getByTestId('values.copy-all').click();
    await page.getByTestId('copy.confirm').click();
    await visibleText(page, /Copied/);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Copy-all follows the search: only the two matching rows are copied, indented under their
    // group heading.
    assert.equal(copied, 'Where\n  GPSLatitudeRef: N\n  GPSLatitude: 46.5586');

    await page.getByTestId('values.search').fill('zzzz-nothing');
    await visibleText(page, /Nothing matches your search/);

    // The search still matches nothing at this point, and cleaning must start all the same.
    await page.getByTestId('found.remove-all').click();
    await page.waitForURL('**/progress', { timeout: 20000 });
    assert.deepEqual(errors, []);
  });
});
