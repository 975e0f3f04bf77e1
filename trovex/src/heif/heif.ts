// HEIC and AVIF (ISO/IEC 23008-12 HEIF, AV1 Image File Format): the Exif and XMP items, thumbnails,
// auxiliary and depth images, C2PA, motion-photo video and trailing data are found and removed;
// the primary image with every item and property that shapes it is copied byte for byte. Image
// sequences (tracks in a movie box) have their dates zeroed and user data removed as movies do,
// their chunk offsets following the boxes that moved.
import type { C2paField } from '../c2pa';
import { C2PA_NAME, c2paCategories, c2paEntries, c2paFields, c2paPlace } from '../c2pa';
import type { Category, Coordinates, Entry, Finding, Report, Warning } from '../model';
import { TxError } from '../model';
import { blockWordsTell, trailingTells, wordsTell } from '../trailing';
import type { CleanOutcome, FormatModule } from '../formats/types';
import { oncePerSourceAs } from '../formats/once';
import { ALL_CATEGORIES } from '../formats/types';
import type { Sink } from '../io/stream';
import { NEVER_ABORTED, Source } from '../io/stream';
import { jpegFormat } from '../jpeg/jpeg';
import type { Policy } from '../policy';
import type { EditRequest } from '../edit_request';
import { editedCategories, exifEditOf, payloadEditOf } from '../edit_request';
import type { EntryInput } from '../report';
import { ReportBuilder } from '../report';
import type { Box, TopLevel } from '../isobmff/box';
import { be32, be64, boxEnd, childBoxes, box as makeBox, payloadStart, topLevelBoxes } from '../isobmff/box';
import { familyOf, readFtyp } from '../isobmff/ftyp';
import { concat, latin1Decode, latin1Encode, u32be, utf8Decode } from '../util/bytes';
import { textTells } from '../video/tracks';
import { addExif, cleanEmbeddedJpeg, editExif, exifCategories, filterExif, MAKER_NOTE_DROPPED, makerNoteLost } from '../tiff/exif';
import { isTiffHeader } from '../tiff/reader';
import { addXmp, cleanXmp, editXmp, inspectXmp } from '../xmp';
import { addIcc, describeIcc, iccTailTells } from '../icc';
import { groupOf } from '../xmp/categories';
import { packetHead } from '../xmp/text';
import type { MovieBox, Patch } from '../video/movie';
import { cleanPatches, droppedTracks, MAX_MOOV, paddingCategories, readMovieBox, XMP_UUID } from '../video/movie';
import type { Extent, HeifMeta, NewItem, Ref } from './meta';
import { auxTypeOf, itemRanges, propertyOf, readHeifMeta, readItem, sizeOf, writeHeifMeta } from './meta';
import type { Chunk } from './tracks';
import { trackChunks } from './tracks';
import { isDamage, recover } from '../recover';
import { gaps, scanResidue, xmpPacketCategories } from '../residue';
import type { EmbeddedMovie } from '../jpeg/embedded';
import { movieUntouched, readEmbeddedMovie, writeEmbeddedMovie } from '../jpeg/embedded';
import { WorkBudget } from '../budget';
import { inflateCapped } from '../png/inflate';

/** The meta box is read whole. */
export const MAX_META = 16 << 20;
/** A metadata item (Exif, XMP) read whole. */
export const MAX_METADATA_ITEM = 16 << 20;
/** Item types that hold metadata, never a picture. */
const NOT_IMAGES = new Set(['Exif', 'mime', 'uri ']);
/** Bytes of Exif and XMP items read from one file, in all; items past it are not read. */
export const MAX_METADATA_TOTAL = 32 << 20;

export const C2PA_UUID = 'd8fec3d61b0e483c92975828877ec481';

const ALPHA = /^(urn:mpeg:mpegB:cicp:systems:auxiliary:alpha|urn:mpeg:hevc:2015:auxid:1)$/;
const DEPTH = /^(urn:mpeg:mpegB:cicp:systems:auxiliary:depth|urn:mpeg:hevc:2015:auxid:2)$/;
/** Auxiliary images that change how the primary looks (HDR gain maps). */
const GAIN_MAP = /hdrgainmap|gainmap/i;
/** The content type of an XMP item. */
const XMP_TYPE = /^application\/rdf\+xml$/i;
/** Content types some writers give XMP under: such an item is XMP when its data is an XMP packet. */
const XML_TYPE = /^(application\/(rdf\+xml|xmp\+xml|xml)|text\/xml)\s*(;.*)?$/i;
const XMP_START = /<x:xmpmeta|<rdf:RDF/;
/** Bytes that begin as an XMP packet, whatever type the item is given. */
const XMP_AT_START = /^(\uFEFF|\xEF\xBB\xBF)?\s*(<\?xpacket\b|<x:xmpmeta\b|<x:xapmeta\b|<rdf:RDF\b)/;

interface MetaItemData {
  id: number;
  data: Uint8Array;
}

interface Preview {
  id: number;
  /** No image refers to it (a preview of the whole picture). */
  alone: boolean;
  /** What its own EXIF, XMP or IPTC tells of the capture, the camera or a person; null when it cannot be read. */
  told: { entries: Entry[]; findings: Finding[]; location: Coordinates | null } | null;
}

interface Trailer {
  offset: number;
  length: number;
  video: boolean;
  /** Other data only: what its words write (a position, a date with a time). */
  tells?: Category[];
}

export interface Heif {
  format: string;
  top: TopLevel;
  /** Absent in a file that is only an image sequence. */
  metaBox: Box | null;
  m: HeifMeta | null;
  /** The primary image and everything it is built from or shown with. */
  keep: Set<number>;
  thumbs: Set<number>;
  aux: Set<number>;
  /** Each thumbnail or auxiliary image with the items it is built from. */
  groups: { root: number; ids: number[]; kind: 'thumbnail' | 'aux' }[];
  /** Items of thumbnail groups with an image cut short by the end of the file: they go with any clean or edit. */
  cutThumbs: ReadonlySet<number>;
  /** JPEG images outside the primary (thumbnails, previews no image refers to), with what their own metadata tells. */
  previews: Preview[];
  exif: MetaItemData[];
  xmp: MetaItemData[];
  /** Exif and XMP items left unread (past the file's work budget): they go with any removal. */
  unread: Set<number>;
  /** Of those, the ones whose data was never read (past the bytes a file's metadata may take). */
  unreadItems: { id: number; kind: 'exif' | 'xmp'; bytes: number }[];
  other: Set<number>;
  /** Of those, the ones whose bytes (or item info) tell more: a position, a date with a time, what XMP in them holds. */
  otherTells: Map<number, Category[]>;
  /** XML boxes of the meta box: an XMP packet (read and cleaned as XMP), or other XML with what its bytes tell. */
  xmlBoxes: { box: Box; xmp: Uint8Array | null; categories: Category[] }[];
  /** User descriptions ('udes' properties: a name, a description, tags), by property index (from 1). */
  descriptions: { index: number; bytes: number; text: string; categories: Category[] }[];
  /** Items of no known type whose bytes are EXIF or XMP (no reader takes them as such), with what those hold. */
  foreign: { id: number; kind: 'exif' | 'xmp'; data: Uint8Array; categories: Category[] }[];
  /** Content Credentials boxes, with what their assertions tell (null: too large to read, so anything) and the place they copy. */
  c2pa: { box: Box; fields: C2paField[] | null; place: Coordinates | null }[];
  /** What the XMP of a kept image other than the primary (a gain map) tells of the capture, the camera or a person. */
  keptPersonal: { bytes: number; entries: EntryInput[]; location?: Coordinates | null }[];
  /** File-level XMP boxes (written there by tools that treat the file as a movie). */
  xmpBoxes: { box: Box; data: Uint8Array }[];
  mpvd: Box[];
  /** Other top-level boxes (unused space, a maker's own) that hold something, with what their bytes read as. */
  extras: { box: Box; categories: Category[] }[];
  trailer: Trailer | null;
  /** The motion videos (in 'mpvd' boxes and after the boxes) as the movie reader sees them. */
  motion: Map<Box | Trailer, EmbeddedMovie>;
  /** The movie box of an image sequence, and where its tracks' samples lie. */
  movie: { box: MovieBox; report: Report } | null;
  chunks: Chunk[];
  /** Tracks the last clean of this reading dropped (by index): the source's media leave them out. */
  dropped: ReadonlySet<number>;
}

function refsFrom(m: HeifMeta, id: number, type: string): number[] {
  return m.refs.filter((r) => r.from === id && r.type === type).flatMap((r) => r.to);
}

/** Items reachable from `start` through derivation references ('dimg'). */
function closure(m: HeifMeta, start: number[]): Set<number> {
  const out = new Set<number>();
  const queue = [...start];
  while (queue.length && out.size < m.items.size + m.locs.size + 1) {
    const id = queue.shift()!;
    if (out.has(id)) continue;
    out.add(id);
    queue.push(...refsFrom(m, id, 'dimg'));
  }
  return out;
}

