// Movie fragments (ISO/IEC 14496-12 8.8): where each track's samples lie when they follow the
// movie box in 'moof' boxes, and which boxes name a track (traf, trex, tfra) so it can be dropped.
import { TxError } from '../model';
import type { Source } from '../io/stream';
import type { Box, TopLevel } from '../isobmff/box';
import { be32, boxEnd, childBoxes, payloadStart } from '../isobmff/box';
import { u32be, u64be } from '../util/bytes';

/** A fragment box read whole; fragments of a second or so of video are kilobytes. */
const MAX_MOOF = 16 << 20;
/** Samples listed per track for reading them (ranges cover the rest). */
const MAX_LISTED = 1 << 16;

export interface TrackFragments {
  /** Absolute sample ranges, in file order. */
  ranges: [number, number][];
  /** [offset, size] of samples, the first MAX_LISTED. */
  samples: [number, number][];
  /** Whole boxes that belong to the track alone: its traf, trex and tfra boxes, [offset, size]. */
  boxes: [number, number][];
  /** The traf boxes only, [offset, size]: what playback of the track depends on. */
  trafs: [number, number][];
}

export interface Fragments {
  byTrack: Map<number, TrackFragments>;
  /** Per fragment, its track fragments in order. */
  order: TrackFragment[][];
  /** User data and metadata boxes inside fragments and track fragments (players read them as the movie's), [offset, size]. */
  metadata: [number, number][];
}

/** Boxes of metadata a fragment or a track fragment may hold. */
const METADATA_BOXES = new Set(['udta', 'meta']);

/** A run that lists more samples than its box holds: the movie is malformed, not just its fragments. */
export class RunPastBox extends TxError {
  constructor() {
    super('malformed', 'trun lists more samples than it holds');
  }
}

export interface TrackFragment {
  id: number;
  /** It states its own base offset (or counts from its fragment box). */
  explicit: boolean;
  /**
   * Same-size patches [offset, bytes] that make an implicit one count from its fragment box (the
   * flag set, every run's data offset rewritten), or null when a run states no offset of its own.
   */
  rebase: [number, Uint8Array][] | null;
}

interface Defaults {
  size: number;
}

function entry(map: Map<number, TrackFragments>, id: number): TrackFragments {
  let t = map.get(id);
  if (!t) map.set(id, (t = { ranges: [], samples: [], boxes: [], trafs: [] }));
  return t;
}

function addRange(t: TrackFragments, s: number, e: number): void {
  if (e <= s) return;
  const last = t.ranges[t.ranges.length - 1];
  if (last && last[1] === s) last[1] = e;
  else t.ranges.push([s, e]);
}

