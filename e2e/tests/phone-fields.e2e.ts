import type { Page } from '@playwright/test';
import { test, expect, current, expectNoSeriousA11y, field, type TestServer } from '../fixtures';
import { freshHomestead } from './homestead-cases';

test.use({ geolocation: { latitude: 32.1457, longitude: 118.6893 }, permissions: ['geolocation'] });

/** Opens a fresh homestead's detail and taps `button` there, which opens the form at `url`. */
async function fromDetail(page: Page, server: TestServer, button: string, url: RegExp) {
  const record = await freshHomestead(server);
  await page.goto(`/pages/homestead/infoDetail?id=${record.id}&type=${record.type}`);
  await current(page).getByRole('button', { name: button }).click();
  await expect(page).toHaveURL(url);
}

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
    open: (page, server) => fromDetail(page, server, '编辑', /pages\/homestead\/addInfo\?/),
  },
  {
    name: 'the homestead violation form',
    user: 'zjd01',
    open: async (page, server) => {
      // The form takes a position fix as it opens; its indicator holds the focus until the fix is in.
      const located = page.waitForRequest(/api\/dev\/geocoder\/reverse/);
      await fromDetail(page, server, '添加执法信息', /pages\/homestead\/addLllegal\?/);
      await located;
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
