// The browser port over a small in-memory stand-in for the origin-private file system.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readFileSync } from 'node:fs';
import { createEngine } from '../../src/engine';
import { partialPath } from '../../src/io/port';
import { TxError } from '../../src/model';
import { fixture } from '../helpers';
import { HeldDirectories, opfsNormalise, opfsPort, opfsSegments, type OpfsDirectoryHandle } from '../../src/io/opfs';

function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

class FakeFile {
  data = new Uint8Array(0);
  /** Keeps no byte past this offset, though each write reports all its bytes written (a store losing data). */
  keeps = Infinity;
  locks = 0;
  /** Handles asked for. */
  opened = 0;
  /** The most a handle's read gives at once (short reads on purpose), and the offset of each read. */
  readSize = 3;
  readsAt: number[] = [];
  readonly kind = 'file' as const;
  async createSyncAccessHandle(opts?: { mode?: string }) {
    this.opened++;
    const exclusive = opts?.mode !== 'read-only';
    if (exclusive && this.locks > 0) throw domError('NoModificationAllowedError');
    this.locks++;
    let open = true;
    const self = this;
    return {
      read(buf: Uint8Array, o?: { at?: number }) {
        const at = o?.at ?? 0;
        self.readsAt.push(at);
        const part = self.data.subarray(at, at + Math.min(buf.length, self.readSize));
        buf.set(part);
        return part.length;
      },
      write(buf: Uint8Array, o?: { at?: number }) {
        const at = o?.at ?? 0;
        const n = Math.min(buf.length, 5);
        const next = new Uint8Array(Math.max(self.data.length, at + n));
        next.set(self.data);
        next.set(buf.subarray(0, n), at);
        self.data = next.length > self.keeps ? next.slice(0, self.keeps) : next;
        return n;
      },
      getSize: () => self.data.length,
      truncate: (n: number) => void (self.data = self.data.slice(0, n)),
      flush() {},
      close() {
        if (open) self.locks--;
        open = false;
      },
    };
  }
}

class FakeDir {
  readonly kind = 'directory' as const;
  entries = new Map<string, FakeDir | FakeFile>();
  /** Files made here offer the handle move (refused while a handle is open, as the browser does). */
  moves = false;
  /** What files made here keep (see FakeFile.keeps). */
  keeps = Infinity;
  async getDirectoryHandle(name: string, o?: { create?: boolean }): Promise<OpfsDirectoryHandle> {
    let d = this.entries.get(name);
    if (!d && o?.create) this.entries.set(name, (d = new FakeDir()));
    if (!d) throw domError('NotFoundError');
    if (!(d instanceof FakeDir)) throw domError('TypeMismatchError');
    return d as unknown as OpfsDirectoryHandle;
  }
  async getFileHandle(name: string, o?: { create?: boolean }) {
    let f = this.entries.get(name);
    if (!f && o?.create) {
      const made = new FakeFile();
      made.keeps = this.keeps;
      this.entries.set(name, (f = made));
      if (this.moves) {
        let at = name;
        (made as FakeFile & { move?: (to: string) => Promise<void> }).move = async (to) => {
          if (made.locks > 0) throw domError('NoModificationAllowedError');
          this.entries.delete(at);
          this.entries.set((at = to), made);
        };
      }
    }
    if (!f) throw domError('NotFoundError');
    if (!(f instanceof FakeFile)) throw domError('TypeMismatchError');
    return f;
  }
  async removeEntry(name: string) {
    if (!this.entries.delete(name)) throw domError('NotFoundError');
  }
}

function setup() {
  const root = new FakeDir();
  const port = opfsPort(async () => root as unknown as OpfsDirectoryHandle);
  return { root, port };
}

async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'none';
  } catch (e) {
    assert.ok(e instanceof TxError, String(e));
    return e.code;
  }
}

