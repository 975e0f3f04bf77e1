// ISO/IEC 23008-12 (HEIF) item structure inside the file-level 'meta' box: item infos, locations,
// references and properties, read from the box's bytes and written back with items removed,
// changed or added.
import { TxError } from '../model';
import type { Source } from '../io/stream';
import type { Box } from '../isobmff/box';
import { be16, be32, be64, box, boxEnd, childBoxes, fullBox, fullBoxHeader, payloadStart } from '../isobmff/box';
import { latin1Decode, u16be, u32be, utf8Decode } from '../util/bytes';

/** Items, references and associations read from one meta box. */
export const MAX_ITEMS = 10_000;
/**
 * Caps the extents of the whole iloc, not of one item. An extent whose fields all have width 0
 * takes no bytes, so the length of the box would not bound the loop by itself.
 */
export const MAX_EXTENTS = 10_000;

export interface Extent {
  offset: number;
  length: number;
}

/**
 * Extent offsets are relative to `base`. Method 0 counts from the start of the file and method 1
 * from the idat payload; any other method is kept for writing but itemRanges refuses it.
 */
export interface Location {
  id: number;
  method: number;
  dataRef: number;
  base: number;
  extents: Extent[];
}

export interface Item {
  id: number;
  type: string;
  name: string;
  contentType: string | null;
  contentEncoding: string | null;
  hidden: boolean;
  /** The item's 'infe' box as it is in the file. */
  infe: Uint8Array;
}

export interface Ref {
  type: string;
  from: number;
  to: number[];
}

export interface Assoc {
  index: number;
  essential: boolean;
}

export interface HeifMeta {
  /** The meta box, offsets relative to `bytes`. */
  box: Box;
  /** Absolute offset of the meta box in the file. */
  at: number;
  bytes: Uint8Array;
  children: Box[];
  primary: number | null;
  items: Map<number, Item>;
  /**
   * Ids in the order their infe boxes first appear. A repeated id keeps its first place here,
   * while `items` holds the last infe read for it.
   */
  order: number[];
  /**
   * Can hold ids that have no infe, so its keys are not a subset of `items`; writeHeifMeta picks
   * those up separately.
   */
  locs: Map<number, Location>;
  ilocVersion: number;
  refs: Ref[];
  irefVersion: number;
  /** The property boxes of 'ipco', in order (association index k is props[k - 1]). */
  props: Box[];
  /**
   * Indexes are stored as read, not checked against `props`, so a lookup has to cope with 0 and
   * with numbers past the end.
   */
  assoc: Map<number, Assoc[]>;
  ipmaVersion: number;
  ipmaFlags: number;
  /**
   * Payload bounds relative to `bytes`; add `at` to get file offsets.
   */
  idat: { start: number; end: number } | null;
}

/**
 * Reads one iloc field whose width the box itself declares. Width 0 means the field is absent and
 * counts as 0; widths other than 0, 4 and 8 are refused.
 */
function sized(b: Uint8Array, at: number, size: number, end: number): number {
  if (at + size > end) throw new TxError('malformed', 'item location runs past its box');
  switch (size) {
    case 0:
      return 0;
    case 4:
      return u32be(b, at);
    case 8: {
      const hi = u32be(b, at);
      // 0x200000 is 2^21, and 2^21 * 2^32 = 2^53, so the largest value let through is 2^53 - 1,
      // which a number still holds exactly.
      if (hi >= 0x200000) throw new TxError('malformed', 'item offset too large');
      return hi * 0x100000000 + u32be(b, at + 4);
    }
    default:
      throw new TxError('malformed', 'item location field size');
  }
}

function cstring(b: Uint8Array, at: number, end: number): { text: string; next: number } {
  let e = at;
  // A string with no terminator ends at `end`. With at = 10, end = 14 and no zero byte, e stops at
  // 14 and `next` is held at 14 instead of 15.
  while (e < end && b[e] !== 0) e++;
  return { text: utf8Decode(b, at, e), next: Math.min(end, e + 1) };
}

