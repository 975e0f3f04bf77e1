// The browser opens the address in a new tab or hands it to the system (geo: and other schemes).
import type { Links } from './links_types';

export const links: Links = {
  async open(url) {
    try {
      const opened = globalThis.window?.open(url, '_blank', 'noopener,noreferrer');
      // With noopener the browser answers null even when it opened the tab.
      return opened !== undefined;
    } catch {
      return false;
    }
  },
};
