// Segments shown without being read: Content Credentials, comments, unknown APPn; and those that
// are part of the picture (Adobe colour transform, tables, frame and scan headers).
import { asciiz, concat, indexOf, latin1Decode, startsWith, u16be, utf8Decode } from '../../util/bytes';
import type { C2paField } from '../../c2pa';
import type { Category } from '../../model';
import { editedCategories } from '../../edit_request';
import { c2paCategories, c2paEntries, c2paFields, c2paPlace } from '../../c2pa';
import type { Analysis, SegmentKind } from './kind';
import { MAX_PAYLOAD, segment } from './kind';
import { cleanXmp } from '../../xmp';
import { isDamage } from '../../recover';
import type { Segment } from '../layout';
import { textTells } from '../../video/tracks';
import { runsTell, tailTells, textByte, utf16Tells } from '../../trailing';
import { groupOf, otherEntries } from '../../xmp/categories';
import { findXmpPacket, latinUtf16, utf16Text } from '../../xmp/text';
import { tiffWalk, xmpPacketCategories } from '../../residue';
import { IRB_IPTC, IRB_THUMBNAIL, IRB_THUMBNAIL_OLD, readIrb } from '../../iptc/irb';
import { datasetInfo, datasetTells, isStructural, readIim } from '../../iptc/iim';
import { oncePer } from '../../util/memo';

/** Characters of an unknown APPn's identifier shown in its name. */
const APP_ID_CHARS = 32;

/** The manifest store of the APP11 segments joined: each without its own header, and the box header it repeats. */
function c2paStore(a: Analysis): { store: Uint8Array; bytes: number } {
  const segs = a.layout.segments.filter((_, k) => a.kinds[k] === 'c2pa');
  const parts = segs.map((s, k) => s.payload!.subarray(k > 0 && latin1Decode(s.payload!, 12, 16) === 'jumb' ? 16 : 8));
  return { store: concat(parts), bytes: segs.reduce((n, s) => n + s.length, 0) };
}

/** Per reading: the fields its store tells, read once for all its segments. */
const c2paFieldsOf = oncePer((a: Analysis): C2paField[] => c2paFields(c2paStore(a).store));

export const c2paSegment: SegmentKind = {
  kind: 'c2pa',
  marker: 0xeb,
  is: (p) => startsWith(p, 'JP'),
  inspect(x, s, i) {
    const { a, rb } = x;
    const p = s.payload!;
    if (indexOf(p, 'c2pa') >= 0 || indexOf(p, 'jumb') >= 0) rb.aiProvenance('c2pa');
    // a manifest store may span several APP11 segments: one block, read at the first, every byte counted
    if (a.kinds.indexOf('c2pa') !== i) return;
    const { store, bytes } = c2paStore(a);
    rb.block('other', bytes, c2paEntries(bytes, c2paFieldsOf(a)));
    x.credentialsPlace = c2paPlace(store);
  },
  // with an edit, a manifest that copies the old place or time goes
  plan: ({ a, remove, edit, warnings }, _s, i) => {
    const gone = edit ? editedCategories(edit) : remove;
    if (![...c2paCategories(c2paFieldsOf(a))].some((c) => gone.has(c))) return 'copy';
    if (edit && a.kinds.indexOf('c2pa') === i) warnings.push({ code: 'credentials_dropped', detail: 'Content Credentials that copied the old time or place were removed' });
    return null;
  },
};

/** Bytes of an Adobe segment's fields: its name, version, two flag words and the colour transform. */
const ADOBE_BYTES = 12;

export const adobeSegment: SegmentKind = {
  kind: 'adobe',
  marker: 0xee,
  is: (p) => startsWith(p, 'Adobe'),
  // its colour transform flag decides how the picture decodes; words after its fields are reported
  inspect({ rb }, s) {
    const tells = tailTells(s.payload!, ADOBE_BYTES);
    if (tells.length) rb.block('other', s.length - 2 - ADOBE_BYTES, tells.map((category) => ({ container: 'other', group: groupOf(category, 'APP14 Adobe'), name: 'APP14 Adobe extra bytes', value: `${s.payload!.length - ADOBE_BYTES} bytes`, category })));
  },
  plan: ({ remove, edit }, s) => {
    const gone = edit ? editedCategories(edit) : remove;
    return tailTells(s.payload!, ADOBE_BYTES).some((c) => gone.has(c)) ? segment(0xee, s.payload!.slice(0, ADOBE_BYTES)) : 'copy';
  },
};

/** A comment's text: UTF-8, or UTF-16 after a byte-order mark. */
function commentText(s: Segment): string {
  const p = s.payload!;
  const le = p[0] === 0xff && p[1] === 0xfe;
  if (!le && !(p[0] === 0xfe && p[1] === 0xff)) return utf8Decode(p).replace(/\0+$/, '');
  return utf16Text(p.subarray(2), !le).replace(/\0+$/, '');
}
/** What a comment's words write, read as bytes or as UTF-16, and what EXIF, XMP or IPTC written into it hold. */
const commentTells = (s: Segment): Category[] => [...new Set([...textTells(commentText(s)), ...utf16Tells(s.payload!), ...structuresTell(s.payload!)])].filter((c) => c !== 'other');

