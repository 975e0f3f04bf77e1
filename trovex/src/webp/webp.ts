// WebP (RIFF container, RFC 9649): EXIF, XMP and unknown chunks reported and removed; VP8, VP8L,
// ALPH, ANIM, ANMF and ICCP copied byte for byte; VP8X flags and the RIFF size fixed on write.
import type { Category, Coordinates, Report, Warning } from '../model';
import { TxError } from '../model';
import type { CleanOutcome, FormatModule } from '../formats/types';
import type { Sink, Source } from '../io/stream';
import type { Policy } from '../policy';
import { ReportBuilder } from '../report';
import { latin1Decode } from '../util/bytes';
import { blockWordsTell, embeddedCategories, trailingTells, wordsTell } from '../trailing';
import { paddingCategories } from '../video/movie';
import { addExif, filterExif } from '../tiff/exif';
import { addXmp, cleanXmp } from '../xmp/index';
import type { XmpSummary } from '../xmp/index';
import { addIcc, describeIcc, iccTailTells } from '../icc/index';
import { recover } from '../recover';
import { groupOf, otherEntries } from '../xmp/categories';
import { WorkBudget } from '../budget';
import { c2paCategories, c2paEntries, c2paFields, c2paPlace } from '../c2pa';

const MAX_CHUNKS = 100_000;
/** Metadata chunks larger than this are reported whole, unparsed. */
const MAX_META_CHUNK = 32 * 1024 * 1024;
const IMAGE = new Set(['VP8 ', 'VP8L', 'ALPH', 'ANIM', 'ANMF']);
const KEPT = new Set(['VP8X', 'ICCP', ...IMAGE]);
/** Chunks whose data is decoded: each takes from the file's budget. */
const META = new Set(['ICCP', 'EXIF', 'XMP ', 'XMP\0']);
/** Content Credentials in a RIFF chunk of their own. */
const C2PA_CHUNK = 'C2PA';
/** RIFF INFO list items (the RIFF tags of other files) by what they tell; any other item is "other". */
const INFO: Record<string, [string, Category]> = {
  IART: ['Artist', 'author'],
  ICMS: ['Commissioned', 'author'],
  ICOP: ['Copyright', 'author'],
  IENG: ['Engineer', 'author'],
  IKEY: ['Keywords', 'author'],
  INAM: ['Title', 'author'],
  ISBJ: ['Subject', 'author'],
  ISRC: ['Source', 'author'],
  ITCH: ['Technician', 'author'],
  ICRD: ['DateCreated', 'date_time'],
  IDIT: ['DateTimeOriginal', 'date_time'],
  ISFT: ['Software', 'device'],
  ICMT: ['Comment', 'other'],
};

/** The items of a LIST chunk of form INFO, or null when it is another list or its items do not hold together. */
function infoItems(d: Uint8Array): { id: string; text: string; data: Uint8Array }[] | null {
  if (d.length < 4 || fourcc(d, 0) !== 'INFO') return null;
  const out: { id: string; text: string; data: Uint8Array }[] = [];
  for (let at = 4; at < d.length; ) {
    if (d.length - at < 8) return null;
    const n = u32le(d, at + 4);
    if (n > d.length - at - 8) return null;
    out.push({ id: fourcc(d, at), text: String.fromCharCode(...d.subarray(at + 8, at + 8 + Math.min(n, 512))).replace(/\0+$/, ''), data: d.subarray(at + 8, at + 8 + n) });
    at += 8 + n + (n & 1);
  }
  return out;
}

/** An XMP chunk; some writers end its name with a zero byte in place of the space. */
const isXmp = (c: Chunk) => c.fourcc === 'XMP ' || c.fourcc === 'XMP\0';

// VP8X flags (RFC 9649, section 2.7)
const FLAG_ICC = 0x20;
const FLAG_EXIF = 0x08;
const FLAG_XMP = 0x04;

interface Chunk {
  fourcc: string;
  /** Offset of the chunk header; the chunk takes 8 + length (+1 pad when odd). */
  offset: number;
  length: number;
  /** An odd chunk a writer left without its pad byte: the next chunk starts right after its data. */
  unpadded?: boolean;
  /** An animation frame said longer than its picture: `length` is the picture's; a copy writes it. */
  resized?: boolean;
  /** The picture (or the frame) the file ends inside: a copy keeps what there is of it, and says it as long. */
  cut?: boolean;
}

