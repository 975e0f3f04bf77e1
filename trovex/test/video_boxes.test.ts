// Movie boxes beside the well-known metadata: unused space that still holds old data, camcorders'
// XML, cameras' own records in the user data.
// exiftool and ffmpeg are the oracles.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Category, Report } from '../src/model';
import { NEVER_ABORTED, Source } from '../src/io/stream';
import { mp4Format } from '../src/video/video';
import { verifyCopy } from '../src/verify';
import { box, boxEnd, childBoxes, payloadStart } from '../src/isobmff/box';
import { concat } from '../src/util/bytes';
import { exiftool, fixture, inspectAndCleanAll, MemoryPort, parse, tempDir } from './helpers';

/**
 * Inspects and cleans movie fixtures under five policies, then compares the report with literal
 * values and the copies with exiftool's tags, raw byte searches and ffmpeg's packet checksums. A
 * `before` hook hands its fixture to `inspectAndCleanAll`, and the tests then read the report from
 * `reports` and the copies at the paths `out` gives, so they depend on that hook having run. Tests
 * that build their own input write it into `dir` and call `tx_inspect` or `tx_clean` themselves.
 * The packet checksums show that removing metadata left the audio and video data as they were.
 */
const dir = tempDir();
/**
 * Each pair is a short name and the policy's JSON. The name is more than a label: it goes into the
 * copies' file names, and the expectations below compare it or use it as a table key. A sixth
 * policy would need a value in those tables too, because a lookup that gives undefined fails the
 * strict comparison.
 */
const POLICIES: [string, string][] = [
  ['all', '{"preset":"all"}'],
  ['location', '{"preset":"location"}'],
  ['dates', '{"preset":"custom","categories":["date_time"]}'],
  ['device', '{"preset":"custom","categories":["device"]}'],
  ['author', '{"preset":"custom","categories":["author"]}'],
];
/**
 * Puts the policy's name in front of the file name, so the five copies of one input lie side by
 * side and keep their extension: `all-mp4_xml_meta.mp4`, `location-mp4_xml_meta.mp4` and so on.
 */
const out = (f: string, p: string) => join(dir, `${p}-${f}`);
/**
 * Keyed by the fixture's file name and shared by the suites. The tests read it with `!`, so a
 * fixture whose hook did not run shows up as a TypeError on `r.entries` rather than as a failed
 * assertion.
 */
const reports = new Map<string, Report>();

/** Checksums of every packet, copied as they are (never decoded). */
const packets = (path: string) =>
  execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0', '-c', 'copy', '-f', 'framemd5', '-'], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => !l.startsWith('#'))
    .join('\n');

const PADDED = 'mp4_padding_old_data.mp4';

// Registered outside the suites, unlike the later hooks, though the first suite alone reads what
// it makes.
before(() => inspectAndCleanAll([PADDED], POLICIES, out, reports));

describe('unused space holding old data', () => {
  // The entry name the report gives to such space. The tests find the entries by this exact text.
  const OLD = 'Unused space holding old data';

  it('is reported by what the old bytes read as; zeroed space and the live metadata are not affected', () => {
    const r = reports.get(PADDED)!;
    // One stretch of old bytes gives one entry for each category it reads as, with the same size
    // text as value. The 384 bytes of the first expected row therefore come as two entries,
    // location and author.
    const old = r.entries.filter((e) => e.name === OLD);
    // the XMP packet and zeros after the movie box, old user data in it, an old item beside the
    // item list, a dash cam's stamp in a sample table box
    const by = new Map<string, Category[]>();
    // Groups by the size text, which works as a key because the four stretches differ in size. The
    // categories keep the order of the report, and the comparison below is sensitive to that order
    // within a row.
    for (const e of old) by.set(e.value, [...(by.get(e.value) ?? []), e.category!]);
    assert.deepEqual(Object.fromEntries(by), {
      '(384 bytes)': ['location', 'author'],
      '(54 bytes)': ['location', 'device'],
      '(44 bytes)': ['date_time'],
      '(36 bytes)': ['location', 'date_time'],
    });
    // The entries must reach the findings as well: for each of the four categories, some finding
    // has to list the old data among its names.
    for (const c of ['location', 'date_time', 'device', 'author'] as const) assert.ok(r.findings.some((f) => f.category === c && f.names.includes(OLD)), c);
    // old data is no reading of the file's place or time
    assert.equal(r.summary.location, null);
    assert.equal(r.summary.captured_at, null);
    // The live title is still read as usual, although old item data lies right beside the item
    // list.
    assert.ok(r.entries.some((e) => e.name === 'Title' && e.value === 'Holiday'));
  });

  it('is zeroed by every clean: no old value is left, and the copy keeps its layout and every packet', () => {
    const input = readFileSync(fixture(PADDED));
    // One exiftool run reads the five copies, and the result is looked up by path.
    const seen = exiftool(POLICIES.map(([p]) => out(PADDED, p)));
    for (const [p] of POLICIES) {
      const after = readFileSync(out(PADDED, p));
      // Equal length means the old bytes were overwritten in place. Nothing moved, so the sample
      // positions stored in the movie box still hold.
      assert.equal(after.length, input.length, p);
      // Searches the raw file, because exiftool would not show leftovers it does not parse. The
      // latitude is looked for in two spellings, decimal and degrees with minutes, and the date in
      // two as well. The list applies to each policy, so even a clean of the author must remove
      // the old places and dates.
      for (const old of ['48.8584', '48,51', 'Acme', 'Jo Doe', '2023/04/05', '2023-04-05']) assert.equal(after.indexOf(old), -1, `${p}: ${old}`);
      assert.equal(packets(out(PADDED, p)), packets(fixture(PADDED)), p);
      // what the policy keeps stays
      const title = seen.get(out(PADDED, p))!['ItemList:Title'];
      // The live title counts as the author's: "all" and "author" remove it, and the other three
      // must leave it, which shows that zeroing the old data did not spill over into the item
      // list.
      assert.equal(title, p === 'all' || p === 'author' ? undefined : 'Holiday', p);
    }
  });

  // The counterpart to the test above: the "copy" here is the input itself, byte for byte, so
  // nothing was removed and verification has to say no.
  it('left in a copy makes it fail verify', async () => {
    const port = new MemoryPort();
    port.load('/in.mp4', fixture(PADDED));
    const b = port.files.get('/in.mp4')!;
    // `slice` makes a second buffer, so the two files in the port do not share their bytes.
    port.put('/out.mp4', b.slice());
    const src = new Source(await port.open('/in.mp4'), NEVER_ABORTED);
    const copy = new Source(await port.open('/out.mp4'), NEVER_ABORTED);
    // Each category is asked for alone. The old data holds both a place and a device, so either
    // one must be enough to fail the copy.
    for (const c of ['location', 'device'] as const) {
      const v = await verifyCopy(mp4Format, src, copy, b.subarray(0, 64), b.length, new Set<Category>([c]));
      assert.equal(v.verified, false, c);
    }
  });
});

