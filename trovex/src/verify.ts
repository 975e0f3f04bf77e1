// Re-reads a written copy as a fresh inspection and checks it against what was asked.
import type { Category, Report, Warning } from './model';
import type { FormatModule } from './formats/types';
import type { Source } from './io/stream';
import type { ByteOps } from './io/port';
import { JS_BYTE_OPS, sameBytes } from './util/bytes';
import { isDamage } from './recover';
import { scanResidue } from './residue';
import type { Residue } from './residue';

/** True when both streams yield the same bytes, whatever their chunk boundaries. */
export async function sameStream(
  a: AsyncIterable<Uint8Array>,
  b: AsyncIterable<Uint8Array>,
  ops: ByteOps = JS_BYTE_OPS,
): Promise<boolean> {
  const ia = relay(a);
  const ib = relay(b);
  let ca: Uint8Array = new Uint8Array(0);
  let cb: Uint8Array = new Uint8Array(0);
  let pa = 0;
  let pb = 0;
  let doneA = false;
  let doneB = false;
  try {
    for (;;) {
      if (pa === ca.length && !doneA) {
        const r = await ia.next();
        if (r.done) doneA = true;
        else {
          ca = r.value;
          pa = 0;
        }
        continue;
      }
      if (pb === cb.length && !doneB) {
        const r = await ib.next();
        if (r.done) doneB = true;
        else {
          cb = r.value;
          pb = 0;
        }
        continue;
      }
      const ra = ca.length - pa;
      const rb = cb.length - pb;
      if (ra === 0 || rb === 0) return ra === 0 && rb === 0 && doneA && doneB;
      const n = Math.min(ra, rb);
      // chunks of both walks usually line up: one call over the whole of each
      const same =
        n >= 256 ? ops.equal(span(ca, pa, n), span(cb, pb, n)) : sameBytes(ca, pa, cb, pb, n);
      if (!same) return false;
      pa += n;
      pb += n;
    }
  } finally {
    await ia.return(undefined);
    await ib.return(undefined);
  }
}

/** An iterator over the stream got through `for await`, so no VM global (`Symbol.asyncIterator`) is needed. */
async function* relay(s: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  for await (const c of s) yield c;
}

const span = (c: Uint8Array, at: number, n: number) => (at === 0 && n === c.length ? c : c.subarray(at, at + n));

export interface VerifyResult {
  verified: boolean;
  pixelsIdentical: boolean;
  after: Report | null;
  /** Metadata of the removed categories found outside the coded data, whatever the reader says. */
  residue: Residue[];
  warnings: Warning[];
}

/** The walk's chunks, with the file ranges of those read straight from `src` added to `ranges`. */
async function* taking(walk: AsyncIterable<Uint8Array>, src: Source, ranges: [number, number][]): AsyncGenerator<Uint8Array> {
  for await (const c of walk) {
    const last = src.lastChunk;
    if (last && last.bytes === c && c.length > 0) {
      const prev = ranges[ranges.length - 1];
      if (prev && prev[0] + prev[1] === last.at) prev[1] += c.length;
      else ranges.push([last.at, c.length]);
    }
    yield c;
  }
}

/**
 * `out` is the written copy opened afresh. Checks: same format, none of `removed` among its findings,
 * image data byte-identical to `src`, size as written, no metadata of `removed` anywhere outside the
 * coded data (found by signature, not by the reader), and `extra` (the edit's own checks).
 */
export async function verifyCopy(
  mod: FormatModule,
  src: Source,
  out: Source,
  head: Uint8Array,
  written: number,
  removed: ReadonlySet<Category>,
  extra?: (after: Report) => string | null,
): Promise<VerifyResult> {
  const warnings: Warning[] = [];
  let residue: Residue[] = [];
  const fail = (code: string, detail: string, after: Report | null, pixelsIdentical = false): VerifyResult => {
    warnings.push({ code, detail });
    return { verified: false, pixelsIdentical, after, residue, warnings };
  };
  if (out.size !== written) return fail('size_mismatch', `wrote ${written} bytes, found ${out.size}`, null);
  if (!mod.sniff(head)) return fail('format_changed', 'the copy is not of the input format', null);
  let after: Report;
  try {
    after = await mod.inspect(out);
  } catch (e) {
    if (!isDamage(e)) throw e;
    return fail('unreadable_copy', e instanceof Error ? e.message : String(e), null);
  }
  let pixelsIdentical = false;
  const coded: [number, number][] = [];
  try {
    pixelsIdentical = await sameStream(mod.imageData(src), taking(mod.imageData(out), out, coded), out.bytes);
  } catch (e) {
    if (!isDamage(e)) throw e;
    return fail('unreadable_copy', e instanceof Error ? e.message : String(e), after);
  }
  if (!pixelsIdentical) return fail('image_data_changed', 'the coded image data differ', after);
  residue = await scanResidue(out, coded, removed, mod.name);
  if (residue.length > 0) {
    const detail = residue.map((r) => `${r.category}: ${r.what} at byte ${r.at}`).join('; ');
    return fail('residue', `the copy still holds ${detail}`, after, true);
  }
  const left = after.findings.filter((f) => removed.has(f.category)).map((f) => f.category);
  if (left.length > 0) return fail('still_present', `still found: ${[...new Set(left)].join(', ')}`, after, true);
  const problem = extra ? extra(after) : null;
  if (problem) return fail('edit_not_applied', problem, after, true);
  return { verified: true, pixelsIdentical: true, after, residue, warnings };
}
