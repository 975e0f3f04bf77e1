// Fields of a maker note that say where or when the picture was taken, who owns the camera or which
// camera it is, or that hold a preview of the picture, for the maker-note layouts whose directory is known. Such a note goes with a clean
// of any of those categories.
import type { Category } from '../model';
import { latin1Decode, u16be, u16le, u32be, u32le } from '../util/bytes';
import { runsTell, textByte } from '../trailing';

export interface MakerNoteField {
  name: string;
  value: string;
  category: Category;
  bytes: number;
}

/** A value's text from its bytes and byte order, for binary values whose layout is known. */
type Show = (v: Uint8Array, le: boolean) => string;
type Tags = ReadonlyMap<number, [string, Category, Show?][]>;

interface Layout {
  /** Bytes the note starts with; or, for a note without a header, the camera make it goes with. */
  header?: string;
  make?: RegExp;
  /** Where its directory starts, from the note's start; 'u32le@8': a little-endian offset stored there. */
  ifdAt: number | 'u32le@8';
  /**
   * Where the values' offsets count from: the TIFF header, the note's start, or a TIFF header of the
   * note's own this many bytes into it (whose byte order then holds).
   */
  base: 'tiff' | 'note' | number;
  tags: Tags;
  /** Sub-directories (by tag) and their tags. */
  subs?: ReadonlyMap<number, Tags>;
}

/** By tag; a value may hold several fields (a time zone and its city). */
function tags(list: [number, string, Category, Show?][]): Tags {
  const m = new Map<number, [string, Category, Show?][]>();
  for (let i = 0; i < list.length; i++) {
    const row = list[i];
    const field: [string, Category, Show?] = [row[1], row[2], row[3]];
    const held = m.get(row[0]);
    if (held) held.push(field);
    else m.set(row[0], [field]);
  }
  return m;
}
const two = (n: number) => String(n).padStart(2, '0');
const view = (v: Uint8Array) => new DataView(v.buffer, v.byteOffset, v.byteLength);
const zone = (minutes: number) => `${minutes < 0 ? '-' : '+'}${two(Math.floor(Math.abs(minutes) / 60))}:${two(Math.abs(minutes) % 60)}`;

const NESTED_TIFF_TAGS = tags([
  [0x0011, 'PreviewIFD', 'thumbnail'],
  [0x001d, 'SerialNumber', 'device'],
  [0x00a0, 'SerialNumber', 'device'],
  [0x0024, 'WorldTime', 'date_time', (v, le) => (v.length >= 2 ? zone(view(v).getInt16(0, le)) : '')],
  [0x0039, 'LocationInfo', 'location', (v) => (v.length > 9 ? printable(v.subarray(9)) : '')],
  [0x0e09, 'CaptureVersion', 'device'],
]);
const DATE_CITY_TAGS = tags([
  [0x0003, 'PreviewImageLength', 'thumbnail'],
  [0x0006, 'Date', 'date_time', (v) => (v.length >= 4 ? `${view(v).getUint16(0)}:${two(v[2])}:${two(v[3])}` : '')],
  [0x0007, 'Time', 'date_time', (v) => (v.length >= 3 ? `${two(v[0])}:${two(v[1])}:${two(v[2])}` : '')],
  [0x0023, 'HometownCity', 'location'],
  [0x0024, 'DestinationCity', 'location'],
  [0x0215, 'CameraInfo', 'device'],
  [0x0229, 'SerialNumber', 'device'],
  [0x0230, 'FirmwareVersion', 'device'],
]);
const EQUIPMENT_TAGS = tags([
  [0x0089, 'PreviewImageLength', 'thumbnail'],
  [0x2010, 'Equipment', 'device'],
]);
const EQUIPMENT_SUBS = new Map([
  [
    0x2010,
    tags([
      [0x0101, 'SerialNumber', 'device'],
      [0x0102, 'InternalSerialNumber', 'device'],
      [0x0202, 'LensSerialNumber', 'device'],
      [0x0302, 'ExtenderSerialNumber', 'device'],
      [0x1003, 'FlashSerialNumber', 'device'],
    ]),
  ],
  [0x2020, tags([[0x0102, 'PreviewImageLength', 'thumbnail']])],
]);

