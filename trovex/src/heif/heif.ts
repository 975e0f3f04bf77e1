// HEIC and AVIF (ISO/IEC 23008-12 HEIF, AV1 Image File Format): the Exif and XMP items, thumbnails,
// auxiliary and depth images, C2PA, motion-photo video and trailing data are found and removed;
// the primary image with every item and property that shapes it is copied byte for byte.
import type { Category, Report, Warning } from '../model';
import { TxError } from '../model';
import type { CleanOutcome, FormatModule } from '../formats/types';
import type { Sink, Source } from '../io/stream';
import type { Policy } from '../policy';
import type { EditRequest } from '../edit_request';
import { exifEditOf, payloadEditOf } from '../edit_request';
import { ReportBuilder } from '../report';
import type { Box, TopLevel } from '../isobmff/box';
import { be32, boxEnd, box as makeBox, payloadStart, topLevelBoxes } from '../isobmff/box';
import { familyOf, readFtyp } from '../isobmff/ftyp';
import { concat, latin1Decode, latin1Encode, u32be } from '../util/bytes';
import { addExif, describeExif, editExif, filterExif } from '../tiff/exif';
import { isTiffHeader } from '../tiff/reader';
import { addXmp, cleanXmp, editXmp } from '../xmp';
import { addIcc } from '../icc';
import type { Extent, HeifMeta, NewItem, Ref } from './meta';
import { auxTypeOf, itemRanges, propertyOf, readHeifMeta, readItem, sizeOf, writeHeifMeta } from './meta';
import { isDamage } from '../recover';
import { WorkBudget } from '../budget';

/** The meta box is read whole. */
export const MAX_META = 16 << 20;
/** A metadata item (Exif, XMP) read whole. */
export const MAX_METADATA_ITEM = 16 << 20;
/** Bytes of Exif and XMP items read from one file, in all; items past it are not read. */
export const MAX_METADATA_TOTAL = 32 << 20;

export const C2PA_UUID = 'd8fec3d61b0e483c92975828877ec481';

const ALPHA = /^(urn:mpeg:mpegB:cicp:systems:auxiliary:alpha|urn:mpeg:hevc:2015:auxid:1)$/;
const DEPTH = /^(urn:mpeg:mpegB:cicp:systems:auxiliary:depth|urn:mpeg:hevc:2015:auxid:2)$/;
/** Auxiliary images that change how the primary looks (HDR gain maps). */
const GAIN_MAP = /hdrgainmap|gainmap/i;

interface MetaItemData {
  id: number;
  data: Uint8Array;
}

interface Trailer {
  offset: number;
  length: number;
  video: boolean;
}

export interface Heif {
  format: string;
  top: TopLevel;
  metaBox: Box;
  m: HeifMeta;
  /** The primary image and everything it is built from or shown with. */
  keep: Set<number>;
  thumbs: Set<number>;
  aux: Set<number>;
  /** Each thumbnail or auxiliary image with the items it is built from. */
  groups: { root: number; ids: number[]; kind: 'thumbnail' | 'aux' }[];
  exif: MetaItemData[];
  xmp: MetaItemData[];
  /** Exif and XMP items left unread (past the file's work budget): they go with any removal. */
  unread: Set<number>;
  /** Of those, the ones whose data was never read (past the bytes a file's metadata may take). */
  unreadItems: { id: number; kind: 'exif' | 'xmp'; bytes: number }[];
  other: Set<number>;
  c2pa: Box[];
  mpvd: Box[];
  trailer: Trailer | null;
}

function refsFrom(m: HeifMeta, id: number, type: string): number[] {
  return m.refs.filter((r) => r.from === id && r.type === type).flatMap((r) => r.to);
}

/** Items reachable from `start` through derivation references ('dimg'). */
function closure(m: HeifMeta, start: number[]): Set<number> {
  const out = new Set<number>();
  const queue = [...start];
  while (queue.length && out.size < m.items.size + m.locs.size + 1) {
    const id = queue.shift()!;
    if (out.has(id)) continue;
    out.add(id);
    queue.push(...refsFrom(m, id, 'dimg'));
  }
  return out;
}