/** `b` with `add` as the last child of the box at `path` (types from the top), each size on the way fixed; the movie box must follow the media data. */
function withChild(b: Uint8Array, path: string[], add: Uint8Array): Uint8Array {
  // Rebuilds the range `s` to `e`, a run of sibling boxes, where `depth` says how many types of
  // `path` have been matched so far. The recursion returns the new bytes from the inside out, so a
  // parent knows its new length when its header is written. The movie box has to come last because
  // sample positions are counted from the start of the file, and growing it ahead of the media
  // data would make them wrong.
  const within = (s: number, e: number, depth: number): Uint8Array => {
    // The end of the path is reached: the range is the target's payload, kept as it is, with the
    // new box behind it.
    if (depth === path.length) return concat([b.subarray(s, e), add]);
    // Limits the change to the first box of the wanted type at this level, so in a movie with
    // several tracks only the first one grows.
    let done = false;
    return concat(
      childBoxes(b, s, e).map((c) => {
        // Siblings are passed on unchanged. If no box matches, the result equals the input, which
        // the caller would notice by its length check.
        if (done || c.type !== path[depth]) return b.subarray(c.offset, boxEnd(c));
        done = true;
        const inner = within(payloadStart(c), boxEnd(c), depth + 1);
        // Copies the header before its size is changed. A subarray would write through to `b`,
        // which the cases share, and its `buffer` would be that of the whole file, so offset 0
        // would be the wrong place.
        const head = Uint8Array.from(b.subarray(c.offset, payloadStart(c)));
        // Only the first four bytes, the box's 32-bit size, are rewritten. With an 8-byte header,
        // a 100-byte payload and a new box of 48 bytes, the size becomes 8 + 148 = 156.
        new DataView(head.buffer).setUint32(0, head.length + inner.length);
        return concat([head, inner]);
      }),
    );
  };
  // The whole file serves as the outermost container, its top-level boxes being the siblings at
  // depth 0.
  return within(0, b.length, 0);
}

describe('boxes of no known kind, and filler, in a track', () => {
  // Writes both a time and a place in 40 characters, so a box holding it is 48 bytes long and must
  // go with a clean of either.
  const STAMP = 'REC 2023/04/05 06:07:08 N48.8584 E2.2945';
  // Looks like a camera's name and number, but nothing beside it says so. In a box of unknown type
  // it counts as other, which is why the device policy is expected to leave it there.
  const NAME = 'Acme One 0123456789';
  const TRAK = ['moov', 'trak'];
  const STBL = ['moov', 'trak', 'mdia', 'minf', 'stbl'];
  // where, the box → each policy: whether its words are gone from the copy
  const CASES: [string[], Uint8Array, string, Record<string, boolean>][] = [
    // a place and a time: weighed as they read
    [TRAK, box('abcd', STAMP), 'N48.8584', { all: true, location: true, dates: true, device: false, author: false }],
    [STBL, box('abcd', STAMP), 'N48.8584', { all: true, location: true, dates: true, device: false, author: false }],
    // words alone are other: only "all" takes them
    [['moov', 'trak', 'mdia', 'minf'], box('abcd', NAME), NAME, { all: true, location: false, dates: false, device: false, author: false }],
    // a table of numbers is no metadata
    [STBL, box('efgh', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), 'efgh', { all: false, location: false, dates: false, device: false, author: false }],
    // RIFF's filler, where cameras leave their records: every clean clears it
    [TRAK, box('junk', NAME), NAME, { all: true, location: true, dates: true, device: true, author: true }],
    [STBL, box('junk', STAMP), 'N48.8584', { all: true, location: true, dates: true, device: true, author: true }],
    // wide space in the user data holding old words
    [['moov', 'udta'], box('wide', STAMP), 'N48.8584', { all: true, location: true, dates: true, device: true, author: true }],
  ];

  it('are weighed by what they hold and go with it, every packet and the layout kept', async () => {
    const base = readFileSync(fixture('mp4_chapters_place.mp4'));
    // Several cases share a box type, so a running number keeps their input files apart.
    let k = 0;
    for (const [path, add, words, gone] of CASES) {
      const input = join(dir, `track-odd-${k++}.mp4`);
      writeFileSync(input, withChild(base, path, add));
      for (const [p, json] of POLICIES) {
        const o = `${input}-${p}.mp4`;
        // Uses `?.` so that a clean that returns an error fails with that error in the message
        // instead of a TypeError.
        const e = parse(await tx.tx_clean(input, o, json));
        // Names the case in failure messages. Bytes 4 to 7 of a box are its type, which gives for
        // example "moov/trak/abcd location".
        const what = `${path.join('/')}/${String.fromCharCode(...add.subarray(4, 8))} ${p}`;
        assert.equal(e.value?.verified, true, `${what}: ${JSON.stringify(e.value?.warnings ?? e.error)}`);
        const after = readFileSync(o);
        // The input was the base plus the added box, and the copy must be just as long: the words
        // are blanked, while the box's room stays.
        assert.equal(after.length, base.length + add.length, what);
        // Works in both directions, so a clean that takes too much fails as well as one that takes
        // too little. In the row with the table of numbers the text searched for is the box's own
        // type, so that row proves that the box outlives even "all".
        assert.equal(after.indexOf(words) < 0, gone[p], what);
        assert.equal(packets(o), packets(input), what);
      }
    }
  });
});

describe("a camcorder's XML metadata", () => {
  const XML = 'mp4_xml_meta.mp4';
  before(() => inspectAndCleanAll([XML], POLICIES, out, reports));

  it('is read for the device, the times and the place', () => {
    const r = reports.get(XML)!;
    // Leaves out entries without a category and two that do not come from the XML, so the list
    // below can be compared whole, order included.
    const got = r.entries.filter((e) => e.category && !/^(Compressor name|Handler vendor)$/.test(e.name)).map((e) => [e.name, e.value, e.category]);
    assert.deepEqual(got, [
      ['NonRealTimeMeta lastUpdate', '2023-04-05T08:07:08+02:00', 'date_time'],
      ['Creation time', '2023-04-05T08:07:08+02:00', 'date_time'],
      ['Device Make', 'Acme', 'device'],
      ['Device Model', 'Acme One', 'device'],
      ['Device Serial number', '0123456789', 'device'],
      ['GPS LatitudeRef', 'N', 'location'],
      ['GPS Latitude', '48:51:30.24', 'location'],
      ['GPS LongitudeRef', 'E', 'location'],
      ['GPS Longitude', '2:17:40.20', 'location'],
    ]);
    // The summary is drawn from the same entries. The time is repeated as the XML writes it, with
    // its offset, and the place is converted: 48:51:30.24 is 48 + 51/60 + 30.24/3600 = 48.8584,
    // and 2:17:40.20 gives 2.2945.
    assert.deepEqual(r.summary, { make: 'Acme', model: 'Acme One', captured_at: '2023-04-05T08:07:08+02:00', orientation: null, location: { latitude: 48.8584, longitude: 2.2945 } });
  });

  it('goes whole with a clean of any of them, every packet kept; a clean of the author leaves it', () => {
    const seen = exiftool(POLICIES.map(([p]) => out(XML, p)));
    for (const [p] of POLICIES) {
      // exiftool's keys have the form group:tag, so the prefix picks out what it read from the
      // camcorder's XML.
      const xml = Object.keys(seen.get(out(XML, p))!).filter((k) => k.startsWith('XML:'));
      // The XML is removed as one piece. A clean of the place alone also takes the serial number
      // and the times, hence the empty list for the four other policies.
      if (p === 'author') assert.ok(xml.includes('XML:DeviceSerialNo'), p);
      else assert.deepEqual(xml, [], p);
      assert.equal(packets(out(XML, p)), packets(fixture(XML)), p);
    }
  });
});

describe("an action camera's user data", () => {
  const CAM = 'mp4_action_cam_udta.mp4';
  before(() => inspectAndCleanAll([CAM], POLICIES, out, reports));

  it('names the camera inside its metadata block (GPMF)', () => {
    const r = reports.get(CAM)!;
    const device = r.entries.filter((e) => e.category === 'device').map((e) => [e.name, e.value]);
    // Looks for each pair among the device entries instead of comparing the whole list, so other
    // device entries in the file do not disturb the test.
    for (const want of [
      ['Camera serial number', 'C3141325550'],
      ['Camera model', 'Acme Action 9'],
      ['Firmware version', 'HD9.01.01.60.00'],
    ]) {
      assert.ok(device.some(([n, v]) => n === want[0] && v === want[1]), JSON.stringify(want));
    }
    // The model in the summary comes from the camera's block too.
    assert.equal(r.summary.model, 'Acme Action 9');
  });

  it('goes with a clean of the device, every packet kept; other cleans leave it', () => {
    const seen = exiftool(POLICIES.map(([p]) => out(CAM, p)));
    for (const [p] of POLICIES) {
      const t = seen.get(out(CAM, p))!;
      const camera = Object.keys(t).filter((k) => k.startsWith('GoPro:'));
      // The exact list is compared where the block is kept, so a clean that lost one of the two
      // tags on the way would fail. The location policy is among those that keep it: the block
      // holds device data.
      if (p === 'all' || p === 'device') assert.deepEqual(camera, [], p);
      else assert.deepEqual(camera.sort(), ['GoPro:CameraSerialNumber', 'GoPro:Model'], p);
      assert.equal(packets(out(CAM, p)), packets(fixture(CAM)), p);
    }
  });
});

