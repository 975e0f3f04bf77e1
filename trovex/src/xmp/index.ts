// XMP payload: read, report, clean and edit packets; container-agnostic (bytes in, bytes out).
//
// Usage from a container (JPEG APP1 shown; PNG iTXt, WebP "XMP ", GIF, HEIF items alike):
//   const main = app1Payload.subarray(XMP_APP1_HEADER.length);        // after "http://ns.adobe.com/xap/1.0/\0"
//   const chunks = extApp1s.map(readExtendedXmpChunk).filter(Boolean);  // APP1 "http://ns.adobe.com/xmp/extension/\0"
//   const x = addXmp(reportBuilder, main, chunks);  // adds entries/findings/AI markers; x.summary, x.warnings
//   (or inspectXmp(main, chunks) for the same without a builder: x.entries, x.findings, x.aiProvenance)
//   const c = cleanXmp(main, removeSet, chunks);  // c.main: new packet or null (drop the APP1);
//                                                 // c.extendedPayloads: APP1 payloads to write after it (header included)
//   const e = editXmp(main, { captured: { local: '2021-06-01T08:05:09', offsetMinutes: 120 }, removeLocation: true }, chunks);
// Pass `removeLocation: true` whenever the place is changed or removed: XMP place values would be stale.

import type { Category, Container, Entry, Finding } from '../model';
import type { BlockEntry, BlockSink } from './sink';
import {
  assembleExtendedXmp,
  extendedGuidOf,
  extendedXmpPayloads,
  ExtendedXmpChunk,
  readExtendedXmpChunk,
  XMP_EXT_HEADER,
} from './extended';
import {
  readXmp,
  XmpDoc,
  xmpAiProvenance,
  xmpCategories,
  xmpEntries,
  xmpFindings,
  xmpSummary,
  XmpSummary,
  XmpTop,
  toldEntries,
} from './packet';
import { keepUnless, writeXmp } from './write';
import type { XmlAttr, XmlElement } from './xml';
import { alignedCopy, sameBytes } from '../util/bytes';
import { faultPoint } from '../faults';
import { classify, fieldCategory, goesWith } from './categories';
import { prefixFor } from './namespaces';

export const XMP_APP1_HEADER = 'http://ns.adobe.com/xap/1.0/\0';
export { XMP_EXT_HEADER, readExtendedXmpChunk, assembleExtendedXmp, extendedXmpPayloads, readXmp, xmpEntries, xmpFindings, xmpAiProvenance, xmpCategories };
export type { ExtendedXmpChunk, XmpDoc, XmpSummary, BlockEntry, BlockSink };
export { parseXmpCoordinate, xmpLocation } from './packet';

export interface XmpInspection {
  entries: Entry[];
  findings: Finding[];
  aiProvenance: string[];
  summary: XmpSummary;
  /** Categories present (what a clean could remove). */
  categories: Set<Category>;
  /** Problems with the Extended XMP (missing chunks, digest mismatch), for the report's warnings. */
  warnings: string[];
  /** XML nodes read, main packet and Extended XMP: what they cost to parse. */
  nodes: number;
  /** The main packet could not be read: a clean drops it whole as soon as anything is removed. */
  unreadable: boolean;
  /** The places its keyword hierarchies name, in lower case. */
  readonly places: ReadonlySet<string>;
}

interface Loaded {
  main: XmpDoc;
  extended: XmpDoc | null;
  /** Extensions under other GUIDs than the main packet's (one an editor left behind), each read on its own. */
  unlinked: Unlinked[];
  warnings: string[];
}

/**
 * The packet read last, by the array it was read from and a copy of its bytes: a clean reads again
 * the packet its inspection read moments before, and the same bytes read the same. Packets with
 * Extended XMP are read anew.
 */
let lastLoad: { from: ArrayBufferLike; at: number; bytes: Uint8Array; loaded: Loaded } | null = null;
const LOAD_MEMO_MAX = 64 << 10;

function load(main: Uint8Array, chunks: readonly ExtendedXmpChunk[] | null | undefined): Loaded {
  const plain = !chunks || chunks.length === 0;
  const l = lastLoad;
  if (plain && l && l.from === main.buffer && l.at === main.byteOffset && sameBytesAs(l.bytes, main)) {
    // the test seam is met as by a fresh reading
    faultPoint('xmp');
    return l.loaded;
  }
  const loaded = loadAnew(main, chunks);
  lastLoad = plain && main.length <= LOAD_MEMO_MAX ? { from: main.buffer, at: main.byteOffset, bytes: alignedCopy(main), loaded } : null;
  return loaded;
}

