// Viewer sweep: still fixtures and a few photos made here, damaged the ways real files are (cut short,
// end marker gone or doubled, bytes appended, a length off by a few bytes, a bad CRC, an empty or
// oversize APPn, a bad EXIF offset, a damaged colour profile, a bad AVIF extent). For each mutant:
// does Chromium show it (rows painted on a canvas), what the engine answers for inspect and for a
// clean under every policy, and for each verified copy: does Chromium show at least as much as of the
// mutant, and does exiftool find nothing of a removed category in it.
// Run: npx tsx bench/viewer_sweep.mts [-- only=jpg|png|avif|webp|gif] [json=/path/report.json] [keep=1]
// (WebP and GIF only when asked for: they get damage of no format's own structure)
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import * as tx from '../trovex/src/index';
import { ALL_CATEGORIES } from '../trovex/src/formats/types';
import { printTable } from './lib.mts';

/**
 * The name doubles as the file extension of inputs and copies and as the key into MIME, so a new
 * format needs an entry there and a branch in main.
 */
type Format = 'jpg' | 'png' | 'avif' | 'webp' | 'gif';
/**
 * One damaged file. `bytes` is often a subarray that shares the source file's buffer, so it must
 * not be written to; code that changes bytes in place works on a slice. `kind` reads as
 * group:detail and is what report groups by.
 */
interface Mutant {
  src: string;
  format: Format;
  kind: string;
  bytes: Uint8Array;
}
/**
 * What the browser made of one file. `rows` counts canvas rows with at least one pixel that is not
 * fully transparent; a file that fails to load gives shown false and zeros in the other fields.
 */
interface Seen {
  shown: boolean;
  rows: number;
  w: number;
  h: number;
  /** A digest of the pixels painted. */
  sum: number;
}

/**
 * Finds the first argument that starts with `k=` and gives the part after it, so `only=png` gives
 * 'png'. A missing argument gives undefined.
 */
const argv = (k: string) => process.argv.find((a) => a.startsWith(`${k}=`))?.split('=')[1];
const ONLY = argv('only');
const JSON_OUT = argv('json');
const KEEP = argv('keep') === '1';
const FIXTURES = join(import.meta.dirname, '..', 'trovex', 'test', 'fixtures');
/**
 * The process id keeps the folders of two sweeps running at once apart.
 */
const WORK = join(tmpdir(), `viewer-sweep-${process.pid}`);
/**
 * Pairs of a name and the policy JSON handed to the engine. The name also becomes the copy's file
 * name and its key in Row.cleans, and 'all' and 'location' are looked up by name later, so
 * renaming them breaks the leak check and the report.
 */
const POLICIES: [string, string][] = [
  ['all', '{"preset":"all"}'],
  ['location', '{"preset":"location"}'],
  ...ALL_CATEGORIES.filter((c) => c !== 'icc').map((c): [string, string] => [c, JSON.stringify({ preset: 'custom', categories: [c] })]),
];
const MIME: Record<Format, string> = { jpg: 'image/jpeg', png: 'image/png', avif: 'image/avif', webp: 'image/webp', gif: 'image/gif' };

const be16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
/**
 * The final `>>> 0` makes the result unsigned; without it a first byte of 0x80 or more would give
 * a negative length.
 */
const be32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const put16 = (b: Uint8Array, at: number, v: number) => { b[at] = (v >> 8) & 0xff; b[at + 1] = v & 0xff; };
const put32 = (b: Uint8Array, at: number, v: number) => { for (let i = 0; i < 4; i++) b[at + i] = (v >>> (24 - 8 * i)) & 0xff; };
/**
 * Joins byte runs into a new array, so the result shares nothing with the source; plain number
 * arrays such as [0xff, 0xd9] work as parts too.
 */
const cat = (...parts: ArrayLike<number>[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) { out.set(p, at); at += p.length; }
  return out;
};
const latin = (b: Uint8Array, from: number, to: number) => Buffer.from(b.subarray(from, to)).toString('latin1');
/**
 * Gives the byte offset of the first match at or after `from`, or -1. The search runs to the end
 * of the whole file, so a caller that wants a match within one box must check the upper bound
 * itself.
 */
const find = (b: Uint8Array, s: string, from = 0) => Buffer.from(b).indexOf(Buffer.from(s, 'latin1'), from);
/** A file whose bytes from `at` on were lost and read back as zeros (a broken copy to a card). */
const zeroedFrom = (b: Uint8Array, at: number) => {
  // The copy keeps the source bytes intact for the next mutant, and the file length stays the
  // same, unlike in a cut.
  const m = b.slice();
  m.fill(0, at);
  return m;
};
/**
 * A fixed sequence (13, 110, 207, 48, ...) rather than random bytes, so a mutant is the same in
 * each run and results can be compared.
 */
const garbage = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 0xff);

// --- inputs -------------------------------------------------------------------------------------

function sh(cmd: string, args: string[]) {
  // Throws when the tool is missing or exits with an error. For convert and exiftool that ends the
  // sweep; only the AVIF encoder is called where a failure is caught.
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'ignore'] });
}

