// Container benchmark: a 12 MP HEIC and a generated video of at least 1 GB. Our inspect and
// clean+verify against exiftool (one long-running process), exiv2 and a plain copy, with the
// process's peak memory above its idle size.
// Run: npx tsx bench/containers.mts [-- rounds=3 video_seconds=36]
import { spawnSync } from 'node:child_process';
import { copyFile, rm } from 'node:fs/promises';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { arg, block, bundledEngine, printTable, sh, StayOpen, streamCopy } from './lib.mts';
import { RssPeak } from './rss.mts';
import { readsOfClean } from './reads.mts';

const ROUNDS = arg('rounds', 3);
/**
 * Counts only when the cached video is missing. At the roughly 35 MB per second noted in
 * `makeSet`, 36 seconds give about 1.26 GB, while 20 would give about 700 MB and miss the 1 GB
 * aim.
 */
const VIDEO_SECONDS = arg('video_seconds', 36);
/**
 * Shared by all runs and left in place at the end, unlike `WORK`, which carries the process id and
 * is deleted by `main`.
 */
const CACHE = join(tmpdir(), 'trovex-bench-containers');
const WORK = join(tmpdir(), `trovex-bench-c-${process.pid}`);
const tx = await bundledEngine(WORK);

/**
 * Builds each file only if its final name is absent from the cache, so a changed recipe takes
 * effect only once the old file is deleted. The HEIC must stay first in the result: the warm-up in
 * `main` cleans `files[0]`.
 */
function makeSet(): string[] {
  mkdirSync(CACHE, { recursive: true });
  const heic = join(CACHE, 'cam12mp.heic');
  if (!existsSync(heic)) {
    const jpg = join(CACHE, 'cam12mp.jpg');
    sh('convert', ['-size', '4000x3000', 'plasma:fractal', '-seed', '3', '-quality', '92', jpg]);
    // Tags go into the JPEG before the conversion, so the HEIC holds what heif-enc carries over.
    // The `#` makes exiftool take 6 as the raw orientation value.
    sh('exiftool', ['-q', '-overwrite_original', '-Make=Acme', '-Model=Acme One', '-Software=Acme 1.0', '-Orientation#=6',
      '-DateTimeOriginal=2021:06:01 08:05:09', '-OffsetTimeOriginal=+02:00', '-ExposureTime=0.008', '-FNumber=2.8', '-ISO=100',
      '-GPSLatitude=48.8566', '-GPSLatitudeRef=N', '-GPSLongitude=2.3522', '-GPSLongitudeRef=E', '-XMP-dc:Creator=Jo Doe',
      '-XMP-photoshop:City=Paris', jpg]);
    sh('heif-enc', ['-q', '50', '-t', '320', '-o', heic, jpg]);
  }
  const video = join(CACHE, 'video1gb.mp4');
  if (!existsSync(video)) {
    // noise keeps the encoder's bit rate high: about 35 MB per second of 720p video
    sh('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30,noise=alls=60:allf=t', '-f', 'lavfi',
      '-i', 'sine=frequency=440', '-t', String(VIDEO_SECONDS), '-c:v', 'mpeg4', '-q:v', '1', '-c:a', 'aac',
      '-metadata', 'location=+48.8584+002.2945/', '-metadata', 'creation_time=2023-04-05T06:07:08Z', '-metadata', 'title=Holiday', video]);
    sh('exiftool', ['-q', '-overwrite_original', '-Keys:GPSCoordinates=48.8584, 2.2945', '-Keys:Make=Acme', '-Keys:Model=Acme One',
      '-XMP-dc:Creator=Jo Doe', video]);
  }
  return [heic, video];
}

