// JPEG: metadata segments reported, removed or rewritten; every table, frame header and scan
// copied byte for byte.
import type { Category, Finding, Report, Warning } from '../model';
import { TxError } from '../model';
import type { CleanOutcome, FormatModule } from '../formats/types';
import { oncePerSource } from '../formats/once';
import type { Sink, Source } from '../io/stream';
import type { Policy } from '../policy';
import type { EditRequest } from '../edit_request';
import { exifEditOf, payloadEditOf } from '../edit_request';
import { ReportBuilder } from '../report';
import { asciiz, concat, indexOf, latin1Decode, latin1Encode, startsWith, utf8Decode } from '../util/bytes';
import { ByteCursor } from '../util/cursor';
import { addExif, editExif, exifCategories, filterExif } from '../tiff/exif';
import { isTiffHeader } from '../tiff/reader';
import { addXmp, cleanXmp, editXmp, readExtendedXmpChunk, XMP_APP1_HEADER, XMP_EXT_HEADER } from '../xmp';
import type { ExtendedXmpChunk, XmpRewrite, XmpSummary } from '../xmp';
import { addPhotoshop, cleanPhotoshop, editPhotoshop, joinPhotoshopSegments, splitPhotoshopSegments } from '../iptc';
import type { JpegLayout, Segment } from './layout';
import { EOI, isApp, readLayout } from './layout';
import { isDamage } from '../recover';

const EXIF_HEADER = 'Exif\0\0';
/** The most an APPn payload can hold after its length field. */
const MAX_PAYLOAD = 65533;

type Kind = 'jfif' | 'jfxx' | 'exif' | 'xmp' | 'xmpext' | 'icc' | 'mpf' | 'irb' | 'c2pa' | 'adobe' | 'comment' | 'app' | 'image';

export function kindOf(s: Segment): Kind {
  const p = s.payload;
  if (s.marker === 0xfe) return 'comment';
  if (!isApp(s.marker) || !p) return 'image';
  switch (s.marker) {
    case 0xe0:
      if (startsWith(p, 'JFIF\0')) return 'jfif';
      if (startsWith(p, 'JFXX\0')) return 'jfxx';
      return 'app';
    case 0xe1:
      if (startsWith(p, 'Exif\0') && isTiffHeader(p, 6)) return 'exif';
      if (startsWith(p, XMP_APP1_HEADER)) return 'xmp';
      if (startsWith(p, XMP_EXT_HEADER)) return 'xmpext';
      if (startsWith(p, 'Exif\0')) return 'exif';
      return 'app';
    case 0xe2:
      if (startsWith(p, 'ICC_PROFILE\0')) return 'icc';
      if (startsWith(p, 'MPF\0')) return 'mpf';
      return 'app';
    case 0xeb:
      return startsWith(p, 'JP') ? 'c2pa' : 'app';
    case 0xed:
      return startsWith(p, 'Photoshop 3.0\0') ? 'irb' : 'app';
    case 0xee:
      return startsWith(p, 'Adobe') ? 'adobe' : 'app';
    default:
      return 'app';
  }
}

/** MPF (CIPA DC-007) image entries: offsets relative to the MPF TIFF header. */
interface MpfIndex {
  littleEndian: boolean;
  /** Offset in the file of the TIFF header inside the APP2. */
  base: number;
  /** Offset inside the payload of the MPEntry array. */
  entriesAt: number;
  images: { size: number; offset: number }[];
}

function readMpf(s: Segment): MpfIndex | null {
  const p = s.payload!;
  if (!isTiffHeader(p, 4)) return null;
  const c = new ByteCursor(p, 4, p.length, p[4] === 0x49);
  try {
    const ifd = c.u32At(4);
    const n = c.u16At(ifd);
    for (let i = 0; i < Math.min(n, 64); i++) {
      const at = ifd + 2 + i * 12;
      if (c.u16At(at) !== 0xb002) continue;
      const count = c.u32At(at + 4);
      const off = count > 4 ? c.u32At(at + 8) : at + 8;
      const images: MpfIndex['images'] = [];
      for (let k = 0; k + 16 <= count && k < 16 * 64; k += 16) images.push({ size: c.u32At(off + k + 4), offset: c.u32At(off + k + 8) });
      return { littleEndian: c.littleEndian, base: s.offset + 8, entriesAt: 4 + off, images };
    }
  } catch (e) {
    if (!isDamage(e)) throw e;
    return null;
  }
  return null;
}

