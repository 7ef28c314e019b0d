/*
 * Fills in the form for a new household head and the form for a stored record, and follows each
 * save through the request body, the toast, the return to the register and the stored result.
 * Records to be edited come from `freshHomestead`, so a save changes nothing that other tests
 * read. `chooseAttribute` and `chooseResidence` wait until their picker is gone, which leaves the
 * form free for the next step. The last block runs against a server of its own with a longer
 * attribute list.
 */
import type { Page } from '@playwright/test';
import { test, expect, current, expectNoSeriousA11y, toast, pressBack, startServer, type TestServer } from '../fixtures';
import { chooseInSheet, fieldMessage, freshHomestead, input, landsOnRegister, openPicker, saveAndCapture, type HomesteadRow } from './homestead-cases';

/** Chooses a value for the attribute row `name` in the value picker; `a11y` names an axe check of the open picker. */
async function chooseAttribute(page: Page, name: string, value: string, a11y?: string) {
  await current(page).locator(`[data-attribute="${name}"] .form-label`).click();
  const picker = openPicker(page, 'option-picker');
  await expect(picker.locator('.picker-title')).toHaveText(name);
  // The dialog is named by the attribute it opened for, also when it opened for another one before.
  await expect(page.getByRole('dialog', { name, exact: true })).toBeVisible();
  // Has to run while the picker is open, before the choice below closes it.
  if (a11y) await expectNoSeriousA11y(page, a11y);
  await picker.getByRole('option', { name: value }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  // Without this wait the next call could find the closing picker, since `openPicker` matches by
  // kind and not by attribute.
  await expect(picker).toHaveCount(0);
}

/** Opens the residential-address cascade and confirms its first entries. */
async function chooseResidence(page: Page) {
  await current(page).getByRole('button', { name: '住宅地址' }).click();
  const picker = openPicker(page, 'cascade-picker');
  // Confirming takes the entries the columns show, so the second column must have been filled
  // first.
  await expect(picker.locator('ion-picker-column[data-column="1"] ion-picker-column-option').first()).toBeAttached();
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toHaveCount(0);
}

test.describe('the household-head editor', () => {
  test('refuses with every field message, then registers the head under 违法违建', async ({ page, signIn, server }) => {
    await signIn('zjd01');
    await current(page).getByRole('button', { name: '添加户主' }).click();
    await expect(page).toHaveURL(/pages\/homestead\/addInfo1$/);
    // Wait for the attribute rows, so that the accessibility check sees the complete form.
    await expect(current(page).locator('[data-attribute="宅基地类型"]')).toBeVisible();
    await expectNoSeriousA11y(page, 'addInfo1');

    // Turns the wait into a yes or no: true if a save request leaves within 1.5 seconds, false on
    // timeout instead of an error. It starts before the tap so that an early request is not
    // missed.
    const refused = page.waitForRequest(/addHomestead/, { timeout: 1500 }).then(() => true, () => false);
    await current(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '校验失败')).toBeVisible();
    for (const [prop, message] of [
      ['name', '请输入户主姓名'],
      ['phone', '请填写电话号码'],
      ['card', '请输入正确身份证号码'],
      ['population', '请输入人口数量'],
      ['address', '请选择住宅地址'],
      ['measureArea', '请填写原宅基地面积'],
      ['handMethod', '请选择面积处理方式'],
    ]) {
      await expect(fieldMessage(page, prop)).toHaveText(message);
    }
    // Read after the messages, it settles once the 1.5 seconds are over; false means that the form
    // was stopped before anything was sent.
    expect(await refused).toBe(false);

    await input(page, 'name').fill('新户主甲');
    await expect(fieldMessage(page, 'name')).toHaveCount(0);
    // A wrong number shows its format message only on submission.
    await input(page, 'phone').fill('14212345678');
    // Moves the focus out of the phone field. 14212345678 has eleven digits but a refused prefix,
    // and leaving the field must not report that yet.
    await input(page, 'card').click();
    await expect(fieldMessage(page, 'phone')).toHaveCount(0);
    // Card numbers are judged as they are typed, unlike the phone. An ending X keeps the message
    // of an empty field, birth year 2100 gets the 18-digit message, and the same number with 1990
    // passes the save below.
    await input(page, 'card').fill('11010119900307123X');
    await expect(fieldMessage(page, 'card')).toHaveText('请输入正确身份证号码');
    await input(page, 'card').fill('110101210003071234');
    await expect(fieldMessage(page, 'card')).toHaveText('请输入正确的18位身份证号码');
    await input(page, 'card').fill('110101199003071234');
    await input(page, 'population').fill('5');
    await chooseResidence(page);
    await expect(fieldMessage(page, 'address')).toHaveCount(0);
    await expect(current(page).getByRole('button', { name: '住宅地址' })).toContainText('沧澜省望川市青禾区');

    // 新办 hides the former area, 违建 brings it back empty.
    await chooseAttribute(page, '宅基地类型', '新办', 'addInfo1 option picker');
    // The field is removed from the form, not just hidden.
    await expect(current(page).locator('[data-prop="measureArea"]')).toHaveCount(0);
    await chooseAttribute(page, '宅基地类型', '违建');
    await expect(input(page, 'measureArea')).toHaveValue('');
    await input(page, 'measureArea').fill('150');
    await current(page).locator('[data-prop="handMethod"] .form-row').click();
    await chooseInSheet(page, '请选择面积处理方式', '请选择适合的面积处理方式', '拆除');
    await expect(current(page).getByRole('button', { name: '面积处理方式' })).toHaveText('拆除');

    // The phone is now the one field still wrong, so this second refusal brings up its format
    // message.
    await current(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '校验失败')).toBeVisible();
    await expect(fieldMessage(page, 'phone')).toHaveText('请输入正确的电话号码(长度11位)');

    await input(page, 'phone').fill('13912345678');
    const body = await saveAndCapture(page, 'addHomestead');
    // Shows how choices become values: 违建 gives `type` 2, 拆除 gives `handMethod` '2' as text, while
    // the typed population and area go out as numbers. `toMatchObject` lets the body carry further
    // keys.
    expect(body).toMatchObject({ name: '新户主甲', phone: '13912345678', population: 5, measureArea: 150, handMethod: '2', type: 2, province: '沧澜省', city: '望川市', area: '青禾区' });
    // The attribute left untouched is sent too, with an empty value.
    expect((body.dataList as { dicName: string; dynamicValue: string }[]).map((a) => [a.dicName, a.dynamicValue])).toEqual([
      ['宅基地类型', '违建'],
      ['申报方式', ''],
    ]);
    await expect(toast(page, '添加基本信息成功')).toBeVisible();
    await landsOnRegister(page);

    // Reads the record back as another user, under type 2. The length of 1 also catches a double
    // save, so no other test on this server may use this name.
    const { records } = await server.call<{ records: HomesteadRow[] }>('admin', 'api/client/homestead/pagesHomestead', { current: 1, size: 10000, type: 2, name: '新户主甲' });
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ card: '110101199003071234', handMethod: '2', measureArea: 150 });
  });
});

