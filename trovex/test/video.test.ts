// MP4, MOV and 3GP: what is found, what every policy removes, and proof that the media stayed.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Category, Report } from '../src/model';
import { box, fullBox } from '../src/isobmff/box';
import { createEngine } from '../src/engine';
import { genericName, typeText } from '../src/video/atoms';
import { exiftool, fixture, inspectAndCleanAll, MemoryPort, parse, tempDir } from './helpers';

/**
 * Inputs built by the tests and every cleaned copy go into this one folder, so each test must pick
 * a file name no other test uses; that is why policy and category names are worked into the output
 * paths.
 */
const dir = tempDir();
/**
 * Each row is a short name, the policy JSON given to the clean, and the categories that policy
 * must take. The name becomes part of the output path through `out`, and the third column decides
 * which exiftool checks run, so it must agree with the JSON beside it.
 */
const POLICIES: [string, string, Category[]][] = [
  ['all', '{"preset":"all"}', ['location', 'date_time', 'device', 'author', 'other', 'trailing_data']],
  ['location', '{"preset":"location"}', ['location']],
  ['dates', '{"preset":"custom","categories":["date_time"]}', ['date_time']],
  ['device+author', '{"preset":"custom","categories":["device","author"]}', ['device', 'author']],
  // item lists rebuilt without some of their items
  ['author', '{"preset":"custom","categories":["author"]}', ['author']],
];

/**
 * What one fixture must report. `categories` is compared as an exact set, so a missing kind and an
 * extra kind both fail, while `entries` lists names that must be present among others that may be
 * there too.
 */
interface Case {
  file: string;
  format: string;
  categories: Category[];
  /**
   * Latitude then longitude in degrees, compared with a tolerance of 0.0001; null demands that the
   * summary gives no location at all.
   */
  place: [number, number] | null;
  /**
   * Compared as an exact string, in whichever form the report gives: a local time with its offset,
   * such as 2023-04-05T08:07:08+0200, or the colon form 2023:04:05 06:07:08. Those two name the
   * same moment, since 08:07:08 less two hours is 06:07:08.
   */
  captured: string | null;
  make: string | null;
  entries: string[];
}

/**
 * A row added here is inspected, cleaned under every row of POLICIES and run through the shared
 * checks, which also expect a 64 by 48 picture and a header creation time of 2023:04:05 06:07:08.
 * A fixture that differs in these needs a test of its own.
 */
const CASES: Case[] = [
  {
    file: 'mp4_camera_trailing.mp4',
    format: 'mp4',
    categories: ['date_time', 'author', 'location', 'device', 'trailing_data'],
    place: [48.8584, 2.2945],
    captured: '2023-04-05T08:07:08+0200',
    make: 'Acme',
    entries: ['Creation time', 'Location', 'Make', 'Model', 'Software', 'Title', 'Artist', 'dc:creator', 'exif:GPSLatitude', 'Data after the image'],
  },
  // the item list's handler keeps its 'appl' maker code
  { file: 'mp4_faststart.mp4', format: 'mp4', categories: ['date_time', 'device'], place: null, captured: '2023:04:05 06:07:08', make: null, entries: ['Creation time', 'Handler vendor'] },
  {
    file: 'mov_located.mov',
    format: 'mov',
    categories: ['date_time', 'author', 'location', 'device'],
    place: [48.8584, 2.2945],
    captured: '2023-04-05T08:07:08+0200',
    make: 'Acme',
    entries: ['Creation time', 'Location', 'Make', 'Model', 'Title', 'dc:creator', 'exif:GPSLatitude'],
  },
  // keys under ffmpeg's own names
  {
    file: 'mov_ffmpeg_keys.mov',
    format: 'mov',
    categories: ['date_time', 'device', 'location', 'author'],
    place: [48.858398, 2.294495],
    captured: '2023:04:05 06:07:08',
    make: 'Acme',
    entries: ['creation_time', 'encoder', 'location', 'artist', 'com.apple.quicktime.camera.lens_model', 'com.samsung.android.utc_offset'],
  },
  // a maker's handler name and compressor name; the time of the place fix (a time too)
  {
    file: 'mov_device_names.mov',
    format: 'mov',
    categories: ['date_time', 'device', 'location'],
    place: [48.8584, 2.2945],
    captured: '2023:04:05 06:07:08',
    make: 'Acme',
    entries: ['Handler name', 'Compressor name', 'com.apple.quicktime.location.date'],
  },
  { file: '3gp_located.3gp', format: '3gp', categories: ['date_time', 'author', 'location'], place: [-33.8568, 151.2153], captured: '2023:04:05 06:07:08', make: null, entries: ['Location', 'Author'] },
];

/**
 * Facts about the media itself, not about who made it, where or when. Every fixture must report
 * all of them, each with a null category, so none is counted as a finding to be removed.
 */
const TECHNICAL = ['Duration', 'Video codec', 'Resolution', 'Frame rate', 'Tracks'];

/**
 * Runs every stream of the movie through ffmpeg and returns one hash line per frame on standard
 * output. Equal text means the same decoded frames with the same timing, which a comparison of
 * file bytes alone would not show: broken offset tables could leave the media bytes intact and
 * still make them unplayable. A failing ffmpeg makes the call throw, which fails the test.
 */
const framemd5 = (path: string) => execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0', '-f', 'framemd5', '-'], { encoding: 'utf8' });

/** The bytes of every file-level 'mdat' payload. */
function mdatPayloads(b: Uint8Array): string[] {
  // Walks the file's top-level boxes from start to end and collects payloads in file order, so a
  // payload that moved past another, changed or vanished makes the lists differ.
  const out: string[] = [];
  // A Buffer can be a window into a larger ArrayBuffer, so the view needs its offset and length;
  // without them, position 0 could be some other data's first byte.
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  // At least eight bytes must be left, enough for a size and a type; a shorter remainder ends the
  // walk.
  for (let at = 0; at + 8 <= b.length; ) {
    // The size is big-endian and counts the header too, so a box of 12 bytes holds 4 bytes of
    // payload.
    let size = dv.getUint32(at);
    const type = Buffer.from(b.subarray(at + 4, at + 8)).toString('latin1');
    let head = 8;
    // A 32-bit size of 1 means the real size follows the type as a 64-bit number, which makes the
    // header 16 bytes long instead of 8. Converting it to a number is exact up to 2^53, far beyond
    // any test file.
    if (size === 1) {
      size = Number(dv.getBigUint64(at + 8));
      head = 16;
    } else if (size === 0) size = b.length - at;
    // A size below 8 could not even cover its own header, and one past the end does not describe a
    // box. Stopping here lets the walk end at data appended after the movie, and it also
    // guarantees that the position moves forward each round.
    if (size < 8 || at + size > b.length) break;
    // Hex strings let `deepEqual` compare the payloads by content, and the header is left out so
    // that only media bytes count.
    if (type === 'mdat') out.push(Buffer.from(b.subarray(at + head, at + size)).toString('hex'));
    at += size;
  }
  return out;
}

/**
 * Inspection reports by fixture name. The map is empty while the suites are being declared and is
 * filled by the hook below, so it may be read inside a test body but not in the loops that
 * register tests.
 */
const reports = new Map<string, Report>();
/**
 * The path of one cleaned copy, policy name first: `all` and `mp4_faststart.mp4` give
 * `all-mp4_faststart.mp4`. The hook receives this same function, so the tests find the copies
 * where the hook had them written.
 */
const out = (f: string, p: string) => join(dir, `${p}-${f}`);

// Runs once ahead of the suites and does the shared work: the reports and the cleaned copies that
// later tests read come from here. If it fails, those tests have nothing to look at.
before(() => inspectAndCleanAll(CASES.map((c) => c.file), POLICIES, out, reports));

