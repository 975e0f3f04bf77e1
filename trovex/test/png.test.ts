/*
 * Exercises the PNG format on prepared fixtures and on files that the tests build or damage byte
 * by byte. A typical case takes a good PNG, splices in a chunk or corrupts one, writes the result
 * to a temporary directory, then passes it to report, inspectError or clean. The outcome is judged
 * from the copy: by reporting on it again, by walking its chunks, by reading its tags with
 * exiftool, by comparing bytes or by comparing pixel digests. The small local helpers that walk
 * chunks, splice and encode text are shared by the suites, as is one plain picture that must stay
 * unmodified.
 */
import { strict as assert } from 'node:assert';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { zlibSync } from 'fflate';
import { pngFormat } from '../src/png/png';
import { crc32, makeChunk, PNG_SIGNATURE } from '../src/png/chunks';
import { inflateCapped } from '../src/png/inflate';
import { readRawProfile, writeRawProfile } from '../src/png/text';
import { fixture, tempDir } from './helpers';
import { cat } from './builders';
import { assertPrefixesRefused, clean, containerSuite, exiftoolTags, inspectError, pixelDigest, report } from './png_harness';
import { editExif } from '../src/tiff/exif';


// Findings are written container/category, the same form the later tests build from a report. One
// fixture can give the same category through several containers, as png_text_exif_xmp.png does
// with a date in other, exif and xmp. png_plain.png lists no findings, which is why later tests
// use it as the base they add chunks to.
containerSuite(pngFormat, [
  {
    file: 'png_text_exif_xmp.png',
    width: 24,
    height: 16,
    findings: [
      'other/author', 'comment/other', 'other/date_time', 'other/device',
      'exif/device', 'exif/date_time', 'exif/location', 'xmp/author', 'xmp/location', 'xmp/date_time',
    ],
    summary: { make: 'Acme', model: 'Acme One', orientation: 6, captured_at: '2021:06:01 08:05:09' },
    kept: ['IFD0:Orientation', 'PNG:Gamma'],
  },
  {
    file: 'png_ai_generator.png',
    width: 24,
    height: 16,
    findings: ['other/other', 'xmp/other', 'xmp/author'],
    ai: ['parameters', 'prompt', 'workflow', 'Iptc4xmpExt:DigitalSourceType'],
  },
  {
    file: 'png_palette_icc_c2pa_trailing.png',
    width: 16,
    height: 16,
    findings: ['icc/icc', 'other/other', 'trailing/trailing_data'],
    ai: ['c2pa'],
    kept: ['ICC_Profile:ProfileDescription', 'PNG:Transparency', 'PNG:Palette'],
  },
  { file: 'png_apng.png', width: 16, height: 16, findings: ['comment/other'], kept: ['PNG:AnimationFrames', 'PNG:AnimationPlays'] },
  { file: 'png_plain.png', width: 24, height: 16, findings: [] },
  {
    file: 'png_magick_properties.png',
    width: 16,
    height: 12,
    findings: ['exif/device', 'exif/date_time', 'exif/location', 'xmp/device', 'xmp/location', 'xmp/date_time', 'other/device', 'other/date_time', 'other/location', 'other/other'],
  },
]);

// One property can belong to two categories: ExifGPSTimeStamp is both a time and part of a GPS
// record, so it must go with a clean of either. The kept lists guard against the opposite mistake,
// a category that takes its neighbours' chunks too.
describe('PNG text chunks named after EXIF and XMP properties (ImageMagick)', () => {
  // policy → exiftool's names of the text chunks that must go, and of some that must stay
  const CASES: [string, string[], string[]][] = [
    ['date_time', ['PNG:ExifDateTimeOriginal', 'PNG:ExifOffsetTimeOriginal', 'PNG:ExifGPSTimeStamp', 'PNG:PhotoshopDateCreated'], ['PNG:ExifGPSLatitude', 'PNG:ExifMake']],
    ['location', ['PNG:ExifGPSLatitude', 'PNG:ExifGPSTimeStamp', 'PNG:PhotoshopCountry'], ['PNG:ExifDateTimeOriginal', 'PNG:AuxSerialNumber']],
    ['device', ['PNG:ExifMake', 'PNG:ExifImageUniqueID', 'PNG:AuxSerialNumber'], ['PNG:PhotoshopCountry', 'PNG:ExifYCbCrPositioning']],
  ];
  for (const [category, gone, kept] of CASES) {
    it(`a clean of ${category} takes its text chunks, and keeps the others`, async () => {
      const out = join(tempDir(), `${category}.png`);
      const v = await clean(fixture('png_magick_properties.png'), out, { preset: 'custom', categories: [category] });
      assert.equal(v.verified, true, JSON.stringify(v.warnings));
      const tags = exiftoolTags(out);
      for (const t of gone) assert.equal(tags[t], undefined, `${t} left`);
      for (const t of kept) assert.notEqual(tags[t], undefined, `${t} lost`);
    });
  }
});

/**
 * Walks the chunks by their declared lengths alone, without checking any CRC or that the data fit
 * in the file. A last chunk that is cut short is therefore still listed, with the length it
 * claims. The walk begins at 8, just past the PNG signature.
 */
function chunks(b: Uint8Array): { type: string; at: number; len: number }[] {
  const out = [];
  let at = 8;
  // A chunk header is 8 bytes, so a tail shorter than that ends the walk instead of being read out
  // of range.
  while (at + 8 <= b.length) {
    // The byteOffset matters because a Buffer from readFileSync may be a view into a larger
    // ArrayBuffer. DataView reads big-endian by default, which is PNG's byte order.
    const len = new DataView(b.buffer, b.byteOffset).getUint32(at);
    const type = String.fromCharCode(...b.subarray(at + 4, at + 8));
    out.push({ type, at, len });
    // The 12 bytes are length, type and CRC, 4 each. IHDR starts at 8 with 13 data bytes, so the
    // next chunk starts at 8 + 12 + 13 = 33, the offset used wherever a test inserts right after
    // IHDR.
    at += 12 + len;
    // IEND is pushed before the loop stops, so it is the last item when present. Chunks placed
    // after it are not listed.
    if (type === 'IEND') break;
  }
  return out;
}

