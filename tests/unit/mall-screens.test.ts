/*
 * Drives the shop screens (goods detail, categories, exchange zone, lottery wheel and update)
 * through their create functions, without any rendering. A test builds a set of dependencies,
 * either logged in to the shared sandbox or pointed at a small scripted server, calls the screen's
 * methods as taps would, and reads screen.state. Loads run in the background, so tests wait with
 * until before reading what an answer changed. Navigation, toasts and server requests are recorded
 * and compared as lists, which also catches an extra call. Time on the wheel comes from a fake
 * clock that the test advances by hand, after go() has resolved.
 */
import { describe, expect, it } from 'vitest';
import { create as createDetail, checkoutUrl } from '@/pages/store/index';
import { create as createSort } from '@/pages/store/goodsort';
import { create as createZone } from '@/pages/index/duihuan';
import { create as createWheel, drawCell, KEPT, prizeCells, serverCell, stepsFor } from '@/pages/index/zhuanpan';
import { create as createUpdate } from '@/pages/update/update';
import { createFakeUpdate, json, makeDeps, startScripted, until, type TestDeps } from '../support/kit';
import { useSandbox } from '../support/sandbox';

const sandbox = useSandbox();

/** A small seeded generator, so a distribution is the same on every run. */
function seeded(seed: number): () => number {
  // The state is held as an unsigned 32-bit number; a seed of -1 would become 4294967295.
  let a = seed >>> 0;
  return () => {
    // Only this line moves the state, wrapping at 2^32. The mixing below works on a copy, so the
    // sequence depends on the seed and the number of calls alone.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits, which an ordinary product would lose to rounding
    // beyond 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before it is divided by 2^32, so the result is at
    // least 0 and stays below 1, the range Math.random gives.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('goods detail', () => {
  it('loads the goods, offers 星贝 only when the goods takes it, and hands the choices to checkout', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    const screen = createDetail(deps);
    screen.onLoad({ id: '3' });
    // onLoad returns before the goods have arrived, so the state has to be polled.
    await until(() => screen.state.status === 'ready');
    const s = screen.state;
    expect(s.swiperItems).toHaveLength(2);
    expect(s.shang).toEqual([
      { name: '小号', value: '小号' },
      { name: '中号', value: '中号' },
      { name: '大号', value: '大号' },
    ]);
    expect(screen.takesXb()).toBe(true);

    screen.exchangeWithXb();
    expect([s.show3, s.isXb]).toEqual([true, 1]);
    screen.chooseSpec('中号');
    screen.setQuantity(3);
    screen.closeSheet();
    screen.buyWithMoney();
    // the choice survives closing the sheet; a switch of button changes only the way of paying
    expect([s.gg, s.demoVal, s.isXb]).toEqual(['中号', 3, 0]);
    // A quantity of zero is raised to 1. The next line puts 3 back so that the address checked at
    // the end carries a value other than the default.
    screen.setQuantity(0);
    expect(s.demoVal).toBe(1);
    screen.setQuantity(3);
    screen.exchangeWithXb();
    // The address combines the variant chosen before the sheet was closed, the quantity set last
    // and the way of paying from the button pressed last.
    screen.buyNow();
    expect(s.show3).toBe(false);
    expect(deps.nav.calls).toEqual(['open /pages/store/order-confirm?id=3&num=3&gg=中号&xb=1']);
  });

  it('shows only the money button for goods without a 星贝 price, and a retry after a failure', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    const plain = createDetail(deps);
    plain.onLoad({ id: '2' });
    await until(() => plain.state.status === 'ready');
    expect(plain.takesXb()).toBe(false);
    plain.buyWithMoney();
    plain.buyNow();
    // No choice was made here, so the address shows the defaults: one piece, an empty variant and
    // xb=0.
    expect(deps.nav.calls).toEqual(['open /pages/store/order-confirm?id=2&num=1&gg=&xb=0']);

    const gone = createDetail(deps);
    gone.onLoad({ id: '999' });
    await until(() => gone.state.status === 'failed');
    expect(deps.ui.lastToast()).toBe('商品不存在或已下架');
    gone.buyWithMoney();
    expect(gone.state.show3).toBe(true);
  });

  it('keeps a variant name with query characters in one value', () => {
    // Left as it is, the & would end the gg value after A and start a separate parameter B.
    expect(checkoutUrl({ id: '1', num: 2, gg: 'A&B=1', xb: 0 })).toBe('/pages/store/order-confirm?id=1&num=2&gg=A%26B%3D1&xb=0');
  });
});

