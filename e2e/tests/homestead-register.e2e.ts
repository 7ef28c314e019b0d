/*
 * Exercises the register of homesteads: searching by name and area, switching the type, clearing
 * the filters and following the links of a row. `searches` collects the queries the page sends,
 * and the tests compare them and the rows shown with lists read directly from the server. It must
 * be called before `openRegister`, because the first search leaves as the page opens. Queries and
 * rows arrive with a delay, so most checks poll instead of reading once.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, current, expectNoSeriousA11y, pressBack, type TestServer } from '../fixtures';

/**
 * `ifLaw`, `ifPunch` and the 宅基地类型 entry of `dataList` decide which of the three tags a row
 * carries.
 */
interface Row {
  id: number;
  name: string;
  town: string;
  type: number;
  address: string;
  ifLaw: number;
  ifPunch: number;
  dataList: { dicName: string; dynamicValue: string }[];
}

// Position and permission are set in advance, so the page can ask for the location without a
// prompt holding up the test.
test.use({ geolocation: { latitude: 32.05, longitude: 118.78 }, permissions: ['geolocation'] });

/**
 * The result depends on `username`, as accounts may see different homesteads. The large page size
 * fetches the list in one call.
 */
async function allHomesteads(server: TestServer, username = 'admin'): Promise<Row[]> {
  const page = await server.call<{ records: Row[] }>(username, 'api/client/homestead/pagesHomestead', { current: 1, size: 10000 });
  return page.records;
}

/** The query of every register search the page sends from now on. */
function searches(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    // Reads with `size=10000` ask for a whole list and are left out; the register itself asks for
    // 4 rows at a time.
    if (request.url().includes('homestead/pagesHomestead') && !request.url().includes('size=10000')) seen.push(new URL(request.url()).searchParams);
  });
  // Returned while still empty and filled by the listener later, so callers must keep this array
  // and look at it again.
  return seen;
}

async function openRegister(page: Page) {
  await current(page).getByRole('button', { name: '宅基地查询' }).click();
  await expect(page).toHaveURL(/pages\/homestead\/index$/);
  await expect(current(page).locator('.row').first()).toBeVisible();
}

/**
 * Reads the names at once without waiting for rows, which is why callers poll it.
 */
const rowNames = (page: Page) => current(page).locator('.row .owner').allTextContents();
const picker = (page: Page) => page.locator('ion-modal.cascade-picker');

