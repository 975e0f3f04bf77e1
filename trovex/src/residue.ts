// A second look at a written copy that does not go through the format's reader: every byte that is
// not coded picture or media data is searched for metadata by its signatures (TIFF/EXIF headers,
// XMP packets, Photoshop/IPTC resources, PNG text chunks, ISO-BMFF user data, item lists and keys,
// JUMBF boxes, an embedded movie). What it finds is weighed with the same category tables the
// cleaners use, so a kept field (orientation, a colour profile, a kept XMP property) is no residue.
import type { Category } from './model';
import { TxError } from './model';
import { CHUNK } from './io/stream';
import type { Source } from './io/stream';
import { tiffWalk } from './tiff/walk';
import { readXmp, xmpCategories } from './xmp/packet';
import { latinUtf16, packetText } from './xmp/text';
import { classify } from './xmp/categories';
import { readIrb, IRB_IPTC, IRB_THUMBNAIL, IRB_THUMBNAIL_OLD } from './iptc/irb';
import { datasetInfo, datasetTells, isStructural, readIim } from './iptc/iim';
import { classifyKeyword, iTxtBytes, readRawProfile, readText, XMP_KEYWORD } from './png/text';
import { crc32 } from './png/chunks';
import { atomInfo, keyInfo, makerTagList, MAKER_RECORDS, typeText, xtraEntries } from './video/atoms';
import { readGpmf, textTells } from './video/tracks';
import { boxEnd, childBoxes, payloadStart } from './isobmff/box';
import { c2paFields } from './c2pa';
import { concat, latin1Decode, u16be, u32be } from './util/bytes';
import { windows } from './util/windows';

/** Something a clean should have removed, with the byte where it starts. */
export interface Residue {
  category: Category;
  what: string;
  at: number;
}

/** Bytes searched at a time; hits near a window's end are seen again in the next one. */
const WINDOW = 1 << 20;
const OVERLAP = 64;
/** Most bytes read for one TIFF structure, one XMP packet or one box. */
const TIFF_CAP = 4 << 20;
const XMP_CAP = 16 << 20;
const BOX_CAP = 16 << 20;
/** Signature hits weighed in one copy; past this the copy cannot be cleared. */
const MAX_HITS = 4096;

/** Names of a phone trailer's entries that readers find (with their directory) however damaged the rest is. */
export const PHONE_ENTRIES: Readonly<Record<string, Category>> = { Image_UTC_Data: 'date_time', MCC_Data: 'location' };

/**
 * An XMP packet's signature in UTF-16, without its first and last bytes: the same in either order,
 * two bytes after the "<" (read as little-endian from there, a big-endian packet of Latin-1
 * characters reads the same).
 */
const XMP_16 = latinUtf16('<x:xmpmeta', true).slice(2, -1);
const XMP_END_16 = latinUtf16('</x:xmpmeta>', true);

const NEEDLES = ['II*\0', 'MM\0*', '<x:xmpmeta', '<rdf:RDF', XMP_16, '8BIM', 'tEXt', 'zTXt', 'iTXt', 'tIME', 'udta', 'ilst', 'keys', 'jumb', 'ftyp', ...Object.keys(PHONE_ENTRIES)];

/** The ranges of [0, size) not covered by `skip` (sorted or not, overlapping or not). */
export function gaps(size: number, skip: readonly (readonly [number, number])[]): [number, number][] {
  const sorted = [...skip].filter(([, n]) => n > 0).sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  let at = 0;
  for (const [s, n] of sorted) {
    if (s > at) out.push([at, s - at]);
    at = Math.max(at, s + n);
  }
  if (at < size) out.push([at, size - at]);
  return out;
}

/**
 * Searches the bytes of `src` outside `coded` (ranges of coded picture or media data) for metadata of
 * the categories in `remove`. `format` is the copy's format name ("png" enables the chunk checks).
 */
