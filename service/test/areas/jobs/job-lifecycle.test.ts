import { writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { PERSONA_KEYS } from '../../../src/persona-keys.js';
import { addUser, loginAs } from '../../helpers/auth-helpers.js';
import { serviceForFile } from '../../helpers/test-service.js';
import {
  addReadyClip,
  autoJobBody,
  call,
  hasFfmpeg,
  presetVoiceId,
  probe,
  tools,
  userIdOf,
  type Json,
} from './fixtures.js';

const service = await serviceForFile({ jobSeconds: 2 });

let token: string;
const downloads = mkdtempSync(join(tmpdir(), 'velkar-renders-'));

beforeAll(async () => {
  token = (await loginAs(service)).accessToken;
  const userId = userIdOf(service);
  // One clip with sound in landscape, one silent in portrait: both must fit the frame.
  addReadyClip(service, userId, { seconds: 4, audio: true, size: '320x240', scenes: ['门头'] });
  addReadyClip(service, userId, { seconds: 3, audio: false, size: '240x320', tags: ['产品特写'] });
});

/** The app's step index for a progress value. */
function band(progress: number): number {
  if (progress < 25) return 0;
  if (progress < 30) return 1;
  if (progress < 46) return 2;
  if (progress < 76) return 3;
  return 4;
}

async function job(id: number): Promise<Json> {
  return (await call(service, `/mixcut/jobs/${id}`, { token })).body.data;
}

/** Polls a job until it ends, noting every status and step seen on the way. */
async function followToEnd(id: number) {
  const statuses = new Set<string>();
  const bands = new Set<number>();
  const stages = new Map<number, string>();
  let current = await job(id);
  const deadline = Date.now() + 60_000;
  while (!['succeeded', 'failed', 'cancelled'].includes(current.status)) {
    if (Date.now() > deadline) throw new Error(`job ${id} did not end: ${JSON.stringify(current)}`);
    statuses.add(current.status);
    if (current.status === 'running') {
      bands.add(band(current.progress));
      stages.set(band(current.progress), current.stage);
      expect(current.eta_sec).toBeGreaterThan(0);
      expect(current.result).toBeNull();
    }
    await new Promise((resolve) => setTimeout(resolve, 30));
    current = await job(id);
  }
  return { final: current, statuses, bands, stages };
}

async function download(url: string): Promise<string> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  const file = join(downloads, `${Math.random().toString(36).slice(2)}.mp4`);
  writeFileSync(file, Buffer.from(await res.arrayBuffer()));
  return file;
}

