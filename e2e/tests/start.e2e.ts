/*
 * Follows the launch flag through its life: a start without it passes through the splash and sets
 * it, a start with it goes straight to sign-in, and going to the background removes it. Each test
 * begins with the empty store of a new browser context, so a flag has to be written in by the test
 * that needs one.
 */
import { test, expect, addressesFrom, current, field, pageTimes, pressBack, reachedAt, recordPageTimes, storeEntries, DEMO_PASSWORD } from '../fixtures';

test.describe('start-up', () => {
  test('a first start shows the splash, then sign-in, and sets the launch flag', async ({ page }) => {
    // Recording is set up before the navigation because the splash is among the first addresses
    // reached.
    await recordPageTimes(page, true);
    await page.goto('/');
    await expect(page).toHaveURL(/pages\/home\/home/);
    await expect(current(page).locator('img.splash-image')).toBeVisible();
    await expect(page).toHaveURL(/pages\/login\/login/, { timeout: 6000 });
    // The splash stays, by the page's own clock, before sign-in replaces it.
    const times = await pageTimes(page);
    const splashAt = reachedAt(times, /pages\/home\/home/);
    // The bound is strict: a splash reached at 400 with sign-in at 2400 gives 2000 and passes,
    // while sign-in at 1900 gives exactly 1500 and fails.
    expect(reachedAt(times, /pages\/login\/login/, splashAt) - splashAt).toBeGreaterThan(1500);
    await expect(current(page).getByRole('button', { name: '登录' })).toBeVisible();
    expect(await storeEntries(page)).toMatchObject({ launchFlag: 'true' });
    // Sign-in has no pull-down refresh.
    await expect(current(page).locator('ion-refresher')).toHaveCount(0);

    // The back key on sign-in leads back neither to the splash nor to the entry page:
    // signing in afterwards is the next address the page goes to.
    const addresses = addressesFrom(page);
    await pressBack(page);
    await field(page, 'username').fill('admin');
    await field(page, 'password').fill(DEMO_PASSWORD);
    await current(page).getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/pages\/index\/index1/);
    expect(addresses.map((url) => new URL(url).pathname)).toEqual(['/pages/index/index1']);
  });

  test('a launch flag left from a run that ended in the foreground skips the splash', async ({ page }) => {
    // Written by an init script so that the flag is there before the application first reads its
    // store. storeEntries shows the same entry without the CapacitorStorage prefix.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.launchFlag', 'true'));
    const visited: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(frame.url());
    });
    await page.goto('/');
    await expect(page).toHaveURL(/pages\/login\/login/, { timeout: 2000 });
    await expect(current(page).getByRole('button', { name: '登录' })).toBeVisible();
    // The list of addresses is the proof here, as a splash shown for a moment would be missed by
    // looking at the final page.
    expect(visited.some((url) => url.includes('pages/home/home'))).toBe(false);
  });

  test('going to the background forgets the launch flag without changing the screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/pages\/login\/login/, { timeout: 6000 });
    expect(await storeEntries(page)).toMatchObject({ launchFlag: 'true' });
    await page.evaluate(() => {
      // The property is replaced before the event is sent, so a listener that reads
      // document.hidden already finds true.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The flag is removed some time after the event, hence the polling.
    await expect.poll(async () => (await storeEntries(page)).launchFlag).toBeUndefined();
    await expect(page).toHaveURL(/pages\/login\/login/);
  });
});
