/*
 * Ends a user's session on the test server while the application is still open, and checks what
 * that user is left with. Each test signs in first, then revokes the sessions, then does something
 * that sends a request with the ended session: a pull-down, a return to the workbench, a form's
 * save. That order matters, since the refusal has to come from the last step. Afterwards sign-in
 * must be showing, with its message given once.
 */
import { test, expect, addressesFrom, current, field, pressBack, pullDown, storeEntries, toast, DEMO_PASSWORD } from '../fixtures';
import { freshHomestead, input } from './homestead-cases';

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
  // The empty object covers the whole store, so the launch flag set at start-up has to be gone
  // along with the sign-in.
  expect(await storeEntries(page)).toEqual({});

  // The back key leads nowhere: signing in again is the next address the page goes to.
  const addresses = addressesFrom(page);
  await pressBack(page);
  await field(page, 'username').fill('admin');
  await field(page, 'password').fill(DEMO_PASSWORD);
  await current(page).getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/pages\/index\/index1/);
  // Collecting began on the sign-in page, so a page reopened by the back key would stand in this
  // list ahead of the workbench.
  expect(addresses.map((url) => new URL(url).pathname)).toEqual(['/pages/index/index1']);
});

test('two lists refused together on return to the workbench show one message and one sign-in page', async ({ page, signIn, server }) => {
  await signIn('zjd01');
  await current(page).getByRole('button', { name: '宅基地查询' }).click();
  await expect(page).toHaveURL(/pages\/homestead\/index/);
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(2);

  // Revoked while the workbench lies under the homestead page: going back makes it reload its news
  // and its homesteads, and both requests meet the ended session.
  server.revokeSessions('zjd01');
  await pressBack(page);
  await expect(page).toHaveURL(/pages\/login\/login/);
  await expect(toast(page, '登录已过期，请重新登录')).toHaveCount(1);
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
});

test('a session that ends during a form\'s save shows its message once, without the form\'s failure toast', async ({ page, signIn, server }) => {
  const record = await freshHomestead(server);
  // Registered before signIn so that it runs ahead of the application's own scripts. It runs again
  // for every document, so the goto below starts a new, empty list and toasts from signing in are
  // not counted.
  await page.addInitScript(() => {
    const shown: { text: string; error: boolean }[] = [];
    (window as unknown as { toastsShown: typeof shown }).toastsShown = shown;
    document.addEventListener('ionToastWillPresent', (event) => {
      const el = event.target as HTMLElement & { message?: string };
      shown.push({ text: String(el.message ?? ''), error: el.classList.contains('app-toast-error') });
    });
  });
  await signIn('admin');
  await page.goto(`/pages/homestead/infoDetail?id=${record.id}&type=${record.type}`);
  await current(page).getByRole('button', { name: '编辑' }).click();
  // The filled name shows that the record has loaded. Revoking any earlier could refuse the
  // loading instead of the save this test is about.
  await expect(input(page, 'name')).toHaveValue(record.name);

  server.revokeSessions('admin');
  await current(page).getByRole('button', { name: '保存' }).click();
  await expect(page).toHaveURL(/pages\/login\/login/);
  const shown = () => page.evaluate(() => (window as unknown as { toastsShown: unknown[] }).toastsShown);
  await expect.poll(shown).toContainEqual({ text: '登录已过期，请重新登录', error: false });
  // Once the message has gone, a toast of the form's would have come long before.
  await expect(toast(page, '登录已过期，请重新登录')).toHaveCount(0);
  expect(await shown()).toEqual([{ text: '登录已过期，请重新登录', error: false }]);
});
