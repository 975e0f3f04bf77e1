// A light walk of a TIFF (EXIF) structure in memory: the fields that carry a category, by the tables.
import type { Category } from '../model';
import { GPS_TAGS, INTEROP_TAGS, MAIN_TAGS, NEUTRAL_CAMERA_MODEL, TAG_EXIF_IFD, TAG_GPS_IFD, TAG_INTEROP_IFD, TAG_MAKER_NOTE, TAG_UNIQUE_CAMERA_MODEL } from './tags';
import { makerNoteFields } from './makernote';
import { latin1Decode, u16be, u16le, u32be, u32le } from '../util/bytes';

export interface TiffField {
  name: string;
  category: Category | null;
}

// TIFF field types' sizes; 129 is EXIF 3.0's UTF-8 text
const typeSize = (type: number) => (type === 129 ? 1 : (TYPE_SIZES[type] ?? 0));
const TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];
const MAX_IFD_ENTRIES = 1000;
/** Directories read after IFD0. */
const MAX_CHAIN = 8;
/** Where a directory's picture lies: a JPEG's offset and length, strips and tiles. */
const THUMBNAIL_DATA = new Set([0x0201, 0x0202, 0x0111, 0x0117, 0x0144, 0x0145]);

/**
 * The fields of a TIFF structure at the start of `b` that carry a category: the known tags of IFD0,
 * the EXIF and interoperability directories, every GPS entry, and a second directory (a thumbnail).
 * Null when the bytes are not a TIFF structure after all. `opaque` are ranges (of `b`) of maker
 * notes, which hold structures of their own that the tables do not describe.
 */
export function tiffWalk(b: Uint8Array): { fields: TiffField[]; opaque: [number, number][] } | null {
  if (b.length < 8) return null;
  const le = b[0] === 0x49;
  const u16 = (o: number) => (le ? u16le(b, o) : u16be(b, o));
  const u32 = (o: number) => (le ? u32le(b, o) : u32be(b, o));
  const fields: TiffField[] = [];
  const opaque: [number, number][] = [];
  const visited = new Set<number>();

  /** The entries of the directory at `off`, or null when it is not one. */
  const entries = (off: number): { tag: number; type: number; count: number; value: number }[] | null => {
    if (off < 8 || off + 2 > b.length || visited.has(off)) return null;
    visited.add(off);
    const n = u16(off);
    if (n === 0 || n > MAX_IFD_ENTRIES || off + 2 + 12 * n > b.length) return null;
    const out = [];
    for (let i = 0; i < n; i++) {
      const e = off + 2 + 12 * i;
      const type = u16(e + 2);
      if (typeSize(type) === 0) return null;
      const count = u32(e + 4);
      const bytes = typeSize(type) * count;
      out.push({ tag: u16(e), type, count, value: bytes <= 4 ? e + 8 : u32(e + 8) });
    }
    return out;
  };

  const ifd0 = entries(u32(4));
  if (!ifd0) return null;
  const makeAt = ifd0.find((e) => e.tag === 0x010f && e.type === 2);
  const make = makeAt && makeAt.value + makeAt.count <= b.length ? latin1Decode(b, makeAt.value, makeAt.value + makeAt.count).replace(/\0.*$/s, '') : null;
  const main = (list: NonNullable<ReturnType<typeof entries>>) => {
    for (const e of list) {
      if (e.tag === TAG_EXIF_IFD) {
        const sub = entries(u32(e.value));
        if (sub) main(sub);
        continue;
      }
      if (e.tag === TAG_GPS_IFD) {
        const gps = entries(u32(e.value));
        if (gps && gps.length > 0) fields.push({ name: 'GPS directory', category: 'location' });
        for (const g of gps ?? []) {
          const t = GPS_TAGS.get(g.tag);
          if (t) fields.push({ name: t.name, category: t.category });
        }
        continue;
      }
      if (e.tag === TAG_INTEROP_IFD) {
        for (const x of entries(u32(e.value)) ?? []) {
          const t = INTEROP_TAGS.get(x.tag);
          if (t) fields.push({ name: t.name, category: t.category });
        }
        continue;
      }
      if (e.tag === TAG_MAKER_NOTE) {
        opaque.push([e.value, e.value + e.count]);
        for (const f of makerNoteFields(b, e.value, e.count, le, make)) fields.push({ name: `MakerNote ${f.name}`, category: f.category });
      }
      // the neutral camera model a DNG's clean writes says nothing of the camera (nor can a value
      // be weighed that lies past what was read: in a DNG, beyond the coded colour data)
      if (e.tag === TAG_UNIQUE_CAMERA_MODEL && (e.value + e.count > b.length || latin1Decode(b, e.value, e.value + e.count).replace(/\0+$/, '') === NEUTRAL_CAMERA_MODEL)) continue;
      const t = MAIN_TAGS.get(e.tag);
      if (t) fields.push({ name: t.name, category: t.category });
    }
  };
  main(ifd0);
  // the directories after IFD0 (a thumbnail's, and more that readers read too), with what they point to;
  // one that points to no data holds no thumbnail
  let at = u32(4);
  let list: ReturnType<typeof entries> = ifd0;
  for (let k = 0; k < MAX_CHAIN && list; k++) {
    const next = u32(at + 2 + 12 * list.length);
    list = next !== 0 ? entries(next) : null;
    if (!list) break;
    at = next;
    if (list.some((e) => THUMBNAIL_DATA.has(e.tag) && e.count > 0)) fields.push({ name: 'second directory (thumbnail)', category: 'thumbnail' });
    main(list);
  }
  return { fields, opaque };
}
