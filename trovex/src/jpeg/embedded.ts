// A movie stored inside a JPEG (a motion photo's video): read and cleaned by the movie cleaner,
// in place, with same-sized patches, so its length and every offset that points to it stay.
import type { Category, Entry, Finding, Warning } from '../model';
import type { Sink } from '../io/stream';
import { NEVER_ABORTED, Source } from '../io/stream';
import { TxError } from '../model';
import type { Movie } from '../video/movie';
import { cleanPatches, readMovie } from '../video/movie';
import { copyPatched } from '../video/video';

export interface EmbeddedMovie {
  offset: number;
  length: number;
  /** The movie as the movie reader sees it; null when it cannot be read. */
  movie: Movie | null;
  /** What the movie carries itself: its findings and the entries of removable values. */
  findings: Finding[];
  entries: Entry[];
}

/** The range [offset, offset + length) of `src` as a file of its own. */
export function part(src: Source, offset: number, length: number): Source {
  const file = { size: length, read: (at: number, n: number) => src.read(offset + at, Math.min(n, length - at)), close: async () => undefined };
  return new Source(file, NEVER_ABORTED, src.bytes);
}

export async function readEmbeddedMovie(src: Source, offset: number, length: number): Promise<EmbeddedMovie> {
  try {
    const movie = await readMovie(part(src, offset, length), 'mp4');
    return { offset, length, movie, findings: movie.report.findings.filter((f) => f.category !== 'trailing_data'), entries: movie.report.entries.filter((e) => e.category !== null) };
  } catch (e) {
    // any reading failure but an abandoned call leaves the movie unread
    if (!(e instanceof TxError) || e.code === 'aborted') throw e;
    return { offset, length, movie: null, findings: [], entries: [] };
  }
}

/** True when a clean with `remove` changes nothing in the movie. */
export function movieUntouched(m: EmbeddedMovie, remove: ReadonlySet<Category>): boolean {
  return m.movie !== null && !m.findings.some((f) => remove.has(f.category));
}

/** Writes the movie cleaned of `remove` (an edit's old values with `edit`); the caller drops a movie that cannot be read instead. */
export async function writeEmbeddedMovie(src: Source, out: Sink, m: EmbeddedMovie, remove: ReadonlySet<Category>, warnings: Warning[], edit = false): Promise<void> {
  if (!m.movie || movieUntouched(m, remove)) {
    await out.copy(src, m.offset, m.length);
    return;
  }
  await copyPatched(part(src, m.offset, m.length), out, cleanPatches(m.movie, remove, warnings, m.length, edit), m.length);
}
