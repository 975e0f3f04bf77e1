// Phone-made JPEGs: the trailer of tagged entries after the image, and motion photos whose video
// carries a place of its own. exiftool reads the copies as an independent check.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Report } from '../src/model';
import { exiftool, fixture, parse, tempDir } from './helpers';

const dir = tempDir();
/**
 * Numbers the copies and the extracted parts alike, so a file name is not used twice within the
 * directory.
 */
let n = 0;

/**
 * Insists on a verified copy, so each test that goes through here checks that without saying so. A
 * case expected to stay unverified cannot use this helper. `after` is a fresh inspection of the
 * written file, independent of what the clean or edit returned.
 */
async function clean(input: string, policy: string, edit = false): Promise<{ path: string; value: any; after: Report }> {
  const path = join(dir, `out${n++}.jpg`);
  const e = parse(edit ? await tx.tx_edit(input, path, policy) : await tx.tx_clean(input, path, policy));
  assert.equal(e.ok, true, JSON.stringify(e.error));
  assert.equal(e.value.verified, true, `${input} ${policy}: ${JSON.stringify(e.value.warnings)}`);
  return { path, value: e.value, after: parse<Report>(await tx.tx_inspect(path)).value };
}

const names = (r: Report, container: string) => r.entries.filter((e) => e.container === container).map((e) => e.name);
/**
 * Called with no category it makes a policy that asks for nothing, which the unreadable-video test
 * uses to show that such a video then stays.
 */
const custom = (...c: string[]) => JSON.stringify({ preset: 'custom', categories: c });

/** The video a motion photo's XMP points to, counted from the end of the file: its bytes. */
function videoFromEnd(path: string, fromEnd: number): Buffer {
  const b = readFileSync(path);
  // The slice runs to the end of the file, so it may hold more than the video, such as trailer
  // entries that follow it. Callers must not take its length for the video's.
  const v = b.subarray(b.length - fromEnd);
  // A movie file opens with a four-byte box size and then the type `ftyp`, so bytes 4 to 8 show
  // whether the pointer hits the start of a movie.
  assert.equal(v.subarray(4, 8).toString('latin1'), 'ftyp', `${path}: no movie ${fromEnd} bytes before the end`);
  return v;
}

/** exiftool's reading of a movie (or, with `ext`, another file) given as bytes. */
function movieTags(bytes: Uint8Array, ext = 'mp4'): Record<string, unknown> {
  // The bytes are written out on their own, so the tags read belong to the extracted part alone
  // and cannot come from the JPEG around it.
  const p = join(dir, `part${n++}.${ext}`);
  writeFileSync(p, bytes);
  return exiftool([p]).get(p)!;
}

describe('JPEG phone trailer', () => {
  it('reports each entry under its category', async () => {
    const r = parse<Report>(await tx.tx_inspect(fixture('phone_trailer.jpg'))).value;
    // An entry that was not reported makes this undefined, and the next property access then fails
    // the test.
    const e = (name: string) => r.entries.find((x) => x.name === name)!;
    assert.deepEqual([e('Image_UTC_Data').category, e('Image_UTC_Data').readable], ['date_time', '2021-06-01 06:05:09 UTC']);
    assert.deepEqual([e('MCC_Data').category, e('MCC_Data').value], ['location', '208']);
    assert.equal(e('Camera_Capture_Mode_Info').category, 'other');
    assert.ok(!r.findings.some((f) => f.category === 'trailing_data'), 'the trailer is read, not left as unknown data');
  });

  it('removes its entries by the policy, and the whole trailer with everything', async () => {
    // Each row is a policy, the exiftool tags that must survive it and those that must be gone.
    // Listing the survivors matters: a clean that dropped the whole trailer each time would pass
    // the second check alone.
    const cases: [string, string[], string[]][] = [
      ['{"preset":"location"}', ['Samsung:TimeStamp'], ['Samsung:MCCData']],
      [custom('date_time'), ['Samsung:MCCData'], ['Samsung:TimeStamp']],
      [custom('other'), ['Samsung:TimeStamp', 'Samsung:MCCData'], []],
      ['{"preset":"all"}', [], ['Samsung:TimeStamp', 'Samsung:MCCData']],
    ];
    const outs: Awaited<ReturnType<typeof clean>>[] = [];
    // The copies are made one after another, so outs[i] belongs to cases[i]; the checks below rely
    // on that order.
    for (const [policy] of cases) outs.push(await clean(fixture('phone_trailer.jpg'), policy));
    const seen = exiftool(outs.map((o) => o.path), ['-ee']);
    cases.forEach(([policy, kept, gone], i) => {
      const t = seen.get(outs[i].path)!;
      for (const k of kept) assert.ok(k in t, `${policy}: ${k} lost`);
      for (const g of gone) assert.ok(!(g in t), `${policy}: ${g} left`);
      // Taking entries out means rewriting the trailer's directory. A wrong offset or length there
      // could still leave the expected tags readable, so exiftool must also have nothing to warn
      // about.
      assert.ok(!('ExifTool:Warning' in t), `${policy}: ${t['ExifTool:Warning']}`);
    });
    // outs[2] is the copy cleaned of "other". The capture-mode entry is not in the table of tags
    // above, so its removal is checked through the inspection.
    assert.ok(!names(outs[2].after, 'trailing').includes('Camera_Capture_Mode_Info'));
    // everything: the file ends with the image
    const all = readFileSync(outs[3].path);
    // FF D9 is the JPEG end marker; as the last two bytes it shows that no trailer is left behind
    // it.
    assert.deepEqual([...all.subarray(all.length - 2)], [0xff, 0xd9]);
  });
});

