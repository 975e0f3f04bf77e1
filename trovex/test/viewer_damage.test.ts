// Damage real files carry that players and image viewers read past: the engine cleans such files
// and the copies show the same pictures and frames.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Report } from '../src/model';
import { exiftool, fixture, parse, tempDir } from './helpers';

const dir = tempDir();
let n = 0;

/** Offset of the box at `path` (types from the file level down), 32-bit sizes only. */
function boxAt(b: Buffer, path: string[]): number[] {
  const chain: number[] = [];
  let [from, to] = [0, b.length];
  for (const type of path) {
    let at = from;
    while (at < to && b.toString('latin1', at + 4, at + 8) !== type) at += b.readUInt32BE(at);
    assert.ok(at < to, `no ${type}`);
    chain.push(at);
    [from, to] = [at + 8, at + b.readUInt32BE(at)];
  }
  return chain;
}

/** `b` with `bytes` added at the end of the box at `path`, its size and its parents' grown (nothing after it may be pointed at). */
function withTail(b: Buffer, path: string[], bytes: number[]): Buffer {
  const chain = boxAt(b, path);
  const last = chain[chain.length - 1];
  const end = last + b.readUInt32BE(last);
  const out = Buffer.concat([b.subarray(0, end), Buffer.from(bytes), b.subarray(end)]);
  for (const at of chain) out.writeUInt32BE(out.readUInt32BE(at) + bytes.length, at);
  return out;
}

/** `b` with the size of its last box (media data) made to say `by` bytes more than the file holds. */
function sizeOver(b: Buffer, by: number): Buffer {
  const out = Buffer.from(b);
  const [at] = boxAt(out, ['mdat']);
  assert.equal(at + out.readUInt32BE(at), out.length, 'media data end the file');
  out.writeUInt32BE(out.readUInt32BE(at) + by, at);
  return out;
}

/** `b` with the size of its movie box made to say `by` bytes more. */
function moovOver(b: Buffer, by: number): Buffer {
  const out = Buffer.from(b);
  const [at] = boxAt(out, ['moov']);
  out.writeUInt32BE(out.readUInt32BE(at) + by, at);
  return out;
}

/** `b` with the size of the movie box's user data (its last child) made to say `by` bytes more. */
function udtaOver(b: Buffer, by: number): Buffer {
  const out = Buffer.from(b);
  const [moov, udta] = boxAt(out, ['moov', 'udta']);
  assert.equal(udta + out.readUInt32BE(udta), moov + out.readUInt32BE(moov), 'user data end the movie box');
  out.writeUInt32BE(out.readUInt32BE(udta) + by, udta);
  return out;
}

/** `b` with the size of the box at `path` made to say `by` bytes more (at most 2^32 - 1), its parents' left as they are. */
function sayMore(b: Buffer, path: string[], by: number): Buffer {
  const out = Buffer.from(b);
  const at = boxAt(out, path).pop()!;
  out.writeUInt32BE(Math.min(0xffffffff, out.readUInt32BE(at) + by), at);
  return out;
}

/** `b` with the size of the first entry of the table at `path` (stsd, dref) made to say `by` bytes more. */
function entryOver(b: Buffer, path: string[], by: number): Buffer {
  const out = Buffer.from(b);
  const at = boxAt(out, path).pop()! + 16;
  out.writeUInt32BE(Math.min(0xffffffff, out.readUInt32BE(at) + by), at);
  return out;
}

const ascii = (t: string) => [...Buffer.from(t, 'latin1')];
const MINF = ['moov', 'trak', 'mdia', 'minf'];

/** `b` with `bytes` put right after the box at `path`, its parents' sizes grown (nothing after it may be pointed at). */
function after(b: Buffer, path: string[], bytes: number[]): Buffer {
  const chain = boxAt(b, path);
  const last = chain.pop()!;
  const end = last + b.readUInt32BE(last);
  const out = Buffer.concat([b.subarray(0, end), Buffer.from(bytes), b.subarray(end)]);
  for (const at of chain) out.writeUInt32BE(out.readUInt32BE(at) + bytes.length, at);
  return out;
}

/** `b` with a box of unused space added at its end: `length` bytes of it, its size field saying `size`. */
function spaceAtEnd(b: Buffer, type: string, size: number, length: number): Buffer {
  const space = Buffer.alloc(length);
  space.writeUInt32BE(size);
  space.write(type, 4, 'latin1');
  return Buffer.concat([b, space]);
}

