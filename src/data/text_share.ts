// No share sheet outside a phone or a browser (Node scripts, tests): the last text is kept in memory.
import type { TextShare } from './text_share_types';

export const memoryTextShare = { text: null as string | null };

export const textShare: TextShare = {
  async shareText(text) {
    memoryTextShare.text = text;
    return 'shared';
  },
};
