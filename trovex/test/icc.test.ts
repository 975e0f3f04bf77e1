import { strict as assert } from 'node:assert';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import { addIcc, describeIcc } from '../src/icc/index';
import type { BlockEntry, BlockSink } from '../src/xmp/sink';
import type { Category, Container, Report } from '../src/model';
import { fixture, parse, tempDir } from './helpers';
import { GPS_EXIF, GPS_XMP, latin } from './builders';

/** A minimal ICC profile: header, one tag (desc of the given type). */
function profile(descTag: Uint8Array | null, version = [2, 0x10]): Uint8Array {
  const tags = descTag ? 1 : 0;
  const size = 128 + 4 + 12 * tags + (descTag?.length ?? 0);
  const b = new Uint8Array(size);
  const dv = new DataView(b.buffer);
  dv.setUint32(0, size);
  b.set(version, 8);
  b.set([0x6d, 0x6e, 0x74, 0x72], 12); // 'mntr'
  b.set([0x52, 0x47, 0x42, 0x20], 16); // 'RGB '
  b.set([0x61, 0x63, 0x73, 0x70], 36); // 'acsp'
  dv.setUint32(128, tags);
  if (descTag) {
    b.set([0x64, 0x65, 0x73, 0x63], 132); // 'desc'
    dv.setUint32(136, 144);
    dv.setUint32(140, descTag.length);
    b.set(descTag, 144);
  }
  return b;
}

function textDescription(s: string): Uint8Array {
  const t = new Uint8Array(12 + s.length + 1);
  t.set([0x64, 0x65, 0x73, 0x63]);
  new DataView(t.buffer).setUint32(8, s.length + 1);
  for (let i = 0; i < s.length; i++) t[12 + i] = s.charCodeAt(i);
  return t;
}

function mluc(s: string): Uint8Array {
  const t = new Uint8Array(28 + s.length * 2);
  const dv = new DataView(t.buffer);
  t.set([0x6d, 0x6c, 0x75, 0x63]);
  dv.setUint32(8, 1);
  dv.setUint32(12, 12);
  t.set([0x65, 0x6e, 0x55, 0x53], 16);
  dv.setUint32(20, s.length * 2);
  dv.setUint32(24, 28);
  for (let i = 0; i < s.length; i++) dv.setUint16(28 + 2 * i, s.charCodeAt(i));
  return t;
}

describe('ICC profiles', () => {
  it('reads header facts and the v2 or v4 description', () => {
    assert.deepEqual(describeIcc(profile(textDescription('Display P3'))), {
      size: 128 + 4 + 12 + 12 + 11,
      version: '2.1.0',
      deviceClass: 'mntr',
      colorSpace: 'RGB',
      description: 'Display P3',
    });
    assert.equal(describeIcc(profile(mluc('sRGB IEC61966-2.1'), [4, 0x30]))!.description, 'sRGB IEC61966-2.1');
    assert.equal(describeIcc(profile(null))!.description, null);
  });

  it('is not fooled by lying tag tables or short data', () => {
    const p = profile(textDescription('x'));
    new DataView(p.buffer).setUint32(136, 0xfffffff0);
    assert.equal(describeIcc(p)!.description, null);
    const q = profile(textDescription('x'));
    new DataView(q.buffer).setUint32(128, 0xffffffff);
    assert.equal(describeIcc(q)!.description, 'x');
    assert.equal(describeIcc(new Uint8Array(100)), null);
    assert.equal(describeIcc(new Uint8Array(200)), null);
  });

  it('adds one kept entry and finding', () => {
    const seen: { container: Container; entries: BlockEntry[]; category?: Category }[] = [];
    const sink: BlockSink = { block: (container, _b, entries, category) => seen.push({ container, entries, category }), aiProvenance: () => undefined };
    addIcc(sink, profile(textDescription('Display P3')), 600);
    assert.equal(seen.length, 1);
    assert.equal(seen[0].container, 'icc');
    assert.equal(seen[0].category, 'icc');
    assert.equal(seen[0].entries[0].name, 'ICC profile');
    assert.equal(seen[0].entries[0].category, 'icc');
    assert.match(seen[0].entries[0].readable ?? '', /Display P3/);
  });
});

