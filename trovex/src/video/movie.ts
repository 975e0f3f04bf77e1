// MP4, QuickTime and 3GPP movies (ISO/IEC 14496-12/14, QuickTime File Format, 3GPP TS 26.244):
// the movie box read in memory, the media data never. Each removable value is a unit that a clean
// turns into same-sized patches ('free' boxes, zeroed times), so no chunk offset ever moves.
import type { Category, Report, Warning } from '../model';
import { TxError } from '../model';
import type { Source } from '../io/stream';
import type { EntryInput } from '../report';
import type { BlockEntry } from '../xmp/sink';
import { ReportBuilder, validCoordinates } from '../report';
import type { Box, TopLevel } from '../isobmff/box';
import { allZero, be32, be64, box, boxEnd, childBoxes, freeBox, fullBoxHeader, headerAt, payloadStart, topLevelBoxes } from '../isobmff/box';
import { concat, latin1Decode, latin1Encode, u16be, u32be, u64be, utf8Decode } from '../util/bytes';
import { embeddedCategories, trailingTells, TRAILING_READ, utf16Tells } from '../trailing';
import { ownerNamed } from '../text_names';
import { isDamage, recoverAsync } from '../recover';
import { addXmp, cleanXmp } from '../xmp';
import { atomInfo, knownAtom, compressorName, dataValue, fixed1616, genericName, gppString, handlerName, keyInfo, parseIso6709, quickTimeText, THREE_GPP_STRINGS, typeText, xmlValues, MAKER_RECORDS, MAKER_UUID_PARTS, makerTagList, xtraEntries, id3Frames, userMediaItems, FILE_LEVEL_BOXES, FILE_LEVEL_STRUCTURE, RATIONAL_ATOMS, signedRational } from './atoms';
import type { Judgement, SampleTables } from './tracks';
import { checkTable, entrySize, firstTimecode, tableLength, joinRanges, judgeTrack, mebxLocationKeys, readGpmf, METADATA_FORMATS, METADATA_HANDLERS, readTables, sampleRanges, samples, TEXT_FORMATS, TEXT_HANDLERS, textCoordinates, textDateTime, textPosition, textTells, TIMECODE } from './tracks';
import type { Fragments } from './fragments';
import { dropPatches, readFragments, RunPastBox } from './fragments';
import { readPhoneTrailer } from '../jpeg/phone_trailer';
import { cleanEmbeddedJpeg, embeddedJpegEntries } from '../tiff/exif';
import { c2paCategories, c2paEntries, c2paFields, c2paPlace } from '../c2pa';
import { findGpsBlocks, gpsBlockFix, gpsIndex, MAX_BLOCK } from './gps_log';
import type { Judge } from './resync';
import { junkBox, resyncList } from './resync';

/** The movie box is read whole; sample tables of hours of video stay well below this. */
export const MAX_MOOV = 64 << 20;
/** Other file-level metadata boxes read whole (XMP, C2PA). */
export const MAX_META_BOX = 16 << 20;
/** Keys of one QuickTime metadata box. */
const MAX_KEYS = 4096;
/** Bytes after a break in user data searched for the atoms that follow it. */
const MAX_UDTA_SCAN = 1 << 16;

export const XMP_UUID = 'be7acfcb97a942e89c71999491e3afac';
export const C2PA_UUID = 'd8fec3d61b0e483c92975828877ec481';

/** Seconds from 1904-01-01 (QuickTime's epoch) to 1970-01-01. */
const EPOCH_1904 = 2082844800;

export interface Patch {
  offset: number;
  bytes: Uint8Array;
  /** The patch replaces a whole box: patches of what lies inside it are moot. */
  covers?: boolean;
  /** The patch gives way to any other that writes its bytes (a box rebuilt writes its own size). */
  weak?: boolean;
}

/** One removable thing: the categories it holds and what a clean writes over it. */
interface Unit {
  categories: Category[];
  /** `edit`: an edit's old place or time goes; a cover picture loses it in its own segments and stays. */
  patches(remove: ReadonlySet<Category>, warnings: Warning[], edit?: boolean): Patch[];
}

export interface Track {
  /** Position among the movie's tracks. */
  index: number;
  /** The track's ID (tkhd). */
  id: number | null;
  handler: string | null;
  codec: string | null;
  width: number | null;
  height: number | null;
  timescale: number;
  duration: number;
  samples: number;
  /** The 'trak' box, by range in the movie box bytes. */
  trak: [number, number];
  /**
   * What shapes playback, by range in the movie box: sample tables, edit lists, handlers and the
   * track and media headers.
   */
  shape: [number, number][];
  /** [offset, length] inside `shape` that a clean may zero (times, vendor codes): blanked before comparing. */
  blank: [number, number][];
  /** Payload ranges of the sample table boxes (stco, co64, stsc, stsz, stz2). */
  tableBoxes: Map<string, [number, number]>;
  /** The first sample entry, by range in the movie box. */
  entry: [number, number] | null;
  /** Absolute byte ranges of the track's samples, sorted (worked out on first use: inspect rarely needs them). */
  ranges: () => [number, number][];
  /**
   * Its data reference names another file. Players read its samples from this one all the same, so
   * its chunk offsets still count here.
   */
  external: boolean;
  /** A timed metadata track, or a text track holding coordinates: what it holds, removable as a whole. */
  removable: Category[] | null;
  /** A timecode track: its samples (the start time, often of the day) are zeroed by a clean of the times, so they are not compared. */
  timecode: boolean;
  /** Its references to other tracks ('tref' children: chapters, descriptions), by range in the movie box, with the track IDs they name. */
  refs: { at: number; size: number; ids: number[] }[];
}

/** A movie box read for cleaning: what it holds, how a clean patches it, what playback depends on. */
export interface MovieBox {
  moov: Box;
  moovBytes: Uint8Array;
  top: TopLevel;
  tracks: Track[];
  units: Unit[];
  /** Movie fragments follow: their samples are not in the sample tables. */
  fragmented: boolean;
  fragments: Fragments | null;
  /** A dash cam's index of its GPS blocks ('gps '), by range in the movie box, with the blocks it lists. */
  gpsIndex: { at: number; size: number; blocks: [number, number][] } | null;
}

export interface Movie {
  report: Report;
  top: TopLevel;
  box: MovieBox;
  /** Units of file-level metadata boxes beside the movie box. */
  units: Unit[];
  /** Tracks the last clean of this reading dropped (by index). */
  dropped: ReadonlySet<number>;
  /** What a camera's records after the movie hold (positions, its serial number): the trailing data goes with a clean of any of them. */
  trailer?: Category[];
}

const CODECS: Record<string, string> = {
  avc1: 'H.264', avc3: 'H.264', hvc1: 'HEVC', hev1: 'HEVC', dvh1: 'Dolby Vision HEVC', av01: 'AV1', vp09: 'VP9', vp08: 'VP8',
  mp4v: 'MPEG-4 Visual', s263: 'H.263', h263: 'H.263', jpeg: 'Motion JPEG', apcn: 'ProRes 422', apch: 'ProRes 422 HQ',
  apcs: 'ProRes 422 LT', apco: 'ProRes 422 Proxy', ap4h: 'ProRes 4444', mp4a: 'AAC', 'ac-3': 'AC-3', 'ec-3': 'E-AC-3',
  Opus: 'Opus', samr: 'AMR', sawb: 'AMR-WB', alac: 'ALAC', fLaC: 'FLAC', lpcm: 'PCM', sowt: 'PCM', twos: 'PCM', '.mp3': 'MP3',
};

