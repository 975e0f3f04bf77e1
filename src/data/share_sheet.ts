// No share sheet outside a phone or a browser (Node scripts).
import { ShareUnavailableError, type ShareSheet } from './share_sheet_types';

export const shareSheet: ShareSheet = {
  async shareFiles() {
    throw new ShareUnavailableError('this platform has no share sheet');
  },
};