/**
 * Splices before the first chunk of that type and returns a new array, leaving the input as it
 * was. Repeated inserts before IEND keep their order, since each new chunk lands after the earlier
 * ones. The type must exist in the file, or the lookup throws.
 */
function insertBefore(b: Uint8Array, type: string, chunk: Uint8Array): Uint8Array {
  const at = chunks(b).find((c) => c.type === type)!.at;
  const out = new Uint8Array(b.length + chunk.length);
  out.set(b.subarray(0, at));
  out.set(chunk, at);
  out.set(b.subarray(at), at + chunk.length);
  return out;
}

/**
 * Shared by many suites, so a test that changes bytes must work on a slice() of it. Wrapping the
 * Buffer copies it into an ArrayBuffer of its own, so offsets into that buffer are file offsets.
 */
const plain = new Uint8Array(readFileSync(fixture('png_plain.png')));
/**
 * One byte per character code. Codes above 255 would wrap, so this suits Latin-1 text only; UTF-16
 * and UTF-8 content is encoded by other means below.
 */
const latin = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('PNG bad input', () => {
  it('refuses every prefix of a file until its image data begin, and cleans it from there', async () => {
    const whole = new Uint8Array(readFileSync(fixture('png_text_exif_xmp.png')));
    // The last IDAT is taken, since the picture can only be complete once that chunk has been
    // read.
    const idat = chunks(whole).filter((c) => c.type === 'IDAT').pop()!;
    // The bound is where the data of the last IDAT begin: 4 length bytes and 4 type bytes after
    // the chunk's start.
    await assertPrefixesRefused(whole, 'png', 7, idat.at + 8);
    const dir = tempDir();
    // decoders show what there is of the picture from there: the copy keeps it as the file holds it
    for (let n = idat.at + 8; n < idat.at + 12 + idat.len; n += 3) {
      // These cuts fall inside the data or the CRC of the last IDAT. Only verification is
      // asserted, not the pixels, because the picture itself may be incomplete here.
      const p = join(dir, `cut${n}.png`);
      writeFileSync(p, whole.subarray(0, n));
      const v = await clean(p, join(dir, `cut${n}_all.png`), { preset: 'all' });
      assert.equal(v.verified, true, `prefix ${n}: ${JSON.stringify(v.warnings)}`);
    }
    // and the whole picture once its zlib stream has ended (its last chunk whole)
    const from = idat.at + 12 + idat.len;
    const shown = pixelDigest(fixture('png_text_exif_xmp.png'));
    // Steps one byte at a time through the first 8 bytes after the image, where the next chunk's
    // length and type are cut at each possible point, then 5 at a time to keep the run short.
    for (let n = from; n < whole.length; n += n < from + 8 ? 1 : 5) {
      const p = join(dir, `cut${n}.png`);
      writeFileSync(p, whole.subarray(0, n));
      const r = await report(p);
      // A file without IEND is still accepted, but the report has to say so through this entry.
      assert.equal(r.entries.find((e) => e.name === 'End of image')?.value, 'missing', `prefix ${n}`);
      for (const preset of ['all', 'location']) {
        const o = join(dir, `cut${n}_${preset}.png`);
        const v = await clean(p, o, { preset });
        assert.equal(v.verified, true, `prefix ${n} ${preset}: ${JSON.stringify(v.warnings)}`);
        // the copy ends as a PNG does, with the same picture
        assert.equal(chunks(readFileSync(o)).pop()?.type, 'IEND', `prefix ${n}`);
        // The expected digest comes from the uncut fixture, so a cut after the image data must
        // cost nothing of the picture under either preset.
        assert.equal(pixelDigest(o), shown, `prefix ${n} ${preset}`);
      }
    }
  });

  it('refuses chunk lengths past the end and a broken IHDR', async () => {
    const dir = tempDir();
    const cases: [string, Uint8Array][] = [];
    const long = plain.slice();
    // The first 4 bytes of a chunk are its length. 0x7fffffff is the largest length PNG allows, so
    // the value is legal in itself and is refused only because the file is far shorter.
    new DataView(long.buffer).setUint32(chunks(long).find((c) => c.type === 'IDAT')!.at, 0x7fffffff);
    cases.push(['IDAT length 2^31-1', long]);
    const over = plain.slice();
    // Offset 8 is the length field of IHDR, right after the signature. With all 32 bits set it
    // exceeds PNG's limit, and adding it to an offset in signed 32-bit arithmetic would go wrong.
    new DataView(over.buffer).setUint32(8, 0xffffffff);
    cases.push(['IHDR length 2^32-1', over]);
    const crc = plain.slice();
    // Past the 8-byte signature and the 8-byte chunk header, index 3 is the low byte of the width.
    // The flip turns 24 into 25 while the stored CRC stays, so the header looks plausible but
    // fails its checksum.
    crc[8 + 8 + 3] ^= 1;
    cases.push(['IHDR bad CRC', crc]);
    // Bytes 8 to 33 are the whole IHDR chunk: 4 + 4 + 13 + 4 = 25. The file is well formed chunk
    // by chunk and lacks only image data.
    const noIdat = new Uint8Array([...PNG_SIGNATURE, ...plain.subarray(8, 33), ...makeChunk('IEND', new Uint8Array(0))]);
    cases.push(['no IDAT', noIdat]);
    for (const [what, b] of cases) {
      const p = join(dir, `${what.replace(/\W/g, '_')}.png`);
      writeFileSync(p, b);
      assert.equal(await inspectError(p), 'malformed', what);
    }
  });

  // Damage to the CRC alone leaves the text legible, so skipping such a chunk would leave the
  // author's name in the file unreported. The clean must both remove it and warn with bad_crc.
  it('still reports a text chunk with a bad CRC, and removes it', async () => {
    const dir = tempDir();
    const chunk = makeChunk('tEXt', latin('Author\0Jo'));
    // The last byte belongs to the CRC. Inverting all its bits is certain to make it wrong and
    // leaves the keyword and value intact.
    chunk[chunk.length - 1] ^= 0xff;
    const p = join(dir, 'badcrc.png');
    writeFileSync(p, insertBefore(plain, 'IEND', chunk));
    const r = await report(p);
    assert.ok(r.entries.some((e) => e.name === 'Author' && e.value === 'Jo'));
    const v = await clean(p, join(dir, 'out.png'), { preset: 'all' });
    assert.equal(v.verified, true);
    assert.ok(v.warnings.some((w) => w.code === 'bad_crc'));
  });

  it('never rewrites sound an EXIF chunk with a bad CRC, which decoders ignore: it stays as it is or goes whole', async () => {
    // Chromium shows this file unturned (24x16), as if it had no EXIF; a sound copy of its
    // orientation (6) would turn the cleaned picture
    const dir = tempDir();
    const b = new Uint8Array(readFileSync(fixture('png_text_exif_xmp.png')));
    const exif = chunks(b).find((c) => c.type === 'eXIf')!;
    // The first CRC byte follows the 8 header bytes and the data, so the EXIF content itself is
    // untouched.
    b[exif.at + 8 + exif.len] ^= 0x55;
    const p = join(dir, 'exif_bad_crc.png');
    writeFileSync(p, b);
    // Spans the whole chunk, header and wrong CRC included, because the kept copy must match down
    // to the bad checksum.
    const damaged = b.subarray(exif.at, exif.at + 12 + exif.len);
    // The third value tells whether the chunk survives. The fixture's EXIF holds device, date and
    // location but no author, so only the author clean has no reason to touch it. Each of the
    // others drops the chunk whole instead of editing it.
    for (const [name, policy, kept] of [
      ['all', { preset: 'all' }, false],
      ['location', { preset: 'location' }, false],
      ['date_time', { preset: 'custom', categories: ['date_time'] }, false],
      ['author', { preset: 'custom', categories: ['author'] }, true],
    ] as const) {
      const out = join(dir, `${name}.png`);
      assert.equal((await clean(p, out, policy)).verified, true, name);
      const copy = new Uint8Array(readFileSync(out));
      const left = chunks(copy).filter((c) => c.type === 'eXIf');
      // Comparing lists also checks the count: exactly one identical chunk, or none.
      assert.deepEqual(left.map((c) => Buffer.from(copy.subarray(c.at, c.at + 12 + c.len))), kept ? [Buffer.from(damaged)] : [], name);
    }
  });

  it('caps inflated text: a zTXt bomb is cut, marked and still removed', async () => {
    const dir = tempDir();
    // 12 MiB of the letter A (0x41) shrink to a tiny fraction of that size, so a small file asks
    // for a large allocation unless inflating stops at a cap.
    const bomb = zlibSync(new Uint8Array(12 * 1024 * 1024).fill(0x41), { level: 9 });
    const p = join(dir, 'bomb.png');
    // A zTXt chunk is keyword, zero byte, compression method (0 for zlib), then the compressed
    // text.
    writeFileSync(p, insertBefore(plain, 'IDAT', makeChunk('zTXt', new Uint8Array([...latin('Comment\0'), 0, ...bomb]))));
    const r = await report(p);
    const e = r.entries.find((x) => x.name === 'Comment')!;
    assert.equal(e.truncated, true);
    // The reported value is cut to 512 characters and the truncated flag tells the reader so.
    // Removal works on the chunk and does not depend on having read all of its text.
    assert.equal(e.value, 'A'.repeat(512));
    const v = await clean(p, join(dir, 'out.png'), { preset: 'all' });
    assert.equal(v.verified, true);
  });

  // In PNG the case of a type's first letter carries the meaning: upper case is critical, lower
  // case ancillary. A decoder may not ignore an unknown critical chunk, so removing one could
  // change the picture, while an unknown ancillary chunk may be dropped.
  it('keeps an unknown critical chunk, removes an unknown ancillary one', async () => {
    const dir = tempDir();
    const p = join(dir, 'unknown.png');
    writeFileSync(p, insertBefore(insertBefore(plain, 'IDAT', makeChunk('QQQQ', latin('critical'))), 'IEND', makeChunk('qqqq', latin('ancillary'))));
    const r = await report(p);
    // The critical chunk gives no entry at all, so the report lists only what a full clean would
    // take.
    assert.deepEqual(r.entries.map((e) => e.name), ['qqqq']);
    const out = join(dir, 'out.png');
    await clean(p, out, { preset: 'all' });
    assert.deepEqual(chunks(new Uint8Array(readFileSync(out))).map((c) => c.type).filter((t) => /q/i.test(t)), ['QQQQ']);
  });
});

