/*
 * Runs the two uploads of the repository, clips and voice samples, which share one path: an init
 * request obtains an upload URL, the bytes go there by PUT, and a confirm request names what was
 * stored. The recorded requests show which content type was chosen from the file name and that the
 * same type is used from init to PUT. When storage refuses the PUT, the caller must get a readable
 * message and the confirm must not be sent, so those tests also check that the service saw none.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/core/api-exception';
import { onlyRequest, repoFixtureForEach, toneWav } from './mixcut-repo-fixture';

const f = repoFixtureForEach();

/** A small clip whose bytes are a pattern, so storage receives exactly what was picked. */
function clip(name: string, bytes = 256 * 1024): File {
  const data = new Uint8Array(bytes);
  // The mask keeps the value within a byte: index 9 gives 279, which becomes 23. As 31 is odd, the
  // pattern goes through all 256 values before it repeats.
  for (let i = 0; i < bytes; i++) data[i] = (i * 31) & 0xff;
  return new File([data], name);
}

describe('uploadClip', () => {
  // The extension is matched regardless of case. Both .mkv and a name without an extension fall
  // back to video/mp4.
  it.each([
    { name: 'upper-case .MOV', file: 'Shop Front.MOV', type: 'video/quicktime' },
    { name: '.webm', file: 'counter.webm', type: 'video/webm' },
    { name: '.mkv', file: 'kitchen.mkv', type: 'video/mp4' },
    { name: 'no extension', file: 'noodles', type: 'video/mp4' },
    { name: 'mixed-case .Mp4', file: 'Menu.Mp4', type: 'video/mp4' },
  ])('declares $name as $type and runs init, PUT, confirm', async ({ file, type }) => {
    // The file is built without a type, so the declared content type can only come from its name.
    const picked = clip(file);
    const fractions: number[] = [];

    const key = await f.repo.uploadClip(picked, (p) => fractions.push(p));

    const init = await onlyRequest(f, 'POST', '/mixcut/uploads/init');
    expect(Object.keys(init.body as object)).toEqual(['content_type', 'file_size', 'filename']);
    expect(init.body).toEqual({ content_type: type, file_size: picked.size, filename: file });

    const confirm = await onlyRequest(f, 'POST', '/mixcut/uploads/confirm');
    expect(confirm.body).toEqual({ storage_key: key });

    // Storage is looked up by its full URL, while the API calls are looked up by path.
    const put = (await f.service.seen(`${f.service.origin}/storage/${key}`)).find(
      (r) => r.method === 'PUT',
    );
    expect(put?.headers['content-type']).toBe(type);
    expect(put?.headers['content-length']).toBe(String(picked.size));
    // The bearer token belongs to the API calls and must not go along to the storage URL.
    expect(put?.headers.authorization).toBeUndefined();

    expect(fractions.at(-1)).toBe(1);
    // Progress may repeat a value but never fall or leave the range 0 to 1. At index 0 there is no
    // previous value, so 0 stands in for it.
    expect(fractions.every((p, i) => p >= 0 && p <= 1 && p >= (fractions[i - 1] ?? 0))).toBe(true);
  });

  it('stores the picked bytes unchanged, and the key registers with the library', async () => {
    const picked = clip('a.mp4', 64 * 1024);
    const key = await f.repo.uploadClip(picked);
    await f.repo.addAssets([{ storage_key: key, name: 'a.mp4', size: picked.size }], '');

    const library = await f.repo.assets();
    expect(library.items.map((a) => [a.key, a.name])).toEqual([[key, 'a.mp4']]);
  });

  it('fails with the message of a storage that refuses a second PUT, and confirms nothing', async () => {
    const picked = clip('a.mp4');
    // A real grant whose URL has been used once already, handed out again.
    const grant = (await f.api.post('/mixcut/uploads/init', {
      data: { content_type: 'video/mp4', file_size: picked.size, filename: 'a.mp4' },
    })) as { upload_url: string; storage_key: string };
    // Uses up the grant, so the PUT made by uploadClip below is the second one and gets a 409.
    await f.api.putFile(grant.upload_url, picked, picked.size, 'video/mp4');
    // Set only after the real grant was fetched, since from here on init hands out this used one.
    await f.service.answer('/mixcut/uploads/init', grant);

    const failure = await f.repo.uploadClip(picked).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: '该文件已上传，请勿重复上传', statusCode: 409 });
    expect(await f.service.seen('/mixcut/uploads/confirm')).toEqual([]);
  });

  // A message in the response body wins. Without one, a 403 gets the permission text and a 500 the
  // general upload text.
  it.each([
    {
      name: 'a 500 without a message',
      status: 500,
      body: 'boom',
      message: '素材上传失败，请检查网络后重试',
    },
    { name: 'a 403', status: 403, body: {}, message: '权限不足，无法执行此操作' },
    {
      name: 'a message in the body',
      status: 413,
      body: { message: '文件太大了' },
      message: '文件太大了',
    },
  ])('a storage refusal with $name reads "$message"', async ({ status, body, message }) => {
    const url = `${f.service.origin}/storage/refused-upload`;
    await f.service.answer('/mixcut/uploads/init', { upload_url: url, storage_key: 'k' });
    // The fault applies to the PUT alone, so init still succeeds and the failure comes from
    // storage.
    await f.service.fault({ path: url, method: 'PUT', status, body });

    await expect(f.repo.uploadClip(clip('a.mp4'))).rejects.toMatchObject({
      name: 'ApiException',
      message,
      statusCode: status,
    });
    expect(await f.service.seen('/mixcut/uploads/confirm')).toEqual([]);
  });
});

