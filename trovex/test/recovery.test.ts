// One recovery rule: readers carry on past damaged input only. A fault in our own code inside
// any payload parser answers "internal" (never "malformed", never an "unreadable" block), and
// the fuzz loop sees it.
import { strict as assert } from 'node:assert';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import * as tx from '../src/index';
import { fail } from '../src/envelope';
import { armFault, faultHits, type FaultPoint } from '../src/faults';
import { TxError } from '../src/model';
import { fuzz } from './fuzz_lib';
import { fixture, parse, tempDir } from './helpers';

const dir = tempDir();

/** Each payload parser, and fixtures whose containers hand it bytes. */
const PARSERS: [FaultPoint, string[]][] = [
  ['tiff', ['camera.jpg', 'png_text_exif_xmp.png', 'webp_exif_xmp_icc_trailing.webp', 'heic_camera.heic']],
  ['xmp', ['ai_xmp.jpg', 'xmp_extended.jpg', 'png_text_exif_xmp.png', 'webp_lossless_ai_xmp.webp', 'gif_ai_xmp.gif', 'heic_camera.heic', 'dng_camera.dng', 'mp4_camera_trailing.mp4']],
  ['iptc', ['iptc.jpg', 'iptc_photoshop.jpg', 'dng_camera.dng']],
  ['icc', ['png_palette_icc_c2pa_trailing.png', 'webp_exif_xmp_icc_trailing.webp', 'gif_animated_comment_xmp_icc_trailing.gif', 'heic_icc_c2pa_trailing.heic']],
];

describe('recovery', () => {
  afterEach(() => armFault(null));

  it('answers an engine error with its code and any other failure as internal', () => {
    const cases: [unknown, string][] = [
      [new TxError('malformed', 'bad box'), 'malformed'],
      [new TxError('aborted', 'gone'), 'aborted'],
      [new TypeError('x is undefined'), 'internal'],
      // a runaway recursion or a failed allocation is no proof of damaged input
      [new RangeError('Maximum call stack size exceeded'), 'internal'],
      [new RangeError('Array buffer allocation failed'), 'internal'],
      ['thrown text', 'internal'],
    ];
    for (const [e, code] of cases) assert.equal(JSON.parse(fail(e)).error.code, code, String(e));
  });

  for (const [point, files] of PARSERS) {
    it(`a fault in the ${point} parser answers internal, whether met while inspecting or while cleaning`, async () => {
      for (const f of files) {
        armFault(point);
        const r = parse(await tx.tx_inspect(fixture(f)));
        assert.equal(r.ok ? 'ok' : r.error.code, 'internal', `${f} inspect`);
        // the same parser met again past the inspection: while writing or verifying the copy
        armFault(point, Infinity);
        await tx.tx_inspect(fixture(f));
        armFault(point, faultHits());
        const out = join(dir, `${point}-${f}.out`);
        const c = parse(await tx.tx_clean(fixture(f), out, '{"preset":"all"}'));
        assert.equal(c.ok ? 'ok' : c.error.code, 'internal', `${f} clean`);
        assert.equal(existsSync(out), false, `${f}: output left`);
      }
    });

    it(`the fuzz loop fails on a fault in the ${point} parser`, async () => {
      armFault(point);
      await assert.rejects(fuzz(dir, 3, 20261227, files), /injected fault/);
    });
  }
});
