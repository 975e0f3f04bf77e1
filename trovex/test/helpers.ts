// Shared helpers of the engine tests: fixtures, a temporary folder, exiftool as an oracle, an in-memory port.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import * as tx from '../src/index';
import { MemoryPort as BareMemoryPort } from './memory_port';
import type { Report } from '../src/model';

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
  let out: string;
  try {
    out = execFileSync('exiftool', ['-j', '-G1', '-a', '-q', '-q', ...extra, ...files], { encoding: 'utf8', maxBuffer: 64 << 20 });
  } catch (e) {
    // it answers 1 when it cannot read one of the files (a GIF without its trailer): the others still count
    const stdout = (e as { stdout?: string }).stdout;
    if (!stdout) throw e;
    out = stdout;
  }
  const list = JSON.parse(out) as Record<string, unknown>[];
  return new Map(list.map((r) => [r.SourceFile as string, r]));
}

/** Files in memory, for hosts that bring their own I/O; `load` copies a file from disk. */
export class MemoryPort extends BareMemoryPort {
  load(path: string, from: string): void {
    this.files.set(path, new Uint8Array(readFileSync(from)));
  }
}

/** A JPEG's entropy-coded scans, [start, end) each in file order, and the offset of its end marker (-1 when none). */
export function jpegScans(b: Uint8Array): { scans: [number, number][]; eoi: number } {
  const scans: [number, number][] = [];
  let at = 2;
  while (at + 2 <= b.length && b[at] === 0xff) {
    const m = b[at + 1];
    if (m === 0xd9) return { scans, eoi: at };
    at += 2 + ((b[at + 2] << 8) | b[at + 3]);
    if (m !== 0xda) continue;
    const start = at;
    // entropy-coded data run to a marker that is neither a stuffed 0x00 nor a restart
    while (at + 1 < b.length && !(b[at] === 0xff && b[at + 1] !== 0 && (b[at + 1] < 0xd0 || b[at + 1] > 0xd7))) at++;
    scans.push([start, at]);
  }
  return { scans, eoi: -1 };
}

/** `b` without its end marker, and without the last `cut` bytes of image data before it; what followed stays. */
export function withoutEnd(b: Uint8Array, cut = 0): Uint8Array {
  const { eoi } = jpegScans(b);
  assert.ok(eoi > 0, 'a JPEG with an end marker');
  return Buffer.concat([b.subarray(0, eoi - cut), b.subarray(eoi + 2)]);
}
