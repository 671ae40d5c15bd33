import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loginAs } from '../../helpers/auth-helpers.js';
import { serviceForFile, serviceForTest } from '../../helpers/test-service.js';
import { REFERRING_FILES } from '../../helpers/referring-files.js';
import {
  addReadyClip,
  autoJobBody,
  call,
  hasFfmpeg,
  makeClip,
  userIdOf,
  type Json,
} from './fixtures.js';

const service = await serviceForFile({ jobSeconds: 2 });

let token: string;

beforeAll(async () => {
  token = (await loginAs(service)).accessToken;
  addReadyClip(service, userIdOf(service), { seconds: 4 });
});

const job = async (id: number): Promise<Json> =>
  (await call(service, `/mixcut/jobs/${id}`, { token })).body.data;
const create = async (overrides: Json = {}): Promise<Json> =>
  (await call(service, '/mixcut/auto-jobs', { token, body: autoJobBody(overrides) })).body.data;
const control = (id: number, action: string, body: Json = {}) =>
  call(service, `/__test/jobs/${id}/${action}`, { body });

const files = (folder: string): string[] => {
  try {
    return readdirSync(join(service.config.dataDir, folder), { recursive: true }) as string[];
  } catch {
    return [];
  }
};

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitForStatus(id: number, status: string): Promise<Json> {
  await vi.waitFor(async () => expect((await job(id)).status).toBe(status), {
    timeout: 30_000,
    interval: 30,
  });
  return job(id);
}

