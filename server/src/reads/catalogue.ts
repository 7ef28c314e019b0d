import { contract, type DataOf, type DynamicAttribute, type Operation, type ParamsOf, type Static } from '@kelvanto/contract';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/open.js';
import type { Schema } from '../db/schema.js';
import { containsPattern, filterText } from '../params.js';
import type { PictureContext } from '../pictures/stored.js';
import { toHomesteadRecord } from '../records/homestead.js';
import { timeBound, toPunchRecord } from '../records/punch.js';

const { homestead, fisheriesLaw } = contract;

/**
 * What a read may know of whoever asked, worked out on the main thread: the
 * town a town-level user is held to, the signed-in user's id, and where the
 * request was sent (picture addresses are made from it). Never the session.
 */
export interface ReadScope {
  /** A town-level user sees only this town. */
  town?: string;
  userId: number;
  pictures: PictureContext;
}

/** The record type of a page operation's answer. */
type RecordOf<O extends Operation> = DataOf<O> extends { records: (infer R)[] } ? R : never;

/**
 * Where a stretch of a list starts: at an offset (the page's first stretch),
 * or right after the last record of the stretch before, found by the list's
 * order (so that no stretch skips rows again that the ones before it read).
 */
export interface Stretch<R> {
  offset: number;
  limit: number;
  after?: R;
}

/** Any of the server's reading queries, whatever its tables and columns. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query of the schema will do
export type StretchQuery = SelectQueryBuilder<Schema, any, any>;

/** The rows each of a stretch's queries answers, by the query's name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the query's tables do not matter here
export type RowsOf<Q extends Record<string, StretchQuery>> = { [K in keyof Q]: Q[K] extends SelectQueryBuilder<Schema, any, infer Row> ? Row[] : never };

/**
 * How a stretch of a list is read: the queries that read it, none of which
 * depends on another's answer, and how their rows make the records. The
 * queries run in one snapshot of the data, together in one statement where
 * the database can (runRead.ts).
 */
export interface StretchRead<R> {
  queries: Record<string, StretchQuery>;
  records(rows: Record<string, unknown[]>): R[];
}

/** A stretch's queries and the records made of their rows, typed by the queries. */
function stretchRead<Q extends Record<string, StretchQuery>, R>(queries: Q, records: (rows: RowsOf<Q>) => R[]): StretchRead<R> {
  return { queries, records: records as (rows: Record<string, unknown[]>) => R[] };
}

/** The records of a stretch, its queries run one after another on the connection they were built on. */
export async function readStretch<R>({ queries, records }: StretchRead<R>): Promise<R[]> {
  const names = Object.keys(queries);
  const answers = await Promise.all(names.map((name) => queries[name].execute()));
  return records(Object.fromEntries(names.map((name, i) => [name, answers[i]])));
}

/**
 * A list read answered page by page: how many records match, and the records
 * of a stretch of the list. The read pool asks for a large page in stretches,
 * so that no thread holds thousands of rows at once.
 */
export interface PagedRead<O extends Operation> {
  op: O;
  /** Every table the read reads: a kept answer holds while none of them was written to. */
  tables: readonly (keyof Schema)[];
  total(db: Db, input: ParamsOf<O>, scope: ReadScope): Promise<number>;
  /** How the records of a stretch are read, on `db`. */
  stretch(db: Db, input: ParamsOf<O>, scope: ReadScope, stretch: Stretch<RecordOf<O>>): StretchRead<RecordOf<O>>;
}

const paged = <O extends Operation>(read: PagedRead<O>): PagedRead<O> => read;

type HomesteadQuery = ParamsOf<typeof homestead.pagesHomestead>;

/** The register's search. Every filter may arrive as empty text, meaning "any". */
function homesteads(db: Db, input: HomesteadQuery, scope: ReadScope) {
  // `allAddress` repeats area, town and village plus the unit below the
  // village, which is not a filter, so it is accepted and not used.
  const name = filterText(input.name);
  const area = filterText(input.area);
  const village = filterText(input.village);
  const type = input.type === '' ? undefined : input.type;
  const town = scope.town ?? filterText(input.town);

  let filtered = db.selectFrom('homestead');
  if (name !== undefined) {
    filtered = filtered.where(sql<boolean>`${sql.ref('name')} like ${containsPattern(name)} escape '!'`);
  }
  if (area !== undefined) filtered = filtered.where('area', '=', area);
  if (town !== undefined) filtered = filtered.where('town', '=', town);
  if (village !== undefined) filtered = filtered.where('village', '=', village);
  if (type !== undefined) filtered = filtered.where('type', '=', type);
  return filtered;
}

