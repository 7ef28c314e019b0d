import { tooManyRequests } from '../envelope.js';

export const HOUR_MS = 60 * 60_000;

export const quotaMessage = (perHour: number) => `上传过于频繁：每小时最多上传 ${perHour} 张图片，请稍后再试`;

/**
 * Holds each user to a number of stored pictures per hour (a sliding hour).
 * A place in the quota is taken before the picture is written and given back
 * if it is not, so parallel uploads cannot overrun the quota. The count lives
 * in this process: an upload costs no database write, and a restart starts
 * every user's hour afresh.
 */
export class UploadLedger {
  /** When each user's counted uploads of the last hour were taken, oldest first. */
  private readonly taken = new Map<number, number[]>();

  constructor(
    private readonly perHour: number,
    private readonly now: () => number,
  ) {}

  /** Stores a picture for a user through `store` (which answers the stored picture), within the quota. */
  async store<T>(userId: number, store: () => Promise<T>): Promise<T> {
    const now = this.now();
    const times = (this.taken.get(userId) ?? []).filter((t) => t > now - HOUR_MS);
    if (times.length >= this.perHour) throw tooManyRequests(quotaMessage(this.perHour));
    times.push(now);
    this.taken.set(userId, times);
    try {
      return await store();
    } catch (error) {
      const at = times.indexOf(now);
      if (at !== -1) times.splice(at, 1);
      throw error;
    }
  }
}
