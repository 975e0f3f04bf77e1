// The first run on the web build, whose gallery grants limited access: the introduction, the
// permission screen, then the library.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { baseUrl, openPage, sharedBrowser } from './browser';

const browser = sharedBrowser();

/**
 * Resolves with the whole visible text, so a caller can match more patterns against it without
 * another wait. As in the other helpers of this kind, the pattern's flags do not reach the page.
 */
async function waitForText(page: Page, expected: RegExp): Promise<string> {
  await page.waitForFunction((src) => new RegExp(src).test(document.body.innerText), expected.source, { timeout: 20000 });
  return page.evaluate(() => document.body.innerText);
}

/** The index of the wide page dot, once the dots have settled. */
async function currentDot(page: Page, expected: number): Promise<void> {
  // The current dot is 22 pixels wide and the others 8, within half a pixel. For page 1 the widths
  // must read 8, 22, 8. A dot in mid-animation or missing from the page (counted as 0) fails the
  // test, so polling continues until all three have settled.
  await page.waitForFunction(
    (want) => {
      const widths = [0, 1, 2].map((i) => document.querySelector(`[data-testid="onboarding.dot.${i}"]`)?.getBoundingClientRect().width);
      return widths.every((w, i) => Math.abs((w ?? 0) - (i === want ? 22 : 8)) < 0.5);
    },
    expected,
    { timeout: 5000 },
  );
}

describe('first run', () => {
  test('introduction, permission with limited access, library; the end is remembered', async () => {
    const { page, errors } = await openPage(browser(), '/');
    await page.waitForURL('**/welcome', { timeout: 20000 });
    await waitForText(page, /Your photos stay with you/);
    assert.match(await page.evaluate(() => document.body.innerText), /Nimbrel removes the metadata/);
    await currentDot(page, 0);

    await page.getByTestId('onboarding.continue').click();
    await waitForText(page, /Clean this photo/);
    // innerText also takes in text that is scrolled out of view, so finding a page's words does
    // not prove that it is the current one. The dots do.
    await currentDot(page, 1);
    await page.getByTestId('onboarding.continue').click();
    await currentDot(page, 2);
    const last = await waitForText(page, /100% local/);
    assert.match(last, /Free, unlimited/);
    assert.match(last, /coffee/);
    // The introduction's pages share one address; moving between them must not change the path.
    assert.equal(new URL(page.url()).pathname, '/welcome');

    await page.getByTestId('onboarding.continue').click();
    await page.waitForURL('**/permission', { timeout: 20000 });
    await waitForText(page, /Allow access to your photos/);
    // The flag is stored by the time the permission screen shows, before the user has answered it.
    // localStorage holds strings, hence 'true' in quotes.
    assert.equal(await page.evaluate(() => localStorage.getItem('nbr.onboarded')), 'true');

    await page.getByTestId('permission.allow').click();
    await page.waitForURL('**/home', { timeout: 20000 });
    await waitForText(page, /You shared only some of your photos/);
    await page.getByTestId('home.item.0').waitFor({ timeout: 20000 });
    // The library is the whole stack: nothing to go back to.
    await page.goBack().catch(() => undefined);
    // Going back may find no earlier entry or land elsewhere, so the check only rules out a return
    // to the permission screen.
    assert.notEqual(new URL(page.url()).pathname, '/permission');

    // Loading the root again in the same browser context keeps localStorage, so the start must now
    // lead to the library and not to the introduction.
    await page.goto(baseUrl + '/');
    await page.waitForURL('**/home', { timeout: 20000 });
    assert.deepEqual(errors, []);
  });

  test('a swipe between pages moves the dots and the page; later leaves the permission screen for the library', async () => {
    const { page, errors } = await openPage(browser(), '/welcome');
    await waitForText(page, /Your photos stay with you/);
    const pager = page.getByTestId('onboarding.pages');
    // Where a swipe ends: the second page in view, then the first again.
    await pager.evaluate((e) => {
      // One clientWidth is one page, so this puts the second page exactly in view. Setting
      // scrollLeft fires the same scroll events a finger would cause, and the dots have to follow
      // them.
      e.scrollLeft = e.clientWidth;
    });
    await currentDot(page, 1);
    await pager.evaluate((e) => {
      e.scrollLeft = 0;
    });
    await currentDot(page, 0);

    // The permission screen is opened directly here, without finishing the introduction.
    await page.goto(baseUrl + '/permission');
    await waitForText(page, /Allow access to your photos/);
    await page.getByTestId('permission.later').click();
    await page.waitForURL('**/home', { timeout: 20000 });
    assert.deepEqual(errors, []);
  });

  test('with animations turned off the demo cards show their final pictures', async () => {
    const { page, errors } = await openPage(browser(), '/welcome', { reducedMotion: 'reduce' });
    await waitForText(page, /Contains metadata/);
    // The warning pill of the first card is fully shown at once.
    const opacity = await page.evaluate(() => {
      // The text must match exactly, which leaves out larger containers with other words in them.
      // Among nested divs with the same text, find returns the outermost.
      let node = [...document.querySelectorAll('div')].find((d) => d.textContent === 'Contains metadata: clean it before sharing');
      let o = 1;
      while (node) {
        // Computed opacity does not include that of the ancestors, so the factors are multiplied
        // up to the root: an opaque pill inside a parent at 0.5 gives 0.5. Only a chain made up
        // entirely of ones gives 1.
        o *= Number(getComputedStyle(node).opacity);
        node = node.parentElement as HTMLDivElement | undefined;
      }
      return o;
    });
    assert.equal(opacity, 1);
    assert.deepEqual(errors, []);
  });
});
