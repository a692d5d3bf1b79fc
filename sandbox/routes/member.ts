/*
 * Answers the signed-in member's info request: requireMember runs as the preHandler, then
 * currentMember supplies the member from which the user and account parts of the reply are built.
 */
import type { FastifyInstance } from 'fastify';
import { currentMember, requireMember } from '../lib/auth.ts';
import { accountRecord } from '../lib/members.ts';
import { ok } from '../lib/reply.ts';
import { memberInfo, userRecord } from '../presenters/member.ts';

export default async function memberRoutes(app: FastifyInstance) {
  const { db, settings } = app.sandbox;

  app.post('/member/member_info', { preHandler: requireMember }, async (req) => {
    const m = currentMember(req);
    return ok(memberInfo(userRecord(req, settings, m), accountRecord(db, m)));
  });
}
