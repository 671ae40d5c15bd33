import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './envelope.js';

/**
 * Errors of Fastify's router, which no error handler sees: a path whose
 * percent-encoding is broken, mostly. They get the envelope like any refusal.
 */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_ERR_BAD_URL') {
    return reply.status(400).send(errorBody(4000, '请求地址的编码不正确'));
  }
  const status = error.statusCode ?? 500;
  return reply
    .status(status)
    .send(errorBody(status * 10, status >= 500 ? '服务器开小差了，请稍后重试' : '请求无法处理'));
}

/**
 * What Node's HTTP parser refuses (a malformed request, headers too large, a
 * request that took too long to arrive) is answered on the raw socket, still
 * as the envelope in Chinese, and the connection closed.
 */
export function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时，请检查网络后重试']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, '请求格式不正确'];
  const body = JSON.stringify(errorBody(status * 10, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/**
 * HTTP/1.1 asks every request for a Host header. Node refuses one without it
 * before any hook runs, with an empty body, unless told not to (`requireHostHeader:
 * false` in the server's options); then this hook refuses it, in the envelope.
 */
export function refuseMissingHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion !== '1.1' || request.headers.host !== undefined) return;
    reply.header('connection', 'close');
    return reply.status(400).send(errorBody(4000, '请求格式不正确'));
  });
}
