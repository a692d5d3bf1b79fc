import { reactive } from 'vue';
import { defineScreen, type ScreenDeps } from '@/app/context';
import { sendForm } from '@/app/form-send';
import { backVerified, verifiedDo } from '@/api/account';
import { sameCode } from '@/common/format';
import type { VerifiedReply } from '@protocol/account';
import { createLoad } from '@/app/first-load';

/** What the screen shows: the form, under review, passed, refused (notice and form), or nothing. */
export type VerifiedView = 'form' | 'review' | 'passed' | 'refused' | 'none';

export interface VerifiedState {
  /** The reply of `member/back_verified`. */
  onShowData: VerifiedReply;
  realname: string;
  /** The identity document number (the server's spelling). */
  id_numer: string;
  /** The trade password, as typed. */
  password: string;
  /** A submission is on its way, or done and the screen about to go back. */
  sending: boolean;
  /** Where the first answer stands; until one comes the form shows (no application known). */
  load: 'waiting' | 'done' | 'failed';
}

export const SENT = '提交成功';

const LOAD_SHOWN = { loading: 'waiting', ready: 'done', failed: 'failed' } as const;

export function viewOf(reply: VerifiedReply): VerifiedView {
  const real = reply.real;
  if (!real) return 'form';
  if (sameCode(real.status, 0)) return 'review';
  if (sameCode(real.status, 1)) return 'passed';
  if (sameCode(real.status, 2)) return 'refused';
  return 'none';
}

export function create(deps: ScreenDeps) {
  const state = reactive<VerifiedState>({ onShowData: {}, realname: '', id_numer: '', password: '', sending: false, load: 'waiting' });

  const summary = createLoad({
    life: deps.life,
    request: () => backVerified(deps.ajax),
    apply(data) {
      state.onShowData = data;
    },
    show: (s) => (state.load = LOAD_SHOWN[s]),
  });

  const screen = defineScreen({
    state,
    onShow() {
      void summary.load();
    },
    view: (): VerifiedView => viewOf(state.onShowData),
    submit() {
      const fields = { realname: state.realname, id_numer: state.id_numer, password: state.password };
      return sendForm(deps, state, async () => (await verifiedDo(deps.ajax, fields)).ok, { text: SENT });
    },
  });
  return screen;
}
