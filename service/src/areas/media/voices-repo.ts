import type { Db } from '../../db/database.js';
import { nowIso } from '../../db/database.js';
import { PRESET_VOICES, type Gender } from '../../voice-presets.js';

export type VoiceStatus = 'uploading' | 'cloning' | 'ready' | 'failed';

export interface VoiceRow {
  id: number;
  user_id: number | null;
  preset_code: string | null;
  name: string;
  kind: 'preset' | 'clone';
  status: VoiceStatus;
  gender: Gender | null;
  language: string;
  sample_key: string | null;
  error: string | null;
  preview_file: string | null;
  ready_at: number | null;
  created_at: string;
}

export function seedPresetVoices(db: Db): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO voices (preset_code, user_id, name, kind, status, gender, created_at)
     VALUES (?, NULL, ?, 'preset', 'ready', ?, ?)`,
  );
  db.transaction(() => {
    for (const preset of PRESET_VOICES)
      insert.run(preset.code, preset.name, preset.gender, nowIso());
  })();
}

/** Presets and the user's own voices; everyone else's read as missing. */
export function findVisibleVoice(db: Db, userId: number, id: number): VoiceRow | undefined {
  return db
    .prepare(`SELECT * FROM voices WHERE id = ? AND (kind = 'preset' OR user_id = ?)`)
    .get(id, userId) as VoiceRow | undefined;
}

export function findOwnClone(db: Db, userId: number, id: number): VoiceRow | undefined {
  return db
    .prepare(`SELECT * FROM voices WHERE id = ? AND kind = 'clone' AND user_id = ?`)
    .get(id, userId) as VoiceRow | undefined;
}

export function findVoiceById(db: Db, id: number): VoiceRow | undefined {
  return db.prepare('SELECT * FROM voices WHERE id = ?').get(id) as VoiceRow | undefined;
}

/** Presets first, then the user's own voices, each by id. */
export function listVisibleVoices(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): { items: VoiceRow[]; total: number } {
  const items = db
    .prepare(
      `SELECT * FROM voices WHERE kind = 'preset' OR user_id = ?
       ORDER BY kind <> 'preset', id LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as VoiceRow[];
  const { total } = db
    .prepare(`SELECT COUNT(*) AS total FROM voices WHERE kind = 'preset' OR user_id = ?`)
    .get(userId) as { total: number };
  return { items, total };
}

export interface NewClone {
  userId: number;
  name: string;
  gender: Gender;
  language: string;
  sampleKey: string;
}

export function insertClone(db: Db, clone: NewClone): number {
  const result = db
    .prepare(
      `INSERT INTO voices (user_id, name, kind, status, gender, language, sample_key, created_at)
       VALUES (?, ?, 'clone', 'uploading', ?, ?, ?, ?)`,
    )
    .run(clone.userId, clone.name, clone.gender, clone.language, clone.sampleKey, nowIso());
  return Number(result.lastInsertRowid);
}

export function startCloning(db: Db, id: number, name: string, readyAt: number): void {
  db.prepare(
    `UPDATE voices SET status = 'cloning', name = ?, ready_at = ? WHERE id = ? AND status = 'uploading'`,
  ).run(name, readyAt, id);
}

export function renameVoice(db: Db, id: number, name: string): void {
  db.prepare('UPDATE voices SET name = ? WHERE id = ?').run(name, id);
}

export function nextDueClone(db: Db, now: number): VoiceRow | undefined {
  return db
    .prepare(
      `SELECT * FROM voices WHERE status = 'cloning' AND ready_at <= ? ORDER BY ready_at, id LIMIT 1`,
    )
    .get(now) as VoiceRow | undefined;
}

export function earliestCloneTime(db: Db): number | null {
  const row = db
    .prepare(`SELECT MIN(ready_at) AS due FROM voices WHERE status = 'cloning'`)
    .get() as { due: number | null };
  return row.due;
}

export function finishCloning(db: Db, id: number, error: string | null): void {
  db.prepare(`UPDATE voices SET status = ?, error = ? WHERE id = ? AND status = 'cloning'`).run(
    error === null ? 'ready' : 'failed',
    error,
    id,
  );
}

export function setPreviewFile(db: Db, id: number, file: string): void {
  db.prepare('UPDATE voices SET preview_file = ? WHERE id = ?').run(file, id);
}

/** Previews removed from the disk are offered by no voice any more. */
export function forgetPreviewFiles(db: Db, names: readonly string[]): void {
  const forget = db.prepare('UPDATE voices SET preview_file = NULL WHERE preview_file = ?');
  db.transaction(() => {
    for (const name of names) forget.run(name);
  })();
}

export function deleteVoice(db: Db, id: number): void {
  db.prepare('DELETE FROM voices WHERE id = ?').run(id);
}
