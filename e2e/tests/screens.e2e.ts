/*
 * Walks through the application's screens and runs the same check on each one, grouped by the
 * account and route that lead there. A test first waits for something that shows the screen is
 * filled, then calls check, which compares the bar title and its position where there is a bar and
 * then runs axe. Pickers are checked while open and must be hidden again before the test goes on.
 * Waiting first matters, because axe judges only what is on the page at that moment.
 */
import type { Page } from '@playwright/test';
import { test, expect, current, a11yViolations, barTitleOffset, settled, type TestServer } from '../fixtures';

// Every screen of the build as a user reaches it: its bar title is centred on
// the screen whatever buttons stand beside it, and axe finds nothing there at
// all, of any impact (every tab and open picker included).

interface Homestead {
  id: number;
  type: number;
  ifPunch: number;
}

/**
 * The visit list is checked with at least one visit on it, so the homestead must already have
 * some. Throwing here names the missing demo data, where returning undefined would surface later
 * as a confusing page failure.
 */
async function homesteadWithVisits(server: TestServer): Promise<Homestead> {
  const { records } = await server.call<{ records: Homestead[] }>('admin', 'api/client/homestead/pagesHomestead', { current: 1, size: 10000 });
  const found = records.find((r) => r.ifPunch === 1);
  if (!found) throw new Error('no demo homestead with patrol visits');
  return found;
}

async function expectCentredTitle(page: Page, title: string) {
  await expect(current(page).locator('ion-header ion-title').first()).toHaveText(title);
  // The offset may be to either side, hence the absolute value: -0.5 and 0.5 both pass, while -2
  // fails. One pixel is left for rounding.
  expect(Math.abs(await barTitleOffset(page)), `"${title}" off centre`).toBeLessThanOrEqual(1);
}

/** The checks for one screen: the title when it has a bar, then axe. */
async function check(page: Page, title: string | null, label: string) {
  if (title !== null) await expectCentredTitle(page, title);
  // Comparing with an empty list, and not just testing a count, makes a failure print the
  // violations themselves. The label tells which screen or tab they belong to.
  expect(await a11yViolations(page), `axe on ${label}`).toEqual([]);
}

test.use({ geolocation: { latitude: 32.1457, longitude: 118.6893 }, permissions: ['geolocation'] });

test.describe('every screen', () => {
  test('before sign-in: splash and sign-in', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/pages\/home\/home/);
    // The splash is checked first because it gives way to sign-in without any tap. The longer
    // timeout on the next address covers the time it stays up.
    await expect(current(page).locator('img.splash-image')).toBeVisible();
    await check(page, null, 'splash');
    await expect(page).toHaveURL(/pages\/login\/login/, { timeout: 6000 });
    await expect(current(page).getByRole('button', { name: '登录' })).toBeVisible();
    await check(page, '登录', 'sign-in');
  });

  test('workbench with its homestead picker, and a screen still to come', async ({ page, signIn }) => {
    await signIn('admin');
    await expect(current(page).locator('.news-item')).toHaveCount(3);
    await check(page, '执法工作台', 'workbench');
    await current(page).getByRole('button', { name: '违法信息添加' }).click();
    // An option has to be visible before axe runs, otherwise the picker could be checked while
    // still empty. No title is passed, since the bar belongs to the page behind it.
    await expect(page.locator('ion-modal.option-picker').getByRole('option').first()).toBeVisible();
    await check(page, null, 'workbench homestead picker');
    await page.locator('ion-modal.option-picker').getByRole('button', { name: '取消' }).click();
    // The next tap goes to the page under the picker, so the picker has to be gone first.
    await expect(page.locator('ion-modal.option-picker')).toBeHidden();

    await current(page).getByRole('button', { name: '消息' }).click();
    await expect(page).toHaveURL(/pages\/index\/msg$/);
    await check(page, '消息', 'a pending page');
  });

  test('homestead register with its area picker, the detail on each tab, the visit list and the visit form', async ({ page, signIn, server }) => {
    const target = await homesteadWithVisits(server);
    await signIn('admin');
    await current(page).getByRole('button', { name: '宅基地查询' }).click();
    await expect(current(page).locator('.row').first()).toBeVisible();
    await check(page, '宅基地', 'register');
    await current(page).getByRole('button', { name: '地址', exact: true }).click();
    await expect(page.locator('ion-modal.cascade-picker ion-picker-column-option').first()).toBeVisible();
    await check(page, null, 'area picker');
    await page.locator('ion-modal.cascade-picker').getByRole('button', { name: '取消' }).click();
    await expect(page.locator('ion-modal.cascade-picker')).toBeHidden();

    // The remaining homestead screens are opened by address, so they do not depend on where the
    // target stands in the register. The detail takes both the id and the type from the same
    // record.
    await page.goto(`/pages/homestead/infoDetail?id=${target.id}&type=${target.type}`);
    await expect(current(page).locator('.tab-basic .owner')).toBeVisible();
    await check(page, '宅基地详情', 'detail, 基本信息');
    // Each pair holds a tab's text and the selector of its content. The basic tab is missing
    // because the detail opens on it and it was checked just above.
    for (const [tab, ready] of [
      ['申请信息', '.tab-apply'],
      ['审批信息', '.tab-approve'],
    ]) {
      await current(page).locator('ion-segment-button', { hasText: tab }).click();
      await expect(current(page).locator(ready)).toBeVisible();
      await check(page, '宅基地详情', `detail, ${tab}`);
    }

    await page.goto(`/pages/homestead/checkInfo?id=${target.id}`);
    await expect(current(page).locator('.visit').first()).toBeVisible();
    await check(page, '巡查记录', 'patrol visits');

    await page.goto(`/pages/homestead/inspectionRecords?homesteadId=${target.id}&isAdd=true`);
    await expect(current(page).locator('.map-label')).toContainText('禾丰镇');
    await check(page, '巡查记录', 'patrol visit form');
  });

  test('river-patrol clock-in, the clock records on both tabs and a clock detail', async ({ page, signIn }) => {
    await signIn('yz01');
    await current(page).getByRole('button', { name: '巡河打卡' }).click();
    await expect(current(page).locator('.map-label')).toContainText('禾丰镇');
    await check(page, '巡河打卡', 'clock-in');

    await current(page).getByRole('button', { name: '打卡记录' }).click();
    await expect(current(page).locator('.clock-row').first()).toBeVisible();
    await check(page, '打卡记录', 'clock records, 全部');
    await current(page).getByRole('tab', { name: '个人' }).click();
    await expect(current(page).locator('.clock-row').first()).toBeVisible();
    // Rows were visible on 全部 too, so the row check above can pass before the switch to 个人 has
    // finished. Waiting for the page to settle keeps axe from judging a half-changed screen.
    await settled(page);
    await check(page, '打卡记录', 'clock records, 个人');

    await current(page).locator('.clock-row .address').first().click();
    await expect(page).toHaveURL(/clockDetail/);
    // The address changes before the detail has to be drawn, so the map label is awaited as well.
    await expect(current(page).locator('.map-label')).toBeVisible();
    await check(page, '打卡明细', 'clock detail');
  });
});
