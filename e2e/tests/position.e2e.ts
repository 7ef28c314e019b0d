/*
 * Checks two screens when the browser may use geolocation but gets no fix: the offender entry
 * falls back to choosing an address, and the clock-in refuses until there is a position. Both
 * tests sign in, then remove the position, then open the screen, so the screen's first request for
 * a fix already fails.
 */
import type { Page } from '@playwright/test';
import { test, expect, current, expectNoSeriousA11y, field, toast } from '../fixtures';

/**
 * The location service is on and allowed, but has no position to give (no
 * satellites, no network): the browser reports "position unavailable".
 */
async function positionUnavailable(page: Page) {
  // A DevTools protocol session exists only in Chromium-based browsers, so these tests need one.
  const cdp = await page.context().newCDPSession(page);
  // Leaving out latitude, longitude and accuracy makes the browser report an error instead of a
  // fix.
  await cdp.send('Emulation.setGeolocationOverride', {});
}

test.describe('a position the location service cannot give', () => {
  test.use({ permissions: ['geolocation'] });

  test('new offender entry says 定位失败 and leaves the address to the chooser', async ({ page, signIn }) => {
    await signIn('yz01');
    await positionUnavailable(page);
    await current(page).getByRole('button', { name: '信息录入' }).click();
    await field(page, 'phone').fill('13788880000');
    await current(page).getByRole('button', { name: '查询' }).click();
    await current(page).getByRole('dialog', { name: '查询结果' }).getByRole('button', { name: '数据录入' }).click();
    await expect(page).toHaveURL(/pages\/infoEntry\/addNewInfo$/);
    await expect(toast(page, '定位失败')).toBeVisible();
    await expect(current(page).getByText('请选择违法地址')).toBeVisible();
    await expectNoSeriousA11y(page, 'new offender entry without a position');
  });

  test('the clock-in screen lets the officer go on, and asks for a new fix on a clock-in', async ({ page, signIn }) => {
    await signIn('yz01');
    await positionUnavailable(page);
    await current(page).getByRole('button', { name: '巡河打卡' }).click();
    await expect(page).toHaveURL(/pages\/fisheriesLaw\/riverClock$/);
    const loading = page.locator('ion-loading').filter({ hasText: '定位中...' });
    // The indicator has to be seen before its absence means anything: a count of 0 would also hold
    // before it had opened.
    await expect(loading).toBeVisible();
    await expect(loading).toHaveCount(0);
    await current(page).locator('.clock-button').click();
    await expect(toast(page, '请重新定位')).toBeVisible();
    await expectNoSeriousA11y(page, 'clock-in without a position');
  });
});
