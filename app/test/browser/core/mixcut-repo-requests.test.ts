/*
 * Drives the repository's job, asset, voice, profile and auto-job calls against a service fixture
 * and checks both sides: the request the service recorded and the model the repository built from
 * the answer. Where the shape of an answer matters, a crafted reply is set for the path before the
 * repository is called. Elsewhere the fixture's own service answers, so state has to be built up
 * in order, for example a clip is uploaded and registered before it can be re-indexed or deleted.
 * The recorded request is then looked up by method and path and compared exactly, key order
 * included where it counts.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../src/core/json-value';
import { personaFieldKeys } from '../../../src/core/models';
import type { ProfileBody } from '../../../src/core/mixcut-repo';
import { onlyRequest, repoFixtureForEach, toneWav } from './mixcut-repo-fixture';

/**
 * The tests below rely on starting from an empty library and profile list: a total of 1 after one
 * registration holds in both rows of a table only if nothing carries over.
 */
const f = repoFixtureForEach();

/** Registers one uploaded clip and returns its asset id. */
async function addOneAsset(): Promise<string> {
  const file = new File([new Uint8Array(2048).fill(7)], 'door.mp4');
  // The upload has to come first, because the storage key it returns is what registers the clip.
  const key = await f.repo.uploadClip(file);
  await f.repo.addAssets([{ storage_key: key, name: 'door.mp4', size: file.size }], '');
  // The id is read back from the library, and taking the first item is right only while nothing
  // else is registered, so call this once per test.
  const [asset] = (await f.repo.assets()).items;
  return asset!.id;
}

describe('jobs', () => {
  it('asks for the first page of 30 and keeps the service order', async () => {
    // The ids run 9, 3, so a repository that sorted them upwards would fail. The second job has no
    // status and must read as 'queued'.
    await f.service.answer('/mixcut/jobs', {
      items: [{ id: 9, status: 'running' }, { id: 3 }],
      total: 2,
    });

    const jobs = await f.repo.jobs();

    expect(jobs.map((j) => [j.id, j.status])).toEqual([
      [9, 'running'],
      [3, 'queued'],
    ]);
    const request = await onlyRequest(f, 'GET', '/mixcut/jobs');
    // Query values are compared as text, since that is how they travel in a URL.
    expect(request.query).toEqual({ page: '1', page_size: '30' });
  });

  // Missing and null items both mean an empty list; a value of the wrong type is a failure
  // instead, as the next table shows.
  it.each([
    { name: 'no items', data: { total: 0 }, expected: [] },
    { name: 'null items', data: { items: null }, expected: [] },
  ])('reads $name as an empty list', async ({ data, expected }) => {
    await f.service.answer('/mixcut/jobs', data);
    expect(await f.repo.jobs()).toEqual(expected);
  });

  // A bare list is refused for jobs, although voices and profiles accept one.
  it.each([
    { name: 'a bare list', data: [{ id: 1 }] },
    { name: 'items that is an object', data: { items: { id: 1 } } },
    { name: 'an item that is a number', data: { items: [1] } },
  ])('fails with FormatError on $name', async ({ data }) => {
    await f.service.answer('/mixcut/jobs', data);
    await expect(f.repo.jobs()).rejects.toBeInstanceOf(FormatError);
  });

  it('reads one job and cancels it with an empty POST', async () => {
    // The progress is sent as the text '40' and expected back as the number 40, so the model has
    // to convert it.
    await f.service.answer('/mixcut/jobs/17', { id: 17, status: 'running', progress: '40' });
    await f.service.answer('/mixcut/jobs/17/cancel', { id: 17, status: 'cancelled' }, 'POST');

    expect(await f.repo.job(17)).toMatchObject({ id: 17, progress: 40 });
    // The label and the terminal flag are not in the answer; the repository derives them from the
    // status 'cancelled'.
    expect(await f.repo.cancel(17)).toMatchObject({
      id: 17,
      statusLabel: '已取消',
      terminal: true,
    });

    const cancel = await onlyRequest(f, 'POST', '/mixcut/jobs/17/cancel');
    // An empty POST may carry a content length of 0 or no such header at all, and the fallback
    // accepts both.
    expect(cancel.headers['content-length'] ?? '0').toBe('0');
    expect(cancel.headers.authorization).toMatch(/^Bearer /);
  });
});

