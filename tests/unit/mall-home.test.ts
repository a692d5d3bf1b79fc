/*
 * Checks the mall's front page and the helpers it leans on: goods price texts, carousel link
 * targets, the version check and the reload on each show. The pure helpers run on tables of
 * inputs, while the rest builds a screen from fake deps, calls its lifecycle methods by hand and
 * polls its state with `until`, because the loads run in the background. Answers come from the
 * shared sandbox or from a small scripted server when a test needs failures or request counts.
 * Navigation is recorded as strings such as "replace /pages/update/update", except in one test
 * that drives a real Navigator.
 */
import { describe, expect, it } from 'vitest';
import { bannerRoute } from '@/app/banner-link';
import { checkVersion } from '@/app/version-check';
import { MALL_TAB_ROUTE as MALL_TAB } from '@/app/launch-routes';
import { routeOf } from '@/app/routes';
import { tabBar } from '@/app/tabbar';
import { Navigator } from '@/platform/nav';
import { create as createUpdate } from '@/pages/update/update';
import { priceLine } from '@/components/mall/price-line';
import { create } from '@/pages/index/store';
import { createFakeUpdate, json, makeDeps, startScripted, until } from '../support/kit';
import { useSandbox } from '../support/sandbox';

// The first text shows either the plain price or a money part plus 星贝, and the second appears when
// points are given. With `ydmun` 0 the price is used, so '99.00' becomes ￥99; with `ydmun` '5' the
// money part is shown even when it is 0, giving ￥0+5星贝. An empty or non-numeric `ydmun` yields no
// text at all, not even the points line for a `jfmun` of 4.
describe('goods card price line', () => {
  it.each([
    [{ ydmun: 3, xbmoney: 12.5, price: 40, jfmun: 10 }, ['￥12.5+3星贝', '送10微分']],
    [{ ydmun: 0, xbmoney: 0, price: 99, jfmun: 0 }, ['￥99']],
    [{ ydmun: '0', xbmoney: '5', price: '99.00', jfmun: '0' }, ['￥99']],
    [{ ydmun: '5', xbmoney: 0, price: 30, jfmun: 0 }, ['￥0+5星贝']],
    [{ ydmun: '10', xbmoney: '2.50', price: 30, jfmun: '2' }, ['￥2.5+10星贝', '送2微分']],
    [{ ydmun: '', xbmoney: 1, price: 30, jfmun: 4 }, []],
    [{ ydmun: 'abc', xbmoney: 1, price: 30, jfmun: 4 }, []],
  ])('%o shows %o', (goods, texts) => {
    expect(priceLine(goods)).toEqual(texts);
  });
});

// A link is trimmed and given a leading slash before it is matched against the app's own routes,
// so 'pages/store/index?id=3' keeps its query and opens. Other origins, script links, unknown
// pages and paths with dot segments give null. The web screen is refused too, although it is a
// page of the app, since its `url` parameter could carry the member to another site.
describe('carousel links', () => {
  it.each([
    ['/pages/index/zhuanpan', '/pages/index/zhuanpan'],
    ['pages/store/index?id=3', '/pages/store/index?id=3'],
    [' /pages/index/duihuan ', '/pages/index/duihuan'],
    ['pages/index/store', '/pages/index/store'],
    ['https://evil.example/pages/index/store', null],
    ['//evil.example/x', null],
    ['javascript:alert(1)', null],
    ['/pages/web/web?url=https%3A%2F%2Fevil.example', null],
    ['/pages/nothing/here', null],
    ['/pages/store/../index/store', null],
    ['../index/store', null],
    ['', null],
  ])('%j opens %j', (link, target) => {
    expect(bannerRoute(link)).toBe(target);
  });
});

