// JPEG (ITU T.81) marker structure, read in a stream: segments with their places, entropy-coded
// scans as byte ranges, and the data after EOI. Metadata payloads are read (each under 64 KB);
// scans are never held in memory. A file that ends inside the image once its first scan has begun
// (no EOI) is read as decoders read it: what is there is the picture.
import { TxError } from '../model';
import type { Source } from '../io/stream';
import { CHUNK } from '../io/stream';
import type { ByteOps } from '../io/port';
import { markerSearcher } from '../io/wasm_marker';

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
  /**
   * Its length field says one byte more than it holds: the next marker's 0xFF. `length` and
   * `payload` leave that byte out; a copy writes the segment with its true length.
   */
  readonly saidLonger?: true;
}

export interface JpegLayout {
  /** Ends with EOI, or (no end marker) with the last scan or a cut segment (`marker` 0). */
  readonly segments: Segment[];
  /** Offset just after EOI; without one, where the image data stop. */
  readonly end: number;
  /** No end marker: the image data run to `end`, where the file or the data after the image starts. */
  readonly missingEnd: boolean;
  /** No end marker, and another image's start marker at `end`. */
  readonly imageFollows?: boolean;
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
export const DHT = 0xc4;
export const DQT = 0xdb;
export const DRI = 0xdd;

/**
 * Whether a table, frame or scan header fills its segment exactly, as decoders insist (T.81 B.2.2,
 * B.2.3, B.2.4.1, B.2.4.2, B.2.4.4): a length that disagrees with the content is refused there too.
 */
function headerFits(m: number, p: Uint8Array): boolean {
  if (isSof(m)) return p.length >= 6 && p.length === 6 + 3 * p[5];
  if (m === SOS) return p.length >= 1 && p.length === 4 + 2 * p[0];
  if (m === DRI) return p.length === 2;
  let at = 0;
  if (m === DQT) {
    // precision and id, then 64 entries of one or two bytes
    while (at < p.length) at += 1 + 64 * ((p[at] >> 4) === 0 ? 1 : 2);
    return at === p.length;
  }
  if (m === DHT) {
    // class and id, 16 code counts, then that many values
    while (at < p.length) {
      if (at + 17 > p.length) return false;
      let n = 0;
      for (let i = 1; i <= 16; i++) n += p[at + i];
      if (n > 256) return false;
      at += 17 + n;
    }
    return at === p.length;
  }
  return true;
}

/** Per Source: where each entropy-coded run that was searched ends, by where it starts. */
const scanEnds = new WeakMap<Source, Map<number, number>>();

/** A marker code that ends entropy-coded data (not a stuffed 0x00, a restart marker or fill). */
const endsScan = (n: number) => n !== 0x00 && !(n >= 0xd0 && n <= 0xd7) && n !== 0xff;

/** Takes each run of searched bytes in turn (`at` is where they start in the file): they cover the scan. */
export type Searched = (bytes: Uint8Array, at: number) => Promise<void>;

/** A taker of a scan's bytes: `first` bytes in the first run (at most a chunk), a chunk in each later one. */
export interface ScanTake {
  take: Searched;
  first: number;
}

/**
 * Asked at each scan header, with the segments before it and the header: a taker of the scan's
 * bytes as they are searched (a clean copies them then, and does not read them again), or null.
 */
export type ScanTaker = (segments: readonly Segment[], header: Segment) => Promise<ScanTake | null>;

/** Offset of the marker that ends the entropy-coded data starting at `from`; `limit` when none does before it. */
async function scanEnd(src: Source, from: number, limit: number, take: ScanTake | null = null): Promise<number> {
  // bytes proven identical to a file already searched end where its run ended, when the marker is there too
  const twin = take ? null : src.twinAt(from);
  const known = twin ? scanEnds.get(twin.source)?.get(twin.at) : undefined;
  if (twin && known !== undefined && known - twin.at <= twin.length) {
    const end = from + (known - twin.at);
    const m = await src.read(end, 2);
    if (m.length === 2 && m[0] === 0xff && endsScan(m[1])) return end;
  }
  const end = await searchScanEnd(src, from, limit, take);
  let ends = scanEnds.get(src);
  if (!ends) scanEnds.set(src, (ends = new Map()));
  ends.set(from, end);
  return end;
}

const wasmSearch = markerSearcher?.search;
/** Shorter chunks are searched by the loop: a small photo's engine never compiles the module. */
const WASM_FROM = 32 * 1024;

/** Index of the first 0xFF in `chunk` whose successor ends entropy-coded data; -1 when none does. */
function markerIn(chunk: Uint8Array, ops: ByteOps): number {
  if (wasmSearch && chunk.length >= WASM_FROM) return wasmSearch(chunk);
  for (let i = 0; ; i++) {
    i = ops.indexOfByte(chunk, 0xff, i);
    if (i < 0 || i + 1 >= chunk.length) return -1;
    if (endsScan(chunk[i + 1])) return i;
  }
}

/** The first window of a scan search: scans of a progressive image are often short. */
const FIRST_WINDOW = 4 * 1024;

/** With `take`, every byte searched before the end goes to it once, in order. */
async function searchScanEnd(src: Source, from: number, limit: number, scanTake: ScanTake | null = null): Promise<number> {
  const ops = src.bytes;
  const take = scanTake?.take;
  let at = from;
  // bytes taken are written and read back per window: as few windows as a plain copy has
  let window = scanTake ? Math.min(CHUNK, scanTake.first) : FIRST_WINDOW;
  while (at < limit) {
    // one byte of overlap, so that a 0xFF at the end of a window sees its successor
    const chunk = await src.view(at, Math.min(window + 1, limit - at));
    window = take ? CHUNK : Math.min(CHUNK, window * 2);
    const i = markerIn(chunk, ops);
    if (i >= 0) {
      if (take) await take(chunk.subarray(0, i), at);
      return at + i;
    }
    if (chunk.length <= 1) {
      if (take) await take(chunk, at);
      break;
    }
    // the last byte is searched again with its successor
    if (take) await take(chunk.subarray(0, chunk.length - 1), at);
    at += chunk.length - 1;
  }
  return limit;
}

/**
 * Where a decoder reading entropy-coded data from `from` on meets a marker (the file's size when it
 * meets none): past an image without an end marker, what follows is read as image data up to there.
 */
export const markerAfter = (src: Source, from: number): Promise<number> => searchScanEnd(src, from, src.size);

/**
 * Where the next marker is, from `from` on, skipping what a decoder skips: stray bytes, 0xFF 0x00
 * pairs and fill bytes. `fill` is the offset of the run of 0xFF bytes that ends at the marker's
 * own 0xFF (`at`); null when the file holds no further marker.
 */
async function nextMarker(src: Source, from: number, limit: number): Promise<{ fill: number; at: number } | null> {
  const ops = src.bytes;
  let at = from;
  let run = -1;
  while (at < limit) {
    const chunk = await src.view(at, Math.min(CHUNK, limit - at));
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

/**
 * Where the image may end at the latest, asked once the headers before the first scan are read:
 * data after the image found by its own pointers (a motion photo's video, a phone's trailer), so
 * that a file without an end marker does not take them for image data.
 */
export type ImageBound = (segments: readonly Segment[], firstScan: number) => Promise<number>;

/** Bytes read at each marker: most tables and headers are shorter. */
const SEGMENT_READ = 256;

export async function readLayout(src: Source, bound?: ImageBound, taker?: ScanTaker): Promise<JpegLayout> {
  let size = src.size;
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
  /** The file ends inside the image after its first scan began: decoders show what is there. */
  const cut = (at: number, end = size): JpegLayout => {
    // a segment cut short (or bytes with no marker) is kept as it is: decoders read it too
    if (end > at) push({ marker: 0, offset: at, length: end - at, payload: null, scan: null });
    return { segments, end, missingEnd: true, size: src.size, width, height };
  };
  for (;;) {
    if (segments.length >= MAX_SEGMENTS) throw new TxError('malformed', 'too many JPEG segments');
    // the marker, its length and (for a short segment) its payload, in one read (into the
    // Source's view: what is kept of it is copied)
    const b = (await src.view(pos, SEGMENT_READ)).subarray(0, Math.max(0, size - pos));
    if (b.length < 2) {
      if (sawScan) return cut(pos);
      throw new TxError('malformed', 'the file ends before the image does');
    }
    if (b[0] !== 0xff || b[1] === 0x00 || b[1] === 0xff) {
      // a segment that ends in 0xFF followed by a marker code took the next marker's first byte.
      // A lone byte right before a marker is a segment one byte short (one whose data end in
      // 0xFF 0xD9): every decoder skips it
      const lone = b.length >= 2 && b[1] === 0xff;
      if (b[0] >= 0xc0 && b[0] !== 0xff && !lone && pos > 2 && (await src.read(pos - 1, 1))[0] === 0xff) {
        // an application segment or comment (viewers skip it and show the picture) is read as one
        // byte shorter, the marker from that 0xFF on; any other segment is not trusted
        const prev = segments[segments.length - 1];
        const payload = prev?.payload;
        if (!prev || !payload?.length || !(isApp(prev.marker) || prev.marker === 0xfe) || prev.offset + prev.length !== pos || STANDALONE(b[0])) {
          throw new TxError('malformed', `a segment runs into the marker at offset ${pos - 1}`);
        }
        segments[segments.length - 1] = { ...prev, length: prev.length - 1, payload: payload.subarray(0, payload.length - 1), saidLonger: true };
        pos -= 1;
        continue;
      }
      // stray or fill bytes before a marker: read past them as decoders do
      const next = await nextMarker(src, pos, size);
      if (!next) {
        if (sawScan) return cut(pos);
        throw new TxError('malformed', 'the file ends before the image does');
      }
      if (next.fill > pos) gap = { offset: pos, length: next.fill - pos };
      pos = next.at;
      continue;
    }
    const m = b[1];
    const start = pos;
    // a second start marker after a scan: the image had no end marker, another file follows
    if (m === SOI && sawScan) {
      const at = gap ? gap.offset : pos;
      gap = undefined;
      return { segments, end: at, missingEnd: true, imageFollows: true, size: src.size, width, height };
    }
    // a second start marker or a reserved one: decoders stop there too
    if (m === SOI || (m >= 0x02 && m < 0xc0)) throw new TxError('malformed', `no valid marker at offset ${pos}`);
    if (m === EOI) {
      if (!sawSof || !sawScan) throw new TxError('malformed', 'no image data before the end marker');
      push({ marker: m, offset: start, length: 2, payload: null, scan: null });
      return { segments, end: pos + 2, missingEnd: false, size: src.size, width, height };
    }
    if (STANDALONE(m)) {
      push({ marker: m, offset: start, length: 2, payload: null, scan: null });
      pos += 2;
      continue;
    }
    if (b.length < 4) {
      if (sawScan) return cut(pos);
      throw new TxError('malformed', 'the file ends inside a marker');
    }
    const len = (b[2] << 8) | b[3];
    if (len < 2) {
      // an application segment or comment said shorter than its length field: decoders skip
      // nothing and read on to the next marker; it is an empty one, what follows it stray bytes
      if (isApp(m) || m === 0xfe) {
        push({ marker: m, offset: start, length: 4, payload: new Uint8Array(0), scan: null });
        pos += 4;
        continue;
      }
      throw new TxError('malformed', `segment at ${pos} has a length below its own field`);
    }
    if (pos + 2 + len > size) {
      if (sawScan) return cut(pos);
      throw new TxError('malformed', `segment at ${pos} runs past the end of the file`);
    }
    let payload: Uint8Array | null = null;
    if (isApp(m) || m === 0xfe || isSof(m)) {
      held += len - 2;
      if (held > MAX_METADATA_BYTES) throw new TxError('too_large', 'more metadata than the engine holds');
      payload = len + 2 <= b.length ? b.slice(4, len + 2) : await src.readExact(pos + 4, len - 2, 'segment');
    }
    if (isSof(m) || m === SOS || m === DQT || m === DHT || m === DRI) {
      // headers and tables are a few hundred bytes; only the frame header's are kept
      if (!headerFits(m, payload ?? (len + 2 <= b.length ? b.subarray(4, len + 2) : await src.readExact(pos + 4, len - 2, 'segment')))) {
        throw new TxError('malformed', `the segment at ${pos} does not match its length`);
      }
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
      if (!sawScan && bound) size = Math.max(pos, Math.min(size, await bound(segments, pos)));
      const take = taker ? await taker(segments, { marker: m, offset: start, length: 2 + len, payload, scan: null }) : null;
      const e = await scanEnd(src, pos, size, take);
      scan = { offset: pos, length: e - pos };
      pos = e;
      sawScan = true;
    }
    push({ marker: m, offset: start, length: 2 + len, payload, scan });
  }
}