async function main() {
  const files = makeSet();
  mkdirSync(WORK, { recursive: true });
  const et = new StayOpen();
  const rss = new RssPeak();
  // warm up: exiftool's process and tables, our JIT
  for (const f of files) {
    await et.run(f);
    await tx.tx_inspect(f);
  }
  // Only the HEIC is cleaned here, which spares ten rewrites of the large video.
  for (let i = 0; i < 10; i++) {
    const warm = join(WORK, 'warm');
    await tx.tx_clean(files[0], warm, '{"preset":"all"}');
    await rm(warm);
  }
  const rows: string[][] = [];
  // Advances twice per file, so the outputs are c0 and p1 for the HEIC, then c2 and p3 for the
  // video.
  let k = 0;
  for (const f of files) {
    const o = join(WORK, `c${k++}`);
    const c = join(WORK, `p${k++}`);
    let exiv2Reads = true;
    // A reply that isn't ok becomes a rejection, so a failed inspect can't pass as a fast one.
    const inspect = await block(ROUNDS, async () => JSON.parse(await tx.tx_inspect(f)).ok || Promise.reject(new Error('inspect failed')));
    const exiftool = await block(ROUNDS, () => et.run(f));
    // The flag latches: one non-zero exit in any round keeps it false, and the row then shows
    // "fails" instead of a time.
    const exiv2 = await block(ROUNDS, async () => (exiv2Reads = spawnSync('exiv2', ['-pa', f], { stdio: 'ignore' }).status === 0 && exiv2Reads));
    // memory over our cleans only (the copies are the benchmark's own)
    await rm(o, { force: true });
    rss.reset();
    const clean = await block(
      ROUNDS,
      async () => {
        // An output that was written but not verified also stops the run, so the reported time
        // covers verification.
        const v = JSON.parse(await tx.tx_clean(f, o, '{"preset":"all"}'));
        if (!v.ok || !v.value.verified) throw new Error(`clean failed: ${JSON.stringify(v)}`);
      },
      () => rm(o),
    );
    // Read before the copy blocks start, since their buffers would otherwise count towards the
    // engine's peak.
    const peak = rss.peak - rss.idle;
    const copy = await block(ROUNDS, () => copyFile(f, c), () => rm(c));
    const stream = await block(ROUNDS, () => streamCopy(f, c), () => rm(c));
    const m = { inspect, exiftool, exiv2, clean, copy, stream };
    // Kept outside the timed blocks and after the peak is taken, so this extra pass affects
    // neither figure.
    const [readIn, readOut] = await readsOfClean(f, WORK, tx.createEngine);
    // Cells must follow the order of `head`. The ratios point in opposite ways: 10 ms for exiftool
    // against 2 ms for inspect prints 5.0×, where higher favours the engine, while for clean
    // against a copy lower is better.
    rows.push([
      f.split('/').pop()!,
      `${(statSync(f).size / 1e6).toFixed(1)} MB`,
      m.inspect.toFixed(1),
      m.exiftool.toFixed(1),
      exiv2Reads ? m.exiv2.toFixed(1) : 'fails',
      m.clean.toFixed(1),
      m.copy.toFixed(1),
      m.stream.toFixed(1),
      `${(m.exiftool / m.inspect).toFixed(1)}×`,
      `${(m.clean / m.copy).toFixed(2)}×`,
      `${(m.clean / m.stream).toFixed(2)}×`,
      `${(peak / 1e6).toFixed(0)} MB`,
      `${readIn.toFixed(2)} / ${readOut.toFixed(2)}`,
    ]);
  }
  await rss.close();
  et.close();
  await rm(WORK, { recursive: true, force: true });
  const head = ['file', 'size', 'inspect ms', 'exiftool ms', 'exiv2 ms*', 'clean+verify ms', 'copyFile ms', 'stream copy ms', 'exiftool/inspect', 'clean/copyFile', 'clean/stream', 'peak RSS above idle', 'reads in / copy'];
  printTable([head, ...rows]);
  console.log(`\nmedian of ${ROUNDS} back-to-back rounds per file and tool, after a warm-up; * exiv2 is one process per file ("fails": it does not read the format).`);
  console.log('stream copy: 1 MB reads into one buffer and writes through the engine\'s Node port; peak RSS: the largest size during our calls above the size before them, sampled from a worker thread.');
  // The targets are only printed; no figure is checked against them, and missing one doesn't fail
  // the run.
  console.log('targets: video clean+verify within 1.5× of the plain copy; peak memory under 64 MB above idle for the 1 GB video.');
}

await main();
