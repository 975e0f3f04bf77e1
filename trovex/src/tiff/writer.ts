// Writes a fresh TIFF structure (EXIF payload) from lists of entries: IFD0, Exif IFD, Interop,
// GPS IFD and IFD1 with its thumbnail. Pointer tags are the writer's own.
import { latin1Encode, utf8Encode } from '../util/bytes';
import type { TiffFile } from './reader';
import { TYPE_SIZE } from './reader';
import type { IfdKind } from './tags';
import { TAG_EXIF_IFD, TAG_GPS_IFD, TAG_INTEROP_IFD, TAG_MAKER_NOTE, TAG_THUMB_LENGTH, TAG_THUMB_OFFSET } from './tags';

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
}

export interface OutTiff {
  littleEndian: boolean;
  ifd0: OutEntry[];
  exif: OutEntry[];
  gps: OutEntry[];
  interop: OutEntry[];
  ifd1: OutEntry[];
  thumbnail: Uint8Array | null;
}

const POINTERS = new Set([TAG_EXIF_IFD, TAG_GPS_IFD, TAG_INTEROP_IFD, TAG_THUMB_OFFSET, TAG_THUMB_LENGTH]);

/** The entries of a read TIFF, pointers left out, ready to filter and write again. */
export function toOut(t: TiffFile): OutTiff {
  const list = (k: IfdKind) =>
    (t.ifds.get(k)?.entries ?? [])
      .filter((e) => !POINTERS.has(e.tag))
      .map((e) => ({ tag: e.tag, type: e.type, count: e.count, data: e.data, ...(k === 'exif' && e.tag === TAG_MAKER_NOTE ? { pinAt: e.dataOffset } : {}) }));
  return {
    littleEndian: t.littleEndian,
    ifd0: list('ifd0'),
    exif: list('exif'),
    gps: list('gps'),
    interop: list('interop'),
    ifd1: t.thumbnail ? list('ifd1') : [],
    thumbnail: t.thumbnail,
  };
}

export function isEmpty(o: OutTiff): boolean {
  return o.ifd0.length + o.exif.length + o.gps.length + o.interop.length === 0 && !o.thumbnail;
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

export function writeTiff(o: OutTiff): Uint8Array {
  const le = o.littleEndian;
  const ptr = (tag: number): OutEntry => ({ tag, type: 4, count: 1, data: new Uint8Array(4) });
  const exif = [...o.exif];
  if (o.interop.length) exif.push(ptr(TAG_INTEROP_IFD));
  const ifd0 = [...o.ifd0];
  if (exif.length) ifd0.push(ptr(TAG_EXIF_IFD));
  if (o.gps.length) ifd0.push(ptr(TAG_GPS_IFD));
  const ifd1 = o.thumbnail ? [...o.ifd1, ptr(TAG_THUMB_OFFSET), ptr(TAG_THUMB_LENGTH)] : [];
  const sorted = (l: OutEntry[]) => l.sort((a, b) => a.tag - b.tag);
  const lists: [string, OutEntry[]][] = [
    ['ifd0', sorted(ifd0)],
    ['exif', sorted(exif)],
    ['interop', sorted([...o.interop])],
    ['gps', sorted([...o.gps])],
    ['ifd1', sorted(ifd1)],
  ].filter(([k, l]) => k === 'ifd0' || l.length > 0) as [string, OutEntry[]][];
  const space = new Allocator();
  const placed = new Map<OutEntry, number>();
  for (const [, l] of lists) for (const e of l) if (e.pinAt !== undefined && e.data.length > 4 && space.reserve(e.pinAt, e.data.length)) placed.set(e, e.pinAt);
  const at = new Map<string, number>();
  for (const [k, l] of lists) at.set(k, space.alloc(2 + l.length * 12 + 4));
  for (const [, l] of lists) for (const e of l) if (e.data.length > 4 && !placed.has(e)) placed.set(e, space.alloc(e.data.length));
  const thumbAt = o.thumbnail ? space.alloc(o.thumbnail.length) : 0;
  const w = new Out(space.size, le);
  w.buf.set(latin1Encode(le ? 'II' : 'MM'), 0);
  w.u16(2, 42);
  w.u32(4, at.get('ifd0')!);
  for (const [k, l] of lists) {
    const base = at.get(k)!;
    w.u16(base, l.length);
    l.forEach((e, i) => {
      const p = base + 2 + i * 12;
      w.u16(p, e.tag);
      w.u16(p + 2, e.type);
      w.u32(p + 4, e.count);
      let value: number | null = null;
      if (e.tag === TAG_EXIF_IFD && k === 'ifd0') value = at.get('exif')!;
      else if (e.tag === TAG_GPS_IFD && k === 'ifd0') value = at.get('gps')!;
      else if (e.tag === TAG_INTEROP_IFD && k === 'exif') value = at.get('interop')!;
      else if (e.tag === TAG_THUMB_OFFSET && k === 'ifd1') value = thumbAt;
      else if (e.tag === TAG_THUMB_LENGTH && k === 'ifd1') value = o.thumbnail!.length;
      if (value !== null) w.u32(p + 8, value);
      else if (e.data.length <= 4) w.buf.set(e.data, p + 8);
      else {
        const d = placed.get(e)!;
        w.u32(p + 8, d);
        w.buf.set(e.data, d);
      }
    });
    // next-IFD link: IFD0 → IFD1 only
    w.u32(base + 2 + l.length * 12, k === 'ifd0' && at.has('ifd1') ? at.get('ifd1')! : 0);
  }
  if (o.thumbnail) w.buf.set(o.thumbnail, thumbAt);
  return w.buf;
}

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

export function entrySize(e: OutEntry): number {
  return (TYPE_SIZE[e.type] ?? 1) * e.count;
}
