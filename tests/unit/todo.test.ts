// The 待办 list: gathered from the record lists, against the sandbox and a scripted server for odd replies.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, describe, expect, it } from 'vitest';
import { create as createTodo, failedText } from '@/pages/mine/todo';
import { create as createMine } from '@/pages/mine/mine';
import { sortDue, type DueItem } from '@/app/due';
import { orderById } from '../../sandbox/lib/trade.ts';
import { json, makeDeps, startScripted, tinyPng, until } from '../support/kit';
import { useSandbox } from '../support/sandbox';

const sandbox = useSandbox();
const db = () => sandbox.app.sandbox.db;
const api = (path: string) => `${sandbox.origin}mobile/${path}`;

/**
 * Posts JSON as the given member and returns the parsed reply whatever the HTTP status, so a
 * caller has to check code itself.
 */
async function call(who: { token: string }, path: string, body: object = {}) {
  const res = await fetch(api(path), {
    method: 'POST',
    headers: { 'Content-type': 'application/json', Authorization: who.token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}
/**
 * The cast hides the case of no row: a name the table lacks throws here on reading id.
 */
const slotId = (name: string) => (db().prepare('SELECT id FROM grab_slots WHERE goods_name = ?').get(name) as { id: number }).id;

let servers: { close(): Promise<void> }[] = [];
// Closes the servers a test started, even when it failed midway. The list is emptied so that the
// next test does not close them a second time.
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

describe('待办 against the sandbox', () => {
  it("a won grab is the buyer's payment with its deadline; once paid it is the seller's confirmation; the badge counts the same rows", async () => {
    const buyer = await sandbox.loggedIn('13800000001');
    const won = await call(buyer, 'index/buying', { goods_id: slotId('星贝周卡') });
    expect(won.code).toBe(1);
    const order = orderById(db(), won.data)!;

    const asked: string[] = [];
    const ajax = buyer.ajax;
    // Notes each request, then passes it on. The member's own ajax is taken into a constant first,
    // since the wrapper would otherwise call itself, and watch is copied over because a bare
    // function would lack it. The swap comes before createTodo so that the screen is built with
    // the recording version.
    buyer.ajax = Object.assign(
      (path: string, fields?: object, opts?: object) => (asked.push(`${path} ${JSON.stringify(fields)}`), ajax(path, fields, opts)),
      { watch: ajax.watch },
    ) as typeof ajax;
    const todo = createTodo(buyer);
    todo.onShow?.();
    await until(() => todo.state.loaded);
    const row = todo.state.items.find((i) => i.key === `order:${order.id}`)!;
    expect(row).toMatchObject({ kind: 'pay', label: '待付款', title: `订单编号：${order.id}` });
    // The row's deadline is in seconds and the sandbox's clock in milliseconds. The buyer has 60
    // minutes, and the equality is exact because it is measured on the sandbox's clock rather than
    // the machine's.
    expect(Number(row.deadline) * 1000).toBe(sandbox.server.t + 60 * 60_000);
    expect(todo.state.failed).toEqual([]);
    // six first pages, each list with its status tab, and nothing else
    expect(asked.sort()).toEqual(
      [
        'member/get_digone_with {"status":1,"page":1}',
        'shop/order {"type":"all"}',
        'trans/order_list {"status":1,"page":1}',
        'trans/order_list {"status":3,"page":1}',
        'trans/rent_list {"status":2,"page":1}',
        'trans/rent_list {"status":4,"page":1}',
      ].sort(),
    );
    todo.open(row);
    expect(buyer.nav.calls).toEqual([`open /pages/mine/order_detail?order_id=${order.id}`]);

    const mine = createMine(buyer);
    mine.onShow?.();
    await until(() => mine.state.todoCount > 0);
    expect(mine.state.todoCount).toBe(todo.state.items.length);

    // The payment carries a picture, so it goes as a form and not through call. No Content-type is
    // set: fetch has to write that header itself, with the boundary that separates the parts.
    const form = new FormData();
    for (const [k, v] of Object.entries({ order_id: String(order.id), pay_type: 'alipay', password: 't123456' })) form.append(k, v);
    form.append('annex', new Blob([tinyPng.bytes], { type: 'image/png' }), 'proof.png');
    expect(
      await (await fetch(api('trans/order_pay'), { method: 'POST', headers: { Authorization: buyer.token }, body: form })).json(),
    ).toMatchObject({ code: 1 });

    todo.onShow?.();
    // The first visit has already set loaded, so it cannot tell the new answer from the old one.
    // The wait is on loading instead, which relies on onShow raising it before it returns.
    await until(() => !todo.state.loading);
    expect(todo.state.items.some((i) => i.key === `order:${order.id}`)).toBe(false);

    const seller = await sandbox.loggedIn('13800000002');
    const sellerTodo = createTodo(seller);
    sellerTodo.onShow?.();
    await until(() => sellerTodo.state.loaded);
    // The seller's row is keyed by the transfer's rent_id, not by the buyer's order id, though
    // both rows stem from the same trade.
    const confirm = sellerTodo.state.items.find((i) => i.key === `rent:${order.rent_id}`)!;
    expect(confirm).toMatchObject({ kind: 'confirm', route: `/pages/mine/rent_detail?rent_id=${order.rent_id}` });
    expect(Number(confirm.deadline)).toBeGreaterThan(sandbox.server.t / 1000);

    // the buyer appeals: the trade shows as an appeal on both sides, the transfer once
    const appeal = new FormData();
    appeal.append('order_id', String(order.id));
    appeal.append('reason', '已付款，转让方一直不确认');
    appeal.append('annex', new Blob([tinyPng.bytes], { type: 'image/png' }), 'appeal.png');
    expect(
      await (await fetch(api('trans/order_apply'), { method: 'POST', headers: { Authorization: buyer.token }, body: appeal })).json(),
    ).toMatchObject({ code: 1 });
    todo.onShow?.();
    await until(() => !todo.state.loading);
    expect(todo.state.items.find((i) => i.key === `order:${order.id}`)).toMatchObject({
      kind: 'appeal',
      route: `/pages/mine/order_detail?order_id=${order.id}`,
    });
    sellerTodo.onShow?.();
    await until(() => !sellerTodo.state.loading);
    // Uses filter rather than find, so that a transfer listed both as a confirmation and as an
    // appeal would show up as two rows and fail the comparison.
    const rentRows = sellerTodo.state.items.filter((i) => i.key === `rent:${order.rent_id}`);
    expect(rentRows).toEqual([expect.objectContaining({ kind: 'appeal' })]);

    // the seeded mall orders: the unpaid one and the shipped one are due, the cancelled one is not
    const all = await call(buyer, 'shop/order', { type: 'all' });
    const mall = (all.data.list as { order_id: string; status: number }[]).map((o) => [o.status, o.order_id] as const);
    const due = todo.state.items.filter((i) => i.key.startsWith('mall:')).map((i) => [i.kind, i.route]);
    expect(due.sort()).toEqual(
      mall
        .filter(([st]) => st === 0 || st === 4)
        .map(([st, id]) => [st === 0 ? 'unpaid' : 'shipped', `/pages/store/orderdetail?order_id=${id}`])
        .sort(),
    );
    // The expected rows are worked out from the sandbox's own reply, so two empty lists would also
    // match; the fixed count rules that out.
    expect(due).toHaveLength(2);
  });
});

// ---------- odd replies ----------

const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });
/**
 * A page counts as partial once its rows reach listRows. The default of 10 is more than any reply
 * here holds; a test passes a smaller number to make a page look full.
 */
const page = (items: unknown[], listRows = 10) => ok({ items, listRows });
/**
 * By default a grab that still awaits payment; pay_status 1 takes it off the list.
 */
const grab = (id: number, over: object = {}) => ({
  order_id: id,
  type_name: '七天',
  goods_name: '券',
  amount: '100.00',
  status: 2,
  pay_status: 2,
  pay_down: '',
  status_text: '待付款',
  ...over,
});
/**
 * By default a transfer that is paid and awaits the seller's confirmation. With pay_status 1 it is
 * not due yet, and with status 6 it is an appeal.
 */
const rent = (id: number, over: object = {}) => ({
  rent_id: id,
  type_name: '七天',
  goods_name: '券',
  sell_amount: '100',
  status: 3,
  pay_status: 2,
  confirm_down: '',
  status_text: '交易中',
  pay_status_text: '已付款',
  ...over,
});

/**
 * The function form lets a test hold an answer back: it runs when the request arrives, and the
 * reply goes out once its promise resolves.
 */
type Reply = { status?: number; body: unknown } | (() => Promise<{ status?: number; body: unknown }>);

async function scripted(replies: (path: string, body: Record<string, unknown>) => Reply) {
  const srv = await startScripted((req, res) => {
    // The prefix is dropped so that tests match on the same short paths the screens ask for. A
    // request without a body reads as an empty object.
    const path = req.path.replace(/^\/mobile\//, '');
    const body = req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};
    const r = replies(path, body);
    void Promise.resolve(typeof r === 'function' ? r() : r).then((x) => json(res, x.body, x.status ?? 200));
  });
  servers.push(srv);
  return srv;
}

const NOW_S = Math.floor(Date.now() / 1000);

describe('待办 with odd replies', () => {
  it('names the lists that failed, shows the rest by nearest deadline, once each, and toasts nothing', async () => {
    const srv = await scripted((path, b) => {
      if (path === 'trans/order_list' && b.status === 1)
        return { body: page([grab(1, { pay_down: NOW_S + 900 }), grab(2, { pay_status: 1 }), grab(3, { pay_down: NOW_S + 60 })]) };
      // Only the appeal tab gets here, as status 1 was answered above; one path can thus succeed
      // for one list and fail for another.
      if (path === 'trans/order_list') return { status: 500, body: { code: 0, msg: 'boom' } };
      if (path === 'trans/rent_list' && b.status === 2)
        return { body: page([rent(7, { confirm_down: NOW_S + 300 }), rent(8, { pay_status: 1 })], 1) };
      // Transfer 7 again, now as an appeal. It must appear once, and the appeal wins over the
      // confirmation.
      if (path === 'trans/rent_list') return { body: page([rent(7, { status: 6, confirm_down: NOW_S + 300 })]) };
      if (path === 'shop/order')
        return {
          body: ok({
            list: [
              { order_id: 'M1', status: 0 },
              { order_id: 'M2', status: 2 },
              { order_id: 'M3', status: '4' },
            ],
          }),
        };
      // The withdrawal list answers HTTP 200 with code 0, which has to count as a failure just
      // like the 500 above.
      return { body: { code: 0, msg: '请稍后' } };
    });
    const deps = makeDeps(srv.origin);
    const todo = createTodo(deps);
    todo.onShow?.();
    await until(() => todo.state.loaded);
    // Deadlines 60, 300 and 900 seconds ahead put order 3, transfer 7 and order 1 first; the mall
    // orders have none and follow in the order given. M3 counts although its status is the text
    // '4'.
    expect(todo.state.items.map((i) => `${i.key} ${i.kind}`)).toEqual([
      'order:3 pay',
      'rent:7 appeal',
      'order:1 pay',
      'mall:M1 unpaid',
      'mall:M3 shipped',
    ]);
    expect(todo.state.items[1].deadline).toBe(NOW_S + 300);
    expect(todo.state.failed).toEqual(['grab-appeal', 'withdrawal']);
    expect(failedText(todo.state.failed)).toBe('抢券申诉、星贝提现加载失败');
    // the transfer page that says more rows follow
    expect(todo.state.partial).toEqual(['rent-confirm']);
    expect(deps.ui.record.toasts).toEqual([]);
  });

  it('an answer that lands after the screen closed changes nothing; a countdown already past when asked asks nothing again', async () => {
    let release: () => void = () => undefined;
    // A promise runs its callback at once, so release is the real resolver before any request can
    // arrive.
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    const srv = await scripted((path) => {
      if (path === 'trans/order_list') asked++;
      if (path === 'member/get_digone_with')
        return async () => (await held, { body: page([{ num: '5', add_time: 't', status: '待处理' }]) });
      return { body: page([]) };
    });
    const deps = makeDeps(srv.origin);
    const todo = createTodo(deps);
    todo.onShow?.();
    // Both grab lists have reached the server, so the visit is under way while the withdrawal
    // answer is still held. Closing must come before release, or the answer could land on an open
    // screen.
    await until(() => asked === 2);
    todo.onUnload?.();
    release();
    await deps.http.settled();
    expect(todo.state.items).toEqual([]);
    expect(todo.state.loaded).toBe(false);
    todo.open({ route: '/pages/mine/digone_with_list' } as DueItem);
    expect(deps.nav.calls).toEqual([]);

    const open = createTodo(deps);
    open.onShow?.();
    await until(() => open.state.loaded);
    const before = asked;
    // Five seconds past on the screen's own clock, converted to seconds. Asking again for a
    // deadline already past could repeat without end if the server kept returning the same row; a
    // blank deadline asks nothing either.
    open.deadlineReached({ deadline: Math.floor(deps.clock.now() / 1000) - 5 } as DueItem);
    open.deadlineReached({ deadline: '' } as DueItem);
    await deps.http.settled();
    expect(asked).toBe(before);
  });

  it('the badge keeps its count when a list fails rather than claim less is due', async () => {
    let failing = false;
    const srv = await scripted((path, b) => {
      if (failing && path === 'shop/order') return { status: 502, body: '' };
      if (path === 'trans/order_list' && b.status === 1) return { body: page([grab(1, { pay_down: NOW_S + 60 })]) };
      if (path === 'shop/order') return { body: ok({ list: [{ order_id: 'M1', status: 0 }] }) };
      if (path === 'index/back_token' || path === 'index/check_passport') return { body: { code: 0, msg: '' } };
      return { body: page([]) };
    });
    const deps = makeDeps(srv.origin);
    const mine = createMine(deps);
    mine.onShow?.();
    // One grab to pay and one unpaid mall order make 2. On the next visit the mall list fails, and
    // counting only what arrived would give 1.
    await until(() => mine.state.todoCount === 2);
    failing = true;
    const sent = srv.requests.length;
    mine.onShow?.();
    // The count is meant to stay at 2, so it cannot be waited on: a check made at once would pass
    // on the old value. The test waits for the second visit's requests to arrive, then for their
    // answers.
    await until(() => srv.requests.length >= sent + 8);
    await deps.http.settled();
    expect(mine.state.todoCount).toBe(2);
  });
});

describe('sortDue', () => {
  // Number, numeric text and date text compare as times: '100' comes before 200, and the 2026 date
  // before 1,900,000,000, which falls in 2030. Blank or unreadable deadlines go last, and equal
  // ones keep their order, as 0 and 3 do in the first case.
  it.each([
    { deadlines: ['', 200, '100', ''], order: [2, 1, 0, 3] },
    { deadlines: ['2026-12-23 12:00:00', 1_900_000_000, ''], order: [0, 1, 2] },
    { deadlines: ['junk', 5], order: [1, 0] },
  ])('$deadlines → $order', ({ deadlines, order }) => {
    // The key holds the item's starting position, so the sorted keys read directly as the expected
    // order.
    const items = deadlines.map((deadline, i) => ({ key: String(i), deadline }) as DueItem);
    expect(sortDue(items).map((i) => Number(i.key))).toEqual(order);
  });
});
