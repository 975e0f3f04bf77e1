// Movie tracks that are metadata: GPS and sensor tracks, subtitles holding coordinates, timecode
// tracks; maker codes in sample descriptions; samples past the last box. exiftool (-ee) and ffmpeg are the oracles.
import { strict as assert } from 'node:assert';
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Category, Report, TxError } from '../src/model';
import { NEVER_ABORTED, Source } from '../src/io/stream';
import { movFormat, mp4Format } from '../src/video/video';
import { verifyCopy } from '../src/verify';
import { checkTable, judgeTrack, readTables, sampleRanges, samples, SCAN_BYTES, textCoordinates, textDateTime, textPosition } from '../src/video/tracks';
import { be32, fullBox, payloadStart, boxEnd, headerAt } from '../src/isobmff/box';
import { allFixtures, exiftool, fixture, inspectAndCleanAll, MemoryPort, parse, tempDir } from './helpers';

/**
 * Scratch directory shared by all the tests below, so a name written here must not clash with the
 * `all-…`, `location-…` and `device-…` copies that the `before` hook leaves in it.
 */
const dir = tempDir();
/**
 * Each pair is a policy's name and the options JSON for the clean. The name is more than a label:
 * it prefixes the copy's path, is the key into `Case.kept`, and is compared literally in the
 * tests, so renaming one means changing all three.
 */
const POLICIES: [string, string][] = [
  ['all', '{"preset":"all"}'],
  ['location', '{"preset":"location"}'],
  ['device', '{"preset":"custom","categories":["device"]}'],
];

/**
 * The latitude as an 8-byte little-endian double, the way the camera motion samples hold it. A
 * search for the digits as text would miss it, so the checks look for these raw bytes.
 */
const camm48 = Buffer.alloc(8);
camm48.writeDoubleLE(48.8584);

/**
 * What one fixture must report and what must survive each clean. Stream numbers are those of the
 * input, because a copy that dropped a track numbers its streams anew.
 */
interface Case {
  file: string;
  /** Each metadata track's sample format and category, in track order. */
  tracks: [string, Category][];
  /** Streams (by index in the input) each policy keeps. */
  kept: Record<string, number[]>;
  /** Bytes of location samples that no clean leaves anywhere in the file. */
  gone: (string | Buffer)[];
}

/**
 * A track that falls under two categories is listed twice in `tracks` and goes when either
 * category is cleaned. In mov_gpmd_gps.mov the one gpmd track is both location and device, so all
 * three policies keep only stream 0. In mov_camm_gpmd.mov the categories lie in separate tracks:
 * "location" drops stream 1 and keeps [0, 2], "device" drops stream 2 and keeps [0, 1]. The first
 * entry of each case is the location one, which the first test relies on.
 */
const CASES: Case[] = [
  // GoPro metadata names the camera too
  { file: 'mov_gpmd_gps.mov', tracks: [['gpmd', 'location'], ['gpmd', 'device']], kept: { all: [0], location: [0], device: [0] }, gone: ['GPS5'] },
  // the sensor track without a position is the device's, and stays under "location"
  { file: 'mov_camm_gpmd.mov', tracks: [['camm', 'location'], ['gpmd', 'device']], kept: { all: [0], location: [0, 2], device: [0, 1] }, gone: [camm48] },
  { file: 'mov_mebx_place.mov', tracks: [['mebx', 'location']], kept: { all: [0], location: [0], device: [0, 1] }, gone: ['+48.8584+002.2945'] },
  // a chapter named with a place: the chapter track goes, and the chapter list in the user data with it
  { file: 'mp4_chapters_place.mp4', tracks: [['text', 'location']], kept: { all: [0], location: [0], device: [0, 1] }, gone: ['Home at 48.8584'] },
  // XML text metadata
  { file: 'mov_mett_xml_place.mov', tracks: [['mett', 'location']], kept: { all: [0], location: [0], device: [0, 1] }, gone: ['<Latitude>48.8584'] },
  // plain subtitles are not metadata; the dash cam's stamps name the time too
  { file: 'mp4_text_coordinates.mp4', tracks: [['tx3g', 'location'], ['tx3g', 'date_time']], kept: { all: [0, 2], location: [0, 2], device: [0, 1, 2] }, gone: ['N48.8584 E2.2945'] },
  // a drone's captions, the place under a misspelt label
  { file: 'mp4_drone_captions.mp4', tracks: [['tx3g', 'location'], ['tx3g', 'date_time']], kept: { all: [0], location: [0], device: [0, 1] }, gone: ['longtitude: 2.2945'] },
  // closed captions: byte pairs with a parity bit
  { file: 'mov_captions_place.mov', tracks: [['c608', 'location']], kept: { all: [0], location: [0], device: [0, 1] }, gone: [Buffer.from('ce3438ae38b53834', 'hex')] },
  // WebVTT cues in boxes
  { file: 'mp4_webvtt_place.mp4', tracks: [['wvtt', 'location']], kept: { all: [0], location: [0], device: [0, 1] }, gone: ['N48.8584 E2.2945'] },
  // samples and track fragment headers in movie fragments
  { file: 'mp4_fragmented_text.mp4', tracks: [['tx3g', 'location'], ['tx3g', 'date_time']], kept: { all: [0], location: [0], device: [0, 1] }, gone: ['N48.8584 E2.2945'] },
  // the video's track fragments count from the dropped subtitles' data: they are made to count from their fragment
  { file: 'mp4_fragmented_implicit.mp4', tracks: [['tx3g', 'location'], ['tx3g', 'date_time']], kept: { all: [1], location: [1], device: [0, 1] }, gone: ['N48.8584 E2.2945'] },
];

/** Every movie fixture, for the oracle sweep. */
const MOVIES = allFixtures().filter((f) => /\.(mp4|mov|3gp)$/.test(f));

/**
 * The one place that knows how a copy is named: the `before` hook gets this function, and the
 * tests call it again with the same fixture and policy to find the copy.
 */
const out = (f: string, p: string) => join(dir, `${p}-${f}`);
/**
 * Inspection reports by fixture name, available once the `before` hook has run. Tests read them
 * with `!`, so a fixture that `MOVIES` does not list would show up as a failed property access
 * rather than a clear message.
 */
