/*
 * Checks the homestead register query against a single seeded in-memory server, started once with
 * three sessions opened on it. `search` sends the full set of query keys, insists on a successful
 * envelope and returns the page, so expectations come either from filtering the unfiltered list in
 * JavaScript or from row counts that `countWhere` reads straight from the database. The tests only
 * read homesteads, which lets them share the server and its sessions without depending on each
 * other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CASES, DEMO_HOMESTEAD_COUNT, DEMO_TOWN } from '../src/db/seed.js';
import { get, query, signIn, startTestServer, type TestServer } from './helpers.js';

/**
 * Names the columns the assertions read. Answers are cast to it without validation, so a column
 * missing from the JSON shows up as a failed expectation, not as a type error.
 */
interface Row {
  id: number;
  name: string;
  town: string;
  village: string;
  area: string;
  type: number;
  ifLaw: number;
  ifPunch: number;
  measureArea: number | null;
  dataList: { dicId: number; dicName: string; dynamicValue: string }[];
}

let server: TestServer;
/**
 * Session tokens by username. A user not signed in below yields undefined here, and `send` then
 * falls back to its default text 'token', so a new user must be added to the list in beforeAll
 * first.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
  for (const u of ['admin', 'zjdtown', 'zjd02']) tokens[u] = await signIn(server, u);
});
afterAll(() => server.close());

/** The register's query as the screen sends it: every key, empty ones included. */
const EMPTY = { current: 1, size: 10000, area: '', name: '', town: '', village: '', allAddress: '', type: '' };

/**
 * Filters are spread over EMPTY, so a test names just the keys it changes and the others still go
 * out empty. The size of 10000 from EMPTY puts the whole result on one page unless a test passes
 * its own size.
 */
async function search(user: string, filters: Partial<Record<keyof typeof EMPTY, string | number>>) {
  const res = await get(server.app, `/api/client/homestead/pagesHomestead?${query({ ...EMPTY, ...filters })}`, tokens[user]);
  const body = res.json();
  expect(body.code, res.body).toBe(200);
  return body.data as { records: Row[]; total: number; size: number; current: number; pages: number };
}

/**
 * Counts through the database handle, past the user restrictions the endpoint applies, which makes
 * it an independent yardstick for the totals of restricted users.
 */
async function countWhere(column: 'town' | 'village' | 'type', value: string | number): Promise<number> {
  const rows = await server.db.selectFrom('homestead').select('id').where(column, '=', value).execute();
  return rows.length;
}