const SERIAL_PREVIEW_TAGS = tags([
  [0x2001, 'PreviewImage', 'thumbnail'],
  [0x2031, 'SerialNumber', 'device'],
]);

const LAYOUTS: Layout[] = [
  {
    // a compact camera maker's note: place names typed or looked up, a time stamp, serials, names
    header: 'Panasonic\0\0\0',
    ifdAt: 12,
    base: 'tiff',
    tags: tags([
      [0x0025, 'InternalSerialNumber', 'device'],
      [0x003a, 'WorldTimeLocation', 'location'],
      [0x0052, 'LensSerialNumber', 'device'],
      [0x0054, 'AccessorySerialNumber', 'device'],
      [0x0033, 'BabyAge', 'author'],
      [0x0061, 'FaceRecInfo', 'author'],
      [0x0065, 'Title', 'author'],
      [0x0066, 'BabyName', 'author'],
      [0x0067, 'Location', 'location'],
      [0x0069, 'Country', 'location'],
      [0x006b, 'State', 'location'],
      [0x006d, 'City', 'location'],
      [0x006f, 'Landmark', 'location'],
      [0x0080, 'City2', 'location'],
      [0x00af, 'TimeStamp', 'date_time'],
    ]),
  },
  // a header, then a TIFF header of the note's own
  { header: 'Nikon\0\x02', ifdAt: 18, base: 10, tags: NESTED_TIFF_TAGS },
  // short headers of a maker whose note holds a date, a time, home and destination cities
  { header: 'AOC\0', ifdAt: 6, base: 'tiff', tags: DATE_CITY_TAGS },
  { header: 'PENTAX \0', ifdAt: 10, base: 'note', tags: DATE_CITY_TAGS },
  // serials in an equipment sub-directory
  { header: 'OLYMPUS\0', ifdAt: 12, base: 'note', tags: EQUIPMENT_TAGS, subs: EQUIPMENT_SUBS },
  { header: 'OM SYSTEM\0', ifdAt: 16, base: 'note', tags: EQUIPMENT_TAGS, subs: EQUIPMENT_SUBS },
  { header: 'OLYMP\0', ifdAt: 8, base: 'tiff', tags: EQUIPMENT_TAGS, subs: EQUIPMENT_SUBS },
  // the names and birthdays of recognised faces
  { header: 'FUJIFILM', ifdAt: 'u32le@8', base: 'note', tags: tags([[0x0010, 'InternalSerialNumber', 'device'], [0x4282, 'FaceRecInfo', 'author']]) },
  { header: 'QVC\0\0\0', ifdAt: 6, base: 'tiff', tags: tags([[0x3006, 'HometownCity', 'location']]) },
  // (readers take the header by its first words, whatever the padding after them)
  { header: 'SONY DSC', ifdAt: 12, base: 'tiff', tags: SERIAL_PREVIEW_TAGS },
  { header: 'SONY CAM', ifdAt: 12, base: 'tiff', tags: SERIAL_PREVIEW_TAGS },
  { header: 'SIGMA\0\0\0', ifdAt: 10, base: 'tiff', tags: tags([[0x0002, 'SerialNumber', 'device']]) },
  { header: 'FOVEON\0\0', ifdAt: 10, base: 'tiff', tags: tags([[0x0002, 'SerialNumber', 'device']]) },
  {
    // no header: a directory at the note's start, values at offsets from the TIFF header
    make: /^Canon/i,
    ifdAt: 0,
    base: 'tiff',
    tags: tags([
      [0x0006, 'ImageType', 'device'],
      [0x0007, 'FirmwareVersion', 'device'],
      [0x0009, 'OwnerName', 'author'],
      [0x000c, 'SerialNumber', 'device'],
      [0x0035, 'TimeZone', 'date_time', (v, le) => (v.length >= 8 ? zone(view(v).getInt32(4, le)) : '')],
      [0x0035, 'TimeZoneCity', 'location', (v, le) => (v.length >= 12 ? String(view(v).getInt32(8, le)) : '')],
      [0x0095, 'LensModel', 'device'],
      [0x0096, 'InternalSerialNumber', 'device'],
    ]),
  },
  {
    // a drone's note (no header, little-endian): its speeds and its and its camera's attitude, where it
    // flew and looked, as its XMP's flight and gimbal degrees and EXIF's GPS speed and direction
    make: /^DJI\b/i,
    ifdAt: 0,
    base: 'tiff',
    tags: tags([
      [0x0003, 'SpeedX', 'location'],
      [0x0004, 'SpeedY', 'location'],
      [0x0005, 'SpeedZ', 'location'],
      [0x0006, 'Pitch', 'location'],
      [0x0007, 'Yaw', 'location'],
      [0x0008, 'Roll', 'location'],
      [0x0009, 'CameraPitch', 'location'],
      [0x000a, 'CameraYaw', 'location'],
      [0x000b, 'CameraRoll', 'location'],
    ]),
  },
  {
    // a phone and camera maker's note: place names, the names of recognised faces, serials
    make: /^SAMSUNG/i,
    ifdAt: 0,
    base: 'tiff',
    tags: tags([
      [0x0030, 'LocalLocationName', 'location'],
      [0x0031, 'LocationName', 'location'],
      [0x0035, 'PreviewIFD', 'thumbnail'],
      [0x0123, 'FaceName', 'author'],
      [0xa001, 'FirmwareName', 'device'],
      [0xa002, 'SerialNumber', 'device'],
      [0xa005, 'InternalLensSerialNumber', 'device'],
    ]),
  },
];