export async function readHeif(src: Source, format: string): Promise<Heif> {
  const top = await topLevelBoxes(src);
  const metas = top.boxes.filter((b) => b.type === 'meta');
  // ISO/IEC 23008-12 image sequence: its pictures are a track in 'moov', not items of a 'meta' box
  if (metas.length === 0 && top.boxes.some((b) => b.type === 'moov')) {
    throw new TxError('unsupported_format', 'HEIF image sequences are not supported');
  }
  if (metas.length !== 1) throw new TxError('malformed', metas.length ? 'more than one meta box' : 'no meta box');
  const metaBox = metas[0];
  if (metaBox.size > MAX_META) throw new TxError('too_large', 'the meta box is too large');
  const m = readHeifMeta(await src.readExact(metaBox.offset, metaBox.size, 'meta'), metaBox.offset);
  if (m.primary === null || (!m.items.has(m.primary) && !m.locs.has(m.primary))) throw new TxError('malformed', 'no primary item');
  const primary = m.primary;
  // every item's data must lie in the file (items of other files or by reference aside)
  for (const [id, loc] of m.locs) if (loc.dataRef === 0 && loc.method !== 2) itemRanges(m, id, src.size);

  // the primary, what it is derived from, its alpha and gain map, and tone-map items built on it
  let keep = closure(m, [primary]);
  for (let round = 0; round < 4; round++) {
    const more: number[] = [];
    for (const r of m.refs) {
      if (keep.has(r.from)) continue;
      if (r.type === 'auxl' && r.to.some((t) => keep.has(t))) {
        const t = auxTypeOf(m, r.from) ?? '';
        if (ALPHA.test(t) || GAIN_MAP.test(t)) more.push(r.from);
      }
      if (r.type === 'dimg' && m.items.get(r.from)?.type === 'tmap' && r.to.includes(primary)) more.push(r.from);
      if (r.type === 'prem' && r.to.some((t) => keep.has(t))) more.push(r.from);
    }
    if (!more.length) break;
    keep = closure(m, [...keep, ...more]);
  }
  // metadata that describes a kept image other than the primary (a gain map's own XMP) goes with it
  for (const id of m.order) {
    const it = m.items.get(id)!;
    if (keep.has(id) || (it.type !== 'mime' && it.type !== 'Exif')) continue;
    const to = refsFrom(m, id, 'cdsc');
    if (to.length > 0 && to.every((t) => keep.has(t) && t !== primary)) keep.add(id);
  }
  const thumbs = new Set<number>();
  const aux = new Set<number>();
  const groups: Heif['groups'] = [];
  for (const r of m.refs) {
    if (keep.has(r.from) || !r.to.some((t) => keep.has(t))) continue;
    if (r.type !== 'thmb' && r.type !== 'auxl') continue;
    if (thumbs.has(r.from) || aux.has(r.from)) continue;
    const ids = [...closure(m, [r.from])].filter((id) => !keep.has(id) && !thumbs.has(id) && !aux.has(id));
    for (const id of ids) (r.type === 'thmb' ? thumbs : aux).add(id);
    groups.push({ root: r.from, ids, kind: r.type === 'thmb' ? 'thumbnail' : 'aux' });
  }
  const exif: MetaItemData[] = [];
  const xmp: MetaItemData[] = [];
  const other = new Set<number>();
  const unread = new Set<number>();
  const unreadItems: Heif['unreadItems'] = [];
  let metaBytes = 0;
  const readMeta = async (id: number, kind: 'exif' | 'xmp', into: MetaItemData[]) => {
    const bytes = itemRanges(m, id, src.size).length;
    if (bytes > MAX_METADATA_TOTAL - metaBytes) {
      unread.add(id);
      unreadItems.push({ id, kind, bytes });
      return;
    }
    metaBytes += bytes;
    into.push({ id, data: await readItem(src, m, id, MAX_METADATA_ITEM) });
  };
  for (const id of m.order) {
    const it = m.items.get(id)!;
    if (keep.has(id) || thumbs.has(id) || aux.has(id)) continue;
    if (it.type === 'Exif') await readMeta(id, 'exif', exif);
    else if (it.type === 'mime' && /^application\/rdf\+xml$/i.test(it.contentType ?? '') && !it.contentEncoding) {
      await readMeta(id, 'xmp', xmp);
    } else if (it.type === 'mime' || it.type === 'uri ') other.add(id);
  }
  const c2pa = top.boxes.filter((b) => b.type === 'uuid' && b.uuid === C2PA_UUID);
  const mpvd = top.boxes.filter((b) => b.type === 'mpvd');
  let trailer: Trailer | null = null;
  if (top.end < src.size) {
    const head = await src.read(top.end, 16);
    trailer = { offset: top.end, length: src.size - top.end, video: head.length >= 8 && latin1Decode(head, 4, 8) === 'ftyp' };
  }
  return { format, top, metaBox, m, keep, thumbs, aux, groups, exif, xmp, unread, unreadItems, other, c2pa, mpvd, trailer };
}

