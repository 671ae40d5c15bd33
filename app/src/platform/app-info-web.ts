import type { AppInfo, AppVersion } from './app-info';

/**
 * A browser has no installed package to ask: the version is the one the page
 * was built from, `version` and `velkarBuild` of app/package.json.
 */
export class WebAppInfo implements AppInfo {
  async version(): Promise<AppVersion> {
    return { version: __APP_VERSION__, build: String(__APP_BUILD__) };
  }
}
