// A screen's lifetime: timers that die with it, what it knows of being alive and on top, the
// return to the app, and the forms whose late success must not close another screen.
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenDeps } from '@/app/context';
import { createAppLifecycle } from '@/platform/app-lifecycle';
import { createClockWatch, createScopedTimers } from '@/platform/clock';
import { Navigator, type PageEntry, type PageInstance } from '@/platform/nav';
import { screenLoading } from '@/platform/ui';
import { createScreenLife } from '@/platform/screen-life';
import { routeOf } from '@/app/routes';
import { tabBar } from '@/app/tabbar';
import { create as changePow } from '@/pages/mine/change_pow';
import { create as tradePow } from '@/pages/mine/trade_pow';
import { create as verified } from '@/pages/mine/verified';
import { create as digoneWith } from '@/pages/mine/digone_with';
import { create as digtwoWith } from '@/pages/mine/digtwo_with';
import { create as pointTrans } from '@/pages/mine/point_trans';
import { create as balanceTrans } from '@/pages/mine/balance_trans';
import { create as balanceExchange } from '@/pages/mine/balance_exchange';
import { create as addAddress } from '@/pages/store/add_address';
import { create as editAddress } from '@/pages/store/edit_address';
import { create as zhuanpan } from '@/pages/index/zhuanpan';
import { createFakeUi, createManualClock, json, makeDeps, startScripted, until, type TestDeps } from '../support/kit';