interface TrailPart {
  kind: 'mpf' | 'video' | 'trailing';
  offset: number;
  length: number;
  /** For an MPF image: the metadata findings of its own segments. */
  meta?: Finding[];
}

/** Segments read of an embedded image before its first scan. */
const MAX_NESTED_SEGMENTS = 64;

/** Findings of the metadata segments of a JPEG embedded at [offset, offset + length). */
async function nestedFindings(src: Source, offset: number, length: number): Promise<Finding[]> {
  const rb = new ReportBuilder('jpeg', length);
  const end = offset + length;
  let pos = offset + 2;
  for (let i = 0; i < MAX_NESTED_SEGMENTS && pos + 4 <= end; i++) {
    const h = await src.read(pos, 4);
    if (h.length < 4 || h[0] !== 0xff || h[1] === 0xda || h[1] === EOI) break;
    const len = (h[2] << 8) | h[3];
    if (len < 2 || pos + 2 + len > end) break;
    if (isApp(h[1])) {
      const seg: Segment = { marker: h[1], offset: pos, length: 2 + len, payload: await src.readExact(pos + 4, len - 2), scan: null };
      const p = seg.payload!;
      try {
        const kind = kindOf(seg);
        if (kind === 'exif') addExif(rb, p.subarray(6), 'mpf', seg.length);
        else if (kind === 'xmp') addXmp(rb, p.subarray(XMP_APP1_HEADER.length));
        else if (kind === 'irb') addPhotoshop(rb, p);
      } catch (e) {
        if (!isDamage(e)) throw e;
        rb.finding('mpf', 'other', 1, seg.length, ['MPF image metadata']);
      }
    }
    pos += 2 + len;
  }
  return rb.build().findings.filter((f) => f.category !== 'icc');
}

const FTYP_SEARCH = 64 << 20;

/** Offset of an ISO BMFF 'ftyp' box start inside [from, to), or -1. */
async function findFtyp(src: Source, from: number, to: number): Promise<number> {
  const ops = src.bytes;
  let at = from;
  const end = Math.min(to, from + FTYP_SEARCH);
  while (at < end) {
    // 8 bytes of overlap: a box header cut by the window's end is seen whole in the next
    const chunk = await src.view(at, Math.min(1 << 20, end - at) + 8);
    let i = 4;
    for (;;) {
      i = ops.indexOfByte(chunk, 0x66, i); // 'f'
      if (i < 0 || i + 4 > chunk.length) break;
      if (chunk[i + 1] === 0x74 && chunk[i + 2] === 0x79 && chunk[i + 3] === 0x70) {
        const size = ((chunk[i - 4] << 24) >>> 0) + ((chunk[i - 3] << 16) | (chunk[i - 2] << 8) | chunk[i - 1]);
        if (size >= 8 && size <= 1024 && at + i - 4 >= from) return at + i - 4;
      }
      i++;
    }
    if (chunk.length <= 8) break;
    at += chunk.length - 8;
  }
  return -1;
}

