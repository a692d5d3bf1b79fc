/*
 * Checks that dialogs wanted at the same moment are shown one after another. The bridge runs over
 * a fake kit with room for one dialog, so opening a second too early would leave the first promise
 * unsettled for good. The competing dialogs are a screen's own confirm and the modal that
 * createAjax opens when the server answers -10. The forcedOut flag decides what the shared server
 * answers, so a test that uses the server sets it first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAjax, NETWORK_ERROR } from '@/common/ajax';
import { create as createOrders } from '@/pages/mine/order';
import { actionSheetState, createVantUi, settleActionSheet } from '@/platform/ui';
import { json, makeDeps, startScripted, until } from '../support/kit';

// the bridge's toasts pull in the kit's style sheet, which Node cannot load
vi.mock('vant/es/toast/style', () => ({}));

type Shown = { kind: 'modal' | 'confirm'; message: string; resolve: () => void; reject: () => void };

/** Behaves like the kit: one dialog on screen, a new one replaces it and the old promise is left hanging. */
function singleDialogKit() {
  let current: Shown | null = null;
  const shown: string[] = [];
  const show = (kind: Shown['kind']) => (opts: { message?: string }) =>
    new Promise<void>((resolve, reject) => {
      // Overwriting this loses the only handles to the earlier promise, which is how a replaced
      // dialog is left hanging.
      current = { kind, message: String(opts.message ?? ''), resolve, reject };
      shown.push(`${kind}: ${current.message}`);
    });
  const kit = { showDialog: show('modal'), showConfirmDialog: show('confirm') };
  return {
    shown,
    load: async () => kit as never,
    // A getter, because a plain property would keep the null from the moment the kit was made.
    get current() {
      return current;
    },
    /** Taps a button of the dialog on screen. */
    answer(confirm: boolean) {
      const c = current!;
      // Emptied so that a test waiting for the next dialog does not see the one just answered.
      current = null;
      if (confirm) c.resolve();
      else c.reject();
    },
  };
}

describe('modal dialogs in turn', () => {
  let server: Awaited<ReturnType<typeof startScripted>>;
  let forcedOut = false;
  beforeAll(async () => {
    server = await startScripted((req, res) => {
      if (forcedOut) return json(res, { code: -10, msg: '账号已在别处登录' });
      if (req.path.startsWith('/mobile/trans/order_list')) {
        return json(res, { code: 1, msg: '', data: { items: [{ order_id: 7, status: 1, pay_status: 0 }], listRows: 10 } });
      }
      json(res, { code: 1, msg: 'ok' });
    });
  });
  afterAll(() => server.close());

  function setup() {
    const kit = singleDialogKit();
    const deps = makeDeps(server.origin, { storage: { token: 'tok' } });
    // the bridge's dialogs over the fake kit; toasts stay with the recording fake (no DOM here)
    const bridge = createVantUi(kit.load);
    // Changes deps.ui in place, so the screens and the ajax built below share one bridge and
    // therefore one queue of dialogs.
    const ui = Object.assign(deps.ui, { modal: bridge.modal, confirm: bridge.confirm });
    let logins = 0;
    deps.ajax = createAjax({
      http: deps.http,
      storage: deps.storage,
      ui,
      apiServer: () => `${server.origin}mobile/`,
      openLogin: () => void logins++,
    });
    // Handed out as a function, since the number itself would stay at 0.
    return { kit, deps, logins: () => logins };
  }

  it('a -10 while the release confirm is open waits its turn; both settle and the login opens once', async () => {
    forcedOut = false;
    const { kit, deps, logins } = setup();
    const screen = createOrders(deps);
    screen.onShow?.();
    await until(() => screen.list.items.length === 1);

    let released: boolean | null = null;
    // Not awaited: it can settle only after the confirm is answered further down.
    void screen.releaseyd({ order_id: 7 }).then(() => (released = true));
    await until(() => kit.current?.kind === 'confirm');

    // the server ends the login; two calls meet the -10 while the confirm is open
    forcedOut = true;
    // Both calls come back while the confirm is still open, so a call that meets -10 does not wait
    // for its dialog to be answered.
    await Promise.all([deps.ajax('index/get_goods_list'), deps.ajax('member/member_info')]);
    await deps.http.settled();
    expect(kit.shown).toEqual(['confirm: 是否释放，请确认？']);

    // the member confirms the release: its request also meets the -10, no second dialog queues
    kit.answer(true);
    await until(() => released === true);
    await until(() => kit.current?.kind === 'modal');
    // Three requests met the -10, yet one modal is shown for them all, and only after the confirm
    // has closed.
    expect(kit.shown).toEqual(['confirm: 是否释放，请确认？', 'modal: 账号已在别处登录']);
    kit.answer(true);
    await until(() => logins() === 1);
    expect(deps.storage.get('token')).toBeUndefined();
  });

  it('a confirm asked for over the -10 dialog waits, and later -10s still show their dialog', async () => {
    forcedOut = true;
    const { kit, deps, logins } = setup();
    await deps.ajax('index/get_goods_list');
    await until(() => kit.current?.kind === 'modal');

    const answered = deps.ui.confirm({ content: '是否释放，请确认？' });
    await deps.http.settled();
    // The confirm has been asked for but must not replace the modal, whose promise would then
    // never settle.
    expect(kit.current?.kind).toBe('modal');
    // Dismissing the modal must not open the login, but it must let the waiting confirm through.
    kit.answer(false);
    await until(() => kit.current?.kind === 'confirm');
    kit.answer(false);
    expect(await answered).toBe(false);
    expect(logins()).toBe(0);

    // The earlier modal has been settled, so whatever kept further -10s from opening a dialog has
    // to be lifted by now.
    await deps.ajax('index/get_goods_list');
    await until(() => kit.current?.kind === 'modal');
    kit.answer(true);
    await until(() => logins() === 1);
    expect(kit.shown.filter((s) => s.startsWith('modal'))).toHaveLength(2);
  });

  it('a dialog whose code cannot load settles as not confirmed and lets the next one show', async () => {
    const kit = singleDialogKit();
    let fail = true;
    // The flag is read on each load, so the second dialog succeeds only if the bridge asks again
    // instead of keeping the failed load.
    const ui = createVantUi(() => (fail ? Promise.reject(new Error('chunk')) : kit.load()));
    expect(await ui.confirm({ content: 'a' })).toBe(false);
    fail = false;
    const second = ui.modal({ content: 'b' });
    await until(() => kit.current !== null);
    kit.answer(true);
    expect(await second).toBe(true);
  });

  it('an action sheet whose code cannot load says so and counts as dismissed; the next one fetches it again', async () => {
    let fail = true;
    const host = { name: 'SheetHost' };
    const ui = createVantUi(undefined, () => (fail ? Promise.reject(new Error('chunk')) : Promise.resolve(host)));
    // Replaced because the bridge's own toast needs a DOM, which these tests do not have.
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    expect(await ui.actionSheet([{ name: 'a' }])).toBeNull();
    expect(toast).toHaveBeenCalledWith(NETWORK_ERROR);
    expect(actionSheetState.show).toBe(false);
    fail = false;
    const chosen = ui.actionSheet([{ name: 'a' }, { name: 'b' }], '选择');
    // The sheet shows only once its host component has loaded, and settling it before that would
    // be too early.
    await until(() => actionSheetState.show);
    expect(actionSheetState.host).toBe(host);
    expect(actionSheetState.title).toBe('选择');
    // The sheet settles with the index of the chosen item, here 1 for 'b'; null is kept for a
    // dismissal.
    settleActionSheet(1);
    expect(await chosen).toBe(1);
  });
});
