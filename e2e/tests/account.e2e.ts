/*
 * Drives the personal centre and the password change in a browser and checks them against what the
 * server holds or answers. Tests sign in through a fixture, act on the current page and read the
 * outcome from toasts, field values and the URL. Where a form may refuse input, a request listener
 * fills a `sent` array, so the test can tell a refusal made in the page from one made by the
 * server. The password test alters an account on the server and puts it back at its end.
 */
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { test, expect, current, expectNoSeriousA11y, field, pageTimes, pressBack, reachedAt, recordPageTimes, storeEntries, toast, DEMO_PASSWORD, choosePictures } from '../fixtures';

/**
 * The path is resolved from this module's URL, so it does not depend on the directory the run
 * starts in.
 */
const picture = join(new URL('../../app/public/static/img/', import.meta.url).pathname, 'logo.png');

/**
 * Waits for the centre's URL before it returns, so that callers look up rows and buttons after the
 * navigation has begun to show, not on the page they came from.
 */
async function openCentre(page: Page) {
  await current(page).getByRole('button', { name: '个人中心' }).click();
  await expect(page).toHaveURL(/pages\/my\/my$/);
}

const row = (page: Page, label: string) => current(page).locator(`[data-row="${label}"] dd`);
/**
 * A modal that stays in the DOM with the overlay-hidden class does not match. A count of 0
 * therefore means closed, whether the element was removed or just hidden.
 */
const dialog = (page: Page) => page.locator('ion-modal.form-dialog:not(.overlay-hidden)');

test.describe('personal centre', () => {
  test('shows the account as the server holds it, with the role text and the statistics area', async ({ page, signIn, server }) => {
    // A failing statistics call fails the test: the figures are checked against the server's.
    const statistics = await server.call<{ num: number; handleNum: number; noHandleNum: number }>('zjdld', 'api/client/lllegal/lawStatistics');
    await signIn('zjdld');
    await openCentre(page);
    const expected: [string, string][] = [
      ['姓名', '周海涛'],
      ['账号', 'zjdld'],
      ['电话号码', '13800020003'],
      ['性别', '男'],
      ['地址', '青禾区石桥镇石门村一组'],
      ['身份', '宅基地领导'],
      ['职务', '宅基地执法中队长'],
    ];
    for (const [label, value] of expected) await expect(row(page, label)).toHaveText(value);
    await expectNoSeriousA11y(page, 'personal centre');
    const figures = current(page).locator('.stats .figure');
    await expect(figures.locator('span')).toHaveText(['总执法', '已执法', '未执法']);
    // An array makes toHaveText check the number and order of the elements too. Figures of 5, 3
    // and 2 must show as "5", "3", "2" under the labels checked above.
    await expect(figures.locator('strong')).toHaveText([statistics.num, statistics.handleNum, statistics.noHandleNum].map(String));
  });

  test('the certificate: no confirm without a new picture, "更改" and the picture after an upload', async ({ page, signIn }) => {
    await signIn('zjdtown');
    await openCentre(page);
    const button = current(page).locator('.certificate-button');
    await expect(button).toHaveText('上传');
    // The account must start without a stored certificate, or the change of the button from "上传"
    // to "更改" would prove nothing.
    await expect(current(page).getByRole('img', { name: '执法证件' })).toHaveCount(0);

    await button.click();
    await expect(dialog(page).getByRole('heading', { name: '上传执法证书' })).toBeVisible();
    await expectNoSeriousA11y(page, 'certificate dialog');
    const sent: string[] = [];
    // The listener stays on for the rest of the test, so `sent` counts requests across both
    // openings of the dialog.
    page.on('request', (r) => r.url().includes('updateCodeUrl') && sent.push(r.url()));
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '请上传执法证书')).toBeVisible();
    await expect(dialog(page)).toBeVisible();

    await choosePictures(page, dialog(page), picture);
    // Waiting for the upload to succeed keeps the second confirm from racing it.
    await expect(dialog(page).locator('.photo-item[data-status="success"]')).toHaveCount(1);
    // One picture at most: no room for another.
    await expect(dialog(page).getByRole('button', { name: '添加图片' })).toHaveCount(0);
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '上传成功')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    // The refused confirm added no request, so the accepted one accounts for the single entry.
    expect(sent).toHaveLength(1);
    await expect(button).toHaveText('更改');
    const uploaded = current(page).getByRole('img', { name: '执法证件' });
    await expect(uploaded).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);
    // naturalWidth is 0 for an image that could not be loaded, so a well-formed src with no
    // picture behind it fails here.
    expect(await uploaded.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // A freshly opened centre: the dialog shows the stored picture, but nothing new was uploaded.
    await pressBack(page);
    await openCentre(page);
    await current(page).locator('.certificate-button').click();
    await expect(dialog(page).locator('.photo-item')).toHaveCount(1);
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '请上传执法证书')).toBeVisible();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Still the one request from the first opening: neither this refused confirm nor the cancel
    // sent anything.
    expect(sent).toHaveLength(1);
  });

  test('sign-out there forgets the remembered sign-in and empties the store', async ({ page, signIn }) => {
    // Signing in with remember set gives sign-out something to forget; without it the empty fields
    // below would be no evidence.
    await signIn('yzld', { remember: true });
    await openCentre(page);
    await current(page).getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/pages\/login\/login$/);
    // Just one page may remain in the outlet, so no signed-in page is left underneath the login
    // page.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(field(page, 'username')).toHaveValue('');
    await expect(field(page, 'password')).toHaveValue('');
    await expect(current(page).getByRole('checkbox', { name: '记住账号密码' })).not.toBeChecked();
    expect(await storeEntries(page)).toEqual({});
    // Still forgotten on the next start.
    await page.reload();
    await expect(page).toHaveURL(/pages\/login\/login$/);
    await expect(current(page).getByRole('button', { name: '登录' })).toBeVisible();
    await expect(field(page, 'username')).toHaveValue('');
  });
});

