import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../../../../src/core/http/http-failure';
import { HttpTransport } from '../../../../src/core/http/http-transport';
import type { Timeouts } from '../../../../src/core/http/http-types';
import { ServiceUnderTest } from '../../service-under-test';

const service = ServiceUnderTest.forFile();

const relaxed: Timeouts = { connectMs: 5_000, sendMs: 5_000, receiveMs: 5_000 };

function transport(timeouts: Partial<Timeouts> = {}) {
  return new HttpTransport({
    baseUrl: service.apiBase,
    headers: { Accept: 'application/json' },
    timeouts: { ...relaxed, ...timeouts },
  });
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe('requests and replies', () => {
  it('sends query parameters, a JSON body and the interceptor headers, and decodes JSON', async () => {
    const http = transport();
    http.addInterceptor((request) => request.headers.set('X-Client-Type', 'mobile'));

    const reply = await http.request({
      method: 'POST',
      url: '/auth/login',
      query: { page: 2, tags: ['a', 'b c'], missing: null },
      body: { phone: '13800138000', password: 'velkar123' },
    });

    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 0, data: { access_token: expect.any(String) } });
    const [seen] = await service.seen('/auth/login');
    expect(seen?.query).toEqual({ page: '2', tags: 'b c' });
    expect(seen?.body).toEqual({ phone: '13800138000', password: 'velkar123' });
    expect(seen?.headers['content-type']).toMatch(/^application\/json/);
    expect(seen?.headers['accept']).toBe('application/json');
    expect(seen?.headers['x-client-type']).toBe('mobile');
  });

  it('turns a status outside 200..299 into a bad response that carries status and body', async () => {
    const failure = await failureOf(transport().request({ method: 'GET', url: '/no-such-thing' }));

    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.status).toBe(404);
    expect(failure.response?.body).toMatchObject({ code: 4040, message: '接口不存在' });
  });

  it('gives a text reply as text', async () => {
    await service.fault({ path: '/api/v1/probe', status: 200, body: 'plain words' });

    const reply = await transport().request({ method: 'GET', url: '/probe' });

    expect(reply.body).toBe('plain words');
  });
});

describe('time limits and failures', () => {
  // The browser shows no connect step of a bodyless request: its whole wait
  // for the first byte of the reply falls under the receive limit, which is
  // on silence; the headers with a first piece and every later piece end it.
  // The limits leave a wide margin on either side, so a busy machine moves no row.
  const slowReplies = [
    { name: 'that starts after 400 ms arrives', fault: { delayMs: 400 }, kind: null },
    { name: 'that never starts fails', fault: { delayMs: 5_000 }, kind: 'receiveTimeout' },
    {
      name: 'that keeps trickling in past the limit arrives whole',
      fault: { delayMs: 300, trickle: { pieces: 5, gapMs: 400 } },
      kind: null,
    },
    {
      name: 'that falls silent between pieces fails',
      fault: { delayMs: 300, trickle: { pieces: 4, gapMs: 3_000 } },
      kind: 'receiveTimeout',
    },
  ];

  it.each(slowReplies)(
    'a bodyless request: a reply $name (connect 200 ms, receive 1500 ms)',
    async (row) => {
      const body = { code: 0, data: 'x'.repeat(400) };
      await service.fault({ path: '/api/v1/probe', status: 200, body, ...row.fault });
      const pending = transport({ connectMs: 200, receiveMs: 1_500 }).request({
        method: 'GET',
        url: '/probe',
      });

      if (row.kind === null) {
        expect((await pending).body).toEqual(body);
      } else {
        const failure = await failureOf(pending);
        expect(failure.kind).toBe(row.kind);
        expect(failure.response).toBeNull();
      }
    },
  );

  it('fails with a receive time-out when the reply stays silent after the body went out', async () => {
    await service.fault({ path: '/api/v1/probe', delayMs: 2_000, status: 200, body: {} });

    const failure = await failureOf(
      transport({ connectMs: 5_000, receiveMs: 150 }).request({
        method: 'POST',
        url: '/probe',
        body: { small: true },
      }),
    );

    expect(failure.kind).toBe('receiveTimeout');
  });

  it('fails with a send time-out when a large body cannot be sent in time', async () => {
    // The service holds the request without reading it, so the upload stalls.
    await service.fault({ path: '/api/v1/probe', delayMs: 2_000, status: 200, body: {} });
    const large = new Blob([new Uint8Array(64 * 1024 * 1024)]);

    const failure = await failureOf(
      transport({ sendMs: 300 }).request({ method: 'PUT', url: '/probe', body: large }),
    );

    expect(failure.kind).toBe('sendTimeout');
  });

  it('fails with a connection error when the server is unreachable', async () => {
    const http = new HttpTransport({ baseUrl: 'http://127.0.0.1:9/api/v1', timeouts: relaxed });

    const failure = await failureOf(http.request({ method: 'GET', url: '/auth/me' }));

    expect(failure.kind).toBe('connectionError');
  });

  it('fails with a connection error when the connection is dropped', async () => {
    // Chromium sends a request again once when a reused connection breaks before the reply.
    await service.fault({ path: '/api/v1/probe', drop: true, times: 3 });

    const failure = await failureOf(transport().request({ method: 'GET', url: '/probe' }));

    expect(failure.kind).toBe('connectionError');
  });

  it('cancels by AbortSignal, also before sending', async () => {
    await service.fault({ path: '/api/v1/probe', delayMs: 2_000, status: 200, body: {} });
    const controller = new AbortController();
    const pending = transport().request({
      method: 'GET',
      url: '/probe',
      signal: controller.signal,
    });
    await expect.poll(async () => (await service.seen('/probe')).length).toBe(1);
    controller.abort();

    expect((await failureOf(pending)).kind).toBe('cancelled');
    const already = await failureOf(
      transport().request({ method: 'GET', url: '/probe', signal: AbortSignal.abort() }),
    );
    expect(already.kind).toBe('cancelled');
  });

  it('cancels what is under way when closed, and refuses new requests', async () => {
    await service.fault({ path: '/api/v1/probe', delayMs: 2_000, status: 200, body: {} });
    const http = transport();
    const pending = http.request({ method: 'GET', url: '/probe' });
    await expect.poll(async () => (await service.seen('/probe')).length).toBe(1);

    http.close();

    expect((await failureOf(pending)).kind).toBe('cancelled');
    expect((await failureOf(http.request({ method: 'GET', url: '/probe' }))).kind).toBe('other');
  });
});

describe('progress', () => {
  it('reports upload progress of a Blob up to its size', async () => {
    const body = new Blob([new Uint8Array(3 * 1024 * 1024)]);
    const reports: [number, number][] = [];
    await service.fault({ path: '/api/v1/probe', status: 200, body: {} });

    await transport().request({
      method: 'PUT',
      url: '/probe',
      body,
      onUploadProgress: (sent, total) => reports.push([sent, total]),
    });

    expect(reports.length).toBeGreaterThan(0);
    expect(reports.at(-1)).toEqual([body.size, body.size]);
    const sent = reports.map(([s]) => s);
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
  });

  it('reports download progress up to the reply size', async () => {
    const text = 'x'.repeat(600 * 1024);
    await service.fault({ path: '/api/v1/probe', status: 200, body: text });
    const reports: [number, number][] = [];

    const reply = await transport().request({
      method: 'GET',
      url: '/probe',
      onDownloadProgress: (loaded, total) => reports.push([loaded, total]),
    });

    expect(reply.body).toBe(text);
    expect(reports.at(-1)).toEqual([text.length, text.length]);
  });
});