describe.skipIf(!hasFfmpeg)('a mix-cut job', () => {
  it('goes from queued through the five stages to a playable video of the requested size and length', async () => {
    const created = await call(service, '/mixcut/auto-jobs', { token, body: autoJobBody() });
    expect(created.status).toBe(200);
    const start = created.body.data;
    expect(start).toMatchObject({
      status: 'queued',
      progress: 0,
      result: null,
      error_message: null,
    });
    expect(start.stage).not.toBe('');
    expect(start.eta_sec).toBeGreaterThan(0);

    const { final, statuses, bands, stages } = await followToEnd(start.id);
    expect(final.status).toBe('succeeded');
    expect(statuses).toContain('running');
    expect([...bands].sort()).toEqual([0, 1, 2, 3, 4]);
    // Each step has its own readable stage text.
    expect(new Set(stages.values()).size).toBe(5);
    for (const text of stages.values()) expect(text).toMatch(/[\u4e00-\u9fff]/);
    expect(final).toMatchObject({ progress: 100, error_message: null });
    expect(final.finished_at).toEqual(expect.any(String));

    const result = final.result;
    expect(result).toMatchObject({ theme: '新店开业造势', width: 1080, height: 1920 });
    expect(result.title).toContain('新店开业造势');
    expect(result.shots).toHaveLength(3);
    for (const shot of result.shots) {
      expect(shot.script).toMatch(/[\u4e00-\u9fff]/);
      expect(typeof shot.scene).toBe('string');
      expect(Array.isArray(shot.tags)).toBe(true);
    }
    expect(result.warnings).toEqual(
      expect.arrayContaining([expect.stringContaining('素材库只有 2 段可用视频')]),
    );

    const file = await download(result.video_url);
    const probed = probe(file);
    expect(probed.seconds).toBeGreaterThan(5.5);
    expect(probed.seconds).toBeLessThan(6.5);
    expect(result.duration_ms).toBeGreaterThan(5500);
    expect(result.duration_ms).toBeLessThan(6500);
    const video = probed.streams.find((s) => s.codec_type === 'video');
    const audio = probed.streams.find((s) => s.codec_type === 'audio');
    expect(video).toMatchObject({ codec_name: 'h264', width: 1080, height: 1920 });
    expect(audio).toMatchObject({ codec_name: 'aac' });

    const ranged = await fetch(result.video_url, { headers: { Range: 'bytes=0-99' } });
    expect(ranged.status).toBe(206);
    expect((await ranged.arrayBuffer()).byteLength).toBe(100);
    const thumb = await fetch(result.thumbnail_url);
    expect(thumb.status).toBe(200);
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
  });

  it.each([
    { resolution: '1920x1080', width: 1920, height: 1080, shots: 4, seconds: 8 },
    { resolution: '1080x1080', width: 1080, height: 1080, shots: 3, seconds: 9 },
  ])(
    'renders $resolution at $seconds seconds',
    async ({ resolution, width, height, shots, seconds }) => {
      const body = autoJobBody({
        shot_count: shots,
        target_total_sec: seconds,
        export: { resolution, fps: 25, video_bitrate: '2M' },
      });
      const created = (await call(service, '/mixcut/auto-jobs', { token, body })).body.data;
      const { final } = await followToEnd(created.id);
      expect(final.status).toBe('succeeded');
      expect(final.result).toMatchObject({ width, height });
      expect(final.result.shots).toHaveLength(shots);
      const probed = probe(await download(final.result.video_url));
      expect(probed.seconds).toBeGreaterThan(seconds - 0.5);
      expect(probed.seconds).toBeLessThan(seconds + 0.5);
      expect(probed.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width, height });
    },
  );

  // The body takes up to five digits with a unit; x264 refuses a peak rate past 2^31 bits.
  it.each(['600M', '99999M'])(
    'renders a job that asks for %s, more than the encoder takes',
    async (bitrate) => {
      const body = autoJobBody({
        target_total_sec: 5,
        export: { resolution: '1080x1080', fps: 25, video_bitrate: bitrate },
      });
      const created = await call(service, '/mixcut/auto-jobs', { token, body });
      expect(created.status).toBe(200);
      const { final } = await followToEnd(created.body.data.id);
      expect(final).toMatchObject({ status: 'succeeded', error_message: null });
      expect(final.params.video_bitrate).toBe(bitrate);
      const probed = probe(await download(final.result.video_url));
      expect(probed.seconds).toBeGreaterThan(4.5);
    },
  );

  it('writes the shots from the persona, the theme and the extra requirements', async () => {
    const persona: Json = Object.fromEntries(PERSONA_KEYS.map((k) => [k, null]));
    Object.assign(persona, {
      store_name: '红姐小吃',
      call_name: '红姐',
      location: '天桥区',
      signature_products: '卤肉饭、酸梅汤',
      advantages: '现做现卖，分量足',
      is_default: true,
    });
    // Another shop's profiles come first, so that the persona's id is no voice's id and a voice's
    // id no persona of this user: ids swapped on the way would be refused, not pass unnoticed.
    await addUser(service, { phone: '13900139077', password: 'other-pass', nickname: '隔壁' });
    const other = (await loginAs(service, '13900139077', 'other-pass')).accessToken;
    const voiceCount = (await call(service, '/voices', { token })).body.data.total as number;
    for (let i = 0; i <= voiceCount; i++) {
      await call(service, '/profiles/', { token: other, body: { store_name: `隔壁店 ${i}` } });
    }
    const profile = (await call(service, '/profiles/', { token, body: persona })).body.data;
    const voiceId = presetVoiceId(service);
    expect(profile.id).toBeGreaterThan(voiceCount);
    const body = autoJobBody({
      theme: '招牌产品介绍',
      instruction: '结尾喊一句关注我',
      shot_count: 5,
      target_total_sec: 10,
      profile_id: profile.id,
      voice_id: voiceId,
    });
    const created = (await call(service, '/mixcut/auto-jobs', { token, body })).body.data;
    expect(created.params).toMatchObject({
      profile_id: profile.id,
      voice_id: voiceId,
      instruction: '结尾喊一句关注我',
    });
    const { final } = await followToEnd(created.id);
    expect(final.status).toBe('succeeded');
    const scripts: string[] = final.result.shots.map((s: Json) => s.script);
    expect(scripts[0]).toContain('红姐小吃');
    expect(scripts[0]).toContain('招牌产品介绍');
    // The theme is about the signature products, so they come right after the opening.
    expect(scripts[1]).toContain('卤肉饭、酸梅汤');
    expect(scripts.join('')).toContain('现做现卖');
    expect(scripts.at(-1)).toContain('关注');
    expect(final.result.title).toBe('红姐小吃 · 招牌产品介绍');
    expect(final.result.warnings.some((w: string) => w.includes('人设档案'))).toBe(false);
    if (tools.espeak) {
      expect(final.result.warnings).toEqual(
        // The first preset voice, spoken by the stand-in at its own pace.
        expect.arrayContaining([
          expect.stringMatching(
            /本地语音合成（espeak-ng 女声，0\.95 倍语速）代替「晓悦 · 温柔女声」音色/,
          ),
        ]),
      );
    }
    const probed = probe(await download(final.result.video_url));
    expect(probed.streams.find((s) => s.codec_type === 'audio')).toMatchObject({
      codec_name: 'aac',
    });
  });
});
