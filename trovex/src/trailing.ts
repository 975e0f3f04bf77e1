// Data after the image: what its printable words tell (a position, a date with a time).
import { CATEGORIES, type Category } from './model';
import { scanResidue, tiffWalk, xmpPacketCategories } from './residue';
import type { Source } from './io/stream';
import { latin1Decode, utf8Decode } from './util/bytes';
import { textTells } from './video/tracks';
import { cjkUtf16Windows, cjkUtf8Windows } from './text_cjk';
import { latinUtf16 } from './xmp/text';
import { formNames } from './text_names';
import { oncePer } from './util/memo';
import { windows } from './util/windows';

/** Bytes read from each end of data after the image to find the names a phone trailer leaves. */
export const TRAILING_READ = 64 << 10;
/** Shortest printable run weighed: shorter ones are chance bytes of binary data. */
const MIN_RUN = 6;
/** Shortest ASCII run weighed for names among binary bytes ("Pixel 7"). */
const MIN_NAME_RUN = 7;

const printable = (x: number) => (x >= 0x20 && x !== 0x7f) || x === 0x09 || x === 0x0a || x === 0x0d;

/**
 * Bytes of text among binary data: ASCII, and the UTF-8 bytes of the signs a position is written
 * with (degree °, prime ′ and double prime ″). Other bytes over 0x7f end a run: binary data (a
 * thermal camera's raw frames) makes few runs of these long enough to be weighed.
 */
export const textByte = (x: number): boolean => (x >= 0x20 && x < 0x7f) || x === 0x09 || x === 0x0a || x === 0x0d || x === 0xc2 || x === 0xb0 || x === 0xe2 || x === 0x80 || x === 0xb2 || x === 0xb3;

/** 1 for each byte value `isText` takes, built once per test. */
const byteTable = oncePer((isText: (x: number) => boolean): Uint8Array => {
  const t = new Uint8Array(256);
  for (let x = 0; x < 256; x++) t[x] = isText(x) ? 1 : 0;
  return t;
});

/**
 * The categories, beyond trailing data, that the runs of bytes `isText` takes in `b` write, and the
 * runs of UTF-16 text in it (see `utf16Tells`).
 */
export function runsTell(b: Uint8Array, isText: (x: number) => boolean): Category[] {
  // zeros alone (padding) write nothing
  let i0 = 0;
  while (i0 < b.length && b[i0] === 0) i0++;
  if (i0 === b.length) return [];
  const out = new Set<Category>(utf16Tells(b));
  // every form of a position or a time has a digit, and a decimal fraction, marked degrees, a year's
  // digits or an NMEA sentence: runs without them are not decoded
  const text = byteTable(isText);
  const n = b.length;
  let from = -1;
  let digit = false;
  let may = false;
  for (let i = 0; i <= n; i++) {
    const x = i < n ? b[i] : 0;
    if (i < n && text[x] === 1) {
      if (from < 0) from = i;
      if (x >= 0x30 && x <= 0x39) {
        digit = true;
        const y = i + 1 < n ? b[i + 1] : 0;
        if ((y >= 0x30 && y <= 0x39) || (y === 0x2e && i + 2 < n && b[i + 2] >= 0x30 && b[i + 2] <= 0x39)) may = true;
      } else if (x === 0xb0 || (i + 2 < n && ((x === 0x64 && b[i + 1] === 0x65 && b[i + 2] === 0x67) || (x === 0x52 && b[i + 1] === 0x4d && b[i + 2] === 0x43)))) may = true;
      continue;
    }
    // each run on its own: pieces split by binary bytes are not one text
    if (digit && may && i - from >= MIN_RUN) {
      const t = utf8Decode(b, from, i);
      // (binary bytes read as UTF-8 make a '©' before a capital by chance: such a run names no one)
      const binary = t.includes('\ufffd');
      for (const c of textTells(t)) if (!binary || (c !== 'author' && c !== 'device')) out.add(c);
    }
    from = -1;
    digit = may = false;
  }
  // words of Chinese, Japanese or Korean text, which runs of ASCII cut short
  for (const w of cjkUtf8Windows(b, (x) => utf8Decode(x))) for (const c of textTells(w)) out.add(c);
  return [...out];
}

/** Latin-1 characters that text is made of: printable ones, tabs and line ends. */
const latinText = (x: number) => (x >= 0x20 && x < 0x7f) || x >= 0xa0 || x === 0x09 || x === 0x0a || x === 0x0d;

