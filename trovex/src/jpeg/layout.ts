// JPEG (ITU T.81) marker structure, read in a stream: segments with their places, entropy-coded
// scans as byte ranges, and the data after EOI. Metadata payloads are read (each under 64 KB);
// scans are never held in memory.
import { TxError } from '../model';
import type { Source } from '../io/stream';
import { CHUNK } from '../io/stream';

/** Segments before EOI; a real JPEG has a few dozen. */
export const MAX_SEGMENTS = 4096;
/** Metadata payloads held at once (an Extended XMP may take a few MB). */
export const MAX_METADATA_BYTES = 48 << 20;

export interface Segment {
  /** The marker byte (0xE1 for APP1…). */
  readonly marker: number;
  /** Offset of the 0xFF that starts the marker. */
  readonly offset: number;
  /** Bytes of marker, length field and payload (2 for markers without a length). */
  readonly length: number;
  /** Payload (after the length field); only read for APPn, COM and SOF. */
  payload: Uint8Array | null;
  /** Entropy-coded data after an SOS header: [offset, length]. */
  readonly scan: { offset: number; length: number } | null;
  /** Stray bytes between the previous segment and this one's marker, which decoders skip. */
  readonly gap?: { offset: number; length: number };
}

export interface JpegLayout {
  readonly segments: Segment[];
  /** Offset just after EOI. */
  readonly end: number;
  readonly size: number;
  readonly width: number | null;
  readonly height: number | null;
}

export const SOI = 0xd8;
export const EOI = 0xd9;
export const SOS = 0xda;

export function isSof(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}
export function isApp(m: number): boolean {
  return m >= 0xe0 && m <= 0xef;
}
const STANDALONE = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd7);

/** Offset of the marker that ends the entropy-coded data starting at `from`. */
async function scanEnd(src: Source, from: number): Promise<number> {
  const ops = src.bytes;
  let at = from;
  while (at < src.size) {
    // one byte of overlap, so that a 0xFF at the end of a window sees its successor
    const chunk = await src.view(at, CHUNK + 1);
    let i = 0;
    for (;;) {
      i = ops.indexOfByte(chunk, 0xff, i);
      if (i < 0 || i + 1 >= chunk.length) break;
      const n = chunk[i + 1];
      if (n !== 0x00 && !(n >= 0xd0 && n <= 0xd7) && n !== 0xff) return at + i;
      i += 1;
    }
    if (chunk.length <= 1) break;
    at += chunk.length - 1;
  }
  throw new TxError('malformed', 'the image data has no end marker');
}

/**
 * Where the next marker is, from `from` on, skipping what a decoder skips: stray bytes, 0xFF 0x00
 * pairs and fill bytes. `fill` is the offset of the run of 0xFF bytes that ends at the marker's
 * own 0xFF (`at`); null when the file holds no further marker.
 */
async function nextMarker(src: Source, from: number): Promise<{ fill: number; at: number } | null> {
  const ops = src.bytes;
  let at = from;
  let run = -1;
  while (at < src.size) {
    const chunk = await src.view(at, CHUNK);
    let i = 0;
    while (i < chunk.length) {
      if (run < 0) {
        i = ops.indexOfByte(chunk, 0xff, i);
        if (i < 0) break;
        run = at + i;
      }
      while (i < chunk.length && chunk[i] === 0xff) i++;
      if (i === chunk.length) break;
      // 0xFF 0x00 is no marker: the search goes on after it
      if (chunk[i] !== 0x00) return { fill: run, at: at + i - 1 };
      run = -1;
      i++;
    }
    if (chunk.length === 0) break;
    at += chunk.length;
  }
  return null;
}

export async function readLayout(src: Source): Promise<JpegLayout> {
  const size = src.size;
  const head = await src.read(0, 2);
  if (head.length < 2 || head[0] !== 0xff || head[1] !== SOI) throw new TxError('malformed', 'no JPEG start marker');
  const segments: Segment[] = [];
  let pos = 2;
  let width: number | null = null;
  let height: number | null = null;
  let sawSof = false;
  let sawScan = false;
  let held = 0;
  let gap: Segment['gap'];
  const push = (seg: Segment) => {
    segments.push(gap ? { ...seg, gap } : seg);
    gap = undefined;
  };
  for (;;) {
    if (segments.length >= MAX_SEGMENTS) throw new TxError('malformed', 'too many JPEG segments');
    const b = await src.read(pos, 4);
    if (b.length < 2) throw new TxError('malformed', 'the file ends before the image does');
    if (b[0] !== 0xff || b[1] === 0x00 || b[1] === 0xff) {
      // stray or fill bytes before a marker: read past them as decoders do
      const next = await nextMarker(src, pos);
      if (!next) throw new TxError('malformed', 'the file ends before the image does');
      if (next.fill > pos) gap = { offset: pos, length: next.fill - pos };
      pos = next.at;
      continue;
    }
    const m = b[1];
    const start = pos;
    // a second start marker or a reserved one: decoders stop there too
    if (m === SOI || (m >= 0x02 && m < 0xc0)) throw new TxError('malformed', `no valid marker at offset ${pos}`);
    if (m === EOI) {
      if (!sawSof || !sawScan) throw new TxError('malformed', 'no image data before the end marker');
      push({ marker: m, offset: start, length: 2, payload: null, scan: null });
      return { segments, end: pos + 2, size, width, height };
    }
    if (STANDALONE(m)) {
      push({ marker: m, offset: start, length: 2, payload: null, scan: null });
      pos += 2;
      continue;
    }
    if (b.length < 4) throw new TxError('malformed', 'the file ends inside a marker');
    const len = (b[2] << 8) | b[3];
    if (len < 2 || pos + 2 + len > size) throw new TxError('malformed', `segment at ${pos} runs past the end of the file`);
    let payload: Uint8Array | null = null;
    if (isApp(m) || m === 0xfe || isSof(m)) {
      held += len - 2;
      if (held > MAX_METADATA_BYTES) throw new TxError('too_large', 'more metadata than the engine holds');
      payload = await src.readExact(pos + 4, len - 2, 'segment');
    }
    if (isSof(m)) {
      if (len < 8) throw new TxError('malformed', 'frame header too short');
      if (sawSof) throw new TxError('malformed', 'more than one frame header');
      height = (payload![1] << 8) | payload![2];
      width = (payload![3] << 8) | payload![4];
      sawSof = true;
    }
    pos += 2 + len;
    let scan: Segment['scan'] = null;
    if (m === SOS) {
      if (!sawSof) throw new TxError('malformed', 'scan before frame header');
      const e = await scanEnd(src, pos);
      scan = { offset: pos, length: e - pos };
      pos = e;
      sawScan = true;
    }
    push({ marker: m, offset: start, length: 2 + len, payload, scan });
  }
}
