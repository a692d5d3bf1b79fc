// The checkout against the sandbox: price blocks, the address chooser, and one order per tap.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { create as checkout, totalText } from '@/pages/store/order-confirm';
import { checkoutUrl } from '@/pages/store/index';
import { orderCancel } from '@/api/mall-order';
import { resolveUrl } from '@/platform/nav';
import { useSandbox } from '../support/sandbox';
import { json, makeDeps, startScripted, until } from '../support/kit';

/** The one address the scripted servers below hold. */
const to = {
  realname: '周九',
  mobile: '13700000009',
  province: '北京市',
  city: '北京市',
  districts: '东城区',
  address: '东华门大街1号',
};

/**
 * Orders stay in the sandbox database as tests place them, so most checks take a count first and
 * expect it to grow by one instead of naming a total.
 */
const sandbox = useSandbox();

/** The checkout opened as the goods detail opens it. */
async function open(mobile: string, choice: { id: string; num: number; gg: string; xb: 0 | 1 }) {
  // The choice travels through the real checkout URL and back, so the screen receives strings as
  // it would in the app: a `num` of 2 arrives as '2'. A mismatch between what the goods detail
  // writes and what the checkout reads would show up here.
  const deps = await sandbox.loggedIn(mobile);
  const screen = checkout(deps);
  screen.onLoad(resolveUrl(checkoutUrl(choice), undefined).query);
  screen.onShow();
  await until(() => screen.state.status === 'ready');
  // member 03 holds no 星贝; the others' balance arrives with the member record
  if (mobile !== '13800000003') await until(() => screen.state.dig_one > 0);
  return { deps, screen };
}

/**
 * A function, so that `sandbox.app` is read when a test asks for it and not while this module
 * loads.
 */
const db = () => sandbox.app.sandbox.db;
const count = (mobile: string) =>
  (
    sandbox.app.sandbox.db
      .prepare('SELECT COUNT(*) AS n FROM mall_orders o JOIN members m ON m.id = o.member_id WHERE m.mobile = ?')
      .get(mobile) as { n: number }
  ).n;

/** The payment pages the screen opened in the web screen, in order. */
const payPages = (deps: { nav: { calls: string[] } }) =>
  deps.nav.calls
    .filter((c) => c.startsWith('open /pages/web/web?url='))
    .map((c) => decodeURIComponent(c.slice('open /pages/web/web?url='.length)));

/** Presses "确认支付" on a payment page; gives where the page sends the browser. */
async function payOnPage(url: string): Promise<string> {
  // Following the redirect would hide the Location header the caller wants to match, so it is
  // handled manually. A missing header becomes an empty string, which matches neither result
  // pattern.
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: '',
    redirect: 'manual',
  });
  return res.headers.get('location') ?? '';
}