describe("a camera maker's record in the user data", () => {
  const MAKER = 'mov_maker_record.mov';
  before(() => inspectAndCleanAll([MAKER], POLICIES, out, reports));

  it('is read value by value: the camera, the time and the place', () => {
    const r = reports.get(MAKER)!;
    // Restricts the list to entries from the QuickTime container and drops two that are not part
    // of the maker's record.
    const got = r.entries.filter((e) => e.container === 'quickTime' && e.category && !/^(Vendor|Compressor name)$/.test(e.name)).map((e) => [e.name, e.value, e.category]);
    // The values read from the record come first. The last row stands for maker notes that are
    // reported by their size alone, 171 bytes, under a category of their own.
    assert.deepEqual(got, [
      ['Make', 'Acme', 'device'],
      ['Model', 'Acme Z 9', 'device'],
      ['Date/time original', '2023:04:05 08:07:08', 'date_time'],
      ['GPS latitude ref', 'N', 'location'],
      ['GPS latitude', '48 51 30.24', 'location'],
      ['GPS longitude ref', 'E', 'location'],
      ['GPS longitude', '2 17 40.2', 'location'],
      ['Maker notes NCDT', '(171 bytes)', 'maker_note'],
    ]);
    // The time keeps the colons the record writes, unlike the XML time in the suite above, since
    // the summary repeats the entry's value unchanged. The place is converted from degrees,
    // minutes and seconds: 48 51 30.24 gives 48.8584.
    assert.deepEqual(r.summary, { make: 'Acme', model: 'Acme Z 9', captured_at: '2023:04:05 08:07:08', orientation: null, location: { latitude: 48.8584, longitude: 2.2945 } });
  });

  it('goes whole with a clean of any of them, every packet kept; a clean of the author leaves it', () => {
    const seen = exiftool(POLICIES.map(([p]) => out(MAKER, p)));
    for (const [p] of POLICIES) {
      // The record's values show up in two exiftool groups, the maker's and GPS, and both have to
      // be empty once the record is gone.
      const left = Object.keys(seen.get(out(MAKER, p))!).filter((k) => /^(Nikon|GPS):/.test(k));
      // For the author's policy one tag of each group is enough to show that the record was left
      // in place.
      if (p === 'author') assert.ok(left.includes('GPS:GPSLatitude') && left.includes('Nikon:Model'), p);
      else assert.deepEqual(left, [], p);
      assert.equal(packets(out(MAKER, p)), packets(fixture(MAKER)), p);
    }
  });

  it('of other makers go with the categories such records hold', async () => {
    // another maker's record and a preview image, made from the fixture by renaming its record
    const b = new Uint8Array(readFileSync(fixture(MAKER)));
    // The position of the record's four-letter type. Overwriting four bytes with four others
    // changes no size, so the rest of the file stays valid.
    const at = Buffer.from(b).indexOf('NCDT');
    for (const [type, cats] of [
      ['PANA', ['date_time', 'device', 'maker_note']],
      ['RTHU', ['date_time', 'device', 'thumbnail']],
    ] as const) {
      // Both rounds use the same buffer: the second writes its type over the first one's. Each
      // round has written its file before the next change, so the two files differ in this type
      // alone.
      b.set(Buffer.from(type), at);
      const path = join(dir, `${type}.mov`);
      writeFileSync(path, b);
      const r = parse<Report>(await tx.tx_inspect(path)).value;
      const found = r.entries.filter((e) => e.name === `Camera record ${type}`).map((e) => e.category);
      // The two rounds hold the same bytes and still get different categories, so the type decides
      // here, not the content. `cats` is listed in alphabetical order to match the sorted result.
      assert.deepEqual(found.sort(), [...cats], type);
      const o = join(dir, `${type}-dates.mov`);
      const e = parse(await tx.tx_clean(path, o, '{"preset":"custom","categories":["date_time"]}'));
      assert.equal(e.value.verified, true, type);
      // Only the times were asked for, yet the camera's model must be gone too, because the record
      // is not taken apart but removed whole.
      assert.equal(readFileSync(o).indexOf('Acme Z 9'), -1, type);
    }
  });
});

