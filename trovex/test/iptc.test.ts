/*
 * Checks that IPTC datasets and Photoshop resources are read, cleaned and edited correctly, first
 * as byte arrays and then inside whole image files. Small builders nest the data: a dataset goes
 * into a resource, resources follow the Photoshop header, and a sink collects what the readers
 * report. The tests on files write an image to a temporary directory, pass it through inspect and
 * clean, and then check the output with exiftool or by searching its raw bytes. Those tests need
 * exiftool to be installed, and one also needs ImageMagick's convert.
 */
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { addIim, addPhotoshop, cleanIim, cleanPhotoshop, editPhotoshop, joinPhotoshopSegments, readIim, readIrb, splitPhotoshopSegments } from '../src/iptc/index';
import { concat } from '../src/util/bytes';
import { md5 } from '../src/xmp/md5';
import type { BlockEntry, BlockSink } from '../src/xmp/sink';
import type { Category, Container } from '../src/model';
import * as tx from '../src/index';
import { exiftool, fixture, parse, tempDir } from './helpers';
import { app, gifWith, gifXmp, jpegWith, xmpPacket } from './builders';

/**
 * The text becomes UTF-8, so lengths taken from the result count bytes and not characters: an
 * accented letter such as é takes two.
 */
const enc = (s: string) => new TextEncoder().encode(s);

const cat = (...parts: Uint8Array[]) => concat(parts);

/** IIM dataset: 0x1C, record, dataset, 16-bit length, data. */
function ds(record: number, id: number, data: Uint8Array | string): Uint8Array {
  // The length is taken after encoding, since the field counts bytes. The word "river" in 2:25
  // becomes 1C 02 19 00 05 and its five letters. Data must stay below 32768 bytes, because a set
  // top bit in the length announces the extended form, which this helper does not write.
  const d = typeof data === 'string' ? enc(data) : data;
  return cat(Uint8Array.of(0x1c, record, id, d.length >> 8, d.length & 0xff), d);
}

/** IRB resource: "8BIM", id, empty even-padded name, 32-bit size, data padded to even. */
function res(id: number, data: Uint8Array): Uint8Array {
  // The two zeros after the id are the empty name with its padding. The size field states the data
  // without its own padding byte: a resource with one byte of data says 1 but takes 14 bytes, 12
  // of head, the data and one zero.
  const head = Uint8Array.of(0x38, 0x42, 0x49, 0x4d, id >> 8, id & 0xff, 0, 0, data.length >>> 24, (data.length >>> 16) & 0xff, (data.length >>> 8) & 0xff, data.length & 0xff);
  return cat(head, data, data.length & 1 ? Uint8Array.of(0) : new Uint8Array(0));
}

/**
 * The closing NUL belongs to the signature, which makes it 14 bytes long. The header length
 * checked further down is this number.
 */
const PS = enc('Photoshop 3.0\0');

/**
 * Records the calls of the readers in order, so a test can look at whole blocks or at the
 * flattened entries.
 */
class Sink implements BlockSink {
  blocks: { container: Container; bytes: number; entries: BlockEntry[]; category?: Category }[] = [];
  ai: string[] = [];
  block(container: Container, bytes: number, entries: BlockEntry[], category?: Category): void {
    this.blocks.push({ container, bytes, entries, category });
  }
  aiProvenance(m: string): void {
    this.ai.push(m);
  }
  get entries(): BlockEntry[] {
    return this.blocks.flatMap((b) => b.entries);
  }
  values(): Record<string, string> {
    // Keyed by name, so of several entries with the same name the last one wins. Tests in which
    // one name is reported more than once with different categories look at the entries instead.
    return Object.fromEntries(this.entries.map((e) => [e.name, e.value]));
  }
}

/**
 * The shared sample. Dataset 1:90 holds the escape sequence that declares UTF-8 and 2:0 the record
 * version; both describe the stream rather than the picture. The keyword dataset occurs twice on
 * purpose, to show how repeats are joined.
 */
const IIM = cat(
  ds(1, 90, Uint8Array.of(0x1b, 0x25, 0x47)),
  ds(2, 0, Uint8Array.of(0, 4)),
  ds(2, 25, 'river'),
  ds(2, 25, 'summer'),
  ds(2, 80, 'Jo Doe'),
  ds(2, 90, 'Paris'),
  ds(2, 101, 'France'),
  ds(2, 55, '20210601'),
  ds(2, 60, '080509+0200'),
  ds(2, 120, 'Café au lait'),
  ds(2, 65, 'Editor'),
);

