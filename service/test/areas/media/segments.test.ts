import { execFileSync } from 'node:child_process';
import { readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { spansBetween } from '../../../src/areas/media/clip-analysis.js';
import { listSegments } from '../../../src/areas/media/assets-repo.js';
import { loginAs } from '../../helpers/auth-helpers.js';
import { folderForTest, serviceForTest } from '../../helpers/test-service.js';
import { FOOTAGE_CLIPS, hasFixturePictures, makeFootageClip } from './footage-fixtures.js';
import { addClips, call, hasFfmpeg, makeClip, uploadClip, type Json } from './media-helpers.js';

describe('spans between scene cuts', () => {
  it.each([
    { name: 'no cut', cuts: [], duration: 4, spans: [[0, 4]] },
    {
      name: 'two cuts',
      cuts: [1, 2.5],
      duration: 4,
      spans: [
        [0, 1],
        [1, 2.5],
        [2.5, 4],
      ],
    },
    {
      name: 'cuts out of order',
      cuts: [2.5, 1],
      duration: 4,
      spans: [
        [0, 1],
        [1, 2.5],
        [2.5, 4],
      ],
    },
    {
      name: 'a cut at the very start',
      cuts: [0.04, 2],
      duration: 4,
      spans: [
        [0, 2],
        [2, 4],
      ],
    },
    {
      name: 'a cut at the very end',
      cuts: [2, 3.95],
      duration: 4,
      spans: [
        [0, 2],
        [2, 4],
      ],
    },
    {
      name: 'a flash of two cuts',
      cuts: [2, 2.05],
      duration: 4,
      spans: [
        [0, 2],
        [2, 4],
      ],
    },
  ])('$name', ({ cuts, duration, spans }) => {
    expect(spansBetween(cuts, duration).map((s) => [s.start, s.end])).toEqual(spans);
  });
});

describe.skipIf(!hasFfmpeg)('segments of an indexed clip', () => {
  it(
    'are stored from the scene cuts, replaced by a new round and removed with the clip',
    { timeout: 60_000 },
    async () => {
      const service = await serviceForTest();
      const { db } = service.app.velkar;
      const { accessToken: token } = await loginAs(service);
      const key = await uploadClip(service, token, makeClip(folderForTest(), 3));
      const id = (await addClips(service, token, [key])).body.data.items[0].id as string;
      const ready = async () =>
        expect
          .poll(async () => (await call(service, '/mixcut/assets', { token })).body.data.items[0], {
            timeout: 45_000,
          })
          .toMatchObject({ status: 'ready' });

      await ready();
      const first = listSegments(db, id);
      expect(first.map((s) => [s.start, s.end])).toEqual([
        [0, expect.closeTo(1, 1)],
        [expect.closeTo(1, 1), expect.closeTo(2, 1)],
        [expect.closeTo(2, 1), expect.closeTo(3, 1)],
      ]);
      for (const segment of first) {
        expect(Array.isArray(segment.labels) && Array.isArray(segment.flaws)).toBe(true);
      }

      await call(service, `/mixcut/assets/${id}/reindex`, { method: 'POST', token });
      await ready();
      expect(listSegments(db, id)).toHaveLength(3);

      await call(service, `/mixcut/assets/${id}`, { method: 'DELETE', token });
      expect(db.prepare('SELECT COUNT(*) AS n FROM asset_segments').get()).toEqual({ n: 0 });
    },
  );
});

describe.skipIf(!hasFixturePictures)('what each segment shows', () => {
  it('names each scene of a clip with its own words and flaws', { timeout: 60_000 }, async () => {
    const service = await serviceForTest();
    const { db } = service.app.velkar;
    const { accessToken: token } = await loginAs(service);
    const folder = folderForTest();
    const made = await Promise.all(
      ['a sign, then a price card', 'the old street in the dark'].map(async (name) =>
        readFileSync(
          await makeFootageClip(
            FOOTAGE_CLIPS.find((c) => c.name === name)!,
            folder,
          ),
        ),
      ),
    );
    const keys = [
      await uploadClip(service, token, made[0]!),
      await uploadClip(service, token, made[1]!),
    ];
    const ids = (await addClips(service, token, keys)).body.data.items.map((a: Json) => a.id);
    await expect
      .poll(
        async () =>
          (await call(service, '/mixcut/assets', { token })).body.data.items.map(
            (a: Json) => a.status,
          ),
        { timeout: 30_000 },
      )
      .toEqual(['ready', 'ready']);

    const [signThenCard, darkStreet] = [listSegments(db, ids[0]), listSegments(db, ids[1])];
    expect(signThenCard.map((s) => ({ labels: s.labels, flaws: s.flaws }))).toEqual([
      { labels: ['门头'], flaws: [] },
      { labels: ['优惠信息'], flaws: [] },
    ]);
    expect(darkStreet.map((s) => s.flaws)).toEqual([['偏暗']]);
    const listed = (await call(service, '/mixcut/assets', { token })).body.data.items;
    expect(listed.find((a: Json) => a.id === ids[0])).toMatchObject({
      scenes: ['门头', '优惠信息'],
      has_person: false,
    });
    expect(listed.find((a: Json) => a.id === ids[1]).tags).toContain('偏暗');
  });
});

describe.skipIf(!hasFixturePictures)('without Tesseract', () => {
  it('gives a price card no text labels and says so in the log', { timeout: 60_000 }, async () => {
    // A PATH with the media programs and their wrappers, but no tesseract.
    const bin = folderForTest();
    for (const name of ['ffmpeg', 'ffprobe', 'prlimit', 'setpriv']) {
      const real = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      symlinkSync(real, join(bin, name));
    }
    const path = process.env.PATH;
    process.env.PATH = bin;
    let service: Awaited<ReturnType<typeof serviceForTest>>;
    try {
      service = await serviceForTest();
    } finally {
      process.env.PATH = path;
    }
    const { accessToken: token } = await loginAs(service);
    const card = FOOTAGE_CLIPS.find((c) => c.name === 'a price card')!;
    const key = await uploadClip(
      service,
      token,
      readFileSync(await makeFootageClip(card, folderForTest())),
    );
    await addClips(service, token, [key]);
    await expect
      .poll(async () => (await call(service, '/mixcut/assets', { token })).body.data.items[0], {
        timeout: 45_000,
      })
      .toMatchObject({ status: 'ready', scenes: [] });
    expect(service.logs.join('')).toContain('clips get no text labels');
  });
});
