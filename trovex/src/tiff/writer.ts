// Writes a fresh TIFF structure (EXIF payload) from lists of entries: IFD0, Exif IFD, Interop,
// GPS IFD and IFD1 with its thumbnail. Pointer tags are the writer's own.
import { latin1Encode, utf8Encode } from '../util/bytes';
import type { TiffFile, TiffIfd, TiffEntry } from './reader';
import { MAX_SUBIFDS, STANDARD_PATHS, TYPE_SIZE } from './reader';
import type { IfdKind } from './tags';
import { DATA_AREAS, TAG_EXIF_IFD, TAG_GPS_IFD, TAG_INTEROP_IFD, TAG_MAKER_NOTE, TAG_SUBIFDS, TAG_THUMB_LENGTH, TAG_THUMB_OFFSET } from './tags';

export interface OutEntry {
  tag: number;
  type: number;
  count: number;
  /** Value bytes, already in the output's byte order. */
  data: Uint8Array;
  /**
   * Where the value stood in the input. A maker note is written there again when it can be, as
   * many makers' notes hold offsets that only stay right at their old place.
   */
  pinAt?: number;
  /**
   * For a strip, tile or JPEG offsets tag of a sub-image: the blocks it points at, written
   * anew in the output with the tag as LONG offsets to them.
   */
  blocks?: Uint8Array[];
  /** The byte counts of those blocks. */
  blockSizes?: boolean;
}

export interface OutTiff {
  littleEndian: boolean;
  ifd0: OutEntry[];
  exif: OutEntry[];
  gps: OutEntry[];
  interop: OutEntry[];
  ifd1: OutEntry[];
  thumbnail: Uint8Array | null;
  /**
   * IFDs met elsewhere than their usual place, by path ("ifd1/gps", "ifd0/exif/gps"; see
   * TiffIfd.path): written back under the same parent. IFDs of the chain after IFD1 are not kept.
   * IFD0's sub-images ("ifd0/sub0", "ifd0/sub1/gps") come back under one SubIFDs tag.
   */
  extra?: Map<string, OutEntry[]>;
}

// written by the writer itself
const POINTERS = new Set([TAG_EXIF_IFD, TAG_GPS_IFD, TAG_INTEROP_IFD, TAG_THUMB_OFFSET, TAG_THUMB_LENGTH, TAG_SUBIFDS]);

const STANDARD_PATH_SET: ReadonlySet<string> = new Set(Object.values(STANDARD_PATHS));

/** Offsets tag → byte counts tag of the data a sub-image points at: strips, tiles, a JPEG. */
const SUB_AREAS: ReadonlyMap<number, number> = new Map(DATA_AREAS);
const SUB_LENGTHS: ReadonlySet<number> = new Set(SUB_AREAS.values());
/** The tags that place a sub-image's data: its structure, not metadata. */
export const SUB_AREA_TAGS: ReadonlySet<number> = new Set([...SUB_AREAS.keys(), ...SUB_LENGTHS]);

const isSub = (path: string) => /^ifd0\/sub\d+(\/|$)/.test(path);
/** A sub-image IFD itself, not one below it. */
export const isSubImage = (path: string) => /^ifd0\/sub\d+$/.test(path);

/** The unsigned values of a SHORT or LONG entry; null for any other type. */
function unsigneds(e: TiffEntry, le: boolean): number[] | null {
  const size = e.type === 3 ? 2 : e.type === 4 || e.type === 13 ? 4 : 0;
  if (size === 0 || e.data.length < e.count * size) return null;
  const dv = new DataView(e.data.buffer, e.data.byteOffset, e.data.byteLength);
  const out: number[] = [];
  for (let i = 0; i < e.count; i++) out.push(size === 2 ? dv.getUint16(i * 2, le) : dv.getUint32(i * 4, le));
  return out;
}

/**
 * The entries of a sub-image IFD, its data blocks taken along; null when a block is not certainly
 * found inside the payload (offsets without lengths, counts that differ, a block out of range).
 */
