import helmet from '@fastify/helmet';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  API_ONLY,
  builtPagePolicy,
  PERMISSIONS_POLICY,
  serviceHeaders,
  type Directives,
} from '../http/security-headers.js';
import type { ServiceApp } from '../service-types.js';

/**
 * Registers the headers on every answer, error and CORS preflight answers
 * included: register it before any plugin that may answer on its own.
 */
export async function registerSecurityHeaders(app: ServiceApp, appDir: string | null) {
  await app.register(helmet, { global: true, ...serviceHeaders(pagePolicyOf(app, appDir)) });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  });
}

/** The policy of the served page; null for a page built without one. */
function pagePolicyOf(app: ServiceApp, appDir: string | null): Directives | null {
  if (appDir === null) return API_ONLY;
  const indexFile = join(appDir, 'index.html');
  // A missing page is reported where the app's files are served.
  if (!existsSync(indexFile)) return API_ONLY;
  const policy = builtPagePolicy(readFileSync(indexFile, 'utf8'));
  if (policy) {
    warnOfOtherService(app, policy);
    return policy;
  }
  // A build from before the policy keeps working (X-Frame-Options still refuses framing).
  app.log.warn(`${indexFile} carries no Content-Security-Policy: rebuild the app`);
  return null;
}

/**
 * A page built for a service elsewhere shows pictures and sound only from
 * there and from its own origin: the URLs this service hands out, which
 * start with its public URL, would all be refused.
 */
function warnOfOtherService(app: ServiceApp, policy: Directives): void {
  const { publicUrl } = app.velkar.config;
  const services = (policy['img-src'] ?? []).filter((source) => source !== "'self'");
  if (publicUrl === null || services.length === 0) return;
  const origin = new URL(publicUrl).origin;
  if (!services.includes(origin)) {
    app.log.warn(
      `the app was built for the service at ${services.join(' ')}, which its policy lets it reach; ` +
        `the media URLs of this one (VELKAR_PUBLIC_URL=${publicUrl}) would be refused: ` +
        `build it with VITE_VELKAR_API_BASE=${origin}/api/v1`,
    );
  }
}
