// The phone shells' services, each over its plugins replaced by a fake that records the calls.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backAction, QUIT_PROMPT, quitOnSecondPress } from '@/platform/back-button';
import { Navigator } from '@/platform/nav';
import { createAppLifecycle } from '@/platform/app-lifecycle';
import { startNative } from '@/platform/native';
import type { NativePlugins } from '@/platform/native/plugins';
import { createNativeStorage } from '@/platform/native/storage';
import { fetchSend } from '@/platform/fetch-send';
import { actionSheetState, createVantUi } from '@/platform/ui';
import { nativePlatform } from '@/platform/shell';
import { createWebPicker } from '@/platform/picker';
import { routeOf } from '@/app/routes';
import { tabBar } from '@/app/tabbar';
import { until } from '../support/kit';
import { fakeCacheFiles } from '../support/phone-files';

/**
 * Runs the phone shells' start and services against plugins that write each action into one
 * `calls` list, and compares that list with what the system should have been told. A test builds
 * its fakes with `fakePlugins`, passes them to `startNative`, uses the services returned, then
 * reads `calls` or the `prefs` map. System events travel the other way: the shell registers
 * listeners on the fake and the test sets them off with `fire`. Some tests go round the shell and
 * drive the navigator, the dialog bridge, the picker, the fetch timeout or the storage directly.
 */
type Listener = () => void;

/** Every plugin call as "plugin.method arg", and the hooks a test needs to act as the system. */
function fakePlugins(
  opts: {
    prefs?: Record<string, string>;
    clipboardRefuses?: boolean;
    /**
     * Either the data URL the camera returns or 'cancel'. Leaving it out also ends in the cancel
     * error, so a test that wants a picture must pass one.
     */
    photo?: 'cancel' | string;
    installerRefuses?: boolean;
    /** The notification permission, and the member's answer when asked. */
    display?: 'granted' | 'denied' | 'prompt';
    answer?: 'granted' | 'denied';
  } = {},
) {
  // Changes during a test: `requestPermissions` overwrites it, so a later `checkPermissions`
  // reports the answer the member gave.
  let display = opts.display ?? 'prompt';
  const calls: string[] = [];
  // Holds one listener for an event name; registering the same event again replaces the earlier
  // one.
  const listeners = new Map<string, Listener>();
  const prefs = new Map(Object.entries(opts.prefs ?? {}));
  // A string argument is written bare and other values as JSON: `rec('notifications.cancel', [{
  // id: 7 }])` becomes `notifications.cancel [{"id":7}]`. Tests compare whole lines, so a change
  // of format here breaks their expectations.
  const rec = (name: string, arg?: unknown) =>
    void calls.push(arg === undefined ? name : `${name} ${typeof arg === 'string' ? arg : JSON.stringify(arg)}`);
  // Removing is recorded but leaves the listener in the map, so `fire` would still reach it.
  const handle = (event: string) => ({ remove: async () => void rec(`${event}.remove`) });
  const plugins: NativePlugins = {
    app: {
      // The cast lets this fake offer two methods out of the plugin's whole type; shell code that
      // starts using another one needs it added here.
      async addListener(event: string, fn: Listener) {
        listeners.set(event, fn);
        return handle(event);
      },
      async exitApp() {
        rec('app.exitApp');
      },
    } as NativePlugins['app'],
    preferences: {
      // Reads and writes of preferences leave no line in `calls`; tests look at the `prefs` map
      // for their effect.
      keys: async () => ({ keys: [...prefs.keys()] }),
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      remove: async ({ key }) => void prefs.delete(key),
    },
    clipboard: {
      async write({ string }) {
        rec('clipboard.write', string);
        // Refuses after recording, so a refused copy still shows up as an attempt.
        if (opts.clipboardRefuses) throw new Error('refused');
      },
    },
    browser: { open: async ({ url }) => rec('browser.open', url) },
    launcher: {
      async openUrl({ url }) {
        rec('launcher.openUrl', url);
        return { completed: true };
      },
    },
    orientation: { lock: async ({ orientation }) => rec('orientation.lock', orientation) },
    statusBar: {
      setStyle: async ({ style }) => rec('statusBar.setStyle', style),
      setBackgroundColor: async ({ color }) => rec('statusBar.setBackgroundColor', color),
    },
    splash: { hide: async () => rec('splash.hide') },
    camera: {
      async getPhoto({ source }) {
        rec('camera.getPhoto', source);
        // A cancel arrives as a rejected promise, which the shell has to turn into "nothing
        // chosen".
        if (opts.photo === 'cancel' || !opts.photo) throw new Error('User cancelled photos app');
        return { dataUrl: opts.photo, format: 'png' };
      },
    },
    // the update's download has its own tests (native-update.test.ts)
    filesystem: fakeCacheFiles(calls).filesystem,
    http: {
      async request({ url }) {
        rec('http.request', url);
        throw new Error('no network here');
      },
    },
    opener: {
      async open({ filePath, contentType }) {
        rec('opener.open', `${filePath} ${contentType}`);
        if (opts.installerRefuses) throw new Error('no activity');
      },
    },
    notifications: {
      // Not recorded, so a test's list of notification calls shows the prompts put to the member
      // but not the silent checks.
      checkPermissions: async () => ({ display }),
      async requestPermissions() {
        rec('notifications.requestPermissions');
        display = opts.answer ?? 'granted';
        return { display };
      },
      // Calling `toISOString` demands a Date: a plain number for `at` would make this call reject.
      // The spread keeps the key order, which the expected JSON text depends on.
      schedule: async ({ notifications }) =>
        rec(
          'notifications.schedule',
          notifications.map((n) => ({ ...n, schedule: { ...n.schedule, at: n.schedule.at.toISOString() } })),
        ),
      cancel: async ({ notifications }) => rec('notifications.cancel', notifications),
    },
  };
  return {
    plugins,
    calls,
    prefs,
    // Acts as the system raising an event. With no listener registered it does nothing, so a
    // missing registration shows up as a missing effect and not as an error here.
    fire: (event: string) => listeners.get(event)?.(),
  };
}

