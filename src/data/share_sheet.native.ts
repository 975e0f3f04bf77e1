// The phone's share sheet (expo-sharing). The system sheet takes one file at a time, so several files are
// offered one after the other, in order.
import * as Sharing from 'expo-sharing';

import { mimeTypeOf, ShareUnavailableError, type ShareSheet } from './share_sheet_types';

/** expo-sharing wants a URI: a bare path becomes a file URI. */
export function shareUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path.startsWith('/') ? '' : '/'}${path}`;
}

export const shareSheet: ShareSheet = {
  async shareFiles(paths, origin) {
    if (paths.length === 0) throw new ShareUnavailableError('no file to share');
    if (!(await Sharing.isAvailableAsync())) throw new ShareUnavailableError('sharing is not available');
    for (const path of paths) {
      await Sharing.shareAsync(shareUri(path), {
        mimeType: mimeTypeOf(path) ?? undefined,
        anchor: origin ?? undefined,
      });
    }
  },
};
