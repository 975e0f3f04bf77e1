// A clipboard in memory where the platform has none (Node scripts, tests).
import type { Clipboard } from './clipboard_types';

export const memoryClipboard = { text: null as string | null };

export const clipboard: Clipboard = {
  async setText(text) {
    memoryClipboard.text = text;
  },
};
