// The grab zone's 2000 ms refresh: main-thread cost of one refresh with 100 slots, and the
// JS heap after 300 refreshes against after 10 (it must not grow). The page's clock is
// driven by Playwright so 300 refreshes take seconds, not ten minutes.
import type { CDPSession, Page } from '@playwright/test';
import { launchBrowser, startSandbox } from './support';

function slots(n: number, daySecond: number) {
  return Array.from({ length: n }, (_, i) => {
    const s = (daySecond + (i % 3 === 0 ? -600 : i % 3 === 1 ? 120 : 3600)) % 86400;
    return {
      goods_id: i + 1,
      goods_name: `合约券 ${i + 1} 号`,
      min_price: '100.00',
      max_price: '3000.00',
      start_time: '10:00',
      end_time: '10:30',
      point_pre: 5,
      point: 10,
      type_day: 7,
      tscale: '12.00',
      dig_one: '30.00',
      s_second: s,
      e_second: s + 1800,
      state: i % 5 === 0 ? 1 : 0,
    };
  });
}

async function metrics(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => m.find((x) => x.name === name)?.value ?? 0;
  return { task: get('TaskDuration'), script: get('ScriptDuration'), layout: get('LayoutDuration') + get('RecalcStyleDuration'), heap: get('JSHeapUsedSize') };
}

async function refreshes(page: Page, n: number) {
  for (let i = 0; i < n; i++) {
    const answered = page.waitForResponse((r) => r.url().includes('index/get_goods_list'));
    await page.clock.runFor(2000);
    await answered;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
}

export async function grabZoneBench(): Promise<void> {
  const sandbox = await startSandbox();
  const browser = await launchBrowser();
  try {
    const login = await fetch(`${sandbox.origin}mobile/passport/back_token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const form = (await login.json()) as { data: { token: string } };
    const { createHash } = await import('node:crypto');
    const res = await fetch(`${sandbox.origin}mobile/passport/login_do?token=${form.data.token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '13800000001', password: createHash('md5').update('a123456').digest('hex'), keep: 1 }),
    });
    const token = ((await res.json()) as { data: { token: string } }).data.token;

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    const page = await context.newPage();
    await page.clock.install();
    const now = new Date();
    const daySecond = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
    const body = JSON.stringify({ code: 1, msg: '', data: slots(100, daySecond) });
    await page.route('**/mobile/index/get_goods_list', (route) => route.fulfill({ contentType: 'application/json', body }));
    await page.goto(sandbox.origin);
    await page.clock.runFor(500);
    await page.getByRole('tab', { name: '抢卷专区' }).click();
    await page.waitForResponse((r) => r.url().includes('index/get_goods_list'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    await refreshes(page, 10);
    const at10 = await metrics(cdp);
    const k = 290;
    await refreshes(page, k);
    const at300 = await metrics(cdp);
    const cards = await page.locator('[data-route="pages/index/index"] li.slot').count();
    console.log('\n== Grab zone refresh (100 slots, no CPU slow-down) ==');
    console.log(`slot cards drawn: ${cards}`);
    console.log(`main-thread cost per refresh: ${(((at300.task - at10.task) / k) * 1000).toFixed(2)} ms (script ${(((at300.script - at10.script) / k) * 1000).toFixed(2)} ms, style+layout ${(((at300.layout - at10.layout) / k) * 1000).toFixed(2)} ms)`);
    console.log(`JS heap after 10 refreshes: ${(at10.heap / 1048576).toFixed(2)} MiB; after 300: ${(at300.heap / 1048576).toFixed(2)} MiB (${at300.heap > at10.heap * 1.1 ? 'grew' : 'flat'})`);
    await context.close();
  } finally {
    await browser.close();
    await sandbox.close();
  }
}
