import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope.js';
import type { ServiceApp } from '../../service-types.js';
import { applyFault, FaultTable } from './faults.js';
import { RequestLog, type SeenRequest } from './request-log.js';

/** Where every test hook lives, this plugin's and the areas' own (jobs, accounts). */
export const TEST_CONTROL_PREFIX = '/__test';

const FaultBody = Type.Object({
  path: Type.String({ minLength: 1 }),
  method: Type.Optional(Type.String()),
  times: Type.Optional(Type.Integer({ minimum: 1 })),
  status: Type.Optional(Type.Integer({ minimum: 100, maximum: 599 })),
  body: Type.Optional(Type.Unknown()),
  delayMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 120_000 })),
  drop: Type.Optional(Type.Boolean()),
  trickle: Type.Optional(
    Type.Object({
      pieces: Type.Integer({ minimum: 1, maximum: 1_000 }),
      gapMs: Type.Integer({ minimum: 1, maximum: 60_000 }),
    }),
  ),
  delivery: Type.Optional(
    Type.Union([
      Type.Object({ kind: Type.Literal('chunked') }),
      Type.Object({
        kind: Type.Union([Type.Literal('cut'), Type.Literal('stall')]),
        afterBytes: Type.Integer({ minimum: 0 }),
      }),
    ]),
  ),
});

declare module 'fastify' {
  interface FastifyRequest {
    seen?: SeenRequest;
  }
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? '/';
}

/**
 * Hooks that tests use to reach failure branches: answer the next requests to
 * a path with a given status, delay them, send their body slowly in pieces or
 * drop their connection; see what clients sent. Only ever registered when the
 * setting is on; the areas add their own hooks (expire tokens, fail a job)
 * under the same prefix.
 */
export async function registerTestControl(app: ServiceApp): Promise<void> {
  const faults = new FaultTable();
  const seen = new RequestLog();

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (path.startsWith(`${TEST_CONTROL_PREFIX}/`) || request.method === 'OPTIONS') return;
    const entry: SeenRequest = {
      method: request.method,
      path,
      query: Object.fromEntries(new URL(request.url, 'http://x').searchParams),
      headers: { ...request.headers },
    };
    seen.add(entry);
    request.seen = entry;
    const fault = faults.take(request.method, path);
    if (fault && (await applyFault(fault, request, reply, faults.held))) return reply;
  });
  app.addHook('preClose', async () => {
    for (const socket of faults.held) socket.destroy();
  });
  app.addHook('preHandler', async (request) => {
    if (request.seen && request.body !== undefined) request.seen.body = request.body;
  });

  app.post(`${TEST_CONTROL_PREFIX}/faults`, { schema: { body: FaultBody } }, async (request) => {
    faults.add({ ...request.body, times: request.body.times ?? 1 });
    return ok(null);
  });
  app.post(`${TEST_CONTROL_PREFIX}/reset-faults`, async () => {
    faults.clear();
    return ok(null);
  });
  app.get(
    `${TEST_CONTROL_PREFIX}/requests`,
    { schema: { querystring: Type.Object({ path: Type.String() }) } },
    async (request) => ok(seen.forPath(request.query.path)),
  );
  app.post(`${TEST_CONTROL_PREFIX}/reset-requests`, async () => {
    seen.clear();
    return ok(null);
  });
}