describe('assets', () => {
  // An empty key must leave the query parameter out altogether rather than send it with an empty
  // value.
  it.each([
    { name: 'with a key', key: 'sk-user-1', query: { dashscope_api_key: 'sk-user-1' } },
    { name: 'without a key', key: '', query: {} },
  ])('registers clips $name', async ({ key, query }) => {
    const file = new File([new Uint8Array(4096).fill(1)], 'shop.mp4');
    const storageKey = await f.repo.uploadClip(file);

    await f.repo.addAssets([{ storage_key: storageKey, name: 'shop.mp4', size: file.size }], key);

    const request = await onlyRequest(f, 'POST', '/mixcut/assets');
    expect(request.query).toEqual(query);
    const body = request.body as { items: object[] };
    expect(Object.keys(body)).toEqual(['items']);
    // Comparing the key lists pins the member order as well, which toEqual on the objects ignores.
    expect(body.items.map((item) => Object.keys(item))).toEqual([['storage_key', 'name', 'size']]);
    expect(body.items).toEqual([{ storage_key: storageKey, name: 'shop.mp4', size: 4096 }]);
    // Reading the library back shows that the service accepted the registration under the same
    // storage key.
    const library = await f.repo.assets();
    expect(library.total).toBe(1);
    expect(library.items[0]).toMatchObject({ key: storageKey, name: 'shop.mp4' });
  });

  it.each([
    { name: 'with a key', key: 'sk-2', query: { dashscope_api_key: 'sk-2' } },
    { name: 'without a key', key: '', query: {} },
  ])('re-indexes a clip $name, with no body', async ({ key, query }) => {
    const id = await addOneAsset();

    await f.repo.reindexAsset(id, key);

    const request = await onlyRequest(f, 'POST', `/mixcut/assets/${id}/reindex`);
    expect(request.query).toEqual(query);
    expect(request.body).toBeUndefined();
  });

  it('deletes a clip', async () => {
    const id = await addOneAsset();

    await f.repo.deleteAsset(id);

    await onlyRequest(f, 'DELETE', `/mixcut/assets/${id}`);
    expect((await f.repo.assets()).items).toEqual([]);
  });
});

