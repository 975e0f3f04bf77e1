// Content Credentials whose assertions copy the picture's metadata (an EXIF assertion's place, time
// and camera, a creative work's author): reported under those categories, and gone with a clean of
// any of them, in every format that carries them.
import { strict as assert } from 'node:assert';
import { readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync } from 'node:zlib';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Category, Report } from '../src/model';
import { c2paFields, c2paPlace } from '../src/c2pa';
import { latin1Encode } from '../src/util/bytes';
import { app, cat, GPS_XMP, latin } from './builders';
import { fixture, parse, tempDir } from './helpers';

const dir = tempDir();
/**
 * The same assertions in five containers, so that each test below can loop over the formats.
 */
const FILES = ['c2pa_assertions.jpg', 'png_c2pa_assertions.png', 'webp_c2pa_assertions.webp', 'heic_c2pa_assertions.heic', 'mp4_c2pa_assertions.mp4'];
/** What the fixtures' assertions hold, by category, as bytes of the file. */
const PLANTED: [Category, string][] = [
  ['location', '12,20.736N'],
  ['date_time', '1987-06-05'],
  ['device', 'SN-MARKER'],
  ['author', 'AuthorMarkerX'],
];

describe('Content Credentials that copy metadata', () => {
  it('tell a category by the keys their JSON or CBOR assertions hold', () => {
    // Each text is turned into one byte per character, so `\x71` is a CBOR head: 0x60 plus 17, the
    // length of `exif:GPSLongitude`. The expected fields are compared in order, and keys such as
    // `exif:ExposureTime` or `dc:format` must yield none.
    const cases: [string, [string, Category][]][] = [
      ['{"exif:GPSLatitude":"48,51.5N","exif:ExposureTime":"1/100"}', [['exif:GPSLatitude', 'location']]],
      // CBOR text keys: a length byte, then the text
      ['\x71exif:GPSLongitude\x64when\x74', [['exif:GPSLongitude', 'location'], ['action time', 'date_time']]],
      ['{"claim_generator":"Acme 1.0","dc:format":"image/jpeg"}', [['claim generator', 'device']]],
      ['stds.schema-org.CreativeWork ... {"author":[{"name":"Jo"}]}', [['schema.org author', 'author']]],
      ['c2pa.thumbnail.claim.jpeg', [['c2pa.thumbnail.claim', 'thumbnail']]],
      ['\x66sigTst', [['signing time', 'date_time']]],
      // a certificate's validity (DER times), a schema's address and words that only look alike tell nothing
      ['\x18\x0f20240101120000Z\x17\x0d240101120000Z http://ns.adobe.com/exif/1.0/ whenever', []],
    ];
    for (const [text, want] of cases) assert.deepEqual(c2paFields(latin1Encode(text)).map((f) => [f.name, f.category]), want, text);
  });

  it('with a Brotli-compressed box, tell every category its assertions may copy', async () => {
    const be32 = (n: number) => Uint8Array.of(n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255);
    // A box's size counts its own 8-byte header: a body of 20 bytes gives a size of 28.
    const box = (type: string, body: Uint8Array) => cat(be32(8 + body.length), latin(type), body);
    // an EXIF assertion whose keys only the decompressed box shows
    const hidden = brotliCompressSync(Buffer.from('{"exif:GPSLatitude":"12,20.736N","exif:GPSLongitude":"65,25.926E"}'));
    const jumd = box('jumd', cat(new Uint8Array(16).fill(0x63), Uint8Array.of(3), latin('c2pa\0')));
    // The outer box is labelled `c2pa` and holds an assertion box labelled `stds.exif`. Its
    // content is a `brob` box: the four-letter type of the box that was compressed, then the
    // Brotli data.
    const store = box('jumb', cat(jumd, box('jumb', cat(box('jumd', cat(new Uint8Array(16).fill(0x63), Uint8Array.of(3), latin('stds.exif\0'))), box('brob', cat(latin('json'), hidden))))));
    // The compressed JSON has keys for a place alone, yet all four categories are expected: what a
    // compressed box holds is not told apart, so it counts for everything it might copy. The sort
    // keeps the order found out of the comparison.
    assert.deepEqual(c2paFields(store).map((f) => f.category).sort(), ['author', 'date_time', 'device', 'location']);
    // the word alone, in a label or a text, is no box
    assert.deepEqual(c2paFields(latin1Encode('{"label":"brob"} \0\0\0\x01brob')), []);
    const input = join(dir, 'c2pa_brob.jpg');
    const plain = new Uint8Array(readFileSync(fixture('plain.jpg')));
    // The store travels in an APP11 segment, whose payload opens with `JP`, a two-byte box number
    // and a four-byte sequence number. It goes right after the SOI.
    writeFileSync(input, cat(plain.subarray(0, 2), app(0xeb, cat(latin('JP'), Uint8Array.of(0, 1, 0, 0, 0, 1), store)), plain.subarray(2)));
    const out = join(dir, 'c2pa_brob.loc.jpg');
    const e = parse(await tx.tx_clean(input, out, '{"preset":"location"}'));
    assert.equal(e.value.verified, true);
    // The place is compressed and could not be found as text, so the box type is searched for
    // instead.
    assert.ok(!readFileSync(out).includes(Buffer.from('brob')), 'the store goes with the place');
  });

  it('are reported under the categories their assertions tell', async () => {
    for (const file of FILES) {
      const r = parse<Report>(await tx.tx_inspect(fixture(file))).value;
      // Findings are narrowed to the `other` container, which leaves out metadata blocks of known
      // kinds. The lists must match exactly, so a category reported twice would fail, and `other`
      // is expected beside the four copied ones.
      const cats = r.findings.filter((f) => f.container === 'other').map((f) => f.category).sort();
      assert.deepEqual(cats, ['author', 'date_time', 'device', 'location', 'other'], file);
      assert.ok(r.entries.some((e) => e.name === 'Content Credentials (C2PA) exif:GPSLatitude' && e.category === 'location' && e.group === 'where'), file);
      assert.deepEqual(r.ai_provenance, ['c2pa'], file);
    }
  });

  it('give the file the place an EXIF assertion copies when nothing else tells one', async () => {
    // The number after the comma is minutes: `48,30.6S` is 48 + 30.6 / 60 = 48.51, made negative
    // by its S, which wins over the separate reference N. A bare `20.5` is taken as positive
    // degrees. A latitude of 95 is out of range, and a latitude without a longitude is no place;
    // both give null.
    const cases: [string, { latitude: number; longitude: number } | null][] = [
      ['{"exif:GPSLatitudeRef":"N", "exif:GPSLatitude": "48,30.6S","exif:GPSLongitude":"2,15E"}', { latitude: -48.51, longitude: 2.25 }],
      // CBOR: each text after a head byte that gives its length
      ['\x73exif:GPSLatitudeRef\x61N\x70exif:GPSLatitude\x6610,30N\x71exif:GPSLongitude\x6520.5', { latitude: 10.5, longitude: 20.5 }],
      ['{"exif:GPSLatitude":"95,0N","exif:GPSLongitude":"2,15E"}', null],
      ['{"exif:GPSLatitude":"48,30N"}', null],
    ];
    for (const [text, want] of cases) {
      const got = c2paPlace(latin1Encode(text));
      // Rounding to six decimals hides floating-point noise, and `got &&` lets null through to be
      // compared as it is.
      assert.deepEqual(got && { latitude: +got.latitude.toFixed(6), longitude: +got.longitude.toFixed(6) }, want, text);
    }
    for (const file of FILES) {
      const r = parse<Report>(await tx.tx_inspect(fixture(file))).value;
      const loc = r.summary.location;
      // The planted `12,20.736N` is 12 + 20.736 / 60 = 12.3456.
      assert.deepEqual(loc && [+loc.latitude.toFixed(4), +loc.longitude.toFixed(4)], [12.3456, 65.4321], file);
    }
    // a place the file's own XMP tells comes first, wherever its segment stands
    const jpeg = new Uint8Array(readFileSync(fixture('c2pa_assertions.jpg')));
    const xmp = app(0xe1, cat(latin('http://ns.adobe.com/xap/1.0/\0'), GPS_XMP));
    // Finds the first 0xff 0xeb pair, the marker that opens the credentials' segment, so that the
    // second variant puts the XMP directly before it.
    const at = jpeg.findIndex((b, k) => b === 0xff && jpeg[k + 1] === 0xeb);
    for (const [k, bytes] of [cat(jpeg.subarray(0, 2), xmp, jpeg.subarray(2)), cat(jpeg.subarray(0, at), xmp, jpeg.subarray(at))].entries()) {
      const file = join(dir, `c2pa_xmp${k}.jpg`);
      writeFileSync(file, bytes);
      const loc = parse<Report>(await tx.tx_inspect(file)).value.summary.location;
      // `GPS_XMP` holds `48,51.5N` and `2,17.7E`, which come to 48.8583 and 2.295; the assertion's
      // 12.3456 must not win.
      assert.deepEqual(loc && [+loc.latitude.toFixed(4), +loc.longitude.toFixed(4)], [48.8583, 2.295], file);
    }
  });

  it('go with a clean of any of those categories, and stay with one of none', async () => {
    for (const file of FILES) {
      const original = readFileSync(fixture(file)).toString('latin1');
      // Without this check a fixture that lacked a marker would pass the removal tests for
      // nothing. Latin-1 maps every byte to one character, so text can be searched in binary
      // files.
      for (const [, planted] of PLANTED) assert.ok(original.includes(planted), `${file} lacks ${planted}`);
      // Each policy is paired with whether the credentials must survive it. The last one names two
      // categories the store does not fall under.
      const policies: [string, boolean][] = [
        ...PLANTED.map(([c]): [string, boolean] => [JSON.stringify({ preset: 'custom', categories: [c] }), false]),
        ['{"preset":"location"}', false],
        ['{"preset":"custom","categories":["trailing_data","motion_video"]}', true],
      ];
      for (const [policy, kept] of policies) {
        // The policy's position serves as the suffix, giving each copy its own name, since the
        // JSON itself is no fit file name.
        const out = join(dir, `${file}.${policies.findIndex((p) => p[0] === policy)}`);
        const e = parse(await tx.tx_clean(fixture(file), out, policy));
        assert.equal(e.ok, true, `${file} ${policy}: ${JSON.stringify(e.error)}`);
        assert.equal(e.value.verified, true, `${file} ${policy}: ${JSON.stringify(e.value.warnings)}`);
        const copy = readFileSync(out).toString('latin1');
        // All four markers are checked under every policy, because the store is kept or dropped as
        // a whole: cleaning the location must take the author's name with it.
        for (const [, planted] of PLANTED) assert.equal(copy.includes(planted), kept, `${file} ${policy}: ${planted}`);
        assert.equal(copy.includes('c2pa.assertions'), kept, `${file} ${policy}`);
      }
    }
  });

  it('inside the movie box of a movie are found and go with a clean of what they copy', async () => {
    // the fixture's uuid box (after its media) moved into the movie box of a movie that ends with it
    const store = readFileSync(fixture('mp4_c2pa_assertions.mp4')).subarray(readFileSync(fixture('mp4_faststart.mp4')).length);
    const movie = readFileSync(fixture('mp4_action_cam_udta.mp4'));
    // A box's type follows its four-byte size, so the box starts 4 bytes before the name.
    const moov = movie.lastIndexOf('moov') - 4;
    // The box must reach the end of the file. Then appending the store enlarges this box alone,
    // and nothing before it moves, so offsets into the media stay right.
    assert.equal(movie.readUInt32BE(moov), movie.length - moov);
    const inside = Buffer.concat([movie.subarray(0, moov), Buffer.from([0, 0, 0, 0]), movie.subarray(moov + 4), store]);
    // Fills in the four zero bytes left for the size. With a movie of 1000 bytes, its box at 900
    // and a store of 50, the size grows from 100 to 150.
    inside.writeUInt32BE(inside.length - moov, moov);
    const path = join(dir, 'moov_c2pa.mp4');
    writeFileSync(path, inside);
    const r = parse<Report>(await tx.tx_inspect(path)).value;
    assert.deepEqual(r.ai_provenance, ['c2pa']);
    assert.ok(r.entries.some((e) => e.name === 'Content Credentials (C2PA) exif:GPSLatitude' && e.category === 'location'));
    for (const [category, planted] of PLANTED) {
      const out = join(dir, `moov_c2pa.${category}.mp4`);
      const e = parse(await tx.tx_clean(path, out, JSON.stringify({ preset: 'custom', categories: [category] })));
      assert.equal(e.value.verified, true, `${category}: ${JSON.stringify(e.value.warnings)}`);
      assert.ok(!readFileSync(out).toString('latin1').includes(planted), `${category}: ${planted} stays`);
    }
  });

  it('go with an edit of the place or the time they copy', async () => {
    // Each request is paired with the old value that must be gone from the output: a new time
    // removes the copied date, a new location the copied latitude.
    const edits: [string, string][] = [
      ['{"captured_at":{"local":"2020-01-02T03:04:05","offset_minutes":60}}', '1987-06-05'],
      ['{"location":{"latitude":-10,"longitude":20}}', '12,20.736N'],
    ];
    // The pattern leaves two fixtures, the JPEG and the HEIC.
    for (const file of FILES.filter((f) => /\.(jpg|heic)$/.test(f))) {
      for (const [k, [request, planted]] of edits.entries()) {
        const out = join(dir, `${file}.edit${k}`);
        const e = parse(await tx.tx_edit(fixture(file), out, request));
        assert.equal(e.ok, true, `${file} ${request}: ${JSON.stringify(e.error)}`);
        assert.equal(e.value.verified, true, `${file} ${request}: ${JSON.stringify(e.value.warnings)}`);
        assert.ok(!readFileSync(out).toString('latin1').includes(planted), `${file} ${request}: the old value stays`);
      }
    }
  });
});
