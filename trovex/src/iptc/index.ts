// IPTC-IIM and Photoshop IRB payloads: report, clean and edit; container-agnostic.
//
// Usage from a container (JPEG APP13 shown; the payload may keep its "Photoshop 3.0\0" header):
//   const info = addPhotoshop(reportBuilder, app13Payload);   // IPTC datasets, IRB thumbnail, ICC, XMP inside
//   const out = cleanPhotoshop(app13Payload, removeSet);       // same header form as given, or null: drop APP13
//   const ed = editPhotoshop(app13Payload, { captured: { local: '2021-06-01T08:05:09', offsetMinutes: 120 }, removeLocation: true });
// A bare IIM stream (TIFF tag 33723, other containers): addIim / cleanIim.
// An IRB split over several APP13 segments: joinPhotoshopSegments before, splitPhotoshopSegments after.
// `info.categories` lists what a clean could remove; `info.summary` gives the IPTC capture time.

import type { Category, Container } from '../model';
import { cleanXmp, editXmp, offsetText, readXmp, xmpAiProvenance, xmpBlockEntries, xmpCategories } from '../xmp/index';
import { concat, indexOf, latin1Encode, u32be } from '../util/bytes';
import { md5 } from '../xmp/md5';
import { cleanEmbeddedJpeg, embeddedJpegEntries, filterExif, heldExifEntries } from '../tiff/exif';
import { isTiffHeader } from '../tiff/reader';
import type { BlockEntry, BlockSink } from '../xmp/sink';
import { latin1Text, utf8Text } from '../xmp/text';
import { Dataset, datasetInfo, datasetTells, declaresUtf8, decodeText, groupOf, IimStream, isStructural, readableOf, readIim } from './iim';
import { textTells } from '../video/tracks';
import {
  encodeResource,
  IRB_EXIF1,
  IRB_EXIF3,
  IRB_ICC,
  IRB_IPTC,
  IRB_IPTC_DIGEST,
  IRB_THUMBNAIL,
  IRB_THUMBNAIL_OLD,
  IRB_XMP,
  PHOTOSHOP_HEADER,
  readIrb,
  Resource,
  resourceBytes,
  resourceInfo,
  versionNames,
} from './irb';

export { PHOTOSHOP_HEADER, readIrb, readIim };

export interface IptcInfo {
  categories: Set<Category>;
  /** IPTC DateCreated and TimeCreated as "YYYY:MM:DD HH:MM:SS", when present. */
  capturedAt: string | null;
  /** The ICC profile carried in the IRB (resource 0x040F), for the caller to describe. */
  icc: Uint8Array | null;
  warnings: string[];
}

// ---- IIM ----

/** Places keyword hierarchies elsewhere in the file name (lower case): keywords that repeat one tell the place. */
export type PlaceWords = ReadonlySet<string> | undefined;

/** A Keywords dataset that repeats a place named elsewhere in the file. */
function placeKeyword(b: Uint8Array, d: Dataset, places: PlaceWords, utf8: boolean): boolean {
  if (!places || places.size === 0 || d.record !== 2 || d.id !== 25) return false;
  return places.has(decodeText(b.subarray(d.dataStart, d.end), utf8, utf8Text).trim().toLowerCase());
}

