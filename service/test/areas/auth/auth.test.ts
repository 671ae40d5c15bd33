import { describe, expect, it, vi } from 'vitest';
import { loginAs } from '../../helpers/auth-helpers.js';
import { call } from '../../helpers/service-calls.js';
import { serviceForTest } from '../../helpers/test-service.js';

describe('login and the current user', () => {
  it('logs the demo account in and answers who it is', async () => {
    const service = await serviceForTest();
    const login = await call(service, '/auth/login', {
      body: { phone: '13800138000', password: 'velkar123' },
    });
    expect(login.status).toBe(200);
    expect(login.body.code).toBe(0);
    const { access_token, refresh_token } = login.body.data;
    expect(access_token).toMatch(/^[\w-]{40,}$/);
    expect(refresh_token).not.toBe(access_token);

    const me = await call(service, '/auth/me', { token: access_token });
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
    const service = await serviceForTest();
    const res = await call(service, '/auth/login', { body: { phone, password } });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 4001, message: '手机号或密码错误', data: null });
  });

  it('answers 422 with a detail list for an invalid body', async () => {
    const service = await serviceForTest();
    const res = await call(service, '/auth/login', { body: { phone: 13800138000 } });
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
    const service = await serviceForTest();
    const { accessToken } = await loginAs(service);
    expect((await call(service, '/auth/me')).status).toBe(401);
    expect((await call(service, '/auth/me', { token: 'nonsense' })).status).toBe(401);
    await fetch(`${service.origin}/__test/expire-access`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '13800138000' }),
    });
    const expired = await call(service, '/auth/me', { token: accessToken });
    expect(expired.status).toBe(401);
    expect(expired.body.message).toBe('登录已过期，请重新登录');
  });

  it('lets access tokens expire after their lifetime', async () => {
    const service = await serviceForTest({ accessTokenSeconds: 0.2 });
    const { accessToken } = await loginAs(service);
    expect((await call(service, '/auth/me', { token: accessToken })).status).toBe(200);
    await expect
      .poll(async () => (await call(service, '/auth/me', { token: accessToken })).status)
      .toBe(401);
  });
});

describe('refresh and logout', () => {
  it('rotates: a refresh gives a new pair and the used refresh token stops working', async () => {
    const service = await serviceForTest();
    const first = await loginAs(service);
    const refreshed = await call(service, '/auth/refresh', {
      body: { refresh_token: first.refreshToken },
    });
    expect(refreshed.status).toBe(200);
    const { access_token, refresh_token } = refreshed.body.data;
    expect(refresh_token).not.toBe(first.refreshToken);
    expect((await call(service, '/auth/me', { token: access_token })).status).toBe(200);
    expect((await call(service, '/auth/me', { token: first.accessToken })).status).toBe(401);

    const reused = await call(service, '/auth/refresh', {
      body: { refresh_token: first.refreshToken },
    });
    expect(reused.status).toBe(401);
    // The reuse gave the old token away as copied: its session, and so the new pair, is over.
    expect((await call(service, '/auth/refresh', { body: { refresh_token } })).status).toBe(401);
  });

  it('gives a refreshed access token the access lifetime, not the refresh lifetime', async () => {
    const service = await serviceForTest({ accessTokenSeconds: 0.3, refreshTokenSeconds: 3600 });
    const { refreshToken } = await loginAs(service);
    const refreshed = await call(service, '/auth/refresh', {
      body: { refresh_token: refreshToken },
    });
    const { access_token } = refreshed.body.data;
    expect((await call(service, '/auth/me', { token: access_token })).status).toBe(200);
    await expect
      .poll(async () => (await call(service, '/auth/me', { token: access_token })).status)
      .toBe(401);
  });

  it('ends the session when a rotated refresh token is presented again', async () => {
    const service = await serviceForTest();
    const stolen = await loginAs(service);
    const other = await loginAs(service, undefined, undefined, 'vk-app-other');
    const live = (
      await call(service, '/auth/refresh', { body: { refresh_token: stolen.refreshToken } })
    ).body.data;
    const reused = await call(service, '/auth/refresh', {
      body: { refresh_token: stolen.refreshToken },
    });
    expect(reused.status).toBe(401);
    // Both the holder of the stolen token and the rightful one must log in again.
    expect((await call(service, '/auth/me', { token: live.access_token })).status).toBe(401);
    expect(
      (await call(service, '/auth/refresh', { body: { refresh_token: live.refresh_token } }))
        .status,
    ).toBe(401);
    // Another device's session is a session of its own.
    expect((await call(service, '/auth/me', { token: other.accessToken })).status).toBe(200);
  });

  it('refuses an expired refresh token', async () => {
    const service = await serviceForTest({ refreshTokenSeconds: 0.2 });
    const { refreshToken } = await loginAs(service);
    await expect
      .poll(
        async () =>
          (await call(service, '/auth/refresh', { body: { refresh_token: refreshToken } })).status,
      )
      .toBe(401);
  });

  it('ends the session on logout', async () => {
    const service = await serviceForTest();
    const { accessToken, refreshToken } = await loginAs(service);
    expect(
      (await call(service, '/auth/logout', { method: 'POST', token: accessToken })).status,
    ).toBe(200);
    expect((await call(service, '/auth/me', { token: accessToken })).status).toBe(401);
    expect(
      (await call(service, '/auth/refresh', { body: { refresh_token: refreshToken } })).status,
    ).toBe(401);
  });

  it('keeps no row of an ended or expired session once the user logs in again', async () => {
    const service = await serviceForTest({ refreshTokenSeconds: 1 });
    const rows = () =>
      service.app.velkar.db.prepare('SELECT device_id, ended_at FROM sessions').all();
    // Every login of the same phone ends the one before it.
    for (let n = 0; n < 10; n++) await loginAs(service);
    const other = await loginAs(service, undefined, undefined, 'second-phone');
    await call(service, '/auth/logout', { method: 'POST', token: other.accessToken });
    await loginAs(service, undefined, undefined, 'third-phone');
    const { until } = service.app.velkar.db
      .prepare(`SELECT refresh_expires_at AS until FROM sessions WHERE device_id = 'third-phone'`)
      .get() as { until: number };
    // Its refresh token expires.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(until), { timeout: 5000 });
    const last = await loginAs(service);
    expect(rows()).toEqual([{ device_id: 'vk-app-test', ended_at: null }]);
    expect((await call(service, '/auth/me', { token: last.accessToken })).status).toBe(200);
  });
});

