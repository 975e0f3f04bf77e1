/*
 * Runs tx_edit, and tx_clean with its location preset, on JPEG and HEIC inputs, then reads the
 * results back to see that new times and places are in and old ones are out. Results are judged by
 * two readers: the library's own tx_inspect, and exiftool as an outside check. Simple cases go
 * through the edit helper, which also compares decoded pixels. Cases with several hosts or runs
 * gather failures in a list and assert at the end that it is empty, so one failure doesn't hide
 * the rest. Inputs built here and outputs share one temp directory, with a counter keeping the
 * output names apart; fixtures are read but not changed.
 */
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import jpegjs from 'jpeg-js';
import * as tx from '../src/index';
import type { Report } from '../src/model';
import { asciiEntry, shortEntry, writeTiff } from '../src/tiff/writer';
import { app, cat, GPS_EXIF, heifWith, JPEG, jpegWith, latin, xmpPacket } from './builders';
import { allFixtures, exiftool, fixture, parse, tempDir } from './helpers';

const dir = tempDir();
/**
 * Shared by out() and by the misplaced-time test, which numbers its inputs from it. Each use must
 * increment it, since the refusal tests check that an output path doesn't exist and a reused name
 * could already be on disk.
 */
let n = 0;
const out = () => join(dir, `edit${n++}.jpg`);
/**
 * An offset that is negative and not a whole hour, so sign and minutes both get tested: -210
 * minutes is 3 h 30 min behind UTC, written as -03:30.
 */
const WHEN = { local: '2020-01-02T03:04:05', offset_minutes: -210 };
/**
 * South of the equator on purpose. EXIF keeps latitude unsigned with a separate N or S reference,
 * so a lost sign would show up here.
 */
const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };

/** The calls that must leave none of the input's old place: a new place, no place, a location clean. */
const placeRuns = (input: string) =>
  [
    ['place', (o: string) => tx.tx_edit(input, o, JSON.stringify({ location: SYDNEY }))],
    ['no place', (o: string) => tx.tx_edit(input, o, JSON.stringify({ location: null }))],
    ['place clean', (o: string) => tx.tx_clean(input, o, '{"preset":"location"}')],
  ] as const;

/**
 * Takes JPEG inputs that must succeed: both files go through jpeg-js, so HEIC cases call tx_edit
 * themselves. It returns the output path, the library's own report and exiftool's reading of the
 * same file, letting a test compare the two.
 */
async function edit(input: string, request: unknown) {
  const o = out();
  const e = parse(await tx.tx_edit(input, o, JSON.stringify(request)));
  assert.equal(e.ok, true, JSON.stringify(e.error));
  assert.equal(e.value.verified, true, JSON.stringify(e.value.warnings));
  assert.equal(e.value.pixels_identical, true);
  // Decodes input and output separately instead of relying on the pixels_identical flag alone,
  // which is the library's word about itself.
  const a = jpegjs.decode(readFileSync(input), { useTArray: true });
  const b = jpegjs.decode(readFileSync(o), { useTArray: true });
  assert.ok(Buffer.from(a.data).equals(Buffer.from(b.data)), 'decoded pixels differ');
  const r = parse<Report>(await tx.tx_inspect(o)).value;
  // With -n exiftool gives raw numbers rather than formatted text, so coordinates can be compared
  // with a tolerance and orientation with 6.
  return { path: o, report: r, oracle: exiftool([o], ['-n']).get(o)! };
}

