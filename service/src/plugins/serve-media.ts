import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import type { ServiceApp } from '../service-types.js';

/**
 * Generated files are served without a login, as a CDN would: their names are
 * random and unguessable, so the URL itself is the capability. Range requests
 * work, so video players can seek.
 */
export async function registerMediaFiles(app: ServiceApp): Promise<void> {
  const root = app.velkar.paths.media;
  mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    acceptRanges: true,
    cacheControl: true,
    maxAge: 60 * 60 * 1000,
  });
}
