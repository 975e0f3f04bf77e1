// JPEGs that end without an end marker (downloads cut short, some cameras and tools write them):
// read as decoders read them, cleaned into copies that keep the image data byte for byte and decode
// to the same pixels under ImageMagick and ffmpeg. exiftool reads the copies as an independent check.
import { strict as assert } from 'node:assert';
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Report } from '../src/model';
import { exiftool, fixture, jpegScans, parse, tempDir, withoutEnd } from './helpers';

const dir = tempDir();
/**
 * Shared by put and clean, so an input and an output never get the same number, and no test
 * overwrites a file another one still compares.
 */
let n = 0;
const put = (bytes: Uint8Array) => {
  const p = join(dir, `in${n++}.jpg`);
  writeFileSync(p, bytes);
  return p;
};
const read = (name: string) => new Uint8Array(readFileSync(fixture(name)));
const custom = (...c: string[]) => JSON.stringify({ preset: 'custom', categories: c });
const codes = (v: { warnings: { code: string }[] }) => v.warnings.map((w) => w.code);

/**
 * Checks that the call succeeded but not that the copy is verified, since several tests below
 * expect verified to be false. With edit set, the request goes to tx_edit instead of tx_clean. The
 * copy is inspected again afterwards, so `after` tells what is really in the written file, not
 * what the call said about it.
 */
async function clean(input: string, request: string, edit = false): Promise<{ path: string; value: any; after: Report }> {
  const path = join(dir, `out${n++}.jpg`);
  const e = parse(edit ? await tx.tx_edit(input, path, request) : await tx.tx_clean(input, path, request));
  assert.equal(e.ok, true, `${request}: ${JSON.stringify(e.error)}`);
  return { path, value: e.value, after: parse<Report>(await tx.tx_inspect(path)).value };
}

