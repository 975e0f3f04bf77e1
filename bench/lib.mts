// What both engine benchmarks share: the engine as shipped, exiftool kept running, a plain copy through
// the port, timing.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { nodePort } from '../trovex/src/io/node';

export const arg = (k: string, d: number) => Number(process.argv.find((a) => a.startsWith(`${k}=`))?.split('=')[1] ?? d);

export function sh(cmd: string, args: string[]) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} failed`);
}

/**
 * The engine bundled into one module in `dir`, as the app's bundler makes it one script: timed so, not as
 * the test runner loads its sources, which wraps every function it defines.
 */
export async function bundledEngine(dir: string): Promise<typeof import('../trovex/src/index')> {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'engine.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, '..', 'trovex', 'src', 'index.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: file,
    logLevel: 'error',
  });
  return import(file);
}

/** exiftool -stay_open: one process for every file. */
export class StayOpen {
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

const COPY_BUFFER = new Uint8Array(1 << 20);

/** A plain copy through the same port the engine uses: 1 MB reads into one buffer, each written out. */
export async function streamCopy(from: string, to: string): Promise<void> {
  const src = await nodePort.open(from);
  const dst = await nodePort.create(to);
  for (let at = 0; at < src.size; ) {
    const n = await src.readInto!(at, COPY_BUFFER);
    await dst.write(n === COPY_BUFFER.length ? COPY_BUFFER : COPY_BUFFER.subarray(0, n));
    at += n;
  }
  await dst.close();
  await src.close();
}

export const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

/** Rows as aligned columns. */
export function printTable(rows: string[][]): void {
  const w = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(w[i])).join('  '));
}

/**
 * Median time of `rounds` back-to-back runs after one untimed run. Each tool runs its rounds in
 * a block of its own: a process started in between (exiv2, or exiftool waking up) evicts the
 * caches of the next tool and makes its pages copy-on-write, whichever tool comes next.
 */
export async function block(rounds: number, fn: (round: number) => Promise<unknown>, after?: () => Promise<unknown>): Promise<number> {
  const ts: number[] = [];
  for (let r = -1; r < rounds; r++) {
    const t = await time(() => fn(r));
    if (r >= 0) ts.push(t);
    if (after) await after();
  }
  return median(ts);
}
