import http from 'node:http';
import { findMediaPrograms } from '../../src/tools/media-tools.js';
import type { TestService } from './start-test-service.js';

export const tools = findMediaPrograms();
export const hasFfmpeg = tools.ffmpeg !== null && tools.ffprobe !== null;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked field by field
export type Json = Record<string, any>;

export interface CallOptions {
  method?: string;
  token?: string;
  body?: unknown;
  query?: Record<string, string | number>;
  /** The X-Device-Id header; the app's test device by default. */
  device?: string;
}

/** Where a service listens: one started in this process, or one in a process of its own. */
export type ServiceAddress = Pick<TestService, 'origin' | 'apiBase'>;

/** One API call as the app makes it (or one to the test control); answers the status and the parsed body. */
export async function call(service: ServiceAddress, path: string, options: CallOptions = {}) {
  const headers: Record<string, string> = { 'X-Device-Id': options.device ?? 'vk-app-test' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const query = options.query
    ? `?${new URLSearchParams(Object.entries(options.query).map(([k, v]): [string, string] => [k, String(v)]))}`
    : '';
  const base = path.startsWith('/__test/') ? service.origin : service.apiBase;
  const res = await fetch(`${base}${path}${query}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire: still compressed when the reply was. */
  body: Buffer;
}

/** A GET that leaves the body as sent (fetch would decompress it and hide the encoding). */
export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

export interface SentReply {
  status: number;
  type: string | undefined;
  body: Json;
}

/**
 * A request exactly as given (path, any headers, even Host, maybe no body),
 * as some HTTP client libraries send it; fetch would tidy it up.
 */
export function send(
  service: ServiceAddress,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<SentReply> {
  const url = new URL(service.origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method, path, headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            body: JSON.parse(text) as Json,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
