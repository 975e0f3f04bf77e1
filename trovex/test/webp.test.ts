/*
 * Tests how WebP files are inspected and cleaned, from sound fixtures to damaged, cut short or
 * hand-built ones. Most tests put a RIFF file together or alter one in memory, write it to a
 * temporary directory, read its findings with `report`, run `clean` under a preset or a list of
 * categories, then check the copy's bytes, chunk order, RIFF size and pixels. Files that must be
 * refused go through `inspectError` instead and have to give 'malformed'. Chunk offsets are worked
 * out by walking the 8-byte headers and their pad bytes, so the walkers and the offsets built on
 * them have to agree. One suite makes its own pictures with `convert` and `exiftool`, so both
 * programs must be there to run.
 */
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { webpFormat } from '../src/webp/webp';
import { fixture, tempDir } from './helpers';
import { cat, GPS_EXIF, GPS_XMP, latin, le32, webpChunk, webpWith } from './builders';
import { assertPrefixesRefused, clean, containerSuite, exiftoolTags, inspectError, pixelDigest, report } from './png_harness';


// Each string in `findings` is a container and a category joined by a slash, the same two fields
// the tests below read from a finding.
containerSuite(webpFormat, [
  {
    file: 'webp_exif_xmp_icc_trailing.webp',
    width: 24,
    height: 16,
    findings: ['icc/icc', 'exif/device', 'exif/date_time', 'exif/location', 'xmp/author', 'xmp/location', 'trailing/trailing_data'],
    summary: { make: 'Acme', orientation: 3 },
    kept: ['IFD0:Orientation', 'ICC_Profile:ProfileDescription'],
  },
  {
    file: 'webp_lossless_ai_xmp.webp',
    width: 16,
    height: 16,
    findings: ['xmp/other', 'xmp/author'],
    ai: ['Iptc4xmpExt:DigitalSourceType'],
  },
  {
    file: 'webp_animated.webp',
    width: 16,
    height: 16,
    findings: ['exif/device', 'exif/author', 'other/other'],
    kept: ['RIFF:AnimationLoopCount', 'RIFF:Duration'],
  },
  { file: 'webp_plain.webp', width: 16, height: 16, findings: [] },
  // ImageMagick 6 names its XMP chunk "XMP\0"
  { file: 'webp_xmp_nul.webp', width: 16, height: 12, findings: ['exif/device', 'xmp/author', 'xmp/location'], summary: { location: { latitude: 48.8566, longitude: 2.3522 } } },
]);

/**
 * The view starts at `b.byteOffset` because a Buffer or a subarray may begin partway into its
 * ArrayBuffer; without it `o` would count from the wrong place. No length is given to the view, so
 * a read past the end of a subarray can still return bytes of the buffer behind it.
 */
const u32le = (b: Uint8Array, o: number) => new DataView(b.buffer, b.byteOffset).getUint32(o, true);

/**
 * Names the chunks in file order. The walk starts at 12, after "RIFF", the size and "WEBP", and
 * ends at 8 plus the RIFF size, so bytes trailing the RIFF data are not taken for chunks. It does
 * not check that a chunk's data fits: a last chunk that runs too far is still listed.
 */
function chunkList(b: Uint8Array): string[] {
  const out: string[] = [];
  for (let at = 12; at + 8 <= b.length && at < 8 + u32le(b, 4); ) {
    const len = u32le(b, at + 4);
    out.push(String.fromCharCode(...b.subarray(at, at + 4)));
    // Chunks start at even offsets, so odd data is followed by one pad byte its length leaves out:
    // a length of 5 moves on by 8 + 5 + 1 = 14, a length of 6 by 14 as well.
    at += 8 + len + (len & 1);
  }
  return out;
}

describe('WebP writing', () => {
  // VP8X is the first chunk, so its data starts at 12 + 8 = 20 and `b[20]` is its flags byte. The
  // mask 0x3c takes in ICC (0x20), alpha (0x10), EXIF (0x08) and XMP (0x04); the expected 0x38
  // therefore also demands that the XMP bit is clear.
  it('fixes the VP8X flags and the RIFF size when chunks go', async () => {
    const dir = tempDir();
    const out = join(dir, 'out.webp');
    await clean(fixture('webp_exif_xmp_icc_trailing.webp'), out, { preset: 'all' });
    const b = new Uint8Array(readFileSync(out));
    // The RIFF size counts what follows its own field, hence the 8. The equality also shows that
    // the fixture's trailing data is gone, as nothing may follow the RIFF data.
    assert.equal(u32le(b, 4), b.length - 8);
    assert.deepEqual(chunkList(b), ['VP8X', 'ICCP', 'ALPH', 'VP8 ', 'EXIF']);
    // ICC and alpha stay flagged, XMP no longer; EXIF stays for the orientation
    assert.equal(b[20] & 0x3c, 0x20 | 0x10 | 0x08);
  });
});

