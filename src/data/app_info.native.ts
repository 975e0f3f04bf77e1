// The installed app's version name (expo-application) and the device's Android API level.
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { AppInfo } from './app_info_types';

export const appInfo: AppInfo = {
  async version() {
    const name = Application.nativeApplicationVersion;
    if (name == null) throw new Error('the platform reports no version name');
    return name;
  },
  async androidSdkLevel() {
    // On Android, Platform.Version is the API level as a number.
    return Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : null;
  },
};
