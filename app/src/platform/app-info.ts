import { Capacitor } from '@capacitor/core';
import { NativeAppInfo } from './app-info-native';
import { WebAppInfo } from './app-info-web';

/** The running app's version name and build number, as the platform states them. */
export interface AppVersion {
  version: string;
  /** The build number as text; callers parse it. */
  build: string;
}

export interface AppInfo {
  version(): Promise<AppVersion>;
}

/** The installed package's own version on a phone; the build's constants in a browser. */
export function createAppInfo(native: boolean = Capacitor.isNativePlatform()): AppInfo {
  return native ? new NativeAppInfo() : new WebAppInfo();
}
