/*
 * Opens the detail page of single homesteads as `admin` and checks its tabs for basic data,
 * application and approval steps. `demoHomesteads` joins each listed homestead with its
 * application and steps, `find` picks the first that meets a condition, and `openDetail` shows it,
 * so no test relies on a fixed id. What the page shows or puts in a URL is then compared with the
 * server's own answers. The tests open forms but save none, which lets them share one list read
 * once.
 */
import type { Page } from '@playwright/test';
import { test, expect, current, expectNoSeriousA11y, pressBack, pullDown, toast, type TestServer } from '../fixtures';

interface Row {
  id: number;
  name: string;
  type: number;
}
/**
 * One approval step. The tests treat `state` 1 as passed, and levels end at 5; `fileData` may be
 * missing or empty, both meaning no pictures.
 */
interface Step {
  level: number;
  state: number;
  fileData?: string;
}
/**
 * `ifApply` 0 marks a homestead without an application.
 */
interface Application {
  ifApply: number;
  id: number | null;
  name?: string;
  card?: string;
  buildindAddress?: string;
}
interface Demo {
  row: Row;
  apply: Application;
  steps: Step[];
}

/**
 * Filled by the first call in a worker process and reused by later tests there. A homestead added
 * afterwards is not in it, so a test that changes data must read the server again.
 */
let demo: Demo[] | null = null;

/** Every demo homestead with its application and approval steps. */
async function demoHomesteads(server: TestServer): Promise<Demo[]> {
  if (demo) return demo;
  const { records } = await server.call<{ records: Row[] }>('admin', 'api/client/homestead/pagesHomestead', { current: 1, size: 10000 });
  // Rows are looked up in parallel, but `Promise.all` keeps their order, so `find` picks the same
  // homestead each time. `demo` is assigned after all lookups succeed; if one fails it stays null
  // and the next call starts over.
  demo = await Promise.all(
    records.map(async (row) => ({
      row,
      apply: await server.call<Application>('admin', 'api/client/homestead/getHomestead', { id: row.id }),
      steps: (await server.call<{ records: Step[] }>('admin', 'api/client/approve/searchApprove', { current: 1, size: 10000, homesteadId: row.id })).records,
    })),
  );
  return demo;
}

/**
 * Throws with the label when nothing matches, so that missing demo data is reported as such and
 * not as a timeout in the page.
 */
async function find(server: TestServer, label: string, test: (d: Demo) => boolean): Promise<Demo> {
  const found = (await demoHomesteads(server)).find(test);
  if (!found) throw new Error(`no demo homestead ${label}`);
  return found;
}

/**
 * Waits for the owner's name, because navigation can end before the record has been fetched and
 * drawn.
 */
async function openDetail(page: Page, d: Demo) {
  await page.goto(`/pages/homestead/infoDetail?id=${d.row.id}&type=${d.row.type}`);
  await expect(current(page).locator('.tab-basic .owner')).toHaveText(d.row.name);
}

const tab = (page: Page, name: string) => current(page).locator('ion-segment-button', { hasText: name }).click();