/** Splits the bytes after EOI into MPF images, a motion-photo video and other data. */
async function trailer(src: Source, layout: JpegLayout, mpf: MpfIndex | null): Promise<TrailPart[]> {
  const start = layout.end;
  const size = layout.size;
  if (start >= size) return [];
  const taken: TrailPart[] = [];
  if (mpf) {
    for (const im of mpf.images.slice(1)) {
      const abs = mpf.base + im.offset;
      if (im.offset === 0 || abs < start || abs + im.size > size || im.size < 4) continue;
      const head = await src.read(abs, 2);
      if (head[0] === 0xff && head[1] === 0xd8) taken.push({ kind: 'mpf', offset: abs, length: im.size, meta: await nestedFindings(src, abs, im.size) });
    }
  }
  taken.sort((a, b) => a.offset - b.offset);
  const clean: TrailPart[] = [];
  let last = start;
  for (const t of taken) if (t.offset >= last) {
    clean.push(t);
    last = t.offset + t.length;
  }
  const v = await findFtyp(src, last, size);
  if (v >= 0) clean.push({ kind: 'video', offset: v, length: size - v });
  // the gaps are data after the image
  const out: TrailPart[] = [];
  let at = start;
  for (const t of clean) {
    if (t.offset > at) out.push({ kind: 'trailing', offset: at, length: t.offset - at });
    out.push(t);
    at = t.offset + t.length;
  }
  if (at < size) out.push({ kind: 'trailing', offset: at, length: size - at });
  return out;
}

interface Analysis {
  layout: JpegLayout;
  kinds: Kind[];
  mpf: MpfIndex | null;
  trail: TrailPart[];
  xmpChunks: ExtendedXmpChunk[];
  /** Per segment index of the first APP13 of a run of adjacent ones: the indices of that run. */
  irbRuns: Map<number, number[]>;
}

const analyse = oncePerSource(analyseOnce);

async function analyseOnce(src: Source): Promise<Analysis> {
  const layout = await readLayout(src);
  const kinds = layout.segments.map(kindOf);
  const mpfAt = kinds.indexOf('mpf');
  const mpf = mpfAt >= 0 ? readMpf(layout.segments[mpfAt]) : null;
  const xmpChunks: ExtendedXmpChunk[] = [];
  layout.segments.forEach((s, i) => {
    if (kinds[i] === 'xmpext') {
      const c = readExtendedXmpChunk(s.payload!.subarray(XMP_EXT_HEADER.length));
      if (c) xmpChunks.push(c);
    }
  });
  return { layout, kinds, mpf, trail: await trailer(src, layout, mpf), xmpChunks, irbRuns: irbRuns(kinds) };
}

/** Adjacent APP13 "Photoshop 3.0" segments hold one IRB: a resource may run on into the next segment. */
function irbRuns(kinds: Kind[]): Map<number, number[]> {
  const runs = new Map<number, number[]>();
  let run: number[] | null = null;
  kinds.forEach((k, i) => {
    if (k !== 'irb') run = null;
    else if (run) run.push(i);
    else runs.set(i, (run = [i]));
  });
  return runs;
}

/** The IRB of a run of APP13 segments as one stream. */
function irbOf(a: Analysis, run: number[]): Uint8Array {
  const payloads = run.map((i) => a.layout.segments[i].payload!);
  return payloads.length === 1 ? payloads[0] : joinPhotoshopSegments(payloads);
}

const jfifThumbBytes = (p: Uint8Array) => (p.length >= 14 ? 3 * p[12] * p[13] : 0);

