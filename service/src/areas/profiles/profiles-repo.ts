import type { Db } from '../../db/database.js';
import { nowIso } from '../../db/database.js';
import { parsePersona, type PersonaFields } from '../../persona-keys.js';

export interface ProfileRow {
  id: number;
  user_id: number;
  fields: string;
  is_default: number;
  created_at: string;
  updated_at: string;
}

export interface Profile {
  id: number;
  fields: PersonaFields;
  isDefault: boolean;
  createdAt: string;
  updatedAt: string;
}

/** Enough for a chain of shops; a runaway client cannot fill the disk. */
export const MAX_PROFILES_PER_USER = 50;

function toProfile(row: ProfileRow): Profile {
  return {
    id: row.id,
    fields: parsePersona(row.fields),
    isDefault: row.is_default === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function listProfiles(db: Db, userId: number): Profile[] {
  const rows = db
    .prepare('SELECT * FROM profiles WHERE user_id = ? ORDER BY id')
    .all(userId) as ProfileRow[];
  return rows.map(toProfile);
}

export function findProfile(db: Db, userId: number, id: number): Profile | undefined {
  const row = db.prepare('SELECT * FROM profiles WHERE id = ? AND user_id = ?').get(id, userId) as
    ProfileRow | undefined;
  return row && toProfile(row);
}

export function countProfiles(db: Db, userId: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM profiles WHERE user_id = ?').get(userId) as {
    n: number;
  };
  return row.n;
}

function clearOtherDefaults(db: Db, userId: number, keepId: number): void {
  db.prepare('UPDATE profiles SET is_default = 0 WHERE user_id = ? AND id <> ?').run(
    userId,
    keepId,
  );
}

/** Creates a profile; a new default takes the flag from every other profile at once. */
export function insertProfile(
  db: Db,
  userId: number,
  fields: PersonaFields,
  isDefault: boolean,
): Profile {
  return db.transaction(() => {
    const now = nowIso();
    const info = db
      .prepare(
        `INSERT INTO profiles (user_id, fields, is_default, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(userId, JSON.stringify(fields), isDefault ? 1 : 0, now, now);
    const id = Number(info.lastInsertRowid);
    if (isDefault) clearOtherDefaults(db, userId, id);
    return findProfile(db, userId, id) as Profile;
  })();
}

/** Replaces every field; undefined isDefault keeps the flag as it was. */
export function updateProfile(
  db: Db,
  userId: number,
  id: number,
  fields: PersonaFields,
  isDefault: boolean | undefined,
): Profile | undefined {
  return db.transaction(() => {
    const current = findProfile(db, userId, id);
    if (!current) return undefined;
    const flag = isDefault ?? current.isDefault;
    db.prepare(
      'UPDATE profiles SET fields = ?, is_default = ?, updated_at = ? WHERE id = ? AND user_id = ?',
    ).run(JSON.stringify(fields), flag ? 1 : 0, nowIso(), id, userId);
    if (flag) clearOtherDefaults(db, userId, id);
    return findProfile(db, userId, id);
  })();
}

export function deleteProfile(db: Db, userId: number, id: number): boolean {
  return (
    db.prepare('DELETE FROM profiles WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
  );
}