describe("a camera maker's own box in the movie box", () => {
  const UUID = 'mp4_maker_uuid.mp4';
  before(() => inspectAndCleanAll([UUID], POLICIES, out, reports));

  it('is reported by what it holds: EXIF directories naming the camera and the time, and a GPS one', () => {
    const r = reports.get(UUID)!;
    // One box gives several entries of the same name, one for each kind of thing found in it, plus
    // one under other.
    const cats = r.entries.filter((e) => e.name === 'QuickTime uuid box').map((e) => e.category);
    assert.deepEqual(cats.sort(), ['date_time', 'device', 'location', 'other']);
  });

  it('goes whole with a clean of any of them, every packet kept; a clean of the author leaves it', () => {
    const seen = exiftool(POLICIES.map(([p]) => out(UUID, p)));
    for (const [p] of POLICIES) {
      // Covers the groups in which exiftool shows this box: the maker's own, the EXIF directory
      // and GPS.
      const left = Object.keys(seen.get(out(UUID, p))!).filter((k) => /^(Canon|IFD0|GPS):/.test(k));
      if (p === 'author') assert.ok(left.includes('GPS:GPSLatitude') && left.includes('IFD0:Model'), p);
      else assert.deepEqual(left, [], p);
      assert.equal(packets(out(UUID, p)), packets(fixture(UUID)), p);
    }
  });

  it('stays when players need it (protection data), and is not reported', async () => {
    // the maker's box made a protection system's: its type, and data of its own
    const b = new Uint8Array(readFileSync(fixture(UUID)));
    // A uuid box starts with a 4-byte size and the type, followed by a 16-byte identifier. The
    // search finds the first bytes of that identifier, so the box itself begins at `at - 8`.
    const at = Buffer.from(b).indexOf(Buffer.from('85c0b687', 'hex'));
    const size = Buffer.from(b).readUInt32BE(at - 8);
    // Only the identifier changes here, 16 bytes for 16, so the box keeps its size and its place
    // in the movie box.
    b.set(Buffer.from('d08a4f1810f34a82b6c832d8aba183d3', 'hex'), at);
    // Fills everything after the identifier up to the end of the box, so none of the maker's EXIF
    // data is left in it.
    b.fill(7, at + 16, at - 8 + size);
    const path = join(dir, 'pssh.mp4');
    writeFileSync(path, b);
    assert.ok(!parse<Report>(await tx.tx_inspect(path)).value.entries.some((e) => e.name === 'QuickTime uuid box'));
    const o = join(dir, 'pssh-all.mp4');
    assert.equal(parse(await tx.tx_clean(path, o, '{"preset":"all"}')).value.verified, true);
    // Compares the box at the same offset in the copy: under the policy that removes the most it
    // has neither changed nor moved.
    assert.deepEqual(readFileSync(o).subarray(at - 8, at - 8 + size), Buffer.from(b.subarray(at - 8, at - 8 + size)));
  });

  // the movie box lies after the media data: moving boxes inside it moves no sample
  /** The fixture with the maker's box moved from the movie box to the end of its track, and `add` (boxes) after it. */
  function inTrack(add: Buffer = Buffer.alloc(0)): Buffer {
    // Works on the raw bytes: each `indexOf` finds a box's type, and the box starts four bytes
    // earlier, at its size. The track and the uuid box are searched from the movie box onwards, so
    // bytes in the media data cannot be mistaken for them.
    const b = readFileSync(fixture(UUID));
    const moov = b.indexOf('moov') - 4;
    const trak = b.indexOf('trak', moov) - 4;
    const uuid = b.indexOf('uuid', moov) - 4;
    const [trakEnd, uuidEnd] = [trak + b.readUInt32BE(trak), uuid + b.readUInt32BE(uuid)];
    // The cuts below rely on this layout: the first track lies wholly before the maker's box, and
    // that box is the last thing in the movie box. A fixture built differently stops here instead
    // of giving a broken file.
    assert.ok(trakEnd <= uuid && uuidEnd === moov + b.readUInt32BE(moov), 'the maker box ends the movie box');
    // The order is the file up to the end of the track, the maker's box, the added boxes, then
    // what stood between the track and the maker's box. The result ends with the movie box.
    const o = Buffer.concat([b.subarray(0, trakEnd), b.subarray(uuid, uuidEnd), add, b.subarray(trakEnd, uuid)]);
    // The two sizes grow by different amounts. The track gains both the maker's box and `add`,
    // while the movie box already counted the maker's box and gains only `add`. With a maker's box
    // of 300 bytes and an `add` of 27, that is 327 for the track and 27 for the movie.
    o.writeUInt32BE(b.readUInt32BE(trak) + uuidEnd - uuid + add.length, trak);
    o.writeUInt32BE(b.readUInt32BE(moov) + add.length, moov);
    return o;
  }

  it("in a track, and a track's name: each reported by what it holds and removed with it, every packet kept", async () => {
    const text = 'Jo Doe cams';
    // A user data box with a single name box in it. The text has 11 characters, so the inner box
    // is 8 + 11 = 19 bytes and the outer one 27. The sizes are written as a single byte, which is
    // enough below 256.
    const name = Buffer.concat([Buffer.from([0, 0, 0, 16 + text.length]), Buffer.from('udta'), Buffer.from([0, 0, 0, 8 + text.length]), Buffer.from(`name${text}`)]);
    const path = join(dir, 'trak_uuid.mp4');
    const input = inTrack(name);
    writeFileSync(path, input);
    const r = parse<Report>(await tx.tx_inspect(path)).value;
    // On a failed inspection `value` is missing, and this puts the error in the message before the
    // next line would trip over it.
    assert.ok(r, JSON.stringify(parse(await tx.tx_inspect(path)).error));
    assert.deepEqual(r.entries.filter((e) => e.name === 'QuickTime uuid box').map((e) => e.category).sort(), ['date_time', 'device', 'location', 'other']);
    assert.deepEqual(r.entries.filter((e) => e.name === 'Name').map((e) => [e.category, e.value]), [['author', 'Jo Doe cams']]);
    // The maker's box as it stands in the input, from its size field to its end, so the copies can
    // be searched for the whole of it.
    const uuid = input.subarray(input.indexOf('uuid') - 4, input.indexOf('uuid') - 4 + input.readUInt32BE(input.indexOf('uuid') - 4));
    for (const [p, policy] of POLICIES) {
      const o = out('trak_uuid.mp4', p);
      const e = parse(await tx.tx_clean(path, o, policy));
      assert.equal(e.value.verified, true, p);
      const copy = readFileSync(o);
      // The two additions are independent of each other. The author's policy takes the name and
      // must leave the maker's box intact, the place, date and device policies do the reverse, and
      // "all" takes both.
      assert.equal(copy.indexOf(uuid) === -1, p !== 'author', `${p}: the maker's box`);
      assert.equal(copy.indexOf('Jo Doe') === -1, p === 'all' || p === 'author', `${p}: the name`);
      assert.equal(packets(o), packets(path), p);
    }
  });

  it('in a track, stays when it describes spherical video', async () => {
    const b = inTrack();
    // The identifier begins right after the type. Only these 16 bytes change and the maker's data
    // behind them stays, so the identifier alone keeps the box out of the report.
    const at = b.indexOf('uuid') + 4;
    b.set(Buffer.from('ffcc8263f8554a938814587a02521fdd', 'hex'), at);
    const path = join(dir, 'trak_spherical.mp4');
    writeFileSync(path, b);
    assert.ok(!parse<Report>(await tx.tx_inspect(path)).value.entries.some((e) => e.name === 'QuickTime uuid box'));
  });

  it('in a track, a spherical video description keeps its projection and loses its stitching software with the device', async () => {
    // as a 360 camera's software writes it (Spherical Video V1)
    const xml = Buffer.from(
      '<?xml version="1.0"?><rdf:SphericalVideo xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns:GSpherical="http://ns.google.com/videos/1.0/spherical/">' +
        '<GSpherical:Spherical>true</GSpherical:Spherical><GSpherical:Stitched>true</GSpherical:Stitched>' +
        '<GSpherical:StitchingSoftware>Orbicam Studio 4.2</GSpherical:StitchingSoftware><GSpherical:ProjectionType>equirectangular</GSpherical:ProjectionType></rdf:SphericalVideo>',
    );
    // The first four bytes are a placeholder for the size, which is filled in once the whole box,
    // XML included, has been put together.
    const sph = Buffer.concat([Buffer.alloc(4), Buffer.from('uuid'), Buffer.from('ffcc8263f8554a938814587a02521fdd', 'hex'), xml]);
    sph.writeUInt32BE(sph.length, 0);
    const path = join(dir, 'trak_spherical_xml.mp4');
    // The track then holds two uuid boxes, the maker's and this one behind it, so the description
    // has to be recognised next to a box that does go.
    writeFileSync(path, inTrack(sph));
    const r = parse<Report>(await tx.tx_inspect(path)).value;
    assert.deepEqual(r.entries.filter((e) => e.name === 'Stitching software').map((e) => [e.category, e.value]), [['device', 'Orbicam Studio 4.2']]);
    for (const [p, policy] of POLICIES) {
      const o = out('trak_spherical_xml.mp4', p);
      assert.equal(parse(await tx.tx_clean(path, o, policy)).value.verified, true, p);
      const t = exiftool([o]).get(o)!;
      // The projection must remain under each policy, "all" included, since players need it to
      // show the picture correctly.
      assert.equal(t['XMP-GSpherical:ProjectionType'], 'equirectangular', p);
      // the element stays, blank (players look for it); the packets keep their spherical side data
      assert.equal(String(t['XMP-GSpherical:StitchingSoftware']).trim() !== '', p !== 'all' && p !== 'device', p);
      // Checks the raw bytes as well as exiftool's view. The line above also catches an element
      // that is missing altogether: `String(undefined)` is the word "undefined", which is not
      // blank.
      assert.equal(readFileSync(o).includes('Orbicam'), p !== 'all' && p !== 'device', p);
      assert.equal(packets(o), packets(path), p);
    }
  });
});