async function inspect(src: Source): Promise<Report> {
  const a = await analyse(src);
  const rb = new ReportBuilder('jpeg', src.size);
  rb.width = a.layout.width;
  rb.height = a.layout.height;
  let xmpSummary: XmpSummary | null = null;
  let xmpDone = false;
  let iptcDate: string | null = null;
  a.layout.segments.forEach((s, i) => {
    const p = s.payload!;
    const bytes = s.length;
    switch (a.kinds[i]) {
      case 'jfif': {
        if (p.length >= 7) rb.entry({ container: 'jfif', group: 'image', name: 'JFIFVersion', value: `${p[5]}.${String(p[6]).padStart(2, '0')}`, category: null });
        const t = jfifThumbBytes(p);
        if (t > 0) {
          rb.block('jfif', t, [{ container: 'jfif', group: 'hidden', name: 'JFIF thumbnail', value: `${t} bytes`, readable: `${p[12]}×${p[13]}`, category: 'thumbnail' }], 'thumbnail');
        }
        break;
      }
      case 'jfxx':
        rb.block('jfif', bytes, [{ container: 'jfif', group: 'hidden', name: 'JFIF thumbnail', value: `${p.length - 6} bytes`, category: 'thumbnail' }], 'thumbnail');
        break;
      case 'exif':
        try {
          addExif(rb, p.subarray(6), 'exif', bytes);
        } catch (e) {
          if (!isDamage(e)) throw e;
          rb.otherBlock('exif', bytes, 'EXIF', `${bytes} bytes (unreadable)`);
        }
        break;
      case 'xmp': {
        if (xmpDone) {
          rb.otherBlock('xmp', bytes, 'XMP', `${bytes} bytes`);
          break;
        }
        xmpDone = true;
        try {
          xmpSummary = addXmp(rb, p.subarray(XMP_APP1_HEADER.length), a.xmpChunks).summary;
        } catch (e) {
          if (!isDamage(e)) throw e;
          rb.otherBlock('xmp', bytes, 'XMP', `${bytes} bytes (unreadable)`);
        }
        break;
      }
      case 'xmpext':
        if (!a.kinds.includes('xmp')) rb.otherBlock('xmp', bytes, 'Extended XMP', `${bytes} bytes`);
        break;
      case 'icc':
        // one profile in one or more chunks (ICC.1 B.4)
        if (!rb.hasEntry('icc', 'ICC profile')) {
          const total = a.layout.segments.filter((_, k) => a.kinds[k] === 'icc').reduce((n, x) => n + x.length, 0);
          rb.block('icc', total, [{ container: 'icc', group: 'image', name: 'ICC profile', value: `${total} bytes`, readable: iccDescription(p), category: 'icc' }], 'icc');
        }
        break;
      case 'mpf': {
        const n = a.mpf ? a.mpf.images.length : 0;
        rb.otherBlock('mpf', bytes, 'MPF index', `${n} images`, 'hidden');
        break;
      }
      case 'irb': {
        // read once, at the first segment of its run
        const run = a.irbRuns.get(i);
        if (!run) break;
        try {
          iptcDate ??= addPhotoshop(rb, irbOf(a, run)).capturedAt;
        } catch (e) {
          if (!isDamage(e)) throw e;
          const total = run.reduce((n, k) => n + a.layout.segments[k].length, 0);
          rb.otherBlock('iptc', total, 'Photoshop IRB', `${total} bytes (unreadable)`);
        }
        break;
      }
      case 'c2pa':
        // a manifest store may span several APP11 segments: one entry, every byte counted
        if (rb.hasEntry('other', 'Content Credentials (C2PA)')) rb.finding('other', 'other', 0, bytes, []);
        else rb.otherBlock('other', bytes, 'Content Credentials (C2PA)', `${bytes} bytes`, 'hidden');
        if (indexOf(p, 'c2pa') >= 0 || indexOf(p, 'jumb') >= 0) rb.aiProvenance('c2pa');
        break;
      case 'comment': {
        const text = utf8Decode(p).replace(/\0+$/, '');
        rb.block('comment', bytes, [{ container: 'comment', group: 'other', name: 'JPEG comment', value: text, category: 'other', bytes }], 'other');
        break;
      }
      case 'app': {
        const id = asciiz(p, 0, Math.min(p.length, 32)).replace(/[^\x20-\x7e]/g, '');
        const name = `APP${s.marker - 0xe0}${id ? ` ${id}` : ''}`;
        rb.otherBlock('other', bytes, name, `${bytes} bytes`);
        break;
      }
      default:
        break;
    }
  });
  let k = 1;
  for (const t of a.trail) {
    if (t.kind === 'mpf') {
      k++;
      rb.block('mpf', t.length, [{ container: 'mpf', group: 'hidden', name: `MPF image ${k}`, value: `${t.length} bytes`, category: 'thumbnail' }], 'thumbnail');
      // what the embedded image carries itself (its own place, device, dates)
      for (const f of t.meta ?? []) rb.finding('mpf', f.category, f.fields, f.bytes, f.names);
    } else if (t.kind === 'video') {
      rb.motionVideo(t.length);
    } else {
      rb.trailingData(t.length);
    }
  }
  rb.fillSummary(xmpSummary);
  rb.summary.captured_at ??= iptcDate;
  return rb.build();
}

