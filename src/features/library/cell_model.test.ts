/*
 * Runs the tile helpers on fixed inputs and compares the exact strings they return. Expected
 * labels are joined from the same English texts that are passed in, so the cases hold the order
 * and the commas, not the wording.
 */
import { MediaItem } from '@/domain/media';
import { lookupAppLocalizations } from '@/l10n';

import { base64, cellLabel, durationLabel, statusBadge, thumbnailUri } from './cell_model';

const en = lookupAppLocalizations('en');
/**
 * Months count from 0, so 2 is March and the label must read "Mar 9".
 */
const photo = new MediaItem({ id: 'p', kind: 'photo', created: new Date(2024, 2, 9, 12) });

describe('cell model', () => {
  it.each([
    [false, 'unknown', `${en.openPhoto}, Mar 9`],
    [true, 'unknown', `${en.openPhoto}, Mar 9, ${en.hasLocationBadge}`],
    [true, 'clean', `${en.openPhoto}, Mar 9, ${en.hasLocationBadge}, ${en.cleanBadge}`],
    [false, 'exposed', `${en.openPhoto}, Mar 9, ${en.exposedBadge}`],
  ] as const)('label: located %s, status %s', (located, status, expected) => {
    expect(cellLabel(en, 'en', photo, located, status)).toBe(expected);
  });

  it('durations of videos only, zero when the gallery gave none', () => {
    const video = (duration: number | null) => new MediaItem({ id: 'v', kind: 'video', created: new Date(0), duration });
    expect([durationLabel(photo), durationLabel(video(null)), durationLabel(video(125))]).toEqual([null, '0:00', '2:05']);
  });

  it('a badge only for a determined clean or exposed status', () => {
    expect([statusBadge(null), statusBadge('unknown'), statusBadge('clean'), statusBadge('exposed')]).toEqual([
      null,
      null,
      'clean',
      'exposed',
    ]);
  });

  it('thumbnail bytes as a data URI; none for missing or empty bytes; base64 as Node writes it', () => {
    expect([thumbnailUri(null), thumbnailUri(undefined), thumbnailUri(new Uint8Array())]).toEqual([null, null, null]);
    // Lengths 0, 37, 74, 111 and so on leave remainders 0, 1, 2, 0 by 3, so whole groups and both
    // paddings are met.
    for (let n = 0; n < 300; n += 37) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + n) & 255);
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
    // 0xffd8 splits into 63, 61 and 32, which are "/", "9" and "g", and one "=" fills the group.
    expect(thumbnailUri(new Uint8Array([0xff, 0xd8]))).toBe('data:image/jpeg;base64,/9g=');
  });
});