export async function scanResidue(
  src: Source,
  coded: readonly (readonly [number, number])[],
  remove: ReadonlySet<Category>,
  format: string,
): Promise<Residue[]> {
  const found: Residue[] = [];
  if (remove.size === 0) return found;
  const seen = new Set<string>();
  const add = (category: Category | null | undefined, what: string, at: number) => {
    if (!category || !remove.has(category)) return;
    const key = `${category}\0${what}`;
    if (seen.has(key)) return;
    seen.add(key);
    found.push({ category, what, at });
  };
  /** One finding per category of a structure's fields, naming the first few. */
  const addFields = (fields: readonly { name: string; category: Category | null }[], what: string, at: number) => {
    const by = new Map<Category, string[]>();
    for (const f of fields) if (f.category && remove.has(f.category)) by.set(f.category, [...(by.get(f.category) ?? []), f.name]);
    for (const [category, names] of by) add(category, `${what} ${names.slice(0, 3).join(', ')}${names.length > 3 ? ', …' : ''}`, at);
  };
  // structures already weighed (a packet, a maker note): hits inside them are not looked at again
  const done: [number, number][] = [];
  const inside = (p: number) => done.some(([s, e]) => p >= s && p < e);
  // a structure ends where the coded data starts: reads stop at the end of the range being searched
  let limit = 0;
  const read = async (p: number, n: number): Promise<Uint8Array> => {
    const len = Math.max(0, Math.min(n, limit - p));
    if (len <= CHUNK) return src.read(p, len);
    const parts: Uint8Array[] = [];
    for (let at = p; at < p + len; at += CHUNK) parts.push(await src.read(at, Math.min(CHUNK, p + len - at)));
    return concat(parts);
  };

  const handlers: Record<string, (p: number) => Promise<void>> = {
    'II*\0': (p) => tiff(p),
    'MM\0*': (p) => tiff(p),
    '<x:xmpmeta': (p) => xmp(p, '</x:xmpmeta>'),
    '<rdf:RDF': (p) => xmp(p, '</rdf:RDF>'),
    // a packet written in UTF-16
    [XMP_16]: (p) => (p >= 2 ? xmp(p - 2, XMP_END_16) : Promise.resolve()),
    '8BIM': (p) => irb(p),
    tEXt: (p) => pngChunk(p),
    zTXt: (p) => pngChunk(p),
    iTXt: (p) => pngChunk(p),
    tIME: (p) => pngChunk(p),
    udta: (p) => userData(p),
    ilst: (p) => itemList(p),
    keys: (p) => keys(p),
    jumb: (p) => jumbf(p),
    ftyp: (p) => movie(p),
  };

  async function tiff(p: number): Promise<void> {
    const b = await read(p, TIFF_CAP);
    const w = tiffWalk(b);
    if (!w) return;
    for (const [s, e] of w.opaque) done.push([p + s, p + e]);
    addFields(w.fields, 'EXIF', p);
  }

  async function xmp(p: number, endTag: string): Promise<void> {
    let n = 64 << 10;
    let b: Uint8Array;
    let end: number;
    for (;;) {
      b = await read(p, n);
      end = latin1Decode(b).indexOf(endTag);
      if (end >= 0 || b.length < n || n >= XMP_CAP) break;
      n *= 4;
    }
    const packet = end >= 0 ? b.subarray(0, end + endTag.length) : b;
    done.push([p, p + packet.length]);
    for (const c of xmpPacketCategories(packet)) add(c, 'XMP packet', p);
  }

  async function irb(p: number): Promise<void> {
    const head = await read(p, 12);
    if (head.length < 12) return;
    const id = u16be(head, 4);
    if (id !== IRB_IPTC && id !== IRB_THUMBNAIL && id !== IRB_THUMBNAIL_OLD) return;
    const nameField = (head[6] + 2) & ~1;
    const sizeHead = await read(p + 6 + nameField, 4);
    if (sizeHead.length < 4) return;
    const size = u32be(sizeHead, 0);
    if (size > BOX_CAP) return;
    const whole = await read(p, 6 + nameField + 4 + size);
    const r = readIrb(whole).resources[0];
    if (!r) return;
    if (id !== IRB_IPTC) return add('thumbnail', 'Photoshop thumbnail', p);
    iimFields(whole.subarray(r.dataStart, r.dataEnd), 'IPTC', p);
  }

  /** What the datasets of an IIM stream hold, their words' tells too. */
  function iimFields(iim: Uint8Array, where: string, p: number): void {
    const s = readIim(iim);
    const kept = s.datasets.filter((d) => !isStructural(d));
    addFields(kept.map((d) => datasetInfo(d.record, d.id)), where, p);
    for (const d of kept) for (const c of datasetTells(iim, s, d)) add(c, `${where} words`, p);
  }

  async function pngChunk(p: number): Promise<void> {
    if (format !== 'png' || p < 4) return;
    const lenBytes = await read(p - 4, 4);
    const len = u32be(lenBytes, 0);
    if (len > BOX_CAP) return;
    const c = await read(p - 4, len + 12);
    if (c.length !== len + 12 || crc32([c.subarray(4, 8 + len)]) !== u32be(c, 8 + len)) return;
    done.push([p - 4, p + 8 + len]);
    const type = latin1Decode(c, 4, 8);
    const d = c.subarray(8, 8 + len);
    if (type === 'tIME') return add('date_time', 'PNG tIME', p - 4);
    const nul = d.indexOf(0);
    const keyword = latin1Decode(d, 0, Math.max(0, Math.min(79, nul)));
    if (keyword === XMP_KEYWORD) {
      const x = type === 'iTXt' ? iTxtBytes(d) : null;
      const bytes = x ? x.bytes : type === 'tEXt' ? d.subarray(nul + 1) : type === 'zTXt' ? (readText(type, d)?.bytes ?? null) : null;
      if (!bytes) return add('other', 'PNG XMP text', p - 4);
      for (const cat of xmpPacketCategories(bytes)) add(cat, 'XMP packet in PNG text', p - 4);
      return;
    }
    const t = readText(type, d);
    if (!t) return add('other', `PNG ${type}`, p - 4);
    const raw = /^Raw profile type (\w+)$/i.exec(t.keyword)?.[1]?.toLowerCase();
    if (raw === 'icc' || raw === 'icm') return;
    if (raw) {
      const bytes = readRawProfile(t.text);
      if (bytes && (raw === 'exif' || raw === 'app1')) {
        const at = bytes[0] === 0x45 && latin1Decode(bytes, 0, 6) === 'Exif\0\0' ? 6 : 0;
        const w = tiffWalk(bytes.subarray(at));
        if (w) addFields(w.fields, 'EXIF in PNG text:', p - 4);
        return;
      }
      if (bytes && raw === 'xmp') {
        for (const cat of xmpPacketCategories(bytes)) add(cat, 'XMP packet in PNG text', p - 4);
        return;
      }
      if (bytes && raw === 'iptc') return iimFields(bytes, 'IPTC in PNG text', p - 4);
      // an IRB, as ImageMagick writes a JPEG's APP13: its IPTC and its thumbnail
      if (bytes && raw === '8bim') {
        for (const r of readIrb(bytes).resources) {
          if (r.id === IRB_IPTC) iimFields(bytes.subarray(r.dataStart, r.dataEnd), 'IPTC in PNG text', p - 4);
          else if (r.id === IRB_THUMBNAIL || r.id === IRB_THUMBNAIL_OLD) add('thumbnail', 'Photoshop thumbnail in PNG text', p - 4);
        }
        return;
      }
    }
    const cls = classifyKeyword(t.keyword);
    add(cls.category, `PNG text "${t.keyword}"`, p - 4);
    add(cls.also, `PNG text "${t.keyword}"`, p - 4);
  }

  /** The box whose type starts at `p`, when a plausible size stands before it. */
  async function box(p: number, min = 8): Promise<Uint8Array | null> {
    if (p < 4) return null;
    const h = await read(p - 4, 4);
    const size = u32be(h, 0);
    if (size < min || size > BOX_CAP || p - 4 + size > limit) return null;
    const b = await read(p - 4, size);
    return b.length === size ? b : null;
  }

  async function userData(p: number): Promise<void> {
    const b = await box(p);
    if (!b) return;
    for (const c of children(b, 8)) {
      if (CONTAINERS.has(c.type)) continue;
      // Windows' properties, rebuilt by a clean with the entries it keeps: weighed entry by entry
      if (c.type === 'Xtra') {
        const end = c.at + u32be(b, c.at);
        const x = xtraEntries(b, c.at + 8, end);
        for (const e of x.entries) {
          add(e.category, `user data Xtra ${e.name}`, p - 4 + e.start);
          if (e.category === 'other' || e.category === 'author') for (const t of textTells(e.value)) add(t, `user data Xtra ${e.name}`, p - 4 + e.start);
        }
        if (x.end < end) add('other', 'user data Xtra', p - 4 + x.end);
        continue;
      }
      for (const cat of recordCategories(b, c.at, c.type)) add(cat, `user data ${typeText(c.type)}`, p - 4 + c.at);
    }
  }

  async function itemList(p: number): Promise<void> {
    const b = await box(p);
    if (!b) return;
    for (const c of children(b, 8)) {
      // an item named by its index into a keys box is weighed with that box
      if (!/^[\x20-\x7e\xa9]{4}$/.test(c.type)) continue;
      add(atomInfo(c.type).category, `item list ${typeText(c.type)}`, p - 4 + c.at);
    }
  }

  async function keys(p: number): Promise<void> {
    const b = await box(p, 16);
    if (!b) return;
    const count = u32be(b, 12);
    let at = 16;
    for (let i = 0; i < count && at + 8 <= b.length; i++) {
      const size = u32be(b, at);
      if (size < 8 || at + size > b.length) return;
      const key = latin1Decode(b, at + 8, at + size);
      const info = keyInfo(key);
      add(info.category, `metadata key ${key}`, p - 4 + at);
      add(info.also, `metadata key ${key}`, p - 4 + at);
      at += size;
    }
  }

  async function jumbf(p: number): Promise<void> {
    if (p < 4) return;
    const size = u32be(await read(p - 4, 4), 0);
    if (size < 16) return;
    // a store split over several segments reads on past the first: its fields are weighed all the same
    const b = await read(p - 4, Math.min(size, BOX_CAP));
    if (b.length < 16 || latin1Decode(b, 12, 16) !== 'jumd') return;
    done.push([p - 4, p - 4 + b.length]);
    add('other', 'JUMBF box (Content Credentials)', p - 4);
    addFields(c2paFields(b), 'Content Credentials', p - 4);
  }

  async function movie(p: number): Promise<void> {
    // a file's own file-type box is where it starts; one further in is an embedded movie
    if (p <= 4) return;
    // (or right after one box of unused space at the start)
    const first = await src.read(0, 8);
    if (first.length === 8 && u32be(first, 0) === p - 4 && /^(free|skip|wide)$/.test(latin1Decode(first, 4, 8))) return;
    const b = await box(p, 16);
    if (!b || !/^[\x20-\x7e]{4}$/.test(latin1Decode(b, 8, 12))) return;
    add('motion_video', `embedded movie (${latin1Decode(b, 8, 12)})`, p - 4);
  }

  let weighed = 0;
  scan: for (const [start, length] of gaps(src.size, coded)) {
    const end = start + length;
    limit = end;
    for await (const { at, bytes } of windows(src, start, end, WINDOW, OVERLAP)) {
      const n = Math.min(WINDOW, end - at);
      const text = latin1Decode(bytes);
      const hits: [number, string][] = [];
      for (const needle of NEEDLES) {
        for (let i = text.indexOf(needle); i >= 0 && hits.length <= MAX_HITS; i = text.indexOf(needle, i + 1)) {
          // a hit that starts in the overlap is the next window's
          if (at + n < end && i >= n - OVERLAP) break;
          hits.push([at + i, needle]);
        }
      }
      hits.sort((a, b) => a[0] - b[0]);
      for (const [p, needle] of hits) {
        if (inside(p)) continue;
        if (++weighed > MAX_HITS) {
          // so many signatures cannot all be weighed: what they hold is not proven gone
          add(remove.has('other') ? 'other' : [...remove][0], `more than ${MAX_HITS} metadata signatures`, p);
          break scan;
        }
        const handle = handlers[needle];
        if (handle) await handle(p);
        else add(PHONE_ENTRIES[needle], `phone trailer entry ${needle}`, p);
      }
    }
  }
  return found;
}