function readIloc(b: Uint8Array, bx: Box, out: HeifMeta): void {
  const ps = payloadStart(bx);
  const pe = boxEnd(bx);
  const { version } = fullBoxHeader(b, ps, pe);
  if (version > 2) throw new TxError('malformed', 'iloc version');
  out.ilocVersion = version;
  let p = ps + 4;
  if (pe - p < 4) throw new TxError('malformed', 'iloc is too short');
  // Each byte packs two widths in bytes, high half first: 0x44 means 4-byte offsets and 4-byte
  // lengths, and 0x40 after it means a 4-byte base and no extent index.
  const offSize = b[p] >> 4;
  const lenSize = b[p] & 15;
  const baseSize = b[p + 1] >> 4;
  const idxSize = version >= 1 ? b[p + 1] & 15 : 0;
  p += 2;
  let count: number;
  if (version < 2) {
    count = u16be(b, p);
    p += 2;
  } else {
    if (pe - p < 4) throw new TxError('malformed', 'iloc is too short');
    count = u32be(b, p);
    p += 4;
  }
  if (count > MAX_ITEMS) throw new TxError('malformed', 'too many item locations');
  let extentsSeen = 0;
  for (let i = 0; i < count; i++) {
    // Version 2 widens both the item count and the ids to 32 bits; versions 0 and 1 use 16 bits
    // for both.
    const idW = version < 2 ? 2 : 4;
    if (pe - p < idW) throw new TxError('malformed', 'iloc entry runs past its box');
    const id = idW === 2 ? u16be(b, p) : u32be(b, p);
    p += idW;
    let method = 0;
    if (version >= 1) {
      if (pe - p < 2) throw new TxError('malformed', 'iloc entry runs past its box');
      // The construction method sits in the low 4 bits of this field; the upper 12 are ignored.
      method = u16be(b, p) & 15;
      p += 2;
    }
    if (pe - p < 2) throw new TxError('malformed', 'iloc entry runs past its box');
    const dataRef = u16be(b, p);
    p += 2;
    const base = sized(b, p, baseSize, pe);
    p += baseSize;
    if (pe - p < 2) throw new TxError('malformed', 'iloc entry runs past its box');
    const n = u16be(b, p);
    p += 2;
    // Added up before the extents are read, so an oversized count is refused before its list is
    // built.
    extentsSeen += n;
    if (extentsSeen > MAX_EXTENTS) throw new TxError('malformed', 'too many extents');
    const extents: Extent[] = [];
    for (let k = 0; k < n; k++) {
      if (idxSize > 0) {
        sized(b, p, idxSize, pe);
        p += idxSize;
        if (method !== 2) throw new TxError('unsupported_format', 'extent indexes are not supported');
      }
      const offset = sized(b, p, offSize, pe);
      p += offSize;
      const length = sized(b, p, lenSize, pe);
      p += lenSize;
      extents.push({ offset, length });
    }
    // A second entry for the same id replaces the first, though the extents of both have counted
    // towards the cap.
    out.locs.set(id, { id, method, dataRef, base, extents });
  }
}