describe('JPEG phone trailer entries of other names', () => {
  it('are weighed by the words of their names', async () => {
    // phone_trailer.jpg with its capture-mode entry renamed (same length)
    const b = Buffer.from(readFileSync(fixture('phone_trailer.jpg')));
    // All four names are 24 characters long, so the name length stored in the entry and the
    // offsets in the directory stay right after the swap. The last row keeps the original name as
    // the control.
    const cases: [string, string][] = [
      ['Shot_Location_Info_Extra', 'location'],
      ['Capture_Time_Info_Extras', 'date_time'],
      ['Camera_Serial_Info_Extra', 'device'],
      ['Camera_Capture_Mode_Info', 'other'],
    ];
    for (const [name, category] of cases) {
      const at = b.indexOf('Camera_Capture_Mode_Info');
      const input = join(dir, `${name}.jpg`);
      // Builds each input from the untouched buffer, so one renaming does not carry over into the
      // next.
      writeFileSync(input, Buffer.concat([b.subarray(0, at), Buffer.from(name), b.subarray(at + name.length)]));
      const r = parse<Report>(await tx.tx_inspect(input)).value;
      assert.equal(r.entries.find((e) => e.name === name)?.category, category, name);
      if (category === 'other') continue;
      const o = await clean(input, custom(category));
      // Searches the raw bytes, which also catches an entry that was only unlisted from the
      // directory while its data stayed in the file.
      assert.ok(!readFileSync(o.path).includes(name), `${name} left`);
      assert.ok(!('ExifTool:Warning' in exiftool([o.path], ['-ee']).get(o.path)!), name);
    }
  });
});

