import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { rawGet } from '../helpers/service-calls.js';
import { serviceForFile } from '../helpers/test-service.js';

const appDir = mkdtempSync(join(tmpdir(), 'velkar-app-'));
afterAll(() => rmSync(appDir, { recursive: true, force: true }));
const indexHtml = '<!doctype html><title>Velkar</title>';
const script = 'console.log("a hashed asset");\n'.repeat(100);
writeFileSync(join(appDir, 'index.html'), indexHtml);
mkdirSync(join(appDir, 'assets'));
writeFileSync(join(appDir, 'assets', 'main-abc.js'), 'console.log(1)');
// As the build leaves them: a brotli and a gzip copy beside each text file.
for (const [file, text] of [
  ['index.html', indexHtml],
  ['assets/app-abc.js', script],
] as const) {
  writeFileSync(join(appDir, file), text);
  writeFileSync(join(appDir, `${file}.br`), brotliCompressSync(text));
  writeFileSync(join(appDir, `${file}.gz`), gzipSync(text));
}
const service = await serviceForFile({ appDir });

const unpack = {
  br: (body: Buffer) => brotliDecompressSync(body).toString(),
  gzip: (body: Buffer) => gunzipSync(body).toString(),
  none: (body: Buffer) => body.toString(),
};

describe('the built app', () => {
  it.each(['/', '/login', '/jobs/12', '/jobs?fresh=1', '/me'])(
    'answers index.html at the app location %s',
    async (path) => {
      const res = await fetch(`${service.origin}${path}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>Velkar</title>');
      expect(res.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('serves hashed assets for a long time', async () => {
    const res = await fetch(`${service.origin}/assets/main-abc.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain('immutable');
  });

  it.each([
    { name: 'brotli first', accept: 'gzip, deflate, br', encoding: 'br' },
    { name: 'gzip alone', accept: 'gzip', encoding: 'gzip' },
    { name: 'brotli refused', accept: 'br;q=0, gzip', encoding: 'gzip' },
    { name: 'no compression', accept: 'identity', encoding: 'none' },
  ] as const)(
    'sends the copy the client accepts ($name), marked to vary by encoding',
    async ({ accept, encoding }) => {
      for (const [path, text, caching] of [
        ['/assets/app-abc.js', script, 'public, max-age=31536000, immutable'],
        ['/', indexHtml, 'no-cache'],
        ['/login', indexHtml, 'no-cache'],
      ] as const) {
        const res = await rawGet(`${service.origin}${path}`, { 'Accept-Encoding': accept });
        expect(res.status, path).toBe(200);
        expect(res.headers['content-encoding'], path).toBe(
          encoding === 'none' ? undefined : encoding,
        );
        expect(res.headers.vary, path).toMatch(/accept-encoding/i);
        expect(res.headers['content-type'], path).toMatch(
          path.endsWith('.js') ? /javascript/ : /text\/html/,
        );
        expect(res.headers['cache-control'], path).toBe(caching);
        expect(unpack[encoding](res.body), path).toBe(text);
      }
    },
  );

  it('sends a file without compressed copies as it is', async () => {
    const res = await rawGet(`${service.origin}/assets/main-abc.js`, { 'Accept-Encoding': 'br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('console.log(1)');
  });

  it('answers a range request with the whole file, never a slice of a compressed copy', async () => {
    const res = await rawGet(`${service.origin}/assets/app-abc.js`, {
      'Accept-Encoding': 'br',
      Range: 'bytes=0-9',
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-range']).toBeUndefined();
    expect(unpack.br(res.body)).toBe(script);
  });

  it.each(['/assets/missing.js', '/api/v1/unknown', '/media/nothing.mp4'])(
    'answers 404 for %s',
    async (path) => {
      const res = await fetch(`${service.origin}${path}`);
      expect(res.status).toBe(404);
      expect(((await res.json()) as { message: string }).message).toMatch(/不存在/);
    },
  );
});