describe('movie inspection', () => {
  // One test per fixture is registered while the suite is declared, so the loop relies on CASES
  // alone and leaves the report lookup to the test body.
  for (const c of CASES) {
    it(`${c.file}: format, summary, findings and entries`, () => {
      const r = reports.get(c.file)!;
      assert.equal(r.format, c.format);
      assert.equal(r.width, 64);
      assert.equal(r.height, 48);
      // Several findings may share a category, so duplicates are dropped first; both sides are
      // sorted because neither order matters.
      assert.deepEqual([...new Set(r.findings.map((f) => f.category))].sort(), [...c.categories].sort());
      assert.equal(r.summary.captured_at, c.captured);
      assert.equal(r.summary.make, c.make);
      if (c.place) {
        assert.ok(r.summary.location);
        // The tolerance absorbs the different precision of the stores: a place may be written as
        // 48.858398 in one and as 48.8584 in another. A ten-thousandth of a degree of latitude is
        // about 11 metres.
        assert.ok(Math.abs(r.summary.location.latitude - c.place[0]) < 1e-4 && Math.abs(r.summary.location.longitude - c.place[1]) < 1e-4);
      } else assert.equal(r.summary.location, null);
      const names = new Set(r.entries.map((e) => e.name));
      // Collects names in a set because one name may occur in several entries; the check asks for
      // presence, not for a count or a value.
      for (const n of [...c.entries, ...TECHNICAL]) assert.ok(names.has(n), `${c.file} lacks ${n}`);
      for (const e of r.entries) if (TECHNICAL.includes(e.name)) assert.equal(e.category, null, e.name);
      // An implication written as an or: a finding in the `quickTime` container must account for
      // at least one byte, while findings of other containers are not held to this.
      assert.ok(r.findings.every((f) => f.container !== 'quickTime' || f.bytes > 0));
    });
  }

  it('reads codecs, frame rate and tracks', () => {
    const r = reports.get('mp4_camera_trailing.mp4')!;
    // Gives the first entry of that name. The assertions below look at `readable` where the
    // wording for people matters and at `value` for the frame rate, which is a string, '10', not a
    // number.
    const v = (n: string) => r.entries.find((e) => e.name === n);
    assert.equal(v('Video codec')!.readable, 'H.264');
    assert.equal(v('Audio codec')!.readable, 'AAC');
    assert.equal(v('Frame rate')!.value, '10');
    assert.equal(v('Tracks')!.readable, 'video, audio');
    assert.equal(v('Duration')!.readable, '1.00 s');
  });

  it('agrees with exiftool on what the inputs hold', () => {
    // The keys of each tag table carry their group, such as `QuickTime:CreateDate`, which the
    // patterns below rely on. One call reads every fixture, and the result is looked up by the
    // same path that was passed in.
    const seen = exiftool(CASES.map((c) => fixture(c.file)));
    // The comparison runs one way: whatever exiftool recognises as a place, device, date or XMP
    // must have a finding of that kind. A finding exiftool knows nothing about does not fail here.
    for (const c of CASES) {
      const t = seen.get(fixture(c.file))!;
      const r = reports.get(c.file)!;
      const has = (cat: Category) => r.findings.some((f) => f.category === cat);
      if (Object.keys(t).some((k) => /GPS|Location/.test(k))) assert.ok(has('location'), `${c.file}: place`);
      if (Object.keys(t).some((k) => /^(Keys|UserData|ItemList):(Make|Model|Software|Encoder)/.test(k))) assert.ok(has('device'), `${c.file}: device`);
      // A header time of zero is shown by exiftool as 0000:00:00 00:00:00, a field that is present
      // but says nothing, so it does not call for a date finding.
      if (t['QuickTime:CreateDate'] && t['QuickTime:CreateDate'] !== '0000:00:00 00:00:00') assert.ok(has('date_time'), `${c.file}: date`);
      if (Object.keys(t).some((k) => k.startsWith('XMP-'))) assert.ok(r.findings.some((f) => f.container === 'xmp'), `${c.file}: XMP`);
    }
  });
});

