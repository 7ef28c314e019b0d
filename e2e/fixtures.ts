import { test as base, expect, type Locator, type Page, type Route } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'libsql';

const root = new URL('..', import.meta.url).pathname;
export const DEMO_PASSWORD = 'Kelvanto@2026';

export interface TestServer {
  url: string;
  /** Calls an operation as a signed-in user, outside the browser (to look up demo records). */
  call<T>(username: string, path: string, query?: Record<string, string | number>): Promise<T>;
  /** Sends a record to an operation as a signed-in user, outside the browser (to set up a case). */
  send<T>(username: string, method: 'POST' | 'PUT', path: string, body: unknown): Promise<T>;
  /** Ends every session of a user on the server, as an administrator would. */
  revokeSessions(username: string): void;
  /** Gives a user the demo password again (after a test changed it). */
  restorePassword(username: string): void;
  /** Adds entries to the dictionary of homestead attributes, after those it has, as an operator would. */
  addAttributes(names: readonly string[]): void;
  /** Stops the server process; its database and pictures stay. */
  halt(): Promise<void>;
  /** Starts the server again on the same address and database. */
  resume(): Promise<void>;
}

/** The reference server process on a port (0: a free one); answers its address once it listens. */
async function spawnServer(dbFile: string, port: number, env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dirname(dbFile), DB_FILE: dbFile, DEMO_PASSWORD, SEED: 'auto', CLIENT_DIR: join(root, 'app/dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}/`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return { child, url };
}

/** Stops the server as its operator would; one that has not ended 3 s later is killed. */
function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const force = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** A fresh reference server with its own database on a free loopback port; `env` adds server settings. */
export async function startServer(env: Record<string, string> = {}): Promise<{ server: TestServer; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvanto-e2e-'));
  const dbFile = join(dir, 'e2e.db');
  const first = await spawnServer(dbFile, 0, env);
  const url = first.url;
  let child = first.child;
  const port = Number(new URL(url).port);
  const tokens = new Map<string, string>();
  async function request<T>(username: string, path: string, init: (token: string) => RequestInit, query: Record<string, string | number> = {}): Promise<T> {
    for (let attempt = 0; attempt < 2; attempt++) {
      let token = tokens.get(username);
      if (!token) {
        const login = await fetch(`${url}api/client/user/login?${new URLSearchParams({ username, password: DEMO_PASSWORD, terminal: '1' })}`, { method: 'POST' });
        token = login.headers.get('TOKEN') ?? '';
        tokens.set(username, token);
      }
      const answer = await fetch(`${url}${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, init(token));
      const envelope = (await answer.json()) as { code: number; msg: string; data: T };
      if (envelope.code === 10001) {
        tokens.delete(username);
        continue;
      }
      if (envelope.code !== 200) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`);
      return envelope.data;
    }
    throw new Error(`${path}: could not sign in as ${username}`);
  }
  const server: TestServer = {
    url,
    halt: () => stopProcess(child),
    async resume() {
      // The address may still be held for a moment by the stopped process.
      for (let attempt = 0; ; attempt++) {
        try {
          ({ child } = await spawnServer(dbFile, port, env));
          return;
        } catch (error) {
          if (attempt >= 20 || !/EADDRINUSE/.test(String(error))) throw error;
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      }
    },
    call: (username, path, query = {}) => request(username, path, (token) => ({ headers: { TOKEN: token } }), query),
    send: (username, method, path, body) =>
      request(username, path, (token) => ({ method, headers: { TOKEN: token, 'content-type': 'application/json' }, body: JSON.stringify(body) })),
    restorePassword(username) {
      // Every demo account has the demo password: another account's salted hash serves as well.
      const db = new Database(dbFile);
      try {
        db.prepare("UPDATE app_user SET password_hash = (SELECT password_hash FROM app_user WHERE username = 'admin') WHERE username = ?").run(username);
      } finally {
        db.close();
      }
      tokens.delete(username);
    },
    addAttributes(names) {
      const db = new Database(dbFile);
      try {
        const add = db.prepare(
          `INSERT INTO dictionary_entry (dictionary_id, name, sort)
           SELECT d.id, ?, COALESCE((SELECT MAX(sort) FROM dictionary_entry WHERE dictionary_id = d.id), 0) + 1 FROM dictionary d WHERE d.code = 'Homestead'`,
        );
        for (const name of names) add.run(name);
      } finally {
        db.close();
      }
    },
    revokeSessions(username) {
      const db = new Database(dbFile);
      try {
        db.prepare('DELETE FROM session WHERE user_id = (SELECT id FROM app_user WHERE username = ?)').run(username);
      } finally {
        db.close();
      }
    },
  };
  const stop = async () => {
    await stopProcess(child);
    rmSync(dir, { recursive: true, force: true });
  };
  return { server, stop };
}

/** The page on top of Ionic's stack (hidden pages stay in the DOM). */
export function current(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').filter({ visible: true }).last();
}

/** The text input inside an ion-input marked with data-field. */
export function field(page: Page, name: string): Locator {
  return current(page).locator(`[data-field="${name}"] input.native-input:not(.cloned-input)`);
}

export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: text });
}

