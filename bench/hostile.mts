// Hostile files against the engine's bounds: for each, the time and peak memory of one inspect
// and one clean (remove all, verify) in a fresh process. Every file is under 100 MB; the goal is
// under 5 s and 256 MB a call. Files are built here from bytes, in a temporary folder.
// Run: npm run bench:hostile [-- only=png_ztxt_bombs]
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zlibSync } from 'fflate';
import * as tx from '../trovex/src/index';
import { makeChunk } from '../trovex/src/png/chunks';
import { asciiEntry, writeTiff } from '../trovex/src/tiff/writer';
import {
  app,
  cat,
  dngHead,
  gifComment,
  gifWith,
  gifXmp,
  GPS_XMP,
  heifWith,
  itxtXmp,
  jpegWith,
  latin,
  padded,
  pngWith,
  times,
  webpChunk,
  webpWith,
  xmpPacket,
} from '../trovex/test/builders';
import { box } from '../trovex/src/isobmff/box';
import { concat } from '../trovex/src/util/bytes';
import { RssPeak } from './rss.mts';

const FIXTURES = join(import.meta.dirname, '..', 'trovex', 'test', 'fixtures');
const MB = 1024 * 1024;
const bomb = (n: number, fill = 0x41) => zlibSync(new Uint8Array(n).fill(fill), { level: 9 });
/** A packet of `n` elements nested 60 deep, repeated: about as many nodes as the XML reader allows. */
const deepXmp = (n: number) => {
  const one = '<dc:a>'.repeat(60) + 'x' + '</dc:a>'.repeat(60);
  return xmpPacket(`<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/">${one.repeat(Math.floor(n / 60))}</rdf:Description>`);
};
/** A TIFF whose IFD0 holds `n` ASCII entries. */
const wideTiff = (n: number) =>
  writeTiff({ littleEndian: true, ifd0: times(n, (i) => asciiEntry(0x8000 + i, 'abcdefgh')), exif: [], gps: [asciiEntry(0x01, 'N')], interop: [], ifd1: [], thumbnail: null });

/** The MP4 fixture with `n` empty free boxes after its ftyp. */
function mp4With(n: number): Uint8Array {
  const m = new Uint8Array(readFileSync(join(FIXTURES, 'mp4_camera_trailing.mp4')));
  const ftypEnd = new DataView(m.buffer).getUint32(0);
  return concat([m.subarray(0, ftypEnd), ...times(n, () => box('free')), m.subarray(ftypEnd)]);
}

/** A DNG whose IFD0 holds `n` entries of distinct tags, all pointing at the same `size`-byte value. */
function dngWith(n: number, size: number): Uint8Array {
  const { head } = dngHead(times(n, (i) => 0xc700 + i), size);
  return cat(head, padded(GPS_XMP, size));
}