describe('JPEG phone trailer entries holding an image', () => {
  it('the image loses the old time or place with an edit or a clean, and keeps its picture', async () => {
    // a second camera's picture in the trailer (as dual-camera phones store it), with its own EXIF time and place
    const sub = join(dir, 'sub.jpg');
    // A copy is made first because exiftool then rewrites the file in place, and the fixture must
    // stay as it is for the other tests.
    writeFileSync(sub, readFileSync(fixture('plain.jpg')));
    execFileSync('exiftool', ['-q', '-overwrite_original', '-DateTimeOriginal=2019:05:06 07:08:09', '-GPSLatitude=48.8566', '-GPSLatitudeRef=N', '-GPSLongitude=2.3522', '-GPSLongitudeRef=E', '-XMP-photoshop:City=Paris', '-Make=Acme', sub]);
    // The trailer's numbers are written little-endian, in two or four bytes, unlike the big-endian
    // lengths of JPEG segments.
    const le = (n: number, size: number) => {
      const b = Buffer.alloc(size);
      if (size === 2) b.writeUInt16LE(n);
      else b.writeUInt32LE(n);
      return b;
    };
    // An entry is two zero bytes, its type, the length of its name, the name and then the data.
    // With the 19 letters of Dual_Shot_Sub_Image the data start 2 + 2 + 4 + 19 = 27 bytes in.
    const entry = (type: number, name: string, data: Buffer) => Buffer.concat([le(0, 2), le(type, 2), le(name.length, 4), Buffer.from(name), data]);
    // and an entry of another name whose words write the old time and place
    const words = 'shot 2019:05:06 07:08:09 at 48.8566, 2.3522';
    // and a panorama's movie of another name than a motion photo's
    const entries: [number, Buffer][] = [
      [0x0a20, entry(0x0a20, 'Dual_Shot_Sub_Image', readFileSync(sub))],
      [0x0a40, entry(0x0a40, 'Shot_Info', Buffer.from(words))],
      [0x0201, entry(0x0201, 'SurroundShot_Video', readFileSync(fixture('3gp_located.3gp')))],
    ];
    const size = entries.reduce((n, [, b]) => n + b.length, 0);
    // The directory locates an entry by its distance back from the directory's own start. With
    // entries of 100, 60 and 40 bytes, `back` is 200 for the first, then 100, then 40. The entries
    // must therefore be written in the same order as they are listed, with nothing between them
    // and the directory.
    let back = size;
    const listed = entries.map(([type, b]) => {
      const d = Buffer.concat([le(0, 2), le(type, 2), le(back, 4), le(b.length, 4)]);
      back -= b.length;
      return d;
    });
    // The header takes 4 + 4 + 4 bytes and each listed entry 12, so three entries give a directory
    // of 48 bytes.
    const directory = Buffer.concat([Buffer.from('SEFH'), le(106, 4), le(entries.length, 4), ...listed]);
    const input = join(dir, 'dual.jpg');
    // The file ends with the directory's length and `SEFT`, so a reader can start from the last
    // eight bytes, step back to the directory and from there to the entries. Anything appended
    // after them would break that chain.
    writeFileSync(input, Buffer.concat([readFileSync(fixture('camera.jpg')), ...entries.map(([, b]) => b), directory, le(directory.length, 4), Buffer.from('SEFT')]));
    const r = parse<Report>(await tx.tx_inspect(input)).value;
    // Checked before any cleaning, so that the absences below count: the hand-made trailer was
    // really read.
    assert.ok(r.findings.some((f) => f.container === 'trailing' && f.category === 'location'), 'the image in the trailer tells a place');
    // The last column is what may not be left in the embedded image or movie. It applies to the
    // edits too: setting a new place or time removes the old one from the embedded files and does
    // not write the new one into them.
    const runs: [string, string, boolean, RegExp][] = [
      ['place', JSON.stringify({ location: { latitude: -33.8688, longitude: 151.2093 } }), true, /GPS|City|Location/],
      ['no place', '{"location":null}', true, /GPS|City|Location/],
      ['time', '{"captured_at":{"local":"2020-01-02T03:04:05","offset_minutes":0}}', true, /Date/],
      ['location clean', '{"preset":"location"}', false, /GPS|City|Location/],
      ['date clean', custom('date_time'), false, /Date/],
    ];
    const pixels = (b: Buffer) => execFileSync('convert', ['jpeg:-', 'rgb:-'], { input: b });
    const want = pixels(readFileSync(sub));
    for (const [what, request, edit, gone] of runs) {
      const o = await clean(input, request, edit);
      const image = execFileSync('exiftool', ['-b', '-DualCameraImage', o.path]);
      const t = movieTags(image, 'jpg');
      // The groups left out describe the extracted temporary file or are worked out by exiftool.
      // System:FileModifyDate, for one, would match /Date/ whatever the image holds.
      const left = Object.keys(t).filter((k) => !/^(System|File|Composite|ExifTool):/.test(k) && gone.test(k));
      assert.deepEqual(left, [], what);
      assert.equal(t['IFD0:Make'], 'Acme', `${what}: the rest of its EXIF stays`);
      // The text has both a time and a place, so each of the five runs has a reason to drop it,
      // and the sentence must be gone from the raw bytes.
      assert.ok(!readFileSync(o.path).includes(words), `${what}: the words stay`);
      const movie = movieTags(execFileSync('exiftool', ['-b', '-SurroundShotVideo', o.path]), '3gp');
      // Movie headers have fixed date fields that can be zeroed but not left out, so a date of
      // 0000:00:00 counts as removed.
      const old = Object.entries(movie).filter(([k, v]) => !/^(System|File|Composite|ExifTool):/.test(k) && gone.test(k) && !/^0000:00:00/.test(String(v)));
      assert.deepEqual(old, [], `${what}: the movie`);
      assert.ok('QuickTime:Duration' in movie, `${what}: the movie is kept`);
      // The extracted bytes are cut after the last end marker, so that the decoder gets the image
      // and nothing that may follow it.
      assert.ok(pixels(image.subarray(0, image.lastIndexOf(Buffer.from([0xff, 0xd9])) + 2)).equals(want), `${what}: its picture changed`);
    }
  });
});

