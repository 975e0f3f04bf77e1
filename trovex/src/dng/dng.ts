// DNG (a TIFF 6.0 file with DNGVersion): EXIF, GPS, XMP (tag 700), IPTC (33723), Photoshop data,
// DNGPrivateData and the tags that name the camera, its owner or the original file are found in
// every IFD (IFD0, its chain, sub-IFDs and the Exif and GPS IFDs of each) and cleaned by rewriting
// those IFDs in place, so raw data, previews and colour data never move; JPEG previews are cleaned
// of their own metadata in place (see preview.ts). IFDs are read entry by entry from the file; the image data is never held in memory.
import type { Category, Coordinates, Report, Warning } from '../model';
import { TxError } from '../model';
import type { CleanOutcome, FormatModule } from '../formats/types';
import { oncePerSource } from '../formats/once';
import { runs } from '../formats/runs';
import type { Sink, Source } from '../io/stream';
import type { Policy } from '../policy';
import type { EntryInput } from '../report';
import { ReportBuilder, validCoordinates } from '../report';
import type { TiffEntry } from '../tiff/reader';
import { isTiffHeader, MAX_ENTRIES, pointerValue, TYPE_SIZE } from '../tiff/reader';
import type { IfdKind } from '../tiff/tags';
import { IMAGE_AREAS, MAIN_TAGS, NEUTRAL_CAMERA_MODEL, removedBy, TAG_UNIQUE_CAMERA_MODEL, tagInfo } from '../tiff/tags';
import { dmsToDegrees, numbers, rawText, readableText } from '../tiff/values';
import { cleanEmbedded, heldXmpPlaces, isEmbeddedPayload, TAG_IPTC, TAG_XMP } from '../tiff/embedded';
import { addXmp } from '../xmp';
import { addIim, addPhotoshop } from '../iptc';
import { indexOf, latin1Decode, u32be, utf8Encode } from '../util/bytes';
import { windows } from '../util/windows';
import { gaps } from '../residue';
import type { MakerNoteField } from '../tiff/makernote';
import { makerNoteFields, noteWords } from '../tiff/makernote';
import { addIcc } from '../icc';
import { gapTells, wordsTell } from '../tiff/exif';
import { groupOf } from '../xmp/categories';
import { findXmpPacket } from '../xmp/text';
import { copyPatched } from '../video/video';
import type { Patch } from '../video/movie';
import { paddingCategories } from '../video/movie';
import { blockWordsTell, embeddedCategories } from '../trailing';
import type { Preview } from './preview';
import { cleanPreview, previewEntries, readPreview } from './preview';
import { oncePer } from '../util/memo';

const TAG_SUBIFDS = 0x014a;
const TAG_EXIF = 0x8769;
const TAG_GPS = 0x8825;
const TAG_INTEROP = 0xa005;
const TAG_ICC = 0x8773;
const TAG_DNG_VERSION = 0xc612;
const TAG_COMPRESSION = 0x0103;
const TAG_JPEG_OFFSET = 0x0201;
const TAG_JPEG_LENGTH = 0x0202;
/** Compressions whose strips or tiles are each a whole JPEG stream (TIFF 6.0, TIFF technical note 2, DNG 1.4). */
const JPEG_COMPRESSIONS = new Set([6, 7, 34892]);
/** Values of one tag read into memory (XMP, IPTC, maker notes and the like). */
const MAX_VALUE = 16 << 20;
/** Sub-IFDs followed from one IFD. */
const MAX_SUBIFDS = 16;
/** IFDs read in all: IFD0, its chain, sub-IFDs and the Exif, GPS and Interop IFDs of each. */
const MAX_DNG_IFDS = 64;
/** UniqueCameraModel is required, and raw readers match profiles by it: a clean of the device writes a neutral one. */
export { NEUTRAL_CAMERA_MODEL };

/** IFD0, its chain and the sub-IFDs follow the main tag table ("sub"); the rest their own. */
type Kind = IfdKind | 'sub';
const isMain = (k: Kind) => k === 'ifd0' || k === 'sub';
/** The tag table a kind of IFD follows. */
const mainKind = (k: Kind): IfdKind => (k === 'sub' ? 'ifd0' : k);
/** Pointers followed from an IFD of each kind, with the kind they point at. */
const CHILDREN: Partial<Record<Kind, [number, Kind][]>> = {
  ifd0: [[TAG_EXIF, 'exif'], [TAG_GPS, 'gps']],
  sub: [[TAG_EXIF, 'exif'], [TAG_GPS, 'gps']],
  exif: [[TAG_INTEROP, 'interop'], [TAG_GPS, 'gps']],
};
const POINTERS = new Set([TAG_SUBIFDS, TAG_EXIF, TAG_GPS, TAG_INTEROP]);

interface IfdEntry extends TiffEntry {
  /** Where the 12-byte entry starts in the file. */
  readonly at: number;
  /** The value lies outside the entry, at dataOffset (absolute). */
  readonly external: boolean;
  /** A metadata value said to lie past the end of the file: readers skip the tag, none of it is there. */
  readonly missing?: boolean;
}

interface Ifd {
  kind: Kind;
  offset: number;
  entries: IfdEntry[];
  next: number;
}

