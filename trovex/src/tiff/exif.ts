// EXIF payloads (a TIFF structure) as report entries and findings, and their filtered or edited rewrite.
import type { Category, Container, Coordinates } from '../model';
import { CATEGORIES } from '../model';
import { recover } from '../recover';
import type { EntryInput, ReportBuilder } from '../report';
import { validCoordinates } from '../report';
import type { TiffEntry, TiffFile, TiffIfd } from './reader';
import { findEntry, readTiff, uintValue } from './reader';
import { cleanEmbedded, embeddedEntries, heldXmpPlaces, isEmbeddedPayload } from './embedded';
import type { MakerNoteField } from './makernote';
import { makerNoteFields } from './makernote';
import type { NestedExif } from './thumbnail';
import { cleanThumbnail, readSegments, thumbnailEntries, thumbnailExif } from './thumbnail';
import type { IfdKind } from './tags';
import { DATA_AREAS, MAIN_TAGS, removedBy, TAG_EXIF_IFD, TAG_GPS_IFD, TAG_INTEROP_IFD, TAG_MAKER_NOTE, TAG_ORIENTATION, TAG_SUBIFDS, TAG_THUMB_LENGTH, TAG_THUMB_OFFSET, tagInfo } from './tags';
import { dmsToDegrees, encodedText, isTextType, looseText, numbers, rawText, readableText, ucs2le } from './values';
import { textTells } from '../video/tracks';
import { ownerNamed } from '../text_names';
import { runsTell, textByte, utf16Tells } from '../trailing';
import { groupOf } from '../xmp/categories';
import { faultArmed, faultPoint } from '../faults';
import { alignedCopy, sameBytes, utf8Decode } from '../util/bytes';
import type { OutEntry, OutTiff } from './writer';
import { asciiEntry, byteEntry, dropSubImages, isEmpty, isSubImage, rationalEntry, SUB_AREA_TAGS, toOut, writeTiff } from './writer';

const POINTER_TAGS = new Set([TAG_EXIF_IFD, TAG_GPS_IFD, TAG_INTEROP_IFD]);

export interface ExifDescription {
  tiff: TiffFile;
  /** Every value but the maker note and the thumbnail: those of each IFD, of XMP or IPTC held in tags, and of the thumbnail's own metadata. */
  entries: EntryInput[];
  makerNoteBytes: number;
  /** The place and time fields the maker note holds (when its layout is known). */
  makerNoteFields: MakerNoteField[];
  /** The same per maker note entry of `tiff`. */
  notes: ReadonlyMap<TiffEntry, MakerNoteField[]>;
  thumbnailBytes: number;
  make: string | null;
  model: string | null;
  capturedAt: string | null;
  orientation: number | null;
  location: Coordinates | null;
}

function text(t: TiffFile, kind: IfdKind, tag: number): string | null {
  const e = findEntry(t, kind, tag);
  if (!e || !isTextType(e.type)) return null;
  const s = rawText('', e, t.littleEndian).trim();
  return s.length ? s : null;
}

function textIn(ifd: TiffIfd, tag: number, le: boolean): string | null {
  const e = ifd.entries.find((x) => x.tag === tag);
  if (!e || !isTextType(e.type)) return null;
  const s = rawText('', e, le).trim();
  return s.length ? s : null;
}

/** A GPS IFD's place as signed decimal degrees; out-of-range or non-finite is no place. */
function placeOf(gps: TiffIfd, le: boolean): Coordinates | null {
  const lat = gps.entries.find((e) => e.tag === 0x02);
  const lon = gps.entries.find((e) => e.tag === 0x04);
  if (!lat || !lon || (lat.type !== 5 && lat.type !== 10) || (lon.type !== 5 && lon.type !== 10)) return null;
  let a = dmsToDegrees(numbers(lat, le, 3));
  let b = dmsToDegrees(numbers(lon, le, 3));
  if (textIn(gps, 0x01, le)?.toUpperCase().startsWith('S')) a = -a;
  if (textIn(gps, 0x03, le)?.toUpperCase().startsWith('W')) b = -b;
  return validCoordinates(a, b);
}

/** The place of the first GPS IFD that holds one (IFD0's first, then those met elsewhere). */
export function gpsLocation(t: TiffFile): Coordinates | null {
  for (const ifd of t.all) {
    if (ifd.kind !== 'gps') continue;
    const p = placeOf(ifd, t.littleEndian);
    if (p) return p;
  }
  return null;
}

