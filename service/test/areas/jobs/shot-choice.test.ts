import { beforeAll, describe, expect, it } from 'vitest';
import { addUser, loginAs } from '../../helpers/auth-helpers.js';
import { serviceForFile } from '../../helpers/test-service.js';
import { addReadyClip, autoJobBody, call, type Json } from './fixtures.js';

// Jobs here are planned, not waited for.
const service = await serviceForFile({ jobSeconds: 600 });

interface StoredPlan {
  segments: { clipId: string; start: number; duration: number }[];
  shots: { script: string; scene: string; tags: string[] }[];
}

/** A shop of its own, so that its library holds only the clips a test gives it. */
async function shop(phone: string) {
  const userId = await addUser(service, { phone, password: 'shop-pass', nickname: '店主' });
  const token = (await loginAs(service, phone, 'shop-pass')).accessToken;
  return { userId, token };
}

function addSegments(
  assetId: string,
  segments: { start: number; end: number; labels: string[]; flaws?: string[] }[],
) {
  const insert = service.app.velkar.db.prepare(
    `INSERT INTO asset_segments (asset_id, position, start_sec, end_sec, labels, flaws)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  segments.forEach((s, position) =>
    insert.run(
      assetId,
      position,
      s.start,
      s.end,
      JSON.stringify(s.labels),
      JSON.stringify(s.flaws ?? []),
    ),
  );
}

async function planOf(token: string, overrides: Json): Promise<StoredPlan> {
  const res = await call(service, '/mixcut/auto-jobs', { token, body: autoJobBody(overrides) });
  expect(res.status).toBe(200);
  const row = service.app.velkar.db
    .prepare('SELECT plan FROM jobs WHERE id = ?')
    .get(res.body.data.id) as { plan: string };
  return JSON.parse(row.plan) as StoredPlan;
}

describe('the footage chosen for a job', () => {
  let owner: { userId: number; token: string };
  let storefront: string;
  let counter: string;

  beforeAll(async () => {
    owner = await shop('13900139101');
    // The shop front, and a long clip of the counter whose offer shows twice: shaky, then steady.
    storefront = addReadyClip(service, owner.userId, {
      seconds: 4,
      scenes: ['门头'],
      tags: ['招牌'],
    });
    counter = addReadyClip(service, owner.userId, {
      seconds: 4,
      scenes: ['收银台'],
      tags: ['人流'],
    });
    service.app.velkar.db.prepare('UPDATE assets SET duration = 30 WHERE id = ?').run(counter);
    addSegments(counter, [
      { start: 0, end: 8, labels: ['收银台'] },
      { start: 8, end: 16, labels: ['优惠信息', '收银台'], flaws: ['抖动'] },
      { start: 16, end: 28, labels: ['优惠信息', '顾客互动'] },
    ]);
  });

  it("cuts the extra requirement's shot from the segment that shows it, steady, from its middle", async () => {
    const plan = await planOf(owner.token, {
      theme: '新店开业',
      instruction: '突出周末买一送一',
      shot_count: 3,
      target_total_sec: 12,
    });
    const offer = plan.shots.findIndex((shot) => shot.script.includes('周末买一送一'));
    expect(offer).toBeGreaterThan(0);
    expect(plan.segments[offer]).toMatchObject({ clipId: counter, start: 20, duration: 4 });
    expect(plan.shots[offer]?.scene).toBe('优惠信息');
    expect(plan.segments[0]?.clipId).toBe(storefront);
    for (const shot of plan.shots) {
      const words = [shot.scene, ...shot.tags];
      expect(new Set(words).size).toBe(words.length);
    }
  });

  it('takes whole clips by their scenes and tags when no segments are stored', async () => {
    const plain = await shop('13900139102');
    const door = addReadyClip(service, plain.userId, { seconds: 10, scenes: ['门头'] });
    addReadyClip(service, plain.userId, { seconds: 10, scenes: ['店内环境'] });
    const plan = await planOf(plain.token, { shot_count: 3, target_total_sec: 6 });
    expect(plan.segments[0]).toMatchObject({ clipId: door, start: 4 });
    expect(plan.segments.filter((s) => s.clipId === door)).toHaveLength(2);
  });
});
