import { App } from '@capacitor/app';
import type { AppInfo, AppVersion } from './app-info';

/** versionName and versionCode of the installed package. */
export class NativeAppInfo implements AppInfo {
  async version(): Promise<AppVersion> {
    const { version, build } = await App.getInfo();
    return { version, build };
  }
}
