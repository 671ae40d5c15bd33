import type { Db } from '../../db/database.js';
import { nowIso } from '../../db/database.js';
import { isSingleLineText } from '../../http/text.js';
import { hashPassword, verifyPassword } from './tokens.js';

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  password_hash: string;
}

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db
    .prepare('SELECT id, phone, nickname, password_hash FROM users WHERE phone = ?')
    .get(phone) as UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT id, phone, nickname, password_hash FROM users WHERE id = ?').get(id) as
    UserRow | undefined;
}

export interface NewUser {
  phone: string;
  password: string;
  nickname: string;
}

/** Adds an account, or gives an existing one the new password and nickname. Returns its id. */
export async function upsertUser(db: Db, user: NewUser): Promise<number> {
  if (!PHONE_PATTERN.test(user.phone))
    throw new Error(`not a mainland mobile number: ${user.phone}`);
  if (user.password.length < 6) throw new Error('a password needs at least 6 characters');
  if (!isSingleLineText(user.nickname)) {
    throw new Error('a nickname may hold no control characters or lone surrogates');
  }
  const hash = await hashPassword(user.password);
  const existing = findUserByPhone(db, user.phone);
  if (existing) {
    db.prepare('UPDATE users SET password_hash = ?, nickname = ? WHERE id = ?').run(
      hash,
      user.nickname,
      existing.id,
    );
    return existing.id;
  }
  const result = db
    .prepare('INSERT INTO users (phone, nickname, password_hash, created_at) VALUES (?, ?, ?, ?)')
    .run(user.phone, user.nickname, hash, nowIso());
  return Number(result.lastInsertRowid);
}

/** The demo account of the settings exists and takes the configured password. */
export async function ensureDemoUser(db: Db, phone: string, password: string): Promise<void> {
  const existing = findUserByPhone(db, phone);
  if (existing && (await verifyPassword(password, existing.password_hash))) return;
  await upsertUser(db, { phone, password, nickname: existing?.nickname ?? '店长' });
}
