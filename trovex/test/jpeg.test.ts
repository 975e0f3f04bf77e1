/*
 * Runs the library's inspect, clean and edit calls on JPEG fixtures and on JPEGs built byte by
 * byte here, and checks what they report, remove and keep. A typical test inspects an input,
 * writes a cleaned or edited copy to a new path, then inspects the copy again. Many tests also ask
 * exiftool, a JPEG decoder or a raw byte search, so the library's own reader isn't the sole
 * witness of its own output. The tests share one temporary directory and one counter that numbers
 * output names. The broad run over the JPEG fixtures rests on a set of predicates, defined first,
 * that say which extra losses a policy may cause.
 */
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import jpegjs from 'jpeg-js';
import * as tx from '../src/index';
import type { Category, Report } from '../src/model';
import { readTiff } from '../src/tiff/reader';
import { makerNoteFields } from '../src/tiff/makernote';
import { concat, latin1Encode } from '../src/util/bytes';
import type { OutEntry } from '../src/tiff/writer';
import { asciiEntry, writeTiff } from '../src/tiff/writer';
import { allFixtures, exiftool, fixture, parse, tempDir } from './helpers';
import { app, cat, GPS_XMP, jpegWith, latin, xmpPacket } from './builders';

const dir = tempDir();
/**
 * Shared by the output names and the names of the refused inputs further down, so no two files in
 * the directory collide whatever order the tests run in.
 */
let n = 0;
/**
 * Only makes up a path and creates nothing; the library call or a write puts the file there. Every
 * call gives a new name, so a test that needs the path twice has to hold on to the result.
 */
const out = () => join(dir, `out${n++}.jpg`);
const sha = (p: string) => createHash('sha256').update(readFileSync(p)).digest('hex');
/**
 * Worked out while the module loads, because the loop that registers one clean test per JPEG needs
 * the list before any test runs.
 */
const jpegs = allFixtures().filter((f) => f.endsWith('.jpg'));

/**
 * Stops the test at a failed inspection and prints the library's error, so callers can use the
 * report without checking for it. Tests that expect a refusal parse the answer themselves.
 */
async function inspect(path: string): Promise<Report> {
  const e = parse<Report>(await tx.tx_inspect(path));
  assert.equal(e.ok, true, JSON.stringify(e.error));
  return e.value;
}

/**
 * Asks for the pair on a single finding: a place in XMP doesn't satisfy a question about a place
 * in EXIF.
 */
const has = (r: Report, container: string, category: string) => r.findings.some((f) => f.container === container && f.category === category);
/**
 * Gives the first entry of that name from whatever container, or undefined. The absence checks
 * rely on the undefined, and a name held in two containers shows only its first holder.
 */
const entry = (r: Report, name: string) => r.entries.find((e) => e.name === name);

function decode(path: string) {
  // With tolerant decoding off, jpeg-js throws on damaged data instead of filling in. The clean
  // tests use that throw to choose a decoder, and other tests use a successful decode as proof
  // that a copy is well formed.
  return jpegjs.decode(readFileSync(path), { useTArray: true, formatAsRGBA: true, tolerantDecoding: false });
}

/** Decodes with ImageMagick's libjpeg, which reads past stray bytes as viewers do. */
function decodeMagick(path: string) {
  // The two numbers come back as text such as "96 64" and are split into width and height. Error
  // output is discarded because ImageMagick warns about the very files this function exists for; a
  // non-zero exit still throws.
  const [width, height] = execFileSync('identify', ['-format', '%w %h', path], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).split(' ').map(Number);
  // Eight-bit RGBA is the layout jpeg-js is asked for above, four bytes a pixel, so the result has
  // the same shape from either decoder and the callers needn't know which one ran.
  return { width, height, data: execFileSync('convert', [path, '-depth', '8', 'rgba:-'], { stdio: ['ignore', 'pipe', 'ignore'] }) };
}

/**
 * What a clean may drop beyond its policy: MPF images go with their index, stray bytes always, what
 * an embedded movie carries with the movie.
 */
/** Content Credentials go whole with "other" or a category their assertions tell, with all they tell. */
const credentialsTell = (r: Report, removed: readonly Category[]) =>
  removed.includes('other') ||
  r.findings.some((f) => f.container === 'other' && removed.includes(f.category) && f.names.some((n) => n.startsWith('Content Credentials (C2PA) ')));

/** An action camera's GPMF segment goes whole with "other", what it tells of the camera and its GPS too; the time of its fixes goes with them. */
const GPMF_NAMES = ['Camera device name', 'Camera model', 'Camera serial number', 'Camera GPS (GPMF)', 'Camera GPS time (GPMF)'];
/**
 * One matching name is enough, since the segment isn't split when it goes with "other". The second
 * half covers a location clean: the finding "Camera GPS time (GPMF)" has category date_time, which
 * wasn't asked for, yet it may disappear along with the fix.
 */
const gpmfGoes = (x: { container: string; names: string[] }, removed: readonly Category[]) =>
  x.container === 'other' &&
  ((removed.includes('other') && x.names.some((n) => GPMF_NAMES.includes(n))) || (removed.includes('location') && x.names.includes('Camera GPS time (GPMF)')));

/** A rewrite of the EXIF leaves IFD0's sub-images out, with what they alone hold. */
const SUB_IMAGE_NAMES = ['SubIFDs', 'DateTime', 'Artist', 'GPSVersionID', 'GPSLatitudeRef', 'GPSLatitude', 'GPSLongitudeRef', 'GPSLongitude'];
/**
 * Uses "every", not "some": a finding that also names a field outside the list must still be
 * accounted for by the policy. Without an earlier report, or when that report has no SubIFDs
 * entry, the exception doesn't apply.
 */
const subImageGoes = (x: { container: string; names: string[] }, before?: Report) =>
  x.container === 'exif' && !!before?.entries.some((e) => e.name === 'SubIFDs') && x.names.every((n) => SUB_IMAGE_NAMES.includes(n));

/**
 * A permission, not a demand. The clean test uses it twice: to accept a removed item whose
 * category wasn't asked for, and to excuse a finding from having to survive. The last clause
 * handles one field reported under two categories: if a comment is listed both under its own
 * category and under location, a location clean takes the whole comment, so its other listing may
 * go too. A clause made too wide here hides real losses in all fixtures at once.
 */
const goesAnyway = (x: { container: string; names: string[] }, removed: readonly Category[], before?: Report) =>
  x.container === 'mpf' ||
  subImageGoes(x, before) ||
  gpmfGoes(x, removed) ||
  (x.container === 'other' && x.names.some((n) => n.startsWith('Content Credentials (C2PA)')) && before !== undefined && credentialsTell(before, removed)) ||
  (x.container === 'other' && x.names.includes('Bytes between segments')) ||
  // a thermal or FlashPix stream goes whole with "other" (its thermal data, its settings), and its other fields with it
  (x.container === 'other' && removed.includes('other') && x.names.every((n) => /^(FLIR|FlashPix) /.test(n))) ||
  // a maker note that holds a place or a time goes with them, and so do its other fields
  (x.names.every((n) => n === 'MakerNote' || n.startsWith('MakerNote ')) && (removed.includes('maker_note') || before?.entries.some((e) => e.name.startsWith('MakerNote ') && e.category !== null && removed.includes(e.category)))) ||
  // … and so does a note only the make tells how to read, with the make
  (x.names.every((n) => n === 'MakerNote' || n.startsWith('MakerNote ')) && removed.includes('device') && !!before?.entries.some((e) => e.name === 'Make' && /^Canon/.test(e.value))) ||
  (x.container === 'quickTime' && removed.includes('motion_video')) ||
  // a segment that goes whole with what its words write takes the rest of it along
  (before !== undefined && x.names.every((n) => before.findings.some((f) => f.container === x.container && removed.includes(f.category) && f.names.includes(n))));

