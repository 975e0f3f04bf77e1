// The metadata a JPEG thumbnail in IFD1 carries itself (its own EXIF, XMP, IPTC, comments): read
// and cleaned like the main file's, marker segments up to the first scan, all in memory.
import type { Category } from '../model';
import { TxError } from '../model';
import { cleanPhotoshop } from '../iptc';
import { cleanXmp, XMP_APP1_HEADER } from '../xmp';
import type { BlockEntry } from '../xmp/sink';
import { concat, latin1Encode, startsWith, utf8Decode } from '../util/bytes';
import { textTells } from '../video/tracks';
import { runsTell, textByte, utf16Tells } from '../trailing';
import { embeddedEntries, TAG_PHOTOSHOP, TAG_XMP } from './embedded';
import { isTiffHeader } from './reader';

/** Marker segments read from a thumbnail before its first scan. */
export const MAX_THUMBNAIL_SEGMENTS = 64;
/** EXIF inside a thumbnail inside EXIF …: levels read; a deeper one is not provably clean. */
export const MAX_NESTING = 3;
/** The most an APPn payload can hold after its length field. */
const MAX_PAYLOAD = 65533;

/** 'keep': shapes the picture (tables, frame, colour); 'padding': an APPn of zeros only, room a clean left. */
export type SegmentKind = 'exif' | 'xmp' | 'irb' | 'jfif' | 'jfxx' | 'keep' | 'padding' | 'other';

export interface Segment {
  marker: number;
  /** At the 0xFF of the marker. */
  start: number;
  /** After the payload. */
  end: number;
  payload: Uint8Array;
}

export interface Layout {
  segments: Segment[];
  /** Where the first scan (or the end marker) starts: everything from here is copied. */
  rest: number;
}

/** ITU T.81 B.1: the marker segments before the first scan; null when this is no readable JPEG. */
export function readSegments(b: Uint8Array): Layout | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  const segments: Segment[] = [];
  let pos = 2;
  for (;;) {
    if (pos + 2 > b.length || b[pos] !== 0xff) return null;
    const marker = b[pos + 1];
    if (marker === 0xff) {
      pos++; // fill byte
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return { segments, rest: pos };
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (segments.length >= MAX_THUMBNAIL_SEGMENTS) throw new TxError('malformed', 'too many segments in the EXIF thumbnail');
    if (pos + 4 > b.length) return null;
    const len = (b[pos + 2] << 8) | b[pos + 3];
    if (len < 2 || pos + 2 + len > b.length) return null;
    segments.push({ marker, start: pos, end: pos + 2 + len, payload: b.subarray(pos + 4, pos + 2 + len) });
    pos += 2 + len;
  }
}

/** What a comment's or an unknown segment's words tell beyond it: a position, a date with a time (in bytes or UTF-16). */
const commentTells = (s: Segment): Category[] =>
  s.marker === 0xfe ? [...new Set([...textTells(utf8Decode(s.payload).replace(/\0+$/, '')), ...utf16Tells(s.payload)])] : runsTell(s.payload, textByte);

export function kindOf(s: Segment): SegmentKind {
  const p = s.payload;
  if (s.marker === 0xfe) return 'other';
  if (s.marker < 0xe0 || s.marker > 0xef) return 'keep';
  if (p.every((x) => x === 0)) return 'padding';
  if (s.marker === 0xe0) return startsWith(p, 'JFIF\0') ? 'jfif' : startsWith(p, 'JFXX\0') ? 'jfxx' : 'other';
  if (s.marker === 0xe1 && startsWith(p, 'Exif\0') && isTiffHeader(p, 6)) return 'exif';
  if (s.marker === 0xe1 && startsWith(p, XMP_APP1_HEADER)) return 'xmp';
  if (s.marker === 0xe2 && startsWith(p, 'ICC_PROFILE\0')) return 'keep';
  if (s.marker === 0xed && startsWith(p, 'Photoshop 3.0\0')) return 'irb';
  if (s.marker === 0xee && startsWith(p, 'Adobe')) return 'keep';
  return 'other';
}

/** Bytes of the RGB thumbnail a JFIF header declares (width × height × 3). */
export const jfifThumbBytes = (p: Uint8Array) => (p.length >= 14 ? 3 * p[12] * p[13] : 0);

/** A JFIF header without its thumbnail (one of 0 × 0 pixels). */
export function jfifHeaderOnly(p: Uint8Array): Uint8Array {
  const h = p.slice(0, 14);
  h[12] = 0;
  h[13] = 0;
  return h;
}

