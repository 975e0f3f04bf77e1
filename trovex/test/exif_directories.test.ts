// EXIF IFDs met elsewhere than IFD0 (IFD1, behind the Exif IFD, pointers of unusual types) and a
// thumbnail that carries EXIF of its own: read, reported, cleaned, checked with exiftool and exiv2.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Report } from '../src/model';
import { MAX_IFDS, readTiff } from '../src/tiff/reader';
import { MAX_NESTING } from '../src/tiff/thumbnail';
import type { OutEntry } from '../src/tiff/writer';
import { asciiEntry, shortEntry, writeTiff } from '../src/tiff/writer';
import { concat, latin1Encode } from '../src/util/bytes';
import { exiftool, fixture, parse, tempDir } from './helpers';
import { heifWith } from './builders';

/**
 * Shared by the whole module: the cleaned copies, edits and altered inputs below are written here,
 * so a new test needs a file name of its own or it overwrites another test's output.
 */
const dir = tempDir();
/**
 * The name is policy first, then fixture: the location clean of exif_subifd.jpg is
 * location-exif_subifd.jpg in the temp directory. The before hook writes under these names and the
 * tests read them back, so both must go through this function.
 */
const cleaned = (f: string, p: string) => join(dir, `${p}-${f}`);

/** exiftool -a -G1 -n -ee: "Group:Tag" → value, without the file system's own fields. */
function tags(path: string): Record<string, unknown> {
  // With -n the values are numbers rather than formatted text, which lets the tests compare a
  // latitude with 50 or use an offset in arithmetic. The filter below also drops keys without a
  // group, such as SourceFile.
  const r = exiftool([path], ['-n', '-ee']).get(path)!;
  return Object.fromEntries(Object.entries(r).filter(([k]) => k.includes(':') && !/^(System|File|ExifTool|Composite|JFIF):/.test(k)));
}
/**
 * Matches GPS in the group or in the tag name, so XMP-exif:GPSLatitude counts as well as
 * GPS:GPSLatitude, and so does a GPS directory left with nothing but its version tag.
 */
const placeTags = (t: Record<string, unknown>) => Object.keys(t).filter((k) => /GPS/.test(k));

/** The thumbnail of a JPEG's IFD1, as exiftool extracts it. */
function thumbnailOf(path: string): Buffer {
  // No encoding is passed, so the result is a Buffer of the raw JPEG, fit for comparing byte for
  // byte or for writing out as a file.
  return execFileSync('exiftool', ['-b', '-ThumbnailImage', path]);
}

// fixture → where its place is, what a clean of the place keeps
const CASES: [string, [number, number], string[]][] = [
  ['exif_gps_slong.jpg', [10, 20], ['IFD0:Make', 'ExifIFD:DateTimeOriginal']],
  ['exif_exififd_gps.jpg', [30, 40], ['IFD0:Make', 'ExifIFD:DateTimeOriginal']],
  ['exif_ifd1_gps_artist.jpg', [50, 60], ['IFD0:Make', 'IFD1:Artist', 'IFD1:ThumbnailImage']],
  // the GPS IFD hangs from a sub-image: the sub-image stays, its artist and time too
  ['exif_subifd.jpg', [45, 9], ['IFD0:Make', 'ExifIFD:DateTimeOriginal', 'SubIFD:Artist', 'SubIFD:ModifyDate']],
];

/**
 * Reports of the untouched fixtures, keyed by file name. It is filled by the before hook, so it
 * may be read inside an it body but not while the describe blocks are still registering their
 * tests.
 */
const reports = new Map<string, Report>();
// Inspects each listed fixture once and writes its "all" and "location" copies, which later tests
// only read. A clean that fails here therefore shows up as a failed hook, not as a failure of the
// test that would have read the copy.
before(async () => {
  // The thumbnail fixture is added by name alone because only the first element of a row is used
  // here. It has no row in CASES, since its place sits in the thumbnail's own EXIF and has a suite
  // of its own.
  for (const [f] of [...CASES, ['exif_thumbnail_gps.jpg']]) {
    reports.set(f, parse<Report>(await tx.tx_inspect(fixture(f))).value);
    for (const p of ['all', 'location']) {
      const e = parse(await tx.tx_clean(fixture(f), cleaned(f, p), JSON.stringify({ preset: p })));
      // The optional chaining matters when the clean returns an error instead of a value: the
      // assertion then fails with that error in its message, rather than with a TypeError about
      // undefined.
      assert.equal(e.value?.verified, true, `${f} ${p}: ${JSON.stringify(e.value?.warnings ?? e.error)}`);
    }
  }
});

