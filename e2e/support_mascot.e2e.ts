// The donation card, the tip prompt and the mascot on the exported web build: the library's compact card,
// dismissed for good; the fifth successful run's prompt, snoozed; the first clean's mascot on the result
// screen. (The browser gallery grants limited access, under which the library shows no location tip.)
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { cleanOfAll, openPage, sharedBrowser } from './browser';

const browser = sharedBrowser();

const shots = process.env.E2E_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
}

/** Opens the library with these preferences stored before the app starts. */
async function openWith(prefs: Record<string, unknown>): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openPage(browser(), '/home', { colorScheme: shots?.includes('dark') ? 'dark' : 'light' });
  // Storage can be written only while a page of the app's origin is open, so the library is opened
  // once, filled and reloaded. The reload makes the app read the preferences as it starts.
  await page.evaluate((p) => {
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`nbr.${k}`, JSON.stringify(v));
  }, prefs);
  await page.reload();
  // Exactly five items count as a loaded library; a gallery of another size would wait here until
  // the timeout.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="home.item."]').length === 5, undefined, { timeout: 30000 });
  return { page, errors };
}

/**
 * Answers the raw stored text, not the parsed value: a number arrives as a string, and an absent
 * key as null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`nbr.${k}`), key);

const cleanFirstPhoto = (page: Page) => cleanOfAll(page, [1]);

test('library: the compact card shows after a clean and stays away once dismissed', async () => {
  const { page, errors } = await openWith({ onboarded: true, cleaning_runs: 3, cleaned_total: 2 });
  await page.getByTestId('coffee.compact').waitFor();
  await shot(page, 'library-card');
  await page.getByTestId('coffee.dismiss').click();
  await page.getByTestId('coffee.compact').waitFor({ state: 'detached' });
  // An absent key gives Number(null), which is 0, so this holds only if a positive time was
  // stored.
  assert.ok(Number(await stored(page, 'coffee_dismissed_at')) > 0);
  await page.reload();
  // count() does not wait and would answer 0 on a page not yet drawn. Waiting for the first item
  // makes the missing card mean something.
  await page.getByTestId('home.item.0').waitFor();
  assert.equal(await page.getByTestId('coffee.compact').count(), 0);
  assert.deepEqual(errors, []);
});

test('the fifth successful run asks for support after a moment; later snoozes it', async () => {
  // Four runs are stored, so the clean that follows is the fifth.
  const { page, errors } = await openWith({ onboarded: true, cleaning_runs: 4, cleaned_total: 4 });
  await cleanFirstPhoto(page);
  await page.getByTestId('coffee.full').waitFor();
  await page.getByTestId('tip.later').waitFor({ timeout: 5000 });
  await shot(page, 'tip-prompt');
  await page.getByTestId('tip.later').click();
  await page.getByTestId('tip.later').waitFor({ state: 'detached' });
  const until = Number(await stored(page, 'tip_prompt_snoozed_until'));
  // The snooze lasts seven days from the tap: 7 × 86,400,000 ms is 604,800,000 ms. One minute
  // either way covers the time between the tap and this check, and an absent key, read as 0,
  // fails.
  assert.ok(Math.abs(until - Date.now() - 7 * 86_400_000) < 60_000);
  // No mascot while the prompt had the floor.
  assert.equal(await page.getByTestId('mascot.firstClean').count(), 0);
  await shot(page, 'result-card');
  assert.deepEqual(errors, []);
});

test('the first clean shows the joyful mascot beside the result badge', async () => {
  // No run counters are stored, which makes the clean below the first one.
  const { page, errors } = await openWith({ onboarded: true });
  await cleanFirstPhoto(page);
  await page.getByTestId('mascot.firstClean').waitFor({ timeout: 10000 });
  assert.equal(await page.getByTestId('tip.later').count(), 0);
  await shot(page, 'first-clean');
  assert.deepEqual(errors, []);
});

test('a donation button opens the page in a new tab and leaves the app in its own; a blocked tab says so', async () => {
  const { page, errors } = await openWith({ onboarded: true, cleaning_runs: 3, cleaned_total: 2 });
  // The donation page is answered inside the browser, so the test needs no network. The route is
  // set on the context because the new tab is another page, which a route on this page would not
  // cover.
  await page.context().route('https://nimbrel.app/**', (r) => r.fulfill({ contentType: 'text/html', body: 'thanks' }));
  await page.getByTestId('coffee.compact').waitFor();
  const at = page.url();
  // A mark on the window object is lost when the document is loaded again, even at the same
  // address, so finding it later proves the app's tab stayed.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  // The wait for the new tab starts before the click; the other way round, the event could pass
  // before anything listens.
  const [tab] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId('coffee.button').click()]);
  await tab.waitForLoadState();
  assert.equal(tab.url(), 'https://nimbrel.app/coffee');
  // A null opener means the opened page has no handle on the app's window.
  assert.equal(await tab.evaluate(() => window.opener), null);
  await tab.close();
  // the app's own tab neither left nor reloaded
  assert.equal(page.url(), at);
  assert.equal(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed), true);
  // Browsers answer null from window.open when they block a tab. It is replaced only now, after
  // the real tab has been checked.
  await page.evaluate(() => (window.open = () => null));
  await page.getByTestId('coffee.button').click();
  await page.getByText('Could not open the page.').waitFor({ timeout: 5000 });
  assert.equal(page.url(), at);
  assert.deepEqual(errors, []);
});
