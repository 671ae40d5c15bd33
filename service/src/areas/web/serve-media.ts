import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { VelkarApp } from '../../app.js';

/** Folder of generated files (thumbnails, renders, voice samples), served at /media/. */
export function mediaRoot(dataDir: string): string {
  return join(dataDir, 'media');
}

/**
 * Generated files are served without a login, as a CDN would: their names are
 * random and unguessable, so the URL itself is the capability. Range requests
 * work, so video players can seek.
 */
export async function registerMediaFiles(app: VelkarApp): Promise<void> {
  const root = mediaRoot(app.velkar.config.dataDir);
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
