import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeClip } from '../areas/jobs/fixtures.js';
import { addClips, put, uploadClip } from '../areas/media/media-helpers.js';
import { childrenNamed } from '../helpers/processes.js';
import { call, hasFfmpeg, type Json } from '../helpers/service-calls.js';
import { startServiceProcess, type ServiceProcess } from '../helpers/service-process.js';
import { mountSmallDisk, type SmallDisk } from '../helpers/small-disk.js';

const DISK_FULL = { code: 5070, message: '存储空间不足，请稍后再试', data: null };
const JUNK_BYTES = 4 * 1024 * 1024;
const SMALL_JOB = {
  theme: '新店开业',
  shot_count: 3,
  target_total_sec: 6,
  export: { resolution: '1080x1080' },
};

const mounted = hasFfmpeg ? mountSmallDisk(64) : 'ffmpeg is not installed';
const skipped = typeof mounted === 'string' ? mounted : null;
const disk = (skipped === null ? mounted : null) as SmallDisk;

/** The rows of the service's database as another program reads them while it runs. */
function query<T>(dataDir: string, sql: string): T[] {
  const db = new Database(join(dataDir, 'velkar.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/** Waits, looking every few milliseconds, until `condition` holds. */
async function until(condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`still not so after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function partialUploads(dataDir: string): string[] {
  return readdirSync(join(dataDir, 'storage', '.partial'));
}

describe.skipIf(skipped !== null)(
  `a data folder on a full disk${skipped ? ` (skipped: ${skipped})` : ''}`,
  () => {
    const dataDir = skipped ? '' : join(disk.dir, 'data');
    const settings = { VELKAR_JOB_SECONDS: '1', VELKAR_INDEX_SECONDS: '0.1' };
    let service: ServiceProcess;
    let token: string;
    const junkAssets: string[] = [];

    const job = async (id: number) =>
      (await call(service, `/mixcut/jobs/${id}`, { token })).body.data as Json;
    const health = async () => (await call(service, '/health')).body as Json;

    /** A clip's worth of bytes that are no video, through init, PUT and confirm; null once refused. */
    async function uploadJunk(): Promise<{ status: number; body: Json; key?: string }> {
      const init = await call(service, '/mixcut/uploads/init', {
        token,
        body: { content_type: 'video/mp4', file_size: JUNK_BYTES, filename: 'junk.mp4' },
      });
      if (init.status !== 200) return init;
      const stored = await put(init.body.data.upload_url, randomBytes(JUNK_BYTES), 'video/mp4');
      if (stored.status !== 200) return stored;
      const key = init.body.data.storage_key as string;
      await call(service, '/mixcut/uploads/confirm', { token, body: { storage_key: key } });
      return { ...stored, key };
    }

    beforeAll(async () => {
      mkdirSync(dataDir);
      service = await startServiceProcess(dataDir, settings);
      const login = await call(service, '/auth/login', {
        body: { phone: '13800138000', password: 'velkar123' },
      });
      token = login.body.data.access_token as string;
      const key = await uploadClip(
        service,
        token,
        readFileSync(makeClip({ seconds: 4, audio: true })),
      );
      const assetId = (await addClips(service, token, [key])).body.data.items[0].id as string;
      await vi.waitFor(
        async () => {
          const items = (await call(service, '/mixcut/assets', { token })).body.data
            .items as Json[];
          expect(items.find((a) => a.id === assetId)?.status).toBe('ready');
        },
        { timeout: 45_000, interval: 50 },
      );
    }, 60_000);

    afterAll(async () => {
      await service?.stop('SIGKILL');
      disk?.unmount();
    });

    it('fails a render that meets it with the disk message, and keeps running', async () => {
      const created = await call(service, '/mixcut/auto-jobs', {
        token,
        body: {
          theme: '新店开业',
          shot_count: 3,
          target_total_sec: 30,
          export: { resolution: '1080x1920', video_bitrate: '1M' },
        },
      });
      expect(created.status).toBe(200);
      try {
        // The render is under way: now something else takes nearly all the room left.
        await until(() => childrenNamed(service.pid, 'ffmpeg').length > 0);
        disk.fill(1024 * 1024);
        await vi.waitFor(
          async () => expect((await job(created.body.data.id)).status).toBe('failed'),
          { timeout: 30_000, interval: 100 },
        );
        expect((await health()).data).toMatchObject({ status: 'degraded', database: true });
      } finally {
        disk.unfill();
      }
      expect((await job(created.body.data.id)).error_message).toBe('存储空间不足，请稍后再试');
      expect(readdirSync(join(dataDir, 'work', 'renders'))).toEqual([]);
      expect(service.child.exitCode).toBeNull();
    }, 60_000);

    it('ends a PUT that meets it with 507, removing its partial file and opening the upload again', async () => {
      const init = await call(service, '/mixcut/uploads/init', {
        token,
        body: { content_type: 'video/mp4', file_size: JUNK_BYTES, filename: 'slow.mp4' },
      });
      expect(init.status).toBe(200);
      const url = new URL(init.body.data.upload_url as string);
      const reply = new Promise<{ status: number; body: Json }>((resolve, reject) => {
        const req = httpRequest(
          url,
          {
            method: 'PUT',
            headers: { 'Content-Type': 'video/mp4', 'Content-Length': JUNK_BYTES },
          },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Json }),
            );
          },
        );
        req.on('error', reject);
        req.write(randomBytes(JUNK_BYTES / 4));
        // The rest follows once the disk is full.
        void vi
          .waitFor(() => expect(partialUploads(dataDir)).toHaveLength(1), {
            timeout: 10_000,
            interval: 10,
          })
          .then(() => {
            disk.fill();
            req.end(randomBytes((JUNK_BYTES * 3) / 4));
          }, reject);
      });
      const res = await reply.finally(() => disk.unfill());
      expect(res.status).toBe(507);
      expect(res.body).toMatchObject(DISK_FULL);
      expect(partialUploads(dataDir)).toEqual([]);
      expect(
        query<{ status: string }>(
          dataDir,
          `SELECT status FROM uploads WHERE storage_key = '${init.body.data.storage_key as string}'`,
        ),
      ).toEqual([{ status: 'pending' }]);
    }, 60_000);

    it('answers uploads 507 in Chinese once full, and leaves no partial file or receiving row', async () => {
      const refused: Json[] = [];
      for (let round = 0; round < 20 && refused.length === 0; round++) {
        // Three at once, as a phone sends a batch: together they must not promise the same room.
        const results = await Promise.all([uploadJunk(), uploadJunk(), uploadJunk()]);
        for (const result of results) {
          if (result.status === 200) junkAssets.push(result.key as string);
          else {
            expect(result.status).toBe(507);
            refused.push(result.body);
          }
        }
      }
      expect(refused.length).toBeGreaterThan(0);
      for (const body of refused) expect(body).toMatchObject(DISK_FULL);
      expect(partialUploads(dataDir)).toEqual([]);
      expect(query(dataDir, `SELECT storage_key FROM uploads WHERE status = 'receiving'`)).toEqual(
        [],
      );
      // The clips that did arrive are the user's, to add to the library or to delete.
      const added = await addClips(service, token, junkAssets);
      expect(added.status).toBe(200);
      junkAssets.splice(
        0,
        junkAssets.length,
        ...added.body.data.items.map((a: Json) => a.id as string),
      );
    }, 60_000);

    it('refuses job, clone, preview and upload requests with 507 while the disk has no room', async () => {
      disk.fill();
      const voices = (await call(service, '/voices/', { token })).body.data.items as Json[];
      const requests = {
        preview: await call(service, `/voices/${voices[0]?.id as number}/try`, {
          token,
          body: { text: '欢迎光临本店', speed: 1 },
        }),
        job: await call(service, '/mixcut/auto-jobs', {
          token,
          body: SMALL_JOB,
        }),
        clone: await call(service, '/voices/clone-init', {
          token,
          body: {
            name: '我的声音',
            gender: 'female',
            language: 'zh-CN',
            content_type: 'audio/wav',
            consent_given: true,
          },
        }),
        upload: await call(service, '/mixcut/uploads/init', {
          token,
          body: { content_type: 'video/mp4', file_size: 1000, filename: 'a.mp4' },
        }),
      };
      for (const [name, res] of Object.entries(requests)) {
        expect(res.status, name).toBe(507);
        expect(res.body, name).toMatchObject(DISK_FULL);
      }
      const report = (await health()).data as Json;
      expect(report).toMatchObject({ status: 'degraded', database: true, ffmpeg: true });
      expect(report.disk).toMatchObject({ full: true, room_bytes: 0 });
      expect(service.child.exitCode).toBeNull();
    }, 30_000);

    it('starts again on a disk without a byte of room', async () => {
      expect(disk.free()).toBe(0);
      expect(await service.stop('SIGTERM')).toBe(0);
      service = await startServiceProcess(dataDir, settings);
      expect((await call(service, '/auth/me', { token })).status).toBe(200);
      expect((await health()).data).toMatchObject({ status: 'degraded', database: true });
      const upload = await call(service, '/mixcut/uploads/init', {
        token,
        body: { content_type: 'video/mp4', file_size: 1000, filename: 'a.mp4' },
      });
      expect(upload.status).toBe(507);
      expect(
        readdirSync(join(dataDir, 'work')).filter((name) => name.endsWith('.partial')),
      ).toEqual([]);
    }, 60_000);

    it('works again once room is freed, and its database is intact', async () => {
      disk.unfill();
      for (const id of junkAssets) {
        expect(
          (await call(service, `/mixcut/assets/${id}`, { method: 'DELETE', token })).status,
        ).toBe(200);
      }
      expect((await health()).data).toMatchObject({ status: 'ok' });
      const key = await uploadClip(
        service,
        token,
        readFileSync(makeClip({ seconds: 3, audio: false })),
      );
      expect((await addClips(service, token, [key])).status).toBe(200);
      const created = await call(service, '/mixcut/auto-jobs', {
        token,
        body: SMALL_JOB,
      });
      expect(created.status).toBe(200);
      await vi.waitFor(
        async () => expect((await job(created.body.data.id)).status).toBe('succeeded'),
        {
          timeout: 60_000,
          interval: 100,
        },
      );
      expect(await service.stop('SIGTERM')).toBe(0);
      expect(query(dataDir, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(query(dataDir, `SELECT storage_key FROM uploads WHERE status = 'receiving'`)).toEqual(
        [],
      );
      expect(partialUploads(dataDir)).toEqual([]);
    }, 120_000);
  },
);
