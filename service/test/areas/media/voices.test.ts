/*
 * Covers the life of a voice through the HTTP routes: listing presets, trying a voice, cloning one
 * from a recording, and deleting it. A clone passes through fixed steps, clone-init, a PUT to the
 * URL it answers, then clone-confirm, after which the service finishes the work in the background
 * and the tests poll the list until the status settles. The helpers assert the steps they go
 * through, so a test can start from a finished state. Tests get a fresh service, which is why the
 * first list entry can be taken as a preset and a second user can be added without clashes.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { encodeWav, sentenceTone } from '../../../src/areas/media/wav-tone.js';
import { addUser, loginAs } from '../../helpers/auth-helpers.js';
import type { TestService } from '../../helpers/start-test-service.js';
import {
  ESPEAK_WRITES_EMPTY,
  folderForTest,
  serviceForTest,
  serviceWithEspeak,
  withoutMediaTools,
} from '../../helpers/test-service.js';
import { call, put, readWav, tools, type Json } from './media-helpers.js';

/**
 * Also the greeting whose preview a preset's list entry offers. Tests below rely on that: trying
 * this text at speed 1 fills preview_audio_url, and another text does not.
 */
const SENTENCE = '欢迎光临，今天给大家看看我们店里的招牌产品。';
/**
 * One second of sound: 16,000 samples at 16,000 Hz. The sine repeats about every 50 samples, so
 * near 318 Hz, and its peak of 8000 stays well inside the 16-bit range.
 */
const SAMPLE = encodeWav(
  new Int16Array(16_000).map((_, i) => Math.round(Math.sin(i / 8) * 8000)),
  16_000,
);

/**
 * 100 is the largest page size the route accepts. Comparing total with the number of items makes
 * sure that nothing was left on a second page, so callers may treat the result as the whole list.
 */
async function voices(service: TestService, token: string): Promise<Json[]> {
  const res = await call(service, '/voices/', { token, query: { page_size: '100' } });
  expect(res.status).toBe(200);
  expect(res.body.data.total).toBe(res.body.data.items.length);
  return res.body.data.items;
}

/**
 * The defaults form a valid request and body is spread last, so a test names only the field it
 * wants to change or break. The status is left to the caller.
 */
async function cloneInit(service: TestService, token: string, body: Json = {}) {
  return call(service, '/voices/clone-init', {
    token,
    body: {
      name: '店长本人',
      gender: 'female',
      language: 'zh-CN',
      content_type: 'audio/wav',
      consent_given: true,
      ...body,
    },
  });
}

/** init, PUT of the sample, confirm: the voice as clone-confirm answers it. */
async function clone(service: TestService, token: string, sample = SAMPLE): Promise<Json> {
  const init = await cloneInit(service, token);
  expect(init.status).toBe(200);
  // The PUT must carry the content type answered by clone-init, since the upload URL is bound to
  // it and another type gets a 415.
  const { voice_id, upload_url, upload_content_type } = init.body.data;
  expect((await put(upload_url, sample, upload_content_type)).status).toBe(200);
  const confirm = await call(service, '/voices/clone-confirm', {
    token,
    body: { voice_id, name: '店长本人' },
  });
  expect(confirm.status).toBe(200);
  // The voice is still "cloning" here. A caller that needs it finished has to poll statusOf until
  // it says "ready".
  return confirm.body.data;
}

/**
 * Gives undefined when the voice is not in this user's list, which is how the deletion test sees
 * that it is gone.
 */
async function statusOf(service: TestService, token: string, id: number) {
  return (await voices(service, token)).find((v) => v.id === id)?.status;
}

async function otherUser(service: TestService) {
  await addUser(service, { phone: '13900139000', password: 'other-pass', nickname: '隔壁' });
  return (await loginAs(service, '13900139000', 'other-pass')).accessToken;
}

/**
 * The id is sent twice, in the path and as voice_id. The two must agree, or the route answers 422.
 */
