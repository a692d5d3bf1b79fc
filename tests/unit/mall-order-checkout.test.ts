// The checkout against the sandbox: price blocks, the address chooser, and one order per tap.
import { describe, expect, it } from 'vitest';
import { create as checkout, totalText } from '@/pages/store/order-confirm';
import { checkoutUrl } from '@/pages/store/index';
import { resolveUrl } from '@/platform/nav';
import { useSandbox } from '../support/sandbox';
import { json, makeDeps, startScripted, until } from '../support/kit';

const sandbox = useSandbox();

/** The checkout opened as the goods detail opens it. */
async function open(mobile: string, choice: { id: string; num: number; gg: string; xb: 0 | 1 }) {
  const deps = await sandbox.loggedIn(mobile);
  const screen = checkout(deps);
  // The choice travels through the real link and is parsed back, so the screen receives text
  // values, just as it does after a real navigation.
  screen.onLoad(resolveUrl(checkoutUrl(choice), undefined).query);
  screen.onShow();
  await until(() => screen.state.status === 'ready');
  // member 03 holds no 星贝; the others' balance arrives with the member record
  if (mobile !== '13800000003') await until(() => screen.state.dig_one > 0);
  return { deps, screen };
}

/**
 * Reads the sandbox's own table, so a duplicate order is noticed even if the screen shows nothing
 * of it.
 */
