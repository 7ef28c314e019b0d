/*
 * Tests reading the knowledge base: search by category and keyword, hot keywords, a single item
 * with its cases, and the laws that belong to an offence. One server and one session serve all
 * tests, and none of them changes the data. Expected names, counts and texts are mostly derived
 * from the seed constants, and the order of those constants is also the order the server has to
 * answer in, so rearranging the seed is compared with the answers automatically.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_HOT_KEYWORDS, DEMO_KNOWLEDGE, DEMO_OFFENCES } from '../src/db/seedKnowledge.js';
import { get, signIn, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  // The knowledge base is open to every user, outside persons included.
  token = await signIn(server, 'wb01');
});
afterAll(() => server.close());

/**
 * Turns each value into text, encodes it into the query string (a % travels as %25) and returns
 * the parsed envelope. The code isn't checked here, so failures can be compared like any other
 * answer.
 */
const call = async (path: string, query: Record<string, string | number> = {}) =>
  (await get(server.app, `/api/client/knowledge/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`, token)).json();

/**
 * The item as these tests read it. In the answers that carry cases, `records` is null, not an
 * empty list, for an item that has none.
 */
interface Item {
  id: number;
  name: string;
  content: string;
  type: number;
  lllegalContent: string | null;
  records?: { appScene: string; doResult: string }[] | null;
}

describe('searchKnowledge', () => {
  // Each row pairs a category with the number of seeded items in it. The empty text means no
  // category filter and so expects all of them.
  it.each([
    ['', DEMO_KNOWLEDGE.length],
    [4, DEMO_KNOWLEDGE.filter((k) => k.type === 4).length],
    [1, DEMO_KNOWLEDGE.filter((k) => k.type === 1).length],
  ])('lists category %j in order', async (type, count) => {
    const { code, data } = await call('searchKnowledge', { current: 1, size: 10000, keyword: '', type });
    expect(code).toBe(200);
    expect(data.total).toBe(count);
    const names = data.records.map((r: Item) => r.name);
    // Compares names in sequence, so both the selection and the seed order must be right, within a
    // category as well.
    expect(names).toEqual(DEMO_KNOWLEDGE.filter((k) => type === '' || k.type === type).map((k) => k.name));
    if (type !== '') expect(data.records.every((r: Item) => r.type === type)).toBe(true);
  });

  it('finds a keyword in the title or in the text, literally', async () => {
    const byName = (await call('searchKnowledge', { current: 1, size: 10000, keyword: '第四十一条', type: '' })).data.records;
    // The exact list also shows that no other item mentions this article in its title or text.
    expect(byName.map((r: Item) => r.name)).toEqual(['《中华人民共和国渔业法》第四十一条']);
    const byContent = (await call('searchKnowledge', { current: 1, size: 10000, keyword: '地笼', type: 4 })).data.records;
    expect(byContent.length).toBeGreaterThanOrEqual(2);
    expect(byContent.every((r: Item) => `${r.name}${r.content}`.includes('地笼'))).toBe(true);
    // The wildcards and the quoted SQL are plain text to look for, and no item contains them.
    // `type` is left out of these calls, which still succeed with an empty list.
    for (const keyword of ['%', '_', "'; drop table knowledge; --"]) {
      expect((await call('searchKnowledge', { current: 1, size: 10000, keyword })).data.records).toEqual([]);
    }
  });

  it('with ifLaw 1 lists each fisheries offence once, carrying its offence text', async () => {
    const { data } = await call('searchKnowledge', { current: 1, size: 100, type: 4, ifLaw: 1 });
    // Both sides are sorted because only the contents matter here. Comparing lists and not sets
    // makes an offence that is listed twice fail the test.
    expect(data.records.map((r: Item) => r.lllegalContent).sort()).toEqual(Object.values(DEMO_OFFENCES).sort());
  });

  // Three ways to be no category: a whole number out of range, a text that is no number, and a
  // fraction. All get the same message.
  it.each([['type=6'], ['type=x'], ['type=1.5']])('refuses the category %s', async (query) => {
    const res = await get(server.app, `/api/client/knowledge/searchKnowledge?current=1&size=10&${query}`, token);
    expect(res.json()).toEqual({ code: 400, msg: '知识分类错误', data: null });
  });
});

