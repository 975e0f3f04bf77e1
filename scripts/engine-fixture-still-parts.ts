// Splices the PNG, WebP and GIF fixture parts that exiftool and ImageMagick cannot write.
// Usage: npx tsx scripts/engine-fixture-still-parts.ts <command> <in> <out> [args...]
//   png-chunk <in> <out> <type> <text|@file> [before-type]   insert a chunk (before the first chunk of that type, default IEND)
//   png-text <in> <out> <keyword> <text> [before-type]       insert a tEXt chunk
//   png-time <in> <out> <YYYY-MM-DD HH:MM:SS>                 insert a tIME chunk before IEND
//   png-ztxt <in> <out> <keyword> <text>                      insert a zTXt chunk before IDAT
//   append <in> <out> <text>                                  bytes after the end of the image
//   gif-comment <in> <out> <text>                             a comment extension after the header
//   gif-xmp <in> <out> <xmp file>                             an XMP application extension
//   gif-icc <in> <out> <icc file>                             an ICC application extension
//   webp-chunk <in> <out> <fourcc> <@file|text>              a chunk at the end, VP8X flags and RIFF size fixed
//   jpeg-app <in> <out> <marker hex> <prefix> <@file|text>   an APPn segment (prefix then data) after the other APPn
//   tiff-ascii - <out> <tag hex>=<text> ...                   a big-endian TIFF structure of one IFD of text values
//   gpmf - <out> <serial> <model> <lat> <lon>                 an action camera's GPMF items: device, model, serial, a GPS fix and its time
import { readFileSync, writeFileSync } from 'node:fs';
import { zlibSync } from 'fflate';
import { makeChunk } from '../trovex/src/png/chunks';

const [cmd, input, output, ...args] = process.argv.slice(2);
const src = input === '-' ? new Uint8Array(0) : new Uint8Array(readFileSync(input));
const ascii = (s: string) => Uint8Array.from(Buffer.from(s, 'latin1'));
const cat = (...p: Uint8Array[]) => Uint8Array.from(Buffer.concat(p));
const arg = (s: string) => (s.startsWith('@') ? new Uint8Array(readFileSync(s.slice(1))) : ascii(s));

function pngInsert(b: Uint8Array, chunk: Uint8Array, beforeType: string): Uint8Array {
  let at = 8;
  while (at < b.length) {
    const len = Buffer.from(b.buffer, b.byteOffset).readUInt32BE(at);
    const type = Buffer.from(b.subarray(at + 4, at + 8)).toString('latin1');
    if (type === beforeType) break;
    at += 12 + len;
  }
  return cat(b.subarray(0, at), chunk, b.subarray(at));
}

function gifAfterHeader(b: Uint8Array): number {
  // header (6) + logical screen descriptor (7) + global colour table
  const flags = b[10];
  return 13 + (flags & 0x80 ? 3 * (1 << ((flags & 7) + 1)) : 0);
}

function subBlocks(data: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const piece = data.subarray(i, Math.min(data.length, i + 255));
    parts.push(Uint8Array.of(piece.length), piece);
  }
  parts.push(Uint8Array.of(0));
  return cat(...parts);
}

