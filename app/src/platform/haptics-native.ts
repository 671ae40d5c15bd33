import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './haptics';

/** Android's vibrator through @capacitor/haptics: the lightest impact. */
export class NativeHaptics implements Haptics {
  async tick(): Promise<void> {
    // A phone without a vibrator, or with touch feedback turned off, just stays still.
    await HapticsPlugin.impact({ style: ImpactStyle.Light }).catch(() => undefined);
  }
}
