// The harness of the long-list benchmarks: a reference server on a free port,
// signed-in users, and screens whose list answer is replaced by n records,
// timed in Chromium (Pixel 7 emulation, 4x CPU throttling) from the answer to
// a rendered, idle list, with the DOM node count and the heap, then the long
// tasks while the list is scrolled to its end in 40 jumps. Each size runs
// BENCH_RUNS times (default 3), 1,000 and 10,000 taking turns; the medians
// are printed. CLIENT_DIR serves another build (an older one, to compare);
// BENCH_VS=<another build's folder> runs that build beside this one, taking
// turns run by run, and prints both side by side. The pages are driven over
// a plain protocol pipe with no inspector domain on (see cdpBrowser.mjs);
// BENCH_DRIVER=playwright drives them through Playwright as before, with its
// Network domain on, and BENCH_DRIVER=both measures both ways, taking turns.
// The answers travel over HTTP, through a proxy in front of the server that
// answers the list's operation itself, compressed as the server compresses
// its large pages, as a phone receives them.
import { request as httpRequest, createServer } from 'node:http';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium, devices } from 'playwright-core';
import { launchCdpBrowser, openCdpPage } from './cdpBrowser.mjs';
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

const compressed = new Map();
/** The answer as the server's read threads compress a large page (brotli 5, 256 KB window), once per answer. */
function brotli(body) {
  if (!compressed.has(body)) {
    compressed.set(body, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_LGWIN]: 18 } }));
  }
  return compressed.get(body);
}

/**
 * A loopback proxy to the server at `base`, which answers the request that
 * `answers` picks (a function of the request's path, giving the body or
 * undefined) itself and records when it did.
 */
export async function startProxy(base) {
  const target = new URL(base);
  const state = { answers: () => undefined, answeredAt: 0 };
  const proxy = createServer((req, res) => {
    const body = state.answers(req.url ?? '');
    if (body !== undefined) {
      const br = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
      const bytes = br ? brotli(body) : Buffer.from(body);
      state.answeredAt = Date.now();
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': bytes.length, ...(br ? { 'content-encoding': 'br' } : {}) });
      res.end(bytes);
      return;
    }
    const upstream = httpRequest({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${proxy.address().port}/`, state, close: () => new Promise((resolve) => proxy.close(resolve)) };
}

const JUMPS = 40;

/**
 * In the page: scrolls the shown screen's list to its end in `jumps` equal
 * jumps, a frame apart, and counts the long tasks (over 50 ms) meanwhile.
 */
async function jumpToEnd(jumps) {
  const content = [...document.querySelectorAll('ion-content')].find((c) => !c.closest('.ion-page-hidden'));
  const scroller = await content.getScrollElement();
  const long = [];
  const observer = new PerformanceObserver((list) => long.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const start = performance.now();
  for (let i = 1; i <= jumps; i++) {
    scroller.scrollTop = ((scroller.scrollHeight - scroller.clientHeight) * i) / jumps;
    await frame();
    await frame();
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  observer.disconnect();
  return { scrollMs: Math.round(performance.now() - start), longTasks: long.length, longMs: Math.round(long.reduce((sum, e) => sum + e.duration, 0)) };
}

/** In the page: resolves once an element matching `selector` is shown (laid out and not hidden). */
async function shown(selector) {
  const deadline = performance.now() + 120000;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  for (;;) {
    for (const element of document.querySelectorAll(selector)) {
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden') return;
    }
    if (performance.now() > deadline) throw new Error(`${selector} not shown`);
    await frame();
  }
}

const PHONE = devices['Pixel 7'];
const LOCALE = 'zh-CN';

/**
 * How a page is driven. `cdp` (the default): a Chromium of the bench's own
 * over a plain protocol pipe, with no domain on but Page, as a phone's
 * WebView runs. `playwright`: Playwright's pages, which keep the Network
 * domain on, so that Chromium also decodes each large answer as text for the
 * inspector once it has arrived (BENCH_DRIVER=playwright). `cdp-network`: the
 * plain pipe with the Network domain on. BENCH_DRIVER=both runs `cdp` and
 * `playwright`, a list with commas those named, taking turns.
 */
const cdpDriver = (label, domains) => ({
  label,
  launch: launchCdpBrowser,
  async open(browser, session) {
    const init = `try { localStorage.setItem('CapacitorStorage.token', ${JSON.stringify(session.token)}); localStorage.setItem('CapacitorStorage.userInfo', ${JSON.stringify(JSON.stringify(session.user))}); } catch {}`;
    const page = await openCdpPage(browser, PHONE, LOCALE, init);
    for (const domain of domains) await page.send(`${domain}.enable`);
    return { ...page, waitForRow: (selector) => page.evaluate(shown, selector) };
  },
});

const DRIVERS = {
  cdp: cdpDriver('no inspector', []),
  // The plain pipe with the Network domain on, as Playwright has it: what
  // that domain alone costs.
  'cdp-network': cdpDriver('Network domain on', ['Network']),
  playwright: {
    label: 'Playwright, Network domain on',
    launch: () => chromium.launch({ executablePath: findChromium(), args: chromiumArgs() }),
    async open(browser, session) {
      const context = await browser.newContext({ ...PHONE, locale: LOCALE });
      await context.addInitScript(
        ([t, u]) => {
          localStorage.setItem('CapacitorStorage.token', t);
          localStorage.setItem('CapacitorStorage.userInfo', u);
        },
        [session.token, JSON.stringify(session.user)],
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      return {
        send: (method, params) => cdp.send(method, params),
        goto: (url) => page.goto(url),
        evaluate: (fn, arg) => page.evaluate(fn, arg),
        waitForRow: (selector) => page.locator(selector).first().waitFor({ timeout: 120000 }),
        close: () => context.close(),
      };
    },
  },
};

/** One showing of a list's screen with `body` as its answer. */
async function runOnce(driver, browser, proxy, list, session, body) {
  const page = await driver.open(browser, session);
  const emptyBody = page1([]);
  proxy.state.answeredAt = 0;
  proxy.state.answers = (path) => (list.answer.test(path) ? body : (list.empty ?? []).some((e) => e.test(path)) ? emptyBody : undefined);
  await page.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${proxy.url}${list.path}`);
  await page.waitForRow(list.rowSelector);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 10000 })));
  const ms = Date.now() - proxy.state.answeredAt;
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const scroll = await page.evaluate(jumpToEnd, JUMPS);
  await page.send('HeapProfiler.collectGarbage');
  const heap = await page.send('Runtime.getHeapUsage');
  await page.close();
  return { ms, nodes, ...scroll, heapMB: heap.usedSize / 1048576, domHeapMB: (heap.embedderHeapUsedSize ?? 0) / 1048576 };
}

