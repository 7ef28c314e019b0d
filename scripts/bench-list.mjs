// The harness of the long-list benchmarks: a reference server on a free port,
// a signed-in user, and a screen whose list answer is replaced by n records,
// timed in Chromium (Pixel 7 emulation, 4x CPU throttling) from the answer to
// a rendered, idle list, with the DOM node count and the heap.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;

const page1 = (records) => JSON.stringify({ code: 200, msg: '', data: { records, total: records.length, size: 10000, current: 1, pages: records.length > 0 ? 1 : 0 } });

/**
 * Runs the benchmark for 1,000 and 10,000 rows and prints the table.
 * `records(n, base)` makes the rows; `answer` is the list operation timed;
 * `empty` lists further operations the screen asks, answered with no rows.
 */
export async function benchList({ title, username, path, rowSelector, answer, empty = [], records }) {
  const dir = mkdtempSync(join(tmpdir(), 'kelvanto-bench-'));
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, DB_FILE: join(dir, 'bench.db'), UPLOAD_DIR: join(dir, 'uploads') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise((resolve, reject) => {
    let out = '';
    server.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}/`);
    });
    server.on('exit', () => reject(new Error(out)));
  });

  const password = process.env.DEMO_PASSWORD ?? 'Kelvanto@2026';
  const login = await fetch(`${base}api/client/user/login?username=${username}&password=${encodeURIComponent(password)}&terminal=1&TOKEN=token`, { method: 'POST' });
  const token = login.headers.get('TOKEN');
  const user = (await (await fetch(`${base}api/client/user/getUserInfo`, { headers: { TOKEN: token } })).json()).data;

  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  const results = [];
  for (const n of [1000, 10000]) {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
    await context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('CapacitorStorage.token', t);
        localStorage.setItem('CapacitorStorage.userInfo', u);
      },
      [token, JSON.stringify(user)],
    );
    const page = await context.newPage();
    const body = page1(records(n, base));
    let answeredAt = 0;
    await page.route(answer, async (route) => {
      answeredAt = Date.now();
      await route.fulfill({ status: 200, contentType: 'application/json', body });
    });
    for (const other of empty) {
      await page.route(other, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: page1([]) }));
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${base}${path}`);
    await page.locator(rowSelector).first().waitFor();
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 10000 })));
    const ms = Date.now() - answeredAt;
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    results.push({ rows: n, ms, nodes, heapMB: (heap.usedSize / 1048576).toFixed(1), domHeapMB: ((heap.embedderHeapUsedSize ?? 0) / 1048576).toFixed(1) });
    await context.close();
  }
  await browser.close();
  server.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });

  console.log(`${title}, Pixel 7 emulation, 4x CPU throttling`);
  console.log('rows     answer→idle   DOM nodes   JS heap   DOM heap');
  for (const r of results) console.log(`${String(r.rows).padEnd(8)} ${`${r.ms} ms`.padStart(11)} ${String(r.nodes).padStart(11)} ${`${r.heapMB} MB`.padStart(9)} ${`${r.domHeapMB} MB`.padStart(10)}`);
  console.log(`ratio 10,000 / 1,000: ${(results[1].ms / results[0].ms).toFixed(2)}x (goal: at most 1.5x)`);
}
