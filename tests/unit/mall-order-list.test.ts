// The order list's tabs (late answers land in the tab that asked), the actions, the detail and the parcel.
import { afterEach, describe, expect, it } from 'vitest';
import { create as myorders, tabOf } from '@/pages/store/myorders';
import { create as orderdetail } from '@/pages/store/orderdetail';
import { create as kuaidi } from '@/pages/store/kuaidi';
import { resolveUrl } from '@/platform/nav';
import { json, makeDeps, startScripted, until } from '../support/kit';
import { useSandbox } from '../support/sandbox';
import { shipOrder } from '../../sandbox/lib/mall-order.ts';
import { orderByNo } from '../../sandbox/queries/mall-order.ts';

const sandbox = useSandbox();

/**
 * Makes a minimal order as the server would send it. It serves as a list row and, spread into a
 * larger object, as the order detail.
 */
const row = (order_id: string, status: number) => ({
  order_id,
  status,
  logo: '',
  goods_name: `g${order_id}`,
  goods_price: '1.00',
  num: 1,
  addtime: '',
});

let scripted: Awaited<ReturnType<typeof startScripted>> | undefined;
// Tests that use the sandbox leave `scripted` undefined, and clearing it keeps a closed server
// from being closed again after them.
afterEach(async () => {
  await scripted?.close();
  scripted = undefined;
});

describe('order list tabs', () => {
  // The tab comes from a link parameter, so anything that names no existing tab, such as 'x', '9'
  // or an empty string, falls back to tab 0.
  it.each([
    [undefined, 0],
    ['3', 3],
    ['x', 0],
    ['9', 0],
    ['', 0],
  ])('type %s opens tab %s', (type, tab) => expect(tabOf(type)).toBe(tab));

  it('a late answer for a tab left meanwhile lands in that tab, never in the shown one', async () => {
    const held: (() => void)[] = [];
    scripted = await startScripted((req, res) => {
      // The tab index is not what is sent. Tab 0 asks for 'all', and tabs 1, 2 and 3 ask for the
      // order statuses 0, 1 and 4, which is why tab 3 ends up holding the row '4-1'.
      const type = JSON.parse(req.body).type as string;
      const reply = () => json(res, { code: 1, msg: '', data: { list: [row(`${type}-1`, type === 'all' ? 3 : Number(type))] } });
      // the "全部" answer is held back until the test lets it go
      if (type === 'all') held.push(reply);
      else reply();
    });
    const deps = makeDeps(scripted.origin);
    const screen = myorders(deps);
    screen.onLoad({});
    await until(() => held.length === 1);
    expect(screen.orders[0].status).toBe('loading');
    screen.changeTab(3);
    await until(() => screen.orders[3].status === 'done');
    // Released while tab 3 is open. The answer must be stored under the tab that requested it, not
    // under whichever is current when it arrives.
    held[0]();
    await until(() => screen.orders[0].status === 'done');
    expect(screen.orders[3].items.map((o) => o.order_id)).toEqual(['4-1']);
    expect(screen.orders[0].items.map((o) => o.order_id)).toEqual(['all-1']);
    expect(screen.state.swiperCurrentIndex).toBe(3);
    // a loaded tab is not asked again when it becomes the open one
    const asked = scripted.requests.length;
    screen.changeTab(0);
    expect(scripted.requests.length).toBe(asked);
    expect(scripted.requests.map((r) => JSON.parse(r.body).type)).toEqual(['all', '4']);
  });

  // A tab's status, not its number of items, decides whether opening it loads: 'failed' loads
  // again and 'done' does not, even with an empty list.
  it('a failed tab is loaded again when it becomes the open one; an empty answer counts as loaded', async () => {
    let fail = true;
    scripted = await startScripted((req, res) => {
      const type = JSON.parse(req.body).type as string;
      if (type === '0' && fail) return json(res, { code: 0, msg: '系统繁忙' });
      json(res, { code: 1, msg: '', data: { list: [] } });
    });
    const deps = makeDeps(scripted.origin);
    const screen = myorders(deps);
    screen.onLoad({ type: '1' });
    await until(() => screen.orders[1].status === 'failed');
    expect(deps.ui.lastToast()).toBe('系统繁忙');
    fail = false;
    screen.changeTab(2);
    await until(() => screen.orders[2].status === 'done');
    screen.changeTab(1);
    await until(() => screen.orders[1].status === 'done');
    screen.changeTab(2);
    // Four tab openings, three requests: tab 1 asks twice because its first load failed, and the
    // return to the empty tab 2 asks nothing.
    expect(scripted.requests.map((r) => JSON.parse(r.body).type)).toEqual(['0', '1', '0']);
  });
});

