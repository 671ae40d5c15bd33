import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/core/api-exception';
import { AppPrefsState } from '../../../src/core/app-prefs';
import { downloadHost, serviceBaseUrl } from '../../../src/core/app-config';
import { AppContainer } from '../../../src/core/container';
import { apiClientProvider } from '../../../src/core/api-client';
import { DEVICE_ID_KEY, hasStoredDeviceId, newDeviceId } from '../../../src/core/device-id';
import { FormatError } from '../../../src/core/json-value';
import { isOtherDeviceRefusal, SessionState, UserMe } from '../../../src/core/session';

describe('UserMe.fromJson', () => {
  it.each([
    {
      name: 'both keys',
      json: { nickname: '店长', phone: '13800138000', id: 3 },
      nickname: '店长',
      phone: '13800138000',
    },
    { name: 'no nickname', json: { phone: '1' }, nickname: '用户', phone: '1' },
    { name: 'a null nickname', json: { nickname: null }, nickname: '用户', phone: null },
    { name: 'an empty nickname stays empty', json: { nickname: '' }, nickname: '', phone: null },
    {
      name: 'a numeric phone in decimal',
      json: { phone: 13900001111 },
      nickname: '用户',
      phone: '13900001111',
    },
    { name: 'a numeric nickname', json: { nickname: 42 }, nickname: '42', phone: null },
  ])('$name', ({ json, nickname, phone }) => {
    expect(UserMe.fromJson(json)).toEqual(new UserMe(nickname, phone));
  });

  it.each([{ value: ['x'] }, { value: 'text' }, { value: null }])(
    'refuses $value, which is no object',
    ({ value }) => {
      expect(() => UserMe.fromJson(value)).toThrow(FormatError);
    },
  );
});

describe('isOtherDeviceRefusal', () => {
  it.each([
    { name: 'status 409', error: new ApiException('已在别处登录', 409, null), other: true },
    {
      name: 'code 4091 under another status',
      error: new ApiException('占用', 400, 4091),
      other: true,
    },
    { name: 'code 4091 under HTTP 200', error: new ApiException('占用', 200, 4091), other: true },
    {
      name: 'a wrong password',
      error: new ApiException('手机号或密码错误', 400, 4001),
      other: false,
    },
    {
      name: 'no reply at all',
      error: new ApiException('无法连接服务器，请检查网络'),
      other: false,
    },
  ])('$name: $other', ({ error, other }) => {
    expect(isOtherDeviceRefusal(error)).toBe(other);
  });
});

describe('state records', () => {
  it('SessionState.copyWith replaces only what it is given, also a user with none', () => {
    const user = new UserMe('店长', null);
    const state = new SessionState('loggedIn', user);

    expect(state.copyWith({ status: 'loggedOut' })).toEqual(new SessionState('loggedOut', user));
    expect(state.copyWith({ user: null })).toEqual(new SessionState('loggedIn', null));
    expect(Object.isFrozen(state.copyWith({}))).toBe(true);
  });

  it('AppPrefsState.copyWith replaces the key and keeps loaded', () => {
    const state = new AppPrefsState('', false).copyWith({ dashscopeKey: 'sk' });

    expect(state).toMatchObject({ dashscopeKey: 'sk', loaded: false, hasKey: true });
  });

  it('ApiException reads as its message', () => {
    const error = new ApiException('资源不存在', 404, 4040);

    expect(`${error}`).toBe('资源不存在');
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ statusCode: 404, code: 4040 });
  });
});

describe('start-up pieces', () => {
  it('reading the ApiClient without the start-up override fails with its message', () => {
    expect(() => new AppContainer().read(apiClientProvider)).toThrow(
      'apiClientProvider has no default: main overrides it with the client it made',
    );
  });

  it('a device id is "vk-app-" and two lowercase hex digits per random byte', () => {
    const bytes = Uint8Array.from([0, 1, 15, 16, 171, 255, ...Array(10).fill(9)]);

    expect(newDeviceId({ bytes: () => bytes })).toBe('vk-app-00010f10abff09090909090909090909');
  });

  it.each([
    { name: 'none stored: a first start', stored: null, expected: false },
    { name: 'an empty one, which the client replaces', stored: '', expected: false },
    { name: 'one stored', stored: 'vk-app-0123', expected: true },
    { name: 'a store that cannot be read', stored: new Error('locked'), expected: true },
  ])('a device id counts as stored before this start: $name', async ({ stored, expected }) => {
    const asked: string[] = [];
    const preferences = {
      get: async (key: string) => {
        asked.push(key);
        if (stored instanceof Error) throw stored;
        return stored;
      },
      set: async () => undefined,
      remove: async () => undefined,
    };
    expect(await hasStoredDeviceId(preferences)).toBe(expected);
    expect(asked).toEqual([DEVICE_ID_KEY]);
  });

  it.each([
    { name: 'no settings', env: {}, api: 'http://h:1/api/v1', download: 'http://h:1' },
    {
      name: 'blank settings',
      env: { VITE_VELKAR_API_BASE: ' ', VITE_VELKAR_DOWNLOAD_HOST: '' },
      api: 'http://h:1/api/v1',
      download: 'http://h:1',
    },
    {
      name: 'settings, without trailing slashes',
      env: {
        VITE_VELKAR_API_BASE: 'https://api.test/api/v1/',
        VITE_VELKAR_DOWNLOAD_HOST: 'https://dl.test/',
      },
      api: 'https://api.test/api/v1',
      download: 'https://dl.test',
    },
  ])('build settings: $name', ({ env, api, download }) => {
    expect(serviceBaseUrl(env, 'http://h:1')).toBe(api);
    expect(downloadHost(env, 'http://h:1')).toBe(download);
  });
});