/** Reads and cleans the EXIF a thumbnail carries, one level deeper. */
const NESTED: NestedExif = {
  entries: (tiff, depth) => {
    const d = describeExif(tiff, 'exif', depth);
    const out = [...d.entries];
    if (d.makerNoteBytes > 0) out.push({ container: 'exif', group: 'hidden', name: 'MakerNote', value: `${d.makerNoteBytes} bytes`, category: 'maker_note', bytes: d.makerNoteBytes });
    out.push(...makerNoteEntries(d, 'exif'));
    if (d.thumbnailBytes > 0) out.push({ container: 'exif', group: 'hidden', name: 'EXIF thumbnail', value: `${d.thumbnailBytes} bytes`, category: 'thumbnail', bytes: d.thumbnailBytes });
    return out;
  },
  filter: (tiff, remove, depth) => filterExif(tiff, remove, depth),
};

/**
 * Every value of every IFD reached (IFD1 and the chain only for what is not the thumbnail's own
 * structure), the values of XMP, IPTC and Photoshop data held in tags, and what the thumbnail
 * carries itself; the maker note and the thumbnail count as bytes. `depth`: nesting of thumbnails.
 */
/**
 * `texts` false: entries without their value texts, for callers that weigh categories only;
 * `summary` false: no model, time, orientation or place either (they are null).
 */
export function describeExif(bytes: Uint8Array, container: Container = 'exif', depth = 0, texts = true, summary = true): ExifDescription {
  const t = readTiff(bytes);
  const le = t.littleEndian;
  const entries: EntryInput[] = [];
  let makerNoteBytes = 0;
  const noteFields: MakerNoteField[] = [];
  const notes = new Map<TiffEntry, MakerNoteField[]>();
  const make = text(t, 'ifd0', 0x010f);
  for (const ifd of t.all) {
    const kind = ifd.kind;
    let places: ReadonlySet<string> | null = null;
    for (const e of ifd.entries) {
      if (POINTER_TAGS.has(e.tag) || ((kind === 'ifd0' || kind === 'ifd1') && (e.tag === TAG_THUMB_OFFSET || e.tag === TAG_THUMB_LENGTH))) continue;
      // sub-images (reduced copies of the picture): their metadata is read with the IFDs; a
      // rewrite keeps them, data and all, when their data lies in the payload
      if (e.tag === TAG_SUBIFDS && ifd.path === 'ifd0') {
        entries.push({ container, group: 'hidden', name: 'SubIFDs', value: `${e.count} images`, readable: null, category: 'thumbnail', bytes: e.data.length + 12 });
        continue;
      }
      // where a sub-image's data lies: part of it, as the thumbnail's structure is
      if (SUB_AREA_TAGS.has(e.tag) && isSubImage(ifd.path)) continue;
      if (e.tag === TAG_MAKER_NOTE && kind === 'exif') {
        makerNoteBytes += e.data.length;
        const fields = makerNoteFields(bytes, e.dataOffset, e.data.length, le, make);
        notes.set(e, fields);
        noteFields.push(...fields);
        continue;
      }
      if (kind !== 'gps' && kind !== 'interop' && isEmbeddedPayload(e.tag)) {
        places ??= heldXmpPlaces(ifd.entries);
        entries.push(...embeddedEntries(e.tag, e.data, places));
        continue;
      }
      const info = tagInfo(kind, e.tag);
      // the thumbnail's size, coding and the like are part of it
      if (kind === 'ifd1' && info.category === null) continue;
      let ref: string | undefined;
      if (texts && kind === 'gps' && (e.tag === 0x02 || e.tag === 0x04 || e.tag === 0x14 || e.tag === 0x16)) ref = textIn(ifd, e.tag - 1, le)?.toUpperCase();
      if (texts && kind === 'gps' && e.tag === 0x06) {
        const r = ifd.entries.find((x) => x.tag === 0x05);
        ref = r ? String(r.data[0] ?? 0) : undefined;
      }
      const value = texts ? rawText(info.name, e, le) : '';
      const name = info.name;
      const readable = texts ? readableText(name, e, le, ref, value) : null;
      // literals, not spreads: a spread of a fresh object is slow here
      entries.push({ container, name, value, readable, group: info.group, category: info.category, bytes: e.data.length + 12 });
      for (const c of wordsTell(kind, e, info.category)) entries.push({ container, name, value, readable, group: groupOf(c, name), category: c, bytes: 0 });
    }
  }
  for (const c of unreferencedTells(t)) entries.push({ container, name: 'Unreferenced bytes', value: '', readable: null, group: groupOf(c, 'Unreferenced bytes'), category: c, bytes: 0 });
  const own = (jpeg: Uint8Array) => thumbnailEntries(jpeg, depth, NESTED).map((e) => (e.container === 'xmp' || e.container === 'iptc' ? e : { ...e, container }));
  const nested = t.thumbnail ? own(t.thumbnail) : [];
  entries.push(...nested);
  // what a sub-image's JPEG carries itself that a clean cleans it of (its structure goes only with it)
  for (const jpeg of subImageJpegs(t)) entries.push(...recover(() => own(jpeg), () => []).filter((e) => e.category !== null));
  const orientation = summary ? uintValue(findEntry(t, 'ifd0', TAG_ORIENTATION), le) : null;
  return {
    tiff: t,
    entries,
    makerNoteBytes,
    makerNoteFields: noteFields,
    notes,
    thumbnailBytes: t.thumbnail ? t.thumbnail.length : 0,
    make,
    model: summary ? text(t, 'ifd0', 0x0110) : null,
    capturedAt: summary ? (text(t, 'exif', 0x9003) ?? text(t, 'exif', 0x9004) ?? text(t, 'ifd0', 0x0132)) : null,
    orientation: orientation !== null && orientation >= 1 && orientation <= 8 ? orientation : null,
    location: summary ? (gpsLocation(t) ?? (t.thumbnail && nested.length ? thumbnailPlace(t.thumbnail) : null)) : null,
  };
}


