import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { call, type Json } from './helpers/service-calls.js';
import { serviceProcessForTest, type ServiceProcess } from './helpers/service-process.js';

/** A GET whose reply is awaited in full; resolves with its status and body, or rejects if cut. */
function get(service: ServiceProcess, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // A connection of its own each time: a kept-alive one may be closed by the stop under it.
    const req = httpRequest(`${service.origin}${path}`, { agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('reply cut off')));
    });
    req.on('error', reject);
    req.end();
  });
}

async function fault(service: ServiceProcess, body: Json) {
  expect((await call(service, '/__test/faults', { body })).status).toBe(200);
}

/** Resolves once the service has seen a request to `path` (it is under way then). */
async function seen(service: ServiceProcess, path: string): Promise<void> {
  for (;;) {
    const log = await call(service, '/__test/requests', { query: { path } });
    if ((log.body.data as unknown[]).length > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('a stop on SIGTERM', () => {
  it('takes no new work, lets the requests under way finish and says so in one line', async () => {
    const service = await serviceProcessForTest({ VELKAR_DRAIN_SECONDS: '10' });
    await fault(service, { path: '/api/v1/auth/me', delayMs: 1500 });
    const slow = get(service, '/api/v1/auth/me');
    await seen(service, '/api/v1/auth/me');

    service.child.kill('SIGTERM');
    // Soon no new connection is taken, while the slow request is still under way.
    for (;;) {
      const next = await get(service, '/api/v1/health').catch((error: Error) => error);
      // A connection caught in the act of closing is reset; the next one finds nobody listening.
      if (next instanceof Error && !/ECONNRESET/.test(next.message)) {
        expect(next.message).toMatch(/ECONNREFUSED/);
        break;
      }
    }
    // Answered as it would have been, after its delay: a 401 for a request without a login.
    const answered = await slow;
    expect(answered.status).toBe(401);
    expect(JSON.parse(answered.body)).toMatchObject({ code: 4010, data: null });
    expect(await service.stop('SIGTERM')).toBe(0);
    const lines = service.output().split('\n');
    expect(lines.filter((line) => line.includes('已停止'))).toEqual([
      'Velkar 本地服务已停止（SIGTERM）：1 个进行中的请求已完成',
    ]);
  });

  it('closes what is still under way once the time is up, and exits', async () => {
    const service = await serviceProcessForTest({ VELKAR_DRAIN_SECONDS: '0.5' });
    // A reply that starts and then goes silent for a minute.
    await fault(service, {
      path: '/api/v1/auth/me',
      status: 200,
      body: { code: 0, message: 'ok', data: 'x'.repeat(1000) },
      delivery: { kind: 'stall', afterBytes: 10 },
    });
    const stalled = get(service, '/api/v1/auth/me');
    await seen(service, '/api/v1/auth/me');
    service.child.kill('SIGTERM');
    // Well before the minute the reply would have stalled (the test would time out first).
    await expect(stalled).rejects.toThrow();
    expect(await service.stop('SIGTERM')).toBe(0);
    expect(service.output()).toContain(
      'Velkar 本地服务已停止（SIGTERM）：0 个进行中的请求已完成，1 个在 0.5 秒后被中断',
    );
  });
});
