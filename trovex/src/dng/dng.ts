// DNG (a TIFF 6.0 file with DNGVersion): EXIF, GPS, XMP (tag 700), IPTC (33723) and DNGPrivateData
// are found and cleaned by rewriting their IFDs in place, so raw data, previews and colour data
// never move. IFDs are read entry by entry from the file; the image data is never held in memory.
import type { Category, Coordinates, Report, Warning } from '../model';
import { TxError } from '../model';
import type { CleanOutcome, FormatModule } from '../formats/types';
import { oncePerSource } from '../formats/once';
import { runs } from '../formats/runs';
import type { Sink, Source } from '../io/stream';
import type { Policy } from '../policy';
import type { EntryInput } from '../report';
import { ReportBuilder, validCoordinates } from '../report';
import type { TiffEntry } from '../tiff/reader';
import { isTiffHeader, MAX_ENTRIES, MAX_IFD_CHAIN, TYPE_SIZE } from '../tiff/reader';
import type { IfdKind } from '../tiff/tags';
import { tagInfo } from '../tiff/tags';
import { dmsToDegrees, numbers, rawText, readableText } from '../tiff/values';
import { addXmp, cleanXmp } from '../xmp';
import { addIim, cleanIim } from '../iptc';
import { addIcc } from '../icc';
import { copyPatched } from '../video/video';
import type { Patch } from '../video/movie';
import { isDamage } from '../recover';

const TAG_SUBIFDS = 0x014a;
const TAG_EXIF = 0x8769;
const TAG_GPS = 0x8825;
const TAG_INTEROP = 0xa005;
const TAG_XMP = 0x02bc;
const TAG_IPTC = 0x83bb;
const TAG_ICC = 0x8773;
const TAG_DNG_VERSION = 0xc612;
const TAG_DNG_PRIVATE = 0xc634;
const TAG_MAKER_NOTE = 0x927c;
const STRIPS: [number, number][] = [
  [0x0111, 0x0117],
  [0x0144, 0x0145],
];
/** Values of one tag read into memory (XMP, IPTC, maker notes and the like). */
const MAX_VALUE = 16 << 20;
/** Sub-IFDs followed from one IFD. */
const MAX_SUBIFDS = 16;

/** IFD0 tags that describe who, where, when or with what; everything else there shapes the picture. */
const IFD0_METADATA = new Map<number, [string, Category]>([
  [0x010d, ['DocumentName', 'other']],
  [0x010e, ['ImageDescription', 'author']],
  [0x010f, ['Make', 'device']],
  [0x0110, ['Model', 'device']],
  [0x0131, ['Software', 'device']],
  [0x0132, ['DateTime', 'date_time']],
  [0x013b, ['Artist', 'author']],
  [0x013c, ['HostComputer', 'device']],
  [0x4746, ['Rating', 'other']],
  [0x4749, ['RatingPercent', 'other']],
  [0x8298, ['Copyright', 'author']],
  [0x9003, ['DateTimeOriginal', 'date_time']],
  [0x9c9b, ['XPTitle', 'author']],
  [0x9c9c, ['XPComment', 'author']],
  [0x9c9d, ['XPAuthor', 'author']],
  [0x9c9e, ['XPKeywords', 'author']],
  [0x9c9f, ['XPSubject', 'author']],
  [0xc62f, ['CameraSerialNumber', 'device']],
  [0xc615, ['LocalizedCameraModel', 'device']],
  [0xc68b, ['OriginalRawFileName', 'other']],
  [0xc6f8, ['ProfileName', 'other']],
  [0xc6fe, ['ProfileCopyright', 'author']],
]);

interface IfdEntry extends TiffEntry {
  /** Where the 12-byte entry starts in the file. */
  readonly at: number;
  /** The value lies outside the entry, at dataOffset (absolute). */
  readonly external: boolean;
}

interface Ifd {
  kind: IfdKind | 'sub';
  offset: number;
  entries: IfdEntry[];
  next: number;
}

export interface Dng {
  le: boolean;
  ifd0: Ifd;
  exif: Ifd | null;
  gps: Ifd | null;
  interop: Ifd | null;
  subs: Ifd[];
}

/** Tag values read from one file, in all: past it, the file is refused. */
const MAX_VALUES_TOTAL = 64 << 20;

