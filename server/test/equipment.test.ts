/*
 * Checks the routes for banned devices: the list by type, the officers with the devices they hold,
 * and adding an ownerless device. The tests share one server and its database, and devices added
 * by one test remain, so counts are compared before and after instead of with fixed numbers. Type
 * 0 goes with a null `lawId`, type 1 with the id of an existing violation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, query, send, signIn, startTestServer, uploadPicture, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Device {
  id: number;
  name: string;
  pic: string;
  type: string;
  lawId: number | null;
}
/**
 * `equipmentVos` is null, not an empty list, for an officer without devices of the requested type.
 */
interface Officer {
  id: number;
  name: string;
  type: string;
  equipmentVos: Device[] | null;
}

const PAGE = { current: 1, size: 10000 };
const devices = async (token: string, type: string) =>
  (await get(server.app, `/api/client/lllegalEquipment/pagesLllegalEquipment?${query({ ...PAGE, type })}`, token)).json();
const officers = async (token: string, type: string) =>
  (await get(server.app, `/api/client/lllegalEquipment/pagesLawUser?${query({ ...PAGE, type })}`, token)).json();
/**
 * Returns the raw response, unlike the two helpers above, so callers parse it themselves.
 */
const add = (token: string, body: unknown) =>
  send(server.app, 'POST', '/api/client/lllegalEquipment/addLllegalEquipment', token, JSON.stringify(body));

describe('banned devices', () => {
  it('lists the ownerless devices with their photos, newest first', async () => {
    const token = await signIn(server, 'yz01');
    const { code, data } = await devices(token, '0');
    expect(code).toBe(200);
    expect(data.records.length).toBeGreaterThan(0);
    for (const d of data.records as Device[]) {
      expect(d).toMatchObject({ type: '0', lawId: null });
      expect(d.pic).toMatch(/^http:\/\/127\.0\.0\.1:9998\/uploads\/[0-9a-f]{32}\.png$/);
    }
    const ids = data.records.map((d: Device) => d.id);
    // Ids stand in for age, the highest being the newest. The numeric comparison is needed because
    // the default sort compares as text and would put 10 before 9.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
  });

  it('lists the officers with the devices they confiscated, each linked to an existing violation; null for none', async () => {
    const token = await signIn(server, 'yzld');
    const { code, data } = await officers(token, '1');
    expect(code).toBe(200);
    const entries = data.records as Officer[];
    // Users of type 1 and 3 make up the list. Its length must match their number, so officers who
    // hold nothing may not be left out.
    const officerCount = await server.db.selectFrom('app_user').select('id').where('user_type', 'in', ['1', '3']).execute();
    expect(entries).toHaveLength(officerCount.length);
    expect(entries.every((e) => e.type === '1')).toBe(true);
    expect(entries.some((e) => e.equipmentVos === null)).toBe(true);

    const held = entries.flatMap((e) => e.equipmentVos ?? []);
    expect(held.length).toBeGreaterThan(0);
    const violations = await server.db.selectFrom('violation').select('id').execute();
    const violationIds = new Set(violations.map((v) => v.id));
    for (const d of held) {
      expect(d.type).toBe('1');
      expect(violationIds.has(d.lawId!)).toBe(true);
    }
  });

  it('adds an ownerless device for the signed-in officer, which the list shows first', async () => {
    const token = await signIn(server, 'yz02');
    const { fullPath: pic, name } = await uploadPicture(server, token);
    // The blanks around the name must be gone in the answer. The body names no officer; the device
    // is expected under the session's user further down.
    const res = await add(token, { pic, name: ' 地笼 ', type: '0' });
    expect(res.json()).toMatchObject({ code: 200, data: { name: '地笼', pic, type: '0', lawId: null } });
    const [first] = (await devices(token, '0')).data.records;
    expect(first).toEqual(res.json().data);

    const yz02 = (await officers(token, '0')).data.records.find((e: Officer) => e.name === '王思琪');
    expect(yz02.equipmentVos.map((d: Device) => d.id)).toContain(first.id);
    const row = await server.db.selectFrom('lllegal_equipment').select('pic').where('id', '=', first.id).executeTakeFirstOrThrow();
    // The database keeps only the path, while the answers carry the full address, so the stored
    // value does not depend on the host.
    expect(row.pic).toBe(`/uploads/${name}`);
  });

  // Each row breaks one rule and keeps the other fields acceptable, so the message shows which
  // check refused it. Type 1 is refused because only ownerless devices can be added here.
  it.each([
    ['no photo', { name: '地笼', type: '0' }, '请上传违禁设备'],
    ['an empty photo', { pic: '', name: '地笼', type: '0' }, '请上传违禁设备'],
    ['no name', { pic: '/uploads/x.png', type: '0' }, '请输入违禁设备名称'],
    ['a blank name', { pic: '/uploads/x.png', name: '   ', type: '0' }, '请输入违禁设备名称'],
    ['a confiscated device', { pic: '/uploads/x.png', name: '地笼', type: '1' }, '只能添加无主设备'],
  ])('refuses a device with %s and adds nothing', async (_name, body, msg) => {
    const token = await signIn(server, 'yz01');
    const before = (await devices(token, '0')).data.total;
    expect((await add(token, body)).json()).toEqual({ code: 400, msg, data: null });
    expect((await devices(token, '0')).data.total).toBe(before);
  });

  it.each([['zjd01'], ['wb01']])('is refused to %s, whose workbench has no fisheries tiles', async (username) => {
    const token = await signIn(server, username);
    expect(await devices(token, '0')).toEqual({ code: 403, msg: '无权访问', data: null });
    // The body is complete, so the 403 can only come from who is asking.
    expect((await add(token, { pic: '/uploads/x.png', name: '地笼', type: '0' })).json().code).toBe(403);
  });
});