describe('goods categories', () => {
  it('sorts by sales with the same category, keeps the sort on a category change and marks the chip', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    const screen = createSort(deps);
    screen.onLoad({ id: '3' });
    const s = screen.state;
    // Read before any waiting, so markh has to be set within onLoad itself.
    expect(s.markh).toBe(804);
    await until(() => s.status === 'ready');
    expect(s.list.map((g) => g.id)).toEqual([3, 7, 8]);
    expect(s.selectIndex2).toBe(2);

    screen.sortBySales();
    // The old rows go within the same call, so goods in the former order are not shown under the
    // new one. The wait below relies on status having left 'ready' by now as well.
    expect(s.list).toEqual([]);
    await until(() => s.status === 'ready');
    expect([s.sortType, s.list.map((g) => g.id)]).toEqual(['salesmun', [8, 7, 3]]);

    screen.toggleMenu();
    // The argument is a place in the menu, not a category id: place 0 gives id 1 below, just as id
    // 3 was marked at place 2 above.
    screen.chooseCategory(0);
    expect(s.show2).toBe(false);
    await until(() => s.status === 'ready');
    expect([s.id, s.sortType, s.selectIndex2]).toEqual([1, 'salesmun', 0]);
    expect(s.list.map((g) => g.name)).toEqual(['星贝茶礼 高山绿茶礼盒', '星贝好礼 兑换专享']);
  });

  it('leaves the second chip marked for a category the menu does not hold, and drops a replaced answer', async () => {
    const deps = await sandbox.loggedIn('13800000001');
    const screen = createSort(deps);
    screen.onLoad({ id: '77' });
    // Called without waiting for the first load, so the answer to onLoad's request is already out
    // of date when it comes.
    screen.sortBySales();
    await until(() => screen.state.status === 'ready');
    expect(screen.state.selectIndex2).toBe(1);
    expect(screen.state.list).toEqual([]);
    expect(screen.state.sortType).toBe('salesmun');
  });
});

describe('exchange zone', () => {
  it('lists the 星贝 goods on every show and keeps them when a later show fails', async () => {
    // The server's handler reads this flag on each request, so flipping it between two shows
    // changes the next answer without a second server.
    let fail = false;
    const server = await startScripted((_req, res) =>
      fail
        ? json(res, { code: 0, msg: '稍后再试' })
        : json(res, {
            code: 1,
            msg: '',
            data: { list: [{ id: 9, name: 'X', logo: 'http://h/x.svg', price: 10, xbmoney: 0, ydmun: 5, jfmun: 0 }] },
          }),
    );
    const deps = makeDeps(server.origin);
    const screen = createZone(deps);
    screen.onShow();
    await until(() => screen.state.status === 'ready');
    fail = true;
    screen.onShow();
    // The toast marks the arrival of the refused answer. Waiting for status would prove little,
    // since it may still read 'ready' from the first show.
    await until(() => deps.ui.record.toasts.length === 1);
    expect(screen.state.goodsList.map((g) => g.name)).toEqual(['X']);
    screen.openGoods(screen.state.goodsList[0]);
    screen.openLottery();
    expect(deps.nav.calls).toEqual(['open /pages/store/index?id=9', 'open /pages/index/zhuanpan']);
    await server.close();
  });
});