async function readIfd(src: Source, offset: number, le: boolean, kind: Ifd['kind'], wantValues: (tag: number) => boolean, budget: { left: number }): Promise<Ifd> {
  const head = await src.readExact(offset, 2, 'IFD');
  const n = le ? head[0] | (head[1] << 8) : (head[0] << 8) | head[1];
  if (n > MAX_ENTRIES) throw new TxError('malformed', 'IFD has too many entries');
  const body = await src.readExact(offset + 2, n * 12 + 4, 'IFD');
  const dv = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const entries: IfdEntry[] = [];
  const tags = new Set<number>();
  for (let i = 0; i < n; i++) {
    const p = i * 12;
    const tag = dv.getUint16(p, le);
    // TIFF 6.0: entries sorted by tag, each once
    if (tags.has(tag)) throw new TxError('malformed', `IFD repeats tag 0x${tag.toString(16)}`);
    tags.add(tag);
    const type = dv.getUint16(p + 2, le);
    const count = dv.getUint32(p + 4, le);
    const size = (TYPE_SIZE[type] ?? 0) * count;
    const external = size > 4;
    const dataOffset = external ? dv.getUint32(p + 8, le) : offset + 2 + p + 8;
    if (external && dataOffset + size > src.size) throw new TxError('malformed', `tag 0x${tag.toString(16)} value runs past the end of the file`);
    let data: Uint8Array;
    if (!TYPE_SIZE[type]) data = new Uint8Array(0);
    else if (!external) data = body.slice(p + 8, p + 8 + size);
    else if (wantValues(tag) && size <= MAX_VALUE) {
      if (size > budget.left) throw new TxError('malformed', 'too much tag data');
      budget.left -= size;
      data = await src.readExact(dataOffset, size, 'tag value');
    }
    else data = new Uint8Array(0);
    entries.push({ tag, type, count, data, dataOffset, at: offset + 2 + p, external });
  }
  return { kind, offset, entries, next: dv.getUint32(n * 12, le) };
}

function uint(e: IfdEntry | undefined, le: boolean, i = 0): number | null {
  if (!e || e.count <= i) return null;
  if (e.type === 3) return new DataView(e.data.buffer, e.data.byteOffset, e.data.byteLength).getUint16(i * 2, le);
  if (e.type === 4 || e.type === 13) return new DataView(e.data.buffer, e.data.byteOffset, e.data.byteLength).getUint32(i * 4, le);
  return null;
}

/** Reads the IFD structure; "unsupported_format" for a TIFF that is not a DNG. */
export async function readDng(src: Source): Promise<Dng> {
  const h = await src.readExact(0, 8, 'TIFF header');
  if (!isTiffHeader(h)) throw new TxError('unsupported_format', 'not a TIFF file');
  const le = h[0] === 0x49;
  const first = new DataView(h.buffer, h.byteOffset, 8).getUint32(4, le);
  const seen = new Set<number>([first]);
  // tag values are read up to MAX_VALUE each; image data (strips, tiles) never is
  const want = () => true;
  const budget = { left: MAX_VALUES_TOTAL };
  const ifd0 = await readIfd(src, first, le, 'ifd0', want, budget);
  if (!ifd0.entries.some((e) => e.tag === TAG_DNG_VERSION)) throw new TxError('unsupported_format', 'a TIFF without DNGVersion is not supported');
  const pointer = async (from: Ifd, tag: number, kind: IfdKind): Promise<Ifd | null> => {
    const at = uint(from.entries.find((e) => e.tag === tag), le);
    if (at === null || at === 0 || seen.has(at)) return null;
    seen.add(at);
    return readIfd(src, at, le, kind, want, budget);
  };
  const exif = await pointer(ifd0, TAG_EXIF, 'exif');
  const gps = await pointer(ifd0, TAG_GPS, 'gps');
  const interop = exif ? await pointer(exif, TAG_INTEROP, 'interop') : null;
  // raw images and previews: sub-IFDs and the IFD chain, walked for their image data only
  const subs: Ifd[] = [];
  const queue: Ifd[] = [ifd0];
  while (queue.length && subs.length < MAX_SUBIFDS * MAX_IFD_CHAIN) {
    const ifd = queue.shift()!;
    const s = ifd.entries.find((e) => e.tag === TAG_SUBIFDS);
    for (let i = 0; s && i < Math.min(s.count, MAX_SUBIFDS); i++) {
      const at = uint(s, le, i);
      if (at === null || seen.has(at)) continue;
      seen.add(at);
      const sub = await readIfd(src, at, le, 'sub', want, budget);
      subs.push(sub);
      queue.push(sub);
    }
    if (ifd.next && !seen.has(ifd.next) && subs.length < MAX_SUBIFDS * MAX_IFD_CHAIN) {
      seen.add(ifd.next);
      const n = await readIfd(src, ifd.next, le, 'sub', want, budget);
      subs.push(n);
      queue.push(n);
    }
  }
  const d = { le, ifd0, exif, gps, interop, subs };
  for (const r of imageRanges(d)) if (r.offset + r.length > src.size) throw new TxError('malformed', 'image data runs past the end of the file');
  return d;
}

