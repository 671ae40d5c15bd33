import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loginAs } from '../../helpers/auth-helpers.js';
import { serviceForFile, withoutMediaTools } from '../../helpers/test-service.js';
import { addReadyClip, autoJobBody, call, userIdOf, type Json } from './fixtures.js';

const service = await withoutMediaTools(() => serviceForFile({ jobSeconds: 1 }));
let token: string;
const clipBytes = new Map([
  [7500, Buffer.from('stand-in bytes of one clip')],
  [3000, Buffer.from('bytes of another clip')],
]);

beforeAll(async () => {
  token = (await loginAs(service)).accessToken;
  const folder = mkdtempSync(join(tmpdir(), 'velkar-clip-'));
  writeFileSync(join(folder, 'first.mp4'), clipBytes.get(7500) as Buffer);
  writeFileSync(join(folder, 'second.mp4'), clipBytes.get(3000) as Buffer);
  addReadyClip(service, userIdOf(service), { seconds: 7.5, file: join(folder, 'first.mp4') });
  addReadyClip(service, userIdOf(service), { seconds: 3, file: join(folder, 'second.mp4') });
});

describe('a job on a machine without ffmpeg', () => {
  it("ends with the opening shot's whole clip as its video and says so", async () => {
    const created = (await call(service, '/mixcut/auto-jobs', { token, body: autoJobBody() })).body
      .data as Json;
    let job: Json = created;
    await vi.waitFor(
      async () => {
        job = (await call(service, `/mixcut/jobs/${created.id}`, { token })).body.data;
        expect(job.status).toBe('succeeded');
      },
      { timeout: 10_000, interval: 30 },
    );
    const first = job.result.duration_ms as number;
    expect([...clipBytes.keys()]).toContain(first);
    expect(job.result).toMatchObject({
      width: null,
      height: null,
      thumbnail_url: null,
    });
    expect(job.result.warnings).toEqual(
      expect.arrayContaining([expect.stringContaining('本机未安装 ffmpeg')]),
    );
    expect(job.result.shots).toHaveLength(3);
    const res = await fetch(job.result.video_url);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(clipBytes.get(first));
  });
});
