import { sql } from 'kysely';
import { prepared, type Db } from '../db/open.js';

type Incr = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store of the request limit's counts (@fastify/rate-limit) in the
 * database, so that a session's requests count against one limit whichever
 * instance they reach. A fixed window per key, as the plugin's own store
 * keeps: one statement counts the request and answers the count.
 */
export function sharedRateStore(db: Db, now: () => number = Date.now) {
  return class SharedRateStore {
    incr(key: string, done: Incr, windowMs: number): void {
      const at = now();
      const count = sql<{ count: number; window_start: number }>`
        insert into rate_count (key, window_start, count) values (${key}, ${at}, 1)
        on conflict (key) do update set
          count = case when rate_count.window_start + ${windowMs} <= ${at} then 1 else rate_count.count + 1 end,
          window_start = case when rate_count.window_start + ${windowMs} <= ${at} then ${at} else rate_count.window_start end
        returning count, window_start`;
      // Every request runs it: kept prepared.
      db.executeQuery(prepared(count.compile(db)))
        .then(
          ({ rows: [row] }) => done(null, { current: Number(row.count), ttl: Number(row.window_start) + windowMs - at }),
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
