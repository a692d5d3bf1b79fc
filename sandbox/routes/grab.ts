// The grab zone: slots with their daily windows, reservations and grabs.
import type { FastifyInstance } from 'fastify';
import { currentMember, requireMember } from '../lib/auth.ts';
import { goodsIdField } from '../lib/fields.ts';
import { grab, reserve, sellingSlots } from '../lib/grab.ts';
import { JSON_TYPE, ok } from '../lib/reply.ts';
import { dayKey, sweepDeadlines } from '../lib/trade.ts';
import { serviceClock } from '../lib/timezone.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { fields } from '../lib/validate.ts';
import { backIndex, grabSlotsReply } from '../presenters/grab.ts';
import { enabledSlots, reservedSlotIds } from '../queries/trade.ts';
import { keptChatEpoch } from '../chat/access.ts';
import { chatEntryUrl } from '../chat/ticket.ts';

export { GrabCode } from '../../protocol/index.ts';
export { GrabMsg } from '../lib/grab.ts';

export default async function grabRoutes(app: FastifyInstance) {
  const { db, settings, now } = app.sandbox;
  const memberEpoch = (id: number) => ({ id, epoch: keptChatEpoch(db, id) });

  // before any reply that could show a trade past its deadline; a callback hook, as it waits for nothing
  app.addHook('preHandler', (_req, _reply, done) => {
    sweepDeadlines(db, now());
    done();
  });

  // asked for by every member who opens the zone: a plain function, no promise to settle
  app.post('/index/back_index', { preHandler: requireMember }, (req) => {
    const at = now();
    // the entry carries a signed ticket, so the chat server knows whom it admits
    const entry = chatEntryUrl(absoluteUrl(req, settings, settings.string('qun_url')), memberEpoch(currentMember(req).id), at);
    return ok(backIndex(settings, entry, serviceClock(at)));
  });

  app.post('/index/get_goods_list', { preHandler: requireMember }, async (req, reply) => {
    const member = currentMember(req);
    const selling = sellingSlots(db, member.id);
    const reserved = new Set(reservedSlotIds(db, member.id, dayKey(now())));
    return reply.type(JSON_TYPE).send(grabSlotsReply(enabledSlots(db), selling, reserved));
  });

  app.post('/index/reserve', { preHandler: requireMember }, async (req) => {
    const f = fields(req.body, goodsIdField);
    reserve(app.sandbox, currentMember(req).id, f.goods_id, now());
    return ok('', '预约成功');
  });

  app.post('/index/buying', { preHandler: requireMember }, async (req) => {
    const f = fields(req.body, goodsIdField);
    return grab(app.sandbox, currentMember(req).id, f.goods_id, now());
  });
}