/** Where the TIFF header starts in an Exif item: after its 4-byte offset field (ISO/IEC 23008-12 A.2.1). */
function tiffStart(data: Uint8Array): number {
  if (data.length < 12) return -1;
  const off = u32be(data, 0);
  if (off <= data.length - 4 && isTiffHeader(data, 4 + off)) return 4 + off;
  for (let i = 4; i + 8 <= Math.min(data.length, 64); i++) if (isTiffHeader(data, i)) return i;
  return -1;
}

function itemBytes(h: Heif, id: number, size: number): number {
  try {
    return itemRanges(h.m, id, size).length;
  } catch (e) {
    if (!isDamage(e)) throw e;
    return 0;
  }
}

function inspectHeif(h: Heif, size: number): Report {
  const rb = new ReportBuilder(h.format, size);
  const m = h.m;
  const primary = m.primary!;
  const dim = sizeOf(m, primary);
  if (dim) {
    const irot = propertyOf(m, primary, 'irot');
    const turned = irot && boxEnd(irot) > payloadStart(irot) && (m.bytes[payloadStart(irot)] & 1) === 1;
    rb.width = turned ? dim.height : dim.width;
    rb.height = turned ? dim.width : dim.height;
  }
  const colr = propertyOf(m, primary, 'colr');
  if (colr && boxEnd(colr) - payloadStart(colr) > 4) {
    const kind = latin1Decode(m.bytes, payloadStart(colr), payloadStart(colr) + 4);
    if (kind === 'prof' || kind === 'rICC') addIcc(rb, m.bytes.subarray(payloadStart(colr) + 4, boxEnd(colr)), colr.size);
  }
  const budget = new WorkBudget();
  for (const u of h.unreadItems) {
    if (u.kind === 'exif') rb.unreadBlock('exif', u.bytes, 'EXIF', 'not read');
    else rb.unreadableXmp(u.bytes, 'not read');
  }
  for (const x of h.exif) {
    const at = tiffStart(x.data);
    if (at < 0) {
      rb.otherBlock('exif', x.data.length, 'EXIF', `${x.data.length} bytes (unreadable)`);
      continue;
    }
    if (!budget.take()) {
      h.unread.add(x.id);
      rb.unreadBlock('exif', x.data.length, 'EXIF', 'not read');
      continue;
    }
    try {
      addExif(rb, x.data.subarray(at), 'exif', x.data.length);
    } catch (e) {
      if (!isDamage(e)) throw e;
      rb.otherBlock('exif', x.data.length, 'EXIF', `${x.data.length} bytes (unreadable)`);
    }
  }
  for (const x of h.xmp) {
    if (!budget.take()) {
      h.unread.add(x.id);
      rb.unreadableXmp(x.data.length, 'not read');
      continue;
    }
    const r = budget.parsed(addXmp(rb, x.data));
    const s = rb.summary;
    s.make ??= r.summary.make;
    s.model ??= r.summary.model;
    s.captured_at ??= r.summary.capturedAt;
    s.location ??= r.summary.location;
  }
  for (const id of h.other) {
    const it = m.items.get(id)!;
    const n = itemBytes(h, id, size);
    const name = it.type === 'mime' ? `HEIF ${it.contentType || 'metadata'}` : 'HEIF URI item';
    rb.otherBlock('heif', n, name, `${n} bytes`);
  }
  for (const g of h.groups) {
    const n = g.ids.reduce((k, id) => k + itemBytes(h, id, size), 0);
    if (g.kind === 'thumbnail') {
      const d = sizeOf(m, g.root);
      rb.block('heif', n, [{ container: 'heif', group: 'hidden', name: 'HEIF thumbnail', value: `${n} bytes`, readable: d ? `${d.width}×${d.height}` : null, category: 'thumbnail' }], 'thumbnail');
    } else {
      const t = auxTypeOf(m, g.root) ?? '';
      const name = DEPTH.test(t) ? 'Depth map' : 'Auxiliary image';
      rb.block('heif', n, [{ container: 'heif', group: 'hidden', name, value: `${n} bytes`, readable: t || null, category: 'other' }], 'other');
    }
  }
  for (const b of h.c2pa) {
    rb.otherBlock('other', b.size, 'Content Credentials (C2PA)', `${b.size} bytes`, 'hidden');
    rb.aiProvenance('c2pa');
  }
  for (const b of h.mpvd) {
    rb.motionVideo(b.size);
  }
  const t = h.trailer;
  if (t) {
    if (t.video) rb.motionVideo(t.length);
    else rb.trailingData(t.length);
  }
  return rb.build();
}

