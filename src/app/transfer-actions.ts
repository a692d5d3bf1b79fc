import { reactive } from 'vue';
import { rentTrans, rentWithPassword } from '@/api/trans';
import type { Outcome } from '@/common/ajax';
import type { Num } from '@protocol/envelope';
import type { TradePasswordPath } from '@protocol/trans';
import type { ScreenDeps } from './context';

export interface TransferHooks {
  /** false while the screen takes no action, e.g. on its way back; asked before sending and on the answer. */
  accepting?: () => boolean;
  /** Runs after the success toast. */
  afterSuccess: () => void;
}

type TransferDeps = Pick<ScreenDeps, 'ajax' | 'ui'>;

/** The two dialogs of a transfer: the transfer confirmation and the trade password prompt. */
export function createTransferDialogs(deps: TransferDeps, hooks: TransferHooks) {
  const accepting = hooks.accepting ?? (() => true);

  async function act(send: () => Promise<Outcome<unknown>>): Promise<void> {
    if (!accepting()) return;
    const r = await send();
    if (!r.ok || !accepting()) return;
    deps.ui.toastSuccess('操作成功');
    hooks.afterSuccess();
  }

  const dialogs = reactive({
    /** The transfer the dialogs act on, sent back as it came (`id`). */
    rentId: '' as Num,
    /** The transfer confirmation is open (`show1`). */
    confirmOpen: false,
    /** The trade password prompt is open (`show2`). */
    passwordOpen: false,
    /** What the password prompt sends. */
    serve_url: '' as TradePasswordPath | '',
    /** Kept until cleared, so reopening the prompt shows it (masked). */
    password: '',
    /** Opens the transfer confirmation for a transfer (`showDialog1`). */
    showDialog1(rentId: Num) {
      dialogs.rentId = rentId;
      dialogs.confirmOpen = true;
    },
    closeDialog1() {
      dialogs.confirmOpen = false;
    },
    async confirm1() {
      // a second confirm of the same dialog sends nothing
      if (!dialogs.confirmOpen) return;
      dialogs.confirmOpen = false;
      await act(() => rentTrans(deps.ajax, { rent_id: dialogs.rentId }));
    },
    /** Opens the trade password prompt for renewing or confirming a transfer (`showDialog2`). */
    showDialog2(rentId: Num, path: TradePasswordPath) {
      dialogs.rentId = rentId;
      dialogs.serve_url = path;
      dialogs.passwordOpen = true;
    },
    closeDialog2() {
      dialogs.passwordOpen = false;
    },
    clearinput() {
      dialogs.password = '';
    },
    async confirm2() {
      const path = dialogs.serve_url;
      if (!dialogs.passwordOpen || !path) return;
      dialogs.passwordOpen = false;
      await act(() => rentWithPassword(deps.ajax, path, { rent_id: dialogs.rentId, password: dialogs.password }));
    },
  });
  return dialogs;
}

export type TransferDialogs = ReturnType<typeof createTransferDialogs>;
