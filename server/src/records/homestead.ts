import type { DynamicAttribute, HomesteadRecord, Static } from '@kelvanto/contract';
import type { Db } from '../db/open.js';
import type { AppUser, Homestead } from '../db/schema.js';
import { notFound } from '../envelope.js';

export const HOMESTEAD_MSG = {
  notFound: '宅基地信息不存在',
} as const;

type Attribute = Static<typeof DynamicAttribute>;
type HomesteadAnswer = Static<typeof HomesteadRecord>;

/** A town-level user works only within their own town. */
export function isTownLevel(user: AppUser): boolean {
  return user.user_type === '2' && user.level === 1;
}

/**
 * The homestead with the given id, when the user may see it. A town-level
 * user sees only the homesteads of their own town; to them, another town's
 * homestead does not exist, so that its ids cannot be probed.
 */
export async function visibleHomestead(db: Db, user: AppUser, id: number | string): Promise<Homestead> {
  let query = db.selectFrom('homestead').selectAll().where('id', '=', Number(id));
  if (isTownLevel(user)) query = query.where('town', '=', user.town);
  const row = await query.executeTakeFirst();
  if (!row) throw notFound(HOMESTEAD_MSG.notFound);
  return row;
}

/**
 * The homestead with the given id, for changing it or recording on it. A
 * town-level user works only within their own town: a homestead of another
 * town answers as one that does not exist.
 */
export async function editableHomestead(db: Db, user: AppUser, id: number): Promise<Homestead> {
  const row = await db.selectFrom('homestead').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row || (isTownLevel(user) && row.town !== user.town)) throw notFound(HOMESTEAD_MSG.notFound);
  return row;
}

/** Dynamic attributes of the given homesteads, in dictionary order, in one query. */
export async function loadDataLists(db: Db, ids: number[]): Promise<Map<number, Attribute[]>> {
  const lists = new Map<number, Attribute[]>(ids.map((id) => [id, []]));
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

export function toHomesteadRecord(h: Homestead, dataList: Attribute[]): HomesteadAnswer {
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
