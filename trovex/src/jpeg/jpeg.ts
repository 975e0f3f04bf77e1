// JPEG: metadata segments reported, removed or rewritten; every table, frame header and scan
// copied byte for byte. Each segment kind is one entry of the registry in segments/.
import type { Category, Report, Warning } from '../model';
import { CATEGORIES, TxError } from '../model';
import type { CleanOutcome, FormatModule } from '../formats/types';
import { CopyAgain } from '../formats/types';
import { oncePerSource } from '../formats/once';
import { alignedRun, CHUNK, NEVER_ABORTED, READBACK_MIN, Sink } from '../io/stream';
import type { Source } from '../io/stream';
import type { Policy } from '../policy';
import type { EditRequest } from '../edit_request';
import { exifEditOf } from '../edit_request';
import { ReportBuilder } from '../report';
import { editExif } from '../tiff/exif';
import type { ExtendedXmpChunk } from '../xmp';
import { readExtendedXmpChunk, XMP_EXT_HEADER } from '../xmp';
import { EOI, isApp, markerAfter, readLayout } from './layout';
import type { JpegLayout, ScanTaker, Segment } from './layout';
import { dataAfterImage } from './image_bound';
import { gaps, PHONE_ENTRIES, scanResidue } from '../residue';
import { concat, latin1Decode } from '../util/bytes';
import type { TrailPart } from './trailer';
import { trailer } from './trailer';
import { part, writeEmbeddedMovie } from './embedded';
import { directoryFor, directorySize } from './phone_trailer';
import type { Analysis, Inspecting, Planning, Written } from './segments/kind';
import { segment } from './segments/kind';
import { exifSegmentOf } from './segments/exif';
import { irbRuns } from './segments/irb';
import { patchMpf, readMpf } from './segments/mpf';
import { kindOf, SEGMENT_KINDS } from './segments';

/** What the segments themselves say: their kinds, the MPF index and the Extended XMP chunks. */
function segmentsRead(segments: readonly Segment[]): Pick<Analysis, 'kinds' | 'mpf' | 'xmpChunks' | 'irbRuns'> {
  const kinds = segments.map(kindOf);
  const mpfAt = kinds.indexOf('mpf');
  const mpf = mpfAt >= 0 ? readMpf(segments[mpfAt]) : null;
  const xmpChunks: ExtendedXmpChunk[] = [];
  segments.forEach((s, i) => {
    if (kinds[i] !== 'xmpext') return;
    const c = readExtendedXmpChunk(s.payload!.subarray(XMP_EXT_HEADER.length));
    if (c) xmpChunks.push(c);
  });
  return { kinds, mpf, xmpChunks, irbRuns: irbRuns(kinds) };
}

/**
 * The file's reading, one per opened file: the inspection, the clean and the image-data walk share
 * it. A first one with `taker` hands it the scans' bytes as they are searched.
 */
const analyse = oncePerSource(async (src: Source, taker?: ScanTaker): Promise<Analysis> => {
  const layout = await readLayout(src, (segments, firstScan) => dataAfterImage(src, segments, firstScan), taker);
  const read = segmentsRead(layout.segments);
  const { parts, phone } = await trailer(src, layout, read.mpf);
  return { layout, ...read, trail: parts, phone };
});