export interface Dng {
  le: boolean;
  ifd0: Ifd;
  /** Every IFD reached, IFD0 first, breadth first. */
  ifds: Ifd[];
  /** Whole JPEG previews (and JPEG-coded strips or tiles), each once, in the order met. */
  previews: Preview[];
  /** XMP packets in bytes nothing points at, found when an XMP tag points past the end of the file. */
  orphans: { offset: number; data: Uint8Array }[];
  /** Bytes nothing points at whose words or directories tell a place, a time, the device or people (an unlinked IFD's values). */
  strays?: { offset: number; length: number; tells: Category[] }[];
}

/** Tag values read from one file, in all: past it, the file is refused. */
const MAX_VALUES_TOTAL = 64 << 20;

async function readIfd(src: Source, offset: number, le: boolean, kind: Ifd['kind'], budget: { left: number }): Promise<Ifd> {
  const head = await src.readExact(offset, 2, 'IFD');
  const n = le ? head[0] | (head[1] << 8) : (head[0] << 8) | head[1];
  if (n > MAX_ENTRIES) throw new TxError('malformed', 'IFD has too many entries');
  const body = await src.readExact(offset + 2, n * 12 + 4, 'IFD');
  const dv = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const entries: IfdEntry[] = [];
  const tags = new Set<number>();
  for (let i = 0; i < n; i++) {
    const p = i * 12;
    const tag = dv.getUint16(p, le);
    // TIFF 6.0: entries sorted by tag, each once
    if (tags.has(tag)) throw new TxError('malformed', `IFD repeats tag 0x${tag.toString(16)}`);
    tags.add(tag);
    const type = dv.getUint16(p + 2, le);
    const count = dv.getUint32(p + 4, le);
    const size = (TYPE_SIZE[type] ?? 0) * count;
    const external = size > 4;
    const dataOffset = external ? dv.getUint32(p + 8, le) : offset + 2 + p + 8;
    if (external && dataOffset + size > src.size) {
      if (!isMetadata(kind, tag)) throw new TxError('malformed', `tag 0x${tag.toString(16)} value runs past the end of the file`);
      entries.push({ tag, type, count, data: new Uint8Array(0), dataOffset, at: offset + 2 + p, external, missing: true });
      continue;
    }
    let data: Uint8Array;
    // tag values are read up to MAX_VALUE each; image data (strips, tiles) never is
    if (!TYPE_SIZE[type]) data = new Uint8Array(0);
    else if (!external) data = body.slice(p + 8, p + 8 + size);
    else if (size <= MAX_VALUE) {
      if (size > budget.left) throw new TxError('malformed', 'too much tag data');
      budget.left -= size;
      data = await src.readExact(dataOffset, size, 'tag value');
    }
    else data = new Uint8Array(0);
    entries.push({ tag, type, count, data, dataOffset, at: offset + 2 + p, external });
  }
  return { kind, offset, entries, next: dv.getUint32(n * 12, le) };
}

/** The i-th value of an integer entry (offsets, counts, pointers); null when there is none. */
function uint(e: IfdEntry | undefined, le: boolean, i = 0): number | null {
  if (!e || e.count <= i) return null;
  const size = TYPE_SIZE[e.type] ?? 0;
  if (e.data.length < (i + 1) * size) return null;
  if (i === 0) return pointerValue(e.type, e.count, e.data, le);
  return pointerValue(e.type, 1, e.data.subarray(i * size, (i + 1) * size), le);
}

/** The IFD at `offset` would end past the end of the file: its count, entries and next pointer. */
async function directoryRunsPast(src: Source, offset: number, le: boolean): Promise<boolean> {
  if (src.size - offset < 2) return true;
  const head = await src.readExact(offset, 2, 'IFD');
  const n = le ? head[0] | (head[1] << 8) : (head[0] << 8) | head[1];
  // 2 + n * 12 + 4 cannot overflow: n ≤ 0xFFFF
  return 2 + n * 12 + 4 > src.size - offset;
}