describe('PNG pieces', () => {
  it('computes the CRC-32 of ISO 3309', () => {
    // An IEND chunk has no data, so its CRC covers just the four type letters and is the same in
    // every valid PNG. The second value is the usual check value for this CRC. The function takes
    // a list of byte pieces, which lets type and data be summed without joining them.
    assert.equal(crc32([latin('IEND')]), 0xae426082);
    assert.equal(crc32([latin('123456789')]), 0xcbf43926);
  });

  // The complete flag is what separates a stream that ended from one that was capped, cut or never
  // zlib. With a cap of 10, the 1000-byte input gives exactly 10 bytes and false. Bad input also
  // answers false and must not throw.
  it('inflates within its cap and says when it stopped', () => {
    const z = zlibSync(new Uint8Array(1000).fill(7));
    assert.deepEqual([inflateCapped(z).bytes.length, inflateCapped(z).complete], [1000, true]);
    assert.deepEqual([inflateCapped(z, 10).bytes.length, inflateCapped(z, 10).complete], [10, false]);
    assert.equal(inflateCapped(z.subarray(0, 4)).complete, false);
    assert.equal(inflateCapped(latin('not zlib at all')).complete, false);
  });

  // A raw profile is text: a line with the name, a line with the byte count, then the bytes in
  // hex. The round trip covers values 0 to 99. In the refused cases the count claims 999 bytes
  // where 2 follow, and 999999999 where 1 does, so the count must be compared with the hex present
  // before it is relied on.
  it('reads and writes raw profiles, and refuses lying lengths', () => {
    const b = Uint8Array.from({ length: 100 }, (_, i) => i);
    assert.deepEqual(readRawProfile(writeRawProfile('exif', b)), b);
    assert.equal(readRawProfile('\nexif\n     999\n00ff\n'), null);
    assert.equal(readRawProfile('\nexif\n999999999\n00'), null);
  });
});

