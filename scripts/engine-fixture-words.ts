// Writes a JPEG whose unknown APPn and comment hold words in UTF-16 that write a place (little-endian)
// and a date with a time (big-endian, after a byte-order mark), as some tools write their text.
//   npx tsx scripts/engine-fixture-words.ts <in.jpg> <out.jpg>
import { readFileSync, writeFileSync } from 'node:fs';
import { app, cat, latin } from '../trovex/test/builders';

const [input, output] = process.argv.slice(2);
const src = new Uint8Array(readFileSync(input));
// after the APPn segments the input has
let at = 2;
while (src[at] === 0xff && src[at + 1] >= 0xe0 && src[at + 1] <= 0xef) at += 2 + ((src[at + 2] << 8) | src[at + 3]);
const place = Uint8Array.from(Buffer.from('Tour Eiffel 48.8584, 2.2945', 'utf16le'));
const time = Uint8Array.from(Buffer.from('\ufefftaken 2024:05:01 10:00:00', 'utf16le').swap16());
const comment = cat(Uint8Array.of(0xff, 0xfe, (time.length + 2) >> 8, (time.length + 2) & 0xff), time);
writeFileSync(output, cat(src.subarray(0, at), app(0xef, cat(latin('ACME\0'), place)), comment, src.subarray(at)));