/** Strips and tiles of every image IFD, as absolute ranges. */
function imageRanges(d: Dng): Range[] {
  const out: Range[] = [];
  for (const ifd of [d.ifd0, ...d.subs]) {
    for (const [offTag, lenTag] of STRIPS) {
      const offs = ifd.entries.find((e) => e.tag === offTag);
      const lens = ifd.entries.find((e) => e.tag === lenTag);
      if (!offs || !lens) continue;
      for (let i = 0; i < Math.min(offs.count, lens.count, 1 << 20); i++) {
        const o = uint(offs, d.le, i);
        const n = uint(lens, d.le, i);
        if (o === null || n === null) break;
        out.push({ offset: o, length: n });
      }
    }
  }
  return out;
}

/** The name, group and category of an entry; category null for what shapes the picture. */
function infoOf(kind: Ifd['kind'], e: IfdEntry): { name: string; group: EntryInput['group']; category: Category | null } | null {
  if (kind === 'ifd0') {
    const m = IFD0_METADATA.get(e.tag);
    if (m) return { name: m[0], group: tagInfo('ifd0', e.tag).group === 'image' ? 'device' : tagInfo('ifd0', e.tag).group, category: m[1] };
    if (e.tag === TAG_DNG_PRIVATE) return { name: 'MakerNote', group: 'hidden', category: 'maker_note' };
    return null;
  }
  if (kind === 'exif' || kind === 'gps' || kind === 'interop') {
    if (e.tag === TAG_INTEROP) return null;
    if (e.tag === TAG_MAKER_NOTE) return { name: 'MakerNote', group: 'hidden', category: 'maker_note' };
    return tagInfo(kind, e.tag);
  }
  return null;
}

function location(d: Dng): Coordinates | null {
  if (!d.gps) return null;
  const g = (t: number) => d.gps!.entries.find((e) => e.tag === t);
  const lat = g(2);
  const lon = g(4);
  if (!lat || !lon || lat.type !== 5 || lon.type !== 5) return null;
  let a = dmsToDegrees(numbers(lat, d.le, 3));
  let b = dmsToDegrees(numbers(lon, d.le, 3));
  if (rawText('', g(1) ?? lat, d.le).startsWith('S') && g(1)) a = -a;
  if (g(3) && rawText('', g(3)!, d.le).startsWith('W')) b = -b;
  return validCoordinates(a, b);
}

