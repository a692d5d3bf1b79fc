// The group chat with 1,000 messages: the main-thread cost of drawing a poll that brings 20 new
// ones (and drops 20 old) and of a poll that brings nothing, each beside a floor page in the same
// run: 1,000 plain messages that take the same reply from the same kind of request, parse it and
// then draw 20 new ones and drop 20 old ones, or compare it with the last one and draw nothing.
// Then the JS heap after 300 polls against after 10 (it must stay flat).
// The measured pages run on real time: the chat's reads are repeated by the request worker, which
// no page clock reaches, and the floor's own timer waits as long. Nothing of the driver runs in a
// page while a poll is awaited (a clock driven by Playwright wakes a page ten times a second, which
// is the driver's work, not the page's); what the driver does run there after each poll is measured
// on the same page on its own and taken off. The heap is taken from a page given no worker, which
// times the reads itself on a clock Playwright drives, so 300 polls of 5000 ms take seconds (the
// reader of every answer is the same code either way).
// `BENCH_APPS="before=/tmp/a,after=dist"` measures several builds in the same interleaved rounds.
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from '@playwright/test';
import { buildChatServer } from '../sandbox/chat/server';
import { DEMO_GROUP_ID } from '../sandbox/db/seed_service';
import { clientDir, launchBrowser, median, sidesToRun, startSandbox } from './support';

const SIZE = 1000;
interface Cost {
  task: number;
  script: number;
  layout: number;
}
declare const l: HTMLElement;
const NEW_PER_POLL = 20;

/** The page's counters; `gc`: after collecting the garbage made since the last (it counts in the work). */
async function metrics(cdp: CDPSession, page: Page, gc = true) {
  await page.evaluate(() => performance.clearResourceTimings());
  if (gc) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => m.find((x) => x.name === name)?.value ?? 0;
  return {
    task: get('TaskDuration'),
    script: get('ScriptDuration'),
    layout: get('LayoutDuration') + get('RecalcStyleDuration'),
    heap: get('JSHeapUsedSize'),
  };
}

// The floor: a page of 1,000 plain messages in a list as high as the chat's, polling every 5 s,
// with a fetch and a timer of its own as a plain page has.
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

/**
 * Resolves in the second of two nested animation-frame callbacks, so work queued for the first one
 * has had its turn.
 */
const frame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));

/** Builds to compare in one interleaved run: `BENCH_APPS="before=/tmp/a,after=dist"`; by default the one build. */
const appsToRun = () => sidesToRun('BENCH_APPS', { label: 'app', dir: clientDir });

const LIST = '[data-route="pages/index/qunliao"] .chat-list';

/**
 * Resolves once the last message (`row`) of the list `sel` holds `marker`, watching the list rather
 * than polling it; the message is found down the list's last children, however deep it is drawn.
 */
const showsNewest = (page: Page, marker: string, sel = LIST, row = '.chat-msg') =>
  page.evaluate(
    ([sel, text, row]) =>
      new Promise<void>((r) => {
        const list = document.querySelector(sel)!;
        // no named functions in here: the bench's loader would wrap them in a helper the page lacks
        let last = list.lastElementChild;
        while (last && !last.matches(row)) last = last.lastElementChild;
        if (last?.textContent?.includes(text)) return r();
        const o = new MutationObserver(() => {
          let end = list.lastElementChild;
          while (end && !end.matches(row)) end = end.lastElementChild;
          if (!end?.textContent?.includes(text)) return;
          o.disconnect();
          r();
        });
        o.observe(list, { childList: true, subtree: true, characterData: true });
      }),
    [sel, marker, row] as const,
  );

/** One build's sandbox and chat server, with a talkative group and a signed-in member. */
async function chatServers(dir: string) {
  const sandbox = await startSandbox({ clientDir: dir });
  const db = sandbox.app.sandbox.db;
  const port = (sandbox.app.server.address() as AddressInfo).port;
  const chat = await buildChatServer({ db, appOrigins: [`http://127.0.0.1:${port}`], listLimit: SIZE });
  await chat.listen({ port: 0, host: '127.0.0.1' });
  sandbox.app.sandbox.settings.set(
    'qun_url',
    `http://127.0.0.1:${(chat.server.address() as AddressInfo).port}/index/index?id=${DEMO_GROUP_ID}`,
  );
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
  return {
    origin: sandbox.origin,
    token,
    add,
    /** What the newest message shows. */
    newest: () => `第${n - 1}条`,
    async close() {
      await chat.close();
      await sandbox.close();
    },
  };
}

type Servers = Awaited<ReturnType<typeof chatServers>>;

/** What a measured poll step runs in the page after the answer: the newest shown, a frame, the scroll's end. */
async function drawn(page: Page, newest: string, list: string, row: string) {
  await showsNewest(page, newest, list, row);
  await frame(page);
  await settled(page, list);
}

