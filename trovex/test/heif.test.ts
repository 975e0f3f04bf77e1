// HEIC and AVIF, stills and image sequences: what is found, what every policy removes, edits, and
// proof that the picture and every frame stayed.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Category, Report } from '../src/model';
import { exiftool, fixture, inspectAndCleanAll, parse, tempDir } from './helpers';

/**
 * Shared by the describes below: cleaned copies, decoded PNGs and files built by the tests land
 * here together, so each name needs a prefix of its own to avoid overwriting another's.
 */
const dir = tempDir();

/**
 * Each tuple is the key used in output names, the policy JSON, and the categories expected to go.
 * The colour profile category, icc, is in no list, not even under all, because it counts as part
 * of the picture.
 */
const POLICIES: [string, string, Category[]][] = [
  ['all', '{"preset":"all"}', ['location', 'date_time', 'device', 'author', 'thumbnail', 'maker_note', 'other', 'trailing_data', 'motion_video']],
  ['location', '{"preset":"location"}', ['location']],
  ['thumbnail', '{"preset":"custom","categories":["thumbnail","motion_video"]}', ['thumbnail', 'motion_video']],
  ['other', '{"preset":"custom","categories":["other","trailing_data"]}', ['other', 'trailing_data']],
];

interface Case {
  /**
   * Names derived from this one must keep it as their ending, since pixels() finds the case by
   * suffix.
   */
  file: string;
  format: string;
  /**
   * The exact set of categories found, in any order; one too many fails as much as one too few.
   */
  categories: Category[];
  /**
   * A lower bound: these names must be among the entries, and further ones are allowed.
   */
  entries: string[];
  size: [number, number];
  /** Pictures in a track: decoded frame by frame by ffmpeg (heif-convert reads stills only). */
  frames?: boolean;
}

const CASES: Case[] = [
  {
    file: 'heic_camera.heic',
    format: 'heic',
    categories: ['device', 'author', 'date_time', 'location', 'thumbnail'],
    entries: ['Make', 'Model', 'DateTimeOriginal', 'OffsetTimeOriginal', 'GPSLatitude', 'Artist', 'dc:creator', 'photoshop:City', 'HEIF thumbnail', 'Orientation'],
    size: [64, 48],
  },
  {
    file: 'avif_camera.avif',
    format: 'avif',
    categories: ['device', 'author', 'date_time', 'location'],
    entries: ['Make', 'GPSLatitude', 'dc:creator'],
    size: [64, 48],
  },
  { file: 'heic_icc_c2pa_trailing.heic', format: 'heic', categories: ['icc', 'other', 'trailing_data'], entries: ['ICC profile', 'Content Credentials (C2PA)', 'Data after the image'], size: [64, 48] },
  // the video's own compressor name tells the device
  { file: 'heic_alpha_motion.heic', format: 'heic', categories: ['date_time', 'device', 'motion_video'], entries: ['DateTimeOriginal', 'Motion Photo video', 'Compressor name'], size: [32, 32] },
  { file: 'heic_plain.heic', format: 'heic', categories: [], entries: [], size: [64, 48] },
  { file: 'avif_alpha_thumb.avif', format: 'avif', categories: ['thumbnail'], entries: ['HEIF thumbnail'], size: [32, 32] },
  {
    file: 'avif_sequence.avif',
    format: 'avif',
    categories: ['date_time', 'device', 'location', 'author'],
    entries: ['Creation time', 'Make', 'Model', 'Location', 'com.apple.quicktime.author', 'dc:creator', 'Tracks'],
    size: [32, 32],
    frames: true,
  },
  { file: 'heic_sequence.heic', format: 'heic', categories: ['date_time', 'device', 'author'], entries: ['Creation time', 'Title', 'Software'], size: [64, 64], frames: true },
];

/** exiftool tags that tell where, when, with what or by whom, by the category that removes them. */
const TELLING: [Category, RegExp][] = [
  ['location', /GPS|Location|City|Country/],
  ['date_time', /Date|Time/],
  ['device', /Make|Model|Serial|Software|Encoder|Lens/],
  ['author', /Author|Artist|Creator|Copyright|Owner|Title|UniqueID/],
];
/** A movie's timing, not a date. */
const TIMING = /^(TimeScale|MediaTimeScale|PreviewTime|PreviewDuration|PosterTime|SelectionTime|SelectionDuration|CurrentTime|Duration|TrackDuration|MediaDuration)$/;