function sameBytesAs(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && sameBytes(a, 0, b, 0, a.length);
}

function loadAnew(main: Uint8Array, chunks: readonly ExtendedXmpChunk[] | null | undefined): Loaded {
  const doc = readXmp(main);
  const warnings: string[] = [];
  let extended: XmpDoc | null = null;
  let unlinked: Unlinked[] = [];
  if (chunks && chunks.length > 0) {
    const guid = (doc.extendedGuid ?? chunks[0].guid).trim().toUpperCase();
    const asm = assembleExtendedXmp(chunks, guid);
    if (asm.problem) warnings.push(`Extended XMP: ${asm.problem}`);
    if (asm.bytes) {
      if (!asm.digestMatches) warnings.push('Extended XMP: digest does not match its GUID');
      if (!doc.extendedGuid) warnings.push('Extended XMP without a link from the main packet');
      extended = readXmp(asm.bytes);
    } else if (chunks.some((c) => c.guid === guid)) {
      // Unusable chunks still carry data: report them as one opaque block.
      extended = brokenExtension(chunks, guid);
    }
    unlinked = unlinkedXmp(chunks, guid);
    if (unlinked.length > 0) warnings.push('Extended XMP under a GUID the main packet does not name');
  }
  return { main: doc, extended, unlinked, warnings };
}

function brokenExtension(chunks: readonly ExtendedXmpChunk[], guid: string): XmpDoc {
  const bytes = chunks.reduce((s, c) => s + (c.guid === guid ? c.data.length : 0), 0);
  return { byteLength: bytes, broken: true, descriptions: [], tops: [], values: [], extendedGuid: null, nodes: 0 };
}

interface Unlinked {
  guid: string;
  /** The reassembled packet, or null when its chunks do not make one. */
  bytes: Uint8Array | null;
  doc: XmpDoc;
}

/** The extensions of each GUID but `linked`, in the order met, each read as a packet. */
function unlinkedXmp(chunks: readonly ExtendedXmpChunk[], linked: string | null): Unlinked[] {
  const guids = [...new Set(chunks.map((c) => c.guid))].filter((g) => g !== linked);
  return guids.map((guid) => {
    const { bytes } = assembleExtendedXmp(chunks, guid);
    return { guid, bytes, doc: bytes ? readXmp(bytes) : brokenExtension(chunks, guid) };
  });
}

/** What Extended XMP chunks that no main packet links (a file without one) hold, an unreadable one's as a place. */
export function unlinkedXmpCategories(chunks: readonly ExtendedXmpChunk[]): Set<Category> {
  return new Set(unlinkedXmp(chunks, null).flatMap(({ doc }) => (doc.broken ? ['location' as const] : [...xmpCategories(doc)])));
}

/** Adds Extended XMP chunks that no main packet links (a file without one) to a report, each GUID's as a packet. */
export function addUnlinkedXmp(rb: BlockSink, chunks: readonly ExtendedXmpChunk[]): void {
  const texts = rb.keepsEntries !== false;
  for (const { doc } of unlinkedXmp(chunks, null)) {
    rb.block('xmp', doc.byteLength, xmpBlockEntries(doc, 'xmp', texts));
    for (const m of xmpAiProvenance(doc)) rb.aiProvenance(m);
  }
}

function merged(l: Loaded): XmpDoc {
  if (!l.extended) return l.main;
  const e = l.extended;
  return {
    byteLength: l.main.byteLength + e.byteLength,
    broken: l.main.broken && e.broken,
    descriptions: [...l.main.descriptions, ...e.descriptions],
    tops: [...l.main.tops, ...e.tops],
    values: [...l.main.values, ...e.values],
    extendedGuid: l.main.extendedGuid,
    nodes: l.main.nodes + e.nodes,
  };
}

/** Reports a packet and its Extended XMP chunks (if any). */
export function inspectXmp(main: Uint8Array, chunks?: readonly ExtendedXmpChunk[] | null): XmpInspection {
  return inspectLoaded(load(main, chunks));
}

/**
 * Entries, findings and categories are worked out when first asked for: a report only needs the
 * rest. `summary` false: its summary and AI provenance are left empty.
 */
function inspectLoaded(l: Loaded, summary = true): XmpInspection {
  return new LoadedInspection(l, summary);
}

