import { describe, expect, it } from 'vitest';
import { call, hasFfmpeg } from '../helpers/service-calls.js';
import { serviceForTest } from '../helpers/test-service.js';

describe('the health of the service', () => {
  it('is answered without a login: database, room on the disk, ffmpeg', async () => {
    const service = await serviceForTest();
    const res = await call(service, '/health');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      code: 0,
      data: { status: hasFfmpeg ? 'ok' : 'degraded', database: true, ffmpeg: hasFfmpeg },
    });
    const disk = res.body.data.disk;
    expect(disk.total_bytes).toBeGreaterThan(0);
    expect(disk.free_bytes).toBeGreaterThan(0);
    expect(disk.free_bytes).toBeLessThanOrEqual(disk.total_bytes);
    expect(disk.room_bytes).toBe(Math.max(0, disk.free_bytes - disk.reserve_bytes));
    expect(disk.full).toBe(false);
  });

  it('says so with 503 when the database no longer answers, and the service stays up', async () => {
    const service = await serviceForTest();
    service.app.velkar.db.close();
    const res = await call(service, '/health');
    expect(res.status).toBe(503);
    expect(res.body).toMatchObject({ code: 5030, data: { status: 'down', database: false } });
    expect((await call(service, '/health')).status).toBe(503);
  });
});
