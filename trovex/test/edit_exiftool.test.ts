// Every editable fixture edited to a new time, a new place and no place, read by exiftool with
// embedded documents and by the engine: a verified copy tells the new time or place and no other.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import jpegjs from 'jpeg-js';
import * as tx from '../src/index';
import { editProblem } from '../src/engine';
import { parseEditRequest } from '../src/edit_request';
import type { Report } from '../src/model';
import { asciiEntry, writeTiff } from '../src/tiff/writer';
import { app, heifWith } from './builders';
import { allFixtures, exiftool, fixture, parse, tempDir } from './helpers';

/**
 * One scratch directory serves the whole file, so file names must not clash between tests. That is
 * why outputs carry prefixes such as old-, edge-, motion-, tools- and edited-.
 */
const dir = tempDir();

/**
 * An offset of -210 minutes is -03:30: 210 / 60 gives 3 whole hours and 30 minutes are left over.
 * Being negative and not a whole hour, it shows up a lost sign or dropped minutes, which an offset
 * such as +02:00 could not do for either.
 */
const WHEN = { local: '2020-01-02T03:04:05', offset_minutes: -210 };
/** The new time as EXIF, XMP and IPTC write it (exiftool shows XMP and IPTC with colons). */
const NEW_TIME = /^(2020:01:02( 03:04:05(-03:30)?)?|03:04:05(-03:30)?|-03:30)$/;
/**
 * South and east, while the old place written by these tests is north and east. The latitude
 * therefore has to change its reference from N to S as well as its number; the longitude stays E,
 * so some checks below compare it without a sign.
 */
const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };
/**
 * A missing key and a null mean different things here: the time request has no location key, so
 * the place is left alone, while location null asks for its removal. The label also becomes part
 * of the output's file name.
 */
const REQUESTS: [string, object][] = [
  ['time', { captured_at: WHEN }],
  ['place', { location: SYDNEY }],
  ['no place', { location: null }],
];

/** exiftool tag names that tell a place or a time. */
const PLACE = /GPS|Location|City|Country|Sub-?location|Province|State$|Landmark|^MCCData$/;
/**
 * This also matches tags that belong to the place, such as GPSDateStamp, so the time checks always
 * pair it with a negated PLACE test.
 */
const TIME = /Date|Time(Stamp|Created|Original|Digitized)|^DateTime|SubSecTime|OffsetTime|TimeZone/;
/** What an edit writes of the place. */
const NEW_PLACE = new Set(['GPS:GPSVersionID', 'GPS:GPSLatitudeRef', 'GPS:GPSLatitude', 'GPS:GPSLongitudeRef', 'GPS:GPSLongitude']);
/**
 * Groups that tell of the file on disk, of exiftool itself, of the colour profile, or of values
 * exiftool derives from other tags. File:FileModifyDate, for instance, is the moment the copy was
 * written and would look like a wrong time.
 */
const ASIDE = /^(ExifTool|System|File|Composite|ICC.*)$/;
/**
 * An all-zero date is an unset field and tells no time, so the checks accept it. The pattern is
 * open at its end and also matches a zero date followed by an offset.
 */
const ZERO_DATE = /^0000:00:00 00:00:00/;

/** A photo as exiftool writes it with the place and time in EXIF, XMP and IPTC at once. */
function everyStore(): string {
  // The path is the same on each call. Later tests call this again and get a fresh file, because
  // the copy below overwrites the previous one before exiftool adds the tags.
  const f = join(dir, 'every_store.jpg');
  copyFileSync(fixture('plain.jpg'), f);
  const old = '2019:05:06 07:08:09';
  // The values agree with each other: 07:08:09 at +02:00 is 05:08:09 in UTC, which is what
  // GPSTimeStamp holds. A failing exiftool makes execFileSync throw, so a half-written photo never
  // reaches a test.
  execFileSync('exiftool', [
    '-q', '-overwrite_original',
    `-DateTimeOriginal=${old}`, `-CreateDate=${old}`, `-ModifyDate=${old}`, '-SubSecTimeOriginal=123', '-OffsetTimeOriginal=+02:00',
    '-GPSLatitude=48.8566', '-GPSLatitudeRef=N', '-GPSLongitude=2.3522', '-GPSLongitudeRef=E', '-GPSAltitude=35', '-GPSDateStamp=2019:05:06', '-GPSTimeStamp=05:08:09',
    '-XMP-exif:GPSLatitude=48.8566', '-XMP-exif:GPSLongitude=2.3522', `-XMP-exif:DateTimeOriginal=${old}+02:00`,
    `-XMP-xmp:CreateDate=${old}+02:00`, `-XMP-photoshop:DateCreated=${old}+02:00`, '-XMP-photoshop:City=Paris', '-XMP-photoshop:Country=France',
    '-XMP-iptcCore:Location=Marais', '-XMP-iptcExt:LocationCreatedCity=Paris', '-XMP-iptcExt:LocationShownGPSLatitude=48.8566',
    '-IPTC:City=Paris', '-IPTC:Sub-location=Marais', '-IPTC:Province-State=IDF', '-IPTC:Country-PrimaryLocationName=France',
    '-IPTC:DateCreated=2019:05:06', '-IPTC:TimeCreated=07:08:09+02:00', '-IPTC:DigitalCreationDate=2019:05:06', '-IPTC:DigitalCreationTime=07:08:09+02:00',
    '-IPTC:DateSent=2019:05:06', '-IPTC:TimeSent=07:08:09+02:00', '-IPTC:ReleaseDate=2019:05:06', '-IPTC:ReleaseTime=07:08:09+02:00',
    f,
  ]);
  return f;
}

/** A HEIF with a second Exif item that tells the old time and place too. */
function twoExifItems(): string {
  const f = join(dir, 'two_exif.heic');
  // The GPS block holds just a latitude reference and no coordinates. It still yields a GPS tag,
  // so an edit that looks for complete coordinates alone would leave a trace here.
  const tiff = writeTiff({ littleEndian: true, ifd0: [asciiEntry(0x010f, 'Acme')], exif: [asciiEntry(0x9003, '2019:05:06 07:08:09')], gps: [asciiEntry(0x01, 'N')], interop: [], ifd1: [], thumbnail: null });
  writeFileSync(f, heifWith(2, tiff));
  return f;
}

/**
 * The list comes from inspecting the fixtures, not from their names, so a new JPEG, HEIC or AVIF
 * fixture joins the test without a change here. The two built files are added last.
 */
async function editable(): Promise<string[]> {
  const out: string[] = [];
  for (const f of allFixtures()) {
    const r = parse<Report>(await tx.tx_inspect(fixture(f)));
    // Testing r.ok first keeps r.value from being read for a fixture the engine rejects; such a
    // fixture is passed over. The image sequence is left out by name although its format may
    // match.
    if (r.ok && ['jpeg', 'heic', 'avif'].includes(r.value.format) && f !== 'heic_sequence.heic') out.push(fixture(f));
  }
  return [...out, everyStore(), twoExifItems()];
}

/** Decoded pixels, or null where the decoder gives up (a file cut short). */
function pixels(p: string): Buffer | null {
  // jpeg-js throws on data it cannot decode. Null tells the caller to skip the pixel comparison
  // for such an input instead of failing the test.
  try {
    return Buffer.from(jpegjs.decode(readFileSync(p), { useTArray: true }).data);
  } catch {
    return null;
  }
}