/** Photos with metadata of every kind made here: baseline and progressive JPEG, one with a profile, a PNG, AVIFs. */
function madeInputs(): string[] {
  const d = join(WORK, 'made');
  mkdirSync(d, { recursive: true });
  const base = join(d, 'base.png');
  // The fixed seed makes the same picture each time.
  sh('convert', ['-size', '160x120', '-seed', '3', 'plasma:fractal', base]);
  // The words Acme, Cam1, Someone and Paris, and the comment hello added below, are the ones
  // leaks() looks for as raw bytes; change them in both places together.
  const tags = ['-GPSLatitude=48.85', '-GPSLatitudeRef=N', '-GPSLongitude=2.35', '-GPSLongitudeRef=E', '-Make=Acme', '-Model=Cam1',
    '-Artist=Someone', '-DateTimeOriginal=2026:01:02 03:04:05', '-XMP:City=Paris', '-XMP:Creator=Someone'];
  const out: string[] = [];
  // Encodes the base picture, tags it, and adds it to the inputs. Names must begin with `made_`,
  // since leaks() picks the files for its byte search by that prefix.
  const jpg = (name: string, extra: string[]) => {
    const p = join(d, name);
    sh('convert', [base, '-quality', '85', ...extra, p]);
    sh('exiftool', ['-q', '-overwrite_original', ...tags, '-IPTC:City=Paris', '-Comment=hello', p]);
    out.push(p);
    return p;
  };
  const photo = jpg('made_baseline.jpg', []);
  jpg('made_progressive.jpg', ['-interlace', 'JPEG']);
  const icc = join(d, 'profile.icc');
  // With no encoding given, execFileSync returns a Buffer, so the profile's binary bytes reach the
  // file unchanged.
  writeFileSync(icc, execFileSync('exiftool', ['-b', '-ICC_Profile', join(FIXTURES, 'icc_only.jpg')]));
  jpg('made_icc.jpg', ['-profile', icc]);
  const png = join(d, 'made_meta.png');
  sh('convert', [base, '-resize', '96x72', '-profile', icc, png]);
  sh('exiftool', ['-q', '-overwrite_original', ...tags, '-PNG:Comment=hello', png]);
  out.push(png);
  // A file is added to the inputs only after its command succeeded, so if the thumbnail variant
  // fails the plain AVIF is still swept.
  try {
    const avif = join(d, 'made_meta.avif');
    sh('heif-enc', ['-A', '-q', '50', '-o', avif, photo]);
    out.push(avif);
    const thumb = join(d, 'made_thumb.avif');
    sh('heif-enc', ['-A', '-q', '50', '-t', '32', '-o', thumb, photo]);
    out.push(thumb);
  } catch {
    // no AVIF encoder here
  }
  return out;
}

// --- mutants ------------------------------------------------------------------------------------

interface Seg { marker: number; at: number; len: number }
/**
 * Lists the segments from just after the two-byte start marker up to and including start of scan,
 * where the walk must stop because compressed data carries no lengths. `sos` is -1 when the walk
 * never reaches a scan, and `eoi` is -1 when the file has no end marker.
 */
function jpegSegments(b: Uint8Array): { segs: Seg[]; sos: number; eoi: number } {
  const segs: Seg[] = [];
  let at = 2;
  while (at + 4 <= b.length && b[at] === 0xff) {
    const marker = b[at + 1];
    // Extra 0xff bytes may pad the space before a marker, so step one byte and try again from the
    // next 0xff.
    if (marker === 0xff) { at++; continue; }
    const len = be16(b, at + 2);
    segs.push({ marker, at, len });
    if (marker === 0xda) break;
    // The length field counts its own two bytes but not the marker: a segment at 2 with length 16
    // is followed by one at 20.
    at += 2 + len;
  }
  const sos = segs.at(-1)?.marker === 0xda ? segs.at(-1)!.at : -1;
  // Searching from the back passes over the end marker of a thumbnail embedded in the metadata.
  return { segs, sos, eoi: Buffer.from(b).lastIndexOf(Buffer.from([0xff, 0xd9])) };
}

/** Mutations inside a TIFF block at `tiff`: IFD0 offset far off, IFD0's next-IFD link far off, an entry's value offset far off. */
function tiffMutants(b: Uint8Array, tiff: number, push: (kind: string, m: Uint8Array) => void) {
  // 0x49 is the 'I' of the little-endian mark 'II'; anything else is read as big-endian. The
  // readers and the writer below follow the same choice, so damaged values land in the file's own
  // byte order.
  const le = b[tiff] === 0x49;
  const r16 = (at: number) => (le ? b[at] | (b[at + 1] << 8) : be16(b, at));
  const r32 = (at: number) => (le ? (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0 : be32(b, at));
  const w32 = (m: Uint8Array, at: number, v: number) => {
    if (le) for (let i = 0; i < 4; i++) m[at + i] = (v >>> (8 * i)) & 0xff;
    else put32(m, at, v);
  };
  // Offsets in a TIFF block count from its first byte, not from the start of the file, hence `tiff
  // + ifd0` below.
  const ifd0 = r32(tiff + 4);
  // A fresh copy is taken before each change, so a mutant carries one kind of damage only.
  let m = b.slice();
  w32(m, tiff + 4, 0x7ffffff0);
  push('exif:ifd0-offset', m);
  const at = tiff + ifd0;
  // The offset mutant above needs no readable directory; the ones below do, so stop here if the
  // directory does not lie within the file.
  if (at + 2 > b.length) return;
  const count = r16(at);
  // A directory is a two-byte count, 12 bytes per entry and a four-byte link to the next one. With
  // 3 entries the link sits at `at + 38`.
  if (at + 2 + 12 * count + 4 > b.length) return;
  m = b.slice();
  w32(m, at + 2 + 12 * count, 0x00fffff0);
  push('exif:next-ifd', m);
  m = b.slice();
  // Claims 32767 entries, which would take 393204 bytes.
  if (le) { m[at] = 0xff; m[at + 1] = 0x7f; } else put16(m, at, 0x7fff);
  push('exif:ifd0-count', m);
  // Bytes per value, indexed by the entry's type number. A type beyond the table counts as 0 and
  // so is never chosen below.
  const sizes = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8];
  for (let i = 0; i < count; i++) {
    const e = at + 2 + 12 * i;
    const type = r16(e + 2);
    // A value of up to four bytes is stored in the entry itself; only a larger one has an offset
    // there to damage. One value of type 5 takes 8 bytes and qualifies. The first such entry is
    // enough.
    if ((sizes[type] ?? 0) * r32(e + 4) > 4) {
      m = b.slice();
      w32(m, e + 8, 0x00ffff00);
      push('exif:entry-offset', m);
      break;
    }
  }
  // a sub-IFD pointer (EXIF 0x8769 / GPS 0x8825) far off
  for (let i = 0; i < count; i++) {
    const e = at + 2 + 12 * i;
    const tag = r16(e);
    if (tag === 0x8769 || tag === 0x8825) {
      m = b.slice();
      // Adding the entry's index gives two pointers in the same directory different bad targets.
      // There is no break here, so both the EXIF and the GPS pointer get a mutant.
      w32(m, e + 8, 0x00fff000 + i);
      push(`exif:${tag === 0x8769 ? 'exififd' : 'gpsifd'}-offset`, m);
    }
  }
}

