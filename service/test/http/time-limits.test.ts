import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Json } from '../helpers/service-calls.js';
import { serviceForTest } from '../helpers/test-service.js';

function open(origin: string): Promise<Socket> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Everything the server sends until it closes the connection. */
function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('close', () => resolve(text));
  });
}

describe('slow clients', () => {
  it('lose a connection that stays silent past the idle time-out', async () => {
    const service = await serviceForTest({ idleTimeoutSeconds: 0.3 });
    const socket = await open(service.origin);
    socket.write('GET /api/v1/auth/me HTTP/1.1\r\nHost: x\r\n');
    // Closed by the server: the test would time out if it waited forever.
    await untilClosed(socket);
    expect(socket.destroyed).toBe(true);
  });

  it('get 408 in the envelope for a request still arriving at the request time-out', async () => {
    const service = await serviceForTest({ idleTimeoutSeconds: 5, requestTimeoutSeconds: 0.5 });
    const socket = await open(service.origin);
    const reply = untilClosed(socket);
    socket.write(
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    // A byte now and then keeps the connection from being idle, never completing the body.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 50);
    try {
      const text = await reply;
      const [head, body] = text.split('\r\n\r\n');
      expect(head).toMatch(/^HTTP\/1\.1 408 /);
      const parsed = JSON.parse(body ?? '') as Json;
      expect(parsed).toMatchObject({
        code: 4080,
        message: '请求超时，请检查网络后重试',
        data: null,
      });
    } finally {
      clearInterval(trickle);
    }
  });

  it('get 408 in the envelope within seconds for a body shorter than its length', async () => {
    const service = await serviceForTest({ idleTimeoutSeconds: 300, bodyTimeoutSeconds: 0.5 });
    const socket = await open(service.origin);
    const reply = untilClosed(socket);
    socket.write(
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":',
    );
    const text = await reply;
    const [head, body] = text.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 408 /);
    expect(head?.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(body ?? '') as Json).toMatchObject({
      code: 4080,
      message: '请求内容没有按时送达，请检查网络后重试',
      data: null,
    });
  });

  it('leave a body that arrives in time alone', async () => {
    const service = await serviceForTest({ bodyTimeoutSeconds: 2 });
    const socket = await open(service.origin);
    const reply = untilClosed(socket);
    const body = JSON.stringify({ phone: '13800138000', password: 'velkar123' });
    socket.write(
      `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.write(body.slice(5));
    expect(await reply).toMatch(/^HTTP\/1\.1 200 /);
  });
});