interface Layout {
  chunks: Chunk[];
  /** End of the RIFF data (8 + RIFF size): anything after it is data after the image. */
  end: number;
  size: number;
  /**
   * Where chunks after a still picture's image stop holding together (a size past the RIFF data, a
   * header cut): [offset, end) is read no further. Decoders never read past the image; every clean drops it.
   */
  broken: { offset: number; fourcc: string } | null;
  /**
   * Of a file cut short (its RIFF size says more than it holds, and its chunks agree): the bytes the
   * RIFF data lack. A copy that keeps the chunk the file ends in says them too, as the file does.
   */
  missing: number;
}

const fourcc = (b: Uint8Array, o: number) => String.fromCharCode(b[o], b[o + 1], b[o + 2], b[o + 3]);
const u32le = (b: Uint8Array, o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16)) + b[o + 3] * 0x1000000;
const padded = (c: Chunk) => 8 + c.length + (c.unpadded ? 0 : c.length & 1);
/** What a chunk takes in a copy: its pad byte always written. */
const outSize = (c: Chunk) => 8 + c.length + (c.length & 1);

export function isWebp(head: Uint8Array): boolean {
  return head.length >= 12 && fourcc(head, 0) === 'RIFF' && fourcc(head, 8) === 'WEBP';
}

/** Chunk names a writer puts in a still WebP file. */
const KNOWN = new Set([...KEPT, 'EXIF', 'XMP ', 'XMP\0', C2PA_CHUNK, 'LIST']);
const FLAG_ANIMATION = 0x02;

/** True when chunks of known names from `at` end where the file ends (its last pad byte may be missing). */
async function tilesToEnd(src: Source, at: number): Promise<boolean> {
  for (let n = 0; n < 64 && src.size - at >= 8; n++) {
    const h = await src.readExact(at, 8, 'WebP chunk header');
    const length = u32le(h, 4);
    if (!KNOWN.has(fourcc(h, 0)) || IMAGE.has(fourcc(h, 0)) || length > src.size - at - 8) return false;
    // (the last chunk's pad byte may be missing)
    at += 8 + length;
    if (at === src.size) return true;
    at += length & 1;
    if (at === src.size) return true;
  }
  return false;
}

/** Printable chunk names: a header read at a wrong offset seldom has one. */
const printableName = (id: string) => /^[\x20-\x7e]{4}$/.test(id);

/**
 * The length of an animation frame as decoders read it: its 16-byte header, an optional ALPH chunk and
 * the picture's VP8 or VP8L chunk; what comes after them is read as the next chunk. Null when they do not
 * fit in the frame's own (padded) size.
 */
async function frameExtent(src: Source, f: Chunk): Promise<number | null> {
  const limit = f.offset + 8 + f.length + (f.length & 1);
  let at = f.offset + 8 + 16;
  for (let n = 0; n < 2 && limit - at >= 8; n++) {
    const h = await src.readExact(at, 8, 'WebP frame chunk header');
    const id = fourcc(h, 0);
    const length = u32le(h, 4);
    if (length > limit - at - 8 || (id === 'ALPH' ? n > 0 : id !== 'VP8 ' && id !== 'VP8L')) return null;
    at += 8 + length + (length & 1);
    if (at > limit) return null;
    if (id !== 'ALPH') return at - f.offset - 8;
  }
  return null;
}

/** The first bytes of a picture's data that a decoder needs to show any of it (a VP8 frame header). */
const PICTURE_HEAD = 10;