function readIinf(b: Uint8Array, bx: Box, out: HeifMeta): void {
  const ps = payloadStart(bx);
  const pe = boxEnd(bx);
  const { version } = fullBoxHeader(b, ps, pe);
  // Skips version and flags, then the declared entry count, which is 2 bytes in version 0 and 4
  // otherwise. The count is not used: the child boxes actually present decide.
  const start = ps + 4 + (version === 0 ? 2 : 4);
  if (start > pe) throw new TxError('malformed', 'iinf is too short');
  const kids = childBoxes(b, start, pe);
  if (kids.length > MAX_ITEMS) throw new TxError('malformed', 'too many items');
  for (const k of kids) {
    if (k.type !== 'infe') continue;
    const p = payloadStart(k);
    const e = boxEnd(k);
    const h = fullBoxHeader(b, p, e);
    let q = p + 4;
    let id: number;
    // Versions 0 and 1 of infe carry no type field, so they keep this default and go on to have
    // their content type read below.
    let type = 'mime';
    if (h.version >= 3) {
      // Ten bytes are the 4-byte id, 2-byte protection index and 4-byte type. The shorter branch
      // needs 4 for id and protection index, and version 2 has its type checked further down.
      if (e - q < 10) throw new TxError('malformed', 'infe is too short');
      id = u32be(b, q);
      q += 4;
    } else {
      if (e - q < 4) throw new TxError('malformed', 'infe is too short');
      id = u16be(b, q);
      q += 2;
    }
    q += 2; // protection index
    if (h.version >= 2) {
      if (e - q < 4) throw new TxError('malformed', 'infe is too short');
      type = latin1Decode(b, q, q + 4);
      q += 4;
    }
    const name = cstring(b, q, e);
    q = name.next;
    let contentType: string | null = null;
    let contentEncoding: string | null = null;
    if (type === 'mime') {
      const ct = cstring(b, q, e);
      contentType = ct.text;
      // The encoding is optional: it is null both when the box ends after the content type and
      // when the string is empty.
      if (ct.next < e) contentEncoding = cstring(b, ct.next, e).text || null;
    }
    if (!out.items.has(id)) out.order.push(id);
    // The slice starts at the box header and is a copy, so writeIinf can put the entry back byte
    // for byte, including fields not parsed here.
    out.items.set(id, { id, type, name: name.text, contentType, contentEncoding, hidden: (h.flags & 1) === 1, infe: b.slice(k.offset, e) });
  }
}

function readIref(b: Uint8Array, bx: Box, out: HeifMeta): void {
  const ps = payloadStart(bx);
  const pe = boxEnd(bx);
  const { version } = fullBoxHeader(b, ps, pe);
  out.irefVersion = version;
  const w = version === 0 ? 2 : 4;
  const rd = (at: number) => (w === 2 ? u16be(b, at) : u32be(b, at));
  for (const k of childBoxes(b, ps + 4, pe)) {
    let p = payloadStart(k);
    const e = boxEnd(k);
    // The fixed part is the source id of w bytes plus a 2-byte target count; both must fit before
    // either is read.
    if (e - p < w + 2) throw new TxError('malformed', 'item reference is too short');
    const from = rd(p);
    p += w;
    const n = u16be(b, p);
    p += 2;
    // Checked once for the whole list, so the loop can read without further tests: 3 targets of 4
    // bytes need 12 bytes left.
    if (n * w > e - p) throw new TxError('malformed', 'item reference runs past its box');
    const to: number[] = [];
    for (let i = 0; i < n; i++) to.push(rd(p + i * w));
    out.refs.push({ type: k.type, from, to });
    if (out.refs.length > MAX_ITEMS * 4) throw new TxError('malformed', 'too many item references');
  }
}

/**
 * Reads the property list and the associations independently, so ipco and ipma may come in either
 * order; indexes are resolved later, in propertyOf and writeIprp.
 */
