// Writes a JPEG whose EXIF names the camera in its description ("OLYMPUS DIGITAL CAMERA", as such
// cameras write it) and holds a UserComment coded "JIS" (Shift_JIS bytes) with a date, a time and a
// position in Japanese words.
//   npx tsx scripts/engine-fixture-jis-comment.ts <in.jpg> <out.jpg>
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { app, cat, latin } from '../trovex/test/builders';
import { asciiEntry, writeTiff } from '../trovex/src/tiff/writer';

const [input, output] = process.argv.slice(2);
const src = new Uint8Array(readFileSync(input));
const words = execFileSync('iconv', ['-f', 'UTF-8', '-t', 'SHIFT_JIS'], { input: '撮影日時 2019年5月6日 12時30分 北緯35.6586 東経139.7454' });
const comment = cat(latin('JIS\0\0\0\0\0'), new Uint8Array(words));
const tiff = writeTiff({
  littleEndian: true,
  ifd0: [asciiEntry(0x010e, 'OLYMPUS DIGITAL CAMERA'), asciiEntry(0x010f, 'OLYMPUS CORPORATION'), asciiEntry(0x0110, 'E-M5')],
  exif: [{ tag: 0x9286, type: 7, count: comment.length, data: comment }],
  gps: [],
  interop: [],
  ifd1: [],
  thumbnail: null,
});
writeFileSync(output, cat(src.subarray(0, 2), app(0xe1, cat(latin('Exif\0\0'), tiff)), src.subarray(2)));
