// A dash cam's GPS log: blocks of fixes and their times ('free' boxes starting 'GPS ') written among
// the media data, and an index of them in the movie box ('gps ': version(32) count(32), then
// offset(32) size(32) per block). Readers find the blocks through the index and by searching the
// media data no track's samples take.
import type { Coordinates } from '../model';
import { validCoordinates } from '../report';
import type { Source } from '../io/stream';
import { latin1Decode, u32be } from '../util/bytes';

/** Blocks an index lists, at most. */
const MAX_BLOCKS = 1 << 16;
/** A block larger than this is not one. */
export const MAX_BLOCK = 1 << 20;
/** Bytes of media data outside every track's samples searched for blocks. */
const SEARCH_BUDGET = 64 << 20;
const SEARCH_CHUNK = 1 << 20;
const MAGIC = 'freeGPS ';

/** The blocks a 'gps ' index lists, as [offset, size] (`b[ps, pe)` is its payload). */
export function gpsIndex(b: Uint8Array, ps: number, pe: number): [number, number][] {
  const out: [number, number][] = [];
  if (pe - ps < 8) return out;
  // count * 8 cannot overflow: count is capped first
  const n = Math.min(u32be(b, ps + 4), MAX_BLOCKS, Math.floor((pe - ps - 8) / 8));
  for (let i = 0, at = ps + 8; i < n; i++, at += 8) {
    const size = u32be(b, at + 4);
    if (size > 0) out.push([u32be(b, at), size]);
  }
  return out;
}

/** GPS blocks in `gaps` (ranges of media data no samples take), as [offset, size]; searched up to a budget. */
export async function findGpsBlocks(src: Source, gaps: readonly [number, number][]): Promise<[number, number][]> {
  const out: [number, number][] = [];
  let budget = SEARCH_BUDGET;
  let last = -1;
  for (const [s, e] of gaps) {
    for (let at = s; at < e && budget > 0 && out.length < MAX_BLOCKS; ) {
      const n = Math.min(SEARCH_CHUNK, e - at, budget);
      budget -= n;
      // blocks starting in [at, at + n): their first 12 bytes
      const b = await src.read(at, Math.min(n + 11, e - at));
      const text = latin1Decode(b);
      for (let i = text.indexOf(MAGIC, 4); i >= 4 && i < n + 4; i = text.indexOf(MAGIC, i + 1)) {
        const start = at + i - 4;
        const size = u32be(b, i - 4);
        if (start < last || size < 12 || size > MAX_BLOCK || size > e - start) continue;
        out.push([start, size]);
        last = start + size;
      }
      at += n;
    }
  }
  return out;
}

/**
 * The first fix of a block in the layout most dash cams write: at 48, hour minute second year month
 * day (32-bit little-endian each), then 'A' (a valid fix), N/S, E/W and a pad byte, then latitude and
 * longitude as 32-bit little-endian floats of degrees and minutes (DDMM.MMMM).
 */
export function gpsBlockFix(b: Uint8Array): Coordinates | null {
  if (b.length < 84 || b[72] !== 0x41) return null;
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const dm = (v: number) => Math.trunc(v / 100) + (v % 100) / 60;
  const r6 = (n: number) => Math.round(n * 1e6) / 1e6;
  const lat = dm(dv.getFloat32(76, true)) * (b[73] === 0x53 ? -1 : 1);
  const lon = dm(dv.getFloat32(80, true)) * (b[74] === 0x57 ? -1 : 1);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || (lat === 0 && lon === 0)) return null;
  return validCoordinates(r6(lat), r6(lon));
}
