import type { FastifyRequest } from 'fastify';
import { maskMobile, type MemberRow } from './members.ts';
import type { Settings } from './settings.ts';
import { absoluteUrl } from './urls.ts';

/** The user record as `index/check_passport` and `member/member_info` carry it. */
export function userRecord(req: FastifyRequest, settings: Settings, m: MemberRow) {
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