describe('PNG text keys', () => {
  it('reads XMP from a tEXt chunk too, and names generator keys in lower case', async () => {
    const dir = tempDir();
    const xmp = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/" photoshop:City="Oslo"/></rdf:RDF></x:xmpmeta>';
    // This keyword normally belongs to an iTXt chunk. Some files carry it in tEXt, and the packet
    // must be read as XMP there as well, not as plain text.
    let b = insertBefore(plain, 'IEND', makeChunk('tEXt', latin(`XML:com.adobe.xmp\0${xmp}`)));
    b = insertBefore(b, 'IEND', makeChunk('tEXt', latin('Parameters\0steps 20')));
    const p = join(dir, 'keys.png');
    writeFileSync(p, b);
    const r = await report(p);
    // Entries come in file order, XMP first because it was inserted first. The keyword was written
    // Parameters and is reported in lower case, so a generator is recognised whatever case its key
    // has.
    assert.deepEqual(r.entries.map((e) => [e.container, e.name]), [['xmp', 'photoshop:City'], ['other', 'parameters']]);
    assert.deepEqual(r.ai_provenance, ['parameters']);
    const out = join(dir, 'out.png');
    assert.equal((await clean(p, out, { preset: 'location' })).verified, true);
    assert.deepEqual((await report(out)).entries.map((e) => e.name), ['parameters']);
  });
});

describe('PNG text keywords of other writers', () => {
  // The values are neutral phrases such as "value of City", so the category can only come from the
  // keyword. Exposure Time is the near miss: it contains the word Time but tells a setting, not a
  // moment.
  it('take the category their words tell, and go with a clean of it', async () => {
    const dir = tempDir();
    const KEYS: [string, string | null][] = [
      ['City', 'location'],
      ['Coordinates', 'location'],
      ['Capture Time', 'date_time'],
      ['Date', 'date_time'],
      ['Camera', 'device'],
      ['Serial Number', 'device'],
      ['Photographer', 'author'],
      ['Owner', 'author'],
      // a capture setting and free words stay "other"
      ['Exposure Time', 'other'],
      ['Document Name', 'other'],
    ];
    let b: Uint8Array = plain;
    // Inserting each chunk before IEND keeps the file in the order of KEYS, which the comparison
    // of entries below relies on.
    for (const [k] of KEYS) b = insertBefore(b, 'IEND', makeChunk('tEXt', latin(`${k}\0value of ${k}`)));
    const p = join(dir, 'words.png');
    writeFileSync(p, b);
    const r = await report(p);
    assert.deepEqual(r.entries.map((e) => [e.name, e.category]), KEYS);
    for (const c of ['location', 'date_time', 'device', 'author']) {
      const out = join(dir, `${c}.png`);
      assert.equal((await clean(p, out, { preset: 'custom', categories: [c] })).verified, true, c);
      const left = (await report(out)).entries.map((e) => e.name);
      // What remains must be the full list minus one category, in the original order, so both a
      // missed chunk and one taken needlessly fail here.
      assert.deepEqual(left, KEYS.filter(([, k]) => k !== c).map(([n]) => n), c);
    }
  });
});

describe('PNG display chunks', () => {
  // Both chunks say how to show the picture, not who made it or where. Dropping them would change
  // the display, so they give no finding and the copy of a full clean equals the input byte for
  // byte.
  it('keeps an orientation (orNT) and stereo layout (sTER) through a clean of everything', async () => {
    const dir = tempDir();
    const p = join(dir, 'geom.png');
    writeFileSync(p, insertBefore(insertBefore(plain, 'IDAT', makeChunk('orNT', Uint8Array.of(6))), 'IDAT', makeChunk('sTER', Uint8Array.of(0))));
    assert.deepEqual((await report(p)).findings, []);
    const out = join(dir, 'out.png');
    await clean(p, out, { preset: 'all' });
    assert.deepEqual(new Uint8Array(readFileSync(out)), new Uint8Array(readFileSync(p)));
  });
});

describe('PNG raw profiles', () => {
  it('reads an EXIF raw profile as EXIF and keeps an ICC raw profile', async () => {
    const dir = tempDir();
    // big-endian TIFF: IFD0 with Make "Acme" and Orientation 6
    const tiff = Uint8Array.from([
      0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 2,
      0x01, 0x0f, 0, 2, 0, 0, 0, 5, 0, 0, 0, 38,
      0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0,
      0, 0, 0, 0, ...latin('Acme\0'),
    ]);
    // In the TIFF above, Make's text lies at offset 38: 8 header bytes, 2 for the entry count, 2
    // entries of 12, and 4 for the next-IFD offset. The raw profile carries the JPEG-style Exif
    // prefix before the TIFF, so a reader has to skip those 6 bytes first.
    const exif = makeChunk('tEXt', latin(`Raw profile type exif\0${writeRawProfile('exif', Uint8Array.from([...latin('Exif\0\0'), ...tiff]))}`));
    // The content is deliberately no valid ICC profile. It is classed by the name in its keyword
    // and kept, so keeping it cannot depend on parsing it.
    const icc = makeChunk('tEXt', latin(`Raw profile type icc\0${writeRawProfile('icc', latin('not really a profile'))}`));
    const p = join(dir, 'raw.png');
    writeFileSync(p, insertBefore(insertBefore(plain, 'IEND', exif), 'IEND', icc));
    const r = await report(p);
    assert.deepEqual(r.findings.map((f) => `${f.container}/${f.category}`), ['exif/device', 'icc/icc']);
    // Orientation appears in the summary but not among the findings. It has to survive the full
    // clean that removes Make from the same EXIF block, or the cleaned picture would be shown
    // turned differently.
    assert.equal(r.summary.orientation, 6);
    const out = join(dir, 'out.png');
    assert.equal((await clean(p, out, { preset: 'all' })).verified, true);
    const after = await report(out);
    assert.deepEqual(after.findings.map((f) => `${f.container}/${f.category}`), ['icc/icc']);
    assert.equal(after.summary.orientation, 6);
  });
});