describe('IPTC-IIM', () => {
  it('names datasets as the IIM names them, joins repeats, reads dates', () => {
    const s = new Sink();
    const info = addIim(s, IIM);
    // Eleven datasets come back as eight names: the two that describe the stream are left out and
    // the two keywords become one value. The comparison is exact, so an additional name would fail
    // it.
    assert.deepEqual(s.values(), {
      Keywords: 'river, summer',
      'By-line': 'Jo Doe',
      City: 'Paris',
      'Country-PrimaryLocationName': 'France',
      DateCreated: '20210601',
      TimeCreated: '080509+0200',
      'Caption-Abstract': 'Café au lait',
      OriginatingProgram: 'Editor',
    });
    const byName = new Map(s.entries.map((e) => [e.name, e]));
    assert.equal(byName.get('DateCreated')!.readable, '2021:06:01');
    assert.equal(byName.get('TimeCreated')!.readable, '08:05:09+02:00');
    assert.equal(byName.get('City')!.category, 'location');
    assert.equal(byName.get('City')!.group, 'where');
    assert.equal(byName.get('Keywords')!.category, 'author');
    // the program that wrote it, as EXIF's Software
    assert.equal(byName.get('OriginatingProgram')!.category, 'device');
    // The capture time is put together from the separate date and time datasets. It leaves out the
    // offset of +02:00, which the readable form of the time keeps.
    assert.equal(info.capturedAt, '2021:06:01 08:05:09');
    assert.deepEqual([...info.categories].sort(), ['author', 'date_time', 'device', 'location']);
  });

  it('reads Latin-1 text when it is not UTF-8', () => {
    const s = new Sink();
    // The byte F6 followed by 6C is not valid UTF-8, so the reader has to fall back to Latin-1,
    // where F6 is ö.
    addIim(s, ds(2, 90, Uint8Array.of(0x4b, 0xf6, 0x6c, 0x6e)));
    assert.equal(s.values().City, 'Köln');
  });

  it('reads extended-length datasets and stops at what does not fit', () => {
    const long = new Uint8Array(40000).fill(0x61);
    // The length field 80 04 has its top bit set, so its low bits say that the real length follows
    // in 4 bytes. 00 00 9C 40 is 40000, more than the plain 15-bit form can state.
    const ext = cat(Uint8Array.of(0x1c, 2, 120, 0x80, 0x04, 0, 0, 0x9c, 0x40), long);
    assert.deepEqual(readIim(ext).datasets.map((d) => d.end - d.dataStart), [40000]);
    // The length claims 32767 bytes where one is left. No dataset is given for it, and all 6
    // bytes, head included, count as unreadable.
    const lying = Uint8Array.of(0x1c, 2, 120, 0x7f, 0xff, 0x61);
    assert.deepEqual(readIim(lying), { datasets: [], unreadable: 6 });
    // Nine length bytes are more than the reader accepts, even though all nine are there.
    const tooManyLengthBytes = Uint8Array.of(0x1c, 2, 120, 0x80, 0x09, 1, 2, 3, 4, 5, 6, 7, 8, 9);
    assert.equal(readIim(tooManyLengthBytes).datasets.length, 0);
    const s = new Sink();
    // A good dataset is followed by the first two bytes of another. The leftover must be reported
    // as an entry of its own and not dropped in silence.
    addIim(s, cat(ds(2, 90, 'Paris'), Uint8Array.of(0x1c, 2)));
    assert.ok(s.entries.some((e) => e.name === 'IPTC (unreadable part)' && e.category === 'other'));
  });

  it('rebuilds the stream without removed categories, keeping the record plumbing', () => {
    // Removing the place takes out 2:90 and 2:101. The other nine keep their order, with 1:90 and
    // 2:0 still in front, because the remaining text depends on the character set declared there.
    const out = cleanIim(IIM, new Set<Category>(['location']))!;
    const ids = readIim(out).datasets.map((d) => `${d.record}:${d.id}`);
    assert.deepEqual(ids, ['1:90', '2:0', '2:25', '2:25', '2:80', '2:55', '2:60', '2:120', '2:65']);
    // These four categories cover every reported dataset of the sample. What would be left is 1:90
    // and 2:0, which carry nothing of their own, so the answer is null rather than a stream of
    // plumbing.
    assert.equal(cleanIim(IIM, new Set<Category>(['location', 'author', 'date_time', 'device'])), null);
  });
});