describe('version check', () => {
  // The records are sent both under `data` and at the top level of the answer, so these cases do
  // not pin down which of the two places the check reads.
  const versionServer = (records: Record<string, unknown>) =>
    startScripted((_req, res) => json(res, { code: 1, msg: '', data: records, ...records }));

  // The published version is compared for difference, not for being newer: 1.1.5 leaves the app
  // alone, while 1.2.0 and also the lower 1.1.4 open the update screen. Each platform looks at its
  // own record, so an android phone ignores an ios 9.9.9, and a missing record opens nothing.
  it.each([
    ['android', { android: { version: '1.1.5', apkurl: 'a', desc: '' } }, false],
    ['android', { android: { version: '1.2.0', apkurl: 'a', desc: '' } }, true],
    ['android', { android: { version: '1.1.4', apkurl: 'a', desc: '' } }, true],
    ['android', { ios: { version: '9.9.9', apkurl: 'a', desc: '' } }, false],
    ['ios', { ios: { version: '1.1.6', apkurl: 'a', desc: '' }, android: { version: '1.1.5' } }, true],
    ['ios', {}, false],
  ])('%s with %j opens the update screen: %s', async (platform, records, opens) => {
    const server = await versionServer(records);
    const deps = makeDeps(server.origin);
    deps.update = createFakeUpdate(platform);
    expect(await checkVersion(deps)).toBe(opens);
    // The update screen replaces the current one instead of being stacked on it, and the boolean
    // result has to agree with what was navigated.
    expect(deps.nav.calls).toEqual(opens ? ['replace /pages/update/update'] : []);
    await server.close();
  });

  // makeDeps gives the web platform unless a test swaps in a fake update. The server publishes a
  // differing version here, so the empty request list shows that the check ends before asking.
  it('asks nothing on the web build', async () => {
    const server = await versionServer({ android: { version: '2.0.0' } });
    const deps = makeDeps(server.origin);
    expect(deps.update.platform).toBe('web');
    expect(await checkVersion(deps)).toBe(false);
    expect(server.requests).toHaveLength(0);
    await server.close();
  });
});

