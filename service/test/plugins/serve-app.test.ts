import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serviceForFile } from '../helpers/test-service.js';

const appDir = mkdtempSync(join(tmpdir(), 'velkar-app-'));
afterAll(() => rmSync(appDir, { recursive: true, force: true }));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velkar</title>');
mkdirSync(join(appDir, 'assets'));
writeFileSync(join(appDir, 'assets', 'main-abc.js'), 'console.log(1)');
const service = await serviceForFile({ appDir });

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

  it.each(['/assets/missing.js', '/api/v1/unknown', '/media/nothing.mp4'])(
    'answers 404 for %s',
    async (path) => {
      const res = await fetch(`${service.origin}${path}`);
      expect(res.status).toBe(404);
      expect(((await res.json()) as { message: string }).message).toMatch(/不存在/);
    },
  );
});