/** The phone's back key, as the platform hands it to the application. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Store entries the application keeps (Capacitor Preferences on the web). */
export async function storeEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('CapacitorStorage.')) out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

/** A pull-down gesture on the current page, sent as touch events. */
export async function pullDown(page: Page): Promise<void> {
  const content = current(page).locator('ion-content');
  // Only a list scrolled to its top can be pulled down.
  await content.evaluate((el) => (el as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  const box = await content.boundingBox();
  if (!box) throw new Error('no content to pull');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y0 = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let step = 1; step <= 20; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + step * 15 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Writes a camera-sized JPEG (a busy picture, so that it compresses like a
 * photo) drawn by the browser, and returns its path.
 */
export async function makePhoto(page: Page, width: number, height: number): Promise<string> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      let seed = 7;
      const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      for (let i = 0; i < 4000; i++) {
        g.fillStyle = `hsl(${random() * 360}, ${30 + random() * 50}%, ${25 + random() * 50}%)`;
        g.beginPath();
        g.arc(random() * w, random() * h, 4 + random() * 60, 0, Math.PI * 2);
        g.fill();
      }
      const noise = g.getImageData(0, 0, w, h);
      for (let i = 0; i < noise.data.length; i += 4) {
        const n = (random() - 0.5) * 40;
        noise.data[i] += n;
        noise.data[i + 1] += n;
        noise.data[i + 2] += n;
      }
      g.putImageData(noise, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1];
    },
    [width, height] as const,
  );
  const path = join(mkdtempSync(join(tmpdir(), 'kelvanto-photo-')), `IMG_${width}x${height}.jpg`);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

/** The size of the first JPEG picture in a buffer (a multipart body, say), read from its frame header. */
export function jpegSize(buffer: Buffer): { width: number; height: number } | null {
  let at = buffer.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  if (at < 0) return null;
  at += 2;
  while (at + 9 < buffer.length) {
    if (buffer[at] !== 0xff) return null;
    const marker = buffer[at + 1];
    const length = buffer.readUInt16BE(at + 2);
    // Start-of-frame markers (baseline, progressive, ...) carry the size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: buffer.readUInt16BE(at + 5), width: buffer.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/**
 * Waits until the screen is still: the page on top has finished its entering
 * transition, every animation and transition running on the page, inside the
 * controls' own trees too (an overlay fading in, ...), has come to its end,
 * and the feedback of the last tap (a pressed button, its ripple) is gone.
 * Endless animations (a spinner) are not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page.ion-page-invisible')).toHaveCount(0);
  await expect(page.locator('.ion-page.ion-page-hidden').filter({ visible: true })).toHaveCount(0);
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const roots = (): (Document | ShadowRoot)[] => {
      const found: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < found.length; i++) {
        for (const el of found[i].querySelectorAll('*')) if (el.shadowRoot) found.push(el.shadowRoot);
      }
      return found;
    };
    const running = (all: (Document | ShadowRoot)[]) =>
      all.flatMap((root) => root.getAnimations()).filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    // A tapped control stays pressed, and its ripple stays drawn, for a moment after the tap.
    const tapShown = (all: (Document | ShadowRoot)[]) => all.some((root) => root.querySelector('.ion-activated, .ripple-effect') !== null);
    // A transition starts on the frame after its change; one animation's end
    // may start the next (an overlay's backdrop, then its content).
    await frame();
    for (let all = roots(); running(all).length > 0 || tapShown(all); all = roots()) {
      await Promise.all(running(all).map((a) => a.finished.catch(() => undefined)));
      await frame();
    }
  });
}