/** Top-level boxes other than the meta box a copy keeps data of (offsets into them are rewritten). */
function dataBox(top: TopLevel, metaBox: Box | null, offset: number, length: number): Box | null {
  for (const b of top.boxes) if (b !== metaBox && offset >= b.offset && offset + length <= boxEnd(b)) return b;
  return null;
}

/**
 * Media data last in the file whose size says less than its items take (they run on into the bytes
 * after it, where decoders find them): it is taken to end where its items end. Bytes past them stay
 * data after the boxes.
 */
async function stretchMediaData(src: Source, top: TopLevel): Promise<void> {
  const last = top.boxes[top.boxes.length - 1];
  const metas = top.boxes.filter((b) => b.type === 'meta');
  if (last?.type !== 'mdat' || top.end >= src.size || metas.length !== 1 || metas[0].size > MAX_META) return;
  const bytes = await src.readExact(metas[0].offset, metas[0].size, 'meta');
  const m = recover(() => readHeifMeta(bytes, metas[0].offset), () => null);
  if (!m) return;
  let end = top.end;
  for (const [id, loc] of m.locs) {
    if (loc.dataRef !== 0 || loc.method !== 0) continue;
    for (const r of recover(() => itemRanges(m, id, src.size).ranges, () => [])) {
      if (r.offset >= payloadStart(last) && r.offset < top.end) end = Math.max(end, r.offset + r.length);
    }
  }
  if (end === top.end) return;
  top.boxes[top.boxes.length - 1] = { ...last, size: end - last.offset };
  top.end = end;
}

/** The tracks of an image sequence: the movie box read as movies are, and its chunks. */
async function readTracks(src: Source, top: TopLevel, format: string): Promise<{ movie: Heif['movie']; chunks: Chunk[] }> {
  const moovs = top.boxes.filter((b) => b.type === 'moov');
  if (moovs.length === 0) return { movie: null, chunks: [] };
  if (moovs.length > 1) throw new TxError('malformed', 'more than one movie box');
  const moov = moovs[0];
  if (moov.size > MAX_MOOV) throw new TxError('too_large', 'the movie box is too large');
  const moovBytes = await src.readExact(moov.offset, moov.size, 'movie');
  // movie fragments locate their samples relative to themselves: a copy could not follow them
  if (top.boxes.some((b) => b.type === 'moof') || childBoxes(moovBytes, moov.headerSize, moov.size).some((b) => b.type === 'mvex')) {
    throw new TxError('unsupported_format', 'fragmented image sequences are not supported');
  }
  const rb = new ReportBuilder(format, src.size);
  const box = await readMovieBox(src, top, moov, moovBytes, rb);
  return { movie: { box, report: rb.build() }, chunks: trackChunks(moovBytes, moov.headerSize, src.size) };
}

/** Top-level boxes a still image or sequence is made of, or whose contents are read elsewhere. */
const STRUCTURE = new Set(['ftyp', 'meta', 'mdat', 'moov', 'mpvd', 'moof', 'mfra', 'sidx', 'styp', 'pdin', 'etyp', 'otyp']);

/**
 * Top-level boxes of other kinds (unused space, a maker's own 'uuid') that no item or sample lies in:
 * what their bytes read as (old metadata left in unused space, EXIF or XMP in a maker's box). Boxes
 * all of one byte are left out; a box too large to read counts as "other".
 */
async function extraBoxes(src: Source, top: TopLevel, m: HeifMeta | null, chunks: Chunk[]): Promise<Heif['extras']> {
  const out: Heif['extras'] = [];
  const used: Range[] = chunks.map((c) => ({ offset: c.offset, length: c.length }));
  if (m) {
    for (const [id, loc] of m.locs) {
      if (loc.dataRef !== 0 || loc.method !== 0) continue;
      for (const r of itemRanges(m, id, src.size, true).ranges) used.push(r);
    }
  }
  for (const b of top.boxes) {
    if (STRUCTURE.has(b.type) || (b.type === 'uuid' && (b.uuid === XMP_UUID || b.uuid === C2PA_UUID)) || b.size <= b.headerSize) continue;
    if (used.some((r) => r.length > 0 && r.offset < boxEnd(b) && r.offset + r.length > b.offset)) continue;
    if (b.size > MAX_METADATA_ITEM) {
      out.push({ box: b, categories: ['other'] });
      continue;
    }
    const bytes = await src.readExact(b.offset, b.size, `${b.type} box`);
    const categories = paddingCategories(bytes, b.headerSize, bytes.length, b.offset, 0);
    if (categories) out.push({ box: b, categories: [...new Set([...categories, ...blockWordsTell(bytes.subarray(b.headerSize))])] });
  }
  return out;
}

function readTrailer(top: TopLevel, head: Uint8Array, size: number): Trailer | null {
  if (top.end >= size) return null;
  return { offset: top.end, length: size - top.end, video: head.length >= 8 && latin1Decode(head, 4, 8) === 'ftyp' };
}

/** Boxes that, last in the file and saying more than it holds (or a size no box has), are read to its end. */
const TO_FILE_END: ReadonlySet<string> = new Set(['mdat', 'mpvd', 'uuid']);