/** Reads the IFD structure; "unsupported_format" for a TIFF that is not a DNG. */
export async function readDng(src: Source): Promise<Dng> {
  const h = await src.readExact(0, 8, 'TIFF header');
  if (!isTiffHeader(h)) throw new TxError('unsupported_format', 'not a TIFF file');
  const le = h[0] === 0x49;
  const first = new DataView(h.buffer, h.byteOffset, 8).getUint32(4, le);
  const seen = new Set<number>([first]);
  const budget = { left: MAX_VALUES_TOTAL };
  const ifd0 = await readIfd(src, first, le, 'ifd0', budget);
  if (!ifd0.entries.some((e) => e.tag === TAG_DNG_VERSION)) throw new TxError('unsupported_format', 'a TIFF without DNGVersion is not supported');
  // every IFD reached, breadth first: an IFD left unread could hold metadata, so too many is malformed
  const ifds: Ifd[] = [ifd0];
  const visit = async (at: number | null, kind: Kind, chained = false) => {
    // an IFD said to start past the end of the file holds nothing: readers skip it
    if (at === null || at === 0 || seen.has(at) || at >= src.size) return;
    // nor does a next IFD whose entries would run past the end (the pointer leads to other
    // bytes): readers refuse it whole, and the chain ends there
    if (chained && (await directoryRunsPast(src, at, le))) return;
    if (ifds.length >= MAX_DNG_IFDS) throw new TxError('malformed', 'too many IFDs');
    seen.add(at);
    ifds.push(await readIfd(src, at, le, kind, budget));
  };
  for (let k = 0; k < ifds.length; k++) {
    const ifd = ifds[k];
    if (isMain(ifd.kind)) {
      const s = ifd.entries.find((e) => e.tag === TAG_SUBIFDS);
      if (s && s.count > MAX_SUBIFDS) throw new TxError('malformed', 'too many sub-IFDs');
      for (let i = 0; s && i < s.count; i++) await visit(uint(s, le, i), 'sub');
    }
    for (const [tag, kind] of CHILDREN[ifd.kind] ?? []) await visit(uint(ifd.entries.find((e) => e.tag === tag), le), kind);
    if (isMain(ifd.kind) && ifd.next) await visit(ifd.next, 'sub', true);
  }
  const d: Dng = { le, ifd0, ifds, previews: [], orphans: [] };
  for (const r of imageRanges(d)) if (r.offset + r.length > src.size) throw new TxError('malformed', 'image data runs past the end of the file');
  // JPEG streams held whole: JPEGInterchangeFormat, and the strips or tiles of a JPEG compression
  const met = new Set<number>();
  for (const ifd of ifds) {
    if (!isMain(ifd.kind)) continue;
    const at = (tag: number) => uint(ifd.entries.find((e) => e.tag === tag), le);
    const whole: Range[] = JPEG_COMPRESSIONS.has(at(TAG_COMPRESSION) ?? 0) ? ifdRanges(ifd, le) : [];
    const jo = at(TAG_JPEG_OFFSET);
    const jn = at(TAG_JPEG_LENGTH);
    if (jo !== null && jn !== null && jo + jn <= src.size) whole.push({ offset: jo, length: jn });
    for (const r of whole) {
      if (met.has(r.offset)) continue;
      met.add(r.offset);
      const p = await readPreview(src, r.offset, r.length);
      if (p) d.previews.push(p);
    }
  }
  d.previews.push(...(await orphanPreviews(src, d)));
  if (ifds.some((ifd) => ifd.kind !== 'gps' && ifd.kind !== 'interop' && ifd.entries.some((e) => e.tag === TAG_XMP && e.missing))) d.orphans = await orphanPackets(src, d);
  d.strays = await strayBytes(src, d);
  return d;
}

/** Unreferenced bytes weighed by their words at most, and the most of one gap. */
const MAX_STRAY_WEIGHED = 4 << 20;
const MAX_STRAY_GAP = 1 << 20;
/** How far the windows a large gap is searched in overlap: a packet no longer than this is seen whole. */
const STRAY_OVERLAP = 64 << 10;

/** Gaps between what the IFDs refer to (the packets a lost XMP tag pointed at aside) that tell something. */
async function strayBytes(src: Source, d: Dng): Promise<{ offset: number; length: number; tells: Category[] }[]> {
  const out: { offset: number; length: number; tells: Category[] }[] = [];
  let left = MAX_STRAY_WEIGHED;
  let searched = MAX_ORPHAN_SEARCH;
  for (const [at, n] of gaps(src.size, [...usedRanges(src, d), ...d.orphans.map((o): [number, number] => [o.offset, o.data.length])])) {
    if (n > MAX_STRAY_GAP) {
      // too large to weigh by its words: the XMP and EXIF lying there, searched in overlapping windows
      // (a window that holds some goes whole)
      if (searched > 0) {
        for await (const { at: w, bytes: b } of windows(src, at, at + n, MAX_STRAY_GAP, STRAY_OVERLAP, 'unreferenced bytes')) {
          searched -= b.length;
          const tells = embeddedCategories(b, 0, b.length, latin1Decode(b));
          if (tells.size) out.push({ offset: w, length: b.length, tells: [...tells] });
          if (searched <= 0) break;
        }
      }
      continue;
    }
    if (n > left) break;
    left -= n;
    const b = await src.readExact(at, n, 'unreferenced bytes');
    // its words, an unlinked IFD, and the XMP (in bytes or UTF-16) and EXIF lying there
    const tells = [...new Set([...gapTells(b, d.le), ...embeddedCategories(b, 0, n, latin1Decode(b))])];
    if (tells.length) out.push({ offset: at, length: n, tells });
  }
  return out;
}

/** Where the IFDs, their values, the strips, tiles and previews lie, the header first. */
function usedRanges(src: Source, d: Dng): [number, number][] {
  const used: [number, number][] = [[0, 8], ...imageRanges(d).map((r): [number, number] => [r.offset, r.length]), ...d.previews.map((p): [number, number] => [p.offset, p.length])];
  for (const ifd of d.ifds) {
    used.push([ifd.offset, 2 + ifd.entries.length * 12 + 4]);
    for (const e of ifd.entries) if (e.external && !e.missing) used.push([e.dataOffset, (TYPE_SIZE[e.type] ?? 0) * e.count]);
  }
  return used.filter(([at]) => at < src.size);
}

