// Reused read buffers and the host's byte operations: the bytes seen must be the same as with
// fresh reads and plain loops, whatever the chunk boundaries.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ByteOps, ReadableFile } from '../../src/io/port';
import { CHUNK, NEVER_ABORTED, Source } from '../../src/io/stream';
import { nodePort } from '../../src/io/node';
import { opfsPort, type OpfsDirectoryHandle } from '../../src/io/opfs';
import { concat, JS_BYTE_OPS } from '../../src/util/bytes';
import { sameAtoms, type Atom } from '../../src/verify';
import { TxError } from '../../src/model';

/**
 * A linear congruential generator whose top byte becomes the output. The unsigned shift keeps the
 * state below 2^32 after each step, and the arithmetic is deterministic, so one seed gives the
 * same bytes on every run and a failing offset can be reproduced. Seed 1 moves the state to
 * 1103527590, whose top byte makes the first value 65.
 */
function noise(n: number, seed = 1): Uint8Array {
  const b = new Uint8Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    b[i] = s >>> 24;
  }
  return b;
}

/** A file in memory; with `into`, it also reads into buffers, `step` bytes at most per call. */
function memFile(bytes: Uint8Array, into: boolean, step = Infinity): ReadableFile {
  const f: ReadableFile = {
    size: bytes.length,
    // slice copies, so what a caller gets shares no memory with the file. The end is clamped to
    // the file's length, and an offset past it yields an empty array rather than an error.
    read: async (o, l) => bytes.slice(o, Math.min(bytes.length, o + l)),
    close: async () => undefined,
  };
  if (into) {
    f.readInto = async (o, target) => {
      let done = 0;
      // The smaller of the room in the target and the bytes left after the offset. The outer max
      // turns an offset past the end into 0; without it the length would be negative. With a step
      // of 7000 and 20000 bytes to deliver, the loop copies 7000, 7000 and 6000.
      const len = Math.max(0, Math.min(target.length, bytes.length - o));
      while (done < len) {
        const n = Math.min(step, len - done);
        target.set(bytes.subarray(o + done, o + done + n), done);
        done += n;
      }
      return done;
    };
  }
  return f;
}

async function collect(it: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  // The copy has to be made before the next chunk is asked for: a walk may hand out the same
  // buffer again, and uncopied parts would then show the bytes of a later chunk.
  for await (const c of it) parts.push(c.slice());
  return concat(parts);
}

/** `b` cut into pieces in memory of the given sizes, in turn. */
function pieces(b: Uint8Array, sizes: number[]): Atom[] {
  // The pieces are views on the memory of the input, not copies. Sizes are taken in rotation and
  // the last piece is cut at the end: 10 bytes with sizes 4 and 3 give pieces of 4, 3 and 3. The
  // sizes must be positive, or the position would stop advancing and the loop would not end.
  const out: Atom[] = [];
  for (let at = 0, k = 0; at < b.length; k++) {
    const n = sizes[k % sizes.length];
    out.push({ bytes: b.subarray(at, Math.min(b.length, at + n)) });
    at += n;
  }
  return out;
}

