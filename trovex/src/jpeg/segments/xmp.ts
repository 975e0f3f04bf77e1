// APP1 XMP: the main packet, and the Extended XMP chunks that carry the rest of a long one.
import { payloadEditOf } from '../../edit_request';
import { concat, latin1Encode, startsWith } from '../../util/bytes';
import type { XmpDrop, XmpRewrite } from '../../xmp';
import type { XmlElement } from '../../xmp/xml';
import { addUnlinkedXmp, addXmp, cleanXmp, editXmp, readExtendedXmpChunk, unlinkedXmpCategories, XMP_APP1_HEADER, XMP_EXT_HEADER } from '../../xmp';
import type { Analysis, Planning, SegmentKind, Written } from './kind';
import type { Category } from '../../model';
import type { Segment } from '../layout';
import { segment } from './kind';
import { isDamage } from '../../recover';
import { xmpPacketCategories } from '../../residue';
import { blockWordsTell } from '../../trailing';
import { groupOf } from '../../xmp/categories';
import type { ReportBuilder } from '../../report';
import { oncePer } from '../../util/memo';

/**
 * A chunk readers do not take (its GUID damaged, its header cut): reported by what its bytes hold, XMP
 * properties or words that write a place or a time; as a place when they tell nothing.
 */
function unreadableChunk(rb: ReportBuilder, s: Segment): void {
  const p = s.payload!;
  const from = startsWith(p, XMP_EXT_HEADER) ? XMP_EXT_HEADER.length : 0;
  const lt = p.indexOf(0x3c, from);
  const told = new Set<Category>([...(lt >= 0 ? xmpPacketCategories(p.subarray(lt)) : []), ...blockWordsTell(p.subarray(from))]);
  if (told.size > 1) told.delete('other');
  const cats = told.size ? [...told] : (['location'] as Category[]);
  const value = `${s.length} bytes (unreadable)`;
  rb.block('xmp', s.length, cats.map((category, k) => ({ container: 'xmp' as const, group: groupOf(category, 'XMP'), name: 'XMP', value, category, bytes: k === 0 ? s.length : 0 })));
}

function xmpSegments(r: XmpRewrite): Uint8Array[] {
  const out: Uint8Array[] = [];
  if (r.main) out.push(segment(0xe1, concat([latin1Encode(XMP_APP1_HEADER), r.main])));
  for (const e of r.extendedPayloads) out.push(segment(0xe1, e));
  return out;
}

/** Headers of a main packet: the usual one, and two older forms that readers take as well. */
const MAIN_HEADERS = [XMP_APP1_HEADER, 'XMP\0://ns.adobe.com/xap/1.0/\0', 'http://ns.adobe.com/xmp/1.0/\0'];
/** Most bytes of a damaged header ("http…" up to its NUL), which readers take when a packet follows it. */
const DAMAGED_HEADER_MAX = 64;

/** Length of the main packet's header in `p`, or -1 when `p` holds no main packet. */
function headerLength(p: Uint8Array): number {
  const h = MAIN_HEADERS.find((x) => startsWith(p, x));
  if (h) return h.length;
  if (!startsWith(p, 'http') || startsWith(p, XMP_EXT_HEADER)) return -1;
  const nul = p.subarray(0, DAMAGED_HEADER_MAX).indexOf(0);
  return nul > 0 && p[nul + 1] === 0x3c ? nul + 1 : -1;
}
const packetOf = (p: Uint8Array) => p.subarray(headerLength(p));

const NS_ITEM = 'http://ns.google.com/photos/1.0/container/item/';

/** The Item:Semantic of a directory entry (an attribute or an element below it), or null. */
function semanticOf(el: XmlElement, depth = 0): string | null {
  const a = el.attrs.find((x) => x.uri === NS_ITEM && x.local === 'Semantic');
  if (a) return a.value.trim();
  if (el.uri === NS_ITEM && el.local === 'Semantic') return el.children.map((c) => (c.kind === 'text' ? c.text : '')).join('').trim();
  for (const c of el.children) {
    const s = depth < 3 && c.kind === 'el' ? semanticOf(c, depth + 1) : null;
    if (s) return s;
  }
  return null;
}

const isGainMapItem = (el: XmlElement) => el.local === 'li' && semanticOf(el) === 'GainMap';
const entriesOf = (el: XmlElement): XmlElement[] =>
  el.children.flatMap((c) => (c.kind !== 'el' ? [] : c.local === 'li' ? [c] : entriesOf(c)));

/** A gain map that goes takes its directory entry, the HDR XMP and a directory left with the primary alone. */
const GAIN_MAP_GONE: XmpDrop = {
  element: isGainMapItem,
  top: (t) =>
    t.uri === 'http://ns.adobe.com/hdr-gain-map/1.0/' ||
    (t.name === 'Container:Directory' && !t.attribute && entriesOf(t.node as XmlElement).every((li) => isGainMapItem(li) || semanticOf(li) === 'Primary')),
};

