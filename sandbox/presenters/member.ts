// The member's own records.
import type { FastifyRequest } from 'fastify';
import type { AccountRecord, MemberInfo, UserRecord } from '../../protocol/member.ts';
import { maskMobile, type MemberRow } from '../lib/members.ts';
import type { Settings } from '../lib/settings.ts';
import { absoluteUrl } from '../lib/urls.ts';

/** The user record as `index/check_passport` and `member/member_info` carry it. */
export function userRecord(req: FastifyRequest, settings: Settings, m: MemberRow): UserRecord {
  // Each field is picked by name, so other columns of the member row stay out of the reply. It
  // carries the full number beside the masked one.
  return {
    member_id: m.id,
    nickname: m.nickname,
    mobile: m.mobile,
    mobile_d: maskMobile(m.mobile),
    face: absoluteUrl(req, settings, m.face),
    is_real: m.is_real,
    invite_code: m.invite_code,
  };
}

/**
 * The account is nested under its own key, and `user` itself is left unchanged.
 */
export const memberInfo = (user: UserRecord, account: AccountRecord): MemberInfo => ({ ...user, account });
