// The signature scan of a written copy: it finds metadata where the format's reader does not look,
// and leaves alone what a clean keeps.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Category } from '../src/model';
import { Source } from '../src/io/stream';
import { scanResidue } from '../src/residue';
import { writeTiff } from '../src/tiff/writer';
import { zlibSync } from 'fflate';
import { crc32 } from '../src/png/chunks';
import { concat, latin1Encode } from '../src/util/bytes';
import { fixture, parse, tempDir } from './helpers';

const dir = tempDir();
let n = 0;

/** A little-endian TIFF structure: IFD0 entries, then optional GPS and EXIF directories. */
function tiff(ifd0: [number, number][], opts: { gps?: boolean; makerNote?: Uint8Array } = {}): Uint8Array {
  const entries: [number, number, number, number][] = ifd0.map(([tag, v]) => [tag, 3, 1, v]); // SHORT values
  const extra: Uint8Array[] = [];
  const count = entries.length + (opts.gps ? 1 : 0) + (opts.makerNote ? 1 : 0);
  let at = 8 + 2 + 12 * count + 4;
  if (opts.gps) {
    entries.push([0x8825, 4, 1, at]);
    const gps = new Uint8Array(2 + 12 + 4);
    const dv = new DataView(gps.buffer);
    dv.setUint16(0, 1, true);
    dv.setUint16(2, 0x0001, true); // GPSLatitudeRef "N"
    dv.setUint16(4, 2, true);
    dv.setUint32(6, 2, true);
    gps.set([0x4e, 0], 10);
    extra.push(gps);
    at += gps.length;
  }
  if (opts.makerNote) {
    entries.push([0x927c, 7, opts.makerNote.length, at]);
    extra.push(opts.makerNote);
  }
  const head = new Uint8Array(8 + 2 + 12 * count + 4);
  const dv = new DataView(head.buffer);
  head.set([0x49, 0x49, 0x2a, 0]);
  dv.setUint32(4, 8, true);
  dv.setUint16(8, count, true);
  entries.forEach(([tag, type, c, v], i) => {
    const e = 10 + 12 * i;
    dv.setUint16(e, tag, true);
    dv.setUint16(e + 2, type, true);
    dv.setUint32(e + 4, c, true);
    if (type === 3) dv.setUint16(e + 8, v, true);
    else dv.setUint32(e + 8, v, true);
  });
  return concat([head, ...extra]);
}

const xmp = (props: string) =>
  latin1Encode(
    `<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">` +
      `<rdf:Description rdf:about="" xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:tiff="http://ns.adobe.com/tiff/1.0/" ${props}/></rdf:RDF></x:xmpmeta><?xpacket end="w"?>`,
  );

function sourceOf(bytes: Uint8Array): Source {
  return new Source({ size: bytes.length, read: async (o, l) => bytes.slice(o, o + l), close: async () => undefined }, { aborted: false });
}

async function scan(bytes: Uint8Array, remove: Category[], coded: [number, number][] = [], format = 'jpeg'): Promise<Category[]> {
  const r = await scanResidue(sourceOf(bytes), coded, new Set(remove), format);
  return [...new Set(r.map((x) => x.category))].sort();
}

/** Latin-1 bytes as UTF-16 of that order. */
const utf16 = (b: Uint8Array, le: boolean) => Uint8Array.from(Array.from(b).flatMap((c) => (le ? [c, 0] : [0, c])));
const pad = (k: number) => new Uint8Array(k).fill(0x55);
const ALL: Category[] = ['location', 'date_time', 'device', 'author', 'thumbnail', 'maker_note', 'other', 'trailing_data', 'motion_video'];
const icc = (() => {
  // the APP2 ICC profile of a fixture, as the bytes of a copy would hold it
  const b = readFileSync(fixture('icc_only.jpg'));
  const at = b.indexOf('ICC_PROFILE');
  return new Uint8Array(b.subarray(at, at + ((b[at - 2] << 8) | b[at - 1]) - 2));
})();

