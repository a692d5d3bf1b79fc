import { reactive } from 'vue';
import type { Screen, ScreenDeps } from '@/app/context';
import { createAttachment, readAppeal, readProof, textFields, type AppealRecord, type ProofRecord } from '@/app/attachment';
import { createRecordActions, fetchTradeRecord, routeParam, type TradeRecordState } from '@/app/trade-record';
import { createTransferActions, transferDialogFields, type TransferDialogState } from '@/app/transfer-actions';
import { asRecord, sameCode } from '@/common/format';

export interface RentRecord {
  status: unknown;
  pay_status: unknown;
  is_appeal: unknown;
  confirm_down: unknown;
  for_nickname: string;
  for_mobile: string;
  type_name: string;
  goods_name: string;
  sell_amount: string;
  type_day: string;
  tscale: string;
  dig_one: string;
  start_time: string;
  end_time: string;
  pay_status_text: string;
  status_text: string;
  grab_time: string;
  trans_time: string;
  pay_type: ProofRecord | null;
  /** `pay_annex` of the buyer's grab order: a complete URL. */
  pay_annex: string;
  apply: AppealRecord | null;
}

export type DetailButton = '续约' | '转让' | '确认转让' | '申诉' | '返回列表';

export interface RentDetailState extends TransferDialogState, TradeRecordState {
  id: string;
  imgurl: string;
  pageData: RentRecord | null;
  auto_sell: unknown;
  timer3: unknown;
}

const RECORD_TEXTS = [
  'for_nickname', 'for_mobile', 'type_name', 'goods_name', 'sell_amount', 'type_day', 'tscale', 'dig_one',
  'start_time', 'end_time', 'pay_status_text', 'status_text', 'grab_time', 'trans_time',
] as const;

export function readRentRecord(r: Record<string, unknown>): RentRecord {
  const order = asRecord(r.order);
  return {
    ...textFields(r, RECORD_TEXTS),
    status: r.status,
    pay_status: r.pay_status,
    is_appeal: r.is_appeal,
    confirm_down: r.confirm_down ?? '',
    pay_type: readProof(r.pay_type),
    pay_annex: textFields(order, ['pay_annex'] as const).pay_annex,
    apply: readAppeal(r.apply),
  };
}

/** Bottom-bar buttons; `auto_sell` is the payload's own flag, not the record's. */
export function detailButtons(res: RentRecord | null, auto_sell: unknown): DetailButton[] {
  if (!res) return ['返回列表'];
  const st = (...codes: number[]) => codes.some((c) => sameCode(res.status, c));
  const paid = sameCode(res.pay_status, 2);
  const out: DetailButton[] = [];
  if (!sameCode(auto_sell, 1) && st(5)) out.push('续约', '转让');
  if (st(3, 6) && paid) out.push('确认转让');
  if (st(3) && paid && sameCode(res.is_appeal, 1)) out.push('申诉');
  out.push('返回列表');
  return out;
}

export function rentSections(res: RentRecord | null) {
  if (!res) return { countdown: false, nickname: false, mobile: false, proof: false, apply: false };
  const counterpart = sameCode(res.status, 3) || sameCode(res.status, 6);
  return {
    countdown: sameCode(res.status, 3) && sameCode(res.pay_status, 2),
    nickname: counterpart && res.for_nickname !== '',
    mobile: counterpart && res.for_mobile !== '',
    proof: res.pay_type !== null,
    apply: res.apply !== null,
  };
}

export function create(deps: ScreenDeps) {
  const state = reactive<RentDetailState>({
    ...transferDialogFields(),
    id: '',
    imgurl: '',
    pageData: null,
    auto_sell: '',
    timer3: '',
    shouAppeal: false,
    navTitle: '',
    imgfild: '',
    imgsrc: '',
    reason: '',
    show3: false,
    showImg: '',
  });
  // set once an action succeeded: the screen is on its way back and takes no second action
  let leaving = false;
  const transfer = createTransferActions(deps, state, {
    accepting: () => !leaving,
    afterSuccess() {
      leaving = true;
      if (!record.isClosed()) deps.timers.setTimeout(() => void deps.nav.back(), 2000);
    },
  });
  const record = createRecordActions(deps, state, {
    title: '转让详细',
    attachment: createAttachment(deps, state),
    appeal: () => ({ path: 'trans/rent_apply', fields: { rent_id: state.id, reason: state.reason }, withToken: false }),
  });

  async function getPageData(): Promise<void> {
    const reply = await fetchTradeRecord(deps, 'trans/back_rent_detail', { rent_id: state.id });
    if (!reply) return;
    state.auto_sell = reply.data.auto_sell ?? '';
    state.pageData = readRentRecord(reply.res);
    state.timer3 = state.pageData.confirm_down;
  }

  const screen = {
    state,
    onLoad(query: Record<string, string>) {
      state.id = routeParam(query.rent_id);
      state.imgurl = deps.common.imgurl;
      void getPageData();
    },
    getPageData,
    buttons: () => detailButtons(state.pageData, state.auto_sell),
    sections: () => rentSections(state.pageData),
    ...transfer,
    ...record,
    tap(button: DetailButton) {
      switch (button) {
        case '续约':
          return screen.showDialog2('trans/rent_carry');
        case '转让':
          return screen.showDialog1();
        case '确认转让':
          return screen.showDialog2('trans/rent_confirm');
        case '申诉':
          return screen.isAppeal();
        default:
          return screen.back();
      }
    },
  };
  return screen satisfies Screen<RentDetailState>;
}