describe('movie, track and media headers with bytes after their fields, and a data reference with a location', () => {
  /** `b` with `extra` at the end of the first box of `type`, its parents (by type, first of each) grown with it. */
  function grown(b: Buffer, type: string, parents: string[], extra: Buffer): Buffer {
    // Takes the first box of the type in the file, so in a movie with several tracks the first
    // track's header is the one that grows.
    const at = b.indexOf(type) - 4;
    const end = at + b.readUInt32BE(at);
    const o = Buffer.concat([b.subarray(0, end), extra, b.subarray(end)]);
    // The box and each one around it must grow by the same amount, or the inner box would reach
    // past the end of its parent. The extra bytes lie behind the size fields being changed, so the
    // positions found in `o` are still right after the insertion.
    for (const t of [type, ...parents]) {
      const p = o.indexOf(t) - 4;
      o.writeUInt32BE(o.readUInt32BE(p) + extra.length, p);
    }
    return o;
  }
  // The test below searches for bytes 9 to 16 of this text, "48.8584N", so a change to the words
  // before the latitude has to move that range.
  const WORDS = Buffer.from(' shot at 48.8584N, 2.2945E on 2021/06/01 08:05:09 ');

  it('report the place and time their words write, and a clean of either zeroes them, the frames kept', async () => {
    // its movie box after the media data: growing it moves no sample
    const input = readFileSync(fixture('mp4_action_cam_udta.mp4'));
    // The parents run from the nearest one outwards and must be complete: the media header, for
    // instance, lies three boxes deep, in the media, track and movie boxes.
    for (const [type, parents] of [['mvhd', ['moov']], ['tkhd', ['trak', 'moov']], ['mdhd', ['mdia', 'trak', 'moov']]] as const) {
      const path = join(dir, `${type}_words.mp4`);
      writeFileSync(path, grown(input, type, [...parents], WORDS));
      const r = parse<Report>(await tx.tx_inspect(path)).value;
      assert.deepEqual(r.entries.filter((e) => e.name === `QuickTime ${type} extra bytes`).map((e) => e.category).sort(), ['date_time', 'location'], type);
      // Leaves "all", "location" and "dates". The words name no device and no author, so the other
      // two policies have no reason to touch them.
      for (const [p, policy] of POLICIES.filter(([p]) => p !== 'device' && p !== 'author')) {
        const o = out(`${type}_words.mp4`, p);
        assert.equal(parse(await tx.tx_clean(path, o, policy)).value.verified, true, `${type} ${p}`);
        // The latitude must be gone after a clean of the dates too: the extra bytes are zeroed as
        // a whole and not word by word.
        assert.equal(readFileSync(o).includes(WORDS.subarray(9, 17)), false, `${type} ${p}`);
        assert.equal(packets(o), packets(path), `${type} ${p}`);
      }
    }
  });

  it("a self-contained data reference's location, which players skip, is weighed and zeroed with what it names", async () => {
    // A path that tells four things at once: a user's name, a place, a time, and a file name that
    // counts as other. The closing zero byte ends the string.
    const text = Buffer.from('file:///Users/jodoe/clips/shot at 48.8584N, 2.2945E on 2021/06/01 08:05:09.mp4\0');
    const path = join(dir, 'url_words.mp4');
    // The type is `url ` with a trailing space, as box types have four characters. Six boxes
    // enclose it, and each has to be listed for its size to be corrected.
    writeFileSync(path, grown(readFileSync(fixture('mp4_action_cam_udta.mp4')), 'url ', ['dref', 'dinf', 'minf', 'mdia', 'trak', 'moov'], text));
    const r = parse<Report>(await tx.tx_inspect(path)).value;
    assert.deepEqual(r.entries.filter((e) => e.name === 'Data reference location').map((e) => e.category).sort(), ['author', 'date_time', 'location', 'other']);
    for (const [p, policy] of POLICIES) {
      const o = out('url_words.mp4', p);
      assert.equal(parse(await tx.tx_clean(path, o, policy)).value.verified, true, p);
      // The location goes with a clean of whatever it tells, so the user's name also disappears
      // with the place or the date. It names no device, which makes "device" the one policy that
      // keeps it.
      assert.equal(readFileSync(o).includes('jodoe'), p === 'device', p);
      assert.equal(packets(o), packets(path), p);
    }
  });
});

describe("a camera's records after the movie", () => {
  const TRAILER = 'mp4_camera_trailer.mp4';
  before(() => inspectAndCleanAll([TRAILER], POLICIES, out, reports));

  it('are reported by what they hold: a GPS fix and its time, the camera', () => {
    const r = reports.get(TRAILER)!;
    const cats = r.entries.filter((e) => e.name === 'Camera records after the movie').map((e) => e.category);
    assert.deepEqual(cats.sort(), ['date_time', 'device', 'location', 'other']);
    // Besides the entries by content there is a finding for the trailing data itself. Its 161
    // bytes are the length of the records, the number the tests below count with.
    assert.ok(r.findings.some((f) => f.category === 'trailing_data' && f.bytes === 161));
  });

  it('go with a clean of any of that, every packet kept; a clean of the author leaves them', () => {
    const input = readFileSync(fixture(TRAILER));
    // The option `-ee` makes exiftool look into embedded data. Without it, an empty list of tags
    // would prove little about the records.
    const seen = exiftool(
      POLICIES.map(([p]) => out(TRAILER, p)),
      ['-ee'],
    );
    for (const [p] of POLICIES) {
      const left = Object.keys(seen.get(out(TRAILER, p))!).filter((k) => k.startsWith('Insta360:'));
      const after = readFileSync(out(TRAILER, p));
      if (p === 'author') {
        assert.ok(left.includes('Insta360:GPSLatitude') && left.includes('Insta360:SerialNumber'), p);
        assert.equal(after.length, input.length, p);
      } else {
        assert.deepEqual(left, [], p);
        // The records are cut off, not zeroed, so the copy is 161 bytes shorter. They are the last
        // thing in the file, so nothing behind them moves.
        assert.equal(after.length, input.length - 161, p);
      }
      assert.equal(packets(out(TRAILER, p)), packets(fixture(TRAILER)), p);
    }
  });

  it('are found when a damaged sample table seems to claim them, and a clean that keeps them is not verified', async () => {
    const b = new Uint8Array(readFileSync(fixture(TRAILER)));
    // the second sample's size runs past the movie box and the records
    const at = Buffer.from(b).indexOf(Buffer.from('stsz')) + 4 + 12 + 4;
    // `at` is the second entry of the sample size table: past the type, 12 bytes for version,
    // default size and count, and the first entry's 4. Setting its upper two bytes to 02 00 makes
    // the sample at least 33,554,432 bytes long.
    b.set([0x02, 0x00], at);
    const path = join(dir, 'trailer-claimed.mp4');
    writeFileSync(path, b);
    const r = parse<Report>(await tx.tx_inspect(path)).value;
    // The place is still found and filed under the trailing container, although by the table those
    // bytes belong to a sample.
    assert.ok(r.findings.some((f) => f.category === 'location' && f.container === 'trailing'));
    for (const p of ['location', 'all']) {
      const o = join(dir, `trailer-claimed-${p}.mp4`);
      const e = parse(await tx.tx_clean(path, o, `{"preset":"${p}"}`)).value;
      const left = Object.keys(exiftool([o], ['-ee']).get(o)!).filter((k) => k.startsWith('Insta360:GPS'));
      // Accepts either outcome, a copy without the GPS tags or one that is not verified. What it
      // rules out is a copy that passes as verified while the place is still in it.
      assert.ok(!e.verified || left.length === 0, `${p}: ${left.join(', ')}`);
    }
  });
});

describe("a camera's records after media data that run to the end of the file", () => {
  it('are found where the samples end, and go', async () => {
    // a movie box first, its media data last, the records appended; the media data's size 0 or too large
    const movie = readFileSync(fixture('mp4_faststart.mp4'));
    const records = readFileSync(fixture('mp4_camera_trailer.mp4')).subarray(-161);
    const at = movie.indexOf('mdat') - 4;
    // A size of 0 means that the box runs to the end of the file. The other size is 1000 more than
    // the real one and ends 839 bytes past the 161 appended. In both, the records look like part
    // of the media data, and only the sample table tells where the movie's own data stops.
    for (const size of [0, movie.readUInt32BE(at) + 1000]) {
      const b = Buffer.concat([movie, records]);
      // Changes the joined buffer, which is a copy, so `movie` keeps its real size for the second
      // round.
      b.writeUInt32BE(size, at);
      const input = join(dir, `records_after_${size}.mp4`);
      writeFileSync(input, b);
      const r = parse<Report>(await tx.tx_inspect(input)).value;
      assert.ok(r.entries.some((e) => e.name === 'Camera records after the movie' && e.category === 'location'), `size ${size}`);
      const o = join(dir, `records_after_${size}-location.mp4`);
      assert.equal(parse(await tx.tx_clean(input, o, '{"preset":"location"}')).value.verified, true, `size ${size}`);
      // Back to the length of the movie alone: the records are cut off and nothing else is lost.
      assert.equal(readFileSync(o).length, movie.length, `size ${size}`);
      assert.equal(packets(o), packets(fixture('mp4_faststart.mp4')), `size ${size}`);
    }
  });
});