describe('signature scan of a copy', () => {
  const cases: [string, Uint8Array, Category[], Category[], [number, number][]?][] = [
    ['EXIF holding only how to show the picture', concat([pad(20), tiff([[0x0112, 6], [0x0128, 2]])]), ALL, []],
    ['EXIF GPS directory, place removed', concat([pad(20), tiff([[0x0112, 6]], { gps: true })]), ['location'], ['location']],
    ['EXIF GPS directory, only the device removed', concat([pad(20), tiff([[0x0112, 6]], { gps: true })]), ['device'], []],
    ['EXIF Make', concat([pad(3), tiff([[0x010f, 0x4141]])]), ALL, ['device']],
    ['EXIF inside the coded data', concat([pad(20), tiff([[0x010f, 0x4141]], { gps: true })]), ALL, [], [[10, 200]]],
    // a maker note carries structures of its own: weighed as one maker note, not by the main tables
    ['a TIFF inside a kept maker note', tiff([[0x0112, 1]], { makerNote: concat([latin1Encode('Acme\0'), tiff([[0x010f, 1]])]) }), ['device'], []],
    ['a TIFF inside a maker note to remove', tiff([[0x0112, 1]], { makerNote: concat([latin1Encode('Acme\0'), tiff([[0x010f, 1]])]) }), ['maker_note'], ['maker_note']],
    // EXIF 3.0 text of type 129 (UTF-8): the directory is one, and its Artist is weighed
    ['EXIF UTF-8 Artist', concat([pad(20), writeTiff({ littleEndian: true, ifd0: [{ tag: 0x013b, type: 129, count: 6, data: latin1Encode('Quill\0') }], exif: [], gps: [], interop: [], ifd1: [], thumbnail: null })]), ['author'], ['author']],
    ['XMP with the orientation only', concat([pad(9), xmp('tiff:Orientation="6"')]), ALL, []],
    ['XMP with a place, place removed', concat([pad(9), xmp('exif:GPSLatitude="48,51.4N" tiff:Orientation="6"')]), ['location'], ['location']],
    ['XMP with a place, only the device removed', concat([pad(9), xmp('exif:GPSLatitude="48,51.4N"')]), ['device'], []],
    ['XMP in UTF-16 little-endian, place removed', concat([pad(9), utf16(xmp('exif:GPSLatitude="48,51.4N"'), true)]), ['location'], ['location']],
    ['XMP in UTF-16 big-endian, device removed', concat([pad(9), utf16(xmp('tiff:Make="Acme"'), false)]), ['device'], ['device']],
    ['XMP in UTF-16 with the orientation only', concat([pad(9), utf16(xmp('tiff:Orientation="6"'), false)]), ALL, []],
    ['XMP that does not parse, named by its properties', concat([pad(9), xmp('exif:GPSLatitude="48,51.4N" <<')]), ['location'], ['location']],
    ['a colour profile', concat([pad(7), icc]), ALL, []],
    ['no signature at all', pad(5000), ALL, []],
    // each is cheap to weigh, but a copy with this many cannot be cleared
    ['more signatures than are weighed', latin1Encode('8BIM'.repeat(5000)), ALL, ['other']],
    ['more signatures than are weighed, place removed', latin1Encode('8BIM'.repeat(5000)), ['location'], ['location']],
  ];
  it('finds what the policy removes and nothing it keeps', async () => {
    for (const [name, bytes, remove, want, coded] of cases) assert.deepEqual(await scan(bytes, remove, coded), want, name);
  });

  it('weighs what Content Credentials copy of the picture', async () => {
    // a store over two APP11 segments, read on past the first segment's end
    const bytes = new Uint8Array(readFileSync(fixture('c2pa_assertions.jpg')));
    const cases: [Category[], Category[]][] = [
      [['location'], ['location']],
      [['author', 'device'], ['author', 'device']],
      [['thumbnail', 'trailing_data'], []],
      [['other'], ['other']],
    ];
    for (const [remove, want] of cases) assert.deepEqual(await scan(bytes, remove, [[bytes.length - 400, 400]]), want, remove.join());
  });

  it('weighs the place, time and owner fields of a maker note of a known layout', async () => {
    const place = new Uint8Array(readFileSync(fixture('makernote_place_time.jpg')));
    const settings = new Uint8Array(readFileSync(fixture('makernote_settings.jpg')));
    const cases: [string, Uint8Array, Category[], Category[]][] = [
      ['place and time, place removed', place, ['location'], ['location']],
      ['place and time, author removed', place, ['author'], []],
      ['settings only, place removed', settings, ['location'], []],
      // a note without a header, told by the camera make: an owner
      ['owner, author removed', new Uint8Array(readFileSync(fixture('makernote_owner.jpg'))), ['author'], ['author']],
      ['own TIFF header, place removed', new Uint8Array(readFileSync(fixture('makernote_own_tiff.jpg'))), ['location'], ['location']],
    ];
    for (const [name, bytes, remove, want] of cases) assert.deepEqual(await scan(bytes, remove), want, name);
  });

  it('finds a packet that straddles two search windows, once', async () => {
    const bytes = concat([pad((1 << 20) - 30), xmp('exif:GPSLatitude="48,51.4N"'), pad(100)]);
    const r = await scanResidue(sourceOf(bytes), [], new Set(['location']), 'jpeg');
    assert.deepEqual(r.map((x) => [x.category, x.at]), [['location', Buffer.from(bytes).indexOf('<x:xmpmeta')]]);
  });
});

