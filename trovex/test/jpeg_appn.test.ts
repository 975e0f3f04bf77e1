/*
 * Writes JPEGs with planted APPn or comment segments to disk, runs the library's inspect, clean
 * and edit calls on them, and judges the results with independent tools: exiftool's readings, the
 * raw bytes and decoded pixels. A table of cases drives most tests: each entry is inspected once,
 * then cleaned separately for each of four categories from the same input, and its planted values
 * are searched for in every copy. Single tests then cover an edit, a place read from a thermal
 * stream, an unreadable stream and a thumbnail with metadata of its own. The tests share a
 * temporary directory and a counter for file names, and need exiftool on the path.
 */
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import jpegjs from 'jpeg-js';
import * as tx from '../src/index';
import type { Category, Report } from '../src/model';
import { app, cat, GPS_EXIF, jpegWith, latin, xmpPacket } from './builders';
import { fffStream, FLASHPIX_INFO, flirSegments, fpxrSegments, goproGlpi, hpTdhd, JUKEBOX_XML, mediaJukebox, qvci, rmeta, unicodeComment, uniqueId } from './appn_builders';
import { exiftool, fixture, parse, tempDir } from './helpers';

/**
 * Shared by the tests of the first suite, so file names in it must not repeat; the JFXX suite
 * makes a directory of its own.
 */
const dir = tempDir();
let n = 0;
/**
 * Each call moves the counter on and gives a new path (a0.jpg, a1.jpg and so on), so a result must
 * be kept in a variable to be used twice, and an output cannot overwrite its input.
 */
const out = () => join(dir, `a${n++}.jpg`);
/**
 * These categories serve both as the reports to check and as the cleans to run. Findings under
 * other categories are not compared in the table's tests.
 */
const POLICIES = ['location', 'date_time', 'device', 'author'] as const;

/**
 * One row of the table. The fields work together: `tells` fixes the report in both directions,
 * while `planted` and `whole` decide which values must be gone from each copy. A category in
 * `tells` may have no planted value, as with the device of the APP9 case.
 */
interface Case {
  what: string;
  segs: Uint8Array[];
  /** What the report files the segments under, beyond "other". */
  tells: Category[];
  /** Values that exiftool reads (or the bytes hold), by category. */
  planted: Partial<Record<Category, string[]>>;
  /** The segment goes whole with what it tells (its other values with it). */
  whole?: true;
}

/** The ICC profile of a fixture's one APP2 chunk. */
function iccOf(name: string): Uint8Array {
  // Cuts the profile out by the segment's own length, so the case that uses it can append words
  // after a real profile.
  const b = readFileSync(fixture(name));
  // The signature opens the segment's payload, so the two bytes before it are the segment's
  // length. A fixture without it gives -1, and the length read then throws on a negative offset.
  const at = b.indexOf('ICC_PROFILE\0');
  // The signature takes 12 bytes and the chunk number and count 2 more, hence 14. The length
  // counts its own two bytes, so the end is measured from at - 2: with at = 30 and a length of
  // 100, the profile is bytes 44 to 127, 84 in all.
  return new Uint8Array(b.subarray(at + 14, at - 2 + b.readUInt16BE(at - 2)));
}

/**
 * Kept as a constant because two cases carry the same packet, once as it is and once widened to
 * UTF-16; the second plants its name with a NUL between letters to match the raw bytes.
 */
const CREATOR_XMP = xmpPacket('<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator><rdf:Seq><rdf:li>Jane Roe</rdf:li></rdf:Seq></dc:creator></rdf:Description>');
/**
 * A planted value must be spelled as exiftool prints it or as the bytes hold it. The APP7 maker
 * note stores its date as 0x07 0xe5, 6, 1, which is 2021, 6, 1, so it is planted as 2021:06:01. A
 * value under `other` belongs to no clean that is run, so it has to survive them all unless its
 * segment goes whole.
 */
