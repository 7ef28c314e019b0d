/*
 * Exercises officers' clock-ins and homestead patrol visits end to end, by passing HTTP requests
 * to a test server and comparing the answers with the rows in its database. The setup signs in
 * five users and uploads one picture; the tokens, ids and picture address it leaves behind feed
 * the request builders that the tests vary. The tests share one database and depend on their
 * order: the demo clock-ins are counted before new ones are added, and later lists include what
 * earlier tests stored. The tables of refused records check the answer and also that the row count
 * did not move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CASES, DEMO_CLOCK_IN_COUNT, DEMO_TOWN } from '../src/db/seed.js';
import { displayTime } from '../src/time.js';
import { get, send, signIn, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Both maps, like `picture`, are filled only in beforeAll, which runs after vitest has collected
 * the it.each tables. A table row that needs one of these values therefore wraps it in a function,
 * and the request builders read them when called.
 */
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
let picture: string;
const HOST = '127.0.0.1:9998';
/**
 * Matches one full picture address: HOST, then /uploads/, 32 lowercase hex digits and .png. The
 * anchors make a comma-joined list fail, so `pics` has to be split first.
 */
const STORED_ADDRESS = new RegExp(`^http://${HOST.replace('.', '\\.')}/uploads/[0-9a-f]{32}\\.png$`);

beforeAll(async () => {
  server = await startTestServer();
  // Clock-ins made here are stamped a day after the demo ones, which date from seeding.
  server.clock.ms = Math.floor(Date.now() / 1000) * 1000 + 86_400_000;
  // This loop has to finish before the upload below, because post() takes its TOKEN header from
  // `tokens`. The ids come straight from the table, so that the manageUserId in an answer is
  // compared with a value the punch routes did not supply.
  for (const u of ['yz01', 'yzld', 'admin', 'zjdtown', 'zjd01']) {
    tokens[u] = await signIn(server, u);
    ids[u] = (await server.db.selectFrom('app_user').select('id').where('username', '=', u).executeTakeFirstOrThrow()).id;
  }
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCB3UiNuwAAAABJRU5ErkJggg==',
    'base64',
  );
  const up = await post('/api/client/file/base64Upload', 'admin', { base64Str: png.toString('base64') });
  picture = up.json().data.fullPath;
});
afterAll(() => server.close());

/** A request as the client sends it, to the address uploads were answered for. */
function post(url: string, user: string, body: unknown) {
  // inject hands the request to the app without a network connection, so nothing has to listen on
  // port 9998. The host header still matters, since the answers build absolute picture addresses
  // from it.
  return server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', TOKEN: tokens[user], host: HOST },
    payload: JSON.stringify(body),
  });
}

function read(url: string, user: string) {
  return server.app.inject({ method: 'GET', url, headers: { 'content-type': 'application/json', TOKEN: tokens[user], host: HOST } });
}

/**
 * `pics` holds one or more addresses joined by commas. `town` is null when the address names no
 * town, and `manageName` is null for some of the demo clock-ins.
 */
interface PunchRecord {
  id: number;
  address: string;
  latitude: number;
  longitude: number;
  pics: string;
  state: number;
  remark: string;
  town: string | null;
  manageName: string | null;
  manageUserId: number | null;
  createTime: string;
}

/**
 * A size of 10000 puts the whole list on one page, so tests can compare lengths and first entries
 * without walking through pages.
 */
const ALL = '/api/client/punch/searchAllPunch?current=1&size=10000';
const OWN = '/api/client/punch/searchPunch?current=1&size=10000&name=&startTime=&endTime=';
const ADD = '/api/client/punch/addPunch';
const ADD_VISIT = '/api/client/homesteadPunch/addHomesteadPunch';
const visitsOf = (id: number) => `/api/client/homesteadPunch/searchHomesteadPunch?current=1&size=10000&homesteadId=${id}`;

/**
 * Fails at once when the envelope's code is not 200, with the raw body as the message, so that a
 * refused read does not surface later as a missing `records`.
 */
async function records<T = PunchRecord>(url: string, user: string): Promise<T[]> {
  const res = await read(url, user);
  expect(res.json().code, res.body).toBe(200);
  return res.json().data.records;
}

