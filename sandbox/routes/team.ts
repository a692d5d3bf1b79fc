// The team, its statistics and the invitation poster.
import type { FastifyInstance } from 'fastify';
import { currentMember, requireMember } from '../lib/auth.ts';
import { accountOf } from '../lib/members.ts';
import { ok } from '../lib/reply.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { fields, v } from '../lib/validate.ts';
import { defineSettings } from '../lib/settings.ts';
import { teamRow, teamTotal } from '../presenters/team.ts';
import { balanceSpent, directCounts, directMembers, secondCounts, secondMembers } from '../queries/team.ts';

// Runs when the module is loaded, before teamRoutes is called, so both names are defined by the
// time a handler reads them.
defineSettings({
  qr_bg: { value: 'static/mobile/image/qr-poster.png', note: 'invitation poster picture (site path)' },
  team_face: { value: 'static/sandbox/avatar.svg', note: 'avatar every team row shows (site path or URL)' },
});

export default async function teamRoutes(app: FastifyInstance) {
  const { db, settings } = app.sandbox;

  app.post('/member/get_team_total', { preHandler: requireMember }, async (req) => {
    const m = currentMember(req);
    // accumulated earnings: what is there now plus what was taken out
    const amount = accountOf(db, m.id).balance + balanceSpent(db, m.id);
    // With a balance of 120 and 80 already spent the total is 200, and spending 20 more leaves it
    // there, as the amount moves from one part to the other.
    return ok(teamTotal(amount, directCounts(db, m.id), secondCounts(db, m.id)));
  });

  app.post('/member/back_team', { preHandler: requireMember }, async (req) => {
    // Every row shows the same picture, so its address is sent once here and not with each member
    // in get_team.
    return ok({ face: absoluteUrl(req, settings, settings.string('team_face')) });
  });

  app.post('/member/get_team', { preHandler: requireMember }, async (req) => {
    const { level } = fields(req.query, { level: v.oneOf(['1', '2'], { label: 'level' }) });
    const m = currentMember(req);
    // The check above leaves only the texts '1' and '2', so the else branch is exactly the second
    // level.
    const rows = level === '1' ? directMembers(db, m.id) : secondMembers(db, m.id);
    return ok({ items: rows.map(teamRow) });
  });

  app.post('/member/get_qrcode', { preHandler: requireMember }, async (req) => {
    // The data is the bare code, not an object.
    return ok(currentMember(req).invite_code);
  });

  app.post('/member/back_qrcode', { preHandler: requireMember }, async () => {
    // Sent as the setting holds it, without absoluteUrl, unlike the avatar above.
    return ok({ qr_bg: settings.string('qr_bg') });
  });
}