const NO_SUMMARY: XmpSummary = Object.freeze({ make: null, model: null, capturedAt: null, orientation: null, location: null });

/** An inspection of a loaded packet; entries, findings and categories are made when first asked for. */
class LoadedInspection implements XmpInspection {
  readonly aiProvenance: string[];
  readonly summary: XmpSummary;
  readonly warnings: string[];
  readonly nodes: number;
  readonly unreadable: boolean;
  private madeEntries: Entry[] | undefined;
  private madeFindings: Finding[] | undefined;
  private madeCategories: Set<Category> | undefined;

  constructor(
    private readonly l: Loaded,
    summary: boolean,
  ) {
    const all = merged(l);
    this.aiProvenance = summary ? xmpAiProvenance(all) : [];
    this.summary = summary ? xmpSummary(all) : { ...NO_SUMMARY };
    this.warnings = l.warnings;
    this.nodes = all.nodes;
    this.unreadable = l.main.broken;
  }

  get entries(): Entry[] {
    const l = this.l;
    return (this.madeEntries ??= [l.main, ...(l.extended ? [l.extended] : []), ...l.unlinked.map((u) => u.doc)].flatMap((d) => [...xmpEntries(d), ...toldEntries(d)]));
  }

  get findings(): Finding[] {
    const l = this.l;
    return (this.madeFindings ??= mergeFindings([l.main, ...(l.extended ? [l.extended] : []), ...l.unlinked.map((u) => u.doc)].flatMap((d) => xmpFindings(d))));
  }

  get categories(): Set<Category> {
    const l = this.l;
    return (this.madeCategories ??= new Set([l.main, ...(l.extended ? [l.extended] : []), ...l.unlinked.map((u) => u.doc)].flatMap((d) => [...xmpCategories(d)])));
  }

  get places(): ReadonlySet<string> {
    const { main, extended } = this.l;
    return extended?.places?.size ? new Set([...(main.places ?? []), ...extended.places]) : (main.places ?? NO_PLACES);
  }
}

const NO_PLACES: ReadonlySet<string> = new Set();

function mergeFindings(list: Finding[]): Finding[] {
  const out: Finding[] = [];
  for (const f of list) {
    const same = out.find((o) => o.category === f.category);
    if (!same) out.push({ ...f, names: [...f.names] });
    else {
      same.fields += f.fields;
      same.bytes += f.bytes;
      for (const n of f.names) if (!same.names.includes(n)) same.names.push(n);
    }
  }
  return out;
}

export interface XmpRewrite {
  /** The new main packet, or null to drop it. */
  main: Uint8Array | null;
  /** The new extended packet, or null for none. */
  extended: Uint8Array | null;
  /** APP1 payloads of the extended packet, header included (empty when none). */
  extendedPayloads: Uint8Array[];
  /** False when the output is the input, unchanged. */
  changed: boolean;
}

/** Parts of a packet that go besides whole categories: top-level properties, and elements below them. */
export interface XmpDrop {
  top: (t: XmpTop) => boolean;
  element: (el: XmlElement) => boolean;
  /** Attributes below the top-level properties. */
  attribute?: (a: XmlAttr) => boolean;
}

function holds(el: XmlElement, element: (el: XmlElement) => boolean, attribute?: (a: XmlAttr) => boolean): boolean {
  return el.children.some((c) => c.kind === 'el' && (element(c) || (!!attribute && c.attrs.some(attribute)) || holds(c, element, attribute)));
}

function rewrite(l: Loaded, keep: (t: XmpTop) => boolean, replace?: ReadonlyMap<string, string>, drop?: XmpDrop): XmpRewrite | null {
  const kept = drop ? (t: XmpTop) => keep(t) && !drop.top(t) : keep;
  const skip = drop?.element;
  const skipAttr = drop?.attribute;
  const cut = (t: XmpTop) => !!skip && !t.attribute && holds(t.node as XmlElement, skip, skipAttr);
  const touched = (d: XmpDoc | null) => d !== null && (d.broken || d.tops.some((t) => !kept(t) || replace?.has(t.name) || cut(t)));
  if (!touched(l.main) && !touched(l.extended) && !l.unlinked.some((u) => touched(u.doc))) return null;
  let extended: Uint8Array | null = null;
  if (l.extended && !l.extended.broken && !l.main.broken) extended = writeXmp([l.extended], { keep: kept, replace, skip, skipAttr });
  const guid = extended ? extendedGuidOf(extended) : null;
  const main = l.main.broken ? null : writeXmp([l.main], { keep: kept, replace, skip, skipAttr, extendedGuid: guid });
  // the extensions the main packet does not link stay as they were, unless a change reaches them
  const others = l.unlinked.flatMap((u) => (u.bytes && !touched(u.doc) ? extendedXmpPayloads(u.bytes, u.guid) : []));
  return { main, extended, extendedPayloads: [...(extended ? extendedXmpPayloads(extended, guid!) : []), ...others], changed: true };
}

