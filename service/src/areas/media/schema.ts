/** Storage uploads, the asset library and voices. */
export const MEDIA_SCHEMA = `
-- Storage uploads handed out by an init step (clips and voice samples).
CREATE TABLE IF NOT EXISTS uploads (
  storage_key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('clip', 'voice')),
  filename TEXT NOT NULL,
  content_type TEXT NOT NULL,
  declared_size INTEGER NOT NULL,
  received_size INTEGER,
  expires_at INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'receiving', 'stored', 'confirmed', 'failed')),
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS assets (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  storage_key TEXT NOT NULL UNIQUE REFERENCES uploads(storage_key),
  name TEXT NOT NULL,
  size INTEGER NOT NULL,
  status TEXT NOT NULL,
  duration REAL NOT NULL DEFAULT 0,
  segment_count INTEGER NOT NULL DEFAULT 0,
  tags TEXT NOT NULL DEFAULT '[]',
  scenes TEXT NOT NULL DEFAULT '[]',
  has_person INTEGER NOT NULL DEFAULT 0,
  error TEXT,
  thumbnail_file TEXT,
  created_at TEXT NOT NULL,
  indexed_at TEXT
);
CREATE INDEX IF NOT EXISTS assets_user ON assets(user_id, created_at);

-- Preset voices have no user; cloned voices belong to one.
CREATE TABLE IF NOT EXISTS voices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  gender TEXT,
  language TEXT NOT NULL DEFAULT 'zh-CN',
  sample_key TEXT,
  preview_file TEXT,
  ready_at INTEGER,
  created_at TEXT NOT NULL
);
`;
