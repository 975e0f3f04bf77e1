// Re-reads a written copy as a fresh inspection and checks it against what was asked.
import type { Category, Report, Warning } from './model';
import type { FormatModule } from './formats/types';
import type { Piece, Source } from './io/stream';
import { CHUNK, giveBuffer, takeBuffer } from './io/stream';
import { TxError } from './model';
import type { ByteOps } from './io/port';
import { JS_BYTE_OPS, sameBytes } from './util/bytes';
import { isDamage } from './recover';
import { scanResidue } from './residue';
import type { Residue } from './residue';

export interface VerifyResult {
  verified: boolean;
  pixelsIdentical: boolean;
  after: Report | null;
  /** Metadata of the removed categories found outside the coded data, whatever the reader says. */
  residue: Residue[];
  warnings: Warning[];
}

/** A piece of a coded stream: a byte range of a file, or bytes in memory. */
export type Atom = { src: Source; at: number; n: number } | { bytes: Uint8Array };

const atomLength = (a: Atom) => ('src' in a ? a.n : a.bytes.length);

/** The pieces of `src` as atoms; with `twins`, ranges proven identical to the twin file are named by their place there. */
function atomsOf(src: Source, pieces: readonly Piece[], twins: boolean): Atom[] {
  const out: Atom[] = [];
  // a range that goes on where the last one of the same file ended joins it: one read for both
  const push = (from: Source, at: number, n: number) => {
    const last = out.length > 0 ? out[out.length - 1] : null;
    if (last && 'src' in last && last.src === from && last.at + last.n === at) last.n += n;
    else out.push({ src: from, at, n });
  };
  for (const p of pieces) {
    if ('bytes' in p) {
      out.push({ bytes: p.bytes });
      continue;
    }
    for (let at = p.at, end = p.at + p.n; at < end; ) {
      const t = twins ? src.twinAt(at) : null;
      if (t) {
        const n = Math.min(t.length, end - at);
        push(t.source, t.at, n);
        at += n;
        continue;
      }
      // up to where the next proven run starts
      let next = end;
      for (const [c, , n] of src.twins?.runs ?? []) if (c + n > at && c > at) next = Math.min(next, c);
      push(src, at, next - at);
      at = next;
    }
  }
  return out;
}

/**
 * True when both atom lists make the same bytes. Ranges that name the same place of the same file
 * are the same without reading; everything else is read and compared.
 */
export async function sameAtoms(a: readonly Atom[], b: readonly Atom[], ops: ByteOps = JS_BYTE_OPS): Promise<boolean> {
  const bufA = takeBuffer();
  const bufB = takeBuffer();
  const bytesOf = async (x: Atom, p: number, m: number, buf: Uint8Array): Promise<Uint8Array> => {
    if (!('src' in x)) return x.bytes.subarray(p, p + m);
    const got = buf.subarray(0, m);
    if ((await x.src.readInto(x.at + p, got)) !== m) throw new TxError('malformed', 'data runs past the end of the file');
    return got;
  };
  try {
    let i = 0;
    let j = 0;
    let pa = 0;
    let pb = 0;
    for (;;) {
      while (i < a.length && pa === atomLength(a[i])) {
        i++;
        pa = 0;
      }
      while (j < b.length && pb === atomLength(b[j])) {
        j++;
        pb = 0;
      }
      if (i === a.length || j === b.length) return i === a.length && j === b.length;
      const x = a[i];
      const y = b[j];
      let m = Math.min(atomLength(x) - pa, atomLength(y) - pb);
      if (!('src' in x && 'src' in y && x.src === y.src && x.at + pa === y.at + pb)) {
        m = Math.min(m, CHUNK);
        const u = await bytesOf(x, pa, m, bufA);
        const v = await bytesOf(y, pb, m, bufB);
        if (!(m >= 256 ? ops.equal(u, v) : sameBytes(u, 0, v, 0, m))) return false;
      }
      pa += m;
      pb += m;
    }
  } finally {
    giveBuffer(bufA);
    giveBuffer(bufB);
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
    const mine = await src.piecesOf((s) => mod.imageData(s));
    const theirs = await out.piecesOf((s) => mod.imageData(s));
    for (const p of theirs) if (!('bytes' in p)) coded.push([p.at, p.n]);
    // what the copy was proven to hold as it was written is not read again, nor the input
    const twins = out.twins?.source === src;
    pixelsIdentical = await sameAtoms(atomsOf(src, mine, false), atomsOf(out, theirs, twins), out.bytes);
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
