// What a phone's browser downloads before it can sign in: a cold visit
// through "/" (entry page, splash, sign-in) in Chromium with Pixel 7
// emulation, until the sign-in form is ready and the network is quiet. Every
// script response is read through the DevTools protocol; the figure is the
// sum of their gzipped sizes (level 9), with the bytes the server actually
// sent beside it. A second visit starts with the launch flag set, which
// skips the splash. Run after `npm run build`: npm run bench:bundle
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { startBenchServer } from './benchServer.mjs';

const BUDGET_KB = 120;
const dist = new URL('../app/dist/', import.meta.url).pathname;
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

// Chunk files are named by their hash alone; the build's manifest tells what
// each one holds (the module it starts from, or the shared chunk's name).
const sources = new Map();
try {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
  for (const chunk of Object.values(manifest)) {
    sources.set(chunk.file, (chunk.src ?? chunk.name ?? '').replace(/^(\.\.\/)*node_modules\//, ''));
  }
} catch {
  // A build without a manifest: the file names alone.
}
const label = (path) => {
  const file = path.replace(/^\//, '');
  const source = sources.get(file);
  return source ? `${file.replace(/^assets\//, '')}  ${source}` : file.replace(/^assets\//, '');
};
const gz = (buffer) => gzipSync(buffer, { level: 9 }).length;

async function visit(browser, base, { skipSplash }) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  if (skipSplash) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchFlag', 'true'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

  const scripts = new Map();
  const done = [];
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scripts.set(event.requestId, { url: event.response.url, encoding: event.response.headers['content-encoding'] ?? event.response.headers['Content-Encoding'] ?? '' });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const script = scripts.get(event.requestId);
    if (!script) return;
    script.wire = event.encodedDataLength;
    done.push(
      cdp.send('Network.getResponseBody', { requestId: event.requestId }).then(({ body, base64Encoded }) => {
        script.raw = Buffer.from(body, base64Encoded ? 'base64' : 'utf8');
      }),
    );
  });

  await page.goto(base);
  await page.waitForURL(/pages\/login\/login/, { timeout: 20_000 });
  const form = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  await form.locator('[data-field="username"] input').waitFor();
  await form.locator('[data-field="password"] input').waitFor();
  await form.locator('ion-button.hydrated', { hasText: '登录' }).waitFor();
  await page.waitForLoadState('networkidle');
  await Promise.all(done);
  await context.close();

  const list = [...scripts.values()].filter((s) => s.raw);
  return {
    files: list.length,
    gzip: list.reduce((sum, s) => sum + gz(s.raw), 0),
    raw: list.reduce((sum, s) => sum + s.raw.length, 0),
    wire: list.reduce((sum, s) => sum + (s.wire ?? 0), 0),
    encodings: [...new Set(list.map((s) => s.encoding || 'none'))].join(', '),
    largest: list
      .map((s) => ({ name: label(new URL(s.url).pathname), gzip: gz(s.raw) }))
      .sort((a, b) => b.gzip - a.gzip)
      .slice(0, Number(process.env.BENCH_LIST ?? 5)),
  };
}

const { base, stop } = await startBenchServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
let throughSplash;
try {
  throughSplash = await visit(browser, base, { skipSplash: false });
  const skipped = await visit(browser, base, { skipSplash: true });
  console.log('cold visit to a ready sign-in form (Chromium, Pixel 7)');
  console.log('visit                 scripts   gzipped      raw   on the wire (encoding)');
  for (const [label, r] of [['through the splash', throughSplash], ['splash skipped', skipped]]) {
    console.log(`${label.padEnd(20)} ${String(r.files).padStart(8)} ${kB(r.gzip).padStart(9)} ${kB(r.raw).padStart(9)}   ${kB(r.wire)} (${r.encodings})`);
  }
  console.log('\nlargest scripts through the splash (gzipped):');
  for (const s of throughSplash.largest) console.log(`  ${kB(s.gzip).padStart(9)}  ${s.name}`);
} finally {
  await browser.close();
  await stop();
}

const all = [];
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (name.endsWith('.js')) all.push(path);
  }
};
walk(join(dist, 'assets'));
console.log(`\nwhole build: ${kB(all.reduce((sum, file) => sum + gz(readFileSync(file)), 0))} gzipped (${all.length} scripts)`);
console.log(`JavaScript through the splash: ${kB(throughSplash.gzip)} gzipped (budget ${BUDGET_KB} kB)`);
if (throughSplash.gzip > BUDGET_KB * 1024) process.exitCode = 1;
