// The team and the invitation of the API server.
import type { Ajax, Outcome } from '@/common/ajax';
import type { QrcodeBack, TeamBack, TeamList, TeamLevelNo, TeamRow, TeamTotal } from '@protocol/team';
import { num, record, str, type Reader } from './read';
import { isRecord } from '@/common/format';

/**
 * `levels` is read as text, so a numeric 2 arrives as "2".
 */
const teamRow = (r: Record<string, unknown>): TeamRow => ({ nickname: str(r.nickname), mobile: str(r.mobile), levels: str(r.levels) });

/**
 * A total the server leaves out becomes '', not 0, so a missing figure can be told from a real
 * zero.
 */
export const getTeamTotal = (ajax: Ajax): Promise<Outcome<TeamTotal>> =>
  ajax('member/get_team_total', {}, {
    read: record((r) => ({ amount: num(r.amount), user: num(r.user), team: num(r.team), zact: num(r.zact), act: num(r.act) })),
  });

export const backTeam = (ajax: Ajax): Promise<Outcome<TeamBack>> =>
  ajax('member/back_team', {}, { read: record((r) => ({ face: str(r.face) })) });

/**
 * Written by hand because `record` would refuse the empty payloads accepted here as a level
 * without members.
 */
const teamList: Reader<TeamList> = (data) => {
  // an empty level may arrive as an empty payload
  if (data === true || data === '' || data === null || data === undefined) return { items: [] };
  // Any other payload that is not a record, such as a number, is unusable rather than empty.
  if (!isRecord(data)) return undefined;
  // A record whose `items` is missing or not a list still counts as an empty level.
  const items = Array.isArray(data.items) ? data.items.filter(isRecord).map(teamRow) : [];
  return { items };
};

/**
 * The level travels in the query string, so the fields object stays empty.
 */
export const getTeam = (ajax: Ajax, level: TeamLevelNo): Promise<Outcome<TeamList>> =>
  ajax(`member/get_team?level=${level}`, {}, { read: teamList });

/** The member's invitation code: the payload is the code itself. */
export const getQrcode = (ajax: Ajax): Promise<Outcome<string>> =>
  ajax('member/get_qrcode', {}, { read: (d) => (typeof d === 'string' || typeof d === 'number' ? String(d) : undefined) });

export const backQrcode = (ajax: Ajax): Promise<Outcome<QrcodeBack>> =>
  ajax('member/back_qrcode', {}, { read: record((r) => ({ qr_bg: str(r.qr_bg) })) });
