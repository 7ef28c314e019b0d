import { sql, type Transaction } from 'kysely';
import { dialectOf, type Db } from '../db/open.js';
import type { Schema } from '../db/schema.js';
import { tooManyRequests } from '../envelope.js';

export const HOUR_MS = 60 * 60_000;

export const quotaMessage = (perHour: number) => `上传过于频繁：每小时最多上传 ${perHour} 张图片，请稍后再试`;

/** A number for the lock that puts the quota's takes one after another (PostgreSQL). */
const QUOTA_LOCK = 0x7175_6f74;

/** One user's takes of the last hour as recorded, oldest first (see UploadLedger). */
class Takes {
  private times: number[] = [];
  private first = 0;
  /** Places taken in writes not yet committed. */
  pending = 0;

  constructor(times: number[]) {
    this.times = times;
  }

  /** The places of the hour up to `now`, pending ones included. */
  count(now: number): number {
    while (this.first < this.times.length && this.times[this.first] <= now - HOUR_MS) this.first++;
    if (this.first > 1024 && this.first * 2 > this.times.length) {
      this.times = this.times.slice(this.first);
      this.first = 0;
    }
    return this.times.length - this.first + this.pending;
  }

  add(at: number): void {
    this.times.push(at);
  }
}

/**
 * Holds each user to a number of stored pictures per hour (a sliding hour).
 * A user whose hour is full is refused before the picture is written
 * (check). The place itself is taken in the transaction that records the
 * stored picture (take), and counted there: a place taken is a picture
 * recorded, and a picture refused leaves no place behind.
 *
 * The places are rows in the database, so that several instances on one
 * PostgreSQL count the same uploads: their takes go one after another, by a
 * lock held to the transaction's end, and count the rows. SQLite has one
 * instance, the only one to take places in its file: it counts in memory
 * what it recorded (read from the rows once per user, so that a restart
 * keeps the hour), and counting stays as cheap however many places the
 * hour allows.
 */
export class UploadLedger {
  private readonly known = new Map<number, Takes>();
  private readonly inMemory: boolean;

  constructor(
    private readonly db: Db,
    private readonly perHour: number,
    private readonly now: () => number,
  ) {
    this.inMemory = dialectOf(db) === 'sqlite';
  }

  private async rows(db: Db | Transaction<Schema>, userId: number, now: number): Promise<number> {
    const row = await db
      .selectFrom('upload_take')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('taken_at', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The user's takes as this process knows them (SQLite), read from the rows the first time. */
  private async takes(userId: number, now: number): Promise<Takes> {
    const known = this.known.get(userId);
    if (known) return known;
    const rows = await this.db.selectFrom('upload_take').select('taken_at').where('user_id', '=', userId).where('taken_at', '>', now - HOUR_MS).orderBy('taken_at').execute();
    // Another upload of the user may have read them meanwhile.
    const takes = this.known.get(userId) ?? new Takes(rows.map((r) => Number(r.taken_at)));
    this.known.set(userId, takes);
    return takes;
  }

  /** Refuses a user whose quota of the hour is used up. */
  async check(userId: number): Promise<void> {
    const now = this.now();
    const count = this.inMemory ? (await this.takes(userId, now)).count(now) : await this.rows(this.db, userId, now);
    if (count >= this.perHour) throw tooManyRequests(quotaMessage(this.perHour));
  }

  /**
   * Takes a place for a user in the writing transaction, or refuses when
   * that overruns the quota (the caller's transaction, or its savepoint, is
   * then rolled back with the place). Answers what to call once the
   * transaction has ended, with whether it committed.
   */
  async take(trx: Transaction<Schema>, userId: number): Promise<(committed: boolean) => void> {
    const now = this.now();
    if (this.inMemory) {
      const takes = await this.takes(userId, now);
      if (takes.count(now) >= this.perHour) throw tooManyRequests(quotaMessage(this.perHour));
      takes.pending++;
      try {
        await trx.insertInto('upload_take').values({ user_id: userId, taken_at: now }).execute();
      } catch (error) {
        takes.pending--;
        throw error;
      }
      return (committed) => {
        takes.pending--;
        if (committed) takes.add(now);
      };
    }
    await sql`select pg_advisory_xact_lock(${QUOTA_LOCK})`.execute(trx);
    await trx.insertInto('upload_take').values({ user_id: userId, taken_at: now }).execute();
    if ((await this.rows(trx, userId, now)) > this.perHour) throw tooManyRequests(quotaMessage(this.perHour));
    return () => {};
  }
}

/** Forgets the places taken more than an hour ago. */
export async function purgeUploadTakes(db: Db, now: number): Promise<void> {
  await db.deleteFrom('upload_take').where('taken_at', '<=', now - HOUR_MS).execute();
}
