import {
  contract,
  DEVICE_HEADER,
  type Contact as ContactSchema,
  type Static,
  type UserRecord as UserRecordSchema,
} from '@kelvanto/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { AppUser } from '../db/schema.js';
import { badRequest, ok } from '../envelope.js';
import { pictureListAddress, type PictureContext } from '../pictures/stored.js';
import { serve } from '../operation.js';
import { page, pageOf } from '../params.js';
import { dummyHash, hashPassword, verifyPassword } from '../password.js';
import { forgetOtherDevices, SignInGuard, SignInLocked } from '../limits/signIn.js';
import { createSession, endUserSessions, purgeExpiredSessions } from '../session.js';
import { leftUndone } from '../storage.js';
import { eventActor, recordEvent, recordedWrite } from '../audit/write.js';

const { login } = contract;

/** The known-device token the phone sent, if any. */
function deviceHeader(request: FastifyRequest): string | undefined {
  const header = request.headers[DEVICE_HEADER.toLowerCase()];
  return (Array.isArray(header) ? header[0] : header)?.trim();
}

/** The user record as the client stores it; never carries the password hash. */
export type UserRecord = Static<typeof UserRecordSchema>;

export type Contact = Static<typeof ContactSchema>;

export const USER_MSG = {
  wrongPassword: '原密码错误',
} as const;

export function toUserRecord(u: AppUser, pictures: PictureContext): UserRecord {
  return {
    id: u.id,
    username: u.username,
    fullName: u.full_name,
    phone: u.phone,
    gender: u.gender,
    address: u.address,
    userType: u.user_type as UserRecord['userType'],
    level: u.level,
    town: u.town,
    ifPerm: u.if_perm as UserRecord['ifPerm'],
    position: u.position,
    place: u.place,
    lawCodeUrl: u.law_code_url === null ? null : pictureListAddress(pictures.settings, pictures.request, u.law_code_url),
  };
}

function toContact(u: Pick<AppUser, 'id' | 'full_name' | 'phone' | 'user_type' | 'level' | 'place' | 'town'>): Contact {
  return {
    id: u.id,
    fullName: u.full_name,
    phone: u.phone,
    userType: u.user_type as Contact['userType'],
    level: u.level,
    place: u.place,
    town: u.town,
  };
}

export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings } = ctx;

  // Sign-in carries every parameter in the query (username, password, terminal and
  // a TOKEN placeholder); the body is empty. The new token travels in the TOKEN
  // response header, the phone's known-device token in the DEVICE header.
  const signIns = new SignInGuard(db, ctx.settings, ctx.now, ctx);

  /**
   * A password check, recorded in the audit trail when it fails (`failed`)
   * and when it is refused during a lock-out.
   */
  async function recordedAttempt(
    request: FastifyRequest,
    user: AppUser | null,
    username: string,
    failed: string,
    attempt: () => Promise<string | null>,
  ): Promise<string | null> {
    let device: string | null;
    try {
      device = await attempt();
    } catch (error) {
      if (error instanceof SignInLocked) await recordEvent(ctx, request, 'locked-out', user, username);
      throw error;
    }
    if (device === null || !user) await recordEvent(ctx, request, failed, user, username);
    return device;
  }
  serve(app, login.getUserInfo, async ({ input, request, reply }) => {
    const username = input.username.trim();
    const { password } = input;
    if (username === '') throw badRequest('请输入账号和密码');

    const user = await db.selectFrom('app_user').selectAll().where('username', '=', username).executeTakeFirst();
    const device = await recordedAttempt(request, user ?? null, username, 'sign-in-failed', () =>
      signIns.attempt(
        { username, userId: user?.id ?? null, address: request.ip, device: deviceHeader(request), actor: eventActor(request, user ?? null, username) },
        async () => verifyPassword(password, user?.password_hash ?? (await dummyHash())),
      ),
    );
    if (!user || device === null) throw badRequest('账号或密码错误');

    const now = ctx.now();
    // Clearing old sessions can wait for room on a full disk; the new one cannot.
    await purgeExpiredSessions(db, now).catch(leftUndone);
    const token = await createSession(db, user.id, now, ctx.sessions);
    await recordEvent(ctx, request, 'sign-in', user, user.username);
    ctx.tokenChecks.vouch(token);
    reply.header('TOKEN', token);
    reply.header(DEVICE_HEADER, device);
    return ok(null, '登录成功');
  });

  serve(app, login.userById, async ({ request }) => ok(toUserRecord(request.user, { settings, request })));

  // The new password replaces the hash; every session of the account ends
  // (other phones signed in with the old password must sign in again), and the
  // caller gets a fresh token in the TOKEN header, so its own session goes on.
  // The current password is checked and counted as a sign-in's is, and only the
  // caller's phone stays known to the account.
  serve(app, login.updByPassword, async ({ input, request, reply }) => {
    const user = request.user;
    const device = await recordedAttempt(request, user, user.username, 'password-check-failed', () =>
      signIns.attempt(
        { username: user.username, userId: user.id, address: request.ip, device: deviceHeader(request), actor: eventActor(request, user, user.username) },
        () => verifyPassword(input.oldPassword, user.password_hash),
      ),
    );
    if (device === null) throw badRequest(USER_MSG.wrongPassword);
    const hash = await hashPassword(input.password);
    const now = ctx.now();
    const token = await recordedWrite(ctx, request, async (w) => {
      await w.updateOne('app_user', user.id, { password_hash: hash });
      await endUserSessions(w.trx, user.id);
      await forgetOtherDevices(w.trx, user.id, device);
      return createSession(w.trx, user.id, now, ctx.sessions);
    });
    ctx.tokenChecks.vouch(token);
    reply.header('TOKEN', token);
    reply.header(DEVICE_HEADER, device);
    return ok(null, '修改成功');
  });

  serve(app, login.searchCotact, async ({ input }) => {
    const q = pageOf(input);
    const [rows, count] = await Promise.all([
      db
        .selectFrom('app_user')
        .select(['id', 'full_name', 'phone', 'user_type', 'level', 'place', 'town'])
        .orderBy('id')
        .limit(q.size)
        .offset(q.offset)
        .execute(),
      db.selectFrom('app_user').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok(page(rows.map(toContact), Number(count.n), q));
  });

  // The certificate is a stored picture, as its bare path (see `serve`).
  serve(app, login.updateCodeUrl, async ({ input, request }) => {
    await recordedWrite(ctx, request, (w) => w.updateOne('app_user', request.user.id, { law_code_url: input.codeUrl }));
    return ok(null);
  });
}