/** The clock-in body the client sends for `user`. */
function clockIn(user: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last and so replaces any default. A key set to undefined disappears in
  // JSON.stringify, which is how tests leave a field out; null is sent as null.
  return {
    address: `沧澜省望川市青禾区${DEMO_TOWN}东湾村河埠头`,
    latitude: 32.1457,
    longitude: 118.6893,
    pics: `${picture},${picture}`,
    state: 1,
    remark: '',
    manageName: user,
    manageUserId: ids[user],
    ...extra,
  };
}

/**
 * Number() is there because a driver may return a count as text, as pg does, and the refusal tests
 * compare two counts with toBe.
 */
const countOf = async (table: 'punch' | 'homestead_punch') =>
  Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/**
 * Comparing as text is enough because the times have a fixed width and run from year to second.
 * Equal times count as ordered, and so does an empty list or a single record.
 */
const isNewestFirst = (list: { createTime: string }[]) => list.every((r, i) => i === 0 || list[i - 1].createTime >= r.createTime);

describe('display times', () => {
  // District time is eight hours ahead of UTC: 16:00:00Z becomes midnight of the next day, while
  // 15:59:59Z is still the last second of the same day. The .999 in the second row shows that
  // milliseconds are cut off, not rounded up.
  it.each([
    ['2026-03-20T16:00:00Z', '2026-03-21 00:00:00'],
    ['2026-03-21T02:03:04.999Z', '2026-03-21 10:03:04'],
    ['2025-12-31T15:59:59Z', '2025-12-31 23:59:59'],
  ])('show %s in district time as %s', (instant, shown) => {
    expect(displayTime(Date.parse(instant))).toBe(shown);
  });
});