async function tryVoice(service: TestService, token: string, id: number) {
  return call(service, `/voices/${id}/try`, {
    token,
    body: { voice_id: id, text: SENTENCE, speed: 1.0 },
  });
}

async function previewSeconds(url: string): Promise<number> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return readWav(Buffer.from(await res.arrayBuffer())).seconds;
}

describe('preset voices', () => {
  it('lists the seeded presets with Chinese names and every gender', async () => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    const items = await voices(service, token);
    expect(items.length).toBeGreaterThanOrEqual(3);
    for (const voice of items) {
      // A new service has made no previews yet, so preview_audio_url is null for every preset.
      expect(voice).toMatchObject({ kind: 'preset', status: 'ready', preview_audio_url: null });
      expect(voice.name).toMatch(/[\u4e00-\u9fff]/);
      expect(Number.isInteger(voice.id)).toBe(true);
    }
    // Comparing sets requires each of the three genders at least once and allows no other value,
    // however many presets share one.
    expect(new Set(items.map((v) => v.gender))).toEqual(new Set(['female', 'male', 'neutral']));
  });

  // Pages go up to 10000 and page sizes up to 100. The last allowed page lies far beyond the data
  // and is still no error: it answers 200 with an empty list.
  it.each<{ name: string; query: Record<string, string>; status: number }>([
    { name: 'page 10001', query: { page: '10001' }, status: 422 },
    { name: 'a page far past any offset', query: { page: '461168601842738792' }, status: 422 },
    { name: 'a page size of 101', query: { page_size: '101' }, status: 422 },
    { name: 'the last page there may be', query: { page: '10000' }, status: 200 },
  ])('answers $name with $status', async ({ query, status }) => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    const res = await call(service, '/voices', { token, query });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.data.items).toEqual([]);
    else expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('seeds them only once across restarts', async () => {
    const dataDir = folderForTest();
    // The database needs a file name here so that the second service opens the same data.
    let service = await serviceForTest({ dataDir, databaseFile: 'velkar.db' });
    const first = await voices(service, (await loginAs(service)).accessToken);
    // The first service is closed before the second one opens the same folder and database.
    await service.close();
    service = await serviceForTest({ dataDir, databaseFile: 'velkar.db' });
    // Full equality covers ids and order too, so presets that were deleted and seeded anew under
    // other ids would also fail.
    expect(await voices(service, (await loginAs(service)).accessToken)).toEqual(first);
  });
});