describe('JPEG inspection', () => {
  // Pairs a fixture with the checks for what it was made to hold. The byte counts and values are
  // facts about those fixture files, so regenerating a fixture can mean new numbers here.
  const cases: [string, (r: Report) => void][] = [
    ['camera.jpg', (r) => {
      for (const c of ['device', 'date_time', 'author', 'other', 'location', 'maker_note', 'thumbnail']) assert.ok(has(r, 'exif', c), c);
      // The place is blanked before the exact comparison because its coordinates are computed
      // numbers; the next line compares them with a tolerance.
      assert.deepEqual({ ...r.summary, location: null }, { make: 'Acme', model: 'Acme One', captured_at: '2021:06:01 08:05:09', orientation: 1, location: null });
      // EXIF stores degrees, minutes and seconds as fractions, so the decimal value can differ in
      // its last digits. A millionth of a degree of latitude is about 11 centimetres.
      assert.ok(Math.abs(r.summary.location!.latitude - 48.8566) < 1e-6 && Math.abs(r.summary.location!.longitude - 2.3522) < 1e-6);
      assert.equal(entry(r, 'OffsetTimeOriginal')?.value, '+02:00');
      assert.equal(entry(r, 'GPSLatitude')?.readable, '48.8566');
      assert.equal(entry(r, 'ExposureTime')?.readable, '1/125 s');
      assert.equal(entry(r, 'FNumber')?.readable, 'f/2.8');
      assert.equal(entry(r, 'MakerNote')?.category, 'maker_note');
      assert.equal(entry(r, 'EXIF thumbnail')?.category, 'thumbnail');
      // A null category marks a field that no policy can ask for. The clean tests build on this:
      // entries with a null category must be present in every copy.
      assert.equal(entry(r, 'Orientation')?.category, null);
      assert.equal(entry(r, 'BodySerialNumber')?.value, 'SN12345');
      assert.deepEqual([r.width, r.height], [96, 64]);
      const mn = r.findings.find((f) => f.category === 'maker_note')!;
      assert.equal(mn.bytes, 206);
    }],
    ['orientation6_le.jpg', (r) => {
      assert.equal(r.summary.orientation, 6);
      // An exact comparison works here since a half and a quarter have exact binary forms. The
      // minus signs stand for south and west, which EXIF keeps in separate reference fields.
      assert.deepEqual(r.summary.location, { latitude: -33.5, longitude: -70.25 });
      assert.equal(entry(r, 'Orientation')?.readable, 'Rotate 90 CW');
    }],
    ['plain.jpg', (r) => {
      assert.deepEqual(r.findings, []);
      assert.deepEqual(r.ai_provenance, []);
    }],
    ['iptc.jpg', (r) => {
      for (const c of ['author', 'date_time', 'location']) assert.ok(has(r, 'iptc', c), c);
      assert.equal(entry(r, 'City')?.value, 'Paris');
      assert.equal(entry(r, 'By-line')?.value, 'Jo Doe');
    }],
    ['xmp_extended.jpg', (r) => {
      assert.ok(has(r, 'xmp', 'location') && has(r, 'xmp', 'author'));
      assert.ok(entry(r, 'dc:creator'));
      const d = entry(r, 'dc:description')!;
      assert.equal(d.truncated, true);
      assert.ok(r.summary.location);
    }],
    ['icc_comment.jpg', (r) => {
      const icc = r.findings.find((f) => f.category === 'icc')!;
      // The colour profile is reported but marked as kept, which agrees with the "all" policy
      // below leaving icc out of its categories.
      assert.equal(icc.severity, 'kept');
      assert.equal(icc.container, 'icc');
      assert.equal(entry(r, 'ICC profile')?.readable, 'Artifex Software sRGB ICC Profile, RGB, v2.1.0');
      assert.equal(entry(r, 'JPEG comment')?.value, 'made for tests');
    }],
    ['icc_only.jpg', (r) => assert.ok(r.findings.every((f) => f.category === 'icc') && r.findings.length === 1)],
    ['mpf.jpg', (r) => {
      assert.ok(has(r, 'mpf', 'other') && has(r, 'mpf', 'thumbnail'));
      assert.equal(r.findings.find((f) => f.container === 'mpf' && f.category === 'thumbnail')!.bytes, 350);
      // The extra images sit after the end of the main one. As the MPF index accounts for them,
      // they must not be reported a second time as unexplained trailing data.
      assert.ok(!has(r, 'trailing', 'trailing_data'));
    }],
    ['c2pa.jpg', (r) => {
      assert.deepEqual(r.ai_provenance, ['c2pa']);
      assert.ok(entry(r, 'Content Credentials (C2PA)'));
    }],
    ['motion_photo.jpg', (r) => {
      assert.ok(has(r, 'trailing', 'motion_video'));
      assert.equal(r.findings.find((f) => f.container === 'trailing')!.bytes, 998);
      assert.ok(entry(r, 'Motion Photo video'));
    }],
    ['trailing.jpg', (r) => {
      const t = r.findings.find((f) => f.category === 'trailing_data')!;
      assert.equal(t.container, 'trailing');
      // The same size appears twice in the report, as a number on the finding and as readable text
      // on the entry; both are pinned.
      assert.equal(t.bytes, 34);
      assert.equal(entry(r, 'Data after the image')?.readable, '34 bytes');
    }],
    ['jfif_thumb.jpg', (r) => assert.equal(r.findings.find((f) => f.category === 'thumbnail')!.container, 'jfif')],
    ['progressive.jpg', (r) => assert.equal(r.summary.captured_at, '2019:01:01 00:00:00')],
    ['ai_xmp.jpg', (r) => assert.ok(r.ai_provenance.length > 0)],
    ['cmyk_adobe.jpg', (r) => assert.equal(r.summary.make, 'Acme')],
  ];
  // Registers one test per fixture, so a failure names the file and the others still run.
  for (const [name, check] of cases) it(name, async () => check(await inspect(fixture(name))));

  // Looks at types rather than values, and takes in the non-JPEG fixtures too, so a reader for
  // another format that leaves out a field or gives a fraction as a size fails here.
  it('answers every fixture, of any format, in the JSON shape the app reads', async () => {
    for (const f of allFixtures()) {
      const e = parse<Report>(await tx.tx_inspect(fixture(f)));
      // The error is read only on the failing branch, because a successful answer needn't carry
      // one with a code.
      assert.equal(e.ok, true, `${f}: ${e.ok ? '' : e.error.code}`);
      const r = e.value;
      assert.equal(typeof r.format, 'string');
      assert.ok(Number.isInteger(r.size_bytes));
      for (const x of r.findings) {
        assert.ok(Number.isInteger(x.fields) && Number.isInteger(x.bytes) && x.bytes >= 0, `${f} ${JSON.stringify(x)}`);
        assert.ok(['info', 'warning', 'kept'].includes(x.severity));
        assert.ok(x.names.every((s) => typeof s === 'string'));
      }
      for (const e of r.entries) {
        assert.equal(typeof e.name, 'string');
        assert.equal(typeof e.value, 'string');
        assert.equal(typeof e.truncated, 'boolean');
        // The field must be there as null when there is nothing readable to show. An omitted field
        // would be undefined and fail both halves of this check.
        assert.ok(e.readable === null || typeof e.readable === 'string');
      }
    }
  });
});

/**
 * Label, policy as JSON, and the categories that must be gone afterwards. That makes ten policies:
 * "all", "location" and eight custom ones with a single category each. Location has no custom row
 * since its preset asks for the same thing. The third column is written out by hand, so a new
 * category has to be added here to be covered.
 */
const POLICIES: [string, string, Category[]][] = [
  ['all', '{"preset":"all"}', ['location', 'date_time', 'device', 'author', 'thumbnail', 'maker_note', 'other', 'trailing_data', 'motion_video']],
  ['location', '{"preset":"location"}', ['location']],
  ...(['date_time', 'device', 'author', 'thumbnail', 'maker_note', 'other', 'trailing_data', 'motion_video'] as Category[]).map(
    (c): [string, string, Category[]] => [`custom ${c}`, JSON.stringify({ preset: 'custom', categories: [c] }), [c]],
  ),
];

/** What an EXIF thumbnail (IFD1) holds of its own goes with it. */
const HELD_BY_THUMBNAIL: Record<string, Category[]> = {
  'exif_ifd1_gps_artist.jpg': ['author', 'location'],
  'exif_thumbnail_gps.jpg': ['location'],
  'iptc_held_metadata.jpg': ['author', 'date_time', 'device'],
  'makernote_ifd1.jpg': ['maker_note', 'author', 'location'],
};

