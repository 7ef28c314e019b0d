/*
 * Checks the area tree by requesting it over HTTP and comparing it with the expected seed names
 * and with the rows of the area table. Each test fetches the tree anew, so it sees rows inserted
 * just before. Server and token are shared, so the test that adds towns has to remove them again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_REGION } from '../src/db/seed.js';
import { get, signIn, startTestServer, type TestServer } from './helpers.js';

interface Node {
  id: number;
  name: string;
  /**
   * Optional because units, the fourth level, come without it.
   */
  children?: Node[];
}

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server, 'zjdtown');
});
afterAll(() => server.close());

async function tree(): Promise<Node[]> {
  const res = await get(server.app, '/api/client/area/searchArea', token);
  const body = res.json();
  // The raw body is the failure message, so a refused request shows its answer.
  expect(body.code, res.body).toBe(200);
  return body.data;
}

const names = (nodes: Node[] | undefined) => (nodes ?? []).map((n) => n.name);

/** Every node with its depth (1 for the roots). */
function walk(nodes: Node[], depth = 1): { node: Node; depth: number }[] {
  // Parents come before their children: a district with one town gives depths 1 and 2, in that
  // order.
  return nodes.flatMap((node) => [{ node, depth }, ...walk(node.children ?? [], depth + 1)]);
}

describe('area tree', () => {
  it('has the district as its only root, with the towns and villages in seed order', async () => {
    const roots = await tree();
    expect(names(roots)).toEqual([DEMO_REGION.district]);
    const towns = roots[0].children ?? [];
    expect(names(towns)).toEqual(['禾丰镇', '柳溪镇', '石桥镇', '云塘镇', '梅岭镇']);
    expect(names(towns[0].children)).toEqual(['东湾村', '稻香村', '丰收村']);
    expect(names(towns[2].children)).toEqual(['石门村', '桥头村', '新桥村', '白石村']);
    expect(names(towns[0].children?.[2].children)).toEqual(['一组', '二组', '三组']);
  });

  it('holds every division exactly once, with children on the first three levels and none on units', async () => {
    const all = walk(await tree());
    const rows = await server.db.selectFrom('area').select(['id', 'level']).execute();
    // Equal sorted lists rule out both a missing division and one that appears twice. The
    // comparator is needed because the default sort compares numbers as text, putting 10 before 9.
    expect(all.map((e) => e.node.id).sort((a, b) => a - b)).toEqual(rows.map((r) => r.id).sort((a, b) => a - b));
    const levelOf = new Map(rows.map((r) => [r.id, r.level]));
    for (const { node, depth } of all) {
      // The depth in the tree must match the level stored in the row, so a node hung under the
      // wrong level fails.
      expect(levelOf.get(node.id), node.name).toBe(depth);
      if (depth < 4) expect(Array.isArray(node.children), node.name).toBe(true);
      else expect(node.children ?? [], node.name).toEqual([]);
      expect(Object.keys(node).sort()).toEqual(depth < 4 ? ['children', 'id', 'name'] : ['id', 'name']);
    }
    // Makes sure all four levels occurred, since the loop would also pass on a tree lacking some.
    expect(new Set(all.map((e) => e.depth))).toEqual(new Set([1, 2, 3, 4]));
  });

  it('orders by the sort key and gives empty children to a town without villages and a village without units', async () => {
    // The new towns hang under the seeded district, with sort keys -1 and 99 to land before and
    // after the seeded ones.
    const [district] = await server.db.selectFrom('area').select('id').where('level', '=', 1).execute();
    const town = await server.db
      .insertInto('area')
      .values({ parent_id: district.id, name: '新安镇', level: 2, sort: -1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const lone = await server.db
      .insertInto('area')
      .values({ parent_id: district.id, name: '空岭镇', level: 2, sort: 99 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Inserted against their sort order, so an answer in order of insertion would fail.
    await server.db.insertInto('area').values({ parent_id: town.id, name: '后村', level: 3, sort: 2 }).execute();
    await server.db.insertInto('area').values({ parent_id: town.id, name: '前村', level: 3, sort: 1 }).execute();
    try {
      const towns = (await tree())[0].children ?? [];
      expect(names(towns)).toEqual(['新安镇', '禾丰镇', '柳溪镇', '石桥镇', '云塘镇', '梅岭镇', '空岭镇']);
      expect(names(towns[0].children)).toEqual(['前村', '后村']);
      // Villages without units must carry an empty list, not lack the member.
      expect(towns[0].children?.map((v) => v.children)).toEqual([[], []]);
      expect(towns.at(-1)?.children).toEqual([]);
    } finally {
      // Runs even when an expectation fails, as the extra towns would otherwise stay in the shared
      // database.
      await server.db.deleteFrom('area').where('id', 'in', [town.id, lone.id]).execute();
    }
  });

  it('needs a session', async () => {
    const res = await get(server.app, '/api/client/area/searchArea');
    expect(res.json()).toMatchObject({ code: 10001, data: null });
  });
});