describe('a picture after the movie, or in media data no samples take', () => {
  // a JPEG with a GPS directory, the camera's make and a time
  const movie = readFileSync(fixture('mp4_faststart.mp4'));
  const jpeg = readFileSync(fixture('exif_exififd_gps.jpg'));
  // Wraps the picture in a media data box of its own, to which no sample table refers. The size is
  // written in the lower two bytes, so the picture and its 8-byte header must stay under 65,536
  // bytes.
  const mdat = Buffer.concat([Buffer.from([0, 0, (jpeg.length + 8) >> 8, (jpeg.length + 8) & 255]), Buffer.from('mdat'), jpeg]);
  // where → the entry reporting it, the copy's length
  const CASES: [string, Buffer, string, number][] = [
    ['after the last box', Buffer.concat([movie, jpeg]), 'Data after the image', movie.length],
    ['in a second media data box', Buffer.concat([movie, mdat]), 'Unused media data holding metadata', movie.length + mdat.length],
  ];

  it('is weighed by its EXIF and goes with a clean of what it tells, every packet kept', async () => {
    for (const [where, b, name, length] of CASES) {
      // The two cases expect different lengths, so the length is enough to give each its own file
      // names.
      const input = join(dir, `jpeg_${length}.mp4`);
      writeFileSync(input, b);
      const r = parse<Report>(await tx.tx_inspect(input)).value;
      // The entry for the trailing data as such is set aside, so both places can be held against
      // the same three categories.
      assert.deepEqual(r.entries.filter((e) => e.name === name && e.category !== 'trailing_data').map((e) => e.category).sort(), ['date_time', 'device', 'location'], where);
      for (const [p, policy] of POLICIES.filter(([p]) => p === 'location' || p === 'device')) {
        const o = join(dir, `jpeg_${length}-${p}.mp4`);
        const e = parse(await tx.tx_clean(input, o, policy));
        assert.equal(e.value.verified, true, `${where} ${p}: ${JSON.stringify(e.value.warnings)}`);
        // Where the picture lies decides how it goes. Behind the last box it is cut off and the
        // copy is as long as the plain movie; inside a media data box it is blanked and the length
        // stays.
        assert.equal(readFileSync(o).length, length, `${where} ${p}`);
        // The camera's make must be gone after a clean of the place as well, so the picture goes
        // whole and not just its GPS directory.
        assert.equal(readFileSync(o).indexOf('Acme'), -1, `${where} ${p}`);
        assert.equal(packets(o), packets(input), `${where} ${p}`);
      }
    }
  });
});

describe("a camera's and a dash cam's boxes beside the movie box", () => {
  const BESIDE = 'mp4_file_level_boxes.mp4';
  before(() => inspectAndCleanAll([BESIDE], POLICIES, out, reports));

  it('are reported by kind and by what they hold: the date, a thumbnail with a place, a GPS log, a filler with words', () => {
    const r = reports.get(BESIDE)!;
    const by = new Map<string, Category[]>();
    // Collects the categories under each entry's name, so a box reported for several things
    // becomes one row. The two names left out do not come from the boxes beside the movie box.
    for (const e of r.entries.filter((x) => x.category && !/^(Compressor name|Handler vendor)$/.test(x.name))) by.set(e.name, [...(by.get(e.name) ?? []), e.category!]);
    assert.deepEqual(Object.fromEntries(by), {
      'Date/time original': ['date_time'],
      'Thumbnail image': ['thumbnail', 'device', 'location'],
      'GPS log': ['location', 'date_time'],
      // 'junk' is unused space (RIFF's filler, where cameras leave their own records)
      'Unused space holding old data': ['other'],
    });
    // Unlike old data in unused space, these boxes are live metadata, so their time and place do
    // count for the summary.
    assert.equal(r.summary.captured_at, '2023:04:05 08:07:08');
    assert.deepEqual(r.summary.location, { latitude: 48.8584, longitude: 2.2945 });
  });

  it('go whole with a clean of any of that, every packet kept', () => {
    const input = readFileSync(fixture(BESIDE));
    const seen = exiftool(
      POLICIES.map(([p]) => out(BESIDE, p)),
      ['-ee'],
    );
    // The tags that must be left after each policy. The thumbnail goes with the place or the
    // device because it holds both, the log goes with the place or the times, and the date goes
    // with the times alone. Nothing here belongs to the author, so that row has all four.
    const want: Record<string, string[]> = {
      all: [],
      location: ['QuickTime:DateTimeOriginal'],
      dates: ['QuickTime:ThumbnailImage'],
      device: ['QuickTime:DateTimeOriginal', 'QuickTime:GPSLatitude', 'QuickTime:GPSLog'],
      author: ['QuickTime:DateTimeOriginal', 'QuickTime:GPSLatitude', 'QuickTime:GPSLog', 'QuickTime:ThumbnailImage'],
    };
    for (const [p] of POLICIES) {
      const left = Object.keys(seen.get(out(BESIDE, p))!).filter((k) => /^QuickTime:(DateTimeOriginal|ThumbnailImage|GPSLatitude|GPSLog)$/.test(k));
      assert.deepEqual(left.sort(), want[p], p);
      const after = readFileSync(out(BESIDE, p));
      // These boxes lie between others at the top level, and equal length shows that they were
      // blanked in place.
      assert.equal(after.length, input.length, p);
      // the filler's words go with every clean, whatever they name
      assert.equal(after.indexOf('Acme One'), -1, p);
      assert.equal(packets(out(BESIDE, p)), packets(fixture(BESIDE)), p);
    }
  });

  it('take a user data record out of its place for what it is: a 3GPP location after the movie box goes with a clean of the place', async () => {
    // 3GPP loci: language, name, role, longitude, latitude, altitude (16.16), body, notes
    const fixed = (v: number) => { const x = Buffer.alloc(4); x.writeInt32BE(Math.round(v * 65536)); return x; };
    const loci = box('loci', new Uint8Array(4), Buffer.from([0x15, 0xc7]), Buffer.from('Tour Eiffel\0'), Buffer.from([0]), fixed(2.2945), fixed(48.8583), fixed(35), Buffer.from('Earth\0\0'));
    const input = join(dir, 'loci_after_moov.3gp');
    const movie = readFileSync(fixture('3gp_located.3gp'));
    // Makes sure that what is appended next becomes a box at the top level. The search runs from
    // the end, so a chance match in the media data does not count.
    assert.equal(movie.lastIndexOf('moov') - 4 + movie.readUInt32BE(movie.lastIndexOf('moov') - 4), movie.length, 'the movie box ends the file');
    writeFileSync(input, concat([movie, loci]));
    for (const [p, json] of POLICIES.filter(([p]) => p === 'all' || p === 'location')) {
      const o = join(dir, `loci_after_moov-${p}.3gp`);
      const e = parse(await tx.tx_clean(input, o, json));
      assert.equal(e.value.verified, true, `${p}: ${JSON.stringify(e)}`);
      assert.equal(readFileSync(o).indexOf('Tour Eiffel'), -1, p);
      // No tag with a location may be left at all, which includes the one the fixture carries in
      // its own movie box.
      assert.deepEqual(Object.keys(exiftool([o]).get(o)!).filter((k) => /Location|GPS/.test(k)), [], p);
      assert.equal(packets(o), packets(input), p);
    }
  });

  it("stay as media data when a track's samples lie in them, whatever their type", async () => {
    const b = readFileSync(fixture(BESIDE));
    // Renames the media data box in place, so the samples keep their positions but now lie in a
    // box of unknown type. If the clean went by the type alone, it could blank them, and the
    // packets would no longer match.
    b.write('medi', b.indexOf('mdat'), 'latin1');
    const path = join(dir, 'medi.mp4');
    writeFileSync(path, b);
    const o = join(dir, 'medi-all.mp4');
    assert.equal(parse(await tx.tx_clean(path, o, '{"preset":"all"}')).value.verified, true);
    assert.equal(packets(o), packets(path));
  });
});

