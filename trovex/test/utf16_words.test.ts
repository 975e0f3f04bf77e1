// Words that write a place or a date with a time, in bytes or in UTF-16 (either byte order, with or
// without a byte-order mark), in blocks the engine does not read field by field: they tell it, and
// go with a clean of it.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Category, Report } from '../src/model';
import { makeChunk } from '../src/png/chunks';
import { asciiEntry, writeTiff } from '../src/tiff/writer';
import type { OutEntry } from '../src/tiff/writer';
import { utf16Tells, wordsTell } from '../src/trailing';
import { app, cat, gifWith, JPEG, jpegWith, latin, le32, pngWith, PNG, WEBP, webpChunk, webpWith } from './builders';
import { fixture, parse, tempDir } from './helpers';
import { pixelDigest } from './png_harness';

/** `s` in UTF-16 of that order, or in UTF-8 when `le` is null. */
const utf16 = (s: string, le: boolean | null, bom: boolean) => {
  if (le === null) return Uint8Array.from(Buffer.from(s, 'utf8'));
  const units = [...(bom ? [0xfeff] : []), ...Array.from(s, (c) => c.charCodeAt(0))];
  return Uint8Array.from(units.flatMap((u) => (le ? [u & 0xff, u >> 8] : [u >> 8, u & 0xff])));
};
const undef = (tag: number, data: Uint8Array): OutEntry => ({ tag, type: 7, count: data.length, data });
const exifApp = (ifd0: OutEntry[], exif: OutEntry[] = [], thumbnail: Uint8Array | null = null) =>
  app(0xe1, cat(latin('Exif\0\0'), writeTiff({ littleEndian: true, ifd0, exif, gps: [], interop: [], ifd1: [], thumbnail })));
const subBlocks = (d: Uint8Array) => cat(...Array.from({ length: Math.ceil(d.length / 255) }, (_, i) => cat(Uint8Array.of(Math.min(255, d.length - i * 255)), d.subarray(i * 255, i * 255 + 255))), Uint8Array.of(0));
const heic = readFileSync(fixture('heic_plain.heic'));

/** The MPF fixture with `seg` put after its second image's SOI, that image's size in the index grown to match. */
function mpfWith(seg: Uint8Array): Uint8Array {
  const b = new Uint8Array(readFileSync(fixture('mpf.jpg')));
  const at = b.indexOf(0xd8, 659) - 1; // the second image's SOI
  const dv = new DataView(b.buffer);
  const sizeAt = 226; // the second MP entry's image size (big-endian)
  assert.equal(dv.getUint32(sizeAt), b.length - at);
  dv.setUint32(sizeAt, b.length - at + seg.length);
  return cat(b.subarray(0, at + 2), seg, b.subarray(at + 2));
}

// where the words are written: each builds a file holding `d`
const BLOCKS: [string, string, (d: Uint8Array) => Uint8Array | ((path: string, d: Uint8Array) => void)][] = [
  ['a JPEG APPn of unknown kind', 'jpg', (d) => jpegWith([app(0xef, cat(latin('ACME\0'), d))])],
  ['a JPEG comment', 'jpg', (d) => jpegWith([cat(Uint8Array.of(0xff, 0xfe, (d.length + 2) >> 8, (d.length + 2) & 0xff), d)])],
  ['an EXIF tag of no known name', 'jpg', (d) => jpegWith([exifApp([undef(0xc7f0, d)])])],
  ['the maker note of an unknown maker', 'jpg', (d) => jpegWith([exifApp([asciiEntry(0x010f, 'Acme')], [undef(0x927c, cat(latin('ACME'), d))])])],
  ['the maker note of a known maker whose directory cannot be read', 'jpg', (d) => jpegWith([exifApp([asciiEntry(0x010f, 'Canon')], [undef(0x927c, cat(latin('ACME'), d))])])],
  ['an unknown APPn of the EXIF thumbnail', 'jpg', (d) => jpegWith([exifApp([asciiEntry(0x010f, 'Acme')], [], jpegWith([app(0xef, cat(latin('ACME\0'), d))]))])],
  ['an unknown APPn of an MPF image', 'jpg', (d) => mpfWith(app(0xef, cat(latin('ACME\0'), d)))],
  ['a comment of an MPF image', 'jpg', (d) => mpfWith(cat(Uint8Array.of(0xff, 0xfe, (d.length + 2) >> 8, (d.length + 2) & 0xff), d))],
  ['data after a JPEG', 'jpg', (d) => cat(JPEG, d)],
  ['a PNG chunk of a tool’s own', 'png', (d) => pngWith([makeChunk('acMe', d)])],
  ['a PNG tEXt of an unusual keyword', 'png', (d) => pngWith([makeChunk('tEXt', cat(latin('Remarks\0'), d))])],
  ['a PNG iTXt of an unusual keyword', 'png', (d) => pngWith([makeChunk('iTXt', cat(latin('Notes\0\0\0\0\0'), d))])],
  ['data after a PNG', 'png', (d) => cat(PNG, d)],
  ['a WebP chunk of a tool’s own', 'webp', (d) => webpWith([webpChunk('ACME', d)])],
  ['a WebP RIFF comment (LIST INFO)', 'webp', (d) => webpWith([webpChunk('LIST', cat(latin('INFOICMT'), le32(d.length), d, new Uint8Array(d.length & 1)))])],
  ['data after a WebP', 'webp', (d) => cat(WEBP, d)],
  ['a GIF comment', 'gif', (d) => gifWith([cat(Uint8Array.of(0x21, 0xfe), subBlocks(d))])],
  ['a GIF application extension of unknown kind', 'gif', (d) => gifWith([cat(Uint8Array.of(0x21, 0xff, 11), latin('ACMEAPP11.0'), subBlocks(d))])],
  ['data after a HEIF', 'heic', (d) => cat(heic, d)],
  ['a DNG private tag (exiftool)', 'dng', () => (path, d) => dngWith(path, 'AcmeNote', d)],
  ['DNG private data of a converter (exiftool)', 'dng', () => (path, d) => dngWith(path, 'DNGPrivateData', d)],
];

