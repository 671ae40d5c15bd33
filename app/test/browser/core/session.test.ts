/*
 * Follows the session through boot, login, refreshMe and logout, over a client and secure storage
 * that belong to one test. Stored tokens are planted first, then the container creates the
 * session, and each status it passes through is recorded from the start. Boot runs asynchronously,
 * so tests wait for it to leave 'booting' before they act. Results are checked in three places
 * that have to agree: the session state, the stored tokens and the requests the service saw.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiClientProvider, type ApiClient } from '../../../src/core/api-client';
import { ApiException } from '../../../src/core/api-exception';
import { AppContainer, override } from '../../../src/core/container';
import {
  sessionProvider,
  type SessionNotifier,
  type SessionStatus,
} from '../../../src/core/session';
import type { WebSecureStorage } from '../../../src/platform/secure-storage-web';
import { ServiceUnderTest, DEMO, freshSecureStorage } from '../service-under-test';

/**
 * One instance serves the whole file, yet the tests expect request counts of their own, such as a
 * single '/auth/me', so records must not carry over between them.
 */
const service = ServiceUnderTest.forFile();

/**
 * The storage is the same instance the client was built on, so a test reads exactly what login and
 * logout left there.
 */
interface Started {
  session: SessionNotifier;
  client: ApiClient;
  storage: WebSecureStorage;
  /** Every status the session went through, the first one included. */
  statuses: SessionStatus[];
}

/** Starts the app's session the way start-up does, over a client with the given stored tokens. */
async function startSession(
  stored?: { access?: string; refresh?: string },
  storage: WebSecureStorage = freshSecureStorage(),
): Promise<Started> {
  // The tokens are written before the client is created, so they are already in place when the
  // session boots.
  if (stored?.access !== undefined) await storage.set('vk_access', stored.access);
  if (stored?.refresh !== undefined) await storage.set('vk_refresh', stored.refresh);
  const client = await service.client({ secureStorage: storage });
  // The override makes the container hand this client to the session.
  const container = new AppContainer([override(apiClientProvider, client)]);
  const session = container.read(sessionProvider);
  // The first status is read by hand because a subscription reports only later changes. There is
  // no await before subscribing, so no change can slip in between.
  const statuses = [session.getState().status];
  // Adds an entry on each notification, even if the status stays the same. Comparing the whole
  // list therefore also shows that there was no extra notification.
  session.subscribe(() => statuses.push(session.getState().status));
  return { session, client, storage, statuses };
}

async function settled(started: Started): Promise<void> {
  // Retries the check until it passes or times out; acting earlier would mix boot's own status
  // change with the one under test.
  await vi.waitFor(() => expect(started.session.getState().status).not.toBe('booting'));
}

describe('boot', () => {
  it('without a token goes to loggedOut without asking the service', async () => {
    const started = await startSession();
    await settled(started);

    expect(started.statuses).toEqual(['booting', 'loggedOut']);
    expect(started.session.getState().user).toBeNull();
    expect(await service.seen('/auth/me')).toEqual([]);
  });

  it('with a valid token asks "/auth/me" once and opens logged in with the user', async () => {
    // Logs in directly at the service, so the session under test starts with genuine tokens it did
    // not obtain itself.
    const tokens = await service.login();
    const started = await startSession({
      access: tokens.access_token,
      refresh: tokens.refresh_token,
    });
    await settled(started);

    expect(started.statuses).toEqual(['booting', 'loggedIn']);
    expect(started.session.getState().user).toMatchObject({ nickname: '店长', phone: DEMO.phone });
    expect(await service.seen('/auth/me')).toHaveLength(1);
  });

  it('with a token the service rejects clears both tokens and goes to loggedOut, without a refresh', async () => {
    const tokens = await service.login();
    // Expiring the access token after it was issued makes the service reject it at boot. A refresh
    // token is still stored, but boot must not use it: it clears both and logs out.
    await service.expireAccess();
    const started = await startSession({
      access: tokens.access_token,
      refresh: tokens.refresh_token,
    });
    await settled(started);

    expect(started.statuses).toEqual(['booting', 'loggedOut']);
    expect(started.client.hasSession).toBe(false);
    expect(await started.storage.get('vk_access')).toBeNull();
    expect(await started.storage.get('vk_refresh')).toBeNull();
    expect(await service.seen('/auth/refresh')).toEqual([]);
  });

  // None of these failures says that the token is invalid, so the user stays logged in with both
  // tokens kept and only the user data missing. Compare the rejected token above, which ends the
  // session.
  const unreachable = [
    { name: 'no network', fault: { drop: true, times: 3 } },
    { name: 'a server fault', fault: { status: 500, body: 'down' } },
    { name: 'a reply that is no object', fault: { status: 200, body: { code: 0, data: ['x'] } } },
  ];

  it.each(unreachable)(
    'with $name opens logged in without a user and keeps the tokens',
    async ({ fault }) => {
      const tokens = await service.login();
      await service.fault({ path: '/api/v1/auth/me', ...fault });
      const started = await startSession({
        access: tokens.access_token,
        refresh: tokens.refresh_token,
      });
      await settled(started);

      expect(started.statuses).toEqual(['booting', 'loggedIn']);
      expect(started.session.getState().user).toBeNull();
      expect(await started.storage.get('vk_access')).toBe(tokens.access_token);
      expect(await started.storage.get('vk_refresh')).toBe(tokens.refresh_token);
    },
  );
});

