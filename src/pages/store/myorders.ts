import { reactive } from 'vue';
import type { ScreenDeps } from '@/app/context';
import { copyText } from '@/app/copy';
import { orderList } from '@/api/mall-order';
import { createPagedList, type PagedList } from '@/app/list';
import { createOrderActions, offers } from '@/app/order-actions';
import { ORDER_TAB_TYPES, type MallOrderRow } from '@protocol/mall-order';

export const ORDER_TABS = ['全部', '待付款', '待发货', '已发货', '已完成'] as const;

export const orderDetailUrl = (orderId: string) => `/pages/store/orderdetail?order_id=${encodeURIComponent(orderId)}`;

/** The tab index a route's `type` names; 0 when missing or not one of the five. */
export function tabOf(type: string | undefined): number {
  const n = Number(type);
  return type !== undefined && type.trim() !== '' && Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0;
}

export function create(deps: ScreenDeps) {
  const state = reactive({
    /** the open tab */
    swiperCurrentIndex: 0,
  });
  // one list per tab: an answer always lands in the list of the tab that asked for it
  const orders: PagedList<MallOrderRow>[] = ORDER_TAB_TYPES.map((type) =>
    createPagedList<MallOrderRow>({
      markLoading: true,
      // the answer holds the tab's whole list
      request: () =>
        orderList(deps.ajax, { type }).then((r) => (r.ok ? { ok: true as const, data: { items: r.data, listRows: r.data.length } } : r)),
    }),
  );

  const open = () => orders[state.swiperCurrentIndex];

  // tabs loaded before the member last left the screen: an order may have moved meanwhile
  // (paid, shipped, received in the detail), so each is asked again when it is next opened
  const stale = new Set<number>();
  let shown = false;

  /** Loads the open tab when it has nothing yet (an empty answer counts as loaded), or again when it is stale. */
  function activate(): void {
    const list = open();
    if (stale.delete(state.swiperCurrentIndex)) void list.reload();
    else if (list.items.length === 0 && list.status !== 'done' && !list.busy) void list.restart();
  }

  // set when the screen closes (a platform-wide "screen still alive" check can take its place)
  let closed = false;
  const actions = createOrderActions(
    deps,
    { cancelText: (id) => `您确定要取消订单 [ ${id} ] 吗？` },
    () => void open().reload(),
    () => closed,
  );

  return {
    state,
    orders,
    /** A shown number or name onto the clipboard. */
    copy: (value: unknown) => copyText(deps, value),

    onLoad(query: Record<string, string>) {
      state.swiperCurrentIndex = tabOf(query.type);
      activate();
    },
    onShow() {
      // the first show follows the load; a later one is a return from the detail or a payment page
      if (shown) {
        orders.forEach((list, i) => {
          if (list.items.length || list.status === 'done') stale.add(i);
        });
        activate();
      }
      shown = true;
    },
    onUnload() {
      closed = true;
    },
    onReachBottom() {
      const list = open();
      if (list.status === 'first' || list.status === 'failed') void list.more();
    },
    /** A tab tapped or the pager swiped. */
    changeTab(index: number) {
      if (index < 0 || index >= ORDER_TABS.length) return;
      state.swiperCurrentIndex = index;
      activate();
    },
    /** A pull on a tab: its list again, or the answer already on its way. */
    refresh: (index: number) => orders[index].refresh(),
    retry(index: number) {
      void orders[index].more();
    },
    offers,
    openDetail(row: MallOrderRow) {
      void deps.nav.open(orderDetailUrl(row.order_id));
    },
    pay: (row: MallOrderRow) => actions.pay(row.order_id),
    cancel: (row: MallOrderRow) => actions.cancel(row.order_id),
    confirm: (row: MallOrderRow) => actions.confirm(row.order_id),
  };
}
