// Dates with a time of day and positions written as Chinese, Japanese and Korean text writes them, or
// in full-width digits: in descriptions, comments and captions (as exiftool writes them) and in blocks
// of unknown kind, in UTF-8 and UTF-16. They tell the time or the place, and go with a clean of it.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Category, Report } from '../src/model';
import { makeChunk } from '../src/png/chunks';
import { textTells } from '../src/video/tracks';
import { jisText } from '../src/tiff/jis';
import { writeTiff } from '../src/tiff/writer';
import { app, cat, jpegWith, latin, pngWith, webpChunk, webpWith } from './builders';
import { fixture, parse, tempDir } from './helpers';

/**
 * `swap16` swaps each byte pair in place, which is harmless here because `b` is fresh, and it
 * needs an even length, which UTF-16 gives. 月 (U+6708) is 08 67 in little-endian order and 67 08
 * after the swap. No byte-order mark is added; a caller that wants one encodes it itself.
 */
const utf16 = (s: string, le: boolean) => {
  const b = Buffer.from(s, 'utf16le');
  return le ? b : b.swap16();
};
const utf8 = (s: string) => Buffer.from(s, 'utf8');

// what is written, and what it tells
const WORDS: [string, Category[]][] = [
  ['撮影 2019年5月6日(月) 12時30分', ['date_time']],
  ['2019年5月6日 下午3点20分 拍摄', ['date_time']],
  ['2019년 5월 6일 오후 3시 20분 촬영', ['date_time']],
  ['촬영 2019. 5. 6. 오후 3:20:15', ['date_time']],
  ['２０１９：０５：０６　１２：３０：００', ['date_time']],
  ['２０１９年５月６日１２時３０分', ['date_time']],
  // a Japanese era's year
  ['令和5年6月1日 14時05分 撮影', ['date_time']],
  ['令和五年六月一日 十四時五分 撮影', ['date_time']],
  ['北緯35度39分31秒 東経139度44分43秒', ['location']],
  ['经度：116.4074 纬度：39.9042', ['location']],
  ['북위 37.5665° 동경 126.9780°', ['location']],
  // a date without a time of day, and a year among other counts, tell nothing
  ['2019年05月06日', []],
  ['2019年度 第3四半期 5月6日 3人', []],
];

