// UTF-8 text: the host's decoder (long runs) and the plain loop (short ones) answer alike,
// valid or not, a byte order mark kept.
import { strict as assert } from 'node:assert';
import { describe, it } from 'node:test';
import { utf8Decode } from '../src/util/bytes';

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
