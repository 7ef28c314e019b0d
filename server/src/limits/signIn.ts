import { randomBytes } from 'node:crypto';
import { recordedWriteAs, type AuditActor, type AuditSink } from '../audit/write.js';
import type { Db } from '../db/open.js';
import type { SignInFailureTable } from '../db/schema.js';
import { CODE } from '../envelope.js';
import { hashToken } from '../session.js';
import type { Settings } from '../settings.js';
import { KeyedQueue } from './queue.js';
import { Throttled } from './rate.js';

export type SignInLimits = Pick<
  Settings,
  'signInFreeTries' | 'signInAddressFreeTries' | 'signInDeviceFreeTries' | 'signInLockSeconds' | 'signInLockMaxMinutes'
>;

/** A count of failures is forgotten after this long without a further failure. */
export const FAILURES_FORGOTTEN_MS = 24 * 60 * 60_000;
/** A phone stays known to an account this long after its last successful sign-in there. */
export const DEVICE_KNOWN_MS = 180 * 24 * 60 * 60_000;
/** Phones one account is known on; a further one replaces the one unused longest. */
export const DEVICES_PER_ACCOUNT = 20;

/** "Try again in ...", rounded up to whole minutes from one minute on. */
export function lockedMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait = seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
  return `登录失败次数过多，请 ${wait}后再试`;
}

/** The refusal of a password check during a lock-out. */
export class SignInLocked extends Throttled {
  constructor(waitMs: number) {
    super(CODE.tooMany, lockedMessage(waitMs), waitMs);
  }
}

/** Who is trying a password: the account asked for, where from, and the known-device token the phone sent. */
export interface PasswordAttempt {
  /** The account name as given, whether or not such an account exists. */
  username: string;
  /** The account's id; null when there is no such account (the attempt then always fails). */
  userId: number | null;
  address: string;
  /** The DEVICE header as sent, if any. */
  device: string | undefined;
  /** Who the audit trail names for a lock-out this attempt begins. */
  actor?: AuditActor;
}

/** How the trail names a count: a phone's by its account alone, never by its token's hash. */
function countRecord(key: string): string {
  return key.startsWith('device:') ? key.split(':').slice(0, 2).join(':') : key;
}

const DEVICE_TOKEN = /^[0-9a-f]{64}$/;

interface Count {
  key: string;
  freeTries: number;
}

/**
 * Counts failed password checks (sign-ins, and the current password of a
 * password change) and locks out whatever failed more often than its free
 * tries allow: first for `signInLockSeconds`, doubling with each further
 * failure, up to `signInLockMaxMinutes`. During a lock-out the password is not
 * even checked.
 *
 * A phone that signed in to an account successfully keeps a known-device
 * token. A check from a phone that holds such a token for the account is
 * counted against that phone and account alone, with `signInDeviceFreeTries`;
 * every other check counts against the account (`signInFreeTries`) and the
 * client address (`signInAddressFreeTries`), and is refused while either is
 * locked out. So someone who knows the account names can lock them out of new
 * phones, but never out of a phone they signed in from before; and guessing
 * without the phone costs what it costs anyway. A token is worth something
 * only for the account it was earned on, so signing in to one's own account
 * buys no tries at another.
 *
 * A success clears the count it was checked against (never the address's,
 * and a known phone's success leaves the account's count alone, so that an
 * officer signing in does not hand a guesser fresh tries).
 *
 * Checks on the same counts run one after another, so a burst of parallel
 * guesses cannot all pass the check before the first failure is counted.
 *
 * The failure that begins a lock-out is an event of the audit trail
 * ("lock-out-start", one row per count locked), written with the count; the
 * refusals during it are the caller's to record.
 */
export class SignInGuard {
  private readonly queue = new KeyedQueue();

  constructor(
    private readonly db: Db,
    private readonly limits: SignInLimits,
    private readonly now: () => number,
    private readonly audit?: AuditSink,
  ) {}

