/*
 * Checks what is reported of a GIF and what a clean leaves of it, on fixtures and on files put
 * together block by block. After the shared container suite, most tests splice an extension into
 * the plain fixture right behind its colour table, write the file to a temporary directory, read
 * its report, clean it under one or more policies and compare the copy. The plain fixture holds no
 * metadata, so a clean of everything can often be expected to give it back byte for byte. Where
 * bytes alone cannot settle the matter, ffmpeg, ImageMagick and exiftool stand in for the programs
 * that will open the copy.
 */
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { gifFormat } from '../src/gif/gif';
import { exiftool, fixture, tempDir } from './helpers';
import { assertPrefixesRefused, clean, containerSuite, inspectError, pixelDigest, report } from './png_harness';


containerSuite(gifFormat, [
  {
    file: 'gif_animated_comment_xmp_icc_trailing.gif',
    width: 16,
    height: 16,
    findings: ['icc/icc', 'comment/other', 'xmp/author', 'xmp/location', 'xmp/date_time', 'trailing/trailing_data'],
    summary: { captured_at: '2021-06-01T08:05:09' },
    kept: ['GIF:AnimationIterations', 'GIF:FrameCount'],
  },
  { file: 'gif_ai_xmp.gif', width: 12, height: 12, findings: ['xmp/other', 'xmp/author'], ai: ['Iptc4xmpExt:DigitalSourceType'] },
  { file: 'gif_plain.gif', width: 12, height: 12, findings: [] },
]);

/**
 * One byte for each character, which holds for codes up to 255; a higher one would wrap.
 */
const latin = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
/**
 * Shared by the tests below both as raw material and as the expected result, so nothing may write
 * into it.
 */
const plain = new Uint8Array(readFileSync(fixture('gif_plain.gif')));
/** Header, screen descriptor and global colour table of the plain fixture. */
const headLength = 13 + (plain[10] & 0x80 ? 3 * (1 << ((plain[10] & 7) + 1)) : 0);

/**
 * The block goes in front of everything that follows the global colour table, a place where
 * extensions may stand. A size field of 1 means 4 colours or 12 bytes, so the insertion point
 * would be 13 + 12 = 25.
 */
function withBlock(block: Uint8Array): Uint8Array {
  return Uint8Array.from([...plain.subarray(0, headLength), ...block, ...plain.subarray(headLength)]);
}

describe('GIF blocks', () => {
  it('removes an unknown application extension, keeps the loop extension', async () => {
    const dir = tempDir();
    // 11 is the length of the identifier with its version; then come one sub-block of three bytes
    // and the zero that ends the extension.
    const app = Uint8Array.from([0x21, 0xff, 11, ...latin('ACMEAPP1.0x'), 3, 1, 2, 3, 0]);
    const loop = Uint8Array.from([0x21, 0xff, 11, ...latin('NETSCAPE2.0'), 3, 1, 0, 0, 0]);
    const p = join(dir, 'apps.gif');
    writeFileSync(p, withBlock(Uint8Array.from([...loop, ...app])));
    const r = await report(p);
    // The loop extension is in the file too but must not be reported: it controls playback and
    // says nothing about the user.
    assert.deepEqual(r.entries.map((e) => e.name), ['GIF application ACMEAPP1.0x']);
    const out = join(dir, 'out.gif');
    const v = await clean(p, out, { preset: 'all' });
    assert.equal(v.verified, true);
    const b = new Uint8Array(readFileSync(out));
    // Comparing with a file that was given the loop alone proves both halves at once: the unknown
    // extension is gone to its last byte, and the loop is untouched.
    assert.deepEqual(b, withBlock(loop));
  });

  it('writes a cleaned XMP packet back with its magic trailer', async () => {
    const dir = tempDir();
    const out = join(dir, 'out.gif');
    await clean(fixture('gif_animated_comment_xmp_icc_trailing.gif'), out, { preset: 'location' });
    const r = await report(out);
    // The packet was rewritten without its place. That its other properties are still read from
    // the copy shows that the new extension is closed in a way the reader can follow.
    assert.deepEqual(r.entries.filter((e) => e.container === 'xmp').map((e) => e.name), ['dc:creator', 'xmp:CreateDate']);
  });
});

