// APP13 "Photoshop 3.0": image resource blocks holding IPTC. Adjacent segments hold one block:
// a resource may run on into the next segment.
import { payloadEditOf } from '../../edit_request';
import { concat, startsWith } from '../../util/bytes';
import { addPhotoshop, cleanPhotoshop, editPhotoshop, joinPhotoshopSegments, splitPhotoshopSegments } from '../../iptc';
import { hasPhotoshopHeader } from '../../iptc/irb';
import type { Analysis, Kind, SegmentKind } from './kind';
import { MAX_PAYLOAD, segment } from './kind';
import { isDamage } from '../../recover';
import { readXmp, XMP_APP1_HEADER } from '../../xmp';
import { oncePer } from '../../util/memo';

/** The places the file's XMP keyword hierarchies name: IPTC keywords that repeat one tell the place. */
const xmpPlaces = oncePer((a: Analysis): ReadonlySet<string> => {
  const out = new Set<string>();
  a.kinds.forEach((k, i) => {
    const p = a.layout.segments[i].payload;
    if (k !== 'xmp' || !p || !startsWith(p, XMP_APP1_HEADER)) return;
    for (const place of readXmp(p.subarray(XMP_APP1_HEADER.length)).places ?? []) out.add(place);
  });
  return out;
});

/** Per segment index of the first APP13 of a run of adjacent ones: the indices of that run. */
export function irbRuns(kinds: readonly Kind[]): Map<number, number[]> {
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

export const irbSegment: SegmentKind = {
  kind: 'irb',
  marker: 0xed,
  is: (p) => hasPhotoshopHeader(p),
  inspect(x, _s, i) {
    // read once, at the first segment of its run
    const run = x.a.irbRuns.get(i);
    if (!run) return;
    try {
      x.iptcDate ??= addPhotoshop(x.rb, irbOf(x.a, run), xmpPlaces(x.a)).capturedAt;
    } catch (e) {
      if (!isDamage(e)) throw e;
      const total = run.reduce((n, k) => n + x.a.layout.segments[k].length, 0);
      x.rb.otherBlock('iptc', total, 'Photoshop IRB', `${total} bytes (unreadable)`);
    }
  },
  plan(x, _s, i) {
    if (!x.any && !x.edit) return 'copy';
    // the whole run is written in place of its first segment
    const run = x.a.irbRuns.get(i);
    if (!run) return null;
    const irb = irbOf(x.a, run);
    let out: Uint8Array | null = null;
    try {
      out = x.edit ? editPhotoshop(irb, payloadEditOf(x.edit), xmpPlaces(x.a)) : cleanPhotoshop(irb, x.remove, xmpPlaces(x.a));
    } catch (e) {
      if (!isDamage(e)) throw e;
      // what an unreadable block holds cannot be proven: it goes
      x.warnings.push({ code: 'iptc_dropped', detail: 'unreadable Photoshop data was removed whole' });
    }
    const parts = out ? splitPhotoshopSegments(out, MAX_PAYLOAD) : [];
    return parts.length ? concat(parts.map((p) => segment(0xed, p))) : null;
  },
};
