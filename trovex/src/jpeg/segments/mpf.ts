// APP2 "MPF" (CIPA DC-007): the index of the images stored after the first one's end.
import type { Category, Finding } from '../../model';
import type { Source } from '../../io/stream';
import { ReportBuilder } from '../../report';
import { indexOf, startsWith, utf8Decode } from '../../util/bytes';
import { textTells } from '../../video/tracks';
import { runsTell, textByte, utf16Tells } from '../../trailing';
import { ByteCursor } from '../../util/cursor';
import { addExif } from '../../tiff/exif';
import { isTiffHeader } from '../../tiff/reader';
import { addPhotoshop } from '../../iptc';
import { addXmp, XMP_APP1_HEADER } from '../../xmp';
import type { Segment } from '../layout';
import { EOI, isApp } from '../layout';
import type { SegmentKind } from './kind';
import { isDamage } from '../../recover';

/** IFD entries read of the MPF index. */
const MAX_MPF_TAGS = 64;
/** Images an MPF index may list. */
const MAX_MPF_IMAGES = 64;
/** Bytes of one MPEntry (attribute, size, offset, two dependent images). */
const MP_ENTRY = 16;
/** Segments read of an embedded image before its first scan. */
const MAX_NESTED_SEGMENTS = 64;

/** MPF image entries: offsets relative to the MPF TIFF header. */
export interface MpfIndex {
  littleEndian: boolean;
  /** Offset in the file of the TIFF header inside the APP2. */
  base: number;
  /** Offset inside the payload of the MPEntry array. */
  entriesAt: number;
  images: { size: number; offset: number }[];
  /** Offsets inside the payload of the count of the MPEntry tag and of the NumberOfImages value, or -1. */
  entriesCountAt: number;
  numberAt: number;
}

export function readMpf(s: Segment): MpfIndex | null {
  const p = s.payload!;
  if (!isTiffHeader(p, 4)) return null;
  const c = new ByteCursor(p, 4, p.length, p[4] === 0x49);
  try {
    const ifd = c.u32At(4);
    const n = c.u16At(ifd);
    let numberAt = -1;
    for (let i = 0; i < Math.min(n, MAX_MPF_TAGS); i++) {
      const at = ifd + 2 + i * 12;
      if (c.u16At(at) === 0xb001 && c.u16At(at + 2) === 4 && c.u32At(at + 4) === 1) numberAt = 4 + at + 8;
      if (c.u16At(at) !== 0xb002) continue;
      const count = c.u32At(at + 4);
      const off = count > 4 ? c.u32At(at + 8) : at + 8;
      const images: MpfIndex['images'] = [];
      // entries that fit in the segment (its length may cut the last one short)
      for (let k = 0; k + MP_ENTRY <= count && k < MP_ENTRY * MAX_MPF_IMAGES && c.fits(off + k, MP_ENTRY); k += MP_ENTRY) images.push({ size: c.u32At(off + k + 4), offset: c.u32At(off + k + 8) });
      // NumberOfImages comes before the entries (tags are in order)
      return { littleEndian: c.littleEndian, base: s.offset + 8, entriesAt: 4 + off, images, entriesCountAt: 4 + at + 4, numberAt };
    }
  } catch (e) {
    if (!isDamage(e)) throw e;
    return null;
  }
  return null;
}

/** What an embedded image's unreadable metadata segment may hold. */
const UNREAD_HOLDS: readonly Category[] = ['other', 'location', 'date_time', 'device', 'author'];

/** The namespace of a gain map's XMP (hdrgm), and the name of its APP2 of ISO 21496-1 metadata. */
const GAIN_MAP_NS = 'http://ns.adobe.com/hdr-gain-map/1.0/';
const GAIN_MAP_APP2 = 'urn:iso:std:iso:ts:21496:-1\0';

/**
 * Findings of the metadata segments of a JPEG embedded at [offset, offset + length), and whether
 * its XMP describes it as a gain map (part of the picture, not a thumbnail).
 */