function jpegMutants(src: string, b: Uint8Array): Mutant[] {
  const out: Mutant[] = [];
  const push = (kind: string, bytes: Uint8Array) => out.push({ src, format: 'jpg', kind, bytes });
  const { segs, sos, eoi } = jpegSegments(b);
  // The cuts below are measured between scan and end marker, so a file lacking either yields no
  // mutants; main still sweeps the file itself as 'original'.
  if (sos < 0 || eoi < sos) return out;
  // First byte of compressed data, just past the scan header. The stretch up to `eoi` holds all
  // scans of a progressive file, so cutting it drops whole later passes as well.
  const scan = sos + 2 + be16(b, sos + 2);
  // APP1 to APP15 and comments. APP0 is left out, so the JFIF header's length is not altered.
  const apps = segs.filter((s) => s.marker >= 0xe1 && s.marker <= 0xef || s.marker === 0xfe);
  // Sorting works in place, so it is done on a copy to keep `apps` in file order.
  const big = apps.slice().sort((x, y) => y.len - x.len)[0];
  // Ends the file halfway into the largest metadata segment, before any picture data of the main
  // image.
  if (big) push('cut:metadata', b.subarray(0, big.at + 4 + (big.len >> 1)));
  // With 1000 bytes between scan and end marker, 0.25 keeps the headers and the first 250 bytes of
  // the scan.
  for (const f of [0.1, 0.25, 0.5, 0.75, 0.9, 0.99]) push(`cut:scan${f * 100}`, b.subarray(0, scan + Math.floor((eoi - scan) * f)));
  push('cut:before-eoi', b.subarray(0, eoi));
  push('zeroed:scan50-on', zeroedFrom(b, scan + ((eoi - scan) >> 1)));
  // Leaves the lone 0xff of the end marker as the last byte.
  push('cut:inside-eoi', b.subarray(0, eoi + 1));
  push('end:double', cat(b.subarray(0, eoi + 2), [0xff, 0xd9], b.subarray(eoi + 2)));
  push('append:garbage', cat(b, garbage(64)));
  push('append:zeros', cat(b, new Uint8Array(300)));
  // New segments go in after a leading APP0, since JFIF wants its header directly behind the start
  // marker. With an APP0 of length 16 that point is byte 20.
  const soiEnd = 2 + (segs[0]?.marker === 0xe0 ? 2 + segs[0].len : 0);
  // Length 2 covers just the length field, so this is a well-formed segment with no payload. The 0
  // and 1 below are impossible, being smaller than the field itself.
  push('appn:empty', cat(b.subarray(0, soiEnd), [0xff, 0xe4, 0, 2], b.subarray(soiEnd)));
  push('appn:len0', cat(b.subarray(0, soiEnd), [0xff, 0xe4, 0, 0], b.subarray(soiEnd)));
  push('appn:len1', cat(b.subarray(0, soiEnd), [0xff, 0xe4, 0, 1], b.subarray(soiEnd)));
  for (const seg of apps) {
    for (const d of [-3, -1, 1, 3]) {
      const m = b.slice();
      // Only the number changes and no bytes move, so a reader that trusts it looks for the next
      // marker up to three bytes early or late.
      put16(m, seg.at + 2, seg.len + d);
      push(`len:${seg === big ? 'largest-' : ''}app${seg.marker === 0xfe ? 'com' : seg.marker - 0xe0}${d > 0 ? '+' : ''}${d}`, m);
    }
  }
  if (big) {
    const m = b.slice();
    // The highest value the field can hold, which reaches past the segment into whatever follows.
    put16(m, big.at + 2, 0xffff);
    push('appn:oversize', m);
  }
  // The six-byte signature follows marker and length, which puts the TIFF block 10 bytes after the
  // start of the segment.
  const exif = segs.find((s) => s.marker === 0xe1 && latin(b, s.at + 4, s.at + 10) === 'Exif\0\0');
  if (exif) tiffMutants(b, exif.at + 10, push);
  const icc = segs.find((s) => s.marker === 0xe2 && latin(b, s.at + 4, s.at + 16) === 'ICC_PROFILE\0');
  if (icc) {
    // The profile begins after marker and length (4 bytes), the signature (12) and the chunk
    // number and count (2). Its first four bytes are its size, and its tag count sits at 128,
    // behind the fixed header.
    const p = icc.at + 18;
    let m = b.slice();
    put32(m, p, be32(b, p) + 1000);
    push('icc:size', m);
    m = b.slice();
    put32(m, p + 128, 0x0fffffff);
    push('icc:tag-count', m);
    m = b.slice();
    // The tag table starts right after the count. The fill stops at the end of the segment so that
    // the segments behind it stay whole.
    m.fill(0xee, p + 132, Math.min(p + 200, icc.at + 2 + icc.len));
    push('icc:tag-table', m);
  }
  return out;
}

