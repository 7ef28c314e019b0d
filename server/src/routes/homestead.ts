import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { Db } from '../db/open.js';
import type { AppUser, Homestead } from '../db/schema.js';
import { forbidden, notFound, ok } from '../envelope.js';
import { asQuery, optionalInt, optionalText, page, pageQuery, recordId } from '../params.js';

export const HOMESTEAD_MSG = {
  badId: '宅基地编号错误',
  notFound: '宅基地信息不存在',
  otherTown: '无权查看该宅基地',
} as const;

export interface DynamicAttribute {
  dicId: number;
  dicName: string;
  dynamicValue: string;
}

export interface HomesteadRecord {
  id: number;
  name: string;
  card: string;
  phone: string;
  population: number;
  address: string;
  province: string;
  city: string;
  area: string;
  town: string;
  village: string;
  measureArea: number | null;
  handMethod: string;
  type: number;
  ifLaw: number;
  ifPunch: number;
  createTime: string;
  dataList: DynamicAttribute[];
}

/** A town-level user works only within their own town. */
export function isTownLevel(user: AppUser): boolean {
  return user.user_type === '2' && user.level === 1;
}

/**
 * The homestead with the given id, when the user may see it: a town-level user
 * sees only the homesteads of their own town.
 */
export async function visibleHomestead(db: Db, user: AppUser, id: number): Promise<Homestead> {
  const row = await db.selectFrom('homestead').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound(HOMESTEAD_MSG.notFound);
  if (isTownLevel(user) && row.town !== user.town) throw forbidden(HOMESTEAD_MSG.otherTown);
  return row;
}

/** Escapes LIKE wildcards so that the text is matched literally (escape character "!"). */
function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** Dynamic attributes of the given homesteads, in dictionary order, in one query. */
export async function loadDataLists(db: Db, ids: number[]): Promise<Map<number, DynamicAttribute[]>> {
  const lists = new Map<number, DynamicAttribute[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return lists;
  const rows = await db
    .selectFrom('homestead_dynamic as hd')
    .innerJoin('dictionary_entry as de', 'de.id', 'hd.dic_id')
    .select(['hd.homestead_id', 'de.id as dicId', 'de.name as dicName', 'hd.dynamic_value'])
    .where('hd.homestead_id', 'in', ids)
    .orderBy('hd.homestead_id')
    .orderBy('de.sort')
    .orderBy('de.id')
    .execute();
  for (const r of rows) {
    lists.get(r.homestead_id)?.push({ dicId: r.dicId, dicName: r.dicName, dynamicValue: r.dynamic_value });
  }
  return lists;
}

export function toHomesteadRecord(h: Homestead, dataList: DynamicAttribute[]): HomesteadRecord {
  return {
    id: h.id,
    name: h.name,
    card: h.card,
    phone: h.phone,
    population: h.population,
    address: h.address,
    province: h.province,
    city: h.city,
    area: h.area,
    town: h.town,
    village: h.village,
    measureArea: h.measure_area,
    handMethod: h.hand_method,
    type: h.type,
    ifLaw: h.if_law,
    ifPunch: h.if_punch,
    createTime: h.create_time,
    dataList,
  };
}

export async function homesteadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  // The register's search. Every filter may arrive as empty text, meaning "any".
  // `allAddress` repeats area, town and village plus the unit below the village,
  // which is not a filter, so it is accepted and not used.
  app.get('/api/client/homestead/pagesHomestead', async (request) => {
    const query = asQuery(request.query);
    const q = pageQuery(query);
    const name = optionalText(query, 'name');
    const area = optionalText(query, 'area');
    const village = optionalText(query, 'village');
    const type = optionalInt(query, 'type', 0, 2, '宅基地类型参数错误');
    const town = isTownLevel(request.user) ? request.user.town : optionalText(query, 'town');

    let filtered = db.selectFrom('homestead');
    if (name !== undefined) {
      filtered = filtered.where(sql<boolean>`${sql.ref('name')} like ${containsPattern(name)} escape '!'`);
    }
    if (area !== undefined) filtered = filtered.where('area', '=', area);
    if (town !== undefined) filtered = filtered.where('town', '=', town);
    if (village !== undefined) filtered = filtered.where('village', '=', village);
    if (type !== undefined) filtered = filtered.where('type', '=', type);

    const [rows, count] = await Promise.all([
      filtered.selectAll().orderBy('id').limit(q.size).offset(q.offset).execute(),
      filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    const lists = await loadDataLists(
      db,
      rows.map((r) => r.id),
    );
    const records = rows.map((r) => toHomesteadRecord(r, lists.get(r.id) ?? []));
    return ok(page(records, Number(count.n), q));
  });

  app.get<{ Params: { id: string } }>('/api/client/homestead/:id', async (request) => {
    // The client repeats the id in the query; the path decides.
    const id = recordId(request.params.id, HOMESTEAD_MSG.badId);
    const row = await visibleHomestead(db, request.user, id);
    const lists = await loadDataLists(db, [id]);
    return ok(toHomesteadRecord(row, lists.get(id) ?? []));
  });

  // The stored dynamic attributes of one homestead, in dictionary order.
  app.get('/api/client/dynamicData/searchDynamicData', async (request) => {
    const query = asQuery(request.query);
    const q = pageQuery(query);
    const homesteadId = recordId(query.homesteadId, HOMESTEAD_MSG.badId);
    await visibleHomestead(db, request.user, homesteadId);

    const entries = db
      .selectFrom('homestead_dynamic as hd')
      .innerJoin('dictionary_entry as de', 'de.id', 'hd.dic_id')
      .where('hd.homestead_id', '=', homesteadId);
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
    const records: DynamicAttribute[] = rows.map((r) => ({ dicId: r.dicId, dicName: r.dicName, dynamicValue: r.dynamic_value }));
    return ok(page(records, Number(count.n), q));
  });
}