describe('EXIF IFDs reached from IFD1, from the Exif IFD, or by an SLONG pointer', () => {
  for (const [f, [lat, lon], kept] of CASES) {
    it(`${f}: the place is reported and a clean of it leaves none, keeping the rest`, () => {
      const r = reports.get(f)!;
      // Compared exactly, without a tolerance, which works because these fixtures hold whole
      // degrees, such as 10 and 20.
      assert.deepEqual(r.summary.location, { latitude: lat, longitude: lon });
      assert.ok(r.entries.some((e) => e.name === 'GPSLatitude' && e.category === 'location'));
      // Guards the checks that follow: if exiftool could not read the place in the input, finding
      // none in the cleaned copy would prove nothing.
      assert.notDeepEqual(placeTags(tags(fixture(f))), [], 'exiftool reads the place in the input');
      const loc = tags(cleaned(f, 'location'));
      assert.deepEqual(placeTags(loc), []);
      for (const k of kept) assert.ok(k in loc, `${f}: ${k} lost`);
      // exiv2 follows LONG and SLONG pointers: it finds no place either
      const ex2 = execFileSync('exiv2', ['-pa', cleaned(f, 'location')], { encoding: 'utf8' });
      assert.doesNotMatch(ex2, /GPSInfo|GPSLat/);
    });
  }

  it('a sub-image IFD\'s artist and time are reported', () => {
    // Names here are the report's, which differ from exiftool's: the tag the report calls DateTime
    // is the one exiftool prints as ModifyDate.
    const r = reports.get('exif_subifd.jpg')!;
    assert.ok(r.entries.some((e) => e.name === 'Artist' && e.value === 'Jo Doe' && e.category === 'author'));
    assert.ok(r.entries.some((e) => e.name === 'DateTime' && e.category === 'date_time'));
  });

  // policy → what exiftool still reads of the sub-images (with their GPS IFD)
  const SUB: [string, string[]][] = [
    ['date_time', ['SubIFD:SubfileType', 'SubIFD:Artist', 'GPS:GPSLatitude']],
    ['location', ['SubIFD:SubfileType', 'SubIFD:Artist', 'SubIFD:ModifyDate']],
    ['author', ['SubIFD:SubfileType', 'SubIFD:ModifyDate', 'GPS:GPSLatitude']],
    ['thumbnail', []],
    ['all', []],
  ];
  // The order matters: the test filters this list and compares the result with deepEqual, so the
  // lists in SUB must name their tags in the same order.
  const SUB_TAGS = ['SubIFD:SubfileType', 'SubIFD:Artist', 'SubIFD:ModifyDate', 'GPS:GPSLatitude'];
  /** Where exiftool finds a sub-image's data, as bytes of the file. */
  const areas = (path: string) => {
    // Offsets are taken from exiftool as positions in the whole file, so the slices can be
    // compared between input and output even though the EXIF block was laid out anew.
    const t = tags(path);
    const b = readFileSync(path);
    // Missing tags turn into NaN, which subarray treats as 0, giving an empty slice. Two empty
    // slices are equal, so a caller comparing areas should also check that the data is there, as
    // the tests of length 36 and of the bytes FF D8 do.
    const at = (o: unknown, n: unknown) => b.subarray(Number(o), Number(o) + Number(n));
    return { strip: at(t['SubIFD:StripOffsets'], t['SubIFD:StripByteCounts']), jpeg: at(t['SubIFD1:OtherImageStart'], t['SubIFD1:OtherImageLength']) };
  };

  for (const f of ['exif_subifd.jpg', 'exif_subifd_data.jpg']) {
    it(`${f}: a clean keeps the sub-images but when it removes them, with only what it removes gone`, async () => {
      for (const [c, kept] of SUB) {
        const o = join(dir, `sub-${c}-${f}`);
        // "all" exists as a preset, while the other names in SUB are single categories and have to
        // be wrapped in a custom policy.
        const policy = c === 'all' ? '{"preset":"all"}' : `{"preset":"custom","categories":["${c}"]}`;
        const e = parse(await tx.tx_clean(fixture(f), o, policy));
        assert.equal(e.value?.verified, true, `${c}: ${JSON.stringify(e.value?.warnings ?? e.error)}`);
        const t = tags(o);
        // Checks both ways at once: a tag that should have gone and a tag that should have stayed
        // each make the filtered list differ from the expected one.
        assert.deepEqual(SUB_TAGS.filter((k) => k in t), kept, `${f} ${c}`);
        // the sub-images go only with their own category, and the report says so
        const gone = e.value.removed.some((r: { names: string[] }) => r.names.includes('SubIFDs'));
        // An empty list in SUB stands for the sub-images having been removed, so the report must
        // name SubIFDs for "thumbnail" and "all" and must not for the other three policies.
        assert.equal(gone, kept.length === 0, `${f} ${c}: SubIFDs reported`);
        // Skipped for "all", which removes the device's make along with the rest.
        if (c !== 'all') assert.equal(t['IFD0:Make'], 'Acme');
        if (f === 'exif_subifd_data.jpg' && kept.length > 0) {
          // the image data moves with its directories: exiftool finds the same bytes
          const [a, b] = [areas(fixture(f)), areas(o)];
          // Pins the length of the input's strip first, so that the equality on the next line
          // cannot pass on two empty slices.
          assert.equal(a.strip.length, 36);
          assert.ok(b.strip.equals(a.strip), `${c}: strip`);
          assert.ok(b.jpeg.equals(a.jpeg) && b.jpeg[0] === 0xff && b.jpeg[1] === 0xd8, `${c}: JPEG`);
          // SubfileType 1 marks a reduced-resolution image in TIFF; the second sub-image must keep
          // that role as well as its bytes.
          assert.equal(t['SubIFD1:SubfileType'], 1);
        }
      }
    });
  }

  // sub-images whose data is not carried along with certainty go whole with any rewrite
  const MUTANTS: [string, (b: Buffer) => void][] = [
    // the strip offsets entry (big-endian LONG, one value) points past the payload
    ['data outside the EXIF block', (b) => {
      // The first eight bytes of a TIFF entry: tag 0x0111 (StripOffsets), type 4 (LONG), count 1.
      // The value follows them directly, which is why the new offset is written at i + 8.
      const entry = Buffer.from([0x01, 0x11, 0x00, 0x04, 0x00, 0x00, 0x00, 0x01]);
      const i = b.indexOf(entry);
      // The pattern must occur exactly once. A second match could mean that the bytes changed
      // belong to another directory or to image data, and the test would no longer exercise the
      // case it names.
      assert.ok(i > 0 && b.indexOf(entry, i + 1) < 0);
      b.writeUInt32BE(0x7fff0000, i + 8);
    }],
    // the preview JPEG's JFIF segment said longer than the preview: it cannot be cleaned
    ['a preview JPEG whose segments cannot be read', (b) => {
      // Read from the fixture on disk, not from the buffer passed in. Both have the same layout at
      // this point, so the offset is valid for the buffer.
      const t = tags(fixture('exif_subifd_data.jpg'));
      const at = Number(t['SubIFD1:OtherImageStart']);
      // Confirms that the preview starts with SOI and an APP0 marker. Only then are the two bytes
      // at offset 4 the segment's length, which the next line sets to 0x7000, or 28672 bytes.
      assert.deepEqual([...b.subarray(at, at + 4)], [0xff, 0xd8, 0xff, 0xe0]);
      b.writeUInt16BE(0x7000, at + 4);
    }],
  ];
  for (const [name, mutate] of MUTANTS) {
    it(`sub-images with ${name} go whole with a clean of the date alone, and the clean says so`, async () => {
      const b = readFileSync(fixture('exif_subifd_data.jpg'));
      // Changes the buffer in place. It was read afresh for this test, so neither the fixture nor
      // the other mutant is affected.
      mutate(b);
      const input = join(dir, `sub-${name}.jpg`);
      writeFileSync(input, b);
      const o = join(dir, `sub-${name}-clean.jpg`);
      const e = parse(await tx.tx_clean(input, o, '{"preset":"custom","categories":["date_time"]}'));
      assert.equal(e.value?.verified, true, JSON.stringify(e.value?.warnings ?? e.error));
      const t = tags(o);
      // The GPS directory hangs from a sub-image, so it has to disappear with them although the
      // policy asks only for dates. SubIFD1 is covered by the same prefix.
      assert.deepEqual(Object.keys(t).filter((k) => /^(SubIFD|GPS)/.test(k)), []);
      // Searches for the preview's first bytes together with the false length 70 00 set by the
      // mutant, so it finds the raw data even where no directory points to it any more.
      assert.ok(!readFileSync(o).includes(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x70, 0x00])), 'no preview left');
      // More was removed than was asked for, and the answer has to admit it: the policy names only
      // date_time, yet the sub-images are listed under thumbnail and their place under location.
      assert.ok(e.value.removed.some((r: { category: string; names: string[] }) => r.category === 'thumbnail' && r.names.includes('SubIFDs')));
      assert.ok(e.value.removed.some((r: { category: string }) => r.category === 'location'));
    });
  }

  it("a preview JPEG's own EXIF is reported and cleaned as a thumbnail's: the preview stays, its length told anew", async () => {
    const f = 'exif_subifd_preview_gps.jpg';
    const r = parse<Report>(await tx.tx_inspect(fixture(f))).value;
    // The value is degrees, minutes and seconds as rationals: 594/25 is 23.76 seconds, so 48 +
    // 51/60 + 23.76/3600 gives 48.8566.
    assert.ok(r.entries.some((e) => e.name === 'GPSLatitude' && e.value === '48/1 51/1 594/25' && e.category === 'location'), "the preview's place");
    const preview = (path: string) => execFileSync('exiftool', ['-b', '-OtherImage', path]);
    // Saves the preview as a file of its own so that exiftool reports its EXIF under plain groups
    // such as IFD0, apart from the tags of the file around it. The side file is written next to
    // the path given, so call this with outputs in the temp directory and not with a fixture.
    const previewTags = (path: string) => {
      const p = `${path}.preview.jpg`;
      writeFileSync(p, preview(path));
      return tags(p);
    };
    // The decoded pixels of the original preview. Its bytes must change when its EXIF is cleaned,
    // so the comparison is made on the RGBA output of ImageMagick and not on the JPEG.
    const shown = execFileSync('convert', [`jpeg:-`, 'rgba:-'], { input: preview(fixture(f)) });
    // policy → what exiftool reads in the preview
    const POLICIES: [string, string[]][] = [
      ['location', ['IFD0:Make', 'ExifIFD:DateTimeOriginal']],
      ['date_time', ['IFD0:Make', 'GPS:GPSLatitude']],
      ['device', ['ExifIFD:DateTimeOriginal', 'GPS:GPSLatitude']],
      ['author', ['IFD0:Make', 'ExifIFD:DateTimeOriginal', 'GPS:GPSLatitude']],
    ];
    for (const [c, kept] of POLICIES) {
      const o = join(dir, `sub-preview-${c}.jpg`);
      const e = parse(await tx.tx_clean(fixture(f), o, `{"preset":"custom","categories":["${c}"]}`));
      assert.equal(e.value?.verified, true, `${c}: ${JSON.stringify(e.value?.warnings ?? e.error)}`);
      // The same request could also be met by dropping the sub-images whole, and the old place
      // would be gone then too. This line makes sure that the preview was cleaned rather than
      // removed.
      assert.ok(!e.value.removed.some((x: { names: string[] }) => x.names.includes('SubIFDs')), `${c}: the sub-images stay`);
      const t = previewTags(o);
      assert.deepEqual(['IFD0:Make', 'ExifIFD:DateTimeOriginal', 'GPS:GPSLatitude'].filter((k) => k in t), kept, c);
      assert.ok(execFileSync('convert', ['jpeg:-', 'rgba:-'], { input: preview(o) }).equals(shown), `${c}: the same preview`);
      // The directory's length field must follow the preview, whose EXIF has changed in size; a
      // stale value would make readers take too many bytes or too few.
      assert.equal(tags(o)['SubIFD1:OtherImageLength'], preview(o).length, c);
    }
    // an edit of the place leaves none of the old one in the preview
    const o = join(dir, 'sub-preview-edit.jpg');
    assert.equal(parse(await tx.tx_edit(fixture(f), o, '{"location":{"latitude":1,"longitude":2}}')).value?.verified, true);
    // The new place is written for the main image only, so the preview ends up with no latitude at
    // all, neither the old one nor 1.
    assert.equal(previewTags(o)['GPS:GPSLatitude'], undefined);
  });

  it('edits keep the sub-images: a new place or time leaves none of the old in them', async () => {
    const f = 'exif_subifd_data.jpg';
    // request → the sub-image's tags left, the latitude exiftool reads
    const cases: [string, string, string[], number | undefined][] = [
      ['{"location":{"latitude":1,"longitude":2}}', 'place', ['SubIFD:Artist', 'SubIFD:ModifyDate'], 1],
      ['{"location":null}', 'noplace', ['SubIFD:Artist', 'SubIFD:ModifyDate'], undefined],
      ['{"captured_at":{"local":"2022-01-02T03:04:05","offset_minutes":60}}', 'time', ['SubIFD:Artist'], 45],
    ];
    // For the place edits the latitude tells old from new: 45 is the sub-image's own, 1 the
    // requested one, undefined none. The time edit must leave 45 alone and take only the
    // sub-image's ModifyDate.
    for (const [req, name, kept, lat] of cases) {
      const o = join(dir, `sub-edit-${name}.jpg`);
      const e = parse(await tx.tx_edit(fixture(f), o, req));
      assert.equal(e.value?.verified, true, `${name}: ${JSON.stringify(e.value?.warnings ?? e.error)}`);
      const t = tags(o);
      assert.deepEqual(['SubIFD:Artist', 'SubIFD:ModifyDate'].filter((k) => k in t), kept, name);
      assert.equal(t['GPS:GPSLatitude'], lat, name);
      assert.ok(areas(o).strip.equals(areas(fixture(f)).strip), `${name}: strip`);
    }
  });

  it('IFD1 Artist is reported as author and goes with a clean of the author', async () => {
    const f = 'exif_ifd1_gps_artist.jpg';
    assert.ok(reports.get(f)!.entries.some((e) => e.name === 'Artist' && e.value === 'Jo Doe' && e.category === 'author'));
    const o = join(dir, 'author.jpg');
    const e = parse(await tx.tx_clean(fixture(f), o, '{"preset":"custom","categories":["author"]}'));
    assert.equal(e.value.verified, true);
    const t = tags(o);
    assert.equal(t['IFD1:Artist'], undefined);
    // The place sits in the same IFD1 as the artist, so its survival shows that a single entry was
    // taken out and not the directory.
    assert.equal(t['GPS:GPSLatitude'], 50);
    assert.ok(thumbnailOf(o).equals(thumbnailOf(fixture(f))), 'the thumbnail is kept byte for byte');
  });

  it('XMP and IPTC held in IFD0 tags are reported under their own containers and cleaned of the place', async () => {
    const f = 'exif_xmp_iptc_tags.jpg';
    const r = parse<Report>(await tx.tx_inspect(fixture(f))).value;
    // Container and category are joined and sorted so that the order of the findings does not
    // matter. An extra finding fails the test just as a missing one does.
    assert.deepEqual(r.findings.filter((x) => x.container !== 'exif').map((x) => `${x.container}/${x.category}`).sort(), ['iptc/author', 'iptc/location', 'xmp/author', 'xmp/location']);
    const o = join(dir, f);
    const e = parse(await tx.tx_clean(fixture(f), o, '{"preset":"location"}'));
    assert.equal(e.value.verified, true);
    const t = tags(o);
    // One pattern covers both containers, because exiftool names the tag City in XMP and in IPTC
    // alike.
    assert.deepEqual(Object.keys(t).filter((k) => /City/.test(k)), []);
    // The creator in XMP and the by-line in IPTC must survive, so the two blocks were edited
    // inside their IFD0 tags and not dropped.
    assert.equal(t['XMP-dc:Creator'], 'Jo Doe');
    assert.equal(t['IPTC2:By-line'], 'Jo Doe');
    assert.equal(t['IFD0:Make'], 'Acme');
  });

  it('a copy cleaned of everything keeps nothing that names a place, time, device or person', () => {
    for (const [f] of [...CASES, ['exif_thumbnail_gps.jpg']]) {
      // A wide net on names in whichever directory they occur. Thumbnail is part of it because
      // "all" removes the embedded picture itself, not just the EXIF within it.
      const left = Object.keys(tags(cleaned(f, 'all'))).filter((k) => /GPS|Date|Time|Make|Model|Serial|Owner|Unique|Artist|Thumbnail/.test(k));
      assert.deepEqual(left, [], f);
    }
  });

  it('an edit that removes the place removes it from IFD1 and from the thumbnail too', async () => {
    for (const f of ['exif_ifd1_gps_artist.jpg', 'exif_thumbnail_gps.jpg']) {
      const o = join(dir, `edit-${f}`);
      const e = parse(await tx.tx_edit(fixture(f), o, '{"location":null}'));
      assert.equal(e.value?.verified, true, `${f}: ${JSON.stringify(e.value?.warnings ?? e.error)}`);
      assert.deepEqual(placeTags(tags(o)), [], f);
      // The extracted thumbnail is read as a file of its own, so EXIF nested in it is checked
      // directly and does not depend on what exiftool shows for the outer file.
      const thumb = join(dir, `edit-thumb-${f}`);
      writeFileSync(thumb, thumbnailOf(o));
      assert.deepEqual(placeTags(tags(thumb)), [], `${f}: thumbnail`);
      assert.equal(parse<Report>(await tx.tx_inspect(o)).value.summary.location, null);
    }
  });

  it('an edit of the capture time leaves no older time in IFD1 or in the thumbnail', async () => {
    const f = 'exif_thumbnail_gps.jpg';
    const o = join(dir, `edit-time-${f}`);
    const e = parse(await tx.tx_edit(fixture(f), o, '{"captured_at":{"local":"2022-01-02T03:04:05","offset_minutes":60}}'));
    assert.equal(e.value?.verified, true, JSON.stringify(e.value?.warnings ?? e.error));
    assert.equal(tags(o)['ExifIFD:DateTimeOriginal'], '2022:01:02 03:04:05');
    const thumb = join(dir, `edit-time-thumb-${f}`);
    writeFileSync(thumb, thumbnailOf(o));
    const inner = tags(thumb);
    // The thumbnail's time is removed, not replaced: the new time appears in the main EXIF only,
    // and no date or time tag may remain inside.
    assert.deepEqual(Object.keys(inner).filter((k) => /Date|Time/.test(k)), []);
    assert.equal(inner['GPS:GPSLatitude'], 48.8566, 'a time edit leaves the place');
  });
});