/**
 * `at` points to the length field, so the type is at +4, the data at +8 and the CRC at +8 + len.
 */
interface Chunk { type: string; at: number; len: number }
/**
 * Starts past the 8-byte signature. A chunk takes 12 bytes besides its data, so an IHDR with 13
 * data bytes at 8 puts the next chunk at 33.
 */
function pngChunks(b: Uint8Array): Chunk[] {
  const out: Chunk[] = [];
  let at = 8;
  while (at + 12 <= b.length) {
    const len = be32(b, at);
    out.push({ type: latin(b, at + 4, at + 8), at, len });
    at += 12 + len;
  }
  return out;
}

function pngMutants(src: string, b: Uint8Array): Mutant[] {
  const out: Mutant[] = [];
  const push = (kind: string, bytes: Uint8Array) => out.push({ src, format: 'png', kind, bytes });
  const chunks = pngChunks(b);
  const iend = chunks.find((c) => c.type === 'IEND');
  const idat = chunks.filter((c) => c.type === 'IDAT');
  const meta = chunks.find((c) => /^(tEXt|zTXt|iTXt|eXIf)$/.test(c.type));
  if (!iend || !idat.length) return out;
  const ihdr = chunks[0];
  const dataFrom = idat[0].at + 8;
  // The range runs from the first IDAT's data to the last one's, so with several IDATs it includes
  // the headers and CRCs between them.
  const dataTo = idat.at(-1)!.at + 8 + idat.at(-1)!.len;
  if (meta) push('cut:metadata', b.subarray(0, meta.at + 8 + (meta.len >> 1)));
  // A chunk between the last IDAT and IEND: cutting there leaves the picture data complete and
  // damages only what trails it.
  const later = chunks[chunks.indexOf(idat.at(-1)!) + 1];
  if (later && later.type !== 'IEND') push(`cut:after-idat-${later.type}`, b.subarray(0, later.at + 8 + (later.len >> 1)));
  for (const f of [0.1, 0.5, 0.9]) push(`cut:idat${f * 100}`, b.subarray(0, dataFrom + Math.floor((dataTo - dataFrom) * f)));
  // Leaves two of the CRC's four bytes, with all the compressed data present.
  push('cut:idat-crc', b.subarray(0, dataTo + 2));
  push('zeroed:idat50-on', zeroedFrom(b, dataFrom + ((dataTo - dataFrom) >> 1)));
  push('end:none', b.subarray(0, iend.at));
  // Keeps the length and the first two letters of the type.
  push('cut:inside-iend', b.subarray(0, iend.at + 6));
  // IEND has no data, so the whole chunk is 12 bytes and can be repeated as it is.
  push('end:double', cat(b.subarray(0, iend.at + 12), b.subarray(iend.at, iend.at + 12), b.subarray(iend.at + 12)));
  push('append:garbage', cat(b, garbage(64)));
  push('append:zeros', cat(b, new Uint8Array(300)));
  const crc = (c: Chunk, kind: string) => {
    const m = b.slice();
    // XOR with a non-zero value is sure to change the byte, so the CRC no longer matches while the
    // data stays intact.
    m[c.at + 8 + c.len] ^= 0x55;
    push(kind, m);
  };
  crc(ihdr, 'crc:IHDR');
  crc(idat[0], 'crc:IDAT');
  if (meta) {
    crc(meta, `crc:${meta.type}`);
    for (const d of [-3, 3]) {
      const m = b.slice();
      put32(m, meta.at, meta.len + d);
      push(`len:${meta.type}${d > 0 ? '+' : ''}${d}`, m);
    }
  }
  for (const d of [-4, 4]) {
    const m = b.slice();
    put32(m, idat[0].at, idat[0].len + d);
    push(`len:IDAT${d > 0 ? '+' : ''}${d}`, m);
  }
  const exif = chunks.find((c) => c.type === 'eXIf');
  // The TIFF block starts directly at the chunk's data, without the signature a JPEG has. The
  // chunk's CRC is left as it was, so these mutants carry a mismatching CRC as well.
  if (exif) tiffMutants(b, exif.at + 8, (k, x) => push(k, x));
  const iccp = chunks.find((c) => c.type === 'iCCP');
  if (iccp) {
    // The profile's name ends in a zero byte and one byte for the compression method follows,
    // hence the + 2. The fill then skips the two-byte zlib header, so the damage lies in the
    // compressed stream.
    const z = iccp.at + 8 + latin(b, iccp.at + 8, iccp.at + 8 + 81).indexOf('\0') + 2;
    const m = b.slice();
    m.fill(0x33, z + 2, Math.min(z + 30, iccp.at + 8 + iccp.len));
    push('icc:deflate', m);
  }
  return out;
}

interface Box { type: string; at: number; size: number; head: number }
/**
 * Lists the boxes side by side in a range without going into them; the caller passes a box's inner
 * range to get its children.
 */
function boxes(b: Uint8Array, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = be32(b, at);
    let head = 8;
    // Size 1 means the real size follows as 64 bits, making the header 16 bytes long; size 0 means
    // the box runs to the end of its container.
    if (size === 1) { size = Number(Buffer.from(b).readBigUInt64BE(at + 8)); head = 16; }
    if (size === 0) size = to - at;
    // A size smaller than the header would hold the walk in place or barely move it, so the list
    // ends here.
    if (size < head) break;
    out.push({ type: latin(b, at + 4, at + 8), at, size, head });
    at += size;
  }
  return out;
}

