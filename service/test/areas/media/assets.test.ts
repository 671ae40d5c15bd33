import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addUser, loginAs } from '../../helpers/auth-helpers.js';
import type { TestService } from '../../helpers/start-test-service.js';
import { folderForTest, serviceForTest, withoutMediaTools } from '../../helpers/test-service.js';
import {
  addClips,
  call,
  fakeClip,
  hasFfmpeg,
  makeClip,
  tools,
  uploadClip,
  type Json,
} from './media-helpers.js';

async function library(service: TestService, token: string): Promise<Json> {
  const res = await call(service, '/mixcut/assets', { token });
  expect(res.status).toBe(200);
  return res.body.data;
}

async function settled(service: TestService, token: string, id: string): Promise<Json> {
  await expect
    .poll(
      async () => (await library(service, token)).items.find((a: Json) => a.id === id)?.status,
      {
        timeout: 45_000,
      },
    )
    .not.toBe('indexing');
  return (await library(service, token)).items.find((a: Json) => a.id === id);
}

async function otherUser(service: TestService) {
  await addUser(service, { phone: '13900139000', password: 'other-pass', nickname: '隔壁' });
  return (await loginAs(service, '13900139000', 'other-pass')).accessToken;
}

const SOME_BYTES = Buffer.from('ftypisom-some-bytes-standing-in-for-a-clip');

describe('registering clips', () => {
  it('registers confirmed clips as "indexing" and lists them newest first with counters', async () => {
    const service = await serviceForTest({ indexSeconds: 60 });
    const { accessToken: token } = await loginAs(service);
    const keys = [
      await uploadClip(service, token, SOME_BYTES),
      await uploadClip(service, token, SOME_BYTES),
    ];
    const added = await addClips(service, token, keys);
    expect(added.status).toBe(200);
    expect(added.body.data.items.map((a: Json) => a.key)).toEqual(keys);

    const lib = await library(service, token);
    expect(lib).toMatchObject({ total: 2, ready: 0, indexing: 2, failed: 0, segments: 0 });
    expect(lib.items.map((a: Json) => a.key)).toEqual([...keys].reverse());
    expect(lib.items[0]).toEqual({
      id: expect.stringMatching(/^a[0-9a-f]{20}$/),
      key: keys[1],
      name: 'clip-1.mp4',
      status: 'indexing',
      duration: 0,
      segment_count: 0,
      tags: [],
      scenes: [],
      has_person: false,
      error: null,
      thumbnail_url: null,
      playback_url: expect.stringContaining(`${service.origin}/storage/${keys[1]}?`),
      size: SOME_BYTES.length,
      created_at: expect.any(String),
    });
  });

  it('registers nothing when one item is refused', async () => {
    const service = await serviceForTest({ indexSeconds: 60 });
    const { accessToken: token } = await loginAs(service);
    const good = await uploadClip(service, token, SOME_BYTES);
    const unconfirmed = (
      await call(service, '/mixcut/uploads/init', {
        token,
        body: { content_type: 'video/mp4', file_size: 10, filename: 'half.mp4' },
      })
    ).body.data.storage_key;
    const foreignToken = await otherUser(service);
    const foreign = await uploadClip(service, foreignToken, SOME_BYTES);

    const rows = [
      { name: 'an unknown key', key: 'clip-00000000000000000000000000000000.mp4', status: 404 },
      { name: 'a foreign key', key: foreign, status: 404 },
      { name: 'an unconfirmed key', key: unconfirmed, status: 409 },
      { name: 'the same key twice', key: good, status: 422 },
    ];
    for (const row of rows) {
      const res = await addClips(service, token, [good, row.key]);
      expect(res.status, row.name).toBe(row.status);
      expect(res.body.detail[0].loc, row.name).toEqual(['body', 'items', 1, 'storage_key']);
      expect(res.body.message, row.name).toMatch(/[\u4e00-\u9fff]/);
    }
    expect((await library(service, token)).total).toBe(0);
    expect((await library(service, foreignToken)).total).toBe(0);

    expect((await addClips(service, token, [good])).status).toBe(200);
    const again = await addClips(service, token, [good]);
    expect(again.status).toBe(409);
    expect((await library(service, token)).total).toBe(1);
  });

  it('answers 422 for a malformed body and changes nothing', async () => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    const res = await call(service, '/mixcut/assets', {
      token,
      body: { items: [{ storage_key: 'x', name: 'a.mp4', size: '12' }] },
    });
    expect(res.status).toBe(422);
    expect(res.body.detail).toContainEqual({
      loc: ['body', 'items', 0, 'size'],
      msg: '类型应为整数',
    });
    expect((await call(service, '/mixcut/assets', { token, body: { items: [] } })).status).toBe(
      422,
    );
  });
});