/** The profile's 'desc' tag text (ICC.1 v2 textDescriptionType), when it is in the first chunk. */
function iccDescription(first: Uint8Array): string | null {
  const p = first.subarray(14);
  try {
    const c = new ByteCursor(p);
    const n = c.u32At(128);
    for (let i = 0; i < Math.min(n, 100); i++) {
      if (latin1Decode(c.sliceAt(132 + i * 12, 4)) !== 'desc') continue;
      const off = c.u32At(136 + i * 12);
      const t = latin1Decode(c.sliceAt(off, 4));
      if (t === 'desc') return asciiz(c.sliceAt(off + 12, Math.min(c.u32At(off + 8), 128))) || null;
      if (t === 'mluc') {
        const len = c.u32At(off + 20);
        const at = c.u32At(off + 24);
        let s = '';
        for (let k = 0; k + 1 < Math.min(len, 256); k += 2) s += String.fromCharCode(c.u16At(off + at + k));
        return s || null;
      }
    }
  } catch (e) {
    if (!isDamage(e)) throw e;
    return null;
  }
  return null;
}

function app(marker: number, payload: Uint8Array): Uint8Array {
  if (payload.length > MAX_PAYLOAD) throw new TxError('too_large', 'a metadata segment would exceed 64 KB');
  const out = new Uint8Array(payload.length + 4);
  out[0] = 0xff;
  out[1] = marker;
  out[2] = (payload.length + 2) >> 8;
  out[3] = (payload.length + 2) & 0xff;
  out.set(payload, 4);
  return out;
}

interface Plan {
  /** Per segment: new bytes, 'copy', or null to drop. */
  segs: (Uint8Array | 'copy' | null)[];
  /** Extra segments to write just before segment i. */
  before: Map<number, Uint8Array[]>;
  trail: TrailPart[];
  keepMpf: boolean;
  warnings: Warning[];
}

function xmpSegments(r: XmpRewrite): Uint8Array[] {
  const out: Uint8Array[] = [];
  if (r.main) out.push(app(0xe1, concat([latin1Encode(XMP_APP1_HEADER), r.main])));
  for (const e of r.extendedPayloads) out.push(app(0xe1, e));
  return out;
}

const PENDING = new Uint8Array(0);