async function inspect(src: Source): Promise<Report> {
  const a = await analyse(src);
  const rb = new ReportBuilder('jpeg', src.size, !src.findingsOnly, !src.findingsOnly);
  rb.width = a.layout.width;
  rb.height = a.layout.height;
  const x: Inspecting = { a, rb, xmpSummary: null, xmpDone: false, iptcDate: null, credentialsPlace: null, thermalPlace: null };
  a.layout.segments.forEach((s, i) => SEGMENT_KINDS[a.kinds[i]].inspect(x, s, i));
  const stray = strayBytes(a);
  if (stray > 0) {
    rb.otherBlock('other', stray, 'Bytes between segments', `${stray} bytes`, 'hidden');
    // metadata among them (a segment said empty before its data), found by signature: no copy keeps it
    const runs = a.layout.segments.flatMap((s): [number, number][] => (s.gap ? [[s.gap.offset, s.gap.length]] : []));
    for (const r of await scanResidue(src, gaps(a.layout.size, runs), REMOVABLE, 'jpeg')) {
      rb.block('other', 0, [{ container: 'other', group: 'hidden', name: `${r.what} between segments`, value: `at byte ${r.at}`, category: r.category }], r.category);
    }
  }
  if (a.layout.missingEnd) await reportMissingEnd(src, a, rb);
  let k = 1;
  for (const t of a.trail) {
    if (t.kind === 'mpf') {
      k++;
      const c = t.gainMap ? 'other' : 'thumbnail';
      rb.block('mpf', t.length, [{ container: 'mpf', group: 'hidden', name: t.gainMap ? `MPF gain map ${k}` : `MPF image ${k}`, value: `${t.length} bytes`, category: c }], c);
      // what the embedded image carries itself (its own place, device, dates)
      for (const f of t.meta ?? []) rb.finding('mpf', f.category, f.fields, f.bytes, f.names);
    } else if (t.kind === 'video' || (t.kind === 'entry' && t.movie)) {
      rb.motionVideo(t.length);
      // what the movie carries itself (its own place, device, dates)
      rb.merge(t.movie!.entries, t.movie!.findings);
    } else if (t.kind === 'entry') {
      const e = t.entry!;
      rb.block('trailing', t.length, [{ container: 'trailing', group: e.group, name: e.name, value: e.value, readable: e.readable, category: e.category }], e.category);
      // what a picture in the entry carries itself, what other data in it tells
      for (const f of t.meta ?? []) rb.finding('trailing', f.category, f.fields, f.bytes, f.names);
      for (const c of t.tells ?? []) rb.finding('trailing', c, 1, 0, [e.name]);
    } else if (t.kind === 'trailing') {
      rb.trailingData(t.length, t.tells);
    }
  }
  rb.fillSummary(x.xmpSummary);
  rb.summary.captured_at ??= x.iptcDate;
  rb.summary.location ??= x.credentialsPlace ?? x.thermalPlace;
  return rb.build();
}

/** What no removal may touch: every category but the colour profile. */
const REMOVABLE = new Set<Category>(CATEGORIES.filter((c) => c !== 'icc'));

/**
 * A file without an end marker: said so, and its scans searched for metadata by signature. Where
 * the image data stop is not known (data after them read as image data too), so what is found
 * there is reported, and a copy, which keeps these bytes as they are, cannot be verified clean of it.
 */
async function reportMissingEnd(src: Source, a: Analysis, rb: ReportBuilder): Promise<void> {
  rb.entry({ container: 'other', group: 'image', name: 'End of image', value: 'missing', readable: 'missing: the file ends inside the image data', category: null });
  const uncertain = a.layout.segments.flatMap((s): [number, number][] => (s.scan ? [[s.scan.offset, s.scan.length]] : s.marker === 0 ? [[s.offset, s.length]] : []));
  const others = gaps(a.layout.size, uncertain);
  for (const r of await scanResidue(src, others, REMOVABLE, 'jpeg')) {
    const range = uncertain.find(([s, n]) => r.at >= s && r.at < s + n);
    const bytes = range ? range[0] + range[1] - r.at : 0;
    rb.block('trailing', bytes, [{ container: 'trailing', group: 'hidden', name: r.what, value: `at byte ${r.at}`, category: r.category }], r.category);
  }
  // a phone trailer's entries the image data ran on into (its end marker lost): readers find them by name
  const from = Math.max(0, a.layout.size - PHONE_TAIL);
  const tail = latin1Decode(await src.read(from, a.layout.size - from));
  for (const [name, category] of Object.entries(PHONE_ENTRIES)) {
    const i = tail.indexOf(name);
    // (in the scans, or in a segment header they ran into: readers find the entry from the end)
    if (i >= 0) {
      rb.block('trailing', name.length, [{ container: 'trailing', group: 'hidden', name: `Phone trailer ${name}`, value: `at byte ${from + i}`, category }], category);
    }
  }
}

/** Bytes at the end of a file searched for a phone trailer's entries. */
const PHONE_TAIL = 64 << 10;

/** Bytes between segments that decoders skip; no copy keeps them, as what they hold is unknown. */
const strayBytes = (a: Analysis) => a.layout.segments.reduce((n, s) => n + (s.gap?.length ?? 0), 0);

