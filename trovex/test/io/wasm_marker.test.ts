// The vector search for the marker ending entropy-coded data answers as a plain loop does: at the
// edges of its 16-byte steps, across the windows it copies, in the buffers it lends, after runs of
// fill bytes.
import { strict as assert } from 'node:assert';
import { describe, it } from 'node:test';
import { LENT_BYTES, markerSearcher, MEMORY_PAGES, MODULE } from '../../src/io/wasm_marker';
import { rng } from '../fuzz_lib';
import { assembleMarkerSearch } from './wasm_marker_asm';

/**
 * The searcher can be absent, which leaves this undefined. The first test below fails in that
 * case; the others assume it is there.
 */
const search = markerSearcher?.search;

/** The plain loop: the first 0xFF followed by anything but 0x00, 0xD0-0xD7 or 0xFF. */
function plain(b: Uint8Array): number {
  for (let i = 0; i + 1 < b.length; i++) {
    const n = b[i + 1];
    if (b[i] === 0xff && n !== 0x00 && n !== 0xff && !(n >= 0xd0 && n <= 0xd7)) return i;
  }
  return -1;
}

describe('marker search', () => {
  it('is there under Node', () => assert.ok(search));

  it('holds the module its instructions assemble to', () => {
    // Comparing hex strings rather than arrays lets the failure message carry the whole module in
    // a form that can be copied into the engine.
    const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    const want = hex(assembleMarkerSearch(MEMORY_PAGES));
    assert.equal(hex(MODULE), want, `the engine is to hold these bytes:\n${want}`);
  });

  it('answers as the plain loop on chosen bytes', () => {
    // The expected indexes are written out by hand, so these cases do not lean on the plain loop.
    // In FF D0 FF D7 FF D8 the pairs at 0 and 2 go on, and the answer is 4.
    const CASES: [string, number[], number][] = [
      ['nothing', [], -1],
      ['a lone 0xFF at the end is not decided', [0x12, 0xff], -1],
      ['stuffed 0xFF', [0xff, 0x00, 0x12], -1],
      ['end marker', [0x12, 0xff, 0xd9], 1],
      ['fill bytes before a marker', [0xff, 0xff, 0xff, 0xc4], 2],
      ['restart markers go on, start of image ends', [0xff, 0xd0, 0xff, 0xd7, 0xff, 0xd8], 4],
      ['marker codes just outside the restart range', [0xff, 0xcf], 0],
      ['0xFF 0xE0 after stuffing', [0xff, 0x00, 0xff, 0xe0], 2],
    ];
    for (const [what, bytes, want] of CASES) assert.equal(search!(Uint8Array.from(bytes)), want, what);
  });

  it('finds a marker at every place of short arrays, alone or after stuffed bytes, at the edges of its steps', () => {
    for (const stuffed of [false, true]) {
      // Lengths up to 150 reach each loop of the module: the one for single bytes, the one that
      // needs 17 bytes left and the one that needs 65.
      for (let n = 2; n <= 150; n++) {
        for (let at = 0; at + 1 < n; at++) {
          const b = new Uint8Array(n).fill(0x11);
          // The bound keeps the last stuffed pair wholly before the marker, so its 0x00 cannot
          // overwrite the marker's 0xFF.
          if (stuffed) for (let k = 0; k < at - 1; k += 5) b.set([0xff, 0x00], k);
          b[at] = 0xff;
          b[at + 1] = 0xda;
          if (n > at + 3) b[n - 1] = 0xff;
          assert.equal(search!(b), plain(b), `length ${n}, marker at ${at}${stuffed ? ' after stuffed bytes' : ''}`);
        }
      }
    }
  });

  it('never reads past the end: a 0xFF last is not decided by what memory holds after it', () => {
    // the window it copies into holds marker codes from a search before
    assert.equal(search!(new Uint8Array(1 << 16).fill(0xd9)), -1);
    for (let n = 1; n <= 150; n++) {
      const b = new Uint8Array(n).fill(0x11);
      b[n - 1] = 0xff;
      assert.equal(search!(b), -1, `length ${n}`);
    }
    const lent = markerSearcher!.lend()!;
    try {
      lent.fill(0xd9);
      for (let n = 1; n <= 150; n++) {
        const view = lent.subarray(7, 7 + n);
        view.fill(0x11);
        view[n - 1] = 0xff;
        // The byte just after the view would make its last 0xFF a marker. A search that looked one
        // byte too far would answer n - 1 instead of -1.
        lent[7 + n] = 0xd9;
        assert.equal(search!(view), -1, `lent, length ${n}`);
      }
    } finally {
      markerSearcher!.giveBack(lent);
    }
  });

  it('finds a marker across the windows it copies, on a 0xFF whose successor is in the next', () => {
    // the windows are a little over 1 MB; stuffed 0xFF bytes every 97 bytes
    const n = 3 * (1 << 20) + 333;
    const b = new Uint8Array(n);
    // The array is zeroed, so each 0xFF placed here is followed by 0x00 and decides nothing.
    for (let i = 0; i + 1 < n; i += 97) b[i] = 0xff;
    assert.equal(search!(b), -1);
    // The places lie around 1114096, which is 17 pages of 64 KiB less 16 bytes, and around twice
    // that, so that the pair falls before, on and after the edge. The last one, n - 2, is the
    // final place a pair fits.
    for (const at of [(17 << 16) - 18, (17 << 16) - 17, (17 << 16) - 16, (17 << 16) - 15, 2 * ((17 << 16) - 16) - 2, 2 * ((17 << 16) - 16) - 1, n - 2]) {
      const c = b.slice();
      c[at] = 0xff;
      c[at + 1] = 0xd9;
      assert.equal(search!(c), plain(c), `marker at ${at}`);
    }
  });

  it('searches its lent buffers in place, to their last byte, and lends each once', () => {
    const lent = [markerSearcher!.lend()!, markerSearcher!.lend()!];
    try {
      assert.equal(lent[0].length, LENT_BYTES);
      assert.notEqual(lent[0].byteOffset, lent[1].byteOffset);
      for (const b of lent) {
        b.fill(0);
        for (let i = 0; i + 1 < b.length; i += 61) b[i] = 0xff;
        assert.equal(search!(b), -1);
        // The marker's place counts from the start of the lent buffer, so it is reduced by the
        // view's start: 150 in a view from 100 is index 50. The two bytes it replaces are put
        // back, or an earlier marker could answer for a later view.
        for (const [from, to, at] of [[0, b.length, b.length - 2], [5, b.length - 7, b.length - 9], [100, 180, 150]]) {
          const view = b.subarray(from, to);
          const keep = [view[at - from], view[at - from + 1]];
          view.set([0xff, 0xc0], at - from);
          assert.equal(search!(view), plain(view), `marker at ${at} of a view from ${from}`);
          view.set(keep, at - from);
        }
      }
    } finally {
      // Returning the buffers in the finally block frees them even when an assertion fails. An
      // array that was not lent is refused with false.
      for (const b of lent) assert.ok(markerSearcher!.giveBack(b));
    }
    assert.equal(markerSearcher!.giveBack(new Uint8Array(8)), false);
  });

  it('goes on over restart markers, fill and stuffed bytes packed in its 64-byte steps, to a marker anywhere', () => {
    // pairs that go on, then every marker-like successor at every place of the first 200 bytes
    const ON: [string, number[]][] = [
      ['restart codes', [0xff, 0xd0, 0xff, 0xd7, 0x12, 0xff, 0xd3]],
      ['fill runs', [0xff, 0xff, 0xff, 0x00, 0x34]],
      ['stuffed bytes', [0xff, 0x00, 0xff, 0x00, 0x56]],
    ];
    for (const [what, unit] of ON) {
      const b = new Uint8Array(260);
      for (let i = 0; i < b.length; i++) b[i] = unit[i % unit.length];
      b[b.length - 1] = 0x00;
      assert.equal(search!(b), -1, what);
      // The codes 0xCF and 0xD8 sit directly outside the restart range on either side, where a
      // wrong bound in the range test would show.
      for (const code of [0xc0, 0xcf, 0xd8, 0xd9, 0xda, 0x01]) {
        for (let at = 0; at < 200; at++) {
          const c = b.slice();
          c[at] = 0xff;
          c[at + 1] = code;
          assert.equal(search!(c), plain(c), `${what}, 0x${code.toString(16)} at ${at}`);
        }
      }
    }
  });

  it('answers as the plain loop on random bytes rich in 0xFF', () => {
    const rand = rng(1616);
    for (let k = 0; k < 3000; k++) {
      const b = new Uint8Array(1 + Math.floor(rand() * 200));
      for (let i = 0; i < b.length; i++) {
        const r = rand();
        // About a third of the bytes are 0xFF and a quarter 0x00. The third branch gives 0xD0 to
        // 0xD9, so it mixes restart codes, which go on, with 0xD8 and 0xD9, which end the search.
        b[i] = r < 0.35 ? 0xff : r < 0.6 ? 0x00 : r < 0.75 ? 0xd0 + Math.floor(rand() * 10) : Math.floor(rand() * 256);
      }
      assert.equal(search!(b), plain(b), `bytes ${Array.from(b)}`);
    }
  });
});