describe('WebP bad input', () => {
  // Shared by the tests of this suite, so each takes a `slice()` before changing bytes. Wrapping
  // the Buffer in a new Uint8Array copies it into an ArrayBuffer of its own: `slice()` then copies
  // too, where a Buffer's would share memory, and `new DataView(x.buffer)` needs no offset.
  const good = new Uint8Array(readFileSync(fixture('webp_exif_xmp_icc_trailing.webp')));

  it('answers every prefix before the first bytes of its picture with an error, and cleans the others as viewers show them', async () => {
    // VP8 chunk at 2632: its header and the 10 bytes of its frame header
    const picture = 2632 + 8 + 10;
    await assertPrefixesRefused(good, 'webp', 11, picture);
    const dir = tempDir();
    // Samples every 37th length to keep the number of cleans down. Counting from 2650, the
    // prefixes 2650, 2687 and 2724 end inside the picture and take the first branch below; from
    // 2761 on the picture is whole.
    for (let n = picture; n < good.length - 19; n += 37) {
      const p = join(dir, `cut${n}.webp`);
      writeFileSync(p, good.subarray(0, n));
      for (const policy of [{ preset: 'all' }, { preset: 'location' }]) {
        const out = join(dir, `cut${n}_${policy.preset}.webp`);
        const v = await clean(p, out, policy);
        assert.equal(v.verified, true, `prefix ${n} ${policy.preset}: ${JSON.stringify(v.warnings)}`);
        const o = readFileSync(out);
        assert.ok(!(await report(out)).findings.some((f) => f.category === 'location'), `prefix ${n} ${policy.preset}`);
        // its chunks end where its RIFF size says; inside the picture, the copy ends where the file does, the bytes kept
        let at = 12;
        // Steps by the said lengths without testing that the data is there, so for a cut picture
        // `at` ends past the end of the copy. A copy ending inside a chunk header would make
        // `readUInt32LE` throw, which fails the test as well.
        while (at < o.length) at += 8 + o.readUInt32LE(at + 4) + (o.readUInt32LE(at + 4) & 1);
        // Holds for cut pictures too: the RIFF size must count the picture at its full said
        // length, not the bytes present.
        assert.equal(at, 8 + o.readUInt32LE(4), `prefix ${n} ${policy.preset}: RIFF size`);
        // At n = 2650 the 20 bytes compared start at 2630, before the picture's chunk header at
        // 2632, so the header with its said length must come through unchanged along with the
        // picture data.
        if (n < 2726) assert.ok(o.length < at && Buffer.from(good.subarray(n - 20, n)).equals(o.subarray(o.length - 20)), `prefix ${n} ${policy.preset}: cut picture`);
        else assert.equal(o.length, at, `prefix ${n} ${policy.preset}: whole`);
      }
    }
  });

  it('refuses RIFF and chunk sizes past the end of the file, and files without image data', async () => {
    const dir = tempDir();
    const riff = good.slice();
    new DataView(riff.buffer).setUint32(4, 0xfffffff0, true);
    const chunk = good.slice();
    // Offset 16 is the length field of the first chunk, whose header starts at 12.
    new DataView(chunk.buffer).setUint32(16, 0x7fffffff, true);
    // Bytes 12 to 30 are the VP8X chunk alone, 8 of header and 10 of data. The RIFF size is then
    // set to 30 - 8 = 22, so that the lack of image data is the one thing left to refuse.
    const noImage = Uint8Array.from([...good.subarray(0, 12), ...good.subarray(12, 30)]);
    new DataView(noImage.buffer).setUint32(4, noImage.length - 8, true);
    for (const [what, b] of [['RIFF size', riff], ['chunk size', chunk], ['no image', noImage]] as const) {
      const p = join(dir, `${what.replace(/\W/g, '_')}.webp`);
      writeFileSync(p, b);
      assert.equal(await inspectError(p), 'malformed', what);
    }
  });

  it('reports an unreadable EXIF chunk as a block and removes it', async () => {
    const dir = tempDir();
    const b = good.slice();
    // the TIFF header of the EXIF chunk turned to junk
    let off = 12;
    // `off` is moved in step with the names from `chunkList`, which gives no offsets. The break
    // comes before the addition, so `off` is left on the header of the EXIF chunk.
    for (const id of chunkList(b)) {
      const len = u32le(b, off + 4);
      if (id === 'EXIF') break;
      off += 8 + len + (len & 1);
    }
    // Overwrites four bytes of data past the 8-byte header. The chunk's name and length stay as
    // they were, so the file still holds together as a container and just the contents cannot be
    // read.
    b.set([0x51, 0x51, 0x51, 0x51], off + 8);
    const p = join(dir, 'badexif.webp');
    writeFileSync(p, b);
    const r = await report(p);
    assert.ok(r.findings.some((f) => f.container === 'exif' && f.category === 'other'));
    const v = await clean(p, join(dir, 'out.webp'), { preset: 'all' });
    assert.equal(v.verified, true);
  });
});