const CASES: Case[] = [
  {
    what: 'a thermal camera FLIR stream over two segments',
    segs: flirSegments(fffStream(), [700]),
    tells: ['location', 'date_time', 'device'],
    planted: { location: ['48.8584', '2.2945'], date_time: ['2021:06:01'], device: ['62012345', '55443322', 'FLIR T640', 'ATAU_RBFO'] },
  },
  {
    what: 'a media library APP9',
    segs: [mediaJukebox(JUKEBOX_XML)],
    tells: ['location', 'date_time', 'device', 'author'],
    planted: { location: ['Montmartre'], date_time: ['2021:06:01'], author: ['Jane Roe', 'Jo Doe'] },
  },
  {
    what: 'a camera FPXR FlashPix stream over three segments',
    segs: fpxrSegments('\x05Image Info', FLASHPIX_INFO, 150),
    tells: ['location', 'date_time', 'device', 'author'],
    planted: { location: ['Montmartre'], date_time: ['2021:06:01'], device: ['SN998877', 'AcmeCam 9'], author: ['Jane Roe'] },
    whole: true,
  },
  {
    what: 'a compact camera APP7 maker note',
    // its directory: a date (year, month, day) and a home town (a city's number)
    segs: [app(0xe7, cat(latin('PENTAX \0MM'), Uint8Array.of(0, 2, 0, 6, 0, 7, 0, 0, 0, 4, 0x07, 0xe5, 6, 1, 0, 0x23, 0, 3, 0, 0, 0, 1, 0, 27, 0, 0, 0, 0, 0, 0, 0, 0)))],
    tells: ['location', 'date_time'],
    planted: { location: ['HometownCity'], date_time: ['2021:06:01'] },
    whole: true,
  },
  {
    what: 'a drone GoPro APP6 of a GLPI fix',
    segs: [goproGlpi()],
    tells: ['location', 'date_time'],
    planted: { location: ['GPSLatitude'], date_time: ['GPSDateTime'] },
    // the record holds both: it goes with either
    whole: true,
  },
  { what: 'an early compact camera APP1 QVCI', segs: [qvci()], tells: ['date_time', 'device'], planted: { date_time: ['2021:06:01'], device: ['QV-7000', 'ABC123'] } },
  { what: 'a phone APP5 unique id', segs: [uniqueId('ABCDEF0123456789')], tells: ['device'], planted: { device: ['4142434445463031'] }, whole: true },
  { what: 'an APP10 of words with a position', segs: [app(0xea, latin('Shot at 48.8584N, 2.2945E'))], tells: ['location'], planted: { location: ['48.8584N'] }, whole: true },
  { what: 'an APP15 with a date and time', segs: [app(0xef, latin('Q\0\0stamp 2021/06/01 08:05:09'))], tells: ['date_time'], planted: { date_time: ['2021/06/01'] }, whole: true },
  {
    what: 'a drone APP7 of binary fields and a position',
    segs: [app(0xe7, cat(latin('DJI\0'), Uint8Array.from([0, 1, 2, 0xff, 3]), latin('lat:48.8584,lon:2.2945'), Uint8Array.from([0, 9])))],
    tells: ['location'],
    planted: { location: ['48.8584'] },
    whole: true,
  },
  { what: 'a compact camera APP6 TDHD tree', segs: [hpTdhd('CN12345678')], tells: ['device'], planted: { device: ['CN12345678', '1.0.12'] }, whole: true },
  {
    what: 'a compact camera APP6 TDHD tree with a time in a field of its own',
    segs: [hpTdhd('CN12345678', '2019:03:14 10:00:00\0')],
    tells: ['date_time', 'device'],
    planted: { date_time: ['2019:03:14 10:00:00'], device: ['CN12345678'] },
    whole: true,
  },
  { what: 'an APP10 UTF-16 comment with a position', segs: [unicodeComment('Shot at 48.8584N, 2.2945E')], tells: ['location'], planted: { location: ['48.8584N'] }, whole: true },
  { what: 'an APP10 UTF-16 comment with a date and time', segs: [unicodeComment('taken 2019-03-14 10:00:00')], tells: ['date_time'], planted: { date_time: ['2019-03-14 10:00:00'] }, whole: true },
  { what: 'an APP10 UTF-16 comment of a name', segs: [unicodeComment('by Jane Roe')], tells: [], planted: { other: ['Jane Roe'] } },
  { what: "a field-survey camera's APP5 RMETA with a location field", segs: [rmeta('Location\0Condition\0Montmartre\0Good\0')], tells: ['location'], planted: { location: ['Montmartre'] }, whole: true },
  // EXIF and XMP where no reader looks for them: a copy's second look finds them all the same
  { what: 'an XMP packet in a comment', segs: [app(0xfe, CREATOR_XMP)], tells: ['author'], planted: { author: ['Jane Roe'] }, whole: true },
  { what: 'an XMP packet in UTF-16 in a comment', segs: [app(0xfe, new Uint8Array(Buffer.from(Buffer.from(CREATOR_XMP).toString('latin1'), 'utf16le')))], tells: ['author'], planted: { author: ['J\0a\0n\0e\0 \0R\0o\0e'] }, whole: true },
  {
    what: 'an XMP packet in an APP2',
    segs: [app(0xe2, cat(latin('XMP\0'), xmpPacket('<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator><rdf:Seq><rdf:li>Jane Roe</rdf:li></rdf:Seq></dc:creator></rdf:Description>')))],
    tells: ['author'],
    planted: { author: ['Jane Roe'] },
    whole: true,
  },
  { what: 'EXIF in an APP4', segs: [app(0xe4, cat(latin('Exif\0\0'), GPS_EXIF))], tells: ['location', 'device'], planted: { device: ['Acme'] }, whole: true },
  {
    what: 'IPTC in an APP13 of an old header',
    // a By-line dataset in a Photoshop resource
    segs: [app(0xed, latin('Adobe_Photoshop2.5:8BIM\x04\x04\0\0\0\0\0\x0b\x1c\x02\x50\0\x06Jo Doe\0'))],
    tells: ['author'],
    planted: { author: ['Jo Doe'] },
    whole: true,
  },
  // words after the fields of segments every clean keeps: they go, the fields stay
  {
    what: 'a JFIF APP0 with words after its header',
    segs: [app(0xe0, latin('JFIF\0\x01\x02\0\0\x01\0\x01\0\0 shot at 48.8584N, 2.2945E on 2021/06/01 08:05:09'))],
    tells: ['location', 'date_time'],
    planted: { location: ['48.8584N'], date_time: ['2021/06/01 08:05:09'] },
    whole: true,
  },
  {
    what: 'an Adobe APP14 with words after its fields',
    segs: [app(0xee, latin('Adobe\0\x64\0\0\0\0\x01 shot at 48.8584N, 2.2945E on 2021/06/01 08:05:09'))],
    tells: ['location', 'date_time'],
    planted: { location: ['48.8584N'], date_time: ['2021/06/01 08:05:09'] },
    whole: true,
  },
  {
    what: 'an ICC profile APP2 with words after the size its header declares',
    segs: [app(0xe2, cat(latin('ICC_PROFILE\0\x01\x01'), iccOf('icc_only.jpg'), latin(' shot at 48.8584N, 2.2945E on 2021/06/01 08:05:09')))],
    tells: ['location', 'date_time'],
    planted: { location: ['48.8584N'], date_time: ['2021/06/01 08:05:09'] },
    whole: true,
  },
  // a name alone tells no place or time: the segment stays through every narrow clean
  { what: 'an APP10 of a name', segs: [app(0xea, latin('by Jane Roe, 2021'))], tells: [], planted: { other: ['Jane Roe'] } },
];

