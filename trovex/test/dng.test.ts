// DNG: EXIF, GPS, XMP, IPTC and maker data found and cleaned in place; raw data and colour data kept.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { dngFormat, NEUTRAL_CAMERA_MODEL } from '../src/dng/dng';
import * as tx from '../src/index';
import type { Category, Report } from '../src/model';
import { ALL_CATEGORIES } from '../src/formats/types';
import { NEVER_ABORTED, Source } from '../src/io/stream';
import { verifyCopy } from '../src/verify';
import { MemoryPort } from './memory_port';
import type { OutEntry } from '../src/tiff/writer';
import { asciiEntry, byteEntry, longEntry, shortEntry, writeTiff } from '../src/tiff/writer';
import { exiftool, fixture, parse, tempDir } from './helpers';

const dir = tempDir();
const DNG = fixture('dng_camera.dng');
/**
 * The first word is only a label: it names the copy's file and appears in messages. The copy
 * labelled author is cleaned of author and device together, which is why it gets the neutral
 * camera model below.
 */
const POLICIES: [string, string][] = [
  ['all', '{"preset":"all"}'],
  ['location', '{"preset":"location"}'],
  ['maker_note', '{"preset":"custom","categories":["maker_note"]}'],
  ['author', '{"preset":"custom","categories":["author","device"]}'],
];
const out = (p: string) => join(dir, `${p}.dng`);
let report: Report;

/** The strip the fixture's IFD0 points at: 64 bytes at StripOffsets. */
function strip(path: string): Buffer {
  // The offset and length come from exiftool's reading of the very file that is passed, so the
  // comparison holds wherever that file keeps its strip. It works for one strip only: a list of
  // offsets would not convert to a number.
  const t = exiftool([path]).get(path)!;
  const b = readFileSync(path);
  const at = Number(t['IFD0:StripOffsets']);
  return b.subarray(at, at + Number(t['IFD0:StripByteCounts']));
}

// The inspection and the four cleans run once, and the tests below only read the copies. A clean
// that does not verify stops the run here, with its warnings in the message.
before(async () => {
  report = parse<Report>(await tx.tx_inspect(DNG)).value;
  for (const [p, json] of POLICIES) {
    const e = parse(await tx.tx_clean(DNG, out(p), json));
    assert.equal(e.value.verified, true, `${p}: ${JSON.stringify(e.value?.warnings ?? e.error)}`);
  }
});