const TYPE_SIZE = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];
const MAX_ENTRIES = 1000;

/**
 * The place, time, owner and camera fields of the maker note at `noteAt` (`noteLen` bytes) of the
 * TIFF structure `tiff`, whose IFD0 names the camera `make`. `origin`: where offsets from the TIFF
 * header take the note to start (another place for a note moved out of its structure). A field whose
 * value lies outside the structure counts as held; one of only zeros or spaces does not. The
 * directory is read up to the structure's end, whatever `noteLen` says. A note of no known layout
 * tells what its words write (see `noteWords`), unless `words` is false.
 */
export function makerNoteFields(tiff: Uint8Array, noteAt: number, noteLen: number, le: boolean, make: string | null, origin = noteAt, words = true): MakerNoteField[] {
  if (noteAt < 0 || noteLen <= 0 || noteAt >= tiff.length) return [];
  // readers follow the note's directory past a count too short for it
  const end = tiff.length;
  const note = tiff.subarray(noteAt, end);
  const layout = LAYOUTS.find((l) => (l.header !== undefined ? note.length > l.header.length && latin1Decode(note, 0, l.header.length) === l.header : !!make && l.make!.test(make)));
  // a note of no known layout, or whose directory cannot be found, tells what its words write
  const unread = () => (words ? noteWords(tiff.subarray(noteAt, Math.min(tiff.length, noteAt + noteLen))) : []);
  if (!layout) return unread();
  const ifdAt = layout.ifdAt === 'u32le@8' ? (note.length >= 12 ? u32le(note, 8) : -1) : layout.ifdAt;
  if (ifdAt < 0 || ifdAt + 2 > note.length) return unread();
  const at = noteAt + ifdAt;
  // position in `tiff` of an offset of the note
  const baseAt = layout.base === 'tiff' ? noteAt - origin : layout.base === 'note' ? noteAt : noteAt + layout.base;
  // the note's own byte order may differ from the structure's: take its own TIFF header's, or the one whose count fits
  // (or, failing that, whose first entry fits: readers read a directory's entries up to the end)
  const fits = (little: boolean, whole = true) => {
    const n = little ? u16le(tiff, at) : u16be(tiff, at);
    return n > 0 && n <= MAX_ENTRIES && at + 2 + 12 * (whole ? n : 1) <= end;
  };
  const inner = typeof layout.base === 'number' ? latin1Decode(note, layout.base, layout.base + 2) : '';
  const own = inner === 'II' ? true : inner === 'MM' ? false : null;
  const pick = (whole: boolean) => (own !== null ? (fits(own, whole) ? own : null) : fits(le, whole) ? le : fits(!le, whole) ? !le : null);
  const order = pick(true) ?? pick(false);
  if (order === null) return unread();
  const u16 = (o: number) => (order ? u16le(tiff, o) : u16be(tiff, o));
  const u32 = (o: number) => (order ? u32le(tiff, o) : u32be(tiff, o));
  const out: MakerNoteField[] = [];
  const seen = new Set<number>();
  let damaged = false;
  const dir = (at: number, known: Tags, subs?: ReadonlyMap<number, Tags>) => {
    if (seen.has(at) || at < noteAt || at + 2 > end) return;
    seen.add(at);
    const n = Math.min(u16(at), Math.floor((end - at - 2) / 12));
    if (n <= 0 || u16(at) > MAX_ENTRIES) return;
    for (let i = 0; i < n; i++) {
      const e = at + 2 + 12 * i;
      const tag = u16(e);
      const type = u16(e + 2);
      const count = u32(e + 4);
      if (type === 0 || type >= TYPE_SIZE.length) damaged = true;
      const size = (TYPE_SIZE[type] ?? 1) * count;
      const from = size <= 4 ? e + 8 : baseAt + u32(e + 8);
      const sub = subs?.get(tag);
      if (sub) {
        // a sub-directory: pointed to (IFD, LONG) or held as the value's bytes
        const to = type === 13 || type === 4 ? baseAt + u32(e + 8) : from;
        const before = out.length;
        dir(to, sub);
        if (out.length > before) continue;
      }
      const ks = known.get(tag);
      if (!ks || count === 0) continue;
      const v = from >= 0 && from + size <= tiff.length ? tiff.subarray(from, from + size) : null;
      if (v && v.every((b) => b === 0 || b === 0x20)) continue;
      ks.forEach(([name, category, show], j) => {
        const value = !v ? `(${size} bytes)` : (show && show(v, order)) || (type === 2 || type === 7 || type === 1 ? printable(v) : numberText(v, type, order));
        out.push({ name, value, category, bytes: j === 0 ? 12 + (size > 4 ? size : 0) : 0 });
      });
    }
  };
  dir(at, layout.tags, layout.subs);
  if (damaged) {
    // entries of no TIFF type: the directory is damaged, and readers search the note for another one,
    // so the note may hold any field its maker writes
    const kinds = [layout.tags, ...(layout.subs?.values() ?? [])].flatMap((t) => [...t.values()].flat().map(([, category]) => category));
    for (const category of new Set(kinds)) if (!out.some((f) => f.category === category)) out.push({ name: 'damaged directory', value: '(unread)', category, bytes: 0 });
  }
  return out;
}

