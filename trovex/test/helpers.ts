// Shared helpers of the engine tests: fixtures, a temporary folder, exiftool as an oracle, an in-memory port.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import * as tx from '../src/index';
import type { IoPort, ReadableFile, WritableFile } from '../src/io/port';
import type { Report } from '../src/model';
import { TxError } from '../src/model';

export const FIXTURES = join(import.meta.dirname, 'fixtures');

export function fixture(name: string): string {
  return join(FIXTURES, name);
}

export function allFixtures(): string[] {
  return readdirSync(FIXTURES)
    .filter((f) => !f.startsWith('.') && !f.endsWith('.md'))
    .sort();
}

/** A fresh temporary folder, removed after the test file. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'trovex-test-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface Envelope<T = any> {
  ok: boolean;
  value: T;
  error: { code: string; message: string };
}

export function parse<T = any>(text: string): Envelope<T> {
  const e = JSON.parse(text);
  if (typeof e !== 'object' || e === null || typeof e.ok !== 'boolean') throw new Error(`not an envelope: ${text}`);
  if (!e.ok && (typeof e.error?.code !== 'string' || typeof e.error?.message !== 'string')) throw new Error(`bad error: ${text}`);
  return e;
}

/**
 * Inspects each fixture into `reports` and cleans it with every policy (name, policy JSON, ...) into
 * `out(file, name)`; each clean must succeed and verify, and pass `check` when given.
 */
export async function inspectAndCleanAll(
  files: readonly string[],
  policies: readonly (readonly [string, string, ...unknown[]])[],
  out: (file: string, policy: string) => string,
  reports: Map<string, Report>,
  check?: (value: any) => void,
): Promise<void> {
  for (const file of files) {
    reports.set(file, parse<Report>(await tx.tx_inspect(fixture(file))).value);
    for (const [name, json] of policies) {
      const e = parse(await tx.tx_clean(fixture(file), out(file, name), json));
      assert.equal(e.ok, true, `${file} ${name}: ${JSON.stringify(e.error)}`);
      assert.equal(e.value.verified, true, `${file} ${name}: ${JSON.stringify(e.value.warnings)}`);
      check?.(e.value);
    }
  }
}

/** exiftool -j -G1 -a over several files in one run: file path → {"Group:Tag": value}. */
export function exiftool(files: string[], extra: string[] = []): Map<string, Record<string, unknown>> {
  const out = execFileSync('exiftool', ['-j', '-G1', '-a', '-q', '-q', ...extra, ...files], { encoding: 'utf8', maxBuffer: 64 << 20 });
  const list = JSON.parse(out) as Record<string, unknown>[];
  return new Map(list.map((r) => [r.SourceFile as string, r]));
}

/** Files in memory, for hosts that bring their own I/O. */
export class MemoryPort implements IoPort {
  readonly files = new Map<string, Uint8Array>();
  reads = 0;

  put(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes);
  }
  load(path: string, from: string): void {
    this.files.set(path, new Uint8Array(readFileSync(from)));
  }
  async open(path: string): Promise<ReadableFile> {
    const b = this.files.get(path);
    if (!b) throw new TxError('not_found', 'no such file');
    return {
      size: b.length,
      read: async (offset, length) => {
        this.reads++;
        return b.slice(offset, Math.min(b.length, offset + length));
      },
      close: async () => undefined,
    };
  }
  async create(path: string): Promise<WritableFile> {
    if (this.files.has(path)) throw new TxError('output_exists', 'exists');
    const parts: Uint8Array[] = [];
    const files = this.files;
    const w = {
      written: 0,
      async write(bytes: Uint8Array) {
        parts.push(bytes.slice());
        w.written += bytes.length;
        const all = new Uint8Array(w.written);
        let o = 0;
        for (const p of parts) {
          all.set(p, o);
          o += p.length;
        }
        files.set(path, all);
      },
      async close() {},
    };
    files.set(path, new Uint8Array(0));
    return w;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async rename(from: string, to: string): Promise<void> {
    const b = this.files.get(from);
    if (!b) throw new TxError('not_found', 'no such file');
    if (this.files.has(to)) throw new TxError('output_exists', 'exists');
    this.files.delete(from);
    this.files.set(to, b);
  }
  samePath(a: string, b: string): boolean {
    return a === b;
  }

  /** From now on, the `n`th read of the files this port opens sets `flag.aborted` (an abandoned task). */
  abortAtRead(n: number, flag: { aborted: boolean }): void {
    const open = this.open.bind(this);
    let reads = 0;
    this.open = async (p) => {
      const f = await open(p);
      return { size: f.size, read: (o, l) => (++reads === n && (flag.aborted = true), f.read(o, l)), close: f.close };
    };
  }
}
