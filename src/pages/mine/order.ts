import { reactive } from 'vue';
import { orderList, release } from '@/api/trans';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { tradeListHooks } from '@/app/trade-events';
import { links } from '@/app/links';
import { createPagedList } from '@/app/list';
import { awaitsPayment, buyerMayAppeal } from '@/app/order-codes';
import { text } from '@/common/format';
import type { Num } from '@protocol/envelope';
import type { OrderRow, OrderTab } from '@protocol/trans';

export const TABS = [
  { atab: 1, text: '付款中' },
  { atab: 2, text: '已付款' },
  { atab: 3, text: '取消/申诉' },
] as const;

export type OrderButton = { text: '付款' | '申诉' | '订单详细'; action: 'detail' } | { text: '释放为星贝'; action: 'release' };

type RowCodes = { status?: unknown; pay_status?: unknown; is_appeal?: unknown };

/** The buttons of a card, in order, by tab and codes. */
export function orderButtons(row: RowCodes, atab: OrderTab): OrderButton[] {
  // Tab 2 gets this fixed pair whatever the row's codes say. On the other tabs the codes decide: a
  // row that awaits payment and may not be appealed gets the payment button, then the detail
  // button. Payment and appeal carry the `detail` action too, since both are done on the order's
  // own screen.
  if (atab === 2) {
    return [
      { text: '订单详细', action: 'detail' },
      { text: '释放为星贝', action: 'release' },
    ];
  }
  const out: OrderButton[] = [];
  if (awaitsPayment(row)) out.push({ text: '付款', action: 'detail' });
  if (buyerMayAppeal(row)) out.push({ text: '申诉', action: 'detail' });
  out.push({ text: '订单详细', action: 'detail' });
  return out;
}

export interface OrderState {
  atab: OrderTab;
  /** The release confirmation is open. */
  showConfirm: boolean;
  /** The order whose release waits for confirmation; 0 for none. */
  chooseOrderid: Num;
}

export function create(deps: ScreenDeps) {
  const state = reactive<OrderState>({
    atab: 1,
    showConfirm: false,
    chooseOrderid: 0,
  });
  // the grab orders of the tab (`pageData`)
  const list = createPagedList<OrderRow>({ request: (page) => orderList(deps.ajax, { status: state.atab, page }) });

  async function confirm(): Promise<void> {
    state.showConfirm = false;
    const id = text(state.chooseOrderid);
    // 0 is the default: no row was chosen
    if (!id || state.chooseOrderid === 0) return;
    const r = await release(deps.ajax, { order_id: id });
    if (!r.ok) return;
    deps.ui.toastSuccess('释放成功');
    await list.restart();
  }

  const screen = defineScreen({
    state,
    list,
    ...tradeListHooks(list),
    changAtab(atab: OrderTab) {
      state.atab = atab;
      return list.restart();
    },
    openDetail(row: Pick<OrderRow, 'order_id'>) {
      if (text(row.order_id)) void deps.nav.open(links.orderDetail(row.order_id));
    },
    async releaseyd(row: Pick<OrderRow, 'order_id'>) {
      state.chooseOrderid = text(row.order_id);
      state.showConfirm = true;
      const ok = await deps.ui.confirm({
        title: '提示',
        content: '是否释放，请确认？',
        confirmText: '确定',
        cancelText: '取消',
        closeOnShade: false,
      });
      if (ok) await confirm();
      else state.showConfirm = false;
    },
    confirm,
  });
  return screen;
}
