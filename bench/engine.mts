// Engine benchmark: our inspect and clean+verify per file against exiftool (one long-running
// process, so its start-up is not counted), exiv2 and a plain copy (the I/O floor).
// Run: npm run bench:engine [-- files=4]
import { spawn, spawnSync } from 'node:child_process';
import { copyFile, rm } from 'node:fs/promises';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import * as tx from '../trovex/src/index';
import { FORMATS } from '../trovex/src/formats/all';
import { nodePort } from '../trovex/src/io/node';

const arg = (k: string, d: number) => Number(process.argv.find((a) => a.startsWith(`${k}=`))?.split('=')[1] ?? d);
const FILES = arg('files', 4);
const ROUNDS = arg('rounds', 5);
const CACHE = join(tmpdir(), 'trovex-bench-set');
const WORK = join(tmpdir(), `trovex-bench-${process.pid}`);

function sh(cmd: string, args: string[]) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} failed`);
}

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
  return out;
}

/** exiftool -stay_open: one process for every file. */
class StayOpen {
  private proc = spawn('exiftool', ['-stay_open', 'True', '-@', '-'], { stdio: ['pipe', 'pipe', 'ignore'] });
  private buf = '';
  private wait: (() => void) | null = null;
  constructor() {
    this.proc.stdout.setEncoding('utf8');
    this.proc.stdout.on('data', (d: string) => {
      this.buf += d;
      if (this.buf.includes('{ready}') && this.wait) {
        const w = this.wait;
        this.wait = null;
        w();
      }
    });
  }
  run(file: string): Promise<string> {
    return new Promise((resolve) => {
      this.wait = () => {
        const out = this.buf;
        this.buf = '';
        resolve(out);
      };
      this.proc.stdin.write(`-j\n-G1\n-a\n${file}\n-execute\n`);
    });
  }
  close() {
    this.proc.stdin.write('-stay_open\nFalse\n');
  }
}

/** A plain copy through the same port the engine uses. */
async function streamCopy(from: string, to: string): Promise<void> {
  const src = await nodePort.open(from);
  const dst = await nodePort.create(to);
  for (let at = 0; at < src.size; at += 1 << 20) await dst.write(await src.read(at, 1 << 20));
  await dst.close();
  await src.close();
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

async function main() {
  const files = makeSet();
  mkdirSync(WORK, { recursive: true });
  const et = new StayOpen();
  // warm up: exiftool's process and tables, our JIT
  for (let i = 0; i < 3; i++) {
    await et.run(files[0]);
    await tx.tx_inspect(files[0]);
    const o = join(WORK, `warm${i}`);
    await tx.tx_clean(files[0], o, '{"preset":"all"}');
    await rm(o);
  }
  let peak = 0;
  let peakJs = 0;
  const base = process.memoryUsage();
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.rss);
    peakJs = Math.max(peakJs, m.heapUsed + m.arrayBuffers - base.heapUsed - base.arrayBuffers);
  }, 2);
  const rows: string[][] = [];
  let k = 0;
  const totals = { inspect: 0, exiftool: 0, exiv2: 0, clean: 0, copy: 0, stream: 0 };
  for (const f of files) {
    const res = { inspect: [] as number[], exiftool: [] as number[], exiv2: [] as number[], clean: [] as number[], copy: [] as number[], stream: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      res.inspect.push(await time(async () => JSON.parse(await tx.tx_inspect(f)).ok || Promise.reject(new Error('inspect failed'))));
      res.exiftool.push(await time(() => et.run(f)));
      res.exiv2.push(await time(async () => spawnSync('exiv2', ['-pa', f], { stdio: 'ignore' })));
      const o = join(WORK, `c${k++}`);
      res.clean.push(
        await time(async () => {
          const v = JSON.parse(await tx.tx_clean(f, o, '{"preset":"all"}'));
          if (!v.ok || !v.value.verified) throw new Error(`clean failed: ${JSON.stringify(v)}`);
        }),
      );
      await rm(o);
      const c = join(WORK, `p${k++}`);
      res.copy.push(await time(() => copyFile(f, c)));
      await rm(c);
      res.stream.push(await time(() => streamCopy(f, c)));
      await rm(c);
    }
    const m = Object.fromEntries(Object.entries(res).map(([key, v]) => [key, median(v)])) as typeof totals;
    for (const key of Object.keys(totals) as (keyof typeof totals)[]) totals[key] += m[key];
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
      `${(m.clean / m.copy).toFixed(1)}×`,
      `${(m.clean / m.stream).toFixed(1)}×`,
    ]);
  }
  clearInterval(sampler);
  et.close();
  await rm(WORK, { recursive: true, force: true });
  const head = ['file', 'size', 'inspect ms', 'exiftool ms', 'exiv2 ms*', 'clean+verify ms', 'copyFile ms', 'stream copy ms', 'exiftool/inspect', 'clean/copyFile', 'clean/stream'];
  const t = totals;
  const all = [head, ...rows, ['total', '', t.inspect.toFixed(1), t.exiftool.toFixed(1), t.exiv2.toFixed(1), t.clean.toFixed(1), t.copy.toFixed(1), t.stream.toFixed(1), `${(t.exiftool / t.inspect).toFixed(1)}×`, `${(t.clean / t.copy).toFixed(1)}×`, `${(t.clean / t.stream).toFixed(1)}×`]];
  const w = head.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  for (const r of all) console.log(r.map((c, i) => c.padEnd(w[i])).join('  '));
  console.log(`\nmedian of ${ROUNDS} rounds per file after a warm-up; * exiv2 is one process per file (its start-up included).`);
  console.log('copyFile: the kernel copies (copy_file_range); stream copy: 1 MB reads and writes through the engine\'s Node port.');
  console.log(`peak RSS ${(peak / 1e6).toFixed(0)} MB (whole process, Node and tsx included); peak growth of JS heap and buffers ${(peakJs / 1e6).toFixed(0)} MB (garbage not yet collected included); largest file ${(Math.max(...files.map((f) => statSync(f).size)) / 1e6).toFixed(1)} MB.`);
  console.log(`targets: inspect ≥ 5× faster than exiftool; clean+verify ≤ 2× a plain copy.`);
}

await main();