describe('Source with a port that reads into buffers', () => {
  const data = noise(2 * CHUNK + 12345);

  it('walks ranges and views to the same bytes as fresh reads, short reads included', async () => {
    // The first file has no readInto and the second has one, so both ways of reading go through
    // the same expectations.
    for (const src of [new Source(memFile(data, false), NEVER_ABORTED), new Source(memFile(data, true, 7000), NEVER_ABORTED)]) {
      // The ranges are the whole file, a start off the chunk grid, a range from 3 bytes before one
      // multiple of CHUNK to 6 bytes past the next, the last byte alone, and an empty range.
      for (const [at, n] of [[0, data.length], [5, CHUNK], [CHUNK - 3, CHUNK + 9], [data.length - 1, 1], [17, 0]]) {
        assert.deepEqual(await collect(src.chunks(at, n)), data.subarray(at, at + n));
      }
      assert.deepEqual(await src.view(CHUNK - 10, 20), data.subarray(CHUNK - 10, CHUNK + 10));
      // A view is cut at the end of the file: 100 bytes asked with 4 left gives 4, and a start
      // past the end gives none. A walk is stricter: 11 bytes asked with 10 left is rejected as
      // malformed.
      assert.deepEqual(await src.view(data.length - 4, 100), data.subarray(data.length - 4));
      assert.equal((await src.view(data.length + 5, 10)).length, 0);
      await assert.rejects(collect(src.chunks(data.length - 10, 11)), (e) => e instanceof TxError && e.code === 'malformed');
      await src.close();
    }
  });

  it('views that overlap the last one read only the bytes it did not hold, and show the same bytes', async () => {
    let read = 0;
    const file = memFile(data, true, 7000);
    // The original function is taken out before it is replaced, so the counting wrapper calls it
    // and not itself. The count adds what each call returned, not the size of the buffer it was
    // offered.
    const into = file.readInto!;
    file.readInto = async (o, t) => {
      const n = await into(o, t);
      read += n;
      return n;
    };
    const src = new Source(file, NEVER_ABORTED);
    // [offset, length, bytes newly read]: inside, straddling, forward past, backward, at the end
    const steps: [number, number, number][] = [
      [1000, 5000, 5000],
      [2000, 1000, 0],
      [4000, 8000, 6000],
      [11999, CHUNK, CHUNK - 1],
      [500, 100, 100],
      [data.length - 50, 500, 50],
      [data.length - 20, 10, 0],
    ];
    // The order of the steps matters, since each count depends on what the earlier views left
    // held. After the first view bytes 1000 to 5999 are held, so the second reads nothing and must
    // not shrink that range: the third, 4000 to 11999, then needs 6000 new bytes. The fourth
    // shares just byte 11999 with it, hence CHUNK - 1.
    for (const [at, n, fresh] of steps) {
      const before = read;
      assert.deepEqual(await src.view(at, n), data.subarray(at, at + n), `view at ${at}`);
      assert.equal(read - before, fresh, `bytes read for the view at ${at}`);
    }
    await src.close();
  });

  it('reuses one buffer within a walk, and walks in flight at once do not share it', async () => {
    const src = new Source(memFile(data, true), NEVER_ABORTED);
    const seen = new Set<ArrayBufferLike>();
    // The set compares buffers by identity, so a size of 1 means that every chunk of the walk was
    // a view on one ArrayBuffer.
    for await (const c of src.chunks(0, data.length)) seen.add(c.buffer);
    assert.equal(seen.size, 1);
    // two walks of the same file interleaved: each chunk still holds its own bytes
    const a = src.chunks(0, data.length)[Symbol.asyncIterator]();
    const b = src.chunks(CHUNK, data.length - CHUNK)[Symbol.asyncIterator]();
    // Both first chunks are fetched before either is compared. With a shared buffer the second
    // fetch would have overwritten the bytes that the first chunk shows.
    const ra = await a.next();
    const rb = await b.next();
    assert.notEqual(ra.value!.buffer, rb.value!.buffer);
    assert.deepEqual(ra.value, data.subarray(0, CHUNK));
    assert.deepEqual(rb.value, data.subarray(CHUNK, 2 * CHUNK));
    // Each walk has been advanced by one chunk, so both are ended by hand before the source is
    // closed. The method is optional in the iterator protocol, hence the optional call.
    await a.return?.(undefined);
    await b.return?.(undefined);
    await src.close();
  });

  it('stops at the next read once aborted', async () => {
    // The source holds this very object, so changing the field later is enough to signal it. The
    // first chunk must arrive before the change; after it both a walk in progress and a new view
    // are refused.
    const flag = { aborted: false };
    const src = new Source(memFile(data, true), flag);
    const it = src.chunks(0, data.length)[Symbol.asyncIterator]();
    await it.next();
    flag.aborted = true;
    await assert.rejects(it.next(), (e) => e instanceof TxError && e.code === 'aborted');
    await assert.rejects(src.view(0, 4), (e) => e instanceof TxError && e.code === 'aborted');
  });
});

describe('byte operations', () => {
  const ops: [string, ByteOps][] = [
    ['plain', JS_BYTE_OPS],
    ['node', nodePort.bytes!],
  ];
  const base = noise(10000, 3);

  for (const [name, op] of ops) {
    it(`${name}: equal and indexOfByte over views at any offset`, () => {
      const a = base.slice();
      const b = new Uint8Array(base.length + 3);
      b.set(base, 3);
      const bv = b.subarray(3); // misaligned against a
      assert.equal(op.equal(a, bv), true);
      assert.equal(op.equal(a.subarray(1), bv.subarray(1)), true);
      assert.equal(op.equal(a, bv.subarray(1)), false);
      for (const at of [0, 1, 4999, 9998, 9999]) {
        const c = a.slice();
        // Flipping one bit is sure to change the byte, whatever its value was. The places include
        // both ends, where a comparison working in larger units would treat the leftover bytes
        // separately.
        c[at] ^= 0x40;
        assert.equal(op.equal(c, bv), false, `differs at ${at}`);
      }
      // The view starts one byte into its buffer and holds FF 02 FF FF 03. The expected indexes
      // count from the start of the view, so the 3 is at 4, and a search from 5, the view's
      // length, finds nothing.
      const hay = new Uint8Array([1, 0xff, 2, 0xff, 0xff, 3]).subarray(1);
      assert.equal(op.indexOfByte(hay, 0xff, 0), 0);
      assert.equal(op.indexOfByte(hay, 0xff, 1), 2);
      assert.equal(op.indexOfByte(hay, 3, 0), 4);
      assert.equal(op.indexOfByte(hay, 9, 0), -1);
      assert.equal(op.indexOfByte(hay, 0xff, 5), -1);
    });

    it(`${name}: sameAtoms finds one changed byte whatever the boundaries, and reads no place named on both sides`, async () => {
      const big = noise(3 * CHUNK + 77, 5);
      let read = 0;
      const file = memFile(big, true);
      const into = file.readInto!;
      // The wrapper adds the size of the buffer offered, before the read takes place. The total
      // serves just to tell whether there was any read at all.
      file.readInto = (o, t) => ((read += t.length), into(o, t));
      const src = new Source(file, NEVER_ABORTED, op);
      const whole: Atom[] = [{ src, at: 0, n: big.length }];
      assert.equal(await sameAtoms(whole, pieces(big, [1000, 333, CHUNK + 5]), op), true);
      for (const at of [0, 1000, CHUNK + 2, big.length - 1]) {
        const other = big.slice();
        other[at] ^= 1;
        assert.equal(await sameAtoms(whole, pieces(other, [4096, 77]), op), false, `differs at ${at}`);
        // Here both sides are pieces in memory, so the comparison of bytes is tested apart from
        // reading the source.
        assert.equal(await sameAtoms(pieces(big, [CHUNK]), pieces(other, [CHUNK]), op), false, `differs at ${at}`);
      }
      assert.equal(await sameAtoms(whole, pieces(big.subarray(0, big.length - 1), [CHUNK]), op), false);
      read = 0;
      // Both sides name the same source and together cover the same places, once as a whole and
      // once cut at 10. That is enough to answer, so the counter reset above must stay at 0.
      assert.equal(await sameAtoms(whole, [{ src, at: 0, n: 10 }, { src, at: 10, n: big.length - 10 }], op), true);
      assert.equal(read, 0);
      // the same bytes at another place of the file are read and compared
      assert.equal(await sameAtoms([{ src, at: 0, n: 100 }], [{ src, at: 1, n: 100 }], op), false);
    });
  }
});

