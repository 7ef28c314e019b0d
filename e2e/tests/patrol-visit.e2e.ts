/*
 * Takes a homestead patrol visit through the browser and compares what the screens show and send
 * with data read from the server. `server.call` supplies the records to work on, and the first
 * test reads its homestead again after the save. One test fills the visit form step by step, one
 * checks the visit list and its detail, and one follows a large photo to the stored upload. Waits
 * for file choosers, requests and responses are created before the tap or file choice that
 * triggers them, because an event fired earlier would be missed.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, current, expectNoSeriousA11y, jpegSize, makePhoto, pressBack, toast } from '../fixtures';

/**
 * The path is resolved from this module's own location, so the working directory of the test run
 * does not matter.
 */
const picture = join(new URL('../../app/public/static/img/', import.meta.url).pathname, 'hom1.png');

interface Row {
  id: number;
  name: string;
  type: number;
  ifPunch: number;
}
/**
 * `pics` is one comma-joined string, so its length after `split(',')` is the photo count. An empty
 * string also splits into one element, so a length of 1 does not prove that there is a photo.
 */
interface Visit {
  state: number;
  pics: string;
  remark: string;
}

// The accuracy of 12 is what the form later shows as 精度 12 米; change both together.
test.use({ geolocation: { latitude: 32.1457, longitude: 118.6893, accuracy: 12 }, permissions: ['geolocation'] });

test('a patrol visit saved from the detail lands on the register and marks the homestead', async ({ page, signIn, server }) => {
  const { records } = await server.call<{ records: Row[] }>('zjd01', 'api/client/homestead/pagesHomestead', { current: 1, size: 4, type: 0 });
  // The row is tapped by its `data-id`, so the first record of this query must also be among the
  // rows the screen lists.
  const target = records[0];
  await signIn('zjd01');
  await current(page).getByRole('button', { name: '宅基地查询' }).click();
  await current(page).locator(`.row[data-id="${target.id}"] .owner`).click();
  await expect(page).toHaveURL(/infoDetail/);
  await current(page).getByRole('button', { name: '添加巡查记录' }).click();
  await expect(page).toHaveURL(new RegExp(`inspectionRecords\\?homesteadId=${target.id}&isAdd=true$`));
  await expect(current(page).locator('.map-label')).toContainText('禾丰镇');

  // With both fields empty the remark is asked for first. Once only the remark is filled, the same
  // button asks for a picture, so this sequence pins the order of the two checks.
  await current(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '请输入违法说明')).toBeVisible();
  await current(page).locator('[data-field="remark"] textarea').fill('房屋无新增建设');
  await current(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '请添加巡查图片')).toBeVisible();

  await expect(current(page).locator('[data-accuracy]')).toHaveText('精度 12 米');
  await expectNoSeriousA11y(page, 'patrol visit form');

  // Both sources are allowed here: the source comes first, and the album gives several at once.
  await current(page).getByRole('button', { name: '添加图片' }).click();
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await expect(sheet.locator('.action-sheet-button:not(.action-sheet-cancel)')).toHaveText(['拍照', '从相册选择']);
  // The sheet has no title: no header band above "拍照".
  await expect(sheet.locator('.action-sheet-title')).toHaveCount(0);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从相册选择' }).click();
  const album = await chooser;
  expect(album.isMultiple()).toBe(true);
  // The same file goes in twice and must give two entries, so duplicates are not merged. Deleting
  // one then has to leave exactly one.
  await album.setFiles([picture, picture]);
  await expect(current(page).locator('.photo-item[data-status="success"]')).toHaveCount(2);
  await current(page).getByRole('button', { name: '删除图片' }).first().click();
  await expect(current(page).locator('.photo-item')).toHaveCount(1);
  const saved = page.waitForRequest(/homesteadPunch\/addHomesteadPunch/);
  await current(page).getByRole('button', { name: '保存' }).click();
  // The body carries the id as a string while the list gives a number, hence `String()`.
  // `toMatchObject` tolerates further fields in the request.
  expect((await saved).postDataJSON()).toMatchObject({ homesteadId: String(target.id), remark: '房屋无新增建设', state: 1, manageName: 'zjd01' });
  await expect(toast(page, '打卡成功')).toBeVisible();
  await expect(page).toHaveURL(/pages\/homestead\/index$/, { timeout: 6000 });

  // Reading the homestead back shows that the save changed the server's record, which the success
  // message alone would not prove.
  const after = await server.call<{ ifPunch: number }>('zjd01', `api/client/homestead/${target.id}`, { id: target.id });
  expect(after.ifPunch).toBe(1);
});

