// A clean reads only the findings of the input's and the copy's reports, and builds them without
// the entries' texts: its answer must be the one full inspections of both files give.
import { strict as assert } from 'node:assert';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import type { CleanValue, Finding, Report } from '../src/model';
import { FIXTURES, parse, tempDir } from './helpers';

const dir = tempDir();
const POLICIES = [
  '{"preset":"all"}',
  '{"preset":"location"}',
  '{"preset":"custom","categories":["author"]}',
  '{"preset":"custom","categories":["date_time","device"]}',
  '{"preset":"custom","categories":["thumbnail","maker_note"]}',
];
/**
 * Findings count as the same by place and kind alone; their other fields, such as the byte count,
 * may differ between the input and the copy.
 */
const same = (f: Finding, g: Finding) => g.container === f.container && g.category === f.category;

describe('a clean answers as full inspections of the input and its copy do', () => {
  it('every JPEG fixture under several policies', async () => {
    let checked = 0;
    for (const f of readdirSync(FIXTURES).filter((n) => /\.jpe?g$/i.test(n)).sort()) {
      const input = join(FIXTURES, f);
      const before = parse<Report>(await tx.tx_inspect(input));
      if (!before.ok) continue;
      for (const [k, policy] of POLICIES.entries()) {
        const out = join(dir, `${f}.${k}.jpg`);
        const r = parse<CleanValue>(await tx.tx_clean(input, out, policy));
        if (!r.ok || !r.value.verified) continue;
        const after = parse<Report>(await tx.tx_inspect(out));
        assert.ok(after.ok, `${f} ${policy}: the copy reads`);
        const what = `${f} ${policy}`;
        // A finding is removed when the copy has none of its container and category. With
        // exif/location and xmp/location in the input and only xmp/location in the copy,
        // exif/location is removed. The input's order is kept.
        assert.deepEqual(r.value.removed, before.value.findings.filter((x) => !after.value.findings.some((y) => same(x, y))), `${what}: removed`);
        // A Set keeps the order of first appearance, so the order of categories is compared too.
        assert.deepEqual(r.value.remaining, [...new Set(after.value.findings.map((x) => x.category))], `${what}: remaining`);
        assert.equal(r.value.input_bytes, before.value.size_bytes, `${what}: input bytes`);
        checked++;
      }
    }
    // Unreadable inputs and unverified copies are skipped above, so without this floor the test
    // could pass having compared nothing.
    assert.ok(checked >= 50, `only ${checked} verified cleans`);
  });
});
