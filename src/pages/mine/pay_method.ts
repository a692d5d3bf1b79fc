import { reactive } from 'vue';
import { backPayMethod, payDo } from '@/api/member';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { uploadQrPicture } from '@/app/attachment';
import { flag } from '@/api/read';
import { createLoad, intoField } from '@/app/first-load';
import { text } from '@/common/format';
import type { PayDoFields, PayKind, QrKind } from '@protocol/member';
import type { PayMethodState, PayView } from '@/components/pay-method/screen';

export type { PayMethodState, PayView };

const TITLES: Record<PayView, string> = {
  allshow: '收款方式',
  'alipay-body': '绑定支付宝',
  'wx-body': '绑定微信支付',
  'bank-body': '绑定银行卡',
};

export const UPLOAD_PLACEHOLDER = '/static/img/mine/upimg.png';

export const BOUND_TEXT = '绑定成功';

// Form fields filled from the stored accounts, each only when the server has a value for it.
const COPIED = ['alipay_name', 'alipay_account', 'account_no', 'bank_branch', 'wx_name', 'account_name', 'wx_account'] as const;

export function create(deps: ScreenDeps) {
  const state = reactive<PayMethodState>({
    onShowData: null,
    imgurl: '',
    pagetitle: 'allshow',
    navTitle: TITLES.allshow,
    alipay_name: '',
    alipay_account: '',
    wx_name: '',
    wx_account: '',
    account_name: '',
    bank_branch: '',
    account_no: '',
    bank_code: '',
    bankname: '请选择开户行',
    password: '',
    is_alipay: 0,
    is_wx: 0,
    is_bank: 0,
    menuShow: false,
    isshowDialog: false,
    type: '',
    recordStatus: 'loading',
  });

  // the form the trade password was typed into: it is never carried into another form
  let passwordOf: PayView = 'allshow';
  const setView = (view: PayView) => {
    if (view !== 'allshow') {
      if (view !== passwordOf) state.password = '';
      passwordOf = view;
    }
    state.pagetitle = view;
    state.navTitle = TITLES[view];
  };

  // a load after a submit shows the overview again once its answer is in
  let overviewAfter = false;
  const record = createLoad({
    life: deps.life,
    request: () => backPayMethod(deps.ajax),
    apply(reply) {
      state.onShowData = reply;
      for (const f of COPIED) {
        const v = reply.res[f];
        if (v !== null && v !== undefined) state[f] = text(v);
      }
      state.is_alipay = flag(reply.res.is_alipay);
      state.is_bank = flag(reply.res.is_bank);
      state.is_wx = flag(reply.res.is_wx);
      if (overviewAfter) setView('allshow');
    },
    // a refresh that fails keeps what was shown; only a screen with nothing yet shows the failure
    show: intoField(state, 'recordStatus'),
  });
  const load = (afterSubmit = false) => {
    overviewAfter = afterSubmit;
    return record.load();
  };

  function fieldsOf(kind: PayKind): PayDoFields {
    if (kind === 'alipay') {
      return { type: 'alipay', alipay_name: state.alipay_name, alipay_account: state.alipay_account, password: state.password };
    }
    if (kind === 'wx') return { type: 'wx', wx_name: state.wx_name, wx_account: state.wx_account, password: state.password };
    return {
      type: 'bank',
      bank_code: state.bank_code,
      account_name: state.account_name,
      account_no: state.account_no,
      bank_branch: state.bank_branch,
      password: state.password,
    };
  }

  const bound = (kind: PayKind | QrKind): boolean =>
    (kind === 'alipay' || kind === 'alipay_code' ? state.is_alipay : kind === 'wx' || kind === 'wx_code' ? state.is_wx : state.is_bank) ===
    1;

  const screen = defineScreen({
    state,
    /** A bound kind can no longer be changed here: its fields are read-only. */
    bound,
    /** Back from a form returns to the overview instead of leaving the screen. */
    onBack(): boolean {
      if (state.pagetitle === 'allshow') return false;
      setView('allshow');
      return true;
    },
    onShow() {
      state.imgurl = deps.common.imgurl;
      void load();
    },
    load,
    /** The shown QR picture of a kind; null while the accounts have not arrived. */
    qrSrc(kind: QrKind): string | null {
      if (!state.onShowData) return null;
      const path = text(state.onShowData.res[kind]);
      return path ? state.imgurl + path : UPLOAD_PLACEHOLDER;
    },
    openForm(kind: PayKind) {
      setView(`${kind}-body`);
    },
    close() {
      setView('allshow');
    },
    async uploadQr(kind: QrKind) {
      if (bound(kind)) return;
      const source = await uploadQrPicture(deps, kind);
      if (source && state.onShowData) state.onShowData.res[kind] = source;
    },
    openBankMenu() {
      state.menuShow = true;
    },
    closeBankMenu() {
      state.menuShow = false;
    },
    chooseBank(index: number) {
      const bank = state.onShowData?.bank_list[index];
      if (!bank) return;
      state.bankname = bank.name;
      state.bank_code = text(bank.id);
      state.menuShow = false;
    },
    submit(kind: PayKind) {
      state.type = kind;
      state.isshowDialog = true;
    },
    closeDialog() {
      state.isshowDialog = false;
    },
    async confirm() {
      if (!state.isshowDialog || !state.type) return;
      state.isshowDialog = false;
      const r = await payDo(deps.ajax, fieldsOf(state.type));
      if (!r.ok) return;
      deps.ui.toast(BOUND_TEXT);
      await load(true);
    },
  });
  return screen;
}
