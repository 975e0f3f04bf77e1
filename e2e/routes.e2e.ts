import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ROUTE_PATHS } from '../src/app/route_paths';
import { baseUrl, openPage, sharedBrowser } from './browser';

const browser = sharedBrowser();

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

/** Continue on every page of the introduction; answers the path it ends on. */
async function throughTheIntroduction(page: Page): Promise<string> {
  const start = page.url();
  for (let i = 0; i < 3; i++) {
    await page.getByTestId('onboarding.continue').click();
    await page.waitForTimeout(450);
  }
  await page.waitForURL((url) => url.href !== start, { timeout: 20000 });
  return new URL(page.url()).pathname;
}

describe('the redirect of "/"', () => {
  test('goes to the introduction before onboarding, and to the library after it', async () => {
    const { page, errors } = await openPage(browser(), '/');
    await page.waitForURL('**/welcome', { timeout: 20000 });
    await page.getByTestId('onboarding.skip').click();
    await page.waitForURL('**/home');
    await page.goto(baseUrl + '/');
    await page.waitForURL('**/home', { timeout: 20000 });
    await visibleText(page, /Nimbrel/);
    assert.deepEqual(errors, []);
  });

  test('only "/" is redirected: the library and the introduction stay reachable', async () => {
    const { page } = await openPage(browser(), '/home');
    await visibleText(page, /Nimbrel/);
    assert.match(page.url(), /\/home$/);
    // A replay ends on the library; any other value of the parameter is a first run, ending on the permission screen.
    await withSettings(page, { onboarded: true }, '/welcome?replay=1');
    await visibleText(page, /Your photos stay with you/);
    assert.equal(await throughTheIntroduction(page), '/home');
    await page.goto(baseUrl + '/welcome?replay=true');
    await visibleText(page, /Your photos stay with you/);
    assert.equal(await throughTheIntroduction(page), '/permission');
  });
});

describe('every path opens directly', () => {
  const paths = ROUTE_PATHS.filter((p) => p !== '/').map((p) =>
    p.replace('/detail/:id', '/detail/demo-street').replace('/found/:id', '/found/demo-meadow'),
  );
  for (const path of paths) {
    test(path, async () => {
      const { page, errors } = await openPage(browser(), path);
      // Each screen shows something of its own; the router's page for an unknown path does not count.
      const text = await visibleText(page, /\S/);
      assert.doesNotMatch(text, /Unmatched Route/);
      assert.equal(await page.getByTestId('expo-router-unmatched').count(), 0);
      await page.waitForTimeout(300);
      // The cleaning flow's screens hand back to the library when no run is there to follow.
      const landed = decodeURIComponent(new URL(page.url()).pathname);
      if (path === '/progress' || path === '/result') assert.ok(landed === path || landed === '/home', landed);
      else assert.equal(landed, path);
      assert.deepEqual(errors, []);
    });
  }

  test('and by navigation', async () => {
    const { page } = await openPage(browser(), '/home');
    await page.getByTestId('home.item.0').click();
    await page.waitForURL('**/detail/**');
    await visibleText(page, /\S/);
    await page.goto(baseUrl + '/help');
    await visibleText(page, /\S/);
    assert.match(page.url(), /\/help$/);
  });
});

describe('the stored language', () => {
  for (const [locale, title] of [
    ['fr', /Continuer/],
    ['de', /Einstellungen|Weiter/],
  ] as const) {
    test(`shows the catalogue in ${locale}`, async () => {
      const { page } = await openPage(browser(), '/home');
      await visibleText(page, /Nimbrel/);
      await withSettings(page, { locale, onboarded: false }, '/welcome');
      await visibleText(page, title);
    });
  }
});
