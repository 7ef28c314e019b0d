/*
 * Reads seeded homesteads through the API and checks the record, its application, its approval
 * steps, its dynamic attributes and the dictionary they come from. One server and one admin token,
 * made before the first test, are shared by the tests, so many checks compare one endpoint's
 * answer with another's instead of with fixed data. The test that inserts an approval step deletes
 * it again, because the others count on the seed as it was. Only the check of the public base
 * address starts a second server. Expected successes go through data(), which fails on any code
 * but 200; refusals use get() and look at the answer themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CASES, DEMO_HOMESTEAD_COUNT, HOMESTEAD_DICTIONARY } from '../src/db/seed.js';
import { get, query, signIn, startTestServer, type TestServer } from './helpers.js';

/**
 * The type is only a cast over parsed JSON, so a missing field shows up in an assertion, not at
 * compile time. The tests take state 1 as passed; 0, 2 and null are other outcomes.
 */
interface Step {
  id: number;
  homesteadId: number;
  level: number;
  state: number | null;
  manageName: string;
  content: string;
  fileData: string;
  createTime: string;
}

let server: TestServer;
let token: string;
// The order matters: signing in needs the seeded user and the demo password from the server's
// settings.
beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server, 'admin');
});
afterAll(() => server.close());

/**
 * The default for `as` is worked out at call time, so it picks up the token set in beforeAll. The
 * code checked is the one in the JSON body, and the label puts the URL and raw answer into the
 * failure message.
 */
async function data(url: string, as = token) {
  const res = await get(server.app, url, as);
  const body = res.json();
  expect(body.code, `${url} ${res.body}`).toBe(200);
  return body.data;
}

/**
 * The id is sent twice, in the path and in the query; a test below gives the two different values
 * to show which one counts.
 */
const byId = (id: number | string) => `/api/client/homestead/${id}?id=${id}`;
const application = (id: number) => `/api/client/homestead/getHomestead?id=${id}`;
/**
 * The default size is meant to fit a homestead's steps on one page; the paging test passes a small
 * size instead.
 */
const approvals = (homesteadId: number, current = 1, size = 10000) =>
  `/api/client/approve/searchApprove?${query({ current, size, homesteadId })}`;
const dynamicData = (homesteadId: number, current = 1, size = 10000) =>
  `/api/client/dynamicData/searchDynamicData?${query({ current, size, homesteadId })}`;

/**
 * Keeps the server's order, so element 0 is the latest step, or undefined when the homestead has
 * none.
 */
async function steps(homesteadId: number): Promise<Step[]> {
  return (await data(approvals(homesteadId))).records;
}

describe('homestead by id', () => {
  it('answers the same record as the register, dynamic attributes included', async () => {
    const register = (await data('/api/client/homestead/pagesHomestead?size=10000')).records;
    // Without this length check an empty register would skip the loop and pass.
    expect(register).toHaveLength(DEMO_HOMESTEAD_COUNT);
    for (const row of register) {
      // Deep equality covers the attribute list too, both its content and its order.
      expect(await data(byId(row.id))).toEqual(row);
    }
  });

  it('carries the three tags of the demo case that shows them all, and an empty list where there are none', async () => {
    const tagged = await data(byId(DEMO_CASES.allTags.id));
    expect(tagged).toMatchObject({ name: DEMO_CASES.allTags.name, ifLaw: 1, ifPunch: 1, type: 2 });
    expect(tagged.dataList).toContainEqual(expect.objectContaining({ dicName: '宅基地类型', dynamicValue: '违建' }));
    expect((await data(byId(DEMO_CASES.emptyDataList.id))).dataList).toEqual([]);
  });

  it('takes the id from the path', async () => {
    const { id } = DEMO_CASES.withApplication;
    const other = DEMO_CASES.withoutApplication.id;
    // With the path naming one homestead and the query another, the answer has to follow the path.
    expect((await data(`/api/client/homestead/${id}?id=${other}`)).id).toBe(id);
  });

  // A well-formed id that matches nothing is 404, while text, zero and a fraction are malformed
  // and give 400. The HTTP status and the code in the body have to agree.
  it.each([
    ['an unknown id', '999999', 404, '宅基地信息不存在'],
    ['a name', 'abc', 400, '宅基地编号错误'],
    ['zero', '0', 400, '宅基地编号错误'],
    ['a fraction', '1.5', 400, '宅基地编号错误'],
  ])('answers %s with a failure', async (_name, id, code, msg) => {
    const res = await get(server.app, byId(id), token);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ code, msg, data: null });
  });
});

