/*
 * Appends bytes after the end of images and a movie, then checks what an inspection reports about
 * them and what a clean of a single category leaves. Each case carries its file, a piece of the
 * appended bytes and the categories those bytes tell; that one list decides both the findings
 * expected and which cleans must drop the piece. The first suite uses short trailers and also
 * calls wordsTell directly, and the second buries the words deep in a large trailer. Each suite
 * numbers its files with its own counter, so a copy never overwrites its input.
 */
import { strict as assert } from 'node:assert';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Category, Report } from '../src/model';
import { wordsTell } from '../src/trailing';
import { cat, GIF, JPEG, latin, PNG, WEBP } from './builders';
import { fixture, parse, tempDir } from './helpers';

describe('data after the image whose words write a place or a date with a time, or name a person or a camera', () => {
  const dir = tempDir();
  let n = 0;
  const out = (ext: string) => join(dir, `t${n++}.${ext}`);
  const place = latin('Shot at 48.8584N, 2.2945E');
  const when = latin('\0\x01stamp 2021/06/01 08:05:09\0');
  // a GIF comment extension after junk: decoders stop at the junk, the comment is data after the image
  const comment = (s: Uint8Array) => cat(Uint8Array.from([0x21, 0xfe, s.length]), s, Uint8Array.from([0]));
  // Index of the GIF's last byte: the case cuts there, adds junk and a comment, then writes a
  // closing 0x3b again.
  const gifEnd = GIF.length - 1;
  // Label, extension, file, piece to look for in the copy, and categories told besides
  // trailing_data. An empty list means the piece must survive all the cleans: the bytes 0x34 0x38
  // 0x2e 0x35 0x4e read "48.5N", half a position, and "by Jane Roe" tells nothing where "Photo by
  // Jane Roe" tells author.
  const cases: [string, string, Uint8Array, Uint8Array, Category[]][] = [
    ['text after a JPEG', 'jpg', cat(JPEG, place), place, ['location']],
    ['a date and time after a PNG', 'png', cat(PNG, when), latin('2021/06/01'), ['date_time']],
    ['a GIF comment after junk', 'gif', cat(GIF.subarray(0, gifEnd), latin('junk'), comment(place), Uint8Array.from([0x3b])), place, ['location']],
    ['text after a WebP', 'webp', cat(WEBP, latin('lat 48.8584 lon 2.2945')), latin('lat 48.8584'), ['location']],
    ['text after a HEIF', 'heic', cat(readFileSync(fixture('heic_plain.heic')), latin('N48.8584 E2.2945')), latin('N48.8584'), ['location']],
    ['binary bytes after a JPEG', 'jpg', cat(JPEG, Uint8Array.from([0, 1, 2, 0x34, 0x38, 0x2e, 0x35, 0x4e, 0xff, 0xfe])), Uint8Array.from([0x34, 0x38, 0x2e]), []],
    ['a name after a PNG', 'png', cat(PNG, latin('by Jane Roe')), latin('Jane Roe'), []],
    ['a credit after a PNG', 'png', cat(PNG, latin('\0\x07Photo by Jane Roe\0')), latin('Jane Roe'), ['author']],
    ['a camera after a JPEG', 'jpg', cat(JPEG, Uint8Array.from([0xff, 0xd9, 0x11]), latin('Shot on iPhone XS')), latin('iPhone'), ['device']],
    ['a copyright in UTF-8 after a JPEG', 'jpg', cat(JPEG, Uint8Array.of(1), Buffer.from('\u00a9 2019 Jane Roe'), Uint8Array.of(1)), latin('Jane Roe'), ['author']],
    // binary bytes that read as '©' and a capital in UTF-8, with digits
    ['a chance \u00a9 among binary bytes after a JPEG', 'jpg', cat(JPEG, Uint8Array.of(0xff, 0xfe, 0x31, 0x32, 0x33, 0xc2, 0xa9, 0x51, 0xfe, 0xfd)), Uint8Array.of(0xc2, 0xa9, 0x51), []],
    ['text after a movie', 'mp4', cat(readFileSync(fixture('mp4_faststart.mp4')), latin('GPS 48.8584, 2.2945')), latin('GPS 48.8584'), ['location']],
  ];

  it('are reported under what they tell too, and go with a clean of it', async () => {
    for (const [what, ext, bytes, piece, tells] of cases) {
      const input = out(ext);
      writeFileSync(input, bytes);
      const r = parse<Report>(await tx.tx_inspect(input)).value;
      assert.ok(r.findings.some((f) => f.category === 'trailing_data'), `${what}: trailing`);
      // Compared both ways, so a category reported without cause fails as well as one missed.
      for (const c of ['location', 'date_time', 'author', 'device'] as const) assert.equal(r.findings.some((f) => f.category === c && f.container === 'trailing'), tells.includes(c), `${what}: ${c}`);
      for (const c of ['location', 'date_time', 'author', 'device'] as const) {
        const o = out(ext);
        const v = parse(await tx.tx_clean(input, o, `{"preset":"custom","categories":["${c}"]}`)).value;
        assert.equal(v.verified, true, `${what} ${c}`);
        // The policy never lists trailing_data, so the piece may go only for what it tells: the
        // PNG credit loses "Jane Roe" to a clean of author and keeps it through one of location.
        assert.equal(readFileSync(o).includes(Buffer.from(piece)), !tells.includes(c), `${what} ${c}: kept`);
      }
    }
  });

  it('weighs printable runs only, from the first bytes', () => {
    assert.deepEqual(wordsTell(latin('GPS 48.8584, 2.2945')), ['location']);
    // the pieces of a position split by binary bytes are no position
    assert.deepEqual(wordsTell(cat(latin('48.8584N'), Uint8Array.from([0]), latin('2.2945E'))), []);
    // 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot continue; the date right after this
    // broken start must still be read.
    assert.deepEqual(wordsTell(cat(Uint8Array.from([0xc3, 0x28]), latin('05.06.2021 10:00'))), ['date_time']);
  });
});

