import { randomBytes } from 'node:crypto';
import type { Db } from '../db/open.js';
import { tooManyRequests } from '../envelope.js';
import { KeyedQueue } from './queue.js';

export const HOUR_MS = 60 * 60_000;

export const quotaMessage = (perHour: number) => `上传过于频繁：每小时最多上传 ${perHour} 张图片，请稍后再试`;

/**
 * The record of stored uploads: who stored which picture when. It holds each
 * user to a number of pictures per hour (a sliding hour). The check and the
 * reservation of a place in the quota happen one at a time per user, so
 * parallel uploads cannot overrun it; the pictures themselves are written
 * side by side.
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
    // A place in the quota, held under a name no stored picture has until the picture is written.
    const reservation = `${RESERVED_PREFIX}${randomBytes(12).toString('hex')}`;
    await this.queue.run([`user:${userId}`], async () => {
      const since = this.now() - HOUR_MS;
      const { n } = await this.db
        .selectFrom('stored_file')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(n) >= this.perHour) throw tooManyRequests(quotaMessage(this.perHour));
      await this.db.insertInto('stored_file').values({ name: reservation, user_id: userId, bytes: 0, created_at: this.now() }).execute();
    });
    try {
      const stored = await store();
      await this.db.updateTable('stored_file').set({ name: stored.name, bytes: stored.bytes }).where('name', '=', reservation).execute();
      return stored.name;
    } catch (error) {
      await this.db.deleteFrom('stored_file').where('name', '=', reservation).execute();
      throw error;
    }
  }
}

/** Names of quota places whose picture is still being written; the sweep drops old ones. */
export const RESERVED_PREFIX = 'reserved-';
