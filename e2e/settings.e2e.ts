// The settings on the exported web build: a switch and the language applied at once and kept, the
// pickers, the reading pages, and the hidden diagnostics screen testing the engine in its worker.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { baseUrl, openPage, sharedBrowser } from './browser';

const browser = sharedBrowser();

/**
 * Screenshots are written only when E2E_SHOTS names a folder. A value containing "dark" also opens
 * the first test in the dark colour scheme.
 */
const shots = process.env.E2E_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
}

/**
 * Reads a preference back as the app keeps it: JSON text under the nbr. prefix. An absent key
 * answers null, and so would a stored JSON null.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const v = localStorage.getItem(`nbr.${k}`);
    return v == null ? null : JSON.parse(v);
  }, key);
}

/**
 * Polls in the page until the raw stored text equals the JSON of the value: false waits for the
 * text false, and 'fr' for "fr" with its quotes. A null value waits for the key to be absent,
 * because getItem answers null only then. Use it after a click, as the click returns without
 * waiting for the app to save.
 */
async function waitStored(page: Page, key: string, value: unknown): Promise<void> {
  await page.waitForFunction(
    ({ k, v }) => localStorage.getItem(`nbr.${k}`) === (v == null ? null : JSON.stringify(v)),
    { k: key, v: value },
    { timeout: 10000 },
  );
}

test('a switch and the language change at once and stay changed', async () => {
  const { page, errors } = await openPage(browser(), '/home', { colorScheme: shots?.includes('dark') ? 'dark' : 'light' });
  await page.waitForSelector('[data-testid="home.item.0"]', { timeout: 30000 });
  await page.getByTestId('home.settings').click();
  await page.waitForURL('**/settings');
  await page.waitForSelector('text=Settings');
  await page.waitForSelector('text=Version 1.0.0');
  await shot(page, 'settings');

  // The mascot switch: on by default, off once moved, and saved.
  const mascot = page.getByTestId('settings.mascot').locator('input');
  assert.equal(await mascot.isChecked(), true);
  await mascot.click();
  await waitStored(page, 'mascot_enabled', false);
  // The locator finds the input anew at each call, so a redraw after the click does no harm.
  // isChecked reads once without retrying, so the wait for the stored value comes first.
  assert.equal(await mascot.isChecked(), false);

  // The cleaning-prompt picker.
  await page.getByTestId('settings.cleaningPrompt').click();
  await page.getByTestId('settings.prompt.useDefaults').click();
  await waitStored(page, 'cleaning_prompt_mode', 'useDefaults');
  // The row behind the picker has to show the new choice as well, so a value that is saved but not
  // drawn fails here.
  await page.waitForSelector('[data-testid="settings.cleaningPrompt"] >> text=Use my saved choices');

  // The language: the whole app in French at once.
  await page.getByTestId('settings.language').click();
  await page.waitForSelector('[data-testid="settings.language.fr"]');
  await shot(page, 'language-sheet');
  await page.getByTestId('settings.language.fr').click();
  await waitStored(page, 'locale', 'fr');
  await page.waitForSelector('text=Réglages');
  await page.waitForSelector('[data-testid="settings.language"] >> text=Français');
  await shot(page, 'settings-fr');
  // The library below was rebuilt in French as well.
  await page.getByTestId('settings.screen').locator('[role="button"]').first().click();
  await page.waitForURL('**/home');
  // The label is an attribute, not visible text, and is read once without waiting for a certain
  // value: the library must already be in French when its button is found.
  assert.equal(await page.getByTestId('home.settings').getAttribute('aria-label'), 'Réglages');

  // Kept after a reload.
  await page.goto(baseUrl + '/settings');
  // goto loads the document again and drops the app's state in memory, so the French title and the
  // switch that is still off have to come from storage.
  await page.waitForSelector('text=Réglages');
  assert.equal(await page.getByTestId('settings.mascot').locator('input').isChecked(), false);

  // Back to the phone's language.
  await page.getByTestId('settings.language').click();
  await page.getByTestId('settings.language.system').click();
  // Choosing the system language removes the key instead of storing a value. This wait is the
  // stricter check: a stored text null would not pass it, while stored() below would answer null
  // for both.
  await waitStored(page, 'locale', null);
  await page.waitForSelector('text=Settings');
  assert.equal(await stored(page, 'locale'), null);
  assert.deepEqual(errors, []);
});

