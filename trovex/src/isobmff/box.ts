// ISO/IEC 14496-12 boxes: headers read from a file or from bytes in memory, bounded in depth and
// count, every size checked against its parent. Shared by HEIF images and MP4/MOV/3GP video.
import { TxError } from '../model';
import type { Source } from '../io/stream';
import { concat, latin1Decode, latin1Encode, u32be } from '../util/bytes';

/** Nesting followed below the file level. */
export const MAX_BOX_DEPTH = 16;
/** Boxes read inside one parent (or at file level). */
export const MAX_BOXES = 20_000;

export interface Box {
  /** Four characters, as Latin-1 text ('©xyz' keeps its 0xA9). */
  readonly type: string;
  /** Offset of the header, relative to the bytes or file it was read from. */
  readonly offset: number;
  /** Header bytes: 8, 16 with a 64-bit size, plus 16 for a 'uuid' box. */
  readonly headerSize: number;
  /** Whole box: header and payload. */
  readonly size: number;
  /** The extended type of a 'uuid' box, as 32 hex digits. */
  readonly uuid: string | null;
  /** The box runs to the end of its parent: its size field was 0, or (file-level media data) said more than the file holds. */
  readonly toEnd: boolean;
  /**
   * Its size field said more than the file (or, for unused space, its parent) holds, or (last in
   * a movie box list) fewer bytes than its parent leaves, short of a box header; `size` is what it
   * takes.
   */
  readonly overstated?: boolean;
  /** Bytes that are no box, in a movie box list read again around a break (type ''). */
  readonly junk?: true;
  /** Bytes that are no box that a copy zeroes: players stop at them, and would not at a box of unused space. */
  readonly zeroed?: true;
  /** Its size field said more or less than its content takes: `size` is what its content and the boxes after it show. */
  readonly resynced?: true;
}

export const payloadStart = (b: Box) => b.offset + b.headerSize;
export const boxEnd = (b: Box) => b.offset + b.size;

/** Box types whose header, when broken, means a damaged file rather than data after the last box. */
const KNOWN_TOP = new Set(['ftyp', 'moov', 'mdat', 'meta', 'free', 'skip', 'wide', 'uuid', 'moof', 'mfra', 'pdin', 'styp', 'sidx', 'mpvd', 'idat']);

function printable(t: Uint8Array, at: number): boolean {
  for (let i = 0; i < 4; i++) {
    const c = t[at + i];
    if (!((c >= 0x20 && c <= 0x7e) || c === 0xa9)) return false;
  }
  return true;
}

function hex16(b: Uint8Array, at: number): string {
  let s = '';
  for (let i = 0; i < 16; i++) s += b[at + i].toString(16).padStart(2, '0');
  return s;
}

/**
 * The header at `at` in `b`, for a box that must end by `end` (its parent's end).
 * Returns the reason as text when the header is not a valid box there.
 */
export function headerAt(b: Uint8Array, at: number, end: number, base = 0): Box | string {
  // ISO/IEC 14496-12 4.2: size(32) type(32) [largesize(64)] [usertype(128)]
  const room = end - at;
  if (room < 8 || at + 8 > b.length) return 'box header runs past its parent';
  const size32 = u32be(b, at);
  const type = latin1Decode(b, at + 4, at + 8);
  let header = 8;
  let size: number;
  if (size32 === 1) {
    if (room < 16 || at + 16 > b.length) return `${type} size runs past its parent`;
    const hi = u32be(b, at + 8);
    const lo = u32be(b, at + 12);
    // sizes above 2^53 cannot be real files
    if (hi >= 0x200000) return `${type} size too large`;
    size = hi * 0x100000000 + lo;
    header = 16;
  } else if (size32 === 0) size = room; // to the end of the parent (or file)
  else size = size32;
  if (type === 'uuid') {
    if (at + header + 16 > b.length) return 'uuid header runs past its parent';
    header += 16;
  }
  if (size < header) return `${type} size smaller than its header`;
  if (size > room) return `${type} runs past its parent`;
  return { type, offset: base + at, headerSize: header, size, uuid: type === 'uuid' ? hex16(b, at + header - 16) : null, toEnd: size32 === 0 };
}

/** Whether `b[from, to)` is all zero bytes. */
export function allZero(b: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (b[i] !== 0) return false;
  return true;
}

/**
 * The child boxes of `b[start, end)`; throws "malformed" on a header that does not fit, except,
 * with `lastToEnd` (movie box lists, which players read so), for a last box said to run past its
 * parent, or said a few bytes short of its end (fewer than a header, not all zero: players read
 * the box by its own fields and skip them): it ends where its parent ends (`overstated`), and the
 * caller judges what it then holds.
 */
export function childBoxes(b: Uint8Array, start: number, end: number, lastToEnd = false): Box[] {
  if (start < 0 || end > b.length || start > end) throw new TxError('malformed', 'box range out of bounds');
  const out: Box[] = [];
  let at = start;
  while (at < end) {
    if (out.length >= MAX_BOXES) throw new TxError('malformed', 'too many boxes');
    // QuickTime ends some atom lists with a 32-bit zero terminator; writers pad others with a few zeros
    if (end - at < 8 && allZero(b, at, end)) break;
    if (lastToEnd && end - at < 8 && out.length) {
      const last = out[out.length - 1];
      out[out.length - 1] = { ...last, size: end - last.offset, overstated: true };
      break;
    }
    let h = headerAt(b, at, end);
    if (typeof h === 'string') {
      // (a 64-bit size that says too much is a broken header more likely than a long box)
      const whole = lastToEnd && end - at >= 8 && u32be(b, at) !== 1 ? headerAt(b, at, Number.MAX_SAFE_INTEGER) : h;
      if (typeof whole === 'string' || whole.headerSize > end - at) throw new TxError('malformed', h);
      h = { ...whole, size: end - at, overstated: true };
    }
    out.push(h);
    at += h.size;
  }
  return out;
}

