// The phone's share sheet for a text. Android takes no anchor, so the origin is not used.
import { Share } from 'react-native';

import type { TextShare } from './text_share_types';

export const textShare: TextShare = {
  async shareText(text) {
    await Share.share({ message: text });
    return 'shared';
  },
};