export async function readHeif(src: Source, format: string): Promise<Heif> {
  const top = await topLevelBoxes(src, TO_FILE_END);
  await stretchMediaData(src, top);
  const metas = top.boxes.filter((b) => b.type === 'meta');
  const { movie, chunks } = await readTracks(src, top, format);
  const c2pa: Heif['c2pa'] = [];
  for (const b of top.boxes) {
    if (b.type !== 'uuid' || b.uuid !== C2PA_UUID) continue;
    // (one cut short by the end of the file is not read: it goes with any removal)
    const store = b.size > MAX_METADATA_ITEM || b.overstated ? null : await src.readExact(payloadStart(b), b.size - b.headerSize, 'C2PA box');
    c2pa.push({ box: b, fields: store && c2paFields(store), place: store && c2paPlace(store) });
  }
  const mpvd = top.boxes.filter((b) => b.type === 'mpvd');
  const xmpBoxes: Heif['xmpBoxes'] = [];
  for (const b of top.boxes) {
    if (b.type !== 'uuid' || b.uuid !== XMP_UUID) continue;
    if (b.size > MAX_METADATA_ITEM) throw new TxError('too_large', 'an XMP box is too large');
    if (b.overstated) throw new TxError('malformed', 'an XMP box runs past the end of the file');
    xmpBoxes.push({ box: b, data: await src.readExact(payloadStart(b), b.size - b.headerSize, 'XMP box') });
  }
  const trailer = readTrailer(top, await src.read(top.end, 16), src.size);
  const motion: Heif['motion'] = new Map();
  for (const b of mpvd) motion.set(b, await readEmbeddedMovie(src, payloadStart(b), boxEnd(b) - payloadStart(b)));
  if (trailer?.video) motion.set(trailer, await readEmbeddedMovie(src, trailer.offset, trailer.length));
  else if (trailer) trailer.tells = await trailingTells(src, trailer.offset, trailer.length);
  // track samples lie in a box a copy keeps as it is (not in the rebuilt meta box)
  const theMeta = metas.length === 1 ? metas[0] : null;
  for (const c of chunks) if (c.length > 0 && !dataBox(top, theMeta, c.offset, c.length)) throw new TxError('malformed', 'track samples lie outside the file’s boxes');
  if (metas.length === 0 && movie) {
    // an image sequence alone: its pictures are a track, with no items
    const none = new Set<number>();
    return { format, top, metaBox: null, m: null, keep: none, thumbs: none, aux: none, groups: [], cutThumbs: none, previews: [], exif: [], xmp: [], keptPersonal: [], unread: new Set(), unreadItems: [], other: none, otherTells: new Map(), xmlBoxes: [], descriptions: [], foreign: [], c2pa, xmpBoxes, mpvd, extras: await extraBoxes(src, top, null, chunks), trailer, motion, movie, chunks, dropped: new Set() };
  }
  if (metas.length !== 1) throw new TxError('malformed', metas.length ? 'more than one meta box' : 'no meta box');
  const metaBox = metas[0];
  if (metaBox.size > MAX_META) throw new TxError('too_large', 'the meta box is too large');
  const m = readHeifMeta(await src.readExact(metaBox.offset, metaBox.size, 'meta'), metaBox.offset);
  if (m.primary === null || (!m.items.has(m.primary) && !m.locs.has(m.primary))) throw new TxError('malformed', 'no primary item');
  // decoders show no picture whose primary item is metadata
  if (NOT_IMAGES.has(m.items.get(m.primary)?.type ?? '')) throw new TxError('malformed', 'the primary item is not an image');
  const primary = m.primary;
  // every item's data must lie in the file (items of other files or by reference aside), in a box
  // a copy keeps: not inside the meta box itself (one that runs to the end of the file and so
  // swallowed the media data) nor after the last box
  // (items cut short by the end of the file: EXIF or XMP is read no further (see readMeta); an image
  // must be a thumbnail's, which goes with any clean, checked below)
  const cutImages = new Set<number>();
  for (const [id, loc] of m.locs) {
    if (loc.dataRef !== 0 || loc.method === 2) continue;
    const metadata = ['Exif', 'mime'].includes(m.items.get(id)?.type ?? '');
    if (!metadata && itemLength(m, id, src.size) === null && recover(() => itemRanges(m, id, src.size, true), () => null)) cutImages.add(id);
    const { ranges } = itemRanges(m, id, src.size, metadata || cutImages.has(id));
    for (const r of ranges) if (!r.inIdat && r.length > 0 && !dataBox(top, metaBox, r.offset, r.length)) throw new TxError('malformed', `item ${id} data lies outside the file’s boxes`);
  }

  // the primary, what it is derived from, its alpha and gain map, and tone-map items built on it
  let keep = closure(m, [primary]);
  for (let round = 0; round < 4; round++) {
    const more: number[] = [];
    for (const r of m.refs) {
      if (keep.has(r.from)) continue;
      if (r.type === 'auxl' && r.to.some((t) => keep.has(t))) {
        const t = auxTypeOf(m, r.from) ?? '';
        if (ALPHA.test(t) || GAIN_MAP.test(t)) more.push(r.from);
      }
      if (r.type === 'dimg' && m.items.get(r.from)?.type === 'tmap' && r.to.includes(primary)) more.push(r.from);
      if (r.type === 'prem' && r.to.some((t) => keep.has(t))) more.push(r.from);
    }
    if (!more.length) break;
    keep = closure(m, [...keep, ...more]);
  }
  // vendor data that describes a kept image other than the primary (a gain map's own XMP, which says
  // how to apply it) goes with it; an Exif item is metadata like any other (no rendering needs it).
  // What such XMP tells of the capture, the camera or a person is reported: a clean cannot take it
  // out without changing how the picture shows, so a copy that is to lose it is not verified.
  const keptPersonal: Heif['keptPersonal'] = [];
  // (a kept auxiliary image: a tile or another input of the primary needs no item that describes it)
  const auxiliary = (t: number) => m.refs.some((r) => r.type === 'auxl' && r.from === t);
  for (const id of m.order) {
    const it = m.items.get(id)!;
    if (keep.has(id) || it.type !== 'mime') continue;
    const to = refsFrom(m, id, 'cdsc');
    if (to.length === 0 || !to.every((t) => keep.has(t) && t !== primary && auxiliary(t))) continue;
    keep.add(id);
    const told = await personalEntries(src, m, id);
    if (told) keptPersonal.push(told);
  }
  const thumbs = new Set<number>();
  const aux = new Set<number>();
  const groups: Heif['groups'] = [];
  for (const r of m.refs) {
    if (keep.has(r.from) || !r.to.some((t) => keep.has(t))) continue;
    if (r.type !== 'thmb' && r.type !== 'auxl') continue;
    if (thumbs.has(r.from) || aux.has(r.from)) continue;
    const ids = [...closure(m, [r.from])].filter((id) => !keep.has(id) && !thumbs.has(id) && !aux.has(id));
    for (const id of ids) (r.type === 'thmb' ? thumbs : aux).add(id);
    groups.push({ root: r.from, ids, kind: r.type === 'thmb' ? 'thumbnail' : 'aux' });
  }
  // a thumbnail's or auxiliary image's own auxiliary images (a thumbnail's alpha) belong to its group
  for (let round = 0, grew = true; grew && round < 8; round++) {
    grew = false;
    for (const r of m.refs) {
      if (r.type !== 'auxl' || keep.has(r.from) || thumbs.has(r.from) || aux.has(r.from)) continue;
      const g = groups.find((x) => r.to.length > 0 && r.to.every((t) => x.ids.includes(t)));
      if (!g) continue;
      const set = g.kind === 'thumbnail' ? thumbs : aux;
      for (const id of closure(m, [r.from])) {
        if (keep.has(id) || thumbs.has(id) || aux.has(id)) continue;
        set.add(id);
        g.ids.push(id);
      }
      grew = true;
    }
  }
  // a thumbnail (or its alpha) cut short: decoders show the picture without it; every clean drops its group
  const cutThumbs = new Set<number>();
  for (const id of cutImages) {
    const g = groups.find((x) => x.kind === 'thumbnail' && x.ids.includes(id));
    if (!g) throw new TxError('malformed', `item ${id} data runs past the end of the file`);
    for (const x of g.ids) cutThumbs.add(x);
  }
  const previews: Preview[] = [];
  for (const id of m.order) {
    if (m.items.get(id)!.type !== 'jpeg' || keep.has(id) || aux.has(id)) continue;
    previews.push({ id, alone: !thumbs.has(id), told: await jpegTold(src, m, id) });
  }
  const exif: MetaItemData[] = [];
  const xmp: MetaItemData[] = [];
  const other = new Set<number>();
  const unread = new Set<number>();
  const unreadItems: Heif['unreadItems'] = [];
  let metaBytes = 0;
  const readMeta = async (id: number, kind: 'exif' | 'xmp', into: MetaItemData[]) => {
    // an item cut short by the end of the file (decoders show the picture) is read no further: it goes with any removal
    const whole = itemLength(m, id, src.size);
    const bytes = whole ?? itemRanges(m, id, src.size, true).length;
    if (whole === null || bytes > MAX_METADATA_TOTAL - metaBytes) {
      unread.add(id);
      unreadItems.push({ id, kind, bytes });
      return;
    }
    metaBytes += bytes;
    into.push({ id, data: await readItem(src, m, id, MAX_METADATA_ITEM) });
  };
  const isXmpPacket = async (id: number) => {
    if (itemRanges(m, id, src.size).length > MAX_METADATA_ITEM) return false;
    const d = await readItem(src, m, id, MAX_METADATA_ITEM);
    return XMP_START.test(packetHead(d, 1 << 16));
  };
  const foreign: Heif['foreign'] = [];
  const otherTells: Heif['otherTells'] = new Map();
  /** The bytes of a small item, or null (too large, past the budget, damaged). */
  const smallItem = async (id: number): Promise<Uint8Array | null> => {
    const n = itemLength(m, id, src.size);
    if (n === null || n > Math.min(MAX_METADATA_ITEM, MAX_METADATA_TOTAL - metaBytes)) return null;
    metaBytes += n;
    return readItem(src, m, id, MAX_METADATA_ITEM);
  };
  for (const id of m.order) {
    const it = m.items.get(id)!;
    if (keep.has(id) || thumbs.has(id) || aux.has(id)) continue;
    if (it.type === 'Exif') await readMeta(id, 'exif', exif);
    else if (it.type === 'mime' && !it.contentEncoding && (XMP_TYPE.test(it.contentType ?? '') || (XML_TYPE.test(it.contentType ?? '') && (await isXmpPacket(id))))) {
      await readMeta(id, 'xmp', xmp);
    } else if (it.type === 'mime' || it.type === 'uri ') {
      // what its bytes and its item info (a URI, a name) write; an XMP packet of another type is XMP
      const raw = await smallItem(id);
      // encoded (compressed) data are weighed inflated; what cannot be inflated may hold anything
      const d = raw && it.contentEncoding ? decoded(raw, it.contentEncoding) : raw;
      if (d && !it.contentEncoding && it.type === 'mime' && XMP_AT_START.test(packetHead(d, 256))) {
        xmp.push({ id, data: d });
        continue;
      }
      other.add(id);
      if (it.contentEncoding && !d) {
        otherTells.set(id, ['location', 'date_time', 'device', 'author']);
        continue;
      }
      const tells = new Set<Category>(wordsTell(it.infe));
      if (d) for (const c of [...(paddingCategories(d, 0, d.length, 0, 0) ?? []), ...blockWordsTell(d)]) if (c !== 'other') tells.add(c);
      if (tells.size) otherTells.set(id, [...tells]);
    }
    else if (!CODED_TYPES.has(it.type) && m.locs.has(id)) {
      const f = await foreignItem(src, m, id, MAX_METADATA_TOTAL - metaBytes);
      if (f) {
        metaBytes += f.data.length;
        foreign.push(f);
      } else {
        // a vendor's own item: what its words write goes with a clean of it
        const d = await smallItem(id);
        const tells = d ? wordsTell(d) : [];
        if (tells.length) {
          other.add(id);
          otherTells.set(id, tells);
        }
      }
    }
  }
  const xmlBoxes: Heif['xmlBoxes'] = [];
  for (const c of m.children) {
    if (c.type !== 'xml ' && c.type !== 'bxml') continue;
    const at = payloadStart(c) + 4;
    if (at > boxEnd(c)) continue;
    const d = m.bytes.subarray(at, boxEnd(c));
    if (c.type === 'xml ' && XMP_START.test(packetHead(d, 1 << 16))) xmlBoxes.push({ box: c, xmp: d, categories: [] });
    else xmlBoxes.push({ box: c, xmp: null, categories: [...new Set<Category>(['other', ...(paddingCategories(d, 0, d.length, 0, 0) ?? []), ...blockWordsTell(d)])] });
  }
  return { format, top, metaBox, m, keep, thumbs, aux, groups, cutThumbs, previews, exif, xmp, keptPersonal, unread, unreadItems, other, otherTells, xmlBoxes, descriptions: userDescriptions(m), foreign, c2pa, xmpBoxes, mpvd, extras: await extraBoxes(src, top, m, chunks), trailer, motion, movie, chunks, dropped: new Set() };
}