describe('platform choice', () => {
  // A bridge that is absent and one that reports the web both give null; the platform name counts
  // only when the bridge says it is native.
  it.each([
    [undefined, null],
    [{ isNativePlatform: () => false, getPlatform: () => 'web' }, null],
    [{ isNativePlatform: () => true, getPlatform: () => 'android' }, 'android'],
    [{ isNativePlatform: () => true, getPlatform: () => 'ios' }, 'ios'],
  ])('bridge %o is %s', (bridge, platform) => {
    expect(nativePlatform({ Capacitor: bridge })).toBe(platform);
  });
});

describe('reminders in a phone shell', () => {
  // `Date.UTC` counts months from 0. 04:00 UTC is 12:00 at UTC+8, five minutes before the 12:05
  // named in the body.
  const at = Date.UTC(2026, 11, 23, 4, 0, 0);
  const reminder = { id: 7, at, title: '抢券提醒', body: '星贝周卡 12:05 开抢，还有5分钟' };

  it('asks at the tap, hands the reminder to the system at its time, and takes it back', async () => {
    const fake = fakePlugins();
    const { reminders } = await startNative('android', fake.plugins);
    expect(await reminders.permit()).toBe(true);
    // asked once: the answer stands
    expect(await reminders.permit()).toBe(true);
    await reminders.schedule(reminder);
    await reminders.cancel(7);
    // Scheduling takes back the same id before setting it, so a reminder set twice does not ring
    // twice. That gives a cancel on each side of the schedule line, the last one from the test's
    // own `cancel(7)`.
    expect(fake.calls.filter((c) => c.startsWith('notifications'))).toEqual([
      'notifications.requestPermissions',
      'notifications.cancel [{"id":7}]',
      `notifications.schedule [{"id":7,"title":"抢券提醒","body":"星贝周卡 12:05 开抢，还有5分钟","schedule":{"at":"${new Date(at).toISOString()}","allowWhileIdle":true}}]`,
      'notifications.cancel [{"id":7}]',
    ]);
  });

  // The second row would be granted if asked, so its empty call list shows that an earlier refusal
  // is respected without a new prompt.
  it.each([
    ['refused at the tap', 'prompt', 'denied', ['notifications.requestPermissions']],
    ['refused before', 'denied', 'granted', []],
  ] as const)('%s: no reminder can be set', async (_what, display, answer, calls) => {
    const fake = fakePlugins({ display, answer });
    const { reminders } = await startNative('ios', fake.plugins);
    expect(await reminders.permit()).toBe(false);
    expect(fake.calls.filter((c) => c.startsWith('notifications'))).toEqual(calls);
  });
});

