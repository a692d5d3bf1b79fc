// Typed access over statements prepared once per database: a query module writes its SQL
// beside a function that names the row type once, and no handler prepares SQL per request.
import type Database from 'better-sqlite3';
import type { Db } from './index.ts';

type Param = number | string | bigint | null | Buffer;

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement for `sql` on `db`, prepared on first use and kept for the life of the connection. */
export function statement(db: Db, sql: string): Database.Statement {
  let stmts = cache.get(db);
  if (!stmts) cache.set(db, (stmts = new Map()));
  let stmt = stmts.get(sql);
  if (!stmt) stmts.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}

/** The first row, or undefined. */
export function one<T>(db: Db, sql: string, ...params: Param[]): T | undefined {
  return statement(db, sql).get(...params) as T | undefined;
}

/** Every row. */
export function all<T>(db: Db, sql: string, ...params: Param[]): T[] {
  return statement(db, sql).all(...params) as T[];
}

/** A write; `changes` tells whether a guarded update took effect. */
export function run(db: Db, sql: string, ...params: Param[]): Database.RunResult {
  return statement(db, sql).run(...params);
}
