// Engine benchmark: our inspect and clean+verify per file against exiftool (one long-running
// process, so its start-up is not counted), exiv2 and a plain copy (the I/O floor); then the
// container benchmark (bench/containers.mts: 12 MP HEIC, 1 GB video).
// Run: npm run bench:engine [-- files=4 rounds=15 containers=0 big=1]
// big=1 adds a 100 MP JPEG and a PNG of about 100 MB (made once, kept in bench/data, which git ignores).
// The engine is timed as the app ships it, bundled into one script (bench/lib.mts).
import { spawnSync } from 'node:child_process';
import { copyFile, rm } from 'node:fs/promises';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { FORMATS } from '../trovex/src/formats/all';
import { arg, block, bundledEngine, median, printTable, sh, StayOpen, streamCopy, time } from './lib.mts';
import { RssPeak } from './rss.mts';
import { readsOfClean } from './reads.mts';

const FILES = arg('files', 4);
const ROUNDS = arg('rounds', 15);
const CACHE = join(import.meta.dirname, 'data');
const BIG = arg('big', 0);
const WORK = join(tmpdir(), `trovex-bench-${process.pid}`);
const tx = await bundledEngine(WORK);

/** Camera-sized files: 12 MP JPEGs with full EXIF, maker note, XMP and a thumbnail; large PNGs when handled. */
function makeSet(): string[] {
  mkdirSync(CACHE, { recursive: true });
  const out: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const f = join(CACHE, `cam${i}.jpg`);
    out.push(f);
    if (existsSync(f)) continue;
    const raw = join(CACHE, `raw${i}.jpg`);
    sh('convert', ['-size', '4000x3000', `plasma:fractal`, '-seed', String(i + 1), '-quality', '92', raw]);
    sh('convert', [raw, '-resize', '160x120', join(CACHE, 'thumb.jpg')]);
    sh('exiftool', ['-q', '-overwrite_original', '-Make=Acme', '-Model=Acme One', '-Software=Acme 1.0', '-Orientation#=6',
      '-DateTimeOriginal=2021:06:01 08:05:09', '-CreateDate=2021:06:01 08:05:09', '-OffsetTimeOriginal=+02:00', '-SubSecTimeOriginal=123',
      '-ExposureTime=0.008', '-FNumber=2.8', '-ISO=100', '-FocalLength=4.2', '-LensModel=Acme Lens', '-SerialNumber=SN1',
      '-Artist=Jo Doe', '-Copyright=Jo Doe', '-GPSLatitude=48.8566', '-GPSLatitudeRef=N', '-GPSLongitude=2.3522', '-GPSLongitudeRef=E',
      '-GPSAltitude=35', `-ThumbnailImage<=${join(CACHE, 'thumb.jpg')}`,
      '-XMP-dc:Creator=Jo Doe', '-XMP-photoshop:City=Paris', '-XMP-xmp:CreatorTool=Acme', `-XMP-dc:Description=${'camera text '.repeat(300)}`,
      raw]);
    sh('npx', ['tsx', 'scripts/engine-fixture-parts.ts', 'makernote', raw, f]);
  }
  if (FORMATS.some((m) => m.name === 'png')) {
    for (let i = 0; i < Math.max(1, FILES / 2); i++) {
      const f = join(CACHE, `big${i}.png`);
      out.push(f);
      if (existsSync(f)) continue;
      sh('convert', ['-size', '3000x2000', `plasma:fractal`, '-seed', String(i + 7), f]);
      sh('exiftool', ['-q', '-overwrite_original', '-Make=Acme', '-GPSLatitude=48.8566', '-GPSLatitudeRef=N', '-GPSLongitude=2.3522',
        '-GPSLongitudeRef=E', '-XMP-dc:Creator=Jo Doe', '-PNG:Comment=made for the benchmark', f]);
    }
  }
  if (BIG) {
    const jpg = join(CACHE, 'cam100mp.jpg');
    if (!existsSync(jpg)) {
      const raw = join(CACHE, 'raw100mp.jpg');
      // a fractal this large takes minutes: a test pattern with noise, about camera-sized
      sh('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=11544x8656,noise=alls=25:allf=t', '-frames:v', '1', '-q:v', '3', raw]);
      sh('exiftool', ['-q', '-overwrite_original', '-Make=Acme', '-Model=Acme One', '-DateTimeOriginal=2021:06:01 08:05:09',
        '-GPSLatitude=48.8566', '-GPSLatitudeRef=N', '-GPSLongitude=2.3522', '-GPSLongitudeRef=E', '-XMP-dc:Creator=Jo Doe', raw]);
      sh('mv', [raw, jpg]);
    }
    out.push(jpg);
    const png = join(CACHE, 'big100mb.png');
    if (!existsSync(png)) {
      sh('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=8000x6000,noise=alls=25:allf=t', '-frames:v', '1', png]);
      sh('exiftool', ['-q', '-overwrite_original', '-Make=Acme', '-GPSLatitude=48.8566', '-GPSLatitudeRef=N', '-GPSLongitude=2.3522',
        '-GPSLongitudeRef=E', '-XMP-dc:Creator=Jo Doe', png]);
    }
    out.push(png);
  }
  return out;
}