/** The extents of iloc: [item id, offset field position, offset size, length field position, length size]. */
function ilocExtents(b: Uint8Array, iloc: Box): { item: number; off: number; offSize: number; len: number; lenSize: number; base: number }[] {
  let p = iloc.at + iloc.head;
  const version = b[p];
  // Skips the version byte and three bytes of flags.
  p += 4;
  // The widths of the fields are packed as half bytes: 0x44 means four-byte offsets and four-byte
  // lengths. The index width exists only from version 1 on.
  const offSize = b[p] >> 4, lenSize = b[p] & 15, baseSize = b[p + 1] >> 4, idxSize = version >= 1 ? b[p + 1] & 15 : 0;
  p += 2;
  const count = version < 2 ? be16(b, p) : be32(b, p);
  p += version < 2 ? 2 : 4;
  const out = [];
  for (let i = 0; i < count; i++) {
    const item = version < 2 ? be16(b, p) : be32(b, p);
    p += version < 2 ? 2 : 4;
    // From version 1 on, two bytes of construction method come before the two-byte data reference
    // skipped next.
    if (version >= 1) p += 2;
    p += 2;
    const base = baseSize === 4 ? be32(b, p) : baseSize === 8 ? Number(Buffer.from(b).readBigUInt64BE(p)) : 0;
    p += baseSize;
    const n = be16(b, p);
    p += 2;
    for (let e = 0; e < n; e++) {
      p += idxSize;
      const off = p;
      p += offSize;
      // Positions are kept rather than values, so that a mutant can overwrite the field. In
      // version 0 with four-byte offset and length and no base, an item with one extent takes 14
      // bytes.
      out.push({ item, off, offSize, len: p, lenSize, base });
      p += lenSize;
    }
  }
  return out;
}

function avifMutants(src: string, b: Uint8Array): Mutant[] {
  const out: Mutant[] = [];
  const push = (kind: string, bytes: Uint8Array) => out.push({ src, format: 'avif', kind, bytes });
  const top = boxes(b, 0, b.length);
  const meta = top.find((x) => x.type === 'meta');
  const mdat = top.find((x) => x.type === 'mdat');
  if (!meta || !mdat) return out;
  // `meta` has four bytes of version and flags before its first child.
  const inner = boxes(b, meta.at + meta.head + 4, meta.at + meta.size);
  const iloc = inner.find((x) => x.type === 'iloc');
  const pitm = inner.find((x) => x.type === 'pitm');
  push('cut:meta', b.subarray(0, meta.at + (meta.size >> 1)));
  for (const f of [0.1, 0.5, 0.9]) push(`cut:mdat${f * 100}`, b.subarray(0, mdat.at + mdat.head + Math.floor((mdat.size - mdat.head) * f)));
  push('cut:last-byte', b.subarray(0, b.length - 1));
  push('zeroed:mdat50-on', zeroedFrom(b, mdat.at + mdat.head + ((mdat.size - mdat.head) >> 1)));
  push('append:garbage', cat(b, garbage(64)));
  push('append:zeros', cat(b, new Uint8Array(300)));
  for (const d of [-3, 3]) {
    const m = b.slice();
    put32(m, meta.at, meta.size + d);
    push(`len:meta${d > 0 ? '+' : ''}${d}`, m);
  }
  // Only where mdat ends the file does a longer size reach past the end; elsewhere it would
  // swallow the next box instead.
  if (mdat.at + mdat.size === b.length) {
    const m = b.slice();
    put32(m, mdat.at, mdat.size + 100);
    push('len:mdat+100', m);
  }
  if (iloc && pitm) {
    const primary = be16(b, pitm.at + pitm.head + 4);
    const ext = ilocExtents(b, iloc);
    const pe = ext.find((e) => e.item === primary);
    // Widths other than 2, 4 and 8 read as 0 and are not written, which is why the mutants below
    // first check that the field has a width at all.
    const read = (at: number, n: number) => (n === 4 ? be32(b, at) : n === 8 ? Number(Buffer.from(b).readBigUInt64BE(at)) : n === 2 ? be16(b, at) : 0);
    // The Buffer is made over the mutant's own memory; `Buffer.from(m)` would copy, and the write
    // would be lost.
    const write = (m: Uint8Array, at: number, n: number, v: number) => (n === 4 ? put32(m, at, v) : n === 8 ? Buffer.from(m.buffer, m.byteOffset).writeBigUInt64BE(BigInt(v), at) : n === 2 ? put16(m, at, v) : undefined);
    if (pe && pe.lenSize) {
      for (const d of [-8, 8, 100000]) {
        const m = b.slice();
        write(m, pe.len, pe.lenSize, read(pe.len, pe.lenSize) + d);
        push(`iloc:primary-length${d > 0 ? '+' : ''}${d}`, m);
      }
    }
    if (pe && pe.offSize) {
      const m = b.slice();
      write(m, pe.off, pe.offSize, read(pe.off, pe.offSize) + 4);
      push('iloc:primary-offset+4', m);
    }
    const iinf = inner.find((x) => x.type === 'iinf');
    if (iinf) {
      const at = find(b, 'Exif', iinf.at);
      // The search began at iinf but runs on through the file, so a match behind the box is turned
      // down.
      if (at > 0 && at < iinf.at + iinf.size) {
        // In an item's entry the type name is preceded by a two-byte id and a two-byte protection
        // index.
        const id = be16(b, at - 4);
        const ee = ext.find((e) => e.item === id);
        if (ee && ee.lenSize) {
          for (const d of [-8, 8, 5000]) {
            const m = b.slice();
            write(m, ee.len, ee.lenSize, read(ee.len, ee.lenSize) + d);
            push(`iloc:exif-length${d > 0 ? '+' : ''}${d}`, m);
          }
          const off = ee.base + read(ee.off, ee.offSize);
          const n = read(ee.len, ee.lenSize);
          if (off + n <= b.length) push('cut:exif-item', b.subarray(0, off + (n >> 1)));
          // The item opens with a four-byte count of bytes to skip before the TIFF header: an item
          // at 1000 with the value 6 has it at 1010.
          const tiff = off + 4 + be32(b, off);
          // A first byte of 'M' or 'I' confirms that the position is a TIFF header before it is
          // damaged.
          if (tiff + 8 < b.length && (b[tiff] === 0x4d || b[tiff] === 0x49)) tiffMutants(b, tiff, push);
        }
      }
    }
  }
  return out;
}