/**
 * The scripted server of the running test, if it started one. It is cleared after closing so that
 * the next test, which may start none, does not close it again.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

describe('scoped timers', () => {
  it('refuse new timers once their screen has closed; clearing a refused one is harmless', () => {
    const clock = createManualClock();
    const timers = createScopedTimers(clock);
    const fired: string[] = [];
    // Due at 10 ms but disposed of before the clock moves, so it must not fire either.
    timers.setTimeout(() => fired.push('before'), 10);
    timers.disposeAll();
    const late = timers.setTimeout(() => fired.push('late'), 10);
    const every = timers.setInterval(() => fired.push('every'), 10);
    clock.advance(100);
    expect([fired, clock.pending(), timers.intervals, timers.closed]).toEqual([[], 0, 0, true]);
    // A refused timer still yields a handle, and code that clears its timers on the way out must
    // be able to pass it back without an error.
    timers.clearTimeout(late);
    timers.clearInterval(every);
  });
});

describe('clock watch', () => {
  it.each([
    ['time passing', 0, false],
    ['a clock set 900 ms on', 900, false],
    ['a clock set 2 s on', 2000, true],
    ['a clock set back an hour', -3600_000, true],
  ])('%s: moved is %s', (_name, set, moved) => {
    const clock = createManualClock();
    const watch = createClockWatch(clock);
    clock.advance(30_000);
    // Changes the wall clock without letting time pass, which is how a member setting the clock
    // looks. The cases put the limit somewhere between 900 ms and 2 s, and a jump backwards counts
    // too.
    clock.setWall(clock.now() + set);
    expect(watch.moved()).toBe(moved);
    // the next look starts from this one
    clock.advance(1000);
    // Without a fresh starting point at each look, the one 2 s jump would be reported again here.
    expect(watch.moved()).toBe(false);
  });
});

// A stack whose screens log their events and carry a life, as the app's screens do.
function stack(onLeave?: (e: PageEntry) => void) {
  const log: string[] = [];
  // Keyed by the last part of the route, so pages/mine/digone_with is found as digone_with.
  // Opening the same screen again replaces its earlier life in the map.
  const lives = new Map<string, ReturnType<typeof createScreenLife>>();
  const nav = new Navigator({
    tabs: tabBar,
    isQuit: (r) => !!routeOf(r)?.isQuit,
    isTabRoute: (r) => !!routeOf(r)?.isTabBar,
    create(route): PageInstance {
      const name = route.split('/').pop()!;
      const life = createScreenLife();
      lives.set(name, life);
      // The life is handed to the navigator beside the screen's hooks. The tests on this stack
      // don't call shown or hidden themselves, so what they read from a life is the navigator's
      // doing.
      return {
        life,
        screen: {
          onShow: () => void log.push(`${name}:show`),
          onHide: () => void log.push(`${name}:hide`),
          onUnload: () => void log.push(`${name}:unload`),
        },
      };
    },
    onQuit: () => undefined,
    onLeave,
  });
  // Both promises are dropped here, so a test that signals through app has to await nav.idle()
  // before it reads the log or a life.
  const app = createAppLifecycle({ left: () => void nav.appLeft(), returned: () => void nav.appReturned() });
  return { nav, log, lives, app };
}

describe('screen life on the stack', () => {
  it('is on top while shown, covered under another screen, and gone once closed; what waits for the top runs on return, never after close', async () => {
    const { nav, lives } = stack();
    await nav.switchTab('/pages/mine/mine');
    await nav.open('/pages/mine/digone_with');
    const form = lives.get('digone_with')!;
    expect([form.alive, form.onTop]).toEqual([true, true]);
    await nav.open('/pages/mine/digone_with_list');
    expect([form.alive, form.onTop]).toEqual([true, false]);
    const ran: string[] = [];
    // The list covers the form at this point, so the callback is held back until nav.back()
    // uncovers the form.
    form.whenOnTop(() => ran.push('form'));
    expect(ran).toEqual([]);
    await nav.back();
    expect(ran).toEqual(['form']);

    // The form is on top again, so this one runs at once instead of waiting for the next show.
    form.whenOnTop(() => ran.push('now'));
    expect(ran).toEqual(['form', 'now']);
    await nav.open('/pages/mine/digone_with_list');
    // Registered while covered. Switching tabs then closes the form without showing it again, so
    // the waiting callback has to be dropped with it.
    form.whenOnTop(() => ran.push('never'));
    await nav.switchTab('/pages/mine/mine');
    expect([form.alive, form.onTop, ran]).toEqual([false, false, ['form', 'now']]);
  });

  it('leaving the app hides the screen on top and coming back shows it once, however many signals say so', async () => {
    const { nav, log, lives, app } = stack();
    await nav.switchTab('/pages/index/index');
    await nav.open('/pages/mine/points');
    // visibility hidden, then pagehide; pageshow from the cache, then visibility visible
    app.left();
    app.left();
    await nav.idle();
    expect(lives.get('points')!.onTop).toBe(false);
    app.returned();
    app.returned();
    await nav.idle();
    // The doubled signals leave one hide and one show. The first points:show is from opening the
    // screen, the second from the return.
    expect(log).toEqual(['index:show', 'index:hide', 'points:show', 'points:hide', 'points:show']);
    expect(lives.get('points')!.onTop).toBe(true);
  });

  it('a screen opened while the app is away is shown on the return, not before', async () => {
    const { nav, log, app } = stack();
    await nav.switchTab('/pages/index/index');
    app.left();
    await nav.open('/pages/mine/order_detail?order_id=1');
    await nav.idle();
    // The single index:hide comes from leaving the app. Opening the order over a screen that is
    // already hidden must not hide it a second time, nor show the order yet.
    expect(log).toEqual(['index:show', 'index:hide']);
    app.returned();
    await nav.idle();
    expect(log).toEqual(['index:show', 'index:hide', 'order_detail:show']);
  });

  it.each([
    ['the member goes back while the request hangs', (nav: Navigator) => nav.back()],
    ['another screen opens over it', (nav: Navigator) => nav.open('/pages/mine/points')],
    ['the app is left', (nav: Navigator) => nav.appLeft()],
  ])('the loading sign goes with the screen that showed it: %s', async (_name, leave) => {
    const fake = createFakeUi();
    // The loading sign needs the navigator's current entry and the navigator needs ui.left, so one
    // must exist before the other. The variable starts as null and is read through a closure,
    // which sees the navigator once it is assigned.
    let nav: Navigator | null = null;
    const ui = screenLoading(fake, () => nav?.current);
    nav = stack((e) => ui.left(e)).nav;
    await nav.switchTab('/pages/mine/mine');
    await nav.open('/pages/mine/point_trans');
    // The sign belongs to the entry that is current at this moment, here point_trans, and is taken
    // down when that entry is reported to ui.left.
    ui.showLoading('加载中');
    await leave(nav);
    expect(fake.record.loading).toBe(false);
  });

  it('a sign shown on the screen on top stays while a screen it does not belong to is left', async () => {
    const fake = createFakeUi();
    let nav: Navigator | null = null;
    const ui = screenLoading(fake, () => nav?.current);
    nav = stack((e) => ui.left(e)).nav;
    await nav.switchTab('/pages/mine/mine');
    await nav.open('/pages/mine/point_trans');
    // The entry is kept before going back, so that it can be reported as left once more while the
    // mine screen is showing a sign of its own.
    const form = nav.current;
    await nav.back();
    ui.showLoading('加载中');
    ui.left(form);
    expect(fake.record.loading).toBe(true);
  });

  it('nothing is shown twice at launch: a return that never followed a leave does nothing', async () => {
    const { nav, log, app } = stack();
    await nav.switchTab('/pages/index/store');
    app.returned();
    await nav.idle();
    expect(log).toEqual(['store:show']);
  });
});

// ---------- forms that go back after a success ----------

const ok = (data: unknown = null) => ({ code: 1, msg: 'ok', data });
const account = { is_real: 1, dig_one: 500, dig_two: 300, point: 80, balance: 60, team_income: 0, trans_income: 0 };

/**
 * Summaries answer at once (a verified member with balances); the form's own request waits
 * until the test lets it go, so the member can leave meanwhile.
 */
