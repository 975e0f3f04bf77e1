// Splices the parts of engine fixtures that exiftool and ImageMagick cannot write:
// a maker note, an MPF index with a second image, a JUMBF/C2PA APP11, a JFIF thumbnail, data after EOI.
// Usage: npx tsx scripts/engine-fixture-parts.ts <makernote|mpf|c2pa|c2pa-assertions|irb-held|jfifthumb|append> <in> <out> [extra file]
//   irb-held <in> <out> <thumbnail.jpg> <exif.jpg>: an APP13 whose thumbnail resource is that JPEG
//   (with its own metadata) and whose EXIF resource holds the EXIF of the other JPEG
//   c2pa-assertions <in> <out> <store out>: a manifest store whose assertions copy a place, a time,
//   a camera and an author, over two APP11 segments; the store alone is written to <store out> too
import { readFileSync, writeFileSync } from 'node:fs';
import { readTiff } from '../trovex/src/tiff/reader';
import { toOut, writeTiff } from '../trovex/src/tiff/writer';
import { concat, latin1Encode } from '../trovex/src/util/bytes';

const [cmd, input, output, extra, extra2] = process.argv.slice(2);
const jpeg = new Uint8Array(readFileSync(input));

function seg(marker: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(payload.length + 4);
  out.set([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  out.set(payload, 4);
  return out;
}
const cat = (...p: Uint8Array[]) => concat(p);
const ascii = latin1Encode;
/** Inserts segments right after SOI and the APP0/APP1 that follow it. */
function insertAfterApps(j: Uint8Array, s: Uint8Array): Uint8Array {
  let at = 2;
  while (j[at] === 0xff && (j[at + 1] === 0xe0 || j[at + 1] === 0xe1)) at += 2 + ((j[at + 2] << 8) | j[at + 3]);
  return cat(j.subarray(0, at), s, j.subarray(at));
}

function findApp1Exif(j: Uint8Array): [number, number] {
  let at = 2;
  while (j[at] === 0xff) {
    const len = (j[at + 2] << 8) | j[at + 3];
    if (j[at + 1] === 0xe1 && String.fromCharCode(...j.subarray(at + 4, at + 8)) === 'Exif') return [at, len];
    at += 2 + len;
  }
  throw new Error('no EXIF');
}

let out: Uint8Array;
switch (cmd) {
  case 'makernote': {
    const [at, len] = findApp1Exif(jpeg);
    const t = readTiff(jpeg.subarray(at + 10, at + 2 + len));
    const o = toOut(t);
    const note = cat(ascii('ACME\0\0'), new Uint8Array(200).map((_, i) => (i * 7) & 0xff));
    o.exif.push({ tag: 0x927c, type: 7, count: note.length, data: note });
    const tiff = writeTiff(o);
    out = cat(jpeg.subarray(0, at), seg(0xe1, cat(ascii('Exif\0\0'), tiff)), jpeg.subarray(at + 2 + len));
    break;
  }
  case 'mpf': {
    // CIPA DC-007: MP index IFD in APP2; image 2 follows image 1's EOI.
    const second = new Uint8Array(readFileSync(extra));
    const mpfLen = 4 + 50 + 32;
    const body = new Uint8Array(mpfLen);
    const dv = new DataView(body.buffer);
    body.set(ascii('MPF\0'), 0);
    body.set(ascii('MM\0*'), 4);
    dv.setUint32(8, 8);
    const ifd = 12;
    dv.setUint16(ifd, 3);
    const entry = (i: number, tag: number, type: number, count: number, value: number) => {
      const p = ifd + 2 + i * 12;
      dv.setUint16(p, tag);
      dv.setUint16(p + 2, type);
      dv.setUint32(p + 4, count);
      dv.setUint32(p + 8, value);
    };
    entry(0, 0xb000, 7, 4, 0x30313030); // MPFVersion "0100"
    entry(1, 0xb001, 4, 1, 2);
    entry(2, 0xb002, 7, 32, 8 + 2 + 36 + 4);
    dv.setUint32(ifd + 2 + 36, 0);
    const first = insertAfterApps(jpeg, seg(0xe2, body));
    let headerAt = 0;
    for (let i = 0; i + 4 < first.length; i++) {
      if (first[i] === 0x4d && first[i + 1] === 0x50 && first[i + 2] === 0x46 && first[i + 3] === 0) {
        headerAt = i + 4;
        break;
      }
    }
    const mp = new DataView(first.buffer, first.byteOffset);
    const p = headerAt + 50;
    mp.setUint32(p, 0x20030000); // baseline primary image
    mp.setUint32(p + 4, first.length);
    mp.setUint32(p + 8, 0);
    mp.setUint32(p + 16, 0x00020000); // large thumbnail
    mp.setUint32(p + 20, second.length);
    mp.setUint32(p + 24, first.length - headerAt);
    out = cat(first, second);
    break;
  }
  case 'c2pa': {
    // ISO 19566-5 JUMBF in APP11: "JP", instance, sequence, then a 'jumb' superbox labelled c2pa.
    const label = ascii('c2pa\0');
    const jumdBody = cat(new Uint8Array(16).fill(0x63), Uint8Array.from([0x03]), label);
    const jumd = cat(Uint8Array.from([0, 0, 0, 8 + jumdBody.length]), ascii('jumd'), jumdBody);
    const claim = ascii('{"claim_generator":"fixture","assertions":[]}');
    const json = cat(Uint8Array.from([0, 0, 0, 8 + claim.length]), ascii('json'), claim);
    const jumbLen = 8 + jumd.length + json.length;
    const jumb = cat(Uint8Array.from([0, 0, jumbLen >> 8, jumbLen & 0xff]), ascii('jumb'), jumd, json);
    out = insertAfterApps(jpeg, seg(0xeb, cat(ascii('JP'), Uint8Array.from([0, 1, 0, 0, 0, 1]), jumb)));
    break;
  }
  case 'c2pa-assertions': {
    const be32 = (n: number) => Uint8Array.of(n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255);
    const box = (type: string, body: Uint8Array) => cat(be32(8 + body.length), ascii(type), body);
    const jsonType = Uint8Array.from([0x6a, 0x73, 0x6f, 0x6e, 0x00, 0x11, 0x00, 0x10, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71]);
    const jumd = (label: string, type = new Uint8Array(16).fill(0x63)) => box('jumd', cat(type, Uint8Array.of(3), ascii(`${label}\0`)));
    const json = (label: string, value: unknown) => box('jumb', cat(jumd(label, jsonType), box('json', ascii(JSON.stringify(value)))));
    const exif = json('stds.exif', {
      '@context': { exif: 'http://ns.adobe.com/exif/1.0/', tiff: 'http://ns.adobe.com/tiff/1.0/' },
      'exif:GPSLatitude': '12,20.736N',
      'exif:GPSLongitude': '65,25.926E',
      'exif:DateTimeOriginal': '1987-06-05T04:03:02Z',
      'exif:BodySerialNumber': 'SN-MARKER',
      'tiff:Make': 'MakeMarkerX',
      'exif:ExposureTime': '1/100',
    });
    const work = json('stds.schema-org.CreativeWork', { '@context': 'https://schema.org', '@type': 'CreativeWork', author: [{ '@type': 'Person', name: 'AuthorMarkerX' }] });
    const store = box('jumb', cat(jumd('c2pa'), box('jumb', cat(jumd('urn:uuid:0f1e2d3c'), box('jumb', cat(jumd('c2pa.assertions'), exif, work))))));
    // ISO 19566-5 in APP11: each segment "JP", instance, sequence; the later one repeats the box header
    const half = store.length >> 1;
    const head = (seq: number) => Uint8Array.from([0x4a, 0x50, 0, 1, 0, 0, 0, seq]);
    const s1 = seg(0xeb, cat(head(1), store.subarray(0, half)));
    const s2 = seg(0xeb, cat(head(2), store.subarray(0, 8), store.subarray(half)));
    out = insertAfterApps(jpeg, cat(s1, s2));
    writeFileSync(extra, store);
    break;
  }
  case 'irb-held': {
    const thumb = new Uint8Array(readFileSync(extra));
    const other = new Uint8Array(readFileSync(extra2));
    const [at, len] = findApp1Exif(other);
    const tiff = other.subarray(at + 10, at + 2 + len);
    const be = (n: number, bytes: number) => Uint8Array.from({ length: bytes }, (_, i) => (n >>> (8 * (bytes - 1 - i))) & 0xff);
    const res = (id: number, data: Uint8Array) => cat(ascii('8BIM'), be(id, 2), Uint8Array.of(0, 0), be(data.length, 4), data, new Uint8Array(data.length & 1));
    // Photoshop thumbnail: format 1 (JPEG), width, height, row bytes, total size, compressed size, 24 bits, 1 plane
    const head = cat(be(1, 4), be(16, 4), be(12, 4), be(48, 4), be(48 * 12, 4), be(thumb.length, 4), be(24, 2), be(1, 2));
    const irb = cat(ascii('Photoshop 3.0\0'), res(0x040c, cat(head, thumb)), res(0x0422, tiff));
    out = insertAfterApps(jpeg, seg(0xed, irb));
    break;
  }
  case 'jfifthumb': {
    // JFIF 1.02 APP0 with a 2×2 RGB thumbnail
    if (jpeg[3] !== 0xe0) throw new Error('no APP0');
    const len = (jpeg[4] << 8) | jpeg[5];
    const head = jpeg.slice(6, 6 + 14);
    head[12] = 2;
    head[13] = 2;
    const thumb = new Uint8Array(12).fill(0x80);
    out = cat(jpeg.subarray(0, 2), seg(0xe0, cat(head, thumb)), jpeg.subarray(2 + 2 + len));
    break;
  }
  case 'append':
    out = cat(jpeg, new Uint8Array(readFileSync(extra)));
    break;
  default:
    throw new Error(`unknown command ${cmd}`);
}
writeFileSync(output, out);
