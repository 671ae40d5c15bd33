import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, loginAs } from '../../helpers/auth-helpers.js';
import { REFERRING_FILES, type ReferredFile } from '../../helpers/referring-files.js';
import { serviceForFile } from '../../helpers/test-service.js';
import {
  addClips,
  call,
  hasFfmpeg,
  makeClip,
  put,
  tools,
  uploadClip,
  type Json,
} from './media-helpers.js';

const service = await serviceForFile();
let token: string;
let elsewhere: ReferredFile;
let elsewhereSound: ReferredFile;

beforeAll(async () => {
  token = (await loginAs(service)).accessToken;
  // A real clip outside the data folder, and one that another user stored beside the uploads.
  const folder = mkdtempSync(join(tmpdir(), 'velkar-elsewhere-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const clip = makeClip(folder, 2, 1);
  const absolute = join(folder, 'elsewhere.mp4');
  writeFileSync(absolute, clip);
  await addUser(service, { phone: '13900139000', password: 'other-pass', nickname: '隔壁' });
  const other = (await loginAs(service, '13900139000', 'other-pass')).accessToken;
  elsewhere = { absolute, storedKey: await uploadClip(service, other, clip) };
  const soundFile = join(folder, 'elsewhere.m4a');
  execFileSync(tools.ffmpeg!, [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'sine=d=2',
    '-c:a',
    'aac',
    soundFile,
  ]);
  elsewhereSound = { absolute: soundFile, storedKey: elsewhere.storedKey };
});

const thumbs = () => readdirSync(join(service.config.dataDir, 'media', 'thumbs'));

async function settledAsset(id: string): Promise<Json> {
  let asset: Json = {};
  await expect
    .poll(
      async () => {
        const lib = (await call(service, '/mixcut/assets', { token })).body.data;
        asset = lib.items.find((a: Json) => a.id === id);
        return asset.status;
      },
      { timeout: 45_000 },
    )
    .not.toBe('indexing');
  return asset;
}

describe.skipIf(!hasFfmpeg)('files that point at other files', () => {
  it.each(REFERRING_FILES)(
    'fails $name uploaded as a clip, and reads nothing it points at',
    async ({ bytes }) => {
      const thumbsBefore = thumbs();
      const key = await uploadClip(service, token, bytes(elsewhere), 'shop.mp4');
      const id = (await addClips(service, token, [key])).body.data.items[0].id;
      const asset = await settledAsset(id);
      expect(asset).toMatchObject({ status: 'failed', thumbnail_url: null, duration: 0 });
      expect(asset.error).toMatch(/^无法识别的视频文件/);
      expect(thumbs()).toEqual(thumbsBefore);
    },
  );

  it('fails a voice sample that is a playlist of another sound file', async () => {
    const playlist = REFERRING_FILES.find((f) => f.name === 'an HLS playlist')!.bytes(
      elsewhereSound,
    );
    const init = await call(service, '/voices/clone-init', {
      token,
      body: {
        name: '店长本人',
        gender: 'female',
        language: 'zh-CN',
        content_type: 'audio/mpeg',
        consent_given: true,
      },
    });
    const { voice_id, upload_url } = init.body.data;
    expect((await put(upload_url, playlist, 'audio/mpeg')).status).toBe(200);
    expect(
      (await call(service, '/voices/clone-confirm', { token, body: { voice_id } })).status,
    ).toBe(200);
    await expect
      .poll(async () => {
        const items = (await call(service, '/voices', { token })).body.data.items as Json[];
        return items.find((v) => v.id === voice_id)?.status;
      })
      .toBe('failed');
  });
});
