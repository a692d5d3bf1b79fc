/**
 * The app going out of sight and coming back: the browser's page visibility and the
 * back-forward cache here; a phone shell calls `left` and `returned` from its own pause and
 * resume. Each leave and each return is reported once, however many of these signal it.
 */
export interface AppLifecycle {
  left(): void;
  returned(): void;
}

export function createAppLifecycle(on: { left(): void; returned(): void }): AppLifecycle {
  let away = false;
  return {
    left() {
      if (away) return;
      away = true;
      on.left();
    },
    returned() {
      if (!away) return;
      away = false;
      on.returned();
    },
  };
}

/** Feeds the page's own signals into `life`: hidden, shown again, restored from the back-forward cache. */
export function installWebLifecycle(life: AppLifecycle, doc: Document = document, win: Window = window): void {
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') life.left();
    else life.returned();
  });
  win.addEventListener('pagehide', () => life.left());
  win.addEventListener('pageshow', (e) => {
    // the first load's pageshow is no return: the launch shows the first screen itself
    if (e.persisted) life.returned();
  });
}
