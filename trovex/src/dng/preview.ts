// JPEG previews a DNG holds whole (JPEGInterchangeFormat, or a strip or tile of a JPEG compression
// that starts with SOI): their own EXIF, XMP and IPTC segments are read like an EXIF thumbnail's and
// cleaned in place at the same size, the room of what went taken by APPn segments of zeros and fill
// bytes (ITU T.81 B.1.1.2), so no offset of the file moves and tables, frame and scans stay as they are.
import type { Category, Coordinates, Warning } from '../model';
import { ALL_CATEGORIES } from '../formats/types';
import { TxError } from '../model';
import type { Source } from '../io/stream';
import type { EntryInput } from '../report';
import { cleanEmbeddedJpeg, embeddedJpegEntries, thumbnailPlace } from '../tiff/exif';
import { kindOf, MAX_THUMBNAIL_SEGMENTS, readSegments } from '../tiff/thumbnail';

export interface Preview {
  offset: number;
  length: number;
  /** SOI, the marker segments before the first scan and the SOS marker: the file's [offset, offset + head.length). */
  head: Uint8Array;
  /** Absolute ranges [at, n] that shape the picture: SOI, tables and frame, the scans on. */
  coded: [number, number][];
  /** The segments hold metadata (anything but tables, frame, colour and padding). */
  metadata: boolean;
}

/** An APPn segment's whole size is at most its marker, length field and 65533 bytes. */
const MAX_SEGMENT = 65537;
const PAD_MARKER = 0xef;

/**
 * The preview at [offset, offset + length); null when the bytes are no JPEG whose segments read
 * up to a scan (such data carries nothing a reader finds and stays image data).
 */
export async function readPreview(src: Source, offset: number, length: number): Promise<Preview | null> {
  if (length < 4) return null;
  const soi = await src.read(offset, 2);
  if (soi[0] !== 0xff || soi[1] !== 0xd8) return null;
  // ITU T.81 B.1: marker segments up to the first scan, found by their lengths
  let pos = 2;
  let rest = -1;
  for (let n = 0; rest < 0; ) {
    if (pos + 4 > length) return null;
    const h = await src.read(offset + pos, 4);
    if (h.length < 4 || h[0] !== 0xff) return null;
    const marker = h[1];
    if (marker === 0xff) pos++;
    else if (marker === 0xda) rest = pos;
    else if (marker === 0xd9) return null;
    else if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) pos += 2;
    else {
      if (++n > MAX_THUMBNAIL_SEGMENTS) throw new TxError('malformed', 'too many segments in a JPEG preview');
      const len = (h[2] << 8) | h[3];
      if (len < 2 || pos + 2 + len > length) return null;
      pos += 2 + len;
    }
  }
  const head = await src.readExact(offset, rest + 2, 'JPEG preview');
  const l = readSegments(head);
  if (!l) return null;
  const coded: [number, number][] = [[offset, 2]];
  let metadata = false;
  for (const s of l.segments) {
    const k = kindOf(s);
    if (k === 'keep') coded.push([offset + s.start, s.end - s.start]);
    else if (k !== 'padding') metadata = true;
  }
  coded.push([offset + l.rest, length - l.rest]);
  return { offset, length, head, coded, metadata };
}

/** What the preview's own segments hold, and the place its EXIF names. */
export function previewEntries(p: Preview): { entries: EntryInput[]; place: Coordinates | null } {
  if (!p.metadata) return { entries: [], place: null };
  const entries = embeddedJpegEntries(p.head);
  return { entries, place: entries.some((e) => e.category === 'location') ? thumbnailPlace(p.head) : null };
}

/** Zero-filled APPn segments, then fill bytes, `n` bytes in all. */
function padding(n: number): number[] {
  const out: number[] = [];
  for (let left = n; left >= 4; ) {
    const size = Math.min(left, MAX_SEGMENT);
    out.push(0xff, PAD_MARKER, ((size - 2) >> 8) & 255, (size - 2) & 255, ...new Array<number>(size - 4).fill(0));
    left -= size;
  }
  while (out.length < n) out.push(0xff);
  return out;
}

/**
 * The new segments (from the byte after SOI to the SOS marker, the same size) of a preview cleaned
 * of `remove`; null when nothing changes. A cleaned EXIF that has outgrown its place makes way for
 * a clean of everything; "malformed" when even that does not fit.
 */
export function cleanPreview(p: Preview, remove: ReadonlySet<Category>, warnings: Warning[]): Uint8Array | null {
  if (!p.metadata || remove.size === 0) return null;
  const room = p.head.length - 4;
  for (const r of [remove, new Set(ALL_CATEGORIES.filter((c) => c !== 'icc'))]) {
    const out = cleanEmbeddedJpeg(p.head, r);
    if (out === p.head) return null;
    // SOI and the SOS marker stay where they are
    const body = out.subarray(2, out.length - 2);
    if (body.length > room) continue;
    if (r !== remove) warnings.push({ code: 'preview_metadata_dropped', detail: 'the cleaned metadata of a JPEG preview did not fit its place: all of it was removed' });
    const bytes = new Uint8Array(room);
    bytes.set(body);
    bytes.set(padding(room - body.length), body.length);
    return bytes;
  }
  throw new TxError('malformed', 'the metadata of a JPEG preview cannot be cleaned in place');
}