describe('ICC profiles across the formats', () => {
  const dir = tempDir();
  // one profile in two APP2 chunks, the second written first: put together by sequence number
  const chunked = join(dir, 'icc_two_chunks.jpg');
  const wordy = join(dir, 'icc_two_chunks_words.jpg');
  const WORDS = Buffer.from(' shot at 48.8584N, 2.2945E on 2021/06/01 08:05:09');
  let withExtra: (extra: Uint8Array) => Buffer = () => Buffer.alloc(0);
  {
    const b = readFileSync(fixture('icc_only.jpg'));
    const at = b.indexOf('ICC_PROFILE\0') - 4;
    const len = b.readUInt16BE(at + 2);
    const data = b.subarray(at + 4 + 14, at + 2 + len);
    const chunk = (seq: number, d: Uint8Array) => {
      const h = Buffer.alloc(4 + 14);
      h.writeUInt16BE(0xffe2, 0);
      h.writeUInt16BE(2 + 14 + d.length, 2);
      h.write('ICC_PROFILE\0', 4, 'latin1');
      h[16] = seq;
      h[17] = 2;
      return Buffer.concat([h, d]);
    };
    const half = 1000;
    writeFileSync(chunked, Buffer.concat([b.subarray(0, at), chunk(2, data.subarray(half)), chunk(1, data.subarray(0, half)), b.subarray(at + 2 + len)]));
    // the same with words, or metadata, after the size the profile's header declares
    withExtra = (extra) => Buffer.concat([b.subarray(0, at), chunk(2, Buffer.concat([data.subarray(half), extra])), chunk(1, data.subarray(0, half)), b.subarray(at + 2 + len)]);
    writeFileSync(wordy, withExtra(WORDS));
  }
  const files = [
    fixture('icc_only.jpg'),
    fixture('icc_comment.jpg'),
    chunked,
    fixture('png_palette_icc_c2pa_trailing.png'),
    fixture('webp_exif_xmp_icc_trailing.webp'),
    fixture('gif_animated_comment_xmp_icc_trailing.gif'),
    fixture('heic_icc_c2pa_trailing.heic'),
  ];

  it('the same sRGB profile is reported alike in JPEG, PNG, WebP, GIF and HEIC', async () => {
    for (const f of files) {
      const r = parse<Report>(await tx.tx_inspect(f)).value;
      const icc = r.entries.filter((e) => e.container === 'icc');
      assert.deepEqual(
        icc.map(({ truncated: _t, ...e }) => e),
        [{ container: 'icc', group: 'image', name: 'ICC profile', value: '(2576 bytes)', readable: 'Artifex Software sRGB ICC Profile, RGB, v2.1.0', category: 'icc' }],
        f,
      );
      const findings = r.findings.filter((x) => x.category === 'icc');
      assert.deepEqual(findings.map((x) => [x.container, x.severity, x.fields, x.names]), [['icc', 'kept', 1, ['ICC profile']]], f);
    }
  });

  it("words after the profile's declared size are reported, and a clean of what they write zeroes them, the profile kept", async () => {
    const r = parse<Report>(await tx.tx_inspect(wordy)).value;
    assert.deepEqual(r.entries.filter((e) => e.name === 'ICC profile extra bytes').map((e) => e.category).sort(), ['date_time', 'location', 'other']);
    const profile = (f: string) => {
      const b = readFileSync(f);
      return Buffer.concat([2, 1].map((seq) => {
        const at = b.indexOf(Buffer.from([0x49, 0x43, 0x43, 0x5f, 0x50, 0x52, 0x4f, 0x46, 0x49, 0x4c, 0x45, 0, seq]));
        return b.subarray(at + 14, at - 2 + b.readUInt16BE(at - 2));
      }).reverse()).subarray(0, 2576);
    };
    for (const policy of ['{"preset":"location"}', '{"preset":"custom","categories":["date_time"]}', '{"preset":"all"}']) {
      const out = join(dir, `icc-words-${policy.length}.jpg`);
      assert.equal(parse(await tx.tx_clean(wordy, out, policy)).value.verified, true, policy);
      assert.equal(readFileSync(out).includes(WORDS.subarray(9, 17)), false, policy);
      assert.deepEqual(profile(out), profile(wordy), policy);
    }
  });

  it("XMP, EXIF and names after the profile's declared size are reported by what they hold, and zeroed by a clean of it", async () => {
    const u16 = (b: Uint8Array) => Buffer.from(Buffer.from(b).toString('latin1'), 'utf16le');
    const cases: [string, Uint8Array, Category[], string][] = [
      ['an XMP packet', GPS_XMP, ['location', 'other'], 'GPSLatitude'],
      ['an XMP packet in UTF-16', u16(GPS_XMP), ['location', 'other'], 'G\0P\0S\0L\0a\0t'],
      ['EXIF', GPS_EXIF, ['device', 'location', 'other'], 'Acme'],
      ['zeros', new Uint8Array(64), [], ''],
      // words that name a person or a camera, with no digit among them
      ['a credit', latin('\0\0Photo by Jane Doe\0'), ['author', 'other'], 'Jane Doe'],
      ['a camera', latin('\x01Shot on iPhone XS\0'), ['device', 'other'], 'iPhone'],
    ];
    for (const [what, extra, told, mark] of cases) {
      const p = join(dir, `icc-extra-${what.replace(/\W+/g, '_')}.jpg`);
      writeFileSync(p, withExtra(extra));
      const r = parse<Report>(await tx.tx_inspect(p)).value;
      assert.deepEqual(r.entries.filter((e) => e.name === 'ICC profile extra bytes').map((e) => e.category).sort(), told, what);
      for (const c of told) {
        const out = join(dir, `icc-extra-${what.replace(/\W+/g, '_')}-${c}.jpg`);
        const v = parse<{ verified: boolean }>(await tx.tx_clean(p, out, JSON.stringify({ preset: 'custom', categories: [c] }))).value;
        assert.equal(v.verified, true, `${what} ${c}`);
        assert.equal(readFileSync(out).includes(Buffer.from(mark, 'latin1')), false, `${what} ${c}`);
      }
    }
  });
});