type PunchQuery = ParamsOf<typeof fisheriesLaw.searchPunch>;

/** The signed-in officer's own clock-ins, by the officer's filters. */
function ownPunches(db: Db, input: PunchQuery, scope: ReadScope) {
  const name = filterText(input.name);
  const start = timeBound(input.startTime, false);
  const end = timeBound(input.endTime, true);
  let own = db.selectFrom('punch').where('user_id', '=', scope.userId);
  if (name !== undefined) {
    own = own.where(sql<boolean>`${sql.ref('manage_name')} like ${containsPattern(name)} escape '!'`);
  }
  if (start !== undefined) own = own.where('create_time', '>=', start);
  if (end !== undefined) own = own.where('create_time', '<=', end);
  return own;
}

/** Clock-ins newest first (by time, then id), from where the stretch starts. */
function newestFirst<Q extends SelectQueryBuilder<Schema, 'punch', object>>(query: Q, { offset, limit, after }: Stretch<{ id: number; createTime: string }>) {
  const from = after
    ? query.where((eb) =>
        eb.or([eb('create_time', '<', after.createTime), eb.and([eb('create_time', '=', after.createTime), eb('id', '<', after.id)])]),
      )
    : query;
  const ordered = from.orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit);
  return after ? ordered : ordered.offset(offset);
}

/**
 * The list reads that can answer thousands of rows. They run on the worker
 * threads of the read pool (pool.ts), each with its own read-only connection,
 * and are given only their checked input and the asker's scope. An answer
 * depends on nothing else but the rows of its `tables` (not on the time of
 * day, say): a thread sends it again while those tables are unchanged
 * (readWorker.ts). A read that starts to use another table names it there.
 */
export const READS = {
  pagesHomestead: paged({
    op: homestead.pagesHomestead,
    tables: ['homestead', 'homestead_dynamic', 'dictionary_entry'],
    async total(db, input, scope) {
      const { n } = await homesteads(db, input, scope)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(n);
    },
    stretch(db, input, scope, { offset, limit, after }) {
      const matching = homesteads(db, input, scope);
      const ordered = (after ? matching.where('id', '>', after.id) : matching).orderBy('id').limit(limit);
      const stretch = after ? ordered : ordered.offset(offset);
      return stretchRead(
        {
          rows: stretch.selectAll(),
          // The stretch's attributes in the same read: the stretch itself as the
          // subquery, rather than a thousand bound ids.
          attributes: db
            .selectFrom('homestead_dynamic as hd')
            .innerJoin('dictionary_entry as de', 'de.id', 'hd.dic_id')
            .select(['hd.homestead_id', 'de.id as dicId', 'de.name as dicName', 'hd.dynamic_value'])
            .where('hd.homestead_id', 'in', stretch.select('id'))
            .orderBy('hd.homestead_id')
            .orderBy('de.sort')
            .orderBy('de.id'),
        },
        ({ rows, attributes }) => {
          const lists = new Map<number, Static<typeof DynamicAttribute>[]>();
          for (const a of attributes) {
            const list = lists.get(a.homestead_id) ?? [];
            if (list.length === 0) lists.set(a.homestead_id, list);
            list.push({ dicId: a.dicId, dicName: a.dicName, dynamicValue: a.dynamic_value });
          }
          return rows.map((r) => toHomesteadRecord(r, lists.get(r.id) ?? []));
        },
      );
    },
  }),

  // The signed-in officer's own clock-ins; the officer is told by the session.
  searchPunch: paged({
    op: fisheriesLaw.searchPunch,
    tables: ['punch'],
    async total(db, input, scope) {
      const { n } = await ownPunches(db, input, scope)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(n);
    },
    stretch(db, input, scope, stretch) {
      return stretchRead({ rows: newestFirst(ownPunches(db, input, scope), stretch).selectAll() }, ({ rows }) =>
        rows.map((r) => toPunchRecord(r, scope.pictures)),
      );
    },
  }),

  searchAllPunch: paged({
    op: fisheriesLaw.searchAllPunch,
    tables: ['punch'],
    async total(db) {
      const { n } = await db.selectFrom('punch').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(n);
    },
    stretch(db, _input, scope, stretch) {
      return stretchRead({ rows: newestFirst(db.selectFrom('punch'), stretch).selectAll() }, ({ rows }) =>
        rows.map((r) => toPunchRecord(r, scope.pictures)),
      );
    },
  }),
};

export type ReadName = keyof typeof READS;
export type ReadOp<N extends ReadName> = (typeof READS)[N]['op'];
