/*
 * Runs the mall and lottery routes against a live sandbox and compares the replies with the demo
 * data. The two describe blocks start one sandbox apiece in beforeAll and share it among their
 * tests, so settings, balances and draws written by one test remain for the next. The wheel is
 * tested twice over: through the route, where the outcome is random and the expectations are
 * computed from it, and through pick and draw, where the number is fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { draw, pick } from '../lib/lottery.ts';
import { startSandbox, type Sandbox } from './helpers.ts';

describe('mall catalogue', () => {
  let sb: Sandbox;
  beforeAll(async () => {
    sb = await startSandbox();
  });
  afterAll(() => sb.close());

  it('serves the home with in-app banner links, category logos and priced goods', async () => {
    const { body } = await sb.post('app/index');
    expect(body.code).toBe(1);
    expect(body.data.adv.length).toBeGreaterThan(0);
    for (const b of body.data.adv) {
      expect(b.app_url).toMatch(/^\/?pages\//);
      // Banner pictures and category logos come back as relative paths, while the goods logos
      // below carry scheme, host and port and can be fetched as they are.
      expect(b.picture).not.toMatch(/^https?:/);
    }
    expect(body.data.cate_list[0]).toMatchObject({ id: 1, name: '茶饮冲调', logo: expect.stringMatching(/^static\/.+\.webp$/) });
    expect(body.data.goods_list[0]).toMatchObject({ logo: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/static\//), price: '128', xbmoney: '68', ydmun: '60', jfmun: '10' });
    const pic = await fetch(body.data.goods_list[0].logo);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toBe('image/webp');
  });

  it('serves a goods item with pictures, variants and an HTML description, and refuses unknown ids', async () => {
    const { body } = await sb.post('app/goods_detail', { id: '3' });
    expect(body.data).toMatchObject({ name: '多功能收纳箱 三件套', kucun: 80, salesmun: 35, gg: [{ gg: '小号' }, { gg: '中号' }, { gg: '大号' }] });
    expect(body.data.pic).toHaveLength(2);
    expect(body.data.content).toContain('<p>');
    expect(body.data.content).toMatch(/<img src="http:\/\/127\.0\.0\.1:\d+\/static\/mobile\/image\/mall\/goods-3\.webp"/);
    // An id that does not exist, one that is no number and a negative one get the same refusal,
    // code 0.
    for (const id of [999, 'x', -1]) expect((await sb.post('app/goods_detail', { id })).body.code).toBe(0);
  });

  it('sorts a category by the shop order or by sales and lists every category for the menu', async () => {
    // An empty name asks for the shop's own order. The two expected lists are exact reverses, so a
    // sort name that was ignored would show.
    const plain = (await sb.post('shop/category', { id: 3, name: '' })).body.data;
    const bySales = (await sb.post('shop/category', { id: '3', name: 'salesmun' })).body.data;
    expect(plain.list.map((g: { id: number }) => g.id)).toEqual([3, 7, 8]);
    expect(bySales.list.map((g: { id: number }) => g.id)).toEqual([8, 7, 3]);
    expect(plain.cate_list).toHaveLength(5);
    // An unknown sort name is refused and does not fall back to the default order, whereas an
    // unknown category is simply an empty list.
    expect((await sb.post('shop/category', { id: 3, name: 'price; DROP' })).body.code).toBe(0);
    expect((await sb.post('shop/category', { id: 42, name: '' })).body.data.list).toEqual([]);
  });

  it('lists only goods that take 星贝 in the exchange zone', async () => {
    const { list } = (await sb.post('shop/yidou')).body.data;
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((g: { ydmun: string }) => Number(g.ydmun) > 0)).toBe(true);
  });

  it("puts the operator's announcement into the member settings record", async () => {
    // Written after the server has started, so the reply proves that the setting is read at
    // request time.
    sb.app.sandbox.settings.set('placard', '<p>今日上新</p>');
    const token = (await sb.login('13800000002')).body.data.token;
    expect((await sb.post('index/back_token', {}, { token })).body.data.placard).toBe('<p>今日上新</p>');
  });
});

describe('lottery wheel', () => {
  let sb: Sandbox;
  let token = '';
  beforeAll(async () => {
    sb = await startSandbox();
    token = (await sb.login('13800000001')).body.data.token;
  });
  afterAll(() => sb.close());

  // The column name goes into the SQL text because a placeholder can bind only values, so asset
  // must be a column of accounts. Amounts are hundredths: 5 星贝 is 500.
  const balance = (mobile: string, asset = 'dig_one') =>
    (sb.app.sandbox.db.prepare(`SELECT a.${asset} AS v FROM accounts a JOIN members m ON m.id = a.member_id WHERE m.mobile = ?`).get(mobile) as { v: number }).v;

  it('lists eight gifts with odds and complete picture URLs', async () => {
    const { body } = await sb.post('shop/lottery', {}, { token });
    expect(body.data.gift).toHaveLength(8);
    expect(body.data.gift[7]).toMatchObject({ gift: '谢谢参与', gift_type: 0 });
    expect(body.data.gift[0].img).toMatch(/^http:\/\//);
    expect((await sb.post('shop/lottery')).body.code).toBe(-9);
  });

  it('charges 5 星贝 per draw, names the gift and its grid index, pays it, and accepts only its report', async () => {
    const before = balance('13800000001');
    // An empty body asks for a draw; the same route with gift, gift_type and num, as used below,
    // takes the report of a draw.
    const first = (await sb.post('/shop/lottery_win', {}, { token })).body;
    expect(first.code).toBe(1);
    const { gift, index } = first.data;
    expect(index).toBeGreaterThanOrEqual(0);
    expect(index).not.toBe(4);
    const gifts = (await sb.post('shop/lottery', {}, { token })).body.data.gift;
    // The grid has nine cells and index 4 holds no gift, so later gifts sit one cell further on:
    // index 3 is gifts[3], index 5 is gifts[4] and index 8 is gifts[7].
    const cell = gifts[index < 4 ? index : index - 1];
    expect(cell.gift).toBe(gift);
    // Rounding removes floating-point residue: 0.29 * 100 gives 28.999999999999996, which must
    // count as 29. Gifts of other types leave the balance alone.
    const prize = cell.gift_type === 1 ? Math.round(Number(cell.num) * 100) : 0;
    // Charge and prize are both booked by the draw itself, before any report: from 10000, a prize
    // of 2 星贝 leaves 10000 - 500 + 200 = 9700.
    expect(balance('13800000001')).toBe(before - 500 + prize);

    // a forged report (another gift, or the right name with a bigger amount) is refused
    const other = gifts.find((g: { gift: string }) => g.gift !== gift);
    expect((await sb.post('/shop/lottery_win', { gift: other.gift, gift_type: other.gift_type, num: other.num }, { token })).body.code).toBe(0);
    expect((await sb.post('/shop/lottery_win', { gift, gift_type: cell.gift_type, num: '9999' }, { token })).body.code).toBe(0);
    const report = { gift, gift_type: cell.gift_type, num: cell.num };
    expect((await sb.post('/shop/lottery_win', report, { token })).body.code).toBe(1);
    // and reported only once
    expect((await sb.post('/shop/lottery_win', report, { token })).body.code).toBe(0);
    const movements = sb.app.sandbox.db.prepare(`SELECT amount, kind FROM movements WHERE kind LIKE 'lottery%' ORDER BY id`).all();
    // Ordered by id, the charge comes first, ahead of any prize movement.
    expect(movements[0]).toEqual({ amount: -500, kind: 'lottery' });
  });

  it('refuses a draw without 5 星贝 and charges nothing', async () => {
    const poor = (await sb.login('13800000003')).body.data.token;
    const res = (await sb.post('/shop/lottery_win', {}, { token: poor })).body;
    expect(res).toMatchObject({ code: 0, msg: '星贝不足，每次抽奖消耗5星贝' });
    expect(balance('13800000003')).toBe(0);
    expect(sb.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM lottery_draws d JOIN members m ON m.id = d.member_id WHERE m.mobile = ?').get('13800000003')).toEqual({ n: 0 });
  });

  it('draws by the odds: r below the first sum is cell 0, the rest by running sums', () => {
    const odds = [10, 0, 0, 0, 0, 0, 0, 90].map((o) => ({ odds: o }));
    // The running sums are 10 up to cell 6 and 100 at cell 7. So 9 is below the first sum and
    // gives cell 0, while 10 passes the cells with odds 0 and lands on 7.
    expect([0, 9, 10, 99].map((r) => pick(odds, r))).toEqual([0, 0, 7, 7]);
    const db = sb.app.sandbox.db;
    const id = (db.prepare('SELECT id FROM members WHERE mobile = ?').get('13800000001') as { id: number }).id;
    expect(draw(db, id, sb.clock.t, () => 0).index).toBe(0);
    // gift 7 (the no-prize cell) sits at grid index 8
    const total = (db.prepare('SELECT SUM(odds) AS s FROM lottery_gifts').get() as { s: number }).s;
    // total - 1 is the highest number that still falls inside the odds. pick returns the list
    // position 7; draw returns the grid index, one more because of the gap at 4.
    expect(draw(db, id, sb.clock.t, () => total - 1).index).toBe(8);
  });
});