/**
 * Runs axe (every rule it enables by default, WCAG 2 A and AA among them) on
 * what the screen shows now, overlays included, and fails on any serious or
 * critical violation, naming the rule and the elements.
 */
export async function expectNoSeriousA11y(page: Page, label = page.url()): Promise<void> {
  expect(await a11yViolations(page, ['serious', 'critical']), `axe on ${label}`).toEqual([]);
}

type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

/** What axe finds on the screen as it is now, of the given impacts, one line per rule. */
export async function a11yViolations(page: Page, impacts: readonly Impact[] = ['minor', 'moderate', 'serious', 'critical']): Promise<string[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => impacts.includes(v.impact as Impact))
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(' | ')}`);
}

/**
 * How far (px) the bar title's text sits from the centre of the screen, for
 * the bar of the page on top.
 */
export async function barTitleOffset(page: Page): Promise<number> {
  await settled(page);
  const title = current(page).locator('ion-header ion-title').first();
  await expect(title).toBeVisible();
  return title.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = range.getBoundingClientRect();
    return box.left + box.width / 2 - window.innerWidth / 2;
  });
}

/** Console texts of a blocked load or script: the page broke its Content-Security-Policy. */
const CSP_VIOLATION = /Content Security Policy/i;

export const test = base.extend<
  { signIn: (username: string, options?: { remember?: boolean }) => Promise<void>; openSignIn: () => Promise<void> },
  { server: TestServer }
>({
  // Every page runs under the server's Content-Security-Policy; anything it
  // blocks fails the test.
  page: async ({ page }, use, testInfo) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (CSP_VIOLATION.test(message.text())) violations.push(message.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`Content Security Policy violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline code'}`);
      });
    });
    await use(page);
    // A test that feeds the page hostile markup may say that the handler
    // attributes in it are reported: Chromium reports them while the
    // sanitiser parses the markup in its inert document, where nothing runs.
    const handlersReported = testInfo.annotations.some((a) => a.type === 'hostile-markup');
    const unexpected = violations.filter((v) => !(handlersReported && /script-src-attr|inline event handler/.test(v)));
    if (testInfo.status === testInfo.expectedStatus) {
      expect(unexpected, 'Content Security Policy violations').toEqual([]);
    }
  },
  server: [
    async ({}, use) => {
      const { server, stop } = await startServer();
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  // Opens the application and waits for sign-in, past the splash if it shows.
  openSignIn: async ({ page }, use) => {
    await use(async () => {
      await page.goto('/');
      await expect(page).toHaveURL(/pages\/login\/login/, { timeout: 15_000 });
      await expect(current(page).getByRole('button', { name: '登录' })).toBeVisible();
    });
  },
  signIn: async ({ page, openSignIn }, use) => {
    await use(async (username, options = {}) => {
      await openSignIn();
      await field(page, 'username').fill(username);
      await field(page, 'password').fill(DEMO_PASSWORD);
      if (options.remember) await current(page).getByRole('checkbox', { name: '记住账号密码' }).click();
      await current(page).getByRole('button', { name: '登录' }).click();
      await expect(page).toHaveURL(/pages\/index\/index1/);
      await expect(current(page).getByText('执法工作台')).toBeVisible();
    });
  },
});

export { expect };

/**
 * Taps "添加图片" inside `scope` and hands the files to the picker. Where a
 * list allows both sources, the source sheet comes first and the album is
 * chosen; a camera-only list opens the picker at once.
 */
export async function choosePictures(page: Page, scope: Locator, files: string | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await scope.getByRole('button', { name: '添加图片' }).click();
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  const first = await Promise.race([chooser.then(() => 'picker' as const), sheet.waitFor().then(() => 'sheet' as const)]);
  if (first === 'sheet') await sheet.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(files);
}