/**
 * An item's user description ('udes': a language, a name, a description and tags, each UTF-8 ending
 * in a zero byte): words a person wrote, and what they write (a place, a time).
 */
function userDescriptions(m: HeifMeta): Heif['descriptions'] {
  const out: Heif['descriptions'] = [];
  m.props.forEach((p, k) => {
    if (p.type !== 'udes') return;
    const d = m.bytes.subarray(payloadStart(p) + 4, boxEnd(p));
    const [, ...words] = utf8Decode(d).split('\0');
    const text = words.filter((w) => w).join(' · ');
    out.push({ index: k + 1, bytes: p.size, text, categories: [...new Set<Category>(['author', ...textTells(text), ...blockWordsTell(d)])] });
  });
  return out;
}

/** How many bytes an item's extents hold, or null when they do not lie whole in the file. */
const itemLength = (m: HeifMeta, id: number, size: number): number | null => recover(() => itemRanges(m, id, size).length, () => null);

/** Item types of coded or derived images: their bytes are pictures, whatever they look like. */
const CODED_TYPES = new Set(['hvc1', 'hvt1', 'av01', 'avc1', 'jpeg', 'j2k1', 'vvc1', 'unci', 'mski', 'grid', 'iovl', 'iden', 'tmap']);

/**
 * An item of no known type whose bytes are EXIF (an Exif item's layout) or an XMP packet: a tool's
 * own type for metadata. Null when its bytes are neither, or too many to read.
 */
async function foreignItem(src: Source, m: HeifMeta, id: number, room: number): Promise<Heif['foreign'][number] | null> {
  const n = itemLength(m, id, src.size);
  if (n === null || n < 8 || n > Math.min(room, MAX_METADATA_ITEM)) return null;
  const data = await readItem(src, m, id, MAX_METADATA_ITEM);
  const at = tiffStart(data);
  try {
    if (at >= 0) return { id, kind: 'exif', data, categories: [...new Set<Category>([...exifCategories(data.subarray(at)), 'other'])] };
  } catch (e) {
    if (!isDamage(e)) throw e;
    return { id, kind: 'exif', data, categories: ['other'] };
  }
  if (!XMP_START.test(packetHead(data, 1 << 16))) return null;
  return { id, kind: 'xmp', data, categories: [...new Set<Category>([...xmpPacketCategories(data), 'other'])] };
}

/** What no rendering needs: the categories that tell of the capture, the camera or a person. */
const PERSONAL: ReadonlySet<Category> = new Set(['location', 'date_time', 'device', 'author', 'thumbnail', 'maker_note']);

/** What a JPEG's own metadata tells (read by the JPEG reader); a TxError when it cannot be read. */
async function toldOf(src: Source, data: Uint8Array): Promise<NonNullable<Preview['told']>> {
  const file = { size: data.length, read: async (at: number, n: number) => data.slice(at, at + n), close: async () => undefined };
  const r = await jpegFormat.inspect(new Source(file, NEVER_ABORTED, src.bytes));
  const told = (c: Category | null) => c !== null && c !== 'thumbnail' && PERSONAL.has(c);
  return { entries: r.entries.filter((e) => told(e.category)), findings: r.findings.filter((f) => told(f.category)), location: r.summary.location };
}

/** What a JPEG item's own metadata tells (read by the JPEG reader), or null when it cannot be read. */
async function jpegTold(src: Source, m: HeifMeta, id: number): Promise<Preview['told']> {
  try {
    return await toldOf(src, await readItem(src, m, id, MAX_METADATA_ITEM));
  } catch (e) {
    if (!(e instanceof TxError) || e.code === 'aborted') throw e;
    return null;
  }
}

/** JPEG previews that tell an edit's old values, cleaned of them in their own segments (by id); one that cannot be is left out. */
async function cleanedPreviews(src: Source, h: Heif, edited: ReadonlySet<Category>): Promise<Map<number, Uint8Array>> {
  const out = new Map<number, Uint8Array>();
  for (const v of h.previews) {
    if (!h.m || !v.told?.findings.some((f) => edited.has(f.category))) continue;
    try {
      const clean = cleanEmbeddedJpeg(await readItem(src, h.m, v.id, MAX_METADATA_ITEM), edited);
      if (!(await toldOf(src, clean)).findings.some((f) => edited.has(f.category))) out.set(v.id, clean);
    } catch (e) {
      if (!(e instanceof TxError) || e.code === 'aborted') throw e;
    }
  }
  return out;
}

/** The entries of those categories a plain XMP item holds (all of it, as a place, when it cannot be read), or null for none. */
async function personalEntries(src: Source, m: HeifMeta, id: number): Promise<Heif['keptPersonal'][number] | null> {
  const it = m.items.get(id)!;
  if (!XMP_TYPE.test(it.contentType ?? '') || it.contentEncoding) return null;
  const bytes = itemRanges(m, id, src.size).length;
  const whole = (why: string): Heif['keptPersonal'][number] => ({ bytes, entries: [{ container: 'xmp', group: 'where', name: 'XMP', value: `${bytes} bytes (${why})`, category: 'location', bytes }] });
  if (bytes > MAX_METADATA_ITEM) return whole('too large');
  const x = inspectXmp(await readItem(src, m, id, MAX_METADATA_ITEM));
  if (x.unreadable) return whole('unreadable');
  const entries = x.entries.filter((e) => e.category !== null && PERSONAL.has(e.category));
  return entries.length > 0 ? { bytes, entries, location: x.summary.location } : null;
}

/** An item's data with its content encoding (deflate) undone, or null when that cannot be done whole. */
function decoded(data: Uint8Array, encoding: string): Uint8Array | null {
  if (!/^(x-)?deflate$/i.test(encoding.trim())) return null;
  const z = inflateCapped(data, MAX_METADATA_ITEM);
  return z.complete ? z.bytes : null;
}

/** Where the TIFF header starts in an Exif item: after its 4-byte offset field (ISO/IEC 23008-12 A.2.1). */
function tiffStart(data: Uint8Array): number {
  // some writers leave the offset field out: the TIFF header comes first
  if (isTiffHeader(data, 0)) return 0;
  if (data.length < 12) return -1;
  const off = u32be(data, 0);
  if (off <= data.length - 4 && isTiffHeader(data, 4 + off)) return 4 + off;
  for (let i = 4; i + 8 <= Math.min(data.length, 64); i++) if (isTiffHeader(data, i)) return i;
  return -1;
}

/**
 * An Exif item's data with `tiff` in place of its TIFF data: its header as it was, or, where its
 * offset field does not point to the TIFF header (found by a search), a fresh one that does.
 */
function exifItemOf(data: Uint8Array, at: number, tiff: Uint8Array): Uint8Array {
  if (at === 0 || u32be(data, 0) + 4 === at) return concat([data.subarray(0, at), tiff]);
  return concat([be32(0), tiff]);
}

function itemBytes(h: Heif, id: number, size: number): number {
  try {
    return itemRanges(h.m!, id, size).length;
  } catch (e) {
    if (!isDamage(e)) throw e;
    return 0;
  }
}

function inspectHeif(h: Heif, size: number): Report {
  const rb = new ReportBuilder(h.format, size);
  if (h.m) inspectItems(h, h.m, rb, size);
  if (h.movie) {
    const r = h.movie.report;
    rb.merge(r.entries, r.findings);
    for (const a of r.ai_provenance) rb.aiProvenance(a);
    rb.width ??= r.width;
    rb.height ??= r.height;
    const s = r.summary;
    rb.fillSummary({ make: s.make, model: s.model, capturedAt: s.captured_at, orientation: s.orientation, location: s.location });
  }
  for (const x of h.xmpBoxes) rb.fillSummary(addXmp(rb, x.data).summary);
  for (const { box, fields, place } of h.c2pa) {
    if (fields) rb.block('other', box.size, c2paEntries(box.size, fields));
    else rb.unreadBlock('other', box.size, C2PA_NAME, box.overstated ? 'cut short' : 'too large');
    rb.aiProvenance('c2pa');
    // a place only Content Credentials copy is the file's place too
    rb.summary.location ??= place;
  }
  for (const { box, categories } of h.extras) {
    const name = box.type === 'uuid' ? `HEIF uuid box ${box.uuid}` : /^(free|skip|wide)$/.test(box.type) ? 'Unused space holding old data' : `HEIF ${box.type.replace(/[^\x20-\x7e]/g, '?')} box`;
    rb.block('heif', box.size, categories.map((category, i) => ({ container: 'heif' as const, group: category === 'other' ? ('hidden' as const) : groupOf(category, name), name, value: `${box.size} bytes`, category, bytes: i === 0 ? box.size : 0 })));
  }
  // a place only a preview's own metadata, or a gain map's XMP, tells is the file's place too
  for (const v of h.previews) rb.summary.location ??= v.told?.location ?? null;
  for (const k of h.keptPersonal) rb.summary.location ??= k.location ?? null;
  // what a motion video carries itself (its own place, device, dates)
  const movie = (v: Box | Trailer) => {
    const e = h.motion.get(v);
    if (e) rb.merge(e.entries, e.findings);
  };
  for (const b of h.mpvd) {
    rb.motionVideo(b.size);
    movie(b);
  }
  const t = h.trailer;
  if (t) {
    if (t.video) rb.motionVideo(t.length);
    else rb.trailingData(t.length, t.tells);
    movie(t);
  }
  return rb.build();
}

