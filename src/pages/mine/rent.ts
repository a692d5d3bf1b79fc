import { reactive } from 'vue';
import type { Screen, ScreenDeps } from '@/app/context';
import { textFields } from '@/app/attachment';
import { createPagedList, type LoadingType, type PageReply } from '@/app/paged-list';
import { createTransferActions, type TradePasswordPath, type TransferDialogState, transferDialogFields } from '@/app/transfer-actions';
import { isRecord, sameCode, toNumber } from '@/common/format';

export type { TradePasswordPath };

export const RENT_TABS = [
  { atab: 1, text: '待转让' },
  { atab: 2, text: '转让中' },
  { atab: 3, text: '已完成' },
  { atab: 4, text: '取消/申诉' },
] as const;

export type RentTab = 1 | 2 | 3 | 4;

export interface RentRow {
  /** Sent back as it came (number or text). */
  rent_id: string | number;
  for_order_id: string;
  type_name: string;
  goods_name: string;
  sell_amount: string;
  type_day: string;
  tscale: string;
  status_text: string;
  pay_status_text: string;
  for_nickname: string;
  grab_time: string;
  trans_time: string;
  status: unknown;
  pay_status: unknown;
  auto_sell: unknown;
  is_appeal: unknown;
  confirm_down: unknown;
}

export type RentButton = '释放星贝' | '续约' | '转让' | '确认转让' | '申诉' | '订单详细';

export interface RentState extends TransferDialogState {
  atab: RentTab;
  pageData: RentRow[];
  page: number;
  loadingType: LoadingType;
  [field: string]: unknown;
}

const ROW_TEXTS = [
  'for_order_id', 'type_name', 'goods_name', 'sell_amount', 'type_day', 'tscale', 'status_text',
  'pay_status_text', 'for_nickname', 'grab_time', 'trans_time',
] as const;

export function readRentRow(r: Record<string, unknown>): RentRow {
  return {
    ...textFields(r, ROW_TEXTS),
    rent_id: typeof r.rent_id === 'number' || typeof r.rent_id === 'string' ? r.rent_id : '',
    status: r.status,
    pay_status: r.pay_status,
    auto_sell: r.auto_sell,
    is_appeal: r.is_appeal,
    confirm_down: r.confirm_down ?? '',
  };
}

/** The buttons of a card, in order; which show depends only on the codes and the tab. */
export function rentButtons(row: Pick<RentRow, 'status' | 'pay_status' | 'auto_sell' | 'is_appeal'>, atab: RentTab): RentButton[] {
  const st = (...codes: number[]) => codes.some((c) => sameCode(row.status, c));
  const paid = sameCode(row.pay_status, 2);
  const held = !sameCode(row.auto_sell, 1) && st(5);
  const out: RentButton[] = [];
  if ((atab === 1 || atab === 2) && st(2, 5)) out.push('释放星贝');
  if (atab !== 3 && held) out.push('续约', '转让');
  if ((atab === 2 && paid) || (atab === 4 && st(3, 6) && paid)) out.push('确认转让');
  if ((atab === 2 || atab === 4) && st(3) && paid && sameCode(row.is_appeal, 1)) out.push('申诉');
  out.push('订单详细');
  return out;
}

export function create(deps: ScreenDeps) {
  const state = reactive<RentState>({
    atab: 1,
    pageData: [],
    page: 1,
    loadingType: 3,
    ...transferDialogFields(),
  });

  const list = createPagedList<RentRow>(state, {
    listField: 'pageData',
    request: (page) => deps.ajax('trans/rent_list', { status: state.atab, page }),
    extract(data) {
      const reply = data as PageReply<unknown>;
      const raw = Array.isArray(reply.items) ? reply.items : [];
      const rows = raw.filter(isRecord).map(readRentRow);
      // a dropped null row still counts toward the page size, so the "complete" test is unchanged
      return { items: rows, listRows: toNumber(reply.listRows) - (raw.length - rows.length) };
    },
  });

  const restart = () => list.restart(3);
  const transfer = createTransferActions(deps, state, { afterSuccess: () => void restart() });

  const screen = {
    state,
    tabs: RENT_TABS,
    onShow() {
      void restart();
    },
    onReachBottom() {
      void list.more();
    },
    changAtab(atab: RentTab) {
      state.atab = atab;
      void restart();
    },
    buttons: (row: RentRow) => rentButtons(row, state.atab),
    /** The card head links to the detail on the first two tabs only. */
    headLinks: () => state.atab === 1 || state.atab === 2,
    openDetail(row: RentRow) {
      void deps.nav.open(`/pages/mine/rent_detail?rent_id=${encodeURIComponent(String(row.rent_id))}`);
    },
    async releaseyd(row: RentRow) {
      const yes = await deps.ui.confirm({ title: '提示', content: '确定要释放星贝吗?', confirmText: '确定', cancelText: '取消' });
      if (!yes) return;
      const r = await deps.ajax('trans/rent_release', { rent_id: row.rent_id }, { loading: true });
      if (!r.ok) return;
      deps.ui.toastSuccess('释放成功');
      void restart();
    },
    ...transfer,
    showDialog1(row: RentRow) {
      state.id = row.rent_id;
      transfer.showDialog1();
    },
    showDialog2(row: RentRow, path: TradePasswordPath) {
      state.id = row.rent_id;
      transfer.showDialog2(path);
    },
    /** One entry point for a card button. */
    tap(row: RentRow, button: RentButton) {
      switch (button) {
        case '释放星贝':
          return screen.releaseyd(row);
        case '续约':
          return screen.showDialog2(row, 'trans/rent_carry');
        case '转让':
          return screen.showDialog1(row);
        case '确认转让':
          return screen.showDialog2(row, 'trans/rent_confirm');
        default:
          return screen.openDetail(row);
      }
    },
  };
  return screen satisfies Screen<RentState>;
}
