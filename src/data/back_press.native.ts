// The phone's back button or gesture.
import { BackHandler } from 'react-native';

import type { BackPress } from './back_press_types';

export const backPress: BackPress = {
  listen(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};
