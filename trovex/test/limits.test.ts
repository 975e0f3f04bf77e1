// Metadata too large to parse is still metadata, and a file's metadata costs bounded work: what is
// not read is reported by what it is and goes with any removal. Big files are sparse (a gap of
// zeros the engine never reads), so the tests stay small on disk.
import { strict as assert } from 'node:assert';
import { closeSync, ftruncateSync, openSync, readFileSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { zlibSync } from 'fflate';
import { FILE_BUDGET, WorkBudget } from '../src/budget';
import { makeChunk } from '../src/png/chunks';
import { MAX_INFLATED } from '../src/png/inflate';
import { readText } from '../src/png/text';
import { asciiEntry, writeTiff } from '../src/tiff/writer';
import { fixture, tempDir } from './helpers';
import { clean, report } from './png_harness';

const dir = tempDir();
const latin = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const cat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const u32be = (n: number) => Uint8Array.from([n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]);
const u32le = (n: number) => Uint8Array.from([n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24]);

const GPS_XMP = latin(
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="48,51.5N" exif:GPSLongitude="2,17.7E"/>' +
    '</rdf:RDF></x:xmpmeta>',
);
const GPS_EXIF = writeTiff({ littleEndian: true, ifd0: [asciiEntry(0x010f, 'Acme')], exif: [], gps: [asciiEntry(0x01, 'N')], interop: [], ifd1: [], thumbnail: null });
/** More than any container reads of one metadata block. */
const HUGE = 33 * 1024 * 1024;

/** Writes `head`, a gap of `gap` zero bytes (a hole, never written), then `tail`. */
function sparse(name: string, head: Uint8Array, gap: number, tail: Uint8Array): string {
  const p = join(dir, name);
  const fd = openSync(p, 'w');
  writeSync(fd, head, 0, head.length, 0);
  ftruncateSync(fd, head.length + gap);
  writeSync(fd, tail, 0, tail.length, head.length + gap);
  closeSync(fd);
  return p;
}

const findings = (r: { findings: { container: string; category: string }[] }) => r.findings.map((f) => `${f.container}/${f.category}`);

const png = new Uint8Array(readFileSync(fixture('png_plain.png')));
const iend = png.length - 12;
const webp = new Uint8Array(readFileSync(fixture('webp_plain.webp')));
const gif = new Uint8Array(readFileSync(fixture('gif_plain.gif')));
const gifHead = 13 + (gif[10] & 0x80 ? 3 * (1 << ((gif[10] & 7) + 1)) : 0);

/** A WebP of the plain fixture's chunks and `extra` inside the RIFF, then `after` outside it. */
function webpWith(extra: Uint8Array, after: Uint8Array = new Uint8Array(0)): Uint8Array {
  const body = cat(webp.subarray(12), extra);
  return cat(latin('RIFF'), u32le(4 + body.length), latin('WEBP'), body, after);
}
const webpChunk = (id: string, d: Uint8Array) => cat(latin(id), u32le(d.length), d, d.length & 1 ? new Uint8Array(1) : new Uint8Array(0));

/** A GIF XMP application extension: the packet's raw bytes, then the 258-byte magic trailer. */
function gifXmp(packet: Uint8Array): Uint8Array {
  const trailer = new Uint8Array(258);
  trailer[0] = 1;
  for (let i = 1; i <= 256; i++) trailer[i] = 256 - i;
  return cat(Uint8Array.from([0x21, 0xff, 0x0b]), latin('XMP DataXMP'), packet, trailer);
}

describe('metadata too large to parse', () => {
  it('is reported as unreadable XMP that may hold a place, and goes with any removal', async () => {
    // each container's XMP block claims more bytes than it would read
    const itxtHead = cat(latin('XML:com.adobe.xmp\0'), Uint8Array.from([0, 0, 0, 0]));
    const cases: [string, string][] = [
      [
        'PNG iTXt',
        sparse('big.png', cat(png.subarray(0, iend), u32be(HUGE), latin('iTXt'), itxtHead), HUGE - itxtHead.length, cat(new Uint8Array(4), png.subarray(iend))),
      ],
      [
        'WebP XMP chunk',
        (() => {
          const head = webpWith(new Uint8Array(0));
          const all = cat(head.subarray(0, 4), u32le(head.length - 8 + 8 + HUGE), head.subarray(8), latin('XMP '), u32le(HUGE));
          return sparse('big.webp', all, HUGE, new Uint8Array(0));
        })(),
      ],
      [
        'GIF XMP extension',
        (() => {
          // sub-block sizes of 0x41 ('A') all the way through, then the trailer ends the chain
          const p = join(dir, 'big.gif');
          writeFileSync(p, cat(gif.subarray(0, gifHead), gifXmp(cat(GPS_XMP, new Uint8Array(17 * 1024 * 1024).fill(0x41))), gif.subarray(gifHead)));
          return p;
        })(),
      ],
    ];
    for (const [what, p] of cases) {
      const r = await report(p);
      assert.deepEqual(findings(r), ['xmp/location'], what);
      const e = r.entries.find((x) => x.container === 'xmp')!;
      assert.match(e.value, /too large/, what);
      // a place-only clean drops it whole, and the copy proves it
      const out = `${p}.loc`;
      const v = await clean(p, out, { preset: 'location' });
      assert.equal(v.verified, true, what);
      assert.deepEqual(findings(await report(out)), [], what);
      assert.ok(statSync(out).size < 1024 * 1024, what);
    }
  });
});

describe('WebP metadata after the RIFF data', () => {
  const file = join(dir, 'tail.webp');
  writeFileSync(file, webpWith(new Uint8Array(0), cat(webpChunk('XMP ', GPS_XMP), webpChunk('EXIF', GPS_EXIF), latin('JUNK'))));

  it('is read as XMP and EXIF; only what follows them is trailing data', async () => {
    const r = await report(file);
    assert.deepEqual(findings(r).sort(), ['exif/device', 'exif/location', 'trailing/trailing_data', 'xmp/location']);
    assert.equal(r.findings.find((f) => f.category === 'trailing_data')!.bytes, 4);
    assert.deepEqual(r.summary.location, { latitude: 48 + 51.5 / 60, longitude: 2 + 17.7 / 60 });
  });

  it('is cleaned where it lies, apart from the trailing data', async () => {
    const loc = join(dir, 'tail-loc.webp');
    assert.equal((await clean(file, loc, { preset: 'location' })).verified, true);
    assert.deepEqual(findings(await report(loc)).sort(), ['exif/device', 'trailing/trailing_data']);
    const trailing = join(dir, 'tail-trailing.webp');
    assert.equal((await clean(file, trailing, { preset: 'custom', categories: ['trailing_data'] })).verified, true);
    const b = new Uint8Array(readFileSync(trailing));
    // the RIFF data is the plain image's; XMP and EXIF stay after it, the junk goes
    assert.deepEqual(b.subarray(0, webp.length), webpWith(new Uint8Array(0)));
    assert.deepEqual(findings(await report(trailing)).sort(), ['exif/device', 'exif/location', 'xmp/location']);
  });
});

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

const pngWith = (chunks: Uint8Array[]) => cat(png.subarray(0, iend), ...chunks, png.subarray(iend));
/** An XMP packet with a place, padded with white space (as writers leave room) to `size` bytes. */
const paddedXmp = (size: number) => cat(GPS_XMP, new Uint8Array(size - GPS_XMP.length).fill(0x20));
const compressedXmpChunk = (packet: Uint8Array) => makeChunk('iTXt', cat(latin('XML:com.adobe.xmp\0'), Uint8Array.from([1, 0, 0, 0]), zlibSync(packet)));
const KB = 1024;

describe('the whole-file budget', () => {
  it('charges every inflation of a file to one budget, and stops at it', () => {
    const bomb = cat(latin('Comment\0\0'), zlibSync(new Uint8Array(2 * 1024 * KB).fill(0x41), { level: 9 }));
    const b = new WorkBudget({ ...FILE_BUDGET, inflatedBytes: 3 * 1024 * KB });
    const texts = [1, 2, 3].map(() => readText('zTXt', bomb, MAX_INFLATED, b)!);
    assert.equal(b.inflated, 3 * 1024 * KB);
    assert.deepEqual(texts.map((t) => [t.text.length, t.complete, t.capped]), [[2 * 1024 * KB, true, false], [1024 * KB, false, true], [0, false, true]]);
    assert.equal(b.spent, true);
    assert.equal(b.take(), false);
  });

  it('reports the blocks past it by what they are, and removes them with any removal', async () => {
    const xmps = (n: number) => Array.from({ length: n }, () => GPS_XMP);
    // what, budget, file, XMP packets in it, packets left unread
    const cases: [string, Partial<typeof FILE_BUDGET>, Uint8Array, number, number][] = [
      // three packets inflate within 350 KB; the fourth is cut at it, the last two are not read
      ['PNG compressed XMP', { inflatedBytes: 350 * KB }, pngWith(Array.from({ length: 6 }, () => compressedXmpChunk(paddedXmp(100 * KB)))), 6, 3],
      ['PNG XMP chunks', { blocks: 5 }, pngWith(xmps(8).map((x) => makeChunk('iTXt', cat(latin('XML:com.adobe.xmp\0\0\0\0\0'), x)))), 8, 3],
      ['WebP XMP chunks', { blocks: 5 }, webpWith(cat(...xmps(8).map((x) => webpChunk('XMP ', x)))), 8, 3],
      ['GIF XMP extensions', { blocks: 5 }, cat(gif.subarray(0, gifHead), ...xmps(8).map(gifXmp), gif.subarray(gifHead)), 8, 3],
    ];
    for (const [what, limits, bytes, total, unread] of cases) {
      const p = join(dir, `budget-${what.replace(/\W/g, '_')}`);
      writeFileSync(p, bytes);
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
});

describe('XMP that is not read', () => {
  it('may hold a place: a JPEG second packet and Extended XMP without a main packet', async () => {
    const jpeg = new Uint8Array(readFileSync(fixture('plain.jpg')));
    const app1 = (p: Uint8Array) => cat(Uint8Array.from([0xff, 0xe1, (p.length + 2) >> 8, (p.length + 2) & 0xff]), p);
    const main = (x: Uint8Array) => app1(cat(latin('http://ns.adobe.com/xap/1.0/\0'), x));
    const ext = app1(cat(latin('http://ns.adobe.com/xmp/extension/\0'), latin('0'.repeat(32)), u32be(GPS_XMP.length), u32be(0), GPS_XMP));
    const noPlace = latin('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:format="image/jpeg"/></rdf:RDF></x:xmpmeta>');
    const cases: [string, Uint8Array][] = [
      ['second packet', cat(jpeg.subarray(0, 2), main(noPlace), main(GPS_XMP), jpeg.subarray(2))],
      ['extended without main', cat(jpeg.subarray(0, 2), ext, jpeg.subarray(2))],
    ];
    for (const [what, bytes] of cases) {
      const p = join(dir, `${what.replace(/\W/g, '_')}.jpg`);
      writeFileSync(p, bytes);
      assert.ok(findings(await report(p)).includes('xmp/location'), what);
      const out = `${p}.loc`;
      assert.equal((await clean(p, out, { preset: 'location' })).verified, true, what);
      assert.ok(!findings(await report(out)).includes('xmp/location'), what);
    }
  });
});