describe('movie clean', () => {
  it('keeps every frame and every media byte, for every policy', () => {
    for (const c of CASES) {
      // This local name hides the imported `before` hook inside the loop; here it means the
      // input's bytes.
      const before = readFileSync(fixture(c.file));
      // Computed once per input, outside the policy loop, because the expected frames are the same
      // whatever is removed.
      const frames = framemd5(fixture(c.file));
      for (const [name] of POLICIES) {
        const after = readFileSync(out(c.file, name));
        // Checks the stored media bytes, while the next assertion checks that a player can still
        // find and decode them; either could fail without the other.
        assert.deepEqual(mdatPayloads(after), mdatPayloads(before), `${c.file} ${name}: media data`);
        assert.equal(framemd5(out(c.file, name)), frames, `${c.file} ${name}: frames`);
        // The 33 bytes are the data after the movie in the one fixture that lists `trailing_data`.
        // Among these policies just `all` removes that category, so this is the one combination
        // where the copy may be shorter.
        const cut = name === 'all' && c.categories.includes('trailing_data') ? 33 : 0;
        // Chunk tables in a movie hold absolute file offsets. Metadata therefore has to be blanked
        // or rebuilt within the space it had: a box shrunk ahead of the media would shift every
        // sample away from its recorded offset.
        assert.equal(after.length, before.length - cut, `${c.file} ${name}: same layout`);
      }
    }
  });

  it('leaves exiftool nothing but what every clean keeps', () => {
    // Six fixtures under five policies make 30 copies, read in a single exiftool run instead of
    // starting the program for each one.
    const files = CASES.flatMap((c) => POLICIES.map(([p]) => out(c.file, p)));
    const seen = exiftool(files);
    for (const c of CASES) {
      for (const [p, , removed] of POLICIES) {
        const t = seen.get(out(c.file, p))!;
        const keys = Object.keys(t);
        const where = `${c.file} ${p}`;
        // The pattern is tested against the whole key, group included, and the message repeats the
        // keys that matched so that a failure shows what was left.
        if (removed.includes('location')) assert.ok(!keys.some((k) => /GPS|Location/.test(k)), `${where}: ${keys.filter((k) => /GPS|Location/.test(k))}`);
        if (removed.includes('date_time')) {
          // A time field in a header has a fixed place and cannot be dropped, so it must read as
          // zero; any other date key must be absent or read the same. The `System:` group holds
          // the file system's own dates, which belong to the copy on disk and not to its content.
          for (const k of keys.filter((k) => /Date|CreationTime|UtcOffset/.test(k) && !k.startsWith('System:'))) assert.equal(t[k], '0000:00:00 00:00:00', `${where}: ${k}`);
        } else assert.equal(t['QuickTime:CreateDate'], '2023:04:05 06:07:08', `${where}: date kept`);
        if (removed.includes('device')) assert.ok(!keys.some((k) => /^(Keys|UserData|ItemList):(Make|Model|Software|Encoder|CameraLensModel)/.test(k)), where);
        // names of the track's maker or encoder go with the device; generic ones stay
        const names = keys.filter((k) => /:(HandlerDescription|CompressorName)$/.test(k)).map((k) => t[k]);
        // Filtering down to offending names and comparing with an empty list makes a failure print
        // them. `String` is needed because exiftool's JSON may give a value as a number. For the
        // fixture with maker names, the line after this one demands that both survive a policy
        // without `device`.
        if (removed.includes('device')) assert.deepEqual(names.filter((n) => !/^(Video|Sound|Data|Subtitle|TimeCode)Handler$/.test(String(n))), [], where);
        else if (c.file === 'mov_device_names.mov') assert.deepEqual(names.filter((n) => /Acme/.test(String(n))), ['Acme Video', 'Acme AVC encoder'], where);
        // The pattern is anchored at the end, so it catches a tag whose name ends in one of these
        // words, in any group.
        if (removed.includes('author')) assert.ok(!keys.some((k) => /(Artist|Author|Title|Creator)$/.test(k)), where);
        // Here whole groups must be empty, whatever the tag. A key of a kind nobody listed above
        // would still fail the `all` policy.
        if (p === 'all') assert.ok(!keys.some((k) => /^(Keys|UserData|ItemList|XMP-\w+):/.test(k)), `${where}: ${keys.filter((k) => /^(Keys|UserData|ItemList|XMP)/.test(k))}`);
      }
    }
  });

  it('reports what went and what remains', async () => {
    // Uses the real file API and an output name apart from the shared copies, because the answer
    // of the call itself is under test: what it says it removed and what it says is left.
    const e = parse(await tx.tx_clean(fixture('mp4_camera_trailing.mp4'), join(dir, 'loc.mp4'), '{"preset":"location"}'));
    assert.deepEqual([...new Set(e.value.removed.map((f: { category: string }) => f.category))], ['location']);
    // `remaining` is sorted in place before the comparison, so the order in the answer is free,
    // while the expected list must be written alphabetically.
    assert.deepEqual(e.value.remaining.sort(), ['author', 'date_time', 'device', 'trailing_data']);
    const after = parse<Report>(await tx.tx_inspect(join(dir, 'loc.mp4'))).value;
    // a QuickTime keys box rebuilt without the place keeps its other keys
    assert.equal(after.summary.make, 'Acme');
    assert.equal(after.summary.location, null);
    // The same store that lost the place must still give this value, which shows that the
    // remaining keys and their values still match up after the rebuild.
    assert.ok(after.entries.some((e) => e.name === 'Software' && e.value === 'Acme OS 1'));
  });

  it('stops at the next read once abandoned, leaving no output', async () => {
    // The in-memory port takes the place of the disk, so reads can be counted and the set of files
    // checked without touching the temporary folder.
    const port = new MemoryPort();
    port.load('/in.mp4', fixture('mp4_camera_trailing.mp4'));
    // One object shared by both sides: the engine receives it at creation and the port is handed
    // the same one, so it must be changed in place and never replaced by a copy.
    const flag = { aborted: false };
    const engine = createEngine(port, flag);
    // The fourth read falls in the middle of the work, after some reading has succeeded. The
    // arming has to come before the clean starts.
    port.abortAtRead(4, flag);
    assert.equal(parse(await engine.tx_clean('/in.mp4', '/out.mp4', '{"preset":"all"}')).error.code, 'aborted');
    // It is not enough that the call reports `aborted`: not even a partial file may be left under
    // the output name.
    assert.equal(port.files.has('/out.mp4'), false);
  });

  it("reads a phone's tagged records after the movie and cuts them with the time or the place they hold", async () => {
    // the records a phone appends after its photos, after the movie
    const jpeg = readFileSync(fixture('phone_trailer.jpg'));
    // FF D9 is the JPEG end-of-image marker, and the two bytes added step over it. The search
    // starts from the end because a JPEG may carry a smaller one, such as a thumbnail, with an end
    // marker of its own.
    const records = jpeg.subarray(jpeg.lastIndexOf(Buffer.from([0xff, 0xd9])) + 2);
    const movie = readFileSync(fixture('mp4_faststart.mp4'));
    const path = join(dir, 'phone-records.mp4');
    // Plain concatenation keeps every offset inside the movie valid, as the records come after all
    // of it.
    writeFileSync(path, Buffer.concat([movie, records]));
    const r = parse<Report>(await tx.tx_inspect(path)).value;
    // The one block of records is listed three times, once for each category it counts under, so a
    // policy naming any of the three can reach it.
    assert.deepEqual(r.entries.filter((e) => e.name === 'Camera records after the movie').map((e) => e.category), ['date_time', 'location', 'other']);
    for (const [cat, cut] of [
      ['date_time', true],
      ['location', true],
      ['author', false],
    ] as const) {
      const o = join(dir, `phone-records-${cat}.mp4`);
      assert.equal(parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${cat}"]}`)).value.verified, true, cat);
      const after = readFileSync(o);
      // The block goes as a whole or not at all: either exactly the movie's length is left or the
      // full sum of both. Cutting single records would give a length in between.
      assert.equal(after.length, cut ? movie.length : movie.length + records.length, cat);
      // This text is found in the records themselves, so its presence must be the exact opposite
      // of the cut. Together with the length it rules out that the wrong bytes were dropped.
      assert.equal(after.indexOf('Image_UTC_Data') >= 0, !cut, cat);
    }
  });

  it('answers edit_not_supported for movies', async () => {
    // The request is well formed and the input is readable, so the code shows that editing is
    // refused because of the format and not because of a fault in the arguments.
    const e = parse(await tx.tx_edit(fixture('mp4_faststart.mp4'), join(dir, 'edit.mp4'), '{"location":null}'));
    assert.equal(e.error.code, 'edit_not_supported');
  });
});

describe('movie byte builders', () => {
  // a minimal movie: ftyp, moov with mvhd and user data, mdat
  const mvhd = (created: number) => fullBox('mvhd', 0, 0, [...be(created), ...be(created), ...be(1000), ...be(2000)], new Uint8Array(80));
  // Splits a number into four big-endian bytes. The unsigned shift keeps values above 2^31 right:
  // 3786000000 gives 225, 169, 198, 128. Negative numbers come out in two's complement, so -1275
  // gives FF FF FB 05, which the drone test relies on. As a function declaration it can be used by
  // `mvhd` above it.
  function be(n: number) {
    return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  }
  // The body of a QuickTime text atom: a 16-bit length, a 16-bit language field, then the text.
  // The high byte of the length is fixed at 0 and characters are counted instead of bytes, so the
  // text must be ASCII and at most 255 long.
  const text = (t: string) => [0, t.length, 0x15, 0xc7, ...Buffer.from(t)];
  // Puts the given boxes into the movie's user data. The media box comes last with the payload 1,
  // 2, 3, 4, so the final four bytes of any copy show whether the media stayed. The header time
  // 3786000000 counts from 1904 and is 2023:12:21 10:40:00.
  const movie = (...udta: Uint8Array[]) =>
    Uint8Array.from([...box('ftyp', 'qt  ', [0, 0, 0, 0], 'qt  '), ...box('moov', mvhd(3786000000), box('udta', ...udta)), ...box('mdat', [1, 2, 3, 4])]);

  it('reads QuickTime text atoms and a 3GPP place, and a clean turns them into free space', async () => {
    // The 3GPP order is language, name, role, then longitude before latitude, then altitude, each
    // number in 16.16 fixed point: 2.35 times 65536 is 154009.6, stored as 154010. Swapping the
    // two coordinates would put the place elsewhere.
    const loci = fullBox('loci', 0, 0, [0x15, 0xc7], 'Home\0', [0], be(Math.round(2.35 * 65536)), be(Math.round(48.85 * 65536)), be(0), 'earth\0', '\0');
    // The same place is held twice, as text and as fixed point, so both must go. `XYZW` has no
    // meaning to the reader and stands for atoms of unknown kind, which are reported under `other`
    // instead of being passed over.
    const b = movie(box('\xa9xyz', text('+48.85+002.35/')), box('\xa9mak', text('Acme')), loci, box('XYZW', [9, 9, 9]));
    const path = join(dir, 'built.mov');
    writeFileSync(path, b);
    const r = parse<Report>(await tx.tx_inspect(path)).value;
    assert.equal(r.format, 'mov');
    assert.deepEqual(r.summary.location, { latitude: 48.85, longitude: 2.35 });
    assert.equal(r.summary.make, 'Acme');
    assert.equal(r.summary.captured_at, '2023:12:21 10:40:00');
    assert.ok(r.entries.some((e) => e.name === 'QuickTime XYZW' && e.category === 'other'));
    const o = join(dir, 'built-clean.mov');
    const c = parse(await tx.tx_clean(path, o, '{"preset":"all"}'));
    assert.equal(c.value.verified, true);
    const after = readFileSync(o);
    // Equal length shows that the freed atoms still fill their old space; the search that follows
    // shows that they were overwritten and not merely renamed, since even the type `XYZW` is gone.
    assert.equal(after.length, b.length);
    // nothing of the removed values is left in the bytes
    for (const s of ['Acme', 'Home', '+48.85', 'XYZW']) assert.equal(after.indexOf(Buffer.from(s)), -1, s);
    assert.deepEqual(after.subarray(after.length - 4), Buffer.from([1, 2, 3, 4]));
  });

  it('takes a camera\'s serial numbers, model and firmware from user data with the device, and only then', async () => {
    // Every value is a different string, so a search of the raw bytes tells exactly which atom
    // survived.
    const b = movie(box('slno', text('SN0001')), box('SNum', text('SN0002')), box('\xa9mdl', text('Acme One')), box('FIRM', text('FW1.2')), box('LENS', text('LS0003')), box('\xa9nam', text('Holiday')));
    const path = join(dir, 'serials.mov');
    writeFileSync(path, b);
    // The two rows mirror each other: what one policy removes, the other must keep. This catches
    // an atom filed under the wrong category as well as one that is missed.
    for (const [cats, gone, kept] of [
      ['device', ['SN0001', 'SN0002', 'Acme One', 'FW1.2', 'LS0003'], ['Holiday']],
      ['author', ['Holiday'], ['SN0001', 'SN0002', 'Acme One', 'FW1.2', 'LS0003']],
    ] as const) {
      const o = join(dir, `serials-${cats}.mov`);
      assert.equal(parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${cats}"]}`)).value.verified, true);
      const after = readFileSync(o);
      for (const s of gone) assert.equal(after.indexOf(Buffer.from(s)), -1, `${cats}: ${s}`);
      for (const s of kept) assert.ok(after.indexOf(Buffer.from(s)) >= 0, `${cats} keeps ${s}`);
    }
  });

  it("reads a phone's user data atoms written with '@' for the copyright sign (plain text), its make and model record, and more people's atoms", async () => {
    // A fixed-size record of 540 bytes with the make at offset 0 and the model at offset 32, the
    // rest zero. Nothing in it gives lengths, so the positions are what the reader has to go by.
    const sec = new Uint8Array(540);
    sec.set(Buffer.from('SAMSUNG'), 0);
    sec.set(Buffer.from('WB30F'), 32);
    // Each row holds a name, the atom, the text to search for and the one category that must
    // remove it. Some search texts are shortened, for example without the zone or the closing
    // slash.
    const rows: [string, Uint8Array, string, string][] = [
      ['@mak', box('@mak', 'Samsung'), 'Samsung', 'device'],
      ['@mod', box('@mod', 'SM-G991B'), 'SM-G991B', 'device'],
      ['@swr', box('@swr', 'G991BXXU5'), 'G991BXXU5', 'device'],
      ['@day', box('@day', '2023-04-05T06:07:08+0900'), '2023-04-05T06:07:08', 'date_time'],
      ['@xyz', box('@xyz', '+35.6586+139.7454/'), '+35.6586+139.7454', 'location'],
      ['@sec', box('@sec', sec), 'WB30F', 'device'],
      ['\xa9src', box('\xa9src', text('Jo Doe')), 'Jo Doe', 'author'],
      ['\xa9swf', box('\xa9swf', text('Ann Roe')), 'Ann Roe', 'author'],
    ];
    const path = join(dir, 'at-atoms.mp4');
    writeFileSync(path, movie(...rows.map((r) => r[1])));
    // Reads the input with exiftool first. If the hand-built atoms were not laid out as real ones
    // are, the test would fail here instead of passing on bytes nobody understands.
    const seen = exiftool([path]).get(path)!;
    assert.equal(seen['UserData:Make'], 'Samsung');
    for (const cat of ['device', 'date_time', 'location', 'author']) {
      const o = join(dir, `at-atoms-${cat}.mp4`);
      assert.equal(parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${cat}"]}`)).value.verified, true, cat);
      const after = readFileSync(o);
      // Comparing two booleans checks both directions at once: the value must be gone when its
      // category is cleaned and still there when another one is.
      for (const [k, , v, c] of rows) assert.equal(after.indexOf(Buffer.from(v)) === -1, c === cat, `${cat}: ${k}`);
    }
  });

  it("files a drone's attitude and speeds and its gimbal's (user data atoms as exiftool writes them, binary ones, keys by their words) with the place", async () => {
    // A binary atom stores a numerator and a denominator of 32 bits each, eight bytes in all;
    // -1275 over 100 must be shown as -12.75.
    const rational = (n: number, d: number) => [...be(n), ...be(d)];
    // exiftool's atoms: [tag, value]
    const written: [string, string][] = [
      ['Yaw', '-12.5'],
      ['Pitch', '4.25'],
      ['Roll', '0.75'],
      ['CameraYaw', '171.5'],
      ['CameraPitch', '-89.9'],
      ['CameraRoll', '1.05'],
      ['SpeedX', '3.21'],
      ['SpeedY', '-0.65'],
      ['SpeedZ', '0.33'],
    ];
    // atoms and keys built here: [name, box, its bytes, what the report shows]
    const keyed = (k: string, v: string): [string, string] => [k, v];
    const keys = [keyed('com.example.gimbal.yaw', 'Y-33.5'), keyed('com.example.flight_speed', 'V7.75')];
    // After a count, each entry gives its own size, a four-letter namespace and the name. The size
    // covers 8 bytes of header, so a name of 22 characters makes an entry of 30. Latin-1 keeps one
    // byte per character, as the size assumes.
    const keysBox = fullBox('keys', 0, 0, be(keys.length), ...keys.map(([k]) => Uint8Array.from([...be(8 + k.length), ...Buffer.from(`mdta${k}`, 'latin1')])));
    // Items here have a number where other boxes have a type: the position of their key, counted
    // from 1, hence `i + 1`. The inner data box has a 16-byte head, so the value `Y-33.5` makes an
    // item of 8 + 16 + 6 = 30 bytes.
    const ilst = box('ilst', ...keys.map(([, v], i) => Uint8Array.from([...be(8 + 16 + v.length), ...be(i + 1), ...box('data', be(1), be(0), v)])));
    // The handler kind `mdta` says that items are named through the keys box. Without it the
    // numbers in the item list would have to be taken as types.
    const meta = fullBox('meta', 0, 0, fullBox('hdlr', 0, 0, be(0), 'mdta', new Uint8Array(13)), keysBox, ilst);
    // The third column holds the stored bytes, one character per byte, and the fourth what the
    // report shows. The two differ for the binary atoms. Rows for keys all point to the same
    // metadata box, which is why the movie below adds it once and takes just the first two boxes
    // from these rows.
    const built: [string, Uint8Array, string, string][] = [
      ['_yaw', box('_yaw', rational(-1275, 100)), '\xff\xff\xfb\x05\0\0\0\x64', '-12.75'],
      ['ptch', box('ptch', rational(9, 4)), '\0\0\0\x09\0\0\0\x04', '2.25'],
      ...keys.map(([k, v]): [string, Uint8Array, string, string] => [k, meta, v, v]),
    ];
    // Brings both sources to the same shape of name, stored bytes and shown value, so one loop can
    // test them. For atoms written by exiftool the stored text and the shown value are the same.
    const files: [string, [string, string, string][]][] = [
      ['drone-atoms.mp4', written.map(([t, v]) => [t, v, v])],
      ['drone-built.mov', built.map(([t, , bytes, shown]) => [t, bytes, shown])],
    ];
    for (const [name, rows] of files) {
      const path = join(dir, name);
      // The make is in both movies so that a `device` clean has something to take while the flight
      // data has to stay.
      writeFileSync(path, movie(box('\xa9mak', text('Acme')), ...(name === 'drone-built.mov' ? [meta, built[0][1], built[1][1]] : [])));
      // The tags are written into the built movie by exiftool itself, so the layout tested is the
      // one it produces. `-overwrite_original` stops it from leaving a backup beside the file.
      if (name === 'drone-atoms.mp4') execFileSync('exiftool', ['-q', '-overwrite_original', ...written.map(([t, v]) => `-UserData:${t}=${v}`), path]);
      const r = parse<Report>(await tx.tx_inspect(path)).value;
      for (const [t, , shown] of rows) assert.equal(r.entries.find((e) => e.value === shown)?.category, 'location', `${name}: ${t}`);
      for (const cat of ['location', 'device']) {
        const o = join(dir, `${cat}-${name}`);
        assert.equal(parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${cat}"]}`)).value.verified, true, cat);
        const after = readFileSync(o);
        // The bytes are searched as Latin-1, since UTF-8 would turn FF into two bytes and the
        // binary values would never be found.
        for (const [t, bytes] of rows) assert.equal(after.indexOf(Buffer.from(bytes, 'latin1')) === -1, cat === 'location', `${name}, ${cat}: ${t}`);
        const left = Object.keys(exiftool([o]).get(o)!).filter((k) => /Yaw|Pitch|Roll|Speed/.test(k));
        // A cross-check by another reader: a place clean must leave no such tag, while a device
        // clean must leave at least one.
        assert.equal(left.length > 0, cat !== 'location', `${name}, ${cat}: ${left.join(' ')}`);
      }
    }
  });

  it('weighs keys named with a language (as ffmpeg writes them) as the names without it, the camera\'s headings as its place, user data keys as their atoms', async () => {
    const data = (t: string) => box('data', be(1), be(0), t);
    // Each row is a key name, its value, the category that must take it and an optional namespace,
    // `mdta` unless given. Entries are looked up by value, so no two rows may share one; `Acme`
    // inside `Acme One` is harmless because both belong to `device`.
    const keys: [string, string, string, string?][] = [
      ['title-eng', 'Holiday', 'author'],
      ['com.apple.quicktime.artist-fra-FR', 'Jo Doe', 'author'],
      ['make-eng', 'Acme', 'device'],
      ['model-eng', 'Acme One', 'device'],
      ['date-eng', '2023-04-05', 'date_time'],
      ['location-eng', '+48.8584+002.2945/', 'location'],
      // the compass headings the camera faced and moved in
      ['com.apple.quicktime.direction.facing', '271.5', 'location'],
      ['com.apple.quicktime.direction.motion', '93.25', 'location'],
      ['com.android.capture.fps', '30.0', 'other'],
      ['com.apple.quicktime.Encoded_With', 'Encoder X', 'device'],
      // other makers' dotted keys, by their words
      ['com.example.camera.location', '+12.5000+045.5000/', 'location'],
      ['com.example.gps.latitude', '12.75', 'location'],
      ['com.example.device.serial', 'SN0999', 'device'],
      // ffmpeg's names of a show's and a song's items
      ['show', 'Doe Family Hour', 'author'],
      ['network', 'Doe TV', 'author'],
      ['grouping', 'Summer trip', 'author'],
      // keys of the user data namespace name atoms
      ['\xa9xyz', '+12.3456+045.6789/', 'location', 'udta'],
      ['\xa9mak', 'Acme Corp', 'device', 'udta'],
    ];
    const entries = keys.map(([k, , , ns]) => Uint8Array.from([...be(8 + k.length), ...Buffer.from(`${ns ?? 'mdta'}${k}`, 'latin1')]));
    const keysBox = fullBox('keys', 0, 0, be(keys.length), ...entries);
    const ilst = box('ilst', ...keys.map(([, v], i) => Uint8Array.from([...be(8 + 16 + v.length), ...be(i + 1), ...data(v)])));
    const meta = fullBox('meta', 0, 0, fullBox('hdlr', 0, 0, be(0), 'mdta', new Uint8Array(13)), keysBox, ilst);
    const path = join(dir, 'lang-keys.mov');
    writeFileSync(path, movie(meta));
    const r = parse<Report>(await tx.tx_inspect(path)).value;
    for (const [k, v, cat] of keys) assert.equal(r.entries.find((e) => e.value === v)?.category, cat, k);
    for (const cat of ['author', 'device', 'date_time', 'location']) {
      const o = join(dir, `lang-keys-${cat}.mov`);
      assert.equal(parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${cat}"]}`)).value.verified, true, cat);
      const after = readFileSync(o);
      // Rows of the `other` category are never cleaned in this loop, so their values must survive
      // all four copies.
      for (const [k, v, c] of keys) assert.equal(after.indexOf(Buffer.from(v)) === -1, c === cat, `${cat}: ${k}`);
    }
  });

  it('takes words of keys, item lists and user data that write a place or a date with a time also with those, a damaged key name\'s place too', async () => {
    const data = (t: string) => box('data', be(1), be(0), t);
    // [store, name, value, the cleans it goes with]
    const rows: [string, string, string, string[]][] = [
      ['key', 'com.apple.quicktime.comment', 'Shot at 48.8584N 2.2945E', ['author', 'location']],
      ['key', 'com.apple.quicktime.description', 'Dinner 2023-04-05 06:07', ['author', 'date_time']],
      ['key', 'com.apple.quicktime.title', 'Beach', ['author']],
      // a key name with a damaged byte, its value still a place
      ['key', 'com.apple.quicktime.locXtion.ISX6709', '+12.3456+045.6789+010.000/', ['other', 'location']],
      ['key', 'com.apple.quicktime.content.identifier', 'A1B2C3D4-0000', ['other']],
      ['item', '\xa9cmt', 'GPS 12.5000, 45.5000', ['author', 'location']],
      ['item', '\xa9nam', '2023/04/05 06:07:08', ['author', 'date_time']],
      // a second value (another language) that writes a place
      ['item', '\xa9des', 'Supper', ['author', 'location']],
      ['udta', '\xa9cmt', 'at N12.3456 E45.6789', ['author', 'location']],
      ['udta', 'dscp', 'Party 05.04.2023 21:30', ['author', 'date_time']],
      ['udta', '\xa9nam', 'Holiday', ['author']],
      // a second entry (another language) that writes a time
      ['udta', '\xa9inf', 'Notes', ['author', 'date_time']],
    ];
    // Key rows are gathered first because an item refers to its key by position: the keys box and
    // the item list have to be built from the same rows in the same order.
    const keyRows = rows.filter((r) => r[0] === 'key');
    const keysBox = fullBox('keys', 0, 0, be(keyRows.length), ...keyRows.map(([, k]) => Uint8Array.from([...be(8 + k.length), ...Buffer.from(`mdta${k}`, 'latin1')])));
    const keyed = fullBox('meta', 0, 0, fullBox('hdlr', 0, 0, be(0), 'mdta', new Uint8Array(13)), keysBox, box('ilst', ...keyRows.map(([, , v], i) => Uint8Array.from([...be(8 + 16 + v.length), ...be(i + 1), ...data(v)]))));
    // Gives one item a second value holding a place. The row's own value, `Supper`, says nothing
    // of a place, yet it must vanish with a `location` clean, because an item is freed together
    // with all its values.
    const second = (k: string) => (k === '\xa9des' ? [box('data', be(1), be(0x15c70000), 'Vacances 48.8584N 2.2945E')] : []);
    const items = fullBox('meta', 0, 0, fullBox('hdlr', 0, 0, be(0), 'mdir', 'appl', new Uint8Array(9)), box('ilst', ...rows.filter((r) => r[0] === 'item').map(([, k, v]) => box(k, data(v), ...second(k)))));
    // Two layouts: `dscp` is a full box with a language and text ended by a zero byte, the others
    // are length-prefixed text atoms. The `\xa9inf` atom gets two entries, and the time in the
    // second one takes `Notes` along with it.
    const atoms = rows.filter((r) => r[0] === 'udta').map(([, k, v]) => (k === 'dscp' ? fullBox(k, 0, 0, [0x15, 0xc7], `${v}\0`) : box(k, text(v), ...(k === '\xa9inf' ? [text('Notes 2023-04-05 21:30')] : []))));
    const path = join(dir, 'words-tell.mov');
    writeFileSync(path, movie(keyed, items, ...atoms));
    const r = parse<Report>(await tx.tx_inspect(path)).value;
    // The first category in a row is the one its value is listed under, from the name of its
    // store. Further ones come from what the words say, and the loop below tests that each of
    // those also removes it.
    for (const [, k, v, cats] of rows) assert.ok(r.entries.some((e) => e.value === v && e.category === cats[0]), k);
    for (const cat of ['location', 'date_time', 'author', 'other']) {
      const o = join(dir, `words-tell-${cat}.mov`);
      assert.equal(parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${cat}"]}`)).value.verified, true, cat);
      const after = readFileSync(o);
      for (const [, k, v, cats] of rows) assert.equal(after.indexOf(Buffer.from(v)) === -1, cats.includes(cat), `${cat}: ${k}`);
    }
  });

  it('frees a metadata box whose item list runs past its box (players read it to the box\'s end) with a clean of any kind it may hold', async () => {
    const data = (t: string) => box('data', be(1), be(0), t);
    const key = 'com.apple.quicktime.location.ISO6709';
    // The single key entry is spelled out as size, namespace and name. It stays intact in both
    // variants, so the damage is confined to the item list.
    const keysBox = fullBox('keys', 0, 0, be(1), be(8 + key.length), 'mdta', key);
    // The place is 18 characters, so the item declares 8 + 16 + 18 = 42 bytes, and the list around
    // it 50.
    const item = Uint8Array.from([...be(8 + 16 + 18), ...be(1), ...data('+48.8584+002.2945/')]);
    const ilst = box('ilst', item);
    // The offsets pick which size is overwritten: 0 is the item list's own, 8 is that of its first
    // item, right after the list's header.
    for (const [what, at] of [['its item list', 0], ['an item', 8]] as const) {
      // Works on a copy, since otherwise the second round would start with the first round's
      // damage still in place.
      const bad = ilst.slice();
      // The size becomes 32767 where 50 or 42 bytes really exist. The metadata box around it keeps
      // its right size, so the rest of the movie can still be walked.
      bad.set(be(0x7fff), at);
      const meta = fullBox('meta', 0, 0, fullBox('hdlr', 0, 0, be(0), 'mdta', new Uint8Array(13)), keysBox, bad);
      const path = join(dir, `meta-past-${at}.mov`);
      writeFileSync(path, movie(meta));
      const r = parse<Report>(await tx.tx_inspect(path));
      // Damage in this spot must not fail the whole file: inspection still answers, in contrast to
      // the broken movie boxes further down, which are `malformed`.
      assert.equal(r.ok, true, what);
      // Neither `device` nor `author` fits the key, yet the box has to go for them too: once its
      // items cannot be told apart, it may hold any of these kinds.
      for (const cat of ['location', 'device', 'author']) {
        const o = join(dir, `meta-past-${at}-${cat}.mov`);
        assert.equal(parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${cat}"]}`)).value.verified, true, `${what}: ${cat}`);
        assert.equal(readFileSync(o).indexOf('+48.8584'), -1, `${what}: ${cat}`);
      }
    }
  });

  it("reads a user media box's items (a title, dates, the software, in UTF-16) and frees the box with any of them", async () => {
    const u16 = (n: number) => [(n >> 8) & 255, n & 255];
    // An item is a 16-bit size, a 32-bit tag, a 16-bit language, a 16-bit encoding and the text,
    // so the head takes 10 bytes. A title of 13 characters becomes 26 bytes of UTF-16 and an item
    // of 36.
    const item = (tag: number, t: string) => {
      // Node writes UTF-16 with the low byte first, while this box has the high byte first;
      // `swap16` turns the fresh buffer around in place.
      const d = Buffer.from(t, 'utf16le').swap16();
      return [...u16(10 + d.length), ...be(tag), ...u16(0x15c7), ...u16(1), ...d];
    };
    const rows: [number, string, string][] = [
      [1, 'Trip to Paris', 'author'],
      [3, '2023/04/05 06:07:08', 'date_time'],
      [4, 'Acme Cam 1.0', 'device'],
      [0xc, '2023/04/05 06:07:09', 'date_time'],
    ];
    const mtdt = box('MTDT', u16(rows.length), ...rows.map(([t, v]) => item(t, v)));
    // A `uuid` box has its kind in the first 16 bytes of its body, so the identifier must come
    // directly ahead of the item box.
    const usmt = box('uuid', Buffer.from('55534d5421d24fcebb88695cfac9c740', 'hex'), mtdt);
    const path = join(dir, 'user-media.mp4');
    // Built by hand and not with `movie`, because this box belongs directly in the movie box and
    // not in its user data. The header time is 0, so the dates found come from the items.
    writeFileSync(path, Uint8Array.from([...box('ftyp', 'isom', [0, 0, 2, 0], 'isom'), ...box('moov', mvhd(0), usmt), ...box('mdat', [1, 2, 3, 4])]));
    const r = parse<Report>(await tx.tx_inspect(path)).value;
    for (const [, v, cat] of rows) assert.equal(r.entries.find((e) => e.value === v)?.category, cat, v);
    for (const cat of ['author', 'date_time', 'device', 'location']) {
      const o = join(dir, `user-media-${cat}.mp4`);
      assert.equal(parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${cat}"]}`)).value.verified, true, cat);
      // Looks for the title under every policy: a clean of the dates or of the software removes it
      // too, as the box goes as a whole, and `location`, which nothing in it matches, leaves it.
      assert.equal(readFileSync(o).indexOf(Buffer.from('Trip', 'utf16le').swap16()) === -1, cat !== 'location', cat);
    }
  });

  it('reports the place or the time that words in a free box write in UTF-16, as in bytes', async () => {
    const texts: [string, Category][] = [
      ['Tour Eiffel 48.8584, 2.2945', 'location'],
      ['taken 2024:05:01 10:00:00', 'date_time'],
    ];
    for (const [text, cat] of texts) {
      // The same sentence in three encodings, so a difference between them can come from nothing
      // but the way the text is stored.
      for (const [form, bytes] of [
        ['bytes', Buffer.from(text, 'latin1')],
        ['UTF-16LE', Buffer.from(text, 'utf16le')],
        ['UTF-16BE', Buffer.from(text, 'utf16le').swap16()],
      ] as const) {
        const path = join(dir, `free-words-${cat}-${form}.mp4`);
        // One byte stands ahead of the text, which therefore starts at an odd position in the box.
        // A reader that pairs bytes from the start of the payload would split every UTF-16
        // character in two.
        writeFileSync(path, Uint8Array.from([...box('ftyp', 'isom', [0, 0, 2, 0], 'isom'), ...box('moov', mvhd(0), box('free', [1, ...bytes])), ...box('mdat', [1, 2, 3, 4])]));
        const r = parse<Report>(await tx.tx_inspect(path)).value;
        // The words may be reported as an entry or as a finding; the test asks for the category
        // and leaves the form open.
        assert.ok([...r.entries, ...r.findings].some((e) => e.category === cat), `${form} "${text}": ${cat} reported`);
      }
    }
  });

  it('reads XML beside an item list and XML values written as element text, and frees them with what they hold', async () => {
    const data = (t: string) => box('data', be(1), be(0), t);
    const hdlr = (h: string) => fullBox('hdlr', 0, 0, be(0), h, new Uint8Array(13));
    // Four zero bytes for version and flags come ahead of the document, as in a full box; the type
    // is `xml` padded with a space to four letters.
    const xml = (t: string) => box('xml ', be(0), `<?xml version="1.0"?>${t}`);
    // A metadata box with two stores side by side: a keyed item list with a harmless frame rate,
    // and an XML document naming a device and a place. The sizes follow the usual sum: 8 + 23 for
    // the key, 8 + 16 + 4 for the item.
    const keyed = fullBox(
      'meta', 0, 0, hdlr('mdta'),
      fullBox('keys', 0, 0, be(1), Uint8Array.from([...be(8 + 23), ...Buffer.from('mdtacom.android.capture.fps')])),
      box('ilst', Uint8Array.from([...be(8 + 16 + 4), ...be(1), ...data('30.0')])),
      xml('<Meta><Device manufacturer="Acme" serialNo="SN0123"/><Latitude>48.8584</Latitude><Longitude>2.2945</Longitude></Meta>'),
    );
    // No item list here, just XML whose values are the text of elements and not attributes.
    const texts = fullBox('meta', 0, 0, hdlr('mp7t'), xml('<Mpeg7><CreationDate>2023-04-05T06:07:08</CreationDate><Creator>Jo Doe</Creator></Mpeg7>'));
    // Each case lists a category, the values that must go and those that must stay. The XML goes
    // as a whole, so a `location` clean also takes the serial number, while the frame rate in the
    // item list beside it remains.
    for (const [name, meta, cases] of [
      ['keyed', keyed, [['location', ['48.8584', 'SN0123'], ['30.0']], ['device', ['48.8584', 'SN0123'], ['30.0']], ['author', [], ['48.8584', 'SN0123', '30.0']]]],
      ['texts', texts, [['date_time', ['2023-04-05', 'Jo Doe'], []], ['author', ['2023-04-05', 'Jo Doe'], []], ['location', [], ['2023-04-05', 'Jo Doe']]]],
    ] as const) {
      const path = join(dir, `xml-${name}.mov`);
      writeFileSync(path, movie(meta));
      const r = parse<Report>(await tx.tx_inspect(path)).value;
      // Ties the report to the clean: a category is found exactly when cleaning it removes
      // something, so an empty list of gone values also means that no finding may be shown.
      for (const [cat, gone] of cases) assert.equal(r.findings.some((f) => f.category === cat), gone.length > 0, `${name} ${cat}`);
      for (const [cat, gone, kept] of cases) {
        const o = join(dir, `xml-${name}-${cat}.mov`);
        assert.equal(parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${cat}"]}`)).value.verified, true, `${name} ${cat}`);
        const after = readFileSync(o);
        for (const v of gone) assert.equal(after.indexOf(Buffer.from(v)), -1, `${name} ${cat}: ${v}`);
        for (const v of kept) assert.ok(after.indexOf(Buffer.from(v)) >= 0, `${name} ${cat} keeps ${v}`);
        // No warning from exiftool means that the boxes still nest and add up after one of them
        // was freed.
        assert.equal(exiftool([o]).get(o)!['ExifTool:Warning'], undefined, `${name} ${cat}`);
      }
    }
  });

  it('weighs a metadata box of another kind (binary XML) also by a place or a time its bytes write', async () => {
    // The body is not real binary XML: two bytes and then readable words. The box can thus be
    // judged only by the text found in it, not by parsing its format.
    const meta = fullBox('meta', 0, 0, fullBox('hdlr', 0, 0, be(0), 'xml1', new Uint8Array(13)), fullBox('bxml', 0, 0, [1, 2], 'GPSLatitude 48.8584 GPSLongitude 2.2945 at 2023-04-05T06:07:08'));
    const path = join(dir, 'bxml.mov');
    writeFileSync(path, movie(meta));
    const r = parse<Report>(await tx.tx_inspect(path)).value;
    // One box gives three entries, in this order: the two kinds its bytes reveal, and `other` for
    // a box that is not understood further.
    assert.deepEqual(r.entries.filter((e) => e.name === 'QuickTime meta xml1').map((e) => e.category), ['location', 'date_time', 'other']);
    for (const cat of ['location', 'date_time']) {
      const o = join(dir, `bxml-${cat}.mov`);
      assert.equal(parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${cat}"]}`)).value.verified, true, cat);
      assert.equal(readFileSync(o).indexOf('48.8584'), -1, cat);
    }
  });

  it('reads XMP in a user data box of the XMP kind (uuid) as XMP', async () => {
    const packet =
      '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
      '<rdf:Description rdf:about="" xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/" exif:GPSLatitude="48,51.504N" exif:GPSLongitude="2,17.67E">' +
      `<dc:creator><rdf:Seq><rdf:li>Jo Doe</rdf:li></rdf:Seq></dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>${' '.repeat(200)}<?xpacket end="w"?>`;
    const path = join(dir, 'udta-xmp.mov');
    // The identifier in the first 16 bytes marks the body as XMP. The 200 spaces at the end of the
    // packet are the usual padding, which gives room to rewrite it without changing its size.
    writeFileSync(path, movie(box('uuid', Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex'), packet)));
    // The two rows swap roles. Unlike the boxes freed whole in the tests above, XMP is edited
    // property by property, so taking the place must leave the creator and the other way round.
    for (const [cat, gone, kept] of [
      ['location', '48,51.504N', 'Jo Doe'],
      ['author', 'Jo Doe', '48,51.504N'],
    ]) {
      const o = join(dir, `udta-xmp-${cat}.mov`);
      const e = parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${cat}"]}`));
      assert.equal(e.value.verified, true, cat);
      const after = readFileSync(o);
      assert.equal(after.indexOf(gone), -1, cat);
      assert.ok(after.indexOf(kept) >= 0, cat);
    }
  });

  it('weighs movie box children of no known kind by what their bytes read as, and reads metadata in additional metadata boxes', async () => {
    const data = (t: string) => box('data', be(1), be(0), t);
    const key = 'com.apple.quicktime.make';
    // The same keyed layout as before, but it is placed below in a `meco` box straight under the
    // movie box, where a reader that looks just in the user data would miss it.
    const keyed = fullBox('meta', 0, 0, fullBox('hdlr', 0, 0, be(0), 'mdta', new Uint8Array(13)), fullBox('keys', 0, 0, be(1), be(8 + key.length), 'mdta', key), box('ilst', [...be(8 + 16 + 4), ...be(1), ...data('Acme')]));
    const moov = box(
      'moov',
      mvhd(0),
      box('abcd', 'REC 2023/04/05 06:07:08 N48.8584 E2.2945'),
      box('efgh', [1, 2, 3, 4, 5, 6, 7, 8]),
      box('meco', keyed),
    );
    const path = join(dir, 'odd-children.mov');
    writeFileSync(path, Uint8Array.from([...box('ftyp', 'qt  ', [0, 0, 0, 0], 'qt  '), ...moov, ...box('mdat', [1, 2, 3, 4])]));
    const r = parse<Report>(await tx.tx_inspect(path)).value;
    // The text in the unknown box counts as a date and a place and, for the rest, as `other`;
    // sorting makes the order irrelevant.
    assert.deepEqual(r.entries.filter((e) => e.name === 'QuickTime abcd box').map((e) => e.category).sort(), ['date_time', 'location', 'other']);
    // The bytes 1 to 8 read as no words, so this box gets no entry, and the check on `efgh` in the
    // loop below shows that no clean touches it.
    assert.ok(!r.entries.some((e) => e.name === 'QuickTime efgh box'));
    // The make is stored nowhere but in the additional metadata box, so this proves that it was
    // read.
    assert.equal(r.summary.make, 'Acme');
    for (const [cat, gone, kept] of [
      ['location', ['N48.8584'], ['Acme']],
      ['device', ['Acme'], ['N48.8584']],
      ['author', [], ['N48.8584', 'Acme']],
    ] as const) {
      const o = join(dir, `odd-children-${cat}.mov`);
      assert.equal(parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${cat}"]}`)).value.verified, true, cat);
      const after = readFileSync(o);
      for (const v of gone) assert.equal(after.indexOf(v), -1, `${cat}: ${v}`);
      for (const v of kept) assert.ok(after.indexOf(v) >= 0, `${cat} keeps ${v}`);
      assert.ok(after.indexOf('efgh') >= 0, cat);
    }
  });

  it('refuses a compressed movie box (its metadata cannot be read)', async () => {
    // The movie box holds nothing but a compressed copy of itself: the method, the unpacked size
    // of 1000 and a few bytes that are no complete stream.
    const cmov = box('cmov', box('dcom', 'zlib'), box('cmvd', be(1000), [0x78, 0x9c, 1, 2, 3]));
    const b = Uint8Array.from([...box('ftyp', 'qt  ', [0, 0, 0, 0], 'qt  '), ...box('moov', cmov), ...box('mdat', [1, 2, 3, 4])]);
    const path = join(dir, 'cmov.mov');
    writeFileSync(path, b);
    assert.equal(parse(await tx.tx_inspect(path)).error.code, 'unsupported_format');
    // Even a clean of everything is refused. An answer of success would claim something about
    // metadata that was never read.
    assert.equal(parse(await tx.tx_clean(path, join(dir, 'cmov-all.mov'), '{"preset":"all"}')).error.code, 'unsupported_format');
  });

  it('reads an ID3 tag in a metadata box frame by frame and frees the box with what its frames hold', async () => {
    // An ID3v2.4 frame: a four-letter name, a 32-bit size, two flag bytes, an encoding byte and
    // the text. The size counts the encoding byte, so a text of 6 gives 7. Sizes use seven bits
    // per byte, and writing the last one alone works below 128.
    const frame = (id: string, t: string) => [...Buffer.from(id), 0, 0, 0, t.length + 1, 0, 0, 3, ...Buffer.from(t)];
    const frames = [...frame('TPE1', 'Jo Doe'), ...frame('TDRC', '2023-04-05'), ...frame('TSSE', 'Acme Cam 2')];
    // The tag's size leaves out its 10-byte head and is also written in the last byte alone: the
    // three frames take 17 + 21 + 21 = 59 bytes, still below the limit of 128. Longer texts would
    // need the size spread over more bytes.
    const tag = [...Buffer.from('ID3'), 4, 0, 0, 0, 0, 0, frames.length, ...frames];
    const meta = fullBox('meta', 0, 0, fullBox('hdlr', 0, 0, be(0), 'ID32', new Uint8Array(13)), fullBox('ID32', 0, 0, [0x15, 0xc7], tag));
    const path = join(dir, 'id3.mov');
    writeFileSync(path, movie(meta));
    const r = parse<Report>(await tx.tx_inspect(path)).value;
    assert.deepEqual(r.entries.filter((e) => e.name.startsWith('ID3 ')).map((e) => [e.name, e.value, e.category]), [
      ['ID3 TPE1', 'Jo Doe', 'author'],
      ['ID3 TDRC', '2023-04-05', 'date_time'],
      ['ID3 TSSE', 'Acme Cam 2', 'device'],
    ]);
    for (const [cat, gone] of [
      ['author', true],
      ['device', true],
      ['location', false],
    ] as const) {
      const o = join(dir, `id3-${cat}.mov`);
      assert.equal(parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${cat}"]}`)).value.verified, true, cat);
      // The author's name is searched for under each policy. It goes with `device` too, because
      // the box is freed whole as soon as one of its frames matches.
      assert.equal(readFileSync(o).indexOf('Jo Doe') === -1, gone, cat);
    }
  });

  it('weighs free-form items by their names', async () => {
    const data = (t: string) => box('data', be(1), be(0), t);
    // A free-form item has the fixed type `----` and spells its identity out in two inner boxes, a
    // domain and a name, ahead of the value. Every such item has the same type, so the type says
    // nothing about the kind.
    const free = (mean: string, name: string, v: string) => box('----', fullBox('mean', 0, 0, mean), fullBox('name', 0, 0, name), data(v));
    // The names differ in case and domain on purpose of coverage: `ARTIST` and `model` must both
    // be understood. The last one names no person, place or device and has to survive every clean
    // here.
    const items: [string, string, string][] = [
      ['com.apple.iTunes', 'ARTIST', 'Jo Doe'],
      ['com.apple.iTunes', 'location', '+48.8584+002.2945/'],
      ['com.android', 'model', 'Acme One'],
      ['com.apple.iTunes', 'iTunNORM', '00000001'],
    ];
    const meta = fullBox('meta', 0, 0, fullBox('hdlr', 0, 0, be(0), 'mdir', 'appl', new Uint8Array(9)), box('ilst', ...items.map(([m, n, v]) => free(m, n, v))));
    const path = join(dir, 'freeform.mov');
    writeFileSync(path, movie(meta));
    for (const [cat, gone] of [
      ['author', 'Jo Doe'],
      ['location', '+48.8584'],
      ['device', 'Acme One'],
    ]) {
      const o = join(dir, `freeform-${cat}.mov`);
      assert.equal(parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${cat}"]}`)).value.verified, true, cat);
      const after = readFileSync(o);
      // Exactly the item whose value starts with the expected text may be gone, so each clean is
      // also checked for not taking its neighbours.
      for (const [, , v] of items) assert.equal(after.indexOf(Buffer.from(v)) === -1, v.startsWith(gone), `${cat}: ${v}`);
    }
  });

  it('rebuilds an item list around the items that stay', async () => {
    const data = (t: string) => box('data', be(1), be(0), t);
    // Two items of different categories in one list, the one to be removed first, so the remaining
    // item has a gap ahead of it that the rebuilt list has to deal with.
    const meta = fullBox('meta', 0, 0, fullBox('hdlr', 0, 0, be(0), 'mdir', 'appl', new Uint8Array(9)), box('ilst', box('\xa9nam', data('Holiday')), box('\xa9too', data('Cam 2.0'))));
    const path = join(dir, 'ilst.mov');
    writeFileSync(path, movie(meta));
    const o = join(dir, 'ilst-clean.mov');
    assert.equal(parse(await tx.tx_clean(path, o, '{"preset":"custom","categories":["author"]}')).value.verified, true);
    const r = parse<Report>(await tx.tx_inspect(o)).value;
    // Compares the full list of entries that have a category, in order; technical ones have null
    // and are filtered out. The header times and the handler's vendor code stay because an
    // `author` clean does not concern them.
    assert.deepEqual(r.entries.filter((e) => e.category).map((e) => [e.name, e.value]), [['Creation time', '2023:12:21 10:40:00'], ['Modification time', '2023:12:21 10:40:00'], ['Software', 'Cam 2.0'], ['Handler vendor', 'appl']]);
    const t = exiftool([o]).get(o)!;
    // A second reader must find the kept item under its own tag, no title, and no structural
    // complaint about the rebuilt list.
    assert.equal(t['ItemList:Encoder'], 'Cam 2.0');
    assert.equal(t['ItemList:Title'], undefined);
    assert.equal(t['ExifTool:Warning'], undefined);
  });

  it('takes people, words and the buyer\'s account from an item list with the author, a purchase date with the times', async () => {
    const data = (t: string) => box('data', be(1), be(0), t);
    // Each row is an item type, its value and the category that must take it. The values are all
    // different and none is part of another, so a byte search can be matched to a single row.
    const items: [string, string, string][] = [
      ['aART', 'Jo Album', 'author'], ['soar', 'Doe Jo', 'author'], ['ldes', 'Jo at home', 'author'], ['apID', 'jo@example.com', 'author'],
      ['\xa9lyr', 'la la', 'author'], ['keyw', 'beach', 'author'], ['tvsh', 'Jo Show', 'author'], ['purd', '2021-06-01', 'date_time'],
      ['rldt', '2021-06-02', 'date_time'],
      // more people and titles, as music and video tools write them
      ['\xa9con', 'Ann Conductor', 'author'], ['\xa9nrt', 'Bo Narrator', 'author'], ['\xa9xpd', 'Cy Exec', 'author'], ['\xa9ard', 'Di Art', 'author'],
      ['\xa9ope', 'Ed Original', 'author'], ['\xa9sne', 'Flo Sound', 'author'], ['\xa9sol', 'Gus Solo', 'author'], ['\xa9wrk', 'Jo Suite', 'author'],
      ['\xa9mvn', 'Jo Movement', 'author'], ['\xa9st3', 'Jo Subtitle', 'author'],
    ];
    const meta = fullBox('meta', 0, 0, fullBox('hdlr', 0, 0, be(0), 'mdir', 'appl', new Uint8Array(9)), box('ilst', ...items.map(([t, v]) => box(t, data(v)))));
    const path = join(dir, 'ilst-people.mov');
    writeFileSync(path, movie(meta));
    for (const c of ['author', 'date_time']) {
      const o = join(dir, `ilst-people-${c}.mov`);
      assert.equal(parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${c}"]}`)).value.verified, true, c);
      const after = readFileSync(o);
      // True on both sides or false on both: a value is present exactly when its category is not
      // the one cleaned. `typeText` is used to write the item's type in the failure message.
      for (const [t, v, cat] of items) assert.equal(after.indexOf(Buffer.from(v)) >= 0, cat !== c, `${c}: ${typeText(t)}`);
    }
  });

  it('reads user data up to a broken atom and clears the rest, with the atom before it, as one block', async () => {
    // (the atom before the break may be the one said too long or too short: it may hold the next one's start)
    const b = movie(box('\xa9nam', text('Trip')), box('\xa9mak', text('Acme')), Uint8Array.from([0, 0, 0x30, 0, 0x41, 0x42, 0x43, 0x44, 9, 9, 9, 9]));
    const path = join(dir, 'vendor.mov');
    writeFileSync(path, b);
    const r = parse<Report>(await tx.tx_inspect(path)).value;
    // The title lies two atoms ahead of the break and is still read as usual.
    assert.ok(r.findings.some((f) => f.names.includes('Title')), JSON.stringify(r.findings));
    // (what it holds cannot be read: it may hold a place, a time, the camera, a name)
    assert.ok(r.findings.some((f) => f.category === 'location'), JSON.stringify(r.findings));
    // Each of these policies must clear the unreadable block, though nothing in it shows a place
    // or a device. The length of the policy text is used in the file name and differs for all
    // three.
    for (const policy of ['{"preset":"all"}', '{"preset":"location"}', '{"preset":"custom","categories":["device"]}']) {
      const o = join(dir, `vendor-clean${policy.length}.mov`);
      assert.equal(parse(await tx.tx_clean(path, o, policy)).value.verified, true);
      assert.equal(readFileSync(o).indexOf(Buffer.from('ABCD')), -1, policy);
      // The make goes even with a `location` clean, because its atom borders on the break and is
      // cleared with the block.
      assert.equal(readFileSync(o).indexOf(Buffer.from('Acme')), -1, policy);
    }
  });

  it('reads on after a break in user data from where atoms of known kinds run to its end, the atoms after it kept or freed by their kinds', async () => {
    const mak = box('\xa9mak', text('Acme'));
    const tail = [box('\xa9xyz', text('+48.8584+002.2945/')), box('\xa9day', text('2023-04-05T06:07:08Z')), box('\xa9nam', text('Trip'))];
    // Changes the low byte of the size on a copy: the atom is 16 bytes long and now says 19, so it
    // reaches three bytes into the header of the next one.
    const longer = mak.slice();
    longer[3] += 3;
    // Three kinds of break, each followed by the same good atoms. This local table hides the
    // file's own CASES inside the test.
    const CASES: [string, Uint8Array][] = [
      ['four zero bytes after an atom', movie(mak, new Uint8Array(4), ...tail)],
      ['bytes that are no atom', movie(mak, Uint8Array.from([0x9c, 3, 0xf1, 0x44, 0, 0x7e, 0xd2, 0x11, 0x2a]), ...tail)],
      ['an atom said 3 bytes longer', movie(longer, ...tail)],
    ];
    // [policy, gone, kept]
    const POL: [string, string[], string[]][] = [
      ['date_time', ['2023-04-05', 'Acme'], ['+48.8584', 'Trip']],
      ['location', ['+48.8584', 'Acme'], ['2023-04-05', 'Trip']],
      ['author', ['Trip', 'Acme'], ['+48.8584', '2023-04-05']],
    ];
    for (const [what, b] of CASES) {
      const path = join(dir, `udta-break-${what.length}.mov`);
      writeFileSync(path, b);
      const r = parse<Report>(await tx.tx_inspect(path)).value;
      // The place comes after the break, so finding it under its proper name shows that reading
      // picked up again at the right byte.
      assert.equal(r.entries.find((e) => e.name === 'Location')?.category, 'location', what);
      for (const [cat, gone, kept] of POL) {
        const o = join(dir, `udta-break-${what.length}-${cat}.mov`);
        const e = parse(await tx.tx_clean(path, o, `{"preset":"custom","categories":["${cat}"]}`));
        assert.equal(e.value.verified, true, `${what} ${cat}: ${JSON.stringify(e)}`);
        const after = readFileSync(o);
        for (const w of gone) assert.equal(after.indexOf(Buffer.from(w)), -1, `${what} ${cat}: ${w}`);
        for (const w of kept) assert.ok(after.indexOf(Buffer.from(w)) >= 0, `${what} ${cat} keeps ${w}`);
        const seen = exiftool([o]).get(o)!;
        // The title is the last atom. If exiftool still reaches it in the copy, the space cleared
        // ahead of it can be stepped over like any other atom.
        assert.equal(seen['UserData:Title'] !== undefined, cat !== 'author', `${what} ${cat}`);
      }
    }
  });

  it('tells handler and compressor names that only say what the track is from those naming a maker or encoder', () => {
    // An empty name counts as generic too. Names of common players and codecs are in this list
    // because they tell the kind of track and not the device behind it.
    const generic = ['', 'VideoHandler', 'SoundHandler', 'DataHandler', 'TimeCodeHandler', 'Core Media Video', 'Core Media Data Handler', 'Apple Video Media Handler', 'Apple Alias Data Handler', 'AVC Coding', 'HEVC Coding', 'H.264', 'Apple ProRes 422 HQ', 'Photo - JPEG', 'PictureHandler', 'Timed Metadata Media Handler'];
    // Several of these contain generic words, such as `Video` or `Media Handler`; a single word
    // beyond those is enough to make the name a telling one.
    const naming = ['Acme Video', 'Acme AVC encoder', 'Lavc libx264', 'Lavc59.37.100 libx265', 'Acme MET', 'ISO Media file produced by Acme Inc.', 'Acme ISO Video Media Handler'];
    // Both checks collect the names judged wrongly and compare with an empty list, so a failure
    // shows all of them at once.
    assert.deepEqual(generic.filter((n) => !genericName(n)), []);
    assert.deepEqual(naming.filter((n) => genericName(n)), []);
  });

  it('reads a movie header time counted from 1970 (a writer\'s wrong epoch) as readers do', async () => {
    const path = join(dir, 'unix-epoch.mov');
    // Counted from 1904, as the format defines, 1680674828 seconds would fall in 1957. Counted
    // from 1970 it is 2023:04:05 06:07:08, the reading expected both here and from exiftool.
    writeFileSync(path, Uint8Array.from([...box('ftyp', 'qt  ', [0, 0, 0, 0], 'qt  '), ...box('moov', mvhd(1680674828)), ...box('mdat', [1, 2, 3, 4])]));
    assert.equal(parse<Report>(await tx.tx_inspect(path)).value.summary.captured_at, '2023:04:05 06:07:08');
    assert.equal(exiftool([path]).get(path)!['QuickTime:CreateDate'], '2023:04:05 06:07:08');
  });

  it('reads a movie whose file type box comes after a box of unused space, as players do', async () => {
    const b = readFileSync(fixture('mp4_action_cam_udta.mp4'));
    // Both numbers are box sizes and not positions. The first box starts at 0, so its size is also
    // where the second one begins.
    const ftyp = b.readUInt32BE(0);
    const free = b.readUInt32BE(ftyp);
    // Guards the premise: if the fixture's second box were something else, the swap below would
    // build a different file from the one the test is about.
    assert.equal(b.toString('latin1', ftyp + 4, ftyp + 8), 'free');
    // the same bytes with the two boxes swapped: every offset after them stays
    const path = join(dir, 'free-first.mp4');
    // The two leading boxes change places while their sizes add up to the same total, so
    // everything from the third box on stays where the sample tables expect it.
    writeFileSync(path, Buffer.concat([b.subarray(ftyp, ftyp + free), b.subarray(0, ftyp), b.subarray(ftyp + free)]));
    assert.equal(parse<Report>(await tx.tx_inspect(path)).value.format, 'mp4');
    for (const policy of ['{"preset":"all"}', '{"preset":"custom","categories":["device"]}']) {
      const o = join(dir, `free-first-${policy.length}.mp4`);
      assert.equal(parse(await tx.tx_clean(path, o, policy)).value.verified, true, policy);
      // The expected frames come from the swapped file itself, so the comparison isolates what the
      // clean did.
      assert.equal(framemd5(o), framemd5(path), policy);
    }
  });

  it('answers malformed for a movie without a movie box, or with a broken one', async () => {
    // Three ways to be unreadable: no movie box, a movie header of two bytes, and a key entry that
    // claims 400 bytes where 8 are written. Each must end in an error code and not in a partial
    // report or an exception.
    const cases: [string, Uint8Array][] = [
      ['no moov', Uint8Array.from([...box('ftyp', 'isom', [0, 0, 0, 0], 'isom'), ...box('mdat', [1])])],
      ['short mvhd', Uint8Array.from([...box('ftyp', 'isom', [0, 0, 0, 0], 'isom'), ...box('moov', fullBox('mvhd', 0, 0, [1, 2]))])],
      ['keys entry too long', Uint8Array.from([...box('ftyp', 'isom', [0, 0, 0, 0], 'isom'), ...box('moov', box('meta', fullBox('hdlr', 0, 0, [0, 0, 0, 0], 'mdta', new Uint8Array(12)), fullBox('keys', 0, 0, be(1), be(400), 'mdta'), box('ilst')))])],
    ];
    for (const [what, bytes] of cases) {
      const path = join(dir, `bad-${what.replace(/ /g, '_')}.mp4`);
      writeFileSync(path, bytes);
      assert.equal(parse(await tx.tx_inspect(path)).error.code, 'malformed', what);
    }
  });
});

describe('A movie whose cover picture is a photo with its own EXIF', () => {
  it('reports what the photo holds, and a clean of any of it takes the cover while the frames stay', async () => {
    // The movie is put together when the test runs, from two fixtures: one brings the tracks, the
    // other a photo with EXIF of its own.
    const input = join(dir, 'cover.mp4');
    // as ffmpeg attaches a picture to a movie
    execFileSync('ffmpeg', ['-v', 'error', '-i', fixture('mp4_faststart.mp4'), '-i', fixture('exif_exififd_gps.jpg'), '-map', '0', '-map', '1', '-c', 'copy', '-disposition:v:1', 'attached_pic', input]);
    const r = parse<Report>(await tx.tx_inspect(input)).value;
    // Gathers just the categories of findings that name the cover item. The movie has dates of its
    // own, which would otherwise hide that the photo's were missed.
    const told = new Set(r.findings.filter((f) => f.names.includes('QuickTime covr')).map((f) => f.category));
    for (const c of ['location', 'date_time', 'device'] as const) {
      assert.ok(told.has(c), c);
      const out = join(dir, `cover.${c}.mp4`);
      const e = parse(await tx.tx_clean(input, out, JSON.stringify({ preset: 'custom', categories: [c] })));
      assert.equal(e.value.verified, true, `${c}: ${JSON.stringify(e.value.warnings)}`);
      // The photo is not edited inside the movie: whichever of its categories is cleaned, the
      // whole cover item goes.
      assert.equal(exiftool([out]).get(out)!['ItemList:CoverArt'], undefined, c);
      // ffmpeg treats the cover as a stream of its own, so its frame and the header lines differ
      // once it is gone. Keeping the lines that start with `0,` compares the first stream alone.
      assert.equal(framemd5(out).split('\n').filter((l) => l.startsWith('0,')).join('\n'), framemd5(input).split('\n').filter((l) => l.startsWith('0,')).join('\n'), c);
    }
    // a clean of what the photo does not hold keeps it
    const out = join(dir, 'cover.author.mp4');
    // Nothing in the photo is filed under `author`, so this run shows that a cover is removed for
    // what it holds and not merely for being there.
    assert.equal(parse(await tx.tx_clean(input, out, '{"preset":"custom","categories":["author"]}')).value.verified, true);
    assert.ok(exiftool([out]).get(out)!['ItemList:CoverArt']);
  });
});