/** Damage of no format's own structure, for WebP and GIF: cut at points through the file, bytes appended, the second half zeroed. */
function plainMutants(src: string, format: Format, b: Uint8Array): Mutant[] {
  const out: Mutant[] = [];
  for (const f of [0.25, 0.5, 0.75, 0.9]) out.push({ src, format, kind: `cut:file${f * 100}`, bytes: b.subarray(0, Math.floor(b.length * f)) });
  out.push({ src, format, kind: 'cut:last-byte', bytes: b.subarray(0, b.length - 1) });
  out.push({ src, format, kind: 'append:garbage', bytes: cat(b, garbage(64)) });
  out.push({ src, format, kind: 'append:zeros', bytes: cat(b, new Uint8Array(300)) });
  out.push({ src, format, kind: 'zeroed:file50-on', bytes: zeroedFrom(b, b.length >> 1) });
  return out;
}

// --- the viewer ---------------------------------------------------------------------------------

async function view(page: Page, b: Uint8Array, type: string): Promise<Seen> {
  // The function runs inside the page and sees only its arguments, which travel as JSON-like
  // values; hence base64 for the bytes. It loads the file as an image, paints it on a canvas and
  // measures the result.
  return page.evaluate(
    async ([b64, type]) => {
      const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const url = URL.createObjectURL(new Blob([bin], { type }));
      const img = new Image();
      const loaded = await new Promise<boolean>((resolve) => {
        img.onload = () => resolve(true);
        // A file that cannot be decoded is a result of the sweep, so it resolves to false rather
        // than rejecting.
        img.onerror = () => resolve(false);
        img.src = url;
      });
      URL.revokeObjectURL(url);
      if (!loaded || !img.naturalWidth) return { shown: false, rows: 0, w: 0, h: 0, sum: 0 };
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      let rows = 0;
      let sum = 0;
      // A rolling 32-bit digest in which order counts: bytes 1 and 2 give 33. Math.imul and `| 0`
      // keep it an exact integer where plain arithmetic would lose low bits.
      for (let i = 0; i < d.length; i++) sum = (Math.imul(sum, 31) + d[i]) | 0;
      for (let y = 0; y < c.height; y++) {
        for (let x = 0; x < c.width; x++) {
          // A new canvas is fully transparent, so a non-zero alpha byte means the image painted
          // there. One such pixel is enough for the row, and a row the picture itself leaves
          // transparent does not count.
          if (d[(y * c.width + x) * 4 + 3] !== 0) {
            rows++;
            break;
          }
        }
      }
      return { shown: rows > 0, rows, w: c.width, h: c.height, sum };
    },
    [Buffer.from(b).toString('base64'), type] as const,
  );
}

// --- what exiftool finds of a removed category ------------------------------------------------------

const KEPT_EXIF = new Set([
  'Orientation', 'XResolution', 'YResolution', 'ResolutionUnit', 'YCbCrPositioning', 'ExifVersion',
  'ComponentsConfiguration', 'FlashpixVersion', 'ColorSpace', 'ExifImageWidth', 'ExifImageHeight',
  'InteropIndex', 'InteropVersion', 'WhitePoint', 'PrimaryChromaticities', 'YCbCrCoefficients', 'Gamma',
]);
/**
 * Groups that describe the file, its container or its colour. They are passed over in leaks(),
 * apart from the free-text fields it picks out of File and PNG.
 */
const KEPT_GROUPS = /^(ExifTool|System|File|JFIF|ICC-header|ICC_Profile|ICC-meas|ICC-view|Adobe|Composite|PNG|PNG-pHYs|XMP-x|QuickTime|Meta|ItemList)$/;
/**
 * Used for the location policy alone, where other metadata is expected to stay. Unanchored parts
 * match inside longer names, as GPS does in GPSLatitude, while State must be the whole name.
 */
const PLACE = /GPS|City|Sub-?location|Province-?State|Country|^State$|Location|^MCCData$|^Places$/;

/**
 * Runs exiftool over the files, drops the tags that may stay and returns the rest by path. Each
 * path comes with its policy, since the two policies are judged by different rules. A file with
 * nothing found gets an empty list.
 */
