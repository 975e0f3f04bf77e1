// Sample tables of one track (ISO/IEC 14496-12 8.7: stsc, stsz/stz2, stco/co64) and what the
// samples of timed metadata and text tracks say: GPS fixes in GoPro metadata (GPMF), camera
// motion metadata (CAMM), boxed QuickTime metadata (mebx), coordinates written as text, and the
// start timecode of a timecode track.
import type { Category, Coordinates } from '../model';
import { validCoordinates } from '../report';
import type { Source } from '../io/stream';
import { latin1Decode, u16be, u32be, u64be, utf8Decode } from '../util/bytes';
import { TxError } from '../model';
import { parseIso6709 } from './atoms';
import { cjkDateTime, cjkPosition, narrowed } from '../text_cjk';
import { asciiDigits, calendarDateTime, codedPosition, formDateTime, formPosition, mayOtherForms, shortYearDateTime } from '../text_forms';
import { formNames } from '../text_names';

/** Sample table entries read per table; more than hours of 240 fps video. */
export const MAX_TABLE_ENTRIES = 4_000_000;
/** Sample bytes read to judge one metadata or text track. */
export const SCAN_BYTES = 4 << 20;
/** GPMF nesting followed. */
const MAX_KLV_DEPTH = 8;
/** Touching samples read in one go. */
const BATCH = 1 << 20;

export interface SampleTables {
  /** Chunk offsets (absolute). */
  chunks: number[];
  /** stsc runs: first chunk (1-based), samples per chunk. */
  runs: [number, number][];
  /** Size of every sample, or one size for all. */
  sizes: Uint32Array | number;
  count: number;
}

/** Bytes per entry of the counted sample tables (after version/flags and a 32-bit count). */
const ENTRY_BYTES: Record<string, number> = { stco: 4, co64: 8, stsc: 12, stts: 8, ctts: 8, stss: 4, stps: 4 };

/**
 * Throws "malformed" when a sample table of `b[ps, pe)` (its payload) lists more entries than it
 * holds, or (stsc) runs that do not rise from chunk 1 with samples in each: readers differ on such tables, and a reader
 * that reads past the box takes the bytes after it as entries. The last entry of a table of entry
 * boxes may say it runs up to `reach`, and ends with the table.
 */
export function checkTable(b: Uint8Array, type: string, ps: number, pe: number, reach = pe): void {
  const bad = (why: string) => new TxError('malformed', `${type} ${why}`);
  const room = pe - ps;
  if (type === 'stsz' || type === 'stz2') {
    if (room < 12) throw bad('is too short');
    const count = u32be(b, ps + 8);
    const listed = type === 'stz2' || u32be(b, ps + 4) === 0;
    if (listed && count > MAX_TABLE_ENTRIES) throw new TxError('too_large', `${type} lists too many sizes`);
    if (type === 'stsz') {
      if (listed && count > (room - 12) / 4) throw bad('lists more sizes than it holds');
    } else {
      const bits = b[ps + 7];
      if (bits !== 4 && bits !== 8 && bits !== 16) throw bad('has an unknown field size');
      if (Math.ceil((count * bits) / 8) > room - 12) throw bad('lists more sizes than it holds');
    }
    return;
  }
  if (type === 'stsd' || type === 'dref') {
    // entries are boxes: as many as the count says must lie inside
    if (room < 8) throw bad('is too short');
    const count = u32be(b, ps + 4);
    if (count > (room - 8) / 8) throw bad('lists more entries than it holds');
    for (let i = 0, at = ps + 8; i < count; i++) {
      const size = entrySize(b, at, pe, i === count - 1, reach);
      if (size < 8 || size > pe - at) throw bad('lists more entries than it holds');
      at += size;
    }
    return;
  }
  const w = ENTRY_BYTES[type];
  if (!w) return;
  if (room < 8) throw bad('is too short');
  const count = u32be(b, ps + 4);
  if (count > (room - 8) / w) throw bad('lists more entries than it holds');
  if (count > MAX_TABLE_ENTRIES) throw new TxError('too_large', `${type} lists too many entries`);
  if (type !== 'stsc') return;
  for (let i = 0, prev = 0; i < count; i++) {
    const at = ps + 8 + i * 12;
    const first = u32be(b, at);
    if ((i === 0 && first !== 1) || first <= prev || u32be(b, at + 4) === 0 || u32be(b, at + 8) === 0) throw bad('has a run that does not hold together');
    prev = first;
  }
}

/**
 * Size of the entry box at `at` of a sample description or data reference table ending at `pe`;
 * a last entry said to run past the table, up to `reach` at most, ends with it (as players read
 * it). 0 when no header fits.
 */
