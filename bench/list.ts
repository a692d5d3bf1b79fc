// A long record list: the main-thread cost of one appended page of 10 rows at 2,000 rows shown
// against the same append at 100 rows, and against a bare page appending 10 plain rows (the floor
// of any append). The points records, driven over the DevTools protocol alone as a member
// scrolls: to the end, a page arrives, its rows are drawn. Medians of interleaved rounds.
import type { Database } from 'better-sqlite3';
import { openRawPage, type RawPage } from './cdp';
import { demoLogin, median, startSandbox } from './support';

/**
 * Measures an append by reading the browser's running main-thread totals before and after one
 * scripted scroll to the end of a list. The same scroll script drives four pages: the app's list
 * at two lengths, and a plain page for each length. The long pages are loaded once and keep
 * growing, while the short ones are reloaded every round to stay near their starting length.
 * Movements are seeded before any page opens, because an append finishes only when new rows are
 * drawn.
 */
const ROUTE = 'pages/mine/points';
const ROWS = `[data-route="${ROUTE}"] .movement-row`;
const MEMBER = '13800000001';

/** Point movements for the member, enough for every round of the bench. */
function seedMovements(db: Database, count: number) {
  const { id } = db.prepare('SELECT id FROM members WHERE mobile = ?').get(MEMBER) as { id: number };
  const insert = db.prepare(
    "INSERT INTO movements (member_id, asset, amount, balance_after, kind, note, created_at) VALUES (?, 'point', ?, 0, ?, ?, ?)",
  );
  const at = Date.now();
  db.transaction(() => {
    // Every third movement is a negative grab, the others positive recharges: i = 0 gives -500, i
    // = 1 gives 1001. Each is dated one minute before the previous one, so no two share a time.
    for (let i = 0; i < count; i++) insert.run(id, i % 3 ? 1000 + i : -(500 + i), i % 3 ? 'recharge' : 'grab', `第${i + 1}笔`, at - i * 60_000);
  })();
}

// In the page: scroll the screen's body near its end, then to it, as a finger does; resolve when
// `grow` more rows are drawn and two frames have passed. Long tasks seen on the way are counted.
const appendScript = (rows: string, scroller: string, grow: number) => `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
  const el = document.querySelector(${JSON.stringify(scroller)});
  const count = () => document.querySelectorAll(${JSON.stringify(rows)}).length;
  const want = count() + ${grow};
  if (!window.benchLong) {
    window.benchLong = { n: 0 };
    new PerformanceObserver((l) => { window.benchLong.n += l.getEntries().length; }).observe({ type: 'longtask' });
  }
  const long0 = window.benchLong.n;
  el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200);
  await frame();
  await frame();
  const drawn = new Promise((r) => {
    const seen = new MutationObserver(() => { if (count() >= want) { seen.disconnect(); r(null); } });
    seen.observe(el, { childList: true, subtree: true });
  });
  el.scrollTop = el.scrollHeight;
  await drawn;
  await frame();
  await frame();
  return { rows: count(), long: window.benchLong.n - long0 };
})()`;

/**
 * Adds 10 rows when the scroll comes within 40 px of the end, once per arrival: `at` stays true
 * until a scroll event is seen further away. The append script's first stop, 200 px short of the
 * end, provides that event; without it the second append would never fire. The page is URL-encoded
 * because a bare # would cut the data URL short.
 */
const bare = (rows: number) =>
  `data:text/html;charset=utf-8,${encodeURIComponent(`<meta name=viewport content="width=device-width"><style>body{margin:0}#s{height:100vh;overflow:auto}li{display:flex;justify-content:space-between;padding:12px}p{margin:0}</style>
<div id=s><ul id=u></ul></div><script>
let n = 0;
const add = (k) => { const f = document.createDocumentFragment(); for (let i = 0; i < k; i++, n++) { const li = document.createElement('li'); li.className = 'row'; li.innerHTML = '<div><p><b>+' + (1000 + n) + '.00</b>个</p><p>类型：第' + n + '笔</p></div><span>2027-01-02 05:00:00</span>'; f.appendChild(li); } u.appendChild(f); };
add(${rows});
let at = false;
s.addEventListener('scroll', () => { const near = s.scrollTop + s.clientHeight >= s.scrollHeight - 40; if (near && !at) setTimeout(() => add(10), 0); at = near; }, { passive: true });
</script>`)}`;