/**
 * What a user data atom at `at` is weighed by: a camera's or a phone's own record (and a camera's
 * metadata block) by what the movie reader finds such a record to hold, as it keeps or drops it whole.
 */
function recordCategories(b: Uint8Array, at: number, type: string): Category[] {
  const end = at + u32be(b, at);
  if (type === 'GPMF') return readGpmf(b.subarray(at + 8, end)).gps ? ['device', 'location'] : ['device'];
  const record = MAKER_RECORDS[type];
  if (!record) return [atomInfo(type).category];
  if (type !== 'NCDT') return record;
  try {
    for (const k of childBoxes(b, at + 8, end)) {
      if (k.type !== 'NCTG') continue;
      const values = makerTagList(b, payloadStart(k), boxEnd(k));
      if (values.length) return [...values.map((v) => v.category), 'maker_note'];
    }
  } catch (e) {
    if (!(e instanceof TxError)) throw e;
  }
  return record;
}

/** Boxes that only hold others (their children are found on their own) or padding. */
const CONTAINERS = new Set(['meta', 'hdlr', 'ilst', 'keys', 'free', 'skip', 'wide', 'junk', 'uuid', 'XMP_', 'udta']);

function children(b: Uint8Array, from: number): { type: string; at: number }[] {
  const out: { type: string; at: number }[] = [];
  for (let at = from; at + 8 <= b.length; ) {
    const size = u32be(b, at);
    if (size < 8 || at + size > b.length) break;
    out.push({ type: latin1Decode(b, at + 4, at + 8), at });
    at += size;
  }
  return out;
}

/** The categories of an XMP packet; a packet that cannot be parsed is weighed name by name. */
export function xmpPacketCategories(packet: Uint8Array): Set<Category> {
  const doc = readXmp(packet);
  if (!doc.broken) {
    const cats = xmpCategories(doc);
    // a packet without properties carries its writer's name only (a clean of "other" drops it), unless it links an extension
    if (doc.tops.length === 0 && !doc.extendedGuid) cats.add('other');
    return cats;
  }
  const cats = new Set<Category>();
  const text = packetText(packet);
  const names = /[<\s]([A-Za-z][\w.-]*:[A-Za-z][\w.-]*)(?=[\s=>/])/g;
  for (let m = names.exec(text); m; m = names.exec(text)) {
    const name = m[1];
    if (/^(x|rdf|xmlns|xml|xmpNote|stEvt|stRef|stDim|stFnt|stJob|stVer|stArea|stMfs|xmpG|xmpGImg)(:|$)/.test(name) || name.startsWith('xmlns:')) continue;
    const c = classify(name).category;
    if (c) cats.add(c);
  }
  return cats;
}

export { tiffWalk };
