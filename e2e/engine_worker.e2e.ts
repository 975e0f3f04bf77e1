// The engine's Web Worker in the exported build, on the origin-private file system: calls on
// separate workers overlap, and an "abort" message stops a long clean, which leaves no output.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import * as tx from '../trovex/src/index';
import { launch, openPage } from './browser';

/**
 * The default is relative, like the fixture paths below, so the tests have to run from the
 * directory that holds both dist and trovex.
 */
const chunkDir = join(process.env.E2E_WEB_DIR ?? 'dist/web', '_expo/static/js/web');
/**
 * The rest of the chunk's file name is matched by pattern. A missing directory makes readdirSync
 * throw, which counts the same as no match: undefined.
 */
const chunk = (() => {
  try {
    return readdirSync(chunkDir).find((f) => /^engine_worker_web-.*\.js$/.test(f));
  } catch {
    return undefined;
  }
})();
/**
 * node:test runs a test when skip is false and takes a string as the reason for skipping it.
 */
const skip = chunk ? false : 'the build has no engine worker chunk (nothing imports the engine yet)';

/** A PNG with compressed text: the worker inflates it with a library it loads on first use. */
const PNG_TEXT = join('trovex', 'test', 'fixtures', 'png_text_exif_xmp.png');

let browser: Browser;
let page: Page;
/**
 * One page and one error list serve all the tests here, so an error recorded during one test also
 * fails the closing assertion of those after it.
 */
let errors: string[];

before(async () => {
  if (skip) return;
  browser = await launch();
  ({ page, errors } = await openPage(browser, '/'));
  // A camera JPEG followed by 120 MB of zeros: a location-only clean copies all of it.
  const jpeg = [...readFileSync(join('trovex', 'test', 'fixtures', 'camera.jpg'))];
  // The callback runs in the page and sees only its serialised argument, so the bytes travel as a
  // plain array of numbers and become a Uint8Array there.
  await page.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('e2e', { create: true });
    const file = await dir.getFileHandle('large.jpg', { create: true });
    const w = await file.createWritable();
    await w.write(new Uint8Array(bytes));
    // Truncating beyond the end pads with zeros, so the 125,829,120 extra bytes are made in the
    // page and never cross from Node.
    await w.truncate(bytes.length + 120 * 1024 * 1024);
    // Written data reaches the file only when the stream is closed; without this the tests would
    // find an empty large.jpg.
    await w.close();
    const small = await (await dir.getFileHandle('small.jpg', { create: true })).createWritable();
    await small.write(new Uint8Array(bytes));
    await small.close();
  }, jpeg);
  await page.evaluate(async (bytes) => {
    // No create option here: the e2e directory must already exist from the step above.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('e2e');
    const w = await (await dir.getFileHandle('text.png', { create: true })).createWritable();
    await w.write(new Uint8Array(bytes));
    await w.close();
  }, [...readFileSync(PNG_TEXT)]);
});

after(async () => {
  // When the tests are skipped no browser was launched, hence the optional call.
  await browser?.close();
});

/** Runs one call on a fresh engine worker; `abortAfterMs` sends "abort" that long after the start. */
function call(name: string, args: string[], abortAfterMs?: number) {
  return page.evaluate(
    ({ url, name, args, abortAfterMs }) =>
      new Promise<{ start: number; end: number; text: string; output?: { name: string; bytes: number[] | null } }>((resolve, reject) => {
        const worker = new Worker(url);
        // All calls run in the same page, so their start and end times share one clock and can be
        // compared with each other.
        const start = performance.now();
        worker.onmessage = async (e) => {
          // a warmed worker first says it is ready; that is no reply
          if (e.data === 'ready') return;
          // One worker serves one call. The reply has already been cloned into the page, so its
          // file handle stays usable after the worker ends.
          worker.terminate();
          // Taken before the output is read, so that reading does not count towards the call's
          // time.
          const end = performance.now();
          const reply = e.data as { ok: boolean; text?: string; error?: { name: string; message: string }; output?: FileSystemFileHandle };
          const file = reply.output ? await reply.output.getFile() : null;
          // the bytes of small files only (a long clean's copy is 120 MB)
          const bytes = file && file.size < 1 << 20 ? [...new Uint8Array(await file.arrayBuffer())] : null;
          const output = file ? { name: file.name, bytes } : undefined;
          // A reply can be ok while its text says "ok":false: an aborted or refused clean resolves
          // here, and the tests match on the text. Only a reply that is itself not ok rejects.
          if (reply.ok) resolve({ start, end, text: reply.text!, output });
          else reject(new Error(`${reply.error?.name}: ${reply.error?.message}`));
        };
        // A script that fails to load or throws sends no message, and the promise would otherwise
        // stay pending.
        worker.onerror = (e) => reject(new Error(e.message));
        worker.postMessage({ name, args, abort: null });
        // The timer starts after the call was posted, so the abort always arrives second. If the
        // worker has already been terminated, the message goes nowhere.
        if (abortAfterMs !== undefined) setTimeout(() => worker.postMessage('abort'), abortAfterMs);
      }),
    { url: `/_expo/static/js/web/${chunk}`, name, args, abortAfterMs },
  );
}

