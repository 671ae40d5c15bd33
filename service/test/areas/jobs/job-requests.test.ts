import { beforeAll, describe, expect, it } from 'vitest';
import { addUser, loginAs } from '../../helpers/auth-helpers.js';
import { serviceForFile } from '../../helpers/test-service.js';
import {
  addReadyClip,
  autoJobBody,
  call,
  hasFfmpeg,
  presetVoiceId,
  userIdOf,
  type Json,
} from './fixtures.js';

// Jobs here are long: they are made and listed, not waited for.
const service = await serviceForFile({ jobSeconds: 600 });

let token: string;
let otherToken: string;
let otherProfileId: number;
let otherVoiceId: number;
let otherClipId: string;
let cloningVoiceId: number;

const SECRET_KEY = 'sk-velkar-secret-7f3a9c';

beforeAll(async () => {
  token = (await loginAs(service)).accessToken;
  addReadyClip(service, userIdOf(service), { seconds: 3 });
  const otherId = await addUser(service, {
    phone: '13900139001',
    password: 'other-pass',
    nickname: '隔壁',
  });
  otherToken = (await loginAs(service, '13900139001', 'other-pass')).accessToken;
  // A third shop with footage of its own (the second one has none).
  const thirdId = await addUser(service, {
    phone: '13900139003',
    password: 'third-pass',
    nickname: '对门',
  });
  otherClipId = addReadyClip(service, thirdId, { seconds: 3 });
  otherProfileId = (
    await call(service, '/profiles/', { token: otherToken, body: { store_name: '隔壁店' } })
  ).body.data.id;
  const { db } = service.app.velkar;
  const now = new Date().toISOString();
  const voice = db.prepare(
    `INSERT INTO voices (user_id, name, kind, status, gender, created_at) VALUES (?, ?, 'clone', ?, 'female', ?)`,
  );
  otherVoiceId = Number(voice.run(otherId, '隔壁的声音', 'ready', now).lastInsertRowid);
  cloningVoiceId = Number(voice.run(userIdOf(service), '还在克隆', 'cloning', now).lastInsertRowid);
});

const jobCount = () =>
  (service.app.velkar.db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number }).n;

const create = (body: Json, t = token) => call(service, '/mixcut/auto-jobs', { token: t, body });