describe('login rate limit', () => {
  it('blocks a phone after too many failures, even with the right password', async () => {
    const service = await serviceForTest({ loginAttempts: 3 });
    for (let i = 0; i < 3; i++) {
      expect(
        (
          await call(service, '/auth/login', {
            body: { phone: '13800138000', password: 'wrong-pass' },
          })
        ).status,
      ).toBe(400);
    }
    const blocked = await call(service, '/auth/login', {
      body: { phone: '13800138000', password: 'velkar123' },
    });
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toBe('登录尝试过于频繁，请稍后再试');
  });

  it('checks at most the limit of passwords however many wrong attempts arrive at once', async () => {
    const service = await serviceForTest({ loginAttempts: 10, loginAttemptsPerAddress: 50 });
    const replies = await Promise.all(
      Array.from({ length: 40 }, () =>
        call(service, '/auth/login', { body: { phone: '13800138000', password: 'wrong-pass' } }),
      ),
    );
    expect((await call(service, '/__test/password-checks')).body.data).toEqual({ count: 10 });
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 400)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30);
    // The right password is refused too until the window has passed.
    expect(
      (
        await call(service, '/auth/login', {
          body: { phone: '13800138000', password: 'velkar123' },
        })
      ).status,
    ).toBe(429);
  });

  it('forgets the failures of a phone once it logs in', async () => {
    const service = await serviceForTest({ loginAttempts: 3 });
    const attempt = async (password: string) =>
      (await call(service, '/auth/login', { body: { phone: '13800138000', password } })).status;
    expect([await attempt('wrong-pass'), await attempt('wrong-pass')]).toEqual([400, 400]);
    expect(await attempt('velkar123')).toBe(200);
    expect([await attempt('wrong-pass'), await attempt('wrong-pass')]).toEqual([400, 400]);
  });

  it('counts no successful login against the limits', async () => {
    const service = await serviceForTest({ loginAttempts: 2, loginAttemptsPerAddress: 2 });
    for (let i = 0; i < 5; i++) {
      const login = await call(service, '/auth/login', {
        body: { phone: '13800138000', password: 'velkar123' },
        device: `vk-app-${i}`,
      });
      expect(login.status).toBe(200);
    }
    expect(
      (await call(service, '/auth/login', { body: { phone: '13800138000', password: 'wrong' } }))
        .status,
    ).toBe(400);
  });

  it('blocks a client address that tries many phones', async () => {
    const service = await serviceForTest({ loginAttempts: 100, loginAttemptsPerAddress: 4 });
    for (let i = 0; i < 4; i++) {
      await call(service, '/auth/login', {
        body: { phone: `1390013900${i}`, password: 'whatever' },
      });
    }
    expect(
      (
        await call(service, '/auth/login', {
          body: { phone: '13800138000', password: 'velkar123' },
        })
      ).status,
    ).toBe(429);
  });

  it('opens again once the window has passed', async () => {
    // Long enough that two logins (two password checks) on a busy machine fall inside it.
    const service = await serviceForTest({ loginAttempts: 1, loginWindowSeconds: 1.5 });
    await call(service, '/auth/login', { body: { phone: '13800138000', password: 'wrong-pass' } });
    expect(
      (
        await call(service, '/auth/login', {
          body: { phone: '13800138000', password: 'velkar123' },
        })
      ).status,
    ).toBe(429);
    await expect
      .poll(
        async () =>
          (
            await call(service, '/auth/login', {
              body: { phone: '13800138000', password: 'velkar123' },
            })
          ).status,
      )
      .toBe(200);
  });
});

