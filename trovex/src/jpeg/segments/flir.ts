// APP1 "FLIR", as thermal cameras and thermal drones write it: one FFF stream split over several
// segments. Its records hold the thermal data and calibration, and also the camera's model, part
// and serial numbers, its lenses', the time of the shot and a GPS fix. A clean blanks those fields
// (or unlists the GPS record) in place, so every segment keeps its length and the thermal data stay.
import type { Category, Coordinates, Group } from '../../model';
import type { EntryInput } from '../../report';
import { editedCategories } from '../../edit_request';
import { asciiz, concat, latin1Decode, startsWith } from '../../util/bytes';
import { textTells } from '../../video/tracks';
import { groupOf } from '../../xmp/categories';
import { validCoordinates } from '../../report';
import type { Analysis, Planning, SegmentKind, Written } from './kind';
import { segment } from './kind';
import { oncePer } from '../../util/memo';

/** "FLIR\0", a format byte, the segment's index and the last index. */
const HEAD = 8;
const FFF_HEADER = 64;
const ENTRY = 32;
/** Directory entries read at most. */
const MAX_ENTRIES = 4096;

const CAMERA_INFO = 0x20;
const TEXT_INFO = 0x23;
const GPS_INFO = 0x2b;
const PARAM_INFO = 0x2e;

/** The camera information's text fields: offset, length, name. */
const CAMERA_TEXT: readonly [number, number, string][] = [
  [212, 32, 'CameraModel'],
  [244, 16, 'CameraPartNumber'],
  [260, 16, 'CameraSerialNumber'],
  [276, 16, 'CameraSoftware'],
  [368, 32, 'LensModel'],
  [400, 16, 'LensPartNumber'],
  [416, 16, 'LensSerialNumber'],
  [492, 16, 'FilterModel'],
  [508, 32, 'FilterPartNumber'],
  [540, 16, 'FilterSerialNumber'],
];
/** The time of the shot: seconds since 1970, milliseconds, the zone's minutes. */
const CAMERA_TIME = 900;
const CAMERA_TIME_BYTES = 10;
/** The stream's creator software in its header. */
const CREATOR: [number, number] = [4, 16];

interface FffRecord {
  type: number;
  /** Where its directory entry and its data start in the stream. */
  entry: number;
  offset: number;
  length: number;
}

interface Fff {
  stream: Uint8Array;
  records: FffRecord[];
}

const u16 = (b: Uint8Array, at: number, le: boolean) => (le ? b[at] | (b[at + 1] << 8) : (b[at] << 8) | b[at + 1]);
const u32 = (b: Uint8Array, at: number, le: boolean) => (le ? (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + b[at + 3] * 2 ** 24 : b[at] * 2 ** 24 + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]));

/** The FFF stream of the segments joined in file order, each without its own header. */
function streamOf(a: Analysis): { parts: Uint8Array[]; stream: Uint8Array } {
  const parts = a.layout.segments.filter((_, k) => a.kinds[k] === 'flir').map((s) => s.payload!.subarray(Math.min(HEAD, s.payload!.length)));
  return { parts, stream: concat(parts) };
}

/** The records of an FFF stream, or null when it is not one that can be read. */
function readFff(stream: Uint8Array): Fff | null {
  if (stream.length < FFF_HEADER || !(startsWith(stream, 'FFF\0') || startsWith(stream, 'AFF\0'))) return null;
  // the header is big-endian unless its version reads better the other way round
  const version = u32(stream, 20, false);
  const le = !(version >= 100 && version < 200) && u32(stream, 20, true) >= 100 && u32(stream, 20, true) < 200;
  const dir = u32(stream, 24, le);
  const count = u32(stream, 28, le);
  if (count > MAX_ENTRIES || dir + count * ENTRY > stream.length) return null;
  const records: FffRecord[] = [];
  for (let i = 0; i < count; i++) {
    const at = dir + i * ENTRY;
    const type = u16(stream, at, le);
    if (type === 0) continue;
    const offset = u32(stream, at + 12, le);
    const length = u32(stream, at + 16, le);
    if (offset + length > stream.length) return null;
    records.push({ type, entry: at, offset, length });
  }
  return { stream, records };
}