describe('Photoshop IRB', () => {
  // The thumbnail resource has a head of 28 bytes before its image: 4 bytes, the width 8, the
  // height 6 and 16 more. The readable value 8×6 below comes from this head and not from the image
  // data, which is no real JPEG.
  const thumb = cat(new Uint8Array(4), Uint8Array.of(0, 0, 0, 8), Uint8Array.of(0, 0, 0, 6), new Uint8Array(16), enc('JPEGDATA'));
  // A block with one resource for each treatment: resolution info that is kept unreported,
  // datasets with their digest, a thumbnail, a flag and version info. The digest is a true MD5 of
  // the datasets, so it matches until the datasets change.
  const irb = cat(
    PS,
    res(0x03ed, new Uint8Array(16)),
    res(0x0404, IIM),
    res(0x0425, md5(IIM)),
    res(0x040c, thumb),
    res(0x040a, Uint8Array.of(1)),
    res(0x0421, new Uint8Array(13)),
  );

  it('reports datasets, the thumbnail and other resources; skips the plumbing', () => {
    const s = new Sink();
    const info = addPhotoshop(s, irb);
    const names = s.entries.map((e) => e.name);
    assert.ok(names.includes('IPTC thumbnail'));
    assert.ok(names.includes('Photoshop:CopyrightFlag'));
    assert.ok(names.includes('Photoshop:VersionInfo'));
    // Resolution info and the digest are in the block but must not appear among the entries, since
    // they tell nothing about the user.
    assert.ok(!names.some((n) => /ResolutionInfo|Digest/.test(n)));
    const t = s.blocks.find((b) => b.category === 'thumbnail')!;
    assert.equal(t.entries[0].readable, '8×6');
    assert.equal(s.values()['Photoshop:CopyrightFlag'], 'True');
    assert.ok(info.categories.has('thumbnail'));
  });

  it('removes by category, recomputes the IPTC digest, keeps resolution info', () => {
    const out = cleanPhotoshop(irb, new Set<Category>(['location', 'thumbnail']))!;
    const r = readIrb(out);
    assert.equal(r.headerLength, 14);
    // The thumbnail 0x040C is gone, and the digest 0x0425, which stood right after the datasets in
    // the input, is now at the end. The exact order is part of the expectation.
    assert.deepEqual(r.resources.map((x) => x.id), [0x03ed, 0x0404, 0x040a, 0x0421, 0x0425]);
    const iim = r.resources.find((x) => x.id === 0x0404)!;
    const digest = r.resources.find((x) => x.id === 0x0425)!;
    // The digest is checked against the datasets found in the output. Carrying over the old one
    // would leave a value that no longer fits the shortened data.
    assert.deepEqual(out.subarray(digest.dataStart, digest.dataEnd), md5(out.subarray(iim.dataStart, iim.dataEnd)));
    const s = new Sink();
    addPhotoshop(s, out);
    assert.ok(!s.entries.some((e) => e.category === 'location' || e.category === 'thumbnail'));
  });

  it('answers nothing when only resources without user data would remain', () => {
    const all = new Set<Category>(['location', 'date_time', 'device', 'author', 'thumbnail', 'other']);
    // With every reported category removed, resolution info would be the remaining resource. The
    // cleaner then answers null, so the caller can leave out the block altogether.
    assert.equal(cleanPhotoshop(irb, all), null);
  });

  it('keeps an ICC profile resource, reported for the caller to describe', () => {
    const withIcc = cat(PS, res(0x040f, enc('profile bytes')), res(0x0404, ds(2, 90, 'Paris')));
    const s = new Sink();
    // The profile is handed back in the result of the reader, so the caller can describe it. The
    // cleaning below empties the dataset resource, since the city was its one dataset, and neither
    // 0x0404 nor a digest for it is left behind.
    assert.equal(new TextDecoder().decode(addPhotoshop(s, withIcc).icc!), 'profile bytes');
    const out = cleanPhotoshop(withIcc, new Set<Category>(['location']))!;
    assert.deepEqual(readIrb(out).resources.map((x) => x.id), [0x040f]);
  });

  it('reports what follows the last readable resource, and drops it with "other"', () => {
    // The encoder writes each \xff as the two bytes C3 BF, so the size field reads 0xC3BFC3BF.
    // That is still far beyond the end of the block, and everything from this resource on counts
    // as unreadable.
    const broken = cat(irb, enc('8BIM\x04\x04\0\0\xff\xff\xff\xffjunk'));
    const s = new Sink();
    const info = addPhotoshop(s, broken);
    assert.ok(info.warnings.length > 0);
    assert.ok(s.entries.some((e) => e.name === 'Photoshop IRB (unreadable part)'));
    const out = cleanPhotoshop(broken, new Set<Category>(['other']))!;
    // A value of -1 means that reading reached the end of the block without meeting anything it
    // could not parse.
    assert.equal(readIrb(out).unreadableAt, -1);
  });

  it('reports what the words after the last resource or dataset tell', () => {
    const words = 'junk GPS 48.8566, 2.3522 taken 2019-05-06 12:30';
    // The byte 01 in front of the words starts neither a resource nor a dataset, so reading stops
    // there. The first tail follows the last resource, the second sits inside the dataset
    // resource.
    const tails: [string, Uint8Array][] = [
      ['after the resources', cat(irb, enc(`\x01${words}`))],
      ['after the datasets', cat(PS, res(0x0404, cat(ds(2, 90, 'Paris'), enc(`\x01${words}`))))],
    ];
    for (const [what, b] of tails) {
      const s = new Sink();
      const info = addPhotoshop(s, b);
      for (const c of ['location', 'date_time'] as const) {
        assert.ok(info.categories.has(c) && s.entries.some((e) => /unreadable part/.test(e.name) && e.category === c), `${what}: ${c}`);
        const out = cleanPhotoshop(b, new Set<Category>([c]));
        // The tail cannot be edited in part. A clean of the date alone therefore also has to take
        // the coordinates that stand in the same tail. A null result passes too, since nothing is
        // left then.
        assert.ok(!out || !Buffer.from(out).includes(Buffer.from('48.8566')), `${what}: ${c} clean`);
      }
    }
  });

  it('bounds odd and lying sizes', () => {
    // In turn: a size of 0x7FFFFFFF with no data after it, a name said to be 200 bytes long that
    // is missing, a signature that is not known, and a header cut to 5 bytes. None may yield a
    // resource, and the reader must get through each without throwing.
    const cases = [
      cat(PS, enc('8BIM'), Uint8Array.of(4, 4, 0, 0, 0x7f, 0xff, 0xff, 0xff)),
      cat(PS, enc('8BIM'), Uint8Array.of(4, 4, 200)),
      cat(PS, enc('XXXX'), new Uint8Array(20)),
      PS.subarray(0, 5),
    ];
    for (const b of cases) {
      const r = readIrb(b);
      assert.equal(r.resources.length, 0);
      const s = new Sink();
      addPhotoshop(s, b);
    }
  });

  it('edits creation date and time and removes the place on request', () => {
    // The offset is given in minutes: -300 becomes -0500 in the time dataset. The thumbnail must
    // come through the edit with its size unchanged, which is 28 bytes of head and 8 of data,
    // shown as 36 bytes.
    const out = editPhotoshop(irb, { captured: { local: '2022-12-31T23:59:58', offsetMinutes: -300 }, removeLocation: true })!;
    const s = new Sink();
    const info = addPhotoshop(s, out);
    const v = s.values();
    assert.equal(v.DateCreated, '20221231');
    assert.equal(v.TimeCreated, '235958-0500');
    assert.equal(v.City, undefined);
    assert.equal(v['IPTC thumbnail'], `(${thumb.length} bytes)`);
    assert.equal(info.capturedAt, '2022:12:31 23:59:58');
  });
});