/** Decoded pixels: the primary image as PNG bytes by heif-convert (alpha included), or every frame's checksum by ffmpeg. */
function pixels(path: string): Buffer {
  // Matching by suffix lets all-avif_sequence.avif and edited copies decode as sequences too. A
  // file whose name ends in no case's name goes the still way. framemd5 prints a checksum per
  // frame, so equal output means equal frames in the same order; maxBuffer is 16 MiB.
  if (CASES.find((c) => path.endsWith(c.file))?.frames) return execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0:v', '-f', 'framemd5', '-'], { maxBuffer: 16 << 20 });
  // Named after the last path component: the fixture and its copies differ there, and a second
  // call for the same file just overwrites its PNG.
  const png = join(dir, `px-${path.split('/').pop()}.png`);
  execFileSync('heif-convert', [path, png], { stdio: 'ignore' });
  // Raw 8-bit RGBA, so that PNG compression or text chunks cannot make equal pictures differ. A 64
  // by 48 picture gives 64 * 48 * 4 = 12288 bytes.
  return execFileSync('convert', [png, '-depth', '8', 'rgba:-'], { maxBuffer: 16 << 20 });
}

/**
 * Keyed by fixture name and filled in the before hook, so it may be read inside test bodies but is
 * still empty while the describes register their tests.
 */
const reports = new Map<string, Report>();
/**
 * The policy key goes in front, as in location-heic_camera.heic, which leaves the fixture name as
 * the suffix pixels() looks for.
 */
const out = (f: string, p: string) => join(dir, `${p}-${f}`);

// The arrow returns the helper's result, so the runner waits if it is a promise; with braces and
// no return, tests could start before the reports and copies exist.
before(() =>
  inspectAndCleanAll(CASES.map((c) => c.file), POLICIES, out, reports, (v) => assert.equal(v.pixels_identical, true)),
);

describe('HEIF inspection', () => {
  for (const c of CASES) {
    it(`${c.file}: format, size, findings and entries`, () => {
      // Looked up here rather than in the loop above, which runs at registration, before the hook
      // has filled the map.
      const r = reports.get(c.file)!;
      assert.equal(r.format, c.format);
      assert.deepEqual([r.width, r.height], c.size);
      // Several findings can share a category, so the set drops duplicates, and both sides are
      // sorted because order carries no meaning.
      assert.deepEqual([...new Set(r.findings.map((f) => f.category))].sort(), [...c.categories].sort());
      const names = new Set(r.entries.map((e) => e.name));
      for (const n of c.entries) assert.ok(names.has(n), `${c.file} lacks ${n}`);
    });
  }

  it('summarises the camera fixture from its Exif item', () => {
    const r = reports.get('heic_camera.heic')!;
    assert.equal(r.summary.make, 'Acme');
    assert.equal(r.summary.model, 'Acme One');
    assert.equal(r.summary.captured_at, '2023:04:05 06:07:08');
    assert.equal(r.summary.orientation, 6);
    // Exif stores degrees, minutes and seconds as fractions, so the decimal value is compared
    // within a millionth of a degree instead of exactly.
    assert.ok(Math.abs(r.summary.location!.latitude - 48.8584) < 1e-6 && Math.abs(r.summary.location!.longitude - 2.2945) < 1e-6);
    assert.equal(r.entries.find((e) => e.name === 'OffsetTimeOriginal')!.value, '+02:00');
    const icc = reports.get('heic_icc_c2pa_trailing.heic')!;
    // The profile is reported but marked as kept, which matches its absence from the lists in
    // POLICIES.
    assert.equal(icc.findings.find((f) => f.category === 'icc')!.severity, 'kept');
    assert.deepEqual(icc.ai_provenance, ['c2pa']);
  });

  // The reverse of the per-file checks: here exiftool supplies the tags and the report must know
  // them, so a tag nobody listed in CASES can still fail the test.
  it('agrees with exiftool on what the inputs hold', () => {
    const seen = exiftool(CASES.map((c) => fixture(c.file)));
    for (const c of CASES) {
      const t = seen.get(fixture(c.file))!;
      const names = new Set(reports.get(c.file)!.entries.map((e) => e.name));
      for (const k of Object.keys(t)) {
        // Keys look like GPS:GPSLatitude. SourceFile has no colon, so its tag is undefined and
        // none of the branches below applies.
        const [group, tag] = k.split(':');
        // GPSVersionID is left out because it gives the version of the tag layout, not a place.
        if (group === 'GPS' && tag !== 'GPSVersionID') assert.ok(names.has(tag), `${c.file}: ${k}`);
        if (group === 'IFD0' && ['Make', 'Model', 'Software', 'Artist'].includes(tag)) assert.ok(names.has(tag), `${c.file}: ${k}`);
        // exiftool capitalises XMP names, so Creator must match either dc:Creator or dc:creator.
        // The namespace prefix itself is not compared. XMP-x is skipped: it describes the packet's
        // wrapper, not the photo.
        if (group.startsWith('XMP-') && group !== 'XMP-x') assert.ok([...names].some((n) => n.endsWith(`:${tag}`) || n.endsWith(`:${tag.replace(/^./, (s) => s.toLowerCase())}`)), `${c.file}: ${k}`);
      }
    }
  });
});