describe("Windows' properties in the user data", () => {
  const WIN = 'mp4_windows_properties.mp4';
  before(() => inspectAndCleanAll([WIN], POLICIES, out, reports));

  it('are read entry by entry: times, people, the encoder', () => {
    const r = reports.get(WIN)!;
    // Entries with a known name start with "WM/". One without such a name is shown by its
    // identifier in braces and a number, hence the second prefix.
    const got = r.entries.filter((e) => e.name.startsWith('WM/') || e.name.startsWith('{')).map((e) => [e.name, e.value, e.category]);
    assert.deepEqual(got, [
      ['WM/Category', 'Family', 'other'],
      ['WM/Director', 'Jo Doe', 'author'],
      ['WM/EncodedBy', 'Acme Encoder', 'device'],
      ['WM/EncodingTime', '2023:04:05 06:07:08', 'date_time'],
      ['WM/Publisher', 'Doe Films', 'author'],
      ['{2CBAA8F5-D81F-47CA-B17A-F8D822300131} 100', '2023:04:06 10:11:12', 'date_time'],
    ]);
  });

  it('a clean removes the entries of what it removes and keeps the rest, every packet kept', () => {
    const seen = exiftool(POLICIES.map(([p]) => out(WIN, p)));
    const all = ['Category', 'DateAcquired', 'Director', 'EncodedBy', 'EncodingTime', 'Publisher'];
    // What each policy takes, in exiftool's names. DateAcquired is the entry that the report lists
    // by its identifier. Category counts as other and goes with "all" alone, and no entry tells a
    // place, so the location row is empty.
    const gone: Record<string, string[]> = { all, location: [], dates: ['DateAcquired', 'EncodingTime'], device: ['EncodedBy'], author: ['Director', 'Publisher'] };
    for (const [p] of POLICIES) {
      // Cuts off the group and its colon, ten characters, to leave the bare tag name.
      const left = Object.keys(seen.get(out(WIN, p))!).filter((k) => k.startsWith('Microsoft:')).map((k) => k.slice(10));
      // Unlike a camera maker's record, this one is edited entry by entry, so the expected rest is
      // the full list without the row for the policy.
      assert.deepEqual(left.sort(), all.filter((t) => !gone[p].includes(t)), p);
      assert.equal(packets(out(WIN, p)), packets(fixture(WIN)), p);
    }
  });
});

describe("a live recording's producer reference times", () => {
  const LIVE = 'mp4_fragmented_prft.mp4';
  before(() => inspectAndCleanAll([LIVE], POLICIES, out, reports));
  /** The NTP time of each 'prft' box, as hex. */
  const times = (path: string) => {
    const b = readFileSync(path);
    // Hides the path helper `out` inside this function.
    const out: string[] = [];
    // Steps from one top-level box to the next by its size, and so expects a plain 32-bit size in
    // each. In a prft box the time starts at byte 16, after size, type, version with flags, and
    // the track number, and takes 8 bytes.
    for (let at = 0; at + 8 <= b.length; at += b.readUInt32BE(at)) if (b.toString('latin1', at + 4, at + 8) === 'prft') out.push(b.subarray(at + 16, at + 24).toString('hex'));
    return out;
  };

  it('are reported once, as the wall-clock time the first fragment was made', () => {
    const r = reports.get(LIVE)!;
    const e = r.entries.filter((x) => x.name === 'Producer reference time');
    // A live recording has such a box for many fragments, but the report shows a single entry.
    assert.equal(e.length, 1);
    assert.equal(e[0].category, 'date_time');
    assert.match(e[0].value, /^20\d\d:\d\d:\d\d \d\d:\d\d:\d\d$/);
    // Without more than one box in the fixture, the check for a single entry above would prove
    // nothing.
    assert.ok(times(fixture(LIVE)).length > 1);
  });

  it('are zeroed, every one, by a clean of the times, every packet kept; other cleans leave them', () => {
    const before = times(fixture(LIVE));
    for (const [p] of POLICIES) {
      const after = times(out(LIVE, p));
      // The boxes stay and so does their number: a clean of the times leaves one zeroed time for
      // each original one. The other policies must give the same times in the same order.
      assert.deepEqual(after, p === 'all' || p === 'dates' ? before.map(() => '0000000000000000') : before, p);
      assert.equal(packets(out(LIVE, p)), packets(fixture(LIVE)), p);
    }
  });
});

describe('user data inside movie fragments', () => {
  const FRAG = 'mp4_fragment_udta.mp4';
  before(() => inspectAndCleanAll([FRAG], POLICIES, out, reports));
  /** The movie's tags as ffmpeg reads them (it reads user data in fragments and track fragments as the movie's). */
  const tags = (path: string) =>
    JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format_tags=location,date', '-of', 'json', path], { encoding: 'utf8' })).format.tags ?? {};

  it('is read as the movie\'s: a place in a fragment, a time in a track fragment', () => {
    const r = reports.get(FRAG)!;
    assert.deepEqual(r.summary.location, { latitude: 48.8584, longitude: 2.2945 });
    // Taken from a track fragment, one level deeper than the place, and still treated as the
    // movie's own time.
    assert.equal(r.summary.captured_at, '2023-04-05T06:07:08Z');
    assert.ok(r.findings.some((f) => f.category === 'location') && r.findings.some((f) => f.category === 'date_time'));
  });

  it('goes with a clean of what it holds, every packet kept', () => {
    // Names the tags that ffprobe must still find. The place and the time sit in different user
    // data boxes, so a clean of one leaves the other. With no tags left ffprobe gives none, and
    // `tags` falls back to an empty object.
    const want: Record<string, string[]> = { all: [], location: ['date'], dates: ['location'], device: ['date', 'location'], author: ['date', 'location'] };
    for (const [p] of POLICIES) {
      assert.deepEqual(Object.keys(tags(out(FRAG, p))).sort(), want[p], p);
      assert.equal(packets(out(FRAG, p)), packets(fixture(FRAG)), p);
    }
  });
});