const CASES: Record<string, () => Uint8Array> = {
  // the reported case: a 4.6 MB PNG of compressed texts, each under the per-chunk cap
  png_ztxt_bombs: () => {
    const c = makeChunk('zTXt', cat(latin('Comment\0\0'), bomb(8 * MB)));
    return pngWith(times(560, () => c));
  },
  png_xmp_bombs: () => {
    const c = itxtXmp(padded(GPS_XMP, 8 * MB - 1), true);
    return pngWith(times(560, () => c));
  },
  png_raw_profile_bombs: () => {
    const hex = cat(latin('\nexif\n 4000000\n'), new Uint8Array(8 * MB - 20).fill(0x30));
    const c = makeChunk('zTXt', cat(latin('Raw profile type exif\0\0'), zlibSync(hex, { level: 9 })));
    return pngWith(times(560, () => c));
  },
  png_iccp_bombs: () => {
    const c = makeChunk('iCCP', cat(latin('icc\0\0'), bomb(4 * MB, 0)));
    return pngWith(times(1100, () => c));
  },
  png_many_xmp: () => {
    const c = itxtXmp(GPS_XMP);
    return pngWith(times(60_000, () => c));
  },
  png_many_texts: () => pngWith(times(190_000, (i) => makeChunk('tEXt', latin(`Comment\0${i}`)))),
  // free words of one long run each (letters, capitals, signs): what they name is weighed in one pass
  png_word_runs: () => {
    const runs = ['x', 'X', 'x@', '\u00a9', 'A-', '1 '];
    return pngWith(times(60, (i) => makeChunk('iTXt', cat(latin('Description\0\0\0\0\0'), latin(runs[i % runs.length].repeat(100_000))))));
  },
  png_deep_xml: () => {
    const c = itxtXmp(deepXmp(190_000));
    return pngWith(times(6, () => c));
  },
  webp_many_xmp: () => {
    const c = webpChunk('XMP ', GPS_XMP);
    return webpWith(times(90_000, () => c));
  },
  webp_deep_xml: () => {
    const c = webpChunk('XMP ', deepXmp(190_000));
    return webpWith(times(6, () => c));
  },
  gif_many_xmp: () => {
    const b = gifXmp(GPS_XMP);
    return gifWith(times(100_000, () => b));
  },
  gif_many_comments: () => {
    const b = gifComment(1000);
    return gifWith(times(90_000, () => b));
  },
  jpeg_wide_exif: () => {
    const s = app(0xe1, cat(latin('Exif\0\0'), wideTiff(2700)));
    return jpegWith(times(1500, () => s));
  },
  jpeg_many_xmp: () => {
    const s = app(0xe1, cat(latin('http://ns.adobe.com/xap/1.0/\0'), padded(GPS_XMP, 20_000)));
    return jpegWith(times(4000, () => s));
  },
  heic_many_exif: () => heifWith(4500, wideTiff(1000)),
  mp4_many_boxes: () => mp4With(19_000),
  dng_many_values: () => dngWith(999, 16 * MB - 1024),
};

async function one(path: string, call: string): Promise<void> {
  const rss = new RssPeak();
  rss.reset();
  const t0 = performance.now();
  const out = `${path}.out`;
  const answer = call === 'inspect' ? await tx.tx_inspect(path) : await tx.tx_clean(path, out, '{"preset":"all"}');
  const ms = performance.now() - t0;
  rmSync(out, { force: true });
  const r = JSON.parse(answer);
  const what = r.ok ? (call === 'inspect' ? `${r.value.findings.length} findings` : r.value.verified ? 'verified' : 'not verified') : r.error.code;
  console.log(JSON.stringify({ ms: Math.round(ms), rss: Math.round(rss.peak / MB), what }));
  await rss.close();
}

if (process.argv[2] === 'one') {
  await one(process.argv[3], process.argv[4]);
} else {
  const only = process.argv.find((a) => a.startsWith('only='))?.slice(5);
  const dir = join(tmpdir(), `trovex-hostile-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  try {
    console.log('file                    size MB  call     ms   peak RSS MB  answer');
    for (const [name, make] of Object.entries(CASES)) {
      if (only && name !== only) continue;
      const path = join(dir, name);
      writeFileSync(path, make());
      const size = statSync(path).size / MB;
      for (const call of ['inspect', 'clean']) {
        const r = spawnSync(process.execPath, ['--import', 'tsx', import.meta.filename, 'one', path, call], { encoding: 'utf8', timeout: 120_000 });
        const line = r.stdout.trim().split('\n').pop() ?? '';
        const v = line.startsWith('{') ? JSON.parse(line) : { ms: NaN, rss: NaN, what: r.stderr.trim().split('\n').pop() ?? `exit ${r.status}` };
        console.log(`${name.padEnd(22)} ${size.toFixed(1).padStart(7)}  ${call.padEnd(7)} ${String(v.ms).padStart(6)} ${String(v.rss).padStart(8)}      ${v.what}`);
      }
      rmSync(path, { force: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