/** Categories a readable Exif payload holds. */
function exifCategories(tiff: Uint8Array): Set<Category> {
  const d = describeExif(tiff);
  const out = new Set<Category>();
  for (const e of d.entries) if (e.category) out.add(e.category);
  if (d.makerNoteBytes > 0) out.add('maker_note');
  if (d.thumbnailBytes > 0) out.add('thumbnail');
  return out;
}

interface Plan {
  removed: Set<number>;
  changed: Map<number, Uint8Array>;
  added: (NewItem & { data: Uint8Array })[];
  addRefs: Ref[];
  drop: Set<Box>;
  keepTrailer: boolean;
  warnings: Warning[];
}

function cleanPlan(h: Heif, remove: ReadonlySet<Category>): Plan {
  const p: Plan = { removed: new Set(), changed: new Map(), added: [], addRefs: [], drop: new Set(), keepTrailer: true, warnings: [] };
  if (remove.size === 0) return p;
  for (const id of h.unread) p.removed.add(id);
  for (const x of h.exif) {
    if (h.unread.has(x.id)) continue;
    const at = tiffStart(x.data);
    try {
      if (at < 0) throw new TxError('malformed', 'no TIFF header');
      const tiff = x.data.subarray(at);
      if (![...exifCategories(tiff)].some((c) => remove.has(c))) continue;
      const out = filterExif(tiff, remove);
      if (out) p.changed.set(x.id, concat([x.data.subarray(0, at), out]));
      else p.removed.add(x.id);
    } catch (e) {
      if (!isDamage(e)) throw e;
      p.removed.add(x.id);
      p.warnings.push({ code: 'exif_dropped', detail: 'unreadable EXIF data was removed whole' });
    }
  }
  for (const x of h.xmp) {
    if (h.unread.has(x.id)) continue;
    const r = cleanXmp(x.data, remove);
    if (!r.changed) continue;
    if (r.main) p.changed.set(x.id, r.main);
    else p.removed.add(x.id);
  }
  for (const id of h.other) {
    // an encoded (compressed) XMP packet cannot be proven free of what is removed: it goes whole
    const it = h.m.items.get(id)!;
    if (!remove.has('other') && it.type === 'mime' && /rdf\+xml/i.test(it.contentType ?? '') && it.contentEncoding) {
      p.removed.add(id);
      p.warnings.push({ code: 'xmp_dropped', detail: 'encoded XMP was removed whole' });
    }
  }
  if (remove.has('other')) {
    for (const id of h.other) p.removed.add(id);
    for (const id of h.aux) p.removed.add(id);
    for (const b of h.c2pa) p.drop.add(b);
  }
  if (remove.has('thumbnail')) for (const id of h.thumbs) p.removed.add(id);
  if (remove.has('motion_video')) for (const b of h.mpvd) p.drop.add(b);
  if (h.trailer && remove.has(h.trailer.video ? 'motion_video' : 'trailing_data')) p.keepTrailer = false;
  return p;
}

