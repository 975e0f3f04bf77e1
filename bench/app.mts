// App benchmark on the exported web build in Chromium: the browser gallery seeded with 500, 2,000 and
// 10,000 photos (the demo photos and engine fixtures copied under new names), then for each library the
// time to the first grid, the time to a complete location count, frame times while scrolling to the end
// and the thumbnails shown after the scroll stops; and batches of 50 and 200 photos cleaned through the
// app, per item, beside the engine's own inspect + clean of the same files under Node (in one warm
// process, and with each call on a fresh warmed worker, as the app runs them), and beside a bare page
// that makes the same calls on fresh workers of the exported engine script without the app; and the
// time a fresh engine worker takes to be ready.
// Run: npm run bench:app [-- sizes=500,2000,10000 step=900 skip_export=1 batch=1 cpu=1 log=scroll profile=FILE store=disk trace=FILE trace_cpu=1]
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { launch, launchOptions } from '../e2e/browser';
import { startStaticServer } from '../e2e/static_server.mjs';
import * as tx from '../trovex/src/index';
import { BATCH_WORKER_NAME, READY_MESSAGE } from '../src/data/engine_worker_types';
import { freshWorkers } from './fresh_workers.mts';

const argText = (k: string, d: string) => process.argv.find((a) => a.startsWith(`${k}=`))?.split('=')[1] ?? d;
const SIZES = argText('sizes', '500,2000,10000').split(',').map(Number);
const STEP = Number(argText('step', '900'));
const BATCH = argText('batch', '1') !== '0';
/** library=0 skips the grid, location and scroll figures (batches only). */
const LIBRARY = argText('library', '1') !== '0';
const OUT = argText('out', 'dist/web-bench');
/** Prints the app's diagnostics log after the first batch (where the time of each step goes). */
const LOG = argText('log', '0') === '1';
/** Prints the page thread's profile while scrolling. */
const PROFILE_SCROLL = argText('log', '0') === 'scroll';
/** Prints the page thread's profile from the start of the home screen to its complete location count. */
const PROFILE_LOAD = argText('log', '0') === 'load';
/** cpu=N slows the page's thread N times (the browser's own throttling), standing in for a busy machine. */
const CPU_SLOWDOWN = Number(argText('cpu', '1'));
/** profile=FILE writes the scroll's raw page-thread profile there (with log=scroll). */
const PROFILE_FILE = argText('profile', '');
/**
 * store=disk runs the batches in a browser profile kept on disk, as a user's browser keeps its storage.
 * The default context keeps it in memory, where each read and write of an open file is a round trip of
 * its own, and a disk sync costs nothing.
 */
const ON_DISK = argText('store', 'memory') === 'disk';
/** trace=FILE writes a browser trace of each batch (every thread: page, workers, storage) to FILE-<count>-<library>.json. */
const TRACE = argText('trace', '');
/** trace_cpu=1 adds the JavaScript samples of every thread to the trace. */
const TRACE_CPU = argText('trace_cpu', '0') === '1';
const VIEWPORT = { width: 412, height: 892 };

interface Photo {
  readonly name: string;
  readonly bytes: Buffer;
  readonly place: { latitude: number; longitude: number } | null;
}

const FIXTURES = join('trovex', 'test', 'fixtures');
/** Photos that carry a place (in the file and in the gallery's record) and photos that carry none. */
const LOCATED: Photo[] = [
  { name: 'meadow.jpg', bytes: readFileSync('assets/demo/meadow.jpg'), place: { latitude: 46.5586, longitude: 7.8336 } },
  { name: 'harbour.jpg', bytes: readFileSync('assets/demo/harbour.jpg'), place: { latitude: 38.7075, longitude: -9.1364 } },
  { name: 'camera.jpg', bytes: readFileSync(join(FIXTURES, 'camera.jpg')), place: { latitude: 48.8566, longitude: 2.3522 } },
];
const PLAIN: Photo[] = [
  { name: 'street.jpg', bytes: readFileSync('assets/demo/street.jpg'), place: null },
  { name: 'progressive.jpg', bytes: readFileSync(join(FIXTURES, 'progressive.jpg')), place: null },
  { name: 'orientation6.jpg', bytes: readFileSync(join(FIXTURES, 'orientation6_le.jpg')), place: null },
];

interface SeedItem {
  id: string;
  file: number;
  located: boolean;
  seconds: number;
}

