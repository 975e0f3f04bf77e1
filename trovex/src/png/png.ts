// PNG: textual, EXIF, XMP, time and provenance chunks reported and removed; image, colour and
// animation chunks copied byte for byte.
import { c2paCategories, c2paEntries, c2paFields, c2paPlace } from '../c2pa';
import type { Category, Coordinates, Report, Warning } from '../model';
import { TxError } from '../model';
import type { CleanOutcome, FormatModule } from '../formats/types';
import { CopyAgain } from '../formats/types';
import { oncePerSource } from '../formats/once';
import type { Step } from '../formats/runs';
import { runs, writeSteps } from '../formats/runs';
import type { Sink, Source } from '../io/stream';
import type { Policy } from '../policy';
import { MAX_VALUE_CHARS, ReportBuilder } from '../report';
import { addExif, exifCategories, filterExif } from '../tiff/exif';
import { isTiffHeader } from '../tiff/reader';
import { addXmp, cleanXmp } from '../xmp/index';
import type { XmpSummary } from '../xmp/index';
import { addPhotoshop, addIim, cleanIim, cleanPhotoshop, keywordPlaceEntries } from '../iptc/index';
import { addIcc, describeIcc, iccTailTells } from '../icc/index';
import { latin1Text } from '../xmp/text';
import { concat, sameBytes } from '../util/bytes';
import type { Chunk, PngLayout, RunTaker } from './chunks';
import { chunkData, copyImageRun, isPng, makeChunk, MAX_CHUNKS, readLayout } from './chunks';
import { deflated, inflateCapped, MAX_INFLATED } from './inflate';
import { WorkBudget } from '../budget';
import {
  classifyKeyword,
  freeTextTells,
  iTxtBytes,
  iTxtData,
  readRawProfile,
  readText,
  tExtData,
  textKeyword,
  writeRawProfile,
  XMP_KEYWORD,
} from './text';
import { recover } from '../recover';
import { generatorKeyword } from '../generated';
import { groupOf } from '../xmp/categories';
import { blockWordsTell, trailingTells } from '../trailing';
import { ownerNamed } from '../text_names';
import { paddingCategories } from '../video/movie';

/** Data bytes of the kept chunks of one size: what follows is read by no decoder. */
const FIXED_SIZE: Record<string, number> = { sRGB: 1, gAMA: 4, cHRM: 32, pHYs: 9, oFFs: 9, sTER: 1, cICP: 4, cLLI: 8, cLLi: 8, mDCV: 24, mDCv: 24 };

/** Chunks no clean touches: image, colour, geometry and animation. */
const KEPT = new Set([
  'IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'sRGB', 'gAMA', 'cHRM', 'iCCP', 'pHYs', 'sBIT', 'bKGD', 'hIST', 'sPLT',
  'cICP', 'mDCV', 'cLLI', 'mDCv', 'cLLi', 'acTL', 'fcTL', 'fdAT',
  // display geometry: stereo layout, orientation (ImageMagick), offsets and scales
  'sTER', 'orNT', 'oFFs', 'pCAL', 'sCAL', 'gIFg',
]);
/** The chunks whose bytes make the picture (and its animation). */
const IMAGE = new Set(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'acTL', 'fcTL', 'fdAT']);
/** Metadata chunks larger than this are reported whole, unparsed. */
const MAX_META_CHUNK = 32 * 1024 * 1024;
/** Inflated bytes of one colour profile. */
const MAX_ICC = 4 * 1024 * 1024;
/** Bytes of a plain text read: enough for what a report keeps of a value (up to 4 UTF-8 bytes a character). */
const TEXT_CAP = 4 * MAX_VALUE_CHARS + 4;
const TEXT_TYPES = new Set(['tEXt', 'zTXt', 'iTXt']);
/** Chunks whose data is decoded (inflated or parsed): each takes from the file's budget. */
const DECODED = new Set(['iCCP', 'eXIf', 'tEXt', 'zTXt', 'iTXt', 'tXMP']);
/**
 * EXIF chunks under the names of earlier drafts (exIf, and zxIf whose data is compressed), which
 * readers take as eXIf: any ancillary chunk whose name is "exif" or "zxif" in any case.
 */
