/*
 * Brings a database's schema forward by running the listed migrations that schema_version does not
 * yet hold, in ascending version order. Each one's changes and its record commit together, so a
 * failure leaves neither behind, while migrations finished earlier stay applied.
 */
import type Database from 'better-sqlite3';

export interface Migration {
  /** Unique, increasing; the file name starts with it (001_core.ts → 1). */
  version: number;
  name: string;
  up: string | ((db: Database.Database) => void);
}

/** Applies every migration newer than the recorded schema version, each in its own transaction. */
export function runMigrations(db: Database.Database, list: readonly Migration[]): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const sorted = [...list].sort((a, b) => a.version - b.version);
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].version === sorted[i - 1].version) {
      throw new Error(`two migrations share version ${sorted[i].version}`);
    }
  }
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version),
  );
  let count = 0;
  for (const m of sorted) {
    // Tests each version, not the highest one: with 1 and 3 recorded, a listed 2 still runs.
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up);
      else m.up(db);
      db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
    })();
    count++;
  }
  return count;
}