interface Plan {
  /** Per segment: new bytes, 'copy', or null to drop. */
  segs: (Uint8Array | 'copy' | null)[];
  /** Extra segments to write just before segment i. */
  before: Map<number, Uint8Array[]>;
  trail: TrailPart[];
  /** What the embedded movies are cleaned of. */
  nestedRemove: ReadonlySet<Category>;
  /** An edit's plan: what embedded movies lose is its old values. */
  edit: boolean;
  /** Zero bytes added inside a rebuilt phone trailer directory. */
  directoryPad: number;
  keepMpf: boolean;
  /** MPF images written cleaned, by offset. */
  images: CleanedImages;
  warnings: Warning[];
  /** Per segment, as its kind planned it (before Extended XMP took the main packet's fate). */
  written: Written[];
  /** What the segments' plans warned of. */
  segmentWarnings: Warning[];
}

/** The plan of the segments before a scan, made and written before the rest of the file was read. */
interface Head {
  written: Written[];
  warnings: Warning[];
  dropMpf: boolean;
  movieDropped: boolean;
  gainMapDropped: boolean;
}

/**
 * What a clean (or, with `edit`, an edit) writes for each segment and each part after the image.
 * With `head`, the first segments were planned (and written) already: CopyAgain when what came
 * after them would have planned them otherwise.
 */
function plan(a: Analysis, remove: ReadonlySet<Category>, edit?: EditRequest, head?: Head, images: CleanedImages = new Map()): Plan {
  const warnings: Warning[] = [];
  const nestedRemove = nestedRemoveOf(remove, edit);
  // MPF images go with their index with these (a gain map only with "other"); otherwise each is
  // copied, or cleaned (see cleanedImages)
  const dropMpf = mpfGoes(a, remove);
  const keepMpf = !dropMpf && a.kinds.includes('mpf') && a.mpf !== null;
  let movieDropped = false;
  const keepPart = (t: TrailPart): boolean => {
    if (t.movie) {
      if (remove.has('motion_video')) return false;
      if (t.movie.movie || nestedRemove.size === 0) return true;
      // a movie that cannot be read cannot be proven clean: it goes
      movieDropped = true;
      warnings.push({ code: 'motion_video_dropped', detail: 'an embedded video that could not be read was removed' });
      return false;
    }
    switch (t.kind) {
      case 'mpf':
        return keepMpf && images.get(t.offset) !== null && (t.gainMap || !remove.has('thumbnail'));
      case 'entry':
        return !nestedRemove.has(t.entry!.category) && images.get(t.offset) !== null && !(t.tells ?? []).some((c) => nestedRemove.has(c));
      case 'trailing':
        // (an edit's old time or place told by the words goes too)
        return !remove.has('trailing_data') && !(t.tells ?? []).some((c) => remove.has(c) || nestedRemove.has(c));
      default:
        return true;
    }
  };
  let trail = a.trail.filter((t) => t.kind === 'directory' || keepPart(t));
  // a phone trailer's directory goes with its last entry
  if (!trail.some((t) => t.kind === 'entry')) trail = trail.filter((t) => t.kind !== 'directory');
  // what follows a kept movie keeps its length, so offsets counted from the end still find it
  let directoryPad = 0;
  const dir = trail.find((t) => t.kind === 'directory');
  const lastMovie = trail.filter((t) => t.movie).pop();
  if (dir && lastMovie && lastMovie.offset < dir.offset) {
    const end = lastMovie.offset + lastMovie.length;
    const after = trail.filter((t) => t.offset >= end && t !== dir).reduce((n, t) => n + t.length, 0);
    directoryPad = Math.max(0, a.layout.size - end - after - directorySize(trail.filter((t) => t.kind === 'entry').length));
  }

  // the XMP that points to a dropped movie goes with it; with an edit, segments that are not
  // rewritten lose the old place or time (what the edit changes)
  const segRemove = edit ? nestedRemove : movieDropped ? new Set<Category>([...remove, 'motion_video']) : remove;
  const isGainMap = (t: TrailPart) => t.kind === 'mpf' && !!t.gainMap;
  const gainMapDropped = a.trail.some(isGainMap) && !trail.some(isGainMap);
  const x: Planning = { a, remove: segRemove, any: segRemove.size > 0, edit, dropMpf, movieDropped, gainMapDropped, warnings, xmpWritten: false, exifWritten: false };
  const done = head?.written.length ?? 0;
  if (head) {
    // the segments planned first depend on later ones only through these (a movie after the image
    // that cannot be read takes the XMP pointing to it along)
    const later = a.kinds.slice(done);
    if (head.movieDropped !== movieDropped || head.gainMapDropped !== gainMapDropped || (head.dropMpf !== dropMpf && a.kinds.includes('mpf')) || later.some((k) => k !== 'image')) throw new CopyAgain();
  }
  const firstWarning = warnings.length;
  if (head) warnings.push(...head.warnings);
  const written: Written[] = a.layout.segments.map((s, i) => (i < done ? head!.written[i] : SEGMENT_KINDS[a.kinds[i]].plan(x, s, i)));
  const segmentWarnings = warnings.slice(firstWarning);
  // Extended XMP segments follow the fate of the main packet.
  const main = written[a.kinds.indexOf('xmp')];
  const segs = written.map((v) => (v === 'pending' ? (main === 'copy' ? 'copy' : null) : v));
  const before = new Map<number, Uint8Array[]>();
  if (edit && !x.exifWritten) {
    // a fresh EXIF right after the JFIF header (or the start)
    before.set(a.kinds[0] === 'jfif' ? 1 : 0, [exifSegmentOf(editExif(null, exifEditOf(edit)))]);
  }
  if (a.layout.missingEnd) warnings.push({ code: 'no_end_marker', detail: 'the file ends inside the image data; the copy keeps them as they are' });
  const stray = strayBytes(a);
  if (stray > 0 && !remove.has('other')) warnings.push({ code: 'stray_bytes_dropped', detail: `${stray} bytes between segments, which decoders skip, were left out` });
  return { segs, before, trail, nestedRemove, edit: edit !== undefined, directoryPad, keepMpf, images, warnings, written, segmentWarnings };
}

