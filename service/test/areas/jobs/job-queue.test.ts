import { describe, expect, it, vi } from 'vitest';
import { addUser, loginAs } from '../../helpers/auth-helpers.js';
import type { TestService } from '../../helpers/start-test-service.js';
import { serviceForTest, withoutMediaTools } from '../../helpers/test-service.js';
import { addReadyClip, autoJobBody, call, userIdOf, type Json } from './fixtures.js';

const OTHER = { phone: '13900139001', password: 'other-pass', nickname: '老李' };

/** A service whose jobs take `jobSeconds` (without ffmpeg a render is a copy: quick), two users with a clip each. */
async function twoUsers(settings: { jobSeconds: number; maxQueuedJobs?: number }) {
  const service = await withoutMediaTools(() => serviceForTest(settings));
  await addUser(service, OTHER);
  addReadyClip(service, userIdOf(service), { seconds: 3 });
  addReadyClip(service, userIdOf(service, OTHER.phone), { seconds: 3 });
  const first = (await loginAs(service)).accessToken;
  const second = (await loginAs(service, OTHER.phone, OTHER.password)).accessToken;
  return { service, first, second };
}

const submit = (service: TestService, token: string) =>
  call(service, '/mixcut/auto-jobs', { token, body: autoJobBody({ target_total_sec: 5 }) });

function startedAt(service: TestService): Map<number, string | null> {
  const rows = service.app.velkar.db.prepare('SELECT id, started_at FROM jobs').all() as {
    id: number;
    started_at: string | null;
  }[];
  return new Map(rows.map((row) => [row.id, row.started_at]));
}

describe('the job queue', () => {
  it("starts a second user's job before the first user's queued ones", async () => {
    const { service, first, second } = await twoUsers({ jobSeconds: 1, maxQueuedJobs: 20 });
    const mine: number[] = [];
    for (let i = 0; i < 10; i++) mine.push((await submit(service, first)).body.data.id);
    const theirs = (await submit(service, second)).body.data.id as number;

    await vi.waitFor(() => expect(startedAt(service).get(theirs)).not.toBeNull(), {
      timeout: 45_000,
      interval: 20,
    });
    const started = startedAt(service);
    const theirStart = started.get(theirs) as string;
    // At most the two that took the free places before it was made started earlier.
    const before = mine.filter((id) => (started.get(id) ?? '9') < theirStart);
    expect(before.length).toBeLessThanOrEqual(2);
    expect((started.get(mine[9] as number) ?? '9') > theirStart).toBe(true);
  });

  it("tells a queued job's wait from the jobs ahead of it", async () => {
    const { service, first } = await twoUsers({ jobSeconds: 20 });
    const replies: Json[] = [];
    for (let i = 0; i < 5; i++) replies.push((await submit(service, first)).body.data);
    // Answered with its estimate already: four jobs ahead, two at a time, twenty seconds each.
    expect(replies[4]?.eta_sec).toBeGreaterThan(50);
    await vi.waitFor(async () => {
      const jobs = (await call(service, '/mixcut/jobs', { token: first })).body.data
        .items as Json[];
      const byId = new Map(jobs.map((job) => [job.id, job]));
      const [a, b, c, d, e] = replies.map((reply) => byId.get(reply.id) as Json);
      expect([a?.status, b?.status, c?.status, d?.status, e?.status]).toEqual([
        'running',
        'running',
        'queued',
        'queued',
        'queued',
      ]);
      expect(a?.eta_sec).toBeLessThanOrEqual(20);
      expect(c?.eta_sec).toBeGreaterThan(30);
      expect(c?.eta_sec).toBeLessThanOrEqual(40);
      expect(d?.eta_sec).toBe(c?.eta_sec);
      expect(e?.eta_sec).toBeGreaterThan(50);
    });
  });

  it('refuses more waiting jobs of one user than the limit, in Chinese, and not the others', async () => {
    const { service, first, second } = await twoUsers({ jobSeconds: 60, maxQueuedJobs: 3 });
    const replies = [];
    for (let i = 0; i < 6; i++) replies.push(await submit(service, first));
    const refused = replies.filter((reply) => reply.status !== 200);
    expect(refused.length).toBeGreaterThan(0);
    for (const reply of refused) {
      expect(reply.status).toBe(429);
      expect(reply.body).toMatchObject({
        code: 4291,
        message: '排队中的任务已有 3 个，请等前面的任务开始处理后再提交',
        data: null,
      });
    }
    const waiting = service.app.velkar.db
      .prepare(`SELECT COUNT(*) AS n FROM jobs WHERE user_id = ? AND status = 'queued'`)
      .get(userIdOf(service)) as { n: number };
    expect(waiting.n).toBeLessThanOrEqual(3);
    expect((await submit(service, second)).status).toBe(200);
  });
});
