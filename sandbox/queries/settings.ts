// The settings table: one text value per key.
import type { Db } from '../db/index.ts';
import { all, one, run } from '../db/query.ts';

/**
 * Undefined means the key has no row; a stored empty string comes back as an empty string.
 */
export const storedSetting = (db: Db, key: string) => one<{ value: string }>(db, 'SELECT value FROM settings WHERE key = ?', key)?.value;

export const storedSettings = (db: Db) => all<{ key: string; value: string }>(db, 'SELECT key, value FROM settings');

/**
 * Inserts or overwrites in one statement, so callers needn't check whether the key exists.
 */
export const storeSetting = (db: Db, key: string, value: string) =>
  run(db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', key, value);
