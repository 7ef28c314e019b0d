import { sql } from 'kysely';
import { prepared, type Db } from '../db/open.js';

type Incr = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What an instance last learnt of a key's count in the database, and its own counts of the key still on their way there. */
interface Known {
  count: number;
  windowStart: number;
  underWay: number;
}

/** Keys whose last count is remembered at the most (makeRoom). */
const KNOWN_KEYS = 10_000;

/**
 * A store of the request limit's counts (@fastify/rate-limit) in the
 * database, so that a session's requests count against one limit whichever
 * instance they reach. A fixed window per key, as the plugin's own store
 * keeps: one statement counts the request and answers the count.
 *
 * Every request is counted in the database. A request whose key the
 * instance knows to be below half its limit in the current window (by the
 * last count the database answered, plus this instance's counts still on
 * their way) goes on without waiting for its count: a request costs no trip
 * to the database on its way then. Nearer the limit, or with no recent count
 * known, each request waits for its own count, so the limit holds to the
 * request; counts made by other instances meanwhile are seen one answer later.
 */
export function sharedRateStore(db: Db, now: () => number = Date.now) {
  const known = new Map<string, Known>();

  /** Forgets the keys whose window ended, and when that leaves no room, every key with no count under way (their next requests wait for their counts). */
  const makeRoom = (at: number, windowMs: number) => {
    for (const [key, k] of known) if (k.underWay === 0 && k.windowStart + windowMs <= at) known.delete(key);
    if (known.size >= KNOWN_KEYS) for (const [key, k] of known) if (k.underWay === 0) known.delete(key);
  };

  return class SharedRateStore {
    incr(key: string, done: Incr, windowMs: number, max?: number): void {
      const at = now();
      const count = sql<{ count: number; window_start: number }>`
        insert into rate_count (key, window_start, count) values (${key}, ${at}, 1)
        on conflict (key) do update set
          count = case when rate_count.window_start + ${windowMs} <= ${at} then 1 else rate_count.count + 1 end,
          window_start = case when rate_count.window_start + ${windowMs} <= ${at} then ${at} else rate_count.window_start end
        returning count, window_start`;
      const seen = known.get(key);
      const ahead = seen !== undefined && max !== undefined && seen.windowStart + windowMs > at && seen.count + seen.underWay + 1 <= max / 2;
      if (seen) seen.underWay += 1;
      // Every request runs it: kept prepared.
      const counted = db.executeQuery(prepared(count.compile(db))).then(({ rows: [row] }) => {
        const windowStart = Number(row.window_start);
        const entry = known.get(key) ?? { count: 0, windowStart, underWay: seen ? 1 : 0 };
        // The latest window's highest count: answers may come back in another order than sent.
        entry.count = windowStart > entry.windowStart ? Number(row.count) : Math.max(entry.count, Number(row.count));
        entry.windowStart = Math.max(entry.windowStart, windowStart);
        if (seen) entry.underWay -= 1;
        if (!known.has(key)) {
          if (known.size >= KNOWN_KEYS) makeRoom(at, windowMs);
          known.set(key, entry);
        }
        return { current: Number(row.count), ttl: windowStart + windowMs - at };
      }, (error: Error) => {
        if (seen) seen.underWay -= 1;
        throw error;
      });
      if (ahead) {
        done(null, { current: seen.count + seen.underWay, ttl: seen.windowStart + windowMs - at });
        // The count is made all the same; a failure shows on a request that waits for its count.
        counted.catch(() => undefined);
        return;
      }
      counted.then(
        (result) => done(null, result),
        (error: Error) => done(error),
      );
    }

    child(): SharedRateStore {
      return this;
    }
  };
}

/** Forgets the counts of windows that ended. */
export async function purgeRateCounts(db: Db, now: number, windowMs: number): Promise<void> {
  await db.deleteFrom('rate_count').where('window_start', '<=', now - windowMs).execute();
}
