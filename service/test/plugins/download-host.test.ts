import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { publishUpdate } from '../../src/plugins/download-host/publish-update.js';
import { folderForTest, serviceForTest } from '../helpers/test-service.js';
import type { TestService } from '../helpers/start-test-service.js';

const MANIFEST = '/download/velkar/version.json';

function packagesOf(service: TestService): string {
  return service.app.velkar.paths.packages;
}

function apkFile(bytes: Buffer): string {
  const path = join(folderForTest(), 'app-release.apk');
  writeFileSync(path, bytes);
  return path;
}

/** A GET with the path sent exactly as written (fetch would resolve dot segments first). */
function rawGet(service: TestService, path: string): Promise<number> {
  const { hostname, port } = new URL(service.origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET' }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

async function control(service: TestService, path: string, body: unknown) {
  const res = await fetch(`${service.origin}/__test/download${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

describe('the download host', () => {
  it('has no manifest until an update is published', async () => {
    const service = await serviceForTest();
    const res = await fetch(`${service.origin}${MANIFEST}`);
    expect(res.status).toBe(404);
  });

  it('publishes the package and a manifest with its size, hash and day, and serves both', async () => {
    const service = await serviceForTest();
    const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256));
    const manifest = await publishUpdate(packagesOf(service), {
      apk: apkFile(bytes),
      version: '1.2.0',
      build: 31,
      notes: ['  新增分享  ', '', '   ', '修复闪退'],
      force: true,
      now: new Date(2025, 2, 7, 23, 59),
    });
    expect(manifest).toEqual({
      version: '1.2.0',
      build: 31,
      apk_url: 'VelKar-1.2.0-31.apk',
      size_bytes: 5000,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      updated_at: '2025-03-07',
      notes: ['新增分享', '修复闪退'],
      force: true,
    });
    // Nothing half-written is left beside them.
    expect(readdirSync(packagesOf(service)).sort()).toEqual([
      'VelKar-1.2.0-31.apk',
      'version.json',
    ]);

    const res = await fetch(`${service.origin}${MANIFEST}?t=123`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.json()).toEqual(manifest);

    const apk = await fetch(`${service.origin}/download/velkar/${manifest.apk_url}`);
    expect(apk.status).toBe(200);
    expect(apk.headers.get('content-length')).toBe('5000');
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await apk.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    { name: 'a version with a slash', version: '1.0/../x', build: 3 },
    { name: 'an empty version', version: '', build: 3 },
    { name: 'build 0', version: '1.0.0', build: 0 },
    { name: 'a fractional build', version: '1.0.0', build: 2.5 },
  ])('refuses to publish $name', async ({ version, build }) => {
    const packages = join(folderForTest(), 'packages');
    await expect(
      publishUpdate(packages, { apk: apkFile(Buffer.from('pk')), version, build }),
    ).rejects.toThrow();
  });

  it('publishing again replaces the manifest and the package of that build', async () => {
    const service = await serviceForTest();
    const packages = packagesOf(service);
    await publishUpdate(packages, { apk: apkFile(Buffer.from('old')), version: '1.0.0', build: 2 });
    const second = await publishUpdate(packages, {
      apk: apkFile(Buffer.from('newer')),
      version: '1.0.0',
      build: 2,
    });
    expect(second.size_bytes).toBe(5);
    expect(readFileSync(join(packages, 'VelKar-1.0.0-2.apk'), 'utf8')).toBe('newer');
  });

  it('never answers with a file outside the packages folder', async () => {
    const service = await serviceForTest();
    const packages = packagesOf(service);
    mkdirSync(join(packages, 'sub'), { recursive: true });
    writeFileSync(join(packages, 'sub', 'inner.apk'), 'inner');
    writeFileSync(join(packages, '.hidden.apk'), 'hidden');
    symlinkSync(service.app.velkar.paths.signingKey, join(packages, 'key.apk'));
    writeFileSync(service.app.velkar.paths.signingKey, 'secret', { flag: 'a' });

    for (const path of [
      '/download/velkar/..%2Fstorage-signing.key',
      '/download/velkar/%2e%2e%2fstorage-signing.key',
      '/download/velkar/..%5Cstorage-signing.key',
      '/download/velkar/sub%2Finner.apk',
      '/download/velkar/.hidden.apk',
      '/download/velkar/key.apk',
      '/download/velkar/sub',
    ]) {
      const res = await fetch(`${service.origin}${path}`);
      expect(res.status, path).toBe(404);
    }
    expect(await rawGet(service, '/download/velkar/../storage-signing.key')).toBe(404);
    expect(await rawGet(service, '/download/velkar/../../etc/passwd')).toBe(404);
  });

  it('lets the app ask for a fresh manifest from its own origins', async () => {
    const service = await serviceForTest({ corsOrigins: ['https://localhost'] });
    const res = await fetch(`${service.origin}${MANIFEST}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'cache-control,pragma',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    expect(allowed).toContain('cache-control');
    expect(allowed).toContain('pragma');
  });
});

describe('its test control', () => {
  async function published(service: TestService, bytes: number): Promise<string> {
    await control(service, '/publish', { version: '2.0.0', build: 40, bytes });
    return `${service.origin}/download/velkar/VelKar-2.0.0-40.apk`;
  }

  it('writes manifest keys over the published ones and removes those set to null', async () => {
    const service = await serviceForTest();
    await control(service, '/publish', {
      version: '2.0.0',
      build: 40,
      bytes: 10,
      manifest: { size_bytes: 11, sha256: null, force: 'true' },
    });
    const manifest = (await (await fetch(`${service.origin}${MANIFEST}`)).json()) as object;
    expect(manifest).toMatchObject({ size_bytes: 11, force: 'true' });
    expect(manifest).not.toHaveProperty('sha256');
  });

  it('sends a package without its size', async () => {
    const service = await serviceForTest();
    const url = await published(service, 3000);
    await control(service, '/faults', { unsized: true });
    const res = await fetch(url);
    expect(res.headers.get('content-length')).toBeNull();
    expect((await res.arrayBuffer()).byteLength).toBe(3000);
    // Only the next transfer was affected.
    expect((await fetch(url)).headers.get('content-length')).toBe('3000');
  });

  it('breaks a transfer off after the bytes asked for', async () => {
    const service = await serviceForTest();
    const url = await published(service, 200_000);
    await control(service, '/faults', { cutAt: 1000 });
    const res = await fetch(url);
    expect(res.headers.get('content-length')).toBe('200000');
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('holds a transfer half-way until it is released', async () => {
    const service = await serviceForTest();
    const url = await published(service, 100_000);
    await control(service, '/faults', { pauseAt: 40_000 });
    const res = await fetch(url);
    const reader = res.body!.getReader();
    let received = 0;
    while (received < 40_000) {
      const chunk = await reader.read();
      if (chunk.done) break;
      received += chunk.value.byteLength;
    }
    expect(received).toBe(40_000);
    await control(service, '/release', {});
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      received += chunk.value.byteLength;
    }
    expect(received).toBe(100_000);
  });
});
