/*
 * Checks that the operator command finds the data file the server opened last, and that
 * `SANDBOX_DB` takes precedence when it is given. Server and operator run as real child processes
 * in a temporary directory, one after the other, so what one run leaves on disk is all the next
 * can know. The result is then read from the database files themselves.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../db/index.ts';
import { Settings } from '../lib/settings.ts';

/**
 * Made absolute from the directory the tests are started in, since the child processes run
 * elsewhere.
 */
const TSX = resolve('node_modules/.bin/tsx');
let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Starts the server in `cwd` until it says it runs, then stops it. */
async function runServerOnce(cwd: string, env: Record<string, string>): Promise<void> {
  const child = spawn(TSX, [resolve('sandbox/main.ts')], {
    cwd,
    env: { ...process.env, PORT: '0', CHAT_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  try {
    // Whichever comes first decides: the ready message resolves, an early exit rejects with the
    // collected error output. The exit caused later by the kill changes nothing, as the promise is
    // already settled.
    await new Promise<void>((done, fail) => {
      child.stdout.on('data', (c: Buffer) => {
        if (c.toString().includes('sandbox running at')) done();
      });
      child.on('exit', (code) => fail(new Error(`server exited ${String(code)}: ${err}`)));
    });
  } finally {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

describe('the data file the operator console uses', () => {
  it('is the one the server last opened, without SANDBOX_DB being given again; SANDBOX_DB still wins', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-data-'));
    const custom = join(dir, 'elsewhere.db');
    await runServerOnce(dir, { SANDBOX_DB: custom });

    // Removes any value inherited from the test run, which would otherwise decide the file.
    const env = { ...process.env };
    delete env.SANDBOX_DB;
    const set = spawnSync(TSX, [resolve('sandbox/operator.ts'), 'set', 'demo_open_window', '0'], {
      cwd: dir,
      env,
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(set.status, set.stderr).toBe(0);
    const db = openDb(custom);
    expect(new Settings(db).number('demo_open_window')).toBe(0);
    db.close();
    // The default file was not even created, so the setting was not written there first.
    expect(existsSync(join(dir, 'data', 'sandbox.db'))).toBe(false);

    const other = join(dir, 'other.db');
    const told = spawnSync(TSX, [resolve('sandbox/operator.ts'), 'set', 'demo_open_window', '0'], {
      cwd: dir,
      env: { ...env, SANDBOX_DB: other },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(told.status, told.stderr).toBe(0);
    expect(existsSync(other)).toBe(true);
  }, 60_000);
});
