// The group chat with 1,000 messages: the main-thread cost of drawing a poll that brings 20 new
// ones (and drops 20 old) and of a poll that brings nothing, each beside a floor page in the same
// run: 1,000 plain messages that take the same reply from the same kind of request, parse it and
// then draw 20 new ones and drop 20 old ones, or compare it with the last one and draw nothing.
// Then the JS heap after 300 polls against after 10 (it must stay flat).
// The pages' clocks are driven by Playwright, so 300 polls of 5000 ms take seconds.
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from '@playwright/test';
import { buildChatServer } from '../sandbox/chat/server';
import { DEMO_GROUP_ID } from '../sandbox/db/seed_service';
import { launchBrowser, median, startSandbox } from './support';

const SIZE = 1000;
interface Cost {
  task: number;
  script: number;
  layout: number;
}
declare const l: HTMLElement;
const NEW_PER_POLL = 20;

async function metrics(cdp: CDPSession, page: Page) {
  await page.evaluate(() => performance.clearResourceTimings());
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => m.find((x) => x.name === name)?.value ?? 0;
  return {
    task: get('TaskDuration'),
    script: get('ScriptDuration'),
    layout: get('LayoutDuration') + get('RecalcStyleDuration'),
    heap: get('JSHeapUsedSize'),
  };
}

// The floor: a page of 1,000 plain messages in a list as high as the chat's, polling every 5 s.
// Each answer is parsed; an answer like the last one is left there, any other draws the 20
// newest and drops the 20 oldest, then scrolls to the end as the chat does.
const FLOOR = `<!doctype html><meta name=viewport content="width=device-width"><style>
body{margin:0;font:14px sans-serif}#l{height:770px;overflow:auto}.m{display:flex;gap:8px;padding:8px}.m i{width:40px;height:40px;border-radius:50%;background:#ccc;flex:none}.m p{margin:4px 0;padding:8px;background:#eee;border-radius:6px}
</style><div id=l></div><script>
let last = '';
let n = 0;
const msg = (m) => { const d = document.createElement('div'); d.className = 'm'; d.innerHTML = '<i></i><div><span></span><p></p></div>'; d.querySelector('span').textContent = m.name; d.querySelector('p').textContent = m.content; return d; };
const draw = (list) => { const f = document.createDocumentFragment(); for (const m of list) f.appendChild(msg(m)); l.appendChild(f); };
window.benchStart = (text) => { last = text; draw(JSON.parse(text)); l.scrollTop = l.scrollHeight; };
setInterval(async () => {
  const text = await (await fetch('/bench-floor.json?' + (n++))).text();
  if (text === last) return;
  last = text;
  const list = JSON.parse(text);
  const fresh = list.slice(-20);
  for (let i = 0; i < fresh.length; i++) l.firstElementChild.remove();
  draw(fresh);
  l.scrollTo({ top: l.scrollHeight, behavior: 'smooth' });
}, 5000);
</script>`;

/**
 * Waits, touching the page as little as it can, for its list's animated scroll to end: at once
 * when the list shows its end, else at the browser's scroll end, else after 2 s of real time
 * (a list left short of its end by the browser's anchoring, or not scrolling at all).
 */
const settled = (page: Page, list: string) =>
  Promise.race([
    page.evaluate(
      (sel) =>
        new Promise((r) => {
          const el = document.querySelector<HTMLElement>(sel)!;
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 24) r(null);
          else el.addEventListener('scrollend', () => r(null), { once: true });
        }),
      list,
    ),
    new Promise((r) => setTimeout(r, 2000)),
  ]);

/** CHATTRACE=1: trace events of the renderer's main thread during `step`, summed by name. */
async function traced(cdp: CDPSession, step: () => Promise<void>): Promise<string[]> {
  const events: { name: string; ph: string; dur?: number; tid: number; args?: { name?: string } }[] = [];
  // trace events as the protocol's types give them: records of any fields
  const onData = (p: { value: object[] }) => void events.push(...(p.value as typeof events));
  cdp.on('Tracing.dataCollected', onData);
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8',
    transferMode: 'ReportEvents',
  });
  await step();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
  const sums = new Map<string, number>();
  for (const e of events) if (e.tid === main && e.ph === 'X' && e.dur) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 16)
    .map(([k, v]) => `${v.toFixed(2).padStart(8)} ms  ${k}`);
}