function dateText(secs1904: number): string | null {
  if (secs1904 <= 0) return null;
  // a time before 1970 is one counted from 1970 by a writer that took the wrong epoch, as readers take it
  const ms = (secs1904 < EPOCH_1904 ? secs1904 : secs1904 - EPOCH_1904) * 1000;
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime()) || d.getUTCFullYear() < 1904 || d.getUTCFullYear() > 9999) return null;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}:${p(d.getUTCMonth() + 1)}:${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** A whole box replaced by 'free' when any of its categories goes. */
function wholeBox(abs: number, size: number, categories: Category[]): Unit {
  return { categories, patches: (remove) => (categories.some((c) => remove.has(c)) ? [{ offset: abs, bytes: freeBox(size), covers: true }] : []) };
}

const ZERO4 = new Uint8Array(4);

/** The boxes of a 'covr' item's payload, each data box holding a JPEG picture with where it starts (after its type and locale). */
function coverBoxes(b: Uint8Array, start: number, end: number): { d: Box; at: number | null }[] {
  return childBoxes(b, start, end).map((d) => {
    const at = payloadStart(d) + 8;
    return { d, at: d.type === 'data' && boxEnd(d) - at >= 4 && b[at] === 0xff && b[at + 1] === 0xd8 ? at : null };
  });
}

/** A 'covr' item whose JPEG pictures lose `remove` from their own segments; null when one cannot be cleaned of it. */
function cleanedCover(b: Uint8Array, it: Box, remove: ReadonlySet<Category>): Uint8Array | null {
  const parts: Uint8Array[] = [];
  for (const { d, at } of coverBoxes(b, payloadStart(it), boxEnd(it))) {
    if (at === null) {
      parts.push(b.slice(d.offset, boxEnd(d)));
      continue;
    }
    let pic: Uint8Array;
    try {
      pic = cleanEmbeddedJpeg(b.subarray(at, boxEnd(d)), remove);
      if (embeddedJpegEntries(pic).some((e) => e.category !== null && remove.has(e.category))) return null;
    } catch (e) {
      if (!isDamage(e)) throw e;
      return null;
    }
    parts.push(box('data', b.subarray(payloadStart(d), at), pic));
  }
  return box(latin1Decode(b, it.offset + 4, it.offset + 8), ...parts);
}

/** `bytes` padded to exactly `size` with a trailing 'free' box, or null when the gap is too small for one. */
function padded(bytes: Uint8Array, size: number): Uint8Array | null {
  if (bytes.length === size) return bytes;
  if (size - bytes.length < 8) return null;
  return concat([bytes, freeBox(size - bytes.length)]);
}

/** 'uuid' boxes players need: protection system data (CENC and PIFF). */
const KEPT_UUIDS = new Set(['d08a4f1810f34a82b6c832d8aba183d3', 'a2394f525a9b4f14a2446c427c648df4', '8974dbce7be74c5184f97148f9882554']);

/** A Garmin camera's software version: its uuid is the text "VIRBactioncamera". */
const GARMIN_UUID = '56495242616374696f6e63616d657261';
const GARMIN_SOFTWARE = { name: 'Camera software', group: 'device' as const, category: 'device' as Category };

/** User media: a title, dates and the software as some cameras write them. */
const USER_MEDIA_UUID = '55534d5421d24fcebb88695cfac9c740';

/** Spherical video (projection and stitching) of a video track. */
const SPHERICAL_UUID = 'ffcc8263f8554a938814587a02521fdd';

/** Payload bytes of the fields of a movie, track and media header of version 0 (version 1: 12 more). */
const HEADER_FIELDS: Record<string, number> = { mvhd: 100, tkhd: 84, mdhd: 24 };

/** Boxes of unused space ('junk' as RIFF names its filler, where cameras leave their own records). */
const PADDING = new Set(['free', 'skip', 'wide', 'junk']);
const GROUP_OF: Partial<Record<Category, 'where' | 'when' | 'device' | 'author'>> = { location: 'where', date_time: 'when', device: 'device', author: 'author' };
/** Text of a padding box searched for coordinates and dates. */
const PADDING_TEXT = 1 << 20;

/**
 * What the padding `b[ps, pe)` still holds, read as boxes (old user data, item lists, a whole old
 * movie box), else as text (an XMP packet, coordinates, dates), else as bare user data atoms;
 * 'other' when it reads as none of them; null when it is all one byte.
 */
export function paddingCategories(b: Uint8Array, ps: number, pe: number, base: number, depth: number): Category[] | null {
  // all one byte: zeros, or a writer's filler
  let i = ps;
  while (i < pe && b[i] === b[ps]) i++;
  if (i === pe) return null;
  // a dash cam's GPS block
  if (pe - ps >= 4 && latin1Decode(b, ps, ps + 4) === 'GPS ') return ['location', 'date_time'];
  const read = (how: (w: Walker) => boolean | void): Category[] => {
    const rb = new ReportBuilder('mp4', 0);
    try {
      if (how(new Walker(b, base, rb)) === false) return [];
    } catch (e) {
      if (!(e instanceof TxError)) throw e;
    }
    return rb.build().findings.map((f) => f.category);
  };
  const cats = new Set<Category>(read((w) => w.walk(ps, pe, depth + 1, null)));
  // (bytes read as boxes of no known kind, or as bytes that are no box, are weighed on)
  if ([...cats].some((c) => c !== 'other')) return [...cats];
  const text = latin1Decode(b, ps, Math.min(pe, ps + PADDING_TEXT));
  if (textPosition(text)) cats.add('location');
  if (textDateTime(text)) cats.add('date_time');
  for (const c of utf16Tells(b.subarray(ps, pe))) cats.add(c);
  for (const c of embeddedCategories(b, ps, pe, text)) cats.add(c);
  // user data atoms without their box: their headers read, whatever their sizes say
  if (cats.size === 0) for (const c of read((w) => void w.udta(ps, pe, depth + 1))) cats.add(c);
  else if (![...cats].some((c) => c !== 'other')) for (const c of read((w) => w.udta(ps, pe, depth + 1) > 0)) cats.add(c);
  return cats.size ? [...cats] : ['other'];
}

/** What XMP and EXIF in the data from `from` to `to` (a camera's picture after the movie or among its media data) hold, in its first bytes read. */
async function trailingStructures(src: Source, from: number, to = src.size): Promise<Category[]> {
  const b = await src.read(from, Math.min(to - from, PADDING_TEXT));
  return [...embeddedCategories(b, 0, b.length, latin1Decode(b, 0, b.length))];
}

/** Movie box children read or needed as they are (protection data, fragments' defaults, old QuickTime's tables). */
const MOVIE_CHILDREN: ReadonlySet<string> = new Set(['mvhd', 'trak', 'udta', 'meta', 'meco', 'iods', 'mvex', 'pssh', 'ctab', 'clip', 'prfl', 'cmov', 'uuid', 'free', 'skip', 'wide', 'junk', 'gps ']);

/** The children of each track part, as ISO/IEC 14496-12 and QuickTime define them: others are read by what they hold (see `unknownBox`). */
const TRACK_PARTS: Record<string, ReadonlySet<string>> = {
  trak: new Set(['tkhd', 'tref', 'trgr', 'edts', 'meta', 'mdia', 'udta', 'uuid', 'load', 'tapt', 'clip', 'matt', 'kmat', 'imap', 'txas', 'prfl', 'free', 'skip', 'wide', 'junk']),
  mdia: new Set(['mdhd', 'hdlr', 'elng', 'minf', 'udta', 'meta', 'uuid', 'imap', 'free', 'skip', 'wide', 'junk']),
  minf: new Set(['vmhd', 'smhd', 'hmhd', 'nmhd', 'sthd', 'gmhd', 'hdlr', 'dinf', 'stbl', 'meta', 'uuid', 'free', 'skip', 'wide', 'junk']),
  dinf: new Set(['dref', 'free', 'skip', 'wide', 'junk']),
  stbl: new Set(['stsd', 'stts', 'ctts', 'cslg', 'stsc', 'stsz', 'stz2', 'stco', 'co64', 'stss', 'stsh', 'stps', 'padb', 'stdp', 'sdtp', 'sbgp', 'sgpd', 'csgp', 'subs', 'saiz', 'saio', 'uuid', 'free', 'skip', 'wide', 'junk']),
};

/** Shortest run of words read as text of an unknown box. */
const MIN_WORDS = 8;

/**
 * True when `b[ps, pe)` is words: printable text (NULs at its end at most) with a run of four
 * letters, as a writer's note or a name in a box of no known kind; never a table of numbers.
 */
function isWords(b: Uint8Array, ps: number, pe: number): boolean {
  let end = pe;
  while (end > ps && b[end - 1] === 0) end--;
  if (end - ps < MIN_WORDS) return false;
  for (let i = ps; i < end; i++) {
    const x = b[i];
    if ((x < 0x20 || x === 0x7f) && x !== 0x09 && x !== 0x0a && x !== 0x0d) return false;
  }
  return /[A-Za-z]{4}/.test(latin1Decode(b, ps, Math.min(end, ps + PADDING_TEXT)));
}

/** What a metadata box that cannot be read may hold. */
const UNREADABLE_META: readonly Category[] = ['location', 'date_time', 'device', 'author', 'other'];

/** Sample tables of one kind: a track holds one of each. */
const TABLE_KIND: Record<string, string> = { stco: 'chunks', co64: 'chunks', stsc: 'runs', stsz: 'sizes', stz2: 'sizes' };
/** The one box each part of a track lies in. */
const HOME: Record<string, string> = {
  trak: 'moov', mvex: 'moov', 'gps ': 'moov', trex: 'mvex', mehd: 'mvex', tkhd: 'trak', edts: 'trak', mdia: 'trak', tref: 'trak', mdhd: 'mdia', minf: 'mdia', vmhd: 'minf', smhd: 'minf', nmhd: 'minf', gmhd: 'minf', dinf: 'minf', stbl: 'minf',
  dref: 'dinf', stsd: 'stbl', stts: 'stbl', stsc: 'stbl', stsz: 'stbl', stz2: 'stbl', stco: 'stbl', co64: 'stbl', stss: 'stbl', ctts: 'stbl', stps: 'stbl',
};
/** Track parts compared byte for byte for playback. */
const SHAPE_PARTS: ReadonlySet<string> = new Set(['stbl', 'edts', 'hdlr', 'tkhd', 'mdhd']);
/** Boxes walked to their end, whose size may say more than their parent holds (see `overstated`). */
const OVERSTATED_WALKED: ReadonlySet<string> = new Set(['trak', 'mdia', 'minf', 'dinf', 'stbl', 'mvex', 'meco', 'udta', 'free', 'skip', 'wide', 'junk']);
/** Tables whose entries' length is known: an overstated one must end with them. */
const TABLE_OF: Record<string, true> = { stco: true, co64: true, stsc: true, stsz: true, stz2: true, stts: true, ctts: true, stss: true, stps: true, stsd: true, dref: true, sbgp: true };

/** Lists of boxes whose content ends where their children stop holding together. */
const LISTS: ReadonlySet<string> = new Set(['trak', 'mdia', 'minf', 'dinf', 'stbl', 'edts', 'mvex', 'meco', 'udta', 'gmhd', 'tref']);
/** Bytes of each entry of a sample group description of these grouping types, for the first version, which does not say. */
const GROUP_ENTRY: Record<string, number> = { roll: 2, prol: 2, 'rap ': 1, sync: 1 };

/** Where the entries of a sample group description at payload `ps` end (ISO/IEC 14496-12 8.9.3), within `limit`. */
function groupsEnd(b: Uint8Array, ps: number, limit: number): number | null {
  const v = b[ps];
  const head = v === 0 ? 12 : v === 1 ? 16 : v === 2 ? 16 : 0;
  if (!head || limit - ps < head) return null;
  const count = u32be(b, ps + head - 4);
  const each = v === 1 ? u32be(b, ps + 8) : (GROUP_ENTRY[latin1Decode(b, ps + 4, ps + 8)] ?? 0);
  if (each) return ps + head + count * each;
  if (v !== 1) return null;
  // (a length before each entry)
  let at = ps + head;
  for (let i = 0; i < count && at <= limit - 4; i++) at += 4 + u32be(b, at);
  return at;
}
/** Payload bytes of full boxes of one layout per version (0, 1). */
const FIXED: Record<string, readonly [number, number]> = { mvhd: [100, 112], tkhd: [84, 96], mdhd: [24, 36], vmhd: [12, 12], smhd: [8, 8], nmhd: [4, 4], hmhd: [20, 20] };

/**
 * Where the value of a text atom at payload `ps` ends: a 'data' box, QuickTime strings (a 16-bit
 * length, a language, the text) one after the other while they fit, or raw text.
 */
function stringsEnd(b: Uint8Array, ps: number, pe: number): number {
  if (pe - ps >= 16 && latin1Decode(b, ps + 4, ps + 8) === 'data') {
    const n = u32be(b, ps);
    return n >= 16 && n <= pe - ps ? ps + n : pe;
  }
  let at = ps;
  for (let i = 0; i < 64 && pe - at >= 4; i++) {
    const len = u16be(b, at);
    if (len > pe - at - 4) break;
    at += 4 + len;
  }
  if (at > ps) return at;
  // (raw text, as some writers put it: up to its last printable byte)
  while (at < pe && b[at] >= 0x20 && b[at] !== 0x7f) at++;
  return at;
}

/** A user data atom of a kind read here (not a box of the movie's structure). */
function userDataAtom(type: string): boolean {
  return knownAtom(type) || type === 'GPMF' || type === 'Xtra' || type === 'XMP_' || type === 'loci' || THREE_GPP_STRINGS.has(type) || MAKER_RECORDS[type] !== undefined;
}

/** Four characters a writer would name a box with (Latin-1 letters, digits, signs, '©'). */
function namedType(type: string): boolean {
  if (type.length !== 4) return false;
  for (let i = 0; i < 4; i++) {
    const c = type.charCodeAt(i);
    if (!((c >= 0x20 && c <= 0x7e) || c === 0xa9)) return false;
  }
  return true;
}

/** A part of a track (or of the movie box) read where it does not belong. */
const misplaced = (type: string, parent: string) => HOME[type] !== undefined && HOME[type] !== parent;

/**
 * Where the content of box `c` in `b` provably ends, read no further than `limit`: the end of its
 * children (a list), of its entries (a table), of its fields (a header), of its name (a handler).
 */
function contentEnd(b: Uint8Array, c: Box, limit: number): number | null {
  const ps = payloadStart(c);
  let e: number | null = null;
  if (LISTS.has(c.type)) {
    let at = ps;
    for (let n = 0; at < limit && n < MAX_BOXES_READ; n++) {
      const h = headerAt(b, at, limit);
      if (typeof h === 'string' || h.toEnd || !namedType(h.type) || misplaced(h.type, c.type)) break;
      at += h.size;
    }
    e = at;
  } else if (FIXED[c.type]) {
    if (limit - ps >= 4 && b[ps] <= 1) e = ps + FIXED[c.type][b[ps]];
  } else if (c.type === 'hdlr') {
    if (limit - ps < 25) return null;
    // ISO: a name ending with a zero byte; QuickTime (a component type first): a counted name
    if (u32be(b, ps + 4) === 0) {
      const z = b.subarray(ps + 24, limit).indexOf(0);
      e = z < 0 ? null : ps + 24 + z + 1;
    } else e = ps + 25 + b[ps + 24];
  } else if (c.type === 'sgpd') {
    e = groupsEnd(b, ps, limit);
  } else if (c.type === 'elst') {
    if (limit - ps >= 8 && b[ps] <= 1) e = ps + 8 + u32be(b, ps + 4) * (b[ps] === 1 ? 20 : 12);
  } else if (c.type in TABLE_OF) {
    if (limit - ps < 8) return null;
    const n = tableLength(b, c.type, ps, limit);
    e = n === null ? null : ps + n;
  }
  return e !== null && e <= limit ? e : null;
}
/** Tables of counted entries (not of entry boxes, whose last entry players read on past the table). */
const COUNTED: ReadonlySet<string> = new Set(Object.keys(TABLE_OF).filter((t) => t !== 'stsd' && t !== 'dref'));

/** Box `c` is a table whose entries, by its count, provably run past the end its size says, within `limit`. */
function overrun(b: Uint8Array, c: Box, limit: number): boolean {
  if (!COUNTED.has(c.type) || c.toEnd) return false;
  const e = contentEnd(b, c, limit);
  return e !== null && e > boxEnd(c);
}

/** Children followed to find where a list's content ends. */
const MAX_BOXES_READ = 4096;

class Walker {
  readonly units: Unit[] = [];
  readonly tracks: Track[] = [];
  trackTimes = 0;
  created: string | null = null;
  duration: number | null = null;
  dateKey: string | null = null;
  dateDay: string | null = null;
  gpsIndex: MovieBox['gpsIndex'] = null;
  /** A box said to run past its parent was read to the end of the movie box: the type of the first. */
  overMovieEnd: string | null = null;

  constructor(
    private readonly b: Uint8Array,
    /** Absolute offset of b[0] in the file. */
    private readonly base: number,
    readonly rb: ReportBuilder,
  ) {}

  private abs(at: number): number {
    return this.base + at;
  }

  entry(e: Omit<EntryInput, 'container'>): EntryInput {
    return { container: 'quickTime', ...e };
  }

  /** Lists read (see `list`), by their start. */
  private readonly lists = new Map<number, Box[]>();

  /**
   * The children of `b[start, end)` in a `parent` box. A list that does not hold together as its
   * sizes say (a box of no readable type, a track part out of its place, a last box said to run on
   * that cannot) is read again around the break (see `resyncList`) when that reading is certain;
   * else as its sizes say, for the walk to refuse.
   */
  list(start: number, end: number, parent: string): Box[] {
    const known = this.lists.get(start);
    if (known && (known.length === 0 || boxEnd(known[known.length - 1]) === end)) return known;
    let plain: Box[] | null = null;
    let error: unknown = null;
    try {
      plain = childBoxes(this.b, start, end, true);
    } catch (e) {
      if (!(e instanceof TxError) || e.code !== 'malformed') throw e;
      error = e;
    }
    const kids = parent === 'moov' ? MOVIE_CHILDREN : TRACK_PARTS[parent];
    const holds = plain !== null && plain.every((c, i) => namedType(c.type) && !misplaced(c.type, parent) && !(c.toEnd && kids && !kids.has(c.type)) && (!c.overstated || i < plain!.length - 1 || this.readsOn(c)) && !overrun(this.b, c, end));
    // a last box read on over a few bytes it does not say, when its content ends where it says: those bytes are no box
    const last = plain?.[plain.length - 1];
    const short = last?.overstated && last.headerSize === 8 && u32be(this.b, last.offset) >= 8 && u32be(this.b, last.offset) < last.size ? u32be(this.b, last.offset) : 0;
    // ... and a last list said to run past its parent whose children end before it: the boxes after them are its parent's
    const over = last?.overstated && !short && LISTS.has(last.type) && contentEnd(this.b, last, end) !== end;
    let out = holds && !over && !(short && contentEnd(this.b, last!, end) === last!.offset + short) ? plain : null;
    if (!out && kids) {
      const judge: Judge = {
        fits: (type) => kids.has(type),
        allowed: (type) => namedType(type) && !misplaced(type, parent),
        placed: (type) => HOME[type] !== undefined,
        contentEnd: (c, limit) => contentEnd(this.b, c, limit),
        filler: (type) => PADDING.has(type),
        overrun: (c) => overrun(this.b, c, end),
      };
      out = parent === 'stbl' ? (resyncList(this.b, start, end, judge, 1) ?? this.steppedOver(resyncList(this.b, start, end, judge, 2))) : resyncList(this.b, start, end, judge);
    }
    out ??= plain;
    if (!out) throw error;
    if (kids) out = this.unswallowed(out, kids);
    this.lists.set(start, out);
    return out;
  }

  /**
   * A sample table read again at two breaks, or null where players that stop at the first would read
   * on, in a copy, into the second: bytes that are no box, made unused space by a clean, before the
   * second break, unless a box header's worth or more of them already say their own size (players
   * step over them as over a box) or they are fewer (zeros, where players stop as they did).
   */
  private steppedOver(list: Box[] | null): Box[] | null {
    if (!list) return null;
    const breaks = list.map((c, i) => (c.junk || c.resynced ? i : -1)).filter((i) => i >= 0);
    const first = list[breaks[0]];
    if (breaks.length > 1 && first.junk && first.size >= 8 && u32be(this.b, first.offset) !== first.size) return null;
    return list;
  }

  /**
   * `list` with a table or header whose content ends before its size does, over boxes of its
   * parent's kinds that run exactly to where it says it ends (tables it swallowed), read as those
   * boxes after it at the size its content takes; a kind the list holds already leaves it as it is.
   */
  private unswallowed(list: Box[], kids: ReadonlySet<string>): Box[] {
    const out: Box[] = [];
    for (const c of list) {
      // (a header of fixed fields said to run to its parent's end, as a size of zero says, is one such)
      const e = !c.junk && c.headerSize === 8 && (!c.toEnd || FIXED[c.type]) && (c.type in TABLE_OF || FIXED[c.type] || c.type === 'hdlr') ? contentEnd(this.b, c, boxEnd(c)) : null;
      const inside: Box[] = [];
      for (let at = e ?? boxEnd(c); at < boxEnd(c) && inside.length < MAX_BOXES_READ; ) {
        const h = headerAt(this.b, at, boxEnd(c));
        if (typeof h === 'string' || h.toEnd || !kids.has(h.type) || PADDING.has(h.type) || list.some((x) => x.type === h.type) || inside.some((x) => x.type === h.type)) {
          inside.length = 0;
          break;
        }
        inside.push(h);
        at += h.size;
      }
      if (e !== null && inside.length) out.push({ ...c, size: e - c.offset, toEnd: false, resynced: true }, ...inside);
      else out.push(c);
    }
    return out;
  }

  /** Whether a last box said to run past its parent is read on to its parent's end (see `overstated`). */
  private readsOn(c: Box): boolean {
    try {
      this.overstated(c, payloadStart(c), boxEnd(c));
      return true;
    } catch (e) {
      if (e instanceof TxError) return false;
      throw e;
    }
  }

  walk(start: number, end: number, depth: number, track: Track | null, parent = 'moov'): void {
    if (depth > 12) throw new TxError('malformed', 'boxes nested too deep');
    let prev: Box | null = null;
    for (const c of this.list(start, end, parent)) {
      const ps = payloadStart(c);
      const pe = boxEnd(c);
      const before = prev;
      prev = c;
      // (a box whose type is no name, in a list read as its sizes say, is bytes that are no box too)
      if (c.junk || !namedType(c.type)) {
        // a table said longer over them keeps its size: a free box header there would read as its entries
        const said = before?.resynced && parent === 'stbl' ? u32be(this.b, before.offset) : 0;
        this.junk(c, track, depth, said !== 0 && (said === 1 || before!.offset + said > c.offset));
        continue;
      }
      if (c.resynced) this.resized(c, parent);
      // a part of a track outside its place (a box said too long or too short before it) would be
      // read with no track, or another one
      const home = HOME[c.type];
      if (home && home !== parent) throw new TxError('malformed', `${c.type} outside its ${home} box`);
      if (c.overstated) {
        this.overstated(c, ps, pe);
        if (pe >= this.b.length) this.overMovieEnd ??= c.type;
        this.trueSize(c, parent);
      }
      switch (c.type) {
        case 'trak': {
          const t: Track = {
            index: this.tracks.length, id: null, handler: null, codec: null, width: null, height: null, timescale: 0, duration: 0, samples: 0,
            trak: [c.offset, pe], shape: [], blank: [], tableBoxes: new Map(), entry: null, ranges: () => [], external: false, removable: null, timecode: false, refs: [],
          };
          this.tracks.push(t);
          this.walk(ps, pe, depth + 1, t, c.type);
          break;
        }
        case 'mdia':
        case 'minf':
        case 'dinf':
        case 'mvex':
        // additional metadata: more metadata boxes
        case 'meco':
          this.walk(ps, pe, depth + 1, track, c.type);
          break;
        case 'dref':
          // (players step over entries by their sizes, wherever those lead)
          checkTable(this.b, c.type, ps, pe, Infinity);
          // flag 1 = the media data is in this file
          if (track) {
            for (let at = ps + 8, n = 0; at < pe && n < 64; n++) {
              const e = headerAt(this.b, at, pe);
              if (typeof e === 'string') break;
              if (boxEnd(e) - payloadStart(e) >= 4 && !(this.b[payloadStart(e) + 3] & 1)) track.external = true;
              // a self-contained entry's location, which players skip: words of a place, a time, a user's folders
              else if (boxEnd(e) - payloadStart(e) > 4) this.referenceWords(payloadStart(e) + 4, boxEnd(e), depth);
              at = boxEnd(e);
            }
          }
          break;
        case 'edts':
          if (track) track.shape.push([c.offset, pe]);
          break;
        case 'gps ':
          if (!track) this.gpsIndex ??= { at: c.offset, size: c.size, blocks: gpsIndex(this.b, ps, pe) };
          break;
        case 'cmov':
          // the real movie box, compressed: nothing of it can be read or cleaned here
          throw new TxError('unsupported_format', 'the movie box is compressed');
        case 'tref':
          if (track) {
            for (const r of childBoxes(this.b, ps, pe)) {
              const ids: number[] = [];
              for (let at = payloadStart(r); at + 4 <= boxEnd(r) && ids.length < 64; at += 4) ids.push(u32be(this.b, at));
              track.refs.push({ at: r.offset, size: r.size, ids });
            }
          }
          break;
        case 'stbl':
          track?.shape.push([c.offset, pe]);
          this.walk(ps, pe, depth + 1, track, c.type);
          break;
        case 'stco':
        case 'co64':
        case 'stsc':
        case 'stsz':
        case 'stz2':
          checkTable(this.b, c.type, ps, pe);
          if (track) {
            // players differ on which of two tables of a kind they follow
            const kind = TABLE_KIND[c.type];
            if ([...track.tableBoxes.keys()].some((k) => TABLE_KIND[k] === kind)) throw new TxError('malformed', `a track has a second ${c.type} table`);
            track.tableBoxes.set(c.type, [ps, pe]);
          }
          break;
        case 'ctts':
        case 'stss':
        case 'stps':
          checkTable(this.b, c.type, ps, pe);
          break;
        case 'mvhd':
        case 'mdhd':
        case 'tkhd':
          this.header(c, track, depth);
          break;
        case 'hdlr':
          if (track) track.shape.push([c.offset, pe]);
          // the media handler comes first; QuickTime's data handler in 'minf' does not count
          if (track && pe - ps >= 12) track.handler ??= latin1Decode(this.b, ps + 8, ps + 12);
          // QuickTime component manufacturer (reserved in ISO files)
          if (track && pe - ps >= 16) this.vendor(ps + 12, 'Handler vendor', track);
          if (track && pe - ps > 24) {
            // a handler read at the size its name takes keeps where its name ends: a counted name its
            // count, a name ending with a zero byte its length (spaces)
            const counted = c.resynced && u32be(this.b, ps + 4) !== 0;
            this.deviceName(ps + 24 + (counted ? 1 : 0), pe, 'Handler name', handlerName(this.b.subarray(ps + 24, pe)), track, c.resynced && !counted ? 0x20 : 0, c.resynced ? pe - 1 : pe);
          }
          break;
        case 'stsd':
          // a last entry is read on into the boxes after the table, within the sample table box
          checkTable(this.b, c.type, ps, pe, end);
          if (track && pe - ps >= 16) {
            const e = ps + 8;
            const size = entrySize(this.b, e, pe, u32be(this.b, ps + 4) === 1);
            track.codec = latin1Decode(this.b, e + 4, e + 8);
            if (size >= 16 && size <= pe - e) track.entry = [e, e + size];
            if (track.handler === 'vide' && pe - e >= 36) {
              track.width ??= u16be(this.b, e + 32);
              track.height ??= u16be(this.b, e + 34);
            }
            if (track.handler === 'vide' || track.handler === 'soun' || track.handler === 'pict') this.sampleVendors(ps, pe, track);
          }
          break;
        case 'stts':
          checkTable(this.b, c.type, ps, pe);
          if (track) {
            const n = u32be(this.b, ps + 4);
            for (let i = 0; i < n; i++) track.samples += u32be(this.b, ps + 8 + i * 8);
          }
          break;
        case 'udta':
          this.udta(ps, pe, depth);
          break;
        case 'meta':
          this.meta(c, depth);
          break;
        case 'uuid':
          if (c.uuid === XMP_UUID) this.xmp(c);
          // a track's own spherical video description stays, but for its stitching software (protection boxes stay everywhere)
          else if (track && c.uuid === SPHERICAL_UUID) this.spherical(c);
          else this.uuidBox(c, depth);
          break;
        case 'free':
        case 'skip':
        case 'wide':
        case 'junk':
          this.padding(ps, pe, track, depth);
          break;
        default:
          if (track && TRACK_PARTS[parent] && !TRACK_PARTS[parent].has(c.type)) this.unknownBox(c, depth, track);
          break;
      }
    }
  }

  /**
   * A last box that said more than its parent holds, now ending where its parent ends, as players
   * read it. That holds when every byte up to there is still walked: a list of boxes, a sample
   * table whose entries end there (zeros after them at most), user data or unused space. Anything
   * else may have swallowed boxes after it, and is damage.
   */
  private overstated(c: Box, ps: number, pe: number): void {
    // an item list read to there may have taken in boxes after it: unreadable, it goes whole (see `meta`)
    if (OVERSTATED_WALKED.has(c.type) || c.type === 'meta') return;
    if (c.type in TABLE_OF) {
      checkTable(this.b, c.type, ps, pe);
      const n = tableLength(this.b, c.type, ps, pe);
      if (n !== null && n <= pe - ps && allZero(this.b, ps + n, pe)) return;
    }
    throw new TxError('malformed', `${c.type} runs past its parent`);
  }

  /**
   * A last box said a few bytes short of its parent's end: the copy's says the size it takes, since
   * a clean may zero those bytes (the end of an atom it frees), and zeros after a box end its list.
   * Parts compared for playback (sample tables, headers) keep what they said.
   */
  private trueSize(c: Box, parent: string): void {
    const said = u32be(this.b, c.offset);
    if (said === 0 || said === 1 || said >= c.size || parent === 'stbl' || SHAPE_PARTS.has(c.type)) return;
    const abs = this.abs(c.offset);
    this.units.push({ categories: [], patches: () => [{ offset: abs, bytes: be32(c.size), weak: true }] });
  }

  /**
   * A box whose size field said more or less than its content takes, read at its true size: the
   * copy's says that size, but for parts compared for playback, which keep what they said.
   */
  private resized(c: Box, parent: string): void {
    if (parent === 'stbl' || SHAPE_PARTS.has(c.type) || c.headerSize !== 8 || u32be(this.b, c.offset) === 0) return;
    const abs = this.abs(c.offset);
    this.units.push({ categories: [], patches: () => [{ offset: abs, bytes: be32(c.size), weak: true }] });
  }

  /**
   * Bytes that are no box, between boxes or after the last (see `list`): reported by what they read
   * as, and made unused space (zeros, when shorter than a box header or `zeroed`) by every clean.
   */
  junk(c: Box, track: Track | null, depth: number, zeroed = false): void {
    const n = c.size;
    // (up to the movie box's end: there the rest of a box may lie after it)
    if (c.offset + n >= this.b.length) this.overMovieEnd ??= 'a box';
    track?.blank.push([c.offset, n]);
    const cats = paddingCategories(this.b, c.offset, c.offset + n, this.base, depth);
    if (cats) {
      this.rb.block(
        'quickTime',
        n,
        cats.map((category, i) => this.entry({ group: GROUP_OF[category] ?? 'other', name: 'Bytes that are no box', value: `(${n} bytes)`, category, bytes: i === 0 ? n : undefined })),
      );
    }
    const abs = this.abs(c.offset);
    this.units.push({ categories: cats ?? [], patches: (remove) => (remove.size ? [{ offset: abs, bytes: n >= 8 && !zeroed ? freeBox(n) : new Uint8Array(n) }] : []) });
  }

  /**
   * A box of a maker's own kind ('uuid') beside the movie's metadata: reported by what its bytes read
   * as (see `paddingCategories`), and removed whole with any of that or with 'other'. Boxes a player
   * needs (protection) stay.
   */
  uuidBox(c: Box, depth: number): void {
    if (c.uuid === C2PA_UUID) return this.c2paBox(c);
    if (c.uuid === null || KEPT_UUIDS.has(c.uuid)) return;
    const ps = payloadStart(c);
    const pe = boxEnd(c);
    const found = paddingCategories(this.b, ps, pe, this.base, depth) ?? [];
    // a user media box's items (a title, dates, the software), in UTF-16
    const items: { name: string; value: string; category: Category }[] = [];
    try {
      for (const k of childBoxes(this.b, ps, pe)) {
        found.push(...(MAKER_UUID_PARTS[k.type] ?? []));
        if (c.uuid === USER_MEDIA_UUID && k.type === 'MTDT') items.push(...userMediaItems(this.b, payloadStart(k), boxEnd(k)));
      }
    } catch (e) {
      if (!(e instanceof TxError)) throw e;
    }
    for (const it of items) found.push(it.category, ...(it.category === 'other' || it.category === 'author' ? textTells(it.value) : []));
    const cats = [...new Set<Category>([...found.filter((x) => x !== 'other'), 'other'])];
    this.rb.block('quickTime', c.size, [
      ...items.filter((it) => it.category !== 'other').map((it) => this.entry({ group: GROUP_OF[it.category] ?? 'other', name: it.name, value: it.value, category: it.category })),
      ...cats
        .filter((category) => category === 'other' || !items.some((it) => it.category === category))
        .map((category, i) => this.entry({ group: GROUP_OF[category] ?? 'other', name: 'QuickTime uuid box', value: `${c.uuid} (${c.size} bytes)`, category, bytes: i === 0 ? c.size : undefined })),
    ]);
    this.units.push(wholeBox(this.abs(c.offset), c.size, cats));
  }

  /**
   * A track's spherical video description stays for players; the stitching software it names (the
   * camera's or the tool's) is the device's, and a clean of that writes spaces over its value (players
   * look for the element itself).
   */
  spherical(c: Box): void {
    const ps = payloadStart(c);
    const text = latin1Decode(this.b.subarray(ps, boxEnd(c)));
    for (const m of text.matchAll(/(<([\w.-]+:)?StitchingSoftware\b[^>]*>)([^<]*)<\/\2StitchingSoftware\s*>/g)) {
      if (!m[3].trim()) continue;
      const n = m[3].length;
      const abs = this.abs(ps + m.index + m[1].length);
      this.rb.block('quickTime', n, [this.entry({ group: 'device', name: 'Stitching software', value: utf8Decode(latin1Encode(m[3])).trim(), category: 'device' })]);
      this.units.push({ categories: ['device'], patches: (remove) => (remove.has('device') ? [{ offset: abs, bytes: new Uint8Array(n).fill(0x20) }] : []) });
    }
  }

  /**
   * A child of the movie box or of a track part, of no kind read here: reported and removed whole
   * when its bytes read as a place, a time, the device, people, XMP or EXIF (see
   * `paddingCategories`), or as words ('other'); otherwise (binary) left alone.
   */
  unknownBox(c: Box, depth: number, track: Track | null = null): void {
    const ps = payloadStart(c);
    const pe = boxEnd(c);
    // a user data atom out of its place (a user data box said too short before it) is read as one
    if (userDataAtom(c.type)) {
      track?.blank.push([c.offset, c.size]);
      this.udta(c.offset, pe, depth);
      return;
    }
    const found = (paddingCategories(this.b, ps, pe, this.base, depth) ?? []).filter((x) => x !== 'other');
    if (!found.length && !isWords(this.b, ps, pe)) return;
    track?.blank.push([c.offset, c.size]);
    const cats = [...new Set<Category>([...found, 'other'])];
    const name = `QuickTime ${typeText(c.type)} box`;
    this.rb.block(
      'quickTime',
      c.size,
      cats.map((category, i) => this.entry({ group: GROUP_OF[category] ?? 'other', name, value: `(${c.size} bytes)`, category, bytes: i === 0 ? c.size : undefined })),
    );
    this.units.push(wholeBox(this.abs(c.offset), c.size, cats));
  }

  /**
   * A Content Credentials store: reported with what its assertions copy (a place, times, the
   * device), and removed whole with "other" or with any of those.
   */
  c2paBox(c: Box): void {
    const store = this.b.subarray(payloadStart(c), boxEnd(c));
    const fields = c2paFields(store);
    this.rb.block('other', c.size, c2paEntries(c.size, fields));
    this.rb.summary.location ??= c2paPlace(store);
    this.rb.aiProvenance('c2pa');
    this.units.push(wholeBox(this.abs(c.offset), c.size, [...c2paCategories(fields)]));
  }

  /**
   * Padding ('free', 'skip', 'wide') of `b[ps, pe)`: editors that shrink or drop metadata in place
   * leave the old bytes in it. What it still holds is reported (by what it reads as), and every
   * clean zeroes it; it never matters for playback.
   */
  padding(ps: number, pe: number, track: Track | null, depth: number, units: Unit[] = this.units): void {
    const n = pe - ps;
    // (with its header, held or not: a box of no known kind freed by a clean reads as padding in the copy)
    track?.blank.push([ps - 8, n + 8]);
    const cats = paddingCategories(this.b, ps, pe, this.base, depth);
    if (!cats) return;
    this.rb.block(
      'quickTime',
      n,
      cats.map((category, i) => this.entry({ group: GROUP_OF[category] ?? 'other', name: 'Unused space holding old data', value: `(${n} bytes)`, category, bytes: i === 0 ? n : undefined })),
    );
    const abs = this.abs(ps);
    units.push({ categories: cats, patches: (remove) => (remove.size ? [{ offset: abs, bytes: new Uint8Array(n) }] : []) });
  }

  /** mvhd, tkhd, mdhd: their creation and modification times (zeroed by a clean, never removed). */
  private header(c: Box, track: Track | null, depth: number): void {
    const ps = payloadStart(c);
    const pe = boxEnd(c);
    const { version } = fullBoxHeader(this.b, ps, pe);
    // readers differ on where the times of other versions lie
    if (version > 1) throw new TxError('malformed', `${c.type} has an unknown version`);
    const w = version === 1 ? 8 : 4;
    if (pe - ps < 4 + 3 * w + 4) throw new TxError('malformed', `${c.type} is too short`);
    const read = (at: number) => (w === 8 ? u64be(this.b, at) : u32be(this.b, at));
    const created = read(ps + 4);
    const modified = read(ps + 4 + w);
    if (c.type !== 'mvhd' && track) {
      track.shape.push([c.offset, pe]);
      track.blank.push([ps + 4, 2 * w]);
    }
    // bytes after its fields, which no player reads: what their words write is reported, and zeroed by a clean of it
    const fields = HEADER_FIELDS[c.type] + (w === 8 ? 12 : 0);
    if (pe - ps > fields) this.headerTail(c.type, ps + fields, pe, track, depth);
    const end = Math.min(pe, ps + fields);
    if (c.type === 'tkhd') {
      if (track) track.id ??= u32be(this.b, ps + 4 + 2 * w);
      if (track && end - ps >= 84) {
        const wd = Math.round(u32be(this.b, end - 8) / 65536);
        const ht = Math.round(u32be(this.b, end - 4) / 65536);
        if (wd > 0 && ht > 0) {
          track.width = wd;
          track.height = ht;
        }
      }
    } else {
      const timescale = u32be(this.b, ps + 4 + 2 * w);
      const duration = w === 8 ? u64be(this.b, ps + 8 + 2 * w) : u32be(this.b, ps + 8 + 2 * w);
      if (c.type === 'mdhd' && track) {
        track.timescale = timescale;
        track.duration = duration;
      }
      if (c.type === 'mvhd' && timescale > 0) this.duration = duration / timescale;
    }
    if (created === 0 && modified === 0) return;
    const at = this.abs(ps + 4);
    this.units.push({ categories: ['date_time'], patches: (remove) => (remove.has('date_time') ? [{ offset: at, bytes: new Uint8Array(2 * w) }] : []) });
    if (c.type === 'mvhd') {
      const entries: EntryInput[] = [];
      const ct = dateText(created);
      const mt = dateText(modified);
      if (ct) {
        this.created = ct;
        entries.push(this.entry({ group: 'when', name: 'Creation time', value: ct, readable: `${ct} UTC`, category: 'date_time', bytes: w }));
      }
      if (mt) entries.push(this.entry({ group: 'when', name: 'Modification time', value: mt, readable: `${mt} UTC`, category: 'date_time', bytes: w }));
      if (entries.length) this.rb.block('quickTime', 2 * w, entries);
      else this.rb.finding('quickTime', 'date_time', 2, 2 * w, ['Creation time']);
    } else {
      this.trackTimes++;
      this.rb.finding('quickTime', 'date_time', (created ? 1 : 0) + (modified ? 1 : 0), 2 * w, [c.type === 'tkhd' ? 'Track creation time' : 'Media creation time']);
    }
  }

  /** What bytes in [at, end) that no field of their box holds write: as boxes, words, or UTF-16 words. */
  private strayTells(at: number, end: number, depth: number): Category[] {
    return [...new Set([...(paddingCategories(this.b, at, end, this.base, depth) ?? []), ...utf16Tells(this.b.subarray(at, end))])].filter((x) => x !== 'other');
  }

  private referenceWords(at: number, end: number, depth: number): void {
    if (allZero(this.b, at, end)) return;
    const text = latin1Decode(this.b, at, end).replace(/\0+$/, '');
    const tells = this.strayTells(at, end, depth);
    // a path through a user's folders names its owner
    if (/[/\\](?:Users|home|Documents and Settings)[/\\][^/\\]+/i.test(text)) tells.push('author');
    const n = end - at;
    const name = 'Data reference location';
    const cats = [...new Set<Category>([...tells, 'other'])];
    this.rb.block('quickTime', n, cats.map((category, i) => this.entry({ group: GROUP_OF[category] ?? 'other', name, value: text.slice(0, 200), category, bytes: i === 0 ? n : 0 })));
    const abs = this.abs(at);
    this.units.push({ categories: cats, patches: (remove) => (cats.some((x) => remove.has(x)) ? [{ offset: abs, bytes: new Uint8Array(n) }] : []) });
  }

  private headerTail(type: string, at: number, end: number, track: Track | null, depth: number): void {
    const tells = this.strayTells(at, end, depth);
    if (!tells.length) return;
    const n = end - at;
    const name = `QuickTime ${type} extra bytes`;
    this.rb.block('quickTime', n, tells.map((category, i) => this.entry({ group: GROUP_OF[category] ?? 'other', name, value: `(${n} bytes)`, category, bytes: i === 0 ? n : 0 })));
    track?.blank.push([at, n]);
    const abs = this.abs(at);
    this.units.push({ categories: tells, patches: (remove) => (tells.some((x) => remove.has(x)) ? [{ offset: abs, bytes: new Uint8Array(n) }] : []) });
  }

  /** A four-character maker or encoder code at `at`, zeroed in place under device. */
  private vendor(at: number, name: string, track: Track | null): void {
    if (this.b.length - at < 4 || u32be(this.b, at) === 0) return;
    const code = typeText(latin1Decode(this.b, at, at + 4));
    this.rb.block('quickTime', 4, [this.entry({ group: 'device', name, value: code, category: 'device', bytes: 4 })]);
    track?.blank.push([at, 4]);
    const abs = this.abs(at);
    this.units.push({ categories: ['device'], patches: (remove) => (remove.has('device') ? [{ offset: abs, bytes: ZERO4 }] : []) });
  }

  /** A name of the device or program that wrote the track, blanked in place under device; generic names are not. */
  private deviceName(at: number, end: number, name: string, text: string, track: Track, fill = 0, blankEnd = end): void {
    if (!text || genericName(text)) return;
    const n = end - at;
    this.rb.block('quickTime', n, [this.entry({ group: 'device', name, value: text, category: 'device', bytes: n })]);
    // (bytes up to `blankEnd` take `fill`, the rest zeros)
    const bytes = new Uint8Array(n);
    bytes.fill(fill, 0, blankEnd - at);
    track.blank.push([at, n]);
    const abs = this.abs(at);
    this.units.push({ categories: ['device'], patches: (remove) => (remove.has('device') ? [{ offset: abs, bytes }] : []) });
  }

  /**
   * QuickTime video and sound sample descriptions: version(16) revision(16) vendor(32) after the
   * entry header; a visual entry's 32-byte compressor name at 50.
   */
  private sampleVendors(ps: number, pe: number, track: Track): void {
    const n = Math.min(u32be(this.b, ps + 4), 64);
    for (let i = 0, e = ps + 8; i < n && pe - e >= 24; i++) {
      const size = entrySize(this.b, e, pe, i === n - 1);
      if (size < 24 || size > pe - e) break;
      this.vendor(e + 20, 'Vendor', track);
      if (track.handler !== 'soun' && size >= 82) this.deviceName(e + 50, e + 82, 'Compressor name', compressorName(this.b.subarray(e + 50, e + 82)), track);
      e += size;
    }
  }

  /** Reads user data atoms of `b[start, end)`; answers how many atoms it found (a header of a known kind at a break counts). */
  udta(start: number, end: number, depth: number): number {
    if (depth > 12) throw new TxError('malformed', 'boxes nested too deep');
    // user data is vendor land: atoms are read up to the first that does not hold together, and
    // from there one opaque block a clean turns into free space, up to where atoms of known kinds
    // run exactly to the end (those are read as they are), or to the end
    const kids: Box[] = [];
    let at0 = start;
    while (at0 < end && kids.length < MAX_KEYS) {
      // a terminator (32-bit zero) or padding shorter than a box header
      if (end - at0 < 8 && allZero(this.b, at0, end)) {
        at0 = end;
        break;
      }
      const h = headerAt(this.b, at0, end);
      // (bytes that are no atom: zeros read as an atom to the end, or no name)
      if (typeof h === 'string' || !namedType(h.type)) break;
      kids.push(h);
      at0 += h.size;
    }
    let after: Box[] = [];
    let stop = end;
    // (atoms read, and one of a known kind whose size breaks the list)
    const seen = kids.length + (end - at0 >= 8 && userDataAtom(latin1Decode(this.b, at0 + 4, at0 + 8)) ? 1 : 0);
    if (at0 < end) {
      // (an atom said too long or too short, or bytes that are no atom, before the place or the camera's name: anything may be in it)
      const zero = allZero(this.b, at0, end);
      // the atom before the break may be the one whose size is wrong: it may hold the next one's start
      const popped = !zero && kids.length > 0;
      if (popped) at0 = kids.pop()!.offset;
      // ... up to where atoms of known kinds run exactly to the end, which are read as they are
      if (!zero) {
        for (let p = at0 + (popped ? 8 : 1); end - p >= 8 && p - at0 <= MAX_UDTA_SCAN; p++) {
          const chain = this.atomChain(p, end);
          if (chain) {
            stop = p;
            after = chain;
            break;
          }
        }
      }
      const n = stop - at0;
      const abs = this.abs(at0);
      const cats: Category[] = zero ? ['other'] : [...UNREADABLE_META];
      this.rb.block(
        'quickTime',
        n,
        cats.map((category, i) => this.entry({ group: GROUP_OF[category] ?? 'other', name: 'QuickTime user data (unreadable)', value: `(${n} bytes)`, category, bytes: i === 0 ? n : undefined })),
      );
      this.units.push({ categories: cats, patches: (remove) => (cats.some((c) => remove.has(c)) ? [{ offset: abs, bytes: n >= 8 ? freeBox(n) : new Uint8Array(n) }] : []) });
    }
    for (const c of [...kids, ...after]) {
      const ps = payloadStart(c);
      const pe = boxEnd(c);
      const at = this.abs(c.offset);
      if (c.type === 'meta') {
        this.meta(c, depth);
        continue;
      }
      if (PADDING.has(c.type)) {
        this.padding(ps, pe, null, depth);
        continue;
      }
      if (c.type === 'XMP_' || (c.type === 'uuid' && c.uuid === XMP_UUID)) {
        this.xmp(c);
        continue;
      }
      if (c.type === 'GPMF') {
        this.cameraUserData(c);
        continue;
      }
      if (MAKER_RECORDS[c.type]) {
        this.makerRecord(c);
        continue;
      }
      if (c.type === 'Xtra') {
        this.xtra(c);
        continue;
      }
      const info = c.type === 'uuid' && c.uuid === GARMIN_UUID ? GARMIN_SOFTWARE : atomInfo(c.type);
      let value: string;
      let readable: string | null = null;
      if (c.type === 'loci') {
        const v = this.loci(ps, pe);
        value = v.value;
        readable = v.readable;
      } else if (THREE_GPP_STRINGS.has(c.type) && pe - ps >= 6) {
        value = gppString(this.b, ps + 6, pe).text;
      } else if (RATIONAL_ATOMS.has(c.type) && pe - ps === 8) {
        value = signedRational(this.b, ps);
      } else if (c.type === 'yrrc' && pe - ps >= 8) {
        value = String(u16be(this.b, ps + 6));
      } else if (c.type.startsWith('\xa9') || /^@(xyz|day|mak|mod|swr)$/.test(c.type)) {
        // (some phones write the text atoms with '@' for the copyright sign)
        const t = c.type[0] === '@' ? `\xa9${c.type.slice(1)}` : c.type;
        const inner = pe - ps >= 16 && latin1Decode(this.b, ps + 4, ps + 8) === 'data' ? this.b.subarray(ps + 8, Math.min(pe, ps + u32be(this.b, ps))) : null;
        value = inner ? dataValue(inner) : quickTimeText(this.b.subarray(ps, pe));
        if (t === '\xa9xyz') {
          const p = parseIso6709(value);
          if (p) {
            readable = `${p.latitude}, ${p.longitude}`;
            this.rb.summary.location ??= p;
          }
        }
        if (t === '\xa9day' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/.test(value)) this.dateDay ??= value;
        if (t === '\xa9mak') this.rb.summary.make ??= value || null;
        if (t === '\xa9mod') this.rb.summary.model ??= value || null;
      } else if (info.category !== 'other' || c.type in { rtng: 1, clsf: 1 }) {
        const inner = pe - ps >= 16 && latin1Decode(this.b, ps + 4, ps + 8) === 'data' ? this.b.subarray(ps + 8, Math.min(pe, ps + u32be(this.b, ps))) : null;
        value = inner ? dataValue(inner) : quickTimeText(this.b.subarray(ps, pe));
        if (c.type === 'date' && /^\d{4}[:-]\d{2}[:-]\d{2}[ T]\d{2}:\d{2}:\d{2}/.test(value)) this.dateDay ??= value;
      } else {
        value = `(${c.size} bytes)`;
      }
      // an atom of no known kind (a chapter list, a vendor's text), or words of a person (a comment, a
      // title), that write a place or a time go with it
      const extra: Category[] = [];
      if (info.category === 'other' || info.category === 'author') {
        // (the raw bytes too: a text atom holds one entry per language)
        const raw = latin1Decode(this.b, ps, Math.min(pe, ps + PADDING_TEXT));
        extra.push(...textTells(`${value}\n${raw}`));
      } else if (info.category === 'device' && ownerNamed(value)) extra.push('author');
      // bytes past a text atom's strings (the atom said longer over the next ones) are weighed too
      const past = c.type.startsWith('\xa9') || info.category !== 'other' ? stringsEnd(this.b, ps, pe) : pe;
      if (pe - past >= 8) extra.push(...(paddingCategories(this.b, past, pe, this.base, depth) ?? []).filter((x) => x !== 'other'));
      const cats: Category[] = [...new Set<Category>([info.category, ...extra])];
      this.rb.block(
        'quickTime',
        c.size,
        cats.map((category, i) => this.entry({ group: i === 0 ? info.group : (GROUP_OF[category] ?? 'other'), name: info.name, value, readable, category, bytes: i === 0 ? c.size : undefined })),
      );
      this.units.push(wholeBox(at, c.size, cats));
    }
    return seen + after.length;
  }

  /** User data atoms of known kinds from `p` exactly to `end` (zeros shorter than a header may end them), or null. */
  private atomChain(p: number, end: number): Box[] | null {
    const out: Box[] = [];
    let at = p;
    while (at < end) {
      if (end - at < 8 && allZero(this.b, at, end)) break;
      const h = headerAt(this.b, at, end);
      if (typeof h === 'string' || h.toEnd || !(userDataAtom(h.type) || h.type === 'meta' || PADDING.has(h.type)) || out.length >= MAX_KEYS) return null;
      out.push(h);
      at += h.size;
    }
    return out;
  }

  /**
   * GoPro metadata in the user data: the camera's serial number, model and settings (device), a
   * position when it holds GPS keys; the atom goes whole with either.
   */
  private cameraUserData(c: Box): void {
    const g = readGpmf(this.b.subarray(payloadStart(c), boxEnd(c)));
    const names: Record<string, string> = { CASN: 'Camera serial number', MINF: 'Camera model', FIRM: 'Camera firmware version', LINF: 'Camera lens', CINF: 'Camera ID' };
    const entries: EntryInput[] = [];
    for (const [k, v] of g.text) if (names[k] && v) entries.push(this.entry({ group: 'device', name: names[k], value: v, category: 'device' }));
    if (!entries.length) entries.push(this.entry({ group: 'device', name: 'Camera metadata (GPMF)', value: `(${c.size} bytes)`, category: 'device' }));
    if (g.gps) {
      const fix = g.fix;
      entries.push(this.entry({ group: 'where', name: 'Camera GPS (GPMF)', value: fix ? `${fix.latitude}, ${fix.longitude}` : '', category: 'location' }));
      if (fix) this.rb.summary.location ??= fix;
    }
    this.rb.summary.model ??= g.text.get('MINF') || null;
    this.rb.block('quickTime', c.size, entries);
    this.units.push(wholeBox(this.abs(c.offset), c.size, g.gps ? ['device', 'location'] : ['device']));
  }

  /**
   * A camera maker's own record in the user data: a tag list ('NCDT') is read value by value; other
   * records are reported by what such records hold. The record goes whole with any of its categories.
   */
  private makerRecord(c: Box): void {
    const type = typeText(c.type);
    let values: { name: string; value: string; category: Category }[] = [];
    if (c.type === 'NCDT') {
      try {
        for (const k of childBoxes(this.b, payloadStart(c), boxEnd(c))) if (k.type === 'NCTG') values = makerTagList(this.b, payloadStart(k), boxEnd(k));
      } catch (e) {
        if (!(e instanceof TxError)) throw e;
      }
    }
    const found = values.length > 0;
    if (found) values.push({ name: `Maker notes ${type}`, value: `(${c.size} bytes)`, category: 'maker_note' });
    if (!found) values = MAKER_RECORDS[c.type].map((category) => ({ name: `Camera record ${type}`, value: `(${c.size} bytes)`, category }));
    const find = (n: string) => values.find((v) => v.name === n)?.value || null;
    this.rb.summary.make ??= find('Make');
    this.rb.summary.model ??= find('Model');
    this.dateDay ??= find('Date/time original');
    const lat = find('GPS latitude');
    const lon = find('GPS longitude');
    if (lat && lon) {
      const deg = (dms: string, ref: string | null) => dms.split(' ').reduce((n, x, i) => n + Number(x) / 60 ** i, 0) * (ref === 'S' || ref === 'W' ? -1 : 1);
      const r6 = (n: number) => Math.round(n * 1e6) / 1e6;
      this.rb.summary.location ??= validCoordinates(r6(deg(lat, find('GPS latitude ref'))), r6(deg(lon, find('GPS longitude ref'))));
    }
    const cats = [...new Set(values.map((v) => v.category))];
    this.rb.block('quickTime', c.size, values.map((v) => this.entry({ ...v, group: GROUP_OF[v.category] ?? (v.category === 'thumbnail' ? 'image' : 'other'), bytes: found ? undefined : c.size })));
    this.units.push(wholeBox(this.abs(c.offset), c.size, cats));
  }

  /**
   * Windows' properties ('Xtra'): each entry weighed by its name, and by a place or a time in its
   * value; a clean rebuilds the atom without the entries it removes (bytes that do not read as
   * entries go with 'other').
   */
  private xtra(c: Box): void {
    const ps = payloadStart(c);
    const pe = boxEnd(c);
    const { entries, end } = xtraEntries(this.b, ps, pe);
    const list = entries.map((e) => {
      const cats: Category[] = [e.category];
      if (e.category === 'other' || e.category === 'author') cats.push(...textTells(e.value));
      return { ...e, cats };
    });
    const shown = list.flatMap((e) => e.cats.map((category, i) => this.entry({ group: GROUP_OF[category] ?? 'other', name: e.name, value: e.value, category, bytes: i === 0 ? e.end - e.start : undefined })));
    if (end < pe) shown.push(this.entry({ group: 'other', name: 'Windows properties (unreadable)', value: `(${pe - end} bytes)`, category: 'other', bytes: pe - end }));
    this.rb.block('quickTime', c.size, shown);
    const b = this.b;
    const at = this.abs(c.offset);
    const size = c.size;
    this.units.push({
      categories: [...new Set([...list.flatMap((e) => e.cats), ...(end < pe ? ['other' as const] : [])])],
      patches: (remove) => {
        const tail = end < pe && !remove.has('other') ? [b.slice(end, pe)] : [];
        const kept = list.filter((e) => !e.cats.some((x) => remove.has(x)));
        if (kept.length === list.length && (end === pe || tail.length)) return [];
        if (kept.length === 0 && !tail.length) return [{ offset: at, bytes: freeBox(size), covers: true }];
        const out = padded(box('Xtra', ...kept.map((e) => b.slice(e.start, e.end)), ...tail), size);
        return out ? [{ offset: at, bytes: out, covers: true }] : [{ offset: at, bytes: freeBox(size), covers: true }];
      },
    });
  }

  /** 3GPP loci: language, name, role, longitude, latitude, altitude (16.16 fixed point). */
  private loci(ps: number, pe: number): { value: string; readable: string | null } {
    if (pe - ps < 6) return { value: '', readable: null };
    const name = gppString(this.b, ps + 6, pe);
    const at = name.next + 1;
    if (pe - at < 12) return { value: name.text, readable: null };
    const lon = fixed1616(this.b, at);
    const lat = fixed1616(this.b, at + 4);
    const r6 = (n: number) => Math.round(n * 1e6) / 1e6;
    const p = parseIso6709(`${lat < 0 ? '-' : '+'}${r6(Math.abs(lat))}${lon < 0 ? '-' : '+'}${r6(Math.abs(lon))}`);
    if (p) this.rb.summary.location ??= p;
    return { value: `${r6(lat)} ${r6(lon)}`, readable: [name.text, p ? `${r6(p.latitude)}, ${r6(p.longitude)}` : null].filter(Boolean).join(' ') || null };
  }

  private xmp(c: Box): void {
    const ps = payloadStart(c);
    const packet = this.b.slice(ps, boxEnd(c));
    const x = addXmp(this.rb, packet);
    const s = this.rb.summary;
    s.location ??= x.summary.location;
    s.make ??= x.summary.make;
    s.model ??= x.summary.model;
    const cats = [...x.categories];
    const header = this.b.slice(c.offset, ps);
    const at = this.abs(c.offset);
    const size = c.size;
    this.units.push({
      categories: cats.length ? cats : ['other'],
      patches: (remove, warnings) => {
        const r = cleanXmp(packet, remove);
        if (!r.changed) return [];
        if (!r.main) return [{ offset: at, bytes: freeBox(size) }];
        const h = header.slice();
        const n = h.length + r.main.length;
        h.set(be32(n), 0);
        let out = padded(concat([h, r.main]), size);
        if (!out && n < size) {
          // too small a gap for a 'free' box: pad the packet itself with white space
          const pad = new Uint8Array(size - n).fill(0x20);
          const all = concat([h, r.main, pad]);
          all.set([(size >>> 24) & 255, (size >>> 16) & 255, (size >>> 8) & 255, size & 255], 0);
          out = all;
        }
        if (!out) {
          warnings.push({ code: 'xmp_dropped', detail: 'the cleaned XMP did not fit its box and was removed whole' });
          return [{ offset: at, bytes: freeBox(size) }];
        }
        return [{ offset: at, bytes: out }];
      },
    });
  }

  /** What the JPEG pictures of a 'covr' item (data boxes after their type and locale) hold in their own segments. */
  private coverCategories(start: number, end: number): Category[] {
    const out = new Set<Category>();
    for (const { d, at } of coverBoxes(this.b, start, end).filter((x) => x.d.type === 'data').slice(0, 16)) {
      if (at !== null) for (const e of embeddedJpegEntries(this.b.subarray(at, boxEnd(d)))) if (e.category) out.add(e.category);
    }
    return [...out];
  }

  /** QuickTime 'meta' (keys + ilst) or ISO 'meta' with an iTunes-style item list. */
  meta(c: Box, depth: number): void {
    const ps = payloadStart(c);
    const pe = boxEnd(c);
    // QuickTime's meta atom has no version and flags; the ISO full box has
    const full = !(pe - ps >= 8 && latin1Decode(this.b, ps + 4, ps + 8) === 'hdlr');
    const cs = full ? ps + 4 : ps;
    if (cs > pe) throw new TxError('malformed', 'meta is too short');
    if (c.overstated || !this.metaHolds(cs, pe)) {
      // boxes that run past their box (players read on to the box's end): anything may be in it
      const cats = [...new Set<Category>([...UNREADABLE_META, ...(paddingCategories(this.b, cs, pe, this.base, depth) ?? [])])];
      this.rb.block(
        'quickTime',
        c.size,
        cats.map((category, i) => this.entry({ group: GROUP_OF[category] ?? 'other', name: 'QuickTime metadata (unreadable)', value: `(${c.size} bytes)`, category, bytes: i === 0 ? c.size : undefined })),
      );
      this.units.push(wholeBox(this.abs(c.offset), c.size, cats));
      return;
    }
    const kids = childBoxes(this.b, cs, pe);
    const hdlr = kids.find((k) => k.type === 'hdlr');
    const handler = hdlr && boxEnd(hdlr) - payloadStart(hdlr) >= 12 ? latin1Decode(this.b, payloadStart(hdlr) + 8, payloadStart(hdlr) + 12) : null;
    const keysBox = kids.find((k) => k.type === 'keys');
    const ilst = kids.find((k) => k.type === 'ilst');
    const at = this.abs(c.offset);
    if (kids.filter((k) => k.type === 'ilst').length > 1 || kids.filter((k) => k.type === 'keys').length > 1) {
      // two item lists or key tables, both of which readers read: the box may hold anything, and goes whole
      const cats: Category[] = ['location', 'date_time', 'device', 'author', 'other'];
      this.rb.block('quickTime', c.size, cats.map((category, i) => this.entry({ group: GROUP_OF[category] ?? 'other', name: 'QuickTime meta', value: `(${c.size} bytes)`, category, bytes: i === 0 ? c.size : undefined })));
      this.units.push(wholeBox(at, c.size, cats));
      return;
    }
    // the handler's manufacturer code ('appl' in item lists): a vendor code like any other
    const vendorAt = hdlr && boxEnd(hdlr) - payloadStart(hdlr) >= 16 && u32be(this.b, payloadStart(hdlr) + 12) !== 0 ? payloadStart(hdlr) + 12 : -1;
    const xml = kids.find((k) => k.type === 'xml ');
    if (!ilst || (handler !== 'mdta' && handler !== 'mdir' && !keysBox)) {
      if (vendorAt >= 0) this.vendor(vendorAt, 'Handler vendor', null);
      if (xml) {
        this.xmlMeta(c, xml);
        return;
      }
      if (handler === 'mdta' || handler === 'mdir') {
        for (const k of kids) if (PADDING.has(k.type)) this.padding(payloadStart(k), boxEnd(k), null, depth);
        return;
      }
      if (kids.length === 0) return;
      // another kind of metadata (ID3, binary XML, vendor data): one opaque block, also of what its
      // bytes read as (a place, a time, XMP, EXIF); its handler's vendor code goes under device on its own
      const found = (paddingCategories(this.b, cs, pe, this.base, depth) ?? []).filter((x) => x !== 'other');
      // an ID3 tag (after its box's version, flags and language): frame by frame
      const id3 = kids.filter((k) => k.type === 'ID32' && boxEnd(k) - payloadStart(k) > 6).flatMap((k) => id3Frames(this.b, payloadStart(k) + 6, boxEnd(k)));
      const cats: Category[] = [...new Set<Category>([...id3.map((f) => f.category), ...found, 'other'])];
      const name = `QuickTime meta ${handler ?? ''}`.trim();
      const framed = new Set(id3.map((f) => f.category));
      this.rb.block('quickTime', c.size, [
        ...id3.filter((f) => f.category !== 'other').map((f) => this.entry({ group: GROUP_OF[f.category] ?? 'other', name: `ID3 ${f.id}`, value: f.value, category: f.category })),
        ...cats
          .filter((category) => !framed.has(category) || category === 'other')
          .map((category, i) => this.entry({ group: GROUP_OF[category] ?? 'other', name, value: `(${c.size} bytes)`, category, bytes: i === 0 ? c.size : undefined })),
      ]);
      this.units.push(wholeBox(at, c.size, cats));
      return;
    }
    const keys: string[] = [];
    // keys of the 'udta' namespace are user data atom types ('©xyz'), not names
    const atomKeys = new Set<number>();
    if (keysBox) {
      const kp = payloadStart(keysBox);
      const ke = boxEnd(keysBox);
      if (ke - kp < 8) throw new TxError('malformed', 'keys is too short');
      const n = Math.min(u32be(this.b, kp + 4), MAX_KEYS);
      let k = kp + 8;
      for (let i = 0; i < n; i++) {
        if (ke - k < 8) throw new TxError('malformed', 'keys entry runs past its box');
        const len = u32be(this.b, k);
        if (len < 8 || len > ke - k) throw new TxError('malformed', 'keys entry runs past its box');
        keys.push(latin1Decode(this.b, k + 8, k + len));
        if (latin1Decode(this.b, k + 4, k + 8) === 'udta') atomKeys.add(i + 1);
        k += len;
      }
    }
    // padding beside the list: zeroed in place, or in the rebuilt box
    const pads: Unit[] = [];
    for (const k of kids) if (PADDING.has(k.type)) this.padding(payloadStart(k), boxEnd(k), null, depth, pads);
    const items = childBoxes(this.b, payloadStart(ilst), boxEnd(ilst));
    interface Item {
      box: Box;
      key: number;
      category: Category;
      /** Other categories the value falls in: it goes with a clean of any. */
      also: Category[];
      /** Of these, what only a cover picture's own segments hold. */
      pictured: Category[];
    }
    const list: Item[] = [];
    const entries: EntryInput[] = [];
    for (const it of items) {
      const idx = u32be(this.b, it.offset + 4);
      const key = keysBox ? keys[idx - 1] : undefined;
      const info = keysBox ? (key !== undefined ? (atomKeys.has(idx) ? atomInfo(key) : keyInfo(key)) : atomInfo('????')) : it.type === '----' ? keyInfo(this.freeformName(it)) : atomInfo(it.type);
      const ip = payloadStart(it);
      const ie = boxEnd(it);
      // the first value shown; every value (one per language) weighed
      const values = childBoxes(this.b, ip, ie)
        .filter((d) => d.type === 'data')
        .slice(0, 64)
        .map((d) => dataValue(this.b.subarray(payloadStart(d), boxEnd(d))));
      const value = values[0] ?? '';
      let readable: string | null = null;
      if (info.name === 'Location') {
        const p = parseIso6709(value);
        if (p) {
          readable = `${p.latitude}, ${p.longitude}`;
          this.rb.summary.location = this.rb.summary.location && !keysBox ? this.rb.summary.location : p;
        }
      }
      if (info.name === 'Make' && value) this.rb.summary.make = keysBox ? value : (this.rb.summary.make ?? value);
      if (info.name === 'Model' && value) this.rb.summary.model = keysBox ? value : (this.rb.summary.model ?? value);
      if (info.name === 'Creation time' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/.test(value)) {
        if (keysBox) this.dateKey ??= value;
        else this.dateDay ??= value;
      }
      entries.push(this.entry({ group: info.group, name: info.name, value, readable, category: info.category, bytes: it.size }));
      // words of a person, or of no known kind (a damaged key's name), that write a place or a time
      // (a device's name that is its owner's: "Jane's iPhone")
      const tells = info.category === 'author' || info.category === 'other' ? textTells(values.join('\n')) : info.category === 'device' && values.some((v) => ownerNamed(v)) ? ['author' as const] : [];
      // a cover picture coded as JPEG may carry its own EXIF and XMP: it goes with a clean of what they hold
      const pictured = it.type === 'covr' ? this.coverCategories(ip, ie) : [];
      const own = [...(info.also ? [info.also] : []), ...tells];
      const also = [...new Set([...own, ...pictured])].filter((x) => x !== info.category);
      list.push({ box: it, key: keysBox ? idx : 0, category: info.category, also, pictured: also.filter((x) => !own.includes(x)) });
    }
    if (vendorAt >= 0) entries.push(this.entry({ group: 'device', name: 'Handler vendor', value: typeText(latin1Decode(this.b, vendorAt, vendorAt + 4)), category: 'device', bytes: 4 }));
    this.rb.block('quickTime', c.size, entries);
    // XML beside the item list: its own values, the box freed with any of them
    const xmlCats = xml ? this.xmlValues(xml, xml.size) : [];
    const xmlAbs = xml ? this.abs(xml.offset) : -1;
    for (const [i, it] of list.entries()) for (const a of it.also) this.rb.finding('quickTime', a, 1, 0, [entries[i].name]);
    const b = this.b;
    const size = c.size;
    const vendorAbs = this.abs(vendorAt);
    this.units.push({
      categories: [
        ...new Set([
          ...list.flatMap((i) => [i.category, ...i.also]),
          ...(vendorAt >= 0 ? ['device' as const] : []),
          ...pads.flatMap((u) => u.categories),
          ...xmlCats,
        ]),
      ],
      patches: (remove, warnings, edit) => {
        // an edit cleans a cover picture of what goes instead of taking it
        const covers = new Map<Item, Uint8Array>();
        for (const i of edit ? list : []) {
          if (remove.has(i.category) || !i.also.some((a) => remove.has(a)) || i.also.some((a) => remove.has(a) && !i.pictured.includes(a))) continue;
          const c = cleanedCover(b, i.box, remove);
          if (c) covers.set(i, c);
        }
        const kept = list.filter((i) => covers.has(i) || (!remove.has(i.category) && !i.also.some((a) => remove.has(a))));
        const dropVendor = vendorAt >= 0 && remove.has('device');
        const dropXml = xmlCats.some((x) => remove.has(x));
        if (kept.length === list.length && covers.size === 0) {
          return [
            ...(dropVendor ? [{ offset: vendorAbs, bytes: ZERO4 }] : []),
            ...pads.flatMap((u) => u.patches(remove, warnings, edit)),
            ...(xml && dropXml ? [{ offset: xmlAbs, bytes: freeBox(xml.size), covers: true }] : []),
          ];
        }
        if (kept.length === 0 && (!xml || dropXml)) return [{ offset: at, bytes: freeBox(size), covers: true }];
        // keys renumbered in their order; the list keeps its order
        const keepKeys = keysBox ? [...new Set(kept.map((i) => i.key))].filter((k) => k >= 1 && k <= keys.length).sort((x, y) => x - y) : [];
        const renum = new Map(keepKeys.map((k, i) => [k, i + 1]));
        const newItems = kept.map((i) => {
          const bytes = covers.get(i) ?? b.slice(i.box.offset, boxEnd(i.box));
          // (an atom among keyed items keeps its name)
          if (keysBox && i.key >= 1 && i.key <= keys.length) {
            const n = renum.get(i.key) ?? 0;
            bytes.set(be32(n), 4);
          }
          return bytes;
        });
        const parts = kids.map((k) => {
          if (k === ilst) return box('ilst', ...newItems);
          if (k === keysBox) {
            const kp = payloadStart(k);
            const ents: Uint8Array[] = [];
            let p = kp + 8;
            for (let i = 1; i <= keys.length; i++) {
              const len = u32be(b, p);
              if (renum.has(i)) ents.push(b.slice(p, p + len));
              p += len;
            }
            const n = ents.length;
            return box('keys', b.slice(kp, kp + 4), be32(n), ...ents);
          }
          const part = b.slice(k.offset, boxEnd(k));
          if (k === hdlr && dropVendor) part.fill(0, vendorAt - k.offset, vendorAt - k.offset + 4);
          if (PADDING.has(k.type)) part.fill(0, payloadStart(k) - k.offset);
          if (k === xml && dropXml) return freeBox(k.size);
          return part;
        });
        const rebuilt = full ? box('meta', b.slice(ps, ps + 4), ...parts) : box('meta', ...parts);
        const out = padded(rebuilt, size);
        if (!out) throw new TxError('internal', 'a rebuilt metadata box does not fit');
        return [{ offset: at, bytes: out }];
      },
    });
  }

  /** The metadata box's boxes, its item list's and its items' hold together. */
  private metaHolds(cs: number, pe: number): boolean {
    try {
      const ilst = childBoxes(this.b, cs, pe).find((k) => k.type === 'ilst');
      if (ilst) for (const it of childBoxes(this.b, payloadStart(ilst), boxEnd(ilst))) childBoxes(this.b, payloadStart(it), boxEnd(it));
      return true;
    } catch (e) {
      if (e instanceof TxError && e.code === 'malformed') return false;
      throw e;
    }
  }

  /** A metadata box holding XML (a camcorder's): its values reported, the box removed whole with any of them. */
  private xmlMeta(c: Box, xml: Box): void {
    this.units.push(wholeBox(this.abs(c.offset), c.size, this.xmlValues(xml, c.size)));
  }

  /** Reports the values of an 'xml ' box (in a metadata box of `size` bytes); returns their categories. */
  private xmlValues(xml: Box, size: number): Category[] {
    const ps = payloadStart(xml);
    const values = xmlValues(utf8Decode(this.b, Math.min(ps + 4, boxEnd(xml)), boxEnd(xml)));
    const text = latin1Decode(this.b, ps, boxEnd(xml));
    const fix = textCoordinates(text);
    const entries = values.map((v) => this.entry(v));
    if (fix && !values.some((v) => v.category === 'location')) entries.push(this.entry({ group: 'where', name: 'XML coordinates', value: `${fix.latitude}, ${fix.longitude}`, category: 'location' }));
    const find = (re: RegExp) => values.find((v) => re.test(v.name))?.value;
    this.rb.summary.make ??= find(/ Make$/) ?? null;
    this.rb.summary.model ??= find(/ Model$/) ?? null;
    this.dateDay ??= find(/^Creation time$/) ?? null;
    const lat = find(/^GPS Latitude$/);
    const lon = find(/^GPS Longitude$/);
    if (lat && lon) {
      const deg = (v: string, ref: string | undefined) =>
        (Math.round(v.split(':').reduce((n, x, i) => n + Number(x) / 60 ** i, 0) * 1e6) / 1e6) * (ref === 'S' || ref === 'W' ? -1 : 1);
      this.rb.summary.location ??= validCoordinates(deg(lat, find(/^GPS LatitudeRef$/)), deg(lon, find(/^GPS LongitudeRef$/)));
    }
    if (fix) this.rb.summary.location ??= fix;
    const cats = [...new Set<Category>([...entries.map((e) => e.category!), 'other'])];
    if (!entries.length) entries.push(this.entry({ group: 'other', name: 'QuickTime XML metadata', value: `(${size} bytes)`, category: 'other', bytes: size }));
    this.rb.block('quickTime', size, entries);
    return cats;
  }

  /** The name of a free-form item ('----': 'mean', 'name' and 'data' boxes); the name alone weighs it, whoever's namespace ('mean') it is in. */
  private freeformName(it: Box): string {
    const k = childBoxes(this.b, payloadStart(it), boxEnd(it)).find((x) => x.type === 'name');
    return (k && boxEnd(k) - payloadStart(k) > 4 ? latin1Decode(this.b, payloadStart(k) + 4, boxEnd(k)) : '') || '----';
  }

  finish(): void {
    const rb = this.rb;
    const s = rb.summary;
    s.captured_at ??= this.dateKey ?? this.dateDay ?? this.created;
    const video = this.tracks.find((t) => t.handler === 'vide');
    const audio = this.tracks.find((t) => t.handler === 'soun');
    const kept: EntryInput[] = [];
    const add = (name: string, value: string, readable: string | null = null) =>
      kept.push(this.entry({ group: 'image', name, value, readable, category: null }));
    if (this.duration !== null && Number.isFinite(this.duration)) add('Duration', String(Math.round(this.duration * 1000) / 1000), `${(Math.round(this.duration * 100) / 100).toFixed(2)} s`);
    if (video?.codec) add('Video codec', video.codec, CODECS[video.codec] ?? null);
    if (audio?.codec) add('Audio codec', audio.codec, CODECS[audio.codec] ?? null);
    if (video && video.width && video.height) {
      add('Resolution', `${video.width}x${video.height}`, `${video.width} × ${video.height}`);
      rb.width = video.width;
      rb.height = video.height;
    }
    if (video && video.timescale > 0 && video.duration > 0 && video.samples > 0) {
      const fps = video.samples / (video.duration / video.timescale);
      if (Number.isFinite(fps)) add('Frame rate', String(Math.round(fps * 1000) / 1000), `${Math.round(fps * 100) / 100} fps`);
    }
    if (this.tracks.length) {
      const kinds = this.tracks.map((t) => (t.handler === 'vide' ? 'video' : t.handler === 'soun' ? 'audio' : t.handler === 'meta' ? 'metadata' : t.handler === 'text' || t.handler === 'sbtl' ? 'text' : 'other'));
      add('Tracks', String(this.tracks.length), kinds.join(', '));
    }
    for (const e of kept) rb.entry(e);
  }
}

async function readBox(src: Source, b: Box, cap: number, what: string): Promise<Uint8Array> {
  if (b.size > cap) throw new TxError('too_large', `the ${what} box is too large`);
  return src.readExact(b.offset, b.size, what);
}


/**
 * Walks a movie box (`moovBytes[0]` is its header, at `moov.offset` in the file) into `rb`: times,
 * user data, metadata boxes, vendor codes, and the timed metadata and text tracks, judged by reading
 * some of their samples.
 */
export async function readMovieBox(src: Source, top: TopLevel, moov: Box, moovBytes: Uint8Array, rb: ReportBuilder): Promise<MovieBox> {
  const w = new Walker(moovBytes, moov.offset, rb);
  w.walk(moov.headerSize, moov.size, 0, null);
  // a movie box said too short leaves the rest of its last box after it, where it is no box
  if (w.overMovieEnd && boxEnd(moov) === top.end && top.end < src.size) throw new TxError('malformed', `${w.overMovieEnd} runs past its parent`);
  const children = w.list(moov.headerSize, moov.size, 'moov');
  for (const c of children) if (!c.junk && namedType(c.type) && !MOVIE_CHILDREN.has(c.type)) w.unknownBox(c, 0);
  const fragmented = top.boxes.some((b) => b.type === 'moof') || children.some((b) => b.type === 'mvex');
  // damaged fragments: the movie is still read, but no track of it can be dropped; a run that
  // lists more samples than it holds is read past its box by players, so it is malformed
  const fragments = fragmented
    ? await recoverAsync(
        () => readFragments(src, top, moovBytes, moov, children),
        (e) => {
          if (e instanceof RunPastBox) throw e;
          return null;
        },
      )
    : null;
  const mb: MovieBox = { moov, moovBytes, top, tracks: w.tracks, units: w.units, fragmented, fragments, gpsIndex: w.gpsIndex };
  // user data and metadata inside fragments: players read them as the movie's
  for (const [o, n] of fragments?.metadata ?? []) {
    const bytes = await src.readExact(o, n, 'fragment metadata');
    const h = headerAt(bytes, 0, n);
    if (typeof h === 'string') throw new TxError('malformed', h);
    const sub = new Walker(bytes, o, rb);
    if (h.type === 'udta') sub.udta(h.headerSize, n, 1);
    else sub.meta(h, 1);
    w.units.push(...sub.units);
    w.dateKey ??= sub.dateKey;
    w.dateDay ??= sub.dateDay;
  }
  for (const t of w.tracks) {
    const frag = t.id !== null ? fragments?.byTrack.get(t.id) : undefined;
    let tables: SampleTables | null | undefined;
    const tablesOf = () => (tables === undefined ? (tables = readTables(moovBytes, t.tableBoxes)) : tables);
    let ranges: [number, number][] | null = null;
    t.ranges = () => {
      if (!ranges) {
        const tb = tablesOf();
        // samples listed past the end of a cut file are not there to clean: players stop where it ends
        ranges = joinRanges([tb ? sampleRanges(tb) : [], frag?.ranges ?? []])
          .filter(([s]) => s < src.size)
          .map(([s, e]) => [s, Math.min(e, src.size)]);
      }
      return ranges;
    };
    const format = t.codec ?? '';
    if (t.handler === TIMECODE || format === TIMECODE) {
      await timecodeTrack(src, mb, t, tablesOf(), frag?.samples ?? [], w);
      continue;
    }
    const meta = (t.handler !== null && METADATA_HANDLERS.has(t.handler)) || METADATA_FORMATS.has(format);
    const text = (t.handler !== null && TEXT_HANDLERS.has(t.handler)) || TEXT_FORMATS.has(format);
    if (!meta && !text) continue;
    tables = tablesOf();
    const locationKeys = format === 'mebx' && t.entry ? mebxLocationKeys(moovBytes, t.entry[0], t.entry[1]) : new Set<number>();
    const listed = (tables?.count ?? 0) > 0 || (frag?.samples.length ?? 0) > 0;
    const list = function* (): Generator<[number, number]> {
      if (tables) yield* samples(tables);
      if (frag) yield* frag.samples;
    };
    const j: Judgement | null = await judgeTrack(src, { format, handler: t.handler, samples: listed ? list : null, locationKeys });
    if (!j) continue;
    t.removable = j.categories;
    if (j.fix) rb.summary.location ??= j.fix;
    const sampleBytes = t.ranges().reduce((n, [s, e]) => n + e - s, 0);
    const [ts, te] = t.trak;
    const name = meta ? 'Timed metadata track' : j.categories[0] === 'location' ? 'Text track with coordinates' : 'Text track with dates';
    const bytes = te - ts + sampleBytes;
    const count = t.samples + (frag?.samples.length ?? 0);
    rb.block(
      'quickTime',
      bytes,
      j.categories.map((category, i) => ({
        container: 'quickTime' as const,
        group: GROUP_OF[category] ?? 'other',
        name,
        value: `${typeText(format) || '?'}, ${count} sample${count === 1 ? '' : 's'}`,
        readable: i === 0 && j.fix ? `${j.fix.latitude}, ${j.fix.longitude}` : null,
        category,
        bytes: i === 0 ? bytes : undefined,
      })),
    );
    const at = moov.offset + ts;
    const cats = j.categories;
    const boxes = frag?.boxes ?? [];
    w.units.push({
      categories: cats,
      patches: (remove, warnings) => {
        if (!cats.some((c) => remove.has(c))) return [];
        if (!droppedTracks(mb, remove).has(t.index)) {
          warnings.push({ code: 'track_kept', detail: 'a metadata track of this fragmented movie cannot be dropped' });
          return [];
        }
        return [{ offset: at, bytes: freeBox(te - ts), covers: true }, ...boxes.map(([o, n]) => ({ offset: o, bytes: freeBox(n), covers: true }))];
      },
    });
  }
  w.finish();
  return mb;
}

/**
 * A timecode track: its start timecode is reported as a time, and a clean of the times zeroes its
 * samples in place (timecode 00:00:00:00), so the track and what refers to it stay playable.
 */
async function timecodeTrack(src: Source, mb: MovieBox, t: Track, tables: SampleTables | null, frag: readonly [number, number][], w: Walker): Promise<void> {
  t.timecode = true;
  const list = function* (): Generator<[number, number]> {
    if (tables) yield* samples(tables);
    yield* frag;
  };
  const tc = await firstTimecode(src, mb.moovBytes, t.entry, list());
  if (tc === null) return;
  const bytes = t.ranges().reduce((n, [s, e]) => n + e - s, 0);
  w.rb.block('quickTime', bytes, [w.entry({ group: 'when', name: 'Timecode', value: tc || 'unread', readable: tc || null, category: 'date_time', bytes })]);
  w.units.push({
    categories: ['date_time'],
    patches: (remove) => (remove.has('date_time') ? zeroSamples(mb, t.ranges(), src.size) : []),
  });
}

/** Indexes of the tracks a clean with `remove` drops (none when fragments make it unsafe). */
export function droppedTracks(m: MovieBox, remove: ReadonlySet<Category>): Set<number> {
  const drop = m.tracks.filter((t) => t.removable?.some((c) => remove.has(c)));
  if (m.fragmented && !m.fragments) return new Set();
  if (m.fragments) {
    const ids = new Set(drop.map((t) => t.id ?? -1));
    if (drop.some((t) => t.id === null) || !dropPatches(m.fragments, ids)) return new Set();
  }
  return new Set(drop.map((t) => t.index));
}

/** End of the last byte the tracks' samples take (of all tracks, or of those not in `without`). */
/**
 * Where the file-level boxes end, for what follows the samples: media data that run to the end of
 * the file (a size of 0, or more than the file holds) end there at their payload's start.
 */
export function boxesEnd(top: TopLevel): number {
  const last = top.boxes[top.boxes.length - 1];
  return last && last.type === 'mdat' && last.toEnd && boxEnd(last) === top.end ? payloadStart(last) : top.end;
}

export function referencedEnd(m: MovieBox, without: ReadonlySet<number> = new Set()): number {
  let end = 0;
  for (const t of m.tracks) {
    const r = without.has(t.index) ? [] : t.ranges();
    if (r.length) end = Math.max(end, r[r.length - 1][1]);
  }
  return end;
}

/** Zeros written over dropped samples come from one buffer, a megabyte at most per patch. */
let zeros: Uint8Array | null = null;
const ZERO_RUN = 1 << 20;

/** Adds to `out` the patches zeroing bytes `start` to `end`, a megabyte at most each. */
function zeroRange(out: Patch[], start: number, end: number): void {
  if (start >= end) return;
  zeros ??= new Uint8Array(ZERO_RUN);
  for (let a = start; a < end; a += ZERO_RUN) out.push({ offset: a, bytes: zeros.subarray(0, Math.min(ZERO_RUN, end - a)) });
}

/**
 * The patches a clean of the movie box with `remove` writes (absolute offsets, sorted, apart):
 * its own units, and the samples of dropped tracks zeroed where they lie in media data (or past
 * the last box), so nothing else moves.
 */
export function movieBoxPatches(m: MovieBox, remove: ReadonlySet<Category>, warnings: Warning[], size: number, edit = false): Patch[] {
  const out = m.units.flatMap((u) => u.patches(remove, warnings, edit));
  const dropped = droppedTracks(m, remove);
  if (dropped.size === 0) return out;
  for (const [offset, bytes] of fragmentPatches(m, dropped)) out.push({ offset, bytes });
  // a kept track's references to dropped ones only (its chapter track) become free space: players look for what they name
  const gone = new Set(m.tracks.filter((t) => dropped.has(t.index) && t.id !== null).map((t) => t.id!));
  for (const t of m.tracks) {
    if (dropped.has(t.index)) continue;
    for (const r of t.refs) if (r.ids.length && r.ids.every((id) => gone.has(id))) out.push({ offset: m.moov.offset + r.at, bytes: freeBox(r.size) });
  }
  out.push(...zeroSamples(m, joinRanges(m.tracks.filter((t) => dropped.has(t.index)).map((t) => t.ranges())), size));
  return out;
}

/**
 * Patches zeroing the media data of sample ranges: only what lies in media data ('mdat' payloads and
 * bytes after the boxes). Samples said to lie in the movie box are malformed: zeroing them would break it.
 */
function zeroSamples(m: MovieBox, ranges: readonly [number, number][], size: number): Patch[] {
  const out: Patch[] = [];
  const media: [number, number][] = m.top.boxes.filter((b) => b.type === 'mdat').map((b) => [payloadStart(b), boxEnd(b)]);
  if (m.top.end < size) media.push([m.top.end, size]);
  const moovEnd = m.moov.offset + m.moovBytes.length;
  for (const [s, e] of ranges) {
    if (s < moovEnd && e > m.moov.offset) throw new TxError('malformed', 'a track lists samples inside the movie box');
    for (const [ms, me] of media) zeroRange(out, Math.max(s, ms), Math.min(e, me));
  }
  return out;
}

/** What dropping the tracks `dropped` writes over kept track fragments (see `dropPatches`). */
function fragmentPatches(m: MovieBox, dropped: ReadonlySet<number>): [number, Uint8Array][] {
  if (!m.fragments || dropped.size === 0) return [];
  const ids = new Set(m.tracks.filter((t) => dropped.has(t.index)).map((t) => t.id ?? -1));
  return dropPatches(m.fragments, ids) ?? [];
}

/**
 * What playback depends on, in file order: each kept track's tables and headers (what a clean may
 * zero blanked), its fragment headers, then the bytes of every kept track's samples. `dropped`:
 * tracks the clean removed (for the source).
 */
export async function* movieBoxMedia(src: Source, m: MovieBox, dropped: ReadonlySet<number> = new Set()): AsyncGenerator<Uint8Array> {
  const kept = m.tracks.filter((t) => !(dropped.has(t.index) && t.removable));
  for (const t of kept) {
    for (const [s, e] of t.shape) {
      const part = m.moovBytes.slice(s, e);
      for (const [at, n] of t.blank) if (at >= s && at + n <= e) part.fill(0, at - s, at - s + n);
      yield part;
    }
  }
  if (m.fragments) {
    // the kept tracks' fragment headers and sample runs, in file order
    // (for the source, as the clean rewrites them when it drops a track before them)
    const trafs = kept.flatMap((t) => (t.id !== null ? (m.fragments!.byTrack.get(t.id)?.trafs ?? []) : [])).sort((a, b) => a[0] - b[0]);
    const rewritten = fragmentPatches(m, dropped);
    const metadata = m.fragments.metadata;
    for (const [o, n] of trafs) {
      const inside = rewritten.filter(([at]) => at >= o && at < o + n);
      // metadata a clean frees inside the track fragment is not compared
      const blanks = metadata.filter(([at]) => at >= o && at < o + n);
      if (!inside.length && !blanks.length) {
        yield* src.chunks(o, n);
        continue;
      }
      const b = (await src.readExact(o, n, 'traf')).slice();
      for (const [at, bytes] of inside) b.set(bytes, at - o);
      for (const [at, size] of blanks) b.fill(0, at - o, Math.min(n, at - o + size));
      yield b;
    }
  }
  for (const [s, e] of joinRanges(kept.filter((t) => !t.timecode).map((t) => t.ranges()))) {
    const a = Math.max(0, s);
    const z = Math.min(e, src.size);
    if (a < z) yield* src.chunks(a, z - a);
  }
  if (m.fragmented && !m.fragments) {
    // fragments that could not be read: all of them, and all media data
    for (const b of m.top.boxes) {
      if (b.type === 'mdat') yield* src.chunks(payloadStart(b), boxEnd(b) - payloadStart(b));
      else if (b.type === 'moof') yield* src.chunks(b.offset, b.size);
    }
  }
}

/** File-level boxes read to the end of the file when their size says more than it holds. */
const TO_FILE_END: ReadonlySet<string> = new Set(['mdat', 'moov', 'uuid', 'meta', 'udta']);
/** Boxes that never lie inside a movie box. */
const SWALLOWED = new Set(['ftyp', 'moov', 'mdat', 'moof', 'mfra', 'sidx', 'styp']);

/** Boxes a player would still find after the walk ended, hopping over boxes of any type by their sizes. */
const MOVIE_PARTS = new Set(['moov', 'moof', 'mdat', 'mfra']);
const MAX_HOPS = 16;

/**
 * Throws "malformed" when bytes the walk left as not boxes (an unreadable type) are followed, box by
 * box, by movie parts: players skip the odd box and read them, so they are no trailing data.
 */
async function checkAfterBoxes(src: Source, top: TopLevel): Promise<void> {
  let at = top.end;
  for (let hop = 0; hop < MAX_HOPS && at < src.size; hop++) {
    const head = await src.read(at, 32);
    const h = headerAt(head, 0, src.size - at, at);
    if (typeof h === 'string' || h.toEnd || (hop === 0 && h.type === 'ftyp')) return;
    if (hop > 0 && MOVIE_PARTS.has(h.type)) throw new TxError('malformed', `a ${h.type} box follows bytes that are not boxes`);
    at += h.size;
  }
}

/** Boxes that readers walking on past the movie read metadata from: a second movie (a copy appended), metadata boxes. */
const METADATA_BOXES = new Set(['moov', 'meta', 'udta', 'uuid', ...Object.keys(FILE_LEVEL_BOXES)]);
const WHAT_A_MOVIE_HOLDS: Category[] = ['location', 'date_time', 'device', 'author'];

/** What data after the movie may hold when it starts as boxes (hopped over by their sizes) and one is of a metadata kind. */
async function boxesAfter(src: Source, from: number): Promise<Category[]> {
  let at = from;
  for (let hop = 0; hop < MAX_HOPS && src.size - at >= 8; hop++) {
    const head = await src.read(at, 32);
    // a metadata box cut short by the end of the file is read as far as it goes
    if (METADATA_BOXES.has(latin1Decode(head, 4, 8)) && (u32be(head, 0) >= 8 || u32be(head, 0) <= 1)) return WHAT_A_MOVIE_HOLDS;
    const h = headerAt(head, 0, src.size - at, at);
    if (typeof h === 'string' || h.toEnd) return [];
    at += h.size;
  }
  return [];
}

function onlyMovieBox(top: TopLevel): Box {
  const moovs = top.boxes.filter((b) => b.type === 'moov');
  if (moovs.length !== 1) throw new TxError('malformed', moovs.length ? 'more than one movie box' : 'no movie box');
  return moovs[0];
}

/** Bytes that the movie box's last child says past its end (1 to 7, fewer than a box header, or any when `last`: the movie box is followed by no box); else 0. */
function shortOf(b: Uint8Array, moov: Box, last: boolean): number {
  if (moov.toEnd || moov.overstated) return 0;
  let at = moov.headerSize;
  for (let n = 0; n < MAX_KEYS && b.length - at >= 8; n++) {
    const size = u32be(b, at);
    if (size < 8) return 0;
    const by = at + size - b.length;
    // (more, when what follows the movie box is no box: data after the boxes)
    if (by > 0) return by < 8 || last ? by : 0;
    at += size;
  }
  return 0;
}

/** File-level boxes after bytes that are no box, from which the file is read again. */
const AFTER_JUNK: ReadonlySet<string> = new Set(['moov', 'mdat', 'meta', 'udta', 'uuid', 'free', 'skip', 'wide', 'junk', 'moof', 'mfra', 'sidx', 'styp', ...Object.keys(FILE_LEVEL_BOXES)]);
/** Bytes after the boxes searched for the boxes that follow them. */
const JUNK_SCAN = 1 << 16;
/** File-level boxes followed from there to the end of the file. */
const MAX_CHAIN_TOP = 4096;

/**
 * `top` with the bytes where its boxes stop, when they are no box, taken as such up to the first
 * offset from which file-level boxes run exactly to the end of the file (media data, metadata
 * boxes, a movie box): those are read as the file's; else `top` as it is.
 */
async function pastJunk(src: Source, top: TopLevel): Promise<TopLevel> {
  const q = top.end;
  if (q >= src.size) return top;
  // file-level boxes from `p` exactly to the end of the file
  // (`trailing`: or up to bytes that start no box, which stay data after the boxes)
  const chain = async (p: number, trailing = false): Promise<TopLevel | null> => {
    const out: Box[] = [];
    let at = p;
    while (at < src.size && out.length < MAX_CHAIN_TOP) {
      const hh = await src.read(at, 32);
      if (trailing && out.length && (hh.length < 8 || !namedType(latin1Decode(hh, 4, 8)))) return { boxes: out, end: at };
      const b = headerAt(hh, 0, src.size - at, at);
      if (typeof b === 'string' || !AFTER_JUNK.has(b.type)) return null;
      out.push(b);
      at += b.size;
    }
    return at === src.size ? { boxes: out, end: at } : null;
  };
  // a movie box said longer than its children take, over the start of the box after it
  const last = top.boxes[top.boxes.length - 1];
  if (last?.type === 'moov' && !last.toEnd && !last.overstated && last.headerSize === 8 && last.size <= MAX_MOOV) {
    const mb = await src.readExact(last.offset, last.size, 'movie');
    let at = last.headerSize;
    for (let n = 0; at < mb.length && n < MAX_BOXES_READ; n++) {
      const h = headerAt(mb, at, mb.length);
      if (typeof h === 'string' || h.toEnd || !namedType(h.type)) break;
      at += h.size;
    }
    // (a child that runs on a few bytes past it is the movie box said short, not long: see `shortOf`)
    const next = at < mb.length ? headerAt(mb, at, Number.MAX_SAFE_INTEGER) : null;
    const runsOn = next !== null && typeof next !== 'string' && MOVIE_CHILDREN.has(next.type) && at + next.size - mb.length < 8;
    const rest = at < mb.length && at > last.headerSize && !runsOn ? await chain(last.offset + at, true) : null;
    if (rest) return { boxes: [...top.boxes.slice(0, -1), { ...last, size: at, resynced: true }, ...rest.boxes], end: rest.end };
    // ... or over the start of records after it that say they start where its children end
    if (at < mb.length && at > last.headerSize && !runsOn && (await recordsFrom(src, last.offset + at))) {
      return { boxes: [...top.boxes.slice(0, -1), { ...last, size: at, resynced: true }], end: last.offset + at };
    }
  }
  const head = await src.read(q, 32);
  const h = headerAt(head, 0, src.size - q, q);
  // (a box whose size holds but whose type is broken is a box: what follows it stays damage)
  if (head.length >= 8 && typeof h !== 'string' && (namedType(h.type) || !h.toEnd)) return top;
  const window = await src.read(q, Math.min(src.size - q, JUNK_SCAN + 32));
  for (let i = 1; i < window.length - 8 && i <= JUNK_SCAN; i++) {
    const first = headerAt(window, i, src.size - q, q);
    if (typeof first === 'string' || !AFTER_JUNK.has(first.type)) continue;
    const rest = await chain(q + i);
    if (rest) return { boxes: [...top.boxes, junkBox(q, i), ...rest.boxes], end: src.size };
  }
  return top;
}

/** Bytes that are no box between file-level boxes: reported by what they read as, made unused space by every clean. */
async function fileLevelJunk(src: Source, b: Box, rb: ReportBuilder): Promise<Unit> {
  const bytes = await src.readExact(b.offset, Math.min(b.size, MAX_META_BOX), 'junk');
  const cats = b.size > MAX_META_BOX ? [...UNREADABLE_META] : (paddingCategories(bytes, 0, bytes.length, b.offset, 0) ?? []);
  if (cats.length) rb.block('quickTime', b.size, unreadEntries('Bytes that are no box', b.size, cats));
  const n = b.size;
  return { categories: cats, patches: (remove) => (remove.size ? (n >= 8 ? freedBox(b.offset, n) : [{ offset: b.offset, bytes: new Uint8Array(n) }]) : []) };
}

/** Reads the movie's structure and metadata; never the media data (but samples of metadata tracks). */
export async function readMovie(src: Source, format: string): Promise<Movie> {
  let top = await pastJunk(src, await topLevelBoxes(src, TO_FILE_END));
  let moov = onlyMovieBox(top);
  let moovBytes = await readBox(src, moov, MAX_MOOV, 'movie');
  // a movie box said a few bytes short of its last child's end, before a box or the end of the file:
  // players read that child whole, and the box after it
  const by = shortOf(moovBytes, moov, top.boxes[top.boxes.length - 1] === moov && top.end === boxEnd(moov) && top.end < src.size);
  if (by > 0) {
    const longer = await recoverAsync(() => topLevelBoxes(src, TO_FILE_END, { offset: moov.offset, by }), () => null);
    const next = longer ? longer.boxes.findIndex((b) => b.offset === moov.offset) + 1 : 0;
    if (longer && (next < longer.boxes.length || longer.end === src.size)) {
      top = longer;
      moov = onlyMovieBox(top);
      moovBytes = await readBox(src, moov, MAX_MOOV, 'movie');
    }
  }
  if (top.end < src.size) await checkAfterBoxes(src, top);
  // a movie box running to the end of the file is read as far as its children go; one that holds
  // file-level boxes (the media data it swallowed) cannot be told from a cut one
  if (moov.toEnd && childBoxes(moovBytes, moov.headerSize, moovBytes.length, true).some((b) => SWALLOWED.has(b.type))) throw new TxError('malformed', 'the movie box runs past the end of the file');
  const rb = new ReportBuilder(format, src.size);
  const mb = await readMovieBox(src, top, moov, moovBytes, rb);
  const units: Unit[] = [];
  for (const b of top.boxes) {
    if (b === moov) continue;
    if (b.junk) {
      units.push(await fileLevelJunk(src, b, rb));
    } else if (b.type === 'uuid' && b.overstated) {
      units.push(await cutBox(src, b, rb));
    } else if (b.type === 'uuid' && b.uuid !== XMP_UUID && b.uuid !== C2PA_UUID && b.size <= MAX_META_BOX) {
      const bytes = await readBox(src, b, MAX_META_BOX, 'uuid');
      const sub = new Walker(bytes, b.offset, new ReportBuilder(format, src.size));
      sub.uuidBox({ ...b, offset: 0 }, 0);
      const r = sub.rb.build();
      rb.merge(r.entries, r.findings);
      units.push(...sub.units);
    } else if (b.type === 'uuid' && (b.uuid === XMP_UUID || b.uuid === C2PA_UUID)) {
      const bytes = await readBox(src, b, MAX_META_BOX, 'uuid');
      const sub = new Walker(bytes, b.offset, new ReportBuilder(format, src.size));
      if (b.uuid === XMP_UUID) {
        sub.walk(0, bytes.length, 0, null);
        rb.merge(sub.rb.build().entries, sub.rb.build().findings);
        const xs = sub.rb.summary;
        rb.summary.location ??= xs.location;
        for (const m of sub.rb.build().ai_provenance) rb.aiProvenance(m);
        units.push(...sub.units);
      } else {
        sub.c2paBox({ ...b, offset: 0 });
        const r = sub.rb.build();
        rb.merge(r.entries, r.findings);
        rb.summary.location ??= sub.rb.summary.location;
        rb.aiProvenance('c2pa');
        units.push(...sub.units);
      }
    } else if (PADDING.has(b.type) && b.size > b.headerSize && b.size <= MAX_META_BOX) {
      const bytes = await readBox(src, b, MAX_META_BOX, b.type);
      const sub = new Walker(bytes, b.offset, new ReportBuilder(format, src.size));
      sub.padding(b.headerSize, bytes.length, null, 0);
      const r = sub.rb.build();
      rb.merge(r.entries, r.findings);
      units.push(...sub.units);
    } else if (b.type === 'meta' || b.type === 'udta') {
      let bytes = await readBox(src, b, MAX_META_BOX, b.type);
      // one said longer than the file holds is read to the file's end, and the copy's says so (what
      // was cut from its content stays damage, which its reading weighs)
      const cut = b.overstated && b.headerSize === 8;
      if (cut) {
        bytes = bytes.slice();
        bytes.set(be32(bytes.length), 0);
        units.push({ categories: [], patches: () => [{ offset: b.offset, bytes: be32(b.size), weak: true }] });
      }
      const sub = new Walker(bytes, b.offset, new ReportBuilder(format, src.size));
      sub.walk(0, bytes.length, 0, null);
      const r = sub.rb.build();
      rb.merge(r.entries, r.findings);
      rb.summary.location ??= r.summary.location;
      rb.summary.make ??= r.summary.make;
      rb.summary.model ??= r.summary.model;
      rb.summary.captured_at ??= sub.dateKey ?? sub.dateDay;
      units.push(...sub.units);
    } else if (!FILE_LEVEL_STRUCTURE.has(b.type) && (FILE_LEVEL_BOXES[b.type] || !holdsSamples(mb, b))) {
      // (a box of a known metadata kind is read even where a damaged sample table claims it, as readers do)
      const u = await fileLevelBox(src, b, rb);
      if (u) units.push(u);
    }
  }
  const prft = await producerTimes(src, top, rb);
  if (prft) units.push(prft);
  const gaps = mediaGaps(mb);
  const log = await gpsLog(src, mb, rb, gaps);
  if (log) units.push(log);
  const lost = await lostSamples(src, mb, rb, log?.blocks ?? []);
  const words = lost ? null : await gapWords(src, mb, rb, without(gaps, log?.blocks ?? []));
  if (lost) units.push(lost);
  if (words) units.push(words);
  // trailing data: bytes after the last box that no track's samples take
  const after = boxesEnd(top);
  let tail = after < src.size ? Math.max(after, referencedEnd(mb)) : after;
  let trailer = tail < src.size ? ((await cameraTrailer(src, tail)) ?? (await phoneRecords(src, tail))) : null;
  if (!trailer && tail > after) {
    // records a damaged sample table seems to claim are records all the same, as readers find them
    trailer = (await cameraTrailer(src, after)) ?? (await phoneRecords(src, after));
    if (trailer) tail = Math.min(tail, src.size - trailer.bytes);
  }
  // words of unknown data after the movie that write a place or a time go with a clean of it
  const tells =
    !trailer && tail < src.size ? [...new Set([...(await trailingTells(src, tail, src.size - tail)), ...(await boxesAfter(src, tail)), ...(await trailingStructures(src, tail))])] : [];
  if (tail < src.size) rb.trailingData(src.size - tail, tells);
  if (trailer) {
    rb.block(
      'trailing',
      trailer.bytes,
      trailer.categories.map((category, i) => ({ container: 'trailing' as const, group: GROUP_OF[category] ?? 'hidden', name: 'Camera records after the movie', value: `${trailer.bytes} bytes`, category, bytes: i === 0 ? trailer.bytes : undefined })),
    );
  }
  return { report: rb.build(), top, box: mb, units, dropped: new Set(), trailer: trailer?.categories ?? tells };
}

/**
 * A maker's box (XMP, Content Credentials, others) cut at the end of the file: players skip it and
 * readers find nothing in it. What is left of an XMP packet is weighed as text; what is left of
 * others may hold anything. It is freed whole, to the file's end, by a clean of any of that.
 */
async function cutBox(src: Source, b: Box, rb: ReportBuilder): Promise<Unit> {
  const bytes = await src.readExact(b.offset, Math.min(b.size, MAX_META_BOX), 'uuid');
  const left = paddingCategories(bytes, b.headerSize, bytes.length, b.offset, 0);
  const cats = [...new Set<Category>([...(!left ? [] : b.uuid === XMP_UUID ? left : UNREADABLE_META), ...(left ?? []), 'other'])];
  const name = b.uuid === XMP_UUID ? 'XMP (cut short)' : b.uuid === C2PA_UUID ? 'Content Credentials (cut short)' : 'QuickTime uuid box (cut short)';
  rb.block('quickTime', b.size, unreadEntries(name, b.size, cats));
  return { categories: cats, patches: (remove) => (cats.some((c) => remove.has(c)) ? freedBox(b.offset, b.size) : []) };
}

/** Some track's samples lie in box `b`: it is media data whatever its type. */
function holdsSamples(m: MovieBox, b: Box): boolean {
  return m.tracks.some((t) => t.ranges().some(([s, e]) => s < boxEnd(b) && e > b.offset));
}

/**
 * A file-level box of no structural kind (a camera's thumbnail, date or GPS log, or a box of no known
 * kind): reported by its kind and by what its bytes read as, and freed whole with a clean of any of
 * that (unknown ones with 'other'). Null when it holds nothing (one byte throughout).
 */
async function fileLevelBox(src: Source, b: Box, rb: ReportBuilder): Promise<Unit | null> {
  const known = FILE_LEVEL_BOXES[b.type];
  const cats = new Set<Category>(known?.categories ?? []);
  let value = `(${b.size} bytes)`;
  let readable: string | null = null;
  if (b.size <= MAX_META_BOX) {
    const bytes = await readBox(src, b, MAX_META_BOX, typeText(b.type));
    const found = paddingCategories(bytes, b.headerSize, bytes.length, b.offset, 0);
    if (!found && !known) return null;
    for (const c of found ?? []) if (c !== 'other' || !known) cats.add(c);
    const text = latin1Decode(bytes, b.headerSize, Math.min(bytes.length, b.headerSize + PADDING_TEXT));
    if (b.type === 'IDIT') {
      value = text.replace(/\0[\s\S]*$/, '').trim();
      if (/^\d{4}[:-]\d{2}[:-]\d{2}/.test(value)) rb.summary.captured_at ??= value;
    }
    const fix = cats.has('location') ? textCoordinates(text) : null;
    if (fix) {
      readable = `${fix.latitude}, ${fix.longitude}`;
      rb.summary.location ??= fix;
    }
  } else if (!known) cats.add('other');
  // a box running to the end of the file over a 360° camera's records, which readers find by their end mark
  if (boxEnd(b) === src.size) for (const c of (await cameraTrailer(src, b.offset))?.categories ?? []) cats.add(c);
  const list = [...cats];
  const name = known?.name ?? `QuickTime ${typeText(b.type)} box`;
  rb.block(
    'quickTime',
    b.size,
    list.map((category, i) => ({ container: 'quickTime' as const, group: GROUP_OF[category] ?? (category === 'thumbnail' ? 'image' : 'other'), name, value, readable: i === 0 ? readable : null, category, bytes: i === 0 ? b.size : undefined })),
  );
  return { categories: list, patches: (remove) => (list.some((c) => remove.has(c)) ? freedBox(b.offset, b.size) : []) };
}

/** `from` without the ranges of `taken` (both sorted). */
function without(from: readonly [number, number][], taken: readonly [number, number][]): [number, number][] {
  const out: [number, number][] = [];
  for (const [s, e] of from) {
    let at = s;
    for (const [ts, te] of taken) {
      if (te <= at || ts >= e) continue;
      if (ts > at) out.push([at, ts]);
      at = Math.max(at, te);
    }
    if (at < e) out.push([at, e]);
  }
  return out;
}

/**
 * Ranges of media data ('mdat' payloads) no track's samples take. Worked out only where the media
 * data hold more than the samples, or an index of GPS blocks is there; none when fragments could
 * not be read (what their samples take is not known).
 */
function mediaGaps(m: MovieBox): [number, number][] {
  if (m.fragmented && !m.fragments) return [];
  const media: [number, number][] = m.top.boxes.filter((b) => b.type === 'mdat').map((b) => [payloadStart(b), boxEnd(b)]);
  const room = media.reduce((n, [s, e]) => n + e - s, 0) - m.tracks.reduce((n, t) => n + listedBytes(m, t), 0);
  if (!m.gpsIndex && room < 12) return [];
  // a kept track whose samples cannot be placed may have them anywhere (a metadata or text track
  // that cannot be read goes with a clean of the place)
  if (m.tracks.some((t) => !t.removable && t.samples > 0 && t.ranges().length === 0)) return [];
  return without(media, joinRanges(m.tracks.map((t) => t.ranges())));
}

/** Media data read to tell whether a lost track's samples are still there, at most. */
const LOST_READ = 16 << 20;

/**
 * Media data no samples take, in a movie with a track whose sample tables are missing (a damaged or
 * cut recording): that track's samples may lie there and hold anything a track holds. Reported when
 * they are not all zeros (or too many to read), and zeroed by a clean of any of it: no player reads
 * what no table places.
 */
async function lostSamples(src: Source, m: MovieBox, rb: ReportBuilder, blocks: [number, number][]): Promise<Unit | null> {
  if (m.fragmented && !m.fragments) return null;
  const tables = (t: Track) => (t.tableBoxes.has('stco') || t.tableBoxes.has('co64')) && t.tableBoxes.has('stsc') && (t.tableBoxes.has('stsz') || t.tableBoxes.has('stz2'));
  const lost = m.tracks.filter((t) => !tables(t) && t.ranges().length === 0);
  if (!lost.length) return null;
  const media: [number, number][] = m.top.boxes.filter((b) => b.type === 'mdat').map((b) => [payloadStart(b), Math.min(boxEnd(b), src.size)]);
  const gaps = without(without(media, joinRanges(m.tracks.map((t) => t.ranges()))), blocks).filter(([s, e]) => e > s);
  const bytes = gaps.reduce((n, [s, e]) => n + e - s, 0);
  if (bytes === 0) return null;
  if (bytes <= LOST_READ) {
    let zero = true;
    for (const [s, e] of gaps) if (zero) zero = allZero(await src.readExact(s, e - s, 'media data'), 0, e - s);
    if (zero) return null;
  }
  const cats: Category[] = ['location', 'date_time', 'device', 'author', 'other'];
  rb.block('quickTime', bytes, unreadEntries('Media data of a track that cannot be read', bytes, cats));
  return {
    categories: cats,
    patches: (remove) => {
      if (!cats.some((c) => remove.has(c))) return [];
      // a kept track's own samples may be there: nothing is zeroed, and the copy still tells of them
      const dropped = droppedTracks(m, remove);
      if (lost.some((t) => !dropped.has(t.index))) return [];
      const out: Patch[] = [];
      for (const [s, e] of gaps) zeroRange(out, s, e);
      return out;
    },
  };
}

/** One entry per category for bytes only weighed whole; the first counts the bytes. */
function unreadEntries(name: string, bytes: number, categories: readonly Category[]): BlockEntry[] {
  return categories.map((category, i) => ({ container: 'quickTime' as const, group: GROUP_OF[category] ?? 'other', name, value: `(${bytes} bytes)`, category, bytes: i === 0 ? bytes : undefined }));
}

/** Bytes of media data no samples take that are weighed for words, at most. */
const GAP_WORDS = 4 << 20;

/**
 * Words in media data no samples take (a recorder's text log) that write a place or a date with a
 * time: reported, and zeroed in place with a clean of either (players never read them).
 */
async function gapWords(src: Source, m: MovieBox, rb: ReportBuilder, gaps: [number, number][]): Promise<Unit | null> {
  const hits: [number, number][] = [];
  const cats = new Set<Category>();
  let read = 0;
  for (const [s, e] of gaps) {
    if (read >= GAP_WORDS) break;
    if (e - s < 6) continue;
    read += Math.min(e - s, TRAILING_READ);
    // words, or a picture's XMP and EXIF (a camera's thumbnail among the media data)
    const tells = [...(await trailingTells(src, s, e - s, TRAILING_READ)), ...(await trailingStructures(src, s, e))];
    if (!tells.length) continue;
    for (const c of tells) cats.add(c);
    hits.push([s, e]);
  }
  if (!hits.length) return null;
  const bytes = hits.reduce((n, [s, e]) => n + e - s, 0);
  const list = [...cats];
  rb.block('quickTime', bytes, unreadEntries('Unused media data holding metadata', bytes, list));
  return {
    categories: list,
    patches: (remove) => {
      if (!list.some((c) => remove.has(c))) return [];
      const out: Patch[] = [];
      for (const [s, e] of hits) zeroRange(out, s, e);
      return out;
    },
  };
}

/** Bytes of the samples a track's size table and fragments list (0 for a table that cannot be read so). */
function listedBytes(m: MovieBox, t: Track): number {
  const b = m.moovBytes;
  let n = 0;
  const sz = t.tableBoxes.get('stsz');
  if (sz && sz[1] - sz[0] >= 12) {
    const [ps, pe] = sz;
    const one = u32be(b, ps + 4);
    const count = u32be(b, ps + 8);
    if (one) n += one * count;
    else for (let i = 0, k = Math.min(count, Math.floor((pe - ps - 12) / 4)); i < k; i++) n += u32be(b, ps + 12 + 4 * i);
  }
  const frag = t.id !== null ? m.fragments?.byTrack.get(t.id) : undefined;
  for (const [, size] of frag?.samples ?? []) n += size;
  return n;
}

/**
 * A dash cam's GPS log: blocks of fixes and times in media data that no track's samples take, found
 * through the movie box's index of them and by searching there, as readers do. A clean of the place
 * or the times zeroes every block and frees the index; a block the index lists where it cannot be
 * zeroed (among samples) keeps the index, so the copy still tells of it.
 */
async function gpsLog(src: Source, m: MovieBox, rb: ReportBuilder, gaps: [number, number][]): Promise<(Unit & { blocks: [number, number][] }) | null> {
  const index = m.gpsIndex;
  const inGap = (o: number, n: number) => n <= MAX_BLOCK && gaps.some(([s, e]) => o >= s && o + n <= e);
  const blocks = new Map<number, number>(await findGpsBlocks(src, gaps));
  let listed = 0;
  // every block can be zeroed: else none is, so the copy still tells of the log
  let whole = true;
  for (const [o, n] of index?.blocks ?? []) {
    listed++;
    if (blocks.has(o)) continue;
    // a block that is a file-level box of unused space goes with it
    if (m.top.boxes.some((b) => PADDING.has(b.type) && b.offset === o)) continue;
    if (inGap(o, n)) blocks.set(o, n);
    else whole = false;
  }
  if (!index && !blocks.size) return null;
  // blocks a damaged table's samples run over: readers find them all the same
  const media: [number, number][] = m.top.boxes.filter((b) => b.type === 'mdat').map((b) => [payloadStart(b), boxEnd(b)]);
  for (const [o, n] of await findGpsBlocks(src, media)) if (!blocks.has(o) && !inGap(o, n)) whole = false;
  const list = [...blocks].sort((a, b) => a[0] - b[0]);
  let fix = null;
  if (list.length) fix = gpsBlockFix(await src.read(list[0][0], Math.min(list[0][1], 96)));
  if (fix) rb.summary.location ??= fix;
  const count = Math.max(listed, list.length);
  const bytes = (index?.size ?? 0) + list.reduce((n, [, size]) => n + size, 0);
  const value = `${count} block${count === 1 ? '' : 's'}`;
  rb.block('quickTime', bytes, [
    { container: 'quickTime', group: 'where', name: 'GPS log', value, readable: fix ? `${fix.latitude}, ${fix.longitude}` : null, category: 'location', bytes },
    { container: 'quickTime', group: 'when', name: 'GPS log', value, category: 'date_time' },
  ]);
  const indexAt = index ? m.moov.offset + index.at : -1;
  return {
    categories: ['location', 'date_time'],
    blocks: list.map(([o, n]) => [o, o + n]),
    patches: (remove) => {
      if (!remove.has('location') && !remove.has('date_time')) return [];
      if (!whole) return [];
      const out: Patch[] = [];
      if (index) out.push({ offset: indexAt, bytes: freeBox(index.size), covers: true });
      zeros ??= new Uint8Array(ZERO_RUN);
      for (const [o, n] of list) out.push({ offset: o, bytes: zeros.subarray(0, n) });
      return out;
    },
  };
}

/** Seconds from 1900-01-01 (NTP's epoch) to 1904-01-01. */
const NTP_1904 = 126144000;

/**
 * Producer reference times ('prft', one before each fragment of a live recording): the wall-clock
 * time, in NTP form, when each fragment was made. Reported once, with the first; a clean of the
 * times zeroes every one in place.
 */
async function producerTimes(src: Source, top: TopLevel, rb: ReportBuilder): Promise<Unit | null> {
  // version(8) flags(24) reference track(32) NTP time(64) media time(32 or 64)
  const boxes: Box[] = [];
  let first = 0;
  for (const b of top.boxes) {
    if (b.type !== 'prft' || b.size - b.headerSize < 16) continue;
    const t = await src.readExact(payloadStart(b) + 8, 8, 'prft');
    if (t.every((x) => x === 0)) continue;
    first ||= u32be(t, 0);
    boxes.push(b);
  }
  if (!boxes.length) return null;
  const when = dateText(first - NTP_1904);
  const n = boxes.length;
  rb.block('quickTime', 8 * n, [{ container: 'quickTime', group: 'when', name: 'Producer reference time', value: when ?? 'unread', readable: when ? `${when} UTC${n > 1 ? ` (${n} times)` : ''}` : null, category: 'date_time', bytes: 8 * n }]);
  const zero = new Uint8Array(8);
  return { categories: ['date_time'], patches: (remove) => (remove.has('date_time') ? boxes.map((b) => ({ offset: payloadStart(b) + 8, bytes: zero })) : []) };
}

/** Patches turning the box at `offset` into free space: a 'free' header and zeros, a megabyte at most per patch. */
function freedBox(offset: number, size: number): Patch[] {
  if (size <= ZERO_RUN) return [{ offset, bytes: freeBox(size), covers: true }];
  const head = size > 0xffffffff ? concat([be32(1), latin1Encode('free'), be64(size)]) : concat([be32(size), latin1Encode('free')]);
  const out: Patch[] = [{ offset, bytes: head }];
  zeroRange(out, offset + head.length, offset + size);
  return out;
}

/** A phone's tagged records after the movie (as after its photos): the time of the shot, the network's country code, others. */
async function phoneRecords(src: Source, from: number): Promise<{ bytes: number; categories: Category[] } | null> {
  const t = await readPhoneTrailer(src, from);
  if (!t || !t.entries.length) return null;
  const cats = new Set<Category>(t.entries.map((e) => (e.category === 'motion_video' ? 'other' : e.category)));
  cats.add('other');
  return { bytes: src.size - t.entries[0].offset, categories: [...cats].sort((a, b) => (a === 'other' ? 1 : b === 'other' ? -1 : 0)) };
}

/** Whether a camera's or a phone's records after the movie run whole from `from` to the end of the file, as their own lengths say. */
async function recordsFrom(src: Source, from: number): Promise<boolean> {
  const camera = await cameraTrailer(src, from);
  if (camera) return camera.whole && camera.bytes === src.size - from;
  return (await phoneRecords(src, from))?.bytes === src.size - from;
}

/** The end mark of a 360° camera's records after the movie (records read from the end: data, then id(16) and length(32), little-endian). */
const CAMERA_TRAILER_MAGIC = '8db42d694ccc418790edff439fe026bf';
const CAMERA_RECORDS: Record<number, Category[]> = { 0x101: ['device'], 0x200: ['thumbnail'], 0x700: ['location', 'date_time'] };

/** A 360° camera's records at the end of the file, within `[from, size)`: what they hold, or null when there are none. */
async function cameraTrailer(src: Source, from: number): Promise<{ bytes: number; categories: Category[]; whole: boolean } | null> {
  if (src.size - from < 78) return null;
  const tail = await src.read(src.size - 78, 78);
  if (latin1Decode(tail, 46, 78) !== CAMERA_TRAILER_MAGIC) return null;
  const u32le = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + b[at + 3] * 0x1000000;
  // a length past `from` (bytes cut out of the records) still leaves those read from the end, as readers read them
  const bytes = Math.min(u32le(tail, 38), src.size - from);
  if (bytes < 78) return null;
  const cats = new Set<Category>(['other']);
  let head = tail.subarray(0, 6);
  let whole = bytes === u32le(tail, 38);
  for (let at = src.size - 78, n = 0; n < 256; n++) {
    const id = head[0] | (head[1] << 8);
    const len = u32le(head, 2);
    at -= len;
    if (at < src.size - bytes) {
      whole = false;
      break;
    }
    for (const c of CAMERA_RECORDS[id] ?? []) cats.add(c);
    if (at === src.size - bytes) break;
    at -= 6;
    if (at < src.size - bytes) {
      whole = false;
      break;
    }
    head = await src.read(at, 6);
  }
  // records that do not add up to their length are damaged: any of them may be any record
  if (!whole) for (const list of Object.values(CAMERA_RECORDS)) for (const c of list) cats.add(c);
  return { bytes, categories: [...cats].sort((a, b) => (a === 'other' ? 1 : b === 'other' ? -1 : 0)), whole };
}

/** The patches a clean with `remove` writes, sorted; patches inside a whole replaced box are left out. */
/** The copy's movie box says the size it has, when the source's said more than the file holds. */
function trueSize(moov: Box): Patch[] {
  if (moov.resynced) return [{ offset: moov.offset, bytes: be32(moov.size) }];
  if (!moov.overstated) return [];
  return moov.headerSize === 16 ? [{ offset: moov.offset + 8, bytes: be64(moov.size) }] : [{ offset: moov.offset, bytes: be32(moov.size) }];
}

export function cleanPatches(m: Movie, remove: ReadonlySet<Category>, warnings: Warning[], size: number, edit = false): Patch[] {
  const all = [...movieBoxPatches(m.box, remove, warnings, size, edit), ...m.units.flatMap((u) => u.patches(remove, warnings, edit)), ...trueSize(m.box.moov)].sort(
    (a, b) => a.offset - b.offset || b.bytes.length - a.bytes.length,
  );
  const out: Patch[] = [];
  for (const p of all) {
    const last = out[out.length - 1];
    if (last && p.offset < last.offset + last.bytes.length) {
      if ((last.covers && p.offset + p.bytes.length <= last.offset + last.bytes.length) || p.weak) continue;
      if (last.weak && p.offset === last.offset) {
        out[out.length - 1] = p;
        continue;
      }
      throw new TxError('internal', 'overlapping patches');
    }
    out.push(p);
  }
  return out;
}