/** The JPEGs of IFD0's sub-images that lie in the payload, one block each (a preview, a JPEG strip). */
function subImageJpegs(t: TiffFile): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (const ifd of t.all) {
    if (!isSubImage(ifd.path)) continue;
    for (const [ot, lt] of DATA_AREAS) {
      const offs = ifd.entries.find((e) => e.tag === ot);
      const lens = ifd.entries.find((e) => e.tag === lt);
      if (offs?.count !== 1 || lens?.count !== 1) continue;
      const [at, n] = [uintValue(offs, t.littleEndian), uintValue(lens, t.littleEndian)];
      if (at === null || n === null || n < 4 || at > t.bytes.length - n || t.bytes[at] !== 0xff || t.bytes[at + 1] !== 0xd8) continue;
      out.push(t.bytes.subarray(at, at + n));
    }
  }
  return out;
}

/**
 * What the bytes no IFD refers to write, read as words: an editor that unlinked a directory (the GPS
 * or the Exif one) leaves its values behind, and only a rewrite leaves them out.
 */
function unreferencedTells(t: TiffFile): Category[] {
  const b = t.bytes;
  const le = t.littleEndian;
  const used: [number, number][] = [[0, 8]];
  for (const ifd of t.all) {
    const o = ifd.offset;
    const n = o + 2 <= b.length ? (le ? b[o] | (b[o + 1] << 8) : (b[o] << 8) | b[o + 1]) : 0;
    used.push([o, 2 + n * 12 + 4]);
    for (const e of ifd.entries) if (e.data.length > 4) used.push([e.dataOffset, e.data.length]);
    for (const [ot, lt] of DATA_AREAS) {
      const offs = ifd.entries.find((e) => e.tag === ot);
      const lens = ifd.entries.find((e) => e.tag === lt);
      if (!offs || !lens) continue;
      const [a, z] = [numbers(offs, le), numbers(lens, le)];
      for (let i = 0; i < Math.min(a.length, z.length); i++) used.push([a[i], z[i]]);
    }
  }
  used.sort((x, y) => x[0] - y[0]);
  const out = new Set<Category>();
  let at = 0;
  for (const [s0, n] of [...used, [b.length, 0] as [number, number]]) {
    if (s0 > at) {
      const gap = b.subarray(at, Math.min(s0, b.length));
      for (const c of gapTells(gap, le)) out.add(c);
    }
    at = Math.max(at, s0 + n);
  }
  return [...out];
}

/** What bytes no directory refers to write: as words, and as directories of their own. */
export function gapTells(gap: Uint8Array, le: boolean): Category[] {
  return [...new Set([...runsTell(gap, textByte), ...utf16Tells(gap), ...orphanIfdTells(gap, le)])].filter((c) => c !== 'other');
}