describe('Chinese, Japanese and Korean words that write a time or a place', () => {
  const dir = tempDir();

  it('tell it', () => {
    // beside forms of other texts, as receivers and tools print them
    const more: [string, Category[]][] = [
      ["N 48° 51.400' E 2° 21.050'", ['location']],
      ['+48.8566+002.3522/', ['location']],
      ['北緯35.6586 東経139.7454', ['location']],
      ['2019年5月6日 15時', ['date_time']],
      ['2019/05/06(月) 12:30', ['date_time']],
      ['2019年5月6号 12:30', ['date_time']],
      ['平成31年4月30日(火) 午後3時20分', ['date_time']],
      ['令和元年5月1日 0:00', ['date_time']],
      ['昭和６４年１月７日　１０時', ['date_time']],
      // in numerals
      ['令和五年六月一日 十四時五分', ['date_time']],
      ['二〇一九年五月六日 午後三時二十分', ['date_time']],
      ['平成三十一年四月三十日 十時', ['date_time']],
      ['二〇一九年五月六日', []],
      ['令和五年六月一日 三人', []],
      ['令和5年6月1日', []],
      ['2019/05/06(月)', []],
      ['北緯35度 東経139度', []],
    ];
    // The longer table goes through `textTells` alone; the file test below takes only WORDS, since
    // each phrase there costs an inspection and two cleans in every store. The phrase is the
    // assertion message, so a failure names the text that was misread.
    for (const [w, tells] of [...WORDS, ...more]) assert.deepEqual(textTells(w), tells, w);
  });

  // where the words are written: each builds a file holding them
  const STORES: [string, string, (path: string, w: string) => void][] = [
    [
      'JPEG descriptions, comments and captions (exiftool)',
      'jpg',
      (path, w) => {
        // exiftool edits the file in place, so it works on a copy and the fixture stays as it is.
        writeFileSync(path, readFileSync(fixture('plain.jpg')));
        // One run writes the phrase into nine tags at once. After a clean of its category none of
        // the nine may still hold it, so a single tag that was overlooked fails the case.
        const tags = ['XMP-dc:Description', 'XMP-dc:Subject', 'EXIF:ImageDescription', 'EXIF:XPComment', 'EXIF:XPKeywords', 'EXIF:UserComment', 'IPTC:Caption-Abstract', 'IPTC:Keywords', 'Comment'];
        // The two IPTC options make exiftool store the captions as UTF-8 and mark them so; its
        // default for IPTC is a Latin set that cannot hold these characters. The arguments reach
        // exiftool without a shell, so spaces and brackets in a phrase need no quoting.
        execFileSync('exiftool', ['-q', '-overwrite_original', '-IPTC:CodedCharacterSet=UTF8', '-charset', 'iptc=UTF8', ...tags.map((t) => `-${t}=${w}`), path]);
      },
    ],
    ['a PNG iTXt description', 'png', (path, w) => writeFileSync(path, pngWith([makeChunk('iTXt', cat(latin('Description\0\0\0\0\0'), utf8(w)))]))],
    ['a JPEG APPn of unknown kind, in UTF-8', 'jpg', (path, w) => writeFileSync(path, jpegWith([app(0xef, cat(latin('ACME\0'), Uint8Array.of(1, 2, 0xe5, 0xb9), utf8(w), Uint8Array.of(0, 0xff, 3)))]))],
    ['a JPEG comment in UTF-16 without a byte-order mark', 'jpg', (path, w) => {
      const d = utf16(w, true);
      // A JPEG segment's length counts its own two bytes but not the marker, high byte first.
      // '2019年05月06日' has 11 characters, so 22 bytes of text, and the length is 24: 0x00, 0x18.
      writeFileSync(path, jpegWith([cat(Uint8Array.of(0xff, 0xfe, (d.length + 2) >> 8, (d.length + 2) & 0xff), d)]));
    }],
    ['a WebP chunk of unknown kind, in UTF-16 big-endian', 'webp', (path, w) => writeFileSync(path, webpWith([webpChunk('ACME', cat(Uint8Array.of(7), utf16(w, false), Uint8Array.of(0, 0, 9)))]))],
  ];

  it('are reported under it, and a clean of it leaves them nowhere in the copy', async () => {
    // Mismatches are gathered rather than asserted one by one, so a single run shows each store
    // and phrase that fails.
    const wrong: string[] = [];
    for (const [where, ext, build] of STORES) {
      for (const [k, [w, tells]] of WORDS.entries()) {
        // Several stores share the extension jpg, so the name also carries the store's index,
        // looked up by its description; the descriptions must therefore differ. The fourth phrase
        // in the first store becomes jpg-0-3.jpg.
        const path = join(dir, `${ext}-${STORES.findIndex((s) => s[0] === where)}-${k}.${ext}`);
        build(path, w);
        const label = `${where}: ${w}`;
        const r = parse<Report>(await tx.tx_inspect(path)).value;
        for (const c of ['location', 'date_time'] as const) {
          // Checked both ways: a category told but not reported fails, and so does one reported
          // for a text that tells nothing. The two sides differ here, so the negated expectation
          // in the message is what was really reported.
          if (r.findings.some((f) => f.category === c) !== tells.includes(c)) wrong.push(`${label}: ${c} reported ${!tells.includes(c)}`);
          const o = join(dir, `${ext}-${STORES.findIndex((s) => s[0] === where)}-${k}-${c}.${ext}`);
          const e = parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${c}"]}`));
          if (!e.ok || !e.value.verified) wrong.push(`${label}: ${c} clean ${JSON.stringify(e.error ?? e.value.warnings)}`);
          const b = readFileSync(o);
          // The stores write the phrase in different encodings, for example UTF-8 in XMP,
          // little-endian UTF-16 in the XP tags and big-endian UTF-16 in the WebP chunk. A search
          // in one encoding would miss what is left in another.
          const held = [utf8(w), utf16(w, true), utf16(w, false)].some((x) => b.includes(x));
          // Equality is the failure. For a date phrase, a clean of date_time must leave `held`
          // false while `tells` includes the category; a clean of location must leave `held` true
          // while it does not. So words are also not dropped by a policy they have nothing to do
          // with.
          if (held === tells.includes(c)) wrong.push(`${label}: ${c} clean ${held ? 'keeps' : 'drops'} the words`);
        }
      }
    }
    assert.deepEqual(wrong, []);
  });
});

