import { reactive } from 'vue';
import type { ScreenDeps } from '@/app/context';
import { memberInfo } from '@/api/member';
import { appPay, orderDetail, payOrder, shopBuy } from '@/api/mall-order';
import { sameCode, toFixed2, toNumber } from '@/common/format';
import type { DeliveryAddress } from '@protocol/address';
import { MallOrderStatus, type BuyReply } from '@protocol/mall-order';
import { routeParam } from '@/app/links';

export const ADDRESS_ROUTE = '/pages/store/address';
export const ORDERS_ROUTE = '/pages/store/myorders';
/** The orders opened on the tab "待付款". */
export const UNPAID_ORDERS_ROUTE = `${ORDERS_ROUTE}?type=1`;

/** Region and street joined in that order, without separator, as shown and sent. */
export const joinedAddress = (a: DeliveryAddress) => a.province + a.city + a.districts + a.address;

const ADDRESS_FIELDS = ['realname', 'mobile', 'province', 'city', 'districts', 'address'] as const;
const sameAddress = (a: DeliveryAddress, b: DeliveryAddress) => ADDRESS_FIELDS.every((k) => a[k] === b[k]);

/** Cents of one unit × the quantity, so 12.5 × 3 is 37.5 and 0.1 × 3 is 0.3. */
const times = (unit: unknown, num: unknown) => (Math.round(toNumber(unit) * 100) * toNumber(num)) / 100;

/** price × num with exactly two decimals, counted in cents so 12.5 × 3 is 37.50. */
export const totalText = (price: number, num: unknown) => toFixed2(times(price, num));

/**
 * The order this checkout placed: `unpaid` while it waits for its money (paid through a fresh
 * payment page, never the one opened before: that one may have expired or been replaced), `paid`
 * once the server settled it, `unknown` when the server did not name it (the orders show it).
 */