function inspectItems(h: Heif, m: HeifMeta, rb: ReportBuilder, size: number): void {
  const primary = m.primary!;
  const dim = sizeOf(m, primary);
  if (dim) {
    const irot = propertyOf(m, primary, 'irot');
    const turned = irot && boxEnd(irot) > payloadStart(irot) && (m.bytes[payloadStart(irot)] & 1) === 1;
    rb.width = turned ? dim.height : dim.width;
    rb.height = turned ? dim.width : dim.height;
  }
  const colr = propertyOf(m, primary, 'colr');
  if (colr && boxEnd(colr) - payloadStart(colr) > 4) {
    const kind = latin1Decode(m.bytes, payloadStart(colr), payloadStart(colr) + 4);
    if (kind === 'prof' || kind === 'rICC') addIcc(rb, m.bytes.subarray(payloadStart(colr) + 4, boxEnd(colr)), colr.size);
  }
  const budget = new WorkBudget();
  for (const u of h.unreadItems) {
    if (u.kind === 'exif') rb.unreadBlock('exif', u.bytes, 'EXIF', 'not read');
    else rb.unreadableXmp(u.bytes, 'not read');
  }
  for (const x of h.exif) {
    const at = tiffStart(x.data);
    if (at < 0) {
      rb.otherBlock('exif', x.data.length, 'EXIF', `${x.data.length} bytes (unreadable)`);
      continue;
    }
    if (!budget.take()) {
      h.unread.add(x.id);
      rb.unreadBlock('exif', x.data.length, 'EXIF', 'not read');
      continue;
    }
    try {
      addExif(rb, x.data.subarray(at), 'exif', x.data.length);
    } catch (e) {
      if (!isDamage(e)) throw e;
      rb.otherBlock('exif', x.data.length, 'EXIF', `${x.data.length} bytes (unreadable)`);
    }
  }
  for (const x of h.xmp) {
    if (!budget.take()) {
      h.unread.add(x.id);
      rb.unreadableXmp(x.data.length, 'not read');
      continue;
    }
    const r = budget.parsed(addXmp(rb, x.data));
    const s = rb.summary;
    s.make ??= r.summary.make;
    s.model ??= r.summary.model;
    s.captured_at ??= r.summary.capturedAt;
    s.location ??= r.summary.location;
  }
  for (const k of h.keptPersonal) rb.block('xmp', k.bytes, k.entries);
  for (const f of h.foreign) {
    const at = tiffStart(f.data);
    try {
      if (f.kind === 'exif') addExif(rb, f.data.subarray(at), 'exif', f.data.length);
      else rb.fillSummary(addXmp(rb, f.data).summary);
    } catch (e) {
      if (!isDamage(e)) throw e;
      rb.otherBlock(f.kind, f.data.length, f.kind === 'exif' ? 'EXIF' : 'XMP', `${f.data.length} bytes (unreadable)`);
    }
  }
  for (const id of h.other) {
    const it = m.items.get(id)!;
    const n = itemBytes(h, id, size);
    const name = it.type === 'mime' ? `HEIF ${it.contentType || 'metadata'}` : it.type === 'uri ' ? 'HEIF URI item' : `HEIF ${it.type.replace(/[^\x20-\x7e]/g, '?')} item`;
    rb.block('heif', n, [{ container: 'heif', group: 'other', name, value: `${n} bytes`, category: 'other' }, ...(h.otherTells.get(id) ?? []).map((category) => ({ container: 'heif' as const, group: groupOf(category, name), name, value: `${n} bytes`, category, bytes: 0 }))]);
  }
  for (const u of h.descriptions) {
    const entry = { container: 'heif' as const, name: 'HEIF user description', value: u.text };
    rb.block('heif', u.bytes, u.categories.map((category, k) => ({ ...entry, group: groupOf(category, entry.name), category, bytes: k === 0 ? u.bytes : 0 })));
  }
  for (const x of h.xmlBoxes) {
    if (x.xmp) {
      rb.fillSummary(addXmp(rb, x.xmp).summary);
      continue;
    }
    const name = `HEIF ${x.box.type.trim()} box`;
    rb.block('heif', x.box.size, x.categories.map((category, i) => ({ container: 'heif' as const, group: category === 'other' ? ('other' as const) : groupOf(category, name), name, value: `${x.box.size} bytes`, category, bytes: i === 0 ? x.box.size : 0 })));
  }
  for (const p of h.previews) {
    if (p.alone) {
      const n = itemBytes(h, p.id, size);
      const d = sizeOf(m, p.id);
      rb.block('heif', n, [{ container: 'heif', group: 'hidden', name: 'HEIF preview image', value: `${n} bytes`, readable: d ? `${d.width}×${d.height}` : null, category: 'thumbnail' }], 'thumbnail');
    }
    if (p.told) rb.merge(p.told.entries, p.told.findings);
  }
  for (const g of h.groups) {
    const n = g.ids.reduce((k, id) => k + itemBytes(h, id, size), 0);
    if (g.kind === 'thumbnail') {
      const d = sizeOf(m, g.root);
      rb.block('heif', n, [{ container: 'heif', group: 'hidden', name: 'HEIF thumbnail', value: `${n} bytes`, readable: d ? `${d.width}×${d.height}` : null, category: 'thumbnail' }], 'thumbnail');
    } else {
      const t = auxTypeOf(m, g.root) ?? '';
      const name = DEPTH.test(t) ? 'Depth map' : 'Auxiliary image';
      rb.block('heif', n, [{ container: 'heif', group: 'hidden', name, value: `${n} bytes`, readable: t || null, category: 'other' }], 'other');
    }
  }
}

interface Plan {
  removed: Set<number>;
  changed: Map<number, Uint8Array>;
  added: (NewItem & { data: Uint8Array })[];
  addRefs: Ref[];
  drop: Set<Box>;
  /** File-level boxes written anew (whole, header included). */
  replace: Map<Box, Uint8Array>;
  keepTrailer: boolean;
  /** Boxes of the meta box other than the item tables, written anew (whole) or left out (null). */
  metaChildren: Map<Box, Uint8Array | null>;
  /** Same-sized patches over the movie box (absolute offsets). */
  moov: Patch[];
  /** Tracks the clean drops (their boxes patched away, their samples cut out). */
  droppedTracks: ReadonlySet<number>;
  /** What kept motion videos lose, cleaned in place. */
  motionRemove: ReadonlySet<Category>;
  /** An edit's plan: what movies lose is its old values. */
  edit: boolean;
  warnings: Warning[];
  /** Properties left out (by index, from 1). */
  droppedProps: Set<number>;
  /** Properties written anew, same-sized (by index, from 1). */
  propPatches: Map<number, Uint8Array>;
}

const emptyPlan = (): Plan => ({ removed: new Set(), changed: new Map(), added: [], addRefs: [], drop: new Set(), replace: new Map(), metaChildren: new Map(), keepTrailer: true, moov: [], droppedTracks: new Set(), motionRemove: new Set(), edit: false, warnings: [], droppedProps: new Set(), propPatches: new Map() });

/** A file-level XMP box rewritten: dropped when nothing is left of it. */
function rewriteXmpBox(p: Plan, x: Heif['xmpBoxes'][number], r: { changed: boolean; main: Uint8Array | null }): void {
  if (!r.changed) return;
  if (r.main) p.replace.set(x.box, makeBox('uuid', hexBytes(XMP_UUID), r.main));
  else p.drop.add(x.box);
}

/** The XML boxes of the meta box after a clean or an edit of their XMP, or of what other XML in them tells. */
function rewriteXmlBoxes(h: Heif, p: Plan, xmpChange: (data: Uint8Array) => { changed: boolean; main: Uint8Array | null }, goes: (c: Category) => boolean): void {
  for (const x of h.xmlBoxes) {
    if (!x.xmp) {
      if (x.categories.some(goes)) p.metaChildren.set(x.box, null);
      continue;
    }
    const r = xmpChange(x.xmp);
    if (!r.changed) continue;
    const ps = payloadStart(x.box);
    p.metaChildren.set(x.box, r.main ? makeBox('xml ', h.m!.bytes.subarray(ps, ps + 4), r.main) : null);
  }
}

function hexBytes(hex: string): Uint8Array {
  return Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16)));
}

/** A clean of `remove` in the movie box of a sequence. */
function cleanMovie(h: Heif, p: Plan, remove: ReadonlySet<Category>): void {
  if (!h.movie || remove.size === 0) return;
  const mb = h.movie.box;
  // patches of the movie box itself; the samples of a dropped track are cut out like removed items
  const all = cleanPatches({ report: h.movie.report, top: h.top, box: mb, units: [], dropped: new Set() }, remove, p.warnings, h.top.end, p.edit);
  p.moov = all.filter((x) => x.offset >= mb.moov.offset && x.offset + x.bytes.length <= boxEnd(mb.moov));
  p.droppedTracks = droppedTracks(mb, remove);
}

