// People and devices that free words name: a credit, a copyright, an e-mail address, a capture with
// a named camera or phone, a maker and model, a labelled camera or serial number. In a description,
// a comment or a text chunk they tell the author or the device, and go with a clean of it; words
// that only look alike (a program's name, "taken with love") tell nothing.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Category, Report } from '../src/model';
import { makeChunk } from '../src/png/chunks';
import { textTells } from '../src/video/tracks';
import { cat, gifWith, latin, pngWith } from './builders';
import { fixture, parse, tempDir } from './helpers';

const utf8 = (s: string) => Buffer.from(s, 'utf8');
/**
 * Gives the bytes of s in UTF-16, low byte first when le is true and high byte first otherwise:
 * 'A' is 41 00, then 00 41. swap16 changes the buffer in place, here a fresh one, and throws on an
 * odd length, which UTF-16 text never has.
 */
const utf16 = (s: string, le: boolean) => {
  const b = Buffer.from(s, 'utf16le');
  return le ? b : b.swap16();
};

// what is written, and what it tells
const WORDS: [string, Category[]][] = [
  ['Taken by Jane Doe with a Pixel 7', ['author', 'device']],
  ['OLYMPUS DIGITAL CAMERA', ['device']],
  ['© 2019 Jane Doe', ['author']],
  ['Shot on iPhone 14 Pro', ['device']],
  ['S/N: 12345678', ['device']],
  ['Contact: jane.doe@example.com', ['author']],
  ['撮影者：山田太郎　カメラ：ＮＩＫＯＮ　Ｄ８５０', ['author', 'device']],
  ['Sunset over the bay, taken with love', []],
];