describe('application of a homestead', () => {
  it('is the application record with ifApply 1, known by the id it answers under', async () => {
    const { id, name } = DEMO_CASES.withApplication;
    const apply = await data(application(id));
    expect(apply).toMatchObject({ ifApply: 1, homesteadId: id, name });
    // The verification time is a bare date, unlike a step's createTime, which has hours, minutes
    // and seconds.
    expect(apply.verifyTime).toMatch(/^\d{4}-\d\d-\d\d$/);
    for (const key of ['id', 'card', 'phone', 'coOwner', 'buildType', 'buildFloor', 'address', 'area', 'town', 'village',
      'buildMeasure', 'realBuildMeasure', 'approveMeasure', 'buildindAddress', 'landType', 'fileData', 'content',
      'handMethod', 'buildFinishDate', 'approvalNo', 'licenseKey']) {
      // Checks only that the key is present, so a null or empty value passes; the label names the
      // missing key.
      expect(apply, key).toHaveProperty(key);
    }
    // Has to come before the split: ''.split(',') gives [''], and new URL('') would throw instead
    // of reporting an empty field.
    expect(apply.fileData).not.toBe('');
    for (const address of apply.fileData.split(',')) {
      // Only the path of the address is used, since inject reaches the app without a network. No
      // TOKEN header is sent, so pictures have to load without a session.
      const picture = await server.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(picture.headers['content-type']).toBe('image/png');
    }
    // The application detail asks with the application's own id and must get the same record.
    expect(await data(application(apply.id))).toEqual(apply);
    const homestead = await data(byId(id));
    expect({ name: apply.name, card: apply.card }).toEqual({ name: homestead.name, card: homestead.card });
  });

  it('is ifApply 0 with the owner name and card, and no application id, for a homestead without one', async () => {
    const { id } = DEMO_CASES.withoutApplication;
    const homestead = await data(byId(id));
    const none = await data(application(id));
    // The id is null because there is no application, yet name and card are still filled from the
    // homestead itself.
    expect(none).toMatchObject({ ifApply: 0, id: null, name: homestead.name, card: homestead.card });
  });

  it('exists for about half of the homesteads, some of them in progress', async () => {
    const register = (await data('/api/client/homestead/pagesHomestead?size=10000')).records as { id: number; type: number }[];
    const withApply = [];
    // data() insists on code 200, so a homestead without an application must answer ifApply 0
    // here, not an error.
    for (const h of register) if ((await data(application(h.id))).ifApply === 1) withApply.push(h);
    // The band is 40 to 60 percent of the seed; a count of 50 would allow 20 to 30 applications.
    expect(withApply.length).toBeGreaterThanOrEqual(DEMO_HOMESTEAD_COUNT * 0.4);
    expect(withApply.length).toBeLessThanOrEqual(DEMO_HOMESTEAD_COUNT * 0.6);
    expect(withApply.some((h) => h.type === 1)).toBe(true);
  });

  it.each([
    ['no id', '', 400],
    ['a repeated id', 'id=1&id=2', 400],
    ['an unknown homestead', 'id=999999', 404],
  ])('answers %s with a failure', async (_name, q, code) => {
    const res = await get(server.app, `/api/client/homestead/getHomestead?${q}`, token);
    // The message is left out of the match on purpose of scope: code and null data are what these
    // rows fix.
    expect(res.json()).toMatchObject({ code, data: null });
  });
});