it('the browser port reads into buffers through short reads', async () => {
  const data = noise(5000, 9);
  const handle = {
    read(buf: Uint8Array, o?: { at?: number }) {
      const at = o?.at ?? 0;
      const part = data.subarray(at, at + Math.min(buf.length, 777));
      buf.set(part);
      return part.length;
    },
    write: () => 0,
    getSize: () => data.length,
    truncate() {},
    flush() {},
    close() {},
  };
  const file = { kind: 'file', createSyncAccessHandle: async () => handle };
  const root = { kind: 'directory', getFileHandle: async () => file, getDirectoryHandle: async () => root, removeEntry: async () => undefined };
  const f = await opfsPort(async () => root as unknown as OpfsDirectoryHandle).open('/a');
  const target = new Uint8Array(3000);
  assert.equal(await f.readInto!(1234, target), 3000);
  assert.deepEqual(target, data.subarray(1234, 4234));
  // With 1000 bytes left the reads give 777 and 223, and the result is the count read rather than
  // the target's size. What lies past that count in the target is not compared.
  assert.equal(await f.readInto!(4000, target), 1000);
  assert.deepEqual(target.subarray(0, 1000), data.subarray(4000));
  assert.equal(await f.readInto!(6000, target), 0);
});

it('the Node port: small reads give the bytes of the file in arrays of their own, whichever block holds them', async () => {
  const data = noise(3 * 4096 + 77, 5);
  const dir = mkdtempSync(join(tmpdir(), 'trovex-node-port-'));
  try {
    writeFileSync(join(dir, 'f'), data);
    const f = await nodePort.open(join(dir, 'f'));
    const kept: [number, Uint8Array][] = [];
    // headers beside each other, across a block's end, a long read, far off and back, past the end
    for (const [at, n] of [[0, 4], [4, 60], [70, 900], [4000, 200], [4090, 12], [5000, 6000], [6, 2], [data.length - 3, 8], [data.length + 2, 4]]) {
      const b = await f.read(at, n);
      assert.deepEqual(b, data.subarray(at, at + n), `read at ${at}`);
      kept.push([at, b]);
      // Overwriting the returned array right after its check serves two later tests: bytes read
      // again must still be those of the file, and the array must still hold 0xEE at the end,
      // which a later read into shared memory would have undone.
      b.fill(0xee);
    }
    // a caller's array is not the port's block: writing into it changes nothing read later
    assert.deepEqual(await f.read(4, 60), data.subarray(4, 64));
    for (const [at, n] of [[10, 30], [4090, 12], [data.length - 5, 10], [data.length + 1, 8]]) {
      // The filler shows where the port wrote. Five bytes from the end, a target of 10 must
      // receive 5 and keep 0xEE in the other 5; past the end it must keep all 8.
      const t = new Uint8Array(n).fill(0xee);
      const got = await f.readInto!(at, t);
      assert.deepEqual(t.subarray(0, got), data.subarray(at, at + n), `read into at ${at}`);
      assert.ok(t.subarray(got).every((x) => x === 0xee), `nothing past the end of the file at ${at}`);
    }
    for (const [at, b] of kept) assert.ok(b.every((x) => x === 0xee), `the array of the read at ${at} as its caller left it`);
    await f.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
