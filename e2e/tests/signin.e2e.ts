/*
 * Drives the sign-in form through remembering, forgetting, input limits, a refused password and a
 * double tap. Tests that need a finished sign-in use signIn and come back to the form by signing
 * out; those about the form itself use openSignIn and fill it by hand.
 */
import { test, expect, current, field, tapTwiceWhileSending, toast, DEMO_PASSWORD } from '../fixtures';

test.describe('sign-in', () => {
  test('remembered sign-in survives a sign-out from the workbench', async ({ page, signIn }) => {
    await signIn('admin', { remember: true });
    await current(page).getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/pages\/login\/login/);
    await expect(field(page, 'username')).toHaveValue('admin');
    await expect(field(page, 'password')).toHaveValue(DEMO_PASSWORD);
    await expect(current(page).getByRole('checkbox', { name: '记住账号密码' })).toBeChecked();

    // Nothing readable is kept in the plain store.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    // The whole store is searched as one string, so the password would be found under whichever
    // key it was written.
    expect(stored).not.toContain(DEMO_PASSWORD);
  });

  test('signing in with the box unticked empties the inputs and forgets the remembered sign-in', async ({ page, signIn }) => {
    await signIn('admin', { remember: true });
    await current(page).getByRole('button', { name: '退出登录' }).click();
    // Waiting for the filled name makes sure the box is unticked on a form that has already taken
    // up the remembered sign-in.
    await expect(field(page, 'username')).toHaveValue('admin');

    await current(page).getByRole('checkbox', { name: '记住账号密码' }).click();
    // Nothing is typed before this tap: unticking must leave the remembered values in the inputs,
    // and only the completed sign-in forgets them.
    await current(page).getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/pages\/index\/index1/);
    await current(page).getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/pages\/login\/login/);
    await expect(field(page, 'username')).toHaveValue('');
    await expect(field(page, 'password')).toHaveValue('');
    await expect(current(page).getByRole('checkbox', { name: '记住账号密码' })).not.toBeChecked();
  });

  test('empty fields, blanks, the length limit and a refused password', async ({ page, openSignIn }) => {
    await openSignIn();
    await current(page).getByRole('button', { name: '登录' }).click();
    await expect(toast(page, '请输入账号密码')).toBeVisible();

    // Twelve digits go in and eleven stay: the final 2 is cut off in the input itself, before
    // anything is sent.
    await field(page, 'username').fill('123456789012');
    await expect(field(page, 'username')).toHaveValue('12345678901');

    // fill replaces the earlier digits. Two leading blanks and one trailing blank disappear from
    // the field, leaving the five letters of admin.
    await field(page, 'username').fill('  admin ');
    await expect(field(page, 'username')).toHaveValue('admin');
    await field(page, 'password').fill('wrong-password');
    await current(page).getByRole('button', { name: '登录' }).click();
    await expect(toast(page, '账号或密码错误')).toBeVisible();
    await expect(page).toHaveURL(/pages\/login\/login/);
    await expect(field(page, 'username')).toHaveValue('admin');
  });

  test('a double tap on 登录 signs in once', async ({ page, openSignIn }) => {
    await openSignIn();
    let logins = 0;
    // Listening starts before the taps and counts requests as they are sent, whatever their
    // answer.
    page.on('request', (request) => {
      if (request.url().includes('api/client/user/login')) logins++;
    });
    await field(page, 'username').fill('yz01');
    await field(page, 'password').fill(DEMO_PASSWORD);
    await tapTwiceWhileSending(page, current(page).getByRole('button', { name: '登录' }), (url) => url.pathname.endsWith('api/client/user/login'));
    await expect(page).toHaveURL(/pages\/index\/index1/);
    expect(logins).toBe(1);
  });
});