const isExifChunk = (type: string) => !isCritical(type) && /^(exif|zxif)$/i.test(type);

/** Most characters of a free text weighed for a position or a date with a time. */
const WORDS_CAP = 256 << 10;

type Role =
  | { kind: 'keep' }
  /** A kept chunk of a fixed size with bytes after its fields that tell these: written without them by a clean of those. */
  | { kind: 'trim'; size: number; tells: Category[] }
  /** A colour profile with bytes after its declared size that hold these: a clean of them writes it with those bytes zeroed. */
  | { kind: 'icc'; name: Uint8Array; profile: Uint8Array; tells: Category[] }
  | { kind: 'exif'; badCrc?: boolean }
  | { kind: 'xmp' }
  | { kind: 'raw'; profile: 'exif' | 'xmp' | 'iptc'; keyword: string; chunkType: string }
  | { kind: 'text'; category: Category; also?: readonly Category[] }
  | { kind: 'block'; category: Category; also?: readonly Category[] }
  | { kind: 'opaque' };

const isCritical = (type: string) => type.charCodeAt(0) < 0x61;

function rawProfileOf(keyword: string): 'exif' | 'xmp' | 'iptc' | null {
  const m = /^Raw profile type (exif|APP1|xmp|iptc|8bim)$/i.exec(keyword);
  if (!m) return null;
  const n = m[1].toLowerCase();
  return n === 'app1' || n === 'exif' ? 'exif' : n === 'xmp' ? 'xmp' : 'iptc';
}

interface Analysis {
  layout: PngLayout;
  /** The chunks, then the metadata chunks after IEND that readers still take as the file's (see `tailChunks`). */
  chunks: Chunk[];
  /** Where the chunks after IEND end: data after it is trailing data. */
  tailEnd: number;
  /** What the trailing data's words write (a position, a date with a time). */
  tailTells: Category[];
  roles: Role[];
  data: (Uint8Array | null)[];
  /** The places the XMP keyword hierarchies name: IPTC keywords that repeat one tell the place. */
  places: ReadonlySet<string>;
  report: Report;
  warnings: Warning[];
}

function exifStart(b: Uint8Array): Uint8Array {
  // ImageMagick's APP1 profile keeps the JPEG "Exif\0\0" header.
  return b.length >= 6 && latin1Text(b.subarray(0, 6)) === 'Exif\0\0' ? b.subarray(6) : b;
}

const analyse = oncePerSource(analyseOnce);

/** Tail chunks of a layout that ends at the end of the file: none. */
const NO_TAIL = (size: number) => ({ chunks: [], end: size });
/** The role of most chunks (an image has thousands), shared. */
const KEEP: Role = { kind: 'keep' };

/** With `run`, the run of image data chunks is walked (and copied) by it. */
async function analyseOnce(src: Source, run?: RunTaker): Promise<Analysis> {
  const layout = await readLayout(src, run);
  return analyseLayout(src, layout, await tailChunks(src, layout.end));
}

