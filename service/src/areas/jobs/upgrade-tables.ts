import type { Db } from '../../db/database.js';
import { JOBS_SCHEMA } from './schema.js';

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