/** What reads EXIF at a nesting level; given by the EXIF module (it reads thumbnails in turn). */
export interface NestedExif {
  entries(tiff: Uint8Array, depth: number): BlockEntry[];
  filter(tiff: Uint8Array, remove: ReadonlySet<Category>, depth: number): Uint8Array | null;
}

function tooDeep(depth: number, l: Layout): void {
  if (depth >= MAX_NESTING && l.segments.some((s) => kindOf(s) !== 'keep' && kindOf(s) !== 'padding')) throw new TxError('malformed', 'EXIF thumbnails nested too deep');
}

/** Entries of the metadata a thumbnail carries; none when it is no readable JPEG. */
export function thumbnailEntries(b: Uint8Array, depth: number, exif: NestedExif): BlockEntry[] {
  const l = readSegments(b);
  if (!l) return [];
  tooDeep(depth, l);
  const out: BlockEntry[] = [];
  const other = (name: string, bytes: number, category: Category = 'other') =>
    out.push({ container: 'exif', group: 'hidden', name, value: `${bytes} bytes`, category, bytes });
  for (const s of l.segments) {
    const p = s.payload;
    const bytes = s.end - s.start;
    switch (kindOf(s)) {
      case 'exif':
        out.push(...exif.entries(p.subarray(6), depth + 1));
        break;
      case 'xmp':
        out.push(...embeddedEntries(TAG_XMP, p.subarray(XMP_APP1_HEADER.length)));
        break;
      case 'irb':
        out.push(...embeddedEntries(TAG_PHOTOSHOP, p));
        break;
      case 'jfif':
        if (jfifThumbBytes(p) > 0) other('JFIF thumbnail', jfifThumbBytes(p), 'thumbnail');
        break;
      case 'jfxx':
        other('JFIF thumbnail', bytes, 'thumbnail');
        break;
      case 'other': {
        const name = s.marker === 0xfe ? 'JPEG comment' : `APP${s.marker - 0xe0}`;
        other(name, bytes);
        for (const c of commentTells(s)) other(name, 0, c);
        break;
      }
      default:
        break;
    }
  }
  return out;
}

/** The EXIF payloads (from the TIFF header on) of a thumbnail's own APP1 segments. */
export function thumbnailExif(b: Uint8Array): Uint8Array[] {
  const l = readSegments(b);
  return l ? l.segments.filter((s) => kindOf(s) === 'exif').map((s) => s.payload.subarray(6)) : [];
}

function app(marker: number, payload: Uint8Array): Uint8Array | null {
  if (payload.length > MAX_PAYLOAD) return null;
  const out = new Uint8Array(payload.length + 4);
  out.set([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  out.set(payload, 4);
  return out;
}

/**
 * The thumbnail without the given categories in its own segments; its scans are copied. A
 * thumbnail that is no readable JPEG carries no metadata a reader finds and stays as it is.
 */
export function cleanThumbnail(b: Uint8Array, remove: ReadonlySet<Category>, depth: number, exif: NestedExif): Uint8Array {
  const l = remove.size > 0 ? readSegments(b) : null;
  if (!l) return b;
  tooDeep(depth, l);
  const parts: Uint8Array[] = [b.subarray(0, 2)];
  let changed = false;
  for (const s of l.segments) {
    const p = s.payload;
    let v: Uint8Array | null = b.subarray(s.start, s.end);
    switch (kindOf(s)) {
      case 'exif': {
        const t = exif.filter(p.subarray(6), remove, depth + 1);
        v = t ? app(0xe1, concat([latin1Encode('Exif\0\0'), t])) : null;
        break;
      }
      case 'xmp': {
        const r = cleanXmp(p.subarray(XMP_APP1_HEADER.length), remove);
        if (r.changed) v = r.main ? app(0xe1, concat([latin1Encode(XMP_APP1_HEADER), r.main])) : null;
        break;
      }
      case 'irb': {
        const r = cleanPhotoshop(p, remove);
        v = r ? app(0xed, r) : null;
        break;
      }
      case 'jfif':
        if (remove.has('thumbnail') && jfifThumbBytes(p) > 0) v = app(0xe0, jfifHeaderOnly(p));
        break;
      case 'jfxx':
        if (remove.has('thumbnail')) v = null;
        break;
      case 'other':
        if (remove.has('other') || commentTells(s).some((c) => remove.has(c))) v = null;
        break;
      default:
        break;
    }
    if (v !== null && v.length === s.end - s.start && v.every((x, i) => x === b[s.start + i])) v = b.subarray(s.start, s.end);
    else changed = true;
    if (v) parts.push(v);
  }
  if (!changed) return b;
  parts.push(b.subarray(l.rest));
  return concat(parts);
}
