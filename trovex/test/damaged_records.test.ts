// Fixtures with a few bytes damaged the way the mutation sweep damaged them: exiftool still reads
// their planted records, so a copy answered verified must not hold them.
import { strict as assert } from 'node:assert';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import { exiftool, fixture, parse, tempDir } from './helpers';

const dir = tempDir();

type Change = (b: Buffer) => Buffer;
const set = (at: number, bytes: number[]): Change => (b) => {
  const c = Buffer.from(b);
  c.set(bytes, at);
  return c;
};
const insert = (at: number, bytes: Buffer | string): Change => (b) => Buffer.concat([b.subarray(0, at), Buffer.from(bytes as string, 'latin1'), b.subarray(at)]);
const cut = (at: number, n: number): Change => (b) => Buffer.concat([b.subarray(0, at), b.subarray(at + n)]);
const at = (b: Buffer, text: string) => {
  const i = b.indexOf(text, 0, 'latin1');
  assert.ok(i >= 0, text);
  return i;
};

const CASES: { name: string; file: string; policy: string; tag: string; change: Change[] }[] = [
  // a run of records repeated: the last one's length runs past the segment
  { name: 'Ducky record past its segment', file: 'app12_ducky.jpg', policy: 'author', tag: 'Ducky:Copyright', change: [(b) => insert(72, b.subarray(28, 72))(b)] },
  { name: 'picture info with a NUL inside', file: 'app12_picture_info.jpg', policy: 'device', tag: 'PictureInfo:SerialNumber', change: [set(54, [0, 0, 1, 0xae])] },
  { name: 'picture info of a damaged header', file: 'app12_picture_info.jpg', policy: 'device', tag: 'PictureInfo:SerialNumber', change: [insert(27, 'pi')] },
  { name: 'picture info line ended by CR alone', file: 'app12_picture_info.jpg', policy: 'device', tag: 'PictureInfo:SerialNumber', change: [(b) => set(at(b, '4711\r\n') + 5, [0x1a])(b)] },
  // the header cut into the first line ("[pictTimeDate=…"), the segment's length shrunk with it
  { name: 'picture info line after a cut header', file: 'app12_picture_info.jpg', policy: 'date_time', tag: 'PictureInfo:PictTimeDate', change: [cut(29, 11), (b) => set(22, [0, b[23] - 11])(b)] },
  // stray bytes before "Exif\0", the segment's length grown with them
  { name: 'EXIF after stray bytes', file: 'exif_ifd1_gps_artist.jpg', policy: 'location', tag: 'GPS:GPSLatitude', change: [insert(24, 'Exi'), (b) => set(22, [b[22], b[23] + 3])(b)] },
  // a lower-case identifier and a wrong TIFF magic number, which readers read past
  { name: 'EXIF of a damaged identifier and magic', file: 'exif_unique_camera_model.jpg', policy: 'device', tag: 'IFD0:UniqueCameraModel', change: [set(24, [0x65]), set(33, [0x22])] },
  { name: 'GPMF item of an odd key before the GPS', file: 'gopro_gpmf.jpg', policy: 'location', tag: 'GoPro:GPSDateTime', change: [(b) => set(at(b, 'SCAL') + 2, [0xc1])(b)] },
  { name: 'maker note count past the structure', file: 'makernote_own_tiff.jpg', policy: 'date_time', tag: 'Nikon:TimeZone', change: [set(290, [0, 12])] },
  // an XMP packet held in an EXIF tag, its head cut: no longer read, though readers find its properties
  { name: 'XMP in an EXIF tag without its head', file: 'exif_xmp_iptc_tags.jpg', policy: 'author', tag: 'XMP-dc:Creator', change: [cut(107, 48)] },
  // NULs in an attribute's name: a broken packet, whose properties readers still find
  { name: 'XMP attribute named with NULs', file: 'xmp_fields.jpg', policy: 'date_time', tag: 'XMP-xmpMM:PantryDateTimeOriginal', change: [set(1240, [0, 0, 0, 8])] },
  // a phone trailer whose directory lists a damaged entry; one the image data run on into (end marker and an entry's head cut)
  { name: 'phone trailer of a damaged directory', file: 'phone_trailer.jpg', policy: 'date_time', tag: 'Samsung:TimeStamp', change: [set(837, [0])] },
  { name: 'phone trailer entry of a damaged name', file: 'phone_trailer.jpg', policy: 'date_time', tag: 'Samsung:TimeStamp', change: [(b) => set(at(b, 'Image_UTC') + 7, [0xff, 0xff, 0xff, 0xff])(b)] },
  { name: 'phone trailer after a lost end marker', file: 'phone_trailer.jpg', policy: 'all', tag: 'Samsung:TimeStamp', change: [cut(677, 33)] },
  // the end of the scan cut with the marker: the scan's header runs on into the entry's name
  { name: 'phone trailer entry in the scan header after a cut', file: 'phone_trailer.jpg', policy: 'date_time', tag: 'Samsung:TimeStamp', change: [cut(656, 54)] },
  // bytes cut out of a 360° camera's records after the movie: their length runs past the last box
  { name: 'camera records after the movie, some cut out', file: 'mp4_camera_trailer.mp4', policy: 'device', tag: 'Insta360:SerialNumber', change: [cut(2049, 16)] },
  // a primary item ID naming the XMP item: no picture to show, and the packet was kept as the picture
  { name: 'HEIF primary item that is the XMP', file: 'avif_camera.avif', policy: 'location', tag: 'XMP-photoshop:City', change: [set(0x56, [3])] },
  // bytes inserted in the movie box: its end reads as a box running to the end of the file, over the records
  { name: 'camera records under a box to the end of the file', file: 'mp4_camera_trailer.mp4', policy: 'device', tag: 'Insta360:SerialNumber', change: [insert(1765, Buffer.from([...Array(14).fill(0), 0x40, ...Array(14).fill(0)]))] },
  // a sample count of 2^32-1 makes the samples claim the file-level boxes after the movie
  { name: 'file-level GPS box a damaged sample table claims', file: 'mp4_file_level_boxes.mp4', policy: 'location', tag: 'QuickTime:GPSLatitude', change: [(b) => set(at(b, 'stsz') + 8, [0xff, 0xff, 0xff, 0xff])(b)] },
  // an MPF image whose EXIF has a wrong TIFF magic number; one whose first marker is damaged (readers search on for its EXIF)
  { name: 'MPF image EXIF of a wrong magic number', file: 'mpf_gps.jpg', policy: 'location', tag: 'GPS:GPSLatitude', change: [set(690, [1])] },
  { name: 'MPF image of a damaged first marker', file: 'mpf_gps.jpg', policy: 'device', tag: 'IFD0:Make', change: [set(660, [0xbf]), set(736, [1])] },
  // a phone trailer whose directory names an entry of an odd type: an edit of the time keeps the old one
  { name: 'phone trailer of an odd entry type, time edited', file: 'phone_trailer.jpg', policy: 'edit_time', tag: 'Samsung:TimeStamp', change: [set(832, [0x0e])] },
  // "Photoshop 3/0": readers match the APP13 header as a pattern
  { name: 'Photoshop header of a damaged dot, time edited', file: 'iptc.jpg', policy: 'edit_time', tag: 'IPTC:TimeCreated', change: [(b) => set(at(b, 'Photoshop 3.0') + 11, [0x2f])(b)] },
  // an XMP segment of a damaged header, which readers read all the same
  { name: 'XMP of a damaged header, time edited', file: 'xmp_fields.jpg', policy: 'edit_time', tag: 'XMP-dc:Date', change: [set(34, [0x41])] },
  // a copy of the movie's start appended after it: readers walk on into its movie box
  { name: 'movie start appended after the movie', file: 'mov_maker_record.mov', policy: 'device', tag: 'Nikon:Model', change: [(b) => Buffer.concat([b, b.subarray(0, 2611)])] },
  { name: 'movie start appended after a fast-start movie', file: 'mp4_maker_uuid.mp4', policy: 'location', tag: 'GPS:GPSLatitude', change: [(b) => Buffer.concat([b, b.subarray(0, 2737)])] },
];

