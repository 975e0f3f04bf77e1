import { strict as assert } from 'node:assert';
import { describe, it } from 'node:test';
import { fuzz } from './fuzz_lib';
import { tempDir } from './helpers';

// Short in CI; TROVEX_FUZZ=n runs n mutants per fixture (or use scripts/fuzz-engine.ts).
const PER_FIXTURE = Number(process.env.TROVEX_FUZZ ?? 12);

describe('fuzz', () => {
  it(`${PER_FIXTURE} mutants of every fixture answer envelopes, and verified copies hold`, async () => {
    const stats = await fuzz(tempDir(), PER_FIXTURE, 20261221);
    assert.ok(stats.calls > 0);
  });
});