const reports = new Map<string, Report>();

/** Checksums of the packets of the given streams, copied as they are (never decoded). */
function packets(path: string, streams: number[] | null): string {
  // [0, 2] becomes `-map 0:0 -map 0:2`, and null takes every stream. ffmpeg numbers the output
  // streams from 0 again, which is why chosen streams of an input can be compared with all the
  // streams of a copy.
  const maps = streams ? streams.flatMap((s) => ['-map', `0:${s}`]) : ['-map', '0'];
  // Each line that is left stands for one packet, with its stream, times, size and checksum, so a
  // shifted time or a changed order fails as surely as changed bytes. Lines starting with # are
  // the header and describe no packet. If ffmpeg exits with an error this throws and fails the
  // test.
  return execFileSync('ffmpeg', ['-v', 'error', '-i', path, ...maps, '-c', 'copy', '-f', 'framemd5', '-'], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => !l.startsWith('#'))
    .join('\n');
}

// Every fixture is inspected and cleaned once, and the tests share the results. They only read
// these copies; a test that needs a damaged input or another policy writes a file of its own.
before(() => inspectAndCleanAll(MOVIES, POLICIES, out, reports));

describe('timed metadata and text tracks', () => {
  it('are found, judged by their samples and give the place', () => {
    for (const c of CASES) {
      const r = reports.get(c.file)!;
      const tracks = r.entries.filter((e) => e.name === 'Timed metadata track' || e.name === 'Text track with coordinates');
      // The value of such an entry starts with the sample format, cut off here at the first comma.
      // Comparing the whole list also pins the track order and rules out extra entries.
      assert.deepEqual(tracks.map((e) => [e.value.split(',')[0], e.category]), c.tracks, c.file);
      // The fixtures hold the same place in very different encodings (doubles, XML, captions with
      // parity bits, text), and each must come out as exactly these numbers, without a tolerance.
      assert.deepEqual(r.summary.location, { latitude: 48.8584, longitude: 2.2945 }, c.file);
      // `tracks[0]` is the location entry because every case lists that one first.
      assert.equal(tracks[0].readable, '48.8584, 2.2945');
      assert.ok(r.findings.some((f) => f.category === 'location' && f.names.includes(tracks[0].name)), c.file);
    }
  });

  it('go from the movie box with their samples zeroed in place, and every other track stays byte for byte', () => {
    for (const c of CASES) {
      const input = readFileSync(fixture(c.file));
      for (const [p] of POLICIES) {
        const o = out(c.file, p);
        const after = readFileSync(o);
        // Chunk offsets count from the start of the file, so a dropped track's bytes are blanked
        // and not cut out. An equal length is the quick sign that the remaining tracks' offsets
        // still hold.
        assert.equal(after.length, input.length, `${c.file} ${p}: nothing moves`);
        // All streams of the copy against the chosen streams of the input: this fails both when a
        // kept packet changed and when a track that should be gone is still listed.
        assert.equal(packets(o, null), packets(fixture(c.file), c.kept[p]), `${c.file} ${p}: kept streams`);
        // The search covers the whole file, so samples that no track points to any more are found
        // too. The device policy is left out because it may keep the place.
        if (p !== 'device') for (const g of c.gone) assert.equal(after.indexOf(g), -1, `${c.file} ${p}: ${g}`);
      }
    }
  });

  it('leave a copy that plays and that exiftool finds nothing in but what the policy keeps', () => {
    const files = MOVIES.flatMap((f) => POLICIES.map(([p]) => out(f, p)));
    // With -ee exiftool also reads metadata embedded in the samples, not just in the movie box.
    // All the copies go through one call, and the answers are looked up by path.
    const seen = exiftool(files, ['-ee']);
    for (const f of MOVIES) {
      for (const [p] of POLICIES) {
        const o = out(f, p);
        // Decodes every frame and throws the result away. ffmpeg can print decoding errors and
        // still exit with 0, so the empty error output is checked as well as the status.
        const play = spawnSync('ffmpeg', ['-v', 'error', '-i', o, '-f', 'null', '-'], { encoding: 'utf8' });
        assert.equal(play.status, 0, `${f} ${p}`);
        assert.equal(play.stderr, '', `${f} ${p}: ${play.stderr}`);
        // Keys have the form `Group:Tag`. The three groups left out describe the file on disk and
        // exiftool itself, which a clean cannot change.
        const left = Object.entries(seen.get(o)!).filter(([k]) => k.includes(':') && !/^(System|File|ExifTool):/.test(k));
        // The first rule that matches decides, so the order matters. `Composite:GPSPosition` is
        // caught by the GPS rule before the Composite rule excuses the values exiftool merely
        // derives from others. With the two swapped, a position left in that group would pass
        // unseen.
        const bad = left.filter(([k, v]) => {
          if (/GPS|Location/.test(k)) return p !== 'device';
          if (k.startsWith('Composite:')) return false;
          // A header time that was zeroed in place is still there, and exiftool prints it as this
          // zero date. It counts as gone and falls through to the rules below. Real dates are only
          // wrong under "all", since neither other policy removes times.
          if (/Date/.test(k) && v !== '0000:00:00 00:00:00') return p === 'all';
          // Device names go under both "device" and "all", so only the location policy may leave
          // them.
          if (/Make|Model|Serial|Vendor|DeviceName|Software|Encoder/.test(k)) return p !== 'location';
          if (/Owner|UniqueID|UUID|Author|Artist|Creator/.test(k)) return p === 'all';
          return false;
        });
        assert.deepEqual(bad, [], `${f} ${p}`);
      }
    }
  });

  it('takes a position named next to a number for one, when no form reads it', () => {
    // None of these gives a full pair that could be trusted as coordinates: half a pair, a broken
    // separator, or plain numbers after "gps". `textPosition` still answers true, so that a
    // doubtful text is treated as a place and not overlooked.
    for (const text of ['GPS: 4851.5040N/00217.6700E', 'Latitude 48.8584 (fix lost)', 'gps 1.5 sat 7', 'GPSLatitude 48.8584', 'exif:GPSLongitude="2,17.67E"']) {
      assert.equal(textPosition(text), true, text);
    }
    // A label without a number, a number without a label, and neither: one half alone is not
    // enough.
    for (const text of ['GPS lost', 'Speed 42.5 km/h', 'Hello there']) assert.equal(textPosition(text), false, text);
  });

  it('tells coordinates in text from other numbers', () => {
    // Expected values are latitude first, even where the text puts the longitude first. In the
    // run-together form the last two digits before the point are whole minutes: 4851.5040 is 48
    // degrees and 51.5040 minutes, 48 + 51.5040 / 60 = 48.8584, and 00217.6700 is 2 + 17.67 / 60 =
    // 2.2945. N95.0 E200.0 has the right shape but lies outside 90 and 180 degrees, so it gives
    // null.
    const cases: [string, [number, number] | null][] = [
      ['2023/04/05 06:07:08 N48.8584 E2.2945 42km/h', [48.8584, 2.2945]],
      ['GPS S:33.8568 E:151.2153', [-33.8568, 151.2153]],
      ['48.8584N, 2.2945W', [48.8584, -2.2945]],
      ['48°51\'30.2"N 2°17\'40.2"E', [48.858389, 2.294500]],
      ['LAT: -33.856800 LON: 151.215300 SPD 12', [-33.8568, 151.2153]],
      ['$GPRMC,060708,A,4851.5040,N,00217.6700,E,0.0,0.0,050423,,', [48.8584, 2.294450]],
      ['48.858400, 2.294500', [48.8584, 2.2945]],
      ['+48.8584+002.2945/', [48.8584, 2.2945]],
      // drones' captions: the misspelt label, and the longitude first
      ['[focal_len : 240] [latitude: 48.858400] [longtitude: 2.294500] [rel_alt: 1.300 abs_alt: 79.535]', [48.8584, 2.2945]],
      ['F/2.8, SS 320, ISO 100, EV 0, GPS (151.2153, -33.8568, 18), D 10.2m', [-33.8568, 151.2153]],
      ['GPS(48.858,2.294,18) BAROMETER:5.1', [48.858, 2.294]],
      ['GPS 48.8584 2.2945', [48.8584, 2.2945]],
      // labels with a hemisphere, in JSON, in a query
      ['LAT:S33.8568 LON:E151.2153', [-33.8568, 151.2153]],
      ['{"lat":48.8584,"lng":2.2945}', [48.8584, 2.2945]],
      ['latitude=48.8584&longitude=2.2945', [48.8584, 2.2945]],
      ['<gps><Latitude>48.8584</Latitude><Longitude>2.2945</Longitude></gps>', [48.8584, 2.2945]],
      // degrees and minutes, hemisphere first or last
      ['N 48°51\'30.24" E 2°17\'40.2"', [48.8584, 2.2945]],
      ["48°51.504'N 2°17.670'E", [48.8584, 2.2945]],
      ['N48 51.504 E002 17.670', [48.8584, 2.2945]],
      // degrees and minutes run together as in NMEA, without its sentence
      ['A,4851.5040,N,00217.6700,E,12.5', [48.8584, 2.2945]],
      ['REC 4851.5040N 00217.6700E 42km/h', [48.8584, 2.2945]],
      ['3351.4080S15112.9180E', [-33.8568, 151.2153]],
      ['Speed 1234.56 N 2023', null],
      // a speed or a time before the hemisphere letter is no coordinate
      ['2023-04-05 06:07:08 48.85840 N 2.29450 E 50km/h', [48.8584, 2.2945]],
      ['2023/04/05 06:07:08 S:50km/h N:48.8584 E:2.2945', [48.8584, 2.2945]],
      ['Hello there', null],
      ['12:30:45 speed 42.5 km/h, 3.14, 2.71', null],
      ['version 1.2.3 build 4.5.6', null],
      ['N95.0 E200.0', null],
      // a pair split by a blank, as a position is printed and typed; not inside a longer list of numbers
      ['at 48.8584 2.2945', [48.8584, 2.2945]],
      [' 48.8584 2.2945 ', [48.8584, 2.2945]],
      ['-33.8688\t151.2093', [-33.8688, 151.2093]],
      ['0.1234 0.5678 0.9012 0.3456', null],
    ];
    for (const [text, want] of cases) {
      const got = textCoordinates(text);
      // The two functions must agree on this table: whatever can be read as coordinates counts as
      // a position, and the texts that give null do not even count as a doubtful one.
      assert.equal(textPosition(text), want !== null, text);
      if (!want) assert.equal(got, null, text);
      else {
        assert.ok(got, text);
        // The tolerance is needed because some expected values are rounded: the $GPRMC case wants
        // 2.294450 while its minutes work out to 2.2945, which is 0.00005 apart and within 0.0001.
        assert.ok(Math.abs(got.latitude - want[0]) < 1e-4 && Math.abs(got.longitude - want[1]) < 1e-4, `${text}: ${JSON.stringify(got)}`);
      }
    }
  });
});

