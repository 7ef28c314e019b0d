/*
 * Drives the river-patrol clock-in from the workbench to the saved record, then checks the list
 * and detail of clock records. The shared helpers open the screen and add photos one shot at a
 * time. Listeners on `punch/addPunch` collect what the page sends, so the tests can check the
 * number of requests and their content as well as the messages. The records tests take their
 * expected values from the server's own search results.
 */
import type { Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, current, expectNoSeriousA11y, pageTimes, pressBack, reachedAt, recordPageTimes, tapTwiceWhileSending, toast } from '../fixtures';

// Real pictures for the photo lists: the application's own PNG assets.
const imageDir = new URL('../../app/public/static/img/', import.meta.url).pathname;
/**
 * `addPhotos` takes its files from the front of this list, so the folder must hold at least ten
 * PNGs for the largest count asked for below.
 */
const pictures = readdirSync(imageDir)
  .filter((name) => name.endsWith('.png'))
  .map((name) => join(imageDir, name));

async function openClockIn(page: Page) {
  await current(page).getByRole('button', { name: '巡河打卡' }).click();
  await expect(page).toHaveURL(/pages\/fisheriesLaw\/riverClock$/);
}

/** The clock-in takes its photos with the camera only, one picture a shot, without asking for a source. */
async function addPhotos(page: Page, count: number) {
  const items = current(page).locator('.photo-item');
  // Counting the existing items first lets the helper be called on a list that already has photos:
  // with 2 present, the first shot must bring the count to 3.
  const had = await items.count();
  for (const [i, picture] of pictures.slice(0, count).entries()) {
    const chooser = page.waitForEvent('filechooser');
    await current(page).getByRole('button', { name: '添加图片' }).click();
    const camera = await chooser;
    expect(camera.isMultiple()).toBe(false);
    await camera.setFiles(picture);
    // Waits for the item to appear before the next shot, but not for its upload. Callers that go
    // on to send the record wait for the `success` status themselves.
    await expect(items).toHaveCount(had + i + 1);
  }
}

const clockButton = (page: Page) => current(page).locator('.clock-button');
const label = (page: Page) => current(page).locator('.map-label');

test.describe('river-patrol clock-in without a position', () => {
  // No permission is granted, so the page never obtains a fix in this group.
  test.use({ permissions: [] });

  test('a clock-in before any fix is answered with 请重新定位 and sends nothing', async ({ page, signIn }) => {
    await signIn('yz01');
    const sent: string[] = [];
    // The listener is attached before the screen opens, so a request sent at any point would be
    // recorded. The check for an empty list comes after the message, when the tap has been
    // handled.
    page.on('request', (r) => r.url().includes('punch/addPunch') && sent.push(r.url()));
    await openClockIn(page);
    await clockButton(page).click();
    await expect(toast(page, '请重新定位')).toBeVisible();
    expect(sent).toEqual([]);
  });
});

