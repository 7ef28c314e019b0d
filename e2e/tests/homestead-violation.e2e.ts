import { test, expect, current, expectNoSeriousA11y, toast } from '../fixtures';
import { addPhoto, fieldMessage, freshHomestead, input, landsOnRegister, saveAndCapture, type HomesteadRow } from './homestead-cases';

interface Violation {
  id: number;
  homesteadId: number;
  name: string;
  pics: string;
  rectificationNotice: string;
  content: string;
}

test.use({ geolocation: { latitude: 32.1457, longitude: 118.6893 }, permissions: ['geolocation'] });

test.describe('homestead violations', () => {
  test('recorded from the detail with evidence and notice photos, then listed with both albums', async ({ page, signIn, server }) => {
    const record = await freshHomestead(server);
    await signIn('zjd01');
    await page.goto(`/pages/homestead/infoDetail?id=${record.id}&type=${record.type}`);
    await current(page).getByRole('button', { name: '添加执法信息' }).click();
    await expect(page).toHaveURL(/pages\/homestead\/addLllegal\?/);
    await expect(input(page, 'name')).toHaveValue(record.name);
    await expect(input(page, 'phone')).toHaveValue(record.phone);
    await expectNoSeriousA11y(page, 'addLllegal');

    await current(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '校验失败')).toBeVisible();
    await expect(fieldMessage(page, 'pics')).toHaveText('请选择执法图片');
    await expect(fieldMessage(page, 'rectificationNotice')).toHaveText('请选择整改通知书');
    await expect(fieldMessage(page, 'content')).toHaveText('请输入违法内容');

    const evidence = current(page).locator('[data-list="1"]');
    await addPhoto(page, evidence);
    await addPhoto(page, evidence);
    await expect(fieldMessage(page, 'pics')).toHaveCount(0);
    await current(page).locator('[data-field="content"] textarea').fill('院内擅自搭建彩钢棚');
    await current(page).getByRole('button', { name: '保存' }).click();
    await expect(fieldMessage(page, 'rectificationNotice')).toHaveText('请选择整改通知书');

    // Deleting every evidence photo empties the field again.
    await evidence.getByRole('button', { name: '删除图片' }).first().click();
    await evidence.getByRole('button', { name: '删除图片' }).first().click();
    await expect(fieldMessage(page, 'pics')).toHaveText('请选择执法图片');
    await addPhoto(page, evidence);
    await addPhoto(page, current(page).locator('[data-list="2"]'));

    const body = await saveAndCapture(page, 'addHomesteadLllegal');
    expect(body).toMatchObject({ homesteadId: String(record.id), name: record.name, phone: record.phone, manageName: 'zjd01', content: '院内擅自搭建彩钢棚' });
    expect(typeof body.manageUserId).toBe('number');
    // The browser's WGS-84 fix arrives in GCJ-02, a few hundred metres off.
    expect(body.latitude).toBeCloseTo(32.1457, 1);
    expect(body.longitude).toBeCloseTo(118.6893, 1);
    expect(String(body.address)).toContain('禾丰镇');
    expect(String(body.pics).split(',')).toHaveLength(1);
    expect(String(body.rectificationNotice).split(',')).toHaveLength(1);
    await expect(toast(page, '添加执法成功')).toBeVisible();
    await landsOnRegister(page);

    expect((await server.call<HomesteadRow>('admin', `api/client/homestead/${record.id}`, { id: record.id })).ifLaw).toBe(1);
    await page.goto(`/pages/homestead/illegalInfo?id=${record.id}`);
    const card = current(page).locator('.violation');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.badge')).toHaveText(Array.from(record.name).at(-1) ?? '');
    await expect(card).toContainText('院内擅自搭建彩钢棚');
    await expect(card.locator('.evidence .album-photo')).toHaveCount(1);
    await expect(card.locator('.notice .album-photo')).toHaveCount(1);
    await expectNoSeriousA11y(page, 'illegalInfo');
    await card.locator('.evidence .album-photo').click();
    await expect(page.locator('ion-modal.photo-viewer .strip-slide-current img')).toBeVisible();
  });

  test('opened from the workbench picker, the form carries the chosen homestead', async ({ page, signIn, server }) => {
    const { records } = await server.call<{ records: HomesteadRow[] }>('zjd01', 'api/client/homestead/pagesHomestead', { current: 1, size: 10000 });
    await signIn('zjd01');
    await current(page).getByRole('button', { name: '违法信息添加' }).click();
    const picker = page.locator('ion-modal.option-picker:not(.overlay-hidden)');
    await expect(picker.getByText('请选择添加违法宅基地')).toBeVisible();
    await expectNoSeriousA11y(page, 'homestead picker');
    await picker.getByRole('option').nth(2).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(page).toHaveURL(new RegExp(`pages/homestead/addLllegal\\?id=${records[2].id}&`));
    await expect(input(page, 'name')).toHaveValue(records[2].name);
    await expect(input(page, 'phone')).toHaveValue(records[2].phone);
  });

  test('the list: the placeholder without violations, and a record without notice shows its label alone', async ({ page, signIn, server }) => {
    const fresh = await freshHomestead(server);
    const { records } = await server.call<{ records: HomesteadRow[] }>('admin', 'api/client/homestead/pagesHomestead', { current: 1, size: 10000, type: 2 });
    let listed: { row: HomesteadRow; violations: Violation[] } | null = null;
    for (const row of records.filter((r) => r.ifLaw === 1)) {
      const violations = (await server.call<{ records: Violation[] }>('admin', 'api/client/homesteadLllegal/searchHomesteadLllegal', { homesteadId: row.id })).records;
      if (violations.some((v) => v.rectificationNotice === '') && violations.some((v) => v.rectificationNotice !== '')) {
        listed = { row, violations };
        break;
      }
    }
    expect(listed, 'a demo homestead with violations with and without notice').toBeTruthy();
    const { row, violations } = listed as { row: HomesteadRow; violations: Violation[] };
    await signIn('admin');

    await page.goto(`/pages/homestead/illegalInfo?id=${fresh.id}`);
    await expect(current(page).getByText('暂无数据')).toBeVisible();

    await page.goto(`/pages/homestead/illegalInfo?id=${row.id}`);
    const cards = current(page).locator('.violation');
    await expect(cards).toHaveCount(violations.length);
    for (const [i, v] of violations.entries()) {
      const card = cards.nth(i);
      await expect(card.locator('.notice')).toContainText('整改通知书：');
      await expect(card.locator('.notice .album-photo')).toHaveCount(v.rectificationNotice === '' ? 0 : v.rectificationNotice.split(',').length);
      await expect(card.locator('.evidence .album-photo')).toHaveCount(v.pics.split(',').length);
    }
  });
});
