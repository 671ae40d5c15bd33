import { connect } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { addReadyClip, autoJobBody, userIdOf } from '../areas/jobs/fixtures.js';
import { loginAs } from '../helpers/auth-helpers.js';
import { call, send, type Json } from '../helpers/service-calls.js';
import { serviceForFile } from '../helpers/test-service.js';

const service = await serviceForFile({ jobSeconds: 600, indexSeconds: 600 });

/** What an HTTP parser error answers: the raw bytes on a socket of their own. */
function sendRaw(bytes: string): Promise<string> {
  const url = new URL(service.origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.end(bytes));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

const CHINESE = /[\u4e00-\u9fff]/;

function expectEnvelope(reply: { status: number; body: Json }, status: number) {
  expect(reply.status).toBe(status);
  expect(reply.body).toMatchObject({ code: expect.any(Number), data: null });
  expect(reply.body.code).not.toBe(0);
  expect(reply.body.message).toMatch(CHINESE);
}

let token: string;
const bearer = () => ({ Authorization: `Bearer ${token}` });
const jsonBearer = () => ({ ...bearer(), 'Content-Type': 'application/json' });

beforeAll(async () => {
  token = (await loginAs(service)).accessToken;
});

describe('a JSON content type without a body', () => {
  const ids = async () => {
    const userId = userIdOf(service);
    const asset = addReadyClip(service, userId, { seconds: 3 });
    const job = (await call(service, '/mixcut/auto-jobs', { token, body: autoJobBody() })).body.data
      .id as number;
    const profile = (await call(service, '/profiles/', { token, body: { store_name: '店' } })).body
      .data.id as number;
    const { db } = service.app.velkar;
    const voice = Number(
      db
        .prepare(
          `INSERT INTO voices (user_id, name, kind, status, gender, created_at)
           VALUES (?, '我的声音', 'clone', 'ready', 'female', ?)`,
        )
        .run(userId, new Date().toISOString()).lastInsertRowid,
    );
    return { asset, job, profile, voice };
  };

  const rows: { name: string; method: string; path: (i: Json) => string; check: Json }[] = [
    {
      name: 'cancel',
      method: 'POST',
      path: (i) => `/api/v1/mixcut/jobs/${i.job}/cancel`,
      check: { status: 'cancelled' },
    },
    {
      name: 're-index',
      method: 'POST',
      path: (i) => `/api/v1/mixcut/assets/${i.asset}/reindex`,
      check: { status: 'indexing' },
    },
    {
      name: 'delete a clip',
      method: 'DELETE',
      path: (i) => `/api/v1/mixcut/assets/${i.asset}`,
      check: { deleted: true },
    },
    {
      name: 'delete a voice',
      method: 'DELETE',
      path: (i) => `/api/v1/voices/${i.voice}`,
      check: { deleted: true },
    },
    {
      name: 'delete a persona',
      method: 'DELETE',
      path: (i) => `/api/v1/profiles/${i.profile}`,
      check: {},
    },
  ];

  it.each(rows)('counts as no body: $name', async ({ method, path, check }) => {
    const reply = await send(service, method, path(await ids()), jsonBearer());
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    expect(reply.body.code).toBe(0);
    expect(reply.body.data ?? {}).toMatchObject(check);
  });

  it('counts as no body on logout, which ends the session', async () => {
    const own = await loginAs(service, undefined, undefined, 'vk-app-logout');
    const reply = await send(service, 'POST', '/api/v1/auth/logout', {
      Authorization: `Bearer ${own.accessToken}`,
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(reply.status).toBe(200);
    expect((await call(service, '/auth/me', { token: own.accessToken })).status).toBe(401);
  });

  it.each([
    { name: 'login', path: '/api/v1/auth/login' },
    { name: 'refresh', path: '/api/v1/auth/refresh' },
    { name: 'a job', path: '/api/v1/mixcut/auto-jobs' },
  ])('still answers 422 where a body is needed: $name', async ({ path }) => {
    const reply = await send(service, 'POST', path, jsonBearer());
    expectEnvelope(reply, 422);
    expect(reply.body.detail).toEqual([{ loc: ['body'], msg: expect.stringMatching(CHINESE) }]);
  });

  it('still refuses a body that is not JSON', async () => {
    const reply = await send(service, 'POST', '/api/v1/auth/login', jsonBearer(), '{"phone":');
    expectEnvelope(reply, 400);
    expect(reply.body.message).toBe('请求内容不是有效的 JSON');
  });
});

describe('every refusal in the envelope, in Chinese', () => {
  it.each([
    {
      name: 'a badly encoded API path',
      method: 'GET',
      path: '/api/v1/mixcut/jobs/%E0%A4%A',
      status: 400,
    },
    { name: 'a badly encoded path elsewhere', method: 'GET', path: '/%zz', status: 400 },
    { name: 'a badly encoded storage path', method: 'GET', path: '/storage/%zz', status: 400 },
    { name: 'an unknown API path', method: 'GET', path: '/api/v1/nope', status: 404 },
    { name: 'an unknown file', method: 'GET', path: '/nope.txt', status: 404 },
    { name: 'a method the path has not', method: 'DELETE', path: '/api/v1/auth/me', status: 404 },
    { name: 'a method HTTP has not', method: 'PROPFIND', path: '/api/v1/auth/me', status: 404 },
  ])('answers $name with $status', async ({ method, path, status }) => {
    const reply = await send(service, method, path, bearer());
    expect(reply.type).toMatch(/^application\/json/);
    expectEnvelope(reply, status);
  });

  it.each([
    { name: 'bad JSON', body: '{bad', type: 'application/json', status: 400 },
    { name: 'a body type no route reads', body: '<a/>', type: 'application/xml', status: 415 },
    {
      name: 'a body over the limit',
      body: 'x'.repeat(1024 * 1024 + 1),
      type: 'application/json',
      status: 413,
    },
  ])('answers $name with $status', async ({ body, type, status }) => {
    const reply = await send(service, 'POST', '/api/v1/auth/login', { 'Content-Type': type }, body);
    expectEnvelope(reply, status);
  });

  it.each([
    {
      name: 'a request the HTTP parser cannot read',
      request: 'GET /api/v1/auth/me HTTP/1.1\r\nHost: x\r\nContent-Length: nope\r\n\r\n',
    },
    // HTTP/1.1 asks for a Host header; Node refuses a request without one on its own, with no body.
    { name: 'an HTTP/1.1 request without a Host', request: 'GET /api/v1/health HTTP/1.1\r\n\r\n' },
    {
      name: 'an HTTP/1.1 login without a Host',
      request:
        'POST /api/v1/auth/login HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
    },
  ])('answers $name with 400', async ({ request }) => {
    const text = await sendRaw(request);
    const [head, body] = text.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 400 /);
    expect(head?.toLowerCase()).toContain('content-type: application/json');
    const parsed = JSON.parse(body ?? '') as Json;
    expect(parsed).toMatchObject({ code: 4000, data: null });
    expect(parsed.message).toMatch(CHINESE);
  });

  it('still answers an HTTP/1.0 request, which may come without a Host', async () => {
    const text = await sendRaw('GET /api/v1/health HTTP/1.0\r\n\r\n');
    const [head, body] = text.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    expect(JSON.parse(body ?? '')).toMatchObject({ code: 0, data: { status: 'ok' } });
  });
});
