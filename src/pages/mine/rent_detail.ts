import { reactive } from 'vue';
import { RENT_CARRY, RENT_CONFIRM, rentApplyUpload, rentDetail } from '@/api/trans';
import { createAppeal, createPictureViewer } from '@/app/appeal';
import { createAttachment } from '@/app/attachment';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { routeParam } from '@/app/links';
import { createLoad, intoField, type LoadStatus } from '@/app/first-load';
import { tradeChanged } from '@/app/trade-events';
import { backAfterToast } from '@/app/form-send';
import { createTransferDialogs } from '@/app/transfer-actions';
import { sameCode } from '@/common/format';
import type { Num } from '@protocol/envelope';
import { RentPay, RentStatus, type RentRecord } from '@protocol/trans';

export const TITLE = '转让详细';

export type DetailButton = '续约' | '转让' | '确认转让' | '申诉' | '返回列表';

export interface RentDetailState {
  /** The route's `rent_id`. */
  id: string;
  imgurl: string;
  /** The transfer record of the last answer; null until it arrives. */
  pageData: RentRecord | null;
  /** The payload's own flag, not the record's. */
  auto_sell: Num;
  /** The deadline the confirmation countdown counts down to. */
  timer3: Num;
  navTitle: string;
  /** Where the record stands: on its way, shown, or its request failed (a retry is offered). */
  recordStatus: LoadStatus;
}

const held = (res: RentRecord) => sameCode(res.status, RentStatus.HELD);
const confirmable = (res: RentRecord) =>
  (sameCode(res.status, RentStatus.TRADING) || sameCode(res.status, RentStatus.APPEAL)) && sameCode(res.pay_status, RentPay.PAID);

/** Bottom-bar buttons; `auto_sell` is the payload's own flag, not the record's. */
export function detailButtons(res: RentRecord | null, auto_sell: unknown): DetailButton[] {
  if (!res) return ['返回列表'];
  const out: DetailButton[] = [];
  if (!sameCode(auto_sell, 1) && held(res)) out.push('续约', '转让');
  if (confirmable(res)) out.push('确认转让');
  if (sameCode(res.status, RentStatus.TRADING) && sameCode(res.pay_status, RentPay.PAID) && sameCode(res.is_appeal, 1)) out.push('申诉');
  out.push('返回列表');
  return out;
}

export function rentSections(res: RentRecord | null) {
  if (!res) return { countdown: false, nickname: false, mobile: false, proof: false, apply: false };
  const counterpart = sameCode(res.status, RentStatus.TRADING) || sameCode(res.status, RentStatus.APPEAL);
  return {
    countdown: sameCode(res.status, RentStatus.TRADING) && sameCode(res.pay_status, RentPay.PAID),
    nickname: counterpart && res.for_nickname !== '',
    mobile: counterpart && res.for_mobile !== '',
    proof: !!res.pay_type,
    apply: !!res.apply,
  };
}

export function create(deps: ScreenDeps) {
  const state = reactive<RentDetailState>({
    id: '',
    imgurl: '',
    pageData: null,
    auto_sell: '',
    timer3: '',
    navTitle: '',
    recordStatus: 'loading',
  });
  // set once an action succeeded: the screen is on its way back and takes no second action
  let leaving = false;
  const transfer = createTransferDialogs(deps, {
    accepting: () => !leaving,
    afterSuccess() {
      leaving = true;
      backAfterToast(deps);
    },
  });
  const appeal = createAppeal({
    picture: createAttachment(deps),
    title: TITLE,
    setTitle: (t) => (state.navTitle = t),
    upload: (reason) => rentApplyUpload({ rent_id: state.id, reason }),
    afterSent() {
      // once the screen has closed, a late success must not take the member back a second screen:
      // and while another screen covers it, it goes back when it is shown again
      if (deps.life.alive) deps.life.whenOnTop(() => void deps.nav.back());
      // the list the member went back to is told, so it does not show the old state
      else tradeChanged();
    },
  });
  const viewer = createPictureViewer();

  const record = createLoad({
    life: deps.life,
    request: () => rentDetail(deps.ajax, { rent_id: state.id }),
    apply(reply) {
      state.auto_sell = reply.auto_sell;
      state.pageData = reply.res;
      state.timer3 = reply.res.confirm_down;
    },
    show: intoField(state, 'recordStatus'),
  });
  const getPageData = () => record.load();

  const screen = defineScreen({
    state,
    transfer,
    appeal,
    viewer,
    onLoad(query: Record<string, string>) {
      state.id = routeParam(query.rent_id);
      state.imgurl = deps.common.imgurl;
      void getPageData();
    },
    /** Back in appeal mode leaves the form, not the screen, so the record is there again. */
    onBack(): boolean {
      if (!appeal.shown) return false;
      appeal.close();
      return true;
    },
    getPageData,
    buttons: () => detailButtons(state.pageData, state.auto_sell),
    sections: () => rentSections(state.pageData),
    onCountdownEnd() {
      deps.ui.toastSuccess('可转让时间已过');
    },
    back() {
      void deps.nav.back();
    },
    tap(button: DetailButton) {
      switch (button) {
        case '续约':
          return transfer.showDialog2(state.id, RENT_CARRY);
        case '转让':
          return transfer.showDialog1(state.id);
        case '确认转让':
          return transfer.showDialog2(state.id, RENT_CONFIRM);
        case '申诉':
          return appeal.open();
        default:
          return screen.back();
      }
    },
  });
  return screen;
}
