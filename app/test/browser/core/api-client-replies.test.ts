import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/api-client';
import { ApiException } from '../../../src/core/api-exception';
import { NativePreferenceStore } from '../../../src/platform/preference-store-native';
import { CryptoRandomSource } from '../../../src/platform/random';
import { ServiceUnderTest, freshSecureStorage, MemoryStore } from '../service-under-test';

const service = ServiceUnderTest.forFile();

async function exceptionOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('device id and headers', () => {
  const DEVICE_ID = /^vk-app-[0-9a-f]{32}$/;

  it('makes the id once in the device preference store, sends it, and keeps it on the next start', async () => {
    const preferences = new NativePreferenceStore();
    await preferences.remove('vk_device_id');

    const first = await service.client({ preferences });
    await first.get('/auth/me').catch(() => undefined);
    const second = await service.client({ preferences });
    await second.get('/auth/me').catch(() => undefined);

    expect(first.deviceId).toMatch(DEVICE_ID);
    expect(await preferences.get('vk_device_id')).toBe(first.deviceId);
    expect(second.deviceId).toBe(first.deviceId);
    const sent = (await service.seen('/auth/me')).map((r) => r.headers['x-device-id']);
    expect(sent).toEqual([first.deviceId, first.deviceId]);
    await preferences.remove('vk_device_id');
  });

  it('replaces a stored empty id, and writes two hex digits for every byte', async () => {
    const preferences = new MemoryStore();
    await preferences.set('vk_device_id', '');
    const random = { bytes: (n: number) => Uint8Array.from({ length: n }, (_, i) => i * 17) };

    const client = await service.client({ preferences, random });

    expect(client.deviceId).toBe('vk-app-00112233445566778899aabbccddeeff');
    expect(preferences.values.get('vk_device_id')).toBe(client.deviceId);
  });

  it('sends the client headers and no Authorization without a token', async () => {
    const client = await service.client();

    await client.get('/auth/me').catch(() => undefined);

    expect(client.hasSession).toBe(false);
    const [seen] = await service.seen('/auth/me');
    expect(seen?.headers).toMatchObject({
      'x-agent-code': 'velkar',
      'x-client-type': 'mobile',
      accept: 'application/json',
    });
    expect(seen?.headers).not.toHaveProperty('authorization');
  });

  it('sends the stored access token as a bearer token', async () => {
    const tokens = await service.login();
    const secureStorage = freshSecureStorage();
    await secureStorage.set('vk_access', tokens.access_token);
    await secureStorage.set('vk_refresh', tokens.refresh_token);

    const client = await service.client({ secureStorage });

    expect(client.hasSession).toBe(true);
    expect(await client.get('/auth/me')).toMatchObject({ phone: '13800138000' });
    const [seen] = await service.seen('/auth/me');
    expect(seen?.headers['authorization']).toBe(`Bearer ${tokens.access_token}`);
  });
});

describe('the reply envelope', () => {
  const accepted = [
    { name: 'code 0 with a list under data', body: { code: 0, data: [1, 2] }, payload: [1, 2] },
    {
      name: 'code 200 with null data',
      body: { code: 200, message: 'ok', data: null },
      payload: null,
    },
    {
      name: 'code 0 with a message and no data key',
      body: { code: 0, message: 'ok' },
      payload: { code: 0, message: 'ok' },
    },
    { name: 'no code, with data', body: { data: { id: 7 } }, payload: { id: 7 } },
    { name: 'no code, no data', body: { id: 7 }, payload: { id: 7 } },
    { name: 'a text code is not looked at', body: { code: '4001', data: 5 }, payload: 5 },
    { name: 'a real-number code is not looked at', body: { code: 1.5, data: 5 }, payload: 5 },
    { name: 'a list body', body: [{ id: 1 }], payload: [{ id: 1 }] },
    { name: 'a text body', body: 'just text', payload: 'just text' },
  ];

  it.each(accepted)('$name', async ({ body, payload }) => {
    await service.fault({ path: '/api/v1/probe', status: 200, body });
    const client = await service.client();

    expect(await client.get('/probe')).toEqual(payload);
  });

  const refused = [
    {
      name: 'code 4001 with a message under HTTP 200',
      body: { code: 4001, message: '余额不足', detail: '别的' },
      message: '余额不足',
    },
    {
      name: 'code 4001 with only a detail',
      body: { code: 4001, detail: '参数有误' },
      message: '参数有误',
    },
    {
      name: 'code 4001 with a null message and no detail',
      body: { code: 4001, message: null, data: 1 },
      message: '请求失败',
    },
    {
      name: 'code 4001 with an empty message',
      body: { code: 4001, message: '' },
      message: '请求失败',
    },
    {
      name: 'code 4001 with a blank message and a detail',
      body: { code: 4001, message: ' \n', detail: '参数有误' },
      message: '参数有误',
    },
    {
      name: 'code 4001 with a blank message and a blank detail',
      body: { code: 4001, message: '  ', detail: '' },
      message: '请求失败',
    },
  ];

  it.each(refused)('$name', async ({ body, message }) => {
    await service.fault({ path: '/api/v1/probe', status: 200, body });
    const client = await service.client();

    const error = await exceptionOf(client.get('/probe'));

    expect(error).toMatchObject({ message, statusCode: 200, code: 4001 });
    expect(String(error)).toBe(message);
    expect(await service.seen('/auth/refresh')).toEqual([]);
  });
});