function unchanged(main: Uint8Array, chunks: readonly ExtendedXmpChunk[] | null | undefined): XmpRewrite {
  const l = chunks && chunks.length > 0 ? load(main, chunks) : null;
  const ext = l?.extended && !l.extended.broken ? assembleExtendedXmp(chunks!, l.main.extendedGuid ?? chunks![0].guid).bytes : null;
  return { main, extended: ext, extendedPayloads: ext ? extendedXmpPayloads(ext, l!.main.extendedGuid ?? undefined) : [], changed: false };
}

/**
 * Removes the properties of the given categories. A packet that cannot be read is dropped
 * whole as soon as anything is to be removed (what it holds cannot be proven).
 */
export function cleanXmp(main: Uint8Array, remove: ReadonlySet<Category>, chunks?: readonly ExtendedXmpChunk[] | null, drop?: XmpDrop): XmpRewrite {
  if (remove.size === 0 && !drop) return unchanged(main, chunks);
  const l = load(main, chunks);
  // a packet without a single property carries nothing but its writer's name: it goes with "other"
  if (remove.has('other') && !l.main.broken && [l.main, l.extended, ...l.unlinked.map((u) => u.doc)].every((d) => !d || d.tops.length === 0)) {
    return { main: null, extended: null, extendedPayloads: [], changed: true };
  }
  return rewrite(l, keepUnless(remove), undefined, drop) ?? unchanged(main, chunks);
}

export interface XmpEdit {
  /** New capture time: local wall-clock time "YYYY-MM-DDTHH:MM:SS" and its offset from UTC. */
  captured?: { local: string; offsetMinutes: number } | null;
  /** Remove every location property. */
  removeLocation?: boolean;
  /** Remove the motion-photo properties (flags, offsets, the directory listing a video). */
  removeMotionVideo?: boolean;
}

const DATE_PROPERTIES = [
  'xmp:CreateDate',
  'xmp:ModifyDate',
  'xmp:MetadataDate',
  'exif:DateTimeOriginal',
  'exif:DateTimeDigitized',
  'exifEX:DateTimeOriginal',
  'tiff:DateTime',
  'photoshop:DateCreated',
];