describe('approval steps', () => {
  it('come latest first, one per level, each with its fields', async () => {
    const list = await steps(DEMO_CASES.approvalComplete.id);
    expect(list.map((s) => s.level)).toEqual([5, 4, 3, 2, 1]);
    expect(list.every((s) => s.state === 1)).toBe(true);
    const times = list.map((s) => s.createTime);
    // The timestamps have a fixed width with the largest unit first, so text order is time order.
    // The copy is needed because sort() changes the array in place.
    expect([...times].sort().reverse()).toEqual(times);
    for (const s of list) {
      expect(s.homesteadId).toBe(DEMO_CASES.approvalComplete.id);
      expect(s.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(s.manageName).not.toBe('');
      expect(s.content).not.toBe('');
    }
  });

  // Each row brings its own predicate. The row without steps tests the length, as l[0] would be
  // undefined there.
  it.each([
    ['without a step', DEMO_CASES.withoutApprovalStep.id, (l: Step[]) => l.length === 0],
    ['whose latest step is not passed', DEMO_CASES.latestStepNotPassed.id, (l: Step[]) => l[0].state !== 1],
    ['whose latest passed step is below level 5', DEMO_CASES.latestStepPassed.id, (l: Step[]) => l[0].state === 1 && l[0].level < 5],
    ['whose latest step is level 5', DEMO_CASES.approvalComplete.id, (l: Step[]) => l[0].level === 5],
  ])('match the demo case %s', async (_name, id, holds) => {
    expect(holds(await steps(id))).toBe(true);
  });

  it('list a newer step of the same level first', async () => {
    const id = DEMO_CASES.latestStepNotPassed.id;
    const [latest] = await steps(id);
    // The row goes straight into the table, past the API's rules for adding steps. It repeats the
    // level of the latest step, so level alone cannot decide which of the two comes first.
    const again = await server.db
      .insertInto('homestead_approve')
      .values({ homestead_id: id, level: latest.level, state: 1, content: '重新审核通过', file_data: '', approval_no: '', license_key: '', manage_name: '周海涛', create_time: '2026-03-01 09:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      const list = await steps(id);
      expect(list[0]).toMatchObject({ id: again.id, level: latest.level, state: 1 });
      expect(list[1].id).toBe(latest.id);
    } finally {
      // Runs even when an assertion fails, because later tests read the latest step of every
      // homestead.
      await server.db.deleteFrom('homestead_approve').where('id', '=', again.id).execute();
    }
  });

  it('cover every situation the detail screen tells apart', async () => {
    const latest = [];
    // Relies on the seeded ids running from 1 to the count without gaps. A homestead without steps
    // adds undefined, which is why the checks below use optional chaining.
    for (let id = 1; id <= DEMO_HOMESTEAD_COUNT; id++) latest.push((await steps(id))[0]);
    expect(latest.some((s) => s === undefined)).toBe(true);
    for (const level of [1, 2, 3, 4]) {
      expect(latest.some((s) => s?.level === level && s.state === 1), `level ${level} passed`).toBe(true);
    }
    expect(latest.some((s) => s?.state === 0)).toBe(true);
    expect(latest.some((s) => s?.state === 2)).toBe(true);
    expect(latest.some((s) => s?.level === 5 && s.state === 1)).toBe(true);
  });

  it('are paged', async () => {
    const all = await steps(DEMO_CASES.approvalComplete.id);
    const second = await data(approvals(DEMO_CASES.approvalComplete.id, 2, 2));
    // Five steps at two per page make three pages. Page 2 holds positions 2 and 3 of the full
    // list, which are levels 3 and 2.
    expect(second).toMatchObject({ total: 5, size: 2, current: 2, pages: 3 });
    expect(second.records).toEqual(all.slice(2, 4));
  });

  it('carry pictures that load, with none, one or two per step', async () => {
    const counts = new Set<number>();
    for (let id = 1; id <= DEMO_HOMESTEAD_COUNT; id++) {
      for (const s of await steps(id)) {
        // An empty field means no pictures; splitting it directly would count one blank address.
        const addresses = s.fileData === '' ? [] : s.fileData.split(',');
        counts.add(addresses.length);
        for (const address of addresses) {
          const url = new URL(address);
          expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
          const picture = await server.app.inject({ method: 'GET', url: url.pathname });
          expect(picture.statusCode).toBe(200);
          expect(picture.headers['content-type']).toBe('image/png');
        }
      }
    }
    // Set equality works both ways: none, one and two must each occur, and no step may have three.
    expect(counts).toEqual(new Set([0, 1, 2]));
  });

  it('are refused for a homestead that does not exist', async () => {
    expect((await get(server.app, approvals(999999), token)).json()).toMatchObject({ code: 404, msg: '宅基地信息不存在' });
    // Leaving the homestead out is a malformed request (400), not an unknown homestead (404).
    expect((await get(server.app, '/api/client/approve/searchApprove?current=1&size=10', token)).json().code).toBe(400);
  });
});

describe('picture addresses of seeded records', () => {
  it('are below PUBLIC_BASE_URL when it is set', async () => {
    // The base ends in a slash, and the pattern below allows exactly one slash before "uploads",
    // so the join must not double it.
    const hosted = await startTestServer({ PUBLIC_BASE_URL: 'https://zf.example.gov.cn/kelvanto/' });
    try {
      // This server has its own database, so the test signs in here instead of using the shared
      // token.
      const t = await signIn(hosted, 'admin');
      const list = (await get(hosted.app, approvals(DEMO_CASES.approvalComplete.id), t)).json().data.records as Step[];
      const addresses = list.flatMap((s) => (s.fileData === '' ? [] : s.fileData.split(',')));
      // Keeps the loop below from passing on an empty list.
      expect(addresses.length).toBeGreaterThan(0);
      for (const a of addresses) expect(a).toMatch(/^https:\/\/zf\.example\.gov\.cn\/kelvanto\/uploads\/[0-9a-f]{32}\.png$/);
    } finally {
      await hosted.close();
    }
  });
});

describe('dictionary', () => {
  it('answers the Homestead dictionary with its attributes in order', async () => {
    const list = await data('/api/client/dictionary/findByCode?code=Homestead');
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ code: 'Homestead', name: HOMESTEAD_DICTIONARY.name });
    expect(list[0].dictList.map((e: { name: string }) => e.name)).toEqual(HOMESTEAD_DICTIONARY.entries);
    // Exact key comparison, so any further column in the answer fails the test.
    for (const e of list[0].dictList) expect(Object.keys(e).sort()).toEqual(['id', 'name']);
  });

  // The lower-case code and the percent sign show that the match is case-sensitive and that % is
  // not taken as a wildcard.
  it.each([['Nothing'], ['homestead'], ['%']])('answers the unknown code %s with an empty list', async (code) => {
    expect(await data(`/api/client/dictionary/findByCode?code=${encodeURIComponent(code)}`)).toEqual([]);
  });

  it('refuses a request without code', async () => {
    // An empty code is refused, whereas an unknown one gets an empty list.
    expect((await get(server.app, '/api/client/dictionary/findByCode?code=', token)).json()).toMatchObject({ code: 400 });
  });
});

