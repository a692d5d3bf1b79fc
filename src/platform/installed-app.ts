// The installed web app: the worker that keeps the app shell, and the offer to take a new build.
// Fetched once the first screen is drawn; never inside a phone shell, whose files are its own.
import type { UiBridge } from './types';

export const NEW_BUILD = '发现新版本，是否刷新？';

/** Resolves once no field has the focus: the offer never lands in the middle of typing. */
function notWhileTyping(doc: Document): Promise<void> {
  const typing = () => !!doc.activeElement?.matches('input, textarea, select, [contenteditable="true"]');
  if (!typing()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      // focus may move straight to the next field
      setTimeout(() => {
        if (typing()) return;
        doc.removeEventListener('focusout', check);
        resolve();
      }, 0);
    };
    doc.addEventListener('focusout', check);
  });
}

export async function registerShellWorker(
  ui: Pick<UiBridge, 'confirm'>,
  reload: () => void = () => location.reload(),
  doc: Document = document,
  sw: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<void> {
  if (!sw) return;
  // the worker's own file is always asked for afresh, so a new build is seen on the next check
  const reg = await sw.register('/sw.js', { scope: '/', updateViaCache: 'none' });
  let offered = false;
  const offer = async (waiting: ServiceWorker) => {
    if (offered) return;
    offered = true;
    await notWhileTyping(doc);
    const take = await ui.confirm({ content: NEW_BUILD, confirmText: '刷新', cancelText: '稍后' });
    // "later": the new build starts with the next start of the app
    if (!take) return;
    sw.addEventListener('controllerchange', reload, { once: true });
    waiting.postMessage('take-new-build');
  };
  // a new build waits while this page runs an older one; a first install has nothing to replace
  const watch = (worker: ServiceWorker | null) => {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && sw.controller) void offer(worker);
    });
  };
  if (reg.waiting && sw.controller) void offer(reg.waiting);
  watch(reg.installing);
  reg.addEventListener('updatefound', () => watch(reg.installing));
  // back in view after a while: ask whether a new build was deployed meanwhile
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') reg.update().catch(() => undefined);
  });
}