describe('Motion photos: the embedded video keeps no place', () => {
  it('a location clean cleans the video in place, where the XMP and the trailer still find it', async () => {
    // phone_motion.jpg: the video inside the phone trailer, an entry after it; motion_photo_located.jpg: appended
    const samsung = await clean(fixture('phone_motion.jpg'), '{"preset":"location"}');
    const appended = await clean(fixture('motion_photo_located.jpg'), '{"preset":"location"}');
    for (const o of [samsung, appended]) {
      // The place must be gone while the video itself remains, which rules out passing by simply
      // dropping the video.
      assert.ok(!o.after.findings.some((f) => f.category === 'location'), JSON.stringify(o.after.findings));
      assert.ok(o.after.findings.some((f) => f.category === 'motion_video'));
    }
    // With -n the values come as plain numbers, which the offset read from the XMP further down
    // needs.
    const seen = exiftool([samsung.path, appended.path], ['-ee', '-n']);
    const s = seen.get(samsung.path)!;
    assert.equal(s['Samsung:EmbeddedVideoType'], 'MotionPhoto_Data');
    assert.ok('Samsung:TimeStamp' in s && !('Samsung:MCCData' in s));
    // -a keeps repeated tags and -s3 prints bare values, one to a line. The second line is the
    // length used to find the video from the end of the file.
    const lengths = execFileSync('exiftool', ['-s3', '-a', '-XMP-Container:DirectoryItemLength', samsung.path], { encoding: 'utf8' });
    const fromTrailer = execFileSync('exiftool', ['-b', '-EmbeddedVideoFile', samsung.path]);
    const fromXmp = videoFromEnd(samsung.path, Number(lengths.trim().split('\n')[1]));
    // Only the beginning is compared, because the XMP's stretch runs to the end of the file and so
    // includes the trailer parts behind the video. Both pointers must lead to the same first byte.
    assert.ok(fromXmp.subarray(0, fromTrailer.length).equals(fromTrailer));
    const a = seen.get(appended.path)!;
    const video = videoFromEnd(appended.path, a['XMP-GCamera:MicroVideoOffset'] as number);
    for (const [what, bytes] of [['trailer', fromTrailer], ['appended', video]] as const) {
      const t = movieTags(bytes);
      assert.ok(!Object.keys(t).some((k) => /GPS|Location/.test(k)), `${what}`);
      assert.ok('QuickTime:Duration' in t || 'QuickTime:MovieHeaderVersion' in t, `${what}: not a movie any more`);
    }
    // what the policy keeps stays in the video
    assert.equal(movieTags(video)['Keys:Make'], 'Acme');
  });

  it('an edit of the place or the time reaches the video and the trailer', async () => {
    const o = await clean(fixture('phone_motion.jpg'), '{"location":null}', true);
    assert.ok(!o.after.findings.some((f) => f.category === 'location'));
    assert.ok(o.after.findings.some((f) => f.container === 'quickTime' && f.category === 'date_time'));
    const t = await clean(fixture('phone_motion.jpg'), '{"captured_at":{"local":"2020-01-02T03:04:05","offset_minutes":0}}', true);
    // After the edit the new time stands in the EXIF alone: the old dates of the video and of the
    // trailer are removed, not rewritten.
    assert.ok(!t.after.findings.some((f) => f.category === 'date_time' && f.container !== 'exif'), JSON.stringify(t.after.findings));
    // A change of time must leave the video's place alone, just as the change of place above left
    // its dates.
    assert.ok(t.after.findings.some((f) => f.container === 'quickTime' && f.category === 'location'));
  });

  it('a video that cannot be read goes, and the XMP that points to it, with a warning, in a clean and an edit alike', async () => {
    // the movie box's size made to run past the file: the video can no longer be read
    const broken = (name: string) => {
      const b = Buffer.from(readFileSync(fixture(name)));
      // Searching from the last `ftyp` finds the video's own movie box. The size is the four bytes
      // before the box type, hence the - 4, and 0xfffffff0 claims almost 4 GiB. The file's length
      // does not change, so the XMP and trailer pointers still lead to the video and only reading
      // it fails.
      b.writeUInt32BE(0xfffffff0, b.indexOf('moov', b.lastIndexOf('ftyp')) - 4);
      const input = join(dir, `broken_${name}`);
      writeFileSync(input, b);
      return input;
    };
    const inputs = { appended: broken('motion_photo_located.jpg'), trailer: broken('phone_motion.jpg') };
    // Both ways of storing a video are covered, by cleans and by edits, since each of these
    // requests has to change something inside the video.
    const calls: [keyof typeof inputs, string, boolean][] = [
      ['appended', '{"preset":"location"}', false],
      ['appended', '{"location":null}', true],
      ['appended', '{"captured_at":{"local":"2020-01-02T03:04:05","offset_minutes":0}}', true],
      ['trailer', '{"preset":"location"}', false],
      ['trailer', '{"location":{"latitude":1.5,"longitude":2.5}}', true],
    ];
    const outs: Awaited<ReturnType<typeof clean>>[] = [];
    for (const [which, request, edit] of calls) outs.push(await clean(inputs[which], request, edit));
    const seen = exiftool(outs.map((o) => o.path), ['-ee']);
    calls.forEach(([which, request], i) => {
      const o = outs[i];
      const what = `${which} ${request}`;
      assert.ok(o.value.warnings.some((w: { code: string }) => w.code === 'motion_video_dropped'), what);
      assert.ok(!o.after.findings.some((f) => f.category === 'motion_video'), `${what}: ${JSON.stringify(o.after.findings)}`);
      // no flag, offset or directory item is left pointing at a video that is not there
      const t = seen.get(o.path)!;
      // Only the names of the tags are looked at: even a pointer with a value of 0 would count as
      // left over.
      const dangling = Object.keys(t).filter((k) => /^XMP-(GCamera|Container):|^Samsung:EmbeddedVideo/.test(k));
      assert.deepEqual(dangling, [], what);
      assert.ok(!('ExifTool:Warning' in t), `${what}: ${t['ExifTool:Warning']}`);
    });
    // The same unreadable video stays when the policy has no business with it, and clean still
    // requires the copy to be verified.
    const kept = await clean(inputs.appended, custom());
    assert.ok(kept.after.findings.some((f) => f.container === 'trailing' && f.category === 'motion_video'), 'kept when nothing is asked of it');
  });
});