test.describe('river-patrol clock-in', () => {
  test.use({ geolocation: { latitude: 32.1457, longitude: 118.6893, accuracy: 12 }, permissions: ['geolocation'] });

  test('shows the accuracy of the live fix, and a refreshed fix replaces place and accuracy', async ({ page, context, signIn }) => {
    await signIn('yz01');
    await openClockIn(page);
    await expect(label(page)).toContainText('禾丰镇');
    await expect(current(page).locator('[data-accuracy]')).toHaveText('精度 12 米');
    await expectNoSeriousA11y(page, 'clock-in');

    const sent: Record<string, unknown>[] = [];
    page.on('request', (r) => r.url().includes('punch/addPunch') && sent.push(r.postDataJSON()));
    // Moves the device while the screen is open. The screen keeps the old fix until 刷新定位 is
    // tapped, and the new accuracy of 35.4 is shown as 35.
    await context.setGeolocation({ latitude: 32.2, longitude: 118.75, accuracy: 35.4 });
    await current(page).getByRole('button', { name: '刷新定位' }).click();
    // Seeing the new accuracy means the second fix has arrived; a clock-in before that could still
    // carry the first place.
    await expect(current(page).locator('[data-accuracy]')).toHaveText('精度 35 米');
    await addPhotos(page, 1);
    // The photo must have finished uploading before the clock-in, because the record refers to
    // uploaded pictures in `pics`.
    await expect(current(page).locator('.photo-item[data-status="success"]')).toHaveCount(1);
    await clockButton(page).click();
    await expect(toast(page, '打卡成功')).toBeVisible();
    // The accuracy is shown only: the clock-in carries exactly its own fields.
    expect(Object.keys(sent[0]).sort()).toEqual(['address', 'latitude', 'longitude', 'manageName', 'manageUserId', 'pics', 'remark', 'state']);
    // The refreshed place (GCJ-02 moves it by less than a hundredth of a degree).
    expect(Math.abs(Number(sent[0].latitude) - 32.2)).toBeLessThan(0.01);
  });

  test('needs a photo, sends one record with state 1, closes 2 s later and shows in the records', async ({ page, signIn }) => {
    await signIn('yz01');
    await openClockIn(page);
    await expect(label(page)).toContainText('禾丰镇');
    // The clock ticks.
    await expect(clockButton(page).locator('.clock-time')).toHaveText(/^\d\d:\d\d:\d\d$/);

    // A remark without a photo is still refused. The field is emptied again afterwards, so the
    // record sent below has to carry an empty remark.
    await current(page).locator('[data-field="remark"] textarea').fill('水位正常');
    await clockButton(page).click();
    await expect(toast(page, '请上传违法图片')).toBeVisible();
    await current(page).locator('[data-field="remark"] textarea').fill('');

    await addPhotos(page, 3);
    const items = current(page).locator('.photo-item');
    await expect(items).toHaveCount(3);
    await expect(current(page).locator('.photo-item[data-status="success"]')).toHaveCount(3);

    // Every matching request is collected, so the double tap below can be shown to produce one
    // record and not two.
    const bodies: Record<string, unknown>[] = [];
    page.on('request', (r) => r.url().includes('punch/addPunch') && bodies.push(r.postDataJSON()));
    // Recording starts before the taps so that the moment the message appears is captured as well.
    await recordPageTimes(page);
    await tapTwiceWhileSending(page, clockButton(page), (url) => url.pathname.endsWith('punch/addPunch'));
    await expect(toast(page, '打卡成功')).toBeVisible();
    await expect(page).toHaveURL(/pages\/index\/index1$/, { timeout: 6000 });
    // The workbench comes back once the message has been read, by the page's own clock.
    const times = await pageTimes(page, '打卡成功');
    // Both times come from the page, so delays in the test runner don't distort the gap. The bound
    // of 1500 ms leaves slack under the 2 s delay: a gap of 2010 passes, one of 1200 fails.
    expect(reachedAt(times, /pages\/index\/index1$/, times.toastAt) - times.toastAt).toBeGreaterThan(1500);
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({ state: 1, remark: '', manageName: 'yz01' });
    expect(String(bodies[0].pics).split(',')).toHaveLength(3);
    // The address that was sent is kept to recognise the new record, which must be the first row
    // of the list.
    const address = String(bodies[0].address);
    expect(address).toContain('禾丰镇');

    await openClockIn(page);
    await current(page).getByRole('button', { name: '打卡记录' }).click();
    await expect(page).toHaveURL(/clockPersonal$/);
    await expect(current(page).locator('.clock-row').first().locator('.address')).toHaveText(address);
    // The row's photo is the server's copy at the size the row shows it, and it loads.
    const photo = current(page).locator('.clock-row').first().locator('img');
    await expect(photo).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.\w+\?w=\d+$/);
    // The callback gives false while the image is loading and 0 if it failed, so only a picture
    // that was really decoded passes.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  });

  test('ten photos leave no slot for another; deleting all of them empties the field again', async ({ page, signIn }) => {
    await signIn('yz01');
    await openClockIn(page);
    await expect(label(page)).toContainText('禾丰镇');
    await addPhotos(page, 10);
    await expect(current(page).locator('.photo-item[data-status="success"]')).toHaveCount(10);
    await expect(current(page).getByRole('button', { name: '添加图片' })).toHaveCount(0);

    // The first button is pressed each time because the list shrinks with every deletion; stepping
    // through by index would run out of buttons halfway.
    for (let i = 0; i < 10; i++) await current(page).getByRole('button', { name: '删除图片' }).first().click();
    await expect(current(page).locator('.photo-item')).toHaveCount(0);
    // The photo check must apply again after the deletions, just as on a form that never had a
    // photo.
    await clockButton(page).click();
    await expect(toast(page, '请上传违法图片')).toBeVisible();
  });
});

test.describe('clock records', () => {
  test('tabs, tags and the detail: coordinates longitude first, 备注信息 only for one\'s own', async ({ page, signIn, server }) => {
    const all = await server.call<{ records: { address: string; remark: string; town: string | null; manageName: string | null; latitude: number; longitude: number }[] }>(
      'yz01',
      'api/client/punch/searchAllPunch',
      { current: 1, size: 10000 },
    );
    // The personal list comes from a different endpoint than the full one, so each tab is compared
    // with its own source.
    const own = await server.call<{ records: { address: string }[] }>('yz01', 'api/client/punch/searchPunch', { current: 1, size: 10000, name: '', startTime: '', endTime: '' });
    await signIn('yz01');
    await page.goto('/pages/fisheriesLaw/clockPersonal');
    await expect(current(page).locator('.tab-active')).toHaveText('全部');
    await expect(current(page).locator('.clock-row').first().locator('.address')).toHaveText(all.records[0].address);

    const first = all.records[0];
    const row = current(page).locator('.clock-row').first();
    // An empty remark counts as none, whereas the town and officer tags depend on null alone: an
    // empty string there would still be expected to show a tag.
    await expect(row.locator('.tag-remark')).toHaveCount(first.remark ? 1 : 0);
    await expect(row.locator('.tag-town')).toHaveCount(first.town === null ? 0 : 1);
    await expect(row.locator('.tag-officer')).toHaveCount(first.manageName === null ? 0 : 1);

    await row.locator('.address').click();
    await expect(page).toHaveURL(/clockDetail\?info=.*&type=1$/);
    // Longitude comes first with three decimals each, so latitude 32.1457 and longitude 118.6893
    // read (118.689, 32.146).
    await expect(current(page).locator('.coordinates')).toHaveText(`(${first.longitude.toFixed(3)}, ${first.latitude.toFixed(3)})`);
    await expect(current(page).getByText('备注信息')).toHaveCount(0);
    await expect(current(page).locator('.map-label')).toHaveText(first.address);
    // Going back returns to the list, where the tabs are; the personal tab can't be tapped from
    // the detail.
    await pressBack(page);

    await current(page).getByRole('tab', { name: '个人' }).click();
    await expect(current(page).locator('.clock-row').first().locator('.address')).toHaveText(own.records[0].address);
    await current(page).locator('.clock-row').first().locator('.address').click();
    // The personal tab opens the detail with `type=2` instead of `type=1`, and there the remark
    // section is shown.
    await expect(page).toHaveURL(/clockDetail\?info=.*&type=2$/);
    await expect(current(page).getByText('备注信息')).toBeVisible();
  });
});
