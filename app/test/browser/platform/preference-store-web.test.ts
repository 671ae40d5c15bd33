import { afterEach, describe, expect, it } from 'vitest';
import { NativePreferenceStore } from '../../../src/platform/preference-store-native';
import { WebPreferenceStore } from '../../../src/platform/preference-store-web';

const KEY = 'vk_test_preference';

afterEach(() => {
  localStorage.removeItem(`CapacitorStorage.${KEY}`);
});

describe('WebPreferenceStore', () => {
  it('keeps values where the Capacitor plugin keeps them in a browser, so stored ids stay', async () => {
    const plugin = new NativePreferenceStore();
    const store = new WebPreferenceStore();

    await plugin.set(KEY, 'vk-app-from-an-earlier-build');
    expect(await store.get(KEY)).toBe('vk-app-from-an-earlier-build');

    await store.set(KEY, '');
    expect(await plugin.get(KEY)).toBe('');
    expect(localStorage.getItem(`CapacitorStorage.${KEY}`)).toBe('');

    await store.remove(KEY);
    expect(await plugin.get(KEY)).toBeNull();
    expect(await store.get(KEY)).toBeNull();
  });
});