export async function nestedFindings(src: Source, offset: number, length: number): Promise<{ findings: Finding[]; gainMap: boolean }> {
  let gainMap = false;
  const rb = new ReportBuilder('jpeg', length);
  const end = offset + length;
  let pos = offset + 2;
  // segments that do not chain up to the first scan: readers search the rest for metadata
  let broken = true;
  for (let i = 0; i < MAX_NESTED_SEGMENTS && pos + 4 <= end; i++) {
    const h = await src.read(pos, 4);
    if (h.length === 4 && h[0] === 0xff && (h[1] === 0xda || h[1] === EOI)) broken = false;
    if (h.length < 4 || h[0] !== 0xff || h[1] === 0xda || h[1] === EOI) break;
    const len = (h[2] << 8) | h[3];
    if (len < 2 || pos + 2 + len > end) break;
    if (isApp(h[1])) {
      const p = await src.readExact(pos + 4, len - 2);
      try {
        if (h[1] === 0xe1 && startsWith(p, 'Exif\0')) addExif(rb, p.subarray(6), 'mpf', 2 + len);
        else if (h[1] === 0xe1 && startsWith(p, XMP_APP1_HEADER)) {
          gainMap ||= indexOf(p, GAIN_MAP_NS) >= 0;
          addXmp(rb, p.subarray(XMP_APP1_HEADER.length));
        }
        else if (h[1] === 0xed && startsWith(p, 'Photoshop 3.0\0')) addPhotoshop(rb, p);
        else if (h[1] === 0xe2 && startsWith(p, GAIN_MAP_APP2)) gainMap = true;
        // another segment's words that write a position or a date with a time
        else for (const c of runsTell(p, textByte)) rb.finding('mpf', c, 1, 2 + len, [`APP${h[1] - 0xe0}`]);
      } catch (e) {
        if (!isDamage(e)) throw e;
        // what damaged metadata holds cannot be told (readers still read much of it): it may be any of it
        for (const c of UNREAD_HOLDS) rb.finding('mpf', c, 1, 2 + len, ['MPF image metadata']);
      }
    } else if (h[1] === 0xfe) {
      // a comment that writes a position or a date with a time
      const p = await src.readExact(pos + 4, len - 2);
      for (const c of new Set([...textTells(utf8Decode(p).replace(/\0+$/, '')), ...utf16Tells(p)])) rb.finding('mpf', c, 1, 2 + len, ['JPEG comment']);
    }
    pos += 2 + len;
  }
  if (broken) for (const c of UNREAD_HOLDS) rb.finding('mpf', c, 1, 0, ['MPF image metadata']);
  return { findings: rb.build().findings.filter((f) => f.category !== 'icc'), gainMap };
}

/** The MPF APP2 with its image offsets and first-image size moved to where the copy puts them. */
export function patchMpf(s: Segment, mpf: MpfIndex, newBase: number, firstEnd: number, newAt: Map<number, number>): Uint8Array {
  const seg = new Uint8Array(s.length);
  seg.set([0xff, s.marker, (s.length - 2) >> 8, (s.length - 2) & 0xff]);
  seg.set(s.payload!, 4);
  const dv = new DataView(seg.buffer);
  const le = mpf.littleEndian;
  const entry = (k: number) => 4 + mpf.entriesAt + k * MP_ENTRY;
  const old = mpf.images.map((_, k) => seg.slice(entry(k), entry(k) + MP_ENTRY));
  // the entries of the images copied, in their order; those of images left out go from the index
  const kept = mpf.images.map((im, k) => k).filter((k) => k === 0 || newAt.has(mpf.base + mpf.images[k].offset));
  const renumber = (n: number) => (n === 0 ? 0 : kept.indexOf(n - 1) + 1);
  seg.fill(0, entry(0), entry(mpf.images.length));
  kept.forEach((k, j) => {
    const at = entry(j);
    seg.set(old[k], at);
    if (k === 0) dv.setUint32(at + 4, firstEnd, le);
    else dv.setUint32(at + 8, newAt.get(mpf.base + mpf.images[k].offset)! - newBase, le);
    for (const d of [at + 12, at + 14]) dv.setUint16(d, renumber(dv.getUint16(d, le)), le);
  });
  if (kept.length < mpf.images.length) {
    dv.setUint32(4 + mpf.entriesCountAt, kept.length * MP_ENTRY, le);
    if (mpf.numberAt >= 0) dv.setUint32(4 + mpf.numberAt, kept.length, le);
  }
  return seg;
}

export const mpfSegment: SegmentKind = {
  kind: 'mpf',
  marker: 0xe2,
  is: (p) => startsWith(p, 'MPF\0'),
  inspect({ a, rb }, s) {
    rb.otherBlock('mpf', s.length, 'MPF index', `${a.mpf ? a.mpf.images.length : 0} images`, 'hidden');
  },
  plan: (x) => (x.dropMpf ? null : 'copy'),
};
