// Content Credentials whose assertions copy the picture's metadata (an EXIF assertion's place, time
// and camera, a creative work's author): reported under those categories, and gone with a clean of
// any of them, in every format that carries them.
import { strict as assert } from 'node:assert';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Category, Report } from '../src/model';
import { fixture, parse, tempDir } from './helpers';

const dir = tempDir();
const FILES = ['c2pa_assertions.jpg', 'png_c2pa_assertions.png', 'webp_c2pa_assertions.webp', 'heic_c2pa_assertions.heic'];
/** What the fixtures' assertions hold, by category, as bytes of the file. */
const PLANTED: [Category, string][] = [
  ['location', '12,20.736N'],
  ['date_time', '1987-06-05'],
  ['device', 'SN-MARKER'],
  ['author', 'AuthorMarkerX'],
];

describe('Content Credentials that copy metadata', () => {
  it('are reported under the categories their assertions tell', async () => {
    for (const file of FILES) {
      const r = parse<Report>(await tx.tx_inspect(fixture(file))).value;
      const cats = r.findings.filter((f) => f.container === 'other').map((f) => f.category).sort();
      assert.deepEqual(cats, ['author', 'date_time', 'device', 'location', 'other'], file);
      assert.ok(r.entries.some((e) => e.name === 'Content Credentials (C2PA) exif:GPSLatitude' && e.category === 'location' && e.group === 'where'), file);
      assert.deepEqual(r.ai_provenance, ['c2pa'], file);
    }
  });

  it('go with a clean of any of those categories, and stay with one of none', async () => {
    for (const file of FILES) {
      const original = readFileSync(fixture(file)).toString('latin1');
      for (const [, planted] of PLANTED) assert.ok(original.includes(planted), `${file} lacks ${planted}`);
      const policies: [string, boolean][] = [
        ...PLANTED.map(([c]): [string, boolean] => [JSON.stringify({ preset: 'custom', categories: [c] }), false]),
        ['{"preset":"location"}', false],
        ['{"preset":"custom","categories":["trailing_data","motion_video"]}', true],
      ];
      for (const [policy, kept] of policies) {
        const out = join(dir, `${file}.${policies.findIndex((p) => p[0] === policy)}`);
        const e = parse(await tx.tx_clean(fixture(file), out, policy));
        assert.equal(e.ok, true, `${file} ${policy}: ${JSON.stringify(e.error)}`);
        assert.equal(e.value.verified, true, `${file} ${policy}: ${JSON.stringify(e.value.warnings)}`);
        const copy = readFileSync(out).toString('latin1');
        for (const [, planted] of PLANTED) assert.equal(copy.includes(planted), kept, `${file} ${policy}: ${planted}`);
        assert.equal(copy.includes('c2pa.assertions'), kept, `${file} ${policy}`);
      }
    }
  });

  it('go with an edit of the place or the time they copy', async () => {
    const edits: [string, string][] = [
      ['{"captured_at":{"local":"2020-01-02T03:04:05","offset_minutes":60}}', '1987-06-05'],
      ['{"location":{"latitude":-10,"longitude":20}}', '12,20.736N'],
    ];
    for (const file of FILES.filter((f) => /\.(jpg|heic)$/.test(f))) {
      for (const [k, [request, planted]] of edits.entries()) {
        const out = join(dir, `${file}.edit${k}`);
        const e = parse(await tx.tx_edit(fixture(file), out, request));
        assert.equal(e.ok, true, `${file} ${request}: ${JSON.stringify(e.error)}`);
        assert.equal(e.value.verified, true, `${file} ${request}: ${JSON.stringify(e.value.warnings)}`);
        assert.ok(!readFileSync(out).toString('latin1').includes(planted), `${file} ${request}: the old value stays`);
      }
    }
  });
});