  /**
   * Runs `verify` (the password check) unless a count it falls under is
   * locked out, and counts its outcome. Answers the known-device token the
   * phone is to keep when the password matched, null when it did not. Throws
   * SignInLocked during a lock-out.
   */
  async attempt(who: PasswordAttempt, verify: () => Promise<boolean>): Promise<string | null> {
    const device = await this.knownDevice(who);
    const counts: Count[] =
      device !== null
        ? [{ key: `device:${who.userId}:${device}`, freeTries: this.limits.signInDeviceFreeTries }]
        : [
            { key: `account:${who.username}`, freeTries: this.limits.signInFreeTries },
            { key: `address:${who.address}`, freeTries: this.limits.signInAddressFreeTries },
          ];
    const keys = counts.map((c) => c.key);
    return this.queue.run(keys, async () => {
      const start = this.now();
      const rows = await this.db.selectFrom('sign_in_failure').selectAll().where('key', 'in', keys).execute();
      const lockedUntil = Math.max(0, ...rows.map((r) => r.locked_until));
      if (lockedUntil > start) throw new SignInLocked(lockedUntil - start);

      const matches = await verify();
      const now = this.now();
      if (matches && who.userId !== null) {
        await this.db.deleteFrom('sign_in_failure').where('key', '=', counts[0].key).execute();
        return this.remember(who.userId, who.device, now);
      }
      const failed = counts.map(({ key, freeTries }) => {
        const row = rows.find((r) => r.key === key);
        const previous = row && now - row.last_failure_at < FAILURES_FORGOTTEN_MS ? row.failures : 0;
        const failures = previous + 1;
        // No lock-out held when the check began: a lock set now is a new one.
        const locked_until = failures >= freeTries ? now + this.lockMs(failures - freeTries) : 0;
        return { before: row ?? null, after: { key, failures, last_failure_at: now, locked_until } };
      });
      const count = async (db: Db) => {
        for (const { after } of failed) {
          const { failures, last_failure_at, locked_until } = after;
          await db
            .insertInto('sign_in_failure')
            .values(after)
            .onConflict((oc) => oc.column('key').doUpdateSet({ failures, last_failure_at, locked_until }))
            .execute();
        }
      };
      const locking = failed.filter((f) => f.after.locked_until > 0);
      if (locking.length > 0 && this.audit && who.actor) {
        await recordedWriteAs(this.audit, who.actor, async (w) => {
          await count(w.trx);
          // The count's key is named by the row (a phone's without its token's hash), not listed among the changes.
          const state = (row: SignInFailureTable | null) => row && { failures: row.failures, last_failure_at: row.last_failure_at, locked_until: row.locked_until };
          for (const { before, after } of locking) w.note('sign_in_failure', countRecord(after.key), state(before), state(after), 'lock-out-start');
        });
      } else await count(this.db);
      return null;
    });
  }

  /** The hash of the phone's token when the phone is known to the account, else null. */
  private async knownDevice(who: PasswordAttempt): Promise<string | null> {
    if (who.userId === null || who.device === undefined || !DEVICE_TOKEN.test(who.device)) return null;
    const hash = hashToken(who.device);
    const row = await this.db
      .selectFrom('known_device')
      .select('token_hash')
      .where('token_hash', '=', hash)
      .where('user_id', '=', who.userId)
      .where('last_sign_in_at', '>', this.now() - DEVICE_KNOWN_MS)
      .executeTakeFirst();
    return row ? hash : null;
  }

  /**
   * Makes the phone known to the account and answers its token: the one it
   * sent when this server issued it (a phone shared by officers keeps one
   * token), a new one otherwise.
   */
  private async remember(userId: number, sent: string | undefined, now: number): Promise<string> {
    let token = sent !== undefined && DEVICE_TOKEN.test(sent) ? sent : undefined;
    if (token !== undefined) {
      const issued = await this.db
        .selectFrom('known_device')
        .select('user_id')
        .where('token_hash', '=', hashToken(token))
        .where('last_sign_in_at', '>', now - DEVICE_KNOWN_MS)
        .executeTakeFirst();
      if (!issued) token = undefined;
    }
    token ??= randomBytes(32).toString('hex');
    const token_hash = hashToken(token);
    await this.db
      .insertInto('known_device')
      .values({ token_hash, user_id: userId, last_sign_in_at: now })
      .onConflict((oc) => oc.columns(['token_hash', 'user_id']).doUpdateSet({ last_sign_in_at: now }))
      .execute();
    const beyond = await this.db
      .selectFrom('known_device')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('last_sign_in_at', 'desc')
      .orderBy('token_hash')
      .offset(DEVICES_PER_ACCOUNT)
      .limit(1000)
      .execute();
    if (beyond.length > 0) {
      await this.db
        .deleteFrom('known_device')
        .where('user_id', '=', userId)
        .where(
          'token_hash',
          'in',
          beyond.map((d) => d.token_hash),
        )
        .execute();
    }
    return token;
  }

  /** The lock-out after the `beyond`-th failure past the free tries (counted from 0). */
  private lockMs(beyond: number): number {
    const max = this.limits.signInLockMaxMinutes * 60_000;
    return Math.min(max, this.limits.signInLockSeconds * 1000 * 2 ** Math.min(beyond, 30));
  }
}

/**
 * Forgets every phone the account is known on but the one with the given
 * token: after a password change, a phone that signed in with the old
 * password earns no more tries than a stranger's.
 */
export async function forgetOtherDevices(db: Db, userId: number, keep: string | null): Promise<void> {
  let query = db.deleteFrom('known_device').where('user_id', '=', userId);
  if (keep !== null) query = query.where('token_hash', '!=', hashToken(keep));
  await query.execute();
}

/** Drops counts that are old enough to be forgotten, and phones no longer known. */
export async function purgeSignInFailures(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sign_in_failure')
    .where('last_failure_at', '<', now - FAILURES_FORGOTTEN_MS)
    .where('locked_until', '<', now)
    .execute();
  await db.deleteFrom('known_device').where('last_sign_in_at', '<=', now - DEVICE_KNOWN_MS).execute();
}
