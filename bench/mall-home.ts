// The mall home as a member's first screen: from a cold start with a stored login to the heading
// and the first goods card drawn with its picture, beside the floor (a plain page of the same
// server under the same conditions), printed as a ratio.
import { createHash } from 'node:crypto';
import type { Browser, BrowserContext } from '@playwright/test';
import { launchBrowser, startSandbox } from './support';

const RUNS = 7;
/**
 * With 7 runs this picks index 3 of the sorted times, the true middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Logs in as the app would: a form token first, then the login with that token in the query and
 * the password as an MD5 hex digest. Returns the session token that the runs plant in
 * localStorage.
 */
async function storedLogin(origin: string): Promise<string> {
  const post = async (path: string, body: unknown) =>
    (await fetch(`${origin}mobile/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
  const form = await post('passport/back_token', {});
  const login = await post(`passport/login_do?token=${form.data.token}`, {
    username: '13800000001',
    password: createHash('md5').update('a123456').digest('hex'),
    keep: 1,
  });
  return login.data.token as string;
}

/**
 * A new context starts with empty storage and cache, so nothing carries over from one run to the
 * next.
 */
async function coldContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}

/**
 * The CPU and cache settings are in place before the page is handed back, so a caller has to
 * navigate after this call for them to cover the whole load.
 */
async function throttled(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return page;
}

/** Median ms of a plain page of the sandbox: what any first screen costs at least. */
async function floorMs(browser: Browser, origin: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await coldContext(browser);
    const page = await throttled(context);
    await page.goto(`${origin}user.html`, { waitUntil: 'load' });
    // performance.now() inside the page counts from the start of its navigation, so the value is
    // the load time without the setup of context and page.
    times.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  return median(times);
}

/**
 * Pass floorMs to reuse a floor that was already measured; without it the floor is taken here, in
 * the same browser and sandbox, after the mall runs.
 */
export async function benchMallHome(opts: { floorMs?: number } = {}): Promise<{ mallMs: number; floorMs: number }> {
  const sandbox = await startSandbox();
  const browser = await launchBrowser();
  try {
    const token = await storedLogin(sandbox.origin);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await coldContext(browser);
      // Init scripts run before the page's own scripts, so the app finds the token on its very
      // first read. The value is stored as JSON, quotes included.
      await context.addInitScript((t) => window.localStorage.setItem('token', JSON.stringify(t)), token);
      const page = await throttled(context);
      // Returns once the navigation is committed, so the wait below decides when the clock is
      // read, not the load event.
      await page.goto(sandbox.origin, { waitUntil: 'commit' });
      // Checked on every animation frame. A broken image also reports complete, so naturalWidth >
      // 0 is what shows that the picture really arrived.
      await page.waitForFunction(
        () => {
          const home = document.querySelector('section.page[data-route="pages/index/store"]');
          const img = home?.querySelector<HTMLImageElement>('.goods-card img');
          return !!home?.querySelector('.mall-heading') && !!img && img.complete && img.naturalWidth > 0;
        },
        null,
        { timeout: 30000, polling: 'raf' },
      );
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
    const mall = median(times);
    const floor = opts.floorMs ?? (await floorMs(browser, sandbox.origin));
    console.log('\n== Mall home as the first screen (stored login, 390x844, CPU 4x slower, cache off) ==');
    console.log(`heading and first goods card drawn: median ${mall.toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`floor page: ${floor.toFixed(0)} ms; mall home / floor = ${(mall / floor).toFixed(2)}`);
    return { mallMs: mall, floorMs: floor };
  } finally {
    await browser.close();
    await sandbox.close();
  }
}
