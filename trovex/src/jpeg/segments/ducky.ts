// APP12 "Ducky", as a web export writes it: records of the save quality, a comment and a copyright.
import type { Category } from '../../model';
import { startsWith, u16be, u32be } from '../../util/bytes';
import type { SegmentKind } from './kind';
import { segment } from './kind';

interface DuckyRecord {
  tag: number;
  data: Uint8Array;
}

const NAMES: Record<number, [string, Category]> = { 1: ['Ducky quality', 'other'], 2: ['Ducky comment', 'author'], 3: ['Ducky copyright', 'author'] };
const info = (tag: number): [string, Category] => NAMES[tag] ?? [`Ducky 0x${tag.toString(16)}`, 'other'];

/** The records after "Ducky" up to the zero tag, and whether one ran past the segment (readers keep those before it). */
function records(p: Uint8Array): { list: DuckyRecord[]; damaged: boolean } {
  const list: DuckyRecord[] = [];
  for (let at = 5; at + 2 <= p.length; ) {
    const tag = u16be(p, at);
    if (tag === 0) return { list, damaged: false };
    const n = at + 4 <= p.length ? u16be(p, at + 2) : Infinity;
    if (at + 4 + n > p.length) return { list, damaged: true };
    list.push({ tag, data: p.subarray(at + 4, at + 4 + n) });
    at += 4 + n;
  }
  return { list, damaged: false };
}

function text(r: DuckyRecord): string {
  if (r.tag === 1) return r.data.length >= 4 ? String(u32be(r.data, 0)) : '';
  // a count of UTF-16 units, then the units
  let s = '';
  for (let i = 4; i + 1 < r.data.length; i += 2) s += String.fromCharCode(u16be(r.data, i));
  return s.replace(/\0+$/, '');
}

export const duckySegment: SegmentKind = {
  kind: 'ducky',
  marker: 0xec,
  is: (p) => startsWith(p, 'Ducky'),
  inspect({ rb }, s) {
    const { list, damaged } = records(s.payload!);
    const entries = list.map((r) => {
      const [name, category] = info(r.tag);
      return { container: 'other' as const, group: category === 'author' ? ('author' as const) : ('other' as const), name, value: text(r), category, bytes: r.data.length + 4 };
    });
    if (damaged || !entries.length) entries.push({ container: 'other', group: 'other', name: 'APP12 Ducky', value: `${s.length} bytes`, category: 'other', bytes: 0 });
    rb.block('other', s.length, entries);
  },
  plan({ remove }, s) {
    const { list, damaged } = records(s.payload!);
    // a damaged record may be a comment or a copyright: the segment goes whole with either
    if (damaged) return remove.has('other') || remove.has('author') ? null : 'copy';
    const kept = list.filter((r) => !remove.has(info(r.tag)[1]));
    if (kept.length === list.length) return 'copy';
    if (kept.length === 0) return null;
    const body = kept.flatMap((r) => [r.tag >> 8, r.tag & 255, r.data.length >> 8, r.data.length & 255, ...r.data]);
    return segment(0xec, Uint8Array.from([0x44, 0x75, 0x63, 0x6b, 0x79, ...body, 0, 0]));
  },
};
