import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSigningSecret, UrlSigner } from '../../src/areas/media/url-signing.js';
import { builtPagePolicy } from '../../src/http/security-headers.js';
import { loginAs } from '../helpers/auth-helpers.js';
import type { TestService } from '../helpers/start-test-service.js';
import { serviceForFile, serviceForTest } from '../helpers/test-service.js';
import { uploadClip } from '../areas/media/media-helpers.js';

const PAGE_POLICY =
  "default-src 'self'; script-src 'self' 'sha256-AbC+/0='; style-src 'self'; " +
  "img-src 'self' https://velkar.example.com data: blob:; object-src 'none'; base-uri 'self'";

function builtApp(indexHtml: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'velkar-app-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'index.html'), indexHtml);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'worker-abc.js'), 'self.onmessage = () => {};');
  return dir;
}

const appDir = builtApp(
  '<!doctype html><html><head><meta charset="UTF-8" />\n' +
    `<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" />` +
    '<script>window.early = 1;</script></head><body></body></html>',
);
const service = await serviceForFile({ appDir });

const CLIP = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

/** A stored clip's signed playback URL, as the library hands it out. */
async function storedClipUrl(on: TestService): Promise<string> {
  const { accessToken } = await loginAs(on);
  const key = await uploadClip(on, accessToken, CLIP);
  const signer = new UrlSigner(loadSigningSecret(on.app.velkar.paths.signingKey));
  const expires = Math.floor(Date.now() / 1000) + 600;
  return `${on.origin}/storage/${key}?${signer.query({ method: 'GET', key, contentType: '', size: 0, expires })}`;
}

function mediaFileUrl(on: TestService): string {
  const renders = on.app.velkar.paths.renders;
  mkdirSync(renders, { recursive: true });
  writeFileSync(join(renders, 'render-abc.mp4'), CLIP);
  return `${on.origin}/media/renders/render-abc.mp4`;
}

/** Directive name → its sources, for comparing policies whatever their order. */
function directivesOf(header: string | null): Record<string, string[]> {
  return builtPagePolicy(`<meta http-equiv="Content-Security-Policy" content="${header ?? ''}">`)!;
}

function expectServiceHeaders(headers: Headers, what: string) {
  expect(headers.get('x-content-type-options'), what).toBe('nosniff');
  expect(headers.get('referrer-policy'), what).toBe('no-referrer');
  expect(headers.get('x-frame-options'), what).toBe('DENY');
  expect(headers.get('cross-origin-opener-policy'), what).toBe('same-origin');
  expect(headers.get('permissions-policy'), what).toMatch(/(^|, )microphone=\(self\)(,|$)/);
  expect(headers.get('permissions-policy'), what).toContain('camera=()');
  expect(directivesOf(headers.get('content-security-policy'))['frame-ancestors'], what).toEqual([
    "'none'",
  ]);
}

const preflight: RequestInit = {
  method: 'OPTIONS',
  headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'GET' },
};

