// Writes maker notes of several layouts into a JPEG's EXIF (exiftool cannot create them): a header,
// a directory (with sub-directories), and values at offsets from the TIFF header, from the note's
// start or from a TIFF header of the note's own.
// Usage: npx tsx scripts/engine-fixture-makernotes.ts <layout> <in.jpg> <out.jpg> [ifd1]
// The input's IFD0 Make must be the one the layout's readers expect. With "ifd1" the note lies in
// an Exif IFD of IFD1 (the input needs a thumbnail).
import { readFileSync, writeFileSync } from 'node:fs';
import { readTiff } from '../trovex/src/tiff/reader';
import { toOut, writeTiff } from '../trovex/src/tiff/writer';
import { concat, latin1Encode } from '../trovex/src/util/bytes';

const [layout, input, output, place = 'ifd0'] = process.argv.slice(2);
const jpeg = new Uint8Array(readFileSync(input));
const ascii = latin1Encode;
const str = (s: string, n = s.length + 1) => ascii(s.padEnd(n, '\0'));

type Field = [tag: number, type: number, data: Uint8Array] | [tag: number, 'ifd', Field[]];
interface Spec {
  head: Uint8Array;
  /** where the values' offsets count from: the TIFF header, the note's start, or `inner` bytes into the note */
  base: 'tiff' | 'note' | number;
  le: boolean;
  fields: Field[];
}

function u16(v: number, le: boolean): Uint8Array {
  const b = new Uint8Array(2);
  new DataView(b.buffer).setUint16(0, v, le);
  return b;
}
function u32s(vs: number[], le: boolean, signed = false): Uint8Array {
  const b = new Uint8Array(4 * vs.length);
  const dv = new DataView(b.buffer);
  vs.forEach((v, i) => (signed ? dv.setInt32(4 * i, v, le) : dv.setUint32(4 * i, v, le)));
  return b;
}
const TYPE_SIZE = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];

/** The note's bytes once it is known where it lies in the TIFF structure. */
function build(s: Spec, noteAt: number): Uint8Array {
  const baseAt = s.base === 'tiff' ? 0 : s.base === 'note' ? noteAt : noteAt + s.base;
  const parts: Uint8Array[] = [s.head];
  let size = s.head.length;
  const put = (b: Uint8Array) => {
    const at = size;
    parts.push(b);
    size += b.length;
    if (b.length % 2) {
      parts.push(new Uint8Array(1));
      size++;
    }
    return at;
  };
  // a directory and, after it, its values and sub-directories
  const dir = (fields: Field[]): number => {
    const at = size;
    const ifd = new Uint8Array(2 + 12 * fields.length + 4);
    const dv = new DataView(ifd.buffer);
    dv.setUint16(0, fields.length, s.le);
    put(ifd);
    fields.forEach((f, i) => {
      const e = 2 + 12 * i;
      dv.setUint16(e, f[0], s.le);
      if (f[1] === 'ifd') {
        dv.setUint16(e + 2, 13, s.le);
        dv.setUint32(e + 4, 1, s.le);
        const sub = dir(f[2]);
        dv.setUint32(e + 8, noteAt + sub - baseAt, s.le);
        return;
      }
      const [, type, data] = f;
      dv.setUint16(e + 2, type, s.le);
      dv.setUint32(e + 4, data.length / TYPE_SIZE[type], s.le);
      if (data.length <= 4) ifd.set(data, e + 8);
      else dv.setUint32(e + 8, noteAt + put(data) - baseAt, s.le);
    });
    return at;
  };
  dir(s.fields);
  return concat(parts);
}

