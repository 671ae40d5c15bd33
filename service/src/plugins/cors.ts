import cors from '@fastify/cors';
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
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ALLOWED_HEADERS,
    credentials: false,
    maxAge: 600,
    strictPreflight: true,
  });
}