describe('Android back button', () => {
  // screens recorded as "route:event"; the back button wired as the app wires it
  async function setup() {
    const fake = fakePlugins();
    const native = await startNative('android', fake.plugins);
    const log: string[] = [];
    const toasts: string[] = [];
    let t = 0;
    // Breaks a circle: the navigator needs a way to leave before `installBack` has returned one,
    // and `installBack` needs the navigator. The quit callback looks `leave` up when called, so
    // the later assignment takes effect.
    let leave = () => undefined as void;
    let dialogOpen = false;
    // Closes and reports in one expression: with a dialog open the assignment yields false and its
    // negation true, meaning the press was used up; otherwise it answers false and the press goes
    // on to the navigator.
    const ui = { dismissTop: () => (dialogOpen ? !(dialogOpen = false) : false) };
    const nav = new Navigator({
      tabs: tabBar,
      isQuit: (r) => !!routeOf(r)?.isQuit,
      isTabRoute: (r) => !!routeOf(r)?.isTabBar,
      create: (route) => ({ screen: { onShow: () => void log.push(`${route}:show`), onUnload: () => void log.push(`${route}:unload`) } }),
      onQuit: quitOnSecondPress(
        (text) => void toasts.push(text),
        () => leave(),
        () => t,
      ),
    });
    const back = await native.installBack(backAction(ui, nav));
    leave = () => back.leave();
    const press = async (afterMs = 0) => {
      // The clock moves before the event fires, so `afterMs` is the gap since the previous press.
      // Waiting for `nav.idle()` lets the navigation finish before the test looks at it.
      t += afterMs;
      fake.fire('backButton');
      await nav.idle();
    };
    return { fake, nav, log, toasts, press, openDialog: () => void (dialogOpen = true) };
  }

  // The presses fall at 0, 2500 and 4000 ms. The second is 2500 ms after the first prompt, too
  // late, so it prompts again and starts a new window; the third comes 1500 ms after that and
  // leaves.
  it('on a top-level screen asks once, leaves on a second press within 2 s, not after', async () => {
    const { fake, nav, toasts, press } = await setup();
    await nav.open('/pages/login/login');
    await press();
    expect(toasts).toEqual([QUIT_PROMPT]);
    await press(2500);
    expect(toasts).toEqual([QUIT_PROMPT, QUIT_PROMPT]);
    expect(fake.calls).not.toContain('app.exitApp');
    await press(1500);
    expect(fake.calls).toContain('app.exitApp');
    expect(nav.current?.route).toBe('pages/login/login');
  });

  // One press undoes one layer: the dialog goes while the register screen stays, then the register
  // screen goes. Login is reached with no exit, since the second press was spent on the screen.
  it('closes an open dialog first, then the screen', async () => {
    const { fake, nav, press, openDialog } = await setup();
    await nav.open('/pages/login/login');
    await nav.open('/pages/login/reg');
    openDialog();
    await press();
    expect(nav.current?.route).toBe('pages/login/reg');
    await press();
    expect(nav.current?.route).toBe('pages/login/login');
    expect(fake.calls).not.toContain('app.exitApp');
  });

  it('a paused and resumed shell hides the visible screen and shows it again, once however many signals tell of it', async () => {
    const fake = fakePlugins();
    const native = await startNative('android', fake.plugins);
    const log: string[] = [];
    const nav = new Navigator({
      tabs: tabBar,
      isQuit: () => false,
      isTabRoute: () => false,
      create: (r) => ({ screen: { onShow: () => void log.push(`${r}:show`), onHide: () => void log.push(`${r}:hide`) } }),
      onQuit: () => undefined,
    });
    // Stands between the signals and the navigator and drops repeats: two leaves and two returns
    // below must come out as one hide and one show.
    const life = createAppLifecycle({ left: () => void nav.appLeft(), returned: () => void nav.appReturned() });
    await native.onPause(() => life.left());
    await native.onResume(() => life.returned());
    await nav.open('/pages/mine/about');
    fake.fire('pause');
    // the web view's own visibility change may tell of the same leave and return
    life.left();
    fake.fire('resume');
    life.returned();
    await nav.idle();
    expect(log).toEqual(['pages/mine/about:show', 'pages/mine/about:hide', 'pages/mine/about:show']);
  });
});

