/*
 * Tests the disposal list and the disposal detail in a browser against the records the server
 * holds. A test picks a violation by its properties through the API, signs in, opens the detail
 * from its card or by address, fills the rows through the pickers and saves. `bodies` records what
 * the page sends, so it has to be called before the button that sends it. Results are then read
 * from the toast, the recorded bodies and, in one flow, the card on the list. Because records are
 * found by state and type, the demo data must contain each kind asked for.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, current, expectNoSeriousA11y, pressBack, toast, type TestServer } from '../fixtures';

/**
 * In `state`, 0 is unprocessed and 1 processed. In `type`, 1 is 责令改正, 2 is 提交线索 and 3 is 现场处罚.
 * `sitePerson` is JSON text holding an array of people and has to be parsed before use.
 */
interface Violation {
  id: number;
  name: string;
  state: number;
  type: number | null;
  town: string;
  lawUserUnit: string;
  lawUserName: string;
  lawPhone: string;
  lllegalContent: string;
  violateLaw: string;
  handleResult: string;
  sitePerson: string;
  picUrl: string;
}

/** The disposal list; a fresh copy of a page already in the stack may carry an instance number. */
const LIST_URL = /pages\/illegalDisposal\/illegalDisposal(\/\d+)?$/;

/**
 * Asks for 10000 records in one page, so that a search over the result is not limited to the first
 * screenful. The list is fetched again on each call and so reflects what has been saved in the
 * meantime.
 */
const violations = async (server: TestServer) =>
  (await server.call<{ records: Violation[] }>('admin', 'api/client/lllegal/pagesLllegal', { current: 1, size: 10000 })).records;

/**
 * Returns the first record that fits. Throwing here makes missing demo data fail with a clear
 * message, not later as a property read on undefined.
 */
async function pick(server: TestServer, holds: (v: Violation) => boolean): Promise<Violation> {
  const found = (await violations(server)).find(holds);
  if (!found) throw new Error('the demo data lacks a violation of this kind');
  return found;
}

