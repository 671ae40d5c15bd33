import { expect, it } from 'vitest';
import clipUrl from '../../fixtures/shop-clip.mp4?url';
import { personaFieldKeys } from '../../../src/core/models';
import type { MixJob } from '../../../src/core/models';
import type { ProfileBody } from '../../../src/core/mixcut-repo';
import { onlyRequest, repoFixtureForEach } from './mixcut-repo-fixture';

const f = repoFixtureForEach({ jobSeconds: 1 });

/** Loads a video URL into a player and reports what the player found in it. */
function probeVideo(url: string): Promise<{ width: number; height: number; duration: number }> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'metadata';
    video.onloadedmetadata = () => {
      resolve({ width: video.videoWidth, height: video.videoHeight, duration: video.duration });
      video.removeAttribute('src');
      video.load();
    };
    video.onerror = () => reject(new Error(`the player cannot read ${url}`));
    video.src = url;
  });
}

it('turns an uploaded clip into a finished video through createAutoJob', async () => {
  const picked = new File([await (await fetch(clipUrl)).blob()], 'shop-clip.mp4');
  const key = await f.repo.uploadClip(picked);
  await f.repo.addAssets(
    [{ storage_key: key, name: 'shop-clip.mp4', size: picked.size }],
    'sk-own',
  );
  await expect.poll(async () => (await f.repo.assets()).ready, { timeout: 20_000 }).toBe(1);

  const persona = Object.fromEntries(personaFieldKeys.map((k) => [k, null]));
  const profile = await f.repo.createProfile({
    ...persona,
    store_name: '老王面馆',
    call_name: '王老板',
    is_default: true,
  } as ProfileBody);
  const [voice] = await f.repo.voices();

  const created = await f.repo.createAutoJob({
    theme: '招牌产品介绍',
    instruction: '结尾喊一句关注我',
    shotCount: 3,
    targetTotalSec: 18,
    resolution: '1080x1920',
    profileId: profile.id,
    voiceId: voice!.id,
    dashscopeKey: 'sk-own',
  });
  expect(created.terminal).toBe(false);
  const sent = await onlyRequest(f, 'POST', '/mixcut/auto-jobs');
  expect(sent.body).toMatchObject({
    profile_id: profile.id,
    voice_id: voice!.id,
    dashscope_api_key: 'sk-own',
  });

  let job: MixJob = created;
  await expect
    .poll(async () => (job = await f.repo.job(created.id)).status, { timeout: 90_000 })
    .toBe('succeeded');

  expect(job).toMatchObject({
    succeeded: true,
    terminal: true,
    statusLabel: '已完成',
    progress: 100,
  });
  expect(job.script).not.toBe('');
  expect(job.shots.length).toBeGreaterThan(0);
  expect((await f.repo.jobs()).map((j) => j.id)).toEqual([created.id]);
  const video = await probeVideo(job.videoUrl!);
  expect([video.width, video.height]).toEqual([1080, 1920]);
  expect(video.duration).toBeGreaterThan(0);
}, 120_000);

it('cancels a held job', async () => {
  const picked = new File([await (await fetch(clipUrl)).blob()], 'shop-clip.mp4');
  const key = await f.repo.uploadClip(picked);
  await f.repo.addAssets([{ storage_key: key, name: 'shop-clip.mp4', size: picked.size }], '');
  await expect.poll(async () => (await f.repo.assets()).ready, { timeout: 20_000 }).toBe(1);
  const created = await f.repo.createAutoJob({
    theme: '限时优惠活动',
    instruction: '',
    shotCount: 3,
    targetTotalSec: 18,
    resolution: '1080x1080',
    profileId: null,
    voiceId: null,
    dashscopeKey: '',
  });

  await f.service.control(`/__test/jobs/${created.id}/hold`);
  await expect.poll(async () => (await f.repo.job(created.id)).statusLabel).toBe('已挂起');

  const cancelled = await f.repo.cancel(created.id);

  expect(cancelled).toMatchObject({ id: created.id, status: 'cancelled', terminal: true });
  expect(await f.repo.job(created.id)).toMatchObject({ status: 'cancelled' });
});