describe('mall home', () => {
  const sandbox = useSandbox();

  it('fills banners, categories and goods, shows the announcement once and reloads on every show', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    deps.update = createFakeUpdate('android');
    const screen = create(deps);
    // The dialog flag is true from the start; what holds the announcement back is `noticeDue`,
    // which turns true later.
    expect(screen.state.isshowDialog).toBe(true);
    screen.onShow();
    // the notice opens once both answers are in, never over the mall still loading
    expect(screen.state.noticeDue).toBe(false);
    // The mall content and the on-show data arrive as separate answers in either order, so both
    // are awaited.
    await until(() => screen.state.homeStatus === 'ready' && screen.state.onShowData !== null);
    const s = screen.state;
    expect(s.noticeDue).toBe(true);
    expect(s.swiperItems[0]).toEqual({
      image: `${sandbox.origin}static/mobile/image/mall/banner-1.webp`,
      url: '/pages/store/index?id=1',
      title: '星贝商城',
    });
    // Category logos stay relative as the server sent them, whereas banner and goods images
    // already carry the origin.
    expect(s.categoryList[0].logo).toBe('static/mobile/image/mall/cate-1.webp');
    expect(s.goodsList[0].logo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/mobile\/image\/mall\/goods-1\.webp$/);
    expect(s.onShowData?.placard).toContain('<p>');
    expect(deps.nav.calls).toEqual([]);

    screen.closeDialog();
    // The new text must reach the state while the closed dialog stays closed. The test keeps
    // reading `s`, taken before the reload, so the screen has to update its state object in place
    // rather than swap it for another.
    sandbox.app.sandbox.settings.set('placard', '<p>第二条公告</p>');
    screen.onShow();
    await until(() => s.onShowData?.placard === '<p>第二条公告</p>');
    expect(s.isshowDialog).toBe(false);

    screen.openCategory(s.categoryList[1]);
    screen.openGoods(s.goodsList[0]);
    screen.openLottery();
    screen.openBanner(s.swiperItems[2]);
    screen.openBanner({ image: '', title: 'x', url: 'https://evil.example/' });
    // Five taps lead to four entries: the banner pointing to another site is dropped without
    // navigating.
    expect(deps.nav.calls).toEqual([
      'open /pages/store/goodsort?id=2',
      'open /pages/store/index?id=1',
      'open /pages/index/zhuanpan',
      'open /pages/index/zhuanpan',
    ]);
  });

  it('opens the update screen on a phone whose version the server does not publish', async () => {
    // This setting belongs to the shared sandbox, so the test puts 1.1.5 back at its end;
    // otherwise the phones of other tests would also be sent to the update screen.
    sandbox.app.sandbox.settings.set('android_version', '1.2.0');
    const deps = await sandbox.loggedIn('13800000002');
    deps.update = createFakeUpdate('android');
    create(deps).onShow();
    await until(() => deps.nav.calls.length > 0);
    expect(deps.nav.calls).toEqual(['replace /pages/update/update']);

    // an answer that comes after the member went on to another screen replaces nothing
    const late = await sandbox.loggedIn('13800000002');
    late.update = createFakeUpdate('android');
    const home = create(late);
    home.onShow();
    // Hiding the screen right after showing it puts both the home load and the version check in
    // flight with the screen already covered.
    home.onHide();
    await until(() => late.ui.record.toasts.length > 0 || home.state.homeStatus === 'ready');
    // The wait above can end on the home answer alone, so the remaining requests are awaited
    // before claiming that nothing navigated.
    await late.http.settled();
    expect(late.nav.calls).toEqual([]);
    sandbox.app.sandbox.settings.set('android_version', '1.1.5');
  });

  it('the back action leaves an update screen that took the mall tab’s place, and the next check brings it back', async () => {
    sandbox.app.sandbox.settings.set('android_version', '1.2.0');
    const deps = await sandbox.loggedIn('13800000002');
    deps.update = createFakeUpdate('android');
    // Counts finished checks, which tells a new visit to the update screen apart from one that was
    // simply never left.
    let checks = 0;
    // The callbacks refer to `nav` itself, which works because they run after the constructor has
    // returned. Each screen gets the sandbox deps with this navigator in place of the recording
    // fake, so the check's replace changes a real stack.
    const nav: Navigator = new Navigator({
      tabs: tabBar,
      isQuit: (r) => !!routeOf(r)?.isQuit,
      isTabRoute: (r) => !!routeOf(r)?.isTabBar,
      create(route) {
        const real = { ...deps, nav };
        if (route === 'pages/update/update') return { screen: createUpdate(real) };
        return { screen: { onShow: () => void checkVersion(real).then(() => checks++) } };
      },
      onQuit: () => undefined,
    });
    await nav.open(`/${MALL_TAB}`);
    await until(() => nav.current?.route === 'pages/update/update');
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/update/update']);
    // The update screen is the sole stack entry, so going back cannot pop to a page beneath it.
    // The mall tab is opened anew, its onShow runs a second check, and the version still differs.
    await nav.systemBack();
    await until(() => checks === 2 && nav.current?.route === 'pages/update/update');
    sandbox.app.sandbox.settings.set('android_version', '1.1.5');
    await nav.systemBack();
    // The third check finds matching versions and leaves the tab where it is.
    await until(() => checks === 3);
    expect(nav.current?.route).toBe(MALL_TAB);
  });

  it('offers a retry when the first load fails, and keeps what it showed when a later one fails', async () => {
    let failing = true;
    let answers = 0;
    const server = await startScripted((req, res) => {
      if (req.path.endsWith('app/index')) {
        answers++;
        if (failing) return json(res, { code: 0, msg: '系统繁忙' });
        return json(res, {
          code: 1,
          msg: '',
          data: {
            adv: [],
            cate_list: [],
            goods_list: [{ id: 1, name: 'A', logo: 'http://x/a.svg', price: 9, xbmoney: 0, ydmun: 0, jfmun: 0 }],
          },
        });
      }
      // Requests other than the home data fail throughout, which is why `onShowData` is still null
      // at the end.
      return json(res, { code: 0, msg: '系统繁忙' });
    });
    const deps = makeDeps(server.origin);
    const screen = create(deps);
    screen.onShow();
    await until(() => screen.state.homeStatus === 'failed');
    expect(deps.ui.record.toasts.map((t) => t.text)).toContain('系统繁忙');
    failing = false;
    screen.retry();
    await until(() => screen.state.homeStatus === 'ready');
    expect(screen.state.goodsList.map((g) => g.name)).toEqual(['A']);
    failing = true;
    screen.onShow();
    await until(() => answers === 3);
    // `answers` goes up before the reply is written, so reaching 3 does not mean the screen has
    // handled that failure; the toasts are awaited as well.
    await until(() => deps.ui.record.toasts.length >= 4);
    expect(screen.state.homeStatus).toBe('ready');
    expect(screen.state.goodsList.map((g) => g.name)).toEqual(['A']);
    expect(screen.state.onShowData).toBeNull();
    await server.close();
  });
});