describe('Edited copies read by exiftool and by the engine', () => {
  // Works in two passes. The first edits each file in three ways and checks the engine's own
  // reading; the second hands all the copies to exiftool at once and judges its tags, so that one
  // process start covers the whole set.
  it('a verified edit tells the new time or place and no other, and keeps the coded image', async () => {
    // Findings are gathered here and compared with an empty list at the end, so a single run shows
    // every wrong tag instead of stopping at the first. Direct asserts are kept for failures that
    // make the later checks pointless.
    const wrong: string[] = [];
    const outs: [string, string, string][] = [];
    for (const input of await editable()) {
      const name = input.slice(input.lastIndexOf('/') + 1);
      for (const [what, req] of REQUESTS) {
        // Request and file name together make the output path unique, for example
        // no_place-plain.jpg. The path is also the key under which exiftool's tags are looked up
        // later.
        const o = join(dir, `${what.replace(' ', '_')}-${name}`);
        const e = parse(await tx.tx_edit(input, o, JSON.stringify(req)));
        const label = `${name} ${what}`;
        // This must hold before the lines below run, since they read e.value and a failed edit has
        // only an error to offer.
        assert.equal(e.ok, true, `${label}: ${JSON.stringify(e.error)}`);
        if (!e.value.verified) wrong.push(`${label}: not verified ${JSON.stringify(e.value.warnings)}`);
        assert.equal(e.value.pixels_identical, true, label);
        // Just the JPEG files are decoded independently. For HEIC and AVIF the check of the coded
        // image rests on pixels_identical.
        const before = name.endsWith('.jpg') ? pixels(input) : null;
        // If the copy no longer decodes although the input did, pixels returns null, the optional
        // call gives undefined, and the assert fails as it should.
        if (before) assert.ok(pixels(o)?.equals(before), `${label}: decoded pixels differ`);
        // the engine's reading covers stores exiftool does not open (a Photoshop thumbnail's EXIF)
        const r = parse<Report>(await tx.tx_inspect(o)).value;
        for (const x of r.entries) {
          const left = `${label}: engine reads ${x.name} = ${x.value}`;
          // The accepted forms follow the stores: colons in EXIF, ISO 8601 in XMP, and the compact
          // 20200102 and 030405-0330 of IPTC. The pattern is anchored at both ends, so the new
          // time with anything added to it counts as wrong.
          if (what === 'time' && x.category === 'date_time' && !/^(2020:01:02 03:04:05|2020-01-02T03:04:05-03:30|20200102|030405-0330|-03:30)$/.test(x.value)) wrong.push(left);
          if (what === 'no place' && x.category === 'location') wrong.push(left);
          // After a place edit the location may be told by EXIF alone, and there by no more than
          // the five tags in NEW_PLACE. An old altitude or an XMP city is reported even though the
          // coordinates themselves are right.
          if (what === 'place' && x.category === 'location' && !(x.container === 'exif' && NEW_PLACE.has(`GPS:${x.name}`))) wrong.push(left);
        }
        const at = r.summary.location;
        // The tolerance of 1e-6 degrees is about 11 cm of latitude, enough for the rounding of
        // degrees, minutes and seconds stored as fractions. The condition is negated as a whole so
        // that a missing location counts as wrong too.
        if (what === 'place' && !(at && Math.abs(at.latitude - SYDNEY.latitude) < 1e-6 && Math.abs(at.longitude - SYDNEY.longitude) < 1e-6)) wrong.push(`${label}: place reads ${JSON.stringify(at)}`);
        outs.push([label, o, what]);
      }
    }
    // With -ee exiftool also opens embedded documents, and with -n it prints raw numbers instead
    // of text such as 33 deg 52', which the comparisons below depend on.
    const seen = exiftool(outs.map(([, o]) => o), ['-ee', '-n']);
    for (const [label, o, what] of outs) {
      const t = seen.get(o)!;
      for (const [key, value] of Object.entries(t)) {
        // Keys have the form group:tag. A key without a group, such as SourceFile, leaves tag
        // undefined and is skipped on the next line.
        const [group, tag] = key.split(':');
        // Tags of the movie itself are not judged in this loop. The motion photo test further down
        // cuts the clip out of the copy and reads those groups there.
        if (!tag || ASIDE.test(group) || /^(QuickTime|Track\d+)$/.test(group)) continue;
        const v = String(value);
        const left = `${label}: exiftool reads ${key} = ${v.slice(0, 40)}`;
        // Four conditions have to meet: the tag tells a time, it does not belong to the place, it
        // is set, and its value is not the new time in one of the accepted forms. A time edit
        // leaves the place alone, so a GPS date may stay.
        if (what === 'time' && TIME.test(tag) && !PLACE.test(tag) && !ZERO_DATE.test(v) && !NEW_TIME.test(v)) wrong.push(left);
        if (what === 'no place' && PLACE.test(tag)) wrong.push(left);
        // Here the whole key is compared, group included. GPS:GPSLatitude passes, while the same
        // tag name under an XMP group is reported.
        if (what === 'place' && PLACE.test(tag) && !NEW_PLACE.has(key)) wrong.push(left);
      }
      if (what === 'place' && 'GPS:GPSLatitude' in t) {
        // In the GPS group exiftool gives the latitude without a sign and the hemisphere apart:
        // 33.8688 with S becomes -33.8688. Comparing the bare number would accept a point in the
        // wrong hemisphere.
        const lat = Number(t['GPS:GPSLatitude']) * (t['GPS:GPSLatitudeRef'] === 'S' ? -1 : 1);
        if (Math.abs(lat - SYDNEY.latitude) > 1e-6 || Math.abs(Number(t['GPS:GPSLongitude']) - SYDNEY.longitude) > 1e-6) wrong.push(`${label}: exiftool reads another place`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  // Searches the raw bytes of the copy instead of asking a reader for its tags, so an old value
  // left in unreferenced space or in a field no reader lists is found as well.
  it('an edit or a clean of the time or the place leaves none of the old in the bytes, also where words write it', async () => {
    // a drone's XMP stamps the UTC time of the exposure; tools and people write times and places into words
    const words = join(dir, 'words.jpg');
    copyFileSync(fixture('plain.jpg'), words);
    const xmp = join(dir, 'drone.xmp');
    // The packet holds the old time in three shapes: in UTC with milliseconds, as plain words in a
    // label, and run together inside a file name. 05:08:09 UTC is the same instant as the 07:08:09
    // at +02:00 used elsewhere.
    writeFileSync(
      xmp,
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
        '<rdf:Description rdf:about="" xmlns:drone-dji="http://www.dji.com/drone-dji/1.0/" xmlns:xmp="http://ns.adobe.com/xap/1.0/"' +
        ' xmlns:xmpMM="http://ns.adobe.com/xap/1.0/mm/" xmlns:dc="http://purl.org/dc/elements/1.1/" dc:format="image/jpeg" drone-dji:UTCAtExposure="2019:05:06 05:08:09.123" drone-dji:FlightYawDegree="+10.5"' +
        ' xmp:Label="2019:05:06 07:08:09" xmpMM:PreservedFileName="IMG_20190506_070809.jpg"/></rdf:RDF></x:xmpmeta>',
    );
    // The place is written in several ways that mean the same: 48 + 51/60 + 23.76/3600 = 48.8566
    // and 2 + 21/60 + 7.92/3600 = 2.3522. The XP tags store UTF-16, the others one-byte text. No
    // shell is involved, so quotes and the < in -XMP<= reach exiftool as they stand.
    execFileSync('exiftool', [
      '-q', '-overwrite_original', `-XMP<=${xmp}`, '-DateTimeOriginal=2019:05:06 07:08:09', '-GPSLatitude=48.8566', '-GPSLatitudeRef=N', '-GPSLongitude=2.3522', '-GPSLongitudeRef=E',
      '-Comment=Shot 2019:05:06 07:08:09', '-IPTC:Caption-Abstract=taken 2019:05:06 07:08', '-UserComment=Taken on May 6, 2019 at 7:08 PM',
      `-ImageDescription=At 48 deg 51' 23.76" N, 2 deg 21' 7.92" E`, '-XPKeywords=48.8566 2.3522', '-XPComment=Taken 2019:05:06 07:08', words,
    ]);
    // Dates without a time of day, because some of the texts give the minutes but no seconds. Each
    // spelling written into the two inputs has to be listed, since the search below is a plain
    // byte match.
    const OLD_TIME = ['2019:05:06', '2019-05-06', '20190506', 'May 6, 2019'];
    // Short beginnings instead of full values, so a copy that merely rounded or cut the old
    // latitude, say to 48.857, is still caught.
    const OLD_PLACE = ['48 deg 51', '48.85'];
    // Edits and cleans are wrapped in one signature, input then output, so both kinds go through
    // the same byte search. Each row also carries the strings that must be gone after it.
    const runs: [string, string[], (i: string, o: string) => Promise<string>][] = [
      ['time', OLD_TIME, (i, o) => tx.tx_edit(i, o, JSON.stringify({ captured_at: WHEN }))],
      ['date clean', OLD_TIME, (i, o) => tx.tx_clean(i, o, '{"preset":"custom","categories":["date_time"]}')],
      ['place', OLD_PLACE, (i, o) => tx.tx_edit(i, o, JSON.stringify({ location: SYDNEY }))],
      ['no place', OLD_PLACE, (i, o) => tx.tx_edit(i, o, JSON.stringify({ location: null }))],
      ['location clean', OLD_PLACE, (i, o) => tx.tx_clean(i, o, '{"preset":"location"}')],
    ];
    const wrong: string[] = [];
    for (const input of [words, everyStore()]) {
      for (const [what, old, run] of runs) {
        const o = join(dir, `old-${what.replace(' ', '_')}-${input.slice(input.lastIndexOf('/') + 1)}`);
        const e = parse(await run(input, o));
        const label = `${input.slice(input.lastIndexOf('/') + 1)} ${what}`;
        // A failed call has no value, hence the optional access; the message then shows the error,
        // and otherwise the warnings.
        if (!e.value?.verified) wrong.push(`${label}: ${JSON.stringify(e.error ?? e.value.warnings)}`);
        // in one-byte text and in UTF-16 (Windows' XP tags)
        const bytes = readFileSync(o);
        // Both encodings are needed because UTF-16 puts a zero byte after each of these
        // characters: 48.85 takes 10 bytes there, and a one-byte search would pass over it. The
        // position in the message helps to find the store concerned.
        for (const s of old) for (const enc of ['latin1', 'utf16le'] as const) if (bytes.includes(Buffer.from(s, enc))) wrong.push(`${label}: holds ${s} (${enc}) at ${bytes.indexOf(Buffer.from(s, enc))}`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  // Edits two photos with values at the limits of what the request and the formats can hold, then
  // compares what exiftool reads with strings worked out here, independently of the engine.
  it('writes edge times, offsets and places that exiftool reads back exactly, in every store', async () => {
    const heic = join(dir, 'every_store.heic');
    copyFileSync(fixture('heic_camera.heic'), heic);
    // This gives the HEIC its XMP times and an EXIF place. No IPTC is written to it, which is why
    // the IPTC values are expected of the JPEG alone further down.
    execFileSync('exiftool', ['-q', '-overwrite_original', '-XMP-xmp:CreateDate=2019:05:06 07:08:09+02:00', '-XMP-photoshop:DateCreated=2019:05:06', '-GPSLatitude=48.8566', '-GPSLatitudeRef=N', '-GPSLongitude=2.3522', '-GPSLongitudeRef=E', heic]);
    // One second before the Unix epoch, one second past the last value of a signed 32-bit time,
    // both ends of a long range, and the leap day of a year divisible by 400. The offsets become
    // +05:45, -09:30, +14:00, -12:00 and +00:00.
    const times: [string, number][] = [
      ['1969-12-31T23:59:59', 345],
      ['2038-01-19T03:14:08', -570],
      ['1900-01-01T00:00:00', 840],
      ['2099-12-31T23:59:59', -720],
      ['2000-02-29T12:00:00', 0],
    ];
    // Poles, the date line and zero, then values that strain rounding. 89.99999999 degrees is 89
    // deg 59' 59.999964", whose seconds must not end up as an unhandled 60. -0.0000001 is a mere
    // 0.00036" south, so coarse rounding would lose it, and its sign with it.
    const places: [number, number][] = [
      [90, 0],
      [-90, -180],
      [0, 180],
      [0, 0],
      [89.99999999, -179.99999999],
      [-0.0000001, 1e-9],
    ];
    type Edge = { captured_at?: { local: string; offset_minutes: number }; location?: { latitude: number; longitude: number } };
    // The first time is sent together with a place, to cover both edits in one request. For the
    // others location is undefined, and JSON.stringify drops such keys; a null in its place would
    // ask the engine to remove the location.
    const requests: Edge[] = [
      ...times.map(([local, offset_minutes], k) => ({ captured_at: { local, offset_minutes }, location: k === 0 ? { latitude: 27.7172, longitude: 85.324 } : undefined })),
      ...places.map(([latitude, longitude]) => ({ location: { latitude, longitude } })),
    ];
    const outs: [string, Edge][] = [];
    const wrong: string[] = [];
    for (const input of [everyStore(), heic]) {
      for (const [k, req] of requests.entries()) {
        const o = join(dir, `edge-${k}-${input.slice(input.lastIndexOf('/') + 1)}`);
        const e = parse(await tx.tx_edit(input, o, JSON.stringify(req)));
        if (!e.value?.verified) wrong.push(`${o}: ${JSON.stringify(e.error ?? e.value.warnings)}`);
        outs.push([o, req]);
      }
    }
    const seen = exiftool(outs.map(([o]) => o), ['-n']);
    for (const [o, req] of outs) {
      const t = seen.get(o)!;
      // A missing tag gives undefined and not the text "undefined", so it can never equal an
      // expected string and shows plainly in the message.
      const got = (k: string) => (k in t ? String(t[k]) : undefined);
      if (req.captured_at) {
        // '1969-12-31T23:59:59' becomes '1969:12:31' and '23:59:59', the way exiftool prints
        // dates. The time part has no hyphens, so the replacement cannot damage it.
        const [d, time] = req.captured_at.local.replace(/-/g, ':').split('T');
        const m = Math.abs(req.captured_at.offset_minutes);
        // The sign is split off before the division, because Math.floor rounds down: -570 / 60
        // would give -10, whereas 570 gives 9 hours and 30 minutes and so -09:30.
        const off = `${req.captured_at.offset_minutes < 0 ? '-' : '+'}${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
        // EXIF keeps the offset in a tag of its own, so its dates are expected without one, while
        // XMP carries the offset within the value. PhotoshopDateCreated held just a date in the
        // HEIC and is expected to gain a time.
        const want: Record<string, string> = { 'ExifIFD:DateTimeOriginal': `${d} ${time}`, 'ExifIFD:CreateDate': `${d} ${time}`, 'IFD0:ModifyDate': `${d} ${time}`, 'ExifIFD:OffsetTimeOriginal': off, 'XMP-xmp:CreateDate': `${d} ${time}${off}`, 'XMP-photoshop:DateCreated': `${d} ${time}${off}` };
        if (o.endsWith('.jpg')) Object.assign(want, { 'IPTC:DateCreated': d, 'IPTC:TimeCreated': `${time}${off}` });
        for (const [k, v] of Object.entries(want)) if (got(k) !== v) wrong.push(`${o}: ${k} = ${got(k)}, not ${v}`);
      }
      if (req.location) {
        const lat = Number(t['GPS:GPSLatitude']) * (t['GPS:GPSLatitudeRef'] === 'S' ? -1 : 1);
        const lon = Number(t['GPS:GPSLongitude']) * (t['GPS:GPSLongitudeRef'] === 'W' ? -1 : 1);
        // Written as a negated "less than" so that a missing coordinate, which turns into NaN,
        // fails as well. The limit of 1e-7 is tight enough to tell -0.0000001 from both 0 and
        // +0.0000001.
        if (!(Math.abs(lat - req.location.latitude) < 1e-7 && Math.abs(lon - req.location.longitude) < 1e-7)) wrong.push(`${o}: place reads ${lat}, ${lon}`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  // Turns the question round: exiftool makes incomplete edits, and editProblem has to notice them.
  // Without this, a check that accepted everything would let the verified flag in the other tests
  // mean nothing.
  it("the copy's own check refuses a copy that still tells the old time or place", async () => {
    // copies written by exiftool: the new values in EXIF, the old ones left in other stores
    const cases: [string, string[], object][] = [
      ['app12_picture_info.jpg', ['-AllDates=2020:01:02 03:04:05', '-OffsetTime*=-03:30'], { captured_at: WHEN }],
      ['makernote_place_time.jpg', ['-AllDates=2020:01:02 03:04:05', '-OffsetTime*=-03:30'], { captured_at: WHEN }],
      ['makernote_place_time.jpg', ['-GPS:all=', '-GPSLatitude=33.8688', '-GPSLatitudeRef=S', '-GPSLongitude=151.2093', '-GPSLongitudeRef=E'], { location: SYDNEY }],
      ['gopro_gpmf.jpg', ['-GPS:all=', '-GPSLatitude=33.8688', '-GPSLatitudeRef=S', '-GPSLongitude=151.2093', '-GPSLongitudeRef=E'], { location: SYDNEY }],
    ];
    const passed: string[] = [];
    // The index goes into the file name because one fixture appears twice with different requests.
    for (const [k, [file, args, req]] of cases.entries()) {
      const o = join(dir, `by-exiftool-${k}-${file}`);
      copyFileSync(fixture(file), o);
      execFileSync('exiftool', ['-q', '-overwrite_original', ...args, o]);
      const r = parse<Report>(await tx.tx_inspect(o)).value;
      // The reason has to be that an old value remains; an objection of another kind does not
      // count. No objection at all becomes an empty string, fails the pattern, and puts the case
      // on the list.
      if (!/^an old (time|place) remains/.test(editProblem(r, parseEditRequest(JSON.stringify(req))) ?? '')) passed.push(`${file} ${JSON.stringify(req)}`);
    }
    assert.deepEqual(passed, []);
  });

  it("a HEIC motion photo's video loses the old place or time with an edit (and a place clean) and keeps its frames", async () => {
    // the video in an 'mpvd' box, and the same video after the boxes of another HEIC
    const boxed = readFileSync(fixture('heic_motion_located.heic'));
    // A box starts with a 4-byte length that counts the whole box, followed by the 4-byte type.
    // With the type found at 1004 and a length of 508, the box runs from 1000 to 1508 and its
    // payload, the video, from 1008 to 1508.
    const at = boxed.indexOf('mpvd', 0, 'latin1');
    const clip = boxed.subarray(at + 4, at - 4 + boxed.readUInt32BE(at - 4));
    const after = join(dir, 'video_after.heic');
    writeFileSync(after, Buffer.concat([readFileSync(fixture('heic_camera.heic')), clip]));
    // Each input comes with its own way to find the video in an edited copy. Metadata ahead of the
    // video may change in size, so an offset taken from the input could not be reused.
    const inputs: [string, (b: Buffer) => Buffer][] = [
      [fixture('heic_motion_located.heic'), (b) => {
        // The box is looked up afresh in the copy, with the length the copy itself states.
        const k = b.indexOf('mpvd', 0, 'latin1');
        return b.subarray(k + 4, k - 4 + b.readUInt32BE(k - 4));
      }],
      [after, (b) => b.subarray(b.length - clip.length)],
    ];
    // framemd5 prints one checksum per decoded video frame. The lines starting with # are a header
    // about the run and the stream, removed so that the frames alone are compared.
    const frames = (f: string) => execFileSync('ffmpeg', ['-v', 'error', '-i', f, '-map', '0:v', '-f', 'framemd5', '-'], { encoding: 'utf8' }).replace(/^#.*\n/gm, '');
    const clipFile = join(dir, 'clip.mp4');
    writeFileSync(clipFile, clip);
    const before = frames(clipFile);
    const wrong: string[] = [];
    for (const [input, videoOf] of inputs) {
      // The last column says which tags must be gone from the clip. A time edit is expected to
      // remove the old date from the movie, not to write the new one there, so any date that is
      // not zero is reported.
      const runs: [string, (o: string) => Promise<string>, RegExp][] = [
        ['place', (o) => tx.tx_edit(input, o, JSON.stringify({ location: SYDNEY })), PLACE],
        ['no place', (o) => tx.tx_edit(input, o, JSON.stringify({ location: null })), PLACE],
        ['time', (o) => tx.tx_edit(input, o, JSON.stringify({ captured_at: WHEN })), /Date/],
        ['location clean', (o) => tx.tx_clean(input, o, '{"preset":"location"}'), PLACE],
      ];
      for (const [what, run, gone] of runs) {
        const label = `${input.slice(input.lastIndexOf('/') + 1)} ${what}`;
        const o = join(dir, `motion-${label.replace(/ /g, '_')}`);
        const e = parse(await run(o));
        if (!e.value?.verified) wrong.push(`${label}: ${JSON.stringify(e.error ?? e.value.warnings)}`);
        const v = `${o}.mp4`;
        // Saved as a file of its own, the clip is read by exiftool and ffmpeg as an ordinary
        // movie, with no help from the photo around it.
        writeFileSync(v, videoOf(readFileSync(o)));
        const t = exiftool([v]).get(v)!;
        // The keys are split again here because entries without a group need an empty tag name,
        // which none of the patterns matches.
        for (const [k, x] of Object.entries(t)) if (!ASIDE.test(k.split(':')[0]) && gone.test(k.split(':')[1] ?? '') && !ZERO_DATE.test(String(x))) wrong.push(`${label}: ${k} = ${x}`);
        if (frames(v) !== before) wrong.push(`${label}: frames differ`);
      }
    }
    assert.deepEqual(wrong, []);
  });
});

describe('Edits of photos whose old time or place sits in a store read lately', () => {
  // Each case hides an old value in one unusual store beside the normal EXIF time and place. An
  // edit of the time must remove the hidden time and keep the hidden place, and the other way
  // round.
  it('take the old value of what they edit from each store and keep the other', async () => {
    // The EXIF time and place come first and the case's own arguments after them, so every photo
    // built this way has ordinary values to replace besides the odd one.
    const base = (name: string, from: string, args: string[]) => {
      const f = join(dir, name);
      copyFileSync(fixture(from), f);
      execFileSync('exiftool', ['-q', '-overwrite_original', '-DateTimeOriginal=2019:05:06 07:08:09', '-GPSLatitude=48.8566', '-GPSLatitudeRef=N', '-GPSLongitude=2.3522', '-GPSLongitudeRef=E', ...args, f]);
      return f;
    };
    // Inside this test app is a file path and hides the segment builder of the same name imported
    // above.
    const app = join(dir, 'app_ns.xmp');
    // The names belong to an invented namespace, so a list of known XMP properties cannot catch
    // them. 1557126489000 milliseconds is 2019-05-06 07:08:09 in UTC.
    writeFileSync(app, '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" xmlns:my="http://example.com/app/1.0/" my:Lat="48.8566" my:Lng="2.3522" my:GeoHash="u09tvw0" my:CapturedAtMillis="1557126489000" my:TimeZone="Europe/Paris"/></rdf:RDF></x:xmpmeta>');
    // a colour profile said shorter than it is, the words in its last bytes
    const iccWords = (name: string, words: string) => {
      const b = Buffer.from(readFileSync(fixture('heic_icc_c2pa_trailing.heic')));
      // An ICC profile begins with its own 4-byte size, which follows the 8 characters searched
      // for. The size is lowered by the length of the words, and the words go into the bytes set
      // free: for the 26 characters of the place text, the last 26 bytes. The box keeps its
      // length, so no offset in the file moves. One character must equal one byte for this, so the
      // words have to be plain ASCII.
      const at = b.indexOf('colrprof') + 8;
      const size = b.readUInt32BE(at);
      b.writeUInt32BE(size - words.length, at);
      b.write(words, at + size - words.length, 'latin1');
      writeFileSync(join(dir, name), b);
      return join(dir, name);
    };
    const cases: [string, { time?: string; place?: string }][] = [
      [base('era.jpg', 'plain.jpg', ['-Comment=令和元年5月6日 7時08分']), { time: '令和元年' }],
      [base('us_date.jpg', 'plain.jpg', ['-Comment=5/6/2019 7:08 AM']), { time: '5/6/2019' }],
      [base('c_stamp.jpg', 'plain.jpg', ['-XMP-dc:Description=Mon May 06 07:08:09 CEST 2019']), { time: 'CEST 2019' }],
      [base('german.jpg', 'plain.jpg', ['-IPTC:Caption-Abstract=Aufgenommen am 6. Mai 2019 um 7:08 Uhr']), { time: 'Mai 2019' }],
      [base('labels.jpg', 'plain.jpg', ['-XMP-dc:Description=Breitengrad: 48,8566 Längengrad: 2,3522']), { place: '48,8566' }],
      [base('picture_number.jpg', 'plain.jpg', ['-IPTC:IPTCPictureNumber#=1234201905061243']), { time: '1234201905061243' }],
      [base('heading.jpg', 'plain.jpg', ['-XMP-GPano:PoseHeadingDegrees=123.5']), { place: 'PoseHeadingDegrees' }],
      [base('exif_words.heic', 'heic_plain.heic', ['-ImageDescription=令和元年5月6日 7時08分', '-Artist=shot 5/6/2019 7:08 AM']), { time: '令和元年' }],
      ...['plain.jpg', 'heic_plain.heic', 'avif_camera.avif'].map((f): [string, { time: string; place: string }] => [
        base(`app_ns.${f.split('.')[1]}`, f, [`-xmp<=${app}`]),
        { time: '1557126489000', place: 'u09tvw0' },
      ]),
      [iccWords('icc_place.heic', ' shot at 48.8584N, 2.2945E'), { place: '48.8584N' }],
      [iccWords('icc_time.heic', ' shot 2019-05-06 07:08:09 ok'), { time: '2019-05-06 07:08:09' }],
    ];
    const wrong: string[] = [];
    const outs: [string, string][] = [];
    for (const [f, told] of cases) {
      const bytes = readFileSync(f);
      // Proves that the input really holds the token as UTF-8 bytes. Otherwise a tool that stored
      // it in another form would let the later "is gone" check succeed without testing anything.
      for (const token of Object.values(told)) assert.ok(bytes.includes(Buffer.from(token)), `${f} holds ${token}`);
      for (const [kind, req] of REQUESTS) {
        // Puts the request before the extension: us_date.jpg becomes us_date.no_place.jpg. The
        // extension has to stay last.
        const out = f.replace(/\.(\w+)$/, `.${kind.replace(' ', '_')}.$1`);
        const e = parse(await tx.tx_edit(f, out, JSON.stringify(req)));
        // A copy that failed or was not verified is recorded once and left out of the byte and tag
        // checks, where it would add nothing but noise.
        if (!e.ok || !e.value.verified || !e.value.pixels_identical) {
          wrong.push(`${f} ${kind}: ${JSON.stringify(e.ok ? e.value : e.error)}`);
          continue;
        }
        outs.push([out, kind]);
        const copy = readFileSync(out);
        // For app_ns.jpg a time edit must remove 1557126489000 and keep u09tvw0; both place
        // requests swap the two. A case with one token leaves the other side undefined, and its
        // check is skipped.
        const gone = kind === 'time' ? told.time : told.place;
        const kept = kind === 'time' ? told.place : told.time;
        if (gone && copy.includes(Buffer.from(gone))) wrong.push(`${out} still holds ${gone}`);
        if (kept && !copy.includes(Buffer.from(kept))) wrong.push(`${out} lost ${kept}`);
      }
    }
    // Besides embedded documents, -u asks for tags exiftool does not know by name.
    const read = exiftool(outs.map(([o]) => o), ['-n', '-ee', '-u']);
    for (const [out, kind] of outs) {
      const t = read.get(out)!;
      if (kind === 'time' && (t['ExifIFD:DateTimeOriginal'] !== '2020:01:02 03:04:05' || t['ExifIFD:OffsetTimeOriginal'] !== '-03:30')) wrong.push(`${out}: time ${t['ExifIFD:DateTimeOriginal']}`);
      if (kind === 'place' && (Math.abs(Number(t['GPS:GPSLatitude']) - 33.8688) > 1e-6 || t['GPS:GPSLatitudeRef'] !== 'S')) wrong.push(`${out}: place ${t['GPS:GPSLatitude']}`);
      // Removing the place must take the whole GPS group, a lone version or reference tag
      // included.
      if (kind === 'no place' && Object.keys(t).some((k) => k.startsWith('GPS:'))) wrong.push(`${out}: a place remains`);
    }
    assert.deepEqual(wrong, []);
  });
});

describe('Edits of photos written by other tools, the time and place in several stores', () => {
  const OLD = '2019:05:06 07:08:09';
  const PARIS = ['-GPSLatitude=48.8566', '-GPSLatitudeRef=N', '-GPSLongitude=2.3522', '-GPSLongitudeRef=E'];
  // Copies first, so the source stays untouched, then lets the tool change the copy in place.
  // exiftool needs its flag to keep it from leaving a backup file; another tool gets its arguments
  // as given, with the file last.
  const by = (name: string, from: string, tool: string, args: string[]) => {
    const f = join(dir, `tools-${name}`);
    copyFileSync(from, f);
    execFileSync(tool, tool === 'exiftool' ? ['-q', '-overwrite_original', ...args, f] : [...args, f]);
    return f;
  };
  // A function and not a constant, so the file is made anew when a case is built, not when the
  // suite is set up.
  const dated = () => by('dated.jpg', fixture('plain.jpg'), 'exiftool', [`-DateTimeOriginal=${OLD}`]);
  /** The bytes of a JPEG file with these segments after its APPn segments. */
  const spliced = (name: string, from: string, segs: Uint8Array[]) => {
    // Starts after the 2-byte start-of-image marker and steps over each APPn segment. The length
    // field counts itself but not the marker, hence the extra 2: a segment at offset 2 with length
    // 16 ends at 2 + 2 + 16 = 20. Inserting there keeps the new segments behind the existing EXIF.
    const b = readFileSync(from);
    let at = 2;
    while (b[at + 1] >= 0xe0 && b[at + 1] <= 0xef) at += 2 + b.readUInt16BE(at + 2);
    const f = join(dir, `tools-${name}`);
    writeFileSync(f, Buffer.concat([b.subarray(0, at), ...segs, b.subarray(at)]));
    return f;
  };
  // Declares the exif, xmp and photoshop prefixes; any other prefix has to be declared within
  // attrs, as the motion photo below does for GCamera.
  const packet = (attrs: string) =>
    '<?xpacket begin="\ufeff" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description rdf:about="" xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/" ' +
    `${attrs}/></rdf:RDF></x:xmpmeta><?xpacket end="w"?>`;
  // Strings are turned into UTF-8 bytes, which matters for the byte order mark in the packet: one
  // character, three bytes.
  const seg = (marker: number, p: Uint8Array | string) => app(marker, typeof p === 'string' ? Uint8Array.from(Buffer.from(p)) : p);
  const xmpApp1 = (attrs: string) => seg(0xe1, `http://ns.adobe.com/xap/1.0/\0${packet(attrs)}`);
  /** The APP1 EXIF segment exiftool writes into a copy of plain.jpg. */
  const exifApp1 = (args: string[]) => {
    const b = readFileSync(by('exif-source.jpg', fixture('plain.jpg'), 'exiftool', args));
    // The marker and the length, 2 bytes each, stand before the Exif signature, so the segment
    // starts 4 bytes earlier. The slice takes the marker as well as the length's own count.
    const at = b.indexOf('Exif\0\0') - 4;
    return Uint8Array.from(b.subarray(at, at + 2 + b.readUInt16BE(at + 2)));
  };
  /** A movie (ffmpeg's, with a place and a time) whose cover picture has its own EXIF. */
  const coveredClip = () => {
    const clip = join(dir, 'tools-clip.mp4');
    // A tiny clip of one colour made on the spot. It is built for the JPEG and again for the HEIC
    // case, so -y is needed to overwrite the earlier file without a question.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=blue:s=16x16:d=0.2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-metadata', 'creation_time=2019-05-06T05:08:09Z', '-metadata', 'location=+48.8566+002.3522/', '-movflags', '+use_metadata_tags', clip]);
    const cover = by('cover.jpg', fixture('plain.jpg'), 'exiftool', [`-DateTimeOriginal=${OLD}`, ...PARIS, '-Make=CoverCam']);
    execFileSync('exiftool', ['-q', '-overwrite_original', `-ItemList:CoverArt<=${cover}`, clip]);
    return readFileSync(clip);
  };
  /** That movie in a JPEG motion photo, and after the boxes of a HEIC. */
  const motionWithCover = () => {
    const movie = coveredClip();
    // MicroVideoOffset counts back from the end of the file to the start of the movie. It has to
    // equal the movie's length, and nothing may follow the movie.
    const xmp = xmpApp1(`xmlns:GCamera="http://ns.google.com/photos/1.0/camera/" GCamera:MicroVideo="1" GCamera:MicroVideoVersion="1" GCamera:MicroVideoOffset="${movie.length}"`);
    const f = spliced('motion-cover.jpg', dated(), [xmp]);
    writeFileSync(f, Buffer.concat([readFileSync(f), movie]));
    return f;
  };
  const heifEnc = (name: string, avif: boolean) => {
    const png = join(dir, 'tools-plain.png');
    // Goes through PNG to give the encoder plain pixels. exiftool adds the metadata afterwards, to
    // the finished HEIC or AVIF.
    execFileSync('convert', [fixture('plain.jpg'), png]);
    const f = join(dir, `tools-${name}`);
    execFileSync('heif-enc', [...(avif ? ['-A'] : []), '-q', '50', png, '-o', f], { stdio: 'ignore' });
    execFileSync('exiftool', ['-q', '-overwrite_original', `-DateTimeOriginal=${OLD}`, '-OffsetTimeOriginal=+02:00', ...PARIS, '-Make=Acme', `-XMP-xmp:CreateDate=${OLD}+02:00`, '-XMP-exif:GPSLatitude=48.8566', '-XMP-exif:GPSLongitude=2.3522', '-XMP-photoshop:City=Paris', f]);
    return f;
  };

  /** Each file, and bytes an edit must keep: of the time through a place edit, of the place through a time edit, of anything else always. */
  const FILES: [() => string, { time?: string[]; place?: string[]; other?: string[] }][] = [
    // an editor's history of the picture and its pantry of another document's place and time, as structures
    [() => by('structures.jpg', fixture('xmp_fields.jpg'), 'exiftool', [`-DateTimeOriginal=${OLD}`]), { place: ['48,51.396N'], other: ['Acme Editor 7.1', 'xmp.iid:01'] }],
    // an XMP packet written into a JPEG comment
    [() => spliced('comment-xmp.jpg', dated(), [seg(0xfe, packet('exif:GPSLatitude="48,51.396N" exif:GPSLongitude="2,21.132E" xmp:CreateDate="2019-05-06T07:08:09+02:00" xmp:CreatorTool="Tool"'))]),
      { time: ['xmp:CreateDate="2019-05-06T07:08:09+02:00"'], place: ['exif:GPSLatitude="48,51.396N"'], other: ['xmp:CreatorTool="Tool"'] }],
    // and after the comment's own text, which a begin instruction of no packet precedes
    [() => spliced('comment-text-xmp.jpg', dated(), [seg(0xfe, `<?xpacket begin="" id="a"?>Picnic photo ${packet('exif:GPSLatitude="48,51.396N" exif:GPSLongitude="2,21.132E" xmp:CreateDate="2019-05-06T07:08:09+02:00"')}`)]),
      { place: ['exif:GPSLatitude="48,51.396N"'], other: ['<?xpacket begin="" id="a"?>Picnic photo '] }],
    // a second EXIF segment with the place and the camera; a second XMP packet with the place, a city and a rating
    [() => spliced('two-exif.jpg', dated(), [exifApp1(['-EXIF:all=', ...PARIS, '-Make=Acme', '-Model=Two'])]), { other: ['Two'] }],
    [() => spliced('two-xmp.jpg', dated(), [xmpApp1('xmp:CreateDate="2019-05-06T07:08:09+02:00"'), xmpApp1('exif:GPSLatitude="48,51.396N" exif:GPSLongitude="2,21.132E" photoshop:DateCreated="2019-05-06" photoshop:City="Paris" xmp:Rating="3"')]),
      { place: ['Paris'], other: ['xmp:Rating="3"'] }],
    // a JFIF extension thumbnail coded as JPEG, with its own EXIF
    [() => spliced('jfxx-exif.jpg', dated(), [seg(0xe0, Buffer.concat([Buffer.from('JFXX\0\x10', 'latin1'), readFileSync(by('thumb.jpg', fixture('plain.jpg'), 'exiftool', [`-DateTimeOriginal=${OLD}`, ...PARIS, '-Make=ThumbCam']))]))]),
      { other: ['ThumbCam'] }],
    [motionWithCover, { other: ['CoverCam'] }],
    [() => {
      const f = heifEnc('motion-cover.heic', false);
      // The movie is appended bare, with no box of the HEIC around it, so it has to be recognised
      // by where it sits.
      writeFileSync(f, Buffer.concat([readFileSync(f), coveredClip()]));
      return f;
    }, { other: ['CoverCam'] }],
    // the time and place in XMP only, in IPTC only, as exiv2 writes them, as ImageMagick copies them
    [() => by('xmp-only.jpg', fixture('plain.jpg'), 'exiftool', [`-XMP-exif:DateTimeOriginal=${OLD}+02:00`, `-XMP-xmp:CreateDate=${OLD}+02:00`, '-XMP-photoshop:DateCreated=2019:05:06', '-XMP-exif:GPSLatitude=48.8566', '-XMP-exif:GPSLongitude=2.3522', '-XMP-tiff:Make=Acme', '-XMP-dc:Creator=Ann']), { other: ['Ann'] }],
    [() => by('iptc-only.jpg', fixture('plain.jpg'), 'exiftool', ['-IPTC:DateCreated=2019:05:06', '-IPTC:TimeCreated=07:08:09+02:00', '-IPTC:City=Paris', '-IPTC:By-line=Ann']), { place: ['Paris'], other: ['Ann'] }],
    [() => by('exiv2.jpg', fixture('plain.jpg'), 'exiv2', [`-Mset Exif.Photo.DateTimeOriginal ${OLD}`, '-Mset Exif.Image.Make Acme', '-Mset Exif.GPSInfo.GPSLatitudeRef N', '-Mset Exif.GPSInfo.GPSLatitude 48/1 51/1 2376/100', '-Mset Exif.GPSInfo.GPSLongitudeRef E', '-Mset Exif.GPSInfo.GPSLongitude 2/1 21/1 792/100', '-Mset Xmp.xmp.CreateDate 2019-05-06T07:08:09+02:00', '-Mset Xmp.photoshop.DateCreated 2019-05-06', '-Mset Xmp.exif.GPSLatitude 48,51.396N', '-Mset Xmp.exif.GPSLongitude 2,21.132E', '-Mset Iptc.Application2.DateCreated 2019-05-06', '-Mset Iptc.Application2.TimeCreated 07:08:09+02:00', '-Mset Iptc.Application2.City Paris', '-Mset Iptc.Application2.Byline Ann']),
      { other: ['Ann'] }],
    [() => {
      const f = join(dir, 'tools-magick.jpg');
      // ImageMagick decodes and writes the picture again and carries the EXIF over, which gives a
      // file laid out by another writer than exiftool.
      execFileSync('convert', [by('magick-source.jpg', fixture('plain.jpg'), 'exiftool', [`-DateTimeOriginal=${OLD}`, ...PARIS, '-Make=Acme']), '-set', 'comment', 'Holiday', f]);
      return f;
    }, { other: ['Holiday'] }],
    [() => heifEnc('heif-enc.heic', false), { place: ['Paris'] }],
    [() => heifEnc('heif-enc.avif', true), { place: ['Paris'] }],
    // exiftool's removal of the EXIF of a HEIC leaves an Exif item said to be 0 bytes long
    [() => by('no-exif.heic', heifEnc('no-exif-source.heic', false), 'exiftool', ['-EXIF:all=']), { place: ['Paris'] }],
  ];
  type Req = { captured_at?: { local: string; offset_minutes: number }; location?: { latitude: number; longitude: number } | null };
  // The offset request repeats the old local time and changes just the zone, 330 minutes being
  // +05:30. It shows up an edit that takes an equal local time to mean there is nothing to do. The
  // last request changes time and place at once.
  const REQS: [string, Req][] = [
    ['time', { captured_at: WHEN }],
    ['offset', { captured_at: { local: '2019-05-06T07:08:09', offset_minutes: 330 } }],
    ['place', { location: SYDNEY }],
    ['no place', { location: null }],
    ['all', { captured_at: WHEN, location: SYDNEY }],
  ];
  /** What a rewrite may change beside the edited values: offsets, lengths, digests, the writer of a packet, pictures cleaned of them. */
  const LAYOUT = /Offset|Length|Start|Size|^MediaData$|^ThumbnailImage$|^PhotoshopThumbnail$|^CoverArt$|^HasExtendedXMP$|^XMPToolkit$|^ExifByteOrder$|Digest$|^ImageSize$/;
  // Widens TIME with names met in movies and in XMP histories, such as the When of an edit's
  // history entry.
  const TIME_TAG = new RegExp(`${TIME.source}|CreationTime|Timecode|When$`);
  // Gives the time in each shape exiftool may print. For WHEN these are 2020:01:02, 03:04:05 and
  // -03:30, and in the set also the date with the time, with time and offset, and the time with
  // its offset. The set lets one lookup judge a tag without knowing its store.
  const forms = (c: { local: string; offset_minutes: number }) => {
    const [d, t] = c.local.replace(/-/g, ':').split('T');
    const m = Math.abs(c.offset_minutes);
    const o = `${c.offset_minutes < 0 ? '-' : '+'}${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    return { d, t, o, all: new Set([d, `${d} ${t}`, `${d} ${t}${o}`, `${t}${o}`, t, o]) };
  };

  // For each input and request it first checks the engine's answer, its second reading and the
  // bytes that must survive. Then exiftool reads inputs and copies together, to show that edited
  // tags are new and the others unchanged.
  it('write the new values where viewers read them, keep all else, and verify what is true', async () => {
    const wrong: string[] = [];
    const runs: [string, string, string, Req, Report][] = [];
    for (const [build, kept] of FILES) {
      // The input is built here, on use, because building starts external tools.
      const input = build();
      // The 6 is the length of the prefix tools-, leaving a name such as two-xmp.jpg for labels
      // and output paths.
      const name = input.slice(input.lastIndexOf('tools-') + 6);
      const before = parse<Report>(await tx.tx_inspect(input)).value;
      for (const [what, req] of REQS) {
        const label = `${name} ${what}`;
        const o = join(dir, `edited-${what.replace(' ', '_')}-${name}`);
        const e = parse(await tx.tx_edit(input, o, JSON.stringify(req)));
        if (!e.ok || !e.value.verified) {
          wrong.push(`${label}: ${JSON.stringify(e.ok ? e.value.warnings : e.error)}`);
          continue;
        }
        const after = parse<Report>(await tx.tx_inspect(o)).value;
        // the engine's own check agrees with its answer
        const problem = editProblem(after, parseEditRequest(JSON.stringify(req)));
        if (problem) wrong.push(`${label}: verified, yet ${problem}`);
        // the place through a time edit, the time through a place edit: the engine still reads them where they were
        const unedited = req.captured_at ? (req.location === undefined ? 'location' : null) : 'date_time';
        // When time and place are both edited, unedited is null and matches no finding, so nothing
        // is compared.
        for (const f of before.findings) {
          if (f.category !== unedited) continue;
          // Names starting with GPS are left out in both categories. A place kept through a time
          // edit is still covered by the byte check below and by the tag comparison at the end.
          const names = f.names.filter((n) => !/^GPS/.test(n));
          // Container and category have to match, so a value that merely turns up in another store
          // counts as lost. Without a matching finding, all its names are reported.
          const g = after.findings.find((x) => x.container === f.container && x.category === f.category);
          const lost = names.filter((n) => !g?.names.includes(n));
          if (lost.length) wrong.push(`${label}: the engine no longer reads ${f.container}/${f.category} ${lost.join(', ')}`);
        }
        const bytes = readFileSync(o);
        // A time edit must keep the other and place strings, a place edit the other and time
        // strings, and a request for both just the other strings. The test is for undefined, not
        // for a falsy value, because location null is an edit too.
        const keep = [...(kept.other ?? []), ...(req.captured_at ? [] : (kept.time ?? [])), ...(req.location === undefined ? (kept.place ?? []) : [])];
        for (const k of keep) if (!bytes.includes(Buffer.from(k))) wrong.push(`${label}: lost ${k}`);
        runs.push([label, input, o, req, after]);
      }
    }
    // The set removes repeats: each input belongs to up to five runs but has to be read once.
    const seen = exiftool([...new Set(runs.flatMap(([, i, o]) => [i, o]))], ['-n']);
    for (const [label, input, o, req] of runs) {
      const b = seen.get(input)!;
      const a = seen.get(o)!;
      const time = req.captured_at ? forms(req.captured_at) : null;
      // For the offset request this expects the old local time together with +05:30, so a changed
      // clock time is an error there.
      if (time && (a['ExifIFD:DateTimeOriginal'] !== `${time.d} ${time.t}` || a['ExifIFD:OffsetTimeOriginal'] !== time.o)) wrong.push(`${label}: EXIF time ${a['ExifIFD:DateTimeOriginal']} ${a['ExifIFD:OffsetTimeOriginal']}`);
      if (req.location) {
        const lat = Number(a['GPS:GPSLatitude']) * (a['GPS:GPSLatitudeRef'] === 'S' ? -1 : 1);
        if (Math.abs(lat - req.location.latitude) > 1e-6 || Math.abs(Number(a['GPS:GPSLongitude']) - req.location.longitude) > 1e-6) wrong.push(`${label}: GPS ${a['GPS:GPSLatitude']}`);
      }
      // Goes through the copy's tags, so an old value is also found in a store the input did not
      // have.
      for (const [key, value] of Object.entries(a)) {
        const [group, tag] = key.split(':');
        if (!tag || ASIDE.test(group)) continue;
        const v = String(value);
        const isTime = TIME_TAG.test(tag) && !PLACE.test(tag);
        // every store a viewer reads tells the new time, and the new place or none
        if (time && isTime && !ZERO_DATE.test(v) && !time.all.has(v)) wrong.push(`${label}: ${key} = ${v}`);
        if (req.location === null && PLACE.test(tag)) wrong.push(`${label}: ${key} = ${v}`);
        if (req.location && PLACE.test(tag) && !NEW_PLACE.has(key)) wrong.push(`${label}: ${key} = ${v}`);
      }
      // and everything else is as it was
      for (const [key, value] of Object.entries(b)) {
        const [group, tag] = key.split(':');
        if (!tag || ASIDE.test(group) || LAYOUT.test(tag)) continue;
        const isTime = TIME_TAG.test(tag) && !PLACE.test(tag);
        // Edited tags were judged in the loop above. The place is skipped when location is null as
        // well as when it is a new one, and compared when the request does not mention it.
        if ((isTime && req.captured_at) || (PLACE.test(tag) && req.location !== undefined)) continue;
        if (String(a[key]) !== String(value)) wrong.push(`${label}: ${key} was ${String(value).slice(0, 40)}, is ${String(a[key]).slice(0, 40)}`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  // Some stores cannot have a single value taken out and are removed whole, losing more than was
  // asked. The caller has to learn this from a warning code, even though the edit is verified.
  it('name in their warnings each store they remove whole for the old time or place it holds beside other things', async () => {
    const cases: [string, Req, string][] = [
      ['words_utf16.jpg', { captured_at: WHEN }, 'comment_dropped'],
      ['makernote_place_time.jpg', { captured_at: WHEN }, 'maker_note_dropped'],
      ['makernote_hometown.jpg', { location: SYDNEY }, 'maker_note_dropped'],
      ['jpeg_app_segments.jpg', { location: null }, 'segment_dropped'],
      ['jpeg_app_segments.jpg', { captured_at: WHEN }, 'segment_dropped'],
      ['c2pa_assertions.jpg', { captured_at: WHEN }, 'credentials_dropped'],
      ['heic_c2pa_assertions.heic', { location: null }, 'credentials_dropped'],
    ];
    const missing: string[] = [];
    for (const [k, [file, req, code]] of cases.entries()) {
      const e = parse(await tx.tx_edit(fixture(file), join(dir, `warned-${k}-${file}`), JSON.stringify(req)));
      // One warning with the code is enough; others may stand beside it.
      if (!e.ok || !e.value.verified || !e.value.warnings.some((w: { code: string }) => w.code === code)) missing.push(`${file}: ${JSON.stringify(e.ok ? e.value.warnings : e.error)}`);
    }
    assert.deepEqual(missing, []);
  });

  it("puts a HEIC's new time where readers of the picture look when its Exif item describes no image, or only the thumbnail", async () => {
    const src = join(dir, 'tools-thumbed.png');
    execFileSync('convert', [fixture('plain.jpg'), src]);
    const made = join(dir, 'tools-thumbed.heic');
    // The option -t 16 asks for a small thumbnail, so the file has a second image to which the
    // Exif item can be pointed.
    execFileSync('heif-enc', ['-q', '50', '-t', '16', src, '-o', made], { stdio: 'ignore' });
    execFileSync('exiftool', ['-q', '-overwrite_original', `-DateTimeOriginal=${OLD}`, '-Make=Acme', made]);
    const b = readFileSync(made);
    // the Exif item's reference: from it (4 bytes after the type), one item, to the primary
    const at = b.indexOf('cdsc', b.indexOf('iref'));
    const primary = b.readUInt16BE(at + 8);
    // A thumbnail reference runs from the thumbnail to its main picture, so the wanted id is the
    // "from" field, 4 bytes after the type, and not the "to" field read for the primary.
    const thumb = b.readUInt16BE(b.indexOf('thmb', b.indexOf('iref')) + 4);
    // Both patches overwrite bytes without changing the length, so the file's stored offsets stay
    // right. The first turns the reference into a type with no meaning here, the second aims it at
    // the thumbnail.
    const cases: [string, (x: Buffer) => void][] = [
      ['none', (x) => x.write('xxxx', at, 'latin1')],
      ['thumbnail', (x) => x.writeUInt16BE(thumb, at + 8)],
    ];
    for (const [what, patch] of cases) {
      const input = join(dir, `exif-of-${what}.heic`);
      // A copy for each case, so the first patch does not carry over into the second.
      const x = Buffer.from(b);
      patch(x);
      writeFileSync(input, x);
      // Confirms the starting point: before the edit, heif-info finds no metadata for the picture.
      // Without this, the check after the edit could succeed on a patch that had no effect.
      assert.match(execFileSync('heif-info', [input], { encoding: 'utf8' }), /metadata:\s+none/, what);
      const o = join(dir, `exif-of-${what}.edited.heic`);
      const e = parse(await tx.tx_edit(input, o, JSON.stringify({ captured_at: WHEN })));
      assert.equal(e.value.verified, true, what);
      assert.match(execFileSync('heif-info', [o], { encoding: 'utf8' }), /metadata:\s+Exif/, `${what}: the picture's reader finds the EXIF`);
      const t = exiftool([o]).get(o)!;
      assert.equal(t['ExifIFD:DateTimeOriginal'], '2020:01:02 03:04:05', what);
      assert.equal(t['IFD0:Make'], 'Acme', what);
    }
    // If both ids were equal, the thumbnail patch would write back the value already there and its
    // case would test nothing.
    assert.ok(primary !== thumb);
  });

  it("a HEIC whose EXIF exiftool removed (an Exif item said to be 0 bytes long) is cleaned, its image kept", async () => {
    const emptied = by('emptied.heic', heifEnc('emptied-source.heic', false), 'exiftool', ['-EXIF:all=']);
    // the same length said of an Exif item whose bytes, with the old place, are still there
    const source = heifEnc('zero-length-source.heic', false);
    const b = readFileSync(source);
    // An Exif item begins with a 4-byte offset to its TIFF header, so the item starts 4 bytes
    // before the signature found in the media data.
    const exifAt = b.indexOf('Exif\0\0', b.indexOf('mdat')) - 4;
    const extent = Buffer.alloc(8);
    extent.writeUInt32BE(exifAt);
    // The item's 4-byte file offset is looked up in the location box, and the 4 bytes after it are
    // taken as its length. Offset and length together make an 8-byte pattern, far less likely to
    // match by chance than the offset alone.
    extent.writeUInt32BE(b.readUInt32BE(b.indexOf(extent.subarray(0, 4), b.indexOf('iloc')) + 4), 4);
    const at = b.indexOf(extent, b.indexOf('iloc'));
    assert.ok(at > 0);
    // Just the length becomes 0; the offset and the EXIF bytes stay. The file now claims an empty
    // item while the old place can still be read from its bytes.
    b.writeUInt32BE(0, at + 4);
    const hidden = join(dir, 'tools-zero-length.heic');
    writeFileSync(hidden, b);
    for (const input of [emptied, hidden]) {
      for (const policy of ['{"preset":"all"}', '{"preset":"location"}']) {
        // The lengths serve as a short key: the policies have 16 and 21 characters and the two
        // input paths differ in length too, so the four outputs do not overwrite each other.
        const o = join(dir, `emptied-${policy.length}-${input.length}.heic`);
        const e = parse(await tx.tx_clean(input, o, policy));
        assert.equal(e.ok && e.value.verified && e.value.pixels_identical, true, `${input} ${policy}: ${JSON.stringify(e.error ?? e.value)}`);
        // The size is that of the picture both files were encoded from, so heif-info still finds
        // the whole image after the clean.
        assert.match(execFileSync('heif-info', [o], { encoding: 'utf8' }), /96x64/);
        assert.equal(exiftool([o]).get(o)!['GPS:GPSLatitude'], undefined);
      }
    }
  });
});
