// XMP packets written in UTF-16 or UTF-32 (the byte-order mark inside the xpacket begin attribute,
// no mark before the packet): read as the UTF-8 one in every container that carries XMP, reported
// by what they hold, and cleaned field by field.
import { strict as assert } from 'node:assert';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Category, Report } from '../src/model';
import { box } from '../src/isobmff/box';
import { inspectXmp } from '../src/xmp/index';
import { app, cat, dngHead, gifWith, gifXmp, GPS_EXIF, heifWith, itxtXmp, JPEG, jpegWith, latin, PNG, pngWith, WEBP, webpChunk, webpWith } from './builders';
import { makeChunk } from '../src/png/chunks';
import { exiftool, fixture, parse, tempDir } from './helpers';

/**
 * These names also become part of the test messages and output file names; `encode` handles 'utf8'
 * separately, as the baseline form.
 */
type Encoding = 'utf16le' | 'utf16be' | 'utf32le' | 'utf32be';
const ENCODINGS: Encoding[] = ['utf16le', 'utf16be', 'utf32le', 'utf32be'];

/**
 * Adds no byte-order mark of its own: the mark comes from the U+FEFF inside `PACKET`, which is
 * encoded like any other character, giving FF FE in utf16le and 00 00 FE FF in utf32be.
 */
function encode(s: string, e: Encoding | 'utf8'): Uint8Array {
  const out: number[] = [];
  // Iterating a string goes by code point, so a surrogate pair arrives as one `ch`. UTF-32 and
  // UTF-8 both need it whole: 😀 is U+1F600, which utf32le writes as 00 F6 01 00, while its halves
  // encoded one by one would be invalid.
  for (const ch of s) {
    const c = ch.codePointAt(0)!;
    if (e === 'utf8') out.push(...Buffer.from(ch, 'utf8'));
    else if (e === 'utf32le') out.push(c & 255, (c >> 8) & 255, c >> 16, 0);
    else if (e === 'utf32be') out.push(0, c >> 16, (c >> 8) & 255, c & 255);
    else {
      // UTF-16 goes back to the code units of `ch`, one or two of them: 😀 is D83D DE00, so utf16le
      // writes 3D D8 00 DE.
      for (let k = 0; k < ch.length; k++) {
        const u = ch.charCodeAt(k);
        out.push(...(e === 'utf16le' ? [u & 255, u >> 8] : [u >> 8, u & 255]));
      }
    }
  }
  return Uint8Array.from(out);
}

// what each category plants, as written in the packet
const PLANTED: [Category, string[]][] = [
  ['location', ['48,51.504N', '2,17.67E']],
  ['date_time', ['2019-05-06T12:30:07']],
  ['device', ['AcmeCam', 'SN99887766']],
  ['author', ['Jo Doe']],
];

/**
 * The values here must match `PLANTED` letter for letter, since the tests search the output bytes
 * for them. Most are attributes, while the creator is a nested list, so both forms of property get
 * cleaned. The 64 spaces before the end marker are padding inside the packet.
 */
const PACKET =
  '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description rdf:about="" xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmlns:tiff="http://ns.adobe.com/tiff/1.0/" ' +
  'xmlns:aux="http://ns.adobe.com/exif/1.0/aux/" xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
  'exif:GPSLatitude="48,51.504N" exif:GPSLongitude="2,17.67E" xmp:CreateDate="2019-05-06T12:30:07" tiff:Make="AcmeCam" aux:SerialNumber="SN99887766">' +
  '<dc:creator><rdf:Seq><rdf:li>Jo Doe</rdf:li></rdf:Seq></dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>' +
  `${' '.repeat(64)}<?xpacket end="w"?>`;

/** A HEIF file from `heifWith` with its XMP item's content type changed to `type` (of the same length). */
function typed(b: Uint8Array, type: string): Uint8Array {
  // The trailing NUL makes the search match only a complete, terminated type string. The index
  // found in the copy holds for `b` too, which is then changed in place.
  const at = Buffer.from(b).indexOf('application/rdf+xml\0');
  // A type of exactly 19 characters overwrites the old one and leaves its NUL alone, so no box
  // size or offset in the file has to change. A missing type gives -1 and fails here.
  assert.ok(at > 0 && type.length === 19);
  b.set(latin(type), at);
  return b;
}

