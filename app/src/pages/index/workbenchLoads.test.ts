/*
 * Checks when the workbench's requests leave and what they ask for, with the API replaced by
 * recorders that answer at once. The early news promise lives in module state that the reset
 * between tests doesn't touch, so a test that calls `sendEarly` must also take the promise with
 * `workbenchNews`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the arrays its factories use have to be hoisted
 * too.
 */
const calls = vi.hoisted(() => ({ news: [] as unknown[], homesteads: [] as unknown[] }));
// The query is pushed before the answer is built, so each record's id is the number of its
// request: 1 for the first, 2 for the second.
vi.mock('@/api', () => ({
  api: {
    newApi: { searchNews: (q: unknown) => (calls.news.push(q), Promise.resolve({ data: { records: [{ id: calls.news.length, title: 't', createTime: '' }] } })) },
  },
}));
// The picker's homesteads come through a request of their own, read off the main thread.
vi.mock('@/api/keptPage', () => ({
  keptPage: (row: { path: string }, keep: unknown) => (q: unknown) => (calls.homesteads.push([row.path, q, keep]), Promise.resolve({ data: { records: [] } })),
}));

const { homesteadQuery, pickerHomesteads, sendEarly, workbenchNews } = await import('./workbenchLoads');

describe("the workbench's requests", () => {
  beforeEach(() => {
    // Emptied in place, because the mocks hold on to these same arrays.
    calls.news.length = 0;
    calls.homesteads.length = 0;
  });

  it('the news request sent early is sent once and serves the first showing only; later showings send their own', async () => {
    // From the start-up path and again as the page is set up: one request.
    sendEarly();
    sendEarly();
    expect(calls.news).toEqual([{ current: 1, size: 3 }]);
    const first = workbenchNews();
    expect(calls.news).toHaveLength(1);
    expect((await first)[0].id).toBe(1);
    // The first showing cleared the early promise, so this one sends request 2.
    const second = workbenchNews();
    expect(calls.news).toHaveLength(2);
    expect((await second)[0].id).toBe(2);
    // The picker's homesteads never leave with the early news.
    expect(calls.homesteads).toEqual([]);
  });

  it("the picker's homesteads are asked for with the user's query, keeping what the picker uses", async () => {
    const user = { userType: '2', level: 1, town: '禾丰镇' } as never;
    await pickerHomesteads(user);
    expect(calls.homesteads).toEqual([['api/client/homestead/pagesHomestead', homesteadQuery(user), ['id', 'name', 'phone']]]);
  });

  it.each([
    ['town-level', { userType: '2', level: 1, town: '柳溪镇' }, '柳溪镇'],
    ['district-level', { userType: '2', level: 0, town: '柳溪镇' }, ''],
    ['fisheries', { userType: '3', level: 1, town: '柳溪镇' }, ''],
  ])('a %s user %j asks for all homesteads of town %j, every key sent', (_case, user, town) => {
    expect(homesteadQuery(user as never)).toEqual({ current: 1, size: 10000, area: '', name: '', town, village: '', allAddress: '', type: '' });
  });
});
