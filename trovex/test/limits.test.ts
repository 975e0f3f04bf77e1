// Metadata too large to parse is still metadata, and a file's metadata costs bounded work: what is
// not read is reported by what it is and goes with any removal. Big files are sparse (a gap of
// zeros the engine never reads), so the tests stay small on disk.
import { strict as assert } from 'node:assert';
import { closeSync, ftruncateSync, openSync, readFileSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { zlibSync } from 'fflate';
import * as tx from '../src/index';
import { FILE_BUDGET, WorkBudget } from '../src/budget';
import { be32 } from '../src/isobmff/box';
import { MAX_INFLATED } from '../src/png/inflate';
import { readText } from '../src/png/text';
import {
  app,
  cat,
  dngHead,
  gifWith,
  gifXmp,
  GPS_EXIF,
  GPS_XMP,
  heifWith,
  itxtXmp,
  jpegWith,
  latin,
  le32,
  padded,
  PNG,
  PNG_IEND,
  pngWith,
  times,
  webpChunk,
  webpWith,
  WEBP,
  xmpPacket,
} from './builders';
import { parse, tempDir } from './helpers';
import { clean, report } from './png_harness';

const dir = tempDir();
const KB = 1024;
const MB = 1024 * KB;
/** More than any container reads of one metadata block. */
const HUGE = 33 * MB;

/** Writes `head`, a gap of `gap` zero bytes (a hole, never written), then `tail`. */
function sparse(name: string, head: Uint8Array, gap: number, tail: Uint8Array = new Uint8Array(0)): string {
  const p = join(dir, name);
  const fd = openSync(p, 'w');
  writeSync(fd, head, 0, head.length, 0);
  ftruncateSync(fd, head.length + gap);
  writeSync(fd, tail, 0, tail.length, head.length + gap);
  closeSync(fd);
  return p;
}

function file(name: string, bytes: Uint8Array): string {
  const p = join(dir, name.replace(/\W/g, '_'));
  writeFileSync(p, bytes);
  return p;
}

const findings = (r: { findings: { container: string; category: string }[] }) => r.findings.map((f) => `${f.container}/${f.category}`);

/** Runs `body` with the file budget lowered to `limits`, so that small files can reach it. */
async function withBudget<T>(limits: Partial<typeof FILE_BUDGET>, body: () => Promise<T>): Promise<T> {
  const saved = { ...FILE_BUDGET };
  Object.assign(FILE_BUDGET, limits);
  try {
    return await body();
  } finally {
    Object.assign(FILE_BUDGET, saved);
  }
}

describe('metadata too large to parse', () => {
  it('is reported as unreadable XMP that may hold a place, and goes with any removal', async () => {
    // each container's XMP block claims more bytes than it would read
    const itxtHead = cat(latin('XML:com.adobe.xmp\0'), Uint8Array.from([0, 0, 0, 0]));
    const webpHead = webpWith([]);
    const cases: [string, string][] = [
      ['PNG iTXt', sparse('big.png', cat(PNG.subarray(0, PNG_IEND), be32(HUGE), latin('iTXt'), itxtHead), HUGE - itxtHead.length, cat(new Uint8Array(4), PNG.subarray(PNG_IEND)))],
      ['WebP XMP chunk', sparse('big.webp', cat(latin('RIFF'), le32(webpHead.length - 8 + 8 + HUGE), webpHead.subarray(8), latin('XMP '), le32(HUGE)), HUGE)],
      // sub-block sizes of 0x41 ('A') all the way through, then the trailer ends the chain
      ['GIF XMP extension', file('big.gif', gifWith([gifXmp(cat(GPS_XMP, new Uint8Array(17 * MB).fill(0x41)))]))],
    ];
    for (const [what, p] of cases) {
      const r = await report(p);
      assert.deepEqual(findings(r), ['xmp/location'], what);
      assert.match(r.entries.find((x) => x.container === 'xmp')!.value, /too large/, what);
      // a place-only clean drops it whole, and the copy proves it
      const out = `${p}.loc`;
      assert.equal((await clean(p, out, { preset: 'location' })).verified, true, what);
      assert.deepEqual(findings(await report(out)), [], what);
      assert.ok(statSync(out).size < MB, what);
    }
  });
});

describe('XMP that is not read', () => {
  it('may hold a place: a JPEG second packet, Extended XMP without a main packet or unreadable as a chunk', async () => {
    const main = (x: Uint8Array) => app(0xe1, cat(latin('http://ns.adobe.com/xap/1.0/\0'), x));
    const ext = app(0xe1, cat(latin('http://ns.adobe.com/xmp/extension/\0'), latin('0'.repeat(32)), be32(GPS_XMP.length), be32(0), GPS_XMP));
    const noPlace = xmpPacket('<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:format="image/jpeg"/>');
    const cases: [string, Uint8Array][] = [
      ['second packet', jpegWith([main(noPlace), main(GPS_XMP)])],
      ['extended without main', jpegWith([ext])],
      // a GUID that is not 32 hexadecimal digits: no chunk that readers take, still the place's bytes
      ['extended with a damaged GUID beside a main packet', jpegWith([main(noPlace), app(0xe1, cat(latin('http://ns.adobe.com/xmp/extension/\0'), latin('Z'.repeat(32)), be32(GPS_XMP.length), be32(0), GPS_XMP))])],
    ];
    for (const [what, bytes] of cases) {
      const p = file(`${what}.jpg`, bytes);
      assert.ok(findings(await report(p)).includes('xmp/location'), what);
      const out = `${p}.loc`;
      assert.equal((await clean(p, out, { preset: 'location' })).verified, true, what);
      assert.ok(!findings(await report(out)).includes('xmp/location'), what);
    }
  });
});

describe('WebP metadata after the RIFF data', () => {
  const tail = file('tail.webp', webpWith([], cat(webpChunk('XMP ', GPS_XMP), webpChunk('EXIF', GPS_EXIF), latin('JUNK'))));

  it('is read as XMP and EXIF; only what follows them is trailing data', async () => {
    const r = await report(tail);
    assert.deepEqual(findings(r).sort(), ['exif/device', 'exif/location', 'trailing/trailing_data', 'xmp/location']);
    assert.equal(r.findings.find((f) => f.category === 'trailing_data')!.bytes, 4);
    assert.deepEqual(r.summary.location, { latitude: 48 + 51.5 / 60, longitude: 2 + 17.7 / 60 });
  });

  it('is cleaned where it lies, apart from the trailing data', async () => {
    const loc = `${tail}.loc`;
    assert.equal((await clean(tail, loc, { preset: 'location' })).verified, true);
    assert.deepEqual(findings(await report(loc)).sort(), ['exif/device', 'trailing/trailing_data']);
    const trailing = `${tail}.trailing`;
    assert.equal((await clean(tail, trailing, { preset: 'custom', categories: ['trailing_data'] })).verified, true);
    // the RIFF data is the plain image's; XMP and EXIF stay after it, the junk goes
    assert.deepEqual(new Uint8Array(readFileSync(trailing)).subarray(0, WEBP.length), webpWith([]));
    assert.deepEqual(findings(await report(trailing)).sort(), ['exif/device', 'exif/location', 'xmp/location']);
  });
});

describe('the whole-file budget', () => {
  it('charges every inflation of a file to one budget, and stops at it', () => {
    const bomb = cat(latin('Comment\0\0'), zlibSync(new Uint8Array(2 * MB).fill(0x41), { level: 9 }));
    const b = new WorkBudget({ ...FILE_BUDGET, inflatedBytes: 3 * MB });
    const texts = [1, 2, 3].map(() => readText('zTXt', bomb, MAX_INFLATED, b)!);
    assert.equal(b.inflated, 3 * MB);
    assert.deepEqual(texts.map((t) => [t.text.length, t.complete, t.capped]), [[2 * MB, true, false], [MB, false, true], [0, false, true]]);
    assert.equal(b.spent, true);
    assert.equal(b.take(), false);
  });

  it('reports the blocks past it by what they are, and removes them with any removal', async () => {
    const xmps = (n: number) => times(n, () => GPS_XMP);
    // what, budget, file, XMP packets in it, packets left unread
    const cases: [string, Partial<typeof FILE_BUDGET>, Uint8Array, number, number][] = [
      // three packets inflate within 350 KB; the fourth is cut at it, the last two are not read
      ['PNG compressed XMP', { inflatedBytes: 350 * KB }, pngWith(times(6, () => itxtXmp(padded(GPS_XMP, 100 * KB), true))), 6, 3],
      ['PNG XMP chunks', { blocks: 5 }, pngWith(xmps(8).map((x) => itxtXmp(x))), 8, 3],
      ['WebP XMP chunks', { blocks: 5 }, webpWith(xmps(8).map((x) => webpChunk('XMP ', x))), 8, 3],
      ['GIF XMP extensions', { blocks: 5 }, gifWith(xmps(8).map(gifXmp)), 8, 3],
      ['HEIF XMP items', { blocks: 5 }, heifWith(0, GPS_EXIF, 8), 8, 3],
      // each packet is three XML elements: four of them use up ten nodes
      ['WebP XMP nodes', { xmlNodes: 10 }, webpWith(xmps(8).map((x) => webpChunk('XMP ', x))), 8, 4],
    ];
    for (const [what, limits, bytes, total, unread] of cases) {
      const p = file(`budget-${what}`, bytes);
      await withBudget(limits, async () => {
        const r = await report(p);
        const xmp = r.entries.filter((e) => e.container === 'xmp');
        assert.equal(xmp.filter((e) => e.name === 'XMP' && e.category === 'location').length, unread, what);
        assert.equal(xmp.filter((e) => e.name === 'exif:GPSLatitude').length, total - unread, what);
        const out = `${p}.out`;
        assert.equal((await clean(p, out, { preset: 'location' })).verified, true, what);
        assert.deepEqual(findings(await report(out)), [], what);
      });
    }
  });

  it('leaves HEIF Exif items past it unread, and removes them with any removal', async () => {
    const p = file('budget-heif-exif', heifWith(8, GPS_EXIF));
    await withBudget({ blocks: 5 }, async () => {
      const r = await report(p);
      assert.equal(r.entries.filter((e) => e.name === 'EXIF' && e.value.endsWith('(not read)')).length, 3);
      assert.equal(r.entries.filter((e) => e.name === 'GPSLatitudeRef').length, 5);
      const out = `${p}.out`;
      assert.equal((await clean(p, out, { preset: 'custom', categories: ['date_time'] })).verified, true);
      // the five read keep their make and place; the three unread went whole
      const after = await report(out);
      assert.equal(after.entries.filter((e) => e.name === 'GPSLatitudeRef').length, 5);
      assert.equal(after.entries.filter((e) => e.name === 'EXIF').length, 0);
    });
  });

  it('refuses a DNG whose tag values add up to more than it reads, or that repeats a tag', async () => {
    const value = 16 * MB - 64;
    const many = dngHead(times(5, (i) => 0xc700 + i), value);
    const twice = dngHead([0xc700, 0xc700], 64);
    const cases: [string, string][] = [
      ['five 16 MB values at one place', sparse('values.dng', many.head, value)],
      ['a tag twice', file('twice.dng', cat(twice.head, new Uint8Array(64)))],
    ];
    for (const [what, p] of cases) {
      const r = parse(await tx.tx_inspect(p));
      assert.equal(r.ok ? 'ok' : r.error.code, 'malformed', what);
    }
  });
});
