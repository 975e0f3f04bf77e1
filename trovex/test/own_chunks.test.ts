// PNG and WebP chunks of a tool’s own type, and XMP pasted into a text: what their bytes hold (EXIF, XMP, words that write a
// place or a time) is reported, and the chunk goes with a clean of it.
import { strict as assert } from 'node:assert';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { makeChunk } from '../src/png/chunks';
import { cat, GPS_EXIF, GPS_XMP, gifWith, latin, pngWith, webpChunk, webpWith, xmpPacket } from './builders';
import { clean, pixelDigest, report } from './png_harness';
import { tempDir } from './helpers';

const CONTENTS: [string, Uint8Array, string[]][] = [
  ['EXIF', cat(latin('Exif\0\0'), GPS_EXIF), ['device', 'location']],
  ['an XMP packet', GPS_XMP, ['location']],
  ['a place in words', latin('Shot at 48.8584N 2.2945E'), ['location']],
  ['a time in words', latin('taken 2019:07:14 10:20:30'), ['date_time']],
];
/**
 * In a PNG type a lower-case first letter marks a chunk that a decoder may skip, so the picture
 * still decodes with acMe in it; ACME is likewise no chunk that WebP defines.
 */
const FORMATS: [string, (d: Uint8Array) => Uint8Array][] = [
  ['png', (d) => pngWith([makeChunk('acMe', d)])],
  ['webp', (d) => webpWith([webpChunk('ACME', d)])],
];

describe('PNG and WebP chunks of a tool’s own type', () => {
  for (const [ext, build] of FORMATS) {
    for (const [what, data, tells] of CONTENTS) {
      it(`${ext}, holding ${what}: reported, and gone with a clean of what it holds`, async () => {
        const dir = tempDir();
        const p = join(dir, `in.${ext}`);
        writeFileSync(p, build(data));
        // Such a chunk is expected under other besides what it holds, so the EXIF row wants
        // device, location and other. The set drops repeats and both sides are sorted; a category
        // too many fails as much as one too few.
        assert.deepEqual([...new Set((await report(p)).findings.map((f) => f.category))].sort(), ['other', ...tells].sort());
        const pixels = pixelDigest(p);
        for (const c of ['location', 'date_time', 'device', 'author']) {
          const out = join(dir, `${c}.${ext}`);
          const v = await clean(p, out, { preset: 'custom', categories: [c] });
          assert.equal(v.verified, true, `${ext} ${what} ${c}: ${JSON.stringify(v.warnings)}`);
          // The chunk has to go, or stay byte for byte: the place in words is gone after a
          // location clean but intact after the other three. No row tells author, so that clean
          // must leave the chunk in each case.
          assert.equal(readFileSync(out).includes(Buffer.from(data)), !tells.includes(c), `${ext} ${what} ${c}`);
          assert.equal(pixelDigest(out), pixels);
        }
      });
    }
  }
});

describe('XMP pasted into a PNG text or a GIF comment', () => {
  const packet = xmpPacket('<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator><rdf:Seq><rdf:li>Jane Roe</rdf:li></rdf:Seq></dc:creator></rdf:Description>');
  // GIF data goes in sub-blocks, each led by a length byte and so at most 255 bytes long, with a 0
  // at the end: 600 bytes become blocks of 255, 255 and 90, 604 bytes in all.
  const sub = (d: Uint8Array) => [...Array.from({ length: Math.ceil(d.length / 255) }, (_, i) => d.subarray(i * 255, i * 255 + 255)).flatMap((x) => [x.length, ...x]), 0];
  const FILES: [string, string, Uint8Array][] = [
    ['png', 'a tEXt Comment', pngWith([makeChunk('tEXt', cat(latin('Comment\0'), packet))])],
    ['png', 'an iTXt under another keyword', pngWith([makeChunk('iTXt', cat(latin('XMP\0\0\0\0\0'), packet))])],
    ['gif', 'a comment', gifWith([Uint8Array.from([0x21, 0xfe, ...sub(packet)])])],
  ];
  for (const [ext, what, bytes] of FILES) {
    it(`${ext}, ${what}: what the packet holds is reported, and the text goes with a clean of it`, async () => {
      const dir = tempDir();
      const p = join(dir, `in.${ext}`);
      writeFileSync(p, bytes);
      assert.ok((await report(p)).findings.some((f) => f.category === 'author'));
      for (const [c, gone] of [['author', true], ['device', false]] as const) {
        const out = join(dir, `${c}.${ext}`);
        const v = await clean(p, out, { preset: 'custom', categories: [c] });
        assert.equal(v.verified, true, `${what} ${c}: ${JSON.stringify(v.warnings)}`);
        // Only the name is looked for, because in a GIF the length bytes break up a packet longer
        // than 255 bytes. The device clean must leave the name there.
        assert.equal(readFileSync(out).includes(Buffer.from('Jane Roe')), !gone, `${what} ${c}`);
      }
    });
  }
});