describe('damaged records readers still read', () => {
  it('are not left in a copy answered verified', async () => {
    const inputs = CASES.map((c, i) => {
      const path = join(dir, `in${i}.${c.file.split('.').pop()}`);
      writeFileSync(path, c.change.reduce<Buffer>((b, f) => f(b), readFileSync(fixture(c.file))));
      return path;
    });
    const before = exiftool(inputs, ['-n', '-ee']);
    const outputs: string[] = [];
    for (const [i, c] of CASES.entries()) {
      assert.ok(before.get(inputs[i])?.[c.tag] !== undefined, `${c.name}: exiftool no longer reads ${c.tag} in the damaged input`);
      const out = join(dir, `out${i}.${c.file.split('.').pop()}`);
      const json = c.policy === 'location' || c.policy === 'all' ? JSON.stringify({ preset: c.policy }) : JSON.stringify({ preset: 'custom', categories: [c.policy] });
      const e = parse(c.policy === 'edit_time' ? await tx.tx_edit(inputs[i], out, JSON.stringify({ captured_at: { local: '2001-02-03T04:05:06', offset_minutes: 60 } })) : await tx.tx_clean(inputs[i], out, json));
      if (e.ok && e.value.verified) outputs.push(out);
    }
    const after = exiftool(outputs, ['-n', '-ee']);
    const left = CASES.flatMap((c, i) => {
      const v = after.get(join(dir, `out${i}.${c.file.split('.').pop()}`))?.[c.tag];
      // an edit may write the tag anew, but not keep the old value
      const old = c.policy.startsWith('edit') ? before.get(inputs[i])?.[c.tag] : undefined;
      return v === undefined || (old !== undefined && String(v) !== String(old)) ? [] : [`${c.name}: ${c.tag} = ${String(v)}`];
    });
    assert.deepEqual(left, []);
  });
});

