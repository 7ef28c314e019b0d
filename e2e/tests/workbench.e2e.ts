/*
 * Checks the workbench, the page a user lands on after signing in: which tiles each role gets,
 * what it loads and when, how pages open on top of it and close again, and how its homestead
 * picker leads to the violation form. Most tests sign in through the fixture and then watch
 * requests or addresses. Those watchers have to be set up before the action that triggers them,
 * because Playwright reports only what happens after it starts listening.
 */
import { test, expect, addressesFrom, current, expectNoSeriousA11y, pressBack, settled } from '../fixtures';

/**
 * Each text has the exact form the role test builds from the screen: the group's heading, a colon,
 * then its tile labels joined by single blanks in page order. A renamed, moved or extra tile
 * therefore fails. Without permission, fisheries lacks 违法处置 and homestead lacks 添加户主.
 */
const groups = {
  fisheries: '渔政执法: 巡河打卡 违法处置 违禁设备 信息录入',
  fisheriesNoPerm: '渔政执法: 巡河打卡 违禁设备 信息录入',
  knowledge: '知识库: 全部知识 农资知识 畜牧知识 农机知识 渔政知识 宅基地知识',
  homestead: '宅基地: 宅基地查询 添加户主 违法信息添加',
  homesteadNoPerm: '宅基地: 宅基地查询 违法信息添加',
  personal: '个人设置: 个人中心 更改密码 退出登录 通讯录',
};

/**
 * Username, label for the test's title, and the expected groups from top to bottom; the order of
 * the groups is compared too.
 */
const cases: [string, string, string[]][] = [
  ['admin', 'userType 1', [groups.fisheries, groups.knowledge, groups.homestead, groups.personal]],
  ['zjd01', 'userType 2', [groups.knowledge, groups.homestead, groups.personal]],
  ['yz01', 'userType 3', [groups.fisheries, groups.knowledge, groups.personal]],
  ['wb01', 'userType 4', [groups.knowledge, groups.personal]],
  ['yz02', 'userType 3 without permission', [groups.fisheriesNoPerm, groups.knowledge, groups.personal]],
  ['zjd02', 'userType 2 without permission', [groups.knowledge, groups.homesteadNoPerm, groups.personal]],
];

