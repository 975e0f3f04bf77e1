// Writes a JPEG whose XMP packet is written in UTF-16 (big-endian, the byte-order mark only in the
// xpacket begin attribute), holding a place, a time, a camera, a person, a drone's flight and a
// Japanese caption with a date and a time of day; and whose comment writes a place in Japanese.
//   npx tsx scripts/engine-fixture-text-forms.ts <in.jpg> <out.jpg>
import { readFileSync, writeFileSync } from 'node:fs';
import { app, cat, latin } from '../trovex/test/builders';

const [input, output] = process.argv.slice(2);
const src = new Uint8Array(readFileSync(input));
// after the APPn segments the input has
let at = 2;
while (src[at] === 0xff && src[at + 1] >= 0xe0 && src[at + 1] <= 0xef) at += 2 + ((src[at + 2] << 8) | src[at + 3]);
const packet =
  '<?xpacket begin="\ufeff" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description rdf:about="" xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmlns:tiff="http://ns.adobe.com/tiff/1.0/" ' +
  'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:drone-dji="http://www.dji.com/drone-dji/1.0/" ' +
  'exif:GPSLatitude="35,39.52N" exif:GPSLongitude="139,44.72E" xmp:CreateDate="2019-05-06T12:30:07" tiff:Model="Acme Flyer" ' +
  'drone-dji:FlightYawDegree="-93.70" drone-dji:GimbalPitchDegree="-89.90" drone-dji:LRFTargetLat="35.6590123">' +
  '<dc:creator><rdf:Seq><rdf:li>Jo Doe</rdf:li></rdf:Seq></dc:creator>' +
  '<dc:description><rdf:Alt><rdf:li xml:lang="x-default">撮影 2019年5月6日(月) 12時30分</rdf:li></rdf:Alt></dc:description>' +
  `</rdf:Description></rdf:RDF></x:xmpmeta>${' '.repeat(32)}<?xpacket end="w"?>`;
const xmp = app(0xe1, cat(latin('http://ns.adobe.com/xap/1.0/\0'), Uint8Array.from(Buffer.from(packet, 'utf16le').swap16())));
const words = Uint8Array.from(Buffer.from('北緯35度39分31秒 東経139度44分43秒', 'utf8'));
const comment = cat(Uint8Array.of(0xff, 0xfe, (words.length + 2) >> 8, (words.length + 2) & 0xff), words);
writeFileSync(output, cat(src.subarray(0, at), xmp, comment, src.subarray(at)));
