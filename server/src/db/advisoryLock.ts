import { sql } from 'kysely';
import { dialectOf, type Db } from './open.js';

/**
 * Runs `work` unless another instance on the same PostgreSQL is running work
 * under the same lock: the lock is a session advisory lock, held on a
 * connection of its own for as long as the work runs, and let go with it (also
 * when the instance dies). On SQLite there is one instance, and the work runs.
 * Answers whether it ran.
 */
export async function onOneInstance(db: Db, lock: number, work: () => Promise<unknown>): Promise<boolean> {
  if (dialectOf(db) !== 'postgres') {
    await work();
    return true;
  }
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ taken: boolean }>`select pg_try_advisory_lock(${lock}) as taken`.execute(conn);
    if (!rows[0]?.taken) return false;
    try {
      await work();
      return true;
    } finally {
      await sql`select pg_advisory_unlock(${lock})`.execute(conn);
    }
  });
}