/**
 * Writes each damaged file into `dir`. One marked cleaned is reported with a finding `reported` accepts
 * (its place by default), and each clean of one of `categories` is verified, with the RIFF size whole,
 * `check` holding of the copy and the pixels of `undamaged` (webp_plain.webp by default); any other is
 * refused as malformed.
 */
async function cleansOfDamaged(
  dir: string,
  cases: [string, Uint8Array, boolean][],
  categories: string[],
  check: (what: string, copy: Buffer, input: Uint8Array, category: string, path: string) => Promise<void>,
  { undamaged = 'webp_plain.webp', reported = (f: { category: string; container: string }) => f.category === 'location' } = {},
): Promise<void> {
  // The digest is taken from the undamaged fixture rather than from each input, so every case
  // marked cleaned must hold that fixture's picture.
  const pixels = pixelDigest(fixture(undamaged));
  for (const [what, b, cleaned] of cases) {
    // The name is built from the case's description, each run of other characters turned into one
    // underscore. Descriptions within one `dir` must stay distinct, and a later test opens one of
    // these files by its name, so rewording that case means changing the path there.
    const p = join(dir, `${what.replace(/\W+/g, '_')}.webp`);
    writeFileSync(p, b);
    if (!cleaned) {
      assert.equal(await inspectError(p), 'malformed', what);
      continue;
    }
    // Checked before any clean: without a finding in the input, its absence from the copy would
    // prove nothing.
    assert.ok((await report(p)).findings.some(reported), what);
    for (const c of categories) {
      const out = join(dir, `${what.replace(/\W+/g, '_')}-${c}.webp`);
      const v = await clean(p, out, { preset: 'custom', categories: [c] });
      assert.equal(v.verified, true, `${what} ${c}`);
      const o = readFileSync(out);
      // Needed besides `verified`, as several inputs come with a wrong RIFF size and the copy must
      // not carry it over.
      assert.equal(o.readUInt32LE(4), o.length - 8, `${what} ${c}: RIFF size`);
      await check(`${what} ${c}`, o, b, c, out);
      assert.equal(pixelDigest(out), pixels, `${what} ${c}: pixels`);
    }
  }
}

describe('WebP whose RIFF size falls short of its last chunk', () => {
  // decoders of still WebP files read the last chunk whole by its own size; a clean writes the size right
  // of an even length: no pad byte
  const data = cat(latin('Exif\0\0'), GPS_EXIF);
  const exif = webpChunk('EXIF', data.length & 1 ? cat(data, Uint8Array.of(0)) : data);
  const whole = webpWith([exif]);
  // Counted back from the end, which holds as long as the EXIF chunk comes last in `whole`. The
  // same offset is used below for files that have one more chunk after it.
  const exifAt = whole.length - exif.length;
  const riff = (b: Uint8Array, size: number) => {
    const out = b.slice();
    new DataView(out.buffer).setUint32(4, size, true);
    return out;
  };
  const vp8Last = webpWith([]);
  // A space is added when GPS_XMP is of even length, so the XMP data is odd here and the file ends
  // in a pad byte. A RIFF size one too small then leaves out that byte and nothing of the data.
  const oddLast = webpWith([exif, webpChunk('XMP ', cat(GPS_XMP, latin(GPS_XMP.length & 1 ? '' : ' ')))]);
  // A right size is the length less 8, so `length - 9` is one short and `length - 16` eight short.
  // The others are given by where the RIFF data ends, which is size + 8: `exifAt - 8 + 8 + 10`
  // ends it 10 bytes into the EXIF data, `exifAt - 8 + 4` right after the chunk's name. With a
  // further chunk behind that end, the name decides: "XMP " is accepted, "ABCD" refused.
  const cases: [string, Uint8Array, boolean][] = [
    ['one byte short', riff(whole, whole.length - 9), true],
    ['one byte short, leaving out the last chunk’s pad byte', riff(oddLast, oddLast.length - 9), true],
    ['eight bytes short', riff(whole, whole.length - 16), true],
    ['ending in the EXIF chunk', riff(whole, exifAt - 8 + 8 + 10), true],
    ['ending in the EXIF chunk’s header', riff(whole, exifAt - 8 + 4), true],
    ['ending in a chunk that is not the last, one of a known name after it', riff(webpWith([exif, webpChunk('XMP ', GPS_XMP)]), exifAt - 8 + 8 + 10), true],
    ['ending in a chunk that is not the last, one of its own name after it', riff(webpWith([exif, webpChunk('ABCD', latin('1234'))]), exifAt - 8 + 8 + 10), false],
    ['ending in the image chunk', riff(vp8Last, vp8Last.length - 9), false],
  ];
  it('is cleaned when the short size ends in a last chunk of metadata, and refused otherwise', async () => {
    const dir = tempDir();
    await cleansOfDamaged(dir, cases, ['location', 'device'], async (what, copy, _input, c) => {
      // One file name serves every case because `cleansOfDamaged` awaits each check before it
      // starts the next.
      const out = join(dir, 'copy.webp');
      writeFileSync(out, copy);
      // An equality both ways: the location must be gone after a clean of location and still be
      // there after a clean of device, so a clean that dropped the whole EXIF chunk would fail.
      assert.equal((await report(out)).findings.some((f) => f.category === 'location'), c !== 'location', what);
    });
  });
});