test.describe('homestead detail', () => {
  test.beforeEach(async ({ signIn }) => {
    await signIn('admin');
  });

  test('the application tab offers 添加申请 without an application and the box with 编辑 with one', async ({ page, server }) => {
    const without = await find(server, 'without application', (d) => d.apply.ifApply === 0);
    await openDetail(page, without);
    await tab(page, '申请信息');
    await expect(current(page).locator('.apply-box')).toHaveCount(0);
    await current(page).getByRole('button', { name: '添加申请' }).click();
    await expect(page).toHaveURL(/pages\/homestead\/addApply\?/);
    const params = new URL(page.url()).searchParams;
    // Compared as a whole, so an extra or missing parameter fails too. Parsing the URL first means
    // Chinese names are compared decoded.
    expect(Object.fromEntries(params)).toEqual({ id: String(without.row.id), name: without.apply.name ?? '', card: without.apply.card ?? '', isEdit: 'false' });

    const withApply = await find(server, 'with application', (d) => d.apply.ifApply !== 0);
    await openDetail(page, withApply);
    await tab(page, '申请信息');
    const box = current(page).locator('.apply-box');
    await expect(box).toContainText(withApply.apply.buildindAddress ?? '');
    await expect(box).not.toContainText('建房申请');
    await expectNoSeriousA11y(page, 'the application card');
    await expect(current(page).getByRole('button', { name: '添加申请' })).toHaveCount(0);
    await box.getByRole('button', { name: '编辑' }).click();
    await expect(page).toHaveURL(/pages\/homestead\/addApply\?info=/);
    const info = JSON.parse(new URL(page.url()).searchParams.get('info') ?? '{}');
    expect(info.id).toBe(withApply.apply.id);
    await pressBack(page);
    // The tab has to be chosen again, because the detail returns to 基本信息 after a pushed page.
    await tab(page, '申请信息');
    await current(page).locator('.apply-box').getByText('建房面积').click();
    await expect(page).toHaveURL(new RegExp(`pages/homestead/applyDetail\\?id=${withApply.apply.id}$`));
  });

  test('添加审批: level 1 with no step, refused while the latest is not approved, absent after level 5', async ({ page, server }) => {
    const none = await find(server, 'without steps', (d) => d.steps.length === 0);
    await openDetail(page, none);
    await tab(page, '审批信息');
    await expect(current(page).locator('.step')).toHaveCount(0);
    await current(page).getByRole('button', { name: '添加审批' }).click();
    await expect(page).toHaveURL(new RegExp(`pages/homestead/addApproval\\?id=${none.row.id}&state=0&isEdit=false$`));

    // `steps[0]` is taken as the latest step, so these conditions rely on the server listing the
    // newest first.
    const pending = await find(server, 'with a latest step not approved', (d) => d.steps.length > 0 && d.steps[0].state !== 1);
    await openDetail(page, pending);
    await tab(page, '审批信息');
    await current(page).getByRole('button', { name: '添加审批' }).click();
    await expect(toast(page, '当前审批未通过')).toBeVisible();
    await expect(page).toHaveURL(/pages\/homestead\/infoDetail/);

    // Here `state` in the URL is the level already passed: with a latest step of level 3 the form
    // opens with `state=3`, and with no step at all with `state=0`.
    const passed = await find(server, 'with a latest step passed below level 5', (d) => d.steps.length > 0 && d.steps[0].state === 1 && d.steps[0].level < 5);
    await openDetail(page, passed);
    await tab(page, '审批信息');
    await current(page).getByRole('button', { name: '添加审批' }).click();
    await expect(page).toHaveURL(new RegExp(`pages/homestead/addApproval\\?id=${passed.row.id}&state=${passed.steps[0].level}&isEdit=false$`));

    const done = await find(server, 'with all five levels', (d) => d.steps.length > 0 && d.steps[0].level === 5);
    await openDetail(page, done);
    await tab(page, '审批信息');
    await expect(current(page).locator('.step')).toHaveCount(done.steps.length);
    // Checked after the steps have been counted above; on a tab still loading, a missing button
    // would prove nothing.
    await expect(current(page).getByRole('button', { name: '添加审批' })).toHaveCount(0);
    await expect(current(page).locator('.step[data-level="1"] .edit')).toHaveCount(0);
    await expect(current(page).locator('.step[data-level="5"]')).toContainText('不动产登记');
    await expect(current(page).locator('.step[data-level="2"]')).toContainText('一到场');
  });

  test("a step's pictures open full-screen and close with a tap", async ({ page, server }) => {
    const pictured = await find(server, 'with step pictures', (d) => d.steps.some((s) => (s.fileData ?? '') !== ''));
    await openDetail(page, pictured);
    await tab(page, '审批信息');
    const picture = current(page).locator('.album img').first();
    // `complete` also becomes true for an image that failed to load, so the width is what proves
    // that it was decoded. The width is read once without retrying, hence the wait before it.
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await picture.click();
    const viewer = page.locator('ion-modal.photo-viewer');
    await expect(viewer.locator('.strip-slide-current img')).toBeVisible();
    await expectNoSeriousA11y(page, 'picture viewer');
    await viewer.locator('.strip-slide-current').click();
    await expect(viewer).toHaveCount(0);
  });

  test('returning from a pushed page reloads the record and shows 基本信息 again', async ({ page, server }) => {
    // Level 1 has no edit button, so the homestead needs a step above it.
    const withSteps = await find(server, 'with an editable step', (d) => d.steps.some((s) => s.level > 1));
    await openDetail(page, withSteps);
    await tab(page, '审批信息');
    await current(page).locator('.step:not([data-level="1"]) .edit').first().click();
    await expect(page).toHaveURL(/pages\/homestead\/addApproval\?isEdit=true&info=/);
    const step = JSON.parse(new URL(page.url()).searchParams.get('info') ?? '{}');
    expect(step.level).toBeGreaterThan(1);

    // The wait starts before going back; started afterwards, it could miss a request that had
    // already left.
    const reload = page.waitForRequest(new RegExp(`api/client/homestead/${withSteps.row.id}\\?id=${withSteps.row.id}$`));
    await pressBack(page);
    await reload;
    await expect(current(page).locator('ion-segment-button.segment-button-checked')).toHaveText('基本信息');
    await expect(current(page).locator('.tab-basic .owner')).toHaveText(withSteps.row.name);
  });

  test('an application that cannot be read leaves its tab empty instead of offering 添加申请', async ({ page, server }) => {
    const withApply = await find(server, 'with application', (d) => d.apply.ifApply !== 0);
    // The failure is in the body's `code` while the HTTP status stays 200, so the page has to look
    // at the body to notice it.
    await page.route(/api\/client\/homestead\/getHomestead/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务器内部错误', data: null }) }),
    );
    await openDetail(page, withApply);
    await tab(page, '申请信息');
    // Makes sure the tab has really changed before the checks for an empty pane and an absent
    // button.
    await expect(current(page).locator('ion-segment-button.segment-button-checked')).toHaveText('申请信息');
    await expect(current(page).locator('.tab-apply')).toHaveCount(1);
    await expect(current(page).locator('.tab-apply')).toBeEmpty();
    await expect(current(page).getByRole('button', { name: '添加申请' })).toHaveCount(0);
  });

  test('pulling down reloads the record, the application and the approval steps', async ({ page, server }) => {
    const d = await find(server, 'with application', (x) => x.apply.ifApply !== 0);
    await openDetail(page, d);
    await expect(current(page).locator('ion-refresher')).toHaveCount(1);
    // All three waits are set up before the gesture and awaited after it, so the requests may
    // leave in any order.
    const reloads = Promise.all([
      page.waitForRequest(new RegExp(`api/client/homestead/${d.row.id}\\?id=${d.row.id}$`)),
      page.waitForRequest(/homestead\/getHomestead/),
      page.waitForRequest(/approve\/searchApprove/),
    ]);
    await pullDown(page);
    // A quick reload may already be past `refreshing` when the class is read, so `completing`
    // counts as well.
    await expect(current(page).locator('ion-refresher')).toHaveClass(/refresher-(refreshing|completing)/);
    await reloads;
    await expect(current(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });
});
