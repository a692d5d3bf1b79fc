// What the member must act on, gathered from the first pages of the record lists they already have.
import type { Ajax, AjaxOptions, Outcome } from '@/common/ajax';
import { orderList, rentList } from '@/api/trans';
import { orderList as mallOrderList } from '@/api/mall-order';
import { getDigoneWith } from '@/api/wallet';
import { deadlineMs } from '@/common/deadline';
import { sameCode, showAmount, text, toNumber } from '@/common/format';
import { links } from './links';
import { awaitsPayment } from './order-codes';
import type { Num, Page } from '@protocol/envelope';
import { OrderStatus, RentPay, RentStatus } from '@protocol/trans';
import { WithdrawStatus } from '@protocol/wallet';

export type DueKind = 'pay' | 'confirm' | 'appeal' | 'unpaid' | 'shipped' | 'withdrawal';

export interface DueItem {
  /** One row per record, even where two lists carry it. */
  key: string;
  kind: DueKind;
  /** What is due, e.g. "待付款". */
  label: string;
  /** The record's number line. */
  title: string;
  /** What the record is: the voucher, the goods, the amount. */
  detail: string;
  /** The server's status text, shown as it comes ('' when the list has none). */
  status: string;
  /** The deadline as the server sent it, for the countdown; '' for none. */
  deadline: Num;
  /** Where the record opens. */
  route: string;
}

/** The lists asked, in the order their rows come when no deadline tells them apart. */
export const SOURCES = [
  { id: 'grab-pay', label: '抢券付款' },
  { id: 'rent-confirm', label: '转让确认' },
  { id: 'grab-appeal', label: '抢券申诉' },
  { id: 'rent-appeal', label: '转让申诉' },
  { id: 'mall', label: '商城订单' },
  { id: 'withdrawal', label: '星贝提现' },
] as const;
export type DueSourceId = (typeof SOURCES)[number]['id'];

export interface DueGathering {
  items: DueItem[];
  /** The lists that could not be read, in SOURCES order. */
  failed: DueSourceId[];
  /** The lists with rows beyond the first page: what is shown may not be all. */
  partial: DueSourceId[];
  /** A list answered that the login has ended; the app has already reacted. */
  ended: boolean;
}

/**
 * The request client with its failure toasts turned off: six lists failing at once would stack six
 * toasts, and the screen names the failed lists itself. An ended login is still handled.
 */
export function quietAjax(ajax: Ajax): Ajax {
  const quiet = (<T>(path: string, fields?: object, options?: AjaxOptions<T>) =>
    ajax<T>(path, fields, { ...options, quiet: true })) as Ajax;
  quiet.watch = ajax.watch;
  return quiet;
}

const grabTitle = (id: unknown) => `订单编号：${text(id)}`;
const voucher = (r: { type_name: string; goods_name: string }) => `【${text(r.type_name)}】${text(r.goods_name)}`;
const morePages = (p: Page<unknown>) => p.items.length > toNumber(p.listRows);

type Gathered = { items: DueItem[]; partial: boolean };
type Source = () => Promise<Outcome<Gathered>>;

function pagedSource<Row>(request: Promise<Outcome<Page<Row>>>, pick: (row: Row) => DueItem | null): Promise<Outcome<Gathered>> {
  return request.then((r) => {
    if (!r.ok) return r;
    const items = r.data.items.map(pick).filter((x): x is DueItem => x !== null);
    return { ok: true, data: { items, partial: morePages(r.data) } };
  });
}

