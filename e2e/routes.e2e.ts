import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, openPage } from './browser';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

async function visibleText(page: Page, expected: RegExp): Promise<string> {
  await page.waitForFunction((src) => new RegExp(src).test(document.body.innerText), expected.source, {
    timeout: 20000,
  });
  return page.evaluate(() => document.body.innerText);
}

/** Writes stored settings the way the app's preference store keeps them, then reloads. */
async function withSettings(page: Page, settings: Record<string, unknown>, path: string): Promise<void> {
  await page.evaluate((entries) => {
    for (const [k, v] of entries) localStorage.setItem(`nbr.${k}`, JSON.stringify(v));
  }, Object.entries(settings));
  await page.goto(baseUrl + path);
}

describe('the redirect of "/"', () => {
  test('goes to the introduction before onboarding, and to the library after it', async () => {
    const { page, errors } = await openPage(browser, '/');
    await page.waitForURL('**/welcome', { timeout: 20000 });
    await page.getByTestId('finish-onboarding').click();
    await page.waitForURL('**/home');
    await page.goto(baseUrl + '/');
    await page.waitForURL('**/home', { timeout: 20000 });
    await visibleText(page, /Nimbrel/);
    assert.deepEqual(errors, []);
  });

  test('only "/" is redirected: the library and the introduction stay reachable', async () => {
    const { page } = await openPage(browser, '/home');
    await visibleText(page, /Nimbrel/);
    assert.match(page.url(), /\/home$/);
    await withSettings(page, { onboarded: true }, '/welcome?replay=1');
    await visibleText(page, /Your photos stay with you/);
    assert.equal(await page.getByTestId('replay').count(), 1);
    await page.goto(baseUrl + '/welcome?replay=true');
    await visibleText(page, /Your photos stay with you/);
    assert.equal(await page.getByTestId('replay').count(), 0);
  });
});

describe('every path opens directly', () => {
  const paths: [string, RegExp][] = [
    ['/welcome', /Your photos stay with you/],
    ['/permission', /Allow access to your photos/],
    ['/home', /Nimbrel/],
    ['/detail/demo-street', /demo-street/],
    ['/found/demo-meadow', /What was found[\s\S]*demo-meadow/],
    ['/options', /What do you want to remove\?/],
    ['/progress', /Cleaning…/],
    ['/result', /files cleaned/],
    ['/settings', /Settings/],
    ['/privacy', /Privacy/],
    ['/verify', /How can I check\?/],
    ['/help', /Help/],
    ['/diagnostics', /Diagnostics/],
  ];
  for (const [path, expected] of paths) {
    test(path, async () => {
      const { page, errors } = await openPage(browser, path);
      await visibleText(page, expected);
      assert.equal(new URL(page.url()).pathname, path.split('?')[0]);
      assert.deepEqual(errors, []);
    });
  }

  test('and by navigation', async () => {
    const { page } = await openPage(browser, '/home');
    await page.getByTestId('open-help').click();
    await page.waitForURL('**/help');
    await page.getByTestId('replay-intro').click();
    await page.waitForURL('**/welcome?replay=1');
    assert.equal(await page.getByTestId('replay').count(), 1);
  });
});

describe('the stored language', () => {
  for (const [locale, title] of [
    ['fr', /Continuer/],
    ['de', /Einstellungen|Weiter/],
  ] as const) {
    test(`shows the catalogue in ${locale}`, async () => {
      const { page } = await openPage(browser, '/home');
      await visibleText(page, /Nimbrel/);
      await withSettings(page, { locale, onboarded: false }, '/welcome');
      await visibleText(page, title);
    });
  }
});
