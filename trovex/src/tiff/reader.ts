// TIFF 6.0 structure reader for EXIF payloads (the bytes starting at the "II*\0"/"MM\0*" header).
// It never knows its container: JPEG APP1, PNG eXIf, WebP EXIF and HEIF Exif items all hand it bytes.
import { faultPoint } from '../faults';
import { TxError } from '../model';
import { u32be, u32le } from '../util/bytes';
import { ByteCursor } from '../util/cursor';
import type { IfdKind } from './tags';
import { TAG_EXIF_IFD, TAG_GPS_IFD, TAG_INTEROP_IFD, TAG_MAKER_NOTE, TAG_SUBIFDS, TAG_THUMB_LENGTH, TAG_THUMB_OFFSET } from './tags';

/** IFDs followed along the IFD0 → IFD1 → … chain. */
export const MAX_IFD_CHAIN = 8;
/** IFDs read from one payload in all: the chain and the Exif, GPS and Interop IFDs of each. */
export const MAX_IFDS = 32;
/** Sub-images followed from IFD0. */
export const MAX_SUBIFDS = 8;
/** Entries read from one IFD. */
export const MAX_ENTRIES = 1000;

/** TIFF field types → byte size of one value; 129 is EXIF 3.0's UTF-8 text. */
export const TYPE_SIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4, 129: 1 };

/**
 * The offset an IFD pointer holds. Writers use LONG or IFD, some SLONG, SHORT or BYTE; readers take
 * the first value of any integer type, so any of these is followed (a negative value is none).
 */
export function pointerValue(type: number, count: number, data: Uint8Array, le: boolean): number | null {
  if (count < 1 || data.length < (TYPE_SIZE[type] ?? Infinity)) return null;
  const dv = new DataView(data.buffer, data.byteOffset, data.byteLength);
  switch (type) {
    case 1:
    case 7:
      return data[0];
    case 6:
      return dv.getInt8(0) >= 0 ? data[0] : null;
    case 3:
      return dv.getUint16(0, le);
    case 8:
      return dv.getInt16(0, le) >= 0 ? dv.getUint16(0, le) : null;
    case 4:
    case 13:
      return dv.getUint32(0, le);
    case 9:
      return dv.getInt32(0, le) >= 0 ? dv.getUint32(0, le) : null;
    default:
      return null;
  }
}

export interface TiffEntry {
  readonly tag: number;
  readonly type: number;
  readonly count: number;
  /** The value bytes, in the file's byte order. */
  readonly data: Uint8Array;
  /** Where the value bytes start, relative to the TIFF header. */
  readonly dataOffset: number;
}

export interface TiffIfd {
  /** Which tag table its entries follow ('ifd1' for every IFD of the chain after IFD0). */
  readonly kind: IfdKind;
  readonly offset: number;
  readonly entries: TiffEntry[];
  /**
   * How it was reached: "ifd0", "ifd1", "ifd2" … along the chain, then "/exif", "/gps" or
   * "/interop" per pointer followed ("ifd0/exif/interop", "ifd1/gps", "ifd0/exif/gps").
   */
  readonly path: string;
}

export interface TiffFile {
  readonly bytes: Uint8Array;
  readonly littleEndian: boolean;
  /** IFD0, IFD1 and the Exif, GPS and Interop IFDs where they usually are (IFD0's, the Exif IFD's). */
  readonly ifds: Map<IfdKind, TiffIfd>;
  /** Every IFD read, in the order they were reached. */
  readonly all: TiffIfd[];
  /** The IFD1 thumbnail's bytes, when its offset and length lie inside the payload. */
  readonly thumbnail: Uint8Array | null;
  /** Problems met while reading (the readable part is still reported). */
  readonly problems: string[];
  /**
   * Entries left out because their values lie outside the payload or their type is unknown, so
   * their size too (readers skip them as well).
   */
  readonly skipped?: readonly { kind: IfdKind; tag: number }[];
}

export function isTiffHeader(b: Uint8Array, at = 0): boolean {
  return (
    b.length >= at + 8 &&
    ((b[at] === 0x49 && b[at + 1] === 0x49 && b[at + 2] === 0x2a && b[at + 3] === 0) ||
      (b[at] === 0x4d && b[at + 1] === 0x4d && b[at + 2] === 0 && b[at + 3] === 0x2a))
  );
}

/** Standard places: the path each IfdKind of `TiffFile.ifds` stands for. */
export const STANDARD_PATHS: Record<IfdKind, string> = { ifd0: 'ifd0', exif: 'ifd0/exif', gps: 'ifd0/gps', interop: 'ifd0/exif/interop', ifd1: 'ifd1' };

const STANDARD_LIST = Object.entries(STANDARD_PATHS) as [IfdKind, string][];

/** Pointers followed from an IFD of each kind: tag → kind of the IFD it points at. */
const CHILDREN: Partial<Record<IfdKind, [number, IfdKind][]>> = {
  ifd0: [[TAG_EXIF_IFD, 'exif'], [TAG_GPS_IFD, 'gps']],
  ifd1: [[TAG_EXIF_IFD, 'exif'], [TAG_GPS_IFD, 'gps']],
  // some writers put the GPS pointer in the Exif IFD, and readers follow it there
  exif: [[TAG_INTEROP_IFD, 'interop'], [TAG_GPS_IFD, 'gps']],
};

