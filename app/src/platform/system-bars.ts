import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';

/**
 * The app is always light, so the phone's status and navigation bars draw
 * dark icons whatever the system theme. A browser has no such bars.
 */
export async function applyDarkSystemBarIcons(native: boolean = Capacitor.isNativePlatform()) {
  if (!native) return;
  await SystemBars.setStyle({ style: SystemBarsStyle.Light }).catch(() => undefined);
}