describe('PNG XMP that cannot be read whole', () => {
  it('is one opaque block that goes with any removal, and stays when nothing is removed', async () => {
    const dir = tempDir();
    const broken = zlibSync(latin('<x:xmpmeta><rdf:RDF><rdf:Description photoshop:City="Oslo"/>')).subarray(0, 20);
    // After the keyword and its zero byte come the compression flag 1, method 0, and two zero
    // bytes that end an empty language tag and an empty translated keyword. The zlib stream stops
    // after 20 bytes, so the packet cannot be inflated to its end.
    const chunk = makeChunk('iTXt', new Uint8Array([...latin('XML:com.adobe.xmp\0'), 1, 0, 0, 0, ...broken]));
    const p = join(dir, 'brokenxmp.png');
    writeFileSync(p, insertBefore(plain, 'IEND', chunk));
    // it may hold a place
    assert.deepEqual((await report(p)).findings.map((f) => `${f.container}/${f.category}`), ['xmp/location']);
    const loc = join(dir, 'loc.png');
    assert.equal((await clean(p, loc, { preset: 'location' })).verified, true);
    assert.deepEqual((await report(loc)).findings, []);
    const none = join(dir, 'none.png');
    // An empty category list removes nothing, so even a block that cannot be read must pass
    // through with the file byte for byte the same.
    await clean(p, none, { preset: 'custom', categories: [] });
    assert.deepEqual(new Uint8Array(readFileSync(none)), new Uint8Array(readFileSync(p)));
  });
});

describe('PNG capture time', () => {
  it('falls back to a "Creation Time" written the EXIF way, never to free text', async () => {
    const dir = tempDir();
    // Both texts name the same moment, 29 February 2020, a valid leap day. Only the
    // colon-separated EXIF form becomes captured_at; the mail-style date gives null instead of a
    // guess.
    const cases: [string, string | null][] = [
      ['2020:02:29 23:59:59', '2020:02:29 23:59:59'],
      ['Sat, 29 Feb 2020 23:59:59 GMT', null],
    ];
    for (const [text, want] of cases) {
      const p = join(dir, `ct${want === null ? 0 : 1}.png`);
      writeFileSync(p, insertBefore(plain, 'IEND', makeChunk('tEXt', latin(`Creation Time\0${text}`))));
      assert.equal((await report(p)).summary.captured_at, want, text);
    }
  });
});

describe('PNG EXIF and XMP under the chunk names of earlier drafts, or in a raw profile', () => {
  const tiff = editExif(null, { dateTime: '2023:04:05 06:07:08', location: { latitude: 48.5, longitude: 2.25 } });
  // XMP writes degrees and decimal minutes: 48,30.0N is 48 + 30/60 = 48.5 and 2,15.0E is 2 + 15/60
  // = 2.25. These equal the EXIF values, so one expected location serves every case.
  const xmp = latin('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="48,30.0N" exif:GPSLongitude="2,15.0E" exif:DateTimeOriginal="2023-04-05T06:07:08"/></rdf:RDF></x:xmpmeta>');
  // The inflated length in zxIf is a 4-byte big-endian number whose upper two bytes are fixed at
  // zero, so this way of building it works only for a TIFF block under 65536 bytes.
  const CASES: [string, Uint8Array][] = [
    ['exIf', makeChunk('exIf', tiff)],
    // zero, the inflated length, then zlib: the GPS cannot be seen in the file's bytes
    ['zxIf', makeChunk('zxIf', new Uint8Array([0, 0, 0, tiff.length >> 8, tiff.length & 255, ...zlibSync(tiff)]))],
    ['eXIf after a JPEG "Exif" header', makeChunk('eXIf', new Uint8Array([...latin('Exif\0\0'), ...tiff]))],
    ['tXMP', makeChunk('tXMP', xmp)],
    ['XMP in a raw profile', makeChunk('tEXt', latin(`Raw profile type xmp\0${writeRawProfile('xmp', xmp)}`))],
  ];
  for (const [name, chunk] of CASES) {
    it(`${name}: its place is read, and a clean of the place or the times leaves none of it`, async () => {
      const dir = tempDir();
      const p = join(dir, 'in.png');
      writeFileSync(p, insertBefore(plain, 'IDAT', chunk));
      const r = await report(p);
      assert.deepEqual(r.summary.location, { latitude: 48.5, longitude: 2.25 });
      assert.ok(r.findings.some((f) => f.category === 'location') && r.findings.some((f) => f.category === 'date_time'), JSON.stringify(r.findings));
      // Each policy is paired with a pattern for the tags it must leave none of. exiftool reads
      // the copy here, so the check does not rest on the code that did the cleaning.
      for (const [policy, gone] of [[{ preset: 'location' }, /GPS/], [{ preset: 'custom', categories: ['date_time'] }, /DateTimeOriginal/]] as const) {
        const out = join(dir, `out-${policy.preset}.png`);
        assert.equal((await clean(p, out, policy)).verified, true);
        const left = Object.keys(exiftoolTags(out)).filter((k) => gone.test(k));
        assert.deepEqual(left, [], `${name} ${policy.preset}`);
        assert.equal(pixelDigest(out), pixelDigest(p));
      }
    });
  }
});