function subEntries(t: TiffFile, ifd: TiffIfd): OutEntry[] | null {
  const out: OutEntry[] = [];
  const has = (tag: number) => ifd.entries.some((e) => e.tag === tag);
  for (const [ot, lt] of SUB_AREAS) if (has(ot) !== has(lt)) return null;
  for (const e of ifd.entries) {
    if (e.tag === TAG_SUBIFDS || e.tag === TAG_EXIF_IFD || e.tag === TAG_GPS_IFD || e.tag === TAG_INTEROP_IFD || SUB_LENGTHS.has(e.tag)) {
      if (SUB_LENGTHS.has(e.tag)) out.push({ tag: e.tag, type: e.type, count: e.count, data: e.data, blockSizes: true });
      // a sub-image's own sub-images are not read: kept, they would point at nothing
      continue;
    }
    const lt = SUB_AREAS.get(e.tag);
    if (lt === undefined) {
      out.push({ tag: e.tag, type: e.type, count: e.count, data: e.data });
      continue;
    }
    const offs = unsigneds(e, t.littleEndian);
    const lens = unsigneds(ifd.entries.find((x) => x.tag === lt)!, t.littleEndian);
    if (!offs || !lens || offs.length === 0 || offs.length !== lens.length) return null;
    const blocks: Uint8Array[] = [];
    for (let i = 0; i < offs.length; i++) {
      if (offs[i] < 8 || offs[i] + lens[i] > t.bytes.length) return null;
      blocks.push(t.bytes.subarray(offs[i], offs[i] + lens[i]));
    }
    out.push({ tag: e.tag, type: 4, count: blocks.length, data: new Uint8Array(4 * blocks.length), blocks });
  }
  return out;
}

/**
 * IFD0's sub-images with the IFDs below them, by path; none when one of them could not be read
 * whole or its data cannot be carried along.
 */
function subImages(t: TiffFile): Map<string, OutEntry[]> {
  const none = new Map<string, OutEntry[]>();
  const ptr = t.ifds.get('ifd0')?.entries.find((e) => e.tag === TAG_SUBIFDS);
  if (!ptr) return none;
  const subs = t.all.filter((i) => isSub(i.path));
  const tops = subs.filter((i) => isSubImage(i.path));
  if (!(ptr.type === 4 || ptr.type === 13) || ptr.count > MAX_SUBIFDS || tops.length !== ptr.count) return none;
  const out = new Map<string, OutEntry[]>();
  for (const ifd of subs) {
    const l = ifd.kind === 'ifd1' ? subEntries(t, ifd) : plainEntries(ifd);
    if (!l) return none;
    out.set(ifd.path, l);
  }
  return out;
}

function plainEntries(ifd: TiffIfd): OutEntry[] {
  const out: OutEntry[] = [];
  for (const e of ifd.entries) {
    if (POINTERS.has(e.tag)) continue;
    const o: OutEntry = { tag: e.tag, type: e.type, count: e.count, data: e.data };
    if (ifd.kind === 'exif' && e.tag === TAG_MAKER_NOTE) o.pinAt = e.dataOffset;
    out.push(o);
  }
  return out;
}

