import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'libsql';

const root = new URL('..', import.meta.url).pathname;
export const DEMO_PASSWORD = 'Kelvanto@2026';

export interface TestServer {
  url: string;
  /** Calls an operation as a signed-in user, outside the browser (to look up demo records). */
  call<T>(username: string, path: string, query?: Record<string, string | number>): Promise<T>;
  /** Ends every session of a user on the server, as an administrator would. */
  revokeSessions(username: string): void;
  /** Stops the server process; its database and pictures stay. */
  halt(): Promise<void>;
  /** Starts the server again on the same address and database. */
  resume(): Promise<void>;
}

/** The reference server process on a port (0: a free one); answers its address once it listens. */
async function spawnServer(dbFile: string, port: number): Promise<{ child: ChildProcess; url: string }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dirname(dbFile), DB_FILE: dbFile, DEMO_PASSWORD, SEED: 'auto', CLIENT_DIR: join(root, 'app/dist') },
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

/** A fresh reference server with its own database on a free loopback port. */
async function startServer(): Promise<{ server: TestServer; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvanto-e2e-'));
  const dbFile = join(dir, 'e2e.db');
  const first = await spawnServer(dbFile, 0);
  const url = first.url;
  let child = first.child;
  const port = Number(new URL(url).port);
  const tokens = new Map<string, string>();
  const server: TestServer = {
    url,
    halt: () => stopProcess(child),
    async resume() {
      ({ child } = await spawnServer(dbFile, port));
    },
    async call<T>(username: string, path: string, query: Record<string, string | number> = {}) {
      for (let attempt = 0; attempt < 2; attempt++) {
        let token = tokens.get(username);
        if (!token) {
          const login = await fetch(`${url}api/client/user/login?${new URLSearchParams({ username, password: DEMO_PASSWORD, terminal: '1' })}`, { method: 'POST' });
          token = login.headers.get('TOKEN') ?? '';
          tokens.set(username, token);
        }
        const answer = await fetch(`${url}${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, { headers: { TOKEN: token } });
        const envelope = (await answer.json()) as { code: number; msg: string; data: T };
        if (envelope.code === 10001) {
          tokens.delete(username);
          continue;
        }
        if (envelope.code !== 200) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`);
        return envelope.data;
      }
      throw new Error(`${path}: could not sign in as ${username}`);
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
    if (testInfo.status === testInfo.expectedStatus) {
      expect(violations, 'Content Security Policy violations').toEqual([]);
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
      if (options.remember) await current(page).locator('ion-checkbox').click();
      await current(page).getByRole('button', { name: '登录' }).click();
      await expect(page).toHaveURL(/pages\/index\/index1/);
      await expect(current(page).getByText('执法工作台')).toBeVisible();
    });
  },
});

export { expect };