/** Reads every fragment of the file; `moovBytes` is the movie box `moov`, read whole; `children`, its boxes as the movie reads them. */
export async function readFragments(src: Source, top: TopLevel, moovBytes: Uint8Array, moov: Box, children?: readonly Box[]): Promise<Fragments> {
  const moovOffset = moov.offset;
  const byTrack = new Map<number, TrackFragments>();
  const defaults = new Map<number, Defaults>();
  const mvex = (children ?? childBoxes(moovBytes, moov.headerSize, moovBytes.length, true)).find((b) => b.type === 'mvex');
  if (mvex) {
    for (const k of childBoxes(moovBytes, payloadStart(mvex), boxEnd(mvex))) {
      if (k.type !== 'trex' || boxEnd(k) - payloadStart(k) < 24) continue;
      const p = payloadStart(k);
      const id = u32be(moovBytes, p + 4);
      defaults.set(id, { size: u32be(moovBytes, p + 16) });
      entry(byTrack, id).boxes.push([moovOffset + k.offset, k.size]);
    }
  }
  const order: Fragments['order'] = [];
  const metadata: [number, number][] = [];
  for (const moof of top.boxes) {
    if (moof.type === 'mfra') {
      await tfras(src, moof, byTrack);
      continue;
    }
    if (moof.type !== 'moof') continue;
    if (moof.size > MAX_MOOF) throw new TxError('too_large', 'a movie fragment is too large');
    const b = await src.readExact(moof.offset, moof.size, 'moof');
    const list: TrackFragment[] = [];
    order.push(list);
    // the base offset of a track fragment without its own is where the previous one's data ended
    let dataEnd = moof.offset;
    for (const traf of childBoxes(b, 8, b.length)) {
      if (METADATA_BOXES.has(traf.type)) metadata.push([moof.offset + traf.offset, traf.size]);
      if (traf.type !== 'traf') continue;
      const kids = childBoxes(b, payloadStart(traf), boxEnd(traf));
      for (const k of kids) if (METADATA_BOXES.has(k.type)) metadata.push([moof.offset + k.offset, k.size]);
      const tfhd = kids.find((k) => k.type === 'tfhd');
      if (!tfhd || boxEnd(tfhd) - payloadStart(tfhd) < 8) throw new TxError('malformed', 'a track fragment without its header');
      let at = payloadStart(tfhd);
      const flags = u32be(b, at) & 0xffffff;
      const id = u32be(b, at + 4);
      // players skip such a header and give its runs to the track before
      if (!defaults.has(id)) throw new TxError('malformed', 'a track fragment names a track without defaults');
      at += 8;
      const need = (n: number) => {
        if (boxEnd(tfhd) - at < n) throw new TxError('malformed', 'tfhd is too short');
      };
      let base = list.length === 0 || flags & 0x20000 ? moof.offset : dataEnd;
      if (flags & 0x1) {
        need(8);
        base = u64be(b, at);
        at += 8;
      }
      if (flags & 0x2) at += 4;
      if (flags & 0x8) at += 4;
      let size = defaults.get(id)?.size ?? 0;
      if (flags & 0x10) {
        need(4);
        size = u32be(b, at);
      }
      const explicit = (flags & 0x20001) !== 0;
      const rebase: [number, Uint8Array][] | null = explicit ? null : [[moof.offset + payloadStart(tfhd), be32(((b[payloadStart(tfhd)] << 24) | flags | 0x20000) >>> 0)]];
      const frag: TrackFragment = { id, explicit, rebase };
      list.push(frag);
      const t = entry(byTrack, id);
      t.boxes.push([moof.offset + traf.offset, traf.size]);
      t.trafs.push([moof.offset + traf.offset, traf.size]);
      let next = base;
      for (const trun of kids) {
        if (trun.type !== 'trun') continue;
        const ps = payloadStart(trun);
        const pe = boxEnd(trun);
        if (pe - ps < 8) throw new TxError('malformed', 'trun is too short');
        const tf = u32be(b, ps) & 0xffffff;
        let p = ps + 8;
        let start = next;
        if (tf & 0x1) {
          if (pe - p < 4) throw new TxError('malformed', 'trun is too short');
          start = base + (u32be(b, p) | 0);
          const rel = start - moof.offset;
          if (frag.rebase && rel >= 0 && rel <= 0x7fffffff) frag.rebase.push([moof.offset + p, be32(rel)]);
          else frag.rebase = null;
          p += 4;
        } else if (next === base) frag.rebase = null; // the first run starts at the base itself
        if (tf & 0x4) p += 4;
        const fields = [0x100, 0x200, 0x400, 0x800].filter((f) => tf & f).length;
        const per = fields * 4;
        const count = u32be(b, ps + 4);
        // a reader would take the bytes after the box as entries
        if (per > 0 && count > Math.max(0, pe - p) / per) throw new RunPastBox();
        const sizeAt = tf & 0x100 ? 4 : 0;
        let off = start;
        if (!(tf & 0x200)) {
          for (let i = 0; i < count && t.samples.length < MAX_LISTED && size > 0; i++) t.samples.push([off + i * size, size]);
          off += count * size;
        } else {
          for (let i = 0; i < count; i++) {
            const n = tf & 0x200 ? u32be(b, p + i * per + sizeAt) : size;
            if (t.samples.length < MAX_LISTED && n > 0) t.samples.push([off, n]);
            off += n;
          }
        }
        addRange(t, start, off);
        next = off;
      }
      dataEnd = next;
    }
  }
  return { byTrack, order, metadata };
}

/** Track fragment random access boxes (in 'mfra'): each names one track. */
async function tfras(src: Source, mfra: Box, byTrack: Map<number, TrackFragments>): Promise<void> {
  if (mfra.size > MAX_MOOF) return;
  const b = await src.readExact(mfra.offset, mfra.size, 'mfra');
  for (const k of childBoxes(b, 8, b.length)) {
    if (k.type !== 'tfra' || boxEnd(k) - payloadStart(k) < 8) continue;
    entry(byTrack, u32be(b, payloadStart(k) + 4)).boxes.push([mfra.offset + k.offset, k.size]);
  }
}

/**
 * What dropping the tracks `ids` needs written over kept track fragments, or null when they cannot
 * be dropped: a kept track fragment that follows a dropped one and takes its base offset from the
 * one before must count from its fragment box instead, or a reader counts from the dropped one's data.
 */
export function dropPatches(f: Fragments, ids: ReadonlySet<number>): [number, Uint8Array][] | null {
  const out: [number, Uint8Array][] = [];
  for (const list of f.order) {
    let dropped = false;
    for (const t of list) {
      if (ids.has(t.id)) dropped = true;
      else if (dropped && !t.explicit) {
        if (!t.rebase) return null;
        out.push(...t.rebase);
      }
    }
  }
  return out;
}
