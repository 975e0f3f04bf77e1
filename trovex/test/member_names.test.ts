/*
 * Plants names such as `constructor` and `__proto__` as an XMP entity, a phone trailer entry and a
 * GIF application identifier, then checks that each is handled as an unknown name. The XMP case
 * calls the parser directly. The two file cases write a small file, inspect it, clean it with
 * everything selected and search the copy's bytes for the name.
 */
import { strict as assert } from 'node:assert';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import { concat, latin1Encode } from '../src/util/bytes';
import { inspectXmp } from '../src/xmp/index';
import { gifWith } from './builders';
import { fixture, parse, tempDir } from './helpers';

const u16le = (n: number) => Uint8Array.of(n & 0xff, n >> 8);
const u32le = (n: number) => Uint8Array.of(n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24);

/** A phone's trailer after a JPEG with one entry of this name, of a type readers give no meaning (0x0a01 is read as the capture time whatever the name). */
function trailerNamed(name: string): Uint8Array {
  const n = latin1Encode(name);
  const entry = concat([u16le(0), u16le(0x0b01), u32le(n.length), n, latin1Encode('payload')]);
  // The entry lies directly before this directory, so its distance back from `SEFH` equals its own
  // length, and the same number is written twice. For `constructor` that is 8 + 11 + 7 = 26.
  const dir = concat([latin1Encode('SEFH'), u32le(107), u32le(1), u16le(0), u16le(0x0b01), u32le(entry.length), u32le(entry.length)]);
  return concat([new Uint8Array(readFileSync(fixture('plain.jpg'))), entry, dir, u32le(dir.length), latin1Encode('SEFT')]);
}

/**
 * `ident` must be exactly 11 bytes to match the size byte before it; one 3-byte sub-block and a
 * zero terminator follow.
 */
const gifApp = (ident: string) => gifWith([Uint8Array.of(0x21, 0xff, 11, ...latin1Encode(ident), 3, 1, 2, 3, 0)]);

// Names read from a file are looked up in tables; one named like an object's member must find nothing.
describe('names from a file that are object members', () => {
  const dir = tempDir();
  const names = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];

  it('an XMP entity so named is undeclared: the packet is an opaque block', () => {
    for (const name of names) {
      const x = inspectXmp(latin1Encode(`<x:xmpmeta xmlns:x="adobe:ns:meta/">&${name};</x:xmpmeta>`));
      assert.deepEqual(x.entries.map((e) => e.name), ['XMP'], name);
    }
  });

  // The GIF maker fits names to 11 characters: `toString` becomes `toString___`, `hasOwnProperty`
  // becomes `hasOwnPrope`.
  const files: [string, string, (name: string) => Uint8Array, string][] = [
    ['a phone trailer entry', 'jpg', trailerNamed, 'other'],
    ['a GIF application extension', 'gif', (name) => gifApp(name.padEnd(11, '_').slice(0, 11)), 'other'],
  ];
  for (const [what, ext, make, category] of files) {
    it(`${what} so named is reported as ${category} and goes with everything`, async () => {
      for (const name of names) {
        const path = join(dir, `${name}.${ext}`);
        writeFileSync(path, make(name));
        const report = parse<{ findings: { category: string; names: string[] }[] }>(await tx.tx_inspect(path));
        assert.ok(report.ok, `${name}: ${JSON.stringify(report.error)}`);
        // Eight characters survive the GIF cut to 11, so one prefix search serves both formats.
        const found = report.value!.findings.filter((f) => f.names.some((n) => n.includes(name.slice(0, 8))));
        assert.deepEqual(found.map((f) => f.category), [category], name);
        const cleaned = parse<{ verified: boolean }>(await tx.tx_clean(path, `${path}.out.${ext}`, '{"preset":"all"}'));
        assert.equal(cleaned.value?.verified, true, name);
        assert.ok(!readFileSync(`${path}.out.${ext}`).includes(Buffer.from(name.slice(0, 8), 'latin1')), name);
      }
    });
  }
});
