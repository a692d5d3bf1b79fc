// Reply payloads of the team area.
import type { TeamRow, TeamTotal } from '../../protocol/team.ts';
import { centsText } from '../lib/money.ts';
import { maskMobile } from '../lib/members.ts';
import type { TeamCounts, TeamMemberRow } from '../queries/team.ts';

/** Valid: passed real-name verification; activated: has grabbed at least once. */
export function teamTotal(amountCents: number, direct: TeamCounts, second: TeamCounts): TeamTotal {
  return {
    amount: centsText(amountCents),
    user: direct.valid,
    team: direct.valid + second.valid,
    zact: direct.active,
    act: direct.active + second.active,
  };
}

/** A teammate's number is shown masked: the team sees who, not how to reach them. */
export const teamRow = (r: TeamMemberRow): TeamRow => ({
  nickname: r.nickname,
  mobile: maskMobile(r.mobile),
  levels: r.oname ?? '',
});