describe.skipIf(!hasFfmpeg)('controlling a job', () => {
  it('cancels a rendering job: the render is killed and no file is left behind', async () => {
    const runner = service.app.jobRunner;
    const rendersBefore = files('media/renders');
    // A two-minute 1080p cut keeps ffmpeg busy long enough to be caught at work.
    const long = await create({ shot_count: 12, target_total_sec: 120 });
    // Caught at work: a file of its own in the work folder and a child program running. Which
    // stage that is depends on the machine's load (speech, the soundtrack's loudness pass, a shot).
    await vi.waitFor(
      () => {
        expect(files('work/renders').some((f) => /[/\\]/.test(f))).toBe(true);
        expect(runner.renderPids(long.id).length).toBeGreaterThan(0);
      },
      { timeout: 60_000, interval: 20 },
    );
    const pids = runner.renderPids(long.id);

    const res = await call(service, `/mixcut/jobs/${long.id}/cancel`, { method: 'POST', token });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      id: long.id,
      status: 'cancelled',
      result: null,
      eta_sec: null,
    });
    expect(res.body.data.finished_at).toEqual(expect.any(String));

    await vi.waitFor(() => expect(runner.isRendering(long.id)).toBe(false), {
      timeout: 10_000,
      interval: 20,
    });
    for (const pid of pids) expect(alive(pid)).toBe(false);
    expect(files('work/renders')).toEqual([]);
    expect(files('media/renders')).toEqual(rendersBefore);
    expect(await job(long.id)).toMatchObject({ status: 'cancelled', result: null });
  }, 120_000);

  it('answers a finished job unchanged when asked to cancel it', async () => {
    const done = await waitForStatus((await create()).id, 'succeeded');
    const res = await call(service, `/mixcut/jobs/${done.id}/cancel`, { method: 'POST', token });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual(done);
  });

  it('cancels a queued job, and a second cancel changes nothing', async () => {
    const created = await create();
    const first = await call(service, `/mixcut/jobs/${created.id}/cancel`, {
      method: 'POST',
      token,
    });
    expect(first.body.data.status).toBe('cancelled');
    const second = await call(service, `/mixcut/jobs/${created.id}/cancel`, {
      method: 'POST',
      token,
    });
    expect(second.body.data).toEqual(first.body.data);
  });

  it('fails a job with the given message through the test control', async () => {
    const created = await create();
    const res = await control(created.id, 'fail', { error_message: '素材解析超时' });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      status: 'failed',
      error_message: '素材解析超时',
      result: null,
    });
    await vi.waitFor(() => expect(service.app.jobRunner.isRendering(created.id)).toBe(false));
    expect(await job(created.id)).toMatchObject({
      status: 'failed',
      error_message: '素材解析超时',
    });
    expect((await control(created.id, 'fail', { error_message: 'again' })).status).toBe(409);
  });

  it('holds a job so its progress stops, and lets it go on after release', async () => {
    const held = await create();
    const other = await create();
    await vi.waitFor(async () => expect((await job(held.id)).progress).toBeGreaterThan(0), {
      interval: 20,
    });
    const res = await control(held.id, 'hold');
    expect(res.body.data.status).toBe('held');
    const progress = res.body.data.progress;

    // By the time a job started alongside has finished, the held one would have too.
    await waitForStatus(other.id, 'succeeded');
    expect(await job(held.id)).toMatchObject({ status: 'held', progress, result: null });

    expect((await control(held.id, 'release')).body.data.status).toBe('running');
    const finished = await waitForStatus(held.id, 'succeeded');
    expect(finished.progress).toBe(100);
    expect(finished.result.video_url).toEqual(expect.any(String));
  });

  it('fails a job whose clip ffmpeg cannot read, with a message and nothing left behind', async () => {
    const broken = join(service.config.dataDir, 'not-a-video.mp4');
    writeFileSync(broken, 'these bytes are no video');
    const assetId = addReadyClip(service, userIdOf(service), { seconds: 4, file: broken });
    const created = await create({ asset_ids: [assetId] });
    const failed = await waitForStatus(created.id, 'failed');
    expect(failed.error_message).toBe('视频合成失败，请重新提交；多次失败时换几段素材再试');
    expect(failed.result).toBeNull();
    expect(files('work/renders')).toEqual([]);
  });

  it('fails a job whose clip is deleted from the library while it is cut, saying so', async () => {
    const runner = service.app.jobRunner;
    const rendersBefore = files('media/renders');
    const assetId = addReadyClip(service, userIdOf(service), { seconds: 4 });
    // Twelve shots of a two-minute cut: the clip is still read when it goes.
    const long = await create({ asset_ids: [assetId], shot_count: 12, target_total_sec: 120 });
    await vi.waitFor(() => expect(runner.renderPids(long.id).length).toBeGreaterThan(0), {
      timeout: 60_000,
      interval: 20,
    });
    const deleted = await call(service, `/mixcut/assets/${assetId}`, { method: 'DELETE', token });
    expect(deleted.status).toBe(200);
    const failed = await waitForStatus(long.id, 'failed');
    expect(failed.error_message).toBe('所选素材已被删除或不可用，任务无法完成，请重新创作');
    expect(failed.result).toBeNull();
    await vi.waitFor(() => expect(runner.isRendering(long.id)).toBe(false), { interval: 20 });
    expect(files('work/renders')).toEqual([]);
    expect(files('media/renders')).toEqual(rendersBefore);
  }, 120_000);

  it.each(REFERRING_FILES)(
    'fails a job whose clip is $name of another clip, reading nothing it points at',
    async ({ bytes }) => {
      const elsewhere = makeClip({ seconds: 3, audio: true });
      const file = join(service.config.dataDir, 'referring.mp4');
      const userId = userIdOf(service);
      const storedKey = (
        service.app.velkar.db
          .prepare('SELECT storage_key FROM assets WHERE user_id = ? LIMIT 1')
          .get(userId) as { storage_key: string }
      ).storage_key;
      writeFileSync(file, bytes({ absolute: elsewhere, storedKey }));
      const assetId = addReadyClip(service, userId, { seconds: 3, file });
      const failed = await waitForStatus((await create({ asset_ids: [assetId] })).id, 'failed');
      expect(failed.error_message).toBe('视频合成失败，请重新提交；多次失败时换几段素材再试');
      expect(files('work/renders')).toEqual([]);
    },
  );

  it('refuses to release a job that is not held', async () => {
    const created = await create();
    expect((await control(created.id, 'release')).status).toBe(409);
    await call(service, `/mixcut/jobs/${created.id}/cancel`, { method: 'POST', token });
  });
});

describe('the job test control', () => {
  it('does not exist unless the setting turns it on', async () => {
    const plain = await serviceForTest({ testControl: false });
    const res = await fetch(`${plain.origin}/__test/jobs/1/fail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ error_message: 'x' }),
    });
    expect(res.status).toBe(404);
  });
});
