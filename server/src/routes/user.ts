import { contract, type Static, type UserRecord as UserRecordSchema } from '@kelvanto/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { AppUser } from '../db/schema.js';
import { badRequest, ok } from '../envelope.js';
import { serve } from '../operation.js';
import { page, pageOf } from '../params.js';
import { dummyHash, verifyPassword } from '../password.js';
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
  serve(app, login.getUserInfo, async ({ input, reply }) => {
    const username = input.username.trim();
    const { password } = input;
    if (username === '') throw badRequest('请输入账号和密码');

    const user = await db
      .selectFrom('app_user')
      .selectAll()
      .where('username', '=', username)
      .executeTakeFirst();
    const matches = await verifyPassword(password, user?.password_hash ?? (await dummyHash()));
    if (!user || !matches) throw badRequest('账号或密码错误');

    const now = ctx.now();
    await purgeExpiredSessions(db, now);
    const token = await createSession(db, user.id, now, ctx.sessions);
    reply.header('TOKEN', token);
    return ok(null, '登录成功');
  });

  serve(app, login.userById, async ({ request }) => ok(toUserRecord(request.user)));

  // Every colleague, in account order.
  serve(app, login.searchCotact, async ({ input }) => {
    const q = pageOf(input);
    const [rows, count] = await Promise.all([
      db
        .selectFrom('app_user')
        .select(['id', 'full_name', 'phone', 'user_type', 'level', 'town', 'place'])
        .orderBy('id')
        .limit(q.size)
        .offset(q.offset)
        .execute(),
      db.selectFrom('app_user').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    const records = rows.map((u) => ({
      id: u.id,
      fullName: u.full_name,
      phone: u.phone,
      userType: u.user_type as UserRecord['userType'],
      level: u.level,
      town: u.town,
      place: u.place,
    }));
    return ok(page(records, Number(count.n), q));
  });
}