describe('HEIF clean', () => {
  it('keeps the decoded picture, alpha included, for every policy', () => {
    for (const c of CASES) {
      // The untouched fixture is decoded once and serves as the reference for the copies made
      // under the different policies.
      const want = pixels(fixture(c.file));
      for (const [p] of POLICIES) assert.ok(pixels(out(c.file, p)).equals(want), `${c.file} ${p}`);
    }
  });

  it('leaves exiftool nothing but what every clean keeps', () => {
    const files = CASES.flatMap((c) => POLICIES.map(([p]) => out(c.file, p)));
    // One exiftool run covers all the copies, and the result is looked up by output path.
    const seen = exiftool(files);
    // the movie and its tracks stay, their dates zeroed (checked with -ee below)
    const KEPT = /^(ExifTool|System|File|QuickTime|Track\d+|Meta|Composite|ICC-header|ICC_Profile|ICC-meas|ICC-view)$/;
    // Tags about how to show or read the picture, not about its origin. They are excused in IFD0
    // and ExifIFD alone; the same name in another group outside KEPT still fails.
    const KEPT_EXIF = new Set(['Orientation', 'XResolution', 'YResolution', 'ResolutionUnit', 'YCbCrPositioning', 'ExifVersion', 'ComponentsConfiguration', 'FlashpixVersion', 'ColorSpace']);
    for (const c of CASES) {
      for (const [p, , removed] of POLICIES) {
        const t = seen.get(out(c.file, p))!;
        const keys = Object.keys(t);
        const where = `${c.file} ${p}`;
        // The pattern is tested on the whole key, group included, so anything left in the GPS
        // group fails, even its version tag.
        if (removed.includes('location')) assert.ok(!keys.some((k) => /GPS|City/.test(k)), `${where}: ${keys.filter((k) => /GPS|City/.test(k))}`);
        if (p === 'all') {
          // An allow list: whatever is not named as kept counts as left over, so a tag nobody
          // thought of fails here instead of slipping through.
          const left = keys.filter((k) => {
            const [g, tag] = k.split(':');
            return k !== 'SourceFile' && !KEPT.test(g) && !((g === 'IFD0' || g === 'ExifIFD') && KEPT_EXIF.has(tag));
          });
          assert.deepEqual(left, [], where);
        }
        // The other side of a narrow policy: removing the place must not cost the make or the
        // creator.
        if (p === 'location' && c.file === 'heic_camera.heic') {
          assert.equal(t['IFD0:Make'], 'Acme', where);
          assert.equal(t['XMP-dc:Creator'], 'Jo Doe', where);
        }
      }
    }
  });

  it('leaves exiftool -ee no place, time, device or person the policy removes', () => {
    // The -ee option makes exiftool also read metadata embedded in the media streams, such as
    // timed samples in tracks, which the plain run above does not extract.
    const seen = exiftool(CASES.flatMap((c) => POLICIES.map(([p]) => out(c.file, p))), ['-ee']);
    for (const c of CASES) {
      for (const [p, , removed] of POLICIES) {
        const t = seen.get(out(c.file, p))!;
        const left = Object.entries(t).filter(([k, v]) => {
          const [g, tag] = k.split(':');
          // File and System dates come from the disk, not from the content, and a kept ICC profile
          // carries a creation date of its own; both would otherwise match the date pattern.
          // SourceFile has no tag and is skipped too.
          if (!tag || /^(ExifTool|System|File)$|^ICC/.test(g)) return false;
          // A tag is left over if its category was to be removed and its name matches. Two
          // exceptions hold for dates alone: TimeScale matches Time but is mere timing, and
          // CreateDate passes when its value is all zeros.
          return TELLING.some(([cat, re]) => removed.includes(cat) && re.test(tag) && !(cat === 'date_time' && (TIMING.test(tag) || v === '0000:00:00 00:00:00')));
        });
        assert.deepEqual(left, [], `${c.file} ${p}`);
      }
    }
  });

  it("zeroes a sequence's movie, track and media dates in place and removes its user data, keeping what the policy keeps", () => {
    const seen = exiftool(['all', 'location'].flatMap((p) => ['avif_sequence.avif', 'heic_sequence.heic'].map((f) => out(f, p))));
    for (const f of ['avif_sequence.avif', 'heic_sequence.heic']) {
      const all = seen.get(out(f, 'all'))!;
      // These dates sit in fixed fields of the movie, track and media headers, so they are zeroed
      // rather than cut out, and exiftool prints a zero as this string.
      for (const k of ['QuickTime:CreateDate', 'Track1:TrackCreateDate', 'Track1:MediaModifyDate']) assert.equal(all[k], '0000:00:00 00:00:00', `${f} ${k}`);
      assert.deepEqual(Object.keys(all).filter((k) => /^(UserData|Keys|ItemList|XMP-\w+):/.test(k)), [], f);
      // a clean patches the movie in place: the copy is no larger
      assert.ok(readFileSync(out(f, 'all')).length <= readFileSync(fixture(f)).length, f);
    }
    // The location copy shows that zeroing the dates and dropping user data depend on the policy:
    // date, make and creator all survive here.
    const kept = seen.get(out('avif_sequence.avif', 'location'))!;
    assert.deepEqual([kept['QuickTime:CreateDate'], kept['UserData:Make'], kept['XMP-dc:Creator']], ['2023:04:05 06:07:08', 'Acme', 'Jo Doe']);
    assert.ok(!Object.keys(kept).some((k) => /GPS/.test(k)));
  });

  it("drops a sequence's text track of coordinates, its samples cut out of the media data before the movie box", async () => {
    // made here: a fixture more would change the mutants of the other formats' fuzz and sweep tests
    const input = join(dir, 'sequence-text.heic');
    const output = join(dir, 'sequence-text-location.heic');
    // One cue of 0.4 seconds, as long as the clip below, which has two frames at 5 per second. Its
    // text holds the coordinates to be found.
    writeFileSync(join(dir, 'gps.srt'), '1\n00:00:00,000 --> 00:00:00,400\n2023/04/05 06:07:08 N48.8584 E2.2945\n');
    // The msf1 brand marks the file as an image sequence. No faststart flag is given, so ffmpeg
    // writes the media data ahead of the movie box, the layout this test is about.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=5:duration=0.4', '-i', join(dir, 'gps.srt'), '-map', '0', '-map', '1',
      '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-crf', '45', '-pix_fmt', 'yuv420p', '-tag:v', 'hvc1', '-c:s', 'mov_text', '-brand', 'msf1', '-f', 'mp4', input]);
    const before = parse<Report>(await tx.tx_inspect(input)).value;
    const text = before.findings.find((x) => x.category === 'location')!;
    assert.ok(before.entries.some((e) => e.name === 'Text track with coordinates'));
    const c = parse(await tx.tx_clean(input, output, '{"preset":"location"}'));
    assert.equal(c.value.verified, true, JSON.stringify(c.value?.warnings ?? c.error));
    const streams = (path: string) => execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', path], { encoding: 'utf8' }).trim().split('\n');
    assert.deepEqual([streams(input), streams(output)], [['video', 'subtitle'], ['video']]);
    // Not pixels(): this file's name ends in no sequence case, so it would be decoded as a still.
    const frames = (path: string) => execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0:v', '-f', 'framemd5', '-']);
    assert.ok(frames(output).equals(frames(input)));
    // The copy must shrink, but by less than the bytes reported for the finding, which serve as
    // the upper bound.
    const shrunk = readFileSync(input).length - readFileSync(output).length;
    assert.ok(shrunk > 0 && shrunk < text.bytes, `${shrunk} of ${text.bytes}`);
  });

  it('removes a thumbnail with its alpha, extents and properties: one image is left', () => {
    // heif-info prints a line starting with image: for each top-level image, so the count shows
    // whether a leftover thumbnail has turned into a picture of its own.
    const images = (path: string) => execFileSync('heif-info', [path], { encoding: 'utf8' }).split('\n').filter((l) => l.startsWith('image:')).length;
    for (const f of ['heic_camera.heic', 'avif_alpha_thumb.avif']) {
      assert.equal(images(out(f, 'thumbnail')), 1, f);
      const thumb = reports.get(f)!.findings.find((x) => x.category === 'thumbnail')!;
      // The saving must reach at least the reported size, so merely unlinking the thumbnail while
      // its data stays would fail.
      assert.ok(readFileSync(fixture(f)).length - readFileSync(out(f, 'thumbnail')).length >= thumb.bytes, `${f}: the thumbnail's ${thumb.bytes} bytes are gone`);
    }
  });

  it('removes thumbnails, C2PA, motion video and trailing data as asked, and nothing else', async () => {
    // The copies are inspected afresh, so this tests what is really in the written files rather
    // than what the clean said about them.
    const cats = async (path: string) => new Set(parse<Report>(await tx.tx_inspect(path)).value.findings.map((f) => f.category));
    const thumbGone = await cats(out('heic_camera.heic', 'thumbnail'));
    assert.ok(!thumbGone.has('thumbnail') && thumbGone.has('location') && thumbGone.has('device'));
    const motionGone = await cats(out('heic_alpha_motion.heic', 'thumbnail'));
    assert.ok(!motionGone.has('motion_video') && motionGone.has('date_time'));
    const otherGone = await cats(out('heic_icc_c2pa_trailing.heic', 'other'));
    // The input had icc, other and trailing_data; this policy names the last two, so exactly the
    // profile must be left.
    assert.deepEqual([...otherGone], ['icc']);
    const b = readFileSync(out('heic_icc_c2pa_trailing.heic', 'other'));
    // the C2PA box (48 bytes) and the trailing data (33) are gone; the rebuilt meta may be smaller too
    assert.ok(b.length <= readFileSync(fixture('heic_icc_c2pa_trailing.heic')).length - 48 - 33);
    for (const s of ['c2pa', 'TRAILING']) assert.equal(b.indexOf(Buffer.from(s)), -1, s);
  });

  it('leaves no bytes of removed items behind', () => {
    const b = readFileSync(out('heic_camera.heic', 'all'));
    // A raw byte search also catches data that no box refers to any more, which a metadata reader
    // would pass over.
    for (const s of ['Acme', 'Jo Doe', 'Paris', 'rdf:RDF']) assert.equal(b.indexOf(Buffer.from(s)), -1, s);
  });

  it('reads items of no known type by their bytes: EXIF or XMP are reported, and go whole with what they hold', async () => {
    const src = readFileSync(fixture('heic_camera.heic'));
    // The search for the type starts at the item info box, so that the same four letters earlier
    // in the file are not hit.
    const iinf = src.indexOf('iinf');
    // the item's type made unknown; `mark` is a value only that item holds
    for (const [was, kind, held, mark] of [
      ['Exif', 'exif', ['location', 'device', 'author', 'date_time'], 'Acme'],
      ['mime', 'xmp', ['location', 'author'], 'Paris'],
    ] as const) {
      const b = Buffer.from(src);
      // Four letters replace four, so no size or offset in the file shifts; b is a fresh copy each
      // round, so just one item loses its type.
      b.write('zzzz', b.indexOf(was, iinf), 'latin1');
      const input = join(dir, `foreign-${kind}.heic`);
      writeFileSync(input, b);
      const r = parse<Report>(await tx.tx_inspect(input)).value;
      assert.deepEqual(r.findings.filter((f) => f.container === kind).map((f) => f.category).sort(), [...held].sort(), kind);
      for (const [p, policy] of [['all', '{"preset":"all"}'], ['location', '{"preset":"location"}'], ['date_time', '{"preset":"custom","categories":["date_time"]}']]) {
        const o = join(dir, `foreign-${kind}-${p}.heic`);
        const e = parse(await tx.tx_clean(input, o, policy));
        assert.equal(e.value.verified, true, `${kind} ${p}: ${JSON.stringify(e.value?.warnings ?? e.error)}`);
        // Both directions are checked: the mark is gone exactly when the policy covers something
        // the item holds. A location clean takes Acme along with the whole Exif item, while a
        // date_time clean leaves Paris, as the XMP holds no date.
        assert.equal(readFileSync(o).indexOf(mark) === -1, p === 'all' || (held as readonly Category[]).includes(p as Category), `${kind} ${p}: ${mark}`);
        assert.ok(pixels(o).equals(pixels(input)), `${kind} ${p}`);
      }
    }
  });
});

