/*
 * Opens the app's root address, waits up to 20 seconds for visible text, then checks the
 * introduction's wording, an address ending in /welcome and an empty error list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPage, sharedBrowser } from './browser';

const browser = sharedBrowser();

test('the first screen is the introduction, with visible content', async () => {
  const { page, errors } = await openPage(browser(), '/');
  await page.waitForFunction(() => (document.body.innerText ?? '').trim().length > 0, null, { timeout: 20000 });
  const text = await page.evaluate(() => document.body.innerText);
  assert.match(text, /Your photos stay with you/);
  assert.match(page.url(), /\/welcome$/);
  assert.deepEqual(errors, []);
});