function dropCutThumbs(h: Heif, p: Plan): void {
  if (!h.cutThumbs.size) return;
  for (const id of h.cutThumbs) p.removed.add(id);
  p.warnings.push({ code: 'thumbnail_dropped', detail: 'a thumbnail cut short by the end of the file was removed' });
}

/** The primary's colour profile, when bytes after its declared size hold what goes: written with them zeroed. */
function zeroIccTail(h: Heif, p: Plan, goes: (c: Category) => boolean): void {
  const m = h.m;
  const colr = m?.primary ? propertyOf(m, m.primary, 'colr') : null;
  if (!m || !colr || boxEnd(colr) - payloadStart(colr) <= 4) return;
  const kind = latin1Decode(m.bytes, payloadStart(colr), payloadStart(colr) + 4);
  const profile = m.bytes.subarray(payloadStart(colr) + 4, boxEnd(colr));
  if ((kind !== 'prof' && kind !== 'rICC') || !iccTailTells(profile).some(goes)) return;
  const out = m.bytes.slice(colr.offset, boxEnd(colr));
  out.fill(0, payloadStart(colr) + 4 - colr.offset + describeIcc(profile)!.size);
  p.propPatches.set(m.props.indexOf(colr) + 1, out);
}

function cleanPlan(h: Heif, remove: ReadonlySet<Category>): Plan {
  const p = emptyPlan();
  if (remove.size === 0) return p;
  zeroIccTail(h, p, (c) => remove.has(c));
  for (const id of h.unread) p.removed.add(id);
  dropCutThumbs(h, p);
  cleanMovie(h, p, remove);
  for (const x of h.exif) {
    if (h.unread.has(x.id)) continue;
    const at = tiffStart(x.data);
    try {
      if (at < 0) throw new TxError('malformed', 'no TIFF header');
      const tiff = x.data.subarray(at);
      if (![...exifCategories(tiff)].some((c) => remove.has(c))) continue;
      const out = filterExif(tiff, remove);
      if (out) p.changed.set(x.id, exifItemOf(x.data, at, out));
      else p.removed.add(x.id);
    } catch (e) {
      if (!isDamage(e)) throw e;
      p.removed.add(x.id);
      p.warnings.push({ code: 'exif_dropped', detail: 'unreadable EXIF data was removed whole' });
    }
  }
  for (const x of h.xmp) {
    if (h.unread.has(x.id)) continue;
    const r = cleanXmp(x.data, remove);
    if (!r.changed) continue;
    if (r.main) p.changed.set(x.id, r.main);
    else p.removed.add(x.id);
  }
  for (const x of h.xmpBoxes) rewriteXmpBox(p, x, cleanXmp(x.data, remove));
  rewriteXmlBoxes(h, p, (d) => cleanXmp(d, remove), (c) => remove.has(c));
  // vendor data whose words write what goes
  for (const [id, tells] of h.otherTells) if (tells.some((c) => remove.has(c))) p.removed.add(id);
  for (const u of h.descriptions) if (u.categories.some((c) => remove.has(c))) p.droppedProps.add(u.index);
  if (h.keptPersonal.some((k) => k.entries.some((e) => remove.has(e.category!)))) {
    p.warnings.push({ code: 'kept_with_image', detail: 'the XMP of an image the picture needs (a gain map) stays as it is' });
  }
  for (const id of h.other) {
    // an encoded (compressed) XMP packet is not rewritten: it goes whole with what it holds
    const it = h.m!.items.get(id)!;
    if (!remove.has('other') && it.type === 'mime' && XML_TYPE.test(it.contentType ?? '') && it.contentEncoding && h.otherTells.get(id)?.some((c) => remove.has(c))) {
      p.warnings.push({ code: 'xmp_dropped', detail: 'encoded XMP was removed whole' });
    }
  }
  // an item no reader takes for metadata goes whole with what its bytes hold
  for (const f of h.foreign) if (f.categories.some((c) => remove.has(c))) p.removed.add(f.id);
  if (remove.has('other')) {
    for (const id of h.other) p.removed.add(id);
    for (const id of h.aux) p.removed.add(id);
  }
  // credentials go with what their assertions tell; unread ones with any removal
  for (const { box, fields } of h.c2pa) if (!fields || [...c2paCategories(fields)].some((c) => remove.has(c))) p.drop.add(box);
  if (remove.has('thumbnail')) for (const id of h.thumbs) p.removed.add(id);
  // a JPEG preview goes with its thumbnail group when its own metadata tells what goes (an unreadable one with any removal)
  for (const v of h.previews) {
    if (!(remove.has('thumbnail') || !v.told || v.told.findings.some((f) => remove.has(f.category)))) continue;
    const g = h.groups.find((x) => x.kind === 'thumbnail' && x.ids.includes(v.id));
    for (const id of g ? g.ids : [v.id]) p.removed.add(id);
  }
  if (remove.has('motion_video')) for (const b of h.mpvd) p.drop.add(b);
  for (const { box, categories } of h.extras) if (remove.has('other') || categories.some((c) => remove.has(c))) p.drop.add(box);
  if (h.trailer && (remove.has(h.trailer.video ? 'motion_video' : 'trailing_data') || (h.trailer.tells ?? []).some((c) => remove.has(c)))) p.keepTrailer = false;
  cleanMotion(h, p, remove);
  return p;
}

/** Kept motion videos lose `remove` in place; one that cannot be read cannot be proven clean: it goes. */
function cleanMotion(h: Heif, p: Plan, remove: ReadonlySet<Category>): void {
  p.motionRemove = remove;
  for (const [v, e] of h.motion) {
    if (e.movie || remove.size === 0 || (v === h.trailer ? !p.keepTrailer : p.drop.has(v as Box))) continue;
    if (v === h.trailer) p.keepTrailer = false;
    else p.drop.add(v as Box);
    p.warnings.push({ code: 'motion_video_dropped', detail: 'an embedded video that could not be read was removed' });
  }
}

function editPlan(h: Heif, req: EditRequest, previews: ReadonlyMap<number, Uint8Array>): Plan {
  const p = emptyPlan();
  p.edit = true;
  const m = h.m;
  if (!m) throw new TxError('edit_not_supported', 'an image sequence without a still image cannot be edited');
  const primary = m.primary!;
  const edit = exifEditOf(req);
  const edited = editedCategories(req);
  zeroIccTail(h, p, (c) => edited.has(c));
  dropCutThumbs(h, p);
  // a sequence's movie box would still tell the old place or time
  cleanMovie(h, p, edited);
  const describes = (id: number) => refsFrom(m, id, 'cdsc').includes(primary);
  // the Exif item of the primary image, else one that describes no image: readers take only what
  // describes the primary, so that one is made to; an Exif item of another image is not the picture's
  let target = h.exif.find((x) => describes(x.id) && tiffStart(x.data) >= 0) ?? h.exif.find((x) => refsFrom(m, x.id, 'cdsc').length === 0 && tiffStart(x.data) >= 0);
  let written: Uint8Array | null = null;
  try {
    if (target) {
      written = editExif(target.data.subarray(tiffStart(target.data)), edit);
      if (makerNoteLost(target.data.subarray(tiffStart(target.data)), written)) p.warnings.push(MAKER_NOTE_DROPPED);
    }
  } catch (e) {
    if (!isDamage(e)) throw e;
    // what cannot be read cannot be kept: it goes (below) and a fresh item holds the new values
    p.warnings.push({ code: 'exif_dropped', detail: 'unreadable EXIF data was replaced by the new values' });
    target = undefined;
  }
  for (const x of h.exif) {
    const at = tiffStart(x.data);
    if (x === target) {
      p.changed.set(x.id, exifItemOf(x.data, at, written!));
      if (!describes(x.id)) p.addRefs.push({ type: 'cdsc', from: x.id, to: [primary] });
    }
    // unread: it may hold a stale place or time
    else if (h.unread.has(x.id)) p.removed.add(x.id);
    else {
      // other Exif items may hold a stale place or time: it goes (unreadable ones go whole)
      try {
        if (at < 0) throw new TxError('malformed', 'no TIFF header');
        const out = filterExif(x.data.subarray(at), edited);
        if (makerNoteLost(x.data.subarray(at), out)) p.warnings.push(MAKER_NOTE_DROPPED);
        if (out) p.changed.set(x.id, exifItemOf(x.data, at, out));
        else p.removed.add(x.id);
      } catch (e) {
        if (!isDamage(e)) throw e;
        p.removed.add(x.id);
      }
    }
  }
  if (!target) {
    const ids = [...m.items.keys(), ...m.locs.keys()];
    const id = Math.max(0, ...ids) + 1;
    const tiff = editExif(null, edit);
    p.added.push({ id, type: 'Exif', data: concat([be32(6), latin1Encode('Exif\0\0'), tiff]) });
    p.addRefs.push({ type: 'cdsc', from: id, to: [primary] });
  }
  // unread items, and items of no known type holding EXIF or XMP, may hold a stale place or time
  for (const u of h.unreadItems) p.removed.add(u.id);
  for (const f of h.foreign) if (f.categories.some((c) => edited.has(c))) p.removed.add(f.id);
  const xmpEdit = payloadEditOf(req);
  for (const x of h.xmp) {
    if (h.unread.has(x.id)) {
      p.removed.add(x.id);
      continue;
    }
    const r = editXmp(x.data, xmpEdit);
    if (!r.changed) continue;
    if (r.main) p.changed.set(x.id, r.main);
    else p.removed.add(x.id);
  }
  for (const x of h.xmpBoxes) rewriteXmpBox(p, x, editXmp(x.data, xmpEdit));
  rewriteXmlBoxes(h, p, (d) => editXmp(d, xmpEdit), (c) => edited.has(c));
  for (const [id, tells] of h.otherTells) {
    if (!tells.some((c) => edited.has(c))) continue;
    p.removed.add(id);
    // an encoded (compressed) XMP packet is not rewritten: it goes whole with what else it holds
    const it = m.items.get(id);
    if (it?.type === 'mime' && XML_TYPE.test(it.contentType ?? '') && it.contentEncoding) p.warnings.push({ code: 'xmp_dropped', detail: 'encoded XMP that told the old time or place was removed whole' });
  }
  for (const u of h.descriptions) if (u.categories.some((c) => edited.has(c))) p.droppedProps.add(u.index);
  // credentials, and JPEG previews that cannot be cleaned of it, that copy the old place or time go
  for (const { box, categories } of h.extras) if (categories.some((c) => edited.has(c))) p.drop.add(box);
  for (const v of h.previews) {
    if (v.told && !v.told.findings.some((f) => edited.has(f.category))) continue;
    if (!v.told && edited.size === 0) continue;
    const clean = previews.get(v.id);
    if (clean) {
      p.changed.set(v.id, clean);
      continue;
    }
    const g = h.groups.find((x) => x.kind === 'thumbnail' && x.ids.includes(v.id));
    for (const id of g ? g.ids : [v.id]) p.removed.add(id);
  }
  for (const { box, fields } of h.c2pa) {
    if (!((!fields && edited.size > 0) || fields?.some((f) => edited.has(f.category)))) continue;
    p.drop.add(box);
    p.warnings.push({ code: 'credentials_dropped', detail: 'Content Credentials that copied the old time or place were removed' });
  }
  // so would data after the boxes that writes or holds them
  if (h.trailer && !h.trailer.video && (h.trailer.tells ?? []).some((c) => edited.has(c))) p.keepTrailer = false;
  // a motion video would still tell the old place or time
  cleanMotion(h, p, edited);
  return p;
}