describe('JPEG clean', () => {
  // The loop runs while the suite is being defined and yields one test per JPEG fixture, each of
  // which goes through all ten policies.
  for (const f of jpegs) {
    // For one file, checks four things per policy: nothing asked for is left, nothing else is lost
    // beyond the permitted extras, the orientation and pixels are the same, and the library's own
    // result agrees with the file on disk.
    it(`${f}: every policy verifies, keeps the picture and what no clean removes`, async () => {
      const input = fixture(f);
      // Taken before the first library call and compared after the last, so a write to the input
      // by any of the ten cleans would show.
      const hash = sha(input);
      // This one report of the untouched input is the yardstick for all policies: it says what has
      // to stay and feeds the predicates that excuse extra losses.
      const before = await inspect(input);
      // a strict decoder where it reads the file, the viewers' one where it does not
      const dec = (() => {
        // A trial decode of the input settles the choice once. Input and output must go through
        // the same decoder, since two JPEG decoders may round a sample differently and the pixels
        // are compared byte for byte.
        try {
          decode(input);
          return decode;
        } catch {
          return decodeMagick;
        }
      })();
      const pixels = dec(input);
      for (const [what, policy, asked] of POLICIES) {
        // Removing the EXIF thumbnail also removes metadata stored with it. For
        // 'makernote_ifd1.jpg', a request for thumbnail alone becomes thumbnail, maker_note,
        // author and location. A category may then occur twice in the list, which does no harm
        // because it is only searched with includes.
        const removed = asked.includes('thumbnail') ? [...asked, ...(HELD_BY_THUMBNAIL[f] ?? [])] : asked;
        const o = out();
        const e = parse(await tx.tx_clean(input, o, policy));
        assert.equal(e.ok, true, `${what}: ${JSON.stringify(e.error)}`);
        const v = e.value;
        assert.equal(v.verified, true, `${f} ${what}: ${JSON.stringify(v.warnings)}`);
        // The library's own claim; the decode at the end of the loop checks it independently.
        assert.equal(v.pixels_identical, true);
        assert.equal(v.output_bytes, readFileSync(o).length);
        const after = await inspect(o);
        assert.deepEqual(after.findings.filter((x) => removed.includes(x.category)), [], `${f} ${what}`);
        // The set drops repeats but keeps the order of first appearance, so "remaining" has to
        // list the categories in the order a new inspection finds them, not just the same ones.
        assert.deepEqual(v.remaining, [...new Set(after.findings.map((x) => x.category))]);
        // Guards against removing too much: each item the library says it removed must have been
        // asked for or be excused by the predicate above.
        for (const r of v.removed) assert.ok(removed.includes(r.category) || goesAnyway(r, removed, before), `${f} ${what} removed ${r.category}`);
        // what every clean keeps stays, under the same container and name
        for (const k of before.entries.filter((x) => x.category === null || x.category === 'icc')) {
          assert.ok(after.entries.some((x) => x.container === k.container && x.name === k.name), `${f} ${what} lost ${k.name}`);
        }
        // categories not asked for stay
        for (const x of before.findings.filter((b) => !removed.includes(b.category) && !goesAnyway(b, removed, before))) {
          assert.ok(has(after, x.container, x.category), `${f} ${what} lost ${x.container}/${x.category}`);
        }
        // Viewers turn the picture by this value. The pixel comparison can't be relied on to
        // notice a lost tag, so it is checked by itself.
        assert.equal(after.summary.orientation, before.summary.orientation);
        const p = dec(o);
        assert.deepEqual([p.width, p.height], [pixels.width, pixels.height]);
        // Compares the raw samples, so even a recompression that looks the same to the eye would
        // fail.
        assert.ok(Buffer.from(p.data).equals(Buffer.from(pixels.data)), `${f} ${what}: decoded pixels differ`);
      }
      assert.equal(sha(input), hash, 'the input is never changed');
    });
  }

  it('keeps MPF images reachable when they stay, and drops their index with them', async () => {
    const o = out();
    assert.equal(parse(await tx.tx_clean(fixture('mpf.jpg'), o, '{"preset":"location"}')).value.verified, true);
    const b = readFileSync(o);
    const r = await inspect(o);
    assert.ok(has(r, 'mpf', 'thumbnail'));
    // With nothing of the place kind to take out, the copy has the input's length. That matters
    // for MPF because its index finds the extra images by offset.
    assert.equal(b.length, readFileSync(fixture('mpf.jpg')).length);
    const o2 = out();
    const v = parse(await tx.tx_clean(fixture('mpf.jpg'), o2, '{"preset":"custom","categories":["thumbnail"]}')).value;
    // Sorted so the order of removal doesn't matter. Only thumbnail was asked for, yet the index,
    // filed under mpf/other, goes too, since it would point at images that are no longer there.
    assert.deepEqual(v.removed.map((x: { container: string; category: string }) => `${x.container}/${x.category}`).sort(), ['mpf/other', 'mpf/thumbnail']);
    const r2 = await inspect(o2);
    assert.ok(!r2.findings.some((x) => x.container === 'mpf'));
  });

  // Maker notes often contain offsets counted from the start of the TIFF data. A note moved by
  // even one byte can keep all its bytes and still become unreadable, so both its position and its
  // content are compared.
  it('keeps a maker note at its place in the EXIF data when the rest is rewritten', async () => {
    const note = (path: string) => {
      const b = new Uint8Array(readFileSync(path));
      // The position just after the six-byte name is where the TIFF header starts. With a marker
      // at byte 2, the name is at 6, the header at 12 and the length field at 4 and 5, which is 8
      // and 7 bytes before the header.
      const at = Buffer.from(b).indexOf('Exif\0\0') + 6;
      const len = (b[at - 8] << 8) | b[at - 7];
      const t = readTiff(b.subarray(at, at - 8 + len + 2));
      // Tag 0x927C is the MakerNote tag of the Exif standard. Since the reader was handed data
      // starting at the TIFF header, the entry's data offset counts from there and can be compared
      // between files.
      return t.ifds.get('exif')!.entries.find((e) => e.tag === 0x927c)!;
    };
    const before = note(fixture('camera.jpg'));
    const o1 = out();
    assert.equal(parse(await tx.tx_clean(fixture('camera.jpg'), o1, '{"preset":"location"}')).value.verified, true);
    const o2 = out();
    // A clean takes fields out and this edit puts new values in, so the note's position is tested
    // against data around it both shrinking and being replaced.
    assert.equal(parse(await tx.tx_edit(fixture('camera.jpg'), o2, '{"captured_at":{"local":"2020-01-02T03:04:05","offset_minutes":0},"location":{"latitude":1,"longitude":2}}')).value.verified, true);
    for (const o of [o1, o2]) {
      const after = note(o);
      assert.equal(after.dataOffset, before.dataOffset);
      assert.deepEqual(after.data, before.data);
    }
  });

  // An image listed in the index is a JPEG with metadata of its own. Cleaning the main image alone
  // would leave the place in the file.
  it('MPF images carrying a place of their own lose it with a location clean or a place edit', async () => {
    const r = await inspect(fixture('mpf_gps.jpg'));
    assert.ok(has(r, 'mpf', 'location') && has(r, 'mpf', 'device'));
    // Makes sure the place found above comes from the embedded image, so the checks that follow
    // can't pass on the main image's account.
    assert.equal(r.summary.location, null, 'the primary image has no place');
    const o = out();
    const v = parse(await tx.tx_clean(fixture('mpf_gps.jpg'), o, '{"preset":"location"}')).value;
    assert.equal(v.verified, true);
    assert.ok(v.removed.some((x: { container: string; category: string }) => x.container === 'mpf' && x.category === 'location'));
    const after = await inspect(o);
    assert.ok(!after.findings.some((x) => x.container === 'mpf' && x.category === 'location'));
    assert.ok(has(after, 'mpf', 'device'), 'the image stays, cleaned of its place only');
    const o2 = out();
    // A null location in an edit means removing the place, and it has to reach the embedded images
    // as well.
    assert.equal(parse(await tx.tx_edit(fixture('mpf_gps.jpg'), o2, '{"location":null}')).value.verified, true);
    assert.ok(!(await inspect(o2)).findings.some((x) => x.category === 'location'));
    const o3 = out();
    assert.equal(parse(await tx.tx_clean(fixture('mpf_gps.jpg'), o3, '{"preset":"custom","categories":["date_time"]}')).value.verified, true);
    assert.ok(has(await inspect(o3), 'mpf', 'location'), 'kept when nothing it holds is asked for');
  });

  it('leaves a file byte for byte when nothing in it is asked for', async () => {
    // Three different reasons for having nothing to do: no place in the file, no video in the
    // file, and a file whose only finding is the colour profile that every policy keeps.
    for (const [f, policy] of [['progressive.jpg', '{"preset":"location"}'], ['camera.jpg', '{"preset":"custom","categories":["motion_video"]}'], ['icc_only.jpg', '{"preset":"all"}']]) {
      const o = out();
      assert.equal(parse(await tx.tx_clean(fixture(f), o, policy)).value.verified, true);
      // Compares the whole file, which is stricter than comparing pixels: a harmless reordering or
      // rewriting of segments would fail too.
      assert.ok(readFileSync(o).equals(readFileSync(fixture(f))), f);
    }
  });

  // After "all" the findings are empty yet the summary still gives 6, because orientation is
  // reported without a category. The size check shows that the old EXIF data wasn't merely hidden.
  it('writes a minimal EXIF holding the orientation', async () => {
    const o = out();
    parse(await tx.tx_clean(fixture('orientation6_le.jpg'), o, '{"preset":"all"}'));
    const r = await inspect(o);
    assert.deepEqual(r.findings, []);
    assert.equal(r.summary.orientation, 6);
    assert.ok(readFileSync(o).length < readFileSync(fixture('orientation6_le.jpg')).length);
  });

  // Asks the inspector afresh about each copy instead of trusting the clean's result. The summary
  // and the AI marks are checked as well, since they are separate parts of the report.
  it('a copy cleaned of everything has nothing left to remove but colour', async () => {
    for (const f of jpegs) {
      const o = out();
      parse(await tx.tx_clean(fixture(f), o, '{"preset":"all"}'));
      const r = await inspect(o);
      assert.ok(r.findings.every((x) => x.category === 'icc'), `${f}: ${JSON.stringify(r.findings)}`);
      assert.deepEqual(r.ai_provenance, [], f);
      assert.equal(r.summary.location, null, f);
    }
  });
});