/** Per reading: the stream read once for all its segments. */
const fffOf = oncePer((a: Analysis): { parts: Uint8Array[]; fff: Fff | null } => {
  const { parts, stream } = streamOf(a);
  return { parts, fff: readFff(stream) };
});

const text = (b: Uint8Array, at: number, n: number) => (at + n <= b.length ? asciiz(b, at, at + n).replace(/[^\x20-\x7e]/g, '').trim() : '');

/** A record's data in its own byte order: the camera information starts with 2 in it. */
const recordLe = (d: Uint8Array) => d.length < 2 || u16(d, 0, true) === 2 || u16(d, 0, false) !== 2;

function dateOf(d: Uint8Array): string | null {
  if (d.length < CAMERA_TIME + CAMERA_TIME_BYTES) return null;
  const le = recordLe(d);
  const seconds = u32(d, CAMERA_TIME, le);
  if (seconds === 0) return null;
  // the zone's minutes are counted west of UTC
  const west = (u16(d, CAMERA_TIME + 8, le) << 16) >> 16;
  if (Math.abs(west) > 14 * 60) return new Date(seconds * 1000).toISOString().replace(/\.\d+Z$/, 'Z');
  const sign = west > 0 ? '-' : '+';
  const zone = `${sign}${String(Math.floor(Math.abs(west) / 60)).padStart(2, '0')}:${String(Math.abs(west) % 60).padStart(2, '0')}`;
  return new Date(seconds * 1000 - west * 60000).toISOString().replace(/\.\d+Z$/, zone);
}

function placeOf(d: Uint8Array): Coordinates | null {
  if (d.length < 32) return null;
  const le = u32(d, 0, true) <= 1 || u32(d, 0, false) > 1;
  const v = new DataView(d.buffer, d.byteOffset, d.byteLength);
  return validCoordinates(v.getFloat64(16, le), v.getFloat64(24, le));
}

function gpsOf(d: Uint8Array): string {
  const c = placeOf(d);
  return c ? `${c.latitude}, ${c.longitude}` : '';
}

/** The words of a text record: its printable runs. */
const words = (d: Uint8Array) => (latin1Decode(d).match(/[\x20-\x7e]{2,}/g) ?? []).join(' ');

/** Each record's fields, with their categories. */
function entriesOf(fff: Fff): EntryInput[] {
  const out: EntryInput[] = [];
  const add = (name: string, value: string, category: Category, group: Group, bytes: number) =>
    out.push({ container: 'other', group, name: `FLIR ${name}`, value, category, bytes });
  const creator = text(fff.stream, ...CREATOR);
  if (creator) add('CreatorSoftware', creator, 'device', 'device', CREATOR[1]);
  for (const r of fff.records) {
    const d = fff.stream.subarray(r.offset, r.offset + r.length);
    if (r.type === CAMERA_INFO) {
      for (const [at, n, name] of CAMERA_TEXT) {
        const v = text(d, at, n);
        if (v) add(name, v, 'device', 'device', n);
      }
      const when = dateOf(d);
      if (when) add('DateTimeOriginal', when, 'date_time', 'when', CAMERA_TIME_BYTES);
    } else if (r.type === GPS_INFO) {
      add('GPSInfo', gpsOf(d), 'location', 'where', r.length);
    } else if (r.type === PARAM_INFO) {
      // its fields are not told apart: it holds the time it was made
      add('ParamInfo', `${r.length} bytes`, 'date_time', 'when', r.length);
    } else if (r.type === TEXT_INFO) {
      for (const c of textTells(words(d))) add('TextInfo', words(d), c, groupOf(c, 'TextInfo'), 0);
    }
  }
  return out;
}

