import type { Db } from './database.js';
import { AUTH_SCHEMA } from '../areas/auth/schema.js';
import { MEDIA_SCHEMA } from '../areas/media/schema.js';
import { PROFILES_SCHEMA } from '../areas/profiles/schema.js';
import { JOBS_SCHEMA } from '../areas/jobs/schema.js';

/**
 * Each area owns its tables; other areas only read them. Statements only create
 * what is missing, so a restart keeps every row.
 */
export function createSchema(db: Db): void {
  db.exec(AUTH_SCHEMA);
  db.exec(MEDIA_SCHEMA);
  db.exec(PROFILES_SCHEMA);
  db.exec(JOBS_SCHEMA);
}