/**
 * The categories of the directories in `gap` that no pointer reaches: runs of sorted tags of known
 * types (two at least, but at its start), GPS tags (all below 0x20) telling the place.
 */
function orphanIfdTells(gap: Uint8Array, le: boolean): Category[] {
  const u16 = (i: number) => (le ? gap[i] | (gap[i + 1] << 8) : (gap[i] << 8) | gap[i + 1]);
  const out = new Set<Category>();
  scan: for (let at = 0; at + 18 <= gap.length; at++) {
    const n = u16(at);
    if (n === 0 || (n === 1 && at > 0) || n > 256 || at + 2 + n * 12 > gap.length) continue;
    let last = -1;
    for (let i = 0; i < n; i++) {
      const tag = u16(at + 2 + i * 12);
      const type = u16(at + 4 + i * 12);
      if (type < 1 || type > 13 || tag <= last) continue scan;
      last = tag;
    }
    if (last < 0x20) out.add('location');
    else for (let i = 0; i < n; i++) {
      const c = MAIN_TAGS.get(u16(at + 2 + i * 12))?.category;
      if (c) out.add(c);
    }
    at += 1 + n * 12;
  }
  return [...out];
}

/** The maker note's place and time fields as report entries (their bytes are the note's). */
function makerNoteEntries(d: ExifDescription, container: Container): EntryInput[] {
  return d.makerNoteFields.map((f) => ({ container, group: 'hidden', name: `MakerNote ${f.name}`, value: f.value, readable: null, category: f.category, bytes: f.bytes }));
}

/**
 * The payload described last, by the array it was read from and a copy of its bytes: a clean weighs
 * the categories of the EXIF its report lists moments later, and the same bytes read the same.
 * Bytes of another array (a copy read back from storage) are read anew.
 */
let lastDescribed: { from: ArrayBufferLike; at: number; bytes: Uint8Array; container: Container; texts: boolean; summary: boolean; d: ExifDescription } | null = null;
const DESCRIBED_MEMO_MAX = 64 << 10;

function memoFor(bytes: Uint8Array): ExifDescription | null {
  const l = lastDescribed;
  if (!l || l.from !== bytes.buffer || l.at !== bytes.byteOffset || l.bytes.length !== bytes.length || !sameBytes(l.bytes, 0, bytes, 0, bytes.length)) return null;
  // the test seam is met as by a fresh reading
  faultPoint('tiff');
  return l.d;
}

/**
 * The payload a clean wrote last (a private copy) with its description, made as a fresh reading of
 * those bytes makes it: the copy's verification reads its payload back from storage and takes this
 * description only when the bytes read are the very same.
 */
let lastWritten: { bytes: Uint8Array; d: ExifDescription } | null = null;

function rememberWritten(out: Uint8Array | null): void {
  lastWritten = null;
  // an armed test seam counts every reading: none is added
  if (!out || out.length > DESCRIBED_MEMO_MAX || faultArmed()) return;
  const bytes = alignedCopy(out);
  try {
    lastWritten = { bytes, d: describeExif(bytes, 'exif', 0, false, false) };
  } catch {
    // what does not read here is read (and fails) where the copy is inspected
  }
}

function writtenFor(bytes: Uint8Array, container: Container, texts: boolean, summary: boolean): ExifDescription | null {
  const w = lastWritten;
  if (!w || container !== 'exif' || texts || summary || w.bytes.length !== bytes.length || !sameBytes(w.bytes, 0, bytes, 0, bytes.length)) return null;
  faultPoint('tiff');
  return w.d;
}

/**
 * describeExif at the top level, through the memo; `keep`: the description is kept for the next
 * caller. `texts` false: the entries' value texts may be left empty; `summary` false: so may the
 * summary's values.
 */
function described(bytes: Uint8Array, container: Container, keep: boolean, texts: boolean, summary: boolean): ExifDescription {
  const l = lastDescribed;
  const m = l && l.container === container && (l.texts || !texts) && (l.summary || !summary) ? memoFor(bytes) : null;
  if (m) return m;
  const w = writtenFor(bytes, container, texts, summary);
  if (w) return w;
  const d = describeExif(bytes, container, 0, texts, summary);
  if (keep) lastDescribed = bytes.length <= DESCRIBED_MEMO_MAX ? { from: bytes.buffer, at: bytes.byteOffset, bytes: alignedCopy(bytes), container, texts, summary, d } : null;
  return d;
}

