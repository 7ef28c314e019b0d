/*
 * Answers queries on the knowledge base: one item by id, a keyword search, the hot keywords, and
 * the laws for an offence. The two item searches narrow a `knowledge` query step by step and hand
 * it to `pageOfItems`, which fetches the page and its total. The lookup by id and the law search
 * also attach application cases from `casesOf`; the keyword search returns plain items.
 */
import { contract, type KnowledgeCase as CaseSchema, type KnowledgeItem as ItemSchema, type Static } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { AppContext } from '../context.js';
import type { Db } from '../db/open.js';
import type { Knowledge, Schema } from '../db/schema.js';
import { notFound, ok } from '../envelope.js';
import { serve } from '../operation.js';
import { page, pageOf } from '../params.js';

const { knowledgeBase } = contract;

export type KnowledgeItem = Static<typeof ItemSchema>;
export type KnowledgeCase = Static<typeof CaseSchema>;

export const KNOWLEDGE_MSG = { notFound: '知识不存在' } as const;

export function toKnowledgeItem(k: Knowledge): KnowledgeItem {
  return {
    id: k.id,
    name: k.name,
    keyword: k.keyword,
    type: k.type,
    content: k.content,
    lllegalContent: k.lllegal_content,
    ifLaw: k.if_law,
  };
}

/** Escapes LIKE wildcards so that the text is matched literally (escape character "!"). */
function containsPattern(text: string): string {
  // The escape character is itself escaped, in the same pass, so no inserted "!" is escaped twice.
  // The text `50%!` becomes `%50!%!!%`. The pattern works only in a `like` that declares `escape
  // '!'`.
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** The application cases of the given items, in their order, in one query. */
async function casesOf(db: Db, ids: number[]): Promise<Map<number, KnowledgeCase[]>> {
  // An item without cases gets no entry in the map, and callers turn that into null.
  const cases = new Map<number, KnowledgeCase[]>();
  if (ids.length === 0) return cases;
  const rows = await db
    .selectFrom('knowledge_case')
    .selectAll()
    .where('knowledge_id', 'in', ids)
    .orderBy('knowledge_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const r of rows) {
    const list = cases.get(r.knowledge_id) ?? [];
    list.push({ id: r.id, appScene: r.app_scene, doResult: r.do_result });
    cases.set(r.knowledge_id, list);
  }
  return cases;
}

/**
 * No columns are selected yet, so one filtered query can serve both the rows and the count.
 */
type KnowledgeQuery = SelectQueryBuilder<Schema, 'knowledge', object>;

/** A category filter: the empty text (or none) asks for every category. */
function inCategory(query: KnowledgeQuery, type: number | '' | undefined): KnowledgeQuery {
  // Testing for a number rather than for truth means a category of 0 would still filter.
  return typeof type === 'number' ? query.where('type', '=', type) : query;
}

async function pageOfItems(query: KnowledgeQuery, q: ReturnType<typeof pageOf>) {
  return Promise.all([
    query.selectAll().orderBy('sort').orderBy('id').limit(q.size).offset(q.offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
}

export async function knowledgeRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  serve(app, knowledgeBase.knowledgeById, async ({ pathId }) => {
    const row = await db.selectFrom('knowledge').selectAll().where('id', '=', pathId!).executeTakeFirst();
    if (!row) throw notFound(KNOWLEDGE_MSG.notFound);
    const cases = await casesOf(db, [row.id]);
    return ok({ ...toKnowledgeItem(row), records: cases.get(row.id) ?? null });
  });

  serve(app, knowledgeBase.searchKnowledge, async ({ input }) => {
    const q = pageOf(input);
    // Kysely builders are immutable: each `where` returns a new query, so the result must be
    // assigned back or the condition is lost.
    let items = inCategory(db.selectFrom('knowledge'), input.type);
    const keyword = input.keyword?.trim() ?? '';
    if (keyword !== '') {
      const pattern = containsPattern(keyword);
      items = items.where((eb) =>
        eb.or([
          sql<boolean>`${sql.ref('name')} like ${pattern} escape '!'`,
          sql<boolean>`${sql.ref('content')} like ${pattern} escape '!'`,
        ]),
      );
    }
    if (input.ifLaw === 1) {
      // The offences: one entry per offence text, the first of the laws for it.
      let firsts = db
        .selectFrom('knowledge')
        .select((eb) => eb.fn.min<number>('id').as('id'))
        .where('if_law', '=', 1)
        .where('lllegal_content', 'is not', null)
        .where('lllegal_content', '!=', '')
        .groupBy('lllegal_content');
      // The category must narrow this subquery as well as the outer query. Say items 3 (category
      // 1) and 8 (category 2) share an offence text and category 2 is asked for: with the filter
      // the minimum is 8; without it the minimum is 3, which the outer filter drops, and the
      // offence would vanish.
      if (typeof input.type === 'number') firsts = firsts.where('type', '=', input.type);
      items = items.where('id', 'in', firsts);
    }
    const [rows, count] = await pageOfItems(items, q);
    return ok(page(rows.map(toKnowledgeItem), Number(count.n), q));
  });

  serve(app, knowledgeBase.searchKey, async ({ input }) => {
    const q = pageOf(input);
    const [rows, count] = await Promise.all([
      db.selectFrom('hot_keyword').select(['id', 'keyword']).orderBy('sort').orderBy('id').limit(q.size).offset(q.offset).execute(),
      db.selectFrom('hot_keyword').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok(page(rows, Number(count.n), q));
  });

  serve(app, knowledgeBase.searchLaw, async ({ input }) => {
    const q = pageOf(input);
    let laws = inCategory(db.selectFrom('knowledge'), input.type);
    if (input.ifLaw === 1) laws = laws.where('if_law', '=', 1);
    const offence = input.name?.trim() ?? '';
    // A given name must equal the whole offence text, unlike the pattern match of the keyword
    // search. Without a name, every item whose offence text is not null qualifies.
    laws = offence === '' ? laws.where('lllegal_content', 'is not', null) : laws.where('lllegal_content', '=', offence);
    const [rows, count] = await pageOfItems(laws, q);
    // Runs after paging, since it needs the ids of the page's rows; one query then covers all of
    // them.
    const cases = await casesOf(db, rows.map((r) => r.id));
    const records = rows.map((r) => ({ ...toKnowledgeItem(r), records: cases.get(r.id) ?? null }));
    return ok(page(records, Number(count.n), q));
  });
}