describe('a screen that was left', () => {
  it('the detail or the list closed while 付款 is on its way: the answer opens no payment page', async () => {
    const held: (() => void)[] = [];
    scripted = await startScripted((req, res) => {
      // Detail and list are answered at once so that both screens can get ready; any other
      // request, here the payment, is held.
      if (req.path.endsWith('shop/order_detail')) return json(res, { code: 1, msg: '', data: { data: { ...row('7', 0), goods: {} } } });
      if (req.path.endsWith('shop/order')) return json(res, { code: 1, msg: '', data: { list: [row('7', 0)] } });
      held.push(() => json(res, { code: 1, msg: '', data: { is_all_xb: 0, pay_info: 'https://pay.example.test/p' } }));
    });
    const deps = makeDeps(scripted.origin);
    const detail = orderdetail(deps);
    detail.onLoad({ order_id: '7' });
    await until(() => detail.state.status === 'ready');
    const list = myorders(deps);
    list.onLoad({});
    await until(() => list.orders[0].status === 'done');
    const paying = [detail.pay(), list.pay(list.orders[0].items[0])];
    // Both payments must have reached the server before the screens close, otherwise the test
    // would not cover an answer arriving late.
    await until(() => held.length === 2);
    detail.onUnload();
    list.onUnload();
    held.forEach((reply) => reply());
    await Promise.all(paying);
    expect(deps.nav.calls).toEqual([]);
  });
});

