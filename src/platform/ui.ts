import { markRaw, reactive, type Component } from 'vue';
import { NETWORK_ERROR } from './messages';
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
    ...(shadeCloses && { overlayProps: { role: 'button', 'aria-label': '关闭对话框' } }),
  } as DialogOptions;
}

/** The action sheet has no imperative form in the kit; the shell draws this state. */
export const actionSheetState = reactive({
  show: false,
  /** The component that draws the sheet, fetched on first use so its code loads only when a screen needs it. */
  host: null as Component | null,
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
type ToastOptions = Exclude<Parameters<ToastKit['showToast']>[0], string | undefined>;

/**
 * The kit draws a toast as a dialog with no name; a message that comes and goes by itself is an
 * alert (read at once), the loading sign a status. Neither takes the focus.
 */
const spoken = (role: 'alert' | 'status', options: ToastOptions): ToastOptions => ({ ...options, role, tabindex: -1 }) as ToastOptions;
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

/**
 * The blocking loading sign as the screen on top when it showed owns it: once that screen is
 * covered or closed (the member went back while a request hangs) the sign goes, and does not
 * follow the member to the next screen. `top` names the screen on top.
 */
export function screenLoading(ui: UiBridge, top: () => unknown): UiBridge & { left(screen: unknown): void } {
  let owner: unknown = undefined;
  return {
    ...ui,
    showLoading(text) {
      owner = top();
      ui.showLoading(text);
    },
    hideLoading() {
      owner = undefined;
      ui.hideLoading();
    },
    left(screen) {
      if (owner === undefined || owner !== screen) return;
      owner = undefined;
      ui.hideLoading();
    },
  };
}

/**
 * `loadDialogs` is the kit's dialog code, loaded on first use (a test hands in its own);
 * `loadSheet` the shell's action sheet, likewise.
 */
export function createVantUi(
  loadDialogs: () => Promise<DialogKit> = () => import('./dialog'),
  loadSheet: () => Promise<Component> = () => Promise.reject(new Error('no action sheet')),
): UiBridge {
  let sheet: Promise<Component> | null = null;
  let loading: { close: () => void } | null = null;
  // each show or hide of the loading indicator supersedes the ones before it, also while the code loads
  let loadingTurn = 0;
  const withToasts = (show: (kit: ToastKit) => void, fallback: () => void) => {
    loadToasts().then(show, fallback);
  };
  const inTurn = createModalQueue();
  // the dialog on screen, closed by the back button as a cancel
  let dismissDialog: (() => void) | null = null;
  const dismissable = (kit: DialogKit, shown: Promise<unknown>) =>
    new Promise<void>((resolve, reject) => {
      const mine = () => {
        dismissDialog = null;
        kit.closeDialog();
        reject(new Error('dismissed'));
      };
      dismissDialog = mine;
      const clear = () => {
        if (dismissDialog === mine) dismissDialog = null;
      };
      shown.then(
        () => {
          clear();
          resolve();
        },
        (e: unknown) => {
          clear();
          reject(e instanceof Error ? e : new Error('cancelled'));
        },
      );
    });
  const bridge: UiBridge = {
    toast(text, durationMs = 1500) {
      withToasts(
        (k) => k.showToast(spoken('alert', { message: text, duration: durationMs, wordBreak: 'break-word' })),
        () => plainToast(text, durationMs),
      );
    },
    toastSuccess(text, durationMs = 1500) {
      withToasts(
        (k) => k.showSuccessToast(spoken('alert', { message: text, duration: durationMs })),
        () => plainToast(text, durationMs),
      );
    },
    showLoading(text) {
      const turn = ++loadingTurn;
      loading?.close();
      loading = null;
      withToasts(
        (k) => {
          if (turn === loadingTurn) loading = k.showLoadingToast(spoken('status', { message: text, forbidClick: true, duration: 0 }));
        },
        () => undefined,
      );
    },
    hideLoading() {
      loadingTurn++;
      loading?.close();
      loading = null;
    },
    // a dialog whose code cannot load counts as closed, never as an error; the kit's
    // cancel is a rejection, so any failure settles as "not confirmed"
    modal({ title, content, confirmText, closeOnShade }) {
      return inTurn(async () => {
        const kit = await loadDialogs();
        // the kit closes dialogs on a history back without settling them; ours must settle
        await dismissable(
          kit,
          kit.showDialog({
            ...named(title, content, closeOnShade ?? false),
            title,
            message: content,
            confirmButtonText: confirmText ?? '确定',
            closeOnClickOverlay: closeOnShade ?? false,
            closeOnPopstate: false,
          }),
        );
        return true;
      }, false);
    },
    confirm({ title, content, confirmText, cancelText, closeOnShade }) {
      return inTurn(async () => {
        const kit = await loadDialogs();
        await dismissable(
          kit,
          kit.showConfirmDialog({
            ...named(title, content, closeOnShade ?? false),
            title,
            message: content,
            confirmButtonText: confirmText ?? '确定',
            cancelButtonText: cancelText ?? '取消',
            closeOnClickOverlay: closeOnShade ?? false,
            closeOnPopstate: false,
          }),
        );
        return true;
      }, false);
    },
    actionSheet(items, title) {
      settleActionSheet(null);
      sheet ??= loadSheet().then(
        (host) => (actionSheetState.host = markRaw(host)),
        (e: unknown) => {
          sheet = null;
          throw e;
        },
      );
      // a sheet whose code did not arrive says so and counts as dismissed; the next tap fetches again
      return sheet.then(
        () =>
          new Promise<number | null>((resolve) => {
            settleActionSheet(null);
            actionSheetState.items = items;
            actionSheetState.title = title ?? '';
            actionSheetState.resolve = resolve;
            actionSheetState.show = true;
          }),
        () => {
          bridge.toast(NETWORK_ERROR);
          return null;
        },
      );
    },
    dismissTop() {
      if (dismissDialog) {
        dismissDialog();
        return true;
      }
      if (actionSheetState.show) {
        settleActionSheet(null);
        return true;
      }
      return false;
    },
  };
  return bridge;
}