/** A packet after the first: cleaned or edited on its own (its extension goes with the first one's). */
function plainPacket(x: Planning, s: Segment): Written {
  if (!x.any && !x.edit && !x.gainMapDropped) return 'copy';
  const p = packetOf(s.payload!);
  try {
    const r = x.edit ? editXmp(p, { ...payloadEditOf(x.edit), removeMotionVideo: x.movieDropped }) : cleanXmp(p, x.remove);
    if (!r.changed) return 'copy';
    return r.main ? segment(0xe1, concat([latin1Encode(XMP_APP1_HEADER), r.main])) : null;
  } catch (e) {
    if (!isDamage(e)) throw e;
    x.warnings.push({ code: 'xmp_dropped', detail: 'unreadable XMP was removed whole' });
    return null;
  }
}

export const xmpSegment: SegmentKind = {
  kind: 'xmp',
  marker: 0xe1,
  is: (p) => headerLength(p) >= 0,
  inspect(x, s) {
    const { rb } = x;
    if (x.xmpDone) {
      // a further packet is read on its own (the first one's reading takes every extension, its own or not)
      const p = packetOf(s.payload!);
      try {
        const later = addXmp(rb, p).summary;
        // what the earlier packets left open (a copy: a packet's summary may be shared by its readings)
        const m = { ...(x.xmpSummary ?? later) };
        x.xmpSummary = m;
        m.make ??= later.make;
        m.model ??= later.model;
        m.capturedAt ??= later.capturedAt;
        m.orientation ??= later.orientation;
        m.location ??= later.location;
      } catch (e) {
        if (!isDamage(e)) throw e;
        rb.unreadableXmp(s.length);
      }
      return;
    }
    x.xmpDone = true;
    try {
      x.xmpSummary = addXmp(rb, packetOf(s.payload!), x.a.xmpChunks).summary;
    } catch (e) {
      if (!isDamage(e)) throw e;
      rb.unreadableXmp(s.length);
    }
  },
  plan(x, s) {
    const { remove, edit } = x;
    if (x.xmpWritten) return plainPacket(x, s);
    x.xmpWritten = true;
    const main = packetOf(s.payload!);
    let r: XmpRewrite;
    try {
      const drop = x.gainMapDropped ? GAIN_MAP_GONE : undefined;
      r = edit ? editXmp(main, { ...payloadEditOf(edit), removeMotionVideo: x.movieDropped }, x.a.xmpChunks, drop) : cleanXmp(main, remove, x.a.xmpChunks, drop);
    } catch (e) {
      if (!isDamage(e)) throw e;
      // what an unreadable packet holds cannot be proven: it goes when anything is to go
      const drop = x.any || edit !== undefined;
      if (drop) x.warnings.push({ code: 'xmp_dropped', detail: 'unreadable XMP was removed whole' });
      return drop ? null : 'copy';
    }
    // unchanged: the extended chunks stay as they are too
    if (!r.changed) return 'copy';
    const list = xmpSegments(r);
    return list.length ? concat(list) : null;
  },
};

/** What the chunks of a file without a main packet hold, read once for all of them. */
const unlinkedOf = oncePer((a: Analysis): Set<Category> => unlinkedXmpCategories(a.xmpChunks));

export const xmpExtSegment: SegmentKind = {
  kind: 'xmpext',
  marker: 0xe1,
  is: (p) => startsWith(p, XMP_EXT_HEADER),
  inspect({ a, rb }, s, i) {
    // a chunk that does not read as one cannot be proven to hold nothing
    if (!readExtendedXmpChunk(s.payload!)) return unreadableChunk(rb, s);
    // read with the main packet; without one, each GUID's chunks as a packet, at the first chunk
    if (a.kinds.includes('xmp') || a.layout.segments.findIndex((g, k) => a.kinds[k] === 'xmpext' && readExtendedXmpChunk(g.payload!)) !== i) return;
    try {
      addUnlinkedXmp(rb, a.xmpChunks);
    } catch (e) {
      if (!isDamage(e)) throw e;
      rb.unreadableXmp(s.length, 'no main packet');
    }
  },
  // rewritten with the main packet, unless that was left alone; without one, it goes with any removal
  plan({ a, any, edit, remove }, s) {
    if (!readExtendedXmpChunk(s.payload!)) return any ? null : 'copy';
    if (a.kinds.includes('xmp')) return 'pending';
    // without a main packet: the chunks go when an edit is made or a category they hold is removed
    if (!any) return 'copy';
    try {
      return edit || [...unlinkedOf(a)].some((c) => remove.has(c)) ? null : 'copy';
    } catch (e) {
      if (!isDamage(e)) throw e;
      return null;
    }
  },
};
