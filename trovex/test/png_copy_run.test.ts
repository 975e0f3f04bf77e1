// A PNG clean copies the image data chunks as it walks them: its copies are those of a clean that
// walked the file first, and a start planned before the walk's end is written again when the whole
// file plans it otherwise.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { createEngine } from '../src/engine';
import { CopyAgain } from '../src/formats/types';
import { nodePort } from '../src/io/node';
import type { IoPort } from '../src/io/port';
import { NEVER_ABORTED, Sink, Source } from '../src/io/stream';
import { pngFormat } from '../src/png/png';
import { makeChunk } from '../src/png/chunks';
import { parsePolicy } from '../src/policy';
import { countingPort } from './counting_port';
import { exiftool, fixture, parse, tempDir } from './helpers';

/**
 * Runs each made or stored PNG through pngFormat.clean twice per policy, once after an inspection
 * on the same Source and once without, and compares the two outputs byte for byte. The engine then
 * has to clean the same input without an error. The last two tests go through the engine with a
 * wrapped port that counts bytes read or outputs created. All of them share one temp directory,
 * and small.png, written by the first case, is read by later tests, so the order of the cases
 * matters.
 */
const dir = tempDir();

/** The chunks of a PNG: [type, whole chunk bytes]. */
function chunksOf(b: Buffer): [string, Buffer][] {
  const out: [string, Buffer][] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so it spans 12 bytes
  // more than its length field says. An IHDR with n = 13 covers bytes 8 to 32, and the next chunk
  // starts at 33. A length that runs past the end gives a clipped last chunk and ends the loop.
  for (let at = 8; at + 12 <= b.length; ) {
    const n = b.readUInt32BE(at);
    out.push([b.toString('latin1', at + 4, at + 8), b.subarray(at, at + 12 + n)]);
    at += 12 + n;
  }
  return out;
}

const signature = (b: Buffer) => b.subarray(0, 8);

/** The copy a clean writes, with the file walked before (as an inspection first does) or as it cleans. */
async function cleaned(input: string, policy: string, walkedFirst: boolean): Promise<Buffer | 'again'> {
  // The random part keeps the runs over many inputs and policies from writing to the same file.
  const out = join(dir, `out-${walkedFirst}-${Math.random().toString(36).slice(2)}.png`);
  const src = new Source(await nodePort.open(input), NEVER_ABORTED, nodePort.bytes);
  const sink = new Sink(await nodePort.create(out), NEVER_ABORTED);
  try {
    // The inspection uses the very Source that the clean gets next; this is the one difference
    // between the two kinds of run.
    if (walkedFirst) await pngFormat.inspect(src);
    await pngFormat.clean(src, sink, parsePolicy(policy), null);
  } catch (e) {
    // A request to start again becomes a plain value the tests can compare, while any other error
    // still fails the test.
    if (e instanceof CopyAgain) return 'again';
    throw e;
  } finally {
    // Both ends are closed on every way out, and the output is read back only after its sink has
    // closed.
    await sink.close();
    await src.close();
  }
  return readFileSync(out);
}

