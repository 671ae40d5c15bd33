import { describe, expect, it } from 'vitest';
import { buildSettingFaults } from '../build-settings.js';

const API = 'VITE_VELKAR_API_BASE';

describe('build settings', () => {
  it.each([
    { name: 'unset: the serving origin', value: undefined },
    { name: 'blank: the serving origin', value: '  ' },
    { name: 'an https service', value: 'https://api.velkar.example/api/v1' },
    { name: 'a trailing slash', value: 'https://api.velkar.example/api/v1/' },
    { name: 'the local service by name', value: 'http://localhost:8787/api/v1' },
    { name: 'the local service by address', value: 'http://127.0.0.1:8787/api/v1' },
    { name: 'another loopback address', value: 'http://127.3.0.1:8787' },
    { name: 'IPv6 loopback', value: 'http://[::1]:8787' },
  ])('accepts $name', ({ value }) => {
    expect(buildSettingFaults({ [API]: value })).toEqual([]);
  });

  it.each([
    {
      name: 'plain http to a real host',
      value: 'http://api.velkar.example/api/v1',
      fault: 'https://',
    },
    { name: 'plain http to a LAN address', value: 'http://192.168.1.20:8787', fault: 'https://' },
    {
      name: 'a look-alike of localhost',
      value: 'http://localhost.velkar.example',
      fault: 'https://',
    },
    { name: 'another scheme', value: 'ftp://api.velkar.example', fault: 'https://' },
    { name: 'a relative path', value: '/api/v1', fault: 'absolute URL' },
    { name: 'a password', value: 'https://user:secret@api.velkar.example', fault: 'password' },
    { name: 'a query', value: 'https://api.velkar.example/api/v1?x=1', fault: 'query' },
    { name: 'a fragment', value: 'https://api.velkar.example/#v1', fault: 'fragment' },
  ])('refuses $name', ({ value, fault }) => {
    const faults = buildSettingFaults({ [API]: value });
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(API);
    expect(faults[0]).toContain(fault);
    expect(faults[0]).not.toContain('secret');
  });

  it('checks the download host by the same rule', () => {
    expect(buildSettingFaults({ VITE_VELKAR_DOWNLOAD_HOST: 'http://dl.velkar.example' })).toEqual([
      expect.stringContaining('VITE_VELKAR_DOWNLOAD_HOST'),
    ]);
  });

  it('asks for both where no serving origin stands in for them', () => {
    expect(
      buildSettingFaults({ [API]: 'https://api.velkar.example/api/v1' }, { required: true }),
    ).toEqual([expect.stringMatching(/^VITE_VELKAR_DOWNLOAD_HOST is not set/)]);
  });

  it.each([
    { name: 'nothing', value: undefined, faults: [] },
    {
      name: 'two origins, blanks and commas between',
      value: ' https://a.example,https://b.example  http://127.0.0.1:9000 ',
      faults: [],
    },
    { name: 'an origin with its slash', value: 'https://cdn.velkar.example/', faults: [] },
    { name: 'a path', value: 'https://cdn.velkar.example/videos', faults: ['no path'] },
    {
      name: 'plain http to a real host',
      value: 'https://a.example http://cdn.velkar.example',
      faults: ['https://'],
    },
    { name: 'no URL', value: 'cdn.velkar.example', faults: ['absolute URL'] },
  ])('takes media origins: $name', ({ value, faults }) => {
    const found = buildSettingFaults({ VITE_VELKAR_MEDIA_ORIGINS: value });
    expect(found).toHaveLength(faults.length);
    faults.forEach((fault, i) => {
      expect(found[i]).toContain('VITE_VELKAR_MEDIA_ORIGINS');
      expect(found[i]).toContain(fault);
    });
  });
});