/** exiftool's readings of the files and their bytes, each as one text to search. */
function seen(paths: string[]): Map<string, string> {
  // -n turns off print conversion, so coordinates come as plain decimals such as 48.8584, not
  // degrees and minutes; -ee also extracts what is embedded in streams.
  const all = exiftool(paths, ['-n', '-ee']);
  // latin1 maps each byte to one character, so ASCII text can be found anywhere in the binary.
  // Joining both views means a value counts as gone only when neither exiftool reads it nor the
  // bytes spell it.
  return new Map(paths.map((p) => [p, JSON.stringify(all.get(p)) + Buffer.from(readFileSync(p)).toString('latin1')]));
}

/**
 * Decoded samples are compared, not file bytes, because a clean is expected to change the segments
 * but not the picture. The Buffer is there for its equals method.
 */
const pixels = (b: Uint8Array) => Buffer.from(jpegjs.decode(b, { useTArray: true }).data);

describe('JPEG APPn segments that hold a place, a time, a device or an author', () => {
  // Registers one test per row, so a failure names its segment and the other rows still run.
  for (const c of CASES) {
    it(`${c.what}: reported under what it holds, which a clean of it takes, and only that`, async () => {
      const input = out();
      writeFileSync(input, jpegWith(c.segs));
      const r = parse<Report>(await tx.tx_inspect(input)).value;
      // Compares two booleans, so a category reported without being in `tells` fails just as a
      // missing one does. The loop variable hides the imported `cat` helper here.
      for (const cat of POLICIES) assert.equal(r.findings.some((f) => f.category === cat), c.tells.includes(cat), `reported under ${cat}`);
      const copies: [(typeof POLICIES)[number], string][] = [];
      // Each clean starts from the untouched input, so the copies are independent and a loss can
      // be put down to a single category.
      for (const p of POLICIES) {
        const o = out();
        const e = parse(await tx.tx_clean(input, o, JSON.stringify({ preset: 'custom', categories: [p] })));
        // A failed call makes the left side false, and the message then carries its error in place
        // of the warnings.
        assert.equal(e.ok && e.value.verified, true, `${p}: ${JSON.stringify(e.ok ? e.value.warnings : e.error)}`);
        assert.ok(pixels(readFileSync(o)).equals(pixels(readFileSync(input))), `${p}: pixels`);
        copies.push([p, o]);
      }
      // Reads the input and its four copies together, once all the cleans have been written.
      const text = seen([input, ...copies.map(([, o]) => o)]);
      // Proves that each value can be seen in the input first; otherwise its absence from a copy
      // would prove nothing.
      for (const values of Object.values(c.planted)) for (const v of values!) assert.ok(text.get(input)!.includes(v), `${v} planted`);
      // A value must survive unless its own category is cleaned, or its segment goes whole and
      // tells the cleaned category. In the TDHD case with a time, a date_time clean must also take
      // CN12345678, while a location clean must leave both values. In the FLIR case, which is not
      // whole, a location clean takes 48.8584 and leaves 2021:06:01.
      for (const [p, o] of copies) {
        // the other fields of a segment that is rewritten stay; one that goes whole takes them along
        for (const [k, values] of Object.entries(c.planted)) for (const v of values!) assert.equal(text.get(o)!.includes(v), k !== p && !(c.whole && c.tells.includes(p)), `${p}: ${k} ${v}`);
      }
    });
  }

  it('an edit of the place and time takes the old ones out of them', async () => {
    const input = out();
    // Two kinds of segment tell the same date, so the old one has to leave both before the search
    // below can pass.
    writeFileSync(input, jpegWith([...flirSegments(fffStream(), [300]), mediaJukebox(JUKEBOX_XML)]));
    const o = out();
    const request = { location: { latitude: -33.8688, longitude: 151.2093 }, captured_at: { local: '2020-01-02T03:04:05', offset_minutes: 0 } };
    const e = parse(await tx.tx_edit(input, o, JSON.stringify(request)));
    assert.equal(e.ok && e.value.verified, true, JSON.stringify(e.ok ? e.value.warnings : e.error));
    const after = seen([o]).get(o)!;
    // Montmartre is a place in words: new coordinates alone would not be enough, the old name has
    // to go too.
    for (const v of ['48.8584', '2021:06:01', 'Montmartre']) assert.ok(!after.includes(v), `${v} left`);
    // The request names neither device nor author, so the serial number and the creator must come
    // through the edit.
    for (const v of ['62012345', 'Jane Roe']) assert.ok(after.includes(v), `${v} lost`);
  });

  it("a thermal camera's GPS record is the file's place when no other segment tells one", async () => {
    const input = out();
    // The FLIR segments are the only ones planted, so the summary's place can come from nowhere
    // else.
    writeFileSync(input, jpegWith(flirSegments(fffStream(), [900])));
    const r = parse<Report>(await tx.tx_inspect(input)).value;
    // Strict deep equality: the numbers must match exactly, and a further property in the location
    // would fail.
    assert.deepEqual(r.summary.location, { latitude: 48.8584, longitude: 2.2945 });
  });

  it('a FLIR stream that cannot be read goes with a clean of a place, a time or a device', async () => {
    const input = out();
    // The signatures are intact, but words stand where the stream's directory would be, so its
    // contents cannot be sorted by category.
    writeFileSync(input, jpegWith([app(0xe1, cat(latin('FLIR\0'), Uint8Array.from([1, 0, 0]), latin('FFF\0 not a directory')))]));
    for (const p of POLICIES) {
      const o = out();
      const e = parse(await tx.tx_clean(input, o, JSON.stringify({ preset: 'custom', categories: [p] })));
      assert.equal(e.ok && e.value.verified, true, p);
      // The segment's signature is searched for in the raw bytes: it must be gone after the
      // location, date_time and device cleans, and still there after the author clean.
      assert.equal(readFileSync(o).includes('FLIR\0'), p === 'author', p);
    }
  });
});