/** True when the MPF index and all its images go: with "other", or with thumbnails when none is a gain map. */
function mpfGoes(a: Pick<Analysis, 'trail'>, remove: ReadonlySet<Category>): boolean {
  return remove.has('other') || (remove.has('thumbnail') && !a.trail.some((t) => t.kind === 'mpf' && t.gainMap));
}

/** What embedded images, movies and trailer entries lose: the policy's categories, or an edit's. */
function nestedRemoveOf(remove: ReadonlySet<Category>, edit?: EditRequest): ReadonlySet<Category> {
  return edit ? new Set<Category>([...(edit.location !== undefined ? ['location' as const] : []), ...(edit.capturedAt ? ['date_time' as const] : [])]) : remove;
}

/** Embedded images being cleaned as files of their own. */
const nestedParts = new WeakSet<Source>();

/** Per MPF image or trailer entry to clean (by its offset): its cleaned bytes, or null when it cannot be cleaned and goes. */
type CleanedImages = ReadonlyMap<number, Uint8Array | null>;

/**
 * MPF images (a gain map, a second view) that carry what is to go, cleaned as JPEGs of their own
 * and padded with zeros after their end to their old length: the MPF index, an XMP directory's
 * item lengths and whatever is counted from the end still find them. Images inside them go.
 */
async function cleanedImages(src: Source, a: Analysis, remove: ReadonlySet<Category>, edit: EditRequest | undefined, warnings: Warning[]): Promise<CleanedImages> {
  const out = new Map<number, Uint8Array | null>();
  const mpfGone = mpfGoes(a, remove) || !a.mpf;
  const nested = nestedRemoveOf(remove, edit);
  for (const t of a.trail) {
    const mpf = t.kind === 'mpf';
    if (mpf ? mpfGone || (remove.has('thumbnail') && !t.gainMap) : t.kind !== 'entry' || nested.has(t.entry!.category)) continue;
    if (!t.meta?.some((f) => nested.has(f.category))) continue;
    // a trailer entry's picture follows its header
    const at = mpf ? t.offset : t.entry!.dataAt;
    const n = t.offset + t.length - at;
    const chunks: Uint8Array[] = [];
    let written = 0;
    const file = {
      get written() {
        return written;
      },
      write: async (b: Uint8Array) => {
        chunks.push(b.slice());
        written += b.length;
      },
      close: async () => undefined,
    };
    let bytes: Uint8Array | null = null;
    // one level: an image inside an embedded image that needs cleaning goes
    const inner = nestedParts.has(src) ? null : part(src, at, n);
    if (inner) nestedParts.add(inner);
    try {
      if (!inner) throw new TxError('malformed', 'an image inside an embedded image');
      // read first, so that the clean copies nothing before it has read the whole image
      await analyse(inner);
      const r = await jpegFormat.clean(inner, new Sink(file, NEVER_ABORTED), {
        preset: 'custom',
        remove: new Set<Category>([...nested, 'thumbnail']),
        warnings: [],
      }, null);
      if (written <= n) {
        const head = at - t.offset;
        bytes = new Uint8Array(t.length);
        if (head > 0) bytes.set(await src.readExact(t.offset, head, 'trailer entry'));
        let to = head;
        for (const c of chunks) {
          bytes.set(c, to);
          to += c.length;
        }
        warnings.push(...r.warnings.filter((w) => !warnings.some((x) => x.code === w.code)));
      }
    } catch (e) {
      // an image that cannot be read as a JPEG cannot be proven clean: it goes
      if (!(e instanceof TxError) || e.code === 'aborted') throw e;
    }
    if (!bytes) warnings.push({ code: 'embedded_image_dropped', detail: 'an embedded image that could not be cleaned was removed' });
    out.set(t.offset, bytes);
  }
  return out;
}

