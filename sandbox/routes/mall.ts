// The mall: home, goods detail, categories, the exchange zone, and the lottery wheel.
import type { FastifyInstance } from 'fastify';
import { currentMember, requireMember } from '../lib/auth.ts';
import { acceptReport, draw } from '../lib/lottery.ts';
import { ApiFail, ok } from '../lib/reply.ts';
import { fields, v } from '../lib/validate.ts';
import * as present from '../presenters/mall.ts';
import * as q from '../queries/mall.ts';

/**
 * How many recent wins the lottery page asks for.
 */
const WINS_SHOWN = 20;

export default async function mallRoutes(app: FastifyInstance) {
  const { db, settings, now } = app.sandbox;

  app.post('/app/index', async (req) =>
    ok(present.mallHome(q.banners(db), q.categories(db), q.recommendedGoods(db), present.urlMaker(req, settings))),
  );

  app.post('/app/goods_detail', async (req) => {
    const { id } = fields(req.body, { id: v.int({ min: 1, label: '商品' }) });
    const goods = q.goodsById(db, id);
    // Thrown before pictures and specifications are queried, so those run only for goods that were
    // found.
    if (!goods) throw new ApiFail('商品不存在或已下架');
    return ok(present.goodsDetail(goods, q.goodsPictures(db, id), q.goodsSpecs(db, id), present.urlMaker(req, settings)));
  });

  app.post('/shop/category', async (req) => {
    // Unlike a goods id, a category id may be 0. Without `name` the value is an empty text, and
    // the flag for sorting by sales below is false.
    const f = fields(req.body, { id: v.int({ min: 0, label: '分类' }), name: v.optional(v.oneOf(['salesmun'] as const, { label: '排序' }), '' as const) });
    const goods = q.categoryGoods(db, f.id, f.name === 'salesmun');
    return ok(present.categoryGoods(goods, q.categories(db), present.urlMaker(req, settings)));
  });

  app.post('/shop/yidou', async (req) => ok(present.exchangeZone(q.exchangeGoods(db), present.urlMaker(req, settings))));

  app.post('/shop/lottery', { preHandler: requireMember }, async (req) =>
    ok(present.lottery(q.gifts(db), q.recentWins(db, WINS_SHOWN), present.urlMaker(req, settings))),
  );

  // Without fields: one draw, decided and charged here. With the gift's fields: the report of it.
  app.post('/shop/lottery_win', { preHandler: requireMember }, async (req) => {
    const member = currentMember(req);
    // A request without a body becomes an empty record and therefore counts as a draw.
    const body = (req.body ?? {}) as Record<string, unknown>;
    // All three must be absent for a draw. A body with only `num` goes to the report branch, where
    // the field check deals with it, so a broken report does not cost the member a draw.
    if (body.gift === undefined && body.gift_type === undefined && body.num === undefined) {
      // Each such request is a new draw, so a client must not resend it blindly after a timeout.
      return ok(present.drawn(draw(db, member.id, now())), '抽奖成功');
    }
    // A quantity of 0 is accepted.
    const r = fields(body, {
      gift: v.str({ min: 1, max: 40, label: '奖品' }),
      gift_type: v.int({ min: 0, max: 9, label: '奖品类型' }),
      num: v.amount({ minCents: 0, label: '奖品数量' }),
    });
    // The report is the client's word, so acceptReport gets the member's id to judge it by, and
    // must throw to refuse it because its result is ignored.
    acceptReport(db, member.id, r, now());
    return ok('', '领取成功');
  });
}