interface Range {
  offset: number;
  length: number;
}

/** `ranges` minus every range in `keep` (both absolute). */
function subtract(ranges: Range[], keep: Range[]): Range[] {
  let out = ranges;
  for (const k of keep) {
    const next: Range[] = [];
    for (const r of out) {
      const a = r.offset;
      const b = r.offset + r.length;
      const ka = k.offset;
      const kb = k.offset + k.length;
      if (kb <= a || ka >= b) next.push(r);
      else {
        if (ka > a) next.push({ offset: a, length: ka - a });
        if (kb < b) next.push({ offset: kb, length: b - kb });
      }
    }
    out = next;
  }
  const sorted = out.filter((r) => r.length > 0).sort((x, y) => x.offset - y.offset);
  // overlapping ranges (items sharing data) merged, so nothing is cut twice
  const merged: Range[] = [];
  for (const r of sorted) {
    const last = merged[merged.length - 1];
    if (last && r.offset <= last.offset + last.length) last.length = Math.max(last.length, r.offset + r.length - last.offset);
    else merged.push({ ...r });
  }
  return merged;
}

/** Cut bytes of `cuts` (sorted, inside one box) that lie before `offset`. */
function cutBefore(cuts: readonly Range[], offset: number): number {
  let n = 0;
  for (const c of cuts) if (c.offset + c.length <= offset) n += c.length;
  return n;
}

/** A box header of `size` bytes in the form of `b`'s (32- or 64-bit size). */
function headerFor(b: Box, size: number): Uint8Array {
  if (b.headerSize === 16 && b.type !== 'uuid') return concat([be32(1), latin1Encode(b.type), be64(size)]);
  if (size > 0xffffffff) throw new TxError('too_large', `the ${b.type} box is too large to rewrite`);
  return concat([be32(size), latin1Encode(b.type)]);
}

/**
 * Writes the copy: boxes in order with the meta box rebuilt, removed item data cut out of the media
 * data boxes, new data in a fresh 'mdat', and the movie box patched with its chunk offsets moved
 * along with the boxes they point into.
 */
/** An item read as metadata (EXIF, XMP, vendor data), as opposed to an image. */
function metadataItem(h: Heif, id: number): boolean {
  return h.exif.some((x) => x.id === id) || h.xmp.some((x) => x.id === id) || h.other.has(id) || h.unread.has(id) || h.foreign.some((f) => f.id === id);
}

/** The most bytes a leaving metadata item may share with data that stays (an extent said a few bytes off). */
const MAX_SHARED = 64;

/**
 * Whether the bytes that leaving metadata items share with data that stays (kept in the copy, as
 * part of that data) are few and tell nothing: no metadata structure and no words but an EXIF
 * header's. Viewers show such a file (a picture's extent said to run into the EXIF after it, or the
 * EXIF's said to start inside the picture).
 */
async function harmlessOverlap(src: Source, leaving: readonly Range[], kept: readonly Range[]): Promise<boolean> {
  const shared: [number, number][] = [];
  for (const x of leaving) {
    for (const y of kept) {
      const from = Math.max(x.offset, y.offset);
      const to = Math.min(x.offset + x.length, y.offset + y.length);
      if (to > from) shared.push([from, to - from]);
    }
  }
  if (shared.reduce((n, [, len]) => n + len, 0) > MAX_SHARED) return false;
  for (const [at, n] of shared) {
    const runs = latin1Decode(await src.readExact(at, n, 'item data')).match(/[\x20-\x7e]{4,}/g) ?? [];
    if (runs.some((w) => w !== 'Exif')) return false;
  }
  // the search runs only inside the shared bytes
  return (await scanResidue(src, gaps(src.size, shared), new Set(ALL_CATEGORIES), 'heif')).length === 0;
}