function spec(le: boolean): Spec {
  switch (layout) {
    case 'owner':
      // no header: a directory whose values lie at offsets from the TIFF header
      return {
        head: new Uint8Array(0),
        base: 'tiff',
        le,
        fields: [
          [0x0006, 2, str('EOS Fixture')], // image type
          [0x0009, 2, str('Jo Doe', 32)], // owner name
          [0x000c, 4, u32s([1234567], le)], // serial number
          [0x0035, 9, u32s([16, 60, 28, 0], le, true)], // time zone, its city, summer time
        ],
      };
    case 'owner-only':
      // the same, without the camera's own fields: an owner and a time zone
      return {
        head: new Uint8Array(0),
        base: 'tiff',
        le,
        fields: [
          [0x0009, 2, str('Jo Doe', 32)], // owner name
          [0x0035, 9, u32s([16, 60, 28, 0], le, true)], // time zone, its city, summer time
        ],
      };
    case 'nested-tiff': {
      // a header, then a TIFF header of the note's own that the offsets count from
      const inner = concat([ascii(le ? 'II' : 'MM'), u16(42, le), u32s([8], le)]);
      const world = new Uint8Array(4);
      new DataView(world.buffer).setInt16(0, 60, le);
      return {
        head: concat([ascii('Nikon\0'), Uint8Array.of(2, 0x10, 0, 0), inner]),
        base: 10,
        le,
        fields: [
          [0x0001, 7, ascii('0210')], // version
          [0x001d, 2, str('7654321')], // serial number
          [0x0024, 7, world], // time zone, summer time, date order
          [0x0039, 7, concat([ascii('0100'), Uint8Array.of(1), ascii('FRA'), Uint8Array.of(1), str('Paris Tour Eiffel', 70)])],
        ],
      };
    }
    case 'date-city':
      // a short header; a big-endian directory at offsets from the TIFF header
      return {
        head: ascii('AOC\0MM'),
        base: 'tiff',
        le: false,
        fields: [
          [0x0003, 4, u32s([5120], false)], // the preview's length
          [0x0006, 7, Uint8Array.of(0x07, 0xe5, 6, 1)], // date 2021-06-01
          [0x0007, 7, Uint8Array.of(8, 5, 9)], // time 08:05:09
          [0x0023, 3, u16(27, false)], // home town
          [0x0024, 3, u16(27, false)], // destination
          [0x0229, 2, str('9876543')], // serial number
        ],
      };
    case 'equipment':
      // a header, a directory at offsets from the note's start, serials in a sub-directory
      return {
        head: concat([ascii('OLYMPUS\0II'), Uint8Array.of(3, 0)]),
        base: 'note',
        le: true,
        fields: [
          [0x0000, 7, ascii('0100')], // version
          [
            0x2010,
            'ifd',
            [
              [0x0000, 7, ascii('0100')],
              [0x0101, 2, str('BHP123456', 32)], // body serial
              [0x0202, 2, str('ABC987654', 32)], // lens serial
            ],
          ],
        ],
      };
    case 'serial-tiff':
      // a header, a directory at offsets from the TIFF header: a serial beside a setting
      return {
        head: ascii('SONY DSC \0\0\0'),
        base: 'tiff',
        le,
        fields: [
          [0x2031, 2, str('01234567')], // serial number
          [0xb020, 2, str('Standard')], // creative style
        ],
      };
    case 'serial-le':
      // a header with the directory's offset; little-endian offsets from the note's start
      return {
        head: concat([ascii('FUJIFILM'), u32s([12], true)]),
        base: 'note',
        le: true,
        fields: [
          [0x0000, 7, ascii('0130')], // version
          [0x0010, 2, str('FC  A1234567 592D3130303430313131 ')], // internal serial
        ],
      };
    default:
      throw new Error(`unknown layout ${layout}`);
  }
}

let at = 2;
while (!(jpeg[at + 1] === 0xe1 && ascii('Exif').every((c, i) => jpeg[at + 4 + i] === c))) at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
const len = (jpeg[at + 2] << 8) | jpeg[at + 3];
const t = readTiff(jpeg.subarray(at + 10, at + 2 + len));
const s = spec(t.littleEndian);
const size = build(s, 0).length;
const o = toOut(t);
const blank = { tag: 0x927c, type: 7, count: size, data: new Uint8Array(size) };
if (place === 'ifd1') (o.extra ??= new Map()).set('ifd1/exif', [...(o.extra.get('ifd1/exif') ?? []), blank]);
else o.exif.push(blank);
let tiff = writeTiff(o);
const noteAt = readTiff(tiff).all.find((i) => i.path === `${place}/exif`)!.entries.find((e) => e.tag === 0x927c)!.dataOffset;
tiff = tiff.slice();
tiff.set(build(s, noteAt), noteAt);
const body = concat([ascii('Exif\0\0'), tiff]);
const seg = concat([Uint8Array.of(0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff), body]);
writeFileSync(output, concat([jpeg.subarray(0, at), seg, jpeg.subarray(at + 2 + len)]));
