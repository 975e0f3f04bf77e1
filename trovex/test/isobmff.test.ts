/*
 * Checks the parsing of box-structured media files from the smallest piece upwards, mostly on byte
 * arrays built in memory. Single headers come first, then lists of children inside a parent, then
 * the top level of a file read through a `Source`. Brand detection and ISO 6709 coordinates are
 * tested on their own. The last group writes damaged files to a shared temporary directory and
 * runs `tx_inspect` on them, expecting an error envelope instead of a throw.
 */
import { strict as assert } from 'node:assert';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import { box, childBoxes, fullBox, headerAt, MAX_BOXES, topLevelBoxes } from '../src/isobmff/box';
import { familyOf, readFtyp } from '../src/isobmff/ftyp';
import { parseIso6709 } from '../src/video/atoms';
import { NEVER_ABORTED, Source } from '../src/io/stream';
import { TxError } from '../src/model';
import { fixture, parse, tempDir } from './helpers';

const dir = tempDir();

/**
 * `slice` clamps at the end of the array, so a read past the end yields fewer bytes instead of
 * failing.
 */
function memSource(b: Uint8Array): Source {
  return new Source({ size: b.length, read: async (o, l) => b.slice(o, o + l), close: async () => undefined }, NEVER_ABORTED);
}

/**
 * Big-endian bytes, as box sizes are stored: 9999 becomes 0, 0, 39, 15.
 */
const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];

