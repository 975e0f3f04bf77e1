// Adds the parts of the HEIF and movie fixtures that heif-enc, ffmpeg and exiftool cannot write.
// Usage: npx tsx scripts/engine-fixture-container-parts.ts <command> <in> <out> [args...]
//   box <in> <out> <type> <@file|text> [uuid-hex]   a file-level box after the last one
//   append <in> <out> <@file|text>                  bytes after the last box
//   dng - <out>                                     a tiny 8×8 colour-filter DNG with maker data
import { readFileSync, writeFileSync } from 'node:fs';
import { box } from '../trovex/src/isobmff/box';
import type { OutEntry } from '../trovex/src/tiff/writer';
import { asciiEntry, byteEntry, longEntry, rationalEntry, shortEntry, srationalEntry, writeTiff } from '../trovex/src/tiff/writer';

const [cmd, input, output, ...args] = process.argv.slice(2);
const src = cmd === 'dng' ? new Uint8Array(0) : new Uint8Array(readFileSync(input));

/** TIFF 6.0 / DNG 1.4: one 8-bit RGGB strip in IFD0, colour data, DNGPrivateData and an Exif maker note. */
function tinyDng(): Uint8Array {
  const le = true;
  const long = (tag: number, v: number): OutEntry => longEntry(tag, [v], le);
  const srational = (tag: number, values: [number, number][]): OutEntry => srationalEntry(tag, values, le);
  const pixels = Uint8Array.from({ length: 64 }, (_, i) => (i * 37) & 255);
  const build = (stripAt: number) =>
    writeTiff({
      littleEndian: le,
      ifd0: [
        long(0x00fe, 0),
        shortEntry(0x0100, [8], le),
        shortEntry(0x0101, [8], le),
        shortEntry(0x0102, [8], le),
        shortEntry(0x0103, [1], le),
        shortEntry(0x0106, [32803], le),
        asciiEntry(0x010f, 'Acme'),
        asciiEntry(0x0110, 'Acme Raw'),
        long(0x0111, stripAt),
        shortEntry(0x0112, [1], le),
        shortEntry(0x0115, [1], le),
        shortEntry(0x0116, [8], le),
        long(0x0117, pixels.length),
        shortEntry(0x011c, [1], le),
        shortEntry(0x828d, [2, 2], le),
        byteEntry(0x828e, [0, 1, 1, 2]),
        byteEntry(0xc612, [1, 4, 0, 0]),
        byteEntry(0xc613, [1, 1, 0, 0]),
        asciiEntry(0xc614, 'Acme Raw'),
        srational(0xc621, [[10, 10], [-2, 10], [-1, 10], [-3, 10], [12, 10], [1, 10], [0, 10], [2, 10], [7, 10]]),
        rationalEntry(0xc628, [[1, 2], [1, 1], [2, 3]], le),
        shortEntry(0xc65a, [21], le),
        { tag: 0xc634, type: 1, count: 32, data: Uint8Array.from(Buffer.from('Acme\0private maker data 123456')) },
      ],
      exif: [
        asciiEntry(0x9003, '2023:04:05 06:07:08'),
        { tag: 0x927c, type: 7, count: 24, data: Uint8Array.from(Buffer.from('ACME maker notes 0123456')) },
      ],
      gps: [],
      interop: [],
      ifd1: [],
      thumbnail: null,
    });
  const size = build(0).length;
  return cat(build(size), pixels);
}
const arg = (s: string) => (s.startsWith('@') ? new Uint8Array(readFileSync(s.slice(1))) : Uint8Array.from(Buffer.from(s, 'latin1')));
const cat = (...p: Uint8Array[]) => Uint8Array.from(Buffer.concat(p));

switch (cmd) {
  case 'box': {
    const [type, data, uuid] = args;
    const body = uuid ? cat(Uint8Array.from(Buffer.from(uuid, 'hex')), arg(data)) : arg(data);
    writeFileSync(output, cat(src, box(type, body)));
    break;
  }
  case 'append':
    writeFileSync(output, cat(src, arg(args[0])));
    break;
  case 'dng':
    writeFileSync(output, tinyDng());
    break;
  default:
    throw new Error(`unknown command ${cmd}`);
}