function leaks(paths: [string, string][], copyOf: Map<string, { row: Row }>): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!paths.length) return out;
  // Batches spare a process start per file while keeping the argument list and the output of one
  // call bounded.
  for (let i = 0; i < paths.length; i += 400) {
    const part = paths.slice(i, i + 400);
    let text: string;
    try {
      text = execFileSync('exiftool', ['-j', '-G1', '-a', '-q', '-q', ...part.map(([p]) => p)], { encoding: 'utf8', maxBuffer: 256 << 20 });
    } catch (e) {
      // exiftool can exit with an error over one damaged file and still print records for the
      // others, so the output is taken from the thrown error.
      text = (e as { stdout?: string }).stdout ?? '[]';
    }
    const recs = new Map((JSON.parse(text || '[]') as Record<string, unknown>[]).map((r) => [r.SourceFile as string, r]));
    for (const [p, policy] of part) {
      const found: string[] = [];
      for (const [key, value] of Object.entries(recs.get(p) ?? {})) {
        if (key === 'SourceFile') continue;
        // With -G1 a key reads like 'IFD0:Make', which splits into group and tag.
        const [group, tag] = key.includes(':') ? key.split(':') : ['', key];
        if (policy === 'location') {
          // Composite tags are worked out by exiftool from other tags, so counting them would
          // report the same data twice.
          if (PLACE.test(tag) && group !== 'Composite') found.push(key);
          continue;
        }
        // A kept group still reports text a person could have written: the JPEG comment and the
        // PNG text fields.
        if (group === 'ExifTool' || KEPT_GROUPS.test(group)) {
          if (group === 'File' && tag === 'Comment') found.push(key);
          if (group === 'PNG' && /^(Comment|Artist|Author|Description|Title|Software|CreationTime)$/.test(tag)) found.push(key);
          continue;
        }
        if (/^(IFD0|ExifIFD|InteropIFD)$/.test(group) && KEPT_EXIF.has(tag)) continue;
        // how an image is stored (read from bytes past a directory said longer) tells nothing of a category
        if (group === 'IFD0' && /^(ImageWidth|ImageHeight|Compression|BitsPerSample|PhotometricInterpretation|SamplesPerPixel|PlanarConfiguration)$/.test(tag)) continue;
        // a WebP's or a GIF's picture and animation
        if (group === 'RIFF' && /^(WebP_Flags|ImageWidth|ImageHeight|VP8Version|HorizontalScale|VerticalScale|Alpha(Preprocessing|Filtering|Compression)|Duration|BackgroundColor|AnimationLoopCount)$/.test(tag)) continue;
        if (group === 'GIF' && /^(GIFVersion|ImageWidth|ImageHeight|HasColorMap|ColorResolutionDepth|BitsPerPixel|BackgroundColor|AnimationIterations|FrameCount|Duration|PixelAspectRatio)$/.test(tag)) continue;
        // an empty value holds nothing
        if (/^\s*$/.test(String(value))) continue;
        if (/^XMP-/.test(group) && /^(Orientation|ColorSpace|PixelXDimension|PixelYDimension|Format)$/.test(tag)) continue;
        if (/^(HEIC|HEIF|AVIF)$/.test(group)) continue;
        // a track's own header: only a date that says something is metadata
        if (/^Track\d+$/.test(group) && !(/Date/.test(tag) && !/^0000/.test(String(value)))) continue;
        found.push(`${key}=${String(value).slice(0, 30)}`);
      }
      // the words written into the photos made here, by byte search
      if (p.includes('/made_') || copyOf.get(p)?.row.src.startsWith('made_')) {
        // Finds words left in places exiftool does not report. Copies lie in numbered folders, so
        // the source name comes from `copyOf`. For location only the city counts, as make, artist
        // and comment are not places.
        const bytes = readFileSync(p);
        for (const w of policy === 'location' ? ['Paris'] : ['Paris', 'Acme', 'Cam1', 'Someone', 'hello']) if (bytes.includes(w)) found.push(`bytes "${w}"`);
      }
      out.set(p, found);
    }
  }
  return out;
}

// --- the sweep ----------------------------------------------------------------------------------

interface Row {
  src: string;
  format: Format;
  kind: string;
  input: string;
  seen: Seen;
  inspect: string;
  /**
   * Keyed by policy name. `copy` is set only for a verified answer, and `leaks` only for the
   * policies 'all' and 'location'.
   */
  cleans: Record<string, { answer: string; verified: boolean; copy?: Seen; leaks?: string[] }>;
}

/**
 * Builds the mutants, then views, inspects and cleans them one at a time, and leaves the exiftool
 * check to the end so that it can run in batches.
 */
