// The grab zone's 2000 ms refresh: main-thread cost of one refresh with 100 slots, and the
// JS heap after 300 refreshes against after 10 (it must not grow). The page's clock is
// driven by Playwright so 300 refreshes take seconds, not ten minutes.
// The cost is the difference between blocks of clock steps on the grab zone and the same
// steps on a tab with no timers (the harness's own cost), taken in interleaved pairs so that
// other load on the machine hits both sides alike; the median pair is reported.
import type { CDPSession, Page } from '@playwright/test';
import type { Database } from 'better-sqlite3';
import { demoLogin, launchBrowser, median, startSandbox } from './support';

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

async function metrics(cdp: CDPSession, page: Page, gc = true) {
  // the browser keeps up to 250 resource-timing entries of its own; they are not the app's
  await page.evaluate(() => performance.clearResourceTimings());
  // a forced collection is for the heap figures; inside a timed block it would be counted as work
  if (gc) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => m.find((x) => x.name === name)?.value ?? 0;
  return { task: get('TaskDuration'), cpu: get('ThreadTime'), script: get('ScriptDuration'), layout: get('LayoutDuration') + get('RecalcStyleDuration'), heap: get('JSHeapUsedSize') };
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
// With `request`, the page itself sends the same request once a step (no screen reads it): what
// the request alone costs in this browser, under the harness's network instrumentation.
async function steps(page: Page, n: number, answered: boolean, request = false) {
  for (let i = 0; i < n; i++) {
    const answer = answered ? page.waitForResponse((r) => r.url().includes('index/get_goods_list')) : null;
    await page.clock.runFor(2000);
    await answer;
    await page.evaluate(
      `(async () => {
        if (${request}) {
          const r = await fetch('/mobile/index/get_goods_list', { method: 'POST', headers: { 'Content-type': 'application/json', Authorization: JSON.parse(localStorage.getItem('token')) }, body: '{}' });
          JSON.parse(await r.text());
        }
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      })()`,
    );
  }
}

type Figures = Awaited<ReturnType<typeof metrics>>;
const perStep = (a: Figures, b: Figures, k: number) => ({
  task: ((b.task - a.task) / k) * 1000,
  cpu: ((b.cpu - a.cpu) / k) * 1000,
  script: ((b.script - a.script) / k) * 1000,
  layout: ((b.layout - a.layout) / k) * 1000,
});

/** Per-step figures of `k` steps: main-thread task time, style+layout, and sampled JS. */
async function block(cdp: CDPSession, page: Page, k: number, answered: boolean, request = false) {
  const a = await metrics(cdp, page, false);
  const js = await sampledScript(cdp, () => steps(page, k, answered, request));
  const b = await metrics(cdp, page, false);
  return { ...perStep(a, b, k), js: js / k };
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

    const zone = page.getByRole('tab', { name: '抢卷专区' });
    // the harness's own tab: the service center, which has no timers and draws nothing while the
    // clock steps (the mall home's carousel would turn with the clock)
    const quiet = page.getByRole('tab', { name: '服务中心' });
    const k = 20;
    const rounds = 9;
    const pairs: { busy: number; idle: number; cpu: number; idleCpu: number; layout: number; js: number; request: number; requestCpu: number }[] = [];
    for (let round = 0; round < rounds; round++) {
      await quiet.click();
      await steps(page, 2, false);
      const idle = await block(cdp, page, k, false);
      const request = await block(cdp, page, k, false, true);
      const first = page.waitForResponse((r) => r.url().includes('index/get_goods_list'));
      await zone.click();
      await first;
      // the show's own requests settle; the measured steps are plain refreshes
      await steps(page, 3, true);
      const busy = await block(cdp, page, k, true);
      pairs.push({
        busy: busy.task - idle.task,
        idle: idle.task,
        cpu: busy.cpu - idle.cpu,
        idleCpu: idle.cpu,
        layout: busy.layout - idle.layout,
        js: busy.js - idle.js,
        request: request.task - idle.task,
        requestCpu: request.cpu - idle.cpu,
      });
    }
    const mid = (f: (p: (typeof pairs)[number]) => number) => median(pairs.map(f));
    const range = (f: (p: (typeof pairs)[number]) => number) => {
      const xs = pairs.map(f);
      return `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;
    };

    await steps(page, 10, true);
    const at10 = await metrics(cdp, page);
    const snapA = process.env.HEAPDIFF ? await (await import('./heap-diff')).snapshot(cdp) : null;
    await steps(page, 100, true);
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

    const mib = (n: number) => `${(n / 1048576).toFixed(2)} MiB`;
    const cost = mid((p) => p.busy);
    console.log('\n== Grab zone refresh (100 slots from the sandbox, no CPU slow-down) ==');
    console.log(`slot cards drawn: ${cards}; median of ${rounds} interleaved pairs of ${k} steps (grab zone against a tab with no timers), harness subtracted`);
    console.log(
      `main-thread cost per refresh: ${cost.toFixed(2)} ms (goal ≤ 2 ms: ${cost <= 2 ? 'met' : 'not met'}; range ${range((p) => p.busy)} ms; ` +
        `style+layout ${mid((p) => p.layout).toFixed(2)} ms; harness baseline ${mid((p) => p.idle).toFixed(2)} ms)`,
    );
    console.log(`main-thread CPU time per refresh: ${mid((p) => p.cpu).toFixed(2)} ms (range ${range((p) => p.cpu)} ms; harness baseline ${mid((p) => p.idleCpu).toFixed(2)} ms)`);
    console.log(`JS run per refresh (sampling profiler): ${mid((p) => p.js).toFixed(2)} ms (range ${range((p) => p.js)} ms)`);
    console.log(
      `the request alone, sent by the page with nothing drawn: main-thread CPU ${mid((p) => p.requestCpu).toFixed(2)} ms, task time ${mid((p) => p.request).toFixed(2)} ms ` +
        `(the browser's own share, under the harness's network instrumentation)`,
    );
    console.log(`JS heap after 10 refreshes: ${mib(at10.heap)}; after 110: ${mib(at110.heap)}; after 300: ${mib(at300.heap)}; after 600: ${mib(at600.heap)}`);
    const trend = (a: number, b: number) => `${b > a ? '+' : ''}${(((b - a) / a) * 100).toFixed(1)}%`;
    console.log(`heap change 10→300: ${trend(at10.heap, at300.heap)} (warm-up: compiled code, the framework's proxy tables reaching their size); 300→600: ${trend(at300.heap, at600.heap)}`);
    await context.close();
  } finally {
    await browser.close();
    await sandbox.close();
  }
}