describe('DNG', () => {
  it('reports EXIF, GPS, XMP, IPTC and both maker data blocks', () => {
    assert.equal(report.format, 'dng');
    assert.deepEqual([report.width, report.height], [8, 8]);
    // Findings are folded to container/category pairs and sorted, so the test fixes which kinds
    // are found where, but not their order or number.
    assert.deepEqual([...new Set(report.findings.map((f) => `${f.container}/${f.category}`))].sort(), [
      'exif/author', 'exif/date_time', 'exif/device', 'exif/location', 'exif/maker_note', 'iptc/author', 'iptc/location', 'xmp/author', 'xmp/location',
    ]);
    assert.equal(report.summary.make, 'Acme');
    assert.equal(report.summary.captured_at, '2023:04:05 06:07:08');
    // The latitude is computed from stored fractions, so it is compared within a millionth of a
    // degree rather than exactly.
    assert.ok(Math.abs(report.summary.location!.latitude - 48.8584) < 1e-6);
    // One finding sums both maker data blocks: 24 + 32 = 56 bytes.
    assert.equal(report.findings.find((f) => f.category === 'maker_note')!.bytes, 24 + 32);
    // colour and raw structure are neither entries nor findings; the camera model names the device
    assert.ok(!report.entries.some((e) => /ColorMatrix|AsShotNeutral|StripOffsets/.test(e.name)));
    assert.equal(report.entries.find((e) => e.name === 'UniqueCameraModel')?.category, 'device');
  });

  it('keeps raw data and colour data for every policy, and a neutral camera model where the device goes', () => {
    const raw = strip(DNG);
    const seen = exiftool(POLICIES.map(([p]) => out(p)));
    for (const [p] of POLICIES) {
      assert.ok(strip(out(p)).equals(raw), p);
      const t = seen.get(out(p))!;
      assert.equal(t['IFD0:DNGVersion'], '1.4.0.0', p);
      // The camera model is replaced rather than dropped, and only where the policy takes the
      // device: the all and author copies. The location and maker_note copies keep the fixture's
      // own value.
      assert.equal(t['IFD0:UniqueCameraModel'], p === 'all' || p === 'author' ? NEUTRAL_CAMERA_MODEL : 'Acme Raw', p);
      assert.equal(t['IFD0:ColorMatrix1'], '1 -0.2 -0.1 -0.3 1.2 0.1 0 0.2 0.7', p);
      // Values are cleaned in place, so the length must not change; offsets stored in the file go
      // on pointing at the same bytes.
      assert.equal(readFileSync(out(p)).length, readFileSync(DNG).length, p);
    }
  });

  it('leaves exiftool only what the policy keeps', () => {
    const seen = exiftool(POLICIES.map(([p]) => out(p)));
    const all = Object.keys(seen.get(out('all'))!);
    assert.deepEqual(all.filter((k) => /^(GPS|XMP|IPTC|ExifIFD):/.test(k) || /^IFD0:(Make|Model|Artist|Software|DNGPrivateData)$|MakerNote/.test(k)), []);
    const loc = seen.get(out('location'))!;
    assert.ok(!Object.keys(loc).some((k) => /GPS|City/.test(k)));
    assert.equal(loc['IFD0:Make'], 'Acme');
    assert.equal(loc['IPTC:By-line'], 'Jo Doe');
    assert.equal(loc['XMP-dc:Creator'], 'Jo Doe');
    const notes = seen.get(out('maker_note'))!;
    assert.equal(notes['IFD0:DNGPrivateData'], undefined);
    assert.equal(notes['ExifIFD:DateTimeOriginal'], '2023:04:05 06:07:08');
    // exiftool shows only what a tag still points at. The bytes are searched as well, so a note
    // whose tag is gone but whose text still lies in the file fails.
    const b = readFileSync(out('maker_note'));
    for (const s of ['ACME maker notes', 'private maker data']) assert.equal(b.indexOf(Buffer.from(s)), -1, s);
  });

  it('leaves a plain TIFF unsupported and answers edit_not_supported for a DNG', async () => {
    const tiff = join(dir, 'plain.tif');
    // A DNG is built on TIFF, so this picture from ImageMagick looks alike at the start of the
    // file; it has to be turned down by inspection and clean alike.
    execFileSync('convert', ['-size', '8x8', 'xc:red', tiff]);
    assert.equal(parse(await tx.tx_inspect(tiff)).error.code, 'unsupported_format');
    assert.equal(parse(await tx.tx_clean(tiff, join(dir, 'plain-out.tif'), '{"preset":"all"}')).error.code, 'unsupported_format');
    assert.equal(parse(await tx.tx_edit(DNG, join(dir, 'edit.dng'), '{"location":null}')).error.code, 'edit_not_supported');
  });

  it('keeps a raw image in a sub-IFD and the preview in IFD0, byte for byte', async () => {
    // IFD0: an 4×4 RGB preview (NewSubFileType 1) with GPS; its sub-IFD: the 8×8 raw
    const le = false;
    const long = (tag: number, v: number): OutEntry => longEntry(tag, [v], le);
    // The preview is 4 × 4 pixels of three bytes, 48 in all, and the raw 8 × 8 of one byte, 64.
    // Both are filled with stepping patterns instead of a constant, so data that moved or were
    // swapped would not compare equal.
    const preview = Uint8Array.from({ length: 48 }, (_, i) => (i * 7) & 255);
    const raw = Uint8Array.from({ length: 64 }, (_, i) => (i * 13 + 5) & 255);
    // Three big-endian fractions, 10/1, 0/1 and 0/1: ten degrees, no minutes, no seconds. The
    // summary's latitude of 10 below comes from them.
    const dms10 = Uint8Array.from([0, 0, 0, 10, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1]);
    // The two offsets are parameters because they are known only once the size of this structure
    // is. Both are stored as fixed-width values, so their numbers do not change that size.
    const build = (subAt: number, previewAt: number) =>
      writeTiff({
        littleEndian: le,
        ifd0: [long(0xfe, 1), shortEntry(0x100, [4], le), shortEntry(0x101, [4], le), shortEntry(0x102, [8, 8, 8], le), shortEntry(0x103, [1], le),
          shortEntry(0x106, [2], le), asciiEntry(0x10f, 'Acme'), long(0x111, previewAt), shortEntry(0x115, [3], le), long(0x117, preview.length),
          long(0x14a, subAt), byteEntry(0xc612, [1, 4, 0, 0]), asciiEntry(0xc614, 'Acme Raw')],
        exif: [],
        gps: [byteEntry(0, [2, 3, 0, 0]), asciiEntry(1, 'N'), { tag: 2, type: 5, count: 3, data: dms10 }, asciiEntry(3, 'E'), { tag: 4, type: 5, count: 3, data: dms10 }],
        interop: [],
        ifd1: [],
        thumbnail: null,
      });
    // A first build with zeros only measures the length. The file is then laid out as this head,
    // the sub-IFD, the raw data and the preview, and the head is built again with the true
    // offsets.
    const head = build(0, 0).length;
    const subEntries = [long(0xfe, 0), shortEntry(0x100, [8], le), shortEntry(0x101, [8], le), shortEntry(0x102, [8], le), shortEntry(0x103, [1], le), shortEntry(0x106, [32803], le)];
    // A directory takes a two-byte count, twelve bytes per entry and a four-byte pointer to the
    // next. The + 2 is for the strip offset and length, which can be added only once `rawAt` is
    // known: 2 + 8 × 12 + 4 = 102 bytes.
    const subSize = 2 + (subEntries.length + 2) * 12 + 4;
    const rawAt = head + subSize;
    // TIFF wants the entries of a directory in ascending order of tag, so the two late ones are
    // sorted in.
    const sub = [...subEntries, long(0x111, rawAt), long(0x117, raw.length)].sort((a, b) => a.tag - b.tag);
    const ifd = new Uint8Array(subSize);
    // DataView writes big-endian unless told otherwise, which matches `le` being false. The last
    // four bytes are never set, so they stay zero and say that no directory follows.
    const dv = new DataView(ifd.buffer);
    dv.setUint16(0, sub.length);
    sub.forEach((e, i) => {
      dv.setUint16(2 + i * 12, e.tag);
      dv.setUint16(4 + i * 12, e.type);
      dv.setUint32(6 + i * 12, e.count);
      // The data go straight into the entry's four-byte value field. That works because each entry
      // here holds a single short or long; a longer value would run into the next entry.
      ifd.set(e.data, 10 + i * 12);
    });
    const file = Buffer.concat([build(head, rawAt + raw.length), ifd, raw, preview]);
    const path = join(dir, 'sub.dng');
    const { writeFileSync } = await import('node:fs');
    writeFileSync(path, file);
    const r = parse<Report>(await tx.tx_inspect(path)).value;
    assert.equal(r.format, 'dng');
    // The size is the raw image's, 8 × 8, although IFD0, which is read first, describes the 4 × 4
    // preview.
    assert.deepEqual([r.width, r.height], [8, 8]);
    assert.equal(r.summary.location?.latitude, 10);
    const o = join(dir, 'sub-clean.dng');
    const c = parse(await tx.tx_clean(path, o, '{"preset":"all"}'));
    assert.equal(c.value.verified, true, JSON.stringify(c.value?.warnings ?? c.error));
    const b = readFileSync(o);
    // The input's offset is used on the copy, so this also proves that the raw data did not move.
    assert.ok(b.subarray(rawAt, rawAt + raw.length).equals(Buffer.from(raw)));
    // This slice runs to the end of the copy, so nothing may have been appended after the preview
    // either.
    assert.ok(b.subarray(rawAt + raw.length).equals(Buffer.from(preview)));
    const after = parse<Report>(await tx.tx_inspect(o)).value;
    assert.deepEqual(after.findings, []);
    assert.equal(exiftool([o]).get(o)!['IFD0:UniqueCameraModel'], NEUTRAL_CAMERA_MODEL);
  });

  it('answers malformed for an IFD that runs past the file', async () => {
    const b = readFileSync(DNG);
    const cut = join(dir, 'cut.dng');
    const { writeFileSync } = await import('node:fs');
    // Forty bytes keep the header and its pointer to IFD0, but not the whole directory.
    writeFileSync(cut, b.subarray(0, 40));
    assert.equal(parse(await tx.tx_inspect(cut)).error.code, 'malformed');
  });

  it('skips a metadata value or an IFD said to lie past the end of the file, or a next IFD that runs past it, as readers do', async () => {
    const b = readFileSync(DNG);
    // The first byte, 0x49 for little-endian, decides how each number below is read and written.
    // The fixture's own order has to be followed, or the changed fields would mean something else.
    const le = b[0] === 0x49;
    const ifd0 = le ? b.readUInt32LE(4) : b.readUInt32BE(4);
    const n = le ? b.readUInt16LE(ifd0) : b.readUInt16BE(ifd0);
    /** A copy with the count (field 4) or offset (field 8) of IFD0's `tag` set to `value`, or its next-IFD pointer. */
    const mutant = (tag: number | 'next', field: 4 | 8, value: number) => {
      const c = Buffer.from(b);
      // `at` starts on the next-IFD pointer, after the two-byte count and the n entries of twelve
      // bytes, and the loop moves it only when a tag is asked for. In an entry the count lies at
      // byte 4 and the value or offset at byte 8. A tag that IFD0 lacks would leave `at` on the
      // pointer, so callers name only tags the fixture has.
      let at = ifd0 + 2 + n * 12;
      for (let i = 0; tag !== 'next' && i < n; i++) {
        const e = ifd0 + 2 + i * 12;
        if ((le ? c.readUInt16LE(e) : c.readUInt16BE(e)) === tag) at = e + field;
      }
      if (le) c.writeUInt32LE(value, at);
      else c.writeUInt32BE(value, at);
      return c;
    };
    /** The copy with bytes after its end, from its length + 1: an IFD count and entries. */
    const afterEnd = (count: number, c: Buffer, ...entries: [number, number, number, number][]) => {
      // One byte of padding puts the directory's count at the old length + 1, where the changed
      // next pointer leads. Eight spare bytes follow the entries. A count of 0xfff1 would need
      // 65521 × 12 = 786252 bytes of entries, far more than is there.
      const tail = Buffer.alloc(1 + 2 + entries.length * 12 + 8);
      if (le) tail.writeUInt16LE(count, 1);
      else tail.writeUInt16BE(count, 1);
      for (const [k, [tag, type, n, value]] of entries.entries()) {
        const at = 3 + k * 12;
        // The writers are picked by name for the file's byte order, and `as const` keeps the names
        // as literal types so that they can index the Buffer.
        const [w16, w32] = le ? (['writeUInt16LE', 'writeUInt32LE'] as const) : (['writeUInt16BE', 'writeUInt32BE'] as const);
        tail[w16](tag, at);
        tail[w16](type, at + 2);
        tail[w32](n, at + 4);
        tail[w32](value, at + 8);
      }
      return Buffer.concat([c, tail]);
    };
    // Far beyond the fixture's end, yet below 2^31, so it stays positive even where a reader takes
    // it as a signed number.
    const far = 0x7ffffff0;
    const cases: [string, Buffer][] = [
      ['Make past the end', mutant(0x010f, 8, far)],
      ['an Artist count past the end', mutant(0x013b, 4, 0x100000)],
      ['XMP past the end', mutant(0x02bc, 8, far)],
      ['the Exif IFD past the end', mutant(0x8769, 8, far)],
      ['the GPS IFD past the end', mutant(0x8825, 8, far)],
      ['the next IFD past the end', mutant('next', 8, far)],
      // readers refuse a directory whose entries run past the end: the chain ends before it
      ['the next IFD at an odd offset, of more entries than the file holds', afterEnd(0xfff1, mutant('next', 8, b.length + 1))],
      ['the next IFD of one sound entry and more than the file holds', afterEnd(0x0400, mutant('next', 8, b.length + 1), [0x013b, 2, 4, 0x00626f42])],
    ];
    // ffmpeg prints one checksum for each decoded frame. The lines starting with # are dropped
    // because they describe the run and the stream; what remains compares the pictures.
    const frames = (p: string) => execFileSync('ffmpeg', ['-v', 'quiet', '-i', p, '-f', 'framemd5', '-'], { encoding: 'utf8' }).replace(/^#.*\n/gm, '');
    const shown = frames(DNG);
    const authorCopies: string[] = [];
    for (const [i, [what, bytes]] of cases.entries()) {
      const input = join(dir, `past_end_${i}.dng`);
      writeFileSync(input, bytes);
      assert.equal(parse(await tx.tx_inspect(input)).ok, true, what);
      // The damaged input still decodes to the same picture, so the damage is of a kind a reader
      // gets past and a refusal would be too strict.
      assert.equal(frames(input), shown, what);
      for (const [p, json] of POLICIES) {
        const o = `${input}.${p}.dng`;
        const e = parse(await tx.tx_clean(input, o, json));
        assert.equal(e.value.verified, true, `${what} ${p}: ${JSON.stringify(e.value?.warnings ?? e.error)}`);
        // the packet an XMP tag lost still lies in the file, where a search of its bytes finds it: it goes with the tag
        if (what.startsWith('XMP')) assert.equal(readFileSync(o).indexOf('<x:xmpmeta'), -1, `${what} ${p}`);
      }
      // The packet is found by its bytes although the tag's offset no longer leads to it, so its
      // author and place are still reported.
      if (what.startsWith('XMP')) {
        const r = parse<Report>(await tx.tx_inspect(input)).value;
        assert.deepEqual(r.findings.filter((f) => f.container === 'xmp').map((f) => f.category).sort(), ['author', 'location'], what);
      }
      assert.equal(frames(`${input}.all.dng`), shown, what);
      authorCopies.push(`${input}.author.dng`);
    }
    // These copies are read in one exiftool run at the end. The entries must be gone also in the
    // copies where a tag pointed past the end, so a value that cannot be read does not shelter its
    // entry.
    for (const [o, t] of exiftool(authorCopies)) assert.deepEqual(Object.keys(t).filter((k) => /^IFD0:(Make|Model|Artist)$/.test(k)), [], o);
    // a value that shapes the picture is not skipped
    const colour = join(dir, 'past_end_colour.dng');
    // The same offset that was skipped for a metadata tag has to stop the reading here: a copy
    // made without this value could show other colours.
    writeFileSync(colour, mutant(0xc621, 8, far));
    assert.equal(parse(await tx.tx_inspect(colour)).error.code, 'malformed');
  });
});

describe('DNG metadata in every IFD, and the tags that name the camera, its owner or the original file', () => {
  // fixture → categories reported, what a clean of the place keeps ("Group:Tag" of exiftool)
  const CASES: [string, string[], string[]][] = [
    ['dng_subifd_gps.dng', ['exif/author', 'exif/date_time', 'exif/device', 'exif/location', 'iptc/location', 'xmp/author', 'xmp/location'],
      ['IFD0:Make', 'SubIFD:Artist', 'IFD1:Artist', 'IFD1:ModifyDate', 'ExifIFD:SerialNumber', 'ExifIFD:CreateDate', 'XMP-dc:Creator']],
    ['dng_identity.dng', ['exif/author', 'exif/date_time', 'exif/device', 'exif/other'], []],
  ];
  // Tested against exiftool's "Group:Tag" keys, not the values, so GPS matches the whole group and
  // Date any tag with that word in its name.
  const IDENTIFYING = /GPS|Date|Time|Make|Model|Serial|Owner|Unique|Artist|Creator|By-line|City|Lens|Software|Application|OriginalRaw|ImageNumber|Copyright/;
  const clean = (f: string, p: string) => join(dir, `${p}-${f}`);
  /** exiftool -a -G1 -n -ee, without the file system's own fields. */
  const seen = new Map<string, Record<string, unknown>>();
  // Results are cached by path, so a file must have its final content before its first lookup. The
  // filter also drops SourceFile, the one key without a group.
  const tags = (path: string) => {
    if (!seen.has(path)) seen.set(path, Object.fromEntries(Object.entries(exiftool([path], ['-n', '-ee']).get(path)!).filter(([k]) => k.includes(':') && !/^(System|File|ExifTool|Composite):/.test(k))));
    return seen.get(path)!;
  };
  /** Every strip exiftool finds, per IFD group, as bytes of the file. */
  const strips = (path: string) => {
    // Each StripOffsets key is paired with the byte count of its own group: SubIFD:StripOffsets
    // with SubIFD:StripByteCounts. The keys are sorted so that the lists of two files can be
    // compared position by position.
    const t = tags(path);
    const b = readFileSync(path);
    return Object.keys(t).filter((k) => k.endsWith(':StripOffsets')).sort().map((k) => {
      const at = Number(t[k]);
      return [k, b.subarray(at, at + Number(t[k.replace('Offsets', 'ByteCounts')]))] as const;
    });
  };
  // The tests are registered in a loop before anything has run, so their bodies look reports up
  // here by fixture name, after the hook below has filled the map.
  const reports = new Map<string, Report>();
  before(async () => {
    for (const [f] of CASES) {
      reports.set(f, parse<Report>(await tx.tx_inspect(fixture(f))).value);
      for (const p of ['all', 'location']) {
        const e = parse(await tx.tx_clean(fixture(f), clean(f, p), JSON.stringify({ preset: p })));
        assert.equal(e.value?.verified, true, `${f} ${p}: ${JSON.stringify(e.value?.warnings ?? e.error)}`);
      }
    }
  });

  for (const [f, categories, kept] of CASES) {
    it(`${f}: reports what exiftool finds, and a clean of everything leaves nothing that identifies`, () => {
      const r = reports.get(f)!;
      assert.deepEqual([...new Set(r.findings.map((x) => `${x.container}/${x.category}`))].sort(), categories);
      const input = tags(fixture(f));
      // Without this check a fixture that had lost its tags would pass the emptiness checks below
      // without proving anything.
      assert.ok(Object.keys(input).filter((k) => IDENTIFYING.test(k)).length >= 6, 'the fixture holds identifying tags');
      const all = tags(clean(f, 'all'));
      // The neutral model's tag matches the pattern too, so it is let through, but only with
      // exactly the neutral value; the camera's own model in the same tag would still fail.
      assert.deepEqual(Object.keys(all).filter((k) => IDENTIFYING.test(k) && !(k === 'IFD0:UniqueCameraModel' && all[k] === NEUTRAL_CAMERA_MODEL)), []);
      assert.equal(all['IFD0:UniqueCameraModel'], NEUTRAL_CAMERA_MODEL);
      // exiv2 reads the copy as a second opinion, since two readers may differ in what they find.
      // Its line for the neutral camera model is taken out first.
      const ex2 = execFileSync('exiv2', ['-pa', clean(f, 'all')], { encoding: 'utf8' }).split('\n').filter((l) => l && !/UniqueCameraModel .* Camera$/.test(l));
      assert.deepEqual(ex2.filter((l) => /GPS|DateTime|Make|Model|Serial|Owner|Artist|UniqueID|Lens|OriginalRaw|ImageNumber|Xmp|Iptc/.test(l)), []);
    });

    it(`${f}: raw data, previews and colour data stay byte for byte`, () => {
      const before = strips(fixture(f));
      assert.ok(before.length >= 1);
      const input = tags(fixture(f));
      for (const p of ['all', 'location']) {
        assert.deepEqual(strips(clean(f, p)).map(([k]) => k), before.map(([k]) => k), p);
        // Strips are matched by position, which is sound only because the line before has shown
        // both lists to have the same keys.
        strips(clean(f, p)).forEach(([k, b], i) => assert.ok(b.equals(before[i][1]), `${p}: ${k}`));
        const t = tags(clean(f, p));
        // The list serves both fixtures. Where one lacks a tag, both sides are undefined, so the
        // check then says that the clean has not added it.
        for (const k of ['IFD0:DNGVersion', 'IFD0:ColorMatrix1', 'IFD0:AsShotNeutral', 'IFD0:CalibrationIlluminant1', 'IFD0:CFAPattern2', 'SubIFD:CFAPattern2']) assert.deepEqual(t[k], input[k], `${p}: ${k}`);
        assert.equal(readFileSync(clean(f, p)).length, readFileSync(fixture(f)).length);
      }
    });

    it(`${f}: a clean of the place leaves none and keeps the rest`, () => {
      const loc = tags(clean(f, 'location'));
      assert.deepEqual(Object.keys(loc).filter((k) => /GPS|City/.test(k)), []);
      for (const k of kept) assert.ok(k in loc, `${k} lost`);
      // A fixture with nothing listed to keep is the one that reports no place at all. A clean of
      // the place then has no work and must give the input back byte for byte.
      if (!kept.length) assert.ok(readFileSync(clean(f, 'location')).equals(readFileSync(fixture(f))), 'nothing to do: the copy is the input');
    });
  }

  it('a copy cleaned of everything has nothing left to remove, also the neutral camera model', async () => {
    for (const [f] of CASES) {
      const r = parse<Report>(await tx.tx_inspect(clean(f, 'all'))).value;
      assert.deepEqual(r.findings, [], f);
      // The neutral model is read as no model. If it counted as a device, each cleaned copy would
      // again have something to remove.
      assert.equal(r.summary.model, null);
      const again = join(dir, `again-${f}`);
      const e = parse(await tx.tx_clean(clean(f, 'all'), again, '{"preset":"all"}'));
      assert.equal(e.value.verified, true);
      // Cleaning is stable: a second pass over a clean copy changes no byte.
      assert.ok(readFileSync(again).equals(readFileSync(clean(f, 'all'))));
    }
  });

  it('answers malformed for more sub-IFDs or IFDs than it reads', async () => {
    const le = false;
    // Seventeen offsets of four bytes make the 68 bytes of data. They are all zero, as the number
    // of sub-IFDs alone should be refused.
    const manySubs = writeTiff({ littleEndian: le, ifd0: [byteEntry(0xc612, [1, 4, 0, 0]), { tag: 0x014a, type: 4, count: 17, data: new Uint8Array(68) }], exif: [], gps: [], interop: [], ifd1: [], thumbnail: null });
    // IFD0 with DNGVersion, then a chain of 100 empty IFDs
    const head = writeTiff({ littleEndian: le, ifd0: [byteEntry(0xc612, [1, 4, 0, 0])], exif: [], gps: [], interop: [], ifd1: [], thumbnail: null });
    // An empty directory takes six bytes, a count of zero and the pointer to the next, so a
    // hundred of them add 600.
    const chain = new Uint8Array(head.length + 100 * 6);
    chain.set(head);
    const dv = new DataView(chain.buffer);
    const ifd0 = dv.getUint32(4);
    // The head's IFD0 has one entry, so its next pointer lies after the two-byte count and twelve
    // bytes of entry. It is led to the first of the appended directories.
    dv.setUint32(ifd0 + 2 + 12, head.length);
    // Directory i starts at `head.length + i * 6` and its pointer lies two bytes further on. Each
    // leads to the one six bytes later and the last holds 0, so the chain is long but has no loop
    // and stays within the file.
    for (let i = 0; i < 100; i++) dv.setUint32(head.length + i * 6 + 2, i < 99 ? head.length + (i + 1) * 6 : 0);
    for (const [name, bytes] of [['subs', manySubs], ['chain', chain]] as const) {
      const path = join(dir, `${name}.dng`);
      writeFileSync(path, bytes);
      const e = parse(await tx.tx_inspect(path)).error;
      assert.equal(e?.code, 'malformed', name);
      // The message is checked as well, because other damage answers malformed too and would hide
      // a limit that no longer works.
      assert.match(e.message, /too many/, name);
    }
  });
});

describe('DNG JPEG previews with EXIF, XMP and IPTC of their own', () => {
  // a sub-IFD strip of compression 7 (EXIF with a place, times, the camera; XMP; IPTC) and an IFD1
  // thumbnail by JPEGInterchangeFormat (EXIF with a place)
  const f = fixture('dng_preview_gps.dng');
  // exiftool extracts each preview as its own JPEG. The source path, with other characters turned
  // into underscores, is part of the name, so the previews of the input and of its copies do not
  // overwrite each other.
  const previews = (path: string) =>
    (['PreviewImage', 'ThumbnailImage'] as const).map((tag) => {
      const jpeg = join(dir, `${tag}-${path.replace(/\W/g, '_')}.jpg`);
      writeFileSync(jpeg, execFileSync('exiftool', ['-b', `-${tag}`, path]));
      return jpeg;
    });
  /** The decoded pixels of a JPEG, by ImageMagick and by ffmpeg. */
  const pixels = (jpeg: string) => [execFileSync('/usr/bin/convert', [jpeg, 'rgb:-']), execFileSync('ffmpeg', ['-v', 'error', '-i', jpeg, '-f', 'rawvideo', '-'])];
  // policy → exiftool tags (of both previews) that must be gone, and some that must stay
  const CASES: [string, string[], RegExp, string[]][] = [
    ['all', [...ALL_CATEGORIES], /GPS|Date|Make|Model|City|Creator|IPTC|XMP/, ['IFD0:Orientation']],
    ['location', ['location'], /GPS|City/, ['IFD0:Make', 'ExifIFD:DateTimeOriginal', 'XMP-dc:Creator']],
    ['date_time', ['date_time'], /Date|Time/, ['IFD0:Make', 'GPS:GPSLatitude', 'IPTC:City']],
  ];
  // Hides the outer helper of the same name inside this block, so the copies here become
  // preview-all.dng and the like and do not overwrite those of the first tests.
  const out = (p: string) => join(dir, `preview-${p}.dng`);

  it('reports what the previews hold under its categories', async () => {
    const r = parse<Report>(await tx.tx_inspect(f)).value;
    assert.deepEqual([...new Set(r.findings.map((x) => `${x.container}/${x.category}`))].sort(), [
      'exif/date_time', 'exif/device', 'exif/location', 'iptc/location', 'xmp/author', 'xmp/location',
    ]);
    // only the preview holds these
    for (const n of ['Model', 'DateTimeOriginal', 'City', 'photoshop:City', 'dc:creator']) assert.ok(r.entries.some((e) => e.name === n), n);
    // Both previews carry a place and so do the DNG's own directories, which makes three.
    assert.equal(r.entries.filter((e) => e.name === 'GPSLatitude').length, 3);
    // the raw's own directories hold no capture time: the preview's stands for it
    assert.equal(r.summary.captured_at, '2021:06:01 08:05:09');
  });

  for (const [p, remove, gone, kept] of CASES) {
    it(`a clean of ${p} leaves the previews none of it, the same size and the same pixels`, async () => {
      // Only all and location are sent as presets here; another name goes as a custom list.
      // `remove` lists the categories in either case, for the check of the findings at the end.
      const policy = p === 'all' || p === 'location' ? { preset: p } : { preset: 'custom', categories: remove };
      const e = parse(await tx.tx_clean(f, out(p), JSON.stringify(policy)));
      assert.equal(e.value.verified, true, JSON.stringify(e.value?.warnings ?? e.error));
      // The previews are cleaned within the bytes they occupy, so the DNG keeps its length and its
      // offsets.
      assert.equal(readFileSync(out(p)).length, readFileSync(f).length);
      const before = previews(f);
      const after = previews(out(p));
      const tags = exiftool(after);
      after.forEach((jpeg, i) => {
        const t = Object.keys(tags.get(jpeg)!).filter((k) => !/^(System|File|ExifTool|Composite|JFIF):/.test(k));
        assert.deepEqual(t.filter((k) => gone.test(k)), [], `${p} ${jpeg}`);
        assert.deepEqual(pixels(jpeg), pixels(before[i]), `${p}: the preview decodes to the same pixels`);
        assert.equal(execFileSync('ffmpeg', ['-v', 'error', '-i', jpeg, '-f', 'null', '-'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }), '');
      });
      // The tags of both previews are merged, so a tag that should stay has to survive in at least
      // one of them, not in both.
      const seen = Object.assign({}, ...after.map((j) => tags.get(j)));
      for (const k of kept) assert.ok(k in seen, `${p}: ${k} lost`);
      const r = parse<Report>(await tx.tx_inspect(out(p))).value;
      // Beyond the two extracted JPEGs, the whole copy is inspected again: none of the removed
      // categories may be found anywhere in it.
      assert.deepEqual(r.findings.filter((x) => remove.includes(x.category)), []);
    });
  }

  it('a thumbnail whose IFD a broken chain no longer reaches is read and cleaned where it lies', async () => {
    const b = readFileSync(f);
    const t = exiftool([f]).get(f)!;
    const [thumbAt, thumbLength] = [Number(t['IFD1:ThumbnailOffset']), Number(t['IFD1:ThumbnailLength'])];
    const ifd0 = b.readUInt32LE(4);
    // The next-IFD pointer follows the two-byte count and the twelve-byte entries. The fixture is
    // little-endian, so the LE readers are used without asking.
    const nextAt = ifd0 + 2 + b.readUInt16LE(ifd0) * 12;
    // The thumbnail is cut out at the input's offset and length, because with a broken chain
    // exiftool no longer reaches the directory that names them. This relies on the clean neither
    // moving nor resizing it.
    const thumb = (path: string) => {
      const jpeg = join(dir, `orphan-${path.replace(/\W/g, '_')}.jpg`);
      writeFileSync(jpeg, readFileSync(path).subarray(thumbAt, thumbAt + thumbLength));
      return jpeg;
    };
    const shown = pixels(thumb(f));
    // IFD0's next pointer: to itself, past the end, none
    for (const next of [ifd0, b.length + 10, 0]) {
      const input = join(dir, `orphan-${next}.dng`);
      const c = Buffer.from(b);
      c.writeUInt32LE(next, nextAt);
      writeFileSync(input, c);
      const r = parse<Report>(await tx.tx_inspect(input)).value;
      // Still three latitudes, as with a whole chain: the thumbnail's place is reported although
      // no directory leads to it.
      assert.equal(r.entries.filter((e) => e.name === 'GPSLatitude').length, 3, `${next}`);
      // Each pair removes one kind and names a tag of the other that must survive, so blanking the
      // whole thumbnail would not pass.
      for (const [p, gone, kept] of [['location', /GPS/, 'IFD0:Make'], ['device', /Make/, 'GPS:GPSLatitude']] as const) {
        const o = join(dir, `orphan-${next}-${p}.dng`);
        const e = parse(await tx.tx_clean(input, o, JSON.stringify({ preset: 'custom', categories: [p] })));
        assert.equal(e.value.verified, true, `${next} ${p}: ${JSON.stringify(e.value?.warnings ?? e.error)}`);
        const jpeg = thumb(o);
        const tags = Object.keys(exiftool([jpeg]).get(jpeg)!).filter((k) => !/^(System|File|ExifTool|Composite|JFIF):/.test(k));
        assert.deepEqual(tags.filter((k) => gone.test(k)), [], `${next} ${p}`);
        assert.ok(tags.includes(kept), `${next} ${p}: ${kept} lost`);
        assert.deepEqual(pixels(jpeg), shown, `${next} ${p}: the thumbnail decodes to the same pixels`);
      }
    }
  });

  it('a copy whose preview still holds its place does not verify', async () => {
    const input = new Uint8Array(readFileSync(f));
    const e = parse(await tx.tx_clean(f, out('stale'), '{"preset":"all"}'));
    assert.equal(e.value.verified, true);
    // the cleaned copy with the preview's segments of the input put back
    const copy = new Uint8Array(readFileSync(out('stale')));
    // The preview starts at the same offset in the input and the copy, since the clean changes no
    // positions; the input's offset therefore serves for both.
    const at = Number(exiftool([f]).get(f)!['SubIFD:PreviewImageStart']);
    // The scan begins at the first FF DA after the preview's start, and the segments with the
    // metadata lie before it. Only those are put back, so the copy differs from the clean one in
    // metadata and not in pixels.
    const sos = Buffer.from(input).indexOf(Buffer.from([0xff, 0xda]), at);
    copy.set(input.subarray(at, sos), at);
    const port = new MemoryPort();
    port.put('/in.dng', input);
    port.put('/out.dng', copy);
    // `verifyCopy` is called directly on files in memory, because a clean would not hand out a
    // copy in this state.
    const src = new Source(await port.open('/in.dng'), NEVER_ABORTED);
    const dst = new Source(await port.open('/out.dng'), NEVER_ABORTED);
    const remove = new Set<Category>(ALL_CATEGORIES.filter((c) => c !== 'icc'));
    const v = await verifyCopy(dngFormat, src, dst, copy.subarray(0, 64), copy.length, remove);
    assert.equal(v.verified, false);
    // residue has to be the only warning, so the copy is turned down for what it still holds and
    // not for its structure or its picture.
    assert.deepEqual(v.warnings.map((w) => w.code), ['residue']);
    assert.ok(v.residue.some((x) => x.category === 'location'), JSON.stringify(v.residue));
    // and the reader finds it too
    assert.ok(v.after!.findings.some((x) => x.category === 'location'));
  });
});

describe('DNG maker notes that hold a place or an owner', () => {
  it('reports their fields, and a clean of the place or the owner takes the note that holds it, raw data unchanged', async () => {
    const f = fixture('dng_makernotes.dng');
    const r = parse<Report>(await tx.tx_inspect(f)).value;
    assert.deepEqual(
      r.entries.filter((e) => e.name.startsWith('MakerNote ')).map((e) => [e.name, e.value, e.category]),
      [['MakerNote OwnerName', 'Jo Doe', 'author'], ['MakerNote LocationInfo', 'Paris Tour Eiffel', 'location']],
    );
    // policy → the Exif IFD's note (a place) and the one in DNGPrivateData (an owner) kept
    const cases: [string, boolean, boolean][] = [
      ['location', false, true],
      ['author', true, false],
      ['date_time', true, true],
    ];
    const raw = (p: string) => {
      const t = exiftool([p]).get(p)!;
      return readFileSync(p).subarray(Number(t['IFD0:StripOffsets']), Number(t['IFD0:StripOffsets']) + Number(t['IFD0:StripByteCounts']));
    };
    for (const [c, place, owner] of cases) {
      const o = out(`mn-${c}`);
      assert.equal(parse(await tx.tx_clean(f, o, JSON.stringify({ preset: 'custom', categories: [c] }))).value.verified, true, c);
      const t = exiftool([o]).get(o)!;
      // Each note is judged by one tag that exiftool reads from it. A clean of the time must leave
      // both, so a note goes for what its fields tell and not merely for being a maker note.
      assert.deepEqual(['Nikon:Location' in t, 'Canon:OwnerName' in t], [place, owner], c);
      assert.ok(raw(o).equals(raw(f)), `${c}: raw data`);
    }
  });
});

describe('DNG with the camera’s own file embedded (OriginalRawFileData)', () => {
  it('reports what the embedded file tells, and a clean of any of it takes the file out', async () => {
    const path = join(dir, 'original.dng');
    writeFileSync(path, readFileSync(DNG));
    // The `<=` form makes exiftool take the tag's value from a file, so the whole JPEG is
    // embedded.
    execFileSync('exiftool', ['-q', '-overwrite_original', `-OriginalRawFileData<=${fixture('camera.jpg')}`, path]);
    // The first 64 bytes stand for the embedded file when a copy is searched for it.
    const embedded = readFileSync(fixture('camera.jpg')).subarray(0, 64);
    const r = parse<Report>(await tx.tx_inspect(path)).value;
    const told = new Set(r.entries.filter((e) => e.name === 'OriginalRawFileData').map((e) => e.category));
    // One tag gives an entry for each category the embedded file tells. icc is not among them,
    // which is why the clean of icc below has to leave the file in.
    assert.deepEqual([...told].sort(), ['author', 'date_time', 'device', 'location', 'maker_note', 'other', 'thumbnail']);
    for (const [c, gone] of [['location', true], ['date_time', true], ['device', true], ['author', true], ['icc', false]] as const) {
      const o = join(dir, `original-${c}.dng`);
      const e = parse(await tx.tx_clean(path, o, JSON.stringify({ preset: 'custom', categories: [c] })));
      assert.equal(e.value.verified, true, `${c}: ${JSON.stringify(e.value.warnings)}`);
      // The embedded file goes whole or stays: a clean of any one category it tells takes all of
      // it out.
      assert.equal(readFileSync(o).includes(embedded), !gone, c);
    }
  });
});

describe('DNG free words that write a place or a date with a time', () => {
  it('are reported under what they tell and go with a clean of it, raw data unchanged', async () => {
    const f = join(dir, 'words.dng');
    writeFileSync(f, readFileSync(DNG));
    // One text writes a place and the other a date with a time, so a clean of either kind must
    // take exactly one of the two, and a clean of the device neither.
    execFileSync('exiftool', ['-q', '-overwrite_original', '-XPComment=GPS 48.8584, 2.2945', '-ImageDescription=Quai 2021:06:01 08:05:09', f]);
    const r = parse<Report>(await tx.tx_inspect(f)).value;
    assert.ok(r.entries.some((e) => e.name === 'XPComment' && e.category === 'location'));
    assert.ok(r.entries.some((e) => e.name === 'ImageDescription' && e.category === 'date_time'));
    // policy → XPComment and ImageDescription kept
    const cases: [string, boolean, boolean][] = [
      ['location', false, true],
      ['date_time', true, false],
      ['device', true, true],
    ];
    for (const [c, comment, description] of cases) {
      const o = out(`words-${c}`);
      assert.equal(parse(await tx.tx_clean(f, o, JSON.stringify({ preset: 'custom', categories: [c] }))).value.verified, true, c);
      const t = exiftool([o]).get(o)!;
      assert.deepEqual(['IFD0:XPComment' in t, 'IFD0:ImageDescription' in t], [comment, description], c);
      // exiftool may have laid the file out anew when it wrote the texts, so `strip` looks up the
      // raw data in each file instead of using a fixed offset.
      assert.ok(strip(o).equals(strip(f)), `${c}: raw data`);
    }
  });
});

describe('DNG directories an editor unlinked but left in place', () => {
  it('are reported by what they hold, and zeroed in place by a clean of that, the raw image kept', async () => {
    const d = tempDir();
    const f = join(d, 'unlinked.dng');
    writeFileSync(f, readFileSync(fixture('dng_camera.dng')));
    // The values are chosen to be easy to find again in the bytes: the date as text, and the
    // latitude by its 41 whole degrees.
    execFileSync('exiftool', ['-q', '-q', '-overwrite_original', '-DateTimeOriginal=1987:06:05 04:03:02', '-GPSLatitude=41.9867', '-GPSLatitudeRef=N', '-GPSLongitude=12.5824', '-GPSLongitudeRef=E', f]);
    // the pointers to the Exif and GPS IFDs renamed to tags of no meaning
    const b = readFileSync(f);
    const le = b[0] === 0x49;
    for (const tag of [0x8769, 0x8825]) {
      const id = Buffer.alloc(2);
      if (le) id.writeUInt16LE(tag);
      else id.writeUInt16BE(tag);
      // The high byte of the tag becomes 0x99, so 0x8769 reads as 0x9969 and nothing leads to the
      // directory any more. That byte comes second in little-endian order and first in big-endian.
      // The search starts after the eight-byte header and relies on the first match being the
      // pointer's entry.
      b[b.indexOf(id, 8) + (le ? 1 : 0)] = 0x99;
    }
    writeFileSync(f, b);
    // The whole degrees are stored as the fraction 41/1, eight bytes, sought in both byte orders.
    const rational41 = (x: Buffer) => [Buffer.from([0, 0, 0, 41, 0, 0, 0, 1]), Buffer.from([41, 0, 0, 0, 1, 0, 0, 0])].some((r) => x.includes(r));
    // Both marks must be in the input, or their absence from the copies would prove nothing.
    assert.ok(rational41(b) && b.includes('1987:06:05'));
    const r = parse<Report>(await tx.tx_inspect(f)).value;
    // (the unlinked Exif IFD lists the maker note too)
    assert.deepEqual(r.entries.filter((e) => e.name === 'Unreferenced bytes').map((e) => e.category).sort(), ['date_time', 'location', 'maker_note']);
    for (const [p, policy] of [['location', '{"preset":"location"}'], ['date_time', '{"preset":"custom","categories":["date_time"]}'], ['all', '{"preset":"all"}']]) {
      const o = join(d, `unlinked-${p}.dng`);
      const v = parse(await tx.tx_clean(f, o, policy)).value;
      assert.equal(v.verified && v.pixels_identical, true, p);
      const c = readFileSync(o);
      // Both marks must be gone under each policy, even one that names a single category: the
      // unlinked bytes are reported under the place and the time, and are zeroed for either.
      assert.equal(rational41(c) || c.includes('1987:06:05'), false, p);
    }
  });
});

describe('DNG unreferenced bytes holding an XMP packet', () => {
  // a packet that names only its author: no words of a place or a time tell it
  const packet = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator><rdf:Seq><rdf:li>Alice Plantwood</rdf:li></rdf:Seq></dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>';
  // (after 2 MB of other unreferenced bytes: too many to weigh by their words)
  const cases: [string, BufferEncoding | 'utf16be', number][] = [['in bytes', 'latin1', 0], ['in UTF-16LE', 'utf16le', 0], ['in UTF-16BE', 'utf16be', 0], ['in UTF-16LE, far in', 'utf16le', 2 << 20]];
  it('is reported by what it holds and zeroed by a clean of it, in bytes or in UTF-16', async () => {
    const b = readFileSync(DNG);
    for (const [what, enc, lead] of cases) {
      const data = enc === 'utf16be' ? Buffer.from(packet, 'utf16le').swap16() : Buffer.from(packet, enc);
      const p = join(dir, `stray-xmp-${enc}-${lead}.dng`);
      // The padding byte makes an odd length even, so that a UTF-16 packet starts on an even
      // offset. The filler of 2 << 20 = 2097152 bytes is even as well and keeps that alignment.
      writeFileSync(p, Buffer.concat([b, Buffer.alloc(b.length & 1), Buffer.alloc(lead, 1), data]));
      const r = parse<Report>(await tx.tx_inspect(p)).value;
      assert.ok(r.entries.some((e) => e.name === 'Unreferenced bytes' && e.category === 'author'), what);
      // The packet names no place, so a clean of the location must leave it where it is;
      // unreferenced bytes are zeroed for what they hold, not for being unreferenced.
      for (const [policy, gone] of [['{"preset":"custom","categories":["author"]}', true], ['{"preset":"location"}', false]] as const) {
        const out = join(dir, `stray-xmp-${enc}-${lead}-${gone}.dng`);
        assert.equal(parse<{ verified: boolean }>(await tx.tx_clean(p, out, policy)).value.verified, true, `${what} ${policy}`);
        // The name is encoded as the packet was. Searched for as plain bytes, it would never be
        // found in the UTF-16 files, and the check for its removal would pass whatever the clean
        // did.
        const name = enc === 'utf16be' ? Buffer.from('Alice Plantwood', 'utf16le').swap16() : Buffer.from('Alice Plantwood', enc);
        assert.equal(readFileSync(out).includes(name), !gone, `${what} ${policy}`);
      }
    }
  });
});
