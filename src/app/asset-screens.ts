// The three screens of a withdrawable asset (星贝 and ZRK): records, withdrawal form, withdrawal
// list. The two assets differ only in their requests, field names and texts, given as an
// `AssetScreens` description; the screen files of each route hand theirs in.
import { computed, reactive } from 'vue';
import type { Outcome } from '@/common/ajax';
import { showAmount, sameCode, toNumber } from '@/common/format';
import { backDigone, backDigoneWith, backDigtwoWith, digoneDo, digtwoDo, getDigone, getDigoneWith, getDigtwoWith } from '@/api/wallet';
import { backDigtwo, getDigtwo } from '@/api/zrk';
import type { Page } from '@protocol/envelope';
import type { DigoneRow, WithdrawalRow, WithdrawStatusCode } from '@protocol/wallet';
import { WithdrawStatus } from '@protocol/wallet';
import { defineScreen, type ScreenDeps } from './context';
import { createLoad, intoFlags } from './first-load';
import { sendConfirmed } from './form-send';
import { createPagedList } from './list';
import { isOutgoing, shownMovement, type ShownMovement } from './wallet-view';

/** What the withdrawal form needs of a summary, whatever the asset's field names. */
export interface WithdrawFigures {
  balance: string | number;
  isReal: boolean;
  min: string | number;
  max: string | number;
  /** Percent. */
  fee: string | number;
}

export interface AssetScreens {
  /** Shown name: "星贝", "ZRK". */
  name: string;
  formRoute: string;
  listRoute: string;
  texts: { panelTitle: string; listLabel: string; balanceLabel: string; addressPlaceholder: string };
  balance(deps: ScreenDeps): Promise<Outcome<string | number>>;
  movements(deps: ScreenDeps, page: number): Promise<Outcome<Page<DigoneRow & { dig_type?: unknown }>>>;
  /** How a movement row reads: 星贝 rows carry no type, ZRK rows a `dig_type`. */
  shown(row: DigoneRow & { dig_type?: unknown }): ShownMovement;
  figures(deps: ScreenDeps): Promise<Outcome<WithdrawFigures>>;
  withdraw(deps: ScreenDeps, typed: { quantity: string; address: string; password: string }): Promise<Outcome<unknown>>;
  withdrawals(deps: ScreenDeps, page: number, status: WithdrawStatusCode): Promise<Outcome<Page<WithdrawalRow>>>;
}

const map = <A, B>(p: Promise<Outcome<A>>, f: (a: A) => B): Promise<Outcome<B>> =>
  p.then((r) => (r.ok ? { ok: true, data: f(r.data) } : r));

export const XINGBEI: AssetScreens = {
  name: '星贝',
  formRoute: '/pages/mine/digone_with',
  listRoute: '/pages/mine/digone_with_list',
  texts: { panelTitle: '星贝（个）', listLabel: '星贝明细', balanceLabel: '可提星贝：', addressPlaceholder: '请填写星贝钱包地址' },
  balance: (d) => map(backDigone(d.ajax), (s) => s.account.dig_one),
  movements: (d, page) => getDigone(d.ajax, { page }),
  shown: (row) => shownMovement(row.num),
  figures: (d) =>
    map(backDigoneWith(d.ajax), (s) => ({
      balance: s.account.dig_one,
      isReal: sameCode(s.account.is_real, 1),
      min: s.dig_one_min,
      max: s.dig_one_max,
      fee: s.dig_one_fee,
    })),
  withdraw: (d, t) => digoneDo(d.ajax, { ...t, dig_one: '' }),
  withdrawals: (d, page, status) => getDigoneWith(d.ajax, { page, status }),
};

const direct = (d: ScreenDeps) => ({ http: d.http, ui: d.ui, apiServer: d.common.apiServer });

export const ZRK: AssetScreens = {
  name: 'ZRK',
  formRoute: '/pages/mine/digtwo_with',
  listRoute: '/pages/mine/digtwo_with_list',
  texts: { panelTitle: 'ZRK（个）', listLabel: 'ZRK明细', balanceLabel: '可提ZRK：', addressPlaceholder: '请填写ZRK钱包地址' },
  balance: (d) => map(backDigtwo(direct(d)), (s) => s.account.dig_two),
  movements: (d, page) => getDigtwo(direct(d), { page }),
  shown: (row) => shownMovement(row.num, isOutgoing(row.dig_type)),
  figures: (d) =>
    map(backDigtwoWith(d.ajax), (s) => ({
      balance: s.account.dig_two,
      isReal: sameCode(s.account.is_real, 1),
      min: s.dig_two_min,
      max: s.dig_two_max,
      fee: s.dig_two_fee,
    })),
  withdraw: (d, t) => digtwoDo(d.ajax, t),
  withdrawals: (d, page, status) => getDigtwoWith(d.ajax, { page, status }),
};

