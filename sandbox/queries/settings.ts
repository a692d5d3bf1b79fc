// The settings table: one text value per key.
import type { Db } from '../db/index.ts';
import { all, one, run } from '../db/query.ts';

/** Moves whenever another connection commits a change to the database file. */
export const dataVersion = (db: Db) => one<{ data_version: number }>(db, 'PRAGMA data_version')?.data_version ?? 0;

export const storedSettings = (db: Db) => all<{ key: string; value: string }>(db, 'SELECT key, value FROM settings');

/**
 * Inserts or overwrites in one statement, so callers needn't check whether the key exists.
 */
export const storeSetting = (db: Db, key: string, value: string) =>
  run(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', key, value);