describe('GIF bad input', () => {
  it('refuses every prefix before the first image data, and cleans the others as viewers show them', async () => {
    const b = new Uint8Array(readFileSync(fixture('gif_animated_comment_xmp_icc_trailing.gif')));
    // the first image's data: blocks walked by their sub-blocks (no colour tables past the global one)
    let end = 13 + (b[10] & 0x80 ? 3 << ((b[10] & 7) + 1) : 0);
    // 0x2c starts an image. Until then each block is an extension: two bytes of introducer and
    // label, then sub-blocks up to a zero length, which the last step passes over.
    while (b[end] !== 0x2c) {
      end += 2;
      while (b[end] !== 0) end += 1 + b[end];
      end += 1;
    }
    // its first sub-block's size and first byte
    await assertPrefixesRefused(b, 'gif', 1, end + 11 + 2);
    const dir = tempDir();
    // framemd5 prints a hash for each decoded frame; the lines starting with # are its header and
    // are dropped, so what is compared is the pictures.
    const frames = (p: string) => execFileSync('ffmpeg', ['-v', 'quiet', '-i', p, '-f', 'framemd5', '-'], { encoding: 'utf8' }).split('\n').filter((l) => !l.startsWith('#')).join('\n');
    // The image descriptor takes 10 bytes and the code size 1, so the first sub-block's length is
    // at end + 11, and two more bytes give the shortest prefix with any image data. Steps of 7
    // sample the cuts, since each one costs a clean and two ffmpeg runs.
    for (let n = end + 11 + 2; n < b.length - 18; n += 7) {
      const p = join(dir, `cut${n}.gif`);
      writeFileSync(p, b.subarray(0, n));
      const out = join(dir, `cut${n}_all.gif`);
      const v = await clean(p, out, { preset: 'all' });
      assert.equal(v.verified, true, `prefix ${n}: ${JSON.stringify(v.warnings)}`);
      assert.equal(frames(out), frames(p), `prefix ${n}`);
    }
  });

  it('refuses unknown blocks and a colour table past the end', async () => {
    const dir = tempDir();
    // 0x99 is neither an extension, an image nor the trailer. Standing before the first image it
    // makes the file malformed, whereas stray bytes after an image are taken as trailing data in
    // the tests further down.
    const junk = withBlock(Uint8Array.of(0x99));
    const table = plain.slice(0, 13);
    // Declares a global table of 256 colours, 768 bytes, in a file that ends after its 13 bytes of
    // header. The array is a slice, so the shared fixture keeps its own flags.
    table[10] = 0x87;
    for (const [what, b] of [['junk', junk], ['table', table]] as const) {
      const p = join(dir, `${what}.gif`);
      writeFileSync(p, b);
      assert.equal(await inspectError(p), 'malformed', what);
    }
  });

  it('reads an XMP extension without its trailer up to the packet end', async () => {
    const dir = tempDir();
    const x = latin('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:format="a"/></rdf:RDF></x:xmpmeta>');
    // as sub-blocks, the way a careless writer might
    const sub: number[] = [];
    // A length is one byte, so a sub-block holds at most 255: 600 bytes would go out as 255, 255
    // and 90.
    for (let i = 0; i < x.length; i += 255) sub.push(Math.min(255, x.length - i), ...x.subarray(i, i + 255));
    const p = join(dir, 'xmp.gif');
    writeFileSync(p, withBlock(Uint8Array.from([0x21, 0xff, 11, ...latin('XMP DataXMP'), ...sub, 0])));
    const r = await report(p);
    assert.ok(r.findings.some((f) => f.container === 'xmp'));
    assert.equal((await clean(p, join(dir, 'out.gif'), { preset: 'all' })).verified, true);
  });
});

