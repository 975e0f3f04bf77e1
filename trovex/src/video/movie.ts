// MP4, QuickTime and 3GPP movies (ISO/IEC 14496-12/14, QuickTime File Format, 3GPP TS 26.244):
// the movie box read in memory, the media data never. Each removable value is a unit that a clean
// turns into same-sized patches ('free' boxes, zeroed times), so no chunk offset ever moves.
import type { Category, Report, Warning } from '../model';
import { TxError } from '../model';
import type { Source } from '../io/stream';
import type { EntryInput } from '../report';
import { ReportBuilder } from '../report';
import type { Box, TopLevel } from '../isobmff/box';
import { box, boxEnd, childBoxes, freeBox, fullBoxHeader, headerAt, payloadStart, topLevelBoxes } from '../isobmff/box';
import { concat, latin1Decode, u16be, u32be } from '../util/bytes';
import { addXmp, cleanXmp } from '../xmp';
import { atomInfo, dataValue, fixed1616, gppString, keyInfo, parseIso6709, quickTimeText, THREE_GPP_STRINGS } from './atoms';

/** The movie box is read whole; sample tables of hours of video stay well below this. */
export const MAX_MOOV = 64 << 20;
/** Other file-level metadata boxes read whole (XMP, C2PA). */
export const MAX_META_BOX = 16 << 20;
/** Keys of one QuickTime metadata box. */
const MAX_KEYS = 4096;

export const XMP_UUID = 'be7acfcb97a942e89c71999491e3afac';
export const C2PA_UUID = 'd8fec3d61b0e483c92975828877ec481';

/** Seconds from 1904-01-01 (QuickTime's epoch) to 1970-01-01. */
const EPOCH_1904 = 2082844800;

export interface Patch {
  offset: number;
  bytes: Uint8Array;
}

/** One removable thing: the categories it holds and what a clean writes over it. */
interface Unit {
  categories: Category[];
  patches(remove: ReadonlySet<Category>, warnings: Warning[]): Patch[];
}

interface Track {
  handler: string | null;
  codec: string | null;
  width: number | null;
  height: number | null;
  timescale: number;
  duration: number;
  samples: number;
}

export interface Movie {
  report: Report;
  top: TopLevel;
  units: Unit[];
  /**
   * What shapes playback, by range in the movie box: sample tables, edit lists, handlers and the
   * track and media headers (their times blanked: a clean zeroes them); and the media data boxes.
   */
  media: { moovBytes: Uint8Array; moov: Box; shape: [number, number][]; blank: [number, number][] };
}

const CODECS: Record<string, string> = {
  avc1: 'H.264', avc3: 'H.264', hvc1: 'HEVC', hev1: 'HEVC', dvh1: 'Dolby Vision HEVC', av01: 'AV1', vp09: 'VP9', vp08: 'VP8',
  mp4v: 'MPEG-4 Visual', s263: 'H.263', h263: 'H.263', jpeg: 'Motion JPEG', apcn: 'ProRes 422', apch: 'ProRes 422 HQ',
  apcs: 'ProRes 422 LT', apco: 'ProRes 422 Proxy', ap4h: 'ProRes 4444', mp4a: 'AAC', 'ac-3': 'AC-3', 'ec-3': 'E-AC-3',
  Opus: 'Opus', samr: 'AMR', sawb: 'AMR-WB', alac: 'ALAC', fLaC: 'FLAC', lpcm: 'PCM', sowt: 'PCM', twos: 'PCM', '.mp3': 'MP3',
};

