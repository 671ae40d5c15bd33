import type { Db } from '../../db/database.js';
import { nowIso } from '../../db/database.js';
import { hashToken, newToken } from './tokens.js';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface Lifetimes {
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
}

function expiries(lifetimes: Lifetimes, now: number) {
  return {
    access: now + lifetimes.accessTokenSeconds * 1000,
    refresh: now + lifetimes.refreshTokenSeconds * 1000,
  };
}

/**
 * Starts a session for the device; an earlier session of the same device ends.
 * That one and the user's sessions that have ended or can no longer be
 * refreshed are removed, with their spent refresh tokens, whose presenting
 * again could end nothing live any more: every login would otherwise leave a
 * row for good.
 */
export function startSession(
  db: Db,
  userId: number,
  deviceId: string,
  lifetimes: Lifetimes,
): TokenPair {
  const access = newToken();
  const refresh = newToken();
  const now = Date.now();
  const until = expiries(lifetimes, now);
  db.transaction(() => {
    db.prepare(
      `DELETE FROM sessions
       WHERE user_id = ? AND (device_id = ? OR ended_at IS NOT NULL OR refresh_expires_at <= ?)`,
    ).run(userId, deviceId, now);
    db.prepare(
      `INSERT INTO sessions
         (user_id, device_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      deviceId,
      hashToken(access),
      until.access,
      hashToken(refresh),
      until.refresh,
      nowIso(),
    );
  })();
  return { access_token: access, refresh_token: refresh };
}

/** True when another device holds a session of the user that could still be refreshed. */
export function liveSessionOnOtherDevice(db: Db, userId: number, deviceId: string): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM sessions
       WHERE user_id = ? AND device_id <> ? AND ended_at IS NULL AND refresh_expires_at > ?
       LIMIT 1`,
    )
    .get(userId, deviceId, Date.now());
  return row !== undefined;
}

/**
 * Trades a refresh token for a new pair. The used refresh token stops working
 * at once (rotation); null when it is unknown, used or expired. A used one
 * presented again was copied by someone: the session it belonged to ends, so
 * neither the thief nor the owner holds it any longer.
 */
export function rotateSession(
  db: Db,
  refreshToken: string,
  lifetimes: Lifetimes,
): TokenPair | null {
  const access = newToken();
  const refresh = newToken();
  const now = Date.now();
  const until = expiries(lifetimes, now);
  const presented = hashToken(refreshToken);
  return db.transaction(() => {
    db.prepare('DELETE FROM spent_refresh_tokens WHERE expires_at <= ?').run(now);
    const session = db
      .prepare(
        `SELECT id, refresh_expires_at FROM sessions
         WHERE refresh_hash = ? AND ended_at IS NULL AND refresh_expires_at > ?`,
      )
      .get(presented, now) as { id: number; refresh_expires_at: number } | undefined;
    if (!session) {
      const spent = db
        .prepare('SELECT session_id FROM spent_refresh_tokens WHERE refresh_hash = ?')
        .get(presented) as { session_id: number } | undefined;
      if (spent) {
        db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(
          nowIso(),
          spent.session_id,
        );
      }
      return null;
    }
    db.prepare(
      `UPDATE sessions
       SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ?
       WHERE id = ?`,
    ).run(hashToken(access), until.access, hashToken(refresh), until.refresh, session.id);
    db.prepare(
      'INSERT INTO spent_refresh_tokens (refresh_hash, session_id, expires_at) VALUES (?, ?, ?)',
    ).run(presented, session.id, session.refresh_expires_at);
    return { access_token: access, refresh_token: refresh };
  })();
}

/** The user whose live session the access token opens, or null when it is unknown, ended or expired. */
export function sessionUser(db: Db, accessToken: string): number | null {
  const row = db
    .prepare(
      `SELECT user_id FROM sessions
       WHERE access_hash = ? AND ended_at IS NULL AND access_expires_at > ?`,
    )
    .get(hashToken(accessToken), Date.now()) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/** Makes every access token of the user expired at once; refresh tokens stay good. */
export function expireAccessTokens(db: Db, userId: number): void {
  db.prepare('UPDATE sessions SET access_expires_at = 0 WHERE user_id = ?').run(userId);
}

/** Ends the session that the access token belongs to. */
export function endSessionByAccess(db: Db, accessToken: string): boolean {
  const result = db
    .prepare('UPDATE sessions SET ended_at = ? WHERE access_hash = ? AND ended_at IS NULL')
    .run(nowIso(), hashToken(accessToken));
  return result.changes === 1;
}
