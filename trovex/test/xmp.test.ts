/*
 * Checks that XMP metadata is read, filed under privacy categories, cleaned and edited as
 * intended. Small packets are built as strings, encoded to bytes and given straight to the readers
 * and writers, which return entries, findings, a summary and new packet bytes. Other tests put
 * such packets, or tags written by exiftool, into an image file, run the public inspect, clean or
 * edit call on it, and look at the copy with exiftool or by a raw byte search. The byte search
 * matters because a value can outlive its property. The camera packet is shared by the reading and
 * cleaning suites, and some tests compare results with it by identity, so nothing may change it in
 * place.
 */
import { strict as assert } from 'node:assert';
import { describe, it } from 'node:test';
import {
  assembleExtendedXmp,
  cleanXmp,
  editXmp,
  extendedXmpPayloads,
  inspectXmp,
  parseXmpCoordinate,
  readExtendedXmpChunk,
  readXmp,
} from '../src/xmp/index';
import type { ExtendedXmpChunk } from '../src/xmp/index';
import { md5Hex } from '../src/xmp/md5';
import { parseXml, XmlError } from '../src/xmp/xml';
import type { Category, Report } from '../src/model';
import { join } from 'node:path';
import * as tx from '../src/index';
import { exiftool, fixture, parse, tempDir } from './helpers';
import { app, cat, gifWith, gifXmp, GPS_XMP, itxtXmp, jpegWith, latin, pngWith, webpChunk, webpWith, xmpPacket } from './builders';
import { readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * A TextDecoder drops a byte order mark at the very start of its input. Packets here carry theirs
 * inside the xpacket begin attribute, after other text, so it survives a decode and a later encode
 * gives the same bytes.
 */
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * The keys are the prefixes a default packet binds and the values are the namespace URIs behind
 * them. An entry added here is declared in each packet built without its own list, and several
 * tests also take a URI from here to bind it to some other prefix.
 */
const NS = {
  rdf: 'http://www.w3.org/1999/02/22-rdf-syntax-ns#',
  dc: 'http://purl.org/dc/elements/1.1/',
  xmp: 'http://ns.adobe.com/xap/1.0/',
  tiff: 'http://ns.adobe.com/tiff/1.0/',
  exif: 'http://ns.adobe.com/exif/1.0/',
  photoshop: 'http://ns.adobe.com/photoshop/1.0/',
  Iptc4xmpExt: 'http://iptc.org/std/Iptc4xmpExt/2008-02-29/',
  Iptc4xmpCore: 'http://iptc.org/std/Iptc4xmpCore/1.0/xmlns/',
  GCamera: 'http://ns.google.com/photos/1.0/camera/',
  Container: 'http://ns.google.com/photos/1.0/container/',
  Item: 'http://ns.google.com/photos/1.0/container/item/',
  aux: 'http://ns.adobe.com/exif/1.0/aux/',
  xmpNote: 'http://ns.adobe.com/xmp/note/',
};

/** A packet around one rdf:Description with the given attributes and body. */
function packet(attrs: string, body = '', decls = Object.entries(NS).filter(([p]) => p !== 'rdf')): Uint8Array {
  // A list passed as decls replaces the default one instead of adding to it, which lets a test
  // bind a known URI to a strange prefix: [['ns0', NS.tiff]] declares ns0 alone. rdf is left out
  // of the default because the rdf:RDF element below declares it.
  const ns = decls.map(([p, u]) => ` xmlns:${p}="${u}"`).join('');
  // Attributes and body go in as they are, so a caller has to escape them as XML first. The
  // x:xmptk attribute stands outside the properties; the cleaning test later checks that it is not
  // copied into a rewritten packet.
  return enc(
    `<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/" x:xmptk="Tool 1.0">` +
      `<rdf:RDF xmlns:rdf="${NS.rdf}"><rdf:Description rdf:about=""${ns} ${attrs}>${body}</rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>`,
  );
}

/**
 * One packet with the main ways XMP can write a value: plain attributes, an ordered list, language
 * alternatives, a bag whose structures use both parseType and a nested description, and a
 * structure written as attributes. The coordinates are degrees and decimal minutes: 48,51.396N is
 * 48 + 51.396/60 = 48.8566, and 2,21.132W is -(2 + 21.132/60) = -2.3522.
 */
const CAMERA = packet(
  'tiff:Make="Acme" tiff:Model="Acme One" tiff:Orientation="6" exif:ColorSpace="1" xmp:CreateDate="2021-06-01T08:05:09+02:00" ' +
    'exif:GPSLatitude="48,51.396N" exif:GPSLongitude="2,21.132W" aux:SerialNumber="SN1" aux:OwnerName="Jo Doe"',
  '<dc:creator><rdf:Seq><rdf:li>Ann &amp; Bob</rdf:li><rdf:li>Carl</rdf:li></rdf:Seq></dc:creator>' +
    '<dc:title><rdf:Alt><rdf:li xml:lang="fr">Bonjour</rdf:li><rdf:li xml:lang="x-default">Hello</rdf:li></rdf:Alt></dc:title>' +
    '<photoshop:City>Paris</photoshop:City>' +
    '<Iptc4xmpExt:LocationShown><rdf:Bag><rdf:li rdf:parseType="Resource"><Iptc4xmpExt:City>Lyon</Iptc4xmpExt:City></rdf:li>' +
    '<rdf:li><rdf:Description Iptc4xmpExt:City="Nice"/></rdf:li></rdf:Bag></Iptc4xmpExt:LocationShown>' +
    '<exif:Flash rdf:parseType="Resource"><exif:Fired>False</exif:Fired></exif:Flash>' +
    '<Iptc4xmpCore:CreatorContactInfo Iptc4xmpCore:CiAdrCity="Berlin"/>' +
    '<xmp:Thumbnails><rdf:Alt><rdf:li rdf:parseType="Resource"><xmp:Format>JPEG</xmp:Format></rdf:li></rdf:Alt></xmp:Thumbnails>',
);

describe('XMP reading', () => {
  // Read once while the suite is being set up and shared by the tests below, so these tests must
  // treat the result as read-only. A throw here fails the suite and not a single test.
  const x = inspectXmp(CAMERA);
  // (a value's own entry: one told of a further category follows it)
  const byName = new Map<string, (typeof x.entries)[number]>();
  // The first entry of a name wins. With the last one kept, a property told under two categories,
  // as the owner's name is, would show its further category in the table below in place of its
  // own.
  for (const e of x.entries) if (!byName.has(e.name)) byName.set(e.name, e);

  // The names are paths: a slash leads into a structure's field, and list items that are
  // structures count from 1, so the second shown location's city is LocationShown[2]/City. A list
  // of plain texts becomes one value joined by a comma and a space, with entities decoded. Of
  // language alternatives the x-default text is taken even when another language comes first, so
  // the title reads Hello and not Bonjour. A null category marks a value that no clean takes.
  it('flattens simple, array, alternative, struct and struct-array values under stable names', () => {
    const table: [string, string, Category | null][] = [
      ['tiff:Make', 'Acme', 'device'],
      ['tiff:Orientation', '6', null],
      ['exif:ColorSpace', '1', null],
      ['xmp:CreateDate', '2021-06-01T08:05:09+02:00', 'date_time'],
      ['exif:GPSLatitude', '48,51.396N', 'location'],
      ['aux:SerialNumber', 'SN1', 'device'],
      // the camera's owner is a person (and goes with the device too)
      ['aux:OwnerName', 'Jo Doe', 'author'],
      ['dc:creator', 'Ann & Bob, Carl', 'author'],
      ['dc:title', 'Hello', 'author'],
      ['photoshop:City', 'Paris', 'location'],
      ['Iptc4xmpExt:LocationShown[1]/Iptc4xmpExt:City', 'Lyon', 'location'],
      ['Iptc4xmpExt:LocationShown[2]/Iptc4xmpExt:City', 'Nice', 'location'],
      ['exif:Flash/exif:Fired', 'False', 'other'],
      ['Iptc4xmpCore:CreatorContactInfo/Iptc4xmpCore:CiAdrCity', 'Berlin', 'author'],
      ['xmp:Thumbnails[1]/xmp:Format', 'JPEG', 'thumbnail'],
    ];
    for (const [name, value, category] of table) {
      const e = byName.get(name);
      assert.ok(e, `${name} missing; have ${[...byName.keys()].join(', ')}`);
      assert.equal(e.value, value, name);
      assert.equal(e.category, category, name);
      assert.equal(e.container, 'xmp');
    }
  });

  // An rdf:value attribute supplies the property's own text, whether it sits on the property or on
  // a description inside it. The other attribute there becomes a field below the property and
  // takes its category, which is why a label is expected under date_time.
  it('reads a value qualified in attributes (rdf:value on the property or its description)', () => {
    const q = inspectXmp(
      packet('', '<xmp:ModifyDate><rdf:Description rdf:value="2021-06-02T10:00:00" xmp:Label="q"/></xmp:ModifyDate><tiff:Software rdf:value="Acme Fw 1.2"/>'),
    );
    assert.deepEqual(
      q.entries.map((e) => [e.name, e.value, e.category]),
      [
        ['xmp:ModifyDate', '2021-06-02T10:00:00', 'date_time'],
        // its qualifier, read as a field of it
        ['xmp:ModifyDate/xmp:Label', 'q', 'date_time'],
        ['tiff:Software', 'Acme Fw 1.2', 'device'],
      ],
    );
  });

  // The categories are put in a set and sorted first because their order and repeats are not what
  // is tested. A value with a null category, such as the orientation, must not turn up in any
  // finding, since a finding stands for something a clean could remove.
  it('splits findings by category and leaves kept values out of them', () => {
    const cats = x.findings.map((f) => f.category);
    assert.deepEqual([...new Set(cats)].sort(), ['author', 'date_time', 'device', 'location', 'other', 'thumbnail']);
    assert.ok(x.findings.every((f) => !f.names.includes('tiff:Orientation')));
    const loc = x.findings.find((f) => f.category === 'location')!;
    assert.equal(loc.severity, 'warning');
    assert.ok(loc.names.includes('photoshop:City'));
  });

  // West and south become negative, so adding 2.3522 to the longitude should give about zero. The
  // orientation comes out of the summary as the number 6, although its entry holds the text '6'.
  // The readable form has six decimals, giving -2.352200.
  it('gives the place as signed degrees, and a readable form for the coordinates', () => {
    assert.equal(x.summary.make, 'Acme');
    assert.equal(x.summary.orientation, 6);
    assert.ok(Math.abs(x.summary.location!.latitude - 48.8566) < 1e-9);
    assert.ok(Math.abs(x.summary.location!.longitude + 2.3522) < 1e-9);
    assert.equal(byName.get('exif:GPSLongitude')!.readable, '-2.352200');
  });

  // With seconds, 48,51,23.76N is 48 + 51/60 + 23.76/3600 = 48 + 0.85 + 0.0066 = 48.8566. A signed
  // decimal needs no hemisphere letter, while a letter in front of the number is refused. What
  // cannot be read gives null and not zero, which would be a real place on the equator or the
  // prime meridian.
  it('reads coordinates in each XMP form and rejects nonsense', () => {
    const cases: [string, number | null][] = [
      ['48,51,23.76N', 48.8566],
      ['48,51.396S', -48.8566],
      ['-33.5', -33.5],
      ['N48', null],
      ['48,99', null],
    ];
    for (const [t, want] of cases) {
      const got = parseXmpCoordinate(t);
      if (want === null) assert.equal(got, null, t);
      else assert.ok(got !== null && Math.abs(got - want) < 1e-6, t);
    }
    // The text 95.0 is a plain number but lies past the 90 degrees a latitude can reach. The
    // summary then gives no place at all, and not a longitude alone, even though 2.0 would be
    // valid.
    const far = inspectXmp(packet('exif:GPSLatitude="95.0" exif:GPSLongitude="2.0"'));
    assert.equal(far.summary.location, null);
  });

  // Prefixes are a free choice of the writing program; the URI is what identifies a namespace.
  // Tests and reports can therefore look for tiff:Make even in a file that calls it ns0:Make.
  it('names properties of a known namespace by its usual prefix, whatever the file binds', () => {
    const p = packet('ns0:Make="Zed"', '', [['ns0', NS.tiff]]);
    assert.deepEqual(inspectXmp(p).entries.map((e) => e.name), ['tiff:Make']);
  });

  // The same array object is read twice with different content. A reader that remembered its
  // result by the array's identity alone would answer Paris again. Lyons has as many letters as
  // Paris, so the packet keeps its length and its markup, and even a check of the length would not
  // notice the change.
  it('reads a packet again when its bytes changed in place since the last reading', () => {
    const b = packet('', '<photoshop:City>Paris</photoshop:City>');
    const city = () => inspectXmp(b).entries.find((e) => e.name === 'photoshop:City')?.value;
    assert.equal(city(), 'Paris');
    // A single-byte decoding gives one character per byte, so the index found is a byte offset. In
    // UTF-8 the byte order mark earlier in the packet is three bytes but one character, and the
    // index would come out two too low.
    const at = new TextDecoder('latin1').decode(b).indexOf('Paris');
    b.set(enc('Lyons'), at);
    assert.equal(city(), 'Lyons');
  });

  it('reads UTF-16 packets', () => {
    const text = dec(packet('tiff:Make="Zed"'));
    // Two bytes of byte order mark come first, then two for each UTF-16 unit with the high byte in
    // front: FE FF announces big-endian, and unit i lands at 2 + 2 * i. The second letter
    // therefore starts at byte 4.
    const b = new Uint8Array(2 + text.length * 2);
    b.set([0xfe, 0xff]);
    for (let i = 0; i < text.length; i++) b.set([text.charCodeAt(i) >> 8, text.charCodeAt(i) & 0xff], 2 + 2 * i);
    assert.equal(inspectXmp(b).summary.make, 'Zed');
  });

  // A source type is reported by the name of the property that holds it, a C2PA reference by the
  // plain word c2pa. The composite type counts as well as the fully generated one, while an
  // ordinary digital capture gives an empty list.
  it('marks AI-generated digital source types and C2PA references as AI provenance', () => {
    const ai = (v: string) => inspectXmp(packet(`Iptc4xmpExt:DigitalSourceType="${v}"`)).aiProvenance;
    assert.deepEqual(ai('http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia'), ['Iptc4xmpExt:DigitalSourceType']);
    assert.deepEqual(ai('http://cv.iptc.org/newscodes/digitalsourcetype/compositeWithTrainedAlgorithmicMedia'), ['Iptc4xmpExt:DigitalSourceType']);
    assert.deepEqual(ai('http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture'), []);
    const c2pa = inspectXmp(packet('', '<dc:relation>self#jumbf=/c2pa/urn:uuid:1234</dc:relation>'));
    assert.deepEqual(c2pa.aiProvenance, ['c2pa']);
  });

  it('classes a motion-photo directory as motion video', () => {
    const p = packet(
      'GCamera:MotionPhoto="1" GCamera:MotionPhotoVersion="1"',
      '<Container:Directory><rdf:Seq><rdf:li rdf:parseType="Resource"><Container:Item Item:Mime="image/jpeg" Item:Semantic="Primary"/></rdf:li>' +
        '<rdf:li rdf:parseType="Resource"><Container:Item Item:Mime="video/mp4" Item:Semantic="MotionPhoto" Item:Length="1234"/></rdf:li></rdf:Seq></Container:Directory>',
    );
    // Collecting the categories in a set and expecting a single member also covers the still
    // picture's own directory item. Its image/jpeg type must not put it under something else, or
    // the directory would be split between categories.
    const cats = new Set(inspectXmp(p).entries.map((e) => e.category));
    assert.deepEqual([...cats], ['motion_video']);
  });
});

describe('XMP names the tables do not list', () => {
  it('take the category of the EXIF tag of that name, or of a coordinate or serial a maker names', async () => {
    const r = parse<Report>(await tx.tx_inspect(fixture('xmp_vendor_names.jpg'))).value;
    const got = Object.fromEntries(r.entries.filter((e) => e.container === 'xmp').map((e) => [e.name, e.category]));
    // The comparison takes in every XMP entry of the fixture, so a property added to that file has
    // to be listed here too. The orientation stays null: a value kept by every clean can stand
    // among maker names.
    assert.deepEqual(got, {
      'exifEX:Photographer': 'author',
      'exifEX:CameraFirmware': 'device',
      'exif:OffsetTimeOriginal': 'date_time',
      'drone-dji:CameraSerialNumber': 'device',
      'drone-dji:GimbalYawDegree': 'location',
      'Camera:GPSLatitude': 'location',
      'Camera:GPSLongitude': 'location',
      'tiff:Orientation': null,
    });
    const dir = tempDir();
    const cases: [Category, string[]][] = [
      ['location', ['XMP-Camera:GPSLatitude', 'XMP-Camera:GPSLongitude', 'XMP-drone-dji:GimbalYawDegree']],
      ['device', ['XMP-exifEX:CameraFirmware', 'XMP-drone-dji:CameraSerialNumber']],
      ['author', ['XMP-exifEX:Photographer']],
      ['date_time', ['XMP-exif:OffsetTimeOriginal']],
    ];
    for (const [c, gone] of cases) {
      const out = join(dir, `${c}.jpg`);
      const e = parse(await tx.tx_clean(fixture('xmp_vendor_names.jpg'), out, JSON.stringify({ preset: 'custom', categories: [c] })));
      assert.equal(e.value.verified, true, c);
      const left = Object.keys(exiftool([out]).get(out)!).filter((k) => k.startsWith('XMP-'));
      for (const g of gone) assert.ok(!left.includes(g), `${c}: ${g} left`);
      // The gimbal's yaw serves as the control. It has to be missing after the location clean and
      // still present after the other three, which shows that a clean does not simply drop the
      // whole packet or the maker's namespace.
      assert.equal(left.includes('XMP-drone-dji:GimbalYawDegree'), c !== 'location', c);
    }
  });
});

describe("An app's own XMP namespace", () => {
  it('names a place, a time, a person and a phone by the words apps use', async () => {
    // Here null stands for a name that tells nothing and is expected as 'other', unlike the table
    // of the reading suite, where null means the value is kept by every clean. The last three
    // contain lat, long and name as parts of other words or beside a word that names no person, so
    // matching bare substrings would file them wrongly.
    const names: [string, string, Category | null][] = [
      ['Lat', '48.856613', 'location'],
      ['Lng', '2.352222', 'location'],
      ['GeoHash', 'u09tvw0f6szye', 'location'],
      ['CapturedAtMillis', '1557145800000', 'date_time'],
      ['TimeZone', 'Europe/Paris', 'date_time'],
      ['UserName', 'planteduser', 'author'],
      ['PhoneModel', 'PlantedPhone', 'device'],
      ['DeviceId', 'a1b2c3d4e5', 'device'],
      // words only alike
      ['Flat', '1', null],
      ['Longest', '2', null],
      ['FilterName', 'Vivid', null],
    ];
    const attrs = names.map(([n, v]) => ` ap:${n}="${v}"`).join('');
    const dir = tempDir();
    const input = join(dir, 'app.jpg');
    // 0xe1 is the APP1 marker. The namespace text ending in a NUL is how readers tell an XMP
    // segment from an Exif one, which uses the same marker, so without it the packet would not be
    // taken for XMP.
    writeFileSync(input, jpegWith([app(0xe1, cat(latin('http://ns.adobe.com/xap/1.0/\0'), xmpPacket(`<rdf:Description rdf:about="" xmlns:ap="http://ns.example.com/app/1.0/"${attrs}/>`)))]));
    const r = parse<Report>(await tx.tx_inspect(input)).value;
    // slice(3) cuts off the prefix and its colon, 'ap:', to leave the name as it stands in the
    // table. Another prefix in the packet above would need another length here.
    const got = Object.fromEntries(r.entries.filter((e) => e.container === 'xmp').map((e) => [e.name.slice(3), e.category]));
    assert.deepEqual(got, Object.fromEntries(names.map(([n, , c]) => [n, c ?? 'other'])));
    for (const c of ['location', 'date_time', 'author', 'device'] as const) {
      const out = join(dir, `app.${c}.jpg`);
      assert.equal(parse(await tx.tx_clean(input, out, JSON.stringify({ preset: 'custom', categories: [c] }))).value.verified, true, c);
      const copy = readFileSync(out);
      // Name and value are searched together in the raw copy, as in Lat="48.856613", since a short
      // value such as 1 would turn up anywhere. This relies on the rewritten packet holding the
      // properties as double-quoted attributes. For names with a null category the comparison is
      // true in each round, so they must survive all four cleans.
      for (const [n, v, k] of names) assert.equal(copy.includes(Buffer.from(`${n}="${v}"`)), k !== c, `${c}: ${n}`);
    }
  });
});

describe("A panorama's XMP", () => {
  // The projection type is what a viewer needs to show the panorama, and it is checked after the
  // clean to show that only the heading went, not the namespace. The heading counts as a place
  // because it tells which way the camera looked from there.
  it('files its compass heading with the place, as EXIF files the image direction', async () => {
    const dir = tempDir();
    const input = join(dir, 'pano.jpg');
    writeFileSync(input, readFileSync(fixture('plain.jpg')));
    execFileSync('exiftool', ['-q', '-overwrite_original', '-XMP-GPano:PoseHeadingDegrees=123.4', '-XMP-GPano:PosePitchDegrees=5', '-XMP-GPano:ProjectionType=equirectangular', input]);
    const r = parse<Report>(await tx.tx_inspect(input)).value;
    assert.equal(r.entries.find((e) => e.name === 'GPano:PoseHeadingDegrees')?.category, 'location');
    const out = join(dir, 'pano.loc.jpg');
    assert.equal(parse(await tx.tx_clean(input, out, '{"preset":"location"}')).value.verified, true);
    const left = exiftool([out]).get(out)!;
    assert.equal(left['XMP-GPano:PoseHeadingDegrees'], undefined);
    assert.equal(left['XMP-GPano:ProjectionType'], 'equirectangular');
  });
});

describe("A drone's XMP", () => {
  // as an aircraft writes it: where it flew, how it was turned and moving, where its camera and range finder pointed
  const NAMES: [string, string, Category][] = [
    ['GpsLatitude', '+48.858400', 'location'],
    ['GpsLongtitude', '+2.294500', 'location'],
    ['AbsoluteAltitude', '+405.32', 'location'],
    ['RelativeAltitude', '+99.90', 'location'],
    ['AltitudeType', 'RtkAlt', 'location'],
    ['GpsStatus', 'RTK', 'location'],
    ['FlightYawDegree', '-93.70', 'location'],
    ['FlightPitchDegree', '+2.10', 'location'],
    ['FlightRollDegree', '+1.80', 'location'],
    ['FlightXSpeed', '+3.10', 'location'],
    ['FlightYSpeed', '-0.20', 'location'],
    ['FlightZSpeed', '+0.00', 'location'],
    ['GimbalYawDegree', '-93.30', 'location'],
    ['GimbalPitchDegree', '-89.90', 'location'],
    ['GimbalRollDegree', '+0.00', 'location'],
    ['RtkFlag', '50', 'location'],
    ['RtkStdLon', '0.01241', 'location'],
    ['RtkStdLat', '0.01361', 'location'],
    ['RtkStdHgt', '0.02698', 'location'],
    ['LRFTargetDistance', '120.5', 'location'],
    ['LRFTargetLon', '2.2950123', 'location'],
    ['LRFTargetLat', '48.8590123', 'location'],
    ['LRFTargetAlt', '40.1', 'location'],
    ['LRFTargetAbsAlt', '150.2', 'location'],
    ['UTCAtExposure', '2019:06:20 10:11:12.123456', 'date_time'],
    ['DroneModel', 'M300', 'device'],
    ['DroneSerialNumber', '1ZNBJ7R00C00RS', 'device'],
    ['CameraSerialNumber', '1ABCD2E00F00GH', 'device'],
    ['CaptureUUID', '6f1c2a9e-77b1-4c2e-a8d5-0c1d2e3f4a5b', 'device'],
    ['CamReverse', '0', 'other'],
    ['CalibratedFocalLength', '3666.666504', 'other'],
    ['DewarpData', '2018-09-04;3678.87,3671.84,10.78', 'other'],
    ['SensorTemperature', '35.0', 'other'],
  ];
  // This constant hides the packet function of the outer scope: inside this suite the name means
  // finished bytes. The acme namespace repeats names of camera angles and flight under an unknown
  // URI, so their category has to come from the words in the name and not from a list for one
  // maker.
  const packet = xmpPacket(
    `<rdf:Description rdf:about="" xmlns:drone-dji="http://www.dji.com/drone-dji/1.0/" xmlns:acme="http://ns.acme.example/drone/1.0/" ` +
      `${NAMES.map(([n, v]) => `drone-dji:${n}="${v}"`).join(' ')} acme:CameraPitchDegree="-90.0" acme:CameraYawDegree="12.5" acme:FlightRollDegree="1.5"/>`,
  );

  it('is filed as EXIF files its GPS speed, track and direction: the flight and the camera\'s pointing go with the place', async () => {
    const got = Object.fromEntries(inspectXmp(packet).entries.map((e) => [e.name, e.category]));
    // The whole set of names is compared, so a name that gets lost or an additional one fails as
    // much as a wrong category. The spellings in the table are the keys used here, odd ones
    // included, and correcting one would test a different property.
    assert.deepEqual(got, { ...Object.fromEntries(NAMES.map(([n, , c]) => [`drone-dji:${n}`, c])), 'acme:CameraPitchDegree': 'location', 'acme:CameraYawDegree': 'location', 'acme:FlightRollDegree': 'location' });
    const dir = tempDir();
    const input = join(dir, 'drone.jpg');
    writeFileSync(input, jpegWith([app(0xe1, cat(latin('http://ns.adobe.com/xap/1.0/\0'), packet))]));
    for (const c of ['location', 'date_time', 'device'] as const) {
      const out = join(dir, `drone-${c}.jpg`);
      assert.equal(parse(await tx.tx_clean(input, out, JSON.stringify({ preset: 'custom', categories: [c] }))).value.verified, true, c);
      const left = exiftool([out]).get(out)!;
      for (const [n, v, cc] of NAMES) {
        // The tag exiftool reports can differ in upper and lower case from the name in the packet,
        // so both are lowered before they are compared. An exact match would take a property that
        // is still there for one that was removed.
        const tag = Object.keys(left).find((k) => k.toLowerCase() === `xmp-drone-dji:${n}`.toLowerCase());
        assert.equal(tag !== undefined, cc !== c, `${c}: ${n}`);
        // The raw bytes are searched only for values of six characters or more. A value like 50 or
        // 0 could occur by chance in another number and would then look like a leftover. The check
        // works in both directions: a value of another category must still be in the file.
        if (v.length >= 6) assert.equal(readFileSync(out).includes(v), cc !== c, `${c}: ${v}`);
      }
    }
  });
});

describe('XMP names of cataloguing and publishing tools', () => {
  it('take the category their words tell; a namespace of settings keeps its names', async () => {
    const f = fixture('xmp_catalog_names.jpg');
    const r = parse<Report>(await tx.tx_inspect(f)).value;
    const got = Object.fromEntries(r.entries.filter((e) => e.container === 'xmp').map((e) => [e.name, e.category]));
    // The camera profile is a setting of the raw converter: although its name contains the word
    // camera, it stays under 'other'. An event's date is found inside its structure, so the entry
    // carries the path of both names.
    assert.deepEqual(got, {
      'acdsee:author': 'author',
      'acdsee:datetime': 'date_time',
      'digiKam:CaptionsAuthorNames': 'author',
      'dwc:Event/dwc:eventDate': 'date_time',
      'expressionmedia:People': 'author',
      'mediapro:Location': 'location',
      'mediapro:People': 'author',
      'prism:location': 'location',
      'crs:CameraProfile': 'other',
    });
    const dir = tempDir();
    // These are exiftool's tag names, which differ from the entry names above in case and in how
    // structures are flattened: the event's date is one tag there. Change both lists together when
    // the fixture changes.
    const cases: [Category, string[]][] = [
      ['location', ['XMP-mediapro:Location', 'XMP-prism:Location']],
      ['date_time', ['XMP-acdsee:DateTime', 'XMP-dwc:EventDate']],
      ['author', ['XMP-acdsee:Author', 'XMP-digiKam:CaptionsAuthorNames', 'XMP-expressionmedia:People', 'XMP-mediapro:People']],
    ];
    for (const [c, gone] of cases) {
      const out = join(dir, `${c}.jpg`);
      assert.equal(parse(await tx.tx_clean(f, out, JSON.stringify({ preset: 'custom', categories: [c] }))).value.verified, true, c);
      const left = Object.keys(exiftool([out]).get(out)!).filter((k) => k.startsWith('XMP-'));
      for (const g of gone) assert.ok(!left.includes(g), `${c}: ${g} left`);
      // The profile must survive each of the three cleans, which would fail if words in a settings
      // namespace were judged like those of a catalogue.
      assert.ok(left.includes('XMP-crs:CameraProfile'), c);
    }
  });
});

describe("XMP of editors', phones' and 360 cameras' own namespaces, as exiftool writes them", () => {
  // [tag written, value, category]: each names the camera, a person or a place
  const TAGS: [string, string, Category][] = [
    ['XMP-crs:LensProfileName', 'Adobe (Acme AF 24-70mm)', 'device'],
    ['XMP-crs:LensProfileFilename', 'Acme One (Acme AF 24-70mm) - RAW.lcp', 'device'],
    ['XMP-crs:LensProfileMatchKeyExifMake', 'Acme', 'device'],
    ['XMP-crs:LensProfileMatchKeyExifModel', 'Acme One', 'device'],
    ['XMP-crs:LensProfileMatchKeyCameraModelName', 'Acme One Mk II', 'device'],
    ['XMP-crs:LensProfileMatchKeyLensName', 'AF24-70mm f/2.8', 'device'],
    ['XMP-GDepth:Manufacturer', 'Acmephone', 'device'],
    ['XMP-GDepth:Model', 'Acmephone 7', 'device'],
    ['XMP-GDepth:Software', 'Acme Camera 9.1', 'device'],
    ['XMP-GSpherical:StitchingSoftware', 'Orbicam Studio', 'device'],
    ['XMP-getty:CameraMakeModel', 'Acme One', 'device'],
    ['XMP-microsoft:FlashModel', 'Acme Flash 600', 'device'],
    ['XMP-acdsee:OriginatingProgram', 'Acme Organizer', 'device'],
    ['XMP-cc:AttributionName', 'Jo Doe', 'author'],
    ['XMP-xmpDM:DirectorPhotography', 'Ann Roe', 'author'],
    ['XMP-acdsee:Caption', 'Jo at home', 'author'],
    ['XMP-cell:MobileCountryCode', '208', 'location'],
    ['XMP-cell:LocationAreaCode', '4711', 'location'],
    ['XMP-cell:CellTowerID', '27263', 'location'],
  ];

  it('are reported under what they name, and go with a clean of that, the rest kept', async () => {
    const dir = tempDir();
    const f = join(dir, 'namespaces.jpg');
    writeFileSync(f, readFileSync(fixture('camera.jpg')));
    // The exposure setting is written beside the tags under test as something no clean here may
    // take. It shares its namespace with the lens profile tags, so the lens names have to be
    // picked out one by one. The -m option lets exiftool go on past minor complaints about a
    // value, and the doubled -q silences its warnings.
    execFileSync('exiftool', ['-q', '-q', '-m', '-overwrite_original', '-XMP-crs:Exposure2012=+0.5', ...TAGS.map(([t, v]) => `-${t}=${v}`), f]);
    const r = parse<Report>(await tx.tx_inspect(f)).value;
    const xmp = r.entries.filter((e) => e.container === 'xmp');
    // Entries are matched by value and category because the report names a property by its own
    // prefix and exiftool by its group. Some values appear twice, such as Acme One in two
    // namespaces, so any match will do at this point; the loop below tells the tags apart by name.
    for (const [t, v, c] of TAGS) assert.ok(xmp.some((e) => e.value === v && e.category === c), `${t}: ${JSON.stringify(xmp.filter((e) => e.value === v))}`);
    for (const c of ['location', 'device', 'author'] as Category[]) {
      const out = join(dir, `${c}.jpg`);
      assert.equal(parse(await tx.tx_clean(f, out, JSON.stringify({ preset: 'custom', categories: [c] }))).value.verified, true, c);
      const left = exiftool([out]).get(out)!;
      for (const [t, , tc] of TAGS) assert.equal(t in left, tc !== c, `${c}: ${t}`);
      assert.ok('XMP-crs:Exposure2012' in left, c);
    }
  });
});

describe('XMP text outside its properties', () => {
  const RDF = 'xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"';
  // It has to stay a single self-closing element: one of the cases replaces its first '/>' to open
  // it and put a label with a comment inside. The rating is also the value that must still be
  // readable after each clean.
  const RATING = '<rdf:Description rdf:about="" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmp:Rating="3"/>';
  // The same place appears in the cases in two notations: 41,59.2057N is 41 + 59.2057/60 =
  // 41.98676, and 12,34.9463E is about 12.58244. Both begin with 41 and both dates with 1987, so
  // one pair of byte searches covers either form.
  const OLD = 'exif:GPSLatitude="41,59.2057N" exif:GPSLongitude="12,34.9463E" exif:DateTimeOriginal="1987-06-05T04:03:02"';
  // The four arguments are four places for stray text: inside rdf:RDF, after it but within
  // x:xmpmeta, after that but before the closing xpacket instruction, and past the packet's end.
  // The toolkit attribute deliberately holds something like a date and time, which must not be
  // reported as one.
  const wrap = (inRdf: string, afterRdf = '', afterMeta = '', afterPacket = '') =>
    enc(
      `<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/" x:xmptk="Tool 1.0, 2017/05/06-01:08:21"><rdf:RDF ${RDF}>${inRdf}</rdf:RDF>${afterRdf}</x:xmpmeta>${afterMeta}<?xpacket end="w"?>${afterPacket}`,
    );
  // each a packet whose only property is a rating, and an old place and time elsewhere in its text
  const CASES: [string, Uint8Array][] = [
    ['a comment', wrap(`<!-- ${OLD} -->${RATING}`)],
    ['a comment inside a property', wrap(RATING.replace('/>', `><xmp:Label>red<!-- GPS 41.98676 N, 12.58244 E at 1987:06:05 04:03:02 --></xmp:Label></rdf:Description>`))],
    ['text between descriptions', wrap(`${RATING} GPS 41.98676 N, 12.58244 E at 1987:06:05 04:03:02`)],
    ['an element outside rdf:RDF', wrap(RATING, `<foo:Bar xmlns:foo="http://example.com/f/" foo:GPSLatitude="41.98676" foo:When="1987-06-05T04:03:02"/>`)],
    ['a description past the root', wrap(RATING, '', `<rdf:Description ${RDF} xmlns:exif="http://ns.adobe.com/exif/1.0/" ${OLD}/>`)],
    ['words past the packet', wrap(RATING, '', '', ' GPS 41.98676 N 12.58244 E 1987:06:05 04:03:02')],
  ];

  it('is reported by the place and the time it writes; a clean of either writes the packet anew without it', async () => {
    const dir = tempDir();
    for (const [k, [what, p]] of CASES.entries()) {
      const f = join(dir, `stray${k}.jpg`);
      writeFileSync(f, jpegWith([app(0xe1, cat(latin('http://ns.adobe.com/xap/1.0/\0'), p))]));
      const r = parse<Report>(await tx.tx_inspect(f)).value;
      // Exactly two entries are expected, one for each category, however many coordinates and
      // dates the stray text holds. The comparison is on a sorted list and not a set, so a
      // repeated entry would fail.
      assert.deepEqual(r.entries.filter((e) => e.name === 'XMP outside its properties').map((e) => e.category).sort(), ['date_time', 'location'], what);
      for (const c of ['location', 'date_time']) {
        const out = join(dir, `stray${k}-${c}.jpg`);
        assert.equal(parse(await tx.tx_clean(f, out, JSON.stringify({ preset: 'custom', categories: [c] }))).value.verified, true, `${what} ${c}`);
        const b = Buffer.from(readFileSync(out));
        // The search covers the whole copy, not just its packet. Image bytes put in by the builder
        // must therefore never happen to contain the text 41 or 1987, which matters if that
        // builder changes.
        assert.ok(!b.includes('41') && !b.includes('1987'), `${what} ${c}: ${b.toString('latin1')}`);
        assert.equal(exiftool([out]).get(out)!['XMP-xmp:Rating'], 3, `${what} ${c}`);
      }
    }
    // a toolkit's name with its build date, ids, padding: none of it counts
    assert.deepEqual(inspectXmp(wrap(`${RATING}${' '.repeat(200)}`)).entries.map((e) => e.name), ['xmp:Rating']);
  });
});

describe('XMP keywords under a place level, and what else editors and catalogues name', () => {
  const f = fixture('xmp_keyword_places.jpg');
  // exiftool's names for what a clean of each category must take, and a name each keeps
  const GONE: [Category, string[]][] = [
    ['location', ['XMP-lr:HierarchicalSubject', 'XMP-digiKam:TagsList', 'XMP-dc:Subject', 'XMP-mwg-kw:HierarchicalKeywords2', 'XMP-dc:Coverage']],
    ['date_time', ['XMP-plus:FirstPublicationDate', 'XMP-iptcExt:ArtworkCircaDateCreated']],
    ['device', ['XMP-GPano:CaptureSoftware', 'XMP-GPano:StitchingSoftware', 'XMP-pdf:Producer']],
    ['author', ['XMP-iptcExt:ContributorName', 'XMP-iptcExt:ImageRegionName', 'XMP-xmpMM:DerivedFromFilePath', 'XMP-pdf:Author', 'XMP-lr:HierarchicalSubject']],
  ];

  it('are reported under the place, time, program or person they name', async () => {
    const r = parse<Report>(await tx.tx_inspect(f)).value;
    // A property may have an entry under more than one category, as the hierarchical subject is
    // asked for under both location and author. Looking up the first entry of a name would find
    // just one of them, so any entry with the right pair counts.
    const has = (name: string, c: Category) => r.entries.some((e) => e.container === 'xmp' && e.name === name && e.category === c);
    for (const [name, c] of [
      ['lr:hierarchicalSubject', 'location'],
      ['lr:hierarchicalSubject', 'author'],
      ['digiKam:TagsList', 'location'],
      ['dc:subject', 'location'],
      ['dc:coverage', 'location'],
      ['plus:FirstPublicationDate', 'date_time'],
      ['GPano:CaptureSoftware', 'device'],
      ['pdf:Producer', 'device'],
      ['Iptc4xmpExt:Contributor[1]/Iptc4xmpExt:Name', 'author'],
      ['Iptc4xmpExt:ImageRegion[1]/Iptc4xmpExt:Name', 'author'],
      ['xmpMM:DerivedFrom/stRef:filePath', 'author'],
      ['pdf:Author', 'author'],
    ] as [string, Category][]) assert.ok(has(name, c), `${name}: ${c}`);
    assert.ok(r.findings.some((x) => x.container === 'xmp' && x.category === 'location'));
    assert.equal(r.entries.find((e) => e.name === 'crs:CameraProfile')?.category, 'other');
  });

  it('go with a clean of what they name, and the rest stays', async () => {
    const dir = tempDir();
    for (const [c, gone] of GONE) {
      const out = join(dir, `${c}.jpg`);
      assert.equal(parse(await tx.tx_clean(f, out, JSON.stringify({ preset: 'custom', categories: [c] }))).value.verified, true, c);
      const left = Object.keys(exiftool([out]).get(out)!).filter((k) => k.startsWith('XMP-'));
      for (const g of gone) assert.ok(!left.includes(g), `${c}: ${g} left`);
      assert.ok(left.includes('XMP-crs:CameraProfile'), c);
      // Checking tag names is not enough here, because a place in a keyword hierarchy is often
      // repeated as a flat keyword elsewhere. The words themselves must be gone from the file's
      // bytes.
      if (c === 'location') for (const place of ['Paris', 'Lyon']) assert.ok(!readFileSync(out).includes(place), `location: ${place} left`);
    }
  });

  it("an editor's version and system are the device's; a tagged person's account ids the author's", () => {
    const decls: [string, string][] = [
      ['GIMP', 'http://www.gimp.org/xmp/'],
      ['MP', 'http://ns.microsoft.com/photo/1.2/'],
      ['MPRI', 'http://ns.microsoft.com/photo/1.2/t/RegionInfo#'],
      ['MPReg', 'http://ns.microsoft.com/photo/1.2/t/Region#'],
    ];
    // The region has a rectangle, which names nobody, and one field that changes from case to
    // case. Whatever category the property gets beyond its usual one is thus due to that field,
    // three levels down in the structure.
    const person = (field: string) =>
      `<MP:RegionInfo rdf:parseType="Resource"><MPRI:Regions><rdf:Bag><rdf:li MPReg:Rectangle="0.1, 0.1, 0.2, 0.2" MPReg:${field}="0a1b2c"/></rdf:Bag></MPRI:Regions></MP:RegionInfo>`;
    const cases: [string, string, string, Category][] = [
      ['GIMP:Version', 'GIMP:Version="2.10.30"', '', 'device'],
      ['GIMP:Platform', 'GIMP:Platform="Linux"', '', 'device'],
      ['MP:RegionInfo', '', person('PersonEmailDigest'), 'author'],
      ['MP:RegionInfo', '', person('PersonLiveIdCID'), 'author'],
    ];
    for (const [name, attrs, body, c] of cases) {
      // readXmp gives the top-level properties without flattening them, so this looks at the
      // category of the property as a whole. For the tagged person it shows that a field deep
      // inside decides for the entire region list.
      const top = readXmp(packet(attrs, body, decls)).tops.find((t) => t.name === name);
      assert.equal(top?.category, c, `${name} ${body}`);
    }
  });

  it('a place level is read in each writer\'s form; other levels tell no place', () => {
    // Builds one property holding a bag of keywords. The result is a complete element, so two of
    // them can be joined by plain concatenation, as the last case does to put a flat list beside a
    // hierarchical one. Items are not escaped.
    const body = (prop: string, ...items: string[]) => `<${prop}><rdf:Bag>${items.map((i) => `<rdf:li>${i}</rdf:li>`).join('')}</rdf:Bag></${prop}>`;
    const decls: [string, string][] = [
      ['dc', NS.dc],
      ['lr', 'http://ns.adobe.com/lightroom/1.0/'],
      ['digiKam', 'http://www.digikam.org/ns/1.0/'],
      ['MicrosoftPhoto', 'http://ns.microsoft.com/photo/1.0/'],
    ];
    // what, the packet's body, the properties that tell a place
    const cases: [string, string, string[]][] = [
      ['Lightroom', body('lr:hierarchicalSubject', 'Locations|Italy|Rome'), ['lr:hierarchicalSubject']],
      ['digiKam', body('digiKam:TagsList', 'Travel/Places/Rome'), ['digiKam:TagsList']],
      ['Windows', body('MicrosoftPhoto:LastKeywordXMP', 'Places/Rome'), ['MicrosoftPhoto:LastKeywordXMP']],
      ['a place level alone', body('lr:hierarchicalSubject', 'Places'), []],
      ['people only', body('lr:hierarchicalSubject', 'People|Jo Doe', 'Events|Wedding'), []],
      ['a flat keyword that no hierarchy names a place', body('dc:subject', 'Rome'), []],
      ['a flat keyword repeating a place', body('dc:subject', 'Rome', 'sun') + body('lr:hierarchicalSubject', 'Places|Rome'), ['dc:subject', 'lr:hierarchicalSubject']],
    ];
    for (const [what, b, place] of cases) {
      const doc = readXmp(packet('', b, decls));
      // The place is looked for in the further categories of a property, not in its main one. The
      // last case needs both properties read together: Rome alone tells nothing, but Places|Rome
      // elsewhere in the same packet makes the flat Rome a place too. A level name with nothing
      // below it, such as Places, names no place.
      assert.deepEqual(doc.tops.filter((t) => t.also.includes('location')).map((t) => t.name).sort(), place.sort(), what);
    }
  });
});

describe('XMP in several packets', () => {
  it('fills the summary from a later packet what an earlier one left open (PNG, WebP, GIF)', async () => {
    const dir = tempDir();
    // The first packet has a creator but no coordinates. A reader that stopped at the first
    // packet, or let its empty place stand, would report no location for any of the three formats.
    const first = xmpPacket('<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:creator="Jo"/>');
    const files: [string, Uint8Array][] = [
      ['png', pngWith([itxtXmp(first), itxtXmp(GPS_XMP)])],
      ['webp', webpWith([webpChunk('XMP ', first), webpChunk('XMP ', GPS_XMP)])],
      ['gif', gifWith([gifXmp(first), gifXmp(GPS_XMP)])],
    ];
    for (const [ext, bytes] of files) {
      const p = join(dir, `two.${ext}`);
      writeFileSync(p, bytes);
      const r = parse<Report>(await tx.tx_inspect(p)).value;
      // The latitude in the second packet is written in minutes, 48 + 51.5/60 = 48.85833, while
      // the expected number is rounded to four decimals, hence a tolerance of a thousandth of a
      // degree.
      assert.ok(r.summary.location && Math.abs(r.summary.location.latitude - 48.8583) < 1e-3, `${ext}: ${JSON.stringify(r.summary.location)}`);
    }
  });
});

describe('XMP reader safety', () => {
  it('refuses DTDs, undeclared entities and broken markup as an opaque block', () => {
    // The first text defines an entity that expands another one five times, the pattern behind
    // documents that grow without bound when they are expanded. The others are an unknown entity,
    // an element left open, crossed tags, a repeated attribute, a character XML does not allow and
    // no text at all.
    const bad = [
      '<!DOCTYPE x [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;">]><x:xmpmeta xmlns:x="adobe:ns:meta/">&b;</x:xmpmeta>',
      '<x:xmpmeta xmlns:x="adobe:ns:meta/">&custom;</x:xmpmeta>',
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF>',
      '<a><b></a></b>',
      '<a x="1" x="2"/>',
      '<a>&#0;</a>',
      '',
    ];
    for (const t of bad) {
      const x = inspectXmp(enc(t));
      // An unreadable block counts as location, the cautious choice, and its size is that of the
      // whole packet. Empty input follows the same path and gives a finding of 0 bytes, so callers
      // must not take a finding to mean that there are bytes behind it.
      assert.deepEqual(x.entries.map((e) => e.name), ['XMP'], t);
      // what it holds cannot be told, a place included
      assert.deepEqual(x.findings.map((f) => [f.category, f.bytes]), [['location', enc(t).length]], t);
    }
  });

  it('bounds nesting depth and node count', () => {
    // Both inputs are well formed, so the limits alone can refuse them. Asking for XmlError
    // matters: running out of stack would throw a RangeError and fail the test. Through inspectXmp
    // the same limits end in one opaque entry and not in an exception.
    assert.throws(() => parseXml('<a>'.repeat(100) + '</a>'.repeat(100)), XmlError);
    assert.throws(() => parseXml(`<a>${'<b/>'.repeat(250_000)}</a>`), XmlError);
    assert.deepEqual(inspectXmp(enc('<a>'.repeat(5000))).entries.map((e) => e.name), ['XMP']);
  });

  it('cuts long values and marks them truncated', () => {
    const long = 'x'.repeat(10_000);
    const e = inspectXmp(packet(`dc:format="${long}"`)).entries[0];
    assert.equal(e.truncated, true);
    assert.ok(e.value.length < long.length);
  });

  it('names properties of namespaces called like object members by the file\'s prefix', () => {
    // These are names that a plain JavaScript object inherits. A table of known prefixes looked up
    // by URI would find an inherited member instead of nothing and use it as a prefix. The clean
    // goes through the same lookup when it writes, so the namespace declaration in its output is
    // checked too.
    for (const uri of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      const x = inspectXmp(packet('q:Note="v"', '', [['q', uri]]));
      assert.deepEqual(x.entries.map((e) => e.name), ['q:Note'], uri);
      const kept = cleanXmp(packet('q:Note="v"', '', [['q', uri]]), new Set(['location'])).main;
      assert.ok(kept && dec(kept).includes(`xmlns:q="${uri}"`), uri);
    }
  });

  it('drops an unreadable packet whole as soon as anything is removed', () => {
    const broken = enc('<x:xmpmeta><rdf:RDF>');
    // Since nothing can be read, the packet may hold what is to be removed, and asking for any
    // category takes all of it. With an empty set there is nothing to remove, and the very same
    // array comes back: equal is a strict comparison here, so a copy would fail.
    assert.equal(cleanXmp(broken, new Set(['location'])).main, null);
    assert.equal(cleanXmp(broken, new Set()).main, broken);
  });
});

describe('XMP cleaning', () => {
  it('writes a packet without the removed categories, keeping what every clean keeps', () => {
    const r = cleanXmp(CAMERA, new Set<Category>(['location', 'author']));
    assert.equal(r.changed, true);
    const after = inspectXmp(r.main!);
    const names = after.entries.map((e) => e.name);
    // The single word City covers three properties: the plain city, the cities of the shown
    // locations, and the creator's contact city, which goes as author data. Names starting with
    // dc: cover the creator and the title.
    assert.ok(!names.some((n) => n.includes('GPS') || n.includes('City') || n.startsWith('dc:')), names.join(', '));
    for (const kept of ['tiff:Make', 'tiff:Orientation', 'xmp:CreateDate', 'exif:Flash/exif:Fired', 'xmp:Thumbnails[1]/xmp:Format']) {
      assert.ok(names.includes(kept), kept);
    }
    assert.ok(!dec(r.main!).includes('xmptk'), 'the writer tool is not carried over');
  });

  it('keeps structure and languages of what it keeps', () => {
    const r = cleanXmp(CAMERA, new Set<Category>(['location']));
    const after = inspectXmp(r.main!);
    const before = inspectXmp(CAMERA);
    const kept = before.entries.filter((e) => e.category !== 'location');
    assert.deepEqual(after.entries.map((e) => [e.name, e.value]), kept.map((e) => [e.name, e.value]));
    // The entries above hold just the x-default title, so losing the French one would not show in
    // them. The written text is therefore searched for its language mark.
    assert.ok(dec(r.main!).includes('xml:lang="fr"'));
  });

  it('keeps only the always-kept values under "all", and writes nothing when none is left', () => {
    const all = new Set<Category>(['location', 'date_time', 'device', 'author', 'thumbnail', 'other', 'motion_video']);
    // Two things are tested together: the orientation and colour space survive because a picture
    // would be displayed wrongly without them, and they are no longer reported as findings, so a
    // second look at the cleaned file finds nothing to remove.
    const onlyKept = inspectXmp(cleanXmp(CAMERA, all).main!);
    assert.deepEqual(onlyKept.entries.map((e) => e.name), ['tiff:Orientation', 'exif:ColorSpace']);
    assert.deepEqual(onlyKept.findings, []);
    // Here nothing is left to keep, so the result is null and not an empty packet. Callers have to
    // drop the whole XMP block in that case.
    assert.equal(cleanXmp(packet('dc:format="image/png"'), all).main, null);
  });

  it('leaves a packet untouched when nothing it holds is removed', () => {
    const r = cleanXmp(CAMERA, new Set<Category>(['maker_note']));
    assert.equal(r.changed, false);
    // The packet holds no maker note, so the input array itself is returned. Its padding, order
    // and toolkit name stay byte for byte as they were, which a rewrite would not guarantee.
    assert.equal(r.main, CAMERA);
  });
});

describe('XMP editing', () => {
  it('sets every date present to the new capture time and removes place values on request', () => {
    const p = packet('xmp:CreateDate="2000-01-01T00:00:00" xmp:ModifyDate="2000-01-02T00:00:00" exif:GPSLatitude="1.0" exif:GPSLongitude="2.0"', '<photoshop:DateCreated>1999-01-01</photoshop:DateCreated>');
    // An offset of -90 minutes is written as -01:30. The three properties held different moments
    // and one had a bare date; afterwards all of them carry the same full time. The coordinates
    // are missing from the exact comparison below because their removal was asked for in the same
    // call.
    const r = editXmp(p, { captured: { local: '2021-06-01T08:05:09', offsetMinutes: -90 }, removeLocation: true });
    const x = inspectXmp(r.main!);
    const v = Object.fromEntries(x.entries.map((e) => [e.name, e.value]));
    assert.deepEqual(v, {
      'xmp:CreateDate': '2021-06-01T08:05:09-01:30',
      'xmp:ModifyDate': '2021-06-01T08:05:09-01:30',
      'photoshop:DateCreated': '2021-06-01T08:05:09-01:30',
    });
    assert.equal(x.summary.location, null);
  });

  it('adds no date that was not there', () => {
    // An edit replaces dates and does not create them. A packet without one counts as unchanged,
    // even though a new time was given.
    const r = editXmp(packet('tiff:Make="Acme"'), { captured: { local: '2021-06-01T08:05:09', offsetMinutes: 0 } });
    assert.equal(r.changed, false);
  });
});

describe('Extended XMP', () => {
  function split(ext: Uint8Array): ExtendedXmpChunk[] {
    // Payloads are made by the writer and parsed again by the reader, so the chunks have the form
    // they would have coming from a file. The non-null assertion holds because the writer's
    // headers are well formed.
    return extendedXmpPayloads(ext).map((p) => readExtendedXmpChunk(p)!);
  }
  // A JPEG segment holds less than 64 KiB, since its length field has 16 bits. Two segments hold
  // about 131,000 bytes, so 150,000 letters and the markup around them need three. The gap and
  // missing-end checks below depend on that number.
  const bigText = 'y'.repeat(150_000);
  const ext = packet('', `<dc:description><rdf:Alt><rdf:li xml:lang="x-default">${bigText}</rdf:li></rdf:Alt></dc:description><photoshop:City>Oslo</photoshop:City>`);
  // The GUID that links the two parts is the MD5 of the extended packet's bytes in upper-case
  // hexadecimal. The extended packet must therefore be final before the main one is built.
  const guid = md5Hex(ext).toUpperCase();
  const main = packet(`xmpNote:HasExtendedXMP="${guid}" tiff:Make="Acme"`);

  it('reassembles GUID-linked chunks and reports their properties', () => {
    const chunks = split(ext);
    assert.equal(chunks.length, 3);
    // The chunks are handed over in reverse to show that their offsets, not their order in the
    // file, decide where they go. The link is a pointer between the parts and not listed as a
    // property.
    const x = inspectXmp(main, [...chunks].reverse());
    assert.deepEqual(x.warnings, []);
    const names = x.entries.map((e) => e.name);
    assert.deepEqual(names, ['tiff:Make', 'dc:description', 'photoshop:City']);
    assert.ok(!names.includes('xmpNote:HasExtendedXMP'));
  });

  it('checks lengths, gaps and the digest', () => {
    const chunks = split(ext);
    // Leaving out the middle chunk gives a gap, leaving out the last gives a missing end, and one
    // chunk claiming a different total length makes them disagree. A claimed length of 0xffffffff,
    // about 4 GB, must be refused from the header, without setting aside that much memory first.
    assert.match(assembleExtendedXmp([chunks[0], chunks[2]], guid).problem ?? '', /gap/);
    assert.match(assembleExtendedXmp(chunks.slice(0, 2), guid).problem ?? '', /missing/);
    const liar = { ...chunks[1], fullLength: chunks[1].fullLength + 1 };
    assert.match(assembleExtendedXmp([chunks[0], liar, chunks[2]], guid).problem ?? '', /disagree/);
    const huge = { ...chunks[0], fullLength: 0xffffffff };
    assert.match(assembleExtendedXmp([huge], guid).problem ?? '', /full length/);
    // The data is copied first because the chunks may share memory with the packet the other tests
    // use. The flipped bit lies in the long run of letters and turns a y into an x, so the XML
    // stays readable and the digest is the one thing that can notice. The content is then still
    // read, with a warning.
    const flipped = chunks.map((c) => ({ ...c, data: c.data.slice() }));
    flipped[1].data[10] ^= 1;
    assert.equal(assembleExtendedXmp(flipped, guid).digestMatches, false);
    const x = inspectXmp(main, flipped);
    assert.ok(x.warnings.some((w) => /digest/.test(w)));
  });

  it('reports unusable chunks as one opaque block', () => {
    // Without the first chunk the extended packet has no beginning and cannot be parsed. It is
    // reported as possibly holding a place, as an unreadable main packet is.
    const x = inspectXmp(main, split(ext).slice(1));
    assert.ok(x.entries.some((e) => e.name === 'XMP' && e.category === 'location'));
    assert.ok(x.warnings.length > 0);
  });

  it('cleans both parts and links the new extended packet by its digest', () => {
    const r = cleanXmp(main, new Set<Category>(['location']), split(ext));
    assert.ok(r.main && r.extended);
    const newGuid = md5Hex(r.extended).toUpperCase();
    // Removing the city changes the extended packet, hence its digest, so the main packet has to
    // be rewritten with the new link although it loses no property itself. The old GUID would
    // leave the new chunks unlinked. Reading both parts back without a warning confirms that link,
    // lengths and digest agree.
    assert.ok(dec(r.main).includes(`HasExtendedXMP="${newGuid}"`));
    const chunks = r.extendedPayloads.map((p) => readExtendedXmpChunk(p)!);
    assert.ok(chunks.every((c) => c.guid === newGuid));
    const x = inspectXmp(r.main, chunks);
    assert.deepEqual(x.warnings, []);
    assert.deepEqual(x.entries.map((e) => e.name), ['tiff:Make', 'dc:description']);
  });

  it('drops the extended part and its link when nothing in it is left', () => {
    // The description counts as author data and the city as a place, so together these two
    // categories empty the extended packet. A link left in the main packet would then point at
    // chunks that no longer exist.
    const r = cleanXmp(main, new Set<Category>(['location', 'author']), split(ext));
    assert.equal(r.extended, null);
    assert.deepEqual(r.extendedPayloads, []);
    assert.ok(!dec(r.main!).includes('HasExtendedXMP'));
  });

  it('reads chunk headers only when well formed', () => {
    // After the signature a chunk needs a 32-character GUID and two 4-byte numbers, 40 bytes in
    // all, and the first input has five. The second has no signature and a GUID of letters that
    // are not hexadecimal. Both give null and throw nothing.
    assert.equal(readExtendedXmpChunk(enc('http://ns.adobe.com/xmp/extension/\0short')), null);
    assert.equal(readExtendedXmpChunk(enc(`${'Z'.repeat(32)}\0\0\0\x01\0\0\0\0x`)), null);
  });
});

describe('Extended XMP the main packet does not link', () => {
  const dir = tempDir();
  const XH = 'http://ns.adobe.com/xap/1.0/\0';
  const planted = { location: '48,51.5N', date_time: '2019-05-06T12:30:00', device: 'PlantedPhone', author: 'Planted Author' } as const;
  // what an editor left behind: an older extension holding each category
  const old = xmpPacket(
    `<rdf:Description rdf:about="" xmlns:exif="${NS.exif}" xmlns:tiff="${NS.tiff}" xmlns:dc="${NS.dc}" exif:GPSLatitude="${planted.location}" exif:GPSLongitude="2,17.7E" exif:DateTimeOriginal="${planted.date_time}" tiff:Model="${planted.device}"><dc:creator><rdf:Seq><rdf:li>${planted.author}</rdf:li></rdf:Seq></dc:creator></rdf:Description>`,
  );
  const linked = xmpPacket(`<rdf:Description rdf:about="" xmlns:dc="${NS.dc}" dc:format="image/jpeg"/>`);
  // With null the packet has no link at all. With a GUID it may name an extension the file does
  // not hold, which is how the second case below is made: the link says one packet and the chunks
  // carry another.
  const main = (guid: string | null) => app(0xe1, cat(latin(XH), xmpPacket(`<rdf:Description rdf:about="" xmlns:xmpNote="${NS.xmpNote}" xmlns:dc="${NS.dc}" dc:format="image/jpeg"${guid ? ` xmpNote:HasExtendedXMP="${guid}"` : ''}/>`)));
  const chunks = (x: Uint8Array, guid?: string) => extendedXmpPayloads(x, guid).map((p) => app(0xe1, p));
  const linkedGuid = md5Hex(linked).toUpperCase();
  const TAGS = { location: /GPSLatitude/, date_time: /DateTimeOriginal/, device: /\bModel/, author: /Creator/ };
  const cases: [string, Uint8Array][] = [
    ['beside the linked one', jpegWith([main(linkedGuid), ...chunks(linked), ...chunks(old)])],
    ['in place of the linked one', jpegWith([main(linkedGuid), ...chunks(old)])],
    ['without a main packet', jpegWith(chunks(old))],
    // a second packet links it, and holds words of its own
    ['linked by a second packet', jpegWith([main(null), app(0xe1, cat(latin(XH), xmpPacket(`<rdf:Description rdf:about="" xmlns:xmpNote="${NS.xmpNote}" xmlns:dc="${NS.dc}" xmpNote:HasExtendedXMP="${md5Hex(old).toUpperCase()}" dc:title="Kept Title"/>`))), ...chunks(old)])],
  ];

  it('is reported with its categories and goes with a clean of any of them', async () => {
    for (const [what, bytes] of cases) {
      const input = join(dir, `${what}.jpg`);
      writeFileSync(input, bytes);
      const r = parse<Report>(await tx.tx_inspect(input)).value;
      const told = new Set(r.findings.filter((f) => f.container === 'xmp').map((f) => f.category));
      for (const c of Object.keys(planted)) assert.ok(told.has(c as Category), `${what}: ${c} reported`);
      for (const [c, value] of Object.entries(planted)) {
        const out = join(dir, `${what}.${c}.jpg`);
        const policy = c === 'location' ? { preset: 'location' } : { preset: 'custom', categories: [c] };
        const e = parse(await tx.tx_clean(input, out, JSON.stringify(policy)));
        assert.equal(e.value.verified, true, `${what} ${c}: ${JSON.stringify(e.value.warnings)}`);
        // The search is for the planted text itself, so each planted value has to be unlike
        // anything else in the file. It finds data in chunks that a reader following the main
        // packet's link would pass over.
        assert.ok(!readFileSync(out).includes(Buffer.from(value)), `${what} ${c}: ${value} left`);
        // exiftool, reading any extension, finds none of it either
        const seen = execFileSync('exiftool', ['-a', '-G1', '-s', '-api', 'ExtendedXMP=2', '-XMP:all', out], { encoding: 'utf8' });
        assert.doesNotMatch(seen, TAGS[c as keyof typeof planted], `${what} ${c}`);
      }
      // a clean of what none of it is keeps it whole, and says so
      const out = join(dir, `${what}.other.jpg`);
      // This guards the opposite mistake: dropping an unlinked extension on any clean would also
      // pass the checks above. All four planted values must still be there when none of their
      // categories was asked for, and the result must still count as verified.
      const e = parse(await tx.tx_clean(input, out, '{"preset":"custom","categories":["other"]}'));
      assert.equal(e.value.verified, true, `${what} other: ${JSON.stringify(e.value.warnings)}`);
      for (const value of Object.values(planted)) assert.ok(readFileSync(out).includes(Buffer.from(value)), `${what} other: ${value} kept`);
    }
  });
});

describe('An Extended XMP chunk readers do not take', () => {
  const dir = tempDir();
  const XH = 'http://ns.adobe.com/xap/1.0/\0';
  const EH = 'http://ns.adobe.com/xmp/extension/\0';
  const main = app(0xe1, cat(latin(XH), xmpPacket(`<rdf:Description rdf:about="" xmlns:dc="${NS.dc}" dc:format="image/jpeg"/>`)));
  const desc = (attrs: string) => xmpPacket(`<rdf:Description rdf:about="" xmlns:xmp="${NS.xmp}" xmlns:exif="${NS.exif}" xmlns:dc="${NS.dc}" ${attrs}/>`);
  const dated = desc('xmp:CreateDate="2019-05-06T12:30:07"');
  // Extended XMP headers write their numbers with the highest byte first. The unsigned shift keeps
  // a value above 2^31 from turning negative.
  const be32 = (n: number) => Uint8Array.of(n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255);
  // The header order is signature, GUID, full length, offset, then data. The defaults describe a
  // packet that fits whole in one chunk, so a case can be wrong in its GUID alone. The case of a
  // later chunk passes offset 60 and the packet's real length with bytes from 60 on, leaving its
  // start absent.
  const chunk = (guid: string, data: Uint8Array, offset = 0, full = data.length) => app(0xe1, cat(latin(EH), latin(guid), be32(full), be32(offset), data));
  // name, chunk, what it is reported as, a value in it
  const CASES: [string, Uint8Array, Category[], string][] = [
    ['a GUID of other letters holding a date', chunk('Z'.repeat(32), dated), ['date_time'], '2019-05-06T12:30:07'],
    ['a GUID cut short holding a date', app(0xe1, cat(latin(EH), latin('0123456789ABCDEF'), dated)), ['date_time'], '2019-05-06T12:30:07'],
    ['a GUID of other letters holding a place', chunk('Z'.repeat(32), GPS_XMP), ['location'], '48,51.5N'],
    ['a GUID of other letters holding an author and a date', chunk('Q'.repeat(32), desc('dc:rights="Jo Doe" xmp:ModifyDate="2020-01-02T03:04:05"')), ['author', 'date_time'], 'Jo Doe'],
    // a later chunk: the middle of a packet, its start elsewhere
    ['a later chunk holding a date', chunk('G'.repeat(32), dated.subarray(60), 60, dated.length), ['date_time'], '2019-05-06T12:30:07'],
    // nothing in it tells what it holds: it may hold a place
    ['a GUID of other letters holding bytes that tell nothing', chunk('Z'.repeat(32), Uint8Array.from({ length: 64 }, (_, i) => (i * 37) & 255)), ['location'], ''],
  ];

  it('is reported by what its bytes hold, and goes with any clean', async () => {
    for (const [what, seg, told, value] of CASES) {
      const input = join(dir, `${what}.jpg`);
      writeFileSync(input, jpegWith([main, seg]));
      const r = parse<Report>(await tx.tx_inspect(input)).value;
      // (the main packet's format is "other")
      assert.deepEqual([...new Set(r.findings.filter((f) => f.container === 'xmp' && f.category !== 'other').map((f) => f.category))].sort(), [...told].sort(), what);
      // None of the cases holds device data, yet the chunk must go with that clean too. Such a
      // chunk cannot be taken apart and rewritten, so any removal takes it whole.
      for (const c of ['location', 'date_time', 'device', 'author']) {
        const out = join(dir, `${what}.${c}.jpg`);
        const e = parse(await tx.tx_clean(input, out, JSON.stringify({ preset: 'custom', categories: [c] })));
        assert.equal(e.value.verified, true, `${what} ${c}: ${JSON.stringify(e.value.warnings)}`);
        const copy = readFileSync(out);
        assert.equal(copy.includes(Buffer.from(EH)), false, `${what} ${c}`);
        // The case of meaningless bytes has no text to look for and passes an empty one, which
        // would be found in any buffer; the condition skips the search for it.
        if (value) assert.equal(copy.includes(Buffer.from(value)), false, `${what} ${c}`);
        assert.deepEqual(parse<Report>(await tx.tx_inspect(out)).value.findings.filter((f) => f.container === 'xmp' && f.category !== 'other').map((f) => f.category), [], `${what} ${c}`);
      }
    }
  });
});

describe('XMP packet reading', () => {
  it('keeps every rdf:Description and the HasExtendedXMP link aside', () => {
    // The link is given apart from the properties because a clean has to replace or drop it
    // according to what becomes of the extended part, and must not carry it over like a property.
    const d = readXmp(packet(`xmpNote:HasExtendedXMP="${'A'.repeat(32)}" tiff:Make="Acme"`));
    assert.equal(d.extendedGuid, 'A'.repeat(32));
    assert.deepEqual(d.tops.map((t) => t.name), ['tiff:Make']);
  });
});

describe('XMP with several descriptions', () => {
  it('merges them into one on writing, a repeated property once', () => {
    // Both descriptions use the same URI, once as tiff and once as t, so the two makes are one
    // property. The first value, A, is kept and B is dropped. The city is there to give the
    // location clean something to remove, since a packet that loses nothing is returned unmerged.
    const two = enc(
      `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="${NS.rdf}">` +
        `<rdf:Description rdf:about="" xmlns:tiff="${NS.tiff}" tiff:Make="A" tiff:Model="M"/>` +
        `<rdf:Description rdf:about="" xmlns:t="${NS.tiff}" xmlns:photoshop="${NS.photoshop}" t:Make="B" photoshop:City="Oslo"/>` +
        '</rdf:RDF></x:xmpmeta>',
    );
    const r = cleanXmp(two, new Set<Category>(['location']));
    const x = inspectXmp(r.main!);
    assert.deepEqual(x.entries.map((e) => [e.name, e.value]), [['tiff:Make', 'A'], ['tiff:Model', 'M']]);
  });
});

describe('XMP without properties', () => {
  it('goes when "other" is removed, stays otherwise', () => {
    const empty = packet('');
    assert.deepEqual(inspectXmp(empty).findings, []);
    // A packet with no properties has no findings, yet its wrapper still counts as 'other' when
    // that is removed, and null tells the caller to leave it out. For any other category the same
    // array is returned.
    assert.equal(cleanXmp(empty, new Set<Category>(['other'])).main, null);
    assert.equal(cleanXmp(empty, new Set<Category>(['location'])).main, empty);
  });
});

describe('XMP fields inside structures, as editors and cameras write them', () => {
  const file = fixture('xmp_fields.jpg');
  const dir = tempDir();
  // exiftool's names for what each category holds in the fixture
  const TAGS: Record<string, string[]> = {
    date_time: ['XMP-xmpMM:HistoryWhen', 'XMP-xmpMM:PantryDateTimeOriginal', 'XMP-xmpDM:StartTimecodeTimeValue', 'XMP-xmpDM:AltTimecodeTimeValue', 'XMP-dc:Date'],
    location: ['XMP-xmpMM:PantryGPSLatitude', 'XMP-xmpMM:PantryGPSLongitude'],
    device: ['XMP-xmpMM:HistorySoftwareAgent', 'XMP-xmpDM:CameraModel'],
    author: ['XMP-mwg-rs:RegionName'],
  };

  it('reports the times, place, program and person they hold under those categories', async () => {
    const r = parse<Report>(await tx.tx_inspect(file)).value;
    const xmp = r.findings.filter((f) => f.container === 'xmp');
    for (const c of ['date_time', 'location', 'device', 'author']) assert.ok(xmp.some((f) => f.category === c), c);
    // A history step is a structure in a list, so its fields are judged singly: the time and the
    // program of the same step fall under different categories, and a clean of one should not
    // depend on the other.
    const when = r.entries.find((e) => e.name === 'xmpMM:History[1]/stEvt:when');
    assert.equal(when?.category, 'date_time');
    assert.equal(r.entries.find((e) => e.name === 'xmpMM:History[1]/stEvt:softwareAgent')?.category, 'device');
  });

  it('a clean of each category leaves none of it for exiftool, and keeps the rest', async () => {
    // The copies are gathered first so that exiftool has to be started once for the four of them
    // and not once per category.
    const copies: [string, string][] = [];
    for (const c of Object.keys(TAGS)) {
      const out = join(dir, `${c}.jpg`);
      const e = parse(await tx.tx_clean(file, out, JSON.stringify({ preset: 'custom', categories: [c] })));
      assert.equal(e.value.verified, true, c);
      copies.push([c, out]);
    }
    const seen = exiftool(copies.map(([, p]) => p));
    for (const [c, out] of copies) {
      const tags = seen.get(out)!;
      for (const t of TAGS[c]) assert.equal(tags[t], undefined, `${c}: ${t} left`);
      // what no field of it ties to the category stays
      assert.equal(tags['XMP-xmpMM:DocumentID'], 'xmp.did:0f1e', c);
      // The region's name is a person and must outlast the cleans of the other three categories.
      // Together with the document id it shows that fields are removed from the structures that
      // hold them, not the packet as a whole.
      if (c !== 'author') assert.equal(tags['XMP-mwg-rs:RegionName'], 'Jo Doe', c);
    }
  });

  it('an edit of the capture time leaves none of the old times behind', async () => {
    const out = join(dir, 'edit.jpg');
    const e = parse(await tx.tx_edit(file, out, JSON.stringify({ captured_at: { local: '2030-01-02T03:04:05', offset_minutes: 60 } })));
    assert.equal(e.value.verified, true, JSON.stringify(e.value?.warnings ?? e.error));
    const tags = exiftool([out]).get(out)!;
    // The old times inside histories, ingredients and timecodes are removed and not set to the new
    // one, as they record other moments than the capture. The new time is then read from the EXIF
    // block, where it is written with colons and without its offset.
    for (const t of TAGS.date_time) assert.equal(tags[t], undefined, `${t} left`);
    assert.equal(tags['ExifIFD:DateTimeOriginal'], '2030:01:02 03:04:05');
    assert.equal(tags['XMP-xmpDM:CameraModel'], 'Acme One');
  });
});