/** Version and flags of a full box at `b[at]` (its payload start). */
export function fullBoxHeader(b: Uint8Array, at: number, end: number): { version: number; flags: number } {
  if (end - at < 4) throw new TxError('malformed', 'full box header runs past its box');
  return { version: b[at], flags: (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3] };
}

export interface TopLevel {
  boxes: Box[];
  /** Where the boxes end; bytes from here to the file's end are not boxes. */
  end: number;
}

const MEDIA_DATA: ReadonlySet<string> = new Set(['mdat']);
/** Unused space some writers put before the file type box. */
const LEADING_SPACE: ReadonlySet<string> = new Set(['free', 'skip', 'wide']);

/** Header bytes read for each file-level box: enough for a 64-bit size and a uuid. */
const PEEK = 32;

/**
 * Walks the file-level boxes without reading their payloads. Bytes that do not start a box
 * (text, zeros, another file appended) end the walk and are left as trailing data; a broken
 * header of a known box type means a damaged file. Boxes of the types in `toFileEnd` that say
 * more than the file holds are read to its end (`overstated`). `longer`: a box at that offset read
 * that many bytes longer than it says (`overstated`), as its last child's size says.
 */
export async function topLevelBoxes(src: Source, toFileEnd: ReadonlySet<string> = MEDIA_DATA, longer?: { offset: number; by: number }): Promise<TopLevel> {
  const boxes: Box[] = [];
  let at = 0;
  const size = src.size;
  while (at < size) {
    if (boxes.length >= MAX_BOXES) throw new TxError('malformed', 'too many boxes');
    const head = await src.read(at, PEEK);
    if (head.length < 8 || !printable(head, 4)) break;
    let h = headerAt(head, 0, size - at, at);
    if (typeof h === 'string') {
      const type = latin1Decode(head, 4, 8);
      if (!KNOWN_TOP.has(type)) break;
      // unused space, or a fragment index, whose size is broken (past the end, or shorter than its
      // header): nothing needs it to show the file, so it ends the boxes like any other bytes after them
      if ((LEADING_SPACE.has(type) || type === 'mfra') && !toFileEnd.has(type)) break;
      // media data that say more than the file holds (a cut or miscounted recording) are read up
      // to the end of the file, as players read them; samples and items past it stay damage
      let whole = toFileEnd.has(type) ? headerAt(head, 0, Number.MAX_SAFE_INTEGER, at) : h;
      // (so is one whose size field is smaller than its header, or a 64-bit size no file has)
      if (typeof whole === 'string' && toFileEnd.has(type) && type !== 'uuid') whole = { type, offset: at, headerSize: u32be(head, 0) === 1 ? 16 : 8, size: 0, uuid: null, toEnd: true };
      if (typeof whole === 'string' || whole.headerSize > size - at) throw new TxError('malformed', h);
      h = { ...whole, size: size - at, toEnd: true, overstated: true };
    }
    // a second file type box starts another file appended to this one (unused space may come first)
    if (h.type === 'ftyp' && boxes.some((b) => !LEADING_SPACE.has(b.type))) break;
    if (longer && h.offset === longer.offset && !h.toEnd && longer.by <= size - at - h.size) h = { ...h, size: h.size + longer.by, overstated: true };
    boxes.push(h);
    at += h.size;
  }
  return { boxes, end: at };
}

// ---- building boxes ----

function u32(n: number): Uint8Array {
  return Uint8Array.from([(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
}

export type Part = Uint8Array | string | number[];

function bytesOf(p: Part): Uint8Array {
  if (typeof p === 'string') return latin1Encode(p);
  if (Array.isArray(p)) return Uint8Array.from(p);
  return p;
}

/** A box of `type` around the parts (a 64-bit size when it does not fit 32 bits). */
export function box(type: string, ...parts: Part[]): Uint8Array {
  const body = concat(parts.map(bytesOf));
  if (type.length !== 4) throw new Error(`box type must have four characters: ${type}`);
  const total = body.length + 8;
  if (total > 0xffffffff) {
    const big = total + 8;
    return concat([u32(1), latin1Encode(type), u32(Math.floor(big / 0x100000000)), u32(big >>> 0), body]);
  }
  return concat([u32(total), latin1Encode(type), body]);
}

/** A full box: version and 24-bit flags before the parts. */
export function fullBox(type: string, version: number, flags: number, ...parts: Part[]): Uint8Array {
  return box(type, [version & 255, (flags >>> 16) & 255, (flags >>> 8) & 255, flags & 255], ...parts);
}

/** A 'free' box of exactly `size` bytes (size ≥ 8), its content zeroed. */
export function freeBox(size: number): Uint8Array {
  if (size < 8) throw new Error('a free box needs 8 bytes');
  const out = new Uint8Array(size);
  out.set(u32(size), 0);
  out.set(latin1Encode('free'), 4);
  return out;
}

export const be32 = u32;

export function be16(n: number): Uint8Array {
  return Uint8Array.from([(n >>> 8) & 255, n & 255]);
}

export function be64(n: number): Uint8Array {
  return concat([u32(Math.floor(n / 0x100000000)), u32(n >>> 0)]);
}