async function readLayout(src: Source): Promise<Layout> {
  const head = await src.readExact(0, 12, 'RIFF header');
  if (!isWebp(head)) throw new TxError('malformed', 'not a WebP file');
  const riffSize = u32le(head, 4);
  if (riffSize < 4) throw new TxError('malformed', 'RIFF size too small');
  // a file cut short: read to where it ends
  const said = 8 + riffSize;
  const cutShort = said > src.size;
  let end = cutShort ? src.size : said;
  const chunks: Chunk[] = [];
  let broken: Layout['broken'] = null;
  let animated = false;
  let at = 12;
  const header = async (o: number) => {
    const h = await src.readExact(o, 8, 'WebP chunk header');
    return { fourcc: fourcc(h, 0), offset: o, length: u32le(h, 4) };
  };
  /** A chunk header of the given kind at `o` whose data fits in the RIFF data. */
  const chunkAt = async (o: number, kind: (id: string) => boolean) => {
    if (end - o < 8) return false;
    const k = await header(o);
    return kind(k.fourcc) && k.length <= end - o - 8;
  };
  while (at < end) {
    if (chunks.length >= MAX_CHUNKS) throw new TxError('malformed', 'too many WebP chunks');
    const short = end - at < 8;
    let c: Chunk | null = short && src.size - at < 8 ? null : await header(at);
    const fits = (k: { offset: number; length: number }) => end - k.offset >= 8 && k.length <= end - k.offset - 8;
    // an odd chunk written without its pad byte: the next chunk's header is there one byte early
    const prev = chunks[chunks.length - 1];
    if ((!c || !fits(c) || !KNOWN.has(c.fourcc)) && prev && prev.length & 1 && !prev.unpadded && at + 7 <= end) {
      const k = await header(at - 1);
      if (KNOWN.has(k.fourcc) && fits(k)) {
        prev.unpadded = true;
        c = k;
        at -= 1;
      }
    }
    if (cutShort && (!c || at + 8 + c.length > src.size)) {
      // the file ends in this chunk: in a picture or a frame (its headers whole), a viewer shows what there is
      // of it; in metadata of a known kind after a picture, nothing of it is read; else it is refused (a chunk
      // of no known name may be bytes that are no chunk)
      const agrees = !!c && at + 8 + c.length <= said;
      // (with the first bytes of its picture: the frame header a decoder reads first)
      const picture = agrees && src.size - at >= (c!.fourcc === 'ANMF' ? 8 + 16 : 0) + 8 + PICTURE_HEAD && (c!.fourcc === 'VP8 ' || c!.fourcc === 'VP8L' || c!.fourcc === 'ANMF');
      if (picture) {
        chunks.push({ ...c!, cut: true });
        if (!(c!.fourcc !== 'ANMF' || (await frameChunks(src, chunks[chunks.length - 1])))) throw new TxError('malformed', 'WebP animation frame cut short does not hold together');
      } else if (chunks.some((k) => k.fourcc === 'VP8 ' || k.fourcc === 'VP8L' || k.fourcc === 'ANMF') && (!c || (agrees && KNOWN.has(c.fourcc) && !KEPT.has(c.fourcc)))) {
        broken = { offset: at, fourcc: c?.fourcc ?? '' };
      } else throw new TxError('malformed', `WebP ends inside its ${c ? `chunk ${c.fourcc.replace(/[^\x20-\x7e]/g, '?').trim()}` : 'chunk header'}`);
      break;
    }
    if (c?.fourcc === 'VP8X' && chunks.length === 0 && c.length >= 1 && (await src.readExact(at + 8, 1))[0] & FLAG_ANIMATION) animated = true;
    if (c?.fourcc === 'ANIM' || c?.fourcc === 'ANMF') animated = true;
    // A frame said longer than its picture, where no chunk header lies at its said end: decoders read
    // the next chunk right after the picture, and so is it read here.
    if (c?.fourcc === 'ANMF' && fits(c) && at + padded(c) < end && !(await chunkAt(at + padded(c), printableName))) {
      const extent = await frameExtent(src, c);
      if (extent !== null && 8 + extent < padded(c) && (await chunkAt(at + 8 + extent, (id) => KNOWN.has(id)))) c = { ...c, length: extent, resized: true };
    }
    // A missing pad byte after the last chunk is tolerated. So is a RIFF size that ends inside a
    // chunk of metadata when it and the chunks after it end where the file ends, as decoders read
    // them: a clean writes the size right.
    if (!c || !fits(c)) {
      const last = !!c && !IMAGE.has(c.fourcc) && c.fourcc !== 'VP8X' && (at + 8 + c.length === src.size || at + padded(c) === src.size || (KNOWN.has(c.fourcc) && (await tilesToEnd(src, at))));
      if (!last) {
        // after a still picture's image, the rest of the RIFF data is metadata no decoder reads: it is
        // read no further (a header of no known chunk leaves the chunk before it in doubt too)
        const image = chunks.findIndex((k) => k.fourcc === 'VP8 ' || k.fourcc === 'VP8L');
        const named = !!c && !short && KNOWN.has(c.fourcc);
        const from = named ? chunks.length : chunks.length - 1;
        const first = chunks[from] ?? c;
        // (a chunk that goes on past the RIFF data into bytes after it is not cut off there)
        const goesOn = named && end < src.size;
        if (first && !goesOn && !animated && image >= 0 && from > image && !KEPT.has(first.fourcc)) {
          broken = { offset: first.offset, fourcc: first.fourcc };
          chunks.length = from;
          break;
        }
        throw new TxError('malformed', !c || short ? 'truncated WebP chunk header' : `WebP chunk ${c.fourcc.replace(/[^\x20-\x7e]/g, '?').trim()} runs past the RIFF data`);
      }
      end = src.size;
    }
    chunks.push(c!);
    at = Math.min(end, at + padded(c!));
  }
  // a RIFF size that leaves out the last chunk's pad byte: that zero is no data after the image
  const last = chunks[chunks.length - 1];
  if (!broken && end === src.size - 1 && last && last.length & 1 && !last.unpadded && last.offset + 8 + last.length === end && (await src.readExact(end, 1))[0] === 0) end = src.size;
  if (!chunks.some((c) => c.fourcc === 'VP8 ' || c.fourcc === 'VP8L' || c.fourcc === 'ANMF')) {
    throw new TxError('malformed', 'WebP without image data');
  }
  const kept = chunks[chunks.length - 1]?.cut || broken !== null;
  return { chunks, end, size: src.size, broken, missing: cutShort && kept ? said - src.size : 0 };
}