function dateText(secs1904: number): string | null {
  if (secs1904 <= 0) return null;
  const ms = (secs1904 - EPOCH_1904) * 1000;
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime()) || d.getUTCFullYear() < 1904 || d.getUTCFullYear() > 9999) return null;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}:${p(d.getUTCMonth() + 1)}:${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

const u64 = (b: Uint8Array, at: number) => u32be(b, at) * 0x100000000 + u32be(b, at + 4);

/** A whole box replaced by 'free' when any of its categories goes. */
function wholeBox(abs: number, size: number, categories: Category[]): Unit {
  return { categories, patches: (remove) => (categories.some((c) => remove.has(c)) ? [{ offset: abs, bytes: freeBox(size) }] : []) };
}

/** `bytes` padded to exactly `size` with a trailing 'free' box, or null when the gap is too small for one. */
function padded(bytes: Uint8Array, size: number): Uint8Array | null {
  if (bytes.length === size) return bytes;
  if (size - bytes.length < 8) return null;
  return concat([bytes, freeBox(size - bytes.length)]);
}

class Walker {
  readonly rb: ReportBuilder;
  readonly units: Unit[] = [];
  readonly tracks: Track[] = [];
  readonly shape: [number, number][] = [];
  /** Time fields inside the ranges above, blanked before they are compared. */
  readonly blank: [number, number][] = [];
  trackTimes = 0;
  created: string | null = null;
  duration: number | null = null;
  dateKey: string | null = null;
  dateDay: string | null = null;

  constructor(
    private readonly b: Uint8Array,
    /** Absolute offset of b[0] in the file. */
    private readonly base: number,
    format: string,
    size: number,
  ) {
    this.rb = new ReportBuilder(format, size);
  }

  private abs(at: number): number {
    return this.base + at;
  }

  entry(e: Omit<EntryInput, 'container'>): EntryInput {
    return { container: 'quickTime', ...e };
  }

  walk(start: number, end: number, depth: number, track: Track | null): void {
    if (depth > 12) throw new TxError('malformed', 'boxes nested too deep');
    for (const c of childBoxes(this.b, start, end)) {
      const ps = payloadStart(c);
      const pe = boxEnd(c);
      switch (c.type) {
        case 'trak': {
          const t: Track = { handler: null, codec: null, width: null, height: null, timescale: 0, duration: 0, samples: 0 };
          this.tracks.push(t);
          this.walk(ps, pe, depth + 1, t);
          break;
        }
        case 'mdia':
        case 'minf':
          this.walk(ps, pe, depth + 1, track);
          break;
        case 'edts':
          if (track) this.shape.push([c.offset, pe]);
          break;
        case 'stbl':
          this.shape.push([c.offset, pe]);
          this.walk(ps, pe, depth + 1, track);
          break;
        case 'mvhd':
        case 'mdhd':
        case 'tkhd':
          this.header(c, track);
          break;
        case 'hdlr':
          if (track) this.shape.push([c.offset, pe]);
          // the media handler comes first; QuickTime's data handler in 'minf' does not count
          if (track && pe - ps >= 12) track.handler ??= latin1Decode(this.b, ps + 8, ps + 12);
          break;
        case 'stsd':
          if (track && pe - ps >= 16) {
            const e = ps + 8;
            track.codec = latin1Decode(this.b, e + 4, e + 8);
            if (track.handler === 'vide' && pe - e >= 36) {
              track.width ??= u16be(this.b, e + 32);
              track.height ??= u16be(this.b, e + 34);
            }
          }
          break;
        case 'stts':
          if (track && pe - ps >= 8) {
            const n = Math.min(u32be(this.b, ps + 4), Math.floor((pe - ps - 8) / 8));
            for (let i = 0; i < n; i++) track.samples += u32be(this.b, ps + 8 + i * 8);
          }
          break;
        case 'udta':
          this.udta(ps, pe);
          break;
        case 'meta':
          this.meta(c);
          break;
        case 'uuid':
          if (c.uuid === XMP_UUID) this.xmp(c);
          break;
        default:
          break;
      }
    }
  }

  /** mvhd, tkhd, mdhd: their creation and modification times (zeroed by a clean, never removed). */
  private header(c: Box, track: Track | null): void {
    const ps = payloadStart(c);
    const pe = boxEnd(c);
    const { version } = fullBoxHeader(this.b, ps, pe);
    const w = version === 1 ? 8 : 4;
    if (pe - ps < 4 + 3 * w + 4) throw new TxError('malformed', `${c.type} is too short`);
    const read = (at: number) => (w === 8 ? u64(this.b, at) : u32be(this.b, at));
    const created = read(ps + 4);
    const modified = read(ps + 4 + w);
    if (c.type !== 'mvhd' && track) {
      this.shape.push([c.offset, pe]);
      this.blank.push([ps + 4, 2 * w]);
    }
    if (c.type === 'tkhd') {
      if (track && pe - ps >= 84) {
        const wd = Math.round(u32be(this.b, pe - 8) / 65536);
        const ht = Math.round(u32be(this.b, pe - 4) / 65536);
        if (wd > 0 && ht > 0) {
          track.width = wd;
          track.height = ht;
        }
      }
    } else {
      const timescale = u32be(this.b, ps + 4 + 2 * w);
      const duration = w === 8 ? u64(this.b, ps + 8 + 2 * w) : u32be(this.b, ps + 8 + 2 * w);
      if (c.type === 'mdhd' && track) {
        track.timescale = timescale;
        track.duration = duration;
      }
      if (c.type === 'mvhd' && timescale > 0) this.duration = duration / timescale;
    }
    if (created === 0 && modified === 0) return;
    const at = this.abs(ps + 4);
    this.units.push({ categories: ['date_time'], patches: (remove) => (remove.has('date_time') ? [{ offset: at, bytes: new Uint8Array(2 * w) }] : []) });
    if (c.type === 'mvhd') {
      const entries: EntryInput[] = [];
      const ct = dateText(created);
      const mt = dateText(modified);
      if (ct) {
        this.created = ct;
        entries.push(this.entry({ group: 'when', name: 'Creation time', value: ct, readable: `${ct} UTC`, category: 'date_time', bytes: w }));
      }
      if (mt) entries.push(this.entry({ group: 'when', name: 'Modification time', value: mt, readable: `${mt} UTC`, category: 'date_time', bytes: w }));
      if (entries.length) this.rb.block('quickTime', 2 * w, entries);
      else this.rb.finding('quickTime', 'date_time', 2, 2 * w, ['Creation time']);
    } else {
      this.trackTimes++;
      this.rb.finding('quickTime', 'date_time', (created ? 1 : 0) + (modified ? 1 : 0), 2 * w, [c.type === 'tkhd' ? 'Track creation time' : 'Media creation time']);
    }
  }

  private udta(start: number, end: number): void {
    // user data is vendor land: atoms are read up to the first that does not hold together, and
    // the rest becomes one opaque block a clean turns into free space
    const kids: Box[] = [];
    let at0 = start;
    while (at0 < end && kids.length < MAX_KEYS) {
      if (end - at0 === 4 && u32be(this.b, at0) === 0) {
        at0 = end;
        break;
      }
      const h = headerAt(this.b, at0, end);
      if (typeof h === 'string') break;
      kids.push(h);
      at0 += h.size;
    }
    if (at0 < end) {
      const n = end - at0;
      const abs = this.abs(at0);
      this.rb.block('quickTime', n, [this.entry({ group: 'other', name: 'QuickTime user data (unreadable)', value: `(${n} bytes)`, category: 'other', bytes: n })]);
      this.units.push({ categories: ['other'], patches: (remove) => (remove.has('other') ? [{ offset: abs, bytes: n >= 8 ? freeBox(n) : new Uint8Array(n) }] : []) });
    }
    for (const c of kids) {
      const ps = payloadStart(c);
      const pe = boxEnd(c);
      const at = this.abs(c.offset);
      if (c.type === 'meta') {
        this.meta(c);
        continue;
      }
      if (c.type === 'free' || c.type === 'skip') continue;
      if (c.type === 'XMP_') {
        this.xmp(c);
        continue;
      }
      const info = atomInfo(c.type);
      let value: string;
      let readable: string | null = null;
      if (c.type === 'loci') {
        const v = this.loci(ps, pe);
        value = v.value;
        readable = v.readable;
      } else if (THREE_GPP_STRINGS.has(c.type) && pe - ps >= 6) {
        value = gppString(this.b, ps + 6, pe).text;
      } else if (c.type === 'yrrc' && pe - ps >= 8) {
        value = String(u16be(this.b, ps + 6));
      } else if (c.type.startsWith('\xa9')) {
        const inner = pe - ps >= 16 && latin1Decode(this.b, ps + 4, ps + 8) === 'data' ? this.b.subarray(ps + 8, Math.min(pe, ps + u32be(this.b, ps))) : null;
        value = inner ? dataValue(inner) : quickTimeText(this.b.subarray(ps, pe));
        if (c.type === '\xa9xyz') {
          const p = parseIso6709(value);
          if (p) {
            readable = `${p.latitude}, ${p.longitude}`;
            this.rb.summary.location ??= p;
          }
        }
        if (c.type === '\xa9day' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/.test(value)) this.dateDay ??= value;
        if (c.type === '\xa9mak') this.rb.summary.make ??= value || null;
        if (c.type === '\xa9mod') this.rb.summary.model ??= value || null;
      } else if (info.category !== 'other' || c.type in { rtng: 1, clsf: 1 }) {
        const inner = pe - ps >= 16 && latin1Decode(this.b, ps + 4, ps + 8) === 'data' ? this.b.subarray(ps + 8, Math.min(pe, ps + u32be(this.b, ps))) : null;
        value = inner ? dataValue(inner) : quickTimeText(this.b.subarray(ps, pe));
        if (c.type === 'date' && /^\d{4}[:-]\d{2}[:-]\d{2}[ T]\d{2}:\d{2}:\d{2}/.test(value)) this.dateDay ??= value;
      } else {
        value = `(${c.size} bytes)`;
      }
      this.rb.block('quickTime', c.size, [this.entry({ group: info.group, name: info.name, value, readable, category: info.category, bytes: c.size })]);
      this.units.push(wholeBox(at, c.size, [info.category]));
    }
  }

  /** 3GPP loci: language, name, role, longitude, latitude, altitude (16.16 fixed point). */
  private loci(ps: number, pe: number): { value: string; readable: string | null } {
    if (pe - ps < 6) return { value: '', readable: null };
    const name = gppString(this.b, ps + 6, pe);
    const at = name.next + 1;
    if (pe - at < 12) return { value: name.text, readable: null };
    const lon = fixed1616(this.b, at);
    const lat = fixed1616(this.b, at + 4);
    const r6 = (n: number) => Math.round(n * 1e6) / 1e6;
    const p = parseIso6709(`${lat < 0 ? '-' : '+'}${r6(Math.abs(lat))}${lon < 0 ? '-' : '+'}${r6(Math.abs(lon))}`);
    if (p) this.rb.summary.location ??= p;
    return { value: `${r6(lat)} ${r6(lon)}`, readable: [name.text, p ? `${r6(p.latitude)}, ${r6(p.longitude)}` : null].filter(Boolean).join(' ') || null };
  }

  private xmp(c: Box): void {
    const ps = payloadStart(c);
    const packet = this.b.slice(ps, boxEnd(c));
    const x = addXmp(this.rb, packet);
    const s = this.rb.summary;
    s.location ??= x.summary.location;
    s.make ??= x.summary.make;
    s.model ??= x.summary.model;
    const cats = [...x.categories];
    const header = this.b.slice(c.offset, ps);
    const at = this.abs(c.offset);
    const size = c.size;
    this.units.push({
      categories: cats.length ? cats : ['other'],
      patches: (remove, warnings) => {
        const r = cleanXmp(packet, remove);
        if (!r.changed) return [];
        if (!r.main) return [{ offset: at, bytes: freeBox(size) }];
        const h = header.slice();
        const n = h.length + r.main.length;
        h.set([(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255], 0);
        let out = padded(concat([h, r.main]), size);
        if (!out && n < size) {
          // too small a gap for a 'free' box: pad the packet itself with white space
          const pad = new Uint8Array(size - n).fill(0x20);
          const all = concat([h, r.main, pad]);
          all.set([(size >>> 24) & 255, (size >>> 16) & 255, (size >>> 8) & 255, size & 255], 0);
          out = all;
        }
        if (!out) {
          warnings.push({ code: 'xmp_dropped', detail: 'the cleaned XMP did not fit its box and was removed whole' });
          return [{ offset: at, bytes: freeBox(size) }];
        }
        return [{ offset: at, bytes: out }];
      },
    });
  }

  /** QuickTime 'meta' (keys + ilst) or ISO 'meta' with an iTunes-style item list. */
  meta(c: Box): void {
    const ps = payloadStart(c);
    const pe = boxEnd(c);
    // QuickTime's meta atom has no version and flags; the ISO full box has
    const full = !(pe - ps >= 8 && latin1Decode(this.b, ps + 4, ps + 8) === 'hdlr');
    const cs = full ? ps + 4 : ps;
    if (cs > pe) throw new TxError('malformed', 'meta is too short');
    const kids = childBoxes(this.b, cs, pe);
    const hdlr = kids.find((k) => k.type === 'hdlr');
    const handler = hdlr && boxEnd(hdlr) - payloadStart(hdlr) >= 12 ? latin1Decode(this.b, payloadStart(hdlr) + 8, payloadStart(hdlr) + 12) : null;
    const keysBox = kids.find((k) => k.type === 'keys');
    const ilst = kids.find((k) => k.type === 'ilst');
    const at = this.abs(c.offset);
    if (!ilst || (handler !== 'mdta' && handler !== 'mdir' && !keysBox)) {
      if (handler === 'mdta' || handler === 'mdir' || kids.length === 0) return;
      // another kind of metadata (ID3, vendor data): one opaque block
      this.rb.block('quickTime', c.size, [this.entry({ group: 'other', name: `QuickTime meta ${handler ?? ''}`.trim(), value: `(${c.size} bytes)`, category: 'other', bytes: c.size })]);
      this.units.push(wholeBox(at, c.size, ['other']));
      return;
    }
    const keys: string[] = [];
    if (keysBox) {
      const kp = payloadStart(keysBox);
      const ke = boxEnd(keysBox);
      if (ke - kp < 8) throw new TxError('malformed', 'keys is too short');
      const n = Math.min(u32be(this.b, kp + 4), MAX_KEYS);
      let k = kp + 8;
      for (let i = 0; i < n; i++) {
        if (ke - k < 8) throw new TxError('malformed', 'keys entry runs past its box');
        const len = u32be(this.b, k);
        if (len < 8 || len > ke - k) throw new TxError('malformed', 'keys entry runs past its box');
        keys.push(latin1Decode(this.b, k + 8, k + len));
        k += len;
      }
    }
    const items = childBoxes(this.b, payloadStart(ilst), boxEnd(ilst));
    interface Item {
      box: Box;
      key: number;
      category: Category;
    }
    const list: Item[] = [];
    const entries: EntryInput[] = [];
    for (const it of items) {
      const idx = u32be(this.b, it.offset + 4);
      const key = keysBox ? keys[idx - 1] : undefined;
      const info = keysBox ? (key !== undefined ? keyInfo(key) : atomInfo('????')) : atomInfo(it.type);
      const ip = payloadStart(it);
      const ie = boxEnd(it);
      let value = '';
      for (const d of childBoxes(this.b, ip, ie)) {
        if (d.type === 'data') {
          value = dataValue(this.b.subarray(payloadStart(d), boxEnd(d)));
          break;
        }
      }
      let readable: string | null = null;
      if (info.name === 'Location') {
        const p = parseIso6709(value);
        if (p) {
          readable = `${p.latitude}, ${p.longitude}`;
          this.rb.summary.location = this.rb.summary.location && !keysBox ? this.rb.summary.location : p;
        }
      }
      if (info.name === 'Make' && value) this.rb.summary.make = keysBox ? value : (this.rb.summary.make ?? value);
      if (info.name === 'Model' && value) this.rb.summary.model = keysBox ? value : (this.rb.summary.model ?? value);
      if (info.name === 'Creation time' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/.test(value)) {
        if (keysBox) this.dateKey ??= value;
        else this.dateDay ??= value;
      }
      entries.push(this.entry({ group: info.group, name: info.name, value, readable, category: info.category, bytes: it.size }));
      list.push({ box: it, key: keysBox ? idx : 0, category: info.category });
    }
    this.rb.block('quickTime', c.size, entries);
    const b = this.b;
    const size = c.size;
    this.units.push({
      categories: [...new Set(list.map((i) => i.category))],
      patches: (remove) => {
        const kept = list.filter((i) => !remove.has(i.category));
        if (kept.length === list.length) return [];
        if (kept.length === 0) return [{ offset: at, bytes: freeBox(size) }];
        // keys renumbered in their order; the list keeps its order
        const keepKeys = keysBox ? [...new Set(kept.map((i) => i.key))].filter((k) => k >= 1 && k <= keys.length).sort((x, y) => x - y) : [];
        const renum = new Map(keepKeys.map((k, i) => [k, i + 1]));
        const newItems = kept.map((i) => {
          const bytes = b.slice(i.box.offset, boxEnd(i.box));
          if (keysBox) {
            const n = renum.get(i.key) ?? 0;
            bytes.set([(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255], 4);
          }
          return bytes;
        });
        const parts = kids.map((k) => {
          if (k === ilst) return box('ilst', ...newItems);
          if (k === keysBox) {
            const kp = payloadStart(k);
            const ents: Uint8Array[] = [];
            let p = kp + 8;
            for (let i = 1; i <= keys.length; i++) {
              const len = u32be(b, p);
              if (renum.has(i)) ents.push(b.slice(p, p + len));
              p += len;
            }
            const n = ents.length;
            return box('keys', b.slice(kp, kp + 4), [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255], ...ents);
          }
          return b.slice(k.offset, boxEnd(k));
        });
        const rebuilt = full ? box('meta', b.slice(ps, ps + 4), ...parts) : box('meta', ...parts);
        const out = padded(rebuilt, size);
        if (!out) throw new TxError('internal', 'a rebuilt metadata box does not fit');
        return [{ offset: at, bytes: out }];
      },
    });
  }

  finish(): void {
    const rb = this.rb;
    const s = rb.summary;
    s.captured_at ??= this.dateKey ?? this.dateDay ?? this.created;
    const video = this.tracks.find((t) => t.handler === 'vide');
    const audio = this.tracks.find((t) => t.handler === 'soun');
    const kept: EntryInput[] = [];
    const add = (name: string, value: string, readable: string | null = null) =>
      kept.push(this.entry({ group: 'image', name, value, readable, category: null }));
    if (this.duration !== null && Number.isFinite(this.duration)) add('Duration', String(Math.round(this.duration * 1000) / 1000), `${(Math.round(this.duration * 100) / 100).toFixed(2)} s`);
    if (video?.codec) add('Video codec', video.codec, CODECS[video.codec] ?? null);
    if (audio?.codec) add('Audio codec', audio.codec, CODECS[audio.codec] ?? null);
    if (video && video.width && video.height) {
      add('Resolution', `${video.width}x${video.height}`, `${video.width} × ${video.height}`);
      rb.width = video.width;
      rb.height = video.height;
    }
    if (video && video.timescale > 0 && video.duration > 0 && video.samples > 0) {
      const fps = video.samples / (video.duration / video.timescale);
      if (Number.isFinite(fps)) add('Frame rate', String(Math.round(fps * 1000) / 1000), `${Math.round(fps * 100) / 100} fps`);
    }
    if (this.tracks.length) {
      const kinds = this.tracks.map((t) => (t.handler === 'vide' ? 'video' : t.handler === 'soun' ? 'audio' : t.handler === 'meta' ? 'metadata' : t.handler === 'text' || t.handler === 'sbtl' ? 'text' : 'other'));
      add('Tracks', String(this.tracks.length), kinds.join(', '));
    }
    for (const e of kept) rb.entry(e);
  }
}

async function readBox(src: Source, b: Box, cap: number, what: string): Promise<Uint8Array> {
  if (b.size > cap) throw new TxError('too_large', `the ${what} box is too large`);
  return src.readExact(b.offset, b.size, what);
}

/** Reads the movie's structure and metadata; never the media data. */
export async function readMovie(src: Source, format: string): Promise<Movie> {
  const top = await topLevelBoxes(src);
  const moovs = top.boxes.filter((b) => b.type === 'moov');
  if (moovs.length !== 1) throw new TxError('malformed', moovs.length ? 'more than one movie box' : 'no movie box');
  const moov = moovs[0];
  const moovBytes = await readBox(src, moov, MAX_MOOV, 'movie');
  const w = new Walker(moovBytes, moov.offset, format, src.size);
  const units: Unit[] = [];
  for (const b of top.boxes) {
    if (b === moov) {
      w.walk(moov.headerSize, moov.size, 0, null);
      continue;
    }
    if (b.type === 'uuid' && (b.uuid === XMP_UUID || b.uuid === C2PA_UUID)) {
      const bytes = await readBox(src, b, MAX_META_BOX, 'uuid');
      const sub = new Walker(bytes, b.offset, format, src.size);
      if (b.uuid === XMP_UUID) {
        sub.walk(0, bytes.length, 0, null);
        w.rb.merge(sub.rb.build().entries, sub.rb.build().findings);
        const xs = sub.rb.summary;
        w.rb.summary.location ??= xs.location;
        for (const m of sub.rb.build().ai_provenance) w.rb.aiProvenance(m);
        units.push(...sub.units);
      } else {
        w.rb.otherBlock('other', b.size, 'Content Credentials (C2PA)', `${b.size} bytes`, 'hidden');
        w.rb.aiProvenance('c2pa');
        units.push(wholeBox(b.offset, b.size, ['other']));
      }
    } else if (b.type === 'meta' || b.type === 'udta') {
      const bytes = await readBox(src, b, MAX_META_BOX, b.type);
      const sub = new Walker(bytes, b.offset, format, src.size);
      sub.walk(0, bytes.length, 0, null);
      const r = sub.rb.build();
      w.rb.merge(r.entries, r.findings);
      units.push(...sub.units);
    }
  }
  w.finish();
  if (top.end < src.size) w.rb.trailingData(src.size - top.end);
  return { report: w.rb.build(), top, units: [...w.units, ...units], media: { moovBytes, moov, shape: w.shape, blank: w.blank } };
}

/** The patches a clean with `remove` writes, sorted and checked not to overlap. */
export function cleanPatches(m: Movie, remove: ReadonlySet<Category>, warnings: Warning[]): Patch[] {
  const all = m.units.flatMap((u) => u.patches(remove, warnings)).sort((a, b) => a.offset - b.offset);
  for (let i = 1; i < all.length; i++) {
    if (all[i].offset < all[i - 1].offset + all[i - 1].bytes.length) throw new TxError('internal', 'overlapping patches');
  }
  return all;
}

/**
 * The movie box alone, for files whose other file-level boxes another reader owns (the tracks of
 * a HEIF image sequence): its dates, user data and metadata as units, and what shapes playback.
 */
export async function readMovieTracks(src: Source, top: TopLevel, moov: Box, format: string): Promise<Movie> {
  const moovBytes = await readBox(src, moov, MAX_MOOV, 'movie');
  const w = new Walker(moovBytes, moov.offset, format, src.size);
  w.walk(moov.headerSize, moov.size, 0, null);
  w.finish();
  return { report: w.rb.build(), top, units: w.units, media: { moovBytes, moov, shape: w.shape, blank: w.blank } };
}