describe('the answers of a service that serves the app', () => {
  it.each([
    { name: 'the page', path: '/' },
    { name: 'an app location', path: '/jobs/12' },
    { name: 'a worker script', path: '/assets/worker-abc.js' },
    { name: 'an API answer', path: '/api/v1/auth/refresh', init: { method: 'POST' } },
    { name: 'a refusal without a login', path: '/api/v1/user/me' },
    { name: 'an unknown API path', path: '/api/v1/unknown' },
    { name: 'a CORS preflight', path: '/api/v1/user/me', init: preflight },
    { name: 'the update manifest', path: '/download/velkar/version.json' },
    { name: 'a missing file', path: '/assets/missing.js' },
  ])('$name carries the headers and the page’s own policy, with no framing', async (row) => {
    const res = await fetch(`${service.origin}${row.path}`, row.init);
    await res.arrayBuffer();
    expectServiceHeaders(res.headers, row.name);
    expect(directivesOf(res.headers.get('content-security-policy'))).toEqual({
      ...directivesOf(PAGE_POLICY),
      'frame-ancestors': ["'none'"],
    });
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(res.headers.get('content-disposition')).toBeNull();
  });

  it.each([
    { name: 'a stored clip', url: storedClipUrl },
    { name: 'a render', url: mediaFileUrl },
  ])('$name is a sandboxed download, embeddable from the Android app', async ({ url }) => {
    const address = await url(service);
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(address, { method });
      expect(res.status, method).toBe(200);
      expectServiceHeaders(res.headers, method);
      expect(res.headers.get('content-disposition'), method).toBe('attachment');
      expect(directivesOf(res.headers.get('content-security-policy')), method).toEqual({
        'default-src': ["'none'"],
        sandbox: [],
        'frame-ancestors': ["'none'"],
      });
      expect(res.headers.get('cross-origin-resource-policy'), method).toBe('cross-origin');
      if (method === 'GET') expect(Buffer.from(await res.arrayBuffer())).toEqual(CLIP);
    }
    // A player's seek: the range arrives as it is in the file, under the same headers.
    const part = await fetch(address, { headers: { Range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${CLIP.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(CLIP.subarray(1000, 2000));
    expect(part.headers.get('content-disposition')).toBe('attachment');
    expect(part.headers.get('content-security-policy')).toContain('sandbox');
  });

  it.each([
    { name: 'a media path that climbs out of the folder', path: '/media/..%2f..%2fetc%2fpasswd' },
    { name: 'a hidden media file', path: '/media/.secret' },
    { name: 'a missing media file', path: '/media/renders/none.mp4' },
  ])('refuses $name, still with the headers', async ({ path }) => {
    const res = await fetch(`${service.origin}${path}`);
    expect([403, 404]).toContain(res.status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expectServiceHeaders(res.headers, path);
  });
});

describe('a service without the app', () => {
  it('answers its API under a policy that allows nothing at all', async () => {
    const bare = await serviceForTest();
    const res = await fetch(`${bare.apiBase}/user/me`);
    expectServiceHeaders(res.headers, 'API');
    expect(directivesOf(res.headers.get('content-security-policy'))).toEqual({
      'default-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it('serves a page built without a policy as it is, and says so', async () => {
    const old = await serviceForTest({
      appDir: builtApp('<!doctype html><script>1</script>'),
      logRequests: true,
    });
    const res = await fetch(`${old.origin}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBeNull();
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(old.logs.join('')).toContain('carries no Content-Security-Policy');
  });
});

describe('a page built for a service elsewhere', () => {
  it.each([
    {
      name: 'warns when this service hands out URLs it cannot show',
      publicUrl: 'https://media.velkar.example',
      warned: true,
    },
    {
      name: 'is quiet when it is this service',
      publicUrl: 'https://velkar.example.com',
      warned: false,
    },
    { name: 'is quiet without a public URL to compare', publicUrl: null, warned: false },
  ])('$name', async ({ publicUrl, warned }) => {
    const other = await serviceForTest({ appDir, publicUrl, logRequests: true });
    expect(other.logs.join('').includes('would be refused')).toBe(warned);
  });
});

describe('builtPagePolicy', () => {
  it.each([
    {
      name: 'the meta tag as the build writes it',
      html: `<head><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="default-src 'self'; object-src 'none'" />`,
      policy: { 'default-src': ["'self'"], 'object-src': ["'none'"] },
    },
    {
      name: 'content before http-equiv, entities and stray blanks',
      html: `<meta content="script-src  'self' &quot;x&quot; ;; base-uri 'self' " http-equiv="content-security-policy">`,
      policy: { 'script-src': ["'self'", '"x"'], 'base-uri': ["'self'"] },
    },
    { name: 'a page without one', html: '<meta name="theme-color" content="#fff">', policy: null },
  ])('reads $name', ({ html, policy }) => {
    expect(builtPagePolicy(html)).toEqual(policy);
  });
});