describe('a PNG clean that copies image data as it walks them', () => {
  const made: [string, () => string][] = [
    ['small image data chunks (4 KB), as ffmpeg writes them', () => {
      const f = join(dir, 'small.png');
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=960x720,noise=alls=40:allf=t', '-frames:v', '1', f]);
      execFileSync('exiftool', ['-q', '-overwrite_original', '-Make=Acme', '-GPSLatitude=48.85', '-GPSLatitudeRef=N', '-XMP-dc:Creator=Jo Doe', '-PNG:Comment=at the harbour', f]);
      return f;
    }],
    ['text and EXIF after the image data, data after the end', () => {
      const b = readFileSync(fixture('png_text_exif_xmp.png'));
      const cs = chunksOf(b);
      const meta = cs.filter(([t]) => t !== 'IHDR' && t !== 'IDAT' && t !== 'IEND').map(([, c]) => c);
      const f = join(dir, 'after.png');
      // Every chunk other than IHDR, IDAT and IEND lands behind the image data in its old order,
      // so a walk meets the metadata only once the image data have gone by.
      writeFileSync(f, Buffer.concat([signature(b), ...cs.filter(([t]) => t === 'IHDR' || t === 'IDAT').map(([, c]) => c), ...meta, makeChunk('IEND', new Uint8Array(0)), Buffer.from('trailing words by Jo Doe')]));
      return f;
    }],
    ['a file that ends inside its image data', () => {
      const f = join(dir, 'cut.png');
      const b = readFileSync(join(dir, 'small.png'));
      // The cut takes IEND away with it. It needs small.png on disk, so this entry has to stay
      // behind the one that makes it.
      writeFileSync(f, b.subarray(0, b.length - 5000));
      return f;
    }],
    ['an animation (frame data after the image data)', () => fixture('png_apng.png')],
    ...['png_plain.png', 'png_text_exif_xmp.png', 'png_palette_icc_c2pa_trailing.png', 'png_magick_properties.png', 'png_c2pa_assertions.png', 'png_ai_generator.png'].map((n): [string, () => string] => [n, () => fixture(n)]),
  ];
  for (const [what, make] of made) {
    it(`${what}: the copy is the one a walk first makes, and verified alike`, async () => {
      const input = make();
      // The empty category list is the case where nothing is chosen for removal.
      for (const policy of ['{"preset":"all"}', '{"preset":"custom","categories":["location"]}', '{"preset":"custom","categories":["author","other"]}', '{"preset":"custom","categories":[]}']) {
        const walked = await cleaned(input, policy, true);
        const asWalked = await cleaned(input, policy, false);
        assert.ok(walked instanceof Buffer);
        // When the clean asks to start again there is no copy to compare, and only the engine run
        // below covers that input.
        if (asWalked !== 'again') assert.ok(walked.equals(asWalked), `${policy}: ${walked.length} against ${asWalked.length} bytes`);
        const e = parse(await createEngine(nodePort).tx_clean(input, join(dir, `engine-${Math.random().toString(36).slice(2)}.png`), policy));
        assert.equal(e.ok, true, JSON.stringify(e));
      }
    });
  }

  it('small image data chunks are read once: the walk reads them whole, and the copy is made of those reads', async () => {
    const input = join(dir, 'small.png');
    const { port, got } = countingPort(input);
    const e = parse(await createEngine(port).tx_clean(input, join(dir, 'counted.png'), '{"preset":"all"}'));
    assert.equal(e.value.verified, true);
    const size = readFileSync(input).length;
    // For an input of 2,000,000 bytes up to 2,200,000 may be read. A second pass over the image
    // data would bring the count near twice the size.
    assert.ok(got.input < 1.1 * size && got.copy < 1.1 * size, JSON.stringify({ ...got, size }));
  });

  it('an IPTC keyword before the image data that repeats a place of XMP after them: the copy starts again, and the keyword goes', async () => {
    const f = join(dir, 'later-place.png');
    writeFileSync(f, readFileSync(fixture('png_plain.png')));
    // Paris is also the last level of the XMP place path and holiday is not, so removing the
    // location should take one keyword and leave the other.
    execFileSync('exiftool', ['-q', '-q', '-overwrite_original', '-XMP-lr:HierarchicalSubject=Places|France|Paris', '-IPTC:Keywords=holiday', '-IPTC:Keywords=Paris', f]);
    // the XMP moved after the image data
    const b = readFileSync(f);
    const cs = chunksOf(b);
    const isXmp = ([t, c]: [string, Buffer]) => t === 'iTXt' && c.includes('XML:com.adobe.xmp');
    // Moving the packet proves something only if exiftool had put it before the image data.
    assert.ok(cs.some(isXmp) && cs.findIndex(isXmp) < cs.findIndex(([t]) => t === 'IDAT'));
    const lastIdat = cs.map(([t]) => t).lastIndexOf('IDAT');
    const order = [...cs.slice(0, lastIdat + 1).filter((c) => !isXmp(c)), ...cs.filter(isXmp), ...cs.slice(lastIdat + 1)];
    writeFileSync(f, Buffer.concat([signature(b), ...order.map(([, c]) => c)]));
    assert.equal(await cleaned(f, '{"preset":"custom","categories":["location"]}', false), 'again');
    let creates = 0;
    const port: IoPort = { ...nodePort, create: (p) => (creates++, nodePort.create(p)) };
    const out = join(dir, 'later-place-clean.png');
    const e = parse(await createEngine(port).tx_clean(f, out, '{"preset":"custom","categories":["location"]}'));
    assert.equal(e.value.verified, true, JSON.stringify(e));
    // One create is for the copy that was given up, the other for the copy written from the start
    // again.
    assert.equal(creates, 2);
    // exiftool gives a lone keyword as a string and several as an array; wrapping and flattening
    // makes a list of either.
    assert.deepEqual([exiftool([out]).get(out)!['IPTC:Keywords']].flat(), ['holiday']);
  });
});
