import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  publishUpdate,
  PublishError,
  type UpdateManifest,
} from '../../src/plugins/download-host/publish-update.js';
import { folderForTest, serviceForTest } from '../helpers/test-service.js';
import type { TestService } from '../helpers/start-test-service.js';

const MANIFEST = '/download/velkar/version.json';

function packagesOf(service: TestService): string {
  return service.app.velkar.paths.packages;
}

async function manifestOf(service: TestService): Promise<UpdateManifest> {
  return (await (
    await fetch(`${service.origin}${MANIFEST}?t=${Date.now()}`)
  ).json()) as UpdateManifest;
}

function packageUrl(service: TestService, name: string): string {
  return `${service.origin}/download/velkar/${name}`;
}

/** Version 1.0.0, build 2, with a package that holds `text`. */
function publishBuild2(packages: string, text: string, replace = false) {
  return publishUpdate(packages, {
    apk: apkFile(Buffer.from(text)),
    version: '1.0.0',
    build: 2,
    replace,
  });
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
    { name: 'two dots in a row', version: '1.3..0', build: 3 },
    { name: 'a leading dot', version: '.1.0', build: 3 },
    { name: 'a trailing dash', version: '1.0-', build: 3 },
    { name: 'a blank inside', version: '1.0 beta', build: 3 },
    { name: 'a version of 65 characters', version: '1'.repeat(65), build: 3 },
    { name: 'build 0', version: '1.0.0', build: 0 },
    { name: 'a fractional build', version: '1.0.0', build: 2.5 },
  ])('refuses to publish $name and writes nothing', async ({ version, build }) => {
    const packages = join(folderForTest(), 'packages');
    await expect(
      publishUpdate(packages, { apk: apkFile(Buffer.from('pk')), version, build }),
    ).rejects.toThrow(PublishError);
    expect(existsSync(packages) ? readdirSync(packages) : []).toEqual([]);
  });

  it.each(['1.2.0', '2.0.0-beta_1', 'v3', '2025.03.07-rc.1', '9'.repeat(64)])(
    'serves the package of every version it publishes: %s',
    async (version) => {
      const service = await serviceForTest();
      const manifest = await publishUpdate(packagesOf(service), {
        apk: apkFile(Buffer.from('package')),
        version,
        build: 7,
      });
      const res = await fetch(`${service.origin}/download/velkar/${manifest.apk_url}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('package');
    },
  );

  it.each([
    { name: 'a bell', note: '修复\u0007闪退' },
    { name: 'an escape', note: '\u001b[31m红色' },
    { name: 'a right-to-left override', note: '新增\u202e功能' },
    { name: 'a left-to-right isolate', note: '\u2066新增功能' },
  ])('refuses release notes with $name and writes nothing', async ({ note }) => {
    const packages = join(folderForTest(), 'packages');
    await expect(
      publishUpdate(packages, {
        apk: apkFile(Buffer.from('pk')),
        version: '1.0.0',
        build: 3,
        notes: ['修复若干问题', note],
      }),
    ).rejects.toThrow(/第 2 行/);
    expect(existsSync(packages) ? readdirSync(packages) : []).toEqual([]);
  });

  it('refuses the same version and build again unless told to replace them', async () => {
    const service = await serviceForTest();
    const packages = packagesOf(service);
    const first = await publishBuild2(packages, 'old');
    await expect(publishBuild2(packages, 'newer')).rejects.toThrow(/--replace/);
    expect(await manifestOf(service)).toEqual(first);

    const second = await publishBuild2(packages, 'newer', true);
    expect(second.size_bytes).toBe(5);
    expect(second.apk_url).toMatch(/^VelKar-1\.0\.0-2\.[0-9a-f]{12}\.apk$/);
    expect(await manifestOf(service)).toEqual(second);
    // A download that began with the first manifest still gets the bytes that manifest promised.
    expect(await (await fetch(packageUrl(service, first.apk_url))).text()).toBe('old');
    const replacement = await fetch(packageUrl(service, second.apk_url));
    expect(await replacement.text()).toBe('newer');
    expect(replacement.headers.get('content-disposition')).toBe(
      'attachment; filename="VelKar-1.0.0-2.apk"',
    );

    // Only the package just replaced is kept for such downloads.
    const third = await publishBuild2(packages, 'newest', true);
    expect(readdirSync(packages).sort()).toEqual(
      [second.apk_url, third.apk_url, 'version.json'].sort(),
    );
  });

  it('never lets a reader see a manifest whose package does not match it while republishing', async () => {
    const service = await serviceForTest();
    const packages = packagesOf(service);
    const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    await publishUpdate(packages, {
      apk: apkFile(Buffer.alloc(200_000, 0)),
      version: '1.0.0',
      build: 2,
    });
    let publishing = true;
    const mismatches: string[] = [];
    let checked = 0;
    const reader = async () => {
      while (publishing) {
        const manifest = await manifestOf(service);
        const res = await fetch(packageUrl(service, manifest.apk_url));
        // A package two publications old may be gone: a retry fetches the new manifest.
        if (res.status === 404) continue;
        const bytes = Buffer.from(await res.arrayBuffer());
        if (sha(bytes) !== manifest.sha256) mismatches.push(manifest.apk_url);
        checked++;
      }
    };
    const readers = Array.from({ length: 41 }, reader);
    for (let round = 1; round <= 5; round++) {
      await publishUpdate(packages, {
        apk: apkFile(Buffer.alloc(200_000, round)),
        version: '1.0.0',
        build: 2,
        replace: true,
      });
    }
    publishing = false;
    await Promise.all(readers);
    expect(mismatches).toEqual([]);
    expect(checked).toBeGreaterThan(0);
  });

  it('leaves no hidden copy behind when a publication fails', async () => {
    const service = await serviceForTest();
    const packages = packagesOf(service);
    const first = await publishBuild2(packages, 'old');
    // The name the replacement would take is held by a folder, so moving it there fails.
    const bytes = Buffer.from('newer');
    const tag = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
    mkdirSync(join(packages, `VelKar-1.0.0-2.${tag}.apk`, 'inside'), { recursive: true });
    await expect(
      publishUpdate(packages, { apk: apkFile(bytes), version: '1.0.0', build: 2, replace: true }),
    ).rejects.toThrow();
    expect(readdirSync(packages).filter((name) => name.startsWith('.'))).toEqual([]);
    expect(await manifestOf(service)).toEqual(first);
  });

  it('takes the package back when its manifest cannot be written', async () => {
    const service = await serviceForTest();
    const packages = packagesOf(service);
    mkdirSync(join(packages, 'version.json', 'inside'), { recursive: true });
    await expect(
      publishUpdate(packages, { apk: apkFile(Buffer.from('pk')), version: '1.0.0', build: 2 }),
    ).rejects.toThrow();
    expect(readdirSync(packages)).toEqual(['version.json']);
  });

  it('never answers with a file outside the packages folder', async () => {
    const service = await serviceForTest();
    const packages = packagesOf(service);
    mkdirSync(join(packages, 'sub'), { recursive: true });
    writeFileSync(join(packages, 'sub', 'inner.apk'), 'inner');
    writeFileSync(join(packages, '.hidden.apk'), 'hidden');
    symlinkSync(service.app.velkar.paths.signingKey, join(packages, 'key.apk'));
    symlinkSync(service.app.velkar.paths.signingKey, join(packages, 'VelKar-9.9.9-99.apk'));
    writeFileSync(service.app.velkar.paths.signingKey, 'secret', { flag: 'a' });

    for (const path of [
      '/download/velkar/..%2Fstorage-signing.key',
      '/download/velkar/%2e%2e%2fstorage-signing.key',
      '/download/velkar/..%5Cstorage-signing.key',
      '/download/velkar/sub%2Finner.apk',
      '/download/velkar/.hidden.apk',
      '/download/velkar/key.apk',
      '/download/velkar/VelKar-9.9.9-99.apk',
      '/download/velkar/sub',
    ]) {
      const res = await fetch(`${service.origin}${path}`);
      expect(res.status, path).toBe(404);
    }
    expect(await rawGet(service, '/download/velkar/../storage-signing.key')).toBe(404);
    expect(await rawGet(service, '/download/velkar/../../etc/passwd')).toBe(404);
  });

  it('answers HEAD with the length of the package and no body', async () => {
    const service = await serviceForTest();
    const manifest = await publishUpdate(packagesOf(service), {
      apk: apkFile(Buffer.alloc(5000, 1)),
      version: '1.2.0',
      build: 31,
    });
    for (const name of [manifest.apk_url, 'version.json']) {
      const head = await fetch(packageUrl(service, name), { method: 'HEAD' });
      const get = await fetch(packageUrl(service, name));
      expect(head.status).toBe(200);
      expect(head.headers.get('content-length')).toBe(String((await get.arrayBuffer()).byteLength));
      expect(head.headers.get('accept-ranges')).toBe('bytes');
      expect((await head.arrayBuffer()).byteLength).toBe(0);
    }
  });

  it('sends a part of a package, so that an interrupted download can go on', async () => {
    const service = await serviceForTest();
    const bytes = Buffer.from(Array.from({ length: 10_000 }, (_, i) => i % 251));
    const manifest = await publishUpdate(packagesOf(service), {
      apk: apkFile(bytes),
      version: '1.2.0',
      build: 31,
    });
    const url = packageUrl(service, manifest.apk_url);
    const whole = await fetch(url);
    const tag = whole.headers.get('etag') as string;
    expect(tag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);

    const rest = await fetch(url, { headers: { Range: 'bytes=4000-', 'If-Range': tag } });
    expect(rest.status).toBe(206);
    expect(rest.headers.get('content-range')).toBe('bytes 4000-9999/10000');
    expect(rest.headers.get('content-length')).toBe('6000');
    expect(Buffer.from(await rest.arrayBuffer()).equals(bytes.subarray(4000))).toBe(true);

    const middle = await fetch(url, { headers: { Range: 'bytes=10-19' } });
    expect(middle.status).toBe(206);
    expect(Buffer.from(await middle.arrayBuffer()).equals(bytes.subarray(10, 20))).toBe(true);

    const past = await fetch(url, { headers: { Range: 'bytes=10000-' } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe('bytes */10000');
    expect(await past.json()).toMatchObject({ code: 4160, data: null });

    // A file that changed since the download began is sent whole again.
    const changed = await fetch(url, { headers: { Range: 'bytes=4000-', 'If-Range': '"0-0"' } });
    expect(changed.status).toBe(200);
    expect((await changed.arrayBuffer()).byteLength).toBe(10_000);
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
