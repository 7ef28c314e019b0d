import type { Page } from '@playwright/test';
import { test, expect, current, expectNoSeriousA11y, field, type TestServer } from '../fixtures';
import { freshHomestead } from './homestead-cases';

test.use({ geolocation: { latitude: 32.1457, longitude: 118.6893 }, permissions: ['geolocation'] });

/** The screens with a telephone number field, as the officer reaches them. */
const SCREENS: { name: string; user: string; open: (page: Page, server: TestServer) => Promise<void> }[] = [
  {
    name: 'the offender lookup',
    user: 'yz01',
    open: async (page) => {
      await current(page).getByRole('button', { name: '信息录入' }).click();
      await expect(page).toHaveURL(/pages\/infoEntry\/infoEntry$/);
    },
  },
  {
    name: 'the household-head editor',
    user: 'zjd01',
    open: async (page) => {
      await current(page).getByRole('button', { name: '添加户主' }).click();
      await expect(page).toHaveURL(/pages\/homestead\/addInfo1$/);
    },
  },
  {
    name: 'the homestead record editor',
    user: 'zjd01',
    open: async (page, server) => {
      const record = await freshHomestead(server);
      await page.goto(`/pages/homestead/infoDetail?id=${record.id}&type=${record.type}`);
      await current(page).getByRole('button', { name: '编辑' }).click();
      await expect(page).toHaveURL(/pages\/homestead\/addInfo\?/);
    },
  },
  {
    name: 'the homestead violation form',
    user: 'zjd01',
    open: async (page, server) => {
      const record = await freshHomestead(server);
      await page.goto(`/pages/homestead/infoDetail?id=${record.id}&type=${record.type}`);
      await current(page).getByRole('button', { name: '添加执法信息' }).click();
      await expect(page).toHaveURL(/pages\/homestead\/addLllegal\?/);
    },
  },
];

for (const screen of SCREENS) {
  test(`${screen.name}: the phone field keeps only the digits as they are typed`, async ({ page, signIn, server }) => {
    await signIn(screen.user);
    await screen.open(page, server);
    const phone = field(page, 'phone');
    await phone.clear();
    await phone.pressSequentially('1a3b-5 8');
    await expect(phone).toHaveValue('1358');
    await phone.pressSequentially('x');
    await expect(phone).toHaveValue('1358');
    await expectNoSeriousA11y(page, screen.name);
  });
}