test('small reads come from one window read at once; large ones and reads outside it go to the file', async () => {
  const { root, port } = setup();
  const tmp = (await root.getDirectoryHandle('tmp', { create: true })) as unknown as FakeDir;
  const file = (await tmp.getFileHandle('big.bin', { create: true })) as FakeFile;
  file.data = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) & 0xff);
  file.readSize = Infinity;
  const f = await port.open('/tmp/big.bin');
  const cases: [offset: number, length: number, handleReads: number[]][] = [
    [10, 4, [10]], // the window [10, 10 + 64 KB) is read
    [100, 50, []],
    [60_000, 5_000, []],
    [65_540, 10, [65_540]], // ends past the window: a new one from here
    [70_000, 65_536, [70_000]], // large: read as asked, the window kept
    [65_600, 8, []],
    [199_990, 100, [199_990]], // near the end: the window is what is left
    [199_995, 5, []],
  ];
  for (const [offset, length, reads] of cases) {
    file.readsAt = [];
    assert.deepEqual(await f.read(offset, length), file.data.subarray(offset, offset + length), `read ${offset}+${length}`);
    assert.deepEqual(file.readsAt, reads, `handle reads for ${offset}+${length}`);
  }
  const into = new Uint8Array(16);
  assert.equal(await f.readInto!(199_992, into), 8);
  assert.deepEqual(into.subarray(0, 8), file.data.subarray(199_992));
  await f.close();

  // an inspect of a small photo reads its file once
  const photo = (await tmp.getFileHandle('camera.jpg', { create: true })) as FakeFile;
  photo.data = new Uint8Array(readFileSync(fixture('camera.jpg')));
  photo.readSize = Infinity;
  assert.match(await createEngine(port).tx_inspect('/tmp/camera.jpg'), /"ok":true/);
  assert.deepEqual(photo.readsAt, [0]);
});

test('paths normalise to components; leaving the root is refused', () => {
  assert.deepEqual(opfsSegments('/tmp//nbr/./a.jpg'), ['tmp', 'nbr', 'a.jpg']);
  assert.deepEqual(opfsSegments('tmp\\nbr\\..\\b.jpg'), ['tmp', 'b.jpg']);
  assert.equal(opfsNormalise('/a/b/../c'), '/a/c');
  assert.throws(() => opfsSegments('/../etc'), TxError);
});

test('writes in appended pieces and reads them back at any offset, short reads filled in', async () => {
  const { root, port } = setup();
  await root.getDirectoryHandle('tmp', { create: true });
  const out = await port.create('/tmp/x.bin');
  const bytes = Uint8Array.from({ length: 23 }, (_, i) => i * 3);
  await out.write(bytes.subarray(0, 10));
  await out.write(bytes.subarray(10));
  assert.equal(out.written, 23);
  await out.close();
  const f = await port.open('/tmp/x.bin');
  assert.equal(f.size, 23);
  assert.deepEqual(await f.read(4, 9), bytes.subarray(4, 13));
  assert.deepEqual(await f.read(20, 100), bytes.subarray(20));
  assert.deepEqual(await f.read(30, 5), new Uint8Array(0));
  await f.close();
  assert.equal(await port.exists('/tmp/x.bin'), true);
  assert.equal(port.samePath('/tmp/x.bin', 'tmp/./y/../x.bin'), true);
  await port.remove('/tmp/x.bin');
  assert.equal(await port.exists('/tmp/x.bin'), false);
  await port.remove('/tmp/x.bin'); // no error when gone
});

test('errors carry the engine codes', async () => {
  const { root, port } = setup();
  const tmp = (await root.getDirectoryHandle('tmp', { create: true })) as unknown as FakeDir;
  await tmp.getFileHandle('there', { create: true });
  assert.equal(await code(port.open('/tmp/missing')), 'not_found');
  assert.equal(await code(port.open('/nodir/a')), 'not_found');
  assert.equal(await code(port.open('/tmp')), 'not_found');
  assert.equal(await code(port.create('/tmp/there')), 'output_exists');
  assert.equal(await code(port.create('/nodir/a')), 'not_found');
});

test('several readers share a file; a reader closes its handle once', async () => {
  const { root, port } = setup();
  await root.getDirectoryHandle('g', { create: true });
  const w = await port.create('/g/a');
  await w.write(new Uint8Array([1, 2, 3]));
  await w.close();
  const a = await port.open('/g/a');
  const b = await port.open('/g/a');
  assert.deepEqual(await b.read(0, 3), new Uint8Array([1, 2, 3]));
  await a.close();
  await a.close();
  await b.close();
  const file = (((root.entries.get('g') as FakeDir).entries.get('a')) as FakeFile);
  assert.equal(file.locks, 0);
});

