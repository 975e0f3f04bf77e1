// Every JPEG fixture cleaned by each policy, read by exiftool with embedded documents: a verified
// copy holds nothing of what the policy removes.
import { strict as assert } from 'node:assert';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import { allFixtures, exiftool, fixture, parse, tempDir } from './helpers';

const dir = tempDir();

/** exiftool tag names by what a policy removes; colour profiles (always kept) and file facts aside. */
const TAGS: Record<string, RegExp> = {
  location: /GPS|Location|City|Country|Sub-?location|Province|^MCCData$/,
  date_time: /Date|Time(Stamp|Created|Original|Digitized)|^DateTime|SubSecTime|OffsetTime/,
  device: /^(Make|Model|LensMake|LensModel|.*SerialNumber|UniqueCameraModel)$/,
  author: /^(Artist|Author|Creator|By-line|Copyright|CopyrightNotice|OwnerName|CameraOwnerName|Rights|Writer-Editor)$/,
  unique_id: /UniqueID|DocumentID|InstanceID/,
};
const POLICIES: [string, string, string[]][] = [
  ['all', '{"preset":"all"}', Object.keys(TAGS)],
  ['location', '{"preset":"location"}', ['location']],
  ...['date_time', 'device', 'author'].map((c): [string, string, string[]] => [c, JSON.stringify({ preset: 'custom', categories: [c] }), [c]]),
];
const ASIDE = /^(ExifTool|System|File|Composite|ICC.*)$/;
const ZERO_DATE = /^0000:00:00 00:00:00/;

describe('JPEG copies read by exiftool', () => {
  it('a verified copy holds nothing of what its policy removes, and the same coded image', async () => {
    const outs: [string, string, string[]][] = [];
    for (const f of allFixtures().filter((x) => x.endsWith('.jpg'))) {
      for (const [name, json, kinds] of POLICIES) {
        const o = join(dir, `${name}-${f}`);
        const e = parse(await tx.tx_clean(fixture(f), o, json));
        assert.equal(e.ok, true, `${f} ${name}: ${JSON.stringify(e.error)}`);
        assert.equal(e.value.verified, true, `${f} ${name}: ${JSON.stringify(e.value.warnings)}`);
        assert.equal(e.value.pixels_identical, true);
        outs.push([`${f} ${name}`, o, kinds]);
      }
    }
    const seen = exiftool(outs.map(([, o]) => o), ['-ee']);
    for (const [what, o, kinds] of outs) {
      for (const [key, value] of Object.entries(seen.get(o)!)) {
        const [group, tag] = key.split(':');
        // a field blanked in place (as a thermal record's) holds nothing
        if (!tag || ASIDE.test(group) || ZERO_DATE.test(String(value)) || value === '') continue;
        for (const k of kinds) {
          assert.ok(!TAGS[k].test(tag), `${what}: ${key} = ${JSON.stringify(value)} left`);
        }
      }
    }
  });
});
