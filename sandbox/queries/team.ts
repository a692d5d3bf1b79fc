// SQL of the team: the members a member invited (level 1) and those they invited (level 2).
import type { Db } from '../db/index.ts';
import { all, one } from '../db/query.ts';

export interface TeamMemberRow {
  id: number;
  nickname: string;
  mobile: string;
  is_real: number;
  oname: string | null;
  grabbed: number;
}

const TEAM_COLUMNS = `m.id, m.nickname, m.mobile, m.is_real, l.oname,
  EXISTS (SELECT 1 FROM grab_orders g WHERE g.buyer_id = m.id) AS grabbed`;

export const directMembers = (db: Db, memberId: number) =>
  all<TeamMemberRow>(
    db,
    `SELECT ${TEAM_COLUMNS} FROM members m LEFT JOIN levels l ON l.id = m.level_id
     WHERE m.parent_id = ? ORDER BY m.id DESC LIMIT 500`,
    memberId,
  );

export const secondMembers = (db: Db, memberId: number) =>
  all<TeamMemberRow>(
    db,
    `SELECT ${TEAM_COLUMNS} FROM members m LEFT JOIN levels l ON l.id = m.level_id
     WHERE m.parent_id IN (SELECT id FROM members WHERE parent_id = ?) ORDER BY m.id DESC LIMIT 500`,
    memberId,
  );

export interface TeamCounts {
  /** Passed real-name verification. */
  valid: number;
  /** Has grabbed at least once. */
  active: number;
}

const COUNT_COLUMNS = `COALESCE(SUM(m.is_real = 1), 0) AS valid,
  COALESCE(SUM(EXISTS (SELECT 1 FROM grab_orders g WHERE g.buyer_id = m.id)), 0) AS active`;

/** The counts of a level over all its members (the lists above stop at 500). */
export const directCounts = (db: Db, memberId: number): TeamCounts =>
  one<TeamCounts>(db, `SELECT ${COUNT_COLUMNS} FROM members m WHERE m.parent_id = ?`, memberId) ?? { valid: 0, active: 0 };

export const secondCounts = (db: Db, memberId: number): TeamCounts =>
  one<TeamCounts>(
    db,
    `SELECT ${COUNT_COLUMNS} FROM members m WHERE m.parent_id IN (SELECT id FROM members WHERE parent_id = ?)`,
    memberId,
  ) ?? {
    valid: 0,
    active: 0,
  };

/** Cents taken out of the promotion earnings so far (negative movements, as a positive number). */
export const balanceSpent = (db: Db, memberId: number) =>
  one<{ c: number }>(
    db,
    "SELECT COALESCE(-SUM(amount), 0) AS c FROM movements WHERE member_id = ? AND asset = 'balance' AND amount < 0",
    memberId,
  )?.c ?? 0;