test('a rename moves the bytes and never replaces a file, with or without the handle move', async () => {
  for (const withMove of [false, true]) {
    const { root, port } = setup();
    const g = (await root.getDirectoryHandle('g', { create: true })) as unknown as FakeDir;
    const w = await port.create('/g/a.part');
    await w.write(new Uint8Array([1, 2, 3, 4, 5, 6, 7]));
    await w.close();
    if (withMove) {
      const f = g.entries.get('a.part') as FakeFile & { move?: (name: string) => Promise<void> };
      f.move = async (name) => {
        g.entries.delete('a.part');
        g.entries.set(name, f);
      };
    }
    await g.getFileHandle('taken', { create: true });
    assert.equal(await code(port.rename('/g/a.part', '/g/taken')), 'output_exists');
    await port.rename('/g/a.part', '/g/a');
    assert.deepEqual([...g.entries.keys()].sort(), ['a', 'taken']);
    const r = await port.open('/g/a');
    assert.deepEqual(await r.read(0, 10), new Uint8Array([1, 2, 3, 4, 5, 6, 7]));
    await r.close();
  }
});

test('each file is looked up once per port; given directories are not walked to; a removed file is not served', async () => {
  const { root } = setup();
  const g = (await root.getDirectoryHandle('g', { create: true })) as unknown as FakeDir;
  const asked: string[] = [];
  const counting = (dir: FakeDir, name: string): OpfsDirectoryHandle =>
    ({
      kind: 'directory',
      getDirectoryHandle: (n: string, o?: { create?: boolean }) => (asked.push(`dir ${name}/${n}`), dir.getDirectoryHandle(n, o)),
      getFileHandle: (n: string, o?: { create?: boolean }) => (asked.push(`file ${name}/${n}`), dir.getFileHandle(n, o)),
      removeEntry: (n: string) => dir.removeEntry(n),
    }) as unknown as OpfsDirectoryHandle;
  const port = opfsPort(
    async () => counting(root, ''),
    (path) => (path === '/g' ? counting(g, 'g') : undefined),
  );
  const w = await port.create('/g/a.part');
  await w.write(new Uint8Array([1, 2, 3]));
  await w.close();
  const made = g.entries.get('a.part') as FakeFile & { move?: (name: string) => Promise<void> };
  made.move = async (name) => {
    g.entries.delete('a.part');
    g.entries.set(name, made);
  };
  const r = await port.open('/g/a.part');
  await r.close();
  await port.rename('/g/a.part', '/g/a');
  const again = await port.open('/g/a');
  assert.deepEqual(await again.read(0, 3), new Uint8Array([1, 2, 3]));
  await again.close();
  // create asks whether the name is taken, then makes it; rename asks whether the target is taken
  assert.deepEqual(asked, ['file g/a.part', 'file g/a.part', 'file g/a']);
  await port.remove('/g/a');
  assert.equal(await code(port.open('/g/a')), 'not_found');

  // A call's paths given ahead: the same lookups, all asked before the call's first step, and the
  // rename's check while the copy is read back.
  asked.length = 0;
  const inFile = await g.getFileHandle('in', { create: true });
  inFile.data = new Uint8Array([9, 8, 7]);
  const early = opfsPort(
    async () => counting(root, ''),
    (path) => (path === '/g' ? counting(g, 'g') : undefined),
  );
  early.ahead({ read: '/g/in', write: '/g/b.part', target: '/g/b' });
  await new Promise((r) => setTimeout(r, 0));
  assert.deepEqual(asked.sort(), ['file g/b', 'file g/b.part', 'file g/b.part', 'file g/in']);
  assert.equal(inFile.locks, 1, 'the input is open already');
  asked.length = 0;
  const input = await early.open('/g/in');
  assert.equal(await early.exists('/g/b'), false);
  const copy = await early.create('/g/b.part');
  await copy.write(await input.read(0, 3));
  assert.deepEqual(asked, []);
  await copy.close();
  assert.deepEqual(asked, ['file g/b']);
  const moving = g.entries.get('b.part') as FakeFile & { move?: (name: string) => Promise<void> };
  moving.move = async (name) => {
    if (moving.locks > 0) throw domError('NoModificationAllowedError');
    g.entries.delete('b.part');
    g.entries.set(name, moving);
  };
  await early.rename('/g/b.part', '/g/b');
  await input.close();
  await early.settle();
  assert.deepEqual(asked, ['file g/b']);
  assert.deepEqual((g.entries.get('b') as FakeFile).data, new Uint8Array([9, 8, 7]));
  assert.equal(inFile.locks + moving.locks, 0);
});