const XMP_UUID = Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex');
/**
 * Each row is a label, a file extension and a builder that wraps the packet. The labels do more
 * than name: later tests select or skip rows by 'JPEG APP1', 'HEIF XMP item' and the prefix 'HEIF
 * item of', so renaming one changes what is checked.
 */
const CONTAINERS: [string, string, (p: Uint8Array) => Uint8Array][] = [
  ['JPEG APP1', 'jpg', (p) => jpegWith([app(0xe1, cat(latin('http://ns.adobe.com/xap/1.0/\0'), p))])],
  ['PNG iTXt', 'png', (p) => pngWith([itxtXmp(p)])],
  ['WebP XMP chunk', 'webp', (p) => webpWith([webpChunk('XMP ', p)])],
  // the packet's raw bytes and the magic trailer: its zero bytes are no sub-block terminators
  ['GIF XMP extension', 'gif', (p) => gifWith([gifXmp(p)])],
  ['HEIF XMP item', 'heic', (p) => heifWith(0, GPS_EXIF, 1, p)],
  // typed otherwise, the item is XMP by what its bytes begin with
  ['HEIF item of an XML type', 'heic', (p) => typed(heifWith(0, GPS_EXIF, 1, p), 'application/xmp+xml')],
  ['HEIF item of another type', 'heic', (p) => typed(heifWith(0, GPS_EXIF, 1, p), 'application/x-thing')],
  ['DNG tag 700', 'dng', (p) => cat(dngHead([700], p.length).head, p)],
  ['movie uuid box', 'mp4', (p) => Uint8Array.from([...box('ftyp', 'mp42', [0, 0, 0, 0], 'mp42', 'isom'), ...box('moov', box('mvhd', new Uint8Array(100))), ...box('uuid', XMP_UUID, p), ...box('mdat', [1, 2, 3, 4])])],
  ['QuickTime user data uuid box', 'mov', (p) => Uint8Array.from([...box('ftyp', 'qt  ', [0, 0, 0, 0], 'qt  '), ...box('moov', box('mvhd', new Uint8Array(100)), box('udta', box('uuid', XMP_UUID, p))), ...box('mdat', [1, 2, 3, 4])])],
];

/**
 * Each row is a name, the policy JSON and the categories that must disappear under it. The
 * single-category rows show that a clean takes its own fields and leaves the other three.
 */
const POLICIES: [string, string, Category[]][] = [
  ['all', '{"preset":"all"}', ['location', 'date_time', 'device', 'author']],
  ...(['location', 'date_time', 'device', 'author'] as const).map((c): [string, string, Category[]] => [c, `{"preset":"custom","categories":["${c}"]}`, [c]]),
];

/** Whether `s` is in `b` in any of the encodings. */
const holds = (b: Buffer, s: string) => (['utf8', ...ENCODINGS] as const).some((e) => b.indexOf(Buffer.from(encode(s, e))) >= 0);

