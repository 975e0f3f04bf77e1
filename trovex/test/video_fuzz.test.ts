// Mutants of the movie fixtures: a copy said to be verified must play the same frames
// (or, when the input does not decode cleanly, hold the same packets).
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

/** The decoded frames' checksums, or null when ffmpeg cannot decode the file. */
function frames(path: string): string | null {
  try {
    return execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', path, '-map', '0:v', '-map', '0:a?', '-f', 'framemd5', '-'], { encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
}

/** The packets' checksums of the video and sound streams, copied as they are (never decoded). */
function packets(path: string): string {
  try {
    return execFileSync('ffmpeg', ['-v', 'quiet', '-i', path, '-map', '0:v?', '-map', '0:a?', '-c', 'copy', '-f', 'framemd5', '-'], { encoding: 'utf8', timeout: 10_000 })
      .split('\n')
      .filter((l) => !l.startsWith('#'))
      .join('\n');
  } catch {
    return 'unreadable';
  }
}

describe('movie fuzz', () => {
  it(`${PER_FIXTURE} mutants per movie fixture: verified copies play the same frames`, async () => {
    const rand = rng(20261221);
    let verified = 0;
    for (const f of ['mp4_camera_trailing.mp4', 'mp4_faststart.mp4', 'mov_located.mov', '3gp_located.3gp', 'mov_camm_gpmd.mov', 'mp4_text_coordinates.mp4', 'mp4_fragmented_text.mp4', 'mp4_fragmented_implicit.mp4']) {
      const original = new Uint8Array(readFileSync(fixture(f)));
      for (let i = 0; i < PER_FIXTURE; i++) {
        const input = join(dir, `m${i}-${f}`);
        const output = join(dir, `o${i}-${f}`);
        writeFileSync(input, mutate(original, rand));
        const e = parse(await tx.tx_clean(input, output, '{"preset":"all"}'));
        if (!e.ok) {
          assert.notEqual(e.error.code, 'internal', `${f} mutant ${i}: ${e.error.message}`);
          continue;
        }
        if (!e.value.verified) continue;
        verified++;
        const want = frames(input);
        if (want) assert.equal(frames(output), want, `${f} mutant ${i}: the verified copy plays differently`);
        else {
          // an input that does not decode cleanly still keeps its packets (if it can be read at all)
          const kept = packets(input);
          if (kept !== 'unreadable' && kept.trim() !== '') assert.equal(packets(output), kept, `${f} mutant ${i}: the verified copy holds other packets`);
        }
        rmSync(output, { force: true });
      }
    }
    assert.ok(verified > 0);
  });
});
