// Outside a phone or a browser (Node scripts, tests) there is no installed app: no version, no Android.
import type { AppInfo } from './app_info_types';

export const appInfo: AppInfo = {
  async version() {
    return '';
  },
  async androidSdkLevel() {
    return null;
  },
};
