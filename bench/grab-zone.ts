// The grab zone's 2000 ms refresh: main-thread cost of one refresh with 100 slots, and the
// JS heap after 300 refreshes against after 10 (it must not grow). The page's clock is
// driven by Playwright so 300 refreshes take seconds, not ten minutes.
import type { CDPSession, Page } from '@playwright/test';
import type { Database } from 'better-sqlite3';
import { demoLogin, launchBrowser, startSandbox } from './support';

/** Fills the sandbox up to `n` slots, windows spread around now: open, counting down, later, over. */
export function addSlots(db: Database, n: number) {
  const now = new Date();
  const day = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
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

async function metrics(cdp: CDPSession, page: Page) {
  // the browser keeps up to 250 resource-timing entries of its own; they are not the app's
  await page.evaluate(() => performance.clearResourceTimings());
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => m.find((x) => x.name === name)?.value ?? 0;
  return { task: get('TaskDuration'), script: get('ScriptDuration'), layout: get('LayoutDuration') + get('RecalcStyleDuration'), heap: get('JSHeapUsedSize') };
}

/** JS time sampled by the profiler while `run` runs, in ms (idle and "(program)" samples left out). */
async function sampledScript(cdp: CDPSession, run: () => Promise<void>): Promise<number> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await run();
  const { profile } = await cdp.send('Profiler.stop');
  const skip = new Set(profile.nodes.filter((n) => ['(idle)', '(program)'].includes(n.callFrame.functionName)).map((n) => n.id));
  let us = 0;
  (profile.samples ?? []).forEach((id, i) => {
    if (!skip.has(id)) us += profile.timeDeltas?.[i] ?? 0;
  });
  return us / 1000;
}

// One 2000 ms step of the page's clock; with `answered`, waits for the refresh's answer too.
async function steps(page: Page, n: number, answered: boolean) {
  for (let i = 0; i < n; i++) {
    const answer = answered ? page.waitForResponse((r) => r.url().includes('index/get_goods_list')) : null;
    await page.clock.runFor(2000);
    await answer;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
}

export async function grabZoneBench(): Promise<void> {
  const sandbox = await startSandbox();
  const browser = await launchBrowser();
  try {
    const token = await demoLogin(sandbox.origin);

    addSlots(sandbox.app.sandbox.db, 100);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(sandbox.origin);
    await page.getByRole('tab', { name: '星贝商城' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // the harness's own cost, on a tab with no refresh
    const k = 100;
    const idle0 = await metrics(cdp, page);
    const idleScript = await sampledScript(cdp, () => steps(page, k, false));
    const idle1 = await metrics(cdp, page);

    const first = page.waitForResponse((r) => r.url().includes('index/get_goods_list'));
    await page.getByRole('tab', { name: '抢卷专区' }).click();
    await first;
    await steps(page, 10, true);
    const at10 = await metrics(cdp, page);
    let busyScript = 0;
    const snapA = process.env.HEAPDIFF ? await (await import('./heap-diff')).snapshot(cdp) : null;
    busyScript = await sampledScript(cdp, () => steps(page, k, true));
    const at110 = await metrics(cdp, page);
    if (snapA) {
      for (const line of await (await import('./heap-diff')).biggest(cdp)) console.log(line);
      const snapB = await (await import('./heap-diff')).snapshot(cdp);
      const diff = [...snapB].map(([k, v]) => [k, v - (snapA.get(k) ?? 0)] as const).sort((a, b) => b[1] - a[1]).slice(0, 25);
      for (const [k, v] of diff) console.log(String(v).padStart(9), k);
    }
    await steps(page, 190, true);
    const at300 = await metrics(cdp, page);
    await steps(page, 300, true);
    const at600 = await metrics(cdp, page);
    const cards = await page.locator('[data-route="pages/index/index"] li.slot').count();

    const per = (a: { task: number; script: number; layout: number }, b: typeof a) => ({
      task: ((b.task - a.task) / k) * 1000,
      script: ((b.script - a.script) / k) * 1000,
      layout: ((b.layout - a.layout) / k) * 1000,
    });
    const idle = per(idle0, idle1);
    const busy = per(at10, at110);
    const mib = (n: number) => `${(n / 1048576).toFixed(2)} MiB`;
    console.log('\n== Grab zone refresh (100 slots from the sandbox, no CPU slow-down) ==');
    console.log(`slot cards drawn: ${cards}`);
    console.log(
      `main-thread cost per refresh: ${(busy.task - idle.task).toFixed(2)} ms ` +
        `(script ${(busy.script - idle.script).toFixed(2)} ms, style+layout ${(busy.layout - idle.layout).toFixed(2)} ms; harness baseline ${idle.task.toFixed(2)} ms subtracted)`,
    );
    console.log(`JS run per refresh (sampling profiler, harness subtracted): ${((busyScript - idleScript) / k).toFixed(2)} ms`);
    console.log(`harness alone: JS heap ${mib(idle0.heap)} → ${mib(idle1.heap)} over ${k} clock steps`);
    console.log(`JS heap after 10 refreshes: ${mib(at10.heap)}; after 110: ${mib(at110.heap)}; after 300: ${mib(at300.heap)}; after 600: ${mib(at600.heap)}`);
    const trend = (a: number, b: number) => `${b > a ? '+' : ''}${(((b - a) / a) * 100).toFixed(1)}%`;
    console.log(`heap change 10→300: ${trend(at10.heap, at300.heap)} (warm-up: compiled code, the framework's proxy tables reaching their size); 300→600: ${trend(at300.heap, at600.heap)}`);
    await context.close();
  } finally {
    await browser.close();
    await sandbox.close();
  }
}