describe('WebP RIFF INFO list', () => {
  it('reports its tags by what they tell, and goes with a clean of any of them', async () => {
    const dir = tempDir();
    const item = (id: string, text: string) => webpChunk(id, Uint8Array.from(Buffer.from(`${text}\0`, 'latin1')));
    // A LIST chunk holds the four bytes "INFO" and then items laid out like chunks themselves, so
    // `webpChunk` builds both levels. The items carry a closing NUL, which must not show up in the
    // values reported.
    const list = webpChunk('LIST', cat(latin('INFO'), item('IART', 'Jane Roe'), item('ICRD', '2023-04-05'), item('ISFT', 'Acme One'), item('ICMT', 'nice day')));
    const p = join(dir, 'info.webp');
    writeFileSync(p, webpWith([list]));
    const r = await report(p);
    assert.deepEqual(r.entries.map((e) => [e.name, e.value, e.category]), [['Artist', 'Jane Roe', 'author'], ['DateCreated', '2023-04-05', 'date_time'], ['Software', 'Acme One', 'device'], ['Comment', 'nice day', 'other']]);
    // None of the four entries is a location, so the location preset has to leave the list alone.
    // A clean of author takes out the artist.
    for (const [policy, kept] of [[{ preset: 'custom', categories: ['author'] }, false], [{ preset: 'location' }, true]] as const) {
      const out = join(dir, `${policy.preset}.webp`);
      assert.equal((await clean(p, out, policy)).verified, true);
      assert.equal(readFileSync(out).includes(Buffer.from('Jane Roe')), kept, policy.preset);
    }
  });
});

describe('WebP RIFF INFO comment holding an XMP packet', () => {
  it('is reported by what the packet holds, in bytes or UTF-16, and goes with a clean of it', async () => {
    const dir = tempDir();
    const packet = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:tiff="http://ns.adobe.com/tiff/1.0/" tiff:Make="Zorblax"/></rdf:RDF></x:xmpmeta>';
    for (const enc of ['latin1', 'utf16le'] as const) {
      // The closing NUL is encoded with the packet, so it is one byte in latin1 and two in UTF-16.
      const list = webpChunk('LIST', cat(latin('INFO'), webpChunk('ICMT', new Uint8Array(Buffer.from(`${packet}\0`, enc)))));
      const p = join(dir, `info_xmp_${enc}.webp`);
      writeFileSync(p, webpWith([list]));
      assert.ok((await report(p)).findings.some((f) => f.category === 'device'), enc);
      const out = join(dir, `info_xmp_${enc}-device.webp`);
      assert.equal((await clean(p, out, { preset: 'custom', categories: ['device'] })).verified, true, enc);
      // The search uses the encoding the packet was written in. Looking for the latin1 bytes in
      // the UTF-16 file would find nothing even if the packet were still there.
      assert.ok(!readFileSync(out).includes(Buffer.from('Zorblax', enc)), enc);
    }
  });
});

describe('WebP animation frames with chunks after their picture', () => {
  it('reads what they hold, and takes them out of every frame with any removal; the frames stay', async () => {
    const dir = tempDir();
    const anim = new Uint8Array(readFileSync(fixture('webp_animated.webp')));
    const xmp = latin('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="48,30.0N" exif:GPSLongitude="2,15.0E"/></rdf:RDF></x:xmpmeta>');
    const parts: Uint8Array[] = [];
    let frames = 0;
    for (let at = 12; at + 8 <= anim.length; ) {
      const id = String.fromCharCode(...anim.subarray(at, at + 4));
      const n = anim[at + 4] | (anim[at + 5] << 8) | (anim[at + 6] << 16) | (anim[at + 7] << 24);
      const data = anim.subarray(at + 8, at + 8 + n);
      // The XMP chunk goes inside the frame's own data, behind its picture, with a zero byte
      // between them when that data is of odd length, so that it starts at an even offset.
      // `webpChunk` then writes the frame's new, longer length. Other chunks are rebuilt as they
      // were.
      parts.push(id === 'ANMF' ? webpChunk('ANMF', cat(data, new Uint8Array(n & 1), webpChunk('XMP ', xmp))) : webpChunk(id, data));
      if (id === 'ANMF') frames++;
      at += 8 + n + (n & 1);
    }
    // With a single frame, the test could not tell a removal from every frame from a removal from
    // the first.
    assert.ok(frames > 1);
    const body = cat(...parts);
    const p = join(dir, 'frames.webp');
    // The size counts "WEBP" as well as the chunks: a body of 1000 bytes gives 1004, in a file of
    // 1012.
    writeFileSync(p, cat(latin('RIFF'), le32(4 + body.length), latin('WEBP'), body));
    const r = await report(p);
    // XMP writes degrees and minutes: "48,30.0N" is 48 + 30/60 = 48.5 and "2,15.0E" is 2 + 15/60 =
    // 2.25.
    assert.deepEqual(r.summary.location, { latitude: 48.5, longitude: 2.25 });
    // The planted chunks hold a location and no device. The second policy shows that they go with
    // any removal, even one that does not name what they hold.
    for (const policy of [{ preset: 'location' }, { preset: 'custom', categories: ['device'] }]) {
      const out = join(dir, `${policy.preset}-${policy.categories?.length ?? 0}.webp`);
      assert.equal((await clean(p, out, policy)).verified, true);
      assert.ok(!readFileSync(out).includes(Buffer.from('GPSLatitude')));
      assert.ok(!(await report(out)).findings.some((f) => f.container === 'xmp' || f.category === 'location'));
      assert.equal(pixelDigest(out), pixelDigest(p));
    }
  });
});