describe('JPEG read as decoders read it', () => {
  // The seven extra bytes must not stop the reader: the EXIF after them still has to be found, or
  // its place would go unreported. A location clean drops the stray bytes although they weren't
  // asked for, and says so in a warning.
  it('reads past stray bytes between segments, reports them and leaves them out of every copy', async () => {
    const input = fixture('stray_bytes.jpg');
    const r = await inspect(input);
    assert.equal(entry(r, 'Bytes between segments')?.value, '7 bytes');
    assert.ok(has(r, 'exif', 'location') && has(r, 'exif', 'device'));
    const o = out();
    const v = parse(await tx.tx_clean(input, o, '{"preset":"location"}')).value;
    assert.equal(v.verified, true, JSON.stringify(v.warnings));
    // The loss goes beyond the policy, so the caller must be told about it even though the result
    // is verified.
    assert.ok(v.warnings.some((w: { code: string }) => w.code === 'stray_bytes_dropped'));
    const after = await inspect(o);
    assert.equal(entry(after, 'Bytes between segments'), undefined);
    assert.ok(has(after, 'exif', 'device') && !has(after, 'exif', 'location'));
    // the copy is whole to a strict decoder, and a tolerant one gets the input's pixels from it
    assert.equal(decode(o).width, 32);
    // Both files go through the tolerant decoder because the input still has its stray bytes. A
    // result of 0 means the buffers are equal.
    assert.equal(Buffer.compare(decodeMagick(o).data, decodeMagick(input).data), 0);
  });


  it('an EXIF segment cut short: tags whose values lie past its end go with a clean of their category', async () => {
    // a writer that cut the segment at half its length: IFD0 and its inline values are whole
    const camera = new Uint8Array(readFileSync(fixture('camera.jpg')));
    // Finds the first APP1 marker. The two bytes after it hold the segment's length, high byte
    // first; that length counts itself but not the marker.
    const at = Buffer.from(camera).indexOf(Buffer.from([0xff, 0xe1]));
    const len = (camera[at + 2] << 8) | camera[at + 3];
    const half = len >> 1;
    const input = join(dir, 'exif_cut.jpg');
    // Keeps the length field true to the shortened segment. With a length of 1000, the new field
    // says 500 and 498 bytes of content are copied, as the field counts its own two bytes; the
    // copy then goes on at the old segment's end, so the picture data stay whole.
    writeFileSync(input, cat(camera.subarray(0, at + 2), Uint8Array.of(half >> 8, half & 0xff), camera.subarray(at + 4, at + 2 + half), camera.subarray(at + 2 + len)));
    // Confirms that the input really is broken in the intended way. Without this, a change in the
    // fixture could leave the test passing on an ordinary file.
    assert.ok(exiftool([input]).get(input)!['ExifTool:Warning'], 'exiftool finds offsets past the segment');
    // Pairs a category with the exiftool names it must take away. Both kinds of tag have values
    // too long for the directory itself, so they depend on offsets that may point past the cut.
    for (const [category, gone] of [['author', /^IFD0:(Artist|Copyright)$/], ['date_time', /^(IFD0:ModifyDate|ExifIFD:(DateTimeOriginal|CreateDate|OffsetTime.*))$/]] as const) {
      const o = out();
      const v = parse(await tx.tx_clean(input, o, JSON.stringify({ preset: 'custom', categories: [category] }))).value;
      assert.equal(v.verified, true, `${category}: ${JSON.stringify(v.warnings)}`);
      const t = exiftool([o]).get(o)!;
      assert.equal(t['IFD0:Make'], 'Acme', category);
      // A tag left behind with a dangling offset would show up as a warning naming it, even when
      // exiftool prints no value. The fallback to an empty string covers a file without any
      // warning.
      assert.ok(!String(t['ExifTool:Warning'] ?? '').match(/Artist|Copyright|Date/), `${category}: ${t['ExifTool:Warning']}`);
      // Compares the list of leftover names with an empty one, so a failure prints which tags
      // survived.
      assert.deepEqual(Object.keys(t).filter((k) => gone.test(k)), [], category);
    }
  });

  it('reads a segment one byte short whose data end in a thumbnail end marker as decoders do', async () => {
    // the EXIF segment's length leaves out its last byte (the thumbnail's 0xD9): decoders skip it
    const camera = new Uint8Array(readFileSync(fixture('camera.jpg')));
    const at = Buffer.from(camera).indexOf(Buffer.from([0xff, 0xe1]));
    const len = (camera[at + 2] << 8) | camera[at + 3];
    // The test depends on the EXIF data ending in the thumbnail's end marker, so this is checked
    // before the length is altered.
    assert.deepEqual([...camera.subarray(at + 2 + len - 2, at + 2 + len)], [0xff, 0xd9]);
    // Changes a copy, and only its length field. No byte is taken away: the final 0xD9 is still
    // there but now lies outside the segment, where it counts as one stray byte.
    const short = camera.slice();
    short.set([(len - 1) >> 8, (len - 1) & 0xff], at + 2);
    const input = join(dir, 'exif_one_short.jpg');
    writeFileSync(input, short);
    const r = await inspect(input);
    assert.equal(entry(r, 'Bytes between segments')?.value, '1 bytes');
    assert.ok(has(r, 'exif', 'location') && has(r, 'exif', 'device'));
    for (const policy of ['{"preset":"all"}', '{"preset":"location"}']) {
      const o = out();
      const v = parse(await tx.tx_clean(input, o, policy)).value;
      assert.equal(v.verified, true, JSON.stringify(v.warnings));
      const after = await inspect(o);
      assert.ok(!has(after, 'exif', 'location'), policy);
      // The strict decoder must accept the copy, at the fixture's full width of 96, which shows
      // that the leftover byte didn't stay between the segments.
      assert.equal(decode(o).width, 96);
      assert.equal(Buffer.compare(decodeMagick(o).data, decodeMagick(input).data), 0, policy);
    }
  });
  // Builds its inputs from one plain picture, changing one thing in each, so the refusal can be
  // put down to that change.
  it('refuses what decoders refuse', async () => {
    const plain = new Uint8Array(readFileSync(fixture('plain.jpg')));
    // Marker 0xC0 starts a baseline frame header. Its length lets the case below repeat exactly
    // that segment, marker included.
    const sof = Buffer.from(plain).indexOf(Buffer.from([0xff, 0xc0]));
    const sofLen = (plain[sof + 2] << 8) | plain[sof + 3];
    // Takes plain number arrays as well as byte arrays, so marker bytes can be written inline
    // between slices; it hides the imported function of the same name inside this test.
    const cat = (...p: ArrayLike<number>[]) => Uint8Array.from(p.flatMap((x) => [...Array.from(x)]));
    // Changes what a segment says about its length and leaves its bytes alone. With -2 the table's
    // last two bytes fall outside it; with +1 the table claims the first byte of the next marker.
    const withLength = (b: Uint8Array, marker: number, by: number) => {
      const c = b.slice();
      const at = Buffer.from(c).indexOf(Buffer.from([0xff, marker]));
      const len = ((c[at + 2] << 8) | c[at + 3]) + by;
      c.set([len >> 8, len & 0xff], at + 2);
      return c;
    };
    const cases: [string, Uint8Array][] = [
      ['a second start marker', cat(plain.subarray(0, 2), [0xff, 0xd8], plain.subarray(2))],
      ['a reserved marker', cat(plain.subarray(0, 2), [0xff, 0x10, 0, 4, 1, 2], plain.subarray(2))],
      ['a second frame header', cat(plain.subarray(0, sof + 2 + sofLen), plain.subarray(sof, sof + 2 + sofLen), plain.subarray(sof + 2 + sofLen))],
      ['stray bytes up to the end', cat(plain.subarray(0, 2), [0xff, 0xe0, 0, 2, 1, 2, 3, 0xff, 0x00, 0xff])],
      // the rest of the table would be read as stray bytes
      ['a table longer than its length', withLength(plain, 0xc4, -2)],
      // the next marker's 0xFF read as the table's last byte (an application segment's is mended)
      ['a table that runs into the next marker', withLength(plain, 0xdb, +1)],
    ];
    for (const [what, bytes] of cases) {
      const p = join(dir, `refused${n++}.jpg`);
      writeFileSync(p, bytes);
      // The optional access matters: had the file been accepted there would be no error, the code
      // would be undefined, and the comparison would fail with the name of the case.
      assert.equal(parse(await tx.tx_inspect(p)).error?.code, 'malformed', what);
    }
  });
});

// A Photoshop block too large for one segment is carried on in the next, and the cut can fall
// anywhere. The input here is cut inside a value, so a reader that takes the segments one at a
// time can't get it right.
describe('JPEG Photoshop IRB over two APP13 segments', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  const cat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
  // IIM dataset: 0x1C, record, dataset, 16-bit length, data
  const ds = (id: number, text: string) => cat(Uint8Array.of(0x1c, 2, id, 0, text.length), enc(text));
  // IRB resource: "8BIM", id, empty name, 32-bit size, data padded to even
  const res = (id: number, d: Uint8Array) =>
    cat(enc('8BIM'), Uint8Array.of(id >> 8, id & 0xff, 0, 0, 0, 0, d.length >> 8, d.length & 0xff), d, new Uint8Array(d.length & 1));
  const app13 = (body: Uint8Array) => {
    // The signature is repeated at the head of both segments, so a reader has to strip it from the
    // second before joining the pieces. The length adds 2 for the length field itself.
    const p = cat(enc('Photoshop 3.0\0'), body);
    return cat(Uint8Array.of(0xff, 0xed, (p.length + 2) >> 8, (p.length + 2) & 0xff), p);
  };
  // the IPTC resource starts in the first segment and ends in the second, the copyright flag follows it
  const body = cat(res(0x0404, cat(ds(90, 'Paris'), ds(80, 'Jo Writer'), ds(25, 'harbour'))), res(0x040a, Uint8Array.of(1)));
  const plain = readFileSync(fixture('plain.jpg'));
  const input = join(dir, 'irb_split.jpg');
  // Cuts the block at byte 20. The resource header takes 12 and the city's dataset header 5, so
  // the first segment ends after "Par" and the second starts with "is". The file is written while
  // the suite is being defined, so both tests can read it in either order.
  writeFileSync(input, cat(plain.subarray(0, 2), app13(body.subarray(0, 20)), app13(body.subarray(20)), plain.subarray(2)));

  it('reads the resource that crosses into the next segment', async () => {
    const r = await inspect(input);
    assert.equal(entry(r, 'City')?.value, 'Paris');
    assert.equal(entry(r, 'By-line')?.value, 'Jo Writer');
    assert.equal(entry(r, 'Photoshop:CopyrightFlag')?.value, 'True');
    // The joined block must be used up completely; a part that couldn't be parsed would be
    // reported under this name.
    assert.equal(entry(r, 'Photoshop IRB (unreadable part)'), undefined);
  });

  it('cleans the place and keeps the rest, verified', async () => {
    const o = out();
    const v = parse(await tx.tx_clean(input, o, '{"preset":"location"}')).value;
    assert.equal(v.verified, true, JSON.stringify(v.warnings));
    // An empty list, beyond verified being true: joining split segments is ordinary work and
    // mustn't be announced as a loss.
    assert.deepEqual(v.warnings, []);
    const r = await inspect(o);
    assert.equal(entry(r, 'City'), undefined);
    assert.equal(entry(r, 'By-line')?.value, 'Jo Writer');
    // The keyword comes after the removed city in the same resource, so it shows that the datasets
    // following a removal are still found.
    assert.equal(entry(r, 'Keywords')?.value, 'harbour');
    assert.equal(entry(r, 'Photoshop:CopyrightFlag')?.value, 'True');
    const o2 = out();
    // Removing the place through an edit must reach the same IPTC field as the clean does.
    assert.equal(parse(await tx.tx_edit(input, o2, '{"location":null}')).value.verified, true);
    assert.equal(entry(await inspect(o2), 'City'), undefined);
    assert.equal(entry(await inspect(o2), 'By-line')?.value, 'Jo Writer');
  });
});