/** Most bytes of one block weighed as UTF-16 (and by `blockWordsTell`). */
const UTF16_READ = 1 << 20;

/**
 * What the runs of UTF-16 text in `b` write: code units of Latin-1 characters, little- or
 * big-endian, from either byte (a byte-order mark ends no run of its own: it is no character).
 * Other characters split runs, as in the runs of bytes: the digits and signs of a position or a
 * time are all Latin-1, but for Chinese, Japanese and Korean words, read around their signs.
 */
export function utf16Tells(b: Uint8Array): Category[] {
  const n = Math.min(b.length, UTF16_READ);
  // Chinese, Japanese or Korean words around the digits (full-width ones have no zero byte)
  const out = new Set<Category>();
  for (const w of cjkUtf16Windows(b.subarray(0, n))) for (const c of textTells(w)) out.add(c);
  // a Latin-1 character's unit has a zero byte beside one that is not (zeros alone make no text)
  if (b.subarray(0, n).indexOf(0) < 0) return [...out];
  let mixed = false;
  for (let i = 0; i + 1 < n && !mixed; i++) mixed = (b[i] === 0) !== (b[i + 1] === 0);
  if (!mixed) return [...out];
  const chars = new Uint8Array(n >> 1);
  for (const le of [true, false]) {
    for (let start = 0; start < 2; start++) {
      let m = 0;
      for (let i = start; i <= n; i += 2) {
        if (i + 1 < n) {
          const hi = le ? b[i + 1] : b[i];
          const lo = le ? b[i] : b[i + 1];
          if (hi === 0 && latinText(lo)) {
            chars[m++] = lo;
            continue;
          }
          // a prime or a double prime (of minutes and seconds) reads as its ASCII sign
          if (hi === 0x20 && (lo === 0x32 || lo === 0x33)) {
            chars[m++] = lo === 0x32 ? 0x27 : 0x22;
            continue;
          }
        }
        if (m >= MIN_RUN) for (const c of textTells(latin1Decode(chars, 0, m))) out.add(c);
        m = 0;
      }
    }
  }
  return [...out];
}

/**
 * What the bytes of a block after its own fields (from `from`) write as words, in bytes or in UTF-16: a
 * place, a time, the device or people that no reader shows there.
 */
export function tailTells(p: Uint8Array, from: number): Category[] {
  if (p.length <= from) return [];
  const out = new Set<Category>(runsTell(p.subarray(from), textByte).filter((c) => c !== 'other'));
  // the people and devices its words name (runs without digits are not decoded above)
  for (const c of namesIn(p.subarray(from, from + UTF16_READ))) out.add(c);
  return [...out];
}

/** The people and devices that the runs of ASCII text in `b` name (binary bytes read as Latin-1 make signs such as © by chance). */
const namesIn = (b: Uint8Array): Category[] => formNames(latin1Decode(b).replace(/[^\x20-\x7e\t\r\n]+/g, '\n'));

/**
 * 1 for ASCII text, 2 for the signs every form of a name has one of (a space, a label's ':' or '=',
 * an e-mail's '@', a '(c)', a model's '-', a serial's '#' or '.'): runs without one (base64 lines,
 * chance letters among binary bytes) are not weighed.
 */
const NAME_BYTES = (() => {
  const t = new Uint8Array(256);
  for (let x = 0x20; x < 0x7f; x++) t[x] = 1;
  for (const x of [0x09, 0x0a, 0x0d]) t[x] = 1;
  for (const c of ' \t:=@(-#.') t[c.charCodeAt(0)] = 2;
  return t;
})();

/** Lines of base64 (a picture or a file coded as text): no form of a name is written so, but glued ones no tool writes ("Serial12345"). */
const BASE64_LINES = /^[A-Za-z0-9+/]+={0,2}\r?$/gm;

/**
 * The people and devices that the runs of ASCII text in `b[from, b.length)` long enough to be words
 * name, each run on its own (split by NULs, which no form reads past), base64 lines left out.
 */