describe('A UserComment coded JIS', () => {
  // iconv reads the text from standard input. `execFileSync` throws when iconv fails on a
  // character the target coding lacks, so callers ask `cannot` before they encode.
  const iconv = (s: string, to: string) => new Uint8Array(execFileSync('iconv', ['-f', 'UTF-8', '-t', to], { input: s }));
  /** Bare JIS X 0208 codes: EUC-JP without its high bits (for text of two-byte characters only). */
  const bare = (s: string) => iconv(s, 'EUC-JP').map((x) => x & 0x7f);
  // Each encoder returns the text's bytes alone; the eight-byte character code that precedes them
  // in a UserComment is added only where a file is built.
  const CODINGS: [string, (s: string) => Uint8Array][] = [
    ['ISO-2022-JP', (s) => iconv(s, 'ISO-2022-JP')],
    ['Shift_JIS', (s) => iconv(s, 'SHIFT_JIS')],
    ['EUC-JP', (s) => iconv(s, 'EUC-JP')],
    ['bare codes', bare],
    ['UTF-8', (s) => utf8(s)],
  ];
  /** Characters a coding cannot hold: bare codes none of one byte, ISO-2022-JP no half-width katakana. */
  const cannot = (coding: string, w: string) => (coding === 'bare codes' && /[ -~\uff61-\uff9f]/.test(w)) || (coding === 'ISO-2022-JP' && /[\uff61-\uff9f]/.test(w));
  // what is written, how it reads (a kanji of no date, place or name reads as U+FFFD), what it tells
  const TEXTS: [string, string, Category[]][] = [
    ['２０１９年５月６日（月）　午後１２時３０分', '２０１９年５月６日（月）　午後１２時３０分', ['date_time']],
    ['北緯３５度３９分３１秒　東経１３９度４４分４３秒', '北緯３５度３９分３１秒　東経１３９度４４分４３秒', ['location']],
    ['山田太郎　令和五年六月一日　十四時五分', '\ufffd\ufffd\ufffd\ufffd　令和五年六月一日　十四時五分', ['date_time']],
    ['撮影者：山田　カメラ：ＮＩＫＯＮ　Ｄ８５０', '撮影者：\ufffd\ufffd　カメラ：ＮＩＫＯＮ　Ｄ８５０', ['author', 'device']],
    ['ｶﾒﾗ ２０１９年５月６日 １２時３０分', 'ｶﾒﾗ ２０１９年５月６日 １２時３０分', ['date_time']],
  ];

  it('reads as JIS X 0208 in each coding writers use, its dates, places and names told', () => {
    for (const [coding, encode] of CODINGS) {
      for (const [w, reads, tells] of TEXTS) {
        // Only the last text is ever skipped: it has ASCII spaces and half-width katakana, so
        // neither bare codes nor ISO-2022-JP can hold it. It is still tried in the other three
        // codings.
        if (cannot(coding, w)) continue;
        const got = jisText(encode(w));
        // UTF-8 bytes must come back whole, names included. In the JIS codings each kanji outside
        // the known set becomes one U+FFFD, so 山田 turns into two of them and the rest of the line
        // keeps its place.
        assert.equal(got, coding === 'UTF-8' ? w : reads, `${coding}: ${w}`);
        // The decoded text is weighed, not the original, which shows that the replaced characters
        // do not hide the date or the labels around them.
        assert.deepEqual(textTells(got), tells, `${coding}: ${w}`);
      }
    }
    // ASCII under this code stays ASCII, and so do pairs of ASCII that would read as kanji
    assert.equal(jisText(latin('Taken 2019:05:06 12:30')), 'Taken 2019:05:06 12:30');
    // The pairs 41 42 and 43 44 both lie in the byte range JIS X 0208 uses for its rows and cells,
    // so the values alone would also allow two kanji.
    assert.equal(jisText(latin('ABCD')), 'ABCD');
  });

  it('in a JPEG, is reported under what it tells and goes with a clean of it', async () => {
    const dir = tempDir();
    const wrong: string[] = [];
    for (const [coding, encode] of CODINGS) {
      // The gap in the pattern skips the expected reading; a file is judged only by what the text
      // tells.
      for (const [k, [w, , tells]] of TEXTS.entries()) {
        if (cannot(coding, w)) continue;
        // The character code fills eight bytes, "JIS" and five NULs, and the text starts right
        // after it.
        const comment = cat(latin('JIS\0\0\0\0\0'), encode(w));
        // Type 7 is a type of single bytes, so the count is the byte length, code included.
        const tiff = writeTiff({ littleEndian: false, ifd0: [], exif: [{ tag: 0x9286, type: 7, count: comment.length, data: comment }], gps: [], interop: [], ifd1: [], thumbnail: null });
        const path = join(dir, `jis-${coding.replace(/\W/g, '')}-${k}.jpg`);
        writeFileSync(path, jpegWith([app(0xe1, cat(latin('Exif\0\0'), tiff))]));
        const r = parse<Report>(await tx.tx_inspect(path)).value;
        for (const c of ['location', 'date_time', 'device'] as const) {
          const label = `${coding}: ${w}: ${c}`;
          if (r.findings.some((f) => f.category === c) !== tells.includes(c)) wrong.push(`${label} reported ${!tells.includes(c)}`);
          const o = join(dir, `jis-${coding.replace(/\W/g, '')}-${k}-${c}.jpg`);
          const e = parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${c}"]}`));
          if (!e.ok || !e.value.verified) wrong.push(`${label} clean ${JSON.stringify(e.error ?? e.value.warnings)}`);
          // The whole comment is sought byte for byte, its code included. Under a category the
          // text does not tell, even a rewritten comment would fail.
          if (readFileSync(o).includes(Buffer.from(comment)) === tells.includes(c)) wrong.push(`${label} clean ${tells.includes(c) ? 'keeps' : 'drops'} the comment`);
        }
      }
    }
    assert.deepEqual(wrong, []);
  });
});