/** The medians of one build's runs of one list. */
function summarise(samples, bodies) {
  return SIZES.map((n) => {
    const s = samples.get(n);
    return {
      rows: n,
      ms: median(s.map((r) => r.ms)),
      all: s.map((r) => r.ms),
      nodes: median(s.map((r) => r.nodes)),
      scrollMs: median(s.map((r) => r.scrollMs)),
      longTasks: median(s.map((r) => r.longTasks)),
      longMs: median(s.map((r) => r.longMs)),
      heapMB: median(s.map((r) => r.heapMB)).toFixed(1),
      domHeapMB: median(s.map((r) => r.domHeapMB)).toFixed(1),
      answerMB: (Buffer.byteLength(bodies.get(n)) / 1e6).toFixed(2),
    };
  });
}

function printList(title, build, runs, results) {
  const ratio = results[1].ms / results[0].ms;
  console.log(`\n${title}${build ? ` (${build})` : ''}, Pixel 7 emulation, 4x CPU throttling, median of ${runs}`);
  console.log(`rows     answer→idle   (runs)                 DOM nodes   JS heap   DOM heap   answer   ${JUMPS} jumps to the end: time, long tasks (their ms)`);
  for (const r of results) {
    console.log(
      `${String(r.rows).padEnd(8)} ${`${r.ms} ms`.padStart(11)}   ${`(${r.all.join(', ')})`.padEnd(22)} ${String(r.nodes).padStart(9)} ${`${r.heapMB} MB`.padStart(9)} ${`${r.domHeapMB} MB`.padStart(10)} ${`${r.answerMB} MB`.padStart(8)}   ${`${r.scrollMs} ms`.padStart(8)}, ${r.longTasks} (${r.longMs} ms)`,
    );
  }
  console.log(`ratio 10,000 / 1,000: ${ratio.toFixed(2)}x (goal: at most 1.5x)`);
  return ratio;
}

