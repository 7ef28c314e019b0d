import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { choosePictures, current, expect, type TestServer } from '../fixtures';

/** Shared steps of the homestead editing tests. */

export const PICTURE = join(new URL('../../app/public/static/img/', import.meta.url).pathname, 'hom1.png');

export interface HomesteadRow {
  id: number;
  name: string;
  phone: string;
  card: string;
  town: string;
  type: number;
  ifLaw: number;
  measureArea: number | null;
  handMethod: string;
  dataList: { dicId: number; dicName: string; dynamicValue: string }[];
  [key: string]: unknown;
}

let serial = 0;

/**
 * A homestead of its own for a test that changes what it finds, so that no
 * other test sees the change. Registered in 禾丰镇 as in progress (type 1).
 */
export async function freshHomestead(server: TestServer, overrides: Record<string, unknown> = {}): Promise<HomesteadRow> {
  const [dictionary] = await server.call<{ dictList: { id: number; name: string }[] }[]>('admin', 'api/client/dictionary/findByCode', { code: 'Homestead' });
  serial += 1;
  const body = {
    name: `测试户${process.pid % 1000}${serial}`,
    population: 3,
    card: '110101199003071234',
    phone: '13812345678',
    address: '沧澜省望川市青禾区禾丰镇东湾村一组',
    measureArea: 120,
    handMethod: '1',
    area: '青禾区',
    town: '禾丰镇',
    village: '东湾村',
    province: '沧澜省',
    city: '望川市',
    dataList: dictionary.dictList.map((d, i) => ({ dicId: d.id, dicName: d.name, dynamicValue: i === 0 ? '补办' : '' })),
    type: 1,
    ...overrides,
  };
  return server.send<HomesteadRow>('admin', 'POST', 'api/client/homestead/addHomestead', body);
}

/** The message under a form field. */
export const fieldMessage = (page: Page, prop: string): Locator => current(page).locator(`[data-prop="${prop}"] .form-message`);

/** The text input of a form field marked with data-field. */
export const input = (page: Page, name: string): Locator => current(page).locator(`[data-field="${name}"] input.native-input:not(.cloned-input)`);

/** The open one of the page's pickers of a kind. */
export const openPicker = (page: Page, kind: 'cascade-picker' | 'option-picker'): Locator => page.locator(`ion-modal.${kind}:not(.overlay-hidden)`);

/** Chooses a button of the action sheet on screen, after checking its title and description. */
export async function chooseInSheet(page: Page, title: string, description: string | null, choice: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await expect(sheet.locator('.action-sheet-title')).toContainText(title);
  if (description) await expect(sheet.locator('.action-sheet-sub-title')).toHaveText(description);
  await sheet.getByRole('button', { name: choice, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** Picks a picture into the photo list inside `scope` and waits until it is stored. */
export async function addPhoto(page: Page, scope: Locator): Promise<void> {
  const done = await scope.locator('.photo-item[data-status="success"]').count();
  await choosePictures(page, scope, [PICTURE]);
  await expect(scope.locator('.photo-item[data-status="success"]')).toHaveCount(done + 1);
}

/** Taps 保存 and returns the body the form sent to `operation`. */
export async function saveAndCapture(page: Page, operation: string): Promise<Record<string, unknown>> {
  const sent = page.waitForRequest((r) => r.url().includes(operation));
  await current(page).getByRole('button', { name: '保存' }).click();
  return (await sent).postDataJSON() as Record<string, unknown>;
}

/** After a save the register takes the form's place. */
export async function landsOnRegister(page: Page): Promise<void> {
  await expect(page).toHaveURL(/pages\/homestead\/index$/, { timeout: 6000 });
  await expect(current(page).getByRole('button', { name: '清空' })).toBeVisible();
}