describe('IPTC against exiftool', () => {
  // exiftool wrote this APP13 (see scripts/make-engine-fixtures-still.sh); its values are the oracle.
  const jpeg = new Uint8Array(readFileSync(fixture('iptc_photoshop.jpg')));
  // Walks the segments from just after the two-byte start marker. The stored length counts its own
  // two bytes but not the marker, so the payload runs from at + 4 to at + 2 + len, and the next
  // segment starts where it ends. It expects every segment before APP13 to carry a length.
  function app13(j: Uint8Array): Uint8Array {
    let at = 2;
    while (at + 4 < j.length) {
      const len = (j[at + 2] << 8) | j[at + 3];
      if (j[at + 1] === 0xed) return j.subarray(at + 4, at + 2 + len);
      at += 2 + len;
    }
    throw new Error('no APP13');
  }

  it('reads every dataset exiftool wrote, with its value', () => {
    const s = new Sink();
    addPhotoshop(s, app13(jpeg));
    const v = s.values();
    const expect: Record<string, string> = {
      ObjectName: 'Title ü',
      Keywords: 'river, summer',
      'By-line': 'Jo Doe',
      'By-lineTitle': 'Photographer',
      City: 'Paris',
      'Sub-location': 'Quai',
      'Province-State': 'IDF',
      'Country-PrimaryLocationName': 'France',
      'Country-PrimaryLocationCode': 'FRA',
      Headline: 'Headline',
      Credit: 'Agency',
      Source: 'Source',
      CopyrightNotice: '(c) Jo Doe',
      'Caption-Abstract': 'At the river',
      OriginatingProgram: 'Editor',
      ProgramVersion: '2',
      'Photoshop:CopyrightFlag': 'True',
      'Photoshop:URL': 'https://example.org/jo',
    };
    // Checks the listed names one by one, so further entries do not fail the test and a wrong
    // value is reported with its name.
    for (const [k, want] of Object.entries(expect)) assert.equal(v[k], want, k);
    assert.ok('IPTC thumbnail' in v);
  });
});

describe('IPTC datasets of rarer records, as exiftool writes them', () => {
  // the owner, a catalogue's sets, and a news photo's number (maker, equipment, date)
  const tags: [string, string, Category, string][] = [
    ['OwnerID', 'Planted Owner', 'author', 'Planted Owner'],
    ['CatalogSets', 'People|Planted Person', 'author', 'Planted Person'],
    ['IPTCPictureNumber', '0001 0042 20190506 0001', 'device', '20190506'],
    ['IPTCPictureNumber', '0001 0042 20190506 0001', 'date_time', '20190506'],
  ];

  it('are reported under what they hold and go with a clean of it', async () => {
    const dir = tempDir();
    const input = join(dir, 'rare.jpg');
    writeFileSync(input, readFileSync(fixture('plain.jpg')));
    // Works on a copy, because exiftool rewrites the file in place and the fixture must stay as it
    // is. UniqueDocumentID is added as a control: it is reported as "other" and has to survive
    // each of the cleans below.
    execFileSync('exiftool', ['-q', '-overwrite_original', ...tags.map(([t, v]) => `-IPTC:${t}=${v}`), '-IPTC:UniqueDocumentID=doc-1', input]);
    const r = parse(await tx.tx_inspect(input)).value;
    // Pairs of name and category are compared, because the picture number has to turn up twice,
    // once for the equipment and once for the date it contains.
    const told = r.entries.filter((e: { container: string }) => e.container === 'iptc').map((e: { name: string; category: string }) => `${e.name}/${e.category}`);
    for (const [t, , c] of tags) assert.ok(told.includes(`${t}/${c}`), `${t}/${c} in ${told}`);
    assert.ok(told.includes('UniqueDocumentID/other'), 'named');
    // Each clean starts from the same input and removes one category, so a loss can be traced to
    // that category. The picture number must go both when the device and when the date is removed.
    for (const [t, , c, planted] of tags) {
      const out = join(dir, `rare-${t}-${c}.jpg`);
      assert.equal(parse(await tx.tx_clean(input, out, JSON.stringify({ preset: 'custom', categories: [c] }))).value.verified, true, `${t} ${c}`);
      assert.equal(exiftool([out]).get(out)![`IPTC:${t}`], undefined, `${t} ${c}`);
      // The raw bytes are searched as well, because exiftool shows what it can parse and would not
      // reveal a value left lying in the file.
      assert.ok(!readFileSync(out).includes(Buffer.from(planted)), `${t} ${c}`);
      assert.equal(exiftool([out]).get(out)!['IPTC:UniqueDocumentID'], 'doc-1', 'the rest stays');
    }
  });
});

describe('Photoshop IRB over several APP13 segments', () => {
  it('joins a resource that runs on into the next segment, and splits a large IRB again', () => {
    // The four datasets take 70025 bytes together, too much for one JPEG segment, while each
    // single one stays within the plain length form.
    const big = res(0x0404, cat(ds(2, 90, 'Paris'), ds(2, 120, 'x'.repeat(30_000)), ds(2, 105, 'y'.repeat(30_000)), ds(2, 40, 'z'.repeat(10_000))));
    const irb = cat(PS, big);
    // The cut falls in the middle of the resource, and the second part begins with the Photoshop
    // header again. Joining has to drop that repeated header, or its 14 bytes would land inside
    // the dataset text.
    const parts = [irb.subarray(0, 40_000), cat(PS, irb.subarray(40_000))];
    const joined = joinPhotoshopSegments(parts);
    const s = new Sink();
    addPhotoshop(s, joined);
    assert.equal(s.values().City, 'Paris');
    const split = splitPhotoshopSegments(cleanPhotoshop(joined, new Set<Category>(['other']))!);
    // A segment's length field goes up to 65535 and counts its own two bytes, which leaves 65533
    // for the payload including the repeated header.
    assert.ok(split.length === 2 && split.every((p) => p.length <= 65533));
    // Splitting and joining must give back the same bytes, so no header is lost or doubled on the
    // way.
    assert.deepEqual(joinPhotoshopSegments(split), cleanPhotoshop(joined, new Set<Category>(['other'])));
  });
});