/** JPEG streams read from unreferenced bytes at most. */
const MAX_ORPHAN_PREVIEWS = 16;
const SOI_APP = Uint8Array.of(0xff, 0xd8, 0xff);

/**
 * JPEG pictures lying where no IFD, value, strip, tile or preview is: a preview or thumbnail whose
 * IFD a broken chain no longer reaches. Readers that search the bytes still find their EXIF; they
 * are read and cleaned as previews are, in place.
 */
async function orphanPreviews(src: Source, d: Dng): Promise<Preview[]> {
  const out: Preview[] = [];
  for await (const [at, b] of unreferenced(src, d)) {
    for (let i = indexOf(b, SOI_APP); i >= 0 && out.length < MAX_ORPHAN_PREVIEWS; ) {
      let p: Preview | null = null;
      try {
        p = await readPreview(src, at + i, b.length - i);
      } catch (e) {
        // bytes that only start like a JPEG
        if (!(e instanceof TxError) || e.code !== 'malformed') throw e;
      }
      if (p) out.push(p);
      i = indexOf(b, SOI_APP, i + (p ? p.head.length : 1));
    }
  }
  return out;
}

/** Bytes of unreferenced space searched for a packet an XMP tag lost, or a picture a broken chain lost. */
const MAX_ORPHAN_SEARCH = 16 << 20;

/** Each stretch of unreferenced bytes, read, in file order, while they come to no more than MAX_ORPHAN_SEARCH in all. */
async function* unreferenced(src: Source, d: Dng): AsyncGenerator<[number, Uint8Array]> {
  let left = MAX_ORPHAN_SEARCH;
  for (const [at, n] of gaps(src.size, usedRanges(src, d))) {
    if (n > left) break;
    left -= n;
    yield [at, await src.readExact(at, n, 'unreferenced bytes')];
  }
}

/**
 * XMP packets lying where no IFD, value, strip, tile or preview is: what an XMP tag that points past
 * the end of the file once pointed at. Readers that search the bytes still find them.
 */
async function orphanPackets(src: Source, d: Dng): Promise<{ offset: number; data: Uint8Array }[]> {
  const out: { offset: number; data: Uint8Array }[] = [];
  for await (const [at, b] of unreferenced(src, d)) {
    const text = latin1Decode(b);
    for (let from = 0; ; ) {
      // with the packet wrapper around it, when there is one
      const p = findXmpPacket(text, from, { lead: 256, trail: 64 << 10 });
      if (!p) break;
      const [s, e] = p;
      out.push({ offset: at + s, data: b.slice(s, e) });
      from = e;
    }
  }
  return out;
}

/** Strips and tiles of one image IFD, as absolute ranges. */
function ifdRanges(ifd: Ifd, le: boolean): Range[] {
  const out: Range[] = [];
  for (const [offTag, lenTag] of IMAGE_AREAS) {
    const offs = ifd.entries.find((e) => e.tag === offTag);
    const lens = ifd.entries.find((e) => e.tag === lenTag);
    if (!offs || !lens) continue;
    for (let i = 0; i < Math.min(offs.count, lens.count, 1 << 20); i++) {
      const o = uint(offs, le, i);
      const n = uint(lens, le, i);
      if (o === null || n === null) break;
      out.push({ offset: o, length: n });
    }
  }
  return out;
}

/** Strips and tiles of every image IFD, as absolute ranges. */
function imageRanges(d: Dng): Range[] {
  return d.ifds.filter((ifd) => isMain(ifd.kind)).flatMap((ifd) => ifdRanges(ifd, d.le));
}

/**
 * The ranges that shape the pictures, in file order of the IFDs: strips and tiles, those that are
 * JPEG previews without their metadata segments, then previews held by JPEGInterchangeFormat.
 */
function codedRanges(d: Dng): [number, number][] {
  const byAt = new Map(d.previews.map((p) => [p.offset, p]));
  const out: [number, number][] = [];
  const used = new Set<Preview>();
  for (const r of imageRanges(d)) {
    const p = byAt.get(r.offset);
    if (p && p.length === r.length) {
      if (!used.has(p)) out.push(...p.coded);
      used.add(p);
    } else out.push([r.offset, r.length]);
  }
  for (const p of d.previews) if (!used.has(p)) out.push(...p.coded);
  return out;
}

/** A tag whose value is metadata (not the picture's, nor a pointer): unreadable, it can be skipped. */
function isMetadata(kind: Kind, tag: number): boolean {
  if (POINTERS.has(tag)) return false;
  if (kind !== 'gps' && kind !== 'interop' && isEmbeddedPayload(tag)) return true;
  return infoOf(kind, { tag }) !== null;
}

/** The name, group and category of an entry; null for what shapes the picture or points elsewhere. */
function infoOf(kind: Kind, e: { readonly tag: number }): { name: string; group: EntryInput['group']; category: Category | null } | null {
  if (POINTERS.has(e.tag) || (kind !== 'gps' && kind !== 'interop' && isEmbeddedPayload(e.tag))) return null;
  if (isMain(kind)) {
    if (e.tag === TAG_UNIQUE_CAMERA_MODEL) return { name: 'UniqueCameraModel', group: 'device', category: 'device' };
    const t = tagInfo('ifd0', e.tag);
    // unknown and structure tags of an image IFD shape the picture (DNG colour and raw data)
    if (t.category === null || !MAIN_TAGS.has(e.tag)) return null;
    return t;
  }
  return tagInfo(kind, e.tag);
}

