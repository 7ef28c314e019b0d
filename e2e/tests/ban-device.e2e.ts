/*
 * Checks the banned-device page, with its ownerless and confiscated tabs, and the dialog that adds
 * a device. The first test compares the lists with the server's own answers, fetched for the
 * account that then signs in. Two tests replace the officer list with a fixed answer, to get
 * device types and card heights that the server's data may not offer. The last one adds a device
 * through the dialog and follows it into the ownerless list. Routes and request waits are set up
 * before the page opens, so that its first requests are caught.
 */
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { test, expect, current, expectNoSeriousA11y, toast, choosePictures } from '../fixtures';

/**
 * `lawId` is the number that the "详情" link carries as `id` in its URL; it can be null, as for the
 * device in the type "0" entry below.
 */
interface Device {
  id: number;
  name: string;
  lawId: number | null;
}
/**
 * `equipmentVos` may be null as well as empty, and the tests treat both as an officer without
 * devices.
 */
interface Officer {
  name: string;
  type: string;
  equipmentVos: Device[] | null;
}

const picture = join(new URL('../../app/public/static/img/', import.meta.url).pathname, 'eq1.png');
const dialog = (page: Page) => page.locator('ion-modal.form-dialog:not(.overlay-hidden)');
/**
 * A page size this large fetches the whole list in one call, so the comparison is not cut off at a
 * page boundary.
 */
const PAGE = { current: 1, size: 10000 };

async function openDevices(page: Page) {
  await current(page).getByRole('button', { name: '违禁设备' }).click();
  await expect(page).toHaveURL(/pages\/fisheriesLaw\/banDevice$/);
}

