import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Addresses that mean "every interface": no client can reach the service by them. */
const UNSPECIFIED = new Set(['0.0.0.0', '::', '[::]', '']);

/**
 * The origin every handed-out URL starts with: the public URL of the
 * settings, or else the bind address and the port the service listens on.
 * Never the request's Host header, which the client chooses.
 */
export function publicOrigin(app: FastifyInstance): string {
  const { config } = app.velkar;
  if (config.publicUrl) return config.publicUrl;
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = UNSPECIFIED.has(config.host) ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
}

/** An absolute URL on this service for a path such as "/media/renders/x.mp4"; rows keep paths only. */
export function publicUrl(request: FastifyRequest, path: string): string {
  return `${publicOrigin(request.server)}${path}`;
}
