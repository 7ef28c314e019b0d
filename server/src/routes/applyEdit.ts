import { APPLY_MSG, APPROVE_MSG, contract, type Static } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Db } from '../db/open.js';
import type { AppUser, HomesteadApply } from '../db/schema.js';
import { badRequest, notFound, ok } from '../envelope.js';
import { serve } from '../operation.js';
import { displayTime } from '../time.js';
import { toApplyRecord, toApproveRecord } from './apply.js';
import { editableHomestead, isTownLevel } from '../records/homestead.js';
import { checkOwnTown } from './homesteadEdit.js';
import { recordedWrite } from '../audit/write.js';

const { homestead } = contract;

/** The step that carries the numbers of the approval certificate and the planning permit. */
const CERTIFICATE_LEVEL = 3;
/** Days from an application to its expected completion and acceptance. */
const BUILD_DAYS = 180;
const DAY_MS = 86_400_000;

type ApplyBody = Static<typeof homestead.addApply.params>;
type StepBody = Static<typeof homestead.addHomesteadApprove.params> | Static<typeof homestead.updateHomesteadApprove.params>;

/** The stored columns of an application as the form sends it. Its pictures come checked, as bare paths (see `serve`). */
function applyColumns(body: ApplyBody) {
  return {
    name: body.name.trim(),
    card: body.card,
    co_owner: body.coOwner.trim(),
    build_type: String(body.buildType).trim(),
    build_floor: Number(body.buildFloor),
    address: body.address.trim(),
    area: body.area.trim(),
    town: body.town.trim(),
    village: body.village.trim(),
    build_measure: Number(body.buildMeasure),
    real_build_measure: Number(body.realBuildMeasure),
    approve_measure: Number(body.approveMeasure),
    build_address: body.buildindAddress?.trim() ?? '',
    land_type: body.landType,
    file_data: body.fileData ?? '',
    content: body.content?.trim() ?? '',
  };
}

/** The certificate numbers of a step: asked for at step 3 only. */
function certificate(level: number, body: StepBody): { approval_no: string; license_key: string } | null {
  if (level !== CERTIFICATE_LEVEL) return null;
  const approvalNo = body.approvalNo?.trim() ?? '';
  const licenseKey = body.licenseKey?.trim() ?? '';
  if (approvalNo === '') throw badRequest(APPROVE_MSG.approvalNo);
  if (licenseKey === '') throw badRequest(APPROVE_MSG.licenseKey);
  return { approval_no: approvalNo, license_key: licenseKey };
}

/** The person responsible for a step: the officer who recorded it. */
const responsible = (user: AppUser) => (user.full_name.trim() !== '' ? user.full_name : user.username);

async function applicationOf(db: Db, homesteadId: number): Promise<HomesteadApply | undefined> {
  return db.selectFrom('homestead_apply').selectAll().where('homestead_id', '=', homesteadId).executeTakeFirst();
}

/** Adding and editing a homestead's application and its approval steps. */
export async function applyEditRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  serve(app, homestead.addApply, async ({ input, request }) => {
    const pictures = { settings, request };
    const owner = await editableHomestead(db, request.user, Number(input.id));
    if (await applicationOf(db, owner.id)) throw badRequest(APPLY_MSG.exists);
    const columns = applyColumns(input);
    checkOwnTown(request.user, columns.town);
    const now = ctx.now();
    const row = await recordedWrite(ctx, request, (w) =>
      w.insert('homestead_apply', {
        homestead_id: owner.id,
        phone: owner.phone,
        ...columns,
        hand_method: input.handMethod?.trim() ?? '',
        verify_time: displayTime(now).slice(0, 10),
        build_finish_date: displayTime(now + BUILD_DAYS * DAY_MS).slice(0, 10),
        approval_no: '',
        license_key: '',
        create_time: displayTime(now),
      }),
    );
    return ok(toApplyRecord(row, pictures));
  });

  serve(app, homestead.updateApply, async ({ input, request }) => {
    const pictures = { settings, request };
    const owner = await editableHomestead(db, request.user, Number(input.id)).catch(() => {
      throw notFound(APPLY_MSG.notFound);
    });
    if (!(await applicationOf(db, owner.id))) throw notFound(APPLY_MSG.notFound);
    const columns = applyColumns(input);
    checkOwnTown(request.user, columns.town);
    // The application's time, its certificate numbers (set by step 3) and its
    // handling stay as they are.
    const [row] = await recordedWrite(ctx, request, (w) => w.update('homestead_apply', 'homestead_id', owner.id, columns));
    return ok(toApplyRecord(row, pictures));
  });

  // Steps are added in order: the first is step 1, each further one follows
  // the latest, and only once that one was approved.
  serve(app, homestead.addHomesteadApprove, async ({ input, request }) => {
    const pictures = { settings, request };
    const owner = await editableHomestead(db, request.user, Number(input.homesteadId));
    const latest = await db
      .selectFrom('homestead_approve')
      .select(['level', 'state'])
      .where('homestead_id', '=', owner.id)
      .orderBy('level', 'desc')
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (latest && latest.state !== 1) throw badRequest(APPROVE_MSG.notPassed);
    if (input.level !== (latest?.level ?? 0) + 1) throw badRequest(APPROVE_MSG.level);
    const numbers = certificate(input.level, input);

    const row = await recordedWrite(ctx, request, async (w) => {
      const inserted = await w.insert('homestead_approve', {
          homestead_id: owner.id,
          level: input.level,
          state: input.state ?? null,
          content: input.content.trim(),
          file_data: input.fileData,
          approval_no: numbers?.approval_no ?? '',
          license_key: numbers?.license_key ?? '',
          manage_name: responsible(request.user),
          create_time: displayTime(ctx.now()),
        });
      // The application carries the numbers that step 3 issued.
      if (numbers) await w.update('homestead_apply', 'homestead_id', owner.id, numbers);
      return inserted;
    });
    return ok(toApproveRecord(row, pictures));
  });

  serve(app, homestead.updateHomesteadApprove, async ({ input, request }) => {
    const pictures = { settings, request };
    const step = await db.selectFrom('homestead_approve').selectAll().where('id', '=', Number(input.id)).executeTakeFirst();
    const owner = step
      ? await db.selectFrom('homestead').select(['id', 'town']).where('id', '=', step.homestead_id).executeTakeFirst()
      : undefined;
    // A step of another homestead than the one named, or of another town for a
    // town-level user, answers as one that does not exist.
    if (
      !step ||
      !owner ||
      owner.id !== Number(input.homesteadId) ||
      (isTownLevel(request.user) && owner.town !== request.user.town)
    ) {
      throw notFound(APPROVE_MSG.notFound);
    }
    const numbers = certificate(step.level, input);

    const row = await recordedWrite(ctx, request, async (w) => {
      const updated = await w.updateOne('homestead_approve', step.id, {
        state: input.state ?? null,
        content: input.content.trim(),
        file_data: input.fileData,
        manage_name: responsible(request.user),
        ...(numbers ?? {}),
      });
      if (numbers) await w.update('homestead_apply', 'homestead_id', owner.id, numbers);
      return updated!;
    });
    return ok(toApproveRecord(row, pictures));
  });
}
