/*
 * Checks that a town-level user can read homesteads of their own town only, while other users can
 * read them in any town. The same table of four read routes is run for each kind of user, with
 * URLs built from one demo case inside the demo town and one outside it. The server and the tokens
 * are set up once and shared, so a case that changes a stored row has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CASES, DEMO_TOWN } from '../src/db/seed.js';
import { get, signIn, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  server = await startTestServer();
  for (const u of ['zjdtown', 'zjd02', 'admin']) tokens[u] = await signIn(server, u);
});
afterAll(() => server.close());

const own = DEMO_CASES.approvalComplete;
const other = DEMO_CASES.otherTown;

/**
 * Each read of one homestead, as the client sends it, with room for extra query
 * text; and the refusal when the extra text repeats the parameter that the
 * route reads its id from (a repeated parameter is a bad request in itself).
 */
const READS: [string, (id: number, extra: string) => string, number][] = [
  ['homesteadById', (id, extra) => `/api/client/homestead/${id}?id=${id}${extra}`, 400],
  ['getHomestead', (id, extra) => `/api/client/homestead/getHomestead?id=${id}${extra}`, 400],
  ['searchApprove', (id, extra) => `/api/client/approve/searchApprove?current=1&size=10000&homesteadId=${id}${extra}`, 400],
  ['searchDynamicData', (id, extra) => `/api/client/dynamicData/searchDynamicData?current=1&size=4&homesteadId=${id}${extra}`, 400],
];

/** To a town-level user, another town's homestead is one that does not exist. */
const UNKNOWN = { code: 404, msg: '宅基地信息不存在', data: null };

describe('the town-level user', () => {
  it('lives in the town of the demo cases it may see, and the other case lies elsewhere', () => {
    // The remaining cases rest on this split of the demo data; if the seed changes, this fails
    // first and says why.
    expect(own.town).toBe(DEMO_TOWN);
    expect(other.town).not.toBe(DEMO_TOWN);
  });

  it.each(READS)('reads %s of a homestead of their own town', async (_name, url) => {
    const res = await get(server.app, url(own.id, ''), tokens.zjdtown);
    expect(res.json().code, res.body).toBe(200);
  });

  it.each(READS)('gets for %s of a homestead of another town the answer for an unknown id, whatever the query adds', async (_name, url, repeated) => {
    // The answer for an id that does not exist is the yardstick: another town's homestead must
    // give the same status and body, so its existence is not revealed.
    const unknown = await get(server.app, url(999_999, ''), tokens.zjdtown);
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual(UNKNOWN);
    // The additions claim a town, a user type or a level in the query; the answer must not depend
    // on them.
    for (const extra of ['', `&town=${encodeURIComponent(other.town)}`, `&town=${encodeURIComponent(DEMO_TOWN)}`, '&userType=1&level=0']) {
      const res = await get(server.app, url(other.id, extra), tokens.zjdtown);
      expect(res.statusCode, extra).toBe(404);
      expect(res.json(), extra).toEqual(UNKNOWN);
    }
    for (const key of ['id', 'homesteadId']) {
      const res = await get(server.app, url(other.id, `&${key}=${own.id}`), tokens.zjdtown);
      // Adding a parameter the URL already has is a repetition and gives 400; any other is ignored
      // and gives 404. For getHomestead, `id` repeats and `homesteadId` does not. The match is
      // case-sensitive, so `id=1` is not found inside `homesteadId=1`.
      const code = url(1, '').includes(`${key}=1`) ? repeated : 404;
      expect(res.json(), key).toMatchObject({ code, data: null });
    }
  });

  it('cannot reach another town by naming an own homestead in the query and another in the path', async () => {
    // The id in the path decides which homestead is read, not the one in the query.
    const res = await get(server.app, `/api/client/homestead/${other.id}?id=${own.id}`, tokens.zjdtown);
    expect(res.json()).toEqual(UNKNOWN);
  });

  it('is refused a homestead that moved to another town', async () => {
    // The token was issued before the move, so the town must be compared with the stored row on
    // each request.
    await server.db.updateTable('homestead').set({ town: '柳溪镇' }).where('id', '=', own.id).execute();
    try {
      for (const [name, url] of READS) {
        expect((await get(server.app, url(own.id, ''), tokens.zjdtown)).json(), name).toEqual(UNKNOWN);
      }
    } finally {
      await server.db.updateTable('homestead').set({ town: DEMO_TOWN }).where('id', '=', own.id).execute();
    }
  });
});

describe('other users', () => {
  it.each(READS)('read %s of any town, also a member who has a town of their own', async (_name, url) => {
    for (const user of ['zjd02', 'admin']) {
      for (const c of [own, other]) {
        const res = await get(server.app, url(c.id, ''), tokens[user]);
        expect(res.json().code, `${user} ${c.town}`).toBe(200);
      }
    }
  });
});