/** The pixels ImageMagick and ffmpeg decode (whatever they warn about a file cut short). */
function pixels(path: string): { im: string; ff: string } {
  // spawnSync does not throw when the decoder exits with an error, which matters for files cut
  // short: whatever pixels came out before the error are still compared. Base64 turns the raw
  // output into a string that deepEqual can compare.
  const run = (cmd: string, args: string[]) => spawnSync(cmd, args, { maxBuffer: 16 << 20 }).stdout.toString('base64');
  return {
    im: run('convert', [path, '-depth', '8', 'rgb:-']),
    ff: run('ffmpeg', ['-v', 'quiet', '-i', path, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']),
  };
}

/** Where the first segment after the APPn segments starts: the tables, frame and scans from there on. */
function imageStart(b: Uint8Array): number {
  // The walk starts at 2, past the two bytes of the start marker.
  let at = 2;
  // A segment's length is big-endian and counts its own two bytes but not the two of the marker,
  // hence the extra 2. For FF E1 00 10 the step is 2 + 16 = 18 bytes. The walk stops at the first
  // marker outside 0xE0 to 0xEF.
  while (b[at + 1] >= 0xe0 && b[at + 1] <= 0xef) at += 2 + ((b[at + 2] << 8) | b[at + 3]);
  return at;
}

/**
 * The category has to be null: the absent marker is reported as a fact about the file, not as
 * something a policy could remove.
 */
const missingEnd = (r: Report) => r.entries.some((e) => e.name === 'End of image' && e.value === 'missing' && e.category === null);

const camera = read('camera.jpg');
const progressive = read('progressive.jpg');
/**
 * Each scan is a pair of offsets, from the first byte after its header to its end. The cuts below
 * are placed relative to them, so they stay meaningful if a fixture is made anew.
 */
const cs = jpegScans(camera).scans;
const ps = jpegScans(progressive).scans;

describe('JPEG without an end marker', () => {
  // the file it is cut from, its bytes; whether decoders give stable pixels (a table cut short
  // makes ImageMagick read past the data)
  const cases: [string, string, Uint8Array, boolean][] = [
    ['the end marker left out', 'camera.jpg', withoutEnd(camera), true],
    ['cut inside the scan', 'camera.jpg', camera.subarray(0, cs[0][0] + 70), true],
    ['cut right after the scan header', 'camera.jpg', camera.subarray(0, cs[0][0]), true],
    ['progressive, cut inside its fourth scan', 'progressive.jpg', progressive.subarray(0, ps[3][0] + 7), true],
    ['progressive, cut between a 0xFF and its stuffed 0x00', 'progressive.jpg', progressive.subarray(0, progressive.indexOf(0xff, ps[5][0]) + 1), true],
    ['progressive, cut inside a table between scans', 'progressive.jpg', progressive.subarray(0, ps[3][1] + 10), false],
  ];

  // Each input is both cleaned of everything and given a new capture time. Only the cleaned copies
  // are collected for exiftool, because an edited one rightly holds a date.
  it('is reported as such, and cleaned and edited into verified copies with the image data kept as they are', async () => {
    const copies: string[] = [];
    for (const [what, from, bytes, stable] of cases) {
      const input = put(bytes);
      const r = parse<Report>(await tx.tx_inspect(input));
      assert.equal(r.ok, true, `${what}: ${JSON.stringify(r.error)}`);
      assert.ok(missingEnd(r.value), what);
      // The uncut fixture is the control: it must not be reported as lacking its end, and the cut
      // file must still give the same width and height.
      const whole = parse<Report>(await tx.tx_inspect(fixture(from))).value;
      assert.ok(!missingEnd(whole));
      assert.deepEqual([r.value.width, r.value.height], [whole.width, whole.height], what);
      // The input has to show a device finding first, otherwise the empty findings of the cleaned
      // copy would prove nothing.
      assert.ok(r.value.findings.some((f) => f.category === 'device'), what);
      for (const [request, edit] of [['{"preset":"all"}', false], ['{"captured_at":{"local":"2020-01-02T03:04:05","offset_minutes":60}}', true]] as const) {
        const o = await clean(input, request, edit);
        assert.equal(o.value.verified, true, `${what} ${request}: ${JSON.stringify(o.value.warnings)}`);
        // The warning comes along with verified being true: an absent end marker is worth telling
        // but does not by itself fail a copy.
        assert.ok(codes(o.value).includes('no_end_marker'), what);
        if (!edit) {
          assert.deepEqual(o.after.findings, [], what);
          copies.push(o.path);
        }
        // everything from the first table on is the input's, to its last byte; no end marker is made up
        const out = readFileSync(o.path);
        const image = bytes.subarray(imageStart(bytes));
        // Comparing the tail checks two things at once. If the input's image part is 5,000 bytes,
        // the last 5,000 bytes of the copy must equal it; an end marker added to the copy would
        // shift that window by two bytes and fail.
        assert.ok(out.subarray(out.length - image.length).equals(image), `${what} ${request}: image data changed`);
        if (stable) assert.deepEqual(pixels(o.path), pixels(input), `${what} ${request}: decoded differently`);
      }
    }
    for (const [path, tags] of exiftool(copies)) assert.deepEqual(Object.keys(tags).filter((k) => /^(GPS:|IFD0:(Make|Model)|ExifIFD:(DateTimeOriginal|BodySerialNumber|SerialNumber))/.test(k)), [], path);
  });

  it('data after it are read on as image data up to a marker, and metadata there keep a copy from being verified', async () => {
    // Plain ASCII, so it has no 0xFF byte and nothing in it can pass for a marker that would end
    // the scan. The place is in degrees and minutes: 48,51.396N is 48 + 51.396 / 60 = 48.8566.
    const packet = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="48,51.396N" exif:GPSLongitude="2,21.132E"/></rdf:RDF></x:xmpmeta>';
    const input = put(Buffer.concat([withoutEnd(camera), Buffer.from(packet)]));
    const r = parse<Report>(await tx.tx_inspect(input)).value;
    assert.ok(missingEnd(r));
    assert.ok(r.findings.some((f) => f.container === 'trailing' && f.category === 'location'), JSON.stringify(r.findings));
    const o = await clean(input, '{"preset":"location"}');
    // The packet sits in what is read as image data, which a clean leaves byte for byte, so the
    // place stays and is listed as remaining.
    assert.equal(o.value.verified, false);
    assert.ok(o.value.remaining.includes('location'));
    assert.deepEqual(pixels(o.path), pixels(input));
    // nothing asked of them: verified
    assert.equal((await clean(input, custom('device'))).value.verified, true);
  });

  it('an image that follows is data after the image; a copy without it is not verified, as some decoders show that image', async () => {
    const plain = read('plain.jpg');
    const input = put(Buffer.concat([withoutEnd(camera), plain]));
    const r = parse<Report>(await tx.tx_inspect(input)).value;
    assert.ok(missingEnd(r));
    // The second file opens with a marker, which ends the first image's scan. The data after the
    // image are therefore exactly as long as plain.jpg.
    assert.deepEqual(r.findings.filter((f) => f.category === 'trailing_data').map((f) => f.bytes), [plain.length]);
    const kept = await clean(input, '{"preset":"location"}');
    assert.equal(kept.value.verified, true, JSON.stringify(kept.value.warnings));
    assert.deepEqual(pixels(kept.path), pixels(input));
    const dropped = await clean(input, '{"preset":"all"}');
    assert.equal(dropped.value.verified, false);
    assert.ok(codes(dropped.value).includes('image_data_changed'));
    // Only ImageMagick's pixels are compared here, as another decoder may have shown the second
    // image, which this copy no longer has.
    assert.equal(pixels(dropped.path).im, pixels(input).im);
  });

  it("finds a motion photo's video and a phone's trailer by their pointers, never taking them for image data", async () => {
    // Without the end marker nothing in the byte stream separates the scan from what follows, so
    // only the pointers elsewhere in the file can tell where the video starts.
    const appended = put(withoutEnd(read('motion_photo_located.jpg')));
    const phone = put(withoutEnd(read('phone_motion.jpg')));
    for (const input of [appended, phone]) {
      const r = parse<Report>(await tx.tx_inspect(input));
      assert.equal(r.ok, true, JSON.stringify(r.error));
      assert.ok(missingEnd(r.value));
      assert.ok(r.value.findings.some((f) => f.container === 'trailing' && f.category === 'motion_video'), JSON.stringify(r.value.findings));
      // the video's own place is read there
      assert.ok(r.value.findings.some((f) => f.container === 'quickTime' && f.category === 'location'), JSON.stringify(r.value.findings));
      // The video and the trailer entries have categories of their own, so a clean of
      // trailing_data leaves them alone and the copy can be verified.
      const same = await clean(input, custom('trailing_data'));
      assert.equal(same.value.verified, true, JSON.stringify(same.value.warnings));
      // the video cleaned: decoders may read on into it, so the copy is not verified, though no place is left
      const o = await clean(input, '{"preset":"location"}');
      assert.equal(o.value.verified, false);
      assert.ok(codes(o.value).includes('image_data_changed'));
      assert.ok(!o.after.findings.some((f) => f.category === 'location'), JSON.stringify(o.after.findings));
      const tags = exiftool([o.path], ['-ee']).get(o.path)!;
      assert.deepEqual(Object.keys(tags).filter((k) => /GPS|Location|MCC/.test(k)), [], input);
      // Both decoders still give the same pixels for these fixtures; the copy is unverified
      // because the bytes following the scan changed.
      assert.deepEqual(pixels(o.path), pixels(input));
    }
    const entries = parse<Report>(await tx.tx_inspect(phone)).value.entries;
    assert.ok(entries.some((e) => e.container === 'trailing' && e.name === 'Image_UTC_Data'));
  });
});
