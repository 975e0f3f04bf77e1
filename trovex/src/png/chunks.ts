// PNG (ISO/IEC 15948) chunk layout: length, type, data, CRC-32 over type and data.
import { TxError } from '../model';
import type { Sink, Source } from '../io/stream';
import { alignedRun, giveBuffer, takeBuffer } from '../io/stream';
import { indexOf, u32be } from '../util/bytes';
import { windows } from '../util/windows';
import { zlibLibrary } from './zlib_library';

export const PNG_SIGNATURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** PNG limits chunk lengths to 2^31 - 1. */
const MAX_CHUNK = 0x7fffffff;
export const MAX_CHUNKS = 200_000;
const WINDOW = 64 * 1024;
/** After a large chunk the next header is read on its own: a window would mostly hold image data. */
const LARGE = 16 * 1024;
const SMALL_WINDOW = 512;
/** Bytes of image data inflated at a time when checking that its stream ends. */
const STREAM_PIECE = 64 * 1024;

/** Built on the first CRC: most files the engine opens are no PNG. */
let crcTable: Uint32Array | null = null;

function crcTableOf(): Uint32Array {
  if (crcTable) return crcTable;
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return (crcTable = t);
}

export function crc32(parts: Uint8Array[]): number {
  const table = crcTableOf();
  let c = 0xffffffff;
  for (const p of parts) for (let i = 0; i < p.length; i++) c = table[(c ^ p[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export interface Chunk {
  type: string;
  /** Offset of the length field; the chunk takes 12 + length bytes from there. */
  offset: number;
  length: number;
}

export interface PngLayout {
  chunks: Chunk[];
  /** End of the IEND chunk (where any data after the image starts). */
  end: number;
  size: number;
  /**
   * The file ends without IEND after its image data and a chunk that followed them, as decoders
   * show it; `end` is where the last whole chunk ends (a cut one after it is data after the image).
   */
  missingEnd?: boolean;
  /**
   * The image data chunk the file ends inside (after the whole chunks before it, the image data
   * last among them): decoders show what there is of the picture. `end` is the file's end.
   */
  cut?: Chunk;
}

const u32 = u32be;

export function isPng(head: Uint8Array): boolean {
  return head.length >= 8 && PNG_SIGNATURE.every((v, i) => head[i] === v);
}

/** Valid type names by their four bytes: an image has thousands of chunks of a few types. */
const typeNames = new Map<number, string>();
/** The chunk type of these four bytes; "malformed" when they are not four letters. */
function typeName(code: number): string {
  let t = typeNames.get(code);
  if (t === undefined) {
    t = String.fromCharCode(code >>> 24, (code >>> 16) & 0xff, (code >>> 8) & 0xff, code & 0xff);
    if (!/^[A-Za-z]{4}$/.test(t)) throw new TxError('malformed', 'bad PNG chunk type');
    if (typeNames.size < 256) typeNames.set(code, t);
  }
  return t;
}

/**
 * Called by the walk at the first image data chunk, with the chunks before it: may write the copy's
 * start and copy the run of image data chunks from `first` on as it reads them (see `copyImageRun`),
 * answering the run's chunks and where the next header starts; null to walk on.
 */
export type RunTaker = (before: readonly Chunk[], first: Chunk) => Promise<{ chunks: Chunk[]; next: number } | null>;

/**
 * Walks the chunk headers up to IEND, reading the file in windows (small ones after large chunks).
 * With `run`, the run of image data chunks is walked by it.
 */
export async function readLayout(src: Source, run?: RunTaker): Promise<PngLayout> {
  const size = src.size;
  const sig = await src.read(0, 8);
  if (!isPng(sig)) throw new TxError('malformed', 'not a PNG signature');
  const chunks: Chunk[] = [];
  let at = 8;
  let win: Uint8Array = new Uint8Array(0);
  let winAt = 0;
  let last = 0;
  /**
   * The file ends at `at` without IEND: read as it is once the image data are whole and past (a chunk
   * after them, the header of another, or, in the few bytes left, the end of their zlib stream).
   */
  const ended = async (why: string): Promise<PngLayout> => {
    let idat = chunks.length - 1;
    while (idat >= 0 && chunks[idat].type !== 'IDAT') idat--;
    // (a last chunk of a bad CRC may be said longer, over the end chunk)
    const after = chunks.length - 1 > idat || (size - at >= 8 ? !isIdat(await src.read(at + 4, 4)) : idat >= 0 && (await chunkData(src, chunks[idat])).crcOk && (await streamEnds(src, chunks)));
    if (idat < 0 || !after) throw new TxError('malformed', why);
    walked.set(src, chunks);
    return { chunks, end: at, size, missingEnd: true };
  };
  for (;;) {
    if (chunks.length >= MAX_CHUNKS) throw new TxError('malformed', 'too many PNG chunks');
    if (size - at < 8) return ended('PNG ends before IEND');
    let length: number;
    let type: string;
    // a header proven identical to one of a file already walked is taken from that walk
    const twin = src.twinAt(at);
    const known = twin && twin.length >= 8 ? chunkAt(twin.source, twin.at) : null;
    if (known) {
      length = known.length;
      type = known.type;
    } else {
      if (at < winAt || at + 8 > winAt + win.length) {
        win = await src.view(at, last >= LARGE ? SMALL_WINDOW : WINDOW);
        winAt = at;
      }
      const o = at - winAt;
      length = u32(win, o);
      const code = u32(win, o + 4);
      // bytes of no chunk where the next one should start: the file ends there
      if (chunks.length > 0 && !isTypeName(code)) return ended('bad PNG chunk type');
      type = typeName(code);
    }
    // length ≤ 2^31 - 1, so at + 12 + length stays an exact integer.
    if (length > MAX_CHUNK) throw new TxError('malformed', `PNG chunk ${type} runs past the end of the file`);
    if (chunks.length === 0 && type !== 'IHDR') throw new TxError('malformed', 'PNG does not start with IHDR');
    if (length > size - at - 12) {
      // cut inside image data that follow the chunks before them (or start there): kept as they are
      // (unless they hold the header of a chunk a writer puts after them: then the length may be the fault)
      const follows = chunks.length > 0 && (chunks[chunks.length - 1].type === 'IDAT' || !chunks.some((c) => c.type === 'IDAT'));
      if (type === 'IDAT' && follows && !(await holdsLaterChunk(src, at + 8, size))) {
        walked.set(src, chunks);
        return { chunks, end: size, size, cut: { type, offset: at, length } };
      }
      return ended(`PNG chunk ${type} runs past the end of the file`);
    }
    if (run && type === 'IDAT') {
      const taken = await run(chunks, { type, offset: at, length });
      run = undefined;
      if (taken) {
        for (const c of taken.chunks) chunks.push(c);
        at = taken.next;
        last = taken.chunks[taken.chunks.length - 1].length;
        continue;
      }
    }
    chunks.push({ type, offset: at, length });
    at += 12 + length;
    last = length;
    if (type === 'IEND') break;
  }
  walked.set(src, chunks);
  return { chunks, end: at, size };
}

const IDAT = 0x49444154;

/**
 * Copies the whole image data chunks from `first` on to `out`, reading each byte once: their headers
 * are read from the bytes copied. Stops before the first header that is not of a whole image data
 * chunk (the walk goes on from there) or once `most` chunks were taken. The copy is read back as it
 * is written, in parts that start at whole chunks of the copy.
 */
export async function copyImageRun(src: Source, out: Sink, first: Chunk, most: number): Promise<{ chunks: Chunk[]; next: number }> {
  const size = src.size;
  const found: Chunk[] = [first];
  // the bytes before `end` belong to whole image data chunks; the next header starts there
  let end = first.offset + 12 + first.length;
  let p = first.offset;
  let stopped = false;
  const buf = takeBuffer();
  try {
    while (p < end || (!stopped && end + 8 <= size && found.length < most)) {
      const n = Math.min(alignedRun(out.written), size - p);
      const piece = buf.subarray(0, n);
      if ((await src.readInto(p, piece)) !== n) throw new TxError('malformed', 'data runs past the end of the file');
      while (!stopped && end + 8 <= p + n && found.length < most) {
        const length = u32(piece, end - p);
        if (u32(piece, end - p + 4) !== IDAT || length > MAX_CHUNK || length > size - end - 12) stopped = true;
        else {
          found.push({ type: 'IDAT', offset: end, length });
          end += 12 + length;
        }
      }
      const upto = Math.min(end, p + n);
      await out.copied(src, p, piece.subarray(0, upto - p), true);
      p = upto;
    }
  } finally {
    giveBuffer(buf);
  }
  return { chunks: found, next: end };
}

/** Types of chunks that come after the image data, metadata and the end chunk among them. */
const LATER = ['IEND', 'tEXt', 'zTXt', 'iTXt', 'eXIf', 'exIf', 'tIME', 'iCCP', 'caBX', 'tXMP'];

/** True when [from, to) hold the type name of a chunk that comes after the image data. */
async function holdsLaterChunk(src: Source, from: number, to: number): Promise<boolean> {
  for await (const { bytes } of windows(src, from, to, STREAM_PIECE, 3, 'PNG image data')) if (LATER.some((t) => indexOf(bytes, t) >= 0)) return true;
  return false;
}

const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
const isTypeName = (code: number) => isLetter(code >>> 24) && isLetter((code >>> 16) & 0xff) && isLetter((code >>> 8) & 0xff) && isLetter(code & 0xff);

/** True when the zlib stream (RFC 1950) of the IDAT chunks ends within them: the picture is whole. */
async function streamEnds(src: Source, chunks: readonly Chunk[]): Promise<boolean> {
  const { Unzlib } = zlibLibrary();
  // (the inflated rows are not kept)
  const z = new Unzlib(() => {});
  const idats = chunks.filter((c) => c.type === 'IDAT');
  try {
    for (const c of idats) {
      for await (const piece of src.chunks(c.offset + 8, c.length)) {
        for (let i = 0; i < piece.length; i += STREAM_PIECE) z.push(piece.subarray(i, Math.min(piece.length, i + STREAM_PIECE)));
      }
    }
    // the end of the data: a stream not ended by then is cut
    z.push(new Uint8Array(0), true);
  } catch (e) {
    // fflate marks a broken or cut stream with a numeric error code; anything else is ours
    if (!(e instanceof Error && typeof (e as { code?: unknown }).code === 'number')) throw e;
    return false;
  }
  return true;
}

const isIdat = (t: Uint8Array) => t.length === 4 && t[0] === 0x49 && t[1] === 0x44 && t[2] === 0x41 && t[3] === 0x54;

/** Per Source: the chunks its walk found, in file order. */
const walked = new WeakMap<Source, Chunk[]>();

/** The chunk whose header starts at `at` in a file already walked, or null. */
function chunkAt(src: Source, at: number): Chunk | null {
  const list = walked.get(src);
  if (!list) return null;
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const c = list[mid];
    if (c.offset === at) return c;
    if (c.offset < at) lo = mid + 1;
    else hi = mid - 1;
  }
  return null;
}

/** The chunk's data, with its CRC checked. */
export async function chunkData(src: Source, c: Chunk): Promise<{ data: Uint8Array; crcOk: boolean }> {
  const all = await src.readExact(c.offset + 4, c.length + 8, `PNG chunk ${c.type}`);
  const data = all.subarray(4, 4 + c.length);
  const crc = u32(all, 4 + c.length);
  return { data, crcOk: crc32([all.subarray(0, 4 + c.length)]) === crc };
}

/** A whole chunk (length, type, data, CRC) built from its type and data. */
export function makeChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  dv.setUint32(8 + data.length, crc32([out.subarray(4, 8 + data.length)]));
  return out;
}