describe('Photoshop version info (the program that wrote the file)', () => {
  const be32 = (n: number) => Uint8Array.of(n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
  // Writes the number of characters in 32 bits and then two bytes for each, high byte first. The
  // high byte is fixed at 0, so it is good for characters below 256.
  const ustr = (t: string) => cat(be32(t.length), Uint8Array.from([...t].flatMap((c) => [0, c.charCodeAt(0)])));
  // The version, a flag byte, the name of the writing program, the name of the reading one and the
  // file version. The two names are what the reader reports, joined by a semicolon.
  const version = cat(be32(1), Uint8Array.of(1), ustr('Acme Editor'), ustr('Acme Editor 2021'), be32(1));

  it('is reported under the device, by its names, and goes with a clean of it', async () => {
    const s = new Sink();
    addPhotoshop(s, cat(PS, res(0x0421, version)));
    assert.deepEqual(s.entries.map((e) => [e.name, e.category, e.value]), [['Photoshop:VersionInfo', 'device', 'Acme Editor; Acme Editor 2021']]);
    const dir = tempDir();
    const input = join(dir, 'version.jpg');
    const plain = readFileSync(fixture('plain.jpg'));
    const irb = cat(PS, res(0x0421, version), res(0x0404, ds(2, 90, 'Paris')));
    // Puts an APP13 segment straight after the start marker of a plain JPEG. The length is the
    // payload plus 2 because the field counts itself, so the payload must not exceed 65533 bytes.
    writeFileSync(input, cat(plain.subarray(0, 2), Uint8Array.of(0xff, 0xed, (irb.length + 2) >> 8, (irb.length + 2) & 0xff), irb, plain.subarray(2)));
    // The two policies mirror each other. Removing the device takes the version info and leaves
    // the city, and removing the place does the opposite, which shows that neither resource is
    // dragged along with the other.
    for (const [policy, kept] of [['{"preset":"custom","categories":["device"]}', false], ['{"preset":"location"}', true]] as const) {
      const out = join(dir, `version-${kept}.jpg`);
      assert.equal(parse(await tx.tx_clean(input, out, policy)).value.verified, true, policy);
      const tags = exiftool([out]).get(out)!;
      assert.equal(tags['Photoshop:WriterName'], kept ? 'Acme Editor' : undefined, policy);
      assert.equal(tags['IPTC:City'], kept ? undefined : 'Paris', policy);
    }
  });
});

describe('IPTC keywords that name a place', () => {
  it('a repeated dataset is weighed too: a second keyword holding a photo site\'s geo tag tells the place', () => {
    const s = new Sink();
    // The first keyword is harmless and the second holds the coordinate. A reader that judged a
    // repeated dataset by its first value would miss it.
    const info = addIim(s, cat(ds(2, 25, 'holiday'), ds(2, 25, 'geo:lat=48.858400')));
    assert.ok(info.categories.has('location'));
    assert.deepEqual(s.entries.filter((e) => e.category === 'location').map((e) => e.value), ['geo:lat=48.858400']);
    // One dataset remains, so the clean takes out the single keyword that tells the place and not
    // the whole list.
    assert.deepEqual([...readIim(cleanIim(cat(ds(2, 25, 'holiday'), ds(2, 25, 'geo:lat=48.858400')), new Set(['location']))!).datasets].length, 1);
  });

  it("keywords repeating a place of the file's XMP keyword hierarchy go with the place, as a catalogue exports them", async () => {
    const dir = tempDir();
    const input = join(dir, 'catalogue.jpg');
    writeFileSync(input, readFileSync(fixture('plain.jpg')));
    // The word Paris tells no place by itself; it does so because the hierarchy in the XMP lists
    // it under Places. The IPTC reader therefore needs to know what the XMP says before it can
    // weigh the keywords.
    execFileSync('exiftool', ['-q', '-overwrite_original', '-XMP-lr:HierarchicalSubject=Places|France|Paris', '-XMP-dc:Subject=Paris', '-IPTC:Keywords=holiday', '-IPTC:Keywords=Paris', '-IPTC:By-line=Jo Doe', input]);
    const r = parse(await tx.tx_inspect(input)).value as { entries: { container: string; name: string; category: string; value: string }[] };
    assert.ok(r.entries.some((e) => e.container === 'iptc' && e.name === 'Keywords' && e.category === 'location' && e.value === 'Paris'));
    // Each row gives a policy, the keywords that must be left and the by-line that must be left.
    // The second policy removes dates, which the file's keywords do not hold, so both keywords
    // stay.
    const cases: [string, string, string | undefined][] = [
      ['{"preset":"location"}', 'holiday', 'Jo Doe'],
      ['{"preset":"custom","categories":["date_time"]}', 'holiday, Paris', 'Jo Doe'],
    ];
    for (const [k, [policy, keywords, byline]] of cases.entries()) {
      const out = join(dir, `catalogue-${k}.jpg`);
      assert.equal(parse(await tx.tx_clean(input, out, policy)).value.verified, true, policy);
      const tags = exiftool([out]).get(out)!;
      // One keyword comes back as a plain value and several as a list. Wrapping and flattening
      // brings both to one form before they are joined.
      assert.equal([tags['IPTC:Keywords']].flat().join(', '), keywords, policy);
      assert.equal(tags['IPTC:By-line'], byline, policy);
    }
  });
});

describe('Photoshop resources whose words write a date with a time or a place', () => {
  const be32 = (n: number) => Uint8Array.of(n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
  const ustr = (t: string) => cat(be32(t.length), Uint8Array.from([...t].flatMap((c) => [0, c.charCodeAt(0)])));
  // slices: version, bounds, the group's name (Photoshop gives it the document's name), no slices
  const slices = (name: string) => cat(be32(6), new Uint8Array(16), ustr(name), be32(0));
  // resource, what its words tell, a piece of them
  const cases: [string, Uint8Array, Category[], Uint8Array][] = [
    ["slices named after a phone's file", res(0x041a, slices('IMG_20190314_100000')), ['date_time'], ustr('IMG_2').subarray(4)],
    ['a URL to a map', res(0x040b, enc('https://maps.example.org/?q=48.8584,2.2945')), ['location'], enc('48.8584')],
    ['slices named without a time', res(0x041a, slices('holiday')), [], ustr('holiday').subarray(4)],
    ["a path named after a phone's file", cat(enc('8BIM'), Uint8Array.of(0x07, 0xd0, 19), enc('IMG_20190314_100000'), be32(26), new Uint8Array(26)), ['date_time'], enc('IMG_2019')],
  ];

  it('are reported under what they tell, and go with a clean of it', async () => {
    const dir = tempDir();
    const plain = readFileSync(fixture('plain.jpg'));
    // Each row is tested twice, first on the bare resource to see what is reported and then inside
    // a JPEG to see what a clean removes. The path row spells out its head, because the shared
    // helper writes an empty name and here the name, 19 characters long, is what tells the date.
    for (const [k, [what, r, tells, piece]] of cases.entries()) {
      const s = new Sink();
      const info = addPhotoshop(s, cat(PS, r));
      // Both directions are checked: a category that the words tell must be there, and one they do
      // not tell must be absent. The row without a time guards against dates seen where there are
      // none.
      for (const c of ['location', 'date_time'] as const) assert.equal(info.categories.has(c), tells.includes(c), `${what}: ${c}`);
      const input = join(dir, `words-${k}.jpg`);
      const irb = cat(PS, r, res(0x0404, ds(2, 80, 'Jo Doe')));
      writeFileSync(input, cat(plain.subarray(0, 2), Uint8Array.of(0xff, 0xed, (irb.length + 2) >> 8, (irb.length + 2) & 0xff), irb, plain.subarray(2)));
      for (const c of ['location', 'date_time'] as const) {
        const out = join(dir, `words-${k}-${c}.jpg`);
        assert.equal(parse(await tx.tx_clean(input, out, JSON.stringify({ preset: 'custom', categories: [c] }))).value.verified, true, `${what} ${c}`);
        // The piece has to be gone exactly when the cleaned category is one the resource tells.
        // Pieces made from wide text drop their first 4 bytes, the character count, because the
        // shorter piece has another count than the full name in the file.
        assert.equal(readFileSync(out).includes(Buffer.from(piece)), !tells.includes(c), `${what} ${c}: kept`);
        assert.ok(readFileSync(out).includes('Jo Doe'), `${what} ${c}: the IPTC stays`);
      }
    }
  });
});

describe('Photoshop print settings', () => {
  const be32 = (n: number) => Uint8Array.of(n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
  const ustr = (t: string) => cat(be32(t.length), Uint8Array.from([...t].flatMap((c) => [0, c.charCodeAt(0)])));
  // UTF-16 with the low byte first, filled up with zeros to a field of n bytes. Text longer than
  // the field makes set throw, so a bad test value does not pass unseen.
  const wide = (t: string, n: number) => { const b = new Uint8Array(n); b.set(Buffer.from(t, 'utf16le')); return b; };
  // a Windows DEVMODE: the device name (32 characters), fields, the form name at 102 (wide) or 70 (bytes)
  const devmode = (printer: string, isWide: boolean) => {
    // The wide form doubles the 32-character name fields to 64 bytes, which moves the form name
    // from 70 to 102. The form name is always filled in, so a structure without a printer name
    // still holds readable text that must not be taken for a printer.
    const b = new Uint8Array(isWide ? 220 : 156);
    b.set(isWide ? wide(printer, 64) : enc(printer));
    b.set(isWide ? wide('Letter', 64) : enc('Letter'), isWide ? 102 : 70);
    return b;
  };
  // Photoshop's print descriptor: version, class name and id, one item (key, type, text)
  const printInfo = (printer: string) => cat(be32(16), ustr(''), be32(0), enc('null'), be32(1), be32(11), enc('printerName'), enc('TEXT'), ustr(`${printer}\0`));
  const plist = (url: string) => enc(`<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict><key>NSJobSavingURL</key><string>${url}</string><key>NSPaperName</key><string>na-letter</string></dict></plist>`);
  // resource, what it tells beyond "other", the value shown, words a clean of what it tells takes
  const u16 = (t: string) => Buffer.from(t, 'utf16le');
  // A null in the fourth place means that the shown value is not checked. The last two rows name
  // nobody and no printer, and their words must stay unless "other" is removed.
  const CASES: [string, Uint8Array, Category[], string | null, Uint8Array][] = [
    ['a DEVMODE naming a network printer', res(0x043d, devmode('\\\\JO-LAPTOP\\HP LaserJet 400', true)), ['device'], '\\\\JO-LAPTOP\\HP LaserJet 400', u16('JO-LAPTOP')],
    ['a DEVMODE in bytes', res(0x043d, devmode('Canon MG3600', false)), ['device'], 'Canon MG3600', enc('Canon MG3600')],
    ['a print descriptor naming its printer', res(0x042f, printInfo('Office Printer')), ['device'], 'Office Printer', ustr('Office').subarray(4)],
    ['a later print descriptor naming its printer', res(0x043a, printInfo('Office Printer')), ['device'], 'Office Printer', ustr('Office').subarray(4)],
    ["a Mac print record saving to a user's folder", res(0x043c, plist('file:///Users/jdoe/Desktop/print.pdf')), ['author'], null, enc('jdoe')],
    ["a Windows path through a user's folder", res(0x043d, cat(devmode('', true), Buffer.from('C:\\Users\\jdoe\\print.prn', 'utf16le'))), ['author'], null, u16('jdoe')],
    // nothing in them names a printer or a person
    ['a DEVMODE without a name', res(0x043d, devmode('', true)), [], null, u16('Letter')],
    ['a Mac print record saving nowhere', res(0x043c, plist('')), [], null, enc('na-letter')],
  ];

  it('name a printer (the device) or a user folder (its owner): reported so, and gone with a clean of it', async () => {
    const dir = tempDir();
    const plain = readFileSync(fixture('plain.jpg'));
    for (const [k, [what, r, tells, shown, words]] of CASES.entries()) {
      const s = new Sink();
      const info = addPhotoshop(s, cat(PS, r));
      // These resources are reported as "other" in any case, and what they tell comes on top.
      // Comparing the sorted lists whole also catches a category too many.
      assert.deepEqual([...info.categories].sort(), ['other', ...tells].sort(), what);
      if (shown) assert.equal(s.entries[0].value, shown, what);
      const input = join(dir, `print-${k}.jpg`);
      const irb = cat(PS, r, res(0x0404, ds(2, 80, 'Jo Doe')));
      writeFileSync(input, cat(plain.subarray(0, 2), Uint8Array.of(0xff, 0xed, (irb.length + 2) >> 8, (irb.length + 2) & 0xff), irb, plain.subarray(2)));
      for (const c of ['device', 'author', 'other'] as const) {
        const out = join(dir, `print-${k}-${c}.jpg`);
        assert.equal(parse(await tx.tx_clean(input, out, JSON.stringify({ preset: 'custom', categories: [c] }))).value.verified, true, `${what} ${c}`);
        // The words are to remain only if the cleaned category is neither one that the resource
        // tells nor "other", which takes the resource whatever it holds. For the DEVMODE without a
        // name they stay under "device" and "author".
        assert.equal(readFileSync(out).includes(Buffer.from(words)), !tells.includes(c) && c !== 'other', `${what} ${c}: kept`);
      }
    }
  });
});

describe('Photoshop resources that hold metadata of their own', () => {
  it("report and clean a thumbnail JPEG's own EXIF, XMP and IPTC, and an EXIF resource's place", async () => {
    const f = fixture('iptc_held_metadata.jpg');
    const r = parse(await tx.tx_inspect(f)).value as { findings: { container: string; category: string }[] };
    // Repeated findings are kept in the list, so the comparisons below also fail when a category
    // is found twice in one container.
    const cats = (c: string) => r.findings.filter((x) => x.container === c).map((x) => x.category).sort();
    // the thumbnail's own metadata; the EXIF resource as EXIF
    assert.deepEqual(cats('iptc'), ['author', 'date_time', 'device', 'thumbnail']);
    assert.deepEqual(cats('exif'), ['location']);
    const dir = tempDir();
    const cases: [string, string[]][] = [
      ['location', ['GPS:GPSLatitude', 'GPS:GPSLongitude']],
      ['date_time', ['ExifIFD:DateTimeOriginal']],
      ['device', ['ExifIFD:SerialNumber']],
      ['author', ['IFD0:Artist', 'IPTC:By-line', 'XMP-dc:Creator']],
    ];
    for (const [c, gone] of cases) {
      const out = join(dir, `${c}.jpg`);
      const e = parse(await tx.tx_clean(f, out, JSON.stringify({ preset: 'custom', categories: [c] })));
      assert.equal(e.value.verified, true, `${c}: ${JSON.stringify(e.value.warnings)}`);
      // exiftool reads the EXIF resource; the thumbnail is read as a file of its own
      const thumb = join(dir, `${c}-thumb.jpg`);
      // The thumbnail is pulled out as raw bytes into its own file, because its metadata sits
      // inside an image that is itself a resource of the outer file.
      writeFileSync(thumb, execFileSync('exiftool', ['-b', '-PhotoshopThumbnail', out]));
      // Merging the two sets of tags lets one check cover both files: a tag reads as undefined
      // only when neither the outer file nor the thumbnail has it.
      const tags = { ...exiftool([out]).get(out), ...exiftool([thumb]).get(thumb) };
      for (const g of gone) assert.equal(tags[g], undefined, `${c}: ${g} left`);
      assert.ok(readFileSync(thumb).length > 0, `${c}: the thumbnail stays`);
    }
  });
});

describe('IPTC keywords repeating a place of the XMP keyword hierarchy, in every container', () => {
  const dir = tempDir();
  const PLACES = '<rdf:Description xmlns:lr="http://ns.adobe.com/lightroom/1.0/"><lr:hierarchicalSubject><rdf:Bag><rdf:li>Places|France|Paris</rdf:li></rdf:Bag></lr:hierarchicalSubject></rdf:Description>';
  const KEYWORDS = cat(ds(2, 25, 'holiday'), ds(2, 25, 'Paris'));
  // GIF stores data in runs of at most 255 bytes, each led by its length and closed by a zero
  // length. The 22 bytes of the two keywords become one run: 22, the data, 0.
  const subBlocks = (d: Uint8Array) => cat(...Array.from({ length: Math.ceil(d.length / 255) }, (_, k) => d.subarray(k * 255, k * 255 + 255)).map((p) => cat(Uint8Array.of(p.length), p)), Uint8Array.of(0));
  const tagged = (f: string, args: string[]) => {
    execFileSync('exiftool', ['-q', '-q', '-overwrite_original', '-XMP-lr:HierarchicalSubject=Places|France|Paris', '-IPTC:Keywords=holiday', '-IPTC:Keywords=Paris', ...args, f]);
  };
  // Each row holds a description, a file name and a function that writes the file. The function
  // runs inside its own test, so a failure to build one container is reported there and leaves the
  // others alone.
  const cases: [string, string, () => void][] = [
    ['a DNG (IPTC and XMP tags of IFD0), as exiftool writes it', 'k.dng', () => {
      writeFileSync(join(dir, 'k.dng'), readFileSync(fixture('dng_camera.dng')));
      tagged(join(dir, 'k.dng'), []);
    }],
    ['a PNG (a raw IPTC profile in text, XMP after it), as exiftool writes it', 'k.png', () => {
      writeFileSync(join(dir, 'k.png'), readFileSync(fixture('png_plain.png')));
      tagged(join(dir, 'k.png'), []);
    }],
    ['a GIF (IPTC before XMP in application extensions)', 'k.gif', () => {
      // The IPTC block stands before the XMP that explains it, so the engine cannot judge the
      // keywords in a single pass from front to back without knowing the later block.
      writeFileSync(join(dir, 'k.gif'), gifWith([cat(Uint8Array.of(0x21, 0xff, 0x0b), enc('MGKIPTC0000'), subBlocks(KEYWORDS)), gifXmp(xmpPacket(PLACES))]));
    }],
    ["a JPEG whose Photoshop block holds the XMP beside the IPTC", 'k.jpg', () => {
      writeFileSync(join(dir, 'k.jpg'), jpegWith([app(0xed, cat(PS, res(0x0404, KEYWORDS), res(0x0424, xmpPacket(PLACES))))]));
    }],
  ];
  /** The keywords exiftool reads; in a GIF, which it does not read there, those the engine reads. */
  const keywords = async (f: string) => {
    // Tells the files apart by their extension. In a GIF a missing entry becomes an empty string,
    // so the comparison fails with a readable message instead of an exception.
    if (!f.endsWith('.gif')) return [exiftool([f]).get(f)!['IPTC:Keywords']].flat().join(', ');
    const r = parse(await tx.tx_inspect(f)).value as { entries: { container: string; name: string; value: string }[] };
    return r.entries.find((e) => e.container === 'iptc' && e.name === 'Keywords')?.value ?? '';
  };
  for (const [what, name, make] of cases) {
    it(`${what}: the place keyword goes with the place, the others stay`, async () => {
      make();
      const input = join(dir, name);
      assert.equal(await keywords(input), 'holiday, Paris');
      const r = parse(await tx.tx_inspect(input)).value as { entries: { container: string; name: string; category: string; value: string }[] };
      assert.ok(r.entries.some((e) => e.container === 'iptc' && e.name === 'Keywords' && e.category === 'location'), JSON.stringify(r.entries.filter((e) => e.container === 'iptc')));
      // The second policy is the control: it rewrites the same file but must leave both keywords.
      // It shows that the place keyword goes because of the policy and not because of the
      // rewriting.
      for (const [policy, kept] of [['location', 'holiday'], ['date_time', 'holiday, Paris']]) {
        const out = join(dir, `${policy}-${name}`);
        const e = parse(await tx.tx_clean(input, out, JSON.stringify({ preset: 'custom', categories: [policy] })));
        assert.equal(e.ok && e.value.verified, true, policy);
        assert.equal(await keywords(out), kept, policy);
      }
    });
  }

  it('a PNG raw 8bim profile, as ImageMagick writes a JPEG\'s APP13, is cleaned under any category and verified', async () => {
    const jpeg = join(dir, 'app13.jpg');
    writeFileSync(jpeg, readFileSync(fixture('plain.jpg')));
    execFileSync('exiftool', ['-q', '-q', '-overwrite_original', '-IPTC:City=Planted City', '-IPTC:Headline=Harbour', jpeg]);
    const input = join(dir, 'app13.png');
    execFileSync('convert', [jpeg, input]);
    // Makes sure that the conversion did write the profile. If it were missing, a file without any
    // IPTC could pass for one that was cleaned.
    assert.ok(readFileSync(input).includes(Buffer.from('Raw profile type 8bim')));
    for (const [c, kept] of [['other', ['Planted City', 'Harbour']], ['location', ['Harbour']], ['author', ['Planted City']]] as const) {
      const out = join(dir, `app13-${c}.png`);
      const v = parse(await tx.tx_clean(input, out, JSON.stringify({ preset: 'custom', categories: [c] }))).value;
      assert.equal(v.verified, true, `${c}: ${JSON.stringify(v.warnings)}`);
      const tags = exiftool([out]).get(out)!;
      // The filter drops the undefined value of a removed tag, so each row lists just what must be
      // left. Under "other" both stay, since the city counts as a place and the headline as the
      // author's.
      assert.deepEqual([tags['IPTC2:City'], tags['IPTC2:Headline']].filter(Boolean), kept, c);
    }
  });

  it('a PNG raw IPTC profile named as exiftool names it is read, and only the removed datasets go', async () => {
    const input = join(dir, 'byline.png');
    writeFileSync(input, readFileSync(fixture('png_plain.png')));
    execFileSync('exiftool', ['-q', '-q', '-overwrite_original', '-IPTC:By-line=Jo Doe', '-IPTC:DateCreated=2019:03:14', input]);
    const r = parse(await tx.tx_inspect(input)).value as { entries: { container: string; name: string; category: string; value: string }[] };
    assert.ok(r.entries.some((e) => e.container === 'iptc' && e.name === 'By-line' && e.value === 'Jo Doe' && e.category === 'author'));
    const out = join(dir, 'byline-author.png');
    assert.equal(parse(await tx.tx_clean(input, out, '{"preset":"custom","categories":["author"]}')).value.verified, true);
    const tags = exiftool([out]).get(out)!;
    assert.equal(tags['IPTC:By-line'], undefined);
    // The date sits in the same text profile as the by-line. That it can still be read shows the
    // profile was rewritten without the one dataset rather than thrown away.
    assert.equal(tags['IPTC:DateCreated'], '2019:03:14');
  });
});
