import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import type { Db } from '../db/open.js';
import type { AppUser, Homestead } from '../db/schema.js';
import { ok } from '../envelope.js';
import { asQuery, optionalInt, optionalText, page, pageQuery } from '../params.js';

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
}
