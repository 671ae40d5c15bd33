import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceConfig } from '../config.js';
import { createSchema } from './schema.js';

export type Db = Database.Database;

/**
 * Opens the service database: a file in the data folder, or memory for tests.
 * `onNote` hears of a start on a disk so full that SQLite cannot make the
 * shared index of its write-ahead log: the database is then opened with its
 * lock held by this process alone (which keeps that index in memory), so the
 * service still starts and answers; other programs reach the file again
 * after the next start with room.
 */
export function openDatabase(config: ServiceConfig, onNote: (note: string) => void = () => {}): Db {
  let db: Db;
  if (config.databaseFile === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(config.dataDir, { recursive: true });
    const file = join(config.dataDir, config.databaseFile);
    db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (code !== 'SQLITE_IOERR_SHMSIZE' && code !== 'SQLITE_FULL') throw error;
      db.close();
      db = new Database(file);
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('journal_mode = WAL');
      onNote('disk full at start: the database is opened for this process alone');
    }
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
