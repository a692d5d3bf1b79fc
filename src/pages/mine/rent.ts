import { reactive } from 'vue';
import { RENT_CARRY, RENT_CONFIRM, rentList, rentRelease } from '@/api/trans';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { tradeListHooks } from '@/app/trade-events';
import { links } from '@/app/links';
import { createPagedList } from '@/app/list';
import { createTransferDialogs } from '@/app/transfer-actions';
import { sameCode } from '@/common/format';
import { RentPay, RentStatus, type RentRow, type RentTab } from '@protocol/trans';

export const RENT_TABS = [
  { atab: 1, text: '待转让' },
  { atab: 2, text: '转让中' },
  { atab: 3, text: '已完成' },
  { atab: 4, text: '取消/申诉' },
] as const;

export type RentButton = '释放星贝' | '续约' | '转让' | '确认转让' | '申诉' | '订单详细';

export interface RentState {
  atab: RentTab;
}

type RowCodes = { status?: unknown; pay_status?: unknown; auto_sell?: unknown; is_appeal?: unknown };

/** The buttons of a card, in order; which show depends only on the codes and the tab. */
export function rentButtons(row: RowCodes, atab: RentTab): RentButton[] {
  // True when the row's status matches at least one of the given codes.
  const st = (...codes: number[]) => codes.some((c) => sameCode(row.status, c));
  const paid = sameCode(row.pay_status, RentPay.PAID);
  // Held and not set to sell automatically, which is what renewing and transferring both require.
  const held = !sameCode(row.auto_sell, 1) && st(RentStatus.HELD);
  const out: RentButton[] = [];
  if ((atab === 1 || atab === 2) && st(RentStatus.LISTED, RentStatus.HELD)) out.push('释放星贝');
  if (atab !== 3 && held) out.push('续约', '转让');
  // On tab 2 payment alone is enough; tab 4 also needs a trading or appeal status. A paid trading
  // row on tab 2 with is_appeal 1 ends up with 确认转让, 申诉 and 订单详细, in that order.
  if ((atab === 2 && paid) || (atab === 4 && st(RentStatus.TRADING, RentStatus.APPEAL) && paid)) out.push('确认转让');
  if ((atab === 2 || atab === 4) && st(RentStatus.TRADING) && paid && sameCode(row.is_appeal, 1)) out.push('申诉');
  out.push('订单详细');
  return out;
}

export function create(deps: ScreenDeps) {
  const state = reactive<RentState>({ atab: 1 });
  // the transfers of the tab (`pageData`)
  const list = createPagedList<RentRow>({ request: (page) => rentList(deps.ajax, { status: state.atab, page }) });
  const restart = () => list.restart();
  const transfer = createTransferDialogs(deps, { afterSuccess: () => void restart() });

  const screen = defineScreen({
    state,
    list,
    transfer,
    tabs: RENT_TABS,
    ...tradeListHooks(list),
    changAtab(atab: RentTab) {
      state.atab = atab;
      void restart();
    },
    buttons: (row: RentRow) => rentButtons(row, state.atab),
    /** The card head links to the detail on the first two tabs only. */
    headLinks: () => state.atab === 1 || state.atab === 2,
    openDetail(row: Pick<RentRow, 'rent_id'>) {
      void deps.nav.open(links.rentDetail(row.rent_id));
    },
    async releaseyd(row: Pick<RentRow, 'rent_id'>) {
      const yes = await deps.ui.confirm({ title: '提示', content: '确定要释放星贝吗?', confirmText: '确定', cancelText: '取消' });
      if (!yes) return;
      const r = await rentRelease(deps.ajax, { rent_id: row.rent_id });
      if (!r.ok) return;
      deps.ui.toastSuccess('释放成功');
      void restart();
    },
    /** One entry point for a card button. */
    tap(row: RentRow, button: RentButton) {
      switch (button) {
        case '释放星贝':
          return screen.releaseyd(row);
        case '续约':
          return transfer.showDialog2(row.rent_id, RENT_CARRY);
        case '转让':
          return transfer.showDialog1(row.rent_id);
        case '确认转让':
          return transfer.showDialog2(row.rent_id, RENT_CONFIRM);
        default:
          return screen.openDetail(row);
      }
    },
  });
  return screen;
}
