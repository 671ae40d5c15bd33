import type { Db } from '../../db/database.js';
import { nowIso } from '../../db/database.js';
import type { UploadPurpose } from './storage-files.js';

export type UploadStatus = 'pending' | 'receiving' | 'stored' | 'confirmed';

export interface UploadRow {
  storage_key: string;
  user_id: number;
  purpose: UploadPurpose;
  filename: string;
  content_type: string;
  max_size: number;
  /** 1 when the body must be exactly max_size bytes long. */
  exact_size: number;
  received_size: number | null;
  expires_at: number;
  status: UploadStatus;
  created_at: string;
}

export type NewUpload = Omit<UploadRow, 'received_size' | 'status' | 'created_at'>;

export function insertUpload(db: Db, upload: NewUpload): void {
  db.prepare(
    `INSERT INTO uploads (storage_key, user_id, purpose, filename, content_type, max_size,
       exact_size, expires_at, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
  ).run(
    upload.storage_key,
    upload.user_id,
    upload.purpose,
    upload.filename,
    upload.content_type,
    upload.max_size,
    upload.exact_size,
    upload.expires_at,
    nowIso(),
  );
}

export function findUpload(db: Db, key: string): UploadRow | undefined {
  return db.prepare('SELECT * FROM uploads WHERE storage_key = ?').get(key) as
    UploadRow | undefined;
}

/** The user's own upload of that key; another user's key reads as missing. */
export function findUserUpload(db: Db, userId: number, key: string): UploadRow | undefined {
  return db
    .prepare('SELECT * FROM uploads WHERE storage_key = ? AND user_id = ?')
    .get(key, userId) as UploadRow | undefined;
}

/** Claims the upload for one PUT; false when another PUT has it or had it. */
export function claimForReceiving(db: Db, key: string): boolean {
  return (
    db
      .prepare(
        `UPDATE uploads SET status = 'receiving' WHERE storage_key = ? AND status = 'pending'`,
      )
      .run(key).changes === 1
  );
}

/** False when the upload was deleted (its voice removed) while the bytes came in. */
export function markStored(db: Db, key: string, size: number): boolean {
  return (
    db
      .prepare(
        `UPDATE uploads SET status = 'stored', received_size = ?
         WHERE storage_key = ? AND status = 'receiving'`,
      )
      .run(size, key).changes === 1
  );
}

/** A PUT that did not complete leaves nothing behind, so the app may send the file again. */
export function releaseReceiving(db: Db, key: string): void {
  db.prepare(
    `UPDATE uploads SET status = 'pending', received_size = NULL
     WHERE storage_key = ? AND status = 'receiving'`,
  ).run(key);
}

export function markConfirmed(db: Db, key: string): void {
  db.prepare(`UPDATE uploads SET status = 'confirmed' WHERE storage_key = ?`).run(key);
}

/** PUTs cut off by a stop of the service are open again after the restart. */
export function releaseAllReceiving(db: Db): void {
  db.prepare(
    `UPDATE uploads SET status = 'pending', received_size = NULL WHERE status = 'receiving'`,
  ).run();
}

export function deleteUpload(db: Db, key: string): void {
  db.prepare('DELETE FROM uploads WHERE storage_key = ?').run(key);
}

/** Every declared byte is there: exactly the size for clips, anything up to the ceiling for samples. */
export function isComplete(upload: UploadRow): boolean {
  if (upload.status !== 'stored' && upload.status !== 'confirmed') return false;
  const size = upload.received_size ?? 0;
  return upload.exact_size === 1 ? size === upload.max_size : size > 0;
}

/**
 * Removes the rows of uploads whose URL has expired while nothing uses them:
 * never sent, sent but never confirmed (with a voice still waiting for such a
 * sample), or confirmed clips never added to the library, which the user can
 * neither see nor remove. Answers their keys, whose files the caller removes.
 * Clips in the library, samples of voices and PUTs under way are never touched.
 */
export function removeAbandonedUploads(db: Db, nowSeconds: number): string[] {
  return db.transaction(() => {
    const keys = (
      db
        .prepare(
          `SELECT storage_key FROM uploads
           WHERE status IN ('pending', 'stored', 'confirmed') AND expires_at <= ?`,
        )
        .all(nowSeconds) as { storage_key: string }[]
    ).map((row) => row.storage_key);
    const voice = db.prepare(`DELETE FROM voices WHERE sample_key = ? AND status = 'uploading'`);
    const upload = db.prepare(
      `DELETE FROM uploads WHERE storage_key = ? AND status IN ('pending', 'stored', 'confirmed')
         AND NOT EXISTS (SELECT 1 FROM voices WHERE sample_key = uploads.storage_key)
         AND NOT EXISTS (SELECT 1 FROM assets WHERE storage_key = uploads.storage_key)`,
    );
    return keys.filter((key) => {
      voice.run(key);
      return upload.run(key).changes === 1;
    });
  })();
}
