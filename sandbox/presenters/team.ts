// Reply payloads of the team area.
import type { TeamRow, TeamTotal } from '../../protocol/team.ts';
import { centsText } from '../lib/money.ts';
import { maskMobile } from '../lib/members.ts';
import type { TeamMemberRow } from '../queries/team.ts';

/** Valid: passed real-name verification; activated: has grabbed at least once. */
export function teamTotal(amountCents: number, direct: TeamMemberRow[], second: TeamMemberRow[]): TeamTotal {
  const valid = (rows: TeamMemberRow[]) => rows.filter((r) => r.is_real === 1).length;
  const active = (rows: TeamMemberRow[]) => rows.filter((r) => r.grabbed === 1).length;
  return {
    amount: centsText(amountCents),
    user: valid(direct),
    team: valid(direct) + valid(second),
    zact: active(direct),
    act: active(direct) + active(second),
  };
}

/** A teammate's number is shown masked: the team sees who, not how to reach them. */
export const teamRow = (r: TeamMemberRow): TeamRow => ({
  nickname: r.nickname,
  mobile: maskMobile(r.mobile),
  levels: r.oname ?? '',
});