describe('A JFXX thumbnail coded as JPEG', () => {
  it("reports its own EXIF, and a clean takes from it what goes while the thumbnail stays", async () => {
    const dir = tempDir();
    const inner = new Uint8Array(readFileSync(fixture('exif_exififd_gps.jpg')));
    const input = join(dir, 'jfxx.jpg');
    // In a JFXX segment the code 0x10 marks a thumbnail stored as JPEG, so the complete fixture,
    // EXIF included, follows it.
    writeFileSync(input, jpegWith([app(0xe0, cat(latin('JFXX\0'), Uint8Array.of(0x10), inner))]));
    const r = parse<Report>(await tx.tx_inspect(input)).value;
    // Sorting makes the order of findings irrelevant, but the list must match exactly: a
    // duplicate, or an author finding in this container, would fail.
    assert.deepEqual(r.findings.filter((f) => f.container === 'jfif').map((f) => f.category).sort(), ['date_time', 'device', 'location', 'thumbnail']);
    // Only the categories the thumbnail was just shown to hold are cleaned.
    for (const c of ['location', 'date_time', 'device'] as const) {
      const out = join(dir, `jfxx.${c}.jpg`);
      const e = parse(await tx.tx_clean(input, out, JSON.stringify({ preset: 'custom', categories: [c] })));
      assert.equal(e.value.verified, true, `${c}: ${JSON.stringify(e.value.warnings)}`);
      // the thumbnail stays; its own tags of that category go, the others stay
      const thumb = join(dir, `jfxx.${c}.thumb.jpg`);
      // Pulls the thumbnail out of the cleaned copy as raw bytes, so its tags can be read apart
      // from those of the outer file. Had the thumbnail been dropped, the two tags expected to
      // remain would be missing and the test would fail.
      writeFileSync(thumb, execFileSync('exiftool', ['-b', '-JFXX:ThumbnailImage', out]));
      const tags = exiftool([thumb]).get(thumb)!;
      // One witness tag per category, with its group name. After a location clean GPSLatitude must
      // be absent, while DateTimeOriginal and Make must both remain.
      const of = { location: 'GPS:GPSLatitude', date_time: 'ExifIFD:DateTimeOriginal', device: 'IFD0:Make' };
      for (const [k, tag] of Object.entries(of)) assert.equal(tag in tags, k !== c, `${c}: ${tag}`);
    }
  });
});