describe('demo clock-ins', () => {
  it('list every officer, newest first, with absolute picture addresses', async () => {
    const list = await records(ALL, 'yz01');
    // The exact count holds only while no test has added a clock-in, so this test has to stay
    // ahead of the addPunch ones.
    expect(list).toHaveLength(DEMO_CLOCK_IN_COUNT);
    expect(isNewestFirst(list)).toBe(true);
    expect(new Set(list.map((r) => r.manageName))).toEqual(new Set(['yz01', 'yzld', 'admin', null]));
    expect(list.some((r) => r.town === null)).toBe(true);
    expect(list.some((r) => r.town === DEMO_TOWN)).toBe(true);
    expect(list.some((r) => r.remark !== '')).toBe(true);
    for (const r of list) {
      expect(typeof r.latitude).toBe('number');
      expect(r.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      const pics = r.pics.split(',');
      expect(pics.length).toBeGreaterThanOrEqual(1);
      expect(pics.length).toBeLessThanOrEqual(3);
      for (const p of pics) expect(p).toMatch(/^http:\/\/127\.0\.0\.1:9998\/uploads\/[0-9a-f]{32}\.png$/);
    }
    // Only the path is requested, since inject needs no host. The request carries no TOKEN header
    // and still expects 200, so pictures are served without a session.
    const served = await server.app.inject({ method: 'GET', url: new URL(list[0].pics.split(',')[0]).pathname });
    expect(served.statusCode).toBe(200);
  });
});

describe('addPunch', () => {
  it("records the clock-in against the session's officer, seen by them and in everyone's list", async () => {
    const res = await post(ADD, 'yz01', clockIn('yz01', { remark: '  收缴地笼一条  ' }));
    expect(res.json().code, res.body).toBe(200);
    const made: PunchRecord = res.json().data;
    // Three values differ from what was sent or were not sent at all: `town` is found in the
    // address, `remark` loses the spaces around it, and `createTime` comes from the server's
    // clock. The time matches exactly because the clock is not moved during the test.
    expect(made).toMatchObject({
      manageName: 'yz01',
      manageUserId: ids.yz01,
      town: DEMO_TOWN,
      state: 1,
      remark: '收缴地笼一条',
      latitude: 32.1457,
      longitude: 118.6893,
      pics: `${picture},${picture}`,
      createTime: displayTime(server.clock.ms),
    });
    // Stored without the address the client happened to reach the server at.
    const row = await server.db.selectFrom('punch').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
    expect(row.pics).toBe(`${new URL(picture).pathname},${new URL(picture).pathname}`);
    expect(row.user_id).toBe(ids.yz01);

    // The new record comes first because the clock was set a day ahead of the demo data. Comparing
    // whole records also shows that the list and the addPunch answer present a clock-in alike.
    expect((await records(OWN, 'yz01'))[0]).toEqual(made);
    expect((await records(OWN, 'yzld')).map((r) => r.id)).not.toContain(made.id);
    expect((await records(ALL, 'yzld'))[0]).toEqual(made);
  });

  it('lists only the own clock-ins of each officer', async () => {
    for (const user of ['yz01', 'yzld', 'admin']) {
      const own = await records(OWN, user);
      // Without this check an empty list would pass the `every` below, and a filter that hides
      // everything would go unnoticed.
      expect(own.length, user).toBeGreaterThan(0);
      expect(own.every((r) => r.manageUserId === ids[user] && r.manageName === user), user).toBe(true);
      expect(isNewestFirst(own)).toBe(true);
    }
  });

  it('takes the officer from the session, never from the name the body gives', async () => {
    // The id sent is yzld's own, so the request is accepted; only the name is false, and the
    // answer has to carry the session's name instead.
    const res = await post(ADD, 'yzld', clockIn('yzld', { manageName: 'yz01' }));
    expect(res.json().data).toMatchObject({ manageName: 'yzld', manageUserId: ids.yzld });
  });

  // The id may be left out or sent as digits in text, as long as it does not point to someone
  // else. The undefined in the second row removes the key from the JSON body.
  it.each([
    ['the id as text', (u: string) => String(ids[u])],
    ['no id', () => undefined],
  ])('accepts a body with %s', async (_name, id) => {
    const res = await post(ADD, 'yzld', clockIn('yzld', { manageUserId: id('yzld') }));
    expect(res.json().data).toMatchObject({ manageName: 'yzld', manageUserId: ids.yzld });
  });

  // Empty text is refused although a missing id is accepted, so the two must not be treated alike.
  // The first two rows need functions because `ids` is still empty when this table is read.
  it.each([
    ['another officer', () => ids.yz01],
    ["another officer's id as text", () => String(ids.yz01)],
    ['empty text', () => ''],
    ['an unknown id', () => 99999],
  ])('refuses a clock-in on behalf of %s', async (_name, id) => {
    const before = await countOf('punch');
    const res = await post(ADD, 'yzld', clockIn('yzld', { manageUserId: id() }));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: 403, msg: '不能代他人打卡', data: null });
    expect(await countOf('punch')).toBe(before);
  });

  it('takes coordinates as numeric text and answers numbers; a town only when the address names one', async () => {
    // The spaces around 32.05 are dropped and both texts come back as numbers. This address
    // contains no town's name, so `town` is null and not a guess.
    const res = await post(ADD, 'yz01', clockIn('yz01', { latitude: ' 32.05 ', longitude: '118.78', address: '青禾大桥下游北岸' }));
    expect(res.json().data).toMatchObject({ latitude: 32.05, longitude: 118.78, town: null });
  });

  // Several rows sit just past a limit: latitude 91 against 90, longitude -180.5 against -180,
  // eleven pictures against 10, and 501 characters against 500. The text 1e999 is numeric but
  // becomes Infinity in JavaScript, so a check for NaN alone would let it through. Null and empty
  // text both turn into 0 under Number(), a valid coordinate, so they have to be caught before
  // conversion.
  it.each([
    ['a latitude out of range', { latitude: 91 }, '打卡位置经纬度错误'],
    ['a longitude out of range', { longitude: -180.5 }, '打卡位置经纬度错误'],
    ['a longitude that is not a number', { longitude: 'abc' }, '打卡位置经纬度错误'],
    ['an empty latitude', { latitude: '' }, '打卡位置经纬度错误'],
    ['no longitude', { longitude: null }, '打卡位置经纬度错误'],
    ['an infinite latitude', { latitude: '1e999' }, '打卡位置经纬度错误'],
    ['no pictures', { pics: '' }, '请上传打卡图片'],
    ['pictures that are not text', { pics: ['a'] }, '请上传打卡图片'],
    // Pictures this server stored, once the upload has answered their address.
    ['eleven pictures', () => ({ pics: Array(11).fill(picture).join(',') }), '打卡图片最多 10 张'],
    ['an empty picture entry', () => ({ pics: `${picture},,${picture}` }), '打卡图片地址错误'],
    ['an empty address', { address: '  ' }, '打卡地址不能为空'],
    ['no address', { address: undefined }, '打卡地址不能为空'],
    ['a remark that is too long', { remark: '长'.repeat(501) }, '备注信息最多 500 字'],
    ['a remark that is not text', { remark: 5 }, '备注信息格式错误'],
    ['state 2', { state: 2 }, '打卡状态错误'],
  ])('refuses %s and stores nothing', async (_name, extra, msg) => {
    const before = await countOf('punch');
    // Rows that contain `picture` are functions, called here once the upload has set it.
    const res = await post(ADD, 'yz01', clockIn('yz01', typeof extra === 'function' ? extra() : extra));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg, data: null });
    expect(await countOf('punch')).toBe(before);
  });

  it('stores state 0 when sent', async () => {
    // Zero is falsy, so a default applied with || would turn it into another state; this pins down
    // that 0 survives.
    expect((await post(ADD, 'yz01', clockIn('yz01', { state: 0 }))).json().data.state).toBe(0);
  });

  it('needs a session', async () => {
    // The fourth argument is the session token, here one that no sign-in gave out. Code 10001 is
    // therefore the answer to an unknown session, whatever the body holds.
    const res = await send(server.app, 'POST', ADD, 'token', JSON.stringify(clockIn('yz01')));
    expect(res.json().code).toBe(10001);
  });
});