/** The card of a violation in the disposal list, scrolled into the drawn rows. */
async function card(page: Page, id: number): Promise<Locator> {
  await expect(page).toHaveURL(LIST_URL);
  await expect(current(page).locator('.disposal').first()).toBeVisible();
  const target = current(page).locator(`.disposal[data-id="${id}"]`);
  const content = current(page).locator('ion-content');
  // The list draws only part of its rows, so a card further down may not exist in the document
  // yet. The search starts at the top, because the list may still be scrolled from an earlier
  // call.
  await content.evaluate((el) => (el as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  // Moves down 400 px at a time until the card is drawn, at most 40 times, which covers 16000 px.
  // The pause gives the list time to draw the new rows. If the card never turns up, the
  // scrollIntoViewIfNeeded after the loop waits for it and fails.
  for (let step = 0; step < 40 && (await target.count()) === 0; step++) {
    await content.evaluate((el) => (el as unknown as { scrollByPoint(x: number, y: number, ms: number): Promise<void> }).scrollByPoint(0, 400, 0));
    await page.waitForTimeout(50);
  }
  await target.scrollIntoViewIfNeeded();
  return target;
}

/** The page transition is over: only the page on top is shown. */
const settled = (page: Page) => expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);

const row = (page: Page, name: string) => current(page).locator(`[data-row="${name}"]`);
/** The address row's text box, which wraps a long address. */
const addressField = (page: Page) => current(page).locator('[data-field="address"] textarea');
/**
 * Overlays are looked up from the whole page, not from `current(page)`. The :not part skips one
 * that is hidden but still in the document.
 */
const sheet = (page: Page) => page.locator('ion-action-sheet:not(.overlay-hidden)');
const picker = (page: Page, title: string) => page.locator('ion-modal.option-picker').filter({ hasText: title });
const tree = (page: Page) => page.getByRole('dialog', { name: '请选择处理结果' });
const notice = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

async function openDetail(page: Page, id: number) {
  // The question mark closes the id: for id 12 the address must contain "lllegal/12?", which
  // "lllegal/123?" does not. The wait is registered before goto, since the response may arrive
  // while goto is still running.
  const loaded = page.waitForResponse((r) => r.url().includes(`api/client/lllegal/${id}?`));
  await page.goto(`/pages/illegalDisposal/disposalDetail?id=${id}&formIndex=false`);
  await loaded;
  await expect(current(page).locator('.offender')).toContainText('姓名:');
}

/** The offence by itself, in its picker. */
async function chooseOffence(page: Page, name = '未取得捕捞许可证擅自进行捕捞') {
  // Opens the picker, marks the option and confirms; marking alone does not finish the choice.
  // Unlike chooseLegalBasis, it does not wait for the laws of the offence, as its callers leave
  // law and result alone.
  await row(page, 'lllegalContent').click();
  await picker(page, '请选择违法行为').getByRole('option', { name }).click();
  await picker(page, '请选择违法行为').getByRole('button', { name: '确认' }).click();
}

async function chooseMethod(page: Page, name: string) {
  await row(page, 'type').click();
  await sheet(page).getByRole('button', { name, exact: true }).click();
  // Waits until the row shows the method, so that a save straight afterwards works with the new
  // choice.
  await expect(row(page, 'type')).toContainText(name);
}

/** Offence, law and case through the three pickers; answers the case chosen. */
async function chooseLegalBasis(page: Page, server: TestServer, offence: string) {
  await row(page, 'lllegalContent').click();
  await picker(page, '请选择违法行为').getByRole('option', { name: offence, exact: true }).click();
  // Confirming the offence makes the page search for matching laws. The law row is opened after
  // that answer has arrived; opened earlier, its picker might have nothing to offer.
  const laws = page.waitForResponse((r) => r.url().includes('searchLaw'));
  await picker(page, '请选择违法行为').getByRole('button', { name: '确认' }).click();
  await laws;
  await expect(row(page, 'lllegalContent')).toContainText(offence);

  // Fetches the laws for the same offence directly, so the names to click come from the server and
  // are not written into the test. The first law is used, and it needs at least two cases because
  // the second one is taken below.
  const law = (await server.call<{ records: { name: string; content: string; records: { appScene: string; doResult: string }[] | null }[] }>(
    'yz01', 'api/client/knowledge/searchLaw', { current: 1, size: 100, name: offence, type: 4, ifLaw: 1 },
  )).records[0];
  await row(page, 'violateLaw').click();
  await picker(page, '请选择法规').getByRole('option', { name: law.name, exact: true }).click();
  await picker(page, '请选择法规').getByRole('button', { name: '确认' }).click();
  await expect(row(page, 'violateLaw')).toContainText(law.name);

  await row(page, 'handleResult').click();
  await expect(tree(page)).toBeVisible();
  // The cases sit under a branch of the tree and have to be unfolded before one can be clicked.
  await tree(page).getByRole('button', { name: '展开' }).click();
  await expectNoSeriousA11y(page, 'result tree picker');
  const chosen = law.records![1];
  await tree(page).getByRole('radio', { name: `${chosen.appScene} | ${chosen.doResult}` }).click();
  // Choosing a case closes the dialog by itself; unlike the two pickers before it, there is no
  // confirming step.
  await expect(tree(page)).toHaveCount(0);
  return { law, chosen };
}

/**
 * Returns an array that keeps growing as requests go out, so callers take it before the action and
 * look at it afterwards. A request without a body is stored as an empty object and still counts
 * towards the length.
 */
function bodies(page: Page, part: string): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes(part)) sent.push(r.postDataJSON() ?? {});
  });
  return sent;
}

