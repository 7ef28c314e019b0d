/*
 * Stops and restarts the real test server around a river-patrol clock-in, and checks that the form
 * loses nothing and that one record arrives in the end. Routes on the page choose the moment of
 * the stop: while the record is being sent, or as the second photo goes up. The record count is
 * read before the first stop and after the last resume, because ownClockIns needs a running
 * server. Both tests resume in a finally block, so a failed expectation does not leave the server
 * down for whatever runs next.
 */
import type { Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, current, toast, type TestServer } from '../fixtures';

// Real pictures for the photo list: the application's own PNG assets.
const imageDir = new URL('../../app/public/static/img/', import.meta.url).pathname;
const pictures = readdirSync(imageDir)
  .filter((name) => name.endsWith('.png'))
  .map((name) => join(imageDir, name));

const clockButton = (page: Page) => current(page).locator('.clock-button');
const remark = (page: Page) => current(page).locator('[data-field="remark"] textarea');
/**
 * Without a status this matches every photo item, whatever its upload state. With one, it narrows
 * the match to items in that state.
 */
const photos = (page: Page, status?: string) => current(page).locator(status ? `.photo-item[data-status="${status}"]` : '.photo-item');

/** The clock-in takes its photos from the camera, one a pick. */
async function addPhotos(page: Page, files: string[], wait = true) {
  for (const file of files) {
    // With wait on, the helper returns only after each file has uploaded: two finished photos and
    // one new file means waiting for three. A caller that expects the upload to fail passes false,
    // or this wait would time out.
    const done = await photos(page, 'success').count();
    const chooser = page.waitForEvent('filechooser');
    await current(page).getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(file);
    if (wait) await expect(photos(page, 'success')).toHaveCount(done + 1);
  }
}

async function ownClockIns(server: TestServer) {
  const page = await server.call<{ records: { pics: string; remark: string }[] }>('yz01', 'api/client/punch/searchPunch', { current: 1, size: 10000 });
  return page.records;
}

/**
 * Returns the image addresses in display order. Comparing two such lists therefore catches a photo
 * that was lost, replaced or moved.
 */
const thumbs = (page: Page) => photos(page).locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));