/** Fields of a note whose layout is unknown: a position or a date with a time its words write, in bytes or UTF-16. */
export function noteWords(note: Uint8Array): MakerNoteField[] {
  return runsTell(note, textByte).map((category) => ({ name: 'text', value: `(words that write ${category === 'location' ? 'a place' : 'a date and time'})`, category, bytes: 0 }));
}

/** A text value up to its first NUL; binary values by their size. */
function printable(v: Uint8Array): string {
  const s = latin1Decode(v, 0, v.length).replace(/\0.*$/s, '').trim();
  return /^[\x20-\x7e\xa0-\xff]*$/.test(s) && s.length > 0 ? s : `(${v.length} bytes)`;
}

function numberText(v: Uint8Array, type: number, le: boolean): string {
  const dv = new DataView(v.buffer, v.byteOffset, v.byteLength);
  if (type === 3 || type === 8) return String(type === 3 ? dv.getUint16(0, le) : dv.getInt16(0, le));
  if (type === 4 || type === 9) return v.length === 4 ? String(type === 4 ? dv.getUint32(0, le) : dv.getInt32(0, le)) : `(${v.length} bytes)`;
  if (type === 11 && v.length === 4) return String(Math.round(dv.getFloat32(0, le) * 100) / 100);
  return `(${v.length} bytes)`;
}
