import type { Db } from '../../db/database.js';
import { parsePersona, type PersonaFields } from '../../persona-keys.js';

/*
 * What jobs read of the tables other areas own (the media library, voices,
 * persona profiles): read only, and only the user's own rows.
 */

/** One scene of a clip between its cuts, as the indexer saw it. */
export interface ClipSegment {
  start: number;
  end: number;
  /** The shop's words found in it. */
  labels: string[];
  /** What is wrong with the picture there: among 偏暗, 模糊, 抖动. */
  flaws: string[];
}

/** A ready clip of the user's library, as the renderer needs it (read from the media area's table). */
export interface LibraryClip {
  id: string;
  name: string;
  storageKey: string;
  duration: number;
  tags: string[];
  scenes: string[];
  hasPerson: boolean;
  /** In order; empty for a clip indexed before segments were kept. */
  segments: ClipSegment[];
}

interface AssetReadRow {
  id: string;
  name: string;
  storage_key: string;
  duration: number;
  tags: string;
  scenes: string;
  has_person: number;
}

function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

interface SegmentReadRow {
  start_sec: number;
  end_sec: number;
  labels: string;
  flaws: string;
}

/** The stored segments of a clip; none when the database has no segments table yet. */
function segmentsOf(db: Db, assetId: string): ClipSegment[] {
  let rows: SegmentReadRow[];
  try {
    rows = db
      .prepare(
        `SELECT start_sec, end_sec, labels, flaws FROM asset_segments
         WHERE asset_id = ? ORDER BY position`,
      )
      .all(assetId) as SegmentReadRow[];
  } catch {
    return [];
  }
  return rows
    .filter((row) => Number.isFinite(row.start_sec) && row.end_sec > row.start_sec)
    .map((row) => ({
      start: row.start_sec,
      end: row.end_sec,
      labels: textList(row.labels),
      flaws: textList(row.flaws),
    }));
}

function toClip(db: Db, row: AssetReadRow): LibraryClip {
  return {
    id: row.id,
    name: row.name,
    storageKey: row.storage_key,
    duration: row.duration,
    tags: textList(row.tags),
    scenes: textList(row.scenes),
    hasPerson: row.has_person === 1,
    segments: segmentsOf(db, row.id),
  };
}

/** The user's ready clips in the order they were added, so the video follows the library. */
export function readyClips(db: Db, userId: number): LibraryClip[] {
  const rows = db
    .prepare(
      `SELECT id, name, storage_key, duration, tags, scenes, has_person FROM assets
       WHERE user_id = ? AND status = 'ready' ORDER BY created_at, rowid`,
    )
    .all(userId) as AssetReadRow[];
  return rows.map((row) => toClip(db, row));
}

/** The clips among ids that are the user's and ready, in the order asked; null names a missing one. */
export function readyClipsByIds(db: Db, userId: number, ids: string[]): LibraryClip[] | null {
  const statement = db.prepare(
    `SELECT id, name, storage_key, duration, tags, scenes, has_person FROM assets
     WHERE id = ? AND user_id = ? AND status = 'ready'`,
  );
  const clips: LibraryClip[] = [];
  for (const id of new Set(ids)) {
    const row = statement.get(id, userId) as AssetReadRow | undefined;
    if (!row) return null;
    clips.push(toClip(db, row));
  }
  return clips;
}

/** The storage keys among these that are still ready clips of the user. */
export function stillReadyKeys(db: Db, userId: number, keys: string[]): Set<string> {
  const statement = db.prepare(
    `SELECT 1 FROM assets WHERE storage_key = ? AND user_id = ? AND status = 'ready'`,
  );
  return new Set(keys.filter((key) => statement.get(key, userId) !== undefined));
}

export interface UsableVoice {
  id: number;
  name: string;
  kind: string;
  gender: string | null;
  preset_code: string | null;
}

/** A ready preset voice, or a ready voice of the user's own; undefined otherwise. */
export function usableVoice(db: Db, userId: number, id: number): UsableVoice | undefined {
  return db
    .prepare(
      `SELECT id, name, kind, gender, preset_code FROM voices
       WHERE id = ? AND status = 'ready'
         AND ((user_id IS NULL AND kind = 'preset') OR user_id = ?)`,
    )
    .get(id, userId) as UsableVoice | undefined;
}

/** The persona fields of one of the user's own profiles; undefined for anyone else's. */
export function findPersona(db: Db, userId: number, id: number): PersonaFields | undefined {
  const row = db
    .prepare('SELECT fields FROM profiles WHERE id = ? AND user_id = ?')
    .get(id, userId) as { fields: string } | undefined;
  return row && parsePersona(row.fields);
}
