import { describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../../src/core/api-client';
import { AppPrefs, appPrefsProvider } from '../../../src/core/app-prefs';
import { AppContainer, override } from '../../../src/core/container';
import { sessionProvider } from '../../../src/core/session';
import { createPlatform, platformProvider, type Platform } from '../../../src/platform/platform';
import { CryptoRandomSource } from '../../../src/platform/random';
import type { SecureStorage } from '../../../src/platform/secure-storage';
import { ServiceUnderTest, DEMO, freshSecureStorage, MemoryStore } from '../service-under-test';

async function loaded(prefs: AppPrefs) {
  await vi.waitFor(() => expect(prefs.getState().loaded).toBe(true));
  return prefs.getState();
}

describe('AppPrefs', () => {
  it('starts empty and not loaded, then loaded with no key on a first start', async () => {
    const prefs = new AppPrefs(freshSecureStorage());

    expect(prefs.getState()).toMatchObject({ dashscopeKey: '', loaded: false, hasKey: false });
    expect(await loaded(prefs)).toMatchObject({ dashscopeKey: '', hasKey: false });
  });

  it('stores the key trimmed and keeps it across a restart', async () => {
    const storage = freshSecureStorage();
    const prefs = new AppPrefs(storage);
    await loaded(prefs);

    await prefs.setDashscopeKey('  sk-abc123 \n');

    expect(prefs.getState()).toMatchObject({
      dashscopeKey: 'sk-abc123',
      loaded: true,
      hasKey: true,
    });
    expect(await storage.get('vk_dashscope_key')).toBe('sk-abc123');
    const restarted = new AppPrefs(storage);
    expect(await loaded(restarted)).toMatchObject({ dashscopeKey: 'sk-abc123', hasKey: true });
  });

  it.each([
    { name: 'the empty text', blank: '' },
    { name: 'white space only', blank: ' \t ' },
  ])('removes the key when given $name', async ({ blank }) => {
    const storage = freshSecureStorage();
    await storage.set('vk_dashscope_key', 'sk-old');
    const prefs = new AppPrefs(storage);
    await loaded(prefs);

    await prefs.setDashscopeKey(blank);

    expect(prefs.getState()).toMatchObject({ dashscopeKey: '', loaded: true, hasKey: false });
    expect(await storage.get('vk_dashscope_key')).toBeNull();
  });

  it('ends loaded with no key when secure storage cannot be read', async () => {
    const broken: SecureStorage = {
      get: () => Promise.reject(new Error('keystore unavailable')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };

    expect(await loaded(new AppPrefs(broken))).toMatchObject({ dashscopeKey: '', hasKey: false });
  });

  it('keeps a key set before the stored one was read', async () => {
    const storage = freshSecureStorage();
    await storage.set('vk_dashscope_key', 'sk-old');
    const prefs = new AppPrefs(storage);

    await prefs.setDashscopeKey('sk-new');

    expect((await loaded(prefs)).dashscopeKey).toBe('sk-new');
  });
});

describe('the DashScope key and the session', () => {
  const service = ServiceUnderTest.forFile();

  it('stays after a logout, in the same secure storage as the tokens', async () => {
    const platform: Platform = {
      ...createPlatform(false),
      preferences: new MemoryStore(),
      secureStorage: freshSecureStorage(),
      random: new CryptoRandomSource(),
    };
    const client = await service.client(platform);
    const container = new AppContainer([
      override(platformProvider, platform),
      override(apiClientProvider, client),
    ]);
    const prefs = container.read(appPrefsProvider);
    const session = container.read(sessionProvider);
    await loaded(prefs);
    await session.login(DEMO.phone, DEMO.password);
    await prefs.setDashscopeKey('sk-keep-me');

    await session.logout();

    expect(session.getState().status).toBe('loggedOut');
    expect(await platform.secureStorage.get('vk_access')).toBeNull();
    expect(await platform.secureStorage.get('vk_dashscope_key')).toBe('sk-keep-me');
    expect(prefs.getState().dashscopeKey).toBe('sk-keep-me');
  });
});
