import type { Db } from '../db/open.js';
import { tooManyRequests } from '../envelope.js';
import { KeyedQueue } from './queue.js';

export const HOUR_MS = 60 * 60_000;

export const quotaMessage = (perHour: number) => `上传过于频繁：每小时最多上传 ${perHour} 张图片，请稍后再试`;

/**
 * The record of stored uploads: who stored which picture when. It holds each
 * user to a number of pictures per hour (a sliding hour). One user's uploads
 * are stored one after another, so parallel uploads cannot overrun the quota.
 */
export class UploadLedger {
  private readonly queue = new KeyedQueue();

  constructor(
    private readonly db: Db,
    private readonly perHour: number,
    private readonly now: () => number,
  ) {}

  /** Stores a picture for a user through `store` (which answers the stored name and size), within the quota. */
  async store(userId: number, store: () => Promise<{ name: string; bytes: number }>): Promise<string> {
    return this.queue.run([`user:${userId}`], async () => {
      const since = this.now() - HOUR_MS;
      const { n } = await this.db
        .selectFrom('stored_file')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(n) >= this.perHour) throw tooManyRequests(quotaMessage(this.perHour));
      const stored = await store();
      await this.db
        .insertInto('stored_file')
        .values({ name: stored.name, user_id: userId, bytes: stored.bytes, created_at: this.now() })
        .execute();
      return stored.name;
    });
  }
}
