import { describe, expect, it } from 'vitest';
import { serviceForFile } from '../helpers/test-service.js';

const service = await serviceForFile({
  corsOrigins: ['capacitor://localhost', 'https://localhost'],
});

function preflight(
  origin: string,
  method = 'POST',
  headers = 'authorization,content-type,x-device-id',
) {
  return fetch(`${service.apiBase}/auth/login`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': headers,
    },
  });
}

describe('CORS', () => {
  it.each(['capacitor://localhost', 'https://localhost'])(
    'allows the app headers from %s',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const header of [
        'authorization',
        'content-type',
        'x-device-id',
        'x-agent-code',
        'x-client-type',
      ]) {
        expect(allowed).toContain(header);
      }
      expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
      expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    },
  );

  it('sends no CORS headers to another origin', async () => {
    const res = await preflight('https://evil.example');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const plain = await fetch(`${service.apiBase}/auth/me`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('exposes no reply headers beyond the safelisted ones', async () => {
    const res = await fetch(`${service.apiBase}/auth/me`, {
      headers: { Origin: 'https://localhost' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(res.headers.get('access-control-expose-headers')).toBeNull();
  });

  it('refuses a preflight that names no method with the envelope in Chinese', async () => {
    const res = await fetch(`${service.apiBase}/auth/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toMatchObject({
      code: 4000,
      message: '跨域预检请求缺少 Access-Control-Request-Method 请求头',
      data: null,
    });
  });
});
