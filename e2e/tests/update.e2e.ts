import type { Page } from '@playwright/test';
import { test, expect, current, expectNoSeriousA11y, pageTimes, recordPageTimes, settled, startServer, toast, type TestServer } from '../fixtures';

// The client's update check against the reference server's development
// version check, which stands in for the app-distribution service.

const CHECK = /\/api\/dev\/dist\/apiv2\/app\/check\?/;

/** A server that announces a build newer than the installed 1.3.1. */
const newerBuild = test.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const { server, stop } = await startServer({ DEV_DIST_VERSION: '1.4' });
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
});

function updateDialog(page: Page) {
  return page.getByRole('alertdialog', { name: '更新提示' });
}

/** The application goes to the background and comes back, as the platform tells it. */
async function leaveAndReturn(page: Page): Promise<void> {
  for (const hidden of [true, false]) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }
}

newerBuild.describe('a newer build is published', () => {
  newerBuild('the update dialog asks with its texts, after a check that sends both keys', async ({ page }) => {
    const checked = page.waitForRequest(CHECK);
    await recordPageTimes(page, true);
    await page.goto('/');
    const url = new URL((await checked).url());
    expect([...url.searchParams.keys()].sort()).toEqual(['_api_key', 'appKey']);

    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('app发现新的版本, 需要更新')).toBeVisible();
    await expect(dialog.getByRole('button')).toHaveText(['取消', '立即升级']);
    // The dialog takes the focus once it has opened (the alert focuses itself at
    // the end of its entering animation, moving any focus given earlier).
    await expect(dialog).toBeFocused();
    await settled(page);
    // Its message, which a long text would scroll, takes the keyboard focus in turn.
    await dialog.getByText('app发现新的版本, 需要更新').focus();
    await expect(dialog.getByText('app发现新的版本, 需要更新')).toBeFocused();
    await expectNoSeriousA11y(page, 'update dialog');
  });

  newerBuild('declining shows the toast and closes the application two seconds later; coming back asks again', async ({ page }) => {
    await page.goto('/');
    await recordPageTimes(page);
    await updateDialog(page).getByRole('button', { name: '取消' }).click();
    await expect(toast(page, '当前版本无法继续使用KelvantoAPP, 请先升级')).toBeVisible();
    // A page cannot close its tab: the application takes its screens away, two seconds later by its own clock.
    await expect(page.locator('ion-app')).toHaveCount(0, { timeout: 5000 });
    const times = await pageTimes(page, '当前版本无法继续使用KelvantoAPP, 请先升级');
    expect(Number(times.closedAt) - times.toastAt).toBeGreaterThan(1500);
    await expect(page.getByRole('button', { name: '登录' })).toHaveCount(0);

    // Coming back to a closed application starts it afresh, and the check asks again.
    const checked = page.waitForRequest(CHECK);
    await leaveAndReturn(page);
    await checked;
    await expect(updateDialog(page)).toBeVisible();
  });

  newerBuild('an installation that fails shows the toast and opens the package address in the browser', async ({ page, server }) => {
    const address = `${server.url}api/dev/dist/package/Kelvanto-1.4.apk`;
    await page.goto('/');
    // The application downloads the package itself first; the browser then opens its address as a page.
    const downloaded = page.waitForResponse((response) => response.url() === address && response.status() === 200);
    const opened = page.context().waitForEvent('request', (request) => request.isNavigationRequest() && request.url() === address);
    const popup = page.waitForEvent('popup');
    await recordPageTimes(page);
    await updateDialog(page).getByRole('button', { name: '立即升级' }).click();
    await downloaded;
    await expect(toast(page, '更新失败，将跳转下载页面')).toBeVisible();
    await popup;
    // The browser asks for the package two seconds after the message, both by the browser's own clock.
    const request = await opened;
    const { toastAt } = await pageTimes(page, '更新失败，将跳转下载页面');
    expect(request.timing().startTime - toastAt).toBeGreaterThan(1500);
    await expect(updateDialog(page)).toHaveCount(0);
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  });
});

/** A server that announces a newer build whose package cannot be downloaded (it answers 404). */
const missingPackage = test.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const { server, stop } = await startServer({ DEV_DIST_VERSION: '1.4', DEV_DIST_PACKAGE: '/nonexistent/Kelvanto-1.4.apk' });
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
});

missingPackage('a download that fails is told and opens nothing; coming back asks again', async ({ page, server }) => {
  const address = `${server.url}api/dev/dist/package/Kelvanto-1.4.apk`;
  const popups: string[] = [];
  page.on('popup', (popup) => popups.push(popup.url()));
  await page.goto('/');
  const refused = page.waitForResponse((response) => response.url() === address && response.status() === 404);
  await updateDialog(page).getByRole('button', { name: '立即升级' }).click();
  await refused;
  await expect(toast(page, '更新包下载失败，请检查网络后重试')).toBeVisible();
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await expect(updateDialog(page)).toHaveCount(0);
  await expectNoSeriousA11y(page, 'failed download');

  const checked = page.waitForRequest(CHECK);
  await leaveAndReturn(page);
  await checked;
  await expect(updateDialog(page)).toBeVisible();
  await expect(toast(page, '更新失败，将跳转下载页面')).toHaveCount(0);
  expect(popups).toEqual([]);
});

test('the installed build is the latest: nothing is shown, at launch nor on a return to the foreground', async ({ page, openSignIn }) => {
  const checks: string[] = [];
  page.on('response', (response) => {
    if (CHECK.test(response.url()) && response.status() === 200) checks.push(response.url());
  });
  await openSignIn();
  expect(checks).toHaveLength(1);

  await leaveAndReturn(page);
  await expect.poll(() => checks.length).toBe(2);
  await expect(current(page).getByRole('button', { name: '登录' })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
