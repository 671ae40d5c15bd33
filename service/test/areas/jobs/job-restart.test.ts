import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ServiceConfig } from '../../../src/config.js';
import { loginAs } from '../../helpers/auth-helpers.js';
import { folderForTest, serviceForTest } from '../../helpers/test-service.js';
import {
  addReadyClip,
  autoJobBody,
  call,
  hasFfmpeg,
  probe,
  userIdOf,
  type Json,
} from './fixtures.js';

describe.skipIf(!hasFfmpeg)('a restart of the service', () => {
  it('resumes a job cut off while rendering and fails one whose footage is gone, with a message', async () => {
    const dataDir = folderForTest();
    const settings: Partial<ServiceConfig> = { dataDir, databaseFile: 'velkar.db', jobSeconds: 3 };
    const first = await serviceForTest(settings);
    const token = (await loginAs(first)).accessToken;
    const userId = userIdOf(first);
    const keptClip = addReadyClip(first, userId, { seconds: 4 });
    const goneClip = addReadyClip(first, userId, { seconds: 5 });

    const create = async (body: Json) =>
      (await call(first, '/mixcut/auto-jobs', { token, body })).body.data as Json;
    const resumed = await create(autoJobBody({ asset_ids: [keptClip] }));
    const orphaned = await create(
      autoJobBody({ asset_ids: [goneClip], shot_count: 12, target_total_sec: 120 }),
    );
    // Stop while both renders are under way.
    await vi.waitFor(
      () => {
        expect(first.app.jobRunner.isRendering(resumed.id)).toBe(true);
        expect(first.app.jobRunner.isRendering(orphaned.id)).toBe(true);
      },
      { interval: 10 },
    );
    // Stopped the way a shutdown stops it: the data folder stays for the next start.
    await first.close();

    // While the service is down the second clip leaves the library.
    const db = new Database(join(dataDir, 'velkar.db'));
    db.prepare('DELETE FROM assets WHERE id = ?').run(goneClip);
    db.close();

    const second = await serviceForTest(settings);

    const job = async (id: number) =>
      (await call(second, `/mixcut/jobs/${id}`, { token })).body.data as Json;
    // The token of the first run is still good: sessions live in the same database.
    const after = await job(resumed.id);
    expect(['running', 'succeeded']).toContain(after.status);

    await vi.waitFor(async () => expect((await job(resumed.id)).status).toBe('succeeded'), {
      timeout: 30_000,
      interval: 50,
    });
    const done = await job(resumed.id);
    const res = await fetch(done.result.video_url);
    const file = join(dataDir, 'check.mp4');
    writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    const probed = probe(file);
    expect(probed.seconds).toBeGreaterThan(5.5);
    expect(probed.streams.find((s) => s.codec_type === 'video')).toMatchObject({
      width: 1080,
      height: 1920,
    });

    await vi.waitFor(async () => expect((await job(orphaned.id)).status).toBe('failed'), {
      timeout: 10_000,
      interval: 50,
    });
    expect((await job(orphaned.id)).error_message).toBe(
      '所选素材已被删除或不可用，任务无法完成，请重新创作',
    );
  });
});
