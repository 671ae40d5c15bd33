import { lazyFacility } from './lazy-facility';

/** The phone's touch feedback. */
export interface Haptics {
  /**
   * A short, light tick that confirms a tap or a finished action. Where the
   * device gives no feedback it does nothing; it never fails.
   */
  tick(): Promise<void>;
}

export function createHaptics(native: boolean): Haptics {
  return lazyFacility(async () =>
    native
      ? new (await import('./haptics-native')).NativeHaptics()
      : new (await import('./haptics-web')).WebHaptics(),
  );
}
