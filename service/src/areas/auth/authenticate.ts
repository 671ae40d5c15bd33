import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../../http/errors.js';
import { sessionUser } from './sessions.js';

/** The bearer token of the request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/**
 * The bearer check of the authenticated API scope, as its one onRequest hook:
 * a live, unexpired access token puts its user on the request; anything else
 * answers 401 with the service's Chinese message before a body is read.
 */
export async function authenticate(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw unauthorized('请先登录');
  const userId = sessionUser(request.server.velkar.db, token);
  if (userId === null) throw unauthorized();
  request.userId = userId;
}