describe('previews', () => {
  it('answers the URL of a valid WAV about as long as the sentence', async () => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    const preset = (await voices(service, token))[0];
    const res = await tryVoice(service, token, preset.id);
    expect(res.status).toBe(200);
    // The name is built from v, the voice id and 32 hex digits. The deletion tests find a voice's
    // previews by that start, v and the id with a dash.
    expect(res.body.data.audio_url).toMatch(
      new RegExp(`^${service.origin}/media/voice-previews/v${preset.id}-[0-9a-f]{32}\\.wav$`),
    );
    const seconds = await previewSeconds(res.body.data.audio_url);
    expect(seconds).toBeGreaterThan(2);
    // The bounds are wide because either a real espeak-ng or the tone may have made the sound,
    // depending on the machine.
    expect(seconds).toBeLessThan(15);
    // The list now offers the preview directly.
    expect((await voices(service, token))[0].preview_audio_url).toBe(res.body.data.audio_url);
  });

  it("offers in a preset's list entry only the greeting's preview, never a sentence of another user's", async () => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    const foreign = await otherUser(service);
    const preset = (await voices(service, token))[0];

    // First of two near misses: the right speed with a text of the user's own. Offering this one
    // would show one user's sentence to another.
    const own = await call(service, `/voices/${preset.id}/try`, {
      token: foreign,
      body: { voice_id: preset.id, text: '这是隔壁自己写的一句话', speed: 1.0 },
    });
    expect(own.status).toBe(200);
    expect((await voices(service, token))[0].preview_audio_url).toBeNull();
    // The second near miss: the greeting itself, but at half speed. Text and speed both have to
    // match before the list offers a preview.
    const slower = await call(service, `/voices/${preset.id}/try`, {
      token: foreign,
      body: { voice_id: preset.id, text: SENTENCE, speed: 0.5 },
    });
    expect(slower.status).toBe(200);
    expect((await voices(service, token))[0].preview_audio_url).toBeNull();

    // The greeting at speed 1 does appear, even for a user other than the one who asked for it,
    // because it holds nothing personal.
    const greeting = await tryVoice(service, foreign, preset.id);
    expect((await voices(service, token))[0].preview_audio_url).toBe(greeting.body.data.audio_url);
  });

  it("makes a tone of the sentence's length when espeak-ng is not on PATH", async () => {
    const service = await withoutMediaTools(() => serviceForTest());
    const { accessToken: token } = await loginAs(service);
    const preset = (await voices(service, token))[0];
    const res = await tryVoice(service, token, preset.id);
    expect(res.status).toBe(200);
    const wav = await fetch(res.body.data.audio_url).then(async (r) =>
      readWav(Buffer.from(await r.arrayBuffer())),
    );
    // The format of the tone is fixed, so it can be checked exactly: mono, 16 bits, 16,000 Hz.
    expect(wav).toMatchObject({ channels: 1, bits: 16, sampleRate: 16_000 });
    // Closer bounds than in the test with any engine, since the length of the tone is worked out
    // from the sentence.
    expect(wav.seconds).toBeGreaterThan(3);
    expect(wav.seconds).toBeLessThan(8);
  });

  it.each([
    { name: 'slower speech', speed: 0.5, longer: true },
    { name: 'faster speech', speed: 2, longer: false },
  ])('follows the speed in the stand-in tone: $name', ({ speed, longer }) => {
    // Calls the generator directly, without a service. The third argument is 200 both times, so
    // speed is the only thing that differs between the two lengths.
    const normal = readWav(sentenceTone(SENTENCE, 1, 200)).seconds;
    const changed = readWav(sentenceTone(SENTENCE, speed, 200)).seconds;
    expect(changed > normal).toBe(longer);
  });

  it.each([
    { name: 'an empty text', body: { text: '' }, loc: ['body', 'text'] },
    { name: 'a speed out of range', body: { speed: 5 }, loc: ['body', 'speed'] },
    {
      name: 'a voice_id not matching the path',
      body: { voice_id: 999 },
      loc: ['body', 'voice_id'],
    },
  ])('refuses $name with 422', async ({ body, loc }) => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    const id = (await voices(service, token))[0].id;
    // The case's body is spread over a valid one, so the single changed field is the only reason
    // for a refusal. For the mismatch, voice_id becomes 999 while the path keeps the real id.
    const res = await call(service, `/voices/${id}/try`, {
      token,
      body: { voice_id: id, text: SENTENCE, speed: 1, ...body },
    });
    expect(res.status).toBe(422);
    // loc names the offending field as a path from the body down, which lets a client mark the
    // right input.
    expect(res.body.detail[0].loc).toEqual(loc);
  });
});

