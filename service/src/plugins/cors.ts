import cors from '@fastify/cors';
import { errorBody } from '../http/envelope.js';
import type { ServiceApp } from '../service-types.js';

/** Headers the app sends on its own (besides the CORS-safelisted ones). */
const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'X-Device-Id',
  'X-Agent-Code',
  'X-Client-Type',
  // The update check asks every cache along the way for a fresh manifest.
  'Cache-Control',
  'Pragma',
];

/**
 * Browsers may call the API only from the allow-list (plus the service's own
 * origin, which needs no CORS). Other origins get no CORS headers at all.
 */
export async function registerCors(app: ServiceApp): Promise<void> {
  const allowed = new Set(app.velkar.config.corsOrigins);
  // A preflight must name the method it asks for; one that does not is refused
  // here, before the CORS plugin, so that the refusal is the envelope in Chinese.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (
      request.method !== 'OPTIONS' ||
      origin === undefined ||
      !allowed.has(origin) ||
      request.headers['access-control-request-method'] !== undefined
    ) {
      return;
    }
    return reply
      .status(400)
      .send(errorBody(4000, '跨域预检请求缺少 Access-Control-Request-Method 请求头'));
  });
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ALLOWED_HEADERS,
    credentials: false,
    maxAge: 600,
    // Checked by the hook above, which answers in the envelope.
    strictPreflight: false,
  });
}
