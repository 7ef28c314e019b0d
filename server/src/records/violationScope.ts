import type { Db } from '../db/open.js';
import type { AppUser, Violation } from '../db/schema.js';
import { notFound } from '../envelope.js';

export const VIOLATION_MSG = {
  notFound: '违法记录不存在',
} as const;

/** A user of level 1 works only on the violations of their own town. */
export function ownTown(user: AppUser): string | null {
  return user.level === 1 ? user.town : null;
}

/**
 * The violation with the given id, when the user may see it. Another town's
 * violation answers as one that does not exist, so its ids cannot be probed.
 */
export async function visibleViolation(db: Db, user: AppUser, id: number): Promise<Violation> {
  const row = await db.selectFrom('violation').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound(VIOLATION_MSG.notFound);
  const town = ownTown(user);
  if (town !== null && row.town !== town) throw notFound(VIOLATION_MSG.notFound);
  return row;
}