describe('cloning', () => {
  it('clones from an uploaded sample: "cloning" at once, then ready and listed', async () => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    const voice = await clone(service, token);
    expect(voice).toMatchObject({
      id: expect.any(Number),
      name: '店长本人',
      kind: 'clone',
      status: 'cloning',
      gender: 'female',
      preview_audio_url: null,
    });
    // Confirming only starts the cloning, so the status is polled rather than read once.
    await expect.poll(() => statusOf(service, token, voice.id)).toBe('ready');
    const items = await voices(service, token);
    // The user's own clone stands at the end of the list, behind the presets. Other tests depend
    // on that order when they take entry 0 as a preset.
    expect(items.at(-1)).toMatchObject({ id: voice.id, kind: 'clone', status: 'ready' });
    // Exactly one entry is no preset, so the clone was added once.
    expect(items.filter((v) => v.kind === 'preset').length).toBe(items.length - 1);
    expect(
      readWav(
        Buffer.from(
          await (
            await fetch((await tryVoice(service, token, voice.id)).body.data.audio_url)
          ).arrayBuffer(),
        ),
      ).seconds,
    ).toBeGreaterThan(1);
  });

  it("hands out an upload URL bound to the sample's type", async () => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    const init = await cloneInit(service, token, { content_type: 'audio/mp4' });
    // The file extension follows the announced type, audio/mp4 giving .m4a, and the URL goes on
    // with a query string after the name.
    expect(init.body.data).toMatchObject({
      voice_id: expect.any(Number),
      upload_content_type: 'audio/mp4',
      upload_url: expect.stringMatching(
        new RegExp(`^${service.origin}/storage/voice-[0-9a-f]{32}\\.m4a\\?`),
      ),
    });
    // The bytes would be acceptable, but the header says audio/wav where audio/mp4 was agreed, and
    // that alone is refused.
    expect((await put(init.body.data.upload_url, SAMPLE, 'audio/wav')).status).toBe(415);
  });

  // Runs only where ffprobe is installed.
  it.skipIf(!tools.ffprobe)('ends "failed" when the sample holds no sound', async () => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    // 1000 bytes of plain text sent as audio/wav. Upload and confirm both accept them, so the
    // failure shows only later, as the status of the voice.
    const voice = await clone(service, token, Buffer.from('definitely not audio'.repeat(50)));
    await expect.poll(() => statusOf(service, token, voice.id)).toBe('failed');
  });

  it('refuses a confirm before the sample arrived', async () => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    const { voice_id } = (await cloneInit(service, token)).body.data;
    const res = await call(service, '/voices/clone-confirm', {
      token,
      body: { voice_id, name: 'x' },
    });
    expect(res.status).toBe(409);
    expect(res.body.message).toBe('录音还没有上传完成，请重新选择录音');
    // The refusal leaves the voice waiting for its upload, neither failed nor removed.
    expect(await statusOf(service, token, voice_id)).toBe('uploading');
  });

  // "constructor" is a name that every plain object inherits, so a careless lookup in a table of
  // types would find something for it. The text 'true' checks that consent is not converted from a
  // string: only a real boolean counts.
  it.each([
    { name: 'no consent', body: { consent_given: false }, loc: 'consent_given' },
    { name: 'an unknown gender', body: { gender: 'other' }, loc: 'gender' },
    { name: 'a video type', body: { content_type: 'video/mp4' }, loc: 'content_type' },
    {
      name: 'the type constructor',
      body: { content_type: 'constructor' },
      loc: 'content_type',
    },
    { name: 'consent as text', body: { consent_given: 'true' }, loc: 'consent_given' },
  ])('refuses $name with 422 and creates no voice', async ({ body, loc }) => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    const before = (await voices(service, token)).length;
    const res = await cloneInit(service, token, body);
    expect(res.status).toBe(422);
    expect(res.body.detail[0].loc).toEqual(['body', loc]);
    // The count is compared with the one before the request, so the test does not depend on how
    // many presets are seeded.
    expect(await voices(service, token)).toHaveLength(before);
  });
});

