import { SystemBars, SystemBarsStyle } from '@capacitor/core';

/** Dark icons on the status and navigation bars; a failure leaves the system's choice. */
export async function applyNativeDarkSystemBarIcons(): Promise<void> {
  await SystemBars.setStyle({ style: SystemBarsStyle.Light }).catch(() => undefined);
}