/** Writes the photos into the origin-private file system and their records into IndexedDB. */
async function seed(page: Page, n: number, located: number): Promise<void> {
  const photos = [...LOCATED, ...PLAIN].map((p) => ({ name: p.name, b64: p.bytes.toString('base64'), place: p.place }));
  const items: SeedItem[] = [];
  const newest = Math.trunc(Date.parse('2025-12-01T12:00:00Z') / 1000);
  // Located photos spread evenly through the library.
  const every = located > 0 ? Math.max(1, Math.floor(n / located)) : Infinity;
  let placed = 0;
  for (let i = 0; i < n; i++) {
    const isLocated = placed < located && i % every === 0;
    if (isLocated) placed++;
    const file = isLocated ? i % LOCATED.length : LOCATED.length + (i % PLAIN.length);
    items.push({ id: `bench-${i}`, file, located: isLocated, seconds: newest - i * 3600 });
  }
  await page.evaluate(
    async ({ photos, items }) => {
      const bytes = photos.map((p) => Uint8Array.from(atob(p.b64), (c) => c.charCodeAt(0)));
      const root = await navigator.storage.getDirectory();
      const gallery = await root.getDirectoryHandle('gallery', { create: true });
      const dir = await gallery.getDirectoryHandle('bench', { create: true });
      for (let start = 0; start < items.length; start += 64) {
        await Promise.all(
          items.slice(start, start + 64).map(async (it) => {
            const handle = await dir.getFileHandle(`${it.id}_${photos[it.file].name}`, { create: true });
            const w = await handle.createWritable();
            await w.write(bytes[it.file]);
            await w.close();
          }),
        );
      }
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const req = indexedDB.open('nimbrel-gallery', 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore('items', { keyPath: 'id' });
          req.result.createObjectStore('meta');
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction(['items', 'meta'], 'readwrite');
      for (const it of items) {
        const p = photos[it.file];
        tx.objectStore('items').put({
          id: it.id,
          isVideo: false,
          createDateSecond: it.seconds,
          durationSeconds: 0,
          mimeType: 'image/jpeg',
          path: `/gallery/bench/${it.id}_${p.name}`,
          latitude: it.located ? p.place!.latitude : null,
          longitude: it.located ? p.place!.longitude : null,
          folder: null,
          title: null,
        });
      }
      tx.objectStore('meta').put(true, 'seeded');
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      localStorage.setItem('nbr.onboarded', 'true');
    },
    { photos, items },
  );
}

const tiles = '[data-testid^="home.item."]';

/** ms since the page's navigation, in the page, once `probe` holds (checked every frame). */
async function whenTrue(page: Page, probe: string, timeout = 120_000): Promise<number> {
  const handle = await page.waitForFunction(`(${probe}) ? performance.now() : false`, null, { polling: 'raf', timeout });
  return (await handle.jsonValue()) as number;
}

interface ScrollResult {
  frames: number[];
  /** Frames whose top row in view had its tiles built. */
  built: number;
  reachedEnd: boolean;
}

/** Scrolls the grid by `step` pixels a frame to its end, recording each frame's length. */
async function scrollToEnd(page: Page, n: number, step: number): Promise<ScrollResult> {
  return page.evaluate(
    ({ n, step }) =>
      new Promise<ScrollResult>((resolve) => {
        const grid = document.querySelector('[data-testid="home.grid"]') as HTMLElement;
        const first = document.querySelector('[data-testid="home.item.0"]') as HTMLElement;
        const rowHeight = first.getBoundingClientRect().height + 8;
        const frames: number[] = [];
        let built = 0;
        let last = performance.now();
        const started = last;
        let still = 0;
        const tick = (now: number) => {
          frames.push(now - last);
          last = now;
          const row = Math.floor(grid.scrollTop / rowHeight);
          if (document.querySelector(`[data-testid="home.item.${Math.min(n - 1, row * 3)}"]`) != null) built++;
          const atEnd = grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 2;
          const lastShown = document.querySelector(`[data-testid="home.item.${n - 1}"]`) != null;
          if (atEnd && lastShown) still++;
          if (still >= 3 || now - started > 120_000) {
            resolve({ frames: frames.slice(1), built, reachedEnd: lastShown });
            return;
          }
          grid.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { n, step },
  );
}

/** After the scroll stopped: visible tiles with a painted thumbnail at 300 ms, and when all had one. */
async function thumbsAfterStop(page: Page): Promise<{ visible: number; at300: number; allMs: number | null }> {
  return page.evaluate(
    () =>
      new Promise<{ visible: number; at300: number; allMs: number | null }>((resolve) => {
        const grid = document.querySelector('[data-testid="home.grid"]') as HTMLElement;
        const stop = performance.now();
        let at300 = -1;
        let allAt: number | null = null;
        const count = () => {
          const view = grid.getBoundingClientRect();
          let visible = 0;
          let shown = 0;
          for (const t of document.querySelectorAll('[data-testid^="home.item."]')) {
            const r = t.getBoundingClientRect();
            if (r.bottom <= view.top || r.top >= view.bottom) continue;
            visible++;
            const img = t.querySelector('img') as HTMLImageElement | null;
            if (img && img.complete && img.naturalWidth > 0) shown++;
          }
          return { visible, shown };
        };
        const tick = () => {
          const now = performance.now() - stop;
          const { visible, shown } = count();
          if (at300 < 0 && now >= 300) at300 = shown;
          if (visible > 0 && shown === visible && allAt === null) allAt = now;
          if (allAt !== null && at300 >= 0) {
            resolve({ visible, at300, allMs: allAt });
            return;
          }
          if (now > 10_000) {
            resolve({ visible, at300, allMs: null });
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/** Cleans the located photos (the located filter, select all shown) with a copy beside each original. */
/** The batch's time per item, and the page thread's busy time per item (its tasks, by the browser's count). */
async function batch(page: Page, count: number): Promise<{ ms: number; pageMs: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  await page.getByTestId('home.filter.located').click();
  await page.waitForFunction(
    ({ sel, n }) => document.querySelectorAll(sel).length > 0 && document.body.innerText.includes(`${n} with a location`),
    { sel: tiles, n: count },
    { timeout: 120_000 },
  );
  await page.getByTestId('home.select').click();
  await page.getByTestId('home.selectionLine').click();
  await page.waitForSelector(`text=${count} selected, ready to clean`);
  await page.getByTestId('home.clean').click();
  await page.waitForURL('**/options');
  await page.getByTestId('clean-options.preset-all').click();
  await page.getByTestId('clean-options.originals-keep').click();
  const busy0 = await busy();
  const t0 = Date.now();
  await page.getByTestId('options.start').click();
  await page.waitForURL('**/result', { timeout: 600_000 });
  const ms = Date.now() - t0;
  const pageMs = (await busy()) - busy0;
  await cdp.detach();
  const headline = await page.getByTestId('result.headline').innerText();
  if (!headline.startsWith(`${count} files cleaned`)) throw new Error(`batch of ${count}: ${headline}`);
  await page.getByTestId('result.home').click();
  await page.waitForURL('**/home');
  return { ms: ms / count, pageMs: pageMs / count };
}

/** The engine's inspect + clean per item under Node: in one warm process, and with each call on a fresh warmed worker. */
async function engineOwn(count: number): Promise<{ ms: number; freshMs: number }> {
  const dir = join(tmpdir(), `nimbrel-bench-app-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const inputs = LOCATED.map((p, i) => {
    const path = join(dir, `in${i}_${p.name}`);
    spawnSync('cp', [join(p.name === 'camera.jpg' ? FIXTURES : 'assets/demo', p.name), path]);
    return path;
  });
  const run = async (k: number) => {
    for (let i = 0; i < k; i++) {
      const input = inputs[i % inputs.length];
      await tx.tx_inspect(input);
      const out = join(dir, `out${i}.jpg`);
      await tx.tx_clean(input, out, '{"preset":"all"}');
      rmSync(out, { force: true });
    }
  };
  await run(30); // warm-up
  const t0 = performance.now();
  await run(count);
  const ms = (performance.now() - t0) / count;
  const fresh = await freshWorkers(dir);
  let freshTotal = 0;
  for (let i = 0; i < count; i++) {
    const input = inputs[i % inputs.length];
    freshTotal += (await fresh.call('tx_inspect', [input])).ms;
    const out = join(dir, `fresh${i}.jpg`);
    freshTotal += (await fresh.call('tx_clean', [input, out, '{"preset":"all"}'])).ms;
    rmSync(out, { force: true });
  }
  const freshMs = freshTotal / count;
  await fresh.close();
  rmSync(dir, { recursive: true, force: true });
  return { ms, freshMs };
}

/** A page of the export's origin, and the name of the export's engine worker script. */
async function enginePage(browser: Browser, base: string): Promise<{ context: BrowserContext; page: Page; script: string }> {
  const context = await browser.newContext();
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  await page.goto(`${base}/metadata.json`);
  const script = readdirSync(join(OUT, '_expo/static/js/web')).find((f) => f.startsWith('engine_worker_web-'));
  if (script === undefined) {
    await context.close();
    throw new Error('no engine worker script in the export');
  }
  return { context, page, script };
}

/**
 * The same calls as a batch's, without the app: a bare page of the same origin gives each call a fresh
 * engine worker (the exported script), with `lanes` items under way and `ahead` workers started before
 * they are needed. What a fresh worker per call costs in this browser, before anything of the app's.
 */
async function bareWorkers(browser: Browser, base: string, count: number, lanes: number, ahead: number): Promise<number> {
  const { context, page, script } = await enginePage(browser, base);
  try {
    const photos = LOCATED.map((p) => p.bytes.toString('base64'));
    return await page.evaluate(
      async ({ url, photos, count, lanes, ahead, name, ready }) => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('bare', { create: true });
        for (const [i, b64] of photos.entries()) {
          const w = await (await dir.getFileHandle(`in${i}.jpg`, { create: true })).createWritable();
          await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
          await w.close();
        }
        const start = () => {
          const worker = new Worker(url, { name });
          const isReady = new Promise<void>((resolve) => {
            worker.onmessage = (event: MessageEvent) => event.data === ready && resolve();
          });
          return { worker, isReady };
        };
        const spares = Array.from({ length: ahead }, start);
        await Promise.all(spares.map((s) => s.isReady));
        const call = async (args: string[]) => {
          const { worker, isReady } = spares.shift() ?? start();
          if (ahead > 0) spares.push(start());
          await isReady;
          const reply = await new Promise<{ ok?: boolean }>((resolve) => {
            worker.onmessage = (event: MessageEvent) => resolve(event.data as { ok?: boolean });
            worker.postMessage({ name: args.length === 1 ? 'tx_inspect' : 'tx_clean', args, abort: null });
          });
          worker.terminate();
          if (reply.ok !== true) throw new Error(JSON.stringify(reply).slice(0, 200));
        };
        let next = 0;
        const lane = async () => {
          while (next < count) {
            const i = next++;
            const input = `/bare/in${i % photos.length}.jpg`;
            await call([input]);
            await call([input, `/bare/out${i}.jpg`, '{"preset":"all"}']);
          }
        };
        const t0 = performance.now();
        await Promise.all(Array.from({ length: lanes }, lane));
        const ms = (performance.now() - t0) / count;
        for (const s of spares) s.worker.terminate();
        return ms;
      },
      { url: `/_expo/static/js/web/${script}`, photos, count, lanes, ahead, name: BATCH_WORKER_NAME, ready: READY_MESSAGE },
    );
  } finally {
    await context.close();
  }
}

/**
 * The median time from starting a fresh engine worker of the exported script to its ready message, one
 * at a time: for a batch's call (no warm-up) and for a single call (warmed up), beside a worker that runs
 * nothing. What the page waits for when no worker was started ahead.
 */
async function freshWorkerReady(browser: Browser, base: string): Promise<{ batch: number; single: number; empty: number }> {
  const { context, page, script } = await enginePage(browser, base);
  try {
    return await page.evaluate(
      async ({ url, name, ready }) => {
        const empty = URL.createObjectURL(new Blob([`postMessage(${JSON.stringify(ready)})`], { type: 'text/javascript' }));
        const median = async (start: () => Worker) => {
          const times: number[] = [];
          for (let i = 0; i < 31; i++) {
            const t0 = performance.now();
            const worker = start();
            await new Promise<void>((resolve) => (worker.onmessage = (event: MessageEvent) => event.data === ready && resolve()));
            times.push(performance.now() - t0);
            worker.terminate();
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          return times.sort((a, b) => a - b)[times.length >> 1];
        };
        await median(() => new Worker(url, { name }));
        return { batch: await median(() => new Worker(url, { name })), single: await median(() => new Worker(url)), empty: await median(() => new Worker(empty)) };
      },
      { url: `/_expo/static/js/web/${script}`, name: BATCH_WORKER_NAME, ready: READY_MESSAGE },
    );
  } finally {
    await context.close();
  }
}

interface LibraryFigures {
  size: number;
  firstGridMs: number;
  locationsAfterGridMs: number;
  frames: number[];
  built: number;
  reachedEnd: boolean;
  thumbs: { visible: number; at300: number; allMs: number | null };
  /** The page's JavaScript heap after a garbage collection, at the end of the scroll (MB). */
  heapMb: number;
  /** Reading every record from IndexedDB and sorting them newest first, as the first listing does (ms). */
  listingMs: number;
}

/** getAll of the gallery's records and a sort newest first, timed in the page. */
async function listingTime(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t0 = performance.now();
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('nimbrel-gallery');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all: { createDateSecond: number | null }[] = await new Promise((resolve, reject) => {
      const req = db.transaction('items').objectStore('items').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    all.sort((a, b) => (b.createDateSecond ?? 0) - (a.createDateSecond ?? 0));
    const ms = performance.now() - t0;
    db.close();
    return ms;
  });
}

async function measureLibrary(browser: Browser, base: string, size: number): Promise<LibraryFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // tsx names inner functions through a helper the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${String(e)}`));
  await page.goto(`${base}/metadata.json`);
  await seed(page, size, 200);
  const loadCdp = PROFILE_LOAD ? await page.context().newCDPSession(page) : null;
  if (loadCdp) {
    await loadCdp.send('Profiler.enable');
    await loadCdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await loadCdp.send('Profiler.start');
  }
  await page.goto(`${base}/home`);
  const firstGridMs = await whenTrue(page, `document.querySelector('[data-testid="home.item.0"]') != null`);
  const locDone = await whenTrue(page, `document.body.innerText.includes(' with a location')`);
  if (loadCdp) {
    const { profile } = (await loadCdp.send('Profiler.stop')) as { profile: CpuProfile };
    if (PROFILE_FILE !== '') writeFileSync(PROFILE_FILE, JSON.stringify(profile));
    printProfile(profile);
    await loadCdp.detach();
  }
  // Let the first screen's thumbnails and statuses settle before scrolling.
  await page.waitForTimeout(1500);
  const cdp = PROFILE_SCROLL || CPU_SLOWDOWN > 1 ? await page.context().newCDPSession(page) : null;
  if (cdp && CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (cdp && PROFILE_SCROLL) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const { frames, built, reachedEnd } = await scrollToEnd(page, size, STEP);
  if (cdp && PROFILE_SCROLL) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    if (PROFILE_FILE !== '') writeFileSync(PROFILE_FILE, JSON.stringify(profile));
    printProfile(profile);
  }
  const thumbs = await thumbsAfterStop(page);
  const heap = await page.context().newCDPSession(page);
  await heap.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await heap.send('Runtime.getHeapUsage')) as { usedSize: number };
  await heap.detach();
  const listingMs = await listingTime(page);
  await context.close();
  return {
    size,
    firstGridMs,
    locationsAfterGridMs: Math.max(0, locDone - firstGridMs),
    frames,
    built,
    reachedEnd,
    thumbs,
    heapMb: usedSize / (1 << 20),
    listingMs,
  };
}

/** A context for a batch: the browser's own (storage in memory), or with store=disk a new profile on disk. */
async function batchContext(browser: Browser): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  if (!ON_DISK) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    return { context, close: () => context.close() };
  }
  const dir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, { ...launchOptions(), viewport: VIEWPORT });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function measureBatch(browser: Browser, base: string, size: number, count: number): Promise<{ ms: number; pageMs: number }> {
  const { context, close } = await batchContext(browser);
  // tsx names inner functions through a helper the page does not have.
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${String(e)}`));
  await page.goto(`${base}/metadata.json`);
  await seed(page, size, count);
  await page.goto(`${base}/home`);
  await whenTrue(page, `document.body.innerText.includes(' with a location')`);
  const cdp = LOG ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  if (TRACE !== '') {
    await (context.browser() ?? browser).startTracing(undefined, {
      path: `${TRACE}-${count}-${size}.json`,
      categories: ['devtools.timeline', 'blink.user_timing', 'toplevel', 'v8.execute', 'disabled-by-default-devtools.timeline', ...(TRACE_CPU ? ['disabled-by-default-v8.cpu_profiler'] : [])],
    });
  }
  const perItem = await batch(page, count);
  if (TRACE !== '') await (context.browser() ?? browser).stopTracing();
  if (cdp) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    printProfile(profile);
    // In-app navigation keeps the in-memory log.
    await page.evaluate(() => {
      history.pushState({}, '', '/diagnostics');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByTestId('diagnostics.screen').waitFor();
    console.log(await page.evaluate(() => document.body.innerText));
  }
  await close();
  return perItem;
}

const f1 = (x: number) => x.toFixed(1);

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** The page thread's busiest functions by self time, and the idle share. */
function printProfile(profile: CpuProfile): void {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    byName.set(key, (byName.get(key) ?? 0) + (self.get(n.id) ?? 0));
  }
  const total = [...byName.values()].reduce((a, b) => a + b, 0);
  console.log(`page thread profile: ${f1(total / 1000)} ms sampled`);
  for (const [k, v] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${f1(v / 1000).padStart(9)} ms  ${k}`);
}

async function main() {
  if (argText('skip_export', '0') !== '1') {
    const exp = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1' },
    });
    if (exp.status !== 0) throw new Error('web export failed');
  }
  const server = await startStaticServer(OUT);
  const browser = await launch();
  try {
    console.log('library   first grid   locations after grid   frames p95 / max (n)   end   thumbs@300ms   all thumbs');
    for (const size of SIZES.filter((n) => n > 0 && LIBRARY)) {
      const r = await measureLibrary(browser, server.url, size);
      console.log(
        [
          String(r.size).padStart(7),
          `${f1(r.firstGridMs)} ms`.padStart(12),
          `${f1(r.locationsAfterGridMs)} ms`.padStart(22),
          `${f1(percentile(r.frames, 95))} / ${f1(Math.max(...r.frames))} ms (${r.frames.length})`.padStart(24),
          (r.reachedEnd ? 'yes' : 'no').padStart(5),
          `${r.thumbs.at300}/${r.thumbs.visible}`.padStart(14),
          (r.thumbs.allMs === null ? 'not within 10 s' : `${f1(r.thumbs.allMs)} ms`).padStart(12),
        ].join(' '),
      );
      const over20 = r.frames.filter((f) => f > 20).length;
      const over50 = r.frames.filter((f) => f > 50).length;
      console.log(
        `          frames over 20 ms: ${over20} (${f1((100 * over20) / Math.max(1, r.frames.length))}%), over 50 ms: ${over50}; top row in view built in ${r.built} of ${r.frames.length + 1} frames`,
      );
      console.log(`          page heap after the scroll: ${f1(r.heapMb)} MB; records read and sorted (getAll + sort): ${f1(r.listingMs)} ms`);
    }
    if (BATCH) {
      console.log(
        '\nbatch (copies kept)   library   app per item   engine per item (Node)   app beyond engine   engine on fresh workers   app beyond those   page thread busy per item',
      );
      const bare: { count: number; app: number }[] = [];
      for (const [count, size] of [
        [50, 500],
        [200, 500],
        [200, 10_000],
      ] as const) {
        if (!SIZES.includes(size) && size !== 500) continue;
        if (LOG && !(count === 200 && size === (SIZES.includes(10_000) ? 10_000 : 500))) continue;
        const { ms: app, pageMs } = await measureBatch(browser, server.url, size, count);
        const engine = await engineOwn(count);
        console.log(
          `${String(count).padStart(10)} photos ${String(size).padStart(13)} ${`${f1(app)} ms`.padStart(14)} ${`${f1(engine.ms)} ms`.padStart(24)} ${`${f1(app - engine.ms)} ms`.padStart(19)} ${`${f1(engine.freshMs)} ms`.padStart(25)} ${`${f1(app - engine.freshMs)} ms`.padStart(18)} ${`${f1(pageMs)} ms`.padStart(27)}`,
        );
        if (size === 500) bare.push({ count, app });
      }
      if (!LOG) {
        console.log('\nthe same calls without the app: a bare page gives each call a fresh engine worker itself');
        console.log('    photos   items under way   workers started ahead   per item   the app beyond it');
        for (const { count, app } of bare) {
          for (const [lanes, ahead] of [
            [6, 0],
            [6, 10],
            [12, 10],
          ] as const) {
            const ms = await bareWorkers(browser, server.url, count, lanes, ahead);
            console.log(
              `${String(count).padStart(10)} ${String(lanes).padStart(17)} ${String(ahead).padStart(23)} ${`${f1(ms)} ms`.padStart(10)} ${`${f1(app - ms)} ms`.padStart(19)}`,
            );
          }
        }
        const dir = join(OUT, '_expo/static/js/web');
        const kb = (prefix: string) => readdirSync(dir).filter((f) => f.startsWith(prefix)).map((f) => `${Math.round(statSync(join(dir, f)).size / 1024)} KB`)[0] ?? 'none';
        const ready = await freshWorkerReady(browser, server.url);
        console.log(
          `\na fresh engine worker (its script ${kb('engine_worker_web-')}) is ready after ${f1(ready.batch)} ms for a batch's call, ${f1(ready.single)} ms warmed up; a worker that runs nothing: ${f1(ready.empty)} ms`,
        );
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
