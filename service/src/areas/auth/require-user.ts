import type { FastifyReply, FastifyRequest } from 'fastify';
import { unauthorized } from '../../http/errors.js';
import { hashToken } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user; set by requireUser. */
    userId: number;
  }
}

/** The bearer token of the request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/**
 * preHandler for every route that needs a login: a live, unexpired access
 * token, or 401 with the service's Chinese message.
 */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw unauthorized('请先登录');
  const row = request.server.velkar.db
    .prepare(
      `SELECT user_id FROM sessions
       WHERE access_hash = ? AND ended_at IS NULL AND access_expires_at > ?`,
    )
    .get(hashToken(token), Date.now()) as { user_id: number } | undefined;
  if (!row) throw unauthorized();
  request.userId = row.user_id;
}
