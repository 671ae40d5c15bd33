import type { PreferenceStore } from '../platform/preference-store';
import type { RandomSource } from '../platform/random';

export const DEVICE_ID_KEY = 'vk_device_id';

/** "vk-app-" and 32 lowercase hex digits from 16 secure random bytes. */
export function newDeviceId(random: RandomSource): string {
  const hex = Array.from(random.bytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `vk-app-${hex}`;
}

/** An empty stored id counts as none. */
function usable(stored: string | null): stored is string {
  return stored !== null && stored !== '';
}

/** The stored device id, made and stored first when there is none (or an empty one). */
export async function loadDeviceId(
  preferences: PreferenceStore,
  random: RandomSource,
): Promise<string> {
  const stored = await preferences.get(DEVICE_ID_KEY);
  if (usable(stored)) return stored;
  const made = newDeviceId(random);
  await preferences.set(DEVICE_ID_KEY, made);
  return made;
}

/**
 * Whether a device id is stored already: not before the first start, which
 * stores one. A store that cannot tell may hold one.
 */
export async function hasStoredDeviceId(preferences: PreferenceStore): Promise<boolean> {
  try {
    return usable(await preferences.get(DEVICE_ID_KEY));
  } catch {
    return true;
  }
}
