import { reactive } from 'vue';
import { allowMultipleToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
import { createModalQueue } from './modal-queue';
import type { ActionSheetItem, UiBridge } from './types';

type DialogKit = typeof import('./dialog');
type DialogOptions = Parameters<DialogKit['showDialog']>[0];

/**
 * The kit points `aria-labelledby` at the title text instead of an element, which names
 * nothing; the dialog is named by its title (or message) instead. A shade that closes the
 * dialog is a button, and a button needs a name.
 */
function named(title: string | undefined, content: string, shadeCloses: boolean): DialogOptions {
  return {
    'aria-label': title || content,
    'aria-labelledby': undefined,
    ...(shadeCloses && { overlayProps: { 'aria-label': '关闭对话框' } }),
  } as DialogOptions;
}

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

/** `loadDialogs` is the kit's dialog code, loaded on first use (a test hands in its own). */
export function createVantUi(loadDialogs: () => Promise<DialogKit> = () => import('./dialog')): UiBridge {
  // loading indicator and text toasts are separate, so hiding one never hides the other
  allowMultipleToast();
  let loading: { close: () => void } | null = null;
  const inTurn = createModalQueue();
  return {
    toast(text, durationMs = 1500) {
      showToast({ message: text, duration: durationMs, wordBreak: 'break-word' });
    },
    toastSuccess(text, durationMs = 1500) {
      showSuccessToast({ message: text, duration: durationMs });
    },
    showLoading(text) {
      loading?.close();
      loading = showLoadingToast({ message: text, forbidClick: true, duration: 0 });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    // a dialog whose code cannot load counts as closed, never as an error; the kit's
    // cancel is a rejection, so any failure settles as "not confirmed"
    modal({ title, content, confirmText }) {
      return inTurn(async () => {
        const { showDialog } = await loadDialogs();
        // the kit closes dialogs on a history back without settling them; ours must settle
        await showDialog({
          ...named(title, content, false),
          title,
          message: content,
          confirmButtonText: confirmText ?? '确定',
          closeOnPopstate: false,
        });
        return true;
      }, false);
    },
    confirm({ title, content, confirmText, cancelText, closeOnShade }) {
      return inTurn(async () => {
        const { showConfirmDialog } = await loadDialogs();
        await showConfirmDialog({
          ...named(title, content, closeOnShade ?? false),
          title,
          message: content,
          confirmButtonText: confirmText ?? '确定',
          cancelButtonText: cancelText ?? '取消',
          closeOnClickOverlay: closeOnShade ?? false,
          closeOnPopstate: false,
        });
        return true;
      }, false);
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
