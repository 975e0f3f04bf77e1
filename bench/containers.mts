// Container benchmark: a 12 MP HEIC and a generated video of at least 1 GB. Our inspect and
// clean+verify against exiftool (one long-running process), exiv2 and a plain copy, with the
// process's peak memory above its idle size.
// Run: npx tsx bench/containers.mts [-- rounds=3 video_seconds=36]
import { spawn, spawnSync } from 'node:child_process';
import { copyFile, rm } from 'node:fs/promises';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import * as tx from '../trovex/src/index';
import { nodePort } from '../trovex/src/io/node';

const arg = (k: string, d: number) => Number(process.argv.find((a) => a.startsWith(`${k}=`))?.split('=')[1] ?? d);
const ROUNDS = arg('rounds', 3);
const VIDEO_SECONDS = arg('video_seconds', 36);
const CACHE = join(tmpdir(), 'trovex-bench-containers');
const WORK = join(tmpdir(), `trovex-bench-c-${process.pid}`);

function sh(cmd: string, args: string[]) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} failed`);
}

function makeSet(): string[] {
  mkdirSync(CACHE, { recursive: true });
  const heic = join(CACHE, 'cam12mp.heic');
  if (!existsSync(heic)) {
    const jpg = join(CACHE, 'cam12mp.jpg');
    sh('convert', ['-size', '4000x3000', 'plasma:fractal', '-seed', '3', '-quality', '92', jpg]);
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
  await et.run(files[0]);
  await tx.tx_inspect(files[0]);
  global.gc?.();
  const idle = process.memoryUsage().rss;
  const rows: string[][] = [];
  let k = 0;
  for (const f of files) {
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const res = { inspect: [] as number[], exiftool: [] as number[], exiv2: [] as number[], clean: [] as number[], copy: [] as number[], stream: [] as number[] };
    let exiv2Reads = true;
    for (let r = 0; r < ROUNDS; r++) {
      res.inspect.push(await time(async () => JSON.parse(await tx.tx_inspect(f)).ok || Promise.reject(new Error('inspect failed'))));
      res.exiftool.push(await time(() => et.run(f)));
      res.exiv2.push(await time(async () => (exiv2Reads = spawnSync('exiv2', ['-pa', f], { stdio: 'ignore' }).status === 0 && exiv2Reads)));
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
    clearInterval(sampler);
    const m = Object.fromEntries(Object.entries(res).map(([key, v]) => [key, median(v)])) as Record<keyof typeof res, number>;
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
      `${((peak - idle) / 1e6).toFixed(0)} MB`,
    ]);
  }
  et.close();
  await rm(WORK, { recursive: true, force: true });
  const head = ['file', 'size', 'inspect ms', 'exiftool ms', 'exiv2 ms*', 'clean+verify ms', 'copyFile ms', 'stream copy ms', 'exiftool/inspect', 'clean/copyFile', 'clean/stream', 'peak RSS above idle'];
  const all = [head, ...rows];
  const w = head.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  for (const r of all) console.log(r.map((c, i) => c.padEnd(w[i])).join('  '));
  console.log(`\nmedian of ${ROUNDS} rounds; * exiv2 is one process per file ("fails": it does not read the format).`);
  console.log('targets: video clean+verify within 1.5× of the plain copy; peak memory under 64 MB above idle for the 1 GB video.');
}

await main();
