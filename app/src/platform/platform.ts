import { Capacitor } from '@capacitor/core';
import { CapacitorPreferenceStore, type PreferenceStore } from './preference-store';
import { WebPreferenceStore } from './preference-store-web';
import { CryptoRandomSource, type RandomSource } from './random';
import type { SecureStorage } from './secure-storage';
import { NativeSecureStorage } from './secure-storage-native';
import { WebSecureStorage } from './secure-storage-web';

/** The device facilities the app uses, each behind its own interface. */
export interface Platform {
  preferences: PreferenceStore;
  secureStorage: SecureStorage;
  random: RandomSource;
}

/** Picks each facility's implementation once, for Android or for a browser. */
export function createPlatform(native: boolean = Capacitor.isNativePlatform()): Platform {
  return {
    preferences: native ? new CapacitorPreferenceStore() : new WebPreferenceStore(),
    secureStorage: native ? new NativeSecureStorage() : new WebSecureStorage(),
    random: new CryptoRandomSource(),
  };
}

/**
 * The container's provider of the platform. Spelled as a plain object of the
 * container's provider shape because platform/ stays free of core/ imports;
 * tests override it with their own facilities.
 */
export const platformProvider = {
  name: 'platform',
  create: (): Platform => createPlatform(),
} as const;
