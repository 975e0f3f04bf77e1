// The phone's clipboard.
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard_types';

export const clipboard: Clipboard = {
  async setText(text) {
    // Awaited, so a failed native call rejects setText for its caller.
    await ExpoClipboard.setStringAsync(text);
  },
};
