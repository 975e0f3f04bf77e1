/*
 * Runs the real engine twice over the same fixtures, once on the plain Node port and once through
 * the buffer, and compares answers, cleaned bytes and call counts. The counter sits beneath the
 * buffer, so it sees just the calls that get past the cached blocks. A second test reads through
 * the buffer without the engine and compares each slice with the file in memory.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createEngine } from '../../trovex/src/engine';
import { nodePort } from '../../trovex/src/io/node';
import type { IoPort } from '../../trovex/src/io/port';
import { bufferedPort } from './buffered_port';

const FIXTURES = join(__dirname, '../../trovex/test/fixtures');

/** The Node port, counting the reads and writes that reach it. */
function counting(port: IoPort) {
  const n = { reads: 0, writes: 0 };
  const counted: IoPort = {
    ...port,
    open: async (path) => {
      const f = await port.open(path);
      return {
        size: f.size,
        read: (o, l) => (n.reads++, f.read(o, l)),
        readInto: f.readInto ? (o, t) => (n.reads++, f.readInto!(o, t)) : undefined,
        close: () => f.close(),
      };
    },
    create: async (path) => {
      const f = await port.create(path);
      return {
        // A getter, because a plain property would copy the count once, when the file is created,
        // and stay there.
        get written() {
          return f.written;
        },
        write: (b) => (n.writes++, f.write(b)),
        close: () => f.close(),
      };
    },
  };
  return { counted, n };
}

describe('bufferedPort', () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'nbr-buffered-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['camera.jpg', 'png_text_exif_xmp.png', 'mp4_camera_trailing.mp4', 'heic_camera.heic'])(
    '%s: the engine answers the same and cleans to the same bytes, with far fewer reads and writes',
    async (name) => {
      const input = join(FIXTURES, name);
      const plain = counting(nodePort);
      const buffered = counting(nodePort);
      const a = createEngine(plain.counted);
      const b = createEngine(bufferedPort(buffered.counted, 4096));
      expect(await b.tx_inspect(input)).toEqual(await a.tx_inspect(input));
      const outA = join(dir, `a_${name}`);
      const outB = join(dir, `b_${name}`);
      const cleanA = JSON.parse(await a.tx_clean(input, outA, '{"preset":"all"}'));
      const cleanB = JSON.parse(await b.tx_clean(input, outB, '{"preset":"all"}'));
      expect(cleanB).toEqual(cleanA);
      expect(cleanB.ok).toBe(true);
      expect(readFileSync(outB).equals(readFileSync(outA))).toBe(true);
      expect(buffered.n.reads).toBeLessThan(plain.n.reads / 2);
      // A flush carries at least one small write and large writes pass through one for one, so the
      // count may equal the plain one.
      expect(buffered.n.writes).toBeLessThanOrEqual(plain.n.writes);
    },
  );

  // With blocks of 1000 bytes, [995, 10] joins 5 bytes of block 0 to 5 of block 1, and [10, 5000]
  // is longer than a block, so it skips the cache.
  it('reads across block edges and past the end like the file itself', async () => {
    const path = join(FIXTURES, 'xmp_extended.jpg');
    const whole = readFileSync(path);
    const f = await bufferedPort(nodePort, 1000).open(path);
    for (const [offset, length] of [
      [0, 10],
      [995, 10],
      [1999, 2],
      [whole.length - 3, 10],
      [whole.length + 5, 4],
      [10, 5000],
    ]) {
      // subarray clamps at the end: 10 bytes asked for 3 before the end expect 3, and a start past
      // the end expects none.
      expect(Buffer.from(await f.read(offset, length))).toEqual(whole.subarray(offset, offset + length));
    }
    await f.close();
  });
});
