import type { FastifyInstance } from 'fastify';
import { currentMember, requireMember } from '../lib/auth.ts';
import { userRecord } from '../lib/user-record.ts';
import { ok } from '../lib/reply.ts';
import { absoluteUrl } from '../lib/urls.ts';

export default async function indexRoutes(app: FastifyInstance) {
  const { settings } = app.sandbox;

  app.post('/index/check_passport', { preHandler: requireMember }, async (req) => {
    return ok(userRecord(req, settings, currentMember(req)));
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