/** Damaged structures a clean once failed on with an internal error: each answers a copy or an error of its own. */
const FAULTS: { name: string; file: string; change: Change[] }[] = [
  // the MPF segment's length two bytes short: the last image entry is cut
  { name: 'MPF index cut short by its segment length', file: 'mpf_comment.jpg', change: [set(151, [0x56])] },
];

describe('damaged structures', () => {
  it('answer a copy or an error of their own under every policy', async () => {
    const policies = ['{"preset":"all"}', '{"preset":"location"}', ...['date_time', 'device', 'author'].map((c) => JSON.stringify({ preset: 'custom', categories: [c] }))];
    const failed: string[] = [];
    for (const [i, c] of FAULTS.entries()) {
      const ext = c.file.split('.').pop();
      const input = join(dir, `fault${i}.${ext}`);
      writeFileSync(input, c.change.reduce<Buffer>((b, f) => f(b), readFileSync(fixture(c.file))));
      for (const [k, json] of policies.entries()) {
        const e = parse(await tx.tx_clean(input, join(dir, `fault${i}-${k}.${ext}`), json));
        if (!e.ok && e.error.code === 'internal') failed.push(`${c.name} ${json}: ${e.error.message}`);
      }
    }
    assert.deepEqual(failed, []);
  });
});

/** A box of an item list repeated inside its meta box, the sizes of the boxes around it grown. */
const repeatIlst: Change = (b) => {
  const i = at(b, 'ilst') - 4;
  const n = b.readUInt32BE(i);
  const c = insert(i + n, b.subarray(i, i + n))(b);
  for (const t of ['meta', 'udta', 'moov']) {
    const p = c.lastIndexOf(t, i, 'latin1') - 4;
    c.writeUInt32BE(c.readUInt32BE(p) + n, p);
  }
  return c;
};

/** Damaged inputs whose copies answered verified held a value of a removed category in their bytes. */
const BYTES_LEFT: { name: string; file: string; policy: string; text: string; change: Change[] }[] = [
  // readers read both lists; the second went uncleaned
  { name: 'a meta box with two item lists', file: 'mov_device_names.mov', policy: 'device', text: 'Acme', change: [repeatIlst] },
];

describe('damaged structures, bytes of the copy', () => {
  it('hold no value of a removed category in a copy answered verified', async () => {
    const left: string[] = [];
    for (const [i, c] of BYTES_LEFT.entries()) {
      const ext = c.file.split('.').pop();
      const input = join(dir, `bytes${i}.${ext}`);
      const src = c.change.reduce<Buffer>((b, f) => f(b), readFileSync(fixture(c.file)));
      assert.ok(src.includes(c.text, 0, 'latin1'), c.name);
      writeFileSync(input, src);
      const out = join(dir, `bytes${i}-out.${ext}`);
      const e = parse(await tx.tx_clean(input, out, JSON.stringify({ preset: 'custom', categories: [c.policy] })));
      if (e.ok && e.value.verified && readFileSync(out).includes(c.text, 0, 'latin1')) left.push(c.name);
    }
    assert.deepEqual(left, []);
  });
});