describe('homestead register search', () => {
  it('lists every homestead when every filter is empty', async () => {
    const data = await search('admin', {});
    expect(data.total).toBe(DEMO_HOMESTEAD_COUNT);
    // Distinct ids are counted because a total alone would not reveal a row listed twice in place
    // of another.
    expect(new Set(data.records.map((r) => r.id)).size).toBe(DEMO_HOMESTEAD_COUNT);
  });

  it('matches part of the owner name, taking wildcards literally', async () => {
    const all = (await search('admin', {})).records;
    const owner = all[7].name;
    // The whole name, the name without its first character and the first character alone: a match
    // tied to the start or to the full name would fail at least one of them.
    for (const part of [owner, owner.slice(1), owner.slice(0, 1)]) {
      const data = await search('admin', { name: part });
      const expected = all.filter((r) => r.name.includes(part)).map((r) => r.id);
      // Comparing id arrays also compares order, so a filtered list has to keep the order of the
      // unfiltered one.
      expect(data.records.map((r) => r.id), part).toEqual(expected);
      expect(data.total).toBe(expected.length);
    }
    // In a LIKE pattern an unescaped % matches any text and _ any single character, so either
    // would return rows here. Taken literally, none of the three occurs in a demo name.
    for (const wildcard of ['%', '_', '!']) {
      expect((await search('admin', { name: wildcard })).total, wildcard).toBe(0);
    }
  });

  // Each case pairs the query with a predicate that picks the expected rows. Type 0 matters
  // because it must filter, unlike an empty type. Where a village is tested by name alone, the
  // case relies on no other town having a village so named. The last case also sends allAddress,
  // which its predicate does not look at, so that key must not narrow the result further.
  it.each([
    ['town', { town: '柳溪镇' }, (r: Row) => r.town === '柳溪镇'],
    ['town and village', { town: '石桥镇', village: '桥头村' }, (r: Row) => r.village === '桥头村'],
    ['area', { area: '青禾区' }, (r: Row) => r.area === '青禾区'],
    ['type 2', { type: 2 }, (r: Row) => r.type === 2],
    ['type 0 in a town', { type: 0, town: '梅岭镇' }, (r: Row) => r.type === 0 && r.town === '梅岭镇'],
    ['village alone', { village: '东湾村' }, (r: Row) => r.village === '东湾村'],
    ['type 1', { type: 1 }, (r: Row) => r.type === 1],
    ['type 0', { type: 0 }, (r: Row) => r.type === 0],
    ['part of a name in a town', { name: '张', town: '禾丰镇' }, (r: Row) => r.name.includes('张') && r.town === '禾丰镇'],
    [
      'every filter at once',
      { area: '青禾区', town: '石桥镇', village: '石门村', type: 2, name: '杨', allAddress: '青禾区/石桥镇/石门村/一组' },
      (r: Row) => r.area === '青禾区' && r.town === '石桥镇' && r.village === '石门村' && r.type === 2 && r.name.includes('杨'),
    ],
  ])('filters by %s', async (_name, filters, holds) => {
    const all = (await search('admin', {})).records;
    const data = await search('admin', filters);
    const expected = all.filter(holds).map((r) => r.id);
    // Without this, a case whose predicate matches nothing would pass against a search that finds
    // nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(data.records.map((r) => r.id)).toEqual(expected);
  });

  // In the last case both names exist, but not together: filters joined by OR instead of AND would
  // return rows.
  it.each([
    ['a town that does not exist', { town: '不存在镇' }],
    ['an area that does not exist', { area: '别的区' }],
    ['a village of another town', { town: '柳溪镇', village: '东湾村' }],
  ])('finds nothing for %s', async (_name, filters) => {
    expect(await search('admin', filters)).toMatchObject({ records: [], total: 0, pages: 0 });
  });

  it('pages a filtered search', async () => {
    const expected = (await search('admin', { town: '石桥镇' })).records.map((r) => r.id);
    // Guarantees at least two pages of four. With 9 rows, for example, ceil(9 / 4) gives 3 pages
    // holding 4, 4 and 1 rows.
    expect(expected.length).toBeGreaterThan(4);
    const seen: number[] = [];
    const pages = Math.ceil(expected.length / 4);
    for (let current = 1; current <= pages; current++) {
      const data = await search('admin', { town: '石桥镇', size: 4, current });
      expect(data).toMatchObject({ total: expected.length, pages, size: 4, current });
      seen.push(...data.records.map((r) => r.id));
    }
    // The pages joined must equal the single large page, so a row skipped or repeated at a page
    // boundary fails here.
    expect(seen).toEqual(expected);
  });

  it('finds nothing for a town that does not exist, and refuses an unknown type', async () => {
    expect((await search('admin', { town: '不存在镇' })).total).toBe(0);
    // Calls `get` directly because `search` insists on code 200 and would fail on the refusal
    // expected here.
    const res = await get(server.app, `/api/client/homestead/pagesHomestead?${query({ ...EMPTY, type: 3 })}`, tokens.admin);
    expect(res.json()).toMatchObject({ code: 400, msg: '宅基地类型参数错误' });
  });

  it('splits the result into pages', async () => {
    const size = 7;
    const seen: number[] = [];
    let pages = 0;
    // The page count is known only from the first answer, so `pages === 0` lets the first round
    // run and the answered count ends the loop.
    for (let current = 1; pages === 0 || current <= pages; current++) {
      const data = await search('admin', { size, current });
      pages = data.pages;
      expect(data).toMatchObject({ size, current, total: DEMO_HOMESTEAD_COUNT });
      seen.push(...data.records.map((r) => r.id));
    }
    expect(pages).toBe(Math.ceil(DEMO_HOMESTEAD_COUNT / size));
    expect(seen).toHaveLength(DEMO_HOMESTEAD_COUNT);
    expect(new Set(seen).size).toBe(DEMO_HOMESTEAD_COUNT);
    // One page past the end is a successful, empty answer, not an error.
    expect((await search('admin', { size, current: pages + 1 })).records).toEqual([]);
  });
});

