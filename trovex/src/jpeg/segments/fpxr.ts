// APP2 (or APP4) "FPXR", as some cameras write it: FlashPix streams over several segments, a
// contents list first, then the streams' data. Their property sets hold the camera's make, model
// and serial, the time of the shot, its author, people and places. The segments go together with a
// clean of any category their properties hold.
import type { Category, Group } from '../../model';
import type { EntryInput } from '../../report';
import { editedCategories } from '../../edit_request';
import { startsWith, u16be, u32be, u32le, u16le } from '../../util/bytes';
import { textTells } from '../../video/tracks';
import type { Analysis, SegmentKind } from './kind';
import { oncePer } from '../../util/memo';

/** "FPXR\0", a version byte and the segment's type. */
const HEAD = 7;
const CONTENTS = 1;
const STREAM = 2;
/** Sections of one property set, and properties of one section, read at most. */
const MAX_SECTIONS = 8;
const MAX_PROPERTIES = 1024;

/** Property ids by stream: the category of each (ranges by their top byte in the image information). */
function categoryOf(stream: string, id: number): Category | null {
  if (stream === 'Image Info') {
    switch (id >>> 24) {
      case 0x21:
        return id === 0x21000003 ? 'device' : null;
      case 0x22:
        return 'author';
      case 0x23:
        return id === 0x2300000a ? 'date_time' : id === 0x2300000c ? 'location' : 'author';
      case 0x24:
        return 'device';
      case 0x25:
        return id === 0x25000000 ? 'date_time' : id === 0x25000012 ? 'author' : null;
      case 0x28:
        return id <= 0x28000003 ? 'device' : id === 0x28000005 || id === 0x28000006 ? 'author' : id === 0x28000004 || id >= 0x28000008 ? 'date_time' : null;
      default:
        return null;
    }
  }
  if (stream === 'SummaryInformation') return [2, 3, 4, 5, 6, 8].includes(id) ? 'author' : [0x0b, 0x0c, 0x0d].includes(id) ? 'date_time' : id === 0x12 ? 'device' : null;
  if (stream === 'DocumentSummaryInformation') return id === 0x0e || id === 0x0f ? 'author' : null;
  if (id === 0x10004) return 'author';
  if (id === 0x10006 || id === 0x10007) return 'date_time';
  if (id === 0x10008) return 'device';
  if (stream === 'Extension List') return id === 4 || id === 5 ? 'date_time' : id === 6 ? 'device' : null;
  return null;
}

/** Names of the properties met most. */
const NAMES: Record<string, string> = {
  'Image Info 0x22000000': 'Copyright',
  'Image Info 0x22000003': 'Authorship',
  'Image Info 0x23000003': 'CaptionText',
  'Image Info 0x23000004': 'People',
  'Image Info 0x2300000a': 'DateTimeOriginal',
  'Image Info 0x2300000c': 'Places',
  'Image Info 0x24000000': 'Make',
  'Image Info 0x24000001': 'Model',
  'Image Info 0x24000002': 'SerialNumber',
  'Image Info 0x25000000': 'CreateDate',
  'SummaryInformation 0x2': 'Title',
  'SummaryInformation 0x4': 'Author',
  'SummaryInformation 0x8': 'LastModifiedBy',
  'SummaryInformation 0xc': 'CreateDate',
  'SummaryInformation 0xd': 'ModifyDate',
};

const GROUP: Partial<Record<Category, Group>> = { location: 'where', date_time: 'when', device: 'device', author: 'author', thumbnail: 'hidden' };

interface Property {
  stream: string;
  id: number;
  value: string;
  /** A time (a FILETIME) or text. */
  time: boolean;
}

interface Fpxr {
  properties: Property[];
  /** Streams of a preview picture. */
  previews: number;
}

const VT_LPSTR = 30;
const VT_LPWSTR = 31;
const VT_FILETIME = 64;
const VT_VECTOR = 0x1000;

/** A value's text: strings (alone or in a vector) and times; null for the other types. */
function valueAt(b: Uint8Array, at: number): { text: string; time: boolean } | null {
  if (at + 8 > b.length) return null;
  const type = u32le(b, at);
  const base = type & ~VT_VECTOR;
  const str = (p: number, wide: boolean): [string, number] => {
    const n = u32le(b, p);
    const bytes = wide ? n * 2 : n;
    if (p + 4 + bytes > b.length) throw new RangeError('past the stream');
    let s = '';
    for (let i = 0; i < n; i++) s += String.fromCharCode(wide ? u16le(b, p + 4 + 2 * i) : b[p + 4 + i]);
    return [s.replace(/\0+$/, ''), p + 4 + ((bytes + 3) & ~3)];
  };
  try {
    if (base === VT_FILETIME && !(type & VT_VECTOR)) {
      if (at + 12 > b.length) return null;
      const ticks = u32le(b, at + 4) + u32le(b, at + 8) * 2 ** 32;
      if (ticks === 0) return { text: '', time: true };
      const ms = ticks / 1e4 - 11644473600000;
      return { text: Math.abs(ms) < 8.64e15 ? new Date(ms).toISOString().replace(/\.\d+Z$/, '') : String(ticks), time: true };
    }
    if (base !== VT_LPSTR && base !== VT_LPWSTR) return null;
    const wide = base === VT_LPWSTR;
    if (!(type & VT_VECTOR)) return { text: str(at + 4, wide)[0], time: false };
    const count = Math.min(u32le(b, at + 4), MAX_PROPERTIES);
    const parts: string[] = [];
    let p = at + 8;
    for (let i = 0; i < count; i++) {
      const [s, next] = str(p, wide);
      parts.push(s);
      p = next;
    }
    return { text: parts.join('; '), time: false };
  } catch {
    return null;
  }
}

