/*
 * Gives a logged-in member their own user record and the grab settings, which include a value from
 * that member's `face`. Both routes depend on requireMember running first, since currentMember
 * reads the member from the request.
 */
import type { FastifyInstance } from 'fastify';
import { currentMember, requireMember } from '../lib/auth.ts';
import { ok } from '../lib/reply.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { grabSettings } from '../presenters/index.ts';
import { userRecord } from '../presenters/member.ts';

export default async function indexRoutes(app: FastifyInstance) {
  const { settings } = app.sandbox;

  app.post('/index/check_passport', { preHandler: requireMember }, async (req) => {
    return ok(userRecord(req, settings, currentMember(req)));
  });

  app.post('/index/back_token', { preHandler: requireMember }, async (req) => {
    return ok(grabSettings(settings, currentMember(req).face, (path) => absoluteUrl(req, settings, path)));
  });
}
