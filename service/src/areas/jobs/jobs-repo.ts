import type { Db } from '../../db/database.js';
import { nowIso } from '../../db/database.js';
import type { JobParams } from './auto-job-body.js';
import { JOBS_SCHEMA } from './schema.js';
import type { Segment } from './render-plan.js';
import type { VoiceSound } from '../../voice-presets.js';
import type { ShotScript } from './script-writer.js';

export type JobStatus = 'queued' | 'running' | 'held' | 'succeeded' | 'failed' | 'cancelled';
export type RenderState = 'pending' | 'rendering' | 'done' | 'failed';

export const UNFINISHED: readonly JobStatus[] = ['queued', 'running', 'held'];

/** Fixed when the job is made, so that a restart renders the very same video. */
export interface JobPlan {
  title: string;
  theme: string;
  shots: ShotScript[];
  segments: Segment[];
  warnings: string[];
  voice: { id: number; name: string; gender: string | null; sound?: VoiceSound } | null;
}

export interface RenderInfo {
  duration_ms: number;
  width: number | null;
  height: number | null;
  voice_over: boolean;
  warnings: string[];
}

export interface JobRow {
  id: number;
  user_id: number;
  status: JobStatus;
  stage: string;
  progress: number;
  params: string;
  plan: string;
  result: string | null;
  error_message: string | null;
  eta_sec: number | null;
  work_ms: number;
  render_state: RenderState;
  render_error: string | null;
  render_info: string | null;
  video_file: string | null;
  thumb_file: string | null;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
}

export function insertJob(
  db: Db,
  userId: number,
  params: JobParams,
  plan: JobPlan,
  stage: string,
  etaSec: number,
): JobRow {
  const info = db
    .prepare(
      `INSERT INTO jobs (user_id, status, stage, progress, params, plan, eta_sec, created_at)
       VALUES (?, 'queued', ?, 0, ?, ?, ?, ?)`,
    )
    .run(userId, stage, JSON.stringify(params), JSON.stringify(plan), etaSec, nowIso());
  return findJobById(db, Number(info.lastInsertRowid)) as JobRow;
}

export function findJobById(db: Db, id: number): JobRow | undefined {
  return db.prepare('SELECT * FROM jobs WHERE id = ?').get(id) as JobRow | undefined;
}

export function findUserJob(db: Db, userId: number, id: number): JobRow | undefined {
  return db.prepare('SELECT * FROM jobs WHERE id = ? AND user_id = ?').get(id, userId) as
    JobRow | undefined;
}