/** The place the thumbnail's own EXIF holds. */
export function thumbnailPlace(thumb: Uint8Array): Coordinates | null {
  for (const tiff of thumbnailExif(thumb)) {
    const p = gpsLocation(readTiff(tiff));
    if (p) return p;
  }
  return null;
}

/** Entries of an EXIF payload held inside another block (a Photoshop resource), its maker note and thumbnail as one entry each. */
export function heldExifEntries(tiff: Uint8Array): EntryInput[] {
  return NESTED.entries(tiff, 0);
}

/** Entries of the metadata a JPEG held inside another file carries itself (a preview, a thumbnail). */
export function embeddedJpegEntries(b: Uint8Array): EntryInput[] {
  return thumbnailEntries(b, 0, NESTED);
}

/** A JPEG held inside another file without the given categories in its own segments (see cleanThumbnail). */
export function cleanEmbeddedJpeg(b: Uint8Array, remove: ReadonlySet<Category>): Uint8Array {
  return cleanThumbnail(b, remove, 0, NESTED);
}

/** Adds an EXIF payload's entries and findings (and what it says of the summary) to a report. */
export function addExif(rb: ReportBuilder, bytes: Uint8Array, container: Container = 'exif', blockBytes = bytes.length): ExifDescription {
  const d = described(bytes, container, false, rb.keepsEntries, rb.keepsSummary);
  // XMP and IPTC held in tags are blocks of their own
  const own: EntryInput[] = [];
  let held: Map<Container, { list: EntryInput[]; bytes: number }> | null = null;
  let heldTotal = 0;
  for (const e of d.entries) {
    if (e.container === container) {
      own.push(e);
      continue;
    }
    held ??= new Map();
    let h = held.get(e.container);
    if (!h) held.set(e.container, (h = { list: [], bytes: 0 }));
    h.list.push(e);
    h.bytes += e.bytes ?? 0;
    heldTotal += e.bytes ?? 0;
  }
  const mainBytes = Math.max(0, blockBytes - d.makerNoteBytes - d.thumbnailBytes - heldTotal);
  rb.block(container, mainBytes, own);
  if (held) for (const [c, h] of held) rb.block(c, h.bytes, h.list);
  if (d.makerNoteBytes > 0) {
    const fields = makerNoteEntries(d, container);
    const note: EntryInput = { container, group: 'hidden', name: 'MakerNote', value: `${d.makerNoteBytes} bytes`, readable: null, category: 'maker_note' };
    if (fields.length === 0) rb.block(container, d.makerNoteBytes, [note], 'maker_note');
    // a note that holds a place or a time is also found under those, its fields' share of its bytes
    else rb.block(container, d.makerNoteBytes, [{ ...note, bytes: Math.max(1, d.makerNoteBytes - fields.reduce((n, f) => n + (f.bytes ?? 0), 0)) }, ...fields]);
  }
  if (d.tiff.thumbnail) {
    rb.block(container, d.thumbnailBytes, [
      { container, group: 'hidden', name: 'EXIF thumbnail', value: `${d.thumbnailBytes} bytes`, readable: null, category: 'thumbnail' },
    ], 'thumbnail');
  }
  rb.fillSummary(d);
  return d;
}

/** The category of an entry of an IFD of this kind; in IFD1, what is not metadata is the thumbnail's. */
export function categoryOf(kind: IfdKind, e: TiffEntry | OutEntry): Category | null {
  const c = tagInfo(kind, e.tag).category;
  return kind === 'ifd1' ? (c ?? 'thumbnail') : c;
}

/** The removable categories an EXIF payload holds (also in its thumbnail and in XMP held in tags). */
export function exifCategories(bytes: Uint8Array): Set<Category> {
  // the report of the same bytes follows a clean's weighing
  const d = described(bytes, 'exif', true, false, false);
  const out = new Set<Category>();
  for (const e of d.entries) if (e.category) out.add(e.category);
  // an XMP packet held in a tag that cannot be read may hold anything: any removal takes it
  if (d.entries.some((e) => e.container === 'xmp' && e.name === 'XMP' && e.group === 'where')) for (const c of CATEGORIES) if (c !== 'icc') out.add(c);
  if (d.makerNoteBytes > 0) out.add('maker_note');
  for (const f of d.makerNoteFields) out.add(f.category);
  if (d.tiff.thumbnail) out.add('thumbnail');
  // an entry whose value lies outside the payload holds none, but its tag still names it: a
  // rewrite, which leaves it out, is asked for by its category
  for (const s of d.tiff.skipped ?? []) {
    const c = tagInfo(s.kind, s.tag).category;
    if (c) out.add(c);
  }
  // a GPS IFD goes with the place, also one that holds only the time of a fix
  if (d.tiff.all.some((i) => i.kind === 'gps' && i.entries.length > 0)) out.add('location');
  return out;
}

