import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.js';
import { nowIso } from '../../db/database.js';

export type AssetStatus = 'indexing' | 'ready' | 'failed';

export interface AssetRow {
  id: string;
  user_id: number;
  storage_key: string;
  name: string;
  size: number;
  status: AssetStatus;
  duration: number;
  segment_count: number;
  /** JSON lists of texts. */
  tags: string;
  scenes: string;
  has_person: number;
  error: string | null;
  thumbnail_file: string | null;
  index_due_at: number;
  index_round: number;
  created_at: string;
  indexed_at: string | null;
}

export interface AssetCounters {
  total: number;
  ready: number;
  indexing: number;
  failed: number;
  segments: number;
}

export interface NewAsset {
  userId: number;
  storageKey: string;
  name: string;
  size: number;
  indexDueAt: number;
}

export function newAssetId(): string {
  return `a${randomBytes(10).toString('hex')}`;
}

export function insertAsset(db: Db, asset: NewAsset): string {
  const id = newAssetId();
  db.prepare(
    `INSERT INTO assets (id, user_id, storage_key, name, size, status, index_due_at, created_at)
     VALUES (?, ?, ?, ?, ?, 'indexing', ?, ?)`,
  ).run(id, asset.userId, asset.storageKey, asset.name, asset.size, asset.indexDueAt, nowIso());
  return id;
}

/** Newest first; a batch registered at once lists its last clip first. */
export function listUserAssets(db: Db, userId: number): AssetRow[] {
  return db
    .prepare('SELECT * FROM assets WHERE user_id = ? ORDER BY created_at DESC, rowid DESC')
    .all(userId) as AssetRow[];
}

export function countUserAssets(db: Db, userId: number): AssetCounters {
  return db
    .prepare(
      `SELECT COUNT(*) AS total,
         COALESCE(SUM(status = 'ready'), 0) AS ready,
         COALESCE(SUM(status = 'indexing'), 0) AS indexing,
         COALESCE(SUM(status NOT IN ('ready', 'indexing')), 0) AS failed,
         COALESCE(SUM(CASE WHEN status = 'ready' THEN segment_count ELSE 0 END), 0) AS segments
       FROM assets WHERE user_id = ?`,
    )
    .get(userId) as AssetCounters;
}

export function findUserAsset(db: Db, userId: number, id: string): AssetRow | undefined {
  return db.prepare('SELECT * FROM assets WHERE id = ? AND user_id = ?').get(id, userId) as
    AssetRow | undefined;
}

export function findAssetById(db: Db, id: string): AssetRow | undefined {
  return db.prepare('SELECT * FROM assets WHERE id = ?').get(id) as AssetRow | undefined;
}

export function isKeyRegistered(db: Db, storageKey: string): boolean {
  return db.prepare('SELECT 1 FROM assets WHERE storage_key = ?').get(storageKey) !== undefined;
}

/** Back into the indexer's queue; a result still being made for the old round is then dropped. */
export function requeueAsset(db: Db, id: string, dueAt: number): void {
  db.prepare(
    `UPDATE assets SET status = 'indexing', error = NULL, index_due_at = ?,
       index_round = index_round + 1
     WHERE id = ?`,
  ).run(dueAt, id);
}

export function deleteAsset(db: Db, id: string): void {
  db.prepare('DELETE FROM assets WHERE id = ?').run(id);
}

/** The clip the indexer should take up next, if one is due. */
export function nextDueAsset(db: Db, now: number): AssetRow | undefined {
  return db
    .prepare(
      `SELECT * FROM assets WHERE status = 'indexing' AND index_due_at <= ?
       ORDER BY index_due_at, rowid LIMIT 1`,
    )
    .get(now) as AssetRow | undefined;
}

export function earliestDueTime(db: Db): number | null {
  const row = db
    .prepare(`SELECT MIN(index_due_at) AS due FROM assets WHERE status = 'indexing'`)
    .get() as { due: number | null };
  return row.due;
}

/** One scene of a clip as the indexer saw it. */
export interface SegmentResult {
  start: number;
  end: number;
  /** The shop's words for what the segment shows. */
  labels: string[];
  /** Among 偏暗, 模糊, 抖动. */
  flaws: string[];
}

export interface IndexResult {
  duration: number;
  tags: string[];
  scenes: string[];
  hasPerson: boolean;
  thumbnailFile: string | null;
  /** In order, at least one; their count is the clip's segment count. */
  segments: SegmentResult[];
}

/** Stores the result of one round; false when the clip was re-queued or removed meanwhile. */
export function completeIndexing(db: Db, id: string, round: number, result: IndexResult): boolean {
  const store = db.transaction(() => {
    const changed = db
      .prepare(
        `UPDATE assets SET status = 'ready', error = NULL, duration = ?, segment_count = ?,
           tags = ?, scenes = ?, has_person = ?, thumbnail_file = ?, indexed_at = ?
         WHERE id = ? AND index_round = ? AND status = 'indexing'`,
      )
      .run(
        result.duration,
        result.segments.length,
        JSON.stringify(result.tags),
        JSON.stringify(result.scenes),
        result.hasPerson ? 1 : 0,
        result.thumbnailFile,
        nowIso(),
        id,
        round,
      ).changes;
    if (changed !== 1) return false;
    db.prepare('DELETE FROM asset_segments WHERE asset_id = ?').run(id);
    const insert = db.prepare(
      `INSERT INTO asset_segments (asset_id, position, start_sec, end_sec, labels, flaws)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    result.segments.forEach((segment, position) => {
      insert.run(
        id,
        position,
        roundMs(segment.start),
        roundMs(segment.end),
        JSON.stringify(segment.labels),
        JSON.stringify(segment.flaws),
      );
    });
    return true;
  });
  return store();
}

function roundMs(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

/** The segments of a clip in order, as stored by its last index round. */
export function listSegments(db: Db, assetId: string): SegmentResult[] {
  const rows = db
    .prepare(
      `SELECT start_sec, end_sec, labels, flaws FROM asset_segments
       WHERE asset_id = ? ORDER BY position`,
    )
    .all(assetId) as { start_sec: number; end_sec: number; labels: string; flaws: string }[];
  return rows.map((row) => ({
    start: row.start_sec,
    end: row.end_sec,
    labels: JSON.parse(row.labels) as string[],
    flaws: JSON.parse(row.flaws) as string[],
  }));
}

export function failIndexing(db: Db, id: string, round: number, error: string): boolean {
  const store = db.transaction(() => {
    const changed = db
      .prepare(
        `UPDATE assets SET status = 'failed', error = ?, duration = 0, segment_count = 0,
           tags = '[]', scenes = '[]', has_person = 0, thumbnail_file = NULL, indexed_at = ?
         WHERE id = ? AND index_round = ? AND status = 'indexing'`,
      )
      .run(error, nowIso(), id, round).changes;
    if (changed !== 1) return false;
    db.prepare('DELETE FROM asset_segments WHERE asset_id = ?').run(id);
    return true;
  });
  return store();
}
