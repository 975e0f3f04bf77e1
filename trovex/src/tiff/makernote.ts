// Fields of a maker note that say where or when the picture was taken, for the maker-note layouts
// whose directory is known. Such a note goes with a clean of the place or the time.
import type { Category } from '../model';
import { latin1Decode, u16be, u16le, u32be, u32le } from '../util/bytes';

export interface MakerNoteField {
  name: string;
  value: string;
  category: Category;
  bytes: number;
}

interface Layout {
  /** Bytes the note starts with. */
  header: string;
  /** Where its directory starts, from the note's start. */
  ifdAt: number;
  /** Tags of the place and of the time; values are offsets from the TIFF header. */
  tags: ReadonlyMap<number, [string, Category]>;
}

const LAYOUTS: Layout[] = [
  {
    // a compact camera maker's note: place names typed or looked up, and a capture time stamp
    header: 'Panasonic\0\0\0',
    ifdAt: 12,
    tags: new Map<number, [string, Category]>([
      [0x003a, ['WorldTimeLocation', 'location']],
      [0x0067, ['Location', 'location']],
      [0x0069, ['Country', 'location']],
      [0x006b, ['State', 'location']],
      [0x006d, ['City', 'location']],
      [0x006f, ['Landmark', 'location']],
      [0x0080, ['City2', 'location']],
      [0x00af, ['TimeStamp', 'date_time']],
    ]),
  },
];

const TYPE_SIZE = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];
const MAX_ENTRIES = 1000;

/**
 * The place and time fields of the maker note at `noteAt` (`noteLen` bytes) of the TIFF structure
 * `tiff`. A field whose value lies outside the structure counts as held; one of only zeros or
 * spaces does not.
 */
export function makerNoteFields(tiff: Uint8Array, noteAt: number, noteLen: number, le: boolean): MakerNoteField[] {
  if (noteAt < 0 || noteLen <= 0 || noteAt >= tiff.length) return [];
  const note = tiff.subarray(noteAt, Math.min(tiff.length, noteAt + noteLen));
  const layout = LAYOUTS.find((l) => note.length >= l.ifdAt + 2 && latin1Decode(note, 0, l.header.length) === l.header);
  if (!layout) return [];
  const at = noteAt + layout.ifdAt;
  // the note's own byte order may differ from the structure's: take the one whose count fits
  const fits = (little: boolean) => {
    const n = little ? u16le(tiff, at) : u16be(tiff, at);
    return n > 0 && n <= MAX_ENTRIES && at + 2 + 12 * n <= noteAt + note.length;
  };
  const order = fits(le) ? le : fits(!le) ? !le : null;
  if (order === null) return [];
  const u16 = (o: number) => (order ? u16le(tiff, o) : u16be(tiff, o));
  const u32 = (o: number) => (order ? u32le(tiff, o) : u32be(tiff, o));
  const out: MakerNoteField[] = [];
  const n = u16(at);
  for (let i = 0; i < n; i++) {
    const e = at + 2 + 12 * i;
    const known = layout.tags.get(u16(e));
    if (!known) continue;
    const type = u16(e + 2);
    const count = u32(e + 4);
    const size = (TYPE_SIZE[type] ?? 1) * count;
    if (count === 0) continue;
    const from = size <= 4 ? e + 8 : u32(e + 8);
    let value = '';
    if (from + size <= tiff.length) {
      const v = tiff.subarray(from, from + size);
      if (v.every((b) => b === 0 || b === 0x20)) continue;
      value = type === 2 || type === 7 || type === 1 ? latin1Decode(v, 0, v.length).replace(/\0.*$/s, '').trim() : numberText(v, type, order);
    } else value = `(${size} bytes)`;
    out.push({ name: known[0], value, category: known[1], bytes: 12 + (size > 4 ? size : 0) });
  }
  return out;
}

function numberText(v: Uint8Array, type: number, le: boolean): string {
  const dv = new DataView(v.buffer, v.byteOffset, v.byteLength);
  if (type === 3 || type === 8) return String(type === 3 ? dv.getUint16(0, le) : dv.getInt16(0, le));
  if (type === 4 || type === 9) return String(type === 4 ? dv.getUint32(0, le) : dv.getInt32(0, le));
  return `(${v.length} bytes)`;
}
