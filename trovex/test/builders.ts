// Byte builders for container files around the plain fixtures: metadata blocks put into a PNG,
// WebP, GIF or JPEG, and small HEIF and DNG files made from scratch.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { zlibSync } from 'fflate';
import { be16, be32, box, fullBox } from '../src/isobmff/box';
import { makeChunk } from '../src/png/chunks';
import { asciiEntry, writeTiff } from '../src/tiff/writer';
import { concat } from '../src/util/bytes';

const fixtureBytes = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));

export const latin = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
export const cat = (...parts: Uint8Array[]) => concat(parts);
export const le32 = (n: number) => Uint8Array.from([n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24]);
export const times = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

export const xmpPacket = (body: string) =>
  latin(`<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">${body}</rdf:RDF></x:xmpmeta>`);
/** An XMP packet holding a place. */
export const GPS_XMP = xmpPacket('<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="48,51.5N" exif:GPSLongitude="2,17.7E"/>');
/** A TIFF (EXIF) holding a make and a GPS IFD. */
export const GPS_EXIF = writeTiff({ littleEndian: true, ifd0: [asciiEntry(0x010f, 'Acme')], exif: [], gps: [asciiEntry(0x01, 'N')], interop: [], ifd1: [], thumbnail: null });
/** `p` padded with white space (as XMP writers leave room) to `size` bytes. */
export const padded = (p: Uint8Array, size: number) => cat(p, new Uint8Array(size - p.length).fill(0x20));

// PNG: chunks before the plain fixture's IEND
export const PNG = fixtureBytes('png_plain.png');
export const PNG_IEND = PNG.length - 12;
export const pngWith = (chunks: Uint8Array[]) => concat([PNG.subarray(0, PNG_IEND), ...chunks, PNG.subarray(PNG_IEND)]);
export const itxtXmp = (p: Uint8Array, compressed = false) =>
  makeChunk('iTXt', cat(latin('XML:com.adobe.xmp\0'), Uint8Array.from([compressed ? 1 : 0, 0, 0, 0]), compressed ? zlibSync(p, { level: 9 }) : p));

// WebP: chunks after the plain fixture's, inside the RIFF data; `after` outside it
export const WEBP = fixtureBytes('webp_plain.webp');
export function webpWith(chunks: Uint8Array[], after: Uint8Array = new Uint8Array(0)): Uint8Array {
  const body = concat([WEBP.subarray(12), ...chunks]);
  return cat(latin('RIFF'), le32(4 + body.length), latin('WEBP'), body, after);
}
export const webpChunk = (id: string, d: Uint8Array) => cat(latin(id), le32(d.length), d, new Uint8Array(d.length & 1));

// GIF: extensions after the plain fixture's screen descriptor and colour table
export const GIF = fixtureBytes('gif_plain.gif');
export const GIF_HEAD = 13 + (GIF[10] & 0x80 ? 3 * (1 << ((GIF[10] & 7) + 1)) : 0);
export const gifWith = (blocks: Uint8Array[]) => concat([GIF.subarray(0, GIF_HEAD), ...blocks, GIF.subarray(GIF_HEAD)]);
/** An XMP application extension: the packet's raw bytes, then the 258-byte magic trailer. */
export function gifXmp(packet: Uint8Array): Uint8Array {
  const trailer = new Uint8Array(258);
  trailer[0] = 1;
  for (let i = 1; i <= 256; i++) trailer[i] = 256 - i;
  return cat(Uint8Array.from([0x21, 0xff, 0x0b]), latin('XMP DataXMP'), packet, trailer);
}
export function gifComment(n: number): Uint8Array {
  const parts: Uint8Array[] = [Uint8Array.from([0x21, 0xfe])];
  for (let left = n; left > 0; left -= 255) parts.push(Uint8Array.from([Math.min(255, left), ...new Uint8Array(Math.min(255, left)).fill(0x41)]));
  parts.push(Uint8Array.from([0]));
  return concat(parts);
}

// JPEG: segments after the plain fixture's SOI
export const JPEG = fixtureBytes('plain.jpg');
export const jpegWith = (segs: Uint8Array[]) => concat([JPEG.subarray(0, 2), ...segs, JPEG.subarray(2)]);
export const app = (marker: number, p: Uint8Array) => cat(Uint8Array.from([0xff, marker, (p.length + 2) >> 8, (p.length + 2) & 0xff]), p);

/** A HEIF file: one coded image item, then `exif` Exif items holding `tiff` and `xmp` XMP items holding `packet`. */
export function heifWith(exif: number, tiff: Uint8Array, xmp = 0, packet: Uint8Array = GPS_XMP): Uint8Array {
  const exifData = cat(be32(0), latin('Exif\0\0'), tiff);
  const items = [
    { id: 1, type: 'hvc1', data: new Uint8Array(64) },
    ...times(exif, (i) => ({ id: i + 2, type: 'Exif', data: exifData })),
    ...times(xmp, (i) => ({ id: exif + i + 2, type: 'mime', data: packet })),
  ];
  const infe = items.map((it) => fullBox('infe', 2, 0, be16(it.id), be16(0), it.type, [0], it.type === 'mime' ? [...latin('application/rdf+xml'), 0] : []));
  const meta = (mdatAt: number) => {
    let m = mdatAt + 8;
    const locs = items.map((it) => {
      const at = m;
      m += it.data.length;
      return cat(be16(it.id), be16(0), be16(0), be16(1), be32(at), be32(it.data.length));
    });
    return box(
      'meta',
      [0, 0, 0, 0],
      fullBox('hdlr', 0, 0, be32(0), 'pict', new Uint8Array(12), [0]),
      fullBox('pitm', 0, 0, be16(1)),
      fullBox('iinf', 0, 0, be16(items.length), ...infe),
      fullBox('iloc', 1, 0, [0x44, 0x00], be16(items.length), ...locs),
      box('iprp', box('ipco', fullBox('ispe', 0, 0, be32(64), be32(48))), fullBox('ipma', 0, 0, be32(1), be16(1), [1, 1])),
    );
  };
  const ftyp = box('ftyp', 'heic', [0, 0, 0, 0], 'mif1', 'heic');
  return cat(ftyp, meta(ftyp.length + meta(0).length), box('mdat', concat(items.map((i) => i.data))));
}

/**
 * The head of a little-endian DNG: IFD0 with DNGVersion and one entry per tag in `tags`, each of
 * type UNDEFINED with `size` bytes at offset `at` (which the caller puts there).
 */
export function dngHead(tags: number[], size: number): { head: Uint8Array; at: number } {
  const u16 = (v: number) => Uint8Array.from([v & 0xff, v >> 8]);
  const at = 8 + 2 + (tags.length + 1) * 12 + 4;
  const entry = (tag: number, type: number, count: number, value: Uint8Array) => cat(u16(tag), u16(type), le32(count), value);
  const entries = [entry(0xc612, 1, 4, Uint8Array.from([1, 4, 0, 0])), ...tags.map((t) => entry(t, 7, size, le32(at)))];
  return { head: cat(latin('II*\0'), le32(8), u16(tags.length + 1), ...entries, le32(0)), at };
}
