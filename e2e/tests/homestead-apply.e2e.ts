/*
 * Takes a homestead application through adding, reading back and editing, and checks what blocks a
 * save. Each test works on a record made through freshHomestead, fills the form with the helpers
 * shared by the homestead tests, and compares the captured request body with what was entered. The
 * first test is one chain: the edit at its end needs the application saved at its start, including
 * its three photos and its building kind.
 */
import type { Page } from '@playwright/test';
import { test, expect, current, expectNoSeriousA11y, toast, pressBack } from '../fixtures';
import { addPhoto, chooseInSheet, fieldMessage, freshHomestead, input, landsOnRegister, openPicker, saveAndCapture } from './homestead-cases';

const tab = (page: Page, name: string) => current(page).locator('ion-segment-button', { hasText: name }).click();

test.describe('applications', () => {
  test('added from the detail, read back with one album per photo, and edited with a typed kind', async ({ page, signIn, server }) => {
    const record = await freshHomestead(server);
    await signIn('zjd01');
    await page.goto(`/pages/homestead/infoDetail?id=${record.id}&type=${record.type}`);
    await tab(page, '申请信息');
    await current(page).getByRole('button', { name: '添加申请' }).click();
    await expect(page).toHaveURL(/pages\/homestead\/addApply\?/);
    await expect(current(page).locator('[data-field="name"]')).toHaveText(record.name);
    await expect(current(page).locator('[data-field="card"]')).toHaveText(record.card);
    await expectNoSeriousA11y(page, 'addApply');

    await current(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '校验失败')).toBeVisible();
    // Saving the untouched form brings up the message of each required field at once; the building
    // address is checked afterwards as the one that may stay empty.
    for (const [prop, message] of [
      ['coOwner', '请输入共有人'],
      ['buildType', '请选择建房类型'],
      ['buildFloor', '请输入建房层数'],
      ['address', '请选择住宅地址'],
      ['buildMeasure', '请填写原宅基地面积'],
      ['realBuildMeasure', '请填写实用面积'],
      ['approveMeasure', '请填写批准面积'],
      ['landType', '请选择违法行为类型'],
    ]) {
      await expect(fieldMessage(page, prop)).toHaveText(message);
    }
    await expect(fieldMessage(page, 'buildindAddress')).toHaveCount(0);

    await input(page, 'coOwner').fill('李桂英');
    await current(page).getByRole('button', { name: '选择建房类型' }).click();
    await chooseInSheet(page, '请选择建房类型', '请选择适合的建房类型', '原址翻建');
    await expect(input(page, 'buildType')).toHaveValue('原址翻建');
    await input(page, 'buildFloor').fill('2');
    await current(page).getByRole('button', { name: '住宅地址' }).click();
    // Confirmed without turning a column, so the residence takes the picker's opening position:
    // 青禾区, 禾丰镇, 东湾村 in the body below.
    await openPicker(page, 'cascade-picker').getByRole('button', { name: '确认' }).click();
    await input(page, 'buildMeasure').fill('120');
    await input(page, 'realBuildMeasure').fill('110');
    await input(page, 'approveMeasure').fill('100');

    // The building address lies in another town; the residence's names stay.
    await current(page).getByRole('button', { name: '建房地址' }).click();
    const building = openPicker(page, 'cascade-picker');
    await expect(building.locator('.picker-title')).toHaveText('选择建房地址');
    await building.locator('ion-picker-column[data-column="1"] ion-picker-column-option', { hasText: '柳溪镇' }).click();
    // Changing the town in column 1 replaces the villages in column 2. Waiting for the first new
    // village keeps the confirmation from taking one of the previous town.
    await expect(building.locator('ion-picker-column[data-column="2"] ion-picker-column-option').first()).toHaveText('柳岸村');
    await building.getByRole('button', { name: '确认' }).click();
    await expect(current(page).getByRole('button', { name: '建房地址' })).toContainText('柳溪镇柳岸村');

    await current(page).getByRole('button', { name: '土地类型' }).click();
    await chooseInSheet(page, '请选择土地类型', '请选择适合的土地类型', '建设用地');
    const files = current(page).locator('[data-prop="fileData"]');
    // The photos are added one after another, each awaited before the next.
    for (let i = 0; i < 3; i++) await addPhoto(page, files);
    await input(page, 'content').fill('同意上报');

    const body = await saveAndCapture(page, 'addApply');
    // The form shows names and text, but the body carries codes and numbers: 原址翻建 goes out as 3,
    // the typed "2" as 2. Area, town and village are the residence's, although the building
    // address was chosen later.
    expect(body).toMatchObject({
      id: String(record.id),
      name: record.name,
      card: record.card,
      buildType: 3,
      buildFloor: 2,
      buildMeasure: 120,
      landType: '建设用地',
      area: '青禾区',
      town: '禾丰镇',
      village: '东湾村',
    });
    expect(String(body.buildindAddress)).toContain('柳溪镇柳岸村');
    // The photos travel as one comma-separated string, so three of them split into three parts.
    expect(String(body.fileData).split(',')).toHaveLength(3);
    await expect(toast(page, '添加申请成功')).toBeVisible();
    await landsOnRegister(page);

    await page.goto(`/pages/homestead/applyDetail?id=${record.id}`);
    await expect(current(page).getByText('建房申请信息')).toBeVisible();
    await expect(current(page).locator('[data-field="coOwner"]')).toHaveText('李桂英');
    await expect(current(page).locator('[data-field="buildType"]')).toHaveText('3');
    // Three albums and three photos in all: each photo has an album of its own.
    await expect(current(page).locator('.file-album')).toHaveCount(3);
    await expect(current(page).locator('.file-album .album-photo')).toHaveCount(3);
    await expectNoSeriousA11y(page, 'applyDetail');

    // Editing: the stored code shows its name; 其他（自行输入） with a typed kind sends the text.
    await page.goto(`/pages/homestead/infoDetail?id=${record.id}&type=${record.type}`);
    await tab(page, '申请信息');
    await current(page).locator('.apply-box').getByRole('button', { name: '编辑' }).click();
    await expect(page).toHaveURL(/pages\/homestead\/addApply\?info=/);
    await expect(input(page, 'buildType')).toHaveValue('原址翻建');
    // The stored string is split into single photos again, so an edit starts with the three
    // already there.
    await expect(current(page).locator('[data-prop="fileData"] .photo-item')).toHaveCount(3);
    await current(page).getByRole('button', { name: '选择建房类型' }).click();
    // This option opens a further dialog for the text; the null stands where the earlier calls
    // give the sheet's second text.
    await chooseInSheet(page, '请选择建房类型', null, '其他（自行输入）');
    const dialog = page.locator('ion-modal.prompt-dialog:not(.overlay-hidden)');
    await expect(dialog.getByText('其他建房类型')).toBeVisible();
    await expectNoSeriousA11y(page, 'addApply building-kind dialog');
    await dialog.locator('[data-field="prompt"] input').fill('危房加固');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(input(page, 'buildType')).toHaveValue('危房加固');
    const edited = await saveAndCapture(page, 'updateApply');
    // The typed text takes the place of the numeric code in the same field. The id is a number
    // here, whereas adding sent it as a string.
    expect(edited).toMatchObject({ id: record.id, buildType: '危房加固', town: '禾丰镇' });
    await expect(toast(page, '更新申请成功')).toBeVisible();
    await landsOnRegister(page);
    await pressBack(page);
    await expect(page).toHaveURL(/pages\/homestead\/infoDetail/);
  });

  test('cancelling the kind dialog keeps "其他（自行输入）", and a card that fails the rules blocks the save', async ({ page, signIn, server }) => {
    const record = await freshHomestead(server, { card: '110101900307123' });
    await signIn('admin');
    // The card is passed in the address. Its first 17 digits give a weighted sum of 174, remainder
    // 9 by 11, which calls for a final 3, so the X does not fit the standard check digit.
    await page.goto(`/pages/homestead/addApply?id=${record.id}&name=${encodeURIComponent(record.name)}&card=11010119900307123X&isEdit=false`);
    await current(page).getByRole('button', { name: '选择建房类型' }).click();
    await chooseInSheet(page, '请选择建房类型', null, '其他（自行输入）');
    const dialog = page.locator('ion-modal.prompt-dialog:not(.overlay-hidden)');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    // Cancelling leaves the option's own label in the field. That counts as filled, so the save
    // below is held up by the card and not by the building kind.
    await expect(input(page, 'buildType')).toHaveValue('其他（自行输入）');
    await current(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '校验失败')).toBeVisible();
    await expect(fieldMessage(page, 'card')).toHaveText('请输入正确身份证号码');
    await expect(fieldMessage(page, 'buildType')).toHaveCount(0);
  });
});
