import type { FastifyInstance } from 'fastify';
import { currentMember, requireMember } from '../lib/auth.ts';
import { accountRecord, maskMobile } from '../lib/members.ts';
import { ok } from '../lib/reply.ts';
import { absoluteUrl } from '../lib/urls.ts';

export default async function memberRoutes(app: FastifyInstance) {
  const { db, settings } = app.sandbox;

  app.post('/member/member_info', { preHandler: requireMember }, async (req) => {
    const m = currentMember(req);
    return ok({
      member_id: m.id,
      nickname: m.nickname,
      mobile: m.mobile,
      mobile_d: maskMobile(m.mobile),
      face: absoluteUrl(req, settings, m.face),
      is_real: m.is_real,
      invite_code: m.invite_code,
      account: accountRecord(db, m),
    });
  });
}