describe('A UserComment coded UNICODE', () => {
  it("reads in the structure's byte order when its characters do not tell one, and tells what its words name", async () => {
    const dir = tempDir();
    const wrong: string[] = [];
    const w = '撮影：２０１９年５月６日　１２時３０分　カメラ：ＮＩＫＯＮ　Ｄ８５０';
    // [structure in little-endian order, text bytes in little-endian order, a byte-order mark]
    const cases: [boolean, boolean, boolean][] = [
      [true, true, false],
      [false, false, false],
      [true, false, true],
      [false, true, true],
    ];
    // Without a mark the text follows the structure's order; with one it has the opposite order,
    // so the mark has to win over the structure. A reader that heeded only one of the two would
    // fail half of the cases.
    for (const [k, [fileLe, textLe, bom]] of cases.entries()) {
      const comment = cat(latin('UNICODE\0'), bom ? utf16('\ufeff', textLe) : new Uint8Array(0), utf16(w, textLe));
      const tiff = writeTiff({ littleEndian: fileLe, ifd0: [], exif: [{ tag: 0x9286, type: 7, count: comment.length, data: comment }], gps: [], interop: [], ifd1: [], thumbnail: null });
      const path = join(dir, `unicode-${k}.jpg`);
      writeFileSync(path, jpegWith([app(0xe1, cat(latin('Exif\0\0'), tiff))]));
      const r = parse<Report>(await tx.tx_inspect(path)).value;
      const label = `file ${fileLe ? 'II' : 'MM'}, text ${textLe ? 'LE' : 'BE'}${bom ? ' with a mark' : ''}`;
      // The value must equal the text exactly, so the mark may not show up in it. In the wrong
      // byte order 月 (0x6708) would read as 0x0867.
      if (r.entries.find((e) => e.name === 'UserComment')?.value !== w) wrong.push(`${label}: reads ${r.entries.find((e) => e.name === 'UserComment')?.value}`);
      for (const c of ['date_time', 'device'] as const) if (!r.findings.some((f) => f.category === c)) wrong.push(`${label}: ${c} not reported`);
      const o = join(dir, `unicode-${k}-device.jpg`);
      const e = parse(await tx.tx_clean(path, o, '{"preset":"custom","categories":["device"]}'));
      // The comment names a time and a device, and a clean of the device alone must take it out
      // whole. The copy is read only once the clean has answered verified.
      if (!e.ok || !e.value.verified || readFileSync(o).includes(Buffer.from(comment))) wrong.push(`${label}: a clean of the device keeps it`);
    }
    assert.deepEqual(wrong, []);
  });
});
