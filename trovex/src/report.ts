// Builds inspection reports: entries in file order, findings per container and category.
import type { Category, Container, Coordinates, Entry, Finding, Group, Report, Severity, Summary } from './model';
import { utf8Encode } from './util/bytes';
import { generatedMarker } from './generated';
import type { BlockEntry } from './xmp/sink';

/** The group a category told by data after the image is shown under. */
const TOLD_GROUPS: Partial<Record<Category, Group>> = { location: 'where', date_time: 'when', device: 'device', author: 'author', other: 'other' };

/** Values longer than this are cut and marked "truncated". */
export const MAX_VALUE_CHARS = 512;
/** A report lists at most this many entries; the rest only count in their findings. */
export const MAX_ENTRIES = 5000;
/** A finding lists at most this many field names. */
export const MAX_NAMES = 200;

/** An entry as report readers give it: the payload parsers' own entry shape. */
export type EntryInput = BlockEntry;

/** What a payload (EXIF, XMP) says of the picture, in its own words. */
export interface PayloadSummary {
  make: string | null;
  model: string | null;
  capturedAt: string | null;
  orientation: number | null;
  location: Coordinates | null;
}

export function severityOf(category: Category): Severity {
  switch (category) {
    case 'icc':
      return 'kept';
    case 'location':
    case 'author':
    case 'motion_video':
    case 'trailing_data':
      return 'warning';
    default:
      return 'info';
  }
}

export function cut(text: string): { text: string; truncated: boolean } {
  if (text.length <= MAX_VALUE_CHARS) return { text, truncated: false };
  return { text: text.slice(0, MAX_VALUE_CHARS), truncated: true };
}

export function makeEntry(e: EntryInput): Entry {
  const v = cut(e.value);
  const r = e.readable == null ? null : cut(e.readable);
  return {
    container: e.container,
    group: e.group,
    name: e.name,
    value: v.text,
    readable: r ? r.text : null,
    truncated: v.truncated || (r ? r.truncated : false),
    category: e.category,
  };
}

function namesOf(entries: readonly EntryInput[]): string[] {
  const out: string[] = [];
  for (const e of entries) out.push(e.name);
  return out;
}

export function validCoordinates(lat: number, lon: number): Coordinates | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { latitude: lat, longitude: lon };
}

export class ReportBuilder {
  width: number | null = null;
  height: number | null = null;
  readonly summary: Summary = { make: null, model: null, captured_at: null, orientation: null, location: null };
  private readonly findings: Finding[] = [];
  private readonly entries: Entry[] = [];
  private readonly ai: string[] = [];

  constructor(
    readonly format: string,
    readonly sizeBytes: number,
    /** False: findings and summary only, the entries (and their texts) are not kept. */
    readonly keepsEntries = true,
    /** False: no summary nor AI provenance either, findings only. */
    readonly keepsSummary = true,
  ) {}

  /**
   * One metadata block of `bytes` bytes holding `entries`. With `category`, the whole block is one
   * finding of that category (a thumbnail, a maker note); otherwise the entries are split into one
   * finding per category, entries of no category (always kept) counting in none.
   */
  block(container: Container, bytes: number, entries: EntryInput[], category?: Category, names?: string[]): void {
    if (this.keepsEntries || this.keepsSummary) for (const e of entries) this.entry(e);
    if (category) {
      this.finding(container, category, entries.length || 1, bytes, names ?? namesOf(entries));
      return;
    }
    const groups = new Map<Category, EntryInput[]>();
    for (const e of entries) {
      if (!e.category) continue;
      let g = groups.get(e.category);
      if (!g) groups.set(e.category, (g = []));
      g.push(e);
    }
    if (groups.size === 0) return;
    const sizes: number[] = [];
    let total = 0;
    for (const g of groups.values()) {
      let n = 0;
      for (const e of g) n += e.bytes ?? utf8Encode(e.value).length;
      sizes.push(n);
      total += n;
    }
    const scale = total > bytes ? bytes / total : 1;
    // the block's overhead goes to the largest share, so the shares add up to the block
    let largest = 0;
    let given = 0;
    const shares: number[] = [];
    for (let k = 0; k < sizes.length; k++) {
      const n = Math.floor(sizes[k] * scale);
      shares.push(n);
      given += n;
      if (n > shares[largest]) largest = k;
    }
    shares[largest] += bytes - given;
    let i = 0;
    for (const [cat, g] of groups) this.finding(container, cat, g.length, shares[i++], namesOf(g));
  }

