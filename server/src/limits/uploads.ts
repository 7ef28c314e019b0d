import type { Db } from '../db/open.js';
import { tooManyRequests } from '../envelope.js';
import { KeyedQueue } from './queue.js';

export const HOUR_MS = 60 * 60_000;

export const quotaMessage = (perHour: number) => `上传过于频繁：每小时最多上传 ${perHour} 张图片，请稍后再试`;

/**
 * The record of stored uploads: who stored which picture when. It holds each
 * user to a number of pictures per hour (a sliding hour). The check and the
 * taking of a place in the quota happen one at a time per user, so parallel
 * uploads cannot overrun it; the pictures themselves are written side by side.
 */
export class UploadLedger {
  private readonly queue = new KeyedQueue();

  constructor(
    private readonly db: Db,
    private readonly perHour: number,
    private readonly now: () => number,
  ) {}

  /** Uploads of each user that passed the check and are being written. */
  private readonly pending = new Map<number, number>();

  /** Stores a picture for a user through `store` (which answers the stored name and size), within the quota. */
  async store(userId: number, store: () => Promise<{ name: string; bytes: number }>): Promise<string> {
    await this.queue.run([`user:${userId}`], async () => {
      const since = this.now() - HOUR_MS;
      const { n } = await this.db
        .selectFrom('stored_file')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(n) + (this.pending.get(userId) ?? 0) >= this.perHour) throw tooManyRequests(quotaMessage(this.perHour));
      // A place in the quota, held while the picture is written.
      this.pending.set(userId, (this.pending.get(userId) ?? 0) + 1);
    });
    try {
      const stored = await store();
      await this.db.insertInto('stored_file').values({ name: stored.name, user_id: userId, bytes: stored.bytes, created_at: this.now() }).execute();
      return stored.name;
    } finally {
      const left = (this.pending.get(userId) ?? 1) - 1;
      if (left > 0) this.pending.set(userId, left);
      else this.pending.delete(userId);
    }
  }
}
