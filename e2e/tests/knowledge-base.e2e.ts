import type { Page } from '@playwright/test';
import { test, expect, current, expectNoSeriousA11y, field, pressBack, toast } from '../fixtures';

interface Item {
  id: number;
  name: string;
  type: number;
  content: string;
}

/** The page transition is over: only the page on top is shown. */
const settled = (page: Page) => expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);

const rows = (page: Page) => current(page).locator('.law-row');
const rowNames = (page: Page) => rows(page).locator('.law-name').allTextContents();
const tab = (page: Page, name: string) => current(page).getByRole('tab', { name, exact: true });
const hotWords = (page: Page) => current(page).locator('.hot-word');

async function openFromWorkbench(page: Page, tile: string) {
  await current(page).getByRole('button', { name: tile }).click();
  await expect(page).toHaveURL(/pages\/knowledgeBase\/knowledgeBase/);
}

test.describe('knowledge base', () => {
  test('opened from 渔政知识 selects 渔政 and lists category 4; typing filters live; switching tabs keeps the words', async ({ page, signIn, server }) => {
    const all = (await server.call<{ records: Item[] }>('wb01', 'api/client/knowledge/searchKnowledge', { current: 1, size: 10000, type: '' })).records;
    const fisheries = all.filter((i) => i.type === 4).map((i) => i.name);
    await signIn('wb01');
    const asked = page.waitForRequest((r) => r.url().includes('searchKnowledge'));
    await openFromWorkbench(page, '渔政知识');
    expect(new URL((await asked).url()).searchParams.get('type')).toBe('4');
    await expect(tab(page, '渔政')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => rowNames(page)).toEqual(fisheries);
    await expect(rows(page).first().locator('.law-index')).toHaveText('1');
    await expectNoSeriousA11y(page, 'knowledge list');

    await field(page, 'keyword').pressSequentially('地笼');
    const withWord = all.filter((i) => i.type === 4 && `${i.name}${i.content}`.includes('地笼')).map((i) => i.name);
    expect(withWord.length).toBeGreaterThan(0);
    expect(withWord.length).toBeLessThan(fisheries.length);
    await expect.poll(() => rowNames(page)).toEqual(withWord);

    await tab(page, '全部').click();
    await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true');
    await expect(field(page, 'keyword')).toHaveValue('地笼');
    await expect.poll(() => rowNames(page)).toEqual(all.filter((i) => `${i.name}${i.content}`.includes('地笼')).map((i) => i.name));

    await tab(page, '农资').click();
    await expect(current(page).getByText('暂无数据')).toBeVisible();
  });

  test('opened from 全部知识 selects 全部 and asks with an empty category', async ({ page, signIn }) => {
    await signIn('yz01');
    const asked = page.waitForRequest((r) => r.url().includes('searchKnowledge'));
    await openFromWorkbench(page, '全部知识');
    const url = new URL((await asked).url());
    expect(url.searchParams.get('type')).toBe('');
    await expect(tab(page, '全部')).toHaveAttribute('aria-selected', 'true');
    await expect(rows(page).first()).toBeVisible();
  });

  test('hot keywords page by page to the end, filter on a tap, and start again after a detail', async ({ page, signIn }) => {
    await signIn('wb01');
    await openFromWorkbench(page, '农机知识');
    await expect(hotWords(page)).toHaveCount(4);
    const more = current(page).getByRole('button', { name: '更多' });
    await more.click();
    await expect(hotWords(page)).toHaveCount(8);
    await more.click();
    await expect(hotWords(page)).toHaveCount(10);
    await more.click();
    await expect(toast(page, '暂无更多数据')).toBeVisible();
    await expect(hotWords(page)).toHaveCount(10);

    await tab(page, '全部').click();
    await hotWords(page).filter({ hasText: '拖拉机' }).click();
    await expect(field(page, 'keyword')).toHaveValue('拖拉机');
    await expect.poll(async () => (await rowNames(page)).length).toBeGreaterThan(0);
    const names = await rows(page).allTextContents();
    expect(names.every((text) => text.includes('拖拉机'))).toBe(true);

    await rows(page).first().click();
    await expect(page).toHaveURL(/pages\/knowledgeBase\/lawDetail\?id=\d+$/);
    await settled(page);
    await pressBack(page);
    await expect(page).toHaveURL(/pages\/knowledgeBase\/knowledgeBase/);
    await expect(hotWords(page)).toHaveCount(4);
    await expect(hotWords(page).first()).toHaveText('禁渔期');
  });

  test('a law shows its badge, text and numbered case table; an item without cases shows no table', async ({ page, signIn }) => {
    await signIn('wb01');
    await openFromWorkbench(page, '渔政知识');
    await rows(page).filter({ hasText: '《中华人民共和国渔业法》第四十一条' }).click();
    await expect(page).toHaveURL(/lawDetail\?id=\d+$/);
    const detail = current(page);
    await expect(detail.locator('.law-title')).toHaveText('《中华人民共和国渔业法》第四十一条  捕捞许可证');
    await expect(detail.locator('.law-badge')).toHaveText('渔政');
    await expect(detail.locator('.law-content')).toContainText('未依法取得捕捞许可证');
    await expect(detail.getByRole('columnheader')).toHaveText(['序号', '适用情况', '处理结果']);
    const cells = detail.locator('tbody tr td:first-child');
    await expect(cells).toHaveText(['1', '2', '3']);
    await expect(detail.locator('tbody tr').first()).toContainText('无证捕捞，渔获物价值不足一千元');
    await expectNoSeriousA11y(page, 'law detail');

    await settled(page);
    await pressBack(page);
    await rows(page).filter({ hasText: '2026年春季禁渔期通告' }).click();
    await expect(current(page).locator('.law-title')).toContainText('2026年春季禁渔期通告');
    await expect(current(page).locator('.law-content')).toContainText('辖区内天然水域实行禁渔');
    await expect(current(page).locator('table')).toHaveCount(0);
  });
});
