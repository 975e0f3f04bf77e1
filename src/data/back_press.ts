// No back button outside a phone or a browser (Node scripts).
import type { BackPress } from './back_press_types';

export const backPress: BackPress = {
  listen() {
    return () => undefined;
  },
};