describe("the back button and the UI bridge's dialogs", () => {
  it('closes the dialog on screen as a cancel, then the sheet, then has nothing to close', async () => {
    const closed: string[] = [];
    // a kit dialog that only a tap would settle
    const kit = {
      // These promises stay pending for good, so the answer awaited below can come only from
      // `dismissTop`.
      showDialog: () => new Promise<void>(() => undefined),
      showConfirmDialog: () => new Promise<void>(() => undefined),
      closeDialog: () => void closed.push('dialog'),
    };
    const ui = createVantUi(async () => kit as never);
    const answer = ui.confirm({ content: '确定删除？' });
    // The kit is loaded asynchronously, so the dialog may not be up yet. Polling repeats until a
    // call finds something to close, and that same call closes it.
    await until(() => ui.dismissTop?.() === true);
    expect([await answer, closed]).toEqual([false, ['dialog']]);
    actionSheetState.show = true;
    // Starts undefined, so the null expected below proves that the resolver was called with
    // "nothing picked".
    let picked: number | null | undefined;
    actionSheetState.resolve = (i) => void (picked = i);
    expect([ui.dismissTop?.(), picked, actionSheetState.show]).toEqual([true, null, false]);
    expect(ui.dismissTop?.()).toBe(false);
  });
});

describe('requests inside the shell', () => {
  afterEach(() => vi.unstubAllGlobals());
  it("time out even where the shell's fetch ignores the abort", async () => {
    // This fetch ignores its arguments, the abort signal among them, and never settles. The
    // rejection therefore has to come from a timer of `fetchSend` itself, with the limit of 30
    // passed in.
    vi.stubGlobal('fetch', () => new Promise(() => undefined));
    await expect(fetchSend('https://shop.example.test/mobile/x', { method: 'POST', headers: {} }, 30)).rejects.toMatchObject({
      message: 'timeout',
    });
  });
});

