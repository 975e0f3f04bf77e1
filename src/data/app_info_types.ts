// What the platform says about the app and the device: the version name and the Android SDK level.
// One implementation per platform: app_info.native.ts (expo-application), app_info.web.ts (the app's
// config), app_info.ts (Node and tests).

export interface AppInfo {
  /** The app's version name as the platform reports it ("1.4.2"); rejects when it cannot tell. */
  version(): Promise<string>;
  /** The Android SDK level, or null on any other platform. */
  androidSdkLevel(): Promise<number | null>;
}