const dir = tempDir();
const ACME_TAG = join(dir, 'acme.cfg');
writeFileSync(ACME_TAG, "%Image::ExifTool::UserDefined = ('Image::ExifTool::Exif::Main' => { 0xc7f0 => { Name => 'AcmeNote', Writable => 'undef', WriteGroup => 'IFD0' } });\n1;\n");

function dngWith(path: string, tag: string, d: Uint8Array): void {
  const value = `${path}.value`;
  writeFileSync(value, d);
  writeFileSync(path, readFileSync(fixture('dng_camera.dng')));
  execFileSync('exiftool', ['-config', ACME_TAG, '-q', '-overwrite_original', `-${tag}<=${value}`, path]);
}

// what is written, as [the text, what it tells]
const WORDS: [string, Category[]][] = [
  ['Tour Eiffel 48.8584, 2.2945', ['location']],
  ['Tour Eiffel 48°51′29.6″N 2°17′40.2″E', ['location']],
  ['taken 2024:05:01 10:00:00', ['date_time']],
  ['by Jane Roe, Paris', []],
];
const ENCODINGS: [string, boolean | null, boolean][] = [
  ['UTF-8', null, false],
  ['UTF-16LE', true, false],
  ['UTF-16LE with a BOM', true, true],
  ['UTF-16BE', false, false],
  ['UTF-16BE with a BOM', false, true],
];

describe('Words in bytes or UTF-16 in blocks of unknown or private data', () => {
  let n = 0;
  for (const [where, ext, build] of BLOCKS) {
    it(`${where}: reported under what they write, and gone with a clean of it`, async () => {
      const make = async (d: Uint8Array): Promise<[string, Report]> => {
        const input = join(dir, `in${n++}.${ext}`);
        const made = build(d);
        if (typeof made === 'function') made(input, d);
        else writeFileSync(input, made);
        const r = parse<Report>(await tx.tx_inspect(input));
        assert.ok(r.ok, `${where}: ${JSON.stringify(r.error)}`);
        return [input, r.value];
      };
      // what the file tells without the words
      const count = (r: Report, c: Category) => r.entries.filter((e) => e.category === c).length + r.findings.filter((f) => f.category === c).length;
      const [, base] = await make(utf16('nothing to tell', true, false));
      for (const [text, tells] of WORDS) {
        // (files exiftool writes: one UTF-16 form of each order)
        for (const [k, [encoding, le, bom]] of ENCODINGS.entries()) {
          if (ext === 'dng' && (k === 2 || k === 3)) continue;
          const what = `${where}, ${encoding} "${text}"`;
          // an odd byte before the words: they need not start on an even byte
          const words = utf16(text, le, bom);
          const d = cat(Uint8Array.of(1, 2, 3), words, Uint8Array.of(0, 0));
          const [input, r] = await make(d);
          for (const c of ['location', 'date_time'] as const) assert.equal(count(r, c) > count(base, c), tells.includes(c), `${what}: ${c} reported`);
          // pixels compared for one text (ImageMagick reads no HEIF or DNG here)
          const digest = k > 0 || text !== WORDS[0][0] || ext === 'heic' || ext === 'dng' ? '' : pixelDigest(input);
          for (const c of ['location', 'date_time'] as const) {
            const out = join(dir, `out${n++}.${ext}`);
            const v = parse(await tx.tx_clean(input, out, JSON.stringify({ preset: 'custom', categories: [c] })));
            assert.equal(v.value?.verified, true, `${what} ${c}: ${JSON.stringify(v.value?.warnings ?? v.error)}`);
            assert.equal(readFileSync(out).includes(Buffer.from(words.subarray(bom ? 2 : 0))), !tells.includes(c), `${what} ${c}: words kept`);
            if (digest) assert.equal(pixelDigest(out), digest, `${what} ${c}: pixels`);
          }
        }
      }
    });
  }

  it('weighs runs of Latin-1 units of either order from either byte, split by other characters', () => {
    const place = 'GPS 48.8584, 2.2945';
    for (const [, le, bom] of ENCODINGS.slice(1)) {
      assert.deepEqual(utf16Tells(utf16(place, le, bom)), ['location']);
      assert.deepEqual(utf16Tells(cat(Uint8Array.of(7), utf16(place, le, bom))), ['location']);
      assert.deepEqual(wordsTell(cat(latin('\x01\x02'), utf16('05.06.2021 10:00', le, bom))), ['date_time']);
    }
    // a degree sign and a letter of Latin-1 are characters of the text
    assert.deepEqual(utf16Tells(utf16('Montréal 45.5017°N, 73.5673°W', true, false)), ['location']);
    // the pieces of a position split by a character outside Latin-1 are no position
    assert.deepEqual(utf16Tells(utf16('48.8584N\u4e002.2945E', true, false)), []);
    // bytes without a zero, and 16-bit numbers, are no UTF-16 text
    assert.deepEqual(utf16Tells(latin('GPS 48.8584, 2.2945')), []);
    assert.deepEqual(utf16Tells(Uint8Array.from({ length: 4096 }, (_, i) => (i & 1 ? (i * 7) & 0x3f : 0x40 + (i & 0x3f)))), []);
  });
});
