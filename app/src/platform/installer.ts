import { lazyFacility } from './lazy-facility';

/** The phone's package installer. */
export interface Installer {
  /** Hands the package at `path` over; completes once it has been handed over. */
  install(path: string): Promise<void>;
}

/**
 * The native channel "velkar/installer" on Android; in a browser the package
 * goes to the browser as a file download, which on a phone is how it reaches
 * the system's installer.
 */
export function createInstaller(native: boolean): Installer {
  return lazyFacility(async () =>
    native
      ? new (await import('./installer-native')).NativeInstaller()
      : new (await import('./installer-web')).WebInstaller(),
  );
}
