/*
 * Drives the grab and reservation record screens against a small scripted server whose replies
 * each test supplies. Screens are built on test dependencies that record toasts, confirmations and
 * navigation, while the server logs the requests, so a test can check both what the member sees
 * and what was sent. Most tests show a screen, wait for its list status to change and then act on
 * it. Servers are collected as they start and closed after each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { awaitsPayment } from '@/app/order-codes';
import { create as createOrder, orderButtons } from '@/pages/mine/order';
import { create as createPres } from '@/pages/mine/pres';
import type { OrderRow } from '@protocol/trans';
import { json, makeDeps, startScripted, until } from '../support/kit';

// ---------- record builders ----------

const order = (id: number, over: Partial<OrderRow> = {}): OrderRow => ({
  order_id: id,
  type_name: '七天',
  goods_name: '合约券A',
  amount: '100.00',
  type_day: 7,
  tscale: '3.50',
  grab_time: '2026-12-23 10:01:00',
  status: 2,
  pay_status: 2,
  is_appeal: 0,
  pay_down: '',
  status_text: '待付款',
  pay_status_text: '待付款',
  income: '3.50',
  expire_time: '2026-12-30 10:01:00',
  ...over,
});

const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });
/**
 * The list compares the number of rows with listRows. Two rows at listRows 1 leave it at more,
 * while one row at listRows 1, or two at 10, complete it.
 */
const page = (rows: unknown[], listRows = 10) => ok({ items: rows, listRows });

type Handler = (body: Record<string, unknown>, path: string) => unknown | Promise<unknown>;

/**
 * The handler may answer at once or with a promise, which lets a test hold a reply back. It gets
 * the path with its query still attached, so routes are matched by prefix.
 */
