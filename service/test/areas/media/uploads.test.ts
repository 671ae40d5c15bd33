import { join } from 'node:path';
import { readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { addUser, loginAs } from '../../helpers/auth-helpers.js';
import type { TestService } from '../../helpers/start-test-service.js';
import { folderForTest, serviceForTest } from '../../helpers/test-service.js';
import { loadSigningSecret, UrlSigner } from '../../../src/areas/media/url-signing.js';
import { addClips, call, put, uploadClip, type Json } from './media-helpers.js';

const CLIP = Buffer.alloc(4096, 7);

async function init(service: TestService, token: string, body: Json = {}) {
  return call(service, '/mixcut/uploads/init', {
    token,
    body: { content_type: 'video/mp4', file_size: CLIP.length, filename: 'door.mp4', ...body },
  });
}

async function setUp(overrides = {}) {
  const service = await serviceForTest(overrides);
  const { accessToken } = await loginAs(service);
  const res = await init(service, accessToken);
  expect(res.status).toBe(200);
  return {
    service,
    token: accessToken,
    url: new URL(res.body.data.upload_url),
    key: res.body.data.storage_key as string,
  };
}

function uploadStatus(service: TestService, key: string): string {
  const row = service.app.velkar.db
    .prepare('SELECT status FROM uploads WHERE storage_key = ?')
    .get(key) as { status: string };
  return row.status;
}

function confirm(service: TestService, token: string, key: string) {
  return call(service, '/mixcut/uploads/confirm', { token, body: { storage_key: key } });
}

describe('upload init', () => {
  it('hands out a signed URL on the storage route with a key the service made', async () => {
    const { service, url, key } = await setUp();
    expect(url.origin).toBe(service.origin);
    expect(url.pathname).toBe(`/storage/${key}`);
    expect(key).toMatch(/^clip-[0-9a-f]{32}\.mp4$/);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      type: 'video/mp4',
      size: String(CLIP.length),
      exp: expect.stringMatching(/^\d+$/),
      sig: expect.stringMatching(/^[\w-]{43}$/),
    });
  });

  it('keys never carry client text and the extension follows the type', async () => {
    const service = await serviceForTest();
    const { accessToken } = await loginAs(service);
    const res = await init(service, accessToken, {
      content_type: 'video/quicktime',
      filename: '../../etc/passwd.mov',
    });
    expect(res.body.data.storage_key).toMatch(/^clip-[0-9a-f]{32}\.mov$/);
  });

  it.each([
    { name: 'an audio type', body: { content_type: 'audio/mpeg' }, loc: 'content_type' },
    { name: 'a file over 300 MiB', body: { file_size: 314_572_801 }, loc: 'file_size' },
    { name: 'an empty file', body: { file_size: 0 }, loc: 'file_size' },
    { name: 'a size as text', body: { file_size: '4096' }, loc: 'file_size' },
    ...['constructor', '__proto__'].map((type) => ({
      name: `the type ${type}`,
      body: { content_type: type },
      loc: 'content_type',
    })),
  ])('refuses $name with 422 and a detail list', async ({ body, loc }) => {
    const service = await serviceForTest();
    const { accessToken } = await loginAs(service);
    const res = await init(service, accessToken, body);
    expect(res.status).toBe(422);
    expect(res.body.detail[0].loc).toEqual(['body', loc]);
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('binds the URL to the type in its plain lower-case form, however the client wrote it', async () => {
    const service = await serviceForTest();
    const { accessToken } = await loginAs(service);
    const res = await init(service, accessToken, { content_type: ' Video/MP4 ' });
    expect(res.status).toBe(200);
    expect(res.body.data.content_type).toBe('video/mp4');
    expect(new URL(res.body.data.upload_url).searchParams.get('type')).toBe('video/mp4');
  });

  it('accepts a file of exactly 300 MiB', async () => {
    const service = await serviceForTest();
    const { accessToken } = await loginAs(service);
    expect((await init(service, accessToken, { file_size: 314_572_800 })).status).toBe(200);
  });

  it('needs a login', async () => {
    const service = await serviceForTest();
    const res = await call(service, '/mixcut/uploads/init', {
      body: { content_type: 'video/mp4', file_size: 10, filename: 'a.mp4' },
    });
    expect(res.status).toBe(401);
  });
});

describe('the storage PUT', () => {
  it('stores the bytes without a login and lets the owner confirm them', async () => {
    const { service, token, url, key } = await setUp();
    const res = await put(url.href, CLIP, 'video/mp4');
    expect(res.status).toBe(200);
    expect(statSync(join(service.config.dataDir, 'storage', key)).size).toBe(CLIP.length);
    const confirmed = await confirm(service, token, key);
    expect(confirmed.status).toBe(200);
    expect(confirmed.body.data).toMatchObject({ storage_key: key, status: 'confirmed' });
  });

  const tampered = [
    {
      name: 'key',
      change: (u: URL) =>
        (u.pathname = u.pathname.replace(/[0-9a-f](?=\.mp4$)/, (d) => (d === '0' ? '1' : '0'))),
    },
    { name: 'size', change: (u: URL) => u.searchParams.set('size', String(CLIP.length + 1)) },
    { name: 'type', change: (u: URL) => u.searchParams.set('type', 'video/webm') },
    {
      name: 'expiry',
      change: (u: URL) =>
        u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 3600)),
    },
    { name: 'signature', change: (u: URL) => u.searchParams.set('sig', 'A'.repeat(43)) },
    { name: 'missing signature', change: (u: URL) => u.searchParams.delete('sig') },
  ];

  it.each(tampered)('refuses a URL whose $name was changed with 403', async ({ change }) => {
    const { url } = await setUp();
    change(url);
    const res = await put(url.href, CLIP, url.searchParams.get('type') ?? 'video/mp4');
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ message: '上传链接无效，请重新上传', data: null });
  });

  it('refuses an expired URL with 403', async () => {
    const { url } = await setUp({ uploadUrlSeconds: 1 });
    await expect
      .poll(async () => (await put(url.href, CLIP, 'video/mp4')).body.message, { timeout: 5000 })
      .toBe('上传链接已过期，请重新上传');
    expect((await put(url.href, CLIP, 'video/mp4')).status).toBe(403);
  });

  it('refuses a wrong content type with 415', async () => {
    const { url } = await setUp();
    const res = await put(url.href, CLIP, 'video/webm');
    expect(res.status).toBe(415);
    expect(res.body.message).toBe('文件类型与申请上传时不一致，应为 video/mp4');
  });

  it.each([
    { name: 'in other letter case', type: 'Video/MP4' },
    { name: 'with parameters', type: 'video/mp4; codecs="avc1.42E01E"' },
  ])('accepts the declared type written $name', async ({ type }) => {
    const { url } = await setUp();
    const res = await put(url.href, CLIP, type);
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ size: CLIP.length });
  });

  it('refuses a body longer than declared with 413 and keeps nothing', async () => {
    const { service, token, url, key } = await setUp();
    const res = await put(url.href, Buffer.concat([CLIP, Buffer.from('x')]), 'video/mp4');
    expect(res.status).toBe(413);
    expect(res.body.message).toBe('文件大小超过申请上传时声明的大小');
    expect((await confirm(service, token, key)).status).toBe(409);
    // The upload is still open for the right file.
    expect((await put(url.href, CLIP, 'video/mp4')).status).toBe(200);
  });

  it('stops reading a streamed body once it grows past the declared size', async () => {
    const { service, token, url, key } = await setUp();
    const chunks = [CLIP.subarray(0, 3000), CLIP.subarray(0, 3000)];
    const res = await fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'video/mp4' },
      body: new ReadableStream({
        pull(controller) {
          const next = chunks.shift();
          if (next) controller.enqueue(new Uint8Array(next));
          else controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect((await confirm(service, token, key)).status).toBe(409);
  });

  it('leaves an upload cut off midway open for a retry, keeping no partial file', async () => {
    const { service, token, url, key } = await setUp();
    const cut = request(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'video/mp4', 'Content-Length': String(CLIP.length) },
    });
    cut.on('error', () => {});
    cut.write(CLIP.subarray(0, 1000));
    await expect.poll(() => uploadStatus(service, key)).toBe('receiving');
    cut.destroy();
    await expect.poll(() => uploadStatus(service, key)).toBe('pending');
    expect(readdirSync(join(service.config.dataDir, 'storage', '.partial'))).toEqual([]);
    expect((await put(url.href, CLIP, 'video/mp4')).status).toBe(200);
    expect((await confirm(service, token, key)).status).toBe(200);
  });

  it('ends an upload that falls silent, reopens it and keeps no partial file', async () => {
    const { service, token, url, key } = await setUp({ uploadStallSeconds: 0.3 });
    const stalled = request(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'video/mp4', 'Content-Length': String(CLIP.length) },
    });
    stalled.on('error', () => {});
    const answer = new Promise<{ status: number; body: Json }>((resolve) =>
      stalled.on('response', (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      }),
    );
    // A thousand bytes, then nothing more: the connection stays open.
    stalled.write(CLIP.subarray(0, 1000));
    await expect.poll(() => uploadStatus(service, key)).toBe('receiving');
    const refused = await answer;
    expect(refused.status).toBe(408);
    expect(refused.body).toMatchObject({ message: '上传长时间没有进展，已中断，请重新上传' });
    expect(uploadStatus(service, key)).toBe('pending');
    expect(readdirSync(join(service.config.dataDir, 'storage', '.partial'))).toEqual([]);
    stalled.destroy();
    expect((await put(url.href, CLIP, 'video/mp4')).status).toBe(200);
    expect((await confirm(service, token, key)).status).toBe(200);
  });

  it('answers 409 to a second PUT', async () => {
    const { url } = await setUp();
    expect((await put(url.href, CLIP, 'video/mp4')).status).toBe(200);
    const again = await put(url.href, CLIP, 'video/mp4');
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('该文件已上传，请勿重复上传');
  });

  it('answers the CORS preflight of the app origins', async () => {
    const { url } = await setUp();
    const res = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'content-type,x-device-id',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-device-id');
  });
});