async function analyseLayout(src: Source, layout: PngLayout, tail: { chunks: Chunk[]; end: number }): Promise<Analysis> {
  const chunks = [...layout.chunks, ...tail.chunks];
  const rb = new ReportBuilder('png', src.size);
  const roles: Role[] = [];
  const data: (Uint8Array | null)[] = [];
  const warnings: Warning[] = [];
  // every packet fills what the ones before it left open
  const xmpSummaries: XmpSummary[] = [];
  const places = new Set<string>();
  /** IPTC read from text profiles, weighed again once every XMP packet's places are known. */
  const iptcRead: Uint8Array[] = [];
  let creationTime: string | null = null;
  // a place only Content Credentials copy is the file's place too
  let credentialsPlace: Coordinates | null = null;
  const ihdr = layout.chunks[0];
  const ih = await chunkData(src, ihdr);
  if (ih.data.length !== 13 || !ih.crcOk) throw new TxError('malformed', 'bad PNG IHDR');
  const dv = new DataView(ih.data.buffer, ih.data.byteOffset, 13);
  rb.width = dv.getUint32(0);
  rb.height = dv.getUint32(4);
  if (!layout.cut && !layout.chunks.some((c) => c.type === 'IDAT')) throw new TxError('malformed', 'PNG without image data');

  const budget = new WorkBudget();
  /** Reports a metadata chunk by what it is, unread (too large, or past the file's budget). */
  const unread = async (c: Chunk, why: string): Promise<Role> => {
    const size = c.length + 12;
    if (c.type === 'iCCP') {
      addIcc(rb, new Uint8Array(0), size);
      return { kind: 'keep' };
    }
    if (isExifChunk(c.type)) {
      rb.unreadBlock('exif', size, 'EXIF', why);
      return { kind: 'opaque' };
    }
    if (c.type === 'tXMP') {
      rb.unreadableXmp(size, why);
      return { kind: 'opaque' };
    }
    const keyword = TEXT_TYPES.has(c.type) ? textKeyword(await src.readExact(c.offset + 8, Math.min(80, c.length))) : null;
    if (keyword === null) {
      rb.otherBlock('other', size, c.type, `${c.length} bytes (${why})`);
      return TEXT_TYPES.has(c.type) ? { kind: 'opaque' } : { kind: 'block', category: 'other' };
    }
    if (/^Raw profile type (icc|icm)$/i.test(keyword)) {
      addIcc(rb, new Uint8Array(0), size);
      return { kind: 'keep' };
    }
    const profile = keyword === XMP_KEYWORD ? 'xmp' : rawProfileOf(keyword);
    if (profile) {
      unreadProfile(rb, profile, c, keyword, why);
      return { kind: 'opaque' };
    }
    // a text's category comes from its keyword alone
    const cls = classifyKeyword(keyword);
    const generator = generatorKeyword(keyword);
    rb.block(cls.container, size, [{ container: cls.container, group: cls.group, name: generator ?? keyword, value: `${c.length} bytes (${why})`, category: cls.category, bytes: size }]);
    if (generator) rb.aiProvenance(generator);
    return { kind: 'text', category: cls.category, also: cls.also && [cls.also] };
  };

  for (const c of chunks) {
    const fixed = FIXED_SIZE[c.type];
    if (fixed !== undefined && c.length > fixed && c.length <= MAX_META_CHUNK && budget.take()) {
      // bytes after its fields: what their words write is reported
      const { data: d } = await chunkData(src, c);
      const extra = d.subarray(fixed);
      const tells = [...new Set([...(paddingCategories(extra, 0, extra.length, 0, 0) ?? []), ...blockWordsTell(extra)])].filter((x) => x !== 'other');
      if (tells.length) {
        const name = `${c.type} extra bytes`;
        rb.block('other', c.length - fixed, tells.map((category) => ({ container: 'other', group: groupOf(category, name), name, value: `${c.length - fixed} bytes`, category })));
        roles.push({ kind: 'trim', size: fixed, tells });
        data.push(d);
        continue;
      }
    }
    if (KEPT.has(c.type) && c.type !== 'iCCP') {
      roles.push(KEEP);
      data.push(null);
      continue;
    }
    if (isCritical(c.type) && c.type !== 'iCCP') {
      // an unknown critical chunk is part of the picture: never removed
      roles.push(KEEP);
      data.push(null);
      continue;
    }
    if (c.length > MAX_META_CHUNK) {
      roles.push(await unread(c, 'too large'));
      data.push(null);
      continue;
    }
    if ((DECODED.has(c.type) || isExifChunk(c.type)) && !budget.take()) {
      roles.push(await unread(c, 'not read'));
      data.push(null);
      continue;
    }
    const { data: d, crcOk } = await chunkData(src, c);
    if (!crcOk) warnings.push({ code: 'bad_crc', detail: `PNG chunk ${c.type} has a bad CRC` });
    if (isExifChunk(c.type)) {
      const tiff = exifData(d, budget);
      roles.push(tiff ? { kind: 'exif', badCrc: !crcOk } : { kind: 'opaque' });
      data.push(tiff);
      if (tiff) addExifSafe(rb, tiff, c.length + 12);
      else rb.unreadBlock('exif', c.length + 12, 'EXIF', 'unreadable');
      continue;
    }
    const role = readChunk(c, d);
    roles.push(role);
    // only what a clean rewrites is kept in memory
    data.push(role.kind === 'xmp' || role.kind === 'raw' ? d : null);
  }

  function readChunk(c: Chunk, d: Uint8Array): Role {
    const size = c.length + 12;
    switch (c.type) {
      case 'tXMP': {
        // the XMP chunk of an early XMP draft: the packet itself
        const info = budget.parsed(addXmp(rb, d));
        xmpSummaries.push(info.summary);
        for (const x of info.places) places.add(x);
        return info.unreadable ? { kind: 'opaque' } : { kind: 'xmp' };
      }
      case 'iCCP': {
        const nul = d.indexOf(0);
        const profile = nul > 0 && nul < 80 && d[nul + 1] === 0 ? inflateCapped(d.subarray(nul + 2), MAX_ICC, budget) : null;
        addIcc(rb, profile?.complete ? profile.bytes : new Uint8Array(0), size);
        const tells = profile?.complete ? iccTailTells(profile.bytes) : [];
        return tells.length ? { kind: 'icc', name: d.slice(0, nul), profile: profile!.bytes, tells } : { kind: 'keep' };
      }
      case 'tIME': {
        const t = d.length === 7 ? pngTime(d) : null;
        rb.block('other', size, [{ container: 'other', group: 'when', name: 'tIME', value: t ?? `${d.length} bytes`, readable: t, category: 'date_time' }]);
        return { kind: 'block', category: 'date_time' };
      }
      case 'caBX': {
        const fields = c2paFields(d);
        rb.block('other', size, c2paEntries(c.length, fields));
        credentialsPlace ??= c2paPlace(d);
        rb.aiProvenance('c2pa');
        return { kind: 'block', category: 'other', also: [...c2paCategories(fields)] };
      }
      case 'tEXt':
      case 'zTXt':
      case 'iTXt':
        return readTextChunk(c, d);
      default: {
        // a tool's own chunk: what its bytes hold (EXIF, XMP, words that write a place or a time) goes with a clean of it
        const tells = [...new Set([...(paddingCategories(d, 0, d.length, 0, 0) ?? []), ...blockWordsTell(d)])].filter((x) => x !== 'other');
        const entry = { container: 'other' as const, name: c.type, value: `${c.length} bytes` };
        rb.block('other', size, [{ ...entry, group: 'other', category: 'other', bytes: size }, ...tells.map((category) => ({ ...entry, group: groupOf(category, c.type), category, bytes: 0 }))]);
        return { kind: 'block', category: 'other', also: tells.length ? tells : undefined };
      }
    }
  }

  function readTextChunk(c: Chunk, d: Uint8Array): Role {
    const size = c.length + 12;
    const keyword = textKeyword(d) ?? '';
    if (keyword === XMP_KEYWORD) {
      const x = xmpBytes(c.type, d, budget);
      if (x && x.complete) {
        const info = budget.parsed(addXmp(rb, x.bytes));
        xmpSummaries.push(info.summary);
        for (const x of info.places) places.add(x);
        // unreadable: dropped whole with any removal, without reading it again
        return info.unreadable ? { kind: 'opaque' } : { kind: 'xmp' };
      }
      // an XMP packet that cannot be read whole may hold anything: it goes with any removal
      rb.unreadableXmp(size, x?.capped ? (budget.spent ? 'not read' : 'too large') : 'unreadable');
      return { kind: 'opaque' };
    }
    const raw = rawProfileOf(keyword);
    const icc = /^Raw profile type (icc|icm)$/i.test(keyword);
    // a profile is read whole; of any other text only what the report keeps
    const t = readText(c.type, d, raw || icc ? MAX_INFLATED : TEXT_CAP, budget);
    if (!t) {
      rb.otherBlock('other', size, c.type, `${c.length} bytes (unreadable)`);
      // a generator's key still tells where the text came from
      const generator = generatorKeyword(keyword);
      if (generator) rb.aiProvenance(generator);
      return raw ? { kind: 'opaque' } : { kind: 'block', category: 'other' };
    }
    if (icc) {
      // a colour profile kept as text (ImageMagick): kept like iCCP
      addIcc(rb, (t.complete ? readRawProfile(t.text) : null) ?? new Uint8Array(0), size);
      return { kind: 'keep' };
    }
    if (raw) {
      const rawBytes = t.complete ? readRawProfile(t.text) : null;
      if (rawBytes && addRaw(rb, raw, rawBytes, size, budget, xmpSummaries, places, iptcRead)) return { kind: 'raw', profile: raw, keyword: t.keyword, chunkType: c.type };
      // a profile that cannot be read may hold anything: it goes with any removal
      unreadProfile(rb, raw, c, t.keyword, t.capped ? 'too large' : 'unreadable');
      return { kind: 'opaque' };
    }
    const cls = classifyKeyword(t.keyword);
    // a creation time written as EXIF writes dates can stand in for the capture time
    if (t.keyword === 'Creation Time' && /^\d{4}[:-]\d{2}[:-]\d{2}[ T]\d{2}:\d{2}:\d{2}/.test(t.text.trim())) creationTime ??= t.text.trim();
    // image-generator keys are named in lower case, whatever case the writer used
    const generator = generatorKeyword(t.keyword);
    const name = generator ?? t.keyword;
    // free words (a comment, a description) that write a position or a date with a time, or name a person or a device, tell it too
    // (weighed over the whole text, not only what the report keeps; a text too long to weigh may write anything)
    let tells: Category[] = [];
    if (!generator && (cls.category === 'other' || cls.category === 'author')) {
      const whole = t.complete ? t : readText(c.type, d, WORDS_CAP, budget);
      tells = (whole?.complete ? freeTextTells(whole.text, whole.bytes) : (['location', 'date_time', 'author', 'device'] as const)).filter((x) => x !== cls.category);
    } else if (cls.category === 'device' && ownerNamed(t.text)) tells = ['author']; // a device named by its owner
    const entry = { container: cls.container, name, value: t.text };
    rb.block(cls.container, size, [{ ...entry, group: cls.group, category: cls.category, bytes: size }, ...tells.map((category) => ({ ...entry, group: groupOf(category, name), category, bytes: 0 }))]);
    if (generator) rb.aiProvenance(generator);
    if (!t.complete && !t.capped) warnings.push({ code: 'text_cut', detail: `PNG text "${t.keyword}" was not fully read` });
    const also = [...(cls.also ? [cls.also] : []), ...tells];
    return { kind: 'text', category: cls.category, also: also.length ? also : undefined };
  }

  if (layout.cut) rb.entry({ container: 'other', group: 'image', name: 'End of image', value: 'missing', readable: 'missing: the file ends inside the image data', category: null });
  if (layout.missingEnd) rb.entry({ container: 'other', group: 'image', name: 'End of image', value: 'missing', readable: 'missing: the file ends after the image data', category: null });
  const tailTells = await trailingTells(src, tail.end, layout.size - tail.end);
  if (tail.end < layout.size) rb.trailingData(layout.size - tail.end, tailTells);
  // keywords that repeat a place of the XMP's keyword hierarchies, which may come after the IPTC
  for (const b of iptcRead) {
    const told = recover(
      () => keywordPlaceEntries(b, places),
      () => [],
    );
    if (told.length) rb.block('iptc', 0, told);
  }
  for (const x of xmpSummaries) rb.fillSummary(x);
  rb.summary.captured_at ??= creationTime;
  rb.summary.location ??= credentialsPlace;
  return { layout, chunks, tailEnd: tail.end, tailTells, roles, data, places, report: rb.build(), warnings };
}

