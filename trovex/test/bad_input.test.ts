/*
 * Feeds damaged TIFF and JPEG bytes to the readers and to the inspect and clean calls, and checks
 * that they either fail with an expected error code or still read what is sound. Damage is made by
 * cutting the camera fixture short, or by overwriting fields of a freshly built TIFF through a
 * `DataView`. The TIFF mutants go straight to `readTiff` or `describeExif`, or are wrapped into a
 * JPEG by `withExif`. Whole files pass through `file`, which writes them to a shared temporary
 * directory, where a running counter keeps the inputs apart.
 */
import { strict as assert } from 'node:assert';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import { TxError } from '../src/model';
import { describeExif } from '../src/tiff/exif';
import { MAX_IFD_CHAIN, readTiff } from '../src/tiff/reader';
import { asciiEntry, shortEntry, writeTiff } from '../src/tiff/writer';
import { ByteCursor } from '../src/util/cursor';
import { fixture, jpegScans, parse, tempDir } from './helpers';

const dir = tempDir();
let n = 0;
const file = (bytes: Uint8Array) => {
  const p = join(dir, `bad${n++}.jpg`);
  writeFileSync(p, bytes);
  return p;
};

/** A small TIFF: IFD0 with Make and Orientation, an Exif IFD with a date, a GPS IFD. */
function tiff(le: boolean): Uint8Array {
  // Make has the lowest tag, so it is the first entry of IFD0; the mutants further down rely on
  // that place. `shortEntry` needs the byte order because its value is a number, while text has
  // none.
  return writeTiff({
    littleEndian: le,
    ifd0: [asciiEntry(0x010f, 'Acme'), shortEntry(0x0112, [6], le)],
    exif: [asciiEntry(0x9003, '2021:06:01 08:05:09')],
    gps: [asciiEntry(0x01, 'N')],
    interop: [],
    ifd1: [],
    thumbnail: null,
  });
}

/**
 * Puts the TIFF into an APP1 segment straight after the two-byte SOI. The length field counts
 * itself and the payload but not the marker: a TIFF of 100 bytes gives a payload of 106, a length
 * of 108 and a segment of 110 bytes. A payload above 65533 bytes would not fit the field.
 */