test.describe('the record editor', () => {
  test('edits the record from the detail: 新办 sends no former area, and the register has the change', async ({ page, signIn, server }) => {
    const [dictionary] = await server.call<{ dictList: { id: number; name: string }[] }[]>('admin', 'api/client/dictionary/findByCode', { code: 'Homestead' });
    // Gives each attribute a value, where the default of `freshHomestead` fills just the first, so
    // both changes made below replace something stored.
    const record = await freshHomestead(server, { dataList: dictionary.dictList.map((d) => ({ dicId: d.id, dicName: d.name, dynamicValue: '补办' })) });
    await signIn('admin');
    await page.goto(`/pages/homestead/infoDetail?id=${record.id}&type=${record.type}`);
    await current(page).getByRole('button', { name: '编辑' }).click();
    await expect(page).toHaveURL(/pages\/homestead\/addInfo\?id=/);
    // The stored record must have arrived before anything is typed, or loading it could overwrite
    // the input.
    await expect(input(page, 'name')).toHaveValue(record.name);
    // 保留 is how the stored `handMethod` '1' is shown.
    await expect(current(page).getByRole('button', { name: '面积处理方式' })).toHaveText('保留');
    await expectNoSeriousA11y(page, 'addInfo');

    // Prefix 154 is refused although the length is right; 155 is accepted below.
    await input(page, 'phone').fill('15412345678');
    await current(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '校验失败')).toBeVisible();
    await expect(fieldMessage(page, 'phone')).toHaveText('请输入正确的电话号码(长度11位)');
    await input(page, 'phone').fill('15512345678');

    await chooseAttribute(page, '宅基地类型', '新办');
    await expect(current(page).locator('[data-prop="handMethod"]')).toHaveCount(0);
    // A typed value is sent as typed.
    await current(page).locator('[data-attribute="申报方式"] input.native-input').fill('自行申报');
    const body = await saveAndCapture(page, 'updateHomestead');
    // 新办 clears both fields about the former area. They leave as empty strings, and the server
    // later returns the area as null and the method as an empty string.
    expect(body).toMatchObject({ id: record.id, phone: '15512345678', measureArea: '', handMethod: '', type: 1 });
    expect(body.dataList).toEqual([
      expect.objectContaining({ dicName: '宅基地类型', dynamicValue: '新办' }),
      expect.objectContaining({ dicName: '申报方式', dynamicValue: '自行申报' }),
    ]);
    await expect(toast(page, '更新基本信息成功')).toBeVisible();
    await landsOnRegister(page);

    // Back from the register is the detail, with the saved record.
    await pressBack(page);
    await expect(page).toHaveURL(/pages\/homestead\/infoDetail/);
    await expect(current(page).locator('.tab-basic')).toContainText('15512345678');
    await expect(current(page).locator('.tab-basic')).toContainText('申报方式：自行申报');
    // Asks the server directly, so the result does not depend on what the page shows.
    const saved = await server.call<HomesteadRow>('admin', `api/client/homestead/${record.id}`, { id: record.id });
    expect(saved).toMatchObject({ measureArea: null, handMethod: '', type: 1, phone: '15512345678' });
  });

  test('违建 sends type 2, and a save the server refuses keeps the form', async ({ page, signIn, server }) => {
    const record = await freshHomestead(server);
    await signIn('admin');
    await page.goto(`/pages/homestead/infoDetail?id=${record.id}&type=${record.type}`);
    await current(page).getByRole('button', { name: '编辑' }).click();
    await expect(input(page, 'name')).toHaveValue(record.name);
    await chooseAttribute(page, '宅基地类型', '违建');

    // The server answers a failure once: the form stays as it was and may be saved again.
    let refusals = 0;
    // The counter is 0 on the first save, which is refused, and 1 on the second, which `fallback`
    // lets through to the server.
    await page.route('**/api/client/homestead/updateHomestead', async (route) => {
      if (refusals++ > 0) return route.fallback();
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后再试', data: null }) });
    });
    await current(page).getByRole('button', { name: '保存' }).click();
    await expect(toast(page, '服务器繁忙，请稍后再试')).toBeVisible();
    await expect(page).toHaveURL(/pages\/homestead\/addInfo\?/);
    // The choice made before the refused save must still be there, as the next save sends the form
    // without filling it in again.
    await expect(current(page).locator('[data-attribute="宅基地类型"] input.native-input')).toHaveValue('违建');

    const body = await saveAndCapture(page, 'updateHomestead');
    // 违建 keeps the former area, so the defaults 120 and '1' from `freshHomestead` go out
    // unchanged, while `type` moves from 1 to 2.
    expect(body).toMatchObject({ type: 2, handMethod: '1', measureArea: 120 });
    await landsOnRegister(page);
    expect((await server.call<HomesteadRow>('admin', `api/client/homestead/${record.id}`, { id: record.id })).type).toBe(2);
  });
});