function editPlan(h: Heif, req: EditRequest): Plan {
  const p: Plan = { removed: new Set(), changed: new Map(), added: [], addRefs: [], drop: new Set(), keepTrailer: true, warnings: [] };
  const primary = h.m.primary!;
  const edit = exifEditOf(req);
  const describes = (id: number) => refsFrom(h.m, id, 'cdsc').includes(primary);
  const target = h.exif.find((x) => describes(x.id) && tiffStart(x.data) >= 0) ?? h.exif.find((x) => tiffStart(x.data) >= 0);
  for (const x of h.exif) {
    const at = tiffStart(x.data);
    if (x === target) p.changed.set(x.id, concat([x.data.subarray(0, at), editExif(x.data.subarray(at), edit)]));
    else if (h.unread.has(x.id)) {
      // unread: it may hold a stale place
      if (req.location !== undefined) p.removed.add(x.id);
    } else if (req.location !== undefined || at < 0) {
      // other Exif items may hold a stale place: their GPS goes (unreadable ones go whole)
      try {
        if (at < 0) throw new TxError('malformed', 'no TIFF header');
        const out = filterExif(x.data.subarray(at), new Set<Category>(['location']));
        if (out) p.changed.set(x.id, concat([x.data.subarray(0, at), out]));
        else p.removed.add(x.id);
      } catch (e) {
        if (!isDamage(e)) throw e;
        p.removed.add(x.id);
      }
    }
  }
  if (!target) {
    const ids = [...h.m.items.keys(), ...h.m.locs.keys()];
    const id = Math.max(0, ...ids) + 1;
    const tiff = editExif(null, edit);
    p.added.push({ id, type: 'Exif', data: concat([be32(6), latin1Encode('Exif\0\0'), tiff]) });
    p.addRefs.push({ type: 'cdsc', from: id, to: [primary] });
  }
  // unread items may hold a stale place
  if (req.location !== undefined) for (const u of h.unreadItems) p.removed.add(u.id);
  const xmpEdit = payloadEditOf(req);
  for (const x of h.xmp) {
    if (h.unread.has(x.id)) {
      if (req.location !== undefined) p.removed.add(x.id);
      continue;
    }
    const r = editXmp(x.data, xmpEdit);
    if (!r.changed) continue;
    if (r.main) p.changed.set(x.id, r.main);
    else p.removed.add(x.id);
  }
  return p;
}

interface Range {
  offset: number;
  length: number;
}

