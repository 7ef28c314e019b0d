import type { Db } from '../db/open.js';
import { tooManyRequests } from '../envelope.js';

export const HOUR_MS = 60 * 60_000;

export const quotaMessage = (perHour: number) => `上传过于频繁：每小时最多上传 ${perHour} 张图片，请稍后再试`;

/**
 * Holds each user to a number of stored pictures per hour (a sliding hour),
 * counted in the database, so that every instance on it counts the same
 * uploads. A place in the quota is taken before the picture is written and
 * given back if it is not; the place is taken first and the count read after,
 * so parallel uploads, on one instance or several, cannot overrun the quota
 * (at worst both of two racing for the last place are refused).
 */
export class UploadLedger {
  constructor(
    private readonly db: Db,
    private readonly perHour: number,
    private readonly now: () => number,
  ) {}

  /** Stores a picture for a user through `store` (which answers the stored picture), within the quota. */
  async store<T>(userId: number, store: () => Promise<T>): Promise<T> {
    const now = this.now();
    const { id } = await this.db.insertInto('upload_take').values({ user_id: userId, taken_at: now }).returning('id').executeTakeFirstOrThrow();
    const giveBack = () => this.db.deleteFrom('upload_take').where('id', '=', id).execute();
    const row = await this.db
      .selectFrom('upload_take')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('taken_at', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow();
    if (Number(row.n) > this.perHour) {
      await giveBack();
      throw tooManyRequests(quotaMessage(this.perHour));
    }
    try {
      return await store();
    } catch (error) {
      await giveBack();
      throw error;
    }
  }
}

/** Forgets the places taken more than an hour ago. */
export async function purgeUploadTakes(db: Db, now: number): Promise<void> {
  await db.deleteFrom('upload_take').where('taken_at', '<=', now - HOUR_MS).execute();
}