let out: Uint8Array;
switch (cmd) {
  case 'png-chunk':
    out = pngInsert(src, makeChunk(args[0], arg(args[1])), args[2] ?? 'IEND');
    break;
  case 'png-text':
    out = pngInsert(src, makeChunk('tEXt', cat(ascii(args[0]), Uint8Array.of(0), ascii(args[1]))), args[2] ?? 'IEND');
    break;
  case 'png-time': {
    // tIME: year (2 bytes), month, day, hour, minute, second
    const [y, mo, d, h, mi, sec] = args[0].split(/[-: T]/).map(Number);
    out = pngInsert(src, makeChunk('tIME', Uint8Array.of(y >> 8, y & 255, mo, d, h, mi, sec)), 'IEND');
    break;
  }
  case 'png-ztxt':
    out = pngInsert(src, makeChunk('zTXt', cat(ascii(args[0]), Uint8Array.of(0, 0), zlibSync(ascii(args[1])))), 'IDAT');
    break;
  case 'append':
    out = cat(src, ascii(args[0]));
    break;
  case 'gif-comment': {
    const at = gifAfterHeader(src);
    out = cat(src.subarray(0, at), Uint8Array.of(0x21, 0xfe), subBlocks(ascii(args[0])), src.subarray(at));
    break;
  }
  case 'gif-xmp': {
    // XMP spec part 3: "XMP DataXMP", the packet as raw bytes, then a 258-byte magic trailer.
    const at = gifAfterHeader(src);
    const magic = new Uint8Array(258);
    magic[0] = 1;
    for (let i = 1; i < 257; i++) magic[i] = 256 - i;
    magic[257] = 0;
    const xmp = arg(args[0]);
    out = cat(src.subarray(0, at), Uint8Array.of(0x21, 0xff, 11), ascii('XMP DataXMP'), xmp, magic, src.subarray(at));
    break;
  }
  case 'gif-icc': {
    const at = gifAfterHeader(src);
    out = cat(src.subarray(0, at), Uint8Array.of(0x21, 0xff, 11), ascii('ICCRGBG1012'), subBlocks(arg(args[0])), src.subarray(at));
    break;
  }
  case 'webp-chunk': {
    const data = arg(args[1]);
    const chunk = cat(ascii(args[0]), Uint8Array.from(Buffer.from(new Uint32Array([data.length]).buffer)), data, data.length & 1 ? Uint8Array.of(0) : new Uint8Array(0));
    out = cat(src, chunk);
    Buffer.from(out.buffer).writeUInt32LE(out.length - 8, 4);
    break;
  }
  case 'jpeg-app': {
    let at = 2;
    while (src[at] === 0xff && src[at + 1] >= 0xe0 && src[at + 1] <= 0xef) at += 2 + ((src[at + 2] << 8) | src[at + 3]);
    const payload = cat(ascii(args[1].replace(/\\0/g, '\0')), arg(args[2]));
    const head = Uint8Array.of(0xff, parseInt(args[0], 16), (payload.length + 2) >> 8, (payload.length + 2) & 255);
    out = cat(src.subarray(0, at), head, payload, src.subarray(at));
    break;
  }
  case 'gpmf': {
    const [serial, model, lat, lon] = args;
    const be = (n: number, bytes: number) => Uint8Array.from({ length: bytes }, (_, i) => (n >>> (8 * (bytes - 1 - i))) & 0xff);
    // key, type, size of one, repeat, data padded to 4 bytes
    const klv = (key: string, type: string, size: number, data: Uint8Array) =>
      cat(ascii(key), Uint8Array.of(type ? type.charCodeAt(0) : 0, size), be(data.length / size, 2), data, new Uint8Array(-data.length & 3));
    const text = (key: string, t: string) => klv(key, 'c', 1, ascii(t));
    const nest = (key: string, items: Uint8Array[]) => klv(key, '', 1, cat(...items));
    const fix = cat(be(Math.round(Number(lat) * 1e7), 4), be(Math.round(Number(lon) * 1e7), 4), be(123000, 4), be(0, 4), be(0, 4));
    const scale = cat(...[1e7, 1e7, 1000, 1000, 100].map((n) => be(n, 4)));
    const gps = nest('STRM', [text('STNM', 'GPS'), klv('SCAL', 'l', 4, scale), klv('GPSU', 'U', 16, ascii('210601080509.000')), klv('GPS5', 'l', 20, fix)]);
    out = cat(nest('DEVC', [klv('DVID', 'L', 4, be(1, 4)), text('DVNM', model), gps]), text('MINF', model), text('CASN', serial));
    break;
  }
  case 'tiff-ascii': {
    const items = args.map((a) => {
      const i = a.indexOf('=');
      return { tag: parseInt(a.slice(0, i), 16), text: cat(ascii(a.slice(i + 1)), Uint8Array.of(0)) };
    });
    const ifd = Buffer.alloc(2 + 12 * items.length + 4);
    const data: Uint8Array[] = [];
    let next = 8 + ifd.length;
    ifd.writeUInt16BE(items.length, 0);
    items.forEach((it, i) => {
      const e = 2 + 12 * i;
      ifd.writeUInt16BE(it.tag, e);
      ifd.writeUInt16BE(2, e + 2);
      ifd.writeUInt32BE(it.text.length, e + 4);
      if (it.text.length <= 4) ifd.set(it.text, e + 8);
      else {
        ifd.writeUInt32BE(next, e + 8);
        data.push(it.text);
        next += it.text.length;
      }
    });
    out = cat(ascii('MM\0*'), Uint8Array.of(0, 0, 0, 8), ifd, ...data);
    break;
  }
  default:
    throw new Error(`unknown command ${cmd}`);
}
writeFileSync(output, out);
