// Guess counters: login passwords, trade passwords and whatever else is
// checked against a secret. reserveAttempt counts an attempt before the
// secret is checked, so guesses sent all at once cannot slip past the limit
// together; countedCheck gets the same bound by holding back checks instead,
// so that only failures count.
import type { Db } from '../db/index.ts';
import { statement } from '../db/query.ts';

export interface AttemptRule {
  /** Failures within the window that start the lock. */
  max: number;
  windowMs: number;
  lockMs: number;
}

interface AttemptRow {
  failures: number;
  window_start: number;
  locked_until: number;
}

export type Reservation = { ok: true } | { ok: false; lockedUntil: number };

const get = (db: Db, kind: string, key: string) =>
  statement(db, 'SELECT failures, window_start, locked_until FROM attempts WHERE kind = ? AND key = ?').get(kind, key) as
    AttemptRow | undefined;

/** Counts one attempt as failed up front; refuses while the key is locked or its failures have reached the limit. */
export function reserveAttempt(db: Db, kind: string, key: string, rule: AttemptRule, now: number): Reservation {
  return db
    .transaction((): Reservation => {
      const row = get(db, kind, key);
      if (row && row.locked_until > now) return { ok: false, lockedUntil: row.locked_until };
      const fresh = !row || now - row.window_start > rule.windowMs || row.locked_until > 0;
      const failures = fresh ? 0 : row.failures;
      // Reached by attempts still being checked: as good as locked until they end.
      if (failures >= rule.max) return { ok: false, lockedUntil: now + rule.lockMs };
      statement(
        db,
        `INSERT INTO attempts (kind, key, failures, window_start, locked_until) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(kind, key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start, locked_until = 0`,
      ).run(kind, key, failures + 1, fresh ? now : row.window_start);
      return { ok: true };
    })
    .immediate();
}

/** The reserved attempt failed: locks the key when it reached the limit; returns the end of the lock, if any. */
export function failAttempt(db: Db, kind: string, key: string, rule: AttemptRule, now: number): number | undefined {
  return db
    .transaction(() => {
      const row = get(db, kind, key);
      if (!row || row.failures < rule.max) return undefined;
      const until = now + rule.lockMs;
      statement(db, 'UPDATE attempts SET locked_until = ? WHERE kind = ? AND key = ?').run(until, kind, key);
      return until;
    })
    .immediate();
}

/** The reserved attempt succeeded: `reset` clears the count, otherwise only this attempt is taken back. */
export function succeedAttempt(db: Db, kind: string, key: string, reset: boolean): void {
  if (reset) statement(db, 'DELETE FROM attempts WHERE kind = ? AND key = ?').run(kind, key);
  else {
    statement(db, 'UPDATE attempts SET failures = MAX(0, failures - 1) WHERE kind = ? AND key = ? AND locked_until = 0').run(kind, key);
    statement(db, 'DELETE FROM attempts WHERE kind = ? AND key = ? AND failures = 0 AND locked_until = 0').run(kind, key);
  }
}

// Checks still running, per database, kind and key, in this process (the only one that checks secrets).
type Flights = Map<string, { n: number; waiting: (() => void)[] }>;
const flightsOf = new WeakMap<Db, Flights>();

/** Failures that count now, and the end of a lock in force. */
function standing(db: Db, kind: string, key: string, rule: AttemptRule, now: number): { failures: number; lockedUntil?: number } {
  const row = get(db, kind, key);
  if (!row) return { failures: 0 };
  if (row.locked_until > now) return { failures: row.failures, lockedUntil: row.locked_until };
  const fresh = now - row.window_start > rule.windowMs || row.locked_until > 0;
  return { failures: fresh ? 0 : row.failures };
}

/** Counts one failure; locks the key when it reaches the limit and returns the end of the lock. */
function countFailure(db: Db, kind: string, key: string, rule: AttemptRule, now: number): number | undefined {
  return db
    .transaction(() => {
      const row = get(db, kind, key);
      const fresh = !row || now - row.window_start > rule.windowMs || row.locked_until > 0;
      const failures = (fresh ? 0 : row.failures) + 1;
      const until = failures >= rule.max ? now + rule.lockMs : 0;
      statement(
        db,
        `INSERT INTO attempts (kind, key, failures, window_start, locked_until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(kind, key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start, locked_until = excluded.locked_until`,
      ).run(kind, key, failures, fresh ? now : row.window_start, until);
      return until || undefined;
    })
    .immediate();
}

export type CheckResult = { ok: true } | { ok: false; lockedUntil?: number };

/**
 * Runs `check` with only failures counted toward the lock: a right secret clears the count. No
 * more checks run at once than failures are left before the lock, so guesses sent together
 * cannot pass the limit; the others wait for a running one to end rather than being refused,
 * and many right secrets at once all pass. A check that throws counts as a failure.
 */
export async function countedCheck(
  db: Db,
  kind: string,
  key: string,
  rule: AttemptRule,
  now: () => number,
  check: () => Promise<boolean>,
): Promise<CheckResult> {
  const id = `${kind}\n${key}`;
  let running = flightsOf.get(db);
  if (!running) flightsOf.set(db, (running = new Map()));
  for (;;) {
    const s = standing(db, kind, key, rule, now());
    if (s.lockedUntil !== undefined) return { ok: false, lockedUntil: s.lockedUntil };
    const flight = running.get(id) ?? { n: 0, waiting: [] };
    if (s.failures + flight.n < rule.max) {
      flight.n++;
      running.set(id, flight);
      break;
    }
    // the limit was lowered below the failures already counted
    if (flight.n === 0) return { ok: false, lockedUntil: now() + rule.lockMs };
    await new Promise<void>((resolve) => flight.waiting.push(resolve));
  }
  let good = false;
  let lockedUntil: number | undefined;
  try {
    good = await check();
  } finally {
    if (good) statement(db, 'DELETE FROM attempts WHERE kind = ? AND key = ?').run(kind, key);
    else lockedUntil = countFailure(db, kind, key, rule, now());
    const flight = running.get(id);
    if (flight) {
      flight.n--;
      if (flight.n === 0) running.delete(id);
      for (const wake of flight.waiting.splice(0)) wake();
    }
  }
  return good ? { ok: true } : { ok: false, lockedUntil };
}

/** Drops every count and lock of the keys (e.g. after the secret was reset by SMS code). */
export function clearAttempts(db: Db, kind: string, keyPrefix: string): void {
  statement(db, "DELETE FROM attempts WHERE kind = ? AND (key = ? OR substr(key, 1, length(?) + 1) = ? || ' ')").run(
    kind,
    keyPrefix,
    keyPrefix,
    keyPrefix,
  );
}

/** Removes counters whose window and lock are both over (rows of unknown numbers included). */
export function pruneAttempts(db: Db, maxWindowMs: number, now: number): void {
  statement(db, 'DELETE FROM attempts WHERE window_start < ? AND locked_until < ?').run(now - maxWindowMs, now);
}
