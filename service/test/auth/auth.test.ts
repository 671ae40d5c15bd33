import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../src/testing/start-test-service.js';
import { loginAs } from '../../src/testing/auth-helpers.js';

let service: TestService;
afterEach(async () => service?.close());

async function call(
  path: string,
  init: { method?: string; token?: string; body?: unknown; device?: string } = {},
) {
  const headers: Record<string, string> = { 'X-Device-Id': init.device ?? 'vk-app-test' };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(`${service.apiBase}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked field by field
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

describe('login and the current user', () => {
  it('logs the demo account in and answers who it is', async () => {
    service = await startTestService();
    const login = await call('/auth/login', {
      body: { phone: '13800138000', password: 'velkar123' },
    });
    expect(login.status).toBe(200);
    expect(login.body.code).toBe(0);
    const { access_token, refresh_token } = login.body.data;
    expect(access_token).toMatch(/^[\w-]{40,}$/);
    expect(refresh_token).not.toBe(access_token);

    const me = await call('/auth/me', { token: access_token });
    expect(me.body).toEqual({
      code: 0,
      message: 'ok',
      data: { id: 1, nickname: '店长', phone: '13800138000' },
    });
  });

  it.each([
    { name: 'wrong password', phone: '13800138000', password: 'velkar124' },
    { name: 'unknown phone', phone: '13900139000', password: 'velkar123' },
  ])('refuses a $name with one Chinese message', async ({ phone, password }) => {
    service = await startTestService();
    const res = await call('/auth/login', { body: { phone, password } });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 4001, message: '手机号或密码错误', data: null });
  });

  it('answers 422 with a detail list for an invalid body', async () => {
    service = await startTestService();
    const res = await call('/auth/login', { body: { phone: 13800138000 } });
    expect(res.status).toBe(422);
    expect(res.body.detail).toEqual(
      expect.arrayContaining([
        { loc: ['body', 'phone'], msg: '类型应为文本' },
        { loc: ['body', 'password'], msg: '缺少必填字段 password' },
      ]),
    );
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers 401 for a missing, unknown or expired access token', async () => {
    service = await startTestService();
    const { accessToken } = await loginAs(service);
    expect((await call('/auth/me')).status).toBe(401);
    expect((await call('/auth/me', { token: 'nonsense' })).status).toBe(401);
    await fetch(`${service.origin}/__test/expire-access`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '13800138000' }),
    });
    const expired = await call('/auth/me', { token: accessToken });
    expect(expired.status).toBe(401);
    expect(expired.body.message).toBe('登录已过期，请重新登录');
  });

  it('lets access tokens expire after their lifetime', async () => {
    service = await startTestService({ accessTokenSeconds: 0.2 });
    const { accessToken } = await loginAs(service);
    expect((await call('/auth/me', { token: accessToken })).status).toBe(200);
    await expect
      .poll(async () => (await call('/auth/me', { token: accessToken })).status)
      .toBe(401);
  });
});

describe('refresh and logout', () => {
  it('rotates: a refresh gives a new pair and the used refresh token stops working', async () => {
    service = await startTestService();
    const first = await loginAs(service);
    const refreshed = await call('/auth/refresh', { body: { refresh_token: first.refreshToken } });
    expect(refreshed.status).toBe(200);
    const { access_token, refresh_token } = refreshed.body.data;
    expect(refresh_token).not.toBe(first.refreshToken);
    expect((await call('/auth/me', { token: access_token })).status).toBe(200);
    expect((await call('/auth/me', { token: first.accessToken })).status).toBe(401);

    const reused = await call('/auth/refresh', { body: { refresh_token: first.refreshToken } });
    expect(reused.status).toBe(401);
    expect((await call('/auth/refresh', { body: { refresh_token } })).status).toBe(200);
  });

  it('refuses an expired refresh token', async () => {
    service = await startTestService({ refreshTokenSeconds: 0.2 });
    const { refreshToken } = await loginAs(service);
    await expect
      .poll(
        async () => (await call('/auth/refresh', { body: { refresh_token: refreshToken } })).status,
      )
      .toBe(401);
  });

  it('ends the session on logout', async () => {
    service = await startTestService();
    const { accessToken, refreshToken } = await loginAs(service);
    expect((await call('/auth/logout', { method: 'POST', token: accessToken })).status).toBe(200);
    expect((await call('/auth/me', { token: accessToken })).status).toBe(401);
    expect((await call('/auth/refresh', { body: { refresh_token: refreshToken } })).status).toBe(
      401,
    );
  });
});

describe('login rate limit', () => {
  it('blocks a phone after too many failures, even with the right password', async () => {
    service = await startTestService({ loginAttempts: 3 });
    for (let i = 0; i < 3; i++) {
      expect(
        (await call('/auth/login', { body: { phone: '13800138000', password: 'wrong-pass' } }))
          .status,
      ).toBe(400);
    }
    const blocked = await call('/auth/login', {
      body: { phone: '13800138000', password: 'velkar123' },
    });
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toBe('登录尝试过于频繁，请稍后再试');
  });

  it('blocks a client address that tries many phones', async () => {
    service = await startTestService({ loginAttempts: 100, loginAttemptsPerAddress: 4 });
    for (let i = 0; i < 4; i++) {
      await call('/auth/login', { body: { phone: `1390013900${i}`, password: 'whatever' } });
    }
    expect(
      (await call('/auth/login', { body: { phone: '13800138000', password: 'velkar123' } })).status,
    ).toBe(429);
  });

  it('opens again once the window has passed', async () => {
    service = await startTestService({ loginAttempts: 1, loginWindowSeconds: 0.3 });
    await call('/auth/login', { body: { phone: '13800138000', password: 'wrong-pass' } });
    expect(
      (await call('/auth/login', { body: { phone: '13800138000', password: 'velkar123' } })).status,
    ).toBe(429);
    await expect
      .poll(
        async () =>
          (await call('/auth/login', { body: { phone: '13800138000', password: 'velkar123' } }))
            .status,
      )
      .toBe(200);
  });
});

describe('single-device login', () => {
  const demo = { phone: '13800138000', password: 'velkar123' };

  it('refuses a second phone with 409/4091 while the first holds a session', async () => {
    service = await startTestService({ singleDevice: true });
    const first = await call('/auth/login', { body: demo, device: 'vk-app-a' });
    expect(first.status).toBe(200);
    const second = await call('/auth/login', { body: demo, device: 'vk-app-b' });
    expect(second.status).toBe(409);
    expect(second.body.code).toBe(4091);
    expect(second.body.message).toMatch(/另一台手机/);
    // The same phone may log in again; after logging out there, the other phone may.
    const again = await call('/auth/login', { body: demo, device: 'vk-app-a' });
    expect(again.status).toBe(200);
    await call('/auth/logout', {
      method: 'POST',
      token: again.body.data.access_token,
      device: 'vk-app-a',
    });
    expect((await call('/auth/login', { body: demo, device: 'vk-app-b' })).status).toBe(200);
  });

  it('lets any number of phones in when the setting is off', async () => {
    service = await startTestService();
    expect((await call('/auth/login', { body: demo, device: 'vk-app-a' })).status).toBe(200);
    expect((await call('/auth/login', { body: demo, device: 'vk-app-b' })).status).toBe(200);
  });
});

describe('secrets stay out of the log', () => {
  it('logs neither passwords, tokens nor the DashScope key', async () => {
    service = await startTestService();
    const { accessToken, refreshToken } = await loginAs(service);
    await call('/auth/refresh', { body: { refresh_token: refreshToken } });
    await fetch(`${service.apiBase}/auth/me?dashscope_api_key=sk-secret-key-123`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    const log = service.logs.join('');
    expect(log).toContain('/auth/me');
    for (const secret of ['velkar123', accessToken, refreshToken, 'sk-secret-key-123']) {
      expect(log).not.toContain(secret);
    }
  });
});
