import type { FastifyRequest } from 'fastify';

/**
 * An absolute URL on this service for a path such as "/media/renders/x.mp4".
 * Rows keep paths only; the origin comes from the request, so the same row
 * reads right whether the app reached the service as localhost, 127.0.0.1 or
 * through the dev server.
 */
export function publicUrl(request: FastifyRequest, path: string): string {
  return `${request.protocol}://${request.host}${path}`;
}
