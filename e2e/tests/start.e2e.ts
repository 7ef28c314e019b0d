/*
 * Follows the launch flag from a first start, which sets it, through a start that finds it and
 * skips the splash, to the background event that removes it. The flag lives in the client's
 * key-value store, which in a browser is localStorage.
 */
import { test, expect, current, pressBack, storeEntries } from '../fixtures';

test.describe('start-up', () => {
  test('a first start shows the splash, then sign-in, and sets the launch flag', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/pages\/home\/home/);
    await expect(current(page).locator('img.splash-image')).toBeVisible();
    const shownAt = Date.now();
    await expect(page).toHaveURL(/pages\/login\/login/, { timeout: 6000 });
    // The clock starts once the image is visible, so this is a lower bound on the splash; the
    // timeout above is the upper one.
    expect(Date.now() - shownAt).toBeGreaterThan(1500);
    await expect(current(page).getByRole('button', { name: '登录' })).toBeVisible();
    expect(await storeEntries(page)).toMatchObject({ launchFlag: 'true' });
    // Sign-in has no pull-down refresh.
    await expect(current(page).locator('ion-refresher')).toHaveCount(0);

    // The back key on sign-in leads back neither to the splash nor to the entry page.
    await pressBack(page);
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/pages\/login\/login/);
  });

  test('a launch flag left from a run that ended in the foreground skips the splash', async ({ page }) => {
    // An init script runs before the page's own scripts, so the flag is there when the application
    // first looks.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.launchFlag', 'true'));
    const visited: string[] = [];
    // Recording each main-frame address also catches a splash that is shown only briefly, which a
    // check of the final URL would miss.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(frame.url());
    });
    await page.goto('/');
    await expect(page).toHaveURL(/pages\/login\/login/, { timeout: 2000 });
    await expect(current(page).getByRole('button', { name: '登录' })).toBeVisible();
    expect(visited.some((url) => url.includes('pages/home/home'))).toBe(false);
  });

  test('going to the background forgets the launch flag without changing the screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/pages\/login\/login/, { timeout: 6000 });
    expect(await storeEntries(page)).toMatchObject({ launchFlag: 'true' });
    await page.evaluate(() => {
      // The override must come before the event, since a listener reads the property when it is
      // called.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Polled because the removal may finish after the event has been dispatched.
    await expect.poll(async () => (await storeEntries(page)).launchFlag).toBeUndefined();
    await expect(page).toHaveURL(/pages\/login\/login/);
  });
});