/**
 * Free words filed as other or author (a comment, a description, a document's name) that write a
 * position or a date with a time, or name a person or a device; a device's name that names its
 * owner; a camera's owner: those categories, beyond their own.
 */
export function wordsTell(kind: IfdKind, e: Pick<TiffEntry, 'tag' | 'type' | 'data'>, category: Category | null): Category[] {
  if (kind === 'gps' || kind === 'interop') return [];
  // a device's name that is its owner's ("Jane's MacBook Pro" as the host computer)
  if (category === 'device') return isTextType(e.type) && ownerNamed(utf8Decode(e.data)) ? ['author'] : [];
  if (category !== 'other' && category !== 'author') return [];
  const name = tagInfo(kind, e.tag).name;
  // the owner's name a camera's settings hold is the camera's as much as a serial number is
  if (OWNER_TAGS.has(name)) return [...new Set<Category>(['device', ...ownWordsTell(name, e)])].filter((c) => c !== category);
  return ownWordsTell(name, e).filter((c) => c !== category);
}

/** Tags of the name a camera's settings give its owner. */
const OWNER_TAGS: ReadonlySet<string> = new Set(['CameraOwnerName', 'CameraOwner']);

/** What the words of a tag of other or author write (its own category among them). */
function ownWordsTell(name: string, e: Pick<TiffEntry, 'tag' | 'type' | 'data'>): Category[] {
  let text: string | null = null;
  if (isTextType(e.type)) text = utf8Decode(e.data);
  else if (e.type === 1 || e.type === 7) {
    // a text tag some writers type as bytes reads as its words too
    // (UCS-2 of no telling byte order in either order: the structure's is not known here)
    text = name.startsWith('XP') ? ucs2le(e.data) : e.type === 7 && name === 'UserComment' ? [...new Set([encodedText(e.data, false), encodedText(e.data, true)])].join('\n') : looseText(e.data);
    // else its runs of text among binary bytes
    if (text === null) return runsTell(e.data, textByte);
  }
  if (!isTextType(e.type) && e.type !== 1 && e.type !== 7) return [];
  const told = text ? textTells(text) : [];
  // UTF-16 text in a tag typed as bytes or as ASCII
  told.push(...utf16Tells(e.data));
  return [...new Set(told)];
}

/**
 * Entries of one IFD without the given categories; payloads held in tags are cleaned instead.
 * `heldOnly`: only those payloads and words that tell one of them are cleaned, the tags themselves stay.
 */
function keptEntries(kind: IfdKind, list: OutEntry[], remove: ReadonlySet<Category>, heldOnly = false): OutEntry[] {
  const out: OutEntry[] = [];
  let places: ReadonlySet<string> | null = null;
  for (const e of list) {
    // where a sub-image's data lies: no clean but of the sub-image takes it
    if (e.blocks || e.blockSizes) {
      out.push(e);
      continue;
    }
    if (kind !== 'gps' && kind !== 'interop' && isEmbeddedPayload(e.tag)) {
      places ??= heldXmpPlaces(list);
      const data = cleanEmbedded(e.tag, e.data, remove, places);
      if (data === e.data) out.push(e);
      else if (data) out.push({ tag: e.tag, type: e.type === 1 ? 1 : 7, count: data.length, data });
      continue;
    }
    const c = categoryOf(kind, e);
    if ((heldOnly || !removedBy(kind, e.tag, c, remove)) && !wordsTell(kind, e, c).some((x) => remove.has(x))) out.push(e);
  }
  return out;
}

/**
 * The payload without the given categories; null when nothing remains. What no clean removes
 * (Orientation, colour and basic image structure) stays in its IFD. A JPEG thumbnail is cleaned of
 * them too; `depth` counts the thumbnails around this payload.
 */
