/*
 * Tests the geocoder in both directions against the area rows the test server starts with:
 * coordinates to the nearest village, and address text to the most specific place found in it.
 * Requests go through call, while pointOf reads the expected coordinates from the same database
 * instead of repeating them here. The tests share one server, so the one that adds a row has to
 * remove it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_REGION } from '../src/db/seed.js';
import { query, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Joined without separators, which is how the answers spell an address.
 */
const PREFIX = DEMO_REGION.province + DEMO_REGION.city + DEMO_REGION.district;

/** The geocoder as the client calls it: a plain GET without the session header. */
async function call(path: 'reverse' | 'forward', params: Record<string, string | number>) {
  const res = await server.app.inject({ method: 'GET', url: `/api/dev/geocoder/${path}?${query(params)}` });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Levels are 1 for the district, 2 for a town and 3 for a village. A missing row throws, so a
 * renamed seed fails right here and not later as a comparison with undefined.
 */
async function pointOf(name: string, level: number) {
  const row = await server.db
    .selectFrom('area')
    .select(['longitude', 'latitude'])
    .where('name', '=', name)
    .where('level', '=', level)
    .executeTakeFirstOrThrow();
  return { longitude: row.longitude as number, latitude: row.latitude as number };
}

describe('seeded points', () => {
  it('exist for the district, every town and every village, GCJ-02 around the district seat', async () => {
    const rows = await server.db.selectFrom('area').select(['name', 'level', 'longitude', 'latitude']).where('level', '<=', 3).execute();
    expect(rows.length).toBeGreaterThan(15);
    for (const r of rows) {
      // The window is 0.3 degrees to either side: longitudes 118.48 to 119.08 and latitudes 31.75
      // to 32.35. The name is passed along so a failure tells which place is off.
      expect(r.longitude, r.name).toBeGreaterThan(118.78 - 0.3);
      expect(r.longitude, r.name).toBeLessThan(118.78 + 0.3);
      expect(r.latitude, r.name).toBeGreaterThan(32.05 - 0.3);
      expect(r.latitude, r.name).toBeLessThan(32.05 + 0.3);
    }
    const towns = rows.filter((r) => r.level === 2);
    // Towns sharing one point would pass the window above, so the westernmost and easternmost must
    // lie more than 0.15 degrees apart.
    const spread = Math.max(...towns.map((t) => t.longitude as number)) - Math.min(...towns.map((t) => t.longitude as number));
    expect(spread).toBeGreaterThan(0.15);
  });
});

describe('reverse geocoding', () => {
  it.each([
    ['禾丰镇', '东湾村'],
    ['禾丰镇', '丰收村'],
    ['石桥镇', '白石村'],
    ['梅岭镇', '松林村'],
  ])('places a point next to %s%s in that village', async (town, village) => {
    const p = await pointOf(village, 3);
    // The shift is about 190 m east and 110 m south: the point no longer equals a stored one, yet
    // the village is still expected to be the nearest.
    const { status, body } = await call('reverse', { longitude: p.longitude + 0.002, latitude: p.latitude - 0.001 });
    expect(status).toBe(200);
    expect(body).toEqual({ code: 200, msg: expect.any(String), data: { address: `${PREFIX}${town}${village}` } });
  });

  it('answers the nearest village for a point between towns', async () => {
    // The district seat lies between the towns; the answer is some seeded village, spelled in full.
    const { body } = await call('reverse', { longitude: 118.78, latitude: 32.05 });
    expect(body.data.address).toMatch(new RegExp(`^${PREFIX}.+镇.+村$`));
  });

  // Read as a number, 1e2 would be 100 and within range, so its refusal concerns the notation and
  // not the value.
  it.each([
    ['a word', { longitude: 'abc', latitude: 32.05 }],
    ['no latitude', { longitude: 118.78 }],
    ['an empty longitude', { longitude: '', latitude: 32.05 }],
    ['a longitude beyond 180', { longitude: 181, latitude: 32.05 }],
    ['a latitude beyond 90', { longitude: 118.78, latitude: -90.5 }],
    ['an exponent', { longitude: '1e2', latitude: 32.05 }],
    ['infinity', { longitude: 'Infinity', latitude: 32.05 }],
  ])('refuses %s', async (_name, params) => {
    const { status, body } = await call('reverse', params);
    expect(status).toBe(400);
    expect(body).toEqual({ code: 400, msg: '经纬度参数错误', data: null });
  });
});

describe('forward geocoding', () => {
  // After the title come the text sent, the name and level of the place whose point is expected,
  // and the full address answered. Text after the last known place, such as 二组 or an unknown
  // village, is dropped, and a town left out is filled in.
  it.each([
    ['a homestead address with its unit', `${PREFIX}石桥镇新桥村二组`, '新桥村', 3, `${PREFIX}石桥镇新桥村`],
    ['a village named without its town', '新桥村', '新桥村', 3, `${PREFIX}石桥镇新桥村`],
    ['a town only', `${PREFIX}柳溪镇`, '柳溪镇', 2, `${PREFIX}柳溪镇`],
    ['a town with an unknown village', '云塘镇不存在村', '云塘镇', 2, `${PREFIX}云塘镇`],
    ['the district only', `${DEMO_REGION.city}${DEMO_REGION.district}政务中心`, DEMO_REGION.district, 1, PREFIX],
  ])('places %s', async (_name, address, name, level, full) => {
    const p = await pointOf(name, level);
    const { status, body } = await call('forward', { address, city: '沧澜' });
    expect(status).toBe(200);
    expect(body).toEqual({ code: 200, msg: expect.any(String), data: { latitude: p.latitude, longitude: p.longitude, address: full } });
  });

  it('places a village name that two towns share by the town the text names', async () => {
    const town = await server.db.selectFrom('area').select('id').where('name', '=', '梅岭镇').executeTakeFirstOrThrow();
    // Gives 梅岭镇 a second 东湾村 with its own point, so the name alone no longer decides and the town
    // in the text has to.
    const twin = await server.db
      .insertInto('area')
      .values({ parent_id: town.id, name: '东湾村', level: 3, sort: 9, longitude: 118.95, latitude: 31.93 })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      const inMeiling = await call('forward', { address: `${PREFIX}梅岭镇东湾村三组` });
      expect(inMeiling.body.data).toEqual({ latitude: 31.93, longitude: 118.95, address: `${PREFIX}梅岭镇东湾村` });
      const inHefeng = await call('forward', { address: `${PREFIX}禾丰镇东湾村` });
      expect(inHefeng.body.data.address).toBe(`${PREFIX}禾丰镇东湾村`);
    } finally {
      // Runs even when an assertion fails. A twin left behind would make the village name
      // ambiguous for pointOf and for any later lookup.
      await server.db.deleteFrom('area').where('id', '=', twin.id).execute();
    }
  });

  it('answers a failure for an address it does not know', async () => {
    const { status, body } = await call('forward', { address: '北京市朝阳区', city: '北京' });
    expect(status).toBe(404);
    expect(body).toEqual({ code: 404, msg: '未找到该地址', data: null });
  });

  it('refuses a request without address', async () => {
    // Blanks count as no address, and the city alone is not enough for an answer.
    expect((await call('forward', { address: '  ', city: '沧澜' })).body).toMatchObject({ code: 400, data: null });
  });
});

describe('the geocoder', () => {
  it('needs no session, also when the client sends its token placeholder', async () => {
    // The first request has no token and the other two have invalid ones. A check that let missing
    // tokens pass but rejected bad ones would fail on the second.
    for (const headers of [{}, { TOKEN: 'token' }, { TOKEN: 'not-a-session' }]) {
      const res = await server.app.inject({ method: 'GET', url: '/api/dev/geocoder/reverse?longitude=118.7&latitude=32.1', headers });
      expect(res.json().code).toBe(200);
    }
  });
});
