import { devices } from '@playwright/test';
import { test, expect, current, DEMO_PASSWORD, expectNoSeriousA11y, field, pullDown, startServer, storeEntries, toast, type TestServer } from '../fixtures';

// Its own server: the test locks an account out, for an hour.
const lockingServer = test.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const { server, stop } = await startServer({ SIGNIN_LOCK_SECONDS: '3600' });
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
});

const LOGIN = /api\/client\/user\/login\?/;

/** Wrong passwords for an account, sent from outside the phone; answers their messages. */
async function guess(server: TestServer, username: string, times: number): Promise<string[]> {
  const msgs: string[] = [];
  for (let i = 0; i < times; i++) {
    const q = new URLSearchParams({ username, password: `Guess#${i}`, terminal: '1', TOKEN: 'token' });
    const answer = await fetch(`${server.url}api/client/user/login?${q}`, { method: 'POST' });
    msgs.push(((await answer.json()) as { msg: string }).msg);
  }
  return msgs;
}

async function signInOn(page: import('@playwright/test').Page, username: string): Promise<void> {
  await field(page, 'username').fill(username);
  await field(page, 'password').fill(DEMO_PASSWORD);
  await current(page).getByRole('button', { name: '登录' }).click();
}

lockingServer('the phone an officer signed in from before still signs in while guesses lock the account out elsewhere', async ({ page, signIn, server, browser }) => {
  const firstAnswer = page.waitForResponse(LOGIN);
  await signIn('yz02');
  const device = (await firstAnswer).headers().device;
  expect(device).toMatch(/^[0-9a-f]{64}$/);
  // The phone keeps it in its protected store, not in the plain one.
  expect(JSON.stringify(await storeEntries(page))).not.toContain(device);

  // Overnight someone guesses the password until the account is locked, and the session ends.
  const msgs = await guess(server, 'yz02', 6);
  expect(msgs.slice(0, 5)).toEqual(Array(5).fill('账号或密码错误'));
  expect(msgs[5]).toBe('登录失败次数过多，请 60 分钟后再试');
  server.revokeSessions('yz02');
  await pullDown(page);
  await expect(toast(page, '登录已过期，请重新登录')).toBeVisible();
  await expect(page).toHaveURL(/pages\/login\/login/);

  // The ended session cleared the store, not the phone's token: the officer signs in.
  const again = page.waitForRequest(LOGIN);
  await signInOn(page, 'yz02');
  expect((await again).headers().device).toBe(device);
  await expect(page).toHaveURL(/pages\/index\/index1/);
  await expect(current(page).getByText('执法工作台')).toBeVisible();

  // A phone that never signed in to the account is locked out with the guesser.
  const other = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: server.url });
  try {
    const newPhone = await other.newPage();
    await newPhone.goto('/');
    await expect(newPhone).toHaveURL(/pages\/login\/login/, { timeout: 15_000 });
    const refused = newPhone.waitForRequest(LOGIN);
    await signInOn(newPhone, 'yz02');
    expect((await refused).headers().device).toBeUndefined();
    await expect(toast(newPhone, '登录失败次数过多，请 60 分钟后再试')).toBeVisible();
    await expect(newPhone).toHaveURL(/pages\/login\/login/);
    await expectNoSeriousA11y(newPhone);
  } finally {
    await other.close();
  }
});