describe('Gain-map JPEGs: the gain map keeps its place in the file, cleaned of its own metadata', () => {
  it('keeps the gain map where the MPF index and the XMP directory find it, without what the policy removes', async () => {
    const input = fixture('phone_gain_map.jpg');
    const gainMap = (path: string) => execFileSync('exiftool', ['-b', '-MPImage2', path]);
    // Taken from the fixture before any cleaning, as the reference for the pixel and byte
    // comparisons below.
    const original = gainMap(input);
    // the gain map's own planted values, and the exiftool tags that show them
    const cases: [string, string, RegExp][] = [
      ['{"preset":"location"}', '45.5', /GPS/],
      [custom('date_time'), '2021:06:01', /DateTimeOriginal/],
      [custom('device'), 'GMSN42', /Make|Model|SerialNumber/],
    ];
    const outs: Awaited<ReturnType<typeof clean>>[] = [];
    for (const [policy] of cases) outs.push(await clean(input, policy));
    const seen = exiftool(outs.map((o) => o.path), ['-n']);
    cases.forEach(([policy, planted, tags], i) => {
      const path = outs[i].path;
      const t = seen.get(path)!;
      const bytes = readFileSync(path);
      // the MPF index and the directory's length (counted from the end) both point at the gain map
      const viaMpf = gainMap(path);
      const length = t['XMP-Container:DirectoryItemLength'] as number;
      // The gain map is located twice, by the MPF index and by the length counted from the end.
      // Cleaning shortens or rewrites it, so both have to be updated together. If the index gives
      // 9,000 bytes, the directory must say 9,000 and the last 9,000 bytes of the file must be
      // that image.
      assert.equal(length, viaMpf.length, policy);
      assert.ok(bytes.subarray(bytes.length - length).equals(viaMpf), `${policy}: the directory's gain map is not the MPF one`);
      const g = movieTags(viaMpf, 'jpg');
      // This value belongs to the gain map itself and has to survive while the metadata around it
      // is removed.
      assert.equal(g['XMP-hdrgm:GainMapMax'], 2.3, `${policy}: gain-map XMP lost`);
      assert.deepEqual(Object.keys(g).filter((k) => tags.test(k)), [], policy);
      // The tag check sees only what exiftool names; looking for the planted text in the raw bytes
      // also finds copies of it elsewhere in the gain map.
      assert.ok(!viaMpf.includes(planted), `${policy}: ${planted} left in the gain map`);
      // the gain map's pixels are the same
      const px = (b: Buffer) => execFileSync('convert', ['-', '-depth', '8', 'gray:-'], { input: b });
      assert.ok(px(viaMpf).equals(px(original)), policy);
    });
    // a clean of what the gain map does not carry copies it as it is
    const author = await clean(input, custom('author'));
    assert.ok(gainMap(author.path).equals(original));
    // an edit of the place takes the gain map's old one, and keeps the gain map
    const edited = await clean(input, '{"location":{"latitude":1.5,"longitude":2.5}}', true);
    const g = movieTags(gainMap(edited.path), 'jpg');
    // The new place goes into the main picture only; the gain map ends up without any GPS tag.
    assert.ok('XMP-hdrgm:GainMapMax' in g && !Object.keys(g).some((k) => /GPS/.test(k)), JSON.stringify(g));
  });

  it('is part of the picture, not a thumbnail: a thumbnail clean keeps it, "other" takes it with the XMP pointing to it', async () => {
    const input = fixture('phone_gain_map.jpg');
    const thumb = await clean(input, custom('thumbnail'));
    const other = await clean(input, custom('other'));
    const seen = exiftool([thumb.path, other.path], ['-n']);
    const t = seen.get(thumb.path)!;
    assert.equal(t['MPImage2:MPImageLength'], t['XMP-Container:DirectoryItemLength']);
    // A thumbnail clean must not even rewrite the gain map: the extracted bytes equal the
    // fixture's.
    assert.ok(execFileSync('exiftool', ['-b', '-MPImage2', thumb.path]).equals(execFileSync('exiftool', ['-b', '-MPImage2', input])));
    const o = seen.get(other.path)!;
    assert.deepEqual(Object.keys(o).filter((k) => /^(MPImage|XMP-Container|XMP-hdrgm)/.test(k)), []);
  });

  it('is told by an ISO gain-map APP2 as well as by its XMP', async () => {
    // mpf_gps.jpg's second image, given the APP2 of ISO 21496-1 gain-map metadata and no XMP
    const b = readFileSync(fixture('mpf_gps.jpg'));
    // Offsets in the MPF index count from the byte after the `MPF\0` signature, so this is the
    // base for the positions read and written below.
    const mpf = b.indexOf('MPF\0') + 4;
    // Index entries are 16 bytes each, with the size at 4 and the offset at 8. In the list that
    // begins 50 bytes in, the second image's size is thus at 16 + 4 = 20 and its offset at 16 + 8
    // = 24.
    const at = mpf + b.readUInt32BE(mpf + 50 + 24);
    const name = Buffer.from('urn:iso:std:iso:ts:21496:-1\0', 'latin1');
    // The segment length is 2 for itself, 28 for the name with its zero byte and 4 for the data:
    // 34, which is name.length + 6. With the marker the segment adds 36 bytes.
    const app2 = Buffer.concat([Buffer.from([0xff, 0xe2, 0, name.length + 6]), name, Buffer.from([0, 0, 0, 0])]);
    // The segment goes in right after the second image's two-byte start marker. The offset of that
    // image does not move, so only its size in the index has to grow.
    const withIso = Buffer.concat([b.subarray(0, at + 2), app2, b.subarray(at + 2)]);
    withIso.writeUInt32BE(b.readUInt32BE(mpf + 50 + 20) + app2.length, mpf + 50 + 20);
    const input = join(dir, 'iso_gain_map.jpg');
    writeFileSync(input, withIso);
    const thumb = await clean(input, custom('thumbnail'));
    const located = await clean(input, '{"preset":"location"}');
    const places = [thumb, located].map((o) => {
      const g = execFileSync('exiftool', ['-b', '-MPImage2', o.path]);
      // Looking for the name in the extracted image also proves that the enlarged size in the
      // index was handled.
      assert.ok(g.includes(name), 'the gain map stays');
      return Object.keys(movieTags(g, 'jpg')).filter((k) => /GPS/.test(k)).length;
    });
    // The thumbnail copy still having GPS tags shows that the place was there to be removed in the
    // first place.
    assert.ok(places[0] > 0 && places[1] === 0, 'a location clean takes its place, a thumbnail clean does not');
    assert.ok(!located.after.findings.some((f) => f.category === 'location'));
  });
});