describe('XMP packets in UTF-16 and UTF-32', () => {
  // Shared by all the tests below, so their file names carry distinct prefixes such as `edit-`,
  // `forms-` and `held-`.
  const dir = tempDir();

  it('decode as the UTF-8 packet: characters beyond the first plane, NUL padding after the packet', () => {
    const title = 'Tour 😀 Eiffel';
    const text = PACKET.replace('<dc:creator>', `<dc:title><rdf:Alt><rdf:li xml:lang="x-default">${title}</rdf:li></rdf:Alt></dc:title><dc:creator>`);
    for (const e of ENCODINGS) {
      // Eight zero bytes are four whole UTF-16 units or two whole UTF-32 ones, so the padding
      // never ends in the middle of a character.
      const x = inspectXmp(cat(encode(text, e), new Uint8Array(8)));
      assert.equal(x.unreadable, false, e);
      assert.equal(x.entries.find((v) => v.name === 'dc:title')?.value, title, e);
      assert.equal(x.summary.make, 'AcmeCam', e);
    }
  });

  it('are reported by what they hold and cleaned field by field in every container, as exiftool reads them', async () => {
    // Gathers every output, 10 containers by 4 encodings by 5 policies, or 200 files, so that
    // exiftool is called once at the end instead of once per copy.
    const copies: [string, Category[], string][] = [];
    for (const [where, ext, build] of CONTAINERS) {
      for (const e of ENCODINGS) {
        const name = `${where} ${e}`;
        const path = join(dir, `${where.replace(/\W/g, '_')}-${e}.${ext}`);
        writeFileSync(path, build(encode(PACKET, e)));
        const r = parse<Report>(await tx.tx_inspect(path)).value;
        // Only findings from the packet count, so metadata elsewhere in the file can't stand in
        // for a category missed in the XMP. The set folds repeats, as device is planted twice.
        const found = new Set(r.findings.filter((f) => f.container === 'xmp').map((f) => f.category));
        assert.deepEqual([...found].sort(), ['author', 'date_time', 'device', 'location'], `${name}: report`);
        for (const [policy, json, gone] of POLICIES) {
          const o = join(dir, `${where.replace(/\W/g, '_')}-${e}-${policy}.${ext}`);
          const c = parse(await tx.tx_clean(path, o, json));
          assert.equal(c.ok && c.value.verified, true, `${name} ${policy}: ${JSON.stringify(c.error ?? c.value.warnings)}`);
          const b = readFileSync(o);
          for (const [category, values] of PLANTED) {
            // Checks both directions: under 'device', AcmeCam and SN99887766 must be gone while
            // 'Jo Doe' and the rest must still be there. A clean that dropped the whole packet
            // would fail.
            for (const v of values) assert.equal(holds(b, v), !gone.includes(category), `${name} ${policy}: ${v}`);
          }
          copies.push([o, gone, name]);
        }
      }
    }
    // exiftool reads no removed field in a copy (it reads no XMP in QuickTime user data, nor in a HEIF item of another type)
    const read = exiftool(copies.map(([o]) => o));
    const TAGS: Record<string, Category> = { 'XMP-exif:GPSLatitude': 'location', 'XMP-xmp:CreateDate': 'date_time', 'XMP-tiff:Make': 'device', 'XMP-aux:SerialNumber': 'device', 'XMP-dc:Creator': 'author' };
    for (const [o, gone, name] of copies) {
      // A copy without an entry counts as having no tags, which satisfies the removal check; the
      // kept-fields check below is what notices a packet that became unreadable.
      const tags = read.get(o) ?? {};
      for (const [tag, category] of Object.entries(TAGS)) if (gone.includes(category)) assert.equal(tags[tag], undefined, `${name} ${o}: ${tag}`);
      // The creator must be absent exactly when author is the category cleaned. The 'all' policy
      // is left out by the length test, since nothing is kept there.
      if (gone.length === 1 && !o.endsWith('.mov') && !name.startsWith('HEIF item of')) assert.equal(tags['XMP-dc:Creator'] === undefined, gone[0] === 'author', `${name} ${o}: kept fields`);
    }
  });

  it('take a new time or place in an edit, the rest of what they hold kept', async () => {
    // Each row is a name, the edit request and the old text that must vanish. The new values
    // differ from the planted ones, so finding the old text means it was left behind.
    const edits: [string, object, string][] = [
      ['time', { captured_at: { local: '2020-01-02T03:04:05', offset_minutes: 60 } }, '2019-05-06T12:30:07'],
      ['place', { location: { latitude: -33.86, longitude: 151.2 } }, '48,51.504N'],
    ];
    // These two rows have different extensions, which is enough to keep the output names apart.
    // Both edits start from the same input, not from each other's result.
    for (const [where, ext, build] of CONTAINERS.filter(([w]) => w === 'JPEG APP1' || w === 'HEIF XMP item')) {
      for (const e of ['utf16le', 'utf32be'] as const) {
        const path = join(dir, `edit-${ext}-${e}.${ext}`);
        writeFileSync(path, build(encode(PACKET, e)));
        for (const [what, request, old] of edits) {
          const o = join(dir, `edit-${ext}-${e}-${what}.${ext}`);
          const r = parse(await tx.tx_edit(path, o, JSON.stringify(request)));
          assert.equal(r.ok && r.value.verified, true, `${where} ${e} ${what}`);
          const b = readFileSync(o);
          assert.equal(holds(b, old), false, `${where} ${e} ${what}: the old value`);
          assert.ok(holds(b, 'Jo Doe') && holds(b, 'AcmeCam'), `${where} ${e} ${what}: the rest`);
        }
      }
    }
  });

  it("a camera-made JPEG's UTF-16 packet, a drone's flight and Japanese words: what exiftool reads goes with its clean", async () => {
    const input = fixture('xmp_utf16_cjk.jpg');
    const r = parse<Report>(await tx.tx_inspect(input)).value;
    assert.deepEqual([...new Set(r.findings.filter((f) => f.container === 'xmp').map((f) => f.category))].sort(), ['author', 'date_time', 'device', 'location']);
    // Each row is a category, the tags its clean removes and the tags it must leave. Several tags
    // stand on both sides, such as XMP-tiff:Model, gone with device but kept with author, which
    // shows that the fixture really has them.
    const cases: [string, string[], string[]][] = [
      ['location', ['XMP-exif:GPSLatitude', 'XMP-drone-dji:FlightYawDegree', 'XMP-drone-dji:GimbalPitchDegree', 'XMP-drone-dji:LRFTargetLat', 'File:Comment'], ['XMP-dc:Description', 'XMP-xmp:CreateDate']],
      ['date_time', ['XMP-xmp:CreateDate', 'XMP-dc:Description'], ['XMP-exif:GPSLatitude', 'File:Comment', 'XMP-dc:Creator']],
      ['device', ['XMP-tiff:Model', 'IFD0:Make'], ['XMP-exif:GPSLatitude', 'XMP-dc:Creator']],
      ['author', ['XMP-dc:Creator'], ['XMP-tiff:Model', 'XMP-xmp:CreateDate']],
    ];
    const outs = cases.map(([c]) => join(dir, `forms-${c}.jpg`));
    // `outs` runs parallel to `cases`, so index `k` pairs each copy with its expectations here and
    // again after exiftool has read them all.
    for (const [k, [c]] of cases.entries()) assert.equal(parse(await tx.tx_clean(input, outs[k], `{"preset":"custom","categories":["${c}"]}`)).value.verified, true, c);
    const read = exiftool(outs);
    for (const [k, [c, gone, kept]] of cases.entries()) {
      const tags = read.get(outs[k])!;
      for (const g of gone) assert.equal(tags[g], undefined, `${c}: ${g}`);
      for (const g of kept) assert.notEqual(tags[g], undefined, `${c}: ${g}`);
    }
  });

  it('held in blocks of no XMP kind and after the image, go with a clean of what they hold', async () => {
    // how a tool's own block or appended data may carry one: weighed as a packet in UTF-8 there is
    const PLACES: [string, string, (p: Uint8Array) => Uint8Array][] = [
      ['a JPEG APPn of unknown kind', 'jpg', (p) => jpegWith([app(0xef, cat(latin('ACME\0'), p))])],
      ['data after a JPEG', 'jpg', (p) => cat(JPEG, p)],
      ['data after a PNG', 'png', (p) => cat(PNG, p)],
      ['a PNG chunk of a tool’s own', 'png', (p) => pngWith([makeChunk('acMe', p)])],
      ['a WebP chunk of a tool’s own', 'webp', (p) => webpWith([webpChunk('ACME', p)])],
      ['data after a WebP', 'webp', (p) => cat(WEBP, p)],
    ];
    // Failures are collected and compared with an empty list at the end, so one run names every
    // failing combination of place, encoding and policy.
    const wrong: string[] = [];
    for (const [where, ext, build] of PLACES) {
      for (const e of ['utf16le', 'utf16be'] as const) {
        const path = join(dir, `held-${where.replace(/\W/g, '_')}-${e}.${ext}`);
        writeFileSync(path, build(encode(PACKET, e)));
        for (const [policy, json, gone] of POLICIES.filter(([p]) => p === 'device' || p === 'author')) {
          const o = `${path}.${policy}.${ext}`;
          const c = parse(await tx.tx_clean(path, o, json));
          if (!c.ok || !c.value.verified) wrong.push(`${where} ${e} ${policy}: ${JSON.stringify(c.error ?? c.value.warnings)}`);
          const b = readFileSync(o);
          // Only values that had to go are looked for. Unlike the container test, this one accepts
          // a clean that drops the whole block along with the fields it was not asked to remove.
          for (const [category, values] of PLANTED) for (const v of values) if (gone.includes(category) && holds(b, v)) wrong.push(`${where} ${e} ${policy}: ${v}`);
        }
      }
    }
    assert.deepEqual(wrong, []);
  });
});