test.describe('homestead register', () => {
  test('searches by name as the officer types, with every key of the query', async ({ page, signIn, server }) => {
    const rows = await allHomesteads(server);
    // Taken from a type 0 homestead, the type the register opens with, so the search has at least
    // one hit. `Array.from` splits by code point and keeps a rare character whole.
    const surname = Array.from((rows.find((r) => r.type === 0) as Row).name)[0];
    await signIn('zjd01');
    const sent = searches(page);
    await openRegister(page);
    await expect.poll(() => sent.length).toBeGreaterThan(0);
    // Checks the order of the keys as well as their presence; unused filters are sent empty, not
    // left out.
    expect([...sent[0].keys()]).toEqual(['current', 'size', 'area', 'name', 'town', 'village', 'allAddress', 'type']);
    expect(Object.fromEntries(sent[0])).toMatchObject({ current: '1', size: '4', type: '0', name: '' });

    // Types key by key, as a person would, to set off the search that runs during input.
    await current(page).locator('[data-field="name"] input').pressSequentially(surname);
    await expect.poll(() => sent.at(-1)?.get('name')).toBe(surname);
    await expect.poll(async () => (await rowNames(page)).every((name) => name.includes(surname))).toBe(true);
    // `every` is also true for an empty list, so the check above needs this one to prove that
    // something was found.
    expect((await rowNames(page)).length).toBeGreaterThan(0);
  });

  test('the area picker cascades and narrows the list to the chosen town', async ({ page, signIn, server }) => {
    const rows = await allHomesteads(server);
    const tree = await server.call<{ name: string; children: { name: string; children: { name: string }[] }[] }[]>('admin', 'api/client/area/searchArea');
    // The second town, because the picker opens on the first and choosing that would not show the
    // villages changing.
    const second = tree[0].children[1];
    await signIn('zjd01');
    const sent = searches(page);
    await openRegister(page);

    await expectNoSeriousA11y(page, 'register');
    await current(page).getByRole('button', { name: '地址', exact: true }).click();
    await expect(picker(page).locator('ion-picker-column[data-column="1"] ion-picker-column-option')).toHaveCount(tree[0].children.length);
    await expectNoSeriousA11y(page, 'area picker');
    await picker(page).locator('ion-picker-column[data-column="1"] ion-picker-column-option', { hasText: second.name }).click();
    // The villages must have been replaced before confirming, or the old town's village could be
    // sent along.
    await expect(picker(page).locator('ion-picker-column[data-column="2"] ion-picker-column-option').first()).toHaveText(second.children[0].name);
    await picker(page).getByRole('button', { name: '确认' }).click();

    await expect.poll(() => sent.at(-1)?.get('town')).toBe(second.name);
    const last = sent.at(-1) as URLSearchParams;
    expect(last.get('area')).toBe(tree[0].name);
    expect(last.get('village')).toBe(second.children[0].name);
    // `allAddress` joins the names with slashes and goes on below the village, hence the slash at
    // the end of the prefix.
    expect(last.get('allAddress')?.startsWith(`${tree[0].name}/${second.name}/${second.children[0].name}/`)).toBe(true);
    // Repeats the server's filter on the full list. The page shows the first 4 hits, so the cut
    // comes before sorting; sorting then makes the comparison ignore the order on screen.
    const expected = rows.filter((r) => r.town === second.name && r.type === 0 && r.address.includes(second.children[0].name));
    await expect.poll(async () => (await rowNames(page)).sort()).toEqual(expected.slice(0, 4).map((r) => r.name).sort());
  });

  test('every opening of the area picker lists the villages of the town it shows, after a cancel and after a confirm', async ({ page, signIn, server }) => {
    type Node = { name: string; children: Node[] };
    const tree = await server.call<Node[]>('admin', 'api/client/area/searchArea');
    const [firstTown, secondTown] = tree[0].children;
    const villages = (town: Node) => town.children.map((v) => v.name);
    await signIn('zjd01');
    const sent = searches(page);
    await openRegister(page);
    const column = (c: number) => picker(page).locator(`ion-picker-column[data-column="${c}"]`);
    const options = (c: number) => column(c).locator('ion-picker-column-option');
    // `value` is a property of the picker element and not an attribute, so it is read inside the
    // page. It holds the index of the selected entry.
    const selected = (c: number) => column(c).evaluate((el) => (el as unknown as { value: number }).value);
    const openPicker = async () => {
      await current(page).getByRole('button', { name: '地址', exact: true }).click();
      await expect(options(1)).toHaveCount(tree[0].children.length);
    };

    // Both ways of closing run in one session, so the second round also starts from a picker that
    // has been used before.
    for (const close of ['取消', '确认'] as const) {
      await openPicker();
      await options(1).filter({ hasText: secondTown.name }).click();
      // Given an array, `toHaveText` compares the number and order of the entries too, so a
      // village left over from another town fails.
      await expect(options(2)).toHaveText(villages(secondTown));
      await picker(page).getByRole('button', { name: close }).click();
      await expect(picker(page)).toBeHidden();

      // Reopened: the town column shows its first entry, and the villages are that town's.
      await openPicker();
      expect(await selected(1)).toBe(0);
      await expect(options(2)).toHaveText(villages(firstTown));
      await picker(page).getByRole('button', { name: '确认' }).click();
      // Nothing was touched after reopening, so the query must name the first town and its first
      // village, just as the columns show.
      await expect.poll(() => sent.at(-1)?.get('village')).toBe(firstTown.children[0].name);
      expect(sent.at(-1)?.get('town')).toBe(firstTown.name);
    }
  });

  for (const [username, entries] of [
    ['zjd02', ['已登记备案']],
    ['zjd01', ['已登记备案', '在办申报', '违法违建']],
  ] as const) {
    // Becomes one test per account, with the expected selector entries listed in order.
    test(`the type selector of ${username} offers ${entries.length} entries`, async ({ page, signIn }) => {
      await signIn(username);
      const sent = searches(page);
      await openRegister(page);
      await expect(current(page).locator('ion-segment-button')).toHaveText([...entries]);
      await expect.poll(() => sent[0]?.get('type')).toBe('0');
    });
  }

  test('清空 after 违法违建 returns to the first type and its list', async ({ page, signIn }) => {
    await signIn('zjd01');
    const sent = searches(page);
    await openRegister(page);
    await current(page).locator('ion-segment-button', { hasText: '违法违建' }).click();
    await expect.poll(() => sent.at(-1)?.get('type')).toBe('2');
    await current(page).getByRole('button', { name: '清空' }).click();
    await expect.poll(() => sent.at(-1)?.get('type')).toBe('0');
    // The selector must go back along with the query; otherwise the list would not fit the type
    // marked as chosen.
    await expect(current(page).locator('ion-segment-button.segment-button-checked')).toHaveText('已登记备案');
  });

  test('a town-level user searches only their own town: on show, after an area choice and after 清空', async ({ page, signIn }) => {
    await signIn('zjdtown');
    const sent = searches(page);
    await openRegister(page);
    await expect.poll(() => sent[0]?.get('town')).toBe('禾丰镇');
    const towns = await current(page).locator('.row .address').allTextContents();
    expect(towns.every((text) => text.includes('禾丰镇'))).toBe(true);

    await current(page).getByRole('button', { name: '地址', exact: true }).click();
    await expect(picker(page).locator('ion-picker-column[data-column="1"] ion-picker-column-option')).toHaveText(['禾丰镇']);
    await picker(page).getByRole('button', { name: '确认' }).click();
    // The town is the same before and after, so waiting for its value would be met by the old
    // query. Counting shows that a new search was sent: more than 1 after the confirm, more than 2
    // after 清空.
    await expect.poll(() => sent.length).toBeGreaterThan(1);
    expect(sent.at(-1)?.get('town')).toBe('禾丰镇');

    await current(page).getByRole('button', { name: '清空' }).click();
    await expect.poll(() => sent.length).toBeGreaterThan(2);
    expect(sent.at(-1)?.get('town')).toBe('禾丰镇');
  });

  test('the three tags lead to the violations and the visits; the map icon hands over without opening the row', async ({ page, signIn, server }) => {
    const rows = await allHomesteads(server);
    // One homestead has to carry all three tags, so that each link can be tried on the same row.
    const tagged = rows.find((r) => r.ifLaw === 1 && r.ifPunch === 1 && r.dataList.some((d) => d.dicName === '宅基地类型' && d.dynamicValue === '违建'));
    expect(tagged, 'a demo homestead with all three tags').toBeTruthy();
    const target = tagged as Row;
    await signIn('admin');
    await openRegister(page);
    const findTarget = async () => {
      // Uses `type` as the position in the selector, which works because the entries stand in the
      // order of types 0, 1 and 2.
      await current(page).locator('ion-segment-button').nth(target.type).click();
      await current(page).locator('[data-field="name"] input').fill(target.name);
    };
    await findTarget();
    const row = current(page).locator(`.row[data-id="${target.id}"]`);
    await expect(row.locator('.tag')).toHaveText(['违法', '违建', '巡查']);

    await row.locator('.tag', { hasText: '违法' }).click();
    await expect(page).toHaveURL(new RegExp(`pages/homestead/illegalInfo\\?id=${target.id}$`));
    await pressBack(page);
    await expect(page).toHaveURL(/pages\/homestead\/index$/);

    // Coming back starts a fresh search with cleared filters.
    await expect(current(page).locator('[data-field="name"] input')).toHaveValue('');
    // The cleared filters may leave the row off the first page, so it is searched for again after
    // each return.
    await findTarget();
    await current(page).locator(`.row[data-id="${target.id}"] .tag`, { hasText: '巡查' }).click();
    await expect(page).toHaveURL(new RegExp(`pages/homestead/checkInfo\\?id=${target.id}$`));
    await pressBack(page);

    await findTarget();
    await current(page).locator(`.row[data-id="${target.id}"] .map-link`).click();
    const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
    await expect(sheet.getByText('选择地图应用')).toBeVisible();
    await expect(sheet.locator('.action-sheet-button:not(.action-sheet-cancel)')).toHaveText(['Apple地图', '百度地图', '高德地图']);
    // The icon lies inside the row, so its tap must not also count as a tap on the row and open
    // the detail.
    await expect(page).toHaveURL(/pages\/homestead\/index$/);
    // No network here: the map link's page is answered locally.
    await page.context().route(/maps\.apple\.com/, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'map' }));
    // Set up before the tap, since the new window may open at once.
    const popup = page.waitForEvent('popup');
    await sheet.getByRole('button', { name: 'Apple地图' }).click();
    const opened = new URL(await (await popup).evaluate(() => location.href));
    expect(opened.host).toBe('maps.apple.com');
    // `ll` must hold two decimal numbers separated by a comma, so a record without coordinates
    // would fail here.
    expect(opened.searchParams.get('ll')).toMatch(/^\d+\.\d+,\d+\.\d+$/);

    await current(page).locator(`.row[data-id="${target.id}"] .map-link`).click();
    await page.locator('ion-action-sheet:not(.overlay-hidden)').getByRole('button', { name: '百度地图' }).click();
    // With 百度地图 a notice appears instead of a new window, and the register stays in place.
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toContainText('本机未安装指定的地图应用');
    await expect(page).toHaveURL(/pages\/homestead\/index$/);

    // Elsewhere on the row the detail opens with the record's id and type.
    await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: '确定' }).click();
    // The alert above has to be dismissed first, because it lies over the list and would catch
    // this tap.
    await current(page).locator(`.row[data-id="${target.id}"] .owner`).click();
    await expect(page).toHaveURL(new RegExp(`pages/homestead/infoDetail\\?id=${target.id}&type=${target.type}$`));
  });
});