/** `ranges` minus every range in `keep` (both absolute). */
function subtract(ranges: Range[], keep: Range[]): Range[] {
  let out = ranges;
  for (const k of keep) {
    const next: Range[] = [];
    for (const r of out) {
      const a = r.offset;
      const b = r.offset + r.length;
      const ka = k.offset;
      const kb = k.offset + k.length;
      if (kb <= a || ka >= b) next.push(r);
      else {
        if (ka > a) next.push({ offset: a, length: ka - a });
        if (kb < b) next.push({ offset: kb, length: b - kb });
      }
    }
    out = next;
  }
  const sorted = out.filter((r) => r.length > 0).sort((x, y) => x.offset - y.offset);
  // overlapping ranges (items sharing data) merged, so nothing is cut twice
  const merged: Range[] = [];
  for (const r of sorted) {
    const last = merged[merged.length - 1];
    if (last && r.offset <= last.offset + last.length) last.length = Math.max(last.length, r.offset + r.length - last.offset);
    else merged.push({ ...r });
  }
  return merged;
}

const ZEROS = new Uint8Array(1 << 16);

async function writeZeros(out: Sink, n: number): Promise<void> {
  for (let left = n; left > 0; left -= ZEROS.length) await out.write(left >= ZEROS.length ? ZEROS : ZEROS.subarray(0, left));
}

/** Writes the copy: boxes in order with the meta box rebuilt, dropped data zeroed, new data in a fresh 'mdat'. */
async function writeHeif(src: Source, out: Sink, h: Heif, p: Plan): Promise<void> {
  const m = h.m;
  const size = src.size;
  const datas: { id: number; data: Uint8Array }[] = [
    ...[...p.changed].map(([id, data]) => ({ id, data })),
    ...p.added.map((a) => ({ id: a.id, data: a.data })),
  ];
  const extra = datas.reduce((n, d) => n + d.data.length, 0);
  const width: 4 | 8 = size + extra + (1 << 20) < 0x100000000 ? 4 : 8;

  // what goes: removed and changed items' old data (never where a kept item's data lies)
  const gone: Range[] = [];
  const idatGone: Extent[] = [];
  const kept: Range[] = [];
  for (const id of m.locs.keys()) {
    let r;
    try {
      r = itemRanges(m, id, size);
    } catch (e) {
      if (isDamage(e) && (p.removed.has(id) || p.changed.has(id))) continue;
      throw e;
    }
    const leaving = p.removed.has(id) || p.changed.has(id);
    for (const x of r.ranges) {
      if (leaving) {
        if (x.inIdat) idatGone.push({ offset: x.offset - m.at - m.idat!.start, length: x.length });
        else gone.push(x);
      } else if (!x.inIdat) kept.push(x);
    }
  }
  const zero = subtract(gone, kept);
  const idatKept: Range[] = [];
  for (const id of m.locs.keys()) {
    if (p.removed.has(id) || p.changed.has(id) || m.locs.get(id)!.method !== 1) continue;
    for (const x of itemRanges(m, id, size).ranges) idatKept.push({ offset: x.offset - m.at - m.idat!.start, length: x.length });
  }
  const idatCut = subtract(idatGone, idatKept);

  const placed = new Map<number, Extent>();
  const boxes = h.top.boxes.filter((b) => !p.drop.has(b));
  const starts = new Map<Box, number>();
  const rewrite = {
    removed: p.removed,
    placed,
    added: p.added.map((a) => ({ id: a.id, type: a.type })),
    addRefs: p.addRefs,
    map: (offset: number, length: number) => {
      for (const b of boxes) {
        if (b === h.metaBox) continue;
        if (offset >= b.offset && offset + length <= boxEnd(b)) return starts.get(b)! + (offset - b.offset);
      }
      throw new TxError('malformed', 'item data lies outside the file’s boxes');
    },
    cutIdat: idatCut,
    width,
    fileSize: size,
  };
  // sizes do not depend on offset values (fixed field widths): a first pass gives the meta size
  for (const d of datas) placed.set(d.id, { offset: 0, length: d.data.length });
  for (const b of boxes) starts.set(b, 0);
  const metaSize = writeHeifMeta(m, rewrite).length;
  let pos = 0;
  for (const b of boxes) {
    starts.set(b, pos);
    pos += b === h.metaBox ? metaSize : b.size;
  }
  let at = pos + 8;
  for (const d of datas) {
    placed.set(d.id, { offset: at, length: d.data.length });
    at += d.data.length;
  }
  const meta = writeHeifMeta(m, rewrite);
  if (meta.length !== metaSize) throw new TxError('internal', 'meta size changed between passes');

  const last = boxes[boxes.length - 1];
  for (const b of boxes) {
    if (b === h.metaBox) {
      await out.write(meta);
      continue;
    }
    let from = b.offset;
    const end = boxEnd(b);
    if (b.toEnd && b.headerSize === 8 && (b !== last || datas.length > 0)) {
      // a box that ran to the end of the file no longer does
      if (b.size > 0xffffffff) throw new TxError('too_large', 'a box to the end of the file is too large to close');
      await out.write(concat([be32(b.size), latin1Encode(b.type)]));
      from += 8;
    }
    // removed data is only zeroed inside media data boxes
    for (const z of b.type === 'mdat' ? zero : []) {
      if (z.offset + z.length <= from || z.offset >= end) continue;
      const zs = Math.max(z.offset, from);
      const ze = Math.min(z.offset + z.length, end);
      await out.copy(src, from, zs - from);
      await writeZeros(out, ze - zs);
      from = ze;
    }
    await out.copy(src, from, end - from);
  }
  if (datas.length) await out.write(makeBox('mdat', ...datas.map((d) => d.data)));
  if (h.trailer && p.keepTrailer) await out.copy(src, h.trailer.offset, h.trailer.length);
}