async function taskMs(page: RawPage) {
  const { metrics } = await page.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
  // The protocol gives these durations in seconds, so they are multiplied into milliseconds. They
  // are running totals, so only the difference between two reads means anything.
  const get = (name: string) => (metrics.find((x) => x.name === name)?.value ?? 0) * 1000;
  return { task: get('TaskDuration'), script: get('ScriptDuration'), layout: get('LayoutDuration') + get('RecalcStyleDuration') };
}

/**
 * Times are in milliseconds for one append. `rows` is the total shown afterwards, not the number
 * added, and `long` counts long tasks.
 */
interface Append {
  task: number;
  script: number;
  layout: number;
  long: number;
  rows: number;
}

/**
 * Needs Performance.enable sent to the page beforehand, and at least `grow` rows still to come:
 * the in-page promise waits for that many and stays pending if the list has run out.
 */
async function append(page: RawPage, rows: string, scroller: string, grow = 10): Promise<Append> {
  const a = await taskMs(page);
  const r = await page.evaluate<{ rows: number; long: number }>(appendScript(rows, scroller, grow));
  const b = await taskMs(page);
  return { task: b.task - a.task, script: b.script - a.script, layout: b.layout - a.layout, ...r };
}

async function openPoints(page: RawPage, origin: string, token: string) {
  // Storage belongs to an origin, so the first load exists only to make it writable; the second
  // load starts the app with the token and the saved place already there. The doubled stringify
  // yields a script literal around a JSON value, so a token abc is stored as "abc" with its
  // quotes.
  await page.send('Page.navigate', { url: origin });
  await page.until('document.readyState === "complete"');
  await page.evaluate(
    `localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))}); sessionStorage.setItem('xb.place', ${JSON.stringify(
      JSON.stringify([
        { route: 'pages/index/store', query: {} },
        { route: ROUTE, query: {} },
      ]),
    )})`,
  );
  await page.send('Page.navigate', { url: origin });
  await page.until(`document.querySelectorAll(${JSON.stringify(ROWS)}).length >= 10`, 30_000);
  if (process.env.XCSS) await page.evaluate(`document.head.insertAdjacentHTML('beforeend', '<style>${process.env.XCSS}</style>')`);
  await page.send('Performance.enable');
}

const SCROLLER = `[data-route="${ROUTE}"] .page-body`;

/** LISTTRACE=1: where the main thread's time of one append goes, by trace event (nested events counted in each). */
async function traceAppend(page: RawPage): Promise<string[]> {
  const events: { name: string; ph: string; dur?: number; tid: number; args?: { name?: string } }[] = [];
  // Both listeners are attached before tracing starts, so no chunk of events and no completion
  // signal can be missed.
  page.on('Tracing.dataCollected', (p: { value: typeof events }) => void events.push(...p.value));
  const done = new Promise((r) => page.on('Tracing.tracingComplete', r));
  await page.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8',
    transferMode: 'ReportEvents',
  });
  await append(page, ROWS, SCROLLER);
  await page.send('Tracing.end');
  await done;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
  const sums = new Map<string, number>();
  // Only complete events ('X') carry a duration, in microseconds; dividing by 1000 gives
  // milliseconds.
  for (const e of events) if (e.tid === main && e.ph === 'X' && e.dur) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 20)
    .map(([k, v]) => `${v.toFixed(2).padStart(8)} ms  ${k}`);
}

async function growTo(page: RawPage, n: number) {
  // Starts from 0 rather than the rows already drawn, so at least one append runs. With 10 rows
  // drawn at first and 10 per append, reaching 100 takes nine.
  for (let rows = 0; rows < n;) rows = (await append(page, ROWS, SCROLLER)).rows;
}

