import { reactive } from 'vue';
import type { ScreenDeps } from '@/app/context';
import { memberInfo } from '@/api/member';
import { appPay, shopBuy } from '@/api/mall-order';
import { sameCode, toFixed2, toNumber } from '@/common/format';
import type { DeliveryAddress } from '@protocol/address';
import type { BuyReply } from '@protocol/mall-order';

export const ADDRESS_ROUTE = '/pages/store/address';
export const ORDERS_ROUTE = '/pages/store/myorders';

/** A route value as the goods detail wrote it (a few characters percent-encoded). */
function routeText(value: string | undefined): string {
  if (value === undefined) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Region and street joined in that order, without separator, as shown and sent. */
export const joinedAddress = (a: DeliveryAddress) => a.province + a.city + a.districts + a.address;

/** price × num with exactly two decimals, counted in cents so 12.5 × 3 is 37.50. */
export const totalText = (price: number, num: unknown) => toFixed2((Math.round(price * 100) * toNumber(num)) / 100);

export function create(deps: ScreenDeps) {
  const state = reactive({
    /** the route parameters as they arrived */
    param: { id: '0', num: '0', gg: '', xb: '0' },
    /** 1 when an address is in use */
    addre: 0,
    /** the unit price in money */
    price: 0,
    /** the member's 星贝 balance */
    dig_one: 0,
    /** the payload of `shop/buy`; null until it arrives */
    orderInfo: null as BuyReply | null,
    /** the address in use (the payload's `address`, or the one chosen) */
    address: null as DeliveryAddress | null,
    actionSheetItems: [] as string[],
    /** the member's addresses (three s, as the server names them) */
    addresss: [] as DeliveryAddress[],
    status: 'loading' as 'loading' | 'ready' | 'failed',
    /** an order is on its way */
    sending: false,
    /** an order was placed from this screen; a further tap makes no second one */
    placed: false,
    /** the payment page of that order */
    payInfo: '',
  });
  let asked = 0;
  // a `shop/buy` request is on its way
  let buying = false;

  const xb = () => sameCode(state.param.xb, 1);

  function load(): void {
    void memberInfo(deps.ajax).then((r) => {
      if (!r.ok) return;
      deps.session.changeUserinfodata(r.data);
      state.dig_one = toNumber(r.data.account.dig_one);
    });
    state.actionSheetItems = [];
    state.addresss = [];
    const mine = ++asked;
    buying = true;
    if (!state.orderInfo) state.status = 'loading';
    const p = state.param;
    void shopBuy(deps.ajax, { id: p.id, num: p.num, gg: p.gg, xb: p.xb }).then((r) => {
      if (mine !== asked) return;
      buying = false;
      if (!r.ok) {
        if (!state.orderInfo) state.status = 'failed';
        return;
      }
      const d = r.data;
      state.addre = sameCode(d.addre, 1) && d.address ? 1 : 0;
      state.address = state.addre ? d.address! : null;
      state.price = toNumber(xb() ? d.data.xbmoney : d.data.price);
      state.actionSheetItems = d.addresss.map((a) => `${a.realname} - ${joinedAddress(a)}`);
      state.addresss = d.addresss;
      state.orderInfo = d;
      state.status = 'ready';
    });
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.param = { id: routeText(query.id), num: routeText(query.num), gg: routeText(query.gg), xb: routeText(query.xb) };
    },
    onShow: load,
    retry: load,
    /** Whether the 星贝 lines show (route `xb` 1). */
    xb,
    /** "立即兑换" when 星贝 pays everything, else "支付宝". */
    payText: () => (xb() && state.price === 0 ? '立即兑换' : '支付宝'),
    total: () => totalText(state.price, state.orderInfo?.num),
    /** The address row: the list without an address, the chooser with one. */
    async tapAddress() {
      if (!state.addre) {
        void deps.nav.open(ADDRESS_ROUTE);
        return;
      }
      if (!state.actionSheetItems.length) {
        deps.ui.toast(buying ? '收货地址加载中，请稍后' : '收货地址加载失败，请返回重试');
        return;
      }
      const k = await deps.ui.actionSheet(
        state.actionSheetItems.map((name) => ({ name })),
        '请选择收货地址',
      );
      if (k === null || !state.addresss[k]) return;
      state.address = state.addresss[k];
    },
    async pay() {
      if (state.placed) {
        // the order is placed: its payment page opens again, no second order is made
        if (state.payInfo) deps.common.openWeb(state.payInfo);
        else deps.ui.toast('订单已提交，请在我的订单中查看');
        return;
      }
      if (state.sending) return;
      if (!state.orderInfo) {
        deps.ui.toast('订单信息加载中，请稍后');
        return;
      }
      const a = state.address;
      if (!state.addre || !a) {
        deps.ui.toast('请先选择收货地址');
        return;
      }
      state.sending = true;
      try {
        const r = await appPay(deps.ajax, {
          goods_id: state.param.id,
          goods_gg: state.param.gg,
          num: state.param.num,
          realname: a.realname,
          mobile: a.mobile,
          address: joinedAddress(a),
          pay_type: 1,
          xbpay: state.param.xb,
        });
        if (!r.ok) return;
        state.placed = true;
        if (sameCode(r.data.is_all_xb, 1)) {
          deps.ui.toastSuccess('兑换成功', 2000);
          deps.timers.setTimeout(() => void deps.nav.replace(ORDERS_ROUTE), 2000);
          return;
        }
        state.payInfo = r.data.pay_info;
        if (state.payInfo) deps.common.openWeb(state.payInfo);
        else deps.ui.toast('订单已提交，请在我的订单中查看');
      } finally {
        state.sending = false;
      }
    },
  };
}
