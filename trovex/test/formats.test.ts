// The formats a file of another format never needs stand in the list as proxies that load their
// module on first use (in the browser, only then): they must offer all that their modules offer.
import { strict as assert } from 'node:assert';
import { describe, it } from 'node:test';
import { FORMATS, lazyFormat } from '../src/formats/all';
import { loaders } from '../src/formats/loaders';
import type { FormatModule } from '../src/formats/types';

describe('lazy formats', () => {
  it('offer every member of their modules, of the same kind', () => {
    for (const [key, load] of Object.entries(loaders)) {
      const real = load() as unknown as Record<string, unknown>;
      const lazy = lazyFormat(load) as unknown as Record<string, unknown>;
      for (const k of new Set([...Object.keys(real), 'edit', 'cleansFirst'])) assert.equal(typeof lazy[k], typeof real[k], `${key}.${k}`);
      assert.equal(lazy.name, real.name, key);
      assert.equal(lazy.cleansFirst, real.cleansFirst, key);
    }
  });

  it('load their module once, when first used', () => {
    let loads = 0;
    const png = lazyFormat(() => (loads++, loaders.png()));
    assert.equal(loads, 0);
    assert.equal(png.sniff(Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), true);
    assert.equal(png.name, 'png');
    assert.equal(loads, 1);
  });

  it('keep the order in which formats are tried', () => {
    assert.deepEqual(
      FORMATS.map((f: FormatModule) => f.name),
      ['jpeg', 'png', 'webp', 'gif', 'heic', 'avif', 'mp4', 'mov', '3gp', 'dng'],
    );
  });
});