test('held directories: each asked for once; a failed lookup and a forgotten subtree are asked again', async () => {
  const log: string[] = [];
  class Dir {
    readonly children = new Map<string, Dir>();
    constructor(readonly path: string) {}
    async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<Dir> {
      log.push(`${this.path}/${name}`);
      let child = this.children.get(name);
      if (!child && options?.create) this.children.set(name, (child = new Dir(`${this.path}/${name}`)));
      if (!child) throw domError('NotFoundError');
      return child;
    }
  }
  const root = new Dir('');
  const held = new HeldDirectories(async () => root);
  await assert.rejects(held.at(['a', 'b']));
  const b = await held.at(['a', 'b'], true);
  assert.equal(await held.at(['a', 'b']), b);
  await held.at(['a', 'c'], true);
  assert.deepEqual(log, ['/a', '/a', '/a/b', '/a/c']);
  assert.equal(held.forget(['a', 'b']), true);
  assert.ok(held.kept(['a']));
  await held.at(['a', 'b']);
  assert.deepEqual(log.slice(4), ['/a/b']);
  assert.equal(held.forget(), true);
  assert.equal(held.kept(['a']), undefined);
  assert.equal(held.forget(['x']), false);
});

test('a clean with its steps started ahead: the answer as without, and nothing of them left after it', async () => {
  const photo = new Uint8Array(readFileSync(fixture('camera.jpg')));
  const cases: { name: string; files: Record<string, Uint8Array>; input?: string; output?: string; aborted?: boolean; keeps?: number; code: string; verified?: boolean; after: string[] }[] = [
    { name: 'a verified copy', files: { 'in.jpg': photo }, code: 'none', after: ['in.jpg', 'out.jpg'] },
    // the copy's size is not asked of the file: what is read back must still show the loss
    { name: 'a store that loses the copy past 300 bytes', files: { 'in.jpg': photo }, keeps: 300, code: 'none', verified: false, after: ['in.jpg', 'out.jpg'] },
    { name: 'the output exists', files: { 'in.jpg': photo, 'out.jpg': new Uint8Array([1]) }, code: 'output_exists', after: ['in.jpg', 'out.jpg'] },
    { name: 'a copy left by an earlier call', files: { 'in.jpg': photo, 'out.jpg.part': new Uint8Array([2]) }, code: 'output_exists', after: ['in.jpg', 'out.jpg.part'] },
    { name: 'no input', files: {}, code: 'not_found', after: [] },
    { name: 'an input of no known format', files: { 'in.jpg': new Uint8Array(100) }, code: 'unsupported_format', after: ['in.jpg'] },
    { name: 'the output is the input', files: { 'in.jpg': photo }, output: '/w/in.jpg', code: 'same_path', after: ['in.jpg'] },
    { name: 'abandoned', files: { 'in.jpg': photo }, aborted: true, code: 'aborted', after: ['in.jpg'] },
  ];
  for (const c of cases) {
    const { root, port } = setup();
    const w = (await root.getDirectoryHandle('w', { create: true })) as unknown as FakeDir;
    w.moves = true;
    w.keeps = c.keeps ?? Infinity;
    for (const [name, data] of Object.entries(c.files)) (await w.getFileHandle(name, { create: true })).data = data as FakeFile["data"];
    const input = c.input ?? '/w/in.jpg';
    const output = c.output ?? '/w/out.jpg';
    port.ahead({ read: input, write: partialPath(output), target: output });
    const answer = JSON.parse(await createEngine(port, { aborted: c.aborted === true }).tx_clean(input, output, '{"preset":"all"}'));
    await port.settle();
    assert.equal(answer.ok ? 'none' : answer.error.code, c.code, c.name);
    // the copy is read back through the handle it was written with
    if (answer.ok) assert.deepEqual([answer.value.verified, (w.entries.get('out.jpg') as FakeFile).opened], [c.verified ?? true, 1], c.name);
    assert.deepEqual([...w.entries.keys()].sort(), c.after, c.name);
    for (const [name, data] of Object.entries(c.files)) assert.deepEqual((w.entries.get(name) as FakeFile).data, data, `${c.name}: ${name} untouched`);
    for (const f of w.entries.values()) assert.equal((f as FakeFile).locks, 0, `${c.name}: no handle left open`);
  }
});
