import { expect, it } from 'vitest';
import { defaultConfig } from '../../src/config.js';
import { openDatabase } from '../../src/db/database.js';
import { folderForTest } from '../helpers/test-service.js';

it('adds the tables a newer service has to a database file made without them, keeping its rows', () => {
  const dataDir = folderForTest();
  const config = { ...defaultConfig(), dataDir, databaseFile: 'velkar.db' };
  const older = openDatabase(config);
  older.exec('DROP TABLE asset_segments');
  older
    .prepare(
      "INSERT INTO users (phone, password_hash, nickname, created_at) VALUES ('13700137000', 'x', 'n', 'now')",
    )
    .run();
  older.close();

  const db = openDatabase(config);
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    expect(tables).toContainEqual({ name: 'asset_segments' });
    expect(db.prepare("SELECT nickname FROM users WHERE phone = '13700137000'").get()).toEqual({
      nickname: 'n',
    });
  } finally {
    db.close();
  }
});
