import { describe, expect, it } from 'vitest';
import { spansBetween } from '../../../src/areas/media/clip-analysis.js';
import { listSegments } from '../../../src/areas/media/assets-repo.js';
import { loginAs } from '../../helpers/auth-helpers.js';
import { folderForTest, serviceForTest } from '../../helpers/test-service.js';
import { addClips, call, hasFfmpeg, makeClip, uploadClip } from './media-helpers.js';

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
  it('are stored from the scene cuts, replaced by a new round and removed with the clip', async () => {
    const service = await serviceForTest();
    const { db } = service.app.velkar;
    const { accessToken: token } = await loginAs(service);
    const key = await uploadClip(service, token, makeClip(folderForTest(), 3));
    const id = (await addClips(service, token, [key])).body.data.items[0].id as string;
    const ready = async () =>
      expect
        .poll(async () => (await call(service, '/mixcut/assets', { token })).body.data.items[0])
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
  });
});