describe('WebP whose chunks after a still picture do not hold together', () => {
  // decoders never read past a still picture's image: the chunks from the first that does not hold
  // together to the end of the RIFF data are read no further, and every clean drops them
  const exif = webpChunk('EXIF', cat(latin('Exif\0\0'), GPS_EXIF));
  const xmp = webpChunk('XMP ', GPS_XMP);
  const oddXmp = webpChunk('XMP ', cat(GPS_XMP, latin(GPS_XMP.length & 1 ? '' : ' ')));
  // Makes the RIFF size fit the bytes given, so that in a shortened file the broken chunk is the
  // one thing wrong.
  const riffed = (b: Uint8Array) => {
    const out = b.slice();
    new DataView(out.buffer).setUint32(4, out.length - 8, true);
    return out;
  };
  // Changes the length field of the chunk whose header is at `at`, and nothing else. The data and
  // the RIFF size stay, so a reader stepping by the new length lands beside the next header or
  // beyond the RIFF data.
  const setLength = (b: Uint8Array, at: number, by: number) => {
    const out = b.slice();
    new DataView(out.buffer).setUint32(at + 4, u32le(out, at + 4) + by, true);
    return out;
  };
  const both = webpWith([exif, xmp]);
  const xmpAt = both.length - xmp.length;
  const exifAt = xmpAt - exif.length;
  const odd = webpWith([oddXmp, exif]);
  const oddAt = odd.length - exif.length - oddXmp.length;
  // an animation with the same chunks after its frames
  const anim = new Uint8Array(readFileSync(fixture('webp_animated.webp')));
  // The fixture is taken up to the end of its RIFF data, so the added chunks follow its own
  // directly and `riffed` can count them in.
  const animated = riffed(cat(anim.subarray(0, 8 + u32le(anim, 4)), exif, xmp));
  const withTrailing = webpWith([exif, xmp], latin('trailing bytes'));
  // Cutting at `xmpAt + 40` leaves the header and 32 bytes of data, at `xmpAt + 4` just the name.
  // The odd chunk loses its last byte, the pad, so the EXIF chunk after it starts at an odd
  // offset. The image chunk is the first one, at 12. In `withTrailing` the chunk offsets are those
  // of `both`, as the extra bytes come after them.
  const cases: [string, Uint8Array, boolean][] = [
    ['the last chunk said 8 bytes longer', setLength(both, xmpAt, 8), true],
    ['the last chunk said far longer', setLength(both, xmpAt, 0x10000000), true],
    ['the last chunk cut in its data', riffed(both.subarray(0, xmpAt + 40)), true],
    ['the last chunk cut in its header', riffed(both.subarray(0, xmpAt + 4)), true],
    ['the last chunk said 8 bytes shorter', setLength(both, xmpAt, -8), true],
    ['the last chunk said 2 bytes shorter', setLength(both, xmpAt, -2), true],
    ['a chunk before the last said 2 bytes longer', setLength(both, exifAt, 2), true],
    ['a chunk before the last said 8 bytes shorter', setLength(both, exifAt, -8), true],
    ['an odd chunk without its pad byte', riffed(cat(odd.subarray(0, oddAt + oddXmp.length - 1), odd.subarray(oddAt + oddXmp.length))), true],
    ['an animation whose last chunk is said longer', setLength(animated, animated.length - xmp.length, 8), false],
    ['the image chunk said 2 bytes longer', setLength(both, 12, 2), false],
    ['a chunk said to go on past the RIFF data into bytes after it', setLength(withTrailing, xmpAt, 8), false],
  ];
  it('is cleaned, those chunks dropped, the image data kept byte for byte; an animation or a doubtful image is refused', async () => {
    const dir = tempDir();
    await cleansOfDamaged(dir, cases, ['location', 'device', 'author'], async (what, copy, input, c) => {
      assert.deepEqual(chunkList(copy).slice(0, 1), ['VP8 '], what);
      // The image chunk runs from 12 to 20 plus its length, which is read at 16. Its header is
      // compared too, so its said length must also be unchanged.
      assert.ok(copy.includes(Buffer.from(input.subarray(12, 20 + u32le(input, 16)))), `${what}: image chunk`);
      const out = join(dir, 'copy.webp');
      writeFileSync(out, copy);
      assert.ok(!(await report(out)).findings.some((f) => f.category === c), what);
    });
    // the odd chunk's pad byte is written: what follows it is still read
    const p = join(dir, 'an_odd_chunk_without_its_pad_byte.webp');
    // Reads the file `cleansOfDamaged` wrote for the case of that name, so this part has to come
    // after that call and use the same directory.
    const r = await report(p);
    assert.ok(r.findings.some((f) => f.container === 'exif' && f.category === 'device'));
    const out = join(dir, 'odd-author.webp');
    assert.equal((await clean(p, out, { preset: 'custom', categories: ['author'] })).verified, true);
    // `chunkList` skips a pad byte after odd data. It would misread the name of the last chunk if
    // the copy still lacked that byte, so finding "EXIF" here shows it was written.
    assert.deepEqual(chunkList(readFileSync(out)), ['VP8 ', 'XMP ', 'EXIF']);
  });
});

