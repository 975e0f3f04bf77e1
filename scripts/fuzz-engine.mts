// A longer fuzz run of the engine over every fixture: npx tsx scripts/fuzz-engine.ts [mutants per fixture] [seed]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fuzz } from '../trovex/test/fuzz_lib';

const per = Number(process.argv[2] ?? 500);
const seed = Number(process.argv[3] ?? Date.now() % 0x7fffffff);
const dir = mkdtempSync(join(tmpdir(), 'trovex-fuzz-'));
const t0 = Date.now();
try {
  const stats = await fuzz(dir, per, seed);
  console.log(`seed ${seed}: ${stats.calls} calls, ${stats.verified} verified copies, errors ${JSON.stringify(stats.errors)}, ${Date.now() - t0} ms`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
