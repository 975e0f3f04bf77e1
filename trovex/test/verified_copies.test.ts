// Files whose metadata sits where a reader finds it but a clean once did not: a clean that answers
// verified leaves none of the values its policy removes, as exiftool reads the copy, and keeps the
// others. Each case is a fault once found.
import { strict as assert } from 'node:assert';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import { asciiEntry, writeTiff } from '../src/tiff/writer';
import { app, cat, itxtXmp, jpegWith, latin, pngWith, xmpPacket } from './builders';
import { exiftool, parse, tempDir } from './helpers';

const dir = tempDir();
const NS = 'xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/"';
const xmpJpeg = (description: string) =>
  jpegWith([
    app(
      0xe1,
      latin(
        'http://ns.adobe.com/xap/1.0/\0' +
          `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" ${NS}>${description}</rdf:Description></rdf:RDF></x:xmpmeta>`,
      ),
    ),
  ]);

/** A drone's maker note: a little-endian directory of floats (speeds, its attitude and its camera's) after its make. */
function droneNote(): Uint8Array {
  const floats = [3.5, -1.25, 0.5, -2, 123.4, 1, -90, 124, 0.5];
  const n = 1 + floats.length;
  const b = new DataView(new ArrayBuffer(2 + 12 * n + 4));
  b.setUint16(0, n, true);
  b.setUint16(2, 1, true);
  b.setUint16(4, 2, true);
  b.setUint32(6, 4, true);
  b.setUint32(10, 0x00494a44, true); // "DJI\0"
  floats.forEach((f, i) => {
    const e = 2 + 12 * (i + 1);
    b.setUint16(e, 3 + i, true);
    b.setUint16(e + 2, 11, true);
    b.setUint32(e + 4, 1, true);
    b.setFloat32(e + 8, f, true);
  });
  return new Uint8Array(b.buffer);
}
const exifJpeg = (t: Partial<Parameters<typeof writeTiff>[0]>) =>
  jpegWith([app(0xe1, cat(latin('Exif\0\0'), writeTiff({ littleEndian: false, ifd0: [], exif: [], gps: [], interop: [], ifd1: [], thumbnail: null, ...t })))]);
/** A big-endian TIFF: IFD0 of a make, then IFD1 of a coding and a resolution unit, with no picture. */
function bareSecondDirectory(): Uint8Array {
  const b = new DataView(new ArrayBuffer(8 + 18 + 30 + 8));
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    b.setUint16(at, tag);
    b.setUint16(at + 2, type);
    b.setUint32(at + 4, count);
    if (type === 3) b.setUint16(at + 8, value);
    else b.setUint32(at + 8, value);
  };
  b.setUint32(0, 0x4d4d002a);
  b.setUint32(4, 8);
  b.setUint16(8, 1);
  entry(10, 0x010f, 2, 8, 56);
  b.setUint32(22, 26);
  b.setUint16(26, 2);
  entry(28, 0x0103, 3, 1, 6);
  entry(40, 0x0128, 3, 1, 2);
  const out = new Uint8Array(b.buffer);
  out.set(latin('Qzxmake\0'), 56);
  return out;
}
const droneExif = () => {
  const note = droneNote();
  return exifJpeg({
    ifd0: [asciiEntry(0x010f, 'DJI'), asciiEntry(0x0110, 'FC330'), asciiEntry(0x013b, 'Qzxauthor')],
    exif: [{ tag: 0x927c, type: 7, count: note.length, data: note }],
  });
};

interface Case {
  name: string;
  bytes: Uint8Array;
  /** Categories removed, or every one. */
  policy: string[] | 'all';
  /** Values exiftool must not read in the copy, and values it must still read. */
  gone: string[];
  kept: string[];
}

const PLACE = 'exif:GPSLatitude="48,51.4N" photoshop:City="Qzxcity"';
const PLACE_ELEMENTS = '<exif:GPSLatitude>48,51.4N</exif:GPSLatitude><photoshop:City>Qzxcity</photoshop:City>';

