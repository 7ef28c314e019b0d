// Times the river-patrol clock-in screen in Chromium (Pixel 7 emulation, the
// browser's own emulated location, nothing patched), measured in the page:
// from the tap on the workbench tile to the address shown in the map's
// bubble, and to the loading indicator gone (taps blocked until then). Five
// openings (BENCH_RUNS), each in a fresh browser context; prints the median.
// Run after `npm run build`: node scripts/bench-clock-in.mjs
import { chromium, devices } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { startBenchServer } from './benchServer.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** How long an opening is watched before the address counts as never shown. */
const GIVE_UP = 15_000;

const { base, stop } = await startBenchServer();
const password = process.env.DEMO_PASSWORD ?? 'Kelvanto@2026';
const login = await fetch(`${base}api/client/user/login?username=yz01&password=${encodeURIComponent(password)}&terminal=1`, { method: 'POST' });
const token = login.headers.get('TOKEN');
const user = (await (await fetch(`${base}api/client/user/getUserInfo`, { headers: { TOKEN: token } })).json()).data;

/** In the page: the moments (ms after the tap) the address and the indicator's end are first seen. */
function watchScreen() {
  const marks = {};
  window.clockInMarks = marks;
  let tappedAt = null;
  document.addEventListener('click', () => (tappedAt ??= performance.now()), { capture: true });
  const look = () => {
    if (tappedAt === null) return;
    const at = Math.round(performance.now() - tappedAt);
    const loading = document.querySelector('ion-loading');
    if (loading) marks.loadingSeen = true;
    if (marks.address === undefined && [...document.querySelectorAll('.map-label')].some((el) => el.textContent.trim() !== '')) marks.address = at;
    if (marks.unblocked === undefined && marks.loadingSeen && !loading) marks.unblocked = at;
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const runs = [];
for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    geolocation: { latitude: 32.1457, longitude: 118.6893, accuracy: 12 },
    permissions: ['geolocation'],
  });
  await context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('CapacitorStorage.token', t);
      localStorage.setItem('CapacitorStorage.userInfo', u);
    },
    [token, JSON.stringify(user)],
  );
  await context.addInitScript(watchScreen);
  const page = await context.newPage();
  await page.goto(`${base}pages/index/index1`);
  const tile = page.getByRole('button', { name: '巡河打卡' }).first();
  await tile.click();
  await page
    .waitForFunction(() => window.clockInMarks.address !== undefined && window.clockInMarks.unblocked !== undefined, null, { timeout: GIVE_UP })
    .catch(() => undefined);
  const marks = await page.evaluate(() => window.clockInMarks);
  runs.push({ address: marks.address ?? null, unblocked: marks.unblocked ?? null });
  await context.close();
}
await browser.close();
await stop();

const median = (values) => {
  const known = values.filter((v) => v !== null).sort((a, b) => a - b);
  if (known.length < values.length) return `${values.length - known.length} of ${values.length} never within ${GIVE_UP} ms`;
  return `${known[Math.floor(known.length / 2)]} ms`;
};
const show = (v) => (v === null ? `>${GIVE_UP}` : String(v));
console.log('clock-in screen, Pixel 7 emulation, the emulated location as Chromium gives it');
console.log(`tap → address shown (ms):  ${runs.map((r) => show(r.address)).join('  ')}   median ${median(runs.map((r) => r.address))}`);
console.log(`tap → indicator gone (ms): ${runs.map((r) => show(r.unblocked)).join('  ')}   median ${median(runs.map((r) => r.unblocked))}`);
