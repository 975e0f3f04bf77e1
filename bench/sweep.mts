// Sweep benchmark: every engine fixture, mutants of each, and the large inputs of bench/data under
// every removal policy; the slowest call and the largest memory one call takes (peak RSS above the
// size before it), against the bounds a call must stay within on a file under 100 MB.
// Run: npx tsx bench/sweep.mts [-- mutants=8]
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import * as tx from '../trovex/src/index';
import { ALL_CATEGORIES } from '../trovex/src/formats/types';
import { mutate, rng } from '../trovex/test/fuzz_lib';
import { arg, printTable } from './lib.mts';
import { RssPeak } from './rss.mts';

const MUTANTS = arg('mutants', 8);
const FIXTURES = join(import.meta.dirname, '..', 'trovex', 'test', 'fixtures');
const DATA = join(import.meta.dirname, 'data');
const WORK = join(tmpdir(), `trovex-sweep-${process.pid}`);
const LIMIT_MS = 5000;
const LIMIT_MB = 256;

const policies = [
  '{"preset":"all"}',
  '{"preset":"location"}',
  ...ALL_CATEGORIES.filter((c) => c !== 'icc').map((c) => JSON.stringify({ preset: 'custom', categories: [c] })),
];

interface Worst {
  ms: number;
  mb: number;
  what: string;
}

async function main() {
  mkdirSync(WORK, { recursive: true });
  const inputs: string[] = [];
  const rand = rng(7);
  for (const f of readdirSync(FIXTURES).filter((f) => !f.endsWith('.md')).sort()) {
    inputs.push(join(FIXTURES, f));
    const original = new Uint8Array(readFileSync(join(FIXTURES, f)));
    for (let i = 0; i < MUTANTS; i++) {
      const p = join(WORK, `${f}.m${i}`);
      writeFileSync(p, mutate(original, rand));
      inputs.push(p);
    }
  }
  let big: string[] = [];
  try {
    big = readdirSync(DATA).map((f) => join(DATA, f)).filter((p) => statSync(p).size < 100e6);
  } catch {
    // no large inputs made yet (npm run bench:engine makes them)
  }
  const rss = new RssPeak();
  const worst = { time: { ms: 0, mb: 0, what: '' } as Worst, memory: { ms: 0, mb: 0, what: '' } as Worst };
  let calls = 0;
  let verified = 0;
  const internal: string[] = [];
  const out = join(WORK, 'out');
  const run = async (what: string, call: () => Promise<string>) => {
    rss.reset();
    const t = performance.now();
    const e = JSON.parse(await call());
    const ms = performance.now() - t;
    const mb = (rss.peak - rss.idle) / 1e6;
    calls++;
    if (e.ok && e.value?.verified) verified++;
    if (!e.ok && e.error.code === 'internal') internal.push(`${what}: ${e.error.message}`);
    if (ms > worst.time.ms) worst.time = { ms, mb, what };
    if (mb > worst.memory.mb) worst.memory = { ms, mb, what };
  };
  for (const input of [...inputs, ...big]) {
    const name = input.split('/').pop()!;
    await run(`inspect ${name}`, () => tx.tx_inspect(input));
    // the large inputs under the two presets only: every policy takes the same path through them
    for (const p of big.includes(input) ? policies.slice(0, 2) : policies) {
      rmSync(out, { force: true });
      await run(`clean ${name} ${p}`, () => tx.tx_clean(input, out, p));
    }
  }
  await rss.close();
  rmSync(WORK, { recursive: true, force: true });
  printTable([
    ['', 'ms', 'MB above the size before', 'call'],
    ['slowest call', worst.time.ms.toFixed(0), worst.time.mb.toFixed(0), worst.time.what],
    ['largest call', worst.memory.ms.toFixed(0), worst.memory.mb.toFixed(0), worst.memory.what],
  ]);
  console.log(`\n${calls} calls over ${inputs.length} fixtures and mutants and ${big.length} large inputs; ${verified} copies verified; ${internal.length} internal errors.`);
  for (const i of internal) console.log(`internal: ${i}`);
  console.log(`bounds: every call under ${LIMIT_MS} ms and ${LIMIT_MB} MB on a file under 100 MB; ${worst.time.ms < LIMIT_MS && worst.memory.mb < LIMIT_MB && internal.length === 0 ? 'held' : 'NOT held'}.`);
}

await main();