describe('EXIF thumbnail with EXIF of its own', () => {
  const f = 'exif_thumbnail_gps.jpg';
  // From the first start-of-scan marker (FF DA) to the end, which is the coded picture without the
  // segments before it. Comparing these parts shows that the picture was not encoded again while
  // its EXIF changed.
  const scanOf = (b: Buffer) => b.subarray(b.indexOf(Buffer.from([0xff, 0xda])));

  it('reports the place the thumbnail holds', () => {
    const r = reports.get(f)!;
    // A tolerance is needed here because the latitude is computed from degree, minute and second
    // rationals, so the floating-point result need not equal 48.8566 exactly.
    assert.ok(Math.abs(r.summary.location!.latitude - 48.8566) < 1e-6);
    assert.ok(r.findings.some((x) => x.container === 'exif' && x.category === 'location' && x.names.includes('GPSLatitude')));
  });

  it('a clean of the place cleans the thumbnail and moves its length with it', () => {
    const o = cleaned(f, 'location');
    const before = thumbnailOf(fixture(f));
    const after = thumbnailOf(o);
    const t = join(dir, 'thumb.jpg');
    writeFileSync(t, after);
    const inner = tags(t);
    assert.deepEqual(placeTags(inner), []);
    // the rest of its EXIF and its coded picture stay
    assert.equal(inner['IFD0:Make'], 'Acme');
    assert.equal(inner['ExifIFD:DateTimeOriginal'], '2021:06:01 08:05:09');
    assert.ok(scanOf(after).equals(scanOf(before)));
    assert.ok(after.length < before.length);
    // IFD1 records how long the thumbnail is, and the cleaned one is shorter. If the old length
    // stayed, a reader would run past the end of the thumbnail into the bytes after it.
    assert.equal(tags(o)['IFD1:ThumbnailLength'], after.length);
  });

  it(`treats EXIF nested more than ${MAX_NESTING} thumbnails deep as unreadable: it goes whole, and the clean says so`, async () => {
    const le = false;
    // Wraps a TIFF block in the smallest shell the test needs: SOI, one APP1 segment, EOI. The
    // segment length counts its own two bytes, hence p.length + 2, and is stored high byte first.
    const jpeg = (tiff: Uint8Array) => {
      const p = concat([latin1Encode('Exif\0\0'), tiff]);
      return concat([Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, (p.length + 2) >> 8, (p.length + 2) & 255]), p, Uint8Array.from([0xff, 0xd9])]);
    };
    // Tag 1 is the latitude reference and tag 2 the latitude: three big-endian rationals 5/1, 0/1,
    // 0/1, that is 5 degrees north. The bytes are written by hand for big-endian, so they fit only
    // while le is false.
    const gps = [asciiEntry(1, 'N'), { tag: 2, type: 5, count: 3, data: Uint8Array.from([0, 0, 0, 5, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1]) }];
    // The innermost picture is the only one that holds a place, so a reader that stops at its
    // nesting limit cannot report it as a location.
    let thumb = jpeg(writeTiff({ littleEndian: le, ifd0: [asciiEntry(0x010f, 'Acme')], exif: [], gps, interop: [], ifd1: [], thumbnail: null }));
    // Runs MAX_NESTING + 1 times because of the <=, which puts the place one thumbnail deeper than
    // the limit allows. Compression 6 marks each IFD1 picture as a JPEG.
    for (let i = 0; i <= MAX_NESTING; i++) thumb = jpeg(writeTiff({ littleEndian: le, ifd0: [asciiEntry(0x010f, 'Acme')], exif: [], gps: [], interop: [], ifd1: [shortEntry(0x0103, [6], le)], thumbnail: thumb }));
    const base = readFileSync(fixture('plain.jpg'));
    const path = join(dir, 'deep.jpg');
    // Drops the SOI and EOI of the outermost shell, leaving its APP1 segment, and inserts that
    // right after the SOI of plain.jpg. The result is an ordinary picture with the nested EXIF at
    // its front.
    writeFileSync(path, Buffer.concat([base.subarray(0, 2), Buffer.from(thumb.subarray(2, thumb.length - 2)), base.subarray(2)]));
    const r = parse<Report>(await tx.tx_inspect(path)).value;
    // What lies beyond the limit is not passed over in silence: it appears as a finding of
    // category "other", since its contents are unknown.
    assert.ok(r.findings.some((x) => x.container === 'exif' && x.category === 'other'));
    const o = join(dir, 'deep-clean.jpg');
    const e = parse(await tx.tx_clean(path, o, '{"preset":"location"}'));
    assert.equal(e.value.verified, true);
    assert.ok(e.value.warnings.some((w: { code: string }) => w.code === 'exif_dropped'));
    // No Exif header may be left at any depth. The unreadable part cannot be cleaned piece by
    // piece, so the whole block is dropped, which is what the exif_dropped warning announces.
    assert.ok(!readFileSync(o).includes(Buffer.from('Exif\0\0')));
  });
});

