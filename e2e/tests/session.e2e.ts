import { test, expect, addressesFrom, current, field, pressBack, pullDown, storeEntries, toast, DEMO_PASSWORD } from '../fixtures';

test('a session the server ended sends the user to sign-in as the only page', async ({ page, signIn, server }) => {
  await signIn('admin');
  // A page pushed on top, then back: the workbench is one of several pages seen.
  await current(page).getByRole('button', { name: '个人中心' }).click();
  await expect(page).toHaveURL(/pages\/my\/my/);
  await pressBack(page);
  await expect(page).toHaveURL(/pages\/index\/index1/);
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);

  server.revokeSessions('admin');
  await pullDown(page);
  await expect(toast(page, '登录已过期，请重新登录')).toBeVisible();
  await expect(page).toHaveURL(/pages\/login\/login/);
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  expect(await storeEntries(page)).toEqual({});

  // The back key leads nowhere: signing in again is the next address the page goes to.
  const addresses = addressesFrom(page);
  await pressBack(page);
  await field(page, 'username').fill('admin');
  await field(page, 'password').fill(DEMO_PASSWORD);
  await current(page).getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/pages\/index\/index1/);
  expect(addresses.map((url) => new URL(url).pathname)).toEqual(['/pages/index/index1']);
});

test('two lists refused together on return to the workbench show one message and one sign-in page', async ({ page, signIn, server }) => {
  await signIn('zjd01');
  await current(page).getByRole('button', { name: '宅基地查询' }).click();
  await expect(page).toHaveURL(/pages\/homestead\/index/);
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(2);

  server.revokeSessions('zjd01');
  await pressBack(page);
  await expect(page).toHaveURL(/pages\/login\/login/);
  await expect(toast(page, '登录已过期，请重新登录')).toHaveCount(1);
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
});
