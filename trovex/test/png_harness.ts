// Helpers of the PNG, WebP and GIF tests: the real engine functions over fixtures, with the
// modules registered, and decoded-pixel digests from ImageMagick.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { FORMATS } from '../src/formats/all';
import type { FormatModule } from '../src/formats/types';
import { tx_clean, tx_inspect } from '../src/index';
import type { CleanValue, Report } from '../src/model';
import { parse } from './helpers';

/** Makes sure a module is known to the registry (a no-op once it is listed there). */
export function register(mod: FormatModule): void {
  if (!FORMATS.some((f) => f.name === mod.name)) (FORMATS as FormatModule[]).push(mod);
}

export async function report(path: string): Promise<Report> {
  const r = parse<Report>(await tx_inspect(path));
  if (!r.ok) throw new Error(`inspect failed: ${r.error.code} ${r.error.message}`);
  return r.value;
}

export async function inspectError(path: string): Promise<string | null> {
  const r = parse(await tx_inspect(path));
  return r.ok ? null : r.error.code;
}

export async function clean(input: string, output: string, policy: object): Promise<CleanValue> {
  const r = parse<CleanValue>(await tx_clean(input, output, JSON.stringify(policy)));
  if (!r.ok) throw new Error(`clean failed: ${r.error.code} ${r.error.message}`);
  return r.value;
}

/** Digest of the decoded pixels of every frame (ImageMagick), to show no re-encoding took place. */
export function pixelDigest(path: string): string {
  const raw = execFileSync('convert', [path, '-coalesce', 'rgba:-'], { maxBuffer: 1 << 28 });
  return createHash('sha256').update(raw).digest('hex');
}

/** Metadata tags exiftool reads ("Group:Tag"), without its file and composite groups. */
export function metadataTags(tags: Record<string, unknown>): string[] {
  return Object.keys(tags).filter((k) => !/^(SourceFile|ExifTool|System|File|Composite|PNG|RIFF|GIF|ICC)/.test(k.split(':')[0] + ':') && k !== 'SourceFile');
}
