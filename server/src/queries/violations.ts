import { sql, type Kysely } from 'kysely';
import type { Offender, Schema } from '../db/schema.js';

/** A face photo as the tables hold it: the address (bare path for this server's) and the picture's content hash. */
export interface Face {
  entry: string;
  hash: string | null;
}

/**
 * The offender a face photo belongs to: one recorded with that photo, or with
 * a violation that carried it, by address or by the picture's content, so
 * that the same photo uploaded again is known too.
 */
export async function offenderByFace(db: Kysely<Schema>, face: Face): Promise<Offender | undefined> {
  // No address names every offender recorded without a face.
  if (face.entry === '') return undefined;
  const same = <T extends 'offender' | 'violation'>(table: T) =>
    sql<boolean>`(${sql.ref(`${table}.pic_url`)} = ${face.entry}${face.hash ? sql` or ${sql.ref(`${table}.pic_hash`)} = ${face.hash}` : sql``})`;
  const own = await db.selectFrom('offender').selectAll().where(same('offender')).orderBy('id').limit(1).executeTakeFirst();
  if (own) return own;
  return db
    .selectFrom('violation')
    .innerJoin('offender', 'offender.id', 'violation.offender_id')
    .selectAll('offender')
    .where(same('violation'))
    .orderBy('violation.id')
    .limit(1)
    .executeTakeFirst();
}

export async function offenderBy(db: Kysely<Schema>, column: 'card' | 'phone', value: string): Promise<Offender | undefined> {
  if (value === '') return undefined;
  return db.selectFrom('offender').selectAll().where(column, '=', value).orderBy('id').limit(1).executeTakeFirst();
}

export async function violationCount(db: Kysely<Schema>, offenderId: number): Promise<number> {
  const row = await db
    .selectFrom('violation')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('offender_id', '=', offenderId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

