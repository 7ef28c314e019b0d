/*
 * Adds and updates homestead records together with their dynamic attributes. Both operations take
 * the same path: the body is turned into columns, the town is checked, the attributes are checked
 * against the dictionary, and one recordedWrite then stores the record and its attribute rows. The
 * checks come before the write, so a refused request changes nothing. The reply is read back from
 * the database afterwards instead of being built from the input.
 */
import { contract, type Static } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Db } from '../db/open.js';
import type { AppUser, NewHomestead } from '../db/schema.js';
import { badRequest, forbidden, ok } from '../envelope.js';
import { serve } from '../operation.js';
import { displayTime } from '../time.js';
import { editableHomestead, isTownLevel, loadDataLists, toHomesteadRecord } from '../records/homestead.js';
import { recordedWrite } from '../audit/write.js';

const { homestead } = contract;

export const EDIT_MSG = {
  otherTown: '只能登记本镇的宅基地',
  unknownAttribute: '宅基地属性不存在',
  repeatedAttribute: '宅基地属性重复',
} as const;

/** The dictionary whose entries are the homesteads' dynamic attributes. */
const ATTRIBUTE_DICTIONARY = 'Homestead';

/** A town-level user places records only in their own town. */
export function checkOwnTown(user: AppUser, town: string): void {
  // The comparison is exact, so callers pass the trimmed town that will be stored. A user who is
  // not town-level passes with any town.
  if (isTownLevel(user) && town !== user.town) throw forbidden(EDIT_MSG.otherTown);
}

type HomesteadBody = Static<typeof homestead.addHomestead.params> | Static<typeof homestead.updateHomestead.params>;
type AttributeValue = { dicId: number; value: string };

/**
 * The attributes to store: the entries with a value, each a known attribute
 * of the dictionary, none twice. Entries without a value are not stored.
 */
async function attributeValues(db: Db, list: HomesteadBody['dataList']): Promise<AttributeValue[]> {
  // A missing list counts as empty. Ids become numbers before the repeat check, so an id sent once
  // as "7" and once as 7 is found to be repeated.
  const sent = (list ?? []).map((entry) => ({ dicId: Number(entry.dicId), value: entry.dynamicValue.trim() }));
  const ids = sent.map((entry) => entry.dicId);
  // Has to precede the lookup, which compares counts: ids [3, 3] would find one row for two ids
  // and be reported as unknown.
  if (new Set(ids).size !== ids.length) throw badRequest(EDIT_MSG.repeatedAttribute);
  if (ids.length > 0) {
    const known = await db
      .selectFrom('dictionary_entry as de')
      .innerJoin('dictionary as d', 'd.id', 'de.dictionary_id')
      .select('de.id')
      .where('d.code', '=', ATTRIBUTE_DICTIONARY)
      .where('de.id', 'in', ids)
      .execute();
    // The ids are distinct here, so equal counts mean that each one was found. An entry of another
    // dictionary is not found and is refused like an id that does not exist.
    if (known.length !== ids.length) throw badRequest(EDIT_MSG.unknownAttribute);
  }
  // Blank values are dropped only now, so their ids are checked too: [5 with "", 5 with "x"] is
  // refused as repeated, not reduced to one entry.
  return sent.filter((entry) => entry.value !== '');
}

/** The stored columns of a record as the editors send it. */
function recordColumns(body: HomesteadBody): Omit<NewHomestead, 'if_law' | 'if_punch' | 'create_time'> {
  // Number('') is 0, so an empty area is turned into null explicitly below; a 0 that was really
  // sent stays 0.
  const measure = body.measureArea;
  return {
    name: body.name.trim(),
    card: body.card,
    phone: body.phone,
    population: Number(body.population),
    address: body.address.trim(),
    province: body.province?.trim() ?? '',
    city: body.city?.trim() ?? '',
    area: body.area.trim(),
    town: body.town.trim(),
    village: body.village.trim(),
    measure_area: measure === null || measure === undefined || measure === '' ? null : Number(measure),
    hand_method: body.handMethod ?? '',
    type: body.type,
  };
}

/** Homestead records: the record editor and the household-head editor. */
export async function homesteadEditRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  // Called once recordedWrite has returned, so the reply shows the stored state. It throws if the
  // row is gone by then.
  async function answer(id: number) {
    const row = await db.selectFrom('homestead').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const lists = await loadDataLists(db, [id]);
    return ok(toHomesteadRecord(row, lists.get(id) ?? []));
  }

  serve(app, homestead.updateHomestead, async ({ input, request }) => {
    const id = Number(input.id);
    // The result is not used; the call is here so that a rejection ends the request before
    // anything is written.
    await editableHomestead(db, request.user, id);
    const columns = recordColumns(input);
    // Looks at the town being sent, so a town-level user cannot move a record into another town.
    checkOwnTown(request.user, columns.town);
    const attributes = await attributeValues(db, input.dataList);
    await recordedWrite(ctx, request, async (w) => {
      // The columns leave out if_law, if_punch and create_time, so an edit keeps their stored
      // values.
      await w.updateOne('homestead', id, columns);
      // The list sent is the record's attributes: what the officer left
      // without a value has none.
      await w.delete('homestead_dynamic', 'homestead_id', id);
      // Has to follow the delete, which would otherwise remove these new rows as well.
      await w.insertMany('homestead_dynamic', attributes.map((a) => ({ homestead_id: id, dic_id: a.dicId, dynamic_value: a.value })));
    });
    return answer(id);
  });

  serve(app, homestead.addHomestead, async ({ input, request }) => {
    const columns = recordColumns(input);
    checkOwnTown(request.user, columns.town);
    const attributes = await attributeValues(db, input.dataList);
    const id = await recordedWrite(ctx, request, async (w) => {
      // Supplies the three columns recordColumns leaves out. The record goes in first because the
      // attribute rows need its new id.
      const row = await w.insert('homestead', { ...columns, if_law: 0, if_punch: 0, create_time: displayTime(ctx.now()) });
      await w.insertMany('homestead_dynamic', attributes.map((a) => ({ homestead_id: row.id, dic_id: a.dicId, dynamic_value: a.value })));
      return row.id;
    });
    return answer(id);
  });
}