describe('EXIF reader bounds', () => {
  it(`reads at most ${MAX_IFDS} IFDs and stops at loops`, () => {
    // a chain of 100 empty IFDs, the last pointing back at the first
    const n = 100;
    // The header takes 8 bytes and an empty IFD takes 6: a two-byte entry count, left at 0, and a
    // four-byte offset of the next IFD. With 100 of them the buffer is 608 bytes long.
    const b = new Uint8Array(8 + n * 6);
    const dv = new DataView(b.buffer);
    // MM stands for big-endian, which is also DataView's default, so the setUint32 calls need no
    // flag. The asterisk is 42, the TIFF magic number.
    b.set(latin1Encode('MM\0*'));
    dv.setUint32(4, 8);
    // The next-IFD field lies 2 bytes into each directory. For i = 0 it is at offset 10 and points
    // to 14; for i = 99 it is at 604 and points back to 8, closing the loop.
    for (let i = 0; i < n; i++) dv.setUint32(8 + i * 6 + 2, i + 1 < n ? 8 + (i + 1) * 6 : 8);
    const t = readTiff(b);
    assert.ok(t.all.length <= MAX_IFDS);
    // The shortest loop there is: a header and one empty IFD at offset 8, whose next-IFD field at
    // offset 10 points to 8 again. It must be read once and then named as a problem.
    const loop = new Uint8Array(14);
    loop.set(latin1Encode('MM\0*'));
    new DataView(loop.buffer).setUint32(4, 8);
    new DataView(loop.buffer).setUint32(10, 8);
    const l = readTiff(loop);
    assert.equal(l.all.length, 1);
    assert.ok(l.problems.some((p) => p.includes('loop')));
  });
});