function sources(ajax: Ajax): Record<DueSourceId, Source> {
  return {
    'grab-pay': () =>
      pagedSource(orderList(ajax, { status: 1, page: 1 }), (r) =>
        awaitsPayment(r)
          ? {
              key: `order:${text(r.order_id)}`,
              kind: 'pay',
              label: '待付款',
              title: grabTitle(r.order_id),
              detail: `${voucher(r)} 价值${showAmount(r.amount)}`,
              status: text(r.status_text),
              deadline: r.pay_down,
              route: links.orderDetail(r.order_id),
            }
          : null,
      ),
    'rent-confirm': () =>
      pagedSource(rentList(ajax, { status: 2, page: 1 }), (r) =>
        sameCode(r.pay_status, RentPay.PAID)
          ? {
              key: `rent:${text(r.rent_id)}`,
              kind: 'confirm',
              label: '待确认收款',
              title: grabTitle(r.rent_id),
              detail: `${voucher(r)} 价值${text(r.sell_amount)}`,
              status: text(r.pay_status_text),
              deadline: r.confirm_down,
              route: links.rentDetail(r.rent_id),
            }
          : null,
      ),
    'grab-appeal': () =>
      pagedSource(orderList(ajax, { status: 3, page: 1 }), (r) =>
        sameCode(r.status, OrderStatus.APPEAL)
          ? {
              key: `order:${text(r.order_id)}`,
              kind: 'appeal',
              label: '申诉处理中',
              title: grabTitle(r.order_id),
              detail: voucher(r),
              status: text(r.status_text),
              deadline: '',
              route: links.orderDetail(r.order_id),
            }
          : null,
      ),
    'rent-appeal': () =>
      pagedSource(rentList(ajax, { status: 4, page: 1 }), (r) =>
        sameCode(r.status, RentStatus.APPEAL)
          ? {
              key: `rent:${text(r.rent_id)}`,
              kind: 'appeal',
              label: '申诉处理中',
              title: grabTitle(r.rent_id),
              detail: voucher(r),
              status: text(r.status_text),
              // while under appeal the confirmation may still be due
              deadline: sameCode(r.pay_status, RentPay.PAID) ? r.confirm_down : '',
              route: links.rentDetail(r.rent_id),
            }
          : null,
      ),
    // one request for both: the "全部" list holds the unpaid and the shipped orders
    mall: () =>
      mallOrderList(ajax, { type: 'all' }).then((r) => {
        if (!r.ok) return r;
        const items: DueItem[] = [];
        for (const o of r.data) {
          const unpaid = sameCode(o.status, 0);
          if (!unpaid && !sameCode(o.status, 4)) continue;
          items.push({
            key: `mall:${text(o.order_id)}`,
            kind: unpaid ? 'unpaid' : 'shipped',
            label: unpaid ? '商城订单待付款' : '商城订单待收货',
            title: `订单号：${text(o.order_id)}`,
            detail: `${text(o.goods_name)} x ${text(o.num)}`,
            status: unpaid ? '待付款' : '待收货',
            deadline: '',
            route: `/pages/store/orderdetail?order_id=${encodeURIComponent(text(o.order_id))}`,
          });
        }
        return { ok: true, data: { items, partial: false } };
      }),
    withdrawal: () =>
      pagedSource(getDigoneWith(ajax, { status: WithdrawStatus.PENDING, page: 1 }), (r) => ({
        key: `withdrawal:${text(r.add_time)}:${text(r.num)}:${text(r.address)}`,
        kind: 'withdrawal',
        label: '提现待处理',
        title: `提现数量：${showAmount(r.num)}`,
        detail: text(r.add_time),
        status: text(r.status),
        deadline: '',
        route: '/pages/mine/digone_with_list',
      })),
  };
}

/** Rows with a deadline first, the nearest first; the rest keep the order of SOURCES. */
export function sortDue(items: DueItem[]): DueItem[] {
  const at = (i: DueItem) => deadlineMs(i.deadline) ?? Number.POSITIVE_INFINITY;
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => at(a.item) - at(b.item) || a.i - b.i)
    .map((x) => x.item);
}

/** Asks every list at once (six requests), quietly; each answer stands on its own. */
export async function gatherDue(ajax: Ajax): Promise<DueGathering> {
  const quiet = quietAjax(ajax);
  const table = sources(quiet);
  const outcomes = await Promise.all(SOURCES.map(({ id }) => table[id]().catch((): Outcome<Gathered> => ({ ok: false, msg: '' }))));
  const seen = new Map<string, DueItem>();
  const failed: DueSourceId[] = [];
  const partial: DueSourceId[] = [];
  let ended = false;
  outcomes.forEach((o, i) => {
    const id = SOURCES[i].id;
    if (!o.ok) {
      if (o.ended) ended = true;
      failed.push(id);
      return;
    }
    if (o.data.partial) partial.push(id);
    for (const item of o.data.items) {
      const before = seen.get(item.key);
      // a transfer under appeal shows once, as the appeal, with the deadline either list carries
      if (!before) seen.set(item.key, item);
      else if (item.kind === 'appeal') seen.set(item.key, { ...item, deadline: item.deadline || before.deadline });
    }
  });
  return { items: sortDue([...seen.values()]), failed, partial, ended };
}

export const sourceLabel = (id: DueSourceId): string => SOURCES.find((s) => s.id === id)?.label ?? id;