async function dimensions(src: Source, l: Layout): Promise<[number, number] | null> {
  const first = l.chunks[0];
  if (first.fourcc === 'VP8X' && first.length >= 10) {
    const d = await src.readExact(first.offset + 8, 10);
    return [1 + (d[4] | (d[5] << 8) | (d[6] << 16)), 1 + (d[7] | (d[8] << 8) | (d[9] << 16))];
  }
  if (first.fourcc === 'VP8 ' && first.length >= 10) {
    // VP8 key frame: 3-byte frame tag, start code 9d 01 2a, 14-bit width and height
    const d = await src.readExact(first.offset + 8, 10);
    if (d[3] === 0x9d && d[4] === 0x01 && d[5] === 0x2a) return [(d[6] | (d[7] << 8)) & 0x3fff, (d[8] | (d[9] << 8)) & 0x3fff];
  }
  if (first.fourcc === 'VP8L' && first.length >= 5) {
    // VP8L: signature 0x2f, then 14 bits width - 1 and 14 bits height - 1
    const d = await src.readExact(first.offset + 8, 5);
    if (d[0] === 0x2f) {
      const bits = d[1] | (d[2] << 8) | (d[3] << 16) | (d[4] << 24);
      return [1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff)];
    }
  }
  return null;
}

/** Chunks of an animation frame's data that make its picture. */
const FRAME_IMAGE = new Set(['ALPH', 'VP8 ', 'VP8L']);

/**
 * The chunks inside an animation frame (after its 16-byte frame header): its picture, then any
 * unknown chunks a writer put after it (RFC 9649 allows them); null when they do not hold together.
 */
async function frameChunks(src: Source, f: Chunk): Promise<Chunk[] | null> {
  // (decoders read an odd frame to its pad byte)
  const end = Math.min(src.size, f.offset + 8 + f.length + (f.length & 1));
  const out: Chunk[] = [];
  for (let at = f.offset + 8 + 16; at < end; ) {
    if (end - at < 8 || out.length >= 64) return null;
    const h = await src.readExact(at, 8, 'WebP frame chunk header');
    const c = { fourcc: fourcc(h, 0), offset: at, length: u32le(h, 4) };
    if (c.length > end - at - 8) {
      // a frame the file ends in: its picture's chunk, as long as the frame says, ends it
      if (!f.cut || !FRAME_IMAGE.has(c.fourcc) || at + 8 + c.length > f.offset + 8 + f.length || out.some((k) => !FRAME_IMAGE.has(k.fourcc))) return null;
      out.push({ ...c, cut: true });
      return out;
    }
    out.push(c);
    at += padded(c);
  }
  return out;
}

/** EXIF chunks sometimes keep the JPEG "Exif\0\0" header in front of the TIFF data. */
function tiffStart(d: Uint8Array): number {
  return d.length >= 6 && d[0] === 0x45 && d[1] === 0x78 && d[2] === 0x69 && d[3] === 0x66 && d[4] === 0 && d[5] === 0 ? 6 : 0;
}

/** Metadata chunks a writer may leave after the end of the RIFF data (without growing the RIFF size). */
const TAIL_KINDS = new Set(['EXIF', 'XMP ', 'XMP\0']);

