// The browser's share sheet (Web Share API) where it is offered; elsewhere the text goes to the clipboard.
import { clipboard } from './clipboard.web';
import type { TextShare } from './text_share_types';

interface ShareNavigator {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
}

function errorName(e: unknown): string {
  const name = (e as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : '';
}

export const textShare: TextShare = {
  async shareText(text) {
    const nav = globalThis.navigator as ShareNavigator | undefined;
    if (nav?.share && (nav.canShare?.({ text }) ?? true)) {
      try {
        await nav.share({ text });
        return 'shared';
      } catch (e) {
        // Closed without a target: a normal return.
        if (errorName(e) === 'AbortError') return 'shared';
        // Refused (no user gesture left, or no target): fall back to the clipboard.
      }
    }
    await clipboard.setText(text);
    return 'copied';
  },
};