describe('system services', () => {
  it('clipboard: a refusal answers false, a write true', async () => {
    const ok = await startNative('android', fakePlugins().plugins);
    const refused = await startNative('android', fakePlugins({ clipboardRefuses: true }).plugins);
    expect([await ok.system.copy('ABC123'), await refused.system.copy('ABC123')]).toEqual([true, false]);
  });

  // The space in the number must be encoded to make a valid `tel:` address. The `javascript:` and
  // `intent:` addresses leave no line in `calls`, which shows they were dropped before any plugin
  // was reached.
  it('dialer, system and in-app browser; other schemes go nowhere', async () => {
    const fake = fakePlugins();
    const native = await startNative('ios', fake.plugins);
    native.system.dial('400 123');
    native.system.openUrl('https://help.example/a');
    native.openInApp('https://pay.example/p?id=1');
    native.openInApp('javascript:alert(1)');
    native.system.openUrl('intent://x');
    // The calls above return nothing to wait for; this gives pending promise callbacks a turn
    // before the list is read.
    await Promise.resolve();
    expect(fake.calls.filter((c) => /launcher|browser/.test(c))).toEqual([
      'launcher.openUrl tel:400%20123',
      'launcher.openUrl https://help.example/a',
      'browser.open https://pay.example/p?id=1',
    ]);
  });

  // LIGHT names the background in this plugin: it gives dark text for a light bar, which matches
  // the white colour set. `arrayContaining` leaves the order and any further calls open.
  it('start: portrait lock through the plugin, status bar dark on white, splash hidden once drawn', async () => {
    const fake = fakePlugins();
    const native = await startNative('android', fake.plugins);
    native.device.lockPortrait();
    native.drawn();
    await Promise.resolve();
    expect(native.device.platform).toBe('android');
    expect(fake.calls).toEqual(
      expect.arrayContaining([
        'orientation.lock portrait-primary',
        'statusBar.setStyle LIGHT',
        'statusBar.setBackgroundColor #ffffff',
        'splash.hide',
      ]),
    );
  });

  // The size follows from the base64 part: 12 characters with one padding sign decode to 9 - 1 = 8
  // bytes. The file type comes from the picture's data URL.
  it('album picker: a cancel settles as nothing chosen, a chosen picture becomes a file', async () => {
    expect(await (await startNative('android', fakePlugins({ photo: 'cancel' }).plugins)).chooseFile(true)).toBeNull();
    const fake = fakePlugins({ photo: 'data:image/png;base64,iVBORw0KGgo=' });
    const file = await (await startNative('android', fake.plugins)).chooseFile(true);
    expect([file?.type, file?.size, fake.calls.includes('camera.getPhoto PHOTOS')]).toEqual(['image/png', 8, true]);
  });

  // A picture chosen through a scoped picker stays readable by its path until that scope calls
  // `releaseAll`; afterwards the same path yields undefined.
  it("the picker keeps the shell's picture for the upload and lets it go with its screen; a cancel keeps nothing", async () => {
    const picker = createWebPicker({
      prepare: (f) => Promise.resolve(f),
      chooseFile: (await startNative('android', fakePlugins({ photo: 'data:image/png;base64,iVBORw0KGgo=' }).plugins)).chooseFile,
    });
    const screen = picker.scoped();
    const picked = await screen.chooseFromAlbum();
    expect(picker.get(picked!.path)?.type).toBe('image/png');
    screen.releaseAll();
    expect(picker.get(picked!.path)).toBeUndefined();
    const cancelled = createWebPicker({ chooseFile: (await startNative('android', fakePlugins({ photo: 'cancel' }).plugins)).chooseFile });
    expect(await cancelled.choose()).toBeNull();
  });
});

describe('storage in the shell', () => {
  it('keys written in an earlier run read at once after start, as they were written', async () => {
    // Two values are stored as JSON and `bare` is not valid JSON. It must come back as the plain
    // text instead of failing the start or reading as missing.
    const fake = fakePlugins({ prefs: { token: JSON.stringify('abc'), user: JSON.stringify({ id: 3 }), bare: 'text' } });
    // `get` answers at once while the plugin is asynchronous, so the stored keys have to be loaded
    // before this promise resolves.
    const storage = await createNativeStorage(fake.plugins.preferences);
    expect([storage.get('token'), storage.get('user'), storage.get('bare'), storage.get('none')]).toEqual([
      'abc',
      { id: 3 },
      'text',
      undefined,
    ]);
    // A new value is readable in the preferences as JSON, so the string is kept with its quotes:
    // `"def"`.
    storage.set('token', 'def');
    await storage.removeAsync('user');
    expect([fake.prefs.get('token'), fake.prefs.has('user')]).toEqual(['"def"', false]);
  });
});
