import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { test as base, expect, current, expectNoSeriousA11y, field, pressBack, storeEntries, tapTwiceWhileSending, toast } from '../fixtures';
import { faceJpeg, noFaceJpeg, otherFaceJpeg, writeFaceVideo } from '../faces';

// Chromium's fake camera plays a face made from a sample photo, so that the
// face check of a captured picture is the real one.
const test = base.extend<object, { faceVideo: string }>({
  faceVideo: [
    async ({}, use) => {
      const file = join(mkdtempSync(join(tmpdir(), 'kelvanto-face-')), 'face.y4m');
      await writeFaceVideo(file);
      await use(file);
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, faceVideo }, use) => {
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${faceVideo}`],
      });
    },
    { scope: 'worker' },
  ],
});

test.use({ geolocation: { latitude: 32.1457, longitude: 118.6893 }, permissions: ['geolocation', 'camera'] });

/** The demo offenders, as the seed of a fresh server knows them. */
const KNOWN = { name: '陈国强', phone: '13512340001', card: '339012197805120031', violations: 4 };
const WITHOUT_VIOLATIONS = { name: '吴建平', phone: '13512340006' };
const ANOTHER = { name: '黄志明', phone: '13512340003', card: '339012199001250013', violations: 3 };

async function openLookup(page: Page) {
  await current(page).getByRole('button', { name: '信息录入' }).click();
  await expect(page).toHaveURL(/pages\/infoEntry\/infoEntry$/);
  await expect(current(page).getByText('暂无人脸')).toBeVisible();
}

async function chooseFaceMethod(page: Page, method: '人脸拍照录入' | '相册选择') {
  await current(page).getByRole('button', { name: '选择人脸录入方式' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: method }).click();
}

async function pickFromAlbum(page: Page, picture: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await chooseFaceMethod(page, '相册选择');
  await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: picture });
}

/** Answers of one operation, as the page receives them. */
function answersOf(page: Page, part: string) {
  const seen: { request: Request; body: { code: number; data: unknown } }[] = [];
  page.on('response', async (response) => {
    if (!response.url().includes(part)) return;
    seen.push({ request: response.request(), body: await response.json() });
  });
  return seen;
}

/** The pages of the stack, bottom first, by what they show. */
async function stack(page: Page): Promise<string[]> {
  await settled(page);
  return page.locator('ion-router-outlet > .ion-page').evaluateAll((pages) =>
    pages.map((p) => (p.querySelector('iframe') ? 'camera' : p.textContent?.includes('执法工作台') ? 'workbench' : p.textContent?.includes('选择人脸录入方式') ? 'lookup' : 'other')),
  );
}

/**
 * The back key, until the page named arrives: a press while the previous
 * one's move is still finishing is ignored, as on the phone.
 */
async function backTo(page: Page, url: RegExp) {
  await expect(async () => {
    await pressBack(page);
    await expect(page).toHaveURL(url, { timeout: 1000 });
  }).toPass();
}

/** Waits until no page is on its way in or out. */
async function settled(page: Page) {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

function queryOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URL(request.url()).searchParams);
}

test.describe('offender lookup', () => {
  test('a face captured from the lookup opens a new lookup above the capture and the earlier lookup, uploaded and checked', async ({ page, signIn }) => {
    const checks = answersOf(page, 'lllegalUser/chekcFace');
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await signIn('yz01');
    await openLookup(page);
    await expectNoSeriousA11y(page, 'offender lookup');
    await current(page).locator('[data-field="phone"] input.native-input:not(.cloned-input)').fill('13000000000');

    await chooseFaceMethod(page, '人脸拍照录入');
    await expect(page).toHaveURL(/pages\/infoEntry\/camera\?flag=1$/);
    const camera = page.frameLocator('iframe[title="人脸采集"]');
    await expect(camera.getByRole('heading', { name: '请将脸部移入框内' })).toBeVisible();
    // The fake camera faces no way: the back camera, asked for first, is not there.
    await expect.poll(() => dialogs).toEqual(['摄像头获取错误, 重启app后再试']);
    await camera.getByRole('button', { name: '切换摄像头' }).click();
    await expect(camera.locator('#stream')).toHaveJSProperty('readyState', 4);
    await expect(camera.locator('#stream')).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
    await expect(camera.locator('#cover')).toHaveClass(/cover-behind/);
    await expectNoSeriousA11y(page, 'face capture');
    await camera.getByRole('button', { name: '拍照' }).click();

    await expect(page).toHaveURL(/pages\/infoEntry\/infoEntry\/2\?imageSrc=data%3Aimage%2Fjpeg%3Bbase64%2C.+&isPhoto=true$/);
    await expect(toast(page, '人脸检测成功')).toBeVisible();
    await expect(current(page).getByRole('img', { name: '人脸信息' })).toBeVisible();
    expect(checks).toHaveLength(1);
    expect(checks[0].body).toMatchObject({ code: 200, data: true });
    // The captured picture fits the 300 × 300 bound.
    const size = await current(page).getByRole('img', { name: '人脸信息' }).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(Math.max(...size)).toBeLessThanOrEqual(300);
    // The new lookup starts with an empty phone number.
    await expect(current(page).locator('[data-field="phone"] input.native-input:not(.cloned-input)')).toHaveValue('');

    // The stack: the workbench, the earlier lookup, the face capture, the new lookup.
    expect(await stack(page)).toEqual(['workbench', 'lookup', 'camera', 'lookup']);
    // The capture under the new lookup has let the camera go; shown again, it takes the camera back.
    const liveTracks = () =>
      camera.locator('#stream').evaluate((video: HTMLVideoElement) => ((video.srcObject as MediaStream | null)?.getTracks() ?? []).filter((t) => t.readyState === 'live').length);
    await expect.poll(liveTracks).toBe(0);
    await backTo(page, /pages\/infoEntry\/camera\?flag=1$/);
    await expect.poll(liveTracks).toBe(1);
    await expect(camera.locator('#stream')).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
    await backTo(page, /pages\/infoEntry\/infoEntry$/);
    await expect(current(page).getByText('暂无人脸')).toBeVisible();
    await expect(current(page).locator('[data-field="phone"] input.native-input:not(.cloned-input)')).toHaveValue('13000000000');
  });

  test('the capture\'s back control puts a lookup without a picture in its place', async ({ page, signIn }) => {
    const uploads: string[] = [];
    page.on('request', (r) => r.url().includes('base64Upload') && uploads.push(r.url()));
    page.on('dialog', (dialog) => void dialog.accept());
    await signIn('yz01');
    await openLookup(page);
    await chooseFaceMethod(page, '人脸拍照录入');
    await page.frameLocator('iframe[title="人脸采集"]').getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/pages\/infoEntry\/infoEntry\/2\?imageSrc=&isPhoto=true$/);
    await expect(current(page).getByText('暂无人脸')).toBeVisible();
    expect(await stack(page)).toEqual(['workbench', 'lookup', 'lookup']);
    expect(uploads).toEqual([]);
    // The capture is gone: back leads to the earlier lookup.
    await backTo(page, /pages\/infoEntry\/infoEntry$/);
  });

  test('an album face is checked; a refused one goes at once and cannot be used for the lookup', async ({ page, signIn }) => {
    const searches = answersOf(page, 'searchLllegalUser');
    await signIn('yz01');
    await openLookup(page);

    await pickFromAlbum(page, await noFaceJpeg());
    await expect(toast(page, '人脸检测失败')).toBeVisible();
    await expect(current(page).getByText('暂无人脸')).toBeVisible();
    await current(page).getByRole('button', { name: '查询' }).click();
    await expect(toast(page, '人脸和手机号至少填写一个')).toBeVisible();
    expect(searches).toEqual([]);

    await pickFromAlbum(page, await otherFaceJpeg());
    await expect(toast(page, '人脸检测成功')).toBeVisible();
    await expect(current(page).getByRole('img', { name: '人脸信息' })).toBeVisible();

    // Face only: the phone goes empty; nobody has this face.
    await current(page).getByRole('button', { name: '查询' }).click();
    const popup = current(page).getByRole('dialog', { name: '查询结果' });
    await expect(popup.getByText('未查询到相关违法人员')).toBeVisible();
    const query = queryOf(searches[0].request);
    expect(query.phone).toBe('');
    expect(query.headUrl).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(JSON.parse((await storeEntries(page)).Offenders)).toEqual({ phone: '', headUrl: query.headUrl });
    await popup.getByRole('button', { name: '数据录入' }).click();
    await expect(page).toHaveURL(/pages\/infoEntry\/addNewInfo$/);
  });

  test('by phone only: the match, its records replacing the lookup, with severity tags, and the detail', async ({ page, signIn }) => {
    const searches = answersOf(page, 'searchLllegalUser');
    await signIn('yz02');
    await openLookup(page);
    await field(page, 'phone').fill(KNOWN.phone);
    await current(page).getByRole('button', { name: '查询' }).click();

    const popup = current(page).getByRole('dialog', { name: '查询结果' });
    await expect(popup.getByText(KNOWN.name)).toBeVisible();
    await expect(popup.locator('.circle')).toHaveText('强');
    await expect(popup.getByText(`已违法${KNOWN.violations}次`)).toBeVisible();
    await expect(popup.getByText(KNOWN.card)).toBeVisible();
    await expectNoSeriousA11y(page, 'lookup result');
    expect(queryOf(searches[0].request)).toEqual({ phone: KNOWN.phone, headUrl: '' });
    const stored = await storeEntries(page);
    expect(JSON.parse(stored.Offenders)).toMatchObject({ name: KNOWN.name, lawNum: KNOWN.violations, phone: KNOWN.phone });
    expect(stored.headUrl).toBe('');

    await popup.getByRole('button', { name: '查询违法记录' }).click();
    await expect(page).toHaveURL(/pages\/infoEntry\/illegalRecords\?id=\d+$/);
    const rows = current(page).locator('.record');
    await expect(rows).toHaveCount(KNOWN.violations);
    await expectNoSeriousA11y(page, 'violation records');
    // Each row's photo is the server's copy at the size the row shows it, and it loads.
    const photos = rows.getByRole('img', { name: '违法照片' });
    await expect(photos.first()).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.\w+\?w=\d+$/);
    await expect.poll(() => photos.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))).not.toContain(false);
    const tags = await rows.evaluateAll((els) => els.map((el) => el.querySelector('.tag')?.textContent?.trim() ?? null));
    expect([...tags].sort()).toEqual(['一般', '严重', '低级', null].sort());
    await rows.first().click();
    await expect(page).toHaveURL(/pages\/illegalDisposal\/disposalDetail\?id=\d+&formIndex=true$/);
    await backTo(page, /illegalRecords/);
    // The lookup was replaced: back leads to the workbench.
    await backTo(page, /pages\/index\/index1$/);
  });

  test('an offender without violations shows the empty records', async ({ page, signIn }) => {
    await signIn('yz01');
    await openLookup(page);
    await field(page, 'phone').fill(WITHOUT_VIOLATIONS.phone);
    await current(page).getByRole('button', { name: '查询' }).click();
    const popup = current(page).getByRole('dialog', { name: '查询结果' });
    await expect(popup.getByText('已违法0次')).toBeVisible();
    await popup.getByRole('button', { name: '查询违法记录' }).click();
    await expect(page).toHaveURL(/illegalRecords\?id=\d+$/);
    await expect(current(page).getByText('暂无数据')).toBeVisible();
    await expect(current(page).locator('.record')).toHaveCount(0);
  });
});

test.describe('violation entry', () => {
  test('a new offender: refused without a face, then saved with the lookup\'s phone; the same face later finds them for a further violation', async ({ page, signIn }) => {
    const entries: Record<string, unknown>[] = [];
    page.on('request', (r) => r.url().includes('lllegal/handleLllegal') && entries.push(r.postDataJSON()));
    await signIn('yz01');
    await openLookup(page);
    await field(page, 'phone').fill('13788889999');
    await current(page).getByRole('button', { name: '查询' }).click();
    await current(page).getByRole('dialog', { name: '查询结果' }).getByRole('button', { name: '数据录入' }).click();
    await expect(page).toHaveURL(/pages\/infoEntry\/addNewInfo$/);
    await expect(current(page).getByRole('button', { name: /禾丰镇/ })).toBeVisible();
    await expectNoSeriousA11y(page, 'new offender entry');

    await current(page).getByRole('button', { name: '新建' }).click();
    await expect(toast(page, '校验失败')).toBeVisible();
    await expect(current(page).locator('[data-row="picUrl"]').getByText('请采集人脸信息')).toBeVisible();
    await expect(current(page).locator('[data-row="name"]').getByText('请输入姓名')).toBeVisible();
    expect(entries).toEqual([]);

    await pickFromAlbum(page, await faceJpeg());
    await expect(toast(page, '人脸检测成功')).toBeVisible();
    await expect(current(page).getByRole('img', { name: '人脸照片' })).toBeVisible();
    await expect(current(page).locator('[data-row="picUrl"]').getByText('请采集人脸信息')).toHaveCount(0);
    await field(page, 'name').fill('宋一鸣');
    await current(page).getByRole('radio', { name: '女' }).click();
    await field(page, 'card').fill('339012199001011234');
    await field(page, 'equiqmentName').fill('地笼网');
    await current(page).locator('[data-field="remark"] textarea').fill('夜间下地笼');

    // Site persons: choose two, unchoose one.
    await current(page).getByRole('button', { name: '现场人员' }).click();
    const sheet = page.locator('ion-modal.multi-sheet');
    await sheet.getByRole('option', { name: /郑浩然/ }).click();
    await sheet.getByRole('option', { name: /冯立军/ }).click();
    await sheet.getByRole('option', { name: /郑浩然/ }).click();
    await expect(sheet.getByRole('option', { name: /冯立军/ })).toHaveAttribute('aria-selected', 'true');
    await expectNoSeriousA11y(page, 'site person multi-select');
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(current(page).locator('.multi-chip')).toHaveText(['冯立军']);

    await current(page).getByRole('button', { name: '新建' }).click();
    await expect(toast(page, '录入成功')).toBeVisible();
    await expect(page).toHaveURL(/pages\/index\/index1$/, { timeout: 6000 });
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    expect(entries).toHaveLength(1);
    const body = entries[0];
    expect(body).not.toHaveProperty('id');
    expect(body).toMatchObject({
      name: '宋一鸣', gender: 2, card: '339012199001011234', phone: '13788889999', level: '', lllegalContent: '', lawUserUnit: '', illegalPhotos: '',
      equiqmentName: '地笼网', remark: '夜间下地笼', town: '禾丰镇', latitude: expect.any(Number), longitude: expect.any(Number),
    });
    expect(String(body.address)).toContain('禾丰镇');
    expect(JSON.parse(String(body.sitePerson)).map((p: { fullName: string; is_selected: boolean }) => [p.fullName, p.is_selected])).toEqual([['冯立军', true]]);
    const face = String(body.picUrl);

    // The same photo, picked again, finds the new offender by its content.
    await openLookup(page);
    await pickFromAlbum(page, await faceJpeg());
    await expect(toast(page, '人脸检测成功')).toBeVisible();
    await current(page).getByRole('button', { name: '查询' }).click();
    const popup = current(page).getByRole('dialog', { name: '查询结果' });
    await expect(popup.getByText('已违法1次')).toBeVisible();
    await expect(popup.locator('.circle')).toHaveText('鸣');
    const headUrl = (await storeEntries(page)).headUrl;
    expect(headUrl).not.toBe(face);
    await popup.getByRole('button', { name: '数据录入' }).click();
    await expect(page).toHaveURL(/pages\/infoEntry\/addIllegal$/);
    await expect(current(page).getByText('1次')).toBeVisible();
    await expect(current(page).getByRole('button', { name: /禾丰镇/ })).toBeVisible();
    await expectNoSeriousA11y(page, 'further violation entry');

    // A place chosen on the map replaces the address and the point, not the town.
    await current(page).getByRole('button', { name: /禾丰镇/ }).click();
    const chooser = page.getByRole('dialog', { name: '选择位置' });
    await chooser.getByRole('searchbox', { name: '搜索地址' }).fill('柳溪镇柳岸村');
    await chooser.getByRole('button', { name: '搜索' }).click();
    await expect(chooser.locator('.chosen-address')).toHaveText('沧澜省望川市青禾区柳溪镇柳岸村');
    await expectNoSeriousA11y(page, 'location chooser');
    await chooser.getByRole('button', { name: '确定' }).click();
    await expect(chooser).toHaveCount(0);
    await expect(current(page).getByRole('button', { name: '沧澜省望川市青禾区柳溪镇柳岸村' })).toBeVisible();

    await current(page).getByRole('button', { name: '录入' }).click();
    await expect(toast(page, '录入成功')).toBeVisible();
    await expect(page).toHaveURL(/pages\/index\/index1$/, { timeout: 6000 });
    expect(entries).toHaveLength(2);
    expect(entries[1]).not.toHaveProperty('id');
    expect(entries[1]).toMatchObject({
      name: '宋一鸣', card: '339012199001011234', phone: '13788889999', lawNum: 1, picUrl: headUrl, level: '',
      address: '沧澜省望川市青禾区柳溪镇柳岸村', town: '禾丰镇', latitude: 32.1413, longitude: 118.9218,
    });
  });

  test('a second tap on 录入 sends one record; a map tap picks a place by its address', async ({ page, signIn }) => {
    const entries: Record<string, unknown>[] = [];
    page.on('request', (r) => r.url().includes('lllegal/handleLllegal') && entries.push(r.postDataJSON()));
    await signIn('yz01');
    await openLookup(page);
    await field(page, 'phone').fill(ANOTHER.phone);
    await current(page).getByRole('button', { name: '查询' }).click();
    await current(page).getByRole('dialog', { name: '查询结果' }).getByRole('button', { name: '数据录入' }).click();
    await expect(page).toHaveURL(/addIllegal$/);
    await expect(current(page).getByText(`${ANOTHER.violations}次`)).toBeVisible();
    await expect(current(page).getByRole('button', { name: /禾丰镇/ })).toBeVisible();

    await current(page).getByRole('button', { name: /禾丰镇/ }).click();
    const chooser = page.getByRole('dialog', { name: '选择位置' });
    const map = chooser.getByRole('region', { name: '地图' });
    const box = await map.boundingBox();
    if (!box) throw new Error('no map');
    await page.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2 + 40);
    await expect(chooser.locator('.chosen-address')).toContainText('禾丰镇');
    await chooser.getByRole('button', { name: '取消' }).click();
    await expect(chooser).toHaveCount(0);

    await tapTwiceWhileSending(page, current(page).getByRole('button', { name: '录入' }), (url) => url.pathname.endsWith('lllegal/handleLllegal'));
    await expect(toast(page, '录入成功')).toBeVisible();
    await expect(page).toHaveURL(/pages\/index\/index1$/, { timeout: 6000 });
    expect(entries).toHaveLength(1);
    expect(entries[0]).not.toHaveProperty('id');
    // Looked up by phone only: no face.
    expect(entries[0]).toMatchObject({ name: ANOTHER.name, card: ANOTHER.card, phone: ANOTHER.phone, lawNum: ANOTHER.violations, picUrl: '', level: '' });
  });
});