async function server(handler: Handler) {
  const srv = await startScripted((req, res) => {
    const path = req.path.replace(/^\/mobile\//, '');
    const body = req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {};
    void Promise.resolve(handler(body, path)).then((r) => json(res, r));
  });
  servers.push(srv);
  // Returns the raw body texts in order of arrival, so comparisons cover the exact JSON, including
  // the order of its keys.
  const sent = (p: string) => srv.requests.filter((r) => r.path.startsWith(`/mobile/${p}`)).map((r) => r.body);
  return { ...srv, sent };
}

let servers: { close(): Promise<void> }[] = [];
// The list is emptied after closing, so that a server is not closed a second time after the next
// test.
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

// ---------- grab records: cards ----------

describe('grab record buttons', () => {
  // Codes count the same as text or number. An appeal needs status 2, pay status 1 and the appeal
  // flag together, outside tab 2. Tab 2 offers detail and release whatever the codes are, and the
  // countdown depends on the codes alone, not on the tab.
  it.each`
    atab | status | pay_status | is_appeal | buttons                       | countdown
    ${1} | ${2}   | ${2}       | ${0}      | ${['付款', '订单详细']}       | ${true}
    ${1} | ${'2'} | ${'1'}     | ${'1'}    | ${['申诉', '订单详细']}       | ${false}
    ${1} | ${2}   | ${1}       | ${0}      | ${['订单详细']}               | ${false}
    ${3} | ${3}   | ${2}       | ${1}      | ${['订单详细']}               | ${false}
    ${3} | ${2}   | ${1}       | ${1}      | ${['申诉', '订单详细']}       | ${false}
    ${1} | ${null}| ${undefined}| ${1}     | ${['订单详细']}               | ${false}
    ${2} | ${2}   | ${2}       | ${1}      | ${['订单详细', '释放为星贝']} | ${true}
    ${2} | ${9}   | ${9}       | ${0}      | ${['订单详细', '释放为星贝']} | ${false}
  `('tab $atab, status $status/$pay_status, appeal $is_appeal → $buttons', ({ atab, status, pay_status, is_appeal, buttons, countdown }) => {
    const row = order(1, { status, pay_status, is_appeal });
    expect(orderButtons(row, atab).map((b) => b.text)).toEqual(buttons);
    expect(awaitsPayment(row)).toBe(countdown);
  });

  it('every detail link opens the order detail with the row id; a row without id opens nothing', async () => {
    // No server is started, because opening a detail only navigates.
    const deps = makeDeps('http://127.0.0.1:9/');
    const screen = createOrder(deps);
    screen.openDetail(order(42));
    screen.openDetail({ order_id: null as never });
    screen.openDetail(order(0, { order_id: '4&x=1#y' }));
    // Two entries for three calls show that the row without an id opened nothing. The characters
    // &, = and # are escaped, so they stay part of the id.
    expect(deps.nav.calls).toEqual(['open /pages/mine/order_detail?order_id=42', 'open /pages/mine/order_detail?order_id=4%26x%3D1%23y']);
  });

  it('leaves out null rows from the cards', async () => {
    // Numbers and plain text are dropped like null, since none of them is a row with fields.
    const srv = await server(() => page([order(1), null, 3, 'x', order(2)]));
    const screen = createOrder(makeDeps(srv.origin));
    screen.onShow!();
    await until(() => screen.list.status === 'done');
    expect(screen.list.items.map((r) => r.order_id)).toEqual([1, 2]);
  });
});

// ---------- grab records: list and tabs ----------

describe('grab records list', () => {
  it('every show reloads the current tab from page 1 without duplicating rows', async () => {
    const srv = await server((b) => page(b.page === 1 ? [order(1), order(2)] : [], 1));
    const deps = makeDeps(srv.origin);
    const screen = createOrder(deps);
    screen.onShow!();
    await until(() => screen.list.status === 'more');
    screen.onReachBottom!();
    await until(() => screen.list.status === 'done');
    await screen.changAtab(3);
    screen.onHide?.();
    screen.onShow!();
    // The status could still be the more left by the tab change, so the fourth request is awaited
    // as well.
    await until(() => srv.sent('trans/order_list').length === 4 && screen.list.status === 'more');
    expect(srv.sent('trans/order_list')).toEqual([
      '{"status":1,"page":1}',
      '{"status":1,"page":2}',
      '{"status":3,"page":1}',
      '{"status":3,"page":1}',
    ]);
    // Page 1 has been loaded three times by now, yet its two rows appear once.
    expect(screen.list.items.map((r) => r.order_id)).toEqual([1, 2]);
    expect(screen.state.atab).toBe(3);
  });

  it('a slow answer of the old tab does not land in the new tab', async () => {
    let releaseSlow!: () => void;
    // The executor runs synchronously, so releaseSlow is assigned before anything can call it.
    const slow = new Promise<void>((r) => (releaseSlow = r));
    const srv = await server(async (b) => {
      if (b.status === 1) {
        await slow;
        return page([order(1)]);
      }
      return page([order(20, { status: 9 })]);
    });
    const deps = makeDeps(srv.origin);
    const screen = createOrder(deps);
    screen.onShow!();
    // The request of tab 1 must be on its way before the tab changes, or there would be no late
    // answer to ignore.
    await until(() => srv.sent('trans/order_list').length === 1);
    await screen.changAtab(2);
    releaseSlow();
    // Waits until the late answer has been handled; checking earlier would pass without testing
    // anything.
    await deps.http.settled();
    expect(screen.list.items.map((r) => r.order_id)).toEqual([20]);
    expect(screen.list.status).toBe('done');
  });
});

// ---------- grab records: release ----------

describe('release into 星贝', () => {
  // Opens the records and switches to tab 2, where release is offered. The count of list replies
  // is handed out as a function, because a plain number would be frozen at the moment of return.
  async function onPaidTab(release: () => unknown) {
    let served = 0;
    const srv = await server((b, path) => {
      if (path.startsWith('trans/release')) return release();
      served++;
      return page(b.page === 1 ? [order(7, { status: 3 }), order(8)] : [], 1);
    });
    const deps = makeDeps(srv.origin);
    const screen = createOrder(deps);
    screen.onShow!();
    await until(() => screen.list.status === 'more');
    await screen.changAtab(2);
    return { srv, deps, screen, served: () => served };
  }

  it('asks first with a confirmation the shade cannot close; "取消" sends nothing', async () => {
    const { srv, deps, screen } = await onPaidTab(() => ok(null));
    // The answer is queued beforehand, as releaseyd asks during the call.
    deps.ui.answers.confirm.push(false);
    await screen.releaseyd(order(7));
    expect(deps.ui.record.confirms).toEqual([
      { title: '提示', content: '是否释放，请确认？', confirmText: '确定', cancelText: '取消', closeOnShade: false },
    ]);
    expect(screen.state.chooseOrderid).toBe('7');
    expect(screen.state.showConfirm).toBe(false);
    expect(srv.sent('trans/release')).toEqual([]);
  });

  it('"确定" releases by the path query, toasts "释放成功" and restarts the tab from page 1', async () => {
    const { srv, deps, screen, served } = await onPaidTab(() => ok(null));
    // Loads page 2 first, so that a restart from page 1 can be told from a list that merely stayed
    // where it was. Three list replies have been served by then: one for tab 1 and two for tab 2.
    screen.onReachBottom!();
    await until(() => screen.list.status === 'done');
    const before = served();

    await screen.releaseyd(order(7));
    // The id travels in the query and the body stays an empty object.
    expect(srv.requests.filter((r) => r.path.startsWith('/mobile/trans/release')).map((r) => [r.path, r.body])).toEqual([
      ['/mobile/trans/release?order_id=7', '{}'],
    ]);
    expect(deps.ui.record.loadingShown).toBe(1);
    expect(deps.ui.record.toasts).toEqual([{ text: '释放成功', duration: undefined, success: true }]);
    expect(served()).toBe(before + 1);
    expect(srv.sent('trans/order_list').at(-1)).toBe('{"status":2,"page":1}');
    expect(screen.list.items.map((r) => r.order_id)).toEqual([7, 8]);
    // After page 1 has come in, the list already stands at the next page to ask for.
    expect(screen.list.page).toBe(2);
  });

  it('a refused release keeps the rows and reloads nothing; an odd id cannot change the path', async () => {
    const { srv, deps, screen, served } = await onPaidTab(() => ({ code: 0, msg: '订单状态已变更' }));
    const before = served();
    await screen.releaseyd(order(7));
    expect(deps.ui.lastToast()).toBe('订单状态已变更');
    // The count is unchanged, so the refusal caused no reload and the old rows are still those on
    // screen.
    expect(served()).toBe(before);
    expect(screen.list.items).toHaveLength(2);
    expect(screen.state.showConfirm).toBe(false);

    await screen.releaseyd({ order_id: '1&status=9/../x' });
    // Slashes become %2F, so the dots between them cannot act as a path step, and the escaped &
    // cannot add a status parameter.
    expect(srv.requests.at(-1)?.path).toBe('/mobile/trans/release?order_id=1%26status%3D9%2F..%2Fx');
  });
});

// ---------- reservation records ----------

describe('reservation records', () => {
  it('an empty first page completes the list at once', async () => {
    const srv = await server(() => page([], 10));
    const deps = makeDeps(srv.origin);
    const screen = createPres(deps);
    screen.onShow!();
    await until(() => screen.list.status === 'done');
    // Reaching the bottom of a completed list must send nothing; settling first makes a stray
    // request visible in the log.
    screen.onReachBottom!();
    await deps.http.settled();
    expect(srv.sent('trans/get_pres')).toEqual(['{"page":1}']);
    expect(screen.list.items).toEqual([]);
  });

  it('pages on, and a return reloads from page 1 without duplicates', async () => {
    const row = (n: number) => ({ remark: '预约', goods_name: `券${n}`, point: 2, add_time: '12-23 09:00' });
    const srv = await server((b) => (b.page === 1 ? page([row(1), row(2)], 1) : page([row(3)], 1)));
    const screen = createPres(makeDeps(srv.origin));
    screen.onShow!();
    await until(() => screen.list.status === 'more');
    screen.onReachBottom!();
    screen.onReachBottom!(); // a second reach bottom while page 2 is on its way asks nothing more
    await until(() => screen.list.status === 'done');
    expect(screen.list.items).toHaveLength(3);

    screen.onShow!();
    // Checked without awaiting: the list goes back to first within onShow itself, before any
    // reply.
    expect(screen.list.status).toBe('first');
    await until(() => screen.list.status === 'more');
    expect(screen.list.items.map((r) => r.goods_name)).toEqual(['券1', '券2']);
    expect(srv.sent('trans/get_pres')).toEqual(['{"page":1}', '{"page":2}', '{"page":1}']);
  });

  it('the points cost is bold inside the grey line, in the grey of that line', () => {
    const css = readFileSync(new URL('../../src/pages/mine/pres.vue', import.meta.url), 'utf8');
    // The selector must start a line and be followed directly by the brace, so .pres-cost does not
    // pick up the rule of .pres-cost b.
    const rule = (selector: string) => new RegExp(`\\n${selector.replace('.', '\\.')} \\{([^}]*)\\}`).exec(css)?.[1] ?? '';
    expect(rule('.pres-cost')).toMatch(/color: var\(--xb-text-muted\)/);
    // Without a colour of its own the bold text inherits the grey of the line around it.
    expect(rule('.pres-cost b')).not.toMatch(/color/);
  });

  it('a failed first page offers a retry, and reaching the bottom asks for page 1 again', async () => {
    let fail = true;
    const srv = await server(() => (fail ? { code: 0, msg: '系统繁忙' } : page([{ remark: 'a' }], 5)));
    const deps = makeDeps(srv.origin);
    const screen = createPres(deps);
    screen.onShow!();
    await until(() => deps.ui.lastToast() === '系统繁忙');
    expect(screen.list.status).toBe('failed');
    // Switched before the bottom is reached, so the same handler now answers the retry with a row.
    fail = false;
    screen.onReachBottom!();
    await until(() => screen.list.status === 'done');
    // A failed load does not move the page number on; otherwise the retry would ask for page 2 and
    // skip the first rows.
    expect(srv.sent('trans/get_pres')).toEqual(['{"page":1}', '{"page":1}']);
  });
});