async function main() {
  mkdirSync(WORK, { recursive: true });
  const inputs = [
    ...readdirSync(FIXTURES).filter((f) => /\.(jpe?g|png|avif|webp|gif)$/i.test(f)).sort().map((f) => join(FIXTURES, f)),
    ...madeInputs(),
  ];
  const mutants: Mutant[] = [];
  for (const p of inputs) {
    const b = new Uint8Array(readFileSync(p));
    const name = p.split('/').pop()!;
    const format: Format = /\.png$/i.test(p) ? 'png' : /\.avif$/i.test(p) ? 'avif' : /\.webp$/i.test(p) ? 'webp' : /\.gif$/i.test(p) ? 'gif' : 'jpg';
    // With `only=` just that format is swept; without it WebP and GIF are skipped.
    if (ONLY ? ONLY !== format : format === 'webp' || format === 'gif') continue;
    mutants.push({ src: name, format, kind: 'original', bytes: b });
    mutants.push(...(format === 'jpg' ? jpegMutants(name, b) : format === 'png' ? pngMutants(name, b) : format === 'avif' ? avifMutants(name, b) : plainMutants(name, format, b)));
  }
  const browser = await chromium.launch({
    executablePath: existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const page = await browser.newPage();
  const viewCache = new Map<string, Seen>();
  // Views are cached by content, so two policies that produce the same bytes cost one page load.
  const seeOnce = async (b: Uint8Array, f: Format) => {
    const key = createHash('sha1').update(b).digest('hex');
    let s = viewCache.get(key);
    if (!s) viewCache.set(key, (s = await view(page, b, MIME[f])));
    return s;
  };
  const rows: Row[] = [];
  const toCheck: [string, string][] = [];
  // the originals, checked as copies are: the check must find their metadata
  const probes: [string, string][] = [];
  const copyOf = new Map<string, { row: Row; policy: string }>();
  let k = 0;
  for (const m of mutants) {
    // A numbered folder per mutant keeps its input and copies together and stops equal file names
    // from colliding.
    const dir = join(WORK, String(k++));
    mkdirSync(dir, { recursive: true });
    const input = join(dir, `in.${m.format}`);
    writeFileSync(input, m.bytes);
    const row: Row = { src: m.src, format: m.format, kind: m.kind, input, seen: await seeOnce(m.bytes, m.format), inspect: '', cleans: {} };
    if (m.kind === 'original') probes.push([input, 'all']);
    const ie = JSON.parse(await tx.tx_inspect(input));
    row.inspect = ie.ok ? 'ok' : ie.error.code;
    for (const [name, policy] of POLICIES) {
      const out = join(dir, `${name}.${m.format}`);
      const e = JSON.parse(await tx.tx_clean(input, out, policy));
      const c: Row['cleans'][string] = { answer: e.ok ? 'ok' : e.error.code, verified: !!e.ok && !!e.value.verified };
      // Only a copy the engine calls verified is held to the promises checked here; other answers
      // are just recorded.
      if (c.verified) {
        c.copy = await seeOnce(new Uint8Array(readFileSync(out)), m.format);
        if (name === 'all' || name === 'location') {
          toCheck.push([out, name]);
          copyOf.set(out, { row, policy: name });
        }
      }
      row.cleans[name] = c;
    }
    rows.push(row);
  }
  // Nothing after this point may call seeOnce, which needs the page.
  await browser.close();
  const found = leaks(toCheck, copyOf);
  // A control for the check itself: if it found nothing in the originals, an empty leak list for
  // the copies would prove nothing.
  const probed = leaks(probes, copyOf);
  console.log(`the check finds metadata of a clean of everything in ${[...probed.values()].filter((x) => x.length).length} of ${probes.length} originals`);
  // what the original input itself shows of a tag found in a copy counts only where the input had it
  for (const [p, list] of found) {
    // The entry must exist, because a path is put into `toCheck` and `copyOf` together.
    const { row, policy } = copyOf.get(p)!;
    row.cleans[policy].leaks = list;
  }
  if (KEEP) console.log(`inputs and copies kept in ${WORK}`);
  else rmSync(WORK, { recursive: true, force: true });
  report(rows);
}

function report(rows: Row[]) {
  const table: string[][] = [['format', 'kind', 'mutants', 'shown', 'inspected', 'all: verified', 'all: refused shown (a)', 'less shown (b)', 'leaks (c)']];
  const groups = new Map<string, Row[]>();
  for (const r of rows) {
    // Folds variants into one table row: 'len:largest-app1+3' first becomes 'len:largest-app1±'
    // and then 'len:appn±'. Format and kind are joined by a space and split on it below, so
    // neither may contain one.
    const key = `${r.format} ${r.kind.replace(/[+-]\d+$/, '±').replace(/^len:(largest-)?app(\d+|com)±$/, 'len:appn±')}`;
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  const a: string[] = [], bLess: string[] = [], c: string[] = [], differ: string[] = [];
  const total = { n: 0, shown: 0, inspected: 0, verified: 0, a: 0, b: 0, c: 0 };
  for (const [key, list] of [...groups].sort()) {
    const [format, kind] = key.split(' ');
    let shown = 0, inspected = 0, verified = 0, na = 0, nb = 0, nc = 0;
    for (const r of list) {
      const what = `${r.format} ${r.src} ${r.kind}`;
      if (r.seen.shown) shown++;
      if (r.inspect === 'ok') inspected++;
      if (r.cleans.all.verified) verified++;
      if (r.seen.shown && !r.cleans.all.verified) { na++; a.push(`${what}: rows ${r.seen.rows}/${r.seen.h}; inspect ${r.inspect}; all ${r.cleans.all.answer}`); }
      let less = false, leak = false;
      for (const [p, cl] of Object.entries(r.cleans)) {
        // Compared only when the mutant was shown at all. Fewer painted rows or another picture
        // size counts as less: 59 rows against 60 is enough.
        if (cl.copy && r.seen.shown && (cl.copy.rows < r.seen.rows || cl.copy.w !== r.seen.w || cl.copy.h !== r.seen.h)) {
          less = true;
          bLess.push(`${what} [${p}]: mutant rows ${r.seen.rows}/${r.seen.w}x${r.seen.h}, copy ${cl.copy.rows}/${cl.copy.w}x${cl.copy.h}`);
        }
        // The opposite case, with the size equal and no rows lost, where only the pixel digest
        // differs. It has a list of its own and no column in the table.
        if (cl.copy && r.seen.shown && cl.copy.rows >= r.seen.rows && cl.copy.w === r.seen.w && cl.copy.h === r.seen.h && cl.copy.sum !== r.seen.sum) {
          differ.push(`${what} [${p}]: the copy shows other pixels`);
        }
        if (cl.leaks?.length) { leak = true; c.push(`${what} [${p}]: ${cl.leaks.join(', ')}`); }
      }
      // The table counts mutants while the lists have a line per policy, so a list can be longer
      // than its column's total.
      if (less) nb++;
      if (leak) nc++;
    }
    table.push([format, kind, String(list.length), String(shown), String(inspected), String(verified), String(na), String(nb), String(nc)]);
    total.n += list.length; total.shown += shown; total.inspected += inspected; total.verified += verified; total.a += na; total.b += nb; total.c += nc;
  }
  table.push(['all', '', String(total.n), String(total.shown), String(total.inspected), String(total.verified), String(total.a), String(total.b), String(total.c)]);
  printTable(table);
  const list = (title: string, xs: string[]) => {
    console.log(`\n${title}: ${xs.length}`);
    for (const x of xs) console.log(`  ${x}`);
  };
  list('(c) verified copies in which exiftool finds a removed category', c);
  list('(b) verified copies Chromium shows less of than the mutant', bLess);
  list('verified copies Chromium shows as much of, but with other pixels', differ);
  list('(a) mutants Chromium shows, refused by a clean of everything', a);
  if (JSON_OUT) writeFileSync(JSON_OUT, JSON.stringify(rows.map((r) => ({ ...r })), null, 1));
}

// If main throws before its clean-up, the work folder stays on disk and the process ends with an
// error.
await main();
