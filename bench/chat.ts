// The group chat with 1,000 messages: the main-thread cost of drawing a poll that brings 20 new
// ones (and drops 20 old), and the JS heap after 300 polls against after 10 (it must stay flat).
// The page's clock is driven by Playwright, so 300 polls of 5000 ms take seconds.
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from '@playwright/test';
import { buildChatServer } from '../sandbox/chat/server';
import { DEMO_GROUP_ID } from '../sandbox/db/seed_service';
import { launchBrowser, startSandbox } from './support';

const SIZE = 1000;
const NEW_PER_POLL = 20;

/**
 * Reads the page's running totals: durations are in seconds and only grow, so callers subtract two
 * readings. Resource timings are cleared and garbage collected first, which leaves the heap figure
 * to what is still reachable.
 */
async function metrics(cdp: CDPSession, page: Page) {
  await page.evaluate(() => performance.clearResourceTimings());
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => m.find((x) => x.name === name)?.value ?? 0;
  return { task: get('TaskDuration'), script: get('ScriptDuration'), layout: get('LayoutDuration') + get('RecalcStyleDuration'), heap: get('JSHeapUsedSize') };
}

/**
 * Resolves in the second of two nested animation-frame callbacks, so work queued for the first one
 * has had its turn.
 */
const frame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));