/**
 * A clean that copies each scan as its end is searched, so that its bytes are read once: at each
 * scan header, what comes before it is planned (as if nothing followed) and written. Stops at a
 * scan whose header or whose preceding segments are not plain image segments; `plan` later checks
 * that nothing read after the first scan would have planned the written segments otherwise.
 */
class CopyAsRead {
  /** Segments written, each with its scan. */
  done = 0;
  head: Head | null = null;
  private stopped = false;

  constructor(
    private readonly src: Source,
    private readonly out: Sink,
    private readonly remove: ReadonlySet<Category>,
  ) {}

  /** Writes the parts gathered, as one, and forgets them. */
  private async flush(parts: Uint8Array[]): Promise<void> {
    const b = parts.length === 1 ? parts[0] : concat(parts);
    parts.length = 0;
    await this.out.write(b);
  }

  readonly taker: ScanTaker = async (segments, header) => {
    if (this.stopped) return null;
    const all = [...segments, header];
    // the segments up to the scan are written at once, a chunk at most
    const parts: Uint8Array[] = [];
    let gathered = 0;
    const put = async (b: Uint8Array) => {
      if (gathered + b.length > CHUNK) await this.flush(parts);
      parts.push(b);
      gathered = parts.length === 1 ? b.length : gathered + b.length;
    };
    if (!this.head) {
      const layout: JpegLayout = { segments: all, end: header.offset + header.length, missingEnd: false, size: this.src.size, width: null, height: null };
      const a: Analysis = { layout, ...segmentsRead(all), trail: [], phone: null };
      const p = plan(a, this.remove);
      // an MPF index that may stay is rewritten with the image's length, known only at its end
      const dropMpf = mpfGoes(a, this.remove);
      if ((a.kinds.includes('mpf') && !dropMpf) || p.written[all.length - 1] !== 'copy') {
        this.stopped = true;
        return null;
      }
      this.head = { written: p.written, warnings: p.segmentWarnings, dropMpf, movieDropped: false, gainMapDropped: false };
      await put(new Uint8Array([0xff, 0xd8]));
      for (let i = 0; i < segments.length; i++) {
        for (const b of p.before.get(i) ?? []) await put(b);
        const v = p.segs[i];
        if (v === 'copy') await put(mended(segments[i]) ?? (await this.src.readExact(segments[i].offset, segments[i].length)));
        else if (v !== null) await put(v);
      }
    } else {
      // between scans: tables and frame headers only, which are copied whatever the plan
      const between = segments.slice(this.done);
      if (between.some((s) => kindOf(s) !== 'image')) {
        this.stopped = true;
        return null;
      }
      for (const s of between) {
        await put(await this.src.readExact(s.offset, s.length));
        this.head.written.push('copy');
      }
      this.head.written.push('copy');
    }
    await put(await this.src.readExact(header.offset, header.length));
    await this.flush(parts);
    this.done = all.length;
    // read back as a copy of the scan would be: once it is long enough, every part of it
    let taken = 0;
    return {
      take: (bytes, at) => {
        taken += bytes.length;
        return this.out.copied(this.src, at, bytes, taken >= READBACK_MIN);
      },
      first: alignedRun(this.out.written),
    };
  };
}

/** A segment whose length field said one byte more, written with its true length; null for any other. */
const mended = (s: Segment): Uint8Array | null => (s.saidLonger ? segment(s.marker, s.payload!) : null);

