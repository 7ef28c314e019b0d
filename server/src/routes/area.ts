import { contract, type AreaNode as AreaNodeSchema, type Static } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Db } from '../db/open.js';
import { ok } from '../envelope.js';
import { serve } from '../operation.js';

/** Units below the village are the tree's leaves. */
export const LEAF_LEVEL = 4;

export type AreaNode = Static<typeof AreaNodeSchema>;

/** The whole area tree as a list of roots, each list in seed order; one query. */
export async function loadAreaTree(db: Db): Promise<AreaNode[]> {
  const rows = await db
    .selectFrom('area')
    .select(['id', 'parent_id', 'name', 'level'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const nodes = new Map<number, AreaNode>();
  for (const r of rows) {
    nodes.set(r.id, r.level < LEAF_LEVEL ? { id: r.id, name: r.name, children: [] } : { id: r.id, name: r.name });
  }
  // Rows come sorted, so appending in row order keeps every list in order.
  const roots: AreaNode[] = [];
  for (const r of rows) {
    const node = nodes.get(r.id) as AreaNode;
    if (r.parent_id === null) roots.push(node);
    else nodes.get(r.parent_id)?.children?.push(node);
  }
  return roots;
}

export async function areaRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  serve(app, contract.homestead.searchArea, async () => ok(await loadAreaTree(db)));
}
