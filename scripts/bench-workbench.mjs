// The workbench's Lighthouse figures beside a blank Ionic Vue page built with
// this repository's Vite: mobile (Lighthouse's simulated phone, network and
// 4x slower CPU), signed in as admin, with the browser's cache warm from a
// first run that is not counted, then RUNS runs (default 3) taking turns:
// blank page, the other build (`--before DIR`), this one. Prints each run's
// LCP and TBT, the medians and LCP as a multiple of the blank page's.
//
// Lighthouse is not one of the project's dependencies: install it anywhere
// outside the repository and name its command in LIGHTHOUSE, e.g.
//   npm i --prefix /tmp/lh lighthouse@12.8.2
//   LIGHTHOUSE=/tmp/lh/node_modules/.bin/lighthouse npm run bench:workbench -- --before /tmp/base
// where /tmp/base is a worktree of the other revision (`git worktree add
// --detach /tmp/base main`) with `npm ci` and `npm run build -w app` done.
// Run after `npm run build`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { startBenchServer } from './benchServer.mjs';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const beforeAt = args.indexOf('--before');
const beforeDir = beforeAt >= 0 ? resolve(args[beforeAt + 1]) : null;
const runs = Number(process.env.RUNS ?? 3);
const lighthouse = process.env.LIGHTHOUSE;
if (!lighthouse) {
  console.error('LIGHTHOUSE must name the Lighthouse command, installed outside the repository (see the head of this file).');
  process.exit(2);
}
const chrome = findChromium();
const work = mkdtempSync(join(tmpdir(), 'kelvanto-workbench-'));
// A fixed audit key: the servers write no key file into the checkouts.
process.env.AUDIT_KEY ??= 'bench-workbench-audit-key-0123456789';

/** A blank Ionic Vue page: a bar with a title and a paragraph, Ionic's base styles. */
async function buildBlankPage() {
  const src = join(work, 'blank-src');
  mkdirSync(src);
  symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'));
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.ts'),
    `import { createApp, defineComponent, h } from 'vue';
import { IonicVue, IonApp, IonPage, IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
const Root = defineComponent({ render: () => h(IonApp, () => h(IonPage, () => [h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => '空白页'))), h(IonContent, { class: 'ion-padding' }, () => h('p', '空白页面'))])) });
createApp(Root).use(IonicVue).mount('#app');
`,
  );
  const outDir = join(work, 'blank-dist');
  await build({ root: src, base: './', configFile: false, logLevel: 'error', plugins: [vue()], build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 } });
  return outDir;
}

async function startBefore() {
  const { startBenchServer: start } = await import(join(beforeDir, 'scripts/benchServer.mjs'));
  return start();
}

const servers = { blank: await startBenchServer({ CLIENT_DIR: await buildBlankPage() }), ...(beforeDir ? { before: await startBefore() } : {}), after: await startBenchServer() };
const names = Object.keys(servers);
const profile = join(work, 'profile');

// One browser profile for every run: the sessions stay in its storage and the
// build's files in its cache, as on a phone that has opened the workbench before.
const context = await chromium.launchPersistentContext(profile, { executablePath: chrome, headless: true });
for (const name of names.filter((n) => n !== 'blank')) {
  const base = servers[name].base;
  const login = await fetch(`${base}api/client/user/login?username=admin&password=Kelvanto%402026&terminal=1&TOKEN=token`, { method: 'POST' });
  const token = login.headers.get('TOKEN');
  const user = (await (await fetch(`${base}api/client/user/getUserInfo`, { headers: { TOKEN: token } })).json()).data;
  const page = await context.newPage();
  await page.goto(`${base}static/img/logo.png`);
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('CapacitorStorage.token', t);
      localStorage.setItem('CapacitorStorage.userInfo', u);
      localStorage.setItem('CapacitorStorage.launchFlag', 'true');
    },
    [token, JSON.stringify(user)],
  );
  await page.close();
}
await context.close();

const address = (name) => (name === 'blank' ? servers.blank.base : `${servers[name].base}pages/index/index1`);
const results = Object.fromEntries(names.map((name) => [name, []]));
for (let run = -1; run < runs; run++) {
  for (const name of names) {
    const out = join(work, `${name}-${run}.json`);
    execFileSync(
      lighthouse,
      [address(name), '--only-categories=performance', '--output=json', `--output-path=${out}`, '--disable-storage-reset', '--quiet', `--chrome-flags=--headless=new --no-sandbox --user-data-dir=${profile}`],
      { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'], timeout: 300_000 },
    );
    const audits = JSON.parse(readFileSync(out, 'utf8')).audits;
    // The first run fills the cache and is not counted.
    if (run >= 0) results[name].push({ lcp: audits['largest-contentful-paint'].numericValue, tbt: audits['total-blocking-time'].numericValue });
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const blankLcp = median(results.blank.map((r) => r.lcp));
console.log(`Lighthouse mobile, ${runs} runs taking turns (warm cache, signed in as admin)`);
for (const name of names) {
  const lcp = results[name].map((r) => r.lcp);
  const tbt = results[name].map((r) => r.tbt);
  const times = (values) => values.map(Math.round).join('/');
  console.log(
    `${name.padEnd(7)} LCP ${times(lcp)} ms, median ${Math.round(median(lcp))} (${(median(lcp) / blankLcp).toFixed(2)}x blank) | TBT ${times(tbt)} ms, median ${Math.round(median(tbt))}`,
  );
}
for (const server of Object.values(servers)) await server.stop();
rmSync(work, { recursive: true, force: true });
