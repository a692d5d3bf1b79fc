// A form's one send, its success toast and its going back, shared by the forms that leave
// once the server has taken them.
import type { ConfirmOptions } from '@/platform/types';
import type { ScreenDeps } from './context';

/** The pause between a form's success toast and going back. */
export const BACK_AFTER_MS = 2000;

export interface FormDone {
  /** The toast of a success. */
  text: string;
  /** A success toast with its tick, or a plain one. */
  tick?: boolean;
}

/**
 * Runs `send` unless the form is sending already; `send` resolves true once the server has taken
 * the form. Then the form stays locked (a second tap would send the money or the spent code
 * again), tells the member, and goes back one screen 2 s later. Only from where it stands: a form
 * the member has left meanwhile does nothing more, and one covered by another screen (its list,
 * the app left) goes back once it is on top again, never closing the screen over it.
 */
export async function sendForm(
  deps: Pick<ScreenDeps, 'ui' | 'nav' | 'timers' | 'life'>,
  lock: { sending: boolean },
  send: () => Promise<boolean>,
  done: FormDone,
): Promise<void> {
  if (lock.sending) return;
  lock.sending = true;
  let sent = false;
  try {
    sent = await send();
  } finally {
    if (!sent) lock.sending = false;
  }
  if (!sent || !deps.life.alive) return;
  if (done.tick) deps.ui.toastSuccess(done.text, BACK_AFTER_MS);
  else deps.ui.toast(done.text);
  backAfterToast(deps);
}

/**
 * Goes back one screen once a success toast has been read, as `sendForm` does, for a screen whose
 * send runs elsewhere (the transfer dialogs): never after it closed, never from under another screen.
 */
export function backAfterToast(deps: Pick<ScreenDeps, 'nav' | 'timers' | 'life'>): void {
  deps.timers.setTimeout(() => deps.life.whenOnTop(() => void deps.nav.back()), BACK_AFTER_MS);
}

/** What a wallet form sends, read when the member taps: the confirm it asks and the request it then sends. */
export interface CheckedSend {
  ask: ConfirmOptions;
  send: () => Promise<{ ok: boolean }>;
}

/**
 * The wallet forms' send: a tap before the summary waits for it (a failed one has been told), a
 * member without real name is told so, and what goes out is what the member confirmed.
 */
export function sendConfirmed(
  deps: Pick<ScreenDeps, 'ui' | 'nav' | 'timers' | 'life'>,
  form: { sending: boolean; is_real: number },
  summary: { ready(): Promise<boolean> },
  o: { notReal: string; prepare: () => CheckedSend; done: FormDone },
): Promise<void> {
  return sendForm(
    deps,
    form,
    async () => {
      if (!(await summary.ready())) return false;
      if (form.is_real !== 1) {
        deps.ui.toast(o.notReal);
        return false;
      }
      // the fields are read before the confirm: a change typed meanwhile is not sent unseen
      const { ask, send } = o.prepare();
      return (await deps.ui.confirm(ask)) && (await send()).ok;
    },
    o.done,
  );
}