async function writeHeif(src: Source, out: Sink, h: Heif, p: Plan): Promise<void> {
  const m = h.m;
  const size = src.size;
  const datas: { id: number; data: Uint8Array }[] = [
    ...[...p.changed].map(([id, data]) => ({ id, data })),
    ...p.added.map((a) => ({ id: a.id, data: a.data })),
  ];
  const extra = datas.reduce((n, d) => n + d.data.length, 0);
  const width: 4 | 8 = size + extra + (1 << 20) < 0x100000000 ? 4 : 8;

  // what goes: removed and changed items' old data (never where a kept item's or a track's data lies)
  const gone: Range[] = [];
  const idatGone: Extent[] = [];
  const kept: Range[] = [];
  for (const c of h.chunks) (p.droppedTracks.has(c.track) ? gone : kept).push({ offset: c.offset, length: c.length });
  const idatKept: Range[] = [];
  const leaving0: Range[] = [];
  const idatLeaving: Range[] = [];
  if (m) {
    for (const id of m.locs.keys()) {
      let r;
      try {
        r = itemRanges(m, id, size);
      } catch (e) {
        if (!isDamage(e) || !(p.removed.has(id) || p.changed.has(id))) throw e;
        // what the file holds of it leaves with it
        r = recover(() => itemRanges(m, id, size, true), () => null);
        if (!r) continue;
      }
      const leaving = p.removed.has(id) || p.changed.has(id);
      const extents = m.locs.get(id)!.extents;
      for (const [k, x] of r.ranges.entries()) {
        // an extent of metadata said to be 0 bytes long runs to the end, but readers read it as
        // empty (a writer's removed EXIF): what of it no kept item holds goes, the rest stays
        const toEnd = extents[k]?.length === 0;
        if (x.inIdat) (leaving ? idatGone : idatKept).push({ offset: x.offset - m.at - m.idat!.start, length: x.length });
        else (leaving ? gone : kept).push(x);
        if (leaving && metadataItem(h, id) && !toEnd) (x.inIdat ? idatLeaving : leaving0).push(x.inIdat ? { offset: x.offset - m.at - m.idat!.start, length: x.length } : x);
      }
    }
  }
  // metadata whose bytes also belong to data that stays (extents that overlap) cannot be taken out
  const overlaps = (a: Range[], b: Range[]) => a.some((x) => x.length > 0 && b.some((y) => y.length > 0 && x.offset < y.offset + y.length && y.offset < x.offset + x.length));
  if (overlaps(idatLeaving, idatKept) || (overlaps(leaving0, kept) && !(await harmlessOverlap(src, leaving0, kept)))) {
    throw new TxError('malformed', 'metadata item data lie inside data that stays');
  }
  const cut = subtract(gone, kept);
  const idatCut = subtract(idatGone, idatKept);

  const boxes = h.top.boxes.filter((b) => !p.drop.has(b));
  const last = boxes[boxes.length - 1];
  // removed data is only cut out of media data boxes
  const cuts = new Map<Box, Range[]>();
  for (const b of boxes) {
    if (b.type !== 'mdat') continue;
    const s0 = payloadStart(b);
    const e0 = boxEnd(b);
    const list = cut
      .filter((z) => z.offset < e0 && z.offset + z.length > s0)
      .map((z) => ({ offset: Math.max(z.offset, s0), length: Math.min(z.offset + z.length, e0) - Math.max(z.offset, s0) }));
    if (list.length) cuts.set(b, list);
  }
  const moov = h.movie ? h.movie.box.moov : null;
  const placed = new Map<number, Extent>();
  const starts = new Map<Box, number>();
  const map = (offset: number, length: number) => {
    const b = dataBox(h.top, h.metaBox, offset, length);
    if (!b || !starts.has(b) || p.replace.has(b)) throw new TxError('malformed', 'data lies outside the file’s boxes');
    return starts.get(b)! + (offset - b.offset) - cutBefore(cuts.get(b) ?? [], offset);
  };
  const rewrite = {
    removed: p.removed,
    placed,
    added: p.added.map((a) => ({ id: a.id, type: a.type })),
    addRefs: p.addRefs,
    map,
    cutIdat: idatCut,
    width,
    fileSize: size,
    children: p.metaChildren,
    droppedProps: p.droppedProps,
    propPatches: p.propPatches,
  };
  // sizes do not depend on offset values (fixed field widths): a first pass gives the meta size
  for (const d of datas) placed.set(d.id, { offset: 0, length: d.data.length });
  for (const b of boxes) starts.set(b, 0);
  const metaSize = m ? writeHeifMeta(m, rewrite).length : 0;
  const sizeOut = (b: Box) => (b === h.metaBox ? metaSize : p.replace.has(b) ? p.replace.get(b)!.length : b.size - (cuts.get(b) ?? []).reduce((n, z) => n + z.length, 0));
  let pos = 0;
  for (const b of boxes) {
    starts.set(b, pos);
    pos += sizeOut(b);
  }
  let at = pos + 8;
  for (const d of datas) {
    placed.set(d.id, { offset: at, length: d.data.length });
    at += d.data.length;
  }
  const meta = m ? writeHeifMeta(m, rewrite) : null;
  if (meta && meta.length !== metaSize) throw new TxError('internal', 'meta size changed between passes');

  for (const b of boxes) {
    if (b === h.metaBox) {
      await out.write(meta!);
      continue;
    }
    const fresh = p.replace.get(b);
    if (fresh) {
      await out.write(fresh);
      continue;
    }
    // a box that ran to the end of the file no longer does once something follows it
    const closeUp = b.toEnd && (b !== last || datas.length > 0);
    if (b === moov) {
      const bytes = h.movie!.box.moovBytes.slice();
      for (const x of p.moov) bytes.set(x.bytes, x.offset - b.offset);
      for (const c of h.chunks) {
        if (p.droppedTracks.has(c.track)) continue;
        if (c.length === 0 && !dataBox(h.top, h.metaBox, c.offset, 0)) continue;
        const n = map(c.offset, c.length);
        if (c.wide) bytes.set(be64(n), c.at);
        else if (n > 0xffffffff) throw new TxError('too_large', 'a chunk offset no longer fits 32 bits');
        else bytes.set(be32(n), c.at);
      }
      if (closeUp && b.headerSize === 8) bytes.set(headerFor(b, b.size), 0);
      await out.write(bytes);
      continue;
    }
    const e = h.motion.get(b);
    if (e && !movieUntouched(e, p.motionRemove)) {
      if (closeUp) await out.write(headerFor(b, sizeOut(b)));
      else await out.copy(src, b.offset, b.headerSize);
      await writeEmbeddedMovie(src, out, e, p.motionRemove, p.warnings, p.edit);
      continue;
    }
    const list = cuts.get(b) ?? [];
    let from = b.offset;
    const end = boxEnd(b);
    // (a box said longer than the file holds gets the size it has)
    if ((closeUp || b.overstated || (list.length > 0 && !b.toEnd)) && b.type !== 'uuid') {
      await out.write(headerFor(b, sizeOut(b)));
      from += b.headerSize;
    }
    for (const z of list) {
      await out.copy(src, from, z.offset - from);
      from = z.offset + z.length;
    }
    await out.copy(src, from, end - from);
  }
  if (datas.length) await out.write(makeBox('mdat', ...datas.map((d) => d.data)));
  if (h.trailer && p.keepTrailer) {
    const e = h.motion.get(h.trailer);
    if (e) await writeEmbeddedMovie(src, out, e, p.motionRemove, p.warnings, p.edit);
    else await out.copy(src, h.trailer.offset, h.trailer.length);
  }
}

// One reading per opened file: the inspection before a clean, the clean and the image walk share it.
const heifOf = oncePerSourceAs(readHeif);

/** Kept items in id order: type, shaping properties, derivation order and coded data. */
/** Where a colour property's picture ends: bytes after its profile's declared size are none of it. */
function colrEnd(m: HeifMeta, colr: Box): number {
  const at = payloadStart(colr) + 4;
  const kind = latin1Decode(m.bytes, payloadStart(colr), Math.min(at, boxEnd(colr)));
  const p = kind === 'prof' || kind === 'rICC' ? describeIcc(m.bytes.subarray(at, boxEnd(colr))) : null;
  return p && p.size >= 128 && p.size < boxEnd(colr) - at ? at + p.size : boxEnd(colr);
}

async function* itemData(src: Source, m: HeifMeta, keep: ReadonlySet<number>): AsyncGenerator<Uint8Array> {
  for (const id of [...keep].sort((a, b) => a - b)) {
    const it = m.items.get(id);
    yield concat([be32(id), latin1Encode(it ? it.type : '????')]);
    for (const a of m.assoc.get(id) ?? []) {
      const pb = m.props[a.index - 1];
      // a user description says nothing of the picture
      if (pb?.type === 'udes') continue;
      yield Uint8Array.from([a.essential ? 1 : 0]);
      if (pb) yield m.bytes.subarray(pb.offset, pb.type === 'colr' ? colrEnd(m, pb) : boxEnd(pb));
    }
    for (const r of m.refs) if (r.from === id && (r.type === 'dimg' || r.type === 'auxl' || r.type === 'prem')) yield concat([latin1Encode(r.type), ...r.to.map(be32)]);
    // a derived item may have no data at all (an identity transform)
    if (!m.locs.has(id)) continue;
    const { ranges } = itemRanges(m, id, src.size);
    for (const r of ranges) yield* src.chunks(r.offset, r.length);
  }
}

/**
 * The primary image's items, then each track's sample tables (times and chunk offsets blanked) and coded samples.
 */
async function* primaryData(src: Source, format: string): AsyncGenerator<Uint8Array> {
  const h = await heifOf(src, format);
  if (h.m) yield* itemData(src, h.m, h.keep);
  if (!h.movie) return;
  const { moovBytes, tracks } = h.movie.box;
  const kept = tracks.filter((t) => !(h.dropped.has(t.index) && t.removable));
  const chunks = h.chunks.filter((c) => kept.some((t) => t.index === c.track));
  for (const t of kept) {
    for (const [s, e] of t.shape) {
      const part = moovBytes.slice(s, e);
      for (const [at, n] of t.blank) if (at >= s && at + n <= e) part.fill(0, at - s, at - s + n);
      for (const c of chunks) if (c.at >= s && c.at < e) part.fill(0, c.at - s, c.at - s + (c.wide ? 8 : 4));
      yield part;
    }
  }
  for (const c of chunks) yield* src.chunks(c.offset, c.length);
}

function heifFormat(name: 'heic' | 'avif'): FormatModule {
  return {
    name,
    sniff: (head) => {
      const t = readFtyp(head);
      return t !== null && familyOf(t) === name;
    },
    inspect: async (src) => inspectHeif(await heifOf(src, name), src.size),
    imageData: (src) => primaryData(src, name),
    async clean(src: Source, out: Sink, policy: Policy): Promise<CleanOutcome> {
      const h = await heifOf(src, name);
      const p = cleanPlan(h, policy.remove);
      h.dropped = p.droppedTracks;
      await writeHeif(src, out, h, p);
      return { warnings: p.warnings };
    },
    async edit(src: Source, out: Sink, request: EditRequest): Promise<CleanOutcome> {
      const h = await heifOf(src, name);
      const p = editPlan(h, request, await cleanedPreviews(src, h, editedCategories(request)));
      h.dropped = p.droppedTracks;
      await writeHeif(src, out, h, p);
      return { warnings: p.warnings };
    },
  };
}

export const heicFormat = heifFormat('heic');
export const avifFormat = heifFormat('avif');
