// A JPEG clean copies each scan as it searches for its end, planning the segments before it
// without what follows: the copy must be the one planned with the whole file read first.
import { strict as assert } from 'node:assert';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { createEngine } from '../src/engine';
import { jpegFormat } from '../src/jpeg/jpeg';
import { nodePort } from '../src/io/node';
import { NEVER_ABORTED, Sink, Source } from '../src/io/stream';
import { parsePolicy } from '../src/policy';
import { FIXTURES, fixture, jpegScans, parse, tempDir } from './helpers';
import { MemoryPort } from './memory_port';

const dir = tempDir();
const POLICIES = [
  '{"preset":"all"}',
  '{"preset":"location"}',
  // keeps thumbnails and motion videos: MPF indexes stay, movies are read
  '{"preset":"custom","categories":["location","date_time"]}',
  '{"preset":"custom","categories":[]}',
  // something goes, but nothing of an XMP packet
  '{"preset":"custom","categories":["motion_video"]}',
];

/** The segments before the first scan header, [offset, length] each. */
function headSegments(b: Uint8Array): [number, number][] {
  const out: [number, number][] = [];
  for (let at = 2; b[at + 1] !== 0xda; at += 2 + ((b[at + 2] << 8) | b[at + 3])) out.push([at, 2 + ((b[at + 2] << 8) | b[at + 3])]);
  return out;
}

/** `b` with its `k`th segment moved to just before the end marker (after the image data). */
function moveAfterImage(b: Uint8Array, k: number): Uint8Array {
  const [at, n] = headSegments(b)[k];
  const { eoi } = jpegScans(b);
  return Buffer.concat([b.subarray(0, at), b.subarray(at + n, eoi), b.subarray(at, at + n), b.subarray(eoi)]);
}

/** `b` with a comment segment after its first scan. */
function commentAfterFirstScan(b: Uint8Array): Uint8Array {
  const [, end] = jpegScans(b).scans[0];
  const com = Uint8Array.from([0xff, 0xfe, 0x00, 0x07, ...Buffer.from('later')]);
  return Buffer.concat([b.subarray(0, end), com, b.subarray(end)]);
}

/** The copy and its warnings when the clean is planned after the whole file was read. */
async function planned(path: string, policy: string) {
  const src = new Source(await nodePort.open(path), NEVER_ABORTED, nodePort.bytes);
  await jpegFormat.inspect(src);
  const port = new MemoryPort();
  const sink = new Sink(await port.create('/copy'), NEVER_ABORTED);
  const { warnings } = await jpegFormat.clean(src, sink, parsePolicy(policy), null);
  await src.close();
  return { bytes: port.files.get('/copy')!, warnings };
}

/** A fixture with its first segment whose payload starts with `text` moved after the image data. */
function moved(name: string, text: string): string {
  const b = readFileSync(fixture(name));
  const k = headSegments(b).findIndex(([at]) => Buffer.from(b.subarray(at + 4, at + 4 + text.length)).toString('latin1') === text);
  assert.ok(k >= 0, `${name} has ${text}`);
  const path = join(dir, `moved-${name}`);
  writeFileSync(path, moveAfterImage(b, k));
  return path;
}
const XMP = 'http://ns.adobe.com/xap/1.0/';
const exifLater = moved('camera.jpg', 'Exif');
// the main XMP packet after the image: the Extended XMP before it follows that packet's fate
const extended = moved('xmp_extended.jpg', XMP);
const between = join(dir, 'comment_between_scans.jpg');
writeFileSync(between, commentAfterFirstScan(readFileSync(fixture('progressive.jpg'))));
// a motion photo whose movie cannot be read: where a clean keeps movies, it goes with its XMP
const brokenMovie = join(dir, 'motion_photo_unreadable.jpg');
const motion = Buffer.from(readFileSync(fixture('motion_photo.jpg')));
motion.write('xxxx', motion.indexOf('moov', motion.indexOf('ftyp')));
writeFileSync(brokenMovie, motion);

const FILES = [...readdirSync(FIXTURES).filter((f) => f.endsWith('.jpg')).map((f) => join(FIXTURES, f)), exifLater, extended, between, brokenMovie];

describe('JPEG scans copied as they are searched', () => {
  it('give the copy planned with the whole file read first, whatever follows the image data', async () => {
    for (const f of FILES) {
      for (const policy of POLICIES) {
        const want = await planned(f, policy);
        const out = join(dir, `copy-${POLICIES.indexOf(policy)}-${f.split('/').pop()}`);
        const got = parse(await createEngine(nodePort).tx_clean(f, out, policy));
        assert.equal(got.ok, true, `${f} ${policy}: ${JSON.stringify(got)}`);
        assert.deepEqual(readFileSync(out), Buffer.from(want.bytes), `${f} ${policy}: the copy`);
        assert.deepEqual(
          got.value.warnings.filter((w: { code: string }) => want.warnings.some((v) => v.code === w.code)),
          want.warnings,
          `${f} ${policy}: warnings`,
        );
      }
    }
  });

  it('keeps an Extended XMP whose main packet follows the image data and stays', async () => {
    // planned alone, the chunks before the image would go as having no main packet
    const out = join(dir, 'extended-kept.jpg');
    const v = parse(await createEngine(nodePort).tx_clean(extended, out, '{"preset":"custom","categories":["motion_video"]}')).value;
    assert.equal(v.verified, true, JSON.stringify(v));
    const b = readFileSync(out);
    assert.ok(b.includes(Buffer.from('http://ns.adobe.com/xmp/extension/')), 'the Extended XMP stays');
  });

  it('answers for a bad input before an output that exists, and leaves nothing of its own', async () => {
    const taken = join(dir, 'taken.jpg');
    writeFileSync(taken, 'x');
    const cut = join(dir, 'cut-header.jpg');
    const cam = readFileSync(fixture('camera.jpg'));
    writeFileSync(cut, cam.subarray(0, headSegments(cam)[1][0] + 3));
    const cases: [string, string, string][] = [
      ['malformed input, output taken', cut, taken],
      ['malformed input', cut, join(dir, 'never.jpg')],
    ];
    for (const [what, input, output] of cases) {
      const e = parse(await createEngine(nodePort).tx_clean(input, output, '{"preset":"all"}'));
      assert.equal(e.ok ? 'ok' : e.error.code, 'malformed', what);
    }
    assert.equal(readFileSync(taken, 'utf8'), 'x');
    assert.deepEqual(readdirSync(dir).filter((f) => f.startsWith('never') || f.endsWith('.part')), []);
  });
});