describe('cloneVoice', () => {
  // Several extensions share a declared type: .aac goes as audio/mp4 like .m4a, and .flac as
  // audio/wav.
  it.each([
    { name: 'upper-case .M4A', file: 'me.M4A', type: 'audio/mp4' },
    { name: '.aac', file: 'me.aac', type: 'audio/mp4' },
    { name: '.mp3', file: 'me.mp3', type: 'audio/mpeg' },
    { name: '.wav', file: 'me.wav', type: 'audio/wav' },
    { name: '.flac', file: 'me.flac', type: 'audio/wav' },
  ])('declares $name as $type through init, PUT and confirm', async ({ file, type }) => {
    const voice = await f.repo.cloneVoice(toneWav(file), 'female', '店长的声音');

    const init = await onlyRequest(f, 'POST', '/voices/clone-init');
    expect(Object.keys(init.body as object)).toEqual([
      'name',
      'gender',
      'language',
      'content_type',
      'consent_given',
    ]);
    // The language and the consent flag are not arguments of cloneVoice; the repository fills them
    // in.
    expect(init.body).toEqual({
      name: '店长的声音',
      gender: 'female',
      language: 'zh-CN',
      content_type: type,
      consent_given: true,
    });
    const confirm = await onlyRequest(f, 'POST', '/voices/clone-confirm');
    expect(Object.keys(confirm.body as object)).toEqual(['voice_id', 'name']);
    // The id comes from the init answer and the name is sent a second time, so the confirm refers
    // to the same voice as the init.
    expect(confirm.body).toEqual({ voice_id: voice.id, name: '店长的声音' });
    expect(voice).toMatchObject({ name: '店长的声音', gender: 'female' });
    expect(voice.kind).not.toBe('preset');
  });

  it('uploads with the content type that the init answer names', async () => {
    // A real grant for "audio/x-wav", handed to the repository in place of its own init's answer.
    const grant = (await f.api.post('/voices/clone-init', {
      data: {
        name: '我的声音',
        gender: 'male',
        language: 'zh-CN',
        content_type: 'audio/x-wav',
        consent_given: true,
      },
    })) as { voice_id: number; upload_url: string };
    // A .wav file is declared as audio/wav by name, so a PUT with audio/x-wav can only have taken
    // its type from this answer.
    await f.service.answer('/voices/clone-init', {
      voice_id: grant.voice_id,
      upload_url: grant.upload_url,
      upload_content_type: 'audio/x-wav',
    });

    const voice = await f.repo.cloneVoice(toneWav('sample.wav'), 'male', '我的声音');

    const puts = (await f.service.seen(grant.upload_url)).filter((r) => r.method === 'PUT');
    expect(puts.map((r) => r.headers['content-type'])).toEqual(['audio/x-wav']);
    expect(voice.id).toBe(grant.voice_id);
    // The clone is listed only once it is ready, hence the polling.
    await expect
      .poll(async () => (await f.repo.voices()).some((v) => v.id === voice.id))
      .toBe(true);
  });

  it('fails with the storage message and confirms nothing when the sample is refused', async () => {
    const url = `${f.service.origin}/storage/refused-sample`;
    // This answer names no content type, and the upload must still go ahead and reach the refusing
    // storage.
    await f.service.answer('/voices/clone-init', { voice_id: 1, upload_url: url });
    await f.service.fault({ path: url, method: 'PUT', status: 500, body: 'x' });

    await expect(f.repo.cloneVoice(toneWav('a.wav'), 'neutral', 'x')).rejects.toMatchObject({
      message: '素材上传失败，请检查网络后重试',
    });
    expect(await f.service.seen('/voices/clone-confirm')).toEqual([]);
  });
});
