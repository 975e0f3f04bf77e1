// Files written by outside tools with a distinctive value in a group they write: a clean that
// answers verified leaves none of the values its policy removes (exiftool reads the copy) and keeps
// the others. Each case is a fault once found.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import * as tx from '../src/index';
import { exiftool, parse, tempDir } from './helpers';

const dir = tempDir();
const sh = (cmd: string) => execFileSync('bash', ['-c', cmd], { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
const MOVIE = 'ffmpeg -v error -y -f lavfi -i testsrc=size=32x24:rate=5:duration=1 -c:v libx264 -preset ultrafast -pix_fmt yuv420p -fflags +bitexact';

/** `path` with a box of `type` holding `payload` added at the end of its movie's user data (the movie box last, as ffmpeg writes it). */
function withUserData(path: string, type: string, payload: Uint8Array): void {
  const b = readFileSync(path);
  const child = Buffer.concat([Buffer.alloc(4), Buffer.from(type, 'latin1'), payload]);
  child.writeUInt32BE(child.length, 0);
  const moov = b.lastIndexOf('moov') - 4;
  const udta = b.indexOf('udta', moov) - 4;
  assert.ok(moov > 0 && udta > moov && b.readUInt32BE(moov) + moov === b.length, 'a movie box last, with user data');
  const end = udta + b.readUInt32BE(udta);
  const out = Buffer.concat([b.subarray(0, end), child, b.subarray(end)]);
  out.writeUInt32BE(b.readUInt32BE(udta) + child.length, udta);
  out.writeUInt32BE(b.readUInt32BE(moov) + child.length, moov);
  writeFileSync(path, out);
}

interface Case {
  name: string;
  /** Shell commands that write `$F` in the test's folder. */
  make: string;
  policy: string[];
  /** Values exiftool must not read in the copy, and values it must still read. */
  gone: string[];
  kept: string[];
  /** Bytes the copy must still hold. */
  keptBytes?: string[];
  /** Changes made to the tool's file before it is cleaned. */
  then?: (path: string) => void;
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
  // a camera's software versions in user data (a Garmin camera's uuid atom, 'cver') were 'other'
  {
    name: 'camera-software.mov',
    make: `${MOVIE} $F && exiftool -q -q -overwrite_original -UserData:GarminSoftware=Qzxgarmin -UserData:CodeVersion=Qzxcode -UserData:Director=Qzxdirector $F`,
    policy: ['device'],
    gone: ['Qzxgarmin', 'Qzxcode'],
    kept: ['Qzxdirector'],
  },
  // XMP of a picture agency, PRISM usage rights, PDF and Microsoft Photo 1.1 that names a time, a person or a camera
  {
    name: 'xmp-names.jpg',
    make:
      'convert -size 32x24 gradient:red-blue $F && exiftool -q -q -overwrite_original -XMP-getty:TimeShot=Qzxshot -XMP-MP1:CameraModelID=Qzxmodel ' +
      '-XMP-pur:CreditLine=Qzxcredit -XMP-pur:RightsAgent=Qzxagent -XMP-pdf:Copyright=Qzxcopy -XMP-xmp:Label=Qzxlabel $F',
    policy: ['date_time', 'device', 'author'],
    gone: ['Qzxshot', 'Qzxmodel', 'Qzxcredit', 'Qzxagent', 'Qzxcopy'],
    kept: ['Qzxlabel'],
  },
  // a phone's or a camera's own record kept by a clean of 'other' was weighed as 'other' by the copy's second look
  ...(
    [
      ['smta', Uint8Array.from([0, 0, 0, 14, 0x73, 0x61, 0x75, 0x74, 0, 0, 0, 0, 0, 0])],
      ['GPMF', Uint8Array.from([0x44, 0x45, 0x56, 0x43, 0, 1, 0, 0])],
      ['INFO', new Uint8Array(8)],
    ] as const
  ).map(([type, payload]): Case => ({
    name: `record-${type}.mp4`,
    make: `${MOVIE} -metadata title=Qzxtitle $F`,
    then: (p) => withUserData(p, type, payload),
    policy: ['other', 'author'],
    gone: ['Qzxtitle'],
    kept: [],
    keptBytes: [type],
  })),
  // movies players open whose file type names a camera's or a streaming brand were refused as unsupported
  {
    name: 'smooth-streaming.ismv',
    make: `${MOVIE} -metadata title=Qzxtitle -metadata comment=Qzxcomment -f ismv $F`,
    policy: ['author'],
    gone: ['Qzxtitle', 'Qzxcomment'],
    kept: [],
  },
  ...['CAEP', 'caqv', 'SDV ', 'mqt ', 'KDDI'].map(
    (brand): Case => ({
      name: `brand-${brand.trim()}.mp4`,
      make: `${MOVIE} -metadata title=Qzxtitle -metadata location=+12.3456-045.6789/ $F`,
      then: (p) => {
        const b = readFileSync(p);
        for (let at = 8; at < b.readUInt32BE(0); at += at === 8 ? 8 : 4) b.write(brand, at, 'latin1');
        writeFileSync(p, b);
      },
      policy: ['location'],
      gone: ['GPSPosition'],
      kept: ['Qzxtitle'],
    }),
  ),
];

describe('values written by outside tools', () => {
  before(() => {
    for (const c of CASES) {
      sh(c.make.replaceAll('$F', c.name));
      c.then?.(join(dir, c.name));
    }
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
      for (const v of c.keptBytes ?? []) assert.ok(readFileSync(out).includes(v), `${c.name}: ${v} was lost`);
    }
  });
});
