/*
 * Runs the phone's share sheet against a mocked expo-sharing, checking what is handed to the
 * system and when sharing is refused.
 */
import * as Sharing from 'expo-sharing';

import { shareSheet, shareUri } from './share_sheet.native';
import { fileNameOf, mimeTypeOf, ShareUnavailableError } from './share_sheet_types';

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => undefined) }));

const share = Sharing.shareAsync as jest.Mock;
const available = Sharing.isAvailableAsync as jest.Mock;
// Clears the recorded calls but keeps the mock implementations, so sharing stays available by
// default.
beforeEach(() => jest.clearAllMocks());

describe('the phone share sheet', () => {
  it('offers each file in order as a file URI with its type and the anchor', async () => {
    const origin = { x: 10, y: 20, width: 30, height: 40 };
    await shareSheet.shareFiles(['/data/a.JPG', 'file:///data/b.mp4', 'content://media/7'], origin);
    expect(share.mock.calls).toEqual([
      ['file:///data/a.JPG', { mimeType: 'image/jpeg', anchor: origin }],
      ['file:///data/b.mp4', { mimeType: 'video/mp4', anchor: origin }],
      ['content://media/7', { mimeType: undefined, anchor: origin }],
    ]);
  });

  it('refuses an empty list and a phone without sharing', async () => {
    await expect(shareSheet.shareFiles([], null)).rejects.toBeInstanceOf(ShareUnavailableError);
    // Holds for one check only; the empty list above was refused before availability was asked.
    available.mockResolvedValueOnce(false);
    await expect(shareSheet.shareFiles(['/a.jpg'], null)).rejects.toBeInstanceOf(ShareUnavailableError);
    expect(share).not.toHaveBeenCalled();
  });

  // A relative path gains a leading slash, and a dot in a folder name does not count as an
  // extension.
  it.each([
    ['/a/b.heic', 'file:///a/b.heic', 'b.heic', 'image/heic'],
    ['rel/x.png', 'file:///rel/x.png', 'x.png', 'image/png'],
    ['/dir.d/noext', 'file:///dir.d/noext', 'noext', null],
  ])('%s', (path, uri, name, mime) => {
    expect([shareUri(path), fileNameOf(path), mimeTypeOf(path)]).toEqual([uri, name, mime]);
  });
});