/**
 * What the words of a tag of an image IFD that the tables do not know write (a place, a time): such
 * a tag is kept, as it may shape the picture, unless they tell one of those.
 */
function privateTells(kind: Kind, e: IfdEntry): Category[] {
  if (!isMain(kind) || POINTERS.has(e.tag) || isEmbeddedPayload(e.tag) || MAIN_TAGS.has(e.tag) || e.tag === TAG_UNIQUE_CAMERA_MODEL || !e.data.length) return [];
  return wordsTell('ifd0', e, 'other');
}

const TAG_ORIGINAL_RAW = 0xc68c;
/**
 * What the camera's own file that a raw converter embedded (OriginalRawFileData) tells of the
 * capture, the camera or a person: its own EXIF, XMP and words; anything when it was too large to read.
 */
const originalTells = oncePer((e: IfdEntry): Category[] => {
  if (e.missing) return [];
  if (!e.data.length) return (TYPE_SIZE[e.type] ?? 0) * e.count > 0 ? ['location', 'date_time', 'device', 'author'] : [];
  return [...new Set([...(paddingCategories(e.data, 0, e.data.length, 0, 0) ?? []), ...blockWordsTell(e.data)])].filter((x) => x !== 'other');
});

const TAG_MAKER_NOTE = 0x927c;
const TAG_DNG_PRIVATE = 0xc634;

/**
 * The place, time, owner and serial fields of a maker note: the EXIF one (its offsets count from the
 * file's start), or the camera's own that a raw converter kept in DNGPrivateData ("Adobe\0MakN",
 * its size, byte order and the offset it had in the camera's file, then the note).
 */
function noteFields(e: IfdEntry, le: boolean, make: string | null): MakerNoteField[] {
  if (!e.data.length) return [];
  if (e.tag === TAG_MAKER_NOTE) return makerNoteFields(e.data, 0, e.data.length, le, make, e.dataOffset);
  if (e.tag !== TAG_DNG_PRIVATE) return [];
  // a converter's own private data: what its words write
  if (e.data.length < 21 || latin1Decode(e.data, 0, 10) !== 'Adobe\0MakN') return noteWords(e.data);
  const order = latin1Decode(e.data, 14, 16);
  if (order !== 'II' && order !== 'MM') return [];
  return makerNoteFields(e.data, 20, Math.min(u32be(e.data, 10) - 6, e.data.length - 20), order === 'II', make, u32be(e.data, 16));
}

/** A UniqueCameraModel that says nothing of the camera. */
function isNeutralModel(e: IfdEntry, le: boolean): boolean {
  return e.tag === TAG_UNIQUE_CAMERA_MODEL && e.type === 2 && rawText('', e, le) === NEUTRAL_CAMERA_MODEL;
}

/** The place of the first GPS IFD that holds one. */
function location(d: Dng): Coordinates | null {
  for (const gps of d.ifds) {
    if (gps.kind !== 'gps') continue;
    const g = (t: number) => gps.entries.find((e) => e.tag === t);
    const lat = g(2);
    const lon = g(4);
    if (!lat || !lon || (lat.type !== 5 && lat.type !== 10) || (lon.type !== 5 && lon.type !== 10)) continue;
    let a = dmsToDegrees(numbers(lat, d.le, 3));
    let b = dmsToDegrees(numbers(lon, d.le, 3));
    const ref = (t: number) => { const e = g(t); return e && e.type === 2 ? rawText('', e, d.le).toUpperCase() : ''; };
    if (ref(1).startsWith('S')) a = -a;
    if (ref(3).startsWith('W')) b = -b;
    const c = validCoordinates(a, b);
    if (c) return c;
  }
  return null;
}

/** The places the file's XMP keyword hierarchies name: IPTC keywords that repeat one tell the place. */
function dngPlaces(d: Dng): ReadonlySet<string> {
  return heldXmpPlaces([...d.ifds.filter((i) => i.kind !== 'gps' && i.kind !== 'interop').flatMap((i) => i.entries), ...d.orphans.map((o) => ({ tag: TAG_XMP, data: o.data }))]);
}