function runNames(b: Uint8Array, from: number): Category[] {
  const texts: string[] = [];
  let at = -1;
  let signed = false;
  for (let i = from; i <= b.length; i++) {
    const t = i < b.length ? NAME_BYTES[b[i]] : 0;
    if (t !== 0) {
      if (at < 0) at = i;
      if (t === 2) signed = true;
    } else if (at >= 0) {
      // (a short run is weighed as it is: it costs less than a search for base64 in it)
      if (signed && i - at >= MIN_NAME_RUN) texts.push(i - at > 256 ? latin1Decode(b, at, i).replace(BASE64_LINES, '') : latin1Decode(b, at, i));
      at = -1;
      signed = false;
    }
  }
  return texts.length ? formNames(texts.join('\0')) : [];
}

/** What XMP packets and EXIF structures (a camera's records, a JPEG's APP1) in `b[ps, pe)` hold; `text` is its Latin-1 text. */
export function embeddedCategories(b: Uint8Array, ps: number, pe: number, text: string): Set<Category> {
  const cats = new Set<Category>();
  const m = text.indexOf('<x:xmpmeta');
  const r = text.indexOf('<rdf:RDF');
  const x = Math.max(m, r);
  if (x >= 0) for (const c of xmpPacketCategories(b.subarray(ps + x, pe))) cats.add(c);
  // a packet of RDF alone before the first x:xmpmeta one
  if (r >= 0 && r < m) for (const c of xmpPacketCategories(b.subarray(ps + r, pe))) cats.add(c);
  // a packet written in UTF-16
  for (const le of [true, false]) {
    const u = text.indexOf(latinUtf16('<x:xmpmeta', le));
    if (u >= 0) for (const c of xmpPacketCategories(b.subarray(ps + u, pe))) cats.add(c);
  }
  for (let at = ps, n = 0; n < 16; n++) {
    const le = text.indexOf('II*\0', at - ps);
    const be = text.indexOf('MM\0*', at - ps);
    const hit = le < 0 ? be : be < 0 ? le : Math.min(le, be);
    if (hit < 0) break;
    for (const f of tiffWalk(b.subarray(ps + hit, pe))?.fields ?? []) if (f.category) cats.add(f.category);
    at = ps + hit + 4;
  }
  return cats;
}

/** What the runs of text in a block of unknown data write (from its first MB), in bytes or in UTF-16. */
export const blockWordsTell = (b: Uint8Array): Category[] => runsTell(b.subarray(0, UTF16_READ), textByte);

/** The categories, beyond trailing data, that the printable runs of `b` write, in bytes or in UTF-16. */
export const wordsTell = (b: Uint8Array): Category[] => runsTell(b, printable);

/** What a signature of metadata can hold: all but the colour profile and the data after the image itself. */
const HELD: ReadonlySet<Category> = new Set(CATEGORIES.filter((c) => c !== 'icc' && c !== 'trailing_data'));

/** How far before the end of the first 64 KB the runs between the ends are read from. */
const NAME_OVERLAP = 256;

/** Bytes of data after the image weighed for words at a time. */
const WORDS_WINDOW = 1 << 20;
/** How far windows of words overlap: a run no longer than this is seen whole in one of them. */
const WORDS_OVERLAP = 4 << 10;

/**
 * What the data after the image in [offset, offset + length) tells, read in bounded windows (its
 * first `most` bytes): its words and the people and devices they name (in its first and last 64 KB
 * as its ASCII text, between them by its runs of ASCII long enough to be words), and the metadata
 * found there by signature (another picture's EXIF, an XMP packet).
 */
export async function trailingTells(src: Source, offset: number, length: number, most = Infinity): Promise<Category[]> {
  if (length <= 0) return [];
  const end = offset + Math.min(length, most);
  const out = new Set<Category>();
  for await (const { at, bytes: w } of windows(src, offset, end, WORDS_WINDOW, WORDS_OVERLAP)) {
    for (const c of wordsTell(w)) out.add(c);
    // the people and devices named, in the first and the last 64 KB (where tools write their words)
    if (at === offset) for (const c of namesIn(w.subarray(0, TRAILING_READ))) out.add(c);
    if (at + WORDS_WINDOW >= end) for (const c of namesIn(w.subarray(Math.max(at === offset ? TRAILING_READ : 0, w.length - TRAILING_READ)))) out.add(c);
    // and between them (from a little before the first 64 KB end: a run across it is seen whole)
    if (at !== offset || w.length > 2 * TRAILING_READ) for (const c of runNames(w, at === offset ? TRAILING_READ - NAME_OVERLAP : 0)) out.add(c);
  }
  for (const r of await scanResidue(src, [[0, offset], [end, src.size - end]], HELD, '')) out.add(r.category);
  return [...out];
}
