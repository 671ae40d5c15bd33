import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { errorBody } from '../http/envelope.js';
import type { ServiceApp } from '../service-types.js';

/** Paths the API and the file routes own; everything else may be an app location. */
const NOT_APP = /^\/(api|storage|media|download|__test)(\/|$)/;

const pathOf = (url: string) => url.split('?')[0] ?? '/';

/**
 * Serves the built app at "/". A GET for an app location ("/jobs/12", "/login")
 * answers index.html so that a reload or a deep link opens the app there.
 * Text files go out as the .br or .gz copy the build wrote beside them, as
 * the client's Accept-Encoding allows.
 */
export async function registerAppFiles(app: ServiceApp, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`No built app in ${appDir}: run "npm run build -w app" first`);
  }
  // The same URL answers a compressed copy or the plain file, so caches must key on the
  // encoding. (A header set in setHeaders would be overwritten by the CORS plugin's Vary.)
  app.addHook('onSend', async (request, reply) => {
    if (NOT_APP.test(pathOf(request.url))) return;
    const vary = reply.getHeader('Vary');
    const listed = typeof vary === 'string' && vary.trim() !== '' ? `${vary}, ` : '';
    if (!/accept-encoding/i.test(listed)) reply.header('Vary', `${listed}Accept-Encoding`);
  });
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    // The app's files are fetched whole; a range of a compressed copy would
    // carry the offsets of the wrong bytes.
    acceptRanges: false,
    cacheControl: false,
    // Hashed assets never change; index.html must always be fresh.
    setHeaders(res, path) {
      res.setHeader(
        'Cache-Control',
        path.includes(`${join(appDir, 'assets')}`)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const isAppLocation =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !NOT_APP.test(path) &&
      !/\.[a-z0-9]+$/i.test(path);
    if (isAppLocation) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply
      .status(404)
      .send(errorBody(4040, path.startsWith('/api/') ? '接口不存在' : '资源不存在'));
  });
}