function readIprp(b: Uint8Array, bx: Box, out: HeifMeta): void {
  for (const k of childBoxes(b, payloadStart(bx), boxEnd(bx))) {
    if (k.type === 'ipco') {
      out.props = childBoxes(b, payloadStart(k), boxEnd(k));
    } else if (k.type === 'ipma') {
      const ps = payloadStart(k);
      const pe = boxEnd(k);
      const { version, flags } = fullBoxHeader(b, ps, pe);
      out.ipmaVersion = version;
      out.ipmaFlags = flags;
      let p = ps + 4;
      if (pe - p < 4) throw new TxError('malformed', 'ipma is too short');
      const n = u32be(b, p);
      p += 4;
      if (n > MAX_ITEMS) throw new TxError('malformed', 'too many property associations');
      const idW = version < 1 ? 2 : 4;
      // Bit 0 of the flags selects 2-byte associations with a 15-bit index over 1-byte ones with a
      // 7-bit index.
      const big = (flags & 1) === 1;
      for (let i = 0; i < n; i++) {
        if (pe - p < idW + 1) throw new TxError('malformed', 'ipma entry runs past its box');
        const id = idW === 2 ? u16be(b, p) : u32be(b, p);
        p += idW;
        const m = b[p++];
        if (m * (big ? 2 : 1) > pe - p) throw new TxError('malformed', 'ipma entry runs past its box');
        const list: Assoc[] = [];
        for (let j = 0; j < m; j++) {
          if (big) {
            const v = u16be(b, p);
            p += 2;
            // The top bit is the essential mark and the rest the index: 0x8003 is essential
            // property 3, as is 0x83 in the 1-byte form.
            list.push({ essential: (v & 0x8000) !== 0, index: v & 0x7fff });
          } else {
            const v = b[p++];
            list.push({ essential: (v & 0x80) !== 0, index: v & 0x7f });
          }
        }
        // Appends instead of replacing, so associations for one item spread over several entries
        // or ipma boxes end up in one list, in reading order.
        out.assoc.set(id, [...(out.assoc.get(id) ?? []), ...list]);
      }
    }
  }
}

/** Reads a meta box given as its bytes; `at` is its offset in the file. */
export function readHeifMeta(bytes: Uint8Array, at: number): HeifMeta {
  const top = childBoxes(bytes, 0, bytes.length);
  // The bytes must hold exactly one box, the meta box itself, with nothing beside it at the top
  // level.
  if (top.length !== 1 || top[0].type !== 'meta') throw new TxError('malformed', 'not a meta box');
  const mb = top[0];
  const ps = payloadStart(mb);
  fullBoxHeader(bytes, ps, boxEnd(mb));
  const out: HeifMeta = {
    box: mb,
    at,
    bytes,
    children: childBoxes(bytes, ps + 4, boxEnd(mb)),
    primary: null,
    items: new Map(),
    order: [],
    locs: new Map(),
    ilocVersion: 0,
    refs: [],
    irefVersion: 0,
    props: [],
    assoc: new Map(),
    ipmaVersion: 0,
    ipmaFlags: 0,
    idat: null,
  };
  // Each reader fills its own fields of `out` and none depends on another, so the order of the
  // child boxes does not matter.
  for (const c of out.children) {
    const p = payloadStart(c);
    const e = boxEnd(c);
    switch (c.type) {
      case 'pitm': {
        const { version } = fullBoxHeader(bytes, p, e);
        // 4 bytes of version and flags, then an id of 2 bytes in version 0 or 4 in later versions.
        if (e - p < (version === 0 ? 6 : 8)) throw new TxError('malformed', 'pitm is too short');
        out.primary = version === 0 ? u16be(bytes, p + 4) : u32be(bytes, p + 4);
        break;
      }
      case 'iloc':
        readIloc(bytes, c, out);
        break;
      case 'iinf':
        readIinf(bytes, c, out);
        break;
      case 'iref':
        readIref(bytes, c, out);
        break;
      case 'iprp':
        readIprp(bytes, c, out);
        break;
      case 'idat':
        out.idat = { start: p, end: e };
        break;
      default:
        break;
    }
  }
  return out;
}

/** A property box associated with an item, by type. */
export function propertyOf(m: HeifMeta, id: number, type: string): Box | null {
  // The first match in association order wins. Index 0 looks up props[-1], which is undefined like
  // an index past the end, and both are passed over.
  for (const a of m.assoc.get(id) ?? []) {
    const p = m.props[a.index - 1];
    if (p && p.type === type) return p;
  }
  return null;
}

/** The image spatial extent (ispe) of an item. */
export function sizeOf(m: HeifMeta, id: number): { width: number; height: number } | null {
  const p = propertyOf(m, id, 'ispe');
  // Twelve bytes are version and flags, width and height, 4 each. A shorter box gives null, the
  // same as an item without one.
  if (!p || boxEnd(p) - payloadStart(p) < 12) return null;
  const at = payloadStart(p) + 4;
  return { width: u32be(m.bytes, at), height: u32be(m.bytes, at + 4) };
}