describe('login timing', () => {
  const known = { phone: '13800138000', password: 'wrong-pass' };
  const unknown = { phone: '13900139000', password: 'wrong-pass' };

  it('spends a password check on a phone without an account, as on a wrong password', async () => {
    const service = await serviceForTest();
    const checks = async () => (await call(service, '/__test/password-checks')).body.data.count;
    const before = await checks();
    await call(service, '/auth/login', { body: unknown });
    expect(await checks()).toBe(before + 1);
    await call(service, '/auth/login', { body: known });
    expect(await checks()).toBe(before + 2);
  });

  it('refuses an unknown phone and a wrong password in about the same time', async () => {
    const service = await serviceForTest({ loginAttempts: 100, loginAttemptsPerAddress: 100 });
    const timed = async (body: { phone: string; password: string }) => {
      const started = performance.now();
      const res = await call(service, '/auth/login', { body });
      expect(res.status).toBe(400);
      return performance.now() - started;
    };
    await timed(known);
    // Each pair is taken back to back, so that a busy moment of the machine weighs on both alike;
    // the bound is wide for a loaded machine (the benchmark gives the figure), yet a refusal that
    // skips the password hash is tens of times faster and falls far outside it.
    const ratios: number[] = [];
    for (let i = 0; i < 9; i++) {
      const wrongPassword = await timed(known);
      ratios.push((await timed(unknown)) / wrongPassword);
    }
    const median = [...ratios].sort((a, b) => a - b)[4] as number;
    expect(median).toBeGreaterThan(0.5);
    expect(median).toBeLessThan(2);
  });
});

describe('single-device login', () => {
  const demo = { phone: '13800138000', password: 'velkar123' };

  it('refuses a second phone with 409/4091 while the first holds a session', async () => {
    const service = await serviceForTest({ singleDevice: true });
    const first = await call(service, '/auth/login', { body: demo, device: 'vk-app-a' });
    expect(first.status).toBe(200);
    const second = await call(service, '/auth/login', { body: demo, device: 'vk-app-b' });
    expect(second.status).toBe(409);
    expect(second.body.code).toBe(4091);
    expect(second.body.message).toMatch(/另一台手机/);
    // The same phone may log in again; after logging out there, the other phone may.
    const again = await call(service, '/auth/login', { body: demo, device: 'vk-app-a' });
    expect(again.status).toBe(200);
    await call(service, '/auth/logout', {
      method: 'POST',
      token: again.body.data.access_token,
      device: 'vk-app-a',
    });
    expect((await call(service, '/auth/login', { body: demo, device: 'vk-app-b' })).status).toBe(
      200,
    );
  });

  it('lets any number of phones in when the setting is off', async () => {
    const service = await serviceForTest();
    expect((await call(service, '/auth/login', { body: demo, device: 'vk-app-a' })).status).toBe(
      200,
    );
    expect((await call(service, '/auth/login', { body: demo, device: 'vk-app-b' })).status).toBe(
      200,
    );
  });
});

describe('secrets stay out of the log', () => {
  it('logs neither passwords, tokens nor the DashScope key', async () => {
    const service = await serviceForTest();
    const { accessToken, refreshToken } = await loginAs(service);
    await call(service, '/auth/refresh', { body: { refresh_token: refreshToken } });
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