/** EXIF and XMP chunks right after the RIFF data, and where they end. */
async function tailChunks(src: Source, from: number): Promise<{ chunks: Chunk[]; end: number }> {
  const chunks: Chunk[] = [];
  let at = from;
  while (src.size - at >= 8 && chunks.length < MAX_CHUNKS) {
    const h = await src.readExact(at, 8, 'WebP chunk header');
    const c = { fourcc: fourcc(h, 0), offset: at, length: u32le(h, 4) };
    if (!TAIL_KINDS.has(c.fourcc) || c.length > src.size - at - 8) break;
    chunks.push(c);
    at = Math.min(src.size, at + padded(c));
  }
  return { chunks, end: at };
}

interface Analysis {
  layout: Layout;
  /** EXIF and XMP chunks after the RIFF data; data after them is trailing data. */
  tail: Chunk[];
  tailEnd: number;
  /** What the trailing data's words write (a position, a date with a time). */
  tailTells: Category[];
  /** Data of the EXIF and XMP chunks read, by chunk (inside the RIFF, then the tail). */
  data: Map<Chunk, Uint8Array>;
  /** EXIF and XMP chunks left unread (too large, past the budget): they go with any removal. */
  unread: Set<Chunk>;
  /** Content Credentials and RIFF INFO chunks, with the categories they go with. */
  c2pa: Map<Chunk, Set<Category>>;
  /** Animation frames with chunks of their own after their picture, by frame: the picture's chunks (those go with any removal). */
  frames: Map<Chunk, Chunk[]>;
  /** A colour profile with bytes after its declared size, and what they hold: a clean of it zeroes them. */
  icc: { chunk: Chunk; data: Uint8Array; tells: Category[] } | null;
  report: Report;
}

