// Movie boxes beside the well-known metadata: unused space that still holds old data.
// exiftool and ffmpeg are the oracles.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import type { Category, Report } from '../src/model';
import { NEVER_ABORTED, Source } from '../src/io/stream';
import { mp4Format } from '../src/video/video';
import { verifyCopy } from '../src/verify';
import { exiftool, fixture, inspectAndCleanAll, MemoryPort, tempDir } from './helpers';

const dir = tempDir();
const POLICIES: [string, string][] = [
  ['all', '{"preset":"all"}'],
  ['location', '{"preset":"location"}'],
  ['dates', '{"preset":"custom","categories":["date_time"]}'],
  ['device', '{"preset":"custom","categories":["device"]}'],
  ['author', '{"preset":"custom","categories":["author"]}'],
];
const out = (f: string, p: string) => join(dir, `${p}-${f}`);
const reports = new Map<string, Report>();

/** Checksums of every packet, copied as they are (never decoded). */
const packets = (path: string) =>
  execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0', '-c', 'copy', '-f', 'framemd5', '-'], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => !l.startsWith('#'))
    .join('\n');

const PADDED = 'mp4_padding_old_data.mp4';

before(() => inspectAndCleanAll([PADDED], POLICIES, out, reports));

describe('unused space holding old data', () => {
  const OLD = 'Unused space holding old data';

  it('is reported by what the old bytes read as; zeroed space and the live metadata are not affected', () => {
    const r = reports.get(PADDED)!;
    const old = r.entries.filter((e) => e.name === OLD);
    // the XMP packet and zeros after the movie box, old user data in it, an old item beside the
    // item list, a dash cam's stamp in a sample table box
    const by = new Map<string, Category[]>();
    for (const e of old) by.set(e.value, [...(by.get(e.value) ?? []), e.category!]);
    assert.deepEqual(Object.fromEntries(by), {
      '(384 bytes)': ['location', 'author'],
      '(54 bytes)': ['location', 'device'],
      '(44 bytes)': ['date_time'],
      '(36 bytes)': ['location', 'date_time'],
    });
    for (const c of ['location', 'date_time', 'device', 'author'] as const) assert.ok(r.findings.some((f) => f.category === c && f.names.includes(OLD)), c);
    // old data is no reading of the file's place or time
    assert.equal(r.summary.location, null);
    assert.equal(r.summary.captured_at, null);
    assert.ok(r.entries.some((e) => e.name === 'Title' && e.value === 'Holiday'));
  });

  it('is zeroed by every clean: no old value is left, and the copy keeps its layout and every packet', () => {
    const input = readFileSync(fixture(PADDED));
    const seen = exiftool(POLICIES.map(([p]) => out(PADDED, p)));
    for (const [p] of POLICIES) {
      const after = readFileSync(out(PADDED, p));
      assert.equal(after.length, input.length, p);
      for (const old of ['48.8584', '48,51', 'Acme', 'Jo Doe', '2023/04/05', '2023-04-05']) assert.equal(after.indexOf(old), -1, `${p}: ${old}`);
      assert.equal(packets(out(PADDED, p)), packets(fixture(PADDED)), p);
      // what the policy keeps stays
      const title = seen.get(out(PADDED, p))!['ItemList:Title'];
      assert.equal(title, p === 'all' || p === 'author' ? undefined : 'Holiday', p);
    }
  });

  it('left in a copy makes it fail verify', async () => {
    const port = new MemoryPort();
    port.load('/in.mp4', fixture(PADDED));
    const b = port.files.get('/in.mp4')!;
    port.put('/out.mp4', b.slice());
    const src = new Source(await port.open('/in.mp4'), NEVER_ABORTED);
    const copy = new Source(await port.open('/out.mp4'), NEVER_ABORTED);
    for (const c of ['location', 'device'] as const) {
      const v = await verifyCopy(mp4Format, src, copy, b.subarray(0, 64), b.length, new Set<Category>([c]));
      assert.equal(v.verified, false, c);
    }
  });
});

describe("a camcorder's XML metadata", () => {
  const XML = 'mp4_xml_meta.mp4';
  before(() => inspectAndCleanAll([XML], POLICIES, out, reports));

  it('is read for the device, the times and the place', () => {
    const r = reports.get(XML)!;
    const got = r.entries.filter((e) => e.category && !/^(Compressor name|Handler vendor)$/.test(e.name)).map((e) => [e.name, e.value, e.category]);
    assert.deepEqual(got, [
      ['NonRealTimeMeta lastUpdate', '2023-04-05T08:07:08+02:00', 'date_time'],
      ['Creation time', '2023-04-05T08:07:08+02:00', 'date_time'],
      ['Device Make', 'Acme', 'device'],
      ['Device Model', 'Acme One', 'device'],
      ['Device Serial number', '0123456789', 'device'],
      ['GPS LatitudeRef', 'N', 'location'],
      ['GPS Latitude', '48:51:30.24', 'location'],
      ['GPS LongitudeRef', 'E', 'location'],
      ['GPS Longitude', '2:17:40.20', 'location'],
    ]);
    assert.deepEqual(r.summary, { make: 'Acme', model: 'Acme One', captured_at: '2023-04-05T08:07:08+02:00', orientation: null, location: { latitude: 48.8584, longitude: 2.2945 } });
  });

  it('goes whole with a clean of any of them, every packet kept; a clean of the author leaves it', () => {
    const seen = exiftool(POLICIES.map(([p]) => out(XML, p)));
    for (const [p] of POLICIES) {
      const xml = Object.keys(seen.get(out(XML, p))!).filter((k) => k.startsWith('XML:'));
      if (p === 'author') assert.ok(xml.includes('XML:DeviceSerialNo'), p);
      else assert.deepEqual(xml, [], p);
      assert.equal(packets(out(XML, p)), packets(fixture(XML)), p);
    }
  });
});

describe("an action camera's user data", () => {
  const GOPRO = 'mp4_gopro_udta.mp4';
  before(() => inspectAndCleanAll([GOPRO], POLICIES, out, reports));

  it('names the camera inside its GoPro metadata', () => {
    const r = reports.get(GOPRO)!;
    const device = r.entries.filter((e) => e.category === 'device').map((e) => [e.name, e.value]);
    for (const want of [
      ['GoPro Serial number', 'C3141325550'],
      ['GoPro Model', 'Acme Action 9'],
      ['Firmware version', 'HD9.01.01.60.00'],
    ]) {
      assert.ok(device.some(([n, v]) => n === want[0] && v === want[1]), JSON.stringify(want));
    }
    assert.equal(r.summary.model, 'Acme Action 9');
  });

  it('goes with a clean of the device, every packet kept; other cleans leave it', () => {
    const seen = exiftool(POLICIES.map(([p]) => out(GOPRO, p)));
    for (const [p] of POLICIES) {
      const t = seen.get(out(GOPRO, p))!;
      const goPro = Object.keys(t).filter((k) => k.startsWith('GoPro:'));
      if (p === 'all' || p === 'device') assert.deepEqual(goPro, [], p);
      else assert.deepEqual(goPro.sort(), ['GoPro:CameraSerialNumber', 'GoPro:Model'], p);
      assert.equal(packets(out(GOPRO, p)), packets(fixture(GOPRO)), p);
    }
  });
});
