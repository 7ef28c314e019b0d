/*
 * Walks a homestead through its five approval steps and checks the rules between them: required
 * fields, a rejected step holding up the next, and one request per save. The steps build on each
 * other, since the page decides the next level from those already stored. The record helper saves
 * one step and returns to the approval tab of the detail, which is where the next step starts. The
 * last test opens the form by address, to tap save twice and leave the state unchosen.
 */
import type { Page } from '@playwright/test';
import { test, expect, current, expectNoSeriousA11y, toast, pressBack } from '../fixtures';
import { addPhoto, chooseInSheet, fieldMessage, freshHomestead, input, landsOnRegister, saveAndCapture } from './homestead-cases';

/**
 * In step order, so the title of a level sits at level - 1: level 4 is TITLES[3], 建房完工验收.
 */
const TITLES = ['村级组织审核材料信息', '镇政府相关部门审核信息', '核发乡村规划许可证和宅基地批准书', '建房完工验收', '不动产登记'];

async function approvalTab(page: Page) {
  await current(page).locator('ion-segment-button', { hasText: '审批信息' }).click();
}

/** Fills the approval form on screen and saves it; answers the body sent. */
async function record(page: Page, state: string, opinion: string, operation = 'addHomesteadApprove') {
  // Expects the approval form to be open already, whether for a new step or an edit, and leaves
  // the page on the detail's approval tab.
  await current(page).getByRole('button', { name: '审核状态' }).click();
  await chooseInSheet(page, '请选择审核状态', '请选择合适的审核状态', state);
  await expect(current(page).getByRole('button', { name: '审核状态' })).toHaveText(state);
  await input(page, 'content').fill(opinion);
  // A photo is added only if the form has none. An edited step brings its stored photo and step 3
  // has one from the refused save, so neither gets a second.
  if ((await current(page).locator('[data-prop="fileData"] .photo-item').count()) === 0) await addPhoto(page, current(page).locator('[data-prop="fileData"]'));
  const body = await saveAndCapture(page, operation);
  await expect(toast(page, operation === 'addHomesteadApprove' ? '添加审批成功' : '更新审批成功')).toBeVisible();
  await landsOnRegister(page);
  // Back from the register is the detail.
  await pressBack(page);
  await expect(page).toHaveURL(/pages\/homestead\/infoDetail/);
  await approvalTab(page);
  return body;
}

