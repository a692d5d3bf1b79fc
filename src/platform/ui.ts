import { reactive } from 'vue';
import type { ActionSheetItem, UiBridge } from './types';

/** The action sheet has no imperative form in the kit; the shell draws this state. */
export const actionSheetState = reactive({
  show: false,
  /** Set on first use, so the sheet's code loads only when a screen needs it. */
  used: false,
  title: '',
  items: [] as ActionSheetItem[],
  resolve: null as ((i: number | null) => void) | null,
});

export function settleActionSheet(index: number | null): void {
  const resolve = actionSheetState.resolve;
  actionSheetState.show = false;
  actionSheetState.resolve = null;
  resolve?.(index);
}

type ToastKit = typeof import('./toast');
let toastKit: Promise<ToastKit> | null = null;

/** The toast code, fetched once; a failed fetch is tried again on the next toast. */
export function loadToasts(): Promise<ToastKit> {
  toastKit ??= import('./toast').catch((e: unknown) => {
    toastKit = null;
    throw e;
  });
  return toastKit;
}

/** Should the toast code not load (connection gone), the message still shows, plainly. */
function plainToast(text: string, durationMs: number): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.textContent = text;
  box.style.cssText =
    'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;padding:8px 12px;' +
    'border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-word';
  document.body.appendChild(box);
  setTimeout(() => box.remove(), durationMs);
}

export function createVantUi(): UiBridge {
  let loading: { close: () => void } | null = null;
  // each show or hide of the loading indicator supersedes the ones before it, also while the code loads
  let loadingTurn = 0;
  const withToasts = (show: (kit: ToastKit) => void, fallback: () => void) => {
    loadToasts().then(show, fallback);
  };
  return {
    toast(text, durationMs = 1500) {
      withToasts(
        (k) => k.showToast({ message: text, duration: durationMs, wordBreak: 'break-word' }),
        () => plainToast(text, durationMs),
      );
    },
    toastSuccess(text, durationMs = 1500) {
      withToasts(
        (k) => k.showSuccessToast({ message: text, duration: durationMs }),
        () => plainToast(text, durationMs),
      );
    },
    showLoading(text) {
      const turn = ++loadingTurn;
      loading?.close();
      loading = null;
      withToasts(
        (k) => {
          if (turn === loadingTurn) loading = k.showLoadingToast({ message: text, forbidClick: true, duration: 0 });
        },
        () => undefined,
      );
    },
    hideLoading() {
      loadingTurn++;
      loading?.close();
      loading = null;
    },
    // a dialog whose code cannot load counts as closed, never as an error
    async modal({ title, content, confirmText }) {
      try {
        const { showDialog } = await import('./dialog');
        // the kit closes dialogs on a history back without settling them; ours must settle
        await showDialog({ title, message: content, confirmButtonText: confirmText ?? '确定', closeOnPopstate: false });
        return true;
      } catch {
        return false;
      }
    },
    async confirm({ title, content, confirmText, cancelText, closeOnShade }) {
      try {
        const { showConfirmDialog } = await import('./dialog');
        await showConfirmDialog({
          title,
          message: content,
          confirmButtonText: confirmText ?? '确定',
          cancelButtonText: cancelText ?? '取消',
          closeOnClickOverlay: closeOnShade ?? false,
          closeOnPopstate: false,
        });
        return true;
      } catch {
        return false;
      }
    },
    actionSheet(items, title) {
      settleActionSheet(null);
      return new Promise((resolve) => {
        actionSheetState.items = items;
        actionSheetState.title = title ?? '';
        actionSheetState.resolve = resolve;
        actionSheetState.used = true;
        actionSheetState.show = true;
      });
    },
  };
}