describe('EXIF values of EXIF 3.0 UTF-8 (type 129) and of types no reader knows', () => {
  // Orientation is added to every block, so IFD0 is never empty, even in the case whose only tag
  // under test lies in the Exif IFD.
  const tiffOf = (le: boolean, ifd0: OutEntry[], exif: OutEntry[] = []) => writeTiff({ littleEndian: le, ifd0: [shortEntry(0x0112, [1], le), ...ifd0], exif, gps: [], interop: [], ifd1: [], thumbnail: null });
  const heic = (le: boolean, ifd0: OutEntry[], exif: OutEntry[] = []) => heifWith(1, tiffOf(le, ifd0, exif));
  // Puts the block into plain.jpg as an APP1 segment straight after the two SOI bytes; everything
  // after them is the original picture.
  const jpeg = (le: boolean, ifd0: OutEntry[], exif: OutEntry[] = []) => {
    const tiff = tiffOf(le, ifd0, exif);
    const p = concat([latin1Encode('Exif\0\0'), tiff]);
    const b = readFileSync(fixture('plain.jpg'));
    return concat([b.subarray(0, 2), Uint8Array.from([0xff, 0xe1, (p.length + 2) >> 8, (p.length + 2) & 0xff]), p, b.subarray(2)]);
  };
  const utf8 = (tag: number, s: string): OutEntry => {
    // The count is in bytes, not characters: "Zoë Quillon" has 11 characters but 12 bytes in
    // UTF-8, and the closing NUL makes 13.
    const data = new TextEncoder().encode(`${s}\0`);
    return { tag, type: 129, count: data.length, data };
  };
  // an Artist of type 14 (none): its size is unknown, so is its value; a clean of the author still takes it
  const unknownType = (tag: number, s: string): OutEntry => ({ tag, type: 14, count: s.length, data: latin1Encode(s.padEnd(4, '\0').slice(0, Math.max(4, s.length))) });
  // what, the file, a policy that removes the value, its category, the bytes that must go, reported
  const cases: [string, Uint8Array, string, string, string, boolean][] = [
    ['UTF-8 Artist', jpeg(true, [utf8(0x013b, 'Zoë Quillon')]), 'author', 'author', 'Quillon', true],
    ['UTF-8 Artist, big-endian', jpeg(false, [utf8(0x013b, 'Zoë Quillon')]), 'author', 'author', 'Quillon', true],
    ['UTF-8 Make', jpeg(true, [utf8(0x010f, 'Acmé Optics')]), 'device', 'device', 'Optics', true],
    ['UTF-8 DateTimeOriginal', jpeg(true, [], [utf8(0x9003, '2019:03:14 10:00:00')]), 'date_time', 'date_time', '2019:03:14', true],
    ['an Artist of an unknown type', jpeg(true, [unknownType(0x013b, 'Quil')]), 'author', 'author', 'Quil', false],
    // the same in a HEIF's Exif item
    ['UTF-8 Artist in a HEIC', heic(true, [utf8(0x013b, 'Zoë Quillon')]), 'author', 'author', 'Quillon', true],
    ['an Artist of an unknown type in a HEIC', heic(true, [unknownType(0x013b, 'Quil')]), 'author', 'author', 'Quil', false],
  ];

  it('are reported and go with a clean of their category and with "all"', async () => {
    for (const [what, b, cat, policy, piece, reported] of cases) {
      // The same path is used again for each case, so inspecting and cleaning must both finish
      // before the next round overwrites the file.
      const input = join(dir, 'utf8-in.jpg');
      writeFileSync(input, b);
      const r = parse<Report>(await tx.tx_inspect(input)).value;
      // For the unknown type the expected answer is false: its value cannot be read, so the report
      // has nothing to show, yet the cleans below must still remove its bytes.
      assert.equal(r.findings.some((f) => f.category === cat), reported, `${what}: reported`);
      for (const json of [JSON.stringify({ preset: 'custom', categories: [policy] }), '{"preset":"all"}']) {
        // The length of the JSON tells the two policies of a case apart in the file name; the
        // "all" preset is 16 characters long and the custom ones are longer.
        const o = join(dir, `utf8-${policy}-${json.length}.jpg`);
        // Several cases share the author category and so the output name. Removing the file first
        // ensures that the bytes searched below come from this case and not from an earlier one.
        rmSync(o, { force: true });
        const v = parse(await tx.tx_clean(input, o, json)).value;
        assert.equal(v.verified, true, `${what} ${json}`);
        // Searches the raw bytes instead of asking exiftool, which might not show a value of a
        // type it does not know. The pieces are plain ASCII, so the encoding of ë or é plays no
        // part.
        assert.ok(!readFileSync(o).includes(Buffer.from(piece)), `${what} ${json}: ${piece} kept`);
      }
    }
  });

  it('a UTF-8 Make and time fill the summary', async () => {
    const input = join(dir, 'utf8-summary.jpg');
    writeFileSync(input, jpeg(true, [utf8(0x010f, 'Acmé'), utf8(0x0110, 'Zed 1')], [utf8(0x9003, '2019:03:14 10:00:00')]));
    const r = parse<Report>(await tx.tx_inspect(input)).value;
    // Compared as whole strings, so the closing NUL added by utf8 must not appear in the summary
    // and the é must be decoded properly.
    assert.equal(r.summary.make, 'Acmé');
    assert.equal(r.summary.model, 'Zed 1');
    assert.equal(r.summary.captured_at, '2019:03:14 10:00:00');
  });
});

