/*
 * Answers read requests about homesteads and writes nothing. The paged search is handed to
 * ctx.reads with the caller's scope and accepted encoding, while a single record and its dynamic
 * attributes are queried here on ctx.db. Those two first pass the session's user and the id
 * through visibleHomestead and continue with the id of the row it returns, so that call has to
 * stay ahead of the other queries.
 */
import { contract, type DynamicAttribute, type Static } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../envelope.js';
import { serve } from '../operation.js';
import { acceptedEncoding } from '../compression.js';
import { readScope } from '../reads/scope.js';
import { page, pageOf } from '../params.js';
import { loadDataLists, toHomesteadRecord, visibleHomestead } from '../records/homestead.js';

const { homestead } = contract;

type Attribute = Static<typeof DynamicAttribute>;

export async function homesteadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  // The register's search, on the read pool (reads/catalogue.ts); a town-level user sees only their town.
  serve(app, homestead.pagesHomestead, async ({ input, request }) =>
    ctx.reads.answer('pagesHomestead', input, readScope(request, ctx.settings), acceptedEncoding(request)),
  );

  // The client repeats the id in the query; the path decides.
  serve(app, homestead.homesteadById, async ({ pathId, request }) => {
    const row = await visibleHomestead(db, request.user, pathId!);
    // The lists come back as a map keyed by homestead id; a record without an entry there is
    // answered with an empty list.
    const lists = await loadDataLists(db, [row.id]);
    return ok(toHomesteadRecord(row, lists.get(row.id) ?? []));
  });

  // The stored dynamic attributes of one homestead, in dictionary order.
  serve(app, homestead.searchDynamicData, async ({ input, request }) => {
    const q = pageOf(input);
    const { id } = await visibleHomestead(db, request.user, input.homesteadId);

    // Kysely builders are immutable, so the page and the count below both start from this same
    // join and filter. A stored value without a matching dictionary entry is missing from both.
    const entries = db
      .selectFrom('homestead_dynamic as hd')
      .innerJoin('dictionary_entry as de', 'de.id', 'hd.dic_id')
      .where('hd.homestead_id', '=', id);
    const [rows, count] = await Promise.all([
      entries
        .select(['de.id as dicId', 'de.name as dicName', 'hd.dynamic_value'])
        .orderBy('de.sort')
        .orderBy('de.id')
        .limit(q.size)
        .offset(q.offset)
        .execute(),
      entries.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    const records: Attribute[] = rows.map((r) => ({ dicId: r.dicId, dicName: r.dicName, dynamicValue: r.dynamic_value }));
    // countAll<number> only states a type; some drivers return the count as text or bigint, hence
    // the conversion.
    return ok(page(records, Number(count.n), q));
  });
}