export function readTiff(bytes: Uint8Array): TiffFile {
  faultPoint('tiff');
  if (!isTiffHeader(bytes)) throw new TxError('malformed', 'no TIFF header in the EXIF data');
  const le = bytes[0] === 0x49;
  const c = new ByteCursor(bytes, 0, bytes.length, le);
  const ifds = new Map<IfdKind, TiffIfd>();
  const all: TiffIfd[] = [];
  const problems: string[] = [];
  const skipped: { kind: IfdKind; tag: number }[] = [];
  const seen = new Set<number>();

  const readIfd = (kind: IfdKind, offset: number, path: string): { ifd: TiffIfd; next: number } | null => {
    if (seen.has(offset)) {
      problems.push(`IFD loop at ${offset}`);
      return null;
    }
    if (all.length >= MAX_IFDS) {
      problems.push('too many IFDs');
      return null;
    }
    seen.add(offset);
    if (!c.fits(offset, 2)) {
      problems.push(`${kind} offset out of range`);
      return null;
    }
    const n = c.u16At(offset);
    const entries: TiffEntry[] = [];
    const max = Math.min(n, MAX_ENTRIES);
    if (n > MAX_ENTRIES) problems.push(`${kind} has too many entries`);
    for (let i = 0; i < max; i++) {
      const at = offset + 2 + i * 12;
      if (!c.fits(at, 12)) {
        problems.push(`${kind} entries run past the data`);
        break;
      }
      const tag = c.u16At(at);
      const type = c.u16At(at + 2);
      const count = c.u32At(at + 4);
      const size = TYPE_SIZE[type];
      if (!size) {
        // unknown type: skipped, as TIFF 6.0 asks, but its tag still names what it holds
        skipped.push({ kind, tag });
        continue;
      }
      const total = size * count; // count < 2^32, size <= 8: exact in a double
      let dataOffset = at + 8;
      if (total > 4) dataOffset = c.u32At(at + 8);
      if (!c.fits(dataOffset, total)) {
        problems.push(`${kind} tag 0x${tag.toString(16)} value out of range`);
        skipped.push({ kind, tag });
        continue;
      }
      entries.push({ tag, type, count, data: c.sliceAt(dataOffset, total), dataOffset });
    }
    const nextAt = offset + 2 + n * 12;
    const next = c.fits(nextAt, 4) ? c.u32At(nextAt) : 0;
    const ifd = { kind, offset, entries, path };
    all.push(ifd);
    for (const [k, p] of STANDARD_LIST) if (p === path) ifds.set(k, ifd);
    return { ifd, next };
  };

  const first = c.u32At(4);
  const r0 = readIfd('ifd0', first, 'ifd0');
  if (!r0) throw new TxError('malformed', 'the first IFD is unreadable');
  const chain = [r0.ifd];
  let next = r0.next;
  while (next !== 0 && chain.length < MAX_IFD_CHAIN) {
    const r = readIfd('ifd1', next, `ifd${chain.length}`);
    if (!r) break;
    chain.push(r.ifd);
    next = r.next;
  }
  // pointers breadth first, the chain's own before those of the Exif IFDs: IFD0's GPS IFD keeps
  // its usual place when the Exif IFD points at the same one
  const queue = [...chain];
  for (let i = 0; i < queue.length; i++) {
    const ifd = queue[i];
    for (const [tag, kind] of CHILDREN[ifd.kind] ?? []) {
      const e = ifd.entries.find((x) => x.tag === tag);
      const at = e ? pointerValue(e.type, e.count, e.data, le) : null;
      if (at === null || at === 0) continue;
      const r = readIfd(kind, at, `${ifd.path}/${kind}`);
      if (r) queue.push(r.ifd);
    }
    // IFD0's sub-images, read as image IFDs (with their own Exif and GPS IFDs)
    const subs = ifd.kind === 'ifd0' && ifd.path === 'ifd0' ? ifd.entries.find((x) => x.tag === TAG_SUBIFDS) : undefined;
    if (subs && (subs.type === 4 || subs.type === 13)) {
      for (let k = 0; k < Math.min(subs.count, MAX_SUBIFDS); k++) {
        const at = le ? u32le(subs.data, 4 * k) : u32be(subs.data, 4 * k);
        const r = at ? readIfd('ifd1', at, `${ifd.path}/sub${k}`) : null;
        if (r) queue.push(r.ifd);
      }
      if (subs.count > MAX_SUBIFDS) problems.push('too many sub-IFDs');
    }
  }

  let thumbnail: Uint8Array | null = null;
  const ifd1 = ifds.get('ifd1');
  if (ifd1) {
    const off = uintValue(ifd1.entries.find((e) => e.tag === TAG_THUMB_OFFSET), le);
    const len = uintValue(ifd1.entries.find((e) => e.tag === TAG_THUMB_LENGTH), le);
    if (off !== null && len !== null && len > 0) {
      if (c.fits(off, len)) thumbnail = c.sliceAt(off, len);
      else problems.push('thumbnail out of range');
    }
  }
  return { bytes, littleEndian: le, ifds, all, thumbnail, problems, skipped };
}

/** The first value of a SHORT/LONG entry. */
export function uintValue(e: TiffEntry | undefined, le: boolean): number | null {
  if (!e || e.count < 1) return null;
  const c = new ByteCursor(e.data, 0, e.data.length, le);
  if (e.type === 3 || e.type === 8) return c.u16At(0);
  if (e.type === 4 || e.type === 9 || e.type === 13) return c.u32At(0);
  if (e.type === 1 || e.type === 7) return e.data[0];
  return null;
}

export function findEntry(t: TiffFile, kind: IfdKind, tag: number): TiffEntry | undefined {
  return t.ifds.get(kind)?.entries.find((e) => e.tag === tag);
}

export const MAKER_NOTE_TAG = TAG_MAKER_NOTE;
