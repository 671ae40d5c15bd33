/** Mix-cut jobs. */
export const JOBS_SCHEMA = `
-- params: what the user asked for (never the DashScope key).
-- plan: the shots, their clips and the warnings, fixed when the job is made,
--   so a restart renders exactly the same video.
-- result: title, theme, shots, warnings and the measured video facts once done.
-- work_ms: simulated working time so far; it only grows while the job runs,
--   so a hold or a restart carries on where it stopped.
-- render_state: pending (not started or to be redone), rendering, done, failed.
-- render_info: duration_ms, width, height and warnings measured by the renderer.
-- video_file / thumb_file: paths under the media folder, made into URLs on reply.
CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('queued', 'running', 'held', 'succeeded', 'failed', 'cancelled')),
  stage TEXT NOT NULL DEFAULT '',
  progress INTEGER NOT NULL DEFAULT 0,
  params TEXT NOT NULL,
  plan TEXT NOT NULL,
  result TEXT,
  error_message TEXT,
  eta_sec INTEGER,
  work_ms INTEGER NOT NULL DEFAULT 0,
  render_state TEXT NOT NULL DEFAULT 'pending'
    CHECK (render_state IN ('pending', 'rendering', 'done', 'failed')),
  render_error TEXT,
  render_info TEXT,
  video_file TEXT,
  thumb_file TEXT,
  created_at TEXT NOT NULL,
  started_at TEXT,
  finished_at TEXT
);
CREATE INDEX IF NOT EXISTS jobs_user ON jobs(user_id, id);
CREATE INDEX IF NOT EXISTS jobs_active ON jobs(status);
`;
