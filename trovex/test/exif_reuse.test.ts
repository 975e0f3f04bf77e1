// A clean weighs an EXIF payload's categories and its report then lists the same payload: the
// reading is shared, but only while the bytes are the very same.
import { strict as assert } from 'node:assert';
import { describe, it } from 'node:test';
import type { Category } from '../src/model';
import { ReportBuilder } from '../src/report';
import { addExif, describeExif, exifCategories, filterExif } from '../src/tiff/exif';
import { findEntry, readTiff } from '../src/tiff/reader';
import { rawText } from '../src/tiff/values';
import { asciiEntry, writeTiff } from '../src/tiff/writer';

/**
 * Two payloads whose makes and dates have the same lengths come out equally long. The make sits in
 * IFD0 and the date in the Exif IFD, so a clean has one device tag and one date_time tag to weigh.
 */
const payload = (make: string, when: string) =>
  writeTiff({ littleEndian: false, ifd0: [asciiEntry(0x010f, make)], exif: [asciiEntry(0x9003, when)], gps: [], interop: [], ifd1: [], thumbnail: null });

const A = payload('Alpha', '2020:01:02 03:04:05');
const B = payload('Bravo', '2021:06:07 08:09:10');
// The in-place case copies B over the weighed array: a shorter B would leave a tail of A behind, a
// longer one would throw. Equal lengths also mean that length alone cannot tell the payloads
// apart.
assert.equal(A.length, B.length);

/** The bytes reported after `A` was weighed: a fresh array, or one changed after the weighing. */
const cases: [string, (weighed: Uint8Array) => Uint8Array, Uint8Array][] = [
  ['the same array, unchanged', (w) => w, A],
  ['the same array, changed in place', (w) => (w.set(B), w), B],
  ['the same bytes in another array', () => A.slice(), A],
  ['a view one byte further into the buffer', (w) => {
    // The view is as long as the weighed array but starts at offset 1 of its buffer, so a reader
    // that counted from the buffer's start would be one byte off.
    const big = new Uint8Array(w.length + 1);
    big.set(B, 1);
    return big.subarray(1);
  }, B],
];

describe('EXIF weighed for a clean and then reported', () => {
  /** `A` weighed, then the bytes `after` makes of it. */
  const weighedThen = (after: (w: Uint8Array) => Uint8Array) => {
    // A copy for each call, because one case overwrites the weighed array and the later cases
    // still need A as it was.
    const weighed = A.slice();
    assert.deepEqual([...exifCategories(weighed)].sort(), ['date_time', 'device']);
    return after(weighed);
  };

  it('the report and the filter read the bytes they are given', () => {
    for (const [what, after, expect] of cases) {
      // The reference reading comes from a copy that was not weighed before, so no earlier reading
      // of the same array can colour it.
      const fresh = describeExif(expect.slice());
      const d = addExif(new ReportBuilder('jpeg', 100), weighedThen(after));
      assert.deepEqual(d.entries, fresh.entries, what);
      assert.equal(d.make, fresh.make, what);
      assert.equal(d.capturedAt, fresh.capturedAt, what);
      // a report of findings and summary, and one of findings alone
      assert.equal(addExif(new ReportBuilder('jpeg', 100, false), weighedThen(after)).capturedAt, fresh.capturedAt, what);
      assert.equal(addExif(new ReportBuilder('jpeg', 100, false, false), weighedThen(after)).make, fresh.make, what);
      // Bytes are weighed afresh here too. Removing date_time must drop 0x9003 and leave the make
      // of the bytes handed in: Bravo, not Alpha, where they changed after the weighing.
      const kept = readTiff(filterExif(weighedThen(after), new Set<Category>(['date_time']))!);
      assert.equal(rawText('Make', findEntry(kept, 'ifd0', 0x010f)!, false), fresh.make, what);
      assert.equal(findEntry(kept, 'exif', 0x9003), undefined, what);
    }
  });
});

describe('EXIF a clean wrote, read back from the copy', () => {
  it('is described as the bytes read back, also when they differ from those written', () => {
    const out = filterExif(A.slice(), new Set<Category>(['date_time']))!;
    const at = Buffer.from(out).indexOf('Alpha');
    assert.ok(at > 0);
    const changed = out.slice();
    changed.set(new TextEncoder().encode('Bravo'), at);
    for (const [what, bytes, make] of [['the same bytes', out.slice(), 'Alpha'], ['the make changed', changed, 'Bravo']] as const) {
      const fresh = describeExif(bytes.slice(), 'exif', 0, false);
      const d = addExif(new ReportBuilder('jpeg', 100, false), bytes);
      assert.equal(d.make, make, what);
      assert.deepEqual(d.entries, fresh.entries, what);
      assert.deepEqual(d.location, fresh.location, what);
    }
  });
});
