// What assistive technology is told in the web build: selected and checked states of chips, tiles,
// preset cards, category boxes and picker rows, and the page's language and direction.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { baseUrl, openPage, sharedBrowser } from './browser';

/**
 * A function rather than a browser: it is called inside the tests, when they need one.
 */
const browser = sharedBrowser();

/**
 * Writes settings to the page's local storage and then loads `path`, so the new page finds them in
 * place. Storage belongs to an origin, so the page must already be on the app's own. Settings not
 * named keep their values.
 */
async function withSettings(page: Page, settings: Record<string, unknown>, path: string): Promise<void> {
  await page.evaluate((entries) => {
    // Values are stored as JSON, so the locale de is saved with its quotes.
    for (const [k, v] of entries) localStorage.setItem(`nbr.${k}`, JSON.stringify(v));
  }, Object.entries(settings));
  await page.goto(baseUrl + path);
}

/** Waits until the element's attribute reads `value` (a re-render may be a frame behind the click). */
async function hasState(l: Locator, name: 'aria-selected' | 'aria-checked', value: 'true' | 'false'): Promise<void> {
  // Polls about every 50 ms for up to five seconds. When time runs out the loop just ends, and the
  // assertion reports the last value read; a missing attribute reads as null and fails too.
  const until = Date.now() + 5000;
  let got = await l.getAttribute(name);
  while (got !== value && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    got = await l.getAttribute(name);
  }
  assert.equal(got, value, `${name} of ${l}`);
}

test('chips, tiles, preset cards, category boxes and picker rows carry their selected and checked states', async () => {
  const { page, errors } = await openPage(browser(), '/home');
  await withSettings(page, { onboarded: true }, '/home');
  await page.getByTestId('home.item.0').waitFor({ timeout: 30000 });

  await hasState(page.getByTestId('home.filter.all'), 'aria-selected', 'true');
  await hasState(page.getByTestId('home.filter.located'), 'aria-selected', 'false');
  await page.getByTestId('home.filter.located').click();
  await hasState(page.getByTestId('home.filter.located'), 'aria-selected', 'true');
  await hasState(page.getByTestId('home.filter.all'), 'aria-selected', 'false');
  // Goes back to the full list, so that the tile picked next does not depend on the filter.
  await page.getByTestId('home.filter.all').click();

  await page.getByTestId('home.select').click();
  // A locator looks the element up anew on each use, so it still works after a re-render replaces
  // the tile.
  const tile = page.getByTestId('home.item.0');
  await hasState(tile, 'aria-selected', 'false');
  await tile.click();
  await hasState(tile, 'aria-selected', 'true');

  await page.getByTestId('home.clean').click();
  await page.waitForURL('**/options');
  await page.getByTestId('clean-options.preset-custom').click();
  await hasState(page.getByTestId('clean-options.preset-custom'), 'aria-selected', 'true');
  await hasState(page.getByTestId('clean-options.preset-all'), 'aria-selected', 'false');
  const box = page.getByTestId('clean-options.category-location');
  // The starting state is read rather than assumed, and the click must turn it into the opposite.
  const ticked = await box.getAttribute('aria-checked');
  assert.ok(ticked === 'true' || ticked === 'false', `aria-checked is ${ticked}`);
  await box.click();
  await hasState(box, 'aria-checked', ticked === 'true' ? 'false' : 'true');

  await page.goto(baseUrl + '/settings');
  await page.getByTestId('settings.cleaningPrompt').click();
  await page.getByTestId('settings.prompt.ask').waitFor();
  await hasState(page.getByTestId('settings.prompt.ask'), 'aria-checked', 'true');
  await hasState(page.getByTestId('settings.prompt.useDefaults'), 'aria-checked', 'false');
  // Compared last, so that errors gathered during any of the steps above fail the test.
  assert.deepEqual(errors, []);
});

test("the page's language and direction follow the app's language", async () => {
  const { page, errors } = await openPage(browser(), '/home');
  await withSettings(page, { onboarded: true, locale: 'de' }, '/settings');
  await page.getByTestId('settings.screen').waitFor({ timeout: 30000 });
  assert.deepEqual(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]), ['de', 'ltr']);
  await page.getByTestId('settings.language').click();
  await page.getByTestId('settings.language.ar').click();
  // The language changes here without a page load, so the test waits for it. The direction is then
  // read once and must already have changed along with it.
  await page.waitForFunction(() => document.documentElement.lang === 'ar');
  assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
  // The setting is written with an underscore, while the page's lang attribute must carry the
  // hyphenated form. Storing it also replaces the Arabic chosen above.
  await withSettings(page, { locale: 'zh_Hant' }, '/settings');
  await page.waitForFunction(() => document.documentElement.lang === 'zh-Hant', undefined, { timeout: 30000 });
  assert.deepEqual(errors, []);
});
