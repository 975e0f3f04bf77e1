// In the browser the version is the one the app was built with; there is no Android.
import Constants from 'expo-constants';

import type { AppInfo } from './app_info_types';

export const appInfo: AppInfo = {
  async version() {
    const name = Constants.expoConfig?.version;
    if (name == null) throw new Error('the build carries no version name');
    return name;
  },
  async androidSdkLevel() {
    return null;
  },
};