/** Metadata chunks a reader still takes when a writer left them after IEND. */
const isTailChunk = (type: string) => TEXT_TYPES.has(type) || isExifChunk(type) || type === 'tXMP' || type === 'tIME' || type === 'caBX';

/** The whole metadata chunks (sound CRC) right after IEND, and where they end. */
async function tailChunks(src: Source, from: number): Promise<{ chunks: Chunk[]; end: number }> {
  const chunks: Chunk[] = [];
  let at = from;
  while (src.size - at >= 12 && chunks.length < 1000) {
    const h = await src.readExact(at, 8, 'PNG chunk header');
    const length = ((h[0] << 24) | (h[1] << 16) | (h[2] << 8) | h[3]) >>> 0;
    const type = latin1Text(h.subarray(4, 8));
    if (!/^[A-Za-z]{4}$/.test(type) || !isTailChunk(type) || length > src.size - at - 12 || length > MAX_META_CHUNK) break;
    const c = { type, offset: at, length };
    if (!(await chunkData(src, c)).crcOk) break;
    chunks.push(c);
    at += 12 + length;
  }
  return { chunks, end: at };
}

/**
 * The TIFF data of an EXIF chunk: after a JPEG "Exif\0\0" header some writers keep, inflated when it
 * starts with a zero byte (a compressed chunk: zero, the inflated length, a zlib stream); null
 * when it cannot be inflated whole.
 */