describe('login', () => {
  it('stores the tokens and changes the state once, to loggedIn with the user', async () => {
    const started = await startSession();
    await settled(started);

    await started.session.login(DEMO.phone, DEMO.password);

    // A single 'loggedIn' entry means that the status and the user arrive in one change, so
    // listeners never see one without the other.
    expect(started.statuses).toEqual(['booting', 'loggedOut', 'loggedIn']);
    expect(started.session.getState().user?.nickname).toBe('店长');
    const [sent] = await service.seen('/auth/login');
    expect(sent?.body).toEqual({ phone: DEMO.phone, password: DEMO.password });
    expect(await started.storage.get('vk_access')).toMatch(/.+/);
    expect(await started.storage.get('vk_refresh')).toMatch(/.+/);
    expect(started.client.hasSession).toBe(true);
  });

  it('that the service refuses raises its message and stores nothing', async () => {
    const started = await startSession();
    await settled(started);

    const error = await started.session
      .login(DEMO.phone, 'wrong-password')
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ApiException);
    // The HTTP status and the service's own code are separate values, and both must reach the
    // caller.
    expect(error).toMatchObject({ message: '手机号或密码错误', statusCode: 400, code: 4001 });
    expect(started.session.getState().status).toBe('loggedOut');
    expect(started.client.hasSession).toBe(false);
    expect(await started.storage.get('vk_access')).toBeNull();
    expect(await started.storage.get('vk_refresh')).toBeNull();
  });

  it('answered without a token pair raises a readable failure and stores nothing', async () => {
    const started = await startSession();
    await settled(started);
    // Status 200 and code 0 look like success, but the refresh token is missing. The access token
    // that did arrive must not be stored on its own.
    await service.fault({
      path: '/api/v1/auth/login',
      status: 200,
      body: { code: 0, data: { access_token: 'only-one' } },
    });

    const error = await started.session.login(DEMO.phone, DEMO.password).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toMatch(/^登录失败/);
    expect(started.session.getState().status).toBe('loggedOut');
    expect(await started.storage.get('vk_access')).toBeNull();
  });
});

describe('refreshMe', () => {
  it('reads the user again; a failure leaves the state as it was', async () => {
    const started = await startSession();
    await settled(started);
    await started.session.login(DEMO.phone, DEMO.password);
    const before = started.session.getState();
    await service.fault({ path: '/api/v1/auth/me', status: 503, body: {} });

    await expect(started.session.refreshMe()).rejects.toMatchObject({ statusCode: 503 });
    // toBe compares identity: a failed read must leave the very same state object, not replace it
    // with an equal copy.
    expect(started.session.getState()).toBe(before);

    // The phone comes as a number and must read as text, while an empty nickname stays empty.
    await service.fault({
      path: '/api/v1/auth/me',
      status: 200,
      body: { code: 0, data: { nickname: '', phone: 13900001111 } },
    });
    await started.session.refreshMe();
    expect(started.session.getState().user).toMatchObject({ nickname: '', phone: '13900001111' });
  });
});

describe('logout', () => {
  it('tells the service with the bearer token, then clears the tokens', async () => {
    const started = await startSession();
    await settled(started);
    await started.session.login(DEMO.phone, DEMO.password);
    // Read before logging out, because logout removes it and the header check needs its value.
    const access = await started.storage.get('vk_access');

    await started.session.logout();

    expect(started.session.getState().status).toBe('loggedOut');
    expect(started.session.getState().user).toBeNull();
    const [sent] = await service.seen('/auth/logout');
    // The header still carries the token, so the request has to be prepared before the tokens are
    // cleared.
    expect(sent?.headers['authorization']).toBe(`Bearer ${access}`);
    expect(await started.storage.get('vk_access')).toBeNull();
    expect(await started.storage.get('vk_refresh')).toBeNull();
  });

  it('ends logged out even when the secure store fails to remove the tokens', async () => {
    const storage = freshSecureStorage();
    // Replaces remove on this one instance, before the client is built on it, so that clearing the
    // tokens fails later on.
    storage.remove = () => Promise.reject(new Error('keystore unavailable'));
    const started = await startSession(undefined, storage);
    await settled(started);
    await started.session.login(DEMO.phone, DEMO.password);

    await started.session.logout();

    expect(started.session.getState().status).toBe('loggedOut');
    expect(started.session.getState().user).toBeNull();
    // The client must drop its session even though the stored tokens could not be removed.
    expect(started.client.hasSession).toBe(false);
    expect(await service.seen('/auth/logout')).toHaveLength(1);
  });

  it('without network still logs out and removes both tokens', async () => {
    const started = await startSession();
    await settled(started);
    await started.session.login(DEMO.phone, DEMO.password);
    // Set only after the login, so just the logout request is lost. The tokens must go even though
    // the service was never told.
    await service.fault({ path: '/api/v1/auth/logout', drop: true, times: 3 });

    await started.session.logout();

    expect(started.session.getState().status).toBe('loggedOut');
    expect(started.client.hasSession).toBe(false);
    expect(await started.storage.get('vk_access')).toBeNull();
    expect(await started.storage.get('vk_refresh')).toBeNull();
  });
});