// One reading per opened file: the inspection before a clean, the clean and the image walk share it.
const readings = new WeakMap<Source, { format: string; heif: Promise<Heif> }>();

function heifOf(src: Source, format: string): Promise<Heif> {
  const known = readings.get(src);
  if (known && known.format === format) return known.heif;
  const heif = readHeif(src, format);
  readings.set(src, { format, heif });
  return heif;
}

/** The primary image's items in id order: type, shaping properties, derivation order and coded data. */
async function* primaryData(src: Source, format: string): AsyncGenerator<Uint8Array> {
  const h = await heifOf(src, format);
  const m = h.m;
  for (const id of [...h.keep].sort((a, b) => a - b)) {
    const it = m.items.get(id);
    yield concat([be32(id), latin1Encode(it ? it.type : '????')]);
    for (const a of m.assoc.get(id) ?? []) {
      const pb = m.props[a.index - 1];
      yield Uint8Array.from([a.essential ? 1 : 0]);
      if (pb) yield m.bytes.subarray(pb.offset, boxEnd(pb));
    }
    for (const r of m.refs) if (r.from === id && (r.type === 'dimg' || r.type === 'auxl' || r.type === 'prem')) yield concat([latin1Encode(r.type), ...r.to.map(be32)]);
    // a derived item may have no data at all (an identity transform)
    if (!m.locs.has(id)) continue;
    const { ranges } = itemRanges(m, id, src.size);
    for (const r of ranges) yield* src.chunks(r.offset, r.length);
  }
}

function heifFormat(name: 'heic' | 'avif'): FormatModule {
  return {
    name,
    sniff: (head) => {
      const t = readFtyp(head);
      return t !== null && familyOf(t) === name;
    },
    inspect: async (src) => inspectHeif(await heifOf(src, name), src.size),
    imageData: (src) => primaryData(src, name),
    async clean(src: Source, out: Sink, policy: Policy): Promise<CleanOutcome> {
      const h = await heifOf(src, name);
      const p = cleanPlan(h, policy.remove);
      await writeHeif(src, out, h, p);
      return { warnings: p.warnings };
    },
    async edit(src: Source, out: Sink, request: EditRequest): Promise<CleanOutcome> {
      const h = await heifOf(src, name);
      const p = editPlan(h, request);
      await writeHeif(src, out, h, p);
      return { warnings: p.warnings };
    },
  };
}

export const heicFormat = heifFormat('heic');
export const avifFormat = heifFormat('avif');
