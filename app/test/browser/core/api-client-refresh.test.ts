import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../../src/core/api-client';
import { ApiException } from '../../../src/core/api-exception';
import type { WebSecureStorage } from '../../../src/platform/secure-storage-web';
import { ServiceUnderTest, freshSecureStorage, type TokenPair } from '../service-under-test';

const service = ServiceUnderTest.forFile();

interface LoggedIn {
  client: ApiClient;
  storage: WebSecureStorage;
  tokens: TokenPair;
}

/** A client holding a fresh login, with the service's record of requests cleared. */
async function loggedInClient(): Promise<LoggedIn> {
  const storage = freshSecureStorage();
  const client = await service.client({ secureStorage: storage });
  const tokens = (await client.post('/auth/login', {
    data: { phone: '13800138000', password: 'velkar123' },
  })) as TokenPair;
  await client.saveTokens(tokens.access_token, tokens.refresh_token);
  await service.reset();
  return { client, storage, tokens };
}

/** What "/mixcut/assets" answers for the demo user, who has no clips in this file. */
const EMPTY_LIBRARY = { items: [], total: 0, ready: 0, indexing: 0, failed: 0, segments: 0 };

const bearerOf = async (path: string) =>
  (await service.seen(path)).map((r) => r.headers['authorization']);

describe('a 401 on an ordinary path', () => {
  it('three requests that meet it at once share one refresh and all go again with the new token', async () => {
    const { client, storage, tokens } = await loggedInClient();
    await service.expireAccess();
    // Holding the refresh back makes sure all three 401s arrive while it is under way.
    await service.fault({ path: '/api/v1/auth/refresh', delayMs: 300 });

    const results = await Promise.all([
      client.get('/mixcut/assets'),
      client.get('/mixcut/assets'),
      client.get('/mixcut/assets'),
    ]);

    expect(results).toEqual(Array(3).fill(EMPTY_LIBRARY));
    const refreshes = await service.seen('/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]?.body).toEqual({ refresh_token: tokens.refresh_token });
    expect(refreshes[0]?.headers['authorization']).toBe('');
    expect(refreshes[0]?.headers['x-device-id']).toBe(client.deviceId);
    const newAccess = await storage.get('vk_access');
    expect(newAccess).not.toBe(tokens.access_token);
    expect(await storage.get('vk_refresh')).not.toBe(tokens.refresh_token);
    expect(await bearerOf('/mixcut/assets')).toEqual([
      ...Array(3).fill(`Bearer ${tokens.access_token}`),
      ...Array(3).fill(`Bearer ${newAccess}`),
    ]);
  });

  it('when the refresh fails, all fail, both tokens go from memory and storage, and the next request has no Authorization', async () => {
    const { client, storage } = await loggedInClient();
    await service.expireAccess();
    await service.fault({ path: '/api/v1/auth/refresh', status: 401, body: {}, delayMs: 300 });

    const outcomes = await Promise.allSettled([
      client.get('/mixcut/assets'),
      client.get('/mixcut/assets'),
      client.get('/mixcut/assets'),
    ]);

    for (const outcome of outcomes) {
      expect(outcome.status).toBe('rejected');
      const reason = (outcome as PromiseRejectedResult).reason as ApiException;
      expect(reason).toBeInstanceOf(ApiException);
      expect(reason).toMatchObject({ message: '登录已过期，请重新登录', statusCode: 401 });
    }
    expect(await service.seen('/auth/refresh')).toHaveLength(1);
    expect(client.hasSession).toBe(false);
    expect(await storage.get('vk_access')).toBeNull();
    expect(await storage.get('vk_refresh')).toBeNull();

    await service.reset();
    await client.get('/mixcut/assets').catch(() => undefined);
    expect(await bearerOf('/mixcut/assets')).toEqual([undefined]);
    expect(await service.seen('/auth/refresh')).toEqual([]);
  });

  it('a repeat that meets 401 again is neither refreshed again nor clears the tokens', async () => {
    const { client } = await loggedInClient();
    await service.fault({ path: '/api/v1/mixcut/assets', status: 401, body: {}, times: 2 });

    const error = await client.get('/mixcut/assets').catch((e: unknown) => e);

    expect(error).toMatchObject({ message: '登录已过期，请重新登录', statusCode: 401 });
    expect(await service.seen('/auth/refresh')).toHaveLength(1);
    expect(await service.seen('/mixcut/assets')).toHaveLength(2);
    expect(client.hasSession).toBe(true);
  });

  it('a refresh answered without a refresh token keeps the old one and stores the new access token', async () => {
    const { client, storage, tokens } = await loggedInClient();
    await service.expireAccess();
    const other = await service.login();
    await service.fault({
      path: '/api/v1/auth/refresh',
      status: 200,
      body: { code: 0, message: 'ok', data: { access_token: other.access_token } },
    });

    expect(await client.get('/mixcut/assets')).toEqual(EMPTY_LIBRARY);

    expect(await storage.get('vk_access')).toBe(other.access_token);
    expect(await storage.get('vk_refresh')).toBe(tokens.refresh_token);
  });

  it('without a refresh token sends no refresh and clears the tokens; after a new login a 401 refreshes', async () => {
    const stale = await service.login();
    await service.expireAccess();
    const storage = freshSecureStorage();
    await storage.set('vk_access', stale.access_token);
    const client = await service.client({ secureStorage: storage });

    const error = await client.get('/mixcut/assets').catch((e: unknown) => e);

    expect(error).toMatchObject({ message: '登录已过期，请重新登录', statusCode: 401 });
    expect(await service.seen('/auth/refresh')).toEqual([]);
    expect(client.hasSession).toBe(false);
    expect(await storage.get('vk_access')).toBeNull();

    const fresh = await service.login();
    await client.saveTokens(fresh.access_token, fresh.refresh_token);
    await service.expireAccess();
    expect(await client.get('/mixcut/assets')).toEqual(EMPTY_LIBRARY);
    expect(await service.seen('/auth/refresh')).toHaveLength(1);
  });

  it('requests that the browser queued behind the burst go again without a second refresh', async () => {
    const { client } = await loggedInClient();
    await service.expireAccess();

    // More than the browser's connections per host, so some leave after the refresh.
    const results = await Promise.all(
      Array.from({ length: 20 }, () => client.get('/mixcut/assets')),
    );

    expect(results).toEqual(Array(20).fill(EMPTY_LIBRARY));
    expect(await service.seen('/auth/refresh')).toHaveLength(1);
  });
});

describe('a 401 under /auth/', () => {
  it('is never refreshed and leaves the tokens', async () => {
    const { client, storage, tokens } = await loggedInClient();
    await service.expireAccess();

    const error = await client.get('/auth/me').catch((e: unknown) => e);

    expect(error).toMatchObject({ message: '登录已过期，请重新登录', statusCode: 401 });
    expect(await service.seen('/auth/refresh')).toEqual([]);
    expect(client.hasSession).toBe(true);
    expect(await storage.get('vk_access')).toBe(tokens.access_token);
    expect(await storage.get('vk_refresh')).toBe(tokens.refresh_token);
  });
});
