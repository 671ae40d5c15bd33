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
  if (policy) return policy;
  // A build from before the policy keeps working (X-Frame-Options still refuses framing).
  app.log.warn(`${indexFile} carries no Content-Security-Policy: rebuild the app`);
  return null;
}