describe('PNG metadata chunks after IEND', () => {
  it('are read as readers take them, cleaned in place, and what follows them stays trailing data', async () => {
    const dir = tempDir();
    const tiff = editExif(null, { location: { latitude: 48.5, longitude: 2.25 } });
    // compressed EXIF, where no search of the copy's bytes could see the place
    const zxIf = makeChunk('zxIf', new Uint8Array([0, 0, 0, tiff.length >> 8, tiff.length & 255, ...zlibSync(tiff)]));
    const junk = latin('JUNKJUNK');
    const p = join(dir, 'tail.png');
    // The order is the point: both metadata chunks follow IEND directly, and the junk comes after
    // them. Reading goes on past IEND while whole metadata chunks follow, and only the rest counts
    // as trailing data.
    writeFileSync(p, new Uint8Array([...plain, ...zxIf, ...makeChunk('tEXt', latin('Author\0Jane Roe')), ...junk]));
    const r = await report(p);
    assert.deepEqual(r.summary.location, { latitude: 48.5, longitude: 2.25 });
    // The author finding counts the whole chunk: 6 letters of keyword, 1 zero byte and 8
    // characters of name make 15, plus 12 bytes of framing gives 27. The EXIF findings are
    // filtered out, as only the other two sizes are checked here.
    assert.deepEqual(r.findings.map((f) => `${f.container}/${f.category}/${f.bytes}`).filter((f) => !f.startsWith('exif')), ['other/author/27', `trailing/trailing_data/${junk.length}`]);
    const loc = join(dir, 'loc.png');
    assert.equal((await clean(p, loc, { preset: 'location' })).verified, true);
    assert.deepEqual(Object.keys(exiftoolTags(loc)).filter((k) => /GPS/.test(k)), []);
    assert.deepEqual((await report(loc)).findings.map((f) => `${f.container}/${f.category}`), ['other/author', 'trailing/trailing_data']);
    const all = join(dir, 'all.png');
    assert.equal((await clean(p, all, { preset: 'all' })).verified, true);
    // With everything removed, the copy ends at the original IEND and equals the plain picture
    // exactly.
    assert.deepEqual(new Uint8Array(readFileSync(all)), plain);
  });
});

describe('PNG free text that writes a place or a time', () => {
  it('goes with a clean of what it writes; a keyword that tells a kind keeps it', async () => {
    const dir = tempDir();
    // A keyword without a clear kind lets the text add a category: Comment with coordinates is
    // both other and location. Software already means device, so the date in its value adds
    // nothing and a date_time clean leaves it in place.
    const TEXTS: [string, string, string[]][] = [
      ['Comment', 'shot at 48.8584N, 2.2945E', ['other', 'location']],
      ['Description', 'Jane, 2023-04-05 06:07', ['author', 'date_time']],
      ['Comment', 'Created with GIMP', ['other']],
      ['Software', 'Acme 2023-04-05 06:07', ['device']],
    ];
    for (const [k, [keyword, text, cats]] of TEXTS.entries()) {
      const p = join(dir, `t${k}.png`);
      writeFileSync(p, insertBefore(plain, 'IEND', makeChunk('tEXt', latin(`${keyword}\0${text}`))));
      assert.deepEqual((await report(p)).findings.map((f) => f.category), cats, text);
      for (const c of ['location', 'date_time']) {
        const out = join(dir, `t${k}-${c}.png`);
        assert.equal((await clean(p, out, { preset: 'custom', categories: [c] })).verified, true);
        // The text must be gone exactly when its categories include the one cleaned, so the same
        // line checks removal and keeping.
        assert.equal(readFileSync(out).includes(Buffer.from(text)), !cats.includes(c), `${text} ${c}`);
      }
    }
  });
});

describe('PNG free text longer than the report keeps', () => {
  it('is weighed whole: a place and a time written at its end go with a clean of them', async () => {
    const dir = tempDir();
    // The filler is 15 characters repeated 400 times, which puts the place and time after 6000
    // characters, far beyond the 512 a reported value holds. Categories must therefore be worked
    // out from the full text, before it is shortened for the report.
    const text = 'Holiday notes. '.repeat(400) + 'Shot at 48.8584N 2.2945E taken 2019-07-14 10:20:30';
    // The runs of zero bytes are the empty fields of each layout. In zTXt they end the keyword and
    // give method 0. In iTXt they end the keyword, then stand for no compression, method 0, an
    // empty language tag and an empty translated keyword.
    const CHUNKS: [string, Uint8Array][] = [
      ['tEXt', makeChunk('tEXt', latin(`Comment\0${text}`))],
      ['zTXt', makeChunk('zTXt', Uint8Array.from([...latin('Comment\0\0'), ...zlibSync(latin(text))]))],
      ['iTXt', makeChunk('iTXt', latin(`Description\0\0\0\0\0${text}`))],
    ];
    for (const [type, chunk] of CHUNKS) {
      const p = join(dir, `${type}.png`);
      writeFileSync(p, insertBefore(plain, 'IEND', chunk));
      const cats = new Set((await report(p)).findings.map((f) => f.category));
      assert.ok(cats.has('location') && cats.has('date_time'), `${type}: ${[...cats]}`);
      for (const c of ['location', 'date_time']) {
        const out = join(dir, `${type}-${c}.png`);
        assert.equal((await clean(p, out, { preset: 'custom', categories: [c] })).verified, true);
        assert.ok(!readFileSync(out).includes(Buffer.from('Holiday notes.')), `${type} ${c}`);
      }
    }
  });
});

