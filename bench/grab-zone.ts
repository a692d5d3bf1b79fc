// The grab zone's 2000 ms refresh: main-thread cost of one refresh with 100 slots, and the
// JS heap after 300 and 600 refreshes against after 10 (it must not grow). The cost is taken
// on the real clock over the DevTools protocol alone (see refreshCost); the heap runs on a
// clock driven by Playwright, so 600 refreshes take seconds, not twenty minutes. That clock does
// not reach a worker, so there the page is given none and times the reads itself, as a page
// whose worker is refused does: the reader of every answer is the same code either way.
import type { CDPSession, Page } from '@playwright/test';
import { openRawPage, type RawPage } from './cdp';
import type { Database } from 'better-sqlite3';
import { demoLogin, launchBrowser, median, startSandbox } from './support';

const secondOfDay = (d = new Date()) => d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();

/** Fills the sandbox up to `n` slots, windows spread around now: open, counting down, later, over. */
export function addSlots(db: Database, n: number) {
  const day = secondOfDay();
  const have = (db.prepare('SELECT COUNT(*) AS n FROM grab_slots').get() as { n: number }).n;
  const insert = db.prepare(
    `INSERT INTO grab_slots (goods_name, type_name, min_price, max_price, point_pre, point, type_day, tscale, dig_one, s_second, e_second, sort)
     VALUES (?, '七日合约', 10000, 300000, 500, 1000, 7, 350, 500, ?, ?, ?)`,
  );
  for (let i = have; i < n; i++) {
    const offset = [-600, 120, 3600, -7200][i % 4];
    const s = Math.min(86399, Math.max(0, day + offset));
    insert.run(`合约券 ${i + 1} 号`, s, Math.min(86399, s + 1800), i);
  }
}

/**
 * Every fourth slot (the demo's second one among them, on screen) to open in four minutes, so a
 * side that needs countdowns has them however long the bench has run: they last five minutes.
 */
export function countdownsAhead(db: Database) {
  const s = Math.min(86399 - 600, secondOfDay() + 240);
  db.prepare('UPDATE grab_slots SET s_second = ?, e_second = ? WHERE id % 4 = 2').run(s, s + 300);
}

async function heapUsed(cdp: CDPSession, page: Page) {
  // the browser keeps up to 250 resource-timing entries of its own; they are not the app's
  await page.evaluate(() => performance.clearResourceTimings());
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  return m.find((x) => x.name === 'JSHeapUsedSize')?.value ?? 0;
}

