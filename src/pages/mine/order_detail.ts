import { reactive } from 'vue';
import { orderApplyUpload, orderDetail, orderPayUpload, readGrabOrder, type GrabOrderView } from '@/api/trans';
import { createAppeal, createPictureViewer } from '@/app/appeal';
import { createAttachment } from '@/app/attachment';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { copyText } from '@/app/copy';
import { routeParam } from '@/app/links';
import { awaitsPayment, buyerMayAppeal } from '@/app/order-codes';
import { createLoad, intoField, type LoadStatus } from '@/app/first-load';
import { tradeChanged } from '@/app/trade-events';
import { sameCode, toNumber } from '@/common/format';
import type { PayKind } from '@protocol/member';
import { OrderStatus } from '@protocol/trans';

export const TITLE = '抢券详细';

export interface PayChoice {
  value: PayKind;
  show: string;
}

export interface OrderDetailState {
  /** The route's `order_id`. */
  id: string;
  imgurl: string;
  /** The grab order record of the last answer. */
  pageData: GrabOrderView;
  /** The deadline the payment countdown counts down to. */
  timer3: GrabOrderView['pay_down'];
  menulist: PayChoice[];
  actionSheetItems: string[];
  isMenuShow: string;
  pay_type: PayKind | '';
  password: string;
  navTitle: string;
  /** Where the record stands: on its way, shown, or its request failed (a retry is offered). */
  recordStatus: LoadStatus;
}

/** The record before the answer: empty texts, pay_status 1, nothing sent. */
export function emptyGrabOrder(): GrabOrderView {
  return { ...readGrabOrder(null), pay_status: 1 };
}

/** Which parts of the screen a record shows; every condition is on the server's codes. */
export function orderSections(o: GrabOrderView) {
  const waitingPay = awaitsPayment(o);
  const counterpart = sameCode(o.status, OrderStatus.TRADING) || sameCode(o.status, OrderStatus.COMPLETED);
  return {
    countdown: waitingPay,
    nickname: counterpart && o.for_nickname !== '',
    mobile: counterpart && o.for_mobile !== '',
    alipay: sameCode(o.pay.is_alipay, 1),
    wx: sameCode(o.pay.is_wx, 1),
    bank: sameCode(o.pay.is_bank, 1),
    proof: o.pay_type !== false,
    apply: o.apply !== false,
    payForm: waitingPay,
    point: toNumber(o.point) > 0,
    appealButton: buyerMayAppeal(o),
  };
}

export function create(deps: ScreenDeps) {
  const state = reactive<OrderDetailState>({
    id: '',
    imgurl: '',
    pageData: emptyGrabOrder(),
    timer3: '',
    menulist: [],
    actionSheetItems: [],
    isMenuShow: '请选择',
    pay_type: '',
    password: '',
    navTitle: '',
    recordStatus: 'loading',
  });
  // Once the screen has closed, a late success must not take the member back a second screen;
  // the list the member went back to is told instead, so it does not show the old state. While
  // another screen covers it, it goes back when it is shown again.
  let closed = false;
  const backOnce = () => {
    if (!closed) deps.life.whenOnTop(() => void deps.nav.back());
    else tradeChanged();
  };
  // the payment deadline reloads the record once, so the screen shows what the server made of it
  let reloadedAt: unknown = null;
  // the payment proof form and the appeal form share one picture (`imgfild`/`imgsrc`)
  const picture = createAttachment(deps);
  const appeal = createAppeal({
    picture,
    title: TITLE,
    setTitle: (t) => (state.navTitle = t),
    upload: (reason) => orderApplyUpload({ order_id: state.id, reason }),
    afterSent: backOnce,
  });
  const viewer = createPictureViewer();

  const record = createLoad({
    life: deps.life,
    request: () => orderDetail(deps.ajax, { order_id: state.id }),
    apply(reply) {
      const order = reply.res;
      state.pageData = order;
      state.timer3 = order.pay_down;
      const menu: PayChoice[] = [];
      if (sameCode(order.pay.is_alipay, 1)) menu.push({ value: 'alipay', show: '支付宝' });
      if (sameCode(order.pay.is_wx, 1)) menu.push({ value: 'wx', show: '微信支付' });
      if (sameCode(order.pay.is_bank, 1)) menu.push({ value: 'bank', show: '银行卡' });
      state.menulist = menu;
      state.actionSheetItems = menu.map((m) => m.show);
    },
    show: intoField(state, 'recordStatus'),
  });
  const getPageData = () => record.load();

  const screen = defineScreen({
    state,
    /** A shown number or name onto the clipboard. */
    copy: (value: unknown) => copyText(deps, value),
    picture,
    appeal,
    viewer,
    onLoad(query: Record<string, string>) {
      state.id = routeParam(query.order_id);
      state.imgurl = deps.common.imgurl;
      void getPageData();
    },
    onUnload() {
      closed = true;
    },
    /** Back in appeal mode leaves the form, not the screen, so the record is there again. */
    onBack(): boolean {
      if (!appeal.shown) return false;
      appeal.close();
      return true;
    },
    getPageData,
    sections: () => orderSections(state.pageData),
    onCountdownEnd() {
      deps.ui.toastSuccess('可转让时间已过');
      if (reloadedAt === state.timer3) return;
      reloadedAt = state.timer3;
      void getPageData();
    },
    back() {
      void deps.nav.back();
    },
    dialSeller() {
      if (state.pageData.for_mobile) deps.system.dial(state.pageData.for_mobile);
    },
    async chooseMethod() {
      const i = await deps.ui.actionSheet(
        state.actionSheetItems.map((name) => ({ name })),
        '请选择付款方式',
      );
      const choice = i === null ? undefined : state.menulist[i];
      if (!choice) return;
      state.isMenuShow = choice.show;
      state.pay_type = choice.value;
    },
    async submitProof() {
      const r = await picture.submit(orderPayUpload({ order_id: state.id, pay_type: state.pay_type, password: state.password }), {
        loading: '提交中',
      });
      if (r === 'sent') backOnce();
    },
  });
  return screen;
}