/** The auxiliary type (auxC) of an item, or null. */
export function auxTypeOf(m: HeifMeta, id: number): string | null {
  const p = propertyOf(m, id, 'auxC');
  if (!p) return null;
  return cstring(m.bytes, payloadStart(p) + 4, boxEnd(p)).text;
}

/**
 * Absolute file ranges of an item's data (construction method 0 or 1), with its total length;
 * with `cut`, data said to run past the end of the file end there.
 */
export function itemRanges(m: HeifMeta, id: number, fileSize: number, cut = false): { ranges: { offset: number; length: number; inIdat: boolean }[]; length: number } {
  // No location is an error here, whereas writeIloc skips such an item.
  const loc = m.locs.get(id);
  if (!loc) throw new TxError('malformed', `item ${id} has no location`);
  if (loc.dataRef !== 0) throw new TxError('unsupported_format', 'item data in another file');
  const ranges: { offset: number; length: number; inIdat: boolean }[] = [];
  let length = 0;
  for (const e of loc.extents) {
    let offset: number;
    let len = e.length;
    if (loc.method === 0) {
      offset = loc.base + e.offset;
      // (cut: what of it the file still holds, none when it starts past the end)
      if (cut && offset > fileSize) [offset, len] = [fileSize, 0];
      // A zero length means up to the end of the file. In a 1000-byte file, an extent at 900 of
      // length 200 becomes 100 bytes with `cut`, and without it fails the next check.
      if (len === 0 || (cut && offset >= 0 && offset + len > fileSize)) len = fileSize - offset;
      if (offset < 0 || len < 0 || offset + len > fileSize) throw new TxError('malformed', `item ${id} data runs past the end of the file`);
    } else if (loc.method === 1) {
      if (!m.idat) throw new TxError('malformed', `item ${id} refers to a missing idat`);
      const size = m.idat.end - m.idat.start;
      offset = loc.base + e.offset;
      if (len === 0) len = size - offset;
      // Checked while the offset is still relative to the idat payload; the next step turns it
      // into a file offset. With m.at = 40, idat.start = 300 and offset 16, the range starts at
      // 356.
      if (offset < 0 || len < 0 || offset + len > size) throw new TxError('malformed', `item ${id} data runs past its idat`);
      offset += m.at + m.idat.start;
    } else throw new TxError('unsupported_format', 'item data by reference is not supported');
    ranges.push({ offset, length: len, inIdat: loc.method === 1 });
    length += len;
  }
  return { ranges, length };
}

/** An item's data read whole (only for metadata items, which are small). */
export async function readItem(src: Source, m: HeifMeta, id: number, cap: number): Promise<Uint8Array> {
  // Called without `cut`, so an item running past the end of the file throws instead of coming
  // back short.
  const { ranges, length } = itemRanges(m, id, src.size);
  // The total is tested before the buffer is allocated, so a huge declared length costs no memory.
  if (length > cap) throw new TxError('too_large', `item ${id} is too large`);
  const out = new Uint8Array(length);
  let o = 0;
  for (const r of ranges) {
    out.set(await src.readExact(r.offset, r.length, `item ${id}`), o);
    o += r.length;
  }
  return out;
}

// ---- writing ----

export interface NewItem {
  id: number;
  type: string;
}

/**
 * What to change in a meta box. Ids, box keys and property indexes refer to the box as it was
 * read, before anything is renumbered.
 */
export interface MetaRewrite {
  removed: ReadonlySet<number>;
  /** Items whose data moves to `placed` (new or changed data). */
  placed: Map<number, Extent>;
  /** New items (their data is in `placed`). */
  added: NewItem[];
  /** References added: from → to, by type. */
  addRefs: Ref[];
  /** Old absolute offset → new absolute offset, for data that stays (construction method 0). */
  map: (offset: number, length: number) => number;
  /** Ranges of idat (relative to idat's payload) cut out, sorted, never under a kept item. */
  cutIdat: Extent[];
  /** Field width for offsets and lengths: 4 or 8. */
  width: 4 | 8;
  /** Size of the input file (a zero extent length runs to its end). */
  fileSize: number;
  /** Other boxes of the meta box written anew (whole, header included) or left out (null). */
  children?: ReadonlyMap<Box, Uint8Array | null>;
  /** Properties left out, with their associations (by index, from 1). */
  droppedProps?: ReadonlySet<number>;
  /** Properties written anew, whole (by index, from 1). */
  propPatches?: ReadonlyMap<number, Uint8Array>;
}