describe('JPEG XMP under the older headers readers take as well', () => {
  it('is read and cleaned as XMP', async () => {
    // Only the header before the packet differs from the usual one. A reader that doesn't know it
    // would skip the segment, and the place in it would stay unreported and unremoved.
    for (const header of ['XMP\0://ns.adobe.com/xap/1.0/\0', 'http://ns.adobe.com/xmp/1.0/\0']) {
      const input = out();
      writeFileSync(input, jpegWith([app(0xe1, cat(latin(header), GPS_XMP))]));
      const r = parse<Report>(await tx.tx_inspect(input)).value;
      assert.deepEqual(r.findings.map((f) => [f.container, f.category]), [['xmp', 'location']], header);
      const o = out();
      assert.equal(parse(await tx.tx_clean(input, o, '{"preset":"location"}')).value.verified, true, header);
      // The packet held nothing but the place, so no XMP tag at all may be left, not even from an
      // emptied packet.
      assert.deepEqual(Object.keys(exiftool([o]).get(o)!).filter((k) => k.startsWith('XMP')), [], header);
    }
  });
});

describe('JPEG with a second XMP packet', () => {
  it('reads it on its own and cleans it of what is asked only', async () => {
    const head = latin('http://ns.adobe.com/xap/1.0/\0');
    // Carries a place and an author, whereas the first packet has only a rating. The latitude
    // "48,51.5N" is 48 degrees and 51.5 minutes, so 48 + 51.5 / 60 = 48.8583, the figure checked
    // below.
    const second = xmpPacket(
      '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/" exif:GPSLatitude="48,51.5N" exif:GPSLongitude="2,17.7E" dc:creator="Jo"/>',
    );
    const input = out();
    // Both segments use the ordinary XMP header, so nothing but their order tells them apart. A
    // reader that stops at the first would miss the place.
    writeFileSync(input, jpegWith([app(0xe1, cat(head, xmpPacket('<rdf:Description xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmp:Rating="3"/>'))), app(0xe1, cat(head, second))]));
    const r = parse<Report>(await tx.tx_inspect(input)).value;
    // The order counts: the finding from the first packet comes before those from the second.
    assert.deepEqual(r.findings.map((f) => [f.category, f.names]), [['other', ['xmp:Rating']], ['location', ['exif:GPSLatitude', 'exif:GPSLongitude']], ['author', ['dc:creator']]]);
    assert.ok(r.summary.location && Math.abs(r.summary.location.latitude - 48.8583) < 1e-3);
    // Category asked for, tags that must go, tags that must stay. Each row keeps one tag in the
    // cleaned packet and one in the other, so dropping either packet whole would fail.
    for (const [policy, gone, kept] of [
      ['location', ['XMP-exif:GPSLatitude'], ['XMP-dc:Creator', 'XMP-xmp:Rating']],
      ['author', ['XMP-dc:Creator'], ['XMP-exif:GPSLatitude', 'XMP-xmp:Rating']],
    ] as const) {
      const o = out();
      assert.equal(parse(await tx.tx_clean(input, o, JSON.stringify({ preset: 'custom', categories: [policy] }))).value.verified, true, policy);
      const tags = exiftool([o]).get(o)!;
      for (const t of gone) assert.equal(tags[t], undefined, `${policy}: ${t} left`);
      for (const t of kept) assert.notEqual(tags[t], undefined, `${policy}: ${t} lost`);
    }
  });
});

describe('JPEG APP12 "Ducky" (a web export)', () => {
  const input = fixture('app12_ducky.jpg');
  it('reports the comment and copyright as the author\'s, and a clean of the author takes only them', async () => {
    const r = parse<Report>(await tx.tx_inspect(input)).value;
    assert.deepEqual(
      r.entries.filter((e) => e.name.startsWith('Ducky')).map((e) => [e.name, e.value, e.category]).sort(),
      [['Ducky comment', "Jo's beach", 'author'], ['Ducky copyright', '(c) Jo Doe', 'author'], ['Ducky quality', '80', 'other']],
    );
    const o = out();
    const e = parse(await tx.tx_clean(input, o, '{"preset":"custom","categories":["author"]}'));
    assert.equal(e.value.verified, true);
    const tags = exiftool([o]).get(o)!;
    // Shows that the segment was rewritten and not dropped: the quality item stays although the
    // text items beside it went.
    assert.deepEqual(Object.keys(tags).filter((k) => k.startsWith('Ducky:')), ['Ducky:Quality']);
    // exiftool warns about structures it can't follow, so silence here indicates that the
    // rewritten item lengths fit together.
    assert.equal(tags['ExifTool:Warning'], undefined);
  });
});

describe('JPEG APP12 "[picture info]" (an older compact camera)', () => {
  const input = fixture('app12_picture_info.jpg');
  // The segment is text, one key and value to a line, so the reader must sort each line by its key
  // and a clean can take out single lines.
  it('reports the capture time and the camera by their keys, and a clean takes only the lines asked for', async () => {
    const r = parse<Report>(await tx.tx_inspect(input)).value;
    assert.deepEqual(
      r.entries.filter((e) => e.name.startsWith('PictureInfo')).map((e) => [e.name, e.category]),
      [
        ['PictureInfo TimeDate', 'date_time'],
        ['PictureInfo Shutter', 'other'],
        ['PictureInfo FNumber', 'other'],
        ['PictureInfo Type', 'device'],
        ['PictureInfo Serial#', 'device'],
        ['PictureInfo Version', 'device'],
      ],
    );
    // The names differ from the entry names above because exiftool has its own: "TimeDate" is
    // shown as DateTimeOriginal and "Type" as CameraType.
    const cases: [string, string[], string[]][] = [
      ['date_time', ['PictureInfo:DateTimeOriginal'], ['PictureInfo:SerialNumber', 'PictureInfo:FNumber']],
      ['device', ['PictureInfo:CameraType', 'PictureInfo:SerialNumber', 'PictureInfo:Version'], ['PictureInfo:DateTimeOriginal']],
    ];
    // The check for a missing tag would also pass if the segment were lost, so every row names at
    // least one tag that has to survive.
    for (const [c, gone, kept] of cases) {
      const o = out();
      assert.equal(parse(await tx.tx_clean(input, o, JSON.stringify({ preset: 'custom', categories: [c] }))).value.verified, true, c);
      const tags = exiftool([o]).get(o)!;
      for (const t of gone) assert.equal(tags[t], undefined, `${c}: ${t} left`);
      for (const t of kept) assert.notEqual(tags[t], undefined, `${c}: ${t} lost`);
      assert.equal(tags['ExifTool:Warning'], undefined, c);
    }
  });
});

describe('JPEG APP6 "GoPro" (an action camera\'s GPMF items)', () => {
  const input = fixture('gopro_gpmf.jpg');
  it('reports the camera, its serial and its GPS fix; a clean takes what it asks for and keeps the rest', async () => {
    const r = parse<Report>(await tx.tx_inspect(input)).value;
    // Limited to the "other" container, so fields from an EXIF segment in the same file can't
    // disturb the exact list.
    assert.deepEqual(
      r.entries.filter((e) => e.container === 'other').map((e) => [e.name, e.category]),
      [
        ['Camera device name', 'device'],
        ['Camera model', 'device'],
        ['Camera serial number', 'device'],
        ['Camera GPS (GPMF)', 'location'],
        ['Camera GPS time (GPMF)', 'date_time'],
        ['Camera metadata (GPMF)', 'other'],
      ],
    );
    const GPS = ['GoPro:GPSLatitude', 'GoPro:GPSLongitude', 'GoPro:GPSAltitude'];
    const CAMERA = ['GoPro:DeviceName', 'GoPro:Model', 'GoPro:CameraSerialNumber'];
    // The rows aren't symmetrical: a location clean takes the time of the fix too, while a date
    // clean takes only that time and leaves the coordinates. The author row removes nothing and
    // shows that an unrelated clean leaves the camera items alone.
    const cases: [string, string[], string[]][] = [
      ['location', [...GPS, 'GoPro:GPSDateTime'], CAMERA],
      ['date_time', ['GoPro:GPSDateTime'], [...GPS, ...CAMERA]],
      ['device', CAMERA, GPS],
      ['author', [], [...GPS, ...CAMERA]],
    ];
    for (const [c, gone, kept] of cases) {
      const o = out();
      const e = parse(await tx.tx_clean(input, o, JSON.stringify({ preset: 'custom', categories: [c] })));
      assert.equal(e.value.verified, true, c);
      // The -ee option tells exiftool to extract embedded data as well.
      const tags = exiftool([o], ['-ee']).get(o)!;
      for (const t of gone) assert.equal(tags[t], undefined, `${c}: ${t} left`);
      for (const t of kept) assert.notEqual(tags[t], undefined, `${c}: ${t} lost`);
      assert.equal(tags['ExifTool:Warning'], undefined, c);
    }
  });
});

