// XMP packets lying in data of no known kind (here a movie's free box): each one is weighed, in
// whatever order packets with and without their x:xmpmeta wrapper come.
import { strict as assert } from 'node:assert';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Report } from '../src/model';
import { fixture, parse, tempDir } from './helpers';

const dir = tempDir();
/**
 * Stops inside the rdf:Description start tag, so it is not XML by itself: ARTIST or RATING has to
 * follow, bringing its own namespace and closing both elements.
 */
const RDF = '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" ';
const ARTIST = 'xmlns:tiff="http://ns.adobe.com/tiff/1.0/" tiff:Artist="Jo Doe"/></rdf:RDF>';
const RATING = 'xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmp:Rating="3"/></rdf:RDF>';
const bare = (props: string) => RDF + props;
const wrapped = (props: string) => `<x:xmpmeta xmlns:x="adobe:ns:meta/">${RDF}${props}</x:xmpmeta>`;

/**
 * The size field is big-endian and counts its own 8-byte header, so 300 bytes of text give 308. It
 * is taken from the UTF-8 byte length because that is how the text is written.
 */
function freeBox(text: string): Buffer {
  const h = Buffer.alloc(8);
  h.writeUInt32BE(8 + Buffer.byteLength(text));
  h.write('free', 4, 'latin1');
  return Buffer.concat([h, Buffer.from(text)]);
}

describe('XMP packets in data of no known kind', () => {
  it('are each weighed: the person one names is told, whichever packet comes first', async () => {
    // Each text holds ARTIST exactly once, bare or wrapped, first or second, so an author finding
    // is expected every time; RATING names no one.
    const cases: [string, string][] = [
      ['RDF alone', bare(ARTIST)],
      ['RDF alone, then a wrapped packet', bare(ARTIST) + wrapped(RATING)],
      ['a wrapped packet, then RDF alone', wrapped(RATING) + bare(ARTIST)],
      ['a wrapped packet, then RDF alone that tells nothing', wrapped(ARTIST) + bare(RATING)],
      ['RDF alone that tells nothing, then a wrapped packet', bare(RATING) + wrapped(ARTIST)],
    ];
    const movie = readFileSync(fixture('mp4_action_cam_udta.mp4'));
    const missed: string[] = [];
    for (const [i, [what, text]] of cases.entries()) {
      const f = join(dir, `packets-${i}.mp4`);
      writeFileSync(f, Buffer.concat([movie, freeBox(text)]));
      const r = parse<Report>(await tx.tx_inspect(f)).value;
      // Labels are gathered and compared at the end, so one failure lists every order that was
      // missed.
      if (!r.findings.some((x) => x.category === 'author')) missed.push(what);
    }
    assert.deepEqual(missed, []);
  });
});
