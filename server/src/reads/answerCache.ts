import { sql } from 'kysely';
import { dialectOf, type Db } from '../db/open.js';
import type { Schema } from '../db/schema.js';

/**
 * A mark of all the data a connection reads, taken in the read's own
 * transaction: the same mark later means that nothing was committed in
 * between, by this process or any other, so a page read under it would read
 * the same again.
 *
 * SQLite counts the commits of every other connection to the file (this one
 * only reads). PostgreSQL's current snapshot lists the transactions under
 * way and the next to begin; while it stays the same, no transaction has
 * ended or begun to write. Either may change without a change to the data
 * read (a write to another table, a checkpoint): that costs a fresh read,
 * never a stale one.
 */
export async function dataVersion(db: Db): Promise<string> {
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ snapshot: string }>`select pg_current_snapshot()::text as snapshot`.execute(db);
    return rows[0].snapshot;
  }
  const { rows } = await sql<{ data_version: number }>`pragma data_version`.execute(db);
  return String(rows[0].data_version);
}

/**
 * The version of the data that a read of `tables` sees, read in the read's
 * own transaction, so that it is the version of the very snapshot the read
 * reads: the versions of those tables, which the database's triggers change
 * in every transaction that writes to one of them (migrations.ts), by
 * whichever program it is made. A write to any other table leaves it as it
 * is. Where a table has no version, it is the whole database's (dataVersion).
 */
export async function versionOf(trx: Db, tables: readonly (keyof Schema)[]): Promise<string> {
  const version = tables.length > 0 ? versionText(tables, await tableVersions(trx, tables).execute()) : undefined;
  return version ?? `database:${await dataVersion(trx)}`;
}

/** The versions of those of `tables` that have one, a row each. */
export function tableVersions(db: Db, tables: readonly (keyof Schema)[]) {
  return db
    .selectFrom('table_version as v')
    .select((eb) => [
      'v.name',
      eb('v.version', '+', eb.selectFrom('table_change as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.name', '=', 'v.name')).as('version'),
    ])
    .where('v.name', 'in', [...tables]);
}

/** The version of `tables` made of their rows from tableVersions; undefined where a table has none. */
export function versionText(tables: readonly (keyof Schema)[], rows: readonly { name: string; version: number }[]): string | undefined {
  if (tables.length === 0 || rows.length !== tables.length) return undefined;
  const by = new Map(rows.map((r) => [r.name, r.version]));
  return tables.map((t) => `${t}:${by.get(t)}`).join(' ');
}

interface Kept<A> {
  version: string;
  answer: A;
  size: number;
}

/**
 * Answers kept by what was asked, each with the data version it was read
 * under, and given out again only while that version holds. At most
 * `maxBytes` in all; the answer used longest ago goes first.
 */
export class AnswerCache<A> {
  private readonly kept = new Map<string, Kept<A>>();
  private bytes = 0;

  constructor(
    readonly maxBytes: number,
    private readonly sizeOf: (answer: A) => number,
  ) {}

  /** The answer kept for the key, when it was read under this version. */
  get(key: string, version: string): A | undefined {
    const found = this.kept.get(key);
    if (!found) return undefined;
    this.drop(key);
    if (found.version !== version) return undefined;
    // Back in as the most recently used.
    this.kept.set(key, found);
    this.bytes += found.size;
    return found.answer;
  }

  /** Keeps an answer read under a version; answers larger than the whole room are not kept. */
  set(key: string, version: string, answer: A): boolean {
    const size = this.sizeOf(answer);
    this.drop(key);
    if (size > this.maxBytes) return false;
    for (const [oldest] of this.kept) {
      if (this.bytes + size <= this.maxBytes) break;
      this.drop(oldest);
    }
    this.kept.set(key, { version, answer, size });
    this.bytes += size;
    return true;
  }

  get size(): number {
    return this.bytes;
  }

  private drop(key: string): void {
    const found = this.kept.get(key);
    if (found) {
      this.kept.delete(key);
      this.bytes -= found.size;
    }
  }
}