async function inspectDng(src: Source): Promise<Report> {
  const d = await dngOf(src);
  const rb = new ReportBuilder('dng', src.size);
  const le = d.le;
  const text = (ifd: Ifd | null, tag: number) => {
    const e = ifd?.entries.find((x) => x.tag === tag);
    return e && e.type === 2 ? rawText('', e, le) || null : null;
  };
  // the raw image's size, from the full-resolution sub-IFD (NewSubFileType 0)
  const main = [d.ifd0, ...d.subs].find((i) => (uint(i.entries.find((e) => e.tag === 0x00fe), le) ?? 0) === 0) ?? d.ifd0;
  rb.width = uint(main.entries.find((e) => e.tag === 0x0100), le);
  rb.height = uint(main.entries.find((e) => e.tag === 0x0101), le);
  for (const ifd of [d.ifd0, d.exif, d.gps, d.interop]) {
    if (!ifd) continue;
    const entries: EntryInput[] = [];
    let noteBytes = 0;
    for (const e of ifd.entries) {
      const info = infoOf(ifd.kind, e);
      if (!info) continue;
      const bytes = e.data.length + 12;
      if (info.category === 'maker_note') {
        noteBytes += (TYPE_SIZE[e.type] ?? 1) * e.count;
        continue;
      }
      let ref: string | undefined;
      if (ifd.kind === 'gps' && (e.tag === 2 || e.tag === 4)) ref = text(d.gps, e.tag - 1) ?? undefined;
      entries.push({ container: 'exif', group: info.group, name: info.name, value: rawText(info.name, e, le), readable: readableText(info.name, e, le, ref), category: info.category, bytes });
    }
    rb.block('exif', entries.reduce((n, e) => n + (e.bytes ?? 0), 0), entries);
    if (noteBytes) rb.block('exif', noteBytes, [{ container: 'exif', group: 'hidden', name: 'MakerNote', value: `${noteBytes} bytes`, category: 'maker_note' }], 'maker_note');
  }
  const tag = (t: number) => d.ifd0.entries.find((e) => e.tag === t);
  const xmp = tag(TAG_XMP);
  if (xmp && xmp.data.length) {
    const x = addXmp(rb, xmp.data);
    rb.summary.location ??= x.summary.location;
  }
  const iptc = tag(TAG_IPTC);
  if (iptc && iptc.data.length) addIim(rb, iptc.data);
  const icc = tag(TAG_ICC);
  if (icc && icc.data.length) addIcc(rb, icc.data);
  const s = rb.summary;
  s.make = text(d.ifd0, 0x010f);
  s.model = text(d.ifd0, 0x0110) ?? text(d.ifd0, 0xc614);
  s.captured_at = text(d.exif, 0x9003) ?? text(d.exif, 0x9004) ?? text(d.ifd0, 0x0132);
  const o = uint(tag(0x0112), le);
  s.orientation = o !== null && o >= 1 && o <= 8 ? o : null;
  s.location = location(d) ?? s.location;
  return rb.build();
}

