// The harness of the long-list benchmarks: a reference server on a free port,
// signed-in users, and screens whose list answer is replaced by n records,
// timed in Chromium (Pixel 7 emulation, 4x CPU throttling) from the answer to
// a rendered, idle list, with the DOM node count and the heap. Each size runs
// BENCH_RUNS times (default 3), 1,000 and 10,000 taking turns; the medians
// are printed. CLIENT_DIR serves another build (an older one, to compare).
import { chromium, devices } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { startBenchServer } from './benchServer.mjs';

const SIZES = [1000, 10000];

const page1 = (records) => JSON.stringify({ code: 200, msg: '', data: { records, total: records.length, size: 10000, current: 1, pages: records.length > 0 ? 1 : 0 } });
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function signIn(base, username) {
  const password = process.env.DEMO_PASSWORD ?? 'Kelvanto@2026';
  const login = await fetch(`${base}api/client/user/login?username=${username}&password=${encodeURIComponent(password)}&terminal=1&TOKEN=token`, { method: 'POST' });
  const token = login.headers.get('TOKEN');
  const user = (await (await fetch(`${base}api/client/user/getUserInfo`, { headers: { TOKEN: token } })).json()).data;
  return { token, user };
}

/** One showing of a list's screen with `body` as its answer. */
async function runOnce(browser, base, list, session, body) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('CapacitorStorage.token', t);
      localStorage.setItem('CapacitorStorage.userInfo', u);
    },
    [session.token, JSON.stringify(session.user)],
  );
  const page = await context.newPage();
  let answeredAt = 0;
  await page.route(list.answer, async (route) => {
    answeredAt = Date.now();
    await route.fulfill({ status: 200, contentType: 'application/json', body });
  });
  for (const other of list.empty ?? []) {
    await page.route(other, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: page1([]) }));
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${base}${list.path}`);
  await page.locator(list.rowSelector).first().waitFor({ timeout: 120000 });
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 10000 })));
  const ms = Date.now() - answeredAt;
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return { ms, nodes, heapMB: heap.usedSize / 1048576, domHeapMB: (heap.embedderHeapUsedSize ?? 0) / 1048576 };
}

/**
 * Runs each list at 1,000 and 10,000 rows and prints one table per list and
 * the ratios of all of them. A list is `{ title, username, path, rowSelector,
 * answer, empty, records }`: `records(n, base)` makes the rows, `answer` is
 * the list operation timed, `empty` further operations answered with no rows.
 */
export async function benchLists(lists, { runs = Number(process.env.BENCH_RUNS ?? 3) } = {}) {
  const { base, stop } = await startBenchServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  const sessions = new Map();
  const summary = [];
  try {
    for (const list of lists) {
      if (!sessions.has(list.username)) sessions.set(list.username, await signIn(base, list.username));
      const bodies = new Map(SIZES.map((n) => [n, page1(list.records(n, base))]));
      const samples = new Map(SIZES.map((n) => [n, []]));
      for (let run = 0; run < runs; run++) {
        for (const n of SIZES) samples.get(n).push(await runOnce(browser, base, list, sessions.get(list.username), bodies.get(n)));
      }
      const results = SIZES.map((n) => {
        const s = samples.get(n);
        return {
          rows: n,
          ms: median(s.map((r) => r.ms)),
          all: s.map((r) => r.ms),
          nodes: median(s.map((r) => r.nodes)),
          heapMB: median(s.map((r) => r.heapMB)).toFixed(1),
          domHeapMB: median(s.map((r) => r.domHeapMB)).toFixed(1),
          answerMB: (Buffer.byteLength(bodies.get(n)) / 1e6).toFixed(2),
        };
      });
      const ratio = results[1].ms / results[0].ms;
      summary.push({ title: list.title, ratio, results });
      console.log(`\n${list.title}, Pixel 7 emulation, 4x CPU throttling, median of ${runs}`);
      console.log('rows     answer→idle   (runs)                 DOM nodes   JS heap   DOM heap   answer');
      for (const r of results) {
        console.log(
          `${String(r.rows).padEnd(8)} ${`${r.ms} ms`.padStart(11)}   ${`(${r.all.join(', ')})`.padEnd(22)} ${String(r.nodes).padStart(9)} ${`${r.heapMB} MB`.padStart(9)} ${`${r.domHeapMB} MB`.padStart(10)} ${`${r.answerMB} MB`.padStart(8)}`,
        );
      }
      console.log(`ratio 10,000 / 1,000: ${ratio.toFixed(2)}x (goal: at most 1.5x)`);
    }
  } finally {
    await browser.close();
    await stop();
  }
  if (summary.length > 1) {
    console.log('\nlist                          1,000       10,000     10k ÷ 1k   DOM nodes at 10k');
    for (const { title, ratio, results } of summary) {
      console.log(`${title.padEnd(26)} ${`${results[0].ms} ms`.padStart(9)} ${`${results[1].ms} ms`.padStart(12)} ${`${ratio.toFixed(2)}x`.padStart(11)} ${String(results[1].nodes).padStart(19)}`);
    }
  }
  return summary;
}