describe('playback URLs of stored clips', () => {
  async function playback(overrides = {}) {
    const service = await serviceForTest({ indexSeconds: 600, ...overrides });
    const { accessToken: token } = await loginAs(service);
    const key = await uploadClip(service, token, CLIP);
    await addClips(service, token, [key]);
    const lib = (await call(service, '/mixcut/assets', { token })).body.data;
    return { service, key, url: new URL(lib.items[0].playback_url as string) };
  }

  const get = async (url: URL) => {
    const res = await fetch(url);
    return { status: res.status, body: (await res.json()) as Json };
  };

  it('plays the clip back', async () => {
    const { url } = await playback();
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(CLIP);
  });

  it.each([
    {
      name: 'key',
      change: (u: URL) =>
        (u.pathname = u.pathname.replace(/[0-9a-f](?=\.mp4$)/, (d) => (d === '0' ? '1' : '0'))),
    },
    {
      name: 'expiry',
      change: (u: URL) =>
        u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 3600)),
    },
    { name: 'signature', change: (u: URL) => u.searchParams.set('sig', 'A'.repeat(43)) },
    { name: 'missing signature', change: (u: URL) => u.searchParams.delete('sig') },
  ])('refuses a URL whose $name was changed with 403', async ({ change }) => {
    const { url } = await playback();
    change(url);
    const res = await get(url);
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ message: '播放链接无效', data: null });
  });

  it('refuses a URL past its expiry with 403', async () => {
    const { service, key } = await playback();
    const signer = new UrlSigner(loadSigningSecret(service.app.velkar.paths.signingKey));
    const expires = Math.floor(Date.now() / 1000) - 1;
    const query = signer.query({ method: 'GET', key, contentType: '', size: 0, expires });
    const res = await get(new URL(`${service.origin}/storage/${key}?${query}`));
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ message: '播放链接已过期，请刷新素材库', data: null });
  });
});

