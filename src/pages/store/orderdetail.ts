import { reactive } from 'vue';
import type { ScreenDeps } from '@/app/context';
import { copyText } from '@/app/copy';
import { orderDetail } from '@/api/mall-order';
import { sameCode, toNumber } from '@/common/format';
import { createOrderActions, offers } from '@/app/order-actions';
import { MallOrderStatus, type MallOrderDetail } from '@protocol/mall-order';
import { routeParam } from '@/app/links';
import { createLoad, intoField } from '@/app/first-load';

/**
 * Keeps characters such as & or # inside a value from ending it early; the delivery screen decodes
 * them again.
 */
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
  // set when the screen closes; the order actions ask it too
  let closed = false;
  const record = createLoad({
    life: {
      get alive() {
        return deps.life.alive && !closed;
      },
    },
    request: () => orderDetail(deps.ajax, { order_id: state.order_id }),
    apply(data) {
      state.orderInfo = data;
      state.price = toNumber(sameCode(data.xbpay, 1) ? data.goods_xbmoney : data.goods_price);
    },
    show: intoField(state, 'status'),
  });
  const load = () => void record.load();
  const actions = createOrderActions(deps, { cancelText: () => '您确定要取消订单吗？' }, load, () => closed);

  return {
    state,
    /** A shown number or name onto the clipboard. */
    copy: (value: unknown) => copyText(deps, value),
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