function withExif(t: Uint8Array): Uint8Array {
  const plain = readFileSync(fixture('plain.jpg'));
  const payload = new Uint8Array(6 + t.length);
  payload.set([0x45, 0x78, 0x69, 0x66, 0, 0]);
  payload.set(t, 6);
  const seg = new Uint8Array(4 + payload.length);
  seg.set([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  seg.set(payload, 4);
  const out = new Uint8Array(plain.length + seg.length);
  out.set(plain.subarray(0, 2));
  out.set(seg, 2);
  out.set(plain.subarray(2), 2 + seg.length);
  return out;
}

/**
 * The offset and length matter when the array is a view into a larger buffer; without them, writes
 * would land at that buffer's start.
 */
const dv = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

describe('bad input', () => {
  it('every prefix of a valid file fails cleanly until its image data begin, and is read as cut short from there', async () => {
    const whole = readFileSync(fixture('camera.jpg'));
    // decoders show nothing of a file that ends before its first scan, and what is there after that
    const scan = jpegScans(whole).scans[0][0];
    for (let len = 0; len < whole.length; len++) {
      const e = parse(await tx.tx_inspect(file(whole.subarray(0, len))));
      if (len >= scan) {
        assert.equal(e.ok, true, `prefix ${len}: ${JSON.stringify(e.error)}`);
        assert.ok(e.value.entries.some((x: { name: string; value: string }) => x.name === 'End of image' && x.value === 'missing'), `prefix ${len}`);
        continue;
      }
      assert.equal(e.ok, false, `prefix ${len}`);
      assert.ok(['malformed', 'unsupported_format'].includes(e.error.code), `prefix ${len}: ${e.error.code}`);
    }
    // Cleaning is tried at a few lengths, among them both sides of the boundary: `scan - 1` is the
    // last that must fail, `scan` the first that must pass.
    for (const len of [3, 100, 1000, scan - 1, scan, whole.length - 1]) {
      const o = join(dir, `prefix${len}.out`);
      const e = parse(await tx.tx_clean(file(whole.subarray(0, len)), o, '{"preset":"all"}'));
      if (len >= scan) {
        assert.equal(e.value.verified, true, `prefix ${len}: ${JSON.stringify(e)}`);
        continue;
      }
      assert.equal(e.error.code, 'malformed');
      // A refused clean must leave no output file behind.
      assert.equal(existsSync(o), false);
    }
  });

  it('reads both byte orders alike', () => {
    for (const le of [true, false]) {
      const d = describeExif(tiff(le));
      assert.equal(d.make, 'Acme');
      assert.equal(d.orientation, 6);
      assert.equal(d.capturedAt, '2021:06:01 08:05:09');
    }
  });

  it('detects IFD loops and bounds the chain', () => {
    for (const le of [true, false]) {
      // IFD0's next link pointing at itself
      const t = tiff(le);
      const ifd0 = dv(t).getUint32(4, le);
      const count = dv(t).getUint16(ifd0, le);
      // An IFD is a two-byte count, 12 bytes per entry, then the four-byte link to the next one.
      // With four entries the link stands at `ifd0 + 50`.
      dv(t).setUint32(ifd0 + 2 + count * 12, ifd0, le);
      const r = readTiff(t);
      assert.ok(r.problems.some((p) => p.includes('loop')));
      // the Exif IFD pointer aimed at IFD0
      const t2 = tiff(le);
      for (let i = 0; i < count; i++) {
        const at = ifd0 + 2 + i * 12;
        // The value field follows tag, type and count, eight bytes into the entry. `count` was
        // read from the first copy and holds here because both come from the same `tiff(le)` call.
        if (dv(t2).getUint16(at, le) === 0x8769) dv(t2).setUint32(at + 8, ifd0, le);
      }
      const r2 = readTiff(t2);
      assert.ok(r2.problems.some((p) => p.includes('loop')));
      assert.equal(r2.ifds.has('exif'), false);
    }
    assert.ok(MAX_IFD_CHAIN <= 16);
  });

  it('checks every count and offset against the data', () => {
    const le = false;
    const base = tiff(le);
    // The first entry starts at `ifd0 + 2`; its type is 2 bytes further on, its count 4 and its
    // value offset 8. The mutants write to these places.
    const ifd0 = dv(base).getUint32(4, le);
    // each mutant either fails as damaged input, or reads what is still sound: the bad field is
    // skipped (and named in the problems), the rest still reads
    type Outcome = 'malformed' | { problem: RegExp | null; gone: string[] };
    const mutants: [string, (b: Uint8Array) => void, Outcome][] = [
      ['huge count', (b) => dv(b).setUint32(ifd0 + 2 + 4, 0xffffffff, le), { problem: /ifd0 tag 0x10f value out of range/, gone: ['Make'] }],
      ['offset past end', (b) => dv(b).setUint32(ifd0 + 2 + 8, 0xfffffff0, le), { problem: /ifd0 tag 0x10f value out of range/, gone: ['Make'] }],
      ['entry count past end', (b) => dv(b).setUint16(ifd0, 0xffff, le), { problem: /ifd0 entries run past the data/, gone: [] }],
      ['first IFD past end', (b) => dv(b).setUint32(4, b.length + 10, le), 'malformed'],
      ['unknown type', (b) => dv(b).setUint16(ifd0 + 2 + 2, 99, le), { problem: null, gone: ['Make'] }],
    ];
    for (const [what, change, want] of mutants) {
      // `slice` copies, so damage from one mutant does not carry over to the next.
      const b = base.slice();
      change(b);
      if (want === 'malformed') {
        assert.throws(() => describeExif(b), (e) => e instanceof TxError && e.code === 'malformed', what);
        continue;
      }
      const d = describeExif(b);
      if (want.problem) assert.ok(d.tiff.problems.some((p) => want.problem!.test(p)), `${what}: ${d.tiff.problems}`);
      else assert.deepEqual(d.tiff.problems, [], what);
      const names = d.entries.map((e) => e.name);
      for (const gone of want.gone) assert.ok(!names.includes(gone), `${what}: ${gone} still read`);
      // The three names come from IFD0, the Exif IFD and the GPS IFD, so both pointers must still
      // be followed after the damage.
      for (const kept of ['Orientation', 'DateTimeOriginal', 'GPSLatitudeRef']) assert.ok(names.includes(kept), `${what}: ${kept} lost`);
      assert.equal(d.orientation, 6, what);
      assert.equal(d.capturedAt, '2021:06:01 08:05:09', what);
    }
  });

  it('a looping or broken EXIF in a JPEG is reported as far as readable and cleaned away', async () => {
    const t = tiff(true);
    const ifd0 = dv(t).getUint32(4, true);
    const count = dv(t).getUint16(ifd0, true);
    dv(t).setUint32(ifd0 + 2 + count * 12, ifd0, true);
    const broken = tiff(true);
    // An IFD0 offset far past the data leaves the TIFF nothing to read, yet the JPEG around it
    // must still inspect, report a finding and clean.
    dv(broken).setUint32(4, 0x7fffffff, true);
    for (const [what, bytes] of [['loop', withExif(t)], ['broken', withExif(broken)]] as const) {
      const p = file(bytes);
      const r = parse(await tx.tx_inspect(p));
      assert.equal(r.ok, true, what);
      assert.ok(r.value.findings.length > 0, what);
      const o = join(dir, `${what}.out.jpg`);
      const c = parse(await tx.tx_clean(p, o, '{"preset":"all"}'));
      assert.equal(c.value.verified, true, what);
      assert.deepEqual(parse(await tx.tx_inspect(o)).value.findings, [], what);
    }
  });

  it('rejects segment lengths that lie', async () => {
    const whole = readFileSync(fixture('camera.jpg'));
    const app1 = whole.indexOf(Buffer.from([0xff, 0xe1]));
    // 0 and 1 are below the smallest possible length, 2, as the field counts its own bytes; 0xffff
    // is the largest it can hold.
    for (const len of [0, 1, 0xffff]) {
      const b = new Uint8Array(whole);
      b[app1 + 2] = len >> 8;
      b[app1 + 3] = len & 0xff;
      const e = parse(await tx.tx_inspect(file(b)));
      assert.equal(e.error?.code, 'malformed', `length ${len}`);
    }
  });

  it('bounds child cursors to their segment', () => {
    // The cursor covers bytes 4 to 12, eight in all, so a child of 4 at offset 6 does not fit.
    // Reading four bytes at 1 in a four-byte child fails although the array has more data.
    const c = new ByteCursor(new Uint8Array(16), 4, 12);
    const child = c.child(2, 4);
    assert.throws(() => child.u32At(1), TxError);
    assert.throws(() => c.child(6, 4), TxError);
    assert.throws(() => child.take(5), TxError);
    // Also shows that the failed `take(5)` did not move the position, since all four bytes are
    // still there.
    assert.equal(child.take(4).length, 4);
  });
});