describe('the indexer', () => {
  it.skipIf(!hasFfmpeg)(
    'takes a real clip to "ready" with its duration, scene cuts and a served thumbnail',
    async () => {
      const service = await serviceForTest();
      const { accessToken: token } = await loginAs(service);
      const key = await uploadClip(service, token, makeClip(folderForTest(), 3));
      const id = (await addClips(service, token, [key])).body.data.items[0].id;

      const asset = await settled(service, token, id);
      expect(asset).toMatchObject({ status: 'ready', segment_count: 3, error: null });
      expect(asset.duration).toBeCloseTo(3, 1);
      // Plain colours show no shop, no text and nobody: nothing is named that is not seen.
      expect(asset).toMatchObject({ scenes: [], has_person: false });
      expect(await library(service, token)).toMatchObject({
        total: 1,
        ready: 1,
        indexing: 0,
        segments: 3,
      });

      const thumb = await fetch(asset.thumbnail_url);
      expect(thumb.status).toBe(200);
      expect(thumb.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await thumb.arrayBuffer()).subarray(0, 2)).toEqual(
        Buffer.from([0xff, 0xd8]),
      );

      const head = await fetch(asset.playback_url, { headers: { Range: 'bytes=0-9' } });
      expect(head.status).toBe(206);
      expect(head.headers.get('content-type')).toBe('video/mp4');
      expect((await head.arrayBuffer()).byteLength).toBe(10);
    },
  );

  it.skipIf(!hasFfmpeg)(
    'takes a clip with no picture where its thumbnail is taken to "ready", without a thumbnail',
    async () => {
      // One frame, then three seconds of sound: the frame a second in does not exist.
      const file = join(folderForTest(), 'one-frame.mp4');
      execFileSync(tools.ffmpeg!, [
        ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=160x120:r=25:d=0.04'],
        ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:v', 'libx264'],
        ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', file],
      ]);
      const service = await serviceForTest();
      const { accessToken: token } = await loginAs(service);
      const key = await uploadClip(service, token, readFileSync(file));
      const id = (await addClips(service, token, [key])).body.data.items[0].id;
      const asset = await settled(service, token, id);
      expect(asset).toMatchObject({ status: 'ready', error: null, thumbnail_url: null });
      expect(readdirSync(join(service.config.dataDir, 'media', 'thumbs'))).toEqual([]);
    },
  );

  it.skipIf(!hasFfmpeg)('labels the same bytes the same way every time', async () => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    const bytes = makeClip(folderForTest(), 2, 3);
    const keys = [await uploadClip(service, token, bytes), await uploadClip(service, token, bytes)];
    const ids = (await addClips(service, token, keys)).body.data.items.map((a: Json) => a.id);
    const [a, b] = [await settled(service, token, ids[0]), await settled(service, token, ids[1])];
    expect({ tags: a.tags, scenes: a.scenes, has: a.has_person }).toEqual({
      tags: b.tags,
      scenes: b.scenes,
      has: b.has_person,
    });
  });

  it('fails a file that is not a video, with a Chinese error', async () => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    const key = await uploadClip(service, token, fakeClip(folderForTest()));
    const id = (await addClips(service, token, [key])).body.data.items[0].id;
    const asset = await settled(service, token, id);
    expect(asset.status).toBe('failed');
    expect(asset.error).toMatch(/[\u4e00-\u9fff]/);
    expect(await library(service, token)).toMatchObject({
      total: 1,
      ready: 0,
      indexing: 0,
      failed: 1,
    });
  });

  it('estimates plausible values when ffmpeg is not on PATH', async () => {
    const service = await withoutMediaTools(() => serviceForTest());
    const { accessToken: token } = await loginAs(service);
    const bytes = Buffer.concat([
      Buffer.from([0, 0, 0, 24]),
      Buffer.from('ftypisom'),
      Buffer.alloc(750_000),
    ]);
    const ids = (
      await addClips(service, token, [
        await uploadClip(service, token, bytes),
        await uploadClip(service, token, fakeClip(folderForTest())),
      ])
    ).body.data.items.map((a: Json) => a.id);
    const video = await settled(service, token, ids[0]);
    expect(video).toMatchObject({ status: 'ready', segment_count: 1, thumbnail_url: null });
    expect(video.duration).toBeCloseTo(3, 0);
    // Without the engines nothing is seen, and nothing is made up.
    expect(video).toMatchObject({ scenes: [], tags: [], has_person: false });
    expect((await settled(service, token, ids[1])).status).toBe('failed');
  });

  it('picks up clips left "indexing" after a restart', async () => {
    const dataDir = folderForTest();
    let service = await serviceForTest({ dataDir, databaseFile: 'velkar.db', indexSeconds: 0.5 });
    let { accessToken: token } = await loginAs(service);
    const key = await uploadClip(service, token, fakeClip(folderForTest()));
    const id = (await addClips(service, token, [key])).body.data.items[0].id;
    await service.close();

    service = await serviceForTest({ dataDir, databaseFile: 'velkar.db' });
    ({ accessToken: token } = await loginAs(service));
    expect((await settled(service, token, id)).status).toBe('failed');
  });
});

