import { registerPlugin } from '@capacitor/core';
import type { Installer } from './installer';

/** The app's own plugin behind the channel "velkar/installer"; its native side ships with the app. */
interface VelkarInstallerPlugin {
  install(options: { path: string }): Promise<void>;
}

const VelkarInstaller = registerPlugin<VelkarInstallerPlugin>('VelkarInstaller');

/** A package built without the plugin has no installer to hand the file to. */
const NO_INSTALLER = '无法打开系统安装程序：此版本缺少安装组件';

/** The native side takes a file system path, not the file: URI that app storage paths are. */
export function installerPath(path: string): string {
  return path.startsWith('file://') ? decodeURIComponent(new URL(path).pathname) : path;
}

export class NativeInstaller implements Installer {
  async install(path: string): Promise<void> {
    try {
      await VelkarInstaller.install({ path: installerPath(path) });
    } catch (error) {
      if ((error as { code?: string } | null)?.code === 'UNIMPLEMENTED')
        throw new Error(NO_INSTALLER, { cause: error });
      throw error;
    }
  }
}
