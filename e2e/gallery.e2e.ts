// The browser gallery on the exported web build: seeded with the demo items, listed newest first, and a demo
// photo inspected and cleaned by the engine in its Web Worker on the origin-private file system.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launch, openPage } from './browser';

const DEMO_PATH = process.env.E2E_DEMO_PATH ?? '/home';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

async function listed(page: Page): Promise<string[]> {
  await page.waitForSelector('[data-testid="demo-list"]', { timeout: 30000 });
  return page.$$eval('[data-testid="demo-item"]', (els) => els.map((e) => (e as HTMLElement).innerText.trim()));
}

test('the gallery starts with the demo items, newest first, and keeps them across a reload', async () => {
  const { page, errors } = await openPage(browser, DEMO_PATH);
  const rows = await listed(page);
  assert.deepEqual(
    rows.map((r) => r.split(' ')[0]),
    ['demo-street', 'demo-meadow', 'demo-clip', 'demo-harbour', 'demo-market'],
  );
  const dates = rows.map((r) => Date.parse(r.split(' ')[2]));
  assert.deepEqual([...dates].sort((a, b) => b - a), dates);
  assert.match(rows[2], /^demo-clip video 2024-11-09T16:20:05\.000Z 2s$/);
  assert.match(rows[1], /^demo-meadow photo 2025-02-03T10:15:42\.000Z$/);

  // Thumbnails decoded in the browser: every photo and the video have one, square at the size asked for.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="demo-thumb"]').length === 5, null, {
    timeout: 20000,
  });
  const sizes = await page.$$eval('[data-testid="demo-thumb"] img, img[data-testid="demo-thumb"]', (imgs) =>
    (imgs as HTMLImageElement[]).map((i) => [i.naturalWidth, i.naturalHeight]),
  );
  assert.equal(sizes.length, 5, `thumbnails: ${JSON.stringify(sizes)}`);
  for (const s of sizes) assert.deepEqual(s, [96, 96]);

  await page.reload();
  assert.equal((await listed(page)).length, 5);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a demo photo is inspected and cleaned through the engine, and its clean copy joins the gallery', async () => {
  const { page, errors } = await openPage(browser, DEMO_PATH);
  await listed(page);
  await page.click('[data-testid="demo-clean"]');
  await page.waitForFunction(
    () => {
      const t = document.querySelector('[data-testid="demo-report"]')?.textContent ?? '';
      return t !== '' && t !== 'cleaning';
    },
    null,
    { timeout: 60000 },
  );
  const report = await page.$eval('[data-testid="demo-report"]', (e) => e.textContent ?? '');
  assert.match(report, /^format jpeg \| findings before [1-9]\d* \| removed [1-9]\d* \| verified true \| private values left 0$/);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="demo-item"]').length === 6, null, {
    timeout: 20000,
  });
  const rows = await listed(page);
  // The copy keeps the original's date, so it sits beside it.
  assert.match(rows[1], / photo 2025-02-03T10:15:42\.000Z$/);
  assert.equal(rows.filter((r) => r.startsWith('demo-')).length, 5);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the picker adds the user\'s own photo to the gallery, dated by its file', async () => {
  const { page, errors } = await openPage(browser, DEMO_PATH);
  await listed(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('[data-testid="demo-pick"]')]);
  await chooser.setFiles({
    name: 'mine.jpg',
    mimeType: 'image/jpeg',
    buffer: readFileSync(join(import.meta.dirname, '..', 'src/domain/__fixtures__/located.jpg')),
  });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="demo-item"]').length === 6, null, {
    timeout: 20000,
  });
  const rows = await listed(page);
  // A file picked now is the newest item.
  assert.match(rows[0], / photo \d{4}-/);
  assert.equal(rows.filter((r) => r.startsWith('demo-')).length, 5);
  assert.ok(!rows[0].startsWith('demo-'));
  assert.deepEqual(errors, []);
  await page.context().close();
});
