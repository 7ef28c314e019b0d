/*
 * Records violations on a homestead and lists them page by page. Both operations turn the
 * homestead id into a number and pass it through editableHomestead before they touch the violation
 * table. Recording then inserts the row and marks the homestead within one recordedWrite. Rows
 * leave through toLllegalRecord, which needs the settings and the request to turn stored picture
 * paths into addresses.
 */
import { contract, LLLEGAL_MSG, MAX_PAGE_SIZE, type HomesteadLllegalRecord, type Static } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { HomesteadLllegal } from '../db/schema.js';
import { forbidden, ok } from '../envelope.js';
import { pictureListAddress, type PictureContext } from '../pictures/stored.js';
import { serve } from '../operation.js';
import { page, pageOf } from '../params.js';
import { editableHomestead } from '../records/homestead.js';
import { displayTime } from '../time.js';
import { recordedWrite } from '../audit/write.js';

const { homestead } = contract;

/**
 * The two picture fields are stored as bare paths and get their addresses only here, for the
 * request being answered. The row's created_at is not passed on.
 */
export function toLllegalRecord(v: HomesteadLllegal, pictures: PictureContext): Static<typeof HomesteadLllegalRecord> {
  return {
    id: v.id,
    homesteadId: v.homestead_id,
    name: v.name,
    phone: v.phone,
    content: v.content,
    pics: pictureListAddress(pictures.settings, pictures.request, v.pics),
    rectificationNotice: pictureListAddress(pictures.settings, pictures.request, v.rectification_notice),
    address: v.address,
    latitude: v.latitude,
    longitude: v.longitude,
    manageName: v.manage_name,
    manageUserId: v.user_id,
    createTime: v.create_time,
  };
}

/** Violations recorded on homesteads; a town-level user records and reads only their own town's. */
export async function homesteadLllegalRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  serve(app, homestead.addHomesteadLllegal, async ({ input, request }) => {
    const user = request.user;
    // The officer is the session's user; a body naming anyone else is refused
    // rather than silently re-signed.
    const named = input.manageUserId;
    // A missing or empty value stands for the session's user. Comparing as numbers lets "12" match
    // id 12, while text that is no number becomes NaN, which equals no id and is refused.
    if (named !== undefined && named !== '' && Number(named) !== user.id) throw forbidden(LLLEGAL_MSG.otherOfficer);
    const homesteadId = Number(input.homesteadId);
    // Awaited before the write, so a rejection leaves neither a violation nor a changed flag
    // behind.
    await editableHomestead(db, user, homesteadId);

    const pictures = { settings, request };
    // Read once, so that create_time and created_at describe the same moment.
    const now = ctx.now();
    const row = await recordedWrite(ctx, request, async (w) => {
      const inserted = await w.insert('homestead_lllegal', {
          homestead_id: homesteadId,
          name: input.name.trim(),
          phone: input.phone,
          content: input.content.trim(),
          // Stored pictures only, as bare paths (see `serve`).
          pics: input.pics,
          rectification_notice: input.rectificationNotice,
          address: input.address?.trim() ?? '',
          latitude: typeof input.latitude === 'number' ? input.latitude : null,
          longitude: typeof input.longitude === 'number' ? input.longitude : null,
          user_id: user.id,
          manage_name: user.username,
          create_time: displayTime(now),
          created_at: now,
        });
      // Belongs to the same recordedWrite as the insert, so the flag and the violation it reports
      // are written together. For a homestead that already has a violation the value simply stays
      // 1.
      await w.updateOne('homestead', homesteadId, { if_law: 1 });
      return inserted;
    });
    return ok(toLllegalRecord(row, pictures));
  });

  // A homestead's violations, newest first; the list screen asks without
  // paging and gets them all.
  serve(app, homestead.searchHomesteadLllegal, async ({ input, request }) => {
    const homesteadId = Number(input.homesteadId);
    await editableHomestead(db, request.user, homesteadId);
    const q = pageOf({ current: input.current, size: input.size ?? MAX_PAGE_SIZE });
    // Shared by the page and the count, so the total covers the same homestead as the rows. The
    // page sorts by id after create_time, which keeps violations with equal times in a fixed order
    // from one page to the next.
    const recorded = db.selectFrom('homestead_lllegal').where('homestead_id', '=', homesteadId);
    const [rows, count] = await Promise.all([
      recorded.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(q.size).offset(q.offset).execute(),
      recorded.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok(page(rows.map((r) => toLllegalRecord(r, { settings, request })), Number(count.n), q));
  });
}