test('the approval flow from step 1 to step 5, held up by a rejected step', async ({ page, signIn, server }) => {
  // Six saves, each with its navigation there and back, get two minutes in place of the configured
  // limit.
  test.setTimeout(120_000);
  const homestead = await freshHomestead(server);
  await signIn('zjdld');
  await page.goto(`/pages/homestead/infoDetail?id=${homestead.id}&type=${homestead.type}`);
  await approvalTab(page);

  // Step 1: refused without opinion and documents first.
  await current(page).getByRole('button', { name: '添加审批' }).click();
  await expect(page).toHaveURL(/addApproval\?id=\d+&state=0&isEdit=false$/);
  await expect(current(page).locator('.step-title')).toHaveText(TITLES[0]);
  await expectNoSeriousA11y(page, 'addApproval');
  await current(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '校验失败')).toBeVisible();
  await expect(fieldMessage(page, 'content')).toHaveText('请输入审核意见');
  await expect(fieldMessage(page, 'fileData')).toHaveText('请上传相关资料');
  expect(await record(page, '审核通过', '材料齐全')).toMatchObject({ level: 1, state: 1, homesteadId: String(homestead.id), content: '材料齐全' });
  await expect(current(page).locator('.step')).toHaveCount(1);

  // Step 2 rejected: no further step until it is approved.
  await current(page).getByRole('button', { name: '添加审批' }).click();
  // From here on the title is matched in part, because the element can hold a badge besides the
  // text.
  await expect(current(page).locator('.step-title')).toContainText(TITLES[1]);
  await expect(current(page).locator('.step-title .badge')).toHaveText('一到场');
  expect(await record(page, '审核驳回', '面积超标')).toMatchObject({ level: 2, state: 2 });
  await expect(current(page).locator('.step[data-level="2"]')).toContainText('审核未通过');
  await current(page).getByRole('button', { name: '添加审批' }).click();
  // The refusal comes on the detail itself: a toast appears and the form does not open.
  await expect(toast(page, '当前审批未通过')).toBeVisible();
  await expect(page).toHaveURL(/pages\/homestead\/infoDetail/);

  // Edited: the stored state shows, and approving it lets step 3 follow.
  await current(page).locator('.step[data-level="2"]').getByRole('button', { name: '编辑' }).click();
  await expect(page).toHaveURL(/addApproval\?isEdit=true&info=/);
  await expect(current(page).getByRole('button', { name: '审核状态' })).toHaveText('审核驳回');
  await expect(current(page).locator('[data-prop="fileData"] .photo-item')).toHaveCount(1);
  // The edit keeps level 2 and turns its state from 2 to 1, which is what lets step 3 open.
  expect(await record(page, '审核通过', '已核减面积', 'updateHomesteadApprove')).toMatchObject({ level: 2, state: 1, content: '已核减面积' });

  // Step 3 asks for the certificate numbers.
  await current(page).getByRole('button', { name: '添加审批' }).click();
  await expect(current(page).locator('.step-title')).toContainText(TITLES[2]);
  // Opinion and photo are supplied first, so that the refused save is about the two numbers alone.
  await input(page, 'content').fill('核发');
  await addPhoto(page, current(page).locator('[data-prop="fileData"]'));
  await current(page).getByRole('button', { name: '保存' }).click();
  await expect(fieldMessage(page, 'approvalNo')).toHaveText('请输入批准书号');
  await expect(fieldMessage(page, 'licenseKey')).toHaveText('请输入许可证号');
  await input(page, 'approvalNo').fill('2026001');
  await input(page, 'licenseKey').fill('3301001');
  // The helper fills state and opinion again but leaves the two number fields as typed, and they
  // have to arrive as strings.
  expect(await record(page, '审核通过', '核发')).toMatchObject({ level: 3, approvalNo: '2026001', licenseKey: '3301001' });

  // Steps 4 and 5 have no number fields.
  for (const level of [4, 5]) {
    await current(page).getByRole('button', { name: '添加审批' }).click();
    await expect(current(page).locator('.step-title')).toContainText(TITLES[level - 1]);
    await expect(current(page).locator('[data-prop="approvalNo"]')).toHaveCount(0);
    expect(await record(page, '审核通过', `第${level}步通过`)).toMatchObject({ level, state: 1 });
  }
  await expect(current(page).locator('.step')).toHaveCount(5);
  // With all five steps stored there is nothing left to add, so the button is gone.
  await expect(current(page).getByRole('button', { name: '添加审批' })).toHaveCount(0);
  const steps = (await server.call<{ records: { level: number; state: number; manageName: string }[] }>('admin', 'api/client/approve/searchApprove', { current: 1, size: 10000, homesteadId: homestead.id })).records;
  // The server answers with the latest step first. Level 2 appears once, with state 1, so the edit
  // changed the rejected step and did not add another.
  expect(steps.map((s) => [s.level, s.state])).toEqual([[5, 1], [4, 1], [3, 1], [2, 1], [1, 1]]);
  // A set drops repeats, so a single name left means that all five steps carry the same one.
  expect(new Set(steps.map((s) => s.manageName))).toEqual(new Set(['周海涛']));
});

test('a step added without choosing a state is sent once, with state null, however often 保存 is tapped', async ({ page, signIn, server }) => {
  const homestead = await freshHomestead(server);
  await signIn('admin');
  // state=0 in the address goes with the first step, hence level 1 in the body below.
  await page.goto(`/pages/homestead/addApproval?id=${homestead.id}&state=0&isEdit=false`);
  await expect(current(page).getByRole('button', { name: '审核状态' })).toHaveText('请选择审核状态');
  await input(page, 'content').fill('待补材料');
  await addPhoto(page, current(page).locator('[data-prop="fileData"]'));
  // A second tap while the step is being sent sends nothing more.
  const sent: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().includes('addHomesteadApprove')) sent.push(r.postDataJSON());
  });
  // A double click sends two clicks without waiting for the page in between, so the second arrives
  // while the first save may still be running.
  await current(page).getByRole('button', { name: '保存' }).dblclick();
  await landsOnRegister(page);
  expect(sent).toHaveLength(1);
  // The unchosen state is sent as an explicit null, while the approval number, which belongs to
  // step 3, is left out of the body altogether.
  expect(sent[0]).toMatchObject({ level: 1, state: null });
  expect(sent[0]).not.toHaveProperty('approvalNo');
});