/** The TIFF structures of a JPEG's APP1 and APP3 segments, each read on its own. */
function tiffsIn(b: Buffer): ReturnType<typeof readTiff>[] {
  const found: ReturnType<typeof readTiff>[] = [];
  // Starts after the two-byte start marker and goes from one application segment to the next,
  // stopping at the first marker of another kind. The length doesn't count the marker, hence the
  // extra 2 in each step: a segment of length 100 at byte 2 leads to byte 104.
  for (let at = 2; b[at] === 0xff && b[at + 1] >= 0xe0 && b[at + 1] <= 0xef; at += 2 + b.readUInt16BE(at + 2)) {
    const p = b.subarray(at + 4, at + 2 + b.readUInt16BE(at + 2));
    // Tries the content as it stands, for a nameless segment, and again after six bytes, for one
    // that opens with a name such as "Exif" and two zeros. A TIFF header in either byte order
    // qualifies.
    const t = [0, 6].map((n) => p.subarray(n)).find((x) => /^(MM\0\*|II\*\0)/.test(x.subarray(0, 4).toString('latin1')));
    // A segment without a TIFF header, such as an XMP packet, is passed over without an error.
    if (t) found.push(readTiff(new Uint8Array(t)));
  }
  return found;
}

describe('JPEG TIFF structures beside the EXIF (an APP1 without the "Exif" name, an APP3 "Meta")', () => {
  const input = fixture('jpeg_tiff_apps.jpg');
  // exiftool reads the APP3 directory (MetaIFD) but not the nameless APP1: its values are looked for as bytes
  const HELD: [Category, string[], string[]][] = [
    ['location', [], []],
    ['date_time', [], ['2021:06:01']],
    ['device', ['MetaIFD:SerialNumber', 'MetaIFD:ModelAndVersion', 'IFD0:Make'], ['KX1234567', 'Acme']],
    ['author', ['MetaIFD:CameraOwner'], ['Jo Doe']],
  ];
  it('reports what they hold under its categories', async () => {
    const r = parse<Report>(await tx.tx_inspect(input)).value;
    // Gathers the names of all findings in a category, since the same category can be reported
    // from more than one structure.
    const names = (c: Category) => r.findings.filter((f) => f.category === c).flatMap((f) => f.names);
    assert.deepEqual(names('author').sort(), ['Artist', 'CameraOwner']);
    assert.ok(names('device').includes('MetaSerialNumber') && names('device').includes('ModelAndVersion'));
    assert.ok(names('location').includes('GPSLatitude'));
    assert.ok(names('date_time').includes('DateTimeOriginal'));
  });
  it('a clean of one category takes it from them, verified, and keeps the rest and the picture', async () => {
    const before = readFileSync(input);
    const pixels = jpegjs.decode(before).data;
    // The location row lists neither tags nor bytes: coordinates are binary fractions with no text
    // to search for, so the GPS directory itself is looked up instead.
    for (const [c, tags, bytes] of HELD) {
      const o = out();
      const e = parse(await tx.tx_clean(input, o, `{"preset":"custom","categories":["${c}"]}`));
      assert.equal(e.value.verified, true, `${c}: ${JSON.stringify(e.value.warnings)}`);
      const b = readFileSync(o);
      assert.deepEqual(jpegjs.decode(b).data, pixels, c);
      const seen = exiftool([o]).get(o)!;
      for (const t of tags) assert.equal(seen[t], undefined, `${c}: ${t}`);
      // Searches the whole file, which also catches a value whose directory entry was removed
      // while its bytes were left behind.
      for (const s of bytes) assert.equal(b.indexOf(s), -1, `${c}: ${s}`);
      const gps = tiffsIn(b).some((t) => t.all.some((i) => i.kind === 'gps'));
      // Works in both directions: the GPS directory must be gone after a location clean and still
      // be there after any other.
      assert.equal(gps, c !== 'location', `${c}: GPS directory`);
      // what the others hold stays
      for (const [other, , kept] of HELD) if (other !== c && other !== 'location') for (const s of kept) assert.ok(b.indexOf(s) >= 0, `${c} keeps ${s}`);
    }
  });
  it('alone, the maker\'s directory no longer passes for clean while it names the owner and the camera', async () => {
    // the fixture without its nameless APP1: nothing else holds the owner or the serial number
    const b = readFileSync(input);
    // The pattern is the APP1 marker, a length of 0x014C and the "MM" of a TIFF header with no
    // name before it. An ordinary EXIF segment has "Exif" in that place and so doesn't match.
    const at = b.indexOf(Buffer.from('ffe1014c4d4d', 'hex'));
    const path = join(dir, 'meta-only.jpg');
    // Cuts out the marker and the segment: 0x014C is 332, and with the marker's two bytes 334
    // bytes go.
    writeFileSync(path, Buffer.concat([b.subarray(0, at), b.subarray(at + 2 + b.readUInt16BE(at + 2))]));
    for (const [c, tag] of [['author', 'MetaIFD:CameraOwner'], ['device', 'MetaIFD:SerialNumber']]) {
      const o = out();
      assert.equal(parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${c}"]}`)).value.verified, true, c);
      assert.equal(exiftool([o]).get(o)![tag], undefined, `${c}: ${tag}`);
    }
  });
});

describe('JPEG maker note of a known layout that holds a place and a time', () => {
  it('reports those fields, and a clean of the place or the time takes the note; one of settings only stays', async () => {
    const r = parse<Report>(await tx.tx_inspect(fixture('makernote_place_time.jpg'))).value;
    // The first row takes its expected value from the report itself, so only its name, category
    // and position are pinned. The fields after it are compared in full and in the note's order.
    assert.deepEqual(
      r.entries.filter((e) => e.name.startsWith('MakerNote')).map((e) => [e.name, e.value, e.category]),
      [
        ['MakerNote', `${entry(r, 'MakerNote')!.value}`, 'maker_note'],
        ['MakerNote WorldTimeLocation', '2', 'location'],
        ['MakerNote Country', 'France', 'location'],
        ['MakerNote State', 'Ile-de-France', 'location'],
        ['MakerNote City', 'Paris', 'location'],
        ['MakerNote Landmark', 'Tour Eiffel', 'location'],
        ['MakerNote TimeStamp', '2021:06:01 08:05:09', 'date_time'],
      ],
    );
    assert.ok(has(r, 'exif', 'location') && has(r, 'exif', 'maker_note'));
    // Looks for the MakerNotes group in exiftool's output, which tells whether a readable note is
    // left in the copy, whatever its fields are.
    const note = (o: string) => Object.keys(exiftool([o], ['-G0']).get(o)!).some((k) => k.startsWith('MakerNotes:'));
    // The last column says whether the note should survive. The settings-only fixture is the
    // counterpart: without it, a library that dropped the note on every location clean would pass.
    const cases: [string, string, boolean][] = [
      ['makernote_place_time.jpg', '{"preset":"location"}', false],
      ['makernote_place_time.jpg', '{"preset":"custom","categories":["date_time"]}', false],
      ['makernote_place_time.jpg', '{"preset":"custom","categories":["author"]}', true],
      ['makernote_settings.jpg', '{"preset":"location"}', true],
      ['makernote_settings.jpg', '{"preset":"custom","categories":["date_time"]}', true],
    ];
    for (const [f, policy, kept] of cases) {
      const o = out();
      assert.equal(parse(await tx.tx_clean(fixture(f), o, policy)).value.verified, true, `${f} ${policy}`);
      assert.equal(note(o), kept, `${f} ${policy}`);
    }
  });
});

describe('JPEG maker notes of other layouts: an owner, a place, times and serials', () => {
  // each layout finds its directory its own way: no header (by the make), a TIFF header of its
  // own, a short header, a sub-directory, a header holding the directory's offset
  const LAYOUTS: [string, [string, string, Category][]][] = [
    ['makernote_owner.jpg', [['ImageType', 'EOS Fixture', 'device'], ['OwnerName', 'Jo Doe', 'author'], ['SerialNumber', '1234567', 'device'], ['TimeZone', '+01:00', 'date_time'], ['TimeZoneCity', '28', 'location']]],
    ['makernote_own_tiff.jpg', [['SerialNumber', '7654321', 'device'], ['WorldTime', '+01:00', 'date_time'], ['LocationInfo', 'Paris Tour Eiffel', 'location']]],
    ['makernote_date_city.jpg', [['PreviewImageLength', '5120', 'thumbnail'], ['Date', '2021:06:01', 'date_time'], ['Time', '08:05:09', 'date_time'], ['HometownCity', '27', 'location'], ['DestinationCity', '27', 'location'], ['SerialNumber', '9876543', 'device']]],
    ['makernote_equipment.jpg', [['SerialNumber', 'BHP123456', 'device'], ['LensSerialNumber', 'ABC987654', 'device']]],
    ['makernote_offset_header.jpg', [['InternalSerialNumber', 'FC  A1234567 592D3130303430313131', 'device']]],
    ['makernote_serial_tiff.jpg', [['SerialNumber', '01234567', 'device']]],
    // written by exiv2
    ['makernote_hometown.jpg', [['HometownCity', 'Tokyo', 'location']]],
    ['makernote_serial_header.jpg', [['SerialNumber', '1234567', 'device']]],
  ];

  it('reports the fields, and a clean of any category they hold takes the note', async () => {
    const note = (o: string) => Object.keys(exiftool([o], ['-G0']).get(o)!).some((k) => k.startsWith('MakerNotes:'));
    for (const [f, fields] of LAYOUTS) {
      const r = parse<Report>(await tx.tx_inspect(fixture(f))).value;
      // The prefix ends in a space, so the entry for the note as a whole is left out and only its
      // decoded fields are compared.
      assert.deepEqual(r.entries.filter((e) => e.name.startsWith('MakerNote ')).map((e) => [e.name.slice('MakerNote '.length), e.value, e.category]), fields, f);
      for (const c of ['location', 'date_time', 'author', 'device', 'thumbnail'] as const) {
        const o = out();
        assert.equal(parse(await tx.tx_clean(fixture(f), o, `{"preset":"custom","categories":["${c}"]}`)).value.verified, true, `${f} ${c}`);
        // The note goes whole or not at all. The equipment fixture has only device fields, so its
        // note goes with a device clean and survives the other four; the one with its own TIFF
        // header goes for location, date_time and device.
        assert.equal(note(o), !fields.some(([, , k]) => k === c), `${f} ${c}: note kept`);
      }
    }
  });

  it("a phone maker's note of place names and a face's name, written by exiv2, goes with a clean of either", async () => {
    const f = out();
    // Works on a copy, as both tools change the file in place and the fixture is shared with other
    // tests.
    writeFileSync(f, readFileSync(fixture('plain.jpg')));
    execFileSync('exiftool', ['-q', '-q', '-overwrite_original', '-Make=SAMSUNG', '-Model=Fixture Phone', f]);
    const keys = ['LocalLocationName Paris 7e', 'LocationName Tour Eiffel', 'Version Undefined 48 49 48 48', '0x0123 Ascii Jane Roe'];
    // Turns each key into an option and a "set" command, so a single run of exiv2 writes the whole
    // note.
    execFileSync('exiv2', [...keys.flatMap((k) => ['-M', `set Exif.Samsung2.${k}`]), f]);
    const r = parse<Report>(await tx.tx_inspect(f)).value;
    assert.deepEqual(r.entries.filter((e) => e.name.startsWith('MakerNote ')).map((e) => [e.name, e.category]), [['MakerNote LocalLocationName', 'location'], ['MakerNote LocationName', 'location'], ['MakerNote FaceName', 'author']]);
    for (const [c, gone] of [['location', true], ['author', true], ['date_time', false]] as const) {
      const o = out();
      assert.equal(parse(await tx.tx_clean(f, o, `{"preset":"custom","categories":["${c}"]}`)).value.verified, true, c);
      // Joins two views of the copy: exiftool's output with unknown tags shown, and the raw bytes
      // read as Latin-1. A name left in the file but no longer referenced would still be found in
      // the second.
      const text = JSON.stringify(exiftool([o], ['-u']).get(o)) + readFileSync(o).toString('latin1');
      // All three texts are expected to share one fate, because asking for either category removes
      // the note they're all in.
      for (const v of ['Paris 7e', 'Tour Eiffel', 'Jane Roe']) assert.equal(text.includes(v), !gone, `${c}: ${v}`);
    }
  });

  it("the names of faces a camera recognised, and a typed title, are the author's", () => {
    // a note with its directory's offset in its header, values at offsets from its start
    const entry = (tag: number, data: string, at: number) => Uint8Array.of(tag & 255, tag >> 8, 7, 0, data.length, 0, 0, 0, at, 0, 0, 0);
    // The directory starts at 12, as the header says. Its count takes 2 bytes, the single entry 12
    // and the link to the next directory 4, so the value lands at 30, the offset given in the
    // entry. Eight characters don't fit in the entry's own four bytes, which is why an offset is
    // needed.
    const fuji = concat([latin1Encode('FUJIFILM'), Uint8Array.of(12, 0, 0, 0, 1, 0), entry(0x4282, 'Jane Roe', 30), new Uint8Array(4), latin1Encode('Jane Roe')]);
    assert.deepEqual(makerNoteFields(fuji, 0, fuji.length, true, 'FUJIFILM').map((f) => [f.name, f.category]), [['FaceRecInfo', 'author']]);
    // values at offsets from the TIFF header, here the note's start
    const pana = concat([latin1Encode('Panasonic\0\0\0'), Uint8Array.of(1, 0), entry(0x0065, 'Holiday', 30), new Uint8Array(4), latin1Encode('Holiday')]);
    // The sum is the same without an offset in the header: 12 bytes of signature, then 2, 12 and 4
    // again lead to 30.
    assert.deepEqual(makerNoteFields(pana, 0, pana.length, true, 'Panasonic').map((f) => [f.name, f.category]), [['Title', 'author']]);
  });

  // Once the make is gone, a later inspection couldn't recognise the note and would report nothing
  // while the owner's name was still in the file. Hence the note has to go in the same step.
  it('a note only the make tells how to read goes with the make, as no later reading would find its fields', async () => {
    const o = out();
    assert.equal(parse(await tx.tx_clean(fixture('makernote_owner_only.jpg'), o, '{"preset":"custom","categories":["device"]}')).value.verified, true);
    // A byte search is needed here: with the make removed, exiftool couldn't be counted on to
    // recognise a leftover note either.
    assert.equal(readFileSync(o).includes('Jo Doe'), false);
    const o2 = out();
    assert.equal(parse(await tx.tx_clean(fixture('makernote_owner_only.jpg'), o2, '{"preset":"custom","categories":["date_time"]}')).value.verified, true);
    assert.equal(readFileSync(o2).includes('Jo Doe'), false, 'a clean of what it holds takes it');
    const o3 = out();
    assert.equal(parse(await tx.tx_clean(fixture('makernote_owner_only.jpg'), o3, '{"preset":"custom","categories":["thumbnail"]}')).value.verified, true);
    assert.equal(readFileSync(o3).includes('Jo Doe'), true, 'kept while the make stays');
  });

  it('a note in an Exif IFD of IFD1 goes with a clean of what it holds, and stays with one of none', async () => {
    const f = fixture('makernote_ifd1.jpg');
    const r = parse<Report>(await tx.tx_inspect(f)).value;
    assert.ok(r.entries.some((e) => e.name === 'MakerNote OwnerName' && e.category === 'author'));
    // Four categories take the note; a request for trailing data, which has nothing to do with it,
    // must leave it in place.
    const policies: [string, boolean][] = [
      ...(['location', 'date_time', 'author', 'device'] as const).map((c): [string, boolean] => [`{"preset":"custom","categories":["${c}"]}`, false]),
      ['{"preset":"custom","categories":["trailing_data"]}', true],
    ];
    for (const [policy, kept] of policies) {
      const o = out();
      assert.equal(parse(await tx.tx_clean(f, o, policy)).value.verified, true, policy);
      // the owner's name is searched as bytes: without the make, no reader finds the note
      assert.equal(readFileSync(o).includes('Jo Doe'), kept, policy);
    }
    const o = out();
    assert.equal(parse(await tx.tx_edit(f, o, '{"captured_at":{"local":"2020-01-02T03:04:05","offset_minutes":0}}')).value.verified, true);
    // The edit sets a new time, so the old time zone inside the note would contradict it. The make
    // stays in an edit, which lets exiftool look for the tag by name.
    assert.equal('Canon:TimeZone' in exiftool([o]).get(o)!, false);
  });

  // An edit that left the old place or time in the note would give the file two answers. The last
  // case is the limit of this rule: its note has only serial numbers, so a new place leaves it
  // alone.
  it('an edit of the place or the time takes a note that holds the old one, and keeps one that does not', async () => {
    const moved = '{"location":{"latitude":10,"longitude":20}}';
    const redated = '{"captured_at":{"local":"2020-01-02T03:04:05","offset_minutes":0}}';
    // fixture, edit, exiftool tag of the old value, whether the note stays
    const cases: [string, string, string, boolean][] = [
      ['makernote_own_tiff.jpg', moved, 'Nikon:Location', false],
      ['makernote_own_tiff.jpg', redated, 'Nikon:TimeZone', false],
      ['makernote_date_city.jpg', redated, 'Pentax:Date', false],
      ['makernote_place_time.jpg', '{"location":null}', 'Panasonic:City', false],
      ['makernote_equipment.jpg', moved, 'Olympus:SerialNumber', true],
    ];
    for (const [f, edit, tag, kept] of cases) {
      const o = out();
      assert.equal(parse(await tx.tx_edit(fixture(f), o, edit)).value.verified, true, `${f} ${edit}`);
      assert.equal(tag in exiftool([o]).get(o)!, kept, `${f} ${edit}: ${tag}`);
    }
  });
});

describe('JPEG comments and EXIF words that write a place or a date with a time', () => {
  // Writes each character as its low byte and a zero, which is UCS-2 in little-endian order. It
  // serves for the plain ASCII texts used here, not for characters above 255.
  const ucs2 = (s: string) => Uint8Array.from([...s].flatMap((c) => [c.charCodeAt(0), 0]));
  // Every EXIF block gets a make, so no directory is empty, and the caller adds just the field
  // under test. The make is neither a place nor a time, so it can't affect the expected findings.
  const exif = (ifd0: OutEntry[], exif: OutEntry[] = [], thumbnail: Uint8Array | null = null) =>
    app(0xe1, cat(latin('Exif\0\0'), writeTiff({ littleEndian: true, ifd0: [asciiEntry(0x010f, 'Acme'), ...ifd0], exif, gps: [], interop: [], ifd1: [], thumbnail })));
  // The count is the number of bytes, which holds only for types with one-byte units; the calls
  // below use 1, 7 and 129.
  const bytes = (tag: number, type: number, data: Uint8Array): OutEntry => ({ tag, type, count: data.length, data });
  // an APP13 Photoshop block holding one IPTC dataset of record 2
  const iptc = (id: number, text: string) => {
    // Two lengths are nested here. The dataset's counts only the text, the resource's counts the
    // dataset with its five-byte header. The padding byte that makes the resource even belongs to
    // neither.
    const d = latin(text);
    const iim = cat(Uint8Array.from([0x1c, 2, id, d.length >> 8, d.length & 0xff]), d);
    return app(0xed, cat(latin('Photoshop 3.0\0'), latin('8BIM'), Uint8Array.from([4, 4, 0, 0]), Uint8Array.from([0, 0, iim.length >> 8, iim.length & 0xff]), iim, new Uint8Array(iim.length & 1)));
  };
  // Declares both namespaces for any body, so the cases can use dc and xmp properties without
  // repeating them.
  const xmp = (body: string) => app(0xe1, cat(latin('http://ns.adobe.com/xap/1.0/\0'), xmpPacket(`<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:xmp="http://ns.adobe.com/xap/1.0/">${body}</rdf:Description>`)));
  // Wraps a text in the language list that dc:title and dc:description use; one case spells the
  // list out itself in order to hold two languages.
  const alt = (s: string) => `<rdf:Alt><rdf:li xml:lang="x-default">${s}</rdf:li></rdf:Alt>`;
  // the segment, what its words tell beyond their own category, and a piece of them found in the file
  const cases: [string, Uint8Array, Category[], Uint8Array][] = [
    ['comment with coordinates', app(0xfe, latin('Shot at 48.8584N, 2.2945E')), ['location'], latin('48.8584N')],
    ['comment with a date and a time', app(0xfe, latin('2021/06/01 08:05:09 holiday')), ['date_time'], latin('2021/06/01')],
    ['comment with a name only', app(0xfe, latin('by Jane Roe')), [], latin('Jane Roe')],
    ['UserComment', exif([], [bytes(0x9286, 7, latin('ASCII\0\0\0GPS 48.8584, 2.2945'))]), ['location'], latin('GPS 48.8584')],
    ['XPComment', exif([bytes(0x9c9c, 1, ucs2('Lat 48.8584 Lon 2.2945\0'))]), ['location'], ucs2('48.8584')],
    ['DocumentName', exif([asciiEntry(0x010d, 'Paris 48.8584N 2.2945E')]), ['location'], latin('Paris 48')],
    ['PageName', exif([asciiEntry(0x011d, 'scan 05.06.2021 10:00')]), ['date_time'], latin('scan 05')],
    ['ImageDescription with names only', exif([asciiEntry(0x010e, 'Jane Roe at the tower')]), [], latin('Jane Roe')],
    ['ImageDescription typed UNDEFINED', exif([bytes(0x010e, 7, latin('GPS 48.8584, 2.2945\0'))]), ['location'], latin('GPS 48.8584')],
    ['ImageDescription in UTF-8 (type 129)', exif([bytes(0x010e, 129, new TextEncoder().encode('Vue à 48.8584N 2.2945E\0'))]), ['location'], latin('48.8584N')],
    ['UserComment with an EXIF-style date and time', exif([], [bytes(0x9286, 7, latin('ASCII\0\0\0Shot 2021:06:01 08:05:09'))]), ['date_time'], latin('Shot 2021')],
    ['UserComment in UCS-2, big-endian', exif([], [bytes(0x9286, 7, cat(latin('UNICODE\0'), Uint8Array.from([...'GPS 48.8584, 2.2945'].flatMap((c) => [0, c.charCodeAt(0)]))))]), ['location'], Uint8Array.from([0, 0x34, 0, 0x38, 0, 0x2e])],
    ["the EXIF thumbnail's comment", exif([], [], jpegWith([app(0xfe, latin('Shot at 48.8584N, 2.2945E'))])), ['location'], latin('48.8584N')],
    ['IPTC Caption-Abstract', iptc(120, 'Shot at 48.8584N, 2.2945E'), ['location'], latin('48.8584N')],
    ['IPTC SpecialInstructions', iptc(40, 'taken 2021/06/01 08:05'), ['date_time'], latin('taken 2021')],
    ['IPTC Caption-Abstract with names only', iptc(120, 'Jane Roe at the tower'), [], latin('Jane Roe')],
    ["IPTC Keywords holding a photo site's geo tag", iptc(25, 'geo:lat=48.858400'), ['location'], latin('geo:lat')],
    ['XMP dc:description', xmp(`<dc:description>${alt('GPS 48.8584, 2.2945')}</dc:description>`), ['location'], latin('GPS 48.8584')],
    ['XMP dc:title', xmp(`<dc:title>${alt('Paris 2021-06-01 08:05')}</dc:title>`), ['date_time'], latin('Paris 2021')],
    ['XMP xmp:Label', xmp('<xmp:Label>48.8584N 2.2945E</xmp:Label>'), ['location'], latin('48.8584N')],
    ["XMP dc:title named after a phone's file", xmp(`<dc:title>${alt('IMG_20210601_080509')}</dc:title>`), ['date_time'], latin('IMG_2021')],
    ["DocumentName of a phone's file", exif([asciiEntry(0x010d, 'PXL_20210601_080509123.jpg')]), ['date_time'], latin('PXL_2021')],
    ['XMP dc:description in another language', xmp(`<dc:description><rdf:Alt><rdf:li xml:lang="x-default">A view</rdf:li><rdf:li xml:lang="fr">GPS 48.8584, 2.2945</rdf:li></rdf:Alt></dc:description>`), ['location'], latin('GPS 48.8584')],
    ['XMP dc:description with names only', xmp(`<dc:description>${alt('Jane Roe at the tower')}</dc:description>`), [], latin('Jane Roe')],
  ];

  it('are reported under what they tell, and go with a clean or an edit of it', async () => {
    // Looks for bytes and not for reported entries, so a text that was merely unlinked counts as
    // kept. It hides the report helper of the same name inside this test.
    const has = (file: string, piece: Uint8Array) => readFileSync(file).includes(Buffer.from(piece));
    // Each case has a single segment in an otherwise bare JPEG, so its words alone decide the
    // findings. For example, a title of "IMG_20210601_080509" counts as a date with a time,
    // 2021-06-01 08:05:09, while "Jane Roe at the tower" tells neither and must survive everything
    // below.
    for (const [what, seg, tells, piece] of cases) {
      const input = out();
      writeFileSync(input, jpegWith([seg]));
      const r = parse<Report>(await tx.tx_inspect(input)).value;
      // Checks the absence of a category as firmly as its presence, so a detector that sees a
      // place or a date in ordinary words fails on the cases with names only.
      for (const c of ['location', 'date_time'] as const) assert.equal(r.findings.some((f) => f.category === c), tells.includes(c), `${what}: ${c}`);
      for (const c of ['location', 'date_time'] as const) {
        const o = out();
        const v = parse(await tx.tx_clean(input, o, `{"preset":"custom","categories":["${c}"]}`)).value;
        assert.equal(v.verified, true, `${what} ${c}`);
        // The text must go exactly when it tells the category being cleaned. A comment with
        // coordinates, for instance, is gone after a location clean but present after a date
        // clean.
        assert.equal(has(o, piece), !tells.includes(c), `${what} ${c}: kept`);
      }
      const o = out();
      assert.equal(parse(await tx.tx_edit(input, o, '{"location":{"latitude":10,"longitude":20}}')).value.verified, true, what);
      // Setting a new place must remove words that give the old one, yet a text holding only a
      // date stays, since the edit doesn't touch the time.
      assert.equal(has(o, piece), !tells.includes('location'), `${what}: kept by a new place`);
    }
  });

  // The words are in a comment of the embedded image, not of the main one, so the reader has to
  // apply the same test to texts inside the images the index lists.
  it("an MPF image's comment that writes a place takes the image with a location clean", async () => {
    const f = fixture('mpf_comment.jpg');
    assert.ok(has(await inspect(f), 'mpf', 'location'));
    for (const [policy, kept] of [['{"preset":"location"}', false], ['{"preset":"custom","categories":["date_time"]}', true]] as const) {
      const o = out();
      assert.equal(parse(await tx.tx_clean(f, o, policy)).value.verified, true, policy);
      // Any copy of the text in the file counts, so the image must really be gone and not just
      // missing from the index.
      assert.equal(readFileSync(o).includes('45.5N'), kept, policy);
    }
  });
});
