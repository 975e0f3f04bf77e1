// The phone hands the address to the app that takes it (the system picks the maps app for geo:).
import * as Linking from 'expo-linking';

import type { Links } from './links_types';

export const links: Links = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