describe('re-indexing and deleting', () => {
  it('re-queues a clip and indexes it again', async () => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    const key = await uploadClip(service, token, fakeClip(folderForTest()));
    const id = (await addClips(service, token, [key])).body.data.items[0].id;
    expect((await settled(service, token, id)).status).toBe('failed');

    const res = await call(service, `/mixcut/assets/${id}/reindex`, {
      method: 'POST',
      token,
      query: { dashscope_api_key: 'sk-reindex-key' },
    });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ id, status: 'indexing', error: null });
    expect((await library(service, token)).indexing).toBe(1);
    expect((await settled(service, token, id)).status).toBe('failed');
  });

  it.skipIf(!hasFfmpeg)('removes a clip with its stored file and thumbnail', async () => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    const key = await uploadClip(service, token, makeClip(folderForTest(), 1));
    const id = (await addClips(service, token, [key])).body.data.items[0].id;
    const asset = await settled(service, token, id);
    const thumbFile = join(
      service.config.dataDir,
      'media',
      'thumbs',
      new URL(asset.thumbnail_url).pathname.split('/').pop()!,
    );
    expect(existsSync(thumbFile)).toBe(true);

    const res = await call(service, `/mixcut/assets/${id}`, { method: 'DELETE', token });
    expect(res.status).toBe(200);
    expect(existsSync(join(service.config.dataDir, 'storage', key))).toBe(false);
    expect(existsSync(thumbFile)).toBe(false);
    expect(readdirSync(join(service.config.dataDir, 'media', 'thumbs'))).toEqual([]);
    expect(await library(service, token)).toMatchObject({ total: 0, items: [] });
    expect((await fetch(asset.thumbnail_url)).status).toBe(404);
    expect((await fetch(asset.playback_url)).status).toBe(404);
  });

  it("answers 404 for another user's clip and leaves it alone", async () => {
    const service = await serviceForTest({ indexSeconds: 60 });
    const { accessToken: token } = await loginAs(service);
    const id = (await addClips(service, token, [await uploadClip(service, token, SOME_BYTES)])).body
      .data.items[0].id;
    const foreign = await otherUser(service);
    expect(
      (await call(service, `/mixcut/assets/${id}/reindex`, { method: 'POST', token: foreign }))
        .status,
    ).toBe(404);
    expect(
      (await call(service, `/mixcut/assets/${id}`, { method: 'DELETE', token: foreign })).status,
    ).toBe(404);
    expect((await library(service, foreign)).total).toBe(0);
    expect((await library(service, token)).total).toBe(1);
  });
});