/** The properties of a property-set stream. */
function propertySet(name: string, b: Uint8Array, out: Property[]): void {
  if (b.length < 28 || u16le(b, 0) !== 0xfffe) return;
  const sections = Math.min(u32le(b, 24), MAX_SECTIONS);
  for (let k = 0; k < sections; k++) {
    const entry = 28 + 20 * k;
    if (entry + 20 > b.length) return;
    const at = u32le(b, entry + 16);
    if (at + 8 > b.length) continue;
    const count = Math.min(u32le(b, at + 4), MAX_PROPERTIES);
    for (let i = 0; i < count; i++) {
      const pair = at + 8 + 8 * i;
      if (pair + 8 > b.length) break;
      const id = u32le(b, pair);
      const v = valueAt(b, at + u32le(b, pair + 4));
      if (v && id > 1) out.push({ stream: name, id, value: v.text, time: v.time });
    }
  }
}

/** The streams of the segments, joined by their indices in the contents list; null when there is no list. */
function readFpxr(payloads: Uint8Array[]): Fpxr | null {
  const list = payloads.find((p) => p.length > HEAD && p[HEAD - 1] === CONTENTS);
  if (!list) return null;
  const names: { name: string; size: number }[] = [];
  const count = u16be(list, HEAD);
  let at = HEAD + 2;
  for (let i = 0; i < count; i++) {
    if (at + 5 > list.length) return null;
    const size = u32be(list, at);
    at += 5;
    let name = '';
    for (; at + 1 < list.length && u16le(list, at) !== 0; at += 2) name += String.fromCharCode(u16le(list, at));
    at += 2;
    // a storage is followed by its class id
    if (size === 0xffffffff) at += 16;
    if (at > list.length) return null;
    names.push({ name, size });
  }
  const streams = names.map((n) => (n.size === 0xffffffff ? null : new Uint8Array(Math.min(n.size, 1 << 24))));
  for (const p of payloads) {
    if (p.length < HEAD + 6 || p[HEAD - 1] !== STREAM) continue;
    const s = streams[u16be(p, HEAD)];
    const offset = u32be(p, HEAD + 2);
    if (!s || offset >= s.length) continue;
    const data = p.subarray(HEAD + 6, HEAD + 6 + s.length - offset);
    s.set(data, offset);
  }
  const properties: Property[] = [];
  let previews = 0;
  names.forEach((n, i) => {
    const last = n.name.slice(n.name.lastIndexOf('/') + 1);
    if (/^\x05(Screen Nail|Preview)$|^Preview$/.test(last)) previews++;
    if (last.startsWith('\x05') && streams[i]) propertySet(last.slice(1), streams[i]!, properties);
  });
  return { properties, previews };
}

/** Each property's category, and those that its words or its type tell. */
function categoriesOfProperty(p: Property): Category[] {
  const own = categoryOf(p.stream, p.id) ?? (p.time && p.value ? 'date_time' : null);
  return [...new Set([...(own ? [own] : []), ...(p.time ? [] : textTells(p.value))])];
}

const fpxrOf = oncePer((a: Analysis): Fpxr | null => readFpxr(a.layout.segments.filter((_, k) => a.kinds[k] === 'fpxr').map((s) => s.payload!)));

/** What the streams hold; an unreadable set may hold any of a camera's. */
function categoriesOf(f: Fpxr | null): Set<Category> {
  if (!f) return new Set<Category>(['location', 'date_time', 'device', 'author']);
  const out = new Set<Category>(f.properties.filter((p) => p.value).flatMap(categoriesOfProperty));
  if (f.previews) out.add('thumbnail');
  return out;
}

const fpxrApp2: SegmentKind = {
  kind: 'fpxr',
  marker: 0xe2,
  is: (p) => startsWith(p, 'FPXR\0'),
  inspect({ a, rb }, s, i) {
    if (a.kinds.indexOf('fpxr') !== i) return;
    const bytes = a.layout.segments.reduce((n, t, k) => n + (a.kinds[k] === 'fpxr' ? t.length : 0), 0);
    const f = fpxrOf(a);
    const entries: EntryInput[] = [];
    for (const p of f?.properties ?? []) {
      if (!p.value) continue;
      const key = `${p.stream} 0x${p.id.toString(16)}`;
      const name = `FlashPix ${NAMES[key] ?? key}`;
      categoriesOfProperty(p).forEach((c, k) => entries.push({ container: 'other', group: GROUP[c] ?? 'other', name, value: p.value, category: c, bytes: k === 0 ? p.value.length : 0 }));
    }
    if (f?.previews) entries.push({ container: 'other', group: 'hidden', name: 'FlashPix preview', value: '', category: 'thumbnail', bytes: 0 });
    entries.push({ container: 'other', group: 'other', name: 'FlashPix (FPXR)', value: `${bytes} bytes${f ? '' : ' (unreadable)'}`, category: 'other', bytes: Math.max(0, bytes - entries.reduce((n, e) => n + (e.bytes ?? 0), 0)) });
    rb.block('other', bytes, entries);
  },
  plan({ a, remove, edit, warnings }, _s, i) {
    if (remove.has('other')) return null;
    const gone = edit ? editedCategories(edit) : remove;
    if (![...categoriesOf(fpxrOf(a))].some((c) => gone.has(c))) return 'copy';
    if (edit && a.kinds.indexOf('fpxr') === i) warnings.push({ code: 'segment_dropped', detail: 'FlashPix data that held the old time or place were removed whole' });
    return null;
  },
};

export const fpxrSegments: readonly SegmentKind[] = [fpxrApp2, { ...fpxrApp2, marker: 0xe4 }];