test.describe('river-patrol clock-in while the server is away', () => {
  test.use({ geolocation: { latitude: 32.1457, longitude: 118.6893 }, permissions: ['geolocation'] });

  test('keeps the form through a stopped server, before and during the send, and sends one record when it is back', async ({ page, signIn, server }) => {
    await signIn('yz01');
    await current(page).getByRole('button', { name: '巡河打卡' }).click();
    await expect(current(page).locator('.map-label')).toContainText('禾丰镇');
    await remark(page).fill('水位偏高，岸边无人');
    await addPhotos(page, pictures.slice(0, 3));
    await expect(photos(page, 'success')).toHaveCount(3);
    const shown = await thumbs(page);
    const before = (await ownClockIns(server)).length;
    const sends: string[] = [];
    page.on('request', (r) => r.url().includes('punch/addPunch') && sends.push(r.url()));

    try {
      // The server is gone while the officer is on the form.
      await server.halt();
      await clockButton(page).click();
      await expect(toast(page, '打卡失败')).toBeVisible();
      await expect(remark(page)).toHaveValue('水位偏高，岸边无人');
      expect(await thumbs(page)).toEqual(shown);
      await expect(photos(page, 'success')).toHaveCount(3);

      // It goes away again while the record is on its way.
      await server.resume();
      // The first failure toast has to disappear before the next tap. Otherwise the check after
      // that tap could match the old toast and pass without a second failure.
      await expect(toast(page, '打卡失败')).toHaveCount(0);
      // The request has left the form when the handler stops the server, so the record fails on
      // its way. If continuing throws, the route is aborted so that the page still gets an error.
      // times: 1 leaves the final send untouched.
      await page.route('**/api/client/punch/addPunch', async (route) => {
        await server.halt();
        await route.continue().catch(() => route.abort('connectionrefused'));
      }, { times: 1 });
      await clockButton(page).click();
      await expect(toast(page, '打卡失败')).toBeVisible();
      await expect(remark(page)).toHaveValue('水位偏高，岸边无人');
      expect(await thumbs(page)).toEqual(shown);
    } finally {
      await server.resume();
    }

    // Back again: one tap, one record, with every photo and the remark.
    await expect(toast(page, '打卡失败')).toHaveCount(0);
    await clockButton(page).click();
    await expect(toast(page, '打卡成功')).toBeVisible();
    await expect(page).toHaveURL(/pages\/index\/index1$/, { timeout: 6000 });
    // Three taps make three requests: one to the stopped server, one cut off on its way, and one
    // that succeeds. The stored count may still grow by only one.
    expect(sends).toHaveLength(3);
    const after = await ownClockIns(server);
    expect(after).toHaveLength(before + 1);
    expect(after[0].remark).toBe('水位偏高，岸边无人');
    // Only the paths are compared, in order, so the host part of the addresses may differ between
    // the page and the record.
    expect(after[0].pics.split(',').map((a) => new URL(a).pathname)).toEqual(shown.map((a) => new URL(a).pathname));
  });

  test('an upload that fails half-way through three photos keeps the first; the stalled one can be replaced and sent', async ({ page, signIn, server }) => {
    await signIn('yz01');
    await current(page).getByRole('button', { name: '巡河打卡' }).click();
    await expect(current(page).locator('.map-label')).toContainText('禾丰镇');
    await remark(page).fill('上传中断');
    const before = (await ownClockIns(server)).length;

    let uploads = 0;
    // The promise callback assigns this at once, but TypeScript cannot see that, hence the !. The
    // route handler calls it after aborting the upload.
    let stalled!: () => void;
    const stalledDone = new Promise<void>((resolve) => (stalled = resolve));
    try {
      // The server stops as the second photo of the selection goes up.
      await page.route('**/api/client/file/upload', async (route) => {
        uploads++;
        // Only the second upload is cut off: 1 goes through, 2 stops the server, and the later
        // ones, 3 and 4, go through again once the server is back. The route can therefore stay in
        // place for the whole test.
        if (uploads !== 2) return route.continue();
        await server.halt();
        await route.abort('connectionrefused');
        stalled();
      });
      await addPhotos(page, pictures.slice(0, 1));
      await addPhotos(page, pictures.slice(1, 2), false);
      // Waiting here makes sure the server is down before the clock button is tapped. Without it
      // the tap could reach a running server and store a record with one photo.
      await stalledDone;
      await expect(photos(page, 'success')).toHaveCount(1);
      await expect(photos(page, 'uploading')).toHaveCount(1);
      // The field holds only what was uploaded; with the server away the send fails and the form stays.
      await clockButton(page).click();
      await expect(toast(page, '打卡失败')).toBeVisible();
      // Still two uploads, so tapping the clock button did not send the stalled photo again. It
      // keeps the uploading status until it is removed by hand.
      expect(uploads).toBe(2);
    } finally {
      await server.resume();
    }

    // The stalled photo is removed, and the rest are picked.
    await current(page).locator('.photo-item[data-status="uploading"]').first().getByRole('button', { name: '删除图片' }).click();
    await expect(photos(page)).toHaveCount(1);
    // Picks the second picture again and then the third, which together with the surviving first
    // one makes three.
    await addPhotos(page, pictures.slice(1, 3));
    await expect(photos(page, 'success')).toHaveCount(3);
    await expect(remark(page)).toHaveValue('上传中断');
    const shown = await thumbs(page);

    await clockButton(page).click();
    await expect(toast(page, '打卡成功')).toBeVisible();
    const after = await ownClockIns(server);
    expect(after).toHaveLength(before + 1);
    // The stored pictures must match the thumbnails in number and order, so neither the removed
    // photo nor a duplicate of it may be in the record.
    expect(after[0].pics.split(',').map((a) => new URL(a).pathname)).toEqual(shown.map((a) => new URL(a).pathname));
  });
});
