// The bytes after a JPEG's end marker: MPF images, a motion photo's video, a phone's trailer of
// tagged entries, and other data.
import type { Category, Finding } from '../model';
import { trailingTells, TRAILING_READ } from '../trailing';
import { PHONE_ENTRIES } from '../residue';
import { latin1Decode } from '../util/bytes';
import type { Source } from '../io/stream';
import type { JpegLayout } from './layout';
import type { MpfIndex } from './segments/mpf';
import { nestedFindings } from './segments/mpf';
import type { EmbeddedMovie } from './embedded';
import { readEmbeddedMovie } from './embedded';
import type { PhoneEntry, PhoneTrailer } from './phone_trailer';
import { entryValue, isMovieEntry, readPhoneTrailer } from './phone_trailer';

export interface TrailPart {
  kind: 'mpf' | 'video' | 'trailing' | 'entry' | 'directory';
  offset: number;
  length: number;
  /** For an MPF image, or a trailer entry holding a picture: the metadata findings of its own segments. */
  meta?: Finding[];
  /** For an MPF image: a gain map (of the HDR picture), which a thumbnail clean keeps. */
  gainMap?: boolean;
  /** For a video, or a trailer entry holding one: the movie. */
  movie?: EmbeddedMovie;
  /** For a trailer entry: the entry and its value as shown. */
  entry?: PhoneEntry & { value: string; readable: string | null };
  /** For other data, or a trailer entry's: what its words write (a position, a date with a time) and its metadata blocks hold. */
  tells?: Category[];
}

export interface Trail {
  parts: TrailPart[];
  phone: PhoneTrailer | null;
}

/** How far after the image a motion photo's video is looked for. */
const FTYP_SEARCH = 64 << 20;
/** Bytes looked at per read while searching. */
const FTYP_WINDOW = 1 << 20;
/** An 'ftyp' box is short: a brand list of a few dozen entries at most. */
const MAX_FTYP_BOX = 1024;

/** Offset of an ISO BMFF 'ftyp' box start inside [from, to), or -1. */
async function findFtyp(src: Source, from: number, to: number): Promise<number> {
  const ops = src.bytes;
  let at = from;
  const end = Math.min(to, from + FTYP_SEARCH);
  while (at < end) {
    // 8 bytes of overlap: a box header cut by the window's end is seen whole in the next
    const chunk = await src.view(at, Math.min(FTYP_WINDOW, end - at) + 8);
    let i = 4;
    for (;;) {
      i = ops.indexOfByte(chunk, 0x66, i); // 'f'
      if (i < 0 || i + 4 > chunk.length) break;
      if (chunk[i + 1] === 0x74 && chunk[i + 2] === 0x79 && chunk[i + 3] === 0x70) {
        const size = ((chunk[i - 4] << 24) >>> 0) + ((chunk[i - 3] << 16) | (chunk[i - 2] << 8) | chunk[i - 1]);
        if (size >= 8 && size <= MAX_FTYP_BOX && at + i - 4 >= from) return at + i - 4;
      }
      i++;
    }
    if (chunk.length <= 8) break;
    at += chunk.length - 8;
  }
  return -1;
}

/** What data after the image tells: its words, and the names of a phone trailer's entries, which readers find however damaged the rest is. */
async function partTells(src: Source, at: number, n: number): Promise<Category[]> {
  const tells = new Set(await trailingTells(src, at, n));
  const ends = [latin1Decode(await src.read(at, Math.min(n, TRAILING_READ)))];
  if (n > TRAILING_READ) ends.push(latin1Decode(await src.read(at + n - TRAILING_READ, TRAILING_READ)));
  for (const [name, c] of Object.entries(PHONE_ENTRIES)) if (ends.some((t) => t.includes(name))) tells.add(c);
  return [...tells];
}

/** Splits the bytes after EOI into MPF images, a motion-photo video, a phone trailer and other data. */
export async function trailer(src: Source, layout: JpegLayout, mpf: MpfIndex | null): Promise<Trail> {
  const start = layout.end;
  const size = layout.size;
  if (start >= size) return { parts: [], phone: null };
  const phone = await readPhoneTrailer(src, start);
  // the rest of the trailer is searched only up to the phone trailer
  const end = phone ? (phone.entries[0]?.offset ?? phone.directory) : size;
  const taken: TrailPart[] = [];
  if (mpf) {
    for (const im of mpf.images.slice(1)) {
      const abs = mpf.base + im.offset;
      if (im.offset === 0 || abs < start || abs + im.size > end || im.size < 4) continue;
      const head = await src.read(abs, 2);
      if (head[0] === 0xff && head[1] === 0xd8) {
        const { findings, gainMap } = await nestedFindings(src, abs, im.size);
        taken.push({ kind: 'mpf', offset: abs, length: im.size, meta: findings, gainMap });
      }
    }
  }
  taken.sort((a, b) => a.offset - b.offset);
  const clean: TrailPart[] = [];
  let last = start;
  for (const t of taken) if (t.offset >= last) {
    clean.push(t);
    last = t.offset + t.length;
  }
  const v = await findFtyp(src, last, end);
  if (v >= 0) clean.push({ kind: 'video', offset: v, length: end - v, movie: await readEmbeddedMovie(src, v, end - v) });
  for (const e of phone?.entries ?? []) {
    const entry = { ...e, ...(await entryValue(src, e)) };
    const n = e.offset + e.length - e.dataAt;
    const head = n < 8 ? null : await src.read(e.dataAt, 8);
    // a movie (a motion photo's, a panorama's), a picture of its own (a second camera's): each with its own metadata
    const movie = isMovieEntry(e) || (head && latin1Decode(head, 4, 8) === 'ftyp') ? await readEmbeddedMovie(src, e.dataAt, n) : undefined;
    const meta = !movie && head && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff ? (await nestedFindings(src, e.dataAt, n)).findings : undefined;
    // what other data writes or holds (a time in its words, a block of metadata)
    const tells = movie || meta ? undefined : (await trailingTells(src, e.dataAt, n)).filter((c) => c !== e.category);
    clean.push({ kind: 'entry', offset: e.offset, length: e.length, entry, movie, meta, tells });
  }
  if (phone) clean.push({ kind: 'directory', offset: phone.directory, length: size - phone.directory });
  // the gaps are data after the image
  const parts: TrailPart[] = [];
  let at = start;
  for (const t of clean) {
    if (t.offset > at) parts.push({ kind: 'trailing', offset: at, length: t.offset - at, tells: await partTells(src, at, t.offset - at) });
    parts.push(t);
    at = t.offset + t.length;
  }
  if (at < size) parts.push({ kind: 'trailing', offset: at, length: size - at, tells: await partTells(src, at, size - at) });
  return { parts, phone };
}