// One 2000 ms step of the page's clock, waiting for the refresh's answer and a frame. Before each,
// one slot's points move, so every answer is a changed list the page takes in and draws.
async function steps(page: Page, db: Database, n: number) {
  const bump = db.prepare('UPDATE grab_slots SET point = CASE WHEN point = 1000 THEN 1001 ELSE 1000 END WHERE id = (SELECT id FROM grab_slots ORDER BY id LIMIT 1 OFFSET ?)');
  for (let i = 0; i < n; i++) {
    bump.run(i % 100);
    const answer = page.waitForResponse((r) => r.url().includes('index/get_goods_list'));
    await page.clock.runFor(2000);
    await answer;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Main-thread time per 2 s of the page's own clock, over `secs` seconds. */
async function perTick(page: RawPage, secs: number) {
  const read = async () => {
    const { metrics: m } = await page.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
    const get = (name: string) => (m.find((x) => x.name === name)?.value ?? 0) * 1000;
    return { task: get('TaskDuration'), script: get('ScriptDuration'), layout: get('LayoutDuration') + get('RecalcStyleDuration') };
  };
  const a = await read();
  await sleep(secs * 1000);
  const b = await read();
  const ticks = secs / 2;
  return { task: (b.task - a.task) / ticks, script: (b.script - a.script) / ticks, layout: (b.layout - a.layout) / ticks };
}

/**
 * The refresh's cost as a phone pays it: the real clock, so the collector runs as it would, and
 * no test driver's network instrumentation. Five sides in turn: a tab with no timers; the same
 * tab sending the grab zone's request every 2 s from the page itself (what the request costs the
 * main thread when the page sends it); the grab zone with countdowns moving on screen; the grab
 * zone with nothing on screen changing (no reservation cut-off, so no countdown), which is the
 * refresh without a frame to draw; and a bare page that draws one frame every 2 s, the floor of
 * any refresh that changes what is shown.
 */
async function refreshCost(origin: string, token: string, setPreTime: (minutes: number) => void, retime: () => void, rounds: number, secs: number) {
  const page = await openRawPage(390, 844);
  // the floor of a refresh that changes anything on screen: a bare page, one text node rewritten
  // every 2 s, so one frame drawn, in a browser of its own
  const bare = await openRawPage(390, 844);
  try {
    await bare.send('Page.navigate', { url: 'data:text/html,<meta name=viewport content="width=device-width"><p id=t>4分5秒</p>' });
    await bare.until('document.readyState === "complete"');
    await bare.send('Performance.enable');
    await bare.evaluate(`setInterval(() => { t.firstChild.data = t.firstChild.data === '4分5秒' ? '4分3秒' : '4分5秒'; }, 2000)`);
    await page.send('Page.navigate', { url: origin });
    await page.until('document.readyState === "complete"');
    await page.evaluate(`localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))})`);
    await page.send('Page.navigate', { url: origin });
    await page.until(`!!document.querySelector('[role=tab]')`);
    await page.send('Performance.enable');
    const tab = (name: string) => page.evaluate(`[...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.includes('${name}')).click()`);
    const zone = async (preTime: number) => {
      await tab('服务中心');
      setPreTime(preTime);
      retime();
      await sleep(500);
      // shown again, the zone asks for its settings again
      await tab('抢卷专区');
      await page.until(`document.querySelectorAll('[data-route="pages/index/index"] li.slot').length >= 100`);
      await sleep(4000);
      return perTick(page, secs);
    };
    const poll = `setInterval(() => fetch('/mobile/index/get_goods_list', { method: 'POST', credentials: 'include', headers: { 'Content-type': 'application/json', Authorization: JSON.parse(localStorage.getItem('token')) }, body: '{}' }).then((r) => r.text()).then((t) => { window.benchLast = JSON.parse(t); }), 2000)`;
    const rows: { quiet: number; request: number; requestJs: number; zone: number; zoneJs: number; zoneLayout: number; still: number; stillJs: number; frame: number }[] = [];
    for (let round = 0; round < rounds; round++) {
      await tab('服务中心');
      await sleep(3000);
      const quiet = await perTick(page, secs);
      const timer = await page.evaluate<number>(poll);
      await sleep(2500);
      const request = await perTick(page, secs);
      await page.evaluate(`clearInterval(${timer})`);
      const moving = await zone(5);
      const still = await zone(0);
      const frame = await perTick(bare, secs);
      rows.push({ quiet: quiet.task, request: request.task, requestJs: request.script, zone: moving.task, zoneJs: moving.script, zoneLayout: moving.layout, still: still.task, stillJs: still.script, frame: frame.task });
    }
    setPreTime(5);
    return rows;
  } finally {
    await page.close();
    await bare.close();
  }
}

export async function grabZoneBench(): Promise<void> {
  const sandbox = await startSandbox();
  try {
    const token = await demoLogin(sandbox.origin);
    addSlots(sandbox.app.sandbox.db, 100);
    const rounds = 3;
    const secs = 20;
    const settings = sandbox.app.sandbox.settings;
    const preTime = settings.number('pre_time');
    const cost = await refreshCost(sandbox.origin, token, (m) => settings.set('pre_time', m), () => countdownsAhead(sandbox.app.sandbox.db), rounds, secs);
    settings.set('pre_time', preTime);
    const mid = (f: (p: (typeof cost)[number]) => number) => median(cost.map(f));
    const range = (f: (p: (typeof cost)[number]) => number) => `${Math.min(...cost.map(f)).toFixed(2)}–${Math.max(...cost.map(f)).toFixed(2)}`;

    const db = sandbox.app.sandbox.db;
    const browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript((t) => {
      localStorage.setItem('token', JSON.stringify(t));
      Object.defineProperty(window, 'Worker', { value: undefined });
    }, token);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(sandbox.origin);
    await page.getByRole('tab', { name: '抢卷专区' }).click();
    await page.locator('[data-route="pages/index/index"] li.slot').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await steps(page, db, 10);
    const at10 = await heapUsed(cdp, page);
    const snapA = process.env.HEAPDIFF ? await (await import('./heap-diff')).snapshot(cdp) : null;
    await steps(page, db, 100);
    const at110 = await heapUsed(cdp, page);
    if (snapA) {
      for (const line of await (await import('./heap-diff')).biggest(cdp)) console.log(line);
      const snapB = await (await import('./heap-diff')).snapshot(cdp);
      const diff = [...snapB].map(([k, v]) => [k, v - (snapA.get(k) ?? 0)] as const).sort((a, b) => b[1] - a[1]).slice(0, 25);
      for (const [k, v] of diff) console.log(String(v).padStart(9), k);
    }
    await steps(page, db, 190);
    const at300 = await heapUsed(cdp, page);
    await steps(page, db, 300);
    const at600 = await heapUsed(cdp, page);
    const cards = await page.locator('[data-route="pages/index/index"] li.slot').count();
    await browser.close();

    const mib = (n: number) => `${(n / 1048576).toFixed(2)} MiB`;
    console.log('\n== Grab zone refresh (100 slots from the sandbox, no CPU slow-down, real clock, no network instrumentation) ==');
    console.log(`slot cards drawn: ${cards}; medians of ${rounds} rounds of ${secs} s on each side, per 2 s refresh`);
    console.log(`grab zone, countdowns moving on screen, main-thread task time: ${mid((p) => p.zone).toFixed(2)} ms (range ${range((p) => p.zone)}; JS ${mid((p) => p.zoneJs).toFixed(2)} ms; style+layout ${mid((p) => p.zoneLayout).toFixed(2)} ms; goal ≤ 2 ms)`);
    console.log(`grab zone, nothing on screen changing (the refresh without a frame): ${mid((p) => p.still).toFixed(2)} ms (range ${range((p) => p.still)}; JS ${mid((p) => p.stillJs).toFixed(2)} ms)`);
    console.log(`the same request every 2 s sent from the page's main thread by a tab that draws nothing (the zone sends it from a worker): ${mid((p) => p.request).toFixed(2)} ms (range ${range((p) => p.request)}; JS ${mid((p) => p.requestJs).toFixed(2)} ms)`);
    console.log(`a tab with no timers: ${mid((p) => p.quiet).toFixed(2)} ms (range ${range((p) => p.quiet)})`);
    console.log(`a bare page drawing one changed text every 2 s (what any frame costs here): ${mid((p) => p.frame).toFixed(2)} ms (range ${range((p) => p.frame)}); the zone with countdowns moving is ${(mid((p) => p.zone) / mid((p) => p.frame)).toFixed(2)}x that`);
    console.log(`JS heap after 10 refreshes: ${mib(at10)}; after 110: ${mib(at110)}; after 300: ${mib(at300)}; after 600: ${mib(at600)}`);
    const trend = (a: number, b: number) => `${b > a ? '+' : ''}${(((b - a) / a) * 100).toFixed(1)}%`;
    console.log(`heap change 10→300: ${trend(at10, at300)} (warm-up: compiled code, the framework's proxy tables reaching their size); 300→600: ${trend(at300, at600)}`);
  } finally {
    await sandbox.close();
  }
}