describe('sample tables', () => {
  // Turns numbers into big-endian 32-bit fields one after the other: be(1, 5) gives 0 0 0 1 0 0 0
  // 5.
  const be = (...v: number[]) => v.flatMap((n) => [...be32(n)]);
  /** The tables' samples, from boxes built here. */
  function list(...boxes: Uint8Array[]): [number, number][] {
    const b = Uint8Array.from(boxes.flatMap((x) => [...x]));
    const map = new Map<string, [number, number]>();
    for (let at = 0; at < b.length; ) {
      // On bytes that are no box `headerAt` answers with a string instead of a header. Throwing it
      // makes a badly built test box fail here with the reason, not later as a wrong sample list.
      const h = headerAt(b, at, b.length);
      if (typeof h === 'string') throw new Error(h);
      // `readTables` wants each box's payload as start and end positions in the shared buffer. The
      // start is just after the box header, so version and flags are still part of the payload.
      map.set(h.type, [payloadStart(h), boxEnd(h)]);
      at = boxEnd(h);
    }
    const t = readTables(b, map);
    assert.ok(t);
    return [...samples(t)];
  }
  const stco = (...offsets: number[]) => fullBox('stco', 0, 0, be(offsets.length, ...offsets));
  // A run is [first chunk, samples per chunk], chunks counted from 1, and holds until the next run
  // starts. The 1 added to each is the index of the sample description.
  const stsc = (...runs: [number, number][]) => fullBox('stsc', 0, 0, be(runs.length, ...runs.flatMap(([f, n]) => [f, n, 1])));

  it('walk chunks by their runs, with every size form', () => {
    // In the first case chunks 1 and 2 hold two samples and chunk 3 holds one. A sample starts
    // where the one before it in the chunk ends: 100 with size 10, then 110 with size 20; the next
    // chunk begins afresh at 200 with size 30, then 230; the last is at 300. The leading 0 in that
    // stsz says that the sizes are listed one by one; any other value is the size of every sample.
    const cases: [string, Uint8Array[], [number, number][]][] = [
      ['runs of 2 then 1', [stco(100, 200, 300), stsc([1, 2], [3, 1]), fullBox('stsz', 0, 0, be(0, 5, 10, 20, 30, 40, 5))], [[100, 10], [110, 20], [200, 30], [230, 40], [300, 5]]],
      ['one size for all', [stco(8), stsc([1, 3]), fullBox('stsz', 0, 0, be(4, 3))], [[8, 4], [12, 4], [16, 4]]],
      ['4-bit compact sizes', [stco(0), stsc([1, 3]), fullBox('stz2', 0, 0, [0, 0, 0, 4], be(3), [0x12, 0x30])], [[0, 1], [1, 2], [3, 3]]],
      ['16-bit compact sizes', [stco(50), stsc([1, 2]), fullBox('stz2', 0, 0, [0, 0, 0, 16], be(2), [1, 0, 0, 2])], [[50, 256], [306, 2]]],
      // a run table that falls back ends at that run: no chunk is walked twice
      ['falling runs', [stco(0, 10), stsc([2, 1], [1, 1]), fullBox('stsz', 0, 0, be(1, 9))], [[10, 1]]],
      // counts beyond what the boxes hold are cut to it
      ['claimed counts too large', [fullBox('stco', 0, 0, be(1000, 7)), stsc([1, 1000]), fullBox('stsz', 0, 0, be(0, 1000, 2, 2))], [[7, 2], [9, 2]]],
    ];
    // The compact sizes unpack as follows: 0x12 0x30 holds the half bytes 1, 2, 3 and one of
    // padding, and the 16-bit pair 1 0 reads as 256, so the second sample starts at 50 + 256 =
    // 306. In the falling case the first run starts at chunk 2, so the chunk at 0 belongs to no
    // run and only the one at 10 is walked.
    for (const [what, boxes, want] of cases) assert.deepEqual(list(...boxes), want, what);
  });

  it('that list more entries than their box holds, or runs that do not rise from chunk 1, are malformed', () => {
    // The accepted tables fit their boxes exactly. A stsz with a common size may claim 1000
    // samples, since it needs no list, and three 4-bit sizes fill one and a half bytes, which
    // takes two.
    const ok: [string, Uint8Array][] = [
      ['stco', stco(1, 2)],
      ['co64', fullBox('co64', 0, 0, be(1, 0, 9))],
      ['stsc', stsc([1, 2], [3, 1])],
      ['stsz one size', fullBox('stsz', 0, 0, be(7, 1000))],
      ['stz2 4-bit', fullBox('stz2', 0, 0, [0, 0, 0, 4], be(3), [0x12, 0x30])],
      ['stts', fullBox('stts', 0, 0, be(1, 5, 100))],
      ['stsd', fullBox('stsd', 0, 0, be(2), be(8), 'avc1', be(8), 'avc1')],
    ];
    // Most of these claim one entry more than the bytes allow: five 4-bit sizes need three bytes
    // and have two, and two co64 offsets need sixteen and have eight. Others are wrong in
    // themselves: a field size of 3 bits, an empty run, or a sample entry of size 0, from which a
    // reader could not step on.
    const bad: [string, Uint8Array][] = [
      ['stco', fullBox('stco', 0, 0, be(3, 1, 2))],
      ['co64', fullBox('co64', 0, 0, be(2, 0, 9))],
      ['stsc', fullBox('stsc', 0, 0, be(2, 1, 1, 1))],
      ['stsz', fullBox('stsz', 0, 0, be(0, 3, 5, 5))],
      ['stz2', fullBox('stz2', 0, 0, [0, 0, 0, 4], be(5), [0x12, 0x30])],
      ['stz2 field size', fullBox('stz2', 0, 0, [0, 0, 0, 3], be(0))],
      ['stts', fullBox('stts', 0, 0, be(2, 5, 100))],
      ['ctts', fullBox('ctts', 0, 0, be(1))],
      ['stss', fullBox('stss', 0, 0, be(9, 1))],
      ['stsc from chunk 2', stsc([2, 1])],
      ['stsc falling', stsc([1, 1], [3, 1], [2, 1])],
      ['stsc empty run', stsc([1, 0])],
      ['stsd', fullBox('stsd', 0, 0, be(2), be(8), 'avc1', be(0), 'avc1')],
      ['dref', fullBox('dref', 0, 0, be(2), be(12), 'url ', be(1))],
    ];
    // The type is read from the box, bytes 4 to 7, so the first column of the tables above is only
    // the label for the message. The 8 passed to `checkTable` is where the payload starts.
    const type = (b: Uint8Array) => String.fromCharCode(...b.subarray(4, 8));
    for (const [what, b] of ok) assert.doesNotThrow(() => checkTable(b, type(b), 8, b.length), what);
    // Any other error, such as one from reading beyond the buffer, does not satisfy this check:
    // the count has to be weighed before the entries are read.
    for (const [what, b] of bad) assert.throws(() => checkTable(b, type(b), 8, b.length), (e: TxError) => e.code === 'malformed', what);
  });

  it('that claim more than they hold make the movie malformed, not a copy said to be verified', async () => {
    /** The fixture with the count of its first `type` box (or of the box after it) raised by `by`. */
    function raised(f: string, type: string, at: number, by: number): string {
      const b = new Uint8Array(readFileSync(fixture(f)));
      // The type sits 4 bytes into a box, so subtracting 4 gives the box start. After 8 bytes of
      // header and 4 of version and flags, the entry count of most tables is at 12; stsz has its
      // common size there and its count at 16. In stsc, 16 is the first run's first chunk.
      const i = Buffer.from(b).indexOf(type) - 4 + at;
      b.set(be32(((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) + by), i);
      const path = join(dir, `raised-${type}-${at}-${f}`);
      writeFileSync(path, b);
      return path;
    }
    const cases: [string, string, number, number][] = [
      // [fixture, box, offset of the field from the box start, raise by]
      ['mp4_faststart.mp4', 'stco', 12, 1],
      ['mp4_faststart.mp4', 'stsz', 16, 1],
      ['mov_located.mov', 'stts', 12, 1],
      ['mov_located.mov', 'stss', 12, 1],
      ['3gp_located.3gp', 'stsc', 12, 1],
      ['3gp_located.3gp', 'stsc', 16, 1], // the first run starts at chunk 2
      ['mp4_fragmented_text.mp4', 'trun', 12, 1],
      // a player reads sample descriptions on into the next track, which a clean drops
      ['mov_mebx_place.mov', 'stsd', 12, 0x8000],
    ];
    for (const [f, type, at, by] of cases) {
      const path = raised(f, type, at, by);
      const e = parse(await tx.tx_clean(path, join(dir, `raised-out-${type}-${f}`), '{"preset":"all"}'));
      // When a clean goes through where it should not, the message shows whether the copy was also
      // said to be verified, which is the worse outcome.
      assert.equal(e.ok ? `verified ${e.value.verified}` : e.error.code, 'malformed', `${f} ${type} +${at}`);
    }
    // a second table of a kind (players differ on which one they follow)
    for (const second of ['stco', 'stsz']) {
      const b = readFileSync(fixture('mp4_faststart.mp4'));
      // Renames the sync sample box, whose type is just as long, so the table holds two boxes of
      // one kind while no size or offset changes. The doubled type is then the only new fault
      // besides the lost stss.
      b.write(second, b.indexOf('stss'), 'latin1');
      const path = join(dir, `second-${second}.mp4`);
      writeFileSync(path, b);
      const e = parse(await tx.tx_clean(path, join(dir, `second-out-${second}.mp4`), '{"preset":"all"}'));
      assert.equal(e.ok ? `verified ${e.value.verified}` : e.error.code, 'malformed', second);
    }
  });

  it('of entry boxes counting more than they hold are refused where a break makes their end weighed', async () => {
    // 4 billion entries, the first of no size, then bytes that are no box after the table: where it
    // ends was once worked out entry by entry, for minutes
    const b = Buffer.from(readFileSync(fixture('3gp_located.3gp')));
    // From the start of the box, 12 is the entry count and 16 the size of the first entry, the two
    // fields overwritten next. The box's own size stays as it was, which is why `end` can still be
    // worked out from it.
    const stsd = b.indexOf('stsd') - 4;
    b.writeUInt32BE(0xffffffff, stsd + 12);
    b.writeUInt32BE(0, stsd + 16);
    const end = stsd + b.readUInt32BE(stsd);
    const damaged = Buffer.concat([b.subarray(0, end), Buffer.from('hello'), b.subarray(end)]);
    // The five inserted bytes lie inside all of these boxes, so each must grow by 5 to keep
    // enclosing its content. Searching backwards from the stsd finds the nearest box of each type,
    // the ones around this very table and not those of another track.
    for (const type of ['moov', 'trak', 'mdia', 'minf', 'stbl']) {
      const at = damaged.lastIndexOf(type, stsd) - 4;
      damaged.writeUInt32BE(damaged.readUInt32BE(at) + 5, at);
    }
    const path = join(dir, 'stsd_count.3gp');
    writeFileSync(path, damaged);
    assert.equal(parse(await tx.tx_inspect(path)).error?.code, 'malformed');
  });

  it('join touching samples into ranges in file order', () => {
    const b = Uint8Array.from([...stco(300, 100), ...stsc([1, 2]), ...fullBox('stsz', 0, 0, be(5, 4))]);
    // The positions follow from the box sizes: stco takes 8 + 4 + 4 + 2 × 4 = 24 bytes, stsc 28
    // and stsz 20. They start at 0, 24 and 52, with each payload 8 bytes further on.
    const map = new Map<string, [number, number]>([['stco', [8, 24]], ['stsc', [32, 52]], ['stsz', [60, 72]]]);
    // Two samples of 5 bytes per chunk give 300–305 and 305–310, then 100–105 and 105–110.
    // Neighbours are joined, and the chunk listed second comes first because it lies earlier in
    // the file.
    assert.deepEqual(sampleRanges(readTables(b, map)!), [[100, 110], [300, 310]]);
  });
});

describe('movie fragments', () => {
  it('naming a track without defaults keep every track (players give their runs to the track before)', async () => {
    const b = readFileSync(fixture('mp4_fragmented_text.mp4'));
    // The second trex box. Its track number stands 8 bytes after the type, behind version and
    // flags, and is changed to one that no track is meant to have, so the track it named is left
    // without defaults.
    const trex = b.indexOf('trex', b.indexOf('trex') + 4);
    b.writeUInt32BE(0x10002, trex + 8);
    const path = join(dir, 'trex-lost.mp4');
    writeFileSync(path, b);
    const o = join(dir, 'trex-lost-all.mp4');
    const e = parse(await tx.tx_clean(path, o, '{"preset":"all"}'));
    // The clean does not fail here: it writes a copy with all tracks in it, admits through
    // `verified` that the aim was not met, and gives the reason as a `track_kept` warning.
    assert.equal(e.value.verified, false);
    assert.ok(e.value.warnings.some((w: { code: string }) => w.code === 'track_kept'));
    assert.equal(packets(o, null), packets(path, null));
  });
});

describe('maker codes in sample descriptions', () => {
  it('are reported under device and zeroed in place only when device goes', () => {
    const r = reports.get('mov_located.mov')!;
    assert.ok(r.entries.some((e) => e.name === 'Vendor' && e.value === 'FFMP' && e.category === 'device'));
    const seen = exiftool(POLICIES.map(([p]) => out('mov_located.mov', p)));
    // The box holds the four letters FFMP, as the report shows; exiftool prints its own name for
    // them. Once zeroed, the tag is no longer listed, hence undefined in the other two copies.
    assert.equal(seen.get(out('mov_located.mov', 'location'))!['Track1:VendorID'], 'FFmpeg');
    assert.equal(seen.get(out('mov_located.mov', 'device'))!['Track1:VendorID'], undefined);
    assert.equal(seen.get(out('mov_located.mov', 'all'))!['Track1:VendorID'], undefined);
  });

  it('of a metadata box of an unknown kind go under device too', async () => {
    const b = readFileSync(fixture('mp4_faststart.mp4'));
    // The handler type changes to one of the same length that is not known, so the rest of the
    // box, vendor code included, stays where it was.
    b.write('mdiX', b.indexOf('mdir'), 'latin1');
    const path = join(dir, 'meta-kind.mp4');
    writeFileSync(path, b);
    const o = join(dir, 'meta-kind-device.mp4');
    assert.equal(parse(await tx.tx_clean(path, o, '{"preset":"custom","categories":["device"]}')).value.verified, true);
    // The damaged input is checked first: if exiftool could not read the vendor there, its absence
    // from the copy would prove nothing.
    assert.equal(exiftool([path]).get(path)!['QuickTime:HandlerVendorID'], 'Apple');
    assert.equal(exiftool([o]).get(o)!['QuickTime:HandlerVendorID'], undefined);
  });
});

describe('movie headers', () => {
  it('of an unknown version are malformed (readers differ on where their times lie)', async () => {
    for (const type of ['mvhd', 'tkhd', 'mdhd']) {
      const b = readFileSync(fixture('mov_gpmd_gps.mov'));
      // The version is the first byte after the type. Version 0 stores times in 32 bits and
      // version 1 in 64, so under any other version the place of the times, and thus what to zero,
      // would be a guess.
      b[b.indexOf(type) + 4] = 0x7f;
      const path = join(dir, `version-${type}.mov`);
      writeFileSync(path, b);
      const e = parse(await tx.tx_clean(path, join(dir, `version-${type}-out.mov`), '{"preset":"all"}'));
      assert.equal(e.ok ? `verified ${e.value.verified}` : e.error.code, 'malformed', type);
    }
  });
});

describe('bytes that are not boxes', () => {
  it('followed by movie parts make the movie malformed (players skip them and read on)', async () => {
    const b = readFileSync(fixture('mp4_fragmented_text.mp4'));
    // Sets the top bit of the m (0x6d becomes 0xed), so the type is no longer plain ASCII. The
    // size field is untouched, and a reader that steps over the box still lands on the parts
    // behind it.
    b[b.indexOf('mdat')] = 0xed;
    const path = join(dir, 'odd-box.mp4');
    writeFileSync(path, b);
    const e = parse(await tx.tx_clean(path, join(dir, 'odd-box-all.mp4'), '{"preset":"all"}'));
    assert.equal(e.ok ? `verified ${e.value.verified}` : e.error.code, 'malformed');
  });
});

describe('samples past the last box', () => {
  const file = 'mp4_tail_samples.mp4';

  it('are not trailing data: only the bytes nothing points to are', async () => {
    const r = reports.get(file)!;
    // Exactly one finding of 8 bytes: were the samples behind the last box counted as well, the
    // number would be larger and a clean would cut off media.
    assert.deepEqual(r.findings.filter((f) => f.category === 'trailing_data').map((f) => f.bytes), [8]);
    const input = readFileSync(fixture(file));
    const after = readFileSync(out(file, 'all'));
    assert.equal(after.length, input.length - 8);
    assert.equal(packets(out(file, 'all'), null), packets(fixture(file), null));
  });

  it('stay when the track names its data in another file (players read them from this one)', async () => {
    const b = new Uint8Array(readFileSync(fixture(file)));
    // The byte 7 after the start of the type is the lowest of the flags. Its last bit says that
    // the data is in this same file, so clearing it claims that the samples are elsewhere.
    b[Buffer.from(b).indexOf('url ') + 7] &= 0xfe;
    const path = join(dir, 'elsewhere.mp4');
    writeFileSync(path, b);
    const o = join(dir, 'elsewhere-all.mp4');
    const e = parse(await tx.tx_clean(path, o, '{"preset":"all"}'));
    assert.equal(e.value.verified, true);
    assert.equal(readFileSync(o).length, b.length - 8);
    assert.equal(packets(o, null), packets(path, null));
  });

  it('fail verify when a copy lost them', async () => {
    const port = new MemoryPort();
    port.load('/in.mp4', fixture(file));
    // 500 bytes are more than the 8 that may go, so the cut reaches into the samples. A clean of
    // trailing data is allowed to shorten the file, which means the length alone cannot give this
    // away.
    const cut = port.files.get('/in.mp4')!.slice(0, -500);
    port.put('/out.mp4', cut);
    const src = new Source(await port.open('/in.mp4'), NEVER_ABORTED);
    const copy = new Source(await port.open('/out.mp4'), NEVER_ABORTED);
    const v = await verifyCopy(mp4Format, src, copy, cut.subarray(0, 64), cut.length, new Set<Category>(['trailing_data']));
    assert.equal(v.verified, false);
    // The code speaks of an image, but movies whose media data differ get the same one. The exact
    // list also shows that no second warning comes along.
    assert.deepEqual(v.warnings.map((w) => w.code), ['image_data_changed']);
  });
});

describe('timecode tracks', () => {
  const f = 'mov_timecode.mov';
  /** ffprobe's timecode of each stream. */
  const timecodes = (path: string) =>
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream_tags=timecode', '-of', 'csv=p=0', path], { encoding: 'utf8' }).trim().split('\n');

  it('report the start timecode as a time', () => {
    const e = reports.get(f)!.entries.find((x) => x.name === 'Timecode');
    assert.deepEqual([e?.value, e?.group, e?.category], ['12:34:56:00', 'when', 'date_time']);
    // ffprobe prints the timecode twice for this file and writes the frame number with one digit,
    // where the report uses two. The later checks therefore expect a pair as well.
    assert.deepEqual(timecodes(fixture(f)), ['12:34:56:0', '12:34:56:0']);
  });

  it('are zeroed in place by a clean of the times, every packet of the video kept; other cleans leave them', async () => {
    // The times are not among the shared policies, so this copy is made here, under a prefix of
    // its own.
    const dates = join(dir, `date_time-${f}`);
    const e = parse(await tx.tx_clean(fixture(f), dates, '{"preset":"custom","categories":["date_time"]}'));
    assert.equal(e.value.verified, true, JSON.stringify(e.value?.warnings ?? e.error));
    // policy → timecode ffprobe reads in the copy
    const CASE: [string, string][] = [[dates, '00:00:00:0'], [out(f, 'all'), '00:00:00:0'], [out(f, 'location'), '12:34:56:0'], [out(f, 'device'), '12:34:56:0']];
    for (const [o, tc] of CASE) {
      assert.deepEqual(timecodes(o), [tc, tc], o);
      assert.equal(readFileSync(o).length, readFileSync(fixture(f)).length);
      // Only the video stream is compared, because in two of the four copies the timecode sample
      // itself has been zeroed and its checksum must differ.
      assert.equal(packets(o, [0]), packets(fixture(f), [0]), o);
      const play = spawnSync('ffmpeg', ['-v', 'error', '-i', o, '-map', '0', '-f', 'null', '-'], { encoding: 'utf8' });
      assert.deepEqual([play.status, play.stderr], [0, ''], o);
    }
    const after = parse<Report>(await tx.tx_inspect(dates)).value;
    // A zeroed timecode still reads as 00:00:00:0, as above. The report must not offer that as a
    // time, or a cleaned copy would look as if it still held one.
    assert.ok(!after.entries.some((x) => x.name === 'Timecode'));
    assert.ok(!after.findings.some((x) => x.category === 'date_time'));
  });

  it('said to lie over the movie box make the file malformed, not an internal fault', async () => {
    const b = new Uint8Array(readFileSync(fixture(f)));
    const stsz = Buffer.from(b).lastIndexOf('stsz');
    // the timecode track's one sample size: its sample then runs over the movie box after the media data
    for (const size of [0x10_0000, 0x7fff_0000]) {
      // A fresh copy for each size, so the second case does not build on the first.
      const bad = b.slice();
      // Past the 4 letters of the type and 4 bytes of version and flags comes the common sample
      // size. The two values are 1 MiB and just under 2 GiB, so both a moderate overrun and a huge
      // one are tried.
      new DataView(bad.buffer).setUint32(stsz + 8, size);
      const path = join(dir, `tc-over-moov-${size}.mov`);
      writeFileSync(path, bad);
      const e = parse(await tx.tx_clean(path, `${path}.out.mov`, '{"preset":"all"}'));
      assert.equal(e.error?.code, 'malformed', JSON.stringify(e));
    }
  });

  it('left in a copy cleaned of the times make it fail verify', async () => {
    const port = new MemoryPort();
    port.load('/in.mov', fixture(f));
    port.load('/out.mov', fixture(f));
    const src = new Source(await port.open('/in.mov'), NEVER_ABORTED);
    const copy = new Source(await port.open('/out.mov'), NEVER_ABORTED);
    const b = readFileSync(fixture(f));
    // The copy is the untouched input, so length and media agree and the one thing to object to is
    // the timecode that was meant to go.
    const v = await verifyCopy(movFormat, src, copy, b.subarray(0, 64), b.length, new Set<Category>(['date_time']));
    assert.equal(v.verified, false);
    assert.deepEqual(v.warnings.map((w) => w.code), ['still_present']);
  });
});

describe('subtitles that stamp dates and times', () => {
  const f = 'mp4_text_dates.mp4';

  it('are reported as times; plain subtitles are not', () => {
    const r = reports.get(f)!;
    const t = r.entries.filter((e) => /^Text track/.test(e.name));
    assert.deepEqual(t.map((e) => [e.name, e.group, e.category]), [['Text track with dates', 'when', 'date_time']]);
    // A date alone must not turn into a place in the summary.
    assert.equal(r.summary.location, null);
  });

  it('go with a clean of the times as a whole track (the text is not rewritten); the place leaves them', async () => {
    const dates = join(dir, `date_time-${f}`);
    const e = parse(await tx.tx_clean(fixture(f), dates, '{"preset":"custom","categories":["date_time"]}'));
    assert.equal(e.value.verified, true, JSON.stringify(e.value?.warnings ?? e.error));
    // copy → streams of the input it keeps
    for (const [o, kept] of [[dates, [0, 2]], [out(f, 'all'), [0, 2]], [out(f, 'location'), [0, 1, 2]]] as const) {
      assert.equal(packets(o, null), packets(fixture(f), [...kept]), o);
      // Three kept streams mean that the dated subtitles stay, and then the text must be at the
      // same position as in the input. With two kept it must be nowhere in the file, not merely
      // without a track.
      assert.equal(readFileSync(o).indexOf('05.04.2023'), kept.length === 3 ? readFileSync(fixture(f)).indexOf('05.04.2023') : -1, o);
    }
  });

  it('that name a place first and a time in a later sample go with a clean of the times too', async () => {
    // the chapters' second sample ("Beach" and its encoding box, 19 bytes) rewritten as a date and a time
    const b = readFileSync(fixture('mp4_chapters_place.mp4'));
    const at = b.indexOf('\x00\x05Beach');
    // The new sample is exactly as long as the old: 2 bytes of length, 5 of text and 12 of
    // encoding box make 19, and so do 2 and 17 (0x11), counting the blank at the end. The size
    // table therefore still fits and nothing behind it moves.
    Buffer.from('\x00\x112023-04-05 06:07 ', 'latin1').copy(b, at);
    const input = join(dir, 'chapters-place-then-date.mp4');
    writeFileSync(input, b);
    const r = parse<Report>(await tx.tx_inspect(input)).value;
    // Finding a place in the first sample must not end the search, or the date in the second would
    // go unreported and a clean of the times would leave the track.
    assert.deepEqual(r.entries.filter((e) => e.name === 'Text track with coordinates').map((e) => e.category), ['location', 'date_time']);
    const o = join(dir, 'chapters-place-then-date-dates.mp4');
    const e = parse(await tx.tx_clean(input, o, '{"preset":"custom","categories":["date_time"]}'));
    assert.equal(e.value.verified, true);
    assert.equal(readFileSync(o).indexOf('2023-04-05 06:07'), -1);
    assert.equal(packets(o, null), packets(input, [0]));
  });

  it('past what is read, or not listed, cannot be ruled out as times (nor as a place)', async () => {
    // text samples of 64 KB: a place in the first, a time only past the scan's budget
    const text = (t: string) => Uint8Array.from([...be32(t.length).subarray(2), ...Buffer.from(t, 'latin1')]);
    const SAMPLE = 1 << 16;
    // Two samples more than the scan's budget covers, so that the last one stays unread even when
    // the list starts at the second sample: from there the budget ends just before it.
    const count = SCAN_BYTES / SAMPLE + 2;
    const bytes = new Uint8Array(count * SAMPLE);
    bytes.set(text('N48.8584 E2.2945'), 0);
    bytes.set(text('2023/04/05 06:07:08'), (count - 1) * SAMPLE);
    const port = new MemoryPort();
    port.put('/text.bin', bytes);
    const src = new Source(await port.open('/text.bin'), NEVER_ABORTED);
    // Gives the function that `judgeTrack` calls to list the samples, beginning with sample
    // `from`. `list(1)` leaves out the one with the place, so what gets read is only zeros, and
    // still both categories are expected because the rest was never seen.
    const list = (from: number) => () => Array.from({ length: count - from }, (_, i): [number, number] => [(from + i) * SAMPLE, SAMPLE]);
    // Null stands for samples that could not be listed. Only the categories are compared.
    const judge = async (samples: (() => Iterable<[number, number]>) | null) => (await judgeTrack(src, { format: 'tx3g', handler: 'sbtl', samples, locationKeys: new Set() }))?.categories;
    assert.deepEqual(await judge(list(0)), ['location', 'date_time']);
    assert.deepEqual(await judge(list(1)), ['location', 'date_time']);
    assert.deepEqual(await judge(null), ['location', 'date_time']);
    // read to the end: what the samples hold
    assert.deepEqual(await judge(() => [[0, SAMPLE]]), ['location']);
    // The same bytes as the unread last sample above, now within the budget: once everything has
    // been read, the answer narrows to what is really there.
    assert.deepEqual(await judge(() => [[(count - 1) * SAMPLE, SAMPLE]]), ['date_time']);
  });

  it('are told from text without a date and a time of day', () => {
    // text → holds a date with a time of day
    const CASE: [string, boolean][] = [
      ['2023/04/05 06:07:08 N48.8584', true],
      ['05.04.2023 06:07 REC', true],
      ['2023-04-05T06:07:08Z', true],
      ['In 1984 we met at 10:30', false],
      ['Chapter 2023.04 begins', false],
      ['Score 12:34, 2023 season', false],
      ['2023/13/05 06:07:08', false],
      // a GPS receiver's sentence: the time of day, then the date
      ['$GPRMC,060708.00,A,4851.5040,N,00217.6700,E,0.0,0.0,050423,,,A*6C', true],
      ['$GPGGA,060708.00,4851.5040,N,00217.6700,E,1,08,0.9,545.4,M,46.9,M,,*47', false],
    ];
    // Both halves are needed: a year beside a time is no date, and month 13 spoils an otherwise
    // good stamp. In $GPRMC, 060708 is 06:07:08 and 050423 is 5 April 2023, while $GPGGA carries
    // only the time.
    for (const [text, dated] of CASE) assert.equal(textDateTime(text), dated, text);
  });
});

describe('a timed metadata track whose samples cannot be read by their format', () => {
  it("goes with a clean of the place: its sample description of no readable type, or a drone's debug log", async () => {
    // the camera motion track of mov_camm_gpmd.mov (its samples a GPS fix), its sample description
    // table's type broken, or its sample entry named as a drone's debug log
    const source = readFileSync(fixture('mov_camm_gpmd.mov'));
    // Searching from the first stsd onwards skips any earlier "camm" in the file. The nearest stsd
    // before the match is then the table of that same track.
    const entry = source.indexOf('camm', source.indexOf('stsd'));
    const stsd = source.lastIndexOf('stsd', entry);
    // Makes sure that the match is the sample entry itself: its size field, just before the type,
    // must say 16, for 8 bytes of header, 6 reserved and 2 of data reference index. If the fixture
    // changes, this fails before the wrong bytes get damaged.
    assert.equal(source.readUInt32BE(entry - 4), 16, 'the camm sample entry');
    const CASES: [string, (b: Buffer) => void][] = [
      ['a broken sample description table', (b) => b.set([1, 2, 3, 4], stsd)],
      ['a debug log', (b) => b.write('dbgi', entry, 'latin1')],
    ];
    for (const [what, damage] of CASES) {
      const b = Buffer.from(source);
      damage(b);
      // The length of the description keeps the two cases' files apart (33 and 11 letters), so a
      // case added here needs a description of another length.
      const input = join(dir, `unread_format_${what.length}.mov`);
      writeFileSync(input, b);
      const report = parse<Report>(await tx.tx_inspect(input)).value;
      assert.ok(report.findings.some((f) => f.category === 'location'), what);
      const o = join(dir, `unread_format_clean_${what.length}.mov`);
      const e = parse(await tx.tx_clean(input, o, '{"preset":"location"}'));
      assert.equal(e.value?.verified, true, `${what}: ${JSON.stringify(e)}`);
      // The samples must be blanked although their format could not be read; dropping the track
      // from the movie box alone would leave the latitude in the media data.
      assert.equal(readFileSync(o).includes(camm48), false, what);
      assert.equal(packets(o, [0]), packets(input, [0]), what);
    }
  });
});

describe('engine answers', () => {
  it('name the track in what a clean removed', async () => {
    const e = parse(await tx.tx_clean(fixture('mov_camm_gpmd.mov'), join(dir, 'answer.mov'), '{"preset":"location"}'));
    assert.equal(e.value.verified, true);
    // The camera motion track is the one thing removed. The sensor track beside it holds no place,
    // so it stays, and "device" is named among what remains.
    assert.deepEqual(e.value.removed.map((f: { names: string[] }) => f.names), [['Timed metadata track']]);
    assert.ok(e.value.remaining.includes('device'));
  });
});