function sizedBytes(n: number, w: 0 | 4 | 8): Uint8Array {
  return w === 0 ? new Uint8Array(0) : w === 4 ? be32(n) : be64(n);
}

/**
 * Writes the locations with no base field: each old base is added into its extents' offsets, so
 * entries are self-contained.
 */
function writeIloc(m: HeifMeta, r: MetaRewrite, keepIds: number[]): Uint8Array {
  const maxId = Math.max(0, ...keepIds, ...r.added.map((a) => a.id));
  let version = m.ilocVersion;
  // A 16-bit id field ends at 0xffff, so an id such as 70000 forces version 2. The version must be
  // settled before any entry is written, since it decides their layout.
  if (maxId > 0xffff) version = 2;
  // Version 0 has no method field, so an item still living in idat needs at least version 1.
  // Placed items don't count, as they become method 0.
  const anyIdat = keepIds.some((id) => m.locs.get(id)?.method === 1 && !r.placed.has(id));
  if (anyIdat && version === 0) version = 1;
  const w = r.width;
  // With w = 4 the first byte is 0x44; the second, 0, declares no base and no index. The count
  // after it is a placeholder replaced once the entries are known.
  const parts: Uint8Array[] = [Uint8Array.from([(w << 4) | w, 0]), version < 2 ? be16(0) : be32(0)];
  let count = 0;
  const entry = (id: number, method: number, dataRef: number, extents: Extent[]) => {
    count++;
    parts.push(version < 2 ? be16(id) : be32(id));
    if (version >= 1) parts.push(be16(method));
    parts.push(be16(dataRef), be16(extents.length));
    for (const e of extents) parts.push(sizedBytes(e.offset, w), sizedBytes(e.length, w));
  };
  for (const id of keepIds) {
    const placed = r.placed.get(id);
    if (placed) {
      // New data wins over the old location: one extent, used as an offset in the output file,
      // whatever method the item had before.
      entry(id, 0, 0, [placed]);
      continue;
    }
    const loc = m.locs.get(id);
    if (!loc) continue;
    if (loc.method === 0 && loc.dataRef === 0) {
      // absolute offsets in the copy; a zero length (to the end of the file) made explicit
      entry(id, 0, 0, loc.extents.map((e) => {
        const offset = loc.base + e.offset;
        // The old end of file must be used, as the output's end may differ. With a 5000-byte
        // input, base 1000, offset 200 and length 0, the extent becomes 3800 bytes and r.map gets
        // (1200, 3800).
        const length = e.length || r.fileSize - offset;
        return { offset: r.map(offset, length), length };
      }));
    } else if (loc.method === 1) {
      const size = m.idat ? m.idat.end - m.idat.start : 0;
      entry(id, 1, loc.dataRef, loc.extents.map((e) => {
        const offset = loc.base + e.offset;
        // The offset moves down by what is cut before it, matching the idat that writeHeifMeta
        // writes; a zero length is made explicit against the old idat size.
        return { offset: idatShift(r.cutIdat, offset), length: e.length || size - offset };
      }));
    } else {
      // These offsets do not point into this file's own bytes or its idat, so they are not mapped;
      // just the base is folded in.
      entry(id, loc.method, loc.dataRef, loc.extents.map((e) => ({ offset: loc.base + e.offset, length: e.length })));
    }
  }
  for (const a of r.added) {
    const p = r.placed.get(a.id);
    // An added item without an entry in `placed` still gets its infe but no location.
    if (p) entry(a.id, 0, 0, [p]);
  }
  const countBytes = version < 2 ? be16(count) : be32(count);
  parts[1] = countBytes;
  return fullBox('iloc', version, 0, ...parts);
}