async function inspectDng(src: Source): Promise<Report> {
  const d = await dngOf(src);
  const rb = new ReportBuilder('dng', src.size);
  const le = d.le;
  const text = (ifd: Ifd | undefined, tag: number) => {
    const e = ifd?.entries.find((x) => x.tag === tag);
    return e && e.type === 2 ? rawText('', e, le) || null : null;
  };
  // the raw image's size, from the full-resolution sub-IFD (NewSubFileType 0)
  const main = d.ifds.filter((i) => isMain(i.kind)).find((i) => (uint(i.entries.find((e) => e.tag === 0x00fe), le) ?? 0) === 0) ?? d.ifd0;
  rb.width = uint(main.entries.find((e) => e.tag === 0x0100), le);
  rb.height = uint(main.entries.find((e) => e.tag === 0x0101), le);
  let xmpPlace: Coordinates | null = null;
  let xmpDate: string | null = null;
  let places: ReadonlySet<string> | null = null;
  const make = text(d.ifd0, 0x010f);
  for (const o of d.orphans) {
    const x = addXmp(rb, o.data).summary;
    xmpPlace ??= x.location;
    xmpDate ??= x.capturedAt;
  }
  for (const g of d.strays ?? []) {
    rb.block('exif', 0, g.tells.map((category) => ({ container: 'exif', group: groupOf(category, 'Unreferenced bytes'), name: 'Unreferenced bytes', value: `${g.length} bytes`, readable: null, category })));
  }
  for (const ifd of d.ifds) {
    const entries: EntryInput[] = [];
    let noteBytes = 0;
    const fields: EntryInput[] = [];
    for (const e of ifd.entries) {
      if (ifd.kind !== 'gps' && ifd.kind !== 'interop' && isEmbeddedPayload(e.tag) && e.data.length) {
        if (e.tag === TAG_XMP) {
          const x = addXmp(rb, e.data).summary;
          xmpPlace ??= x.location;
          xmpDate ??= x.capturedAt;
        }
        else if (e.tag === TAG_IPTC) addIim(rb, e.data, 'iptc', (places ??= dngPlaces(d)));
        else addPhotoshop(rb, e.data, (places ??= dngPlaces(d)));
        continue;
      }
      const info = infoOf(ifd.kind, e);
      if (!info) {
        const name = tagInfo('ifd0', e.tag).name;
        privateTells(ifd.kind, e).forEach((c, k) => entries.push({ container: 'exif', group: groupOf(c, name), name, value: `${e.data.length} bytes`, readable: null, category: c, bytes: k === 0 ? e.data.length + 12 : 0 }));
        continue;
      }
      const bytes = e.data.length + 12;
      if (info.category === 'maker_note') {
        noteBytes += (TYPE_SIZE[e.type] ?? 1) * e.count;
        for (const f of noteFields(e, le, make)) fields.push({ container: 'exif', group: 'hidden', name: `MakerNote ${f.name}`, value: f.value, readable: null, category: f.category, bytes: f.bytes });
        continue;
      }
      // the neutral camera model a clean writes is kept
      const category = isNeutralModel(e, le) ? null : info.category;
      let ref: string | undefined;
      if (ifd.kind === 'gps' && (e.tag === 2 || e.tag === 4)) ref = text(ifd, e.tag - 1) ?? undefined;
      const entry: EntryInput = { container: 'exif', group: info.group, name: info.name, value: rawText(info.name, e, le), readable: readableText(info.name, e, le, ref), category, bytes };
      entries.push(entry);
      if (isMain(ifd.kind) && e.tag === TAG_ORIGINAL_RAW) for (const c of originalTells(e)) entries.push({ ...entry, group: groupOf(c, info.name), category: c, bytes: 0 });
      // free words that write a position or a date with a time are found under those too
      for (const c of wordsTell(mainKind(ifd.kind), e, category)) entries.push({ ...entry, group: groupOf(c, info.name), category: c, bytes: 0 });
    }
    rb.block('exif', entries.reduce((n, e) => n + (e.bytes ?? 0), 0), entries);
    const note: EntryInput = { container: 'exif', group: 'hidden', name: 'MakerNote', value: `${noteBytes} bytes`, category: 'maker_note' };
    if (noteBytes && fields.length === 0) rb.block('exif', noteBytes, [note], 'maker_note');
    else if (noteBytes) rb.block('exif', noteBytes, [{ ...note, bytes: Math.max(1, noteBytes - fields.reduce((n, f) => n + (f.bytes ?? 0), 0)) }, ...fields]);
  }
  // what each JPEG preview carries itself
  let previewPlace: Coordinates | null = null;
  let previewDate: string | null = null;
  for (const p of d.previews) {
    const { entries, place } = previewEntries(p);
    previewPlace ??= place;
    const date = (name: string) => entries.find((e) => e.container === 'exif' && e.name === name)?.value || null;
    previewDate ??= date('DateTimeOriginal') ?? date('DateTimeDigitized') ?? date('DateTime');
    const by = new Map<EntryInput['container'], EntryInput[]>();
    for (const e of entries) by.set(e.container, [...(by.get(e.container) ?? []), e]);
    for (const [c, list] of by) rb.block(c, list.reduce((n, e) => n + (e.bytes ?? 0), 0), list);
  }
  const icc = d.ifd0.entries.find((e) => e.tag === TAG_ICC);
  if (icc && icc.data.length) addIcc(rb, icc.data);
  const s = rb.summary;
  const exif = d.ifds.find((i) => i.kind === 'exif');
  const model = d.ifd0.entries.find((e) => e.tag === TAG_UNIQUE_CAMERA_MODEL);
  s.make = text(d.ifd0, 0x010f);
  s.model = text(d.ifd0, 0x0110) ?? (model && !isNeutralModel(model, le) ? text(d.ifd0, TAG_UNIQUE_CAMERA_MODEL) : null);
  s.captured_at = text(exif, 0x9003) ?? text(exif, 0x9004) ?? text(d.ifd0, 0x9003) ?? text(d.ifd0, 0x0132) ?? xmpDate ?? previewDate;
  const o = uint(d.ifd0.entries.find((e) => e.tag === 0x0112), le);
  s.orientation = o !== null && o >= 1 && o <= 8 ? o : null;
  s.location = location(d) ?? xmpPlace ?? previewPlace;
  return rb.build();
}

