// Mutants of the HEIF fixtures: a copy said to be verified must decode to the same picture and frames.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import { mutate, rng } from './fuzz_lib';
import { fixture, parse, tempDir } from './helpers';

const PER_FIXTURE = Number(process.env.TROVEX_FUZZ ?? 12);
const dir = tempDir();

/** Decoded RGBA (of a sequence: every frame's checksum by ffmpeg), or null when the file does not decode. */
function decoded(path: string): Buffer | null {
  const png = `${path}.png`;
  try {
    if (path.includes('_sequence')) return execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-map', '0:v', '-f', 'framemd5', '-'], { timeout: 10_000, maxBuffer: 16 << 20 });
    execFileSync('heif-convert', [path, png], { stdio: 'ignore', timeout: 10_000 });
    return execFileSync('convert', [png, '-depth', '8', 'rgba:-'], { maxBuffer: 16 << 20 });
  } catch {
    return null;
  } finally {
    rmSync(png, { force: true });
  }
}

describe('HEIF fuzz', () => {
  it(`${PER_FIXTURE} mutants per HEIF fixture: verified copies decode as their input`, async () => {
    const rand = rng(20261221);
    let verified = 0;
    for (const f of ['heic_camera.heic', 'avif_camera.avif', 'heic_alpha_motion.heic', 'heic_icc_c2pa_trailing.heic', 'avif_alpha_thumb.avif', 'avif_sequence.avif', 'heic_sequence.heic']) {
      const original = new Uint8Array(readFileSync(fixture(f)));
      for (let i = 0; i < PER_FIXTURE; i++) {
        const input = join(dir, `m${i}-${f}`);
        const output = join(dir, `o${i}-${f}`);
        writeFileSync(input, mutate(original, rand));
        for (const call of ['clean', 'edit'] as const) {
          rmSync(output, { force: true });
          const e = parse(
            call === 'clean'
              ? await tx.tx_clean(input, output, '{"preset":"all"}')
              : await tx.tx_edit(input, output, '{"captured_at":{"local":"2020-01-02T03:04:05","offset_minutes":0},"location":null}'),
          );
          if (!e.ok) {
            assert.notEqual(e.error.code, 'internal', `${f} mutant ${i} ${call}: ${e.error.message}`);
            continue;
          }
          if (!e.value.verified) continue;
          verified++;
          const want = decoded(input);
          if (want) assert.ok(decoded(output)?.equals(want), `${f} mutant ${i} ${call}: the verified copy decodes differently`);
        }
      }
    }
    assert.ok(verified > 0);
  });
});