describe('town restriction', () => {
  it('keeps a town-level user in their own town whatever the query names', async () => {
    const inTown = await countWhere('town', DEMO_TOWN);
    // No town, another town and the user's own town must give the same rows: naming a foreign town
    // neither opens it nor empties the list.
    for (const filters of [{}, { town: '柳溪镇' }, { town: DEMO_TOWN }]) {
      const data = await search('zjdtown', filters);
      expect(data.total, JSON.stringify(filters)).toBe(inTown);
      expect(data.records.every((r) => r.town === DEMO_TOWN)).toBe(true);
    }
  });

  it('does not restrict a homestead member who merely has a town', async () => {
    const registered = await server.db.selectFrom('homestead').select(['town']).where('type', '=', 0).execute();
    expect((await search('zjd02', {})).total).toBe(registered.length);
    expect((await search('zjd02', { town: DEMO_TOWN })).total).toBe(registered.filter((h) => h.town === DEMO_TOWN).length);
    // Keeps the first expectation meaningful: registered homesteads exist outside both towns, so a
    // restricted total would differ from the full one.
    expect(registered.some((h) => h.town !== DEMO_TOWN && h.town !== '柳溪镇')).toBe(true);
  });
});

describe('the register without enforcement permission', () => {
  it.each(['', 0, 1, 2, undefined])('answers the registered homesteads only when type %s is asked', async (type) => {
    // For undefined the key is dropped altogether, since `query` would otherwise send the text
    // "undefined".
    const asked = type === undefined ? Object.fromEntries(Object.entries(EMPTY).filter(([key]) => key !== 'type')) : { ...EMPTY, type };
    const res = await get(server.app, `/api/client/homestead/pagesHomestead?${query(asked)}`, tokens.zjd02);
    const { records, total } = res.json().data as { records: Row[]; total: number };
    // Asking for type 1 or 2 still yields the type 0 rows, neither a refusal nor an empty page.
    expect(total).toBe(await countWhere('type', 0));
    expect(records.length).toBe(total);
    expect(records.every((r) => r.type === 0)).toBe(true);
  });

  it('still lets a user with permission ask for the applications and the illegal buildings', async () => {
    for (const type of [1, 2]) {
      const { records, total } = await search('admin', { type });
      expect(total).toBe(await countWhere('type', type));
      // `every` is true for an empty list, so the check on types below needs at least one row.
      expect(total).toBeGreaterThan(0);
      expect(records.every((r) => r.type === type)).toBe(true);
    }
  });
});

describe('homestead records', () => {
  it('carry their dynamic attributes in dictionary order, with the homestead type first', async () => {
    const { records } = await search('admin', {});
    // One demo homestead has no attributes at all; every other one has the type.
    expect(records.filter((r) => r.dataList.length === 0).map((r) => r.id)).toEqual([DEMO_CASES.emptyDataList.id]);
    for (const r of records.filter((r) => r.id !== DEMO_CASES.emptyDataList.id)) {
      expect(r.dataList.length).toBeGreaterThan(0);
      expect(r.dataList[0].dicName).toBe('宅基地类型');
      const value = r.dataList[0].dynamicValue;
      expect(['新办', '补办', '违建']).toContain(value);
      // An illegal construction is type 2; a new application has no former area.
      expect(value === '违建').toBe(r.type === 2);
      if (value === '新办') expect(r.measureArea).toBeNull();
    }
    const withSecond = records.filter((r) => r.dataList.length > 1);
    expect(withSecond.length).toBeGreaterThan(0);
    // Only the first two attributes are compared, and only where a homestead has two.
    expect(withSecond.every((r) => r.dataList[1].dicId > r.dataList[0].dicId)).toBe(true);
  });

  it('include all three types and homesteads with violations and patrols', async () => {
    const { records } = await search('admin', {});
    // Set equality works both ways: each of the three types occurs, and no other value does.
    expect(new Set(records.map((r) => r.type))).toEqual(new Set([0, 1, 2]));
    expect(records.some((r) => r.ifLaw === 1)).toBe(true);
    expect(records.some((r) => r.ifPunch === 1)).toBe(true);
    expect(new Set(records.map((r) => r.town)).size).toBeGreaterThanOrEqual(5);
  });
});
