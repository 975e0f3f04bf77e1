// The trailer some phones append after a JPEG's end: tagged entries, then a directory.
// Entry: 0 (2 bytes), type (2), name length (4), name, data. Directory: "SEFH", version, count,
// per entry 0 (2), type (2), distance back from the directory's start to the entry (4), length (4);
// then the directory's size (4) and "SEFT". All numbers little-endian.
import type { Category, Group } from '../model';
import type { Source } from '../io/stream';
import { concat, latin1Decode, latin1Encode, u32le } from '../util/bytes';
import { table } from '../util/table';

/** Entries a directory may list. */
const MAX_ENTRIES = 256;
/** Bytes of an entry's name. */
const MAX_NAME = 256;
/** Bytes of an entry's data shown as its value. */
const MAX_SHOWN = 256;
/** Directory head ("SEFH", version, count) and one directory entry. */
const DIR_HEAD = 12;
const DIR_ENTRY = 12;
/** The directory's size and "SEFT" after it. */
const TAIL = 8;

export interface PhoneEntry {
  type: number;
  name: string;
  /** The whole entry: header, name, data. */
  offset: number;
  length: number;
  /** Where its data starts. */
  dataAt: number;
  category: Category;
  group: Group;
}

export interface PhoneTrailer {
  version: number;
  /** Offset of "SEFH"; the directory runs to the end of the file. */
  directory: number;
  /** In file order. */
  entries: PhoneEntry[];
}

const KINDS = table<[Category, Group]>({
  Image_UTC_Data: ['date_time', 'when'],
  MCC_Data: ['location', 'where'],
  MotionPhoto_Data: ['motion_video', 'hidden'],
});

/** The same by the entry's type, for a damaged name (readers go by the type). */
const KINDS_BY_TYPE: Readonly<Record<number, [Category, Group]>> = { 0x0a01: ['date_time', 'when'], 0x0aa1: ['location', 'where'] };

/** Another entry by the words of its name ("Shot_Location_Info", "Capture_Time"); else other. */
function byWords(name: string): [Category, Group] {
  const words = name.toLowerCase().split(/[^a-z0-9]+/);
  const has = (re: RegExp) => words.some((w) => re.test(w));
  if (has(/^(location|gps|latitude|longitude|geo|place|address|city|country)$/)) return ['location', 'where'];
  if (has(/^(utc|time|date|datetime|timestamp)$/)) return ['date_time', 'when'];
  if (has(/^(serial|owner|author|artist|copyright)$/)) return has(/^serial$/) ? ['device', 'device'] : ['author', 'author'];
  return ['other', 'hidden'];
}

/** Entries holding a movie after their name. */
export const isMovieEntry = (e: PhoneEntry) => e.name === 'MotionPhoto_Data';

const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);

/** The trailer ending the file, when there is one whose entries lie in [from, end of file). */
export async function readPhoneTrailer(src: Source, from: number): Promise<PhoneTrailer | null> {
  const size = src.size;
  if (size - from < DIR_HEAD + TAIL) return null;
  const tail = await src.read(size - TAIL, TAIL);
  if (latin1Decode(tail, 4, 8) !== 'SEFT') return null;
  const dirLen = u32le(tail, 0);
  const directory = size - TAIL - dirLen;
  if (dirLen < DIR_HEAD || directory < from) return null;
  const head = await src.read(directory, DIR_HEAD);
  if (latin1Decode(head, 0, 4) !== 'SEFH') return null;
  const count = u32le(head, 8);
  // count * 12 cannot overflow: count ≤ MAX_ENTRIES
  if (count > MAX_ENTRIES || DIR_HEAD + count * DIR_ENTRY > dirLen) return null;
  const d = await src.readExact(directory + DIR_HEAD, count * DIR_ENTRY, 'trailer directory');
  const entries: PhoneEntry[] = [];
  for (let i = 0; i < count; i++) {
    const at = i * DIR_ENTRY;
    const type = u16le(d, at + 2);
    const back = u32le(d, at + 4);
    const length = u32le(d, at + 8);
    const offset = directory - back;
    if (back > directory - from || length < 8 || length > back) return null;
    const h = await src.read(offset, 8);
    const nameLen = u32le(h, 4);
    if (u16le(h, 2) !== type || nameLen > MAX_NAME || 8 + nameLen > length) return null;
    const name = latin1Decode(await src.read(offset + 8, nameLen)).replace(/[^\x20-\x7e]/g, '');
    const [category, group] = KINDS[name] ?? KINDS_BY_TYPE[type] ?? byWords(name);
    entries.push({ type, name, offset, length, dataAt: offset + 8 + nameLen, category, group });
  }
  entries.sort((a, b) => a.offset - b.offset);
  for (let i = 1; i < entries.length; i++) if (entries[i].offset < entries[i - 1].offset + entries[i - 1].length) return null;
  return { version: u32le(head, 4), directory, entries };
}

/** The entry's value as a report shows it: its text when short and printable. */
export async function entryValue(src: Source, e: PhoneEntry): Promise<{ value: string; readable: string | null }> {
  const n = e.offset + e.length - e.dataAt;
  if (isMovieEntry(e) || n > MAX_SHOWN) return { value: `${n} bytes`, readable: null };
  const text = latin1Decode(await src.read(e.dataAt, n));
  if (!/^[\x20-\x7e]*$/.test(text)) return { value: `${n} bytes`, readable: null };
  if (e.name === 'Image_UTC_Data' && /^\d{10,13}$/.test(text)) {
    // milliseconds (or seconds) since 1970, UTC
    const d = new Date(text.length === 13 ? Number(text) : Number(text) * 1000);
    if (Number.isFinite(d.getTime())) return { value: text, readable: `${d.toISOString().slice(0, 19).replace('T', ' ')} UTC` };
  }
  return { value: text, readable: null };
}

/**
 * A directory for `kept` entries (their new offsets, relative to where the kept trailer starts,
 * in order), `pad` zero bytes inside it so that what follows a kept movie keeps its length.
 */
export function directoryFor(version: number, kept: readonly { type: number; at: number; length: number }[], at: number, pad: number): Uint8Array {
  const n = kept.length;
  const body = new Uint8Array(DIR_HEAD + n * DIR_ENTRY + pad);
  const dv = new DataView(body.buffer);
  body.set(latin1Encode('SEFH'));
  dv.setUint32(4, version, true);
  dv.setUint32(8, n, true);
  kept.forEach((e, i) => {
    const p = DIR_HEAD + i * DIR_ENTRY;
    dv.setUint16(p + 2, e.type, true);
    dv.setUint32(p + 4, at - e.at, true);
    dv.setUint32(p + 8, e.length, true);
  });
  const tail = new Uint8Array(TAIL);
  new DataView(tail.buffer).setUint32(0, body.length, true);
  tail.set(latin1Encode('SEFT'), 4);
  return concat([body, tail]);
}

/** Size of the directory for `n` entries. */
export const directorySize = (n: number) => DIR_HEAD + n * DIR_ENTRY + TAIL;