describe('Gain-map JPEGs: the XMP directory lists only what the copy holds', () => {
  /** phone_gain_map.jpg given a directory of primary, gain map and motion video, and the video appended. */
  function gainMapMotion(name: string, gainMap: Buffer = Buffer.alloc(0)): { path: string; video: Buffer } {
    const video = readFileSync(fixture('mp4_maker_uuid.mp4'));
    const base = join(dir, `${name}.base.jpg`);
    writeFileSync(base, readFileSync(fixture('phone_gain_map.jpg')));
    if (gainMap.length) {
      // the gain map's bytes replaced by others of the same length
      const b = readFileSync(base);
      // Writes over the last bytes of the file, so the replacement must be as long as the gain map
      // and the gain map must be the last thing in the file. An empty buffer, the default, leaves
      // it as it is.
      b.set(gainMap, b.length - gainMap.length);
      writeFileSync(base, b);
    }
    const gmLength = execFileSync('exiftool', ['-b', '-MPImage2', base]).length;
    // Without a length the attribute is left out altogether, as for the primary image; directoryOf
    // depends on that when it pairs items with lengths.
    const item = (sem: string, mime: string, len?: number) =>
      `<rdf:li rdf:parseType="Resource"><Container:Item Item:Semantic="${sem}" Item:Mime="${mime}"${len ? ` Item:Length="${len}"` : ''}/></rdf:li>`;
    const xmp = join(dir, `${name}.xmp`);
    writeFileSync(
      xmp,
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
        '<rdf:Description rdf:about="" xmlns:hdrgm="http://ns.adobe.com/hdr-gain-map/1.0/" hdrgm:Version="1.0"' +
        ' xmlns:GCamera="http://ns.google.com/photos/1.0/camera/" GCamera:MotionPhoto="1" GCamera:MotionPhotoVersion="1"' +
        ' xmlns:Container="http://ns.google.com/photos/1.0/container/" xmlns:Item="http://ns.google.com/photos/1.0/container/item/">' +
        `<Container:Directory><rdf:Seq>${item('Primary', 'image/jpeg')}${item('GainMap', 'image/jpeg', gmLength)}${item('MotionPhoto', 'video/mp4', video.length)}</rdf:Seq></Container:Directory>` +
        '</rdf:Description></rdf:RDF></x:xmpmeta>',
    );
    // The old XMP is deleted and the new packet written as one block, so nothing of the fixture's
    // former directory remains beside the new one.
    execFileSync('exiftool', ['-q', '-overwrite_original', '-XMP:all=', `-XMP<=${xmp}`, base]);
    const path = join(dir, `${name}.jpg`);
    // The video is appended last, after exiftool has rewritten the base, so that it ends the file
    // as the directory's order says.
    writeFileSync(path, Buffer.concat([readFileSync(base), video]));
    return { path, video };
  }

  /** The directory's items in the copy, and the check that each one with a length is where it says, counted from the end. */
  function directoryOf(path: string): string[] {
    // -struct keeps the directory as a list of items, so that each meaning stays with its own
    // length. Without a directory the list is empty and the loop below does not run.
    const t = exiftool([path], ['-n', '-struct']).get(path)!;
    const items = ((t['XMP-Container:Directory'] ?? []) as { Item: { Semantic: string; Length?: number } }[]).map((d) => d.Item);
    const semantics = items.map((i) => i.Semantic);
    const lengths = items.filter((i) => i.Length).map((i) => i.Length!);
    const b = readFileSync(path);
    // items after the primary lie back to back up to the end
    let end = b.length;
    // The primary has no length, so lengths is one shorter than semantics and item k goes with
    // lengths[k - 1]. The walk goes backwards from the end: in a file of 10,000 bytes with a gain
    // map of 2,000 and a video of 3,000, the video must start at 7,000 and the gain map at 5,000.
    for (let k = semantics.length - 1, l = lengths.length - 1; k > 0; k--, l--) {
      const at = end - lengths[l];
      const magic = b.subarray(at, at + 8);
      if (semantics[k] === 'GainMap') assert.equal(magic.readUInt16BE(0), 0xffd8, `${path}: no gain map where the directory says`);
      else assert.equal(b.subarray(at + 4, at + 8).toString('latin1'), 'ftyp', `${path}: the video is not where the directory says`);
      end = at;
    }
    // With a gain map listed, the MPF index must give the same length; with none listed, neither
    // its XMP nor an MPF second image may remain.
    if (semantics.includes('GainMap')) assert.equal(execFileSync('exiftool', ['-b', '-MPImage2', path]).length, lengths[semantics.indexOf('GainMap') - 1]);
    else assert.ok(!Object.keys(t).some((k) => /^(XMP-hdrgm|MPImage2)/.test(k)), `${path}: HDR XMP or MPF left for a gain map that is gone`);
    return semantics;
  }

  it('an "other" clean takes the gain map and its directory entry, and the video is still found', async () => {
    const { path, video } = gainMapMotion('gm_motion');
    // The built input goes through the same check first, so a later failure is the clean's doing
    // and not the construction's.
    assert.deepEqual(directoryOf(path), ['Primary', 'GainMap', 'MotionPhoto']);
    const other = await clean(path, custom('other'));
    assert.deepEqual(directoryOf(other.path), ['Primary', 'MotionPhoto']);
    // framemd5 prints a hash for each decoded frame, so equal output means the same frames even
    // where the movie's metadata differ.
    const frames = (p: string) => execFileSync('ffmpeg', ['-v', 'error', '-i', p, '-f', 'framemd5', '-']).toString();
    const v = join(dir, 'gm_motion_video.mp4');
    writeFileSync(v, readFileSync(other.path).subarray(-video.length));
    assert.equal(frames(v), frames(fixture('mp4_maker_uuid.mp4')));
    // a thumbnail clean keeps all three where the directory says
    assert.deepEqual(directoryOf((await clean(path, custom('thumbnail'))).path), ['Primary', 'GainMap', 'MotionPhoto']);
  });

  it('a gain map that cannot be cleaned goes from the MPF index and the directory as well as from the file', async () => {
    // the gain map's frame header given a length too short to hold it: it cannot be read, so not cleaned
    const g = Buffer.from(execFileSync('exiftool', ['-b', '-MPImage2', fixture('phone_gain_map.jpg')]));
    // FF C0 is the baseline frame header and the length follows it. A length of 2 covers only the
    // length field itself, leaving no room for the picture's size. The gain map keeps its byte
    // count, so the index and the directory still point at it.
    g.writeUInt16BE(2, g.indexOf(Buffer.from([0xff, 0xc0])) + 2);
    const b = readFileSync(fixture('phone_gain_map.jpg'));
    const plain = join(dir, 'gm_broken.jpg');
    writeFileSync(plain, Buffer.concat([b.subarray(0, b.length - g.length), g]));
    const { path } = gainMapMotion('gm_broken_motion', g);
    // The third copy differs from the others: its second image goes because the policy asks for
    // everything, not because it could not be read. It is therefore left out of the check for the
    // warning.
    const outs = [
      await clean(plain, '{"preset":"location"}'),
      await clean(path, '{"preset":"location"}'),
      await clean(fixture('mpf_gps.jpg'), '{"preset":"all"}'),
      await clean(plain, '{"location":{"latitude":1.5,"longitude":2.5}}', true),
    ];
    assert.deepEqual(directoryOf(outs[3].path), []);
    for (const o of [outs[0], outs[1], outs[3]]) assert.ok(o.value.warnings.some((w: { code: string }) => w.code === 'embedded_image_dropped'), JSON.stringify(o.value.warnings));
    assert.deepEqual(directoryOf(outs[0].path), []);
    // Only the gain map's item goes; directoryOf also confirms that the video is still where its
    // length says.
    assert.deepEqual(directoryOf(outs[1].path), ['Primary', 'MotionPhoto']);
    // the MPF index lists only the images the copy holds (none past the end, none at other bytes)
    const seen = exiftool(outs.map((o) => o.path), ['-n']);
    outs.forEach((o, i) => {
      const t = seen.get(o.path)!;
      assert.ok(!Object.keys(t).some((k) => k.startsWith('MPImage2')), `${i}: ${JSON.stringify(t)}`);
      // Either the whole index is gone or it lists the primary alone. A count of 2 would announce
      // an image that the copy does not hold.
      assert.ok(t['MPF0:NumberOfImages'] === undefined || t['MPF0:NumberOfImages'] === 1, String(i));
    });
  });
});