describe('voices', () => {
  // Made to exercise every step of the clean-up at once: ids out of order, one entry that says
  // type instead of kind, and two whose status is not ready. Dropping 4 and 3 leaves presets 5, 2
  // and clones 9, 1; sorting each group by id and putting presets first gives 2, 5, 1, 9. An entry
  // without a status counts as ready.
  const crafted = [
    { id: 9, kind: 'clone', name: '我的声音B' },
    { id: 5, kind: 'preset', name: '男声' },
    { id: 1, type: 'clone', name: '我的声音A' },
    { id: 2, kind: 'preset', name: '女声' },
    { id: 4, kind: 'clone', status: 'cloning', name: '还在克隆' },
    { id: 3, kind: 'preset', status: 'failed', name: '坏的' },
  ];

  it.each([
    { name: 'a bare list', data: crafted },
    { name: 'a list under items', data: { items: crafted, total: 6 } },
  ])('keeps ready voices, presets first, from $name', async ({ data }) => {
    await f.service.answer('/voices/', data);

    const voices = await f.repo.voices();

    expect(voices.map((v) => v.id)).toEqual([2, 5, 1, 9]);
    const request = await onlyRequest(f, 'GET', '/voices/');
    expect(request.query).toEqual({ page_size: '100' });
  });

  it('lists the seeded presets of the service, ready and in ascending id', async () => {
    const voices = await f.repo.voices();
    // Checked first because every() is true for an empty list, which would let the next check pass
    // without testing anything.
    expect(voices.length).toBeGreaterThan(0);
    expect(voices.every((v) => v.ready && v.kind === 'preset')).toBe(true);
    // The numeric comparator matters: the default sort compares as text and would put 10 before 2.
    expect(voices.map((v) => v.id)).toEqual([...voices.map((v) => v.id)].sort((a, b) => a - b));
  });

  it('previews a voice with the fixed sentence and gets a playable URL', async () => {
    const [voice] = await f.repo.voices();

    const url = await f.repo.tryVoice(voice!.id);

    const request = await onlyRequest(f, 'POST', `/voices/${voice!.id}/try`);
    expect(Object.keys(request.body as object)).toEqual(['voice_id', 'text', 'speed']);
    expect(request.body).toEqual({
      voice_id: voice!.id,
      text: '欢迎光临，今天给大家看看我们店里的招牌产品。',
      speed: 1,
    });
    // A plain fetch adds no authorization header, so the URL has to be playable on its own.
    const audio = await fetch(url!);
    expect(audio.ok).toBe(true);
    expect(audio.headers.get('content-type')).toMatch(/^audio\//);
    expect((await audio.arrayBuffer()).byteLength).toBeGreaterThan(44);
  });

  // When both members are present audio_url wins, a null audio_url falls back to url, and with
  // neither the result is null rather than an error.
  it.each([
    {
      name: 'audio_url',
      data: { audio_url: 'http://h/a.wav', url: 'http://h/b.wav' },
      url: 'http://h/a.wav',
    },
    { name: 'only url', data: { audio_url: null, url: 'http://h/b.wav' }, url: 'http://h/b.wav' },
    { name: 'neither', data: { voice_id: 1 }, url: null },
  ])('reads the preview URL from $name', async ({ data, url }) => {
    await f.service.answer('/voices/1/try', data);
    expect(await f.repo.tryVoice(1)).toBe(url);
  });

  it('deletes a cloned voice once it is ready', async () => {
    const clone = await f.repo.cloneVoice(toneWav('me.wav'), 'male', '老板本人');
    // The voice list leaves out clones that are not ready yet, so the new one may be missing at
    // first and has to be polled for. Without this wait the check after the deletion could pass
    // for the wrong reason.
    await expect.poll(async () => (await f.repo.voices()).map((v) => v.id)).toContain(clone.id);

    await f.repo.deleteVoice(clone.id);

    await onlyRequest(f, 'DELETE', `/voices/${clone.id}`);
    expect((await f.repo.voices()).map((v) => v.id)).not.toContain(clone.id);
  });
});

describe('profiles', () => {
  function body(
    values: Partial<Record<(typeof personaFieldKeys)[number], string>>,
    isDefault: boolean,
  ) {
    // Walks the full key list so that each field is present and in order, with null for those not
    // given; is_default then comes last. An empty string is kept, since ?? replaces only null and
    // undefined.
    const members = Object.fromEntries(personaFieldKeys.map((k) => [k, values[k] ?? null]));
    return { ...members, is_default: isDefault } as ProfileBody;
  }

  it('creates, lists, updates with PATCH and deletes, sending bodies unchanged', async () => {
    const created = await f.repo.createProfile(
      body({ store_name: '老王面馆', industry_l1: '餐饮', age: '35' }, true),
    );
    expect(created).toMatchObject({ isDefault: true, industry: '餐饮' });
    expect(created.fields.age).toBe('35');
    const sent = await onlyRequest(f, 'POST', '/profiles/');
    expect(Object.keys(sent.body as object)).toEqual([...personaFieldKeys, 'is_default']);
    // A field that was not given has to reach the service as an explicit null, not be left out.
    expect((sent.body as Record<string, unknown>).location).toBeNull();

    // The update carries the full set of fields, so the age of '35' from the creation is now sent
    // as null and reads back as an empty string.
    const updated = await f.repo.updateProfile(created.id, body({ store_name: '王记面馆' }, false));
    expect(updated).toMatchObject({ id: created.id, isDefault: false });
    expect(updated.fields).toMatchObject({ store_name: '王记面馆', age: '' });
    const patch = await onlyRequest(f, 'PATCH', `/profiles/${created.id}`);
    expect((patch.body as Record<string, unknown>).age).toBeNull();

    expect((await f.repo.profiles()).map((p) => p.fields.store_name)).toEqual(['王记面馆']);
    await f.repo.deleteProfile(created.id);
    await onlyRequest(f, 'DELETE', `/profiles/${created.id}`);
    expect(await f.repo.profiles()).toEqual([]);
  });

  it.each([
    {
      name: 'a bare list',
      data: [
        { id: 1, store_name: 'A' },
        { id: 2, call_name: '老板' },
      ],
    },
    {
      name: 'a list under items',
      data: {
        items: [
          { id: 1, store_name: 'A' },
          { id: 2, call_name: '老板' },
        ],
      },
    },
  ])('reads the list from $name', async ({ data }) => {
    await f.service.answer('/profiles/', data);
    const profiles = await f.repo.profiles();
    // Fields missing from an entry become empty strings: the first has no call name, the second no
    // store name.
    expect(profiles.map((p) => [p.id, p.fields.store_name, p.callName])).toEqual([
      [1, 'A', ''],
      [2, '', '老板'],
    ]);
  });

  it('fails with FormatError on an answer that is neither a list nor an object', async () => {
    await f.service.answer('/profiles/', 'profiles');
    await expect(f.repo.profiles()).rejects.toBeInstanceOf(FormatError);
  });
});

describe('createAutoJob', () => {
  it('sends all ten members in order, nulls and an empty key included', async () => {
    // The catch turns the rejection into a value, so the test can go on to inspect the request.
    // Had the call succeeded, this would hold the result and the check on the name would fail.
    const failure = await f.repo
      .createAutoJob({
        theme: '新店开业造势',
        instruction: '',
        shotCount: 6,
        targetTotalSec: 36,
        resolution: '1080x1920',
        profileId: null,
        voiceId: null,
        dashscopeKey: '',
      })
      .catch((e: unknown) => e);

    // The library is empty, so the service refuses the job with its own message.
    expect(failure).toMatchObject({ name: 'ApiException' });
    const sent = await onlyRequest(f, 'POST', '/mixcut/auto-jobs');
    const members = sent.body as Record<string, unknown>;
    // toEqual below ignores order, so the sequence is compared separately. Nulls and empty strings
    // must not drop a member from it.
    expect(Object.keys(members)).toEqual([
      'use_library',
      'asset_ids',
      'theme',
      'instruction',
      'shot_count',
      'profile_id',
      'voice_id',
      'dashscope_api_key',
      'target_total_sec',
      'export',
    ]);
    // use_library, asset_ids, fps and video_bitrate are not among the arguments; the repository
    // adds them. The empty key stays in the body here, unlike the query of the asset calls, where
    // it is left out.
    expect(members).toEqual({
      use_library: true,
      asset_ids: [],
      theme: '新店开业造势',
      instruction: '',
      shot_count: 6,
      profile_id: null,
      voice_id: null,
      dashscope_api_key: '',
      target_total_sec: 36,
      export: { resolution: '1080x1920', fps: 25, video_bitrate: '3M' },
    });
    expect(Object.keys(members.export as object)).toEqual(['resolution', 'fps', 'video_bitrate']);
  });
});