/**
 * Taps `button` twice, the second time while the request of the first tap is
 * still unanswered: that request (the first one `sends` matches) is held until
 * the second tap has reached the page, as a click event in its document. A
 * second tap that lands nowhere fails here, so a "sent once" check after it
 * means the page itself refused the second send.
 */
export async function tapTwiceWhileSending(page: Page, button: Locator, sends: (url: URL) => boolean): Promise<void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let holding: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (holding = resolve));
  let first = true;
  const hold = async (route: Route) => {
    if (first) {
      first = false;
      holding();
      await released;
    }
    await route.fallback();
  };
  await page.route(sends, hold);
  const clicks = await page.evaluateHandle(() => {
    const record = { count: 0 };
    window.addEventListener('click', () => record.count++, { capture: true });
    return record;
  });
  try {
    await button.click();
    await held;
    const before = await clicks.evaluate((record) => record.count);
    // Forced: the page may have disabled or covered the button, and the tap must land all the same.
    await button.click({ force: true });
    expect(await clicks.evaluate((record) => record.count), 'the second tap reached the page').toBe(before + 1);
  } finally {
    release();
    await clicks.dispose();
  }
  await page.unroute(sends, hold);
}

/** Addresses the page's main frame goes to from now on, in order, same-document changes included. */
export function addressesFrom(page: Page): string[] {
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(frame.url());
  });
  return seen;
}

/** What the page saw, each at its own clock's time (milliseconds since the epoch). */
export interface PageTimes {
  toasts: { text: string; at: number }[];
  /** Overlays (alerts, modals, loading indicators) that finished coming on screen. */
  overlays: { tag: string; at: number }[];
  addresses: { url: string; at: number }[];
  /** When the application took its screens away; null while they are there. */
  closedAt: number | null;
}

/** Installs the record inside the page; self-contained, as it runs there. */
function recordTimes(): void {
  const page = window as unknown as { kelvantoTimes?: PageTimes; navigation?: EventTarget };
  if (page.kelvantoTimes) return;
  const now = () => performance.timeOrigin + performance.now();
  const times: PageTimes = { toasts: [], overlays: [], addresses: [{ url: location.href, at: now() }], closedAt: null };
  page.kelvantoTimes = times;
  for (const name of ['ionAlertDidPresent', 'ionModalDidPresent', 'ionLoadingDidPresent']) {
    document.addEventListener(name, (event) => times.overlays.push({ tag: (event.target as Element).localName, at: now() }), true);
  }
  document.addEventListener(
    'ionToastDidPresent',
    (event) => times.toasts.push({ text: String((event.target as { message?: unknown }).message ?? ''), at: now() }),
    true,
  );
  page.navigation?.addEventListener('currententrychange', () => times.addresses.push({ url: location.href, at: now() }));
  let open = false;
  new MutationObserver(() => {
    const shown = document.querySelector('ion-app') !== null;
    if (shown) open = true;
    else if (open && times.closedAt === null) times.closedAt = now();
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Starts recording, by the page's own clock, when toasts and other overlays
 * show, the address changes and the application closes: from the next load on when `fromLoad`,
 * else in the document open now.
 */
export async function recordPageTimes(page: Page, fromLoad = false): Promise<void> {
  if (fromLoad) await page.addInitScript(recordTimes);
  else await page.evaluate(recordTimes);
}

/** The record so far; the toast `text` must have shown. */
export async function pageTimes(page: Page, text?: string): Promise<PageTimes & { toastAt: number }> {
  const times = await page.evaluate(() => (window as unknown as { kelvantoTimes?: PageTimes }).kelvantoTimes);
  if (!times) throw new Error('the page keeps no record of times: recordPageTimes first');
  const toastAt = text === undefined ? NaN : (times.toasts.find((t) => t.text === text)?.at ?? NaN);
  if (text !== undefined && Number.isNaN(toastAt)) throw new Error(`no toast "${text}" was shown: ${JSON.stringify(times.toasts)}`);
  return { ...times, toastAt };
}

/** When the page first went to an address matching `url` after `after`. */
export function reachedAt(times: PageTimes, url: RegExp, after = 0): number {
  const entry = times.addresses.find((a) => a.at >= after && url.test(a.url));
  if (!entry) throw new Error(`the page never went to ${url} after ${after}: ${JSON.stringify(times.addresses)}`);
  return entry.at;
}