describe('Words that name a person or a device', () => {
  it('tell the author or the device; words that only look alike tell nothing', () => {
    const more: [string, Category[]][] = [
      ['Photo by @janedoe', ['author']],
      ['Photographed by Émile Zola', ['author']],
      ['(c) 2021 by ACME Studio', ['author']],
      ['Copyright: Jane Doe', ['author']],
      ['Author: jane', ['author']],
      ['Aufgenommen von Anna Schmidt', ['author']],
      ['Foto por María', ['author']],
      ['作者：李明', ['author']],
      ['촬영: 김철수', ['author']],
      ['SONY DSC', ['device']],
      ['NIKON D850', ['device']],
      ['Canon EOS 5D Mark IV', ['device']],
      ['Galaxy S23 Ultra', ['device']],
      ['KONICA MINOLTA DIGITAL CAMERA', ['device']],
      ['Camera: Pixel 7', ['device']],
      ['Lens model = EF24-70mm f/2.8L', ['device']],
      ['Serial No. AB-1234', ['device']],
      ['Aufgenommen mit meinem Pixel 7', ['device']],
      ['Taken with an X100V', ['device']],
      ['シリアル番号 ABC1234', ['device']],
      ['@ @ write to jane.doe@example.org', ['author']],
      [`${'x'.repeat(300)} jane@example.org`, ['author']],
      ['2019年5月6日 12時30分 撮影：佐藤', ['date_time', 'author']],
      // other cases, spaces and widths
      ['SHOT\tWITH\u00a0MY Pixel 7', ['device']],
      ['PHOTO BY\u2003Jane', ['author']],
      ['COPR. 2019 Jane Doe', ['author']],
      ['ARTIST=J. Doe', ['author']],
      ['CAMERA\uff1dPixel 7', ['device']],
      ['\uff2e\uff49\uff4b\uff4f\uff4e \uff24\uff18\uff15\uff10', ['device']],
      ['N° DE SÉRIE: AB1234', ['device']],
      ['número de série 12-345', ['device']],
      ['Prise avec un Canon', ['device']],
      ['SONY\tDSC', ['device']],
      // programs, counts, places and times that read alike
      ['CREATOR: gd-jpeg v1.0 (using IJG JPEG v62), quality = 90', []],
      ['File written by Adobe Photoshop® 4.0', []],
      ['Processed By eBay with ImageMagick, z1.1.0. ||B2', []],
      ['Created with GIMP', []],
      ['Steps: 20, Sampler: Euler a, CFG scale: 7, Seed: 1, Size: 512x512, Model hash: abc, Model: sd15', []],
      ['taken by surprise', []],
      ['Shot on Monday', []],
      ['Canon in D', []],
      ['Sony Center 2019', []],
      ['Foto von Berlin', []],
      ['icon@2x.png', []],
      ['Copyright 2019', []],
      ['Serial number 2 of 3', []],
      ['DIGITAL CAMERA', []],
    ];
    // Strict deepEqual compares order too, so a row must list its categories in the order
    // textTells returns them: date_time before author in the row with a date and a credit. The
    // first row that differs throws, with its text as the message.
    for (const [w, tells] of [...WORDS, ...more]) assert.deepEqual(textTells(w), tells, w);
  });

  /** Where the words are written, the categories the field has of its own, and a file holding them. */
  const STORES: [string, Category[], string, (path: string, w: string) => void][] = [
    [
      'JPEG descriptions and captions (exiftool)',
      ['author'],
      'jpg',
      (path, w) => {
        // exiftool edits the file at path in place, so it gets a copy and the shared fixture keeps
        // its bytes.
        writeFileSync(path, readFileSync(fixture('plain.jpg')));
        const tags = ['XMP-dc:Description', 'EXIF:ImageDescription', 'EXIF:UserComment', 'EXIF:XPComment', 'IPTC:Caption-Abstract'];
        // The arguments reach exiftool without a shell, so spaces, quotes and signs in w need no
        // escaping. The two charset settings make the IPTC caption UTF-8; exiftool otherwise takes
        // IPTC for Latin text, which cannot hold the Japanese row.
        execFileSync('exiftool', ['-q', '-overwrite_original', '-IPTC:CodedCharacterSet=UTF8', '-charset', 'iptc=UTF8', ...tags.map((t) => `-${t}=${w}`), path]);
      },
    ],
    [
      "a JPEG comment and a document's name (exiftool)",
      ['other'],
      'jpg',
      (path, w) => {
        writeFileSync(path, readFileSync(fixture('plain.jpg')));
        execFileSync('exiftool', ['-q', '-overwrite_original', `-Comment=${w}`, `-EXIF:DocumentName=${w}`, path]);
      },
    ],
    [
      'an MP4 comment and description (ffmpeg)',
      ['author'],
      'mp4',
      (path, w) => execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', fixture('mp4_faststart.mp4'), '-c', 'copy', '-metadata', `comment=${w}`, '-metadata', `description=${w}`, path]),
    ],
    ['a GIF comment', ['other'], 'gif', (path, w) => writeFileSync(path, gifWith([cat(Uint8Array.of(0x21, 0xfe, utf8(w).length), utf8(w), Uint8Array.of(0))]))],
    ['a PNG text of an unknown keyword', ['other'], 'png', (path, w) => writeFileSync(path, pngWith([makeChunk('iTXt', cat(latin('Notes\0\0\0\0\0'), utf8(w)))]))],
  ];

  it('are reported under it, and a clean of it leaves them nowhere in the copy', async () => {
    const dir = tempDir();
    const wrong: string[] = [];
    for (const [s, [where, own, ext, build]] of STORES.entries()) {
      for (const [k, [w, tells]] of WORDS.entries()) {
        // Named by index, as the words cannot serve as a file name: 'S/N: 12345678' has a slash.
        const path = join(dir, `${s}-${k}.${ext}`);
        build(path, w);
        const label = `${where}: ${w}`;
        const r = parse<Report>(await tx.tx_inspect(path)).value;
        for (const c of ['author', 'device'] as const) {
          // The words go with c when the field is about c by itself or when the words tell it.
          // 'Sunset over the bay, taken with love' in an MP4 comment goes with author, the field's
          // own category, and stays under device; in a GIF comment it stays under both.
          const goes = own.includes(c) || tells.includes(c);
          // (by the words' own fields: a store may name its device elsewhere, as an encoder does)
          const names = new Set(r.entries.filter((e) => e.value.includes(w)).map((e) => e.name));
          // Either form counts: an entry under c that holds the words, or a finding under c that
          // lists the name of such an entry. An entry has a single category, so one entry alone
          // cannot show both author and device for words that tell the two.
          const reported = r.entries.some((e) => e.category === c && e.value.includes(w)) || r.findings.some((f) => f.category === c && f.names.some((n) => names.has(n)));
          if (reported !== goes) wrong.push(`${label}: ${c} reported ${!goes}`);
          const o = join(dir, `${s}-${k}-${c}.${ext}`);
          // One category at a time, so that what is missing from the copy can be put down to c.
          const e = parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${c}"]}`));
          if (!e.ok || !e.value.verified) wrong.push(`${label}: ${c} clean ${JSON.stringify(e.error ?? e.value.warnings)}`);
          const b = readFileSync(o);
          // The raw bytes of the whole copy are searched, not what a reader makes of them. EXIF
          // XPComment holds UTF-16 low byte first and UserComment can hold it in either order, so
          // a search for UTF-8 alone would miss words left there.
          const held = [utf8(w), utf16(w, true), utf16(w, false)].some((x) => b.includes(x));
          // The two must differ: words that go must be absent, and words that do not must still be
          // there. '© 2019 Jane Doe' in a GIF comment has to vanish under author and survive under
          // device, so a clean that strips too much fails as well.
          if (held === goes) wrong.push(`${label}: ${c} clean ${held ? 'keeps' : 'drops'} the words`);
        }
      }
    }
    assert.deepEqual(wrong, []);
  });
});