describe('PNG chunks of one size with bytes after their fields', () => {
  it('report the place and time those bytes write; a clean of either writes the chunk without them, the picture kept', async () => {
    const dir = tempDir();
    const plain = new Uint8Array(readFileSync(fixture('png_plain.png')));
    const words = new TextEncoder().encode(' shot at 48.8584N, 2.2945E on 2021/06/01 08:05:09');
    // These are the complete fields of each type: 9 bytes for pHYs, where 11 × 256 + 19 = 2835
    // pixels per metre on both axes, and 4 bytes for gAMA, where 177 × 256 + 143 = 45455, a gamma
    // of 1/2.2. Anything beyond them is extra.
    const fields: [string, Uint8Array][] = [
      ['pHYs', Uint8Array.of(0, 0, 11, 19, 0, 0, 11, 19, 1)],
      ['gAMA', Uint8Array.of(0, 0, 177, 143)],
    ];
    for (const [type, own] of fields) {
      const p = join(dir, `${type}.png`);
      // after IHDR
      writeFileSync(p, Uint8Array.from([...plain.subarray(0, 33), ...makeChunk(type, Uint8Array.from([...own, ...words])), ...plain.subarray(33)]));
      const r = await report(p);
      assert.deepEqual(r.entries.filter((e) => e.name === `${type} extra bytes`).map((e) => e.category).sort(), ['date_time', 'location'], type);
      for (const policy of [{ preset: 'location' }, { preset: 'custom', categories: ['date_time'] }, { preset: 'all' }] as const) {
        // The length of the policy's JSON serves as a file name suffix; the three policies differ
        // in length, so no output overwrites another.
        const out = join(dir, `${type}-${JSON.stringify(policy).length}.png`);
        const v = await clean(p, out, policy);
        assert.equal(v.verified, true, `${type} ${JSON.stringify(policy)}`);
        const b = readFileSync(out);
        assert.equal(b.includes(Buffer.from('48.8584N')), false, type);
        // The search is for a complete chunk built from the fields alone, so the copy must hold
        // the shortened length and a CRC computed anew, not just the old bytes cut off.
        assert.ok(b.includes(Buffer.from(makeChunk(type, own))), `${type}: its fields stay`);
        assert.equal(pixelDigest(out), pixelDigest(p), type);
      }
    }
  });
});

describe('PNG that ends without IEND', () => {
  // the image data in two chunks, then a text chunk
  const whole = new Uint8Array(readFileSync(fixture('png_plain.png')));
  const list = chunks(whole);
  const idat = list.find((c) => c.type === 'IDAT')!;
  const data = whole.subarray(idat.at + 8, idat.at + 8 + idat.len);
  // Splitting the image data gives files where one IDAT is whole and yet the picture is not, so
  // completeness has to be judged by the zlib stream and not by the presence of an IDAT.
  const half = data.length >> 1;
  const head = whole.subarray(0, idat.at);
  const idats = cat(makeChunk('IDAT', data.subarray(0, half)), makeChunk('IDAT', data.subarray(half)));
  const author = makeChunk('tEXt', latin('Author\0Alice Plantwood'));
  const longer = idats.slice();
  // The second IDAT starts at 12 + half, after the first chunk's framing and data. Claiming 8
  // bytes more makes its data run over its own CRC and the length field of IEND, so no whole chunk
  // is left to complete the image.
  new DataView(longer.buffer).setUint32(12 + half, data.length - half + 8);
  const short = author.slice();
  // The text data are 22 bytes and the chunk now claims 16. A reader then takes "ntwo" for the CRC
  // and finds "od" and the real CRC left over, so part of the name lies outside any whole chunk.
  new DataView(short.buffer).setUint32(0, author.length - 12 - 6);
  // The flag tells whether the file can be cleaned. True means the image data are complete and
  // only the ending is wrong; false means the picture itself is cut and the file must be refused
  // as malformed.
  const cases: [string, Uint8Array, boolean][] = [
    ['the last image chunk, then nothing', cat(head, idats), true],
    ['the last image chunk, then 3 bytes of IEND', cat(head, idats, new Uint8Array(3)), true],
    ['the last image chunk, then bytes of no chunk', cat(head, idats, latin('N48.8584 E2.2945 junk')), true],
    ['a text chunk after the image said shorter', cat(head, idats, short), true],
    ['the first of two image chunks, then nothing', cat(head, idats.subarray(0, 12 + half)), false],
    ['the first of two image chunks, then 3 bytes', cat(head, idats.subarray(0, 12 + half + 3)), false],
    ['the last image chunk said 8 bytes longer, over IEND', cat(head, longer, makeChunk('IEND', new Uint8Array(0))), false],
  ];
  it('is cleaned once the image data are whole, and what follows the last whole chunk goes with any removal', async () => {
    const dir = tempDir();
    const shown = pixelDigest(fixture('png_plain.png'));
    for (const [what, b, cleaned] of cases) {
      const p = join(dir, `${what.replace(/\W+/g, '_')}.png`);
      writeFileSync(p, b);
      if (!cleaned) {
        assert.equal(await inspectError(p), 'malformed', what);
        continue;
      }
      assert.equal((await report(p)).entries.find((e) => e.name === 'End of image')?.value, 'missing', what);
      // Nothing in these files is a device finding, yet the leftover bytes must go with that clean
      // too. They cannot be attributed to a category, so any removal takes them.
      for (const categories of [['device'], ['author']]) {
        const o = join(dir, `${what.replace(/\W+/g, '_')}-${categories[0]}.png`);
        const v = await clean(p, o, { preset: 'custom', categories });
        assert.equal(v.verified, true, `${what} ${categories}`);
        const copy = readFileSync(o);
        // the copy ends with its end chunk, with nothing after it
        const end = chunks(copy).pop()!;
        // IEND has no data, so its start plus 12 must be the end of the file. This rules out both
        // a missing end chunk and bytes carried over behind it.
        assert.deepEqual([end.type, end.at + 12], ['IEND', copy.length], what);
        assert.ok(!copy.includes(Buffer.from('twood')) && !copy.includes(Buffer.from('48.85')), what);
        assert.equal(pixelDigest(o), shown, what);
      }
    }
  });

  it('or with an IEND of a bad CRC, is cleaned to a copy whose IEND is whole', async () => {
    const dir = tempDir();
    const p = join(dir, 'bad_iend.png');
    const b = cat(head, idats, author, makeChunk('IEND', new Uint8Array(0)));
    // The last byte of the file is the low byte of IEND's CRC. Nothing else is wrong, and the copy
    // must get a sound end chunk instead of the damaged one.
    b[b.length - 1] ^= 1;
    writeFileSync(p, b);
    const o = join(dir, 'bad_iend-author.png');
    assert.equal((await clean(p, o, { preset: 'custom', categories: ['author'] })).verified, true);
    assert.ok(readFileSync(o).subarray(-12).equals(makeChunk('IEND', new Uint8Array(0))));
    assert.equal(pixelDigest(o), pixelDigest(fixture('png_plain.png')));
  });
});

