import { contract, type DataOf, type DynamicAttribute, type Operation, type ParamsOf, type Static } from '@kelvanto/contract';
import { sql } from 'kysely';
import type { Db } from '../db/open.js';
import type { AddressedRequest } from '../files.js';
import { containsPattern, filterText, page, pageOf } from '../params.js';
import { toHomesteadRecord } from '../routes/homestead.js';
import { timeBound, toPunchRecord } from '../routes/punch.js';
import type { Settings } from '../settings.js';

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
  pictures: { settings: Pick<Settings, 'publicBaseUrl'>; request: AddressedRequest };
}

interface Read<O extends Operation> {
  op: O;
  run(db: Db, input: ParamsOf<O>, scope: ReadScope): Promise<DataOf<O>>;
}

const read = <O extends Operation>(op: O, run: Read<O>['run']): Read<O> => ({ op, run });

/**
 * The list reads that can answer thousands of rows. They run on the worker
 * threads of the read pool (pool.ts), each with its own read-only connection,
 * and are given only their checked input and the asker's scope.
 */
export const READS = {
  // The register's search. Every filter may arrive as empty text, meaning "any".
  // `allAddress` repeats area, town and village plus the unit below the village,
  // which is not a filter, so it is accepted and not used.
  pagesHomestead: read(homestead.pagesHomestead, async (db, input, scope) => {
    const q = pageOf(input);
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

    const pageOfRows = filtered.orderBy('id').limit(q.size).offset(q.offset);
    const [rows, count, attributes] = await Promise.all([
      pageOfRows.selectAll().execute(),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      // The page's attributes in the same read: the page itself as the subquery,
      // rather than thousands of bound ids.
      db
        .selectFrom('homestead_dynamic as hd')
        .innerJoin('dictionary_entry as de', 'de.id', 'hd.dic_id')
        .select(['hd.homestead_id', 'de.id as dicId', 'de.name as dicName', 'hd.dynamic_value'])
        .where('hd.homestead_id', 'in', pageOfRows.select('id'))
        .orderBy('hd.homestead_id')
        .orderBy('de.sort')
        .orderBy('de.id')
        .execute(),
    ]);
    const lists = new Map<number, Static<typeof DynamicAttribute>[]>();
    for (const a of attributes) {
      const list = lists.get(a.homestead_id) ?? [];
      if (list.length === 0) lists.set(a.homestead_id, list);
      list.push({ dicId: a.dicId, dicName: a.dicName, dynamicValue: a.dynamic_value });
    }
    const records = rows.map((r) => toHomesteadRecord(r, lists.get(r.id) ?? []));
    return page(records, Number(count.n), q);
  }),

  // The signed-in officer's own clock-ins; the officer is told by the session.
  searchPunch: read(fisheriesLaw.searchPunch, async (db, input, scope) => {
    const q = pageOf(input);
    const name = filterText(input.name);
    const start = timeBound(input.startTime, false);
    const end = timeBound(input.endTime, true);

    let own = db.selectFrom('punch').where('user_id', '=', scope.userId);
    if (name !== undefined) {
      own = own.where(sql<boolean>`${sql.ref('manage_name')} like ${containsPattern(name)} escape '!'`);
    }
    if (start !== undefined) own = own.where('create_time', '>=', start);
    if (end !== undefined) own = own.where('create_time', '<=', end);

    const [rows, count] = await Promise.all([
      own.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(q.size).offset(q.offset).execute(),
      own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return page(rows.map((r) => toPunchRecord(r, scope.pictures)), Number(count.n), q);
  }),

  searchAllPunch: read(fisheriesLaw.searchAllPunch, async (db, input, scope) => {
    const q = pageOf(input);
    const [rows, count] = await Promise.all([
      db.selectFrom('punch').selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(q.size).offset(q.offset).execute(),
      db.selectFrom('punch').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return page(rows.map((r) => toPunchRecord(r, scope.pictures)), Number(count.n), q);
  }),
};

export type ReadName = keyof typeof READS;
export type ReadOp<N extends ReadName> = (typeof READS)[N]['op'];
