import { contract, NO_PERMISSION_METHOD_MSG } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { AppUser, Violation } from '../db/schema.js';
import { badRequest, forbidden, ok } from '../envelope.js';
import { composeNotice, METHOD_NAMES, sendNotice, type NoticeFacts } from '../notice.js';
import { heldValues, serve } from '../operation.js';
import { displayTime } from '../time.js';
import { townOf as townInAddress } from './punch.js';
import { visibleViolation } from '../records/violation.js';
import { recordedWrite } from '../audit/write.js';

const { fisheriesLaw } = contract;

export const DISPOSAL_MSG = {
  noOffence: '请选择违法行为类型',
  noAddress: '请选择住宅地址',
  noPermission: NO_PERMISSION_METHOD_MSG,
  locked: (method: string) => `无执法权限，不能修改处置方式为“${method}”的违法事项`,
  done: '处理违法事项成功',
} as const;

/** A degree of the form: a number within the limit, or nothing (the stored value stays). */
function degree(value: number | string | null | undefined): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

/** The notice for a violation as the form now stands over the stored record, signed by the officer. */
function noticeFacts(stored: Violation, form: { type?: unknown; lllegalContent?: string; address?: string; violateLaw?: string; handleResult?: string }, officer: AppUser): NoticeFacts {
  return {
    name: stored.name,
    // When it happened: the time of the record, which a disposal save moves on, is not it.
    handleTime: displayTime(stored.created_at),
    address: form.address ?? stored.address,
    offence: form.lllegalContent ?? stored.offence,
    law: form.violateLaw ?? stored.violated_law,
    result: form.handleResult ?? stored.handle_result,
    method: typeof form.type === 'number' ? form.type : stored.method,
    officerName: officer.full_name,
    officerPhone: officer.phone,
  };
}

/** Processing a violation, its notice to the offender, and the enforcement figures. */
export async function disposalRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  serve(app, fisheriesLaw.updateLllegal, async ({ input, request }) => {
    const user = request.user;
    const offence = input.lllegalContent.trim();
    const address = input.address.trim();
    if (offence === '') throw badRequest(DISPOSAL_MSG.noOffence);
    if (address === '') throw badRequest(DISPOSAL_MSG.noAddress);
    const stored = await visibleViolation(db, user, Number(input.id));
    const latitude = degree(input.latitude);
    const longitude = degree(input.longitude);
    const town = address === stored.address ? stored.town : ((await townInAddress(db, address)) ?? '');
    const changes = {
      offence,
      address,
      town,
      ...(latitude !== undefined && longitude !== undefined ? { latitude, longitude } : {}),
      method: input.type,
      violated_law: input.violateLaw?.trim() ?? '',
      handle_result: input.handleResult?.trim() ?? '',
      remark: input.remark?.trim() ?? stored.remark,
    };

    // Without permission an officer chooses only the first two methods. A
    // record disposed of with another method is not theirs to change, nor to
    // send its notice: saved as it stands it is answered as saved, and
    // nothing is written.
    const held = heldValues(fisheriesLaw.updateLllegal.access, user);
    if (held && stored.method !== null && !held.includes(stored.method)) {
      const unchanged = Object.entries(changes).every(([field, value]) => stored[field as keyof typeof changes] === value);
      if (!unchanged || input.ifSend === 1) throw forbidden(DISPOSAL_MSG.locked(METHOD_NAMES[stored.method] ?? String(stored.method)));
      return ok({ id: stored.id, sent: false }, DISPOSAL_MSG.done);
    }
    if (held && !held.includes(input.type)) throw forbidden(DISPOSAL_MSG.noPermission);

    const now = ctx.now();
    const updated = await recordedWrite(ctx, request, async (w) => {
      const row = await w.updateOne('violation', stored.id, {
        ...changes,
        state: 1,
        handle_time: displayTime(now),
        law_user_id: user.id,
        law_user_name: user.full_name,
        law_phone: user.phone,
      });
      if (!row) throw new Error(`violation ${stored.id} is gone`);
      return row;
    });

    let sent = false;
    if (input.ifSend === 1) {
      // The text the officer read before confirming.
      const text = composeNotice(noticeFacts(stored, { ...input, lllegalContent: offence, address }, user), settings.smsSignature);
      sent = (await sendNotice(settings, { violationId: updated.id, phone: updated.phone, text }, request.log)).sent;
    }
    return ok({ id: updated.id, sent }, DISPOSAL_MSG.done);
  });

  serve(app, fisheriesLaw.smsTip, async ({ input, request }) => {
    const stored = await visibleViolation(db, request.user, Number(input.id));
    return ok(composeNotice(noticeFacts(stored, input, request.user), settings.smsSignature));
  });

  serve(app, fisheriesLaw.lawStatistics, async ({ request }) => {
    const me = request.user.id;
    const rows = await db
      .selectFrom('violation')
      .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
      .where((eb) => eb.or([eb('entry_user_id', '=', me), eb('law_user_id', '=', me)]))
      .groupBy('state')
      .execute();
    const count = (state: number) => rows.filter((r) => r.state === state).reduce((sum, r) => sum + Number(r.n), 0);
    const handleNum = count(1);
    const noHandleNum = count(0);
    return ok({ num: handleNum + noHandleNum, handleNum, noHandleNum });
  });
}