describe('GPS date and time stamps (the UTC time of the fix)', () => {
  /** A copy of a fixture given the tags by exiftool. */
  const written = (name: string, from: string, args: string[]) => () => {
    const p = join(dir, name);
    writeFileSync(p, readFileSync(fixture(from)));
    execFileSync('exiftool', ['-q', '-overwrite_original', ...args, p]);
    return p;
  };
  // what → file, the container and names of the stamps in its report
  const FILES: [string, () => string, string, string[]][] = [
    ['jpeg', () => fixture('camera.jpg'), 'exif', ['GPSTimeStamp', 'GPSDateStamp']],
    ['dng', () => fixture('dng_preview_gps.dng'), 'exif', ['GPSTimeStamp', 'GPSDateStamp']],
    ['heic', written('gps-time.heic', 'heic_camera.heic', ['-GPSTimeStamp=06:05:09', '-GPSDateStamp=2021:06:01']), 'exif', ['GPSTimeStamp', 'GPSDateStamp']],
    ['xmp', written('gps-time-xmp.jpg', 'plain.jpg', ['-XMP-exif:GPSDateTime=2021:06:01 06:05:09Z', '-XMP-exif:GPSLatitude=48.8566 N', '-XMP-exif:GPSLongitude=2.3522 E', '-XMP-exif:DateTimeOriginal=2021:06:01 08:05:09']), 'xmp', ['exif:GPSTimeStamp']],
  ];
  // Names as exiftool prints them. For XMP they differ from the report's: exiftool says
  // GPSDateTime where the report says exif:GPSTimeStamp, which is why FILES carries the report's
  // names separately.
  const STAMPS = /^(GPS:GPS(Time|Date)Stamp|XMP-exif:GPSDateTime)$/;
  const gpsTags = (path: string) => Object.keys(exiftool([path]).get(path)!).filter((k) => /^(GPS|XMP-exif):GPS/.test(k));

  for (const [kind, input, container, names] of FILES) {
    it(`${kind}: reported as times, gone after a clean of the times (the place stays) and after one of the place`, async () => {
      const f = input();
      assert.ok(gpsTags(f).some((k) => STAMPS.test(k)), 'the input holds the stamps');
      const r = parse<Report>(await tx.tx_inspect(f)).value;
      const stamps = r.entries.filter((e) => names.includes(e.name));
      // At least as many entries as names, not exactly as many, because a file may hold the stamps
      // more than once, for instance in a preview with EXIF of its own.
      assert.ok(stamps.length >= names.length);
      for (const e of stamps) assert.deepEqual([e.group, e.category], ['when', 'date_time'], e.name);
      assert.ok(r.findings.find((x) => x.container === container && x.category === 'date_time')!.names.includes(names[0]));
      // The flag next to each policy says whether the latitude must survive. It is also part of
      // the output name, which keeps the two copies of one input apart.
      for (const [p, place] of [['{"preset":"custom","categories":["date_time"]}', true], ['{"preset":"location"}', false]] as const) {
        const o = join(dir, `stamps-${kind}-${place}-${f.split('/').pop()}`);
        const e = parse(await tx.tx_clean(f, o, p));
        assert.equal(e.value.verified, true, `${p}: ${JSON.stringify(e.value?.warnings ?? e.error)}`);
        const left = gpsTags(o);
        assert.deepEqual(left.filter((k) => STAMPS.test(k)), [], p);
        // The colon and the end of the name keep GPSLatitudeRef from counting as a latitude, while
        // both the EXIF and the XMP groups match.
        assert.equal(left.some((k) => k.endsWith(':GPSLatitude')), place, p);
        if (place) assert.ok(e.value.removed.some((x: { names: string[] }) => x.names.includes(names[0])), 'the answer names them');
      }
    });
  }

  it('a GPS IFD holding only the stamps goes with a clean of the place', async () => {
    const f = join(dir, 'stamps-only.jpg');
    writeFileSync(f, readFileSync(fixture('plain.jpg')));
    execFileSync('exiftool', ['-q', '-overwrite_original', '-GPSTimeStamp=06:05:09', '-GPSDateStamp=2021:06:01', f]);
    const o = join(dir, 'stamps-only-location.jpg');
    const e = parse(await tx.tx_clean(f, o, '{"preset":"location"}'));
    assert.equal(e.value.verified, true, JSON.stringify(e.value?.warnings ?? e.error));
    // Checks for GPS tags of every kind, not only the stamps, so a GPS directory left behind with
    // just a version tag would fail here.
    assert.deepEqual(gpsTags(o), []);
  });

  it('an edit of the capture time leaves no GPS time beside it', async () => {
    const o = join(dir, 'stamps-edit.jpg');
    const e = parse(await tx.tx_edit(fixture('camera.jpg'), o, '{"captured_at":{"local":"2022-01-02T03:04:05","offset_minutes":60}}'));
    assert.equal(e.value.verified, true);
    const left = gpsTags(o);
    assert.deepEqual(left.filter((k) => STAMPS.test(k)), []);
    // Only the stamps are tied to the capture time; the position in the same GPS IFD must outlast
    // the edit.
    assert.ok(left.includes('GPS:GPSLatitude'));
  });
});