function iimEntries(b: Uint8Array, container: Container, places?: PlaceWords): { entries: BlockEntry[]; capturedAt: string | null } {
  const s = readIim(b);
  const utf8 = declaresUtf8(b, s);
  const byName = new Map<string, BlockEntry>();
  const entries: BlockEntry[] = [];
  let date: string | null = null;
  let time: string | null = null;
  for (const d of s.datasets) {
    if (isStructural(d)) continue;
    const info = datasetInfo(d.record, d.id);
    const data = b.subarray(d.dataStart, d.end);
    let value: string;
    if (info.kind === 'binary') value = `(${data.length} bytes)`;
    else if (info.kind === 'number' && data.length <= 4 && data.length > 0 && !/^[0-9]+$/.test(latin1Text(data))) {
      value = String(data.reduce((n, x) => n * 256 + x, 0));
    } else value = decodeText(data, utf8, utf8Text);
    const readable = readableOf(info.kind, value);
    if (d.record === 2 && d.id === 55) date = readable;
    if (d.record === 2 && d.id === 60) time = readable;
    const bytes = d.end - d.start;
    const same = byName.get(info.name);
    if (same) {
      // Repeated datasets (Keywords, By-line) make one value.
      same.value = `${same.value}, ${value}`;
      same.bytes = (same.bytes ?? 0) + bytes;
    } else {
      const e: BlockEntry = { container, group: groupOf(info.category), name: info.name, value, readable, category: info.category, bytes };
      byName.set(info.name, e);
      entries.push(e);
    }
    // what each dataset's words tell, a repeated one's too
    const told = { container, name: info.name, value, readable, bytes: 0 };
    for (const c of datasetTells(b, s, d, utf8)) entries.push({ ...told, group: groupOf(c), category: c });
    if (placeKeyword(b, d, places, utf8)) entries.push({ ...told, group: groupOf('location'), category: 'location' });
  }
  if (s.unreadable > 0) {
    const e: BlockEntry = { container, group: 'other', name: 'IPTC (unreadable part)', value: `(${s.unreadable} bytes)`, category: 'other', bytes: s.unreadable };
    entries.push(e);
    // what its words tell (it goes with any clean)
    for (const c of resourceTells('', b.subarray(b.length - s.unreadable), 'other')) entries.push({ ...e, group: groupOf(c), category: c, bytes: 0 });
  }
  return { entries, capturedAt: date ? `${date} ${time ?? '00:00:00'}`.slice(0, 19) : null };
}

/** Adds a bare IIM stream to a report. */
export function addIim(rb: BlockSink, b: Uint8Array, container: Container = 'iptc', places?: PlaceWords): IptcInfo {
  const { entries, capturedAt } = iimEntries(b, container, places);
  rb.block(container, b.length, entries);
  return { categories: categoriesOf(entries), capturedAt, icc: null, warnings: [] };
}

function categoriesOf(entries: BlockEntry[]): Set<Category> {
  return new Set(entries.map((e) => e.category).filter((c): c is Category => c !== null));
}

function keepDataset(b: Uint8Array, s: IimStream, d: Dataset, remove: ReadonlySet<Category>, places?: PlaceWords): boolean {
  const c = datasetInfo(d.record, d.id).category;
  if (c !== null && remove.has('location') && placeKeyword(b, d, places, declaresUtf8(b, s))) return false;
  return c === null || (!remove.has(c) && !datasetTells(b, s, d).some((x) => remove.has(x)));
}

/** Rebuilds an IIM stream from kept datasets; null when nothing but plumbing would remain. */
function rebuildIim(b: Uint8Array, keep: (d: Dataset, s: IimStream) => boolean, replace?: (d: Dataset) => Uint8Array | null): Uint8Array | null {
  const s = readIim(b);
  const kept = s.datasets.filter((d) => isStructural(d) || keep(d, s));
  if (!kept.some((d) => !isStructural(d))) return null;
  const parts: Uint8Array[] = [];
  for (const d of kept) {
    const data = replace?.(d) ?? null;
    parts.push(data ? encodeDataset(d.record, d.id, data) : b.subarray(d.start, d.end));
  }
  return concat(parts);
}

function encodeDataset(record: number, id: number, data: Uint8Array): Uint8Array {
  if (data.length < 0x8000) {
    const out = new Uint8Array(5 + data.length);
    out.set([0x1c, record, id, data.length >> 8, data.length & 0xff]);
    out.set(data, 5);
    return out;
  }
  // Extended dataset: 0x8004 then a 4-byte length.
  const out = new Uint8Array(9 + data.length);
  out.set([0x1c, record, id, 0x80, 0x04, data.length >>> 24, (data.length >>> 16) & 0xff, (data.length >>> 8) & 0xff, data.length & 0xff]);
  out.set(data, 9);
  return out;
}

export function cleanIim(b: Uint8Array, remove: ReadonlySet<Category>, places?: PlaceWords): Uint8Array | null {
  if (remove.size === 0) return b;
  return rebuildIim(b, (d, s) => keepDataset(b, s, d, remove, places));
}