describe('HEIF edit', () => {
  const edit = async (file: string, req: object) => {
    // Base 36 digits after the leading 0. keep repeated edits of one file apart, so a missing
    // output cannot be masked by an earlier one. The file name stays last for pixels().
    const o = join(dir, `edit-${Math.random().toString(36).slice(2)}-${file}`);
    const e = parse(await tx.tx_edit(fixture(file), o, JSON.stringify(req)));
    return { e, o };
  };

  it('writes capture time, offset and place into the Exif item', async () => {
    for (const file of ['heic_camera.heic', 'avif_camera.avif', 'avif_sequence.avif']) {
      // An offset of -210 minutes is 3 hours 30 west of UTC and must come out as -03:30; latitude
      // -33.5 must come out as 33.5 with the reference South.
      const { e, o } = await edit(file, { captured_at: { local: '2022-01-02T03:04:05', offset_minutes: -210 }, location: { latitude: -33.5, longitude: 151.25 } });
      assert.equal(e.value.verified, true, `${file}: ${JSON.stringify(e.value?.warnings ?? e.error)}`);
      const t = exiftool([o]).get(o)!;
      assert.equal(t['ExifIFD:DateTimeOriginal'], '2022:01:02 03:04:05');
      assert.equal(t['ExifIFD:OffsetTimeOriginal'], '-03:30');
      assert.equal(t['GPS:GPSLatitudeRef'], 'South');
      // The fraction of a second belonged to the old capture time and would be false beside the
      // new one.
      assert.equal(t['ExifIFD:SubSecTimeOriginal'], undefined);
      assert.equal(t['XMP-photoshop:City'], undefined, 'a stale XMP place goes');
      assert.equal(t['XMP-exif:GPSLatitude'], undefined, 'a stale XMP place goes');
      // The sequence is left out because its make is in the movie's user data, not in IFD0.
      if (file !== 'avif_sequence.avif') assert.equal(t['IFD0:Make'], 'Acme');
      // nor does the movie box of a sequence keep the old place or times
      assert.deepEqual(Object.keys(t).filter((k) => /^(UserData|Keys|ItemList):.*(GPS|Location)/.test(k)), [], file);
      for (const k of Object.keys(t).filter((k) => /^(QuickTime|Track\d+):\w*(Create|Modify)Date$/.test(k))) assert.equal(t[k], '0000:00:00 00:00:00', `${file}: ${k}`);
      assert.ok(pixels(o).equals(pixels(fixture(file))));
    }
  });

  it('removes the place on request, and gives a file without Exif a new Exif item', async () => {
    // A null location asks for removal, while the omitted captured_at means leave alone, as the
    // unchanged time below confirms.
    const removed = await edit('heic_camera.heic', { location: null });
    assert.equal(removed.e.value.verified, true);
    const r = parse<Report>(await tx.tx_inspect(removed.o)).value;
    assert.equal(r.summary.location, null);
    assert.equal(r.summary.captured_at, '2023:04:05 06:07:08');
    for (const file of ['heic_plain.heic', 'heic_icc_c2pa_trailing.heic']) {
      // 345 minutes is 5 hours 45, hence +05:45. The date is a real leap day and must be accepted,
      // and longitude -20 must become West.
      const fresh = await edit(file, { captured_at: { local: '2020-02-29T23:59:59', offset_minutes: 345 }, location: { latitude: 10, longitude: -20 } });
      assert.equal(fresh.e.value.verified, true, file);
      const t = exiftool([fresh.o]).get(fresh.o)!;
      assert.equal(t['ExifIFD:DateTimeOriginal'], '2020:02:29 23:59:59', file);
      assert.equal(t['ExifIFD:OffsetTimeOriginal'], '+05:45', file);
      assert.equal(t['GPS:GPSLongitudeRef'], 'West', file);
      assert.ok(pixels(fresh.o).equals(pixels(fixture(file))), file);
    }
  });

  it('refuses to edit a sequence without a still image', async () => {
    const { e, o } = await edit('heic_sequence.heic', { location: null });
    assert.equal(e.error.code, 'edit_not_supported');
    // Reading throws because no file was created; the random output name rules out a leftover.
    assert.throws(() => readFileSync(o));
  });

  it('refuses bad requests without writing anything', async () => {
    // Each request breaks one rule: a latitude above 90, a day February does not have, and an
    // offset of 1440 minutes, a full 24 hours.
    for (const req of [{ location: { latitude: 91, longitude: 0 } }, { captured_at: { local: '2021-02-30T00:00:00', offset_minutes: 0 } }, { captured_at: { local: '2021-02-01T00:00:00', offset_minutes: 1440 } }]) {
      const { e, o } = await edit('heic_camera.heic', req);
      assert.equal(e.error.code, 'invalid_request');
      assert.throws(() => readFileSync(o));
    }
  });
});

