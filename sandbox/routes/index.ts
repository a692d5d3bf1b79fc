import type { FastifyInstance } from 'fastify';
import { currentMember, requireMember } from '../lib/auth.ts';
import { maskMobile } from '../lib/members.ts';
import { ok } from '../lib/reply.ts';
import { absoluteUrl } from '../lib/urls.ts';

export default async function indexRoutes(app: FastifyInstance) {
  const { settings } = app.sandbox;

  app.post('/index/check_passport', { preHandler: requireMember }, async (req) => {
    const m = currentMember(req);
    return ok({
      member_id: m.id,
      nickname: m.nickname,
      mobile: m.mobile,
      mobile_d: maskMobile(m.mobile),
      face: absoluteUrl(req, settings, m.face),
      is_real: m.is_real,
      invite_code: m.invite_code,
    });
  });

  app.post('/index/back_token', { preHandler: requireMember }, async (req) => {
    const m = currentMember(req);
    return ok({
      pre_time: settings.number('pre_time'),
      snapping: settings.string('snapping'),
      failure: settings.string('failure'),
      get_group_object: settings.string('get_group_object'),
      placard: settings.string('placard'),
      face: absoluteUrl(req, settings, m.face),
    });
  });
}