/**
 * The Keywords of an IIM stream or of the IPTC in a Photoshop IRB that repeat one of the places,
 * as entries of the place: for a container that meets the places only after it read the IPTC.
 */
export function keywordPlaceEntries(b: Uint8Array, places: PlaceWords): BlockEntry[] {
  if (!places || places.size === 0) return [];
  const streams = b[0] === 0x1c ? [b] : readIrb(b).resources.filter((r) => r.id === IRB_IPTC).map((r) => b.subarray(r.dataStart, r.dataEnd));
  const out: BlockEntry[] = [];
  for (const iim of streams) {
    const s = readIim(iim);
    const utf8 = declaresUtf8(iim, s);
    for (const d of s.datasets) {
      if (!placeKeyword(iim, d, places, utf8)) continue;
      const value = decodeText(iim.subarray(d.dataStart, d.end), utf8, utf8Text);
      out.push({ container: 'iptc', group: groupOf('location'), name: datasetInfo(d.record, d.id).name, value, readable: value, category: 'location', bytes: 0 });
    }
  }
  return out;
}

/** The places given and those the IRB's own XMP keyword hierarchies name. */
function withIrbPlaces(b: Uint8Array, places: PlaceWords): PlaceWords {
  let out: Set<string> | null = null;
  for (const r of readIrb(b).resources) {
    if (r.id !== IRB_XMP) continue;
    const own = readXmp(b.subarray(r.dataStart, r.dataEnd)).places;
    if (!own || own.size === 0) continue;
    out ??= new Set(places);
    for (const p of own) out.add(p);
  }
  return out ?? places;
}

// ---- IRB ----

function thumbnailReadable(data: Uint8Array): string | null {
  // Photoshop thumbnail resource: format, width, height (big-endian 32-bit), then JFIF data from byte 28.
  if (data.length < 28) return null;
  return `${u32be(data, 4)}×${u32be(data, 8)}`;
}

/** Adds a Photoshop IRB (APP13 payload, header optional) to a report. */
export function addPhotoshop(rb: BlockSink, b: Uint8Array, placesElsewhere?: PlaceWords): IptcInfo {
  const irb = readIrb(b);
  const places = withIrbPlaces(b, placesElsewhere);
  const categories = new Set<Category>();
  const warnings: string[] = [];
  let capturedAt: string | null = null;
  let icc: Uint8Array | null = null;
  const loose: BlockEntry[] = [];
  for (const r of irb.resources) {
    const data = b.subarray(r.dataStart, r.dataEnd);
    const size = r.end - r.start;
    if (r.id === IRB_IPTC) {
      const x = iimEntries(data, 'iptc', places);
      rb.block('iptc', size, x.entries);
      for (const c of categoriesOf(x.entries)) categories.add(c);
      capturedAt = capturedAt ?? x.capturedAt;
    } else if (r.id === IRB_THUMBNAIL || r.id === IRB_THUMBNAIL_OLD) {
      const e: BlockEntry = { container: 'iptc', group: 'hidden', name: 'IPTC thumbnail', value: `(${data.length} bytes)`, readable: thumbnailReadable(data), category: 'thumbnail', bytes: size };
      rb.block('iptc', size, [e], 'thumbnail');
      categories.add('thumbnail');
      // what the thumbnail's JPEG carries itself (its own EXIF, XMP), but what shapes it: that goes with it
      const own = embeddedJpegEntries(data.subarray(THUMBNAIL_HEAD)).filter((x) => x.category !== null);
      if (own.length > 0) rb.block('iptc', 0, own);
      for (const c of categoriesOf(own)) categories.add(c);
    } else if ((r.id === IRB_EXIF1 || r.id === IRB_EXIF3) && isTiffHeader(data)) {
      const own = heldExifEntries(data);
      rb.block('exif', size, own);
      for (const c of categoriesOf(own)) categories.add(c);
    } else if (r.id === IRB_ICC) {
      icc = data;
    } else if (r.id === IRB_XMP) {
      const doc = readXmp(data);
      rb.block('xmp', size, xmpBlockEntries(doc));
      for (const m of xmpAiProvenance(doc)) rb.aiProvenance(m);
      for (const c of xmpCategories(doc)) categories.add(c);
    } else if (r.id !== IRB_IPTC_DIGEST) {
      const info = resourceInfo(r.id);
      if (info.category === null) continue;
      let value = `(${data.length} bytes)`;
      const printer = printerName(r.id, data);
      if (r.id === 0x040a && data.length >= 1) value = data[0] ? 'True' : 'False';
      else if ((r.id === 0x040b || r.id === 0x041b) && data.length <= 2048) value = utf8Text(data).replace(/\0+$/, '');
      else if (r.id === 0x0421) value = versionNames(data) ?? value;
      else value = printer ?? value;
      const e: BlockEntry = { container: 'iptc', group: groupOf(info.category), name: info.name, value, category: info.category, bytes: size };
      loose.push(e);
      categories.add(info.category);
      for (const c of resourceTells(r.name, data, info.category, printer !== null)) {
        loose.push({ ...e, group: groupOf(c), category: c, bytes: 0 });
        categories.add(c);
      }
    }
  }
  if (irb.unreadableAt >= 0) {
    const n = b.length - irb.unreadableAt;
    const e: BlockEntry = { container: 'iptc', group: 'other', name: 'Photoshop IRB (unreadable part)', value: `(${n} bytes)`, category: 'other', bytes: n };
    loose.push(e);
    categories.add('other');
    for (const c of resourceTells('', b.subarray(irb.unreadableAt), 'other')) {
      loose.push({ ...e, group: groupOf(c), category: c, bytes: 0 });
      categories.add(c);
    }
    warnings.push('Photoshop IRB: unreadable data after the last resource');
  }
  if (loose.length > 0) rb.block('iptc', loose.reduce((n, e) => n + (e.bytes ?? 0), 0), loose);
  return { categories, capturedAt, icc, warnings };
}