/** The chat opened in a context of its own; `worker` false: the page is given no worker. */
async function openChat(browser: Awaited<ReturnType<typeof launchBrowser>>, app: Servers, worker = true) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(
    ([t, w]) => {
      localStorage.setItem('token', JSON.stringify(t));
      if (!w) Object.defineProperty(window, 'Worker', { value: undefined });
    },
    [app.token, worker] as const,
  );
  const page = await context.newPage();
  if (!worker) await page.clock.install();
  await page.goto(app.origin);
  await page.getByRole('tab', { name: '抢卷专区' }).click();
  await page.waitForResponse((r) => r.url().includes('index/back_index'));
  await page.getByRole('tab', { name: '服务中心' }).click();
  await page.locator('[data-route="pages/service/service"]').getByRole('button', { name: '群聊' }).waitFor();
  const pollRequest = page.waitForRequest((r) => r.url().includes('groupmessage'));
  await page.locator('[data-route="pages/service/service"]').getByRole('button', { name: '群聊' }).click();
  await page.waitForFunction((size) => document.querySelectorAll('[data-route="pages/index/qunliao"] .chat-msg').length >= size, SIZE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const asked = await pollRequest;

  /** One poll: its answer, the newest message shown, and the list's animated scroll to its end. */
  const poll = async (adding: number, settle = true) => {
    if (adding) app.add(adding);
    const answer = page.waitForResponse((r) => r.url().includes('groupmessage'));
    if (!worker) await page.clock.runFor(5000);
    await answer;
    await showsNewest(page, app.newest());
    await frame(page);
    if (settle) await settled(page, LIST);
  };
  return {
    page,
    cdp,
    poll,
    /** What a poll step runs in the page once the poll has been drawn. */
    harness: () => drawn(page, app.newest(), LIST, '.chat-msg'),
    /** The chat server's reply as the chat page asks for it. */
    reply: () =>
      page.evaluate(
        async ([url, body]) =>
          (await fetch(url, { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' }, body })).text(),
        [asked.url(), asked.postData() ?? '{}'],
      ),
    close: () => context.close(),
  };
}

export async function benchChat(): Promise<void> {
  const builds = appsToRun();
  const servers = await Promise.all(builds.map((b) => chatServers(b.dir)));
  const browser = await launchBrowser();
  try {
    const chats = [];
    for (const app of servers) chats.push(await openChat(browser, app));
    const first = chats[0];

    // the floor, in a page of its own in the same browser, fed the first build's chat server's reply
    let floorReply = '';
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const floorPage = await context.newPage();
    const origin = servers[0].origin;
    await floorPage.route(`${origin}bench-floor`, (r) => r.fulfill({ contentType: 'text/html', body: FLOOR }));
    await floorPage.route(`${origin}bench-floor.json*`, (r) => r.fulfill({ contentType: 'application/json', body: floorReply }));
    await floorPage.goto(`${origin}bench-floor`);
    floorReply = await first.reply();
    await floorPage.evaluate((text) => (window as unknown as { benchStart(t: string): void }).benchStart(text), floorReply);
    const floorCdp = await context.newCDPSession(floorPage);
    await floorCdp.send('Performance.enable');
    const floorPoll = async (adding: number) => {
      if (adding) {
        servers[0].add(adding);
        floorReply = await first.reply();
      }
      await floorPage.waitForResponse((r) => r.url().includes('bench-floor.json'));
      await drawn(floorPage, servers[0].newest(), '#l', '.m');
    };
    const floorHarness = () => drawn(floorPage, servers[0].newest(), '#l', '.m');

    if (process.env.CHATTRACE) {
      await first.poll(0);
      for (const [name, step] of [
        ['nothing new', () => first.poll(0)],
        [`${NEW_PER_POLL} new`, () => first.poll(NEW_PER_POLL)],
      ] as const) {
        console.log(`where one poll with ${name} spends the main thread (nested trace events counted in each):`);
        for (const l of await traced(first.cdp, step)) console.log(l);
      }
    }
    // rounds, each side in turn: polls that bring nothing new, then polls that bring 20
    const rounds = 4;
    const k = 5;
    // A side waits for each poll in real time, in which the page does work of its own whether a poll
    // comes or not (its timers, the compositor's frames): the same page resting as long is measured
    // next and taken off. Then what the driver ran in the page after each poll is run k times more
    // on its own and taken off too, so what is left is the polls' own.
    const side = async (c: CDPSession, p: Page, harness: () => Promise<void>, step: () => Promise<void>) => {
      const t0 = performance.now();
      const a = await metrics(c, p);
      for (let i = 0; i < k; i++) await step();
      const b = await metrics(c, p);
      await new Promise((r) => setTimeout(r, performance.now() - t0));
      const z = await metrics(c, p);
      for (let i = 0; i < k; i++) await harness();
      // no collection here: the polls' span and the rest's hold one each, and the rest's is taken off
      const h = await metrics(c, p, false);
      const minus = (key: keyof Cost) => (b[key] - a[key] - (z[key] - b[key]) - (h[key] - z[key])) / k;
      return { task: minus('task'), script: minus('script'), layout: minus('layout') };
    };
    const runs = chats.map(() => ({ idle: [] as Cost[], busy: [] as Cost[] }));
    const floor = { idle: [] as Cost[], busy: [] as Cost[] };
    for (let round = 0; round < rounds; round++) {
      for (const [i, c] of chats.entries()) {
        // the chat takes in what the floor's last round added, unmeasured
        await c.poll(0);
        runs[i].idle.push(await side(c.cdp, c.page, c.harness, () => c.poll(0)));
      }
      floor.idle.push(await side(floorCdp, floorPage, floorHarness, () => floorPoll(0)));
      for (const [i, c] of chats.entries()) runs[i].busy.push(await side(c.cdp, c.page, c.harness, () => c.poll(NEW_PER_POLL)));
      floor.busy.push(await side(floorCdp, floorPage, floorHarness, () => floorPoll(NEW_PER_POLL)));
    }
    const floorDrawn = await floorPage.evaluate(() => l.children.length);
    await context.close();

    const ms = (s: number) => `${(s * 1000).toFixed(2)} ms`;
    const mib = (b: number) => `${(b / 1048576).toFixed(2)} MiB`;
    const mid = (xs: Cost[], f: (c: Cost) => number = (c) => c.task) => median(xs.map(f));
    const line = (xs: Cost[]) =>
      `${ms(mid(xs))} (range ${ms(Math.min(...xs.map((c) => c.task)))}–${ms(Math.max(...xs.map((c) => c.task)))}; script ${ms(mid(xs, (c) => c.script))}, style+layout ${ms(mid(xs, (c) => c.layout))})`;
    console.log(`\n== Group chat (${SIZE} messages, 390x844, no CPU slow-down) ==`);
    console.log(
      `main thread per poll, medians of ${rounds} interleaved rounds of ${k} polls; the page's own work over as long a rest and the driver's steps in the page, each measured on the same page, subtracted from each:`,
    );
    console.log(`  the floor drawing the same ${NEW_PER_POLL} as plain messages: ${line(floor.busy)}`);
    console.log(`  the floor taking the same unchanged reply: ${line(floor.idle)}`);
    for (const [i, c] of chats.entries()) {
      const msgs = c.page.locator('[data-route="pages/index/qunliao"] .chat-msg');
      const drawn = await msgs.count();
      const lastText = await msgs.last().innerText();
      const where = await c.page.evaluate((sel) => {
        const el = document.querySelector<HTMLElement>(sel)!;
        return `${Math.round(el.scrollTop + el.clientHeight)}/${el.scrollHeight}`;
      }, LIST);
      if (chats.length > 1) console.log(`-- ${builds[i].label} (${builds[i].dir})`);
      console.log(
        `  messages drawn: ${drawn} (floor page: ${floorDrawn}); newest: ${lastText.replace(/\s+/g, ' ').slice(0, 40)}; list scrolled to ${where} px`,
      );
      console.log(`  poll with ${NEW_PER_POLL} new messages: ${line(runs[i].busy)} (goal: under 16 ms)`);
      console.log(`  poll with nothing new: ${line(runs[i].idle)} (goal: under 2 ms)`);
      console.log(
        `  ratios to the floor: ${NEW_PER_POLL} new ${(mid(runs[i].busy) / mid(floor.busy)).toFixed(2)}x; nothing new ${(mid(runs[i].idle) / mid(floor.idle)).toFixed(2)}x`,
      );
    }
    for (const c of chats) await c.close();

    // the heap over many polls, each build's page timing its reads itself
    for (const [i, app] of servers.entries()) {
      const c = await openChat(browser, app, false);
      for (let j = 0; j < 10; j++) await c.poll(1, false);
      const at10 = await metrics(c.cdp, c.page);
      for (let j = 10; j < 300; j++) await c.poll(1, false);
      const at300 = await metrics(c.cdp, c.page);
      const trend = ((at300.heap - at10.heap) / at10.heap) * 100;
      console.log(
        `${chats.length > 1 ? `${builds[i].label}: ` : ''}JS heap after 10 polls: ${mib(at10.heap)}; after 300: ${mib(at300.heap)} (${trend > 0 ? '+' : ''}${trend.toFixed(1)}%)`,
      );
      await c.close();
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
  }
}

// Runs the bench when this module is started directly; an import only gets the function.
if (import.meta.url === `file://${process.argv[1]}`) await benchChat();
