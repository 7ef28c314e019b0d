import { createHash, createHmac } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import { dialectOf, type Db } from '../db/open.js';
import type { AuditRow, Schema } from '../db/schema.js';

/**
 * The audit trail is a chain: each row carries a SHA-256 over its own content
 * and the previous row's hash, and the first row is signed with the audit
 * key (HMAC). Rows are numbered 1, 2, 3… without gaps, so a row taken out is
 * as visible as a row changed. Rows are only ever added (appendAudit); no
 * code changes or removes one.
 */

/** What an audit row says, before it is numbered and chained. */
export type AuditEntry = Omit<AuditRow, 'id' | 'prev_hash' | 'hash'>;

/** The row's content as it is hashed: every column but the hash, in a fixed order. */
function content(row: Omit<AuditRow, 'hash'>): string {
  return JSON.stringify([
    row.id,
    row.at,
    row.user_id,
    row.user_name,
    row.operation,
    row.event,
    row.table_name,
    row.record_id,
    row.changes,
    row.request_id,
    row.client_address,
    row.prev_hash,
  ]);
}

/** The hash a row must carry: the first signed with the key, every other a plain SHA-256. */
export function rowHash(key: string, row: Omit<AuditRow, 'hash'>): string {
  const text = content(row);
  return row.id === 1 ? createHmac('sha256', key).update(text).digest('hex') : createHash('sha256').update(text).digest('hex');
}

/** A number for the lock that puts the writers of the chain one after another (PostgreSQL). */
const CHAIN_LOCK = 0x6175_6469;

/**
 * Appends entries to the chain in the writing transaction, after its writes.
 * Writers take their turn for the chain's end: on PostgreSQL by a lock held
 * to the transaction's end; SQLite has one writer at a time already, and the
 * transaction holds the write lock since its first write.
 */
export async function appendAudit(trx: Transaction<Schema>, key: string, entries: readonly AuditEntry[]): Promise<void> {
  if (entries.length === 0) return;
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${CHAIN_LOCK})`.execute(trx);
  const last = await trx.selectFrom('audit').select(['id', 'hash']).orderBy('id', 'desc').limit(1).executeTakeFirst();
  let id = last?.id ?? 0;
  let previous = last?.hash ?? '';
  const rows = entries.map((entry): AuditRow => {
    const row = { ...entry, id: ++id, prev_hash: previous };
    previous = rowHash(key, row);
    return { ...row, hash: previous };
  });
  await trx.insertInto('audit').values(rows).execute();
}

/** The first row that does not hold, and why; null when the whole chain holds. */
export interface ChainCheck {
  rows: number;
  broken: { id: number; reason: string } | null;
}

/** Walks the chain in order and reports the first row that breaks it. */
export async function verifyChain(db: Db, key: string, batch = 2000): Promise<ChainCheck> {
  let expected = 1;
  let previous = '';
  let count = 0;
  for (;;) {
    const rows = await db.selectFrom('audit').selectAll().where('id', '>=', expected).orderBy('id').limit(batch).execute();
    for (const row of rows) {
      const id = Number(row.id);
      if (id !== expected) return { rows: count, broken: { id: expected, reason: `第 ${expected} 行缺失（下一行为第 ${id} 行）` } };
      if (row.prev_hash !== previous) return { rows: count, broken: { id, reason: `第 ${id} 行与上一行不相连（上一行哈希不符）` } };
      if (rowHash(key, { ...row, id }) !== row.hash) return { rows: count, broken: { id, reason: `第 ${id} 行内容已被改动（哈希不符）` } };
      previous = row.hash;
      expected++;
      count++;
    }
    if (rows.length < batch) return { rows: count, broken: null };
  }
}