async function analyse(src: Source): Promise<Analysis> {
  const layout = await readLayout(src);
  const rb = new ReportBuilder('webp', src.size);
  const dims = await dimensions(src, layout);
  if (dims) [rb.width, rb.height] = dims;
  const { chunks: tail, end: tailEnd } = layout.end < layout.size ? await tailChunks(src, layout.end) : { chunks: [], end: layout.end };
  const data = new Map<Chunk, Uint8Array>();
  const unread = new Set<Chunk>();
  const c2pa = new Map<Chunk, Set<Category>>();
  const frames = new Map<Chunk, Chunk[]>();
  let icc: Analysis['icc'] = null;
  const budget = new WorkBudget();
  // every packet fills what the ones before it left open
  const xmpSummaries: XmpSummary[] = [];
  // a place only Content Credentials copy is the file's place too
  let credentialsPlace: Coordinates | null = null;
  for (const c of [...layout.chunks, ...tail]) {
    const size = padded(c);
    const name = c.fourcc.trim();
    if (c.fourcc === 'ANMF') {
      const inner = await frameChunks(src, c);
      // decoders refuse a frame whose picture runs past it
      if (!inner) throw new TxError('malformed', 'WebP animation frame does not hold together');
      const extra = inner.filter((k) => !FRAME_IMAGE.has(k.fourcc));
      if (extra.length) frames.set(c, inner.filter((k) => FRAME_IMAGE.has(k.fourcc)));
      for (const k of extra) {
        // read for the report; a clean of anything takes them
        const d = k.length <= MAX_META_CHUNK && budget.take() ? await src.readExact(k.offset + 8, k.length, 'WebP frame chunk') : null;
        if (d && isXmp(k)) xmpSummaries.push(budget.parsed(addXmp(rb, d)).summary);
        else if (d && k.fourcc === 'EXIF') recover<unknown>(() => addExif(rb, d.subarray(tiffStart(d)), 'exif', padded(k)), () => rb.otherBlock('exif', padded(k), 'EXIF', `${padded(k)} bytes (unreadable)`));
        else rb.otherBlock('other', padded(k), `WebP frame ${k.fourcc.trim()}`, `${k.length} bytes`);
      }
      continue;
    }
    if (IMAGE.has(c.fourcc) || c.fourcc === 'VP8X') continue;
    if (c.fourcc === C2PA_CHUNK && c.length <= MAX_META_CHUNK) {
      const store = await src.readExact(c.offset + 8, c.length, 'WebP chunk C2PA');
      const fields = c2paFields(store);
      credentialsPlace ??= c2paPlace(store);
      rb.block('other', size, c2paEntries(c.length, fields));
      rb.aiProvenance('c2pa');
      c2pa.set(c, c2paCategories(fields));
      continue;
    }
    const items = c.fourcc === 'LIST' && c.length <= MAX_META_CHUNK ? infoItems(await src.readExact(c.offset + 8, c.length, 'WebP chunk LIST')) : null;
    if (items) {
      // RIFF tags: the list goes with a clean of anything an item tells
      const entries = items.flatMap(({ id, text, data }) => {
        const [tag, category] = INFO[id] ?? [`RIFF ${id.replace(/[^\x20-\x7e]/g, '?')}`, 'other' as const];
        const entry = { container: 'other' as const, group: groupOf(category, tag), name: tag, value: text, category };
        // free words (a comment, a title) that write a place or a time, in bytes or UTF-16, tell it too, and so
        // does what XMP or EXIF written into them holds
        const tells = category === 'other' || category === 'author' ? [...new Set([...wordsTell(data), ...embeddedCategories(data, 0, data.length, latin1Decode(data))])].filter((c) => c !== category && c !== 'other') : [];
        return [entry, ...tells.map((c) => ({ ...entry, group: groupOf(c, tag), category: c, bytes: 0 }))];
      });
      rb.block('other', size, entries.length ? entries : [{ container: 'other', group: 'other', name: 'WebP LIST', value: `${c.length} bytes`, category: 'other' }]);
      c2pa.set(c, new Set<Category>(['other', ...entries.map((e) => e.category)]));
      continue;
    }
    if (!META.has(c.fourcc)) {
      // a tool's own chunk: what its bytes hold (EXIF, XMP, words that write a place or a time) goes with a clean of it
      const d = c.length <= MAX_META_CHUNK && budget.take() ? await src.readExact(c.offset + 8, c.length, `WebP chunk ${name}`) : null;
      const tells = d ? [...new Set([...(paddingCategories(d, 0, d.length, 0, 0) ?? []), ...blockWordsTell(d)])].filter((x) => x !== 'other') : [];
      const entry = { container: 'other' as const, name: `WebP ${name}`, value: `${c.length} bytes` };
      rb.block('other', size, otherEntries(entry, size, tells));
      if (tells.length) c2pa.set(c, new Set<Category>(['other', ...tells]));
      continue;
    }
    if (c.length > MAX_META_CHUNK || !budget.take()) {
      // reported by what it is, unread: what it holds cannot be told
      const why = c.length > MAX_META_CHUNK ? 'too large' : 'not read';
      if (c.fourcc === 'ICCP') addIcc(rb, new Uint8Array(0), size);
      else if (isXmp(c)) rb.unreadableXmp(size, why);
      else rb.unreadBlock('exif', size, 'EXIF', why);
      if (c.fourcc !== 'ICCP') unread.add(c);
      continue;
    }
    const d = await src.readExact(c.offset + 8, c.length, `WebP chunk ${name}`);
    if (c.fourcc === 'ICCP') {
      addIcc(rb, d, size);
      const tells = iccTailTells(d);
      if (tells.length) icc = { chunk: c, data: d, tells };
    } else if (c.fourcc === 'EXIF') {
      data.set(c, d);
      recover<unknown>(
        () => addExif(rb, d.subarray(tiffStart(d)), 'exif', size),
        () => rb.otherBlock('exif', size, 'EXIF', `${size} bytes (unreadable)`),
      );
    } else {
      const x = budget.parsed(addXmp(rb, d));
      xmpSummaries.push(x.summary);
      // unreadable: dropped whole with any removal, without reading it again
      if (x.unreadable) unread.add(c);
      else data.set(c, d);
    }
  }
  if (layout.broken) {
    // what the chunks no longer read write: their metadata found by signature, their words
    const { offset, fourcc: id } = layout.broken;
    const n = layout.end - offset;
    const d = n <= MAX_META_CHUNK ? await src.readExact(offset, n, 'WebP chunks') : null;
    const tells = d ? [...new Set([...(paddingCategories(d, 0, d.length, 0, 0) ?? []), ...blockWordsTell(d)])].filter((x) => x !== 'other') : [];
    const name = id === 'EXIF' ? 'EXIF' : isXmp({ fourcc: id, offset, length: 0 }) ? 'XMP' : 'WebP chunks';
    // (the first bytes of a chunk header, where the file ends, hold no value)
    if (n < 8 && layout.missing > 0) rb.otherBlock('other', n, 'WebP chunk header', `${n} bytes (cut short)`);
    else rb.unreadBlock(name === 'EXIF' ? 'exif' : name === 'XMP' ? 'xmp' : 'other', n, name, 'cut short or said longer');
    for (const category of tells) rb.block('other', 0, [{ container: 'other', group: groupOf(category, name), name, value: `${n} bytes`, category, bytes: 0 }]);
  }
  if (layout.chunks[layout.chunks.length - 1].cut) rb.entry({ container: 'other', group: 'image', name: 'End of image', value: 'missing', readable: 'missing: the file ends inside the image data', category: null });
  const tailTells = await trailingTells(src, tailEnd, layout.size - tailEnd);
  if (tailEnd < layout.size) rb.trailingData(layout.size - tailEnd, tailTells);
  for (const x of xmpSummaries) rb.fillSummary(x);
  rb.summary.location ??= credentialsPlace;
  return { layout, tail, tailEnd, tailTells, data, unread, c2pa, frames, icc, report: rb.build() };
}