export const commentSegment: SegmentKind = {
  kind: 'comment',
  marker: 0xfe,
  // words that write a position or a date with a time tell it too
  inspect({ rb }, s) {
    const entry = { container: 'comment' as const, name: 'JPEG comment', value: commentText(s) };
    rb.block('comment', s.length, otherEntries(entry, s.length, commentTells(s)));
  },
  plan: ({ remove, edit, warnings }, s) => {
    if (remove.has('other')) return null;
    const gone = edit ? editedCategories(edit) : remove;
    if (!commentTells(s).some((c) => gone.has(c))) return 'copy';
    if (!edit) return null;
    // an edit takes the old time or place out of an XMP packet written into the comment and keeps the rest
    const kept = commentWithout(s, gone);
    if (kept) return segment(0xfe, kept);
    warnings.push({ code: 'comment_dropped', detail: 'a comment that wrote the old time or place was removed whole' });
    return null;
  },
};

/**
 * The comment with the given categories taken out of the one XMP packet written into it (as
 * UTF-8), or null when there is none, it cannot be read, or what is left still tells one of them.
 */
function commentWithout(s: Segment, gone: ReadonlySet<Category>): Uint8Array | null {
  const p = s.payload!;
  // with the processing instructions around it
  const at = findXmpPacket(latin1Decode(p), 0, { blank: true });
  if (!at) return null;
  const [from, to] = at;
  let r;
  try {
    r = cleanXmp(p.subarray(from, to), gone);
  } catch (e) {
    if (!isDamage(e)) throw e;
    return null;
  }
  if (!r.changed) return null;
  const out = concat([p.subarray(0, from), r.main ?? new Uint8Array(0), p.subarray(to)]);
  if (out.length > MAX_PAYLOAD || commentTells({ ...s, payload: out }).some((c) => gone.has(c))) return null;
  return out;
}

/**
 * What the runs of text in an unknown segment write: a position, a date with a time. Binary data
 * (a thermal camera's raw frames) seldom makes runs of ASCII long enough to be weighed.
 */
const segmentTells = (p: Uint8Array): Category[] => runsTell(p, textByte);

/** Signatures of the structures that a copy's second look finds anywhere (misplaced EXIF, XMP). */
const TIFF_HEADS = ['II*\0', 'MM\0*'];
const XMP_HEADS: [string, string][] = [
  ['<x:xmpmeta', '</x:xmpmeta>'],
  ['<rdf:RDF', '</rdf:RDF>'],
  // a packet written in UTF-16
  ...[true, false].map((le): [string, string] => [latinUtf16('<x:xmpmeta', le), latinUtf16('</x:xmpmeta>', le)]),
];
/** Hits of one signature weighed in one segment. */
const MAX_HITS = 16;

/** What EXIF, XMP or IPTC structures inside an unknown segment hold, weighed as a copy's second look weighs them. */
function structuresTell(p: Uint8Array): Category[] {
  const out = new Set<Category>();
  for (const h of TIFF_HEADS) {
    for (let at = indexOf(p, h), k = 0; at >= 0 && k < MAX_HITS; at = indexOf(p, h, at + 1), k++) {
      for (const f of tiffWalk(p.subarray(at))?.fields ?? []) if (f.category) out.add(f.category);
    }
  }
  for (const [h, end] of XMP_HEADS) {
    const at = indexOf(p, h);
    if (at < 0) continue;
    const stop = indexOf(p, end, at);
    for (const c of xmpPacketCategories(p.subarray(at, stop < 0 ? p.length : stop + end.length))) out.add(c);
  }
  for (let at = indexOf(p, '8BIM'), k = 0; at >= 0 && k < MAX_HITS; at = indexOf(p, '8BIM', at + 1), k++) irbTells(p.subarray(at), out);
  return [...out];
}

/** What a Photoshop resource of IPTC data or of a thumbnail holds. */
function irbTells(b: Uint8Array, out: Set<Category>): void {
  if (b.length < 12) return;
  const id = u16be(b, 4);
  if (id !== IRB_IPTC && id !== IRB_THUMBNAIL && id !== IRB_THUMBNAIL_OLD) return;
  const r = readIrb(b).resources[0];
  if (!r) return;
  if (id !== IRB_IPTC) {
    out.add('thumbnail');
    return;
  }
  const iim = b.subarray(r.dataStart, r.dataEnd);
  const s = readIim(iim);
  for (const d of s.datasets.filter((x) => !isStructural(x))) {
    const c = datasetInfo(d.record, d.id).category;
    if (c) out.add(c);
    for (const c of datasetTells(iim, s, d)) out.add(c);
  }
}

/** Per segment read: what its words and structures tell, weighed once for the inspection and the plan. */
const tellsOf = oncePer((s: Segment): Category[] => [...new Set([...segmentTells(s.payload!), ...structuresTell(s.payload!)])].filter((c) => c !== 'other'));

export const appSegment: SegmentKind = {
  kind: 'app',
  // printable words in it that write a position or a date with a time tell it too, and so do the
  // fields of an EXIF or XMP structure misplaced in it
  inspect({ rb }, s) {
    const p = s.payload!;
    const id = asciiz(p, 0, Math.min(p.length, APP_ID_CHARS)).replace(/[^\x20-\x7e]/g, '');
    const entry = { container: 'other' as const, name: `APP${s.marker - 0xe0}${id ? ` ${id}` : ''}`, value: `${s.length} bytes` };
    rb.block('other', s.length, otherEntries(entry, s.length, tellsOf(s)));
  },
  plan: ({ remove, edit, warnings }, s) => {
    if (remove.has('other')) return null;
    const gone = edit ? editedCategories(edit) : remove;
    if (!tellsOf(s).some((c) => gone.has(c))) return 'copy';
    if (edit) warnings.push({ code: 'segment_dropped', detail: `an APP${s.marker - 0xe0} segment that held the old time or place was removed whole` });
    return null;
  },
};

export const imageSegment: SegmentKind = {
  kind: 'image',
  inspect() {},
  plan: () => 'copy',
};