/**
 * Median times of tools measured alike: each round runs every tool once, in an order that turns
 * from round to round, so that the machine's load at any moment weighs on each the same. After one
 * untimed round; `after` (removing the output) is not timed.
 */
async function alike<K extends string>(rounds: number, tools: Record<K, [run: () => Promise<unknown>, after: () => Promise<unknown>]>): Promise<Record<K, number>> {
  const keys = Object.keys(tools) as K[];
  const ts = new Map<K, number[]>(keys.map((k) => [k, []]));
  for (let r = -1; r < rounds; r++) {
    for (let j = 0; j < keys.length; j++) {
      const k = keys[(j + Math.max(0, r)) % keys.length];
      const t = await time(tools[k][0]);
      if (r >= 0) ts.get(k)!.push(t);
      await tools[k][1]();
    }
  }
  return Object.fromEntries(keys.map((k) => [k, median(ts.get(k)!)])) as Record<K, number>;
}

/** Rounds for the clean and the copies of a file: more for small files, whose times are short and noisy. */
const roundsFor = (bytes: number) => Math.max(ROUNDS, Math.min(101, Math.ceil(200e6 / bytes)));

async function main() {
  const files = makeSet();
  mkdirSync(WORK, { recursive: true });
  const et = new StayOpen();
  const rss = new RssPeak();
  // warm up on every file: exiftool's process and tables, our JIT (both run long in use). A fresh
  // engine's first calls are slower while the JIT compiles (12 MP photos: about 2.3× a copy over the
  // first 80 cleans, 1.9× by the 300th): each file as many rounds as it is timed, 10 to 60
  const warmRounds = (f: string) => Math.max(10, Math.min(roundsFor(statSync(f).size), 60));
  for (let i = 0; i < Math.max(...files.map(warmRounds)); i++) {
    for (const f of files) {
      if (i >= warmRounds(f)) continue;
      await et.run(f);
      await tx.tx_inspect(f);
      const o = join(WORK, `warm${i}`);
      await tx.tx_clean(f, o, '{"preset":"all"}');
      await rm(o);
    }
  }
  let peak = 0;
  const rows: string[][] = [];
  let k = 0;
  const totals = { inspect: 0, exiftool: 0, exiv2: 0, clean: 0, copy: 0, stream: 0 };
  for (const f of files) {
    const o = join(WORK, `c${k++}`);
    const c = join(WORK, `p${k++}`);
    // each file's peak from the size just before it: which file sets the largest is shown
    rss.reset();
    const m: typeof totals = {
      inspect: await block(ROUNDS, async () => JSON.parse(await tx.tx_inspect(f)).ok || Promise.reject(new Error('inspect failed'))),
      exiftool: await block(ROUNDS, () => et.run(f)),
      exiv2: await block(ROUNDS, async () => spawnSync('exiv2', ['-pa', f], { stdio: 'ignore' })),
      // the clean and the copies it is set against, in the same rounds
      ...(await alike(roundsFor(statSync(f).size), {
        clean: [
          async () => {
            const v = JSON.parse(await tx.tx_clean(f, o, '{"preset":"all"}'));
            if (!v.ok || !v.value.verified) throw new Error(`clean failed: ${JSON.stringify(v)}`);
          },
          () => rm(o),
        ],
        copy: [() => copyFile(f, c), () => rm(c)],
        stream: [() => streamCopy(f, c), () => rm(c)],
      })),
    };
    for (const key of Object.keys(totals) as (keyof typeof totals)[]) totals[key] += m[key];
    const [readIn, readOut] = await readsOfClean(f, WORK, tx.createEngine);
    const filePeak = rss.peak - rss.idle;
    peak = Math.max(peak, filePeak);
    rows.push([
      f.split('/').pop()!,
      `${(statSync(f).size / 1e6).toFixed(1)} MB`,
      m.inspect.toFixed(1),
      m.exiftool.toFixed(1),
      m.exiv2.toFixed(1),
      m.clean.toFixed(1),
      m.copy.toFixed(1),
      m.stream.toFixed(1),
      `${(m.exiftool / m.inspect).toFixed(1)}×`,
      `${(m.exiv2 / m.inspect).toFixed(1)}×`,
      `${(m.clean / m.copy).toFixed(1)}×`,
      `${(m.clean / m.stream).toFixed(1)}×`,
      `${(filePeak / 1e6).toFixed(0)} MB`,
      `${readIn.toFixed(2)} / ${readOut.toFixed(2)}`,
    ]);
  }
  await rss.close();
  et.close();
  await rm(WORK, { recursive: true, force: true });
  const head = ['file', 'size', 'inspect ms', 'exiftool ms', 'exiv2 ms*', 'clean+verify ms', 'copyFile ms', 'stream copy ms', 'exiftool/inspect', 'exiv2/inspect', 'clean/copyFile', 'clean/stream', 'peak RSS', 'reads in / copy'];
  const t = totals;
  const all = [head, ...rows, ['total', '', t.inspect.toFixed(1), t.exiftool.toFixed(1), t.exiv2.toFixed(1), t.clean.toFixed(1), t.copy.toFixed(1), t.stream.toFixed(1), `${(t.exiftool / t.inspect).toFixed(1)}×`, `${(t.exiv2 / t.inspect).toFixed(1)}×`, `${(t.clean / t.copy).toFixed(1)}×`, `${(t.clean / t.stream).toFixed(1)}×`, `${(peak / 1e6).toFixed(0)} MB`, '']];
  printTable(all);
  console.log(`\nmedian of ${ROUNDS} back-to-back rounds per file and tool, after a warm-up of ${Math.min(...files.map(warmRounds))} to ${Math.max(...files.map(warmRounds))} rounds of each file; clean+verify and both copies: median of ${roundsFor(Math.max(...files.map((f) => statSync(f).size)))} (largest file) to ${roundsFor(Math.min(...files.map((f) => statSync(f).size)))} rounds in which each runs once, in turn; * exiv2 is one process per file (its start-up included).`);
  console.log('copyFile: the kernel copies (copy_file_range); stream copy: 1 MB reads into one buffer and writes through the engine\'s Node port.');
  console.log(`peak RSS: the largest size during a file's calls above the size before them, after a collection (sampled from a worker thread, garbage not yet collected included); largest ${(peak / 1e6).toFixed(0)} MB, largest file ${(Math.max(...files.map((f) => statSync(f).size)) / 1e6).toFixed(1)} MB.`);
  console.log('reads in / copy: bytes one clean+verify reads from the input and from the written copy, over the file size.');
  console.log(`targets: inspect ≥ 5× faster than exiftool; clean+verify ≤ 2× a plain copy, reading the input at most twice and the copy once.`);
}

await main();
if (arg('containers', 1)) {
  console.log('');
  await import('./containers.mts');
}
