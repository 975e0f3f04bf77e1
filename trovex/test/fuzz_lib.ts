// Mutation fuzzing over every fixture: each call must answer an envelope in time, and no copy
// said to be verified may be broken.
import { strict as assert } from 'node:assert';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpegjs from 'jpeg-js';
import * as tx from '../src/index';
import { allFixtures, fixture, parse } from './helpers';

/** xorshift32: the same mutants on every run for a given seed. */
export function rng(seed: number): () => number {
  // Xorshift started at zero would stay at zero for good, so a seed of 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // Xor gives a signed 32-bit number; without this step the quotient below could be negative.
    // Divided by 2^32 it stays below 1, so floor(rand() * n) falls in 0 to n - 1.
    s >>>= 0;
    return s / 0x100000000;
  };
}

export function mutate(src: Uint8Array, rand: () => number): Uint8Array {
  // The caller reuses the same original for every mutant, so the changes go into a copy.
  const b = src.slice();
  const at = () => Math.floor(rand() * b.length);
  switch (Math.floor(rand() * 6)) {
    case 0: // bit flips
      for (let i = 0, n = 1 + Math.floor(rand() * 8); i < n; i++) b[at()] ^= 1 << Math.floor(rand() * 8);
      return b;
    case 1: // truncation
      // Keeps 0 to length - 1 bytes: at least one byte is lost, and the mutant may be empty.
      return b.subarray(0, at());
    case 2: {
      // a 16-bit field set to an extreme
      const p = at();
      const v = [0, 1, 0xffff, 0x7fff, 0x8000][Math.floor(rand() * 5)];
      // Written high byte first. A position on the last byte has no room for two, and the mutant
      // then equals its fixture.
      if (p + 1 < b.length) b.set([v >> 8, v & 0xff], p);
      return b;
    }
    case 3: {
      // a 32-bit field set to an extreme
      const p = at();
      const v = [0, 0xffffffff, 0x7fffffff, 8, b.length][Math.floor(rand() * 5)];
      if (p + 3 < b.length) b.set([v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff], p);
      return b;
    }
    case 4: {
      // a run of bytes repeated
      const p = at();
      // One to 64 bytes, clipped at the end: with 100 bytes and p = 98, at most 2.
      const len = Math.min(b.length - p, 1 + Math.floor(rand() * 64));
      const out = new Uint8Array(b.length + len);
      out.set(b.subarray(0, p + len));
      // The first copy already ended with the run; it is written a second time here, and the rest
      // follows at p + 2 * len.
      out.set(b.subarray(p, p + len), p + len);
      out.set(b.subarray(p + len), p + 2 * len);
      return out;
    }
    default: {
      // a run of bytes cut out
      const p = at();
      const len = Math.min(b.length - p, 1 + Math.floor(rand() * 64));
      const out = new Uint8Array(b.length - len);
      out.set(b.subarray(0, p));
      out.set(b.subarray(p + len), p);
      return out;
    }
  }
}

const TIME_LIMIT_MS = 10_000;

async function timed(call: Promise<string>, what: string): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  // The call is already under way when it is passed in, so the clock starts after its first
  // synchronous stretch. Losing the race does not stop the call, it only fails the test.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${TIME_LIMIT_MS} ms`)), TIME_LIMIT_MS);
  });
  try {
    return await Promise.race([call, limit]);
  } finally {
    // A timer left pending would keep Node running for up to ten seconds after the answer came.
    clearTimeout(timer);
  }
}

function decodes(bytes: Uint8Array): Uint8Array | null {
  try {
    return jpegjs.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 64 }).data;
  } catch {
    return null;
  }
}

/**
 * Both the inspect and the clean of a mutant count as calls, and an error of either is counted
 * under its code, so one mutant can add two. The second inspect of a verified copy is not counted.
 */
export interface FuzzStats {
  calls: number;
  verified: number;
  errors: Record<string, number>;
}

/** Runs `perFixture` mutants of every fixture (or of the fixtures named in `only`). */
export async function fuzz(workDir: string, perFixture: number, seed: number, only?: readonly string[]): Promise<FuzzStats> {
  const stats: FuzzStats = { calls: 0, verified: 0, errors: {} };
  // One generator serves the whole run, so a mutant depends on the seed and on everything drawn
  // before it. The same fixture gets other mutants when `only` or `perFixture` changes what runs
  // ahead of it.
  const rand = rng(seed);
  let k = 0;
  for (const f of only ?? allFixtures()) {
    const original = new Uint8Array(readFileSync(fixture(f)));
    for (let i = 0; i < perFixture; i++) {
      const bytes = mutate(original, rand);
      const input = join(workDir, `m${k}.bin`);
      const output = join(workDir, `m${k}.out`);
      k++;
      writeFileSync(input, bytes);
      const what = `${f} mutant ${i} (seed ${seed})`;
      const r = parse(await timed(tx.tx_inspect(input), what));
      stats.calls++;
      if (!r.ok) stats.errors[r.error.code] = (stats.errors[r.error.code] ?? 0) + 1;
      // A damaged file may well be refused; what fails the run is the code "internal".
      assert.notEqual(r.ok ? '' : r.error.code, 'internal', `${what}: ${r.ok ? '' : r.error.message}`);
      const c = parse(await timed(tx.tx_clean(input, output, '{"preset":"all"}'), what));
      stats.calls++;
      if (!c.ok) {
        stats.errors[c.error.code] = (stats.errors[c.error.code] ?? 0) + 1;
        assert.notEqual(c.error.code, 'internal', `${what}: ${c.error.message}`);
        // Reading must throw because no file may exist at the output path once a clean has
        // answered an error.
        assert.throws(() => readFileSync(output), `${what}: an output was left after an error`);
      } else if (c.value.verified) {
        stats.verified++;
        const again = parse(await tx.tx_inspect(output));
        assert.equal(again.ok, true, `${what}: verified copy does not read`);
        assert.equal(again.value.format, r.value.format, what);
        // A colour profile may stay in a copy cleaned with the preset "all"; a finding of another
        // category may not.
        assert.ok(again.value.findings.every((x: { category: string }) => x.category === 'icc'), `${what}: verified copy still holds metadata`);
        if (r.value.format === 'jpeg') {
          const a = decodes(bytes);
          // When the mutant itself does not decode, there are no pixels to hold the copy against,
          // and the comparison is skipped.
          if (a) {
            const b = decodes(new Uint8Array(readFileSync(output)));
            assert.ok(b && Buffer.from(a).equals(Buffer.from(b)), `${what}: verified copy decodes differently`);
          }
        }
      }
      rmSync(input, { force: true });
      rmSync(output, { force: true });
    }
  }
  return stats;
}