describe('lottery wheel', () => {
  // Names carry the position in the server's list, which makes the shift caused by the GO cell
  // visible: 礼4 sits in cell 5.
  const gifts = (odds: number[]) => odds.map((o, i) => ({ gift: `礼${i}`, img: `http://h/${i}.svg`, odds: o, gift_type: 1, num: 1 }));

  it('draws in proportion to the odds: 10/0/…/90 stops on cell 0 about one time in ten', () => {
    // prizeCells puts GO in the middle, at index 4, so gifts 4 to 7 move up by one and the odds of
    // 90 end up on cell 8.
    const cells = prizeCells(gifts([10, 0, 0, 0, 0, 0, 0, 90]));
    expect(cells.map((c) => c.title)).toEqual(['礼0', '礼1', '礼2', '礼3', 'GO', '礼4', '礼5', '礼6', '礼7']);
    const random = seeded(7);
    const counts = new Map<number, number>();
    for (let i = 0; i < 10000; i++) {
      const k = drawCell(cells, random());
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
    // Cells with odds of 0, GO among them, must not come up even once in 10000 draws.
    expect([...counts.keys()].sort()).toEqual([0, 8]);
    // The spread of such a share is about 0.003, so the band of 0.01 either side leaves over three
    // times that, and the fixed seed keeps the outcome from varying.
    expect(counts.get(0)! / 10000).toBeGreaterThan(0.09);
    expect(counts.get(0)! / 10000).toBeLessThan(0.11);
    expect(drawCell(cells, 0)).toBe(0);
    // With no odds at all there is nothing to weigh, and the draw falls back to cell 0 whatever
    // the random number is.
    expect(drawCell(prizeCells(gifts([0, 0, 0, 0, 0, 0, 0, 0])), 0.7)).toBe(0);
    // Odds that are not a number also end on cell 0, although the second cell holds the only
    // usable weight.
    expect(drawCell([{ odds: 'x' }, { odds: 3 }], 0.5)).toBe(0);
    // The counts fit three rounds of 24 steps plus the cell's place on the clockwise ring 0, 1, 2,
    // 5, 8, 7, 6, 3: cell 5 is at place 3, so 27, and cell 3 at place 7, so 31.
    expect([0, 5, 8, 3].map(stepsFor)).toEqual([24, 27, 28, 31]);
  });

  /** A server that names nothing: the wheel keeps its own draw. */
  async function localServer(odds: number[], opts: { failFirst?: boolean } = {}) {
    return startScripted((req, res) => {
      // endsWith keeps the two addresses apart: shop/lottery_win does not end in shop/lottery and
      // falls through to the draw and report answers below.
      if (req.path.endsWith('shop/lottery'))
        return json(res, {
          code: 1,
          msg: '',
          data: {
            gift: gifts(odds),
            gift_log: [
              { addtime: '12:00', gift_name: 'A' },
              { addtime: '12:01', gift_name: 'B' },
            ],
          },
        });
      // With this option every lottery_win request is refused, not just the first.
      if (opts.failFirst) return json(res, { code: 0, msg: '星贝不足' });
      return json(res, { code: 1, msg: 'ok', data: '' });
    });
  }

  // Returns only once the prize list has loaded, so that go() has cells to draw from.
  async function opened(deps: TestDeps) {
    const screen = createWheel(deps);
    screen.onLoad();
    screen.onShow();
    await until(() => screen.state.status === 'ready');
    return screen;
  }

  it('runs 27 steps for cell 5 with the toast at 2800 ms, one timer, taps ignored meanwhile', async () => {
    const server = await localServer([0, 0, 0, 0, 5, 0, 0, 0]);
    const deps = makeDeps(server.origin);
    const screen = await opened(deps);
    expect(screen.state.speakerMsgs).toEqual(['12:00 A', '12:01 B']);
    await screen.go();
    // One turn sends two requests to the same address: an empty one that asks for the draw, then
    // one that reports the gift. Reports are told from draws by their body alone.
    const reports = server.requests.filter((r) => r.path.endsWith('lottery_win')).map((r) => JSON.parse(r.body));
    expect(reports).toEqual([{}, { gift_type: 1, gift: '礼4', num: 1 }]);
    expect(server.requests.find((r) => r.path.endsWith('lottery_win'))?.path).toBe('/mobile//shop/lottery_win');
    expect([screen.state.animateStatus, screen.state.animateIndex]).toEqual(['ing', 0]);
    expect(deps.timers.intervals).toBe(2); // the ticker and the highlight
    // A second tap while the status is 'ing' returns without sending anything, so the count stays
    // at two.
    await screen.go();
    expect(server.requests.filter((r) => r.path.endsWith('lottery_win'))).toHaveLength(2);
    // The highlight moves every 100 ms, so 2700 ms make exactly the 27 steps for cell 5. The tick
    // after that, at 2800 ms, stops the wheel and shows the toast.
    deps.clock.advance(2700);
    expect(screen.state.turnIndex).toBe(27);
    expect(screen.state.animateIndex).toBe(5);
    expect(deps.ui.record.toasts).toEqual([]);
    deps.clock.advance(100);
    expect(deps.ui.lastToast()).toBe('恭喜您！抽中了 : 礼4');
    expect(screen.state.animateStatus).toBe('stop');
    expect(deps.timers.intervals).toBe(1);
    expect(screen.state.speakerIndex).toBe(0);
    // The ticker runs on through the stop: it has not moved at 2800 ms and has moved once by 5100
    // ms.
    deps.clock.advance(2300);
    expect(screen.state.speakerIndex).toBe(1);
    await server.close();
  });

  // Cell 8 holds 礼7, yet landing there gives the thank-you text instead of a gift's name, so that
  // cell counts as no prize.
  it.each([
    ['a gift', [0, 0, 0, 0, 5, 0, 0, 0], 5, '恭喜您！抽中了 : 礼4'],
    ['the no-prize cell', [0, 0, 0, 0, 0, 0, 0, 1], 8, '感谢参与 ^_^'],
  ])('with less motion asked for, lands on %s at once with the same toast and no timer', async (_name, odds, cell, toast) => {
    const server = await localServer(odds);
    try {
      const deps = makeDeps(server.origin);
      // Replaced before the screen is created, so it holds whenever the screen asks for it.
      deps.device.reducedMotion = () => true;
      const screen = await opened(deps);
      await screen.go();
      expect([screen.state.animateStatus, screen.state.animateIndex]).toEqual(['stop', cell]);
      // The clock is not advanced in this test, so the toast must already be there when go()
      // resolves.
      expect(deps.ui.record.toasts.map((t) => t.text)).toEqual([toast]);
      expect(deps.timers.intervals).toBe(1); // the ticker alone
      // the wheel is free for the next draw at once
      await screen.go();
      // Two requests for each finished draw. Had the wheel still been busy, the second go() would
      // have been ignored and the count would be two.
      expect(server.requests.filter((r) => r.path.endsWith('lottery_win'))).toHaveLength(4);
    } finally {
      await server.close();
    }
  });

  // A named gift outranks the index: 礼6 is found in cell 7 although index 5 holds 礼4. The two ways
  // of finding no cell differ on purpose in the result: -1 means a gift was named that the wheel
  // lacks, undefined means the server named nothing and the local draw stands.
  it.each([
    ['the index it names', { gift: '礼4', index: 5 }, 5],
    ['the index as a grid index with no name', { index: 8 }, 8],
    ['the named gift where the index holds another', { gift: '礼6', index: 5 }, 7],
    ['the named gift where the index is the GO cell', { gift: '礼0', index: 4 }, 0],
    ['-1 for a gift the wheel does not show', { gift: '新礼', index: 2 }, -1],
    ['its own draw when nothing is named', {}, undefined],
  ])('the server’s draw takes %s', (_name, named, cell) => {
    expect(serverCell(prizeCells(gifts([1, 1, 1, 1, 1, 1, 1, 1])), named)).toBe(cell);
  });

  it('still shows a gift the server drew when only its report failed, and says it is the member’s', async () => {
    const server = await startScripted((req, res) => {
      if (req.path.endsWith('shop/lottery'))
        return json(res, { code: 1, msg: '', data: { gift: gifts([1, 1, 1, 1, 1, 1, 1, 1]), gift_log: [] } });
      const report = JSON.parse(req.body || '{}') as Record<string, unknown>;
      // The draw request carries no gift field and the report does, which lets one handler accept
      // the first and refuse the second.
      if (report.gift === undefined) return json(res, { code: 1, msg: '抽奖成功', data: { gift: '礼4', index: 5 } });
      json(res, { code: 0, msg: '领取失败' });
    });
    try {
      const deps = makeDeps(server.origin);
      // A local draw with 0 would land on cell 0, so stopping on cell 5 can only come from the
      // server's answer.
      deps.clock.random = () => 0;
      const screen = await opened(deps);
      await screen.go();
      // The refusal is shown as soon as the report fails, while the wheel is still turning; the
      // toast at the stop then adds KEPT to the usual text.
      expect(deps.ui.lastToast()).toBe('领取失败');
      deps.clock.advance(2800);
      expect(deps.ui.lastToast()).toBe(`恭喜您！抽中了 : 礼4${KEPT}`);
      expect([screen.state.animateStatus, screen.state.animateIndex]).toEqual(['stop', 5]);
    } finally {
      await server.close();
    }
  });

  it('frees the wheel after a failed draw request and sends no report', async () => {
    const server = await localServer([1, 1, 1, 1, 1, 1, 1, 1], { failFirst: true });
    const deps = makeDeps(server.origin);
    const screen = await opened(deps);
    await screen.go();
    expect(deps.ui.lastToast()).toBe('星贝不足');
    expect(screen.state.animateStatus).toBe('stop');
    // The single request is the refused draw itself. A report after it would claim a gift that was
    // never drawn.
    expect(server.requests.filter((r) => r.path.endsWith('lottery_win'))).toHaveLength(1);
    await server.close();
  });

  it('animates to the gift the sandbox drew, whatever the phone would have drawn, and the sandbox accepts its report', async () => {
    const db = sandbox.app.sandbox.db;
    // Only the gift at position 7 can be drawn now, which the wheel shows in cell 8, while the
    // phone's random number of 0 would point to cell 0.
    db.prepare('UPDATE lottery_gifts SET odds = CASE position WHEN 7 THEN 1 ELSE 0 END').run();
    const deps = await sandbox.loggedIn('13800000001');
    deps.clock.random = () => 0;
    const before = (
      db.prepare("SELECT dig_one FROM accounts a JOIN members m ON m.id = a.member_id WHERE m.mobile = '13800000001'").get() as {
        dig_one: number;
      }
    ).dig_one;
    const screen = await opened(deps);
    await screen.go();
    // Cell 8 takes 28 steps of 100 ms, and one more tick to stop, hence 2900.
    deps.clock.advance(2900);
    expect(deps.ui.lastToast()).toBe('感谢参与 ^_^');
    expect(screen.state.animateIndex).toBe(8);
    const after = (
      db.prepare("SELECT dig_one FROM accounts a JOIN members m ON m.id = a.member_id WHERE m.mobile = '13800000001'").get() as {
        dig_one: number;
      }
    ).dig_one;
    // One turn costs 500 from dig_one. The difference also shows that the report did not charge a
    // second time.
    expect(before - after).toBe(500);
    // The newest draw has a report time only if the sandbox matched the phone's report to it.
    expect(db.prepare('SELECT reported_at IS NOT NULL AS r FROM lottery_draws ORDER BY id DESC LIMIT 1').get()).toEqual({ r: 1 });
  });
});

describe('update screen', () => {
  async function versionServer(status = 200) {
    const records = {
      android: { version: '1.2.0', apkurl: 'http://127.0.0.1:9/app.apk', desc: '修复问题' },
      ios: { version: '1.2.0', apkurl: 'https://apps.example/x', desc: 'iOS 说明' },
    };
    // Both platforms' records are in every answer, so the screen has to pick by the platform of
    // its update object.
    return { status, server: await startScripted((_req, res) => json(res, { code: 1, msg: '', ...records })) };
  }

  it('on android downloads once with progress, then hands the package to the installer', async () => {
    const { server } = await versionServer();
    const deps = makeDeps(server.origin);
    const update = createFakeUpdate('android');
    // The fake must be in place before createUpdate, because the test steers the download through
    // this same object.
    deps.update = update;
    const screen = createUpdate(deps);
    screen.onLoad();
    await until(() => screen.state.updateContent !== null);
    expect(screen.state.updateContent?.desc).toBe('修复问题');
    screen.download();
    expect(screen.state.buttonText).toBe('开始下载新版本');
    update.progress(42);
    expect(screen.state.progress).toBe(42);
    // A tap during the download must not start another, which the single entry in calls proves.
    screen.download();
    expect(update.calls).toEqual(['download http://127.0.0.1:9/app.apk']);
    update.finish(200, '/data/new.apk');
    // The installer is called after the finished download has been handled asynchronously, so the
    // second entry needs a wait.
    await until(() => update.calls.length === 2);
    expect(update.calls[1]).toBe('install /data/new.apk');
    expect([screen.state.progress, screen.state.buttonText, deps.ui.lastToast()]).toEqual([100, '正在安装', '新版本下载成功，开始安装']);
    await server.close();
  });

  it('on android a download that ends badly says so and keeps its bar; on ios the address opens once', async () => {
    const { server } = await versionServer();
    const deps = makeDeps(server.origin);
    const update = createFakeUpdate('android');
    deps.update = update;
    const screen = createUpdate(deps);
    screen.onLoad();
    await until(() => screen.state.updateContent !== null);
    screen.download();
    update.progress(30);
    // The download ends, but with status 404 and no file. The bar stays at 30 and no install call
    // follows.
    update.finish(404);
    await until(() => deps.ui.record.toasts.length === 1);
    expect([screen.state.progress, screen.state.buttonText]).toEqual([30, '开始下载新版本']);
    expect(update.calls).toEqual(['download http://127.0.0.1:9/app.apk']);

    const iosDeps = makeDeps(server.origin);
    const ios = createFakeUpdate('ios');
    iosDeps.update = ios;
    const iosScreen = createUpdate(iosDeps);
    iosScreen.onLoad();
    await until(() => iosScreen.state.updateContent !== null);
    iosScreen.download();
    iosScreen.download();
    // On ios the address goes to openUrl instead of a download, and two taps still leave one
    // entry.
    expect(ios.calls).toEqual(['openUrl https://apps.example/x']);
    expect(iosScreen.state.buttonText).toBe('开始下载新版本');
    await server.close();
  });
});