describe('JPEG edit', () => {
  it('writes the capture time and offset, drops stale sub-seconds, leaves the rest', async () => {
    const { report, oracle } = await edit(fixture('camera.jpg'), { captured_at: WHEN });
    assert.equal(report.summary.captured_at, '2020:01:02 03:04:05');
    for (const t of ['ExifIFD:DateTimeOriginal', 'ExifIFD:CreateDate', 'IFD0:ModifyDate']) assert.equal(oracle[t], '2020:01:02 03:04:05', t);
    for (const t of ['ExifIFD:OffsetTimeOriginal', 'ExifIFD:OffsetTimeDigitized', 'ExifIFD:OffsetTime']) assert.equal(oracle[t], '-03:30', t);
    // The old fraction of a second belongs to the old capture time; next to the new one it would
    // give a moment nobody asked for.
    assert.equal(oracle['ExifIFD:SubSecTimeOriginal'], undefined);
    assert.ok(Math.abs((oracle['GPS:GPSLatitude'] as number) - 48.8566) < 1e-6, 'place left alone');
    assert.equal(oracle['IFD0:Make'], 'Acme');
    // Maker notes and the thumbnail have nothing to do with the request, so a time edit has to
    // carry them over.
    assert.ok(report.findings.some((f) => f.category === 'maker_note'));
    assert.ok(report.findings.some((f) => f.category === 'thumbnail'));
  });

  it('leaves no other time of the old capture behind (a time zone offset in hours, a preview time)', async () => {
    const { oracle } = await edit(fixture('exif_other_times.jpg'), { captured_at: WHEN });
    assert.equal(oracle['ExifIFD:DateTimeOriginal'], '2020:01:02 03:04:05');
    assert.equal(oracle['ExifIFD:TimeZoneOffset'], undefined);
    assert.equal(oracle['IFD0:PreviewDateTime'], undefined);
  });

  it('writes a fresh place that exiftool reads back', async () => {
    const { report, oracle } = await edit(fixture('camera.jpg'), { location: SYDNEY });
    // exiftool's GPS group gives latitude without its sign, so -33.8688 is expected as 33.8688,
    // with S in the reference. The report's summary below is signed and is compared with SYDNEY
    // directly.
    assert.ok(Math.abs((oracle['GPS:GPSLatitude'] as number) - SYDNEY.latitude * -1) < 1e-6);
    assert.equal(oracle['GPS:GPSLatitudeRef'], 'S');
    assert.ok(Math.abs((oracle['GPS:GPSLongitude'] as number) - SYDNEY.longitude) < 1e-6);
    // The fixture's altitude was measured at the old place. The request names no altitude, so the
    // tag has to go rather than be paired with the new coordinates.
    assert.equal(oracle['GPS:GPSAltitude'], undefined, 'nothing of the old place stays');
    assert.ok(Math.abs(report.summary.location!.latitude - SYDNEY.latitude) < 1e-7);
    // The fixture's own capture time, which a place edit must not touch.
    assert.equal(report.summary.captured_at, '2021:06:01 08:05:09');
  });

  it('removes every place value with null, wherever it is', async () => {
    for (const f of ['camera.jpg', 'xmp_extended.jpg', 'iptc.jpg', 'orientation6_le.jpg']) {
      const { report, oracle } = await edit(fixture(f), { location: null });
      assert.equal(report.summary.location, null, f);
      assert.ok(!report.findings.some((x) => x.category === 'location'), f);
      // Matches tag names in whatever group exiftool reports them, so a place left in XMP or IPTC
      // fails as surely as one in the EXIF GPS block.
      assert.deepEqual(Object.keys(oracle).filter((k) => /GPS|City|Country/.test(k)), [], f);
    }
  });

  it('gives a JPEG without EXIF one', async () => {
    // An offset east of UTC with odd minutes: 345 = 5 × 60 + 45, so +05:45 with its plus sign.
    // Time and place are set together, so one edit has to create both from nothing.
    const { report, oracle } = await edit(fixture('plain.jpg'), { captured_at: { local: '1999-12-31T23:59:59', offset_minutes: 345 }, location: { latitude: 27.7, longitude: 85.3 } });
    assert.equal(oracle['ExifIFD:DateTimeOriginal'], '1999:12:31 23:59:59');
    assert.equal(oracle['ExifIFD:OffsetTimeOriginal'], '+05:45');
    assert.equal(report.entries.find((e) => e.name === 'OffsetTimeOriginal')?.value, '+05:45');
    assert.ok(Math.abs((oracle['GPS:GPSLatitude'] as number) - 27.7) < 1e-6);
  });

  it('keeps the orientation of a little-endian EXIF', async () => {
    const { report, oracle } = await edit(fixture('orientation6_le.jpg'), { captured_at: WHEN });
    assert.equal(report.summary.orientation, 6);
    assert.equal(oracle['IFD0:Orientation'], 6);
    // The edit has to keep the file's byte order; II marks little-endian.
    assert.equal(oracle['File:ExifByteOrder'], 'II');
  });

  it('makes XMP and IPTC dates agree with the new capture time', async () => {
    const x = await edit(fixture('xmp_extended.jpg'), { captured_at: WHEN });
    // XMP holds date, time and offset in one value, so all three must be rewritten together. IPTC
    // keeps the date in a field of its own, hence the date-only check below.
    assert.match(String(x.oracle['XMP-xmp:CreateDate']), /^2020:01:02 03:04:05-03:30$/);
    const i = await edit(fixture('iptc.jpg'), { captured_at: WHEN });
    assert.equal(i.oracle['IPTC:DateCreated'], '2020:01:02');
  });

  it('writes one IPTC creation date and time where a writer repeated them', async () => {
    // Builds one IPTC dataset: marker 0x1c, record 2, the dataset id, a two-byte big-endian
    // length, then the text. The high length byte is fixed at 0, so a value may have at most 255
    // bytes. ds(55, '20190506') gives 5 + 8 = 13 bytes.
    const ds = (id: number, v: string) => cat(Uint8Array.from([0x1c, 2, id, 0, v.length]), latin(v));
    // Dates (55) and times (60) come twice with different values, the digital creation date (62)
    // twice with the same one. There is no digital creation time, and the expected list below
    // shows that the edit must not add one.
    const iim = cat(ds(0, '\0\x04'), ds(55, '20190506'), ds(55, '20180304'), ds(60, '070809+0200'), ds(60, '101112+0100'), ds(62, '20190506'), ds(62, '20190506'));
    // A Photoshop resource block: signature, id 0x0404 for IPTC, an empty padded name, a four-byte
    // size, then the data. Just the last size byte is filled in, so the data must stay under 256
    // bytes; here it is 91. Resource data is padded to an even length, so 91 & 1 adds one zero
    // byte.
    const irb = cat(latin('8BIM'), Uint8Array.from([4, 4, 0, 0, 0, 0, 0, iim.length]), iim, new Uint8Array(iim.length & 1));
    const input = join(dir, 'iptc_repeated.jpg');
    writeFileSync(input, jpegWith([app(0xed, cat(latin('Photoshop 3.0\0'), irb))]));
    const { path } = await edit(input, { captured_at: WHEN });
    // Calls exiftool directly because -a is needed: without it repeated tags are folded into one,
    // and a leftover duplicate would go unseen.
    const lines = execFileSync('exiftool', ['-a', '-s', '-s', '-IPTC:all', path], { encoding: 'utf8' }).trim().split('\n');
    assert.deepEqual(lines.filter((l) => /Date|Time/.test(l)), ['DateCreated: 2020:01:02', 'TimeCreated: 03:04:05-03:30', 'DigitalCreationDate: 2020:01:02']);
  });

  it('leaves no GeoTIFF georeference of the old place behind (a place edit, no place, a place clean)', async () => {
    const input = join(dir, 'geotiff.jpg');
    // Works on a copy, since the exiftool call after it changes the file in place.
    writeFileSync(input, readFileSync(fixture('camera.jpg')));
    // Arguments go to exiftool without a shell, so the spaces and the | in the GeoTIFF text need
    // no quoting. The tie point and the matrix both hold 2.3522 and 48.8566, the old place in map
    // form outside the GPS tags.
    execFileSync('exiftool', ['-q', '-overwrite_original', '-ModelTiePoint=0 0 0 2.3522 48.8566 0', '-ModelTransform=1 0 0 2.3522 0 1 0 48.8566 0 0 1 0 0 0 0 1', '-GeoTiffAsciiParams=WGS 84|', input]);
    const left: string[] = [];
    // placeRuns gives a label and a function for each of three operations: set a new place, set
    // null, and clean with the location preset. All three must remove the same old data, so they
    // share one check.
    for (const [what, run] of placeRuns(input)) {
      const o = out();
      assert.equal(parse(await run(o)).value.verified, true, what);
      for (const k of Object.keys(exiftool([o]).get(o)!)) if (/Model(TiePoint|Transform)|GeoTiff/.test(k)) left.push(`${what}: ${k}`);
    }
    assert.deepEqual(left, []);
  });

  it("leaves no old time or place in a photo tool's or a depth map's XMP", async () => {
    // Photo Mechanic's time of day; a depth photo's pose of the scene on Earth (Dynamic Depth 1.0)
    const packet = xmpPacket(
      '<rdf:Description rdf:about="" xmlns:photomechanic="http://ns.camerabits.com/photomechanic/1.0/" photomechanic:TimeCreated="07:08:09+02:00" photomechanic:ColorClass="1"/>' +
        '<rdf:Description rdf:about="" xmlns:Device="http://ns.google.com/photos/dd/1.0/device/" xmlns:EarthPose="http://ns.google.com/photos/dd/1.0/earthpose/">' +
        '<Device:EarthPose rdf:parseType="Resource"><EarthPose:Latitude>48.8566</EarthPose:Latitude><EarthPose:Longitude>2.3522</EarthPose:Longitude>' +
        '<EarthPose:Altitude>35.5</EarthPose:Altitude><EarthPose:Timestamp>1557119289000</EarthPose:Timestamp></Device:EarthPose></rdf:Description>' +
        // a second one that gives its height on Earth alone
        '<rdf:Description rdf:about="" xmlns:Device="http://ns.google.com/photos/dd/1.0/device/" xmlns:EarthPose="http://ns.google.com/photos/dd/1.0/earthpose/">' +
        '<Device:EarthPose rdf:parseType="Resource"><EarthPose:Altitude>35.5</EarthPose:Altitude></Device:EarthPose></rdf:Description>',
    );
    const input = join(dir, 'tool_xmp.jpg');
    // The namespace string with its closing zero byte is what marks an APP1 segment as XMP rather
    // than EXIF.
    writeFileSync(input, jpegWith([app(0xe1, cat(latin('http://ns.adobe.com/xap/1.0/\0'), packet))]));
    const left: string[] = [];
    // Each request has its own pattern of tags that must vanish. A time edit must drop the time of
    // day and the pose's timestamp; a place edit must drop the whole pose, including the second
    // one, which has just an altitude and no coordinates to give it away.
    for (const [what, request, gone] of [
      ['time', { captured_at: WHEN }, /TimeCreated|Timestamp/],
      ['place', { location: SYDNEY }, /EarthPos/],
      ['no place', { location: null }, /EarthPos/],
    ] as const) {
      const { oracle } = await edit(input, request);
      for (const k of Object.keys(oracle)) if (gone.test(k)) left.push(`${what}: ${k}`);
      // An unrelated property beside the removed time must survive, so deleting the whole packet
      // would not pass.
      assert.equal(oracle['XMP-photomech:ColorClass'], 1, what);
    }
    assert.deepEqual(left, []);
  });

  it("leaves no old place in data after the image that holds another picture's EXIF (a place edit, no place, a place clean)", async () => {
    const sub = join(dir, 'appended.jpg');
    writeFileSync(sub, readFileSync(fixture('plain.jpg')));
    execFileSync('exiftool', ['-q', '-overwrite_original', '-GPSLatitude=48.8566', '-GPSLatitudeRef=N', '-GPSLongitude=2.3522', '-GPSLongitudeRef=E', sub]);
    const picture = readFileSync(sub);
    // The first 120 bytes from the EXIF header serve as a sample to search for. If the output
    // still contains them, the appended picture's metadata was carried over.
    const exif = picture.subarray(picture.indexOf('Exif\0'), picture.indexOf('Exif\0') + 120);
    const left: string[] = [];
    for (const host of ['camera.jpg', 'heic_camera.heic']) {
      const input = join(dir, `appended-${host}`);
      // The second picture simply follows the end of the host, where readers of the host's own
      // metadata may not look. The edit helper can't be used in this test because one host is
      // HEIC.
      writeFileSync(input, Buffer.concat([readFileSync(fixture(host)), picture]));
      for (const [what, run] of placeRuns(input)) {
        const o = out();
        const e = parse(await run(o));
        // An error envelope has no value, hence the optional chaining. A refusal or an unverified
        // result is recorded as a failure, just like surviving data.
        if (!e.value?.verified) left.push(`${host} ${what}: ${JSON.stringify(e.error ?? e.value.warnings)}`);
        else if (readFileSync(o).includes(exif)) left.push(`${host} ${what}: the appended EXIF stays`);
      }
    }
    assert.deepEqual(left, []);
  });

  it('weighs all the data after the image, not only its start: a picture or words far into it (a time or place edit)', async () => {
    const sub = join(dir, 'far.jpg');
    writeFileSync(sub, readFileSync(fixture('plain.jpg')));
    execFileSync('exiftool', ['-q', '-overwrite_original', '-DateTimeOriginal=2019:05:06 07:08:09', '-GPSLatitude=48.8566', '-GPSLatitudeRef=N', '-GPSLongitude=2.3522', '-GPSLongitudeRef=E', sub]);
    const picture = readFileSync(sub);
    const exif = picture.subarray(picture.indexOf('Exif\0'), picture.indexOf('Exif\0') + 120);
    // Plain text with a date and coordinates, in no metadata format, so finding it takes a look at
    // the bytes themselves rather than a parser.
    const words = Buffer.from('shot 2019:05:06 07:08:09 at N48.8566 E2.3522\n');
    // binary bytes that make no words, past the first window read and across a window's edge
    const filler = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7) % 0x09));
    const left: string[] = [];
    // The filler repeats 0, 7, 5, 3, 1, 8, 6, 4, 2: control bytes below the tab, so nothing in it
    // reads as text or as a JPEG marker. The 45 bytes of words start at 1,048,556 past the host
    // and end at 1,048,601, so they straddle the 1 MiB point at 1,048,576. More filler follows, so
    // looking at just the start or the tail would miss them.
    for (const host of ['camera.jpg', 'heic_camera.heic']) for (const [far, held] of [[200_000, picture], [(1 << 20) - 20, words]] as const) {
      const input = join(dir, `far-${far}-${host}`);
      writeFileSync(input, Buffer.concat([readFileSync(fixture(host)), filler(far), held, filler(5000)]));
      // The hidden data holds a time as well as a place, so a time edit joins the three place runs
      // and must remove it too.
      const runs = [['time', (o: string) => tx.tx_edit(input, o, JSON.stringify({ captured_at: WHEN }))] as const, ...placeRuns(input)];
      for (const [what, run] of runs) {
        const o = out();
        const e = parse(await run(o));
        if (!e.value?.verified) left.push(`${host} ${far} ${what}: ${JSON.stringify(e.error ?? e.value.warnings)}`);
        else if (readFileSync(o).includes(held === picture ? exif : words)) left.push(`${host} ${far} ${what}: the old values stay`);
      }
    }
    assert.deepEqual(left, []);
  });

  it("leaves no old time or place in a picture written into the XMP as base64 (a phone's original image, a thumbnail)", async () => {
    // Makes a small JPEG with chosen tags and returns its path, because exiftool later reads the
    // picture from disk to embed it.
    const picture = (name: string, args: string[]) => {
      const p = join(dir, name);
      writeFileSync(p, readFileSync(fixture('plain.jpg')));
      execFileSync('exiftool', ['-q', '-overwrite_original', ...args, p]);
      return p;
    };
    const located = picture('original.jpg', ['-DateTimeOriginal=2019:05:06 07:08:09', '-GPSLatitude=48.8566', '-GPSLatitudeRef=N', '-GPSLongitude=2.3522', '-GPSLongitudeRef=E']);
    const plainOne = picture('original_plain.jpg', ['-Make=Acme']);
    const left: string[] = [];
    // In exiftool's syntax TAG<=FILE takes the value from a file's contents. That puts the whole
    // picture, with its own EXIF, inside an XMP property of the host.
    const writers: [string, (held: string) => string[]][] = [
      ['XMP-GImage:ImageData', (held) => ['-XMP-GImage:ImageMimeType=image/jpeg', `-XMP-GImage:ImageData<=${held}`]],
      ['XMP-xmp:ThumbnailImage', (held) => ['-XMP-xmp:ThumbnailFormat=JPEG', `-XMP-xmp:ThumbnailImage<=${held}`]],
    ];
    // The pairs give the picture and whether it must disappear. One with an old time and place has
    // to go; one that just names a make has to stay, so dropping every embedded picture would fail
    // too.
    for (const [held, gone] of [[located, true], [plainOne, false]] as const) for (const [tag, args] of writers) {
      const input = join(dir, `${tag.replace(':', '_')}-${held.slice(held.lastIndexOf('/') + 1)}`);
      writeFileSync(input, readFileSync(fixture('camera.jpg')));
      execFileSync('exiftool', ['-q', '-overwrite_original', ...args(held), input]);
      for (const [what, run] of [['time', (o: string) => tx.tx_edit(input, o, JSON.stringify({ captured_at: WHEN }))] as const, ...placeRuns(input)]) {
        const o = out();
        const e = parse(await run(o));
        if (!e.value?.verified) left.push(`${input} ${what}: ${JSON.stringify(e.error ?? e.value.warnings)}`);
        const kept = tag in exiftool([o]).get(o)!;
        // Fails when kept and gone agree: true and true means a picture with old data survived,
        // false and false means a harmless one was lost.
        if (kept === gone) left.push(`${input} ${what}: the picture ${kept ? 'stays' : 'went'}`);
      }
    }
    assert.deepEqual(left, []);
  });

  it('makes room in a full EXIF segment by leaving its thumbnail out', async () => {
    const le = false;
    // Sized to nearly fill a JPEG segment, whose length field stops at 65,535. The field counts
    // its own 2 bytes and the 6-byte Exif header, leaving 65,527 for the TIFF data; a 65,200-byte
    // thumbnail leaves 327 for all else. The start and end markers set below make the filler look
    // like a JPEG.
    const thumb = new Uint8Array(65200).fill(0x11);
    thumb.set([0xff, 0xd8], 0);
    thumb.set([0xff, 0xd9], thumb.length - 2);
    const tiff = writeTiff({ littleEndian: le, ifd0: [asciiEntry(0x010f, 'Acme')], exif: [], gps: [], interop: [], ifd1: [shortEntry(0x0103, [6], le)], thumbnail: thumb });
    const plain = readFileSync(fixture('plain.jpg'));
    // The length is written high byte first and covers itself and the Exif header, hence the 8
    // added to the TIFF size, but not the two marker bytes.
    const seg = Buffer.concat([Buffer.from([0xff, 0xe1, (tiff.length + 8) >> 8, (tiff.length + 8) & 0xff]), Buffer.from('Exif\0\0', 'latin1'), tiff]);
    const input = join(dir, 'full-exif.jpg');
    writeFileSync(input, Buffer.concat([plain.subarray(0, 2), seg, plain.subarray(2)]));
    // Makes sure the thumbnail is seen before the edit; otherwise its absence afterwards would
    // prove nothing.
    assert.ok(parse<Report>(await tx.tx_inspect(input)).value.findings.some((f) => f.category === 'thumbnail'));
    const o = out();
    const e = parse(await tx.tx_edit(input, o, JSON.stringify({ captured_at: WHEN, location: SYDNEY })));
    assert.equal(e.value.verified, true);
    // Dropping data the request didn't mention is acceptable here only if the caller is told, so
    // the warning is part of the contract. The make must still be there afterwards.
    assert.ok(e.value.warnings.some((w: { code: string }) => w.code === 'thumbnail_dropped'));
    assert.equal(parse<Report>(await tx.tx_inspect(o)).value.summary.make, 'Acme');
  });

  it('takes the old time from where some writers misplace it (capture time and offset in IFD0, modify time in the Exif IFD)', async () => {
    const old = '2019:05:06 07:08:09';
    // Each case lists extra entries for IFD0, then for the Exif IFD, placed in the directory where
    // that tag doesn't normally live. Writing the new time in the proper place is not enough if
    // the misplaced old copy stays.
    const cases: [string, ReturnType<typeof asciiEntry>[], ReturnType<typeof asciiEntry>[]][] = [
      ['capture time in IFD0', [asciiEntry(0x9003, old)], []],
      ['capture time and offset in IFD0, modify time in the Exif IFD', [asciiEntry(0x9003, old), asciiEntry(0x9011, '+02:00')], [asciiEntry(0x0132, old)]],
    ];
    for (const [what, ifd0, exif] of cases) {
      const tiff = writeTiff({ littleEndian: false, ifd0: [asciiEntry(0x010f, 'Acme'), ...ifd0], exif, gps: [], interop: [], ifd1: [], thumbnail: null });
      const input = join(dir, `misplaced-${n++}.jpg`);
      writeFileSync(input, cat(JPEG.subarray(0, 2), app(0xe1, cat(latin('Exif\0\0'), tiff)), JPEG.subarray(2)));
      const { oracle } = await edit(input, { captured_at: WHEN });
      // Collects time tags from both directories. The pattern has no end anchor, so OffsetTime
      // also covers OffsetTimeOriginal and OffsetTimeDigitized.
      const times = Object.entries(oracle).filter(([k]) => /^(IFD0|ExifIFD):(DateTimeOriginal|ModifyDate|CreateDate|OffsetTime)/.test(k));
      assert.deepEqual(times.filter(([, v]) => v !== '2020:01:02 03:04:05' && v !== '-03:30'), [], what);
    }
  });

  it('puts the new values in place of an EXIF that cannot be read, and says so', async () => {
    // a TIFF header whose first IFD lies past the end
    const broken = Uint8Array.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0x10, 0]);
    // The header is 8 bytes long but points to its first directory at 0x1000, which is 4096, so no
    // entry can be read. The same bytes go into a JPEG and a HEIC, as each container stores EXIF
    // in its own way.
    const files: [string, Uint8Array][] = [
      ['broken-exif.jpg', cat(JPEG.subarray(0, 2), app(0xe1, cat(latin('Exif\0\0'), broken)), JPEG.subarray(2))],
      ['broken-exif.heic', heifWith(1, broken)],
    ];
    for (const [name, bytes] of files) {
      const input = join(dir, name);
      writeFileSync(input, bytes);
      const o = join(dir, `edited-${name}`);
      const e = parse(await tx.tx_edit(input, o, JSON.stringify({ captured_at: WHEN })));
      assert.equal(e.value?.verified, true, `${name}: ${JSON.stringify(e.error ?? e.value.warnings)}`);
      assert.equal(e.value.pixels_identical, true, name);
      // Whatever the unreadable block held can't be carried over, so the edit succeeds but has to
      // report the loss.
      assert.ok(e.value.warnings.some((w: { code: string }) => w.code === 'exif_dropped'), name);
      const r = parse<Report>(await tx.tx_inspect(o)).value;
      assert.equal(r.summary.captured_at, '2020:01:02 03:04:05', name);
      assert.ok(!r.findings.some((f) => f.category === 'other' && f.names.includes('EXIF')), `${name}: the unreadable EXIF stays`);
    }
  });

  it('leaves out an XMP packet that cannot be read (it may tell the old time or place)', async () => {
    const packet = latin(
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmp:CreateDate="2019-05-06T07:08:09"><open></rdf:Description></rdf:RDF></x:xmpmeta>',
    );
    // The open element is never closed, so the packet is not well-formed XML, yet its old date is
    // still legible as plain text. The HEIC variant also carries a readable EXIF beside it.
    const files: [string, Uint8Array][] = [
      ['broken-xmp.jpg', cat(JPEG.subarray(0, 2), app(0xe1, cat(latin('http://ns.adobe.com/xap/1.0/\0'), packet)), JPEG.subarray(2))],
      ['broken-xmp.heic', heifWith(1, GPS_EXIF, 1, packet)],
    ];
    for (const [name, bytes] of files) {
      const input = join(dir, name);
      writeFileSync(input, bytes);
      // Confirms that the inspector really regards the packet as unreadable, so the edits below
      // take the path under test.
      assert.ok(parse<Report>(await tx.tx_inspect(input)).value.entries.some((e) => e.value.includes('unreadable')), name);
      for (const request of [{ captured_at: WHEN }, { location: SYDNEY }, { location: null }]) {
        const o = out();
        const e = parse(await tx.tx_edit(input, o, JSON.stringify(request)));
        const what = `${name} ${JSON.stringify(request)}`;
        assert.equal(e.value?.verified, true, `${what}: ${JSON.stringify(e.error ?? e.value.warnings)}`);
        // Searches the raw bytes, since a parser would fail on this packet and report nothing. The
        // dashed form is the XMP spelling; the new date is in 2020 and can't match by chance.
        assert.equal(readFileSync(o).indexOf('2019-05-06'), -1, `${what}: the unreadable packet stays`);
      }
    }
  });

  it('refuses a bad request without writing anything', async () => {
    // Each entry breaks one rule: 2021 has no 29 February, hours stop at 23, the separator must be
    // T, an offset must be a whole number of minutes below a full day (1440) and may not be left
    // out. Coordinates must be numbers within ±90 and ±180. An empty location is an error, unlike
    // null, which asks for removal.
    const bad: unknown[] = [
      { captured_at: { local: '2021-02-29T00:00:00', offset_minutes: 0 } },
      { captured_at: { local: '2021-06-01T24:00:00', offset_minutes: 0 } },
      { captured_at: { local: '2021-06-01 08:05:09', offset_minutes: 0 } },
      { captured_at: { local: '2021-06-01T08:05:09', offset_minutes: 1440 } },
      { captured_at: { local: '2021-06-01T08:05:09', offset_minutes: 1.5 } },
      { captured_at: { local: '2021-06-01T08:05:09' } },
      { captured_at: 5 },
      { location: { latitude: 91, longitude: 0 } },
      { location: { latitude: 0, longitude: -180.5 } },
      { location: { latitude: '1', longitude: 2 } },
      { location: {} },
      [],
    ];
    for (const r of bad) {
      const o = out();
      const e = parse(await tx.tx_edit(fixture('camera.jpg'), o, JSON.stringify(r)));
      assert.equal(e.error?.code, 'invalid_request', JSON.stringify(r));
      // Holds because out() returns a name not used before; it shows that the request is checked
      // before any output is created.
      assert.equal(existsSync(o), false);
    }
  });

  it('answers edit_not_supported for formats it cannot edit', async () => {
    for (const f of allFixtures()) {
      const r = parse<Report>(await tx.tx_inspect(fixture(f)));
      // Skips fixtures the inspector can't read as well as the three editable formats. Going over
      // the whole fixture set means a newly added format is covered without changing this test; if
      // it becomes editable, it must be added to this list.
      if (!r.ok || ['jpeg', 'heic', 'avif'].includes(r.value.format)) continue;
      const o = out();
      const e = parse(await tx.tx_edit(fixture(f), o, JSON.stringify({ captured_at: WHEN })));
      assert.equal(e.error?.code, 'edit_not_supported', f);
      assert.equal(existsSync(o), false);
    }
  });
});