describe('GIF with ImageMagick IPTC and IRB extensions', () => {
  it('reads them as IPTC and removes place and author datasets by policy', async () => {
    const dir = tempDir();
    // IPTC as ImageMagick keeps it in a GIF: the same IIM in "MGKIPTC0000" and, inside an IRB, "MGK8BIM0000"
    const iim = Uint8Array.from([0x1c, 2, 90, 0, 5, ...latin('Paris'), 0x1c, 2, 80, 0, 6, ...latin('Jo Doe')]);
    // A resource is the 8BIM signature, the identifier 0x0404 for IPTC, an empty padded name and a
    // four-byte length. The data are 21 bytes, so the length's low byte is enough.
    const irb = Uint8Array.from([...latin('8BIM'), 4, 4, 0, 0, 0, 0, 0, iim.length, ...iim]);
    // All data go into a single sub-block, which does for the 21 and 33 bytes used here but not
    // for more than 255.
    const app = (ident: string, data: Uint8Array) => Uint8Array.from([0x21, 0xff, 11, ...latin(ident), data.length, ...data, 0]);
    const p = join(dir, 'mgk.gif');
    writeFileSync(p, withBlock(Uint8Array.from([...app('MGK8BIM0000', irb), ...app('MGKIPTC0000', iim)])));
    const r = await report(p);
    // Both extensions hold the same two datasets, yet each category is listed once: findings are
    // grouped, while entries are not.
    assert.deepEqual(r.findings.map((f) => `${f.container}/${f.category}`).sort(), ['iptc/author', 'iptc/location']);
    const out = join(dir, 'out.gif');
    assert.equal((await clean(p, out, { preset: 'location' })).verified, true);
    const after = await report(out);
    // One By-line from each extension: the city had to be cut out of both copies of the data, and
    // neither extension was dropped whole.
    assert.deepEqual(after.entries.map((e) => e.name), ['By-line', 'By-line']);
    const all = join(dir, 'all.gif');
    await clean(p, all, { preset: 'all' });
    assert.deepEqual(new Uint8Array(readFileSync(all)), plain);
  });
});