test.describe('password change', () => {
  test('wrong current password answers the server\'s message; the right one lands on the centre, signed in', async ({ page, signIn, server }) => {
    try {
      await signIn('admin0');
      await current(page).getByRole('button', { name: '更改密码' }).click();
      await expect(page).toHaveURL(/pages\/my\/updatePw$/);
      const oldInput = field(page, 'oldPassword');
      const newInput = field(page, 'password');
      await expect(oldInput).toHaveAttribute('type', 'password');
      await expect(newInput).toHaveAttribute('type', 'password');
      await expectNoSeriousA11y(page, 'password change');

      const sent: string[] = [];
      page.on('request', (r) => r.url().includes('updByPassword') && sent.push(r.url()));
      await current(page).getByRole('button', { name: '修改密码' }).click();
      await expect(toast(page, '校验失败')).toBeVisible();
      // Exactly two alerts in this order: both empty fields are reported at once, not one after
      // the other.
      await expect(current(page).getByRole('alert')).toHaveText(['请输入原密码', '请输入新密码']);
      expect(sent).toEqual([]);

      await oldInput.fill('Wrong-Pass-1');
      await newInput.fill('Changed-Pass-9');
      await expect(current(page).getByRole('alert')).toHaveCount(0);
      await current(page).getByRole('button', { name: '修改密码' }).click();
      await expect(toast(page, '原密码错误')).toBeVisible();
      // A refusal by the server keeps both inputs, which is why the next attempt refills just the
      // current password.
      await expect(oldInput).toHaveValue('Wrong-Pass-1');
      await expect(newInput).toHaveValue('Changed-Pass-9');

      await oldInput.fill(DEMO_PASSWORD);
      // Recording has to start before the press, because the times of the toast and of the page
      // change are read back from it afterwards.
      await recordPageTimes(page);
      await current(page).getByRole('button', { name: '修改密码' }).click();
      await expect(toast(page, '修改成功')).toBeVisible();
      await expect(page).toHaveURL(/pages\/my\/my$/, { timeout: 6000 });
      const times = await pageTimes(page, '修改成功');
      // The success toast must be up for more than 1500 ms before the centre is reached. A toast
      // at 2000 and the centre at 3600 give 1600 and pass; the centre at 3400 gives 1400 and
      // fails.
      expect(reachedAt(times, /pages\/my\/my$/, times.toastAt) - times.toastAt).toBeGreaterThan(1500);
      // One request for the wrong password and one for the right one; the empty form sent none.
      expect(sent).toHaveLength(2);
      // The session goes on: the centre loads the account with the renewed token.
      await expect(row(page, '账号')).toHaveText('admin0');
      // The password change replaced itself: back leads to the workbench.
      await pressBack(page);
      await expect(page).toHaveURL(/pages\/index\/index1$/);

      // The old password no longer signs in; the new one does.
      const login = (password: string) =>
        fetch(`${server.url}api/client/user/login?${new URLSearchParams({ username: 'admin0', password, terminal: '1' })}`, { method: 'POST' }).then((r) => r.json());
      // The result is the `code` in the JSON body. These calls bypass the page and go straight to
      // the server.
      expect((await login(DEMO_PASSWORD)).code).toBe(400);
      expect((await login('Changed-Pass-9')).code).toBe(200);
    } finally {
      // Runs even when an assertion above fails, so that later sign-ins as this account with
      // DEMO_PASSWORD still work.
      server.restorePassword('admin0');
    }
  });
});
