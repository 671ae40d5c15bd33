/** Storage uploads, the asset library and voices. */
export const MEDIA_SCHEMA = `
-- Storage uploads handed out by an init step (clips and voice samples).
-- max_size is the declared size for clips (exact_size = 1) and the ceiling
-- for voice samples, whose size is not known in advance (exact_size = 0).
CREATE TABLE IF NOT EXISTS uploads (
  storage_key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('clip', 'voice')),
  filename TEXT NOT NULL,
  content_type TEXT NOT NULL,
  max_size INTEGER NOT NULL,
  exact_size INTEGER NOT NULL,
  received_size INTEGER,
  expires_at INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'receiving', 'stored', 'confirmed')),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id);

-- Clips of a user's library. index_due_at is when the indexer takes the clip
-- up; index_round grows on every re-index so a late result of an older round
-- never overwrites a newer one.
CREATE TABLE IF NOT EXISTS assets (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  storage_key TEXT NOT NULL UNIQUE REFERENCES uploads(storage_key),
  name TEXT NOT NULL,
  size INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('indexing', 'ready', 'failed')),
  duration REAL NOT NULL DEFAULT 0,
  segment_count INTEGER NOT NULL DEFAULT 0,
  tags TEXT NOT NULL DEFAULT '[]',
  scenes TEXT NOT NULL DEFAULT '[]',
  has_person INTEGER NOT NULL DEFAULT 0,
  error TEXT,
  thumbnail_file TEXT,
  index_due_at INTEGER NOT NULL DEFAULT 0,
  index_round INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  indexed_at TEXT
);
CREATE INDEX IF NOT EXISTS assets_user ON assets(user_id, created_at);
CREATE INDEX IF NOT EXISTS assets_indexing ON assets(status, index_due_at);

-- The scenes of a clip between its cuts, in order, as the indexer last saw
-- them: labels is a JSON list of the shop's words found in the segment, flaws
-- a JSON list among 偏暗, 模糊, 抖动. A new index round replaces the rows.
CREATE TABLE IF NOT EXISTS asset_segments (
  asset_id TEXT NOT NULL REFERENCES assets(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  start_sec REAL NOT NULL,
  end_sec REAL NOT NULL,
  labels TEXT NOT NULL DEFAULT '[]',
  flaws TEXT NOT NULL DEFAULT '[]',
  PRIMARY KEY (asset_id, position)
);

-- Preset voices have no user (and a preset_code that keeps seeding idempotent);
-- cloned voices belong to one.
CREATE TABLE IF NOT EXISTS voices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  preset_code TEXT UNIQUE,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('preset', 'clone')),
  status TEXT NOT NULL CHECK (status IN ('uploading', 'cloning', 'ready', 'failed')),
  gender TEXT CHECK (gender IN ('female', 'male', 'neutral')),
  language TEXT NOT NULL DEFAULT 'zh-CN',
  sample_key TEXT REFERENCES uploads(storage_key),
  error TEXT,
  preview_file TEXT,
  ready_at INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS voices_user ON voices(user_id);
CREATE INDEX IF NOT EXISTS voices_cloning ON voices(status, ready_at);
`;