test('seven taps on the version open the diagnostics, which test the engine', async () => {
  const { page, errors } = await openPage(browser(), '/settings');
  const version = page.getByTestId('settings.version');
  await page.waitForSelector('text=Version 1.0.0');
  for (let i = 0; i < 7; i++) await version.click();
  await page.waitForURL('**/diagnostics');
  await page.waitForSelector('text=Test the engine');

  // Emptied first so that lines logged before the test cannot satisfy the wait for "version"
  // below.
  await page.getByTestId('diagnostics.clear').click();
  await page.waitForSelector('[data-testid="diagnostics.log"] >> text=Nothing yet');
  await page.getByTestId('diagnostics.test').click();
  const result = page.getByTestId('diagnostics.result');
  // The result gets 30 seconds of its own, since the engine has to answer before its text can be
  // read.
  await result.waitFor({ timeout: 30000 });
  // At least one visible character must follow "OK: ", so an empty answer fails. The answer itself
  // is not fixed here and may change without touching this test.
  assert.match(await result.innerText(), /^OK: \S+/);
  // The bridge's lines for the call are in the box.
  await page.waitForFunction(() => /version/.test(document.querySelector('[data-testid="diagnostics.log"]')?.textContent ?? ''));
  await shot(page, 'diagnostics');

  await page.getByTestId('diagnostics.clear').click();
  await page.waitForSelector('[data-testid="diagnostics.log"] >> text=Nothing yet');

  // Back to the settings: a new series of taps starts from one.
  await page.goBack();
  await page.waitForURL('**/settings');
  assert.deepEqual(errors, []);
});

test('sharing the app where the browser has no share sheet copies the message', async () => {
  const { page, errors } = await openPage(browser(), '/settings');
  // The test reads the clipboard back with readText below, which a browser may refuse without this
  // grant. It is given to the context, before the share button is used.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.waitForSelector('text=Version 1.0.0');
  const hasSheet = await page.evaluate(() => typeof navigator.share === 'function');
  // With a share function in the browser the test returns here and counts as passed, without
  // looking at the clipboard.
  if (hasSheet) return;
  await page.getByTestId('settings.share').click();
  await page.waitForSelector('text=Copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Anchored at both ends, and the dot does not match a line break: the message must be a single
  // line that starts with the app's name and ends in an https address.
  assert.match(copied, /^Nimbrel shows and removes .* https:\/\/\S+$/);
  assert.deepEqual(errors, []);
});

test('the reading pages: privacy leads to the steps, help replays the introduction', async () => {
  const { page, errors } = await openPage(browser(), '/settings');
  await page.getByTestId('settings.privacy').click();
  await page.waitForURL('**/privacy');
  await page.getByTestId('privacy.verify').click();
  await page.waitForURL('**/verify');
  await page.waitForSelector('[data-testid="verify.step3"]');
  await shot(page, 'verify');
  // Two steps back, from verify over privacy to settings. That works only while each page adds its
  // own history entry; a page that replaced the one before it would make the second step leave the
  // settings behind.
  await page.goBack();
  await page.goBack();
  await page.waitForURL('**/settings');
  await page.getByTestId('settings.help').click();
  await page.waitForURL('**/help');
  await page.waitForSelector('text=Supported formats: JPEG');
  await page.getByTestId('help.replay').click();
  await page.waitForURL('**/welcome?replay=1');
  // The replay ends on the library, not back on the help page.
  await page.getByTestId('onboarding.skip').click();
  await page.waitForURL('**/home');
  assert.deepEqual(errors, []);
});

test('at 360 px the row values of long languages wrap whole, never cut', async () => {
  for (const locale of ['de', 'fi']) {
    const { page, errors } = await openPage(browser(), '/settings', { viewport: { width: 360, height: 780 } });
    // Storage belongs to the app's origin, so a page of the app must be open before the keys can
    // be set. The goto that follows loads the app again, this time with the language and the
    // longer prompt value in place.
    await page.evaluate((code) => {
      localStorage.setItem('nbr.locale', JSON.stringify(code));
      localStorage.setItem('nbr.cleaning_prompt_mode', JSON.stringify('useDefaults'));
    }, locale);
    await page.goto(`${baseUrl}/settings`);
    const value = page.getByTestId('settings.cleaningPrompt.value');
    await value.waitFor({ timeout: 20000 });
    // The scroll sizes measure the content and the client sizes the visible box, so a larger
    // scroll size means cut text. One pixel is allowed for rounding: content of 101 in a box of
    // 100 passes, 102 is reported. The texts are collected rather than counted, so a failure names
    // the values that were cut.
    const cut = await page.$$eval('[data-testid$=".value"]', (els) =>
      els
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        .map((el) => el.textContent),
    );
    assert.deepEqual(cut, [], locale);
    // The longest value stands whole, on more than one line.
    const box = await value.boundingBox();
    // More than 30 px of height stands for more than one line, so a larger font or line height
    // needs this limit looked at again. boundingBox answers null for an element that is not
    // visible, which fails here too.
    assert.ok(box && box.height > 30, `${locale}: ${JSON.stringify(box)}`);
    assert.deepEqual(errors, []);
    // Closes this language's page before the next one is opened. A failed check above ends the
    // loop, so the second language is then not tried.
    await page.context().close();
  }
});
