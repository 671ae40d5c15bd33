import { Type } from 'typebox';
import { ok } from '../../http/envelope.js';
import {
  ApiError,
  conflict,
  invalidField,
  tooManyRequests,
  unauthorized,
} from '../../http/errors.js';
import { isSingleLineText, TEXT_RULE_MESSAGE } from '../../http/text.js';
import type { ServicePlugin } from '../../service-types.js';
import { bearerToken } from './authenticate.js';
import type { AuthRouteOptions } from './register.js';
import {
  endSessionByAccess,
  liveSessionOnOtherDevice,
  rotateSession,
  startSession,
} from './sessions.js';
import { ensureDemoUser, findUserById, findUserByPhone } from './users.js';

const LoginBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
});

const RefreshBody = Type.Object({
  refresh_token: Type.String({ minLength: 1, maxLength: 256 }),
});

const UTF8 = new TextDecoder('utf-8', { fatal: true });
const MAX_DEVICE_ID = 128;

/**
 * The phone's id from its X-Device-Id header, under the same text rule as every
 * field of a body. Node hands header bytes over one character each, so they are
 * read as the UTF-8 they were sent in first.
 */
function deviceIdOf(header: string | string[] | undefined): string {
  const raw = Array.isArray(header) ? header.join(',') : (header ?? '');
  let text: string;
  try {
    text = UTF8.decode(Buffer.from(raw, 'latin1'));
  } catch {
    text = '\u0000';
  }
  if (!isSingleLineText(text)) throw invalidField(['header', 'x-device-id'], TEXT_RULE_MESSAGE);
  return Array.from(text).slice(0, MAX_DEVICE_ID).join('') || 'unknown';
}

/** Code of the refusal while another phone holds the account (single-device login). */
export const OTHER_DEVICE_CODE = 4091;

/**
 * What a client does before it holds a live access token: log in, refresh,
 * and log out (which must work with an expired access token too).
 */
export const authRoutes: ServicePlugin<AuthRouteOptions> = async (app, { auth }) => {
  const { config, db } = app.velkar;
  const lifetimes = config;
  const { limiter } = auth;
  await ensureDemoUser(db, config.demoPhone, config.demoPassword);

  app.post('/auth/login', { schema: { body: LoginBody } }, async (request) => {
    const deviceId = deviceIdOf(request.headers['x-device-id']);
    const phone = request.body.phone.trim();
    const phoneKey = `phone:${phone}`;
    // The attempt counts as a failure until the password proves otherwise.
    const reservation = limiter.reserve([
      { key: phoneKey, limit: config.loginAttempts },
      { key: `address:${request.ip}`, limit: config.loginAttemptsPerAddress },
    ]);
    if (!reservation) throw tooManyRequests('登录尝试过于频繁，请稍后再试');
    const user = findUserByPhone(db, phone);
    const matches = user
      ? await auth.checkPassword(request.body.password, user.password_hash)
      : await auth.checkAgainstNoAccount(request.body.password);
    if (!user || !matches) throw new ApiError(400, '手机号或密码错误', 4001);
    limiter.release(reservation);
    limiter.clear(phoneKey);
    if (config.singleDevice && liveSessionOnOtherDevice(db, user.id, deviceId)) {
      throw conflict('该账号已在另一台手机登录，请先在原手机退出登录后再试', OTHER_DEVICE_CODE);
    }
    return ok(startSession(db, user.id, deviceId, lifetimes));
  });

  app.post('/auth/refresh', { schema: { body: RefreshBody } }, async (request) => {
    const pair = rotateSession(db, request.body.refresh_token.trim(), lifetimes);
    if (!pair) throw unauthorized();
    return ok(pair);
  });

  app.post('/auth/logout', async (request) => {
    const token = bearerToken(request);
    if (!token || !endSessionByAccess(db, token)) throw unauthorized();
    return ok(null);
  });
};

/** The logged-in user's own account; registered inside the authenticated scope. */
export const accountRoutes: ServicePlugin = async (app) => {
  const { db } = app.velkar;

  app.get('/auth/me', async (request) => {
    const user = findUserById(db, request.userId);
    if (!user) throw unauthorized();
    return ok({ id: user.id, nickname: user.nickname, phone: user.phone });
  });
};
