import { contract, type Static, type UserRecord as UserRecordSchema } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { AppUser } from '../db/schema.js';
import { badRequest, ok } from '../envelope.js';
import { serve } from '../operation.js';
import { dummyHash, verifyPassword } from '../password.js';
import { SignInGuard, SignInLocked } from '../limits/signIn.js';
import { createSession, purgeExpiredSessions } from '../session.js';

const { login } = contract;

/** The user record as the client stores it; never carries the password hash. */
export type UserRecord = Static<typeof UserRecordSchema>;

export function toUserRecord(u: AppUser): UserRecord {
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
    lawCodeUrl: u.law_code_url,
  };
}

export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  // Sign-in carries every parameter in the query (username, password, terminal and
  // a TOKEN placeholder); the body is empty. The new token travels in the TOKEN
  // response header.
  const signIns = new SignInGuard(db, ctx.settings, ctx.now);
  serve(app, login.getUserInfo, async ({ input, request, reply }) => {
    const username = input.username.trim();
    const { password } = input;
    if (username === '') throw badRequest('请输入账号和密码');

    let user = undefined as AppUser | undefined;
    const matches = await signIns
      .attempt(username, request.ip, async () => {
        user = await db.selectFrom('app_user').selectAll().where('username', '=', username).executeTakeFirst();
        return verifyPassword(password, user?.password_hash ?? (await dummyHash()));
      })
      .catch((error: unknown) => {
        if (error instanceof SignInLocked) reply.header('retry-after', Math.ceil(error.waitMs / 1000));
        throw error;
      });
    if (!user || !matches) throw badRequest('账号或密码错误');

    const now = ctx.now();
    await purgeExpiredSessions(db, now);
    const token = await createSession(db, user.id, now, ctx.sessions);
    reply.header('TOKEN', token);
    return ok(null, '登录成功');
  });

  serve(app, login.userById, async ({ request }) => ok(toUserRecord(request.user)));
}
