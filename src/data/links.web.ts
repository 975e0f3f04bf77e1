// The browser opens the address in a new tab or hands it to the system (geo: and other schemes), never in
// place of the app's own tab.
import type { Links } from './links_types';

export const links: Links = {
  async open(url) {
    try {
      // Without "noopener" the browser answers null only when it did not open the tab (a pop-up blocker),
      // so a failure can be told; the new page loses its hold on this one at once.
      const opened = globalThis.window?.open(url, '_blank');
      if (opened == null) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  },
};