/** The entries of a read TIFF, pointers left out, ready to filter and write again. */
export function toOut(t: TiffFile): OutTiff {
  const list = (k: IfdKind) => (t.ifds.get(k) ? plainEntries(t.ifds.get(k)!) : []);
  const standard = STANDARD_PATH_SET;
  const extra = new Map<string, OutEntry[]>();
  for (const ifd of t.all) if (!standard.has(ifd.path) && /^ifd[01]\//.test(ifd.path) && !isSub(ifd.path)) extra.set(ifd.path, plainEntries(ifd));
  for (const [p, l] of subImages(t)) extra.set(p, l);
  return {
    extra,
    littleEndian: t.littleEndian,
    ifd0: list('ifd0'),
    exif: list('exif'),
    gps: list('gps'),
    interop: list('interop'),
    ifd1: t.thumbnail ? list('ifd1') : [],
    thumbnail: t.thumbnail,
  };
}

/** Leaves IFD0's sub-images out of `o`. */
export function dropSubImages(o: OutTiff): void {
  for (const p of [...(o.extra?.keys() ?? [])]) if (isSub(p)) o.extra!.delete(p);
}

export function isEmpty(o: OutTiff): boolean {
  const extra = [...(o.extra?.entries() ?? [])].some(([p, l]) => l.length > 0 && p.startsWith('ifd0/'));
  return o.ifd0.length + o.exif.length + o.gps.length + o.interop.length === 0 && !o.thumbnail && !extra;
}

const POINTER_OF: Record<string, number> = { exif: TAG_EXIF_IFD, gps: TAG_GPS_IFD, interop: TAG_INTEROP_IFD };

/**
 * The IFDs to write, parents first: each with its entries and the pointers to its children. An IFD
 * is written when it or a child holds entries; IFD1 only with its thumbnail.
 */
interface Laid {
  path: string;
  entries: OutEntry[];
  pointers: Map<OutEntry, string>;
  /** IFD0's SubIFDs tag and the sub-images it points at, in order. */
  subs?: [OutEntry, string[]];
}

function layout(o: OutTiff): Laid[] {
  const own = new Map<string, OutEntry[]>([
    ['ifd0', o.ifd0],
    ['ifd0/exif', o.exif],
    ['ifd0/exif/interop', o.interop],
    ['ifd0/gps', o.gps],
  ]);
  for (const [p, l] of o.extra ?? []) if (p.startsWith('ifd0/')) own.set(p, l);
  if (o.thumbnail) {
    own.set('ifd1', o.ifd1);
    for (const [p, l] of o.extra ?? []) if (p.startsWith('ifd1/')) own.set(p, l);
  }
  const parent = (p: string) => p.slice(0, p.lastIndexOf('/'));
  const live = new Set<string>(['ifd0']);
  if (o.thumbnail) live.add('ifd1');
  // deepest first: a child that is written makes its parent written
  const paths = [...own.keys()].sort((a, b) => b.split('/').length - a.split('/').length);
  for (const p of paths) {
    const step = p.slice(p.lastIndexOf('/') + 1);
    if (p.includes('/') && own.has(parent(p)) && (own.get(p)!.length > 0 || live.has(p)) && (POINTER_OF[step] !== undefined || (parent(p) === 'ifd0' && /^sub\d+$/.test(step)))) {
      live.add(p);
      live.add(parent(p));
    }
  }
  const out: Laid[] = [];
  const byPath = new Map<string, (typeof out)[number]>();
  for (const p of own.keys()) {
    if (!live.has(p)) continue;
    const item: Laid = { path: p, entries: [...own.get(p)!], pointers: new Map<OutEntry, string>() };
    out.push(item);
    byPath.set(p, item);
  }
  const subs: string[] = [];
  for (const item of out) {
    if (!item.path.includes('/')) continue;
    if (isSubImage(item.path)) {
      subs.push(item.path);
      continue;
    }
    const ptr: OutEntry = { tag: POINTER_OF[item.path.slice(item.path.lastIndexOf('/') + 1)], type: 4, count: 1, data: new Uint8Array(4) };
    const up = byPath.get(parent(item.path))!;
    up.entries.push(ptr);
    up.pointers.set(ptr, item.path);
  }
  if (subs.length > 0) {
    const ptr: OutEntry = { tag: TAG_SUBIFDS, type: 4, count: subs.length, data: new Uint8Array(4 * subs.length) };
    byPath.get('ifd0')!.entries.push(ptr);
    byPath.get('ifd0')!.subs = [ptr, subs];
  }
  // IFD0's Exif IFD and GPS IFD first, IFD1 after IFD0's IFDs
  const rank = (p: string) => (p.startsWith('ifd1') ? 1 : 0);
  return out.sort((a, b) => rank(a.path) - rank(b.path));
}

class Out {
  readonly buf: Uint8Array;
  private readonly dv: DataView;
  constructor(
    size: number,
    readonly le: boolean,
  ) {
    this.buf = new Uint8Array(size);
    this.dv = new DataView(this.buf.buffer);
  }
  u16(at: number, v: number) {
    this.dv.setUint16(at, v, this.le);
  }
  u32(at: number, v: number) {
    this.dv.setUint32(at, v >>> 0, this.le);
  }
}

const even = (n: number) => n + (n & 1);

/** Hands out word-aligned places, stepping over reserved ranges. */
class Allocator {
  end = 8;
  private readonly reserved: [number, number][] = [];
  reserve(at: number, len: number): boolean {
    if (at < 8 || (at & 1) !== 0 || this.reserved.some(([a, l]) => at < a + l && a < at + len)) return false;
    this.reserved.push([at, len]);
    return true;
  }
  alloc(len: number): number {
    let at = even(this.end);
    for (;;) {
      const hit = this.reserved.find(([a, l]) => at < a + l && a < at + len);
      if (!hit) break;
      at = even(hit[0] + hit[1]);
    }
    this.end = Math.max(this.end, at + len);
    return at;
  }
  get size(): number {
    return Math.max(this.end, ...this.reserved.map(([a, l]) => a + l));
  }
}

/** A sub-image's byte counts tags say the lengths of the blocks written (a JPEG of its own cleaned is shorter). */
function blockSizes(entries: OutEntry[], le: boolean): void {
  for (const e of entries) {
    const lt = e.blocks ? SUB_AREAS.get(e.tag) : undefined;
    const at = lt === undefined ? -1 : entries.findIndex((x) => x.tag === lt && x.blockSizes);
    if (at < 0) continue;
    const sizes = e.blocks!.map((b) => b.length);
    const short = entries[at].type === 3 && sizes.every((n) => n <= 0xffff);
    const data = new Uint8Array(sizes.length * (short ? 2 : 4));
    const d = new DataView(data.buffer);
    sizes.forEach((n, i) => (short ? d.setUint16(i * 2, n, le) : d.setUint32(i * 4, n, le)));
    entries[at] = { ...entries[at], type: short ? 3 : 4, count: sizes.length, data };
  }
}

export function writeTiff(o: OutTiff): Uint8Array {
  const le = o.littleEndian;
  const ifds = layout(o);
  if (o.thumbnail) {
    const ifd1 = ifds.find((x) => x.path === 'ifd1')!;
    ifd1.entries.push({ tag: TAG_THUMB_OFFSET, type: 4, count: 1, data: new Uint8Array(4) }, { tag: TAG_THUMB_LENGTH, type: 4, count: 1, data: new Uint8Array(4) });
  }
  for (const x of ifds) x.entries.sort((a, b) => a.tag - b.tag);
  for (const x of ifds) blockSizes(x.entries, le);
  const space = new Allocator();
  const placed = new Map<OutEntry, number>();
  for (const x of ifds) for (const e of x.entries) if (e.pinAt !== undefined && e.data.length > 4 && space.reserve(e.pinAt, e.data.length)) placed.set(e, e.pinAt);
  const at = new Map<string, number>();
  for (const x of ifds) at.set(x.path, space.alloc(2 + x.entries.length * 12 + 4));
  // the SubIFDs tag and a sub-image's block offsets: fresh value bytes, known before they are placed
  const fill = (e: OutEntry, values: number[]) => {
    const d = new DataView(e.data.buffer, e.data.byteOffset, e.data.byteLength);
    values.forEach((v, i) => d.setUint32(i * 4, v >>> 0, le));
  };
  for (const x of ifds) if (x.subs) fill(x.subs[0], x.subs[1].map((p) => at.get(p)!));
  for (const x of ifds) for (const e of x.entries) if (e.blocks) fill(e, e.blocks.map((b) => space.alloc(b.length)));
  for (const x of ifds) for (const e of x.entries) if (e.data.length > 4 && !placed.has(e)) placed.set(e, space.alloc(e.data.length));
  const thumbAt = o.thumbnail ? space.alloc(o.thumbnail.length) : 0;
  const w = new Out(space.size, le);
  w.buf.set(latin1Encode(le ? 'II' : 'MM'), 0);
  w.u16(2, 42);
  w.u32(4, at.get('ifd0')!);
  for (const x of ifds) {
    const base = at.get(x.path)!;
    const l = x.entries;
    w.u16(base, l.length);
    l.forEach((e, i) => {
      const p = base + 2 + i * 12;
      w.u16(p, e.tag);
      w.u16(p + 2, e.type);
      w.u32(p + 4, e.count);
      let value: number | null = null;
      const child = x.pointers.get(e);
      if (child !== undefined) value = at.get(child)!;
      else if (e.tag === TAG_THUMB_OFFSET && x.path === 'ifd1') value = thumbAt;
      else if (e.tag === TAG_THUMB_LENGTH && x.path === 'ifd1') value = o.thumbnail!.length;
      if (value !== null) w.u32(p + 8, value);
      else if (e.data.length <= 4) w.buf.set(e.data, p + 8);
      else {
        const d = placed.get(e)!;
        w.u32(p + 8, d);
        w.buf.set(e.data, d);
      }
    });
    // next-IFD link: IFD0 → IFD1 only
    w.u32(base + 2 + l.length * 12, x.path === 'ifd0' && at.has('ifd1') ? at.get('ifd1')! : 0);
  }
  if (o.thumbnail) w.buf.set(o.thumbnail, thumbAt);
  for (const x of ifds) for (const e of x.entries) e.blocks?.forEach((b, i) => w.buf.set(b, readLong(e.data, i, le)));
  return w.buf;
}

const readLong = (d: Uint8Array, i: number, le: boolean) => new DataView(d.buffer, d.byteOffset, d.byteLength).getUint32(i * 4, le);

// Builders of new entries in a given byte order.

export function asciiEntry(tag: number, text: string): OutEntry {
  const b = utf8Encode(text);
  const data = new Uint8Array(b.length + 1);
  data.set(b);
  return { tag, type: 2, count: data.length, data };
}

export function shortEntry(tag: number, values: number[], le: boolean): OutEntry {
  const data = new Uint8Array(values.length * 2);
  const dv = new DataView(data.buffer);
  values.forEach((v, i) => dv.setUint16(i * 2, v, le));
  return { tag, type: 3, count: values.length, data };
}

export function byteEntry(tag: number, values: number[]): OutEntry {
  return { tag, type: 1, count: values.length, data: Uint8Array.from(values) };
}

export function rationalEntry(tag: number, values: [number, number][], le: boolean): OutEntry {
  const data = new Uint8Array(values.length * 8);
  const dv = new DataView(data.buffer);
  values.forEach(([n, d], i) => {
    dv.setUint32(i * 8, n >>> 0, le);
    dv.setUint32(i * 8 + 4, d >>> 0, le);
  });
  return { tag, type: 5, count: values.length, data };
}

export function longEntry(tag: number, values: number[], le: boolean): OutEntry {
  const data = new Uint8Array(values.length * 4);
  const dv = new DataView(data.buffer);
  values.forEach((v, i) => dv.setUint32(i * 4, v >>> 0, le));
  return { tag, type: 4, count: values.length, data };
}

export function srationalEntry(tag: number, values: [number, number][], le: boolean): OutEntry {
  const data = new Uint8Array(values.length * 8);
  const dv = new DataView(data.buffer);
  values.forEach(([n, d], i) => {
    dv.setInt32(i * 8, n, le);
    dv.setInt32(i * 8 + 4, d, le);
  });
  return { tag, type: 10, count: values.length, data };
}

export function entrySize(e: OutEntry): number {
  return (TYPE_SIZE[e.type] ?? 1) * e.count;
}
