// Where the data after a JPEG's image start, by their own pointers: a motion photo's video counted
// from the end of the file (XMP MicroVideoOffset, or the lengths of a container directory's items)
// and a phone's trailer. Without an end marker, the image data stop there.
import type { Source } from '../io/stream';
import { indexOf, startsWith, u32be } from '../util/bytes';
import { readXmp, XMP_APP1_HEADER } from '../xmp';
import type { Segment } from './layout';
import { readPhoneTrailer } from './phone_trailer';

/** The namespaces of the motion-photo properties share this stem. */
const MOTION_NS = 'ns.google.com/photos/1.0/';
const ITEM = /^Container:Directory\[(\d+)\]\/Container:Item\/Item:(Mime|Semantic|Length)$/;
/** An 'ftyp' box is short: a brand list of a few dozen entries at most. */
const MAX_FTYP_BOX = 1024;

/** Distances from the end of the file at which the XMP says a video starts. */
function videoDistances(segments: readonly Segment[]): number[] {
  const xmp = segments.find((s) => s.marker === 0xe1 && s.payload && startsWith(s.payload, XMP_APP1_HEADER));
  const p = xmp?.payload;
  if (!p || indexOf(p, MOTION_NS) < 0) return [];
  const doc = readXmp(p.subarray(XMP_APP1_HEADER.length));
  const out: number[] = [];
  const items = new Map<number, { video: boolean; length: number }>();
  for (const v of doc.values) {
    const n = Number(v.value.trim());
    if (v.name === 'GCamera:MicroVideoOffset' && Number.isSafeInteger(n) && n > 0) out.push(n);
    const m = ITEM.exec(v.name);
    if (!m) continue;
    const k = Number(m[1]);
    const item = items.get(k) ?? { video: false, length: 0 };
    if (m[2] === 'Length' && Number.isSafeInteger(n) && n > 0) item.length = n;
    else if (m[2] !== 'Length' && /^(video\/|MotionPhoto$)/i.test(v.value.trim())) item.video = true;
    items.set(k, item);
  }
  // the items after the primary image follow it in order, the last one ending the file
  let fromEnd = 0;
  for (const k of [...items.keys()].sort((a, b) => b - a)) {
    const item = items.get(k)!;
    fromEnd += item.length;
    if (item.video && item.length > 0) out.push(fromEnd);
  }
  return out;
}

/** The first byte of data after the image that a pointer finds in [from, end of file); the file's size when none. */
export async function dataAfterImage(src: Source, segments: readonly Segment[], from: number): Promise<number> {
  const size = src.size;
  let at = size;
  const phone = await readPhoneTrailer(src, from);
  if (phone) at = phone.entries[0]?.offset ?? phone.directory;
  for (const d of videoDistances(segments)) {
    const v = size - d;
    if (v < from || v >= at) continue;
    // only where a movie really starts: an ISO BMFF 'ftyp' box
    const h = await src.read(v, 8);
    if (h.length === 8 && h[4] === 0x66 && h[5] === 0x74 && h[6] === 0x79 && h[7] === 0x70 && u32be(h, 0) >= 8 && u32be(h, 0) <= MAX_FTYP_BOX) at = v;
  }
  return at;
}
