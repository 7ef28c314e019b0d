import type { Db } from '../db/open.js';
import { AppError, CODE } from '../envelope.js';
import type { Settings } from '../settings.js';
import { KeyedQueue } from './queue.js';

export type SignInLimits = Pick<
  Settings,
  'signInFreeTries' | 'signInAddressFreeTries' | 'signInLockSeconds' | 'signInLockMaxMinutes'
>;

/** A count of failures is forgotten after this long without a further failure. */
export const FAILURES_FORGOTTEN_MS = 24 * 60 * 60_000;

/** "Try again in ...", rounded up to whole minutes from one minute on. */
export function lockedMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const wait = seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
  return `登录失败次数过多，请 ${wait}后再试`;
}

/** The refusal of a sign-in during a lock-out; carries the wait for the Retry-After header. */
export class SignInLocked extends AppError {
  constructor(readonly waitMs: number) {
    super(CODE.tooMany, lockedMessage(waitMs));
  }
}

/**
 * Counts failed sign-ins per account and per client address, and locks either
 * out once it has failed more often than its free tries allow: first for
 * `signInLockSeconds`, doubling with each further failure, up to
 * `signInLockMaxMinutes`. During a lock-out the password is not even checked.
 * A successful sign-in clears the account's count (not the address's).
 *
 * Attempts on the same account or address run one after another, so a burst
 * of parallel guesses cannot all pass the check before the first failure is
 * counted.
 */
export class SignInGuard {
  private readonly queue = new KeyedQueue();

  constructor(
    private readonly db: Db,
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {}

  /**
   * Runs `verify` (the password check) unless the account or the address is
   * locked out, and counts its outcome. Throws SignInLocked during a lock-out.
   */
  async attempt(username: string, address: string, verify: () => Promise<boolean>): Promise<boolean> {
    const keys = [
      { key: `account:${username}`, freeTries: this.limits.signInFreeTries },
      { key: `address:${address}`, freeTries: this.limits.signInAddressFreeTries },
    ];
    return this.queue.run(
      keys.map((k) => k.key),
      async () => {
        const start = this.now();
        const rows = await this.db
          .selectFrom('sign_in_failure')
          .selectAll()
          .where(
            'key',
            'in',
            keys.map((k) => k.key),
          )
          .execute();
        const lockedUntil = Math.max(0, ...rows.map((r) => r.locked_until));
        if (lockedUntil > start) throw new SignInLocked(lockedUntil - start);

        const matches = await verify();
        const now = this.now();
        if (matches) {
          await this.db.deleteFrom('sign_in_failure').where('key', '=', keys[0].key).execute();
          return true;
        }
        for (const { key, freeTries } of keys) {
          const row = rows.find((r) => r.key === key);
          const previous = row && now - row.last_failure_at < FAILURES_FORGOTTEN_MS ? row.failures : 0;
          const failures = previous + 1;
          const locked_until = failures >= freeTries ? now + this.lockMs(failures - freeTries) : 0;
          await this.db
            .insertInto('sign_in_failure')
            .values({ key, failures, last_failure_at: now, locked_until })
            .onConflict((oc) => oc.column('key').doUpdateSet({ failures, last_failure_at: now, locked_until }))
            .execute();
        }
        return false;
      },
    );
  }

  /** The lock-out after the `beyond`-th failure past the free tries (counted from 0). */
  private lockMs(beyond: number): number {
    const max = this.limits.signInLockMaxMinutes * 60_000;
    return Math.min(max, this.limits.signInLockSeconds * 1000 * 2 ** Math.min(beyond, 30));
  }

}

/** Drops counts that are old enough to be forgotten. */
export async function purgeSignInFailures(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sign_in_failure')
    .where('last_failure_at', '<', now - FAILURES_FORGOTTEN_MS)
    .where('locked_until', '<', now)
    .execute();
}