test('the visit list: tags by state, photos sharing the square, the placeholder without visits', async ({ page, signIn, server }) => {
  const { records } = await server.call<{ records: Row[] }>('admin', 'api/client/homestead/pagesHomestead', { current: 1, size: 10000 });
  const visitsOf = async (row: Row) =>
    (await server.call<{ records: Visit[] }>('admin', 'api/client/homesteadPunch/searchHomesteadPunch', { current: 1, size: 10000, homesteadId: row.id })).records;
  let withVisits: { row: Row; visits: Visit[] } | null = null;
  let without: Row | null = null;
  // Keeps the first homestead with a three-photo visit and the first with no visits. The two can't
  // be the same row, since one needs a visit and the other needs none.
  for (const row of records) {
    const visits = await visitsOf(row);
    if (!withVisits && visits.some((v) => v.pics.split(',').length === 3)) withVisits = { row, visits };
    if (!without && visits.length === 0) without = row;
  }
  // The optional `without?.id` and the cast of `withVisits` below rely on this check having
  // stopped the test when either is missing.
  expect(withVisits && without, 'demo homesteads with and without visits').toBeTruthy();
  await signIn('admin');

  await page.goto(`/pages/homestead/checkInfo?id=${without?.id}`);
  await expect(current(page).getByText('暂无数据')).toBeVisible();

  const found = withVisits as { row: Row; visits: Visit[] };
  await page.goto(`/pages/homestead/checkInfo?id=${found.row.id}`);
  const entries = current(page).locator('.visit');
  await expect(entries).toHaveCount(found.visits.length);
  // State 1 and state 3 have a tag and any other state has none, so states 1, 2, 3 give 正常打卡, an
  // empty string and 未打卡. Entries are compared by index, so the page must keep the server's order.
  const expectedTags = found.visits.map((v) => (v.state === 1 ? '正常打卡' : v.state === 3 ? '未打卡' : ''));
  for (const [i, text] of expectedTags.entries()) {
    if (text) await expect(entries.nth(i).locator('.tag')).toHaveText(text);
    else await expect(entries.nth(i).locator('.tag')).toHaveCount(0);
  }
  const three = entries.filter({ has: page.locator('.square[data-count="3"]') }).first();
  const square = await three.locator('.square').boundingBox();
  const photo = await three.locator('.square img').first().boundingBox();
  // Three photos side by side should fill the square. A precision of -1 accepts a difference below
  // 5 pixels: a photo 33.4 wide gives 100, which passes against a square of 102.
  expect(Math.round((photo?.width ?? 0) * 3)).toBeCloseTo(Math.round(square?.width ?? 0), -1);
  expect(Math.round((photo?.height ?? 0) * 3)).toBeCloseTo(Math.round(square?.height ?? 0), -1);

  await entries.first().click();
  await expect(page).toHaveURL(/clockDetail\?info=.*&isDetail=true&type=2$/);
  await expect(current(page).getByText('备注信息')).toBeVisible();
  await pressBack(page);
});

test('a camera-sized picture is scaled down before it is uploaded', async ({ page, signIn, server }) => {
  const { records } = await server.call<{ records: Row[] }>('zjd01', 'api/client/homestead/pagesHomestead', { current: 1, size: 4, type: 0 });
  await signIn('zjd01');
  // 4000 by 3000 must come out as 1920 by 1440: both sides are multiplied by 0.48, which keeps the
  // 4:3 shape.
  const photo = await makePhoto(page, 4000, 3000);
  await page.goto(`/pages/homestead/inspectionRecords?homesteadId=${records[0].id}&isAdd=true`);
  await expect(current(page).locator('.map-label')).toContainText('禾丰镇');

  await current(page).getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet:not(.overlay-hidden)').getByRole('button', { name: '拍照' }).click();
  const camera = await chooser;
  expect(camera.isMultiple()).toBe(false);
  const upload = page.waitForResponse(/api\/client\/file\/upload/);
  await camera.setFiles(photo);
  // What the server stored is what was sent.
  const { data } = (await (await upload).json()) as { data: { fullPath: string } };
  // The stored file is fetched by the test process rather than the page, so its real bytes can be
  // measured and compared with the source file's size.
  const stored = Buffer.from(await (await fetch(data.fullPath)).arrayBuffer());
  expect(jpegSize(stored)).toEqual({ width: 1920, height: 1440 });
  expect(stored.length).toBeLessThan(statSync(photo).size);
  await expect(current(page).locator('.photo-item[data-status="success"]')).toHaveCount(1);
});
