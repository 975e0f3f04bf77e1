// MP4, MOV and 3GP format modules. A clean copies the file once, patching metadata boxes into
// 'free' boxes of the same size and zeroing times, so media data and chunk offsets never move.
import type { Category } from '../model';
import type { CleanOutcome, FormatModule } from '../formats/types';
import type { Sink, Source } from '../io/stream';
import type { Policy } from '../policy';
import { boxEnd, payloadStart } from '../isobmff/box';
import type { Family } from '../isobmff/ftyp';
import { familyOf, isBareQuickTime, readFtyp } from '../isobmff/ftyp';
import type { Patch } from './movie';
import { cleanPatches, readMovie } from './movie';

/** Pieces of a long copy or comparison: small enough that garbage stays far below the memory goal. */
const PIECE = 128 << 10;

async function* pieces(src: Source, offset: number, length: number): AsyncGenerator<Uint8Array> {
  for (let at = offset, end = offset + length; at < end; ) {
    const b = await src.readExact(at, Math.min(PIECE, end - at));
    at += b.length;
    yield b;
  }
}

async function copyRange(src: Source, out: Sink, offset: number, length: number): Promise<void> {
  for await (const b of pieces(src, offset, length)) await out.write(b);
}

/** Copies `[0, end)` of the source, writing each patch over its range. */
export async function copyPatched(src: Source, out: Sink, patches: readonly Patch[], end: number): Promise<void> {
  let at = 0;
  for (const p of patches) {
    if (p.offset + p.bytes.length > end) break;
    await copyRange(src, out, at, p.offset - at);
    await out.write(p.bytes);
    at = p.offset + p.bytes.length;
  }
  await copyRange(src, out, at, end - at);
}

function sniffer(family: Family): (head: Uint8Array) => boolean {
  return (head) => {
    const t = readFtyp(head);
    if (t) return familyOf(t) === family;
    return family === 'mov' && isBareQuickTime(head);
  };
}

/** Sample tables and media data, in file order: what every clean keeps byte for byte. */
async function* mediaData(src: Source, format: string): AsyncGenerator<Uint8Array> {
  const m = await readMovie(src, format);
  const { moovBytes, moov, shape, blank } = m.media;
  for (const b of m.top.boxes) {
    if (b === moov) {
      for (const [s, e] of shape) {
        const part = moovBytes.slice(s, e);
        for (const [at, n] of blank) if (at >= s && at + n <= e) part.fill(0, at - s, at - s + n);
        yield part;
      }
    } else if (b.type === 'mdat') {
      yield* pieces(src, payloadStart(b), boxEnd(b) - payloadStart(b));
    } else if (b.type === 'moof') {
      yield* pieces(src, b.offset, b.size);
    }
  }
}

function movieFormat(name: Family): FormatModule {
  return {
    name,
    sniff: sniffer(name),
    inspect: async (src) => (await readMovie(src, name)).report,
    imageData: (src) => mediaData(src, name),
    async clean(src: Source, out: Sink, policy: Policy): Promise<CleanOutcome> {
      const m = await readMovie(src, name);
      const warnings: CleanOutcome['warnings'] = [];
      const remove: ReadonlySet<Category> = policy.remove;
      const patches = cleanPatches(m, remove, warnings);
      const end = remove.has('trailing_data') ? m.top.end : src.size;
      await copyPatched(src, out, patches, end);
      return { warnings };
    },
  };
}

export const mp4Format = movieFormat('mp4');
export const movFormat = movieFormat('mov');
export const threeGpFormat = movieFormat('3gp');
