// Data after the image: what its printable words tell (a position, a date with a time).
import { CATEGORIES, type Category } from './model';
import { scanResidue } from './residue';
import type { Source } from './io/stream';
import { utf8Decode } from './util/bytes';
import { textTells } from './video/tracks';

/** Most bytes of data after the image weighed for words: its start, where appended text lies. */
export const TRAILING_READ = 64 << 10;
/** Shortest printable run weighed: shorter ones are chance bytes of binary data. */
const MIN_RUN = 6;

const printable = (x: number) => (x >= 0x20 && x !== 0x7f) || x === 0x09 || x === 0x0a || x === 0x0d;

/** The categories, beyond trailing data, that the runs of bytes `isText` takes in `b` write. */
export function runsTell(b: Uint8Array, isText: (x: number) => boolean): Category[] {
  const out = new Set<Category>();
  let from = -1;
  for (let i = 0; i <= b.length; i++) {
    if (i < b.length && isText(b[i])) {
      if (from < 0) from = i;
      continue;
    }
    // each run on its own: pieces split by binary bytes are not one text
    if (from >= 0 && i - from >= MIN_RUN) for (const c of textTells(utf8Decode(b, from, i))) out.add(c);
    from = -1;
  }
  return [...out];
}

/** The categories, beyond trailing data, that the printable runs of `b` write. */
export const wordsTell = (b: Uint8Array): Category[] => runsTell(b, printable);

/** What a signature of metadata can hold: all but the colour profile and the data after the image itself. */
const HELD: ReadonlySet<Category> = new Set(CATEGORIES.filter((c) => c !== 'icc' && c !== 'trailing_data'));

/**
 * What the data after the image in [offset, offset + length) tells, from its first bytes: its words,
 * and the metadata found there by signature (another picture's EXIF, an XMP packet).
 */
export async function trailingTells(src: Source, offset: number, length: number): Promise<Category[]> {
  if (length <= 0) return [];
  const n = Math.min(length, TRAILING_READ);
  const out = new Set(wordsTell(await src.read(offset, n)));
  for (const r of await scanResidue(src, [[0, offset], [offset + n, src.size - offset - n]], HELD, '')) out.add(r.category);
  return [...out];
}