/** Bytes of a resource weighed for words. */
const WORDS_SCAN = 64 << 10;

/** A path through a user's folders (in bytes or UTF-16, its NULs left out): it names its owner. */
const USER_PATH = /[/\\](?:Users|home|Documents and Settings)[/\\][^/\\\s]+/i;

/**
 * The printer that print settings name: a Windows DEVMODE's device name (UTF-16 or bytes), the
 * "printerName" text of Photoshop's print descriptors. Null for other resources, or when it is empty.
 */
function printerName(id: number, d: Uint8Array): string | null {
  let name = '';
  if (id === 0x043d) {
    // 32 characters, UTF-16 little-endian in the wide form (a zero second byte), bytes in the other
    const wide = d.length >= 2 && d[1] === 0;
    for (let i = 0; i < 32; i++) {
      const c = wide ? (2 * i + 1 < d.length ? d[2 * i] | (d[2 * i + 1] << 8) : 0) : i < d.length ? d[i] : 0;
      if (c === 0) break;
      name += String.fromCharCode(c);
    }
  } else if (id === 0x042f || id === 0x043a) {
    // key, type "TEXT", then a count of UTF-16 big-endian units
    const at = indexOf(d, 'printerName');
    const t = at + 11;
    if (at < 0 || latin1Text(d.subarray(t, t + 4)) !== 'TEXT' || d.length < t + 8) return null;
    const n = Math.min(u32be(d, t + 4), 256, (d.length - t - 8) >> 1);
    for (let i = 0; i < n; i++) {
      const c = (d[t + 8 + 2 * i] << 8) | d[t + 9 + 2 * i];
      if (c === 0) break;
      name += String.fromCharCode(c);
    }
  } else return null;
  name = name.trim();
  return name && !/[\x00-\x1f]/.test(name) ? name : null;
}

/**
 * What the words of a resource and of its name (a caption, a URL, a path's name, a slice group's
 * name, which Photoshop sets to the file's name) tell beyond its own category: a position, a date
 * with a time, the owner a path through a user's folders names, the printer print settings name.
 * Text is read in Latin-1 or UTF-16 alike, its NUL bytes left out; `namesPrinter`: the resource is
 * print settings that name a printer.
 */