const frame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));

export async function benchChat(): Promise<void> {
  const sandbox = await startSandbox();
  const db = sandbox.app.sandbox.db;
  const port = (sandbox.app.server.address() as AddressInfo).port;
  const chat = await buildChatServer({ db, appOrigins: [`http://127.0.0.1:${port}`], listLimit: SIZE });
  await chat.listen({ port: 0, host: '127.0.0.1' });
  sandbox.app.sandbox.settings.set(
    'qun_url',
    `http://127.0.0.1:${(chat.server.address() as AddressInfo).port}/index/index?id=${DEMO_GROUP_ID}`,
  );
  const browser = await launchBrowser();
  try {
    const { createHash } = await import('node:crypto');
    const form = (await (
      await fetch(`${sandbox.origin}mobile/passport/back_token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as {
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
    await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(sandbox.origin);
    await page.getByRole('tab', { name: '抢卷专区' }).click();
    await page.waitForResponse((r) => r.url().includes('index/back_index'));
    await page.getByRole('tab', { name: '服务中心' }).click();
    await page.locator('[data-route="pages/service/service"]').getByRole('button', { name: '群聊' }).waitFor();
    // the harness alone, before the chat opens: clock steps and frames
    const cdp0 = await context.newCDPSession(page);
    await cdp0.send('Performance.enable');
    const h0 = await metrics(cdp0, page);
    for (let i = 0; i < 20; i++) {
      await page.clock.runFor(5000);
      await frame(page);
    }
    const h1 = await metrics(cdp0, page);
    const harness = (h1.task - h0.task) / 20;
    await cdp0.detach();
    const pollRequest = page.waitForRequest((r) => r.url().includes('groupmessage'));
    await page.locator('[data-route="pages/service/service"]').getByRole('button', { name: '群聊' }).click();
    const msgs = page.locator('[data-route="pages/index/qunliao"] .chat-msg');
    await page.waitForFunction((size) => document.querySelectorAll('[data-route="pages/index/qunliao"] .chat-msg').length >= size, SIZE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    /** One poll; `settle`: wait (in real time) for the list's animated scroll to the new end to finish. */
    const poll = async (adding: number, settle = false) => {
      if (adding) add(adding);
      const answer = page.waitForResponse((r) => r.url().includes('groupmessage'));
      await page.clock.runFor(5000);
      await answer;
      await frame(page);
      if (settle) await settled(page, '[data-route="pages/index/qunliao"] .chat-list');
    };
    // the floor, in a page of its own in the same browser, fed the chat server's own reply
    // the chat server's reply as the chat page asks for it (outside any measured stretch)
    const asked = await pollRequest;
    const reply = () =>
      page.evaluate(
        async ([url, body]) =>
          (await fetch(url, { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' }, body })).text(),
        [asked.url(), asked.postData() ?? '{}'],
      );
    let floorReply = '';
    const floorPage = await context.newPage();
    await floorPage.route(`${sandbox.origin}bench-floor`, (r) => r.fulfill({ contentType: 'text/html', body: FLOOR }));
    await floorPage.route(`${sandbox.origin}bench-floor.json*`, (r) => r.fulfill({ contentType: 'application/json', body: floorReply }));
    await floorPage.clock.install();
    await floorPage.goto(`${sandbox.origin}bench-floor`);
    floorReply = await reply();
    await floorPage.evaluate((text) => (window as unknown as { benchStart(t: string): void }).benchStart(text), floorReply);
    const floorCdp = await context.newCDPSession(floorPage);
    await floorCdp.send('Performance.enable');
    const floorPoll = async (adding: number) => {
      if (adding) {
        add(adding);
        floorReply = await reply();
      }
      const answer = floorPage.waitForResponse((r) => r.url().includes('bench-floor.json'));
      await floorPage.clock.runFor(5000);
      await answer;
      await frame(floorPage);
      await settled(floorPage, '#l');
    };

    if (process.env.CHATTRACE) {
      await poll(0, true);
      for (const [name, step] of [
        ['nothing new', () => poll(0, true)],
        [`${NEW_PER_POLL} new`, () => poll(NEW_PER_POLL, true)],
      ] as const) {
        console.log(`where one poll with ${name} spends the main thread (nested trace events counted in each):`);
        for (const l of await traced(cdp, step)) console.log(l);
      }
    }
    // rounds, each side in turn: polls that bring nothing new, then polls that bring 20
    const rounds = 4;
    const k = 5;
    const side = async (c: CDPSession, p: Page, step: () => Promise<void>) => {
      const a = await metrics(c, p);
      for (let i = 0; i < k; i++) await step();
      const b = await metrics(c, p);
      return { task: (b.task - a.task) / k - harness, script: (b.script - a.script) / k, layout: (b.layout - a.layout) / k };
    };
    const runs = { idle: [] as Cost[], busy: [] as Cost[], floorIdle: [] as Cost[], floorBusy: [] as Cost[] };
    for (let round = 0; round < rounds; round++) {
      // the chat takes in what the floor's last round added, unmeasured
      await poll(0, true);
      runs.idle.push(await side(cdp, page, () => poll(0, true)));
      runs.floorIdle.push(await side(floorCdp, floorPage, () => floorPoll(0)));
      runs.busy.push(await side(cdp, page, () => poll(NEW_PER_POLL, true)));
      runs.floorBusy.push(await side(floorCdp, floorPage, () => floorPoll(NEW_PER_POLL)));
    }
    const floorDrawn = await floorPage.evaluate(() => l.children.length);
    await floorPage.close();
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
    const mid = (xs: Cost[], f: (c: Cost) => number = (c) => c.task) => median(xs.map(f));
    const line = (xs: Cost[]) =>
      `${ms(mid(xs))} (range ${ms(Math.min(...xs.map((c) => c.task)))}–${ms(Math.max(...xs.map((c) => c.task)))}; script ${ms(mid(xs, (c) => c.script))}, style+layout ${ms(mid(xs, (c) => c.layout))})`;
    console.log(`\n== Group chat (${SIZE} messages, 390x844, no CPU slow-down) ==`);
    console.log(
      `messages drawn: ${drawn} (floor page: ${floorDrawn}); newest: ${lastText.replace(/\s+/g, ' ').slice(0, 40)}; list scrolled to ${where} px`,
    );
    console.log(
      `main thread per poll, medians of ${rounds} interleaved rounds of ${k} polls; harness ${ms(harness)} per step subtracted from each:`,
    );
    console.log(`  poll with ${NEW_PER_POLL} new messages: ${line(runs.busy)} (goal: under 16 ms)`);
    console.log(`  the floor drawing the same ${NEW_PER_POLL} as plain messages: ${line(runs.floorBusy)}`);
    console.log(`  poll with nothing new: ${line(runs.idle)} (goal: under 2 ms)`);
    console.log(`  the floor taking the same unchanged reply: ${line(runs.floorIdle)}`);
    console.log(
      `  ratios to the floor: ${NEW_PER_POLL} new ${(mid(runs.busy) / mid(runs.floorBusy)).toFixed(2)}x; nothing new ${(mid(runs.idle) / mid(runs.floorIdle)).toFixed(2)}x`,
    );
    const trend = ((at300.heap - at10.heap) / at10.heap) * 100;
    console.log(`JS heap after 10 polls: ${mib(at10.heap)}; after 300: ${mib(at300.heap)} (${trend > 0 ? '+' : ''}${trend.toFixed(1)}%)`);
    await context.close();
  } finally {
    await browser.close();
    await chat.close();
    await sandbox.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchChat();