function exifData(d: Uint8Array, budget?: WorkBudget): Uint8Array | null {
  if (d.length > 5 && d[0] === 0) {
    const z = inflateCapped(d.subarray(5), MAX_INFLATED, budget);
    return z.complete ? exifStart(z.bytes) : null;
  }
  return exifStart(d);
}

/** The XMP packet of a text chunk keyed "XML:com.adobe.xmp" (iTXt as the XMP spec has it; tEXt/zTXt from some writers), or of a tXMP chunk. */
function xmpBytes(type: string, d: Uint8Array, budget?: WorkBudget): { bytes: Uint8Array; complete: boolean; capped?: boolean } | null {
  if (type === 'tXMP') return { bytes: d, complete: true };
  if (type === 'iTXt') return iTxtBytes(d, MAX_INFLATED, budget);
  const nul = d.indexOf(0);
  if (type === 'tEXt') return { bytes: d.subarray(nul + 1), complete: true };
  return d[nul + 1] === 0 ? inflateCapped(d.subarray(nul + 2), MAX_INFLATED, budget) : null;
}

/** A profile (XMP, EXIF, IPTC) kept in a text chunk that was not read. */
function unreadProfile(rb: ReportBuilder, profile: 'exif' | 'xmp' | 'iptc', c: Chunk, keyword: string, why: string): void {
  rb.unreadBlock(profile, c.length + 12, profile === 'xmp' ? 'XMP' : keyword, why);
}

