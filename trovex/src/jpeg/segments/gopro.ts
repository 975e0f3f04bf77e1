// APP6 "GoPro": an action camera's metadata (GPMF key-length-value items) beside the picture: its
// serial number, model and firmware, a GPS stream (positions and the UTC time of the fixes), and
// sensor streams. A clean drops the items of the removed categories and rebuilds the nesting.
import type { Category } from '../../model';
import type { EntryInput } from '../../report';
import { concat, latin1Decode, latin1Encode, startsWith, u16be } from '../../util/bytes';
import { readGpmf } from '../../video/tracks';
import type { SegmentKind } from './kind';
import { segment } from './kind';

const HEADER = 'GoPro\0';
const NAMES: Record<string, string> = { CASN: 'Camera serial number', MINF: 'Camera model', FIRM: 'Camera firmware version', LINF: 'Camera lens', CINF: 'Camera ID', DVNM: 'Camera device name' };
const GPS_KEYS = new Set(['GPS5', 'GPS9', 'GPSF', 'GPSP', 'GPSA', 'GLPI', 'GPRI']);
/** A drone's GPS records, which hold the time of each fix beside it. */
const TIMED_FIXES = new Set(['GLPI', 'GPRI']);
const timeKey = (k: string) => k === 'GPSU' || TIMED_FIXES.has(k);
/** GPMF nesting followed. */
const MAX_DEPTH = 8;

/** The category of an item by its key: the camera's names, the GPS stream, the time of its fixes. */
function categoriesOf(key: string): Category[] {
  if (NAMES[key]) return ['device'];
  if (TIMED_FIXES.has(key)) return ['location', 'date_time'];
  if (GPS_KEYS.has(key)) return ['location'];
  return key === 'GPSU' ? ['date_time'] : [];
}

interface Item {
  key: string;
  type: number;
  size: number;
  at: number;
  /** Data bytes (before padding) and where the next item starts. */
  len: number;
  next: number;
}

/** The items in [start, end); stops at what is not an item. */
function items(b: Uint8Array, start: number, end: number): { list: Item[]; rest: number } {
  const list: Item[] = [];
  let at = start;
  while (end - at >= 8) {
    const key = latin1Decode(b, at, at + 4);
    const len = b[at + 5] * u16be(b, at + 6);
    const next = at + 8 + ((len + 3) & ~3);
    // readers go on past an item of an odd key while it fits
    if (next > end) break;
    list.push({ key, type: b[at + 4], size: b[at + 5], at, len, next });
    at = next;
  }
  return { list, rest: at };
}

/** Whether the items in [start, end), at any depth, hold one of `keys`. */
function holds(b: Uint8Array, start: number, end: number, keys: (k: string) => boolean, depth = 0): boolean {
  return items(b, start, end).list.some((i) => keys(i.key) || (i.type === 0 && depth < MAX_DEPTH && holds(b, i.at + 8, i.at + 8 + i.len, keys, depth + 1)));
}

/** The items without those of `remove`. */
function rebuild(b: Uint8Array, start: number, end: number, remove: ReadonlySet<Category>, depth: number): Uint8Array {
  const { list, rest } = items(b, start, end);
  const parts: Uint8Array[] = [];
  for (const i of list) {
    if (i.type === 0 && depth < MAX_DEPTH) {
      // the stream of the fixes goes whole with the place
      if (remove.has('location') && items(b, i.at + 8, i.at + 8 + i.len).list.some((x) => GPS_KEYS.has(x.key) || timeKey(x.key))) continue;
      const inner = rebuild(b, i.at + 8, i.at + 8 + i.len, remove, depth + 1);
      if (inner.length === 0) continue;
      const head = b.slice(i.at, i.at + 8);
      // a nest counts its bytes in units of one
      head[5] = 1;
      head[6] = inner.length >> 8;
      head[7] = inner.length & 0xff;
      parts.push(head, inner, new Uint8Array(-inner.length & 3));
      continue;
    }
    if (categoriesOf(i.key).some((c) => remove.has(c)) || (i.key === 'GPSU' && remove.has('location'))) continue;
    parts.push(b.subarray(i.at, i.next));
  }
  // what is not an item stays as it is only when nothing is removed
  if (rest < end && remove.size === 0) parts.push(b.subarray(rest, end));
  return concat(parts);
}

/** The segment's entries and the categories they carry. */
function read(p: Uint8Array, bytes: number): { entries: EntryInput[]; categories: Set<Category> } {
  const g = readGpmf(p.subarray(HEADER.length));
  const entries: EntryInput[] = [];
  for (const [k, v] of g.text) if (NAMES[k] && v) entries.push({ container: 'other', group: 'device', name: NAMES[k], value: v, category: 'device' });
  if (g.gps || holds(p, HEADER.length, p.length, (k) => GPS_KEYS.has(k))) entries.push({ container: 'other', group: 'where', name: 'Camera GPS (GPMF)', value: g.fix ? `${g.fix.latitude}, ${g.fix.longitude}` : '', category: 'location' });
  if (holds(p, HEADER.length, p.length, timeKey)) entries.push({ container: 'other', group: 'when', name: 'Camera GPS time (GPMF)', value: '', category: 'date_time' });
  // the rest (sensor streams, settings): removed with "other", the segment whole
  entries.push({ container: 'other', group: 'other', name: 'Camera metadata (GPMF)', value: `${bytes} bytes`, category: 'other' });
  return { entries, categories: new Set(entries.map((e) => e.category!)) };
}

export const goproSegment: SegmentKind = {
  kind: 'gopro',
  marker: 0xe6,
  is: (p) => startsWith(p, HEADER),
  inspect({ rb }, s) {
    rb.block('other', s.length, read(s.payload!, s.length).entries);
  },
  plan({ remove }, s) {
    const p = s.payload!;
    const { categories } = read(p, s.length);
    if (remove.has('other')) return null;
    if (![...categories].some((c) => remove.has(c))) return 'copy';
    return segment(0xe6, concat([latin1Encode(HEADER), rebuild(p, HEADER.length, p.length, remove, 0)]));
  },
};