/** Records screen: the balance and its movements; the title-bar button opens the form. */
export function createAssetRecords(deps: ScreenDeps, asset: AssetScreens) {
  // the balance (`dig_one` / `dig_two`): '' until it arrives
  const state = reactive({ balance: '' as string | number, balanceFailed: false });
  const list = createPagedList({ request: (page) => asset.movements(deps, page) });
  const balance = createLoad({
    life: deps.life,
    request: () => asset.balance(deps),
    apply(data) {
      state.balance = data;
    },
    show: (s) => (state.balanceFailed = s === 'failed'),
  });
  const loadBalance = () => void balance.load();
  return defineScreen({
    state,
    // the movements (`pageData`)
    list,
    texts: asset.texts,
    shown: asset.shown,
    shownBalance: () => (state.balance === '' ? '' : showAmount(state.balance)),
    onShow() {
      // each show asks anew: an answer of an earlier show is stale
      state.balance = '';
      void list.restart();
      void balance.load(true);
    },
    retryBalance: loadBalance,
    /** A pull: the figure and the first page again. */
    refresh: () => Promise.all([list.refresh(), balance.refresh()]).then(([ok]) => ok),
    onReachBottom() {
      void list.more();
    },
    onTitleButton() {
      void deps.nav.open(asset.formRoute);
    },
    getPageData: () => list.more(),
  });
}

/** The fee a withdrawal of `quantity` pays at `percent`, for the confirmation; null when the amount is no number. */
export function feeOf(quantity: string, percent: string | number): string | null {
  const text = quantity.trim();
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  return showAmount(Math.round(Number(text) * toNumber(percent)) / 100);
}

/** Withdrawal form: sends what was typed; the member confirms what will move first. */
export function createWithdrawForm(deps: ScreenDeps, asset: AssetScreens) {
  const state = reactive({
    // the summary (`onshowData`); null until it arrives
    figures: null as WithdrawFigures | null,
    quantity: '',
    address: '',
    password: '',
    // `is_real`: only a verified member may submit
    is_real: 0,
    sending: false,
    // the summary did not arrive: the form offers to ask again
    failed: false,
    // the summary has arrived: until then the form says nothing of the real-name state
    loaded: false,
  });
  const summary = createLoad({
    life: deps.life,
    request: () => asset.figures(deps),
    apply: (data) => {
      state.figures = data;
      state.is_real = data.isReal ? 1 : 0;
    },
    show: intoFlags(state),
    // the form sends with these figures: a failed refresh says so
    sayStale: true,
  });
  const load = () => void summary.load();
  const note = computed(() => {
    const f = state.figures;
    return f ? `提现说明：最小提现${f.min}个，最大提现${f.max}个，手续费：${f.fee}%` : '';
  });
  const balance = computed(() => (state.figures ? showAmount(state.figures.balance) : ''));
  return defineScreen({
    state,
    texts: asset.texts,
    note,
    balance,
    onShow: load,
    retry: load,
    submit() {
      return sendConfirmed(deps, state, summary, {
        notReal: '请先通过实名认证再进行提现',
        prepare() {
          const fee = feeOf(state.quantity, state.figures?.fee ?? 0);
          const amount = state.quantity.trim() || '（未填写）';
          const lines = [
            `提现数量：${amount}${state.quantity.trim() ? `个${asset.name}` : ''}`,
            `手续费：${fee === null ? `${state.figures?.fee ?? ''}%` : `${fee}个`}`,
            `提现地址：${state.address.trim() || '（未填写）'}`,
          ];
          const typed = { quantity: state.quantity, address: state.address, password: state.password };
          return {
            ask: { title: '确认提现', content: lines.join('\n'), confirmText: '确认提现' },
            send: () => asset.withdraw(deps, typed),
          };
        },
        done: { text: '提交成功', tick: true },
      });
    },

    openList() {
      void deps.nav.open(asset.listRoute);
    },
  });
}

export const WITHDRAW_TABS: { atab: WithdrawStatusCode; text: string }[] = [
  { atab: WithdrawStatus.PENDING, text: '待处理' },
  { atab: WithdrawStatus.DONE, text: '已完成' },
  { atab: WithdrawStatus.CANCELLED, text: '已取消' },
];

/** Withdrawal list by status tab; every show goes back to "待处理". */
export function createWithdrawList(deps: ScreenDeps, asset: AssetScreens) {
  const state = reactive({ atab: WithdrawStatus.PENDING as WithdrawStatusCode });
  const list = createPagedList({ request: (page) => asset.withdrawals(deps, page, state.atab) });
  return defineScreen({
    state,
    // the applications (`onshowData`)
    list,
    tabs: WITHDRAW_TABS,
    onShow() {
      state.atab = WithdrawStatus.PENDING;
      void list.restart();
    },
    onReachBottom() {
      void list.more();
    },
    changAtab(status: WithdrawStatusCode) {
      state.atab = status;
      void list.restart('more');
    },
    getPageData: () => list.more(),
  });
}

/** The lines of a withdrawal card, in order; the optional ones only when they hold something. */
export function withdrawalLines(row: WithdrawalRow): { label: string; value: string; tone?: 'red' | 'orange' }[] {
  const lines: { label: string; value: string; tone?: 'red' | 'orange' }[] = [
    { label: '手续费', value: String(row.fee_num) },
    { label: '提现地址', value: row.address },
    { label: '申请时间', value: row.add_time },
  ];
  if (row.notice) lines.push({ label: '审核原因', value: row.notice, tone: 'red' });
  if (row.cancel_time !== '') lines.push({ label: '取消时间', value: row.cancel_time });
  if (row.send_time !== '') lines.push({ label: '完成时间', value: row.send_time });
  lines.push({ label: '提现状态', value: row.status, tone: 'orange' });
  return lines;
}