const pixels = (path: string) => execFileSync('convert', [path, '-depth', '8', 'rgba:-'], { maxBuffer: 64 << 20, stdio: ['ignore', 'pipe', 'ignore'] });
const frames = (path: string) =>
  execFileSync('ffmpeg', ['-v', 'quiet', '-i', path, '-map', '0:v', '-f', 'framemd5', '-'], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .join('\n');

async function inspect(path: string): Promise<Report> {
  const e = parse<Report>(await tx.tx_inspect(path));
  assert.equal(e.ok, true, `${path}: ${JSON.stringify(e.error)}`);
  return e.value;
}

describe('Damage viewers read past', () => {
  const cases: [string, string, (b: Buffer) => Buffer, (p: string) => string | Buffer][] = [
    ['HEIC media data saying more than the file holds', 'heic_camera.heic', (b) => sizeOver(b, 100), pixels],
    ['AVIF media data saying one byte more', 'avif_camera.avif', (b) => sizeOver(b, 1), pixels],
    // decoders find items by their offsets: the size of the media data last in the file hardly matters
    ['HEIC media data saying 8 bytes less than their items take', 'heic_camera.heic', (b) => sizeOver(b, -8), pixels],
    ['AVIF media data whose size is smaller than a box header', 'avif_camera.avif', (b) => sizeOver(b, 7 - (b.length - boxAt(b, ['mdat'])[0])), pixels],
    ['a movie cut inside its media data (a recording stopped short)', 'mov_located.mov', (b) => b.subarray(0, b.length - 60), frames],
    ['a movie whose media data say more than the file holds', 'mov_located.mov', (b) => sizeOver(b, 4096), frames],
    // its last box (148 bytes) and the end of the media data before it gone
    ['a fragmented recording cut inside its last media data', 'mp4_fragmented_text.mp4', (b) => b.subarray(0, b.length - 148 - 200), frames],
    ['user data padded with three zero bytes', '3gp_located.3gp', (b) => withTail(b, ['moov', 'udta'], [0, 0, 0]), frames],
    ['a movie box padded with seven zero bytes', '3gp_located.3gp', (b) => withTail(b, ['moov'], [0, 0, 0, 0, 0, 0, 0]), frames],
    ['a track padded with one zero byte', '3gp_located.3gp', (b) => withTail(b, ['moov', 'trak'], [0]), frames],
    ['a last movie box saying more than the file holds', '3gp_located.3gp', (b) => moovOver(b, 4096), frames],
    // Chromium shows the AVIF, ImageMagick the HEIC, ffmpeg plays the movies: nothing reads unused space
    ['a last free box saying more than the file holds', 'avif_camera.avif', (b) => spaceAtEnd(b, 'free', 1000, 16), pixels],
    ['a last free box saying less than its header', 'heic_camera.heic', (b) => spaceAtEnd(b, 'free', 3, 8), pixels],
    ['a last skip box cut short', 'mov_located.mov', (b) => spaceAtEnd(b, 'skip', 48, 20), frames],
    ['a last wide box saying nothing', '3gp_located.3gp', (b) => spaceAtEnd(b, 'wide', 0x7fffffff, 8), frames],
    // the fragment index, last in the file: nothing needs it to play the movie
    ['a fragment index cut short', 'mp4_fragmented_implicit.mp4', (b) => b.subarray(0, b.length - 20), frames],
    ['a fragment index saying more than the file holds', 'mp4_fragmented_implicit.mp4', (b) => sayMore(b, ['mfra'], 4096), frames],
    // ffmpeg plays these (HEIF decoders refuse the like in an item list, and so does the engine)
    ['a last free box in the movie box saying more than it holds', '3gp_located.3gp', (b) => withTail(b, ['moov'], [0, 0, 1, 0, ...ascii('free'), 0, 0, 0, 0]), frames],
    ['a last skip box in a track saying more than it holds', '3gp_located.3gp', (b) => withTail(b, ['moov', 'trak'], [0, 0, 0, 200, ...ascii('skip'), 0, 0, 0, 0]), frames],
    ['last user data saying three bytes more than the movie box holds', '3gp_located.3gp', (b) => udtaOver(b, 3), frames],
    // ffmpeg reads a last box that says more than its parent holds to its parent's end
    ['a last chunk offset table saying more than its sample table holds', '3gp_located.3gp', (b) => sayMore(b, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stco'], 100), frames],
    ['a last sample table saying more than its media information holds', '3gp_located.3gp', (b) => sayMore(b, ['moov', 'trak', 'mdia', 'minf', 'stbl'], 4096), frames],
    ['a last media box saying 4 GB', '3gp_located.3gp', (b) => sayMore(b, ['moov', 'trak', 'mdia'], 0xffffffff), frames],
    ['a last data reference saying 8 bytes more than its box holds', '3gp_located.3gp', (b) => sayMore(b, ['moov', 'trak', 'mdia', 'minf', 'dinf', 'dref'], 8), frames],
    // the last entry of a sample description or data reference table, read to the table's end
    ['a last sample description saying more than its table holds', '3gp_located.3gp', (b) => entryOver(b, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd'], 100), frames],
    ['a last data reference entry saying 4 GB', '3gp_located.3gp', (b) => entryOver(b, ['moov', 'trak', 'mdia', 'minf', 'dinf', 'dref'], 0xffffffff), frames],
    // ... and a last box said a few bytes short: players read it by its own fields and skip the
    // bytes left in its parent, fewer than a box header
    ['a last data reference saying 4 bytes less than it takes', '3gp_located.3gp', (b) => sayMore(b, ['moov', 'trak', 'mdia', 'minf', 'dinf', 'dref'], -4), frames],
    ['a last sample table saying one byte less than it takes', 'mov_located.mov', (b) => sayMore(b, ['moov', 'trak', 'mdia', 'minf', 'stbl'], -1), frames],
    ['a media box saying 4 bytes less than its track leaves', '3gp_located.3gp', (b) => sayMore(b, ['moov', 'trak', 'mdia'], -4), frames],
    // (a clean of all frees its atoms: the copy's user data says its true size)
    ['last user data saying one byte less than the movie box leaves', 'mov_located.mov', (b) => sayMore(b, ['moov', 'udta'], -1), frames],
    // a movie box said a few bytes short of its last child's end, before the media data or last in the file
    ['a movie box saying 4 bytes less than its user data take, before the media data', 'mov_located.mov', (b) => sayMore(b, ['moov'], -4), frames],
    ['a last movie box saying one byte less than its user data take', '3gp_located.3gp', (b) => sayMore(b, ['moov'], -1), frames],
    // ... or a box header's worth or more, where what is left after it is no box
    ['a last movie box saying 8 bytes less than its last track takes', 'mov_mebx_place.mov', (b) => sayMore(b, ['moov'], -8), frames],
    ['a last movie box saying 16 bytes less than its last track takes', 'mov_mebx_place.mov', (b) => sayMore(b, ['moov'], -16), frames],
    // one break in a list, read again from where its boxes hold together to their parent's end:
    // bytes that are no box (a recovery tool's, a writer's slip) after a box, or a box said longer
    // or shorter than its content (its children, entries or fields) takes
    ['bytes that are no box between the track and the user data', '3gp_located.3gp', (b) => after(b, ['moov', 'trak'], ascii('Recovered!!!')), frames],
    ['a few bytes that are no box after the chunk offsets', '3gp_located.3gp', (b) => after(b, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stco'], ascii('hello')), frames],
    ['bytes that are no box after the user data, last in the movie box', '3gp_located.3gp', (b) => after(b, ['moov', 'udta'], [0x9c, 3, 0xf1, 0x44, 0, 0x7e, 0xd2, 0x11]), frames],
    ['a handler said 8 bytes longer, over the header of the media information', '3gp_located.3gp', (b) => sayMore(b, ['moov', 'trak', 'mdia', 'hdlr'], 8), frames],
    ['a data information box said 8 bytes longer, over the sample table header', '3gp_located.3gp', (b) => sayMore(b, ['moov', 'trak', 'mdia', 'minf', 'dinf'], 8), frames],
    // two breaks in one list, each read again the same way
    ['bytes that are no box after the track and after the user data', '3gp_located.3gp', (b) => after(after(b, ['moov', 'udta'], ascii('Recovered!!!')), ['moov', 'trak'], [0x9c, 3, 0xf1, 0x44, 0, 0x7e, 0xd2, 0x11]), frames],
    ['a handler said 8 bytes longer and bytes that are no box after the media information', '3gp_located.3gp', (b) => sayMore(after(b, ['moov', 'trak', 'mdia', 'minf'], ascii('Recovered!!!')), ['moov', 'trak', 'mdia', 'hdlr'], 8), frames],
    ['a data information box said 8 bytes longer and bytes that are no box after the sample table', '3gp_located.3gp', (b) => sayMore(after(b, [...MINF, 'stbl'], ascii('hello')), [...MINF, 'dinf'], 8), frames],
    // a metadata box last in the file (a camera's XML) said longer than the file holds: read to its end
    ['a last metadata box saying one byte more than the file holds', 'mp4_xml_meta.mp4', (b) => sayMore(b, ['meta'], 1), frames],
    ['a last metadata box saying 100 bytes more than the file holds', 'mp4_xml_meta.mp4', (b) => sayMore(b, ['meta'], 100), frames],
  ];

  it('cleans each, verified, with the same pictures and no place left', async () => {
    for (const [what, name, damage, decode] of cases) {
      const input = join(dir, `damaged${n++}_${name}`);
      writeFileSync(input, damage(readFileSync(fixture(name))));
      const before = await inspect(input);
      assert.ok(before.findings.some((f) => f.category === 'location'), `${what}: a place to remove`);
      const shown = decode(input);
      assert.ok(shown.length > 0, what);
      for (const policy of ['{"preset":"all"}', '{"preset":"location"}']) {
        const o = join(dir, `clean${n++}_${name}`);
        const e = parse(await tx.tx_clean(input, o, policy));
        assert.equal(e.ok, true, `${what} ${policy}: ${JSON.stringify(e.error)}`);
        assert.equal(e.value.verified, true, `${what} ${policy}: ${JSON.stringify(e.value.warnings)}`);
        const after = await inspect(o);
        assert.ok(!after.findings.some((f) => f.category === 'location'), `${what} ${policy}: ${JSON.stringify(after.findings)}`);
        if (policy.includes('all')) assert.deepEqual(decode(o), shown, `${what}: the same pictures`);
      }
    }
  });

  it('gives the copy of a movie box that said too much or too little its true size, and refuses one that swallowed media data', async () => {
    const input = join(dir, 'moov_over.3gp');
    const source = readFileSync(fixture('3gp_located.3gp'));
    writeFileSync(input, moovOver(source, 1 << 20));
    const o = join(dir, 'moov_over_clean.3gp');
    assert.equal(parse(await tx.tx_clean(input, o, '{"preset":"all"}')).value.verified, true);
    const copy = readFileSync(o);
    const [at] = boxAt(copy, ['moov']);
    assert.equal(at + copy.readUInt32BE(at), copy.length);
    // ... and so does one said a few bytes short, before the media data
    const short = join(dir, 'moov_short.mov');
    writeFileSync(short, sayMore(readFileSync(fixture('mov_located.mov')), ['moov'], -4));
    const so = join(dir, 'moov_short_clean.mov');
    assert.equal(parse(await tx.tx_clean(short, so, '{"preset":"all"}')).value.verified, true);
    const sc = readFileSync(so);
    const [moov] = boxAt(sc, ['moov']);
    assert.equal(sc.toString('latin1', moov + sc.readUInt32BE(moov) + 4, moov + sc.readUInt32BE(moov) + 8), 'mdat');
    // a movie box said 16 bytes longer over the unused space and the media data header after it
    // (data after the media data too), or over the start of file-level boxes (a 'junk' box among them)
    for (const name of ['mp4_tail_samples.mp4', 'mp4_file_level_boxes.mp4']) {
      const over = join(dir, `moov16_${name}`);
      writeFileSync(over, moovOver(readFileSync(fixture(name)), 16));
      const oo = join(dir, `moov16_clean_${name}`);
      const r = parse(await tx.tx_clean(over, oo, '{"preset":"all"}'));
      assert.equal(r.value?.verified, true, `${name}: ${JSON.stringify(r)}`);
      assert.equal(frames(oo), frames(over), name);
    }
    // ... or over the start of a 360° camera's records after it (a spherical video description
    // after its tracks, or none), whose length says they start where its children end
    const xml = '<rdf:SphericalVideo xmlns:GSpherical="http://ns.google.com/videos/1.0/spherical/"><GSpherical:Spherical>true</GSpherical:Spherical></rdf:SphericalVideo>';
    const spherical = [0, 0, 0, 24 + xml.length, ...ascii('uuid'), ...Buffer.from('ffcc8263f8554a938814587a02521fdd', 'hex'), ...ascii(xml)];
    const camera = readFileSync(fixture('mp4_camera_trailer.mp4'));
    for (const [what, b] of [['records', camera], ['a spherical description and records', withTail(camera, ['moov'], spherical)]] as const) {
      const over = join(dir, `moov16_records${n++}.mp4`);
      writeFileSync(over, moovOver(b, 16));
      for (const policy of ['{"preset":"all"}', '{"preset":"custom","categories":["device"]}']) {
        const oo = join(dir, `moov16_records_clean${n++}.mp4`);
        const r = parse(await tx.tx_clean(over, oo, policy));
        assert.equal(r.value?.verified, true, `${what} ${policy}: ${JSON.stringify(r)}`);
        assert.equal(exiftool([oo], ['-ee']).get(oo)!['Insta360:SerialNumber'], undefined, `${what} ${policy}`);
        const copy = readFileSync(oo);
        const [moov] = boxAt(copy, ['moov']);
        assert.equal(copy.readUInt32BE(moov), b.readUInt32BE(moov), `${what}: the copy's movie box says its true size`);
        assert.equal(frames(oo), frames(over), what);
      }
      // records that do not add up to their length tell nothing of where the movie box ends
      const cut = join(dir, `moov16_records_cut${n++}.mp4`);
      const whole = moovOver(b, 16);
      const [moov] = boxAt(whole, ['moov']);
      const start = moov + b.readUInt32BE(moov);
      writeFileSync(cut, Buffer.concat([whole.subarray(0, start + 20), whole.subarray(start + 36)]));
      assert.equal(parse(await tx.tx_inspect(cut)).error?.code, 'malformed', what);
    }
    // ... and so does a metadata box last in the file said longer, kept by a clean of the times
    const meta = join(dir, 'file_meta_over.mp4');
    writeFileSync(meta, sayMore(readFileSync(fixture('mp4_xml_meta.mp4')), ['meta'], 16));
    const mo = join(dir, 'file_meta_over_clean.mp4');
    assert.equal(parse(await tx.tx_clean(meta, mo, '{"preset":"custom","categories":["author"]}')).value.verified, true);
    const mc = readFileSync(mo);
    const [m] = boxAt(mc, ['meta']);
    assert.ok(mc.includes('Acme'));
    assert.equal(m + mc.readUInt32BE(m), mc.length);

    // the movie box before the media data, said to run to the end: the media data would be its child
    const first = join(dir, 'moov_first_over.mov');
    writeFileSync(first, moovOver(readFileSync(fixture('mov_located.mov')), 9221 + 100));
    const e = parse(await tx.tx_inspect(first));
    assert.equal(e.ok, false);
    assert.equal(e.error.code, 'malformed');
  });
});

describe('A last box said to run past its parent', () => {
  it('frees an item list read to its parent’s end whole, and reads boxes that would have swallowed the boxes after them at the size their content takes', async () => {
    // the metadata box (keys: a place, a time, the camera) is the last of the movie box: read to its
    // end, it may hold anything, and goes whole with a clean of the times
    const input = join(dir, 'meta_over.mp4');
    writeFileSync(input, sayMore(readFileSync(fixture('mp4_camera_trailing.mp4')), ['moov', 'meta'], 50));
    const o = join(dir, 'meta_over_clean.mp4');
    const e = parse(await tx.tx_clean(input, o, '{"preset":"custom","categories":["date_time"]}'));
    assert.equal(e.ok, true, JSON.stringify(e.error));
    assert.equal(e.value.verified, true, JSON.stringify(e.value.warnings));
    const copy = readFileSync(o);
    assert.equal(copy.includes('2023-04-05T08:07:08'), false);
    const [, meta] = boxAt(Buffer.from(readFileSync(input)), ['moov', 'meta']);
    assert.equal(copy.toString('latin1', meta + 4, meta + 439).replace(/\0/g, ''), 'free');
    assert.equal(frames(o), frames(input));
    // a sizes table before the chunk offsets, a track header before the media: read to the end, they
    // would hide what follows them; their entries and fields say where they end, and the boxes after
    // them run from there to their parent's end
    for (const path of [['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsz'], ['moov', 'trak', 'tkhd']]) {
      const bad = join(dir, `over_${path.at(-1)}.3gp`);
      writeFileSync(bad, sayMore(readFileSync(fixture('3gp_located.3gp')), path, 4096));
      const o = join(dir, `over_${path.at(-1)}_clean.3gp`);
      const r = parse(await tx.tx_clean(bad, o, '{"preset":"location"}'));
      assert.equal(r.ok, true, `${path.join('/')}: ${JSON.stringify(r.error)}`);
      assert.equal(r.value.verified, true, path.join('/'));
      assert.equal(readFileSync(o).includes('shooting'), false, path.join('/'));
      assert.ok(!(await inspect(o)).findings.some((f) => f.category === 'location'), path.join('/'));
    }
    // a first track said 100 bytes longer over the second: read to its end, the second track would
    // leave its media box outside any track, and its coordinates unread; its own parts end where the
    // second begins, and the copy's says so
    const swallowed = join(dir, 'trak_into_trak.mp4');
    writeFileSync(swallowed, sayMore(readFileSync(fixture('mp4_fragmented_text.mp4')), ['moov', 'trak'], 100));
    const so = join(dir, 'trak_into_trak_clean.mp4');
    const sr = parse(await tx.tx_clean(swallowed, so, '{"preset":"location"}'));
    assert.equal(sr.value?.verified, true, JSON.stringify(sr));
    assert.ok(!(await inspect(so)).findings.some((f) => f.category === 'location'));
    assert.equal(frames(so), frames(fixture('mp4_fragmented_text.mp4')));
    // ... or, said 4 KB longer, would take in the fragments' defaults, which the fragments need: they
    // stay the movie box's own
    const defaults = join(dir, 'trak_over_mvex.mp4');
    writeFileSync(defaults, sayMore(readFileSync(fixture('mp4_fragment_udta.mp4')), ['moov', 'trak'], 4096));
    const dd = join(dir, 'trak_over_mvex_clean.mp4');
    assert.equal(parse(await tx.tx_clean(defaults, dd, '{"preset":"all"}')).value?.verified, true);
    assert.equal(frames(dd), frames(fixture('mp4_fragment_udta.mp4')));
    // a sample description said to run past its sample table: players read the boxes after it into it
    const past = join(dir, 'entry_past_stbl.3gp');
    writeFileSync(past, entryOver(readFileSync(fixture('3gp_located.3gp')), ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd'], 0xffffffff));
    assert.equal(parse(await tx.tx_inspect(past)).error?.code, 'malformed');
    // a movie box said 100 bytes too long over the metadata box after it: read to its end, that box
    // would leave the rest of itself after the movie box, where it is no box; the movie box's children
    // end where that box begins, and it runs from there to the end of the file
    for (const by of [100, 1]) {
      const short = join(dir, `moov_into_meta${by}.mp4`);
      writeFileSync(short, sayMore(readFileSync(fixture('mp4_xml_meta.mp4')), ['moov'], by));
      const mo = join(dir, `moov_into_meta_clean${by}.mp4`);
      const mr = parse(await tx.tx_clean(short, mo, '{"preset":"custom","categories":["device"]}'));
      assert.equal(mr.value?.verified, true, `${by}: ${JSON.stringify(mr)}`);
      assert.equal(readFileSync(mo).includes('Acme'), false, `${by}`);
      assert.equal(frames(mo), frames(short), `${by}`);
    }
  });
});

/** `b` with the size of the box at `path` inside its movie's track `trak` (from 0) made to say `by` bytes more. */
function sayMoreInTrack(b: Buffer, trak: number, path: string[], by: number): Buffer {
  const out = Buffer.from(b);
  const [moov] = boxAt(out, ['moov']);
  let at = moov + 8;
  for (let k = 0; ; at += out.readUInt32BE(at)) if (out.toString('latin1', at + 4, at + 8) === 'trak' && k++ === trak) break;
  let [from, to] = [at + 8, at + out.readUInt32BE(at)];
  for (const type of path) {
    at = from;
    while (at < to && out.toString('latin1', at + 4, at + 8) !== type) at += out.readUInt32BE(at);
    assert.ok(at < to, `no ${type}`);
    [from, to] = [at + 8, at + out.readUInt32BE(at)];
  }
  out.writeUInt32BE(out.readUInt32BE(at) + by, at);
  return out;
}

describe('A box said longer over the headers of the boxes after it', () => {
  it('is read at the size its content takes where the boxes after it hold together from there, and a clean keeps where a handler name ends', async () => {
    // [file, track, box, bytes more]: what players read as boxes inside it are the headers it swallowed
    const CASES: [string, number, string[], number][] = [
      // (a QuickTime handler whose name names the device)
      ['mov_device_names.mov', 0, ['mdia', 'hdlr'], 16],
      ['mov_captions_place.mov', 1, ['mdia', 'hdlr'], 16],
      ['mp4_chapters_place.mp4', 0, ['tref'], 8],
      ['mov_timecode.mov', 0, ['tref'], 8],
    ];
    for (const [name, trak, path, by] of CASES) {
      const what = `${name} ${path.at(-1)} +${by}`;
      const input = join(dir, `swallowed${n++}_${name}`);
      writeFileSync(input, sayMoreInTrack(readFileSync(fixture(name)), trak, path, by));
      // (ffmpeg plays all but the first the same as their undamaged files)
      const play = (p: string) => {
        try {
          return frames(p);
        } catch {
          return null;
        }
      };
      const shown = play(input);
      assert.equal(shown === null, name === 'mov_device_names.mov', what);
      for (const c of ['all', 'location', 'date_time', 'device', 'author']) {
        const o = join(dir, `swallowed_clean${n++}_${name}`);
        const e = parse(await tx.tx_clean(input, o, JSON.stringify(c === 'all' ? { preset: c } : { preset: 'custom', categories: [c] })));
        assert.equal(e.ok, true, `${what} ${c}: ${JSON.stringify(e.error)}`);
        assert.equal(e.value.verified, true, `${what} ${c}: ${JSON.stringify(e.value.warnings)}`);
        const left = (await inspect(o)).findings.map((f) => f.category);
        assert.ok(c === 'all' ? left.every((x) => x === 'other') : !left.includes(c as never), `${what} ${c}: ${left.join()}`);
        if (shown !== null) assert.equal(play(o), shown, `${what} ${c}`);
      }
    }
  });
});

describe('A table or header said longer over whole boxes after it', () => {
  it('reads the boxes it swallowed as its parent\'s, and cleans with them verified', async () => {
    const source = readFileSync(fixture('3gp_located.3gp'));
    const size = (path: string[]) => source.readUInt32BE(boxAt(source, path).pop()!);
    const STBL = [...MINF, 'stbl'];
    // [box, bytes more: the boxes it swallows]
    const CASES: [string[], number][] = [
      [[...STBL, 'stts'], size([...STBL, 'stss']) + size([...STBL, 'stsc']) + size([...STBL, 'stsz'])],
      [[...STBL, 'stsd'], size([...STBL, 'stts'])],
      [[...MINF, 'vmhd'], size([...MINF, 'dinf'])],
      // (a size of zero: to the end of its parent)
      [[...MINF, 'vmhd'], -size([...MINF, 'vmhd'])],
    ];
    for (const [path, by] of CASES) {
      const what = `${path.at(-1)}${by}`;
      const input = join(dir, `swallows_${what}.3gp`);
      writeFileSync(input, sayMore(source, path, by));
      for (const c of ['all', 'location', 'date_time', 'device', 'author']) {
        const o = join(dir, `swallows_${what}_${c}.3gp`);
        const e = parse(await tx.tx_clean(input, o, JSON.stringify(c === 'all' ? { preset: c } : { preset: 'custom', categories: [c] })));
        assert.equal(e.value?.verified, true, `${what} ${c}: ${JSON.stringify(e)}`);
        const left = (await inspect(o)).findings.map((f) => f.category);
        assert.ok(c === 'all' ? left.every((x) => x === 'other') : !left.includes(c as never), `${what} ${c}: ${left.join()}`);
      }
    }
  });
});

describe("A maker's box last in a movie, cut short", () => {
  it('goes whole with any clean (players skip it, readers find nothing in it); one cut inside its header stays refused', async () => {
    const xmp = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="48,51.504N" exif:GPSLongitude="2,17.67E"/></rdf:RDF></x:xmpmeta>';
    const uuid = Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex');
    const located = readFileSync(fixture('mp4_chapters_place.mp4'));
    const box = Buffer.concat([Buffer.alloc(8), uuid, Buffer.from(xmp, 'latin1')]);
    box.writeUInt32BE(box.length);
    box.write('uuid', 4, 'latin1');
    const withXmp = Buffer.concat([located, box]);
    const c2pa = readFileSync(fixture('mp4_c2pa_assertions.mp4'));
    // name, file, bytes cut from its end, words a clean of all takes
    const CASES: [string, Buffer, number, string][] = [
      ['XMP cut inside its packet', withXmp, 40, 'exif:GPSLatitude'],
      ['XMP cut to its first bytes', withXmp, xmp.length - 10, '<x:xmpm'],
      ['Content Credentials cut in half', c2pa, 520, 'c2pa'],
    ];
    for (const [what, whole, cut, words] of CASES) {
      const input = join(dir, `cut_uuid${n++}.mp4`);
      writeFileSync(input, whole.subarray(0, whole.length - cut));
      for (const policy of ['{"preset":"all"}', '{"preset":"location"}']) {
        const o = join(dir, `cut_uuid_clean${n++}.mp4`);
        const e = parse(await tx.tx_clean(input, o, policy));
        assert.equal(e.ok, true, `${what} ${policy}: ${JSON.stringify(e.error)}`);
        assert.equal(e.value.verified, true, `${what} ${policy}: ${JSON.stringify(e.value.warnings)}`);
        const copy = readFileSync(o);
        if (policy.includes('all')) assert.equal(copy.includes(words), false, `${what} ${policy}`);
        assert.ok(!(await inspect(o)).findings.some((f) => f.category === 'location'), `${what} ${policy}`);
        assert.equal(copy.length, whole.length - cut, what);
        assert.equal(frames(o), frames(input), `${what} ${policy}`);
      }
    }
    // cut inside the box's own type: ffmpeg cannot open the movie either
    const header = join(dir, 'cut_uuid_header.mp4');
    writeFileSync(header, withXmp.subarray(0, withXmp.length - xmp.length - 10));
    assert.equal(parse(await tx.tx_inspect(header)).error?.code, 'malformed');
  });
});

describe('A track whose sample tables are gone', () => {
  it('has the media data no table places zeroed by a clean, where its samples may be', async () => {
    // the coordinates track of this movie lost its sample table: cut inside its track (the movie box
    // is last, ffmpeg plays the video), or the table dropped with its parents' sizes made to agree
    const whole = readFileSync(fixture('mp4_webvtt_place.mp4'));
    // the movie box, the second (text) track, its media, media information and sample table
    const chain: [string, number][] = [['moov', 1741], ['trak', 2482], ['mdia', 2618], ['minf', 2706], ['stbl', 2762]];
    for (const [type, at] of chain) assert.equal(whole.toString('latin1', at + 4, at + 8), type);
    const tstbl = 2762;
    const size = whole.readUInt32BE(tstbl);
    const dropped = Buffer.concat([whole.subarray(0, tstbl), whole.subarray(tstbl + size)]);
    for (const [, at] of chain.slice(0, 4)) dropped.writeUInt32BE(dropped.readUInt32BE(at) - size, at);
    for (const [what, b] of [['cut', whole.subarray(0, tstbl)], ['dropped', dropped]] as const) {
      const input = join(dir, `lost_${what}.mp4`);
      writeFileSync(input, b);
      assert.ok(b.includes('48.8584'), what);
      for (const policy of ['{"preset":"all"}', '{"preset":"location"}']) {
        const o = join(dir, `lost_clean${n++}.mp4`);
        const e = parse(await tx.tx_clean(input, o, policy));
        assert.equal(e.ok, true, `${what} ${policy}: ${JSON.stringify(e.error)}`);
        assert.equal(e.value.verified, true, `${what} ${policy}: ${JSON.stringify(e.value.warnings)}`);
        assert.equal(readFileSync(o).includes('48.8584'), false, `${what} ${policy}`);
        assert.equal(frames(o), frames(input), `${what} ${policy}`);
      }
    }
  });
});

describe('A HEIF motion video box last in the file', () => {
  it('is read to the end of the file when it says more than the file holds, or less than its header', async () => {
    // ImageMagick and libheif show the still; the embedded movie is read as far as the file goes
    const whole = readFileSync(fixture('heic_alpha_motion.heic'));
    const [at] = boxAt(whole, ['mpvd']);
    for (const size of [whole.length - at + 100, 0xffffffff, 7]) {
      const input = join(dir, `mpvd_over${size}.heic`);
      const b = Buffer.from(whole);
      b.writeUInt32BE(size, at);
      writeFileSync(input, b);
      assert.ok((await inspect(input)).findings.some((f) => f.category === 'motion_video'), `${size}`);
      for (const policy of ['{"preset":"all"}', '{"preset":"custom","categories":["device"]}']) {
        const o = join(dir, `mpvd_clean${n++}.heic`);
        const e = parse(await tx.tx_clean(input, o, policy));
        assert.equal(e.ok, true, `${size} ${policy}: ${JSON.stringify(e.error)}`);
        assert.equal(e.value.verified, true, `${size} ${policy}: ${JSON.stringify(e.value.warnings)}`);
        assert.ok(!(await inspect(o)).findings.some((f) => f.category === 'device'), `${size} ${policy}`);
        assert.deepEqual(pixels(o), pixels(input), `${size} ${policy}`);
      }
    }
  });
});

describe('HEIF Content Credentials last in the file, cut short', () => {
  it('are not read, and go with any clean', async () => {
    // libheif and ImageMagick show the picture; the store's last bytes (or its size) are gone
    const whole = readFileSync(fixture('heic_c2pa_assertions.heic'));
    const [at] = boxAt(whole, ['uuid']);
    const over = Buffer.from(whole);
    over.writeUInt32BE(over.readUInt32BE(at) + 4096, at);
    for (const [what, b] of [['cut', whole.subarray(0, whole.length - 100)], ['said longer', over]] as const) {
      const input = join(dir, `c2pa_${what.length}.heic`);
      writeFileSync(input, b);
      const o = join(dir, `c2pa_clean${n++}.heic`);
      const e = parse(await tx.tx_clean(input, o, '{"preset":"custom","categories":["date_time"]}'));
      assert.equal(e.ok, true, `${what}: ${JSON.stringify(e.error)}`);
      assert.equal(e.value.verified, true, `${what}: ${JSON.stringify(e.value.warnings)}`);
      assert.equal(readFileSync(o).includes('jumb'), false, what);
      assert.deepEqual(pixels(o), pixels(input), what);
    }
  });
});

describe('HEIF metadata cut short by the end of the file', () => {
  it('cleans an AVIF cut inside its last XMP item: the item leaves whole with any clean, the picture stays', async () => {
    // Chromium shows this file as the whole one; the XMP item (3) is the last data in it
    const whole = readFileSync(fixture('avif_camera.avif'));
    const input = join(dir, 'cut_xmp.avif');
    writeFileSync(input, whole.subarray(0, whole.length - 16));
    const r = await inspect(input);
    assert.ok(r.findings.some((f) => f.container === 'xmp'), JSON.stringify(r.findings));
    for (const policy of ['{"preset":"all"}', '{"preset":"location"}', '{"preset":"custom","categories":["date_time"]}']) {
      const o = join(dir, `cut_xmp_clean${n++}.avif`);
      const e = parse(await tx.tx_clean(input, o, policy));
      assert.equal(e.ok, true, `${policy}: ${JSON.stringify(e.error)}`);
      assert.equal(e.value.verified, true, `${policy}: ${JSON.stringify(e.value.warnings)}`);
      assert.equal(readFileSync(o).includes('xmpmeta'), false, policy);
      assert.deepEqual(pixels(o), pixels(fixture('avif_camera.avif')), policy);
    }
  });

  it('writes the copy of a file cut inside its last item with boxes that end where the copy ends', async () => {
    // without the EXIF artist: an author clean leaves the EXIF item as it is
    const cut = join(dir, 'cut_sizes.avif');
    writeFileSync(cut, readFileSync(fixture('avif_camera.avif')));
    execFileSync('exiftool', ['-q', '-overwrite_original', '-Artist=', cut]);
    const whole = readFileSync(cut);
    writeFileSync(cut, whole.subarray(0, whole.length - 1000));
    const left: string[] = [];
    for (const c of ['all', 'location', 'date_time', 'device', 'author']) {
      const o = join(dir, `cut_sizes_${c}.avif`);
      const e = parse(await tx.tx_clean(cut, o, JSON.stringify(c === 'all' ? { preset: c } : { preset: 'custom', categories: [c] })));
      assert.equal(e.value?.verified, true, `${c}: ${JSON.stringify(e.error ?? e.value.warnings)}`);
      const b = readFileSync(o);
      let at = 0;
      while (at + 8 <= b.length && b.readUInt32BE(at) >= 8) at += b.readUInt32BE(at);
      if (at !== b.length) left.push(`${c}: boxes end at ${at} of ${b.length}`);
    }
    assert.deepEqual(left, []);
  });

  it('cleans an AVIF cut inside its thumbnail or the thumbnail’s alpha: the thumbnail goes with any clean, the picture stays', async () => {
    // Chromium shows the primary picture of these; its items lie before the thumbnail's (alpha 977, picture 1006)
    const whole = readFileSync(fixture('avif_alpha_thumb.avif'));
    for (const end of [whole.length - 16, 990]) {
      const input = join(dir, `cut_thumb${end}.avif`);
      writeFileSync(input, whole.subarray(0, end));
      assert.ok((await inspect(input)).findings.some((f) => f.category === 'thumbnail'), `${end}`);
      for (const policy of ['{"preset":"all"}', '{"preset":"location"}']) {
        const o = join(dir, `cut_thumb_clean${n++}.avif`);
        const e = parse(await tx.tx_clean(input, o, policy));
        assert.equal(e.ok, true, `${end} ${policy}: ${JSON.stringify(e.error)}`);
        assert.equal(e.value.verified, true, `${end} ${policy}: ${JSON.stringify(e.value.warnings)}`);
        assert.ok(e.value.warnings.some((w: { code: string }) => w.code === 'thumbnail_dropped'), policy);
        assert.equal(execFileSync('heif-info', [o], { encoding: 'utf8' }).includes('thumbnail'), false, policy);
        assert.deepEqual(pixels(o), pixels(fixture('avif_alpha_thumb.avif')), policy);
      }
    }
    // cut inside the primary picture: refused
    const primary = join(dir, 'cut_primary.avif');
    writeFileSync(primary, whole.subarray(0, 917));
    assert.equal(parse(await tx.tx_inspect(primary)).error.code, 'malformed');
  });
});

describe('Bytes that are no box, or an atom said longer, before metadata', () => {
  it('leave nothing of what a clean removes: the user data atoms after them, the metadata box after them in the file', async () => {
    // four zero bytes after the first atom of the user data (its size grown), where readers stop:
    // the author, then the place
    const located = readFileSync(fixture('3gp_located.3gp'));
    const first = boxAt(located, ['moov', 'udta']).pop()! + 8;
    assert.equal(located.toString('latin1', first + 4, first + 8), 'auth');
    const inUdta = after(located, ['moov', 'udta', 'auth'], [0, 0, 0, 0]);
    // 32 bytes of no box between the movie box and the metadata box after it (the camera's name in it)
    const xml = readFileSync(fixture('mp4_xml_meta.mp4'));
    const [moov] = boxAt(xml, ['moov']);
    const end = moov + xml.readUInt32BE(moov);
    const junk = Buffer.from(Array.from({ length: 32 }, (_, i) => (i * 73 + 41) & 255));
    const inFile = Buffer.concat([xml.subarray(0, end), junk, xml.subarray(end)]);
    const camera = readFileSync(fixture('mp4_action_cam_udta.mp4'));
    const [, firstUdta] = boxAt(camera, ['moov', 'udta']);
    const second = firstUdta + camera.readUInt32BE(firstUdta);
    camera.writeUInt32BE(camera.readUInt32BE(second) + 8, second);
    // name, file, what a device clean and a location clean take
    const CASES: [string, Buffer, string[], string[]][] = [
      ['in the user data', inUdta, [], ['loci']],
      ['between the movie box and a metadata box', inFile, ['Acme'], []],
      // a date atom said 16 bytes longer, over the whole of the camera's make after it
      ['a text atom said longer over the next atom', sayMore(readFileSync(fixture('mov_located.mov')), ['moov', 'udta', 'date'], 16), ['Acme'], []],
      // two sizes wrong: the atom swallowed said longer too, or a track said longer over user data
      // itself said to run past the movie box (what is left of it reads as no box of a known kind)
      ['a text atom said longer over the next atom, itself said longer', sayMore(sayMore(readFileSync(fixture('mov_located.mov')), ['moov', 'udta', '\xa9mak'], 8), ['moov', 'udta', 'date'], 16), ['Acme'], []],
      ['a track said longer over user data said longer', sayMore(sayMore(located, ['moov', 'udta'], 8), ['moov', 'trak'], 16), [], ['loci']],
      // ... over the headers of user data and its metadata box, the camera's user data after them said longer
      ['a track said longer over user data, the next user data said longer', sayMore(camera, ['moov', 'trak'], 16), ['Acme'], []],
    ];
    for (const [what, b, device, location] of CASES) {
      const input = join(dir, `junk_before_meta${n++}.mp4`);
      writeFileSync(input, b);
      for (const [policy, words] of [['{"preset":"custom","categories":["device"]}', device], ['{"preset":"location"}', location]] as const) {
        const o = join(dir, `junk_before_meta_clean${n++}.mp4`);
        const e = parse(await tx.tx_clean(input, o, policy));
        assert.equal(e.ok, true, `${what} ${policy}: ${JSON.stringify(e.error)}`);
        assert.equal(e.value.verified, true, `${what} ${policy}: ${JSON.stringify(e.value.warnings)}`);
        const copy = readFileSync(o);
        for (const w of words) assert.equal(copy.includes(w), false, `${what} ${policy}: ${w}`);
        assert.equal(frames(o), frames(input), `${what} ${policy}`);
      }
    }
  });
});

/** `b` with the type of the box at `path` made four bytes that are no name (its size kept). */
function retyped(b: Buffer, path: string[]): Buffer {
  const out = Buffer.from(b);
  out.set([1, 2, 3, 4], boxAt(out, path).pop()! + 4);
  return out;
}

/** Checksums of the frames and of the sound (none) ffmpeg decodes, or null when it cannot. */
function played(path: string): string | null {
  try {
    return execFileSync('ffmpeg', ['-v', 'quiet', '-i', path, '-map', '0:v', '-map', '0:a?', '-f', 'framemd5', '-'], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => l && !l.startsWith('#'))
      .join('\n');
  } catch {
    return null;
  }
}

describe('A sample table broken in two places', () => {
  const STBL = [...MINF, 'stbl'];
  // in the sound track of mov_located.mov (its sample table: ... stco, sgpd, sbgp); each damage is
  // made to a box after the one the next is made to
  const SOUND = ['mdia', 'minf', 'stbl'];

  it('is read again at both where ffmpeg plays past them: cleaned, verified, the same frames and sound', async () => {
    const CASES: [string, string, (b: Buffer) => Buffer][] = [
      // a table of a broken type (its size holds) before chunk offsets said 8 bytes short
      ['a broken type and chunk offsets said short', '3gp_located.3gp', (b) => sayMore(retyped(b, [...STBL, 'stss']), [...STBL, 'stco'], -8)],
      // the last table said longer, or shorter, than its entries, over bytes that are no box up to the table's end
      ['chunk offsets said 8 bytes longer over bytes that are no box', '3gp_located.3gp', (b) => sayMore(withTail(b, STBL, ascii('hello')), [...STBL, 'stco'], 8)],
      ['chunk offsets said 16 bytes longer over 12 bytes that are no box', '3gp_located.3gp', (b) => sayMore(withTail(b, STBL, ascii('Recovered!!!')), [...STBL, 'stco'], 16)],
      ['chunk offsets said one byte short, bytes that are no box after them', '3gp_located.3gp', (b) => sayMore(withTail(b, STBL, ascii('Recovered!!!')), [...STBL, 'stco'], -1)],
      // two tables' sizes wrong: each read at the size its entries take
      ['chunk offsets said 4 bytes short, the group description after them 8 bytes longer', 'mov_located.mov', (b) => sayMoreInTrack(sayMoreInTrack(b, 1, [...SOUND, 'sgpd'], 8), 1, [...SOUND, 'stco'], -4)],
      ['chunk offsets said 8 bytes short, the last table 16 bytes longer than the sample table', 'mov_located.mov', (b) => sayMoreInTrack(sayMoreInTrack(b, 1, [...SOUND, 'sbgp'], 16), 1, [...SOUND, 'stco'], -8)],
      ['chunk offsets said 16 bytes longer, the group description 4 bytes short', 'mov_located.mov', (b) => sayMoreInTrack(sayMoreInTrack(b, 1, [...SOUND, 'sgpd'], -4), 1, [...SOUND, 'stco'], 16)],
    ];
    for (const [what, name, damage] of CASES) {
      const input = join(dir, `two_breaks${n++}_${name}`);
      writeFileSync(input, damage(readFileSync(fixture(name))));
      const shown = played(input);
      assert.equal(shown, played(fixture(name)), `${what}: ffmpeg plays past the damage`);
      for (const c of ['all', 'location', 'device']) {
        const o = join(dir, `two_breaks_clean${n++}_${name}`);
        const e = parse(await tx.tx_clean(input, o, JSON.stringify(c === 'all' ? { preset: c } : c === 'location' ? { preset: c } : { preset: 'custom', categories: [c] })));
        assert.equal(e.ok, true, `${what} ${c}: ${JSON.stringify(e.error)}`);
        assert.equal(e.value.verified, true, `${what} ${c}: ${JSON.stringify(e.value.warnings)}`);
        const left = (await inspect(o)).findings.map((f) => f.category);
        assert.ok(c === 'all' ? left.every((x) => x === 'other') : !left.includes(c as never), `${what} ${c}: ${left.join()}`);
        assert.equal(played(o), shown, `${what} ${c}`);
      }
    }
  });

  it('stays refused where a copy would read on past the first into the second, or a count may be what is wrong', async () => {
    const CASES: [string, string, (b: Buffer) => Buffer][] = [
      // bytes that are no box (their first four say no size of theirs: players stop there), made
      // unused space by a clean, before chunk offsets said short: players would read on to them
      ['bytes that are no box before chunk offsets said short', '3gp_located.3gp', (b) => after(sayMore(b, [...STBL, 'stco'], -4), [...STBL, 'stss'], ascii('Recovered!!!'))],
      // a count of entries one more than the table holds, over the header of the table after it:
      // read at its count, the rest of that table would be bytes that are no box
      ['a table counting one entry more than it holds', 'mov_located.mov', (b) => {
        const out = Buffer.from(b);
        const at = boxAt(out, [...STBL, 'stts']).pop()! + 12;
        out.writeUInt32BE(out.readUInt32BE(at) + 1, at);
        return out;
      }],
    ];
    for (const [what, name, damage] of CASES) {
      const input = join(dir, `two_breaks_refused${n++}_${name}`);
      writeFileSync(input, damage(readFileSync(fixture(name))));
      const e = parse(await tx.tx_clean(input, join(dir, `two_breaks_refused_clean${n++}_${name}`), '{"preset":"all"}'));
      assert.equal(e.ok ? `verified ${e.value.verified}` : e.error.code, 'malformed', what);
    }
  });
});

describe('A PNG cut inside its image data', () => {
  const png = readFileSync(fixture('png_text_exif_xmp.png'));
  const idat = png.indexOf('IDAT', 0, 'latin1') - 4;
  const data = idat + 8;
  const length = png.readUInt32BE(idat);

  it('is cleaned where the file ends in its image data: the copy keeps them as they are, the metadata before them go', async () => {
    const whole = join(dir, 'png-whole-clean.png');
    assert.equal(parse(await tx.tx_clean(fixture('png_text_exif_xmp.png'), whole, '{"preset":"all"}')).value.verified, true);
    const cleanWhole = readFileSync(whole);
    const head = cleanWhole.subarray(0, cleanWhole.indexOf('IDAT', 0, 'latin1') - 4);
    // cut after the header, in the data, inside the CRC
    for (const cut of [data, data + 10, data + length - 1, data + length + 2]) {
      const input = join(dir, `png-cut-${cut}.png`);
      writeFileSync(input, png.subarray(0, cut));
      const r = await inspect(input);
      assert.ok(r.entries.some((e) => e.name === 'End of image' && e.value === 'missing'), `${cut}`);
      assert.ok(r.findings.some((f) => f.category === 'location'), `${cut}: the place before the image data is read`);
      const output = join(dir, `png-cut-${cut}-clean.png`);
      const e = parse(await tx.tx_clean(input, output, '{"preset":"all"}'));
      assert.equal(e.ok, true, `${cut}: ${JSON.stringify(e.error)}`);
      assert.equal(e.value.verified, true, `${cut}`);
      // the chunks before the image data as a clean of the whole file writes them, then the data as the file holds them
      assert.deepEqual(readFileSync(output), Buffer.concat([head, png.subarray(idat, cut)]), `${cut}`);
    }
  });

  it('stays refused where the data said may be no image data: a length said longer over the chunks after them', async () => {
    const longer = Buffer.from(png);
    longer.writeUInt32BE(length + 200, idat);
    const input = join(dir, 'png-idat-longer.png');
    writeFileSync(input, longer);
    const e = parse(await tx.tx_clean(input, join(dir, 'png-idat-longer-clean.png'), '{"preset":"all"}'));
    assert.equal(e.ok, false);
    assert.equal(e.error.code, 'malformed');
  });
});

describe('A JPEG application segment said shorter than its length field', () => {
  const jpg = readFileSync(fixture('exif_exififd_gps.jpg'));
  const at = 2 + 2 + jpg.readUInt16BE(4);
  const put = (bytes: number[]) => Buffer.concat([jpg.subarray(0, at), Buffer.from(bytes), jpg.subarray(at)]);

  it('is read as an empty one where a marker follows its length field, as decoders read on from there', async () => {
    for (const [marker, length] of [[0xe4, 0], [0xe4, 1], [0xfe, 0]]) {
      const input = join(dir, `jpeg-short-${marker}-${length}.jpg`);
      writeFileSync(input, put([0xff, marker, 0, length]));
      assert.ok((await inspect(input)).findings.some((f) => f.category === 'location'), `${marker} ${length}`);
      for (const policy of ['all', 'location']) {
        const output = join(dir, `jpeg-short-${marker}-${length}-${policy}.jpg`);
        const e = parse(await tx.tx_clean(input, output, `{"preset":"${policy}"}`));
        assert.equal(e.value?.verified, true, `${marker} ${length} ${policy}: ${JSON.stringify(e.error)}`);
        assert.deepEqual(pixels(output), pixels(fixture('exif_exififd_gps.jpg')), `${marker} ${length} ${policy}`);
        assert.equal(execFileSync('exiftool', ['-s', '-GPS:all', output], { encoding: 'utf8' }), '', `${marker} ${length} ${policy}`);
      }
    }
  });

  it('is read as an empty one where no marker follows its length field, what follows it as stray bytes no copy keeps', async () => {
    // the length of an Extended XMP chunk of 65535 bytes said one more: 0. Decoders skip the chunk
    // as stray bytes up to the next marker
    const ext = Buffer.from(readFileSync(fixture('xmp_extended.jpg')));
    ext.writeUInt16BE(0, 3629 + 2);
    const CASES: [string, Buffer, string][] = [
      ['two bytes after it', put([0xff, 0xe4, 0, 0, 0x12, 0x34]), 'exif_exififd_gps.jpg'],
      ['an Extended XMP chunk after it', ext, 'xmp_extended.jpg'],
    ];
    for (const [what, bytes, name] of CASES) {
      const input = join(dir, `jpeg-short-stray-${n++}.jpg`);
      writeFileSync(input, bytes);
      const r = await inspect(input);
      assert.ok(r.entries.some((e) => e.name === 'Bytes between segments'), what);
      if (name === 'xmp_extended.jpg') assert.ok(r.entries.some((e) => e.name === 'XMP packet between segments' && e.category !== null), `${what}: what the bytes hold is told`);
      for (const policy of ['all', 'location']) {
        const output = join(dir, `jpeg-short-stray-clean-${n++}.jpg`);
        const e = parse(await tx.tx_clean(input, output, `{"preset":"${policy}"}`));
        assert.equal(e.value?.verified, true, `${what} ${policy}: ${JSON.stringify(e.error)}`);
        assert.deepEqual(pixels(output), pixels(fixture(name)), `${what} ${policy}`);
        assert.equal(execFileSync('exiftool', ['-s', '-GPS:all', '-XMP-exif:all', output], { encoding: 'utf8' }), '', `${what} ${policy}`);
        assert.ok(!readFileSync(output).includes('http://ns.adobe.com/xmp/extension/'), `${what} ${policy}: no chunk left`);
      }
    }
  });

  it('stays refused for a table said shorter than its length field', async () => {
    const input = join(dir, 'jpeg-short-table.jpg');
    writeFileSync(input, put([0xff, 0xdb, 0, 0, 0x12, 0x34]));
    const e = parse(await tx.tx_clean(input, join(dir, 'jpeg-short-table-clean.jpg'), '{"preset":"all"}'));
    assert.equal(e.error?.code, 'malformed');
  });
});

describe('A JPEG application segment or comment said one byte longer, over the next marker\'s 0xFF', () => {
  /** `name` with the length of its segment at `at` said one byte more. */
  const longer = (name: string, at: number) => {
    const b = Buffer.from(readFileSync(fixture(name)));
    b.writeUInt16BE(b.readUInt16BE(at + 2) + 1, at + 2);
    return b;
  };
  // ImageMagick and Chromium skip the segment after it; ffmpeg reads on from the 0xFF
  const CASES: [string, string, number][] = [
    ['JFIF header before the EXIF', 'exif_exififd_gps.jpg', 2],
    ['EXIF before the tables', 'exif_exififd_gps.jpg', 20],
    ['colour profile before a comment', 'icc_comment.jpg', 20],
    ['comment before the tables', 'icc_comment.jpg', 2614],
    // the copy's index still finds the second image
    ['MPF index before the tables', 'mpf_gps.jpg', 148],
  ];

  it('is read one byte shorter: cleaned, verified, its copy written with its true length', async () => {
    for (const [what, name, at] of CASES) {
      const input = join(dir, `said-longer-${n++}-${name}`);
      writeFileSync(input, longer(name, at));
      const before = await inspect(input);
      const located = before.findings.some((f) => f.category === 'location');
      assert.equal(located, !name.startsWith('icc'), what);
      for (const policy of ['all', 'location']) {
        const output = join(dir, `said-longer-clean-${n++}-${name}`);
        const e = parse(await tx.tx_clean(input, output, `{"preset":"${policy}"}`));
        assert.equal(e.value?.verified, true, `${what} ${policy}: ${JSON.stringify(e.error)}`);
        assert.deepEqual(pixels(output), pixels(fixture(name)), `${what} ${policy}`);
        const tags = exiftool([output], ['-warning', '-GPS:all', '-ICC_Profile:ProfileDescription', '-Comment']).get(output)!;
        const tag = (t: string) => Object.entries(tags).find(([k]) => k.endsWith(`:${t}`))?.[1];
        assert.equal(tag('Warning'), undefined, `${what} ${policy}: the copy's segments hold together`);
        assert.equal(tag('GPSLatitude'), undefined, `${what} ${policy}`);
        if (name.startsWith('mpf') && policy === 'location') {
          const second = execFileSync('exiftool', ['-b', '-MPImage2', output]);
          assert.deepEqual([...second.subarray(0, 3)], [0xff, 0xd8, 0xff], `${what}: the second image where the index says`);
          assert.match(execFileSync('identify', ['-'], { input: second, encoding: 'utf8' }), /JPEG 48x32/, what);
        }
        if (name.startsWith('icc')) {
          assert.ok(tag('ProfileDescription'), `${what} ${policy}: the profile stays`);
          // the comment kept by a clean of places, without the next marker's 0xFF
          assert.equal(tag('Comment'), policy === 'location' ? 'made for tests' : undefined, `${what} ${policy}`);
        }
      }
    }
  });
});

describe('An AVIF whose picture and EXIF items share bytes', () => {
  const avif = readFileSync(fixture('avif_camera.avif'));
  /** Per item of the location box (version 0 or 1, one extent each): where its base, offset and length fields are. */
  const locations = (b: Buffer) => {
    // (the meta box is a full box: its children start 12 bytes in)
    let at = boxAt(b, ['meta'])[0] + 12;
    while (b.toString('latin1', at + 4, at + 8) !== 'iloc') at += b.readUInt32BE(at);
    const version = b[at + 8];
    const [off, len, base] = [b[at + 12] >> 4, b[at + 12] & 15, b[at + 13] >> 4];
    assert.deepEqual([off, len, base], [4, 4, 4]);
    let p = at + 16;
    const items = new Map<number, { base: number; length: number }>();
    for (let k = b.readUInt16BE(at + 14); k > 0; k--) {
      const id = b.readUInt16BE(p);
      p += 2 + (version === 1 ? 2 : 0) + 2;
      items.set(id, { base: p, length: p + 4 + 2 + 4 });
      assert.equal(b.readUInt16BE(p + 4), 1, 'one extent');
      p += 4 + 2 + 8;
    }
    return items;
  };
  const exifId = avif.readUInt16BE(avif.indexOf('Exif', avif.indexOf('iinf'), 'latin1') - 4);
  const picture = locations(avif).get(1)!;
  const exif = locations(avif).get(exifId)!;
  const more = (b: Buffer, at: number, by: number) => (b.writeUInt32BE(b.readUInt32BE(at) + by, at), b);
  const CASES: [string, (b: Buffer) => Buffer][] = [
    ["the picture's length said 8 bytes longer, over the EXIF's header", (b) => more(b, picture.length, 8)],
    // the EXIF's offset field is then the picture's last bytes: the copy's says where its TIFF header is
    ['the EXIF said to start 8 bytes early, inside the picture', (b) => more(more(b, exif.base, -8), exif.length, 8)],
    ['the EXIF said to start 8 bytes early, its length as it was', (b) => more(b, exif.base, -8)],
  ];
  const heifPixels = (path: string) => {
    const png = join(dir, `decoded${n++}.png`);
    execFileSync('heif-convert', [path, png], { stdio: 'ignore' });
    return pixels(png);
  };
  const shown = heifPixels(fixture('avif_camera.avif'));

  it('is cleaned where they share a few bytes that tell nothing: the picture as it was, the EXIF cleaned', async () => {
    for (const [what, damage] of CASES) {
      const input = join(dir, `avif-shared-${n++}.avif`);
      writeFileSync(input, damage(Buffer.from(avif)));
      for (const policy of ['all', 'location', 'device']) {
        const output = join(dir, `avif-shared-clean-${n++}.avif`);
        const e = parse(await tx.tx_clean(input, output, policy === 'device' ? '{"preset":"custom","categories":["device"]}' : `{"preset":"${policy}"}`));
        assert.equal(e.value?.verified, true, `${what} ${policy}: ${JSON.stringify(e.error ?? e.value.warnings)}`);
        assert.deepEqual(heifPixels(output), shown, `${what} ${policy}`);
        const tags = exiftool([output], ['-warning', '-GPS:all', '-Make', '-Orientation']).get(output)!;
        const tag = (t: string) => Object.entries(tags).find(([k]) => k.endsWith(`:${t}`))?.[1];
        assert.equal(tag('Warning'), undefined, `${what} ${policy}`);
        assert.equal(tag('Orientation'), 'Rotate 90 CW', `${what} ${policy}`);
        assert.equal(tag('GPSLatitude') !== undefined, policy === 'device', `${what} ${policy}`);
        assert.equal(tag('Make') !== undefined, policy === 'location', `${what} ${policy}`);
      }
    }
  });

  it('stays refused where the picture is said to hold the whole EXIF: its place would stay in the copy', async () => {
    const input = join(dir, 'avif-shared-whole.avif');
    writeFileSync(input, more(Buffer.from(avif), picture.length, avif.readUInt32BE(exif.length)));
    for (const policy of ['all', 'location']) {
      const e = parse(await tx.tx_clean(input, join(dir, `avif-shared-whole-${policy}.avif`), `{"preset":"${policy}"}`));
      assert.equal(e.ok ? `verified ${e.value.verified}` : e.error.code, 'malformed', policy);
    }
  });
});
