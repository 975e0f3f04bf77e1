// EXIF payloads (a TIFF structure) as report entries and findings, and their filtered or edited rewrite.
import type { Category, Container, Coordinates } from '../model';
import type { EntryInput, ReportBuilder } from '../report';
import { validCoordinates } from '../report';
import type { TiffEntry, TiffFile } from './reader';
import { findEntry, readTiff, uintValue } from './reader';
import type { IfdKind } from './tags';
import { TAG_EXIF_IFD, TAG_GPS_IFD, TAG_INTEROP_IFD, TAG_MAKER_NOTE, TAG_ORIENTATION, TAG_THUMB_LENGTH, TAG_THUMB_OFFSET, tagInfo } from './tags';
import { dmsToDegrees, numbers, rawText, readableText } from './values';
import type { OutEntry, OutTiff } from './writer';
import { asciiEntry, byteEntry, isEmpty, rationalEntry, toOut, writeTiff } from './writer';

const POINTER_TAGS = new Set([TAG_EXIF_IFD, TAG_GPS_IFD, TAG_INTEROP_IFD]);
const KINDS: IfdKind[] = ['ifd0', 'exif', 'interop', 'gps'];

export interface ExifDescription {
  tiff: TiffFile;
  /** Every value but the maker note and the thumbnail, in file order. */
  entries: EntryInput[];
  makerNoteBytes: number;
  thumbnailBytes: number;
  make: string | null;
  model: string | null;
  capturedAt: string | null;
  orientation: number | null;
  location: Coordinates | null;
}

function text(t: TiffFile, kind: IfdKind, tag: number): string | null {
  const e = findEntry(t, kind, tag);
  if (!e || e.type !== 2) return null;
  const s = rawText('', e, t.littleEndian).trim();
  return s.length ? s : null;
}

/** GPS IFD place as signed decimal degrees; out-of-range or non-finite is no place. */
export function gpsLocation(t: TiffFile): Coordinates | null {
  const lat = findEntry(t, 'gps', 0x02);
  const lon = findEntry(t, 'gps', 0x04);
  if (!lat || !lon || (lat.type !== 5 && lat.type !== 10) || (lon.type !== 5 && lon.type !== 10)) return null;
  const latRef = text(t, 'gps', 0x01);
  const lonRef = text(t, 'gps', 0x03);
  let a = dmsToDegrees(numbers(lat, t.littleEndian, 3));
  let b = dmsToDegrees(numbers(lon, t.littleEndian, 3));
  if (latRef?.toUpperCase().startsWith('S')) a = -a;
  if (lonRef?.toUpperCase().startsWith('W')) b = -b;
  return validCoordinates(a, b);
}

export function describeExif(bytes: Uint8Array, container: Container = 'exif'): ExifDescription {
  const t = readTiff(bytes);
  const le = t.littleEndian;
  const entries: EntryInput[] = [];
  let makerNoteBytes = 0;
  for (const kind of KINDS) {
    const ifd = t.ifds.get(kind);
    if (!ifd) continue;
    for (const e of ifd.entries) {
      if (POINTER_TAGS.has(e.tag) || (kind === 'ifd0' && (e.tag === TAG_THUMB_OFFSET || e.tag === TAG_THUMB_LENGTH))) continue;
      if (e.tag === TAG_MAKER_NOTE && kind === 'exif') {
        makerNoteBytes += e.data.length;
        continue;
      }
      const info = tagInfo(kind, e.tag);
      let ref: string | undefined;
      if (kind === 'gps' && (e.tag === 0x02 || e.tag === 0x04 || e.tag === 0x14 || e.tag === 0x16)) ref = text(t, 'gps', e.tag - 1)?.toUpperCase();
      if (kind === 'gps' && e.tag === 0x06) {
        const r = findEntry(t, 'gps', 0x05);
        ref = r ? String(r.data[0] ?? 0) : undefined;
      }
      entries.push({
        container,
        group: info.group,
        name: info.name,
        value: rawText(info.name, e, le),
        readable: readableText(info.name, e, le, ref),
        category: info.category,
        bytes: e.data.length + 12,
      });
    }
  }
  const orientation = uintValue(findEntry(t, 'ifd0', TAG_ORIENTATION), le);
  return {
    tiff: t,
    entries,
    makerNoteBytes,
    thumbnailBytes: t.thumbnail ? t.thumbnail.length : 0,
    make: text(t, 'ifd0', 0x010f),
    model: text(t, 'ifd0', 0x0110),
    capturedAt: text(t, 'exif', 0x9003) ?? text(t, 'exif', 0x9004) ?? text(t, 'ifd0', 0x0132),
    orientation: orientation !== null && orientation >= 1 && orientation <= 8 ? orientation : null,
    location: gpsLocation(t),
  };
}