/** "+HH:MM" for an offset in minutes. */
export function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const m = Math.abs(Math.trunc(minutes));
  return `${sign}${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** Sets every date property present to the new capture time; removes location properties on request. */
export function editXmp(main: Uint8Array, edit: XmpEdit, chunks?: readonly ExtendedXmpChunk[] | null, drop?: XmpDrop): XmpRewrite {
  const l = load(main, chunks);
  const replace = new Map<string, string>();
  if (edit.captured) {
    const value = `${edit.captured.local}${offsetText(edit.captured.offsetMinutes)}`;
    for (const d of [l.main, l.extended, ...l.unlinked.map((u) => u.doc)]) {
      for (const t of d?.tops ?? []) if (DATE_PROPERTIES.includes(t.name)) replace.set(t.name, value);
    }
  }
  const gone = new Set<Category>([...(edit.removeLocation ? ['location' as const] : []), ...(edit.removeMotionVideo ? ['motion_video' as const] : [])]);
  const unless = gone.size > 0 ? keepUnless(gone) : () => true;
  // a new capture time leaves no other time behind (a history's, a timecode, dc:date)
  const stale = (t: XmpTop) => !!edit.captured && !DATE_PROPERTIES.includes(t.name) && (t.category === 'date_time' || t.also.includes('date_time'));
  const keep = (t: XmpTop) => unless(t) && !stale(t);
  // what a packet that cannot be read holds cannot be proven: it goes, as with a clean
  if (l.main.broken) return { main: null, extended: null, extendedPayloads: [], changed: true };
  const loaded = { ...l, extended: l.extended?.broken ? null : l.extended };
  const r = prunedEdit(loaded, edit, gone, keep, replace, drop) ?? rewrite(loaded, keep, replace, drop);
  return r ?? unchanged(main, chunks);
}

/**
 * The edit with a structure of another category (a pantry's place) losing only its fields of the
 * old time or place instead of going whole; null when there is none, or when what is written
 * still tells them.
 */
function prunedEdit(l: Loaded, edit: XmpEdit, gone: ReadonlySet<Category>, keep: (t: XmpTop) => boolean, replace: ReadonlyMap<string, string>, drop?: XmpDrop): XmpRewrite | null {
  const edited = new Set<Category>([...(edit.captured ? ['date_time' as const] : []), ...(edit.removeLocation ? ['location' as const] : [])]);
  const tells = (t: XmpTop) => (t.category !== null && edited.has(t.category)) || t.also.some((c) => edited.has(c));
  // (a structure of no category of its own, filed under what its fields tell, by its other fields: a history's programs)
  const own = (t: XmpTop) => (t.category !== null && !edited.has(t.category) ? t.category : classify(t.name).category === 'other' ? (t.also.find((c) => !edited.has(c)) ?? 'other') : undefined);
  // a structure of times and places only (a pose, a fix) is one record of them: it goes whole
  const docs = [l.main, l.extended, ...l.unlinked.map((u) => u.doc)];
  const more = new Set<XmpTop>();
  for (const d of docs) for (const v of d?.values ?? []) if (!['date_time', 'location'].includes(fieldCategory(v.name) ?? '')) more.add(v.top);
  const prunable = (t: XmpTop) => {
    if (t.attribute || t.told || !more.has(t) || !tells(t) || (drop?.top(t) ?? false)) return false;
    const c = own(t);
    return c !== undefined && c !== null && !goesWith({ ...t, category: c, also: t.also.filter((x) => !edited.has(x) && x !== c) }, gone);
  };
  if (!docs.some((d) => d?.tops.some(prunable))) return null;
  const field = (n: XmlElement | XmlAttr) => {
    const c = fieldCategory(`x:x/${prefixFor(n.uri, n.prefix)}:${n.local}`);
    return c !== null && edited.has(c);
  };
  const r = rewrite(l, (t) => keep(t) || prunable(t), replace, { top: drop?.top ?? (() => false), element: (el) => field(el) || (drop?.element(el) ?? false), attribute: field });
  // what was written is read again: a field in a form not pruned (words) still tells them
  for (const bytes of r ? [r.main, r.extended] : []) {
    const d = bytes ? readXmp(bytes) : null;
    if (d && (d.broken || d.tops.some((t) => !DATE_PROPERTIES.includes(t.name) && tells(t)))) return null;
  }
  return r;
}

/** Entries of a read packet for the report builder, each top-level property's bytes on its first value. */
export function xmpBlockEntries(doc: XmpDoc, container: Container = 'xmp', texts = true): BlockEntry[] {
  if (doc.broken) return [{ container, group: 'where', name: 'XMP', value: `${doc.byteLength} bytes (unreadable)`, category: 'location', bytes: doc.byteLength }];
  const seen = new Set<XmpTop>();
  const out: BlockEntry[] = xmpEntries(doc, texts).map((e, k) => {
    const top = doc.values[k].top;
    const bytes = seen.has(top) ? 0 : top.bytes;
    seen.add(top);
    return { container, group: e.group, name: e.name, value: e.value, readable: e.readable, category: e.category, bytes };
  });
  for (const e of toldEntries(doc, texts)) out.push({ container, group: e.group, name: e.name, value: e.value, readable: null, category: e.category, bytes: 0 });
  return out;
}

/**
 * Adds a packet (and its Extended XMP) to a report: entries, findings split by category,
 * AI provenance. Returns the inspection for the caller's summary fallback and warnings.
 */
export function addXmp(rb: BlockSink, main: Uint8Array, chunks?: readonly ExtendedXmpChunk[] | null): XmpInspection {
  const l = load(main, chunks);
  const x = inspectLoaded(l, rb.keepsSummary !== false);
  const texts = rb.keepsEntries !== false;
  rb.block('xmp', l.main.byteLength, xmpBlockEntries(l.main, 'xmp', texts));
  if (l.extended) rb.block('xmp', l.extended.byteLength, xmpBlockEntries(l.extended, 'xmp', texts));
  for (const { doc } of l.unlinked) rb.block('xmp', doc.byteLength, xmpBlockEntries(doc, 'xmp', texts));
  for (const m of x.aiProvenance) rb.aiProvenance(m);
  return x;
}