/**
 * Runs each list at 1,000 and 10,000 rows and prints one table per list and
 * the ratios of all of them. A list is `{ title, username, path, rowSelector,
 * answer, empty, records }`: `records(n, base)` makes the rows, `answer` is
 * the list operation timed, `empty` further operations answered with no rows.
 * With `vs` (another build's folder) that build runs beside this one, on a
 * server of its own; with `driver` 'both' each build is measured both ways
 * (see DRIVERS); all of them take turns.
 */
export async function benchLists(lists, { runs = Number(process.env.BENCH_RUNS ?? 3), vs = process.env.BENCH_VS, driver = process.env.BENCH_DRIVER ?? 'cdp' } = {}) {
  const driverNames = driver === 'both' ? ['cdp', 'playwright'] : driver.split(',');
  for (const name of driverNames) if (!DRIVERS[name]) throw new Error(`BENCH_DRIVER: no driver ${name}; the drivers are ${Object.keys(DRIVERS).join(', ')}, both`);
  const builds = [{ name: vs ? 'this build' : '', short: 'this', env: {} }, ...(vs ? [{ name: `BENCH_VS ${vs}`, short: 'vs', env: { CLIENT_DIR: vs } }] : [])];
  for (const build of builds) {
    build.server = await startBenchServer(build.env);
    build.proxy = await startProxy(build.server.base);
    build.sessions = new Map();
  }
  const browsers = new Map();
  const summary = [];
  try {
    for (const name of driverNames) browsers.set(name, await DRIVERS[name].launch());
    // Every build measured every way, one after the other.
    const variants = builds.flatMap((build) =>
      driverNames.map((name) => ({
        build,
        driver: DRIVERS[name],
        browser: browsers.get(name),
        name: [build.name, driverNames.length > 1 || name !== 'cdp' ? DRIVERS[name].label : ''].filter(Boolean).join(', '),
        short: [builds.length > 1 ? build.short : '', driverNames.length > 1 ? name : ''].filter(Boolean).join(', '),
      })),
    );
    for (const list of lists) {
      for (const build of builds) {
        if (!build.sessions.has(list.username)) build.sessions.set(list.username, await signIn(build.server.base, list.username));
        // The records' picture addresses name the build's own proxy.
        build.bodies = new Map(SIZES.map((n) => [n, page1(list.records(n, build.proxy.url))]));
      }
      for (const variant of variants) variant.samples = new Map(SIZES.map((n) => [n, []]));
      for (let run = 0; run < runs; run++) {
        for (const n of SIZES) {
          // Taking turns, each first every other run.
          const order = run % 2 === 0 ? variants : [...variants].reverse();
          for (const { build, driver: way, browser, samples } of order) {
            samples.get(n).push(await runOnce(way, browser, build.proxy, list, build.sessions.get(list.username), build.bodies.get(n)));
          }
        }
      }
      const row = { title: list.title, builds: [] };
      for (const variant of variants) {
        const results = summarise(variant.samples, variant.build.bodies);
        row.builds.push({ name: variant.name, short: variant.short, ratio: printList(list.title, variant.name, runs, results), results });
      }
      summary.push(row);
    }
  } finally {
    for (const browser of browsers.values()) await browser.close();
    for (const build of builds) {
      await build.proxy.close();
      await build.server.stop();
    }
  }
  if (summary.length > 1 || summary[0]?.builds.length > 1) {
    const width = Math.max(26, ...summary.flatMap(({ title, builds: measured }) => measured.map(({ short }) => title.length + short.length + 2)));
    console.log(`\n${'list'.padEnd(width)}     1,000       10,000     10k ÷ 1k   DOM nodes at 10k   JS heap at 10k   long tasks in ${JUMPS} jumps at 10k`);
    for (const { title, builds: measured } of summary) {
      for (const { short, ratio, results } of measured) {
        console.log(
          `${(short ? `${title}, ${short}` : title).padEnd(width)} ${`${results[0].ms} ms`.padStart(9)} ${`${results[1].ms} ms`.padStart(12)} ${`${ratio.toFixed(2)}x`.padStart(11)} ${String(results[1].nodes).padStart(19)} ${`${results[1].heapMB} MB`.padStart(16)}   ${String(results[1].longTasks).padStart(4)} (${results[1].longMs} ms)`,
        );
      }
    }
  }
  return summary;
}
