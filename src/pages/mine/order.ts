import { reactive } from 'vue';
import type { Screen, ScreenDeps } from '@/app/context';
import { createPagedList, type LoadingType } from '@/app/paged-list';
import { awaitsPayment, buyerMayAppeal } from '@/app/order-codes';
import { text } from '@/common/format';

/** One grab order of `trans/order_list`. */
export interface OrderRow {
  order_id?: number | string;
  type_name?: string;
  goods_name?: string;
  amount?: number | string;
  type_day?: number | string;
  tscale?: number | string;
  grab_time?: string;
  status?: number | string;
  pay_status?: number | string;
  is_appeal?: number | string;
  pay_down?: number | string;
  status_text?: string;
  income?: number | string;
  expire_time?: string;
  [field: string]: unknown;
}

export interface OrderState {
  atab: number;
  pageData: unknown[];
  page: number;
  loadingType: LoadingType;
  showConfirm: boolean;
  chooseOrderid: number | string;
  [field: string]: unknown;
}

export const TABS = [
  { atab: 1, text: '付款中' },
  { atab: 2, text: '已付款' },
  { atab: 3, text: '取消/申诉' },
] as const;

export type OrderButton = { text: '付款' | '申诉' | '订单详细'; action: 'detail' } | { text: '释放为星贝'; action: 'release' };

export { awaitsPayment };

/** The buttons of a card, in order, by tab and codes. */
export function orderButtons(row: OrderRow, atab: number): OrderButton[] {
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

export function create(deps: ScreenDeps): Screen<OrderState> & {
  changAtab(atab: number): Promise<void>;
  getPageData(): Promise<void>;
  openDetail(row: OrderRow): void;
  releaseyd(row: OrderRow): Promise<void>;
  confirm(): Promise<void>;
} {
  const state = reactive<OrderState>({
    atab: 1,
    pageData: [],
    page: 1,
    loadingType: 3,
    showConfirm: false,
    chooseOrderid: 0,
  });
  const list = createPagedList<OrderRow>(state, {
    listField: 'pageData',
    request: (page) => deps.ajax('trans/order_list', { status: state.atab, page }),
  });

  async function confirm(): Promise<void> {
    state.showConfirm = false;
    const id = text(state.chooseOrderid);
    // 0 is the default: no row was chosen
    if (!id || state.chooseOrderid === 0) return;
    // the id goes into the query of the path: encoded so it cannot change the path
    const r = await deps.ajax(`trans/release?order_id=${encodeURIComponent(id)}`, {}, { loading: true });
    if (!r.ok) return;
    deps.ui.toastSuccess('释放成功');
    await list.restart(3);
  }

  return {
    state,
    onShow() {
      void list.restart(3);
    },
    onReachBottom() {
      void list.more();
    },
    changAtab(atab: number) {
      state.atab = atab;
      return list.restart(3);
    },
    getPageData: () => list.more(),
    openDetail(row: OrderRow) {
      const id = text(row.order_id);
      if (id) void deps.nav.open(`/pages/mine/order_detail?order_id=${encodeURIComponent(id)}`);
    },
    async releaseyd(row: OrderRow) {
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
  };
}
