import { reactive } from 'vue';
import type { Screen, ScreenDeps } from '@/app/context';
import { createAttachment, readAppeal, readProof, textFields, type AppealRecord, type ProofRecord } from '@/app/attachment';
import { awaitsPayment, buyerMayAppeal } from '@/app/order-codes';
import { createRecordActions, fetchTradeRecord, routeParam, type TradeRecordState } from '@/app/trade-record';
import { asRecord, sameCode, toNumber } from '@/common/format';

export interface SellerPay {
  is_alipay: unknown;
  alipay_name: string;
  alipay_account: string;
  alipay_code: string;
  is_wx: unknown;
  wx_name: string;
  wx_account: string;
  wx_code: string;
  is_bank: unknown;
  bank_name: string;
  bank_branch: string;
  account_name: string;
  account_no: string;
}

export interface GrabOrder {
  status: unknown;
  pay_status: unknown;
  is_appeal: unknown;
  pay_down: unknown;
  for_nickname: string;
  for_mobile: string;
  type_name: string;
  goods_name: string;
  order_amount: string;
  type_day: string;
  tscale: string;
  dig_one: string;
  apoint: string;
  income: string;
  pay_status_text: string;
  status_text: string;
  grab_time: string;
  trans_time: string;
  expire_time: string;
  cancel_time: string;
  cancel_reason: string;
  point: string;
  pay: SellerPay;
  pay_type: ProofRecord | false;
  pay_annex: string;
  apply: AppealRecord | false;
}

export interface PayChoice {
  value: 'alipay' | 'wx' | 'bank';
  show: string;
}

export interface OrderDetailState extends TradeRecordState {
  id: string;
  imgurl: string;
  pageData: GrabOrder;
  timer3: unknown;
  menulist: PayChoice[];
  actionSheetItems: string[];
  isMenuShow: string;
  pay_type: string;
  password: string;
}

const ORDER_TEXTS = [
  'for_nickname', 'for_mobile', 'type_name', 'goods_name', 'order_amount', 'type_day', 'tscale', 'dig_one', 'apoint',
  'income', 'pay_status_text', 'status_text', 'grab_time', 'trans_time', 'expire_time', 'cancel_time', 'cancel_reason',
  'point', 'pay_annex',
] as const;

const PAY_TEXTS = [
  'alipay_name', 'alipay_account', 'alipay_code', 'wx_name', 'wx_account', 'wx_code',
  'bank_name', 'bank_branch', 'account_name', 'account_no',
] as const;

/** The record as the screen reads it: every text a text, every part present. */
export function readGrabOrder(raw: unknown, defaults = false): GrabOrder {
  const r = asRecord(raw);
  const p = asRecord(r.pay);
  return {
    ...textFields(r, ORDER_TEXTS),
    status: r.status ?? '',
    pay_status: r.pay_status ?? (defaults ? 1 : ''),
    is_appeal: r.is_appeal ?? '',
    pay_down: r.pay_down ?? '',
    pay: { ...textFields(p, PAY_TEXTS), is_alipay: p.is_alipay, is_wx: p.is_wx, is_bank: p.is_bank },
    pay_type: readProof(r.pay_type) ?? false,
    apply: readAppeal(r.apply) ?? false,
  };
}

/** Which parts of the screen a record shows; every condition is on the server's codes. */
export function orderSections(o: GrabOrder) {
  const waitingPay = awaitsPayment(o);
  const counterpart = sameCode(o.status, 2) || sameCode(o.status, 5);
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
    pageData: readGrabOrder(null, true),
    timer3: '',
    shouAppeal: false,
    navTitle: '',
    menulist: [],
    actionSheetItems: [],
    isMenuShow: '请选择',
    pay_type: '',
    imgfild: '',
    imgsrc: '',
    password: '',
    reason: '',
    show3: false,
    showImg: '',
  });
  const attachment = createAttachment(deps, state);
  const record = createRecordActions(deps, state, {
    title: '抢券详细',
    attachment,
    appeal: () => ({ path: 'trans/order_apply', fields: { order_id: state.id, reason: state.reason }, withToken: true }),
  });

  async function getPageData(): Promise<void> {
    const reply = await fetchTradeRecord(deps, 'trans/back_order_detail', { order_id: state.id });
    if (!reply) return;
    const order = readGrabOrder(reply.res);
    state.pageData = order;
    state.timer3 = order.pay_down;
    const menu: PayChoice[] = [];
    if (sameCode(order.pay.is_alipay, 1)) menu.push({ value: 'alipay', show: '支付宝' });
    if (sameCode(order.pay.is_wx, 1)) menu.push({ value: 'wx', show: '微信支付' });
    if (sameCode(order.pay.is_bank, 1)) menu.push({ value: 'bank', show: '银行卡' });
    state.menulist = menu;
    state.actionSheetItems = menu.map((m) => m.show);
  }

  const screen = {
    state,
    onLoad(query: Record<string, string>) {
      state.id = routeParam(query.order_id);
      state.imgurl = deps.common.imgurl;
      void getPageData();
    },
    getPageData,
    sections: () => orderSections(state.pageData),
    ...record,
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
      const r = await attachment.submit({
        path: 'trans/order_pay',
        fields: { order_id: state.id, pay_type: state.pay_type, password: state.password },
        withToken: true,
      });
      if (r === 'sent' && !record.isClosed()) void deps.nav.back();
    },
    get uploading() {
      return attachment.busy;
    },
  };
  return screen satisfies Screen<OrderDetailState>;
}
