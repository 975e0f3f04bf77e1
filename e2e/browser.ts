// Debian's Chromium through playwright-core; never a downloaded browser.
import { execFileSync } from 'node:child_process';
import { after, afterEach, before } from 'node:test';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8081';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** How every test and bench starts Chromium. */
export function launchOptions() {
  return {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

export async function launch(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/** A fresh page (its own storage) that fails the test on uncaught page errors. */
export async function openPage(
  browser: Browser,
  path = '/',
  options: BrowserContextOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(baseUrl + path);
  return { page, errors };
}

/** One browser for the test file: launched before its tests, closed after them. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launch();
  });
  // a test's pages go with it, so that no app keeps running beside the next test
  afterEach(async () => {
    await Promise.all((browser?.contexts() ?? []).map((c) => c.close()));
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is used before the tests start');
    return browser;
  };
}

/** The library tiles' spoken labels, in grid order, once `count` tiles each carry a status part (each item's check by the engine is done). */
export async function tileStatuses(page: Page, count: number): Promise<string[]> {
  const tiles = '[data-testid^="home.item."]';
  await page.waitForFunction(
    ({ sel, n }) => {
      const all = [...document.querySelectorAll(sel)].map((e) => e.getAttribute('aria-label') ?? '');
      return all.length === n && all.every((l) => /Clean: safe to share|Contains metadata/.test(l));
    },
    { sel: tiles, n: count },
    { timeout: 60000 },
  );
  return page.$$eval(tiles, (els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

/** Selects the grid's tiles by index and opens the options screen for them. */
export async function cleanTiles(page: Page, indexes: number[], options = true): Promise<void> {
  await page.getByTestId('home.select').click();
  for (const i of indexes) await page.getByTestId(`home.item.${i}`).click();
  await page.getByTestId('home.clean').click();
  if (options) await page.waitForURL('**/options');
}

/** Cleans the grid's tiles of everything in one run, keeping or replacing the originals, and waits for the result. */
export async function cleanOfAll(page: Page, indexes: number[], originals: 'keep' | 'replace' = 'keep'): Promise<void> {
  await cleanTiles(page, indexes);
  await page.getByTestId('clean-options.preset-all').click();
  await page.getByTestId(`clean-options.originals-${originals}`).click();
  await page.getByTestId('options.start').click();
  await page.waitForURL('**/result', { timeout: 60000 });
}

/** The records of one of the browser gallery's IndexedDB stores ("items", or "trash" whose records wrap the item); none when the store is not there. */
export async function galleryRecords<T>(page: Page, store: 'items' | 'trash'): Promise<T[]> {
  return page.evaluate(async (name) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('nimbrel-gallery');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    if (!db.objectStoreNames.contains(name)) {
      db.close();
      return [];
    }
    const all: T[] = await new Promise((resolve, reject) => {
      const req = db.transaction(name).objectStore(name).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return all;
  }, store);
}

/** The bytes of a file of the origin-private file system, by its path. */
export async function storedBytes(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    for (const d of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(d);
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  }, path);
  return Buffer.from(base64, 'base64');
}

/** The path of a gallery item's file, by the item's id. */
export async function itemPath(page: Page, id: string): Promise<string> {
  const record = (await galleryRecords<{ id: string; path: string }>(page, 'items')).find((r) => r.id === id);
  if (!record) throw new Error(`no gallery item ${id}`);
  return record.path;
}
