/**
 * The browser back button as the phone's back button: a guard entry stays on top of the
 * history, and each back press is handed to the app instead of leaving the page.
 */
export function installBackButton(onBack: () => void): { leave(): void } {
  const guard = { appGuard: true };
  history.pushState(guard, '');
  let leaving = false;
  const onPop = () => {
    if (leaving) return;
    history.pushState(guard, '');
    onBack();
  };
  window.addEventListener('popstate', onPop);
  return {
    leave() {
      leaving = true;
      window.removeEventListener('popstate', onPop);
      history.go(-2);
    },
  };
}
