// Writes a JPEG with the APPn segments of cameras and tools that hold a place, a time, a device or
// an author: a thermal camera's FLIR stream (over two segments), FlashPix streams, a media library's
// XML, a phone's unique id and an unknown APPn of words with a position.
//   npx tsx scripts/engine-fixture-appn.ts <in.jpg> <out.jpg>
import { readFileSync, writeFileSync } from 'node:fs';
import { app, cat, latin } from '../trovex/test/builders';
import { fffStream, filetime, flirSegments, fpxrSegments, JUKEBOX_XML, mediaJukebox, propertySet, uniqueId, wide } from '../trovex/test/appn_builders';

const [input, output] = process.argv.slice(2);
const src = new Uint8Array(readFileSync(input));
// after the APPn segments the input has
let at = 2;
while (src[at] === 0xff && src[at + 1] >= 0xe0 && src[at + 1] <= 0xef) at += 2 + ((src[at + 2] << 8) | src[at + 3]);
const info = propertySet([
  [0x24000000, wide('Acme')],
  [0x24000002, wide('SN998877')],
  [0x2300000a, filetime(Date.UTC(2021, 5, 1, 8, 5, 9))],
  [0x22000003, wide('Jane Roe')],
]);
const segs = [...flirSegments(fffStream(), [700]), ...fpxrSegments('\x05Image Info', info, 120), mediaJukebox(JUKEBOX_XML), uniqueId('ABCDEF0123456789'), app(0xea, latin('Shot at 48.8584N, 2.2945E'))];
writeFileSync(output, cat(src.subarray(0, at), ...segs, src.subarray(at)));