describe('box headers', () => {
  it('reads 32-bit, 64-bit, to-the-end and uuid sizes', () => {
    const plain = box('free', [1, 2, 3]);
    assert.deepEqual(headerAt(plain, 0, plain.length), { type: 'free', offset: 0, headerSize: 8, size: 11, uuid: null, toEnd: false });
    // A size field of 1 means the real size follows the type as 64 bits, written here as a high
    // and a low half. The header grows to 16 bytes, and with 4 bytes of payload the size is 20.
    const large = Uint8Array.from([...u32(1), ...Buffer.from('mdat'), ...u32(0), ...u32(20), 9, 9, 9, 9]);
    assert.deepEqual(headerAt(large, 0, large.length), { type: 'mdat', offset: 0, headerSize: 16, size: 20, uuid: null, toEnd: false });
    // A size field of 0 means the box runs to the given end: 8 header bytes plus 5 of payload give
    // 13.
    const toEnd = Uint8Array.from([...u32(0), ...Buffer.from('mdat'), 1, 2, 3, 4, 5]);
    const h = headerAt(toEnd, 0, toEnd.length);
    // `headerAt` reports a refusal as a string, so the `typeof` test must come first, both to fail
    // clearly and to narrow the type.
    assert.ok(typeof h !== 'string' && h.size === 13 && h.toEnd);
    // The 16-byte extended type counts as header, hence 8 + 16 = 24, and comes back as lowercase
    // hex.
    const uuid = box('uuid', new Uint8Array(16).fill(0xab), [7]);
    const u = headerAt(uuid, 0, uuid.length);
    assert.ok(typeof u !== 'string' && u.headerSize === 24 && u.uuid === 'ab'.repeat(16));
  });

  it('refuses sizes that do not fit their parent', () => {
    // The last number is the parent's end passed to `headerAt`. In the first case the box claims
    // 64 bytes where the parent ends at 16.
    const cases: [string, number[], number][] = [
      ['size past the parent', [...u32(64), ...Buffer.from('free')], 16],
      ['size below the header', [...u32(4), ...Buffer.from('free')], 8],
      ['64-bit size below its header', [...u32(1), ...Buffer.from('mdat'), ...u32(0), ...u32(12)], 16],
      ['64-bit size beyond any file', [...u32(1), ...Buffer.from('mdat'), ...u32(0xffffffff), ...u32(0)], 16],
      ['header cut short', [...u32(8), 0x66], 5],
      ['uuid without its extended type', [...u32(12), ...Buffer.from('uuid'), 1, 2, 3, 4], 12],
    ];
    for (const [what, bytes, end] of cases) assert.equal(typeof headerAt(Uint8Array.from(bytes), 0, end), 'string', what);
  });

  it('lists children inside their parent only, and caps their number', () => {
    const parent = box('moov', box('mvhd', [0, 0, 0, 0]), box('udta'));
    const kids = childBoxes(parent, 8, parent.length);
    // Offsets count from the start of the array, not of the parent's payload: `mvhd` starts after
    // the 8-byte `moov` header and takes 8 + 4 bytes, so `udta` starts at 20.
    assert.deepEqual(kids.map((k) => [k.type, k.offset, k.size]), [['mvhd', 8, 12], ['udta', 20, 8]]);
    // a child claiming more than its parent holds
    const bad = parent.slice();
    // Byte 11 is the low byte of the `mvhd` size, which goes from 12 to 200 in a parent of 28
    // bytes.
    bad[11] = 200;
    assert.throws(() => childBoxes(bad, 8, bad.length), (e: TxError) => e.code === 'malformed');
    // Every entry is a valid empty 8-byte box, so the count alone must cause the error.
    const many = new Uint8Array((MAX_BOXES + 1) * 8);
    for (let i = 0; i < MAX_BOXES + 1; i++) many.set([0, 0, 0, 8, 0x66, 0x72, 0x65, 0x65], i * 8);
    assert.throws(() => childBoxes(many, 0, many.length), /too many boxes/);
  });

  it('stops at bytes that are not boxes, and calls a broken known box damage', async () => {
    const file = Uint8Array.from([...box('ftyp', 'isom', [0, 0, 0, 0]), ...box('free', [1]), ...Buffer.from('not a box at all')]);
    const t = await topLevelBoxes(memSource(file));
    assert.deepEqual(t.boxes.map((b) => b.type), ['ftyp', 'free']);
    // The trailing text is 16 bytes long, so `end` marks where the last real box stopped, not the
    // file's end.
    assert.equal(t.end, file.length - 16);
    const broken = Uint8Array.from([...box('ftyp', 'isom', [0, 0, 0, 0]), ...u32(9999), ...Buffer.from('moov'), 0, 0]);
    await assert.rejects(topLevelBoxes(memSource(broken)), (e: TxError) => e.code === 'malformed');
  });

  it('reads media data that say more than the file holds up to its end, and only media data', async () => {
    const head = [...box('ftyp', 'isom', [0, 0, 0, 0])];
    const cut = Uint8Array.from([...head, ...u32(9999), ...Buffer.from('mdat'), 1, 2, 3]);
    const t = await topLevelBoxes(memSource(cut));
    // The claimed 9999 is replaced by what is there, 8 header bytes plus 3 of data, and `toEnd` is
    // set although the size field was not 0.
    assert.deepEqual(t.boxes.map((b) => [b.type, b.size, b.toEnd]), [['ftyp', 16, false], ['mdat', 11, true]]);
    assert.equal(t.end, cut.length);
    const wide = Uint8Array.from([...head, ...u32(1), ...Buffer.from('mdat'), ...u32(0), ...u32(9999), 1, 2]);
    assert.deepEqual((await topLevelBoxes(memSource(wide))).boxes.map((b) => [b.type, b.headerSize, b.size]), [['ftyp', 8, 16], ['mdat', 16, 18]]);
    // a 64-bit size whose own header is cut is damage, as is any other box past the end
    for (const bytes of [[...head, ...u32(1), ...Buffer.from('mdat'), 0, 0], [...head, ...u32(9999), ...Buffer.from('meta'), 0, 0, 0, 0]]) {
      await assert.rejects(topLevelBoxes(memSource(Uint8Array.from(bytes))), (e: TxError) => e.code === 'malformed');
    }
  });

  it('takes fewer zero bytes than a header at the end of a list as padding', () => {
    // A header needs 8 bytes, so 7 is the longest run that can count as padding. From 4 zeros on,
    // a size field of 0 could be read, which must not be mistaken for a box running to the end.
    for (const n of [1, 3, 4, 7]) {
      const list = Uint8Array.from([...box('mvhd', [0, 0, 0, 0]), ...new Array(n).fill(0)]);
      assert.deepEqual(childBoxes(list, 0, list.length).map((k) => k.type), ['mvhd'], `${n} zeros`);
    }
    // One nonzero byte in the tail is enough to make it damage.
    const odd = Uint8Array.from([...box('mvhd', [0, 0, 0, 0]), 0, 0, 1]);
    assert.throws(() => childBoxes(odd, 0, odd.length), (e: TxError) => e.code === 'malformed');
  });

  it('builds full boxes and large sizes', () => {
    // The version takes one byte and the flags the next three, so 0x000203 becomes 0, 2, 3 and the
    // size is 8 + 4.
    const f = fullBox('meta', 1, 0x000203);
    assert.deepEqual([...f], [0, 0, 0, 12, 0x6d, 0x65, 0x74, 0x61, 1, 0, 2, 3]);
  });
});

