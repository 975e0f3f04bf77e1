// Files written by outside tools with a distinctive value in a group they write: a clean that
// answers verified leaves none of the values its policy removes (exiftool reads the copy) and keeps
// the others. Each case is a fault once found.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import * as tx from '../src/index';
import { exiftool, parse, tempDir } from './helpers';

const dir = tempDir();
const sh = (cmd: string) => execFileSync('bash', ['-c', cmd], { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
const MOVIE = 'ffmpeg -v error -y -f lavfi -i testsrc=size=32x24:rate=5:duration=1 -c:v libx264 -preset ultrafast -pix_fmt yuv420p -fflags +bitexact';

interface Case {
  name: string;
  /** Shell commands that write `$F` in the test's folder. */
  make: string;
  policy: string[];
  /** Values exiftool must not read in the copy, and values it must still read. */
  gone: string[];
  kept: string[];
}

const CASES: Case[] = [
  // Windows' properties rebuilt with the entries a clean keeps were weighed as a whole by the copy's second look
  {
    name: 'xtra-other.mp4',
    make: `${MOVIE} $F && exiftool -q -q -overwrite_original -Microsoft:Category=Qzxcategory -Microsoft:Director=Qzxdirector $F`,
    policy: ['other'],
    gone: ['Qzxcategory'],
    kept: ['Qzxdirector'],
  },
  {
    name: 'xtra-author.mp4',
    make: `${MOVIE} $F && exiftool -q -q -overwrite_original -Microsoft:Category=Qzxcategory -Microsoft:Director=Qzxdirector $F`,
    policy: ['author'],
    gone: ['Qzxdirector'],
    kept: ['Qzxcategory'],
  },
];

describe('values written by outside tools', () => {
  before(() => {
    for (const c of CASES) sh(c.make.replaceAll('$F', c.name));
  });

  it('are gone from a verified copy when its policy removes them, and kept when it does not', async () => {
    for (const c of CASES) {
      const src = join(dir, c.name);
      const out = join(dir, `clean-${c.name}`);
      const e = parse(await tx.tx_clean(src, out, JSON.stringify({ preset: 'custom', categories: c.policy })));
      assert.equal(e.ok, true, `${c.name}: ${JSON.stringify(e.error)}`);
      assert.equal(e.value.verified, true, `${c.name}: ${JSON.stringify(e.value.warnings)}`);
      const read = (p: string) => JSON.stringify(exiftool([p], ['-u', '-ee']).get(p));
      const [was, is] = [read(src), read(out)];
      for (const v of [...c.gone, ...c.kept]) assert.ok(was.includes(v), `${c.name}: the tool wrote ${v}`);
      for (const v of c.gone) assert.ok(!is.includes(v), `${c.name}: ${v} stayed`);
      for (const v of c.kept) assert.ok(is.includes(v), `${c.name}: ${v} was lost`);
    }
  });
});