const CASES: Case[] = [
  // a value's qualifiers (fields beside its rdf:value or rdf:resource) were not read: a place there stayed
  ...(
    [
      ['qualifier attributes', `<dc:source rdf:value="Qzxsource" ${PLACE}/>`],
      ['qualifier elements', `<dc:source rdf:parseType="Resource"><rdf:value>Qzxsource</rdf:value>${PLACE_ELEMENTS}</dc:source>`],
      ['qualified description', `<dc:source><rdf:Description><rdf:value>Qzxsource</rdf:value>${PLACE_ELEMENTS}</rdf:Description></dc:source>`],
      ['resource qualifiers', `<dc:relation rdf:resource="http://qzx.example/" ${PLACE}/>`],
      ['qualified array item', `<dc:subject><rdf:Bag><rdf:li rdf:parseType="Resource"><rdf:value>Qzxword</rdf:value>${PLACE_ELEMENTS}</rdf:li></rdf:Bag></dc:subject>`],
      ['qualified array item in attributes', `<dc:subject><rdf:Bag><rdf:li rdf:value="Qzxword" ${PLACE}/></rdf:Bag></dc:subject>`],
      // fields beside an array: on its property, on its container, among its items
      ['fields on an array property', `<dc:subject ${PLACE}><rdf:Bag><rdf:li>Qzxword</rdf:li></rdf:Bag></dc:subject>`],
      ['fields on an array container', `<dc:subject><rdf:Bag ${PLACE}><rdf:li>Qzxword</rdf:li></rdf:Bag></dc:subject>`],
      ['fields among array items', `<dc:subject><rdf:Bag><rdf:li>Qzxword</rdf:li>${PLACE_ELEMENTS}</rdf:Bag></dc:subject>`],
      // fields written as attributes of no namespace
      ['fields of no namespace', `<dc:source rdf:parseType="Resource" GPSLatitude="48,51.4N" City="Qzxcity"/>`],
      // fields nested deeper than values are read one by one
      ['deeply nested fields', `${'<dc:source rdf:parseType="Resource">'.repeat(30)}${PLACE_ELEMENTS}${'</dc:source>'.repeat(30)}`],
    ] as const
  ).map(
    ([what, body]): Case => ({
      name: `xmp ${what}.jpg`,
      bytes: xmpJpeg(`${body}<dc:creator><rdf:Seq><rdf:li>Qzxauthor</rdf:li></rdf:Seq></dc:creator>`),
      policy: ['location'],
      gone: ['Qzxcity', '51.4'],
      kept: ['Qzxauthor'],
    }),
  ),
  // a place in a structure's fields past the most values read one by one
  {
    name: 'xmp fields past the most read.png',
    bytes: pngWith([
      itxtXmp(
        xmpPacket(
          `<rdf:Description rdf:about="" ${NS}><dc:source rdf:parseType="Resource">${Array.from({ length: 20_010 }, (_, i) => `<dc:n${i}>x</dc:n${i}>`).join('')}${PLACE_ELEMENTS}</dc:source></rdf:Description>`,
        ),
      ),
    ]),
    policy: ['location'],
    gone: ['Qzxcity', '51.4'],
    kept: [],
  },
  // a mapping camera's attitude, as a drone's gimbal degrees
  {
    name: 'xmp mapping camera attitude.jpg',
    bytes: xmpJpeg(['Yaw', 'Pitch', 'Roll'].map((n, i) => `<Camera:${n} xmlns:Camera="http://pix4d.com/camera/1.0/">12${i}.25</Camera:${n}>`).join('')),
    policy: ['location'],
    gone: ['120.25', '121.25', '122.25'],
    kept: [],
  },
  // a property every clean keeps (the orientation, the colour space) holding a place in its fields stayed through every clean
  ...(
    [
      ['qualified orientation', `<tiff:Orientation xmlns:tiff="http://ns.adobe.com/tiff/1.0/" rdf:value="1" ${PLACE}/>`],
      ['colour space as a structure', `<exif:ColorSpace rdf:parseType="Resource">${PLACE_ELEMENTS}</exif:ColorSpace>`],
    ] as const
  ).flatMap(([what, body]) =>
    (['all', ['location']] as const).map(
      (policy): Case => ({ name: `xmp ${what} ${policy}.jpg`, bytes: xmpJpeg(body), policy: policy === 'all' ? 'all' : [...policy], gone: ['Qzxcity', '51.4'], kept: [] }),
    ),
  ),
  // a drone's maker note (its speeds, its and its camera's attitude) stayed through a clean of the place
  // a second directory that points to no picture (its thumbnail taken out) was weighed as a thumbnail
  // by the copy's second look: a clean of the thumbnail was not verified
  {
    name: 'second directory without a picture.jpg',
    bytes: jpegWith([app(0xe1, cat(latin('Exif\0\0'), bareSecondDirectory()))]),
    policy: ['thumbnail'],
    gone: [],
    kept: ['Qzxmake'],
  },
  { name: 'drone maker note.jpg', bytes: droneExif(), policy: ['location'], gone: ['SpeedX', 'CameraYaw'], kept: ['Qzxauthor', 'FC330'] },
];

describe('metadata where a reader finds it', () => {
  it('is gone from a verified copy when its policy removes it, and kept when it does not', async () => {
    for (const c of CASES) {
      const src = join(dir, c.name);
      const out = join(dir, `clean-${c.name}`);
      writeFileSync(src, c.bytes);
      const e = parse(await tx.tx_clean(src, out, JSON.stringify(c.policy === 'all' ? { preset: 'all' } : { preset: 'custom', categories: c.policy })));
      assert.equal(e.ok, true, `${c.name}: ${JSON.stringify(e.error)}`);
      assert.equal(e.value.verified, true, `${c.name}: ${JSON.stringify(e.value.warnings)}`);
      const read = (p: string) => JSON.stringify(exiftool([p], ['-u', '-ee']).get(p));
      const [was, is] = [read(src), read(out)];
      for (const v of [...c.gone, ...c.kept]) assert.ok(was.includes(v), `${c.name}: exiftool reads ${v} in the original`);
      for (const v of c.gone) assert.ok(!is.includes(v), `${c.name}: ${v} stayed`);
      for (const v of c.kept) assert.ok(is.includes(v), `${c.name}: ${v} was lost`);
    }
  });
});
