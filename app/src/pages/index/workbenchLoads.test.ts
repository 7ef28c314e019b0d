import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ news: [] as unknown[], homesteads: [] as unknown[] }));
vi.mock('@/api', () => ({
  api: {
    newApi: { searchNews: (q: unknown) => (calls.news.push(q), Promise.resolve({ data: { records: [{ id: calls.news.length, title: 't', createTime: '' }] } })) },
  },
}));
// The picker's homesteads come through a request of their own, read off the main thread.
vi.mock('@/api/keptPage', () => ({
  keptPage: (row: { path: string }, keep: unknown) => (q: unknown) => (calls.homesteads.push([row.path, q, keep]), Promise.resolve({ data: { records: [] } })),
}));
vi.mock('@/utils/user', async (original) => ({ ...(await original<object>()), currentUser: () => ({ userType: '2', level: 1, town: '禾丰镇' }) }));

const { homesteadQuery, sendEarly, workbenchLoads } = await import('./workbenchLoads');

describe("the workbench's requests", () => {
  beforeEach(() => {
    calls.news.length = 0;
    calls.homesteads.length = 0;
  });

  it('sent early serve the first showing only; later showings send their own', async () => {
    sendEarly();
    expect(calls.news).toHaveLength(1);
    const first = workbenchLoads(null);
    expect(calls.news).toHaveLength(1);
    expect((await first.news)[0].id).toBe(1);
    // The early ones went with the stored user: a town-level user's town.
    expect(calls.homesteads[0]).toEqual(['api/client/homestead/pagesHomestead', homesteadQuery({ userType: '2', level: 1, town: '禾丰镇' } as never), ['id', 'name', 'phone']]);
    const second = workbenchLoads(null);
    expect(calls.news).toHaveLength(2);
    expect((await second.news)[0].id).toBe(2);
    expect(calls.homesteads[1]).toMatchObject(['api/client/homestead/pagesHomestead', { size: 10000, town: '' }, ['id', 'name', 'phone']]);
  });

  it.each([
    ['town-level', { userType: '2', level: 1, town: '柳溪镇' }, '柳溪镇'],
    ['district-level', { userType: '2', level: 0, town: '柳溪镇' }, ''],
    ['fisheries', { userType: '3', level: 1, town: '柳溪镇' }, ''],
  ])('a %s user %j asks for all homesteads of town %j, every key sent', (_case, user, town) => {
    expect(homesteadQuery(user as never)).toEqual({ current: 1, size: 10000, area: '', name: '', town, village: '', allAddress: '', type: '' });
  });
});