function u16(n: number, le: boolean): number[] {
  return le ? [n & 255, (n >>> 8) & 255] : [(n >>> 8) & 255, n & 255];
}
function u32(n: number, le: boolean): number[] {
  const b = [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  return le ? b.reverse() : b;
}

interface Range {
  offset: number;
  length: number;
}

/** Plans the in-place rewrite: kept entries close up in their IFD, removed values are zeroed. */
function cleanPatchesDng(d: Dng, remove: ReadonlySet<Category>, warnings: Warning[]): Patch[] {
  const le = d.le;
  const patches: Patch[] = [];
  const zero: Range[] = [];
  const replaced = new Map<IfdEntry, { count: number; data: Uint8Array }>();
  const drop = new Set<IfdEntry>();
  const valueSize = (e: IfdEntry) => (TYPE_SIZE[e.type] ?? 0) * e.count;
  const gone = (e: IfdEntry) => {
    drop.add(e);
    if (e.external && !e.missing) zero.push({ offset: e.dataOffset, length: valueSize(e) });
  };
  /** A cleaned value written where the old one was, the rest zeroed; dropped when it does not fit. */
  const rewrite = (e: IfdEntry, data: Uint8Array | null, what: string) => {
    if (!data || data.length === 0) return gone(e);
    if (data.length > valueSize(e) || !e.external || data.length <= 4) {
      warnings.push({ code: `${what}_dropped`, detail: `the cleaned ${what.toUpperCase()} did not fit its place and was removed whole` });
      return gone(e);
    }
    // the count is in units of the tag's type (IPTC is often LONG); the tail is zero padding
    const unit = TYPE_SIZE[e.type] ?? 1;
    const bytes = new Uint8Array(valueSize(e));
    bytes.set(data);
    replaced.set(e, { count: Math.ceil(data.length / unit), data: bytes });
  };
  /** The neutral camera model in place of the old, NUL-padded to the old size. */
  const neutral = (e: IfdEntry) => {
    const size = valueSize(e);
    const text = utf8Encode(NEUTRAL_CAMERA_MODEL).subarray(0, Math.max(0, size - 1));
    const bytes = new Uint8Array(size);
    bytes.set(text);
    replaced.set(e, { count: text.length + 1, data: bytes });
  };
  const removeGps = remove.has('location');
  let places: ReadonlySet<string> | null = null;
  const makeAt = d.ifd0.entries.find((e) => e.tag === 0x010f && e.type === 2);
  const make = makeAt ? rawText('', makeAt, le) || null : null;
  for (const ifd of d.ifds) {
    if (ifd.kind === 'gps' && removeGps) {
      // the GPS IFD goes whole, with its pointers
      for (const e of ifd.entries) gone(e);
      zero.push({ offset: ifd.offset, length: 2 + ifd.entries.length * 12 + 4 });
      continue;
    }
    for (const e of ifd.entries) {
      if (ifd.kind !== 'gps' && ifd.kind !== 'interop' && isEmbeddedPayload(e.tag)) {
        if (remove.size === 0) continue;
        // a payload too large to read cannot be proven clean: it goes
        const out = e.data.length || valueSize(e) === 0 ? cleanEmbedded(e.tag, e.data, remove, (places ??= dngPlaces(d))) : null;
        if (out !== e.data) rewrite(e, out, e.tag === TAG_XMP ? 'xmp' : 'iptc');
        continue;
      }
      if (e.tag === TAG_GPS) {
        if (removeGps) gone(e);
        continue;
      }
      const info = infoOf(ifd.kind, e);
      // an embedded original file goes with what its own metadata tells
      if (isMain(ifd.kind) && e.tag === TAG_ORIGINAL_RAW && info && originalTells(e).some((c) => remove.has(c))) {
        gone(e);
        continue;
      }
      // a maker note that holds a place, a time, an owner or a serial goes with them
      if (info?.category === 'maker_note' && noteFields(e, le, make).some((f) => remove.has(f.category))) {
        gone(e);
        continue;
      }
      if (!info && privateTells(ifd.kind, e).some((c) => remove.has(c))) {
        gone(e);
        continue;
      }
      if (!info?.category) continue;
      if (!removedBy(mainKind(ifd.kind), e.tag, info.category, remove) && !wordsTell(mainKind(ifd.kind), e, info.category).some((c) => remove.has(c))) continue;
      if (isMain(ifd.kind) && e.tag === TAG_UNIQUE_CAMERA_MODEL && e.type === 2 && !e.missing) {
        if (!isNeutralModel(e, le)) neutral(e);
      } else gone(e);
    }
  }
  for (const ifd of d.ifds) {
    if (ifd.kind === 'gps' && removeGps) continue;
    if (!ifd.entries.some((e) => drop.has(e) || replaced.has(e))) continue;
    const kept = ifd.entries.filter((e) => !drop.has(e));
    const out: number[] = [...u16(kept.length, le)];
    for (const e of kept) {
      const r = replaced.get(e);
      out.push(...u16(e.tag, le), ...u16(e.type, le), ...u32(r ? r.count : e.count, le));
      if (e.external) out.push(...u32(e.dataOffset, le));
      else {
        const v = r ? r.data : e.data;
        out.push(...v, ...new Array(4 - v.length).fill(0));
      }
    }
    out.push(...u32(ifd.next, le));
    // the entries that went leave zeros behind the shorter IFD
    const old = 2 + ifd.entries.length * 12 + 4;
    patches.push({ offset: ifd.offset, bytes: Uint8Array.from([...out, ...new Array(old - out.length).fill(0)]) });
  }
  for (const [e, r] of replaced) if (e.external) patches.push({ offset: e.dataOffset, bytes: r.data });
  // the packets a lost XMP tag pointed at go with it
  if (remove.size) for (const o of d.orphans) zero.push({ offset: o.offset, length: o.data.length });
  // unreferenced bytes that tell what goes (an unlinked IFD's values)
  for (const g of d.strays ?? []) if (g.tells.some((c) => remove.has(c))) zero.push({ offset: g.offset, length: g.length });
  for (const z of zero) if (z.length > 0) patches.push({ offset: z.offset, bytes: new Uint8Array(z.length) });
  // nothing written over image data or over a value that stays
  const kept: Range[] = [...imageRanges(d), ...d.previews];
  for (const ifd of d.ifds) {
    for (const e of ifd.entries) if (e.external && !e.missing && !drop.has(e) && !replaced.has(e)) kept.push({ offset: e.dataOffset, length: valueSize(e) });
  }
  for (const p of patches) {
    for (const k of kept) {
      if (p.offset < k.offset + k.length && k.offset < p.offset + p.bytes.length) throw new TxError('malformed', 'metadata values overlap kept data');
    }
  }
  patches.sort((a, b) => a.offset - b.offset);
  // values shared between tags, or lying inside an IFD, are not zeroed twice
  const merged: Patch[] = [];
  for (const p of patches) {
    const last = merged[merged.length - 1];
    if (last && p.offset < last.offset + last.bytes.length) {
      if (p.bytes.some((x) => x !== 0)) throw new TxError('malformed', 'metadata values overlap');
      const end = Math.max(last.offset + last.bytes.length, p.offset + p.bytes.length);
      if (end > last.offset + last.bytes.length) {
        const grown = new Uint8Array(end - last.offset);
        grown.set(last.bytes);
        merged[merged.length - 1] = { offset: last.offset, bytes: grown };
      }
      continue;
    }
    merged.push(p);
  }
  // each preview's segments, rewritten at the same size between its SOI and its first scan
  for (const p of d.previews) {
    const bytes = cleanPreview(p, remove, warnings);
    if (!bytes) continue;
    const at = p.offset + 2;
    if (merged.some((m) => m.offset < at + bytes.length && at < m.offset + m.bytes.length)) throw new TxError('malformed', 'metadata values overlap a JPEG preview');
    merged.push({ offset: at, bytes });
  }
  merged.sort((a, b) => a.offset - b.offset);
  return merged;
}

const dngOf = oncePerSource(readDng);

/**
 * What a clean never changes: per image IFD, every entry that shapes the picture (colour, raw
 * structure, sub-IFD pointers, unknown tags but those whose words tell), then the strips or tiles.
 */
async function* dngImageData(src: Source): AsyncGenerator<Uint8Array> {
  const d = await dngOf(src);
  for (const ifd of d.ifds) {
    if (!isMain(ifd.kind)) continue;
    for (const e of ifd.entries) {
      if (infoOf(ifd.kind, e) || isEmbeddedPayload(e.tag) || (e.tag !== TAG_SUBIFDS && POINTERS.has(e.tag))) continue;
      // an unknown tag whose words write a place or a time is metadata after all
      if (privateTells(ifd.kind, e).length) continue;
      yield Uint8Array.from([...u16(e.tag, false), ...u16(e.type, false), ...u32(e.count, false)]);
      if (e.external) yield* src.chunks(e.dataOffset, (TYPE_SIZE[e.type] ?? 0) * e.count);
      else yield e.data;
    }
  }
  // strips or tiles that follow each other are read as one range (the bytes are the same); a JPEG
  // preview's metadata segments are not image data
  for (const [at, n] of runs(codedRanges(d))) yield* src.chunks(at, n);
}

export const dngFormat: FormatModule = {
  name: 'dng',
  // any TIFF: inspection tells a DNG from a plain TIFF (which stays unsupported)
  sniff: (head) => isTiffHeader(head),
  inspect: inspectDng,
  imageData: dngImageData,
  async clean(src: Source, out: Sink, policy: Policy): Promise<CleanOutcome> {
    const d = await dngOf(src);
    const warnings: Warning[] = [];
    await copyPatched(src, out, cleanPatchesDng(d, policy.remove, warnings), src.size);
    return { warnings };
  },
};