export async function listBench(): Promise<void> {
  const rounds = 5;
  const perRound = 3;
  const big = 2000;
  const small = 100;
  const sandbox = await startSandbox();
  // 2000 + 5 × 3 × 10 + 200 = 2350 movements: the 2,000 to grow through, 150 for the measured
  // appends, and a margin that also covers the optional traced append.
  seedMovements(sandbox.app.sandbox.db, big + rounds * perRound * 10 + 200);
  const token = await demoLogin(sandbox.origin, MEMBER);
  const long = await openRawPage(390, 844);
  const short = await openRawPage(390, 844);
  // the floors: bare pages of as many plain rows
  const bareBig = await openRawPage(390, 844);
  const bareSmall = await openRawPage(390, 844);
  try {
    await openPoints(long, sandbox.origin, token);
    await growTo(long, big);
    if (process.env.LISTTRACE) for (const line of await traceAppend(long)) console.log(line);
    await bareBig.send('Page.navigate', { url: bare(big) });
    await bareBig.until(`document.querySelectorAll(".row").length >= ${big}`);
    await bareBig.send('Performance.enable');
    await bareSmall.send('Performance.enable');
    const at = { big: [] as Append[], small: [] as Append[], bareBig: [] as Append[], bareSmall: [] as Append[] };
    // The four sides take turns within each round, so a slow spell of the machine falls on all of
    // them rather than on one. Each side ends with 15 samples.
    for (let round = 0; round < rounds; round++) {
      // shown again, the list starts from page 1
      await openPoints(short, sandbox.origin, token);
      await growTo(short, small);
      await bareSmall.send('Page.navigate', { url: bare(small) });
      await bareSmall.until(`document.querySelectorAll(".row").length >= ${small}`);
      for (let i = 0; i < perRound; i++) {
        at.small.push(await append(short, ROWS, SCROLLER));
        at.big.push(await append(long, ROWS, SCROLLER));
        at.bareBig.push(await append(bareBig, '.row', '#s'));
        at.bareSmall.push(await append(bareSmall, '.row', '#s'));
      }
    }
    const mid = (xs: Append[], f: (a: Append) => number) => median(xs.map(f));
    const line = (xs: Append[]) =>
      `${mid(xs, (a) => a.task).toFixed(2)} ms (range ${Math.min(...xs.map((a) => a.task)).toFixed(2)}–${Math.max(...xs.map((a) => a.task)).toFixed(2)}; JS ${mid(xs, (a) => a.script).toFixed(2)} ms, style+layout ${mid(xs, (a) => a.layout).toFixed(2)} ms; long tasks in ${xs.filter((a) => a.long > 0).length} of ${xs.length})`;
    const task = (xs: Append[]) => mid(xs, (a) => a.task);
    const atSmall = task(at.small);
    const atBig = task(at.big);
    console.log(`\n== Long list (points records from the sandbox, 390x844, no CPU slow-down, real clock, no network instrumentation) ==`);
    console.log(`an appended page of 10, main-thread task time per append, medians of ${rounds} rounds of ${perRound}:`);
    // The upper figure is read from the last sample, since the traced append shifts the start by a
    // page; the short list's range can be computed because it is rebuilt each round.
    console.log(`  at ${big}–${at.big[at.big.length - 1].rows} rows: ${line(at.big)}`);
    console.log(`  at ${small}–${small + perRound * 10} rows: ${line(at.small)}`);
    console.log(`  floor, a bare page of ${big} plain rows appending 10: ${line(at.bareBig)}`);
    console.log(`  floor, a bare page of ${small} plain rows appending 10: ${line(at.bareSmall)}`);
    // Dividing by the floor separates the cost of the app's rows from what the browser spends on
    // any list of that length. The floors' own ratio shows how much a plain list slows down
    // between the two lengths.
    console.log(
      `  ratios: at ${big} / its floor ${(atBig / task(at.bareBig)).toFixed(2)}x; at ${small} / its floor ${(atSmall / task(at.bareSmall)).toFixed(2)}x; ` +
        `at ${big} / at ${small} ${(atBig / atSmall).toFixed(2)}x (the floors: ${(task(at.bareBig) / task(at.bareSmall)).toFixed(2)}x); goal: under 16 ms at ${big}, as at ${small}`,
    );
  } finally {
    await long.close();
    await short.close();
    await bareBig.close();
    await bareSmall.close();
    await sandbox.close();
  }
}

// Runs the bench only when this module is the script being started, so importing listBench
// elsewhere does not launch it.
if (import.meta.url === `file://${process.argv[1]}`) await listBench();
