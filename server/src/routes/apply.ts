/*
 * Answers a homestead's application and pages through its approval steps, reading only. Both
 * routes first pass the homestead id through `visibleHomestead`, which throws not-found for one
 * the user may not see, and query only with the id of the row it returns. Two converters turn
 * stored rows into client records; the add and edit routes answer through the same converters, so
 * a saved record looks like a read one.
 */
import { contract, type ApplicationRecord, type ApprovalStep, type NoApplication, type Static } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { HomesteadApply, HomesteadApprove } from '../db/schema.js';
import { ok } from '../envelope.js';
import { pictureListAddress, type PictureContext } from '../pictures/stored.js';
import { serve } from '../operation.js';
import { page, pageOf } from '../params.js';
import { visibleHomestead } from '../records/homestead.js';

const { homestead } = contract;

/**
 * A homestead's application. It is known by its homestead's id: the detail
 * screens ask for it with the homestead's id and with the application's own
 * `id` alike, and a new application is sent with the homestead's id.
 */
export type ApplyRecord = Static<typeof ApplicationRecord>;
export type ApproveRecord = Static<typeof ApprovalStep>;

/** Building kinds offered by the form travel as their number; typed kinds as text. */
function buildTypeOf(stored: string): number | string {
  // Only a single digit from 2 to 7 becomes a number: "3" is answered as 3, while "1" and "12"
  // stay text. The edit routes store the kind as trimmed text, so this turns a number sent by the
  // form back into a number.
  return /^[2-7]$/.test(stored) ? Number(stored) : stored;
}

export function toApplyRecord(a: HomesteadApply, pictures: PictureContext): ApplyRecord {
  // `ifApply` is fixed at 1 because a stored row is itself the proof of an application; the answer
  // for a homestead without one carries 0.
  return {
    id: a.homestead_id,
    homesteadId: a.homestead_id,
    ifApply: 1,
    name: a.name,
    card: a.card,
    phone: a.phone,
    coOwner: a.co_owner,
    buildType: buildTypeOf(a.build_type),
    buildFloor: a.build_floor,
    address: a.address,
    area: a.area,
    town: a.town,
    village: a.village,
    buildMeasure: a.build_measure,
    realBuildMeasure: a.real_build_measure,
    approveMeasure: a.approve_measure,
    buildindAddress: a.build_address,
    landType: a.land_type,
    fileData: pictureListAddress(pictures.settings, pictures.request, a.file_data),
    content: a.content,
    handMethod: a.hand_method,
    verifyTime: a.verify_time,
    buildFinishDate: a.build_finish_date,
    approvalNo: a.approval_no,
    licenseKey: a.license_key,
    createTime: a.create_time,
  };
}

export function toApproveRecord(s: HomesteadApprove, pictures: PictureContext): ApproveRecord {
  // Here `id` is the step's own, unlike in an application's record: the step update looks the step
  // up by it and checks `homesteadId` against the step's homestead.
  return {
    id: s.id,
    homesteadId: s.homestead_id,
    level: s.level,
    state: s.state,
    manageName: s.manage_name,
    content: s.content,
    fileData: pictureListAddress(pictures.settings, pictures.request, s.file_data),
    approvalNo: s.approval_no,
    licenseKey: s.license_key,
    createTime: s.create_time,
  };
}

export async function applyRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  serve(app, homestead.getHomestead, async ({ input, request }) => {
    const owner = await visibleHomestead(db, request.user, input.id);
    const apply = await db.selectFrom('homestead_apply').selectAll().where('homestead_id', '=', owner.id).executeTakeFirst();
    // Having no application is a normal answer, not an error: `id` is null and the name, card and
    // phone come from the homestead itself.
    if (!apply) {
      const none: Static<typeof NoApplication> = {
        id: null,
        homesteadId: owner.id,
        ifApply: 0,
        name: owner.name,
        card: owner.card,
        phone: owner.phone,
      };
      return ok(none);
    }
    return ok(toApplyRecord(apply, { settings, request }));
  });

  // A homestead's approval steps, the latest first: the detail screen decides
  // from the first one which step may be added next.
  serve(app, homestead.searchApprove, async ({ input, request }) => {
    const q = pageOf(input);
    const { id } = await visibleHomestead(db, request.user, input.homesteadId);

    const steps = db.selectFrom('homestead_approve').where('homestead_id', '=', id);
    // Both queries branch from the same filtered builder, which Kysely never changes in place, so
    // the limit on the rows does not reach the count. The sort order matches the one by which the
    // add route finds the latest step, so the first row of the first page is the step that a new
    // one must follow.
    const [rows, count] = await Promise.all([
      steps
        .selectAll()
        .orderBy('level', 'desc')
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(q.size)
        .offset(q.offset)
        .execute(),
      steps.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    const records = rows.map((r) => toApproveRecord(r, { settings, request }));
    // The type argument of `countAll` is only a compile-time claim and some drivers return counts
    // as text or bigint, hence the conversion.
    return ok(page(records, Number(count.n), q));
  });
}