describe('HEIF colour profile with bytes after its declared size', () => {
  it('reports what they hold, and a clean of it writes the property with them zeroed, the picture the same', async () => {
    const dir = tempDir();
    // the profile said 26 bytes shorter, words in its last 26
    const b = Buffer.from(readFileSync(fixture('heic_icc_c2pa_trailing.heic')));
    // Skips the box type colr and the colour type prof, four letters each, to the start of the
    // profile, whose first four bytes are its own size in big-endian order.
    const at = b.indexOf('colrprof') + 8;
    const words = Buffer.from(' shot at 48.8584N, 2.2945E');
    const size = b.readUInt32BE(at);
    // Just the profile's own size shrinks; the box around it keeps its length, so the last 26
    // bytes are still in the property but outside the declared profile.
    b.writeUInt32BE(size - words.length, at);
    // Written over the profile's old tail, so the file keeps its length and all offsets stay
    // valid.
    words.copy(b, at + size - words.length);
    const p = join(dir, 'icc_words.heic');
    writeFileSync(p, b);
    const r = parse<Report>(await tx.tx_inspect(p)).value;
    // The category follows from the content: coordinates make these bytes a location, although
    // they sit in a colour profile.
    assert.ok(r.entries.some((e) => e.name === 'ICC profile extra bytes' && e.category === 'location'));
    for (const policy of ['{"preset":"location"}', '{"preset":"all"}']) {
      // The policy strings are 21 and 16 characters long, which is enough to give the two outputs
      // different names.
      const out = join(dir, `icc_words_${policy.length}.heic`);
      assert.equal(parse<{ verified: boolean }>(await tx.tx_clean(p, out, policy)).value.verified, true, policy);
      const o = readFileSync(out);
      assert.ok(!o.includes(Buffer.from('48.8584')), policy);
      // The profile up to its declared end, shortened size field included, must survive byte for
      // byte; just what follows it may change.
      assert.ok(o.includes(b.subarray(at, at + size - words.length)), policy);
    }
  });
});