test.describe('the disposal list', () => {
  test.beforeEach(async ({ page }) => {
    // A desktop browser has no dialler: keep the telephone links the page hands over.
    await page.addInitScript(() => {
      // The original click is kept and called for other links; only those starting with tel: are
      // recorded and stopped. The record lives on window, so it lasts until the next full page
      // load.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) {
          const w = window as unknown as { dialled?: string[] };
          w.dialled = [...(w.dialled ?? []), this.href];
          return;
        }
        click.call(this);
      };
    });
  });

  test('shows a processed and an unprocessed violation with their tags, panel and calls, and opens each', async ({ page, signIn, server }) => {
    const done = await pick(server, (v) => v.state === 1 && v.type === 3 && v.picUrl !== '');
    // The state is tested first, so sitePerson is parsed for unprocessed records only. At least
    // one person is needed, as the test calls the first of them below.
    const waiting = await pick(server, (v) => v.state === 0 && JSON.parse(v.sitePerson).length > 0);
    await signIn('yz01');
    await current(page).getByRole('button', { name: '违法处置' }).click();
    await expect(page).toHaveURL(LIST_URL);

    const processed = await card(page, done.id);
    await expect(processed.locator('.cell .tag')).toHaveText(['已处理', '现场处罚']);
    await expect(processed.locator('details')).toHaveAttribute('open', '');
    await expectNoSeriousA11y(page, 'disposal list');
    // The face photo is the server's copy at the size the row shows it, and it loads.
    const face = processed.getByRole('img', { name: '人脸照片' });
    await expect(face).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.\w+\?w=\d+$/);
    await expect.poll(() => face.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await expect(processed.getByText('处置人员')).toBeVisible();
    await processed.getByRole('button', { name: `拨打${done.lawUserName}` }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled)).toEqual([`tel:${done.lawPhone}`]);

    const open = await card(page, waiting.id);
    await expect(open.locator('.cell .tag')).toHaveText(['待处理']);
    await expect(open.getByText('处置人员')).toHaveCount(0);
    // An empty unit or town must not produce an empty tag, so the expected list leaves it out.
    // With both present two tags are expected, unit first.
    const units = [waiting.lawUserUnit, waiting.town].filter((t) => t !== '');
    await expect(open.locator('.line').filter({ hasText: '线索采集单位' }).locator('.tag')).toHaveText(units);
    const person = JSON.parse(waiting.sitePerson)[0] as { fullName: string; phone: string };
    await open.getByRole('button', { name: `拨打${person.fullName}` }).first().click();
    // The call to the officer is already in the record, so this one is compared with the last
    // entry.
    await expect.poll(async () => (await page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled))?.at(-1)).toBe(`tel:${person.phone}`);

    // "导航" hands the point to a map application and does not open the detail.
    await open.getByRole('button', { name: '导航' }).click();
    await expect(sheet(page)).toContainText('选择地图应用');
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page).toHaveURL(LIST_URL);

    await open.locator('.cell').click();
    // formIndex tells the two kinds apart in the address: false for the unprocessed violation,
    // true for the processed one further down.
    await expect(page).toHaveURL(new RegExp(`disposalDetail\\?id=${waiting.id}&formIndex=false$`));
    await expect(current(page).locator('.offender')).toContainText(waiting.name);
    // Going back while the transition is still running could act on the wrong page, so the test
    // waits until one page is shown.
    await settled(page);
    await pressBack(page);
    await (await card(page, done.id)).locator('.cell').click();
    await expect(page).toHaveURL(new RegExp(`disposalDetail\\?id=${done.id}&formIndex=true$`));
  });
});