describe('deleting and ownership', () => {
  it('deletes an own clone with its sample and previews', async () => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    const voice = await clone(service, token);
    await expect.poll(() => statusOf(service, token, voice.id)).toBe('ready');
    await tryVoice(service, token, voice.id);
    const storage = join(service.config.dataDir, 'storage');
    const previews = join(service.config.dataDir, 'media', 'voice-previews');
    // Filters by the start of the name, because both folders may hold files that do not belong to
    // this voice.
    const own = (folder: string, start: string) =>
      readdirSync(folder).filter((f) => f.startsWith(start));
    // Makes sure that the sample and one preview exist before the deletion. Without this the empty
    // lists below would pass even if nothing had ever been written.
    expect(own(storage, 'voice-')).toHaveLength(1);
    expect(own(previews, `v${voice.id}-`)).toHaveLength(1);

    expect((await call(service, `/voices/${voice.id}`, { method: 'DELETE', token })).status).toBe(
      200,
    );
    expect(await statusOf(service, token, voice.id)).toBeUndefined();
    expect(own(storage, 'voice-')).toEqual([]);
    expect(own(previews, `v${voice.id}-`)).toEqual([]);
  });

  it('leaves no preview of a clone deleted while the preview was being spoken', async () => {
    // An espeak-ng that says it has started and speaks only once the test lets it.
    const bin = folderForTest();
    // Two marker files steer the order: the script creates started, then waits until the test
    // creates go. The deletion thus falls in the middle of the speaking on every run, without
    // guessing at delays.
    const started = join(bin, 'started');
    const go = join(bin, 'go');
    const service = await serviceWithEspeak(
      `: > '${started}'\nwhile [ ! -e '${go}' ]; do sleep 0.02; done\n${ESPEAK_WRITES_EMPTY}`,
    );
    const { accessToken: token } = await loginAs(service);
    const voice = await clone(service, token);
    await expect.poll(() => statusOf(service, token, voice.id)).toBe('ready');
    // Deliberately not awaited: the reply cannot come before go exists, so waiting here would hang
    // the test.
    const asked = tryVoice(service, token, voice.id);
    await vi.waitFor(() => expect(existsSync(started)).toBe(true), { interval: 10 });
    const deleted = await call(service, `/voices/${voice.id}`, { method: 'DELETE', token });
    expect(deleted.status).toBe(200);
    // Lets the script finish only after the deletion has been answered.
    writeFileSync(go, '');
    const reply = await asked;
    // The voice existed when the request came in, yet the answer is 404, because it was gone by
    // the time the sound was ready.
    expect(reply.status).toBe(404);
    expect(reply.body.message).toBe('音色不存在');
    const previews = join(service.config.dataDir, 'media', 'voice-previews');
    // A file written after the deletion would stay behind, as the clean-up for this voice has
    // already run.
    expect(readdirSync(previews).filter((f) => f.startsWith(`v${voice.id}-`))).toEqual([]);
  });

  it('refuses to delete a preset', async () => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    const preset = (await voices(service, token))[0];
    const res = await call(service, `/voices/${preset.id}`, { method: 'DELETE', token });
    // 403 and not 404, because presets are visible to everybody and only deleting them is
    // forbidden.
    expect(res.status).toBe(403);
    expect(res.body.message).toBe('系统预设音色不能删除');
    expect((await voices(service, token))[0].id).toBe(preset.id);
  });

  it("hides another user's voice: not listed, 404 to try, confirm and delete", async () => {
    const service = await serviceForTest();
    const { accessToken: token } = await loginAs(service);
    const voice = await clone(service, token);
    await expect.poll(() => statusOf(service, token, voice.id)).toBe('ready');
    const foreign = await otherUser(service);
    expect((await voices(service, foreign)).some((v) => v.id === voice.id)).toBe(false);
    // 404 and not 403, so the answer does not reveal that the id belongs to someone else.
    expect((await tryVoice(service, foreign, voice.id)).status).toBe(404);
    expect(
      (
        await call(service, '/voices/clone-confirm', {
          token: foreign,
          body: { voice_id: voice.id, name: 'x' },
        })
      ).status,
    ).toBe(404);
    expect(
      (await call(service, `/voices/${voice.id}`, { method: 'DELETE', token: foreign })).status,
    ).toBe(404);
    // Read with the owner's token: none of the refused calls changed the voice.
    expect(await statusOf(service, token, voice.id)).toBe('ready');
  });
});