/** The categories the stream holds; an unreadable one may hold any of a camera's. */
function categoriesOf(fff: Fff | null): Set<Category> {
  if (!fff) return new Set<Category>(['location', 'date_time', 'device']);
  return new Set(entriesOf(fff).map((e) => e.category!));
}

/** The stream without the fields of `gone`: the same length, the same records. */
function blanked(fff: Fff, gone: ReadonlySet<Category>): Uint8Array {
  const b = fff.stream.slice();
  const zero = (at: number, n: number) => b.fill(0, at, Math.min(at + n, b.length));
  const unlist = (r: FffRecord) => {
    zero(r.entry, 2);
    zero(r.offset, r.length);
  };
  if (gone.has('device')) zero(...CREATOR);
  for (const r of fff.records) {
    if (r.type === CAMERA_INFO) {
      if (gone.has('device')) for (const [at, n] of CAMERA_TEXT) if (at < r.length) zero(r.offset + at, Math.min(n, r.length - at));
      if (gone.has('date_time') && r.length >= CAMERA_TIME + CAMERA_TIME_BYTES) zero(r.offset + CAMERA_TIME, CAMERA_TIME_BYTES);
    } else if (r.type === GPS_INFO) {
      if (gone.has('location')) unlist(r);
    } else if (r.type === PARAM_INFO) {
      if (gone.has('date_time')) unlist(r);
    } else if (r.type === TEXT_INFO) {
      if (textTells(words(fff.stream.subarray(r.offset, r.offset + r.length))).some((c) => gone.has(c))) unlist(r);
    }
  }
  return b;
}

/** Per plan: each FLIR segment's new payload after its header, or null when they all go. */
const planned = new WeakMap<Planning, Uint8Array[] | null | 'copy'>();

function planOf(x: Planning): Uint8Array[] | null | 'copy' {
  if (planned.has(x)) return planned.get(x)!;
  const { parts, fff } = fffOf(x.a);
  const gone = x.edit ? editedCategories(x.edit) : x.remove;
  let out: Uint8Array[] | null | 'copy';
  if (x.remove.has('other')) out = null;
  else if (![...categoriesOf(fff)].some((c) => gone.has(c))) out = 'copy';
  // a stream that cannot be read cannot be proven clean: it goes
  else if (!fff) out = null;
  else {
    const b = blanked(fff, gone);
    let at = 0;
    out = parts.map((p) => b.subarray(at, (at += p.length)));
  }
  planned.set(x, out);
  return out;
}

export const flirSegment: SegmentKind = {
  kind: 'flir',
  marker: 0xe1,
  is: (p) => startsWith(p, 'FLIR\0'),
  inspect(x, s, i) {
    const { a, rb } = x;
    // one block, read at the first segment, every segment's bytes counted
    if (a.kinds.indexOf('flir') !== i) return;
    const bytes = a.layout.segments.reduce((n, t, k) => n + (a.kinds[k] === 'flir' ? t.length : 0), 0);
    const { fff } = fffOf(a);
    const entries = fff ? entriesOf(fff) : [];
    const gps = fff?.records.find((r) => r.type === GPS_INFO);
    if (gps) x.thermalPlace = placeOf(fff!.stream.subarray(gps.offset, gps.offset + gps.length));
    const own = bytes - entries.reduce((n, e) => n + (e.bytes ?? 0), 0);
    entries.push({ container: 'other', group: 'other', name: 'FLIR thermal data', value: `${bytes} bytes${fff ? '' : ' (unreadable)'}`, category: 'other', bytes: Math.max(0, own) });
    rb.block('other', bytes, entries);
  },
  plan(x, s, i): Written {
    const p = planOf(x);
    if (p === null || p === 'copy') return p;
    const k = x.a.layout.segments.slice(0, i).filter((_, j) => x.a.kinds[j] === 'flir').length;
    return segment(0xe1, concat([s.payload!.subarray(0, Math.min(HEAD, s.payload!.length)), p[k]]));
  },
};