test.describe('the disposal detail', () => {
  test('offers two methods without permission and four with it', async ({ page, signIn, server }) => {
    const waiting = await pick(server, (v) => v.state === 0);
    // Both users look at the same unprocessed violation in one test, so the difference in the
    // sheet comes from the user and not from the record.
    for (const [user, methods] of [
      ['yz02', ['责令改正', '提交线索']],
      ['yz01', ['责令改正', '提交线索', '现场处罚', '回执法大队处理']],
    ] as const) {
      await signIn(user);
      await openDetail(page, waiting.id);
      await row(page, 'type').click();
      await expect(sheet(page)).toContainText('请选择处置方式');
      await expect(sheet(page)).toContainText('请针对当前违法行为选择适合的处置方式');
      if (user === 'yz01') await expectNoSeriousA11y(page, 'method sheet');
      // The cancel button is left out of the comparison. The array fixes number and order, so an
      // extra method offered to yz02 would fail here.
      await expect(sheet(page).locator('.action-sheet-button:not(.action-sheet-cancel)')).toHaveText([...methods]);
      await sheet(page).getByRole('button', { name: '取消' }).click();
      await expect(row(page, 'type')).toContainText('请选择处置方式');
      // Clears what the first user left in local storage, so that the second sign-in does not
      // start from it.
      await page.evaluate(() => localStorage.clear());
    }
  });

  test('shows a stored method 3 to an officer without permission and saves it unchanged', async ({ page, signIn, server }) => {
    // yz02 is not offered method 3 in the sheet, yet this record already has it. The row must
    // still show it, and saving must send type 3 again instead of dropping it or replacing it.
    const onSite = await pick(server, (v) => v.type === 3);
    await signIn('yz02');
    await openDetail(page, onSite.id);
    await expect(row(page, 'type')).toContainText('现场处罚');
    await expect(row(page, 'lllegalContent')).toContainText(onSite.lllegalContent);
    await expectNoSeriousA11y(page, 'disposal detail');
    const sent = bodies(page, 'updateLllegal');
    await current(page).getByRole('button', { name: '保存(不发信息)' }).click();
    await expect(toast(page, '处理违法事项成功')).toBeVisible();
    await expect(page).toHaveURL(LIST_URL);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ id: onSite.id, type: 3, ifSend: 0, lllegalContent: onSite.lllegalContent });
  });

  test('a violation saved with method 2 opens with three empty rows and needs the offence again', async ({ page, signIn, server }) => {
    const clue = await pick(server, (v) => v.type === 2);
    await signIn('yz01');
    await openDetail(page, clue.id);
    await expect(row(page, 'type')).toContainText('提交线索');
    await expect(row(page, 'lllegalContent')).toContainText('请选择违法行为');
    await expect(row(page, 'violateLaw')).toContainText('请选择法规');
    await expect(row(page, 'handleResult')).toContainText('请选择对应处理结果');

    // Recording starts before the save and is checked at the very end, so it covers both the
    // failed validation and the click on the result row: neither may send an update.
    const sent = bodies(page, 'updateLllegal');
    await current(page).getByRole('button', { name: '保存(不发信息)' }).click();
    await expect(toast(page, '校验失败')).toBeVisible();
    await expect(current(page).getByRole('alert').filter({ hasText: '请选择违法行为类型' })).toBeVisible();
    // The result row asks for the offence first and does not open the picker.
    await row(page, 'handleResult').click();
    await expect(toast(page, '请选择违法行为')).toBeVisible();
    await expect(tree(page)).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('choosing offence, law and case sets the result; with method 1 the notice comes first; back from the new list leads to the opener', async ({ page, signIn, server }) => {
    // A record without an offence starts with nothing chosen, so what is saved later can only come
    // from the choices made here.
    const waiting = await pick(server, (v) => v.state === 0 && v.lllegalContent === '');
    await signIn('yz01');
    await current(page).getByRole('button', { name: '违法处置' }).click();
    // Opens the detail through the list and not by address, so that the list is in the page stack
    // when the way back is tested at the end.
    await (await card(page, waiting.id)).locator('.cell').click();
    await expect(page).toHaveURL(/disposalDetail/);
    await expect(current(page).locator('.offender')).toContainText(waiting.name);

    const { law, chosen } = await chooseLegalBasis(page, server, '在禁渔区、禁渔期内进行捕捞');
    await expect(row(page, 'handleResult')).toContainText(chosen.doResult);
    await expect(row(page, 'violateLaw')).toContainText(law.name);
    await chooseMethod(page, '责令改正');
    await current(page).locator('[data-field="remark"] textarea').fill('已责令当事人收回网具');

    const tips = bodies(page, 'smsTip');
    const saves = bodies(page, 'updateLllegal');
    await current(page).getByRole('button', { name: '保存(发信息)' }).click();
    await expect(notice(page)).toContainText('是否发送执法消息?');
    await expect(notice(page)).toContainText(waiting.name);
    await expect(notice(page)).toContainText(chosen.doResult);
    await expectNoSeriousA11y(page, 'send notice');
    // The notice is preceded by an smsTip request carrying the unsaved form, here type 1 with the
    // offence just chosen, while the record itself has not been updated yet.
    expect(tips[0]).toMatchObject({ id: waiting.id, type: 1, lllegalContent: '在禁渔区、禁渔期内进行捕捞' });
    // Cancel saves nothing.
    await notice(page).getByRole('button', { name: '取消' }).click();
    await expect(notice(page)).toHaveCount(0);
    expect(saves).toEqual([]);

    await current(page).getByRole('button', { name: '保存(发信息)' }).click();
    await notice(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '处理违法事项成功')).toBeVisible();
    await expect(page).toHaveURL(LIST_URL);
    // The recorder has been running since before the cancelled attempt, so a length of 1 covers
    // both attempts: the cancelled one sent nothing and the confirmed one sent a single update.
    expect(saves).toHaveLength(1);
    expect(saves[0]).toMatchObject({
      id: waiting.id,
      type: 1,
      ifSend: 1,
      lllegalContent: '在禁渔区、禁渔期内进行捕捞',
      violateLaw: law.name,
      handleResult: chosen.doResult,
      remark: '已责令当事人收回网具',
    });
    // Looks the card up again on the list, so the new tags show that the list reflects the save.
    const saved = await card(page, waiting.id);
    await expect(saved.locator('.cell .tag')).toHaveText(['已处理', '责令改正']);

    // The detail left the stack: back leads to the list that opened it (or
    // is that list) and on to the workbench, never to the detail. A press
    // made while the last page is still leaving waits for it.
    const visited: string[] = [];
    page.on('framenavigated', (frame) => frame === page.mainFrame() && visited.push(frame.url()));
    // One or two presses may be needed, depending on whether an older list is still in the stack.
    // After each press the poll waits for another navigation: the first press needs at least one
    // entry in `visited`, the second at least two. Without it the loop could read the old address
    // and press once too often.
    for (let presses = 0; presses < 2 && !/index\/index1$/.test(page.url()); presses++) {
      await pressBack(page);
      await expect.poll(() => visited.length).toBeGreaterThan(presses);
    }
    await expect(page).toHaveURL(/pages\/index\/index1$/);
    expect(visited.filter((url) => url.includes('disposalDetail'))).toEqual([]);
  });

  test('a long notice scrolls inside its dialog, and the keyboard reaches it', async ({ page, signIn, server }) => {
    const waiting = await pick(server, (v) => v.state === 0);
    await signIn('yz01');
    await openDetail(page, waiting.id);
    await chooseOffence(page);
    await chooseMethod(page, '责令改正');
    // Repeats an 18-character phrase 8 times after a 15-character start, 159 characters in total,
    // which is enough to wrap in the field and to overflow the notice.
    const address = `沧澜省望川市青禾区石桥镇白石村${'河埠头向东三百米临时码头旁的芦苇荡边'.repeat(8)}`;
    await addressField(page).fill(address);
    // The whole address shows, on as many lines as it needs, within the screen.
    const shown = await addressField(page).evaluate((el) => ({
      clipped: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
      lines: el.clientHeight / parseFloat(getComputedStyle(el).fontSize),
      right: el.getBoundingClientRect().right,
    }));
    // Clipped means that the content is larger than the box in either direction; the extra pixel
    // allows for rounding. `lines` is the height divided by the font size, so it also takes in the
    // line spacing.
    expect(shown.clipped).toBe(false);
    expect(shown.lines).toBeGreaterThan(3);
    expect(shown.right).toBeLessThanOrEqual(page.viewportSize()!.width);

    await current(page).getByRole('button', { name: '保存(发信息)' }).click();
    const message = notice(page).locator('.alert-message');
    await expect(message).toContainText(address);
    // The message must be taller than its own box, otherwise the focus check below would not
    // concern a scrolling area. An element that cannot take focus ignores focus(), so toBeFocused
    // shows that the keyboard can get there.
    expect(await message.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await expectNoSeriousA11y(page, 'long send notice');
    await message.focus();
    await expect(message).toBeFocused();
    await notice(page).getByRole('button', { name: '取消' }).click();
    await expect(notice(page)).toHaveCount(0);
  });

  test('with method 2 "保存(发信息)" saves at once without the send flag', async ({ page, signIn, server }) => {
    const waiting = await pick(server, (v) => v.state === 0);
    await signIn('yz01');
    await openDetail(page, waiting.id);
    await chooseOffence(page);
    await chooseMethod(page, '提交线索');
    // Method 2 skips the notice even with the sending button: no smsTip goes out and the save
    // follows directly. The toast is awaited before the empty `tips` is checked, so the whole
    // exchange is over by then.
    const tips = bodies(page, 'smsTip');
    const saves = bodies(page, 'updateLllegal');
    await current(page).getByRole('button', { name: '保存(发信息)' }).click();
    await expect(toast(page, '处理违法事项成功')).toBeVisible();
    expect(tips).toEqual([]);
    expect(saves).toHaveLength(1);
    expect(saves[0]).toMatchObject({ id: waiting.id, type: 2 });
    // The flag has to be absent, not 0. The other methods tested here send 1 with this button and
    // 0 with "保存(不发信息)".
    expect(saves[0]).not.toHaveProperty('ifSend');
  });

  test.describe('with a position', () => {
    // Gives the browser a fixed position and the permission to read it, for this group only.
    test.use({ geolocation: { latitude: 32.1413, longitude: 118.9218 }, permissions: ['geolocation'] });

    test('the place comes from the location chooser or a new fix, and neither return loses the choices', async ({ page, signIn, server }) => {
      const waiting = await pick(server, (v) => v.state === 0);
      await signIn('yz01');
      const loads: string[] = [];
      // Registered before the detail opens, so the first load is counted too. The length of 1
      // checked further down then proves that neither the chooser, the photo nor the new fix
      // loaded the record again, which could have overwritten unsaved choices.
      page.on('request', (r) => r.url().includes(`api/client/lllegal/${waiting.id}?`) && loads.push(r.url()));
      await openDetail(page, waiting.id);
      await chooseOffence(page);
      await chooseMethod(page, '现场处罚');

      await current(page).getByRole('button', { name: '在地图上选择违法地址' }).click();
      const chooser = page.getByRole('dialog', { name: '选择位置' });
      await chooser.getByRole('searchbox', { name: '搜索地址' }).fill('石桥镇桥头村');
      await chooser.getByRole('button', { name: '搜索' }).click();
      // Confirming has to wait until the search result is shown as the chosen address; otherwise
      // the dialog could close with an earlier place.
      await expect(chooser.locator('.chosen-address')).toContainText('桥头村');
      await chooser.getByRole('button', { name: '确定' }).click();
      await expect(chooser).toHaveCount(0);
      await expect(addressField(page)).toHaveValue(/石桥镇桥头村/);
      await expect(row(page, 'lllegalContent')).toContainText('未取得捕捞许可证擅自进行捕捞');
      await expect(row(page, 'type')).toContainText('现场处罚');

      // The face photo opens full screen and closes again without a reload.
      await current(page).getByRole('button', { name: '查看人脸照片' }).click();
      await page.getByRole('dialog', { name: '查看图片' }).click();
      await expect(page.getByRole('dialog', { name: '查看图片' })).toHaveCount(0);
      await expect(row(page, 'type')).toContainText('现场处罚');

      // The bar's reload icon takes a new fix and its address.
      await current(page).getByRole('button', { name: '刷新定位' }).click();
      // The field held 石桥镇 from the chooser, so finding 柳溪镇 shows that the new fix replaced that
      // address.
      await expect(addressField(page)).toHaveValue(/柳溪镇/);
      expect(loads).toHaveLength(1);

      const saves = bodies(page, 'updateLllegal');
      await current(page).getByRole('button', { name: '保存(不发信息)' }).click();
      await expect(toast(page, '处理违法事项成功')).toBeVisible();
      expect(saves[0]).toMatchObject({ type: 3, ifSend: 0, lllegalContent: '未取得捕捞许可证擅自进行捕捞' });
      expect(String(saves[0].address)).toContain('柳溪镇');
      // Two digits allow a difference below 0.005 degrees, so a latitude from about 32.1363 to
      // 32.1463 passes. This leaves room for a small shift between the browser's position and the
      // stored one.
      expect(saves[0].latitude).toBeCloseTo(32.1413, 2);
    });

    test('without a reachable geocoder a tapped point is chosen with the search text', async ({ page, signIn, server }) => {
      const waiting = await pick(server, (v) => v.state === 0);
      // Makes each geocoder request fail as if the network were down. It is set before the detail
      // opens, so no address can be looked up at any point in this test.
      await page.route(/api\/dev\/geocoder\//, (route) => route.abort('internetdisconnected'));
      await signIn('yz01');
      await openDetail(page, waiting.id);
      // Emptying the field first makes sure that the address found at the end came from the
      // chooser and not from the record.
      await addressField(page).fill('');

      await current(page).getByRole('button', { name: '在地图上选择违法地址' }).click();
      const chooser = page.getByRole('dialog', { name: '选择位置' });
      await chooser.getByRole('searchbox', { name: '搜索地址' }).fill('石桥镇桥头村');
      // The search button is not pressed: the text is only typed and the point comes from the tap.
      // With no address to be had for it, the chooser falls back on the typed text and still lets
      // the user confirm.
      await chooser.locator('.chooser-map').click({ position: { x: 120, y: 160 } });
      await expect(chooser.locator('.chooser-message')).toHaveText('未能获取该位置的地址');
      await expect(chooser.locator('.chosen-address')).toHaveText('石桥镇桥头村');
      await expectNoSeriousA11y(page, 'location chooser without a geocoder');
      await chooser.getByRole('button', { name: '确定' }).click();
      await expect(chooser).toHaveCount(0);
      await expect(addressField(page)).toHaveValue('石桥镇桥头村');
    });
  });
});