describe('EXIF copied from a raw file', () => {
  it('names the camera by UniqueCameraModel too: a device clean takes it', async () => {
    const f = 'exif_unique_camera_model.jpg';
    const r = parse<Report>(await tx.tx_inspect(fixture(f))).value;
    // The order of the pairs counts as well: UniqueCameraModel has to come before
    // LocalizedCameraModel in the report.
    assert.deepEqual(
      r.entries.filter((e) => /CameraModel/.test(e.name)).map((e) => [e.name, e.category]),
      [['UniqueCameraModel', 'device'], ['LocalizedCameraModel', 'device']],
    );
    const out = cleaned(f, 'device');
    const e = parse(await tx.tx_clean(fixture(f), out, '{"preset":"custom","categories":["device"]}'));
    assert.equal(e.value.verified, true, JSON.stringify(e.value.warnings));
    const t = tags(out);
    assert.deepEqual(Object.keys(t).filter((k) => /CameraModel/.test(k)), []);
    // Orientation says nothing about the device. Finding it shows that the entries were removed
    // one by one and that IFD0 is still there.
    assert.equal(t['IFD0:Orientation'], 1);
  });
});

describe('EXIF directories an editor unlinked but left in place', () => {
  // its pointers to the Exif and GPS IFDs renamed to tags of no meaning: the directories stay, unread
  function unlinked(): string {
    const f = join(dir, 'unlinked.jpg');
    writeFileSync(f, readFileSync(fixture('camera.jpg')));
    execFileSync('exiftool', ['-q', '-q', '-overwrite_original', '-all=', '-Make=Acme', '-DateTimeOriginal=1987:06:05 04:03:02', '-GPSLatitude=41.9867', '-GPSLatitudeRef=N', '-GPSLongitude=12.5824', '-GPSLongitudeRef=E', f]);
    const b = readFileSync(f);
    // Skips the six bytes of the Exif header to reach the TIFF header, whose first byte is 0x49
    // (I) for little-endian. The order decides how the tag ids below are laid out.
    const at = b.indexOf('Exif\0\0') + 6;
    const le = b[at] === 0x49;
    for (const tag of [0x8769, 0x8825]) {
      const id = Buffer.alloc(2);
      if (le) id.writeUInt16LE(tag);
      else id.writeUInt16BE(tag);
      // The search starts after the 8-byte TIFF header and takes the first match, which is meant
      // to be the pointer's entry in IFD0.
      const k = b.indexOf(id, at + 8);
      // Overwrites the high byte of the tag, which comes second in little-endian: 0x8769 becomes
      // 0x9969 and 0x8825 becomes 0x9925. The type, count and offset of the entry stay as they
      // were.
      b[k + (le ? 1 : 0)] = 0x99;
    }
    writeFileSync(f, b);
    return f;
  }
  /** The rational n/1 in either byte order. */
  const rational = (b: Buffer, n: number) => [Buffer.from([0, 0, 0, n, 0, 0, 0, 1]), Buffer.from([n, 0, 0, 0, 1, 0, 0, 0])].some((r) => b.includes(r));

  it('are reported by what they hold, and a clean of that writes the EXIF anew without them', async () => {
    const f = unlinked();
    assert.deepEqual(placeTags(tags(f)), [], 'exiftool reads no place');
    // The other half of the setup: exiftool sees no place, yet the bytes are still there. The
    // latitude 41.9867 is stored with its degrees as 41/1, which is the rational searched for.
    assert.ok(rational(readFileSync(f), 41) && readFileSync(f).includes('1987:06:05'));
    const r = parse<Report>(await tx.tx_inspect(f)).value;
    assert.deepEqual(r.entries.filter((e) => e.name === 'Unreferenced bytes').map((e) => e.category).sort(), ['date_time', 'location']);
    for (const [p, policy] of [['location', '{"preset":"location"}'], ['date_time', '{"preset":"custom","categories":["date_time"]}']]) {
      const o = cleaned('unlinked.jpg', p);
      assert.equal(parse(await tx.tx_clean(f, o, policy)).value.verified, true, p);
      const b = readFileSync(o);
      // Both values must be gone under either policy, although each policy names only one of them:
      // writing the EXIF anew carries over what the directories refer to, and neither block is
      // referred to any more.
      assert.equal(rational(b, 41) || b.includes('1987:06:05'), false, p);
      assert.equal(tags(o)['IFD0:Make'], 'Acme', p);
    }
  });
});