async function formServer() {
  // One closure per form request received and not yet answered. Calling it sends the success
  // reply.
  const held: (() => void)[] = [];
  const srv = await startScripted((req, res) => {
    // Strips the prefix and the query, so /mobile/member/address_detail?id=7 becomes
    // member/address_detail.
    const path = req.path.replace(/^\/mobile\//, '').replace(/\?.*$/, '');
    // Returns without answering, which leaves the submit hanging for as long as the test wants.
    if (path.endsWith('_do')) return void held.push(() => json(res, ok()));
    if (path === 'member/address_detail')
      return json(res, ok({ realname: '王五', address: '长安街一号院', is_mr: 0, mobile: '13900000001' }));
    // One merged reply serves all the other requests: the fields for both withdrawals sit side by
    // side, and each form reads the ones it needs.
    json(res, ok({ account, dig_one_min: 1, dig_one_max: 1000, dig_one_fee: 5, dig_two_min: 1, dig_two_max: 1000, dig_two_fee: 5 }));
  });
  close = srv.close;
  return {
    ...srv,
    /** Resolves once `n` form requests have arrived. */
    arrived: (n = 1) => until(() => held.length >= n),
    // The list is emptied before the answers go out, so a second release cannot answer the same
    // request twice.
    release: () => held.splice(0).forEach((answer) => answer()),
  };
}

const region = [
  { text: '北京市', value: '11' },
  { text: '市辖区', value: '1101' },
  { text: '东城区', value: '110101' },
];

/**
 * One form as the shared tests see it. They need no more than submit from the screen, so ready and
 * fill take it as unknown and each case casts it to its own type.
 */
interface FormCase {
  name: string;
  open(deps: ScreenDeps): { submit(): Promise<void> };
  /** The summary (or the record to edit) is in; forms without one are ready at once. */
  ready?(screen: unknown): boolean;
  /** Fills the form as a member would, once its summary is in. */
  fill?(screen: unknown): void;
}

type AddressScreen = ReturnType<typeof addAddress>;
const fillAddress = (s: unknown) => {
  const screen = s as AddressScreen;
  // Writes into the existing param object, so the form goes on using the one it was built with.
  // For the edit form this replaces the values that were loaded from the record.
  Object.assign(screen.form.state.param, { name: '王五', mobile: '13900000001', addressdetail: '长安街一号院' });
  screen.form.pickRegion(region);
};
/**
 * Runs the hooks in the order of a real opening, the load with its query and then the show. Both
 * are optional because not every form has them.
 */
const shown = <S extends object>(s: S, query: Record<string, string> = {}) => {
  const hooks = s as { onShow?(): void; onLoad?(q: Record<string, string>): void };
  hooks.onLoad?.(query);
  hooks.onShow?.();
  return s;
};

const loaded = (s: unknown) => (s as { state: { loaded: boolean } }).state.loaded;

/**
 * A case without ready counts as loaded at once, and one without fill is submitted just as it
 * opened. Such a form must still send its request, because the tests wait for it to arrive. A new
 * form that checks its fields before sending therefore needs a fill.
 */
const FORMS: FormCase[] = [
  { name: 'login password', open: (d) => shown(changePow(d)) },
  { name: 'trade password', open: (d) => shown(tradePow(d)) },
  { name: 'real name', open: (d) => shown(verified(d)), ready: (s) => (s as ReturnType<typeof verified>).state.load === 'done' },
  { name: '星贝 withdrawal', open: (d) => shown(digoneWith(d)), ready: loaded },
  { name: 'ZRK withdrawal', open: (d) => shown(digtwoWith(d)), ready: loaded },
  { name: 'point transfer', open: (d) => shown(pointTrans(d)), ready: loaded },
  { name: 'sale', open: (d) => shown(balanceTrans(d)), ready: loaded },
  {
    name: 'exchange',
    open: (d) => shown(balanceExchange(d)),
    // This form is taken as loaded by its summary being there, not by a loaded flag as in the
    // cases above.
    ready: (s) => (s as ReturnType<typeof balanceExchange>).state.summary !== null,
    fill: (s) => Object.assign((s as ReturnType<typeof balanceExchange>).state, { balance: '10', password: 't123456' }),
  },
  {
    name: 'new address',
    open: (d) =>
      Object.assign(shown(addAddress(d)), {
        // A plain function, not an arrow, because the screen has no name here and is reached
        // through this. It works only when called as a method of the screen, as the tests do.
        submit: function (this: AddressScreen) {
          return this.form.submit();
        },
      }),
    fill: fillAddress,
  },
  {
    name: 'edited address',
    open: (d) => {
      // The id stands for the address being edited and reaches the screen through onLoad, before
      // the record is asked for.
      const s = shown(editAddress(d), { id: '7' });
      return Object.assign(s, { submit: () => s.form.submit() });
    },
    ready: (s) => (s as ReturnType<typeof editAddress>).view.status === 'ready',
    fill: fillAddress,
  },
];

/**
 * Leaves the form filled in but not submitted. The server has to start first because the deps are
 * built on its origin, and filling waits for ready because a record arriving later could overwrite
 * what was typed.
 */
async function openForm(c: FormCase) {
  const srv = await formServer();
  const deps: TestDeps = makeDeps(srv.origin);
  const screen = c.open(deps);
  // the summary (or the record to edit) is in before the member types
  await until(() => c.ready?.(screen) ?? true);
  c.fill?.(screen);
  return { srv, deps, screen };
}

describe.each(FORMS)('$name form', (c) => {
  it('a success answered after the member left goes nowhere and says nothing', async () => {
    const { srv, deps, screen } = await openForm(c);
    // Not awaited yet: submit cannot finish before the server answers, and the server answers only
    // on release, so awaiting here would hang.
    const sending = screen.submit();
    await srv.arrived();
    deps.leave();
    srv.release();
    await sending;
    // Well past the 2 s after which a successful form goes back, so a timer that outlived the
    // screen would show up in the calls.
    deps.clock.advance(5000);
    expect(deps.nav.calls).toEqual([]);
    expect(deps.ui.record.toasts.filter((t) => t.text !== '')).toEqual([]);
  });

  it('goes back 2 s after its success only from the top: covered then, it goes back once it is on top again', async () => {
    const { srv, deps, screen } = await openForm(c);
    const sending = screen.submit();
    await srv.arrived();
    srv.release();
    await sending;
    expect(deps.ui.record.toasts).toHaveLength(1);
    // the member opened another screen over the form (its list) within the 2 s
    deps.life.hidden();
    // The moment to go back comes while the form is covered. Going back now would close the screen
    // lying over it, so the step has to wait.
    deps.clock.advance(2000);
    expect(deps.nav.calls).toEqual([]);
    // a second tap on the locked form sends nothing
    await screen.submit();
    expect(srv.requests.filter((r) => r.path.includes('_do'))).toHaveLength(1);
    // Being on top again runs the waiting step at once, with no further time on the clock.
    deps.life.shown();
    expect(deps.nav.calls).toEqual(['back 1']);
  });
});

describe('lottery wheel left mid-draw', () => {
  it('still reports the paid draw, but runs no highlight and shows no prize over another screen', async () => {
    // Only the first gift has odds above 0, so the draw must land on 礼物0. This is what allows a
    // fixed body to be expected for the report below.
    const gifts = Array.from({ length: 8 }, (_, i) => ({ gift: `礼物${i}`, img: '', odds: i === 0 ? 1 : 0, gift_type: 1, num: 1 }));
    const held: (() => void)[] = [];
    const srv = await startScripted((req, res) => {
      if (req.path.endsWith('shop/lottery')) return json(res, ok({ gift: gifts, gift_log: [] }));
      // Each request after the gift list is held, which lets the test step through the draw one
      // reply at a time.
      held.push(() => json(res, ok({})));
    });
    close = srv.close;
    const deps = makeDeps(srv.origin);
    const wheel = zhuanpan(deps);
    wheel.onLoad!({});
    await until(() => wheel.state.status === 'ready');
    const drawing = wheel.go();
    await until(() => held.length === 1);
    // The member leaves between the two requests of one draw. The first has gone out and the
    // second, which names the prize, must follow even though the screen is closed.
    deps.leave();
    held.shift()!();
    await until(() => held.length === 1);
    held.shift()!();
    await drawing;
    // Gives any highlight or prize timer left over from the draw ample time to fire before the
    // checks.
    deps.clock.advance(10_000);
    expect(srv.requests.filter((r) => r.path.endsWith('lottery_win')).map((r) => r.body)).toEqual([
      '{}',
      '{"gift_type":1,"gift":"礼物0","num":1}',
    ]);
    expect(deps.ui.record.toasts).toEqual([]);
    // No gift is highlighted, so the wheel did not start turning after the member had left.
    expect(wheel.state.animateIndex).toBe(-1);
  });
});
