// No other apps outside a phone or a browser (Node scripts, tests): nothing opens.
import type { Links } from './links_types';

export const links: Links = {
  async open() {
    return false;
  },
};