/** Where an idat offset lands once the cut ranges are gone. */
function idatShift(cut: Extent[], offset: number): number {
  let shift = 0;
  // Counts just the cuts that end at or before the offset. With cuts of 100 bytes at 0 and 50 at
  // 200, offset 150 lands at 50 and offset 250 at 100.
  for (const c of cut) if (c.offset + c.length <= offset) shift += c.length;
  return offset - shift;
}

function writeIinf(m: HeifMeta, keepIds: ReadonlySet<number>, added: NewItem[], old: Box): Uint8Array {
  const { version } = fullBoxHeader(m.bytes, payloadStart(old), boxEnd(old));
  // Every id in `order` was put there along with its `items` entry, so the lookup cannot fail. Ids
  // known from iloc alone are not in `order` and get no infe.
  const infes = m.order.filter((id) => keepIds.has(id)).map((id) => m.items.get(id)!.infe);
  for (const a of added) {
    // An id above 0xffff needs the 32-bit id of version 3. After the id come a zero protection
    // index, the type and the terminator of an empty name.
    infes.push(a.id > 0xffff ? fullBox('infe', 3, 0, be32(a.id), be16(0), a.type, [0]) : fullBox('infe', 2, 0, be16(a.id), be16(0), a.type, [0]));
  }
  const n = infes.length;
  // Version 0 has a 16-bit count, so more than 65535 entries force version 1; otherwise the old
  // version stays.
  const v = n > 0xffff ? 1 : version;
  return fullBox('iinf', v, 0, v === 0 ? be16(n) : be32(n), ...infes);
}

/**
 * Returns null when no reference is left, and the caller then leaves the box out.
 */
function writeIref(m: HeifMeta, removed: ReadonlySet<number>, addRefs: Ref[]): Uint8Array | null {
  const refs: Ref[] = [];
  // references between items that stay are copied as they are, also to items this file lacks
  for (const r of m.refs) {
    if (removed.has(r.from)) continue;
    const to = r.to.filter((t) => !removed.has(t));
    // A reference from 1 to [2, 3] becomes 1 to [3] when 2 is removed, and disappears when both
    // are.
    if (to.length) refs.push({ type: r.type, from: r.from, to });
  }
  refs.push(...addRefs);
  if (!refs.length) return null;
  // The id width applies to the whole box, so one id above 0xffff widens all references. An old
  // version 1 box stays wide.
  const big = m.irefVersion === 1 || refs.some((r) => r.from > 0xffff || r.to.some((t) => t > 0xffff));
  const id = (n: number) => (big ? be32(n) : be16(n));
  return fullBox('iref', big ? 1 : 0, 0, ...refs.map((r) => box(r.type, id(r.from), be16(r.to.length), ...r.to.map(id))));
}