/** A PNG chunk. */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const t = latin1Encode(type);
  const out = new Uint8Array(12 + data.length);
  new DataView(out.buffer).setUint32(0, data.length);
  out.set(t, 4);
  out.set(data, 8);
  new DataView(out.buffer).setUint32(8 + data.length, crc32([t, data]));
  return out;
}

/** `bytes` with `insert` placed at byte `at`. */
const spliced = (bytes: Uint8Array, at: number, insert: Uint8Array) => concat([bytes.subarray(0, at), insert, bytes.subarray(at)]);

/** plain.jpg with an EXIF thumbnail that carries EXIF of its own (an artist's name), made with exiftool. */
function thumbnailWithOwnExif(): string {
  const thumb = join(dir, `thumb${n++}.jpg`);
  const photo = join(dir, `photo${n++}.jpg`);
  writeFileSync(thumb, readFileSync(fixture('plain.jpg')));
  writeFileSync(photo, readFileSync(fixture('plain.jpg')));
  execFileSync('exiftool', ['-q', '-overwrite_original', '-Artist=Inner Artist Name', thumb]);
  execFileSync('exiftool', ['-q', '-overwrite_original', '-Make=Acme', `-ThumbnailImage<=${thumb}`, photo]);
  return photo;
}

describe('a clean is not verified while the copy holds what the reader missed', () => {
  const jpeg = new Uint8Array(readFileSync(fixture('plain.jpg')));
  const png = new Uint8Array(readFileSync(fixture('png_plain.png')));
  const app = (marker: number, payload: Uint8Array) => concat([Uint8Array.from([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload]);
  const place = xmp('exif:GPSLatitude="48,51.4N"');
  // input, policy, the category, and bytes of the input that hold it: either the copy is not
  // verified and says what is left, or those bytes are gone
  const cases: [string, string, () => Uint8Array | string, string, Category, string][] = [
    // an XMP packet in a segment the JPEG reader does not parse (kept as unknown data)
    ['jpg', 'an XMP place in an unknown APP segment', () => spliced(jpeg, 20, app(0xea, concat([latin1Encode('ACME\0'), place]))), 'location', 'location', 'exif:GPSLatitude'],
    // an EXIF structure in a private PNG chunk
    ['png', 'an EXIF place in a private PNG chunk', () => spliced(png, 33, chunk('prVt', concat([latin1Encode('Exif\0\0'), tiff([[0x0112, 1]], { gps: true })]))), 'location', 'location', 'prVt'],
    // the motion photo's embedded movie names its encoder
    ['jpg', 'an encoder name in the embedded movie of a motion photo', () => fixture('motion_photo.jpg'), 'device', 'device', '\xa9too'],
    // an EXIF structure inside a comment, which the reader shows as text
    ['jpg', 'an EXIF place in a JPEG comment', () => spliced(jpeg, 20, app(0xfe, concat([latin1Encode('Exif\0\0'), tiff([[0x0112, 1]], { gps: true })]))), 'location', 'location', 'Exif\0\0'],
    // a kept thumbnail names an author in its own EXIF
    ['jpg', 'an author in the EXIF of a kept thumbnail', thumbnailWithOwnExif, 'author', 'author', 'Inner Artist Name'],
    // a phone's trailer after the end of the picture holds a place
    ['jpg', 'an XMP place in a trailer after the picture', () => concat([jpeg, latin1Encode('SEFH'), place, latin1Encode('SEFT')]), 'location', 'location', 'exif:GPSLatitude'],
  ];
  for (const [ext, name, make, policy, category, marker] of cases) {
    it(name, async () => {
      const input = make();
      const path = typeof input === 'string' ? input : join(dir, `in${n++}.${ext}`);
      if (typeof input !== 'string') writeFileSync(path, input);
      assert.ok(readFileSync(path).includes(Buffer.from(marker, 'latin1')), 'the input holds the marker');
      const json = policy === 'location' ? '{"preset":"location"}' : JSON.stringify({ preset: 'custom', categories: [policy] });
      const out = join(dir, `out${n++}.${ext}`);
      const e = parse(await tx.tx_clean(path, out, json));
      assert.equal(e.ok, true, JSON.stringify(e.error));
      // the copy is written, under its own name, for the caller to judge by the answer
      assert.ok(existsSync(out) && !existsSync(`${out}.part`));
      if (e.value.verified) {
        assert.ok(!readFileSync(out).includes(Buffer.from(marker, 'latin1')), 'verified, yet the copy still holds it');
        return;
      }
      assert.ok(e.value.remaining.includes(category), JSON.stringify(e.value.remaining));
      const w = e.value.warnings.find((x: { code: string }) => x.code === 'residue');
      assert.match(w?.detail ?? '', new RegExp(`${category}: .* at byte \\d+`));
      assert.ok(!e.value.removed.some((f: { category: string }) => f.category === category));
    });
  }
});

describe('a clean that keeps what the copy holds is verified', () => {
  const png = new Uint8Array(readFileSync(fixture('png_plain.png')));
  const packet = xmp('exif:GPSLatitude="48,51.4N" tiff:Make="Acme"');
  // XMP in a compressed zTXt, as some writers store it: the check reads it as the reader does
  const cases: [string, Uint8Array, string, boolean][] = [
    ['XMP in a zTXt chunk, "other" removed', spliced(png, 33, chunk('zTXt', concat([latin1Encode('XML:com.adobe.xmp\0\0'), zlibSync(packet)]))), 'other', true],
    ['XMP in a zTXt chunk, the place removed', spliced(png, 33, chunk('zTXt', concat([latin1Encode('XML:com.adobe.xmp\0\0'), zlibSync(packet)]))), 'location', false],
  ];
  for (const [name, bytes, policy, kept] of cases) {
    it(name, async () => {
      const path = join(dir, `in${n++}.png`);
      writeFileSync(path, bytes);
      const out = join(dir, `out${n++}.png`);
      const e = parse(await tx.tx_clean(path, out, JSON.stringify({ preset: 'custom', categories: [policy] })));
      assert.equal(e.value.verified, true, JSON.stringify(e.value.warnings));
      const tags = execFileSync('exiftool', ['-s', '-s', '-s', '-XMP:GPSLatitude', '-XMP:Make', out], { encoding: 'utf8' }).trim().split('\n').filter(Boolean);
      assert.equal(tags.length, kept ? 2 : 1, tags.join());
    });
  }
});
