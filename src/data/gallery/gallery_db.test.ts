// What the browser gallery's worker keeps of a new file: the facts of the engine's real inspection, and
// the record built from them.
import { join } from 'node:path';
import { tx_inspect } from 'trovex';
import { factsOfEnvelope, NO_FACTS, recordOf, type FileFacts, type RecordDraft } from './gallery_db';

/**
 * Three levels up from this directory, where both src and trovex are found.
 */
const root = join(__dirname, '..', '..', '..');

describe('factsOfEnvelope', () => {
  it('reads the place, capture time and duration from real inspections', async () => {
    const photo = factsOfEnvelope(await tx_inspect(join(root, 'src/domain/__fixtures__/located.jpg')));
    expect(photo.place?.latitude).toBeCloseTo(48.8584, 6);
    expect(photo.place?.longitude).toBeCloseTo(2.2945, 6);
    // Only the first ten characters, the UTC day, are compared, so the time of day is left open.
    expect(new Date(photo.capturedMs!).toISOString().slice(0, 10)).toBe('2021-06-01');
    // A photo has no QuickTime Duration entry, so the fact is null; the 0 of a stored photo comes
    // later, from recordOf.
    expect(photo.durationSeconds).toBeNull();
    const movie = factsOfEnvelope(await tx_inspect(join(root, 'trovex/test/fixtures/mov_located.mov')));
    expect(movie.place?.latitude).toBeCloseTo(48.8584, 6);
    expect(movie.place?.longitude).toBeCloseTo(2.2945, 6);
    expect(movie.durationSeconds).toBe(1);
  });

  // The cases end at different points: the first two give no usable envelope, while the third
  // passes the `ok` check and has to fail when 7 is read as a report.
  it.each([
    ['a failed inspection', () => tx_inspect(join(root, 'src/domain/__fixtures__/notes.txt'))],
    ['text that is no envelope', async () => 'not json'],
    ['an envelope without a report', async () => '{"ok":true,"value":7}'],
  ])('gives no facts for %s', async (_label, envelope) => {
    expect(factsOfEnvelope(await envelope())).toEqual(NO_FACTS);
  });
});

describe('recordOf', () => {
  // The trailing 999 tells truncation from rounding: 1_700_000_000_999 / 1000 must become
  // 1_700_000_000, not 1_700_000_001.
  const draft = (isVideo: boolean): RecordDraft => ({
    id: 'a1',
    isVideo,
    undatedMs: 1_700_000_000_999,
    mimeType: isVideo ? 'video/mp4' : 'image/jpeg',
    path: '/gallery/Pictures/Nimbrel/a1_clean.jpg',
    folder: 'Pictures/Nimbrel',
    title: 'clean.jpg',
    seq: 3,
  });
  const facts = (f: Partial<FileFacts>): FileFacts => ({ ...NO_FACTS, ...f });

  // The order of precedence for durations: a photo gets 0 even with 9 read, a movie's own 12 beats
  // the measured 99, and the measured 4 counts only when the facts have none.
  it.each([
    ['a photo with its own date and place', false, facts({ capturedMs: 1_600_000_000_500, place: { latitude: 1, longitude: 2 } }), undefined, { createDateSecond: 1_600_000_000, durationSeconds: 0, latitude: 1, longitude: 2 }],
    ['an undated photo (a movie duration read is ignored)', false, facts({ durationSeconds: 9 }), undefined, { createDateSecond: 1_700_000_000, durationSeconds: 0, latitude: null, longitude: null }],
    ['a movie whose duration was read', true, facts({ durationSeconds: 12 }), 99, { createDateSecond: 1_700_000_000, durationSeconds: 12 }],
    ['a movie measured on the page', true, NO_FACTS, 4, { durationSeconds: 4 }],
  ])('%s', (_label, isVideo, f, measured, expected) => {
    const record = recordOf(draft(isVideo), f, measured);
    expect(record).toMatchObject({ ...expected, id: 'a1', seq: 3, path: draft(isVideo).path });
    // `undatedMs` belongs to the draft alone; the record is stored as it stands, so a leftover
    // would end up in the database.
    expect(record).not.toHaveProperty('undatedMs');
  });

  // Null means "not yet", so a caller must measure the movie and ask again rather than store a
  // zero duration.
  it('has no record of a movie whose duration only the page can measure', () => {
    expect(recordOf(draft(true), NO_FACTS)).toBeNull();
  });
});