/** What a clean (or, with `edit`, an edit) writes for each segment. */
function plan(a: Analysis, remove: ReadonlySet<Category>, edit?: EditRequest): Plan {
  const segs: Plan['segs'] = [];
  const before = new Map<number, Uint8Array[]>();
  const warnings: Warning[] = [];
  const any = remove.size > 0;
  // MPF images are copied whole: they go with their index when anything they carry is to go
  const nestedRemove: ReadonlySet<Category> = edit ? new Set<Category>(edit.location !== undefined ? ['location'] : []) : remove;
  const dropMpf =
    remove.has('thumbnail') || remove.has('other') || a.trail.some((t) => t.meta?.some((f) => nestedRemove.has(f.category)));
  let xmpWritten = false;
  let exifWritten = false;
  a.layout.segments.forEach((s, i) => {
    const p = s.payload!;
    switch (a.kinds[i]) {
      case 'image':
      case 'icc':
      case 'adobe':
        segs.push('copy');
        return;
      case 'jfif':
        if (remove.has('thumbnail') && jfifThumbBytes(p) > 0) {
          const h = p.slice(0, 14);
          h[12] = 0;
          h[13] = 0;
          segs.push(app(0xe0, h));
        } else segs.push('copy');
        return;
      case 'jfxx':
        segs.push(remove.has('thumbnail') ? null : 'copy');
        return;
      case 'exif': {
        if (exifWritten) {
          segs.push(any || edit ? null : 'copy');
          return;
        }
        exifWritten = true;
        const tiff = p.subarray(6);
        if (edit) {
          const from = isTiffHeader(tiff) ? tiff : null;
          let e = editExif(from, exifEditOf(edit));
          if (e.length + EXIF_HEADER.length > MAX_PAYLOAD) {
            // the new values do not fit beside the thumbnail in one segment
            e = editExif(from, { ...exifEditOf(edit), dropThumbnail: true });
            warnings.push({ code: 'thumbnail_dropped', detail: 'the EXIF thumbnail made room for the new values' });
          }
          segs.push(app(0xe1, concat([latin1Encode(EXIF_HEADER), e])));
          return;
        }
        if (!any) {
          segs.push('copy');
          return;
        }
        let out: Uint8Array | null = null;
        try {
          if (![...exifCategories(tiff)].some((c) => remove.has(c))) {
            // nothing in it is asked for: the segment stays as it is
            segs.push('copy');
            return;
          }
          out = filterExif(tiff, remove);
        } catch (e) {
          if (!isDamage(e)) throw e;
          warnings.push({ code: 'exif_dropped', detail: 'unreadable EXIF data was removed whole' });
        }
        segs.push(out ? app(0xe1, concat([latin1Encode(EXIF_HEADER), out])) : null);
        return;
      }
      case 'xmp': {
        if (xmpWritten) {
          segs.push(any || edit ? null : 'copy');
          return;
        }
        xmpWritten = true;
        const main = p.subarray(XMP_APP1_HEADER.length);
        let r: XmpRewrite;
        try {
          r = edit
            ? editXmp(main, payloadEditOf(edit), a.xmpChunks)
            : cleanXmp(main, remove, a.xmpChunks);
        } catch (e) {
          if (!isDamage(e)) throw e;
          // what an unreadable packet holds cannot be proven: it goes when anything is to go
          const drop = any || (edit !== undefined);
          if (drop) warnings.push({ code: 'xmp_dropped', detail: 'unreadable XMP was removed whole' });
          segs.push(drop ? null : 'copy');
          return;
        }
        if (!r.changed) {
          segs.push('copy');
          // extended chunks stay as they are
          return;
        }
        const list = xmpSegments(r);
        segs.push(list.length ? concat(list) : null);
        return;
      }
      case 'xmpext': {
        // rewritten with the main packet, unless that was left alone
        // without a main packet the chunks are an opaque block
        segs.push(a.kinds.includes('xmp') ? PENDING : remove.has('other') ? null : 'copy');
        return;
      }
      case 'mpf':
        segs.push(dropMpf ? null : 'copy');
        return;
      case 'irb': {
        if (!any && !edit) {
          segs.push('copy');
          return;
        }
        // the whole run is written in place of its first segment
        const run = a.irbRuns.get(i);
        if (!run) {
          segs.push(null);
          return;
        }
        const irb = irbOf(a, run);
        let out: Uint8Array | null = null;
        try {
          out = edit
            ? editPhotoshop(irb, payloadEditOf(edit))
            : cleanPhotoshop(irb, remove);
        } catch (e) {
          if (!isDamage(e)) throw e;
          // what an unreadable block holds cannot be proven: it goes
          warnings.push({ code: 'iptc_dropped', detail: 'unreadable Photoshop data was removed whole' });
        }
        const parts = out ? splitPhotoshopSegments(out, MAX_PAYLOAD) : [];
        segs.push(parts.length ? concat(parts.map((x) => app(0xed, x))) : null);
        return;
      }
      case 'c2pa':
      case 'comment':
      case 'app':
        segs.push(remove.has('other') ? null : 'copy');
        return;
      default:
        segs.push('copy');
    }
  });
  // Extended XMP segments follow the fate of the main packet.
  const mainAt = a.kinds.indexOf('xmp');
  segs.forEach((v, i) => {
    if (v === PENDING) segs[i] = segs[mainAt] === 'copy' ? 'copy' : null;
  });
  if (edit && !exifWritten) {
    // a fresh EXIF right after the JFIF header (or the start)
    const e = editExif(null, exifEditOf(edit));
    const at = a.kinds[0] === 'jfif' ? 1 : 0;
    before.set(at, [app(0xe1, concat([latin1Encode(EXIF_HEADER), e]))]);
  }
  const keepMpf = !dropMpf && a.kinds.includes('mpf') && a.mpf !== null;
  const trail = a.trail.filter((t) =>
    t.kind === 'mpf' ? keepMpf : t.kind === 'video' ? !remove.has('motion_video') : !remove.has('trailing_data'),
  );
  return { segs, before, trail, keepMpf, warnings };
}