describe('failure messages', () => {
  const rows = [
    {
      name: '422 with a detail list',
      status: 422,
      body: {
        code: 422,
        message: '请求参数不正确',
        detail: [{ loc: ['body', 'phone'], msg: '手机号格式不正确' }],
      },
      expected: { message: '手机号格式不正确', statusCode: 422, code: 422 },
    },
    {
      name: '404 with an empty detail and a message',
      status: 404,
      body: { code: 4040, message: '找不到', detail: '' },
      expected: { message: '资源不存在', statusCode: 404, code: 4040 },
    },
    {
      name: '500 with a body that is no object',
      status: 500,
      body: 'Internal Server Error',
      expected: { message: '操作失败，请稍后重试', statusCode: 500, code: null },
    },
    {
      name: '401 without a message',
      status: 401,
      body: {},
      expected: { message: '登录已过期，请重新登录', statusCode: 401, code: null },
    },
    {
      name: '401 whose body has its own message',
      status: 401,
      body: { code: 4011, message: '账号已被停用' },
      expected: { message: '账号已被停用', statusCode: 401, code: 4011 },
    },
    {
      name: '403 without a message',
      status: 403,
      body: { code: 4030 },
      expected: { message: '权限不足，无法执行此操作', statusCode: 403, code: 4030 },
    },
    {
      name: '429 without a message',
      status: 429,
      body: null,
      expected: { message: '操作过于频繁，请稍后重试', statusCode: 429, code: null },
    },
    {
      name: 'a detail list whose first msg is null falls back to the message',
      status: 400,
      body: { code: 4000, message: '请求有误', detail: [{ loc: ['body'], msg: null }] },
      expected: { message: '请求有误', statusCode: 400, code: 4000 },
    },
    {
      name: 'a blank msg in the detail list falls back to the message',
      status: 400,
      body: { code: 4000, message: '请求有误', detail: [{ msg: '  ' }] },
      expected: { message: '请求有误', statusCode: 400, code: 4000 },
    },
    {
      name: 'a blank message gives the status text',
      status: 404,
      body: { code: 4040, message: ' ' },
      expected: { message: '资源不存在', statusCode: 404, code: 4040 },
    },
    {
      name: 'a blank detail text gives the status text, as an empty one does',
      status: 403,
      body: { code: 4030, message: '别的', detail: '\t ' },
      expected: { message: '权限不足，无法执行此操作', statusCode: 403, code: 4030 },
    },
    {
      name: 'an empty message under a status without its own text gives the general text',
      status: 500,
      body: { code: 5000, message: '', detail: [] },
      expected: { message: '操作失败，请稍后重试', statusCode: 500, code: 5000 },
    },
    {
      name: 'a detail text wins over the message',
      status: 409,
      body: { code: 4091, message: '别的', detail: '该账号已在另一台手机登录' },
      expected: { message: '该账号已在另一台手机登录', statusCode: 409, code: 4091 },
    },
  ];

  it.each(rows)('$name', async ({ status, body, expected }) => {
    await service.fault({ path: '/api/v1/auth/probe', status, body });
    const client = await service.client();

    expect(await exceptionOf(client.get('/auth/probe'))).toMatchObject(expected);
  });

  it('a reply that starts within the receive limit arrives; one that never starts reads as a time-out', async () => {
    // Margins of over a second either way: a busy machine may answer late, but not that late.
    const client = await service.client({ timeouts: { connectMs: 1_000, receiveMs: 1_500 } });
    await service.fault({ path: '/api/v1/probe', delayMs: 300, status: 200, body: { data: 5 } });
    expect(await client.get('/probe')).toBe(5);

    await service.fault({ path: '/api/v1/probe', delayMs: 5_000, status: 200, body: {} });
    expect(await exceptionOf(client.get('/probe'))).toMatchObject({
      message: '请求超时，请检查网络后重试',
      statusCode: null,
      code: null,
    });
  });

  it('an unreachable host reads as no connection', async () => {
    const client = await ApiClient.create({
      baseUrl: 'http://127.0.0.1:9/api/v1',
      preferences: new MemoryStore(),
      secureStorage: freshSecureStorage(),
      random: new CryptoRandomSource(),
    });

    expect(await exceptionOf(client.get('/mixcut/jobs'))).toMatchObject({
      message: '无法连接服务器，请检查网络',
      statusCode: null,
    });
  });

  it('an error that is no transport failure reaches the caller unchanged', async () => {
    const client = await service.client();

    await expect(client.post('/probe', { data: { loop: BigInt(1) } })).rejects.toBeInstanceOf(
      TypeError,
    );
  });
});
