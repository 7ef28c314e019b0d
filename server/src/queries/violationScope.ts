import type { Db } from '../db/open.js';
import type { AppUser, Violation } from '../db/schema.js';
import { forbidden, notFound } from '../envelope.js';

export const VIOLATION_MSG = {
  notFound: '违法记录不存在',
  otherTown: '无权查看该违法记录',
} as const;

/** A user of level 1 works only on the violations of their own town. */
export function ownTown(user: AppUser): string | null {
  return user.level === 1 ? user.town : null;
}

/** The violation with the given id, when the user may see it. */
export async function visibleViolation(db: Db, user: AppUser, id: number): Promise<Violation> {
  const row = await db.selectFrom('violation').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound(VIOLATION_MSG.notFound);
  const town = ownTown(user);
  if (town !== null && row.town !== town) throw forbidden(VIOLATION_MSG.otherTown);
  return row;
}
