import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import type { ServiceApp } from '../service-types.js';
import { LARGE_FILE_READS } from '../http/file-streams.js';
import { USER_FILE_ROUTE } from '../http/security-headers.js';

/**
 * Generated files are served without a login, as a CDN would: their names are
 * random and unguessable, so the URL itself is the capability. Range requests
 * work, so video players can seek.
 */
export async function registerMediaFiles(app: ServiceApp): Promise<void> {
  const root = app.velkar.paths.media;
  mkdirSync(root, { recursive: true });
  // A scope of its own: its sendFile reads from the media folder only.
  await app.register(async (media) => {
    await media.register(fastifyStatic, {
      root,
      serve: false,
      index: false,
      dotfiles: 'deny',
      acceptRanges: true,
      cacheControl: true,
      maxAge: 60 * 60 * 1000,
    });
    media.get<{ Params: { '*': string } }>('/media/*', USER_FILE_ROUTE, (request, reply) =>
      reply.sendFile(request.params['*'], LARGE_FILE_READS),
    );
  });
}