test.describe('workbench', () => {
  for (const [username, label, expected] of cases) {
    test(`${label} (${username}) sees exactly the tiles of its role`, async ({ page, signIn }) => {
      await signIn(username);
      const shown = await current(page)
        .locator('section.group')
        .evaluateAll((sections) =>
          sections.map((s) => `${s.querySelector('h2')?.textContent?.trim()}: ${[...s.querySelectorAll('.tile span')].map((t) => t.textContent?.trim()).join(' ')}`),
        );
      // evaluateAll reads the sections present at that moment and does not wait, so this relies on
      // signIn returning with the groups already drawn.
      expect(shown).toEqual(expected);
    });
  }

  for (const username of ['yz01', 'wb01']) {
    test(`${username} still asks for homesteads, is refused, and sees nothing of it`, async ({ page, signIn }) => {
      const refused = page.waitForResponse(/homestead\/pagesHomestead/);
      await signIn(username);
      // The refusal is read from the body's own code. It must not be treated like an ended
      // session, which would send the user to sign-in.
      expect(await (await refused).json()).toEqual({ code: 403, msg: '无权访问', data: null });
      // Waiting for the news first gives a message about the refusal time to appear before its
      // absence is checked.
      await expect(current(page).locator('.news-item')).toHaveCount(3);
      await expect(page.getByText('无权访问')).toHaveCount(0);
    });
  }

  test('shows the three latest news items and opens tiles on top of itself', async ({ page, signIn }) => {
    await signIn('admin');
    const news = current(page).locator('.news-item');
    await expect(news).toHaveCount(3);
    await expect(news.first()).toContainText('青禾区召开2026年农业综合执法工作部署会');

    await current(page).getByRole('button', { name: '宅基地知识' }).click();
    await expect(page).toHaveURL(/pages\/knowledgeBase\/knowledgeBase\?type=5$/);

    // Coming back shows the workbench again, which reloads its news and all its homesteads.
    const reloads = Promise.all([page.waitForRequest(/news\/searchNews/), page.waitForRequest(/homestead\/pagesHomestead\?current=1&size=10000&/)]);
    // Both waits are already running at this point; started after the press, they could miss
    // requests that leave at once.
    await pressBack(page);
    await expect(page).toHaveURL(/pages\/index\/index1/);
    await reloads;
  });

  test('two quick presses of the back key close two pages, the second one once the first has left', async ({ page, signIn }) => {
    await signIn('admin');
    await current(page).getByRole('button', { name: '渔政知识' }).click();
    await current(page).locator('.law-row').first().click();
    await expect(page).toHaveURL(/pages\/knowledgeBase\/lawDetail\?id=\d+$/);
    // The title is awaited so that the stack is complete, with the workbench, the list and the
    // detail page, before two presses take it down to one.
    await expect(current(page).locator('.law-title')).not.toBeEmpty();

    // The second press comes while the first page is still leaving.
    await pressBack(page);
    await pressBack(page);
    await expect(page).toHaveURL(/pages\/index\/index1$/);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(current(page).getByText('执法工作台')).toBeVisible();
  });

  test('the back key on the workbench does not return to sign-in', async ({ page, signIn }) => {
    await signIn('admin');
    // Opening the personal centre afterwards is the next page the user sees (the
    // workbench may restate its own address as the sign-in settles).
    const addresses = addressesFrom(page);
    await pressBack(page);
    await expect(current(page).getByText('执法工作台')).toBeVisible();
    await current(page).getByRole('button', { name: '个人中心' }).click();
    await expect(page).toHaveURL(/pages\/my\/my/);
    // Repeats of the workbench's own address are dropped, and what remains must be the personal
    // centre alone. A return to sign-in would show up as an additional entry.
    expect(addresses.map((url) => new URL(url).pathname).filter((path) => path !== '/pages/index/index1')).toEqual(['/pages/my/my']);
  });

  test('the homestead picker of a town-level user offers only that town and opens the violation form', async ({ page, signIn }) => {
    const answers: unknown[] = [];
    page.on('response', async (response) => {
      if (response.url().includes('pagesHomestead')) answers.push(await response.json());
    });
    await signIn('zjdtown');
    // An answer is added only once its body has been parsed, which can be after signIn returns, so
    // the test polls before reading the first one.
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    const records = (answers[0] as { data: { records: { town: string; name: string }[] } }).data.records;
    expect(records.length).toBeGreaterThan(0);
    // Comparing sets ignores how many records there are: thirty homesteads in one town reduce to a
    // single name, and one record from elsewhere makes two.
    expect(new Set(records.map((r) => r.town))).toEqual(new Set(['禾丰镇']));

    // The picker is made on its first opening, not with the workbench.
    const picker = page.locator('ion-modal.option-picker');
    await expect(current(page).locator('.tile').first()).toBeVisible();
    await expect(picker).toHaveCount(0);
    await current(page).getByRole('button', { name: '违法信息添加' }).click();
    await expect(picker.getByText('请选择添加违法宅基地')).toBeVisible();
    // The picker lists the records in the order of the server's answer, which is what lets the
    // index chosen below be matched with records[1].
    await expect(picker.getByRole('option').first()).toHaveText(records[0].name);
    await expectNoSeriousA11y(page, 'homestead picker');
    await picker.getByRole('option').nth(1).click();
    // Where the application stands when the picker starts to close.
    await page.evaluate(() =>
      document.addEventListener('ionModalWillDismiss', () => ((window as unknown as { closedOn: string }).closedOn = location.pathname), { capture: true, once: true }),
    );
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(page).toHaveURL(/pages\/homestead\/addLllegal\?/);
    await expect(picker).toBeHidden();
    // The address was noted as the picker began to close. It has to be the form's already, so the
    // form opens underneath and the workbench does not show in between.
    expect(await page.evaluate(() => (window as unknown as { closedOn?: string }).closedOn)).toBe('/pages/homestead/addLllegal');
    const params = new URL(page.url()).searchParams;
    // Option 1 counts from zero, so the second record is the one carried in the address.
    expect(params.get('name')).toBe(records[1].name);
    expect(params.get('isEdit')).toBe('false');
  });

  test('opened at its address, the workbench asks for its news and its homesteads once each', async ({ page, signIn }) => {
    await signIn('admin');
    await expect(current(page).locator('.news-item')).toHaveCount(3);
    // Counting starts after the sign-in's own news has arrived, so that only the requests of the
    // reload are collected.
    const asked: string[] = [];
    page.on('request', (request) => {
      const match = /(searchNews|pagesHomestead)/.exec(request.url());
      if (match) asked.push(match[1]);
    });
    // A reload starts the application at the workbench: its news leaves from the start-up path.
    const homesteads = page.waitForResponse(/homestead\/pagesHomestead\?current=1&size=10000&/);
    await page.reload();
    await expect(current(page).locator('.news-item')).toHaveCount(3);
    await homesteads;
    // Settling comes before the comparison so that a late repeat of either request is still
    // counted.
    await settled(page);
    // Sorted because the two requests may leave in either order; a repeated one would make three
    // entries and fail.
    expect(asked.sort()).toEqual(['pagesHomestead', 'searchNews']);
    await expectNoSeriousA11y(page, 'workbench opened at its address');
  });

  test('a news answer that does not come holds the picker back only briefly', async ({ page, signIn }) => {
    // A handler that neither continues nor answers the route leaves the request pending, so the
    // news stays outstanding for the whole test.
    await page.route(/news\/searchNews/, () => undefined);
    const homesteads = page.waitForResponse(/homestead\/pagesHomestead\?current=1&size=10000&/);
    await signIn('zjd01');
    await homesteads;
    await current(page).getByRole('button', { name: '违法信息添加' }).click();
    const picker = page.locator('ion-modal.option-picker');
    await expect(picker.getByRole('option').first()).toBeVisible();
    // Still no news at the end, which shows that the picker opened without it and not because it
    // had arrived after all.
    await expect(current(page).locator('.news-item')).toHaveCount(0);
  });

  test('the tile groups keep their place when the news preview fills in', async ({ page, signIn }) => {
    // The news answer is held back until the workbench has drawn its groups.
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release is the real resolver before the route can be
    // hit. Requests that come after the release pass straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/news\/searchNews/, async (route) => {
      await held;
      await route.continue();
    });
    await signIn('admin');
    const knowledge = current(page).locator('section.group[data-group="知识库"]');
    await expect(knowledge).toBeVisible();
    await expect(current(page).locator('.news-item')).toHaveCount(0);
    // Measured while the news is still held back, which the zero count above confirms; releasing
    // it earlier would leave nothing to compare.
    const before = await knowledge.boundingBox();
    release();
    await expect(current(page).locator('.news-item')).toHaveCount(3);
    // Position and size must both be identical. If the preview grew by 40 pixels above this group,
    // its y would rise by 40 and the comparison would fail.
    expect(await knowledge.boundingBox()).toEqual(before);
  });
});