test.describe('banned devices', () => {
  test('opens on the ownerless tab with both lists loaded; the confiscated tab shows officers with devices and links them', async ({ page, signIn, server }) => {
    const ownerless = await server.call<{ records: Device[] }>('yz01', 'api/client/lllegalEquipment/pagesLllegalEquipment', { ...PAGE, type: '0' });
    const officers = await server.call<{ records: Officer[] }>('yz01', 'api/client/lllegalEquipment/pagesLawUser', { ...PAGE, type: '1' });
    // Officers are split by whether they hold devices. Values of null, [] and [d] put one officer
    // in `holding` and two in `empty`.
    const holding = officers.records.filter((o) => (o.equipmentVos ?? []).length > 0);
    const empty = officers.records.filter((o) => (o.equipmentVos ?? []).length === 0);
    // Both groups must have members: `holding[0]` is used below, and a loop over no empty officers
    // would pass without checking anything.
    expect(holding.length).toBeGreaterThan(0);
    expect(empty.length).toBeGreaterThan(0);

    await signIn('yz01');
    // The waits are created before the page is opened and awaited after it, since a request sent
    // before its wait exists would be missed. Both lists must be requested although just one tab
    // is showing.
    const loads = Promise.all([page.waitForRequest(/pagesLllegalEquipment\?.*type=0/), page.waitForRequest(/pagesLawUser\?.*type=1/)]);
    await openDevices(page);
    await loads;
    await expect(current(page).getByRole('tab', { name: '无主设备' })).toHaveAttribute('aria-selected', 'true');
    await expect(current(page).locator('.device figcaption')).toHaveText(ownerless.records.map((d) => d.name));
    await expectNoSeriousA11y(page, 'ownerless devices');

    await current(page).getByRole('tab', { name: '已收缴违禁设备' }).click();
    await expect(current(page).getByRole('tab', { name: '已收缴违禁设备' })).toHaveAttribute('aria-selected', 'true');
    // Names must match in number and order, so an officer without devices may not appear, and the
    // rest keep the server's order.
    await expect(current(page).locator('.officer-name')).toHaveText(holding.map((o) => o.name));
    for (const o of empty) await expect(current(page).locator('.officer-name', { hasText: o.name })).toHaveCount(0);
    const first = holding[0];
    const section = current(page).locator(`.officer[data-officer="${first.name}"]`);
    await expect(section.getByRole('button', { name: '详情' })).toHaveCount(first.equipmentVos!.length);
    await expectNoSeriousA11y(page, 'confiscated devices');

    await section.getByRole('button', { name: '详情' }).first().click();
    // The link must lead to the violation of the first device. The doubled backslash leaves `\?`
    // in the pattern, which matches a literal question mark.
    await expect(page).toHaveURL(new RegExp(`/pages/illegalDisposal/disposalDetail\\?id=${first.equipmentVos![0].lawId}&formIndex=false$`));
  });

  test('an officer entry of type "0" shows its devices without "详情"', async ({ page, signIn }) => {
    // The fixed answer covers three cases: a type "0" officer with a device, a type "1" officer
    // with a device, and one whose devices are null.
    await page.route(/pagesLawUser/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          msg: '',
          data: {
            records: [
              { name: '郑浩然', type: '0', equipmentVos: [{ id: 9, name: '地笼', pic: '/static/img/eq1.png', type: '0', lawId: null }] },
              { name: '冯立军', type: '1', equipmentVos: [{ id: 8, name: '电鱼器', pic: '/static/img/eq1.png', type: '1', lawId: 3 }] },
              { name: '赵志远', type: '1', equipmentVos: null },
            ],
            total: 3,
            size: 10000,
            current: 1,
            pages: 1,
          },
        }),
      }),
    );
    await signIn('yz01');
    await openDevices(page);
    await current(page).getByRole('tab', { name: '已收缴违禁设备' }).click();
    // The third officer has null devices and is left out, while the type "0" one stays in the list
    // and loses just the link.
    await expect(current(page).locator('.officer-name')).toHaveText(['郑浩然', '冯立军']);
    await expect(current(page).locator('.officer[data-officer="郑浩然"] .album')).toHaveCount(1);
    await expect(current(page).locator('.officer[data-officer="郑浩然"]').getByRole('button', { name: '详情' })).toHaveCount(0);
    await expect(current(page).locator('.officer[data-officer="冯立军"]').getByRole('button', { name: '详情' })).toHaveCount(1);
  });

  test('officer cards of different heights each take their own room, and each "详情" opens its own violation', async ({ page, signIn }) => {
    // Officer entries as the server sends them: name, type and devices, no identifier.
    const device = (id: number) => ({ id, name: `设备${id}`, pic: '/static/img/eq1.png', type: '1', lawId: id * 10 });
    // The cards hold 1, 7 and 2 devices, which makes their heights differ and gives 10 links in
    // all. Since `lawId` is ten times the id, no two links share a target.
    const records = [
      { name: '郑浩然', type: '1', equipmentVos: [device(1)] },
      { name: '冯立军', type: '1', equipmentVos: [2, 3, 4, 5, 6, 7, 8].map(device) },
      { name: '赵志远', type: '1', equipmentVos: [device(9), device(10)] },
    ];
    await page.route(/pagesLawUser/, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: { records, total: 3, size: 10000, current: 1, pages: 1 } }) }),
    );
    await signIn('yz01');
    await openDevices(page);
    await current(page).getByRole('tab', { name: '已收缴违禁设备' }).click();
    const sections = current(page).locator('.officer');
    await expect(sections).toHaveCount(3);
    await expect(current(page).getByRole('button', { name: '详情' })).toHaveCount(10);
    // Each card starts below the one before, and what a tap at each link's middle reaches is that link.
    const layout = () =>
      current(page).evaluate((pageEl) => {
        const cards = [...pageEl.querySelectorAll('.officer')].map((el) => el.getBoundingClientRect());
        // slice(1) shifts the index, so `cards[i]` is the card before `card`. Cards spanning 0 to
        // 100 and 90 to 200 count as one overlap; a second card starting at exactly 100 does not.
        const overlaps = cards.slice(1).filter((card, i) => card.top < cards[i].bottom).length;
        const missed = [...pageEl.querySelectorAll('.officer .detail')].filter((link) => {
          const r = link.getBoundingClientRect();
          // Links below the screen's edge are reached by scrolling first.
          if (r.bottom > window.innerHeight) return false;
          // elementFromPoint gives the topmost element at the link's middle. `contains` is true
          // for the link itself and for anything inside it, so text or an icon in the link is not
          // a miss.
          return !link.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
        }).length;
        return { overlaps, missed };
      });
    // The measurement is repeated until both counts are 0, which gives the layout time to settle
    // after the tab change.
    await expect.poll(layout).toEqual({ overlaps: 0, missed: 0 });
    await expectNoSeriousA11y(page, 'confiscated devices of three officers');

    // This officer holds devices 2 to 8, so the last link belongs to device 8 and must open id 80.
    // A link wired to another card would give a different number.
    await current(page).locator('.officer[data-officer="冯立军"]').getByRole('button', { name: '详情' }).last().click();
    await expect(page).toHaveURL(/\/pages\/illegalDisposal\/disposalDetail\?id=80&formIndex=false$/);
  });

  test('the add dialog refuses a device without a photo; an added device is listed at once; the form keeps its values', async ({ page, signIn }) => {
    // The last five digits of the clock keep the name distinct from earlier runs: 1700000012345
    // gives 地笼网12345. The check for the first list entry relies on that.
    const name = `地笼网${Date.now() % 100000}`;
    await signIn('yzld');
    await openDevices(page);
    // The dialog is opened from the confiscated tab, yet the request below must still carry type
    // "0", the ownerless kind.
    await current(page).getByRole('tab', { name: '已收缴违禁设备' }).click();
    await page.getByRole('button', { name: '添加无主设备' }).click();
    await expect(dialog(page).getByRole('heading', { name: '添加无主设备' })).toBeVisible();
    // Ionic can place a cloned input beside the native one. Leaving it out keeps the locator to a
    // single element, which `fill` requires.
    const nameInput = dialog(page).locator('[data-field="name"] input.native-input:not(.cloned-input)');
    await expect(nameInput).toHaveAttribute('placeholder', '请输入违法设备名称');
    await expectNoSeriousA11y(page, 'add device dialog');

    const sent: unknown[] = [];
    page.on('request', (r) => r.url().includes('addLllegalEquipment') && sent.push(r.postDataJSON()));
    await nameInput.fill(name);
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '校验失败')).toBeVisible();
    // The name is already filled in, so the missing photo is the one alert left.
    await expect(dialog(page).getByRole('alert')).toHaveText('请上传违禁设备');
    await expect(dialog(page)).toBeVisible();
    expect(sent).toEqual([]);

    await choosePictures(page, dialog(page), picture);
    await expect(dialog(page).locator('.photo-item[data-status="success"]')).toHaveCount(1);
    await expect(dialog(page).getByRole('alert')).toHaveCount(0);
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '添加成功')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    expect(sent).toHaveLength(1);
    // `pic` must be the address of the uploaded file, not a local preview. toMatchObject allows
    // further fields in the body.
    expect(sent[0]).toMatchObject({ name, type: '0', pic: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/) });

    await current(page).getByRole('tab', { name: '无主设备' }).click();
    // The new device comes first in the list, and the page is not reloaded in between.
    await expect(current(page).locator('.device figcaption').first()).toHaveText(name);

    await page.getByRole('button', { name: '添加无主设备' }).click();
    // Reopening the dialog after a successful add shows the same name and photo: closing it does
    // not clear the form.
    await expect(nameInput).toHaveValue(name);
    await expect(dialog(page).locator('.photo-item')).toHaveCount(1);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
  });
});