export function filterExif(bytes: Uint8Array, remove: ReadonlySet<Category>, depth = 0): Uint8Array | null {
  const m = depth === 0 ? memoFor(bytes) : null;
  const t = m?.tiff ?? readTiff(bytes);
  const o = toOut(t);
  if (!remove.has('thumbnail')) cleanSubImages(o, remove, depth);
  o.ifd0 = keptEntries('ifd0', o.ifd0, remove);
  o.exif = keptEntries('exif', o.exif, remove);
  o.interop = keptEntries('interop', o.interop, remove);
  o.gps = keptEntries('gps', o.gps, remove);
  o.ifd1 = keptEntries('ifd1', o.ifd1, remove);
  for (const [path, list] of o.extra ?? []) o.extra!.set(path, keptEntries(kindAt(path), list, remove));
  // a maker note that holds a place, a time, an owner or a camera's serial goes with them
  dropNotesHolding(bytes, t, o, remove, m?.notes);
  if (remove.has('thumbnail')) {
    o.ifd1 = [];
    o.thumbnail = null;
    dropSubImages(o);
  } else if (o.thumbnail) o.thumbnail = cleanThumbnail(o.thumbnail, remove, depth, NESTED);
  const out = isEmpty(o) ? null : writeTiff(o);
  if (depth === 0) rememberWritten(out);
  return out;
}

/**
 * Leaves out of `o` the maker note of every Exif IFD (IFD0's, IFD1's) that holds a field of one of
 * the categories; and, when the make goes, a note only the make tells how to read, with its fields.
 */
function dropNotesHolding(bytes: Uint8Array, t: TiffFile, o: OutTiff, categories: ReadonlySet<Category>, notes?: ReadonlyMap<TiffEntry, MakerNoteField[]>): void {
  const make = text(t, 'ifd0', 0x010f);
  const makeGoes = make !== null && !o.ifd0.some((e) => e.tag === 0x010f);
  const holds = (path: string) => {
    const note = t.all.find((i) => i.path === path)?.entries.find((e) => e.tag === TAG_MAKER_NOTE);
    if (!note) return false;
    // (the fields the description of these bytes read)
    const fields = notes?.get(note) ?? makerNoteFields(bytes, note.dataOffset, note.data.length, t.littleEndian, make);
    if (fields.some((f) => categories.has(f.category))) return true;
    if (!makeGoes) return false;
    // (the fields of a layout, not the words of a note of none)
    const laid = (m: string | null) => makerNoteFields(bytes, note.dataOffset, note.data.length, t.littleEndian, m, note.dataOffset, false).length > 0;
    return laid(make) && !laid(null);
  };
  const without = (list: OutEntry[]) => list.filter((e) => e.tag !== TAG_MAKER_NOTE);
  if (holds('ifd0/exif')) o.exif = without(o.exif);
  for (const [path, list] of o.extra ?? []) if (kindAt(path) === 'exif' && holds(path)) o.extra!.set(path, without(list));
}

/**
 * Cleans of `remove` each JPEG of the sub-images in `o` that carries metadata of its own, as a
 * thumbnail is; leaves the sub-images out when one of them cannot be read.
 */
function cleanSubImages(o: OutTiff, remove: ReadonlySet<Category>, depth: number): void {
  const carries = (b: Uint8Array) => {
    if (b[0] !== 0xff || b[1] !== 0xd8) return false;
    return recover(
      () => !readSegments(b) || thumbnailEntries(b, 0, NESTED).length > 0,
      () => true,
    );
  };
  if (remove.size === 0) return;
  const cleaned = new Map<OutEntry, Uint8Array[]>();
  for (const l of o.extra?.values() ?? []) {
    for (const e of l) {
      if (!e.blocks?.some(carries)) continue;
      // (one whose segments cannot be read would be copied as it is)
      const blocks = recover(
        () => e.blocks!.map((b): Uint8Array | null => (!carries(b) ? b : readSegments(b) ? cleanThumbnail(b, remove, depth, NESTED) : null)),
        () => null,
      );
      if (!blocks || blocks.some((b) => b === null)) return dropSubImages(o);
      cleaned.set(e, blocks as Uint8Array[]);
    }
  }
  for (const [e, blocks] of cleaned) e.blocks = blocks;
}