describe('checkout', () => {
  // Totals are texts with two decimals. The 0.1 × 3 case matters because plain floating point
  // gives 0.30000000000000004, which must be shown as 0.30.
  it.each([
    [12.5, 3, '37.50'],
    [10, 1, '10.00'],
    [0.1, 3, '0.30'],
    [68, 3, '204.00'],
  ])('￥%s × %s gives ￥%s', (price, num, total) => {
    expect(totalText(price, num)).toBe(total);
  });

  it('money plus 星贝 with a money part: 支付宝, the totals the order takes, the payment page; later taps pay that order, never a second one', async () => {
    const { deps, screen } = await open('13800000001', { id: '1', num: 2, gg: '250g', xb: 1 });
    const s = screen.state;
    // The money part of 68 for each of two units gives 136.00. An `addre` of 1 goes with a member
    // who has an address; the member without one gets 0 in a later test.
    expect([s.price, screen.payText(), screen.xb(), screen.total(), s.addre]).toEqual([68, '支付宝', true, '136.00', 1]);
    // one unit takes 60 星贝 and gives 10 微分: two units take and give twice that
    expect([s.orderInfo?.data.ydmun, screen.totalXb(), screen.totalPoints()]).toEqual(['60.00', 120, 20]);
    expect(s.actionSheetItems[0]).toBe('张三 - 北京市北京市朝阳区建国路88号星贝大厦12层');
    // choosing the second address sends its name, phone and joined address
    deps.ui.answers.sheet.push(1);
    // The queued answer is a zero-based index into the sheet: entry 0 is 张三, so 1 picks 李四.
    await screen.tapAddress();
    expect(deps.ui.record.sheets.at(-1)).toMatchObject({ title: '请选择收货地址' });
    expect(s.address?.realname).toBe('李四');
    // back from another app or screen, the summary is asked again and the choice stays
    screen.onShow();
    // The reloaded summary brings the server's default address again, and it must not overwrite
    // the one the member chose.
    await until(() => !s.summaryLoading);
    expect(s.address?.realname).toBe('李四');
    const before = count('13800000001');
    // All three calls start before a reply can arrive, so one order has to come out although no
    // order number is known yet to tell the later taps apart.
    await Promise.all([screen.pay(), screen.pay(), screen.pay()]);
    expect(count('13800000001')).toBe(before + 1);
    const order = db()
      .prepare('SELECT order_no, realname, mobile, address, ydnum, order_price FROM mall_orders ORDER BY id DESC LIMIT 1')
      .get() as { order_no: string };
    // The database holds hundredths: 120 星贝 is stored as 12000 and ￥136.00 as 13600. The address
    // is the joined text of the chosen entry, copied into the order together with the name and
    // phone.
    expect(order).toMatchObject({
      realname: '李四',
      mobile: '13900000002',
      address: '上海市上海市浦东新区世纪大道100号2号楼501室',
      ydnum: 12000,
      order_price: 13600,
    });
    // The screen's `order_id` is the order number, not the row id of the table. It is the key for
    // every later payment and for cancelling.
    expect([s.placed, s.order_id, screen.placedText()]).toEqual(['unpaid', order.order_no, '您已提交订单，请完成支付']);
    // a reload reopens the checkout with its order
    expect(deps.place.kept.at(-1)).toEqual({ id: '1', num: '2', gg: '250g', xb: '1', order_id: order.order_no });

    // back from the payment page without paying: the order still waits, and 支付宝 pays it on a fresh page
    screen.onShow();
    await screen.pay();
    expect(count('13800000001')).toBe(before + 1);
    // One page comes from the tap that placed the order and one from the tap after returning, both
    // for the same order.
    const pages = payPages(deps);
    expect(pages).toHaveLength(2);
    expect(pages[1]).not.toBe(pages[0]);
    // the first page was replaced: it pays nothing
    expect(await payOnPage(pages[0])).toMatch(/r=expired$/);
    expect(await payOnPage(pages[1])).toMatch(/r=paid$/);
    // The payment was made outside the screen, so the checkout learns of it by asking again when
    // it is shown.
    screen.onShow();
    await until(() => s.placed === 'paid');
    expect([screen.payText(), screen.placedText()]).toEqual(['查看订单', '订单已支付，可在我的订单中查看']);
    // Once the order is paid, the same button leads to the order list and replaces the checkout,
    // so going back does not return to a finished purchase.
    await screen.pay();
    expect(deps.nav.calls.at(-1)).toBe('replace /pages/store/myorders');
    expect(count('13800000001')).toBe(before + 1);
  });

  it('reopened by a reload with its order: pays that order; an order cancelled meanwhile lets the checkout order anew', async () => {
    const first = await open('13800000001', { id: '2', num: 1, gg: '30袋', xb: 0 });
    await first.screen.pay();
    const orderNo = first.screen.state.order_id;
    // Taken after the first order was placed, so the reopened checkout has to leave this number
    // unchanged when it pays.
    const before = count('13800000001');

    const deps = await sandbox.loggedIn('13800000001');
    const screen = checkout(deps);
    // The parameters the first checkout kept, now including its order number, are what a reload
    // hands to a fresh screen. From that number the screen asks for the order's state and starts
    // as unpaid.
    screen.onLoad(first.deps.place.kept.at(-1)!);
    screen.onShow();
    await until(() => screen.state.status === 'ready');
    expect([screen.state.placed, screen.payText()]).toEqual(['unpaid', '支付宝']);
    await screen.pay();
    expect(count('13800000001')).toBe(before);
    expect(payPages(deps)).toHaveLength(1);

    // cancelled on the orders screen: coming back, the checkout has no order and places a new one
    expect((await orderCancel(deps.ajax, { order_id: orderNo })).ok).toBe(true);
    screen.onShow();
    await until(() => screen.state.placed === null);
    // The order number is dropped from the kept parameters as well; a reload would otherwise bring
    // the cancelled order back into the checkout.
    expect(deps.place.kept.at(-1)).toEqual({ id: '2', num: '1', gg: '30袋', xb: '0' });
    await screen.pay();
    expect(count('13800000001')).toBe(before + 1);
  });

  it('wholly in 星贝: 立即兑换, 兑换成功, then the orders replace the checkout after 2000 ms', async () => {
    // These goods have no money part, so the price is 0, the button offers an exchange and no
    // payment page is involved.
    const { deps, screen } = await open('13800000001', { id: '6', num: 1, gg: '', xb: 1 });
    expect([screen.state.price, screen.payText()]).toEqual([0, '立即兑换']);
    const before = count('13800000001');
    await screen.pay();
    expect(deps.ui.lastToast()).toBe('兑换成功');
    // on its way out the button keeps its word and does nothing
    await screen.pay();
    // The second tap falls in the time between success and leaving. The count has grown by one for
    // two taps, and the button text has not changed to the one used for a placed order.
    expect([screen.payText(), count('13800000001')]).toEqual(['立即兑换', before + 1]);
    // The delay runs on the fake clock, so the test can stand at 1999 ms, see no navigation, and
    // then step over the limit.
    deps.clock.advance(1999);
    expect(deps.nav.calls).toEqual([]);
    deps.clock.advance(1);
    expect(deps.nav.calls).toEqual(['replace /pages/store/myorders']);
  });

  it('money only: the goods price, no 星贝 lines; without an address the row opens the list and paying says why', async () => {
    const { deps, screen } = await open('13800000003', { id: '2', num: 1, gg: '30袋', xb: 0 });
    // Without 星贝 the screen shows the full goods price of 99 instead of a money part, and `addre`
    // is 0 because this member has no address.
    expect([screen.state.price, screen.xb(), screen.payText(), screen.state.addre]).toEqual([99, false, '支付宝', 0]);
    await screen.pay();
    expect(deps.ui.lastToast()).toBe('请先选择收货地址');
    // An absolute zero is possible here since no other test in these checkout cases orders as this
    // member.
    expect(count('13800000003')).toBe(0);
    // With no address to choose from, the row opens the address list; with one or more it shows
    // the chooser sheet.
    await screen.tapAddress();
    expect(deps.nav.calls).toEqual(['open /pages/store/address']);
  });

  it('a refused order keeps the checkout as it was, and the next tap may try again', async () => {
    // The stock is emptied directly in the database. The checkout still opens, so the refusal
    // comes from placing the order and not from the summary.
    sandbox.app.sandbox.db.prepare('UPDATE mall_goods SET kucun = 0 WHERE id = 7').run();
    const { deps, screen } = await open('13800000001', { id: '7', num: 1, gg: '白色', xb: 0 });
    await screen.pay();
    // Both values matter for the next tap: a `placed` other than null would make the button act on
    // an order that does not exist, and a `sending` left true would block it.
    expect([deps.ui.lastToast(), screen.state.placed, screen.state.sending]).toEqual(['库存不足', null, false]);
    sandbox.app.sandbox.db.prepare('UPDATE mall_goods SET kucun = 5 WHERE id = 7').run();
    await screen.pay();
    expect(screen.state.placed).toBe('unpaid');
  });

  it('a failed reload keeps what was shown, with the chooser emptied', async () => {
    let fail = false;
    const server = await startScripted((req, res) => {
      // The balance is answered before `fail` is looked at, so the later failure touches the
      // summary alone.
      if (req.path.endsWith('member/member_info')) return json(res, { code: 1, msg: '', data: { account: { dig_one: '5.00' } } });
      if (fail) return json(res, { code: 0, msg: '系统繁忙' });
      json(res, {
        code: 1,
        msg: '',
        data: {
          addre: 1,
          address: to,
          addresss: [to],
          data: { logo: '', name: 'n', good_desc: '', price: '12.5', xbmoney: '0', ydmun: '0', jfmun: '0' },
          gg: '',
          num: '3',
        },
      });
    });
    try {
      const deps = makeDeps(server.origin);
      const screen = checkout(deps);
      screen.onLoad({ id: '9', num: '3', gg: '', xb: '0' });
      screen.onShow();
      await until(() => screen.state.status === 'ready' && screen.state.dig_one === 5);
      // The total is 12.5 × 3 = 37.50, and the sheet entry joins name, province, city, district
      // and street.
      expect([screen.total(), screen.state.actionSheetItems]).toEqual(['37.50', ['周九 - 北京市北京市东城区东华门大街1号']]);
      fail = true;
      screen.onShow();
      await until(() => deps.ui.lastToast() === '系统繁忙');
      // A failed reload is no reason to blank a usable page, so the status and the address stay.
      // The chooser list is emptied because it can no longer be vouched for, and tapping the row
      // then explains the failure instead of offering old entries.
      expect([screen.state.status, screen.state.address?.realname, screen.state.actionSheetItems]).toEqual(['ready', '周九', []]);
      await screen.tapAddress();
      expect(deps.ui.lastToast()).toBe('收货地址加载失败，请返回重试');
    } finally {
      await server.close();
    }
  });

  describe('against a server that answers when told', () => {
    // Builds a summary for one address and three units. The money part is a parameter, so the same
    // server can serve both a 星贝-only and a money checkout.
    const summary = (xbmoney: string) => ({
      code: 1,
      msg: '',
      data: {
        addre: 1,
        address: to,
        addresss: [to],
        data: { logo: '', name: 'n', good_desc: '', price: '12.5', xbmoney, ydmun: '20', jfmun: '0' },
        gg: '',
        num: '3',
      },
    });
    let server: Awaited<ReturnType<typeof startScripted>>;
    // Replies waiting to be released, queued by path in order of arrival. A test calls an entry to
    // let that answer go.
    const held: Record<string, (() => void)[]> = {};
    // Read when a reply is sent, so a test can change it beforehand. The last test replaces it and
    // afterEach does not put it back, so a test added after that one needs to set its own value.
    let payReply: unknown = { code: 1, msg: '兑换成功', data: { is_all_xb: 1, pay_info: '', order_id: '9001' } };
    let hold = new Set<string>();
    beforeAll(async () => {
      server = await startScripted((req, res) => {
        const path = req.path.replace(/^\/mobile\//, '');
        const reply = () => {
          if (path === 'member/member_info') return json(res, { code: 1, msg: '', data: { account: { dig_one: '5.00' } } });
          // The screen's own `xb` value decides the summary: '1' gets a money part of 0, a
          // purchase wholly in 星贝, and anything else gets 12.5.
          if (path === 'shop/buy') return json(res, summary(JSON.parse(req.body).xb === '1' ? '0' : '12.5'));
          if (path === 'app/pay') return json(res, payReply);
          json(res, { code: 0, msg: '未知请求' });
        };
        // A path is held from the moment a test puts it in `hold`; requests answered earlier are
        // unaffected, and paths not named there are answered at once.
        if (hold.has(path)) (held[path] ??= []).push(reply);
        else reply();
      });
    });
    afterAll(() => server.close());
    // The queues are removed too, because tests wait for a length of exactly 1 and a leftover
    // entry would spoil that wait.
    afterEach(() => {
      hold = new Set();
      for (const k of Object.keys(held)) delete held[k];
    });
    // The server and its request log are shared by the whole group, so this total includes earlier
    // tests and is useful only as a difference.
    const sent = (path: string) => server.requests.filter((r) => r.path.endsWith(path)).length;

    it('a 星贝 checkout left while its order is on its way: the late answer shows nothing and navigates nowhere', async () => {
      const deps = makeDeps(server.origin);
      const screen = checkout(deps);
      screen.onLoad({ id: '9', num: '3', gg: '', xb: '1' });
      screen.onShow();
      await until(() => screen.state.status === 'ready');
      // Set after the summary has arrived, so the order request alone is held.
      hold = new Set(['app/pay']);
      const paying = screen.pay();
      await until(() => held['app/pay']?.length === 1);
      screen.onUnload();
      held['app/pay'][0]();
      await paying;
      // Well past the 2000 ms after which a successful exchange moves to the orders, so a timer
      // started by the late answer would have fired.
      deps.clock.advance(5000);
      expect(deps.nav.calls).toEqual([]);
      expect(deps.ui.record.toasts.map((t) => t.text)).not.toContain('兑换成功');
    });

    it('while the summary loads the address is not asked for; a tap waits for the summary and sends its address', async () => {
      const deps = makeDeps(server.origin);
      const screen = checkout(deps);
      screen.onLoad({ id: '9', num: '3', gg: '', xb: '1' });
      // Set before the screen is shown, so its first summary request is already held.
      hold = new Set(['shop/buy']);
      screen.onShow();
      await until(() => held['shop/buy']?.length === 1);
      // An `addre` of 0 has two meanings, no address or not known yet, and `summaryLoading`
      // separates them. The tap therefore asks the member to wait instead of opening the address
      // list.
      expect([screen.state.summaryLoading, screen.state.addre]).toEqual([true, 0]);
      await screen.tapAddress();
      expect([deps.ui.lastToast(), deps.nav.calls]).toEqual(['收货地址加载中，请稍后', []]);
      const before = server.requests.length;
      const paying = screen.pay();
      // The first tap waits for the summary, while the second is awaited with that summary still
      // held, so it has to return on its own without queueing another order.
      await screen.pay();
      // Compares the total with the orders logged before the taps: nothing may be sent until the
      // address is known.
      expect(sent('app/pay')).toBe(server.requests.slice(0, before).filter((r) => r.path.endsWith('app/pay')).length);
      held['shop/buy'][0]();
      await paying;
      const pays = server.requests.slice(before).filter((r) => r.path.endsWith('app/pay'));
      // One request for two taps, carrying the name from the summary that arrived in between.
      expect(pays.map((r) => JSON.parse(r.body).realname)).toEqual(['周九']);
      // 3 units of 20 星贝
      expect(screen.totalXb()).toBe(60);
    });

    it('a tap waiting for a summary that never comes ends when the screen is covered', async () => {
      const deps = makeDeps(server.origin);
      const screen = checkout(deps);
      screen.onLoad({ id: '9', num: '1', gg: '', xb: '0' });
      hold = new Set(['shop/buy']);
      screen.onShow();
      await until(() => held['shop/buy']?.length === 1);
      const paying = screen.pay();
      // The held summary is not released in this test, so covering the screen is what has to end
      // the wait; without that, awaiting `paying` would hang. Clearing `sending` lets the member
      // tap again after returning.
      screen.onHide();
      await paying;
      expect(screen.state.sending).toBe(false);
    });

    it('a server that does not name the order: the checkout sends the member to the unpaid orders, never orders again', async () => {
      // A payment link without an `order_id`: the order exists on the server, but the checkout
      // cannot ask about it or pay it again.
      payReply = { code: 1, msg: '', data: { is_all_xb: 0, pay_info: 'https://pay.example.test/p?x=1' } };
      const deps = makeDeps(server.origin);
      const screen = checkout(deps);
      screen.onLoad({ id: '9', num: '1', gg: '', xb: '0' });
      screen.onShow();
      await until(() => screen.state.status === 'ready');
      const before = sent('app/pay');
      await screen.pay();
      // This third state stands apart from unpaid and paid. The order was taken, so ordering again
      // is ruled out, and without its number the order list is the one place left to go.
      expect([screen.state.placed, screen.payText(), screen.placedText()]).toEqual([
        'unknown',
        '查看订单',
        '订单已提交，请在我的订单中查看',
      ]);
      await screen.pay();
      expect(sent('app/pay')).toBe(before + 1);
      expect(deps.nav.calls).toEqual([
        'open /pages/web/web?url=https%3A%2F%2Fpay.example.test%2Fp%3Fx%3D1',
        'replace /pages/store/myorders?type=1',
      ]);
    });
  });
});
