import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { VelkarApp } from '../../app.js';
import { ok } from '../../http/envelope.js';
import { notFound } from '../../http/errors.js';
import { findUserByPhone, upsertUser } from '../auth/users.js';
import { applyFault, FaultTable } from './faults.js';
import { RequestLog, type SeenRequest } from './request-log.js';

const CONTROL_PREFIX = '/__test/';

const FaultBody = Type.Object({
  path: Type.String({ minLength: 1 }),
  method: Type.Optional(Type.String()),
  times: Type.Optional(Type.Integer({ minimum: 1 })),
  status: Type.Optional(Type.Integer({ minimum: 100, maximum: 599 })),
  body: Type.Optional(Type.Unknown()),
  delayMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 120_000 })),
  drop: Type.Optional(Type.Boolean()),
});

const PhoneBody = Type.Object({ phone: Type.String() });

const UserBody = Type.Object({
  phone: Type.String(),
  password: Type.String(),
  nickname: Type.Optional(Type.String()),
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
 * a path with a given status, delay them or drop their connection; see what
 * clients sent; expire tokens. Only ever registered when the setting is on.
 */
export async function registerTestControl(app: VelkarApp): Promise<void> {
  const faults = new FaultTable();
  const seen = new RequestLog();
  const { db } = app.velkar;

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (path.startsWith(CONTROL_PREFIX) || request.method === 'OPTIONS') return;
    const entry: SeenRequest = {
      method: request.method,
      path,
      query: Object.fromEntries(new URL(request.url, 'http://x').searchParams),
      headers: { ...request.headers },
    };
    seen.add(entry);
    request.seen = entry;
    const fault = faults.take(request.method, path);
    if (fault && (await applyFault(fault, request, reply))) return reply;
  });
  app.addHook('preHandler', async (request) => {
    if (request.seen && request.body !== undefined) request.seen.body = request.body;
  });

  const control = app.withTypeProvider<TypeBoxTypeProvider>();
  control.post('/__test/faults', { schema: { body: FaultBody } }, async (request) => {
    faults.add({ ...request.body, times: request.body.times ?? 1 });
    return ok(null);
  });
  control.post('/__test/reset-faults', async () => {
    faults.clear();
    return ok(null);
  });
  control.get(
    '/__test/requests',
    { schema: { querystring: Type.Object({ path: Type.String() }) } },
    async (request) => ok(seen.forPath(request.query.path)),
  );
  control.post('/__test/reset-requests', async () => {
    seen.clear();
    return ok(null);
  });
  control.post('/__test/expire-access', { schema: { body: PhoneBody } }, async (request) => {
    const user = findUserByPhone(db, request.body.phone);
    if (!user) throw notFound('没有这个账号');
    db.prepare('UPDATE sessions SET access_expires_at = 0 WHERE user_id = ?').run(user.id);
    return ok(null);
  });
  control.post('/__test/users', { schema: { body: UserBody } }, async (request) => {
    const { phone, password, nickname } = request.body;
    return ok({ id: await upsertUser(db, { phone, password, nickname: nickname ?? '测试用户' }) });
  });
}