/** The kind of the IFD at a path: its last step, or an IFD of the chain. */
function kindAt(path: string): IfdKind {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last === 'exif' || last === 'gps' || last === 'interop' ? last : last === 'ifd0' ? 'ifd0' : 'ifd1';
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
/** The times an edit writes, by IFD (the same tags elsewhere keep the old time). */
const WRITTEN_TIMES = { ifd0: new Set([0x0132]), exif: new Set([0x9003, 0x9004, 0x9010, 0x9011, 0x9012]) };

/** True when `before` held a maker note that `after` (a rewrite of it) no longer holds. */
export function makerNoteLost(before: Uint8Array, after: Uint8Array | null): boolean {
  return exifCategories(before).has('maker_note') && !(after && exifCategories(after).has('maker_note'));
}

/** The warning of an edit that removed a maker note: it told the old time or place, and it cannot be rewritten. */
export const MAKER_NOTE_DROPPED = { code: 'maker_note_dropped', detail: 'a maker note that held the old time or place was removed whole' };

/** Applies an edit to an EXIF payload (or to none: a fresh one is made). */
export function editExif(bytes: Uint8Array | null, edit: ExifEdit): Uint8Array {
  const t = bytes ? readTiff(bytes) : null;
  const o: OutTiff = t ? toOut(t) : { littleEndian: false, ifd0: [], exif: [], gps: [], interop: [], ifd1: [], thumbnail: null };
  // a place or time met elsewhere (IFD1, its IFDs, the thumbnail's own EXIF, XMP or IPTC held in
  // tags, a sub-image's JPEG) would contradict the edit: it goes
  const stale = new Set<Category>();
  if (edit.location !== undefined) stale.add('location');
  if (edit.dateTime !== undefined || edit.offset !== undefined) stale.add('date_time');
  cleanSubImages(o, stale, 0);
  if (stale.size > 0) {
    const held = (list: OutEntry[]) => keptEntries('ifd0', list, stale, true);
    o.ifd0 = held(o.ifd0);
    o.exif = held(o.exif);
    o.ifd1 = keptEntries('ifd1', o.ifd1, stale);
    // the time of the GPS fix is the time of the capture
    o.gps = keptEntries('gps', o.gps, stale);
    for (const [path, list] of o.extra ?? []) o.extra!.set(path, keptEntries(kindAt(path), list, stale));
    if (o.thumbnail) o.thumbnail = cleanThumbnail(o.thumbnail, stale, 0, NESTED);
    // so would a maker note's place or time
    if (bytes && t) dropNotesHolding(bytes, t, o, stale);
  }
  const set = (list: OutEntry[], e: OutEntry) => [...list.filter((x) => x.tag !== e.tag), e];
  if (edit.dateTime !== undefined) {
    o.ifd0 = set(o.ifd0, asciiEntry(0x0132, edit.dateTime));
    o.exif = set(o.exif, asciiEntry(0x9003, edit.dateTime));
    o.exif = set(o.exif, asciiEntry(0x9004, edit.dateTime));
    o.exif = o.exif.filter((e) => !SUBSEC.has(e.tag));
    // other times (a time zone offset in hours, a preview's time) would tell the old one
    const other = (kind: 'ifd0' | 'exif') => (e: OutEntry) => WRITTEN_TIMES[kind].has(e.tag) || tagInfo(kind, e.tag).category !== 'date_time';
    o.ifd0 = o.ifd0.filter(other('ifd0'));
    o.exif = o.exif.filter(other('exif'));
    if (!o.exif.some((e) => e.tag === 0x9000)) o.exif.push({ tag: 0x9000, type: 7, count: 4, data: Uint8Array.from([0x30, 0x32, 0x33, 0x32]) });
  }
  if (edit.offset !== undefined) {
    for (const tag of [0x9010, 0x9011, 0x9012]) o.exif = set(o.exif, asciiEntry(tag, edit.offset));
  }
  if (edit.location !== undefined) {
    // a place beside the GPS IFD (a GeoTIFF georeference) would tell the old one
    const notPlace = (kind: 'ifd0' | 'exif') => (e: OutEntry) => tagInfo(kind, e.tag).category !== 'location';
    o.ifd0 = o.ifd0.filter(notPlace('ifd0'));
    o.exif = o.exif.filter(notPlace('exif'));
  }
  if (edit.location === null) o.gps = [];
  else if (edit.location) o.gps = gpsEntries(edit.location, o.littleEndian);
  if (edit.dropThumbnail) {
    o.ifd1 = [];
    o.thumbnail = null;
    dropSubImages(o);
  }
  return writeTiff(o);
}
