import { createHash, randomBytes } from 'node:crypto';
import { prepared, type Db } from './db/open.js';
import type { AppUser } from './db/schema.js';
import { badRequest, MSG, sessionEnded } from './envelope.js';
import { leftUndone } from './storage.js';

/** How long a replaced token keeps working, for requests that were already in flight. */
export const RENEW_GRACE_MS = 60_000;

export interface SessionPolicy {
  /** Idle lifetime: each authenticated request extends the session by this much. */
  ttlMs: number;
  /** Age after which the session is replaced by a new one. */
  renewAfterMs: number;
  /** Live sessions one account may hold; a new one ends the oldest beyond this. */
  perAccount: number;
}

/** The text the client sends in TOKEN when it holds no token. */
const NO_TOKEN = 'token';

/** False for a TOKEN header that names no session at all: absent, empty or the placeholder. */
export function givesToken(token: string | undefined): token is string {
  return !!token && token !== NO_TOKEN;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The answer to a sign-in of a disabled account, given only once its password was right. */
export const ACCOUNT_DISABLED_MSG = '账号已停用，请联系管理员';

/**
 * Starts a session of an account that is not disabled; refuses a disabled one.
 * The session is written only where the account's row says it is enabled, in
 * the same statement, so that a disabling between the check and the write
 * cannot leave a session behind.
 */
export async function createSession(db: Db, userId: number, now: number, policy: SessionPolicy): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const inserted = await db
    .insertInto('session')
    .columns(['token_hash', 'user_id', 'created_at', 'expires_at', 'renewed_at'])
    .expression((eb) =>
      eb
        .selectFrom('app_user')
        .select([
          eb.val(hashToken(token)).as('token_hash'),
          'id',
          eb.val(now).as('created_at'),
          eb.val(now + policy.ttlMs).as('expires_at'),
          eb.val(null).as('renewed_at'),
        ])
        .where('id', '=', userId)
        .where('disabled', '=', 0),
    )
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) throw badRequest(ACCOUNT_DISABLED_MSG);
  await endOldestSessions(db, userId, hashToken(token), policy.perAccount);
  return token;
}

/** Ends every session of a user, replaced ones in their grace period included. */
export async function endUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('session').where('user_id', '=', userId).execute();
}

/**
 * Ends the oldest sessions of an account beyond `keep`, the given one kept.
 * Sessions that were already replaced and only serve out their grace period do
 * not count.
 */
async function endOldestSessions(db: Db, userId: number, newest: string, keep: number): Promise<void> {
  const others = await db
    .selectFrom('session')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('renewed_at', 'is', null)
    .where('token_hash', '!=', newest)
    .orderBy('created_at', 'desc')
    .orderBy('expires_at', 'desc')
    .execute();
  const ended = others.slice(Math.max(0, keep - 1)).map((s) => s.token_hash);
  if (ended.length > 0) await db.deleteFrom('session').where('token_hash', 'in', ended).execute();
}

export async function purgeExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('session').where('expires_at', '<=', now).execute();
}

export interface SessionCheck {
  user: AppUser;
  /** Set when the session was replaced; the client must switch to this token. */
  renewedToken?: string;
}

/**
 * Resolves the TOKEN header to its user, sliding the session's expiry, or
 * replacing the session once it is old enough. Throws the session-ended failure
 * for a missing, unknown or expired token.
 */
export async function checkSession(
  db: Db,
  token: string | undefined,
  now: number,
  policy: SessionPolicy,
): Promise<SessionCheck> {
  if (!givesToken(token)) throw sessionEnded(MSG.noToken);

  const tokenHash = hashToken(token);
  // The session and its account in one statement: a request's check costs one trip to the database.
  const lookup = db
    .selectFrom('session')
    .innerJoin('app_user', 'app_user.id', 'session.user_id')
    .selectAll('app_user')
    .select(['session.created_at as session_created_at', 'session.expires_at as session_expires_at', 'session.renewed_at as session_renewed_at'])
    .where('session.token_hash', '=', tokenHash);
  const [found] = (await db.executeQuery(prepared(lookup.compile()))).rows;
  // A session whose account is gone goes with the account (the key cascades).
  if (!found) throw sessionEnded(MSG.sessionExpired);
  const { session_created_at, session_expires_at, session_renewed_at, ...user } = found;
  const session = { created_at: session_created_at, expires_at: session_expires_at, renewed_at: session_renewed_at };
  if (session.expires_at <= now) {
    await db.deleteFrom('session').where('token_hash', '=', tokenHash).execute();
    throw sessionEnded(MSG.sessionExpired);
  }
  if (user.disabled) {
    // Disabling ends the sessions itself; this covers one started at that very moment.
    await db.deleteFrom('session').where('user_id', '=', user.id).execute().catch(leftUndone);
    throw sessionEnded(MSG.sessionExpired);
  }

  // A replaced session only serves out its grace period: no sliding, no second renewal.
  if (session.renewed_at !== null) return { user };

  if (now - session.created_at >= policy.renewAfterMs) {
    const renewedToken = await db.transaction().execute(async (trx) => {
      // Only the request that marks the session as replaced issues the successor,
      // so concurrent requests with the same old token do not each mint one.
      const marked = await trx
        .updateTable('session')
        .set({ renewed_at: now, expires_at: Math.min(session.expires_at, now + RENEW_GRACE_MS) })
        .where('token_hash', '=', tokenHash)
        .where('renewed_at', 'is', null)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) return undefined;
      return createSession(trx, user.id, now, policy);
    }).catch(leftUndone); // On a full disk the session goes on as it is, not renewed.
    return { user, renewedToken };
  }

  // The expiry slides in steps: a session used again within a step keeps its
  // row as it is, so that a busy session does not cost a durable write (a
  // flush to disk) per request.
  if (now + policy.ttlMs - session.expires_at >= slideStep(policy)) {
    await db
      .updateTable('session')
      .set({ expires_at: now + policy.ttlMs })
      .where('token_hash', '=', tokenHash)
      .execute()
      // On a full disk the expiry stays where it was.
      .catch(leftUndone);
  }
  return { user };
}

/** The least move of a session's expiry that is written: a minute, or a tenth of a short lifetime. */
export function slideStep(policy: Pick<SessionPolicy, 'ttlMs'>): number {
  return Math.min(60_000, Math.floor(policy.ttlMs / 10));
}
