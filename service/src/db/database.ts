import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceConfig } from '../config.js';
import { createSchema } from './schema.js';

export type Db = Database.Database;

/** Opens the service database: a file in the data folder, or memory for tests. */
export function openDatabase(config: ServiceConfig): Db {
  let db: Db;
  if (config.databaseFile === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(config.dataDir, { recursive: true });
    db = new Database(join(config.dataDir, config.databaseFile));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  createSchema(db);
  return db;
}

/** The current time as an ISO text, the form every timestamp column holds. */
export function nowIso(): string {
  return new Date().toISOString();
}
