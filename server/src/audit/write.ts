import { createHmac } from 'node:crypto';
import { contract, files, type Operation } from '@kelvanto/contract';
import type { FastifyRequest } from 'fastify';
import type { Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';
import { groupCommitOf, type Seal } from '../db/groupCommit.js';
import type { Db } from '../db/open.js';
import type { Schema } from '../db/schema.js';
import { appendAudit, type AuditEntry } from './chain.js';

/** Columns whose values the trail never holds, only that they changed. */
const SECRET_COLUMNS = new Set(['password_hash', 'token_hash']);
/** Columns of identity-card and phone numbers, kept in the trail as keyed hashes. */
const PERSONAL_COLUMNS = new Set(['card', 'phone', 'law_phone']);
const HIDDEN = '***';

/** "group.name" of every operation of the contract, by the operation. */
const OPERATION_NAMES = new Map<Operation, string>(
  Object.entries({ ...contract, files } as Record<string, Record<string, Operation>>).flatMap(([group, ops]) =>
    Object.entries(ops).map(([name, op]): [Operation, string] => [op, `${group}.${name}`]),
  ),
);

/** The contract name of the operation a request is answered by. */
export function operationName(request: FastifyRequest): string {
  const op = request.routeOptions.config.operation;
  return (op && OPERATION_NAMES.get(op)) ?? `${request.method} ${request.routeOptions.url ?? ''}`;
}

/** What the trail keeps of one value of a column. */
function kept(key: string, column: string, value: unknown): unknown {
  if (value === undefined) return null;
  if (SECRET_COLUMNS.has(column)) return HIDDEN;
  if (PERSONAL_COLUMNS.has(column) && typeof value === 'string' && value !== '') {
    return `hmac:${createHmac('sha256', key).update(value).digest('hex').slice(0, 32)}`;
  }
  return value;
}

/** The changed columns as { column: [before, after] }, but for the column `skip` (the record's key, which the row names). */
export function describeChange(
  key: string,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
  skip?: string,
): Record<string, [unknown, unknown]> {
  const changes: Record<string, [unknown, unknown]> = {};
  const compare = (column: string) => {
    const was = before?.[column] ?? null;
    const is = after?.[column] ?? null;
    if (was === is && !(SECRET_COLUMNS.has(column) && after && column in after)) return;
    changes[column] = [kept(key, column, was), kept(key, column, is)];
  };
  // The columns of the record before, then those it gained.
  if (before) for (const column of Object.keys(before)) if (column !== skip) compare(column);
  if (after) for (const column of Object.keys(after)) if (column !== skip && !(before && Object.hasOwn(before, column))) compare(column);
  return changes;
}

/** One record written, as the trail names it. */
interface Written {
  table_name: string;
  record_id: string;
  changes: string;
  event: string | null;
}

type Table = keyof Schema & string;

/** The column that names a table's records, where it is not `id`. */
const KEYS: Partial<Record<Table, string>> = { homestead_apply: 'homestead_id', picture: 'name' };
export const keyOf = (table: Table): string => KEYS[table] ?? 'id';
type Values = Record<string, unknown>;

/**
 * The writes of one operation, each described for the trail as it is made:
 * the record's table and id, and its columns before and after. Writes that
 * go through here are recorded in the same transaction (recordedWrite).
 */
export class RecordedWrite {
  readonly written: Written[] = [];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table is chosen by the caller; its columns are checked by the callers' types
  private readonly any: Kysely<any>;

  constructor(
    readonly trx: Transaction<Schema>,
    private readonly key: string,
  ) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
    this.any = trx as unknown as Kysely<any>;
  }

  /** Records a write described by its caller. */
  note(table: Table, id: number | string, before: Values | null, after: Values | null, event: string | null = null): void {
    // The key itself is named by the row, not listed among the changes.
    const changes = describeChange(this.key, before, after, keyOf(table));
    this.written.push({ table_name: table, record_id: String(id), changes: JSON.stringify(changes), event });
  }

  /** Inserts a row; answers it as stored. */
  async insert<T extends Table>(table: T, values: Insertable<Schema[T]>): Promise<Selectable<Schema[T]>> {
    const row = (await this.any.insertInto(table as string).values(values).returningAll().executeTakeFirstOrThrow()) as Values;
    this.note(table, row[keyOf(table)] as number, null, values as Values);
    return row as Selectable<Schema[T]>;
  }

  /** Inserts rows. */
  async insertMany<T extends Table>(table: T, values: readonly Insertable<Schema[T]>[]): Promise<void> {
    if (values.length === 0) return;
    const key = keyOf(table);
    const rows = (await this.any.insertInto(table as string).values(values).returning(key).execute()) as Values[];
    rows.forEach((row, i) => this.note(table, row[key] as number, null, values[i] as Values));
  }

  /** Sets columns of the rows where `column` is `value`; answers them as stored now. */
  async update<T extends Table>(
    table: T,
    column: keyof Schema[T] & string,
    value: unknown,
    set: Updateable<Schema[T]>,
  ): Promise<Selectable<Schema[T]>[]> {
    const key = keyOf(table);
    const columns = Object.keys(set);
    const before = (await this.any
      .selectFrom(table as string)
      .select([...new Set([key, ...columns])])
      .where(column as string, '=', value as number)
      .execute()) as Values[];
    if (before.length === 0) return [];
    const after = (await this.any
      .updateTable(table as string)
      .set(set)
      .where(key, 'in', before.map((row) => row[key]))
      .returningAll()
      .execute()) as Values[];
    for (const row of before) this.note(table, row[key] as number, row, set as Values);
    return after as Selectable<Schema[T]>[];
  }

  /** As update, for the one row of that key; answers it as stored now, or undefined when there is none. */
  async updateOne<T extends Table>(table: T, id: number, set: Updateable<Schema[T]>): Promise<Selectable<Schema[T]> | undefined> {
    return (await this.update(table, keyOf(table) as keyof Schema[T] & string, id, set))[0];
  }

  /** Deletes the rows where `column` is `value`. */
  async delete<T extends Table>(table: T, column: keyof Schema[T] & string, value: unknown): Promise<void> {
    const key = keyOf(table);
    const before = (await this.any.selectFrom(table as string).selectAll().where(column as string, '=', value as number).execute()) as Values[];
    if (before.length === 0) return;
    await this.any
      .deleteFrom(table as string)
      .where(key, 'in', before.map((row) => row[key]))
      .execute();
    for (const row of before) this.note(table, row[key] as number, row, null);
  }
}