describe('dynamic data', () => {
  it('are the dynamic attributes of the record, in dictionary order', async () => {
    const dictionary = (await data('/api/client/dictionary/findByCode?code=Homestead'))[0].dictList as { id: number; name: string }[];
    for (let id = 1; id <= DEMO_HOMESTEAD_COUNT; id++) {
      const record = await data(byId(id));
      const dynamic = await data(dynamicData(id));
      expect(dynamic.records, `homestead ${id}`).toEqual(record.dataList);
      expect(dynamic.total).toBe(record.dataList.length);
      for (const [k, entry] of (dynamic.records as { dicId: number; dicName: string }[]).entries()) {
        // Position k of the record is compared with position k of the dictionary, so seeded
        // attributes have to fill the dictionary from its start: a record with one attribute must
        // hold the first entry.
        expect(entry).toMatchObject({ dicId: dictionary[k].id, dicName: dictionary[k].name });
      }
    }
  });

  it('are paged, and empty for a homestead without attributes', async () => {
    const { id } = DEMO_CASES.allTags;
    const all = (await data(dynamicData(id))).records;
    expect(all.length).toBe(2);
    // Two attributes at one per page give two pages, and page 2 holds just the second. With no
    // attributes the page count is 0, not 1.
    expect(await data(dynamicData(id, 2, 1))).toEqual({ records: [all[1]], total: 2, size: 1, current: 2, pages: 2 });
    expect(await data(dynamicData(DEMO_CASES.emptyDataList.id))).toMatchObject({ records: [], total: 0, pages: 0 });
  });
});

describe('seed cases for the end-to-end tests', () => {
  it('name the homesteads they say', async () => {
    for (const [key, c] of Object.entries(DEMO_CASES)) {
      expect(await data(byId(c.id)), key).toMatchObject({ name: c.name, town: c.town });
    }
    // The town-level checks in the edit tests need a homestead that lies outside the user's town.
    expect(DEMO_CASES.otherTown.town).not.toBe(DEMO_CASES.withApplication.town);
  });
});