describe('order actions against the sandbox', () => {
  it('cancel asks with the order number, reloads only the open tab; 付款 opens the payment page without the detail', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    const screen = myorders(deps);
    screen.onLoad({ type: '1' });
    await until(() => screen.orders[1].status === 'done');
    const unpaid = screen.orders[1].items[0];
    expect(unpaid.status).toBe(0);
    await screen.pay(unpaid);
    expect(deps.nav.calls).toHaveLength(1);
    expect(deps.nav.calls[0]).toMatch(/^open \/pages\/web\/web\?url=/);

    screen.changeTab(0);
    await until(() => screen.orders[0].status === 'done');
    // A snapshot of the tab in the background. Comparing it after the cancellation shows that this
    // list was neither reloaded nor edited.
    const allBefore = screen.orders[0].items.map((o) => `${o.order_id}:${o.status}`);
    screen.changeTab(1);
    // One refusal is queued for the first cancel. The second finds the queue empty and goes
    // through, so the fake dialog agrees by default.
    deps.ui.answers.confirm.push(false);
    await screen.cancel(unpaid);
    expect(deps.ui.record.confirms.at(-1)).toMatchObject({ title: '确认提醒', content: `您确定要取消订单 [ ${unpaid.order_id} ] 吗？` });
    expect(deps.ui.record.loadingShown).toBe(1);
    await screen.cancel(unpaid);
    expect(deps.ui.lastToast()).toBe('取消成功');
    await until(() => !screen.orders[1].items.some((o) => o.order_id === unpaid.order_id));
    // The cancelled order still stands here with its old status, because the reload touched the
    // open tab alone.
    expect(screen.orders[0].items.map((o) => `${o.order_id}:${o.status}`)).toEqual(allBefore);
  });

  it('the detail of a shipped order shows its shipping block, leads to the parcel, and confirms receipt', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    const list = myorders(deps);
    list.onLoad({ type: '3' });
    await until(() => list.orders[3].status === 'done');
    const shipped = list.orders[3].items[0];
    expect(shipped.status).toBe(4);
    list.openDetail(shipped);
    // The recorded link is parsed and its query handed to the next screen. List, detail and parcel
    // are thus tested with the parameters they really pass to each other.
    const route = resolveUrl(deps.nav.calls.at(-1)!.replace(/^open /, ''), undefined);
    expect(route.route).toBe('pages/store/orderdetail');

    const detail = orderdetail(deps);
    detail.onLoad(route.query);
    await until(() => detail.state.status === 'ready');
    // A shipped order offers nothing but confirming receipt; paying and cancelling are over.
    expect([detail.shipped(), detail.offers(), detail.state.price, detail.xbpay()]).toEqual([
      true,
      { pay: false, cancel: false, confirm: true },
      99,
      false,
    ]);
    expect(detail.state.orderInfo).toMatchObject({ express: '星贝速运', expressnumber: 'XBSY202600000001', order_price: '99.00' });
    detail.openExpress();
    const parcel = resolveUrl(deps.nav.calls.at(-1)!.replace(/^open /, ''), undefined);
    // The parcel link carries the courier's code 'xbsy', while the detail shows the readable name
    // 星贝速运.
    expect(parcel).toEqual({
      route: 'pages/store/kuaidi',
      query: { order_id: shipped.order_id, express_name: 'xbsy', express_no: 'XBSY202600000001' },
    });

    const track = kuaidi(deps);
    track.onLoad(parcel.query);
    await until(() => track.state.status === 'ready');
    // shipped 30 hours ago: every generated event has happened, newest first
    expect(track.state.kuaidiList).toHaveLength(4);
    expect(track.state.kuaidiList[0].context).toContain('派送中');

    deps.ui.answers.confirm.push(true);
    await detail.confirm();
    expect(deps.ui.record.confirms.at(-1)).toMatchObject({ title: '确认提醒', content: '确认后不允许修改，请确认？' });
    expect(deps.ui.lastToast()).toBe('确认成功');
    // Confirming reloads the detail. The order moves from status 4 to 2, after which no action is
    // offered.
    await until(() => detail.state.orderInfo?.status === 2);
    expect(detail.offers()).toEqual({ pay: false, cancel: false, confirm: false });
  });

  it('back on the list after the order moved (shipped meanwhile): the open tab loads again, a tab loaded before when next opened', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    // The order is placed through the API with goods paid wholly in 星贝, so it needs no payment
    // step and already has status 1, which puts it in tab 2 as well as in tab 0.
    const placed = await deps.ajax('app/pay', {
      goods_id: 6,
      goods_gg: '',
      num: 1,
      realname: '张三',
      mobile: '13900000001',
      address: '北京市北京市朝阳区建国路88号',
      pay_type: 1,
      xbpay: 1,
    });
    expect(placed.ok).toBe(true);
    // The check on `ok` is repeated here to narrow the type; the assertion above does not do that
    // for the compiler.
    const orderNo = (placed.ok && (placed.data as { order_id: string }).order_id) || '';
    const list = myorders(deps);
    list.onLoad({ type: '0' });
    list.onShow();
    await until(() => list.orders[0].status === 'done');
    list.changeTab(2);
    await until(() => list.orders[2].status === 'done');
    // Gives undefined when the tab does not list the order, which is how the test notices that it
    // has left a tab.
    const statusIn = (tab: number) => list.orders[tab].items.find((o) => o.order_id === orderNo)?.status;
    expect([statusIn(0), statusIn(2)]).toEqual([1, 1]);

    // the member opens the detail; the operator ships meanwhile
    const { db, now } = sandbox.app.sandbox;
    // Written straight to the database, so neither screen is told and the lists can find out only
    // by asking again.
    shipOrder(db, orderByNo(db, orderNo)!.id, 'xbsy', 'XBSY000000000001', now());
    const asked = deps.nav.calls.length;
    list.onShow();
    // Tab 2 lists orders with status 1, and the shipped one now has 4, so the reload makes it
    // vanish from there.
    await until(() => list.orders[2].status === 'done' && statusIn(2) === undefined);
    // Tab 0 was loaded before and is not open, so it keeps the old status for now and asks again
    // when it is next opened, as the change to 4 below shows.
    expect(statusIn(0)).toBe(1);
    list.changeTab(0);
    await until(() => statusIn(0) === 4);
    expect(deps.nav.calls.length).toBe(asked);
  });

  it('the detail of an order placed with 星贝 shows the money part, then the 星贝', async () => {
    const deps = await sandbox.loggedIn('13800000002');
    // These goods cost money and 星贝 together. The money part is still owed, so unlike a purchase
    // wholly in 星贝 the order begins unpaid and appears in tab 1.
    const reply = await deps.ajax('app/pay', {
      goods_id: 3,
      goods_gg: '小号',
      num: 1,
      realname: '王五',
      mobile: '13800000002',
      address: '广东省深圳市南山区科技园南区创新路6号',
      pay_type: 1,
      xbpay: 1,
    });
    expect(reply.ok).toBe(true);
    const list = myorders(deps);
    list.onLoad({ type: '1' });
    await until(() => list.orders[1].status === 'done');
    const detail = orderdetail(deps);
    // Takes the first row of the unpaid tab as the order just placed, so the test depends on that
    // order being listed first.
    detail.onLoad({ order_id: list.orders[1].items[0].order_id });
    await until(() => detail.state.status === 'ready');
    // The price is the money part of 29.9 and the 30.00 星贝 are reported separately; paying is
    // still offered because the money part is open.
    expect([detail.state.price, detail.xbpay(), detail.state.orderInfo?.ydnum, detail.offers().pay]).toEqual([29.9, true, '30.00', true]);
  });
});
