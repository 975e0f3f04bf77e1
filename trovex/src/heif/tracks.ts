// The tracks of a HEIF image sequence: where each chunk of coded samples lies in the file and
// where the movie box keeps its offset, so a copy whose boxes moved can point at the same samples.
import { TxError } from '../model';
import type { Box } from '../isobmff/box';
import { boxEnd, childBoxes, fullBoxHeader, payloadStart } from '../isobmff/box';
import { u16be, u32be } from '../util/bytes';

/** Chunks of all tracks together; a chunk offset table is never longer than its box allows. */
export const MAX_CHUNKS = 1 << 20;

export interface Chunk {
  /** Absolute offset and length of the chunk's samples in the file. */
  offset: number;
  length: number;
  /** Where its offset is stored, relative to the movie box's bytes; 4 or 8 bytes wide. */
  at: number;
  wide: boolean;
}

function child(b: Uint8Array, parent: Box, type: string): Box | null {
  return childBoxes(b, payloadStart(parent), boxEnd(parent)).find((k) => k.type === type) ?? null;
}

/** Full-box payload after version and flags, checked to hold `need` bytes. */
function body(b: Uint8Array, bx: Box, need: number): number {
  const ps = payloadStart(bx);
  fullBoxHeader(b, ps, boxEnd(bx));
  if (boxEnd(bx) - ps - 4 < need) throw new TxError('malformed', `${bx.type} is too short`);
  return ps + 4;
}

/** Sample tables of entries of a fixed size after a count: each must hold what its count says. */
const TABLES: Record<string, (version: number) => number> = { stts: () => 8, ctts: () => 8, stss: () => 4, stps: () => 4, elst: (v) => (v === 1 ? 20 : 12) };

function checkTable(b: Uint8Array, bx: Box): void {
  const entry = TABLES[bx.type];
  if (!entry) return;
  const p = body(b, bx, 4);
  if (u32be(b, p) > (boxEnd(bx) - p - 4) / entry(b[payloadStart(bx)])) throw new TxError('malformed', `${bx.type} runs past its box`);
}

/** Sample sizes, one at a time, from 'stsz' or 'stz2'. */
function sampleSizes(b: Uint8Array, bx: Box): { count: number; fixed: number; size: (i: number) => number } {
  const p = body(b, bx, 8);
  const end = boxEnd(bx);
  if (bx.type === 'stsz') {
    const fixed = u32be(b, p);
    const count = u32be(b, p + 4);
    if (fixed !== 0) return { count, fixed, size: () => fixed };
    if (count > (end - p - 8) / 4) throw new TxError('malformed', 'stsz runs past its box');
    return { count, fixed: 0, size: (i) => u32be(b, p + 8 + 4 * i) };
  }
  const field = b[p + 3];
  const count = u32be(b, p + 4);
  if (field !== 4 && field !== 8 && field !== 16) throw new TxError('malformed', 'stz2 field size');
  if (count * field > (end - p - 8) * 8) throw new TxError('malformed', 'stz2 runs past its box');
  const q = p + 8;
  if (field === 16) return { count, fixed: 0, size: (i) => u16be(b, q + 2 * i) };
  if (field === 8) return { count, fixed: 0, size: (i) => b[q + i] };
  return { count, fixed: 0, size: (i) => (i & 1 ? b[q + (i >> 1)] & 15 : b[q + (i >> 1)] >> 4) };
}

/** Every chunk of every track in the movie box, given as its bytes (`b[0]` is its header). */
export function trackChunks(b: Uint8Array, headerSize: number, fileSize: number): Chunk[] {
  const out: Chunk[] = [];
  for (const trak of childBoxes(b, headerSize, b.length).filter((k) => k.type === 'trak')) {
    const mdia = child(b, trak, 'mdia');
    const minf = mdia && child(b, mdia, 'minf');
    const stbl = minf && child(b, minf, 'stbl');
    if (!stbl) continue;
    const dinf = child(b, minf, 'dinf');
    const dref = dinf && child(b, dinf, 'dref');
    if (dref) {
      // samples in another file cannot be followed
      for (const e of childBoxes(b, body(b, dref, 4) + 4, boxEnd(dref))) {
        if (boxEnd(e) - payloadStart(e) < 4 || (b[payloadStart(e) + 3] & 1) === 0) throw new TxError('unsupported_format', 'track samples in another file');
      }
    }
    const kids = childBoxes(b, payloadStart(stbl), boxEnd(stbl));
    // a table that claims more entries than it holds sends decoders into the bytes after it
    for (const k of kids) checkTable(b, k);
    const edts = child(b, trak, 'edts');
    if (edts) for (const k of childBoxes(b, payloadStart(edts), boxEnd(edts))) checkTable(b, k);
    const stco = kids.find((k) => k.type === 'stco' || k.type === 'co64');
    const stsz = kids.find((k) => k.type === 'stsz' || k.type === 'stz2');
    const stsc = kids.find((k) => k.type === 'stsc');
    if (!stco || !stsz || !stsc) throw new TxError('malformed', 'a track lacks its sample tables');
    const wide = stco.type === 'co64';
    const cp = body(b, stco, 4);
    const chunks = u32be(b, cp);
    const w = wide ? 8 : 4;
    if (chunks > (boxEnd(stco) - cp - 4) / w) throw new TxError('malformed', `${stco.type} runs past its box`);
    if (out.length + chunks > MAX_CHUNKS) throw new TxError('too_large', 'too many chunks');
    const sp = body(b, stsc, 4);
    const runs = u32be(b, sp);
    if (runs > (boxEnd(stsc) - sp - 4) / 12) throw new TxError('malformed', 'stsc runs past its box');
    const sizes = sampleSizes(b, stsz);
    let sample = 0;
    for (let c = 0, run = 0; c < chunks; c++) {
      // the run of chunks that chunk c + 1 belongs to gives its samples per chunk
      while (run + 1 < runs && u32be(b, sp + 4 + 12 * (run + 1)) <= c + 1) run++;
      const perChunk = runs ? u32be(b, sp + 4 + 12 * run + 4) : 0;
      const at = cp + 4 + c * w;
      const hi = wide ? u32be(b, at) : 0;
      if (hi >= 0x200000) throw new TxError('malformed', 'chunk offset too large');
      const offset = hi * 0x100000000 + u32be(b, wide ? at + 4 : at);
      const n = Math.min(perChunk, sizes.count - sample);
      let length = sizes.fixed * n;
      if (!sizes.fixed) for (let i = 0; i < n; i++) length += sizes.size(sample + i);
      sample += n;
      if (offset + length > fileSize) throw new TxError('malformed', 'track samples run past the end of the file');
      out.push({ offset, length, at, wide });
    }
  }
  return out;
}