describe.skipIf(!hasFfmpeg)('job requests', () => {
  const refusals: { name: string; body: () => Json; loc: string; message?: string }[] = [
    {
      name: 'a blank theme',
      body: () => autoJobBody({ theme: '   ' }),
      loc: 'theme',
      message: '请输入创作主题',
    },
    { name: 'a missing theme', body: () => autoJobBody({ theme: undefined }), loc: 'theme' },
    { name: 'two shots', body: () => autoJobBody({ shot_count: 2 }), loc: 'shot_count' },
    { name: 'thirteen shots', body: () => autoJobBody({ shot_count: 13 }), loc: 'shot_count' },
    {
      name: 'a shot count as text',
      body: () => autoJobBody({ shot_count: '6' }),
      loc: 'shot_count',
    },
    {
      name: 'a target of 2 seconds',
      body: () => autoJobBody({ target_total_sec: 2 }),
      loc: 'target_total_sec',
    },
    {
      name: 'a target of an hour',
      body: () => autoJobBody({ target_total_sec: 3600 }),
      loc: 'target_total_sec',
    },
    {
      name: 'an unknown resolution',
      body: () => autoJobBody({ export: { resolution: '720x1280', fps: 25, video_bitrate: '3M' } }),
      loc: 'export',
    },
    {
      name: 'a bitrate that is not one',
      body: () =>
        autoJobBody({ export: { resolution: '1080x1920', fps: 25, video_bitrate: '-y' } }),
      loc: 'export',
    },
    {
      name: "another user's persona",
      body: () => autoJobBody({ profile_id: otherProfileId }),
      loc: 'profile_id',
      message: '所选人设档案不存在，请重新选择',
    },
    {
      name: "another user's voice",
      body: () => autoJobBody({ voice_id: otherVoiceId }),
      loc: 'voice_id',
      message: '所选音色不存在或还没准备好，请重新选择',
    },
    {
      name: 'a voice still being cloned',
      body: () => autoJobBody({ voice_id: cloningVoiceId }),
      loc: 'voice_id',
    },
    {
      name: 'an asset that is not the user’s',
      body: () => autoJobBody({ asset_ids: ['a0000'] }),
      loc: 'asset_ids',
    },
    {
      name: "another user's ready clip",
      body: () => autoJobBody({ asset_ids: [otherClipId] }),
      loc: 'asset_ids',
      message: '所选素材不存在或还没解析完成',
    },
  ];

  it.each(refusals)('refuses $name with 422 and makes no job', async ({ body, loc, message }) => {
    const before = jobCount();
    const res = await create(body());
    expect(res.status).toBe(422);
    expect(res.body.detail[0].loc[0]).toBe('body');
    expect(res.body.detail[0].loc).toContain(loc);
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
    if (message) expect(res.body.message).toBe(message);
    expect(jobCount()).toBe(before);
  });

  it('names a value outside a choice of several once', async () => {
    const res = await create(
      autoJobBody({ export: { resolution: '99999x99999', fps: 25, video_bitrate: '3M' } }),
    );
    expect(res.body.detail).toEqual([
      { loc: ['body', 'export', 'resolution'], msg: '取值不在允许范围内' },
    ]);
  });

  it('refuses a user without ready footage with a clear message', async () => {
    const res = await create(autoJobBody(), otherToken);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('素材库还没有解析完成的视频，请先去「素材」页添加');
  });

  it('accepts a preset voice and keeps what was asked in params, never the DashScope key', async () => {
    const res = await call(service, '/mixcut/auto-jobs', {
      token,
      query: { dashscope_api_key: SECRET_KEY },
      body: autoJobBody({
        dashscope_api_key: SECRET_KEY,
        voice_id: presetVoiceId(service),
        instruction: '  突出限时优惠  ',
      }),
    });
    expect(res.status).toBe(200);
    expect(res.body.data.params).toEqual({
      title: '新店开业造势',
      theme: '新店开业造势',
      instruction: '突出限时优惠',
      shot_count: 3,
      target_total_sec: 6,
      resolution: '1080x1920',
      fps: 25,
      video_bitrate: '3M',
      profile_id: null,
      voice_id: presetVoiceId(service),
      use_library: true,
      asset_ids: [],
    });
    const rows = service.app.velkar.db.prepare('SELECT * FROM jobs').all();
    expect(JSON.stringify(rows)).not.toContain(SECRET_KEY);
    expect(service.logs.join('')).not.toContain(SECRET_KEY);
  });

  it('lists jobs newest first, page by page', async () => {
    const pager = await addUser(service, {
      phone: '13900139002',
      password: 'pager-pass',
      nickname: '翻页',
    });
    const pagerToken = (await loginAs(service, '13900139002', 'pager-pass')).accessToken;
    addReadyClip(service, pager, { seconds: 3 });
    const ids: number[] = [];
    for (let i = 0; i < 5; i++)
      ids.push((await create(autoJobBody({ theme: `主题 ${i}` }), pagerToken)).body.data.id);
    const newest = [...ids].reverse();

    const page = async (query: Record<string, number>) =>
      (await call(service, '/mixcut/jobs', { token: pagerToken, query })).body.data;
    const first = await page({ page: 1, page_size: 2 });
    expect(first).toMatchObject({ total: 5, page: 1, page_size: 2 });
    expect(first.items.map((j: Json) => j.id)).toEqual(newest.slice(0, 2));
    expect((await page({ page: 3, page_size: 2 })).items.map((j: Json) => j.id)).toEqual(
      newest.slice(4),
    );
    expect((await page({ page: 4, page_size: 2 })).items).toEqual([]);
    const all = await page({});
    expect(all).toMatchObject({ page: 1, page_size: 20, total: 5 });
    expect(all.items.map((j: Json) => j.params.theme)).toEqual([
      '主题 4',
      '主题 3',
      '主题 2',
      '主题 1',
      '主题 0',
    ]);
    expect(Object.keys(all.items[0])).toEqual([
      'id',
      'status',
      'stage',
      'progress',
      'result',
      'params',
      'error_message',
      'eta_sec',
      'video_id',
      'created_at',
      'finished_at',
    ]);
  });

  it.each<{ name: string; query: Record<string, number | string>; loc: string }>([
    { name: 'page 0', query: { page: 0 }, loc: 'page' },
    { name: 'a page size of 0', query: { page_size: 0 }, loc: 'page_size' },
    { name: 'a page size of 101', query: { page_size: 101 }, loc: 'page_size' },
    { name: 'page 10001', query: { page: 10_001 }, loc: 'page' },
    { name: 'a page far past any offset', query: { page: '461168601842738792' }, loc: 'page' },
  ])('refuses $name with 422', async ({ query, loc }) => {
    const res = await call(service, '/mixcut/jobs', { token, query });
    expect(res.status).toBe(422);
    expect(res.body.detail[0].loc).toEqual(['querystring', loc]);
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers the last page there may be, empty', async () => {
    const res = await call(service, '/mixcut/jobs', {
      token,
      query: { page: 10_000, page_size: 100 },
    });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ items: [], page: 10_000, page_size: 100 });
  });

  it("answers 404 for another user's job and leaves it alone", async () => {
    const mine = (await create(autoJobBody())).body.data;
    const peek = await call(service, `/mixcut/jobs/${mine.id}`, { token: otherToken });
    expect(peek.status).toBe(404);
    expect(peek.body.message).toBe('任务不存在');
    const cancel = await call(service, `/mixcut/jobs/${mine.id}/cancel`, {
      method: 'POST',
      token: otherToken,
    });
    expect(cancel.status).toBe(404);
    expect((await call(service, `/mixcut/jobs/${mine.id}`, { token })).body.data.status).not.toBe(
      'cancelled',
    );
    const theirs = (await call(service, '/mixcut/jobs', { token: otherToken })).body.data;
    expect(theirs.items.some((j: Json) => j.id === mine.id)).toBe(false);
  });

  it('needs a login', async () => {
    expect((await call(service, '/mixcut/jobs')).status).toBe(401);
    expect((await call(service, '/mixcut/auto-jobs', { body: autoJobBody() })).status).toBe(401);
  });
});