async function exists(path: string[]): Promise<boolean> {
  return page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    try {
      // For ['e2e', 'copy.jpg'] this opens e2e, then looks for copy.jpg in it. A missing directory
      // on the way gives false, just as a missing file does.
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      await dir.getFileHandle(parts[parts.length - 1]);
      return true;
    } catch {
      return false;
    }
  }, path);
}

test('a long clean does not hold up calls on other workers', { skip }, async () => {
  // Not awaited yet: the clean has to be running while the two quick calls are made.
  const clean = call('tx_clean', ['/e2e/large.jpg', '/e2e/copy.jpg', '{"preset":"location"}']);
  const quick = await Promise.all([call('tx_version', []), call('tx_inspect', ['/e2e/large.jpg'])]);
  const long = await clean;
  assert.match(quick[0].text, /"ok":true,"value":"trovex /);
  assert.match(quick[1].text, /"format":"jpeg"/);
  assert.match(long.text, /"ok":true/);
  // Had the quick calls queued behind the clean, their end would come after its own.
  for (const q of quick) assert.ok(q.end < long.end, 'the quick calls answered before the long clean');
  assert.ok(await exists(['e2e', 'copy.jpg']));
  assert.deepEqual(errors, []);
});

/** The bytes of the file at the path, read by the page. */
async function bytesAt(path: string[]): Promise<number[]> {
  // Unlike exists, this lets a missing file reject, so the test fails there.
  return page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, path);
}

test("a clean's answer hands over the handle of the copy it wrote, where it now lies; other answers none", { skip }, async () => {
  const clean = await call('tx_clean', ['/e2e/small.jpg', '/e2e/small_copy.jpg', '{"preset":"all"}']);
  assert.match(clean.text, /"verified":true/);
  assert.equal(clean.output?.name, 'small_copy.jpg');
  assert.deepEqual(clean.output?.bytes, await bytesAt(['e2e', 'small_copy.jpg']));
  assert.equal(await exists(['e2e', 'small_copy.jpg.part']), false);
  // An inspection writes nothing; a clean refused (its output is there) hands over no handle to it.
  assert.equal((await call('tx_inspect', ['/e2e/small.jpg'])).output, undefined);
  // Same output path as the first clean, whose copy is still there; that is what provokes the
  // refusal.
  const refused = await call('tx_clean', ['/e2e/small.jpg', '/e2e/small_copy.jpg', '{"preset":"all"}']);
  assert.match(refused.text, /"code":"output_exists"/);
  assert.equal(refused.output, undefined);
  assert.deepEqual(errors, []);
});

test('an abort message stops a clean at its next step and no output is left', { skip }, async () => {
  // The 150 ms must fall inside the clean, which is why it takes the large file. A clean that
  // finished sooner would answer "ok":true and fail the match.
  const r = await call('tx_clean', ['/e2e/large.jpg', '/e2e/abandoned.jpg', '{"preset":"location"}'], 150);
  assert.match(r.text, /"ok":false,"error":\{"code":"aborted"/);
  assert.equal(await exists(['e2e', 'abandoned.jpg']), false);
  assert.deepEqual(errors, []);
});

test('a worker loads the module of a format other than JPEG when a file needs it, answering as the engine does under Node', { skip }, async () => {
  const files = ['heic_camera.heic', 'avif_camera.avif', 'webp_exif_xmp_icc_trailing.webp', 'gif_animated_comment_xmp_icc_trailing.gif', 'dng_camera.dng'];
  const work = mkdtempSync(join(tmpdir(), 'nimbrel-e2e-'));
  try {
    for (const name of files) {
      const path = join('trovex', 'test', 'fixtures', name);
      await page.evaluate(
        async ({ name, bytes }) => {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('e2e');
          const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await w.write(new Uint8Array(bytes));
          await w.close();
        },
        { name, bytes: [...readFileSync(path)] },
      );
      const inspect = await call('tx_inspect', [`/e2e/${name}`]);
      // Whole answers are compared though the two sides read different paths, so an answer that
      // included its path would fail here.
      assert.equal(inspect.text, await tx.tx_inspect(path), name);
      const clean = await call('tx_clean', [`/e2e/${name}`, `/e2e/copy_${name}`, '{"preset":"all"}']);
      assert.equal(clean.text, await tx.tx_clean(path, join(work, name), '{"preset":"all"}'), name);
      assert.deepEqual(clean.output?.bytes, [...readFileSync(join(work, name))], name);
    }
  } finally {
    // Runs after a failed assertion too, so the temporary directory does not stay behind.
    rmSync(work, { recursive: true, force: true });
  }
  assert.deepEqual(errors, []);
});

test('a worker inflates compressed text, answering as the engine does under Node', { skip }, async () => {
  const work = mkdtempSync(join(tmpdir(), 'nimbrel-e2e-'));
  try {
    const inspect = await call('tx_inspect', ['/e2e/text.png']);
    assert.equal(inspect.text, await tx.tx_inspect(PNG_TEXT));
    const clean = await call('tx_clean', ['/e2e/text.png', '/e2e/text_copy.png', '{"preset":"all"}']);
    assert.equal(clean.text, await tx.tx_clean(PNG_TEXT, join(work, 'copy.png'), '{"preset":"all"}'));
    // Equal answers do not prove equal files, so the written bytes are compared as well.
    assert.deepEqual(clean.output?.bytes, [...readFileSync(join(work, 'copy.png'))]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  assert.deepEqual(errors, []);
});
