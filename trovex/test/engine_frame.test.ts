/*
 * Drives the engine's inspect and clean calls from outside and checks the JSON envelopes they
 * answer with: `ok` and `value` on success, `error.code` on failure. Some tests go through the
 * package's own entry points on real files; others build an engine over a `MemoryPort`, whose
 * hooks can count, fail, abort or hang a chosen read or write. The real files share one temporary
 * directory, so each test needs file names of its own there, and `nope.jpg` must never be created.
 */
import { strict as assert } from 'node:assert';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import { createEngine } from '../src/engine';
import { nodePort } from '../src/io/node';
import { fixture, MemoryPort, parse, tempDir } from './helpers';

const dir = tempDir();
const ALL = '{"preset":"all"}';

describe('engine frame', () => {
  it('answers its version in an envelope', async () => {
    const e = parse(await tx.tx_version());
    assert.equal(e.ok, true);
    assert.match(e.value, /^trovex \d+\.\d+\.\d+$/);
    // Both calls run bare, so the test passes only if freeing null and freeing an ordinary string
    // return without throwing.
    tx.tx_free(null);
    tx.tx_free('{"ok":true}');
  });

  it('tells formats by content, never by name', async () => {
    const text = join(dir, 'photo.jpg');
    writeFileSync(text, 'just some text, not a picture\n');
    assert.equal(parse(await tx.tx_inspect(text)).error.code, 'unsupported_format');
    const renamed = join(dir, 'picture.txt');
    writeFileSync(renamed, readFileSync(fixture('camera.jpg')));
    assert.equal(parse(await tx.tx_inspect(renamed)).value.format, 'jpeg');
  });

  it('answers error codes for bad calls, never throwing', async () => {
    const input = fixture('camera.jpg');
    const taken = join(dir, 'taken.jpg');
    writeFileSync(taken, 'x');
    const empty = join(dir, 'empty.bin');
    writeFileSync(empty, '');
    const short = join(dir, 'short.jpg');
    // These three bytes are the JPEG start marker and the first byte of the next one. That is
    // enough to be recognised as a JPEG, so the answer is `malformed`, whereas the empty file
    // matches no format.
    writeFileSync(short, Uint8Array.from([0xff, 0xd8, 0xff]));
    // Building this array starts all the calls at once; the loop below only collects their
    // answers. Each refused clean that names a new output has its own file name, so a stray file
    // can be traced to its case.
    const cases: [string, Promise<string>, string][] = [
      ['missing input', tx.tx_inspect(join(dir, 'nope.jpg')), 'not_found'],
      ['a directory', tx.tx_inspect(dir), 'not_found'],
      ['empty file', tx.tx_inspect(empty), 'unsupported_format'],
      ['too short', tx.tx_inspect(short), 'malformed'],
      ['output exists', tx.tx_clean(input, taken, ALL), 'output_exists'],
      ['same path', tx.tx_clean(input, input, ALL), 'same_path'],
      ['same path, other spelling', tx.tx_clean(input, input.replace('/fixtures/', '/fixtures/./'), ALL), 'same_path'],
      ['missing clean input', tx.tx_clean(join(dir, 'nope.jpg'), join(dir, 'o1.jpg'), ALL), 'not_found'],
      ['policy not JSON', tx.tx_clean(input, join(dir, 'o2.jpg'), '{preset:all'), 'invalid_request'],
      ['unknown preset', tx.tx_clean(input, join(dir, 'o3.jpg'), '{"preset":"most"}'), 'invalid_request'],
      ['custom without categories', tx.tx_clean(input, join(dir, 'o4.jpg'), '{"preset":"custom"}'), 'invalid_request'],
      ['unknown category', tx.tx_clean(input, join(dir, 'o5.jpg'), '{"preset":"custom","categories":["gps"]}'), 'invalid_request'],
      ['policy array', tx.tx_clean(input, join(dir, 'o6.jpg'), '[]'), 'invalid_request'],
      ['edit not JSON', tx.tx_edit(input, join(dir, 'o7.jpg'), 'nope'), 'invalid_request'],
      ['edit with nothing', tx.tx_edit(input, join(dir, 'o8.jpg'), '{}'), 'invalid_request'],
    ];
    for (const [what, call, code] of cases) {
      const e = parse(await call);
      assert.equal(e.ok, false, what);
      assert.equal(e.error.code, code, what);
    }
    // `o1` to `o8` are the outputs of the refused calls: a refusal must come without creating the
    // file, and the existing `taken.jpg` must keep its content.
    for (const n of [1, 2, 3, 4, 5, 6, 7, 8]) assert.equal(existsSync(join(dir, `o${n}.jpg`)), false);
    assert.equal(readFileSync(taken, 'utf8'), 'x');
  });

  it('runs over an injected port', async () => {
    const port = new MemoryPort();
    port.load('/in.jpg', fixture('camera.jpg'));
    const engine = createEngine(port);
    const r = parse(await engine.tx_inspect('/in.jpg'));
    assert.equal(r.value.summary.make, 'Acme');
    const c = parse(await engine.tx_clean('/in.jpg', '/out.jpg', ALL));
    assert.equal(c.value.verified, true);
    assert.equal(port.files.get('/out.jpg')!.length, c.value.output_bytes);
  });

  it('stops at the next I/O step once aborted, leaving no output', async () => {
    const port = new MemoryPort();
    port.load('/in.jpg', fixture('xmp_extended.jpg'));
    // The engine and the port hold this same object, so setting `aborted` on it reaches a call
    // already running, and resetting it lets the same engine work again.
    const flag = { aborted: false };
    const engine = createEngine(port, flag);
    // abort after a few reads, in the middle of the work
    port.abortAtRead(6, flag);
    const e = parse(await engine.tx_clean('/in.jpg', '/out.jpg', ALL));
    assert.equal(e.error.code, 'aborted');
    assert.equal(port.files.has('/out.jpg'), false);
    // the read count is past 6 now: the next clean runs through
    flag.aborted = false;
    assert.equal(parse(await engine.tx_clean('/in.jpg', '/out.jpg', ALL)).value.verified, true);
  });

  it('streams a large file: reads and writes stay chunk-sized', async () => {
    // a JPEG whose scan is 6 MB of stuffed entropy-coded bytes
    const plain = readFileSync(fixture('camera.jpg'));
    // The last start-of-scan marker is wanted, since an embedded thumbnail can carry an earlier
    // one.
    const sos = plain.lastIndexOf(Buffer.from([0xff, 0xda]));
    // The segment length is big-endian and counts its own two bytes but not the marker. With the
    // marker at 1000 and a length of 12, the head ends before 1000 + 2 + 12 = 1014, the first scan
    // byte.
    const head = plain.subarray(0, sos + 2 + plain.readUInt16BE(sos + 2));
    const scan = new Uint8Array(6 << 20);
    let seed = 7;
    for (let i = 0; i < scan.length; i++) {
      // A fixed seed gives the same bytes on each run. `>>> 0` keeps the state an unsigned 32-bit
      // number and the top byte is used: seed 7 becomes 3429651764, which yields 204.
      seed = (seed * 1103515245 + 12345) >>> 0;
      scan[i] = seed >>> 24;
      // Inside scan data a 0xff must be followed by 0, or a decoder would take it for the start of
      // a marker.
      if (scan[i] === 0xff) scan[++i] = 0; // byte stuffing
    }
    const big = Buffer.concat([head, scan, Buffer.from([0xff, 0xd9])]);
    const port = new MemoryPort();
    port.put('/big.jpg', big);
    let maxRead = 0;
    let maxWrite = 0;
    // The original `open` is kept, bound to the port, before it is replaced; calling `port.open`
    // inside the wrapper would recurse without end.
    const open = port.open.bind(port);
    port.open = async (p) => {
      const f = await open(p);
      // Records the length asked for, not the bytes returned. `size` and `close` are named
      // explicitly because a spread copies only own enumerable properties and would miss members
      // on a prototype.
      return { ...f, size: f.size, read: (o, l) => ((maxRead = Math.max(maxRead, l)), f.read(o, l)), close: f.close };
    };
    port.throughWrites((b, write) => ((maxWrite = Math.max(maxWrite, b.length)), write(b)));
    const e = parse(await createEngine(port).tx_clean('/big.jpg', '/out.jpg', ALL));
    assert.equal(e.value.verified, true);
    // 1 << 20 is 1048576, so a read may ask for at most 1048584 bytes, while loading the file
    // whole would ask for over six million.
    assert.ok(maxRead <= (1 << 20) + 8, `largest read ${maxRead}`);
    assert.ok(maxWrite <= 1 << 20, `largest write ${maxWrite}`);
    assert.ok(port.files.get('/out.jpg')!.length > scan.length);
  });

  it('serves calls in flight at once on the same file', async () => {
    const input = fixture('camera.jpg');
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? tx.tx_inspect(input) : tx.tx_clean(input, join(dir, `par${i}.jpg`), ALL))),
    );
    // `Promise.all` keeps the order of its input, so an even index is still a clean and an odd one
    // an inspection.
    results.forEach((r, i) => {
      const e = parse(r);
      assert.equal(e.ok, true);
      if (i % 2 === 0) assert.equal(e.value.verified, true);
      else assert.equal(e.value.summary.make, 'Acme');
    });
  });

  it('answers alike whatever the calls before: a clean leaves an inspection of the same file whole, a policy read again gives its warnings once', async () => {
    // One engine serves the whole loop, so anything a call left behind in it would show in later
    // answers.
    const e = createEngine(nodePort);
    const ICC = '{"preset":"custom","categories":["icc","location"]}';
    for (const name of ['camera.jpg', 'ai_xmp.jpg']) {
      const first = parse(await e.tx_inspect(fixture(name))).value;
      // Makes sure the fixture has metadata to lose; otherwise the comparison after each clean
      // would prove little.
      assert.ok(first.summary.captured_at || first.summary.location || first.ai_provenance.length > 0, name);
      // The custom policy runs twice in a row to show that warnings do not pile up, then `ALL`
      // again to show that none carry over. `k` keeps the output names apart, as a repeated name
      // would answer `output_exists`.
      for (const [k, policy] of [ALL, ICC, ICC, ALL].entries()) {
        const out = join(dir, `again-${k}-${name}`);
        const v = parse(await e.tx_clean(fixture(name), out, policy)).value;
        assert.equal(v.verified, true, `${name} ${policy}`);
        assert.deepEqual(v.warnings.map((w: { code: string }) => w.code), policy === ICC ? ['icc_kept'] : [], `${name} ${policy}`);
        assert.deepEqual(parse(await e.tx_inspect(fixture(name))).value, first, `${name} after ${policy}`);
      }
    }
  });

  it('moves a file into place on Node without ever replacing one', async () => {
    const [a, b, c] = ['ra', 'rb', 'rc'].map((f) => join(dir, f));
    writeFileSync(a, 'new');
    writeFileSync(b, 'there');
    // A rename that succeeded would give undefined here and fail the check. A plain POSIX rename
    // silently replaces its target, so the refusal has to come from the port.
    assert.equal(await nodePort.rename(a, b).catch((e) => e.code), 'output_exists');
    await nodePort.rename(a, c);
    assert.deepEqual([existsSync(a), readFileSync(b, 'utf8'), readFileSync(c, 'utf8')], [false, 'there', 'new']);
  });

  it('leaves no output when writing fails', async () => {
    const port = new MemoryPort();
    port.load('/in.jpg', fixture('camera.jpg'));
    port.throughWrites(async (b, write, n) => {
      // Earlier writes have already gone through when this one throws, so the failure hits a
      // partly written copy. The plain error carries no code and must surface as `io`.
      if (n === 3) throw new Error('disk full');
      return write(b);
    });
    const e = parse(await createEngine(port).tx_clean('/in.jpg', '/out.jpg', ALL));
    assert.equal(e.error.code, 'io');
    assert.equal(port.files.has('/out.jpg'), false);
  });
  it('has nothing at the output path until the copy is verified, whatever point a call is stopped at', async () => {
    // the call hangs at one step, as a killed one would stop there: only the temporary file exists
    const never = new Promise<never>(() => undefined);
    for (const step of ['writing', 'verifying'] as const) {
      const port = new MemoryPort();
      port.load('/in.jpg', fixture('camera.jpg'));
      // The promise executor runs synchronously, so `reached` is set before any hook can call it;
      // the `!` tells the compiler so.
      let reached!: () => void;
      const stopped = new Promise<void>((r) => (reached = r));
      // Hanging at write 2 rather than at the start lets some bytes land first, which the length
      // check on the `.part` file relies on.
      port.throughWrites(async (b, write, n) => (step === 'writing' && n === 2 ? (reached(), never) : write(b)));
      const open = port.open.bind(port);
      port.open = async (p) => {
        const f = await open(p);
        // Reads of the input pass through; any other path opened is the copy being checked, and
        // its first read hangs.
        if (step !== 'verifying' || p === '/in.jpg') return f;
        return { size: f.size, read: () => (reached(), never), close: f.close };
      };
      // Not awaited, because this call never finishes; `stopped` tells when it has reached the
      // chosen step.
      void createEngine(port).tx_clean('/in.jpg', '/out.jpg', ALL);
      await stopped;
      assert.equal(port.files.has('/out.jpg'), false, step);
      assert.ok(port.files.get('/out.jpg.part')!.length > 0, step);
    }
    // run to its end, the copy is moved into place and the temporary name is gone
    const port = new MemoryPort();
    port.load('/in.jpg', fixture('camera.jpg'));
    assert.equal(parse(await createEngine(port).tx_clean('/in.jpg', '/out.jpg', ALL)).value.verified, true);
    // Comparing the full list of names also proves that no `.part` file remains.
    assert.deepEqual([...port.files.keys()].sort(), ['/in.jpg', '/out.jpg']);
  });
});
