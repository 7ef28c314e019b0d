/*
 * Lists and records fishing devices, and pages through officers together with the devices they
 * hold. The routes share one converter from row to client record, which needs the settings and the
 * request to build picture addresses. Each list derives its page and its total from one base
 * query; the officers' page then fetches the devices of just those officers and groups them in
 * memory. Only the add route writes, through `recordedWrite`.
 */
import { contract, type Device as DeviceSchema, type Static } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { LllegalEquipment } from '../db/schema.js';
import { ok } from '../envelope.js';
import { pictureListAddress, type PictureContext } from '../pictures/stored.js';
import { serve } from '../operation.js';
import { page, pageOf } from '../params.js';
import { displayTime } from '../time.js';
import { recordedWrite } from '../audit/write.js';

const { fisheriesLaw } = contract;

export type DeviceRecord = Static<typeof DeviceSchema>;

/** User types of the officers who hold devices: administrators and fisheries staff. */
export const OFFICER_TYPES = ['1', '3'];

export function toDeviceRecord(d: LllegalEquipment, pictures: PictureContext): DeviceRecord {
  // The cast on `type` affects compile time only; the stored text passes through unchanged.
  return {
    id: d.id,
    name: d.name,
    pic: pictureListAddress(pictures.settings, pictures.request, d.pic),
    type: d.type as DeviceRecord['type'],
    lawId: d.law_id,
  };
}

/** Banned fishing devices: ownerless ones found in the field and those confiscated in violations. */
export async function equipmentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  serve(app, fisheriesLaw.pagesLllegalEquipment, async ({ input, request }) => {
    const q = pageOf(input);
    let list = db.selectFrom('lllegal_equipment');
    // `where` returns a new builder, so the result must be assigned back. Filtering before the
    // split below keeps the total in step with the rows; without a type, devices of every type are
    // listed.
    if (input.type !== undefined) list = list.where('type', '=', input.type);
    const [rows, count] = await Promise.all([
      list.selectAll().orderBy('id', 'desc').limit(q.size).offset(q.offset).execute(),
      list.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok(page(rows.map((r) => toDeviceRecord(r, { settings, request })), Number(count.n), q));
  });

  serve(app, fisheriesLaw.addLllegalEquipment, async ({ input, request }) => {
    // A device added here gets type '0' and no violation, with the adding user in `user_id`. The
    // officers' page asks for type '1' by default, so it shows this device only when '0' is
    // requested.
    const row = await recordedWrite(ctx, request, (w) =>
      w.insert('lllegal_equipment', {
        name: input.name.trim(),
        // A stored picture, as its bare path (see `serve`).
        pic: input.pic,
        type: '0',
        law_id: null,
        user_id: request.user.id,
        create_time: displayTime(ctx.now()),
      }),
    );
    return ok(toDeviceRecord(row, { settings, request }), '添加成功');
  });

  // A page of officers, each with the devices of the asked type that they
  // hold (confiscated ones unless told otherwise); null for none.
  serve(app, fisheriesLaw.pagesLawUser, async ({ input, request }) => {
    const q = pageOf(input);
    const type = input.type ?? '1';
    const officers = db.selectFrom('app_user').where('user_type', 'in', OFFICER_TYPES);
    const [rows, count] = await Promise.all([
      officers.select(['id', 'full_name']).orderBy('id').limit(q.size).offset(q.offset).execute(),
      officers.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    const ids = rows.map((r) => r.id);
    // One query serves the whole page instead of one per officer. A page past the end has no ids,
    // and the guard avoids an empty `in` list, which many databases reject.
    const devices =
      ids.length === 0
        ? []
        : await db
            .selectFrom('lllegal_equipment')
            .selectAll()
            .where('type', '=', type)
            .where('user_id', 'in', ids)
            .orderBy('id', 'desc')
            .execute();
    const byOfficer = new Map<number, DeviceRecord[]>();
    for (const d of devices) {
      // Appending keeps the query's order, highest id first: devices 9, 7 and 5 held by officers
      // 4, 2 and 4 give 4 → [9, 5] and 2 → [7]. The `!` holds because the `in` filter never
      // matches a null `user_id`.
      const held = byOfficer.get(d.user_id!) ?? [];
      held.push(toDeviceRecord(d, { settings, request }));
      byOfficer.set(d.user_id!, held);
    }
    // Walking the officer rows rather than the map keeps their id order and retains officers who
    // hold nothing; `type` repeats the requested type even for them.
    const records = rows.map((r) => ({ name: r.full_name, type, equipmentVos: byOfficer.get(r.id) ?? null }));
    return ok(page(records, Number(count.n), q));
  });
}