describe('searchKey', () => {
  it('pages the hot keywords four at a time', async () => {
    const pages = [];
    for (let current = 1; current <= 3; current++) pages.push((await call('searchKey', { current, size: 4 })).data);
    // The ten keywords fill pages of 4, 4 and 2, so each page reports 3 pages in total and the
    // third holds two records. A fourth page is empty, not an error.
    expect(pages.map((p) => p.pages)).toEqual([3, 3, 3]);
    expect(pages.flatMap((p) => p.records.map((r: { keyword: string }) => r.keyword))).toEqual(DEMO_HOT_KEYWORDS);
    expect(pages[2].records).toHaveLength(2);
    expect((await call('searchKey', { current: 4, size: 4 })).data.records).toEqual([]);
  });
});

describe('knowledgeById', () => {
  it('answers an item with its cases in order, or records null when it has none', async () => {
    // Ids are found by name through a full listing, so the test doesn't depend on how the seed
    // numbers its items. `find` takes the first hit, so the names used here must be unique.
    const all: Item[] = (await call('searchKnowledge', { current: 1, size: 10000 })).data.records;
    // Needs a seeded item of category 4 with exactly three cases, enough for a wrong order to
    // show. The `!` only quiets the compiler: without such an item the next line throws.
    const withCases = DEMO_KNOWLEDGE.find((k) => k.cases.length === 3 && k.type === 4)!;
    const id = all.find((r) => r.name === withCases.name)!.id;
    const { data } = await call(String(id), { id });
    expect(data).toMatchObject({ id, name: withCases.name, keyword: withCases.keyword, type: 4, content: withCases.content });
    expect(data.records.map((r: { appScene: string; doResult: string }) => [r.appScene, r.doResult])).toEqual(withCases.cases.map((c) => [c.appScene, c.doResult]));

    const plain = all.find((r) => r.name === '2026年春季禁渔期通告')!;
    expect((await call(String(plain.id), { id: plain.id })).data.records).toBeNull();
  });

  // 9999 is well formed but must stay above the seeded ids to be unknown, while abc is refused as
  // an id before any item could match.
  it.each([
    ['9999', 404, '知识不存在'],
    ['abc', 400, '知识编号错误'],
  ])('answers the id %s with a failure', async (id, code, msg) => {
    expect(await call(id, { id })).toEqual({ code, msg, data: null });
  });
});

describe('searchLaw', () => {
  it('lists the laws of an offence with their cases, or records null for a law without cases', async () => {
    // `name` carries the offence text here, not the title of a law, and the answer lists the laws
    // recorded under that offence.
    const closed = (await call('searchLaw', { current: 1, size: 100, name: DEMO_OFFENCES.closedSeason, type: 4, ifLaw: 1 })).data.records;
    expect(closed.map((r: Item) => r.name)).toEqual(DEMO_KNOWLEDGE.filter((k) => k.offence === DEMO_OFFENCES.closedSeason).map((k) => k.name));
    // The `?? 0` lets a law whose records are null count as zero cases, so the check fails
    // properly and doesn't throw.
    expect(closed.every((r: Item) => (r.records?.length ?? 0) >= 2)).toBe(true);

    const angling = (await call('searchLaw', { current: 1, size: 100, name: DEMO_OFFENCES.angling, type: 4, ifLaw: 1 })).data.records;
    expect(angling).toHaveLength(1);
    expect(angling[0].records).toBeNull();

    // An unknown offence gives an empty outer list. The null above belongs to a law that was found
    // but has no cases.
    expect((await call('searchLaw', { current: 1, size: 100, name: '无此违法行为', type: 4, ifLaw: 1 })).data.records).toEqual([]);
  });

  it('keeps the case texts free of the " | " that joins them in the disposal', () => {
    // A text that held the separator itself could not be told apart from two joined parts
    // afterwards, so the seed has to avoid it in both fields.
    for (const c of DEMO_KNOWLEDGE.flatMap((k) => k.cases)) expect(`${c.appScene}${c.doResult}`).not.toContain(' | ');
  });
});