describe("a dash cam's GPS log among the media data", () => {
  // Writes a number as four bytes, most significant first, the order that box sizes and the index
  // use.
  const u32 = (n: number) => Buffer.from([(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
  /** A block as dash cams write it: 'free' 'GPS ', at 48 the time, 'A' N E, the place (DDMM.MMMM floats). */
  const block = (size: number, sec: number) => {
    const b = Buffer.alloc(size);
    // The size is big-endian like any box size, while the values further on are little-endian. The
    // block is therefore also a valid free box, which the "free boxes" layout makes use of.
    b.writeUInt32BE(size, 0);
    b.write('freeGPS ', 4, 'latin1');
    // Six numbers at bytes 48, 52 and so on to 68: hour, minute, second, two-digit year, month,
    // day. With `sec` 8 that is 06:07:08 on 5 April 2023. The last one ends at 72, where the
    // letters begin.
    [6, 7, sec, 23, 4, 5].forEach((v, i) => b.writeUInt32LE(v, 48 + 4 * i));
    b.write('ANE\0', 72, 'latin1');
    // Degrees and minutes in one number: 4851.504 is 48 degrees and 51.504 minutes, and 51.504 /
    // 60 = 0.8584, so 48.8584. In the same way 217.67 below is 2.2945.
    b.writeFloatLE(4851.504, 76);
    b.writeFloatLE(217.67, 80);
    return b;
  };
  const LAT = Buffer.alloc(4);
  // The same float in the same byte order as in `block`, so its four bytes can be searched for in
  // a copy. The two values have to be changed together.
  LAT.writeFloatLE(4851.504);
  const SIZE = 0x8000;
  // Filled by the hook below, so `build` can be called inside the tests but not while the suite is
  // being set up.
  let plain: Buffer;
  /** The plain movie (media data, then the movie box) with two blocks after the samples and an index; `where` places them. */
  const build = (where: 'media data' | 'no index' | 'free boxes' | 'among samples'): Buffer => {
    const mdat = plain.indexOf('mdat') - 4;
    const moov = plain.indexOf('moov') - 4;
    const end = mdat + plain.readUInt32BE(mdat);
    const blocks = Buffer.concat([block(SIZE, 8), block(SIZE, 9)]);
    // A copy, because its size field may be changed next and `plain` is used again for the other
    // layouts.
    const head = Buffer.from(plain.subarray(0, end));
    // Decides whose the blocks are. With the larger size, 65,536 bytes more, they belong to the
    // media data but to no sample. Without it they stand behind it as two free boxes of their own.
    if (where !== 'free boxes') head.writeUInt32BE(plain.readUInt32BE(mdat) + blocks.length, mdat);
    // For "among samples" the first offset is the start of the media data's payload, where the
    // movie's samples lie, and the second is the first block. Otherwise the offsets are those of
    // the two blocks.
    const offsets = where === 'among samples' ? [mdat + 8, end] : [end, end + SIZE];
    // The index takes 32 bytes: an 8-byte header, two numbers of which the second is the count of
    // entries, and two pairs of offset and size. For "no index" it keeps its length and content
    // and is merely typed as a free box, so the layout does not change.
    const index = Buffer.concat([u32(8 + 24), Buffer.from(where === 'no index' ? 'free' : 'gps ', 'latin1'), u32(0x101), u32(2), ...offsets.flatMap((o) => [u32(o), u32(SIZE)])]);
    const movie = Buffer.concat([plain.subarray(moov, plain.length), index]);
    // The index becomes the last box inside the movie box, whose size must take it in. This needs
    // a plain file that ends with the movie box. The blocks go between the samples and the movie
    // box, so the samples do not move.
    movie.writeUInt32BE(movie.length, 0);
    return Buffer.concat([head, blocks, movie]);
  };
  const gps = (path: string) => Object.keys(exiftool([path], ['-ee']).get(path)!).filter((k) => /GPS(Latitude|DateTime)$/.test(k));

  before(() => {
    const p = join(dir, 'dashcam-plain.mp4');
    // Makes five small frames, one second at five a second, and carries over no metadata. A place
    // or a time found later therefore comes from the added blocks. Without a faststart option
    // ffmpeg writes the movie box last, which `build` relies on.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=32x24:rate=5:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-fflags', '+bitexact', '-map_metadata', '-1', p]);
    plain = readFileSync(p);
  });

  it('is read through its index and by a search of the media data no samples take, and zeroed by a clean of the place or the times', async () => {
    for (const where of ['media data', 'no index', 'free boxes'] as const) {
      const path = join(dir, `dashcam-${where.replace(' ', '-')}.mp4`);
      writeFileSync(path, build(where));
      const r = parse<Report>(await tx.tx_inspect(path)).value;
      const cats = new Set(r.findings.map((f) => f.category));
      assert.ok(cats.has('location') && cats.has('date_time'), where);
      // Confirms with exiftool that the blocks are readable as a log before the clean; otherwise
      // its empty answer afterwards would mean little.
      if (where !== 'free boxes') assert.deepEqual(gps(path).length > 0, true, `${where}: exiftool reads the log`);
      for (const [p, policy] of POLICIES) {
        const o = join(dir, `dashcam-${where.replace(' ', '-')}-${p}.mp4`);
        const c = parse(await tx.tx_clean(path, o, policy)).value;
        assert.equal(c.verified, true, `${where} ${p}`);
        // (unused space is zeroed by every clean)
        const gone = p === 'all' || p === 'location' || p === 'dates' || where === 'free boxes';
        const after = readFileSync(o);
        // Both blocks hold the same latitude, so a single search covers the two. A clean of the
        // times must remove it as well, since the blocks go whole.
        assert.equal(after.indexOf(LAT) === -1, gone, `${where} ${p}`);
        if (gone) assert.deepEqual(gps(o), [], `${where} ${p}`);
        assert.equal(packets(o), packets(path), `${where} ${p}`);
      }
    }
  });

  it('written as text among the media data no samples take, is zeroed by a clean of the place or the times', async () => {
    // Four copies of a position sentence: the time 06:07:08, 48 degrees 51.5040 minutes north, 2
    // degrees 17.6700 minutes east, and the date as day, month, year.
    const log = Buffer.from('$GPRMC,060708.00,A,4851.5040,N,00217.6700,E,0.0,0.0,050423,,,A*6C\r\n'.repeat(4), 'latin1');
    const mdat = plain.indexOf('mdat') - 4;
    const end = mdat + plain.readUInt32BE(mdat);
    const b = Buffer.concat([plain.subarray(0, end), log, plain.subarray(end)]);
    // The log is inserted at the end of the media data and the box's size takes it in. Only the
    // movie box behind it shifts, and the sample positions do not refer to that.
    b.writeUInt32BE(plain.readUInt32BE(mdat) + log.length, mdat);
    const path = join(dir, 'dashcam-text.mp4');
    writeFileSync(path, b);
    for (const [p, policy] of POLICIES) {
      const o = join(dir, `dashcam-text-${p}.mp4`);
      assert.equal(parse(await tx.tx_clean(path, o, policy)).value.verified, true, p);
      assert.equal(readFileSync(o).indexOf('$GPRMC') === -1, p === 'all' || p === 'location' || p === 'dates', p);
      assert.equal(packets(o), packets(path), p);
    }
    // a track whose samples cannot be placed (no chunk runs) may have them anywhere: nothing there is zeroed
    const blind = Buffer.from(b);
    // Renames the table that says how samples are spread over the chunks. Without it the reader
    // can no longer tell which parts of the media data are unused.
    blind.write('stsX', blind.indexOf('stsc'), 'latin1');
    const bp = join(dir, 'dashcam-text-blind.mp4');
    writeFileSync(bp, blind);
    const o = join(dir, 'dashcam-text-blind-location.mp4');
    parse(await tx.tx_clean(bp, o, '{"preset":"location"}'));
    // Compares the media data box up to where the log begins, so the header and the movie's own
    // samples must come out unchanged. Whether the clean was verified is not tested here.
    assert.deepEqual(readFileSync(o).subarray(mdat, end), blind.subarray(mdat, end));
  });

  it('listed among the samples, where it cannot be zeroed, leaves a clean of the place unverified', async () => {
    const path = join(dir, 'dashcam-among.mp4');
    writeFileSync(path, build('among samples'));
    const o = join(dir, 'dashcam-among-location.mp4');
    const c = parse(await tx.tx_clean(path, o, '{"preset":"location"}')).value;
    // The log's place is still in the file, so the clean must not claim success.
    assert.equal(c.verified, false);
    // The samples come first: even where the index points at them, they must be copied unchanged.
    assert.equal(packets(o), packets(path));
    // no index, and a damaged size table whose last sample runs over the first block
    const b = build('no index');
    const stsz = b.indexOf('stsz') - 4;
    // The size table ends with the last sample's entry, so the last four bytes of the box hold it.
    const last = stsz + b.readUInt32BE(stsz) - 4;
    // Makes the last sample reach 64 bytes into the first block, over its header and the first
    // part of the time. The place, at bytes 76 and 80, lies beyond that, yet the block can no
    // longer be treated as unused.
    b.writeUInt32BE(b.readUInt32BE(last) + 64, last);
    const over = join(dir, 'dashcam-over.mp4');
    writeFileSync(over, b);
    const oo = join(dir, 'dashcam-over-location.mp4');
    assert.equal(parse(await tx.tx_clean(over, oo, '{"preset":"location"}')).value.verified, false);
  });
});