export type PlacedOrder = 'unpaid' | 'paid' | 'unknown';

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
    /** a `shop/buy` is on its way: what the screen shows of the address may be stale */
    summaryLoading: false,
    /** an order is on its way, or a tap waits for the summary */
    sending: false,
    /** the order this checkout placed; a checkout places one order at most */
    placed: null as PlacedOrder | null,
    /** that order's number ('' when the server did not name it) */
    order_id: '',
    /** settled in 星贝: the orders replace the checkout in a moment */
    leaving: false,
  });
  /** the route's query as it came, kept with the placed order's number for a reload */
  let routeQuery: Record<string, string> = {};
  let asked = 0;
  let summary: Promise<void> = Promise.resolve();
  // Set when the screen closes: a late answer then changes nothing and navigates nowhere.
  // (A platform-wide "screen still alive" check can take this flag's place.)
  let closed = false;
  const left = () => closed;
  /** the address the member chose from the list, kept over the server's default on a reload */
  let picked: DeliveryAddress | null = null;

  const xb = () => sameCode(state.param.xb, 1);

  function loadSummary(): Promise<void> {
    state.actionSheetItems = [];
    state.addresss = [];
    const mine = ++asked;
    state.summaryLoading = true;
    if (!state.orderInfo) state.status = 'loading';
    const p = state.param;
    return shopBuy(deps.ajax, { id: p.id, num: p.num, gg: p.gg, xb: p.xb }).then((r) => {
      if (mine !== asked || left()) return;
      state.summaryLoading = false;
      if (!r.ok) {
        if (!state.orderInfo) state.status = 'failed';
        return;
      }
      const d = r.data;
      state.addre = sameCode(d.addre, 1) && d.address ? 1 : 0;
      // the placed order keeps the address it was sent to, and an address the member chose stays
      // chosen while the server still holds it; else the server's default
      const stillPicked = picked ? d.addresss.find((a) => sameAddress(a, picked!)) : undefined;
      if (!state.placed || !state.address) state.address = stillPicked ?? (state.addre ? d.address! : null);
      state.price = toNumber(xb() ? d.data.xbmoney : d.data.price);
      state.actionSheetItems = d.addresss.map((a) => `${a.realname} - ${joinedAddress(a)}`);
      state.addresss = d.addresss;
      state.orderInfo = d;
      state.status = 'ready';
    });
  }

  /** Where the placed order stands now: paid elsewhere, still waiting, or cancelled (then a new one may be placed). */
  function checkPlaced(): void {
    if (state.placed !== 'unpaid' || !state.order_id) return;
    const id = state.order_id;
    void orderDetail(deps.ajax, { order_id: id }).then((r) => {
      if (left() || !r.ok || state.order_id !== id) return;
      const status = r.data.status;
      if (sameCode(status, MallOrderStatus.CANCELLED)) forgetPlaced();
      else if (!sameCode(status, MallOrderStatus.UNPAID)) state.placed = 'paid';
      const a = r.data;
      if (state.placed)
        state.address = { realname: a.realname, mobile: a.mobile, province: '', city: '', districts: '', address: a.address };
    });
  }

  function remember(placed: PlacedOrder, orderId: string): void {
    state.placed = placed;
    state.order_id = orderId;
    deps.place.keep({ ...routeQuery, order_id: orderId });
  }

  function forgetPlaced(): void {
    state.placed = null;
    state.order_id = '';
    const rest = { ...routeQuery };
    delete rest.order_id;
    routeQuery = rest;
    deps.place.keep(rest);
  }

  function load(): void {
    void memberInfo(deps.ajax).then((r) => {
      if (!r.ok || left()) return;
      deps.session.changeUserinfodata(r.data);
      state.dig_one = toNumber(r.data.account.dig_one);
    });
    summary = loadSummary();
    checkPlaced();
  }

  let stopWaiting: (() => void) | null = null;
  /**
   * Resolves true once the newest summary has answered, false when the screen is covered or
   * closed first (a summary whose request ended the login never answers).
   */
  function summaryReady(): Promise<boolean> {
    return new Promise((resolve) => {
      stopWaiting = () => resolve(false);
      const follow = (p: Promise<void>) => void p.then(() => (p === summary ? resolve(true) : follow(summary)));
      follow(summary);
    });
  }

  function openPayPage(payInfo: string): void {
    if (payInfo) deps.common.openWeb(payInfo);
    else deps.ui.toast('支付信息获取失败，请稍后再试');
  }

  /** Pays the order this checkout placed through `app/pay_order`: never a second order. */
  async function payPlaced(): Promise<void> {
    if (state.placed === 'paid') {
      void deps.nav.replace(ORDERS_ROUTE);
      return;
    }
    if (state.placed === 'unknown' || !state.order_id) {
      void deps.nav.replace(UNPAID_ORDERS_ROUTE);
      return;
    }
    const r = await payOrder(deps.ajax, { order_id: state.order_id });
    if (left()) return;
    if (!r.ok) {
      // paid or cancelled meanwhile: the notice follows the order
      checkPlaced();
      return;
    }
    if (sameCode(r.data.is_all_xb, 1)) {
      state.placed = 'paid';
      deps.ui.toastSuccess('支付成功');
      return;
    }
    openPayPage(r.data.pay_info);
  }

  async function placeOrder(): Promise<void> {
    const a = state.address;
    if (!state.orderInfo) {
      // the summary did not arrive: the failed block offers to load it again
      deps.ui.toast('订单信息加载失败，请重试');
      return;
    }
    if (!state.addre || !a) {
      deps.ui.toast('请先选择收货地址');
      return;
    }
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
    if (!r.ok || left()) return;
    if (sameCode(r.data.is_all_xb, 1)) {
      remember('paid', r.data.order_id);
      // the screen leaves for the orders: its button stays as it was, and idle
      state.leaving = true;
      deps.ui.toastSuccess('兑换成功', 2000);
      deps.timers.setTimeout(() => {
        if (!left()) deps.life.whenOnTop(() => void deps.nav.replace(ORDERS_ROUTE));
      }, 2000);
      return;
    }
    remember(r.data.order_id ? 'unpaid' : 'unknown', r.data.order_id);
    openPayPage(r.data.pay_info);
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      routeQuery = { ...query };
      state.param = { id: routeParam(query.id), num: routeParam(query.num), gg: routeParam(query.gg), xb: routeParam(query.xb) };
      // reopened after a reload with the order it had placed
      if (query.order_id !== undefined) {
        state.order_id = routeParam(query.order_id);
        state.placed = state.order_id ? 'unpaid' : 'unknown';
      }
    },
    onShow: load,
    onHide() {
      stopWaiting?.();
    },
    onUnload() {
      closed = true;
      stopWaiting?.();
    },
    retry: load,
    /** Whether the 星贝 lines show (route `xb` 1). */
    xb,
    /** "立即兑换" when 星贝 pays everything, else "支付宝"; "查看订单" once the order needs nothing more here. */
    payText: () => {
      if (!state.leaving && (state.placed === 'paid' || state.placed === 'unknown')) return '查看订单';
      return xb() && state.price === 0 ? '立即兑换' : '支付宝';
    },
    /** What the checkout says of the order it placed; '' before one. */
    placedText: () =>
      state.leaving
        ? ''
        : state.placed === 'unpaid'
          ? '您已提交订单，请完成支付'
          : state.placed === 'paid'
            ? '订单已支付，可在我的订单中查看'
            : state.placed === 'unknown'
              ? '订单已提交，请在我的订单中查看'
              : '',
    total: () => totalText(state.price, state.orderInfo?.num),
    /** 星贝 the order takes: the unit's 星贝 × the quantity. */
    totalXb: () => times(state.orderInfo?.data.ydmun, state.orderInfo?.num),
    /** 微分 the order gives: the unit's × the quantity. */
    totalPoints: () => times(state.orderInfo?.data.jfmun, state.orderInfo?.num),
    /** The address row: the list without an address, the chooser with one. */
    async tapAddress() {
      if (state.placed) {
        deps.ui.toast('订单已提交，收货地址不能修改');
        return;
      }
      if (!state.orderInfo && !state.summaryLoading) {
        load();
        return;
      }
      if (state.summaryLoading) {
        deps.ui.toast('收货地址加载中，请稍后');
        return;
      }
      if (!state.addre) {
        void deps.nav.open(ADDRESS_ROUTE);
        return;
      }
      if (!state.actionSheetItems.length) {
        deps.ui.toast('收货地址加载失败，请返回重试');
        return;
      }
      const k = await deps.ui.actionSheet(
        state.actionSheetItems.map((name) => ({ name })),
        '请选择收货地址',
      );
      if (k === null || !state.addresss[k] || left()) return;
      state.address = picked = state.addresss[k];
    },
    async pay() {
      if (state.sending || state.leaving) return;
      state.sending = true;
      try {
        if (state.placed) {
          await payPlaced();
          return;
        }
        // a tap while the summary loads waits for it, and then uses what it brought
        if (state.summaryLoading && !(await summaryReady())) return;
        if (left()) return;
        await placeOrder();
      } finally {
        state.sending = false;
      }
    },
  };
}