export function entrySize(b: Uint8Array, at: number, pe: number, last: boolean, reach = Infinity): number {
  if (pe - at < 8) return 0;
  const size = u32be(b, at);
  return last && size > pe - at && size <= reach - at ? pe - at : size;
}

/**
 * Bytes the entries of a sample table (or a table of entry boxes) take from its payload start
 * `ps`, after `checkTable` passed; null for a box of another kind.
 */
export function tableLength(b: Uint8Array, type: string, ps: number, pe: number): number | null {
  if (type === 'stsz') return 12 + (u32be(b, ps + 4) === 0 ? u32be(b, ps + 8) * 4 : 0);
  if (type === 'stz2') return 12 + Math.ceil((u32be(b, ps + 8) * b[ps + 7]) / 8);
  if (type === 'stsd' || type === 'dref') {
    // (a count the entries do not bear out says nothing: it stops at the first that is no box)
    let at = ps + 8;
    for (let i = 0, n = u32be(b, ps + 4); i < n; i++) {
      const size = entrySize(b, at, pe, i === n - 1);
      if (size < 8 || size > pe - at) return null;
      at += size;
    }
    return at - ps;
  }
  if (type === 'sbgp') {
    // grouping type, its parameter (version 1), a count of 8-byte entries
    const head = b[ps] === 1 ? 16 : 12;
    if (pe - ps < head) return null;
    return head + u32be(b, ps + head - 4) * 8;
  }
  const w = ENTRY_BYTES[type];
  return w ? 8 + u32be(b, ps + 4) * w : null;
}

/** Reads the tables from their boxes' payloads (`b[ps, pe)` each); lenient: counts are cut to what the boxes hold. */
export function readTables(b: Uint8Array, boxes: Map<string, [number, number]>): SampleTables | null {
  const co = boxes.get('stco') ?? boxes.get('co64');
  const sc = boxes.get('stsc');
  const sz = boxes.get('stsz') ?? boxes.get('stz2');
  if (!co || !sc || !sz) return null;
  const wide = boxes.has('stco') ? false : true;
  const chunks: number[] = [];
  {
    const [ps, pe] = co;
    if (pe - ps < 8) return null;
    const w = wide ? 8 : 4;
    const n = Math.min(u32be(b, ps + 4), Math.floor((pe - ps - 8) / w), MAX_TABLE_ENTRIES);
    for (let i = 0; i < n; i++) chunks.push(wide ? u64be(b, ps + 8 + i * 8) : u32be(b, ps + 8 + i * 4));
  }
  const runs: [number, number][] = [];
  {
    const [ps, pe] = sc;
    if (pe - ps < 8) return null;
    const n = Math.min(u32be(b, ps + 4), Math.floor((pe - ps - 8) / 12), MAX_TABLE_ENTRIES);
    for (let i = 0; i < n; i++) runs.push([u32be(b, ps + 8 + i * 12), u32be(b, ps + 12 + i * 12)]);
  }
  let sizes: Uint32Array | number;
  let count: number;
  {
    const [ps, pe] = sz;
    if (pe - ps < 12) return null;
    if (boxes.has('stsz')) {
      const one = u32be(b, ps + 4);
      count = u32be(b, ps + 8);
      if (one !== 0) sizes = one;
      else {
        count = Math.min(count, Math.floor((pe - ps - 12) / 4), MAX_TABLE_ENTRIES);
        const s = new Uint32Array(count);
        for (let i = 0; i < count; i++) s[i] = u32be(b, ps + 12 + i * 4);
        sizes = s;
      }
    } else {
      // stz2: reserved(24) field_size(8) sample_count(32), entries of 4, 8 or 16 bits
      const bits = b[ps + 7];
      if (bits !== 4 && bits !== 8 && bits !== 16) return null;
      count = Math.min(u32be(b, ps + 8), Math.floor(((pe - ps - 12) * 8) / bits), MAX_TABLE_ENTRIES);
      const s = new Uint32Array(count);
      for (let i = 0; i < count; i++) {
        const at = ps + 12;
        if (bits === 16) s[i] = u16be(b, at + i * 2);
        else if (bits === 8) s[i] = b[at + i];
        else s[i] = i % 2 === 0 ? b[at + (i >> 1)] >> 4 : b[at + (i >> 1)] & 15;
      }
      sizes = s;
    }
  }
  return { chunks, runs, sizes, count };
}

/**
 * The chunks (1-based, `first` to `last`) that run `r` of the sample-to-chunk table covers. First
 * chunks must rise: a table that falls back ends with this run (so no chunk is walked twice).
 */
function runChunks(t: SampleTables, r: number): { first: number; last: number; rising: boolean } {
  const first = Math.max(1, t.runs[r][0]);
  const rising = r + 1 < t.runs.length && t.runs[r + 1][0] > first;
  return { first, last: rising ? Math.min(t.runs[r + 1][0] - 1, t.chunks.length) : t.chunks.length, rising };
}