describe('PNG colour profile with bytes after its declared size', () => {
  it('reports what they hold, and a clean of it writes the profile with them zeroed', async () => {
    const dir = tempDir();
    const b = new Uint8Array(readFileSync(fixture('png_palette_icc_c2pa_trailing.png')));
    const c = chunks(b).find((x) => x.type === 'iCCP')!;
    const d = b.subarray(c.at + 8, c.at + 8 + c.len);
    // iCCP data are a profile name, a zero byte, one compression method byte, then zlib. The
    // compressed profile therefore starts at nul + 2, an offset used again on the cleaned copy,
    // where the name must have kept its length.
    const nul = d.indexOf(0);
    const profile = inflateCapped(d.subarray(nul + 2)).bytes;
    const chunk = makeChunk('iCCP', cat(d.subarray(0, nul + 2), zlibSync(cat(profile, latin(' shot at 48.8584N, 2.2945E')))));
    const p = join(dir, 'icc_words.png');
    writeFileSync(p, cat(b.subarray(0, c.at), chunk, b.subarray(c.at + 12 + c.len)));
    assert.ok((await report(p)).entries.some((e) => e.name === 'ICC profile extra bytes' && e.category === 'location'));
    for (const policy of [{ preset: 'location' }, { preset: 'all' }]) {
      const out = join(dir, `icc_words_${policy.preset}.png`);
      assert.equal((await clean(p, out, policy)).verified, true, policy.preset);
      const o = new Uint8Array(readFileSync(out));
      const k = chunks(o).find((x) => x.type === 'iCCP')!;
      const z = inflateCapped(o.subarray(k.at + 8 + nul + 2, k.at + 8 + k.len)).bytes;
      // The added text is 26 bytes long. The inflated size stays at profile length + 26, the
      // profile proper is unchanged, and the tail is all zeros: the words are overwritten, not cut
      // away.
      assert.deepEqual([z.length, Buffer.from(z.subarray(0, profile.length)).equals(profile), z.subarray(profile.length).every((x) => x === 0)], [profile.length + 26, true, true], policy.preset);
      assert.equal(pixelDigest(out), pixelDigest(p));
    }
  });
});

describe("PNG text under an app's own one-word keys", () => {
  it('names a place, a time, a person and a phone by the words of the keys, and a clean of one takes those alone', async () => {
    const dir = tempDir();
    const plain = readFileSync(fixture('png_plain.png'));
    // Keys are judged word by word, with a capital letter starting a new word, as in UserName or
    // PhoneModel. Flat contains "lat" but is another word, so it stays other and guards against
    // matching parts of words.
    const keys: [string, string, string][] = [
      ['Lat', '48.856613', 'location'],
      ['Lng', '2.352222', 'location'],
      ['TimeZone', 'Europe/Paris', 'date_time'],
      ['UserName', 'planteduser', 'author'],
      ['PhoneModel', 'PlantedPhone', 'device'],
      ['Flat', '1', 'other'],
    ];
    const text = keys.map(([k, v]) => makeChunk('tEXt', cat(Buffer.from(`${k}\0${v}`, 'latin1'))));
    const input = join(dir, 'appkeys.png');
    // The last 12 bytes of the plain picture are its empty IEND chunk, so the text chunks go in
    // just ahead of it.
    writeFileSync(input, cat(plain.subarray(0, plain.length - 12), ...text, plain.subarray(plain.length - 12)));
    const r = await report(input);
    assert.deepEqual(Object.fromEntries(r.entries.filter((e) => keys.some(([k]) => k === e.name)).map((e) => [e.name, e.category])), Object.fromEntries(keys.map(([k, , c]) => [k, c])));
    for (const c of ['location', 'date_time', 'author', 'device']) {
      const out = join(dir, `appkeys.${c}.png`);
      assert.equal((await clean(input, out, { preset: 'custom', categories: [c] })).verified, true, c);
      const tags = exiftoolTags(out);
      // Checks every key against every category: a tag may be absent only if its own category was
      // the one cleaned.
      for (const [k, , kc] of keys) assert.equal(`PNG:${k}` in tags, kc !== c, `${c}: ${k}`);
    }
  });
});

describe('PNG text holding an XMP packet in UTF-16', () => {
  const packet = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:tiff="http://ns.adobe.com/tiff/1.0/" tiff:Make="Planty"><dc:creator><rdf:Seq><rdf:li>Alice Plantwood</rdf:li></rdf:Seq></dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>';
  // Each ASCII character becomes the character followed by a zero byte, and no byte order mark is
  // written. The packet has to be recognised without a mark, and a plain search for its element
  // names would not match.
  const u16 = new Uint8Array(Buffer.from(packet, 'utf16le'));
  const cases: [string, Uint8Array][] = [
    ['tEXt', makeChunk('tEXt', cat(latin('Comment\0'), u16))],
    // compressed: no search of the copy's bytes can see it
    ['zTXt', makeChunk('zTXt', cat(latin('Comment\0\0'), zlibSync(u16)))],
    ['iTXt', makeChunk('iTXt', cat(latin('Description\0\0\0\0\0'), u16))],
  ];
  it('is reported by what the packet holds, and goes with a clean of it', async () => {
    const dir = tempDir();
    const ihdrEnd = 8 + 25;
    for (const [what, chunk] of cases) {
      const p = join(dir, `u16_xmp_${what}.png`);
      writeFileSync(p, cat(plain.subarray(0, ihdrEnd), chunk, plain.subarray(ihdrEnd)));
      const r = await report(p);
      assert.deepEqual(['device', 'author'].map((c) => r.findings.some((f) => f.category === c)), [true, true], what);
      for (const c of ['device', 'author']) {
        const out = join(dir, `u16_xmp_${what}-${c}.png`);
        assert.equal((await clean(p, out, { preset: 'custom', categories: [c] })).verified, true, `${what} ${c}`);
        // Cleaning either category gives back the plain picture exactly. A packet found inside a
        // text chunk is thus removed with its whole chunk, not edited, even if it also holds
        // something of another category.
        assert.deepEqual(new Uint8Array(readFileSync(out)), plain, `${what} ${c}`);
      }
    }
  });
});
