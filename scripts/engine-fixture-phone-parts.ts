// Splices what phone-made JPEGs carry and no tool writes: stray bytes between segments, and the
// trailer of tagged entries some phones append after the image (entries, then a directory that
// ends with "SEFT").
// Usage: npx tsx scripts/engine-fixture-phone-parts.ts stray <in> <out>
//        npx tsx scripts/engine-fixture-phone-parts.ts trailer <in> <out> <type:name:text|type:name:@file>...
//        npx tsx scripts/engine-fixture-phone-parts.ts cut <in> <out>
import { readFileSync, writeFileSync } from 'node:fs';
import { concat, latin1Encode } from '../trovex/src/util/bytes';

const [cmd, input, output, ...rest] = process.argv.slice(2);
const jpeg = new Uint8Array(readFileSync(input));

const u16le = (n: number) => Uint8Array.of(n & 0xff, n >> 8);
const u32le = (n: number) => Uint8Array.of(n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24);

let out: Uint8Array;
switch (cmd) {
  case 'stray': {
    // after each of the first two segments: zero bytes, a CR LF, a 0xFF 0x00 pair, fill bytes
    const ends: number[] = [];
    for (let at = 2; ends.length < 2; ) {
      at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
      ends.push(at);
    }
    const junk = [Uint8Array.of(0, 0), Uint8Array.of(0x0d, 0x0a, 0xff, 0x00, 0x42, 0xff, 0xff)];
    out = concat([jpeg.subarray(0, ends[0]), junk[0], jpeg.subarray(ends[0], ends[1]), junk[1], jpeg.subarray(ends[1])]);
    break;
  }
  case 'cut': {
    // a download cut short halfway through the first scan's data: no end marker
    let at = 2;
    while (jpeg[at + 1] !== 0xda) at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
    const scan = at + 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
    out = jpeg.subarray(0, scan + ((jpeg.length - 2 - scan) >> 1));
    break;
  }
  case 'trailer': {
    // entry: 0, type, name length (all little-endian), name, data; directory: "SEFH", version,
    // count, per entry (0, type, distance back from the directory to the entry, length), its size, "SEFT"
    const entries = rest.map((spec) => {
      const [type, name, ...v] = spec.split(':');
      const value = v.join(':');
      const data = value.startsWith('@') ? new Uint8Array(readFileSync(value.slice(1))) : latin1Encode(value);
      const n = latin1Encode(name);
      return { type: parseInt(type, 16), bytes: concat([u16le(0), u16le(parseInt(type, 16)), u32le(n.length), n, data]) };
    });
    const body = concat(entries.map((e) => e.bytes));
    let at = 0;
    const dir = [latin1Encode('SEFH'), u32le(107), u32le(entries.length)];
    for (const e of entries) {
      dir.push(u16le(0), u16le(e.type), u32le(body.length - at), u32le(e.bytes.length));
      at += e.bytes.length;
    }
    const d = concat(dir);
    out = concat([jpeg, body, d, u32le(d.length), latin1Encode('SEFT')]);
    break;
  }
  default:
    throw new Error(`unknown command ${cmd}`);
}
writeFileSync(output, out);