const count = (mobile: string) =>
  (sandbox.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM mall_orders o JOIN members m ON m.id = o.member_id WHERE m.mobile = ?').get(mobile) as { n: number }).n;

describe('checkout', () => {
  // The third row is the reason for the helper: 0.1 * 3 is 0.30000000000000004 in floating point
  // and must still read 0.30.
  it.each([
    [12.5, 3, '37.50'],
    [10, 1, '10.00'],
    [0.1, 3, '0.30'],
    [68, 3, '204.00'],
  ])('￥%s × %s gives ￥%s', (price, num, total) => {
    expect(totalText(price, num)).toBe(total);
  });

  it('money plus 星贝 with a money part: 支付宝, the 星贝 lines, the payment page; a second tap makes no second order', async () => {
    const { deps, screen } = await open('13800000001', { id: '1', num: 2, gg: '250g', xb: 1 });
    const s = screen.state;
    expect([s.price, screen.payText(), screen.xb(), screen.total(), s.addre]).toEqual([68, '支付宝', true, '136.00', 1]);
    expect(s.orderInfo?.data.ydmun).toBe('60.00');
    expect(s.actionSheetItems[0]).toBe('张三 - 北京市北京市朝阳区建国路88号星贝大厦12层');
    // choosing the second address sends its name, phone and joined address
    deps.ui.answers.sheet.push(1);
    // The queued answer is a zero-based index, so 1 picks the second entry of the sheet.
    await screen.tapAddress();
    expect(deps.ui.record.sheets.at(-1)).toMatchObject({ title: '请选择收货地址' });
    expect(s.address?.realname).toBe('李四');
    // The member may already have orders, so the test compares with a count taken beforehand
    // instead of expecting exactly one.
    const before = count('13800000001');
    // Three taps start in the same turn and a fourth follows once the order exists. The
    // overlapping taps are dropped, while the fourth opens the same payment page again, which
    // gives two openings, one distinct address and one new order.
    await Promise.all([screen.pay(), screen.pay(), screen.pay()]);
    await screen.pay();
    expect(count('13800000001')).toBe(before + 1);
    const opened = deps.nav.calls.filter((c) => c.startsWith('open /pages/web/web?url='));
    expect(opened).toHaveLength(2);
    expect(new Set(opened).size).toBe(1);
    const order = sandbox.app.sandbox.db.prepare('SELECT realname, mobile, address, ydnum, order_price FROM mall_orders ORDER BY id DESC LIMIT 1').get();
    // The table holds hundredths: two pieces at 60.00 星贝 make 12000, and two at ￥68 make 13600.
    expect(order).toEqual({ realname: '李四', mobile: '13900000002', address: '上海市上海市浦东新区世纪大道100号2号楼501室', ydnum: 12000, order_price: 13600 });
  });

  it('wholly in 星贝: 立即兑换, 兑换成功, then the orders replace the checkout after 2000 ms', async () => {
    const { deps, screen } = await open('13800000001', { id: '6', num: 1, gg: '', xb: 1 });
    expect([screen.state.price, screen.payText()]).toEqual([0, '立即兑换']);
    await screen.pay();
    expect(deps.ui.lastToast()).toBe('兑换成功');
    // The fake clock stops one millisecond short first, to show that the member gets the full 2000
    // ms to read the toast before the screen is replaced.
    deps.clock.advance(1999);
    expect(deps.nav.calls).toEqual([]);
    deps.clock.advance(1);
    expect(deps.nav.calls).toEqual(['replace /pages/store/myorders']);
  });

  it('money only: the goods price, no 星贝 lines; without an address the row opens the list and paying says why', async () => {
    const { deps, screen } = await open('13800000003', { id: '2', num: 1, gg: '30袋', xb: 0 });
    expect([screen.state.price, screen.xb(), screen.payText(), screen.state.addre]).toEqual([99, false, '支付宝', 0]);
    await screen.pay();
    expect(deps.ui.lastToast()).toBe('请先选择收货地址');
    // The refusal happens before any order is written, so the table must stay empty for this
    // member.
    expect(count('13800000003')).toBe(0);
    await screen.tapAddress();
    expect(deps.nav.calls).toEqual(['open /pages/store/address']);
  });

  it('a refused order keeps the checkout as it was, and the next tap may try again', async () => {
    // Empties the stock behind the screen's back, so that the refusal comes from the server at the
    // moment of paying.
    sandbox.app.sandbox.db.prepare('UPDATE mall_goods SET kucun = 0 WHERE id = 7').run();
    const { deps, screen } = await open('13800000001', { id: '7', num: 1, gg: '白色', xb: 0 });
    await screen.pay();
    // Both flags must be false again after a refusal. If either stayed set, the second `pay` would
    // be taken for a repeated tap or for an order already placed.
    expect([deps.ui.lastToast(), screen.state.placed, screen.state.sending]).toEqual(['库存不足', false, false]);
    sandbox.app.sandbox.db.prepare('UPDATE mall_goods SET kucun = 5 WHERE id = 7').run();
    await screen.pay();
    expect(screen.state.placed).toBe(true);
  });

  it('a failed reload keeps what was shown, with the chooser emptied', async () => {
    let fail = false;
    const to = { realname: '周九', mobile: '13700000009', province: '北京市', city: '北京市', districts: '东城区', address: '东华门大街1号' };
    const server = await startScripted((req, res) => {
      // Answered before `fail` is looked at, so the member record keeps loading and only the
      // checkout data fails.
      if (req.path.endsWith('member/member_info')) return json(res, { code: 1, msg: '', data: { account: { dig_one: '5.00' } } });
      if (fail) return json(res, { code: 0, msg: '系统繁忙' });
      // Prices and the count arrive as text. '12.5' times '3' has to become 37.50, not a joined
      // string or an unrounded number.
      json(res, { code: 1, msg: '', data: { addre: 1, address: to, addresss: [to], data: { logo: '', name: 'n', good_desc: '', price: '12.5', xbmoney: '0', ydmun: '0', jfmun: '0' }, gg: '', num: '3' } });
    });
    // The server is closed in `finally`, so a failed assertion does not leave it listening.
    try {
      const deps = makeDeps(server.origin);
      const screen = checkout(deps);
      screen.onLoad({ id: '9', num: '3', gg: '', xb: '0' });
      screen.onShow();
      await until(() => screen.state.status === 'ready' && screen.state.dig_one === 5);
      expect([screen.total(), screen.state.actionSheetItems]).toEqual(['37.50', ['周九 - 北京市北京市东城区东华门大街1号']]);
      fail = true;
      screen.onShow();
      await until(() => deps.ui.lastToast() === '系统繁忙');
      // The shown address survives the failed reload, but the list of choices does not. The next
      // tap therefore explains the failure instead of offering addresses that may be out of date.
      expect([screen.state.status, screen.state.address?.realname, screen.state.actionSheetItems]).toEqual(['ready', '周九', []]);
      await screen.tapAddress();
      expect(deps.ui.lastToast()).toBe('收货地址加载失败，请返回重试');
    } finally {
      await server.close();
    }
  });
});