describe('names in the middle of a large trailer', () => {
  const dir = tempDir();
  let n = 0;
  const out = (ext: string) => join(dir, `m${n++}.${ext}`);
  /** Bytes of a fixed xorshift stream: binary data of no words but by chance. */
  const noise = (length: number, seed: number) => {
    const b = new Uint8Array(length);
    // The seed must not be zero, since xorshift would then yield zeros forever. Fixed seeds give
    // the same bytes on each run, so chance words cannot come and go.
    let x = seed;
    for (let i = 0; i < length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      b[i] = x & 0xff;
    }
    return b;
  };
  const half = 700 << 10;
  // Puts the words 716,802 bytes into a trailer of about 1.4 MB. The control bytes around them
  // keep printable noise from joining their run.
  const middle = (words: string) => cat(noise(half, 1), latin(`\0\x02${words}\0`), noise(half, 2));
  // base64 lines as a coded picture leaves them, whose chance letters write no names
  const base64 = latin(Buffer.from(noise(3 * half, 3)).toString('base64').replace(/.{76}/g, '$&\r\n'));
  const cases: [string, string, Uint8Array, string, Category[]][] = [
    ['a credit after a JPEG', 'jpg', cat(JPEG, middle('Photo by Jane Roe')), 'Jane Roe', ['author']],
    ['an e-mail address after a PNG', 'png', cat(PNG, middle('jane.roe@example.org')), 'jane.roe@', ['author']],
    ['a serial number after a JPEG', 'jpg', cat(JPEG, middle('S/N: 40912345')), '40912345', ['device']],
    ['a camera after a PNG', 'png', cat(PNG, middle('NIKON D850')), 'NIKON D850', ['device']],
    ['binary bytes after a JPEG', 'jpg', cat(JPEG, noise(2 * half, 4)), '', []],
    ['base64 after a JPEG', 'jpg', cat(JPEG, base64), '', []],
  ];

  it('are read there as at its ends, and go with a clean of what they name', async () => {
    for (const [what, ext, bytes, piece, tells] of cases) {
      const input = out(ext);
      writeFileSync(input, bytes);
      const r = parse<Report>(await tx.tx_inspect(input)).value;
      const told = r.findings.filter((f) => f.container === 'trailing' && f.category !== 'trailing_data').map((f) => f.category);
      // The whole list is compared, so a second finding of the same category would fail too.
      assert.deepEqual(told, tells, what);
      if (!piece) continue;
      // No case here tells a location, so that clean must always leave the piece in place.
      for (const c of ['author', 'device', 'location'] as const) {
        const o = out(ext);
        const v = parse(await tx.tx_clean(input, o, `{"preset":"custom","categories":["${c}"]}`)).value;
        assert.equal(v.verified, true, `${what} ${c}`);
        assert.equal(readFileSync(o).includes(Buffer.from(piece)), !tells.includes(c), `${what} ${c}: kept`);
      }
    }
  });
});