describe('WebP animation frames said longer or shorter than their picture', () => {
  // decoders read the next chunk right after a frame's picture, and refuse a picture that runs past its frame
  const anim = new Uint8Array(readFileSync(fixture('webp_animated.webp')));
  // Offsets of the two ANMF chunks in the fixture, tied to that very file: VP8X takes 12 to 30,
  // ANIM 30 to 44, and the frames 48 bytes each, 44 to 92 and 92 to 140, where the EXIF chunk
  // starts.
  const frames = [44, 92];
  const exifAt = 140;
  const setLength = (at: number, by: number) => {
    const out = anim.slice();
    new DataView(out.buffer).setUint32(at + 4, u32le(out, at + 4) + by, true);
    return out;
  };
  // `frames[0] + 24` is the header of the picture inside the first frame: 8 bytes of chunk header
  // and 16 of frame header come before it, so 44 + 24 = 68. To hold the EXIF chunk, the last frame
  // grows by that chunk's 8-byte header plus its data. A frame said longer is put right by the
  // size of its picture; one too short for its picture is refused.
  const cases: [string, Uint8Array, boolean][] = [
    ['the first frame said 2 bytes longer', setLength(frames[0], 2), true],
    ['the first frame said 8 bytes longer', setLength(frames[0], 8), true],
    ['the last frame said 1 byte longer', setLength(frames[1], 1), true],
    ['the last frame said 8 bytes longer, into the EXIF chunk', setLength(frames[1], 8), true],
    ['the last frame said to hold the EXIF chunk', setLength(frames[1], 8 + u32le(anim, exifAt + 4)), true],
    ['the first frame said 2 bytes shorter', setLength(frames[0], -2), false],
    ['a frame’s picture said 2 bytes longer', setLength(frames[0] + 24, 2), false],
    ['the first frame said longer than the file', setLength(frames[0], 0x10000), false],
  ];
  it('is read as decoders read it and cleaned with the frame sizes right, or refused', async () => {
    await cleansOfDamaged(
      tempDir(),
      cases,
      ['device', 'author'],
      async (what, o, _input, c, out) => {
        // the frames as the undamaged file holds them
        assert.deepEqual(chunkList(o).slice(0, 4), ['VP8X', 'ANIM', 'ANMF', 'ANMF'], what);
        // Compared at the same offsets in both files, which takes in the frames' length fields. A
        // copy with the right pictures but a wrong frame size would fail.
        assert.ok(Buffer.from(anim.subarray(frames[0], exifAt)).equals(o.subarray(frames[0], exifAt)), `${what}: frames`);
        assert.ok(!(await report(out)).findings.some((f) => f.category === c), what);
      },
      { undamaged: 'webp_animated.webp', reported: (f) => f.container === 'exif' && f.category === 'device' },
    );
  });
});

describe('WebP colour profile with bytes after its declared size', () => {
  it('reports what they hold, and a clean of it zeroes them, the profile kept', async () => {
    const dir = tempDir();
    const b = new Uint8Array(readFileSync(fixture('webp_exif_xmp_icc_trailing.webp')));
    const words = latin(' shot at 48.8584N, 2.2945E');
    const parts: Uint8Array[] = [];
    let profile = new Uint8Array(0);
    // Bounded by the RIFF size and not by the file's length, because this fixture has trailing
    // data that would otherwise be read as chunks.
    for (let at = 12; at + 8 <= 8 + u32le(b, 4); ) {
      const id = String.fromCharCode(...b.subarray(at, at + 4));
      const n = u32le(b, at + 4);
      const data = b.subarray(at + 8, at + 8 + n);
      if (id === 'ICCP') profile = data;
      // The words are added to the chunk while the profile's own bytes stay as they were, so the
      // size the profile declares still ends before them. The chunk's length counts both.
      parts.push(id === 'ICCP' ? webpChunk('ICCP', cat(data, words)) : webpChunk(id, data));
      at += 8 + n + (n & 1);
    }
    const body = cat(...parts);
    const p = join(dir, 'icc_words.webp');
    // Puts the fixture's trailing data back after the new RIFF data, which leaves the added words
    // as the one difference.
    writeFileSync(p, cat(latin('RIFF'), le32(4 + body.length), latin('WEBP'), body, b.subarray(8 + u32le(b, 4))));
    assert.ok((await report(p)).entries.some((e) => e.name === 'ICC profile extra bytes' && e.category === 'location'));
    for (const policy of [{ preset: 'location' }, { preset: 'all' }]) {
      const out = join(dir, `icc_words_${policy.preset}.webp`);
      assert.equal((await clean(p, out, policy)).verified, true, policy.preset);
      const o = readFileSync(out);
      assert.ok(!o.includes(Buffer.from('48.8584')), policy.preset);
      assert.ok(o.includes(Buffer.from(profile)), policy.preset);
      assert.equal(pixelDigest(out), pixelDigest(p));
    }
  });
});