describe('GIF without its trailer byte', () => {
  it('ends where bytes that start no block follow an image, as viewers read it', async () => {
    const dir = tempDir();
    for (const [what, tail] of [['zeros', [0, 0, 0, 0]], ['text', [...latin('garbage')]]] as const) {
      const p = join(dir, `${what}.gif`);
      // The last byte of the fixture is its trailer; it is replaced by bytes of which the first
      // starts no block.
      writeFileSync(p, Uint8Array.from([...plain.subarray(0, plain.length - 1), ...tail]));
      const r = await report(p);
      assert.equal(r.entries.find((e) => e.category === 'trailing_data')?.value, String(tail.length), what);
      const out = join(dir, `${what}_all.gif`);
      assert.equal((await clean(p, out, { preset: 'all' })).verified, true, what);
      // the copy gets the trailer back
      assert.deepEqual(new Uint8Array(readFileSync(out)), plain, what);
    }
  });

  it('between frames: a copy keeps the frames decoders show, and under a policy that keeps data after the image, every byte', async () => {
    // Chromium and ffmpeg stop at the junk; ImageMagick skips it and shows the second frame too
    const dir = tempDir();
    // Everything between the colour table and the trailer, so it can be repeated to make a file of
    // several images.
    const frame = plain.subarray(headLength, plain.length - 1);
    const p = join(dir, 'junk_between.gif');
    const input = Uint8Array.from([...plain.subarray(0, headLength), ...frame, ...latin('junk'), ...frame, 0x3b]);
    writeFileSync(p, input);
    // identify prints one line for each frame it finds.
    const count = (f: string) => execFileSync('identify', [f], { encoding: 'utf8' }).trim().split('\n').length;
    const frames = (f: string) => execFileSync('ffmpeg', ['-v', 'quiet', '-i', f, '-f', 'framemd5', '-'], { encoding: 'utf8' }).replace(/^#.*\n/gm, '');
    assert.equal(count(p), 2);
    const all = join(dir, 'junk_all.gif');
    assert.equal((await clean(p, all, { preset: 'all' })).verified, true);
    // The second frame lies behind the junk and counts as data after the image, so it goes too,
    // and the copy closes with a trailer right after the first frame.
    assert.deepEqual(new Uint8Array(readFileSync(all)), Uint8Array.from([...plain.subarray(0, headLength), ...frame, 0x3b]));
    assert.equal(count(all), 1);
    assert.equal(frames(all), frames(p));
    const located = join(dir, 'junk_location.gif');
    assert.equal((await clean(p, located, { preset: 'location' })).verified, true);
    // Under this policy the data after the image stay, and there is no place to remove, so nothing
    // at all may change, the missing structure included.
    assert.deepEqual(new Uint8Array(readFileSync(located)), input);
  });

  it('nor the terminator of its last image: read as a whole image and cleaned to a whole copy; one cut inside its data is copied as it is', async () => {
    const dir = tempDir();
    const frame = plain.subarray(headLength, plain.length - 1);
    const two = Uint8Array.from([...plain.subarray(0, headLength), ...frame, ...frame, 0x3b]);
    // The last two bytes of a file are the terminator of its image data and the trailer. Without
    // them the image is still complete and the copy gets both back; a third byte less takes image
    // data away, and then the copy must equal its input.
    const cases: [string, Uint8Array, Uint8Array | null][] = [
      ['one image', plain.subarray(0, plain.length - 2), plain],
      ['the second of two images', two.subarray(0, two.length - 2), two],
      // (no terminator, no trailer: viewers show the image as far as its data go)
      ['one image cut inside its last sub-block', plain.subarray(0, plain.length - 3), plain.subarray(0, plain.length - 3)],
    ];
    for (const [what, b, whole] of cases) {
      const p = join(dir, `${what.replace(/\W+/g, '_')}.gif`);
      writeFileSync(p, b);
      if (!whole) {
        assert.equal(await inspectError(p), 'malformed', what);
        continue;
      }
      const out = join(dir, `${what.replace(/\W+/g, '_')}_all.gif`);
      assert.equal((await clean(p, out, { preset: 'all' })).verified, true, what);
      assert.deepEqual(new Uint8Array(readFileSync(out)), whole, what);
    }
  });

  const input = fixture('gif_no_trailer.gif');
  it('is read and cleaned as viewers show it: verified, nothing of the removed left, the same frames', async () => {
    const r = await report(input);
    assert.deepEqual(r.findings.map((f) => `${f.container}/${f.category}`).sort(), ['comment/other', 'xmp/author', 'xmp/location']);
    const frames = (p: string) => execFileSync('ffmpeg', ['-v', 'error', '-i', p, '-f', 'framemd5', '-'], { encoding: 'utf8' }).split('\n').filter((l) => !l.startsWith('#')).join('\n');
    // Each policy is checked from both sides: what it names must be gone from the raw bytes, and
    // what it does not name must still be there.
    for (const [policy, gone, kept] of [
      [{ preset: 'all' }, ["Jo's party", 'Jo Doe', 'Paris'], []],
      [{ preset: 'location' }, ['Paris'], ["Jo's party", 'Jo Doe']],
    ] as const) {
      const out = join(tempDir(), 'c.gif');
      const v = await clean(input, out, policy);
      assert.equal(v.verified, true, JSON.stringify(v.warnings));
      // Read as Latin-1 so that plain text anywhere in the file is found, whether or not a parser
      // would reach it.
      const text = readFileSync(out).toString('latin1');
      for (const g of gone) assert.ok(!text.includes(g), `${g} left`);
      for (const k of kept) assert.ok(text.includes(k), `${k} lost`);
      assert.equal(pixelDigest(out), pixelDigest(input));
      assert.equal(frames(out), frames(input));
      // exiftool refuses a GIF that ends without its trailer and holds no metadata before the end
      assert.equal(exiftool([out]).get(out)?.['ExifTool:Error'], undefined);
    }
  });
});

describe('GIF comments that write a place or a time', () => {
  const comment = (text: string) => {
    const d = latin(text);
    return Uint8Array.from([0x21, 0xfe, d.length, ...d, 0]);
  };
  const CASES: [string, string[]][] = [
    ['Taken at 48.8584N, 2.2945E', ['location']],
    ['Jane Roe, 2023-04-05 06:07 at GPS 48.8584 2.2945', ['location', 'date_time']],
    ['Created with GIMP 2.10', []],
  ];
  for (const [text, tells] of CASES) {
    it(`"${text}" goes with a clean of ${tells.join(' and ') || 'everything only'}`, async () => {
      const dir = tempDir();
      const p = join(dir, 'c.gif');
      writeFileSync(p, withBlock(comment(text)));
      // A comment is reported as "other" whatever it says; a place or a time in its text adds that
      // category to it.
      assert.deepEqual((await report(p)).findings.map((f) => f.category).sort(), ['other', ...tells].sort());
      for (const c of ['location', 'date_time', 'device']) {
        const out = join(dir, `${c}.gif`);
        assert.equal((await clean(p, out, { preset: 'custom', categories: [c] })).verified, true);
        // A comment is not edited, it stays or goes whole. The one with both a place and a time
        // goes with either category, name included, and stays under a clean of device.
        assert.equal(readFileSync(out).includes(Buffer.from(text)), !tells.includes(c), `${text} ${c}`);
        assert.equal(pixelDigest(out), pixelDigest(p));
      }
    });
  }
});

describe('GIF text to draw and tools’ own extensions that write a place or a time', () => {
  // Cuts data into sub-blocks of up to 255 bytes and adds the closing zero: 300 bytes become 255
  // and 45. Empty data give just the zero.
  const sub = (d: Uint8Array) => [...Array.from({ length: Math.ceil(d.length / 255) }, (_, i) => d.subarray(i * 255, i * 255 + 255)).flatMap((x) => [x.length, ...x]), 0];
  // Four bytes of fields between length and terminator: no flags, a delay of 10 hundredths of a
  // second in little-endian order, and no transparent colour.
  const control = [0x21, 0xf9, 4, 0, 10, 0, 0, 0];
  const KINDS: [string, (text: string) => Uint8Array][] = [
    ['comment', (t) => Uint8Array.from([0x21, 0xfe, ...sub(latin(t))])],
    // with the graphic control that belongs to it
    ['plain text', (t) => Uint8Array.from([...control, 0x21, 0x01, 12, ...new Array(12).fill(0), ...sub(latin(t))])],
    // a comment between the control and its text
    ['plain text after a comment', (t) => Uint8Array.from([...control, 0x21, 0xfe, ...sub(latin('note')), 0x21, 0x01, 12, ...new Array(12).fill(0), ...sub(latin(t))])],
    ['application extension', (t) => Uint8Array.from([0x21, 0xff, 11, ...latin('ACMEGEO1.0x'), ...sub(latin(t))])],
    ['extension of unknown label', (t) => Uint8Array.from([0x21, 0x77, ...sub(latin(t))])],
    // sub-blocks after the own fields of blocks every clean keeps: they go, the fields stay
    ['graphic control with more sub-blocks', (t) => Uint8Array.from([...control.slice(0, -1), ...sub(latin(t))])],
    ['loop extension with more sub-blocks', (t) => Uint8Array.from([0x21, 0xff, 11, ...latin('NETSCAPE2.0'), 3, 1, 0, 0, ...sub(latin(t))])],
  ];
  // The last text is 6022 characters, 24 sub-blocks, with its date at the very end. Its category
  // can be found only if the whole text is searched and not just the part shown.
  const TEXTS: [string, string[]][] = [
    ['Shot at 48.8584N 2.2945E', ['location']],
    ['taken 2019:07:14 10:20:30', ['date_time']],
    // past what the report keeps of it
    [`${'Holiday notes. '.repeat(400)}taken 2019-07-14 10:20`, ['date_time']],
  ];
  for (const [kind, block] of KINDS) {
    it(`${kind}: reported by what it writes, and gone with a clean of it or of everything`, async () => {
      const dir = tempDir();
      for (const [text, tells] of TEXTS) {
        const p = join(dir, 'in.gif');
        // The input file is overwritten for each text; the copies carry the category and the
        // text's length in their names.
        writeFileSync(p, withBlock(block(text)));
        // Categories are gathered in a set because a file may give the same one in several
        // findings.
        assert.deepEqual([...new Set((await report(p)).findings.map((f) => f.category))].sort(), ['other', ...tells].sort(), `${kind} ${text}`);
        const pixels = pixelDigest(p);
        for (const c of ['location', 'date_time', 'device', 'all']) {
          const out = join(dir, `${c}-${tells[0]}-${text.length}.gif`);
          const v = await clean(p, out, c === 'all' ? { preset: 'all' } : { preset: 'custom', categories: [c] });
          assert.equal(v.verified, true, `${kind} ${text} ${c}`);
          const gone = c === 'all' || tells.includes(c);
          // The text cannot simply be searched for, since length bytes split the long one. Size
          // works for every kind, also where the block stays and loses just its added sub-blocks.
          assert.equal(readFileSync(out).length < readFileSync(p).length, gone, `${kind} "${text.slice(-30)}" ${c}`);
          // a plain text's graphic control goes with it, and no other
          if (kind.startsWith('plain text')) assert.equal(readFileSync(out).includes(Buffer.from(control)), !gone, `${kind} ${c}: its control`);
          // A block that is removed or shortened must not disturb how the image after it is drawn.
          assert.equal(pixelDigest(out), pixels);
        }
      }
    });
  }
});

describe('GIF colour profile with bytes after its declared size', () => {
  it('reports what they hold, and a clean of it zeroes them, the profile kept', async () => {
    const dir = tempDir();
    const b = new Uint8Array(readFileSync(fixture('gif_animated_comment_xmp_icc_trailing.gif')));
    // The identifier is preceded by introducer, label and length, so stepping back 3 gives the
    // start of the extension, and at + 14 is its first sub-block.
    const at = Buffer.from(b).indexOf('ICCRGBG1012') - 3;
    let end = at + 14;
    const pieces: Uint8Array[] = [];
    // Joins the sub-blocks into the profile; the loop ends on the terminator, so the rest of the
    // file continues at end + 1.
    for (; b[end] !== 0; end += 1 + b[end]) pieces.push(b.subarray(end + 1, end + 1 + b[end]));
    const profile = Buffer.concat(pieces);
    // The size written in the profile's header is left as it was, which makes the added words
    // bytes past the declared end.
    const data = Buffer.concat([profile, Buffer.from(' shot at 48.8584N, 2.2945E')]);
    const blocks: number[] = [0x21, 0xff, 0x0b, ...latin('ICCRGBG1012')];
    for (let i = 0; i < data.length; i += 255) blocks.push(Math.min(255, data.length - i), ...data.subarray(i, i + 255));
    const p = join(dir, 'icc_words.gif');
    // The old extension is replaced by one with the longer data, cut into sub-blocks anew;
    // everything around it is unchanged.
    writeFileSync(p, Uint8Array.from([...b.subarray(0, at), ...blocks, 0, ...b.subarray(end + 1)]));
    assert.ok((await report(p)).entries.some((e) => e.name === 'ICC profile extra bytes' && e.category === 'location'));
    for (const policy of [{ preset: 'location' }, { preset: 'all' }]) {
      const out = join(dir, `icc_words_${policy.preset}.gif`);
      assert.equal((await clean(p, out, policy)).verified, true, policy.preset);
      const o = readFileSync(out);
      assert.ok(!o.includes(Buffer.from('48.8584')), policy.preset);
      // the profile's first sub-block as it was
      assert.ok(o.includes(Buffer.from(profile.subarray(0, 255))), policy.preset);
      assert.equal(pixelDigest(out), pixelDigest(p));
    }
  });
});

describe('GIF comment holding an XMP packet in UTF-16', () => {
  it('is reported by what the packet holds, and goes with a clean of it', async () => {
    const dir = tempDir();
    const packet = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:tiff="http://ns.adobe.com/tiff/1.0/" tiff:Make="Planty"/></rdf:RDF></x:xmpmeta>';
    // In UTF-16 each character of this packet has a zero as its second byte, so a search for plain
    // ASCII markup would miss it.
    const d = Buffer.from(packet, 'utf16le');
    // sub-blocks of 255 bytes split the text in the file
    const blocks: number[] = [0x21, 0xfe];
    for (let i = 0; i < d.length; i += 255) blocks.push(Math.min(255, d.length - i), ...d.subarray(i, i + 255));
    const p = join(dir, 'comment_utf16_xmp.gif');
    writeFileSync(p, withBlock(Uint8Array.from([...blocks, 0])));
    // It stays a finding of the comment and is not reported as a separate XMP container; the make
    // inside decides the category.
    assert.ok((await report(p)).findings.some((f) => f.container === 'comment' && f.category === 'device'));
    const out = join(dir, 'comment_utf16_xmp-device.gif');
    assert.equal((await clean(p, out, { preset: 'custom', categories: ['device'] })).verified, true);
    // The comment goes whole, packet and all, which leaves exactly the plain fixture.
    assert.deepEqual(new Uint8Array(readFileSync(out)), plain);
  });
});

describe('GIF XMP extension holding a packet in UTF-16', () => {
  it('ends at its magic trailer, not at a zero byte of the packet: read whole, before or after the image, and cleaned to a copy viewers decode', async () => {
    const dir = tempDir();
    const packet = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:tiff="http://ns.adobe.com/tiff/1.0/" tiff:Make="Planty"><dc:creator><rdf:Seq><rdf:li>Jo Doe</rdf:li></rdf:Seq></dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>';
    const frames = (f: string) => execFileSync('ffmpeg', ['-v', 'quiet', '-i', f, '-f', 'framemd5', '-'], { encoding: 'utf8' }).replace(/^#.*\n/gm, '');
    // The picture is the same in each file built below, so the plain fixture's frames serve as the
    // reference for all of them.
    const shown = frames(fixture('gif_plain.gif'));
    // swap16 turns the bytes around in place, which is why the second order starts from a buffer
    // of its own.
    for (const [order, bytes] of [['le', Buffer.from(packet, 'utf16le')], ['be', Buffer.from(packet, 'utf16le').swap16()]] as const) {
      // The trailer is 1, then 255 down to 0, then a last 0. A reader that takes packet bytes for
      // sub-block lengths lands somewhere in it and is led to the end: on 255 at index 1 it jumps
      // 256 bytes to index 257, the final zero.
      const magic = Uint8Array.from({ length: 258 }, (_, i) => (i === 0 ? 1 : i === 257 ? 0 : 256 - i));
      // The packet is written raw, without lengths between its pieces. In UTF-16 a zero byte
      // inside it looks like a terminator, so the end has to be found by the trailer.
      const block = Uint8Array.from([0x21, 0xff, 11, ...latin('XMP DataXMP'), ...bytes, ...magic]);
      // a writer's slip: the packet in sub-blocks, without the trailer
      const sub: number[] = [];
      for (let i = 0; i < bytes.length; i += 255) sub.push(Math.min(255, bytes.length - i), ...bytes.subarray(i, i + 255));
      // The same packet in each position and form must give the same report. Where more is put
      // behind the image, the fixture's trailer byte is taken off first and written again at the
      // end.
      const CASES: [string, Uint8Array][] = [
        ['before the image', withBlock(block)],
        ['in sub-blocks', withBlock(Uint8Array.from([0x21, 0xff, 11, ...latin('XMP DataXMP'), ...sub, 0]))],
        // (the trailer of a packet after the image ends no block before it)
        ['in sub-blocks, a packet in UTF-8 after the image', Uint8Array.from([...withBlock(Uint8Array.from([0x21, 0xff, 11, ...latin('XMP DataXMP'), ...sub, 0])).subarray(0, -1), 0x21, 0xff, 11, ...latin('XMP DataXMP'), ...latin(packet), ...magic, 0x3b])],
        ['after the image', Uint8Array.from([...plain.subarray(0, plain.length - 1), ...block, 0x3b])],
      ];
      for (const [where, b] of CASES) {
        const what = `${order} ${where}`;
        const p = join(dir, `xmp16_${order}_${where.replace(/\W/g, '_')}.gif`);
        writeFileSync(p, b);
        const r = await report(p);
        // Both the creator and the make must be found; a packet cut at its first zero byte would
        // give neither.
        assert.deepEqual(r.findings.map((f) => `${f.container}/${f.category}`).sort(), ['xmp/author', 'xmp/device'], what);
        const all = join(dir, `${what.replace(/\W/g, '_')}_all.gif`);
        assert.equal((await clean(p, all, { preset: 'all' })).verified, true, what);
        // Wherever the packet stood, removing it restores the fixture exactly, so no piece of it
        // can be left behind as image or trailing data.
        assert.deepEqual(new Uint8Array(readFileSync(all)), plain, what);
        // the packet kept, written again in UTF-8: the author gone, the make left for exiftool to read
        const author = join(dir, `${what.replace(/\W/g, '_')}_author.gif`);
        assert.equal((await clean(p, author, { preset: 'custom', categories: ['author'] })).verified, true, what);
        const copy = readFileSync(author);
        // Searched in both encodings: the copy's packet is in UTF-8, but bytes left over from the
        // input would still be in UTF-16.
        assert.equal(copy.includes('Jo Doe') || copy.includes(Buffer.from('Jo Doe', 'utf16le')), false, what);
        const tags = exiftool([author]).get(author) ?? {};
        // Asked of exiftool so that the rewritten extension is judged by an independent reader.
        assert.equal(tags['XMP-tiff:Make'], 'Planty', what);
        assert.equal(tags['XMP-dc:Creator'], undefined, what);
        // The kept packet must end where decoders expect it to, or they would lose the image that
        // follows.
        assert.equal(frames(author), shown, what);
      }
    }
  });
});

describe('GIF of one image cut inside its data (a download or a copy stopped)', () => {
  it('is cleaned as viewers show it: the image data it holds kept as they are, the metadata before them gone, verified', async () => {
    const dir = tempDir();
    // a picture with some data to cut, a comment and XMP before it
    const made = join(dir, 'made.gif');
    // Plasma is random noise, so it compresses badly and leaves image data to cut 300 bytes from.
    // It differs from run to run, so expectations have to be taken from this file and not from
    // fixed values.
    execFileSync('convert', ['-size', '40x40', 'plasma:fractal', '-colors', '64', made]);
    const image = new Uint8Array(readFileSync(made));
    const head = 13 + (image[10] & 0x80 ? 3 * (1 << ((image[10] & 7) + 1)) : 0);
    const xmp = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="48,51.5N" exif:GPSLongitude="2,17.7E"><dc:creator><rdf:Seq><rdf:li>Jo Doe</rdf:li></rdf:Seq></dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>';
    const magic = Uint8Array.from({ length: 258 }, (_, i) => (i === 0 ? 1 : i === 257 ? 0 : 256 - i));
    const note = latin('taken 2019-07-14 10:20:30');
    // The comment and the raw packet with its trailer both stand before the image, so the cut at
    // the end of the file leaves them whole.
    const meta = Uint8Array.from([0x21, 0xfe, note.length, ...note, 0, 0x21, 0xff, 11, ...latin('XMP DataXMP'), ...latin(xmp), ...magic]);
    const whole = Uint8Array.from([...image.subarray(0, head), ...meta, ...image.subarray(head)]);
    // the picture whole without its metadata, as the copies of all are once completed
    const bare = join(dir, 'bare.gif');
    writeFileSync(bare, image);
    // n is how many bytes of the whole file are left. In the second case b is one byte longer than
    // n, because a trailer was written after the cut.
    for (const [what, b, n] of [
      ['without the trailer', whole.subarray(0, whole.length - 300), whole.length - 300],
      ['with the trailer written after the cut', Uint8Array.from([...whole.subarray(0, whole.length - 300), 0x3b]), whole.length - 300],
    ] as const) {
      const p = join(dir, `${what.replace(/\W+/g, '_')}.gif`);
      writeFileSync(p, b);
      assert.deepEqual((await report(p)).findings.map((f) => `${f.container}/${f.category}`).sort(), ['comment/date_time', 'comment/other', 'xmp/author', 'xmp/location'], what);
      // Each policy names the words it must remove: a place in the packet, a creator in the
      // packet, a date in the comment, or all three.
      for (const [policy, gone] of [[{ preset: 'all' }, ['Jo Doe', '48,51', '2019-07-14']], [{ preset: 'location' }, ['48,51']], [{ preset: 'custom', categories: ['author'] }, ['Jo Doe']], [{ preset: 'custom', categories: ['date_time'] }, ['2019-07-14']]] as const) {
        const out = join(dir, `${what.replace(/\W+/g, '_')}_${policy.preset}${'categories' in policy ? policy.categories[0] : ''}.gif`);
        const v = await clean(p, out, policy);
        assert.equal(v.verified, true, `${what} ${JSON.stringify(policy)}: ${JSON.stringify(v.warnings)}`);
        const copy = readFileSync(out);
        for (const g of gone) assert.equal(copy.includes(g), false, `${what} ${JSON.stringify(policy)}: ${g}`);
        // the image data the file holds, byte for byte, where the copy ends
        assert.ok(Buffer.from(b.subarray(b.length - 200)).equals(copy.subarray(copy.length - 200)), `${what} ${JSON.stringify(policy)}`);
        // Completing the file makes sense for the copy without any metadata, since it is compared
        // with the bare picture.
        if (policy.preset !== 'all') continue;
        assert.deepEqual(Object.keys(exiftool([out]).get(out) ?? {}).filter((t) => /^XMP|Comment/.test(t)), [], what);
        // with the rest of the image data, the copy is the picture whole
        const completed = join(dir, `${what.replace(/\W+/g, '_')}_completed.gif`);
        // b.length - n is 0 or 1, so this takes off the trailer written after the cut, if any,
        // before the missing 300 bytes are appended.
        writeFileSync(completed, Buffer.concat([copy.subarray(0, copy.length - (b.length - n)), whole.subarray(n)]));
        // Equal pixels show that header, colour table and the image data before the cut came
        // through unchanged, also the parts a decoder of the cut file might not reach.
        assert.equal(pixelDigest(completed), pixelDigest(bare), what);
      }
    }
  });
});
