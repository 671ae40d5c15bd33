import { describe, expect, it } from 'vitest';
import { serviceForFile, serviceForTest } from '../../helpers/test-service.js';

const service = await serviceForFile();

const control = (path: string, body: unknown) =>
  fetch(`${service.origin}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('test control', () => {
  it('answers the next N requests to a path with the given status and body, then lets them through', async () => {
    await control('faults', {
      path: '/api/v1/auth/me',
      times: 2,
      status: 503,
      body: { code: 5030, message: '维护中' },
    });
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${service.apiBase}/auth/me`);
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ code: 5030, message: '维护中' });
    }
    expect((await fetch(`${service.apiBase}/auth/me`)).status).toBe(401);
  });

  it('sends a text body as it is', async () => {
    await control('faults', { path: '/api/v1/auth/me', status: 500, body: 'upstream exploded' });
    const res = await fetch(`${service.apiBase}/auth/me`);
    expect(res.status).toBe(500);
    expect(await res.text()).toBe('upstream exploded');
  });

  it('drops the connection', async () => {
    await control('faults', { path: '/api/v1/auth/me', drop: true });
    await expect(fetch(`${service.apiBase}/auth/me`)).rejects.toThrow();
  });

  it('sends a body without announcing its length', async () => {
    await control('faults', {
      path: '/media/x.mp4',
      status: 200,
      body: 'abcdef',
      delivery: { kind: 'chunked' },
    });
    const res = await fetch(`${service.origin}/media/x.mp4`);
    expect(res.headers.get('content-length')).toBeNull();
    expect(await res.text()).toBe('abcdef');
  });

  it.each([
    { name: 'cuts the connection after the first bytes', kind: 'cut' },
    { name: 'goes silent after the first bytes', kind: 'stall' },
  ])('$name, with the whole length announced', async ({ kind }) => {
    await control('faults', {
      path: '/media/x.mp4',
      status: 200,
      body: 'abcdef',
      delivery: { kind, afterBytes: 2 },
    });
    const controller = new AbortController();
    const res = await fetch(`${service.origin}/media/x.mp4`, { signal: controller.signal });
    expect(res.headers.get('content-length')).toBe('6');
    const reader = res.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('ab');
    if (kind === 'stall') {
      const next = reader.read();
      const silent = await Promise.race([
        next.then(() => false),
        new Promise((resolve) => setTimeout(() => resolve(true), 300)),
      ]);
      expect(silent).toBe(true);
      controller.abort();
      await next.catch(() => undefined);
    } else {
      await expect(reader.read()).rejects.toThrow();
    }
  });

  it('delays a request and then answers it normally', async () => {
    await control('faults', { path: '/api/v1/auth/me', delayMs: 300 });
    const started = Date.now();
    const res = await fetch(`${service.apiBase}/auth/me`);
    expect(res.status).toBe(401);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('trickles a reply: status and headers at once, then the body in pieces', async () => {
    const body = { code: 0, data: 'x'.repeat(90) };
    await control('faults', {
      path: '/api/v1/auth/me',
      status: 200,
      body,
      trickle: { pieces: 3, gapMs: 60 },
    });

    const res = await fetch(`${service.apiBase}/auth/me`);
    expect(res.status).toBe(200);
    const pieces: string[] = [];
    const decoder = new TextDecoder();
    for await (const chunk of res.body!) pieces.push(decoder.decode(chunk, { stream: true }));

    expect(pieces).toHaveLength(3);
    expect(JSON.parse(pieces.join(''))).toEqual(body);
  });

  it('records what clients sent, body and headers included', async () => {
    await control('reset-requests', {});
    await fetch(`${service.apiBase}/auth/login?x=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'vk-app-1' },
      body: JSON.stringify({ phone: '13800138000', password: 'velkar123' }),
    });
    const res = await fetch(`${service.origin}/__test/requests?path=/api/v1/auth/login`);
    const { data } = (await res.json()) as { data: Array<Record<string, unknown>> };
    expect(data).toHaveLength(1);
    expect(data[0]).toMatchObject({
      method: 'POST',
      query: { x: '1' },
      headers: { 'x-device-id': 'vk-app-1' },
      body: { phone: '13800138000', password: 'velkar123' },
    });
  });

  it('does not exist unless the setting turns it on', async () => {
    const plain = await serviceForTest({ testControl: false, logRequests: false });
    const res = await plain.app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/x', status: 500 },
    });
    expect(res.statusCode).toBe(404);
  });
});