function resourceTells(name: string, data: Uint8Array, category: Category, namesPrinter = false): Category[] {
  const n = Math.min(data.length, WORDS_SCAN);
  let text = `${name}\n`;
  for (let i = 0; i < n; i++) if (data[i] !== 0) text += String.fromCharCode(data[i]);
  const tells = textTells(text);
  if (USER_PATH.test(text)) tells.push('author');
  if (namesPrinter) tells.push('device');
  return [...new Set(tells)].filter((c) => c !== category);
}

interface IrbChange {
  remove: ReadonlySet<Category>;
  iim?: (data: Uint8Array) => Uint8Array | null;
  xmp?: (data: Uint8Array) => Uint8Array | null;
}

function rewriteIrb(b: Uint8Array, change: IrbChange): Uint8Array | null {
  const irb = readIrb(b);
  const parts: Uint8Array[] = [];
  let userData = false;
  let iptcData: Uint8Array | null = null;
  let digest: Resource | null = null;
  /** The resource kept with its data as it was, or with new data; none drops it. */
  const keep = (r: Resource, data: Uint8Array, next: Uint8Array | null) => {
    if (!next) return;
    parts.push(next === data ? resourceBytes(b, r) : encodeResource(b, r, next));
    userData = true;
  };
  for (const r of irb.resources) {
    const data = b.subarray(r.dataStart, r.dataEnd);
    if (r.id === IRB_IPTC) {
      const next = change.iim ? change.iim(data) : data;
      keep(r, data, next);
      iptcData = next ?? iptcData;
    } else if (r.id === IRB_IPTC_DIGEST) {
      digest = r;
    } else if (r.id === IRB_THUMBNAIL || r.id === IRB_THUMBNAIL_OLD) {
      if (!change.remove.has('thumbnail')) {
        parts.push(cleanedThumbnail(b, r, data, change.remove));
        userData = true;
      }
    } else if ((r.id === IRB_EXIF1 || r.id === IRB_EXIF3) && isTiffHeader(data)) {
      keep(r, data, change.remove.size > 0 ? filterExif(data, change.remove) : data);
    } else if (r.id === IRB_ICC) {
      parts.push(resourceBytes(b, r));
    } else if (r.id === IRB_XMP) {
      keep(r, data, change.xmp ? change.xmp(data) : data);
    } else {
      const c = resourceInfo(r.id).category;
      if (c === null) parts.push(resourceBytes(b, r));
      else if (!change.remove.has(c) && !resourceTells(r.name, data, c, printerName(r.id, data) !== null).some((x) => change.remove.has(x))) {
        parts.push(resourceBytes(b, r));
        userData = true;
      }
    }
  }
  // what cannot be read may hold anything: it stays only when nothing is removed
  if (irb.unreadableAt >= 0 && change.remove.size === 0) {
    parts.push(b.subarray(irb.unreadableAt));
    userData = true;
  }
  // Resources without user data alone (resolution, aspect ratio, the colour profile) are not worth a block,
  // unless they carry the colour profile.
  const hasIcc = irb.resources.some((r) => r.id === IRB_ICC);
  if (!userData && !hasIcc) return null;
  if (digest && iptcData) parts.push(encodeResource(b, digest, md5(iptcData)));
  const body = concat(parts);
  if (irb.headerLength === 0) return body;
  return concat([b.subarray(0, irb.headerLength), body]);
}

/** The thumbnail resource's header (format, sizes, bits, planes), before its JPEG. */
const THUMBNAIL_HEAD = 28;

/** A thumbnail resource whose JPEG no longer carries the categories in its own segments; its compressed size follows. */
function cleanedThumbnail(b: Uint8Array, r: Resource, data: Uint8Array, remove: ReadonlySet<Category>): Uint8Array {
  if (data.length <= THUMBNAIL_HEAD || remove.size === 0) return resourceBytes(b, r);
  const jpeg = data.subarray(THUMBNAIL_HEAD);
  const out = cleanEmbeddedJpeg(jpeg, remove);
  if (out === jpeg) return resourceBytes(b, r);
  const next = concat([data.subarray(0, THUMBNAIL_HEAD), out]);
  new DataView(next.buffer, next.byteOffset).setUint32(20, out.length);
  return encodeResource(b, r, next);
}

