import { reactive } from 'vue';
import type { ScreenDeps } from '@/app/context';
import { orderDetail } from '@/api/mall-order';
import { sameCode, toNumber } from '@/common/format';
import { createOrderActions, offers } from '@/components/mall-order/order-actions';
import { MallOrderStatus, type MallOrderDetail } from '@protocol/mall-order';
import { routeParam } from '@/app/links';

const q = (v: string) => encodeURIComponent(v);

export const expressUrl = (o: Pick<MallOrderDetail, 'order_id' | 'express_code' | 'expressnumber'>) =>
  `/pages/store/kuaidi?order_id=${q(o.order_id)}&express_name=${q(o.express_code)}&express_no=${q(o.expressnumber)}`;

export function create(deps: ScreenDeps) {
  const state = reactive({
    order_id: '',
    /** the order record; null until it arrives */
    orderInfo: null as MallOrderDetail | null,
    /** the unit price */
    price: 0,
    status: 'loading' as 'loading' | 'ready' | 'failed',
  });
  let asked = 0;

  function load(): void {
    const mine = ++asked;
    if (!state.orderInfo) state.status = 'loading';
    void orderDetail(deps.ajax, { order_id: state.order_id }).then((r) => {
      if (mine !== asked || closed) return;
      if (!r.ok) {
        if (!state.orderInfo) state.status = 'failed';
        return;
      }
      state.orderInfo = r.data;
      state.price = toNumber(sameCode(r.data.xbpay, 1) ? r.data.goods_xbmoney : r.data.goods_price);
      state.status = 'ready';
    });
  }

  // set when the screen closes (a platform-wide "screen still alive" check can take its place)
  let closed = false;
  const actions = createOrderActions(deps, { cancelText: () => '您确定要取消订单吗？' }, load, () => closed);

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.order_id = routeParam(query.order_id);
      load();
    },
    onUnload() {
      closed = true;
    },
    retry: load,
    xbpay: () => sameCode(state.orderInfo?.xbpay, 1),
    shipped: () => sameCode(state.orderInfo?.status, MallOrderStatus.SHIPPED),
    offers: () => offers(state.orderInfo?.status),
    openExpress() {
      if (state.orderInfo) void deps.nav.open(expressUrl(state.orderInfo));
    },
    pay: () => actions.pay(state.order_id),
    cancel: () => actions.cancel(state.order_id),
    confirm: () => actions.confirm(state.order_id),
  };
}