function addExifSafe(rb: ReportBuilder, tiff: Uint8Array, size: number): void {
  recover<unknown>(
    () => addExif(rb, tiff, 'exif', size),
    () => rb.otherBlock('exif', size, 'EXIF', `${size} bytes (unreadable)`),
  );
}

function addRaw(rb: ReportBuilder, profile: 'exif' | 'xmp' | 'iptc', b: Uint8Array, size: number, budget: WorkBudget, xmpSummaries: XmpSummary[], places: Set<string>, iptcRead: Uint8Array[]): boolean {
  if (profile === 'exif') {
    const t = exifStart(b);
    if (!isTiffHeader(t)) return false;
    addExifSafe(rb, t, size);
    return true;
  }
  if (profile === 'xmp') {
    const info = budget.parsed(addXmp(rb, b));
    xmpSummaries.push(info.summary);
    for (const x of info.places) places.add(x);
    return true;
  }
  if (b[0] === 0x1c) addIim(rb, b);
  else addPhotoshop(rb, b);
  iptcRead.push(b);
  return true;
}

function pngTime(d: Uint8Array): string | null {
  const year = (d[0] << 8) | d[1];
  const [mo, da, h, mi, s] = [d[2], d[3], d[4], d[5], d[6]];
  if (mo < 1 || mo > 12 || da < 1 || da > 31 || h > 23 || mi > 59 || s > 60) return null;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(year).padStart(4, '0')}:${p(mo)}:${p(da)} ${p(h)}:${p(mi)}:${p(s)}`;
}

/** What a clean writes for one chunk: its range of the input, new chunk bytes, or null to drop it. */
function chunkStep(a: Analysis, i: number, remove: ReadonlySet<Category>, warnings: Warning[]): Step | null {
  const c = a.chunks[i];
  const v = cleanChunk(a, i, remove, warnings);
  // the end chunk holds nothing: written whole (a bad CRC in it makes decoders refuse the file)
  if (c.type === 'IEND') return makeChunk('IEND', new Uint8Array(0));
  return v === 'copy' ? [c.offset, c.length + 12] : v;
}

/** What a clean writes for one chunk: 'copy', new chunk bytes, or null to drop. */
function cleanChunk(a: Analysis, i: number, remove: ReadonlySet<Category>, warnings: Warning[]): Uint8Array | 'copy' | null {
  const role = a.roles[i];
  const d = a.data[i];
  const c = a.chunks[i];
  switch (role.kind) {
    case 'keep':
      return 'copy';
    case 'trim':
      return role.tells.some((x) => remove.has(x)) ? makeChunk(c.type, d!.subarray(0, role.size)) : 'copy';
    case 'icc': {
      if (!role.tells.some((x) => remove.has(x))) return 'copy';
      // the profile kept, the bytes after its declared size zeroed; name, compression method 0, zlib stream
      const profile = role.profile.slice();
      profile.fill(0, describeIcc(profile)!.size);
      const z = deflated(profile);
      const out = new Uint8Array(role.name.length + 2 + z.length);
      out.set(role.name);
      out.set(z, role.name.length + 2);
      return makeChunk('iCCP', out);
    }
    case 'text':
      return remove.has(role.category) || role.also?.some((x) => remove.has(x)) ? null : 'copy';
    case 'block':
      return remove.has(role.category) || role.also?.some((x) => remove.has(x)) ? null : 'copy';
    case 'opaque':
      return remove.size > 0 ? null : 'copy';
    default:
      break;
  }
  if (remove.size === 0) return 'copy';
  switch (role.kind) {
    case 'exif': {
      return recover(
        () => {
          // decoders ignore a chunk whose CRC is wrong: a rewrite with a sound one would turn the
          // picture by its orientation, so the chunk stays as it is or goes whole
          if (role.badCrc) return [...exifCategories(d!)].some((x) => remove.has(x)) ? null : 'copy';
          const out = filterExif(d!, remove);
          return out ? makeChunk('eXIf', out) : null;
        },
        () => {
          warnings.push({ code: 'exif_dropped', detail: 'unreadable EXIF data was removed whole' });
          return null;
        },
      );
    }
    case 'xmp': {
      const x = xmpBytes(c.type, d!);
      const r = x ? cleanXmp(x.bytes, remove) : null;
      if (!r) return null;
      if (!r.changed) return 'copy';
      return r.main ? makeChunk('iTXt', iTxtData(XMP_KEYWORD, r.main)) : null;
    }
    case 'raw': {
      const t = readText(c.type, d!);
      const b = t ? readRawProfile(t.text) : null;
      if (!b) return null;
      const out = recover(
        (): Uint8Array | 'copy' | null => {
          if (role.profile === 'exif') {
            const hasHeader = exifStart(b) !== b;
            const f = filterExif(exifStart(b), remove);
            return f && hasHeader ? concat([b.subarray(0, 6), f]) : f;
          }
          if (role.profile === 'xmp') {
            const r = cleanXmp(b, remove);
            return r.changed ? r.main : 'copy';
          }
          return b[0] === 0x1c ? cleanIim(b, remove, a.places) : cleanPhotoshop(b, remove, a.places);
        },
        () => {
          warnings.push({ code: 'profile_dropped', detail: `unreadable "${role.keyword}" was removed whole` });
          return null;
        },
      );
      if (out === 'copy') return 'copy';
      if (!out) return null;
      const name = role.profile === 'exif' ? 'exif' : role.profile;
      return makeChunk('tEXt', tExtData(role.keyword, writeRawProfile(name, out)));
    }
    default:
      return 'copy';
  }
}

/**
 * A clean that copies the image data as the walk reads them, so that their bytes are read once: at
 * the first image data chunk, the chunks before it are planned (as if nothing followed) and written,
 * then the run of image data chunks is copied. The clean then checks that the whole file plans those
 * chunks alike (CopyAgain when not).
 */
class CopyAsWalked {
  head: { steps: Step[]; before: number; taken: number } | null = null;

  constructor(
    private readonly src: Source,
    private readonly out: Sink,
    private readonly remove: ReadonlySet<Category>,
  ) {}

  readonly taker: RunTaker = async (before, first) => {
    const steps: Step[] = [[0, 8]];
    try {
      const layout: PngLayout = { chunks: [...before, first], end: first.offset + 12 + first.length, size: this.src.size };
      const a = await analyseLayout(this.src, layout, NO_TAIL(this.src.size));
      for (let i = 0; i < before.length; i++) {
        const step = chunkStep(a, i, this.remove, []);
        if (step) steps.push(step);
      }
    } catch {
      // what the whole file makes of it is told by the usual walk
      return null;
    }
    await writeSteps(this.src, this.out, steps);
    const run = await copyImageRun(this.src, this.out, first, MAX_CHUNKS - before.length);
    this.head = { steps, before: before.length, taken: run.chunks.length };
    return run;
  };
}

function sameSteps(a: readonly Step[], b: readonly Step[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    const same = x instanceof Uint8Array ? y instanceof Uint8Array && x.length === y.length && sameBytes(x, 0, y, 0, x.length) : !(y instanceof Uint8Array) && x[0] === y[0] && x[1] === y[1];
    if (!same) return false;
  }
  return true;
}

async function* imageData(src: Source): AsyncGenerator<Uint8Array> {
  const { layout } = await analyse(src);
  const parts = layout.chunks.filter((c) => IMAGE.has(c.type)).map((c): [number, number] => [c.offset, c.length + 12]);
  if (layout.cut) parts.push([layout.cut.offset, layout.size - layout.cut.offset]);
  for (const [at, n] of runs(parts)) yield* src.chunks(at, n);
}

export const pngFormat: FormatModule = {
  name: 'png',
  sniff: isPng,
  async inspect(src: Source): Promise<Report> {
    return (await analyse(src)).report;
  },
  imageData,
  cleansFirst: true,
  async clean(src: Source, out: Sink, policy: Policy): Promise<CleanOutcome> {
    const run = analyse.has(src) ? null : new CopyAsWalked(src, out, policy.remove);
    const a = await analyse(src, run?.taker);
    const warnings: Warning[] = [...a.warnings];
    // what is written, in order: ranges of the input to copy, or new bytes
    const plan: Step[] = [[0, 8]];
    const head = run?.head ?? null;
    // the steps written while the file was walked: its start as then planned, then image data
    let done = 0;
    for (let i = 0; i < a.chunks.length; i++) {
      if (head && i === head.before) {
        if (!sameSteps(plan, head.steps)) throw new CopyAgain();
        i += head.taken - 1;
        done = plan.length;
        continue;
      }
      const step = chunkStep(a, i, policy.remove, warnings);
      if (step) plan.push(step);
    }
    if (a.layout.cut) {
      // what the file holds of its image data, no more: the copy ends in them as the file does
      plan.push([a.layout.cut.offset, a.layout.size - a.layout.cut.offset]);
      warnings.push({ code: 'no_end_marker', detail: 'the file ends inside the image data; the copy keeps them as they are' });
    }
    if (a.layout.missingEnd) {
      // the image is whole: the copy ends as a PNG does
      plan.push(makeChunk('IEND', new Uint8Array(0)));
      warnings.push({ code: 'no_end_marker', detail: 'the file ends without its end chunk; the copy has one' });
    }
    const rest = a.layout.size - a.tailEnd;
    if (rest > 0 && a.layout.missingEnd && policy.remove.size > 0) {
      // where no end chunk came, what follows the last whole chunk may be the rest of one said shorter
      warnings.push({ code: 'metadata_dropped', detail: `${rest} bytes after the last whole chunk were removed` });
    } else if (rest > 0 && !policy.remove.has('trailing_data') && !a.tailTells.some((c) => policy.remove.has(c))) plan.push([a.tailEnd, rest]);
    await writeSteps(src, out, plan.slice(done));
    return { warnings };
  },
};