async function write(src: Source, out: Sink, a: Analysis, p: Plan): Promise<void> {
  const segs = a.layout.segments;
  // Sizes first, to place MPF images (their offsets are relative to the MPF header).
  const sizeOf = (i: number) => {
    const v = p.segs[i];
    return v === null ? 0 : v === 'copy' ? segs[i].length + (segs[i].scan?.length ?? 0) : v.length;
  };
  let pos = 2;
  let mpfBase = -1;
  let mpfSeg = -1;
  for (let i = 0; i < segs.length; i++) {
    for (const b of p.before.get(i) ?? []) pos += b.length;
    if (p.keepMpf && a.kinds[i] === 'mpf' && p.segs[i] === 'copy' && mpfSeg < 0) {
      mpfSeg = i;
      mpfBase = pos + 8;
    }
    pos += sizeOf(i);
  }
  const firstEnd = pos;
  const newAt = new Map<number, number>();
  for (const t of p.trail) {
    newAt.set(t.offset, pos);
    pos += t.length;
  }
  await out.write(Uint8Array.from([0xff, 0xd8]));
  for (let i = 0; i < segs.length; i++) {
    for (const b of p.before.get(i) ?? []) await out.write(b);
    const v = p.segs[i];
    const s = segs[i];
    if (v === null) continue;
    if (v !== 'copy') await out.write(v);
    else if (i === mpfSeg && a.mpf) await out.write(patchMpf(s, a.mpf, mpfBase, firstEnd, newAt));
    else {
      await out.copy(src, s.offset, s.length);
      if (s.scan) await out.copy(src, s.scan.offset, s.scan.length);
    }
  }
  for (const t of p.trail) await out.copy(src, t.offset, t.length);
}

/** The MPF APP2 with its image offsets and first-image size moved to where the copy puts them. */
function patchMpf(s: Segment, mpf: MpfIndex, newBase: number, firstEnd: number, newAt: Map<number, number>): Uint8Array {
  const seg = new Uint8Array(s.length);
  seg.set([0xff, s.marker, (s.length - 2) >> 8, (s.length - 2) & 0xff]);
  seg.set(s.payload!, 4);
  const dv = new DataView(seg.buffer);
  const le = mpf.littleEndian;
  mpf.images.forEach((im, k) => {
    const at = 4 + mpf.entriesAt + k * 16;
    if (k === 0) {
      dv.setUint32(at + 4, firstEnd, le);
      return;
    }
    const moved = newAt.get(mpf.base + im.offset);
    if (moved !== undefined) dv.setUint32(at + 8, moved - newBase, le);
    else {
      // an image that is not copied: size and offset cleared
      dv.setUint32(at + 4, 0, le);
      dv.setUint32(at + 8, 0, le);
    }
  });
  return seg;
}

async function* imageData(src: Source): AsyncGenerator<Uint8Array> {
  const { layout } = await analyse(src);
  for (const s of layout.segments) {
    if (isApp(s.marker) || s.marker === 0xfe) continue;
    if (s.marker === EOI) {
      yield Uint8Array.from([0xff, 0xd9]);
      continue;
    }
    yield* src.chunks(s.offset, s.length);
    if (s.scan) yield* src.chunks(s.scan.offset, s.scan.length);
  }
}

export const jpegFormat: FormatModule = {
  name: 'jpeg',
  sniff: (head) => head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
  inspect,
  imageData,
  async clean(src: Source, out: Sink, policy: Policy): Promise<CleanOutcome> {
    const a = await analyse(src);
    const p = plan(a, policy.remove);
    await write(src, out, a, p);
    return { warnings: p.warnings };
  },
  async edit(src: Source, out: Sink, request: EditRequest): Promise<CleanOutcome> {
    const a = await analyse(src);
    const p = plan(a, new Set(), request);
    await write(src, out, a, p);
    return { warnings: p.warnings };
  },
};