/** Adds an EXIF payload's entries and findings (and what it says of the summary) to a report. */
export function addExif(rb: ReportBuilder, bytes: Uint8Array, container: Container = 'exif', blockBytes = bytes.length): ExifDescription {
  const d = describeExif(bytes, container);
  const mainBytes = Math.max(0, blockBytes - d.makerNoteBytes - d.thumbnailBytes);
  rb.block(container, mainBytes, d.entries);
  if (d.makerNoteBytes > 0) {
    rb.block(container, d.makerNoteBytes, [
      { container, group: 'hidden', name: 'MakerNote', value: `${d.makerNoteBytes} bytes`, readable: null, category: 'maker_note' },
    ], 'maker_note');
  }
  if (d.tiff.thumbnail) {
    rb.block(container, d.thumbnailBytes, [
      { container, group: 'hidden', name: 'EXIF thumbnail', value: `${d.thumbnailBytes} bytes`, readable: null, category: 'thumbnail' },
    ], 'thumbnail');
  }
  rb.fillSummary(d);
  return d;
}

/** The categories an EXIF payload's removable parts fall in. */
export function categoryOf(kind: IfdKind, e: TiffEntry | OutEntry): Category | null {
  if (kind === 'ifd1') return 'thumbnail';
  return tagInfo(kind, e.tag).category;
}

/** The removable categories an EXIF payload holds. */
export function exifCategories(bytes: Uint8Array): Set<Category> {
  const t = readTiff(bytes);
  const out = new Set<Category>();
  for (const kind of KINDS) {
    for (const e of t.ifds.get(kind)?.entries ?? []) {
      if (POINTER_TAGS.has(e.tag)) continue;
      const c = categoryOf(kind, e);
      if (c) out.add(c);
    }
  }
  if (t.thumbnail) out.add('thumbnail');
  return out;
}

/**
 * The payload without the given categories; null when nothing remains. What no clean removes
 * (Orientation, colour and basic image structure) stays in its IFD.
 */
export function filterExif(bytes: Uint8Array, remove: ReadonlySet<Category>): Uint8Array | null {
  const o = toOut(readTiff(bytes));
  const keep = (kind: IfdKind) => (e: OutEntry) => {
    const c = categoryOf(kind, e);
    return c === null || !remove.has(c);
  };
  o.ifd0 = o.ifd0.filter(keep('ifd0'));
  o.exif = o.exif.filter(keep('exif'));
  o.interop = o.interop.filter(keep('interop'));
  o.gps = o.gps.filter(keep('gps'));
  if (remove.has('thumbnail')) {
    o.ifd1 = [];
    o.thumbnail = null;
  }
  return isEmpty(o) ? null : writeTiff(o);
}

export interface ExifEdit {
  /** "YYYY:MM:DD HH:MM:SS" for DateTimeOriginal, DateTimeDigitized and DateTime. */
  dateTime?: string;
  /** "+HH:MM" for OffsetTime, OffsetTimeOriginal and OffsetTimeDigitized. */
  offset?: string;
  /** undefined: leave; null: remove the GPS IFD; else a fresh GPS IFD. */
  location?: Coordinates | null;
  /** Leave the IFD1 thumbnail out (to fit a size limit). */
  dropThumbnail?: boolean;
}

function dms(deg: number): [number, number][] {
  const a = Math.abs(deg);
  let d = Math.floor(a);
  let m = Math.floor((a - d) * 60);
  let s = Math.round(((a - d) * 60 - m) * 60 * 10000);
  if (s >= 600000) {
    s -= 600000;
    m++;
  }
  if (m >= 60) {
    m -= 60;
    d++;
  }
  return [
    [d, 1],
    [m, 1],
    [s, 10000],
  ];
}

export function gpsEntries(c: Coordinates, le: boolean): OutEntry[] {
  return [
    byteEntry(0x00, [2, 3, 0, 0]),
    asciiEntry(0x01, c.latitude < 0 ? 'S' : 'N'),
    rationalEntry(0x02, dms(c.latitude), le),
    asciiEntry(0x03, c.longitude < 0 ? 'W' : 'E'),
    rationalEntry(0x04, dms(c.longitude), le),
  ];
}

const SUBSEC = new Set([0x9290, 0x9291, 0x9292]);

/** Applies an edit to an EXIF payload (or to none: a fresh one is made). */
export function editExif(bytes: Uint8Array | null, edit: ExifEdit): Uint8Array {
  const o: OutTiff = bytes
    ? toOut(readTiff(bytes))
    : { littleEndian: false, ifd0: [], exif: [], gps: [], interop: [], ifd1: [], thumbnail: null };
  const set = (list: OutEntry[], e: OutEntry) => [...list.filter((x) => x.tag !== e.tag), e];
  if (edit.dateTime !== undefined) {
    o.ifd0 = set(o.ifd0, asciiEntry(0x0132, edit.dateTime));
    o.exif = set(o.exif, asciiEntry(0x9003, edit.dateTime));
    o.exif = set(o.exif, asciiEntry(0x9004, edit.dateTime));
    o.exif = o.exif.filter((e) => !SUBSEC.has(e.tag));
    if (!o.exif.some((e) => e.tag === 0x9000)) o.exif.push({ tag: 0x9000, type: 7, count: 4, data: Uint8Array.from([0x30, 0x32, 0x33, 0x32]) });
  }
  if (edit.offset !== undefined) {
    for (const tag of [0x9010, 0x9011, 0x9012]) o.exif = set(o.exif, asciiEntry(tag, edit.offset));
  }
  if (edit.location === null) o.gps = [];
  else if (edit.location) o.gps = gpsEntries(edit.location, o.littleEndian);
  if (edit.dropThumbnail) {
    o.ifd1 = [];
    o.thumbnail = null;
  }
  return writeTiff(o);
}
