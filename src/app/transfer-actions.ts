import type { ScreenDeps } from './context';

/** The paths that want the trade password: renew and confirm a transfer. */
export type TradePasswordPath = 'trans/rent_carry' | 'trans/rent_confirm';

/** The two dialogs of a transfer: `show1` asks to transfer, `show2` takes the trade password. */
export interface TransferDialogState {
  /** The transfer record the dialogs act on, sent back as it came. */
  id: string | number;
  show1: boolean;
  show2: boolean;
  serve_url: TradePasswordPath | '';
  password: string;
}

export interface TransferHooks {
  /** false while the screen takes no action, e.g. on its way back; asked before sending and on the answer. */
  accepting?: () => boolean;
  /** Runs after the success toast. */
  afterSuccess: () => void;
}

type TransferDeps = Pick<ScreenDeps, 'ajax' | 'ui'>;

export function createTransferActions(deps: TransferDeps, state: TransferDialogState, hooks: TransferHooks) {
  const accepting = hooks.accepting ?? (() => true);

  async function act(path: string, fields: Record<string, unknown>): Promise<void> {
    if (!accepting()) return;
    const r = await deps.ajax(path, fields, { loading: true });
    if (!r.ok || !accepting()) return;
    deps.ui.toastSuccess('操作成功');
    hooks.afterSuccess();
  }

  return {
    showDialog1() {
      state.show1 = true;
    },
    closeDialog1() {
      state.show1 = false;
    },
    async confirm1() {
      // a second confirm of the same dialog sends nothing
      if (!state.show1) return;
      state.show1 = false;
      await act('trans/rent_trans', { rent_id: state.id });
    },
    showDialog2(path: TradePasswordPath) {
      state.serve_url = path;
      state.show2 = true;
    },
    closeDialog2() {
      state.show2 = false;
    },
    clearinput() {
      state.password = '';
    },
    async confirm2() {
      if (!state.show2 || !state.serve_url) return;
      state.show2 = false;
      await act(state.serve_url, { rent_id: state.id, password: state.password });
    },
  };
}

export type TransferActions = ReturnType<typeof createTransferActions>;

/** The dialogs' fields as a screen starts. */
export function transferDialogFields(): TransferDialogState {
  return { id: '', show1: false, show2: false, serve_url: '', password: '' };
}