describe('WebP files cut short (a download or a copy stopped)', () => {
  const dir = tempDir();
  /** Chunks of a RIFF file: name, offset, said length. */
  const chunksOf = (b: Uint8Array) => {
    const out: [string, number, number][] = [];
    // Unlike `chunkList`, this walk goes on to the end of the file whatever the RIFF size says. It
    // calls `latin1`, a constant declared further down, so it must not be called before that line
    // has run.
    for (let at = 12; at + 8 <= b.length; at += 8 + u32le(b, at + 4) + (u32le(b, at + 4) & 1)) out.push([latin1(b, at), at, u32le(b, at + 4)]);
    return out;
  };
  const latin1 = (b: Uint8Array, at: number) => Buffer.from(b.subarray(at, at + 4)).toString('latin1');
  const riffed = (b: Uint8Array) => {
    const out = b.slice();
    new DataView(out.buffer).setUint32(4, out.length - 8, true);
    return out;
  };
  /** A picture made by ImageMagick, its EXIF and XMP (after the image data) written by exiftool. */
  function made(name: string, args: string[]): Uint8Array {
    const p = join(dir, name);
    // Runs while the suite is being set up, not inside a test. `execFileSync` throws when a
    // program is missing or fails, so no test of this suite would then be registered.
    execFileSync('convert', [...args, p]);
    execFileSync('exiftool', ['-q', '-overwrite_original', '-XMP:Creator=Jo Doe', '-XMP:GPSLatitude=48.85', '-XMP:GPSLongitude=2.29', '-EXIF:DateTimeOriginal=2021:06:01 08:05:09', '-EXIF:Make=AcmeCam', p]);
    const b = new Uint8Array(readFileSync(p));
    // (ImageMagick writes a second RIFF after the first)
    return b.subarray(0, 8 + u32le(b, 4));
  }
  const frames = ['gradient:red-blue', 'gradient:green-yellow', 'plasma:fractal'];
  const anim = made('anim.webp', ['-size', '48x48', '-delay', '10', ...frames, '-quality', '60']);
  const still = made('still.webp', ['-size', '64x64', 'plasma:fractal', '-quality', '80']);
  // Not passed through `exiftool`, so it stays a file of one image chunk with no metadata. The
  // picture comes straight from the program's standard output.
  const lossless = new Uint8Array(execFileSync('convert', ['-size', '40x40', 'plasma:fractal', '-define', 'webp:lossless=true', 'webp:-']));
  // Gives the chunk of that name at index `k`, so `[1]` is its offset. If there is none, reading
  // `[1]` throws while the cases are being built, and no wrong cut is made silently.
  const at = (b: Uint8Array, id: string, k = 0) => chunksOf(b).filter(([n]) => n === id)[k];
  // These are the values as they stand in the file's bytes. 48.85 degrees is searched for as
  // "48,51", since 0.85 × 60 = 51 minutes.
  const PLANTED: [string, string][] = [['author', 'Jo Doe'], ['location', '48,51'], ['date_time', '2021:06:01 08:05:09'], ['device', 'AcmeCam']];
  // name, whole file, where it is cut, what a viewer shows of it: the picture the file ends in, or all of
  // the pictures (the cut in metadata after them); null: refused
  const CASES: [string, Uint8Array, number, 'cut picture' | 'whole' | null][] = [
    ['an animation cut inside its last frame', anim, at(anim, 'ANMF', 2)[1] + 200, 'cut picture'],
    ['an animation cut inside its second frame', anim, at(anim, 'ANMF', 1)[1] + 80, 'cut picture'],
    ['an animation cut after its last frame', anim, at(anim, 'EXIF')[1], 'whole'],
    ['an animation cut inside its EXIF', anim, at(anim, 'EXIF')[1] + 30, 'whole'],
    ['an animation cut inside its XMP', anim, at(anim, 'XMP ')[1] + 300, 'whole'],
    ['an animation cut inside its XMP chunk header', anim, at(anim, 'XMP ')[1] + 5, 'whole'],
    ['a still cut inside its picture', still, at(still, 'VP8 ')[1] + 300, 'cut picture'],
    ['a still cut inside its EXIF', still, at(still, 'EXIF')[1] + 100, 'whole'],
    ['a lossless still of one chunk cut inside its picture', lossless, lossless.length - 200, 'cut picture'],
    // nothing of the last frame to show, or of the picture: no file a viewer opens
    ['an animation cut inside its last frame header', anim, at(anim, 'ANMF', 2)[1] + 12, null],
    ['a still cut inside its picture’s frame header', still, at(still, 'VP8 ')[1] + 12, null],
    ['a still cut inside its VP8X chunk', still, 20, null],
  ];

  it('is cleaned as viewers show it: what the file holds of its pictures kept, the metadata gone, verified', async () => {
    for (const [what, whole, n, shows] of CASES) {
      const name = what.replace(/\W+/g, '_');
      const input = join(dir, `${name}.webp`);
      writeFileSync(input, whole.subarray(0, n));
      if (!shows) {
        assert.equal(await inspectError(input), 'malformed', what);
        continue;
      }
      // the chunk the file ends in, and the whole file up to its end
      const [, start, length] = chunksOf(whole).find(([, s, l]) => s <= n && n < s + 8 + l + (l & 1))!;
      // For a cut in metadata the reference stops where the chunk the file ends in begins; for a
      // cut picture it runs to the end of that chunk, pad byte included. A cut falling right on
      // the start of EXIF picks the EXIF chunk, as `s <= n` allows equality, so the reference then
      // ends at `n` itself.
      const upTo = riffed(whole.subarray(0, shows === 'whole' ? start : start + 8 + length + (length & 1)));
      const reference = join(dir, `${name}_reference.webp`);
      writeFileSync(reference, upTo);
      for (const c of ['all', 'location', 'date_time', 'device', 'author']) {
        const out = join(dir, `${name}_${c}.webp`);
        const v = await clean(input, out, c === 'all' ? { preset: 'all' } : { preset: 'custom', categories: [c] });
        assert.equal(v.verified, true, `${what} ${c}: ${JSON.stringify(v.warnings)}`);
        const copy = readFileSync(out);
        // A clean of one category answers for its own planted value and the others may stay; the
        // preset "all" answers for all four.
        for (const [category, value] of PLANTED) if (c === 'all' || c === category) assert.equal(copy.includes(value), false, `${what} ${c}: ${value}`);
        const tags = exiftoolTags(out);
        for (const t of ['XMP-dc:Creator', 'XMP-exif:GPSLatitude', 'ExifIFD:DateTimeOriginal', 'IFD0:Make']) if (c === 'all') assert.equal(tags[t], undefined, `${what}: ${t}`);
        if (shows === 'whole') {
          // With the picture complete there is nothing left to account for, so the size must match
          // the copy exactly. The cut pictures are checked differently below, since their size
          // counts bytes the copy does not hold.
          assert.equal(copy.readUInt32LE(4), copy.length - 8, `${what} ${c}: RIFF size`);
          if (c === 'all') assert.equal(pixelDigest(out), pixelDigest(reference), what);
        } else if (c === 'all') {
          // the copy ends as the file does; with the rest of the picture it is the picture whole
          const completed = join(dir, `${name}_completed.webp`);
          // Appends what the cut took from the chunk: with n = start + 200, its bytes from 200 on,
          // up to the pad byte. The RIFF size and the picture come out right only if the copy kept
          // both the said lengths and every byte it had.
          writeFileSync(completed, Buffer.concat([copy, whole.subarray(n, start + 8 + length + (length & 1))]));
          assert.equal(readFileSync(completed).readUInt32LE(4), readFileSync(completed).length - 8, `${what}: RIFF size`);
          assert.equal(pixelDigest(completed), pixelDigest(reference), what);
        }
      }
    }
  });

  it('reports the first bytes of a chunk header it ends in as nothing more than "other"', async () => {
    const p = join(dir, 'header.webp');
    // The cut leaves "XMP " and one byte of its length, too little for a header. The name alone
    // must not be reported as XMP, and the EXIF chunk before it must still be read.
    writeFileSync(p, anim.subarray(0, at(anim, 'XMP ')[1] + 5));
    const r = await report(p);
    assert.deepEqual(r.findings.filter((f) => f.container === 'other').map((f) => f.category), ['other']);
    assert.ok(r.findings.some((f) => f.container === 'exif' && f.category === 'date_time'));
  });

  it('is refused where the RIFF size and the chunk the file ends in disagree', async () => {
    // the file cut inside its picture, its RIFF size saying less than the picture takes
    const b = still.slice(0, at(still, 'VP8 ')[1] + 300);
    // A size equal to the file's length puts the end of the RIFF data 8 bytes past the end of the
    // file, while the picture's own length reaches further. `slice` made a copy, so `still` is
    // unchanged for the other tests.
    new DataView(b.buffer).setUint32(4, b.length, true);
    const p = join(dir, 'disagree.webp');
    writeFileSync(p, b);
    assert.equal(await inspectError(p), 'malformed');
  });
});