function chunkHeader(id: string, length: number): Uint8Array {
  const out = new Uint8Array(8);
  for (let i = 0; i < 4; i++) out[i] = id.charCodeAt(i);
  new DataView(out.buffer).setUint32(4, length, true);
  return out;
}

function chunkBytes(id: string, d: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + d.length + (d.length & 1));
  out.set(chunkHeader(id, d.length));
  out.set(d, 8);
  return out;
}

type Step = { copy: Chunk } | { bytes: Uint8Array } | { frame: Chunk; picture: Chunk[] } | { raw: [number, number]; fourcc: string; missing?: number };

function plan(a: Analysis, chunks: readonly Chunk[], remove: ReadonlySet<Category>, warnings: Warning[]): Step[] {
  const steps: Step[] = [];
  for (const c of chunks) {
    const d = a.data.get(c);
    const picture = a.frames.get(c);
    if (picture && remove.size > 0) {
      steps.push({ frame: c, picture });
    } else if (a.icc?.chunk === c && a.icc.tells.some((x) => remove.has(x))) {
      // the profile kept, the bytes after its declared size zeroed
      const out = a.icc.data.slice();
      out.fill(0, describeIcc(out)!.size);
      steps.push({ bytes: chunkBytes('ICCP', out) });
    } else if (KEPT.has(c.fourcc) || remove.size === 0) {
      steps.push({ copy: c });
    } else if (a.unread.has(c)) {
      // what an unread chunk holds cannot be proven: it goes when anything is to go
    } else if (c.fourcc === 'EXIF' && d) {
      recover(
        () => {
          const out = filterExif(d.subarray(tiffStart(d)), remove);
          if (out) steps.push({ bytes: chunkBytes('EXIF', out) });
        },
        () => warnings.push({ code: 'exif_dropped', detail: 'unreadable EXIF data was removed whole' }),
      );
    } else if (isXmp(c) && d) {
      const r = cleanXmp(d, remove);
      if (!r.changed) steps.push({ copy: c });
      else if (r.main) steps.push({ bytes: chunkBytes('XMP ', r.main) });
    } else if (![...(a.c2pa.get(c) ?? ['other' as const])].some((x) => remove.has(x))) {
      steps.push({ copy: c });
    }
  }
  return steps;
}

