/**
 * The browser back button as the phone's back button: a guard entry stays on top of the
 * history, and each back press is handed to the app instead of leaving the page.
 */
export function installBackButton(onBack: () => void): { leave(): void } {
  const guard = { appGuard: true };
  // after a reload the current entry is the guard already; a second one would make leave()
  // land on the app's own entry
  if ((history.state as { appGuard?: unknown } | null)?.appGuard !== true) history.pushState(guard, '');
  // only the app's entry and its guard: going back 2 would do nothing and leave a dead button
  const nothingBefore = history.length <= 2;
  let leaving = false;
  const onPop = () => {
    if (leaving) return;
    history.pushState(guard, '');
    onBack();
  };
  window.addEventListener('popstate', onPop);
  return {
    leave() {
      if (nothingBefore) {
        window.close();
        return;
      }
      leaving = true;
      window.removeEventListener('popstate', onPop);
      history.go(-2);
    },
  };
}

export const QUIT_PROMPT = '再按一次退出应用';

/** Quit-on-back on a top-level screen: the first press says how, a second within 2 s leaves. */
export function quitOnSecondPress(toast: (text: string) => void, leave: () => void, now: () => number = Date.now): () => void {
  let last = -Infinity;
  return () => {
    const t = now();
    if (t - last < 2000) return leave();
    last = t;
    toast(QUIT_PROMPT);
  };
}

/** The system back action: a dialog or sheet on top closes first, then the navigation stack goes back. */
export function backAction(ui: { dismissTop?(): boolean }, nav: { systemBack(): Promise<void> }): () => void {
  return () => {
    if (!ui.dismissTop?.()) void nav.systemBack();
  };
}