/** Every sample as [offset, size], in chunk order (samples beyond the size table are not listed). */
export function* samples(t: SampleTables): Generator<[number, number]> {
  let sample = 0;
  for (let r = 0; r < t.runs.length && sample < t.count; r++) {
    const { first, last, rising } = runChunks(t, r);
    const per = t.runs[r][1];
    for (let c = first; c <= last && sample < t.count; c++) {
      let at = t.chunks[c - 1];
      for (let k = 0; k < per && sample < t.count; k++, sample++) {
        const n = typeof t.sizes === 'number' ? t.sizes : t.sizes[sample];
        yield [at, n];
        at += n;
      }
    }
    if (!rising) return;
  }
}

/** Every chunk as [offset, bytes its samples take], in chunk order (as `samples` walks them). */
function* chunkSpans(t: SampleTables): Generator<[number, number]> {
  let sample = 0;
  for (let r = 0; r < t.runs.length && sample < t.count; r++) {
    const { first, last, rising } = runChunks(t, r);
    for (let c = first; c <= last && sample < t.count; c++) {
      const k = Math.min(t.runs[r][1], t.count - sample);
      let n = 0;
      if (typeof t.sizes === 'number') n = k * t.sizes;
      else for (let i = sample; i < sample + k; i++) n += t.sizes[i];
      sample += k;
      yield [t.chunks[c - 1], n];
    }
    if (!rising) return;
  }
}

/** The byte ranges the samples cover, sorted by offset, touching ranges joined. */
export function sampleRanges(t: SampleTables): [number, number][] {
  let s = -1;
  let e = -1;
  const all: [number, number][] = [];
  for (const [at, n] of chunkSpans(t)) {
    if (n === 0) continue;
    if (at === e) e += n;
    else {
      if (e > s) all.push([s, e]);
      s = at;
      e = at + n;
    }
  }
  if (e > s) all.push([s, e]);
  return joinRanges([all]);
}

/** Sorted ranges of several tracks joined into one sorted, non-overlapping list. */
export function joinRanges(lists: readonly (readonly [number, number][])[]): [number, number][] {
  const all = lists.flat().map(([s, e]) => [s, e] as [number, number]);
  all.sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const r of all) {
    const last = out[out.length - 1];
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else out.push(r);
  }
  return out;
}

// ---- what the samples say ----

/** Sample formats that record the recorder's own position, read or not (a drone's telemetry and its debug log of the flight). */
const GPS_FORMATS = new Set(['djmd', 'dbgi', 'rtmd']);
/** Sample formats of timed metadata (QuickTime and ISO), beside whatever a 'meta' handler carries. */
export const METADATA_FORMATS = new Set(['gpmd', 'camm', 'mebx', 'mett', 'metx', 'djmd', 'rtmd', 'dbgi', 'fdsc']);
export const METADATA_HANDLERS = new Set(['meta', 'camm', 'gpmd']);
export const TEXT_HANDLERS = new Set(['text', 'sbtl', 'subt']);
export const TEXT_FORMATS = new Set(['tx3g', 'text', 'wvtt', 'stpp', 'c608', 'c708']);

export interface Judgement {
  /** What the samples hold: the first category is the main one. */
  categories: Category[];
  /** The first position found, for the summary. */
  fix: Coordinates | null;
}

/** What a mebx sample entry declares: local key ids of location keys (ISO 6709 text). */
export function mebxLocationKeys(b: Uint8Array, entryStart: number, entryEnd: number): Set<number> {
  const out = new Set<number>();
  // SampleEntry: size, type, reserved(6), data_reference_index(2); then child boxes
  let at = entryStart + 16;
  for (let guard = 0; at + 8 <= entryEnd && guard < 64; guard++) {
    const size = u32be(b, at);
    if (size < 8 || size > entryEnd - at) break;
    if (latin1Decode(b, at + 4, at + 8) === 'keys') {
      for (let k = at + 8, g = 0; k + 8 <= at + size && g < 4096; g++) {
        const ks = u32be(b, k);
        if (ks < 8 || ks > at + size - k) break;
        const id = u32be(b, k + 4);
        for (let d = k + 8; d + 8 <= k + ks; ) {
          const ds = u32be(b, d);
          if (ds < 8 || ds > k + ks - d) break;
          if (latin1Decode(b, d + 4, d + 8) === 'keyd' && /location/i.test(latin1Decode(b, d + 8, d + ds))) out.add(id);
          d += ds;
        }
        k += ks;
      }
    }
    at += size;
  }
  return out;
}