/** Removes the categories from a Photoshop IRB; null when nothing worth keeping is left. */
export function cleanPhotoshop(b: Uint8Array, remove: ReadonlySet<Category>, placesElsewhere?: PlaceWords): Uint8Array | null {
  if (remove.size === 0) return b;
  const places = withIrbPlaces(b, placesElsewhere);
  return rewriteIrb(b, {
    remove,
    iim: (d) => rebuildIim(d, (x, s) => keepDataset(d, s, x, remove, places)),
    xmp: (d) => cleanXmp(d, remove).main,
  });
}

const WHEN_ONLY: ReadonlySet<Category> = new Set(['date_time']);

export interface IptcEdit {
  captured?: { local: string; offsetMinutes: number } | null;
  removeLocation?: boolean;
}

/** Sets IPTC creation date and time present to the new capture time; removes place datasets on request. */
export function editIim(b: Uint8Array, edit: IptcEdit, places?: PlaceWords): Uint8Array | null {
  const m = edit.captured ? /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(edit.captured.local) : null;
  const date = m ? latin1Encode(`${m[1]}${m[2]}${m[3]}`) : null;
  const time = m ? latin1Encode(`${m[4]}${m[5]}${m[6]}${offsetText(edit.captured!.offsetMinutes).replace(':', '')}`) : null;
  const loc = new Set<Category>(edit.removeLocation ? ['location'] : []);
  const written = (d: Dataset) => d.record === 2 && [55, 60, 62, 63].includes(d.id);
  // a new capture time leaves no other time behind (sent, release, expiry, reference dates)
  const stale = (d: Dataset, s: IimStream) => m !== null && !written(d) && !keepDataset(b, s, d, WHEN_ONLY);
  // IIM 4.2: these datasets are not repeatable; a writer's repeats are left out
  const seen = new Set<number>();
  const repeat = (d: Dataset) => m !== null && written(d) && (seen.has(d.id) || (seen.add(d.id), false));
  return rebuildIim(
    b,
    (d, s) => keepDataset(b, s, d, loc, places) && !stale(d, s) && !repeat(d),
    (d) => {
      if (d.record !== 2) return null;
      if (date && (d.id === 55 || d.id === 62)) return date;
      if (time && (d.id === 60 || d.id === 63)) return time;
      return null;
    },
  );
}

export function editPhotoshop(b: Uint8Array, edit: IptcEdit, placesElsewhere?: PlaceWords): Uint8Array | null {
  const places = withIrbPlaces(b, placesElsewhere);
  // other resources (held EXIF, a thumbnail's own) lose the old place or time
  const remove = new Set<Category>([...(edit.removeLocation ? ['location' as const] : []), ...(edit.captured ? ['date_time' as const] : [])]);
  return rewriteIrb(b, { remove, iim: (d) => editIim(d, edit, places), xmp: (d) => editXmp(d, edit).main });
}

/**
 * The IRB of consecutive APP13 "Photoshop 3.0" segments as one stream: writers split a large IRB
 * across segments, and a resource may run on into the next one.
 */
export function joinPhotoshopSegments(payloads: readonly Uint8Array[]): Uint8Array {
  const bodies = payloads.map((p) => (hasHeader(p) ? p.subarray(PHOTOSHOP_HEADER.length) : p));
  return concat([latin1Encode(PHOTOSHOP_HEADER), ...bodies]);
}

/** Splits an IRB (header optional) into APP13 payloads of at most `max` bytes, each with the header. */
export function splitPhotoshopSegments(irb: Uint8Array, max = 65533): Uint8Array[] {
  const body = hasHeader(irb) ? irb.subarray(PHOTOSHOP_HEADER.length) : irb;
  const room = max - PHOTOSHOP_HEADER.length;
  const head = latin1Encode(PHOTOSHOP_HEADER);
  const out: Uint8Array[] = [];
  for (let at = 0; at < body.length; at += room) out.push(concat([head, body.subarray(at, Math.min(body.length, at + room))]));
  return out;
}

function hasHeader(b: Uint8Array): boolean {
  return readIrb(b.subarray(0, Math.min(b.length, PHOTOSHOP_HEADER.length))).headerLength > 0;
}
