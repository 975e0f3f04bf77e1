// How often a clean+verify reads its input and its copy, and that what the copy is proven to hold as
// it is written still catches a copy that differs from its input.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { createEngine } from '../src/engine';
import { countingPort } from './counting_port';
import { nodePort } from '../src/io/node';
import type { IoPort } from '../src/io/port';
import { CHUNK } from '../src/io/stream';
import { parse, tempDir } from './helpers';

const dir = tempDir();
const ALL = '{"preset":"all"}';
const TAGS = ['-q', '-overwrite_original', '-Make=Acme', '-GPSLatitude=48.85', '-GPSLatitudeRef=N', '-GPSLongitude=2.35', '-GPSLongitudeRef=E', '-XMP-dc:Creator=Jo Doe'];

/** Pictures with coded data well past a read-back run, made with ffmpeg and tagged by exiftool. */
const FILES: [string, string[]][] = [
  ['baseline.jpg', ['-q:v', '3']],
  ['progressive.jpg', ['-q:v', '3']],
  ['chunks.png', []],
  // a scan of several chunks, each read back in several parts
  ['large.jpg', ['-q:v', '3']],
];

before(() => {
  for (const [name, args] of FILES) {
    const f = join(dir, name);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${name === 'large.jpg' ? '1920x1440' : '640x480'},noise=alls=40:allf=t`, '-frames:v', '1', ...args, f]);
    execFileSync('exiftool', [...TAGS, f]);
  }
  // a progressive JPEG has several scans, each searched for its end
  execFileSync('convert', [join(dir, 'progressive.jpg'), '-interlace', 'JPEG', join(dir, 'progressive.jpg')]);
  execFileSync('exiftool', [...TAGS, join(dir, 'progressive.jpg')]);
});


async function clean(name: string, out: string, fault?: { at: number }, policy = ALL) {
  const input = join(dir, name);
  const { port, got } = countingPort(input, fault);
  const e = parse(await createEngine(port).tx_clean(input, join(dir, out), policy));
  assert.equal(e.ok, true, JSON.stringify(e));
  return { value: e.value, got, size: statSync(input).size };
}

describe('clean+verify reads', () => {
  for (const [name] of FILES) {
    // a JPEG's scans are copied as their ends are searched
    const times = name.endsWith('.jpg') ? 1 : 2;
    it(`${name}: the input at most ${times === 1 ? 'once' : 'twice'} and the copy once, the copy verified`, async () => {
      for (const policy of [ALL, '{"preset":"location"}']) {
        const { value, got, size } = await clean(name, `reads-${name}-${policy.length}`, undefined, policy);
        assert.equal(value.verified, true, JSON.stringify(value));
        assert.equal(value.pixels_identical, true);
        // a little more than the sizes: headers, metadata and a window of the walk read on their own
        assert.ok(got.input <= times * size + 128 * 1024, `${policy}: input read ${(got.input / size).toFixed(2)} times`);
        assert.ok(got.copy <= value.output_bytes + 128 * 1024, `${policy}: copy read ${(got.copy / value.output_bytes).toFixed(2)} times`);
      }
    });
  }
});

describe('a copy stored with one byte changed', () => {
  // places counted from the copy's end: inside the coded data, its last byte, the end marker's code
  const jpegPlaces: [string, (size: number) => number][] = [
    ['in the middle of the image data', (n) => n >> 1],
    ['in the last byte of the image data', (n) => n - 3],
    ['in the end marker', (n) => n - 1],
  ];
  for (const name of ['baseline.jpg', 'progressive.jpg']) {
    for (const [where, place] of jpegPlaces) {
      it(`${name} ${where}: not verified`, async () => {
        const good = await clean(name, `good-${where}-${name}`);
        const { value } = await clean(name, `bad-${where}-${name}`, { at: place(good.value.output_bytes) });
        assert.equal(value.verified, false, JSON.stringify(value));
        assert.equal(value.pixels_identical, false);
      });
    }
  }

  // in the copy's second megabyte: the start, the end and the middle of a part read back on its own
  for (const [where, at] of [['at the start of a part', (1 << 20) + (128 << 10)], ['at the end of a part', (1 << 20) + (128 << 10) - 1], ['inside a part', (1 << 20) + (200 << 10)]] as const) {
    it(`large.jpg ${where}: not verified`, async () => {
      const good = await clean('large.jpg', `good-part-${at}.jpg`);
      assert.ok(good.value.output_bytes > (3 << 20) / 2, `copy of ${good.value.output_bytes} bytes`);
      const { value } = await clean('large.jpg', `bad-part-${at}.jpg`, { at });
      assert.equal(value.verified, false, JSON.stringify(value));
      assert.equal(value.pixels_identical, false);
    });
  }

  it('chunks.png in an image chunk header and in image data: not verified', async () => {
    const good = await clean('chunks.png', 'good-chunks.png');
    const bytes = readFileSync(join(dir, 'good-chunks.png'));
    // the length field of an image data chunk past the middle of the copy
    let at = 8;
    let header = -1;
    while (at + 8 <= bytes.length) {
      const len = bytes.readUInt32BE(at);
      if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT' && at > bytes.length / 2) {
        header = at;
        break;
      }
      at += 12 + len;
    }
    assert.ok(header > 0, 'the copy has image chunks past its middle');
    for (const [out, place] of [['bad-header.png', header + 5], ['bad-data.png', header + 100]] as const) {
      const { value } = await clean('chunks.png', out, { at: place });
      assert.equal(value.verified, false, `${out}: ${JSON.stringify(value)}`);
    }
    assert.equal(good.value.verified, true);
  });
});

describe('the writes of a clean', () => {
  // a JPEG's scan is copied as its end is searched; a PNG's image chunks as one run
  for (const name of ['large.jpg', 'chunks.png']) {
    it(`${name}: after the first long write, each starts at a whole chunk of the copy`, async () => {
      const input = join(dir, name);
      const writes: [number, number][] = [];
      const port: IoPort = {
        ...nodePort,
        async create(path) {
          const w = await nodePort.create(path);
          return {
            get written() {
              return w.written;
            },
            write: (b) => (writes.push([w.written, b.length]), w.write(b)),
            readBack: (o, t) => w.readBack!(o, t),
            close: () => w.close(),
          };
        },
      };
      const e = parse(await createEngine(port).tx_clean(input, join(dir, `aligned-${name}`), ALL));
      assert.equal(e.value.verified, true, JSON.stringify(e));
      const long = writes.filter(([, n]) => n >= 32 << 10);
      assert.ok(long.length >= 2, JSON.stringify(writes));
      // the first ends at a whole chunk, so that the later ones start there
      assert.equal((long[0][0] + long[0][1]) % CHUNK, 0, JSON.stringify(writes));
      for (const [at] of long.slice(1)) assert.equal(at % CHUNK, 0, JSON.stringify(writes));
      // the segments before a scan go in one write
      if (name.endsWith('.jpg')) assert.ok(writes.indexOf(long[0]) === 1, JSON.stringify(writes.slice(0, 4)));
    });
  }
});