async function write(src: Source, out: Sink, a: Analysis, steps: Step[], tail: Step[], keepTrailing: boolean): Promise<void> {
  const sizeOf = (s: Step) => ('copy' in s ? outSize(s.copy) : 'frame' in s ? frameSize(s.picture) : 'raw' in s ? s.raw[1] + (s.missing ?? 0) : s.bytes.length);
  const riffSize = 4 + steps.reduce((n, s) => n + sizeOf(s), 0);
  const head = new Uint8Array(12);
  head.set([0x52, 0x49, 0x46, 0x46]);
  new DataView(head.buffer).setUint32(4, riffSize, true);
  head.set([0x57, 0x45, 0x42, 0x50], 8);
  await out.write(head);
  const has = (id: string) => steps.some((s) => ('copy' in s || 'raw' in s ? ('copy' in s ? s.copy.fourcc : s.fourcc) === id : 'bytes' in s && String.fromCharCode(...s.bytes.subarray(0, 4)) === id));
  const put = async (s: Step, end: number) => {
    if ('bytes' in s) {
      await out.write(s.bytes);
      return;
    }
    if ('raw' in s) {
      await out.copy(src, s.raw[0], s.raw[1]);
      return;
    }
    if ('frame' in s) {
      // the frame header, then only the chunks of its picture
      const head = await src.readExact(s.frame.offset, 8 + 16, 'ANMF');
      const h = head.slice();
      new DataView(h.buffer).setUint32(4, frameSize(s.picture) - 8, true);
      await out.write(h);
      for (const k of s.picture) {
        await out.copy(src, k.offset, 8 + k.length);
        if (k.length & 1) await out.write(new Uint8Array(1));
      }
      return;
    }
    const c = s.copy;
    if (c.fourcc === 'VP8X') {
      const x = await src.readExact(c.offset, 8 + c.length, 'VP8X');
      const v = x.slice();
      // (chunks copied unread keep the flags of what they may hold)
      let flags = (v[8] & ~(FLAG_EXIF | FLAG_XMP | FLAG_ICC)) | (steps.some((s) => 'raw' in s) ? v[8] & (FLAG_EXIF | FLAG_XMP) : 0);
      if (has('EXIF')) flags |= FLAG_EXIF;
      if (has('XMP ')) flags |= FLAG_XMP;
      if (has('ICCP')) flags |= FLAG_ICC;
      v[8] = flags;
      await out.write(v);
      if (v.length < padded(c)) await out.write(new Uint8Array(padded(c) - v.length));
      return;
    }
    if (c.cut) {
      // what the file holds of it, no more: the copy ends in it as the file does
      await out.copy(src, c.offset, src.size - c.offset);
      return;
    }
    if (c.resized) {
      // the frame's size as its picture takes it
      await out.write(chunkHeader(c.fourcc, c.length));
      await out.copy(src, c.offset + 8, c.length);
      return;
    }
    const avail = Math.min(padded(c), end - c.offset);
    await out.copy(src, c.offset, avail);
    // a missing pad byte
    if (avail < outSize(c)) await out.write(new Uint8Array(outSize(c) - avail));
  };
  for (const s of steps) await put(s, a.layout.end);
  // chunks after the RIFF data stay after it
  for (const s of tail) await put(s, a.tailEnd);
  if (keepTrailing && a.tailEnd < a.layout.size) await out.copy(src, a.tailEnd, a.layout.size - a.tailEnd);
}

/** The bytes of a chunk's header and data the file holds: fewer than it says of one the file ends in. */
const kept = (src: Source, c: Chunk) => (c.cut ? Math.min(8 + c.length, src.size - c.offset) : 8 + c.length);

/** An animation frame's size written with only the chunks of its picture. */
const frameSize = (picture: readonly Chunk[]) => 8 + 16 + picture.reduce((n, k) => n + padded(k), 0);

async function* imageData(src: Source): AsyncGenerator<Uint8Array> {
  const layout = await readLayout(src);
  for (const c of layout.chunks) {
    if (!IMAGE.has(c.fourcc)) continue;
    const inner = c.fourcc === 'ANMF' ? await frameChunks(src, c) : null;
    if (!inner) {
      yield* src.chunks(c.offset, kept(src, c));
      continue;
    }
    // a frame's header (not its size) and its picture: chunks after the picture are no part of it
    yield* src.chunks(c.offset + 8, 16);
    for (const k of inner) if (FRAME_IMAGE.has(k.fourcc)) yield* src.chunks(k.offset, kept(src, k));
  }
}

export const webpFormat: FormatModule = {
  name: 'webp',
  sniff: isWebp,
  async inspect(src: Source): Promise<Report> {
    return (await analyse(src)).report;
  },
  imageData,
  async clean(src: Source, out: Sink, policy: Policy): Promise<CleanOutcome> {
    const a = await analyse(src);
    const warnings: Warning[] = [];
    if (a.layout.chunks[a.layout.chunks.length - 1].cut) warnings.push({ code: 'no_end_marker', detail: 'the file ends inside the image data; the copy keeps them as they are' });
    const steps = plan(a, a.layout.chunks, policy.remove, warnings);
    const { broken, end } = a.layout;
    // chunks read no further go with any removal
    if (broken && policy.remove.size === 0) steps.push({ raw: [broken.offset, end - broken.offset], fourcc: broken.fourcc, missing: a.layout.missing });
    else if (broken) warnings.push({ code: 'metadata_dropped', detail: `${end - broken.offset} bytes of chunks cut short or said longer were removed` });
    const tail = plan(a, a.tail, policy.remove, warnings);
    await write(src, out, a, steps, tail, !policy.remove.has('trailing_data') && !a.tailTells.some((c) => policy.remove.has(c)));
    return { warnings };
  },
};
