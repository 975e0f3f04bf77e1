// UTF-8 text: the host's decoder (long runs) and the plain loop (short ones) answer alike,
// valid or not, a byte order mark kept. A byte search answers as a walk over every place.
import { strict as assert } from 'node:assert';
import { describe, it } from 'node:test';
import { indexOf, utf8Decode } from '../src/util/bytes';

const PAD = 'x'.repeat(40);
const pad = Uint8Array.from([...PAD].map((c) => c.charCodeAt(0)));
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
};

describe('UTF-8 text', () => {
  const CASES: [string, number[], string][] = [
    ['ASCII', [0x41, 0x62], 'Ab'],
    ['byte order mark kept', [0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
    ['two, three and four bytes', [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80], 'é€\u{1F600}'],
    ['lone continuation byte', [0x41, 0x80, 0x42], 'A\ufffdB'],
    ['overlong two bytes', [0xc0, 0xaf], '\ufffd\ufffd'],
    ['overlong three bytes', [0xe0, 0x80, 0xaf], '\ufffd'],
    ['encoded surrogate', [0xed, 0xa0, 0x80], '\ufffd'],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd'],
    ['cut short at the end', [0x41, 0xe2, 0x82], 'A\ufffd\ufffd'],
    ['invalid lead byte', [0xff, 0x41], '\ufffdA'],
  ];
  for (const [name, bytes, want] of CASES) {
    it(`decodes ${name}, short and within a long text`, () => {
      const b = Uint8Array.from(bytes);
      assert.equal(utf8Decode(b), want);
      assert.equal(utf8Decode(join(pad, b, pad)), PAD + want + PAD);
      assert.equal(utf8Decode(join(b, pad)), want + PAD);
      // a range of a larger array
      assert.equal(utf8Decode(join(pad, b, pad), PAD.length, PAD.length + b.length), want);
    });
  }
});

describe('a byte search', () => {
  /** Every place in turn, as the search answered before it used the platform's. */
  function plainIndexOf(bytes: Uint8Array, n: Uint8Array, from: number, to: number): number {
    if (n.length === 0) return from;
    const last = Math.min(to, bytes.length) - n.length;
    outer: for (let i = from; i <= last; i++) {
      if (bytes[i] !== n[0]) continue;
      for (let j = 1; j < n.length; j++) if (bytes[i + j] !== n[j]) continue outer;
      return i;
    }
    return -1;
  }

  it('finds what a walk over every place finds, within any bounds, needles of bytes or text', () => {
    let seed = 11;
    const next = (m: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % m;
    for (let round = 0; round < 3000; round++) {
      // few distinct bytes, so that partial matches are common
      const bytes = Uint8Array.from({ length: next(40) }, () => next(3));
      const needle = Uint8Array.from({ length: next(4) }, () => next(3));
      const from = next(50) - 5;
      const to = next(50) - 5;
      const args = [from, to] as const;
      assert.equal(indexOf(bytes, needle, ...args), plainIndexOf(bytes, needle, ...args), `${bytes} ${needle} ${args}`);
      const text = String.fromCharCode(...needle);
      assert.equal(indexOf(bytes, text, ...args), plainIndexOf(bytes, needle, ...args));
    }
    assert.equal(indexOf(Uint8Array.of(1, 2, 3), Uint8Array.of(2, 3)), 1);
    assert.equal(indexOf(Uint8Array.of(1, 2, 3), Uint8Array.of(2, 3), 0, 2), -1);
  });
});