/** GoPro metadata: KLV items (key, type, struct size, repeat, data padded to 4). */
function gpmf(b: Uint8Array, start: number, end: number, depth: number, found: { gps: boolean; fix: Coordinates | null; text?: Map<string, string> }): void {
  let scale: number[] = [];
  for (let at = start; end - at >= 8; ) {
    const key = latin1Decode(b, at, at + 4);
    const type = b[at + 4];
    const ss = b[at + 5];
    const rep = u16be(b, at + 6);
    const len = ss * rep;
    const next = at + 8 + ((len + 3) & ~3);
    // readers go on past an item of an odd key while it fits
    if (next > end) return;
    if (type === 0 && depth < MAX_KLV_DEPTH) gpmf(b, at + 8, at + 8 + len, depth + 1, found);
    else if (type === 0x63 && found.text && !found.text.has(key)) found.text.set(key, latin1Decode(b, at + 8, at + 8 + len).replace(/\0+$/, ''));
    else if (key === 'SCAL' && (type === 0x6c || type === 0x4c) && ss === 4) {
      scale = [];
      for (let i = 0; i < rep; i++) scale.push(type === 0x6c ? u32be(b, at + 8 + i * 4) | 0 : u32be(b, at + 8 + i * 4));
    } else if (key === 'GPS5' || key === 'GPS9' || key === 'GPSU' || key === 'GPSF' || key === 'GPSP') {
      found.gps = true;
      if ((key === 'GPS5' || key === 'GPS9') && type === 0x6c && ss >= 8 && rep > 0 && !found.fix) {
        const s0 = scale[0] || 1;
        const s1 = scale[1] ?? s0;
        const lat = (u32be(b, at + 8) | 0) / s0;
        const lon = (u32be(b, at + 12) | 0) / (s1 || 1);
        if (lat !== 0 || lon !== 0) found.fix = validCoordinates(lat, lon);
      }
    }
    at = next;
  }
}

/** What a GoPro metadata block (as in a camera's user data) holds: GPS keys, and its text items by key (CASN, MINF, ...). */
export function readGpmf(b: Uint8Array): { gps: boolean; fix: Coordinates | null; text: Map<string, string> } {
  const found = { gps: false, fix: null as Coordinates | null, text: new Map<string, string>() };
  gpmf(b, 0, b.length, 0, found);
  return found;
}

const f64le = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset + at, 8).getFloat64(0, true);

/** Camera motion metadata: a little-endian type after 2 reserved bytes; 5 and 6 hold a GPS position. */
function cammFix(s: Uint8Array): { gps: boolean; fix: Coordinates | null } {
  if (s.length < 4) return { gps: false, fix: null };
  const type = s[2] | (s[3] << 8);
  if (type === 5 && s.length >= 28) return { gps: true, fix: nonZero(f64le(s, 4), f64le(s, 12)) };
  if (type === 6 && s.length >= 32) return { gps: true, fix: nonZero(f64le(s, 16), f64le(s, 24)) };
  return { gps: type === 5 || type === 6, fix: null };
}

function nonZero(lat: number, lon: number): Coordinates | null {
  return lat === 0 && lon === 0 ? null : validCoordinates(lat, lon);
}

