import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations } from './migrations/index.ts';
import { runMigrations } from './migrate.ts';

export type Db = Database.Database;

export const DEFAULT_DB_FILE = 'data/sandbox.db';

/** Opens (and creates) the database and brings its schema up to date. */
export function openDb(file = ':memory:'): Db {
  const memory = file === ':memory:';
  if (!memory) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (!memory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The operator console writes into the same file while the server runs.
  db.pragma('busy_timeout = 5000');
  runMigrations(db, migrations);
  return db;
}
