import { contract } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Db } from '../db/open.js';
import type { AppUser } from '../db/schema.js';
import { forbidden, ok } from '../envelope.js';
import { serve } from '../operation.js';
import { acceptedEncoding } from '../compression.js';
import { readScope } from '../reads/scope.js';
import { page, pageOf } from '../params.js';
import { visibleHomestead } from '../records/homestead.js';
import { toHomesteadPunchRecord, toPunchRecord } from '../records/punch.js';
import { displayTime } from '../time.js';
import { recordedWrite } from '../audit/write.js';

const { fisheriesLaw, homestead } = contract;

/** What the schema cannot say about a clock-in; the rest is in the contract's messages. */
export const PUNCH_MSG = {
  otherOfficer: '不能代他人打卡',
} as const;

/**
 * The officer is the session's user. The client repeats the user's id in the
 * body; a body naming anyone else is refused rather than silently re-signed.
 */
function checkOfficer(named: number | string | undefined, user: AppUser): void {
  if (named === undefined) return;
  if (String(named).trim() !== String(user.id)) throw forbidden(PUNCH_MSG.otherOfficer);
}

interface PlaceInput {
  address: string;
  latitude: number | string;
  longitude: number | string;
  pics: string;
}

/**
 * The place as stored: the schema has checked the degrees, given as numbers or
 * as their text, and the pictures, which arrive here as bare stored paths.
 */
function placeOf(input: PlaceInput) {
  return {
    address: input.address.trim(),
    latitude: Number(input.latitude),
    longitude: Number(input.longitude),
    pics: input.pics,
  };
}

/** The district town named in an address; the longest name wins when several match. */
export async function townOf(db: Db, text: string): Promise<string | null> {
  const towns = await db.selectFrom('area').select('name').where('level', '=', 2).execute();
  const found = towns.map((t) => t.name).filter((name) => name !== '' && text.includes(name));
  if (found.length === 0) return null;
  return found.reduce((a, b) => (b.length > a.length ? b : a));
}

/** River-patrol clock-ins of the fisheries officers. */
export async function punchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  serve(app, fisheriesLaw.addPunch, async ({ input, request }) => {
    const user = request.user;
    checkOfficer(input.manageUserId, user);
    const place = placeOf(input);
    const now = ctx.now();
    const town = await townOf(db, place.address);
    const row = await recordedWrite(ctx, request, (w) =>
      w.insert('punch', {
        user_id: user.id,
        manage_name: user.username,
        ...place,
        state: input.state ?? 1,
        remark: input.remark?.trim() ?? '',
        town,
        create_time: displayTime(now),
        created_at: now,
      }),
    );
    return ok(toPunchRecord(row, { settings, request }));
  });

  // Both lists run on the read pool (reads/catalogue.ts); the own list is the signed-in officer's.
  serve(app, fisheriesLaw.searchPunch, async ({ input, request }) =>
    ctx.reads.answer('searchPunch', input, readScope(request, settings), acceptedEncoding(request)),
  );
  serve(app, fisheriesLaw.searchAllPunch, async ({ input, request }) =>
    ctx.reads.answer('searchAllPunch', input, readScope(request, settings), acceptedEncoding(request)),
  );
}

/** Patrol visits of homesteads; a town-level user works only on their own town's homesteads. */
export async function homesteadPunchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  serve(app, homestead.addHomesteadPunch, async ({ input, request }) => {
    const user = request.user;
    checkOfficer(input.manageUserId, user);
    const place = placeOf(input);
    const { id: homesteadId } = await visibleHomestead(db, user, input.homesteadId);

    const now = ctx.now();
    const row = await recordedWrite(ctx, request, async (w) => {
      const inserted = await w.insert('homestead_punch', {
          homestead_id: homesteadId,
          user_id: user.id,
          manage_name: user.username,
          ...place,
          remark: input.remark.trim(),
          state: input.state ?? 1,
          create_time: displayTime(now),
          created_at: now,
        });
      await w.updateOne('homestead', homesteadId, { if_punch: 1 });
      return inserted;
    });
    return ok(toHomesteadPunchRecord(row, { settings, request }));
  });

  serve(app, homestead.searchHomesteadPunch, async ({ input, request }) => {
    const q = pageOf(input);
    const { id: homesteadId } = await visibleHomestead(db, request.user, input.homesteadId);

    const visits = db.selectFrom('homestead_punch').where('homestead_id', '=', homesteadId);
    const [rows, count] = await Promise.all([
      visits.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(q.size).offset(q.offset).execute(),
      visits.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok(page(rows.map((r) => toHomesteadPunchRecord(r, { settings, request })), Number(count.n), q));
  });
}
