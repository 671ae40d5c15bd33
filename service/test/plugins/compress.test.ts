import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { loginAs } from '../helpers/auth-helpers.js';
import { call, rawGet } from '../helpers/service-calls.js';
import { serviceForFile } from '../helpers/test-service.js';

const service = await serviceForFile();
const { accessToken } = await loginAs(service);
const auth = { Authorization: `Bearer ${accessToken}`, 'X-Device-Id': 'vk-app-test' };
// Three personas with a few sentences each make a list well over 1 KiB.
for (const store of ['一号店', '二号店', '三号店']) {
  const created = await call(service, '/profiles/', {
    token: accessToken,
    body: {
      store_name: store,
      main_business: '现做现卖的手工面包和蛋糕，每天早上七点出炉。'.repeat(8),
    },
  });
  if (created.status !== 200) throw new Error(`profile not made: ${JSON.stringify(created.body)}`);
}

describe('JSON replies', () => {
  it.each([
    { name: 'brotli', accept: 'gzip, deflate, br', unpack: brotliDecompressSync },
    { name: 'gzip', accept: 'gzip', unpack: gunzipSync },
  ])('of 1 KiB or more come compressed ($name)', async ({ name, accept, unpack }) => {
    const plain = await rawGet(`${service.apiBase}/profiles/`, auth);
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();

    const packed = await rawGet(`${service.apiBase}/profiles/`, {
      ...auth,
      'Accept-Encoding': accept,
    });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(name === 'brotli' ? 'br' : 'gzip');
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.body.length).toBeLessThan(plain.body.length);
    expect(JSON.parse(unpack(packed.body).toString())).toEqual(JSON.parse(plain.body.toString()));
  });

  it('under 1 KiB go out as they are', async () => {
    const res = await rawGet(`${service.apiBase}/auth/me`, { ...auth, 'Accept-Encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.length).toBeLessThan(1024);
  });
});

describe('media files', () => {
  // Text-like bytes that compress well, so only the rule keeps them plain.
  const clip = Buffer.from('0123456789abcdef'.repeat(4096));
  writeFileSync(join(service.app.velkar.paths.media, 'render-abc.mp4'), clip);
  const url = `${service.origin}/media/render-abc.mp4`;

  it('a range of a clip comes as its plain bytes at their offsets', async () => {
    const res = await rawGet(url, { 'Accept-Encoding': 'br, gzip', Range: 'bytes=100-1123' });
    expect(res.status).toBe(206);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-range']).toBe(`bytes 100-1123/${clip.length}`);
    expect(res.body).toEqual(clip.subarray(100, 1124));
  });

  it('a whole clip comes uncompressed', async () => {
    const res = await rawGet(url, { 'Accept-Encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toEqual(clip);
  });
});
