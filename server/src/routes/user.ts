import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { AppUser } from '../db/schema.js';
import { badRequest, ok } from '../envelope.js';
import { asQuery, optionalText } from '../params.js';
import { dummyHash, verifyPassword } from '../password.js';
import { createSession, purgeExpiredSessions } from '../session.js';

/** The user record as the client stores it; never carries the password hash. */
export interface UserRecord {
  id: number;
  username: string;
  fullName: string;
  phone: string;
  gender: number;
  address: string;
  userType: string;
  level: number;
  town: string;
  ifPerm: string;
  position: number;
  place: string;
  lawCodeUrl: string | null;
}

export function toUserRecord(u: AppUser): UserRecord {
  return {
    id: u.id,
    username: u.username,
    fullName: u.full_name,
    phone: u.phone,
    gender: u.gender,
    address: u.address,
    userType: u.user_type,
    level: u.level,
    town: u.town,
    ifPerm: u.if_perm,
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
  app.post('/api/client/user/login', { config: { public: true } }, async (request, reply) => {
    const query = asQuery(request.query);
    const username = optionalText(query, 'username');
    const password = query.password;
    if (username === undefined || typeof password !== 'string' || password === '') {
      throw badRequest('请输入账号和密码');
    }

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

  app.get('/api/client/user/getUserInfo', async (request) => ok(toUserRecord(request.user)));
}
