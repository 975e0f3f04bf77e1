// MP4, MOV and 3GP format modules. A clean copies the file once, patching metadata boxes into
// 'free' boxes of the same size and zeroing times, so media data and chunk offsets never move.
// Long ranges are copied and compared through the Source's reused chunk buffer.
import type { Category } from '../model';
import type { CleanOutcome, FormatModule } from '../formats/types';
import { oncePerSourceAs } from '../formats/once';
import type { Sink, Source } from '../io/stream';
import type { Policy } from '../policy';
import type { Family } from '../isobmff/ftyp';
import { familyOf, isBareQuickTime, readFtyp } from '../isobmff/ftyp';
import { latin1Decode, u32be } from '../util/bytes';
import type { Patch } from './movie';
import { boxesEnd, cleanPatches, droppedTracks, movieBoxMedia, readMovie, referencedEnd } from './movie';

// One reading per opened file: the inspection before a clean, the clean and the media walk share it.
const movieOf = oncePerSourceAs(readMovie);

/** Copies `[0, end)` of the source, writing each patch (sorted, apart) over its range; a patch across `end` is cut there. */
export async function copyPatched(src: Source, out: Sink, patches: readonly Patch[], end: number): Promise<void> {
  let at = 0;
  for (const p of patches) {
    if (p.offset >= end) break;
    await out.copy(src, at, p.offset - at);
    const n = Math.min(p.bytes.length, end - p.offset);
    await out.write(n === p.bytes.length ? p.bytes : p.bytes.subarray(0, n));
    at = p.offset + n;
  }
  await out.copy(src, at, end - at);
}

/** Unused space some writers put before the file type box. */
const LEADING_PADDING = new Set(['free', 'skip', 'wide']);

/** The file type box at the start of `head`, or right after one box of unused space there. */
function leadingFtyp(head: Uint8Array): ReturnType<typeof readFtyp> {
  const t = readFtyp(head);
  if (t || head.length < 8 || !LEADING_PADDING.has(latin1Decode(head, 4, 8))) return t;
  const size = u32be(head, 0);
  return size >= 8 && size < head.length ? readFtyp(head.subarray(size)) : null;
}

function sniffer(family: Family): (head: Uint8Array) => boolean {
  return (head) => {
    const t = leadingFtyp(head);
    if (t) return familyOf(t) === family;
    return family === 'mov' && isBareQuickTime(head);
  };
}

/** Every kept track's tables and samples, in file order: what every clean keeps byte for byte. */
async function* mediaData(src: Source, format: string): AsyncGenerator<Uint8Array> {
  const m = await movieOf(src, format);
  yield* movieBoxMedia(src, m.box, m.dropped);
}

function movieFormat(name: Family): FormatModule {
  return {
    name,
    sniff: sniffer(name),
    inspect: async (src) => (await movieOf(src, name)).report,
    imageData: (src) => mediaData(src, name),
    async clean(src: Source, out: Sink, policy: Policy): Promise<CleanOutcome> {
      const m = await movieOf(src, name);
      const warnings: CleanOutcome['warnings'] = [];
      const remove: ReadonlySet<Category> = policy.remove;
      const patches = cleanPatches(m, remove, warnings, src.size);
      // what verify compares the copy with: the source without the tracks this clean drops
      m.dropped = droppedTracks(m.box, remove);
      // a camera's records after the movie go with what they hold as well
      const cut = remove.has('trailing_data') || (m.trailer ?? []).some((c) => remove.has(c));
      const after = boxesEnd(m.top);
      const end = cut && after < src.size ? Math.max(after, referencedEnd(m.box, m.dropped)) : src.size;
      await copyPatched(src, out, patches, end);
      return { warnings };
    },
  };
}

export const mp4Format = movieFormat('mp4');
export const movFormat = movieFormat('mov');
export const threeGpFormat = movieFormat('3gp');
