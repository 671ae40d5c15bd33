import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeWav } from '../../../src/areas/media/wav-tone.js';
import { loginAs } from '../../helpers/auth-helpers.js';
import type { TestService } from '../../helpers/start-test-service.js';
import { folderForTest, serviceForTest } from '../../helpers/test-service.js';
import { addClips, call, put, uploadClip } from './media-helpers.js';

const CLIP = Buffer.from('ftypisom-some-bytes-standing-in-for-a-clip');
const SAMPLE = encodeWav(new Int16Array(8000), 16_000);

/** Every kind of upload there is, the unfinished ones and the finished ones, by name. */
async function uploadsOfEveryKind(service: TestService, token: string) {
  const initClip = async () =>
    (
      await call(service, '/mixcut/uploads/init', {
        token,
        body: { content_type: 'video/mp4', file_size: CLIP.length, filename: 'door.mp4' },
      })
    ).body.data;
  const initVoice = async () =>
    (
      await call(service, '/voices/clone-init', {
        token,
        body: {
          name: '我的声音',
          gender: 'female',
          language: 'zh-CN',
          content_type: 'audio/wav',
          consent_given: true,
        },
      })
    ).body.data;

  const neverSent = await initClip();
  const sentNotConfirmed = await initClip();
  expect((await put(sentNotConfirmed.upload_url, CLIP, 'video/mp4')).status).toBe(200);
  const voiceNeverSent = await initVoice();
  const voiceSentNotConfirmed = await initVoice();
  expect((await put(voiceSentNotConfirmed.upload_url, SAMPLE, 'audio/wav')).status).toBe(200);
  // Confirmed, and then never added to the library: the user never sees it.
  const confirmedNotAdded = await uploadClip(service, token, CLIP);
  const inLibrary = await uploadClip(service, token, CLIP);
  expect((await addClips(service, token, [inLibrary])).status).toBe(200);
  const cloned = await initVoice();
  await put(cloned.upload_url, SAMPLE, 'audio/wav');
  await call(service, '/voices/clone-confirm', { token, body: { voice_id: cloned.voice_id } });
  return {
    abandoned: {
      keys: [
        neverSent.storage_key,
        sentNotConfirmed.storage_key,
        voiceNeverSent.storage_key,
        voiceSentNotConfirmed.storage_key,
        confirmedNotAdded,
      ] as string[],
      voices: [voiceNeverSent.voice_id, voiceSentNotConfirmed.voice_id] as number[],
    },
    kept: { keys: [inLibrary, cloned.storage_key] as string[], voice: cloned.voice_id },
  };
}

/** As if every upload URL had been handed out longer ago than it lives. */
function expireAllUploadUrls(service: TestService) {
  service.app.velkar.db.prepare('UPDATE uploads SET expires_at = 0').run();
}

const uploadRow = (service: TestService, key: string) =>
  service.app.velkar.db.prepare('SELECT status FROM uploads WHERE storage_key = ?').get(key);
const voiceRow = (service: TestService, id: number) =>
  service.app.velkar.db.prepare('SELECT status FROM voices WHERE id = ?').get(id);
const stored = (service: TestService, key: string) =>
  existsSync(join(service.config.dataDir, 'storage', key));

describe('uploads started but never finished', () => {
  it('are removed with their files and voices once their URL has expired; those in use stay', async () => {
    const service = await serviceForTest({ uploadCleanupSeconds: 0.2, indexSeconds: 600 });
    const { accessToken: token } = await loginAs(service);
    const { abandoned, kept } = await uploadsOfEveryKind(service, token);
    expect(abandoned.keys.filter((key) => stored(service, key))).toHaveLength(3);
    expireAllUploadUrls(service);

    await expect
      .poll(() => abandoned.keys.filter((key) => uploadRow(service, key) !== undefined))
      .toEqual([]);
    expect(abandoned.voices.filter((id) => voiceRow(service, id) !== undefined)).toEqual([]);
    expect(abandoned.keys.filter((key) => stored(service, key))).toEqual([]);

    for (const key of kept.keys) {
      expect(uploadRow(service, key), key).toEqual({ status: 'confirmed' });
      expect(stored(service, key), key).toBe(true);
    }
    expect(voiceRow(service, kept.voice)).toBeDefined();
    expect((await call(service, '/mixcut/assets', { token })).body.data.total).toBe(1);
  });

  it('are removed at start, before the first round', async () => {
    const dataDir = folderForTest();
    const settings = { dataDir, databaseFile: 'velkar.db', uploadCleanupSeconds: 3600 };
    const first = await serviceForTest(settings);
    const { abandoned, kept } = await uploadsOfEveryKind(first, (await loginAs(first)).accessToken);
    expireAllUploadUrls(first);
    await first.close();

    const second = await serviceForTest(settings);
    expect(abandoned.keys.filter((key) => uploadRow(second, key) !== undefined)).toEqual([]);
    expect(abandoned.keys.filter((key) => stored(second, key))).toEqual([]);
    expect(kept.keys.filter((key) => !stored(second, key))).toEqual([]);
  });
});