export function pageUserJobs(
  db: Db,
  userId: number,
  page: number,
  pageSize: number,
): { items: JobRow[]; total: number } {
  const items = db
    .prepare('SELECT * FROM jobs WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, pageSize, (page - 1) * pageSize) as JobRow[];
  const { total } = db
    .prepare('SELECT COUNT(*) AS total FROM jobs WHERE user_id = ?')
    .get(userId) as {
    total: number;
  };
  return { items, total };
}

/** Jobs the worker moves on, oldest first so the queue is fair. */
export function activeJobs(db: Db): JobRow[] {
  return db
    .prepare(`SELECT * FROM jobs WHERE status IN ('queued', 'running') ORDER BY id`)
    .all() as JobRow[];
}

/** When each user with a job waiting last had a job started (ms since the epoch). */
export function lastStartedByUser(db: Db): Map<number, number> {
  const rows = db
    .prepare(
      `SELECT user_id, MAX(started_at) AS started FROM jobs
       WHERE started_at IS NOT NULL
         AND user_id IN (SELECT user_id FROM jobs WHERE status = 'queued')
       GROUP BY user_id`,
    )
    .all() as { user_id: number; started: string }[];
  return new Map(rows.map((row) => [row.user_id, Date.parse(row.started)]));
}

/** A user's jobs that wait for their turn: queued, or held before they ever started. */
export function countWaitingJobs(db: Db, userId: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM jobs WHERE user_id = ?
         AND (status = 'queued' OR (status = 'held' AND started_at IS NULL))`,
    )
    .get(userId) as { n: number };
  return row.n;
}

/** The estimates of queued jobs, written only where they changed. */
export function saveQueuedEtas(db: Db, etas: ReadonlyMap<number, number>): void {
  const update = db.prepare(
    `UPDATE jobs SET eta_sec = ? WHERE id = ? AND status = 'queued' AND eta_sec IS NOT ?`,
  );
  db.transaction(() => {
    for (const [id, eta] of etas) update.run(eta, id, eta);
  })();
}

export function countRunning(db: Db): number {
  const row = db.prepare(`SELECT COUNT(*) AS n FROM jobs WHERE status = 'running'`).get() as {
    n: number;
  };
  return row.n;
}

export function startJob(db: Db, id: number, stage: string): void {
  db.prepare(
    `UPDATE jobs SET status = 'running', stage = ?, started_at = ? WHERE id = ? AND status = 'queued'`,
  ).run(stage, nowIso(), id);
}

export function saveProgress(
  db: Db,
  id: number,
  values: { stage: string; progress: number; etaSec: number | null; workMs: number },
): void {
  db.prepare(
    `UPDATE jobs SET stage = ?, progress = ?, eta_sec = ?, work_ms = ?
     WHERE id = ? AND status = 'running'`,
  ).run(values.stage, values.progress, values.etaSec, Math.round(values.workMs), id);
}

export function setRenderState(
  db: Db,
  id: number,
  state: RenderState,
  error: string | null = null,
): void {
  db.prepare('UPDATE jobs SET render_state = ?, render_error = ? WHERE id = ?').run(
    state,
    error,
    id,
  );
}

/** Records a finished render; false when the job ended meanwhile and the files are not wanted. */
export function saveRender(
  db: Db,
  id: number,
  files: { video: string; thumb: string | null },
  info: RenderInfo,
): boolean {
  return (
    db
      .prepare(
        `UPDATE jobs SET render_state = 'done', render_error = NULL, render_info = ?,
           video_file = ?, thumb_file = ?
         WHERE id = ? AND status IN ('queued', 'running', 'held')`,
      )
      .run(JSON.stringify(info), files.video, files.thumb, id).changes > 0
  );
}

export function succeedJob(db: Db, id: number, stage: string, result: object): boolean {
  return (
    db
      .prepare(
        `UPDATE jobs SET status = 'succeeded', stage = ?, progress = 100, eta_sec = 0, result = ?,
           finished_at = ?
         WHERE id = ? AND status = 'running'`,
      )
      .run(stage, JSON.stringify(result), nowIso(), id).changes > 0
  );
}

/**
 * Ends an unfinished job as failed or cancelled, dropping its video files from
 * the row; answers the files the caller must delete, or null when it had already ended.
 */
export function endJob(
  db: Db,
  id: number,
  status: 'failed' | 'cancelled',
  stage: string,
  errorMessage: string | null,
): { video: string | null; thumb: string | null } | null {
  return db.transaction(() => {
    const row = findJobById(db, id);
    if (!row || !UNFINISHED.includes(row.status)) return null;
    db.prepare(
      `UPDATE jobs SET status = ?, stage = ?, error_message = ?, eta_sec = NULL, finished_at = ?,
         video_file = NULL, thumb_file = NULL
       WHERE id = ?`,
    ).run(status, stage, errorMessage, nowIso(), id);
    return { video: row.video_file, thumb: row.thumb_file };
  })();
}

export function holdJob(db: Db, id: number, stage: string): boolean {
  return (
    db
      .prepare(
        `UPDATE jobs SET status = 'held', stage = ?, eta_sec = NULL
         WHERE id = ? AND status IN ('queued', 'running')`,
      )
      .run(stage, id).changes > 0
  );
}

/** A held job goes back to running if it had started, else to the queue. */
export function releaseJob(db: Db, id: number): boolean {
  return (
    db
      .prepare(
        `UPDATE jobs SET status = CASE WHEN started_at IS NULL THEN 'queued' ELSE 'running' END
         WHERE id = ? AND status = 'held'`,
      )
      .run(id).changes > 0
  );
}

/** A job back in the queue shows the queue's stage and the whole time as its estimate. */
export function setQueuedStage(db: Db, id: number, stage: string, etaSec: number): void {
  db.prepare(`UPDATE jobs SET stage = ?, eta_sec = ? WHERE id = ? AND status = 'queued'`).run(
    stage,
    etaSec,
    id,
  );
}

/** Renders cut off by a stop of the service start again after it. */
export function resetInterruptedRenders(db: Db): void {
  db.prepare(`UPDATE jobs SET render_state = 'pending' WHERE render_state = 'rendering'`).run();
}

export function unfinishedJobsWithRender(db: Db): JobRow[] {
  return db
    .prepare(
      `SELECT * FROM jobs WHERE render_state = 'done' AND status IN ('queued', 'running', 'held')`,
    )
    .all() as JobRow[];
}

export function forgetRender(db: Db, id: number): void {
  db.prepare(
    `UPDATE jobs SET render_state = 'pending', render_info = NULL, video_file = NULL, thumb_file = NULL
     WHERE id = ?`,
  ).run(id);
}

/**
 * An early data folder may hold a first sketch of the jobs table, which no
 * version ever filled; it is replaced by the real one.
 */
export function upgradeJobTables(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(jobs)').all() as { name: string }[];
  if (columns.some((c) => c.name === 'plan')) return;
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM jobs').get() as { n: number };
  if (n > 0)
    throw new Error('the jobs table has rows of an unknown layout; move the data folder away');
  db.exec('DROP TABLE jobs');
  db.exec(JOBS_SCHEMA);
}
