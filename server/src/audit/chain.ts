import { createHash, createHmac } from 'node:crypto';
import { CompiledQuery, sql, type Transaction } from 'kysely';
import { dialectOf, type Db, type DialectName } from '../db/open.js';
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

/** The columns of an audit row, in the order the insert binds them. */
const COLUMNS = ['id', 'at', 'user_id', 'user_name', 'operation', 'event', 'table_name', 'record_id', 'changes', 'request_id', 'client_address', 'prev_hash', 'hash'] as const;

/**
 * How an insert of chained rows guards the chain's end: not at all (the end
 * was read in the transaction); by leaving out a row whose number is taken;
 * or by adding nothing unless the chain's last row is still the one the
 * first links to, by its hash (SQLite: one statement both checks and adds,
 * under the write lock).
 */
type Guard = 'none' | 'unlessTaken' | 'atEnd';

/** Texts of the insert of chained rows, by dialect, guard and number of rows. */
const insertTexts = new Map<string, string>();

/**
 * The insert of chained rows, written out rather than built: it runs with
 * every write, and building it cost as much as the row's write itself. Its
 * text is made once for each number of rows (a group holds at most a few
 * dozen writes; an import's parts hold INSERT_ROWS). With a guard, the count
 * of rows added tells whether the rows went on.
 */
function insertRows(dialect: DialectName, rows: readonly AuditRow[], guard: Guard): CompiledQuery {
  const textKey = `${dialect} ${guard} ${rows.length}`;
  let text = insertTexts.get(textKey);
  if (text === undefined) {
    let n = 0;
    const mark = dialect === 'postgres' ? () => `$${++n}` : () => '?';
    const values = `values ${rows.map(() => `(${COLUMNS.map(mark).join(', ')})`).join(', ')}`;
    const into = `insert into audit (${COLUMNS.join(', ')})`;
    if (guard === 'atEnd') {
      if (dialect === 'postgres') throw new Error('the chain end is checked by a lock on PostgreSQL');
      text = `${into} select * from (${values}) where (select hash from audit order by id desc limit 1) = ?`;
    } else text = `${into} ${values}${guard === 'unlessTaken' ? ' on conflict (id) do nothing' : ''}`;
    if (insertTexts.size >= 64) insertTexts.clear();
    insertTexts.set(textKey, text);
  }
  const parameters: unknown[] = [];
  for (const r of rows) {
    parameters.push(r.id, r.at, r.user_id, r.user_name, r.operation, r.event, r.table_name, r.record_id, r.changes, r.request_id, r.client_address, r.prev_hash, r.hash);
  }
  if (guard === 'atEnd') parameters.push(rows[0].prev_hash);
  return CompiledQuery.raw(text, parameters);
}

function addedCount(result: { numAffectedRows?: bigint }): number {
  if (result.numAffectedRows === undefined) throw new Error('the database did not tell how many audit rows it added');
  return Number(result.numAffectedRows);
}

/** Rows per insert: their bound values stay well below SQLite's and PostgreSQL's limits, whatever a write adds (an import adds thousands). */
const INSERT_ROWS = 1000;

/**
 * Inserts chained rows a part at a time, the first part under the guard;
 * answers false when the guard left it out (then nothing was added).
 */
async function insertChained(trx: Transaction<Schema>, dialect: DialectName, rows: readonly AuditRow[], guard: Guard): Promise<boolean> {
  for (let i = 0; i < rows.length; i += INSERT_ROWS) {
    const part = rows.length <= INSERT_ROWS ? rows : rows.slice(i, i + INSERT_ROWS);
    if (guard !== 'none' && i === 0) {
      const added = addedCount(await trx.executeQuery(insertRows(dialect, part, guard)));
      if (added === 0) return false;
      if (added !== part.length) throw new Error('the audit chain moved while rows were added to it');
    } else await trx.executeQuery(insertRows(dialect, part, 'none'));
  }
  return true;
}

/** The last row of the chain as stored. */
const LAST_ROW = CompiledQuery.raw('select id, hash from audit order by id desc limit 1');

/** A number for the lock that puts the writers of the chain one after another (PostgreSQL). */
const CHAIN_LOCK = 0x6175_6469;

/** The last row of the chain as this process last committed it: the next append's link, if still the last. */
interface ChainHead {
  id: number;
  hash: string;
}
const heads = new WeakMap<object, ChainHead>();

/**
 * Appends entries to the chain in the writing transaction, after its writes;
 * answers what commits the new end of the chain to this process's memory
 * (to be run once the transaction has committed).
 *
 * Writers take their turn for the chain's end: on PostgreSQL by a lock held
 * to the transaction's end; SQLite has one writer at a time already. The
 * end as this process last committed it saves reading it: should another
 * process have added rows since, the insert adds nothing, and the end is
 * read afresh. On SQLite the insert adds its rows only while the chain still
 * ends with that row (its hash); on PostgreSQL only a single row goes on from the known end,
 * unless its number is taken. Several rows there go on from the end as read:
 * were the first of them left out because another process took its number,
 * the next would be added after that process's row without being chained
 * to it.
 */
export async function appendAudit(trx: Transaction<Schema>, key: string, entries: readonly AuditEntry[], owner?: object): Promise<() => void> {
  if (entries.length === 0) return () => {};
  const dialect = dialectOf(trx);
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${CHAIN_LOCK})`.execute(trx);
  const chain = (head: ChainHead | undefined): AuditRow[] => {
    let id = head?.id ?? 0;
    let previous = head?.hash ?? '';
    return entries.map((entry): AuditRow => {
      const row: AuditRow = {
        id: ++id,
        at: entry.at,
        user_id: entry.user_id,
        user_name: entry.user_name,
        operation: entry.operation,
        event: entry.event,
        table_name: entry.table_name,
        record_id: entry.record_id,
        changes: entry.changes,
        request_id: entry.request_id,
        client_address: entry.client_address,
        prev_hash: previous,
        hash: '',
      };
      previous = row.hash = rowHash(key, row);
      return row;
    });
  };
  const guard: Guard = dialect === 'sqlite' ? 'atEnd' : 'unlessTaken';
  const known = owner && (guard === 'atEnd' || entries.length === 1) ? heads.get(owner) : undefined;
  let rows: AuditRow[] | undefined;
  if (known) {
    rows = chain(known);
    if (!(await insertChained(trx, dialect, rows, guard))) rows = undefined;
  }
  if (!rows) {
    const [last] = (await trx.executeQuery<{ id: number | bigint; hash: string }>(LAST_ROW)).rows;
    rows = chain(last && { id: Number(last.id), hash: last.hash });
    await insertChained(trx, dialect, rows, 'none');
  }
  const end = rows[rows.length - 1];
  return () => {
    if (owner) heads.set(owner, { id: end.id, hash: end.hash });
  };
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