/** Who wrote, by which operation, from where: what each of a write's trail rows names beside the record. */
export interface AuditActor {
  userId: number | null;
  userName: string;
  /** The contract operation, or the command of a tool (e.g. "admin.addUser"). */
  operation: string;
  requestId: string;
  /** The client's address; for a tool run on the server, e.g. "cli". */
  clientAddress: string;
}

/** The actor of a request: its signed-in user (if any), its operation, id and client address. */
export function requestActor(request: FastifyRequest): AuditActor {
  const user = (request as { user?: { id: number; username: string } }).user;
  return {
    userId: user?.id ?? null,
    userName: user?.username ?? '',
    operation: operationName(request),
    requestId: String(request.id),
    clientAddress: request.ip,
  };
}

function entryOf(actor: AuditActor, at: number, written: Written): AuditEntry {
  return {
    at,
    user_id: actor.userId,
    user_name: actor.userName,
    operation: actor.operation,
    request_id: actor.requestId,
    client_address: actor.clientAddress,
    ...written,
  };
}

export interface AuditSink {
  db: Db;
  auditKey: string;
  now: () => number;
}

/** The seal of a group's writes: their trail rows appended to the chain, by database and key. */
const seals = new WeakMap<Db, Map<string, Seal<AuditEntry[]>>>();

function auditSeal(db: Db, key: string): Seal<AuditEntry[]> {
  let byKey = seals.get(db);
  if (!byKey) seals.set(db, (byKey = new Map()));
  let seal = byKey.get(key);
  if (!seal) {
    seal = (trx, handed) => appendAudit(trx, key, handed.flat(), db);
    byKey.set(key, seal);
  }
  return seal;
}

/**
 * Runs writes in one transaction, and adds a trail row for each record they
 * wrote before it commits: the writes and their rows are kept or lost
 * together. Writes that arrive together share the transaction and its
 * commit (db/groupCommit.ts); each is answered once its commit is durable.
 * For writes made outside a request (a tool), with its own actor.
 */
export function recordedWriteAs<T>(sink: AuditSink, actor: AuditActor | (() => AuditActor), write: (w: RecordedWrite) => Promise<T>): Promise<T> {
  return groupCommitOf(sink.db).run(async (trx) => {
    const w = new RecordedWrite(trx, sink.auditKey);
    const value = await write(w);
    const who = typeof actor === 'function' ? actor() : actor;
    const at = sink.now();
    return { value, handed: w.written.map((written) => entryOf(who, at, written)) };
  }, auditSeal(sink.db, sink.auditKey));
}

/** An operation's writes with their trail rows (recordedWriteAs), on behalf of the request. */
export function recordedWrite<T>(sink: AuditSink, request: FastifyRequest, write: (w: RecordedWrite) => Promise<T>): Promise<T> {
  // The actor is read after the writes: a sign-in's user is known only then.
  return recordedWriteAs(sink, () => requestActor(request), write);
}

/** The actor of a sign-in event: the request's, with the account tried (by its name as given, and its id if it exists). */
export function eventActor(request: FastifyRequest, user: { id: number } | null, username: string): AuditActor {
  return { ...requestActor(request), userId: user?.id ?? null, userName: username };
}

/** Records a sign-in event that writes no record of its own (a sign-in, a failure, a refusal during a lock-out). */
export function recordEvent(
  sink: AuditSink,
  request: FastifyRequest,
  event: string,
  user: { id: number; username: string } | null,
  username: string,
): Promise<void> {
  return recordedWriteAs(sink, eventActor(request, user, username), async (w) => w.note('app_user', user ? user.id : '', null, null, event));
}
