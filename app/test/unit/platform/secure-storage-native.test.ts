import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeSecureStorage } from '../../../src/platform/secure-storage-native';

// The Keystore plugin as it behaves on Android: `get` and `remove` of a missing
// key reject with the same kind of error as a real failure.
const keystore = vi.hoisted(() => {
  const values = new Map<string, string>();
  const missing = () => Promise.reject(new Error('Item with given key does not exist'));
  return {
    values,
    failReads: false,
    plugin: {
      keys: async () => ({ value: [...values.keys()] }),
      get({ key }: { key: string }) {
        if (keystore.failReads) return Promise.reject(new Error('Keystore locked'));
        const value = values.get(key);
        return value === undefined ? missing() : Promise.resolve({ value });
      },
      async set({ key, value }: { key: string; value: string }) {
        values.set(key, value);
        return { value: true };
      },
      remove({ key }: { key: string }) {
        return values.delete(key) ? Promise.resolve({ value: true }) : missing();
      },
    },
  };
});

vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: keystore.plugin }));

describe('NativeSecureStorage', () => {
  beforeEach(() => {
    keystore.values.clear();
    keystore.failReads = false;
  });

  it('answers null for a missing key and removes a missing key quietly', async () => {
    const storage = new NativeSecureStorage();

    expect(await storage.get('vk_access')).toBeNull();
    await expect(storage.remove('vk_access')).resolves.toBeUndefined();
  });

  it('gives back what was set, also an empty text, until removed', async () => {
    const storage = new NativeSecureStorage();

    await storage.set('vk_access', 'token');
    await storage.set('vk_refresh', '');
    expect(await storage.get('vk_access')).toBe('token');
    expect(await storage.get('vk_refresh')).toBe('');
    await storage.remove('vk_access');
    expect(await storage.get('vk_access')).toBeNull();
  });

  it('passes on a real read failure instead of calling it absent', async () => {
    const storage = new NativeSecureStorage();
    await storage.set('vk_dashscope_key', 'sk');
    keystore.failReads = true;

    await expect(storage.get('vk_dashscope_key')).rejects.toThrow('Keystore locked');
  });
});