describe('searchPunch filters', () => {
  // DAY is a placeholder, because the server's clock is not yet set when the table is read. With
  // the same bare date at both ends, the end has to reach through that whole day, or clock-ins
  // made after midnight would be missed.
  it.each([
    ['a name part', 'name=yz0', (n: number) => n > 0],
    ['a name nobody has', 'name=zz', (n: number) => n === 0],
    ['a start after every clock-in', 'startTime=2099-01-01', (n: number) => n === 0],
    ['an end before every clock-in', 'endTime=2000-01-01 00:00:00', (n: number) => n === 0],
    ['the day of the clock-ins made here', 'startTime=DAY&endTime=DAY', (n: number) => n > 0],
  ])('narrow the own list by %s', async (_name, filter, fits) => {
    // The first ten characters are the date part of the display time. The row that uses it counts
    // on the clock-ins which the addPunch tests stored for yz01.
    const day = displayTime(server.clock.ms).slice(0, 10);
    const list = await records(`/api/client/punch/searchPunch?current=1&size=10000&${filter.replaceAll('DAY', day)}`, 'yz01');
    expect(fits(list.length)).toBe(true);
    expect(list.every((r) => r.manageUserId === ids.yz01)).toBe(true);
  });

  it('refuses a time that is not one', async () => {
    const res = await read('/api/client/punch/searchPunch?startTime=yesterday', 'yz01');
    expect(res.json()).toMatchObject({ code: 400, msg: '时间参数错误' });
  });

  it('pages newest first', async () => {
    const all = await records(ALL, 'admin');
    const res = (await read('/api/client/punch/searchAllPunch?current=2&size=5', 'admin')).json().data;
    // Page 2 of size 5 is entries 5 to 9 of the full list, and the page count is rounded up: 12
    // clock-ins would give 3 pages.
    expect(res).toMatchObject({ total: all.length, size: 5, current: 2, pages: Math.ceil(all.length / 5) });
    expect(res.records).toEqual(all.slice(5, 10));
  });
});

interface VisitRecord {
  id: number;
  homesteadId: number;
  pics: string;
  remark: string;
  state: number;
  manageName: string | null;
  manageUserId: number | null;
  createTime: string;
}

