// Which data file the sandbox uses. The server writes down the file it opened, so the operator
// console, started later without SANDBOX_DB, works on the same data as the running server.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { DEFAULT_DB_FILE } from './index.ts';

/** Where the server notes its data file: beside the default one, in the data folder. */
export const RECORD_FILE = 'data/last-server-db';

/** The server's file: SANDBOX_DB, else the default. */
export function serverDataFile(env: { SANDBOX_DB?: string }): string {
  return resolve(env.SANDBOX_DB || DEFAULT_DB_FILE);
}

/** Notes the file the server opened; a note that cannot be written only costs the console its hint. */
export function recordDataFile(file: string, record = RECORD_FILE): void {
  try {
    mkdirSync(dirname(resolve(record)), { recursive: true });
    writeFileSync(resolve(record), `${resolve(file)}\n`);
  } catch {
    // the console then falls back to the default file and says which one it uses
  }
}

/**
 * The console's file: SANDBOX_DB when given; else the one the server last noted, while it still
 * exists; else the default.
 */
export function consoleDataFile(env: { SANDBOX_DB?: string }, record = RECORD_FILE): { file: string; from: 'env' | 'server' | 'default' } {
  if (env.SANDBOX_DB) return { file: resolve(env.SANDBOX_DB), from: 'env' };
  try {
    const noted = readFileSync(resolve(record), 'utf8').trim();
    if (noted && isAbsolute(noted) && existsSync(noted)) return { file: noted, from: 'server' };
  } catch {
    // no note yet: the server has not run from this folder
  }
  return { file: resolve(DEFAULT_DB_FILE), from: 'default' };
}