/** A server whose dictionary has more homestead attributes than the record editor shows. */
const sixAttributes = test.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      // Started here so that the added attributes stay out of the server the other tests use.
      // Worker scope keeps it running until the worker ends, and then the line after `use` stops
      // it.
      const { server, stop } = await startServer();
      server.addAttributes(['建房性质', '用地来源', '四至情况', '审批层级']);
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
});

sixAttributes.describe('the record editor of a record with six attributes', () => {
  sixAttributes('shows the first four; saving changes those and keeps the other two as stored', async ({ page, signIn, server }) => {
    const [dictionary] = await server.call<{ dictList: { id: number; name: string }[] }[]>('admin', 'api/client/dictionary/findByCode', { code: 'Homestead' });
    // Fixes the order the test builds on: the editor shows the first four names, and 四至情况 and 审批层级
    // are the two it leaves out.
    expect(dictionary.dictList.map((d) => d.name)).toEqual(['宅基地类型', '申报方式', '建房性质', '用地来源', '四至情况', '审批层级']);
    const record = await freshHomestead(server, { dataList: dictionary.dictList.map((d) => ({ dicId: d.id, dicName: d.name, dynamicValue: '补办' })) });
    await signIn('admin');
    await page.goto(`/pages/homestead/infoDetail?id=${record.id}&type=${record.type}`);
    await current(page).getByRole('button', { name: '编辑' }).click();
    await expect(input(page, 'name')).toHaveValue(record.name);
    const rows = current(page).locator('[data-attribute]');
    await expect(rows).toHaveCount(4);
    await expect(rows.last()).toHaveAttribute('data-attribute', '用地来源');

    // One shown attribute cleared, another changed, one chosen again as it was.
    await current(page).locator('[data-attribute="申报方式"] input.native-input').fill('');
    // Choosing the stored value again must neither clear it nor drop the attribute.
    await chooseAttribute(page, '宅基地类型', '补办');
    await chooseAttribute(page, '建房性质', '违建');
    await saveAndCapture(page, 'updateHomestead');
    await expect(toast(page, '更新基本信息成功')).toBeVisible();
    await landsOnRegister(page);

    const saved = await server.call<HomesteadRow>('admin', `api/client/homestead/${record.id}`, { id: record.id });
    // The cleared 申报方式 is gone from the stored list instead of being kept empty. The last two were
    // never on screen and still hold 补办, so a save must not replace the list with just the rows
    // shown.
    expect(saved.dataList.map((a) => [a.dicName, a.dynamicValue])).toEqual([
      ['宅基地类型', '补办'],
      ['建房性质', '违建'],
      ['用地来源', '补办'],
      ['四至情况', '补办'],
      ['审批层级', '补办'],
    ]);
  });
});