describe('homestead patrol visits', () => {
  // Same pattern as clockIn(), but the coordinates are sent as text by default, so a successful
  // visit also covers their conversion to numbers.
  const visit = (homesteadId: number, user: string, extra: Record<string, unknown> = {}) => ({
    homesteadId,
    address: `沧澜省望川市青禾区${DEMO_TOWN}稻香村一组`,
    latitude: '32.1502',
    longitude: '118.6528',
    pics: picture,
    remark: '房屋现状与登记一致',
    manageName: user,
    manageUserId: ids[user],
    state: 1,
    ...extra,
  });
  const homestead = async (id: number) => (await read(`/api/client/homestead/${id}?id=${id}`, 'admin')).json().data;

  it('are seeded for the patrolled demo homesteads, newest first, one of them missed', async () => {
    const list = await records<VisitRecord>(visitsOf(DEMO_CASES.withVisits.id), 'zjdtown');
    expect(list).toHaveLength(DEMO_CASES.withVisits.visits);
    expect(list.length).toBeGreaterThanOrEqual(2);
    expect(isNewestFirst(list)).toBe(true);
    // Exactly one visit has state 3, the missed one, and together with the next line this rules
    // out any state other than 1 and 3 among the seeded visits.
    expect(list.filter((r) => r.state === 3)).toHaveLength(1);
    expect(list.filter((r) => r.state === 1)).toHaveLength(list.length - 1);
    expect(list.every((r) => r.homesteadId === DEMO_CASES.withVisits.id && r.remark !== '')).toBe(true);
    expect((await homestead(DEMO_CASES.withVisits.id)).ifPunch).toBe(1);

    const three = await records<VisitRecord>(visitsOf(DEMO_CASES.withThreePictureVisit.id), 'zjdtown');
    expect(three.some((r) => r.pics.split(',').length === 3 && r.pics.split(',').every((p) => STORED_ADDRESS.test(p)))).toBe(true);

    // The next test has the town-level user visit this homestead, which works only if it lies in a
    // town that user may see. Its flag must still be 0 here, as that visit sets it to 1.
    expect(DEMO_CASES.withoutVisit.town).toBe(DEMO_TOWN);
    expect((await homestead(DEMO_CASES.withoutVisit.id)).ifPunch).toBe(0);
  });

  it('are added by the session officer, mark the homestead as patrolled and list first', async () => {
    const { id } = DEMO_CASES.withoutVisit;
    expect(await records(visitsOf(id), 'zjdtown')).toEqual([]);
    const res = await post(ADD_VISIT, 'zjdtown', visit(id, 'zjdtown'));
    expect(res.json().code, res.body).toBe(200);
    const made: VisitRecord = res.json().data;
    expect(made).toMatchObject({ homesteadId: id, state: 1, manageName: 'zjdtown', manageUserId: ids.zjdtown, pics: picture, latitude: 32.1502 });
    expect((await homestead(id)).ifPunch).toBe(1);
    expect(await records(visitsOf(id), 'zjdtown')).toEqual([made]);
  });

  it("refuse the town-level user another town's homestead, for adding and for listing, as an unknown one", async () => {
    const { id } = DEMO_CASES.otherTown;
    const ifPunch = (await homestead(id)).ifPunch;
    const before = await countOf('homestead_punch');
    // Both requests have finished before the first check runs. The 404 and its text are the same
    // as for an id that does not exist, so the answer does not reveal that the homestead is there.
    for (const res of [await post(ADD_VISIT, 'zjdtown', visit(id, 'zjdtown')), await read(visitsOf(id), 'zjdtown')]) {
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 404, msg: '宅基地信息不存在', data: null });
    }
    expect(await countOf('homestead_punch')).toBe(before);
    expect((await homestead(id)).ifPunch).toBe(ifPunch);
    // A district-level officer may visit it.
    expect((await post(ADD_VISIT, 'zjd01', visit(id, 'zjd01'))).json().code).toBe(200);
  });

  // Unlike a clock-in, a visit must have a remark, and a remark of spaces counts as none. These
  // cases use a district-level user, so the town restriction cannot be what refuses them.
  it.each([
    ['an empty remark', { remark: ' ' }, 400, '请输入巡查记录说明'],
    ['no remark', { remark: undefined }, 400, '请输入巡查记录说明'],
    ['no pictures', { pics: '' }, 400, '请上传打卡图片'],
    ['a bad latitude', { latitude: '95' }, 400, '打卡位置经纬度错误'],
    ['no homestead', { homesteadId: undefined }, 400, '宅基地编号错误'],
    ['an unknown homestead', { homesteadId: 99999 }, 404, '宅基地信息不存在'],
    ['another officer', { manageUserId: 1 }, 403, '不能代他人打卡'],
    ['state 2', { state: 2 }, 400, '打卡状态错误'],
  ])('refuse %s and store nothing', async (_name, extra, code, msg) => {
    const before = await countOf('homestead_punch');
    const res = await post(ADD_VISIT, 'zjd01', visit(DEMO_CASES.withVisits.id, 'zjd01', extra));
    expect(res.json()).toEqual({ code, msg, data: null });
    expect(await countOf('homestead_punch')).toBe(before);
  });

  it('refuse a list request without a homestead', async () => {
    const res = await get(server.app, '/api/client/homesteadPunch/searchHomesteadPunch?current=1&size=10', tokens.admin);
    expect(res.json()).toMatchObject({ code: 400, msg: '宅基地编号错误' });
  });
});