/** Segments from index `from` on, as planned (the MPF index as it is). */
async function writeSegments(src: Source, out: Sink, segs: readonly Segment[], p: Plan, from: number, mpf?: (s: Segment) => Uint8Array | null): Promise<void> {
  for (let i = from; i < segs.length; i++) {
    for (const b of p.before.get(i) ?? []) await out.write(b);
    const v = p.segs[i];
    const s = segs[i];
    if (v === null) continue;
    const patched = v === 'copy' ? ((mpf ? mpf(s) : null) ?? mended(s)) : null;
    if (patched) await out.write(patched);
    else if (v !== 'copy') await out.write(v);
    else {
      await out.copy(src, s.offset, s.length);
      if (s.scan) await out.copy(src, s.scan.offset, s.scan.length);
    }
  }
}

/** Writes the copy by the plan; the first `done` segments (and the start marker) are written already. */
async function write(src: Source, out: Sink, a: Analysis, p: Plan, done = 0): Promise<void> {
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
  if (done === 0) await out.write(new Uint8Array([0xff, 0xd8]));
  const mpf = a.mpf;
  await writeSegments(src, out, segs, p, done, mpfSeg >= 0 && mpf ? (s) => (s === segs[mpfSeg] ? patchMpf(s, mpf, mpfBase, firstEnd, newAt) : null) : undefined);
  for (const t of p.trail) {
    if (t.movie) {
      // the entry's own header, then the movie cleaned in place
      if (t.movie.offset > t.offset) await out.copy(src, t.offset, t.movie.offset - t.offset);
      await writeEmbeddedMovie(src, out, t.movie, p.nestedRemove, p.warnings, p.edit);
    } else if ((t.kind === 'mpf' || t.kind === 'entry') && p.images.get(t.offset)) {
      await out.write(p.images.get(t.offset)!);
    } else if (t.kind === 'directory') {
      const kept = p.trail.filter((e) => e.kind === 'entry').map((e) => ({ type: e.entry!.type, at: newAt.get(e.offset)!, length: e.length }));
      await out.write(directoryFor(a.phone!.version, kept, newAt.get(t.offset)!, p.directoryPad));
    } else {
      await out.copy(src, t.offset, t.length);
    }
  }
}

/** Bytes after an image without an end marker that stand for the picture, compared whole; past this, by their count. */
const MAX_RUN_ON = 1 << 20;

async function* imageData(src: Source): AsyncGenerator<Uint8Array> {
  const { layout } = await analyse(src);
  for (const s of layout.segments) {
    if (isApp(s.marker) || s.marker === 0xfe) continue;
    if (s.marker === EOI) {
      yield new Uint8Array([0xff, 0xd9]);
      continue;
    }
    yield* src.chunks(s.offset, s.length);
    if (s.scan) yield* src.chunks(s.scan.offset, s.scan.length);
  }
  if (layout.missingEnd && layout.end < layout.size) {
    // decoders read on into what follows up to a marker (some show an image that follows instead):
    // those bytes are part of the picture. They come as copies, not as ranges of the file, so the
    // copy's signature search still covers them.
    const n = (layout.imageFollows ? layout.size : await markerAfter(src, layout.end)) - layout.end;
    for (let at = 0; at < Math.min(n, MAX_RUN_ON); at += CHUNK) yield await src.readExact(layout.end + at, Math.min(CHUNK, Math.min(n, MAX_RUN_ON) - at), 'data');
    if (n > MAX_RUN_ON) yield Uint8Array.from(String(n), (c) => c.charCodeAt(0));
  }
}

export const jpegFormat: FormatModule = {
  name: 'jpeg',
  sniff: (head) => head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
  inspect,
  imageData,
  cleansFirst: true,
  async clean(src: Source, out: Sink, policy: Policy): Promise<CleanOutcome> {
    const c = analyse.has(src) ? null : new CopyAsRead(src, out, policy.remove);
    const a = await analyse(src, c?.taker);
    const warnings: Warning[] = [];
    const images = await cleanedImages(src, a, policy.remove, undefined, warnings);
    const p = plan(a, policy.remove, undefined, c?.head ?? undefined, images);
    p.warnings.push(...warnings);
    await write(src, out, a, p, c?.done ?? 0);
    return { warnings: p.warnings };
  },
  async edit(src: Source, out: Sink, request: EditRequest): Promise<CleanOutcome> {
    const a = await analyse(src);
    const warnings: Warning[] = [];
    const images = await cleanedImages(src, a, new Set(), request, warnings);
    const p = plan(a, new Set(), request, undefined, images);
    p.warnings.push(...warnings);
    await write(src, out, a, p);
    return { warnings: p.warnings };
  },
};
