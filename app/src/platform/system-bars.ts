import { Capacitor } from '@capacitor/core';
import { applyNativeDarkSystemBarIcons } from './system-bars-native';

/**
 * The app is always light, so the phone's status and navigation bars draw
 * dark icons whatever the system theme. A browser has no such bars.
 */
export async function applyDarkSystemBarIcons(
  native: boolean = Capacitor.isNativePlatform(),
): Promise<void> {
  if (native) await applyNativeDarkSystemBarIcons();
}
