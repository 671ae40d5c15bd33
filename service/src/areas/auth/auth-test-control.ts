import { Type } from 'typebox';
import { ok } from '../../http/envelope.js';
import { notFound } from '../../http/errors.js';
import type { ServicePlugin } from '../../service-types.js';
import type { AuthRouteOptions } from './register.js';
import { expireAccessTokens } from './sessions.js';
import { findUserByPhone, upsertUser } from './users.js';

const PhoneBody = Type.Object({ phone: Type.String() });

const UserBody = Type.Object({
  phone: Type.String(),
  password: Type.String(),
  nickname: Type.Optional(Type.String()),
});

/** Lets tests add accounts, expire tokens and count password checks; only with the test control on. */
export const authTestControl: ServicePlugin<AuthRouteOptions> = async (app, { auth }) => {
  const { db } = app.velkar;

  app.get('/password-checks', async () => ok({ count: auth.passwordChecks }));

  app.post('/expire-access', { schema: { body: PhoneBody } }, async (request) => {
    const user = findUserByPhone(db, request.body.phone);
    if (!user) throw notFound('没有这个账号');
    expireAccessTokens(db, user.id);
    return ok(null);
  });

  app.post('/users', { schema: { body: UserBody } }, async (request) => {
    const { phone, password, nickname } = request.body;
    return ok({ id: await upsertUser(db, { phone, password, nickname: nickname ?? '测试用户' }) });
  });
};