function u16(n: number, le: boolean): number[] {
  return le ? [n & 255, (n >>> 8) & 255] : [(n >>> 8) & 255, n & 255];
}
function u32(n: number, le: boolean): number[] {
  const b = [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  return le ? b.reverse() : b;
}

interface Range {
  offset: number;
  length: number;
}

/** Plans the in-place rewrite: kept entries close up in their IFD, removed values are zeroed. */
function cleanPatchesDng(d: Dng, remove: ReadonlySet<Category>, warnings: Warning[]): Patch[] {
  const le = d.le;
  const patches: Patch[] = [];
  const zero: Range[] = [];
  const replaced = new Map<IfdEntry, { count: number; data: Uint8Array }>();
  const drop = new Set<IfdEntry>();
  const valueSize = (e: IfdEntry) => (TYPE_SIZE[e.type] ?? 0) * e.count;
  const gone = (e: IfdEntry) => {
    drop.add(e);
    if (e.external) zero.push({ offset: e.dataOffset, length: valueSize(e) });
  };
  /** A cleaned value written where the old one was, the rest zeroed; dropped when it does not fit. */
  const rewrite = (e: IfdEntry, data: Uint8Array | null, what: string) => {
    if (!data || data.length === 0) return gone(e);
    if (data.length > valueSize(e) || !e.external || data.length <= 4) {
      warnings.push({ code: `${what}_dropped`, detail: `the cleaned ${what.toUpperCase()} did not fit its place and was removed whole` });
      return gone(e);
    }
    // the count is in units of the tag's type (IPTC is often LONG); the tail is zero padding
    const unit = TYPE_SIZE[e.type] ?? 1;
    const bytes = new Uint8Array(valueSize(e));
    bytes.set(data);
    replaced.set(e, { count: Math.ceil(data.length / unit), data: bytes });
  };
  for (const ifd of [d.ifd0, d.exif, d.gps, d.interop]) {
    if (!ifd) continue;
    for (const e of ifd.entries) {
      if (ifd.kind === 'ifd0' && e.tag === TAG_XMP && e.data.length) {
        const r = cleanXmp(e.data, remove);
        if (r.changed) rewrite(e, r.main, 'xmp');
        continue;
      }
      if (ifd.kind === 'ifd0' && e.tag === TAG_IPTC && e.data.length) {
        let out: Uint8Array | null = e.data;
        try {
          out = cleanIim(e.data, remove);
        } catch (e) {
          if (!isDamage(e)) throw e;
          out = null;
        }
        if (out !== e.data) rewrite(e, out, 'iptc');
        continue;
      }
      if (ifd.kind === 'ifd0' && e.tag === TAG_GPS && (remove.has('location') || !d.gps)) {
        if (remove.has('location')) gone(e);
        continue;
      }
      const info = infoOf(ifd.kind, e);
      if (info?.category && remove.has(info.category)) gone(e);
    }
  }
  // the GPS IFD itself goes with its pointer
  if (d.gps && remove.has('location')) zero.push({ offset: d.gps.offset, length: 2 + d.gps.entries.length * 12 + 4 });
  for (const ifd of [d.ifd0, d.exif, d.gps, d.interop]) {
    if (!ifd || (ifd === d.gps && remove.has('location'))) continue;
    if (!ifd.entries.some((e) => drop.has(e) || replaced.has(e))) continue;
    const kept = ifd.entries.filter((e) => !drop.has(e));
    const out: number[] = [...u16(kept.length, le)];
    for (const e of kept) {
      const r = replaced.get(e);
      out.push(...u16(e.tag, le), ...u16(e.type, le), ...u32(r ? r.count : e.count, le));
      if (e.external) out.push(...u32(e.dataOffset, le));
      else out.push(...e.data, ...new Array(4 - e.data.length).fill(0));
    }
    out.push(...u32(ifd.next, le));
    // the entries that went leave zeros behind the shorter IFD
    const old = 2 + ifd.entries.length * 12 + 4;
    patches.push({ offset: ifd.offset, bytes: Uint8Array.from([...out, ...new Array(old - out.length).fill(0)]) });
  }
  for (const [e, r] of replaced) patches.push({ offset: e.dataOffset, bytes: r.data });
  for (const z of zero) if (z.length > 0) patches.push({ offset: z.offset, bytes: new Uint8Array(z.length) });
  // nothing written over image data or over a value that stays
  const kept: Range[] = imageRanges(d);
  for (const ifd of [d.ifd0, d.exif, d.gps, d.interop, ...d.subs]) {
    for (const e of ifd?.entries ?? []) if (e.external && !drop.has(e) && !replaced.has(e)) kept.push({ offset: e.dataOffset, length: valueSize(e) });
  }
  for (const p of patches) {
    for (const k of kept) {
      if (p.offset < k.offset + k.length && k.offset < p.offset + p.bytes.length) throw new TxError('malformed', 'metadata values overlap kept data');
    }
  }
  patches.sort((a, b) => a.offset - b.offset);
  // values shared between tags, or lying inside an IFD, are not zeroed twice
  const merged: Patch[] = [];
  for (const p of patches) {
    const last = merged[merged.length - 1];
    if (last && p.offset < last.offset + last.bytes.length) {
      if (p.bytes.some((x) => x !== 0)) throw new TxError('malformed', 'metadata values overlap');
      const end = Math.max(last.offset + last.bytes.length, p.offset + p.bytes.length);
      if (end > last.offset + last.bytes.length) {
        const grown = new Uint8Array(end - last.offset);
        grown.set(last.bytes);
        merged[merged.length - 1] = { offset: last.offset, bytes: grown };
      }
      continue;
    }
    merged.push(p);
  }
  return merged;
}

const dngOf = oncePerSource(readDng);

/** Image data in file order per IFD (strips or tiles) and every entry that shapes the picture. */
async function* dngImageData(src: Source): AsyncGenerator<Uint8Array> {
  const d = await dngOf(src);
  for (const ifd of [d.ifd0, ...d.subs]) {
    for (const e of ifd.entries) {
      if (ifd.kind === 'ifd0' && (infoOf('ifd0', e) || [TAG_XMP, TAG_IPTC, TAG_EXIF, TAG_GPS].includes(e.tag))) continue;
      yield Uint8Array.from([...u16(e.tag, false), ...u16(e.type, false), ...u32(e.count, false)]);
      if (e.external) yield* src.chunks(e.dataOffset, (TYPE_SIZE[e.type] ?? 0) * e.count);
      else yield e.data;
    }
  }
  // strips or tiles that follow each other are read as one range (the bytes are the same)
  for (const [at, n] of runs(imageRanges(d).map((r): [number, number] => [r.offset, r.length]))) yield* src.chunks(at, n);
}

export const dngFormat: FormatModule = {
  name: 'dng',
  // any TIFF: inspection tells a DNG from a plain TIFF (which stays unsupported)
  sniff: (head) => isTiffHeader(head),
  inspect: inspectDng,
  imageData: dngImageData,
  async clean(src: Source, out: Sink, policy: Policy): Promise<CleanOutcome> {
    const d = await dngOf(src);
    const warnings: Warning[] = [];
    await copyPatched(src, out, cleanPatchesDng(d, policy.remove, warnings), src.size);
    return { warnings };
  },
};