  /** Adds to the finding of this container and category, or starts it. */
  finding(container: Container, category: Category, fields: number, bytes: number, names: string[]): void {
    let f: Finding | undefined;
    for (const x of this.findings) {
      if (x.container === container && x.category === category) {
        f = x;
        break;
      }
    }
    if (!f) {
      f = { container, category, fields: 0, bytes: 0, severity: severityOf(category), names: [] };
      this.findings.push(f);
    }
    f.fields += fields;
    f.bytes += bytes;
    for (const n of names) if (f.names.length < MAX_NAMES && !f.names.includes(n)) f.names.push(n);
  }

  entry(e: EntryInput): void {
    this.generated(e.name, e.value);
    if (this.keepsEntries && this.entries.length < MAX_ENTRIES) this.entries.push(makeEntry(e));
  }

  /** A value that marks generated media (a source type, a generator's settings) wherever it is held. */
  private generated(name: string, value: string): void {
    if (!this.keepsSummary) return;
    const m = generatedMarker(name, value);
    if (m) this.aiProvenance(m);
  }

  /** Entries and findings another payload reader made (XMP, IPTC). */
  merge(entries: readonly Entry[], findings: readonly Finding[]): void {
    for (const e of entries) {
      this.generated(e.name, e.value);
      if (this.keepsEntries && this.entries.length < MAX_ENTRIES) this.entries.push(e);
    }
    for (const f of findings) this.finding(f.container, f.category, f.fields, f.bytes, f.names);
  }

  /** Fills what the summary lacks from a payload's summary; what an earlier payload gave stays. */
  fillSummary(from: PayloadSummary | null): void {
    if (!from || !this.keepsSummary) return;
    const s = this.summary;
    s.make ??= from.make;
    s.model ??= from.model;
    s.captured_at ??= from.capturedAt;
    s.orientation ??= from.orientation;
    s.location ??= from.location;
  }

  /** A block shown as one entry of category "other": unknown, opaque or unreadable data. */
  otherBlock(container: Container, bytes: number, name: string, value: string, group: Group = 'other'): void {
    this.block(container, bytes, [{ container, group, name, value, category: 'other' }], 'other');
  }

  /**
   * A metadata block that was not read (too large, past the file's budget, or an XMP packet that
   * is damaged). What it holds cannot be told, a place included: it counts as location, and any
   * removal drops it whole.
   */
  unreadBlock(container: Container, bytes: number, name: string, why: string): void {
    this.block(container, bytes, [{ container, group: 'where', name, value: `${bytes} bytes (${why})`, category: 'location', bytes }], 'location');
  }

  unreadableXmp(bytes: number, why = 'unreadable'): void {
    this.unreadBlock('xmp', bytes, 'XMP', why);
  }

  /** Bytes after the end of the image: one block of their own. */
  trailingData(bytes: number, tells: readonly Category[] = []): void {
    this.block('trailing', bytes, [{ container: 'trailing', group: 'hidden', name: 'Data after the image', value: String(bytes), readable: `${bytes} bytes`, category: 'trailing_data' }], 'trailing_data');
    // words in them that write a position or a date with a time, metadata found by its signatures
    for (const c of tells) this.block('trailing', 0, [{ container: 'trailing', group: TOLD_GROUPS[c] ?? 'hidden', name: 'Data after the image', value: `${bytes} bytes`, category: c, bytes: 0 }]);
  }

  /** A motion photo's video, appended to the still. */
  motionVideo(bytes: number): void {
    this.block('trailing', bytes, [{ container: 'trailing', group: 'hidden', name: 'Motion Photo video', value: `${bytes} bytes`, readable: `${bytes} bytes`, category: 'motion_video' }], 'motion_video');
  }

  aiProvenance(marker: string): void {
    if (this.keepsSummary && !this.ai.includes(marker)) this.ai.push(marker);
  }

  hasEntry(container: Container, name: string): boolean {
    return this.entries.some((e) => e.container === container && e.name === name);
  }

  build(): Report {
    return {
      format: this.format,
      size_bytes: this.sizeBytes,
      width: this.width,
      height: this.height,
      summary: this.summary,
      findings: this.findings,
      entries: this.entries,
      ai_provenance: this.ai,
    };
  }
}