describe('upload confirm', () => {
  it('refuses a confirm before any byte arrived', async () => {
    const { service, token, key } = await setUp();
    const res = await confirm(service, token, key);
    expect(res.status).toBe(409);
    expect(res.body.message).toBe('文件还没有完整上传，请重新上传');
  });

  it('refuses a confirm while the PUT is still under way', async () => {
    const { service, token, url, key } = await setUp();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const parts = [CLIP.subarray(0, 1000), CLIP.subarray(1000)];
    const upload = fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'video/mp4', 'Content-Length': String(CLIP.length) },
      body: new ReadableStream({
        async pull(controller) {
          if (parts.length === 1) await held;
          const next = parts.shift();
          if (next) controller.enqueue(new Uint8Array(next));
          else controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    await expect.poll(() => uploadStatus(service, key)).toBe('receiving');
    expect((await confirm(service, token, key)).status).toBe(409);
    expect((await put(url.href, CLIP, 'video/mp4')).body.message).toBe(
      '该文件正在上传中，请勿重复上传',
    );
    release();
    expect((await upload).status).toBe(200);
    expect((await confirm(service, token, key)).status).toBe(200);
  });

  it("answers 404 for another user's key", async () => {
    const { service, key } = await setUp();
    await addUser(service, { phone: '13900139000', password: 'other-pass', nickname: '别人' });
    const other = await loginAs(service, '13900139000', 'other-pass');
    const res = await confirm(service, other.accessToken, key);
    expect(res.status).toBe(404);
  });
});

describe('the signing secret', () => {
  it('is made once in the data folder, readable by the owner only, and survives a restart', async () => {
    const dataDir = folderForTest();
    let service = await serviceForTest({ dataDir, databaseFile: 'velkar.db' });
    const secretFile = join(dataDir, 'storage-signing.key');
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    const { accessToken } = await loginAs(service);
    const url = new URL((await init(service, accessToken)).body.data.upload_url as string);
    await service.close();

    service = await serviceForTest({ dataDir, databaseFile: 'velkar.db' });
    // Same data folder, new port: the URL's signature still holds.
    const moved = `${service.origin}${url.pathname}${url.search}`;
    expect((await put(moved, CLIP, 'video/mp4')).status).toBe(200);
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
  });
});