function writeIprp(m: HeifMeta, old: Box, keep: ReadonlySet<number>, dropped: ReadonlySet<number> = new Set(), patches: ReadonlyMap<number, Uint8Array> = new Map()): Uint8Array {
  const b = m.bytes;
  // only the properties kept items use stay; their indexes close up
  const used = new Set<number>();
  for (const [id, list] of m.assoc) if (keep.has(id)) for (const a of list) if (!dropped.has(a.index)) used.add(a.index);
  const renum = new Map<number, number>();
  // With four properties of which 1, 3 and 4 are used, the map is 1 to 1, 3 to 2, 4 to 3. A new
  // index is never larger than the old one, so it still fits the 7 or 15 bits of the old flags.
  for (let k = 1; k <= m.props.length; k++) if (used.has(k)) renum.set(k, renum.size + 1);
  const parts = childBoxes(b, payloadStart(old), boxEnd(old)).map((k) => {
    // Patches are looked up by the old index. A property shared by several items is written once,
    // so a patch changes it for all of them.
    if (k.type === 'ipco') return box('ipco', ...m.props.flatMap((p, i) => (renum.has(i + 1) ? [patches.get(i + 1) ?? b.slice(p.offset, boxEnd(p))] : [])));
    if (k.type !== 'ipma') return b.slice(k.offset, boxEnd(k));
    const big = (m.ipmaFlags & 1) === 1;
    // Ids come from the associations read, so an id in `keep` that has none gets no entry.
    const ids = [...m.assoc.keys()].filter((id) => keep.has(id));
    const wide = m.ipmaVersion >= 1;
    const out: Uint8Array[] = [be32(ids.length)];
    for (const id of ids) {
      const list = m.assoc.get(id)!.filter((a) => !dropped.has(a.index));
      out.push(wide ? be32(id) : be16(id), Uint8Array.from([list.length]));
      for (const x of list) {
        // index 0 means no property; an index past ipco stays as it was
        const a = { essential: x.essential, index: x.index === 0 ? 0 : renum.get(x.index) ?? x.index };
        out.push(big ? be16((a.essential ? 0x8000 : 0) | a.index) : Uint8Array.from([(a.essential ? 0x80 : 0) | a.index]));
      }
    }
    return fullBox('ipma', m.ipmaVersion, m.ipmaFlags, ...out);
  });
  return box('iprp', ...parts);
}

/** The meta box with the rewrite applied. */
export function writeHeifMeta(m: HeifMeta, r: MetaRewrite): Uint8Array {
  const b = m.bytes;
  const keepIds = m.order.filter((id) => !r.removed.has(id));
  // Keeps items that have a location but no infe; dropping them would lose their iloc entries and
  // associations.
  for (const id of m.locs.keys()) if (!r.removed.has(id) && !keepIds.includes(id)) keepIds.push(id);
  const keep = new Set([...keepIds, ...r.added.map((a) => a.id)]);
  const parts: Uint8Array[] = [];
  // Children are written back in their old order, each rebuilt in place, so a box type the input
  // lacks is not created, except iref.
  for (const c of m.children) {
    switch (c.type) {
      case 'iloc':
        parts.push(writeIloc(m, r, keepIds));
        break;
      case 'iinf':
        parts.push(writeIinf(m, keep, r.added, c));
        // With no old iref to rewrite, the added references go right after iinf. The test for an
        // existing one keeps them from being written twice.
        if (!m.children.some((k) => k.type === 'iref') && r.addRefs.length) {
          const ir = writeIref(m, r.removed, r.addRefs);
          if (ir) parts.push(ir);
        }
        break;
      case 'iref': {
        const ir = writeIref(m, r.removed, r.addRefs);
        if (ir) parts.push(ir);
        break;
      }
      case 'iprp':
        parts.push(writeIprp(m, c, keep, r.droppedProps, r.propPatches));
        break;
      case 'idat': {
        const data = b.subarray(payloadStart(c), boxEnd(c));
        const pieces: Uint8Array[] = [];
        let at = 0;
        // Relies on the cuts being sorted and not overlapping, since `at` moves forward past each.
        // Cutting 50 bytes at 100 from a 300-byte payload leaves 0 to 100 and 150 to 300, which is
        // what idatShift assumes.
        for (const z of r.cutIdat) {
          pieces.push(data.slice(at, z.offset));
          at = z.offset + z.length;
        }
        pieces.push(data.slice(at));
        parts.push(box('idat', ...pieces));
        break;
      }
      default: {
        // Looked up by Box object, so the keys must be the ones in m.children. Undefined means
        // copy the old bytes, null means leave the box out. The pitm box comes through here too,
        // so the primary id stays unless a replacement is given.
        const fresh = r.children?.get(c);
        if (fresh === undefined) parts.push(b.slice(c.offset, boxEnd(c)));
        else if (fresh) parts.push(fresh);
      }
    }
  }
  const ps = payloadStart(m.box);
  // The first 4 payload bytes, version and flags, are carried over from the old box.
  return box('meta', b.slice(ps, ps + 4), ...parts);
}