export async function benchChat(): Promise<void> {
  const sandbox = await startSandbox();
  const db = sandbox.app.sandbox.db;
  const port = (sandbox.app.server.address() as AddressInfo).port;
  // The chat server works on the sandbox's own database, so rows inserted below turn up in its
  // answers. Its list limit equals SIZE, so the list keeps its length as new messages push out old
  // ones.
  const chat = await buildChatServer({ db, appOrigins: [`http://127.0.0.1:${port}`], listLimit: SIZE });
  await chat.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 is resolved only by `listen`, so the address can be put in the settings no earlier than
  // this.
  sandbox.app.sandbox.settings.set('qun_url', `http://127.0.0.1:${(chat.server.address() as AddressInfo).port}/index/index?id=${DEMO_GROUP_ID}`);
  const browser = await launchBrowser();
  try {
    const { createHash } = await import('node:crypto');
    // The login call needs a token from this form call first, and takes the password as an MD5 hex
    // digest.
    const form = (await (await fetch(`${sandbox.origin}mobile/passport/back_token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as {
      data: { token: string };
    };
    const login = await fetch(`${sandbox.origin}mobile/passport/login_do?token=${form.data.token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: '13800000002', password: createHash('md5').update('a123456').digest('hex'), keep: 1 }),
    });
    const token = ((await login.json()) as { data: { token: string } }).data.token;

    // a talkative group: the owner's chat user and messages of mixed length, some with a mention
    const owner = db.prepare('SELECT id FROM chat_users ORDER BY id LIMIT 1').get() as { id: number };
    const insert = db.prepare('INSERT INTO chat_messages (group_id, user_id, content, created_at) VALUES (?, ?, ?, ?)');
    // Runs on across calls, so message numbers never repeat. Numbers divisible by 3 get the long
    // text with a mention: 0, 3 and 6 are long, 1 and 2 short.
    let n = 0;
    const add = (count: number) =>
      db.transaction(() => {
        for (let i = 0; i < count; i++, n++) {
          const text = n % 3 === 0 ? `@#$星贝会员02@#$第${n}条：今天的合约券几点开抢？大家记得提前预约，别错过了时间。` : `第${n}条消息`;
          insert.run(DEMO_GROUP_ID, owner.id, text, Date.now());
        }
      })();
    add(SIZE);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    // Runs before the page's own scripts, so the app finds the token on its first read. It is
    // stored as JSON, quotes included.
    await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    const page = await context.newPage();
    // Installed before the first navigation, so the timers the app creates belong to the driven
    // clock.
    await page.clock.install();
    await page.goto(sandbox.origin);
    await page.getByRole('tab', { name: '抢卷专区' }).click();
    await page.waitForResponse((r) => r.url().includes('index/back_index'));
    await page.getByRole('tab', { name: '服务中心' }).click();
    await page.locator('[data-route="pages/service/service"]').getByRole('button', { name: '群聊' }).waitFor();
    // the harness alone, before the chat opens: clock steps and frames
    const cdp0 = await context.newCDPSession(page);
    await cdp0.send('Performance.enable');
    // Twenty steps of the same 5000 ms with the chat still closed give what the stepping itself
    // costs. If they take 0.1 s of task time, `harness` is 0.005 s per step.
    const h0 = await metrics(cdp0, page);
    for (let i = 0; i < 20; i++) {
      await page.clock.runFor(5000);
      await frame(page);
    }
    const h1 = await metrics(cdp0, page);
    const harness = (h1.task - h0.task) / 20;
    await cdp0.detach();
    await page.locator('[data-route="pages/service/service"]').getByRole('button', { name: '群聊' }).click();
    const msgs = page.locator('[data-route="pages/index/qunliao"] .chat-msg');
    // Measuring starts only once the full list is drawn, or the first drawing would be charged to
    // the polls.
    await page.waitForFunction((size) => document.querySelectorAll('[data-route="pages/index/qunliao"] .chat-msg').length >= size, SIZE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // Allows 24 px of slack: with a list 50000 px high and a box of 700 px, a scroll position of
    // 49276 already counts as the end.
    const atEnd = () =>
      page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-route="pages/index/qunliao"] .chat-list')!;
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 24;
      });
    /** One poll; `settle`: wait (in real time) for the list's animated scroll to the new end to finish. */
    const poll = async (adding: number, settle = false) => {
      if (adding) add(adding);
      // The wait is set up before the clock moves; set up afterwards, it could miss an answer that
      // had already come.
      const answer = page.waitForResponse((r) => r.url().includes('groupmessage'));
      await page.clock.runFor(5000);
      await answer;
      await frame(page);
      // Waits at most 40 times 50 ms, about 2 s, and then carries on without an error. The delay
      // runs in Node, so the page's driven clock does not affect it.
      for (let i = 0; settle && i < 40 && !(await atEnd()); i++) await new Promise((r) => setTimeout(r, 50));
    };
    // polls that bring nothing new
    const k = 20;
    // Both sets of polls settle and both take `k` steps, so their difference comes down to the new
    // messages.
    const idle0 = await metrics(cdp, page);
    for (let i = 0; i < k; i++) await poll(0, true);
    const idle1 = await metrics(cdp, page);
    const busy0 = await metrics(cdp, page);
    for (let i = 0; i < k; i++) await poll(NEW_PER_POLL, true);
    const busy1 = await metrics(cdp, page);
    const per = (a: number, b: number) => (b - a) / k;
    // Count, newest text and scroll position are read right after the busy polls, as evidence that
    // the list really took the messages in and followed them to the end.
    const drawn = await msgs.count();
    const lastText = await msgs.last().innerText();
    const where = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-route="pages/index/qunliao"] .chat-list')!;
      return `${Math.round(el.scrollTop + el.clientHeight)}/${el.scrollHeight}`;
    });

    for (let i = k; i < 10; i++) await poll(1);
    const at10 = await metrics(cdp, page);
    for (let i = 10; i < 300; i++) await poll(1);
    const at300 = await metrics(cdp, page);

    const ms = (s: number) => `${(s * 1000).toFixed(2)} ms`;
    const mib = (b: number) => `${(b / 1048576).toFixed(2)} MiB`;
    console.log(`\n== Group chat (${SIZE} messages, 390x844, no CPU slow-down) ==`);
    console.log(`messages drawn: ${drawn}; newest: ${lastText.replace(/\s+/g, ' ').slice(0, 40)}; list scrolled to ${where} px`);
    // The harness is taken off the task times only; script and style+layout are printed as
    // measured. A rise of 0.5 s over 20 polls is 25 ms each, and with a harness of 5 ms the line
    // says 20.00 ms.
    console.log(
      `poll with ${NEW_PER_POLL} new messages, main thread per poll: ${ms(per(busy0.task, busy1.task) - harness)} ` +
        `(script ${ms(per(busy0.script, busy1.script))}, style+layout ${ms(per(busy0.layout, busy1.layout))}; ` +
        `poll with nothing new ${ms(per(idle0.task, idle1.task) - harness)}; harness ${ms(harness)} per step subtracted from both)`,
    );
    const trend = ((at300.heap - at10.heap) / at10.heap) * 100;
    console.log(`JS heap after 10 polls: ${mib(at10.heap)}; after 300: ${mib(at300.heap)} (${trend > 0 ? '+' : ''}${trend.toFixed(1)}%)`);
    await context.close();
  } finally {
    // The browser goes first so that no page is still polling, then the chat server, then the
    // sandbox whose database it uses.
    await browser.close();
    await chat.close();
    await sandbox.close();
  }
}

// Runs the bench when this module is started directly; an import only gets the function.
if (import.meta.url === `file://${process.argv[1]}`) await benchChat();