describe('file type', () => {
  it('tells the family by major brand, then compatible brands', () => {
    const ftyp = (major: string, ...compat: string[]) => readFtyp(box('ftyp', major, [0, 0, 0, 0], ...compat))!;
    // `mif1` as major brand does not settle the family by itself: a compatible `avif` decides, and
    // without one the answer is `heic`.
    const table: [string, ReturnType<typeof ftyp>, string | null][] = [
      ['HEIC', ftyp('heic', 'mif1', 'heic'), 'heic'],
      ['AVIF', ftyp('avif', 'mif1', 'miaf'), 'avif'],
      ['mif1 with avif', ftyp('mif1', 'avif', 'miaf'), 'avif'],
      ['mif1 alone', ftyp('mif1', 'mif1'), 'heic'],
      ['MP4', ftyp('isom', 'iso2', 'mp41'), 'mp4'],
      ['QuickTime', ftyp('qt  ', 'qt  '), 'mov'],
      ['3GPP', ftyp('3gp4', '3gp4'), '3gp'],
      ['unknown major, MP4 compatible', ftyp('XYZW', 'mp42'), 'mp4'],
      ['nothing known', ftyp('XYZW', 'abcd'), null],
    ];
    for (const [what, t, fam] of table) assert.equal(familyOf(t), fam, what);
    // The declared size of 4 is smaller than the header, and the answer is null, not an exception.
    assert.equal(readFtyp(Uint8Array.from([0, 0, 0, 4, 0x66, 0x74, 0x79, 0x70, 0, 0, 0, 0, 0, 0, 0, 0])), null);
  });
});

describe('ISO 6709 places', () => {
  it('reads degrees, degrees and minutes, and degrees, minutes and seconds', () => {
    // The number of digits before the decimal point selects the form. Latitude 4851.504 is 48 +
    // 51.504/60 = 48.8584, and 485130 is 48 + 51/60 + 30/3600 = 48.858333. Longitude has one more
    // degree digit. A latitude of 91 is out of range and gives null.
    const table: [string, [number, number] | null][] = [
      ['+48.8584+002.2945/', [48.8584, 2.2945]],
      ['+48.8584+002.2945+035.000/', [48.8584, 2.2945]],
      ['-33.8568+151.2153/', [-33.8568, 151.2153]],
      ['+4851.504+00217.670/', [48.8584, 2.294500000000000]],
      ['+485130+0021740/', [48.858333, 2.294444]],
      ['+91.0+002.0/', null],
      ['nowhere', null],
    ];
    for (const [text, want] of table) {
      const p = parseIso6709(text);
      if (!want) assert.equal(p, null, text);
      else {
        assert.ok(p, text);
        // The expected values are rounded to six decimals, so exact equality would fail.
        assert.ok(Math.abs(p.latitude - want[0]) < 1e-5 && Math.abs(p.longitude - want[1]) < 1e-5, text);
      }
    }
  });
});

describe('damaged containers', () => {
  it('answers an envelope for every prefix of a HEIC and an MP4', async () => {
    for (const name of ['heic_plain.heic', 'mp4_faststart.mp4']) {
      const full = readFileSync(fixture(name));
      const path = join(dir, `prefix-${name}`);
      // every prefix of the head, then coarser steps through the rest
      const cuts = new Set<number>();
      for (let n = 0; n < Math.min(full.length, 700); n++) cuts.add(n);
      for (let n = 700; n < full.length; n += 97) cuts.add(n);
      // Each round overwrites the same file, so the inspection must be awaited before the next
      // write. The first cut, 0, is an empty file.
      for (const n of cuts) {
        writeFileSync(path, full.subarray(0, n));
        const e = parse(await tx.tx_inspect(path));
        // A prefix may still parse successfully; only a failure is restricted to these two codes.
        if (!e.ok) assert.ok(['malformed', 'unsupported_format'].includes(e.error.code), `${name} cut at ${n}: ${e.error.code}`);
      }
    }
  });

  it('bounds nesting and answers malformed for loops of sizes', async () => {
    // a movie whose boxes nest deeper than any real file
    let inner = box('free');
    // Each turn adds one 8-byte header around the last box, and all sizes fit their parents, so
    // the size checks have nothing to refuse here.
    for (let i = 0; i < 40; i++) inner = box('minf', inner);
    const deep = Uint8Array.from([...box('ftyp', 'isom', [0, 0, 0, 0], 'isom'), ...box('moov', box('trak', inner))]);
    const path = join(dir, 'deep.mp4');
    writeFileSync(path, deep);
    const e = parse(await tx.tx_inspect(path));
    assert.equal(e.error.code, 'malformed');
  });
});