/** Degrees with a fraction, or whole before a degree sign (a bare whole number is a time or a speed as often). */
const NUM = String.raw`(\d{1,3}\.\d+|\d{1,3}(?=\s*°))`;
// primes as escapes: a script with characters beyond Latin-1 is held by the browser as two-byte text
const DMS = String.raw`(\d{1,3})\s*(?:°|deg\b)\s*(\d{1,2})\s*['\u2032]\s*(\d{1,2}(?:\.\d+)?)\s*(?:"|\u2033|'')?\s*`;
/** Degrees and decimal minutes: 48°51.504' or 48 51.504. */
const DM = String.raw`(\d{1,3})(?:\s*°\s*|\s+)(\d{1,2}\.\d+)\s*['\u2032]?\s*`;
/** Coordinate forms dash cams and recorders write as text. */
const TEXT_FORMS: { re: RegExp; read(m: RegExpExecArray): [number, number] }[] = [
  // degrees and minutes run together, as in NMEA, without the sentence: 4851.5040,N,00217.6700,E, 4851.5040N 00217.6700E
  {
    re: /(?:^|[^\d.])(\d{1,2})(\d{2}\.\d{2,})\s*,?\s*([NS])[\s,;/]*(\d{1,3})(\d{2}\.\d{2,})\s*,?\s*([EW])\b/,
    read: (m) => [hemi(m[3], dm(m[1], m[2])), hemi(m[6], dm(m[4], m[5]))],
  },
  // N48.8584 E2.2945, N:48.8584 E:2.2945
  { re: new RegExp(String.raw`\b([NS])\s*:?\s*${NUM}\s*°?[\s,;/]+([EW])\s*:?\s*${NUM}`), read: (m) => [hemi(m[1], m[2]), hemi(m[3], m[4])] },
  // 48.8584N 2.2945E, 48.8584° N, 2.2945° E
  { re: new RegExp(String.raw`${NUM}\s*°?\s*([NS])\b[\s,;/]+${NUM}\s*°?\s*([EW])\b`), read: (m) => [hemi(m[2], m[1]), hemi(m[4], m[3])] },
  // 48°51'30.2"N 2°17'40.2"E, 48 deg 51' 30.20" N, 2 deg 17' 40.20" E
  { re: new RegExp(`${DMS}([NS])[\\s,;/]+${DMS}([EW])`), read: (m) => [hemi(m[4], dms(m[1], m[2], m[3])), hemi(m[8], dms(m[5], m[6], m[7]))] },
  // N 48°51'30.2" E 2°17'40.2"
  { re: new RegExp(`\\b([NS])\\s*${DMS}[\\s,;/]+([EW])\\s*${DMS}`), read: (m) => [hemi(m[1], dms(m[2], m[3], m[4])), hemi(m[5], dms(m[6], m[7], m[8]))] },
  // 48°51.504'N 2°17.670'E
  { re: new RegExp(`${DM}([NS])[\\s,;/]+${DM}([EW])`), read: (m) => [hemi(m[3], dm(m[1], m[2])), hemi(m[6], dm(m[4], m[5]))] },
  // N48 51.504 E002 17.670, N 48°51.504' E 2°17.670'
  { re: new RegExp(`\\b([NS])\\s*${DM}[\\s,;/]+([EW])\\s*${DM}`), read: (m) => [hemi(m[1], dm(m[2], m[3])), hemi(m[4], dm(m[5], m[6]))] },
  // lat: 48.8584 lon: 2.2945, Latitude=48.8584, "lat":48.8584,"lng":2.2945, LAT:N48.8584 LON:E2.2945, [latitude: 48.8584] [longtitude: 2.2945],
  // <Latitude>48.8584</Latitude><Longitude>2.2945</Longitude>
  {
    re: /\blat(?:itude)?["']?\s*[:=>]?\s*["']?([NS])?\s*(-?\d{1,2}\.\d+)[^\d-]{1,24}?(?:lon(?:g(?:t?itude)?)?|lng)["']?\s*[:=>]?\s*["']?([EW])?\s*(-?\d{1,3}\.\d+)/i,
    read: (m) => [hemi(m[1] ?? '', m[2]), hemi(m[3] ?? '', m[4])],
  },
  // GPS (2.2945, 48.8584, 35): a drone's caption, longitude first when it cannot be a latitude
  {
    re: /\bGPS\s*[:=]?\s*[([]?\s*(-?\d{1,3}\.\d+)\s*[,;\s]\s*(-?\d{1,3}\.\d+)/i,
    read: (m) => (Math.abs(Number(m[1])) > 90 ? [Number(m[2]), Number(m[1])] : [Number(m[1]), Number(m[2])]),
  },
  // NMEA RMC or GGA: ddmm.mmmm,N,dddmm.mmmm,E
  { re: /\$G[PNLA](?:RMC|GGA|GLL)[^\n$]*?,(\d{2})(\d{2}\.\d+),([NS]),(\d{3})(\d{2}\.\d+),([EW])/, read: (m) => [hemi(m[3], String(Number(m[1]) + Number(m[2]) / 60)), hemi(m[6], String(Number(m[4]) + Number(m[5]) / 60))] },
  // 48.858400, 2.294500: two decimals with four or more places
  { re: /(?:^|[^\d.])(-?\d{1,2}\.\d{4,}),\s*(-?\d{1,3}\.\d{4,})(?![\d.])/, read: (m) => [Number(m[1]), Number(m[2])] },
  // 48.8584 2.2945: the same split by blanks, as a position is printed and typed (not in a longer list of numbers)
  { re: /(?:^|[^\d.\s-])\s*(-?\d{1,2}\.\d{4,})\s+(-?\d{1,3}\.\d{4,})(?!\s*-?[\d.])/, read: (m) => [Number(m[1]), Number(m[2])] },
];

function hemi(h: string, v: string): number {
  const n = Number(v);
  return h === 'S' || h === 'W' ? -n : n;
}

function dms(d: string, m: string, s: string): string {
  return String(Number(d) + Number(m) / 60 + Number(s) / 3600);
}

function dm(d: string, m: string): string {
  return String(Number(d) + Number(m) / 60);
}

/** Words that name a position, next to a decimal number: a recorder's position that no known form reads, a photo site's geo:lat= tag. */
const POSITION_WORDS = /\b(?:gps|(?:gps)?(?:latitude|longitude|longtitude))\b[^\n]{0,32}?\d+\.\d+|\bgeo:(?:lat|lon|long)=[-+]?\d+\.\d+/i;

/** True when `text` writes a position: in a known form, or named as one next to a number. */
export function textPosition(text: string): boolean {
  return textCoordinates(text) !== null || POSITION_WORDS.test(text);
}

/** The first coordinates written in `text`, or null. */
export function textCoordinates(text: string): Coordinates | null {
  for (const f of TEXT_FORMS) {
    const m = f.re.exec(text);
    if (!m) continue;
    const [lat, lon] = f.read(m);
    const c = validCoordinates(lat, lon);
    if (c) return c;
  }
  const iso = /[+-]\d{2,6}(?:\.\d+)?[+-]\d{3,7}(?:\.\d+)?/.exec(text);
  return iso && iso[0].includes('.') ? parseIso6709(iso[0]) : null;
}

export interface TrackSamples {
  format: string;
  handler: string | null;
  /** The track's samples as [offset, size], or null when it lists none. */
  samples: (() => Iterable<[number, number]>) | null;
  /** mebx only: the local key ids of location keys. */
  locationKeys: Set<number>;
}

/** A calendar date with a time of day, as recorders stamp them into text: 2023/04/05 06:07:08, 05.04.2023 06:07, EXIF's 2023:04:05 06:07:08. */
const DATE_TIME_TEXT = /\b(?:(?:19|20)\d\d(?:[-/.](?:0?[1-9]|1[0-2])[-/.]|:(?:0?[1-9]|1[0-2]):)(?:0?[1-9]|[12]\d|3[01])|(?:0?[1-9]|[12]\d|3[01])[-/.](?:0?[1-9]|1[0-2])[-/.](?:19|20)\d\d)[ T,]+(?:[01]?\d|2[0-3]):[0-5]\d\b/;
/** The same with an English month's name: May 6, 2023 7:08 PM, 6 May 2023 at 07:08. */
const MONTH = String.raw`(?:January|February|March|April|May|June|July|August|September|October|November|December|Jan|Feb|Mar|Apr|Jun|Jul|Aug|Sept|Sep|Oct|Nov|Dec)\b\.?`;
const DAY = String.raw`(?:0?[1-9]|[12]\d|3[01])`;
const NAMED_DATE_TIME = new RegExp(String.raw`\b(?:${MONTH}\s+${DAY}(?:st|nd|rd|th)?,?|${DAY}(?:st|nd|rd|th)?\s+${MONTH})\s+(?:19|20)\d\d,?\s+(?:at\s+)?(?:[01]?\d|2[0-3]):[0-5]\d\b`, 'i');
/** A file name's compact stamp of a date and a time of day, as phones and cameras name files: IMG_20230405_060708, PXL_20230405_060708123. */
const DATE_TIME_STAMP = /(?:^|\D)(?:19|20)\d\d(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])[-_T ](?:[01]\d|2[0-3])[0-5]\d[0-5]\d(?:\d{3})?(?!\d)/;

/** An NMEA RMC sentence: the time of day, then after seven fields the date (ddmmyy). */
const NMEA_DATE_TIME = /\$G[PNLA]RMC,\d{6}(?:\.\d+)?,(?:[^,\n]*,){7}\d{6}\b/;

/** True when the text holds a date with a time of day. */
export function textDateTime(text: string): boolean {
  return DATE_TIME_TEXT.test(text) || NAMED_DATE_TIME.test(text) || DATE_TIME_STAMP.test(text) || NMEA_DATE_TIME.test(text) || formDateTime(text);
}

// digits of several scripts, and 年, which a date written in numerals (令和五年) holds
const ANY_DIGIT = /[0-9\uff10-\uff19\u0660-\u0669\u06f0-\u06f9\u0966-\u096f\u09e6-\u09ef\u0e50-\u0e59\u5e74]/;

/** What free words (a comment, a description) tell beyond themselves: a position, a date with a time, a person or a device they name. */
export function textTells(words: string): Category[] {
  const names = formNames(words);
  // every form of a position or a time has a digit (or 年): words without one are not scanned
  if (!ANY_DIGIT.test(words)) return names;
  let place = (MAY_PLACE.test(words) && textPosition(words)) || formPosition(words) || codedPosition(words);
  let time = (MAY_TIME.test(words) && textDateTime(words)) || shortYearDateTime(words);
  // Chinese, Japanese or Korean words, and full-width digits and signs read as their ASCII forms
  if ((!place || !time) && MAY_CJK.test(words)) {
    const text = narrowed(words);
    const wide = text !== words;
    place ||= (wide && MAY_PLACE.test(text) && textPosition(text)) || cjkPosition(text);
    time ||= (wide && MAY_TIME.test(text) && textDateTime(text)) || cjkDateTime(text);
  }
  // digits of other scripts, and years of other calendars
  if ((!place || !time) && mayOtherForms(words)) {
    const text = asciiDigits(words);
    place ||= textPosition(text) || formPosition(text);
    time ||= textDateTime(text) || calendarDateTime(text);
  }
  return [...(place ? ['location' as const] : []), ...(time ? ['date_time' as const] : []), ...names];
}

// What every form above needs, tried first: a form of a position has a decimal fraction or its degrees
// marked; a date with a time has a year of this century or the last, an NMEA sentence its RMC.
const MAY_PLACE = /\d\.\d|°|deg/;
const MAY_TIME = /(?:19|20)\d\d|RMC,\d/;
/** Characters of those scripts, of Hangul, and full-width forms. */
const MAY_CJK = /[\u3000-\u9fff\uac00-\ud7af\uff01-\uff5e]/;

/**
 * Judges a timed metadata or text track by its samples (at most SCAN_BYTES read): location when
 * they hold a position (or could, past what was read); GoPro metadata always holds the camera's
 * name and sensors (device); other metadata is other; a text track that stamps dates and times
 * also holds date_time; null for a text track without either (subtitles stay).
 */
export async function judgeTrack(src: Source, t: TrackSamples): Promise<Judgement | null> {
  const text = TEXT_FORMATS.has(t.format) || (!!t.handler && TEXT_HANDLERS.has(t.handler) && !METADATA_FORMATS.has(t.format));
  const own: Category[] = text ? [] : [t.format === 'gpmd' ? 'device' : 'other'];
  const located = (fix: Coordinates | null): Judgement => ({ categories: ['location', ...own.filter((c) => c === 'device')], fix });
  if (GPS_FORMATS.has(t.format)) return located(null);
  // metadata of a sample description that cannot be read (gone, or bytes that are no box): its
  // samples, a camera's GPS as often as not, cannot rule out a position
  if (!text && !/^[\x20-\x7e\xa9]{4}$/.test(t.format)) return { categories: ['location', 'other'], fix: null };
  if (t.format === 'mebx' && t.locationKeys.size > 0) {
    const fix = t.samples ? await scan(src, t.samples(), (s) => mebxFix(s, t.locationKeys)) : null;
    return located(fix?.fix ?? null);
  }
  // samples that cannot be read (none listed, or past what is read) cannot rule a position out, nor
  // in text a date with a time
  const unread = (j: Judgement): Judgement => (text ? { ...j, categories: [...j.categories, 'date_time'] } : j);
  if (!t.samples) return unread(located(null));
  let dated = false;
  const seen = await scan(src, t.samples(), (s) => {
    if (t.format === 'gpmd') {
      const found = { gps: false, fix: null as Coordinates | null };
      gpmf(s, 0, s.length, 0, found);
      return found;
    }
    if (t.format === 'camm') return cammFix(s);
    const words = t.format === 'c608' ? captionText(s) : text ? textOf(s) : latin1Decode(s);
    if (text) dated ||= textDateTime(words);
    const fix = textCoordinates(words);
    return { gps: !!fix || POSITION_WORDS.test(words), fix };
  }, () => text && !dated);
  if (seen === null) return unread(located(null));
  if (seen.gps) {
    const j = located(seen.fix);
    if (dated) return { ...j, categories: [...j.categories, 'date_time'] };
    return seen.partial ? unread(j) : j;
  }
  if (dated) return { categories: ['date_time'], fix: null };
  return own.length ? { categories: own, fix: null } : null;
}

/**
 * Text of a closed caption sample: CEA-608 byte pairs in 'cdat' and 'cdt2' boxes, the parity bit
 * dropped; a pair that starts with a control code is a space.
 */
function captionText(s: Uint8Array): string {
  let out = '';
  for (let at = 0, g = 0; at + 8 <= s.length && g < 256; g++) {
    const size = u32be(s, at);
    if (size < 8 || size > s.length - at) break;
    const type = latin1Decode(s, at + 4, at + 8);
    for (let i = at + 8; (type === 'cdat' || type === 'cdt2') && i + 1 < at + size; i += 2) {
      const a = s[i] & 0x7f;
      const b = s[i + 1] & 0x7f;
      if (a < 0x20) out += ' ';
      else out += String.fromCharCode(a) + (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '');
    }
    at += size;
  }
  return out;
}

/** WebVTT cue boxes of a sample: cues, empty cues and comments. */
const VTT_BOXES = new Set(['vttc', 'vtte', 'vtta']);

/** Text of a 3GPP/QuickTime text sample: a 16-bit length, then the text (style boxes after it); a WebVTT sample's cue boxes, their boxes' text. */
function textOf(s: Uint8Array): string {
  if (s.length >= 8 && VTT_BOXES.has(latin1Decode(s, 4, 8))) {
    const parts: string[] = [];
    const walk = (start: number, end: number, depth: number): void => {
      for (let at = start, g = 0; end - at >= 8 && g < 256; g++) {
        const size = u32be(s, at);
        if (size < 8 || size > end - at) break;
        if (VTT_BOXES.has(latin1Decode(s, at + 4, at + 8)) && depth < 2) walk(at + 8, at + size, depth + 1);
        else parts.push(utf8Decode(s, at + 8, at + size));
        at += size;
      }
    };
    walk(0, s.length, 0);
    return parts.join('\n');
  }
  if (s.length >= 2) {
    const n = u16be(s, 0);
    if (n <= s.length - 2) return utf8Decode(s, 2, 2 + n);
  }
  return utf8Decode(s);
}

function mebxFix(s: Uint8Array, keys: Set<number>): { gps: boolean; fix: Coordinates | null } {
  for (let at = 0, g = 0; at + 8 <= s.length && g < 256; g++) {
    const size = u32be(s, at);
    if (size < 8 || size > s.length - at) break;
    if (keys.has(u32be(s, at + 4))) return { gps: true, fix: parseIso6709(utf8Decode(s, at + 8, at + size)) };
    at += size;
  }
  return { gps: false, fix: null };
}

/**
 * Reads samples until `look` finds a position with a fix, or all were read; null when the budget ran
 * out first with nothing found (`partial` when it ran out after a position). A position without a fix keeps the scan going for one; so does `more()` after a fix
 * (a text track still looking for a date). Touching samples are read together.
 */
async function scan(
  src: Source,
  list: Iterable<[number, number]>,
  look: (sample: Uint8Array) => { gps: boolean; fix: Coordinates | null },
  more: () => boolean = () => false,
): Promise<{ gps: boolean; fix: Coordinates | null; partial?: boolean } | null> {
  let read = 0;
  let gps = false;
  let fix: Coordinates | null = null;
  let batch: [number, number][] = [];
  const done = () => fix !== null && !more();
  const flush = async (): Promise<void> => {
    if (!batch.length) return;
    const start = batch[0][0];
    const last = batch[batch.length - 1];
    const bytes = await src.read(start, last[0] + last[1] - start);
    const list = batch;
    batch = [];
    for (const [at, n] of list) {
      if (at - start >= bytes.length) break;
      const r = look(bytes.subarray(at - start, Math.min(bytes.length, at - start + n)));
      fix ??= r.fix;
      gps ||= r.gps;
      if (done()) return;
    }
  };
  const answer = () => (fix ? { gps: true, fix } : { gps, fix: null });
  for (const [at, n] of list) {
    if (n === 0 || at < 0 || at >= src.size) continue;
    if (read + n > SCAN_BYTES) {
      await flush();
      return fix || gps ? { ...answer(), partial: !done() } : null;
    }
    read += n;
    const prev = batch[batch.length - 1];
    if (prev && (prev[0] + prev[1] !== at || at + n - batch[0][0] > BATCH)) {
      await flush();
      if (done()) return answer();
    }
    batch.push([at, n]);
  }
  await flush();
  return answer();
}

// ---- timecode tracks ----

/** Handler and sample entry of a QuickTime timecode track. */
export const TIMECODE = 'tmcd';
/** Timecode samples read to judge a track (each is 4 bytes: hours of discontinuities). */
const MAX_TIMECODE_SAMPLES = 4096;

/**
 * The first timecode a track's samples hold (QuickTime File Format, timecode sample description:
 * flags, time scale, frame duration and frames per second after the entry header; a sample is a
 * 32-bit frame number), as HH:MM:SS:FF; null when every sample read is zero. "" when samples lie
 * past what is read, or past the file: they cannot be ruled out.
 */
export async function firstTimecode(src: Source, b: Uint8Array, entry: [number, number] | null, list: Iterable<[number, number]>): Promise<string | null> {
  const fps = entry && entry[1] - entry[0] >= 33 ? b[entry[0] + 32] : 0;
  let n = 0;
  for (const [at, size] of list) {
    if (size === 0) continue;
    if (++n > MAX_TIMECODE_SAMPLES || size > 64 || at < 0 || at + size > src.size) return '';
    const s = await src.read(at, Math.min(size, 8));
    if (s.every((x) => x === 0)) continue;
    if (s.length < 4) return '';
    const frames = u32be(s, 0);
    if (!fps) return String(frames);
    const p = (v: number) => String(v).padStart(2, '0');
    const secs = Math.floor(frames / fps);
    return `${p(Math.floor(secs / 3600) % 100)}:${p(Math.floor(secs / 60) % 60)}:${p(secs % 60)}:${p(frames % fps)}`;
  }
  return null;
}
